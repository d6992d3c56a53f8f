// The queue's workers against the backend stand-in on loopback, with real files and the real
// file service; fake timers only for the queue's clocks and the upload queue's start clock.
import { readFileSync, rmSync } from 'node:fs';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSyncBackend, type SyncBackend } from '../../test/fixtures/syncBackend';
import { syncWorld, type SyncWorld } from '../../test/fixtures/syncWorld';
import { advanceUntil, ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { PROGRESS_SAVE_MS, SYNC_TICK_MS, type Sync } from './Sync';
import type { SyncFile } from './SyncFile';
import type { SyncFileReference } from './SyncFileReference';

const PART = 64 * 1024;
const DATE = '2026-12-01';
// A legacy report id (no prefix): the stand-in's publish route takes report ids without ":".
const REPORT_ID = 'AbCdE';

let stand: SyncBackend;
let world: SyncWorld;
let sync: Sync;

beforeAll(async () => {
  stand = await startSyncBackend({ partSize: PART });
});

afterAll(() => stand.close());

beforeEach(async () => {
  useFakeClock();
  world = await syncWorld({ clientId: stand.clientId, uid: stand.uid, cid: stand.cid });
  sync = world.sync();
  stand.sent.length = 0;
  stand.puts.length = 0;
  Object.assign(stand.backend.switches, { putFailures: [], emptyCompletions: 0 });
});

afterEach(async () => {
  // The clock turns real first, so whatever the cleanup waits for does not hang on a fake timer
  // that nobody advances any more.
  vi.useRealTimers();
  await world.cleanup();
});

/**
 * Makes a real file and queues it as a backup copy of the report. The returned path is the key
 * under which sync.files holds it, and the address is built from the same name, so a test can
 * later download what was stored with stand.syncUrl and that name. The media id is the name unless
 * the test needs another.
 */
async function queueReportFile(name: string, size: number, mediaId = name): Promise<string> {
  const path = await world.file(name, size);
  await sync.addSyncFile(path, 'report', {
    docPath: `co/${stand.cid}/reports/${REPORT_ID}`,
    mediaId,
    reportDate: DATE,
    reportId: REPORT_ID,
    syncUrl: stand.syncUrl(REPORT_ID, DATE, name),
  });
  return path;
}

async function download(url: string): Promise<Buffer> {
  // A random name keeps two downloads in one test from landing on the same file. The request
  // carries the client id as its authorization, as the queue's own requests do.
  const target = world.p(`download ${Math.random()}`);
  await world.fs.downloadFile(url, target, { headers: { Authorization: stand.clientId } });
  return readFileSync(target);
}

describe('uploading through the stand-in', () => {
  it('completes a multipart and a one-part file, announces them and stores them intact', async () => {
    const uploaded: (SyncFile | SyncFileReference)[] = [];
    // Registered before the recording listener, so the test also shows that a listener that throws
    // does not keep later ones from hearing the event. It throws once for each of the two files,
    // which accounts for the two errors expected below.
    sync.on('uploaded', () => {
      throw new Error('a broken listener');
    });
    sync.on('uploaded', (file: SyncFile | SyncFileReference) => void uploaded.push(file));
    await sync.init();
    const big = await queueReportFile('house front.jpg', PART * 3 + 1000);
    const small = await queueReportFile('note.txt', 700);
    await advanceUntil(() => uploaded.length === 2, 50);

    expect(uploaded.map((f) => f.mediaId).sort()).toEqual(['house front.jpg', 'note.txt']);
    expect(uploaded.every((f) => f.eTag !== '')).toBe(true);
    expect(world.errors.map((e) => (e as Error).message)).toEqual([
      'A listener of "uploaded" failed: a broken listener',
      'A listener of "uploaded" failed: a broken listener',
    ]);
    expect(await download(stand.syncUrl(REPORT_ID, DATE, 'house front.jpg'))).toEqual(readFileSync(big));
    expect(await download(stand.syncUrl(REPORT_ID, DATE, 'note.txt'))).toEqual(readFileSync(small));
    // Only the first request of addresses named both; the short report id is sent.
    const asked = stand.requests('/v1/uploads/upload-urls');
    // The body is keyed by file path, so its values are the entries; exactly one is expected in
    // the first request.
    expect(Object.values(asked[0].body as Record<string, { reportId: string }>).map((e) => e.reportId)).toEqual([
      REPORT_ID,
    ]);
    // The one-part file was stored by its PUT; only the multipart one needed completing.
    expect(stand.requests('/v1/uploads/complete-upload')).toHaveLength(1);
    // The announcement comes before the queue has let go of the files, so emptiness and the byte
    // total are waited for rather than checked at once.
    await advanceUntil(() => sync.files.size === 0 && sync.uploadBytesTotal === 0, 500);
  });

  it('sends a file whose address expired back for new addresses without counting a failure', async () => {
    // The first PUT of part 2 is refused as expired, and the next one goes through because the
    // failure applies one time.
    stand.backend.switches.putFailures.push({ key: 'expiring.jpg', partNumber: 2, code: 'ExpiredToken', times: 1 });
    const counts: number[] = [];
    await sync.init();
    const path = await queueReportFile('expiring.jpg', PART * 3);
    // Records each change of the count rather than its final value, so a failure that was counted
    // and then cleared would still show. The value is undefined once the file has left the queue,
    // and that is skipped.
    const stop = reaction(
      () => sync.files.get(path)?.errorCount,
      (n) => n !== undefined && counts.push(n),
    );
    try {
      const done: string[] = [];
      sync.on('uploaded', (file: SyncFile) => void done.push(file.path));
      await advanceUntil(() => done.length === 1, 50);
    } finally {
      stop();
    }
    expect(counts.filter((n) => n > 0)).toEqual([]);
    // One request for the first addresses and one for the renewed ones. Part 2 is also the single
    // PUT that did not answer 200.
    expect(stand.requests('/v1/uploads/upload-urls')).toHaveLength(2);
    expect(stand.puts.filter((p) => p.status !== 200).map((p) => p.partNumber)).toEqual([2]);
    expect(await download(stand.syncUrl(REPORT_ID, DATE, 'expiring.jpg'))).toEqual(readFileSync(path));
  });

  it('keeps a file whose PUTs lose their connection in its stage, uncounted, until the network is back', async () => {
    // Without a `times` limit this failure lasts until the list is emptied near the end of the
    // test, which is what lets the upload go through.
    stand.backend.switches.putFailures.push({ key: 'dropped.jpg', partNumber: 1, reset: true });
    const done: string[] = [];
    sync.on('uploaded', (file: SyncFile) => void done.push(file.path));
    await sync.init();
    const path = await queueReportFile('dropped.jpg', PART * 2);
    // The file service tries each PUT six times before it gives up.
    await advanceUntil(() => stand.puts.filter((p) => p.partNumber === 1).length >= 6, 50);
    // Six attempts may have been seen while the worker is still finishing, so the stage and count
    // are read after the file has stopped uploading.
    await advanceUntil(() => !sync.files.get(path)?.isUploading, 50);
    const file = sync.files.get(path)!;
    expect([file.stage, file.errorCount, world.errors]).toEqual(['upload', 0, []]);
    // Index 1 is the second part: its upload went through and its entity tag is kept although the
    // part beside it failed.
    expect(file.parts[1].eTag).not.toBe('');
    stand.backend.switches.putFailures.length = 0;
    await advanceUntil(() => done.length === 1, 100);
  });

  it('asks for a completion the backend left empty once a tick, not in a loop', async () => {
    // Two empty answers and then a real one make three completion requests.
    stand.backend.switches.emptyCompletions = 2;
    const done: string[] = [];
    sync.on('uploaded', (file: SyncFile) => void done.push(file.path));
    const started = Date.now();
    await sync.init();
    await queueReportFile('patient.jpg', PART * 2);
    await advanceUntil(() => done.length === 1, 20);
    // Turns each request's time into the number of whole ticks since the start: requests 0.2 and
    // 1.4 ticks in give 0 and 1. Three different numbers mean that no tick held two requests,
    // which a retry loop would have produced.
    const ticks = stand.requests('/v1/uploads/complete-upload').map((r) => Math.floor((r.at - started) / SYNC_TICK_MS));
    expect(ticks).toHaveLength(3);
    expect(new Set(ticks).size).toBe(3);
  });

  it('completes with the part entity tags in part order, whatever order the parts are listed in', async () => {
    // The queue is not started with init here; the test calls the workers itself, one stage at a
    // time, so that it can change the file between the upload and its completion.
    const path = await queueReportFile('shuffled.jpg', PART * 3);
    const file = sync.files.get(path)!;
    // The completion waits on no clock of ours; moving fake time meanwhile could only run out
    // the request's timeout on a busy machine.
    const step = async (work: () => Promise<void>, moveClock = true) => {
      let finished = false;
      void work().then(() => (finished = true));
      if (moveClock) await advanceUntil(() => finished, 20);
      else await ioUntil(() => finished);
    };
    // The order matters: the parts need the upload addresses, and the upload needs the parts.
    // After the third step the file stands just before its completion.
    await step(() => sync.updateUploadUrls());
    await step(() => sync.createFileParts());
    await step(() => sync.uploadFiles());
    expect(file.stage).toBe('upload-completion');
    // With the list reversed, position no longer agrees with part number, so a completion that
    // took the tags in list order would send them in the wrong order.
    file.setFields({ parts: [...file.parts].reverse() });
    await step(() => file.completeUpload(), false);
    expect([file.stage, file.errorCount]).toEqual(['uploaded', 0]);
    expect(await download(stand.syncUrl(REPORT_ID, DATE, 'shuffled.jpg'))).toEqual(readFileSync(path));
  });

  it('sends a file again, once, for another media entry and announces both', async () => {
    const heard: string[] = [];
    sync.on('uploaded', (file: SyncFile | SyncFileReference) => void heard.push(file.mediaId));
    await sync.init();
    const path = await queueReportFile('shared.jpg', 2000, 'mf:a');
    // The same path and the same address as the first call, with another media id and document.
    // Since sync.files is keyed by path, the two requests share one key, and the listener must
    // still hear both media ids, mf:a first.
    await sync.addSyncFile(path, 'report', {
      docPath: `co/${stand.cid}/reports/other`,
      mediaId: 'mf:b',
      reportDate: DATE,
      reportId: REPORT_ID,
      syncUrl: stand.syncUrl(REPORT_ID, DATE, 'shared.jpg'),
    });
    await advanceUntil(() => sync.files.size === 0, 50);
    expect(heard).toEqual(['mf:a', 'mf:b']);
  });
});

describe('storing finished uploads', () => {
  // A crash right after the progress window must not send a finished file again: the file's
  // completion is stored by the window's write, not only by the queue's slow save.
  it.each([
    ['a one-part backup copy', 900, false, 0],
    ['a multipart backup copy', PART * 2 + 10, false, 0],
    // Completed ticks after its parts were sent, long after their own window.
    ['a multipart copy the backend completes a tick late', PART * 2 + 10, false, 1],
    ['a photo of a publish', 900, true, 0],
  ])('stores %s within the progress window of its completion', async (_label, size, isPublished, empty) => {
    // The last column of the table is how many completion requests get an empty answer; the value
    // 1 makes the file finish after its parts have long been stored.
    stand.backend.switches.emptyCompletions = empty;
    await sync.init();
    const name = `finished ${size}.jpg`;
    const path = isPublished ? await world.file(name, size) : await queueReportFile(name, size);
    if (isPublished) {
      // No eTag is given, unlike in the publish tests below, and the test waits for the uploaded
      // event, so this entry has its own upload to finish before it can be published.
      await sync.publishMediaFile(
        { id: name, syncUrl: stand.syncUrl(REPORT_ID, DATE, name), publishPath: path, syncFileType: 'report' },
        { reportId: REPORT_ID, reportDate: DATE },
      );
    }
    // A negative number stands for not yet completed, which the wait below tests with >= 0.
    let completedAt = -1;
    sync.on('uploaded', () => void (completedAt = Date.now()));
    if (empty > 0) {
      // Everything up to the unanswered completion is stored; only the completion is left.
      await advanceUntil(() => stand.requests('/v1/uploads/complete-upload').length > 0, 5);
      await sync.save();
    }
    await advanceUntil(() => completedAt >= 0, 5);
    // Moves the clock to exactly one progress window after the completion, less whatever has
    // already passed: if the wait overshot by 5 ms, the window minus 5 is left. The lower bound of
    // 0 covers a window that is already over.
    await vi.advanceTimersByTimeAsync(Math.max(0, completedAt + PROGRESS_SAVE_MS - Date.now()));
    // What a restart after a crash at this moment would read.
    const stored = world.stored()?.files?.[path] as { stage: string } | undefined;
    // An entry that has already left the stored queue gives undefined, which passes as well; what
    // must not be found is a stage that would send the file again.
    expect(['upload-urls', 'file-parts', 'upload', 'upload-completion']).not.toContain(stored?.stage);
    // A second queue over the same stored data, loaded but not started, so the lists below show
    // what a restart would take up before any worker changes it.
    const restarted = world.sync();
    await restarted.load();
    expect(restarted.filesToUpload.map((f) => f.path)).toEqual([]);
    expect(restarted.syncFiles.filter((f) => f.requiresUploadCompletion || f.requiresUploadUrls)).toEqual([]);
  });
});

describe('publishing through the stand-in', () => {
  it('asks for 120 waiting files as 50, 50 and 20, and announces each published one', async () => {
    // One uploaded object that every entry publishes.
    await sync.init();
    // Uploaded for real first, because the 120 entries below all name this object's address as
    // their source and differ just in media id and target path.
    await queueReportFile('cover.jpg', 500);
    await advanceUntil(() => sync.files.size === 0, 50);
    const published: string[] = [];
    sync.on('published', (file: SyncFile) => void published.push(file.mediaId));
    // Queued while offline, so that all 120 wait when the worker next runs.
    world.network.setIsOnline(false);
    for (let i = 0; i < 120; i++) {
      await sync.publishMediaFile(
        {
          id: `mf:${i}`,
          eTag: '"e"',
          syncUrl: stand.syncUrl(REPORT_ID, DATE, 'cover.jpg'),
          publishPath: world.p(`published ${i}.jpg`),
          syncFileType: 'report',
        },
        { reportId: REPORT_ID, reportDate: DATE },
      );
    }
    world.network.setIsOnline(true);
    // Small steps: the stand-in copies each file with real I/O while the REST time-out runs on the fake clock.
    await advanceUntil(() => published.length === 120, 2);
    const batches = stand.requests('/v1/reports/publish-sync-files').map((r) => r.body.files.length);
    expect(batches).toEqual([50, 50, 20]);
    expect(stand.requests('/v1/reports/publish-sync-files')[0].body).toMatchObject({ cid: stand.cid });
    expect(sync.hasFilesToPublish(REPORT_ID)).toBe(false);
  });

  it('announces a page of the published report as uploaded, then as published', async () => {
    const events: string[] = [];
    sync.on('uploaded', (file: SyncFile) => void events.push(`uploaded ${file.syncFileType}`));
    sync.on('published', (file: SyncFile) => void events.push(`published ${file.syncFileType}`));
    await sync.init();
    const page = await world.file('index.html', 1200);
    // The folders 2026/12/01 repeat the report date, so the page is stored under the address it is
    // served from.
    const address = `https://${stand.backend.settings.reportsDomain}/${stand.cid}/2026/12/01/${REPORT_ID}/index.html`;
    await sync.addSyncFile(page, 'publish', { reportId: REPORT_ID, reportDate: DATE, syncUrl: address });
    await advanceUntil(() => events.length === 2, 50);
    expect(events).toEqual(['uploaded publish', 'published publish']);
    const served = await fetch(address.replace('https://', 'http://'));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(readFileSync(page));
  });

  it('sends a file the backend failed to publish back to be uploaded again, as a counted failure', async () => {
    await sync.init();
    await queueReportFile('porch.jpg', 500);
    await advanceUntil(() => sync.files.size === 0, 50);
    // Not among the switches put back before each test, hence the finally block. The same object
    // was uploaded above under another media id, so the failure meets the publish request alone.
    stand.backend.switches.failPublishMediaIds.add('mf:porch');
    try {
      await sync.publishMediaFile(
        {
          id: 'mf:porch',
          eTag: '"e"',
          syncUrl: stand.syncUrl(REPORT_ID, DATE, 'porch.jpg'),
          publishPath: world.p('porch.jpg'),
          syncFileType: 'report',
        },
        { reportId: REPORT_ID, reportDate: DATE },
      );
      const path = world.p('porch.jpg');
      // Both conditions are tested together: the request is on record before its answer has been
      // handled, and the count rises when it has.
      await advanceUntil(
        () => stand.requests('/v1/reports/publish-sync-files').length === 1 && sync.files.get(path)?.errorCount === 1,
        20,
      );
      expect(sync.files.get(path)?.stage).not.toBe('publish');
    } finally {
      stand.backend.switches.failPublishMediaIds.clear();
    }
  });
});

describe('failures and holding back', () => {
  it.each([
    ['refuses (a folder of another company)', 'someone@else.example', false],
    ['leaves out of its replies', 'ann@acme.example', true],
  ])('gives up a file the backend %s at its eleventh request, one failure a run', async (_label, folder, omit) => {
    const failed: string[] = [];
    sync.on('failed', (entry: { path: string }) => void failed.push(entry.path));
    const path = await world.file('elsewhere.jpg', 100);
    if (omit) stand.backend.switches.omitUploadPaths.add(path);
    try {
      await sync.init();
      await sync.addSyncFile(path, 'report', {
        mediaId: 'mf:x',
        reportDate: DATE,
        reportId: REPORT_ID,
        syncUrl: `${stand.backend.settings.syncServer}${folder}/2026/12/01/${REPORT_ID}/elsewhere.jpg`,
        // Published with the report, so the report waits for it.
        publish: true,
      });
      await advanceUntil(() => sync.files.get(path)?.errorCount === 1);
      expect(stand.requests('/v1/uploads/upload-urls')).toHaveLength(1);
      // One failure from the first request and one for each of nine ticks make 10, and the file is
      // still queued. The next request is the eleventh, and its failure is the one that gives the
      // file up.
      await vi.advanceTimersByTimeAsync(SYNC_TICK_MS * 9);
      expect([sync.files.get(path)?.errorCount, failed]).toEqual([10, []]);
      await advanceUntil(() => failed.length === 1, 1000);
      expect(stand.requests('/v1/uploads/upload-urls')).toHaveLength(11);
      expect(sync.failedFiles).toMatchObject([{ path, mediaId: 'mf:x', reportId: REPORT_ID }]);
      // Giving the file up does not release the report: an entry queued with publish set still
      // counts as outstanding after it has moved to the failed files.
      expect(sync.hasFilesOrEmailsToPublish(REPORT_ID)).toBe(true);
    } finally {
      stand.backend.switches.omitUploadPaths.clear();
    }
  });

  it('sends nothing without a client id or without internet, and every request carries the client id', async () => {
    world.state.clientId = '';
    await sync.init();
    await queueReportFile('waiting.jpg', 3000);
    await vi.advanceTimersByTimeAsync(SYNC_TICK_MS * 3);
    expect(stand.sent).toEqual([]);

    // No await stands between these two lines, so no timer can fire while the client id is present
    // and the network is still on. From here being offline is the one thing that holds the file
    // back.
    world.state.clientId = stand.clientId;
    world.network.setIsOnline(false);
    await vi.advanceTimersByTimeAsync(SYNC_TICK_MS * 3);
    expect(stand.sent).toEqual([]);
    expect(stand.puts).toEqual([]);

    world.network.setIsOnline(true);
    await advanceUntil(() => sync.files.size === 0, 50);
    // Needed for the next line, since `every` is true of an empty list.
    expect(stand.sent.length).toBeGreaterThan(0);
    expect(stand.sent.every((r) => r.authorization === stand.clientId)).toBe(true);
  });
});

describe('files that vanish while queued', () => {
  it('drops the backup copy whose file is gone and uploads the ones beside it that are there', async () => {
    const uploaded: string[] = [];
    sync.on('uploaded', (file: SyncFile | SyncFileReference) => void uploaded.push(file.mediaId));
    // Loaded but not started, so the three files can be queued and one of them removed before a
    // worker looks at any. Starting earlier could upload attic.jpg while it still exists.
    await sync.load();
    await queueReportFile('kitchen.jpg', 300);
    const gone = await queueReportFile('attic.jpg', 300);
    await queueReportFile('garage.jpg', 300);
    rmSync(gone);
    await sync.init();
    await advanceUntil(() => sync.files.size === 0, 50);
    // Sorted because the order in which the files finish is not part of what is tested.
    expect(uploaded.sort()).toEqual(['garage.jpg', 'kitchen.jpg']);
    expect(sync.failedFiles).toEqual([]);
    expect(stand.puts.filter((put) => put.key.includes('attic'))).toEqual([]);
    // A single PUT for a neighbour shows that the missing file did not cause the others to be sent
    // twice.
    expect(stand.puts.filter((put) => put.key.includes('kitchen'))).toHaveLength(1);
  });
});

describe('work that arrives while a worker is busy', () => {
  it('asks for the addresses of a file queued while a request that failed was on its way, before the next tick', async () => {
    const refused = await world.file('refused.jpg', 100);
    stand.backend.switches.omitUploadPaths.add(refused);
    // Holds the answer back long enough for a second file to be queued while the first request is
    // still open.
    stand.backend.switches.delayMs = 200;
    try {
      await sync.init();
      await sync.addSyncFile(refused, 'report', {
        mediaId: 'mf:refused',
        reportDate: DATE,
        reportId: REPORT_ID,
        syncUrl: stand.syncUrl(REPORT_ID, DATE, 'refused.jpg'),
      });
      // Waits for the request to arrive without moving the fake clock, so the tick is no nearer
      // when the second file is queued.
      await ioUntil(() => stand.requests('/v1/uploads/upload-urls').length === 1);
      const queuedAt = Date.now();
      // Queued while the first request waits for its answer, which leaves the first file out.
      const late = await queueReportFile('late.jpg', 100);
      // The second condition ends the wait once more than a tick has passed, so a late request is
      // reported by the checks below instead of by a wait that runs out.
      await advanceUntil(() => sync.files.get(late)?.stage !== 'upload-urls' || Date.now() - queuedAt > SYNC_TICK_MS, 50);
      const [, second] = stand.requests('/v1/uploads/upload-urls');
      // The second request must name the late file alone; the refused one would appear here if the
      // same run had asked for it again. With no second request the comparison is against an empty
      // list.
      expect(Object.keys(second?.body ?? {})).toEqual([late]);
      expect(second.at - queuedAt).toBeLessThan(SYNC_TICK_MS);
      // The refused file was asked for once in that run and waits for the tick.
      expect(sync.files.get(refused)?.errorCount).toBe(1);
    } finally {
      stand.backend.switches.omitUploadPaths.clear();
      stand.backend.switches.delayMs = 0;
    }
  });
});
