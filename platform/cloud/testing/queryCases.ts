// The table of queries that every implementation of the cloud answers the same way: documents
// of every kind a filter or an ordering meets, each query's result before and after the writes
// below (b moves up, c loses n, d gains a tag, g arrives, a goes).
import { expect } from 'vitest';
import type { FieldClause, QueryOp, QueryOptions } from '../query';

export const FIXTURE: Record<string, Record<string, unknown>> = {
  a: { n: 1, tags: ['x', 'y'], s: 'apple', m: { k: 2 } },
  b: { n: 2, tags: ['y'], s: 'banana' },
  c: { n: 3, s: 'cherry', m: { k: 1 } },
  d: { n: '3', tags: [], m: { k: 3 } },
  e: { s: 'date', m: { k: 2 } },
  f: { n: null, s: 'fig' },
};

const w = (field: string, op: QueryOp, value: unknown): FieldClause => ({ field, op, value });

export const CASES: [string, QueryOptions | undefined, string[], string[]][] = [
  ['no options: the whole collection by id', undefined, ['a', 'b', 'c', 'd', 'e', 'f'], ['b', 'c', 'd', 'e', 'f', 'g']],
  ['==', { query: w('n', '==', 2) }, ['b'], []],
  ['> sorts by the tested field', { query: w('n', '>', 1) }, ['b', 'c'], ['b']],
  ['>=', { query: w('n', '>=', 2) }, ['b', 'c'], ['b']],
  ['<=', { query: w('n', '<=', 2) }, ['a', 'b'], ['g']],
  ['> on texts', { query: w('s', '>', 'banana') }, ['c', 'e', 'f'], ['c', 'e', 'f', 'g']],
  ['array-contains', { query: w('tags', 'array-contains', 'y') }, ['a', 'b'], ['b', 'd', 'g']],
  ['== on a nested field', { query: w('m.k', '==', 2) }, ['a', 'e'], ['e']],
  ['== null matches null, not a missing field', { query: w('n', '==', null) }, ['f'], ['f']],
  ['a field no document has', { query: w('zz', '==', 1) }, [], []],
  ['a list of one clause', { query: [w('n', '==', 2)] }, ['b'], []],
  ['a list: every clause holds', { query: [w('n', '>=', 1), w('tags', 'array-contains', 'y')] }, ['a', 'b'], ['b']],
  ['or', { query: { or: [w('n', '==', 1), w('s', '==', 'cherry')] } }, ['a', 'c'], ['c']],
  [
    'or inside a list',
    { query: [w('m.k', '>=', 1), { or: [w('n', '==', 3), w('s', '==', 'apple')] }] },
    ['c', 'a'],
    [],
  ],
  [
    'orderBy: kinds in order, missing field left out',
    { orderBy: 'n' },
    ['f', 'a', 'b', 'c', 'd'],
    ['f', 'g', 'b', 'd'],
  ],
  ['orderBy desc with limit', { orderBy: 'n', orderByDirection: 'desc', limit: 2 }, ['d', 'c'], ['d', 'b']],
  [
    'orderBy a nested field desc, ties by id desc',
    { orderBy: 'm.k', orderByDirection: 'desc' },
    ['d', 'e', 'a', 'c'],
    ['d', 'e', 'c'],
  ],
  ['limit without orderBy', { limit: 3 }, ['a', 'b', 'c'], ['b', 'c', 'd']],
  [
    'clause, order and limit together',
    { query: w('s', '>=', 'b'), orderBy: 's', orderByDirection: 'desc', limit: 2 },
    ['f', 'e'],
    ['g', 'f'],
  ],
];

interface ChangeLike {
  type: 'added' | 'modified' | 'removed';
  doc: { id: string };
  oldIndex: number;
  newIndex: number;
}
interface ResultLike {
  docs: { id: string }[];
  docChanges(): ChangeLike[];
}

/** Applies a snapshot's changes to the ids shown before it; must give the ids it shows. */
function replay(before: string[], changes: ChangeLike[]): string[] {
  const list = [...before];
  for (const c of changes) {
    if (c.type !== 'added') {
      expect(list[c.oldIndex]).toBe(c.doc.id);
      list.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
  }
  return list;
}

/** Every snapshot's changes, applied in turn, give exactly the documents it shows. */
export function expectChangesConsistent(snapshots: ResultLike[]): void {
  let shown: string[] = [];
  for (const s of snapshots) {
    shown = replay(shown, s.docChanges());
    expect(shown).toEqual(s.docs.map((d) => d.id));
  }
}
