// Media tiles in a real browser over real media files: loading when near the visible part, the
// retries of a broken thumbnail, the caption cleaned of foreign markup, the marks, the delete
// control by mouse and keyboard, and what a tile carries when dragged by the mouse.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';
import { screenshotPath } from './fixtures/seededApp';
import { serveThumbnails } from './fixtures/thumbnailRoute';

/**
 * Runs media tiles in one browser page and checks what they render, what they request and what
 * they report back. The page exposes its state as window.mediaTiles, which the tests read through
 * kit, while the names of requested thumbnails collect in an array on the test's side. Time in the
 * page is moved on by hand through Playwright's clock. The page, the array and the page's record
 * of clicks, deletes and drops are shared and not emptied here between tests, so exact counts
 * depend on the order in which the tests run.
 */
let opened: ScriptPage;
let page: Page;
/**
 * Grows for the whole run, so a count for one file, taken by the start of its name, covers every
 * request since the page opened.
 */
const served: string[] = [];

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'mediaTilesPage.tsx'), {
    // Both steps must come before the page loads: the clock so that the page's timers are made on
    // it, the route so that the very first thumbnail requests are answered and noted.
    beforeOpen: async (p) => {
      await p.clock.install();
      await serveThumbnails(p, served);
    },
  });
  page = opened.page;
  await page.waitForFunction(() => 'mediaTiles' in window);
});

afterAll(async () => {
  await opened?.close();
});

/**
 * Reads a member of window.mediaTiles, calling it with the arguments if it is a function:
 * kit('isError', 'deck') makes a call, while a plain value comes back as it is. Arguments and
 * result cross between the test and the browser, so they must be serializable.
 */
const kit = <T = unknown>(name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => {
      const value = (window as any).mediaTiles[n as string];
      return typeof value === 'function' ? value(...(a as unknown[])) : value;
    },
    [name, args] as const,
  ) as Promise<T>;
const ids = () => kit<Record<string, string>>('ids');
/**
 * Turns a short key such as "deck" into the media id used in the page, then finds the tile by that
 * id. The id lookup is why callers must await it.
 */
const tile = async (key: string) => page.locator(`[data-media-id="${(await ids())[key]}"]`);

describe('a tile far below the visible part', () => {
  it('renders nothing until scrolled within 200 px, and stays rendered when scrolled away', async () => {
    const far = await tile('far');
    expect(await far.locator('img').count()).toBe(0);
    const scrollTo = (top: number) =>
      page.evaluate((t) => {
        document.getElementById('report')!.scrollTop = t;
      }, top);
    const farId = (await ids()).far;
    // The distance from the bottom edge of the scrolling area down to the top of the tile,
    // positive while the tile is still below the view.
    const gapBelowView = () =>
      page.evaluate((id) => {
        const scroller = document.getElementById('report')!.getBoundingClientRect();
        return document.querySelector(`[data-media-id="${id}"]`)!.getBoundingClientRect().top - scroller.bottom;
      }, farId);

    await scrollTo(1700);
    expect(await gapBelowView()).toBeGreaterThan(250);
    // Gives a render that should not happen the time to happen; without this the count of zero
    // could simply be too early.
    await page.clock.runFor(50);
    expect(await far.locator('img').count()).toBe(0);

    // Scrolling 200 px further brings the tile 200 px nearer as long as the layout holds still, so
    // a gap of 350 becomes 150. The two bounds make sure the tile is inside the 200 px margin yet
    // still out of sight.
    await scrollTo(1900);
    const gap = await gapBelowView();
    expect(gap).toBeGreaterThan(100);
    expect(gap).toBeLessThan(200);
    await expect.poll(() => far.getByRole('img', { name: 'far.jpg' }).count()).toBe(1);

    await scrollTo(0);
    await page.clock.runFor(50);
    expect(await far.getByRole('img', { name: 'far.jpg' }).count()).toBe(1);
  });
});

describe('a thumbnail that fails to load', () => {
  it('is tried six times in all, 30 ms apart, then the file is marked in error and its delete control shows', async () => {
    const broken = await tile('broken');
    // Moves the clock one retry gap at a time, at most 20 times or 600 ms. Each round also goes to
    // the browser and back, which gives the failed request time to report before the next retry is
    // due. If the error never comes, the loop just ends and the next line fails.
    for (let i = 0; i < 20 && !(await kit<boolean>('isError', 'broken')); i++) await page.clock.runFor(30);
    expect(await kit('isError', 'broken')).toBe(true);
    // The first try and five retries.
    expect(served.filter((name) => name.startsWith('broken'))).toHaveLength(6);
    expect((await kit<{ errors: string[] }>('record')).errors).toEqual(['broken']);
    const remove = broken.getByRole('button', { name: 'Delete broken.jpg' });
    await expect.poll(() => remove.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // No more tries once it has given up.
    await page.clock.runFor(300);
    expect(served.filter((name) => name.startsWith('broken'))).toHaveLength(6);
  });

  it('leaves a photo that loads at its first try alone, faded in and not in error', async () => {
    const deck = await tile('deck');
    const image = deck.getByRole('img', { name: 'deck.jpg' });
    // An image counts as complete even when its loading failed, so the checks below on the
    // requests and the error mark are what prove a good load.
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
    await page.clock.runFor(200);
    expect(await image.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(served.filter((name) => name.startsWith('deck'))).toHaveLength(1);
    expect(await kit('isError', 'deck')).toBe(false);
  });
});

describe('the caption and the marks', () => {
  it('shows the caption on one line under the image, cleaned of markup another device put in', async () => {
    const deck = await tile('deck');
    const caption = deck.getByText('Deck boards worn');
    expect(await caption.evaluate((el) => getComputedStyle(el).fontStyle)).toBe('italic');
    // The cleaning keeps harmless formatting: the emphasis on "boards" is still an element, not
    // plain text.
    expect(await caption.locator('em').textContent()).toBe('boards');
    expect(await caption.innerHTML()).not.toContain('onerror');
    // Looks at the effect as well as the markup: the flag would be true if the caption's script
    // had run.
    expect(await kit('captionRan')).toBe(false);
    const imageArea = deck.locator('[data-id]');
    expect(await imageArea.getAttribute('data-id')).toBe((await ids()).deck);
    // The image area is 136 px high here, as the caption has its own line below it.
    expect((await imageArea.boundingBox())!.height).toBe(160 - 24);
  });

  it('lays the caption over the image in the side-bar, the image area keeping its full height', async () => {
    const bar = await tile('bar');
    const caption = bar.getByText('From the side-bar');
    const area = (await bar.locator('[data-id]').boundingBox())!;
    const box = (await caption.boundingBox())!;
    expect(area.height).toBe(140);
    // The caption ends 3 px above the bottom edge of the image area. Both edges are rounded first,
    // since browser layout can give fractions of a pixel.
    expect(Math.round(box.y + box.height)).toBe(Math.round(area.y + area.height) - 3);
  });

  it.each([
    ['a PDF document shows its icon at half the tile width', 'manual', 'manual.pdf', 80],
    ['a video shows its mark', 'walk', 'Video', 24],
  ])('%s', async (_case, key, name, width) => {
    const icon = (await tile(key)).getByRole('img', { name, exact: true });
    expect((await icon.boundingBox())!.width).toBe(width);
  });

  // The unselected case comes last, so the deck tile is left unselected for the tests after it.
  // Its frame is there but fully transparent.
  it.each([
    [true, 'rgb(244, 67, 54)'],
    [false, 'rgba(0, 0, 0, 0)'],
  ])('draws the frame of a file selected %s in %s', async (isSelected, colour) => {
    await kit('select', 'deck', isSelected);
    const area = (await tile('deck')).locator('[data-id]');
    expect(await area.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(colour);
  });
});

describe('clicks and the delete control', () => {
  it('shows the delete control while the pointer is over the image, and deletes by mouse and by keyboard', async () => {
    const deck = await tile('deck');
    const remove = deck.getByRole('button', { name: 'Delete deck.jpg' });
    expect(await remove.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await deck.locator('[data-id]').hover();
    await page.clock.runFor(400);
    expect(await remove.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const shot = screenshotPath('media-tiles.png');
    if (shot) await page.screenshot({ path: shot });
    await remove.click();
    // Takes the pointer off the tile, so the second delete works from focus and Enter alone,
    // without hovering.
    await page.mouse.move(1200, 700);
    await remove.focus();
    await page.keyboard.press('Enter');
    // One entry from the mouse click and one from Enter.
    expect((await kit<{ deletes: string[]; clicks: string[] }>('record')).deletes).toEqual(['deck', 'deck']);
    // The control's clicks do not reach the tile's own.
    expect((await kit<{ clicks: string[] }>('record')).clicks).toEqual([]);
  });

  it('passes clicks on the image and on the caption to the tile', async () => {
    const deck = await tile('deck');
    await deck.locator('img').click();
    await deck.getByText('Deck boards worn').click();
    // Exactly two clicks, one from the image and one from the caption. This holds only because no
    // earlier test has left a click in the record.
    expect((await kit<{ clicks: string[] }>('record')).clicks).toEqual(['deck', 'deck']);
  });

  it('has no serious accessibility findings', async () => {
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});

describe('dragging a tile', () => {
  it.each([
    [
      'an editor tile carries its own file and its drag fields',
      'deck',
      'ObservationMedia',
      { editorId: 'obs:A', index: 0 },
    ],
    ['a side-bar tile carries the media bar type', 'bar', 'MediaBarItem', {}],
  ])('%s', async (_case, key, type, extra) => {
    // The record keeps drops from earlier cases, so only those added after this point are
    // compared.
    const before = (await kit<{ drops: unknown[] }>('record')).drops.length;
    await (await tile(key)).locator('[data-id]').dragTo(page.getByRole('region', { name: 'Drop here' }));
    const drops = (await kit<{ drops: { type: string; item: unknown }[] }>('record')).drops.slice(before);
    // Exactly one drop is expected, with the type given both beside the item and inside it. For
    // "deck" the item also holds the list with its single id, the editorId "obs:A" and index 0;
    // for "bar" there are no further fields.
    expect(drops).toEqual([{ type, item: { type, mediaFileIds: [(await ids())[key]], ...extra } }]);
  });
});
