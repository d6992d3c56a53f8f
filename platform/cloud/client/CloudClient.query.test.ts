// One table of queries, answered the same way by a one-off read, by a listener, and again after
// writes that move documents into and out of each result, whether another device or the
// listening device itself makes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, deleteField } from '../mutations';
import type { FieldClause, QueryOp, QueryOptions } from '../query';
import { ids, probeQuery } from '../testing/listenerProbe';
import { startTestCloud, type TestCloud } from '../testing/node/testCloud';
import type { CloudClient } from './CloudClient';
import type { DocumentChange, QuerySnapshot } from './snapshots';

const FIXTURE: Record<string, Record<string, unknown>> = {
  a: { n: 1, tags: ['x', 'y'], s: 'apple', m: { k: 2 } },
  b: { n: 2, tags: ['y'], s: 'banana' },
  c: { n: 3, s: 'cherry', m: { k: 1 } },
  d: { n: '3', tags: [], m: { k: 3 } },
  e: { s: 'date', m: { k: 2 } },
  f: { n: null, s: 'fig' },
};

// b moves up, c loses n, d gains a tag, g arrives, a goes.
function moveDocuments(client: CloudClient, coll: string): Promise<unknown> {
  const db = client.database();
  return Promise.all([
    db.updateDoc(`${coll}/b`, { n: 5 }),
    db.updateDoc(`${coll}/c`, { n: deleteField() }),
    db.updateDoc(`${coll}/d`, { tags: arrayUnion('y') }),
    db.setDoc(`${coll}/g`, { n: 0, tags: ['y'], s: 'grape' }),
    db.deleteDoc(`${coll}/a`),
  ]);
}

const w = (field: string, op: QueryOp, value: unknown): FieldClause => ({ field, op, value });

const CASES: [string, QueryOptions | undefined, string[], string[]][] = [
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

/** Applies a snapshot's changes to the ids shown before it; must give the ids it shows. */
function replay(before: string[], changes: DocumentChange[]): string[] {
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

function expectChangesConsistent(snapshots: QuerySnapshot[]): void {
  let shown: string[] = [];
  for (const s of snapshots) {
    shown = replay(shown, s.docChanges());
    expect(shown).toEqual(ids(s));
  }
}

let cloud: TestCloud;
let reader: CloudClient;
let listener: CloudClient;
let writer: CloudClient;
let n = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  reader = await cloud.signedIn('reader', { uid: 'u1', cid: 'c1' });
  listener = await cloud.signedIn('listener', { uid: 'u2', cid: 'c1' });
  writer = await cloud.signedIn('writer', { uid: 'u3', cid: 'c1' });
});
afterAll(() => cloud.close());

function seed(): string {
  const coll = `co/c1/q${++n}`;
  for (const [id, data] of Object.entries(FIXTURE)) cloud.server.admin.setDoc('(default)', `${coll}/${id}`, data);
  return coll;
}

describe.each([
  ['another device', false],
  ['the listening device', true],
])('queries, with the documents moved by %s', (_who, byListener) => {
  it.each(CASES)('%s', async (_name, options, before, after) => {
    const coll = seed();
    expect(ids(await reader.database().getDocs(coll, options))).toEqual(before);
    // A device answers from what it has seen: let the writing listener see every document first.
    if (byListener) await listener.database().getDocs(coll);
    const probe = probeQuery(listener.database(), coll, options);
    await probe.until((s) => ids(s).join() === before.join());

    if (byListener) {
      const written = moveDocuments(listener, coll);
      // Shown at once, before the server answers.
      const local = await probe.until((s) => s.metadata.hasPendingWrites || ids(s).join() === after.join());
      expect(ids(local)).toEqual(after);
      await written;
    } else {
      await moveDocuments(writer, coll);
    }
    await probe.until((s) => ids(s).join() === after.join());
    expect(ids(await reader.database().getDocs(coll, options))).toEqual(after);
    expectChangesConsistent(probe.snapshots);
    probe.stop();
  });
});
