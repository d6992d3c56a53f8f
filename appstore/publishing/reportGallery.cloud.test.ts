// A report's gallery on two devices of the local cloud. The copy of each file into the report
// folder belongs to the media file model and is replaced here by a recorded stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
/**
 * The cloud and the folder outlast each test, so these counters are not reset. They give each
 * device a new folder and each report a new id, which keeps one test's documents out of the next.
 */
let deviceCount = 0;
let reportCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('gallery devices');
  // Loads the large modules before the first test, outside its time limit and its fake clock.
  // startDevice imports them again after a module reset, when their source has already been
  // transformed.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./reportGallery'), import('../report/Report')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // The real clock returns first, so whatever a cleanup awaits is not held up by faked timers.
  vi.useRealTimers();
  // Newest first: a gallery is registered after the device it was opened on, so it is disposed
  // before that device stops.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

const galleryPath = (reportId: string, id: string) => `co/co1/reports/${reportId}/gallery/${id}`;
/**
 * Reads what the server holds and not a device's view of it, so a change shows up here only once
 * it has been written there.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

async function startDevice(uid: string) {
  cloud.server.upsertUser({ uid, cid: 'co1', isAdmin: false });
  // The reset makes the imports below return fresh modules, so two devices in one process do not
  // share module state. The classes differ per device as well: files must come from the same
  // device as the gallery, because the spy below sits on that device's MediaFile only.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { ReportGallery } = await import('./reportGallery');
  const { Report } = await import('../report/Report');
  const { MediaFile } = await import('../media/MediaFile');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++deviceCount}`,
    uid,
    cid: 'co1',
  });
  cleanups.push(() => device.stop());
  const copied: string[] = [];
  const failing = new Set<string>();
  vi.spyOn(MediaFile.prototype, 'copyToCurrentReport').mockImplementation(async function (this: { filename: string }) {
    // The set is consulted at the time of the copy, so a test can name a failing file after the
    // device has started. Such a file is not recorded in copied.
    if (failing.has(this.filename)) throw new Error(`cannot copy ${this.filename}`);
    copied.push(this.filename);
  });
  const open = async (reportId: string) => {
    const report = new Report();
    report.id = reportId;
    const gallery = new ReportGallery();
    // The parent must be set before the load, which rejects without one. The cleanup is registered
    // before the load too, so a gallery whose load fails is still disposed.
    gallery.parent = report;
    cleanups.push(() => gallery.dispose());
    await gallery.loadFromStore();
    return gallery;
  };
  // Numbers start at 0, so files(2) gives "pic 0.jpg" and "pic 1.jpg". A second batch in the same
  // test needs another prefix, or its filenames would repeat the first batch's.
  const files = (n: number, prefix = 'pic') =>
    Array.from({ length: n }, (_, i) => {
      const file = new MediaFile();
      file.filename = `/photos/${prefix} ${i}.jpg`;
      file.mediaFileType = 'report';
      file.isPendingUpload = true;
      return file;
    });
  return { device, open, files, copied, failing };
}

/**
 * Stores a single gallery document straight on the server, before a device opens the report, and
 * returns the new report's id. The id in the record also names the document, and the record itself
 * sits under "media".
 */
function newReportGallery(first: Record<string, unknown> = { id: 'gal:first', order: 100, mediaFiles: [] }) {
  const reportId = `rpt:g${++reportCount}`;
  cloud.server.admin.setDoc('(default)', galleryPath(reportId, String(first.id)), {
    media: { usedMedia: { kept: { count: 2 } }, ...first },
  });
  return reportId;
}

describe('ReportGallery on two devices', () => {
  it('puts 60 files into documents of 51 and 9 that the other device shows in order', async () => {
    const reportId = newReportGallery();
    const a = await startDevice('ann');
    const b = await startDevice('bob');
    const onA = await a.open(reportId);
    const onB = await b.open(reportId);

    const added = b.files(60);
    await onB.addMediaFiles(added);
    b.device.flush();

    // The first document takes 51 files and the second the other 60 - 51 = 9. The new document's
    // order is 100 + 1000 = 1100, which places it after the first.
    expect(onB.orderedDocs.map((doc) => [doc.order, doc.mediaFiles.length])).toEqual([
      [100, 51],
      [1100, 9],
    ]);
    expect(b.copied).toHaveLength(60);
    // Time stands still under the fake clock, so waiting for the other device has to move the
    // clock as well.
    await advanceUntil(() => onA.mediaFiles.length === 60);
    expect(onA.mediaFiles.map((file) => file.filename)).toEqual(added.map((file) => file.filename));
    expect(onA.orderedDocs.map((doc) => doc.order)).toEqual([100, 1100]);
    // A map that this application does not use survives the writes.
    expect(stored(galleryPath(reportId, 'gal:first'))!.media.usedMedia).toEqual({ kept: { count: 2 } });
  });

  it('fills a document of 50 to 51 and starts the next one with the file after', async () => {
    const b = await startDevice('bob');
    const reportId = newReportGallery();
    const gallery = await b.open(reportId);
    await gallery.addMediaFiles(b.files(50));
    await gallery.addMediaFiles(b.files(1, 'fifty-first'));
    expect(gallery.orderedDocs.map((doc) => doc.mediaFiles.length)).toEqual([51]);
    // The limit holds across calls and not just within one: 50 files, then 51 in the same
    // document, and this file opens the second.
    await gallery.addMediaFiles(b.files(1, 'next'));
    expect(gallery.orderedDocs.map((doc) => [doc.order, doc.mediaFiles.length])).toEqual([
      [100, 51],
      [1100, 1],
    ]);
  });

  it('a gallery without documents gets one of order 1000 before its first file', async () => {
    const b = await startDevice('bob');
    // Nothing is stored under this id, so the gallery opens without documents.
    const gallery = await b.open(`rpt:empty${++reportCount}`);
    await gallery.addMediaFiles(b.files(1));
    expect(gallery.orderedDocs.map((doc) => [doc.order, doc.mediaFiles.length])).toEqual([[1000, 1]]);
  });

  it('a file whose copy fails leaves the gallery again, and the failure reaches the caller', async () => {
    const b = await startDevice('bob');
    const reportId = newReportGallery();
    const gallery = await b.open(reportId);
    const [good, bad] = b.files(2);
    b.failing.add(bad.filename);
    await expect(gallery.addMediaFiles([good, bad])).rejects.toThrow(`cannot copy ${bad.filename}`);
    // Only the failed file is taken out. The good one stays although the call as a whole rejected.
    expect(gallery.mediaFiles).toEqual([good]);
    b.device.flush();
    await advanceUntil(() => stored(galleryPath(reportId, 'gal:first'))!.media.mediaFiles.length === 1);
    // The document lists its files by id. The list was stored empty, so a length of 1 shows that
    // the write has arrived.
    expect(stored(galleryPath(reportId, 'gal:first'))!.media.mediaFiles).toEqual([good.id]);
  });

  it('a second load while the first runs waits for it, and a refused listener ends the load with its error', async () => {
    const b = await startDevice('bob');
    const reportId = newReportGallery();
    // No reset has happened since the device started, so these are the same modules it uses. The
    // galleries are built by hand because open awaits its own load, and this test needs two loads
    // at once.
    const { ReportGallery } = await import('./reportGallery');
    const { Report } = await import('../report/Report');
    const report = new Report();
    report.id = reportId;
    const gallery = new ReportGallery();
    gallery.parent = report;
    cleanups.push(() => gallery.dispose());
    await Promise.all([gallery.loadFromStore(), gallery.loadFromStore()]);
    expect(gallery.mediaFiles).toEqual([]);
    // A single document here shows that the second call did not add the first one's result again.
    expect(gallery.reportGalleryDocs.map((doc) => doc.id)).toEqual(['gal:first']);

    const own = { uid: b.device.env.uid, cid: b.device.env.cid };
    // The device now claims a company other than the "co1" its user belongs to, which gets the
    // listener refused.
    b.device.env.setUserIds({ ...own, cid: 'someone-else' });
    const refused = new ReportGallery();
    refused.parent = report;
    cleanups.push(() => refused.dispose());
    await expect(refused.loadFromStore()).rejects.toThrow();
    // With both flags false, the gallery looks neither loaded nor stuck in a load after the error.
    expect([refused.isLoaded, refused.isLoading]).toEqual([false, false]);
    // The right ids are back before the last check, so its error comes from the missing parent
    // alone.
    b.device.env.setUserIds(own);
    await expect(new ReportGallery().loadFromStore()).rejects.toThrow(
      'parent report must be set before loading gallery!',
    );
  });
});
