// Publishing a report of 20 photos on the real page against the local cloud and the backend
// stand-in, with one photo's file deleted from the disk before it was uploaded: the report is
// held back, the "Files not uploaded" list names the photo with "Retry", and once the file is
// back "Retry" completes the publish. A chapter deleted while the files upload is still on the
// published copy, leaves the report modified and nothing of the publish in the queue.
import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

const PHOTOS = 20;

let app: SeededApp;
let inspector: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Publishing Inspector');
  page = await app.openPage(inspector, 'kestrova publish missing photo');
  await page.setViewportSize({ width: 1280, height: 860 });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

/** Opens the report and writes its photos where the page keeps them; their paths in order. */
async function openWithPhotos(reportId: string): Promise<string[]> {
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  const paths: string[] = await page
    .waitForFunction(
      () => {
        const report = (window as any).appStore.report;
        const media = report?.reportMedia ?? [];
        return media.length > 0 ? media.map((m: { path: string }) => m.path) : null;
      },
      null,
      { timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue());
  for (const [i, path] of paths.entries()) {
    await mkdir(join(path, '..'), { recursive: true });
    // A JPEG header and bytes of their own: each photo is a different file.
    await writeFile(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000 + i, i)]));
  }
  return paths;
}

/** Publishes through the tool bar; the dialog that asks whether to send is not built, so its answer is given here. */
async function publish(): Promise<void> {
  await page.getByRole('button', { name: 'Publish' }).click();
  await page.evaluate(() => {
    const report = (window as any).appStore.report;
    (window as any).publishDone = report.continuePublish(true).then(
      () => 'done',
      (error: unknown) => `failed: ${String(error)}`,
    );
  });
}

const publishOutcome = () =>
  page.evaluate(() =>
    Promise.race([(window as any).publishDone, new Promise((resolve) => setTimeout(() => resolve('pending'), 50))]),
  );

const queueState = () =>
  page.evaluate(() => {
    const { sync } = (window as any).appStore;
    return {
      files: sync.syncFiles.length as number,
      failed: sync.failedFiles.map((f: { path: string; publish: boolean }) => [f.path, f.publish]),
      emails: Object.keys(sync.emails).length as number,
    };
  });

/** axe-core's serious and critical findings inside the element, evaluated through the debugging protocol. */
async function seriousViolations(selector: string): Promise<string[]> {
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  return page.evaluate(async (selector) => {
    const result = await (window as any).axe.run(document.querySelector(selector));
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`);
  }, selector);
}

async function shot(name: string): Promise<void> {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

describe('publishing a report whose photo file was deleted', () => {
  it('holds the report, lists the photo with "Retry", and publishes once the file is back and retried', async () => {
    // Addresses of this company and report, which the stand-in takes (the seeded ones are examples).
    const [reportId] = app.writeReports(inspector, 1, {
      chapters: 1,
      observationsPerChapter: PHOTOS,
      photos: PHOTOS,
      fields: { syncBaseUrl: '', _reportKey: '', inspectorEmail: inspector.email },
    });
    const photos = await openWithPhotos(reportId);
    // The report's own media (a cover photo of the seeded report) beside the 20 of the observations.
    expect(photos.filter((p) => /photo \d+\.jpg$/.test(p))).toHaveLength(PHOTOS);
    const missing = photos.find((p) => p.endsWith('photo 8.jpg'))!;
    const aside = `${missing}.moved away`;
    await rename(missing, aside);

    await publish();
    const progress = page.getByRole('dialog', { name: 'Publish' });
    const indicator = progress.getByRole('button', { name: 'Files not uploaded (1)' });
    await indicator.waitFor({ timeout: 60_000 });
    // The other 19 reach the stand-in; the pages wait for the 20th, so the public address never
    // shows a report with a photo missing, and the report is not published.
    // (The photo's own failure is told as soon as its file is found gone, which may be before
    // the others are through: the wait is for the queue to hold no more than the pages.)
    await page.waitForFunction(() => (window as any).appStore.sync.syncFiles.length <= 4, null, { timeout: 60_000 });
    expect(await page.evaluate(() => (window as any).appStore.sync.syncFiles.map((f: any) => f.stage))).toEqual(
      Array(4).fill('upload-urls'),
    );
    // Held back: the e-mail to the client waits in the queue, and the publish has not ended.
    expect(await queueState()).toMatchObject({ failed: [[missing, true]], emails: 1 });
    expect(await publishOutcome()).toBe('pending');
    await shot('publish-missing-photo-progress.png');

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await indicator.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Files not uploaded' });
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain('photo 8.jpg');
    expect(await seriousViolations('[role="dialog"]')).toEqual([]);
    await shot('publish-missing-photo-list.png');

    // Still missing: "Retry" says so and keeps it listed.
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => queueState().then((s) => s.failed.length)).toBe(1);

    await rename(aside, missing);
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(publishOutcome, { timeout: 90_000, interval: 500 }).toBe('done');
    expect(await page.evaluate(() => (window as any).appStore.report.isPublished)).toBe(true);
    expect(await queueState()).toEqual({ files: 0, failed: [], emails: 0 });
    await shot('publish-missing-photo-published.png');
    // Escape closes the list; the editor is usable again.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
  }, 240_000);
});

describe('a chapter deleted while its report publishes', () => {
  it('is on the published pages, leaves the report modified and nothing of the publish in the queue', async () => {
    const [reportId] = app.writeReports(inspector, 1, {
      chapters: 2,
      observationsPerChapter: 5,
      photos: 10,
      fields: { syncBaseUrl: '', _reportKey: '', inspectorEmail: inspector.email },
    });
    await openWithPhotos(reportId);
    // Slow answers keep the photos on their way while the chapter is deleted.
    app.backend.switches.delayMs = 150;
    try {
      await publish();
      await page.waitForFunction(
        () => {
          const { sync } = (window as any).appStore;
          return Object.values(sync.emails).some((e: any) => e.isReadyToSend) && sync.syncFiles.length > 4;
        },
        null,
        { timeout: 60_000 },
      );
      await page.evaluate(() => {
        const report = (window as any).appStore.report;
        report.deleteChapter(report.visibleChapters.find((c: any) => c.name === 'Chapter 2'));
      });
    } finally {
      app.backend.switches.delayMs = 0;
    }
    await expect.poll(publishOutcome, { timeout: 90_000, interval: 500 }).toBe('done');
    const after = await page.evaluate(() => {
      const report = (window as any).appStore.report;
      return {
        chapters: report.visibleChapters.map((c: any) => c.name),
        isPublished: report.isPublished,
        publishStatus: report.publishStatus,
        url: report.reportUrl as string,
      };
    });
    // Modified since the publish: the user sees the report needs publishing again.
    expect(after).toMatchObject({ chapters: ['Chapter 1'], isPublished: true, publishStatus: 4 });
    expect(await queueState()).toEqual({ files: 0, failed: [], emails: 0 });
    // The pages are the report as it was rendered, the deleted chapter and its photos with it.
    const published = new URL(after.url);
    const base = `${app.backend.url}${published.pathname.replace(/\/$/, '')}`;
    const index = await fetch(`${base}/index.html`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('Chapter 2');
    expect((await fetch(`${base}/photop2010.jpg`)).status).toBe(200);
    await shot('publish-chapter-deleted.png');
  }, 240_000);
});
