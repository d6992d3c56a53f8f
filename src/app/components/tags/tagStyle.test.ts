/*
 * Table-driven checks of the pure helpers behind tag editing: the style map of a group, the colour
 * palette and the reordering of a dragged tag. Nothing is rendered; the rows pass plain values in
 * and compare what comes back. In the drag helpers null is a result of its own, meaning that there
 * is nothing to reorder or that the pointer is at no chip.
 */
import { describe, expect, it } from 'vitest';
import { isSwatchOf, SWATCHES_PER_ROW, TAG_SWATCHES } from './tagPalette';
import { tagFontSizeOf, toggledTagStyle, withTagStyle, type TagStyle } from './tagStyle';
import { tagIndexAt, tagsAfterDrop } from './tagDragGeometry';

describe('changing a group tag style', () => {
  // The change is a function held in the row, so one table drives both the toggle and the plain
  // setter through the same frozen input.
  it.each<[string, TagStyle, (style: TagStyle) => TagStyle, TagStyle]>([
    [
      'bold on',
      { color: '#e53935' },
      (s) => toggledTagStyle(s, 'fontWeight'),
      { color: '#e53935', fontWeight: 'bold' },
    ],
    ['bold off takes the key away', { fontWeight: 'bold' }, (s) => toggledTagStyle(s, 'fontWeight'), {}],
    [
      'italic on beside bold',
      { fontWeight: 'bold' },
      (s) => toggledTagStyle(s, 'fontStyle'),
      { fontWeight: 'bold', fontStyle: 'italic' },
    ],
    [
      'a weight other than bold turns bold',
      { fontWeight: 'normal' },
      (s) => toggledTagStyle(s, 'fontWeight'),
      { fontWeight: 'bold' },
    ],
    [
      'no colour takes the key away',
      { color: '#e53935', fontSize: 16 },
      (s) => withTagStyle(s, 'color', undefined),
      { fontSize: 16 },
    ],
    [
      'a size beside the others',
      { fontStyle: 'italic' },
      (s) => withTagStyle(s, 'fontSize', 18),
      { fontStyle: 'italic', fontSize: 18 },
    ],
  ])('%s, leaving the stored map as it was', (_case, before, change, expected) => {
    // A map changed in place would not reach the cloud: the update pipeline sees no new value.
    const stored = Object.freeze({ ...before });
    // Modules run in strict mode, so a helper that wrote to the frozen map would throw here and
    // fail its row.
    expect(change(stored)).toEqual(expected);
  });

  // Only a numeric size counts: "large" is the label of 16 px in the size list, yet as a string it
  // falls back to 14.
  it.each<[TagStyle, number]>([
    [{}, 14],
    [{ fontSize: 20 }, 20],
    [{ fontSize: 'large' }, 14],
  ])('prints %o at %d px', (style, size) => expect(tagFontSizeOf(style)).toBe(size));
});

describe('the colour swatches', () => {
  it('start with "no colour", fill whole rows, and hold only colours a tag can keep', () => {
    expect(TAG_SWATCHES[0].colour).toBeUndefined();
    expect(TAG_SWATCHES.length % SWATCHES_PER_ROW).toBe(0);
    for (const { colour } of TAG_SWATCHES.slice(1)) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });

  // The numbers are positions in the palette, so moving swatch 6 breaks these rows. Hex digits
  // match in either case, and a missing colour belongs to swatch 0 alone.
  it.each<[number, string | undefined, boolean]>([
    [0, undefined, true],
    [0, '#1e88e5', false],
    [6, '#1E88E5', true],
    [6, undefined, false],
  ])('swatch %d stands for %s: %s', (at, colour, expected) =>
    expect(isSwatchOf(TAG_SWATCHES[at], colour)).toBe(expected),
  );
});

describe('dropping a tag', () => {
  // The target is the index the tag has afterwards: taking "a" from 0 leaves b, c, and putting it
  // in at 2 gives b, c, a.
  it.each<[string, number, number, string[] | null]>([
    ['the first of three onto the third', 0, 2, ['b', 'c', 'a']],
    ['the third onto the first', 2, 0, ['c', 'a', 'b']],
    ['the second onto the third', 1, 2, ['a', 'c', 'b']],
    ['onto itself changes nothing', 1, 1, null],
    ['onto no tag changes nothing', 1, -1, null],
  ])('%s', (_case, from, to, expected) => expect(tagsAfterDrop(['a', 'b', 'c'], from, to)).toEqual(expected));

  // Two rows of two chips, 4 px apart: the pointer in a gap counts for the nearer chip.
  const places = [
    { left: 0, top: 0, right: 50, bottom: 24 },
    { left: 54, top: 0, right: 100, bottom: 24 },
    { left: 0, top: 28, right: 60, bottom: 52 },
    { left: 64, top: 28, right: 90, bottom: 52 },
  ];
  // At x 52 the pointer is 2 px from both chips, and the tie goes to the first. At x 120 it is 30
  // px past the last chip's edge, which is too far to count.
  it.each<[string, { x: number; y: number }, number | null]>([
    ['inside the second', { x: 70, y: 10 }, 1],
    ['in the gap, by the first', { x: 52, y: 10 }, 0],
    ['on the second row', { x: 80, y: 40 }, 3],
    ['right of the last chip of a row', { x: 120, y: 40 }, null],
    ['below every row', { x: 10, y: 90 }, null],
  ])('the pointer %s', (_case, point, expected) => expect(tagIndexAt(places, point)).toBe(expected));
});
