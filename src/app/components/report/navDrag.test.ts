/*
 * Checks the arithmetic of dragging navigation entries with plain numbers, without a page or real
 * drag events. The section cases pass the result of sectionHoverIndex on to shouldMoveOnHover,
 * since the index matters only through that comparison.
 */
import { describe, expect, it } from 'vitest';
import { chapterNavIndex, edgeScrollDelta, sectionHoverIndex, shouldMoveOnHover } from './navDrag';

describe('shouldMoveOnHover', () => {
  // A 40 px entry: its midpoint is at 20 px.
  it.each([
    ['on its own position', 2, 2, 35, false],
    ['moving down, above the midpoint', 1, 3, 10, false],
    ['moving down, below the midpoint', 1, 3, 30, true],
    ['moving up, below the midpoint', 4, 2, 30, false],
    ['moving up, above the midpoint', 4, 2, 10, true],
    ['to the front over the client information, upper half', 0, -1, 5, true],
    ['to the front over the client information, lower half', 0, -1, 35, false],
  ])('%s', (_case, itemIndex, targetIndex, pointerOffsetY, moves) => {
    expect(shouldMoveOnHover({ itemIndex, targetIndex, pointerOffsetY, targetHeight: 40 })).toBe(moves);
  });
});

describe('sectionHoverIndex', () => {
  const item = { id: 's', itemIndex: 2, chapterId: 'ch:a', originalChapterId: 'ch:a', originalIndex: 2 };

  it('is the section position within its own chapter', () => {
    expect(sectionHoverIndex(item, 'ch:a')).toBe(2);
  });

  it('comes from below into another chapter, so the same position there still moves it', () => {
    // The index is infinite, so the section counts as moving up: at 10 px it is above the 20 px
    // midpoint and moves, at 30 px it stays. Its plain position 2 would equal the target and block
    // the move.
    const index = sectionHoverIndex(item, 'ch:b');
    expect(shouldMoveOnHover({ itemIndex: index, targetIndex: 2, pointerOffsetY: 10, targetHeight: 40 })).toBe(true);
    expect(shouldMoveOnHover({ itemIndex: index, targetIndex: 2, pointerOffsetY: 30, targetHeight: 40 })).toBe(false);
  });
});

it('places the client information before every chapter', () => {
  expect(chapterNavIndex({ chapterType: 'clientInfo', itemIndex: 7 })).toBe(-1);
  expect(chapterNavIndex({ chapterType: 'other', itemIndex: 0 })).toBe(0);
});

describe('edgeScrollDelta', () => {
  // With the default band of 100 px, a column ending at 1000 scrolls down from 900 on, so 950
  // gives 100, while 60 lies within the top 100 and gives -100.
  it.each([
    ['near the column bottom', 950, 1000, 100],
    ['at the window top', 60, 1000, -100],
    ['in between', 500, 1000, 0],
  ])('%s', (_case, pointerY, bottom, delta) => {
    expect(edgeScrollDelta(pointerY, bottom)).toBe(delta);
  });
});
