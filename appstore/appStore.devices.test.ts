// @vitest-environment happy-dom
// The root store's device record and upload queue against the local cloud on
// loopback, with a second device as its own program (its own module registry, `env` and
// update pipeline); fake timers only for the clocks.
import { existsSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceId } from '../common/ids';
import { startTestCloud, type TestCloud } from '../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../test/helpers/fakeTime';
import { makeTempFolder } from '../test/helpers/tempFolder';
import { LocalStorageService } from '../src/app/desktop/services/LocalStorageService';
import { MemoryWebStorage } from '../src/app/desktop/services/MemoryWebStorage';

const CLIENT_SECRET = 'bob-client-secret-0123456789';
/** Each test's device signs in anew: its own client id, so its own record. */
let clientId = '';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
let runs = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('root store devices');
  // The first import compiles the whole model tree, which on a busy machine takes longer than
  // one case may; the programs' fresh registries reuse what it compiled.
  await import('./appStore');
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => {
  useFakeClock();
  clientId = `${CLIENT_SECRET}-${runs}`;
});

afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** A device as its own program: a fresh copy of the store's modules on the local cloud. */
async function program(uid: string) {
  cloud.server.upsertUser({ uid, cid: 'co1', isAdmin: false });
  // The signed-in user's own document and company, which the store loads at start; the
  // company keeps the stored form that writes every field.
  cloud.server.admin.setDoc('(default)', `users/${uid}`, { user: { id: uid, cid: 'co1' } });
  cloud.server.admin.setDoc('(default)', 'co/co1', {
    company: { id: 'co1', name: 'Acme', requiredVersion: '6.174.0' },
  });
  vi.resetModules();
  const { startDevice } = await import('../test/fixtures/firestoreDevice');
  const device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid} ${++runs}`,
    uid,
    cid: 'co1',
  });
  cleanups.push(() => device.stop());
  return device;
}

/** Bob's desktop: the root store on a signed-in client record and a stored queue of one photo. */
async function bobsDesktop(options: { impersonating?: boolean } = {}) {
  const device = await program('bob');
  const photo = `${device.folder}/report photo.jpg`;
  writeFileSync(photo, Buffer.alloc(10, 1));
  const web = new MemoryWebStorage({
    client: JSON.stringify({
      clientId: clientId,
      impersonatedUser: options.impersonating ? 'Bob (bob@example.com)' : '',
    }),
    sync: JSON.stringify({
      files: { [photo]: { path: photo, syncFileType: 'report', stage: 'upload-urls', size: 10, mediaId: 'mf:1' } },
      emails: {},
    }),
  });
  device.env.setFields({
    localStorage: new LocalStorageService(web),
    platform: 'macos',
    version: '6.300.0',
    hostname: 'office-pc',
    isImpersonating: options.impersonating ?? false,
    ui: {
      restart: () => {},
      init: () => {},
      dismissKeyboard: () => {},
      setCurrentReportId: () => {},
      getCurrentReportId: () => '',
    } as never,
  });
  const warnings: string[] = [];
  device.env.on('warning', ({ message }) => void warnings.push(String(message)));
  const { appStore: store } = await import('./appStore');
  cleanups.push(() => {
    store.dispose();
    store.device.dispose();
  });
  const startedAt = Date.now();
  let started = false;
  void store.init().then(() => (started = true));
  await advanceUntil(() => started);
  // The queue and the device record load once the user is signed in and the history started.
  await advanceUntil(
    () =>
      store.sync.isLoaded &&
      (store.device.isLoaded ||
        device.logs.texts(undefined, 'info').includes('impersonating user, not loading device')),
  );
  return { device, store, web, photo, warnings, startedAt };
}

const stored = (path: string) =>
  (cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null)?.device as
    Record<string, any> | undefined;

describe('the root store on a signed-in device', () => {
  it('stamps its device record, named by the device id, and loads the stored queue', async () => {
    const { device, store, photo, startedAt } = await bobsDesktop();
    expect(store.sync.syncFilePaths).toEqual([photo]);
    const path = `co/co1/devices/${getDeviceId(clientId)}`;
    expect(store.device.docPath).toBe(path);

    device.flush();
    await advanceUntil(() => stored(path)?.name === 'office-pc');
    expect(stored(path)).toMatchObject({ version: '6.300.0', isMobile: false });
    expect(stored(path)?.lastLogin).toBeGreaterThanOrEqual(startedAt);
    expect(JSON.stringify(cloud.server.admin.getDoc('(default)', path))).not.toContain(clientId);
    expect(store.device.isThisDevice).toBe(true);

    store.user.setFields({ email: 'bob@example.com' });
    device.flush();
    await advanceUntil(() => stored(path)?.userEmail === 'bob@example.com');
  });

  it('loads no device record while an administrator acts as another user, and still loads the queue', async () => {
    const { device, store, photo } = await bobsDesktop({ impersonating: true });
    expect(store.device.isLoaded).toBe(false);
    expect(store.sync.syncFilePaths).toEqual([photo]);
    expect(device.logs.texts(undefined, 'info')).toContain('impersonating user, not loading device');
    device.flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(stored(`co/co1/devices/${getDeviceId(clientId)}`)).toBeUndefined();
  });
});

describe('a reset of the queue asked for by another device', () => {
  it('empties the queue and its stored copy, tells the user, keeps the file and clears the flag', async () => {
    const bob = await bobsDesktop();
    const path = bob.store.device.docPath;
    bob.device.flush();
    await advanceUntil(() => stored(path)?.name === 'office-pc');

    // Ann's program, on her own device, finds Bob's record in the company's list and flags it.
    const ann = await program('ann');
    const { Device } = await import('./sync/Device');
    const bobsRecord = new Device();
    bobsRecord.id = getDeviceId(clientId);
    cleanups.push(() => bobsRecord.dispose());
    await bobsRecord.loadFromStore();
    expect(bobsRecord).toMatchObject({ isLoaded: true, name: 'office-pc', isThisDevice: false });
    bobsRecord.setFields({ resetSync: true });
    ann.flush();

    await advanceUntil(() => bob.store.sync.syncFiles.length === 0);
    expect(bob.warnings).toEqual([expect.stringContaining('1 files and 0 e-mails were not sent')]);
    expect(existsSync(bob.photo)).toBe(true);
    await advanceUntil(() => JSON.parse(bob.web.getItem('sync') ?? '{}').files?.[bob.photo] === undefined);
    bob.device.flush();
    await advanceUntil(() => stored(path)?.resetSync === false);
    await advanceUntil(() => bobsRecord.resetSync === false);
  });
});
