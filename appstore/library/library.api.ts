// Library operations that work on lists of entries and on the open report: the search while
// typing, renaming a category id in the report's sections, and merging categories.
import { libraryStore } from './libraryContext';
import { getLog } from '../utils/log';
import { writePendingModelUpdate } from '../store/modelUpdates';
import { showSaveCurrentTemplate } from '../store/notifications.api';

const log = getLog('appstore/library/library.api.ts');

/** A category holds at most this many entries; whoever chooses a category for a new entry checks it. */
export const MAX_LIBRARY_CATEGORY_ENTRIES = 500;

// Characters that would make a term an expression. A closing bracket on its own matches itself.
const SPECIAL_CHARACTERS = /[[\\^$.|?*+(){}-]/g;

/** A searched text with what the fast path of matching needs, made once per text. */
export interface PreparedText {
  readonly text: string;
  /** The text in capitals when it is all ASCII, else "". */
  readonly upper: string;
  readonly isAscii: boolean;
}

// Nothing outside the first 128 code points.
const ASCII = /^[^\u0080-\uffff]*$/;

export function prepareSearchText(text: string): PreparedText {
  const isAscii = ASCII.test(text);
  return { text, upper: isAscii ? text.toUpperCase() : '', isAscii };
}

/**
 * Joins an entry's plain text and label into the one text the search reads. No typed term holds
 * the separator, so no term matches across it, and the character before a label is no word
 * character, as at the start of a text.
 */
export function searchTextOf(plainText: string, label: string): PreparedText {
  return prepareSearchText(`${plainText}\u0000${label}`);
}

/** Why the entry dialog may not put the entry into the category, or null when it may. */
export function categoryRefusal(
  category: { readonly entries: ReadonlyArray<{ readonly id: string }> },
  entryId: string,
): string | null {
  if (category.entries.length < MAX_LIBRARY_CATEGORY_ENTRIES) return null;
  return category.entries.some((entry) => entry.id === entryId) ? null : 'Category contains too many entries.';
}

/** Why the categories may not be merged into one, or null when they may. */
export function mergeRefusal(categories: ReadonlyArray<{ readonly entries: readonly unknown[] }>): string | null {
  const total = categories.reduce((sum, category) => sum + category.entries.length, 0);
  return total > MAX_LIBRARY_CATEGORY_ENTRIES
    ? 'Unable to merge -- the resulting category would contain over 500 entries!'
    : null;
}

/** What the search reads of an entry: plain values, not observable ones. */
export interface SearchFields {
  readonly id: string;
  readonly isMediaCaption: boolean;
  readonly usageCount: number;
  /** `searchTextOf` the entry's plain text and label. */
  readonly searchText: PreparedText;
}

/** An entry as the search reads it. */
export interface SearchableEntry {
  readonly searchFields: SearchFields;
}

export interface LibrarySearch<T extends SearchableEntry> {
  entries: readonly T[];
  terms: readonly string[];
  /** Only captions (true) or only texts (false); both kinds when absent. */
  isMedia?: boolean;
  excludeLibraryIds?: readonly string[];
}

/** The term, special characters removed, matching where a word starts, whatever the case. */
export function searchTermRegExp(term: string): RegExp {
  // No `u` flag: the word boundary stays the ASCII one (letters, digits and "_").
  return new RegExp(`\\b${term.replace(SPECIAL_CHARACTERS, '')}`, 'i');
}

function isWordCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

/**
 * A test that answers as `searchTermRegExp(term)` does. Where term and text are both ASCII, a
 * case-insensitive match is a match of the capitals, so it looks for the capitals and checks the
 * character before each place found, which is several times quicker than the expression.
 */
function termMatcher(term: string): (text: PreparedText) => boolean {
  const expression = searchTermRegExp(term);
  const cleaned = term.replace(SPECIAL_CHARACTERS, '');
  if (cleaned.includes('\u0000')) {
    // Only a term holding the separator could match across it: the text and the label apart.
    return (text) => text.text.split('\u0000').some((part) => expression.test(part));
  }
  if (cleaned === '' || !ASCII.test(cleaned)) return (text) => expression.test(text.text);
  const upper = cleaned.toUpperCase();
  const startsWithWord = isWordCode(upper.charCodeAt(0));
  return (text) => {
    if (!text.isAscii) return expression.test(text.text);
    const haystack = text.upper;
    for (let at = haystack.indexOf(upper); at >= 0; at = haystack.indexOf(upper, at + 1)) {
      const afterWord = at > 0 && isWordCode(haystack.charCodeAt(at - 1));
      if (afterWord !== startsWithWord) return true;
    }
    return false;
  };
}

const MAX_BUCKETS = 65536;

/**
 * The items by count, highest first; equal counts keep their order. Counts are small whole
 * numbers, so a counting sort does it in one pass over the items, which matters when a short
 * prefix matches most of the library; other counts take the ordinary (stable) sort.
 */
function byUsageDescending<T>(items: T[], counts: number[]): T[] {
  let max = 0;
  let integral = true;
  for (const count of counts) {
    if (!Number.isInteger(count) || count < 0) integral = false;
    else if (count > max) max = count;
  }
  if (!integral || max >= MAX_BUCKETS) {
    const order = items.map((_, i) => i).sort((a, b) => counts[b] - counts[a]);
    return order.map((i) => items[i]);
  }
  const starts = new Uint32Array(max + 2);
  for (const count of counts) starts[max - count + 1]++;
  for (let i = 1; i < starts.length; i++) starts[i] += starts[i - 1];
  const result = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) result[starts[max - counts[i]]++] = items[i];
  return result;
}

/** The entries that every term matches in their text or label, of the kind asked, most used first. */
export function searchLibraryObservations<T extends SearchableEntry>({
  entries,
  terms,
  isMedia,
  excludeLibraryIds = [],
}: LibrarySearch<T>): T[] {
  const timer = 'searchLibraryObservations';
  log.time(timer);
  const matchers = terms.filter((term) => term !== '').map(termMatcher);
  const excluded = new Set(excludeLibraryIds);
  const matched: T[] = [];
  const counts: number[] = [];
  const checkKind = isMedia !== undefined;
  const checkExcluded = excluded.size > 0;
  // Plain loops: this runs for every entry of the categories on every keystroke.
  next: for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const fields = entry.searchFields;
    if (checkExcluded && excluded.has(fields.id)) continue;
    if (checkKind && fields.isMediaCaption !== isMedia) continue;
    if (matchers.length > 0) {
      const text = fields.searchText;
      for (let m = 0; m < matchers.length; m++) if (!matchers[m](text)) continue next;
    }
    matched.push(entry);
    counts.push(fields.usageCount);
  }
  const result = byUsageDescending(matched, counts);
  log.timeEnd(timer);
  log.debug(
    `searchLibraryObservations for '${terms.join(' ')}' returned ${result.length} entries, excluding ${excluded.size}`,
  );
  return result;
}

/** Every section of the open report that names the old id names the new one instead. */
export function replaceLibraryCategoryId(oldId: string, newId: string): void {
  const report = libraryStore()?.report;
  if (!report) return;
  for (const section of report.allSections ?? report.visibleSections) {
    if (!section.categoryIds.includes(oldId)) continue;
    section.addToArray('categoryIds', newId);
    section.removeFromArray('categoryIds', oldId);
  }
  showSaveCurrentTemplate();
}

/** Merges the other categories into the first: their entries move, they are deleted, the report follows. */
export async function mergeLibraryEntries(categoryIds: readonly string[]): Promise<void> {
  log.info('mergeLibraryEntries');
  const library = libraryStore()?.library;
  const [destinationId, ...others] = categoryIds;
  const destination = library?.getLibraryCategory(destinationId);
  if (!library || !destination) {
    log.error(`Destination category ${destinationId} not found!!`);
    return;
  }
  for (const id of others) {
    log.info(`Merging ${id} into ${destinationId}`);
    const category = library.getLibraryCategory(id);
    if (!category) continue;
    await Promise.all([category.loadFromStore(), destination.loadFromStore()]);
    for (const entry of [...category.entries]) await destination.addEntry(entry);
    // The merged category's document goes only once the cloud has its entries in the
    // destination: deleted first, they would be nowhere if the program ended in between.
    if (!(await writePendingModelUpdate(destination.docPath))) {
      log.warn(`mergeLibraryEntries: writing ${id}'s entries into ${destinationId} failed; ${id} is kept`);
      return;
    }
    // The report's sections change to the destination first: deleting the category takes its
    // id out of every section, and the sections would be left without the merged entries.
    replaceLibraryCategoryId(id, destinationId);
    library.deleteCategory(id);
  }
}
