// The report's derived views over real chapters, sections, fields and observations: review items,
// summaries and tag pages, the filtered list, media lists, status texts over report states,
// address and dates, invoice, inspectors and modifiers.
import { autorun, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDeviceId } from '../../common/ids';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { captureLogs } from '../../test/helpers/logCapture';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { forgetRememberedPaths, forgetReportDirs } from '../store/paths';
import { env } from '../env';
import { InvoiceItem } from './InvoiceItem';
import { Inspector } from './Inspector';
import type { MediaFile } from '../media/MediaFile';
import { MediaFileStandIn } from '../media/MediaFileStandIn';
import type { ChapterReport } from './sectionContext';
import type { ReportLike } from './observationContext';
import { ObservationModifier } from './ObservationModifier';
import type { Report } from './Report';
import { ReportEvent } from './ReportEvent';
import { ReportGalleryDoc } from '../publishing/reportGalleryDoc';
import { possibleReviewItems } from './reportReview';
import type { ReviewItem } from './reportReview';
import { Field } from './Field';
import type { SectionObservation } from './SectionObservation';
import { Email } from '../account/Email';

/**
 * These three are reassigned before each test, and the helpers below close over them, so a helper
 * acts on the report of the test that calls it. Nothing read from them in a describe body or an
 * it.each table would be ready, because those run before the first beforeEach.
 */
let world: ReportWorld;
let report: Report;
let logs: ReturnType<typeof captureLogs>;
/**
 * Read once while the module loads, before a test swaps in its own network. The afterEach puts
 * this same object back, so a test that goes offline does not leave later ones offline.
 */
const network = env.network;

beforeEach(() => {
  // A fixed documents folder and separator make the full paths expected further down literal
  // strings that do not depend on the machine or the operating system running the tests.
  env.paths = new PathsService({ documents: '/home/ann/My Documents', userData: '/home/ann/.config/k' }, { sep: '/' });
  // Both calls take no argument, so what they forget is shared across reports. They come before
  // the new world is built, so that nothing worked out for the previous test's report is picked up
  // by this one.
  forgetRememberedPaths();
  forgetReportDirs();
  world = reportWorld();
  report = world.report;
  // Capturing starts after the world is built, so the log expectations see what the test itself
  // brings about and not what was logged while building it.
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  world.reset();
  env.network = network;
});

/**
 * Assigns the fields inside one MobX action, so an observer reacts once, after the last of them is
 * in place. Calling this once per field would let a running autorun see the report half changed.
 */
function set(fields: Partial<Report>): void {
  runInAction(() => Object.assign(report, fields));
}

// A stored media record with nothing behind it, where the report's fields hold media files.
function stored(filename: string, fields: Partial<MediaFileStandIn> = {}): MediaFile {
  return Object.assign(new MediaFileStandIn(), { filename, size: 10, ...fields }) as unknown as MediaFile;
}

it('offers what observations and chapters read of their report', () => {
  // Compile-time: the report is what the observation and chapter models take it for.
  const asObservationReport: ReportLike = report;
  // The Pick narrows the check to the four members named here. An assignment that no longer fits
  // is reported by the type checker and not by the test run, where just the two expectations below
  // can fail.
  const asChapterReport: Pick<ChapterReport, 'observationModifiers' | 'showWdo' | 'isTrecReport' | 'mediaFiles'> =
    report;
  expect(asObservationReport.useReportModifiers).toBe(false);
  expect(asChapterReport.mediaFiles).toEqual([]);
});

describe('review items', () => {
  // The names first and second stand for the expected place, not for the order of adding: Style is
  // added last but has order 100, before Material with 200. Neither field is required, so of these
  // items the flagged observation alone needs review.
  function roof() {
    const chapter = world.chapter('Roof');
    const section = world.section(chapter, 'Covering');
    const second = world.field(section, 'Material', { order: 200 });
    const first = world.field(section, 'Style', { order: 100 });
    const observation = world.observation(section, '<p>Loose shingles</p>', { needsReview: true });
    return { section, first, second, observation };
  }

  it('puts the open client items before every field, company profile first', () => {
    // A second profile is what makes the choice of a company profile an open item. The tests below
    // that add none get no companyProfileId item, although they never choose a profile either.
    world.company.additionalCompanyProfiles = [{ id: 'cp:1', name: 'Second brand' }];
    const { first, second, observation } = roof();
    const items = report.possibleReviewItems;
    // The client items are checked by id and type, since they are neither fields nor observations.
    // The cast is needed because reviewItemType is not a member shared by the whole ReviewItem
    // union.
    expect(items.slice(0, 2).map((item) => [item.id, (item as { reviewItemType?: string }).reviewItemType])).toEqual([
      ['companyProfileId', 'CompanyProfile'],
      ['coverPhoto', 'CoverPhoto'],
    ]);
    expect(items.slice(2)).toEqual([first, second, observation]);
    // The two optional fields are among the possible items but drop out here, while both client
    // items count as needing review for as long as they are open.
    expect(report.itemsToReview.map((item) => item.id)).toEqual(['companyProfileId', 'coverPhoto', observation.id]);
  });

  it('starts with the first field once the profile and cover photo are settled', () => {
    world.company.additionalCompanyProfiles = [{ id: 'cp:1' }];
    const { first } = roof();
    // Both client items have to be settled in this step: leaving out either the profile or the
    // photo would put that item at index 0 in place of the field.
    set({ companyProfileId: 'cp:1', coverPhoto: stored('cover.jpg') });
    expect(report.possibleReviewItems[0]).toBe(first);
  });

  it('leaves out hidden sections and chapters, and follows a changed flag', () => {
    const { section, observation } = roof();
    const hidden = world.chapter('Attic', { isHidden: true });
    world.observation(world.section(hidden, 'Access'), '<p>x</p>', { needsReview: true });
    // With the cover photo not required and no second profile, there are no client items left, so
    // the lists hold nothing but what the visible sections give.
    set({ isCoverPhotoRequired: false });
    expect(report.itemsToReview).toEqual([observation]);
    observation.setFields({ needsReview: false });
    expect(report.itemsToReview).toEqual([]);
    // By now nothing is flagged, so itemsToReview could not show the effect of hiding the section.
    // The expectation therefore reads possibleReviewItems, which still held the two fields and the
    // observation.
    section.setFields({ isHidden: true });
    expect(report.possibleReviewItems).toEqual([]);
  });

  it('keeps an observer of the items up to date as sections gain observations and flags change, and quiet while they stay the same', () => {
    const { section } = roof();
    set({ isCoverPhotoRequired: false });
    const seen: string[][] = [];
    // An autorun runs once at creation and again when something it read changes, so the length of
    // seen counts the runs. Pushing the ids rather than the items keeps a snapshot that later
    // changes cannot alter.
    const stop = autorun(() => seen.push(report.itemsToReview.map((item) => item.id)));
    const added = world.observation(section, '<p>Sagging ridge</p>');
    added.setFields({ needsReview: true });
    section.removeFromArray('observations', added);
    stop();
    // Read after the added observation was removed, so what remains at index 0 is the one roof()
    // made.
    const [first] = section.observations;
    // Adding an unflagged observation leaves the items as they were: the observer does not run.
    expect(seen).toEqual([[first.id], [first.id, added.id], [first.id]]);
  });

  // A layout: chapters as added, each with its sections as added; a field is "name" or "name!"
  // (required, so it needs review while its section is not finished), an observation "<text>" or
  // "<text>!" (flagged). Orders are given, so stored order and order of adding differ.
  type Layout = Array<{
    name: string;
    order: number;
    isHidden?: boolean;
    sections: Array<{
      order: number;
      isHidden?: boolean;
      isFinished?: boolean;
      fields?: Array<[string, number]>;
      observations?: string[];
    }>;
  }>;

  // Turns a layout into real chapters through the fixture. The mark is cut from the name and
  // becomes a flag: 'Grading!' gives a required field named Grading, 'Moss' an unflagged
  // observation with the html <p>Moss</p>. The replace removes the first "!" and endsWith tests
  // the last character, so a name may hold one mark, at its end.
  function build(layout: Layout): void {
    for (const c of layout) {
      const chapter = world.chapter(c.name, { order: c.order, isHidden: !!c.isHidden });
      c.sections.forEach((s, i) => {
        const section = world.section(chapter, `${c.name} ${i}`, {
          order: s.order,
          isHidden: !!s.isHidden,
          isFinished: !!s.isFinished,
        });
        for (const [name, order] of s.fields ?? []) {
          world.field(section, name.replace('!', ''), { order, isRequired: name.endsWith('!') });
        }
        for (const text of s.observations ?? []) {
          world.observation(section, `<p>${text.replace('!', '')}</p>`, { needsReview: text.endsWith('!') });
        }
      });
    }
  }

  // Undoes what build writes, so expected lists can use the plain names: <p>Moss</p> reads as Moss
  // again. Whatever is not a Field is taken for an observation with html. The cover photo item is
  // neither, which is why the tests using this label first set isCoverPhotoRequired to false.
  const label = (item: ReviewItem) =>
    item instanceof Field ? item.name : (item as SectionObservation).html.replace(/<\/?p>/g, '');

  // The first list is the whole walk, the second the part needing review. In the middle row the
  // section of order 100 gives Material and Loose shingles; then the one of order 200 gives
  // Gutters (100) before Flashing (200), and its observations as stored. In the last row finishing
  // the section takes the required field Vents off the second list but leaves the flagged
  // observation on it.
  it.each<[string, Layout, string[], string[]]>([
    [
      'chapters by their order, not as added',
      [
        { name: 'Roof', order: 200, sections: [{ order: 100, fields: [['Covering', 100]] }] },
        { name: 'Site', order: 100, sections: [{ order: 100, fields: [['Grading!', 100]] }] },
      ],
      ['Grading', 'Covering'],
      ['Grading'],
    ],
    [
      'sections by their order, then fields by order before observations as stored',
      [
        {
          name: 'Roof',
          order: 100,
          sections: [
            {
              order: 200,
              fields: [
                ['Flashing', 200],
                ['Gutters!', 100],
              ],
              observations: ['Sagging!', 'Moss'],
            },
            { order: 100, fields: [['Material', 100]], observations: ['Loose shingles!'] },
          ],
        },
      ],
      ['Material', 'Loose shingles', 'Gutters', 'Flashing', 'Sagging', 'Moss'],
      ['Loose shingles', 'Gutters', 'Sagging'],
    ],
    [
      'no hidden chapter or section, and no required field of a finished section',
      [
        { name: 'Attic', order: 100, isHidden: true, sections: [{ order: 100, observations: ['Vermin!'] }] },
        {
          name: 'Roof',
          order: 200,
          sections: [
            { order: 100, isHidden: true, fields: [['Style!', 100]] },
            { order: 200, isFinished: true, fields: [['Vents!', 100]], observations: ['Cracked boot!'] },
          ],
        },
      ],
      ['Vents', 'Cracked boot'],
      ['Cracked boot'],
    ],
  ])('walks %s', (_name, layout, walk, toReview) => {
    set({ isCoverPhotoRequired: false });
    build(layout);
    expect(report.possibleReviewItems.map(label)).toEqual(walk);
    expect(report.itemsToReview.map(label)).toEqual(toReview);
  });

  it('keeps the observed lists equal to a fresh walk as chapters, sections and flags change', () => {
    set({ isCoverPhotoRequired: false });
    build([
      { name: 'Site', order: 100, sections: [{ order: 100, fields: [['Grading!', 100]], observations: ['Erosion'] }] },
      {
        name: 'Roof',
        order: 200,
        sections: [
          { order: 100, observations: ['Moss!'] },
          { order: 200, fields: [['Vents!', 100]] },
        ],
      },
    ]);
    // Taken before any change, while Site comes first. The two names stay with their chapters
    // after Roof has been given the lower order.
    const [site, roof] = report.chapters;
    const seen: string[][] = [];
    // MobX keeps a computed value between reads while something observes it. Without this running
    // autorun the reads below would be worked out anew and could not show a list that had gone
    // stale.
    const stop = autorun(() => seen.push(report.itemsToReview.map(label)));
    // Calls the plain function over the current sections, past the list the report keeps, and so
    // gives an independent answer to compare with.
    const walkNow = () => possibleReviewItems(report.clientInfoReviewItems, report.visibleSections).map(label);
    const changes: Array<[string, () => void]> = [
      ['chapter moved first', () => roof.setFields({ order: 50 })],
      ['section hidden', () => roof.sections[0].setFields({ isHidden: true })],
      ['section finished', () => site.sections[0].setFields({ isFinished: true })],
      ['observation flagged', () => site.sections[0].observations[0].setFields({ needsReview: true })],
      ['chapter hidden', () => roof.setFields({ isHidden: true })],
    ];
    // Both lists are read straight after each change, while the observer is still running, but
    // compared after it has been stopped. A failing expectation then cannot leave the autorun
    // alive, and the name carried along shows which change went wrong.
    const after = changes.map(([name, change]) => {
      change();
      return [name, report.possibleReviewItems.map(label), walkNow()];
    });
    stop();
    for (const [name, composed, fresh] of after) expect([name, composed]).toEqual([name, fresh]);
    // One entry for the first run and one per change. Order 50 puts Roof before Site at 100;
    // hiding Roof's first section removes Moss; finishing Site's section removes Grading, which
    // was listed for being required; flagging Erosion adds it after Vents; hiding Roof leaves
    // Erosion alone.
    expect(seen).toEqual([
      ['Grading', 'Moss', 'Vents'],
      ['Moss', 'Vents', 'Grading'],
      ['Vents', 'Grading'],
      ['Vents'],
      ['Vents', 'Erosion'],
      ['Erosion'],
    ]);
  });

  it('keeps a long report in chapter order across its blocks as chapters move, hide and come back', () => {
    set({ isCoverPhotoRequired: false });
    // The orders run from 100 to 2000 in steps of 100, so C19 starts last and an order of 50 takes
    // it in front of C0. With one flagged observation per chapter, the list reads as the sequence
    // of chapters.
    const chapters = Array.from({ length: 20 }, (_, i) => {
      const chapter = world.chapter(`C${i}`, { order: (i + 1) * 100 });
      world.observation(world.section(chapter, 'S'), `<p>C${i}</p>`, { needsReview: true });
      return chapter;
    });
    const seen: string[] = [];
    const stop = autorun(() => seen.push(report.itemsToReview.map(label).join(' ')));
    // It calls itemsWalk, which is declared just below. That works because the arrow function is
    // first run after both constants have their values.
    const fresh = () => itemsWalk().join(' ');
    const itemsWalk = () =>
      possibleReviewItems(report.clientInfoReviewItems, report.visibleSections)
        .filter((item) => item.needsReview)
        .map(label);
    // Each of the four steps changes the list and gives one more run: seen[1] follows the move,
    // seen[2] the hiding of C3, seen[3] the cleared flag of C8, and the last entry C3's return.
    chapters[19].setFields({ order: 50 });
    chapters[3].setFields({ isHidden: true });
    chapters[8].sections[0].observations[0].setFields({ needsReview: false });
    chapters[3].setFields({ isHidden: false });
    stop();
    expect(seen.at(-1)).toBe(fresh());
    expect(seen[1].split(' ').slice(0, 2)).toEqual(['C19', 'C0']);
    // Each entry is one joined string, so this is a search for a substring. It works for C3 and
    // C8, which are part of no other name; C1 would also be found in C10 to C19.
    expect(seen[2]).not.toContain('C3');
    expect(seen[3]).not.toContain('C8');
    // C0 to C18 without C8 are 18 names, C3 among them again. With C19 in front the list has 19
    // items, which also pins the place to which C3 returns.
    const rest = Array.from({ length: 19 }, (_, i) => `C${i}`).filter((name) => name !== 'C8');
    expect(seen.at(-1)).toBe(['C19', ...rest].join(' '));
  });

  describe('an observed long report follows each change as a fresh walk would', () => {
    // Twenty chapters span several blocks of the joined list; each section has fields out of
    // their stored order (in every third chapter a required one) and a flagged observation, so a wrong join order or a stale section
    // list shows as a difference from the walk.
    function longReport() {
      // Each of the 40 sections gives its flagged observation, and the late field is required in
      // chapters 0, 3, 6, 9, 12, 15 and 18. The list to review therefore starts with 40
      // observations and 14 fields, 54 items in all. The late field is added first but has order
      // 200, so orderedFields gives early at index 0 and late at index 1.
      const chapters = Array.from({ length: 20 }, (_, c) => {
        const chapter = world.chapter(`C${c}`, { order: (c + 1) * 100 });
        for (let s = 0; s < 2; s++) {
          const section = world.section(chapter, `S${s}`, { order: (s + 1) * 100 });
          world.field(section, `C${c}S${s}F-late`, { order: 200, isRequired: c % 3 === 0 });
          world.field(section, `C${c}S${s}F-early`, { order: 100 });
          world.observation(section, `<p>C${c}S${s}O</p>`, { needsReview: true });
        }
        return chapter;
      });
      return chapters;
    }
    type Chapters = ReturnType<typeof longReport>;

    // Every row has to alter the list, since the test also refuses an unchanged one, so the
    // indices matter. Finishing a section or filling in a field tells something just in a chapter
    // divisible by three, such as 6 or 12, where a required field is open. The row with order 150
    // moves C18 from 1900 to between C0 at 100 and C1 at 200.
    it.each<[string, (chapters: Chapters) => void]>([
      ['a field flagged', (c) => c[9].sections[1].orderedFields[0].setFields({ isRequired: true })],
      [
        'required fields swapped',
        (c) => {
          // Both fields are picked before either changes, so the names stay right after the swap.
          // Requiring the early one gives the order early, late; moving late from 200 to 50,
          // before early at 100, turns it round.
          const [early, late] = c[3].sections[0].orderedFields;
          early.setFields({ isRequired: true });
          late.setFields({ order: 50 });
        },
      ],
      ['an observation cleared', (c) => c[17].sections[0].observations[0].setFields({ needsReview: false })],
      [
        'a flagged observation added',
        (c) => world.observation(c[12].sections[1], '<p>C12S1-new</p>', { needsReview: true }),
      ],
      [
        'an observation taken away',
        (c) => c[5].sections[0].removeFromArray('observations', c[5].sections[0].observations[0]),
      ],
      ['sections swapped', (c) => c[7].sections[1].setFields({ order: 10 })],
      ['a section finished', (c) => c[6].sections[1].setFields({ isFinished: true })],
      ['a required field given a value', (c) => c[12].sections[0].orderedFields[1].setFields({ values: ['Metal'] })],
      ['a section hidden', (c) => c[8].sections[0].setFields({ isHidden: true })],
      [
        'a section added',
        (c) => world.observation(world.section(c[15], 'S9', { order: 150 }), '<p>C15S9O</p>', { needsReview: true }),
      ],
      ['a chapter moved into another block', (c) => c[18].setFields({ order: 150 })],
      ['a chapter hidden', (c) => c[0].setFields({ isHidden: true })],
    ])('%s', (_name, change) => {
      set({ isCoverPhotoRequired: false });
      const chapters = longReport();
      const fresh = () =>
        possibleReviewItems(report.clientInfoReviewItems, report.visibleSections)
          .filter((item) => item.needsReview)
          .map(label);
      let seen: string[] = [];
      // Keeps just the latest list, as a row may make more than one change and so cause more than
      // one run. The expectations look at where the observer ended up, not at the steps between.
      const stop = autorun(() => (seen = report.itemsToReview.map(label)));
      // The walk before the change guards the test itself: a change without effect would make the
      // last comparison pass while proving nothing.
      const before = fresh();
      change(chapters);
      stop();
      expect(seen).not.toEqual(before);
      expect(seen).toEqual(fresh());
    });
  });

  it('gives a fresh pseudo chapter on each read, never among the chapters', () => {
    // Each read of clientInfoChapter builds a new object with a new id, as the differing ids below
    // show. Code that needs the same chapter twice has to hold on to the result of one read.
    const first = report.clientInfoChapter;
    const again = report.clientInfoChapter;
    expect([first.chapterType, first.name, first.isLoaded]).toEqual([
      'clientInfo',
      'Client/Property Information',
      true,
    ]);
    expect(again.id).not.toBe(first.id);
    const apply = report.ApplyTemplateChapter;
    expect([apply.chapterType, apply.name, apply.isLoaded]).toEqual(['applyTemplate', 'Apply Template', true]);
    expect(report.chapters).toEqual([]);
  });
});

describe('summaries', () => {
  // Gives the report its own modifiers. Name and rank have defaults from the id and the position,
  // 10 for the first row, 20 for the second and so on, and the row is spread last so its own
  // values win. In the first test below, quiet is third and gets rank 30, while safety and repair
  // state 20 and 10.
  function withModifiers(...rows: Array<Partial<ObservationModifier> & { id: string }>) {
    const custom = Object.fromEntries(
      rows.map((row, i) => [
        row.id,
        Object.assign(new ObservationModifier(), { name: row.id, reportOrder: (i + 1) * 10, ...row }),
      ]),
    );
    set({ customObservationModifiers: custom });
  }

  it('groups by visible modifier in rank order, keeping an empty group only when asked', () => {
    withModifiers(
      { id: 'safety', reportOrder: 20 },
      { id: 'repair', reportOrder: 10 },
      { id: 'quiet', showIfNone: true },
      { id: 'absent' },
      { id: 'hidden', isVisible: false },
    );
    const chapter = world.chapter('Roof');
    const section = world.section(chapter, 'Covering');
    const a = world.observation(section, '<p>a</p>', { modifierId: 'safety' });
    const b = world.observation(section, '<p>b</p>', { modifierId: 'repair' });
    // The four observations from here on must all stay out, each for a different reason: a hidden
    // modifier, an empty text, a section not included in the report, and a chapter of type
    // overview. Three of them use safety, so a missed rule would show as an extra entry beside a.
    world.observation(section, '<p>hidden</p>', { modifierId: 'hidden' });
    world.observation(section, '<p></p>', { modifierId: 'safety' });
    const excluded = world.section(chapter, 'Gutters', { includeInReport: false });
    world.observation(excluded, '<p>left out</p>', { modifierId: 'safety' });
    const overview = world.chapter('Overview', { chapterType: 'overview' });
    world.observation(world.section(overview, 'Intro'), '<p>intro</p>', { modifierId: 'safety' });
    // Rank decides, not the order of adding: repair has 10, safety 20, quiet 30. The quiet group
    // is empty but kept for its showIfNone; absent is empty too, lacks the flag and is dropped.
    expect(report.observationsByModifier.map((g) => [g.modifier.id, g.observations])).toEqual([
      ['repair', [b]],
      ['safety', [a]],
      ['quiet', []],
    ]);
  });

  it('holds only the shown-if-none groups when observations have no summary name', () => {
    withModifiers({ id: 'repair' }, { id: 'quiet', showIfNone: true });
    world.observation(world.section(world.chapter('Roof'), 'Covering'), '<p>a</p>');
    // With neither the chapter nor the section name in the summary, the observation has no name to
    // stand under. It is then left out altogether, and its modifier group goes with it.
    set({ includeChapterNameInSummary: false, includeSectionNameInSummary: false });
    expect(report.observationsByModifier.map((g) => [g.modifier.id, g.observations.length])).toEqual([['quiet', 0]]);
  });

  it('reduces to the summary modifiers and, for the pest summary, to pest findings', () => {
    withModifiers({ id: 'repair' }, { id: 'note', includeInSummary: false }, { id: 'monitor', showIfNone: true });
    const section = world.section(world.chapter('Roof'), 'Covering');
    // No modifier is given here, yet the finding is expected under repair, which is thus where the
    // fixture puts an observation by default.
    const pest = world.observation(section, '<p>termites</p>', { isWdo: true });
    world.observation(section, '<p>loose</p>');
    world.observation(section, '<p>fyi</p>', { modifierId: 'note', isWdo: true });
    expect(report.summary.map((g) => g.modifier.id)).toEqual(['repair', 'monitor']);
    // Two filters apply together. The fyi finding is a pest finding too, but its modifier is not
    // in the summary. The empty monitor group, which the ordinary summary keeps, does not appear
    // here.
    expect(report.wdoSummary.map((g) => [g.modifier.id, g.observations])).toEqual([['repair', [pest]]]);
  });

  it('makes a tag page per used tag, or one per group, from the right modifier groups', () => {
    withModifiers({ id: 'repair' }, { id: 'note', includeInSummary: false });
    // The title decides the kind of page: with <tag> in it the group gets one page per tag used,
    // without it one page for the whole group. A group whose summaryPage is false gets none, nor
    // does a tag whose group the company does not know.
    world.company.tagGroups = {
      'tg:trade': { id: 'tg:trade', order: 1, summaryPage: true, summaryPageTitle: 'Items for <tag>' },
      'tg:room': { id: 'tg:room', order: 2, summaryPage: true, summaryPageTitle: 'By room' },
      'tg:quiet': { id: 'tg:quiet', order: 3, summaryPage: false },
    };
    const section = world.section(world.chapter('Roof'), 'Covering');
    const roofer = world.observation(section, '<p>a</p>', { tags: { 'tg:trade': ['#ff0000 Roofer'] } });
    world.observation(section, '<p>b</p>', { modifierId: 'note', tags: { 'tg:trade': ['Plumber'] } });
    // Also a note, but its tag belongs to a group with a single page. That page draws on the full
    // modifier groups and so shows it, whereas a page per tag draws on the summary groups, which
    // leave notes out.
    const kitchen = world.observation(section, '<p>c</p>', {
      modifierId: 'note',
      tags: { 'tg:room': ['Kitchen'], 'tg:quiet': ['x'], 'tg:unknown': ['y'] },
    });
    // The tags used are gathered before any page rule applies, so the quiet group and the unknown
    // one are still listed. The colour in front of Roofer is kept here and in the page's tags but
    // not in its filename.
    expect(report.observationTagsUsed).toEqual(
      new Map([
        ['tg:trade', ['#ff0000 Roofer', 'Plumber']],
        ['tg:room', ['Kitchen']],
        ['tg:quiet', ['x']],
        ['tg:unknown', ['y']],
      ]),
    );
    // The plumber's only finding is a note, which is not in the summary: no page for it.
    expect(
      report.summaryTagPages.map((page) => [
        page.pageFilename,
        page.tags,
        page.modifierObservations.map((g) => [g.modifier.id, g.observations]),
      ]),
    ).toEqual([
      ['trade-Roofer.html', ['#ff0000 Roofer'], [['repair', [roofer]]]],
      ['room.html', ['Kitchen'], [['note', [kitchen]]]],
    ]);
  });
  // The part of the id after "tg:" and, for a page per tag, the tag go into the filename, so both
  // have to be made fit for one. A star or a slash is dropped and the rest kept: a/b becomes ab.
  // Where the result could not serve, as with two dots or con, which Windows reserves for a
  // device, the neutral name tag-summary-1.html is used.
  it.each([
    ['a plain tag', 'tg:trade', 'Items for <tag>', 'Roofer', 'trade-Roofer.html'],
    ['a tag with a character Windows refuses', 'tg:trade', 'Items for <tag>', 'Pest*', 'trade-Pest.html'],
    ['a group id with a slash', 'tg:a/b', 'Items for <tag>', 'Roofer', 'ab-Roofer.html'],
    ['a tag of two dots', 'tg:x', 'Items for <tag>', '..', 'tag-summary-1.html'],
    ['a group page of a dotted id', 'tg:..', 'By room', 'Kitchen', 'tag-summary-1.html'],
    ['a group page of a reserved device name', 'tg:con', 'By room', 'Kitchen', 'tag-summary-1.html'],
  ])('names the page of %s as a plain file of the report folder', (_name, id, title, tag, want) => {
    withModifiers({ id: 'repair' });
    world.company.tagGroups = { [id]: { id, order: 1, summaryPage: true, summaryPageTitle: title } };
    const section = world.section(world.chapter('Roof'), 'Covering');
    world.observation(section, '<p>a</p>', { tags: { [id]: [tag] } });
    expect(report.summaryTagPages.map((page) => page.pageFilename)).toEqual([want]);
  });
});

describe('the filtered and sorted observation list', () => {
  // The built-in modifiers rank safety before repair before maintenance, and the last-viewed
  // stamps are 5, 9 and 1. By modifier the order is thus c, a, b, and by most recent view b, a, c,
  // while a, b, c is their order in the report.
  function two() {
    const chapter = world.chapter('Roof');
    const first = world.section(chapter, 'Covering');
    const second = world.section(chapter, 'Gutters');
    const a = world.observation(first, '<p>Loose flashing</p>', { modifierId: 'repair', _lastViewedTimestamp: 5 });
    const b = world.observation(first, '<p>Moss on roof</p>', { modifierId: 'maintenance', _lastViewedTimestamp: 9 });
    const c = world.observation(second, '<p>Leaking seam</p>', { modifierId: 'safety', _lastViewedTimestamp: 1 });
    return { a, b, c };
  }

  it.each([
    ['modifier asc', ['c', 'a', 'b']],
    ['modifier desc', ['b', 'a', 'c']],
    ['recency desc', ['b', 'a', 'c']],
    ['recency asc', ['c', 'a', 'b']],
    // c's order value equals a's: the sections' own orders, not the values, decide.
    ['use in report', ['a', 'b', 'c']],
    ['something newer', ['a', 'b', 'c']],
  ])('sorted by "%s"', (preference, expected) => {
    const observations = two();
    world.user.observationSortPreference = preference;
    expect(report.sortedFilteredObservations).toEqual(expected.map((k) => observations[k as 'a']));
    // The preference affects the sorted list alone; the plain list stays in report order, and that
    // is the one the step to the next or previous observation goes by.
    expect(report.sectionObservations).toEqual([observations.a, observations.b, observations.c]);
  });

  it('keeps the modifiers of the filter and the texts holding the term, any case', () => {
    const { a, c } = two();
    // The filter holds the modifiers' names, not their ids: 'Safety concern' stands for the id
    // safety. It lets a and c through and drops b.
    world.user.modifierFilters = ['Repair', 'Safety concern'];
    set({ observationSearchTerm: 'LEAK' });
    expect(report.sortedFilteredObservations).toEqual([c]);
    // Both conditions must hold. Loose flashing has an "o" and passes; Moss on roof has one too
    // but its modifier is filtered out; Leaking seam has the right modifier and no "o".
    set({ observationSearchTerm: 'o' });
    expect(report.sortedFilteredObservations).toEqual([a]);
  });

  it('steps through the section observations from the active one', () => {
    const { a, b, c } = two();
    // With nothing active, both directions lead to the first observation, so stepping can begin
    // from either.
    expect([report.activeObservation, report.nextObservation, report.previousObservation]).toEqual([null, a, a]);
    set({ _activeObservationId: b.id });
    expect([report.nextObservation, report.previousObservation]).toEqual([c, a]);
    set({ _activeObservationId: c.id });
    // There is no wrapping round: after the last observation the next one is null.
    expect(report.nextObservation).toBeNull();
    // An id that matches no observation counts as nothing being active, so the next step starts
    // again at the first instead of failing.
    set({ _activeObservationId: 'obs:gone' });
    expect([report.activeObservation, report.nextObservation]).toEqual([null, a]);
  });
});

describe('chapter, section and field lists', () => {
  // Exterior is added first but has the higher order, so stored order and shown order differ. The
  // category lc:shared sits on a section of each chapter, and lc:trash on a hidden section alone.
  function house() {
    const exterior = world.chapter('Exterior', { order: 200 });
    const roof = world.chapter('Roof', { order: 100 });
    const covering = world.section(roof, 'Covering', { categoryIds: ['lc:roof', 'lc:shared'] });
    const trash = world.section(roof, 'Old', { isHidden: true, categoryIds: ['lc:trash'] });
    const siding = world.section(exterior, 'Siding', { categoryIds: ['lc:shared', 'lc:siding'] });
    return { exterior, roof, covering, trash, siding };
  }

  it('orders chapters and sections, hidden sections only in the list of all', () => {
    const { exterior, roof, covering, trash, siding } = house();
    expect(report.chapterNames).toEqual(['Roof', 'Exterior']);
    // The list of all sections follows the chapters as added, so siding leads, and the visible
    // list follows their order, so covering leads. Code that takes the first match gets a
    // different section depending on which list it walks.
    expect(report.allSections).toEqual([siding, covering, trash]);
    expect(report.visibleSections).toEqual([covering, siding]);
    expect(report.categoryIds).toEqual(['lc:roof', 'lc:shared', 'lc:siding']);
    // The first choice is blank, so that no section need be chosen. The others show chapter and
    // section but carry the section's id as their value.
    expect(report.chapterSectionAutoCompleteOptions).toEqual([
      { name: '', value: '' },
      { name: 'Roof > Covering', value: covering.id },
      { name: 'Exterior > Siding', value: siding.id },
    ]);
    // Two sections have this category. The one returned is siding, which stands first in
    // allSections but second among the visible ones. The next line shows that a hidden section is
    // found as well.
    expect(report.getChapterSectionForSectionKey('lc:shared')).toEqual({ chapter: exterior, section: siding });
    expect(report.getChapterSectionForSectionKey('lc:trash')).toEqual({ chapter: roof, section: trash });
    // A key without a match gives an empty object rather than null, so a caller can destructure
    // the result but has to check that the section is there.
    expect(report.getChapterSectionForSectionKey('lc:none')).toEqual({});
  });

  it('keeps in the report chapters only those that print something, outside the overview', () => {
    const { roof, covering, siding } = house();
    world.observation(covering, '<p>Loose</p>');
    // An inspector's note has a value but does not print, so Exterior stays out of the report
    // chapters until the ordinary Material field is added further down.
    world.field(siding, 'Notes', { values: ['see photos'], isInspectorNote: true });
    const overview = world.chapter('Overview', { chapterType: 'overview', order: 50 });
    world.observation(world.section(overview, 'Intro'), '<p>Hello</p>');
    expect(report.reportChapters).toEqual([roof]);
    world.field(siding, 'Material', { values: ['Vinyl'] });
    expect(report.reportChapters.map((chapter) => chapter.name)).toEqual(['Roof', 'Exterior']);
  });

  it('finds form fields and the special values among the visible fields', () => {
    const { covering, trash } = house();
    // This field has the same name but sits in a hidden section, so 1901 must not be taken for the
    // year built. Of the two values on the visible field, the first one, 1978, is used.
    world.field(trash, 'Approximate Year of Original Construction', { values: ['1901'] });
    world.field(covering, 'Approximate Year of Original Construction', { values: ['1978', '1980'] });
    const mapped = world.field(covering, 'Material', { pdfFormOptionMap: { Metal: 'chk_metal' } });
    // An empty option map does not make a form field, so pdfFormFields is expected to hold
    // Material alone. The hidden field after it is left out although it has a form value.
    world.field(covering, 'Style', { pdfFormOptionMap: {} });
    const hidden = world.field(covering, 'Hidden', { isHidden: true, pdfFormValue: 'x' });
    expect(report.yearBuilt).toBe('1978');
    expect(report.squareFeet).toBe('');
    expect(report.pdfFormFields).toEqual([mapped]);
    expect(report.allFields).not.toContain(hidden);
  });
});

describe('media lists', () => {
  it('lists the cover photo, unfiled media, then section media; the gallery by age with each key once', () => {
    const section = world.section(world.chapter('Roof'), 'Covering');
    const observation = world.observation(section, '<p>a</p>');
    // Added out of order on purpose: b.jpg comes first but has order 200, and a.jpg has 100. The
    // hidden file has order 50 and would lead the section's media if hiding had no effect.
    const second = world.media(observation, 'b.jpg', { order: 200, created: 30 });
    const first = world.media(observation, 'a.jpg', { order: 100, created: 20 });
    const hidden = world.media(observation, 'hidden.jpg', { order: 50 });
    // Defined on this one object, where it shadows whatever its class provides, and so hides the
    // file without the state that would normally lead to it.
    Object.defineProperty(hidden, 'isHidden', { get: () => true });
    const cover = stored('cover.jpg', { created: 40 });
    set({ coverPhoto: cover });
    // This copy carries the key of the section's a.jpg. With created at 1 it would be the oldest
    // file in the gallery, but the section's own record is listed in its place.
    const galleryCopy = Object.assign(stored('a.jpg', { size: 1000, created: 1 }), { mediaBarKey: 'a.jpg+1000' });
    const galleryOnly = stored('g.jpg', { created: 10 });
    report.gallery!.reportGalleryDocs = [new ReportGalleryDoc({ mediaFiles: [galleryCopy, galleryOnly] })];
    expect(report.mediaFiles).toEqual([cover, first, second]);
    // Sorted by created: 10 for the gallery's own file, then 20, 30 and 40 for the cover. The list
    // above instead puts the cover first and goes by the order of the media, without the gallery's
    // file.
    expect(report.galleryMediaFiles).toEqual([galleryOnly, first, second, cover]);
    expect(report.galleryContains(galleryCopy)).toBe(false);
    expect(report.getMediaList()).toEqual([
      '/home/ann/My Documents/Kestrova/Inspections/' + report.shortId + '/cover.jpg',
      '/home/ann/My Documents/Kestrova/Inspections/' + report.shortId + '/a.jpg',
      '/home/ann/My Documents/Kestrova/Inspections/' + report.shortId + '/b.jpg',
    ]);
  });

  it('lists the report media of printed sections only, and the observations that use a file', () => {
    const roof = world.chapter('Roof');
    const covering = world.section(roof, 'Covering');
    const printed = world.observation(covering, '<p>Loose</p>');
    const photo = world.media(printed, 'a.jpg');
    const note = world.observation(covering, '<p>fyi</p>', { modifierId: 'fieldDescription' });
    world.media(note, 'note.jpg');
    // The section is out of the report, but its observation uses the same filename. The report
    // media name a.jpg once, while the search for its users still finds both observations, so it
    // covers sections that are not printed.
    const left = world.section(roof, 'Left out', { includeInReport: false });
    const again = world.observation(left, '<p>same photo</p>');
    world.media(again, 'a.jpg');
    set({ coverPhoto: stored('cover.jpg') });
    expect(report.reportMedia.map((file) => file.filename)).toEqual(['cover.jpg', 'a.jpg', 'note.jpg']);
    expect(report.observationsUsingMediaFile(photo)).toEqual([printed, again]);
    expect(report.docFiles).toEqual([]);
  });

  it('keeps one certification logo per upload tag among the logos', () => {
    const logo = stored('logo.png', { eTag: '"l"' });
    world.company.logo = logo;
    // This logo and the additional inspector's share an upload tag although their names differ.
    // The company's comes first in the list, so cert-a.png stays and cert-b.png is dropped.
    world.company.certificationLogos = [stored('cert-a.png', { eTag: '"same"' })];
    const inspector = Object.assign(new Inspector(), {
      certificationLogos: [stored('cert-b.png', { eTag: '"same"' })],
    });
    set({
      inspectorCertificationLogos: [stored('mine.png', { eTag: '"mine"' })],
      additionalInspectors: [inspector],
      companyProfileId: 'cp:x',
    });
    expect(report.logoMediaFiles.map((file) => file.filename)).toEqual(['logo.png', 'cert-a.png', 'mine.png']);
    expect(logs.texts('Report', 'warn')).toContain('Company profile not found for id cp:x');
  });
});

describe('the status text over report states', () => {
  // Worked out in the describe body because the tables below need it before any beforeEach has
  // run. It has to match the id the report computes for its own device; any other id counts as
  // another device publishing.
  const device = getDeviceId('client-1');
  // Several rows set more than one state, and the text shows which one wins: a publish running on
  // another device comes before a finished one. An ISN order is new while its template is still
  // Scheduled, and has no status text once it has another template.
  it.each<[string, Partial<Report>, string]>([
    ['a device publishing', { publishingOnClientId: device }, 'Publishing...'],
    [
      'published by another device',
      { isPublished: true, isPublishingComplete: true, publishingOnClientId: 'other' },
      'Publishing from another device.',
    ],
    ['published', { isPublished: true, isModifiedSincePublish: false }, 'Published!'],
    ['published, then changed', { isPublished: true, isModifiedSincePublish: true }, 'Published!'],
    [
      'new from the ISN order',
      { isnOrderId: 'o1', isModifiedInKestrova: false, templateType: 'Scheduled' },
      'New from ISN!',
    ],
    ['new from NXT', { nxtAppointmentId: 'n1' }, 'New from NXT Inspekt!'],
    ['new from iGo', { igoOrderId: 'g1', isModifiedInKestrova: false, templateType: 'tp:x' }, 'New from iGo Keystone!'],
    ['new from Zapier', { fromZapierService: 'Calendly' }, 'New from Calendly'],
    ['scheduled', { templateType: 'Scheduled' }, 'Scheduled'],
    ['opened ISN order with a template', { isnOrderId: 'o1', templateType: 'tp:x' }, ''],
  ])('%s', (_, state, expected) => {
    set(state);
    expect(report.statusText).toBe(expected);
  });

  // Of 2000 bytes 1000 remain, so half is uploaded, yet 48% is expected. The contracts test below
  // gives 95% with nothing remaining. Both fit a scale that ends at 95 while files are still
  // queued: half of 95 is 47.5, which rounds to 48.
  it.each<[string, Partial<Report>, boolean, string]>([
    ['never published', {}, true, 'Not yet published.'],
    [
      'publishing here',
      { publishingOnClientId: device, totalPublishBytes: 2000 },
      true,
      'Publishing, 48% of 2 kB complete.',
    ],
    [
      'publishing offline',
      { publishingOnClientId: device },
      false,
      'Unable to upload media to server, please check your internet connection or data-transfer restrictions.',
    ],
    ['published', { isPublished: true, isModifiedSincePublish: false }, true, 'Report published!'],
  ])('the publish sentence when %s', (_, state, canTransmitMedia, expected) => {
    env.network = { canTransmitMedia, canTransmitData: true } as typeof env.network;
    world.sync.publishFiles.push({ reportId: report.id, size: 1000, uploadBytesRemaining: 1000 });
    // A file of another report in the same queue must not count. If it did, 2000 of the 2000 bytes
    // would remain and the sentence would say 0%.
    world.sync.publishFiles.push({ reportId: 'rep:other', size: 1000, uploadBytesRemaining: 1000 });
    set(state);
    expect(report.publishStatusStatement).toBe(expected);
  });

  it('reads a changed visible chapter as modified since the last publish', () => {
    set({ isPublished: true, isModifiedSincePublish: false });
    // The chapter starts out unmodified, so the first sentence rests on the report's flag.
    // Afterwards the chapter's flag alone changes the sentence, although the report's own still
    // says unmodified.
    const chapter = world.chapter('Roof', { isModifiedSincePublish: false });
    expect(report.publishStatusStatement).toBe('Report published!');
    chapter.setFields({ isModifiedSincePublish: true });
    expect(report.publishStatusStatement).toBe('Report has been modified since the last publish.');
  });

  it('tells the contracts state from the last contracts e-mail, the queue and the signatures', () => {
    env.network = { canTransmitMedia: true, canTransmitData: true } as typeof env.network;
    // The report lists two contracts, but the company knows a type for just one of them. The
    // unknown id gives no name, which leaves one name and the singular Contract.
    world.company.contractTypes = { 'contract:a': 'Agreement' };
    const email = Object.assign(new Email(), { recipients: ['dana@x.example'], contractIds: ['contract:a'] });
    const sent = Object.assign(new ReportEvent(), {
      email: 'dana@x.example',
      eventType: 'contractsSent',
      timestamp: 10,
    });
    set({
      contractIds: ['contract:a', 'contract:gone'],
      lastSentContractsEmail: email,
      reportEvents: [sent],
      totalContractsBytes: 1000,
    });
    // A waiting contracts file puts the upload sentence ahead of anything about signatures, even
    // with no bytes remaining. The count has to go back to empty before the sentence can speak of
    // execution.
    world.sync.fileCounts = { publish: {}, contracts: { [report.id]: 1 } };
    world.sync.contractsFiles.push({ reportId: report.id, size: 1000, uploadBytesRemaining: 0 });
    expect([report.contractStr, report.contractNames]).toEqual(['Contract', ['Agreement']]);
    expect(report.contractsStatusStatement).toBe('Uploading, 95% of 1 kB complete.');
    world.sync.fileCounts = { publish: {}, contracts: {} };
    set({ totalContractsBytes: 0 });
    expect(report.contractsStatusStatement).toBe('At least one contract not yet executed.');
    // Same address as the sent event and a later timestamp, 11 after 10. It is also put first in
    // the array, ahead of the older event.
    const signed = Object.assign(new ReportEvent(), {
      email: 'dana@x.example',
      eventType: 'contractsSigned',
      timestamp: 11,
    });
    set({ reportEvents: [signed, sent] });
    expect(report.contractsStatusStatement).toBe('All contracts executed.');
    expect(report.contractStatusDisplay).toEqual([{ email: 'dana@x.example', status: 'Signed', fraction: '(1/2)' }]);
  });
});

describe('address, dates and invoice', () => {
  // The rows cover a line break or a comma after the street, a missing comma before the state, and
  // spaces round the text. Street types are shortened, Lane to Ln and Highway to Hwy. An empty
  // address gives empty strings, not null, so the parts can be used as text without a check.
  it.each([
    ['12 Oak Lane\nAustin, TX 78701', { street: '12 Oak Ln', city: 'Austin', state: 'TX', zip: '78701' }],
    [
      '  1005 N Gravenstein Highway, Sebastopol CA 95472  ',
      { street: '1005 N Gravenstein Hwy', city: 'Sebastopol', state: 'CA', zip: '95472' },
    ],
    ['', { street: '', city: '', state: '', zip: '' }],
  ])('parses %j', (address, expected) => {
    set({ address });
    expect(report.parsedAddress).toEqual(expected);
    expect(report.stateAbbreviation).toBe(expected.state);
  });

  it('joins the address lines and builds the titles from what is there', () => {
    set({ address: '12 Oak Lane\n\nAustin, TX 78701\n', reportNumber: '240306A' });
    expect([report.addressOneLine, report.addressLine2, report.addressLine3]).toEqual([
      '12 Oak Lane, Austin, TX 78701',
      'Austin, TX 78701',
      '',
    ]);
    expect(report.titleOneLine).toBe('12 Oak Lane, Austin, TX 78701');
    // Months count from 0 in the Date constructor, so 2 is March. The long title takes date,
    // client, address and number in that order, and the short one above is the address alone.
    set({ clientName: 'Dana', inspectionDateMs: new Date(2024, 2, 6, 10).getTime() });
    expect(report.longTitleOneLine).toBe('2024-03-06, Dana, 12 Oak Lane, Austin, TX 78701, 240306A');
  });

  // The rows fail in different ways: a well-formed date that does not exist, a date without
  // leading zeros, a word, and an empty text. Assigning runs a setter that does not throw, so a
  // caller learns of the refusal from the log or from the unchanged value.
  it.each(['2024-02-30', '2024-2-3', 'tomorrow', ''])(
    'refuses the inspection date %j and keeps the old one',
    (text) => {
      set({ inspectionDateMs: 1234 });
      report.inspectionDate = text;
      expect(report.inspectionDateMs).toBe(1234);
      expect(logs.texts('Report', 'warn')).toContain(`Attempted to set an invalid inspectionDate!  ${text}`);
    },
  );

  it('sets a valid inspection date to the start of that local day', () => {
    // The expected value is local midnight. Passing this text straight to the Date constructor
    // would give midnight in UTC, which west of Greenwich falls on the day before, and reading the
    // date back would then not return the same text.
    report.inspectionDate = '2024-03-06';
    expect(report.inspectionDateMs).toBe(new Date(2024, 2, 6).getTime());
    expect(report.inspectionDate).toBe('2024-03-06');
    world.company.numericDateFormat = 'DD-MM-YYYY';
    set({ inspectionDateMs: new Date(2024, 2, 6, 9).getTime() });
    expect(report.localizedInspectionDate).toBe('06-03-2024');
  });

  it('totals the rows that are not empty, with the profile tax', () => {
    world.company.invoiceTaxPercent = 8.25;
    // The description defaults to x, so just the row with both price and description empty counts
    // as empty. The n/a row has a description and stays, which makes three, and adds 0 to the
    // subtotal: 1000 + 250 + 0 = 1250.
    const row = (price: string | number, description = 'x') => Object.assign(new InvoiceItem(), { price, description });
    set({ invoiceItems: [row('$1,000.00'), row(250), row('', ''), row('n/a')] });
    expect(report.nonEmptyInvoiceItems).toHaveLength(3);
    expect(report.invoiceSubtotal).toBe(1250);
    // The tax uses the exact rate: 8.25% of 1250 is 103.125, shown as $103.13, and the total
    // 1353.125 as $1,353.13. The 8.3% is rounded for display alone; computing with it would give
    // $103.75.
    expect([report.invoiceTaxDisplayPercentage, report.invoiceTaxAmountFriendly, report.invoiceTotalFriendly]).toEqual([
      '8.3%',
      '$103.13',
      '$1,353.13',
    ]);
  });
});

describe('template and integrations', () => {
  // The author id is the one the fixture's company goes by, so this counts as our own template
  // until a row says otherwise. The first row keeps all these fields and still reads as a default
  // template, so that check comes before the others.
  const template = { templateAuthorCid: 'co1', publishTemplateId: 'pt:1', templateType: 'tp:home' };
  it.each<[string, Partial<Report>, string]>([
    ['a default template', { isDefaultTemplate: true, ...template }, 'by Kestrova'],
    ['our published template', template, 'Publisher'],
    [
      'our template installed from the marketplace',
      { ...template, marketplaceVersion: 2, templateByLine: 'Ann' },
      'by Ann',
    ],
    ["another company's template", { ...template, templateAuthorCid: 'co2', templateByLine: 'Bo' }, 'by Bo'],
    ['a template published under its own type', { ...template, publishTemplateId: 'tp:home' }, ''],
  ])('%s', (_, state, expected) => {
    set(state);
    expect(report.templateStatus).toBe(expected);
  });

  // The name needs both an order id and the matching integration switched on for the user.
  // Publishing needs the company's setting as well, so the fourth row has a name but does not
  // publish.
  it.each<[string, Partial<Report>, { isn?: boolean; igo?: boolean; publish?: boolean }, string | null, boolean]>([
    ['an ISN order', { isnOrderId: 'o1' }, { isn: true, publish: true }, 'ISN', true],
    ['an ISN order without ISN enabled', { isnOrderId: 'o1' }, { publish: true }, null, false],
    ['an iGo order', { igoOrderId: 'g1' }, { igo: true, publish: true }, 'Keystone', true],
    ['an iGo order, publishing to integrations off', { igoOrderId: 'g1' }, { igo: true }, 'Keystone', false],
    ['no order', {}, { isn: true, igo: true, publish: true }, null, false],
  ])('%s', (_, state, flags, name, publishes) => {
    // Flags a row leaves out are set to false outright, so the outcome does not rest on what the
    // fixture starts with.
    world.user.isIsnEnabled = !!flags.isn;
    world.user.isIgoEnabled = !!flags.igo;
    world.company.publishToIntegration = !!flags.publish;
    set(state);
    expect([report.integrationName, report.isPublishToIntegrationEnabled]).toEqual([name, publishes]);
  });

  it('searches client, agent and address details, ignoring case', () => {
    set({
      clientName: 'Dana Client',
      agentEmail: 'Alex@Agents.example',
      agentPhone: '555-0100',
      address: '12 Oak Lane',
    });
    expect(['dana', 'alex@agents', '0100', 'OAK', ''].map((text) => report.includesFilter(text))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(report.includesFilter('austin')).toBe(false);
  });
});

describe('inspectors and modifiers', () => {
  it('lists the report inspector first and falls back to the user licence', () => {
    const extra = new Inspector();
    // The first inspector is made from the report's own id and name, and the additional ones
    // follow. No licence is set on the report, so the number shown comes from the user.
    set({ inspectorId: 'uid-ann', inspectorName: 'Ann', additionalInspectors: [extra] });
    world.user.licenseNumber = 'TREC 9';
    expect(report.inspectors.map((inspector) => inspector.id)).toEqual(['uid-ann', extra.id]);
    expect(report.inspectorNameAndLicenseNumber).toBe('Ann - TREC 9');
  });

  it("uses the company's modifiers until the report has its own, overlaid on the built-in ones", () => {
    // Checked by identity: as long as the report has no modifiers of its own, it hands out the
    // company's very object, so changing an entry there would change it for the company too.
    expect(report.observationModifiers).toBe(world.company.observationModifiers);
    const own = Object.assign(new ObservationModifier(), {
      id: 'repair',
      name: 'Fix',
      reportOrder: 1,
      isDefault: true,
    });
    // Replaces one entry by its id. The others, such as safety, still come from the built-in set,
    // and rank 1 takes this one to the front of the sorted list.
    set({ customObservationModifiers: { repair: own } });
    expect(report.useReportModifiers).toBe(true);
    expect(report.observationModifiers.repair).toBe(own);
    expect(report.observationModifiers.safety.name).toBe('Safety concern');
    expect(report.sortedObservationModifiers[0]).toBe(own);
    expect(report.defaultModifier).toBe(own);
  });

  it('offers its visible modifiers in report order, a hidden one left out', () => {
    const hidden = Object.assign(new ObservationModifier(), { id: 'repair', reportOrder: 1, isVisible: false });
    set({ customObservationModifiers: { repair: hidden } });
    const offered = report.visibleObservationModifiers;
    expect(offered.map((modifier) => modifier.id)).not.toContain('repair');
    // Compares with the sorted list minus the hidden entry, which checks at once that nothing else
    // is missing and that the order is kept.
    expect(offered).toEqual(report.sortedObservationModifiers.filter((modifier) => modifier.id !== 'repair'));
  });

  it('shows pest chapters only on a pest inspection for a pest inspector', () => {
    world.chapter('Pest', { chapterType: 'wdo' });
    set({ isPestInspection: true });
    expect(report.visibleChapters).toEqual([]);
    world.user.isPestInspector = true;
    // Setting true over true would be no change to MobX, so the flag goes off and on again. The
    // report thereby changes after the user has become a pest inspector, and the expectation does
    // not rest on a change to the user being noticed by itself.
    set({ isPestInspection: false });
    set({ isPestInspection: true });
    expect(report.visibleChapters.map((chapter) => chapter.name)).toEqual(['Pest']);
  });
});
