// The mark-up dialog's ways in and out over real files: stepping to the neighbours saves first,
// "Open External" saves and hands the saved file to the system, the side-bar's "Edit media"
// button and the tiles open it and get the focus back, a video shows its thumbnail, and a disk
// that refuses writes (an immutable file or folder, which even root cannot replace) ends under
// a new name, or tells the user the photo was not saved.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp } from './fixtures/seededApp';

let app: SeededApp;
let page: Page;
let base: string;
let folder: string;
let photo: Buffer;
let reportDir: string;
const immutable: string[] = [];

const setImmutable = (path: string, on: boolean) => {
  execFileSync('chattr', [on ? '+i' : '-i', path]);
  if (on) immutable.push(path);
  else immutable.splice(immutable.indexOf(path), 1);
};

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'edit media flows '));
  folder = join(base, 'site photos');
  mkdirSync(folder);
  photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 120, g: 130, b: 140 } } })
    .jpeg()
    .toBuffer();
  for (const name of ['attic.jpg', 'basement.jpg', 'chimney.jpg']) writeFileSync(join(folder, name), photo);
  // A short real video, so the host makes its thumbnail as for any clip.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1'],
    ...['-pix_fmt', 'yuv420p', join(folder, 'drone.mp4')],
  ]);
  app = await startSeededApp();
  const inspector = app.addUser('Flow Inspector');
  const [reportId] = app.writeReports(inspector, 1, { chapters: 1, observationsPerChapter: 2, photos: 2 });
  page = await app.openPage(inspector, 'kestrova markup flows');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  // The seeded observation's photo is a record only: its file is put in the report's folder.
  reportDir = await page.evaluate(() => (window as any).appStore.report.path);
  mkdirSync(reportDir, { recursive: true });
  writeFileSync(join(reportDir, 'photo 1.jpg'), photo);
  writeFileSync(join(reportDir, 'photo 2.jpg'), photo);
  await page.evaluate(() => {
    const report = (window as any).appStore.report;
    report.setFields({ selectedChapter: report.chapters.find((c: any) => c.name === 'Chapter 1') });
  });
  await page.getByRole('complementary', { name: 'Media side-bar' }).waitFor();
  // The host reads only folders the user chose in its dialog, as a user chooses one.
  await page.evaluate((dir) => (window as any).appStore.ui.rightTab.scanMediaFolder(dir), base);
  await page.getByRole('button', { name: 'Change Media Folder' }).click();
  await page.locator('.row.dir', { hasText: 'site photos' }).dblclick();
  await page.locator('button[data-role=ok]').click();
}, 120_000);

afterAll(async () => {
  for (const path of [...immutable]) setImmutable(path, false);
  await app?.stop();
  rmSync(base, { recursive: true, force: true });
});

afterEach(async () => {
  for (const path of [...immutable]) setImmutable(path, false);
  await page.evaluate(() => (window as any).appStore.ui.clearEditMediaItem());
});

const sideBar = () => page.getByRole('complementary', { name: 'Media side-bar' });
const sideTile = (name: string) =>
  sideBar().getByRole('list', { name: 'Media' }).getByRole('img', { name, exact: true });
const dialog = () => page.getByRole('dialog', { name: 'Edit media' });
const editedPath = () => page.evaluate(() => (window as any).appStore.ui.editMediaItem?.path ?? null);
const photoShown = () => dialog().getByRole('img', { name: 'Photo being marked up' });
const sameAsOriginal = (path: string) => readFileSync(path).equals(photo);

async function openFromSideBar(name: string) {
  await expect.poll(() => sideTile(name).isVisible(), { timeout: 20_000 }).toBe(true);
  await sideTile(name).dblclick();
  await dialog().waitFor();
}

/** The photo's place once it holds still: the dialog slides in and the photo is fitted after it loads. */
async function settledPhotoBox() {
  await photoShown().waitFor({ timeout: 20_000 });
  const canvas = dialog().locator('[data-markup-editor] canvas').first();
  let box = await canvas.boundingBox();
  for (let tries = 0; tries < 50; tries += 1) {
    await page.waitForTimeout(100);
    const next = await canvas.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y && next.width === box.width) return next;
    box = next;
  }
  throw new Error('the photo never held still');
}

/** A rectangle dragged over the upper right of the photo, as a user draws one. */
async function drawRectangle() {
  await dialog().getByRole('button', { name: 'Rectangle', exact: true }).click();
  const box = await settledPhotoBox();
  await page.mouse.move(box.x + 0.6 * box.width, box.y + 0.1 * box.height);
  // The tool button's tooltip takes the press where it overlaps the photo; a user waits for it to go.
  await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
  await page.mouse.down();
  await page.mouse.move(box.x + 0.9 * box.width, box.y + 0.4 * box.height, { steps: 6 });
  await page.mouse.up();
}

/** Replaces the system's file opener of the host for one case; what it was asked to open, and the bytes then. */
function watchOpenedFiles() {
  const opened: string[] = [];
  const bytesWhenOpened: Buffer[] = [];
  // The system's viewer is outside the application: the host's request reaches it here.
  const shell = app.testHost!.shell as unknown as { openPath(path: string): Promise<string> };
  const original = shell.openPath.bind(shell);
  shell.openPath = async (path) => {
    opened.push(path);
    bytesWhenOpened.push(readFileSync(path));
    return '';
  };
  return { opened, bytesWhenOpened, restore: () => (shell.openPath = original) };
}

describe('stepping through the side-bar photos', () => {
  it('saves the marked-up photo over its file before "Next" shows the next one, and "Previous" comes back without a write', async () => {
    await expect.poll(() => sideTile('basement.jpg').isVisible(), { timeout: 20_000 }).toBe(true);
    const order: string[] = await page.evaluate(() =>
      (window as any).appStore.ui.rightTab.visibleMedia
        .filter((m: any) => m.isImageFile || m.isVideoFile)
        .map((m: any) => m.path.split('/').pop()),
    );
    expect(order.indexOf('basement.jpg')).toBeGreaterThan(0);
    const next = order[order.indexOf('basement.jpg') + 1];
    await openFromSideBar('basement.jpg');
    await drawRectangle();
    await dialog().getByRole('button', { name: 'Next' }).click();
    await expect.poll(editedPath).toBe(join(folder, next));
    // A photo of the chosen folder is the report's own: written over in place, before the step.
    const written = readFileSync(join(folder, 'basement.jpg'));
    expect(written.equals(photo)).toBe(false);
    expect(existsSync(join(folder, 'basement-1.jpg'))).toBe(false);

    await photoShown().waitFor({ timeout: 20_000 });
    await dialog().getByRole('button', { name: 'Previous' }).click();
    await expect.poll(editedPath).toBe(join(folder, 'basement.jpg'));
    await photoShown().waitFor({ timeout: 20_000 });
    expect(sameAsOriginal(join(folder, next))).toBe(true);
    expect(readFileSync(join(folder, 'basement.jpg')).equals(written)).toBe(true);
  });

  it('"Open External" saves the changed photo, then has the system open the saved file; again unchanged, it writes nothing', async () => {
    const watch = watchOpenedFiles();
    try {
      await openFromSideBar('attic.jpg');
      await drawRectangle();
      await dialog().getByRole('button', { name: 'Open External' }).click();
      await expect.poll(() => watch.opened).toEqual([join(folder, 'attic.jpg')]);
      const written = readFileSync(join(folder, 'attic.jpg'));
      expect(written.equals(photo)).toBe(false);
      // Saved before it was handed over, not after.
      expect(watch.bytesWhenOpened[0].equals(written)).toBe(true);
      // Still open, on the saved state: a second press opens the same file without a write.
      expect(await editedPath()).toBe(join(folder, 'attic.jpg'));
      await dialog().getByRole('button', { name: 'Open External' }).click();
      await expect.poll(() => watch.opened).toHaveLength(2);
      expect(watch.opened[1]).toBe(join(folder, 'attic.jpg'));
      expect(readFileSync(join(folder, 'attic.jpg')).equals(written)).toBe(true);
    } finally {
      watch.restore();
    }
  });
});

describe('ways into the dialog and back', () => {
  it('gives the focus back to the side-bar tile it was opened from by a double click', async () => {
    await openFromSideBar('chimney.jpg');
    await photoShown().waitFor({ timeout: 20_000 });
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(editedPath).toBe(null);
    await expect
      .poll(() =>
        sideBar()
          .getByRole('list', { name: 'Media' })
          .getByRole('listitem')
          .filter({ has: page.getByRole('img', { name: 'chimney.jpg', exact: true }) })
          .evaluate((item) => item.contains(document.activeElement)),
      )
      .toBe(true);
  });

  it.each([
    [1280, 800, 'edit-media-video.png'],
    [1024, 768, 'edit-media-video-1024.png'],
  ])('shows a video as its thumbnail, the window height less 175 px high (%dx%d)', async (width, height, name) => {
    await page.setViewportSize({ width, height });
    try {
      await openFromSideBar('drone.mp4');
      const thumbnail = dialog().getByRole('img', { name: /drone\.mp4$/ });
      await thumbnail.waitFor({ timeout: 20_000 });
      const clientHeight = await page.evaluate(() => (window as any).appStore.client.clientHeight);
      expect(clientHeight).toBe(height);
      await expect.poll(() => thumbnail.evaluate((img) => img.clientHeight)).toBe(height - 175);
      // The dialog fades in: its colours are checked once it has.
      await expect.poll(() => dialog().evaluate((paper) => getComputedStyle(paper.parentElement!).opacity)).toBe('1');
      expect(await seriousAxeFindings(page)).toEqual([]);
      const shot = screenshotPath(name);
      if (shot) await page.screenshot({ path: shot });
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });
});

describe('the dialog by keyboard', () => {
  it('reaches every action of a video by Tab and Shift+Tab, and Enter on the video opens it outside without a write', async () => {
    const video = join(folder, 'drone.mp4');
    const before = readFileSync(video);
    await openFromSideBar('drone.mp4');
    await dialog()
      .getByRole('img', { name: /drone\.mp4$/ })
      .waitFor({ timeout: 20_000 });
    const walk = await walkByKeyboard(page, '[role="dialog"][aria-label="Edit media"]', 40);
    expect(walk.skipped).toEqual([]);
    expect(walk.forward).toEqual(
      expect.arrayContaining(['Open External', 'Open the video externally', '+ Add', 'Cancel', 'Save and Close']),
    );
    // Named by its text, after the arrow drawn beside it.
    expect(walk.forward.some((name) => name.endsWith('Previous'))).toBe(true);
    // A dialog keeps the focus inside until it is closed.
    expect([walk.leftForward, walk.leftBackward]).toEqual([false, false]);
    const watch = watchOpenedFiles();
    try {
      await dialog().getByRole('button', { name: 'Open the video externally' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => watch.opened).toEqual([video]);
    } finally {
      watch.restore();
    }
    expect(readFileSync(video).equals(before)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(editedPath).toBe(null);
  });
});

describe('a photo of an observation on a disk that refuses writes', () => {
  // Named by the file the medium points at, which a save beside it changes.
  const reportTile = () =>
    page
      .locator('.section-view')
      .getByRole('img', { name: /^photo 1(-\d+)?\.jpg$/ })
      .first();
  const observationMedium = () =>
    page.evaluate(() => {
      const report = (window as any).appStore.report;
      const file = report.sectionObservations.flatMap((o: any) => o.media)[0];
      return { filename: file.filename as string, path: file.path as string };
    });

  async function openFromReport() {
    await expect.poll(() => reportTile().isVisible(), { timeout: 20_000 }).toBe(true);
    await reportTile().dblclick();
    await dialog().waitFor();
  }

  it('writes under "-1" when its own file cannot be replaced, and the medium follows', async () => {
    const own = join(reportDir, 'photo 1.jpg');
    setImmutable(own, true);
    await openFromReport();
    await drawRectangle();
    const shot = screenshotPath('edit-media-rectangle.png');
    if (shot) await page.screenshot({ path: shot });
    await page.keyboard.press('Control+s');
    await expect.poll(editedPath).toBe(null);
    await expect
      .poll(() => observationMedium(), { timeout: 20_000 })
      .toEqual({
        filename: 'photo 1-1.jpg',
        path: join(reportDir, 'photo 1-1.jpg'),
      });
    expect(sameAsOriginal(own)).toBe(true);
    // The tile shows the new file's picture again once its thumbnail is made anew.
    await expect
      .poll(() => page.locator('.section-view').getByRole('img', { name: 'photo 1-1.jpg', exact: true }).isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
    const meta = await sharp(readFileSync(join(reportDir, 'photo 1-1.jpg'))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 480]);
  });

  it('tells the user the marked-up photo was not saved, and why, when every write is refused after closing', async () => {
    const before = await observationMedium();
    const bytesBefore = readFileSync(before.path);
    await openFromReport();
    // Once the tile has its thumbnail: from here no file of the report's folder can be made or replaced.
    setImmutable(reportDir, true);
    await drawRectangle();
    await dialog().getByRole('button', { name: 'Save and Close' }).click();
    await expect.poll(editedPath).toBe(null);
    const alert = page.getByRole('dialog').filter({ hasText: 'was not saved' });
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toContain(
      `The marked-up photo ${before.filename} was not saved: the folder does not allow writing. The photo was left as it was.`,
    );
    expect(await seriousAxeFindings(page)).toEqual([]);
    const shot = screenshotPath('edit-media-not-saved.png');
    if (shot) await page.screenshot({ path: shot });
    expect(await observationMedium()).toEqual(before);
    expect(readFileSync(before.path).equals(bytesBefore)).toBe(true);
    await alert.getByRole('button').first().click();
    await expect.poll(() => alert.isVisible()).toBe(false);
  });
});

describe('a photo of the report that two observations share', () => {
  it('is written beside under "-1" for the one marked up, and the other keeps the picture it had', async () => {
    // As when one photo was put in two observations: both media name the same file.
    const shared = await page.evaluate(() => {
      const [first, second] = (window as any).appStore.report.sectionObservations.flatMap((o: any) => o.media);
      second.setFields({ filename: first.filename });
      return first.filename as string;
    });
    const bytesBefore = readFileSync(join(reportDir, shared));
    const tiles = page.locator('.section-view').getByRole('img', { name: shared, exact: true });
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
    await tiles.nth(1).dblclick();
    await dialog().waitFor();
    await drawRectangle();
    await page.keyboard.press('Control+s');
    await expect.poll(editedPath).toBe(null);
    const beside = shared.replace(/\.jpg$/, '-1.jpg');
    const names = () =>
      page.evaluate(() =>
        (window as any).appStore.report.sectionObservations.flatMap((o: any) => o.media).map((m: any) => m.filename),
      );
    await expect.poll(names, { timeout: 20_000 }).toEqual([shared, beside]);
    expect(readFileSync(join(reportDir, shared)).equals(bytesBefore)).toBe(true);
    expect(readFileSync(join(reportDir, beside)).equals(bytesBefore)).toBe(false);
  });
});
