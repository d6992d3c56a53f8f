// A change that reached a model is in the write journal long before the 5 s flush sends it, in
// one row that follows it as it grows; the flush takes that row over (a crash between the two
// must not send the change twice), and the row goes once the cloud has confirmed the write.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildChapterDoc } from '../../test/fixtures/cloudDocumentModels';
import { drain } from '../../test/fixtures/drain';
import { RecordingCloud } from '../../test/fixtures/recordingCloud';
import { tempSqlite, type TempSqlite } from '../../test/fixtures/tempSqlite';
import { env } from '../env';
import { flushPendingUpdates } from './firestore.api';
import { initLimboUpdates, resetLimboUpdates } from './limboUpdates.api';
import { flushPendingModelUpdates, JOURNAL_DELAY_MS, UPDATE_DEBOUNCE_TIME } from './modelUpdates';

/**
 * Both are made afresh for each test and shared with the hooks and helpers below, so the tests in
 * here cannot run side by side.
 */
let db: TempSqlite;
let cloud: RecordingCloud;

beforeEach(async () => {
  db = tempSqlite();
  env.sqlite = db.sqlite;
  void db.sqlite.init();
  await initLimboUpdates();
  cloud = new RecordingCloud();
  env.firebase = cloud;
  env.setUserIds({ uid: 'u1', cid: 'co1' });
  // Faked last, so that the awaited start of the journal runs on real time and only the debounces
  // of a test run on fake time.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Pending changes live in module state, so they are flushed here, while this test's cloud is
  // still installed, or the next test would inherit them.
  flushPendingModelUpdates();
  flushPendingUpdates();
  vi.useRealTimers();
  await drain();
  resetLimboUpdates();
  // Removed last, after the statements still under way have drained.
  await db.remove();
});

const rows = () =>
  db.sqlite.query<{ id: number; docPath: string; updateJson: string }>(
    'SELECT id, docPath, updateJson FROM firestore_operations ORDER BY id',
  );

/** Lets timers and the journal's statements run. */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  // The journal's statements finish over several turns of the event loop, so a single advance
  // could return before the row is there.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('the journal of changes not yet sent', () => {
  it('holds a change within its delay, in one row while it grows, taken over by the flush', async () => {
    const chapter = buildChapterDoc();
    const observation = chapter.sections[0].observations[0];
    observation.setFields({ html: '<p>The flashing</p>' });
    await pass(JOURNAL_DELAY_MS);
    // The clock is at 250 ms and the flush is due at 5000 ms, so at this point the journal alone
    // holds the change.
    expect(cloud.writes).toEqual([]);
    const [first] = await rows();
    expect(first.docPath).toBe(chapter.docPath);
    expect(first.updateJson).toContain('The flashing');

    observation.setFields({ html: '<p>The flashing is loose</p>' });
    await pass(JOURNAL_DELAY_MS);
    // The same id shows that the second run handed its row back to the journal and had it
    // rewritten, where a new row would have left two to send.
    expect((await rows()).map((r) => [r.id, r.updateJson.includes('is loose')])).toEqual([[first.id, true]]);

    await pass(UPDATE_DEBOUNCE_TIME);
    expect(cloud.writes).toHaveLength(1);
    await pass(0);
    expect(await rows()).toEqual([]);
  });

  it('journals while changes go on without a pause, at most a delay apart', async () => {
    const chapter = buildChapterDoc();
    const observation = chapter.sections[0].observations[0];
    // A change every 125 ms keeps restarting the 250 ms delay; it is the equal maxWait that makes
    // the journal run all the same.
    for (let i = 0; i < 6; i++) {
      observation.setFields({ html: `<p>${i}</p>` });
      await pass(JOURNAL_DELAY_MS / 2);
    }
    const [row] = await rows();
    // Either of the last two changes will do, since the row may trail the newest one by up to a
    // delay.
    expect(row.updateJson).toMatch(/<p>[45]<\/p>/);
  });

  it('forgets the row of a change that went back to what was stored', async () => {
    const chapter = buildChapterDoc();
    const observation = chapter.sections[0].observations[0];
    const before = observation.html;
    observation.setFields({ html: '<p>typed</p>' });
    await pass(JOURNAL_DELAY_MS);
    expect(await rows()).toHaveLength(1);
    observation.setFields({ html: before });
    // Journaling skips an empty difference and leaves the row as it was; it is the flush that
    // finds nothing to send and drops the row.
    await pass(UPDATE_DEBOUNCE_TIME);
    expect(cloud.writes).toEqual([]);
    expect(await rows()).toEqual([]);
  });
});
