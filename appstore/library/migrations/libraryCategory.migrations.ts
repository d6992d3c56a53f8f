// Stored library category documents of older schema versions brought to the current one when
// they are read. Documents older than the current version are always in the legacy layout: the
// category's record under "libraryCategory", every entry and media record at the top level.
import { addAltTextIds, convertAltTextSpans } from '../../report/altTextLegacy';
import type { Json } from '../../serializationUtils';
import { InvalidDocumentException } from '../../utils/exceptions';
import { getLog } from '../../utils/log';

const log = getLog('appstore/library/migrations/libraryCategory.migrations.ts');

export const LIBRARY_CATEGORY_VERSION = 5;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapTopLevelHtml(json: Json, convert: (html: string) => string): void {
  for (const key of Object.keys(json)) {
    const value = json[key];
    if (isRecord(value) && typeof value.html === 'string') value.html = convert(value.html);
  }
}

/** Gives the legacy choice spans of every entry and caption their ids. */
export function addAltTextIdsToItems(json: Json): void {
  mapTopLevelHtml(json, addAltTextIds);
}

/** The category's entry list without repeated ids, first occurrences kept in order. */
export function dedupeCategoryEntries(json: Json): void {
  const category = json.libraryCategory;
  if (!isRecord(category) || !Array.isArray(category.entries)) return;
  category.entries = [...new Set(category.entries)];
}

/** Turns the legacy choice spans of every entry and caption into the current markup. */
export function convertAltTextSpansInItems(json: Json): void {
  mapTopLevelHtml(json, convertAltTextSpans);
}

/**
 * The document at the current version, or null when it needs no change. A document without its
 * category record cannot be read; a newer one is read as the current version.
 */
export function migrateLibraryCategory(json: Json): Json | null {
  const category = json?.libraryCategory;
  if (!isRecord(category)) throw new InvalidDocumentException(JSON.stringify(json));
  const version = Number(category.version ?? 0) || 0;
  log.debug('migrateLibraryCategory', category.id, version);
  if (version > LIBRARY_CATEGORY_VERSION) {
    log.error(
      'libraryCategory %s is a newer version (%s) than LIBRARY_CATEGORY_VERSION (%s)',
      category.id,
      version,
      LIBRARY_CATEGORY_VERSION,
    );
  }
  if (version >= LIBRARY_CATEGORY_VERSION) return null;
  const copy = structuredClone(json);
  if (version < 2) addAltTextIdsToItems(copy);
  if (version < 4) dedupeCategoryEntries(copy);
  if (version < 5) convertAltTextSpansInItems(copy);
  copy.libraryCategory.version = LIBRARY_CATEGORY_VERSION;
  return copy;
}
