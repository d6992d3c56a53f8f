// The page document a modification works on: an htmlparser2 tree, its helpers and its text form.
// Light on purpose: the sandbox that runs stored modifications bundles this and nothing of the
// store.
import { selectAll, selectOne, is } from 'css-select';
import { render } from 'dom-serializer';
import { Element, Text, type AnyNode, type Document } from 'domhandler';
import * as domutils from 'domutils';
import { parseDocument } from 'htmlparser2';

// Text keeps &, < and > escaped when written back, so text that read "&lt;script&gt;" in the page
// never turns into markup; other characters are written as they are.
const SERIALIZE_OPTIONS = { encodeEntities: 'utf8' as const, decodeEntities: true };

export function parsePage(html: string): Document {
  return parseDocument(html, SERIALIZE_OPTIONS);
}

export function renderPage(document: Document): string {
  return render(document, SERIALIZE_OPTIONS);
}

/**
 * Adds the CSS as a style element at the end of the page's head (made when the page has none).
 * With an id, the style element of that id is replaced, so a modification run on every page
 * render does not pile up copies.
 */
export function addCssToHead(document: Document, css: string, id?: string): void {
  const style = new Element('style', id ? { id } : {}, [new Text(css)]);
  if (id) {
    const existing = domutils.findOne(
      (node) => node.name === 'style' && node.attribs.id === id,
      document.children,
      true,
    );
    if (existing) {
      domutils.replaceElement(existing, style);
      return;
    }
  }
  let head = domutils.findOne((node) => node.name === 'head', document.children, true);
  if (!head) {
    head = new Element('head', {}, []);
    const html = domutils.findOne((node) => node.name === 'html', document.children, false);
    if (html) domutils.prependChild(html, head);
    else if (document.children.length) domutils.prepend(document.children[0], head);
    else domutils.appendChild(document, head);
  }
  domutils.appendChild(head, style);
}

export function makeCssSelect(document: Document) {
  const select = (selector: string, root: AnyNode | AnyNode[] = document) => selectAll(selector, root);
  return Object.assign(select, { selectAll, selectOne, is });
}

/** The helpers every modification finds on the document root for its run. */
export function pageHelpers(document: Document, config: Record<string, unknown>, templateType: string) {
  return {
    cssSelect: makeCssSelect(document),
    domutils,
    addCssToHead: (css: string, id?: string) => addCssToHead(document, css, id),
    config,
    templateType,
  };
}
