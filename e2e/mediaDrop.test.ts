// Photos reaching an observation from outside the window, in the real application page: a JPEG
// dropped from the desktop, an image pasted, and files refused with the reason; the media filter
// button while an observation is active; and the editor, side-bar and right toolbar side by side
// in small windows.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;
let base: string;
/**
 * Kept as base64 text because arguments to page.evaluate are serialised, and a string passes
 * through unchanged.
 */
let jpegBase64: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'media drop '));
  // A real JPEG, as a camera or a screenshot tool writes one.
  const jpeg = join(base, 'porch.jpg');
  // Needs ffmpeg on the path. The picture comes from a generated source, one red frame of 64 by
  // 48, so no input file is required.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x48', '-frames:v', '1', jpeg]);
  jpegBase64 = readFileSync(jpeg).toString('base64');
  app = await startSeededApp();
  inspector = app.addUser('Drop Inspector');
  const [reportId] = app.writeReports(inspector, 1, { chapters: 2, observationsPerChapter: 2 });
  page = await app.openPage(inspector, 'kestrova media drop');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  // Points the side-bar at the same temporary folder, so it lists a known folder instead of
  // whatever the start left it with.
  await page.evaluate((dir) => (window as any).appStore.ui.rightTab.scanMediaFolder(dir), base);
  // Opens the first chapter, whose observations the locators below pick by position.
  await page
    .getByRole('navigation', { name: 'Chapters' })
    .getByRole('link', { name: 'Chapter 1', exact: true })
    .click();
}, 120_000);

// The optional call covers a start that failed before app was set, so the folder is still removed.
afterAll(async () => {
  await app?.stop();
  rmSync(base, { recursive: true, force: true });
});

const contents = () => page.getByRole('region', { name: 'Report contents' });
const strip = (i: number) => contents().getByRole('list', { name: 'Media' }).nth(i);
const tiles = (i: number) => strip(i).locator(':scope > li');
/**
 * Index i has to mean the same observation here and in strip(i): the tests drop on the one and
 * count in the other.
 */
const area = (i: number) => contents().locator('.ql-editor').nth(i);
const bar = () => page.getByRole('complementary', { name: 'Media side-bar' });

interface OutsideFile {
  name: string;
  type: string;
  /** The JPEG's bytes when absent; else this many zero bytes. */
  sizeBytes?: number;
}

/** Builds the files in the page: a synthesised event can carry only files made there. */
async function fire(kind: 'drop' | 'paste', on: Locator, files: OutsideFile[]): Promise<void> {
  // The callback runs in the page and sees none of the variables here, so the kind, the files and
  // the JPEG go in as one tuple.
  await on.evaluate(
    (target, [how, list, jpeg]) => {
      // atob returns a string with one character per byte, so each character code is a byte from 0
      // to 255.
      const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      for (const f of list) {
        // A file without a size gets the JPEG whatever its name and type say: the pasted
        // "image.png" carries JPEG bytes. A size of 0 would give an empty file and not the photo.
        const parts = f.sizeBytes === undefined ? [bytes] : [new Uint8Array(f.sizeBytes)];
        data.items.add(new File(parts, f.name, { type: f.type }));
      }
      if (how === 'paste') {
        // It has to bubble, so that listeners on the elements around the target hear it too, and
        // be cancelable, so that preventDefault has an effect.
        target.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: data }));
        return;
      }
      // The order in which a browser reports a drag. All three events share one DataTransfer, so a
      // handler can judge the files before the drop comes.
      for (const type of ['dragenter', 'dragover', 'drop']) {
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      }
    },
    [kind, files, jpegBase64] as const,
  );
}

describe('a photo from outside the window', () => {
  // The drop goes to the first observation and the paste to the second, so neither case counts the
  // other's tile.
  it.each([
    ['dropped from the desktop', 'drop', 0, { name: 'porch.jpg', type: 'image/jpeg' }],
    ['pasted', 'paste', 1, { name: 'image.png', type: 'image/png' }],
  ] as const)('%s shows in the observation as a tile within a second', async (_case, kind, observation, file) => {
    await area(observation).waitFor();
    const held = await tiles(observation).count();
    await fire(kind, area(observation), [file]);
    // The limit of 1000 ms is part of what is tested. Polling every 50 ms keeps the measurement
    // close to it.
    await expect.poll(() => tiles(observation).count(), { timeout: 1000, interval: 50 }).toBe(held + 1);
    // The tile shows the photo itself, read from the file saved into the report's folder.
    await expect
      .poll(
        () =>
          tiles(observation)
            .last()
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        {
          timeout: 5000,
        },
      )
      .toBeGreaterThan(0);
  });

  // The last size is one byte more than 500 × 1024 × 1024 = 524,288,000. Counted in millions of
  // bytes that is 524.288, the 524.29 MB of the message. The other files are small and are refused
  // for their kind.
  it.each([
    [
      'an unknown kind dropped on the text',
      'drop',
      'text',
      { name: 'notes.xyz', type: 'application/octet-stream', sizeBytes: 10 },
      /notes\.xyz.*can't be added/,
    ],
    [
      'an unknown kind dropped on the section beside the text',
      'drop',
      'section',
      { name: 'plan.dwg', type: 'application/octet-stream', sizeBytes: 10 },
      /plan\.dwg.*can't be added/,
    ],
    [
      'an unknown kind pasted',
      'paste',
      'text',
      { name: 'notes.txt', type: 'text/plain', sizeBytes: 10 },
      /notes\.txt.*can't be added/,
    ],
    [
      'a file over the size limit dropped',
      'drop',
      'text',
      { name: 'walkthrough.mp4', type: 'video/mp4', sizeBytes: 524_288_001 },
      /exceeds the maximum allowable size of 524\.29 MB/,
    ],
  ] as const)('%s is refused with a message saying why', async (_case, kind, where, file, message) => {
    const held = await tiles(0).count();
    // The heading text "Roof" lies outside the editor, so this event does not pass through the
    // text area on its way up. Files dropped there must be answered with a message as well.
    const on = where === 'text' ? area(0) : contents().getByText('Roof', { exact: true });
    await fire(kind, on, [file]);
    // At least one match is enough, since the same message may be on screen more than once.
    await expect.poll(() => page.getByText(message).count()).toBeGreaterThan(0);
    const shot = screenshotPath(`media-drop-refused-${kind}.png`);
    if (shot) await page.screenshot({ path: shot });
    // Counted after the message has appeared, when the file has already been judged.
    expect(await tiles(0).count()).toBe(held);
  });
});

describe('the media filter button', () => {
  it('reads "Edit Filters" while an observation is active and counts the filters again after', async () => {
    const filters = (name: string) => bar().getByRole('button', { name, exact: true });
    await page.keyboard.press('Escape');
    // Clicking a heading leaves the observation. The test waits for the store to say so before it
    // reads the button, whose label depends on that state.
    await contents().getByRole('heading').first().click();
    // Turned into a boolean inside the page, so that the observation itself need not be
    // serialised.
    await expect.poll(() => page.evaluate(() => !!(window as any).appStore.report.activeObservation)).toBe(false);
    await expect.poll(() => filters('1 filter applied').count()).toBe(1);
    await area(0).click();
    await expect.poll(() => page.evaluate(() => !!(window as any).appStore.report.activeObservation)).toBe(true);
    await expect.poll(() => filters('Edit Filters').count()).toBe(1);
    // One label replaces the other: the count must be gone and not stand beside "Edit Filters".
    expect(await filters('1 filter applied').count()).toBe(0);
    const shot = screenshotPath('media-drop-active-observation.png');
    if (shot) await page.screenshot({ path: shot });
    // Leaving the observation brings the count back, so the filter itself was not changed by the
    // detour.
    await contents().getByRole('heading').first().click();
    await expect.poll(() => filters('1 filter applied').count()).toBe(1);
  });
});

describe('the editor beside the narrowest side-bar', () => {
  /** The labels or classes of what the element holds that reaches past its right edge. */
  const spillsOf = (locator: ReturnType<Page['locator']>) =>
    locator.evaluate((el) => {
      const edge = el.getBoundingClientRect().right;
      // Elements without width are skipped, and half a pixel is allowed for fractional layout. For
      // an edge at 650, a child ending at 650.4 passes and one ending at 651 is reported.
      return [...el.querySelectorAll('*')]
        .filter((child) => child.getBoundingClientRect().width > 0 && child.getBoundingClientRect().right > edge + 0.5)
        .map((child) => child.getAttribute('aria-label') ?? child.className.toString().slice(0, 60));
    });

  const box = async (locator: Locator) => (await locator.boundingBox())!;

  /** Checks the editor, the side-bar and the right toolbar lie side by side within the window. */
  async function expectSideBySide(width: number, height: number, name: string): Promise<void> {
    const tabs = page.getByRole('navigation', { name: 'Media tabs' });
    // The editor's column: the nearest box holding both its tab bar and the report's contents.
    const column = page
      .getByRole('tablist', { name: 'Report and library' })
      .locator('xpath=ancestor::div[descendant::*[@aria-label="Report contents"]][1]');
    const shot = screenshotPath(`media-drop-layout-${width}x${height}-${name}.png`);
    if (shot) await page.screenshot({ path: shot });
    // What the column and the bar hold stays inside them, rather than lying under their neighbour.
    expect({ column: await spillsOf(column), bar: await spillsOf(bar()) }).toEqual({ column: [], bar: [] });
    const [main, side, right] = [await box(column), await box(bar()), await box(tabs)];
    // Checks the order from left to right, with half a pixel of tolerance: the editor ends before
    // the bar starts, the bar before the toolbar, and the toolbar before the window does.
    expect({
      editorEnds: main.x + main.width <= side.x + 0.5,
      barEnds: side.x + side.width <= right.x + 0.5,
      toolbarInWindow: right.x + right.width <= width + 0.5,
    }).toEqual({ editorEnds: true, barEnds: true, toolbarInWindow: true });
    // Content wider than the window makes scrollWidth larger than clientWidth. The difference is
    // how far the page could be scrolled sideways.
    const sideways = await page.evaluate(() => {
      const root = document.scrollingElement!;
      return root.scrollWidth - root.clientWidth;
    });
    expect(sideways).toBe(0);
  }

  // The cases share the page, so each one begins with the tab and the bar width the one before
  // left behind.
  it.each([
    [1024, 768, 'Media'],
    [1024, 768, 'Mobile media'],
    [800, 600, 'Media'],
    [800, 600, 'Mobile media'],
  ])('at %d×%d with the "%s" tab nothing overlaps and nothing scrolls sideways', async (width, height, tab) => {
    await page.setViewportSize({ width, height });
    const tabs = page.getByRole('navigation', { name: 'Media tabs' });
    const tabButton = tabs.getByRole('button', { name: tab, exact: true });
    // Clicked only if it isn't selected yet, because a click on the selected tab closes the bar.
    if ((await tabButton.getAttribute('aria-pressed')) !== 'true') await tabButton.click();
    await expect.poll(() => tabButton.getAttribute('aria-pressed')).toBe('true');
    // A tab's own width is reached through a half-second animation: the edge is taken once it ends.
    const stored = await page.evaluate(() => (window as any).appStore.client.currentMediaBarWidth);
    // The store holds the final width at once while the drawn bar is still moving. Taking the edge
    // before the two agree would put the pointer beside the handle.
    await expect.poll(async () => (await box(bar())).width, { timeout: 5000 }).toBe(stored);
    // The bar's edge dragged as far right as it goes: the narrowest bar.
    const edge = await box(bar().getByRole('separator', { name: 'Media side-bar width' }));
    await page.mouse.move(edge.x + 3, edge.y + 200);
    await page.mouse.down();
    // 1000 px further right is beyond the limit at both window sizes, so the bar stops at its
    // minimum of 150.
    await page.mouse.move(edge.x + 1000, edge.y + 200, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await box(bar())).width, { timeout: 5000 }).toBe(150);
    await expectSideBySide(width, height, tab.replace(' ', '-'));
  });

  it('keeps the editor its room when the window shrinks under a side-bar widened in a larger window', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const stored = await page.evaluate(() => (window as any).appStore.client.currentMediaBarWidth);
    await expect.poll(async () => (await box(bar())).width, { timeout: 5000 }).toBe(stored);
    const edge = await box(bar().getByRole('separator', { name: 'Media side-bar width' }));
    await page.mouse.move(edge.x + 3, edge.y + 200);
    await page.mouse.down();
    await page.mouse.move(edge.x - 1000, edge.y + 200, { steps: 5 });
    await page.mouse.up();
    // 1280 - 918 leaves 362 px, the widest bar this window allows.
    await expect.poll(async () => (await box(bar())).width, { timeout: 5000 }).toBe(1280 - 918);
    await page.setViewportSize({ width: 800, height: 600 });
    // At 800 px the same sum is negative, 800 - 918 = -118, so the minimum of 150 applies. No drag
    // takes place here: the resize alone has to narrow the bar.
    await expect.poll(async () => (await box(bar())).width, { timeout: 5000 }).toBe(150);
    await expectSideBySide(800, 600, 'after-shrinking');
  });
});
