// The library tab's state over a real library and a real report: filters, the paged load with its
// generations, and where a new entry is listed. Fake timers stand in for the frames and the 500 ms.
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../test/helpers/logCapture';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { getPendingUpdate } from '../store/modelUpdates';
import { Library } from '../library/Library';
import type { LibraryCategory } from '../library/LibraryCategory';
import { LibraryEntry } from '../library/LibraryEntry';
import { LibraryUi } from './LibraryUi';
import { setLibraryStore, type LibraryStore } from '../library/libraryContext';

let world: ReportWorld;
let library: Library;
let ui: { reportTab: string; showAllLibraryCategories: boolean };
let panel: LibraryUi;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Fake timers come first, so that the frames and the 500 ms timer the panel starts are held
  // until a test advances them.
  vi.useFakeTimers();
  logs = captureLogs();
  world = reportWorld();
  library = new Library();
  ui = observable({ reportTab: 'library', showAllLibraryCategories: true });
  // The panel reads the report, the tab and the library through this store each time. `ui` is
  // observable, so a test can switch the tab or the category setting on it and the panel's
  // computed values follow.
  setLibraryStore({ report: world.report, company: null, ui, library } as unknown as LibraryStore);
  panel = new LibraryUi();
});

afterEach(() => {
  // Disposing clears the search timer and raises the generation, so a load a test left behind
  // gives up instead of writing results after the store is gone.
  panel.dispose();
  setLibraryStore(null);
  world.reset();
  logs.stop();
  vi.useRealTimers();
});

/** A loaded category "Cat <n>" whose entries have the given texts; usage counts 1, 2, 3, ... */
function category(n: number, ...texts: string[]): LibraryCategory {
  const made = library.ensureLibraryCategory(`lc:${n}`, `Cat ${n}`);
  // The usage count rises with the position, so the last text given is the most used and is listed
  // first: `a, b, c, d` comes out as `d, c, b, a`.
  const entries = texts.map((text, i) =>
    new LibraryEntry().setFields({
      html: `<p>${text}</p>`,
      usageCount: i + 1,
      isMediaCaption: text.startsWith('Photo'),
    }),
  );
  // The category's document must have no pending update after this setup, because a test below
  // checks that listing leaves none.
  runInAction(() => (made.entries = entries));
  made.updateLineage(library);
  made.setIsLoaded(true);
  return made;
}

const texts = () => panel.searchResults.map((entry) => entry.plainText);
const panelLines = () => logs.texts('LibraryUi');

/** Runs the load to its end, frames and all. */
async function load(stopIndex = Number.MAX_SAFE_INTEGER): Promise<void> {
  // The load is started but not awaited yet: it waits for frames that come only when the fake
  // timers run, so awaiting it here would hang.
  const loading = panel.loadMoreItems(0, stopIndex);
  await vi.runAllTimersAsync();
  await loading;
}

/**
 * Changes the filters as a user would and lets the 500 ms pass. `searchChanged` has then emptied
 * the results and set the loaded index back to -1, so the next load begins at the first category.
 */
function changeSearch(fields: Partial<LibraryUi>): void {
  panel.setFields(fields);
  panel.searchChanged();
  vi.advanceTimersByTime(500);
}

describe('totalRows and paged loading', () => {
  beforeEach(() => {
    for (let n = 0; n < 10; n++) category(n, `Roof ${n}a`, `Roof ${n}b`, `Roof ${n}c`, `Roof ${n}d`);
  });

  it('estimates five rows per unloaded category, then counts what three, and all, categories gave', async () => {
    // Nothing is loaded, so the index is -1 and the estimate is 0 + 5 * (10 - -1) = 55, one
    // category's worth more than the ten there are.
    expect(panel.totalRows).toBe(55);
    // Each category gives four entries and loading goes on while fewer than 12 are gathered: 0, 4
    // and 8 go on, 12 stops, which leaves index 2 as the last one loaded.
    await load(12);
    expect(panel.idxPrevCategoryLoaded).toBe(2);
    expect(panel.searchResults).toHaveLength(12);
    expect(panel.totalRows).toBe(12 + 5 * 8);
    // Select-all asks for everything and stops after the last category.
    await load();
    // The second load goes on from category 3 and appends. With the last index reached, the
    // placeholders fall away and the total is the real count, 10 * 4.
    expect(panel.idxPrevCategoryLoaded).toBe(9);
    expect(panel.totalRows).toBe(40);
    expect(panel.isItemLoaded(39)).toBe(true);
    expect(panel.isItemLoaded(40)).toBe(false);
  });

  it('lists copies linked to their entries, most used first within each category', async () => {
    await load(4);
    expect(texts()).toEqual(['Roof 0d', 'Roof 0c', 'Roof 0b', 'Roof 0a']);
    const [first] = panel.searchResults;
    // The copy keeps the id of its entry, which is how the entry is found again here.
    const source = library.getEntry(first.id)!;
    expect(first).not.toBe(source);
    expect(first.sourceEntry).toBe(source);
    expect(first.parent).toBeNull();
    // The copy is cut from its parent yet still knows its category. `insertEntry` depends on that
    // to find where a category's results begin.
    expect(first.categoryId).toBe('lc:0');
    // Listing marks no library document as changed.
    expect(getPendingUpdate(library.getLibraryCategory('lc:0')!.docPath)).toBeUndefined();
  });

  it('loads nothing while the library tab is not shown', async () => {
    ui.reportTab = 'report';
    await load();
    expect(panel.searchResults).toEqual([]);
    expect(panel.idxPrevCategoryLoaded).toBe(-1);
  });

  it('drops the first of two overlapping loads, so no entry is listed twice', async () => {
    // The first load takes a generation and stops at its first frame; the second takes a newer one
    // before that frame comes. The first then finds itself outdated and appends nothing, while the
    // second gathers 4 + 4 entries and ends at index 1.
    const first = panel.loadMoreItems(0, 4);
    const second = panel.loadMoreItems(0, 8);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(panelLines()).toContain('loadMoreItems called again before this execution could finish! Aborting...');
    expect(texts()).toEqual(['Roof 0d', 'Roof 0c', 'Roof 0b', 'Roof 0a', 'Roof 1d', 'Roof 1c', 'Roof 1b', 'Roof 1a']);
    expect(panel.idxPrevCategoryLoaded).toBe(1);
  });

  it('keeps nothing of a load that a new search overtook between two categories', async () => {
    const loading = panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    // These steps pass no time, so the load is overtaken while still under way. It gathers entries
    // in a local array and writes them with the index at its end, so an overtaken load leaves both
    // as the search reset them.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    panel.setFields({ search: '7c' });
    panel.searchChanged();
    await vi.runAllTimersAsync();
    await loading;
    expect(panel.searchResults).toEqual([]);
    expect(panel.idxPrevCategoryLoaded).toBe(-1);
    await load();
    expect(texts()).toEqual(['Roof 7c']);
  });
});

describe('a category of many matching entries', () => {
  it('is listed whole once all its copies are made, never in part, and the next category after it', async () => {
    category(0, ...Array.from({ length: 150 }, (_, i) => `Gutter ${i}`));
    category(1, 'Roof a');
    // Every look at the clock finds a millisecond gone, as if each copy took that long: the
    // copying spreads over many frames.
    let clock = 0;
    // Copying pauses for a frame once more than 6 ms are gone. With one millisecond per look, that
    // is at the 7th entry and every 7th after it, so 150 entries need 21 pauses and ten frames
    // cannot finish them.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    const loading = panel.loadMoreItems(0, Number.MAX_SAFE_INTEGER);
    const counts = new Set<number>();
    for (let frame = 0; frame < 10; frame++) {
      await vi.advanceTimersToNextTimerAsync();
      counts.add(panel.searchResults.length);
    }
    // Ten frames in, the copying is still under way and nothing is listed yet.
    expect(panel.searchResults).toEqual([]);
    await vi.runAllTimersAsync();
    await loading;
    // The list may be seen empty, with the first category whole (150) or with both (151); a length
    // in between would mean that part of a category was listed.
    expect([...counts].filter((count) => count !== 0 && count !== 150 && count !== 151)).toEqual([]);
    expect(texts().slice(0, 2)).toEqual(['Gutter 149', 'Gutter 148']);
    expect(texts().at(-1)).toBe('Roof a');
    expect(panel.searchResults).toHaveLength(151);
  });
});

describe('the search', () => {
  it('hides the list for 500 ms after the last of several quick changes', () => {
    category(0, 'Roof');
    panel.searchChanged();
    vi.advanceTimersByTime(300);
    // The second change comes at 300 ms and restarts the wait, so the list is still hidden 799 ms
    // after the first change and appears at 800.
    panel.searchChanged();
    vi.advanceTimersByTime(499);
    expect(panel.isChanging).toBe(true);
    expect(panel.totalRows).toBe(0);
    vi.advanceTimersByTime(1);
    expect(panel.isChanging).toBe(false);
    // One category not loaded yet gives 0 + 5 * (1 - -1) = 10.
    expect(panel.totalRows).toBe(10);
  });

  it.each([
    ['the empty text', '', []],
    ['one letter', 'r', ['r']],
    ['two words', 'roof leak', ['roof', 'leak']],
  ])('splits %s into terms', (_name, search, terms) => {
    panel.setFields({ search });
    expect(panel.searchTerms).toEqual(terms);
  });

  // A term matches from the start of a word: "ro" finds "Photo of roof" by its last word, while
  // "oof" finds nothing. Results stand in order of use, so "Roof worn", given last, leads.
  it.each([
    ['all', '', ['Roof worn', 'Photo of roof', 'Roof leaks']],
    ['media', '', ['Photo of roof']],
    ['observations', '', ['Roof worn', 'Roof leaks']],
    ['all', 'ro', ['Roof worn', 'Photo of roof', 'Roof leaks']],
    ['observations', 'lea', ['Roof leaks']],
    ['all', 'oof', []],
  ] as const)('with type filter %s and search "%s" lists %j', async (typeFilter, search, expected) => {
    category(0, 'Roof leaks', 'Photo of roof', 'Roof worn');
    changeSearch({ typeFilter, search });
    await load();
    expect(texts()).toEqual(expected);
  });

  it('logs a filtered category the library does not know and goes on', async () => {
    category(0, 'Roof');
    changeSearch({ searchCategoryId: 'lc:gone' });
    await load();
    expect(panelLines()).toContain("Can't find category at index 0!");
    // The unknown category stays in the searched list as a hole and is counted as passed.
    // Otherwise the loop would meet it again without end, and the total would keep its
    // placeholders.
    expect(panel.idxPrevCategoryLoaded).toBe(0);
    expect(panel.totalRows).toBe(0);
  });
});

describe('the filters', () => {
  let exterior: ReturnType<ReportWorld['chapter']>;
  let interior: ReturnType<ReportWorld['chapter']>;

  beforeEach(() => {
    for (let n = 1; n <= 4; n++) category(n, `Entry ${n}`);
    world.chapter('Client', { chapterType: 'clientInfo' });
    exterior = world.chapter('Exterior');
    interior = world.chapter('Interior');
    // `lc:2` is used in both chapters, `lc:1` only by Roof and `lc:3` only by Kitchen, while
    // `lc:4` is used by no section. The cases below rest on these overlaps.
    world.section(exterior, 'Roof', { id: 'sec:roof', categoryIds: ['lc:1', 'lc:2'] });
    world.section(exterior, 'Walls', { id: 'sec:walls', categoryIds: ['lc:2'] });
    world.section(interior, 'Kitchen', { id: 'sec:kitchen', categoryIds: ['lc:3', 'lc:2'] });
  });

  // What counts is whether the change names a section at all. The ids need not exist, since
  // `setFields` does not look them up; an unknown section is cleared later, by `searchChanged`.
  it.each([
    ['a chapter alone clears the section', { searchChapterId: 'other' }, ''],
    ['a chapter with a section keeps that section', { searchChapterId: 'other', searchSectionId: 'sec:x' }, 'sec:x'],
    ['another field leaves the section', { search: 'roof' }, 'sec:roof'],
  ])('setting %s', (_name, fields, section) => {
    runInAction(() => (panel.searchSectionId = 'sec:roof'));
    panel.setFields(fields as Partial<LibraryUi>);
    expect(panel.searchSectionId).toBe(section);
  });

  it.each([
    ['a category of one chapter and one section picks both', 'lc:1', 'exterior', 'sec:roof'],
    ['a category of one chapter with two sections picks the chapter', 'lc:3', 'interior', 'sec:kitchen'],
    ['a category of two chapters picks neither', 'lc:2', '', ''],
  ])('on a change, %s', (_name, categoryId, chapter, section) => {
    // The table is built before `beforeEach` has made the chapters, so it names them by a word
    // that is turned into the real id here.
    const ids: Record<string, string> = { exterior: exterior.id, interior: interior.id, '': '' };
    panel.setFields({ searchCategoryId: categoryId, searchSectionId: 'sec:none' });
    // For `lc:1`, the unknown section is cleared, Exterior is the one chapter left and is chosen,
    // and then Roof is its one section left. For `lc:2`, two chapters remain, so nothing is
    // chosen.
    panel.searchChanged();
    expect([panel.searchChapterId, panel.searchSectionId]).toEqual([ids[chapter], section]);
  });

  it('keeps the chosen section when the category leaves only its own chapter', () => {
    // A section's "View Library" names its chapter, the section and the category at once.
    panel.setFields({ searchChapterId: exterior.id, searchSectionId: 'sec:walls', searchCategoryId: 'lc:2' });
    // Now `lc:2` is used in Exterior alone, which is already chosen. Setting it again would clear
    // Walls, and with both Roof and Walls using the category no single section would be left to
    // put back.
    runInAction(() => interior.sections.find((s) => s.id === 'sec:kitchen')?.setFields({ categoryIds: ['lc:3'] }));
    panel.searchChanged();
    expect([panel.searchChapterId, panel.searchSectionId]).toEqual([exterior.id, 'sec:walls']);
  });

  it('offers the report chapters but client information, and the categories of the chosen chapter in order', () => {
    expect(panel.chapterOptions.map((o) => o.name)).toEqual(['Exterior', 'Interior']);
    panel.setFields({ searchChapterId: exterior.id });
    expect(panel.sectionOptions.map((o) => o.name)).toEqual(['Roof', 'Walls']);
    // `lc:2` belongs to both sections of the chapter but is offered once, at its first place.
    expect(panel.categoryOptions).toEqual([
      { name: 'Cat 1', value: 'lc:1' },
      { name: 'Cat 2', value: 'lc:2' },
    ]);
    panel.setFields({ searchCategoryId: 'lc:1' });
    expect(panel.sectionOptions.map((o) => o.name)).toEqual(['Roof']);
  });

  // The narrowest filter wins: category, then section, then chapter, then the library's own list.
  // Kitchen keeps its own order, `lc:3` before `lc:2`.
  it.each([
    ['the category filter', { searchCategoryId: 'lc:3' }, ['lc:3']],
    ['a section', { searchChapterId: 'interior', searchSectionId: 'sec:kitchen' }, ['lc:3', 'lc:2']],
    ['a chapter', { searchChapterId: 'exterior' }, ['lc:1', 'lc:2']],
    ['nothing, with every category shown', {}, ['lc:1', 'lc:2', 'lc:3', 'lc:4']],
  ])('searches the categories of %s', (_name, fields, expected) => {
    const ids: Record<string, string> = { exterior: exterior.id, interior: interior.id };
    const named = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, k === 'searchChapterId' ? ids[v] : v]));
    panel.setFields(named as Partial<LibraryUi>);
    expect(panel.searchCategories.map((c) => c?.id)).toEqual(expected);
  });

  it('without "Show All Categories" searches only the categories the report uses', () => {
    // The panel does not read this setting itself; it takes the library's sorted categories, from
    // which `lc:4` is now left out.
    ui.showAllLibraryCategories = false;
    expect(panel.searchCategories.map((c) => c?.id)).toEqual(['lc:1', 'lc:2', 'lc:3']);
  });
});

describe('insertEntry', () => {
  beforeEach(() => {
    category(0, 'A one', 'A two');
    category(1);
    category(2, 'C one');
    category(3, 'D one');
  });

  // The entry is given no category here; its place follows from the category id passed to
  // `insertEntry`.
  const fresh = () => new LibraryEntry().setFields({ html: '<p>New</p>' });

  it.each([
    ['a loaded category with results: before its first result', 'lc:2', ['A two', 'A one', 'New', 'C one']],
    ['a loaded category without results: before the next category’s first', 'lc:1', ['A two', 'A one', 'New', 'C one']],
    ['the first category', 'lc:0', ['New', 'A two', 'A one', 'C one']],
    ['a category after the last loaded one: nowhere', 'lc:3', ['A two', 'A one', 'C one']],
    ['a category that is not searched: nowhere', 'lc:elsewhere', ['A two', 'A one', 'C one']],
  ])('into %s', async (_name, categoryId, expected) => {
    // The categories give 2, 0 and 1 entries, so the load reaches 3 at index 2 and `lc:3` stays
    // unloaded. An entry for `lc:1` finds no result there, and so goes before the first result of
    // `lc:2`.
    await load(3);
    expect(panel.idxPrevCategoryLoaded).toBe(2);
    panel.insertEntry(fresh(), categoryId);
    expect(texts()).toEqual(expected);
  });

  it('into a loaded category when no later loaded one has results: at the start', async () => {
    // Only the first category matches "A", but the load still passes through all four. From `lc:2`
    // on there is no result to stand before, so the entry goes to the start.
    changeSearch({ search: 'A' });
    await load();
    expect(panel.idxPrevCategoryLoaded).toBe(3);
    panel.insertEntry(fresh(), 'lc:2');
    expect(texts()).toEqual(['New', 'A two', 'A one']);
    expect(panelLines()).toContain('insertEntry: adding to the start of the list');
  });
});
