// The report's media on the device: the download of every media file with its sampled progress,
// and the watcher of the report folder, on a real folder (with a space in its path).
import { stat, utimes, writeFile } from 'node:fs/promises';
import { createModelSchema } from 'serializr';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateId } from '../../common/ids';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { chapterWorld, type ChapterWorld } from '../../test/fixtures/chapterWorld';
import { startDevice, type Device } from '../../test/fixtures/firestoreDevice';
import { ioUntil } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { MediaFileStandIn } from '../media/MediaFileStandIn';
import { Report, setReportServices } from './Report';
import type { ReportProgressUi } from './reportTypes';
import { SectionObservation } from './SectionObservation';

/** A media file that records what the report asks of it. */
class DeviceFile extends MediaFileStandIn {
  /**
   * The plain fields are what the report reads; the counters from `checked` to `synced` record how
   * often each method was called.
   */
  observation = null;
  isHidden = false;
  isDownloading = false;
  loadedBytes = 0;
  timestampMasterFileLastModified = 0;
  checked = 0;
  thumbnails = 0;
  refreshed = 0;
  synced = 0;
  /**
   * `checkForUpdates` waits for this promise. A test passes a pending one to hold a download open,
   * or a rejected one to make it fail.
   */
  finishCheck: Promise<void> = Promise.resolve();
  get isDocFile(): boolean {
    return this.filename.endsWith('.pdf');
  }
  get isVideoFile(): boolean {
    return this.filename.endsWith('.mp4');
  }
  get mediaBarKey(): string {
    return `${this.filename}+${this.size}`;
  }
  getNewId(): void {
    this.id = generateId('mf');
  }
  ensureObservation(): void {}
  async checkForUpdates(): Promise<void> {
    // Counted before the wait, so a test can see that a held download has started. `loadedBytes`
    // jumps from 0 to the full size only after the wait.
    this.checked += 1;
    await this.finishCheck;
    this.loadedBytes = this.size;
  }
  async ensureThumbnailExists(): Promise<void> {
    this.thumbnails += 1;
  }
  /**
   * Must be set to the report folder by a test in which files are refreshed, because the path is
   * built from it.
   */
  dir = '';
  async refreshPropertiesFromFile(): Promise<void> {
    this.refreshed += 1;
    // Reads the real file, so the size and modification time are those the test wrote to disk.
    const status = await stat(`${this.dir}/${this.filename}`);
    this.size = status.size;
    this.timestampMasterFileLastModified = status.mtimeMs;
  }
  sync(): void {
    this.synced += 1;
  }
  async copyToCurrentReport(): Promise<void> {}
  async copyToLibrary(): Promise<void> {}
}
// The class needs a schema of its own for serializr to handle its instances; no properties are
// listed because these tests do not look at stored media.
createModelSchema(DeviceFile, {});

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let device: Device;
let world: ChapterWorld;
let runs = 0;
let report: Report;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('report media');
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
});

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(async () => {
  device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken('ann'),
    folder: `${folder.path}/device ${++runs}`,
    uid: 'ann',
    cid: 'co1',
  });
  world = chapterWorld();
  report = new Report();
});

afterEach(async () => {
  report.dispose();
  world.reset();
  setReportServices({ company: () => null });
  await device.stop();
  vi.useRealTimers();
});

/** The files as media of one unfiled observation of the report. */
function withMedia(...files: Array<Partial<DeviceFile>>): DeviceFile[] {
  // The files get the orders 100, 200 and so on. The given fields are spread last, so they can
  // override the order.
  const media = files.map((fields, i) => Object.assign(new DeviceFile(), { order: (i + 1) * 100, ...fields }));
  const observation = new SectionObservation();
  observation.media = media as never;
  // The links upwards are set by hand, from file to observation and from observation to report,
  // since assigning the lists directly is not relied on to do it.
  for (const file of media) file.parent = observation;
  report.unfiledObservations = [observation];
  observation.parent = report;
  return media;
}

function progressDialog(isCancelled = false) {
  const shown: number[] = [];
  const ui: ReportProgressUi & { max?: number; prompt?: string } = {
    isCancelled,
    // Writes the changes onto the dialog object itself, so a test can read `max` and `prompt` from
    // it afterwards.
    setFields(changes) {
      Object.assign(ui, changes);
    },
    updateProgress: (progress) => void shown.push(progress),
  };
  setReportServices({ company: () => null, ui: () => ({ setFields: () => undefined, progressUi: ui }) });
  return { ui, shown };
}

describe('loadAllContent', () => {
  it('downloads every media file at once, samples the progress every 500 ms, then makes video thumbnails', async () => {
    // Must come before `loadAllContent`, so that its sampling timer runs on the fake clock.
    vi.useFakeTimers();
    const { ui, shown } = progressDialog();
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before it is used.
    const held = new Promise<void>((resolve) => (release = resolve));
    const [photo, clip] = withMedia(
      { filename: 'porch.jpg', size: 300 },
      { filename: 'walk.mp4', size: 700, finishCheck: held },
    );
    const done = report.loadAllContent();
    // Nothing is awaited since the call, so both downloads have already started side by side. The
    // maximum is the sum of the sizes, 300 + 700 = 1000.
    expect([ui.max, ui.prompt, photo.checked, clip.checked]).toEqual([1000, 'Downloading media...', 1, 1]);
    await vi.advanceTimersByTimeAsync(500);
    // The photo has finished with 300 bytes and the held clip still counts 0, so the first sample
    // is 300.
    expect(shown).toEqual([300]);
    release();
    await done;
    expect([clip.thumbnails, photo.thumbnails, report.isAvailableOffline, report.isLoading]).toEqual([
      1,
      0,
      true,
      false,
    ]);
    // Two seconds would bring four more samples at 500 ms each; the unchanged list shows that
    // sampling stopped with the download.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toEqual([300]);
  });

  it('skips the download when the progress dialog was cancelled', async () => {
    progressDialog(true);
    const [photo] = withMedia({ filename: 'porch.jpg', size: 300 });
    await report.loadAllContent();
    expect([photo.checked, report.isAvailableOffline, report.isLoading]).toEqual([0, false, false]);
  });

  it('turns a failure into false for tryLoadAllContent', async () => {
    progressDialog();
    withMedia({ filename: 'porch.jpg', size: 300, finishCheck: Promise.reject(new Error('disk full')) });
    expect(await report.tryLoadAllContent()).toBe(false);
    // The loading state has to end after a failure too, or the report would go on looking busy.
    expect(report.isLoading).toBe(false);
  });
});

describe('the folder watcher', () => {
  it('queues a changed PDF with a new modification time and ignores a video of the same size', async () => {
    const dir = await report.claimFolder();
    const masterTime = new Date('2024-03-05T10:00:00Z');
    // Both files start with size 5, the length of the text "other" written below, so their size
    // shows no change. Only the modification time of the PDF can differ from what is recorded.
    const [clip, form] = withMedia(
      { filename: 'walk.mp4', size: 5, dir },
      { filename: 'form.pdf', size: 5, dir, timestampMasterFileLastModified: masterTime.getTime() },
    );
    // The spy still runs the real method, and is set before the watcher starts so that no call is
    // missed.
    const seen = vi.spyOn(report, 'handleFileChange');
    await report.initFileWatcher();
    await report.initFileWatcher();
    // The watcher starts in the background: a probe file shows when it is listening.
    let turns = 0;
    await ioUntil(() => {
      if (seen.mock.calls.some(([name]) => name === 'probe.jpg')) return true;
      // Writes the probe again on every 200th turn, because a write made before the watcher
      // listens may go unnoticed. The text differs each time: 1, then 201, then 401.
      if (turns++ % 200 === 0) void writeFile(`${dir}/probe.jpg`, String(turns));
      return false;
    });

    await writeFile(`${dir}/walk.mp4`, 'other');
    await writeFile(`${dir}/form.pdf`, 'other');
    await utimes(`${dir}/form.pdf`, new Date(), new Date());
    // Also waits until the video's event was seen; otherwise its zero counts could just mean that
    // the watcher had not noticed it yet.
    await ioUntil(() => form.synced > 0 && seen.mock.calls.some(([name]) => name === 'walk.mp4'));
    // The handler is asynchronous, so its calls must finish before the counts of the video prove
    // anything.
    await Promise.all(seen.mock.results.map((result) => result.value));
    // Writing the file and setting its times may raise more than one event, so the exact number of
    // calls is left open.
    expect(form.synced).toBeGreaterThan(0);
    expect([clip.refreshed, clip.synced]).toEqual([0, 0]);
  });
});
