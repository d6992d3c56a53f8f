// The library root without the cloud: keys, the category map and what the panels see.
import { afterEach, describe, expect, it } from 'vitest';
import { Library } from './Library';
import { LibraryEntry } from './LibraryEntry';
import { setLibraryStore, type LibraryStore } from './libraryContext';
import type { LibraryLike } from '../report/observationContext';
import type { ReportLibrary } from '../report/reportTypes';
import type { SectionLibrary } from '../report/sectionContext';

// The store is module state shared by the tests of this file; one left behind would change what
// sortedCategories shows in the next.
afterEach(() => setLibraryStore(null));

/**
 * The categories exist in memory only, each named by its id; nothing is loaded or written.
 */
function libraryWith(...ids: string[]): Library {
  const library = new Library();
  for (const id of ids) library.ensureLibraryCategory(id);
  return library;
}

describe('getUniqueSectionKey', () => {
  // Each row gives the keys in use, the section name and the key expected. In the fourth,
  // "Exterior|Roof (2)" is taken, so its counter is cut off and counting restarts at 1: (1) and
  // (2) are taken and (3) is free. The bare "Exterior|Roof" is not tried again, though it is free.
  it.each([
    ['a free key', [], 'Roof', 'Exterior|Roof'],
    ['a taken key', ['Exterior|Roof'], 'Roof', 'Exterior|Roof (1)'],
    ['the next counter', ['Exterior|Roof', 'Exterior|Roof (1)'], 'Roof', 'Exterior|Roof (2)'],
    [
      'a section named with a counter, replacing it',
      ['Exterior|Roof (2)', 'Exterior|Roof (1)'],
      'Roof (2)',
      'Exterior|Roof (3)',
    ],
    ['a section named with a counter, its own key free', [], 'Roof (2)', 'Exterior|Roof (2)'],
  ])('for %s', (_name, taken, section, expected) => {
    expect(libraryWith(...taken).getUniqueSectionKey('Exterior', section)).toBe(expected);
  });

  it('goes on counting past 999 instead of giving out a taken key', () => {
    // The plain key and the counters 1 to 1000 are all in use, so the first free one is 1001.
    const taken = ['Exterior|Roof', ...Array.from({ length: 1000 }, (_, i) => `Exterior|Roof (${i + 1})`)];
    expect(libraryWith(...taken).getUniqueSectionKey('Exterior', 'Roof')).toBe('Exterior|Roof (1001)');
  });
});

describe('the category map', () => {
  it('holds one category per id, named by the id when no name is given', () => {
    const library = new Library();
    const first = library.ensureLibraryCategory('Exterior|Roof', 'Roofing');
    // The second call returns the existing object, and its name is ignored.
    expect(library.ensureLibraryCategory('Exterior|Roof', 'other')).toBe(first);
    expect(library.ensureLibraryCategory('lc:b').name).toBe('lc:b');
    expect(first.parent).toBe(library);
    expect(library.getLibraryCategory('nothing')).toBeUndefined();
    expect(library.getLibraryCategory('nothing', true)?.id).toBe('nothing');
    // Ids are sorted by character code, so the capital E comes before the small letters. The
    // lookup with create set has added its id to the map for good.
    expect(library.categoryIds).toEqual(['Exterior|Roof', 'lc:b', 'nothing']);
  });

  it('forgets a category and clears the panel filter that named it, only that one', () => {
    const filters: string[] = [];
    const libraryUi = {
      searchCategoryId: 'lc:a',
      // Records the change without applying it; "?" would show up if the library called it without
      // the filter field.
      setFields: (changes: { searchCategoryId?: string }) => void filters.push(changes.searchCategoryId ?? '?'),
      updateSearchResults: () => {},
    };
    setLibraryStore({ report: null, company: null, ui: { libraryUi } } as unknown as LibraryStore);
    const library = libraryWith('lc:a', 'lc:b');
    library.removeLibrarySection('lc:b');
    expect(filters).toEqual([]);
    library.removeLibrarySection('lc:a');
    expect(filters).toEqual(['']);
    expect(library.categoryIds).toEqual([]);
  });

  it('shows the categories of the open report and of this device, sorted by name for the reader', () => {
    const library = new Library();
    library.ensureLibraryCategory('lc:1', 'éaves');
    library.ensureLibraryCategory('lc:2', 'Attic');
    library.ensureLibraryCategory('lc:3', 'zinc');
    library.ensureLibraryCategory('lc:4', 'Unused');
    // The report uses lc:1 and lc:2, and lc:3 counts as made on this device. lc:4 is neither, so
    // it appears only when all categories are shown.
    library.newCategoryIds.push('lc:3');
    const ui = { showAllLibraryCategories: false };
    const report = { visibleSections: [{ categoryIds: ['lc:1', 'lc:2'] }] };
    setLibraryStore({ report, company: null, ui } as unknown as LibraryStore);
    // localeCompare puts é near e; a sort by character code would put it after z.
    expect(library.sortedCategories.map((c) => c.name)).toEqual(['Attic', 'éaves', 'zinc']);
    // A plain object is enough here: outside a reaction, MobX works out the computed list afresh
    // at each read.
    ui.showAllLibraryCategories = true;
    expect(library.categoryOptions).toEqual([
      { name: 'Attic', value: 'lc:2' },
      { name: 'éaves', value: 'lc:1' },
      { name: 'Unused', value: 'lc:4' },
      { name: 'zinc', value: 'lc:3' },
    ]);
  });
});

describe('as the other models reach it', () => {
  it('answers what observations, sections and the report ask of the library', () => {
    const library = libraryWith('lc:a');
    const entry = new LibraryEntry().setFields({ html: '<p>Roof worn</p>', usageCount: 2 });
    // Put straight into the list, past addEntry, so no load or write takes part.
    library.getLibraryCategory('lc:a')!.entries.push(entry);
    // These three assignments are checks by the type checker: they stop compiling once Library no
    // longer fits what one of its users expects. At run time all three are the same object.
    const forObservations: LibraryLike = library;
    const forSections: SectionLibrary = library;
    const forReport: ReportLibrary = library;
    const query = { entries: forSections.getLibraryCategory('lc:a')!.entries, terms: ['roof'], excludeLibraryIds: [] };
    // The term is lower case and the text has a capital, so the match does not depend on case.
    expect(forObservations.searchLibraryObservations(query)).toEqual([entry]);
    expect(forReport.ensureLibraryCategory('lc:a')).toBe(library.getLibraryCategory('lc:a'));
  });
});
