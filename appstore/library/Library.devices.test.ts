// The comment library on two devices of one company, against the local cloud: real loopback
// traffic, file caches and journals off, fake timers only for the clocks. Each device loads the
// store's modules afresh; the company, report and UI state are small doubles of the library's
// context, one per device.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { LibraryReport, LibraryStore } from './libraryContext';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Undo steps that startDevice and single tests register; afterEach runs them newest first.
 */
let cleanups: (() => unknown)[] = [];
/**
 * Goes into each device's folder name and is not reset between tests, so alice in one test and
 * alice in the next get different cache folders.
 */
let deviceCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('library devices');
  // Loading the modules once here puts their slow first import under this hook's 60-second limit
  // instead of a test's own; startDevice still evaluates them again after its module reset.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./Library')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real timers come back first, so that a cleanup which waits on a timer can finish.
  vi.useRealTimers();
  // Reverse order stops what was built last first: a reaction over a library ends before that
  // library is disposed. Each step is awaited before the next begins.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Reads on the server side, past both devices' caches, so a value seen here has reached the cloud.
 * Null means that there is no such document.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

/**
 * Starts one device as the given user of company co1. Devices of one test share the cloud but
 * neither modules nor cache folder, so what one learns of the other comes through the cloud.
 */
async function startDevice(uid: string) {
  cloud.server.upsertUser({ uid, cid: 'co1', isAdmin: false });
  // Module state such as the current library store exists once per module registry. The reset
  // gives this device its own, and the imports below must stay dynamic and come after it; a static
  // import would be shared by all devices.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { Library } = await import('./Library');
  const { LibraryEntry } = await import('./LibraryEntry');
  const { setLibraryStore } = await import('./libraryContext');
  const { flushPendingModelUpdates } = await import('../store/modelUpdates');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++deviceCount}`,
    uid,
    cid: 'co1',
  });
  const favourites: string[] = [];
  const favouriteCalls: string[] = [];
  const filter = { searchCategoryId: '' };
  const store = {
    report: null as LibraryReport | null,
    company: {
      favoriteLibraryEntries: favourites,
      tagGroups: {},
      addFavorite: (categoryId: string, entryId: string) => void favourites.push(`${categoryId}/${entryId}`),
      // Only records the call and leaves favourites as it is, so a test that cares about removal
      // has to look at favouriteCalls.
      removeFavorite: (entryId: string) => void favouriteCalls.push(`remove ${entryId}`),
    },
    ui: {
      libraryUi: {
        // Reads through to filter, so the value a test assigns there is the one
        // removeLibrarySection compares, and what the library clears through setFields shows up in
        // the same object.
        get searchCategoryId() {
          return filter.searchCategoryId;
        },
        setFields: (changes: { searchCategoryId?: string }) => Object.assign(filter, changes),
        updateSearchResults: () => {},
      },
    },
  };
  const library = new Library();
  Object.assign(store, { library });
  setLibraryStore(store as unknown as LibraryStore);
  cleanups.push(async () => {
    // The file caches are written in the background; the folder goes only after them.
    await Promise.all([...library.categories.values()].map((category) => category._mutex));
    // The library lets go of its listeners while the device beneath them still runs; the device
    // stops last.
    library.dispose();
    // This is the setter from this device's own modules, so it clears this device's store and
    // leaves the other's alone.
    setLibraryStore(null);
    await device.stop();
  });
  return {
    ...device,
    library,
    store,
    filter,
    favourites,
    favouriteCalls,
    // Built from this device's own LibraryEntry, because every module reset yields a distinct
    // class. The html doubles as the label.
    newEntry: (html: string) => new LibraryEntry().setFields({ html, label: html }),
    /** Sends every pending model write now, instead of after the debounce. */
    flush: flushPendingModelUpdates,
  };
}

type LibraryDevice = Awaited<ReturnType<typeof startDevice>>;

/** A category made on the device, loaded, holding one entry whose write has reached the cloud. */
async function categoryWithEntry(device: LibraryDevice, name: string, html: string) {
  const id = device.library.addLibrarySection(name);
  const category = device.library.getLibraryCategory(id)!;
  // addLibrarySection starts the write of the whole document without waiting for it. The entry is
  // added only once that document exists.
  await ioUntil(() => stored(category.docPath) !== null);
  const entry = device.newEntry(html);
  await category.addEntry(entry);
  device.flush();
  // The stored record lists its entries by id, so finding the new id there shows that the flushed
  // write has arrived.
  await ioUntil(() => !!stored(category.docPath)?.libraryCategory?.entries?.includes(entry.id));
  return { id, category, entry };
}

describe('the library on two devices', () => {
  it('shows a category made elsewhere under its name, and drops it, with the filter on it, when it is deleted', async () => {
    const a = await startDevice('alice');
    const b = await startDevice('bob');
    // B follows the collection before A makes the category, so nothing but the cloud tells B about
    // it.
    b.library.loadAllCategories();
    const { id, entry } = await categoryWithEntry(a, 'Roofing', '<p>Shingles worn</p>');
    expect(stored(`co/co1/library/${id}`)?.libraryCategory).toMatchObject({ name: 'Roofing', version: 5 });

    await ioUntil(() => b.library.hasSectionKey(id));
    const onB = b.library.getLibraryCategory(id)!;
    // The name is read from the document's libraryCategory record; had it been absent,
    // handleCollection would have used the id as the name.
    expect(onB.name).toBe('Roofing');
    // Following the collection gives B only a named category object. Its entries come with this
    // load.
    await onB.loadFromStore();
    // The first snapshot may come from the device's cache, which the collection filled earlier.
    await ioUntil(() => !!b.library.getEntry(entry.id));
    expect(b.library.getEntry(entry.id)?.plainText).toBe('Shingles worn');

    // Deleting on A does not touch any filter. On B the removed change runs removeLibrarySection,
    // which empties the filter because it names this very id.
    b.filter.searchCategoryId = id;
    a.library.deleteCategory(id);
    await ioUntil(() => !b.library.hasSectionKey(id));
    expect(b.filter.searchCategoryId).toBe('');
    // No wait is needed: B learned of the deletion from the cloud, so the document is already gone
    // there.
    expect(stored(`co/co1/library/${id}`)).toBeNull();
  });

  it('holds a category whose id has a slash once, under its plain id', async () => {
    const a = await startDevice('alice');
    const b = await startDevice('bob');
    // Unlike addLibrarySection, this only puts a category in the map and writes nothing; the
    // document comes into being through the entry added below.
    const category = a.library.ensureLibraryCategory('Exterior|Doors/Windows', 'Doors');
    await category.loadFromStore();
    await category.addEntry(a.newEntry('<p>Sash sticks</p>'));
    a.flush();
    // A slash would split the document path, so the stored id carries %2f in its place while the
    // map keeps the plain id.
    await ioUntil(() => stored('co/co1/library/Exterior|Doors%2fWindows') !== null);
    // B already holds the plain id when it starts to follow the collection. If handleCollection
    // did not decode document ids, the %2f form would join the map as a second category.
    b.library.ensureLibraryCategory('Exterior|Doors/Windows');
    b.library.loadAllCategories();
    await advanceUntil(() => b.library.categories.size > 0, 50);
    await ioUntil(() => b.library.hasSectionKey('Exterior|Doors/Windows'));
    expect(b.library.categoryIds).toEqual(['Exterior|Doors/Windows']);
  });

  it('reports a category document without its record and leaves it in the cloud', async () => {
    const a = await startDevice('alice');
    const b = await startDevice('bob');
    const { id, category } = await categoryWithEntry(a, 'Attic', '<p>Insulation thin</p>');
    // B does not follow the collection here and so does not know the id; passing true creates the
    // category object instead of returning undefined.
    const onB = b.library.getLibraryCategory(id, true)!;
    await onB.loadFromStore();
    await ioUntil(() => onB.entries.length === 1);

    const broken = { something: { else: true } };
    // Written on the server side, so that B meets a document without libraryCategory as an
    // incoming change, after it has loaded a good one.
    cloud.server.admin.setDoc('(default)', category.docPath, broken);
    await ioUntil(() => b.errors.length > 0);
    // The error carries the whole document as JSON, which tells a reader of the log what was
    // found.
    expect(String((b.errors[0] as Error).message)).toBe(JSON.stringify(broken));
    expect(stored(category.docPath)).toEqual(broken);
    // The unreadable document does not empty the category: B keeps the entry it had loaded before.
    expect(onB.entries).toHaveLength(1);
  });

  it('keeps a favourite that was deleted and brought back by undo', async () => {
    const a = await startDevice('alice');
    const b = await startDevice('bob');
    const { id, category, entry } = await categoryWithEntry(a, 'Roof', '<p>Flashing loose</p>');
    entry.toggleFavorite();
    expect(a.favourites).toEqual([`${id}/${entry.id}`]);
    // A second add of the same id is ignored with a warning, so the list does not grow and the
    // entry object stays the same.
    await category.addEntry(entry);
    expect(category.entries).toEqual([entry]);
    expect(a.logs.texts('LibraryCategory', 'warn')).toEqual([`addEntry: entry ${entry.id} already exists!  ignoring.`]);

    entry.removeFromLibrary();
    // The removal finishes after removeFromLibrary has returned, so the list has to be watched.
    await ioUntil(() => category.entries.length === 0);
    a.flush();
    // The removal must be in the cloud before the undo. Otherwise both changes could fall into one
    // write and the entry would never have been gone there.
    await ioUntil(() => stored(category.docPath)?.libraryCategory?.entries?.length === 0);
    // Undo of the removal adds the same entry back.
    await category.addEntry(entry);
    a.flush();
    await ioUntil(() => !!stored(category.docPath)?.libraryCategory?.entries?.includes(entry.id));

    // Removing an entry leaves the company's favourites alone. That is why the entry is a
    // favourite again as soon as it is back, without being marked anew.
    expect(a.favouriteCalls).toEqual([]);
    expect(entry.isFavorite).toBe(true);
    const onB = b.library.getLibraryCategory(id, true)!;
    await onB.loadFromStore();
    await ioUntil(() => !!onB.getEntry(entry.id));
    // B reads the text from the cloud, so the undo restored the entry's content there and not just
    // its id in the list.
    expect(onB.getEntry(entry.id)?.html).toBe('<p>Flashing loose</p>');
  });

  it('moves an entry with its id, so the report observation linked to it still finds it', async () => {
    const a = await startDevice('alice');
    const b = await startDevice('bob');
    const from = await categoryWithEntry(a, 'Old', '<p>Gutter sags</p>');
    const to = await categoryWithEntry(a, 'New', '<p>Downspout loose</p>');
    // The observation knows its library entry by id alone, so the link holds only if the move
    // keeps the id.
    a.store.report = {
      visibleSections: [],
      sectionObservations: [{ id: 'obs:1', libraryId: from.entry.id } as never],
      observationModifiers: {},
    };

    await a.library.moveEntry(from.entry.id, to.id);
    // moveEntry has already waited for the write of the target; what may still be pending is the
    // removal from the source.
    a.flush();
    await ioUntil(() => !!stored(to.category.docPath)?.libraryCategory?.entries?.includes(from.entry.id));
    await ioUntil(() => stored(from.category.docPath)?.libraryCategory?.entries?.length === 0);

    const moved = a.library.getEntry(from.entry.id)!;
    expect(moved.categoryId).toBe(to.id);
    expect(moved.isInReport).toBe(true);
    const onB = b.library.getLibraryCategory(to.id, true)!;
    await onB.loadFromStore();
    await ioUntil(() => onB.entries.length === 2);
    // A moved entry goes to the end, behind those the target already had.
    expect(onB.entries.map((e) => e.id)).toEqual([to.entry.id, from.entry.id]);
    expect(onB.getEntry(from.entry.id)?.html).toBe('<p>Gutter sags</p>');
  });

  it('merges categories into the first: entries move, the others go, and the report names the first', async () => {
    const a = await startDevice('alice');
    const into = await categoryWithEntry(a, 'Roof', '<p>Shingles worn</p>');
    const other = await categoryWithEntry(a, 'Roofing', '<p>Flashing loose</p>');
    // Imported after startDevice, so it comes from the modules of alice, the only device here, and
    // works on her store.
    const { mergeLibraryEntries } = await import('./library.api');
    // Stands for a report section that uses the merged category and one unrelated category. Its
    // two methods ignore the key, since categoryIds is the only list it has, and replace the array
    // instead of changing it in place.
    const section = {
      categoryIds: [other.id, 'lc:keep'],
      addToArray(_key: string, value: string) {
        this.categoryIds = [...this.categoryIds, value];
      },
      removeFromArray(_key: string, value: string) {
        this.categoryIds = this.categoryIds.filter((id) => id !== value);
      },
    };
    a.store.report = { visibleSections: [section], sectionObservations: [], observationModifiers: {} } as never;
    const notices: string[] = [];
    a.env.on('save-template', () => notices.push('save-template'));

    await mergeLibraryEntries([into.id, other.id]);
    a.flush();
    await ioUntil(() => stored(other.category.docPath) === null);
    await ioUntil(() => stored(into.category.docPath)?.libraryCategory?.entries?.length === 2);
    expect(a.library.getEntry(other.entry.id)?.categoryId).toBe(into.id);
    expect(a.library.hasSectionKey(other.id)).toBe(false);
    // From [other, lc:keep] the other id goes and the first category's id is appended, giving
    // [lc:keep, into]; the unrelated id stays.
    expect(section.categoryIds).toEqual(['lc:keep', into.id]);
    // The report's change is announced once for the whole merge.
    expect(notices).toEqual(['save-template']);
  });

  it('keeps a moved entry in its category while offline, until the target is stored', async () => {
    const a = await startDevice('alice');
    const from = await categoryWithEntry(a, 'Old', '<p>Gutter sags</p>');
    const to = await categoryWithEntry(a, 'New', '<p>Downspout loose</p>');
    a.client.testing.setOffline(true);
    // Not awaited here: the move waits for the cloud to store the target and cannot finish while
    // the device is offline.
    const moving = a.library.moveEntry(from.entry.id, to.id);
    await ioUntil(() => !!to.category.getEntry(from.entry.id));
    // There is no event to wait for when something must not happen, so twenty turns of the event
    // loop give a premature removal the time to show itself.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    a.flush();
    // The entry is now in both categories on this device, the intended state until the target is
    // stored: a duplicate for a while, but no gap.
    expect(from.category.getEntry(from.entry.id)).toBe(from.entry);

    a.client.testing.setOffline(false);
    expect(await moving).toBe(true);
    a.flush();
    await ioUntil(() => stored(from.category.docPath)?.libraryCategory?.entries?.length === 0);
    expect(stored(to.category.docPath)?.libraryCategory?.entries).toEqual([to.entry.id, from.entry.id]);
  });

  it('keeps an entry "moved" into the category it is in', async () => {
    const a = await startDevice('alice');
    const from = await categoryWithEntry(a, 'Old', '<p>Gutter sags</p>');
    // Source and target are the same object, so moveEntry returns true before it touches either.
    // Without that early return the add would be ignored as a duplicate and the deletion would
    // then remove the only copy.
    expect(await a.library.moveEntry(from.entry.id, from.id)).toBe(true);
    a.flush();
    expect(from.category.getEntry(from.entry.id)).toBe(from.entry);
    expect(stored(from.category.docPath)?.libraryCategory?.entries).toEqual([from.entry.id]);
  });

  it('deletes a merged category only once its entries are stored in the first', async () => {
    const a = await startDevice('alice');
    const into = await categoryWithEntry(a, 'Roof', '<p>Shingles worn</p>');
    const other = await categoryWithEntry(a, 'Roofing', '<p>Flashing loose</p>');
    const { mergeLibraryEntries } = await import('./library.api');
    a.client.testing.setOffline(true);
    const merging = mergeLibraryEntries([into.id, other.id]);
    await ioUntil(() => !!into.category.getEntry(other.entry.id));
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    // The entry already shows in the first category, but only on this device. Deleting the other
    // category now could lose it from the cloud.
    expect(a.library.hasSectionKey(other.id)).toBe(true);

    a.client.testing.setOffline(false);
    await merging;
    expect(a.library.hasSectionKey(other.id)).toBe(false);
    // deleteCategory drops the category from the map at once and does not wait for the document's
    // deletion, so the cloud follows a little later.
    await ioUntil(() => stored(other.category.docPath) === null);
    expect(stored(into.category.docPath)?.libraryCategory?.entries).toEqual([into.entry.id, other.entry.id]);
  });

  it('leaves an entry in its category when the target cannot take it', async () => {
    const a = await startDevice('alice');
    const from = await categoryWithEntry(a, 'Old', '<p>Gutter sags</p>');
    const to = await categoryWithEntry(a, 'New', '<p>Downspout loose</p>');
    // A media item whose copy fails makes addEntry on the target reject. moveEntry passes the
    // rejection on and never reaches the deletion from the source.
    const failing = { id: 'mf:fail', mediaBarKey: 'k', copyToLibrary: () => Promise.reject(new Error('disk full')) };
    from.entry.media.push(failing as never);
    await expect(a.library.moveEntry(from.entry.id, to.id)).rejects.toThrow('disk full');
    expect(from.category.getEntry(from.entry.id)).toBe(from.entry);
  });
});

describe('copying and moving entries in the copy dialog', () => {
  // Drives a dialog as its panel would: hand over the selection and the two callbacks, choose the
  // target, save. The callbacks land in calls in the order they are made, so a test can tell a
  // completed run from one that stopped.
  async function dialogOn(device: LibraryDevice) {
    const { CopyLibraryEntryUi } = await import('../state/CopyLibraryEntryUi');
    const calls: string[] = [];
    const dialog = new CopyLibraryEntryUi();
    return {
      dialog,
      calls,
      run: async (ids: string[], isMove: boolean, targetId: string) => {
        dialog.copyLibraryEntries(
          ids,
          isMove,
          () => calls.push('reset'),
          (checked) => calls.push(`setAllChecked ${checked}`),
        );
        dialog.setFields({ categoryId: targetId });
        await dialog.save();
        device.flush();
      },
    };
  }

  // Gives an empty list while the document or its record is absent, so a wait on the length can
  // start before the first write.
  const storedIds = (path: string): string[] => stored(path)?.libraryCategory?.entries ?? [];

  it('moves entries into the target on another device before they leave the source there', async () => {
    const a = await startDevice('alice');
    const b = await startDevice('bob');
    const from = await categoryWithEntry(a, 'Old', '<p>Gutter sags</p>');
    const second = a.newEntry('<p>Fascia rot</p>');
    await from.category.addEntry(second);
    a.flush();
    const to = await categoryWithEntry(a, 'New', '<p>Downspout loose</p>');
    await ioUntil(() => storedIds(from.category.docPath).length === 2);

    const sourceOnB = b.library.getLibraryCategory(from.id, true)!;
    const targetOnB = b.library.getLibraryCategory(to.id, true)!;
    await Promise.all([sourceOnB.loadFromStore(), targetOnB.loadFromStore()]);
    await ioUntil(() => sourceOnB.entries.length === 2 && targetOnB.entries.length === 1);
    const { reaction } = await import('mobx');
    const seen: string[] = [];
    const ids = [from.entry.id, second.id];
    // Writes down where B sees each entry: "S-" source only, "ST" both, "-T" target only, "--"
    // neither. A reaction skips the starting state and fires only when the string changes, so a
    // run may read "ST S-", "ST ST", "-T ST", "-T -T".
    const stop = reaction(
      () => ids.map((id) => `${sourceOnB.getEntry(id) ? 'S' : '-'}${targetOnB.getEntry(id) ? 'T' : '-'}`).join(' '),
      (state) => seen.push(state),
    );
    cleanups.push(stop);

    const { run, calls } = await dialogOn(a);
    await run(ids, true, to.id);
    await ioUntil(() => targetOnB.entries.length === 3 && sourceOnB.entries.length === 0);

    // Each entry shows up in the target before it goes from the source; never in neither.
    for (const state of seen) expect(state.split(' ')).not.toContain('--');
    expect(seen.at(-1)).toBe('-T -T');
    // A move keeps the usage count, whereas a copy starts again at 1.
    expect(targetOnB.getEntry(from.entry.id)?.usageCount).toBe(from.entry.usageCount);
    expect(storedIds(to.category.docPath)).toEqual([to.entry.id, from.entry.id, second.id]);
    // A completed run unchecks the selection first and then resets.
    expect(calls).toEqual(['setAllChecked false', 'reset']);
  });

  it('copies under new ids with usage 1, and stops at an entry that is gone', async () => {
    const a = await startDevice('alice');
    const from = await categoryWithEntry(a, 'Old', '<p>Gutter sags</p>');
    const to = await categoryWithEntry(a, 'New', '<p>Downspout loose</p>');
    // Any count other than 1 would do; it shows that the copy does not inherit it.
    from.entry.setFields({ usageCount: 7 });
    const { run, calls } = await dialogOn(a);

    // The unknown id stands between two valid ones. The first is copied, the second ends the run
    // and the third is not reached, so the target has its own entry plus one copy, two in all.
    await run([from.entry.id, 'lib:gone', to.entry.id], false, to.id);
    await ioUntil(() => storedIds(to.category.docPath).length === 2);
    const [, copyId] = storedIds(to.category.docPath);
    expect(copyId).not.toBe(from.entry.id);
    expect(copyId).toMatch(/^lib/);
    const copy = to.category.getEntry(copyId)!;
    expect([copy.plainText, copy.usageCount]).toEqual(['Gutter sags', 1]);
    expect(from.category.getEntry(from.entry.id)).toBe(from.entry);
    expect(a.logs.texts('CopyLibraryEntryUi', 'warn')).toEqual([
      'getEntry in save in copyLibraryEntryUi on entry with id lib:gone returned null. Aborting...',
    ]);
    // A run that stops early calls neither callback, so the selection is left as it was.
    expect(calls).toEqual([]);
  });

  it('refuses a target the selection would take past 500 entries, and stops when it fills meanwhile', async () => {
    const a = await startDevice('alice');
    const from = await categoryWithEntry(a, 'Old', '<p>Gutter sags</p>');
    const second = a.newEntry('<p>Fascia rot</p>');
    await from.category.addEntry(second);
    const to = await categoryWithEntry(a, 'Full', '<p>Entry 0</p>');
    // Entry 0 and entries 1 to 497 make 498, two short of the limit of 500.
    for (let i = 1; i < 498; i++) await to.category.addEntry(a.newEntry(`<p>Entry ${i}</p>`));
    a.flush();
    await ioUntil(() => storedIds(to.category.docPath).length === 498);
    const { dialog, run, calls } = await dialogOn(a);
    const errors: string[] = [];
    a.env.on('user-error', (notice) => void errors.push(String(notice.message)));

    dialog.copyLibraryEntries(
      [from.entry.id, second.id, 'lib:three'],
      false,
      () => {},
      () => {},
    );
    dialog.setFields({ categoryId: to.id });
    // 498 and three selected ids would make 501. With two ids, below, it is exactly 500, which is
    // still allowed.
    expect(dialog.invalidFields).toEqual({ categoryId: 'Category contains too many entries.' });
    dialog.setFields({ selectedIds: [from.entry.id, second.id] });
    expect(dialog.isValid).toBe(true);

    // Another entry arrives before the second is copied: the copy stops at 500.
    await to.category.addEntry(a.newEntry('<p>Entry 498</p>'));
    // The target holds 499 by now. The first copy makes it 500 and is kept; the second is refused
    // with the message, and the run ends there.
    await run([from.entry.id, second.id], false, to.id);
    await ioUntil(() => storedIds(to.category.docPath).length === 500);
    expect(to.category.entries).toHaveLength(500);
    expect(errors).toEqual(['Category contains too many entries.']);
    expect(calls).toEqual([]);
  });
});
