/*
 * Checks how many tab buttons fit a window height and how the tabs are divided by that number.
 */
import { describe, expect, it } from 'vitest';
import { rightToolbarButtonCount, splitRightTabs } from './rightToolbarLayout';

describe('the tab buttons of the right toolbar', () => {
  // At 131 px, 79 / 40 rounds down to 1, and the three-dot button takes that place. At 52 px the
  // sum would be -1 and is held at 0.
  it.each([
    [800, 17],
    [768, 16],
    [132, 1],
    [131, 0],
    [52, 0],
  ])('a window %d px high has room for %d', (height, count) => {
    expect(rightToolbarButtonCount(height)).toBe(count);
  });

  it('sends the tabs past the room into the overflow, in their order', () => {
    expect(splitRightTabs(['a', 'b', 'c'], 132)).toEqual({ shown: ['a'], overflow: ['b', 'c'] });
    expect(splitRightTabs(['a', 'b'], 800)).toEqual({ shown: ['a', 'b'], overflow: [] });
  });
});
