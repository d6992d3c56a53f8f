/*
 * Sorts one shared list of six observations with each comparator and compares the names that
 * result, so a wrong tie-break shows up as swapped letters. The second group checks which
 * comparator a preference text leads to, by identity for the known texts. A missing viewing time,
 * a time of 0 and unknown preferences have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  comparatorForSortPreference,
  compareByModifierOrder,
  compareByModifierOrderDesc,
  compareByOrder,
  compareByRecencyAsc,
  compareByRecencyDesc,
  OBSERVATION_SORT_PREFERENCES,
  type SortableObservation,
} from './observations.api';

interface Obs extends SortableObservation {
  name: string;
}

function obs(name: string, order: number, reportOrder: number, lastViewed?: number | null): Obs {
  return { name, order, modifier: { reportOrder }, lastViewed };
}

// In list order: a mix of orders, ranks and viewing times, with ties in each.
const list: Obs[] = [
  obs('a', 300, 20, 5000),
  obs('b', 100, 10, undefined),
  obs('c', 200, 30, 1000),
  obs('d', 400, 10, 5000),
  obs('e', 250, 5, null),
  obs('f', 50, 20, 3000),
];

/**
 * Works on a copy because sort reorders in place and the cases share one list.
 */
const sortNames = (items: Obs[], compare: (a: Obs, b: Obs) => number) => [...items].sort(compare).map((o) => o.name);

describe('observation comparators', () => {
  it.each<[string, (a: Obs, b: Obs) => number, string[]]>([
    ['compareByOrder', compareByOrder, ['f', 'b', 'c', 'e', 'a', 'd']],
    ['compareByModifierOrder', compareByModifierOrder, ['e', 'b', 'd', 'a', 'f', 'c']],
    ['compareByModifierOrderDesc', compareByModifierOrderDesc, ['c', 'a', 'f', 'b', 'd', 'e']],
    // viewed first, newest first; 'd' and 'a' viewed at the same time go by rank
    ['compareByRecencyDesc', compareByRecencyDesc, ['d', 'a', 'f', 'c', 'e', 'b']],
    // never viewed first (by rank), then oldest first
    ['compareByRecencyAsc', compareByRecencyAsc, ['e', 'b', 'c', 'f', 'd', 'a']],
  ])('%s', (_, compare, expected) => {
    // 'b' and 'd' both rank 10 and keep list order ascending and descending alike: the comparator
    // gives 0 and the sort is stable, so the descending result is no mirror image.
    expect(sortNames(list, compare)).toEqual(expected);
  });

  it.each([compareByRecencyAsc, compareByRecencyDesc])(
    'with no viewing times at all, %o sorts by modifier rank',
    (compare) => {
      const unviewed = list.map((o) => ({ ...o, lastViewed: undefined }));
      expect(sortNames(unviewed, compare)).toEqual(sortNames(unviewed, compareByModifierOrder));
    },
  );

  it('a viewing time of 0 counts as viewed', () => {
    // The ranks make this decisive: if 0 passed for no viewing time, rank would decide and 'never'
    // would come first.
    expect(sortNames([obs('never', 0, 1), obs('epoch', 0, 2, 0)], compareByRecencyDesc)).toEqual(['epoch', 'never']);
  });
});

describe('comparatorForSortPreference', () => {
  it.each<[string, (a: Obs, b: Obs) => number]>([
    ['use in report', compareByOrder],
    ['modifier asc', compareByModifierOrder],
    ['modifier desc', compareByModifierOrderDesc],
    ['recency asc', compareByRecencyAsc],
    ['recency desc', compareByRecencyDesc],
  ])('"%s"', (preference, expected) => {
    expect(comparatorForSortPreference(preference)).toBe(expected);
  });

  it('knows every preference the user can choose', () => {
    for (const preference of OBSERVATION_SORT_PREFERENCES) {
      expect(comparatorForSortPreference(preference)).toBeTypeOf('function');
    }
  });

  it.each([undefined, null, '', 'newest', 'toString'])('an unknown preference %j sorts as in the report', (value) => {
    // 'toString' is inherited by plain objects, so a bare lookup in the comparator table would
    // return that function; only own keys may count.
    expect(comparatorForSortPreference(value)).toBe(compareByOrder);
  });
});
