import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { reorder, shallowEquals, updateToMatch, type NamedItem } from './arrays';

describe('shallowEquals', () => {
  // Shared by both lists of a row, because elements are compared with `===`: two separate `{ id: 1
  // }` literals count as different.
  const x = { id: 1 };
  const same = [x];
  it.each<[string, ArrayLike<unknown> | null | undefined, ArrayLike<unknown> | null | undefined, boolean]>([
    ['the same list', same, same, true],
    ['identical elements by position', [x, 'a', 1], [x, 'a', 1], true],
    ['equal but distinct elements', [{ id: 1 }], [{ id: 1 }], false],
    ['the same elements in another order', [1, 2], [2, 1], false],
    ['different lengths', [1], [1, 1], false],
    ['a missing list', undefined, [], false],
    ['null against null', null, null, true],
    ['an observable list and a plain one', observable([1, 2]), [1, 2], true],
    ['texts', 'abc', 'abc', true],
  ])('%s', (_case, a, b, expected) => {
    expect(shallowEquals(a, b)).toBe(expected);
  });
});

class Item implements NamedItem {
  isHidden: boolean;
  keepOnTemplateChange: boolean;
  constructor(
    public name: string,
    { isHidden = false, keep = false } = {},
  ) {
    this.isHidden = isHidden;
    this.keepOnTemplateChange = keep;
  }
  setFields(fields: { isHidden: boolean }) {
    // Changes the item itself, so a hide or show made during the merge is visible in the returned
    // list, which holds the same objects.
    Object.assign(this, fields);
  }
}

/**
 * The suffix lets one string comparison check order and visibility together.
 */
const names = (items: Item[]) => items.map((i) => `${i.name}${i.isHidden ? '(hidden)' : ''}`);

describe('updateToMatch', () => {
  it.each<[string, Item[], Item[], string[]]>([
    ['takes new template items', [], [new Item('A'), new Item('B')], ['A', 'B']],
    [
      'follows the template order and shows matched items again',
      [new Item('B', { isHidden: true }), new Item('A')],
      [new Item('A'), new Item('B')],
      ['A', 'B'],
    ],
    [
      'hides unmatched items after the last match before them, reversing a run',
      [new Item('X'), new Item('A'), new Item('B')],
      [new Item('X')],
      ['X', 'B(hidden)', 'A(hidden)'],
    ],
    [
      'puts an unmatched leading item after the first result item',
      [new Item('A'), new Item('X')],
      [new Item('X')],
      ['X', 'A(hidden)'],
    ],
    [
      'keeps an item marked to survive template changes visible',
      [new Item('X'), new Item('K', { keep: true })],
      [new Item('X')],
      ['X', 'K'],
    ],
    [
      'matches one of two items of the same name and hides the other',
      [new Item('A'), new Item('A')],
      [new Item('A')],
      ['A', 'A(hidden)'],
    ],
    ['skips hidden template items', [new Item('A')], [new Item('A', { isHidden: true })], ['A(hidden)']],
  ])('%s', (_case, current, template, expected) => {
    expect(names(updateToMatch(current, template))).toEqual(expected);
  });

  it('keeps the current objects where names match and takes template objects otherwise', () => {
    const kept = new Item('Roof');
    const added = new Item('Attic');
    const result = updateToMatch([kept], [new Item('Roof'), added]);
    expect(result[0]).toBe(kept);
    expect(result[1]).toBe(added);
  });

  it('puts every current item in the result exactly once', () => {
    const current = ['A', 'B', 'C', 'D', 'E'].map((n) => new Item(n));
    const template = ['E', 'C', 'F'].map((n) => new Item(n));
    const result = updateToMatch(current, template);
    for (const item of current) expect(result.filter((r) => r === item)).toHaveLength(1);
    // The merge starts from E, C, F. A and B precede any match, so each goes in at index 1, giving
    // E, B, A, C, F; C then moves the marker to 3 and D lands at index 4.
    expect(names(result)).toEqual(['E', 'B(hidden)', 'A(hidden)', 'C', 'D(hidden)', 'F']);
  });
});

describe('reorder', () => {
  // Halves are rounded down: 101 at the front gives 50, and the gap between 100 and 101 gives 100,
  // equal to the lower neighbour. An index at or past the end adds 100 to the last value.
  it.each<[number[], number, number]>([
    [[100, 200], -1, 50],
    [[100, 200], 0, 150],
    [[100, 200], 1, 300],
    [[100, 200], 5, 300],
    [[100, 101], 0, 100],
    [[101], -1, 50],
    [[100, 200, 300], 1, 250],
  ])('orders %j after index %i give %i', (orders, index, expected) => {
    expect(reorder(orders, index)).toBe(expected);
  });

  it('refuses an empty list instead of giving NaN', () => {
    // Without the guard, index 0 would count as past the end and add 100 to `undefined`.
    expect(() => reorder([], 0)).toThrow(RangeError);
  });
});
