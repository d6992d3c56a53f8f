// Editor-side functions of multiple-choice insertions: loading HTML through the editor's own
// conversion, finding, creating, rewriting and removing insertions, and writing an edited
// insertion back into the text.

import Quill from 'quill';
import { Scope, type Blot } from 'parchment';
import { getAltTextId } from '../common/ids';
import {
  ALT_TEXT_PLACEHOLDER,
  altTextOptionsHtml,
  AltTextOptions,
  loadAltTextHtml,
  updateAltTextValue,
  type AltTextProps,
} from '../appstore/report/altText';
import { getLog } from '../appstore/utils/log';
import type { AnyNode } from 'domhandler';
import { sanitizeRoot } from '../appstore/utils/sanitizeHtml';
import { installAltTextListMatcher } from './altTextBlots';

const log = getLog('richtext/altTextEditor.ts');

const INSERTION_SELECTOR = '.at-inline, .at-list-title, .at-list';

const BLOCKS = new Set(['p', 'ul', 'ol', 'li', 'atopts', 'option', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote']);

function isBlock(node: AnyNode | null): boolean {
  return !!node && node.type === 'tag' && BLOCKS.has(node.name);
}

// HTML written over several lines has line breaks between its blocks; the editor's conversion
// would make them blanks at the start of the next line (an option " b" is another option).
function dropLineBreaksBetweenBlocks(html: string): string {
  const $ = sanitizeRoot(loadAltTextHtml(html));
  const walk = (node: AnyNode) => {
    if (!('children' in node)) return;
    for (const child of [...node.children]) {
      if (child.type === 'text') {
        if (/\n/.test(child.data) && child.data.trim() === '' && (isBlock(child.prev) || isBlock(child.next))) {
          $(child).remove();
        }
      } else walk(child);
    }
  };
  for (const root of $.root().toArray()) walk(root);
  return $.html();
}

/**
 * Replaces the editor's contents by the HTML, converted as the editor converts a paste. The HTML
 * is cleaned first: it comes from documents, and the editor shows it.
 */
export function setEditorHtml(editor: Quill, html: string): void {
  installAltTextListMatcher(editor.clipboard);
  editor.setContents(editor.clipboard.convert({ html: dropLineBreaksBetweenBlocks(html) }), 'api');
}

/** The editor's text as HTML, in the form the functions of the insertion markup read. */
export function getEditorHtml(editor: Quill): string {
  return editor.root.innerHTML;
}

/**
 * The editor leaf at the selection's start (one character further on for a non-empty selection,
 * so that a selection starting just before an insertion finds it); with a format name, that leaf
 * or its nearest ancestor of that format. None without a selection or a match.
 */
export function getSelectedBlot(editor: Quill, formatName?: string): Blot | undefined {
  const range = editor.getSelection();
  if (!range) return undefined;
  const [leaf] = editor.getLeaf(range.length > 0 ? range.index + 1 : range.index);
  let blot: Blot | null = leaf;
  if (!formatName) return blot ?? undefined;
  while (blot && blot.statics.blotName !== formatName) blot = blot.parent;
  return blot ?? undefined;
}

function firstElement(root: ParentNode, id: string, selector = INSERTION_SELECTOR): HTMLElement | undefined {
  for (const element of root.querySelectorAll(selector)) {
    if (element.getAttribute('data-id') === id) return element as HTMLElement;
  }
  return undefined;
}

/**
 * The editor element (blot) of the insertion's first element, restricted to `selector` when
 * given; none, with a log line, when the element or its blot is missing.
 */
export function findAltTextBlot(
  editor: Quill,
  id: string,
  root: ParentNode = editor.root,
  selector?: string,
): Blot | undefined {
  const element = firstElement(root, id, selector);
  if (!element) {
    log.info(`Unable to find alt text node with id ${id} (${selector ?? INSERTION_SELECTOR})`);
    return undefined;
  }
  const blot = Quill.find(element);
  if (!blot || blot instanceof Quill) {
    log.info('Unable to find blot from node!!');
    return undefined;
  }
  return blot as Blot;
}

function isListConjunction(conjunction: string | undefined): boolean {
  return conjunction === 'bullets' || conjunction === 'numbered';
}

function formatValue(id: string, props: AltTextProps) {
  return {
    id,
    visited: props.visited,
    isNumbered: props.altTextOptions.conjunction === 'numbered',
    placeholder: props.selectedOptions.length === 0,
  };
}

function insertionFormat(props: AltTextProps): 'at-list-title' | 'at-list' | 'at-inline' {
  if (!props.altTextOptions.isList) return 'at-inline';
  return props.listTitle ? 'at-list-title' : 'at-list';
}

/**
 * Formats a new insertion over `index` and `length` of the props: an empty range first gets
 * the placeholder; a list is applied to whole lines, starting on a line of its own.
 */
export function createBlot(editor: Quill, id: string, props: AltTextProps): void {
  const format = insertionFormat(props);
  const value = formatValue(id, props);
  let index = props.index ?? 0;
  let length = props.length ?? 0;
  if (length === 0) {
    editor.insertText(index, ALT_TEXT_PLACEHOLDER, 'api');
    length = ALT_TEXT_PLACEHOLDER.length;
  }
  if (isListConjunction(props.altTextOptions.conjunction)) {
    const [line, offset] = editor.getLine(index);
    if (line && offset > 0) {
      editor.insertText(index, '\n', 'api');
      index += 1;
    }
    // The list's content is replaced by the chosen items, so text after the range on its last
    // line goes to a line of its own rather than into the list.
    const [last, lastOffset] = editor.getLine(index + length);
    if (last && lastOffset > 0 && lastOffset < last.length() - 1) editor.insertText(index + length, '\n', 'api');
    editor.formatLine(index, length, format, value, 'api');
  } else {
    editor.formatText(index, length, format, value, 'api');
  }
}

/** Rewrites the option store of the insertion: every old one goes, one new one is appended. */
export function saveAltTextOptionsElement(editor: Quill, id: string, props: AltTextProps): void {
  const $ = loadAltTextHtml(getEditorHtml(editor));
  $('atopts')
    .filter((_i, el) => $(el).attr('data-id') === id)
    .remove();
  const options = new AltTextOptions();
  Object.assign(options, {
    id,
    options: props.altTextOptions.options,
    multiple: props.altTextOptions.multiple,
    conjunction: props.altTextOptions.conjunction,
  });
  setEditorHtml(editor, $.html() + altTextOptionsHtml(options));
}

function listOf(editor: Quill, id: string): Blot | undefined {
  const element = firstElement(editor.root, id, '.at-list');
  const blot = element ? Quill.find(element) : null;
  return blot && !(blot instanceof Quill) ? (blot as Blot) : undefined;
}

/** Removes the insertion's formatting over its extent and its list element, keeping its text. */
export function removeAltTextBlot(editor: Quill, id: string): void {
  const blot = findAltTextBlot(editor, id);
  if (!blot) {
    log.warn("Attempted to remove blot but couldn't find it!");
    return;
  }
  const isTitle = blot.statics.blotName === 'at-list-title';
  const list = isTitle ? listOf(editor, id) : undefined;
  if (list) editor.deleteText(editor.getIndex(list), list.length(), 'api');
  // A line's own format ends at its line break; the editor's removal over that break would
  // also clear the format of the line after it.
  const isLine = blot.statics.scope === Scope.BLOCK_BLOT;
  editor.removeFormat(editor.getIndex(blot), isLine ? blot.length() - 1 : blot.length(), 'api');
}

/** Writes a choice into the insertion's elements of the editor's text (the phrase, or the list and title). */
export function writeAltTextChoice(editor: Quill, props: AltTextProps): void {
  const $ = loadAltTextHtml(getEditorHtml(editor));
  updateAltTextValue($, props);
  setEditorHtml(editor, $.html());
}

function isListBlot(blot: Blot): boolean {
  return blot.statics.blotName === 'at-list-title' || blot.statics.blotName === 'at-list-container';
}

type UpdatableBlot = Blot & { updateAttributes?: (value: object) => void };

/**
 * Writes an edited insertion into the text: its format (a new one, an updated one, or a new
 * one in place of one of the other form), its option store and its choice, marked not visited so
 * that it is shown again; then puts the caret after it. Throws when the props hold no options.
 */
export function formatAltText(editor: Quill, result: AltTextProps): void {
  if (result.altTextOptions.options.length === 0) throw new Error(`No options specified! ${JSON.stringify(result)}`);
  const id = result.id || getAltTextId();
  const props: AltTextProps = { ...result, id, visited: false };
  props.altTextOptions.id = id;
  let index = result.index ?? 0;
  let length = result.length ?? 0;
  let existing = firstElement(editor.root, id) ? findAltTextBlot(editor, id) : undefined;
  if (existing) {
    index = editor.getIndex(existing);
    length = existing.length();
    if (props.altTextOptions.isList !== isListBlot(existing)) {
      removeAltTextBlot(editor, id);
      existing = undefined;
    }
  }
  if (existing) {
    const value = { ...formatValue(id, props), selectedOptions: props.selectedOptions };
    (existing as UpdatableBlot).updateAttributes?.(value);
    if (existing.statics.blotName === 'at-list-title')
      (listOf(editor, id) as UpdatableBlot | undefined)?.updateAttributes?.(value);
  } else {
    createBlot(editor, id, { ...props, index, length });
  }
  saveAltTextOptionsElement(editor, id, props);
  writeAltTextChoice(editor, props);
  const written = firstElement(editor.root, id) ? findAltTextBlot(editor, id) : undefined;
  const end = written ? editor.getIndex(written) + written.length() : index + length;
  editor.setSelection(Math.min(end, editor.getLength() - 1), 0, 'api');
}
