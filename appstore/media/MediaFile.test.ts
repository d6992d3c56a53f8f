// Media files on a real disk with sharp's thumbnails, downloading from the backend stand-in over
// https. The upload queue is a recording double: it is built elsewhere.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendServer, type BackendServer } from '../../platform/backend/node/backendServer';
import { createCompany } from '../../platform/backend/node/firstCompany';
import { MemoryBackendCloud } from '../../platform/backend/node/MemoryBackendCloud';
import { NodeFsHost } from '../../src/app/desktop/api/fs/node/NodeFsHost';
import { createLoopbackTrust, type LoopbackTrust } from '../../src/app/desktop/api/http/node/loopbackTrust';
import { NodeMediaHost } from '../../src/app/desktop/api/media/node/NodeMediaHost';
import { NodeVideosHost } from '../../src/app/desktop/api/videos/node/NodeVideosHost';
import { writeJpeg } from '../../src/app/desktop/services/mediaServiceFixture';
import { FsService } from '../../src/app/desktop/services/FsService';
import { MediaService, MIN_SCALED_THUMBNAIL_BYTES } from '../../src/app/desktop/services/MediaService';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { VideosService } from '../../src/app/desktop/services/VideosService';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { env } from '../env';
import { setDownloadClientId } from './media.api';
import * as mediaApi from './media.api';
import { getThumbnailPath } from '../store/paths';
import { setServerSettings } from '../store/servers';
import { getS3Filename } from '../utils/textPaths';
import { BaseModel } from '../store/baseModel';
import { MediaFile, PENDING_UPLOAD_RETRY_MS } from './MediaFile';
import { setMediaContext, type AddSyncFileOptions, type SyncFileEntry } from './mediaContext';

/**
 * Part of both the sync address a report hands out and the key an object is stored under, as well
 * as the login of the user made in `beforeAll`. The uses have to agree, or downloads would look in
 * the wrong place.
 */
const EMAIL = 'ann@example.com';

/** The report as media files read it: its folder, its files and its sync addresses. */
class TestReport extends BaseModel {
  modelType = 'report';
  id = 'rep:AbCdE12345';
  mediaFiles: MediaFile[] = [];
  constructor(readonly reportDir: string) {
    super();
  }
  get basePath() {
    return this.reportDir;
  }
  get docPath() {
    return `reports/${this.id}`;
  }
  get reportUrl() {
    return 'https://reports.test/AbCdE';
  }
  get dateCreated() {
    return '2026-01-02';
  }
  /**
   * Hands out the very array the tests push to, so a file added later is seen without further
   * wiring.
   */
  get allMediaFiles() {
    return this.mediaFiles;
  }
  /**
   * `backend` is read when the method is called, not when the class is defined, so it may only be
   * called once `beforeAll` has run. The name goes in as given: for "roof 1.jpg" the caller has to
   * pass the stored form "roofp201.jpg".
   */
  getSyncUrl(name: string) {
    return `${backend.settings.syncServer}${EMAIL}/2026/01/02/abcde/${name}`;
  }
}

let backend: BackendServer;
let clientId: string;
let trust: LoopbackTrust;
let folder: { path: string; remove: () => Promise<void> };
let report: TestReport;
let queued: Array<[string, string, AddSyncFileOptions]>;
/**
 * Tests change the members of this object in place instead of replacing it, because this same
 * object is what `setMediaContext` was given.
 */
let queue: { isLoaded: boolean; syncFiles: SyncFileEntry[]; addSyncFile: (...a: never[]) => void };

// One backend serves all tests, and objects put in its cloud stay there from one test to the next.
// A test therefore needs file names of its own, above all one that expects a 404.
beforeAll(async () => {
  const data = await makeTempFolder('backend data');
  backend = await startBackendServer({ dataDir: data.path, cloud: new MemoryBackendCloud() });
  const company = createCompany(backend.store, { companyName: 'Ann Co', userName: 'Ann', email: EMAIL });
  clientId = backend.store.addClient(backend.store.getUser(company.uid)!, Date.now());
  trust = createLoopbackTrust([backend.certificate]);
  // Vitest runs a function returned from `beforeAll` as the teardown. The data folder goes last,
  // once the server working in it has closed.
  return async () => {
    await trust.close();
    await backend.close();
    await data.remove();
  };
});

// Disk, services, report and queue are made anew for each test. The order matters: the file
// service needs `paths`, and the media service needs both.
beforeEach(async () => {
  folder = await makeTempFolder('media files');
  const paths = new PathsService(
    { temp: join(folder.path, 'sys temp'), documents: join(folder.path, 'docs') },
    { sep: '/' },
  );
  env.paths = paths;
  // The backend's certificate comes from no public authority, so requests take their options from
  // the loopback trust built on it; without that the https downloads would fail.
  env.fs = new FsService({ host: new NodeFsHost({ requestInit: (url) => trust.requestInit(url) }), paths });
  env.media = new MediaService({
    host: new NodeMediaHost({ tempDir: () => paths.getTempDir() }),
    fs: env.fs as FsService,
    videos: new VideosService(new NodeVideosHost()),
    paths,
  });
  env.network = { isInternetReachable: true } as never;
  setServerSettings(backend.settings);
  setDownloadClientId(() => clientId);
  // Only the path is set here; the folder itself is not created. Tests that call `writeFile`
  // directly run `mkdir` first.
  report = new TestReport(join(folder.path, 'docs', 'Kestrova', 'Inspections', 'AbCdE'));
  queued = [];
  queue = {
    isLoaded: true,
    syncFiles: [],
    addSyncFile: ((path: string, type: string, options: AddSyncFileOptions) =>
      void queued.push([path, type, options])) as never,
  };
  setMediaContext({ sync: queue });
});

// Real timers come back first, so that the awaited folder removal does not run on a clock nobody
// advances, even when a test failed halfway.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setMediaContext(null);
  setDownloadClientId(null);
  await folder.remove();
});

/**
 * Makes a record only, with nothing written to disk. The given fields are spread last and so
 * override the defaults, as when a test passes `isLocal: true`. The file is also entered in the
 * report's list.
 */
function reportFile(fields: Partial<MediaFile>): MediaFile {
  const file = new MediaFile();
  file.setFields({ mediaFileType: 'report', isLocal: false, ...fields } as Partial<MediaFile>);
  file.updateLineage(report as never);
  report.mediaFiles.push(file);
  return file;
}

/**
 * The key mirrors `getSyncUrl`: the part after "sync/" has to match what that method appends to
 * the sync server's address. Returns the address to download from.
 */
async function putInCloud(name: string, bytes: Buffer): Promise<string> {
  await backend.context.objects.putObject(`sync/${EMAIL}/2026/01/02/abcde/${name}`, bytes);
  return report.getSyncUrl(name);
}

describe('stored form', () => {
  it('writes its own fields, an absent upload flag too, and reads them back', () => {
    const file = reportFile({ filename: 'a.jpg', size: 5, tags: ['roof'] as never });
    // Gives the file an observation, so the stored form has a reference to write: the file's own
    // record holds just the id.
    file.ensureObservation();
    const json = file.toJSON() as Record<string, Record<string, unknown>>;
    const own = json[file.id];
    // `isPendingUpload` was never set on this file, yet it is expected as false and not left out.
    expect(own).toMatchObject({ filename: 'a.jpg', size: 5, isPendingUpload: false, tags: ['roof'] });
    expect(own.observation).toBe(file.observation!.id);
    for (const runtime of ['fileExists', 'thumbnailExists', 'isError', 's3Key', 'loadingProgress']) {
      expect(own).not.toHaveProperty(runtime);
    }
    // The second argument sets fields on top of the record, here a run-time one. The third is the
    // whole JSON, in which the observation's id is looked up; the file's own record would not be
    // enough to restore it.
    const read = MediaFile.loadFromJson(json[file.id], { isSelected: true }, json);
    expect([read.id, read.filename, read.tags.slice(), read.observation?.id, read.isSelected]).toEqual([
      file.id,
      'a.jpg',
      ['roof'],
      file.observation!.id,
      true,
    ]);
  });

  // Showing a photo checks its file: that must not count as a change of the document holding it.
  it.each([
    ['whether the file is on disk', { fileExists: true, updateExists: true }, false],
    ['download progress', { loadingProgress: 10 }, false],
    ['the thumbnail found', { thumbnailExists: true, thumbnailSourceSize: 5 }, false],
    ['a stored field', { size: 9 }, true],
    ['a stored field beside run-time state', { size: 9, fileExists: true }, true],
  ])('setting %s tells its owner of a change: %s', (_case, fields, tellsOwner) => {
    const file = reportFile({ filename: 'a.jpg', size: 5 });
    // Watched only from here on, so notices caused by setting the file up in `reportFile` are not
    // counted.
    const owner = vi.spyOn(report, 'prepareForUpdate');
    file.setFields(fields as Partial<MediaFile>);
    expect(file).toMatchObject(fields);
    // Only whether the owner was told matters, not how often, so one `setFields` may notify it
    // more than once.
    expect(owner.mock.calls.length > 0).toBe(tellsOwner);
    owner.mockRestore();
  });

  it.each([
    ['IMG 1.MOV', 'IMGp201.MOV', 'IMGp201-W.MP4', 'IMGp201.jpg'],
    ['roof 1.jpg', 'roofp201.jpg', 'roofp201.jpg', 'roofp201.jpg'],
    [
      'Inspection form.pdf',
      'Inspectionp20form.pdf',
      'https://reports.test/AbCdE/Inspectionp20form.pdf',
      'Inspectionp20form.jpg',
    ],
  ])('%s is stored as %s, published as %s with thumbnail %s', (name, stored, web, thumbnail) => {
    // A space is stored as "p20", so "IMG 1.MOV" becomes "IMG" + "p20" + "1.MOV". The sync address
    // keeps that name, while the web form of a film is the "-W.MP4" file, a PDF gets a full
    // address under the report's, and each thumbnail ends in ".jpg".
    const file = reportFile({ filename: name });
    file.updateSyncUrl();
    expect(file.syncUrl).toBe(report.getSyncUrl(stored));
    expect([file.s3Filename, file.webUrl, file.webThumbnail]).toEqual([stored, web, thumbnail]);
  });
});

describe('cloud addresses and queueing', () => {
  it.each([
    ['library', () => `${backend.settings.syncServer}co1/library/logop201.png`],
    ['asset', () => `${backend.settings.assetsServer}co1/logop201.png`],
    ['report', () => report.getSyncUrl('logop201.png')],
  ] as const)('a %s file is stored under its own address', (type, want) => {
    // The company id has to be set before `updateSyncUrl`, as library and asset addresses contain
    // it. The expected addresses in the table are functions because the table is built before
    // `beforeAll` has started the backend.
    env.setUserIds({ uid: 'u1', cid: 'co1' });
    const file = reportFile({ filename: 'logo 1.png', mediaFileType: type });
    file.updateSyncUrl();
    expect(file.syncUrl).toBe(want());
  });

  it('refuses an unknown kind, a file without a document, and never queues a local file', async () => {
    const odd = reportFile({ filename: 'a.jpg', mediaFileType: 'other' as never });
    expect(() => odd.updateSyncUrl()).toThrow("Unknown mediaFileType 'other', failed to set syncUrl!");
    const orphan = new MediaFile();
    // No `updateLineage` here, so there is no parent to give a document path. It is marked as not
    // local because a local file is never queued, as the last case shows.
    orphan.setFields({ filename: '/x/a.jpg', isLocal: false });
    await expect(orphan.sync()).rejects.toThrow(`Unable to find docPath for ${orphan.debugName}!`);
    const local = reportFile({ filename: 'a.jpg', isLocal: true });
    await local.sync();
    expect(queued).toEqual([]);
  });

  it('clears the upload flag of a file that is gone instead of queueing it', async () => {
    // The record claims the file exists though none was written. The flags can only end up false
    // if `sync` looks at the disk instead of relying on `fileExists`.
    const file = reportFile({ filename: 'gone.jpg', isPendingUpload: true, fileExists: true });
    await file.sync();
    expect([file.isPendingUpload, file.fileExists, queued.length]).toEqual([false, false, 0]);
  });
});

describe('adding files to a report', () => {
  it('copies "photo.jpg" three times as photo.jpg, photo-1.jpg and photo-2.jpg and queues each', async () => {
    const source = join(folder.path, 'camera roll', 'photo.jpg');
    await writeJpeg(source, { width: 40, height: 30, bytes: 4000 });
    const added: MediaFile[] = [];
    // Each copy is awaited before the next begins, so its name is already taken when the next one
    // is chosen: photo.jpg, then photo-1.jpg, then photo-2.jpg.
    for (let i = 0; i < 3; i++) {
      const file = new MediaFile();
      file.setFields({ filename: source });
      file.updateLineage(report as never);
      await file.addToApp('report');
      report.mediaFiles.push(file);
      added.push(file);
    }
    expect(added.map((f) => f.filename)).toEqual(['photo.jpg', 'photo-1.jpg', 'photo-2.jpg']);
    expect(added.map((f) => existsSync(f.path))).toEqual([true, true, true]);
    expect(added.map((f) => [f.isLocal, f.isPendingUpload, f.fileExists, f.size])).toEqual(
      Array(3).fill([false, true, true, 4000]),
    );
    // These names hold no character that is changed for storage, so the plain file name can be
    // used to build the expected address.
    expect(queued.map(([path, type, o]) => [path, type, o.mediaId, o.syncUrl])).toEqual(
      added.map((f) => [f.path, 'report', f.id, report.getSyncUrl(f.filename)]),
    );
    expect(await readFile(source)).toEqual(await readFile(added[2].path));
  });

  it('does not copy a file that already lies in the report folder', async () => {
    const first = reportFile({ filename: 'gallery.jpg' });
    await writeJpeg(first.path, { width: 10, height: 10, bytes: 2000 });
    const copy = new MediaFile();
    // The name starts as an absolute path inside the report folder. `addToApp` should shorten it
    // to "gallery.jpg" without making a "gallery-1.jpg", and a file that already has its sync
    // address is not queued again.
    copy.setFields({ filename: first.path, syncUrl: report.getSyncUrl('gallery.jpg') });
    copy.updateLineage(report as never);
    await copy.addToApp('report');
    expect([copy.filename, copy.path, copy.isPendingUpload]).toEqual(['gallery.jpg', first.path, false]);
    expect(queued).toEqual([]);
  });
});

describe('downloading a record from another device', () => {
  it('fetches it over https with the client id, with progress, and makes its thumbnail', async () => {
    const picture = join(folder.path, 'other device.jpg');
    await writeJpeg(picture, { width: 64, height: 48, bytes: 300000 });
    const bytes = await readFile(picture);
    // The size is that of the real bytes, since a file on disk with a different size counts as out
    // of date.
    const file = reportFile({ filename: 'roof 1.jpg', size: bytes.length });
    file.setFields({ syncUrl: await putInCloud(getS3Filename('roof 1.jpg'), bytes) });
    const fetched = vi.spyOn(env.fs, 'downloadFile');
    const progress: number[] = [];
    // Notes each progress value and still applies the fields. It calls the base class's method
    // because `file.setFields` is now the spy and would call itself without end. Testing with `in`
    // also catches a progress of 0.
    const stop = vi.spyOn(file, 'setFields').mockImplementation(function (this: MediaFile, props) {
      if ('loadingProgress' in props) progress.push(props.loadingProgress!);
      return BaseModel.prototype.setFields.call(this, props) as MediaFile;
    });

    await file.checkForUpdates();
    stop.mockRestore();

    expect(fetched.mock.calls[0][0]).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/sync\//);
    expect(await readFile(file.path)).toEqual(bytes);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(bytes.length);
    expect([file.fileExists, file.isError, file.updateExists, file.thumbnailExists]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // The thumbnail's path depends on the file's size as well as its name, so the downloaded
    // length is needed to find it.
    expect(existsSync(getThumbnailPath(file.filename, bytes.length))).toBe(true);
  });

  it('is refused without the client id and flags the failure', async () => {
    setDownloadClientId(null);
    const file = reportFile({ filename: 'private.jpg', size: 3 });
    file.setFields({ syncUrl: await putInCloud('private.jpg', Buffer.from('abc')) });
    // Switched on only after the object has been stored, so that step still runs in real time.
    useFakeClock();
    let result: boolean | undefined;
    // Not awaited: the waits between attempts pass only while `advanceUntil` moves the clock, so
    // awaiting here would hang.
    void file.tryDownload().then((r) => (result = r));
    // A refusal is retried like any failure but a missing file; the waits pass on the fake clock.
    await advanceUntil(() => result !== undefined, 500);
    expect(result).toBe(false);
    expect([file.isError, existsSync(file.path)]).toEqual([true, false]);
  });

  it('does not flag a download cancelled by the user', async () => {
    const file = reportFile({ filename: 'cancelled.jpg', size: 2000 });
    file.setFields({ syncUrl: await putInCloud('cancelled.jpg', Buffer.alloc(2000, 3)) });
    // The promise is kept and not awaited, so that the cancel on the next line comes while the
    // download is still under way. The result is false, as for a failure, but the error flag stays
    // off.
    const result = file.tryDownload();
    mediaApi.cancelDownloads();
    expect([await result, file.isError]).toEqual([false, false]);
  });

  it('makes one transfer for two requests of one path', async () => {
    const url = await putInCloud('shared.jpg', Buffer.alloc(2000, 1));
    const fetched = vi.spyOn(env.fs, 'downloadFile');
    const target = join(report.reportDir, 'shared.jpg');
    // Both calls start before either can finish; the second has to join the first one's transfer
    // instead of writing to the same path at once.
    await Promise.all([mediaApi.downloadFile(url, target), mediaApi.downloadFile(url, target)]);
    expect(fetched).toHaveBeenCalledTimes(1);
    expect((await readFile(target)).length).toBe(2000);
  });

  it('does not flag a pending upload answered 404 nor ask again within five minutes', async () => {
    useFakeClock();
    const file = reportFile({ filename: 'not yet.jpg', size: 10, isPendingUpload: true });
    file.updateSyncUrl();
    // With an entry in the queue the upload counts as under way, so the file is not queued again.
    // Nothing was put in the cloud under this name, which is why the backend answers 404.
    queue.syncFiles = [{ mediaId: file.id, isUploading: true, portionUploaded: 0 }];
    const fetched = vi.spyOn(env.fs, 'downloadFile');

    await file.checkForUpdates();
    expect([fetched.mock.calls.length, file.isError]).toEqual([1, false]);
    // Stops one millisecond short of the wait, where no new request may go out. One more
    // millisecond reaches it exactly, and that is already enough for the second request.
    vi.advanceTimersByTime(PENDING_UPLOAD_RETRY_MS - 1);
    await file.checkForUpdates();
    expect(fetched).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await file.checkForUpdates();
    expect([fetched.mock.calls.length, file.isError]).toEqual([2, false]);
  });

  it('leaves a file that exists with its size alone, and fetches one whose size differs', async () => {
    const url = await putInCloud('kept.jpg', Buffer.alloc(500, 2));
    const file = reportFile({ filename: 'kept.jpg', size: 500, syncUrl: url });
    await mkdir(report.reportDir, { recursive: true });
    // Same length as the cloud's copy but other bytes (7 instead of 2). That it is left alone
    // shows that size decides, not content.
    await writeFile(file.path, Buffer.alloc(500, 7));
    const fetched = vi.spyOn(env.fs, 'downloadFile');
    await file.checkForUpdates();
    expect([fetched.mock.calls.length, file.updateExists]).toEqual([0, false]);
    // 10 bytes on disk against a recorded size of 500 makes the file out of date, so it is
    // replaced by the cloud's 500 bytes.
    await writeFile(file.path, Buffer.alloc(10, 7));
    await file.checkForUpdates();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(await readFile(file.path)).toEqual(Buffer.alloc(500, 2));
  });
});

describe('names from documents', () => {
  it.each([
    '/etc/passwd',
    '\\\\server\\share\\x.jpg',
    'C:\\Users\\x.jpg',
    'c:x.jpg',
    '..\\x.jpg',
    '../x.jpg',
    'sub/../../x.jpg',
    'sub\\x.jpg',
    'file:///x.jpg',
  ])('%s is never downloaded to nor queued again', async (filename) => {
    // The sync address is valid and the upload pending, so apart from its name the file has what a
    // download or a new queueing needs. The name alone has to stop both.
    const file = reportFile({ filename, isPendingUpload: true, syncUrl: report.getSyncUrl('x.jpg') });
    const fetched = vi.spyOn(env.fs, 'downloadFile');
    await file.checkForUpdates();
    expect(fetched).not.toHaveBeenCalled();
    expect(queued).toEqual([]);
  });
});

describe('mends', () => {
  it('a failed thumbnail leaves the flag false and the model alive', async () => {
    const file = reportFile({ filename: 'broken.jpg' });
    await mkdir(report.reportDir, { recursive: true });
    // Large enough to be scaled (smaller files are copied as their own thumbnail).
    await writeFile(file.path, Buffer.alloc(MIN_SCALED_THUMBNAIL_BYTES + 1, 'not a picture'));
    const disposed = vi.fn();
    // Runs if the model is disposed, so zero calls later prove that the failure did not take the
    // model down.
    file.disposers.push(disposed);
    await file.ensureThumbnailExists('test');
    // The mutex flag has to be released after a failure too; left true, it would look as if a
    // thumbnail were still being made.
    expect([file.thumbnailExists, file.isMutexCreatingThumbnail, disposed.mock.calls.length]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it('reports a queuing the queue refused, rejects nothing unhandled and stays pending', async () => {
    const errors: unknown[] = [];
    const onError = (error: unknown) => void errors.push(error);
    env.on('error', onError);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const file = reportFile({ filename: 'refused.jpg' });
      // The file needs an address and, below, real bytes on disk, or `sync` would stop before it
      // reaches the queue.
      file.updateSyncUrl();
      await writeJpeg(file.path, { width: 8, height: 8, bytes: 1000 });
      queue.addSyncFile = (() => Promise.reject(new Error('the queue is full'))) as never;
      await file.sync();
      // Node reports an unhandled rejection only after the pending promise callbacks have run.
      // Waiting one turn gives it the chance to do so before the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      expect(errors.map((e) => (e as Error).message)).toEqual([
        expect.stringMatching(/^Queueing .*refused\.jpg.* for upload failed: the queue is full$/),
      ]);
      // The flag is what lets a later `checkForUpdates` queue the file again, so a refusal must
      // not clear it.
      expect(file.isPendingUpload).toBe(true);
    } finally {
      // Both listeners outlive the test unless removed, and would then collect errors of later
      // ones, so this runs even when an expectation fails.
      env.off('error', onError);
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('queues a pending upload again once the queue has loaded without its entry', async () => {
    const file = reportFile({ filename: 'lost.jpg', isPendingUpload: true });
    file.updateSyncUrl();
    await writeJpeg(file.path, { width: 8, height: 8, bytes: 1000 });
    // Until the queue has loaded, a missing entry proves nothing: it may still be read in, and
    // queueing now could upload the file twice.
    queue.isLoaded = false;
    await file.checkForUpdates();
    expect(queued).toEqual([]);
    queue.isLoaded = true;
    await file.checkForUpdates();
    // Polls because `checkForUpdates` may return before the file is queued. The size of 1000 comes
    // from the disk, as the record was made without one.
    await vi.waitFor(() =>
      expect(queued.map(([p, , o]) => [p, o.mediaId, o.size])).toEqual([[file.path, file.id, 1000]]),
    );
  });

  it.each([
    ['a.jpg', true],
    ['clip.MOV', true],
    ['form.pdf', true],
    ['setup.exe', false],
    ['run.sh', false],
    ['page.html', false],
  ])('opens %s with the system: %s', async (filename, opened) => {
    const openUrl = vi.fn(async () => {});
    env.ui = { openUrl } as never;
    // No file is written: the extension alone separates the cases, and upper case as in "clip.MOV"
    // counts too.
    const file = reportFile({ filename });
    await file.openExternal();
    expect(openUrl.mock.calls.length).toBe(opened ? 1 : 0);
  });
});

describe('usage and tags', () => {
  it('never counts below 0, and tags every copy of one media-bar item', () => {
    // Two report files made from the same media-bar item share its key, and tags follow that key:
    // adding to one or removing from the other changes both, while the third file stays untouched.
    const a = reportFile({ filename: 'a.jpg', mediaBarKey: '/x/a.jpg+5' });
    const b = reportFile({ filename: 'a-1.jpg', mediaBarKey: '/x/a.jpg+5' });
    const other = reportFile({ filename: 'c.jpg', mediaBarKey: '/x/c.jpg+9' });
    a.decrementUsage();
    expect(a.usageCount).toBe(0);
    a.addTag('roof');
    // Added a second time on purpose: the list must still hold "roof" once, in the copy as well.
    a.addTag('roof');
    expect([a.tags.slice(), b.tags.slice(), other.tags.slice()]).toEqual([['roof'], ['roof'], []]);
    b.removeTag('roof');
    expect([a.tags.slice(), b.tags.slice()]).toEqual([[], []]);
  });
});
