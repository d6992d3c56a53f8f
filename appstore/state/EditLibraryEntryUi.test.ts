// The entry dialog over a real library and a real report: which category it picks, what saving as
// new or over the entry does to the observation, its field options and the library, and the
// notice. The cloud is not involved: the category documents count as loaded.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../env';
import { removePendingUpdate } from '../store/modelUpdates';
import { captureLogs } from '../../test/helpers/logCapture';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { setDialogUi } from './dialogContext';
import { EditLibraryEntryUi, noticeText } from './EditLibraryEntryUi';
import type { Field } from '../report/Field';
import { Library } from '../library/Library';
import type { LibraryCategory } from '../library/LibraryCategory';
import { LibraryEntry } from '../library/LibraryEntry';
import { setLibraryStore, type LibraryStore } from '../library/libraryContext';
import type { Section } from '../report/Section';
import type { SectionObservation } from '../report/SectionObservation';
import { setSectionStore } from '../report/sectionContext';

let world: ReportWorld;
let library: Library;
let dialog: EditLibraryEntryUi;
let roof: Section;
let condition: Field;
let worn: LibraryEntry;
let answer: boolean;
let asked: string[];
let undos: Array<{ message: string; undoCb: () => void }>;
let inserted: Array<[string, string]>;
let logs: ReturnType<typeof captureLogs>;
/**
 * The dialog reads this one object through the store's `ui`, so the tests change its properties in
 * place; a replacement object would not be seen through `ui`.
 */
const libraryUi = { searchCategoryId: '', typeFilter: 'all', searchSection: null as { categoryIds: string[] } | null };
const ui = { reportTab: 'report', libraryUi };
/**
 * Kept as one named function because `env.off` has to be given the same listener that `env.on`
 * received.
 */
const onUndo = (payload: unknown) => undos.push(payload as (typeof undos)[number]);

/**
 * Lineage is updated only after the entries are assigned, because an entry finds its category
 * through its parent; the opening test relies on `worn` answering 'lc:b'.
 */
function category(id: string, entries: LibraryEntry[] = []): LibraryCategory {
  const made = library.ensureLibraryCategory(id, id);
  runInAction(() => (made.entries = entries));
  made.updateLineage(library);
  made.setIsLoaded(true);
  return made;
}

/**
 * The count of 3 is the baseline for the usage checks below; `fields` is spread last, so a caller
 * can override it.
 */
const entry = (html: string, fields: Partial<LibraryEntry> = {}) =>
  new LibraryEntry().setFields({ html, usageCount: 3, ...fields } as Partial<LibraryEntry>);

beforeEach(() => {
  logs = captureLogs();
  world = reportWorld();
  library = new Library();
  worn = entry('<p>Shingles worn</p>', { label: 'worn', modifierId: 'repair' });
  category('lc:a');
  category('lc:b', [worn]);
  const chapter = world.chapter('Exterior');
  // The unknown id comes first on purpose: the dialog must skip it and settle on 'lc:b', the first
  // id that the library holds.
  roof = world.section(chapter, 'Roof', { categoryIds: ['lc:missing', 'lc:b'] });
  // The option "Worn" links to the entry by id, which is the link that saving as new has to carry
  // over or leave alone.
  condition = world.field(roof, 'Condition', { options: ['Worn', 'Good'], optionObservations: { Worn: [worn.id] } });
  answer = true;
  asked = [];
  undos = [];
  inserted = [];
  Object.assign(libraryUi, {
    searchCategoryId: '',
    typeFilter: 'all',
    searchSection: null,
    insertEntry: (added: LibraryEntry, categoryId: string) => inserted.push([added.plainText, categoryId]),
  });
  ui.reportTab = 'report';
  setLibraryStore({ report: world.report, company: null, ui, library } as unknown as LibraryStore);
  setSectionStore({ report: world.report as never, library: library as never, ui: null });
  // The comma expression records the question and then returns `answer`, read at the time of the
  // call, so a test may still set it after this setup has run.
  setDialogUi({
    confirmUi: { ask: async (question) => (asked.push(String(question)), answer), alert: async () => true },
    progressUi: { show: () => {}, updateProgress: () => {}, hide: () => {} },
  });
  env.setFields({ platform: 'windows' });
  env.on('undo', onUndo);
  dialog = new EditLibraryEntryUi();
});

afterEach(() => {
  env.off('undo', onUndo);
  env.setFields({ platform: undefined });
  // Changed categories can leave an update pending under their document path; dropping it here
  // keeps it from reaching the next test.
  for (const made of library.categories.values()) removePendingUpdate(made.docPath);
  setDialogUi(null);
  setLibraryStore(null);
  world.reset();
  logs.stop();
});

/** An observation of the roof section, linked to the worn entry unless told otherwise. */
function observation(html = '<p>Shingles worn</p>', libraryId = worn.id): SectionObservation {
  // The default id applies only to an omitted argument, so passing '' gives an observation without
  // a link. The modifier equals that of `worn`, which leaves the text as the difference a test
  // introduces.
  return world.observation(roof, html, { libraryId, modifierId: 'repair' });
}

describe('opening', () => {
  // The rows follow the order of precedence in `chooseCategory`, each one removing the sources
  // before it. The openers are functions because the table is built before `beforeEach` has
  // created `dialog` and `worn`.
  it.each([
    ['the entry’s own category', () => dialog.editLibraryEntry(worn), 'lc:b'],
    [
      'the first known category of the observation’s section',
      () => dialog.openEditor(undefined, observation()),
      'lc:b',
    ],
    [
      'the library tab’s category filter, when the section has none',
      () => {
        // With no section category left, the tab's filter decides. Unlike a section's ids it is
        // not looked up in the library, so 'lc:c' is taken although no such category exists here.
        runInAction(() => (roof.categoryIds = []));
        libraryUi.searchCategoryId = 'lc:c';
        dialog.openEditor(undefined, observation());
      },
      'lc:c',
    ],
    [
      'the first category of the tab’s section filter',
      () => {
        libraryUi.searchSection = { categoryIds: ['lc:s', 'lc:t'] };
        dialog.editNewLibraryEntry();
      },
      'lc:s',
    ],
    ['nothing', () => dialog.editNewLibraryEntry(), ''],
  ])('chooses %s', (_name, open, categoryId) => {
    open();
    expect(dialog.categoryId).toBe(categoryId);
    expect(dialog.isVisible).toBe(true);
  });

  it('works on a copy filled from the observation, outside every category', () => {
    const linked = observation('<p>Shingles curled</p>');
    linked.setFields({ isWdo: true });
    // Created before the file that sorts ahead of it, so the expected list shows that the order
    // comes from `order` and not from creation.
    const second = world.media(linked, 'second.jpg', { order: 2 });
    const first = world.media(linked, 'first.jpg', { order: 1 });
    // A file kept only on this device cannot go into the library.
    Object.assign(world.media(linked, 'local.jpg', { order: 0 }), { isLocal: true });
    dialog.editObservationLibraryEntry(linked);
    const copy = dialog.libraryEntry!;
    expect(copy.media).toEqual([first, second]);
    expect(copy).not.toBe(worn);
    // The id and label come from the cloned entry, while the text and the WDO flag come from the
    // observation, which overwrites them in the clone.
    expect([copy.id, copy.html, copy.label, copy.isWdo, copy.isMediaCaption]).toEqual([
      worn.id,
      '<p>Shingles curled</p>',
      'worn',
      true,
      false,
    ]);
    expect(copy.parent).toBeNull();
    expect(dialog.originalEntry).toBe(worn);
    // This is judged by the original entry, not by the working copy, which has no parent.
    expect(dialog.isExisting).toBe(true);
  });

  it('marks a new entry as a caption while the tab shows media', () => {
    libraryUi.typeFilter = 'media';
    dialog.editNewLibraryEntry();
    expect(dialog.libraryEntry?.isMediaCaption).toBe(true);
    // The blank entry is also stored as `originalEntry`, so being unset is not what makes this
    // false; it is simply in no category.
    expect(dialog.isExisting).toBe(false);
  });
});

describe('the category limit', () => {
  // A function, since the library exists only once `beforeEach` has run. With 500 entries the
  // category refuses a further one.
  const full = () =>
    category(
      'lc:full',
      Array.from({ length: 500 }, (_, i) => entry(`<p>Entry ${i}</p>`)),
    );

  it.each([
    ['a new entry', () => dialog.editNewLibraryEntry(), 'Category contains too many entries.'],
    ['an entry of that category', () => dialog.editLibraryEntry(full().entries[7]), undefined],
    [
      'a results copy of an entry of that category',
      () => {
        const source = full().entries[7];
        const copy = source.clone();
        // Imitates a results copy: detached from the category but with the id of its source. The
        // limit check compares ids, so the entry counts as held already and takes no extra place.
        runInAction(() => Object.assign(copy, { parent: null, sourceEntry: source }));
        dialog.editLibraryEntry(copy);
      },
      undefined,
    ],
  ])('for %s in a full category: %s', (_name, open, message) => {
    // Needed for the first row, whose opener does not fill the category. The other openers fill it
    // again and take entry 7 from that later set.
    full();
    open();
    dialog.setFields({ categoryId: 'lc:full' });
    expect(dialog.invalidFields.categoryId).toBe(message);
  });

  // An unknown id passes because the limit is checked only for a category that is found; the
  // presence rule is satisfied by any non-empty id.
  it.each([
    ['no category', '', 'Select a category.'],
    ['a category the library does not know', 'lc:unknown', undefined],
  ])('with %s', (_name, categoryId, message) => {
    dialog.editNewLibraryEntry();
    dialog.setFields({ categoryId });
    expect(dialog.invalidFields.categoryId).toBe(message);
  });
});

describe('saving as new', () => {
  it.each([
    ['yes', true],
    ['no', false],
  ])('from a linked, changed observation asks, and on %s moves its links or leaves them', async (_name, yes) => {
    answer = yes;
    const linked = observation();
    dialog.editObservationLibraryEntry(linked);
    // Only the working copy changes. As the observation is linked and the save is as new, it is
    // not updated beforehand, so its text differs from the copy's and the question is asked.
    dialog.libraryEntry!.setFields({ html: '<p>Shingles curled</p>' });
    await dialog.save(true);

    expect(asked).toEqual(['Update observation with new entry?']);
    const added = library.getLibraryCategory('lc:b')!.entries.find((e) => e !== worn)!;
    expect([added.id === worn.id, added.usageCount > 0]).toEqual([false, true]);
    if (yes) {
      expect([linked.libraryId, linked.html]).toEqual([added.id, '<p>Shingles curled</p>']);
      expect(condition.optionObservations.Worn).toEqual([added.id]);
      // Moving the link shifts one use: `worn` goes from 3 to 2, and the new entry from its
      // initial 1 to 2.
      expect([worn.usageCount, added.usageCount]).toEqual([2, 2]);
    } else {
      expect([linked.libraryId, linked.html]).toEqual([worn.id, '<p>Shingles worn</p>']);
      expect(condition.optionObservations.Worn).toEqual([worn.id]);
    }
    expect(undos.map((u) => u.message)).toEqual(["'Shingles curled' added to the library."]);
  });

  it('from an observation not linked yet takes it without asking, and undo takes it back', async () => {
    // A new entry is handed to `insertEntry` only while the library tab is open; the type filter
    // 'all' then admits it.
    ui.reportTab = 'library';
    const free = observation('<p>Valley flashing loose</p>', '');
    dialog.editObservationLibraryEntry(free);
    dialog.setFields({ categoryId: 'lc:a' });
    await dialog.save(true);

    // An unlinked observation receives the copy's values before the comparison, so nothing differs
    // and no question is needed.
    expect(asked).toEqual([]);
    const [added] = library.getLibraryCategory('lc:a')!.entries;
    expect([free.libraryId, free.libraryCategoryId]).toEqual([added.id, 'lc:a']);
    expect(roof.categoryIds).toEqual(['lc:missing', 'lc:b', 'lc:a']);
    expect(inserted).toEqual([['Valley flashing loose', 'lc:a']]);

    undos[0].undoCb();
    // The undo callback does not wait for the deletion, so the test polls until the entry is gone.
    await vi.waitFor(() => expect(library.getLibraryCategory('lc:a')!.entries).toEqual([]));
    // The values to restore were captured before the copy was applied, hence the empty ids.
    expect([free.libraryId, free.libraryCategoryId, free.html]).toEqual(['', '', '<p>Valley flashing loose</p>']);
  });

  // The first attempt has a category but no content, the second has content but no category,
  // because reopening the dialog clears the choice.
  it('rejects a copy without text or media, and one without a category', async () => {
    dialog.editNewLibraryEntry();
    dialog.setFields({ categoryId: 'lc:a' });
    await dialog.save(true);
    dialog.editNewLibraryEntry();
    dialog.libraryEntry!.setFields({ html: '<p>Text</p>' });
    await dialog.save(true);
    expect(library.getLibraryCategory('lc:a')!.entries).toEqual([]);
    // Opening a blank entry also logs a warning, about its missing parent, so the lines are
    // narrowed to the rejections.
    const rejections = logs.texts('EditLibraryEntryUi', 'warn').filter((line) => line.startsWith('Rejecting'));
    expect(rejections).toEqual([
      expect.stringContaining('Rejecting attempt to save invalid library entry'),
      expect.stringContaining('Select a category.'),
    ]);
    expect(undos).toEqual([]);
  });
});

describe('updating the existing entry', () => {
  it.each([
    ['an emptied label', { label: '' }, { label: '' }],
    ['an unticked WDO flag', { isWdo: false }, { isWdo: false }],
    ['a new text', { html: '<p>Shingles curled</p>' }, { html: '<p>Shingles curled</p>' }],
  ])('writes %s into the library entry and the entry the results copy came from', async (_name, change, expected) => {
    // Set first so that unticking the flag is a real change. Back at its default, it reaches the
    // targets only because the save serialises defaults too, as with the emptied label.
    worn.setFields({ isWdo: true });
    const copy = worn.clone();
    runInAction(() => Object.assign(copy, { parent: null, sourceEntry: worn }));
    dialog.editLibraryEntry(copy);
    dialog.libraryEntry!.setFields(change as Partial<LibraryEntry>);
    await dialog.save(false);
    // Both objects must change: the dialog was opened for the results copy, while the library
    // holds its source.
    expect(worn).toMatchObject(expected);
    expect(copy).toMatchObject(expected);
    expect(undos.map((u) => u.message)).toEqual([`'${worn.plainText}' updated in the library.`]);
  });

  it('moves the entry to another chosen category and adds that category to the section', async () => {
    // The move is replaced by a stub, so the test checks the request and the changes around it;
    // `worn` itself stays in 'lc:b'.
    const moves = vi.spyOn(library, 'moveEntry').mockResolvedValue(true);
    const long = '<p>Shingles at the north slope are worn and curling at several places</p>';
    const linked = observation(long);
    dialog.editObservationLibraryEntry(linked);
    dialog.setFields({ categoryId: 'lc:a' });
    await dialog.save(false);
    expect(moves.mock.calls).toEqual([[worn.id, 'lc:a']]);
    expect(roof.categoryIds).toEqual(['lc:missing', 'lc:b', 'lc:a']);
    expect(worn.html).toBe(long);
    expect([linked.libraryId, linked.libraryCategoryId]).toEqual([worn.id, 'lc:a']);
    // The cut falls inside a word: 49 characters reach the space after "curling", so the notice
    // ends in "curling a…".
    expect(undos.map((u) => u.message)).toEqual([
      `'${'Shingles at the north slope are worn and curling at several'.slice(0, 50)}…' updated in the library.`,
    ]);
  });
});

describe('noticeText', () => {
  // In the first address row the address starts at 30 and ends at 76, so the cut moves from 50 to
  // 76 and "…" follows. In the last row it runs from 41 to 62, the end of the text, so nothing is
  // cut and no "…" is added.
  it.each([
    ['a short text', 'Roof worn', 'Roof worn'],
    ['exactly 50 characters', 'x'.repeat(50), 'x'.repeat(50)],
    ['a longer text', 'y'.repeat(51), `${'y'.repeat(50)}…`],
    [
      'a web address across the cut',
      'See the manufacturer notes at https://example.com/shingles/install-guide.pdf for details',
      'See the manufacturer notes at https://example.com/shingles/install-guide.pdf…',
    ],
    [
      'a web address at the very end',
      `${'z'.repeat(40)} www.example.com/a/b/c`,
      `${'z'.repeat(40)} www.example.com/a/b/c`,
    ],
  ])('keeps %s readable', (_name, text, expected) => {
    expect(noticeText(text)).toBe(expected);
  });
});
