/*
 * Runs the write journal against a temporary SQLite database and checks what it stores, hands out
 * and forgets. Each test gets its own database and list of captured log lines, but the journal's
 * state sits in module variables and has to be reset between tests. A reset in the middle of a
 * test, followed by a new start, plays a restart, since the rows stay in the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempSqlite, type TempSqlite } from '../../test/fixtures/tempSqlite';
import { env } from '../env';
import { setAdditionalTransports, type WriteLevel } from '../utils/log';
import { arrayOp, deleteOp, timestampOp, type DocUpdate } from './firebaseUpdates';
import {
  compressUpdates,
  dumpStatus,
  getPendingOperations,
  initLimboUpdates,
  markOperationsCompleted,
  MAX_OPERATION_AGE_MS,
  resetLimboUpdates,
  takeOperationsForReplay,
  trackOperation,
  whenLimboUpdatesReady,
} from './limboUpdates.api';

let db: TempSqlite;
let lines: { level: WriteLevel; args: unknown[] }[];

beforeEach(() => {
  db = tempSqlite();
  env.sqlite = db.sqlite;
  void db.sqlite.init();
  lines = [];
  setAdditionalTransports([(_t, name, level, ...args) => name === 'limboUpdates.api' && lines.push({ level, args })]);
});

afterEach(async () => {
  // The reset comes before the real timers return, so that an interval made by the fake
  // `setInterval` is cleared by the fake `clearInterval` too.
  resetLimboUpdates();
  setAdditionalTransports([]);
  vi.useRealTimers();
  await db.remove();
});

/**
 * Joins a line's arguments with spaces, so an object among them reads as [object Object] and an
 * error as its name and message.
 */
const text = (level: WriteLevel) => lines.filter((l) => l.level === level).map((l) => l.args.join(' '));

describe('starting the journal', () => {
  it('creates the table and both indexes, once', async () => {
    await initLimboUpdates();
    await initLimboUpdates();
    const rows = await db.sqlite.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE tbl_name = 'firestore_operations' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(rows.map((r) => r.name)).toEqual([
      'firestore_operations',
      'idx_firestore_operations_created_at',
      'idx_firestore_operations_docpath',
    ]);
  });

  it('stores, reads and forgets nothing before it has started', async () => {
    // With neither a start done nor one under way, `trackOperation` gives null instead of
    // queueing; the read after the start shows that nothing was held back for later.
    expect(await trackOperation('co/c/reports/r', [{ a: 1 }])).toBeNull();
    expect(await takeOperationsForReplay('co/c/reports/r')).toEqual([]);
    await markOperationsCompleted('co/c/reports/r', [1]);
    await initLimboUpdates();
    expect(await getPendingOperations('co/c/reports/r')).toEqual([]);
  });

  it('stays off and rejects when the table cannot be created; what waits for it goes on without it', async () => {
    // A view holding the table's name makes the start fail before `isStarted` is set. The failed
    // start clears `startPromise`, so the write below gives null at once.
    await db.sqlite.execute('CREATE VIEW firestore_operations AS SELECT 1');
    await expect(initLimboUpdates()).rejects.toThrow();
    expect(text('error')[0]).toMatch(/^Failed to initialize LimboUpdates:/);
    expect(await trackOperation('co/c/reports/r', [{ a: 1 }])).toBeNull();
    // Would hang until the test times out if a failed start did not settle the ready promise as
    // well.
    await whenLimboUpdatesReady();
  });

  it('is ready only once started, and keeps a write sent while it was starting', async () => {
    let ready = false;
    void whenLimboUpdatesReady().then(() => (ready = true));
    // Lets the queued promise callbacks run first; otherwise `ready` would still be false even if
    // the promise had already resolved.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ready).toBe(false);

    const starting = initLimboUpdates();
    // Called without awaiting the start: `startPromise` is set but `isStarted` is not, so the
    // insert is chained behind the table's creation.
    const row = trackOperation('co/c/reports/r', [{ a: 1 }]);
    await starting;
    await whenLimboUpdatesReady();
    expect(ready).toBe(true);
    expect(await row).toEqual(expect.any(Number));
    expect((await getPendingOperations('co/c/reports/r')).map((r) => r.updateJson)).toEqual([[{ a: 1 }]]);
  });

  it('drops rows older than 14 days at start and keeps younger ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-03-20T12:00:00Z').getTime();
    await initLimboUpdates();
    vi.setSystemTime(start - 15 * 24 * 3600_000);
    await trackOperation('co/c/reports/old', [{ a: 1 }]);
    vi.setSystemTime(start - 13 * 24 * 3600_000);
    await trackOperation('co/c/reports/young', [{ a: 2 }]);
    // Without the reset the next start would return at once and skip the cleanup.
    resetLimboUpdates();
    vi.setSystemTime(start);
    await initLimboUpdates();
    const rows = await getPendingOperations('co/c/reports/%');
    // The cutoff lies 1209600000 ms before `start`: the row of 15 days (1296000000 ms) is past it
    // and goes, the one of 13 days (1123200000 ms) stays.
    expect(rows.map((r) => [r.docPath, start - r.created_at])).toEqual([['co/c/reports/young', 13 * 24 * 3600_000]]);
    expect(MAX_OPERATION_AGE_MS).toBe(1_209_600_000);
  });
});

describe('rows', () => {
  beforeEach(() => initLimboUpdates());

  it('keeps field operations in their plain form', async () => {
    const updates: DocUpdate[] = [
      { 'chapter.sections': arrayOp('arrayUnion', ['sec:a']), 'chapter.old': deleteOp() },
      { serverTimestamp: timestampOp() },
    ];
    const id = await trackOperation('co/c/reports/r/chapters/ch:1', updates);
    const [stored] = await db.sqlite.query<{ updateJson: string; id: number }>(
      'SELECT id, updateJson FROM firestore_operations',
    );
    expect(stored.id).toBe(id);
    expect(JSON.parse(stored.updateJson)).toEqual(updates);
  });

  it('forgets only the confirmed rows of a path and keeps its later ones', async () => {
    const first = await trackOperation('co/c/reports/r', [{ a: 1 }]);
    const second = await trackOperation('co/c/reports/r', [{ a: 2 }]);
    // Inserted right after `second`, so its id is `second + 1`. The delete below with that id
    // matches nothing, as it asks for the path too.
    await trackOperation('co/c/reports/other', [{ a: 3 }]);
    await markOperationsCompleted('co/c/reports/r', [first!]);
    // An id of another path is not forgotten through this path.
    await markOperationsCompleted('co/c/reports/r', [second! + 1]);
    const rows = await getPendingOperations('co/c/reports/%');
    expect(rows.map((r) => [r.docPath, r.updateJson])).toEqual([
      ['co/c/reports/other', [{ a: 3 }]],
      ['co/c/reports/r', [{ a: 2 }]],
    ]);
  });

  it('forgets more rows than one statement can bind', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 1203; i++) ids.push((await trackOperation('co/c/reports/r', [{ i }]))!);
    // 1202 ids make three statements, of 500, 500 and 202 ids, each binding the path as well. The
    // row with i = 1202 is the one not listed.
    await markOperationsCompleted('co/c/reports/r', ids.slice(0, 1202));
    expect((await getPendingOperations('co/c/reports/r')).map((r) => r.updateJson)).toEqual([[{ i: 1202 }]]);
  });

  it('reads a pattern by path, then oldest first, and not the report itself', async () => {
    await trackOperation('co/c/reports/r/chapters/b', [{ x: 1 }]);
    await trackOperation('co/c/reports/r/chapters/a', [{ x: 2 }]);
    await trackOperation('co/c/reports/r', [{ x: 3 }]);
    await trackOperation('co/c/reports/r/chapters/a', [{ x: 4 }]);
    const rows = await getPendingOperations('co/c/reports/r/chapters/%');
    expect(rows.map((r) => [r.docPath, r.updateJson[0].x])).toEqual([
      ['co/c/reports/r/chapters/a', 2],
      ['co/c/reports/r/chapters/a', 4],
      ['co/c/reports/r/chapters/b', 1],
    ]);
  });

  it('reads nothing, with the error logged, when a row does not parse', async () => {
    await trackOperation('co/c/reports/r', [{ a: 1 }]);
    await db.sqlite.execute('INSERT INTO firestore_operations (created_at, docPath, updateJson) VALUES (?, ?, ?)', [
      1,
      'co/c/reports/r',
      '{not json',
    ]);
    // Parsing fails inside the one `try` around all rows, so the valid row is not given either.
    expect(await getPendingOperations('co/c/reports/r')).toEqual([]);
    expect(text('error')[0]).toMatch(/^Failed to get limbo operations:/);
  });

  it('logs a stored row with its secrets masked and stores them as they are', async () => {
    await trackOperation('co/c', [{ 'company.isnSecretKey': 's3cret', 'company.name': 'Acme' }]);
    const logged = JSON.stringify(lines);
    // Shows that the line was captured at all; with no lines the next check would pass without
    // testing the masking.
    expect(logged).toContain('Stored Firestore operation:');
    expect(logged).not.toContain('s3cret');
    const [row] = await getPendingOperations('co/c');
    expect(row.updateJson).toEqual([{ 'company.isnSecretKey': 's3cret', 'company.name': 'Acme' }]);
  });

  it('gives a replay the rows not under way in this run, once', async () => {
    const mine = await trackOperation('co/c/reports/r', [{ a: 1 }]);
    // Inserted past `trackOperation`, so its id is not in flight, like a row left by an earlier
    // run.
    await db.sqlite.execute('INSERT INTO firestore_operations (created_at, docPath, updateJson) VALUES (?, ?, ?)', [
      1,
      'co/c/reports/r',
      '[{"b":2}]',
    ]);
    const taken = await takeOperationsForReplay('co/c/reports/r');
    expect(taken.map((r) => r.updateJson)).toEqual([[{ b: 2 }]]);
    expect(taken[0].id).not.toBe(mine);
    expect(await takeOperationsForReplay('co/c/reports/r')).toEqual([]);
  });
});

describe('compressUpdates', () => {
  // An operation map closes the merge before it: with a = 1, then this union, then b = 2, the
  // first map is pushed when the union arrives, and b starts a new map that is pushed after the
  // loop.
  const union = arrayOp('arrayUnion', ['x']);
  it.each([
    ['nothing', [], []],
    ['consecutive plain maps merge, later values winning', [[{ a: 1 }], [{ a: 2, b: 3 }]], [{ a: 2, b: 3 }]],
    [
      'a map with an operation stays a step in its place',
      [[{ a: 1 }], [{ l: union }], [{ b: 2 }]],
      [{ a: 1 }, { l: union }, { b: 2 }],
    ],
    [
      'an operation nested in a value counts',
      [[{ a: 1 }, { m: { n: [{ operation: 'x' }] } }]],
      [{ a: 1 }, { m: { n: [{ operation: 'x' }] } }],
    ],
    [
      'keys keep their first place',
      [
        [
          { a: 1, b: 1 },
          { c: 1, a: 2 },
        ],
      ],
      [{ a: 2, b: 1, c: 1 }],
    ],
  ])('%s', (_name, lists: DocUpdate[][], want) => {
    expect(compressUpdates(lists)).toEqual(want);
  });
});

describe('status dump', () => {
  beforeEach(() => initLimboUpdates());

  async function rowsFor(counts: Record<string, number>) {
    // Clears the table only; the count kept from the last dump stays, and the next dump is
    // compared with it.
    await db.sqlite.execute('DELETE FROM firestore_operations');
    for (const [path, n] of Object.entries(counts)) for (let i = 0; i < n; i++) await trackOperation(path, [{ i }]);
  }

  it('logs only when the number of paths changed, and alerts above 10 rows', async () => {
    await rowsFor({ a: 1, b: 2, c: 3 });
    await dumpStatus();
    await dumpStatus();
    expect(text('info').filter((l) => l.startsWith('Dumping'))).toHaveLength(1);
    expect(text('info')).toContain('  - c: 3 pending operations');
    await rowsFor({ a: 11, b: 1 });
    await dumpStatus();
    expect(text('info').filter((l) => l.startsWith('Dumping'))).toHaveLength(2);
    expect(text('warn')).toEqual(['ALERT: High number of pending operations for a [object Object]']);
  });

  it('runs every 5 minutes once started', async () => {
    // The hook above has started the journal with a real interval; it must be stopped and started
    // again under the fake timers.
    resetLimboUpdates();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await initLimboUpdates();
    await trackOperation('a', [{ i: 1 }]);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(text('info')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The interval does not wait for `dumpStatus`, so its query may be answered after the timers
    // have advanced.
    await vi.waitFor(() => expect(text('info')).toContain('  - a: 1 pending operations'));
  });
});
