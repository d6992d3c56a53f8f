/*
 * Checks how a report section manages its observations, fields and place among its neighbours,
 * inside a fake chapter world built anew for each test. Deletion notices arrive as undo events on
 * the shared env object; a listener gathers them in a list, so tests can read the message and run
 * the undo callback as a user would. Later groups cover observations made from library entries,
 * warnings about broken connections, copying, and merging with a template. Expected results are
 * mostly compared as short lists of texts, orders or names, which makes order part of the check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chapterWorld, LabelledEntry, LoadedCategory, type ChapterWorld } from '../../test/fixtures/chapterWorld';
import { captureLogs } from '../../test/helpers/logCapture';
import { env, type NotificationPayload } from '../env';
import type { UndoOptions } from '../store/notifications.api';
import { Chapter } from './Chapter';
import { Field } from './Field';
import { OVERVIEW_WARNING_LENGTH, Section } from './Section';
import type { SectionObservation } from './SectionObservation';

let world: ChapterWorld;
let chapter: Chapter;
let section: Section;
let undos: UndoOptions[];
/**
 * Kept in a constant because the same function must be handed to off later. It reads the undos
 * variable when called, so it fills the fresh list each test assigns.
 */
const onUndo = (payload: NotificationPayload) => void undos.push(payload as unknown as UndoOptions);

beforeEach(() => {
  world = chapterWorld();
  ({ chapter, section } = world.chapter());
  undos = [];
  env.on('undo', onUndo);
});

afterEach(() => {
  // The env object outlives a test; a listener left on it would record later deletions twice.
  env.off('undo', onUndo);
  world.reset();
});

/**
 * Reads the sorted view, so comparisons with it check the order of observations and not just their
 * presence.
 */
const texts = (s: Section = section) => s.allSortedObservations.map((o) => o.plainText);

describe('adding and removing observations', () => {
  it('orders from 100 on, ignores field descriptions, and puts an undone deletion at the end', () => {
    const first = section.addObservation({ html: '<p>first</p>' })!;
    // As a field description it is left out when the next order is worked out: the highest counted
    // order is still 100, so the third observation gets 200 and not 300.
    section.addObservation({ html: '<p>second</p>', modifierId: 'fieldDescription', fieldIds: ['f:x'] });
    const third = section.addObservation({ html: '<p>third</p>' })!;
    expect([first.order, third.order]).toEqual([100, 200]);
    section.removeObservation(first.id, 'delete', 'test');
    expect(undos.map((u) => u.message)).toEqual(["Observation 'first' deleted."]);
    undos[0].undoCb();
    // The undo does not give back the old order of 100. The observation gets the next free one,
    // 200 + 100, and therefore ends up last.
    expect(first.order).toBe(300);
    // The description does not count for the next order, so it shares 200 with the third.
    expect(texts()).toEqual(['second', 'third', 'first']);
  });

  it('quotes at most 50 characters of the text in the deletion notice', () => {
    const long = section.addObservation({ html: `<p>${'x'.repeat(60)}</p>` })!;
    section.removeObservation(long.id, 'delete', 'test');
    expect(undos[0].message).toBe(`Observation '${'x'.repeat(50)}…' deleted.`);
  });

  it('refuses to remove an observation it does not hold, changing nothing', () => {
    section.addObservation({ html: '<p>kept</p>' });
    // The error names the caller given as the last argument, the intended action and the number of
    // observations held, so a wrong id can be traced from the message alone.
    expect(() => section.removeObservation('obs:none', 'delete', 'test')).toThrow(
      `test attempted to delete obs:none but it doesn't exist in section ${section.id} among 1 observations.`,
    );
    expect(texts()).toEqual(['kept']);
  });

  it('moves without a notice', () => {
    const moved = section.addObservation({ html: '<p>moved</p>' })!;
    // The reason argument decides about the notice: a move takes the observation out like a
    // deletion but raises no undo event.
    section.removeObservation(moved.id, 'move', 'test');
    expect([section.observations.length, undos.length]).toEqual([0, 0]);
  });

  it('an overview section keeps exactly one observation', () => {
    section.setFields({ sectionType: 'overview' });
    // For an overview, init supplies the one empty observation that the section must hold.
    section.init();
    expect(texts()).toEqual(['']);
    section.addObservation({ html: '<p>a</p>' });
    section.addObservation({ html: '<p>b</p>' });
    expect(texts()).toEqual(['b']);
    // Each add replaced the observation held before, first the empty one from init and then 'a',
    // and each replacement raised its own undo notice.
    expect(undos.map((u) => u.message)).toEqual(["Observation '' deleted.", "Observation 'a' deleted."]);
    // Deleting the only observation does not leave the overview bare; an empty one takes its place
    // at once.
    section.removeObservation(section.observations[0].id, 'delete', 'test');
    expect(texts()).toEqual(['']);
    // With one observation already there, the call hands back that same object and adds nothing.
    expect(section.addEmptyObservation()).toBe(section.observations[0]);
  });

  it('numbers the summary observations of the chapter by its key', () => {
    chapter.setFields({ name: 'Roof Covering' });
    const a = section.addObservation({ html: '<p>a</p>', modifierId: 'repair' })!;
    const note = section.addObservation({ html: '<p>n</p>', modifierId: 'fieldDescription', fieldIds: ['f:x'] })!;
    const b = section.addObservation({ html: '<p>b</p>', modifierId: 'repair' })!;
    // The prefix comes from the initials of the chapter name, RC for Roof Covering. The field
    // description gets no key and uses up no number, so 'b' is 2 although it was added third.
    expect([a.observationKey, note.observationKey, b.observationKey]).toEqual(['RC-1', '', 'RC-2']);
  });
});

describe('the status field of the state inspection form', () => {
  let trec: Field;
  beforeEach(() => {
    // Set before any observation is added, so that the section sees a report of this form when it
    // updates the status field.
    world.report.isTrecReport = true;
    trec = world.field(section, { name: 'Status', isTrec: true, options: ['Inspected', 'Not Inspected', 'Deficient'] });
  });

  it('gets "Deficient" for every deficient observation, even when it holds it', () => {
    section.addObservation({ html: '<p>a</p>', modifierId: 'safety' });
    section.addObservation({ html: '<p>b</p>', modifierId: 'safety' });
    // Duplicates are intended here: the field holds one "Deficient" for each deficient
    // observation.
    expect(trec.values).toEqual(['Deficient', 'Deficient']);
    // A single removal takes out both copies, not just the first.
    trec.removeValue('Deficient', 'test');
    expect(trec.values).toEqual([]);
  });

  // The second column is what the status field holds beforehand, the third what it must hold once
  // the section has its first data.
  it.each<[string, string[], string[]]>([
    ['neither status gives "Inspected"', [], ['Inspected']],
    ['"Not Inspected" stays alone', ['Not Inspected'], ['Not Inspected']],
    ['"Inspected" is not added twice', ['Inspected'], ['Inspected']],
  ])('first data: %s', (_case, values, expected) => {
    trec.setFields({ values });
    section.addObservation({ html: '<p>data</p>', modifierId: 'maintenance' });
    section.updateIsModified();
    expect([section.isModified, trec.values]).toEqual([true, expected]);
  });
});

describe('library entries as observations', () => {
  it('adds an entry once, even when two calls overlap', async () => {
    const entry = world.entry({ html: '<p>Loose flashing.</p>' });
    // Both calls start before either is awaited. The second must notice the first while it is
    // still under way, or the section would end up with the same entry twice.
    const [first, second] = await Promise.all([
      section.addObservationFromLibraryId(entry.id),
      section.addObservationFromLibraryId(entry.id),
    ]);
    expect([!!first, second]).toEqual([true, null]);
    expect(section.observations.map((o) => o.libraryId)).toEqual([entry.id]);
  });

  it('warns and gives null for an entry the categories lack', async () => {
    expect(await section.addObservationFromLibraryId('lib:none')).toBeNull();
  });

  // Each row changes one thing after the entry has been connected. The last column is the reason
  // returned for keeping the observation; null means it was removed.
  it.each<[string, (field: Field, entryId: string, observation: SectionObservation) => void, string | null]>([
    [
      'an entry still connected by hand to a held value',
      (field, entryId) => {
        // The option is both held as a value and connected to this entry, so the observation still
        // has a ground to stay.
        field.setFields({ values: ['A'], optionObservations: { A: [entryId] } });
      },
      'entry referenced by other field options',
    ],
    [
      'an observation of another field',
      (_f, _e, observation) => observation.setFields({ fieldIds: ['f:other'] }),
      'entry not in observations',
    ],
    [
      'an edited observation',
      (_f, _e, observation) => observation.setFields({ html: '<p>Edited.</p>' }),
      'observation modified',
    ],
    ['nothing in the way', () => {}, null],
  ])('disconnecting: %s', async (_case, arrange, reason) => {
    const field = world.field(section, { name: 'Flashing', options: ['A'] });
    const entry = world.entry({ html: '<p>Loose flashing.</p>' });
    const observation = (await section.addFieldOptionLibraryId(field.id, entry.id))!;
    arrange(field, entry.id, observation);
    // The return value carries the outcome: a text explains why nothing was removed, and null
    // reports success, so a caller must not read null as a failure.
    expect(section.removeFieldOptionLibraryId(field.id, entry.id)).toBe(reason);
    expect(section.observations.length).toBe(reason === null ? 0 : 1);
  });

  it('offers the 10 most used entries that are neither descriptions nor captions, by category name', () => {
    // Entries already in the category would otherwise mix with the counted ones below.
    world.category.entries = [];
    // Usage counts run from 0 to 11 and names rotate through Ca, Cb and Cc, so the order by use
    // differs from the order by name. The ten highest counts are 11 down to 2; 1 and 0 drop out.
    for (let i = 0; i < 12; i++) world.entry({ usageCount: i, categoryName: `C${String.fromCharCode(97 + (i % 3))}` });
    // This entry and the next have the highest counts of all, so they would lead the list if
    // descriptions and captions were not filtered out.
    world.entry({ usageCount: 99, modifierId: 'fieldDescription' });
    world.entry({ usageCount: 98, isMediaCaption: true, modifierId: 'repair' });
    const offered = section.frequentlyUsedObservations;
    // Sorting works on a mapped copy and leaves the offered list as it was, which the next check
    // needs to test its order by category name.
    expect(offered.map((e) => e.usageCount).sort((a, b) => b - a)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(offered.map((e) => e.categoryName)).toEqual([...offered.map((e) => e.categoryName)].sort());
  });

  // A category is preselected only when the section has exactly one; with two, neither is chosen.
  it.each<[string[], string]>([
    [['Roof|Covering'], 'Roof|Covering'],
    [['Roof|Covering', 'Roof|Flashing'], ''],
  ])('opens the library on the section with categories %j', (categoryIds, categoryFilter) => {
    section.setFields({ categoryIds });
    section.handleViewLibrary();
    expect(world.ui.librarySearch).toEqual({
      search: '',
      searchChapterId: chapter.id,
      searchSectionId: section.id,
      searchCategoryId: categoryFilter,
      typeFilter: 'all',
    });
    expect([world.ui.searchChanges, world.ui.reportTab]).toEqual([1, 'library']);
  });
});

describe('broken option connections', () => {
  it('warns once per entry about one the library lacks and one outside the section categories', () => {
    // Capturing starts before the check runs and stops in the finally block, so a failed
    // expectation does not leave it on for later tests.
    const logs = captureLogs();
    try {
      const elsewhere = world.library.add(new LoadedCategory('Attic|Vents', 'Vents')) as LoadedCategory;
      const outside = new LabelledEntry({ categoryId: elsewhere.id });
      elsewhere.entries.push(outside);
      const inside = world.entry({});
      // 'lib:gone' hangs on both Metal and Tile but is reported once, under Metal, where it is met
      // first. The indented Seam is a sub-option of Metal, with its connections under the key
      // 'Metal>Seam'; no warning is expected for it.
      const field = world.field(section, {
        name: 'Material',
        options: ['Metal', '    Seam', 'Tile'],
        optionObservations: {
          Metal: ['lib:gone', inside.id],
          Tile: [outside.id, 'lib:gone'],
          'Metal>Seam': ['lib:seam'],
        },
      });
      section.logMissingConnections();
      expect(logs.texts('Section', 'warn')).toEqual([
        `${field.debugName}: "Metal" is connected to lib:gone, which is missing from the library!`,
        `${field.debugName}: "Tile" is connected to ${outside.id}, which is in category Attic|Vents, which is not in this section's categories!`,
      ]);
    } finally {
      logs.stop();
    }
  });
});

describe('copies and neighbours', () => {
  it('names a copy after the free number and leaves the inspector data out', () => {
    section.setFields({ name: 'Roof' });
    const other = new Section();
    // Takes the number 1, so the copy has to become 'Roof (2)'. Its order of 300 leaves room for
    // the copy at 200, ahead of it.
    other.setFields({ name: 'Roof (1)', order: 300 });
    chapter.addSection(other);
    section.addObservation({ html: '<p>seen</p>' });
    world.field(section, { name: 'Material', options: ['A'], values: ['A'] });
    const copy = section.duplicate();
    expect([copy.name, copy.order, copy.observations.length, copy.fields[0].values]).toEqual(['Roof (2)', 200, 0, []]);
    expect(copy.id).not.toBe(section.id);
    // Fields need ids of their own as well, or the copy and the original could not be told apart
    // by field id.
    expect(copy.fields[0].id).not.toBe(section.fields[0].id);
  });

  it('refuses to place a copy of a section its chapter does not hold', () => {
    const stray = new Section();
    // Only the child's side of the link is set: the section names the chapter as its parent, but
    // the chapter's list lacks it, so there is no position to place a copy after.
    stray.setFields({ parent: chapter });
    expect(() => stray.duplicate()).toThrow('section not in parents sections!');
  });

  it('walks the report visible sections, wrapping after the last', async () => {
    const second = await section.addBlank();
    // Lies in a second chapter, so the walk has to cross a chapter boundary as well as go from
    // section to section.
    const next = world.chapter('Attic').section;
    expect([second.name, section.nextSection, second.nextSection, next.nextSection]).toEqual([
      'Blank',
      second,
      next,
      section,
    ]);
    // Going back does not wrap: the first section is its own predecessor, while going forward from
    // the last leads to the first.
    expect([section.previousSection, next.previousSection]).toEqual([section, second]);
    // Tab indexes grow by 1000 per section across chapters, which leaves a range for the controls
    // within each section.
    expect([section.tabIndex, second.tabIndex, next.tabIndex]).toEqual([0, 1000, 2000]);
  });
});

describe('merging with the template', () => {
  // Builds a template chapter with one section. The default name matches the section under test,
  // because merging pairs sections by name; another name makes the template irrelevant to it.
  const templateOf = (fields: Array<Partial<Field>>, sectionName = 'Covering') => {
    const templateChapter = new Chapter();
    const templateSection = new Section();
    templateSection.setFields({ name: sectionName, parent: templateChapter });
    templateChapter.setFields({ name: 'Roof', sections: [templateSection] });
    templateSection.setFields({
      fields: fields.map((f, i) => {
        const field = new Field();
        // Orders follow the list as 100, 200 and so on, and the spread comes last so that a row
        // can override the order or the parent.
        field.setFields({ order: (i + 1) * 100, parent: templateSection, ...f });
        return field;
      }),
    });
    return templateChapter;
  };

  // Turns each field into one short text, such as 'Kept=x' or 'Old (hidden)', so one comparison
  // covers order, visibility and values.
  const shown = () =>
    section.fields.map(
      (f) => `${f.name}${f.isHidden ? ' (hidden)' : ''}${f.values.length ? `=${f.values.join('+')}` : ''}`,
    );

  // The columns are the section's own fields, the template's fields and the expected result. Data
  // decides the dropped fields' fate: 'Kept' holds x and stays visible, while the empty 'Old' is
  // hidden and moved to the end but not deleted.
  it.each<[string, Array<Partial<Field>>, Array<Partial<Field>>, string[]]>([
    [
      'keeps the values the inspector chose and adds the template new field after them',
      [{ name: 'Material', options: ['A', 'B'], values: ['B'] }],
      [
        { name: 'Material', options: ['A', 'B', 'C'] },
        { name: 'Age', options: ['New', 'Old'] },
      ],
      ['Material=B', 'Age'],
    ],
    [
      'follows the template order',
      [{ name: 'Age' }, { name: 'Material' }],
      [{ name: 'Material' }, { name: 'Age' }],
      ['Material', 'Age'],
    ],
    [
      'hides a field the template dropped unless it holds data',
      [{ name: 'Old' }, { name: 'Material' }, { name: 'Kept', values: ['x'] }],
      [{ name: 'Material' }],
      ['Material', 'Kept=x', 'Old (hidden)'],
    ],
    [
      'keeps a field the inspector added',
      [{ name: 'Mine', isAdded: true }],
      [{ name: 'Material' }],
      ['Material', 'Mine'],
    ],
    [
      'gives an untouched first-option-default field the template first option',
      [{ name: 'Material', options: ['A'] }],
      [{ name: 'Material', options: ['B', 'C'], isFirstOptionDefault: true }],
      ['Material=B'],
    ],
    [
      'shows a field again that the template shows again',
      [{ name: 'Material', isHidden: true }],
      [{ name: 'Material' }],
      ['Material'],
    ],
  ])('%s', (_case, own, template, expected) => {
    for (const f of own) world.field(section, f);
    const templateChapter = templateOf(template);
    section.applyTemplate(templateChapter);
    expect(shown()).toEqual(expected);
    // The template's own models stay the template's.
    for (const f of templateChapter.sections[0].fields) expect(f.parent).toBe(templateChapter.sections[0]);
    // Together with the check before it, this shows that a field new to the section is a copy: one
    // object could not have both parents.
    for (const f of section.fields) expect(f.parent).toBe(section);
  });

  it('takes the options and default entries of the template field', () => {
    world.field(section, { name: 'Material', options: ['A'], defaultLibraryIds: ['lib:a'] });
    section.applyTemplate(
      templateOf([{ name: 'Material', options: ['B'], defaultLibraryIds: ['lib:b'], displayAsCheckboxes: true }]),
    );
    // Option A and entry 'lib:a' are gone: the template's lists replace the section's own and are
    // not merged into them.
    expect(section.fields[0]).toMatchObject({
      options: ['B'],
      defaultLibraryIds: ['lib:b'],
      displayAsCheckboxes: true,
    });
  });

  it('changes nothing when the template has no section of that name', () => {
    world.field(section, { name: 'Material', values: ['A'] });
    section.applyTemplate(templateOf([{ name: 'Other' }], 'Flashing'));
    expect(shown()).toEqual(['Material=A']);
  });
});

describe('what the section body warns of', () => {
  // The limit itself still passes and one character more does not. A null text means that no
  // observation is added.
  it.each<[string, boolean, string | null, boolean]>([
    ['an overview of exactly the limit passes', true, 'x'.repeat(OVERVIEW_WARNING_LENGTH), false],
    ['an overview one character over the limit is too long', true, 'x'.repeat(OVERVIEW_WARNING_LENGTH + 1), true],
    ['an overview without its observation passes', true, null, false],
    ['a long text in a section that is no overview passes', false, 'x'.repeat(OVERVIEW_WARNING_LENGTH * 2), false],
  ])('%s', (_name, isOverview, html, tooLong) => {
    // Only the type is set and init is not called, so the null row really has no observation to
    // measure.
    if (isOverview) section.setFields({ sectionType: 'overview' });
    if (html !== null) section.addObservation({ html });
    expect(section.isOverviewTooLong).toBe(tooLong);
  });

  it.each<[string, boolean, string, string]>([
    ['included', true, '', ''],
    [
      'left out',
      false,
      '',
      'This section will not be included in the final report! Edit the section settings to change.',
    ],
    [
      'appended to a PDF document instead',
      false,
      'Pool report',
      "This section will only be included in 'Pool report', and not shown in the final report.",
    ],
  ])('captions a section %s', (_name, includeInReport, documentName, caption) => {
    section.setFields({ includeInReport });
    if (documentName) {
      // Holds just what the caption needs: the id linking the document to this section, and the
      // observation text, which is quoted as the document's name.
      const document = { isDocFile: true, appendSectionIdToPdf: section.id, observation: { text: documentName } };
      world.report.mediaFiles = [document as unknown as (typeof world.report.mediaFiles)[number]];
    }
    expect(section.exclusionCaption).toBe(caption);
  });
});
