/*
 * Checks that stored chapter documents of older versions reach the current form, in both the
 * legacy layout and the regrouped one. The first suite runs whole fixture documents from each old
 * version against one expected result per layout; the later ones use small hand-written documents
 * to isolate the version check and single steps. Log capture and the compatibility gate are shared
 * state, set up and put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MIGRATED_LEGACY_CHAPTER,
  MIGRATED_OPTIMIZED_CHAPTER,
  OLD_CHAPTER_VERSIONS,
  storedChapterAt,
} from '../../../test/fixtures/storedChapters';
import { captureLogs } from '../../../test/helpers/logCapture';
import { env } from '../../env';
import type { Json } from '../../serializationUtils';
import { CHAPTER_VERSION, migrateChapterJson } from './chapter.migrations';

const LOGGER = 'chapter.migrations';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // The gate lives on the shared env object, so a test that turns it on would otherwise change the
  // layout that later tests get when they pass no option.
  env.compatibility.supportOptimizedStorage = false;
});

describe('migrateChapterJson over the stored versions', () => {
  // Every starting version has to end in the same document, so a step that is skipped or run
  // wrongly for one version shows up as a difference in that row alone.
  it.each(OLD_CHAPTER_VERSIONS.map((version) => [version]))(
    'a chapter of version %i, legacy layout kept',
    (version) => {
      expect(migrateChapterJson(storedChapterAt(version), { optimizedStorage: false })).toEqual(
        MIGRATED_LEGACY_CHAPTER,
      );
    },
  );

  it.each(OLD_CHAPTER_VERSIONS.map((version) => [version]))('a chapter of version %i, regrouped', (version) => {
    expect(migrateChapterJson(storedChapterAt(version), { optimizedStorage: true })).toEqual(
      MIGRATED_OPTIMIZED_CHAPTER,
    );
  });

  // Without an option the migration falls back to the gate, so this covers the path the explicit
  // true and false of the other tests bypass.
  it('follows the compatibility gate when not told, and logs the regrouping', () => {
    env.compatibility.supportOptimizedStorage = true;
    expect(migrateChapterJson(storedChapterAt(8))).toEqual(MIGRATED_OPTIMIZED_CHAPTER);
    expect(logs.texts(LOGGER, 'info')).toContain('applying optimized storage...');
  });

  it('leaves the stored document untouched', () => {
    const stored = storedChapterAt(0);
    // The comparison needs its own deep copy: a second reference to the same object would change
    // along with it and the test could not fail.
    const before = structuredClone(stored);
    migrateChapterJson(stored, { optimizedStorage: true });
    expect(stored).toEqual(before);
  });
});

describe('migrateChapterJson at or above the current version', () => {
  it('gives null for the current version without a word', () => {
    expect(migrateChapterJson({ chapter: { id: 'ch:a', version: CHAPTER_VERSION } })).toBeNull();
    expect(logs.texts(LOGGER, 'warn')).toEqual([]);
  });

  // A newer document gives the same null as a current one, so the warning is the one thing that
  // tells the two cases apart.
  it('gives null for a newer version and warns', () => {
    expect(migrateChapterJson({ chapter: { id: 'ch:a', version: 10 } })).toBeNull();
    expect(logs.texts(LOGGER, 'warn')).toEqual(['ch:a is a newer version (10) than CHAPTER_VERSION (9)']);
  });

  it('gives null for a document without a chapter record, which the reader then refuses', () => {
    expect(migrateChapterJson({ 'sec:a': { id: 'sec:a' } })).toBeNull();
  });
});

describe('migration steps', () => {
  // The layout is fixed to legacy unless a test asks otherwise, so results do not hang on the
  // gate. The non-null assertion holds because the documents passed in have a chapter record below
  // version 9.
  const migrate = (json: Json, optimizedStorage = false) => migrateChapterJson(json, { optimizedStorage })!;

  // The stored version picks where a row starts: no version counts as 0 and runs from step 1,
  // version 1 starts at step 2, version 4 at step 5 and version 5 at step 6. In the pest row,
  // sec:b lacks the exact category and f:a is not a section, so neither gets a section type.
  it.each<[string, Json, Json]>([
    [
      'a section key becomes its encoded category id',
      { chapter: { id: 'ch:a' }, 'sec:a': { sectionKey: 'A|B/C' } },
      { 'sec:a': { categoryIds: ['A|B%2fC'] } },
    ],
    [
      'an empty section key is left alone',
      { chapter: { id: 'ch:a' }, 'sec:a': { sectionKey: '' } },
      { 'sec:a': { sectionKey: '' } },
    ],
    [
      'only a section of the pest category becomes a wdo section',
      {
        chapter: { id: 'ch:a', version: 1 },
        'sec:a': {
          modelType: 'section',
          categoryIds: ['Pests and Wood Destroying Organisms|Wood Destroying Organisms'],
        },
        'sec:b': { modelType: 'section', categoryIds: ['Pests and Wood Destroying Organisms|Other'] },
        'f:a': { modelType: 'Field', categoryIds: ['Pests and Wood Destroying Organisms|Wood Destroying Organisms'] },
      },
      {
        'sec:a': { sectionType: 'wdo' },
        'sec:b': { categoryIds: ['Pests and Wood Destroying Organisms|Other'] },
        'f:a': { categoryIds: ['Pests and Wood Destroying Organisms|Wood Destroying Organisms'] },
      },
    ],
    [
      'a chapter type is copied and kept; a name other than exactly "Overview" changes nothing more',
      { chapter: { id: 'ch:a', version: 4, type: 'wdo', name: 'overview' } },
      { chapter: { id: 'ch:a', version: 9, type: 'wdo', chapterType: 'wdo', name: 'overview' } },
    ],
    [
      'a blank chapter written without a version runs every step',
      {
        chapter: { id: 'ch:b', name: 'Blank (1)', isAdded: true, type: 'other', order: 150, sections: ['sec:c'] },
        'sec:c': { id: 'sec:c', name: 'Blank', type: 'section', order: 100 },
      },
      {
        chapter: {
          id: 'ch:b',
          version: 9,
          name: 'Blank (1)',
          isAdded: true,
          type: 'other',
          chapterType: 'other',
          order: 150,
          sections: ['sec:c'],
        },
        'sec:c': { id: 'sec:c', name: 'Blank', type: 'section', order: 100 },
      },
    ],
    [
      'exclusions go from every entry, the chapter record included',
      {
        chapter: { id: 'ch:a', version: 5, optionObservationExclusions: { x: [1] } },
        'f:a': { optionObservationExclusions: ['y'] },
      },
      { chapter: { id: 'ch:a', version: 9 }, 'f:a': {} },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(migrate(stored)).toMatchObject(expected);
    // toMatchObject allows properties the row does not list, so the chapter record is also
    // compared exactly; this is what shows that the exclusions are gone from it. Migrating the
    // same input twice works because the migration changes a copy.
    if (expected.chapter) expect(migrate(stored).chapter).toEqual(expected.chapter);
  });

  // From version 1 the section key step is already past, so the key stays as stored, while step 7
  // still runs and derives the chapter type from the name.
  it('steps of versions already reached do not run again', () => {
    const stored = { chapter: { id: 'ch:a', version: 1, name: 'Overview' }, 'sec:a': { sectionKey: 'A|B' } };
    expect(migrate(stored)).toEqual({
      chapter: { id: 'ch:a', version: 9, name: 'Overview', chapterType: 'overview' },
      'sec:a': { sectionKey: 'A|B' },
    });
  });

  // Version 8 leaves no step to run, so the difference between input and result is the regrouping
  // and the new version number. The key sec:a_b contains both dividers and stays at the top level,
  // whereas sec:Ab3dE joins the existing sec group and mfo_Q1 gets a new one.
  it('regroups only keys of exactly two parts, and merges into a group already there', () => {
    const stored = {
      chapter: { id: 'ch:a', version: 8 },
      'sec:a_b': { id: 'sec:a_b' },
      plain: 1,
      'sec:Ab3dE': { id: 'sec:Ab3dE' },
      sec: { 'sec:Zz9Zz': { id: 'sec:Zz9Zz' } },
      mfo_Q1: { id: 'mfo_Q1' },
    };
    expect(migrate(stored, true)).toEqual({
      chapter: { id: 'ch:a', version: 9 },
      'sec:a_b': { id: 'sec:a_b' },
      plain: 1,
      sec: { 'sec:Ab3dE': { id: 'sec:Ab3dE' }, 'sec:Zz9Zz': { id: 'sec:Zz9Zz' } },
      mfo: { mfo_Q1: { id: 'mfo_Q1' } },
    });
  });

  // Here the section is not a top-level value, so it is reached only because the steps also walk
  // the members of the descendant groups.
  it('migrates the members of groups in a document already grouped', () => {
    const stored = { chapter: { id: 'ch:a', version: 0 }, sec: { 'sec:a': { sectionKey: 'A|B/C' } } };
    expect(migrate(stored, true).sec).toEqual({ 'sec:a': { categoryIds: ['A|B%2fC'] } });
  });
});
