/*
 * Drives a single chapter model in memory, with a recorder in place of the cloud, so a test can
 * look at the exact document and path each save produced. Every test starts from a new world
 * holding the chapter "Roof" with one empty section, "Covering". Nothing written comes back by
 * itself: a test that needs the round trip hands the recorded data to `arrive`, which plays the
 * snapshot. Only the tests that copy into another report touch the disk, and they swap `env.paths`
 * and `env.fs` for services rooted in a temporary folder.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getReportId, getShortId } from '../../common/ids';
import { NodeFsHost } from '../../src/app/desktop/api/fs/node/NodeFsHost';
import { FsService } from '../../src/app/desktop/services/FsService';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { chapterWorld, type ChapterWorld } from '../../test/fixtures/chapterWorld';
import { TestMediaFile } from '../../test/fixtures/observationDoubles';
import { RecordingCloud } from '../../test/fixtures/recordingCloud';
import { captureLogs } from '../../test/helpers/logCapture';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { env, type NotificationPayload } from '../env';
import { runWithoutLimboUpdates } from '../store/limboUpdates.api';
import { forgetRememberedPaths, forgetReportDirs, getReportDir } from '../store/paths';
import type { Json } from '../serializationUtils';
import { Chapter } from './Chapter';
import { migrateChapterJson } from './migrations/chapter.migrations';
import { Section } from './Section';

let world: ChapterWorld;
let chapter: Chapter;
let section: Section;
let cloud: RecordingCloud;

beforeEach(() => {
  runWithoutLimboUpdates();
  cloud = new RecordingCloud();
  // A new recorder for each test, put in place before the world is built, so `sets()[0]` is the
  // first document set by this test and not one left from the previous test.
  env.firebase = cloud;
  world = chapterWorld();
  ({ chapter, section } = world.chapter('Roof'));
});

afterEach(() => {
  world.reset();
  vi.useRealTimers();
});

/**
 * Filters the list again at each call, so a later call also sees writes made since; `sets()[1]` is
 * the second document set, whatever other kinds of write came between.
 */
const sets = () => cloud.writes.filter((w) => w.kind === 'set');

/** A chapter of the report built from a document this device wrote, as its snapshot brings it. */
function arrive(json: Json): Chapter {
  // The chapter joins the report first, is filled next and is marked loaded last, so whoever waits
  // for a loaded chapter finds its content there. When the migration returns nothing, the document
  // is applied as it stands.
  const arrived = new Chapter();
  world.report.addChapter(arrived);
  arrived.update(migrateChapterJson(json, { optimizedStorage: false }) ?? json);
  arrived.setIsLoaded(true);
  return arrived;
}

describe('reading', () => {
  it('refuses a document without its chapter record and keeps what it had', () => {
    chapter.setFields({ name: 'Kept' });
    // The document holds a section but no `chapter` record. The error has to come before any field
    // is applied, which the unchanged name shows.
    expect(() => chapter.update({ 'sec:a': { id: 'sec:a' } })).toThrow('Chapter json is missing "chapter" prop!');
    expect(chapter.name).toBe('Kept');
  });

  // The document is in the grouped form: sections, fields and observations each sit in a map by
  // id, and a parent lists its children's ids. It already has version 9, so `update` gets it
  // without a migration.
  it('links every descendant to its parent and marks that it has data', () => {
    const json = {
      chapter: { id: chapter.id, version: 9, name: 'Roof', sections: ['sec:a'] },
      sec: { 'sec:a': { id: 'sec:a', name: 'Flashing', fields: ['f:a'], observations: ['obs:a'] } },
      f: { 'f:a': { id: 'f:a', name: 'Material' } },
      obs: { 'obs:a': { id: 'obs:a', html: '<p>x</p>' } },
    };
    chapter.update(json);
    const [read] = chapter.sections;
    expect([chapter.hasData, read.parent, read.fields[0].parent, read.observations[0].parent]).toEqual([
      true,
      chapter,
      read,
      read,
    ]);
  });
});

describe('keys', () => {
  it.each<[string, string[], string]>([
    ['Roof Covering', [], 'RC'],
    ['roof covering', [], 'RC'],
    ['Roof Covering', ['RC'], 'RC1'],
    ['HVAC System', [], 'HS'],
  ])('%s among %j gives %s', (name, taken, key) => {
    // Taken keys are put on other chapters of the same world first. The key is the upper-cased
    // first letter of each word, so "HVAC System" gives HS and not HVACS; if another chapter has
    // it, a number follows, as in RC1.
    for (const other of taken) world.chapter('Other').chapter.setFields({ chapterKey: other });
    chapter.setFields({ name });
    chapter.updateChapterKey();
    expect(chapter.chapterKey).toBe(key);
  });

  // Without a name there are no initials to build a key from, so the existing one stays instead of
  // becoming empty.
  it('an empty name keeps the old key', () => {
    chapter.setFields({ name: '', chapterKey: 'OLD' });
    chapter.updateChapterKey();
    expect(chapter.chapterKey).toBe('OLD');
  });
});

describe('the modified flag', () => {
  it('follows a change 100 ms later', async () => {
    // The clock is faked before the change, because a timer started on the real clock would not
    // move with the steps below. At 99 ms the flag is still off; the one millisecond more reaches
    // 100 and sets it.
    vi.useFakeTimers();
    chapter.setIsLoaded(true);
    section.addObservation({ html: '<p>Loose flashing.</p>' });
    await vi.advanceTimersByTimeAsync(99);
    expect(chapter.isModified).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([section.isModified, chapter.isModified, chapter.completionStatus]).toEqual([true, true, 'incomplete']);
  });

  it('a chapter without visible sections is finished', () => {
    // "Covering" is the only section, so deleting it leaves none to complete, and the chapter
    // counts as finished.
    chapter.deleteSection(section);
    expect([chapter.isFinished, chapter.completionStatus]).toEqual([true, 'completed']);
  });
});

describe('size warning', () => {
  let warnings: NotificationPayload[];
  const onWarning = (payload: NotificationPayload) => void warnings.push(payload);
  // `env` outlives a single test, so the listener is added and removed around each one. Removal
  // needs the same function object, which is why the handler is a constant.
  beforeEach(() => {
    warnings = [];
    env.on('warning', onWarning);
  });
  afterEach(() => void env.off('warning', onWarning));

  // The estimate counts the field name, its text and 1 byte more, plus 32 bytes for the document.
  it.each([
    [675_000 - 35, 0],
    [675_000 - 34, 1],
  ])('a text of %i characters gives %i warnings', (length, count) => {
    // With the one-letter name `t` the overhead is 1 + 1 + 32 = 34 bytes. A text of 674,965
    // characters makes 674,999 and stays quiet; one character more makes exactly 675,000 and
    // warns, so the limit itself already counts as too big.
    chapter.warnIfTooBig({ t: 'x'.repeat(length) });
    expect(warnings).toHaveLength(count);
  });

  it('tells the desktop user what to do, once per chapter id', () => {
    // The `uid` holds the chapter's id, so repeated warnings about one chapter carry the same
    // `uid` while another chapter gets its own.
    chapter.warnIfTooBig({ t: 'x'.repeat(700_000) });
    expect(warnings).toEqual([
      {
        message:
          'The chapter Roof is approaching the maximum database size!  Please consider splitting it into smaller chapters before adding additional data.  You can also clean out any deleted sections through the (...) menu in the chapter header.',
        uid: `chapter-too-big-${chapter.id}`,
      },
    ]);
  });
});

describe('new chapters', () => {
  // The new chapter is written without a version and goes through the whole migration when it
  // arrives, which is how it ends at version 9.
  it('writes a blank chapter in the oldest form, and names the next one after it', async () => {
    await chapter.addBlank();
    const [first] = sets();
    expect(first.path).toMatch(new RegExp(`^${world.report.docPath}/chapters/ch:`));
    expect((first.data.chapter as Json).version).toBeUndefined();
    const arrived = arrive(first.data);
    expect([arrived.name, arrived.chapterType, arrived.version, arrived.order, arrived.sections[0].name]).toEqual([
      'Blank',
      'other',
      9,
      200,
      'Blank',
    ]);
    // By now `arrive` has put the first blank into the report, so the name "Blank" is taken and
    // the next one gets a number.
    await chapter.addBlank();
    expect((sets()[1].data.chapter as Json).name).toBe('Blank (1)');
  });

  it('places a copy between its neighbours, without the inspector data, and waits for it', async () => {
    const next = world.chapter('Attic').chapter;
    next.setFields({ order: 300 });
    section.addObservation({ html: '<p>Loose flashing.</p>' });
    // Not awaited here: the promise settles only when the copy shows up in the report, and in this
    // test that happens through `arrive` further down. Awaiting it at once would hang.
    const copying = chapter.duplicate();
    await vi.waitFor(() => expect(sets()).toHaveLength(1));
    const written = sets()[0].data;
    expect(written.chapter).toMatchObject({ name: 'Roof (1)', order: 200, isAdded: true });
    const arrived = arrive(written);
    // Compared by identity: the caller gets the chapter that came in with the snapshot, not a
    // separate object built while copying.
    expect(await copying).toBe(arrived);
    expect(arrived.id).not.toBe(chapter.id);
    expect(arrived.sections[0].observations).toEqual([]);
    expect(world.report.selectedChapter).toBe(arrived);
    expect(world.report.resorted).toBe(1);
  });
});

describe('copying into another report', () => {
  let folder: { path: string; remove: () => Promise<void> };
  let destinationId: string;

  // Directories remembered from an earlier test would point into its removed folder, so both
  // memories are cleared once the new paths are in place. The company id set at the end is the
  // `co1` in the expected document path. The destination report exists only as an id.
  beforeEach(async () => {
    folder = await makeTempFolder('chapter copies');
    const paths = new PathsService({ documents: folder.path, userData: `${folder.path}/user data` }, { sep: '/' });
    env.paths = paths;
    env.fs = new FsService({ host: new NodeFsHost(), paths });
    forgetRememberedPaths();
    forgetReportDirs();
    destinationId = getReportId();
    env.setUserIds({ uid: 'ann', cid: 'co1' });
  });

  afterEach(async () => {
    forgetReportDirs();
    await folder.remove();
  });

  // Adds media records only and puts no file on disk, so each test decides which files exist. The
  // `eTag` starts with the short id of the source report, which a copy has to replace.
  function withMedia(...names: string[]) {
    const observation = section.addObservation({ html: '<p>Loose flashing.</p>' })!;
    for (const filename of names) {
      const file = new TestMediaFile();
      file.setFields({
        filename,
        mediaFileType: 'report',
        reportId: world.report.id,
        eTag: `${world.report.shortId}/${filename}`,
      });
      observation.addMedia(file);
    }
    return observation;
  }

  // Media records are told from the document's other records by their `filename`. The check for a
  // value comes first because `typeof null` is also "object", and `in` would throw on null.
  const mediaRecords = (json: Json) =>
    Object.values(json).filter(
      (record): record is Json => !!record && typeof record === 'object' && 'filename' in record,
    );

  it('writes a new chapter id and keeps files of the same name in the destination', async () => {
    const source = getReportDir(world.report.id);
    await env.fs.mkdirs(source);
    await writeFile(`${source}/roof.jpg`, 'the copied photo');
    const destination = getReportDir(destinationId);
    await env.fs.mkdirs(destination);
    await writeFile(`${destination}/roof.jpg`, 'a photo already there');
    withMedia('roof.jpg');

    // The destination already has a `roof.jpg` with other content. The copy therefore lands as
    // `roof-1.jpg`, and the written record must carry that new name, or it would show the photo
    // that was there before.
    const id = await chapter.copyToAnotherReport(destinationId);

    expect(id).not.toBe(chapter.id);
    expect(sets().map((w) => w.path)).toEqual([`co/co1/reports/${destinationId}/chapters/${id}`]);
    expect(await readFile(`${destination}/roof.jpg`, 'utf8')).toBe('a photo already there');
    expect(await readFile(`${destination}/roof-1.jpg`, 'utf8')).toBe('the copied photo');
    expect(mediaRecords(sets()[0].data).map((m) => m.filename)).toEqual(['roof-1.jpg']);
    // The source chapter keeps pointing at its own file.
    expect(section.observations[0].media[0].filename).toBe('roof.jpg');
  });

  it('names the destination report in ids and keys, but leaves other text that holds the short id', async () => {
    const shortId = world.report.shortId;
    withMedia('missing.jpg');
    // The short id appears once inside a longer word and once on its own. Both must survive, since
    // this is the inspector's text and not an id or key; replacing the id throughout the
    // serialized chapter would change it.
    section.observations[0].setFields({ html: `<p>Ask ${shortId}x about ${shortId}.</p>` });
    await chapter.copyToAnotherReport(destinationId);
    const json = sets()[0].data;
    const [media] = mediaRecords(json);
    expect(media.reportId).toBe(destinationId);
    expect(media.eTag).toBe(`${getShortId(destinationId)}/missing.jpg`);
    const observation = (Object.values(json) as Json[]).find(
      (r) => typeof r?.html === 'string' && r.html.includes('Ask'),
    )!;
    expect(observation.html).toBe(`<p>Ask ${shortId}x about ${shortId}.</p>`);
  });

  // Two files share the last part of the name but differ in content, so the text found in the
  // destination tells which one was read. "photo" means the `../` steps were dropped and the name
  // was looked up in the source report's folder.
  it('reads a media name as a name only, so it never reaches outside the report folders', async () => {
    const source = getReportDir(world.report.id);
    await env.fs.mkdirs(source);
    await writeFile(`${source}/outside.jpg`, 'photo');
    await writeFile(`${folder.path}/outside.jpg`, 'not a report file');
    withMedia('../../../outside.jpg');
    await chapter.copyToAnotherReport(destinationId);
    expect(await readFile(`${getReportDir(destinationId)}/outside.jpg`, 'utf8')).toBe('photo');
    expect(await readFile(`${folder.path}/outside.jpg`, 'utf8')).toBe('not a report file');
  });

  // No file is created for `gone.jpg`. One lost photo costs a warning, not the copy of the
  // chapter. The capture ends in `finally`, so a failed expectation does not leave it running for
  // later tests.
  it('skips a media file missing on disk with a warning and writes the chapter all the same', async () => {
    const logs = captureLogs();
    try {
      withMedia('gone.jpg');
      await chapter.copyToAnotherReport(destinationId);
      expect(logs.texts('Chapter', 'warn')).toEqual([
        expect.stringContaining('copyToAnotherReport: media file not found!'),
      ]);
      expect(sets()).toHaveLength(1);
    } finally {
      logs.stop();
    }
  });
});

describe('merging with the template', () => {
  // Builds a plain object with only `chapters`, which is enough for `applyTemplate`. Sections get
  // the orders 100, 200, 300 and so on from their place in the list, and the chapter's name
  // decides whether it matches "Roof".
  function template(sections: Array<{ name: string; isHidden?: boolean; fields?: string[] }>, name = 'Roof') {
    const templateReport = { chapters: [] as Chapter[] };
    const templateChapter = new Chapter();
    templateChapter.setFields({ name, sections: [] });
    for (const [i, s] of sections.entries()) {
      const own = new Section();
      own.setFields({ name: s.name, order: (i + 1) * 100, isHidden: s.isHidden ?? false, parent: templateChapter });
      for (const fieldName of s.fields ?? []) world.field(own, { name: fieldName });
      templateChapter.addSection(own);
    }
    templateReport.chapters.push(templateChapter);
    return templateReport;
  }

  // Gives each section as one string, so order, visibility and fields are compared together:
  // "Covering (hidden)" or "Gutters[Material]". Several fields would be joined by commas.
  const shown = () =>
    chapter.sections.map(
      (s) => `${s.name}${s.isHidden ? ' (hidden)' : ''}${s.fields.length ? `[${s.fields.map((f) => f.name)}]` : ''}`,
    );

  // The chapter starts with the empty section "Covering" in every case. In the second case the
  // template has only "Gutters", so "Covering" is hidden and moved behind it, but not removed. A
  // section hidden in the template is not added at all.
  it.each<[string, Array<{ name: string; isHidden?: boolean; fields?: string[] }>, string[]]>([
    [
      'adds the sections the template added, in its order',
      [{ name: 'Covering' }, { name: 'Gutters', fields: ['Material'] }],
      ['Covering', 'Gutters[Material]'],
    ],
    [
      'hides a section the template dropped when it holds nothing',
      [{ name: 'Gutters' }],
      ['Gutters', 'Covering (hidden)'],
    ],
    ['leaves out a section the template hides', [{ name: 'Covering' }, { name: 'Old', isHidden: true }], ['Covering']],
  ])('%s', (_case, sections, expected) => {
    chapter.applyTemplate(template(sections));
    expect(shown()).toEqual(expected);
    // Added sections come from the template's chapter, so their parent has to be set to this one;
    // otherwise they would still point at the template.
    for (const s of chapter.sections) expect(s.parent).toBe(chapter);
  });

  // The only difference from the case that hides "Covering" is this observation. A section with
  // content stays visible even though the template no longer has it.
  it('keeps a section the inspector wrote in, after the sections before it', () => {
    section.addObservation({ html: '<p>Loose flashing.</p>' });
    chapter.applyTemplate(template([{ name: 'Gutters' }]));
    expect(shown()).toEqual(['Gutters', 'Covering']);
    expect(section.observations).toHaveLength(1);
  });

  it('changes nothing without a template chapter of its name', () => {
    chapter.applyTemplate(template([{ name: 'Gutters' }], 'Attic'));
    expect(shown()).toEqual(['Covering']);
  });
});

describe('publishing', () => {
  // The empty observation is added first on purpose. Numbering after the removal gives the
  // remaining one RC-1; numbering before it would give RC-2.
  it('drops empty observations and renumbers, except in the overview chapter', () => {
    chapter.setFields({ name: 'Roof Covering' });
    section.addObservation({ html: '' });
    const kept = section.addObservation({ html: '<p>Loose.</p>' })!;
    chapter.prepareForPublish();
    expect(section.observations).toEqual([kept]);
    expect(kept.observationKey).toBe('RC-1');
    const overview = world.chapter('Overview').chapter;
    overview.setFields({ chapterType: 'overview' });
    overview.sections[0].addObservation({ html: '' });
    overview.prepareForPublish();
    expect(overview.sections[0].observations).toHaveLength(1);
  });

  // The published copy goes to the report's `published` collection under the chapter's own id, and
  // it is the only document set. The old JSON held in memory is emptied.
  it('clears its published flags and writes its published copy', async () => {
    chapter.publishedJson = '{"old":true}';
    await chapter.setIsPublished();
    expect([chapter.isModifiedSincePublish, chapter.publishedJson]).toEqual([false, '']);
    expect(sets().map((w) => w.path)).toEqual([`${world.report.docPath}/published/${chapter.id}`]);
  });
});

describe('init', () => {
  // The orders 100 and 105 leave little room between the sections, so `init` moves the second to
  // 200 straight away. The overview section's first observation waits for the loaded flag, since
  // before that an empty list may only mean that the data has not come yet.
  it('initialises the sections only once the chapter has loaded, and re-spaces them', () => {
    const loading = new Chapter();
    const overview = new Section();
    const next = new Section();
    overview.setFields({ sectionType: 'overview', order: 100 });
    next.setFields({ order: 105 });
    loading.setFields({ sections: [overview, next] });
    loading.updateLineage(world.report);
    loading.init();
    expect([overview.observations.length, next.order]).toEqual([0, 200]);
    loading.setIsLoaded(true);
    expect(overview.observations.length).toBe(1);
    // This chapter was linked to the report by `updateLineage` and never added to it, so the test
    // disposes of it itself.
    loading.dispose();
  });
});
