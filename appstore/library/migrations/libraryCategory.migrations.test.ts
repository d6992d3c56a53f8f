/*
 * Runs stored category documents of several schema versions through migrateLibraryCategory and
 * compares the result. The helper builds a document in the legacy layout, and its version decides
 * which steps apply: ids below 2, deduplication below 4, conversion below 5. A migrated document
 * comes back as a copy stamped with the current version, while null means that nothing had to
 * change. A missing category record throws instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test/helpers/logCapture';
import { InvalidDocumentException } from '../../utils/exceptions';
import { LIBRARY_CATEGORY_VERSION, migrateLibraryCategory } from './libraryCategory.migrations';

/**
 * The selection names "zzz", which is not among the options, so the conversion has to drop it and
 * keep index 1 for "b".
 */
const LEGACY_SPAN =
  '<p>Roof <span data-type="alttext" data-options="a,b" data-selected="b,zzz" data-conjunction="null">b</span></p>';

function doc(version: number | undefined, extra: Record<string, any> = {}, entries = ['lib:a']): Record<string, any> {
  // An undefined version leaves the key out altogether, which the migration reads as version 0.
  return {
    libraryCategory: { id: 'lc:1', name: 'Roof', entries, ...(version === undefined ? {} : { version }) },
    ...extra,
  };
}

let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => logs?.stop());

describe('migrateLibraryCategory', () => {
  it.each([
    ['no version', undefined],
    ['version 1', 1],
  ])('brings a legacy choice span of %s to the current markup with its position id', (_name, version) => {
    const stored = doc(version, { 'lib:a': { id: 'lib:a', html: LEGACY_SPAN }, other: 'text' });
    const migrated = migrateLibraryCategory(stored)!;
    expect(migrated.libraryCategory.version).toBe(LIBRARY_CATEGORY_VERSION);
    // The span starts at offset 8, after three characters of the paragraph tag and five of "Roof
    // ", hence the id at:8.
    expect(migrated['lib:a'].html).toBe(
      '<p>Roof <span class="at-inline" data-id="at:8">b</span></p>' +
        '<atopts data-id="at:8" data-conjunction data-multiple="false" data-selected="1"><option>a</option><option>b</option></atopts>',
    );
    expect(migrated.other).toBe('text');
    // The stored document is read, never changed.
    expect(stored['lib:a'].html).toBe(LEGACY_SPAN);
  });

  it('leaves a span without id at version 2 to the conversion, which keeps its missing id', () => {
    const migrated = migrateLibraryCategory(doc(2, { 'lib:a': { html: LEGACY_SPAN } }))!;
    expect(migrated['lib:a'].html).toContain('<span class="at-inline">b</span>');
  });

  it.each([
    [
      'at version 3 keeps the first occurrence of each id, in order',
      3,
      ['lib:b', 'lib:a', 'lib:b', 'lib:c', 'lib:a'],
      ['lib:b', 'lib:a', 'lib:c'],
    ],
    ['at version 4 is not deduplicated again', 4, ['lib:a', 'lib:a'], ['lib:a', 'lib:a']],
  ])('an entry list %s', (_name, version, entries, expected) => {
    // Version 4 skips the deduplication but still gets a migrated copy, so its repeated ids must
    // survive.
    expect(migrateLibraryCategory(doc(version, {}, entries))!.libraryCategory.entries).toEqual(expected);
  });

  it('needs nothing for the current version', () => {
    expect(migrateLibraryCategory(doc(5, { 'lib:a': { html: LEGACY_SPAN } }))).toBeNull();
  });

  it('reads a newer version as the current one, after an error line', () => {
    logs = captureLogs();
    // The error line does not stop the call: 6 passes the same "at least current" check as 5 and
    // ends in null.
    expect(migrateLibraryCategory(doc(6, { 'lib:a': { html: LEGACY_SPAN } }))).toBeNull();
    expect(logs.texts('libraryCategory.migrations', 'error')).toEqual([
      'libraryCategory lc:1 is a newer version (6) than LIBRARY_CATEGORY_VERSION (5)',
    ]);
  });

  it('refuses a document without its category record, naming the document', () => {
    const stored = { 'lib:a': { html: 'x' } };
    expect(() => migrateLibraryCategory(stored)).toThrow(InvalidDocumentException);
    expect(() => migrateLibraryCategory(stored)).toThrow(JSON.stringify(stored));
  });
});
