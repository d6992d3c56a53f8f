// Opening a report against the local cloud: its document and chapters listeners, chapters filled
// in short turns (the one on screen at once) with only the newest change of a chapter applied, the loading values, the
// set-up of `init` and the release of everything by `dispose`.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceId } from '../../common/ids';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { chapterWorld, type ChapterWorld } from '../../test/fixtures/chapterWorld';
import { startDevice, type Device } from '../../test/fixtures/firestoreDevice';
import { advanceUntil, ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { Json } from '../serializationUtils';
import type { CloudDocChange, CloudDocSnapshot, CloudQuerySnapshot } from '../services/CloudApi';
import { Chapter } from './Chapter';
import { InvoiceItem } from './InvoiceItem';
import { Report, setReportServices } from './Report';
import { loadingProgressOf } from './reportLoading';
import { Section } from './Section';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let device: Device;
let world: ChapterWorld;
/**
 * Counts the tests, so that each device starts in a folder of its own and reads nothing an earlier
 * test left on disk.
 */
let runs = 0;
let reports: Report[] = [];
const CLIENT_ID = 'client-secret-of-this-install';

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('report loading');
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
});

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(async () => {
  useFakeClock();
  device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken('ann'),
    folder: `${folder.path}/device ${++runs}`,
    uid: 'ann',
    cid: 'co1',
  });
  world = chapterWorld();
  setReportServices({ company: () => null, clientId: () => CLIENT_ID });
});

afterEach(async () => {
  // Reports go first, while the world and the device they work with are still there. Real timers
  // return last, after the device has stopped.
  for (const report of reports) report.dispose();
  reports = [];
  world.reset();
  setReportServices({ company: () => null });
  await device.stop();
  vi.useRealTimers();
});

/**
 * Only creates the report and notes it for disposal; loading is left to the test. The random id
 * keeps tests apart, as they all share one cloud.
 */
function open(id = `rep:${Math.random().toString(36).slice(2, 18)}`): Report {
  const report = new Report();
  report.id = id;
  reports.push(report);
  return report;
}

/**
 * Builds the stored form of a chapter from real model objects, so the tests follow the
 * serialization of the models. The section id reuses what follows the three characters `ch:`, so
 * `ch:c0` gets the section `sec:c0`.
 */
function chapterJson(id: string, name: string, order: number): Json {
  const chapter = new Chapter();
  const section = new Section();
  Object.assign(section, { id: `sec:${id.slice(3)}`, name: 'Covering', order: 100 });
  Object.assign(chapter, { id, name, order, version: 9, sections: [section] });
  // Under a report the chapter is a document of its own, stored under "chapter".
  chapter.parent = new Report();
  // The round trip through JSON drops undefined fields and leaves plain data that shares no object
  // with the models.
  return JSON.parse(JSON.stringify(chapter.toJSON())) as Json;
}

/**
 * Writes on the server and not through the device, so the report under test gets the change
 * through its listeners, like an edit made elsewhere.
 */
const store = (path: string, json: Json) => cloud.server.admin.setDoc('(default)', path, json);

/**
 * Looks like a snapshot confirmed by the server: not from the cache and with no local write
 * waiting.
 */
function docSnapshot(id: string, json: Json): CloudDocSnapshot {
  return { id, exists: () => true, data: () => json, metadata: { hasPendingWrites: false, fromCache: false } };
}

/**
 * Lists only the documents of the given changes, a removed one included, and has empty metadata,
 * so it suits code that reads `docChanges`. Without arguments it is the answer for a report that
 * has no chapters.
 */
function chapterChanges(...changes: CloudDocChange[]): CloudQuerySnapshot {
  return { docs: changes.map((c) => c.doc), size: changes.length, docChanges: () => changes, metadata: {} as never };
}

function added(id: string, name: string): CloudDocChange {
  return { type: 'added', doc: docSnapshot(id, chapterJson(id, name, 100)), oldIndex: -1, newIndex: 0 };
}

describe('opening a report', () => {
  it('creates its chapters at once in arrival order, loaded before they are filled, and fills them on the next turn', async () => {
    const report = open();
    store(report.docPath, { report: { id: report.id, clientName: 'Dana', templateType: 'tp:home' } });
    for (const [i, name] of ['Roof', 'Attic', 'Garage'].entries()) {
      store(`${report.docPath}/chapters/ch:c${i}`, chapterJson(`ch:c${i}`, name, (i + 1) * 100));
    }
    // Not awaited, so that the test can look at the chapters between their creation and their
    // filling.
    void report.loadFromStore();
    await ioUntil(() => report.chapters.length === 3);

    expect(report.isLoaded).toBe(true);
    expect(report.chapters.map((c) => c.id)).toEqual(['ch:c0', 'ch:c1', 'ch:c2']);
    const filled = () => report.chapters.map((c) => c.hasData);
    // A chapter can be in the list before its data is read: `hasData` is still false for all
    // three, and the progress is undefined rather than 0.
    expect(filled()).toEqual([false, false, false]);
    expect(report.loadingProgress).toBeUndefined();
    // No fixed wait per chapter: the whole report is there after one short turn.
    await vi.advanceTimersByTimeAsync(1);
    expect(filled()).toEqual([true, true, true]);
    expect(report.chapters.map((c) => c.name)).toEqual(['Roof', 'Attic', 'Garage']);
    expect([report.isChaptersLoaded, report.loadingProgress]).toEqual([true, 1]);
  });

  it('fills the chapter on screen inside the snapshot and one asked for before its turn', async () => {
    const report = open();
    // Marks the report as loaded by hand. No listener runs in this test, so the only snapshot is
    // the one passed in below.
    report.setIsLoaded(true);
    const shown = new Chapter();
    shown.id = 'ch:shown';
    // This chapter is already held when its "added" arrives, so it is filled in place and stays
    // first, although the snapshot names it second.
    report.addChapter(shown);
    report.setFields({ selectedChapter: shown } as Partial<Report>);
    report.handleChapterSnapshot(
      chapterChanges(added('ch:other', 'Attic'), added('ch:shown', 'Roof'), added('ch:asked', 'Garage')),
    );
    const names = () => report.chapters.map((c) => [c.id, c.hasData ? c.name : null]);
    expect(names()).toEqual([
      ['ch:shown', 'Roof'],
      ['ch:other', null],
      ['ch:asked', null],
    ]);
    // The fake clock does not move here, so `ch:asked` is filled by the request itself and not by
    // its turn. `ch:other` gets its data only after the 1 ms that follows.
    await report.ensureChapterLoaded('ch:asked');
    expect(names()[2]).toEqual(['ch:asked', 'Garage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()[1]).toEqual(['ch:other', 'Attic']);
  });

  it('applies a later change of a chapter made on another device', async () => {
    const report = open();
    store(report.docPath, { report: { id: report.id, templateType: 'tp:home' } });
    store(`${report.docPath}/chapters/ch:r1`, chapterJson('ch:r1', 'Roof', 100));
    await report.loadFromStore();
    // Waits for the first version to be in the model, so that the next write reaches the report as
    // a change and not as its first content.
    await advanceUntil(() => report.findChapterById('ch:r1')?.isLoaded === true);
    store(`${report.docPath}/chapters/ch:r1`, chapterJson('ch:r1', 'Roof and gutters', 100));
    await advanceUntil(() => report.findChapterById('ch:r1')?.name === 'Roof and gutters');
  });
});

describe('pausing', () => {
  it('stops both listeners and starting them again keeps the chapters held', async () => {
    const report = open();
    store(report.docPath, { report: { id: report.id, templateType: 'tp:home', clientName: 'Dana' } });
    store(`${report.docPath}/chapters/ch:r1`, chapterJson('ch:r1', 'Roof', 100));
    await report.loadFromStore();
    await advanceUntil(() => report.findChapterById('ch:r1')?.isLoaded === true);
    const held = report.chapters[0];
    // Spied on only after the first load, so a later call would mean that starting the listeners
    // again had set the held chapter up a second time.
    const initialised = vi.spyOn(held, 'init');

    report.pauseSnapshot();
    store(report.docPath, { report: { id: report.id, templateType: 'tp:home', clientName: 'Dana Q.' } });
    store(`${report.docPath}/chapters/ch:r1`, chapterJson('ch:r1', 'Roof and gutters', 100));
    // The read makes a full round trip to the server after both writes, and the 100 ms then give
    // any queued chapter change time to be applied. Without both, the old names could just mean
    // that nothing had arrived yet.
    await device.env.firebase.getDoc(report.docPath);
    await vi.advanceTimersByTimeAsync(100);
    expect([report.clientName, held.name]).toEqual(['Dana', 'Roof']);

    await report.createSnapshot();
    // `held` was taken before the pause, so its new name shows that the same object was updated
    // and not replaced by a new chapter.
    await advanceUntil(() => held.name === 'Roof and gutters' && report.clientName === 'Dana Q.');
    expect(report.chapters).toEqual([held]);
    expect(initialised).not.toHaveBeenCalled();
  });
});

describe('chapter changes', () => {
  // Skips the store altogether: the changes such a report sees are the ones a test hands to
  // `handleChapterSnapshot`.
  function loadedReport(): Report {
    const report = open();
    report.setIsLoaded(true);
    return report;
  }
  const modified = (id: string, name: string): CloudDocChange => ({
    type: 'modified',
    doc: docSnapshot(id, chapterJson(id, name, 100)),
    oldIndex: 0,
    newIndex: 0,
  });

  it('of a burst of modifications applies only the last', async () => {
    const report = loadedReport();
    report.handleChapterSnapshot(chapterChanges(added('ch:a', 'One')));
    // Lets the "added" be applied before the spy is set, so the spy counts modifications only.
    await vi.advanceTimersByTimeAsync(25);
    const chapter = report.findChapterById('ch:a')!;
    const applied = vi.spyOn(chapter, 'handleSnapshot');
    report.handleChapterSnapshot(chapterChanges(modified('ch:a', 'Two')));
    // The second change must come while the first still waits. If "Two" were applied within these
    // 10 ms, the spy would count two calls and the test would fail.
    await vi.advanceTimersByTimeAsync(10);
    report.handleChapterSnapshot(chapterChanges(modified('ch:a', 'Three')));
    await vi.advanceTimersByTimeAsync(50);
    expect(applied).toHaveBeenCalledTimes(1);
    expect(chapter.name).toBe('Three');
  });

  it('never lets a late "added" put back data older than a "modified" already applied', async () => {
    const report = loadedReport();
    // The last chapter's "added" and a newer "modified" of it: whichever is applied last, the newer data stays.
    report.handleChapterSnapshot(
      chapterChanges(added('ch:a', 'A'), added('ch:b', 'B'), added('ch:c', 'C'), added('ch:d', 'Old')),
    );
    // The "modified" comes 10 ms after the "added" ones, and the 200 ms after it leave time for
    // both to be applied in either order.
    await vi.advanceTimersByTimeAsync(10);
    report.handleChapterSnapshot(chapterChanges(modified('ch:d', 'New')));
    await vi.advanceTimersByTimeAsync(200);
    const chapter = report.findChapterById('ch:d')!;
    expect([chapter.name, chapter.isLoaded]).toEqual(['New', true]);
  });

  it('reports a modification of a chapter it does not hold and keeps a removed chapter', async () => {
    const report = loadedReport();
    report.handleChapterSnapshot(chapterChanges(added('ch:a', 'A')));
    await vi.advanceTimersByTimeAsync(25);
    report.handleChapterSnapshot(
      chapterChanges(modified('ch:zz', 'Ghost'), {
        type: 'removed',
        doc: docSnapshot('ch:a', {}),
        oldIndex: 0,
        newIndex: -1,
      }),
    );
    await vi.advanceTimersByTimeAsync(50);
    // The unknown chapter is reported and not thrown, so the "removed" change in the same snapshot
    // is still handled. The exact list also shows that the removal reports no error.
    expect(device.errors.map(String)).toEqual([
      'Error: Weird!  Received "modified" change for chapter not found in report! ch:zz',
    ]);
    // No chapter is created for `ch:zz`, and `ch:a` keeps its name although the removed document
    // carries no data.
    expect(report.chapters.map((c) => [c.id, c.name])).toEqual([['ch:a', 'A']]);
  });
});

describe('loading values', () => {
  it.each([
    ['a scheduled report', { isScheduled: true, visible: 0, loaded: 0 }, 1],
    ['no visible chapters', { isScheduled: false, visible: 0, loaded: 0 }, 0],
    ['none of four loaded', { isScheduled: false, visible: 4, loaded: 0 }, undefined],
    ['one of four loaded', { isScheduled: false, visible: 4, loaded: 1 }, 0.25],
    ['two of three loaded', { isScheduled: false, visible: 3, loaded: 2 }, 0.67],
    ['more loaded than visible', { isScheduled: false, visible: 2, loaded: 3 }, 0],
  ])('%s gives %s', (_case, counts, expected) => {
    // Fractions are rounded to two decimals: 2 of 3 is 0.666… and gives 0.67. Undefined, for
    // nothing loaded yet, differs from 0, for nothing to load. 3 loaded of 2 visible gives 0 and
    // not 1.5, and a scheduled report gives 1 even with no chapters.
    expect(loadingProgressOf(counts)).toBe(expected);
  });

  // One loaded chapter of two is enough for `isChaptersLoaded`. With none loaded the answer
  // depends on the template: a report without one has no chapters to wait for.
  it.each([
    ['scheduled without chapters', '', 0, true],
    ['with a template but without chapters', 'tp:home', 0, false],
    ['one of two visible chapters loaded', 'tp:home', 1, true],
  ])('chapters count as loaded for a report %s: %s', (_case, templateType, loaded, expected) => {
    const report = open();
    report.templateType = templateType;
    if (templateType) {
      for (const name of ['Roof', 'Attic']) {
        const chapter = new Chapter();
        chapter.name = name;
        report.addChapter(chapter);
      }
      // With `loaded` at 0 the slice is empty and both chapters stay unloaded.
      for (const chapter of report.chapters.slice(0, loaded)) chapter.setIsLoaded(true);
    }
    expect(report.isChaptersLoaded).toBe(expected);
  });
});

describe('init', () => {
  async function openedReport() {
    const report = open();
    const row = Object.assign(new InvoiceItem(), { description: 'Inspection', price: 400, created: 10 });
    const empty = Object.assign(new InvoiceItem(), { created: 20 });
    // `invoiceItems` holds ids only; the records of the two rows are spread into the document
    // beside `report`, where those ids find them.
    store(report.docPath, {
      report: { id: report.id, templateType: 'tp:home', invoiceItems: [row.id, empty.id], clientIds: [] },
      ...(JSON.parse(JSON.stringify({ ...row.toJSON(), ...empty.toJSON() })) as Json),
    });
    store(`${report.docPath}/chapters/ch:r1`, chapterJson('ch:r1', 'Roof', 100));
    return report;
  }

  it('sets up once, after the report document itself, with this device id and one empty invoice row', async () => {
    const report = await openedReport();
    // The chapters answer first: the report counts as loaded, but its own fields are not read yet.
    report.handleChapterSnapshot(chapterChanges());
    // Not awaited, because `init` cannot finish until the report document is read, which this test
    // brings about by hand further down.
    const started = report.init();
    await vi.advanceTimersByTimeAsync(50);
    // Even after 50 ms nothing is set up. Adding the device id or an empty row now would work on
    // lists that are still to be read from the document.
    expect([report.isInitialized, report.clientIds.length, report.invoiceItems.length]).toEqual([false, 0, 0]);

    // Hands over the stored document directly, which is what the waiting `init` needs to go on.
    report.handleSnapshot(await device.env.firebase.getDoc(report.docPath));
    await started;

    expect(report.clientIds).toEqual([getDeviceId(CLIENT_ID)]);
    // The stored row without a description serves as the empty one, so no third row is added.
    expect(report.invoiceItems.map((row) => row.description)).toEqual(['Inspection', '']);
    expect([report.isInitialized, report.isModifiedInKestrova]).toEqual([true, true]);

    const watcher = report.watcher;
    expect(watcher).not.toBeNull();
    // Filling the empty row leaves none, so the second `init` adds a new one and the list grows
    // from two to three. The device id is not added twice, and the watcher stays the same object.
    report.invoiceItems[1].setFields({ description: 'Radon', price: 150 });
    await report.init();
    expect(report.clientIds).toEqual([getDeviceId(CLIENT_ID)]);
    expect(report.invoiceItems.map((row) => row.description)).toEqual(['Inspection', 'Radon', '']);
    expect(report.watcher).toBe(watcher);
  });
});

describe('dispose', () => {
  it('leaves no listener, pending chapter change or watcher behind', async () => {
    const report = await (async () => {
      const r = open();
      store(r.docPath, { report: { id: r.id, templateType: 'tp:home', clientName: 'Dana' } });
      store(`${r.docPath}/chapters/ch:r1`, chapterJson('ch:r1', 'Roof', 100));
      return r;
    })();
    await report.init();
    await advanceUntil(() => report.findChapterById('ch:r1')?.isLoaded === true);
    // Takes hold of the watcher while the report still has it, since `dispose` is what should
    // close it.
    const closed = vi.spyOn(report.watcher!, 'close');
    // A change on its way in when the report closes.
    report.handleChapterSnapshot(
      chapterChanges({
        type: 'modified',
        doc: docSnapshot('ch:r1', chapterJson('ch:r1', 'Late', 100)),
        oldIndex: 0,
        newIndex: 0,
      }),
    );
    // The clock has not moved since the change was handed over, so that change is still waiting
    // when the report closes.
    report.dispose();
    expect(closed).toHaveBeenCalled();

    // One write for each listener: a changed field for the report document and a new chapter for
    // the chapters.
    store(report.docPath, { report: { id: report.id, templateType: 'tp:home', clientName: 'Changed' } });
    store(`${report.docPath}/chapters/ch:r2`, chapterJson('ch:r2', 'Attic', 200));
    await vi.advanceTimersByTimeAsync(500);
    // One more round trip on the same connection: whatever the server sent before has arrived.
    await device.env.firebase.getDoc(`${report.docPath}/chapters/ch:r2`);
    // Time passes on both sides of the read: first for work queued before it, then for anything
    // that arrived by the time it was answered.
    await vi.advanceTimersByTimeAsync(500);
    // "Late" would show a pending change that was applied, "Attic" a live chapters listener and
    // "Changed" a live document listener.
    expect([report.clientName, report.chapters.map((c) => c.name)]).toEqual(['Dana', ['Roof']]);
  });
});
