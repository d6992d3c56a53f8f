// The import from the device's photo library, on the handheld media stand-in whose library is a
// real folder (its files' times are the entries' creation times), under a fake clock. The open
// report, its sections and the progress dialog are small recording stand-ins.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandheldMedia, startHandheld } from '../../test/fixtures/handheldMedia';
import { advanceUntil, ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { captureLogs } from '../../test/helpers/logCapture';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { env } from '../env';
import type { NativeGalleryEntry } from '../services/MediaApi';
import type { HandheldObservation, HandheldStore } from './handheldContext';
import { setHandheldStore } from './handheldContext';
import type { MediaFile } from './MediaFile';
import { MAX_NATIVE_GALLERY_MEDIA, NativeGalleryUi } from './NativeGalleryUi';

/**
 * Default age of the library's photos. A day lies far outside the 60 s absence in the foreground
 * tests, so these photos do not count there as newly taken.
 */
const DAY_MS = 86_400_000;

let folder: { path: string; remove: () => Promise<void> };
let media: HandheldMedia;
let logs: ReturnType<typeof captureLogs>;
let infos: string[];
/**
 * Calls on the progress dialog in order, one string each, so a test can check their sequence as
 * well as their number.
 */
let progress: string[];

function observationIn(sectionId: string) {
  const added: MediaFile[] = [];
  const observation: HandheldObservation & { added: MediaFile[] } = {
    section: { id: sectionId },
    sortedMedia: [],
    added,
    // `void` drops the number `push` returns, so the promise resolves to nothing. The push itself
    // runs at the call, before the caller awaits anything.
    addToObservationMedia: async (file: MediaFile) => void added.push(file),
  };
  return observation;
}

function makeReport(reportDir: string) {
  const made: Array<ReturnType<typeof observationIn>> = [];
  // With `deep: false` the values are held by reference. A deep observable would hold its own copy
  // of `made`, and pushes into the local array in `addEmptyObservation` would not show in
  // `report.made`.
  return observable(
    {
      id: 'rep:1',
      reportDir,
      galleryMediaFiles: [] as MediaFile[],
      activeObservation: null as HandheldObservation | null,
      visibleSections: [
        {
          id: 'sec:roof',
          addEmptyObservation: () => {
            const observation = observationIn('sec:roof');
            made.push(observation);
            return observation;
          },
        },
      ],
      made,
      async addMediaToGallery(files: readonly MediaFile[]) {
        // The array is replaced instead of pushed to, because with references as the observed
        // values a new array is what counts as a change.
        runInAction(() => (this.galleryMediaFiles = [...this.galleryMediaFiles, ...files]));
      },
    },
    {},
    { deep: false },
  );
}

let report: ReturnType<typeof makeReport>;
let mobileUi: { hasNativeMediaPermission: boolean; currentSectionId: string; refreshPermission: () => Promise<void> };

beforeEach(async () => {
  // The clock is faked and set before the handheld starts, so file times, retry waits and import
  // times share one controlled clock starting at the date below.
  useFakeClock();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  folder = await makeTempFolder('device library');
  ({ media } = startHandheld(folder.path));
  report = makeReport(join(folder.path, 'docs', 'Kestrova', 'Inspections', 'AbCdE'));
  mobileUi = observable({ hasNativeMediaPermission: true, currentSectionId: '', refreshPermission: async () => {} });
  progress = [];
  const progressUi = {
    show: ({ title, max }: { title: string; max: number }) => progress.push(`show ${title} ${max}`),
    increment: () => progress.push('increment'),
    hide: () => progress.push('hide'),
  };
  setHandheldStore({ report, mobileUi, progressUi } as unknown as HandheldStore);
  logs = captureLogs();
  infos = [];
  env.on('info', (payload) => infos.push(String(payload.message)));
});

afterEach(async () => {
  vi.useRealTimers();
  logs.stop();
  // `env` outlives a test. A listener left behind would read the current `infos` variable and
  // record each later message a second time.
  env.removeAllListeners('info');
  setHandheldStore(null);
  await folder.remove();
});

/** `count` photos in the device library, the newest `startMs` and each older by a minute. */
async function library(count: number, startMs = Date.now() - DAY_MS): Promise<string[]> {
  const uris: string[] = [];
  // Photo 0 is the newest and photo 2 is two minutes older, so the returned addresses are newest
  // first, the order in which the tests expect the pages. The copies are awaited one by one to
  // keep that order in `uris`.
  for (let i = 0; i < count; i++) uris.push(await media.addToLibrary(`photo ${i}.jpg`, startMs - i * 60_000));
  return uris;
}

/**
 * Each recorded call reads as name, cursor, page size. A first page has no cursor, which leaves
 * two spaces in `getNativeMedia  6`, while `getNativeMedia 6 6` continues from cursor 6.
 */
const gets = () => media.calls.filter((call) => call.startsWith('getNativeMedia'));
const uriOf = (entry: NativeGalleryEntry) => entry.node.image.uri;

describe('fetching the device library', () => {
  it('fetches one page of a library of 3 and stops, having no next page', async () => {
    const uris = await library(3);
    const ui = new NativeGalleryUi();
    await ui.loadInitialNativeMedia();
    // `loadInitialNativeMedia` starts the request without awaiting it, so its promise says nothing
    // about the page. The list fills before the flag is cleared in `finally`, hence the wait for
    // both.
    await ioUntil(() => ui.numberOfNativeGalleryMedia === 3 && !ui._mutexIsImportingNativeMedia);
    // Three entries are below the minimum of 10, which would normally start another request. One
    // second spans four retry intervals, enough for such a request to show up in the calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui._nativeGalleryMedia.map(uriOf)).toEqual(uris);
    expect(gets()).toEqual(['getNativeMedia  6']);
    expect(media.calls[0]).toBe('initAppStateListener NativeGalleryUi');
  });

  it('fetches nothing without the device-media permission', async () => {
    await library(2);
    mobileUi.hasNativeMediaPermission = false;
    const ui = new NativeGalleryUi();
    await ui.loadInitialNativeMedia();
    // Initialization stands for the installed listener, not for a fetched page: it is recorded
    // before the permission is checked. A later call can therefore fetch without installing a
    // second listener.
    expect([gets(), ui.isInitialized]).toEqual([[], true]);
  });

  it('keeps asking, 250 ms apart, while fewer than 10 are kept', async () => {
    await library(14);
    const ui = new NativeGalleryUi();
    await ui.loadInitialNativeMedia();
    await ioUntil(() => ui.numberOfNativeGalleryMedia === 6);
    // The first 6 entries are below 10, so a follow-up starts while the first request still holds
    // the flag. It sleeps 250 ms and then reads from cursor 6, which makes 12.
    await advanceUntil(() => ui.numberOfNativeGalleryMedia === 12, 50);
    // At 12 entries the minimum is met, so the last 2 of the 14 stay unfetched however long the
    // clock runs.
    await vi.advanceTimersByTimeAsync(2000);
    expect([ui.numberOfNativeGalleryMedia, gets()]).toEqual([12, ['getNativeMedia  6', 'getNativeMedia 6 6']]);
  });

  it('makes a second request wait 250 ms for the first, then fetch the following page', async () => {
    const uris = await library(20);
    const ui = new NativeGalleryUi();
    // Twenty filler entries keep the list above the minimum of 10, so no page starts a follow-up
    // of its own and both reads come from the two explicit requests.
    runInAction(
      () =>
        (ui._nativeGalleryMedia = Array.from({ length: 20 }, () => ({ node: { image: { uri: '' }, timestamp: 0 } }))),
    );
    let open = () => {};
    // The promise's executor runs at once, so `open` is already the real resolver when the first
    // request starts.
    media.galleryGate = new Promise<void>((resolve) => (open = resolve));
    const first = ui.requestNativeMedia('first');
    // The first call runs up to its read before returning and has set the flag by then, so the
    // second finds it taken without any wait in between.
    const second = ui.requestNativeMedia('second');
    await vi.advanceTimersByTimeAsync(250);
    expect(logs.texts('NativeGalleryUi', 'info')).toContain(
      'Already requesting native media; will make recursive call #1...',
    );
    open();
    media.galleryGate = null;
    await first;
    // The retry at 250 ms found the flag still held and went to sleep again, so the clock must
    // move on before the second read can appear.
    await advanceUntil(() => gets().length === 2, 50);
    await second;
    expect(gets()).toEqual(['getNativeMedia  6', 'getNativeMedia 6 6']);
    expect(ui._nativeGalleryMedia.slice(20).map(uriOf)).toEqual(uris.slice(0, 12));
  });

  it('keeps 3 of 6 offered at 497, and a further request stops at 500', async () => {
    const ui = new NativeGalleryUi();
    const entry = (uri: string) => ({ node: { image: { uri }, timestamp: 0 } });
    runInAction(() => (ui._nativeGalleryMedia = Array.from({ length: 497 }, (_, i) => entry(`old ${i}`))));
    // Room is 500 - 497 = 3, so `a`, `b` and `c` are kept. The page claims a successor, which
    // leaves the limit as the one reason for the next request to stop.
    ui.receiveNativeMediaBolus({
      media: ['a', 'b', 'c', 'd', 'e', 'f'].map(entry),
      page: { end_cursor: '503', has_next_page: true },
    });
    expect([ui.numberOfNativeGalleryMedia, ui._nativeGalleryMedia.at(-1)!.node.image.uri]).toEqual([
      MAX_NATIVE_GALLERY_MEDIA,
      'c',
    ]);
    await ui.requestNativeMedia('more');
    expect(gets()).toEqual([]);
    expect(logs.texts('NativeGalleryUi', 'warn')).toEqual([
      'addToNativeGalleryMediaArray: offered 6 media, kept 3',
      'requestNativeMedia - Maximum number of media files in native gallery media array (500) reached or exceeded: 500!',
    ]);
  });

  it('logs a failed read, leaves the list and frees the flag', async () => {
    const ui = new NativeGalleryUi();
    media.failNextGalleryRead = new Error('library locked');
    // The request resolves although the read failed: the error is logged and `finally` clears the
    // flag. A flag left set would make later requests use up their retries and give up.
    await ui.requestNativeMedia('test');
    expect([ui.numberOfNativeGalleryMedia, ui._mutexIsImportingNativeMedia]).toEqual([0, false]);
    expect(logs.texts('NativeGalleryUi', 'error')).toEqual(['Error requesting native media: library locked']);
  });
});

describe('importable entries', () => {
  it('leaves out entries the gallery holds, and counts one without an address as never imported', async () => {
    const ui = new NativeGalleryUi();
    const entry = (uri: string) => ({ node: { image: { uri }, timestamp: 0 } });
    runInAction(() => {
      ui._nativeGalleryMedia = [entry('file:///a.jpg'), entry(''), entry('file:///b.jpg')];
      // Two importable entries are fewer than 10, so `importableMedia` asks for more. With the
      // last page already recorded, that request ends without a read.
      ui._nativeGalleryPage = { end_cursor: '3', has_next_page: false };
      // The blank address is dropped before the set of imported addresses is built. Otherwise this
      // one file would hide every library entry that has no address.
      report.galleryMediaFiles = [
        { deviceNativeGalleryUri: 'file:///a.jpg' },
        { deviceNativeGalleryUri: '' },
      ] as MediaFile[];
    });
    expect(ui.importableMedia().map(uriOf)).toEqual(['', 'file:///b.jpg']);
  });
});

describe('importing', () => {
  it('imports one entry into the gallery without a progress dialog', async () => {
    const [uri] = await library(1);
    const ui = new NativeGalleryUi();
    await ui.importNativeMedia([{ node: { image: { uri }, timestamp: 0 } }], mobileUi as never, report as never, false);
    expect(report.galleryMediaFiles.map((file) => [basename(file.filename), file.deviceNativeGalleryUri])).toEqual([
      ['photo 0.jpg', uri],
    ]);
    expect(existsSync(join(report.reportDir, 'photo 0.jpg'))).toBe(true);
    // A single entry gets no dialog, hence the empty `progress`. The import time can be compared
    // exactly because the clock is fake.
    expect([progress, infos, ui.latestImport]).toEqual([
      [],
      ['Imported media file into the photo gallery.'],
      Date.now(),
    ]);
    expect(ui.importableMedia()).toEqual([]);
  });

  it('imports three into the active observation with the dialog counting to 3', async () => {
    const uris = await library(3);
    const active = observationIn('sec:roof');
    // An active observation takes precedence over the section, even though the import below is
    // called with `intoSection` true.
    runInAction(() => (report.activeObservation = active));
    const ui = new NativeGalleryUi();
    await ui.importNativeMedia(
      uris.map((uri) => ({ node: { image: { uri }, timestamp: 0 } })),
      mobileUi as never,
      report as never,
      true,
    );
    // `importNativeMedia` does not await the additions to the observation, so the test polls for
    // them instead of relying on the returned promise.
    await ioUntil(() => active.added.length === 3);
    expect(progress).toEqual(['show Copying media to report... 3', 'increment', 'increment', 'increment', 'hide']);
    expect(infos).toEqual(['Imported 3 media files into the current observation.']);
  });

  it.each([
    ['stays open', 1, false],
    ['is hidden between them', 2, true],
  ])('two imports into a section while the panel %s make %i new observation(s)', async (_label, count, hideBetween) => {
    const uris = await library(2);
    mobileUi.currentSectionId = 'sec:roof';
    const ui = new NativeGalleryUi();
    ui.showNativeMediaImportPanel();
    await ui.importNativeMedia(
      [{ node: { image: { uri: uris[0] }, timestamp: 0 } }],
      mobileUi as never,
      report as never,
      true,
    );
    await ioUntil(() => report.made.length === 1 && report.made[0].added.length === 1);
    // An ordinary hide clears the observation being imported into, so the next import makes a
    // second one. A hide for the keyboard keeps it, and since its section still matches, the next
    // import reuses it.
    if (hideBetween) ui.hideNativeMediaImportPanel('done');
    else ui.hideNativeMediaImportPanel('due-to-keyboard');
    await ui.importNativeMedia(
      [{ node: { image: { uri: uris[1] }, timestamp: 0 } }],
      mobileUi as never,
      report as never,
      true,
    );
    await ioUntil(() => report.made.reduce((n, o) => n + o.added.length, 0) === 2);
    expect(report.made).toHaveLength(count);
    expect(infos).toEqual(Array(2).fill('Imported media file into a new observation in this section.'));
  });

  it('adds what was copied before a copy failed, hides the dialog and passes the failure on', async () => {
    const uris = await library(2);
    const ui = new NativeGalleryUi();
    // The last address names a file that does not exist. Entries are copied one after another, so
    // both real photos are done when the third fails.
    const entries = [...uris, 'file:///nowhere/gone.jpg'].map((uri) => ({ node: { image: { uri }, timestamp: 0 } }));
    await expect(ui.importNativeMedia(entries, mobileUi as never, report as never, false)).rejects.toThrow(/ENOENT/);
    expect(report.galleryMediaFiles.map((file) => basename(file.filename))).toEqual(['photo 0.jpg', 'photo 1.jpg']);
    // The maximum stays 3 while just two increments arrive, and `hide` still comes because the
    // failure path closes the dialog before rethrowing.
    expect(progress).toEqual(['show Copying media to report... 3', 'increment', 'increment', 'hide']);
    expect(infos).toEqual([]);
  });

  it('logs a section that is not visible, and keeps the files in the gallery', async () => {
    const [uri] = await library(1);
    mobileUi.currentSectionId = 'sec:gone';
    const ui = new NativeGalleryUi();
    await ui.importNativeMedia([{ node: { image: { uri }, timestamp: 0 } }], mobileUi as never, report as never, true);
    // The gallery is filled before the section is looked up. A missing section is logged and not
    // thrown, so the import itself still resolves.
    await ioUntil(() => logs.texts('NativeGalleryUi', 'error').length === 1);
    expect(logs.texts('NativeGalleryUi', 'error')).toEqual([
      'importNativeMediaIntoSection: could not find section with ID sec:gone',
    ]);
    expect(report.galleryMediaFiles).toHaveLength(1);
  });
});

describe('back in the foreground', () => {
  it.each([
    ['a photo taken meanwhile empties the list and loads it again from the newest', true],
    ['no new photo keeps the list', false],
  ])('%s', async (_label, takePhoto) => {
    await library(3);
    const ui = new NativeGalleryUi();
    await ui.loadInitialNativeMedia();
    await ioUntil(() => ui.numberOfNativeGalleryMedia === 3 && !ui._mutexIsImportingNativeMedia);
    // Each addition builds a new array, so finding the very same array later shows that the list
    // was neither emptied nor reloaded.
    const before = ui._nativeGalleryMedia;
    await media.setAppState('background');
    await vi.advanceTimersByTimeAsync(60_000);
    // The departure time from `background` must survive this second state. If `inactive` overwrote
    // it, the time away would shrink to almost nothing and a photo 30 s old would fall outside it.
    await media.setAppState('inactive');
    let taken = '';
    if (takePhoto) taken = await media.addToLibrary('outside app.jpg', Date.now() - 30_000);
    await media.setAppState('active');
    await ioUntil(() => !ui._mutexIsImportingNativeMedia && ui.numberOfNativeGalleryMedia > 0);
    if (takePhoto) {
      expect(ui._nativeGalleryMedia.map(uriOf)[0]).toBe(taken);
      // Three old photos and the new one make 4. Appending the reloaded page to the old list would
      // give 7, with duplicates.
      expect(ui.numberOfNativeGalleryMedia).toBe(4);
    } else expect(ui._nativeGalleryMedia).toBe(before);
    expect(ui._appCeasedActiveState).toBe(0);
  });
});

describe('an active state without a departure', () => {
  it('keeps the list: no time was spent away in which photos could appear', async () => {
    await library(3);
    const ui = new NativeGalleryUi();
    await ui.loadInitialNativeMedia();
    await ioUntil(() => ui.numberOfNativeGalleryMedia === 3 && !ui._mutexIsImportingNativeMedia);
    const before = ui._nativeGalleryMedia;
    // The recorded departure is 0 here. Taken as a real time, it would make the window reach back
    // to 1970, and all three photos would count as new.
    await media.setAppState('active');
    await media.setAppState('unknown');
    expect(ui._nativeGalleryMedia).toBe(before);
    expect(gets()).toHaveLength(1);
    expect(logs.texts('NativeGalleryUi', 'warn')).toEqual(["App state changed to 'unknown' - this should not happen!"]);
  });
});

describe('copying report media into the device library', () => {
  it('reports progress and clears the status, and does nothing for a blank name', async () => {
    const ui = new NativeGalleryUi();
    const statuses: string[] = [];
    const original = ui.setSyncStatus.bind(ui);
    // The replacement sits on the instance, where the class's own calls through `this` find it. It
    // records the passing texts, which the final blank status would otherwise hide.
    ui.setSyncStatus = (text) => {
      statuses.push(text);
      original(text);
    };
    await ui.syncReportMediaToNativeGallery(report as never, '  ');
    expect(statuses).toEqual(['']);
    const [uri] = await library(1);
    // The copy out reads the report's gallery, so a file has to be imported first.
    await ui.importNativeMedia([{ node: { image: { uri }, timestamp: 0 } }], mobileUi as never, report as never, false);
    const failures: Error[] = [];
    await ui.syncReportMediaToNativeGallery(report as never, 'Inspection AbCdE', (error) => failures.push(error));
    // `slice(1)` skips the blank status from the call with the blank name. The closing blank comes
    // from `finally`, so it follows a failed copy too.
    expect(statuses.slice(1)).toEqual(['Synced 1 of 1 to gallery...', '']);
    expect(existsSync(join(media.galleryDir, 'Inspection AbCdE', 'photo 0.jpg'))).toBe(true);
    expect(failures).toEqual([]);
  });
});
