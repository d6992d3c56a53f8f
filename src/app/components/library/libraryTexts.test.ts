import { describe, expect, it } from 'vitest';
import { copyDialogTitle, deleteQuestion } from './libraryTexts';

describe('the library tab’s texts from counts', () => {
  it.each([
    [1, 'Delete 1 entry?'],
    [3, 'Delete 3 entries?'],
  ])('asks before deleting %i', (count, want) => expect(deleteQuestion(count)).toBe(want));

  it.each([
    [1, false, 'Copy 1 library entry to'],
    [1, true, 'Move 1 library entry to'],
    [4, false, 'Copy 4 library entries to'],
  ])('titles the copy dialog for %i (move %s) with a blank before the noun', (count, isMove, want) =>
    expect(copyDialogTitle(count, isMove)).toBe(want),
  );
});
