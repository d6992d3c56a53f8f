// One report open on two devices of the local cloud at once. Edits on each (chapters added,
// reordered, hidden, merged with a template, id lists reordered) reach the other device and the
// server, and a seeded random run of edits ends with the same chapters everywhere. Each device
// loads the store's modules afresh, so each has its own environment, update pipeline and cloud client.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import {
  LISTS_CHAPTER_ID,
  ListLedger,
  listsReportDocs,
  modelLists,
  randomListEdit,
  storedLists,
  unfilledRecords,
} from '../../test/fixtures/listEdits';
import { STORED_CHAPTER_ID, storedChapterAt } from '../../test/fixtures/storedChapters';
import type { Json } from '../serializationUtils';
import type { Chapter as ChapterClass } from './Chapter';
import type { Report as ReportClass } from './Report';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Holds what the devices and reports of the current test have to undo, while the cloud and the
 * folder serve the whole file. `deviceCount` is not reset between tests, so folder names do not
 * repeat.
 */
let cleanups: (() => unknown)[] = [];
let deviceCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('report on two devices');
  // Transformed once here, each device only evaluates them again.
  await Promise.all([
    import('../../test/fixtures/firestoreDevice'),
    import('../../test/fixtures/chapterWorld'),
    import('./Report'),
  ]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real timers return first, so a cleanup that waits for time to pass does not hang on a stopped
  // clock. The list is then run backwards: a report is pushed after the device that opened it, so
  // it is disposed while that device is still running.
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Stored reports start with the first two entries, while a merged template has all three. "Garage"
 * is thus the chapter a merge has to add, and "Roof" and "Attic" are the ones it has to match.
 */
const TEMPLATE = [
  { id: 'ch:tRoof', name: 'Roof', sections: ['Covering', 'Gutters'] },
  { id: 'ch:tAttic', name: 'Attic', sections: ['Insulation'] },
  { id: 'ch:tGarage', name: 'Garage', sections: ['Door', 'Floor'] },
];

async function startDevice(name: string, { optimizedStorage = false } = {}) {
  cloud.server.upsertUser({ uid: name, cid: 'co1', isAdmin: false });
  // Must come before the imports below, which then evaluate new copies of the modules. Classes
  // differ between devices as a result: an object made with one device's `Inspector` is not an
  // instance of the other's. This is why the classes are handed out with the device, and why the
  // imports at the top of the file take only types from the models.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { chapterWorld } = await import('../../test/fixtures/chapterWorld');
  const { Report } = await import('./Report');
  const { Chapter } = await import('./Chapter');
  const { Section } = await import('./Section');
  const { Inspector } = await import('./Inspector');
  const { InvoiceItem } = await import('./InvoiceItem');
  const { SectionObservation } = await import('./SectionObservation');
  const { setDoc } = await import('../store/firestore.api');
  const { flushPendingUpdates } = await import('../store/firestore.api');
  // The running number keeps the folders apart when two tests use the same device name; otherwise
  // a device would start with the local data of an earlier test.
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(name),
    folder: `${folder.path}/${name}-${++deviceCount}`,
    uid: name,
    cid: 'co1',
    optimizedStorage,
  });
  const world = chapterWorld();
  cleanups.push(async () => {
    world.reset();
    await device.stop();
  });
  const open = async (id: string) => {
    const report = new Report();
    report.id = id;
    // Registered before loading, so a report whose load fails is disposed too. A test may also
    // dispose of a report itself, so `dispose` has to bear a second call.
    cleanups.push(() => report.dispose());
    await report.loadFromStore();
    return report;
  };
  // Builds the template in memory, in this device's own classes, and stores nothing. Its chapters
  // have the same ids as the stored ones, but its sections do not: "Covering" is "sec:t00" here
  // and "sec:r00" in the stored report. A merge thus meets sections of equal names under different
  // ids.
  const template = () => {
    const report = new Report();
    report.isTemplate = true;
    report.id = 'tp:home';
    TEMPLATE.forEach(({ id, name, sections }, i) => {
      const chapter = new Chapter();
      Object.assign(chapter, { id, name, order: (i + 1) * 100, version: 9 });
      chapter.sections = sections.map((sectionName, j) => {
        const section = new Section();
        Object.assign(section, { id: `sec:t${i}${j}`, name: sectionName, order: (j + 1) * 100 });
        section.parent = chapter;
        return section;
      });
      report.addChapter(chapter);
    });
    return report;
  };
  // `flushPendingUpdates` comes from the modules loaded for this device, so calling it does not
  // push the other device's edits.
  const flush = () => {
    device.flush();
    flushPendingUpdates();
  };
  return { device, open, template, flush, setDoc, Inspector, InvoiceItem, SectionObservation, Section };
}

type Device = Awaited<ReturnType<typeof startDevice>>;

/** A report document with the first two template chapters, written from the server's side. */
function storeReport(id: string): string {
  const docPath = `co/co1/reports/${id}`;
  cloud.server.admin.setDoc('(default)', docPath, {
    report: { id, templateType: 'tp:home', contractIds: ['con:a', 'con:b', 'con:c'] },
  });
  TEMPLATE.slice(0, 2).forEach(({ id: chapterId, name, sections }, i) => {
    // The chapter lists its section ids, and each section is a record of the same document under
    // its id. "Roof" lists "sec:r00" and "sec:r01", and `json['sec:r00']` holds "Covering" with
    // order 100. An id listed without its record would leave a section with no content.
    const sectionIds = sections.map((_, j) => `sec:r${i}${j}`);
    const json: Json = {
      chapter: { id: chapterId, name, order: (i + 1) * 100, version: 9, sections: sectionIds },
    };
    sections.forEach((sectionName, j) => {
      json[sectionIds[j]] = { id: sectionIds[j], name: sectionName, order: (j + 1) * 100 };
    });
    cloud.server.admin.setDoc('(default)', `${docPath}/chapters/${chapterId}`, json);
  });
  return docPath;
}

/** What is compared of a chapter: by id, its name, order, hidden flag and visible section names. */
function chapterState(chapter: ChapterClass) {
  // `converged` compares these objects as JSON text, so `serverState` must build the same keys in
  // the same order; a field added here has to be added there too. Section names are sorted, so a
  // different order of sections does not count as a difference.
  return {
    id: chapter.id,
    name: chapter.name,
    order: chapter.order,
    isHidden: chapter.isHidden,
    sections: chapter.visibleSections.map((s) => s.name).sort(),
  };
}

function modelState(report: ReportClass) {
  // Sorted by id, so the position in the array does not count; a moved chapter shows through its
  // `order` value.
  return [...report.chapters].map(chapterState).sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * Reads the stored documents directly, without the models, so a mistake in loading cannot hide
 * itself by appearing on both sides of the comparison.
 */
function serverState(docPath: string) {
  return cloud.server.admin
    .listDocs('(default)', `${docPath}/chapters`)
    .map(({ data }) => {
      const chapter = data.chapter as Json;
      const sections = (chapter.sections as string[])
        .map((id) => data[id] as Json)
        .filter((s) => !s.isHidden)
        .map((s) => s.name as string)
        .sort();
      // An order or hidden flag that the document leaves out is read as 9999 or false, so that it
      // compares equal to a model holding those values.
      return {
        id: chapter.id as string,
        name: chapter.name as string,
        order: (chapter.order as number) ?? 9999,
        isHidden: (chapter.isHidden as boolean) ?? false,
        sections,
      };
    })
    .sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * True for a report with no chapters at all, which is why the tests also wait for the expected
 * number of chapters after opening.
 */
const allLoaded = (report: ReportClass) => report.chapters.every((c) => c.isLoaded);

/**
 * Waits until the server and the given reports agree at the same moment. Agreement between the two
 * devices alone would not do, since both could still hold edits that were never written.
 */
async function converged(docPath: string, ...reports: ReportClass[]) {
  const same = () => {
    const server = JSON.stringify(serverState(docPath));
    return reports.every((r) => allLoaded(r) && JSON.stringify(modelState(r)) === server);
  };
  await advanceUntil(same, 50);
}

/** A small generator of repeatable numbers (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. An ordinary multiplication would round
    // large products and lose those bits, and with them the spread of the numbers.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2 to the power of 32, so it is at least 0 and
    // always below 1. `Math.floor(next() * n)` therefore stays between 0 and n - 1 and is a valid
    // index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a report open on two devices', () => {
  it('shows a reordered id list on the other device after it is opened again', async () => {
    const id = 'rep:orderkept000001';
    const docPath = storeReport(id);
    const a = await startDevice('ann');
    const onA = await a.open(id);
    const inspectors = ['Bo', 'Cy', 'Di'].map((name) => Object.assign(new a.Inspector(), { id: `uid-${name}`, name }));
    onA.setFields({ additionalInspectors: inspectors });
    a.flush();
    // The first order has to be on the server before the lists are reordered. Otherwise the two
    // edits could go out as one, and no stored list would ever change its order.
    await advanceUntil(() => JSON.stringify(cloud.server.admin.getDoc('(default)', docPath)).includes('uid-Di'));

    // Both lists keep the same members, so the order is the sole difference to carry over. The
    // inspectors are copied before `reverse`, which works in place and would otherwise change the
    // array already given to the report.
    onA.setFields({ contractIds: ['con:c', 'con:a', 'con:b'], additionalInspectors: [...inspectors].reverse() });
    a.flush();
    const b = await startDevice('bob');
    const onB = await b.open(id);
    await advanceUntil(() => onB.contractIds[0] === 'con:c' && onB.additionalInspectors[0]?.name === 'Di');
    // Opening the report a second time on the same device shows that the order survives a new load
    // and was not just held by the first model.
    onB.dispose();
    const again = await b.open(id);
    expect([...again.contractIds]).toEqual(['con:c', 'con:a', 'con:b']);
    expect(again.additionalInspectors.map((i) => i.name)).toEqual(['Di', 'Cy', 'Bo']);
  }, 30_000);

  it('merges a template on one device: matched chapters shown again, new ones written, others kept hidden', async () => {
    const id = 'rep:templatemerge01';
    const docPath = storeReport(id);
    const a = await startDevice('ann');
    const onA = await a.open(id);
    const b = await startDevice('bob');
    const onB = await b.open(id);
    await advanceUntil(() => allLoaded(onA) && allLoaded(onB) && onB.chapters.length === 2);

    // Deleting hides the chapter and keeps its document, so "Attic" can come back. Both devices
    // must agree on this before the merge, or the merge on the other device would not meet a
    // hidden chapter.
    onA.deleteChapter(onA.findChapterById('ch:tAttic')!);
    a.flush();
    await converged(docPath, onA, onB);
    onB.updateChapters(b.template());
    b.flush();
    await converged(docPath, onA, onB);

    const shown = (r: ReportClass) =>
      [...r.chapters]
        .filter((c) => !c.isHidden)
        .sort((x, y) => x.order - y.order)
        .map((c) => c.name);
    // The merge ran on the other device, so the names seen here have come through the server.
    // Sorted by order they are 100, 200 and 300, with "Attic" visible again.
    expect(shown(onA)).toEqual(['Roof', 'Attic', 'Garage']);
    expect(onA.findChapterByName('Garage')!.visibleSections.map((s) => s.name)).toEqual(['Door', 'Floor']);
  }, 30_000);

  it('ends with equal chapters on both devices and the server after a seeded run of random edits', async () => {
    // A seed from the environment repeats a failed run; without one it comes from the clock. The
    // seed is also part of the report id: 12345 gives "rep:converge0012345".
    const seed = Number(process.env.CONVERGE_SEED ?? Date.now() % 1_000_000);
    const next = random(seed);
    // Takes one number from the shared sequence. Adding, removing or reordering a draw changes the
    // rest of the run, so an old seed then no longer repeats the same edits.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const id = `rep:converge${String(seed).padStart(7, '0')}`;
    const docPath = storeReport(id);
    // Started one after the other on purpose of order: `startDevice` clears the module registry,
    // and two running at once could end up sharing modules.
    const devices = [await startDevice('ann'), await startDevice('bob')];
    const reports = [await devices[0].open(id), await devices[1].open(id)];
    await advanceUntil(() => reports.every((r) => allLoaded(r) && r.chapters.length === 2));
    const log: string[] = [];
    try {
      for (let step = 0; step < 300; step++) {
        const side = next() < 0.5 ? 0 : 1;
        const report = reports[side];
        const device: Device = devices[side];
        // Only a loaded report is edited, as in the editor.
        if (!allLoaded(report)) await advanceUntil(() => allLoaded(report), 25);
        const visible = [...report.chapters].filter((c) => !c.isHidden).sort((x, y) => x.order - y.order);
        // One draw picks the edit: 15% add, 45% move, 20% hide, 10% merge and 10% respace. If too
        // few chapters are visible, the roll falls through to the merge: with one visible chapter,
        // 0.3 passes neither the move nor the hide test but is below 0.9. The merge brings
        // template chapters back, so the run does not dry up. Two devices can hide different
        // chapters at once and leave none visible, which is why adding checks for that as well.
        const roll = next();
        if (roll < 0.15 && visible.length) {
          const after = pick(visible);
          log.push(`${side} add after ${after.name}`);
          await after.addBlank();
        } else if (roll < 0.6 && visible.length > 1) {
          const chapter = pick(visible);
          // The range counts hidden chapters too, so a chapter may be moved to a position beyond
          // the visible ones.
          const to = Math.floor(next() * report.chapters.length);
          log.push(`${side} move ${chapter.name} to ${to}`);
          report.moveChapter(chapter.id, to);
        } else if (roll < 0.8 && visible.length > 1) {
          const chapter = pick(visible);
          log.push(`${side} hide ${chapter.name}`);
          report.deleteChapter(chapter);
        } else if (roll < 0.9) {
          log.push(`${side} merge template`);
          report.updateChapters(device.template());
        } else {
          log.push(`${side} respace`);
          report.resortChapters();
        }
        // Half of the steps leave their edits waiting, and the clock moves by less than 60 ms.
        // Edits of the two devices therefore overlap in place of arriving one at a time.
        if (next() < 0.5) device.flush();
        await vi.advanceTimersByTimeAsync(Math.floor(next() * 60));
      }
      // The last steps may have left edits waiting on either device; they are sent now, so that
      // the final states can be compared.
      for (const device of devices) device.flush();
      await converged(docPath, ...reports);
      expect(modelState(reports[0])).toEqual(serverState(docPath));
      expect(modelState(reports[1])).toEqual(serverState(docPath));
    } catch (error) {
      console.error(
        `Seeded run of edits failed with seed ${seed} (CONVERGE_SEED=${seed}); last edits:`,
        log.slice(-20),
      );
      // Thrown again after logging, so the test still fails; the log adds the seed and the last
      // twenty edits.
      throw error;
    }
  }, 60_000);

  it('ends with the same lists of child ids everywhere after a seeded run of list edits', async () => {
    const seed = Number(process.env.CONVERGE_SEED ?? Date.now() % 1_000_000);
    const next = random(seed);
    const id = `rep:lists${String(seed).padStart(10, '0')}`;
    const docPath = `co/co1/reports/${id}`;
    const docs = listsReportDocs(id);
    cloud.server.admin.setDoc('(default)', docPath, docs.report);
    cloud.server.admin.setDoc('(default)', `${docPath}/chapters/${LISTS_CHAPTER_ID}`, docs.chapter);
    const devices = [await startDevice('ann'), await startDevice('bob')];
    const reports = [await devices[0].open(id), await devices[1].open(id)];
    await advanceUntil(() => reports.every((r) => allLoaded(r) && r.chapters.length === 1));
    const ledger = new ListLedger(seed);
    // The lists are spread over two documents, the report and its one chapter, so both are read
    // anew on each call.
    const server = () =>
      storedLists(
        cloud.server.admin.getDoc('(default)', docPath) as Json,
        cloud.server.admin.getDoc('(default)', `${docPath}/chapters/${LISTS_CHAPTER_ID}`) as Json,
      );
    try {
      for (let step = 0; step < 160; step++) {
        const side = next() < 0.5 ? 0 : 1;
        if (!allLoaded(reports[side])) await advanceUntil(() => allLoaded(reports[side]), 25);
        // The edit draws from the same sequence as the loop, so the seed fixes the edits as well
        // as the choice of device and the pauses.
        randomListEdit(reports[side], devices[side], next, ledger, side);
        if (next() < 0.3) devices[side].flush();
        // Pauses run up to three seconds here, against 60 ms in the chapter run, and 30% of the
        // steps flush. Some edits thus overlap while others have time to reach the other device
        // first.
        await vi.advanceTimersByTimeAsync(Math.floor(next() * 3000));
      }
      for (const device of devices) device.flush();
      const same = () =>
        reports.every((r) => allLoaded(r) && JSON.stringify(modelLists(r)) === JSON.stringify(server()));
      await advanceUntil(same, 50);
      expect(modelLists(reports[0])).toEqual(server());
      expect(modelLists(reports[1])).toEqual(server());
      // Equal lists are not enough: an id lost on both devices and the server would still compare
      // as equal. The ledger followed the edits as they were made and checks the final lists
      // against them.
      expect(ledger.check(server())).toEqual({ missing: [], deletedButHeld: [] });
      expect(
        unfilledRecords(
          cloud.server.admin.getDoc('(default)', docPath) as Json,
          cloud.server.admin.getDoc('(default)', `${docPath}/chapters/${LISTS_CHAPTER_ID}`) as Json,
        ),
      ).toEqual([]);
    } catch (error) {
      console.error(
        `Seeded run of list edits failed with seed ${seed} (CONVERGE_SEED=${seed}); last edits:`,
        ledger.log.slice(-25),
      );
      throw error;
    }
  }, 60_000);
});

describe('a chapter of an older layout migrated on a device that is offline', () => {
  it('keeps the edits another device made meanwhile when the device reconnects', async () => {
    const id = 'rep:offlinemigrate01';
    const docPath = `co/co1/reports/${id}`;
    const chapterPath = `${docPath}/chapters/${STORED_CHAPTER_ID}`;
    // With the optimised form in force, report documents live in the reports database.
    cloud.server.admin.setDoc('reports', docPath, { report: { id, templateType: 'tp:home' } });
    cloud.server.admin.setDoc('reports', chapterPath, storedChapterAt(8));
    const a = await startDevice('ann', { optimizedStorage: true });
    // The device's cache holds the chapter as it was stored.
    await a.device.client.database('reports').getDocs(`${docPath}/chapters`);
    // These reads have to finish before the device goes offline, as the report is opened later
    // from what they left in the cache.
    await a.device.client.database('reports').getDoc(docPath);
    // Offline before the report is opened, so the migration works on the older copy and cannot see
    // what the other device changes.
    a.device.client.testing.setOffline(true);

    const b = await startDevice('bob', { optimizedStorage: true });
    const onB = await b.open(id);
    await advanceUntil(() => allLoaded(onB) && onB.chapters.length === 1);
    const roofOnB = onB.chapters[0].sections.find((s) => s.id === 'sec:Xy12Z')!;
    roofOnB.setFields({ name: 'Roof and gutters' });
    roofOnB.observations[0].setFields({ html: '<p>Changed on the tablet.</p>' });
    b.flush();
    const onServer = () => JSON.stringify(cloud.server.admin.getDoc('reports', chapterPath));
    // The other device's edits must be on the server before this report is opened offline. Only
    // then does the migration start from a copy that is already out of date.
    await advanceUntil(() => onServer().includes('Changed on the tablet.'));

    const onA = await a.open(id);
    await advanceUntil(() => allLoaded(onA) && onA.chapters.length === 1);
    // The chapter was stored at version 8, so 9 shows that the migration really ran offline.
    // Without this check the rest could pass with nothing migrated.
    expect(onA.chapters[0].version).toBe(9);
    // Sends the migrated chapter on its way while there is no connection, and the two seconds give
    // the write time to queue up before the device reconnects.
    a.flush();
    await vi.advanceTimersByTimeAsync(2_000);
    a.device.client.testing.setOffline(false);
    await advanceUntil(() => onA.chapters[0].sections.some((s) => s.name === 'Roof and gutters'));
    // A second flush and wait after the other device's name has arrived. A late write of the
    // migrated copy would overwrite the edits at this point, so the server is read only
    // afterwards.
    a.flush();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(onServer()).toContain('Changed on the tablet.');
    expect(onServer()).toContain('Roof and gutters');
    // The model is checked as well as the server, since the migrated device could otherwise go on
    // showing the old text and store it with a later edit.
    expect(onA.chapters[0].sections.find((s) => s.id === 'sec:Xy12Z')?.observations[0].html).toBe(
      '<p>Changed on the tablet.</p>',
    );
  }, 30_000);
});
