/*
 * Checks the placement rules with plain numbers, first on a screen starting at 0, 0 and then on an
 * area with an offset.
 */
import { describe, expect, it } from 'vitest';
import { placeInWorkArea } from './windowPlacement';

const SCREEN = { x: 0, y: 0, width: 1024, height: 700 };

describe('where a new window opens', () => {
  // Centring gives x = (1024 - 500) / 2 = 262 and y = (700 - 200) / 2 = 250. Past the right edge,
  // x = 900 drops to 1024 - 800 = 224.
  it.each([
    ['a first run sized for a larger screen', { width: 1280, height: 800 }, { x: 0, y: 0, width: 1024, height: 700 }],
    ['a window without a place', { width: 500, height: 200 }, { x: 262, y: 250, width: 500, height: 200 }],
    [
      'a window that fits where it is',
      { x: 100, y: 50, width: 800, height: 600 },
      { x: 100, y: 50, width: 800, height: 600 },
    ],
    [
      'a window placed past the right edge',
      { x: 900, y: 50, width: 800, height: 600 },
      { x: 224, y: 50, width: 800, height: 600 },
    ],
    [
      'a window placed above the screen',
      { x: 10, y: -300, width: 800, height: 600 },
      { x: 10, y: 0, width: 800, height: 600 },
    ],
  ])('%s', (_name, bounds, placed) => expect(placeInWorkArea(bounds, SCREEN)).toEqual(placed));

  // Both coordinates are raised to the area's start, 1920 and 30, and the height is cut from 800
  // to 770.
  it('keeps inside a work area that does not start at the corner', () => {
    const area = { x: 1920, y: 30, width: 1280, height: 770 };
    expect(placeInWorkArea({ x: 0, y: 0, width: 1280, height: 800 }, area)).toEqual({ ...area });
  });
});
