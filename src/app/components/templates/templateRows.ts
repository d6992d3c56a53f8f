// What a row of the template picker shows of an entry: which picture, and the name and description
// cut to the length a row has room for.

export type TemplateIconKind = 'condo' | 'building' | 'itemized' | 'default';

export const TEMPLATE_NAME_MAX = 60;
export const TEMPLATE_DESCRIPTION_MAX = 80;

/**
 * The picture for a template's name. A condo is also a building, so "condo" is tested first, and a
 * building before an itemized list.
 */
export function templateIconKind(name: string | null | undefined): TemplateIconKind {
  const text = (name ?? '').toLowerCase();
  if (text.includes('condo')) return 'condo';
  if (text.includes('building')) return 'building';
  if (text.includes('itemized')) return 'itemized';
  return 'default';
}

/** The text at most `max` characters long; a cut text ends with an ellipsis within that length. */
export function cutText(text: string | null | undefined, max: number): string {
  const value = text ?? '';
  const chars = Array.from(value);
  if (chars.length <= max) return value;
  return `${chars
    .slice(0, max - 1)
    .join('')
    .trimEnd()}…`;
}
