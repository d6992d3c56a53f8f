// The rules of the multiple-choice chooser that do not need a screen: what its title shows, how a
// press on an option changes the choice, and where "Prev" and "Next" lead.
import { joinAltTextOptions, type AltTextProps } from '../../../../appstore/report/altText';
import { sanitizeHtml } from '../../../../appstore/utils/sanitizeHtml';
import { isEmptyHtml, plainText } from '../../../../appstore/utils/textHtml';

export const NOTHING_CHOSEN = 'no alt text selected';

export type AltTextTitle =
  { kind: 'html'; html: string } | { kind: 'text'; text: string } | { kind: 'empty'; text: typeof NOTHING_CHOSEN };

type TitleInput = Pick<AltTextProps, 'altTextOptions' | 'listTitle'> & { selectedOptions: readonly number[] };

/**
 * A list shows its title (cleaned: a title comes from a document someone else wrote); anything
 * else shows the choice as the text reads it, as plain text. A list without a title shows its
 * items one after the other.
 */
export function altTextTitle({ altTextOptions, listTitle, selectedOptions }: TitleInput): AltTextTitle {
  if (altTextOptions.isList && !isEmptyHtml(listTitle)) return { kind: 'html', html: sanitizeHtml(listTitle ?? '') };
  const chosen = selectedOptions
    .map((index) => altTextOptions.options[index])
    .filter((option): option is string => typeof option === 'string');
  if (chosen.length === 0) return { kind: 'empty', text: NOTHING_CHOSEN };
  const text = altTextOptions.isList
    ? chosen.map((option) => plainText(option).trim()).join(', ')
    : plainText(joinAltTextOptions(chosen, altTextOptions.conjunction)).trim();
  return { kind: 'text', text };
}

/**
 * Pressing option i: with several allowed it leaves the choice or joins it at the end (the
 * choice keeps the order of the presses); with one allowed it becomes the choice, or none when it
 * was the choice already.
 */
export function toggleAltTextOption(selection: readonly number[], index: number, multiple: boolean): number[] {
  if (multiple) return selection.includes(index) ? selection.filter((i) => i !== index) : [...selection, index];
  return selection.length === 1 && selection[0] === index ? [] : [index];
}

/** The insertion before or after `id`, kept within the list (at either end, the same one again). */
export function neighbourAltTextId(allIds: readonly string[], id: string, step: -1 | 1): string | undefined {
  const at = allIds.indexOf(id);
  if (at < 0) return allIds.length > 0 ? allIds[0] : undefined;
  return allIds[Math.min(allIds.length - 1, Math.max(0, at + step))];
}

export function canGoPrev(allIds: readonly string[] | undefined, id: string, isLoading = false): boolean {
  return !isLoading && !!allIds && allIds.length > 0 && allIds[0] !== id;
}

export function canGoNext(allIds: readonly string[] | undefined, id: string, isLoading = false): boolean {
  return !isLoading && !!allIds && allIds.length > 0 && allIds[allIds.length - 1] !== id;
}
