// The one allow-list cleaner of HTML that comes from documents (observation texts, option
// stores, library entries) before it is shown in the editor or published: the text may have been
// written by another device, another version or by hand, so only the markup the editor itself
// writes survives. Runs in the page and in Node (cheerio's slim build, no DOM needed).

import { load, type CheerioAPI } from 'cheerio/slim';
import type { AnyNode, Element } from 'domhandler';

// Elements removed with everything inside them: their content is code or another document.
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'title',
  'head',
]);

// Elements the editor writes (its formats and the multiple-choice markup); any other element is
// replaced by its content, so its text stays.
const ALLOWED = new Set([
  'p',
  'br',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'a',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'sub',
  'sup',
  'blockquote',
  // blocks older texts or pastes may hold; unwrapping them would run their lines together
  'div',
  'pre',
  'code',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'img',
  'atopts',
  'option',
]);

const ATTRIBUTES = new Set([
  'class',
  'style',
  'href',
  'target',
  'rel',
  'src',
  'alt',
  'width',
  'height',
  'colspan',
  'rowspan',
  // multiple-choice insertions, their stores, and their older form
  'data-id',
  'data-visited',
  'data-placeholder',
  'data-numbered',
  'data-conjunction',
  'data-multiple',
  'data-selected',
  'data-type',
  'data-options',
  // the editor's list items
  'data-list',
]);

const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'text-align',
  'font-weight',
  'font-style',
  'text-decoration',
]);

// Browsers ignore control characters and blanks inside a scheme ("java\tscript:"), so they are
// removed before the scheme is read.
function schemeOf(url: string): string | null {
  // eslint-disable-next-line no-control-regex -- the control characters are what is removed
  const compact = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  const match = /^([a-z][a-z0-9+.-]*):/.exec(compact);
  return match ? match[1] : null;
}

function isSafeLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === null || ['http', 'https', 'mailto', 'tel'].includes(scheme);
}

function isSafeImage(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === 'data') return /^data:image\/[a-z0-9.+-]+[;,]/i.test(url.trim());
  return scheme === null || ['http', 'https', 'file', 'blob'].includes(scheme);
}

// A style of allowed declarations only is kept as written (the editor writes "color: red;").
function cleanStyle(style: string): string {
  const declarations = style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => declaration !== '');
  const kept = declarations.filter((declaration) => {
    const colon = declaration.indexOf(':');
    if (colon <= 0) return false;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).toLowerCase();
    return STYLE_PROPERTIES.has(property) && !/url\(|expression|javascript:|[<>\\]/.test(value);
  });
  return kept.length === declarations.length ? style : kept.join('; ');
}

// The boilerplate's level-1 headings carry these ids: the navigation column of a page links to them.
const HEADING_ID = /^h:[A-Za-z0-9_]{5}$/;

/** What a caller adds to the cleaning rules. */
export interface SanitizeOptions {
  /** False for an image address that must not be fetched where the text is shown. */
  isImageAllowed?: (src: string) => boolean;
  /** Given to an image without a text of its own: a page must say what each image is, or that it says nothing. */
  missingImageAlt?: string;
}

function cleanAttributes(element: Element, options: SanitizeOptions): void {
  for (const name of Object.keys(element.attribs)) {
    const value = element.attribs[name];
    const lower = name.toLowerCase();
    let keep = ATTRIBUTES.has(lower) || (lower === 'id' && element.name === 'h1' && HEADING_ID.test(value));
    if (keep && lower === 'href') keep = element.name === 'a' && isSafeLink(value);
    if (keep && lower === 'src') {
      keep = element.name === 'img' && isSafeImage(value) && (options.isImageAllowed?.(value) ?? true);
    }
    if (keep && lower === 'style') {
      const style = cleanStyle(value);
      keep = style !== '';
      if (keep) element.attribs[name] = style;
    }
    if (!keep) delete element.attribs[name];
  }
}

// Older texts mark a report value with <placeholder … prop="id">label</placeholder>. Unwrapped
// like any unknown element it would leave only its label ("Client Name") on the page, so it
// becomes the editor's placeholder span, which the page's placeholder pass fills. An element with
// `prop` first was never filled and stays its label.
function isFilledPlaceholder(element: Element): boolean {
  const names = Object.keys(element.attribs).map((name) => name.toLowerCase());
  return names.indexOf('prop') > 0;
}

function placeholderSpan($: CheerioAPI, element: Element): ReturnType<CheerioAPI> {
  const id = Object.entries(element.attribs).find(([name]) => name.toLowerCase() === 'prop')?.[1] ?? '';
  // Plain text on one line: the page's pass reads the span up to its first two closings.
  const label = $(element).text().replace(/\s+/g, ' ');
  const inner = $('<span></span>').text(label);
  return $('<span></span>').attr('class', 'ql-placeholder-content').attr('data-id', id).append(inner);
}

function cleanChildren($: CheerioAPI, parent: AnyNode, options: SanitizeOptions): void {
  const children = 'children' in parent ? [...parent.children] : [];
  for (const child of children) {
    if (child.type === 'comment' || child.type === 'directive' || child.type === 'cdata') {
      $(child).remove();
      continue;
    }
    if (child.type === 'script' || child.type === 'style') {
      $(child).remove();
      continue;
    }
    if (child.type !== 'tag') continue;
    const name = child.name.toLowerCase();
    if (DROPPED.has(name)) {
      $(child).remove();
      continue;
    }
    if (name === 'placeholder' && isFilledPlaceholder(child)) {
      $(child).replaceWith(placeholderSpan($, child));
      continue;
    }
    cleanChildren($, child, options);
    if (!ALLOWED.has(name)) {
      $(child).replaceWith(child.children);
      continue;
    }
    cleanAttributes(child, options);
    // An image without a safe address shows nothing, and an empty one could still fetch.
    if (name === 'img' && !child.attribs.src) $(child).remove();
    else if (name === 'img' && options.missingImageAlt !== undefined && child.attribs.alt === undefined) {
      child.attribs.alt = options.missingImageAlt;
    }
  }
}

/** Cleans a parsed text in place (see `sanitizeHtml`). */
export function sanitizeRoot($: CheerioAPI, options: SanitizeOptions = {}): CheerioAPI {
  for (const root of $.root().toArray()) cleanChildren($, root, options);
  return $;
}

/**
 * The HTML with only the editor's own markup: scripts, frames, styles and other documents
 * removed with their content; unknown elements replaced by their content; event handlers and
 * other unknown attributes removed; links other than http, https, mailto and tel, and images
 * other than http, https, file, blob and `data:image/...`, dropped. Characters other than "&",
 * "<", ">" and non-breaking spaces are written as they are.
 */
export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions = {}): string {
  if (!html) return '';
  const $ = load(html, { xml: false, encodeEntities: 'utf8' } as Parameters<typeof load>[1], false);
  return sanitizeRoot($, options).html();
}
