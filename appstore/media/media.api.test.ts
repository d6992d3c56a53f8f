// The media functions and the download manager over the memory file host, whose far end answers
// by address; the real disk and the backend stand-in are in the media file's tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFsHost } from '../../src/app/desktop/api/fs/MemoryFsHost';
import { FsService } from '../../src/app/desktop/services/FsService';
import { MediaService } from '../../src/app/desktop/services/MediaService';
import { PathsService } from '../../src/app/desktop/services/PathsService';
import { env } from '../env';
import {
  cancelDownloads,
  downloadFile,
  expandMediaPaths,
  filterMediaFiles,
  getUniquePath,
  getWebVideoFilename,
  isDownloadPending,
  setDownloadClientId,
} from './media.api';
import { setServerSettings } from '../store/servers';

/**
 * requestHeaders accepts an address only if it starts with one of these roots or with the caller's
 * reportUrl, so the addresses that the tests expect to be fetched are built from SYNC or paired
 * with a reportUrl.
 */
const SYNC = 'https://store.test/sync/';
const ASSETS = 'https://store.test/assets/';
let host: MemoryFsHost;

// The host and services are new for each test, but the download manager's queue, slot count and
// pending map live in its module and carry over. A test must therefore let its transfers end, or
// later tests find slots still taken.
beforeEach(() => {
  host = new MemoryFsHost();
  const paths = new PathsService({ temp: '/tmp', documents: '/docs' }, { sep: '/', tempDir: '/tmp' });
  env.paths = paths;
  env.fs = new FsService({ host, paths });
  setServerSettings({ apiServer: '', syncServer: SYNC, reportsDomain: '', assetsServer: ASSETS, mediaServer: '' });
  setDownloadClientId(() => 'client-1');
});

// Fake timers left on would stall the next test's real waits. A null source makes the client id
// empty, which drops the Authorization header.
afterEach(() => {
  vi.useRealTimers();
  setDownloadClientId(null);
});

describe('getUniquePath', () => {
  // Taken names are cut to their last part, so "/elsewhere/a.jpg" blocks "a.jpg"; with "a-1.jpg"
  // taken too, the result is "a-2.jpg". Case counts, so "A.jpg" blocks nothing. A number already
  // in the name belongs to the base, hence "a-1-1.jpg".
  it.each([
    ['/r/a.jpg', [], [], '/r/a.jpg'],
    ['/r/a.jpg', ['a.jpg'], [], '/r/a-1.jpg'],
    ['/r/a.jpg', ['a.jpg'], ['/r/a-1.jpg'], '/r/a-2.jpg'],
    ['/r/a.jpg', [], ['/r/a.jpg', '/r/a-1.jpg'], '/r/a-2.jpg'],
    ['/r/a.jpg', ['/elsewhere/a.jpg', 'a-1.jpg'], [], '/r/a-2.jpg'],
    ['/r/a.jpg', ['A.jpg', 'a.JPG'], [], '/r/a.jpg'],
    ['/r/a-1.jpg', ['a-1.jpg'], [], '/r/a-1-1.jpg'],
    ['/r/notes', ['notes'], [], '/r/notes-1'],
    ['/r/IMG.JPG', ['IMG.JPG'], [], '/r/IMG-1.JPG'],
  ])('%s with taken %j and on disk %j gives %s', async (path, taken, onDisk, want) => {
    for (const file of onDisk) await host.writeFileAtomic(file, 'x');
    expect(await getUniquePath(path, taken)).toBe(want);
  });
});

describe('expandMediaPaths', () => {
  it('replaces a folder by the media files directly in it and keeps files and order', async () => {
    for (const file of ['/m/b.jpg', '/m/a.MOV', '/m/.hidden.jpg', '/m/notes.txt', '/m/sub/deep.jpg', '/x.png']) {
      await host.writeFileAtomic(file, 'x');
    }
    // host and videos are empty objects, so this passes only while listing a folder calls no
    // method on them.
    env.media = new MediaService({
      host: {} as never,
      fs: env.fs as FsService,
      videos: {} as never,
      paths: env.paths as PathsService,
    });
    const expanded = await expandMediaPaths(['/x.png', '/m']);
    // The folder's own files are sorted before comparing, so only the place of "/x.png" ahead of
    // them is fixed, not the order of the listing.
    expect([expanded[0], [...expanded.slice(1)].sort()]).toEqual(['/x.png', ['/m/a.MOV', '/m/b.jpg']]);
  });
});

describe('getWebVideoFilename', () => {
  // A base already ending in "-W" gets no second one, and a name without a dot is all base.
  it.each([
    ['IMGp201.MOV', 'IMGp201-W.MP4'],
    ['clip-W.mov', 'clip-W.MP4'],
    ['walk-W.mp4', 'walk-W.MP4'],
    ['walk.mov', 'walk-W.MP4'],
    ['no extension', 'no extension-W.MP4'],
  ])('%s gives %s', (name, want) => expect(getWebVideoFilename(name)).toBe(want));
});

describe('filterMediaFiles', () => {
  // "hidden roof" is also unused and tagged roof, so the only-unused row with the roof tag would
  // return it if the hidden filter were skipped.
  const files = [
    { name: 'used roof', isHidden: false, isUsed: true, tags: ['roof'] },
    { name: 'unused roof', isHidden: false, isUsed: false, tags: ['roof', 'wall'] },
    { name: 'hidden roof', isHidden: true, isUsed: false, tags: ['roof'] },
    { name: 'unused wall', isHidden: false, isUsed: false, tags: ['wall'] },
    { name: 'untagged', isHidden: false, isUsed: false, tags: [] },
  ];
  const settings = {
    filterHideHiddenMedia: true,
    mediaFilterPreference: 'all',
    mediaTagsFilter: [] as string[],
    tagFiltersLogicOperator: 'AND',
  };
  // An empty tag list returns before the operator is looked at; otherwise OR would match no file.
  // With both tags, AND keeps only the file carrying roof and wall. An unknown preference filters
  // nothing.
  it.each([
    [{}, ['used roof', 'unused roof', 'unused wall', 'untagged']],
    [{ filterHideHiddenMedia: false }, ['used roof', 'unused roof', 'hidden roof', 'unused wall', 'untagged']],
    [{ mediaFilterPreference: 'only-used' }, ['used roof']],
    [{ mediaFilterPreference: 'only-unused', mediaTagsFilter: ['roof'] }, ['unused roof']],
    [{ mediaTagsFilter: ['roof', 'wall'] }, ['unused roof']],
    [{ mediaTagsFilter: ['roof', 'wall'], tagFiltersLogicOperator: 'OR' }, ['used roof', 'unused roof', 'unused wall']],
    [{ mediaFilterPreference: 'something else' }, ['used roof', 'unused roof', 'unused wall', 'untagged']],
  ])('%j keeps %j', (changes, want) => {
    expect(filterMediaFiles(files, { ...settings, ...changes }).map((f) => f.name)).toEqual(want);
  });
});

describe('downloadFile', () => {
  const url = SYNC + 'me@x.test/2026/01/02/AbCdE/a.jpg';

  it('shares one transfer between callers of one path, fetched over https with the client id', async () => {
    host.remote.serve(url, 200, 'picture');
    const fetched = vi.spyOn(env.fs, 'downloadFile');
    const progress: [string, number][] = [];
    // The http address is rewritten before the check against the https roots; unrewritten, it
    // would be refused.
    const first = downloadFile(url.replace('https://', 'http://'), '/r/a.jpg', {
      onFileTransferProgress: (f) => progress.push(['first', f]),
    });
    // The first call registers its path before returning, so this one joins as a second waiter and
    // starts no fetch.
    const second = downloadFile(url, '/r/a.jpg', { onFileTransferProgress: (f) => progress.push(['second', f]) });
    expect(isDownloadPending('/r/a.jpg')).toBe(true);
    await Promise.all([first, second]);

    expect(fetched).toHaveBeenCalledTimes(1);
    expect(fetched.mock.calls[0][0]).toBe(url);
    expect(host.remote.received.get(url)?.headers).toEqual({ Authorization: 'client-1' });
    // Each caller gets its 0 directly from downloadFile, even when joining; the later fractions
    // come from the shared reporter. Other reports in between are allowed.
    expect(progress).toEqual(
      expect.arrayContaining([
        ['first', 0],
        ['second', 0],
        ['first', 1],
        ['second', 1],
      ]),
    );
    expect(new TextDecoder().decode(await host.readFile('/r/a.jpg'))).toBe('picture');
    expect(isDownloadPending('/r/a.jpg')).toBe(false);
  });

  // Addresses are resolved before the prefix check, so "sync/../private/a.jpg" becomes
  // "/private/a.jpg", outside the sync root.
  it.each([
    ['another host', 'https://evil.test/sync/a.jpg', undefined],
    ['a climb out of the sync folder', SYNC + '../private/a.jpg', undefined],
    ['a report address that is not this report', 'https://reports.test/other/form.pdf', 'https://reports.test/mine'],
  ])('refuses %s', async (_, address, reportUrl) => {
    // The address would answer 200, so an empty received map shows that the refusal came before
    // any request.
    host.remote.serve(address, 200, 'x');
    await expect(downloadFile(address, '/r/x', { reportUrl })).rejects.toThrow(/^Refusing to download/);
    expect(host.remote.received.size).toBe(0);
  });

  it("fetches the report's own PDFs without the client id", async () => {
    const pdf = 'https://reports.test/mine/form.pdf';
    host.remote.serve(pdf, 200, '%PDF');
    // The report address gains a closing slash before comparing, so "/mine/form.pdf" matches while
    // a sibling such as "/mine2/form.pdf" would not.
    await downloadFile(pdf, '/r/form.pdf', { reportUrl: 'https://reports.test/mine' });
    expect(host.remote.received.get(pdf)?.headers).toEqual({});
  });

  it('never retries a 404, and retries other failures a bounded number of times with growing waits', async () => {
    vi.useFakeTimers();
    const fetched = vi.spyOn(env.fs, 'downloadFile');
    // No timer is advanced here: a 404 leaves the loop before the sleep.
    await expect(downloadFile(SYNC + 'missing.jpg', '/r/missing.jpg')).rejects.toMatchObject({ statusCode: 404 });
    expect(fetched).toHaveBeenCalledTimes(1);

    host.remote.serve(SYNC + 'broken.jpg', 500, 'oops');
    const broken = downloadFile(SYNC + 'broken.jpg', '/r/broken.jpg');
    // The handler is attached now because the rejection happens while the timers are being
    // advanced, before the outcome is awaited.
    const outcome = broken.catch((e: Error) => e);
    const callsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      // One is subtracted for the 404 call above.
      return fetched.mock.calls.length - 1;
    };
    // The waits are 1000, 2000 and 4000 ms, so attempts fall at 0, 1000, 3000 and 7000 ms. The
    // last 60000 ms show that no fifth follows.
    expect(await callsAt(0)).toBe(1);
    expect(await callsAt(999)).toBe(1);
    expect(await callsAt(1)).toBe(2);
    expect(await callsAt(1999)).toBe(2);
    expect(await callsAt(1)).toBe(3);
    expect(await callsAt(4000)).toBe(4);
    expect(await callsAt(60000)).toBe(4);
    expect(String(await outcome)).toMatch(/answered 500/);
  });

  it('starts waiting transfers by the highest priority, then the earliest request', async () => {
    const started: string[] = [];
    const release: (() => void)[] = [];
    vi.spyOn(env.fs, 'downloadFile').mockImplementation(async (address) => {
      started.push(address.slice(SYNC.length));
      await new Promise<void>((resolve) => release.push(resolve));
    });
    // These eight fill every slot, so the four later requests have to queue.
    const all = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'].map((n) => downloadFile(SYNC + n, `/r/${n}`));
    const later = [
      downloadFile(SYNC + 'low', '/r/low', { priority: 0 }),
      downloadFile(SYNC + 'obs-1', '/r/obs-1', { priority: 1 }),
      downloadFile(SYNC + 'form', '/r/form', { priority: 100000 }),
      downloadFile(SYNC + 'obs-2', '/r/obs-2', { priority: 1 }),
    ];
    await vi.waitFor(() => expect(started).toHaveLength(8));
    // One release at a time frees one slot, and waiting for the next start before releasing again
    // makes the order of choice visible.
    for (let i = 0; i < 4; i++) {
      release.shift()!();
      await vi.waitFor(() => expect(started).toHaveLength(9 + i));
    }
    while (release.length) release.shift()!();
    await Promise.all([...all, ...later]);
    expect(started.slice(8)).toEqual(['form', 'obs-1', 'obs-2', 'low']);
  });

  it('reports progress at most once per 500 ms', async () => {
    vi.useFakeTimers();
    let report: ((f: number) => void) | undefined;
    let finish: (() => void) | undefined;
    vi.spyOn(env.fs, 'downloadFile').mockImplementation(async (_u, _p, options) => {
      report = options?.onFileTransferProgress;
      await new Promise<void>((resolve) => (finish = resolve));
    });
    const seen: number[] = [];
    const done = downloadFile(SYNC + 'big', '/r/big', { onFileTransferProgress: (f) => seen.push(f) });
    await vi.waitFor(() => expect(report).toBeDefined());
    // The first report passes at once. 0.2 sets a timer for the remaining 500 ms and 0.3 only
    // replaces the stored value, so 0.2 is never told.
    report!(0.1);
    report!(0.2);
    report!(0.3);
    expect(seen).toEqual([0, 0.1]);
    await vi.advanceTimersByTimeAsync(499);
    expect(seen).toEqual([0, 0.1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([0, 0.1, 0.3]);
    finish!();
    await done;
  });

  it('cancels waiting and running transfers: every caller fails with "Cancelled"', async () => {
    let finish: (() => void) | undefined;
    const fetched = vi.spyOn(env.fs, 'downloadFile').mockImplementation(async () => {
      await new Promise<void>((resolve) => (finish = resolve));
    });
    const running = downloadFile(SYNC + 'a', '/r/a').catch((e: Error) => e.message);
    const joined = downloadFile(SYNC + 'a', '/r/a').catch((e: Error) => e.message);
    await vi.waitFor(() => expect(finish).toBeDefined());
    // Callers are rejected while the mocked write is still held open, so the path stops being
    // pending before its writer has ended.
    cancelDownloads();
    expect([await running, await joined]).toEqual(['Cancelled', 'Cancelled']);
    expect(isDownloadPending('/r/a')).toBe(false);

    // A new request for the path waits for the cancelled writer to end before it writes.
    const again = downloadFile(SYNC + 'a', '/r/a');
    // A full timer turn lets queued promise callbacks run, so a second fetch that was not held
    // back would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetched).toHaveBeenCalledTimes(1);
    const first = finish!;
    first();
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(2));
    // The second fetch has replaced finish with its own resolver, so this ends the new transfer.
    finish!();
    await again;
  });
});
