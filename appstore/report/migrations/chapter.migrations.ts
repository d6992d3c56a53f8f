// Stored chapter documents of older schema versions brought to the current one when they are
// read (and by the template loader before a report is made from a template). Each version's step
// runs once on every document older than it; the document is never changed in place.
import { encodeSectionKey } from '../../../common/ids';
import { env } from '../../env';
import { convertAltTextSpans } from '../altTextLegacy';
import { makeForwardsCompatible } from '../../store/firestoreDocs';
import type { Json } from '../../serializationUtils';
import { getLog } from '../../utils/log';

const log = getLog('appstore/report/migrations/chapter.migrations.ts');

export const CHAPTER_VERSION = 9;

/** The library category of the wood-destroying-organism sections. */
export const WDO_CATEGORY_ID = 'Pests and Wood Destroying Organisms|Wood Destroying Organisms';

/** The groups of the optimised form; a chapter's descendants stand under these by id prefix. */
const DESCENDANT_GROUPS = ['sec', 'f', 'obs', 'mf', 'mfo'];

export interface ChapterMigrationOptions {
  /** Regroup the document into the optimised form; the compatibility gate when not given. */
  optimizedStorage?: boolean;
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return true;
}

/**
 * The records the steps walk: every value at the top level (the chapter's own record and, in the
 * legacy layout, every descendant), and the members of the descendant groups, so that a
 * document already grouped but of an older version is migrated all the same.
 */
function entriesOf(json: Json): Json[] {
  const entries: Json[] = [];
  for (const key of Object.keys(json)) {
    const value = json[key];
    if (!isRecord(value)) continue;
    entries.push(value);
    if (DESCENDANT_GROUPS.includes(key)) {
      for (const member of Object.values(value)) if (isRecord(member)) entries.push(member);
    }
  }
  return entries;
}

type Step = (json: Json, chapter: Json) => void;

// Indexed by the version each step brings a document to; version 4 changed nothing stored.
const STEPS: Record<number, Step> = {
  1(json) {
    for (const entry of entriesOf(json)) {
      if (!nonEmpty(entry.sectionKey)) continue;
      entry.categoryIds = [encodeSectionKey(String(entry.sectionKey))];
      delete entry.sectionKey;
    }
  },
  2(json) {
    for (const entry of entriesOf(json)) {
      if (
        entry.modelType === 'section' &&
        Array.isArray(entry.categoryIds) &&
        entry.categoryIds.includes(WDO_CATEGORY_ID)
      ) {
        entry.sectionType = 'wdo';
      }
    }
  },
  3(json) {
    for (const entry of entriesOf(json)) {
      if (typeof entry.html === 'string' && entry.html) entry.html = convertAltTextSpans(entry.html);
    }
  },
  5(_json, chapter) {
    if (nonEmpty(chapter.type)) chapter.chapterType = chapter.type;
  },
  6(json) {
    for (const entry of entriesOf(json)) {
      if (nonEmpty(entry.optionObservationExclusions)) delete entry.optionObservationExclusions;
    }
  },
  7(_json, chapter) {
    if (chapter.name === 'Overview') chapter.chapterType = 'overview';
  },
  8(_json, chapter) {
    delete chapter.publishedJson;
  },
};

/**
 * A migrated copy of a stored chapter document, or null when it is at the current version or
 * newer (a newer one is logged and used as it is) or has no chapter record to read a version from.
 */
export function migrateChapterJson(json: Json, options: ChapterMigrationOptions = {}): Json | null {
  if (!isRecord(json) || !isRecord(json.chapter)) return null;
  const version = Number(json.chapter.version) || 0;
  if (version > CHAPTER_VERSION) {
    log.warn(`${json.chapter.id} is a newer version (${version}) than CHAPTER_VERSION (${CHAPTER_VERSION})`);
  }
  if (version >= CHAPTER_VERSION) return null;

  let result: Json = structuredClone(json);
  for (let step = version + 1; step < CHAPTER_VERSION; step++) STEPS[step]?.(result, result.chapter as Json);
  if (options.optimizedStorage ?? env.compatibility.supportOptimizedStorage) {
    log.info('applying optimized storage...');
    result = makeForwardsCompatible(result);
  }
  (result.chapter as Json).version = CHAPTER_VERSION;
  return result;
}
