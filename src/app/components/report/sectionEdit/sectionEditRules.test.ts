/*
 * Checks the section editing rules, from the pure question and hover rules to moving and copying
 * on real section models. The two pure functions are checked by tables, while the bulk action runs
 * against a fixture world with two chapters, rebuilt before each test and reset after it. Results
 * are compared as short text per field, so that order, names and values are checked together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chapterWorld, type ChapterWorld } from '../../../../../test/fixtures/chapterWorld';
import type { Section } from '../../../../../appstore/report/Section';
import { deleteFieldsQuestion, moveOrCopySelectedFields, shouldMoveField, type BulkAction } from './sectionEditRules';

describe('deleteFieldsQuestion', () => {
  it.each([
    [1, 'Delete 1 field?'],
    [2, 'Delete 2 fields?'],
  ])('%d: %j', (count, text) => expect(deleteFieldsQuestion(count)).toBe(text));
});

// The second row is the case that keeps a drag steady: a field at 2 already stands right after row
// 1, since 1 equals 2 - 1. Row 0 is further up, so hovering it does move the field.
describe('shouldMoveField', () => {
  it.each([
    [2, 2, false],
    [2, 1, false],
    [2, 0, true],
    [0, 2, true],
    [0, 1, true],
  ])('dragged from %d over %d: %s', (dragged, hovered, moves) => expect(shouldMoveField(dragged, hovered)).toBe(moves));
});

describe('moveOrCopySelectedFields', () => {
  let world: ChapterWorld;
  let from: Section;
  let to: Section;

  beforeEach(() => {
    world = chapterWorld();
    from = world.chapter('Roof').section;
    to = world.chapter('Walls').section;
    // `Shingle` is one of the options and `Hand split` is not. This difference shows what a move
    // drops and a copy keeps.
    world.field(from, { name: 'Material', options: ['Shingle', 'Metal'], values: ['Shingle', 'Hand split'] });
    world.field(from, { name: 'Age', options: ['New'], values: ['New'] });
    from.orderedFields[0].setFields({ isSelected: true });
  });

  afterEach(() => world.reset());

  // Reads the fields in their display order, so a field that arrives in the wrong place fails the
  // comparison too.
  const shape = (section: Section) => section.orderedFields.map((f) => `${f.name}: ${f.values.join('|')}`);

  it.each<[BulkAction, string[], string[], string]>([
    ['moving', ['Age: New'], ['Material: Hand split'], 'Fields moved to Walls > Covering!'],
    [
      'copying',
      ['Material: Shingle|Hand split', 'Age: New'],
      ['Material: Shingle|Hand split'],
      'Fields copied to Walls > Covering!',
    ],
  ])('%s takes the selected field across, deselected', (action, left, arrived, notice) => {
    expect(moveOrCopySelectedFields(from, to, action)).toBe(notice);
    expect(shape(from)).toEqual(left);
    expect(shape(to)).toEqual(arrived);
    // Both sections are searched because a copy leaves two fields behind, the original and its
    // clone, and neither may stay selected.
    expect([...from.fields, ...to.fields].some((f) => f.isSelected)).toBe(false);
    expect(to.fields[0].isAdded).toBe(true);
  });

  it('gives a copy a new id, and ignores a move into the section itself', () => {
    moveOrCopySelectedFields(from, to, 'copying');
    expect(to.fields[0].id).not.toBe(from.orderedFields[0].id);
    // The copy above has deselected `Material`, so `Age` is now the only selected field. It must
    // still be selected at the end, because the refused move returns before it touches any field.
    from.orderedFields[1].setFields({ isSelected: true });
    expect(moveOrCopySelectedFields(from, from, 'moving')).toBeNull();
    expect(shape(from)).toEqual(['Material: Shingle|Hand split', 'Age: New']);
    expect(from.orderedFields[1].isSelected).toBe(true);
  });

  // The selected fields are collected before the first one is added, so the new copy is not itself
  // copied. It lands after `Age`, at the end.
  it('copies into the section itself', () => {
    expect(moveOrCopySelectedFields(from, from, 'copying')).toBe('Fields copied to Roof > Covering!');
    expect(shape(from)).toEqual(['Material: Shingle|Hand split', 'Age: New', 'Material: Shingle|Hand split']);
  });
});
