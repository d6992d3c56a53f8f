// At the end of a run a change typed a moment ago must not wait for its 5 s delay: it is sent and
// journaled at once, the end waits a bounded time for the cloud, and what the cloud did not
// acknowledge is counted and stays in the journal for the next start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildChapterDoc } from '../../test/fixtures/cloudDocumentModels';
import { drain } from '../../test/fixtures/drain';
import { RecordingCloud } from '../../test/fixtures/recordingCloud';
import { tempSqlite, type TempSqlite } from '../../test/fixtures/tempSqlite';
import { env } from '../env';
import { END_OF_RUN_ACK_WAIT_MS, sendPendingWritesAtEnd } from './endOfRun';
import { addDeferredUpdate, flushPendingUpdates } from './firestore.api';
import { initLimboUpdates, resetLimboUpdates } from './limboUpdates.api';
import { flushPendingModelUpdates } from './modelUpdates';

let db: TempSqlite;
let cloud: RecordingCloud;

beforeEach(async () => {
  db = tempSqlite();
  env.sqlite = db.sqlite;
  void db.sqlite.init();
  await initLimboUpdates();
  cloud = new RecordingCloud();
  // Writes stay open until a test settles them, so each test decides whether and when the cloud
  // answers.
  cloud.holdWrites = true;
  env.firebase = cloud;
  env.setUserIds({ uid: 'u1', cid: 'co1' });
  // The clock is faked last, so the awaited journal set-up above still runs on real time.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Flushing comes before the loop so that writes sent only now are settled too. The database is
  // removed last, after drain and the journal reset.
  flushPendingModelUpdates();
  flushPendingUpdates();
  for (const write of cloud.writes) write.settle();
  vi.useRealTimers();
  await drain();
  resetLimboUpdates();
  await db.remove();
});

const journalRows = () =>
  db.sqlite.query<{ docPath: string; updateJson: string }>('SELECT docPath, updateJson FROM firestore_operations');

/** Runs the end with the fake clock, advancing it by `ms` meanwhile; gives its count. */
async function endAfter(ms: number, onSent: () => void = () => {}) {
  let result: number | undefined;
  // Not awaited here: with an unanswered write the end resolves only once the fake clock moves.
  // Advancing by 0 lets work that is already due run, so `onSent` finds the writes sent and can
  // settle them before `ms` passes.
  const ended = sendPendingWritesAtEnd().then((n) => (result = n));
  await vi.advanceTimersByTimeAsync(0);
  onSent();
  await vi.advanceTimersByTimeAsync(ms);
  await ended;
  return result;
}

describe('sending what is pending at the end of a run', () => {
  it('sends a change made a moment ago, and a deferred update, at once and counts nothing once the cloud stored them', async () => {
    const chapter = buildChapterDoc();
    // The edit is made on an observation deep in the chapter, yet the write expected below carries
    // the chapter's own document path.
    chapter.sections[0].observations[0].setFields({ html: '<p>Typed at the last second</p>' });
    addDeferredUpdate('co/co1/settings/tags', { 'tags.t1': 'roof' });
    const pending = await endAfter(0, () => {
      expect(cloud.writes.map((w) => w.path).sort()).toEqual([chapter.docPath, 'co/co1/settings/tags'].sort());
      // The two payloads are joined because the order in which they were sent does not matter
      // here.
      expect(JSON.stringify(cloud.writes[0].data) + JSON.stringify(cloud.writes[1].data)).toContain(
        'Typed at the last second',
      );
      for (const write of cloud.writes) write.settle();
    });
    expect(pending).toBe(0);
    await drain();
    expect(await journalRows()).toEqual([]);
  });

  it('waits no longer than its limit for a cloud that does not answer, and leaves the write in the journal', async () => {
    const chapter = buildChapterDoc();
    chapter.sections[0].observations[0].setFields({ html: '<p>Sent but never acknowledged</p>' });
    let result: number | undefined;
    const ended = sendPendingWritesAtEnd().then((n) => (result = n));
    // At 2999 of the 3000 ms the promise must still be open; the next millisecond ends the wait,
    // and the one held write is counted.
    await vi.advanceTimersByTimeAsync(END_OF_RUN_ACK_WAIT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await ended;
    expect(result).toBe(1);
    const rows = await journalRows();
    expect(rows.map((r) => r.docPath)).toEqual([chapter.docPath]);
    expect(rows[0].updateJson).toContain('Sent but never acknowledged');
  });

  it('keeps the journal row of a write the cloud failed, and counts nothing left waiting', async () => {
    const chapter = buildChapterDoc();
    chapter.sections[0].observations[0].setFields({ html: '<p>Failed write</p>' });
    const onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
    // Settling with an error also ends the wait for that write, so the count is 0 although the
    // cloud stored nothing. The journal row checked below is what preserves the change.
    const pending = await endAfter(0, () =>
      cloud.writes[0].settle(Object.assign(new Error('down'), { code: 'unavailable' })),
    );
    onError.mockRestore();
    expect(pending).toBe(0);
    await drain();
    expect((await journalRows()).map((r) => r.docPath)).toEqual([chapter.docPath]);
  });
});
