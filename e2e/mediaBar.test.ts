// The media side-bar and the right toolbar in the real window over a real folder of photos: the
// folder scanned and refreshed, lazy virtual rows, single against double click, hide and show
// with the filter dialog, zoom by mouse and keys, a tile dragged into an observation, the bar's
// edge dragged to its limits, the tabs of the right toolbar and its overflow in a low window.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

// A 2×2 grey PNG: every photo of the folder.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGOsqKhgYGBgYmBgYGBgAAAWtAGZ+Gk4VAAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The number written before the app starts. The refresh test adds one more, so the later tests
 * count 61, or 60 while one photo is hidden.
 */
const PHOTOS = 60;

/**
 * One app, one page and one folder serve all the tests here, which run in order and build on each
 * other: the 61st file, the selected photo 2 and the zoom position carry over from test to test.
 */
let app: SeededApp;
let inspector: SeededUser;
let page: Page;
let folder: string;
let base: string;

/**
 * Padding to three digits makes the order by name the same as the order by number: 1 gives "photo
 * 001.png" and 61 gives "photo 061.png", which therefore sorts last.
 */
const photoName = (i: number) => `photo ${String(i).padStart(3, '0')}.png`;

beforeAll(async () => {
  // Both this name and the one of the folder below contain a space, so each path handed to the app
  // and its dialogs has to survive one.
  base = mkdtempSync(join(tmpdir(), 'media bar '));
  folder = join(base, 'site photos');
  mkdirSync(folder);
  for (let i = 1; i <= PHOTOS; i++) writeFileSync(join(folder, photoName(i)), PNG);
  app = await startSeededApp();
  inspector = app.addUser('Media Inspector');
  // writeReports gives back a list of ids, and the single report asked for is taken from it.
  const [reportId] = app.writeReports(inspector, 1, { chapters: 2, observationsPerChapter: 2 });
  page = await app.openPage(inspector, 'kestrova media bar');
  // The limits of the edge drag are worked out from this width, so a test that changes the
  // viewport has to put it back.
  await page.setViewportSize({ width: 1280, height: 800 });
  // This limit covers the page's own actions and waits. The expect.poll calls follow their own
  // timeout, which is why the slower ones state one.
  page.setDefaultTimeout(10_000);
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
}, 120_000);

afterAll(async () => {
  // If the start failed, app is still undefined. The optional call then lets the temporary folder
  // be removed all the same.
  await app?.stop();
  rmSync(base, { recursive: true, force: true });
});

/**
 * These are functions because page has no value until beforeAll has run. The locators they return
 * look the element up again at each use, so they outlast redraws of the bar.
 */
const bar = () => page.getByRole('complementary', { name: 'Media side-bar' });
const tools = () => bar().getByRole('toolbar', { name: 'Media tools' });
const grid = () => bar().getByRole('list', { name: 'Media' });
/**
 * Without exact, a role name matches as a substring regardless of case.
 */
const tileOf = (name: string) => grid().getByRole('img', { name, exact: true });
/**
 * The callback runs in the browser and can't see variables of the test, so the key travels as an
 * argument.
 */
const clientValue = (key: string) => page.evaluate((k) => (window as any).appStore.client[k], key);

describe('a local folder in the side-bar', () => {
  it('names every tool by its tooltip and offers only what a local folder has', async () => {
    await bar().waitFor();
    for (const name of ['Refresh Media', 'Change Media Folder', 'Hide media']) {
      expect(await tools().getByRole('button', { name }).count()).toBe(1);
    }
    // A count of zero means these buttons are not drawn at all, unlike "Hide media", which is
    // there but disabled until a photo is selected.
    for (const name of ['Edit media', 'Add media', 'Remove media']) {
      expect(await tools().getByRole('button', { name }).count()).toBe(0);
    }
    expect(await tools().getByRole('button', { name: 'Hide media' }).isDisabled()).toBe(true);
    // The one filter counted from the start is the hiding of media marked hidden, which the filter
    // dialog test later switches off.
    expect(await bar().getByRole('button', { name: '1 filter applied' }).count()).toBe(1);
  });

  it('scans the folder chosen in the host dialog, and a file added on disk after "Refresh Media"', async () => {
    // The folder the bar shows first: the one above the photos, which holds none.
    await page.evaluate((dir) => (window as any).appStore.ui.rightTab.scanMediaFolder(dir), base);
    await expect.poll(() => bar().getByText('0 files').isVisible()).toBe(true);
    await tools().getByRole('button', { name: 'Change Media Folder' }).click();
    // The host's folder dialog, drawn in the page, starts in the folder shown.
    const row = page.locator('.row.dir', { hasText: 'site photos' });
    // The double click enters the folder. The 60 files counted further down show that OK took the
    // folder entered, since its parent holds no photos itself.
    await row.dblclick();
    // The folder dialog is expected to list no files, though this folder holds sixty.
    await expect.poll(() => page.locator('.row', { hasText: photoName(1) }).count()).toBe(0);
    await page.locator('button[data-role=ok]').click();
    await expect.poll(() => bar().getByText(`${PHOTOS} files`).isVisible(), { timeout: 20_000 }).toBe(true);

    // Written once the first scan has shown its 60, so that the count of 61 has to come from a
    // later look at the disk.
    writeFileSync(join(folder, photoName(PHOTOS + 1)), PNG);
    await tools().getByRole('button', { name: 'Refresh Media' }).click();
    await expect
      .poll(
        () =>
          bar()
            .getByText(`${PHOTOS + 1} files`)
            .isVisible(),
        { timeout: 20_000 },
      )
      .toBe(true);
    await expect.poll(() => tileOf(photoName(1)).isVisible(), { timeout: 20_000 }).toBe(true);
    // screenshotPath may return nothing, and the picture is then skipped. No assertion depends on
    // it.
    const shot = screenshotPath('media-bar.png');
    if (shot) await page.screenshot({ path: shot });
  });
});

describe('the grid', () => {
  it('holds only the rows in sight and a screenful more, and draws the last ones once scrolled to the end', async () => {
    // This is photo 061, the file added by the refresh test, so this test needs that one to have
    // run.
    const last = photoName(PHOTOS + 1);
    // count() looks at the DOM and not at visibility: the last row must not exist yet, rather than
    // merely lie out of sight.
    expect(await grid().getByText(last).count()).toBe(0);
    const scroller = bar().getByRole('region', { name: 'Media files' });
    // scrollHeight is more than scrollTop can take, and the browser clamps it to the end, so the
    // height of the view need not be known.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => tileOf(last).isVisible(), { timeout: 20_000 }).toBe(true);
    // Rows are dropped again as well as added: with the end in view, the first photo has left the
    // DOM.
    expect(await grid().getByText(photoName(1)).count()).toBe(0);
    expect(await page.evaluate(() => (window as any).appStore.ui.rightTab.scrollTop)).toBeGreaterThan(0);
    // The tests that follow click photos 2 and 3 and measure photo 1, whose tiles exist only near
    // the top.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => tileOf(photoName(1)).isVisible()).toBe(true);
  });

  it('selects a medium on a single click, and opens it without a change of selection on a double click', async () => {
    // The comparison with editMediaItem is by identity and so has to happen inside the page. What
    // evaluate returns is a serialised copy, which would equal no object of the store.
    const file = (name: string) =>
      page.evaluate((n) => {
        const ui = (window as any).appStore.ui;
        const f = ui.rightTab.mediaFiles.find((m: any) => m.filename.endsWith(n));
        return { isSelected: f.isSelected, isEdited: ui.editMediaItem === f };
      }, name);
    await tileOf(photoName(2)).click();
    // Photo 2 stays selected after this test, and the hiding test starts from that selection.
    await expect.poll(() => file(photoName(2))).toEqual({ isSelected: true, isEdited: false });
    // A double click also consists of two clicks, so isSelected being false shows that neither of
    // them left a selection behind.
    await tileOf(photoName(3)).dblclick();
    await expect.poll(() => file(photoName(3))).toEqual({ isSelected: false, isEdited: true });
    // Takes photo 3 out of editing again, so the next test starts without an opened medium.
    await page.evaluate(() => (window as any).appStore.ui.clearEditMediaItem());
  });

  it('hides the selected medium, shows it again with the filter dialog, and counts the filters', async () => {
    const hide = tools().getByRole('button', { name: 'Hide media' });
    // The button is enabled because photo 2 is still selected from the previous test.
    await expect.poll(() => hide.isEnabled()).toBe(true);
    await hide.click();
    // One of the 61 photos is now marked hidden and filtered out, which leaves 60.
    await expect.poll(() => bar().getByText(`${PHOTOS} files`).isVisible()).toBe(true);
    expect(await grid().getByText(photoName(2)).count()).toBe(0);

    const filters = bar().getByRole('button', { name: '1 filter applied' });
    await filters.click();
    const dialog = page.getByRole('dialog', { name: 'Filter Options' });
    await dialog.waitFor();
    // The filter was on, so this click turns it off. The store is read while the dialog is still
    // open, so the choice must take effect without a confirming button.
    await dialog.getByRole('checkbox', { name: "Hide media marked 'hidden'" }).click();
    expect(await clientValue('filterHideHiddenMedia')).toBe(false);
    // One filter went off and this one goes on, 1 - 1 + 1, so the button still reads "1 filter
    // applied" although it counts a different filter.
    await dialog.getByRole('radio', { name: 'Media NOT in the report only' }).click();
    expect(await clientValue('mediaFilterPreference')).toBe('only-unused');
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    const shot = screenshotPath('media-filter-dialog.png');
    if (shot) await page.screenshot({ path: shot });
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // The focus is back on the button that opened the dialog, which now counts one filter.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('1 filter applied');

    // The hidden photo is back, and no photo of the folder is in the report yet, so the filter for
    // unused media drops none of the 61.
    await expect
      .poll(() =>
        bar()
          .getByText(`${PHOTOS + 1} files`)
          .isVisible(),
      )
      .toBe(true);
    // The hidden photo can be told from the rest by a mark of its own, an image named "Hidden".
    await expect.poll(() => grid().getByRole('img', { name: 'Hidden' }).count()).toBe(1);
    await expect.poll(() => tools().getByRole('button', { name: 'Show media' }).count()).toBe(0);
    // Taking away the remaining filter brings the count to zero, and the button then reads "Edit
    // Filters" instead of a number.
    await bar().getByRole('button', { name: '1 filter applied' }).click();
    await page
      .getByRole('dialog', { name: 'Filter Options' })
      .getByRole('radio', { name: 'Either/both is fine' })
      .click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => bar().getByRole('button', { name: 'Edit Filters' }).count()).toBe(1);
  });
});

describe('zoom and width', () => {
  // Measures photo 1, so the grid has to be scrolled to the top, or boundingBox finds no tile to
  // measure.
  const tileWidth = async () => (await tileOf(photoName(1)).boundingBox())!.width;

  it('zooms the thumbnails with the arrow keys and the mouse, up to the bar width less 24 px', async () => {
    const slider = tools().getByRole('slider', { name: 'Zoom' });
    const before = await tileWidth();
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    // An exact position after a single key press: this holds only as long as no earlier test has
    // moved the slider.
    expect(await page.evaluate(() => (window as any).appStore.client.currentZoomPosition)).toBe(41);
    await expect.poll(tileWidth).toBeGreaterThan(before);
    // The click lands one pixel inside the right end of the track, where the value depends on
    // rounding, hence "above 95". The End key then sets exactly 100.
    const box = (await tools().locator('.MuiSlider-root').boundingBox())!;
    await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
    await expect
      .poll(() => page.evaluate(() => (window as any).appStore.client.currentZoomPosition))
      .toBeGreaterThan(95);
    await page.keyboard.press('End');
    await expect.poll(() => page.evaluate(() => (window as any).appStore.client.currentZoomPosition)).toBe(100);
    const width = await page.evaluate(() => (window as any).appStore.client.currentMediaBarWidth);
    // The image area inside its 3 px frame.
    await expect.poll(tileWidth).toBe(width - 24 - 6);
  });

  // Both distances go far beyond the window, so the result is the limit and not the distance: 1280
  // - 918 = 362 px at the widest, 150 px at the narrowest. The second case leaves the bar at 150.
  it.each([
    ['far to the left, to the window less the editor', -2000, 1280 - 918],
    ['far to the right, to the narrowest bar', 2000, 150],
  ])('drags the edge %s', async (_case, dx, want) => {
    const edge = bar().getByRole('separator', { name: 'Media side-bar width' });
    const box = (await edge.boundingBox())!;
    // Three pixels in from the left puts the pointer on the narrow handle. The same 3 is kept in
    // the moves, so the pointer travels exactly dx.
    await page.mouse.move(box.x + 3, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 3 + dx / 2, box.y + 300, { steps: 5 });
    await page.mouse.move(box.x + 3 + dx, box.y + 300, { steps: 5 });
    await page.mouse.up();
    // Read without polling: the final width has to be in the store by the time the button is
    // released.
    expect(await page.evaluate(() => (window as any).appStore.client.currentMediaBarWidth)).toBe(want);
  });
});

describe('tiles dragged into an observation', () => {
  // The strips under the editors are lists named "Media", just like the grid of the side-bar, so
  // they are looked up inside the report's region.
  const contents = () => page.getByRole('region', { name: 'Report contents' });
  const strip = (i: number) => contents().getByRole('list', { name: 'Media' }).nth(i);

  it('adds a dragged tile, and every selected tile when one of several is dragged', async () => {
    await page
      .getByRole('navigation', { name: 'Chapters' })
      .getByRole('link', { name: 'Chapter 1', exact: true })
      .click();
    const area = contents().locator('.ql-editor').first();
    await area.waitFor();
    // Whatever earlier steps left selected would travel along.
    await page.evaluate(() => (window as any).appStore.ui.clearMediaSelection());
    // The seeded observation may already hold media, so the later counts are relative to this one.
    // The direct children are counted, which leaves out any list nested in a tile.
    const held = await strip(0).locator(':scope > li').count();
    // Photo 5 is not selected and travels alone, which makes held + 1.
    await tileOf(photoName(5)).dragTo(area);
    await expect.poll(() => strip(0).locator(':scope > li').count(), { timeout: 10_000 }).toBe(held + 1);

    // Plain clicks add to the selection: photo 6 stays selected when 7 is clicked. Waiting for the
    // store after each click keeps the drag from starting before both are selected.
    for (const i of [6, 7]) {
      await tileOf(photoName(i)).click();
      await expect
        .poll(() =>
          page.evaluate(
            (n) => (window as any).appStore.ui.rightTab.mediaFiles.find((m: any) => m.filename.endsWith(n)).isSelected,
            photoName(i),
          ),
        )
        .toBe(true);
    }
    // Only photo 7 is grabbed, but 6 comes with it: the one from before plus these two make held +
    // 3.
    await tileOf(photoName(7)).dragTo(area);
    await expect.poll(() => strip(0).locator(':scope > li').count(), { timeout: 10_000 }).toBe(held + 3);
    const shot = screenshotPath('media-bar-dragged.png');
    if (shot) await page.screenshot({ path: shot });
  });
});

describe('the right toolbar', () => {
  const tabs = () => page.getByRole('navigation', { name: 'Media tabs' });

  it('names each tab button by its tooltip, closes the bar on the selected tab and opens it again', async () => {
    const media = tabs().getByRole('button', { name: 'Media', exact: true });
    expect(await tabs().getByRole('button', { name: 'Mobile media' }).count()).toBe(1);
    expect(await media.getAttribute('aria-pressed')).toBe('true');
    await media.click();
    await expect.poll(() => clientValue('isMediaBarOpen')).toBe(false);
    // The tab stays pressed while the bar is closed: which tab is selected and whether the bar is
    // open are separate states, so the next click can reopen the same tab.
    expect(await media.getAttribute('aria-pressed')).toBe('true');
    await media.click();
    await expect.poll(() => clientValue('isMediaBarOpen')).toBe(true);
    await expect.poll(() => grid().isVisible()).toBe(true);
  });

  it('adds media to the gallery through the host file dialog and removes one after its question', async () => {
    await tabs().getByRole('button', { name: 'Mobile media' }).click();
    await tools().getByRole('button', { name: 'Add media' }).click();
    // The host's file dialog in the page: up to the root, then down to the photos.
    const up = page.getByRole('button', { name: 'Up', exact: true });
    await up.waitFor();
    const path = () => page.locator('[role=dialog][aria-modal=true] .path').textContent();
    // The path has to change before the next click, or a slow listing would be clicked twice. The
    // bound of 12 ends the loop even if the root is never reached.
    for (let i = 0; i < 12 && (await path()) !== '/'; i++) {
      const was = await path();
      await up.click();
      await expect.poll(path).not.toBe(was);
    }
    // Goes down one folder at a time, matching the full path so that a similar name can't be
    // taken: "/tmp" first, then "/tmp/" with the next name. filter(Boolean) drops the empty piece
    // before the leading slash.
    let at = '';
    for (const name of folder.split('/').filter(Boolean)) {
      at += `/${name}`;
      await page.locator(`.row.dir[data-path="${at}"]`).dblclick();
      await expect.poll(path).toBe(at);
    }
    await page.locator('.row', { hasText: photoName(1) }).click();
    // Control adds the second file to the first, and the gallery then counts 2 files.
    await page.locator('.row', { hasText: photoName(2) }).click({ modifiers: ['Control'] });
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await expect.poll(() => bar().getByText('2 files').isVisible(), { timeout: 20_000 }).toBe(true);

    await grid().getByRole('listitem').first().locator('[data-id]').click();
    const remove = tools().getByRole('button', { name: 'Remove media' });
    await expect.poll(() => remove.isEnabled()).toBe(true);
    await remove.click();
    await page.getByText('Remove 1 items from media bar?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    // Exact, because "1 file" is also part of texts such as "61 files".
    await expect.poll(() => bar().getByText('1 file', { exact: true }).isVisible()).toBe(true);
  });

  it('sends the tabs that do not fit a low window into the overflow menu', async () => {
    // At 132 px high the toolbar has no room for the "Mobile media" button, which has to leave the
    // toolbar itself and turn up in the menu.
    await page.setViewportSize({ width: 1280, height: 132 });
    await expect.poll(() => tabs().getByRole('button', { name: 'Mobile media' }).count()).toBe(0);
    await tabs().getByRole('button', { name: 'More media tabs' }).click();
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Mobile media' }).click();
    // A click in the menu leaves it open.
    expect(await menu.isVisible()).toBe(true);
    expect(await menu.getByRole('menuitem', { name: 'Edit diagram folders..' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // With the height back, the buttons return from the menu to the toolbar, where the next test
    // looks for one.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => tabs().getByRole('button', { name: 'Edit diagram folders' }).count()).toBe(1);
  });

  it('adds a diagrams folder in the folder editor, stores a title typed and left at once, and lists it as a tab', async () => {
    await tabs().getByRole('button', { name: 'Edit diagram folders' }).click();
    const editor = page.getByRole('dialog', { name: 'Diagram folders' });
    await editor.waitFor();
    await editor.getByRole('button', { name: 'Add folder' }).click();
    const title = editor.getByLabel('Folder title');
    await title.waitFor({ timeout: 10_000 });
    await title.fill('Site plans');
    // Clicking the dialog's heading takes the focus out of the field straight after typing, the
    // moment at which an unsaved title could be lost.
    await editor.getByText('Diagram folders', { exact: true }).click();
    const id = await page.evaluate(() => (window as any).appStore.user.mediaFolders[0].id);
    // Asks the server's document and not the page's store, so the title must really have been
    // sent. Other fields of the document are ignored.
    await expect
      .poll(() => app.cloud.server.admin.getDoc('(default)', `co/${inspector.cid}/diagrams/${id}`) as any, {
        timeout: 10_000,
      })
      .toMatchObject({ media: { title: 'Site plans' } });
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    const shot = screenshotPath('diagram-folders.png');
    if (shot) await page.screenshot({ path: shot });
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => tabs().getByRole('button', { name: 'Site plans' }).count()).toBe(1);
  });

  it('has no serious accessibility findings in the bar and the toolbar, at 1280×800 and at 1024×768', async () => {
    // The gallery tab was the last one chosen, so this click switches tabs. On a tab already
    // selected it would close the bar instead.
    await tabs().getByRole('button', { name: 'Media', exact: true }).click();
    await expect.poll(() => grid().isVisible()).toBe(true);
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => grid().getByRole('listitem').first().isVisible(), { timeout: 10_000 }).toBe(true);
    const shot = screenshotPath('media-bar-1024.png');
    if (shot) await page.screenshot({ path: shot });
    expect(await seriousAxeFindings(page, 'aside')).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await seriousAxeFindings(page, 'aside')).toEqual([]);
    // The toolbar is a nav element of its own, which the check of "aside" is not aimed at.
    expect(await seriousAxeFindings(page, 'nav[aria-label="Media tabs"]')).toEqual([]);
  });
});
