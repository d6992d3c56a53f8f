// Behaviour every CloudPersistence must show, written without a test framework so the same
// table also runs inside the page against IndexedDB. `open` opens the same store again each
// time it is called, as a restarted device would.
import type { Mutation } from '../mutations';
import type { CloudPersistence, PersistedState } from './persistence';

/**
 * One row of the table. A case passes when run resolves; the first check that fails throws, which
 * rejects the promise, so the caller only has to await it.
 */
export interface PersistenceCase {
  name: string;
  /**
   * The store behind open has to be empty when a case starts: the cases check exact counts, such
   * as two documents, and leftovers would break them.
   */
  run(open: () => CloudPersistence): Promise<void>;
}

function check(ok: boolean, what: string, got: unknown): void {
  if (!ok) throw new Error(`${what}; got ${JSON.stringify(got)}`);
}

const set = (path: string, n: number): Mutation => ({ kind: 'set', path, data: { n }, transforms: [] });

/**
 * Reads the state back through a second instance, so what it returns cannot come from the memory
 * of the first. The cases never await their changes, so flush has to come before close for them to
 * be on record.
 */
async function reopen(p: CloudPersistence, open: () => CloudPersistence): Promise<PersistedState> {
  await p.flush();
  await p.close();
  const again = open();
  const state = await again.load();
  await again.close();
  return state;
}

export const PERSISTENCE_CASES: PersistenceCase[] = [
  {
    name: 'keeps documents, queued writes in order, and meta across a reopen',
    async run(open) {
      const p = open();
      await p.load();
      p.putDocs([
        { db: '(default)', path: 'co/c1/a/1', state: { exists: true, data: { x: 'é' }, version: 3 } },
        { db: 'reports', path: 'co/c1/reports/r', state: { exists: false, version: 7 } },
      ]);
      // Id 2 is queued before id 1 on purpose: a store that returned writes in the order of the
      // calls would give 2,1 and fail the check for 1,2.
      p.addWrite({ id: 2, db: '(default)', uid: 'u1', mutation: set('co/c1/a/2', 2) });
      p.addWrite({ id: 1, db: 'reports', uid: null, mutation: set('co/c1/a/1', 1) });
      p.setMeta('session', 's.t');
      const s = await reopen(p, open);
      check(s.docs.length === 2, 'two documents kept', s.docs);
      const a = s.docs.find((d) => d.path === 'co/c1/a/1');
      check(a?.state.exists === true && a.state.data.x === 'é', 'data kept', a);
      // A document known to be missing must come back as a record with exists false. If its record
      // were dropped, the lookup would give undefined and the check would fail.
      check(s.docs.find((d) => d.db === 'reports')?.state.exists === false, 'a known-missing document kept', s.docs);
      check(s.writes.map((w) => w.id).join() === '1,2', 'writes come back in id order', s.writes);
      check(s.writes[0].db === 'reports' && s.writes[0].uid === null, 'database and user of a write kept', s.writes[0]);
      // Comparing the JSON texts covers kind, path, data and transforms at once, and the order of
      // the keys as well.
      check(
        JSON.stringify(s.writes[1].mutation) === JSON.stringify(set('co/c1/a/2', 2)),
        'mutation kept whole',
        s.writes[1],
      );
      check(s.meta.session === 's.t', 'meta kept', s.meta);
    },
  },
  {
    name: 'the last change of a key wins, also when nothing was awaited in between',
    async run(open) {
      const p = open();
      await p.load();
      // Five puts of one key with no await between them: exactly one record may remain, with
      // version 5.
      for (let v = 1; v <= 5; v++)
        p.putDocs([{ db: '(default)', path: 'x/1', state: { exists: true, data: { v }, version: v } }]);
      // The write is added and removed before any flush, so a store that batches its work must not
      // let the add land after the removal.
      p.addWrite({ id: 9, db: '(default)', uid: 'u', mutation: set('x/1', 1) });
      p.removeWrite(9);
      p.setMeta('k', 'a');
      // Null removes the key. After the reload it has to read as undefined, so a stored null would
      // fail.
      p.setMeta('k', null);
      p.setMeta('j', 'b');
      const s = await reopen(p, open);
      check(s.docs.length === 1 && s.docs[0].state.version === 5, 'newest state of the document', s.docs);
      check(s.writes.length === 0, 'removed write is gone', s.writes);
      check(s.meta.k === undefined && s.meta.j === 'b', 'removed meta key gone, other kept', s.meta);
    },
  },
  {
    name: 'clearing one database keeps the other database and the meta',
    async run(open) {
      const p = open();
      await p.load();
      // Both databases hold the same path, so a store that keyed documents by path alone would mix
      // them up.
      p.putDocs([
        { db: '(default)', path: 'a/1', state: { exists: true, data: {}, version: 1 } },
        { db: 'reports', path: 'a/1', state: { exists: true, data: {}, version: 1 } },
      ]);
      p.addWrite({ id: 1, db: '(default)', uid: 'u', mutation: set('a/1', 1) });
      p.addWrite({ id: 2, db: 'reports', uid: 'u', mutation: set('a/1', 1) });
      p.setMeta('clientId', 'c');
      // The clear follows puts and writes that were not awaited, and has to cover those too.
      p.clearDatabase('(default)');
      const s = await reopen(p, open);
      check(s.docs.length === 1 && s.docs[0].db === 'reports', 'only the reports cache is left', s.docs);
      check(s.writes.length === 1 && s.writes[0].db === 'reports', 'only the reports write is left', s.writes);
      check(s.meta.clientId === 'c', 'meta kept', s.meta);
    },
  },
  {
    name: 'dropping the queued writes keeps the cache',
    async run(open) {
      const p = open();
      await p.load();
      p.putDocs([{ db: '(default)', path: 'a/1', state: { exists: true, data: {}, version: 1 } }]);
      p.addWrite({ id: 1, db: '(default)', uid: 'u', mutation: set('a/1', 1) });
      p.clearWrites();
      const s = await reopen(p, open);
      check(s.writes.length === 0 && s.docs.length === 1, 'writes gone, cache kept', s);
    },
  },
];
