/*
 * Checks the two pure functions behind the virtual list without rendering it: rowOffsets turns row
 * heights into start positions and a total, and visibleRange searches those positions for the rows
 * in view.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRange } from './MeasuredList';

describe('placing rows of measured heights', () => {
  it('puts each row after the known heights before it, the estimate for the rest', () => {
    const known: Record<number, number> = { 1: 100, 3: 10 };
    // Rows 0, 2 and 4 fall back to 40, so row 2 starts at 40 + 100 = 140.
    const { offsets, total } = rowOffsets(5, (i) => known[i] ?? 40);
    expect(offsets).toEqual([0, 40, 140, 180, 190]);
    expect(total).toBe(230);
  });
});

describe('the rows inside the view', () => {
  // Rows of 40, 100, 40, 10, 40 px.
  const offsets = [0, 40, 140, 180, 190];
  const total = 230;
  it.each([
    ['the top of the list', 0, 50, [0, 1]],
    ['a view inside one tall row', 50, 60, [1, 1]],
    ['a view ending exactly where a row starts leaves that row out', 0, 40, [0, 0]],
    ['a view starting inside a row keeps that row', 139, 2, [1, 2]],
    ['a view past the end draws the last rows only', 185, 500, [3, 4]],
  ] as const)('%s', (_name, top, height, want) => {
    expect(visibleRange(offsets, total, top, height)).toEqual(want);
  });

  it.each([
    ['an empty list', [], 0, 100],
    ['a view of no height', offsets, total, 0],
  ] as const)('draws nothing for %s', (_name, list, sum, height) => {
    // A stop below the start makes the list's drawing loop run zero times.
    expect(visibleRange(list, sum, 0, height)).toEqual([0, -1]);
  });
});
