// The device record against the local cloud on loopback; fake timers only for the clocks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceId } from '../../common/ids';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { startDevice, type Device as TestDevice } from '../../test/fixtures/firestoreDevice';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { hasPendingUpdates } from '../store/modelUpdates';
import { observable, runInAction } from 'mobx';
import { Device, formatBytes, setThisDeviceRecord, type ResettableUploadQueue } from './Device';

/**
 * The records made before each test use this text plus a dash and the run number, so searching a
 * stored document for it finds a leaked client id whichever run wrote it.
 */
const CLIENT_ID = 'client-secret-0123456789';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let device: TestDevice;
let record: Device;
/**
 * One cloud serves the whole file. The counter gives each test its own folder and client id, hence
 * its own device id and document, so no test loads what an earlier one wrote.
 */
let runs = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('device record');
});

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(async () => {
  useFakeClock();
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
  device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken('ann'),
    folder: `${folder.path}/ann ${++runs}`,
    uid: 'ann',
    cid: 'co1',
  });
  record = new Device(`${CLIENT_ID}-${runs}`);
  await record.loadFromStore();
  expect(record.isLoaded).toBe(true);
});

// The record is disposed before the device it was loaded through stops, and the clock turns real
// last, so both endings still run on the clock they started with.
afterEach(async () => {
  record.dispose();
  await device.stop();
  vi.useRealTimers();
});

/**
 * Reads the document on the server, past the record's own copy. The fields sit under `device`, the
 * record's jsonPrefix, and a document that does not exist yet gives undefined.
 */
const stored = () => (cloud.server.admin.getDoc('(default)', record.docPath) as Record<string, any> | null)?.device;

/** Sends what is pending and waits until the cloud holds it. */
async function sent(check: (doc: Record<string, any>) => boolean): Promise<Record<string, any>> {
  // The check must fail on what is already stored, or the wait ends before the flushed write
  // arrives; callers therefore test for the new value.
  device.flush();
  await advanceUntil(() => {
    const doc = stored();
    return !!doc && check(doc);
  });
  return stored();
}

describe('the device record in the cloud', () => {
  it('is named by the device id and never carries the client id', async () => {
    record.setFields({ name: 'office-pc' });
    const doc = await sent((d) => d.name === 'office-pc');

    expect(record.docPath).toBe(`co/co1/devices/${getDeviceId(record.clientId)}`);
    expect(doc.id).toBe(getDeviceId(record.clientId));
    expect(JSON.stringify(cloud.server.admin.getDoc('(default)', record.docPath))).not.toContain(CLIENT_ID);
  });

  it('writes the upload status only when it changes', async () => {
    const queue = { uploadBytesRemaining: 9000, uploadFilesRemaining: 3 };
    record.updateUploadStatus(queue);
    await sent((d) => d.uploadBytesRemaining === 9000 && d.uploadFilesRemaining === 3);

    vi.advanceTimersByTime(1000);
    // The queue has not moved, so the sample is 9000 - 9000 = 0 and the speed stays as it was. All
    // three fields equal the record's, and updateUploadStatus returns before writing, though the
    // sample of 0 has been added.
    record.updateUploadStatus(queue);
    expect(hasPendingUpdates(record.docPath)).toBe(false);

    vi.advanceTimersByTime(1000);
    // The samples are differences from the last written remainder: 9000 - 5000 = 4000 here and
    // 5000 - 3000 = 2000 in the next call. With the earlier 0 their mean is the expected 2000.
    record.updateUploadStatus({ uploadBytesRemaining: 5000, uploadFilesRemaining: 2 });
    vi.advanceTimersByTime(1000);
    record.updateUploadStatus({ uploadBytesRemaining: 3000, uploadFilesRemaining: 1 });
    // Samples 0, 4000 and 2000 bytes a second.
    const doc = await sent((d) => d.uploadFilesRemaining === 1);
    expect(doc).toMatchObject({ uploadBytesRemaining: 3000, uploadSpeed: 2000 });
    expect(record.uploadTimeRemaining).not.toBe('');
  });

  it.each([
    ['toggleAutoAdvancingToCaptionScreen', '_isAutoAdvancingToCaptionScreen', 'isAutoAdvancingToCaptionScreen'],
    ['toggleAutoImportNativePhotos', '_isAutoImportingNativePhotos', 'isAutoImportingNativePhotos'],
    ['toggleAllowShortFocalRangeZoom', '_isAllowingShortFocalRangeZoom', 'isAllowingShortFocalRangeZoom'],
    ['toggleFlipFrontFacingPhotos', '_flipFrontFacingPhotosHorizontally', 'flipFrontFacingPhotos'],
  ] as const)('%s flips %s and writes it', async (toggle, field, getter) => {
    // Read from the record because the defaults differ: the flip preference starts true, the other
    // three false. Toggling twice shows that the method negates the current value rather than
    // setting a fixed one.
    const before = record[getter];
    record[toggle]();
    expect(record[getter]).toBe(!before);
    await sent((d) => d[field] === !before);

    record[toggle]();
    await sent((d) => d[field] === before);
  });

  it('lists a permission request once, and writes nothing for the second', async () => {
    record.addDisplayedRequestForPermission('camera');
    await sent((d) => d.permissionsPreviouslyRequested?.length === 1);

    record.addDisplayedRequestForPermission('camera');
    expect(hasPendingUpdates(record.docPath)).toBe(false);
    expect(record.hasDisplayedRequestForPermission('camera')).toBe(true);
    expect(record.hasDisplayedRequestForPermission('photos')).toBe(false);
  });

  it('ignores a snapshot without its record and keeps what it holds', async () => {
    record.setFields({ name: 'office-pc' });
    // Without a `device` key, update logs a warning and returns before the base class reads
    // anything.
    record.update({ other: { name: 'x' } });
    expect(record.name).toBe('office-pc');
  });
});

/** Stands in for the upload queue: a list of entries that counts its saves. */
function fakeQueue(isLoaded: boolean) {
  // Observable because the reaction in watchResetSync reads isLoaded; on a plain object the change
  // to true would not run it again.
  const queue = observable({
    isLoaded,
    entries: ['a.jpg', 'b.jpg'],
    saves: 0,
    reset() {
      queue.entries = [];
    },
    async save() {
      queue.saves++;
    },
  });
  return queue satisfies ResettableUploadQueue;
}

describe('a reset asked for from elsewhere', () => {
  it('empties and saves the queue, and clears the flag in the cloud', async () => {
    record.setFields({ name: 'office-pc' });
    // The document must exist before it is read and spread below. The rewrite keeps its other
    // fields, so resetSync is the one change that comes back to the record.
    await sent((d) => d.name === 'office-pc');
    const queue = fakeQueue(true);
    record.watchResetSync(queue);
    expect(queue.entries).toHaveLength(2);

    const doc = cloud.server.admin.getDoc('(default)', record.docPath) as Record<string, any>;
    cloud.server.admin.setDoc('(default)', record.docPath, { device: { ...doc.device, resetSync: true } });
    await advanceUntil(() => queue.entries.length === 0);

    expect(queue.saves).toBe(1);
    expect(record.resetSync).toBe(false);
    await sent((d) => d.resetSync === false);
  });

  it('set before the record loaded waits for the queue to load, then empties it once', () => {
    record.resetSync = true;
    const queue = fakeQueue(false);
    record.watchResetSync(queue);
    // The watcher runs at once, but true && false is false, so nothing is emptied. Loading makes
    // the condition true within the action, and clearing the flag makes it false again, which is
    // why one save is counted without any waiting.
    expect(queue.entries).toHaveLength(2);

    runInAction(() => (queue.isLoaded = true));
    expect(queue.entries).toHaveLength(0);
    expect(queue.saves).toBe(1);
    expect(record.resetSync).toBe(false);
  });
});

describe('the status texts', () => {
  // 1536 / 1024 = 1.5 is below 10 and keeps one decimal, as does 5.0; 20 is not below 10 and has
  // none, nor do plain bytes.
  it.each([
    [0, '0 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [20 * 1024 * 1024, '20 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('shows no remaining time while nothing moves', () => {
    const idle = new Device();
    idle.uploadBytesRemaining = 1000;
    expect(idle.uploadTimeRemaining).toBe('');
    expect(idle.isActive).toBe(false);
  });
});

describe('telling this installation’s record from the others', () => {
  // The getter is module state, so it is put back to one that gives no record.
  afterEach(() => setThisDeviceRecord(() => null));

  it('compares the record with the root store’s own, following it as it changes', () => {
    const own = observable.box<Device | null>(null);
    setThisDeviceRecord(() => own.get());
    const mine = new Device('client-a');
    const other = new Device('client-b');
    const unnamed = new Device();
    expect([mine.isThisDevice, unnamed.isThisDevice]).toEqual([false, false]);

    // A different object with the same client id: the match is by device id, not by identity.
    runInAction(() => own.set(new Device('client-a')));
    expect([mine.isThisDevice, other.isThisDevice]).toEqual([true, false]);
    // A root store whose record has no id yet claims no record, not even one without an id.
    runInAction(() => own.set(new Device()));
    expect([mine.isThisDevice, unnamed.isThisDevice]).toEqual([false, false]);
  });
});
