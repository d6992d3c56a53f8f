// The media strip under an editor in a real browser, timers on the page clock: a single click
// against a double click, the media and document dialogs and the focus coming back, deleting
// with the undo notice, reordering by mouse past a tile's middle, and a tile moved to another
// observation.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';
import { screenshotPath } from './fixtures/seededApp';
import { serveThumbnails } from './fixtures/thumbnailRoute';

let opened: ScriptPage;
let page: Page;

beforeAll(async () => {
  // The clock is installed before the page opens, so that its scripts find the replaced timers
  // from their first line. Installed later, timers already set would run on real time.
  opened = await openScriptPage(join(__dirname, 'fixtures', 'mediaStripPage.tsx'), {
    beforeOpen: async (p) => {
      await p.clock.install();
      await serveThumbnails(p);
    },
  });
  page = opened.page;
  await page.waitForFunction(() => 'mediaStrip' in window);
  // Jumps a minute ahead and stops there. From here on, time in the page moves only through
  // runFor, and the next line lets timers from the start run out.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.clock.runFor(600);
});

afterAll(async () => {
  await opened?.close();
});

/**
 * Calls a function of the page's mediaStrip object by name. Arguments and result cross into the
 * browser and back as serialised values.
 */
const kit = <T = unknown>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).mediaStrip[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;
const tile = (id: string) => page.locator(`[data-id="${id}"]`);

describe('opening a medium from its tile', () => {
  it('opens the media dialog 300 ms after a single click, and gives the editor the focus when it closes', async () => {
    await tile('m:b.jpg').click();
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    await page.clock.runFor(299);
    expect(await kit('opened')).toEqual([]);
    await page.clock.runFor(1);
    expect(await kit('opened')).toEqual(['media m:b.jpg']);
    const dialog = page.getByRole('dialog', { name: 'Media dialog' });
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Returning the focus may wait for a timer or a frame, and neither comes while the clock
    // stands still.
    await page.clock.runFor(20);
    await expect.poll(() => kit('activeIsEditor', 0)).toBe(true);
  });

  it.each([
    ['a photo', 'm:a.jpg', 'media m:a.jpg'],
    ['a PDF', 'm:manual.pdf', 'document m:manual.pdf'],
  ])('opens %s once, at once, on a double click', async (_case, id, want) => {
    await tile(id).dblclick();
    // Read before the clock moves, so the double click must open without the delay of a single
    // one. Reading also empties the list.
    expect(await kit('opened')).toEqual([want]);
    // 400 ms is past the 300 ms of a single click, so a click left pending would have opened a
    // second dialog by now.
    await page.clock.runFor(400);
    expect(await kit('opened')).toEqual([]);
    const name = want.startsWith('media') ? 'Media dialog' : 'Document dialog';
    if (name === 'Document dialog') {
      // The document dialog is not the media dialog: the editor has the focus back at once.
      await expect.poll(() => kit('activeIsEditor', 0)).toBe(true);
    }
    await page.getByRole('dialog', { name }).getByRole('button', { name: 'Close' }).click();
    await page.clock.runFor(20);
  });
});

describe('deleting a medium from its tile', () => {
  it('takes it out at once with "Image deleted.", brings it back on Undo, and deletes it when the notice closes', async () => {
    await tile('m:c.jpg').hover();
    await page.getByRole('button', { name: 'Delete c.jpg' }).click();
    // Gone from the strip at once, while the list of deleted media stays empty until the notice
    // has closed.
    expect(await kit('order', 0)).toEqual(['m:a.jpg', 'm:b.jpg', 'm:manual.pdf']);
    await page.clock.runFor(500);
    const notice = page.getByText('Image deleted.');
    await expect.poll(() => notice.isVisible()).toBe(true);
    const shot = screenshotPath('media-strip-undo.png');
    if (shot) await page.screenshot({ path: shot });
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.clock.runFor(1000);
    // Undo puts the photo back in its old place, between b.jpg and the PDF, and not at the end.
    expect(await kit('order', 0)).toEqual(['m:a.jpg', 'm:b.jpg', 'm:c.jpg', 'm:manual.pdf']);
    expect(await kit('deleted')).toEqual([]);

    await tile('m:c.jpg').hover();
    await page.getByRole('button', { name: 'Delete c.jpg' }).click();
    // Long enough for the notice to close by itself, which makes the deletion final. The tests
    // below start from the three media left.
    await page.clock.runFor(11_000);
    expect(await kit('deleted')).toEqual(['m:c.jpg']);
    expect(await kit('order', 0)).toEqual(['m:a.jpg', 'm:b.jpg', 'm:manual.pdf']);
  });
});

describe('reordering by dragging within the strip', () => {
  /** Moves the pointer there in small steps, a frame of the page clock after each, as a hand does. */
  async function pointerTo(x: number, y: number) {
    // The four steps end exactly on x: x - 3, x - 2, x - 1, x. Each is followed by 20 ms, since
    // drawing also waits for the stopped clock.
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(x - 3 + i, y);
      await page.clock.runFor(20);
    }
  }

  it('moves the first tile past the second only once the pointer crosses the middle of the second', async () => {
    const a = (await tile('m:a.jpg').boundingBox())!;
    const b = (await tile('m:b.jpg').boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // A first short move of 8 px gets the drag going before the pointer heads for the next tile.
    await pointerTo(a.x + a.width / 2 + 8, a.y + a.height / 2);
    await pointerTo(b.x + b.width * 0.3, b.y + b.height / 2);
    // On a tile 100 px wide this is 45 px in, short of the middle, and the order must hold. The 70
    // px reached next are past it, and the two tiles swap.
    await pointerTo(b.x + b.width * 0.45, b.y + b.height / 2);
    expect(await kit('order', 0)).toEqual(['m:a.jpg', 'm:b.jpg', 'm:manual.pdf']);
    await pointerTo(b.x + b.width * 0.7, b.y + b.height / 2);
    expect(await kit('order', 0)).toEqual(['m:b.jpg', 'm:a.jpg', 'm:manual.pdf']);
    await page.mouse.up();
    await page.clock.runFor(20);
    // The drop was the strip's: the editor added nothing.
    expect(await kit('drops', 0)).toEqual([]);
  });

  it('moves a tile dropped on a tile of another observation into that observation', async () => {
    // Starts from the order the previous test left, b, a and the PDF. The tile is added after
    // d.jpg, the one it is dropped on, and leaves its old strip.
    await tile('m:a.jpg').dragTo(tile('m:d.jpg'));
    await page.clock.runFor(20);
    expect(await kit('drops', 1)).toEqual([{ type: 'ObservationMedia', ids: ['m:a.jpg'] }]);
    expect(await kit('order', 1)).toEqual(['m:d.jpg', 'm:a.jpg']);
    expect(await kit('order', 0)).toEqual(['m:b.jpg', 'm:manual.pdf']);
  });

  it('has no serious accessibility findings', async () => {
    // The checker waits on the page's timers.
    await page.clock.resume();
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});
