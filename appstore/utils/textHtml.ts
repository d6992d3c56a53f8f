// HTML and plain text: the one-line text of rich text, the clean-up of multiple-choice markup
// before texts are compared, and the small conversions between text and HTML.

import { compile } from 'html-to-text';

// Compiled once: the converter's defaults are what names and search texts are made with.
const htmlToText = compile({});

/** The text content of the HTML on one line: every line break becomes a blank. */
export function plainText(html: string | null | undefined): string {
  return htmlToText(html ?? '').replace(/\r\n|\r|\n/g, ' ');
}

/**
 * The HTML shows no text. Blank lines count as empty, so that an editor's empty document
 * ("<p><br></p>") is empty.
 */
export function isEmptyHtml(html: string | null | undefined): boolean {
  return htmlToText(html ?? '').trim() === '';
}

// Each wrapper match runs from the opening tag over the shortest content to the first closing
// tag of the same name, within one line; its content stays, an empty wrapper goes.
function unwrapByClass(html: string, tag: string, className: string): string {
  const pattern = new RegExp(`<${tag}(?=[\\s>])[^>\\n]*?\\sclass=(["'])${className}\\1[^>\\n]*>(.*?)</${tag}>`, 'g');
  return html.replace(pattern, (_match, _quote, content: string) => content);
}

/**
 * The HTML without the wrappers of multiple-choice phrases (their text stays) and without the
 * selection and visited marks, with white space collapsed, so that texts that differ only in
 * that markup compare equal.
 */
export function cleanHtml(html: string | null | undefined): string {
  let result = html ?? '';
  result = unwrapByClass(result, 'span', 'at-inline');
  result = unwrapByClass(result, 'ul', 'at-list');
  result = unwrapByClass(result, 'p', 'at-list-title');
  result = result.replace(/\sdata-(?:selected|visited)=(?:"[^"]*"|'[^']*')/g, ' ');
  return result.replace(/\s+/g, ' ').replace(/\s+>/g, '>');
}

/** Every "&nbsp;", in any case, becomes a blank. */
export function translateNbsps(text: string): string {
  return text.replace(/&nbsp;/gi, ' ');
}

/** One paragraph of the text with "<" and ">" escaped and line breaks as "<br>"; "&" stays as it is. */
export function textToHtml(text: string): string {
  const body = text
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\r|\n/g, '<br>');
  return `<p>${body}</p>`;
}

/** The options of a list joined by ","; a comma inside an option is written "&comma;". */
export function stringToOptionsList(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((option) => option.replace(/&comma;/g, ',').trim())
    .filter((option) => option.length > 0);
}
