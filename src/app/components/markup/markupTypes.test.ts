/*
 * Checks the arithmetic behind the mark-up layer by calling its functions directly on small
 * numbers and arrays, with no canvas or Konva stage. The cases follow a photo's path: crop
 * rectangle and export size, then the state that stores them, then shares and rotation scale, then
 * the pixel changes. Each test builds its own input, because the pixel functions and the state
 * changes work in place.
 */
import { describe, expect, it } from 'vitest';
import { isEqualish } from '../../../../appstore/store/object';
import { adjustPixels, scramblePixels } from './imageAdjust';
import {
  coverScaleForRotation,
  cropForAspect,
  CROP_PRESET_GROUPS,
  exportSize,
  initialImageState,
  resolveShare,
} from './markupTypes';

describe('crop presets', () => {
  const presets = CROP_PRESET_GROUPS.flatMap((g) => g.presets);
  it.each(presets.map((p) => [p.label, p] as const))(
    '%s crops a 4000 x 3000 photo to its ratio, centred',
    (_label, preset) => {
      const crop = cropForAspect(4000, 3000, preset.aspectRatio);
      if (preset.aspectRatio) expect(crop.width / crop.height).toBeCloseTo(preset.aspectRatio, 2);
      // Exact equality holds because these ratios leave an even remainder on 4000 x 3000; an odd
      // one would be rounded and miss by a pixel.
      expect(crop.x * 2 + crop.width).toBe(4000);
      expect(crop.y * 2 + crop.height).toBe(3000);
      const size = exportSize({ crop, outputSize: preset.size });
      expect(size).toEqual(preset.size ?? { width: crop.width, height: crop.height });
    },
  );

  it('keeps a portrait crop inside a landscape photo', () => {
    // Full width would need a height of 4000 / 0.75 = 5333, so height is held at 3000, width
    // becomes 2250 and x is (4000 - 2250) / 2 = 875.
    expect(cropForAspect(4000, 3000, 3 / 4)).toEqual({ x: 875, y: 0, width: 2250, height: 3000 });
  });
});

describe('an image state', () => {
  it('survives a JSON round trip and compares equal to itself', () => {
    const state = initialImageState(800, 600, { rotation: 12, colorMatrix: [1, 0, 0, 0, 0] });
    state.annotation.push({ id: 'a', x1: 1, y1: 2, x2: 30, y2: 40, lineEnd: 'arrow', strokeWidth: 5 });
    const back = JSON.parse(JSON.stringify(state));
    expect(back).toEqual(state);
    expect(isEqualish(back, state)).toBe(true);
  });

  it.each([
    ['an added shape', (s: ReturnType<typeof initialImageState>) => s.annotation.push({ id: 'x', points: [0, 0] })],
    ['a crop', (s: ReturnType<typeof initialImageState>) => (s.crop = { x: 1, y: 0, width: 799, height: 600 })],
    ['a filter', (s: ReturnType<typeof initialImageState>) => (s.colorMatrix = [0.2, 0.7, 0.1])],
    ['a flip', (s: ReturnType<typeof initialImageState>) => (s.flipY = true)],
  ])('differs from its baseline after %s', (_case, change) => {
    // Two separate calls, since each makes its own arrays; a shared state would take the pushed
    // shape into the baseline too.
    const baseline = initialImageState(800, 600);
    const state = initialImageState(800, 600);
    change(state);
    expect(isEqualish(state, baseline)).toBe(false);
  });
});

describe('sizes given as shares', () => {
  it.each([
    ['8%', 1000, 80],
    [12, 1000, 12],
    ['20%', 50, 10],
    [undefined, 50, 0],
  ] as const)('%s of %s is %s px', (value, base, want) => expect(resolveShare(value, base)).toBeCloseTo(want));

  it.each([0, 90, 180, 45])('a turn of %s degrees still covers the frame', (deg) => {
    const s = coverScaleForRotation(400, 300, deg);
    // Two corners are enough: the other two are their mirror images through the centre, and only
    // absolute distances are compared. At 90 degrees the scale is 400 / 300, so py reaches 200
    // exactly and needs the small tolerance.
    const r = (deg * Math.PI) / 180;
    // the frame's corners, turned back into the picture, must stay inside the scaled picture
    for (const [x, y] of [
      [200, 150],
      [-200, 150],
    ]) {
      const px = Math.abs(x * Math.cos(r) + y * Math.sin(r));
      const py = Math.abs(-x * Math.sin(r) + y * Math.cos(r));
      expect(px).toBeLessThanOrEqual(200 * s + 1e-6);
      expect(py).toBeLessThanOrEqual(150 * s + 1e-6);
    }
  });
});

describe('pixel work', () => {
  it('turns colours grey under the mono matrix and leaves them without adjustments', () => {
    const px = new Uint8ClampedArray([200, 40, 10, 255]);
    adjustPixels(px, { gamma: 1, brightness: 0, contrast: 1 });
    expect([...px]).toEqual([200, 40, 10, 255]);
    adjustPixels(px, {
      gamma: 1,
      brightness: 0,
      contrast: 1,
      colorMatrix: [0.212, 0.715, 0.114, 0, 0, 0.212, 0.715, 0.114, 0, 0, 0.212, 0.715, 0.114, 0, 0, 0, 0, 0, 1, 0],
    });
    // Each channel becomes 0.212 * 200 + 0.715 * 40 + 0.114 * 10 = 72.14, stored as 72.
    expect(px[0]).toBe(px[1]);
    expect(px[1]).toBe(px[2]);
  });

  it('brightens mid-tones with a gamma above 1', () => {
    const px = new Uint8ClampedArray([128, 128, 128, 255]);
    adjustPixels(px, { gamma: 2, brightness: 0, contrast: 1 });
    // The exponent is 1 / 2, so 128 becomes 255 * sqrt(128 / 255), about 181.
    expect(px[0]).toBeGreaterThan(170);
  });

  it('leaves no trace of a fine pattern in a scrambled region', () => {
    const w = 40;
    const h = 40;
    const px = new Uint8ClampedArray(w * h * 4);
    // The even width makes vertical stripes, so each 4 x 4 block holds eight black and eight white
    // pixels, whatever order the seed gives.
    for (let i = 0; i < w * h; i++) px.set(i % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255], i * 4);
    scramblePixels(px, w, h, 7);
    // alternating black and white pixels average to grey in every block
    for (let i = 0; i < w * h; i++) expect(Math.abs(px[i * 4] - 127.5)).toBeLessThan(2);
  });
});
