/*
 * Checks that deleteQuestion says "entry" for a count of 1 and "entries" for 3.
 */
import { describe, expect, it } from 'vitest';
import { deleteQuestion } from './libraryTexts';

describe('the library tab’s texts from counts', () => {
  it.each([
    [1, 'Delete 1 entry?'],
    [3, 'Delete 3 entries?'],
  ])('asks before deleting %i', (count, want) => expect(deleteQuestion(count)).toBe(want));
});
