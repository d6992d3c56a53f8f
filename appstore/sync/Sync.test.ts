// The queue's own rules, without a backend: queuing, its stored form, whose entries it holds,
// emptying it, and what it tells its listeners. Real files in a temporary folder, fake clocks.
import { existsSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncWorld, type SyncWorld } from '../../test/fixtures/syncWorld';
import { useFakeClock } from '../../test/helpers/fakeTime';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import { MASKED_URL } from './syncStorage';
import { PROGRESS_SAVE_MS, type AddSyncFileOptions, type Sync } from './Sync';
import { SyncFile } from './SyncFile';
import { SyncFileReference } from './SyncFileReference';
import type { SyncFileType } from './syncTypes';
import type { SyncQueueLike } from '../media/mediaContext';
import type { PublishQueue } from '../report/reportPublishingTypes';
import type { ViewSync } from '../report/reportViewContext';
import type { UserUploadQueue } from '../account/userContext';
import { Device, type ResettableUploadQueue, type UploadQueueStatus } from './Device';
import { setSyncServices } from './syncContext';

/**
 * Both variables are replaced before each test. Helpers and table callbacks further down read them
 * when they run, so they act on the queue of the test at hand; while a describe block is being
 * collected both are still undefined.
 */
let world: SyncWorld;
let sync: Sync;

// The clock is faked before the world and its queue are made, so that any time or timer they take
// comes from it. Loading is awaited here, so tests that need a queue which has not read the
// storage yet make another one with world.sync().
beforeEach(async () => {
  useFakeClock();
  world = await syncWorld();
  sync = world.sync();
  await sync.load();
});

// Real timers come back first, since a clean-up that waited on a timer would hang on a clock that
// no one advances any more.
afterEach(async () => {
  vi.useRealTimers();
  await world.cleanup();
});

/**
 * Each call builds a new object, so a test can spread and change it without touching another's
 * options. The path of the document is a parameter because a second report's entry for the same
 * file differs in it.
 */
const media = (docPath = 'co/co1/reports/rep:1'): AddSyncFileOptions => ({
  docPath,
  mediaId: 'mf:1',
  reportDate: '2026-12-01',
  reportId: 'rep:1',
  syncUrl: 'https://sync.example/ann@example.com/2026/12/01/AAAAA/photo.jpg',
});

describe('queuing a file', () => {
  // A row holds the type and options of the first call, those of the second call for the same
  // path, and the state expected afterwards. Only what a row names in its last column is checked.
  it.each<[string, SyncFileType, AddSyncFileOptions, SyncFileType, AddSyncFileOptions, object]>([
    ['again unchanged: registered once', 'report', media(), 'report', media(), { references: 0, total: 300 }],
    [
      'again for another media entry: a reference, uploaded again',
      'report',
      media(),
      'report',
      { ...media('co/co1/reports/rep:2'), mediaId: 'mf:2', reportId: 'rep:2' },
      { references: 1, total: 300, stage: 'upload-urls' },
    ],
    [
      'a report file again as an asset: stays a report file',
      'report',
      media(),
      'assets',
      { docPath: 'users/ann' },
      { type: 'report', references: 1 },
    ],
    [
      'to publish while it uploads: published after its upload',
      'report',
      media(),
      'report',
      { ...media(), eTag: '"e1"', publish: true },
      { stage: 'upload', publish: true, references: 0 },
    ],
  ])('queued %s', async (_label, firstType, first, secondType, second, want) => {
    const path = await world.file('photo.jpg', 300);
    await sync.addSyncFile(path, firstType, first);
    const file = sync.files.get(path)!;
    // The entry is moved on between the two calls to show what the second one does to work under
    // way. A new media entry sends it back to 'upload-urls', while a request to publish leaves it
    // at 'upload'.
    file.setFields({ stage: 'upload' });
    await sync.addSyncFile(path, secondType, second);
    expect(sync.files.size).toBe(1);
    // References and publish are compared with undefined because 0 and false are real expectations
    // here; a plain truth test would skip them. The total staying at 300 after two calls, not 600,
    // shows that the bytes of one path are counted once.
    const w = want as { references?: number; total?: number; stage?: string; type?: string; publish?: boolean };
    if (w.references !== undefined) expect(file.extraReferences.length).toBe(w.references);
    if (w.total !== undefined) expect(sync.uploadBytesTotal).toBe(w.total);
    if (w.stage) expect(file.stage).toBe(w.stage);
    if (w.type) expect(file.syncFileType).toBe(w.type);
    if (w.publish !== undefined) expect(file.publish).toBe(w.publish);
  });

  it.each<[string, SyncFileType, AddSyncFileOptions, string]>([
    ['a report file as a library file', 'library', {}, 'as a different sync file type!'],
    [
      'a report file without its report',
      'report',
      { syncUrl: 'https://x/y' },
      "Couldn't figure out required report date or reportId!!",
    ],
    [
      'a report file without its address',
      'report',
      { reportId: 'rep:1', reportDate: '2026-12-01' },
      'syncUrl is required for type == report!!',
    ],
  ])('refuses %s', async (label, type, options, message) => {
    const path = await world.file('photo.jpg', 300);
    // Only the library row needs an entry that is already there, as its refusal comes from the
    // clash of two types on one path. The other two rows are refused on their first call because
    // of what their options lack.
    if (label.includes('library')) await sync.addSyncFile(path, 'report', media());
    await expect(sync.addSyncFile(path, type, options)).rejects.toThrow(message);
    // A refusal changes nothing in the queue: the report entry made beforehand stays in the
    // library row, and no half-filled entry is left behind in the others.
    expect(sync.files.size).toBe(label.includes('library') ? 1 : 0);
  });

  it('queues a file again that was rewritten at the same size after its parts were sent', async () => {
    const path = await world.file('agreement.html', 40);
    await sync.addSyncFile(path, 'contracts', {
      reportId: 'rep:1',
      reportDate: '2026-12-01',
      syncUrl: 'https://x/a.html',
    });
    // Setting the stage by hand stands in for an upload whose parts have all gone out, the point
    // at which completing it would join parts cut from the old bytes.
    runInAction(() => sync.files.get(path)!.setFields({ stage: 'upload-completion' }));
    // Same size, same date and report: only the bytes and the modification time differ.
    writeFileSync(path, 'b'.repeat(40));
    // The modification time is set explicitly, five seconds past the test's clock, so the
    // difference does not hang on how quickly the two writes follow each other on the disk.
    utimesSync(path, new Date(), new Date(Date.now() + 5_000));
    await sync.addSyncFile(path, 'contracts', {
      reportId: 'rep:1',
      reportDate: '2026-12-01',
      syncUrl: 'https://x/a.html',
    });
    // Going back to 'upload-urls' restarts the upload from its beginning, so the parts of the old
    // content are not completed under the new one.
    expect(sync.files.get(path)!.stage).toBe('upload-urls');
    // Queued again untouched, it is left as it is.
    runInAction(() => sync.files.get(path)!.setFields({ stage: 'upload' }));
    await sync.addSyncFile(path, 'contracts', {
      reportId: 'rep:1',
      reportDate: '2026-12-01',
      syncUrl: 'https://x/a.html',
    });
    expect(sync.files.get(path)!.stage).toBe('upload');
    // The entry must take over the new modification time when it is queued again. If it kept the
    // old one, the untouched file would look rewritten at the next call and start over each time.
    expect(world.stored()!.files[path].modifiedMs).toBe(statSync(path).mtimeMs);
  });

  it('takes the report date and id of the open report, and stores the queue', async () => {
    world.state.openReport = { id: 'rep:open', dateCreated: '2026-11-30' };
    const path = await world.file('photo.jpg', 10);
    // The options carry an address but neither report id nor date, so both can come only from the
    // open report. Its date, 2026-11-30, differs from the one used elsewhere in these tests, which
    // rules out a mix-up.
    await sync.addSyncFile(path, 'report', { syncUrl: 'https://x/photo.jpg' });
    // No save is called here: by the time addSyncFile resolves, the entry has been written to the
    // storage.
    expect(world.stored()!.files[path]).toMatchObject({ reportId: 'rep:open', reportDate: '2026-11-30', size: 10 });
    expect(sync.files.get(path)!.uploadPriority).toBe(100);
  });

  it('takes a path out of the failed files when it is queued again', async () => {
    const path = await world.file('photo.jpg', 10);
    // The file is queued for publishing because hasFailedFiles counts failed files that a publish
    // waits for; a failed backup of the same report would not make it true.
    await sync.addSyncFile(path, 'report', { ...media(), publish: true });
    // Without a third argument the failed entry takes its report and its publish flag from the
    // queued one, which leaves the queue at the same time.
    sync.setFailedFile(path, 'refused');
    expect(sync.hasFailedFiles('rep:1')).toBe(true);
    await sync.addSyncFile(path, 'report', media());
    // Queuing again starts afresh: the path leaves the failed list and its new entry begins with
    // an error count of 0.
    expect([sync.hasFailedFiles('rep:1'), sync.files.get(path)?.errorCount]).toEqual([false, 0]);
  });
});

describe('queuing many files side by side', () => {
  const photo = (i: number): AddSyncFileOptions => ({
    ...media(),
    mediaId: `mf:${i}`,
    syncUrl: `https://sync.example/ann@example.com/2026/12/01/AAAAA/photo-${i}.jpg`,
  });

  it('resumes each caller only once its own entry is stored', async () => {
    const paths = await Promise.all(Array.from({ length: 40 }, (_, i) => world.file(`photo ${i}.jpg`, 10 + i)));
    // Each promise has its own continuation, which looks into the storage at the moment that
    // caller resumes. Checking after Promise.all would miss a caller released too early, because
    // the last write would have covered it by then.
    const storedWhenResumed = await Promise.all(
      paths.map((path, i) => sync.addSyncFile(path, 'report', photo(i)).then(() => !!world.stored()?.files[path])),
    );
    expect(storedWhenResumed.every(Boolean)).toBe(true);
    expect(Object.keys(world.stored()!.files).sort()).toEqual([...paths].sort());
    // The sizes run from 10 to 49 bytes, so the total is 1180. Callers that overlap must not lose
    // or double one another's additions to it.
    expect(sync.uploadBytesTotal).toBe(paths.reduce((sum, _path, i) => sum + 10 + i, 0));
  });

  it('keeps one entry, counted once, for a file queued twice at the same time', async () => {
    const path = await world.file('photo.jpg', 300);
    // The two calls overlap on one path: the first is a plain backup, the second publishes the
    // same file for another media entry and report. Whichever gets there first, the result must be
    // the same as if they had come one after the other.
    await Promise.all([
      sync.addSyncFile(path, 'report', media()),
      sync.publishMediaFile(
        { id: 'mf:2', syncUrl: 'https://x/photo.jpg', publishPath: path, parentDocPath: 'co/co1/reports/rep:2' },
        {
          reportId: 'rep:2',
          reportDate: '2026-12-01',
        },
      ),
    ]);
    const file = sync.files.get(path)!;
    // One entry and 300 bytes show that the second call joined the first. Its wish to publish is
    // kept on the shared entry, and the other medium becomes the single extra reference.
    expect([sync.files.size, sync.uploadBytesTotal, file.publish, file.extraReferences.length]).toEqual([
      1,
      300,
      true,
      1,
    ]);
    expect(world.stored()!.files[path]).toMatchObject({ publish: true, size: 300 });
  });

  it('fails every caller of a write the storage refused, keeps their entries queued and stores them on the next save', async () => {
    const paths = await Promise.all([1, 2, 3].map((i) => world.file(`photo ${i}.jpg`, 10)));
    // The storage throws on each write, as a browser's does when its quota is used up, while
    // reading still works.
    const refusal = vi.spyOn(world.web, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    // allSettled is used because Promise.all would stop at the first rejection and hide whether
    // the other callers, who share the refused write, hear of it too.
    const outcomes = await Promise.allSettled(paths.map((path, i) => sync.addSyncFile(path, 'report', photo(i))));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The entries stay in memory after the failure, since the files themselves still have to be
    // uploaded.
    expect(sync.files.size).toBe(3);
    refusal.mockRestore();
    // Nothing has changed since the refused write, yet this save must write all three. A failed
    // write may therefore not mark its entries as stored, or the next save would find nothing to
    // do.
    await sync.save();
    expect(Object.keys(world.stored()!.files).sort()).toEqual([...paths].sort());
  });

  it('refuses one file of another type without holding back the files queued beside it', async () => {
    const [taken, other] = await Promise.all([world.file('a.jpg', 10), world.file('b.jpg', 10)]);
    await sync.addSyncFile(taken, 'report', media());
    // Both calls start together, so they may well share one write. The refusal of the first must
    // reach its own caller and leave the second to be stored as usual.
    const outcomes = await Promise.allSettled([
      sync.addSyncFile(taken, 'library', {}),
      sync.addSyncFile(other, 'report', photo(2)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled']);
    expect(world.stored()!.files[other]).toMatchObject({ mediaId: 'mf:2' });
  });
});

describe('publishing a media file', () => {
  // The base has neither entity tag nor publish path; each test adds what decides its case. With a
  // tag the medium counts as uploaded, without one the file on the disk is needed.
  const mediaFile = (fields: object) => ({
    id: 'mf:9',
    syncUrl: 'https://sync.example/ann@example.com/2026/12/01/AAAAA/p.jpg',
    syncFileType: 'report' as const,
    parentDocPath: 'co/co1/reports/rep:1',
    ...fields,
  });

  it('sends one already uploaded straight to publishing, without uploading it again', async () => {
    // No file is created under this path. The entity tag alone is enough to enter at 'publish', so
    // a missing local copy does no harm once the bytes are up.
    await sync.publishMediaFile(mediaFile({ eTag: '"e9"', publishPath: world.p('published p.jpg') }), {
      reportId: 'rep:1',
      reportDate: '2026-12-01',
    });
    const file = sync.files.get(world.p('published p.jpg'))!;
    expect([file.stage, file.publish, file.mediaId, file.eTag]).toEqual(['publish', true, 'mf:9', '"e9"']);
  });

  it('queues a publish copy that is there with its size and modification time, to be uploaded first', async () => {
    const path = await world.file('present p.jpg', 1234);
    await sync.publishMediaFile(mediaFile({ publishPath: path }), { reportId: 'rep:1', reportDate: '2026-12-01' });
    const file = sync.files.get(path)!;
    // Size and modification time are read from the disk, as the media file does not carry them.
    // They are also what tells a later rewrite of the same path apart.
    expect([file.stage, file.size, file.modifiedMs, file.publish]).toEqual([
      'upload-urls',
      1234,
      statSync(path).mtimeMs,
      true,
    ]);
    expect(sync.uploadBytesTotal).toBe(1234);
  });

  it('sets aside a media file whose publish copy is missing, and holds its report back', async () => {
    // The call resolves instead of throwing, so one missing copy does not break off the publishing
    // of a report's other media. What went wrong shows in the failed list instead.
    await sync.publishMediaFile(mediaFile({ publishPath: world.p('missing.jpg') }), {
      reportId: 'rep:1',
      reportDate: '2026-12-01',
    });
    expect(sync.files.size).toBe(0);
    expect(sync.failedFiles).toMatchObject([
      { path: world.p('missing.jpg'), mediaId: 'mf:9', reportId: 'rep:1', publish: true },
    ]);
    // The queue is empty at this point, so the failed file alone holds the report back; otherwise
    // it would go out with a picture missing.
    expect(sync.hasFilesOrEmailsToPublish('rep:1')).toBe(true);
  });
});

describe('files not uploaded', () => {
  // This is a function because world.p needs the folder of the current test, which does not exist
  // yet when the describe block is read.
  const photo = () => ({
    id: 'mf:9',
    syncUrl: 'https://sync.example/ann@example.com/2026/12/01/AAAAA/p.jpg',
    syncFileType: 'report' as const,
    parentDocPath: 'co/co1/reports/rep:1',
    publishPath: world.p('p.jpg'),
  });
  const extra = { reportId: 'rep:1', reportDate: '2026-12-01' };

  it('"Retry" queues a restored file again as it was published, and the report no longer waits for it', async () => {
    // The file is not on the disk yet, so publishing puts it among the failed ones. It is written
    // just afterwards, as if the user had restored it.
    await sync.publishMediaFile(photo(), extra);
    expect(sync.hasFailedFiles('rep:1')).toBe(true);
    await world.file('p.jpg', 40);
    await sync.retryFailedFile(world.p('p.jpg'));
    expect(sync.failedFiles).toEqual([]);
    // Only the path was passed to the retry, so everything else here comes from what the failed
    // entry remembered. The size of 40 is read anew from the restored file.
    expect(sync.files.get(world.p('p.jpg'))).toMatchObject({
      publish: true,
      mediaId: 'mf:9',
      reportId: 'rep:1',
      reportDate: '2026-12-01',
      docPath: 'co/co1/reports/rep:1',
      size: 40,
      stage: 'upload-urls',
    });
    expect(world.stored()!.failedFiles).toEqual([]);
  });

  it('"Retry" of a file still missing says so and keeps it in the list', async () => {
    await sync.publishMediaFile(photo(), extra);
    // The failed entry may be dropped only once the file is queued again. Taking it out first
    // would lose the file here, and the report would go out without it.
    await expect(sync.retryFailedFile(world.p('p.jpg'))).rejects.toThrow(/still missing/);
    expect([sync.failedFiles.length, sync.files.size, sync.hasFailedFiles('rep:1')]).toEqual([1, 0, true]);
  });

  it('"Remove" drops the file, and a new publish of the report forgets what the last one gave up on', async () => {
    await sync.publishMediaFile(photo(), extra);
    await sync.publishMediaFile({ ...photo(), id: 'mf:8', publishPath: world.p('q.jpg') }, extra);
    sync.removeFailedFile(world.p('p.jpg'));
    expect(sync.failedFiles.map((entry) => entry.mediaId)).toEqual(['mf:8']);
    // This failed file belongs to the same report but was not to be published. Clearing the
    // report's failed publish files must pass it over, since its backup is still missing.
    sync.setFailedFile(world.p('backup.jpg'), 'refused', { reportId: 'rep:1' });
    sync.clearFailedPublishFiles('rep:1');
    expect(sync.failedFiles.map((entry) => entry.path)).toEqual([world.p('backup.jpg')]);
    // A failed backup stays listed for the user without holding the report back.
    expect(sync.hasFailedFiles('rep:1')).toBe(false);
  });
});

describe('the order of uploads', () => {
  it('lets reports of one priority take turns, the open report and publish files first', async () => {
    world.state.openReport = { id: 'rep:open', dateCreated: '2026-12-01' };
    // Brings a file to the stage in which filesToUpload lists it, without a server: queue it, hand
    // it one part of 10 bytes with an address, then finish 'file-parts'.
    const queue = async (name: string, reportId: string, type: SyncFileType = 'report') => {
      const path = await world.file(name, 10);
      await sync.addSyncFile(path, type, { ...media(), reportId, mediaId: name });
      runInAction(() => {
        const file = sync.files.get(path)!;
        file.updateFromServer({
          expires: Date.now() + 60_000,
          partSize: 10,
          serverParts: { key: name, parts: [{ url: `https://s/${name}`, number: 1 }] },
        });
        // nextStage is given the stage that has just ended, so this call moves the entry on to
        // 'upload'.
        file.nextStage('file-parts');
      });
    };
    // The files are queued one after another, so their order in the queue is known: all of rep:a
    // before rep:b, and the open report's file and the page last.
    for (const name of ['a1', 'a2', 'a3', 'a4']) await queue(name, 'rep:a');
    for (const name of ['b1', 'b2']) await queue(name, 'rep:b');
    await queue('open1', 'rep:open');
    await queue('page1', 'rep:b', 'publish');
    // The open report's file and the page overtake the rest although they were queued last. The
    // others alternate, a1, b1, a2, b2, until rep:b runs out and a3 and a4 follow. The page does
    // not use up a turn of rep:b, whose b1 still comes right after a1.
    expect(sync.filesToUpload.map((file) => file.mediaId)).toEqual([
      'open1',
      'page1',
      'a1',
      'b1',
      'a2',
      'b2',
      'a3',
      'a4',
    ]);
  });
});

describe("a report's publish", () => {
  const page = (name: string) => ({
    reportId: 'rep:1',
    reportDate: '2026-12-01',
    docPath: 'co/co1/reports/rep:1',
    syncUrl: `https://reports.example/AAAAA/${name}`,
  });

  it('uploads its pages only once its published media are up, so the public address never mixes versions', async () => {
    const index = await world.file('index.html', 10);
    const photo = await world.file('porch.jpg', 50);
    // The page is queued before the picture, so a plain first-come order would ask for its address
    // first. That only the picture is listed shows the page being held back.
    await sync.addSyncFile(index, 'publish', page('index.html'));
    await sync.addSyncFile(photo, 'report', { ...media(), publish: true });
    expect(Object.keys(sync.uploadUrlsNeeded)).toEqual([photo]);
    runInAction(() => sync.files.get(photo)!.setFields({ stage: 'uploaded' }));
    expect(Object.keys(sync.uploadUrlsNeeded)).toEqual([index]);
    // A medium given up on keeps the pages back too, until it is queued again or dropped.
    sync.setFailedFile(photo, 'refused');
    expect(Object.keys(sync.uploadUrlsNeeded)).toEqual([]);
    sync.removeFailedFile(photo);
    expect(Object.keys(sync.uploadUrlsNeeded)).toEqual([index]);
  });

  it('taken back drops its pages, published copies and e-mail; a backup still to upload keeps uploading', async () => {
    // Four files cover the cases: a page of the report, a medium still to be uploaded, one whose
    // upload is done, and a page of another report that must not be touched.
    const index = await world.file('index.html', 10);
    const waiting = await world.file('porch.jpg', 50);
    const uploaded = await world.file('attic.jpg', 50);
    const other = await world.file('other.html', 10);
    await sync.addSyncFile(index, 'publish', page('index.html'));
    await sync.addSyncFile(waiting, 'report', { ...media(), publish: true });
    // The entity tag says that the bytes are already up, so nothing but publishing is left to do
    // for this entry.
    await sync.addSyncFile(uploaded, 'report', { ...media(), mediaId: 'mf:2', eTag: '"e2"', publish: true });
    await sync.addSyncFile(other, 'publish', { ...page('other.html'), reportId: 'rep:2' });
    sync.setEmail('k-publish', { reportId: 'rep:1', isReadyToSend: false });
    sync.setFailedFile(world.p('gone.jpg'), 'its file does not exist', { reportId: 'rep:1', publish: true });

    sync.dropPublish('rep:1', 'k-publish');
    // The uploaded medium leaves with the pages, because without its publish it has no work left.
    // The waiting one loses only its publish flag, as its upload is also the backup.
    expect(sync.syncFilePaths).toEqual([waiting, other]);
    expect(sync.files.get(waiting)).toMatchObject({ publish: false, stage: 'upload-urls' });
    // The waiting file still belongs to rep:1 and is still queued, but without the publish flag it
    // no longer counts as something the publish waits for.
    expect([Object.keys(sync.emails), sync.failedFiles, sync.hasFilesOrEmailsToPublish('rep:1')]).toEqual([
      [],
      [],
      false,
    ]);
  });
});

describe('stored form', () => {
  // A file halfway through its upload: the first part has its entity tag, the second has none, so
  // 10 of 20 bytes remain. It goes into the queue without being saved, which leaves the moment of
  // the first write to each test.
  function withParts(): SyncFile {
    const file = SyncFile.fromJSON({
      path: world.p('a.jpg'),
      stage: 'upload',
      size: 20,
      maxPartSize: 10,
      parts: [
        {
          url: 'https://bucket.example/a?X-Amz-Signature=1',
          eTag: '"p1"',
          path: world.p('a.part1'),
          size: 10,
          order: 1,
        },
        { url: 'https://bucket.example/a?X-Amz-Signature=2', eTag: '', path: world.p('a.part2'), size: 10, order: 2 },
      ],
    });
    sync.setSyncFile(file.path, file);
    return file;
  }

  it('masks every presigned address in dumps and logs, and keeps them in storage', async () => {
    const file = withParts();
    const dump = JSON.stringify(sync.toJSON());
    expect(dump).not.toContain('X-Amz-Signature');
    // Splitting at the mask gives one piece more than there are masks, so 2 means one for each
    // part. It also shows that the addresses were replaced and not left out.
    expect(dump.split(MASKED_URL).length - 1).toBe(2);
    await sync.save();
    expect(world.stored()!.files[file.path].parts.map((p: { url: string }) => p.url)).toEqual([
      'https://bucket.example/a?X-Amz-Signature=1',
      'https://bucket.example/a?X-Amz-Signature=2',
    ]);

    const logs = captureLogs();
    try {
      // A second queue on the same storage plays the part of a restart. It has to find the real
      // addresses there, since masked ones could not be used to send the remaining part.
      const again = world.sync();
      await again.load();
      const lines = logs.texts('Sync', 'debug').filter((line) => line.startsWith('pending sync file: '));
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toContain('X-Amz-Signature');
      // The reload resumes where the file stood: one part sent, one to send.
      const resumed = again.files.get(file.path)!;
      expect([resumed.stage, resumed.uploadBytesRemaining, again.partsToUpload.length]).toEqual(['upload', 10, 1]);
      // An entry read from the storage must belong to the queue that read it, not to the one that
      // wrote it.
      expect(resumed.parent).toBe(again);
    } finally {
      logs.stop();
    }
  });

  // Each file's record is built once per change; a change that reaches it any way (an action,
  // a part's own assignment, a list that is replaced) must still be written by the next save.
  it.each<[string, (file: SyncFile) => void, (entry: any) => unknown, unknown]>([
    ['a part finished', (f) => runInAction(() => (f.parts[1].eTag = '"p2"')), (e) => e.parts[1].eTag, '"p2"'],
    ['a part file split', (f) => runInAction(() => (f.parts[1].path = 'b')), (e) => e.parts[1].path, 'b'],
    ['a stage moved', (f) => f.nextStage('upload'), (e) => e.stage, 'upload-completion'],
    ['the parts reset', (f) => f.resetStage(), (e) => [e.stage, e.parts.length], ['upload-urls', 0]],
    [
      'a reference added',
      (f) => f.addToArray('extraReferences', SyncFileReference.fromJSON({ mediaId: 'mf:2' })),
      (e) => e.extraReferences.map((r: { mediaId: string }) => r.mediaId),
      ['mf:2'],
    ],
    [
      "a reference's entity tag arrived",
      (f) => {
        // The reference is attached first and tagged afterwards through the file's own list. The
        // tag sits two levels below the queue, and its change must still make the file's record
        // out of date.
        f.addToArray('extraReferences', SyncFileReference.fromJSON({ mediaId: 'mf:2' }));
        runInAction(() => (f.extraReferences[0].eTag = '"r2"'));
      },
      (e) => e.extraReferences.map((r: { eTag: string }) => r.eTag),
      ['"r2"'],
    ],
    ['the file left the queue', (f) => sync.removeSyncFile(f.path), (e) => e, undefined],
  ])('stores the change when %s, and writes nothing for a save without one', async (_label, change, read, value) => {
    const file = withParts();
    // This save brings the storage up to date before the spy is set, so the writes counted below
    // come from the second save and the one after the change.
    await sync.save();
    const writes = vi.spyOn(world.web, 'setItem');
    await sync.save();
    expect(writes).not.toHaveBeenCalled();
    change(file);
    await sync.save();
    expect(read(world.stored()!.files[file.path])).toEqual(value);
    // One write for each change, even where a row changes two things, and none from the save in
    // between that had nothing new.
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('stores the parts sent within a progress window by one write at its end, and a save at once', async () => {
    const file = withParts();
    const other = SyncFile.fromJSON({ ...file.toJSON(), path: world.p('b.jpg') });
    sync.setSyncFile(other.path, other);
    await sync.save();
    const writes = vi.spyOn(world.web, 'setItem');
    // Does what a finished part does: set its entity tag, then ask for the progress to be stored
    // without waiting for it.
    const sent = (f: SyncFile) => {
      runInAction(() => (f.parts[1].eTag = '"p2"'));
      sync.saveProgress();
    };
    const storedTag = (f: SyncFile) => world.stored()!.files[f.path].parts[1].eTag;
    sent(file);
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_MS / 2);
    // The second part arrives halfway through the window and must not start it anew. If it did,
    // the write would come half a window later, and steadily arriving parts could put it off for
    // as long as they kept coming.
    sent(other);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PROGRESS_SAVE_MS / 2);
    // The single write at the end holds both files, including the one whose part was reported
    // after the window had opened.
    expect([storedTag(file), storedTag(other)]).toEqual(['"p2"', '"p2"']);
    expect(writes).toHaveBeenCalledTimes(1);

    // A save (the end of the run's among them) does not wait for the window.
    runInAction(() => (file.parts[1].eTag = '"p3"'));
    sync.saveProgress();
    await sync.save();
    expect(storedTag(file)).toBe('"p3"');
  });

  it('writes nothing when a queue read back unchanged is saved', async () => {
    withParts();
    await sync.save();
    // The queue that loads must know that what it read is what is stored. Otherwise its first save
    // would write the same content again.
    const again = world.sync();
    await again.load();
    const writes = vi.spyOn(world.web, 'setItem');
    await again.save();
    expect(writes).not.toHaveBeenCalled();
    again.files.get(world.p('a.jpg'))!.setFields({ errorCount: 1 });
    await again.save();
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('reads a queue an older version stored: no owner, fields at their default left out, files in their stages', async () => {
    const [a, b, c] = [world.p('a.jpg'), world.p('b.jpg'), world.p('c.jpg')];
    world.web.setItem(
      'sync',
      JSON.stringify({
        emails: {},
        files: {
          [b]: {
            path: b,
            stage: 'upload',
            size: 10,
            reportId: 'rep:1',
            parts: [{ url: 'https://bucket.example/b', path: b, size: 10, order: 1 }],
          },
          [a]: { path: a, size: 5, syncUrl: 'https://sync.example/a.jpg', reportId: 'rep:1', reportDate: '2026-12-01' },
          [c]: { path: c, stage: 'publish', eTag: '"c"', publish: true, mediaId: 'mf:c' },
        },
        uploadBytesTotal: 25,
      }),
    );
    // Read by a new queue, since the one from beforeEach loaded before this content was put into
    // the storage.
    const older = world.sync();
    await older.load();
    expect(older.syncFilePaths).toEqual([b, a, c]);
    // The file without a stage starts at 'upload-urls', and the others go on where they stood. Of
    // the remaining bytes, 10 belong to b.jpg and 5 to a.jpg; the third is uploaded and has no
    // size, so it adds nothing.
    expect([
      Object.keys(older.uploadUrlsNeeded),
      older.filesToUpload.map((f) => f.path),
      older.syncedFilesToBePublished.map((f) => f.path),
      older.uploadBytesRemaining,
    ]).toEqual([[a], [b], [c], 15]);
    older.files.get(b)!.nextStage('upload');
    expect([older.filesToUpload, older.requiresCompletion.map((f) => f.path)]).toEqual([[], [b]]);
    await older.save();
    // The stored form had no user; saving it writes the current one into it, so from then on the
    // entries have an owner.
    expect(world.stored()).toMatchObject({ uid: 'ann', files: { [b]: { stage: 'upload-completion' }, [a]: { size: 5 } } });
  });

  it('keeps a stored entry it cannot read as it was, reports it, and reads the others', async () => {
    const good = world.p('good.jpg');
    const odd = { path: world.p('odd.jpg'), stage: 'a-stage-of-a-newer-version', size: 3 };
    world.web.setItem(
      'sync',
      JSON.stringify({ uid: 'ann', files: { [odd.path]: odd, [good]: { path: good, size: 4 } } }),
    );
    const again = world.sync();
    await again.load();
    expect(again.syncFilePaths).toEqual([good]);
    expect(world.errors.map((e) => (e as Error).message)).toEqual([
      expect.stringContaining(`${odd.path}: unknown sync file stage a-stage-of-a-newer-version`),
    ]);
    // The readable entry is removed to give the save something to write. Only a real write can
    // show that the unreadable entry is carried along, field by field as it was found.
    again.removeSyncFile(good);
    await again.save();
    expect(world.stored()!.files).toEqual({ [odd.path]: odd });
  });

  it('keeps a file queued before the stored state was read', async () => {
    const stored = await world.file('stored.jpg', 5);
    await sync.addSyncFile(stored, 'errorReport');
    // This queue shares the storage but has not loaded it. Its first file is added while it does
    // not yet know of the one already stored.
    const early = world.sync();
    const path = await world.file('early.jpg', 7);
    await early.addSyncFile(path, 'errorReport');
    // Loading must merge: replacing the files in memory would lose the early one, and a write that
    // knew only the early one would lose the stored one.
    await early.load();
    expect(early.syncFilePaths.sort()).toEqual([path, stored].sort());
    await early.save();
    expect(Object.keys(world.stored()!.files).sort()).toEqual([path, stored].sort());
  });

  it('keeps an e-mail queued and released before the stored state was read, beside the stored ones', async () => {
    sync.setEmail('r1-contracts', { reportId: 'rep:1', subject: 'Agreement' });
    await sync.save();
    const early = world.sync();
    early.setEmail('r2-publish', { reportId: 'rep:2', subject: 'Report' });
    // The release has to survive the load as well. An e-mail that came back unreleased would wait
    // for a release that has already been given.
    early.setIsEmailReadyToSend('r2-publish');
    await early.load();
    expect(Object.keys(early.emails).sort()).toEqual(['r1-contracts', 'r2-publish']);
    expect(early.emails['r2-publish'].isReadyToSend).toBe(true);
    await early.save();
    expect(Object.keys(world.stored()!.emails as object).sort()).toEqual(['r1-contracts', 'r2-publish']);
  });

  it('keeps another user’s entries aside, unsent, until that user is back', async () => {
    const file = withParts();
    await sync.setEmail('r1-publish', { reportId: 'rep:1', subject: 'Report' });
    await sync.save();

    // The user changes before the next queue is made and loaded, so that queue meets stored
    // entries that belong to someone else.
    env.setUserIds({ uid: 'bob', cid: 'co1' });
    const bobs = world.sync();
    await bobs.load();
    expect([bobs.files.size, Object.keys(bobs.emails).length, bobs.hasWorkToDo]).toEqual([0, 0, false]);
    // The clean-up of temporary files must still spare what waits for the other user.
    expect(bobs.pathsToKeep).toEqual(expect.arrayContaining([file.path, world.p('a.part1'), world.p('a.part2')]));
    // Bob's own work goes into the same storage. Saving it must carry Ann's entries along, which
    // the second half of the test then reads back.
    const path = await world.file('bob.jpg', 5);
    await bobs.addSyncFile(path, 'errorReport');
    await bobs.save();

    env.setUserIds({ uid: 'ann', cid: 'co1' });
    const anns = world.sync();
    await anns.load();
    expect(anns.syncFilePaths).toEqual([file.path]);
    expect(Object.keys(anns.emails)).toEqual(['r1-publish']);
    // The rule holds both ways: with Ann signed in, Bob's waiting file is spared from the clean-up
    // too.
    expect(anns.pathsToKeep).toContain(path);
  });
});

// The entries keep plain fields behind change signals; the queue's derived values (and the
// screens and workers that watch them) must still hear of every change, however it is made.
describe("what the queue's watchers see", () => {
  // One part sent and one to send, so each row can change the second part and see a derived value
  // move, for instance from 10 remaining bytes to 0.
  function uploading(): SyncFile {
    const file = SyncFile.fromJSON({
      path: world.p('watched.jpg'),
      reportId: 'rep:1',
      stage: 'upload',
      size: 20,
      maxPartSize: 10,
      parts: [
        { url: 'https://bucket.example/1', eTag: '"p1"', path: world.p('watched.part1'), size: 10, order: 1 },
        { url: 'https://bucket.example/2', eTag: '', path: world.p('watched.part2'), size: 10, order: 2 },
      ],
    });
    sync.setSyncFile(file.path, file);
    return file;
  }

  // The temporary folder is part of each path, so the rows compare bare file names.
  const name = (path: string) => path.split('/').pop();
  // Each row names a change, the value to watch, and what that value is before and after.
  it.each<[string, (file: SyncFile) => void, (file: SyncFile) => unknown, unknown, unknown]>([
    ['a stage moves', (f) => f.nextStage('upload'), () => sync.requiresCompletion.length, 0, 1],
    [
      'a part gets its entity tag',
      (f) => runInAction(() => (f.parts[1].eTag = '"p2"')),
      () => sync.uploadBytesRemaining,
      10,
      0,
    ],
    [
      'a part starts its PUT',
      (f) => runInAction(() => (f.parts[1].isUploading = true)),
      () => sync.filesToStartUploading.length,
      1,
      0,
    ],
    [
      'a part sends bytes',
      (f) => runInAction(() => (f.parts[1].uploaded = 5)),
      () => sync.activeUploadFilesCount,
      0,
      1,
    ],
    [
      'a part file is split off',
      (f) => runInAction(() => (f.parts[1].path = world.p('split.part2'))),
      () => sync.pathsToKeep.map(name).sort(),
      ['watched.jpg', 'watched.part1', 'watched.part2'],
      ['split.part2', 'watched.jpg', 'watched.part1'],
    ],
    [
      'the parts are dropped',
      (f) => f.resetStage(),
      () => Object.keys(sync.uploadUrlsNeeded).map(name),
      [],
      ['watched.jpg'],
    ],
    [
      'a completion that was running ends',
      (f) => {
        // Both assignments share one action, so watchers see no moment in which the completion is
        // due but not running. The count stays at 0 until the flag is cleared, and only then
        // becomes 1.
        runInAction(() => {
          f.nextStage('upload');
          f.isProcessing = true;
        });
        runInAction(() => (f.isProcessing = false));
      },
      () => sync.requiresCompletion.length,
      0,
      1,
    ],
    [
      'a further media entry shares the file',
      (f) => f.addToArray('extraReferences', SyncFileReference.fromJSON({ mediaId: 'mf:2' })),
      (f) => f.toJSON().extraReferences.map((r) => r.mediaId),
      [],
      ['mf:2'],
    ],
  ])('hears of it when %s', (_label, change, watch, before, after) => {
    const file = uploading();
    const seen: unknown[] = [];
    // A reaction runs again only when something it read has signalled a change. Reading the value
    // directly after the change would pass even if the screens were never told.
    const stop = reaction(
      () => watch(file),
      (value) => void seen.push(value),
      {
        fireImmediately: true,
        // The derived lists are built anew on each run, so they are compared by content; otherwise
        // an equal list would count as a change and be recorded again.
        equals: (a, b) => JSON.stringify(a) === JSON.stringify(b),
      },
    );
    try {
      change(file);
    } finally {
      stop();
    }
    // Exactly two values are expected. A single one would mean that the change went unheard, a
    // third that watchers saw a state in between.
    expect(seen).toEqual([before, after]);
  });

  it('hears of a change of a medium it shares once the upload completes', () => {
    const file = uploading();
    const reference = SyncFileReference.fromJSON({ mediaId: 'mf:2' });
    file.addToArray('extraReferences', reference);
    const seen: unknown[] = [];
    const stop = reaction(
      () => file.toJSON().extraReferences.map((r) => r.eTag),
      (tags) => void seen.push(tags),
    );
    // The change is made through the reference held outside, not through the file's list. The
    // file's record must notice it all the same, as both are the same object.
    reference.setFields({ eTag: '"done"' });
    stop();
    expect(seen).toEqual([['"done"']]);
  });
});

describe('emptying the queue', () => {
  it('drops the files, e-mails and failed files, says what it dropped and deletes no file', async () => {
    const warnings: unknown[] = [];
    const onWarning = (payload: unknown) => void warnings.push(payload);
    env.on('warning', onWarning);
    try {
      const kept = await world.file('kept.jpg', 10);
      const failed = await world.file('failed.jpg', 10);
      await sync.addSyncFile(kept, 'report', media());
      await sync.addSyncFile(failed, 'errorReport');
      // This moves the file from the queue to the failed list, which is why the result of the
      // reset names it there and not among the files.
      sync.setFailedFile(failed, 'refused');
      sync.setEmail('k-publish', { reportId: 'rep:1' });
      // Giving up on a file outside a worker pass warns at once, so that warning is cleared to
      // leave only the one from the reset.
      warnings.length = 0;
      const dropped = sync.reset();
      expect(dropped).toEqual({ files: [kept], emails: ['k-publish'], failedFiles: [failed] });
      expect([sync.files.size, sync.failedFiles.length, Object.keys(sync.emails).length]).toEqual([0, 0, 0]);
      // The queue gives up its entries, not the user's files, so both stay on the disk and can be
      // queued again.
      expect([existsSync(kept), existsSync(failed)]).toEqual([true, true]);
      expect(warnings).toEqual([
        expect.objectContaining({ message: expect.stringContaining('1 files and 1 e-mails') }),
      ]);
    } finally {
      // The listener sits on env, which the tests of this file share, so it is taken off even when
      // an expectation fails.
      env.off('warning', onWarning);
    }
  });
});

describe('files given up on', () => {
  it('are told once a worker pass with their count, each logged on its own; one outside a pass at once', async () => {
    const warnings: { message: string }[] = [];
    const onWarning = (payload: unknown) => void warnings.push(payload as { message: string });
    env.on('warning', onWarning);
    const logs = captureLogs();
    try {
      for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
        // The entries wait to be cut into parts, but no file is written under their paths, and the
        // pass below gives up on all three.
        const file = SyncFile.fromJSON({
          path: world.p(name),
          syncFileType: 'publish',
          stage: 'file-parts',
          size: 5,
          maxPartSize: 5,
        });
        sync.setSyncFile(file.path, file);
      }
      await sync.createFileParts();
      expect(sync.failedFiles.map((f) => f.path)).toHaveLength(3);
      // One warning for the whole pass keeps a long queue from flooding the user with messages,
      // while the log still has a line for each file.
      expect(warnings.map((w) => w.message)).toEqual(['3 files could not be uploaded and were set aside.']);
      expect(logs.texts('Sync', 'error').filter((line) => line.includes('was given up'))).toHaveLength(3);

      sync.setFailedFile(world.p('d.jpg'), 'refused');
      // The first warning belongs to the pass and is skipped. A single file is told with its path
      // and the reason, which the message with the count leaves out.
      expect(warnings.map((w) => w.message).slice(1)).toEqual([
        `A file could not be uploaded and was set aside: ${world.p('d.jpg')} (refused)`,
      ]);
    } finally {
      logs.stop();
      env.off('warning', onWarning);
    }
  });
});

describe('what the queue tells', () => {
  it('is what media files, publishing, the report views, the device record and the user take for the queue', () => {
    // The check lies in the type of this tuple: if the queue lacks a member that one of the six
    // roles asks for, type checking fails. At run time it holds the same object six times, hence a
    // set of size 1.
    const roles: [SyncQueueLike, PublishQueue, ViewSync, ResettableUploadQueue, UploadQueueStatus, UserUploadQueue] = [
      sync,
      sync,
      sync,
      sync,
      sync,
      sync,
    ];
    expect(new Set(roles).size).toBe(1);
  });

  it('gives every listener its event even when one throws, and reports the failure', () => {
    const heard: string[] = [];
    // The broken listener is registered first on purpose. With a plain emit its exception would
    // end the round before the second listener is reached.
    sync.on('uploaded', () => {
      throw new Error('broken listener');
    });
    sync.on('uploaded', (file: SyncFile) => void heard.push(file.path));
    const file = SyncFile.fromJSON({ path: world.p('x.jpg') });
    sync.emitSafely('uploaded', file);
    expect(heard).toEqual([world.p('x.jpg')]);
    // The failure is not swallowed: it is reported with the name of the event, so the broken
    // listener can be found.
    expect(world.errors.map((e) => (e as Error).message)).toEqual(['A listener of "uploaded" failed: broken listener']);
  });

  it('holds a report back while it has files, failed files or e-mails queued', async () => {
    const page = await world.file('index.html', 10);
    expect(sync.hasFilesOrEmailsToPublish('rep:1')).toBe(false);
    await sync.addSyncFile(page, 'publish', { reportId: 'rep:1', reportDate: '2026-12-01', syncUrl: 'https://r/x' });
    expect([sync.hasFilesToPublish('rep:1'), sync.fileCounts.publish]).toEqual([true, { 'rep:1': 1 }]);
    sync.removeSyncFile(page);
    expect(sync.hasFilesOrEmailsToPublish('rep:1')).toBe(false);
    // The e-mail counts as soon as it is queued; it is not released here and holds the report back
    // all the same.
    sync.setEmail('k-publish', { reportId: 'rep:1' });
    expect(sync.hasFilesOrEmailsToPublish('rep:1')).toBe(true);
  });

  it('tells the device record its remaining files and bytes every second', async () => {
    const device = new Device('client-1');
    // The device is handed over before the queue is started, so the queue finds it when its timer
    // first fires.
    setSyncServices({ clientId: () => '', device: () => device });
    const working = world.sync();
    await working.init();
    const path = await world.file('clip.mp4', 4321);
    await working.addSyncFile(path, 'errorReport');
    // Adding a file does not tell the device by itself; the record changes at the next tick, a
    // second later.
    expect(device.uploadFilesRemaining).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect([device.uploadFilesRemaining, device.uploadBytesRemaining]).toEqual([1, 4321]);
    working.removeSyncFile(path);
    await vi.advanceTimersByTimeAsync(1000);
    // The drop to zero has to be passed on as well, or the device would go on showing a file that
    // has left the queue.
    expect([device.uploadFilesRemaining, device.uploadBytesRemaining]).toEqual([0, 0]);
    device.dispose();
  });

  it('estimates the remaining time from the fall of the remaining bytes over the last minute', async () => {
    const path = await world.file('big.bin', 1000);
    await sync.addSyncFile(path, 'errorReport');
    const file = sync.files.get(path)!;
    // Nothing has been sampled yet, so the time is NaN, meaning unknown, and not 0, which would
    // mean finished.
    expect([sync.uploadProgress, sync.uploadTimeRemaining]).toEqual([0, NaN]);
    sync.startSampling();
    await vi.advanceTimersByTimeAsync(1000);
    // One sample gives no difference to work a rate from.
    expect(sync.uploadTimeRemaining).toBeNaN();
    await vi.advanceTimersByTimeAsync(1000);
    // No bytes fell yet: the rate is unknown.
    expect(sync.uploadTimeRemaining).toBeNaN();
    file.updateFromServer({
      expires: 1,
      partSize: 500,
      serverParts: { key: 'k', parts: [1, 2].map((n) => ({ url: 'u', length: 500, number: n })) },
    });
    // With the entity tag set, the first part of 500 bytes counts as sent, so the next sample
    // finds 500 bytes remaining where the two before it found 1000.
    file.parts[0].eTag = '"a"';
    await vi.advanceTimersByTimeAsync(1000);
    // 500 bytes in 2 s: 250 bytes a second, 500 bytes left.
    expect([sync.uploadTimeRemaining, sync.uploadProgress]).toEqual([2, 0.5]);
    sync.removeSyncFile(path);
    // With nothing left to send the answer is 0, whatever the samples say about the rate.
    expect(sync.uploadTimeRemaining).toBe(0);
  });
});
