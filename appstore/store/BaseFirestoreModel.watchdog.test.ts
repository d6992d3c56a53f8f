// The snapshot watchdog of a cloud-document model against the local cloud, whose client can
// silence a listener without an error, the failure the watchdog exists for. Real loopback
// traffic; fake timers for the 300000 ms clocks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { startDevice, type Device, type TestCategoryDoc } from '../../test/fixtures/firestoreDevice';
import { tempSqlite, type TempSqlite } from '../../test/fixtures/tempSqlite';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let device: Device;
let db: TempSqlite;
let model: TestCategoryDoc;
/**
 * Only grows, so each test's device gets its own subfolder ("run 1", "run 2") under the one temp
 * folder the tests share.
 */
let count = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
  folder = await makeTempFolder('watchdog');
});

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(async () => {
  db = tempSqlite();
  device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken('ann'),
    folder: `${folder.path}/run ${++count}`,
    uid: 'ann',
    cid: 'co1',
    sqlite: db.sqlite,
  });
  // The device starts on real timers. The fake clock goes in before the model is created and
  // loaded, so timers the model sets from here on move only when a test advances them.
  useFakeClock();
  model = device.newCategory();
  cloud.server.admin.setDoc('(default)', model.docPath, { category: { id: model.id, name: 'Porch', address: '' } });
  await model.loadFromStore();
});

afterEach(async () => {
  // Real timers come back first, so that stopping the device and removing the database do not wait
  // on a clock nobody advances. The database goes last because the device was started on it.
  vi.useRealTimers();
  model.dispose();
  await device.stop();
  await db.remove();
});

const testStarted = () =>
  device.logs.texts('SnapshotWatchdogModel', 'info').some((l) => l.includes('Testing snapshots...'));
/**
 * Matches a failed write test as well as a successful one, because callers only wait for it to be
 * over; a test that cares about the outcome checks the error log itself.
 */
const writeTestDone = () =>
  device.logs.texts('snapshotWriteTest').some((l) => /write test succeeded|write test failed/.test(l));
const tookTooLong = () => device.errors.filter((e) => (e as Error).message === 'Firestore update took too long!!');

/** Writes the document's address `n` times at once, as the document operations send writes. */
function writeAddress(n: number, value = (i: number) => `${i} Main St`): void {
  // The promises are dropped on purpose: all `n` writes start in the same turn, without waiting
  // for the server. With the default value, n = 6 writes "0 Main St" up to "5 Main St".
  for (let i = 0; i < n; i++)
    void device.updateDoc(model.docPath, { 'category.address': value(i) }, { immediate: true });
}

describe('the watchdog', () => {
  // Five unanswered writes are still tolerated; the sixth crosses the limit.
  it.each([
    [5, false],
    [6, true],
  ])('after %i writes without a snapshot and 300000 ms of silence starts the write test: %s', async (n, starts) => {
    // Silenced before the writes, so that no snapshot of them can reset the count.
    device.client.testing.silenceListeners();
    writeAddress(n);
    // 299,999 ms plus 1 ms lands exactly on 300,000, which shows that the test starts neither
    // early nor late.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(testStarted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(testStarted()).toBe(starts);
    // The write test uses real traffic, so it is allowed to finish before the teardown disposes
    // the model.
    if (starts) await advanceUntil(writeTestDone);
  });

  it('reports a listener that does not answer the test write either, and restarts its count', async () => {
    device.client.testing.silenceListeners();
    writeAddress(6);
    await vi.advanceTimersByTimeAsync(300_000);
    await advanceUntil(writeTestDone);
    // The write itself went through, so the report that follows is about the missing snapshot and
    // not about a failed write.
    expect(device.logs.texts('snapshotWriteTest', 'error')).toEqual([]);

    // A second 300,000 ms of silence, after the write test, is what triggers the report. Giving up
    // clears the flag, the count and the timer, so the next round needs more than five new writes
    // again.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(tookTooLong()).toHaveLength(1);
    expect([model._isTestingSnapshot, model._updatesSinceLastSnapshot, model._firestoreTimer]).toEqual([
      false,
      0,
      undefined,
    ]);
  });

  it('passes the test when the listener answers the test write', async () => {
    // Writes that change nothing produce no snapshot, however alive the listener is.
    writeAddress(6, () => '');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(testStarted()).toBe(true);
    await advanceUntil(() =>
      device.logs.texts('SnapshotWatchdogModel', 'info').some((l) => l.startsWith('snapshots: Snapshot test passed!')),
    );

    await vi.advanceTimersByTimeAsync(300_000);
    expect(tookTooLong()).toEqual([]);
  });

  it('ends the test without a report when the application goes to the background', async () => {
    device.client.testing.silenceListeners();
    writeAddress(6);
    await vi.advanceTimersByTimeAsync(300_000);
    await advanceUntil(writeTestDone);

    // Sent while the test is still waiting for its snapshot. The second period then passes in
    // full, and the flag is cleared without a report.
    device.env.updateAppState('background');
    await vi.advanceTimersByTimeAsync(300_000);
    expect([tookTooLong(), model._isTestingSnapshot]).toEqual([[], false]);
  });

  it('stays idle for an unloaded model, whose listener is stopped', async () => {
    model.unload();
    writeAddress(6);
    // Long enough for both periods, the one before the write test and the one before the report.
    await vi.advanceTimersByTimeAsync(600_000);
    expect([testStarted(), tookTooLong()]).toEqual([false, []]);
  });

  it('keeps the journal rows of writes the server has not confirmed when it gives up', async () => {
    device.client.testing.silenceListeners();
    device.client.testing.setOffline(true);
    // One flush per change gives each address its own journal row, hence the six rows expected
    // below.
    for (let i = 0; i < 6; i++) {
      model.setFields({ address: `${i} Main St` });
      device.flush();
    }
    await vi.advanceTimersByTimeAsync(300_000);
    await advanceUntil(writeTestDone);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(tookTooLong()).toHaveLength(1);
    // Giving up on the listener must not drop writes that are still waiting to be sent.
    expect(await device.journal(model.docPath)).toHaveLength(6);

    device.client.testing.setOffline(false);
    const stored = () => cloud.server.admin.getDoc('(default)', model.docPath) as { category: { address: string } };
    // The last of the six values has to win once the device is online again, so the rows must not
    // be replayed out of order.
    await advanceUntil(() => stored().category.address === '5 Main St');
    // Starts at 6 so that the wait cannot end before a read has really returned an empty journal.
    let rows = 6;
    // The condition is synchronous but the journal read is not, so each poll starts a read and
    // tests the result of an earlier one.
    await advanceUntil(() => {
      void device.journal(model.docPath).then((r) => (rows = r.length));
      return rows === 0;
    });
  });
});
