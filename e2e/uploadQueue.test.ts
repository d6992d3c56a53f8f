// The upload queue in the page, through the real host: what was queued is in the page's local
// storage and comes back, in its stages, after a reload.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './fixtures/testHost';

/**
 * Queues two files in a page of the real host, reloads the page and compares the queue with what
 * it was. The test talks to the page's `sync` and `env` globals, and the list read before the
 * reload serves as the expected value after it.
 */
let testHost: TestHost;
let page: Page;

beforeAll(async () => {
  testHost = await startTestHost({
    entry: 'syncPage.ts',
    label: 'kestrova upload queue e2e',
    readyGlobal: 'sync',
    timings: { cleanWaitMs: 600_000 },
  });
  ({ page } = testHost);
});

afterAll(async () => {
  await testHost?.stop();
});

describe('the upload queue in the page', () => {
  it('keeps its queued files, their kinds and stages across a reload', async () => {
    const before = await page.evaluate(async () => {
      const { sync, env } = window as any;
      const dir = env.paths.getTempDir();
      const photo = env.paths.join(dir, 'front door.jpg');
      const report = env.paths.join(dir, 'error report.json');
      await env.fs.writeFile(photo, 'jpeg bytes');
      await env.fs.writeFile(report, '{}');
      await sync.addSyncFile(photo, 'report', {
        docPath: 'co/co1/reports/rep:1',
        mediaId: 'mf:1',
        reportDate: '2026-12-01',
        reportId: 'rep:1',
        syncUrl: 'https://sync.example/ann@example.com/2026/12/01/AAAAA/front%20door.jpg',
      });
      await sync.addSyncFile(report, 'errorReport');
      return sync.syncFiles.map((f: any) => [f.path, f.syncFileType, f.stage, f.size]);
    });
    // The paths are left out because the temporary folder varies. The sizes are the lengths of the
    // contents written above: "jpeg bytes" is 10, "{}" is 2.
    expect(before.map((f: unknown[]) => f.slice(1))).toEqual([
      ['report', 'upload-urls', 10],
      ['errorReport', 'upload-urls', 2],
    ]);

    // The global is removed first, so that the wait below can only be met by the reloaded page and
    // not by the old one.
    await page.evaluate(() => {
      delete (window as any).sync;
      (window as any).env.ui.restart();
    });
    await page.waitForFunction(() => 'sync' in window);
    const after = await page.evaluate(() => {
      const { sync } = window as any;
      return {
        files: sync.syncFiles.map((f: any) => [f.path, f.syncFileType, f.stage, f.size]),
        total: sync.uploadBytesTotal,
        mediaId: sync.syncFiles[0].mediaId,
      };
    });
    // Compares order and full paths too; the total is 10 + 2 = 12.
    expect(after).toEqual({ files: before, total: 12, mediaId: 'mf:1' });
  });
});
