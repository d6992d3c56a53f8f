// The media side-bar over a local folder of 300 photos whose thumbnails are made, in the real
// page: the time from selecting the folder's tab to the first row of thumbnails loaded and
// painted, and the p95 frame time while scrolling the grid half its height a frame to the end,
// with the most cells the page held. Floor, in the same page: a plain grid of 300 img elements
// with the same thumbnails at the same size in a scroller of the same size, timed the same way.
// Aims: first row under 300 ms; frames p95 under 16 ms; p95 at most 1.5x the plain grid's; the
// page holds only the rows in sight and the extra ones.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { percentile } from './homeMeasure';
import { median, reportResult, type Aim } from './measure';

const PHOTOS = 300;
const FIRST_ROW_AIM_MS = 300;
const FRAME_AIM_MS = 16;
const RATIO_AIM = 1.5;

export default async function mediaBar(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'media bar bench '));
  const folder = join(base, 'site photos');
  mkdirSync(folder);
  // One camera-sized photo, copied: each copy is its own file with its own thumbnail.
  const sample = join(base, 'sample.jpg');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=1600x1200',
    '-frames:v',
    '1',
    sample,
  ]);
  for (let i = 1; i <= PHOTOS; i++) copyFileSync(sample, join(folder, `photo ${String(i).padStart(3, '0')}.jpg`));

  const { startSeededApp } = await import('../e2e/fixtures/seededApp');
  const app = await startSeededApp();
  try {
    const user = app.addUser('Bench Inspector');
    const [reportId] = app.writeReports(user, 1, { chapters: 1, observationsPerChapter: 1 });
    const page = await app.openPage(user, 'kestrova media bar bench');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate('globalThis.__name = (fn) => fn');
    await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
    await page.waitForSelector('main[data-view-state="EditReport"]');
    await page.waitForFunction(() => (window as any).appStore.ui.rightTabs.some((tab: any) => tab.isLocal));
    // The host reads a folder outside its own only once the user has chosen it in its dialog.
    await page.evaluate((dir) => (window as any).appStore.ui.rightTab.scanMediaFolder(dir), base);
    await page.getByRole('button', { name: 'Change Media Folder' }).click();
    await page.locator('.row.dir', { hasText: 'site photos' }).dblclick();
    await page.waitForFunction(() => !document.querySelector('.row.dir'));
    await page.locator('button[data-role=ok]').click();
    await page.waitForFunction((n) => (window as any).appStore.ui.rightTab.mediaFiles.length === n, PHOTOS, {
      timeout: 120_000,
    });
    await page.evaluate(async () => {
      const ui = (window as any).appStore.ui;
      const client = (window as any).appStore.client;
      const local = ui.rightTab;
      await Promise.all(local.mediaFiles.map((file: any) => file.ensureThumbnailExists('bench')));
      // A bar wide enough for three columns at the default zoom.
      client.setMediaBarWidth(420);
    });

    const firstRowMs: number[] = [];
    for (let round = 0; round < 3; round++) firstRowMs.push(await selectAndPaintFirstRow(page));
    const bar = await scrollToEnd(page, '#media-bar-images');
    const plain = await plainGrid(page);

    console.log(`first row of thumbnails painted: ${firstRowMs.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(
      `side-bar scrolled to the end: ${bar.work.length} frames, p95 work ${percentile(bar.work, 95).toFixed(1)} ms, ` +
        `median ${percentile(bar.work, 50).toFixed(1)} ms, at most ${bar.maxCells} of ${PHOTOS} cells in the page ` +
        `(${bar.allowedCells} allowed: rows in sight and the extra ones)`,
    );
    console.log(
      `plain grid of ${PHOTOS} img: first row painted ${plain.firstRowMs.toFixed(0)} ms; scrolled ${plain.work.length} ` +
        `frames, p95 work ${percentile(plain.work, 95).toFixed(1)} ms, median ${percentile(plain.work, 50).toFixed(1)} ms`,
    );
    const firstRow = median(firstRowMs);
    const p95 = percentile(bar.work, 95);
    const ratio = p95 / Math.max(percentile(plain.work, 95), 0.1);
    const aims: Aim[] = [
      { text: `first row under ${FIRST_ROW_AIM_MS} ms`, met: firstRow < FIRST_ROW_AIM_MS },
      { text: `frames p95 under ${FRAME_AIM_MS} ms (${p95.toFixed(1)})`, met: p95 < FRAME_AIM_MS },
      { text: `p95 at most ${RATIO_AIM}x the plain grid's (${ratio.toFixed(2)})`, met: ratio <= RATIO_AIM },
      { text: `only the rows in sight and the extra ones in the page`, met: bar.maxCells <= bar.allowedCells },
    ];
    reportResult('mediaBar', firstRow, 'ms to first row', ratio, 'a plain grid of 300 img, frame p95', aims);
  } finally {
    await app.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

/** Leaves the folder's tab for the gallery, then selects it again and waits for its first row painted. */
async function selectAndPaintFirstRow(page: Page): Promise<number> {
  await page.evaluate(async () => {
    const ui = (window as any).appStore.ui;
    await ui.setRightSidebar(ui.rightTabs.find((tab: any) => !tab.isLocal));
  });
  await page.waitForFunction(() => !document.querySelector('#media-bar-images img'));
  return page.evaluate(async () => {
    const ui = (window as any).appStore.ui;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const started = performance.now();
    void ui.setRightSidebar(ui.rightTabs.find((tab: any) => tab.isLocal));
    for (;;) {
      await frame();
      // A first row that never loads fails the run, saying what the tiles held.
      if (performance.now() - started > 20_000) {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('#media-bar-images img')].slice(0, 4);
        throw new Error(
          `the first row never loaded: ${JSON.stringify(imgs.map((i) => [i.src, i.complete, i.naturalWidth]))} ${document.querySelector('aside')?.textContent?.slice(0, 200)}`,
        );
      }
      const images = [...document.querySelectorAll<HTMLImageElement>('#media-bar-images img')];
      const top = images.filter((img) => img.getBoundingClientRect().top < images[0]?.getBoundingClientRect().bottom);
      if (top.length > 0 && top.every((img) => img.complete && img.naturalWidth > 0)) break;
    }
    // The frame after the load is the one that shows it.
    await frame();
    return performance.now() - started;
  });
}

/** Scrolls the element half its height a frame to the end: each frame's work, and the most cells held. */
async function scrollToEnd(page: Page, selector: string) {
  return page.evaluate(async (sel) => {
    const client = (window as any).appStore.client;
    const list = document.querySelector<HTMLElement>(sel)!;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const afterPaint = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    list.scrollTop = 0;
    const size = client.currentMediaSize;
    const columns = Math.max(Math.floor((client.currentMediaBarWidth - 20) / size), 1);
    const visibleRows = Math.ceil(list.clientHeight / (size + 2)) + 1;
    const extra = Math.floor(list.clientHeight / size);
    const work: number[] = [];
    let maxCells = 0;
    await frame();
    for (;;) {
      const started = await frame();
      list.scrollTop += list.clientHeight / 2;
      await afterPaint();
      work.push(performance.now() - started);
      maxCells = Math.max(maxCells, list.querySelectorAll('[role="listitem"]').length);
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
    }
    return { work, maxCells, allowedCells: (visibleRows + 2 * extra) * columns };
  }, selector);
}

/** The same thumbnails as plain img elements over the side-bar's scroller, at the same size. */
async function plainGrid(page: Page) {
  const firstRowMs = await page.evaluate(async () => {
    const ui = (window as any).appStore.ui;
    const client = (window as any).appStore.client;
    const scroller = document.querySelector<HTMLElement>('#media-bar-images')!;
    const box = scroller.getBoundingClientRect();
    const sample = scroller.querySelector('img')!.src;
    const prefix = sample.slice(0, sample.lastIndexOf('/') + 1);
    const size = client.currentMediaSize;
    const files = ui.rightTab.visibleMedia as any[];
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const started = performance.now();
    const plain = document.createElement('div');
    plain.id = 'plain-grid';
    plain.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow-y:auto;background:white;z-index:9999`;
    for (const file of files) {
      const img = document.createElement('img');
      img.src = prefix + encodeURIComponent(file.thumbnailPath.split(/[\\/]/).pop());
      img.style.cssText = `width:${size}px;height:${size}px;object-fit:cover;margin:1px;vertical-align:top`;
      plain.append(img);
    }
    document.body.append(plain);
    const columns = Math.max(Math.floor(box.width / (size + 2)), 1);
    for (;;) {
      await frame();
      const top = [...plain.querySelectorAll('img')].slice(0, columns) as HTMLImageElement[];
      if (top.every((img) => img.complete && img.naturalWidth > 0)) break;
    }
    await frame();
    return performance.now() - started;
  });
  const scrolled = await scrollToEnd(page, '#plain-grid');
  await page.evaluate(() => document.getElementById('plain-grid')?.remove());
  return { firstRowMs, work: scrolled.work };
}
