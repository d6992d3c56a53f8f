/*
 * Checks how single-document writes are deferred, sent at once, journaled and replayed, with a
 * recording cloud and a temporary SQLite database in place of the real ones. A test usually makes
 * a write, inspects what reached `cloud.writes`, settles that write by hand with success or an
 * error, lets the follow-up work drain, and then reads which journal rows are left. The deferred
 * list and the journal's state live in the modules under test, not in a test, so the shared hooks
 * start them afresh and empty them again around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drain } from '../../test/fixtures/drain';
import { cloudError, RecordingCloud } from '../../test/fixtures/recordingCloud';
import { tempSqlite, type TempSqlite } from '../../test/fixtures/tempSqlite';
import { env } from '../env';
import { setAdditionalTransports, type WriteLevel } from '../utils/log';
import { arrayOp, deleteOp } from './firebaseUpdates';
import {
  applyLimboUpdates,
  flushPendingUpdates,
  getBoilerplateDoc,
  getDoc,
  setDoc,
  updateDoc,
  updateFirebaseDoc,
} from './firestore.api';
import { getPendingOperations, initLimboUpdates, resetLimboUpdates, trackOperation } from './limboUpdates.api';

let cloud: RecordingCloud;
let db: TempSqlite;
let lines: { name: string; level: WriteLevel; text: string }[];
/**
 * Holds what the write code hands to `env.onError`; `userErrors` holds the messages meant for the
 * user. They are kept apart because a failure can be reported without being shown.
 */
let errors: unknown[];
let userErrors: unknown[];
let pathCount = 0;
// Each test writes its own documents: the last-write times of paths live for the whole process.
const freshPath = (kind = 'reports') => `co/c1/${kind}/d${++pathCount}`;

beforeEach(async () => {
  // A new recorder per test makes `cloud.writes[0]` the first write of that test.
  cloud = new RecordingCloud();
  env.firebase = cloud;
  db = tempSqlite();
  env.sqlite = db.sqlite;
  void db.sqlite.init();
  await initLimboUpdates();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  // The write counter lives on the shared `env`, so it is set to a known start; the impersonation
  // flag is cleared because one group of tests turns it on.
  env.setFields({ pendingBackendUpdates: 0, isImpersonating: false });
  lines = [];
  // Log arguments are joined with spaces, so a call with three arguments such as `'Rapid
  // updates!!', path, 300` is compared as one string.
  setAdditionalTransports([
    (_t, name, level, ...args) => lines.push({ name, level, text: args.map(String).join(' ') }),
  ]);
  errors = [];
  userErrors = [];
  env.on('error', (e) => errors.push(e));
  env.on('user-error', (p) => userErrors.push(p));
});

afterEach(async () => {
  // A test may end with updates still deferred. The flush empties the module's list and cancels
  // its timer, so they cannot be sent into the next test's cloud.
  flushPendingUpdates();
  // The handlers of settled writes run asynchronously and still use the journal and `env`; they
  // get to finish before the listeners and the database go away.
  await drain();
  env.removeAllListeners();
  setAdditionalTransports([]);
  resetLimboUpdates();
  vi.useRealTimers();
  await db.remove();
});

const warnings = () => lines.filter((l) => l.level === 'warn').map((l) => l.text);
/**
 * One entry per journal row, each a whole update list: `[[{ a: 1 }], [{ b: 2 }]]` means two rows
 * of one map each, not one row of two maps.
 */
const rows = async (path: string) => (await getPendingOperations(path)).map((r) => r.updateJson);

describe('deferred updates', () => {
  // This hook runs after the outer one, so the database and journal are set up on real timers and
  // only the debounce under test runs on fake ones.
  beforeEach(() => vi.useFakeTimers());

  // The second call at 300 ms restarts the debounce, which moves the flush to 1300 ms: nothing is
  // sent at 1299 and one map at 1300. For `b`, set twice, the later value wins.
  it('merges two updates of a path into one write 1000 ms after the second', async () => {
    const path = freshPath();
    updateDoc(path, { a: 1, b: 1 });
    await vi.advanceTimersByTimeAsync(300);
    updateDoc(path, { b: 2, c: 3 });
    await vi.advanceTimersByTimeAsync(999);
    expect(cloud.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.writes.map((w) => [w.path, w.data])).toEqual([[path, { a: 1, b: 2, c: 3 }]]);
  });

  // The second update of `a` merges into the entry already in the list, which keeps its place
  // ahead of `b`.
  it('writes paths in the order they were first deferred', async () => {
    const [a, b] = [freshPath(), freshPath()];
    updateDoc(a, { x: 1 });
    updateDoc(b, { y: 1 });
    updateDoc(a, { z: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cloud.writes.map((w) => [w.path, w.data])).toEqual([
      [a, { x: 1, z: 1 }],
      [b, { y: 1 }],
    ]);
  });

  // Deferrals at 0, 500, up to 4500 ms are each closer than the 1000 ms debounce, so it never runs
  // out by itself. The maximum wait of 5 × 1000 ms forces the flush during the last step, when ten
  // keys have been merged.
  it('flushes 5000 ms after the first deferral when deferrals never pause', async () => {
    const path = freshPath();
    for (let t = 0; t < 5000; t += 500) {
      updateDoc(path, { [`k${t}`]: t });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(cloud.writes).toHaveLength(1);
    expect(Object.keys(cloud.writes[0].data)).toHaveLength(10);
  });

  it('journals the flushed update with its field operations in plain form, and translates them to send', async () => {
    const path = freshPath();
    updateFirebaseDoc(path, [{ 'report.ids': arrayOp('arrayUnion', ['sec:a']), 'report.old': deleteOp() }]);
    // Holding writes can start this late because the update is only deferred so far; nothing is
    // sent before the timers advance.
    cloud.holdWrites = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(cloud.writes[0].data).toEqual({
      'report.ids': { operation: 'arrayUnion', elements: ['sec:a'] },
      'report.old': { operation: 'delete' },
    });
    const stored = await rows(path);
    // The change is journaled when it is deferred and again when the flush sends the merged map,
    // so the test demands at least one row and checks the content of each instead of a fixed
    // count.
    expect(stored.length).toBeGreaterThan(0);
    for (const list of stored) {
      expect(list).toEqual([
        { 'report.ids': { operation: 'arrayUnion', elements: ['sec:a'] }, 'report.old': { operation: 'delete' } },
      ]);
    }
    // The flush carries the earlier row along with its own, so one confirmation clears both.
    cloud.writes[0].settle();
    await drain();
    expect(await rows(path)).toEqual([]);
  });

  // `Opaque` has its own prototype, which makes the journal step turn the whole list down, the
  // plain `deletedOn` included. The write itself still goes out.
  it('does not journal a value that has no JSON form, which a replay would write as a plain record', async () => {
    class Opaque {
      constructor(readonly kind: string) {}
    }
    const path = freshPath();
    updateDoc(path, { deletedOn: 5, stamp: new Opaque('serverTime') });
    cloud.holdWrites = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(cloud.writes).toHaveLength(1);
    expect(await rows(path)).toEqual([]);
  });
});

describe('immediate updates', () => {
  it('sends both of two updates 300 ms apart and warns of rapid updates with the gap', async () => {
    vi.useFakeTimers();
    const path = freshPath();
    updateDoc(path, { a: 1 }, { immediate: true });
    await vi.advanceTimersByTimeAsync(300);
    updateDoc(path, { a: 2 }, { immediate: true });
    expect(cloud.writes).toHaveLength(2);
    expect(warnings()).toEqual([`Rapid updates!! ${path} 300`]);
  });

  // Only an actual send records a time for the path. Deferred calls in quick succession end up as
  // one write, so they are not rapid.
  it('does not warn at deferral time', async () => {
    vi.useFakeTimers();
    const path = freshPath();
    updateDoc(path, { a: 1 });
    updateDoc(path, { a: 2 });
    expect(warnings()).toEqual([]);
  });

  // Success, a passing failure and a final refusal each lower the counter by one, so 3 returns to
  // 0.
  it('counts pending writes back to where they started, whether they succeed or fail', async () => {
    cloud.holdWrites = true;
    const path = freshPath();
    const settled = [1, 2, 3].map((n) => updateDoc(path, { n }, { immediate: true }));
    expect(env.pendingBackendUpdates).toBe(3);
    cloud.writes[0].settle();
    cloud.writes[1].settle(cloudError('unavailable'));
    cloud.writes[2].settle(cloudError('permission-denied'));
    await Promise.all(settled);
    expect(env.pendingBackendUpdates).toBe(0);
    env.setFields({ pendingBackendUpdates: 0 });
    const last = updateDoc(path, { n: 4 }, { immediate: true });
    // Resetting the counter while a write is under way makes its settling compute 0 - 1; the
    // result is held at 0, as a negative count would hide later pending writes.
    env.setFields({ pendingBackendUpdates: 0 });
    cloud.writes[3].settle();
    await last;
    expect(env.pendingBackendUpdates).toBe(0);
  });

  // The message is chosen by searching the path for "library" first, then "chapter", which is why
  // these paths are fixed. The third holds neither word and gets the general text.
  it.each([
    ['co/c1/library/cat', 'There was an error saving your library!  The category may be too big.'],
    ['co/c1/reports/r1/chapters/ch:1', 'There was an error saving the chapter!  The chapter may be too big.'],
    [
      'co/c1/reports/r1',
      'There was a problem saving your data!  Restart Kestrova, and if the problem persists, please use the "send feedback" button to report to report the issue to Support.',
    ],
  ])('a refusal as too big of %s tells the user and reports the error', async (path, start) => {
    cloud.holdWrites = true;
    const write = updateDoc(path, { a: 1 }, { immediate: true });
    const failure = cloudError('invalid-argument');
    cloud.writes[0].settle(failure);
    // The returned promise resolves even for a refused write, so callers that ignore it cause no
    // unhandled rejection.
    await expect(write).resolves.toBeUndefined();
    expect(userErrors).toEqual([{ message: expect.stringContaining(start), title: undefined }]);
    expect(errors).toEqual([failure]);
    expect(
      lines.some(
        (l) =>
          l.level === 'error' &&
          l.text === `received invalid-argument from firestore!   Saving ${path}.  Object too big?`,
      ),
    ).toBe(true);
  });

  it('reports any other failure without telling the user', async () => {
    cloud.holdWrites = true;
    const write = updateDoc(freshPath(), { a: 1 }, { immediate: true });
    cloud.writes[0].settle(cloudError('permission-denied'));
    await write;
    expect(userErrors).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe('journaled writes', () => {
  // Runs after the outer hook has created the cloud, so the flag lands on this test's recorder.
  // Rows can only be seen while their write is unanswered.
  beforeEach(() => {
    cloud.holdWrites = true;
  });

  // Each call stores its own row and ties it to its own write, so confirming the first write must
  // not clear the second row.
  it('keeps a row until the server confirms its write, not longer, and keeps a later unconfirmed row', async () => {
    const path = freshPath();
    updateFirebaseDoc(path, [{ a: 1 }], { immediate: true });
    updateFirebaseDoc(path, [{ b: 2 }], { immediate: true });
    await drain();
    expect(await rows(path)).toEqual([[{ a: 1 }], [{ b: 2 }]]);
    cloud.writes[0].settle();
    await drain();
    expect(await rows(path)).toEqual([[{ b: 2 }]]);
  });

  // "unavailable" may pass, so its row stays for a replay. "not-found" is among the final
  // refusals, and keeping that row would only send the same refused write again on later loads.
  it('keeps the row of a write that failed for now, and forgets one the server refused for good', async () => {
    const [lost, refused] = [freshPath(), freshPath()];
    updateFirebaseDoc(lost, [{ a: 1 }], { immediate: true });
    updateFirebaseDoc(refused, [{ a: 1 }], { immediate: true });
    cloud.writes[0].settle(cloudError('unavailable'));
    cloud.writes[1].settle(cloudError('not-found'));
    await drain();
    expect(await rows(lost)).toEqual([[{ a: 1 }]]);
    expect(await rows(refused)).toEqual([]);
  });

  it('stores nothing with trackLimboUpdates off', async () => {
    const path = freshPath();
    updateFirebaseDoc(path, [{ a: 1 }], { immediate: true, trackLimboUpdates: false });
    await drain();
    expect(await rows(path)).toEqual([]);
    expect(cloud.writes).toHaveLength(1);
  });

  it('journals a whole-document write and reports its failure without an unhandled rejection', async () => {
    const path = freshPath();
    // This await returns although the write is held, because `setDoc` resolves at handover. The
    // undefined field is already gone from the journaled document.
    await setDoc(path, { report: { name: 'A', gone: undefined } });
    expect(await rows(path)).toEqual([[{ '': { operation: 'setDoc', data: { report: { name: 'A' } } } }]]);
    const failure = cloudError('unavailable', 'connection lost');
    // The caller's promise has long resolved, so nobody is left to catch this rejection; the send
    // has to turn it into a log line and a reported error itself.
    cloud.writes[0].settle(failure);
    await drain();
    expect(errors).toEqual([failure]);
    expect(lines.some((l) => l.level === 'error' && l.text === `error saving doc!! ${path} connection lost`)).toBe(
      true,
    );
    expect(await rows(path)).toHaveLength(1);
  });
});

describe('whole-document writes under impersonation', () => {
  it('refuses the company document and writes nothing; writes a report', async () => {
    env.setFields({ isImpersonating: true });
    // The guard matches paths that end right after the company id, so `co/c1` is refused before it
    // is journaled or sent, while `co/c1/reports/r1` passes.
    await expect(setDoc('co/c1', { company: {} })).rejects.toThrow('Attempt to update co while impersonating!!');
    await setDoc('co/c1/reports/r1', { report: {} });
    expect(cloud.writes.map((w) => w.path)).toEqual(['co/c1/reports/r1']);
  });

  it('lets the company document through in development mode', async () => {
    env.setFields({ isImpersonating: true });
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    try {
      await setDoc('co/c1', { company: {} });
    } finally {
      // The global would outlive the test and switch the guard off for later ones, so it is
      // removed even when the write throws.
      delete (globalThis as { __DEV__?: boolean }).__DEV__;
    }
    expect(cloud.writes.map((w) => w.path)).toEqual(['co/c1']);
  });
});

describe('reads', () => {
  it('gives null for a missing document, and offline null with an info line', async () => {
    expect(await getDoc('co/c1/reports/none')).toBeNull();
    // The message does not contain the word "unavailable"; the error's code alone marks this as an
    // offline read.
    cloud.readFailure = cloudError('unavailable', 'Failed to get document because the client is offline');
    expect(await getDoc('co/c1/reports/x')).toBeNull();
    expect(lines.some((l) => l.level === 'info' && l.text === 'Failed to get doc co/c1/reports/x while offline')).toBe(
      true,
    );
    // Other failures must reach the caller: a null here would make a forbidden document look like
    // a missing one.
    cloud.readFailure = cloudError('permission-denied');
    await expect(getDoc('co/c1/reports/x')).rejects.toThrow('permission-denied');
  });

  it('falls back to the default boilerplate with a warning', async () => {
    cloud.docs.set('co/c1/boilerplate/bp:default', { text: 'default' });
    expect(await getBoilerplateDoc('bp:gone')).toEqual({ text: 'default' });
    expect(warnings()).toContain('Boilerplate attached to report with id bp:gone was not found! Using bp:default.');
  });
});

describe('replaying the journal', () => {
  // Inserts rows directly, one per list, bypassing the journal's own functions. This run therefore
  // has no write under way for them, as after a restart.
  async function storeEarlierRun(path: string, ...lists: unknown[][]) {
    for (const list of lists) {
      await db.sqlite.execute('INSERT INTO firestore_operations (created_at, docPath, updateJson) VALUES (?, ?, ?)', [
        Date.now(),
        path,
        JSON.stringify(list),
      ]);
    }
  }

  // The first two maps merge into `{ a: 2, b: 3 }`, the later `a` winning. The union stays a step
  // of its own, and `c` is not pulled forward across it, so the recorded order holds.
  it('merges plain maps and keeps operations as steps in their place', async () => {
    const path = freshPath();
    await storeEarlierRun(path, [{ a: 1 }], [{ a: 2, b: 3 }], [{ l: arrayOp('arrayUnion', ['x']) }], [{ c: 4 }]);
    await applyLimboUpdates(path);
    expect(cloud.writes.map((w) => w.data)).toEqual([{ a: 2, b: 3 }, { l: arrayOp('arrayUnion', ['x']) }, { c: 4 }]);
    await drain();
    expect(await rows(path)).toEqual([]);
  });

  // Chapter b is stored first but a is sent first, which shows that the order comes from the path.
  // The report's own path does not match the pattern, so its row stays.
  it('replays each chapter of a pattern in path order and leaves the report alone', async () => {
    const report = freshPath();
    await storeEarlierRun(`${report}/chapters/b`, [{ x: 1 }]);
    await storeEarlierRun(`${report}/chapters/a`, [{ x: 2 }]);
    await storeEarlierRun(report, [{ x: 3 }]);
    await applyLimboUpdates(`${report}/chapters/%`);
    expect(cloud.writes.map((w) => w.path)).toEqual([`${report}/chapters/a`, `${report}/chapters/b`]);
    await drain();
    expect(await rows(report)).toEqual([[{ x: 3 }]]);
  });

  // A whole-document write replaces what was there, so the maps around it must not merge across
  // it: `b` sent before the set would be lost.
  it('replays a whole-document write as one', async () => {
    const path = freshPath();
    await storeEarlierRun(path, [{ a: 1 }], [{ '': { operation: 'setDoc', data: { report: { n: 1 } } } }], [{ b: 2 }]);
    await applyLimboUpdates(path);
    expect(cloud.writes.map((w) => [w.kind, w.data])).toEqual([
      ['update', { a: 1 }],
      ['set', { report: { n: 1 } }],
      ['update', { b: 2 }],
    ]);
  });

  // The first replay takes the row, so the second finds nothing to send. The row itself stays
  // until the confirmation, so a crash in between loses nothing.
  it('keeps the rows for the next load while the replayed writes are unconfirmed, and sends them once per run', async () => {
    cloud.holdWrites = true;
    const path = freshPath();
    await storeEarlierRun(path, [{ a: 1 }]);
    await applyLimboUpdates(path);
    await applyLimboUpdates(path);
    expect(cloud.writes).toHaveLength(1);
    expect(await rows(path)).toEqual([[{ a: 1 }]]);
    cloud.writes[0].settle();
    await drain();
    expect(await rows(path)).toEqual([]);
  });

  // Here the row comes from this run's own unanswered write. Replaying it would send the same
  // change twice.
  it('does not send again what this run has sent and not yet seen confirmed', async () => {
    cloud.holdWrites = true;
    const path = freshPath();
    updateFirebaseDoc(path, [{ a: 1 }], { immediate: true });
    await applyLimboUpdates(path);
    expect(cloud.writes).toHaveLength(1);
  });

  it('does nothing when the journal is not started', async () => {
    const path = freshPath();
    await trackOperation(path, [{ a: 1 }]);
    // The row exists before the journal is stopped, so the empty result comes from the early
    // return and not from an empty journal.
    resetLimboUpdates();
    await applyLimboUpdates(path);
    expect(cloud.writes).toEqual([]);
  });
});
