// The report history on devices of the local cloud: the live query, paging, soft delete and
// restore seen by another device, the queue's upload and publish events for closed reports,
// and the cache file. The root store is a small record of the models the history reads; the
// queue is an event source, as the upload queue's own tests cover its events.
import { EventEmitter } from 'eventemitter3';
import { observableRef, reaction, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

/**
 * The cloud and the temporary folder serve the whole file, so tests stay apart only through the
 * counters below, which give out new company ids and device folders. `cleanups` belongs to a
 * single test.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
let deviceCount = 0;
let companyCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('report history');
  // Loads the large modules once under this hook's longer time limit, so that the imports each
  // device repeats later have less left to do.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./Reports')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // The real clock comes back first, so a cleanup that waits on a timer can finish. Cleanups then
  // run newest first: a history is disposed before the device it runs on is stopped, as the device
  // registered its own earlier.
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** The root store's open report, observed as the store's own field is. */
class OpenReportHolder {
  /**
   * Held by reference: assigning another report is observed, but the report object itself is not
   * converted.
   */
  @observableRef accessor report: unknown = null;
}

/**
 * Inspection times are written as whole days since the epoch, so a larger multiple is a newer
 * report.
 */
const DAY = 24 * 60 * 60 * 1000;

interface DeviceOptions {
  cid?: string;
  uid?: string;
  pageSize?: number;
  optimizedStorage?: boolean;
  canViewOthers?: boolean;
  cachedReports?: boolean;
}

async function startDevice(options: DeviceOptions = {}) {
  // Without a given `cid` each device gets a company of its own, so reports left in the shared
  // cloud by earlier tests stay out of its history. Two devices see each other's changes only when
  // a test passes the first one's `cid` to the second.
  const cid = options.cid ?? `co${++companyCount}`;
  const uid = options.uid ?? 'ann';
  cloud.server.upsertUser({ uid, cid, isAdmin: false });
  // Gives this device fresh copies of the modules, with their own `env` and reports root;
  // otherwise a second device in the same test would overwrite those of the first. The imports
  // must follow the reset, and anything a test needs from the same copies has to be imported after
  // this call too.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { Reports } = await import('./Reports');
  const { setReportsRoot } = await import('./reportsContext');
  const { flushPendingUpdates } = await import('../store/firestore.api');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++deviceCount}`,
    uid,
    cid,
    optimizedStorage: options.optimizedStorage,
  });
  device.env.compatibility.useCachedReports = options.cachedReports ?? false;
  cleanups.push(() => device.stop());
  // Tests fire the queue's events by hand and use `publishing` to say which reports still have
  // files or emails waiting.
  const queue = Object.assign(new EventEmitter(), { publishing: new Set<string>() });
  // Assigned onto the holder, and not the reverse, so that `report` remains the observable
  // accessor of its class.
  const root = Object.assign(new OpenReportHolder(), {
    user: {
      uid,
      canViewOtherInspectorReports: options.canViewOthers ?? true,
      viewMyReportsOnlyOnMobile: false,
      isSuperAdmin: false,
      reportDayRange: 3,
      defaultTemplateType: '',
      setFields: () => {},
    },
    client: { clientId: 'client-1' },
    company: { id: cid, isLoaded: true, historyPageSize: options.pageSize ?? 500 },
    sync: {
      on: (event: string, fn: (item: unknown) => void) => queue.on(event, fn),
      off: (event: string, fn: (item: unknown) => void) => queue.off(event, fn),
      hasFilesOrEmailsToPublish: (id: string) => queue.publishing.has(id),
    },
    ui: { setLoadingStatus: () => {}, rightTabs: [], setRightSidebar: () => {} },
    library: { unloadAllCategories: () => {} },
    openReport: async () => {},
    setViewState: () => {},
  });
  // The root has to be in place before the history is made and initialised.
  setReportsRoot(root as never);
  const reports = new Reports();
  await reports.init();
  cleanups.push(() => reports.dispose());
  // The optimised storage form keeps reports in a database of their own.
  const db = options.optimizedStorage ? 'reports' : '(default)';
  // Writes on the server directly, past any device, so a device learns of it only through its own
  // queries. `deletedOn` is 0 unless a test gives another value.
  const write = (id: string, fields: Record<string, unknown>) =>
    cloud.server.admin.setDoc(db, `co/${cid}/reports/${id}`, { report: { id, deletedOn: 0, ...fields } });
  const stored = (path: string) => cloud.server.admin.getDoc(db, path) as Record<string, any> | null;
  // Sorted by id, so this tells which reports are there and nothing about their order.
  const ids = () => [...reports.history.keys()].sort();
  const sendDeferred = async () => {
    flushPendingUpdates();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { cid, uid, device, reports, root, queue, write, stored, ids, sendDeferred };
}

describe('the live history', () => {
  it('shows a report deleted and then restored on one device as gone and back on the other', async () => {
    const a = await startDevice();
    const b = await startDevice({ cid: a.cid, uid: 'bob' });
    a.write('rep:one', { inspectionDateMs: 2 * DAY, clientName: 'Dana' });
    a.write('rep:two', { inspectionDateMs: 3 * DAY, clientName: 'Eli' });
    // The load is not awaited; the test waits for the state it fills in, `isLoaded` and the number
    // of reports.
    void a.reports.loadHistory();
    void b.reports.loadHistory();
    await ioUntil(() => a.reports.isLoaded && b.reports.isLoaded && b.reports.history.size === 2);
    expect(a.ids()).toEqual(['rep:one', 'rep:two']);

    a.reports.deleteReport('rep:one');
    await advanceUntil(() => !b.reports.history.has('rep:one'), 250);
    // The deletion only stamps a time on the document, which stays stored; that is what lets the
    // restore bring back the report with its client name.
    expect(a.stored(`co/${a.cid}/reports/rep:one`)!.report.deletedOn).toBeGreaterThan(0);

    a.reports.restoreReport('rep:one');
    await advanceUntil(() => b.reports.history.has('rep:one'), 250);
    expect(b.reports.history.get('rep:one')!.clientName).toBe('Dana');
  });

  it('lists for one who may see only their own reports those where they are an additional inspector', async () => {
    const d = await startDevice({ canViewOthers: false });
    d.write('rep:mine', { inspectionDateMs: DAY, inspectorId: d.uid });
    // The report lists its additional inspectors by id, their records beside it.
    cloud.server.admin.setDoc('(default)', `co/${d.cid}/reports/rep:helping`, {
      report: {
        id: 'rep:helping',
        deletedOn: 0,
        inspectionDateMs: 2 * DAY,
        inspectorId: 'carl',
        additionalInspectors: [d.uid],
      },
      [d.uid]: { id: d.uid, name: 'Ann' },
    });
    d.write('rep:other', { inspectionDateMs: 3 * DAY, inspectorId: 'carl' });
    void d.reports.loadHistory();
    await ioUntil(() => d.reports.isLoaded);
    // Being loaded does not yet mean that both reports are in, so the count is awaited separately.
    await advanceUntil(() => d.reports.history.size === 2);
    expect(d.ids()).toEqual(['rep:helping', 'rep:mine']);
    // Unlike `ids`, this keeps the order of the date groups: the report of day 2 comes before the
    // one of day 1.
    expect(
      Object.values(d.reports.byDate)
        .flat()
        .map((r) => r.id),
    ).toEqual(['rep:helping', 'rep:mine']);
  });

  it('pages past a run of equal inspection times longer than a page without asking the same page again', async () => {
    // The live window holds a and b. The three reports at 5 * DAY do not fit in a page of two, so
    // asking again from that instant alone would return the same two each time and never get to
    // rep:f.
    const d = await startDevice({ pageSize: 2 });
    const times: [string, number][] = [
      ['rep:a', 9 * DAY],
      ['rep:b', 8 * DAY],
      ['rep:c', 5 * DAY],
      ['rep:d', 5 * DAY],
      ['rep:e', 5 * DAY],
      ['rep:f', 1 * DAY],
    ];
    for (const [id, ms] of times) d.write(id, { inspectionDateMs: ms });
    void d.reports.loadHistory();
    await ioUntil(() => d.reports.isLoaded);
    expect(d.ids()).toEqual(['rep:a', 'rep:b']);

    // The cap turns paging that makes no progress into a failed check instead of a loop that never
    // ends.
    let calls = 0;
    while (d.reports.hasMoreReports && calls < 10) {
      calls += 1;
      await d.reports.loadMoreReports('test');
    }
    expect(calls).toBeLessThan(10);
    expect(d.ids()).toEqual(['rep:a', 'rep:b', 'rep:c', 'rep:d', 'rep:e', 'rep:f']);
    expect(d.reports.isLoadingMoreReports).toBe(false);
  });

  it('keeps a report the user paged to when newer reports push it out of the live window', async () => {
    const d = await startDevice({ pageSize: 2 });
    for (const [id, ms] of [
      ['rep:a', 9 * DAY],
      ['rep:b', 8 * DAY],
      ['rep:c', 5 * DAY],
    ] as const)
      d.write(id, { inspectionDateMs: ms });
    void d.reports.loadHistory();
    await ioUntil(() => d.reports.isLoaded);
    // Brings in rep:c, which lies outside the live window of two.
    await d.reports.loadMoreReports('test');
    expect(d.ids()).toEqual(['rep:a', 'rep:b', 'rep:c']);

    // The live window becomes new and a, so b and c are now both outside it. Leaving the window
    // must not be taken for a deletion.
    d.write('rep:new', { inspectionDateMs: 10 * DAY });
    await advanceUntil(() => d.reports.history.has('rep:new'), 250);
    // Gives a late removal time to happen, since the check that follows is about reports that must
    // still be there.
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.ids()).toEqual(['rep:a', 'rep:b', 'rep:c', 'rep:new']);

    // One deleted while in the live window still goes.
    d.reports.deleteReport('rep:new');
    await advanceUntil(() => !d.reports.history.has('rep:new'), 250);
    expect(d.ids()).toEqual(['rep:a', 'rep:b', 'rep:c']);
  });

  it('has no older page to fetch when the company has no reports, so a search stops asking', async () => {
    const d = await startDevice();
    void d.reports.loadHistory();
    await ioUntil(() => d.reports.isLoaded);
    // There is no oldest entry to page from, so this must settle at once with both flags false; a
    // caller that repeats while `hasMoreReports` holds would otherwise go on forever.
    await d.reports.loadMoreReports('test');
    expect([d.reports.hasMoreReports, d.reports.isLoadingMoreReports]).toEqual([false, false]);
  });
});

describe('an older page too large to build at once', () => {
  // More than the history builds in one go, so the page is built in turns.
  const PAGE = 30;
  async function pagedDevice() {
    const d = await startDevice({ pageSize: PAGE });
    // Sixty reports from newest to oldest, rep:00 at day 100 down to rep:59 at day 41; the padded
    // numbers make the order of ids match. The live window of 30 ends at rep:29.
    for (let n = 0; n < 2 * PAGE; n++)
      d.write(`rep:${String(n).padStart(2, '0')}`, { inspectionDateMs: (100 - n) * DAY });
    void d.reports.loadHistory();
    // Waits until the live page is fully built as well, so that later size changes and pending
    // entries belong to the older page alone.
    await advanceUntil(() => d.reports.isLoaded && d.reports.pendingEntryCount === 0, 10);
    return d;
  }

  it('joins the history in one piece once built, and the next page follows on from it', async () => {
    const d = await pagedDevice();
    const sizes: number[] = [];
    // Runs on changes only, so the 30 reports already there are not recorded. Building in turns
    // must not show: a page joining bit by bit would leave several sizes here.
    const stop = reaction(
      () => d.reports.history.size,
      (size) => sizes.push(size),
    );
    let done = false;
    // A plain await would hang, because the building needs the fake clock to move; the flag lets
    // `advanceUntil` move it until the page is done.
    void d.reports.loadMoreReports('test').then(() => (done = true));
    await advanceUntil(() => done, 10);
    stop();
    // The page starts at the oldest entry's own instant, so one of its entries is there already.
    expect(sizes).toEqual([2 * PAGE - 1]);
    expect(d.reports.isLoadingMoreReports).toBe(false);
    done = false;
    // The history ends at rep:58, so this page holds rep:58 again and rep:59. One new report makes
    // 60, and a page of fewer than 30 ends the paging.
    void d.reports.loadMoreReports('test').then(() => (done = true));
    await advanceUntil(() => done, 10);
    expect([d.reports.history.size, d.reports.hasMoreReports]).toEqual([2 * PAGE, false]);
  });

  it('adds nothing to a history cleared while the page is built, which can then page again', async () => {
    const d = await pagedDevice();
    let done = false;
    void d.reports.loadMoreReports('test').then(() => (done = true));
    // Stops in the middle of the work: the page has been fetched, but some of its entries are
    // still to be built.
    await ioUntil(() => d.reports.pendingEntryCount > 0);
    d.reports.clearReportHistory();
    await advanceUntil(() => done, 10);
    // Lets any turn of building that was still scheduled run, as it must not add reports to the
    // cleared history.
    await vi.advanceTimersByTimeAsync(50);
    expect([d.reports.history.size, d.reports.hasMoreReports, d.reports.isLoadingMoreReports]).toEqual([
      0,
      true,
      false,
    ]);
  });
});

describe('queue events of closed reports', () => {
  // The same media record in two places: directly in the document under its id, or inside the `mf`
  // map.
  const older = { 'med:p1': { id: 'med:p1', filename: 'porch.jpg', isPendingUpload: true } };
  const grouped = { mf: older };
  // The boolean sets the device's own storage form and the last value the document's. All four
  // pairings are run because the record has to be found by where the document holds it, not by the
  // form the device uses.
  it.each([
    ['older form, on a device of the older form', false, older],
    ['optimised form (under "mf."), on a device of the optimised form', true, grouped],
    // A report stored before the company moved to the optimised form, or by an older device.
    ['older form, on a device of the optimised form', true, older],
    ['optimised form, on a device of the older form', false, grouped],
  ])('writes an uploaded eTag into the closed report in the %s', async (_name, optimizedStorage, doc) => {
    const d = await startDevice({ optimizedStorage });
    const docPath = `co/${d.cid}/reports/rep:x/chapters/ch:1`;
    cloud.server.admin.setDoc(optimizedStorage ? 'reports' : '(default)', docPath, { chapter: { id: 'ch:1' }, ...doc });
    const inMf = 'mf' in doc;
    const recordOf = (stored: Record<string, any>) => (inMf ? stored.mf?.['med:p1'] : stored['med:p1']);
    // No report is open in the root, so the event has to be applied to the stored document.
    d.queue.emit('uploaded', { syncFileType: 'report', reportId: 'rep:x', docPath, mediaId: 'med:p1', eTag: 'etag-9' });
    await advanceUntil(() => recordOf(d.stored(docPath)!)?.eTag === 'etag-9', 500);
    const stored = d.stored(docPath)!;
    // The whole record is compared: the filename must survive while the eTag is added and
    // `isPendingUpload` turns false.
    expect(recordOf(stored)).toEqual({ id: 'med:p1', filename: 'porch.jpg', isPendingUpload: false, eTag: 'etag-9' });
    // No second, partial record beside it, which a reader would take for the media file.
    expect(inMf ? stored['med:p1'] : stored.mf).toBeUndefined();
  });

  it("leaves a document without the media record alone, and ignores uploads that are not the report's", async () => {
    const d = await startDevice();
    const docPath = `co/${d.cid}/reports/rep:x/chapters/ch:1`;
    cloud.server.admin.setDoc('(default)', docPath, { chapter: { id: 'ch:1' } });
    // The two events differ only in `syncFileType`. The library one is to be ignored; the report
    // one gets as far as the document, finds no such record and logs the warning awaited below.
    d.queue.emit('uploaded', { syncFileType: 'library', reportId: 'rep:x', docPath, mediaId: 'med:p1', eTag: 'e' });
    d.queue.emit('uploaded', { syncFileType: 'report', reportId: 'rep:x', docPath, mediaId: 'med:p1', eTag: 'e' });
    await advanceUntil(() => d.device.logs.texts('Reports', 'warn').some((l) => l.includes("doesn't have med:p1")));
    // A write may be sent with a delay, so time passes before checking that the document is
    // unchanged.
    await vi.advanceTimersByTimeAsync(6000);
    expect(d.stored(docPath)).toEqual({ chapter: { id: 'ch:1' } });
  });

  it('completes the publishing of a closed report once the queue holds nothing more of it', async () => {
    const d = await startDevice();
    d.write('rep:p', { inspectionDateMs: DAY, publishingOnClientId: 'someone', isPublished: false });
    d.queue.publishing.add('rep:p');
    d.queue.emit('published', { reportId: 'rep:p' });
    // The queue still lists rep:p, so neither this event nor the plain one before it may complete
    // the publishing.
    d.queue.emit('published', { reportId: 'rep:p', isContractEmail: true });
    await vi.advanceTimersByTimeAsync(6000);
    expect(d.stored(`co/${d.cid}/reports/rep:p`)!.report.isPublished).toBe(false);

    // With nothing left in the queue, the same event now completes it.
    d.queue.publishing.delete('rep:p');
    d.queue.emit('published', { reportId: 'rep:p' });
    await advanceUntil(() => d.stored(`co/${d.cid}/reports/rep:p`)!.report.isPublished === true, 500);
    expect(d.stored(`co/${d.cid}/reports/rep:p`)!.report).toMatchObject({
      publishingOnClientId: '',
      updateIsPublishingComplete: true,
    });
  });

  it('does not mark an open report published that another device is publishing', async () => {
    const d = await startDevice();
    // Imported after the device was started, so this is the class from the same module copies that
    // its history uses.
    const { Report } = await import('../report/Report');
    const { getDeviceId } = await import('../../common/ids');
    const open = new Report();
    cleanups.push(() => open.dispose());
    // Stubbed so that the calls can be counted without anything being published.
    const setIsPublished = vi.spyOn(open, 'setIsPublished').mockResolvedValue();
    // The report is marked as published from another client's device, while this root's client is
    // 'client-1', so the first event must pass it by.
    runInAction(() => Object.assign(open, { id: 'rep:o', publishingOnClientId: getDeviceId('another-client') }));
    runInAction(() => (d.root.report = open as never));
    d.queue.emit('published', { reportId: 'rep:o' });
    // Now the id matches this device, so the second event accounts for the single call expected.
    runInAction(() => (open.publishingOnClientId = getDeviceId('client-1')));
    d.queue.emit('published', { reportId: 'rep:o' });
    await vi.advanceTimersByTimeAsync(0);
    expect(setIsPublished).toHaveBeenCalledTimes(1);
    // Nothing reached the cloud: for an open report the event goes to the model and not to a
    // stored document.
    expect(d.stored(`co/${d.cid}/reports/rep:o`)).toBeNull();
  });
});

describe('the history cache file', () => {
  it('shows the cached history before the first live result, then the live one, and keeps the newest page plus one', async () => {
    const a = await startDevice({ pageSize: 2, cachedReports: true });
    // The index sets the day, so rep:k1 is the oldest of the four and rep:k4 the newest.
    for (const [i, id] of ['rep:k1', 'rep:k2', 'rep:k3', 'rep:k4'].entries()) {
      a.reports.addReportToHistory(
        Object.assign(new (await import('../report/Report')).Report(), { id, inspectionDateMs: (i + 1) * DAY }),
      );
    }
    // Set by hand, as no live query has run on this history yet.
    runInAction(() => (a.reports.isLoaded = true));
    await a.reports.save();
    const cached = JSON.parse(JSON.stringify(await a.device.env.fs.readJson(a.reports.fileCachePath))) as Record<
      string,
      unknown
    >;
    // A page of 2 plus one keeps three reports, so rep:k1, the oldest, is left out. The filter
    // skips keys of the file that are not reports.
    expect(
      Object.keys(cached)
        .filter((k) => k.startsWith('rep:'))
        .sort(),
    ).toEqual(['rep:k2', 'rep:k3', 'rep:k4']);

    // A fresh history of the same company and folder: the cache, then what the cloud holds.
    a.reports.unload();
    // The only report the cloud holds: the four above were added to the history in memory and to
    // its file, never written to the server. The live result must therefore replace them all.
    a.write('rep:live', { inspectionDateMs: 5 * DAY });
    const seen: string[][] = [];
    // Records the ids at every change once the history counts as loaded, so the first record shows
    // what the user would see before the cloud answers.
    const stop = (await import('mobx')).autorun(() => {
      if (a.reports.isLoaded) seen.push([...a.reports.history.keys()].sort());
    });
    cleanups.push(stop);
    void a.reports.loadHistory();
    await ioUntil(() => a.reports.history.has('rep:live'));
    expect(seen[0]).toEqual(['rep:k2', 'rep:k3', 'rep:k4']);
    expect(a.ids()).toEqual(['rep:live']);

    // No save is called here; the history writes its file by itself after a delay, which has to
    // pass before waiting for the write to end.
    await vi.advanceTimersByTimeAsync(600);
    await ioUntil(() => !a.reports.isSaving);
    const after = (await a.device.env.fs.readJson(a.reports.fileCachePath)) as Record<string, unknown>;
    expect(Object.keys(after).filter((k) => k.startsWith('rep:'))).toEqual(['rep:live']);
  });
});
