/*
 * Runs SectionObservation against in-memory doubles and, for pasted pictures, against a real media
 * service fixture. A new world is built before each test, and `observation()` puts an observation
 * into that world's section, so lookups through the section and the report work. Warnings and undo
 * offers reach the tests as env events gathered in `notices`, which lets a test press undo or
 * close the notice by calling the stored callback. Files for a drop are put into `dropped` before
 * handleDroppedMedia is called, because the reader installed in beforeEach returns that list. env
 * and the reader outlive a single test, so whatever a test changes there has to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMediaServiceFixture, type MediaServiceFixture } from '../../src/app/desktop/services/mediaServiceFixture';
import {
  media,
  observationWorld,
  TestField,
  TestLibraryEntry,
  TestMediaFile,
  type ObservationWorld,
} from '../../test/fixtures/observationDoubles';
import { buildFilledReport } from '../../test/fixtures/reportFixtures';
import { env } from '../env';
import { Report } from './Report';
import type { DropItem } from '../services/MediaApi';
import { DEFAULT_OBSERVATION_MODIFIERS } from './defaultObservationModifiers';
import type { MediaFileLike } from './observationContext';
import { formatFileSize, SectionObservation, setDroppedMediaReader } from './SectionObservation';

let world: ObservationWorld;
/**
 * okCb runs when the notice closes and is told whether undo was used; handleDeleteMedia deletes
 * the file only when it gets false.
 */
let notices: Array<{ kind: string; message: string; undoCb?: () => void; okCb?: (undone: boolean) => void }>;
/**
 * The cast names only the message, but the spread keeps the whole payload, which is how undoCb and
 * okCb get into the entries of undo notices.
 */
const onWarning = (p: unknown) => notices.push({ kind: 'warning', ...(p as { message: string }) });
const onUndo = (p: unknown) => notices.push({ kind: 'undo', ...(p as { message: string }) });
// What the drop reader hands back for the next drop.
let dropped: MediaFileLike[] = [];

beforeEach(() => {
  world = observationWorld();
  notices = [];
  dropped = [];
  env.setFields({ platform: 'windows' });
  env.on('warning', onWarning);
  env.on('undo', onUndo);
  // The closure reads `dropped` when the drop happens, so a test may assign a new array after this
  // setup has run.
  setDroppedMediaReader({ getDroppedMediaFiles: async () => dropped });
});
// off needs the same function objects that were given to on, hence the named handlers. With the
// reader back at null, a drop in a test without this setup throws.
afterEach(() => {
  env.off('warning', onWarning);
  env.off('undo', onUndo);
  env.setFields({ platform: undefined });
  setDroppedMediaReader(null);
  world.reset();
});

/**
 * The given fields are set after createEmpty and so override its defaults, such as the "repair"
 * modifier. The push matters to tests that depend on the other observations of the section.
 */
function observation(fields: Partial<SectionObservation> = {}): SectionObservation {
  const made = SectionObservation.createEmpty(world.section);
  made.setFields(fields);
  world.section.observations.push(made);
  return made;
}

/**
 * Built on sortedMedia, so the pairs come in display order and hidden files are left out.
 */
const orders = (o: SectionObservation) => o.sortedMedia.map((m) => [m.filename, m.order]);

describe('SectionObservation', () => {
  it('starts empty in its section, viewed now, with the "repair" modifier', () => {
    world.section.isWdo = true;
    const made = observation();
    expect(made.id).toMatch(/^obs:[A-Za-z0-9]{5}$/);
    expect(made).toMatchObject({ isWdo: true, modifierId: 'repair', observationKey: '', isMediaObservation: false });
    expect(made.section).toBe(world.section);
    expect(made.report).toBe(world.report);
    // createEmpty stamps the current time, so an exact value can't be expected; less than a second
    // of difference is enough.
    expect(Date.now() - made.lastViewed!).toBeLessThan(1000);
    expect([made.isEmpty, made.hasText]).toEqual([true, false]);
    // isEmpty needs both blank text and no media, so a single picture ends it although no text was
    // written.
    made.addMedia(media('a.jpg'));
    expect([made.isEmpty, made.hasText]).toEqual([false, true]);
  });

  // The separator is added only when both names are present: "Roof" with an empty section name
  // stays "Roof", while "Roof" and "Covering" give "Roof - Covering".
  it.each<[string, boolean, boolean, string, string]>([
    ['both flags, no section name', true, true, '', 'Roof'],
    ['both flags', true, true, 'Covering', 'Roof - Covering'],
    ['the section flag alone', false, true, 'Covering', 'Covering'],
    ['the chapter flag alone', true, false, 'Covering', 'Roof'],
    ['no flag', false, false, 'Covering', ''],
  ])('summary name with %s', (_name, chapterFlag, sectionFlag, sectionName, expected) => {
    world.report.includeChapterNameInSummary = chapterFlag;
    world.report.includeSectionNameInSummary = sectionFlag;
    world.section.name = sectionName;
    expect(observation().summaryDisplayName).toBe(expected);
  });

  // One qualifying id is enough. An id that matches no field of the section counts as standing
  // next to it, while a field that is found must be neither an inspector note nor a button.
  it.each<[string, string[], Partial<TestField>, boolean]>([
    ['an id no field has', ['f:gone'], {}, true],
    ['a field shown in the list', ['f:1'], {}, true],
    ['an inspector note', ['f:1'], { isInspectorNote: true }, false],
    ['a field shown as a button', ['f:1'], { displayAsButton: true }, false],
  ])('a field description connected to %s stands next to it: %s', (_name, fieldIds, field, expected) => {
    world.section.fields = [new TestField({ id: 'f:1', ...field })];
    const made = observation({ modifierId: 'fieldDescription', fieldIds });
    expect(made.isNextToConnectedField).toBe(expected);
    // This holds even for the unknown id, because isFieldDescription looks only at the modifier
    // and at whether fieldIds has entries.
    expect(made.isFieldDescription).toBe(true);
  });

  it('orders its media by 100, moves them by the midpoint and prints them in rows of three', () => {
    const made = observation();
    for (const name of ['a', 'b', 'c', 'd']) made.addMedia(media(`${name}.jpg`));
    expect(orders(made)).toEqual([
      ['a.jpg', 100],
      ['b.jpg', 200],
      ['c.jpg', 300],
      ['d.jpg', 400],
    ]);
    // addMedia selects the file it has just added, so the last of the four is selected.
    expect(made.selectedMediaFile?.filename).toBe('d.jpg');
    // The target index counts among the files left after taking the moved one out. First d goes
    // before a, giving d, a, b, c. Then d is taken from index 0 and put at position 2 of a, b, c,
    // between the orders 200 and 300, which gives a, b, d, c.
    made.moveMedia(3, 0);
    made.moveMedia(0, 2);
    expect(orders(made).map(([name]) => name)).toEqual(['a.jpg', 'b.jpg', 'd.jpg', 'c.jpg']);
    // Index 9 lies past the last of four files, so the call logs a warning and changes nothing.
    made.moveMedia(9, 0);
    // Indexes 0 and 3 each start a row, so four files make a row of three and a row of one.
    expect(made.printMedia.map((row) => row.length)).toEqual([3, 1]);
  });

  it('deletes a media file with undo: undo puts it back last, closing deletes the file', () => {
    const made = observation();
    const [a, b] = [media('a.jpg'), media('b.jpg')];
    made.addMedia(a);
    made.addMedia(b);
    // The file leaves the observation and is reported unused at once, before the notice is
    // answered; deleting the file itself waits for okCb.
    made.handleDeleteMedia(a);
    expect(made.media).toEqual([b]);
    expect(world.store.unused).toEqual([a.mediaBarKey]);
    const notice = notices.find((n) => n.kind === 'undo')!;
    expect(notice.message).toBe('Image deleted.');
    // Undo goes through addMedia, which assigns a new order after the last file present: b has
    // 200, so a returns with 300 and not with its former 100.
    notice.undoCb!();
    expect(orders(made)).toEqual([
      ['b.jpg', 200],
      ['a.jpg', 300],
    ]);
    made.handleDeleteMedia(b);
    // There are two undo notices by now, so the last one is b's. Passing false means it closed
    // without undo, and only then is the file deleted.
    notices.at(-1)!.okCb!(false);
    expect(TestMediaFile.deleted).toEqual([b.id]);
  });

  it('keeps the media it owns in its stored form and reads them back', () => {
    const made = observation({ id: 'obs:AAAAA', html: '<p>x</p>' });
    made.addMedia(media('a.jpg', { id: 'mf:AAAAA' }));
    const json = made.toJSON({ form: 'legacy' });
    expect(json['obs:AAAAA'].media).toEqual(['mf:AAAAA']);
    // The stored form is keyed by id, so the new observation gets the same id before it reads the
    // JSON.
    const read = new SectionObservation().setFields({ id: 'obs:AAAAA' }).update(json);
    expect(read.media[0]).toBeInstanceOf(TestMediaFile);
    expect(read.media[0]).toMatchObject({ id: 'mf:AAAAA', filename: 'a.jpg', order: 100 });
  });
});

describe('dropped media', () => {
  // The entry has no size, so the check made before reading passes over it and the size found
  // after refreshing the media file decides.
  const drop: DropItem = { files: [{}] };

  // The comparison is strictly greater than the limit: 524,288,000 bytes are accepted and
  // 524,288,001 are refused, unless the industries include "sewer", which raises the limit to
  // 2,147,483,648.
  it.each<[string, number, string[], boolean]>([
    ['a file of exactly the limit', 524_288_000, [], true],
    ['one byte more', 524_288_001, [], false],
    ['one byte more for a company that inspects sewers', 524_288_001, ['sewer'], true],
    ['more than the sewer limit', 2_147_483_649, ['sewer'], false],
  ])('takes %s: %s', async (_name, size, industries, accepted) => {
    world.company.industries = industries;
    const made = observation();
    dropped = [media('big.mp4', { diskSize: size })];
    await made.handleDroppedMedia(drop);
    expect(made.media.length).toBe(accepted ? 1 : 0);
    // Sizes are divided by 1000 per unit and rounded to two decimals: 524,288,000 is 524.288 MB,
    // shown as 524.29 MB, and 2,147,483,648 is shown as 2.15 GB.
    const limit = industries.includes('sewer') ? '2.15 GB' : '524.29 MB';
    expect(notices.filter((n) => n.kind === 'warning').map((n) => n.message)).toEqual(
      accepted
        ? []
        : [
            `This file exceeds the maximum allowable size of ${limit}. Please try splitting the video into multiple segments or reducing the resolution using an image or video editor.`,
          ],
    );
  });

  it('checks the size of every dropped file, not only the first', async () => {
    const made = observation();
    // All sizes are checked before the first copy starts, so the small file isn't added either and
    // there is a single warning.
    dropped = [media('small.jpg', { diskSize: 10 }), media('big.mp4', { diskSize: 524_288_001 })];
    await made.handleDroppedMedia(drop);
    expect(made.media).toEqual([]);
    expect(notices.map((n) => n.kind)).toEqual(['warning']);
  });

  it('refuses a file from outside by the size the page gives, before its bytes are copied anywhere', async () => {
    const made = observation();
    const read: DropItem[] = [];
    setDroppedMediaReader({
      getDroppedMediaFiles: async (item) => {
        read.push(item);
        // This size would pass the later check, so the refusal can come only from the size in the
        // drop item. The empty `read` list shows that the reader was never called.
        return [media('walkthrough.mp4', { diskSize: 10 })];
      },
    });
    await made.handleDroppedMedia({
      files: [
        { name: 'a.jpg', size: 10 },
        { name: 'walkthrough.mp4', size: 524_288_001 },
      ],
    });
    expect({ read, media: made.media, notices: notices.map((n) => n.kind) }).toEqual({
      read: [],
      media: [],
      notices: ['warning'],
    });
  });

  it('copies dropped files in under new ids, with captions, counted as used', async () => {
    const made = observation();
    const files = ['a.jpg', 'b.jpg', 'c.pdf'].map((name) => media(name));
    dropped = files;
    await made.handleDroppedMedia(drop);
    expect(world.ui.mediaSelectionCleared).toBe(1);
    // Drop order survives the parallel copying because addToObservationMedia adds its file before
    // its first await, and the workers take the files in order.
    expect(made.media.map((m) => m.filename)).toEqual(['a.jpg', 'b.jpg', 'c.pdf']);
    // Each file is cloned and the clone gets a new id, so the originals keep theirs.
    expect(made.media.map((m) => m.id)).not.toEqual(files.map((m) => m.id));
    expect(made.media.every((m) => m.observation && m.parent === made)).toBe(true);
    expect(TestMediaFile.copies.map((c) => c.to)).toEqual(['report', 'report', 'report']);
    expect(world.store.used).toHaveLength(3);
  });

  it('changes nothing for a file the observation already holds', async () => {
    const made = observation();
    const held = media('a.jpg');
    made.addMedia(held);
    // The id is already among the observation's media, so the handler returns before it considers
    // moving or copying.
    dropped = [held];
    await made.handleDroppedMedia(drop);
    expect(made.media).toEqual([held]);
    expect(TestMediaFile.copies).toEqual([]);
  });

  it('moves a report media file between observations, but copies one dragged from the media bar', async () => {
    const [from, to] = [observation(), observation()];
    const file = media('a.jpg');
    from.addMedia(file);
    // A drop counts as a move only if the report lists the file's id; otherwise the file would be
    // copied.
    world.report.mediaFiles = [file];
    dropped = [file];
    await to.handleDroppedMedia(drop, 'MediaBarItem');
    expect([from.media, to.media.map((m) => m.filename)]).toEqual([[file], ['a.jpg']]);
    expect(to.media[0].id).not.toBe(file.id);
    const other = observation();
    // It is the same file and the same drop item, but without the media bar type. Now it is taken
    // out of its parent observation and the same object is added here.
    await other.handleDroppedMedia(drop);
    expect([from.media, other.media]).toEqual([[], [file]]);
  });

  it('moves a file dragged from another observation, which the drop hands over as a copy of the same id', async () => {
    const [from, to] = [observation(), observation()];
    const file = media('a.jpg');
    from.addMedia(file);
    world.report.mediaFiles = [file];
    // The source holds the original and not this clone, so removeMediaFile finds no identical
    // object and falls back to the equal mediaBarKey. The target then keeps the clone.
    const copy = file.clone();
    dropped = [copy];
    await to.handleDroppedMedia(drop);
    expect([from.media, to.media]).toEqual([[], [copy]]);
    expect(copy.parent).toBe(to);
  });

  it('refuses to move several report media files at once and moves nothing', async () => {
    const [from, to] = [observation(), observation()];
    const files = [media('a.jpg'), media('b.jpg')];
    files.forEach((f) => from.addMedia(f));
    world.report.mediaFiles = files;
    dropped = files;
    // The error is thrown before anything is removed from the source, which is why both files are
    // still there afterwards.
    await expect(to.handleDroppedMedia(drop)).rejects.toThrow('Support for moving multiple images NYI!');
    expect([from.media.length, to.media.length]).toEqual([2, 0]);
  });

  // The unit changes at exactly 1000, so 999 stays in bytes. Converting the rounded text back to a
  // number drops trailing zeros, giving "1 kB" and not "1.00 kB".
  it.each([
    [524_288_000, '524.29 MB'],
    [2_147_483_648, '2.15 GB'],
    [1000, '1 kB'],
    [999, '999 B'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('pasted pictures', () => {
  let f: MediaServiceFixture;
  afterEach(() => f.cleanup());

  it('are written into the report folder under a new name and added', async () => {
    const sharp = (await import('sharp')).default;
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#369' } })
      .png()
      .toBuffer();
    // handleMediaPaste is called below without a picture, so the image comes from this clipboard
    // reader.
    f = await makeMediaServiceFixture({ readClipboardImage: async () => new Blob([png]) });
    const previousMedia = env.media;
    env.media = f.media;
    try {
      world.report.basePath = f.p('report folder');
      await f.fs.mkdirs(world.report.basePath);
      const made = observation();
      const added = await made.handleMediaPaste('clipboard.jpg');
      // Only the extension of the given name is kept; the rest is replaced by five generated
      // characters.
      expect(added.filename).toMatch(new RegExp(`^${f.p('report folder')}/[A-Za-z0-9]{5}\\.jpg$`));
      expect(added).toMatchObject({ mediaFileType: 'report', isPendingUpload: true, parent: made });
      const meta = await sharp(added.filename).metadata();
      // The clipboard held a PNG, yet the file is a JPEG, as its .jpg extension says, with the
      // width unchanged.
      expect([meta.format, meta.width]).toEqual(['jpeg', 8]);
      expect(made.media).toEqual([added]);
    } finally {
      // env is shared, so the former service returns even when an expectation above fails.
      env.media = previousMedia;
    }
  });
});

describe('the library link of a section observation', () => {
  it('copies in the media of an applied entry it lacks, then its text', async () => {
    const made = observation();
    const held = media('held.jpg');
    made.addMedia(held);
    const entry = new TestLibraryEntry({
      html: '<p>lib</p>',
      media: [media('held.jpg'), media('new.jpg', { mediaFileType: 'library' })],
    });
    await made.applyLibraryEntry(entry);
    expect(made.media.map((m) => m.filename)).toEqual(['held.jpg', 'new.jpg']);
    expect(TestMediaFile.copies.map((c) => c.to)).toEqual(['library']);
    expect(made.html).toBe('<p>lib</p>');
  });

  it('compares its text, media and tags with the entry', () => {
    // The comparison strips number suffixes from file names, so "a (1).jpg" here equals the
    // "a.jpg" added below. Until that file is added, the media lists differ and the observation
    // counts as modified.
    const entry = new TestLibraryEntry({ html: '<p>x</p>', modifierId: 'repair', media: [media('a (1).jpg')] });
    world.section.libraryEntries = [entry];
    const made = observation({ html: '<p>x</p>', libraryId: entry.id });
    expect(made.isModifiedFromLibrary).toBe(true);
    made.addMedia(media('a.jpg'));
    expect(made.isModifiedFromLibrary).toBe(false);
    made.setFields({ isWdo: true });
    expect(made.isModifiedFromLibrary).toBe(true);
  });
});

describe('deleting', () => {
  it.each<[string, string, boolean, string[]]>([
    ['the last deficient observation unmarks the field', 'repair', false, []],
    ['with another deficient one the mark stays', 'repair', true, ['Deficient']],
  ])('%s', (_name, modifierId, another, values) => {
    world.report.isTrecReport = true;
    const field = new TestField({ isTrec: true, values: ['Deficient'] });
    world.section.fields = [field];
    // The other observation has to be in the section before the delete, because the mark is
    // removed only when no other deficient one remains.
    if (another) observation({ modifierId: 'safety' });
    const made = observation({ modifierId });
    // Checks the precondition: with a modifier that isn't deficient, delete would leave the field
    // alone and the second case would pass without proving anything.
    expect(DEFAULT_OBSERVATION_MODIFIERS[modifierId].deficient).toBe(true);
    made.delete();
    expect(field.values).toEqual(values);
    expect(world.section.removed).toEqual([[made.id, 'delete', 'delete']]);
  });
});

// One observation's road: typed with suggestions, linked to an entry, tagged, given media by a
// drop and a paste, a picture deleted and brought back, as the stored JSON shows it.
describe('an observation edited from start to end', () => {
  let f: MediaServiceFixture;
  afterEach(async () => {
    vi.useRealTimers();
    // The optional call covers a test that fails before the fixture exists. Real timers are
    // restored here as well, in case the failure came while they were faked.
    await f?.cleanup();
  });

  it('ends in the stored JSON of every step', async () => {
    const sharp = (await import('sharp')).default;
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#963' } })
      .png()
      .toBuffer();
    f = await makeMediaServiceFixture({ readClipboardImage: async () => new Blob([png]) });
    const previousMedia = env.media;
    env.media = f.media;
    try {
      world.report.basePath = f.p('report folder');
      await f.fs.mkdirs(world.report.basePath);
      world.company.tagGroups = { 'tg:1': { id: 'tg:1', order: 1, saveToLibrary: true } };
      const entry = new TestLibraryEntry({
        html: '<p>Loose shingles</p>',
        modifierId: 'maintenance',
        categoryId: 'lc:1',
      });
      world.section.libraryEntries = [entry];
      const made = observation({ id: 'obs:ROAD1' });

      vi.useFakeTimers();
      made.editor.focus();
      made.editor.updateHtml('<p>loose</p>');
      made.editor.debouncedUpdateSearchResults();
      // Advancing the fake clock by 250 ms lets the debounced search run without a real wait. Real
      // timers return right afterwards, before the steps that work with files.
      await vi.advanceTimersByTimeAsync(250);
      expect(made.editor.searchResults).toEqual([entry]);
      vi.useRealTimers();

      await made.editor.selectLibraryEntry(entry);
      made.toggleTag('tg:1', 'roof');
      dropped = [media('drop.jpg', { diskSize: 2000 })];
      await made.editor.handleDroppedMedia({ files: [{}] });
      const pasted = (await made.editor.handlePasteMedia('screen.png')) as MediaFileLike;
      // The dropped file has order 100 and the pasted one 200. Deleting the first and undoing puts
      // it back at 300, so the pasted picture leads in both the media array and the sorted list.
      const [first] = made.sortedMedia;
      made.editor.handleDeleteMedia(first);
      notices.find((n) => n.message === 'Image deleted.')!.undoCb!();

      const json = made.toJSON({ form: 'optimized' });
      // toEqual fails on any further defined property, so the last-viewed time and the media
      // selection must not appear in this form.
      expect(json.obs['obs:ROAD1']).toEqual({
        id: 'obs:ROAD1',
        html: '<p>Loose shingles</p>',
        modifierId: 'maintenance',
        libraryId: entry.id,
        libraryCategoryId: 'lc:1',
        tags: { 'tg:1': ['roof'] },
        media: [made.media[0].id, made.media[1].id],
      });
      expect(made.sortedMedia.map((m) => [m, m.order])).toEqual([
        [pasted, 200],
        [first, 300],
      ]);
      expect(entry.usageCount).toBe(1);
      // The observation now has two media files and a tag on top of the entry's text, so it no
      // longer equals the entry.
      expect(made.isModifiedFromLibrary).toBe(true);
    } finally {
      env.media = previousMedia;
    }
  });
});

describe('observations the report keeps outside every section', () => {
  it('are section observations of the report, read back with their text', () => {
    const report = buildFilledReport();
    // Cloning the JSON keeps the loaded report from sharing objects with the output of the first
    // one.
    const back = Report.loadFromJson(structuredClone(report.toJSON({ form: 'optimized' })));
    const [first] = back.unfiledObservations;
    expect(first).toBeInstanceOf(SectionObservation);
    expect(first.html).toBe('<p>Loose railing</p>');
    // With the report itself as parent, `section` is null and `report` is that parent. Without a
    // section there are no fields to stand next to, hence false.
    first.updateLineage(back);
    expect([first.report, first.section, first.isNextToConnectedField]).toEqual([back, null, false]);
  });
});
