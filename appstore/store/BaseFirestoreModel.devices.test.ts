// Cloud-document models on two devices of one company, against the local cloud: real loopback
// traffic, real SQLite journals and file caches, fake timers only for the clocks. Each device
// loads the store's modules afresh, so it has its own environment, update pipeline and journal.
import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateId } from '../../common/ids';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import type { Device, TestCategoryDoc } from '../../test/fixtures/firestoreDevice';
import { tempSqlite, type TempSqlite } from '../../test/fixtures/tempSqlite';
import { advanceUntil, ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

/**
 * One cloud serves all the tests here. They don't disturb one another because each test seeds a
 * document under a freshly generated id.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Run in reverse after each test, so what was registered last goes first: models are disposed
 * before their device stops, and a database registered before its devices is removed after them.
 */
let cleanups: (() => unknown)[] = [];
let deviceCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('devices');
});

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => {
  useFakeClock();
});

afterEach(async () => {
  // Real timers return before the cleanups, so nothing they await can hang on a fake clock that no
  // longer advances.
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

interface DeviceSetUp {
  /** The device's folder (its cloud cache among others), to start a program again on it. */
  folder?: string;
  db?: TempSqlite;
  /** Reopens the journal's file instead of using `db` as it is (a restarted program). */
  reopen?: boolean;
  /** Leave the journal's start to the test. */
  startJournal?: boolean;
  optimizedStorage?: boolean;
}

/** A device as its own program: a fresh copy of the store's modules wired to its own client. */
async function startDevice(name: string, setUp: DeviceSetUp = {}): Promise<Device> {
  // Stays undefined when the test passes no database. With `reopen` the journal is read back from
  // its file, as a new process would do.
  const sqlite = setUp.db && (setUp.reopen ? await setUp.db.reopen() : setUp.db.sqlite);
  cloud.server.upsertUser({ uid: name, cid: 'co1', isAdmin: false });
  // The order matters: the registry is cleared first, then the fixture is imported dynamically, so
  // each call evaluates new copies of the store's modules. A static import would give both devices
  // one environment and one update pipeline; the import at the top of the file is for types only.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  // A token is minted only for a new folder; a device started again on an existing folder gets
  // none. The counter runs on across tests, giving folders such as `ann-1` and `bob-2`, so no
  // device finds another one's files by accident.
  const device = await start({
    url: cloud.server.url,
    token: setUp.folder ? undefined : cloud.server.mintCustomToken(name),
    folder: setUp.folder ?? `${folder.path}/${name}-${++deviceCount}`,
    uid: name,
    cid: 'co1',
    sqlite,
    startJournal: setUp.startJournal,
    optimizedStorage: setUp.optimizedStorage,
  });
  // The crash tests also stop their first device themselves, so `stop` has to bear a second call.
  cleanups.push(() => device.stop());
  return device;
}

/**
 * Call it after the model's device has started: the cleanups run in reverse, so the model is then
 * disposed while its device is still running.
 */
function track<T extends TestCategoryDoc>(model: T): T {
  cleanups.push(() => model.dispose());
  return model;
}

/** Lets real I/O run, without moving fake time, until the asynchronous check holds. */
async function ioUntilAsync(check: () => Promise<boolean>): Promise<void> {
  // Each `setImmediate` gives the event loop a turn in which pending I/O can complete. After
  // 15,000 ms the loop gives up, and the final expectation turns that into a failed test instead
  // of an endless wait.
  const started = performance.now();
  while (!(await check()) && performance.now() - started < 15_000) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await check()).toBe(true);
}

/**
 * Asks the server directly, past the devices' clients and caches, so it shows only what has really
 * arrived. Gives null for a missing document.
 */
const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

/** A category document in the cloud with two sections, written by the server. */
function seedCategory(device: Device, fields: Partial<Pick<TestCategoryDoc, 'name' | 'address' | 'notes'>> = {}) {
  // The seed model only produces the JSON and is never loaded. The server writes the document, so
  // no device has it among its known writes and the first snapshot is applied rather than taken
  // for an echo.
  const seed = device.newCategory(generateId('cat'));
  Object.assign(seed, { name: 'Porch', address: '1 Main St', notes: ['north side'], ...fields });
  seed.addToArray('sections', device.newSection('Steps'));
  seed.addToArray('sections', device.newSection('Railing'));
  cloud.server.admin.setDoc('(default)', seed.docPath, seed.toJSON());
  return seed.id;
}

async function loaded(device: Device, id: string): Promise<TestCategoryDoc> {
  const model = track(device.newCategory(id));
  await model.loadFromStore();
  // `loadFromStore` logs failures and never rejects, so without this check a failed load would
  // surface later as a puzzling mismatch.
  expect(model.isLoaded).toBe(true);
  return model;
}

describe('a change on one device', () => {
  it('reaches the other device’s model, which keeps its lists and children and fires only for what changed', async () => {
    const a = await startDevice('ann');
    const b = await startDevice('bob');
    const id = seedCategory(a);
    const onA = await loaded(a, id);
    const onB = await loaded(b, id);
    // The list and its first child are held from before the change, to compare by identity
    // afterwards. User interface code holding such references would go stale if a snapshot
    // replaced the objects.
    const { sections } = onB;
    const [steps] = onB.sections;
    const seen = { name: 0, steps: 0 };
    // An autorun runs once when it is created, so both counters start at 1. The rename raises
    // `name` to 2; `steps` stays at 1 because applying the snapshot must not touch observables
    // whose values are the same.
    const stops = [
      autorun(() => void (onB.name, seen.name++)),
      autorun(() => void (onB.sections.map((s) => s.name), steps.name, seen.steps++)),
    ];
    cleanups.push(() => stops.forEach((stop) => stop()));

    onA.setFields({ name: 'Porch and deck' });
    await advanceUntil(() => onB.name === 'Porch and deck');

    expect(onB.sections).toBe(sections);
    expect(onB.sections[0]).toBe(steps);
    expect(seen).toEqual({ name: 2, steps: 1 });
    expect(stored(onA.docPath)).toEqual(onA.toJSON());
  });

  it('set back to its default reaches the other device as the default (optimised form)', async () => {
    const a = await startDevice('ann', { optimizedStorage: true });
    const b = await startDevice('bob', { optimizedStorage: true });
    const id = seedCategory(a);
    const onA = await loaded(a, id);
    const onB = await loaded(b, id);
    const notes = onB.notes;

    // An empty string and an empty list are the defaults of these fields, so the optimised form
    // removes both from the stored document. Device B then has to reset what is absent, which
    // `readOptions` asks for through `resetAbsentFields`.
    onA.setFields({ address: '', notes: [] });
    await advanceUntil(() => onB.address === '');

    // The optimised form leaves defaults out, so nothing but their absence says they changed.
    expect(stored(onA.docPath)?.category).not.toHaveProperty('address');
    // The list is emptied in place and keeps its identity. It is spread into a plain array because
    // the model's own list is observable.
    expect(onB.notes).toBe(notes);
    expect([...onB.notes]).toEqual([]);
  });
});

describe('the echo of a device’s own write', () => {
  it('is ignored: a change made right after the write stays pending until its own debounce', async () => {
    const a = await startDevice('ann');
    const onA = await loaded(a, seedCategory(a));

    onA.setFields({ name: 'First' });
    // The first change goes out at once, while the second, made just after, starts a debounce of
    // its own. The echo therefore arrives while a change is pending.
    a.flush();
    onA.setFields({ address: '2 Side St' });
    // The echo of the first write arrives over real I/O; applying it would send the second now.
    await ioUntil(() => stored(onA.docPath)?.category.name === 'First');
    // One millisecond short of the 5 s debounce: if the address were in the cloud now, the echo
    // would have sent it. `handleSnapshot` flushes pending changes for any snapshot it applies, so
    // a known write has to be recognised before that step.
    await vi.advanceTimersByTimeAsync(4999);
    await ioUntil(() => a.modelLines('debug').some((l) => l.includes('ignoring snapshot')));
    expect(stored(onA.docPath)?.category.address).toBe('1 Main St');
    expect(onA.address).toBe('2 Side St');

    await advanceUntil(() => stored(onA.docPath)?.category.address === '2 Side St');
    expect(onA.toJSON()).toEqual(stored(onA.docPath));
  });

  it('does not hide another device’s change back to what this device wrote', async () => {
    const a = await startDevice('ann');
    const b = await startDevice('bob');
    const id = seedCategory(a);
    const onA = await loaded(a, id);
    const onB = await loaded(b, id);

    // A's known writes hold "Mine". The snapshot with "Theirs" matches none of them, so it is
    // applied and the writes recorded before it are dropped. When B returns to "Mine", nothing is
    // left to match and A applies it, although its own write is far younger than 300,000 ms.
    onA.setFields({ name: 'Mine' });
    await advanceUntil(() => onB.name === 'Mine');
    onB.setFields({ name: 'Theirs' });
    await advanceUntil(() => onA.name === 'Theirs');
    onB.setFields({ name: 'Mine' });
    await advanceUntil(() => stored(onB.docPath)?.category.name === 'Mine');

    await advanceUntil(() => onA.name === 'Mine');
  });
});

describe('a change not yet sent', () => {
  it('survives the other device’s snapshot and is sent at once', async () => {
    const a = await startDevice('ann');
    const b = await startDevice('bob');
    const id = seedCategory(a);
    const onA = await loaded(a, id);
    const onB = await loaded(b, id);

    // B's change is only recorded and waits for its debounce. `a.flush()` sends A's change alone,
    // as each device has its own pipeline.
    onB.setFields({ address: '9 Elm St' });
    onA.setFields({ name: 'Porch and deck' });
    a.flush();
    await ioUntil(() => onB.name === 'Porch and deck');

    // The snapshot itself still carried "1 Main St". `handleSnapshot` lays the pending changes
    // over a copy of the snapshot's data before updating the model.
    expect(onB.address).toBe('9 Elm St');
    // Sent with the snapshot, long before its own 5 s debounce.
    await ioUntil(() => stored(onB.docPath)?.category.address === '9 Elm St');
    // Both changes stand in the cloud because an update holds only the fields that differ; writing
    // B's whole document could have undone A's name.
    expect(stored(onB.docPath)?.category.name).toBe('Porch and deck');
    await advanceUntil(() => onA.address === '9 Elm St');
    expect(onA.toJSON()).toEqual(onB.toJSON());
  });
});

describe('unload', () => {
  it('stops the listener and drops the changes not yet sent; loading again shows the cloud’s state', async () => {
    const a = await startDevice('ann');
    const b = await startDevice('bob');
    const id = seedCategory(a);
    const onA = await loaded(a, id);
    const onB = await loaded(b, id);

    onB.setFields({ address: 'Never sent' });
    // The recorded address is still in the pipeline at this point. When its debounce ends, the
    // flush finds the model not loaded and skips it, which gives the warning expected below.
    onB.unload();
    expect(onB.isLoaded).toBe(false);
    onA.setFields({ name: 'Porch and deck' });
    await advanceUntil(() => stored(onA.docPath)?.category.name === 'Porch and deck');
    // Another 5 s takes B past its debounce, so a write that was wrongly kept would have gone out
    // by now.
    await vi.advanceTimersByTimeAsync(5000);

    expect(onB.name).toBe('Porch');
    expect(stored(onB.docPath)?.category.address).toBe('1 Main St');
    expect(b.logs.texts('modelUpdates', 'warn')).toEqual([
      expect.stringContaining('flushPendingModelUpdates: model not loaded!!!  skipping update!!'),
    ]);

    await onB.loadFromStore();
    // The load can end with a cached snapshot that still has the old name, so the test waits for
    // the server's one.
    await ioUntil(() => onB.name === 'Porch and deck');
    // `unload` leaves the fields as they were, "Never sent" included; the new snapshot is what
    // restores the address.
    expect(onB.address).toBe('1 Main St');
  });
});

describe('a crash before the server confirmed a write', () => {
  it('is replayed from the journal when the document is next loaded, and reaches the other device', async () => {
    const db = tempSqlite();
    cleanups.push(() => db.remove());
    const a = await startDevice('ann', { db });
    const id = seedCategory(a);
    const onA = await loaded(a, id);
    a.client.testing.setOffline(true);
    onA.setFields({ name: 'Written before the crash' });
    a.flush();
    // The journal is written by real I/O, so the row has to be seen there before the crash is
    // played.
    await ioUntilAsync(async () => (await a.journal(onA.docPath)).length === 1);

    // The program dies: the client's queue of unsent writes is lost, and so is the store's
    // memory; the journal's file stays.
    onA.dispose();
    // With its pending writes kept, the client could send the change itself once it was online,
    // and the test would pass without any replay from the journal.
    const restarted = await a.client.testing.restart({ dropPendingWrites: true });
    await restarted.close();
    await a.stop();
    const again = await startDevice('ann', { folder: a.folder, db, reopen: true });
    const b = await startDevice('bob');
    const onB = await loaded(b, id);
    // B is loaded before the replay, which proves that the write had not reached the server before
    // the crash.
    expect(onB.name).toBe('Porch');

    const reloaded = await loaded(again, id);
    await advanceUntil(() => onB.name === 'Written before the crash');
    expect(reloaded.name).toBe('Written before the crash');
    expect(stored(reloaded.docPath)).toEqual(reloaded.toJSON());
    // The row goes once the server has confirmed the replayed write; left behind, it would be
    // replayed at every later load.
    await ioUntilAsync(async () => (await again.journal(reloaded.docPath)).length === 0);
  });
});

describe('a model loaded while the journal is still starting', () => {
  it('waits for the journal: the earlier run’s rows are replayed and its writes are journaled', async () => {
    const db = tempSqlite();
    cleanups.push(() => db.remove());
    const a = await startDevice('ann', { db });
    const id = seedCategory(a);
    const onA = await loaded(a, id);
    a.client.testing.setOffline(true);
    onA.setFields({ name: 'Written before the crash' });
    a.flush();
    await ioUntilAsync(async () => (await a.journal(onA.docPath)).length === 1);
    onA.dispose();
    const restarted = await a.client.testing.restart({ dropPendingWrites: true });
    await restarted.close();
    await a.stop();

    const again = await startDevice('ann', { folder: a.folder, db, reopen: true, startJournal: false });
    const reloaded = track(again.newCategory(id));
    // Not awaited here: the load cannot end before `startJournal` is called below, so awaiting it
    // would block the test for good.
    const loading = reloaded.loadFromStore();
    // Both kinds of waiting are needed to show that the load really is held back: 100 ms of fake
    // time for timers and 50 turns of the event loop for I/O.
    await vi.advanceTimersByTimeAsync(100);
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(reloaded.isLoaded).toBe(false);

    await again.startJournal();
    await loading;
    await advanceUntil(() => stored(reloaded.docPath)?.category.name === 'Written before the crash');
    expect(reloaded.name).toBe('Written before the crash');

    // The second half checks new writes after the late start. The row is looked for by its text
    // rather than counted, since the replayed row may still be there.
    again.client.testing.setOffline(true);
    reloaded.setFields({ address: 'Offline again' });
    again.flush();
    await ioUntilAsync(async () =>
      (await again.journal(reloaded.docPath)).some((row) => JSON.stringify(row.updateJson).includes('Offline again')),
    );
    again.client.testing.setOffline(false);
  });
});
