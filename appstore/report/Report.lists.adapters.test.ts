// One report open on two devices, once on each cloud adapter (the local cloud's, and the hosted
// database's on its emulators): a seeded run of edits of its lists of child ids, with changes
// flushed at random moments, ends with the same lists on both devices and on the server, every
// record added and not deleted in its list and no deleted id in any. Real loopback traffic and
// real timers (the hosted database's SDK runs its own); `CONVERGE_SEED=N` repeats a run.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import {
  emulatorTarget,
  localCloudTarget,
  type CloudTarget,
  type TargetDevice,
} from '../../test/fixtures/cloudTargets';
import {
  LISTS_CHAPTER_ID,
  ListLedger,
  listsReportDocs,
  modelLists,
  randomListEdit,
  storedLists,
  unfilledRecords,
} from '../../test/fixtures/listEdits';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { Json } from '../serializationUtils';
import type { Report as ReportClass } from './Report';

/**
 * Without emulators provided to the run this value is falsy, and TARGETS then holds the local
 * cloud alone, so the suite still runs.
 */
const emulators = inject('cloudEmulators');
// Forty pauses of under 40 ms take less than 1.6 s, but the two calls of `until` may each wait 30
// s. A test timeout below that would end the test before its own assertion and the printed seed.
vi.setConfig({ testTimeout: 120_000 });
const TARGETS: [string, () => Promise<CloudTarget>][] = [
  ['the local cloud', localCloudTarget],
  ...(emulators ? [['the emulator', () => emulatorTarget(emulators)] as [string, () => Promise<CloudTarget>]] : []),
];
const STEPS = 40;
const WAIT_LIMIT_MS = 30_000;

/** A small generator of repeatable numbers (mulberry32). */
function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, so a value that is not a number
  // becomes 0 and not NaN.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to, but
    // not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lets real I/O and timers run until the asynchronous check holds; bounded. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const started = performance.now();
  while (!(await check()) && performance.now() - started < WAIT_LIMIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The loop also ends when time runs out, so the check runs once more here to turn a timeout into
  // a failed assertion. A check therefore must not change anything, as it can run again after it
  // held.
  expect(await check()).toBe(true);
}

describe.each(TARGETS)('lists of child ids of a report on two devices of %s', (_name, makeTarget) => {
  let target: CloudTarget;
  let folder: { path: string; remove: () => Promise<void> };
  let cleanups: (() => unknown)[] = [];
  let count = 0;

  beforeAll(async () => {
    target = await makeTarget();
    folder = await makeTempFolder('report lists');
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before one of the two was set.
    await target?.close();
    await folder?.remove();
  });
  afterEach(async () => {
    // Reverse order disposes the reports of a device before its world is reset and its connection
    // closed, since `open` adds its cleanup after the one of `startDevice`.
    for (const cleanup of cleanups.reverse()) await cleanup();
    cleanups = [];
  });

  async function startDevice(uid: string) {
    const cloud: TargetDevice = await target.device({ uid, cid: 'co1' });
    // Each device needs its own copy of the module state, as two real devices share none. For that
    // reason the model classes are imported dynamically below, and `Report` at the top of the file
    // is only a type.
    vi.resetModules();
    const { startDeviceWith } = await import('../../test/fixtures/firestoreDevice');
    const { chapterWorld } = await import('../../test/fixtures/chapterWorld');
    const { Report } = await import('./Report');
    const { Section } = await import('./Section');
    const { SectionObservation } = await import('./SectionObservation');
    const { InvoiceItem } = await import('./InvoiceItem');
    const { Inspector } = await import('./Inspector');
    const { flushPendingUpdates } = await import('../store/firestore.api');
    const device = await startDeviceWith(cloud.api, { folder: `${folder.path}/${uid}-${++count}`, uid, cid: 'co1' });
    const world = chapterWorld();
    cleanups.push(async () => {
      world.reset();
      await device.stop();
      await cloud.close();
    });
    const open = async (id: string) => {
      const report = new Report();
      report.id = id;
      cleanups.push(() => report.dispose());
      await report.loadFromStore();
      return report;
    };
    const flush = () => {
      device.flush();
      flushPendingUpdates();
    };
    return { open, flush, Section, SectionObservation, InvoiceItem, Inspector };
  }

  // The length check matters because `every` holds for an empty list: a report whose chapter has
  // not arrived would otherwise count as loaded.
  const allLoaded = (report: ReportClass) => report.chapters.length === 1 && report.chapters.every((c) => c.isLoaded);

  it('end the same on both devices and the server after a seeded run of edits', async () => {
    const seed = Number(process.env.CONVERGE_SEED ?? Date.now() % 1_000_000);
    const next = random(seed);
    // The seed is padded to nine digits, so 4321 gives `rep:alists000004321` and the id keeps its
    // length for seeds up to that size.
    const id = `rep:alists${String(seed).padStart(9, '0')}`;
    const docPath = `co/co1/reports/${id}`;
    const chapterPath = `${docPath}/chapters/${LISTS_CHAPTER_ID}`;
    const docs = listsReportDocs(id);
    await target.admin.setDoc('(default)', docPath, docs.report);
    await target.admin.setDoc('(default)', chapterPath, docs.chapter);
    const devices = [await startDevice('ann'), await startDevice('bob')];
    const reports = [await devices[0].open(id), await devices[1].open(id)];
    await until(() => reports.every(allLoaded));
    const ledger = new ListLedger(seed);
    const stored = async () => {
      const [report, chapter] = await Promise.all([
        target.admin.getDoc('(default)', docPath),
        target.admin.getDoc('(default)', chapterPath),
      ]);
      return { report: report as Json, chapter: chapter as Json };
    };
    const serverLists = async () => {
      const { report, chapter } = await stored();
      return storedLists(report, chapter);
    };
    try {
      for (let step = 0; step < STEPS; step++) {
        // The side, the edit, the flush and the pause draw from one generator in this order. One
        // more or one fewer draw changes everything a known seed does after it.
        const side = next() < 0.5 ? 0 : 1;
        randomListEdit(reports[side], devices[side], next, ledger, side);
        // About four steps in ten flush, so edits of several steps often pile up on one side while
        // the other side sends its own.
        if (next() < 0.4) devices[side].flush();
        await new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 40)));
      }
      // Edits made since the last random flush may still be held back; without this the lists
      // might not meet within the wait.
      for (const device of devices) device.flush();
      await until(async () => {
        // Comparing the JSON text also compares the order of the ids, not just which ids are
        // there.
        const server = JSON.stringify(await serverLists());
        return reports.every((r) => allLoaded(r) && JSON.stringify(modelLists(r)) === server);
      });
      // Read afresh and compared with `toEqual`, so that a difference is printed list by list.
      const server = await serverLists();
      expect(modelLists(reports[0])).toEqual(server);
      expect(modelLists(reports[1])).toEqual(server);
      // Equal lists alone would also pass if both devices and the server had lost the same record.
      // The ledger knows what was added and deleted, and so catches that.
      expect(ledger.check(server)).toEqual({ missing: [], deletedButHeld: [] });
      const { report, chapter } = await stored();
      expect(unfilledRecords(report, chapter)).toEqual([]);
    } catch (error) {
      // The seed is printed because without `CONVERGE_SEED` it comes from the clock and could not
      // be found again. The error is then thrown on, so the test still fails.
      console.error(
        `Seeded run of list edits failed with seed ${seed} (CONVERGE_SEED=${seed}); last edits:`,
        ledger.log.slice(-25),
      );
      throw error;
    }
  });
});
