// The four stored HTML values pages place as markup (observation and caption texts, the
// boilerplate, the overview) come from other devices, imports and shared templates and are
// served from one reports host: each passes the allow-list sanitiser on its way into a page.
import { sanitizeHtml } from '../../utils/sanitizeHtml';

/** Props for an element whose content is a stored HTML value. */
export function storedHtml(html: string | null | undefined): { dangerouslySetInnerHTML: { __html: string } } {
  return { dangerouslySetInnerHTML: { __html: sanitizeHtml(html ?? '') } };
}

/** A caption for the lightbox's "data-caption", which it shows as markup. */
export function captionAttribute(html: string | null | undefined): string {
  return sanitizeHtml(html ?? '');
}
