/*
 * Checks the arithmetic that appends items, places them between others and spreads them again when
 * they crowd. Some cases use bare numbers; where identity matters, small named items show which
 * one moved. Insertion by `reorder` is tested beside the functions built around it, because its
 * flooring can produce a tie that re-spacing must later separate.
 */
import { describe, expect, it } from 'vitest';
import { reorder } from '../store/arrays';
import {
  appendOrder,
  gapAtMost10,
  gapBelow10,
  MOVED_INTO_PARENT_ORDER,
  moveToPositionOrder,
  respaceOrders,
  sortByOrder,
  type TooClose,
} from './ordering';

interface Item {
  name: string;
  order: number;
}

const items = (...orders: number[]): Item[] => orders.map((order, i) => ({ name: String.fromCharCode(65 + i), order }));
const orderOf = (item: Item) => item.order;

// The orders of the list after applying the changes the walk asked for.
function respaced(orders: number[], tooClose: TooClose): number[] {
  const list = items(...orders);
  // `respaceOrders` only reports changes and leaves the items untouched, so they are written back
  // before the orders are read.
  for (const { item, order } of respaceOrders(list, orderOf, tooClose)) item.order = order;
  return list.map(orderOf);
}

describe('appendOrder', () => {
  it.each<[string, number[], number]>([
    ['an empty list starts at 100', [], 100],
    ['one item', [100], 200],
    ['after the last', [100, 200, 300], 400],
    ['after the highest of an unsorted list', [300, 100], 400],
    ['after defaults of unplaced items', [9999], 10099],
  ])('%s', (_, orders, expected) => {
    // For [300, 100] the last value + 100 would be 200, below the existing 300; the highest gives
    // 400.
    expect(appendOrder(orders)).toBe(expected);
  });

  it('gives a first observation 100 and a second 200', () => {
    const orders: number[] = [];
    orders.push(appendOrder(orders));
    orders.push(appendOrder(orders));
    expect(orders).toEqual([100, 200]);
  });
});

describe('inserting after an item', () => {
  it.each<[string, number[], number, number]>([
    ['between two neighbours', [100, 200, 300], 0, 150],
    ['after the last', [100, 200, 300], 2, 400],
    ['before the first', [100, 200, 300], -1, 50],
    ['neighbours one apart leave the lower value', [100, 101], 0, 100],
    ['equal neighbours leave their value', [100, 100], 0, 100],
  ])('%s', (_, orders, afterIndex, expected) => {
    // The index names the item to insert after, with -1 for the front. Between 100 and 101 the
    // midpoint 100.5 is floored to 100, a tie with the left neighbour.
    expect(reorder(orders, afterIndex)).toBe(expected);
  });
});

describe('moveToPositionOrder', () => {
  it.each<[string, number[], number, number]>([
    ['to the front, before an item of 100', [100, 200], 0, 50],
    ['between the items at p - 1 and p', [100, 200, 300], 2, 250],
    ['past the end', [100, 200, 300], 3, 400],
    ['far past the end', [100, 200, 300], 9, 400],
    ['into a list that held only the item', [], 0, 100],
  ])('%s', (_, orders, position, expected) => {
    // Position 2 becomes `reorder` after index 1: (200 + 300) / 2 = 250. The empty list gets its
    // 100 without reaching `reorder`.
    expect(moveToPositionOrder(orders, position)).toBe(expected);
  });

  it('moved into another parent, an item sorts last before it is placed', () => {
    const target = items(100, 200, 300);
    const moved = { name: 'moved', order: MOVED_INTO_PARENT_ORDER };
    // The moved item stands first in the array, so only its order of 99999 can put it last.
    expect(sortByOrder([moved, ...target], orderOf).at(-1)).toBe(moved);
    moved.order = moveToPositionOrder(target.map(orderOf), 1);
    expect(sortByOrder([...target, moved], orderOf).map((i) => i.name)).toEqual(['A', 'moved', 'B', 'C']);
  });
});

describe('sortByOrder', () => {
  it('sorts ascending and keeps equal orders in list order', () => {
    const list = items(300, 100, 200, 100, 100);
    expect(sortByOrder(list, orderOf).map((i) => i.name)).toEqual(['B', 'D', 'E', 'C', 'A']);
    expect(list.map((i) => i.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });
});

describe('respaceOrders', () => {
  it.each<[string, number[], TooClose, number[]]>([
    ['a close pair pushes the rest up', [100, 105, 150], gapAtMost10, [100, 200, 300]],
    ['equal orders are spread', [100, 100, 100], gapAtMost10, [100, 200, 300]],
    ['a gap of 10 is too close for the resort', [100, 110], gapAtMost10, [100, 200]],
    ['a gap of 10 is enough for the check', [100, 110], gapBelow10, [100, 110]],
    ['a gap of 9 is too close for both (resort)', [100, 109], gapAtMost10, [100, 200]],
    ['a gap of 9 is too close for both (check)', [100, 109], gapBelow10, [100, 200]],
    ['modifiers 100, 105, 300', [100, 105, 300], gapBelow10, [100, 200, 300]],
    ['wide gaps stay', [100, 200, 1000], gapAtMost10, [100, 200, 1000]],
    ['only the crowded tail moves', [50, 300, 301, 302], gapAtMost10, [50, 300, 400, 500]],
    ['one item', [7], gapAtMost10, [7]],
    ['no items', [], gapAtMost10, []],
  ])('%s', (_, orders, tooClose, expected) => {
    // In [100, 105, 150] the 105 becomes 200, and 150 is then measured against 200: the gap of -50
    // is too small, so it becomes 300. Against the old 105 it would have stayed, below its
    // predecessor.
    expect(respaced(orders, tooClose)).toEqual(expected);
  });

  it('reports only the items it changes, in walking order', () => {
    const list = items(100, 105, 400, 401);
    // The 400 is absent because it lies 200 above the raised 200; the 401 is only 1 above it and
    // becomes 500.
    expect(respaceOrders(list, orderOf, gapAtMost10)).toEqual([
      { item: list[1], order: 200 },
      { item: list[3], order: 500 },
    ]);
  });

  it('leaves no gap too close and keeps the items in their order', () => {
    const orders = [1, 1, 2, 3, 5, 8, 13, 21, 34, 55, 89];
    const after = respaced(orders, gapAtMost10);
    // Strictly greater, since `gapAtMost10` still counts a gap of 10 as too close.
    for (let i = 1; i < after.length; i++) expect(after[i] - after[i - 1]).toBeGreaterThan(10);
  });

  it('after a midpoint tie, re-spacing separates the two', () => {
    const orders = [100, 101];
    const inserted = reorder(orders, 0);
    // The new item ties with 'A' at 100 and follows it because it is appended and the sort is
    // stable. The walk raises it to 200, which leaves 'B' at 101 below it, so 'B' goes to 300.
    const list = sortByOrder([...items(...orders), { name: 'new', order: inserted }], orderOf);
    for (const { item, order } of respaceOrders(list, orderOf, gapAtMost10)) item.order = order;
    expect(list.map((i) => [i.name, i.order])).toEqual([
      ['A', 100],
      ['new', 200],
      ['B', 300],
    ]);
  });
});
