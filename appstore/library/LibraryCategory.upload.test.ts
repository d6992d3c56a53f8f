// An observation's photo saved into the library, on real parts: the local cloud for the category
// document, the real file service in a folder with a blank in its path, the upload queue against
// the backend stand-in on loopback, and the eTag stored the way the user's upload listener does.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('library upload');
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real timers come back before the cleanups run, so anything they wait for passes in real time.
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Reads the document from the server itself, not from the device's copy, so a value seen here has
 * really been written to the cloud; null when there is no document yet.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

it('copies an observation photo into the library under a name with its size, and stores its eTag once uploaded', async () => {
  // Emptying the module registry makes the imports below build fresh instances with their own
  // module state. That is why they are dynamic and why they must come after this call.
  vi.resetModules();
  const { startSyncBackend } = await import('../../test/fixtures/syncBackend');
  const stand = await startSyncBackend();
  cleanups.push(() => stand.close());
  cloud.server.upsertUser({ uid: stand.uid, cid: stand.cid, isAdmin: false });
  const { startDevice } = await import('../../test/fixtures/firestoreDevice');
  const device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(stand.uid),
    folder: `${folder.path}/device`,
    uid: stand.uid,
    cid: stand.cid,
  });
  cleanups.push(() => device.stop());
  const { env } = device;
  const { LocalStorageService } = await import('../../src/app/desktop/services/LocalStorageService');
  const { MemoryWebStorage } = await import('../../src/app/desktop/services/MemoryWebStorage');
  const { NetworkService } = await import('../../src/app/desktop/services/NetworkService');
  const { setSyncServices } = await import('../sync/syncContext');
  const { Sync } = await import('../sync/Sync');
  const { setMediaContext } = await import('../media/mediaContext');
  const { setMediaFileClass } = await import('../report/observationContext');
  const { MediaFile } = await import('../media/MediaFile');
  const { storeDocumentMediaETag } = await import('../media/mediaETags');
  const { Library } = await import('./Library');
  const { getLibraryDir } = await import('../store/paths');
  const { flushPendingModelUpdates } = await import('../store/modelUpdates');

  env.setFields({
    localStorage: new LocalStorageService(new MemoryWebStorage()),
    network: new NetworkService(undefined),
    platform: 'macos',
    waitForAnimation: (callback: () => void) => void setTimeout(callback, 0),
  });
  setSyncServices({ clientId: () => stand.clientId, openReport: () => null });
  const sync = new Sync();
  cleanups.push(() => sync.dispose());
  await sync.init();
  setMediaContext({ sync });
  // Without a class set here, an entry's media read from the document would be built as plain
  // MediaFileRecord objects.
  setMediaFileClass(MediaFile);
  // An upload that reports its document, media id and eTag has the eTag written into that
  // document. The wait near the end of the test depends on this listener.
  sync.on('uploaded', (entry) => {
    if (entry.docPath && entry.mediaId && entry.eTag) storeDocumentMediaETag(entry.docPath, entry.mediaId, entry.eTag);
  });

  const library = new Library();
  cleanups.push(() => library.dispose());
  const id = library.addLibrarySection('Roof');
  const category = library.getLibraryCategory(id)!;
  await category.loadFromStore();

  const reportDir = `${folder.path}/device/documents/Kestrova/Inspections/AbCdE`;
  mkdirSync(reportDir, { recursive: true });
  // The file must exist and the size field must be set: renameForLibrary returns early when either
  // is missing, and the copy would keep its old name.
  writeFileSync(`${reportDir}/photo.jpg`, Buffer.alloc(2048, 7));
  const photo = new MediaFile();
  photo.setFields({
    filename: `${reportDir}/photo.jpg`,
    mediaFileType: 'report',
    size: 2048,
    mediaBarKey: 'photo+2048',
  });
  // There is no libraryEntry here, so the new entry gets an id of its own instead of cloning a
  // linked one.
  const observation = {
    html: '<p>Shingles worn</p>',
    modifier: { id: 'repair' },
    isWdo: false,
    needsReview: false,
    isMediaObservation: false,
    sortedMedia: [photo],
    libraryEntryTags: {},
  };

  // The photo is cloned under a new id, then photo.jpg with size 2048 splits into "photo" and
  // ".jpg" and becomes photo-2048.jpg. The renamed copy is in the library folder before the entry
  // joins the category.
  const entry = await category.addFromObservation(observation, true);
  const [copy] = entry.media;
  expect(copy.filename).toBe('photo-2048.jpg');
  expect(existsSync(`${getLibraryDir()}/photo-2048.jpg`)).toBe(true);
  // The observation keeps its own file.
  expect(photo).toMatchObject({ filename: `${reportDir}/photo.jpg`, mediaFileType: 'report' });
  expect(copy.id).not.toBe(photo.id);

  // Each pass flushes the queued model writes, since both the new entry and the later eTag reach
  // the server through them. The wait ends when the server's record has an eTag and is no longer
  // marked pending.
  await advanceUntil(() => {
    flushPendingModelUpdates();
    const record = stored(category.docPath)?.[copy.id];
    return !!record?.eTag && record.isPendingUpload === false;
  }, 100);
  const doc = stored(category.docPath)!;
  // The document is flat: lists hold ids, and each entry or media record sits under its own id at
  // the top level.
  expect(doc.libraryCategory.entries).toEqual([entry.id]);
  expect(doc[entry.id].media).toEqual([copy.id]);
  expect(doc[copy.id]).toMatchObject({ filename: 'photo-2048.jpg', mediaFileType: 'library' });
  expect(doc[copy.id].syncUrl).toBe(`${stand.backend.settings.syncServer}${stand.cid}/library/photo-2048.jpg`);
});
