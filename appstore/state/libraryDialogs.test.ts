// The small dialog states around the library: the section's categories, the copy dialog's title
// and opening, the favourites dialog and the media picker, over a real library and report.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../env';
import { media } from '../../test/fixtures/observationDoubles';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { CopyLibraryEntryUi } from './CopyLibraryEntryUi';
import { EditLibraryCategoryUi } from './EditLibraryCategoryUi';
import { FrequentlyUsedObservationsUi } from './FrequentlyUsedObservationsUi';
import { Library } from '../library/Library';
import { LibraryEntry } from '../library/LibraryEntry';
import { setLibraryStore, type LibraryStore } from '../library/libraryContext';
import { MediaSelectorUi } from './MediaSelectorUi';
import { setSectionStore } from '../report/sectionContext';

let world: ReportWorld;
let library: Library;
let ui: Record<string, unknown>;
let store: Record<string, unknown>;
let infos: string[];
/**
 * Held in a constant because `env.off` needs the same function that `env.on` was given.
 */
const onInfo = (payload: unknown) => infos.push((payload as { message: string }).message);

beforeEach(() => {
  world = reportWorld();
  library = new Library();
  // Created in the order b, a, c, so an expected a, b, c can only come from sorting, not from
  // insertion order.
  for (const [id, name] of [
    ['lc:b', 'Bath'],
    ['lc:a', 'Attic'],
    ['lc:c', 'Cellar'],
  ]) {
    library.ensureLibraryCategory(id, name).setIsLoaded(true);
  }
  // `store` keeps a reference to this same object, so a test can change or add members of `ui`
  // after the setup and the dialogs still read them.
  ui = { showAllLibraryCategories: true, reportTab: 'report' };
  store = { report: world.report, company: null, ui, library };
  setLibraryStore(store as unknown as LibraryStore);
  setSectionStore({ report: world.report as never, library: library as never, ui: null });
  infos = [];
  env.setFields({ platform: 'windows' });
  env.on('info', onInfo);
});

afterEach(() => {
  env.off('info', onInfo);
  env.setFields({ platform: undefined });
  // The store is shared by the whole module, so it is emptied here to keep one test's library out
  // of the next.
  setLibraryStore(null);
  world.reset();
});

describe('EditLibraryCategoryUi', () => {
  // The library tab's "Show All Categories" narrows only the tab's own lists, never this dialog's.
  it.each([true, false])('lists every category, and the sorted ones no visible section uses (show all %s)', (isOn) => {
    ui.showAllLibraryCategories = isOn;
    // The one section uses `lc:b`, which leaves `lc:a` and `lc:c` as unused. The flag set above
    // must make no difference, so both runs expect the same lists.
    world.section(world.chapter('Interior'), 'Bath', { categoryIds: ['lc:b'] });
    const dialog = new EditLibraryCategoryUi();
    expect(dialog.categoryIds).toEqual(['lc:a', 'lc:b', 'lc:c']);
    expect(dialog.unusedCategoryIds).toEqual(['lc:a', 'lc:c']);
  });

  it('without a section changes nothing', async () => {
    const dialog = new EditLibraryCategoryUi();
    // No section was assigned, so the call has to return without the info message that a real
    // update sends.
    await dialog.updateCategoryIds(['lc:a']);
    expect(infos).toEqual([]);
    expect(dialog.isVisible).toBe(false);
  });

  it('sets the section’s categories, says so and loads them', async () => {
    const section = world.section(world.chapter('Interior'), 'Bath', { categoryIds: ['lc:b'] });
    const dialog = new EditLibraryCategoryUi();
    // `section` is assigned directly rather than through a method, hence the explicit MobX action
    // around it.
    runInAction(() => (dialog.section = section));
    expect(dialog.isVisible).toBe(true);
    await dialog.updateCategoryIds(['lc:a', 'lc:new']);
    expect(section.categoryIds).toEqual(['lc:a', 'lc:new']);
    expect(infos).toEqual(['Updated section to use lc:a, lc:new!']);
    // The setup never created `lc:new`, so finding it in the library shows that the update itself
    // asked for it; `lc:a` would prove nothing here.
    expect(library.hasSectionKey('lc:new')).toBe(true);
    dialog.close();
    expect(dialog.isVisible).toBe(false);
  });
});

describe('CopyLibraryEntryUi', () => {
  // The rows vary the count and the move flag together: one id gives "entry" and "Copy", three
  // give "entries" and "Move".
  it.each([
    [['lib:1'], false, 'Copy 1 library entry to'],
    [['lib:1', 'lib:2', 'lib:3'], true, 'Move 3 library entries to'],
  ])('for %j (move %s) is titled "%s" and opens without a category', (ids, isMove, title) => {
    const dialog = new CopyLibraryEntryUi();
    // Values as a previous opening could have left them; without them the empty category and the
    // false `loading` expected below would hold even if opening reset nothing.
    dialog.setFields({ categoryId: 'lc:a', loading: true });
    dialog.copyLibraryEntries(
      ids,
      isMove,
      () => {},
      () => {},
    );
    expect(dialog.title).toBe(title);
    expect([dialog.isVisible, dialog.categoryId, dialog.loading]).toEqual([true, '', false]);
    // The cleared category counts as invalid from the start, so the message is there before the
    // user has chosen anything.
    expect(dialog.invalidFields).toEqual({ categoryId: 'Select a category.' });
    dialog.cancelCopy();
    expect(dialog.isVisible).toBe(false);
  });
});

describe('FrequentlyUsedObservationsUi', () => {
  it('shows for the report or a section, and opening the library hides it and switches tab', async () => {
    const tabs: string[] = [];
    // Stands in for the root UI state's tab switch and records each tab asked for, so the last
    // check can see both the value and that it was requested once.
    ui.setReportTab = (tab: string) => void tabs.push(tab);
    const section = world.section(world.chapter('Interior'), 'Bath');
    const dialog = new FrequentlyUsedObservationsUi();
    dialog.showForSection(section);
    expect([dialog.isVisible, dialog.section]).toEqual([true, section]);
    // Called while a section is still set: opening for the report has to drop it, or the dialog
    // would go on working for that section.
    dialog.showForReport();
    expect([dialog.isVisible, dialog.section]).toEqual([true, null]);
    await dialog.handleOpenLibrary();
    expect([dialog.isVisible, tabs]).toEqual([false, ['library']]);
  });
});

describe('MediaSelectorUi', () => {
  it('adds the selected media of the first shared folder to the entry being edited, once, and clears the selection', async () => {
    const [one, two] = [media('one.jpg'), media('two.jpg')];
    // `clearSelection` refers back to `folder` and gives it a new empty array, so the array the
    // picker may already have read keeps its two items.
    const folder = { selectedMedia: [one, two], clearSelection: () => (folder.selectedMedia = []) };
    store.user = { mediaFolders: [folder, { selectedMedia: [], clearSelection: () => {} }] };
    const entry = new LibraryEntry();
    // The entry already holds `one`, which is also selected. The result must therefore be `one`,
    // `two` and not `one`, `one`, `two`.
    entry.setFields({ media: [one] });
    ui.editLibraryEntryUi = { editLibraryEntry: () => {}, libraryEntry: entry };
    const picker = new MediaSelectorUi();
    // Compared by identity: the picker must hand out the first folder itself, not the second one
    // or a copy, since the selection is cleared on that object.
    expect(picker.media).toBe(folder);
    await picker.addSelectedMedia();
    expect(entry.media).toEqual([one, two]);
    expect(folder.selectedMedia).toEqual([]);
  });
});
