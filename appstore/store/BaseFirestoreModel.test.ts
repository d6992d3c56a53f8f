// The cloud-document model base on one device against the local cloud: loading from the file
// cache and the listener, snapshot handling, migrations and the settings the update pipeline
// reads. Another device's writes are made by the server itself.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateId } from '../../common/ids';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { startDevice, type Device, type DocSettings, type TestCategoryDoc } from '../../test/fixtures/firestoreDevice';
import { tempSqlite, type TempSqlite } from '../../test/fixtures/tempSqlite';
import { advanceUntil, ioUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { CloudDocSnapshot, DocumentData } from '../services/CloudApi';
import { InvalidDocumentException } from '../utils/exceptions';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * The device and its database are new for each test, while the cloud and the parent folder are
 * shared by the whole file.
 */
let device: Device;
let db: TempSqlite;
/**
 * Everything `afterEach` has to dispose, including the autoruns made by `names`, which are stored
 * here as bare `dispose` holders.
 */
let models: TestCategoryDoc[] = [];
let count = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
  folder = await makeTempFolder('one device');
});

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(async () => {
  db = tempSqlite();
  // The device starts before the clock is faked, so its start-up runs on real timers. The numbered
  // folder gives each test an empty file cache.
  device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken('ann'),
    folder: `${folder.path}/run ${++count}`,
    uid: 'ann',
    cid: 'co1',
    sqlite: db.sqlite,
  });
  useFakeClock();
});

afterEach(async () => {
  vi.useRealTimers();
  // Models go before the device, so their listeners and timers end while its client still exists;
  // the database goes last because the journal uses it.
  models.forEach((model) => model.dispose());
  models = [];
  await device.stop();
  await db.remove();
});

/**
 * The model is returned unloaded. Its path is already known from its id, so a test can write the
 * cloud document or the cache file before it loads.
 */
function category(id = generateId('cat'), settings: DocSettings = {}): TestCategoryDoc {
  const model = device.newCategory(id, settings);
  models.push(model);
  return model;
}

const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;
/**
 * A write that bypasses the device's pipeline, so it is not recorded as a known write and its
 * snapshot is applied like any other device's change.
 */
const serverWrite = (path: string, json: DocumentData) => cloud.server.admin.setDoc('(default)', path, json);
/**
 * Takes dotted paths: `category.name` changes that one nested field and leaves its siblings alone.
 */
const serverUpdate = (path: string, fields: DocumentData) => cloud.server.admin.updateDoc('(default)', path, fields);

/**
 * Later fields win, so `{ version: 1 }` gives a document in the older version that the migration
 * tests use.
 */
function categoryJson(id: string, fields: Record<string, unknown> = {}): DocumentData {
  return { category: { id, version: 2, name: 'Porch', address: '1 Main St', notes: [], sections: [], ...fields } };
}

/**
 * `exists` follows from the data unless it is passed, which allows the odd case of a document that
 * exists but has no data. The metadata marks the snapshot as the server's, so a migration of it
 * may be written back.
 */
function snapshotOf(id: string, data: DocumentData | undefined, exists = data !== undefined): CloudDocSnapshot {
  return { id, exists: () => exists, data: () => data, metadata: { fromCache: false, hasPendingWrites: false } };
}

/**
 * The autorun records the current name at once, so a list started before loading begins with the
 * empty string. After that, only real changes add an entry.
 */
function names(model: TestCategoryDoc): string[] {
  const seen: string[] = [];
  models.push({ dispose: autorun(() => void seen.push(model.name)) } as unknown as TestCategoryDoc);
  return seen;
}

describe('loading', () => {
  it('fills the model from its file cache first, then from the live snapshot, and keeps the cache current', async () => {
    const model = category(undefined, { useFileCache: true });
    serverWrite(model.docPath, categoryJson(model.id, { name: 'Cloud' }));
    // No cache has been written for this device yet, so the folder of the file has to be made
    // first.
    mkdirSync(dirname(model.fileCachePath), { recursive: true });
    writeFileSync(model.fileCachePath, JSON.stringify(categoryJson(model.id, { name: 'Cached' })));
    const seen = names(model);

    await model.loadFromStore();
    // The load has already ended with the cached copy, since applying the cache sets `isLoaded`.
    // The listener's snapshot comes later and needs its own wait.
    await ioUntil(() => model.name === 'Cloud');

    expect(seen).toEqual(['', 'Cached', 'Cloud']);
    expect([model.exists, model.existsInLocalCache]).toEqual([true, true]);
    const cached = () => JSON.parse(readFileSync(model.fileCachePath, 'utf8'));
    // The model saves the snapshot without awaiting it, so the file lags behind the name.
    await ioUntil(() => cached().category.name === 'Cloud');

    model.setFields({ name: 'Written here' });
    device.flush();
    // This text reaches the file through `databaseUpdated`, not through a snapshot: the echo of
    // the write is ignored before the step that saves to the cache.
    await ioUntil(() => cached().category.name === 'Written here');
  });

  it.each([
    ['holds {}', '{}'],
    ['is garbage', '{"category": {"na'],
    ['is missing', null],
  ])('loads from the listener only when the cache file %s', async (_case, content) => {
    const model = category(undefined, { useFileCache: true });
    serverWrite(model.docPath, categoryJson(model.id, { name: 'Cloud' }));
    if (content !== null) {
      mkdirSync(dirname(model.fileCachePath), { recursive: true });
      writeFileSync(model.fileCachePath, content);
    }
    const seen = names(model);

    await model.loadFromStore();

    // One step from empty to the live name: an unusable file must not put anything into the model
    // in between. It also leaves `existsInLocalCache` false and is not reported as an error.
    expect(seen).toEqual(['', 'Cloud']);
    expect([model.exists, model.existsInLocalCache]).toEqual([true, false]);
    expect(device.errors).toEqual([]);
  });

  it('logs a cache file that does not parse by its length, never its text', async () => {
    const model = category(undefined, { useFileCache: true });
    serverWrite(model.docPath, categoryJson(model.id, { name: 'Cloud' }));
    // Cut off in the middle of a key, so parsing fails. The message of a JSON syntax error can
    // quote the text it failed on, so logging that error as it is could leak the contents.
    const garbage = '{"category": {"isnSecretKey": "s3cret-of-the-company", "na';
    mkdirSync(dirname(model.fileCachePath), { recursive: true });
    writeFileSync(model.fileCachePath, garbage);

    await model.loadFromStore();

    expect(model.name).toBe('Cloud');
    // All the device's log lines are searched, whatever their level or source.
    const logged = device.logs.lines.map((line) => line.text).join('\n');
    expect(logged).not.toContain('s3cret');
    expect(logged).toContain(String(garbage.length));
  });

  it('ends with the listener’s error when the listener fails before its first snapshot', async () => {
    const model = category();
    // A company this user is not a member of (a removed member's): the server refuses the read.
    model.companyId = 'co-of-someone-else';

    // Resolves although the read is refused: the listener's error is kept as the load failure,
    // which ends the wait for a snapshot, and is then logged. Without that the load would wait for
    // ever.
    await model.loadFromStore();

    expect([model.isLoaded, model.isLoading, model.isListening]).toEqual([false, false, false]);
    expect(device.modelLines('error')).toEqual([
      expect.stringMatching(new RegExp(`^Error loading ${model.id}: .*permission-denied`)),
    ]);
  });

  it('ends loading for a document that does not exist, leaving the model empty', async () => {
    const model = category();
    await model.loadFromStore();
    // A missing document is an answer too. `isLoaded` says that the cloud has replied, and
    // `exists` says whether there was anything to read.
    expect([model.isLoaded, model.isLoading, model.exists, model.name]).toEqual([true, false, false, '']);
  });

  it('starts one listener when loading is asked for twice at once', async () => {
    const model = category();
    serverWrite(model.docPath, categoryJson(model.id));
    // The first call sets `isLoading` before its first await, so the second call already sees it
    // and waits instead of starting a listener.
    await Promise.all([model.loadFromStore(), model.loadFromStore()]);
    const before = model.synced.length;

    serverUpdate(model.docPath, { 'category.name': 'Changed elsewhere' });
    await ioUntil(() => model.name === 'Changed elsewhere');
    // Gives a second listener, if there were one, time to deliver the same change. It would be
    // applied again and the difference below would be 2.
    await vi.advanceTimersByTimeAsync(100);

    expect(model.synced.length - before).toBe(1);
    expect(device.modelLines('debug')).toContain(`${model.id} is already loading, waiting to complete...`);
  });
});

describe('the document-path registry', () => {
  // The registry is how the update pipeline finds a document's model; a closed report's
  // chapters must not stay reachable from it, or every report opened stays in memory.
  it('names a loaded model until it is disposed, and lets a disposed model go', async () => {
    const model = category();
    serverWrite(model.docPath, categoryJson(model.id));
    await model.loadFromStore();
    // Compared by identity: the pipeline must get this very model, not another one for the same
    // path.
    expect(device.env.modelForDocPath(model.docPath)).toBe(model);

    model.dispose();

    expect(device.env.modelForDocPath(model.docPath)).toBeUndefined();
  });

  it('keeps the newer model of the same path when an older one is disposed after it', async () => {
    const id = generateId('cat');
    const older = category(id);
    serverWrite(older.docPath, categoryJson(id));
    await older.loadFromStore();
    // Loading the newer model replaces the entry for the path. `dispose` removes an entry only
    // while it still points to the model being disposed, otherwise changes to the newer model
    // would find no model to write.
    const newer = category(id);
    await newer.loadFromStore();

    older.dispose();

    expect(device.env.modelForDocPath(newer.docPath)).toBe(newer);
  });
});

describe('a snapshot', () => {
  // Known writes count for 300 s. After 10 s the snapshot is taken for an echo and the model keeps
  // "Newer"; after 301 s the record has expired and the same data is applied, giving "Mine".
  it.each([
    ['10 s', 10_000, 'Newer'],
    ['301 s', 301_000, 'Mine'],
  ])('equal to what this device wrote %s ago is applied only once the write has expired', async (_c, ageMs, want) => {
    const model = category();
    serverWrite(model.docPath, categoryJson(model.id));
    await model.loadFromStore();
    model.setFields({ name: 'Mine' });
    device.flush();
    // Taken between the two writes, so it equals the first one and not what the model holds at the
    // end.
    const mine = model.toJSON();
    model.setFields({ name: 'Newer' });
    device.flush();
    await ioUntil(() => stored(model.docPath)?.category.name === 'Newer');

    await vi.advanceTimersByTimeAsync(ageMs);
    // Handed over directly, so its age depends on the fake clock alone. The two added fields were
    // not part of the write; the 10 s case shows that the comparison passes over them.
    model.handleSnapshot(
      snapshotOf(model.id, { ...mine, serverTimestamp: { seconds: 1, nanoseconds: 0 }, writeTest: 7 }),
    );

    expect(model.name).toBe(want);
  });

  it('whose document id differs from the model’s is applied with a warning', () => {
    const model = category();
    // The mismatch is only logged, after the data has been applied; it does not stop the update.
    model.handleSnapshot(snapshotOf('cat%3Aother', categoryJson(model.id, { name: 'Other' })));
    expect([model.name, model.isLoaded]).toEqual(['Other', true]);
    expect(device.modelLines('warn')).toEqual([`id mismatch! cat%3Aother ${model.id}`]);
  });

  // These snapshots are built while the tests are being collected, before any device exists, which
  // works because `snapshotOf` uses no shared state. The id "x" adds no mismatch warning, as the
  // method returns before it compares ids.
  it.each([
    ['without data', snapshotOf('x', undefined, true), 'No data in snapshot!'],
    ['with empty data', snapshotOf('x', {}), 'Empty data in snapshot!'],
  ])('%s only warns and ends loading', (_c, snapshot, warning) => {
    const model = category();
    model.handleSnapshot(snapshot);
    // `exists` is set before the data is looked at, and loading ends even though nothing was
    // applied, so callers waiting for the load are released.
    expect([model.isLoaded, model.exists]).toEqual([true, true]);
    expect(device.modelLines('warn')).toEqual([expect.stringContaining(warning)]);
  });

  it('that the model cannot read as a valid document is reported and kept in the cloud; the model stays unloaded', async () => {
    const model = category();
    const invalid = new InvalidDocumentException(`${model.docPath} has no category`);
    // Replaced on the instance before loading, so that the first snapshot already meets it.
    model.migrateJson = () => {
      throw invalid;
    };
    serverWrite(model.docPath, { junk: true });

    await model.loadFromStore();
    // Longer than the 5 s debounce, so a deletion or a write of the document, had one been queued,
    // would have been sent by now.
    await vi.advanceTimersByTimeAsync(6000);
    await new Promise((resolve) => setImmediate(resolve));

    expect(stored(model.docPath)).toEqual({ junk: true });
    // An invalid document is the one failure in `handleSnapshot` that does not end in `isLoaded`.
    // An empty model that counted as loaded could record changes and write them over data it
    // cannot read.
    expect([model.isLoaded, model.isLoading]).toEqual([false, false]);
    expect(device.errors).toEqual([invalid]);
  });

  it('that fails otherwise is reported and still ends loading', async () => {
    const model = category();
    const failure = new Error('cannot read this');
    model.migrateJson = () => {
      throw failure;
    };
    serverWrite(model.docPath, categoryJson(model.id));
    await model.loadFromStore();
    // Other errors are reported as well, but the model then counts as loaded, even though the
    // snapshot was not applied.
    expect([model.isLoaded, device.errors]).toEqual([true, [failure]]);
    expect(stored(model.docPath)).not.toBeNull();
  });
});

describe('migration on read', () => {
  // Version 1 kept the name as "title".
  const renameTitle = (json: Record<string, any>) => {
    if (json.category?.version !== 1) return null;
    const { title, ...rest } = json.category;
    return { ...json, category: { ...rest, name: title, version: 2 } };
  };

  it('writes the migrated document back as a difference, and ignores the echo', async () => {
    const model = category();
    model.migrateJson = renameTitle;
    serverWrite(model.docPath, { category: { id: model.id, version: 1, title: 'Old porch' } });
    await model.loadFromStore();
    expect([model.name, model.version]).toEqual(['Old porch', 2]);

    await advanceUntil(() => stored(model.docPath)?.category.version === 2);
    // The address, notes and sections are absent, which shows that only the difference was
    // written: the title removed, the name and version set. Writing the model's whole JSON could
    // have added more fields.
    expect(stored(model.docPath)).toEqual({ category: { id: model.id, version: 2, name: 'Old porch' } });
    await ioUntil(() => device.modelLines('debug').some((l) => l.includes('ignoring snapshot')));
    // One synchronisation for the first snapshot and none for the echo. The migrated JSON is
    // recorded while that snapshot is being handled, so it is not among the older known writes
    // dropped at the end.
    await ioUntil(() => model.synced.length === 1);
  });

  it.each([
    ['returning the very same object', false, true],
    ['of a read-only model', true, false],
  ])('%s writes nothing', async (_c, isReadOnly, sameObject) => {
    const model = category(undefined, { isReadOnly });
    // The first case changes its input and returns it. The original is then lost and no difference
    // can be worked out, so the base warns and writes nothing.
    model.migrateJson = sameObject
      ? (json) => {
          json.category.name = 'Changed in place';
          return json;
        }
      : renameTitle;
    const original = sameObject
      ? categoryJson(model.id, { version: 1 })
      : { category: { id: model.id, version: 1, title: 'Old porch' } };
    serverWrite(model.docPath, original);
    await model.loadFromStore();
    // Passes the 5 s debounce, so a late write would show in the comparison below.
    await vi.advanceTimersByTimeAsync(6000);
    await new Promise((resolve) => setImmediate(resolve));

    expect(stored(model.docPath)).toEqual(original);
    expect(device.modelLines('warn')).toEqual(
      sameObject
        ? ['Migration returned the original data!!  If a migration is intended, make sure it returns a new object!!']
        : [],
    );
  });
});

describe('the settings the update pipeline reads', () => {
  it.each([
    [true, 'is created whole', { category: expect.objectContaining({ name: 'New' }) }],
    [false, 'is refused as missing', null],
  ])('createIfNotExists %s: a missing document changed here %s', async (createIfNotExists, _c, want) => {
    const model = category(undefined, { createIfNotExists });
    // The document is missing, yet the model ends up loaded, so the change that follows is
    // recorded and reaches the flush.
    await model.loadFromStore();
    model.setFields({ name: 'New' });
    device.flush();
    // The two cases end differently, so each waits for its own sign: the document appearing, or an
    // error being reported.
    await ioUntil(() => (want ? stored(model.docPath) !== null : device.errors.length > 0));
    expect(stored(model.docPath)).toEqual(want);
    if (!want) expect(device.errors).toEqual([expect.objectContaining({ code: 'not-found' })]);
  });

  it.each([
    [true, 'Cloud', 'Cloud'],
    [false, 'Early', 'Early'],
  ])('onlyUpdateIfLoaded %s: a change made before loading leaves %s in the model', async (only, inModel, inCloud) => {
    const model = category(undefined, { onlyUpdateIfLoaded: only });
    serverWrite(model.docPath, categoryJson(model.id, { name: 'Cloud' }));
    // Made before loading. With `true` it is not recorded, and the snapshot overwrites it with
    // "Cloud". With `false` it is pending when the snapshot arrives, so it is laid over the
    // snapshot and sent.
    model.setFields({ name: 'Early' });

    await model.loadFromStore();
    await advanceUntil(() => stored(model.docPath)?.category.name === inCloud);
    // In the first case the wait above ends at once, because the cloud already holds "Cloud". Only
    // this further 5 s would reveal an early change sent late.
    await vi.advanceTimersByTimeAsync(5000);

    expect([model.name, stored(model.docPath)?.category.name]).toEqual([inModel, inCloud]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('trackLimboUpdates %s: an unconfirmed write leaves %i journal rows', async (trackLimboUpdates, rows) => {
    const model = category(undefined, { trackLimboUpdates });
    serverWrite(model.docPath, categoryJson(model.id));
    await model.loadFromStore();
    // Offline, the write cannot be confirmed, so a journal row, where there is one, is still there
    // when it is counted.
    device.client.testing.setOffline(true);
    model.setFields({ name: 'Offline' });
    device.flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(await device.journal(model.docPath)).toHaveLength(rows);
    device.client.testing.setOffline(false);
  });
});

describe('known writes', () => {
  it('after an unload and a new load are still dropped 300000 ms after they were made', async () => {
    const model = category();
    serverWrite(model.docPath, categoryJson(model.id));
    await model.loadFromStore();
    model.setFields({ name: 'Before' });
    device.flush();
    model.unload();
    // `unload` also stops the clean-up timer and clears its handle. `databaseUpdated` starts a
    // timer only when there is none, so a stale handle would leave later writes without any
    // clean-up.
    expect(model._knownWrites).toEqual([]);

    await model.loadFromStore();
    await vi.advanceTimersByTimeAsync(1000);
    model.setFields({ name: 'After' });
    device.flush();
    expect(model._knownWrites).toHaveLength(1);
    // One millisecond before the limit of 300,000 ms, so the write must still be known.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(model._knownWrites).toHaveLength(1);
    // Now 300,999 ms have passed: a clean-up has to fall within this last second. It drops the
    // only write and, with none left, stops its own timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect([model._knownWrites, model._cleanupTimer]).toEqual([[], undefined]);
  });
});

describe('pauseWhenBackgrounded', () => {
  it('stops the listener in the background and starts it again when the application is active', async () => {
    const model = category();
    serverWrite(model.docPath, categoryJson(model.id));
    // May be called before loading: the handlers look at whether the model is listening only when
    // the application's state changes.
    model.pauseWhenBackgrounded();
    await model.loadFromStore();

    device.env.updateAppState('background');
    serverUpdate(model.docPath, { 'category.name': 'While away' });
    // Time for the change to arrive if the listener were still running.
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => setImmediate(resolve));
    expect(model.name).toBe('Porch');

    device.env.updateAppState('active');
    // The new listener's first snapshot brings what was missed, without another call to
    // `loadFromStore`.
    await ioUntil(() => model.name === 'While away');

    // Disposing removes the application state handlers, so the two state changes below must not
    // bring the listener back.
    model.dispose();
    device.env.updateAppState('background');
    device.env.updateAppState('active');
    serverUpdate(model.docPath, { 'category.name': 'After dispose' });
    await vi.advanceTimersByTimeAsync(100);
    expect(model.name).toBe('While away');
  });
});

describe('pauseWhenBackgrounded, then unload', () => {
  it('does not start the unloaded model’s listener again when the application is active', async () => {
    const model = category();
    serverWrite(model.docPath, categoryJson(model.id));
    model.pauseWhenBackgrounded();
    await model.loadFromStore();

    device.env.updateAppState('background');
    // The pause had marked the listener for a restart. `unload` clears that mark; otherwise
    // becoming active would start it and the next snapshot would load the model again.
    model.unload();
    device.env.updateAppState('active');
    serverUpdate(model.docPath, { 'category.name': 'After unload' });
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => setImmediate(resolve));

    // The name is still "Porch" because unloading does not empty the fields.
    expect([model.isListening, model.isLoaded, model.name]).toEqual([false, false, 'Porch']);
  });
});

describe('deleteObject', () => {
  it('deletes the named document field with the next deferred flush', async () => {
    const model = category();
    // The extra entries lie beside `category` at the top level of the document, which is where
    // `deleteObject` removes a field by its key.
    serverWrite(model.docPath, { ...categoryJson(model.id), 'mf:abc': { id: 'mf:abc' }, 'mf:def': { id: 'mf:def' } });
    await model.loadFromStore();
    model.deleteObject('mf:abc');
    // After 999 ms nothing has been sent yet, so the deletion is deferred rather than immediate.
    await vi.advanceTimersByTimeAsync(999);
    expect(stored(model.docPath)).toHaveProperty('mf:abc');
    // A document that vanished altogether would also end this wait; the next expectation rules
    // that out, since the other entry must still be there.
    await advanceUntil(() => !Object.hasOwn(stored(model.docPath) ?? {}, 'mf:abc'));
    expect(stored(model.docPath)).toHaveProperty('mf:def');
  });
});
