/*
 * Pins down the rules by which option lines become tiered paths and by which a field's values are
 * set, regrouped and removed, using plain string arrays and no field model. Most cases are table
 * rows whose first entry is the test title and whose last is the expected result. The functions
 * build on one another: setting a value parses its path, adds enclosing options that are not held,
 * then regroups the list, so a change to parsing or regrouping can also fail the rows for setting.
 */
import { describe, expect, it } from 'vitest';
import {
  automaticLabelMatcher,
  EMPTY_TIERED_VALUE,
  freeformValuesOf,
  getTieredOptions,
  nextRecentFields,
  parseTieredValue,
  regroupValues,
  setFreeformValueIn,
  setValueIn,
  withoutValueAndDescendants,
} from './fieldValues';

describe('parseTieredValue', () => {
  it('gives the parts of a three-tier path', () => {
    expect(parseTieredValue('a>b>c')).toEqual({
      value: 'a>b>c',
      level: 2,
      displayValue: 'c',
      ancestors: ['a', 'a>b'],
      firstParent: 'a',
      parent: 'a>b',
    });
  });

  // Free text without the separator is one part, so the ancestors list is empty and both parents
  // come out undefined. With two parts the single ancestor serves as both the first and the
  // nearest parent.
  it.each([
    ['free text', 'Rusted', { level: 0, displayValue: 'Rusted', ancestors: [], firstParent: undefined }],
    ['one sub-option', 'Roof>Metal', { level: 1, displayValue: 'Metal', firstParent: 'Roof', parent: 'Roof' }],
  ])('%s', (_case, value, expected) => {
    expect(parseTieredValue(value)).toMatchObject(expected);
  });

  it('gives the empty value without an ancestors list', () => {
    expect(parseTieredValue('')).toEqual(EMPTY_TIERED_VALUE);
    // toEqual treats a property set to undefined like an absent one, so the missing list needs its
    // own check. Code that reads ancestors has to allow for its absence, as setValueIn does with
    // an empty default.
    expect(EMPTY_TIERED_VALUE).not.toHaveProperty('ancestors');
  });
});

describe('getTieredOptions', () => {
  // Depth is compared, not counted in fixed steps. For A, B at 8 blanks and C at 4, B opens level
  // 8 under A; C ends that level, yet is still deeper than 0, so it opens level 4 under the line
  // just before it, giving B>C. A blank line has indentation −1, which is below every level, so
  // all open levels end there.
  it.each<[string, string[], string[]]>([
    [
      'blanks make tiers, and a shallower line goes back up',
      ['Roof', '    Metal', '        Standing seam', '    Shingle', 'Siding'],
      ['Roof', 'Roof>Metal', 'Roof>Metal>Standing seam', 'Roof>Shingle', 'Siding'],
    ],
    ['a tab counts as four blanks', ['   Roof', '\tMetal', '\t\tSeam'], ['Roof', 'Roof>Metal', 'Roof>Metal>Seam']],
    [
      'a line under a deeper one opens its own level under the previous line',
      ['A', '        B', '    C'],
      ['A', 'A>B', 'B>C'],
    ],
    [
      'an indented first line is top level, the same indent after it is its tier',
      ['  A', '  B', '  C'],
      ['A', 'A>B', 'A>C'],
    ],
    ['a blank line ends the options', ['Roof', '    Metal', '', 'Siding', '    Vinyl'], ['Roof', 'Roof>Metal']],
    ['a line of blanks and tabs ends them too', ['Roof', ' \t ', 'Siding'], ['Roof']],
    ['texts are trimmed', ['Roof  ', '    Metal \t'], ['Roof', 'Roof>Metal']],
    ['no lines', [], []],
  ])('%s', (_case, lines, expected) => {
    expect(getTieredOptions(lines)).toEqual(expected);
  });
});

describe('setValueIn', () => {
  // An undefined index triggers the default, the length of the list, so the value is appended.
  // Replacing Roof with Deck first gives Deck, Roof>Metal, Siding; regrouping then drops
  // Roof>Metal because its top-level option is gone.
  it.each<[string, string[], string, number | undefined, Partial<ReturnType<typeof setValueIn>>]>([
    [
      'a sub-option whose parent is not held brings the parent before it',
      [],
      'Roof>Metal',
      undefined,
      { values: ['Roof', 'Roof>Metal'], addedAncestors: ['Roof'], released: undefined },
    ],
    [
      'a third tier brings both missing tiers, outermost first',
      ['Siding'],
      'Roof>Metal>Seam',
      undefined,
      { values: ['Siding', 'Roof', 'Roof>Metal', 'Roof>Metal>Seam'], addedAncestors: ['Roof', 'Roof>Metal'] },
    ],
    [
      'a plain choice typed over a sub-option stays under its top-level option',
      ['Roof', 'Roof>Metal'],
      'Copper',
      1,
      { values: ['Roof', 'Roof>Copper'], value: 'Roof>Copper', released: 'Roof>Metal' },
    ],
    [
      'a third-tier value committed unchanged keeps its middle tier',
      ['Roof', 'Roof>Metal', 'Roof>Metal>Seam'],
      'Seam',
      2,
      { values: ['Roof', 'Roof>Metal', 'Roof>Metal>Seam'], value: 'Roof>Metal>Seam', released: undefined },
    ],
    [
      'the same value again releases nothing',
      ['Roof'],
      'Roof',
      0,
      { values: ['Roof'], released: undefined, addedAncestors: [] },
    ],
    [
      'a new top-level value replaces one and sheds the sub-values of the old',
      ['Roof', 'Roof>Metal', 'Siding'],
      'Deck',
      0,
      { values: ['Deck', 'Siding'], released: 'Roof' },
    ],
    ['an empty value empties its slot', ['Roof', 'Siding'], '', 0, { values: ['Siding'], released: 'Roof' }],
    [
      'values are regrouped under their top-level option',
      ['Roof', 'Siding', 'Siding>Vinyl'],
      'Roof>Metal',
      undefined,
      { values: ['Roof', 'Roof>Metal', 'Siding', 'Siding>Vinyl'] },
    ],
  ])('%s', (_case, values, value, index, expected) => {
    // Only the properties a row lists are compared, so a row that leaves out released or
    // addedAncestors makes no statement about them.
    expect(setValueIn(values, value, index)).toMatchObject(expected);
  });
});

describe('regroupValues', () => {
  // The order comes from the top-level values alone: in the first row B stands before A, so B and
  // its sub-value lead although A>x was first in the input.
  it.each<[string, string[], string[]]>([
    ['sub-values follow their top-level value', ['A>x', 'B', 'A', 'B>y'], ['B', 'B>y', 'A', 'A>x']],
    ['a sub-value without its top-level value is dropped', ['A>x', 'B'], ['B']],
    ['empty values are dropped', ['', 'A', ''], ['A']],
    ['a repeated top-level value keeps its sub-values once', ['A', 'A>x', 'A'], ['A', 'A>x', 'A']],
  ])('%s', (_case, values, expected) => {
    expect(regroupValues(values)).toEqual(expected);
  });
});

describe('free-form values', () => {
  // Roof and Roof>Metal count as options in both tables below; any other string, the empty one
  // included, is a free value.
  const options = ['Roof', 'Roof>Metal'];

  it.each<[string, string[], string[]]>([
    ['an empty input follows the free values', ['Roof', 'rusty'], ['rusty', '']],
    ['no second empty input when one is empty', ['', 'rusty'], ['', 'rusty']],
    ['only the input without free values', ['Roof'], ['']],
  ])('%s', (_case, values, expected) => {
    expect(freeformValuesOf(values, options)).toEqual(expected);
  });

  // The index counts free-form inputs, not positions in the stored values. With Roof, rusty, old
  // the inputs are rusty, old and an empty one, so index 1 means old, stored at position 2. For
  // the trailing input no empty string is stored, so the lookup finds nothing and the value is
  // appended.
  it.each<[string, string[], string, number, string[] | null]>([
    ['replaces the free value at the index', ['Roof', 'rusty', 'old'], 'worn', 1, ['Roof', 'rusty', 'worn']],
    ['the trailing input appends', ['Roof', 'rusty'], 'worn', 1, ['Roof', 'rusty', 'worn']],
    ['the empty value removes a free value', ['rusty', 'Roof'], '', 0, ['Roof']],
    ['past the inputs it is left to adding', ['rusty'], 'worn', 5, null],
  ])('%s', (_case, values, value, index, expected) => {
    expect(setFreeformValueIn(values, options, value, index)).toEqual(expected);
  });
});

describe('withoutValueAndDescendants', () => {
  // Descendants are recognised by the value plus the separator, so Roofing does not start with
  // "Roof>" and stays.
  it('removes the value, every repeat and every tier under it, not a look-alike', () => {
    expect(withoutValueAndDescendants(['Roof', 'Roof>Metal', 'Roof>Metal>Seam', 'Roofing', 'Roof'], 'Roof')).toEqual([
      'Roofing',
    ]);
  });
});

describe('nextRecentFields', () => {
  it('keeps at most 10 entries, newest first, one per field', () => {
    let recent: Array<{ field: string; value: string }> = [];
    // Twelve distinct fields overflow the limit of ten, so f0 and f1 have fallen out when the loop
    // ends.
    for (let i = 0; i < 12; i++) recent = nextRecentFields(recent, `f${i}`, `v${i}`);
    // Setting f5 again moves it to the front and takes out its older entry, so the count stays at
    // ten and f2 is not pushed out.
    recent = nextRecentFields(recent, 'f5', 'again');
    expect(recent).toHaveLength(10);
    expect(recent[0]).toEqual({ field: 'f5', value: 'again' });
    expect(recent.filter((entry) => entry.field === 'f5')).toHaveLength(1);
    expect(recent.map((entry) => entry.field)).toEqual(['f5', 'f11', 'f10', 'f9', 'f8', 'f7', 'f6', 'f4', 'f3', 'f2']);
  });
});

describe('automaticLabelMatcher', () => {
  // The name must open the label, and the value must stand between a separator and another
  // separator or the end, which is why Metallic fails. Read as a pattern, "Type+1" would match
  // Typee1 and "A.B" would match AxB. The characters * and ; lie between separators in character
  // order, so an accidental range in the class would let them through.
  it.each<[string, string, string, boolean]>([
    ['Roof Covering', 'Roof>Metal', 'Roof Covering: Metal - rusted', true],
    ['Roof Covering', 'Roof>Metal', 'Roof Covering (Metal)', true],
    ['Roof Covering', 'Roof>Metal', '  roof covering -metal', true],
    ['Roof Covering', 'Roof>Metal', 'Roof Covering | Metal', true],
    ['Roof Covering', 'Roof>Metal', 'Roof Covering: Metallic', false],
    ['Roof Covering', 'Roof>Metal', 'Roof Covering Metal', false],
    ['Roof Covering', 'Roof>Metal', 'Gutter: Roof Covering, Metal', false],
    // Pattern characters in a name or value are plain text, not syntax.
    ['Vent (main)', 'Type+1', 'Vent (main): Type+1', true],
    ['Vent (main)', 'Type+1', 'Vent main: Typee1', false],
    ['A.B', 'x', 'AxB: x', false],
    // Each separator must be one character of the set, never a range of characters between two.
    ['Roof', 'Metal', 'Roof * Metal', false],
    ['Roof', 'Metal', 'Roof;Metal', false],
  ])('field %s, value %s, label %s', (name, value, label, expected) => {
    expect(automaticLabelMatcher(name, value)!(label)).toBe(expected);
  });

  // Blanks are trimmed before the emptiness check, so a name of two blanks counts as empty.
  it.each([
    ['', 'Metal'],
    ['Roof', ''],
    ['  ', 'Metal'],
  ])('gives no matcher for name %j and value %j', (name, value) => {
    expect(automaticLabelMatcher(name, value)).toBeNull();
  });
});
