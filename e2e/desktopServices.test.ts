// The page-side platform services working through the real bridge: the host started with the
// Chromium shell (headless), the services built in the page as the application builds them.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStorageApi } from '../appstore/services/LocalStorageApi';
import { describeFsHostCases } from '../src/app/desktop/api/fs/fsHostCases';
import type { FsHost } from '../src/app/desktop/api/fs/FsHost';
import { describeLocalStorageCases } from '../src/app/desktop/services/localStorageCases';
import { startLocalHttpServer, type LocalHttpServer } from '../test/helpers/localHttpServer';
import { makeTestClip } from '../test/helpers/videoClips';
import { pageHost } from './fixtures/pageHost';
import { startTestHost, type TestHost } from './fixtures/testHost';

/**
 * One host, page and server serve the whole file, so a test that changes shared state, such as the
 * offline flag, puts it back.
 */
let testHost: TestHost;
let base: string;
let page: Page;
let server: LocalHttpServer;
let caseCount = 0;

beforeAll(async () => {
  testHost = await startTestHost({
    entry: 'servicesPage.ts',
    label: 'kestrova services e2e',
    readyGlobal: 'services',
    timings: { cleanWaitMs: 600_000 },
  });
  ({ base, page } = testHost);
  server = await startLocalHttpServer();
});

// The optional calls cover a start that failed halfway, with the host up but no server yet.
afterAll(async () => {
  await server?.close();
  await testHost?.stop();
});

// Runs the shared file host cases against the host in the page. The function gives a case its own
// numbered folder, so files left by one case can't meet those of another.
describeFsHostCases('BridgeFsHost in Chromium', async () => {
  // Inside the product's folder: the host works on no path outside the application's folders.
  const root = join(base, 'Documents', 'Kestrova', `case root ${++caseCount}`);
  await mkdir(root, { recursive: true });
  return {
    host: await pageHost<FsHost>(page, 'fs'),
    root,
    remote: {
      url: server.url,
      serve: (name, status, body) => server.serve(name, status, body),
      // Gives the latest request for the name, or undefined when none has arrived.
      received: async (name) => server.received(name).at(-1),
      unreachableUrl: 'http://127.0.0.1:1/',
    },
    cleanup: async () => rmSync(root, { recursive: true, force: true }),
  };
});

/** Runs a function of the page's services and gives its result. */
function inPage<T, A>(fn: (services: any, arg: A) => Promise<T> | T, arg: A): Promise<T> {
  // The function crosses into the page as source text and is rebuilt there. It therefore can't use
  // variables of the test around it: what it needs must come in through arg, and both arg and the
  // result must survive being copied between Node and the page.
  return page.evaluate(
    async ([source, a]) => {
      const f = new Function(`return (${source})`)() as (s: unknown, a: unknown) => unknown;
      return f((window as any).services, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

describe('the file service in the page', () => {
  it('skips unchanged JSON, uploads with progress and downloads through the host', async () => {
    const dir = join(base, 'Documents', 'Kestrova', 'Inspections', 'abcde');
    server.serve('files/notes.txt', 200, 'downloaded notes');
    // Set up beside the good file so that the same address with "-missing" added answers 404.
    server.serve('files/notes.txt-missing', 404, '<h1>Not found</h1>');
    const result = await inPage(
      async (s, { dir, upUrl, downUrl }) => {
        const path = `${dir}/report.json`;
        await s.fs.writeJsonAsync(path, { a: 1 });
        const read = await s.fs.readJson(path);
        await s.fs.writeJsonAsync(path, read);
        // 300,000 bytes, the number the server must see as content-length.
        await s.fs.writeFileAsync(`${dir}/photo.jpg`, new Uint8Array(300_000).fill(4));
        const fractions: number[] = [];
        const upload = await s.fs.uploadFile(`${dir}/photo.jpg`, upUrl, {
          onFileTransferProgress: (x: number) => fractions.push(x),
        });
        await s.fs.downloadFile(downUrl, `${dir}/downloaded.txt`);
        // Aims at the file that the first download filled. It is read only after this failure, so
        // finding "downloaded notes" there shows that a failed download leaves the existing file
        // as it was.
        const failed = await s.fs
          .downloadFile(`${downUrl}-missing`, `${dir}/downloaded.txt`)
          .catch((e: Error) => e.message);
        return {
          read,
          upload,
          fractions,
          failed,
          downloaded: await s.fs.readFile(`${dir}/downloaded.txt`, 'utf8'),
          low: await s.fs.isLowOnSpace(),
        };
      },
      { dir, upUrl: server.url('bucket/photo.jpg'), downUrl: server.url('files/notes.txt') },
    );
    expect(result.read).toEqual({ a: 1 });
    expect(result.upload.statusCode).toBe(200);
    expect(server.received('bucket/photo.jpg')[0].headers).toMatchObject({
      'content-length': '300000',
      'content-type': 'image/jpeg',
    });
    // The last progress report must be the full 1, however many came before it.
    expect(result.fractions.at(-1)).toBe(1);
    expect(result.downloaded).toBe('downloaded notes');
    expect(result.failed).toMatch(/^Failed to download .*files\/notes\.txt-missing to .*: the server answered 404/);
    expect(typeof result.low).toBe('boolean');
  });
});

describe('the media and video services in the page', () => {
  it('makes a picture thumbnail and a video thumbnail in Node and tests a clip for H.264', async () => {
    const dir = join(base, 'Documents', 'Kestrova', 'media in');
    mkdirSync(dir, { recursive: true });
    // Noise hardly compresses, which keeps the JPEG large. The product alone would repeat every
    // 256 bytes, and the shifted term breaks that up: byte 1 is 7919 & 255 = 239, and byte 128 is
    // 129 instead of 128.
    const noise = Buffer.from(Array.from({ length: 1600 * 1200 * 3 }, (_, i) => (i * 7919 + (i >> 7)) & 255));
    await sharp(noise, { raw: { width: 1600, height: 1200, channels: 3 } })
      .jpeg({ quality: 95 })
      .toFile(join(dir, 'big.jpg'));
    // Checks the test's own picture: it has to reach 1 MiB for the thumbnail to be made from a
    // large file.
    expect(readFileSync(join(dir, 'big.jpg')).length).toBeGreaterThanOrEqual(1_048_576);
    await makeTestClip(join(dir, 'clip.mp4'), ['h264']);
    // The temporary folder's name carries the user's id. getuid exists only on Unix-like systems,
    // hence the assertion.
    const thumbs = join(base, 'tmp', `kestrova-${process.getuid!()}`, 'thumbnails');
    const result = await inPage(
      async (s, { dir, thumbs }) => {
        await s.media.createThumbnail(`${dir}/big.jpg`, `${thumbs}/big-1.jpg`);
        await s.media.createThumbnail(`${dir}/clip.mp4`, `${thumbs}/clip-2.jpg`);
        await s.videos.initFfmpegPaths();
        return {
          isH264: await s.videos.isHtml5Video(`${dir}/clip.mp4`),
          reportName: await s.media.getReportMediaFilename(`${dir}/clip.mp4`, `${dir}/report`),
        };
      },
      { dir, thumbs },
    );
    // The two kinds of source give different widths: 350 for the picture and 320 for the clip.
    expect((await sharp(join(thumbs, 'big-1.jpg')).metadata()).width).toBe(350);
    expect((await sharp(join(thumbs, 'clip-2.jpg')).metadata()).width).toBe(320);
    // In the report folder the clip's name gets "-W" and an upper-case extension.
    expect(result).toEqual({ isH264: true, reportName: join(dir, 'report', 'clip-W.MP4') });
  });

  it('hands a dropped file to the host as bytes and gets a path under its base name', async () => {
    const path = await inPage(async (s) => {
      const file = new File([new Uint8Array([1, 2, 3, 4])], '../../escape attempt.jpg');
      return s.media.getPathForDroppedFile(file);
    }, null);
    // The folders in the dropped name are gone: "../../escape attempt.jpg" ends up as "escape
    // attempt.jpg" below the imports folder.
    expect(path.startsWith(join(base, 'tmp', `kestrova-${process.getuid!()}`, 'imports'))).toBe(true);
    expect(path.endsWith('/escape attempt.jpg')).toBe(true);
    expect([...readFileSync(path)]).toEqual([1, 2, 3, 4]);
  });

  it('saves the picture on the clipboard as a JPEG', async () => {
    const target = join(base, 'Documents', 'Kestrova', 'Inspections', 'abcde', 'pasted.jpeg');
    await inPage(async (s, target) => {
      const canvas = new OffscreenCanvas(40, 30);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c83';
      ctx.fillRect(0, 0, 40, 30);
      // The clipboard is given a PNG, so a JPEG in the target file means that the service
      // converted it.
      const png = await canvas.convertToBlob({ type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
      await s.media.savePastedMedia(target);
    }, target);
    expect(await sharp(target).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
  });
});

describe('the network and UI services in the page', () => {
  it('follows the browser going offline and online', async () => {
    // Read again on each poll, since the services learn of the change through the browser's
    // events, some time after setOffline returns.
    const flags = () =>
      inPage((s) => [s.network.canTransmitData, s.network.canTransmitMedia, s.network.isInternetReachable], null);
    await page.context().setOffline(true);
    await expect.poll(flags, { timeout: 5000 }).toEqual([false, false, false]);
    // Going online again is part of the check and also needed by the tests that follow on the same
    // page.
    await page.context().setOffline(false);
    await expect.poll(flags, { timeout: 5000 }).toEqual([true, true, true]);
  });

  it('keeps the open report id when the page restarts itself', async () => {
    await inPage((s) => s.ui.setCurrentReportId('r:kept-across-reload'), null);
    // A reload drops everything set on the window, so the mark tells the old page from the new
    // one. Waiting for services alone would succeed at once on the old page.
    await page.evaluate(() => Object.assign(window, { beforeRestart: true }));
    await inPage((s) => s.ui.restart(), null);
    await page.waitForFunction(() => !('beforeRestart' in window) && 'services' in window);
    expect(await inPage((s) => s.ui.getCurrentReportId(), null)).toBe('r:kept-across-reload');
    // Clears the id for the later tests; a cleared id reads back as an empty string, not null.
    await inPage((s) => s.ui.setCurrentReportId(null), null);
    expect(await inPage((s) => s.ui.getCurrentReportId(), null)).toBe('');
  });
});

describe('the SQL database service in the page', () => {
  it('runs statements in issue order on the host database file, with values bound as data', async () => {
    const hostile = "x'); DROP TABLE journal_e2e; --";
    const result = await inPage(async (s, value) => {
      // Issued before the database is open: they wait for it, in order.
      const created = s.sqlite.execute('CREATE TABLE journal_e2e (id INTEGER PRIMARY KEY, v TEXT)');
      // None of the statements is awaited before init, as they can finish only once it has opened
      // the database.
      const first = s.sqlite.execute('INSERT INTO journal_e2e (v) VALUES (?)', [value]);
      const second = s.sqlite.execute('INSERT INTO journal_e2e (v) VALUES (?)', ['second']);
      const gone = s.sqlite.execute('DELETE FROM journal_e2e WHERE v = ?', ['second']);
      await s.sqlite.init();
      await created;
      return {
        first: await first,
        second: await second,
        gone: await gone,
        rows: await s.sqlite.query('SELECT id, v FROM journal_e2e'),
      };
    }, hostile);
    // The DELETE reports id 2 because SQLite keeps the last inserted row's id when rows are
    // removed. The remaining row holds the SQL-like text unchanged, so it was stored as a value
    // and the table is still there.
    expect(result).toEqual({
      first: { changes: 1, lastInsertRowid: 1 },
      second: { changes: 1, lastInsertRowid: 2 },
      gone: { changes: 1, lastInsertRowid: 2 },
      rows: [{ id: 1, v: hostile }],
    });
    expect(existsSync(join(base, 'config', 'Kestrova', 'app', 'local', 'kestrova.sqlite3'))).toBe(true);
  });
});

// The same page serves all the shared cases, this time through its local storage service.
describeLocalStorageCases('LocalStorageService in Chromium', async () => ({
  storage: await pageHost<LocalStorageApi>(page, 'localStorage'),
  // Writes straight into the browser's storage, past the service, so a case can put text there
  // that the service didn't write.
  writeText: (key, text) => page.evaluate(([k, t]) => localStorage.setItem(k, t), [key, text] as const),
}));

describe('the local storage in the page', () => {
  it('keeps its values when the page reloads', async () => {
    await inPage((s) => s.localStorage.setItem('client-dev', { clientId: 'c1', hints: [1, 2] }), null);
    // The same mark as in the restart test above: its absence shows that the value is read by a
    // newly loaded page.
    await page.evaluate(() => Object.assign(window, { beforeRestart: true }));
    await inPage((s) => s.ui.restart(), null);
    await page.waitForFunction(() => !('beforeRestart' in window) && 'services' in window);
    expect(await inPage((s) => s.localStorage.getItem('client-dev'), null)).toEqual({ clientId: 'c1', hints: [1, 2] });
    await inPage((s) => s.localStorage.removeItem('client-dev'), null);
  });

  it('fails a value over the browser quota with the key named and keeps the value stored before', async () => {
    const result = await inPage(async (s) => {
      await s.localStorage.setItem('sync', { files: ['a.jpg'] });
      // Twelve million characters exceed the browser's quota. Both outcomes become a text, so a
      // write that succeeds by mistake gives "stored" and fails the pattern below.
      const failure = await s.localStorage.setItem('sync', { files: ['x'.repeat(12_000_000)] }).then(
        () => 'stored',
        (e: Error) => e.message,
      );
      return { failure, kept: await s.localStorage.getItem('sync') };
    }, null);
    expect(result.failure).toMatch(/^Failed to store sync in local storage: .+/);
    // The failed write used the same key, so the small value must still be there and not be lost
    // or half replaced.
    expect(result.kept).toEqual({ files: ['a.jpg'] });
  });
});
