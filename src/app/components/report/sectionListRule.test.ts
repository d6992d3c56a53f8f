/*
 * Checks by table when a chapter entry lists its sections, including that edit mode outweighs a
 * finished chapter and that overview and pseudo chapters outweigh being selected.
 */
import { describe, expect, it } from 'vitest';
import { listsSections, type SectionListCase } from './sectionListRule';

/**
 * Every flag is off here, so each case names only the flags it turns on.
 */
const plain: SectionListCase = {
  isPseudo: false,
  isOverview: false,
  isSelected: false,
  isExpanded: false,
  isEditing: false,
  isFinished: false,
};

describe('listsSections', () => {
  it.each<[string, Partial<SectionListCase>, boolean]>([
    ['another chapter, collapsed', {}, false],
    ['the selected chapter', { isSelected: true }, true],
    ['expanded, unfinished', { isExpanded: true }, true],
    ['expanded, finished', { isExpanded: true, isFinished: true }, false],
    ['edit mode, finished', { isExpanded: true, isEditing: true, isFinished: true }, true],
    [
      'the overview, even selected in edit mode',
      { isOverview: true, isSelected: true, isExpanded: true, isEditing: true },
      false,
    ],
    ['a pseudo chapter, selected', { isPseudo: true, isSelected: true }, false],
  ])('%s', (_case, change, lists) => {
    expect(listsSections({ ...plain, ...change })).toBe(lists);
  });
});
