/*
 * Runs the shape and crop arithmetic through tables of literal cases, with no canvas or component
 * involved. A shape and a node transform go into transformedShape, and nodeOrigin is then asked
 * where the result should be drawn. The crop half feeds rectangles to clampCrop against a photo of
 * 800 by 600, and pairs of pointer positions to dragRect. Shape rows compare just the fields they
 * list, while crop and drag rows must match the whole rectangle.
 */
import { describe, expect, it } from 'vitest';
import type { MarkupShape } from './markupTypes';
import { clampCrop, dragRect, nodeOrigin, transformedShape, type NodeTransform } from './shapeGeometry';

/**
 * A move without any resize: at scale 1 the coordinates of a line change by the offset alone, so
 * x1 10 moved by 5 becomes 15 and y1 20 moved by -10 becomes 10.
 */
const moved = (x: number, y: number): NodeTransform => ({ x, y, scaleX: 1, scaleY: 1 });

describe('a shape moved or resized by its node', () => {
  it.each<[string, MarkupShape, NodeTransform, Partial<MarkupShape>]>([
    // lines and free-hand strokes sit at 0, 0: the node's position is the offset
    [
      'an arrow moved',
      { id: 'a', x1: 10, y1: 20, x2: 110, y2: 70, lineEnd: 'arrow' },
      moved(5, -10),
      { x1: 15, y1: 10, x2: 115, y2: 60 },
    ],
    [
      'a stroke stretched',
      { id: 's', points: [0, 0, 10, 10, 20, 0] },
      { x: 0, y: 0, scaleX: 2, scaleY: 3 },
      { points: [0, 0, 20, 30, 40, 0] },
    ],
    // boxes keep their corner at the node's position and scale their size
    [
      'a rectangle resized from its top left',
      { id: 'r', x: 100, y: 100, width: 50, height: 40, cornerRadius: 0 },
      { x: 80, y: 90, scaleX: 1.4, scaleY: 1.25 },
      { x: 80, y: 90, width: 70, height: 50 },
    ],
    [
      'an ellipse about its centre',
      { id: 'e', x: 200, y: 150, rx: 30, ry: 20 },
      { x: 210, y: 150, scaleX: 2, scaleY: 0.5 },
      { x: 210, y: 150, rx: 60, ry: 10 },
    ],
    [
      'an inset with its picture',
      { id: 'i', x: 10, y: 10, width: 100, height: 100, image: 'data:,', cornerRadius: '20%' },
      { x: 0, y: 0, scaleX: 1.5, scaleY: 1.5 },
      { width: 150, height: 150, cornerRadius: '20%' },
    ],
    [
      'a text grows its letters',
      { id: 't', x: 5, y: 5, text: 'Crack', fontSize: '8%' },
      { x: 20, y: 30, scaleX: 1.5, scaleY: 1.5 },
      { x: 20, y: 30, fontSize: '12%' },
    ],
    // a handle dragged over the far edge flips the scale; the shape stays the right way round
    [
      'a rectangle turned inside out',
      { id: 'r', x: 0, y: 0, width: 10, height: 10 },
      { x: 0, y: 0, scaleX: -2, scaleY: 1 },
      { width: 20, height: 10 },
    ],
  ])('%s', (_name, shape, t, expected) => {
    // The fields present on the shape pick the branch taken: points first, then x1, rx and text,
    // with the plain box as the fallback. The stretched stroke multiplies even entries by 2 and
    // odd ones by 3, so 10, 10 becomes 20, 30. The text takes its factor from scaleY: 8% times 1.5
    // gives 12%.
    const next = transformedShape(shape, t);
    // Fields that a row leaves out are not compared, so each row names what its case is about.
    expect(next).toMatchObject(expected);
    // the style is the user's and survives any move
    expect(next.id).toBe(shape.id);
  });

  it('keeps stroke widths and colours as drawn', () => {
    const shape: MarkupShape = { id: 'r', x: 0, y: 0, width: 10, height: 10, strokeWidth: 8, strokeColor: '#f00' };
    // The box itself triples to 30 by 30 here, while the stroke stays 8 wide because the scale is
    // applied to geometry fields only.
    expect(transformedShape(shape, { x: 3, y: 4, scaleX: 3, scaleY: 3 })).toMatchObject({
      strokeWidth: 8,
      strokeColor: '#f00',
    });
  });

  it('puts a moved line back at 0, 0 and a box at its new corner', () => {
    // The move is already added into the end points, which become 7, 7 and 12, 12. Drawing the
    // node anywhere but 0, 0 would apply the same offset twice.
    expect(nodeOrigin(transformedShape({ id: 'l', x1: 0, y1: 0, x2: 5, y2: 5 }, moved(7, 7)))).toEqual({ x: 0, y: 0 });
    // For a box the node's position replaces the old corner instead of being added to it: 1, 1
    // moved to 7, 8 ends at 7, 8, not 8, 9.
    expect(nodeOrigin(transformedShape({ id: 'r', x: 1, y: 1, width: 5, height: 5 }, moved(7, 8)))).toEqual({
      x: 7,
      y: 8,
    });
  });
});

describe('the crop rectangle', () => {
  it.each([
    ['inside stays', { x: 10, y: 20, width: 300, height: 200 }, undefined, { x: 10, y: 20, width: 300, height: 200 }],
    [
      'past the right edge moves back',
      { x: 700, y: 0, width: 300, height: 200 },
      undefined,
      { x: 500, y: 0, width: 300, height: 200 },
    ],
    [
      'above the top moves down',
      { x: 0, y: -50, width: 100, height: 100 },
      undefined,
      { x: 0, y: 0, width: 100, height: 100 },
    ],
    [
      'larger than the photo shrinks to it',
      { x: -10, y: -10, width: 2000, height: 2000 },
      undefined,
      { x: 0, y: 0, width: 800, height: 600 },
    ],
    [
      'a square larger than the photo stays square',
      { x: 0, y: 0, width: 900, height: 900 },
      1,
      { x: 0, y: 0, width: 600, height: 600 },
    ],
    [
      'a ratio drifted by rounding is restored',
      { x: 0, y: 0, width: 401, height: 300 },
      4 / 3,
      { x: 0, y: 0, width: 400, height: 300 },
    ],
    ['never empty', { x: 5, y: 5, width: 0, height: 0 }, undefined, { x: 5, y: 5, width: 1, height: 1 }],
  ])('%s', (_name, rect, ratio, expected) => {
    // Size is settled before position. The 900 square is first cut to 800 by 600; that is wider
    // than ratio 1, so the width drops to 600. The rectangle at x 700 keeps its width of 300 and
    // slides back to 800 - 300 = 500.
    expect(clampCrop(rect, 800, 600, ratio)).toEqual(expected);
  });

  it.each([
    ['down and right', { x: 100, y: 100 }, { x: 300, y: 250 }, undefined, { x: 100, y: 100, width: 200, height: 150 }],
    ['up and left', { x: 300, y: 250 }, { x: 100, y: 100 }, undefined, { x: 100, y: 100, width: 200, height: 150 }],
    [
      'square follows the width',
      { x: 100, y: 100 },
      { x: 300, y: 150 },
      1,
      { x: 100, y: 100, width: 200, height: 200 },
    ],
    ['square upwards', { x: 100, y: 300 }, { x: 200, y: 250 }, 1, { x: 100, y: 200, width: 100, height: 100 }],
  ])('a drag %s spans the rectangle', (_name, start, end, ratio, expected) => {
    // With a ratio the vertical distance of the pointer counts only for its direction. In the
    // upward square dx is 100 and dy is -50, so the height becomes 100 upwards and the top lands
    // at 300 - 100 = 200.
    expect(dragRect(start, end, ratio)).toEqual(expected);
  });
});
