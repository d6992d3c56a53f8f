// @vitest-environment happy-dom
// The root store as the desktop start-up uses it: the client record sized from the window, the
// upload queue saved as the window closes, the close held while a report is being published,
// the open report the queue reads, and what a log-out leaves in local storage. Each program is a fresh module registry on the local
// cloud; fake timers only for the clocks.
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../test/helpers/fakeTime';
import { makeTempFolder } from '../test/helpers/tempFolder';
import { MemoryWebStorage } from '../src/app/desktop/services/MemoryWebStorage';

/**
 * One cloud and one temporary folder serve every case in this file. `runs` keeps the cases apart
 * on them: each program takes the next number for its user id and its device folder.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
let runs = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('root store desktop');
  // The first import compiles the whole model tree, which on a busy machine takes longer than
  // one case may; the programs' fresh registries reuse what it compiled.
  await import('./appStore');
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real timers come back before the cleanups, which wait for a device to stop and would otherwise
  // depend on a clock that nobody moves any more.
  vi.useRealTimers();
  // Cleanups run last in, first out, so a program started later in a case is taken down before the
  // ones it may rely on.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * One start of the application with `stored` in its local storage; signed in as a member of a
 * company when `signedIn`, else with no cloud session. The store is not yet started.
 */
async function program(stored: Record<string, unknown>, options: { signedIn?: boolean } = {}) {
  const uid = `carl-${++runs}`;
  if (options.signedIn) {
    cloud.server.upsertUser({ uid, cid: 'co1', isAdmin: false });
    cloud.server.admin.setDoc('(default)', `users/${uid}`, {
      user: { id: uid, cid: 'co1', email: 'carl@example.com' },
    });
    cloud.server.admin.setDoc('(default)', 'co/co1', { company: { id: 'co1', name: 'Acme' } });
  }
  // Has to come before the imports below: the device fixture, the storage service and the store
  // are then loaded from one new registry and share one `env`. A module that a case imported
  // earlier belongs to the previous registry.
  vi.resetModules();
  const { startDevice } = await import('../test/fixtures/firestoreDevice');
  const device = await startDevice({
    url: cloud.server.url,
    token: options.signedIn ? cloud.server.mintCustomToken(uid) : undefined,
    folder: `${folder.path}/device ${runs}`,
    uid: '',
    cid: '',
  });
  const { LocalStorageService } = await import('../src/app/desktop/services/LocalStorageService');
  // Web storage holds strings, so each value is stored as JSON under its own key. That is why the
  // cases read keys back with `JSON.parse`.
  const web = new MemoryWebStorage(
    Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  // Filled in before the store's module is imported, so whatever reads `env` while loading or
  // starting finds the test's storage, platform and version.
  device.env.setFields({
    localStorage: new LocalStorageService(web),
    platform: 'macos',
    version: '6.300.0',
    ui: {
      restart: () => {},
      init: () => {},
      dismissKeyboard: () => {},
      setCurrentReportId: () => {},
      getCurrentReportId: () => '',
    } as never,
  });
  const { appStore: store } = await import('./appStore');
  // The store and its device record are disposed of while the device still runs; only then is the
  // device itself stopped.
  cleanups.push(async () => {
    store.dispose();
    store.device.dispose();
    await device.stop();
  });
  // Awaiting `init` directly could hang, because a timer it waits for fires only when the fake
  // clock is moved. The promise sets a flag instead, and `advanceUntil` waits for that flag.
  const start = async () => {
    let started = false;
    void store.init().then(() => (started = true));
    await advanceUntil(() => started);
  };
  return { device, store, web, start };
}

describe('the client record of the root store', () => {
  it('starts the stored client record, sizes it from the window and saves it when closing', async () => {
    const { CLIENT_SIZE_DEBOUNCE_MS, trackClientSize } = await import('../src/app/desktop/initDesktop');
    const { store, web, start } = await program({ client: { theme: 'dark', lastVersion: '6.178.0' } });
    let size = { width: 1500, height: 900 };
    const listeners: Array<() => void> = [];
    trackClientSize({
      store,
      clientSize: () => size,
      window: { addEventListener: (_type: string, listener: () => void) => listeners.push(listener) } as never,
    });
    await start();
    // The upgrade message is for 6.179.0, one step after the stored 6.178.0, and not for the
    // running 6.300.0.
    expect(store.client).toMatchObject({ isInitialized: true, theme: 'dark', showUpgradeMessageForVersion: '6.179.0' });
    await vi.waitFor(() => expect(store.client.clientWidth).toBe(1500));
    // The limit is the window width less 918: 1500 gives 582 here, and 1200 gives 282 after the
    // resize below.
    expect(store.client.maxMediaBarWidth).toBe(582);

    size = { width: 1200, height: 800 };
    listeners.forEach((listener) => listener());
    // The listener's work is debounced, so the new width counts only once this much fake time has
    // passed.
    await vi.advanceTimersByTimeAsync(CLIENT_SIZE_DEBOUNCE_MS);
    expect(store.client.maxMediaBarWidth).toBe(282);

    // Closing writes the record back with the running version as `lastVersion`, while the theme
    // keeps its stored value.
    await store.prepareToClose();
    expect(JSON.parse(web.getItem('client')!)).toMatchObject({ theme: 'dark', lastVersion: '6.300.0' });
  });
});

describe('the upload queue of the root store', () => {
  it('starts once a user is signed in on a client id, and is saved as the window closes', async () => {
    const { device, store, web, start } = await program({ client: { clientId: 'client-1' } }, { signedIn: true });
    await start();
    // A finished start is not taken to mean a loaded queue, so the case waits for that separately
    // before adding a file.
    await advanceUntil(() => store.sync.isLoaded);
    const report = `${device.folder}/error report.json`;
    writeFileSync(report, '{}');

    await store.sync.addSyncFile(report, 'errorReport');
    // A change of a queued file waits for the queue's own save, seconds later.
    store.sync.files.get(report)!.setFields({ errorCount: 3 });
    const storedCount = () => JSON.parse(web.getItem('sync')!).files[report].errorCount;
    // The clock has not moved since the change, so storage still has the count from when the file
    // was added. This shows that the 3 below comes from `prepareToClose` and not from the queue's
    // delayed save.
    expect(storedCount()).toBe(0);
    await store.prepareToClose();
    expect(storedCount()).toBe(3);
  });
});

describe('closing with the root store', () => {
  it('holds the close while the queue holds a file being published', async () => {
    const { handleCanAppClose, PUBLISHING_QUESTION } = await import('../src/app/desktop/handleCanAppClose');
    const { device, store, start } = await program({ client: { clientId: 'client-1' } }, { signedIn: true });
    await start();
    await advanceUntil(() => store.sync.isLoaded);
    // Runs one close attempt and returns the channels used, in order. Sends and requests go into
    // the same list, so the order between the two kinds is checked as well.
    const close = async () => {
      const sent: string[] = [];
      const record = async (channel: string) => void sent.push(channel);
      await handleCanAppClose({ bridge: { send: record, request: record } as never, store, isDev: false });
      return sent;
    };
    // With nothing in the queue the close is answered at once, without a hold or a question.
    expect(await close()).toEqual(['closeAnswer']);

    const page = `${device.folder}/index.html`;
    writeFileSync(page, '<p>report</p>');
    await store.sync.addSyncFile(page, 'publish', {
      reportId: 'rep:abcdefghij',
      reportDate: '2024-03-05',
      syncUrl: 'https://reports.example/co1/2024/03/05/abcde/index.html',
    });
    // Not awaited yet: this attempt stays open until the question is answered, and the case has to
    // answer it through `confirmUi` first.
    const closing = close();
    await vi.waitFor(() => expect(store.confirmUi).toMatchObject({ isVisible: true, question: PUBLISHING_QUESTION }));
    store.confirmUi.ok();
    expect(await closing).toEqual(['holdClose', 'closeAnswer']);
  });
});

describe('the open report of the root store', () => {
  it('is the report whose e-mails the queue marks failed, until it is closed', async () => {
    const { store } = await program({});
    // Imported after `program`, so these are the same module copies that the store under test is
    // wired to. Copies from an earlier registry would know nothing of its open report.
    const { Email } = await import('./account/Email');
    const { markPublishFailed } = await import('./sync/syncEmails');
    const { syncServices } = await import('./sync/syncContext');
    const publishEmail = new Email();
    store.setReport({ id: 'rep:AbCdE', dateCreated: '2026-03-01', publishEmail } as never);
    // Only ids are passed, so the flag can reach this very `Email` object only by way of the open
    // report.
    await markPublishFailed('rep:AbCdE', publishEmail.id);
    expect(publishEmail.publishFailed).toBe(true);

    store.setReport(null);
    expect(syncServices().openReport()).toBeNull();
  });
});

describe('logging out of the root store', () => {
  it.each([
    ['keeps the queue while it holds an unsent file', true],
    ['clears the queue with the rest when it is empty', false],
  ])('%s, clearing every other key and signing the cloud out', async (_name, queued) => {
    // `runs` is read before `program` raises it, so the two rows of the table get different file
    // names.
    const photo = `${folder.path}/queued photo ${runs}.jpg`;
    writeFileSync(photo, Buffer.alloc(10, 1));
    const files = queued
      ? { [photo]: { path: photo, syncFileType: 'report', stage: 'upload-urls', size: 10, mediaId: 'mf:1' } }
      : {};
    const { device, store, web, start } = await program(
      { client: { clientId: 'client-1' }, hints: {}, sync: { files, emails: {} } },
      { signedIn: true },
    );
    await start();
    await advanceUntil(() => store.sync.isLoaded && store.user.isLoggedIn);

    const signedIn: Array<string | null> = [];
    // A Firebase auth listener is first told the current state and then each change, so the list
    // should begin with the user's id and end with null.
    device.env.firebase.onAuthStateChanged((user) => void signedIn.push(user?.uid ?? null));

    await store.logout();
    expect(web.getItem('client')).toBeNull();
    expect(web.getItem('hints')).toBeNull();
    // The queued row checks the entry's media id, not just the key, so a queue rewritten without
    // its file would fail.
    if (queued) expect(JSON.parse(web.getItem('sync')!).files[photo]).toMatchObject({ mediaId: 'mf:1' });
    else expect(web.getItem('sync')).toBeNull();
    expect(signedIn.at(-1)).toBeNull();
    // A lone null would mean that nobody was signed in when the listener was added, and the check
    // above would then prove nothing about the log-out.
    expect(signedIn).not.toEqual([null]);
  });
});
