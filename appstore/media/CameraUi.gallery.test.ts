// The gallery selection and captures of the camera state. The open report is a small stand-in
// whose gallery copies each new file into the report folder for real; the handheld's media
// service is the stand-in of test/fixtures/handheldMedia (files and thumbnails on disk).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHandheld } from '../../test/fixtures/handheldMedia';
import { ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { captureLogs } from '../../test/helpers/logCapture';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { writeJpeg } from '../../src/app/desktop/services/mediaServiceFixture';
import { env } from '../env';
import { BaseModel } from '../store/baseModel';
import { CameraUi } from './CameraUi';
import { AspectRatio } from './cameraLenses';
import { setHandheldStore, type HandheldMediaSettings, type HandheldStore } from './handheldContext';
import { MediaFile } from './MediaFile';

/**
 * Stands in for the open report with plain data and one real behaviour, the copying in
 * addMediaToGallery. The observable fields let values the camera derives from them follow a change
 * made in a test.
 */
class GalleryReport extends BaseModel {
  modelType = 'report';
  id = 'rep:AbCdE12345';
  @observable accessor galleryMediaFiles: MediaFile[] = [];
  @observable accessor activeObservation: { sortedMedia: MediaFile[]; addToObservationMedia(): Promise<void> } | null =
    null;
  mediaFiles: MediaFile[] = [];
  selectedChapter = null;
  visibleSections = [];
  /**
   * Counts additions whose copies have all finished, so a test can wait for the disk work without
   * a handle on the promise.
   */
  galleryAddsFinished = 0;
  constructor(readonly reportDir: string) {
    super();
  }
  get basePath() {
    return this.reportDir;
  }
  get docPath() {
    return `co/co1/reports/${this.id}`;
  }
  get allMediaFiles() {
    return this.galleryMediaFiles;
  }
  getSyncUrl(name: string) {
    return `https://sync.test/ann/2026/03/01/abcde/${name}`;
  }
  /**
   * Parents and list are set in one action before the first await, so a new file's key is in the
   * gallery while its copy is still running. The counter comes last, and a failed copy rejects the
   * call without raising it.
   */
  async addMediaToGallery(files: readonly MediaFile[]) {
    runInAction(() => {
      for (const file of files) file.updateLineage(this);
      this.galleryMediaFiles = [...this.galleryMediaFiles, ...files];
    });
    await Promise.all(files.map((file) => file.copyToCurrentReport()));
    this.galleryAddsFinished++;
  }
}

let folder: { path: string; remove: () => Promise<void> };
let report: GalleryReport;
let settings: HandheldMediaSettings;
let mobileUi: { isSettingCoverPhoto: boolean; isUnlockedLayoutOrientationLandscape: boolean; currentSection: null };
let logs: ReturnType<typeof captureLogs>;
let errors: unknown[];

// The clock is faked first, so timers set later in the test run on it. Every test gets its own
// folder, report, settings and error list, since the tests change all of them.
beforeEach(async () => {
  useFakeClock();
  folder = await makeTempFolder('camera gallery');
  startHandheld(folder.path);
  report = new GalleryReport(join(folder.path, 'docs', 'Kestrova', 'Inspections', 'AbCdE'));
  // Observable, because tests assign new filter values and expect the visible gallery to follow.
  settings = observable({
    filterHideHiddenMedia: false,
    mediaFilterPreference: 'all',
    mediaTagsFilter: [] as string[],
    tagFiltersLogicOperator: 'AND',
    isSortOrderNewestFirst: false,
  });
  mobileUi = observable({
    isSettingCoverPhoto: false,
    isUnlockedLayoutOrientationLandscape: false,
    currentSection: null,
  });
  setHandheldStore({ report, client: settings, mobileUi } as unknown as HandheldStore);
  logs = captureLogs();
  errors = [];
  env.on('error', (error) => errors.push(error));
});

// The environment's listeners and the handheld store outlive a test. A listener left behind would
// push into the same shared variable, so each error would appear twice in the next test's list.
afterEach(async () => {
  vi.useRealTimers();
  logs.stop();
  env.removeAllListeners('error');
  setHandheldStore(null);
  await folder.remove();
});

/** Gallery files of the stand-in report, oldest first; `fields` per file. */
function gallery(...fields: Array<Partial<MediaFile>>): MediaFile[] {
  const files = fields.map((extra, i) => {
    const file = new MediaFile();
    // The per-file fields are spread last and so override the defaults. Without them the second
    // file is p1.jpg with key p1+1 and creation time 1001, which makes the array order the age
    // order.
    file.setFields({ filename: `p${i}.jpg`, mediaBarKey: `p${i}+1`, isLocal: false, created: 1000 + i, ...extra });
    file.updateLineage(report);
    return file;
  });
  runInAction(() => (report.galleryMediaFiles = files));
  return files;
}

const keysOf = (files: readonly MediaFile[]) => files.map((file) => file.mediaBarKey);

describe('the selection', () => {
  // After both files are selected, toggling the first one takes it out and leaves the second
  // alone. Toggling it again puts it back at the front, so the order becomes first, second.
  it('toggles a file in and out, and twice on a selected file moves it to the front', () => {
    const [a, b] = gallery({}, {});
    const ui = new CameraUi();
    ui.toggleSelection(a);
    ui.toggleSelection(a);
    expect(ui._selectedKeys).toEqual([]);
    ui.selectGalleryMedia(a);
    ui.selectGalleryMedia(b);
    ui.toggleSelection(a);
    ui.toggleSelection(a);
    expect(ui._selectedKeys).toEqual(keysOf([a, b]));
  });

  it("selects an observation's media so that its last one comes first", () => {
    const [a, b, c] = gallery({}, {}, {});
    const ui = new CameraUi();
    // This file is selected beforehand to show that it does not end up twice: the observation's
    // order decides its place, in the middle.
    ui.selectGalleryMedia(b);
    ui.selectMediaFromObservation({ sortedMedia: [a, b, c] });
    expect(ui.selectedMedia).toEqual([c, b, a]);
    expect([ui.mostRecentMediaSelection, ui.singleSelectedMediaFile]).toEqual([c, null]);
  });

  it('reports keys the gallery lacks and keeps them; readers skip them', () => {
    const [a] = gallery({});
    const ui = new CameraUi();
    // An unknown key is reported, not rejected. It stays in the raw key list, while selectedMedia
    // resolves keys against the gallery and leaves it out.
    ui.safeSelectionChange(['gone+5', a.mediaBarKey], 'test');
    expect(ui._selectedKeys).toEqual(['gone+5', a.mediaBarKey]);
    expect(ui.selectedMedia).toEqual([a]);
    expect(errors.map((e) => (e as Error).message)).toEqual([
      'Somehow we selected 1 MediaFile(s) that are not present in the report gallery!',
    ]);
    // The keys are JSON inside a JSON string, hence the escaped quotes.
    expect(logs.texts('env', 'warn')[0]).toContain('"bad_keys": "[\\"gone+5\\"]"');
  });

  it('acts on the focused file when nothing is selected: tags, hide button and toggle', () => {
    const [a] = gallery({});
    const ui = new CameraUi();
    // Focus alone is enough here: nothing is ever selected, yet tagging and hiding both reach this
    // file.
    ui.setFocusedGalleryMedia(a);
    expect(ui.selectedMedia).toEqual([a]);
    ui.addTagsToSelection(['#ff0000 roof', 'gutter']);
    expect([...a.tags]).toEqual(['#ff0000 roof', 'gutter']);
    expect(ui.tagsInSelection).toEqual(['#ff0000 roof', 'gutter']);
    expect(ui.hideUnhideButtonState()).toBe('hide');
    ui.toggleHideUnhideState();
    expect([a.isHidden, ui.hideUnhideButtonState()]).toEqual([true, 'show']);
  });

  it('shows a mixed selection led by a hidden file as "show", and a toggle shows both', () => {
    const [shown, hidden] = gallery({}, { _isHidden: true });
    const ui = new CameraUi();
    ui.selectGalleryMedia(shown);
    // Selected last, the hidden file comes first in the selection and so decides the button.
    // "show" then applies to the whole selection, and the file that was already visible stays
    // visible.
    ui.selectGalleryMedia(hidden);
    expect(ui.hideUnhideButtonState()).toBe('show');
    ui.toggleHideUnhideState();
    expect([shown.isHidden, hidden.isHidden]).toEqual([false, false]);
  });

  // The arranging steps are functions because the table is built before beforeEach has created the
  // report and the UI state; they must not run until inside the test.
  it.each([
    [
      'an active observation',
      () => runInAction(() => (report.activeObservation = { sortedMedia: [], addToObservationMedia: async () => {} })),
    ],
    ['a cover photo being picked', () => runInAction(() => (mobileUi.isSettingCoverPhoto = true))],
    ['nothing selected or focused', () => {}],
  ])('offers no hide button with %s', (_label, arrange) => {
    const [a] = gallery({});
    const ui = new CameraUi();
    // The first two rows need a selection, which would otherwise bring up a button, so that null
    // can be put down to the arranged condition.
    if (_label !== 'nothing selected or focused') ui.selectGalleryMedia(a);
    arrange();
    expect(ui.hideUnhideButtonState()).toBeNull();
  });
});

describe('the visible gallery', () => {
  // The settings build on each other from step to step, so each expectation depends on the
  // assignments before it.
  it("drops hidden, unused or untagged files by the settings and puts the active observation's first", () => {
    const [old, hidden, tagged, newest] = gallery(
      {},
      { _isHidden: true },
      { tags: ['roof', 'gutter'] as never },
      { tags: ['roof'] as never },
    );
    const ui = new CameraUi();
    expect(ui.visibleGalleryFiles).toEqual([old, hidden, tagged, newest]);
    runInAction(() => Object.assign(settings, { filterHideHiddenMedia: true, isSortOrderNewestFirst: true }));
    // Newest first turns creation times 1000, 1002 and 1003 around, and the hidden file of 1001 is
    // gone.
    expect(ui.visibleGalleryFiles).toEqual([newest, tagged, old]);
    runInAction(() => Object.assign(settings, { mediaTagsFilter: ['roof', 'gutter'] }));
    // With AND a file needs both tags. The newest has just "roof" and drops out, then returns once
    // the operator is OR.
    expect(ui.visibleGalleryFiles).toEqual([tagged]);
    runInAction(() => Object.assign(settings, { tagFiltersLogicOperator: 'OR' }));
    expect(ui.visibleGalleryFiles).toEqual([newest, tagged]);
    runInAction(() => (report.activeObservation = { sortedMedia: [tagged], addToObservationMedia: async () => {} }));
    // The observation's file leads although it is older than the other one, so this grouping
    // outranks the sort order.
    expect(ui.visibleGalleryFiles).toEqual([tagged, newest]);
    // A selected file the filters hide is one the filter dialog names.
    ui.selectGalleryMedia(old);
    expect(ui.hiddenMediaSelections).toEqual([old.mediaBarKey]);
  });

  it('gives the automatic aspect ratio by the layout orientation', () => {
    const ui = new CameraUi();
    expect(ui.functionalAspectRatio({ isUnlockedLayoutOrientationLandscape: true })).toBe(AspectRatio._4x3);
    expect(ui.functionalAspectRatio({ isUnlockedLayoutOrientationLandscape: false })).toBe(AspectRatio._3x4);
    // A saved ratio wins over the orientation: landscape gave 4:3 before and gives 1 now.
    ui.saveCameraAspectRatio(AspectRatio.square);
    expect(ui.functionalAspectRatio({ isUnlockedLayoutOrientationLandscape: true })).toBe(1);
  });
});

describe('captures', () => {
  it("puts a photo into the open report's gallery and selects it alone 100 ms after", async () => {
    const [earlier] = gallery({});
    const ui = new CameraUi();
    ui.automaticTags = ['#00ff00 deck'];
    ui.selectGalleryMedia(earlier);
    // The spaces in the path and the query on the address are deliberate: the copy must still
    // arrive under the plain name IMG 0001.jpg.
    const shot = join(folder.path, 'camera roll', 'IMG 0001.jpg');
    await writeJpeg(shot, { width: 64, height: 48, bytes: 30_000 });

    // Not awaited yet, so the next lines can check what is already in place before any disk work
    // finishes: the session entry, the pending upload and the automatic tags.
    const adding = ui.addMedia({ uri: `file://${shot}?cache=1`, width: 64, height: 48, orientation: 'portrait' });
    const [file] = ui.cameraSessionMedia;
    expect([ui.mostRecentPhotoOrVideo, file.isPendingUpload, [...file.tags]]).toEqual([file, true, ['#00ff00 deck']]);
    // Waits for real file work under the faked clock. Both conditions matter: the copy must be
    // finished and the selection timer set, or the exact time steps below would start too early.
    await ioUntil(() => report.galleryAddsFinished === 1 && vi.getTimerCount() > 0);
    expect(existsSync(join(report.reportDir, 'IMG 0001.jpg'))).toBe(true);
    expect(file.thumbnailExists).toBe(true);
    // The earlier selection is already cleared at this point, and it stays empty through 99 ms.
    // The hundredth selects the new file alone.
    expect(ui._selectedKeys).toEqual([]);
    await vi.advanceTimersByTimeAsync(99);
    expect(ui._selectedKeys).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await adding;
    expect(ui.selectedMedia).toEqual([file]);
    expect(report.galleryMediaFiles).toEqual([earlier, file]);
    // The new file's key was in the gallery by the time it was selected.
    expect(errors).toEqual([]);
  });

  it.each([
    ['IMG_2.HEIC', 'Unsupported media file type: image/heic for file://'],
    ['clip.avi', 'Unsupported media file type: video/x-msvideo for file://'],
  ])('refuses %s and adds nothing', async (name, warning) => {
    // Neither file exists on disk, so the refusal rests on the type taken from the name. The call
    // still resolves, leaving a warning as the trace.
    const ui = new CameraUi();
    await ui.addMedia({ uri: `file:///photos/${name}`, width: 1, height: 1 });
    expect([ui.cameraSessionMedia.length, report.galleryMediaFiles.length]).toEqual([0, 0]);
    expect(logs.texts('CameraUi', 'warn')).toEqual([`${warning}/photos/${name}`]);
  });

  // Without a store there is no report to add to. The failure is logged rather than thrown, and
  // the capture is not lost because it joined the session first.
  it('logs a capture that cannot reach a gallery, and keeps it in the session', async () => {
    setHandheldStore(null);
    const ui = new CameraUi();
    await ui.addMedia({ uri: 'content://media/42' });
    expect(ui.cameraSessionMedia).toHaveLength(1);
    expect(logs.texts('CameraUi', 'error')).toEqual([
      "Error adding media: no report is open { context: 'CameraUi.addMedia' }",
    ]);
  });
});

describe('on the desktop', () => {
  it('answers the editor dialogs on its defaults', () => {
    // With no handheld store the derived lists must come out empty instead of failing, and plain
    // fields stay writable.
    setHandheldStore(null);
    const ui = new CameraUi();
    expect([ui.hiddenMediaSelections, ui.automaticTags, ui.visibleGalleryFiles]).toEqual([[], [], []]);
    ui.setFields({ automaticTags: ['roof'] });
    expect(ui.automaticTags).toEqual(['roof']);
  });
});
