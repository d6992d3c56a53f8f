import { sanitizeHtml } from '../../../../appstore/utils/sanitizeHtml';

/**
 * The caption as a tile shows it on one line: the published HTML cleaned of everything the editor
 * does not write (captions come from other devices and from the library), with one leading "<p>"
 * and one trailing "</p>" taken off so the text runs inline. Empty for an empty caption.
 */
export function tileCaptionHtml(publishHtml: string | null | undefined): string {
  // A picture has no place in a one-line caption, and its address would be fetched for nothing.
  let html = sanitizeHtml(publishHtml)
    .replace(/<img\b[^>]*>/gi, '')
    .trim();
  if (html.startsWith('<p>')) html = html.slice(3);
  if (html.endsWith('</p>')) html = html.slice(0, -4);
  return html;
}
