// Diagrams folders on two desktops of one company, on real parts: the local cloud for the folder
// documents, the upload queue against the backend stand-in on loopback, the real file service in
// folders with a blank in their path, and downloads over https. Fake timers only for the clocks.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { User } from '../account/User';
import type { SyncedMedia } from './SyncedMedia';

/**
 * Runs one cloud and one temporary folder for the whole suite, while startDesktop builds a
 * complete desktop on top of them from freshly imported modules, so two desktops can live in one
 * process with separate module state. The test makes a folder on the first desktop, waits for its
 * stored document, reads it on the second, then follows one picture through copy, upload, download
 * and removal. Whatever is started puts its closer on cleanups.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('diagrams devices');
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real timers come back first, so a cleanup that waits on a timer does not hang on a clock
  // nobody advances.
  vi.useRealTimers();
  // Newest first and one at a time: a desktop's user goes before its sync, then its trust and
  // device. The backend was started first, so it closes last, after both desktops that use it.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Reads from the server and not from a desktop's local state, so a value here means the write has
 * reached the cloud. Null means there is no such document.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

type Stand = Awaited<ReturnType<typeof import('../../test/fixtures/syncBackend').startSyncBackend>>;

/** One desktop signed in as the stand-in's user: its own module registry, queue and user model. */
async function startDesktop(name: string, stand: Stand | null) {
  // Imports made after this give new module instances, which is why the setters below are imported
  // here and not at the top: a top-level import would configure another copy.
  vi.resetModules();
  let backend = stand;
  // With null a backend is started and its user registered. Passing the first desktop's stand
  // signs the second in with the same uid and cid, and leaves closing it to the first.
  if (!backend) {
    const { startSyncBackend } = await import('../../test/fixtures/syncBackend');
    backend = await startSyncBackend();
    // A const keeps the non-null type inside the closure, which the reassignable variable would
    // lose.
    const started = backend;
    cleanups.push(() => started.close());
    cloud.server.upsertUser({ uid: started.uid, cid: started.cid, isAdmin: false });
  }
  const { startDevice } = await import('../../test/fixtures/firestoreDevice');
  const device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(backend.uid),
    folder: `${folder.path}/${name}`,
    uid: backend.uid,
    cid: backend.cid,
  });
  cleanups.push(() => device.stop());
  const { env } = device;
  const { setServerSettings } = await import('../store/servers');
  const { setDownloadClientId } = await import('./media.api');
  const { createLoopbackTrust } = await import('../../src/app/desktop/api/http/node/loopbackTrust');
  const { NodeFsHost } = await import('../../src/app/desktop/api/fs/node/NodeFsHost');
  const { FsService } = await import('../../src/app/desktop/services/FsService');
  const { MediaService } = await import('../../src/app/desktop/services/MediaService');
  const { NodeMediaHost } = await import('../../src/app/desktop/api/media/node/NodeMediaHost');
  const { VideosService } = await import('../../src/app/desktop/services/VideosService');
  const { NodeVideosHost } = await import('../../src/app/desktop/api/videos/node/NodeVideosHost');
  const { LocalStorageService } = await import('../../src/app/desktop/services/LocalStorageService');
  const { MemoryWebStorage } = await import('../../src/app/desktop/services/MemoryWebStorage');
  const { NetworkService } = await import('../../src/app/desktop/services/NetworkService');
  const { setSyncServices } = await import('../sync/syncContext');
  const { Sync } = await import('../sync/Sync');
  const { setMediaContext } = await import('./mediaContext');
  const { setMediaFileClass } = await import('../report/observationContext');
  const { MediaFile } = await import('./MediaFile');
  const { storeDocumentMediaETag } = await import('./mediaETags');
  const { User } = await import('../account/User');
  const { getLibraryDir } = await import('../store/paths');
  const { flushPendingModelUpdates } = await import('../store/modelUpdates');

  const trust = createLoopbackTrust([backend.backend.certificate]);
  cleanups.push(() => trust.close());
  setServerSettings(backend.backend.settings);
  const fs = new FsService({
    host: new NodeFsHost({ requestInit: (url) => trust.requestInit(url) }),
    paths: device.paths,
  });
  env.setFields({
    fs,
    media: new MediaService({
      host: new NodeMediaHost({ tempDir: () => device.paths.getTempDir() }),
      fs,
      videos: new VideosService(new NodeVideosHost()),
      paths: device.paths,
    }),
    localStorage: new LocalStorageService(new MemoryWebStorage()),
    network: new NetworkService(undefined),
    platform: 'macos',
    waitForAnimation: (callback: () => void) => void setTimeout(callback, 0),
  });
  setDownloadClientId(() => backend.clientId);
  setSyncServices({ clientId: () => backend.clientId, openReport: () => null });
  const sync = new Sync();
  cleanups.push(() => sync.dispose());
  await sync.init();
  setMediaContext({ sync });
  setMediaFileClass(MediaFile);
  // The queue only reports a finished upload; this handler passes its eTag on to the folder
  // document. Entries without a document, media id or eTag are skipped.
  sync.on('uploaded', (entry) => {
    if (entry.docPath && entry.mediaId && entry.eTag) storeDocumentMediaETag(entry.docPath, entry.mediaId, entry.eTag);
  });
  const user = new User() as User;
  cleanups.push(() => user.dispose());
  // libraryDir and flush come from this desktop's modules, so calling them acts on this desktop
  // even after another has been started.
  return { stand: backend, env, user, sync, libraryDir: getLibraryDir, flush: flushPendingModelUpdates };
}

it('shares a folder and its pictures between two desktops, and a removed picture keeps its library file', async () => {
  const a = await startDesktop('desk a', null);
  const picked = `${folder.path}/picked pictures`;
  // Of the three files only stairs.jpg should arrive: attic.jpg lies one level too deep, and
  // notes.txt is no media file.
  mkdirSync(`${picked}/older`, { recursive: true });
  const { writeJpeg } = await import('../../src/app/desktop/services/mediaServiceFixture');
  await writeJpeg(`${picked}/stairs.jpg`, { width: 40, height: 30, bytes: 20_000 });
  await writeJpeg(`${picked}/older/attic.jpg`, { width: 40, height: 30, bytes: 20_000 });
  writeFileSync(`${picked}/notes.txt`, 'not a picture');
  // A picture of that name is already in the library folder: the new one must not replace it.
  mkdirSync(a.libraryDir(), { recursive: true });
  writeFileSync(`${a.libraryDir()}/stairs.jpg`, 'an older picture');

  const madeOnA = await a.user.addDiagramsFolder(200);
  await ioUntil(() => stored(madeOnA.docPath) !== null);
  expect(stored(madeOnA.docPath)!.media).toMatchObject({
    id: madeOnA.id,
    title: 'Diagrams',
    icon: 'diagram',
    order: 200,
  });

  // The first desktop's objects keep the modules they were loaded with, so it goes on working
  // after the reset.
  const b = await startDesktop('desk b', a.stand);
  await b.user.initDiagrams();
  expect(b.user.mediaFolders.map((f: SyncedMedia) => [f.id, f.order])).toEqual([[madeOnA.id, 200]]);
  const onB = b.user.mediaFolders[0];
  // Listed once: a folder made later elsewhere waits for the next start.
  const later = await a.user.addDiagramsFolder(50);
  await ioUntil(() => stored(later.docPath) !== null);
  await b.user.initDiagrams();
  expect(b.user.mediaFolders).toEqual([onB]);
  // The folder made second comes first, because the list follows order: 50 before 200.
  expect(a.user.mediaFolders.map((f: SyncedMedia) => f.order)).toEqual([50, 200]);

  // Device A's registry again for its own work: each device's modules hold their own env.
  await madeOnA.addFiles([picked]);
  expect(madeOnA.isLoadingMedia).toBe(false);
  // The name stairs.jpg was taken, so the copy became stairs-1.jpg and the picture's filename
  // followed it.
  expect(madeOnA.mediaFiles.map((file) => file.filename)).toEqual(['stairs-1.jpg']);
  const [picture] = madeOnA.mediaFiles;
  expect(readFileSync(`${a.libraryDir()}/stairs.jpg`, 'utf8')).toBe('an older picture');
  // The address uses the new name too; with the picked name it would point at a different library
  // file.
  expect(picture.syncUrl).toBe(`${a.stand.backend.settings.syncServer}${a.stand.cid}/library/stairs-1.jpg`);

  // Each pass flushes the first desktop's pending changes before looking. The picture's record
  // lies under its own id beside "media", and isPendingUpload must be exactly false, so a record
  // lacking the field does not end the wait.
  await advanceUntil(() => {
    a.flush();
    const record = stored(madeOnA.docPath)?.[picture.id];
    return !!record?.eTag && record.isPendingUpload === false;
  }, 100);
  // Waits for the eTag as well as the picture, since the picture can show up in the list before
  // its upload is recorded.
  await ioUntil(() => onB.mediaFiles.some((file) => file.id === picture.id && !!file.eTag));
  const copyOnB = onB.mediaFiles.find((file) => file.id === picture.id)!;
  // The folder itself fetches nothing: the picture's own update check does.
  expect(existsSync(`${b.libraryDir()}/stairs-1.jpg`)).toBe(false);
  await copyOnB.checkForUpdates();
  // Compares the bytes, so a file that merely has the right name would not pass.
  expect(readFileSync(`${b.libraryDir()}/stairs-1.jpg`)).toEqual(readFileSync(`${a.libraryDir()}/stairs-1.jpg`));

  madeOnA.removeMediaFile(picture);
  a.flush();
  // The second desktop is told nothing directly: its list empties only because the flushed
  // document reached it through the cloud.
  await ioUntil(() => onB.mediaFiles.length === 0);
  expect(stored(madeOnA.docPath)!.media.mediaFiles).toEqual([]);
  expect(existsSync(`${a.libraryDir()}/stairs-1.jpg`)).toBe(true);

  await a.user.removeDiagramsFolder(madeOnA);
  await ioUntil(() => stored(madeOnA.docPath) === null);
  // Only the removed folder's document and list entry go; the one with order 50 stays.
  expect(a.user.mediaFolders).toEqual([later]);
}, 60_000);
