// The mark-up dialog in the real window over a real folder of photos: opened by a double click
// on a side-bar tile, drawn on with the mouse, saved with Ctrl+S into a real file encoded by the
// host, and closed by Escape without a write.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp } from './fixtures/seededApp';

/**
 * Marks up photos in one application window and judges the result by the bytes and pixels of the
 * files on disk. Both photos start as the same buffer, so comparing a file with it tells whether
 * anything was written. The cases share the window and the folder and depend on their order:
 * porch.jpg has to stay untouched until the highlight case at the end, because the earlier ones
 * compare it with the starting bytes.
 */
let app: SeededApp;
let page: Page;
let base: string;
let folder: string;
let photo: Buffer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'edit media '));
  folder = join(base, 'site photos');
  mkdirSync(folder);
  // One flat grey of known values makes anything drawn stand out: a pixel far from 120, 130, 140
  // was changed by the mark-up. The size is also what the saved file is checked against.
  photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 120, g: 130, b: 140 } } })
    .jpeg()
    .toBuffer();
  for (const name of ['roof.jpg', 'porch.jpg']) writeFileSync(join(folder, name), photo);
  app = await startSeededApp();
  const inspector = app.addUser('Markup Inspector');
  const [reportId] = app.writeReports(inspector, 1, { chapters: 1, observationsPerChapter: 1 });
  page = await app.openPage(inspector, 'kestrova markup');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  await page.getByRole('complementary', { name: 'Media side-bar' }).waitFor();
  // The host reads only folders the user chose in its dialog, as a user chooses one.
  await page.evaluate((dir) => (window as any).appStore.ui.rightTab.scanMediaFolder(dir), base);
  await page.getByRole('button', { name: 'Change Media Folder' }).click();
  await page.locator('.row.dir', { hasText: 'site photos' }).dblclick();
  await page.locator('button[data-role=ok]').click();
}, 120_000);

afterAll(async () => {
  // Stopped first, so that the application is no longer using the folder when it is deleted.
  await app?.stop();
  rmSync(base, { recursive: true, force: true });
});

// A failed case leaves no dialog over the next one.
afterEach(async () => {
  await page.evaluate(() => (window as any).appStore.ui.clearEditMediaItem());
});

const tile = (name: string) =>
  page
    .getByRole('complementary', { name: 'Media side-bar' })
    .getByRole('list', { name: 'Media' })
    .getByRole('img', { name, exact: true });
const dialog = () => page.getByRole('dialog', { name: 'Edit media' });
/**
 * Null means that no photo is being edited, which the cases poll for as the sign that the dialog
 * has closed. A write may still follow after that.
 */
const edited = () => page.evaluate(() => (window as any).appStore.ui.editMediaItem?.path ?? null);

async function openFromTile(name: string) {
  await expect.poll(() => tile(name).isVisible(), { timeout: 20_000 }).toBe(true);
  await tile(name).dblclick();
  await dialog().waitFor();
  // The dialog appears before its photo has loaded, and drawing or saving needs the photo, so both
  // are waited for.
  await dialog().getByRole('img', { name: 'Photo being marked up' }).waitFor({ timeout: 20_000 });
}

/** The photo's place once it holds still: the dialog slides in and the photo is fitted after it loads. */
async function settledPhotoBox() {
  // Two readings 100 ms apart must agree in position and width. With x at 300, then 280, then 280
  // again, the third reading is returned. A canvas without a box does not count as still, and
  // after 50 rounds, about five seconds, it gives up.
  const canvas = dialog().locator('[data-markup-editor] canvas').first();
  let box = await canvas.boundingBox();
  for (let tries = 0; tries < 50; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = await canvas.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y && next.width === box.width) return next;
    box = next;
  }
  throw new Error('the photo never held still');
}

async function dragOnPhoto(from: [number, number], to: [number, number]) {
  const box = await settledPhotoBox();
  // Points are given as fractions of the photo, so they hold at any size on screen. With the photo
  // at 100, 50 and 800 by 600 large, the point 0.2, 0.7 lands at 260, 470.
  const at = ([x, y]: [number, number]) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
  const a = at(from);
  const b = at(to);
  await page.mouse.move(a.x, a.y);
  // The tool button's tooltip stays a moment after the pointer leaves it and takes the press
  // where it overlaps the photo; a user waits for it to go too.
  await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
  await page.mouse.down();
  // Moving in six steps sends the moves in between that a real drag has, instead of one jump to
  // the end.
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}

describe('the mark-up dialog', () => {
  it('closes on Escape without writing anything', async () => {
    await openFromTile('porch.jpg');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(edited).toBe(null);
    // Equal bytes prove that the file was not even encoded again, which would be hard to see in
    // the picture. The name with "-1" is where a copy beside the photo would go.
    expect(readFileSync(join(folder, 'porch.jpg')).equals(photo)).toBe(true);
    expect(existsSync(join(folder, 'porch-1.jpg'))).toBe(false);
  });

  it('puts the caption back as it was when Escape cancels after typing, in a smaller window too', async () => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openFromTile('porch.jpg');
    const caption = () =>
      page.evaluate(() => {
        const m = (window as any).appStore.ui.rightTab.mediaFiles.find((f: any) => f.filename.endsWith('porch.jpg'));
        return m.observation?.html ?? '';
      });
    // Taken before typing, so the case holds whether or not the photo already had a caption.
    const before = await caption();
    const box = dialog().locator('.ql-editor').first();
    await box.click();
    await page.keyboard.type('Loose tile');
    const shot = screenshotPath('edit-media-dialog-1024.png');
    if (shot) await page.screenshot({ path: shot });
    await page.keyboard.press('Escape');
    await expect.poll(edited).toBe(null);
    await expect.poll(caption).toBe(before);
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('writes nothing for Ctrl+S on a photo left as it loaded, and closes', async () => {
    await openFromTile('porch.jpg');
    await page.keyboard.press('Control+s');
    await expect.poll(edited).toBe(null);
    expect(readFileSync(join(folder, 'porch.jpg')).equals(photo)).toBe(true);
    expect(existsSync(join(folder, 'porch-1.jpg'))).toBe(false);
  });

  it('saves an arrow and a rectangle with Ctrl+S into the photo, beside it when the report does not own it', async () => {
    await openFromTile('roof.jpg');
    // Read now because the item is gone from the store once the dialog closes, and the type
    // decides below which file to expect.
    const type = await page.evaluate(() => (window as any).appStore.ui.editMediaItem.mediaFileType);
    await dialog().getByRole('button', { name: 'Arrow', exact: true }).click();
    await dragOnPhoto([0.2, 0.7], [0.6, 0.75]);
    await dialog().getByRole('button', { name: 'Rectangle', exact: true }).click();
    await dragOnPhoto([0.6, 0.1], [0.9, 0.4]);
    const shot = screenshotPath('edit-media-dialog.png');
    if (shot) await page.screenshot({ path: shot });
    await dialog()
      .locator('[data-markup-editor]')
      .click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+s');
    await expect.poll(edited).toBe(null);
    const target = type === 'report' ? join(folder, 'roof.jpg') : join(folder, 'roof-1.jpg');
    // A report's own photo is written over in place, after the dialog has gone: the file was
    // there all along, so what is waited for is the new picture, not the name.
    await expect.poll(() => existsSync(target) && !readFileSync(target).equals(photo), { timeout: 20_000 }).toBe(true);
    const meta = await sharp(readFileSync(target)).metadata();
    // The saved picture has the photo's own size, not the size at which it was shown in the
    // dialog.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 480]);
    // the arrow's red shows in the written photo where it was drawn
    const { data, info } = await sharp(readFileSync(target)).raw().toBuffer({ resolveWithObject: true });
    // Gives the red value of one pixel from fractions of the photo. The raw data runs row by row,
    // so with three channels the point 0.1, 0.1 is column 64 of row 48 and its red value sits at
    // (48 * 640 + 64) * 3 = 92352.
    const at = (x: number, y: number) =>
      data[(Math.round(y * info.height) * info.width + Math.round(x * info.width)) * info.channels];
    // The reddest pixel within 8 px of a point: the stroke is a few pixels wide and the photo a JPEG.
    const reddestNear = (x: number, y: number) => {
      let most = 0;
      for (let dy = -8; dy <= 8; dy += 1)
        for (let dx = -8; dx <= 8; dx += 1) most = Math.max(most, at(x + dx / info.width, y + dy / info.height));
      return most;
    };
    // These points lie on the line the arrow was dragged along, from 0.2, 0.7 to 0.6, 0.75. At t =
    // 0.5 that is 0.4, 0.725, or pixel 256, 348. The grey has a red of about 120, so a value over
    // 200 must come from the stroke.
    for (const t of [0.25, 0.5, 0.75]) expect(reddestNear(0.2 + 0.4 * t, 0.7 + 0.05 * t)).toBeGreaterThan(200);
    // A point away from both shapes keeps the grey, so the red above is not a change of the whole
    // picture.
    expect(at(0.1, 0.1)).toBeLessThan(140);
    if (type !== 'report') expect(readFileSync(join(folder, 'roof.jpg')).equals(photo)).toBe(true);
    const remembered = await page.evaluate(() => (window as any).appStore.client.desktopEditorTool);
    // The rectangle was the last tool picked, after the arrow, and the client keeps it once the
    // dialog is closed.
    expect(remembered).toBe('rectangle');
  });

  it('inserts a highlight through its own lens dialog, which Escape closes alone, and saves it into the photo', async () => {
    // Set before the dialog opens so that the highlight takes them up. Pure green differs from the
    // grey in all three channels, which the pixel checks at the end use.
    await page.evaluate(() =>
      (window as any).appStore.user.setFields({
        defaultMagnificationBorderColor: '#00ff00',
        defaultMagnificationBorderWidth: 8,
      }),
    );
    await openFromTile('porch.jpg');
    await dialog().getByRole('button', { name: 'Magnifier', exact: true }).click();
    const addHighlight = dialog().getByRole('button', { name: 'Add highlight' });
    const lens = page.getByRole('dialog', { name: 'Add highlight' });
    await addHighlight.click();
    await lens.getByRole('img', { name: 'Photo being marked up' }).waitFor({ timeout: 20_000 });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await lens.waitFor({ state: 'detached' });
    // The photo is still being edited, so Escape reached the upper dialog alone and did not close
    // both.
    expect(await edited()).toMatch(/porch\.jpg$/);

    await page.setViewportSize({ width: 1024, height: 768 });
    await addHighlight.click();
    const insert = lens.getByRole('button', { name: 'Insert highlight' });
    await expect.poll(() => insert.isEnabled(), { timeout: 20_000 }).toBe(true);
    const lensShot = screenshotPath('edit-media-highlight-lens-1024.png');
    if (lensShot) {
      // The fade matters just for the picture, so it is waited for here and not in runs without
      // screenshots. The last container is the lens dialog, which lies on top.
      await expect
        .poll(() =>
          page
            .locator('.MuiDialog-container')
            .last()
            .evaluate((el) => getComputedStyle(el).opacity),
        )
        .toBe('1');
      await page.screenshot({ path: lensShot });
    }
    await insert.click();
    await lens.waitFor({ state: 'detached' });
    await dialog().getByRole('button', { name: 'Annotate', exact: true }).click();
    const shot = screenshotPath('edit-media-dialog-inset.png');
    if (shot) await page.screenshot({ path: shot });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('Control+s');
    await expect.poll(edited).toBe(null);
    const target = join(folder, 'porch.jpg');
    await expect.poll(() => !readFileSync(target).equals(photo), { timeout: 20_000 }).toBe(true);
    const { data, info } = await sharp(readFileSync(target)).raw().toBuffer({ resolveWithObject: true });
    // Unlike the helper in the arrow case, this one takes pixel positions and returns red, green
    // and blue together.
    const at = (x: number, y: number) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    // the inset's top edge, a third of the photo wide at its top right
    const [r, g, b] = at(info.width - 0.04 * 480 - 80, 0.04 * 480);
    // The point is at 640 - 19.2 - 80, rounded to 541, and 19.2, rounded to 19. An inset a third
    // of the photo wide with a margin of 19.2 runs from about 408 to 621, so its top edge passes
    // through there. The plain grey would fail with a green of about 130.
    expect(g).toBeGreaterThan(180);
    expect(Math.max(r, b)).toBeLessThan(120);
    // A precision of -1 allows a difference below 5, which leaves room for JPEG rounding. The
    // point is at the lower left, well away from the inset.
    expect(at(100, 400)).toEqual([expect.closeTo(120, -1), expect.closeTo(130, -1), expect.closeTo(140, -1)]);
    const remembered = await page.evaluate(() => {
      const user = (window as any).appStore.user;
      return [user.defaultMagnificationBorderColor, user.defaultMagnificationBorderWidth];
    });
    // Inserting and saving the highlight left the user's defaults as they were set.
    expect(remembered).toEqual(['#00ff00', 8]);
  });
});
