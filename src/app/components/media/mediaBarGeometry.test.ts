/*
 * Checks the side-bar's arithmetic and its counter texts as pure functions, without rendering a
 * grid. Each table row holds the inputs followed by the expected result.
 */
import { describe, expect, it } from 'vitest';
import { fileCountText, filterButtonText, gridLayout, renderedRows } from './mediaBarGeometry';

describe('the grid of the media side-bar', () => {
  // The margin counts twice for the columns. On Windows a 420 px bar is 400 px wide, and (400 -
  // 20) / 100 rounds down to 3 columns.
  it.each([
    // bar width, thumbnail, Windows, grid width, columns
    [200, 94.4, false, 190, 1],
    [400, 100, false, 390, 3],
    [400, 100, true, 380, 3],
    [420, 100, true, 400, 3],
    [430, 100, false, 420, 4],
    // A bar narrower than one thumbnail still shows one column.
    [150, 176, false, 140, 1],
  ])(
    'a bar of %d px with thumbnails of %d px (Windows %s): %d px wide, %d columns',
    (bar, size, win, width, columns) => {
      expect(gridLayout(bar, size, win)).toEqual({ width, columns });
    },
  );

  // At 1000 px, rows 10 to 17 are in sight, and two extra each way give 8 to 19. At 2600 px the
  // end would be 35 but stops at the last row, 29. Without rows, last is -1, below first, so a
  // loop from first to last runs zero times.
  it.each([
    [0, 800, 100, 30, 2, 0, 9],
    [1000, 800, 100, 30, 2, 8, 19],
    [2600, 800, 100, 30, 2, 24, 29],
    [0, 800, 100, 0, 2, 0, -1],
  ])(
    'at %d px in a %d px view of %d px rows (%d rows, %d extra) renders rows %d to %d',
    (top, height, rowHeight, rows, extra, first, last) => {
      expect(renderedRows(top, height, rowHeight, rows, extra)).toEqual({ first, last });
    },
  );
});

describe('the texts of the side-bar', () => {
  it.each([
    [0, '0 files'],
    [1, '1 file'],
    [300, '300 files'],
  ])('counts %d media as "%s"', (n, text) => expect(fileCountText(n)).toBe(text));

  it.each([
    [0, 'Edit Filters'],
    [1, '1 filter applied'],
    [3, '3 filters applied'],
  ])('names %d filters "%s"', (n, text) => expect(filterButtonText(n)).toBe(text));
});
