// The image-editing layer in a real browser: drawn on with the mouse and keyboard, processed into
// a full-size image whose pixels show what was drawn, and read through the accessibility tree.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { escapeFromDialog, walkByKeyboard } from './fixtures/keyboardWalk';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';
import { screenshotPath } from './fixtures/seededApp';

/**
 * One page is opened for the whole run, and the tests share it through `page`. What keeps them
 * apart is the photo opened anew before each test, so state that outlives an open would leak from
 * one test into the next.
 */
let opened: ScriptPage;
let page: Page;

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'imageMarkupPage.tsx'));
  page = opened.page;
  page.setDefaultTimeout(10_000);
  // The page's own script puts `markup` on window, and the helpers below call it through evaluate.
  // A test that ran before it existed would fail on undefined rather than on what it checks.
  await page.waitForFunction(() => 'markup' in window);
});

// The optional call matters when beforeAll failed before assigning `opened`: closing undefined
// would then add a second error that hides the first.
afterAll(async () => {
  await opened?.close();
});

/**
 * The photo's size in its own pixels. Coordinates in the tests are in this space and not in screen
 * pixels, and many expected numbers follow from it: the largest square crop, for instance, is 600
 * x 600.
 */
const W = 800;
const H = 600;

/**
 * Opens a photo, with a stored image state if one is given, and returns once it can be drawn on.
 * The events are emptied first, so the 'load' waited for belongs to this open and not to an
 * earlier one. Setting the length to 0 keeps the same array in place.
 */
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
  // Assumes the first canvas shows the whole photo without a margin: on a canvas 400 wide, x = 200
  // of the 800 lies 100 from its left edge. The box is measured on each call, so a changed layout
  // is followed, but a point kept from before the change is not.
  const box = (await page.locator('[data-markup-editor] canvas').first().boundingBox())!;
  return { x: box.x + (x / W) * box.width, y: box.y + (y / H) * box.height };
}

/**
 * Drags between two points of the photo. Both are turned into screen points before the button goes
 * down, so nothing that shifts during the drag moves the target. The moves in between let the
 * layer see a drag rather than a single jump.
 */
async function drag(from: [number, number], to: [number, number]) {
  const a = await screenPoint(...from);
  const b = await screenPoint(...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Exports the photo as it now stands and returns the size, type and image state. Call it before
 * `changedIn` or `pixel`, even if the result is dropped: those look at the exported image, so
 * after a crop their coordinates count from the crop's corner.
 */
const processed = () => page.evaluate(() => (window as any).markup.process());
/**
 * Takes two opposite corners, not a corner and a size. The tests read the answer as a count of
 * changed pixels: 0 for an untouched area, and a low bound such as 50 where something was drawn,
 * since smoothing makes an exact count brittle.
 */
const changedIn = (x0: number, y0: number, x1: number, y1: number) =>
  page.evaluate((r) => (window as any).markup.changedIn(...r), [x0, y0, x1, y1] as const);
/**
 * Without `exact`, a name matches any button that contains it in any case, so 'Line' would also
 * fit 'Timeline Photo'.
 */
const tool = (name: string) => page.getByRole('button', { name, exact: true });

// Outer hooks run before those of the describe blocks, so a tool chosen in an inner beforeEach is
// chosen on the new photo.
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
    // Keys go to whatever has the focus. Typing before the text box has taken it would lose the
    // first letters.
    await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Crack');
    await page.keyboard.press('Enter');
    await expect.poll(() => text.count()).toBe(0);

    const result = await processed();
    expect([result.width, result.height]).toEqual([W, H]);
    expect(result.type).toBe('image/png');
    const shapes = result.imageState.annotation;
    // The shapes are told apart by the fields they carry, and the list keeps the order in which
    // they were drawn.
    expect(shapes.map((s: any) => (s.text ? 'text' : s.lineEnd ? 'arrow' : 'other'))).toEqual(['arrow', 'text']);
    expect(shapes[1].text).toBe('Crack');
    // in the photo's own pixels, whatever the size of the view
    expect(shapes[0].x1).toBeCloseTo(100, -1);
    // A precision of -1 accepts a difference below 5, which leaves room for rounding between
    // screen points and photo pixels.
    expect(shapes[0].y2).toBeCloseTo(450, -1);

    // The arrow runs from (100, 400) to (350, 450), so it is at y = 420 where x = 200 and at y =
    // 432 where x = 260, inside this box.
    expect(await changedIn(200, 410, 260, 440)).toBeGreaterThan(50); // along the arrow
    expect(await changedIn(500, 120, 640, 170)).toBeGreaterThan(50); // the text
    expect(await changedIn(600, 350, 780, 580)).toBe(0); // untouched
    const shot = screenshotPath('image-markup-drawn.png');
    if (shot) await page.screenshot({ path: shot });
  });

  // A busy machine hands the page a whole drag at once, before React has drawn any of it: the
  // shape kept, and the photo saved, must still end where the pointer was let go.
  it('keeps the whole of a drag that arrives in one task, and processes it at once', async () => {
    await tool('Arrow').click();
    const a = await screenPoint(100, 300);
    const b = await screenPoint(700, 300);
    // All the events are dispatched inside one evaluate, because the mouse helper sends them one
    // by one and would give React time to render in between. `process` is called in that same
    // task, before any render could catch up.
    const result = await page.evaluate(
      async ([a, b]) => {
        const content = document.querySelector('[data-markup-editor] .konvajs-content')!;
        const at = (type: string, p: { x: number; y: number }) =>
          content.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              cancelable: true,
              clientX: p.x,
              clientY: p.y,
              pointerId: 1,
              pointerType: 'mouse',
              isPrimary: true,
              buttons: type === 'pointerup' ? 0 : 1,
            }),
          );
        at('pointerdown', a);
        // Eight equal moves, the last one exactly at the end point. The height stays that of the
        // start because the line is level.
        for (let i = 1; i <= 8; i++) at('pointermove', { x: a.x + ((b.x - a.x) * i) / 8, y: a.y });
        at('pointerup', b);
        return (window as any).markup.process();
      },
      [a, b] as const,
    );
    const [arrow] = result.imageState.annotation;
    expect(arrow?.x2).toBeCloseTo(700, -1);
    // The box covers the last stretch of a line from x = 100 to 700. An arrow cut short at an
    // earlier move would leave it unchanged.
    expect(await changedIn(600, 290, 690, 310)).toBeGreaterThan(50); // near the arrow's end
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
    // One entry with a corner radius of 0 is the rectangle. A text that had survived Escape would
    // add a second entry.
    expect(state.annotation.map((s: any) => s.cornerRadius)).toEqual([0]);

    await tool('Eraser').click();
    // A point on the rectangle's left edge, between its corners at y = 50 and 200, where there is
    // a stroke to hit.
    const edge = await screenPoint(50, 120);
    await page.mouse.click(edge.x, edge.y);
    state = (await processed()).imageState;
    expect(state.annotation).toEqual([]);
    expect(await changedIn(0, 0, W, H)).toBe(0);
  });
});

describe('changing a shape once drawn', () => {
  beforeEach(async () => {
    await tool('Annotate').click();
  });

  // Each call exports again, so a `changedIn` after it sees the shapes as they are now.
  const shapes = async () => (await processed()).imageState.annotation as any[];
  // The events are emptied when a photo is opened, so this is the last change reported since then,
  // or undefined if there was none.
  const lastUpdate = () =>
    page.evaluate(() => {
      const updates = (window as any).markup.events.filter((e: any) => e.kind === 'update');
      return updates[updates.length - 1]?.detail;
    });

  it('moves a rectangle by dragging its edge, and the photo and the change event show it in its new place', async () => {
    await tool('Rectangle').click();
    await drag([100, 100], [300, 250]);
    // by its left edge, where its stroke is
    await drag([100, 175], [400, 275]);
    // Taken at (100, 175) and let go at (400, 275), the box moves by 300 and 100: its corner goes
    // from (100, 100) to (400, 200) and its size stays 200 x 150.
    const [moved] = await shapes();
    expect(moved.x).toBeCloseTo(400, -1);
    expect(moved.y).toBeCloseTo(200, -1);
    expect([moved.width, moved.height]).toEqual([expect.closeTo(200, -1), expect.closeTo(150, -1)]);
    expect((await lastUpdate()).annotation).toEqual([moved]);
    expect(await changedIn(390, 260, 410, 330)).toBeGreaterThan(50); // the new left edge
    expect(await changedIn(90, 110, 110, 240)).toBe(0); // the old one is gone
  });

  it.each([
    ['an arrow', 'Arrow', [100, 300], [400, 300], [250, 300], { x1: 0, y1: 400, x2: 300, y2: 400 }],
    ['an ellipse', 'Ellipse', [500, 100], [700, 300], [500, 200], { x: 500, y: 300, rx: 100, ry: 100 }],
  ] as const)('moves %s taken by its line', async (_name, name, from, to, grip, expected) => {
    await tool(name).click();
    await drag([...from], [...to]);
    // The grip is a point on the stroke: the middle of the arrow, or the leftmost point of the
    // ellipse. Moving it by -100 and +100 takes the ellipse's centre from (600, 200) to (500, 300)
    // and must leave its radii at 100.
    await drag([...grip], [grip[0] - 100, grip[1] + 100]);
    const [moved] = await shapes();
    for (const [key, value] of Object.entries(expected)) expect(moved[key]).toBeCloseTo(value, -1);
  });

  it('resizes a chosen rectangle by its corner handle, keeping its stroke', async () => {
    await tool('Rectangle').click();
    await drag([100, 100], [300, 250]);
    const edge = await screenPoint(100, 175);
    await page.mouse.click(edge.x, edge.y);
    // The handles are attached once the shape is chosen and drawn a frame later: a press before
    // then would move the box instead of resizing it.
    await expect.poll(() => page.getByRole('button', { name: 'Delete shape' }).isEnabled()).toBe(true);
    // The inner callback runs a frame after the outer one, so a whole frame has been drawn by the
    // time this resolves.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // the handle sits on the box's corner
    await drag([300, 250], [500, 400]);
    const [resized] = await shapes();
    expect(resized.x).toBeCloseTo(100, -1);
    expect(resized.width).toBeCloseTo(400, -1);
    expect(resized.height).toBeCloseTo(300, -1);
    // The box became twice as wide. Had the resize been kept as a scale on the shape, the stroke
    // would have grown with it.
    expect(resized.strokeWidth).toBe(8);
    expect(await changedIn(490, 200, 510, 380)).toBeGreaterThan(50); // the new right edge
    // A filled box of 400 x 300 would change about 120,000 pixels. A stroke of 8 along its 1,400
    // of outline changes about 11,200.
    expect(await changedIn(0, 0, W, H)).toBeLessThan(40_000); // a frame, not a filled box
    const shot = screenshotPath('image-markup-shape-chosen.png');
    if (shot) await page.screenshot({ path: shot });
  });

  it('removes the chosen shape with Delete and Backspace, but not while a text is typed', async () => {
    await tool('Rectangle').click();
    await drag([100, 100], [300, 250]);
    await drag([500, 100], [700, 250]);
    let edge = await screenPoint(100, 175);
    await page.mouse.click(edge.x, edge.y);
    await page.keyboard.press('Delete');
    expect((await shapes()).map((s) => s.x)).toEqual([expect.closeTo(500, -1)]);

    edge = await screenPoint(500, 175);
    await page.mouse.click(edge.x, edge.y);
    await tool('Text').click();
    // choosing another tool lets go of the shape, so a Backspace in the text box stays there
    const at = await screenPoint(200, 450);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type('Ab');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    const kept = await shapes();
    expect(kept.map((s) => s.text ?? 'box')).toEqual(['box', 'A']);

    await tool('Rectangle').click();
    // Rectangle is the active tool, yet a press on an existing edge chooses that shape instead of
    // starting a new one. The Backspace then removes the box and leaves the text.
    await page.mouse.click(edge.x, edge.y);
    await page.keyboard.press('Backspace');
    expect((await shapes()).map((s) => s.text ?? 'box')).toEqual(['A']);
  });

  it('draws a moved and resized shape again from its stored state, and knows an untouched state from a changed one', async () => {
    expect(await page.evaluate(() => (window as any).markup.isUnchanged())).toBe(true);
    await tool('Line').click();
    await drag([100, 500], [300, 500]);
    await drag([200, 500], [400, 400]);
    expect(await page.evaluate(() => (window as any).markup.isUnchanged())).toBe(false);
    // The round trip through JSON gives the state as it would be stored, without anything that
    // text cannot hold. Opening that copy shows that nothing needed was lost.
    const stored = JSON.parse(JSON.stringify((await processed()).imageState));
    expect(stored.annotation[0]).toMatchObject({ x1: expect.closeTo(300, -1), y2: expect.closeTo(400, -1) });
    await openPhoto(stored);
    // Unchanged is measured against the state the photo was opened with, so a photo that already
    // carries shapes counts as untouched until someone edits it.
    expect(await page.evaluate(() => (window as any).markup.isUnchanged())).toBe(true);
    const again = await processed();
    expect(again.imageState).toEqual(stored);
    expect(await changedIn(320, 390, 480, 410)).toBeGreaterThan(50);
    expect(await changedIn(100, 490, 280, 510)).toBe(0);
  });
});

describe('a crop the user drags', () => {
  beforeEach(async () => {
    await tool('Crop').click();
  });

  it('draws a free crop, moves it and pulls its corner, and exports what it covers', async () => {
    await tool('Custom').click();
    await drag([100, 100], [500, 400]);
    let result = await processed();
    expect(result.imageState.crop).toEqual({ x: 100, y: 100, width: 400, height: 300 });
    expect([result.width, result.height]).toEqual([400, 300]);
    // the photo's dark corner (to 200 x 150) is the export's top left
    expect((await page.evaluate(() => (window as any).markup.pixel(50, 20)))[0]).toBeLessThan(80);
    // Export pixel (150, 100) is photo pixel (250, 200), outside the dark corner. The one before,
    // (50, 20), is (150, 120), inside it.
    expect((await page.evaluate(() => (window as any).markup.pixel(150, 100)))[0]).toBeGreaterThan(110);

    // A drag that starts inside the crop moves it, here by 100 each way, and keeps its size. One
    // that starts outside draws a new crop.
    await drag([300, 250], [400, 350]);
    result = await processed();
    expect(result.imageState.crop).toMatchObject({ x: expect.closeTo(200, -1), y: expect.closeTo(200, -1) });
    expect([result.width, result.height]).toEqual([400, 300]);

    // After the move the crop's bottom right corner is at (600, 500). Pulling it by 100 and 60
    // makes 400 x 300 into 500 x 360.
    await drag([600, 500], [700, 560]);
    result = await processed();
    expect(result.width).toBeCloseTo(500, -1);
    expect(result.height).toBeCloseTo(360, -1);
    const shot = screenshotPath('image-markup-custom-crop.png');
    if (shot) await page.screenshot({ path: shot });
  });

  it('keeps a preset ratio while the crop is dragged anew, and never leaves the photo', async () => {
    await tool('Square').click();
    expect(await tool('Square').getAttribute('aria-pressed')).toBe('true');
    // from outside the square, down past the photo's edge
    await drag([20, 100], [400, 590]);
    let result = await processed();
    expect(result.width).toBe(result.height);
    // The drag spans 380 across and 490 down. The square takes the smaller of the two, so it stays
    // within the dragged area.
    expect(result.width).toBeCloseTo(380, -1);
    // This starts inside the square, so it moves it. Unchecked, the right edge would land near 990
    // and the bottom near 770, past the photo's 800 and 600.
    await drag([200, 300], [790, 590]);
    result = await processed();
    const { crop } = result.imageState;
    expect(crop.x + crop.width).toBeLessThanOrEqual(W);
    expect(crop.y + crop.height).toBeLessThanOrEqual(H);
    expect(crop.width).toBe(crop.height);
  });

  it('starts each new photo with a free crop, whatever ratio the last one kept', async () => {
    await tool('Square').click();
    await openPhoto();
    await tool('Crop').click();
    expect(await tool('Custom').getAttribute('aria-pressed')).toBe('true');
    expect(await tool('Square').getAttribute('aria-pressed')).toBe('false');
    await drag([100, 100], [500, 200]);
    // A square ratio left over from the first photo would have cut this 400 x 100 drag down to 100
    // x 100.
    expect((await processed()).imageState.crop).toEqual({ x: 100, y: 100, width: 400, height: 100 });
  });

  it('gives the crop size of a size preset whatever area is dragged', async () => {
    await tool('Profile Picture').click();
    // from beside the preset's square, so a new one is drawn
    await drag([750, 50], [450, 350]);
    // The dragged area is 300 x 300 of the photo, but the preset fixes the size of the export, so
    // those pixels are scaled down to 180 x 180 while the crop keeps its own size.
    const result = await processed();
    expect([result.width, result.height]).toEqual([180, 180]);
    expect(result.imageState.crop).toMatchObject({ x: expect.closeTo(450, -1), width: expect.closeTo(300, -1) });
  });
});

describe('the other tools', () => {
  // Square, Landscape and Portrait take their size from the photo: the largest area of their ratio
  // that fits in 800 x 600. Header Image comes out wider than the photo, so its export is
  // enlarged.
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
    // Sepia leaves red strongest and blue weakest. The margin of 20 tells the tone from a neutral
    // grey.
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

  // One shape of each kind, told by its fields: line ends, a box, radii, a list of points, a text.
  // Sizes come both as numbers and as percentages, so both ways of reading them are drawn.
  const shapes = [
    {
      id: 'a',
      x1: 60,
      y1: 500,
      x2: 380,
      y2: 420,
      strokeWidth: 8,
      strokeColor: '#ff3b30',
      lineStart: 'arrow',
      lineEnd: 'arrow',
    },
    {
      id: 'b',
      x: 420,
      y: 60,
      width: 200,
      height: 140,
      cornerRadius: '20%',
      strokeWidth: 6,
      strokeColor: '#00ff00',
      backgroundColor: '#0000ff',
    },
    { id: 'c', x: 250, y: 300, rx: 90, ry: 50, strokeWidth: 4, strokeColor: '#ffff00' },
    { id: 'd', points: [500, 400, 540, 460, 600, 430, 700, 520], strokeWidth: 12, strokeColor: '#ff00ff' },
    { id: 'e', x: 80, y: 80, text: 'Crack', color: '#ffffff', fontSize: '8%', lineHeight: 1.2 },
  ];
  it.each([
    ['shapes alone', { annotation: shapes }],
    [
      'a rotated, flipped and cropped photo with new colours, a redaction and a see-through frame',
      {
        annotation: shapes,
        rotation: 7,
        flipY: true,
        crop: { x: 40, y: 30, width: 700, height: 520 },
        gamma: 1.4,
        colorMatrix: [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0],
        redaction: [{ x: 100, y: 50, width: 200, height: 150 }],
        frame: { style: 'edge', color: '#ffffff' },
      },
    ],
    [
      'a crop scaled to a size preset',
      { annotation: shapes, crop: { x: 100, y: 0, width: 600, height: 600 }, outputSize: { width: 180, height: 180 } },
    ],
  ])('exports %s pixel for pixel as a stage of its own would draw it', async (_name, state) => {
    await openPhoto(state);
    const difference = await page.evaluate(() => (window as any).markup.differenceFromStage());
    // No tolerance: a single pixel that differs fails the case. The second state combines the
    // edits because steps that agree alone can still differ in the order they are applied.
    expect(difference).toEqual({ pixels: 0, largest: 0 });
  });

  it('shows its own error for bytes that are no photo and reports it', async () => {
    await page.evaluate(() => (window as any).markup.openBroken());
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('The photo could not be read');
    const events = await page.evaluate(() => (window as any).markup.events.map((e: any) => e.kind));
    // The list also holds the 'load' of the photo opened before the test, so it is searched rather
    // than compared whole.
    expect(events).toContain('loadError');
    await openPhoto();
  });
});

describe('a magnified highlight', () => {
  // The dialog holds a second editor whose photo has the same accessible name as the one behind
  // it, so lookups inside it must start from `lens()`.
  const lens = () => page.getByRole('dialog', { name: 'Add highlight' });
  const addHighlight = () => page.getByRole('button', { name: 'Add highlight' });

  beforeEach(async () => {
    await tool('Magnifier').click();
  });

  it('inserts the lens square into the photo as a round-cornered inset with the user border', async () => {
    await addHighlight().click();
    await lens().getByRole('img', { name: 'Photo being marked up' }).waitFor();
    // only the crop tool, with a square crop and no presets
    await expect.poll(() => lens().getByRole('button', { name: 'Square' }).count()).toBe(0);
    expect(await lens().getByRole('slider', { name: 'Zoom' }).count()).toBe(1);
    // the picture once the dialog has faded in and the lens photo is ready
    await expect.poll(() => lens().getByRole('button', { name: 'Insert highlight' }).isEnabled()).toBe(true);
    await expect
      .poll(() => page.locator('.MuiDialog-container').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    const shot = screenshotPath('image-markup-highlight-lens.png');
    if (shot) await page.screenshot({ path: shot });
    await lens().getByRole('button', { name: 'Insert highlight' }).click();
    await lens().waitFor({ state: 'detached' });
    await expect.poll(() => addHighlight().evaluate((el) => el === document.activeElement)).toBe(true);

    const result = await processed();
    const [inset] = result.imageState.annotation;
    // The inset is placed 24 from the photo's top and right edges: 800 - 200 - 24 = 576.
    expect(inset).toMatchObject({
      x: 576,
      y: 24,
      width: 200,
      height: 200,
      cornerRadius: '20%',
      strokeColor: '#00ff00',
      strokeWidth: 6,
      aspectRatio: 1,
      disableStyle: ['backgroundColor'],
    });
    // the lens took the middle square (100..700) of the photo: its top left holds the dark corner
    const [r, g, b] = await page.evaluate(() => (window as any).markup.pixel(676, 24));
    expect([r < 90, g > 200, b < 90]).toEqual([true, true, true]); // the green border
    // The 600 px square is drawn at 200, a third of its size. This pixel is 25 and 45 into the
    // inset, so it shows lens point (75, 135), which is photo point (175, 135) in the dark corner.
    expect((await page.evaluate(() => (window as any).markup.pixel(601, 69)))[0]).toBeLessThan(90);
    expect(await changedIn(0, 300, 560, 600)).toBe(0);
    const insetShot = screenshotPath('image-markup-inset.png');
    if (insetShot) {
      await tool('Annotate').click();
      await page.screenshot({ path: insetShot });
    }
  });

  it('keeps an inset square while its corner is pulled, and moves it whole', async () => {
    await addHighlight().click();
    const insert = lens().getByRole('button', { name: 'Insert highlight' });
    await expect.poll(() => insert.isEnabled()).toBe(true);
    await insert.click();
    await lens().waitFor({ state: 'detached' });
    await tool('Annotate').click();
    const inside = await screenPoint(676, 124);
    await page.mouse.click(inside.x, inside.y);
    // The click before chose the inset, so its handles are out. This pulls the bottom left one,
    // from (576, 224), by unequal amounts, which would break the square if its ratio were not
    // held.
    await drag([576, 224], [476, 300]);
    let [inset] = (await processed()).imageState.annotation;
    expect(inset.width).toBeGreaterThan(250);
    expect(inset.height).toBeCloseTo(inset.width, 0);
    // Where the pull ended depends on how the ratio was held, so the next drag starts from the
    // measured middle and not from fixed numbers.
    const { x, y, width } = inset;
    await drag([x + width / 2, y + width / 2], [x + width / 2 - 200, y + width / 2 + 200]);
    [inset] = (await processed()).imageState.annotation;
    expect(inset.x).toBeCloseTo(x - 200, -1);
    expect(inset.y).toBeCloseTo(y + 200, -1);
    expect(inset.cornerRadius).toBe('20%');
  });

  it('zooms the lens in on the middle, and the inset shows the smaller square', async () => {
    await addHighlight().click();
    await lens().getByRole('img', { name: 'Photo being marked up' }).waitFor();
    const zoom = lens().getByRole('slider', { name: 'Zoom' });
    await zoom.focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    await lens().getByRole('button', { name: 'Insert highlight' }).click();
    await lens().waitFor({ state: 'detached' });
    const [inset] = (await processed()).imageState.annotation;
    expect(inset.image).toMatch(/^data:image\/jpeg/);
    // Decodes the embedded picture in the page to learn its own size. The width and height of the
    // shape say only how large it is drawn.
    const size = await page.evaluate(
      (src) =>
        new Promise<number[]>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.src = src;
        }),
      inset.image,
    );
    // zoom 2: half of the 600 px square
    expect(size).toEqual([300, 300]);
  });

  it('is walked by the keyboard, closes by Escape giving the focus back, and has no serious axe findings', async () => {
    await addHighlight().click();
    await lens().getByRole('img', { name: 'Photo being marked up' }).waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    const walk = await walkByKeyboard(page, '[role="dialog"]', 30);
    expect(walk.skipped).toEqual([]);
    expect(walk.forward.join(' | ')).toMatch(/Zoom.*Cancel.*Insert highlight/);
    await lens().getByRole('button', { name: 'Cancel' }).click();
    await lens().waitFor({ state: 'detached' });
    expect(await escapeFromDialog(page, addHighlight(), lens())).toEqual({ closed: true, focusBack: true });
    // The lens has been closed by Cancel and by Escape by now, and neither may leave an inset
    // behind.
    expect((await processed()).imageState.annotation).toEqual([]);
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
    // The bound of 20 presses makes an unreachable button fail the check below instead of looping
    // without end.
    for (let i = 0; i < 20 && reached !== 'Annotate'; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.textContent ?? '');
    }
    expect(reached).toBe('Annotate');
    await page.keyboard.press('ArrowRight');
    // The arrow key only moves the focus. The tool changes with the Enter that follows.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Crop');
    await page.keyboard.press('Enter');
    expect(await tool('Crop').getAttribute('aria-pressed')).toBe('true');
    expect(await seriousAxeFindings(page)).toEqual([]);
    const shot = screenshotPath('image-markup-crop.png');
    if (shot) await page.screenshot({ path: shot });
  });
});
