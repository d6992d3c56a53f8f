import { describe, expect, it } from 'vitest';
import { nextReviewItem, reviewHeading, type WalkDirection } from './reviewWalk';

/** Items a to e; the upper-case ones need review. */
const items = (pattern: string) =>
  [...pattern].map((char) => ({ id: char.toLowerCase(), needsReview: char !== char.toLowerCase() }));

describe('nextReviewItem', () => {
  it.each<[string, string, WalkDirection, string | undefined]>([
    ['aBcDe', 'b', 'next', 'd'],
    ['aBcDe', 'd', 'next', 'b'],
    ['aBcDe', 'd', 'previous', 'b'],
    ['aBcDe', 'b', 'previous', 'd'],
    // A single item: both directions come back to it.
    ['abCde', 'c', 'next', 'c'],
    ['abCde', 'c', 'previous', 'c'],
    // The current item was dealt with: the walk goes on from where it stood.
    ['abcDE', 'c', 'next', 'd'],
    ['ABcde', 'c', 'previous', 'b'],
    // No current item yet, or one no longer listed: the first that needs review.
    ['aBcDe', '', 'next', 'b'],
    ['aBcDe', 'x', 'previous', 'd'],
    ['abcde', 'b', 'next', undefined],
  ])('in %s from %j going %s: %j', (pattern, current, direction, wanted) => {
    expect(nextReviewItem(items(pattern), current, direction)?.id).toBe(wanted);
  });
});

describe('reviewHeading', () => {
  it.each([
    [0, '0 items to review'],
    [1, '1 items to review'],
    [12, '12 items to review'],
  ])('%d reads %j', (count, text) => {
    expect(reviewHeading(count)).toBe(text);
  });
});
