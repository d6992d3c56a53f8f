// The mark-up dialog over a 12-megapixel camera JPEG of a chosen media folder, in the real page:
// the time from the double click on its side-bar tile to the photo shown with its tools ready,
// against decoding the same bytes into an ImageBitmap in the same page; the time from Ctrl+S on
// a marked-up photo to the medium refreshed from the written file and queued (process, write,
// refresh), against canvas.toBlob of a canvas of the same size; and the JS heap after 20 opens
// and closes against after the first.
// Aims: open under 1 s and at most 3x the decode; save under 2 s and at most 1.5x the toBlob;
// the heap after 20 within 10% of the heap after one.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { median, reportResult, type Aim } from './measure';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 5;
const OPENS = 20;
const OPEN_AIM_MS = 1000;
const OPEN_RATIO_AIM = 3;
const SAVE_AIM_MS = 2000;
const SAVE_RATIO_AIM = 1.5;
const HEAP_GROWTH_AIM = 0.1;

export default async function imageMarkup(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'image markup bench '));
  const folder = join(base, 'site photos');
  mkdirSync(folder);
  const name = 'camera.jpg';
  // A busy test picture encodes to a camera-like size, unlike a flat colour.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${WIDTH}x${HEIGHT}`],
    ...['-frames:v', '1', '-q:v', '2', join(folder, name)],
  ]);

  const { startSeededApp } = await import('../e2e/fixtures/seededApp');
  const app = await startSeededApp();
  try {
    const user = app.addUser('Bench Inspector');
    const [reportId] = app.writeReports(user, 1, { chapters: 1, observationsPerChapter: 1 });
    const page = await app.openPage(user, 'kestrova image markup bench');
    await page.setViewportSize({ width: 1280, height: 800 });
    // tsx keeps function names with a helper that the page lacks; functions sent there name it.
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
    const tile = page
      .getByRole('complementary', { name: 'Media side-bar' })
      .getByRole('list', { name: 'Media' })
      .getByRole('img', { name, exact: true });
    await tile.waitFor({ timeout: 120_000 });
    const path = join(folder, name);

    const cdp = await page.context().newCDPSession(page);
    const heapAfterGc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    };
    const dialog = page.getByRole('dialog', { name: 'Edit media' });
    const open = async () => {
      await page.evaluate(armOpenProbe);
      await tile.dblclick();
      const ms = await page.evaluate(() => (window as any).benchOpened as Promise<number>);
      await dialog.waitFor();
      return ms;
    };
    const close = async () => {
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    };

    const openMs: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const ms = await open();
      if (i > 0) openMs.push(ms); // the first open also loads the editor's code
      await close();
    }
    const decodeMs: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const ms = await page.evaluate(decodeBaseline, path);
      if (i > 0) decodeMs.push(ms);
    }

    const readMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) readMs.push(await page.evaluate(readThroughHost, path));

    const saveMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await open();
      await drawRectangle(page, i);
      await page.evaluate(armSaveProbe);
      await page.keyboard.press('Control+s');
      saveMs.push(await page.evaluate(() => (window as any).benchSaved as Promise<number>));
      await dialog.waitFor({ state: 'detached' });
    }
    const blobMs: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const ms = await page.evaluate(toBlobBaseline, { width: WIDTH, height: HEIGHT });
      if (i > 0) blobMs.push(ms);
    }

    await open();
    await close();
    const heapFirst = await heapAfterGc();
    for (let i = 1; i < OPENS; i++) {
      await open();
      await close();
    }
    const heapLast = await heapAfterGc();

    const openMedian = median(openMs);
    const decodeMedian = median(decodeMs);
    const saveMedian = median(saveMs);
    const blobMedian = median(blobMs);
    const openRatio = openMedian / decodeMedian;
    const saveRatio = saveMedian / blobMedian;
    const growth = heapLast / heapFirst - 1;
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`double click to photo shown with tools ready: ${list(openMs)} ms`);
    console.log(`decoding the same bytes into an ImageBitmap: ${list(decodeMs)} ms`);
    console.log(`of which reading the file through the host: ${list(readMs)} ms`);
    console.log(`Ctrl+S to written, refreshed and queued: ${list(saveMs)} ms`);
    console.log(`canvas.toBlob of ${WIDTH}x${HEIGHT} as JPEG: ${list(blobMs)} ms`);
    console.log(
      `save ${saveMedian.toFixed(0)} ms, ratio ${saveRatio.toFixed(2)} to canvas.toBlob; JS heap after one open ` +
        `${mb(heapFirst)} MB, after ${OPENS} ${mb(heapLast)} MB (${(growth * 100).toFixed(1)}%)`,
    );
    const aims: Aim[] = [
      { text: `open under ${OPEN_AIM_MS} ms`, met: openMedian < OPEN_AIM_MS },
      { text: `open at most ${OPEN_RATIO_AIM}x the decode`, met: openRatio <= OPEN_RATIO_AIM },
      { text: `save under ${SAVE_AIM_MS} ms (${saveMedian.toFixed(0)})`, met: saveMedian < SAVE_AIM_MS },
      {
        text: `save at most ${SAVE_RATIO_AIM}x canvas.toBlob (${saveRatio.toFixed(2)})`,
        met: saveRatio <= SAVE_RATIO_AIM,
      },
      {
        text: `heap after ${OPENS} opens within ${HEAP_GROWTH_AIM * 100}% (${(growth * 100).toFixed(1)}%)`,
        met: growth <= HEAP_GROWTH_AIM,
      },
    ];
    reportResult('imageMarkup', openMedian, 'ms to photo ready', openRatio, 'decoding into an ImageBitmap', aims);
  } finally {
    await app.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

/**
 * Resolves `benchOpened` with the time from the next double click to the frame that shows the
 * photo's canvas drawn with the tool buttons in place.
 */
function armOpenProbe(): void {
  const w = window as any;
  w.benchOpened = new Promise<number>((resolve) => {
    window.addEventListener(
      'dblclick',
      () => {
        const started = performance.now();
        const check = () => {
          const shown = document.querySelector('[aria-label="Photo being marked up"] canvas');
          const dialog = document.querySelector('[aria-label="Edit media"]');
          const tool = [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Rectangle');
          if (shown && tool && !(tool as HTMLButtonElement).disabled) {
            // The frame after is the one that shows it.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
          } else requestAnimationFrame(check);
        };
        check();
      },
      { capture: true, once: true },
    );
  });
}

/** Resolves `benchSaved` with the time from the next Ctrl+S to the medium queued for upload. */
function armSaveProbe(): void {
  const w = window as any;
  const medium = w.appStore.ui.editMediaItem;
  w.benchSaved = new Promise<number>((resolve) => {
    window.addEventListener(
      'keydown',
      () => {
        const started = performance.now();
        // The last step of a save, after the write and the refresh from the file.
        const sync = medium.sync;
        medium.sync = async function (this: unknown) {
          medium.sync = sync;
          const result = await sync.call(this);
          resolve(performance.now() - started);
          return result;
        };
      },
      { capture: true, once: true },
    );
  });
}

/** Reading the photo's bytes through the host alone, as the dialog does before decoding them. */
async function readThroughHost(path: string): Promise<number> {
  const started = performance.now();
  await (window as any).env.fs.readFile(path);
  return performance.now() - started;
}

/** The photo's own bytes, read through the host as the dialog reads them, decoded alone. */
async function decodeBaseline(path: string): Promise<number> {
  const bytes = await (window as any).env.fs.readFile(path);
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  const started = performance.now();
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const ms = performance.now() - started;
  bitmap.close();
  return ms;
}

/** A canvas of the photo's size with a picture on it, encoded as the mark-up's export is. */
async function toBlobBaseline({ width, height }: { width: number; height: number }): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#204060');
  gradient.addColorStop(1, '#e0a040');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    ctx.fillRect((i * 97) % width, (i * 61) % height, 180, 120);
  }
  // The browser encodes in idle time after frames; a page that paints nothing has none and
  // waits a whole second for it. Frames go on, as they do while the dialog is shown.
  let painting = true;
  const paint = () => painting && requestAnimationFrame(paint);
  paint();
  const started = performance.now();
  await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  const ms = performance.now() - started;
  painting = false;
  return ms;
}

async function drawRectangle(page: Page, round: number): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Edit media' });
  await dialog.getByRole('button', { name: 'Rectangle', exact: true }).click();
  const canvas = dialog.locator('[data-markup-editor] canvas').first();
  // Held still: the dialog slides in and the photo is fitted after it loads.
  let box = await canvas.boundingBox();
  for (let tries = 0; tries < 50; tries++) {
    await page.waitForTimeout(50);
    const next = await canvas.boundingBox();
    if (box && next && next.x === box.x && next.width === box.width) break;
    box = next;
  }
  if (!box) throw new Error('the photo is not shown');
  const at = (x: number, y: number) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
  const from = at(0.2 + round * 0.05, 0.2);
  const to = at(0.4 + round * 0.05, 0.5);
  await page.mouse.move(from.x, from.y);
  await page.waitForFunction(() => !document.querySelector('[role="tooltip"]'));
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}
