/*
 * Checks the text, library link, suggestions, tags, review flag and modifiers of `Observation` and
 * `SectionObservation` against in-memory doubles. Before each test a fresh `world` supplies the
 * section, company, report, library and user interface, and the tests set its parts directly
 * before calling the observation. Undo offers reach the tests as `undo` events on the shared
 * `env`; they are collected in `undos`, and a test plays the user by calling `undoCb` itself.
 * Because `env` outlives a single test, the listener and the platform set on it have to be put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../env';
import {
  observationWorld,
  TestCategory,
  TestField,
  TestLibraryEntry,
  type ObservationWorld,
} from '../../test/fixtures/observationDoubles';
import { NONE_MODIFIER, ObservationModifier } from './ObservationModifier';
import { DEFAULT_OBSERVATION_MODIFIERS } from './defaultObservationModifiers';
import { mergeModifiers } from './observationModifierSets';
import { Observation } from './Observation';
import { SectionObservation } from './SectionObservation';

let world: ObservationWorld;
let undos: Array<{ message: string; position?: string; undoCb: () => void }>;
/**
 * Kept in a constant because `env.off` must be given the same function as `env.on`. It reads
 * `undos` when an event arrives, so it fills the new array that `beforeEach` assigns.
 */
const onUndo = (payload: unknown) => undos.push(payload as (typeof undos)[number]);

beforeEach(() => {
  world = observationWorld();
  undos = [];
  env.setFields({ platform: 'windows' });
  env.on('undo', onUndo);
});
// The clock is restored here and not in the test that fakes it, so a failed expectation there
// can't leave fake timers running for the tests after it.
afterEach(() => {
  env.off('undo', onUndo);
  env.setFields({ platform: undefined });
  world.reset();
  vi.useRealTimers();
});

/**
 * The fields are set before the observation joins `world.section.observations`, so the list
 * receives it in its starting state. Tests that depend on the other observations of a section,
 * such as the deficient mark, need it to be in that list.
 */
function inSection(fields: Partial<SectionObservation> = {}): SectionObservation {
  const observation = SectionObservation.createEmpty(world.section);
  observation.setFields(fields);
  world.section.observations.push(observation);
  return observation;
}

describe('Observation text', () => {
  it('gets a new "mfo" id', () => {
    expect(new Observation().id).toMatch(/^mfo:[A-Za-z0-9]{5}$/);
  });

  // The first row covers both conversions at once: `<` must be escaped and the line break must
  // become `<br>`, and reading `plainText` must reverse both.
  it.each([
    ['a less-than sign and a line break', 'a < b\nc', '<p>a &lt; b<br>c</p>'],
    ['plain words', 'Roof is old', '<p>Roof is old</p>'],
  ])('stores %s as one paragraph and reads it back', (_name, text, html) => {
    const observation = new Observation();
    observation.plainText = text;
    expect(observation.html).toBe(html);
    expect(observation.plainText).toBe(text);
  });

  it('gives the text without the hidden option stores', () => {
    // The span and the `atopts` block share the id `at:1`. Only the chosen word "north" may
    // survive; the stored alternative "south" must not reach the text or the published form. The
    // line break between the paragraph and the block stays in `publishHtml` but not in `text`.
    const observation = new Observation().setFields({
      html: '<p>Faces <span class="at-inline" data-id="at:1">north</span>.</p>\n<atopts data-id="at:1">\n<option>south</option></atopts>',
    });
    expect(observation.text).toBe('Faces north.');
    expect(observation.publishHtml).toBe('<p>Faces north.</p>\n');
  });

  // The upper-case `STRONG` row shows that tag names are matched whatever their case; a paragraph
  // tag alone doesn't count as formatting.
  it.each([
    ['<p>plain</p>', false],
    ['<p><STRONG>bold</STRONG></p>', true],
    ['<p><span class="at-inline">x</span></p>', true],
    ['<ul><li>x</li></ul>', true],
  ])('%s is rich text: %s', (html, expected) => {
    expect(new Observation().setFields({ html }).isRichText).toBe(expected);
  });

  // Numbering starts at 0, so a lone span without an id becomes `at:0`. The attributes it already
  // has stay as they were.
  it('gives older insertion spans their ids when it starts', () => {
    const observation = new Observation().setFields({ html: '<span data-type="alttext" data-options="a">a</span>' });
    observation.init();
    expect(observation.html).toBe('<span data-type="alttext" data-options="a" data-id="at:0">a</span>');
  });

  it('stores its fields and not its running state', () => {
    const observation = new Observation().setFields({ id: 'mfo:AAAAA', html: '<p>x</p>', isWdo: true });
    observation.toggleTag('tg:1', 'roof');
    // The same id is selected twice on purpose: `visitedAltTextIds` must hold it once.
    observation.handleAltTextSelected('at:1');
    observation.handleAltTextSelected('at:1');
    observation.setSearchResults({ terms: ['x'], results: [new TestLibraryEntry()] });
    // `toEqual` fails on an extra key with a value, so this also proves that the search terms and
    // results set above are left out, as are fields that were never changed.
    expect(observation.toJSON({ form: 'optimized' })).toEqual({
      mfo: {
        'mfo:AAAAA': {
          id: 'mfo:AAAAA',
          html: '<p>x</p>',
          isWdo: true,
          visitedAltTextIds: ['at:1'],
          tags: { 'tg:1': ['roof'] },
        },
      },
    });
  });
});

describe('modifier', () => {
  // An observation can hold the id of a modifier that is in no set; it then counts as "none"
  // instead of failing.
  it.each([
    ['an id no set holds', 'mod:GONE0', 'none'],
    ['"none"', 'none', 'none'],
    ['a built-in id', 'repair', 'repair'],
  ])('of %s', (_name, modifierId, expected) => {
    expect(inSection({ modifierId }).modifier.id).toBe(expected);
  });

  it("comes from the report's own set when it has one, else the company's", () => {
    // Both modifiers have the id `repair`, so only the name tells which set the lookup used.
    const mine = new ObservationModifier().setFields({ id: 'repair', name: 'Report fix' });
    const company = new ObservationModifier().setFields({ id: 'repair', name: 'Company fix' });
    world.company.observationModifiers = mergeModifiers({ repair: company });
    const observation = inSection({ modifierId: 'repair' });
    expect(observation.modifier.name).toBe('Company fix');
    world.report.useReportModifiers = true;
    world.report.reportModifiers = mergeModifiers({ repair: mine });
    // An observation outside a section gets the shared `NONE_MODIFIER` object itself, even while
    // the report has its own set.
    expect(new Observation().modifier).toBe(NONE_MODIFIER);
    expect(inSection({ modifierId: 'repair' }).modifier.name).toBe('Report fix');
  });
});

describe('the library link', () => {
  it.each([
    ['an empty paragraph', '<p><br></p>'],
    ['the empty text', ''],
  ])('ends when the text becomes %s', (_name, html) => {
    const observation = inSection({ html: '<p>x</p>', libraryId: 'lib:1' });
    // A change to another field comes first, to show that the link ends because the text became
    // empty and not because of just any update.
    observation.setFields({ isWdo: true });
    expect(observation.libraryId).toBe('lib:1');
    observation.setFields({ html });
    expect(observation.libraryId).toBe('');
  });

  it('applies an entry in one change and moves the usage counts', async () => {
    world.company.tagGroups = { t: { id: 't', order: 1, saveToLibrary: true } };
    // The old entry starts at 3 so that the move can be seen: giving up the link takes it to 2,
    // while the chosen entry ends at 1.
    const old = new TestLibraryEntry({ usageCount: 3 });
    const entry = new TestLibraryEntry({
      html: '<p>lib</p>',
      modifierId: 'note',
      isWdo: true,
      needsReview: true,
      categoryId: 'lc:1',
      tags: { t: ['a'] },
    });
    world.section.libraryEntries = [old, entry];
    const observation = inSection({ libraryId: old.id });
    await observation.selectLibraryEntry(entry);
    expect({ ...observation.toJSON({ form: 'legacy' })[observation.id] }).toMatchObject({
      html: '<p>lib</p>',
      modifierId: 'note',
      isWdo: true,
      needsReview: true,
      libraryId: entry.id,
      libraryCategoryId: 'lc:1',
      tags: { t: ['a'] },
    });
    expect([old.usageCount, entry.usageCount]).toEqual([2, 1]);
    expect(observation.isModifiedFromLibrary).toBe(false);
    observation.setFields({ html: '<p>changed</p>' });
    expect(observation.isModifiedFromLibrary).toBe(true);
  });

  // `sizes` gives the number of entries already in each category and `target` the index of the one
  // that must receive the text. With `[500, 3]` the first is full, so index 1 gets it.
  it.each<[string, number[], number]>([
    ['the first category with room', [10], 0],
    ['the next category when the first holds 500', [500, 3], 1],
  ])('adds the text to %s, and undo takes it out again', async (_name, sizes, target) => {
    const categories = sizes.map((size, i) => world.library.add(new TestCategory(`lc:${i}`, `C${i}`, size)));
    world.section.categoryIds = categories.map((c) => c.id);
    const observation = inSection({
      html: '<p>Loose shingles on the north side of the roof, near the chimney flashing</p>',
    });
    await observation.addToLibrary();
    const entry = categories[target].entries.at(-1)!;
    expect(observation.libraryId).toBe(entry.id);
    expect(entry.html).toBe(observation.html);
    expect(undos).toHaveLength(1);
    // The message quotes at most 50 characters: the first 47 of the text, up to the "n" of "near",
    // and three dots.
    expect(undos[0]).toMatchObject({
      message: "'Loose shingles on the north side of the roof, n...' added to the library.",
      position: 'br',
    });
    // One undo has to reverse both effects, the link on the observation and the entry in the
    // category.
    undos[0].undoCb();
    expect(observation.libraryId).toBe('');
    expect(categories[target].entries).not.toContain(entry);
  });

  // The new category takes the full one's name with " (1)" added, and its id goes second in the
  // section's `categoryIds`, after the full one.
  it('makes a category named after the first full one when every category is full', async () => {
    world.library.add(new TestCategory('lc:0', 'Roof|Covering', 500));
    world.section.categoryIds = ['lc:0'];
    const observation = inSection({ html: '<p>x</p>' });
    await observation.addToLibrary();
    const made = world.library.getLibraryCategory(world.section.categoryIds[1])!;
    expect(made).toMatchObject({ name: 'Roof|Covering (1)', loads: 1 });
    expect(made.entries.map((e) => e.id)).toEqual([observation.libraryId]);
  });

  it('makes a category named by chapter and section when the section has none', async () => {
    const observation = inSection({ html: '<p>x</p>' });
    await observation.addToLibrary();
    expect(world.library.categoryNames).toEqual(['Roof|Covering']);
  });

  it('asks whether the media go too', async () => {
    world.library.add(new TestCategory('lc:0', 'A'));
    world.section.categoryIds = ['lc:0'];
    const observation = inSection({ html: '<p>x</p>' });
    // This import gives the same module instance as the import at the top, so `media` belongs to
    // the same doubles as `world`.
    const { media } = await import('../../test/fixtures/observationDoubles');
    observation.addMedia(media('a.jpg'));
    world.ui.answer = false;
    await observation.addToLibrary();
    expect(world.ui.questions.map((q) => q.question)).toEqual(['Include media in library entry?']);
    // The empty list also proves that the entry was made: answering no leaves out the media, not
    // the entry. A missing entry would give undefined and fail.
    expect(world.library.getEntry(observation.libraryId)?.media).toEqual([]);
  });

  it('refuses to add a caption that belongs to no section', async () => {
    await expect(new Observation().addToLibraryConfirm(false)).rejects.toThrow('addToLibraryConfirm: no parent set!');
  });

  // The modifier differs as well as the text, so undo must restore both from what the entry held
  // before the update.
  it('updates the entry and undo puts its text back', async () => {
    const entry = new TestLibraryEntry({ html: '<p>old</p>', modifierId: 'note' });
    world.section.libraryEntries = [entry];
    const observation = inSection({ html: '<p>new</p>', modifierId: 'repair', libraryId: entry.id });
    await observation.updateInLibrary();
    expect(entry).toMatchObject({ html: '<p>new</p>', modifierId: 'repair' });
    expect(undos[0].message).toBe("'new' updated in the library.");
    undos[0].undoCb();
    expect(entry).toMatchObject({ html: '<p>old</p>', modifierId: 'note' });
  });

  it('refuses to update without a linked entry', async () => {
    await expect(inSection().updateInLibrary()).rejects.toThrow('updateInLibrary called with no libraryEntry!');
  });

  it('removes the entry, and undo puts it back into its category with the link', () => {
    const category = world.library.add(new TestCategory('lc:0', 'A'));
    // The entry knows its category by id but isn't in `category.entries` at first, so finding it
    // there at the end shows that undo put it in.
    const entry = new TestLibraryEntry({ categoryId: 'lc:0' });
    world.section.libraryEntries = [entry];
    const observation = inSection({ html: '<p>x</p>', libraryId: entry.id });
    observation.removeFromLibrary();
    expect([entry.removed, observation.libraryId]).toEqual([true, '']);
    undos[0].undoCb();
    expect(category.entries).toContain(entry);
    expect(observation.libraryId).toBe(entry.id);
  });

  it('opens the library-entry editor, making a category first when the section has none', async () => {
    const observation = inSection({ html: '<p>x</p>' });
    await observation.editInLibrary();
    expect(world.section.categoryIds).toHaveLength(1);
    expect(world.ui.editedInLibrary).toEqual([observation]);
    expect(observation.isSearchResultsDismissed).toBe(true);
  });
});

describe('library suggestions', () => {
  // Leaves a focused observation with new text and the results of an earlier search for "old".
  // Those stale results let a test tell a search that replaced or cleared them from one that never
  // ran. Focus is needed because a search without it gives nothing.
  function typed(html: string): SectionObservation {
    const observation = inSection({ html: '<p>old</p>' });
    world.section.libraryEntries = [
      new TestLibraryEntry({ html: '<p>Loose shingles</p>' }),
      new TestLibraryEntry({ html: '<p>Loose gutter</p>' }),
    ];
    observation.setSearchResults({ terms: ['old'], results: [new TestLibraryEntry()] });
    observation.editor.focus();
    observation.setFields({ html });
    return observation;
  }

  it('are looked up 250 ms after typing stops', async () => {
    // The clock must be faked before the debounce starts its timer. At 249 ms the old terms are
    // still there, and one more millisecond runs the search. For "loose sh" both terms must match,
    // whatever their case, so "Loose gutter" drops out.
    vi.useFakeTimers();
    const observation = typed('<p>loose sh</p>');
    observation.editor.debouncedUpdateSearchResults();
    await vi.advanceTimersByTimeAsync(249);
    expect(observation.terms).toEqual(['old']);
    await vi.advanceTimersByTimeAsync(1);
    expect(observation.terms).toEqual(['loose', 'sh']);
    expect(observation.searchResults.map((e) => e.html)).toEqual(['<p>Loose shingles</p>']);
  });

  it.each([
    ['two characters', 'ab'],
    ['26 characters', 'a'.repeat(26)],
  ])('a text of %s gives none and clears earlier ones', (_name, text) => {
    const observation = typed(`<p>${text}</p>`);
    observation.searchLibrary();
    expect([observation.terms, observation.searchResults]).toEqual([[], []]);
  });

  // Three states in turn: focused but dismissed gives nothing; blurring ends the dismissal, yet a
  // search still gives nothing without focus; focusing again finds both "Loose" entries.
  it('are none while the editor has no focus, and dismissal lasts until focus is lost', () => {
    const observation = typed('<p>loose</p>');
    observation.dismissSearchResults();
    observation.searchLibrary();
    expect(observation.searchResults).toEqual([]);
    observation.editor.blur();
    expect(observation.isSearchResultsDismissed).toBe(false);
    observation.searchLibrary();
    expect(observation.searchResults).toEqual([]);
    observation.editor.focus();
    observation.searchLibrary();
    expect(observation.searchResults).toHaveLength(2);
  });

  // After the choice the text is "Loose shingles". The porch entry holds both words, the gutter
  // entry lacks "shingles", and the chosen entry matches but is left out because it is already
  // linked.
  it('go on after a choice with the other matches of the chosen text, never the chosen entry', async () => {
    const observation = typed('<p>loose</p>');
    const [shingles] = world.section.libraryEntries;
    world.section.libraryEntries.push(new TestLibraryEntry({ html: '<p>Loose shingles at the porch</p>' }));
    await observation.selectLibraryEntry(shingles);
    // A choice is no dismissal: only Escape and editing the entry in the library are.
    expect(observation.isSearchResultsDismissed).toBe(false);
    observation.searchLibrary();
    expect(observation.searchResults.map((e) => e.html)).toEqual(['<p>Loose shingles at the porch</p>']);
  });
});

describe('tags and review', () => {
  it('toggles a tag in a new list of its group, and lists the groups by order', () => {
    world.company.tagGroups = {
      a: { id: 'a', order: 2, saveToLibrary: true },
      b: { id: 'b', order: 1, saveToLibrary: false },
    };
    const observation = inSection();
    observation.toggleTag('a', 'x');
    // Keeps the list itself, so that the identity check below fails if a later toggle changes it
    // in place. Group `a` goes from x to x and y, then to y alone.
    const before = observation.tags.a;
    observation.toggleTag('a', 'y');
    observation.toggleTag('b', 'z');
    observation.toggleTag('gone', 'q');
    observation.toggleTag('a', 'x');
    expect(observation.tags.a).not.toBe(before);
    expect(observation.tagGroups.map((g) => [g.group.id, g.tags])).toEqual([
      ['b', ['z']],
      ['a', ['y']],
    ]);
    // Group `b` is left out because its `saveToLibrary` is false, and `gone` because the company
    // has no such group.
    expect(observation.libraryEntryTags).toEqual({ a: ['y'] });
  });

  // The columns after the name are the starting flag, the comment passed in, the prompt's answer,
  // the expected flag and note, and the questions asked. The prompt appears only when an unflagged
  // observation is toggled without a comment, and an empty answer counts as an answer.
  it.each<[string, boolean, string | undefined, string | null, boolean, string, string[]]>([
    ['a flagged one is cleared', true, undefined, null, false, '', []],
    ['a comment given sets both', false, 'check it', null, true, 'check it', []],
    [
      'without one the prompt asks',
      false,
      undefined,
      'typed',
      true,
      'typed',
      ['Any notes about what to review (optional)'],
    ],
    ['an empty answer still flags it', false, undefined, '', true, '', ['Any notes about what to review (optional)']],
  ])('review: %s', (_name, needsReview, comment, answer, expected, note, prompts) => {
    world.ui.promptAnswer = answer;
    const observation = inSection({ needsReview, needsReviewComment: needsReview ? 'old' : '' });
    observation.toggleReview(comment);
    expect([observation.needsReview, observation.needsReviewComment]).toEqual([expected, note]);
    expect(world.ui.prompts).toEqual(prompts);
  });
});

describe('deficient modifiers and the state form', () => {
  const repair = DEFAULT_OBSERVATION_MODIFIERS.repair; // deficient
  const safety = DEFAULT_OBSERVATION_MODIFIERS.safety; // deficient
  const note = DEFAULT_OBSERVATION_MODIFIERS.note;

  // Runs after the outer `beforeEach`, so it changes the fresh `world`. The state form's field is
  // placed second, so that marking simply the first field would fail.
  beforeEach(() => {
    world.report.isTrecReport = true;
    world.section.fields = [new TestField(), new TestField({ isTrec: true })];
  });
  // A function, because `world` is replaced before each test and the values must be read after the
  // change.
  const values = () => world.section.fields[1].values;

  it('marks the field when a deficient modifier is chosen and unmarks it when the last one goes', () => {
    const observation = inSection({ modifierId: 'note' });
    observation.setModifier(repair);
    expect(values()).toEqual(['Deficient']);
    observation.setModifier(note);
    expect(values()).toEqual([]);
  });

  // Going from repair to safety stays deficient, and another deficient observation is in the
  // section, so the mark isn't taken away. Marking appends without looking for an existing mark,
  // hence the value twice.
  it('keeps the mark while another observation is deficient, and marks again', () => {
    inSection({ modifierId: 'safety' });
    world.section.fields[1].values = ['Deficient'];
    const observation = inSection({ modifierId: 'repair' });
    observation.setModifier(safety);
    expect(values()).toEqual(['Deficient', 'Deficient']);
  });

  // The first row chooses repair again on a state-form report, so nothing changes. The second goes
  // from note to repair, which would set the mark if the report used the state form.
  it.each([
    ['the same modifier', true, 'repair'],
    ['a report without the state form', false, 'note'],
  ])('changes nothing for %s', (_name, isTrec, from) => {
    world.report.isTrecReport = isTrec;
    inSection({ modifierId: from }).setModifier(repair);
    expect(values()).toEqual([]);
  });
});
