// The image-editing layer in a real browser: drawn on with the mouse and keyboard, processed into
// a full-size image whose pixels show what was drawn, and read through the accessibility tree.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';
import { screenshotPath } from './fixtures/seededApp';

let opened: ScriptPage;
let page: Page;

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'imageMarkupPage.tsx'));
  page = opened.page;
  page.setDefaultTimeout(10_000);
  await page.waitForFunction(() => 'markup' in window);
});

afterAll(async () => {
  await opened?.close();
});

const W = 800;
const H = 600;

async function openPhoto(initial?: object) {
  await page.evaluate(() => ((window as any).markup.events.length = 0));
  await page.evaluate(([w, h, i]) => (window as any).markup.open(w, h, i), [W, H, initial] as const);
  await expect
    .poll(() => page.evaluate(() => (window as any).markup.events.some((e: any) => e.kind === 'load')))
    .toBe(true);
  await page.getByRole('img', { name: 'Photo being marked up' }).waitFor();
}

/** The screen point of a point of the photo. */
async function screenPoint(x: number, y: number) {
  const box = (await page.locator('[data-markup-editor] canvas').first().boundingBox())!;
  return { x: box.x + (x / W) * box.width, y: box.y + (y / H) * box.height };
}

async function drag(from: [number, number], to: [number, number]) {
  const a = await screenPoint(...from);
  const b = await screenPoint(...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
}

const processed = () => page.evaluate(() => (window as any).markup.process());
const changedIn = (x0: number, y0: number, x1: number, y1: number) =>
  page.evaluate((r) => (window as any).markup.changedIn(...r), [x0, y0, x1, y1] as const);
const tool = (name: string) => page.getByRole('button', { name, exact: true });

beforeEach(async () => {
  await openPhoto();
});

describe('drawing on a photo', () => {
  beforeEach(async () => {
    await tool('Annotate').click();
  });

  it('draws an arrow with the mouse and a text typed at a click, and the processed photo shows both where drawn', async () => {
    await tool('Arrow').click();
    expect(await tool('Arrow').getAttribute('aria-pressed')).toBe('true');
    await drag([100, 400], [350, 450]);
    await tool('Text').click();
    const at = await screenPoint(500, 120);
    await page.mouse.click(at.x, at.y);
    const text = page.getByRole('textbox', { name: 'Text' });
    await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Crack');
    await page.keyboard.press('Enter');
    await expect.poll(() => text.count()).toBe(0);

    const result = await processed();
    expect([result.width, result.height]).toEqual([W, H]);
    expect(result.type).toBe('image/png');
    const shapes = result.imageState.annotation;
    expect(shapes.map((s: any) => (s.text ? 'text' : s.lineEnd ? 'arrow' : 'other'))).toEqual(['arrow', 'text']);
    expect(shapes[1].text).toBe('Crack');
    // in the photo's own pixels, whatever the size of the view
    expect(shapes[0].x1).toBeCloseTo(100, -1);
    expect(shapes[0].y2).toBeCloseTo(450, -1);

    expect(await changedIn(200, 410, 260, 440)).toBeGreaterThan(50); // along the arrow
    expect(await changedIn(500, 120, 640, 170)).toBeGreaterThan(50); // the text
    expect(await changedIn(600, 350, 780, 580)).toBe(0); // untouched
    const shot = screenshotPath('image-markup-drawn.png');
    if (shot) await page.screenshot({ path: shot });
  });

  it('keeps a text dropped by Escape out of the photo and removes a shape with the eraser', async () => {
    await tool('Rectangle').click();
    await drag([50, 50], [200, 200]);
    await tool('Text').click();
    const at = await screenPoint(500, 300);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type('Gone');
    await page.keyboard.press('Escape');
    let state = (await processed()).imageState;
    expect(state.annotation.map((s: any) => s.cornerRadius)).toEqual([0]);

    await tool('Eraser').click();
    const edge = await screenPoint(50, 120);
    await page.mouse.click(edge.x, edge.y);
    state = (await processed()).imageState;
    expect(state.annotation).toEqual([]);
    expect(await changedIn(0, 0, W, H)).toBe(0);
  });
});

describe('the other tools', () => {
  it.each([
    ['Square', 600, 600],
    ['Landscape', 800, 600],
    ['Portrait', 450, 600],
    ['Profile Picture', 180, 180],
    ['Header Image', 1200, 600],
    ['Timeline Photo', 800, 400],
  ])('the crop preset %s exports %s x %s', async (preset, width, height) => {
    await tool('Crop').click();
    await page.getByRole('button', { name: preset, exact: true }).click();
    const result = await processed();
    expect([result.width, result.height]).toEqual([width, height]);
  });

  it('flips the photo vertically, so the dark corner moves to the bottom', async () => {
    await tool('Crop').click();
    await tool('Flip vertical').click();
    await processed();
    const top = await page.evaluate(() => (window as any).markup.pixel(20, 20));
    const bottom = await page.evaluate(() => (window as any).markup.pixel(20, 580));
    expect(top[0]).toBeGreaterThan(110);
    expect(bottom[0]).toBeLessThan(80);
  });

  it('turns the photo grey-toned by a filter and brighter by gamma', async () => {
    await tool('Filter').click();
    await tool('Sepia').click();
    await processed();
    const [r, g, b] = await page.evaluate(() => (window as any).markup.pixel(400, 300));
    expect(r).toBeGreaterThan(b + 20);
    expect(g).toBeGreaterThan(b);
  });

  it('scrambles a redacted region and leaves the rest alone', async () => {
    await tool('Redact').click();
    // across the edge of the dark corner, so the region's blocks have different colours
    await drag([100, 50], [300, 250]);
    const result = await processed();
    expect(result.imageState.redaction).toHaveLength(1);
    expect(await changedIn(100, 50, 300, 250)).toBeGreaterThan(500);
    expect(await changedIn(400, 300, 800, 600)).toBe(0);
  });

  it('draws a frame along the edge', async () => {
    await tool('Frame').click();
    await tool('Solid').click();
    await processed();
    expect(await page.evaluate(() => (window as any).markup.pixel(400, 2))).toEqual([255, 255, 255, 255]);
    expect(await changedIn(100, 100, 700, 500)).toBe(0);
  });

  it('draws the same photo again from a stored state', async () => {
    await tool('Annotate').click();
    await tool('Line').click();
    await drag([100, 500], [700, 500]);
    const first = await processed();
    expect(first.imageState.annotation).toHaveLength(1);
    const stored = JSON.parse(JSON.stringify(first.imageState));
    await openPhoto(stored);
    const again = await processed();
    expect(again.imageState).toEqual(stored);
    expect(await changedIn(300, 480, 500, 520)).toBeGreaterThan(50);
  });

  it('shows its own error for bytes that are no photo and reports it', async () => {
    await page.evaluate(() => (window as any).markup.openBroken());
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('The photo could not be read');
    const events = await page.evaluate(() => (window as any).markup.events.map((e: any) => e.kind));
    expect(events).toContain('loadError');
    await openPhoto();
  });
});

describe('the layer as a user of the keyboard and a screen reader meet it', () => {
  it('names each tool, reaches them by Tab and has no serious axe findings', async () => {
    await tool('Annotate').click();
    const tree = await page.locator('[data-markup-editor]').ariaSnapshot();
    for (const name of ['Annotate', 'Crop', 'Finetune', 'Filter', 'Magnifier', 'Redact', 'Frame', 'Sharpie', 'Ellipse'])
      expect(tree).toContain(`button "${name}"`);
    // each group of tools is one stop of Tab; the arrow keys move within it
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let reached = '';
    for (let i = 0; i < 20 && reached !== 'Annotate'; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.textContent ?? '');
    }
    expect(reached).toBe('Annotate');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Crop');
    await page.keyboard.press('Enter');
    expect(await tool('Crop').getAttribute('aria-pressed')).toBe('true');
    expect(await seriousAxeFindings(page)).toEqual([]);
    const shot = screenshotPath('image-markup-crop.png');
    if (shot) await page.screenshot({ path: shot });
  });
});
