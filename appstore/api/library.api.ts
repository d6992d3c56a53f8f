// Library operations that work on lists of entries and on the open report: the search while
// typing, renaming a category id in the report's sections, and merging categories.
import { env } from '../env';
import { libraryStore } from '../models/libraryContext';
import { getLog } from '../utils/log';
import { showSaveCurrentTemplate } from './notifications.api';

const log = getLog('appstore/api/library.api.ts');

/** A category holds at most this many entries; whoever chooses a category for a new entry checks it. */
export const MAX_LIBRARY_CATEGORY_ENTRIES = 500;

// Characters that would make a term an expression. A closing bracket on its own matches itself.
const SPECIAL_CHARACTERS = /[[\\^$.|?*+(){}-]/g;

/** An entry as the search reads it. */
export interface SearchableEntry {
  readonly id: string;
  readonly label: string;
  readonly plainText: string;
  readonly isMediaCaption: boolean;
  readonly usageCount: number;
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

/** The entries that every term matches in their text or label, of the kind asked, most used first. */
export function searchLibraryObservations<T extends SearchableEntry>({
  entries,
  terms,
  isMedia,
  excludeLibraryIds = [],
}: LibrarySearch<T>): T[] {
  const timer = 'searchLibraryObservations';
  log.time(timer);
  const expressions = terms.filter((term) => term !== '').map(searchTermRegExp);
  const excluded = new Set(excludeLibraryIds);
  const found = entries.filter((entry) => {
    if (excluded.has(entry.id)) return false;
    if (isMedia !== undefined && entry.isMediaCaption !== isMedia) return false;
    if (expressions.length === 0) return true;
    const text = entry.plainText;
    const label = entry.label;
    return expressions.every((expression) => expression.test(text) || expression.test(label));
  });
  // Sorting is stable: entries used equally often keep their order.
  found.sort((a, b) => b.usageCount - a.usageCount);
  log.timeEnd(timer);
  log.debug(
    `searchLibraryObservations for '${terms.join(' ')}' returned ${found.length} entries, excluding ${excluded.size}`,
  );
  return found;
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
    await category.loadFromStore();
    for (const entry of [...category.entries]) {
      destination.addEntry(entry).catch((error: unknown) => env.onError(error));
    }
    library.deleteCategory(id);
    replaceLibraryCategoryId(id, destinationId);
  }
}
