/*
 * Checks when a hovering medium may take a tile's place, using plain numbers instead of a real
 * drag.
 */
import { describe, expect, it } from 'vitest';
import { shouldMoveMedia } from './mediaReorder';

// The comparison is strict in both directions, so the middle itself never moves anything. A
// position of -1 means the medium was not found.
describe('moving a dragged medium over a tile of its editor', () => {
  // The hovered tile spans 100..200, its middle at 150.
  it.each([
    ['rightwards, before the middle', 0, 1, 149, false],
    ['rightwards, on the middle', 0, 1, 150, false],
    ['rightwards, past the middle', 0, 1, 151, true],
    ['leftwards, after the middle', 2, 1, 151, false],
    ['leftwards, before the middle', 2, 1, 149, true],
    ['over its own tile', 1, 1, 110, false],
    ['a medium the editor does not hold', -1, 1, 190, false],
  ])('%s', (_case, from, to, pointerX, want) => {
    expect(shouldMoveMedia({ from, to, pointerX, tileLeft: 100, tileWidth: 100 })).toBe(want);
  });
});
