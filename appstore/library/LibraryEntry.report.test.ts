// A library entry against an open report: real report, chapters and sections (reportWorld), a
// real library with one category, and the UI state's alert and section chooser as doubles.
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { Library } from './Library';
import type { LibraryCategory } from './LibraryCategory';
import { LibraryEntry } from './LibraryEntry';
import { setLibraryStore, type LibrarySection, type LibraryStore } from './libraryContext';
import type { Section } from '../report/Section';
import { setSectionStore } from '../report/sectionContext';

let world: ReportWorld;
let library: Library;
let category: LibraryCategory;
let entry: LibraryEntry;
let alerts: string[];
/**
 * The objects behind the interface are real sections, so the cast is enough to read their names.
 */
const nameOf = (section: LibrarySection) => (section as unknown as Section).name;
/**
 * It has to be observable: toggleInReport waits with `when` until isVisible turns false, and a
 * plain object would never wake it. The method is left out of the observable treatment, and
 * shallow mode stores the arrays as they are given.
 */
const chooser = observable(
  {
    isVisible: false,
    selectedSections: [] as LibrarySection[],
    shown: [] as Array<{ sections: string[]; preselected: string[] }>,
    // Records names rather than section objects, which keeps the expected value in the tests
    // readable, and stays open until a test closes it.
    showSectionSelect(sections: readonly LibrarySection[], preselected: readonly LibrarySection[]) {
      this.shown.push({ sections: sections.map(nameOf), preselected: preselected.map(nameOf) });
      this.isVisible = true;
    },
  },
  { showSectionSelect: false },
  { deep: false },
);

beforeEach(() => {
  world = reportWorld();
  library = new Library();
  category = library.ensureLibraryCategory('lc:roof', 'Roof');
  entry = new LibraryEntry().setFields({ html: '<p>Shingles worn</p>', label: 'worn', modifierId: 'repair' });
  // The list is set directly, without addEntry's load and media copying. The lineage update that
  // follows gives the entry its category as parent, and categoryId and visibleSections depend on
  // that.
  runInAction(() => (category.entries = [entry]));
  category.updateLineage(library);
  category.setIsLoaded(true);
  alerts = [];
  // The chooser is shared by all tests of the file, so its calls and choice are emptied for each
  // one.
  runInAction(() => Object.assign(chooser, { isVisible: false, selectedSections: [], shown: [] }));
  const ui = { confirmUi: { alert: async (message: string) => void alerts.push(message) }, selectSectionsUi: chooser };
  // Both contexts get the same report, so the sections an entry finds are the ones that the world
  // builds.
  setLibraryStore({ report: world.report, company: null, ui } as unknown as LibraryStore);
  setSectionStore({ report: world.report as never, library: library as never, ui: null });
});

afterEach(() => {
  setLibraryStore(null);
  world.reset();
});

/**
 * Each pair gives a section's name and the ids of the categories it uses; all of them go into one
 * chapter.
 */
function sections(...names: Array<[string, string[]]>): Section[] {
  const chapter = world.chapter('Exterior');
  return names.map(([name, categoryIds]) => world.section(chapter, name, { categoryIds }));
}

/**
 * Asks the sections themselves, through the same id list that applyToSections uses to decide
 * whether a section holds the entry.
 */
const holders = (list: Section[]) => list.filter((s) => s.observationLibraryIds.includes(entry.id)).map((s) => s.name);

describe('toggleInReport', () => {
  it('with one section adds the entry, then takes it out again', async () => {
    // Walls uses another category, so just one section remains visible to the entry and no chooser
    // is shown.
    const [roof] = sections(['Roof', ['lc:roof']], ['Walls', ['lc:walls']]);
    const added = await entry.toggleInReport();
    expect(added?.usage).toBe(1);
    // The additions are still pending when toggleInReport returns; the caller has to await them
    // before looking at the observations.
    const [observation] = (await Promise.all(added!.obs)) as Array<{ html: string; libraryId: string }>;
    expect(observation).toMatchObject({ html: '<p>Shingles worn</p>', libraryId: entry.id });
    expect(holders([roof])).toEqual(['Roof']);
    expect(entry.isInReport).toBe(true);

    // The entry is now in the report, so an empty list of sections is applied: nothing added, one
    // removed, usage 0 - 1 = -1.
    const removed = await entry.toggleInReport();
    expect(removed).toMatchObject({ obs: [], usage: -1 });
    expect(holders([roof])).toEqual([]);
  });

  it('with several sections asks which, the holders preselected, and applies the choice', async () => {
    const list = sections(['Roof', ['lc:roof']], ['Garage roof', ['lc:roof', 'lc:other']], ['Walls', ['lc:walls']]);
    await list[0].addObservationFromLibraryId(entry.id);
    // Not awaited here, because it finishes only after the chooser closes.
    const toggling = entry.toggleInReport();
    // Gives the call a turn of the event loop to get as far as opening the chooser.
    await new Promise((resolve) => setImmediate(resolve));
    expect(chooser.shown).toEqual([{ sections: ['Roof', 'Garage roof'], preselected: ['Roof'] }]);
    // Choice and closing happen in one action, so the waiting call wakes with the choice already
    // in place. Garage roof is added and Roof removed, giving usage 1 - 1 = 0.
    runInAction(() => Object.assign(chooser, { selectedSections: [list[1]], isVisible: false }));
    const result = await toggling;
    await Promise.all(result!.obs);
    expect(result!.usage).toBe(0);
    expect(holders(list)).toEqual(['Garage roof']);
  });

  it('tells the user when no section uses the category, and changes nothing', async () => {
    const list = sections(['Walls', ['lc:walls']]);
    expect(await entry.toggleInReport()).toBeNull();
    expect(alerts).toEqual(['There are no sections in the current report that use library category "Roof."']);
    expect(holders(list)).toEqual([]);
  });

  it('loads the chapters of its sections that are not loaded first', async () => {
    const [roof] = sections(['Roof', ['lc:roof']]);
    const chapter = roof.chapter!;
    chapter.setIsLoaded(false);
    const loads: string[] = [];
    // Stands in for the real load: it notes the chapter's name and sets the loaded flag, which the
    // filter in toggleInReport reads.
    chapter.loadFromStore = async () => {
      loads.push(chapter.name);
      chapter.setIsLoaded(true);
    };
    await entry.toggleInReport();
    expect(loads).toEqual(['Exterior']);
  });
});

describe('applyToSections', () => {
  it('with the sections that hold the entry already changes nothing', async () => {
    const list = sections(['Roof', ['lc:roof']], ['Garage roof', ['lc:roof']]);
    await list[1].addObservationFromLibraryId(entry.id);
    // Garage roof is held and wanted, Roof is neither, so neither branch of the loop runs for
    // them.
    const result = entry.applyToSections([list[1]]);
    expect(result).toEqual({ obs: [], usage: 0 });
    expect(holders(list)).toEqual(['Garage roof']);
  });

  it('updates the report observation made from the entry', async () => {
    const [roof] = sections(['Roof', ['lc:roof']]);
    await roof.addObservationFromLibraryId(entry.id);
    // Editing the entry leaves the observation alone until updateReportEntry. The difference shows
    // through the html; the review flag is copied too but takes no part in the comparison.
    entry.setFields({ html: '<p>Shingles curled</p>', needsReview: true });
    expect(entry.isModifiedAfterAddingToReport).toBe(true);
    entry.updateReportEntry();
    expect(roof.observations[0]).toMatchObject({ html: '<p>Shingles curled</p>', needsReview: true });
    expect(entry.isModifiedAfterAddingToReport).toBe(false);
  });
});

describe('connections', () => {
  it('lists each field option connected to the entry once, across the sections of its category', () => {
    const list = sections(['Roof', ['lc:roof']], ['Garage roof', ['lc:roof']], ['Walls', ['lc:walls']]);
    // Asphalt names no entry, so two of the three options should be found.
    const linked = {
      options: ['Asphalt', 'Metal', 'Slate'],
      optionObservations: { Metal: [entry.id], Slate: [entry.id] },
    };
    // All three sections get the same field. A pair is known by field name and option value, so
    // Garage roof's repeats are dropped and the field of the first section is the one returned;
    // Walls is outside the category.
    const fields = list.map((section) => world.field(section, 'Covering', linked));
    world.field(list[0], 'Flashing', { options: ['Lead'], optionObservations: { Lead: ['lib:other'] } });
    const found = entry.connections!.map(({ field, value }) => [field.name, value, field === fields[0]]);
    expect(found).toEqual([
      ['Covering', 'Metal', true],
      ['Covering', 'Slate', true],
    ]);
  });

  it('are none without an open report', () => {
    setLibraryStore(null);
    // Null means that no report is open, as distinct from an empty list, which means that no
    // option names the entry.
    expect(entry.connections).toBeNull();
  });
});
