// @vitest-environment happy-dom
// Signing a device in, keeping it signed in and forcing it out, through the root store on
// the local cloud and the backend stand-in on loopback. Each device is its own program: a fresh
// module registry with its own `env`, cloud client, token file and local storage.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCompany } from '../platform/backend/node/firstCompany';
import { advanceUntil, useFakeClock } from '../test/helpers/fakeTime';
import type { HttpApi } from './services/HttpApi';
import type { BackendServer } from '../platform/backend/node/backendServer';
import type { TestCloud } from '../platform/cloud/testing/node/testCloud';
import { startRootStoreServices, type RootStoreServices } from '../test/fixtures/rootStoreServices';
import { MemoryWebStorage } from '../src/app/desktop/services/MemoryWebStorage';

/**
 * Tests build devices with program(), which loads fresh modules and returns the store together
 * with probes for restarts, logs and the stored token; started() then runs the store until it
 * shows the expected view. A device survives between runs only through its folder and its web
 * storage, so handing both to another program() plays the next start of the same installation,
 * after the earlier device was stopped. The cloud, the backend and the list of sent paths are
 * shared by the tests, which is why accounts and folders get running numbers. Restarts are
 * recorded and not carried out: a test that needs the next start makes it itself.
 */
let services: RootStoreServices;
let cloud: TestCloud;
let backend: BackendServer;
let http: HttpApi;
let folder: { path: string };
/**
 * The same array the services expose. Tests empty it by setting its length to 0, since assigning a
 * new array here would cut them off from the requests recorded later.
 */
let sentPaths: string[];
let cleanups: (() => unknown)[] = [];
/**
 * Never reset, because the cloud and the backend keep their accounts from test to test. Folders,
 * e-mails and user ids draw on the same counter, so no two of them share a number.
 */
let runs = 0;

beforeAll(async () => {
  services = await startRootStoreServices('sign in');
  ({ cloud, backend, http, folder, sentPaths } = services);
}, 60_000);

afterAll(() => services.close());

afterEach(async () => {
  // Comes before the cleanups: one that waits on a timer would never finish under a fake clock
  // that nobody advances.
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

interface ProgramOptions {
  /** The device's folder; a later program on the same folder is the same installation started again. */
  dir?: string;
  /**
   * The contents of the device's local storage. Left out, the device starts with an empty one;
   * passed on from an earlier program, it brings along the client record and any impersonation
   * record.
   */
  web?: MemoryWebStorage;
  /** A cloud session the device already holds. */
  token?: string;
}

/** One start of the application on a device: its modules, its services and the store, not yet started. */
async function program(options: ProgramOptions = {}) {
  // Must come before the imports below, which then load new module instances. Without it two
  // devices in one test would share one store and one env.
  vi.resetModules();
  const dir = options.dir ?? `${folder.path}/device ${++runs}`;
  const web = options.web ?? new MemoryWebStorage();
  const { startDevice } = await import('../test/fixtures/firestoreDevice');
  // Without a token the device is given no session; the empty ids say that no user is known yet.
  const device = await startDevice({ url: cloud.server.url, token: options.token, folder: dir, uid: '', cid: '' });
  const { setServerSettings } = await import('./store/servers');
  const { getReauthFlagPath, setReauthTokenStore } = await import('./store/paths');
  const { ReauthTokenFile } = await import('../src/main/secrets/reauthTokenFile');
  const { FileSecretBox } = await import('../src/main/secrets/fileSecretBox');
  const { LocalStorageService } = await import('../src/app/desktop/services/LocalStorageService');
  const { setSecretSealer } = await import('./account/impersonationRecord');
  setServerSettings(backend.settings);
  // A restart only leaves a time here, so tests can count how often one was asked for while the
  // program runs on.
  const restarts: number[] = [];
  device.env.setFields({
    http,
    localStorage: new LocalStorageService(web),
    platform: 'macos',
    version: '6.300.0',
    ui: {
      restart: () => restarts.push(Date.now()),
      init: () => {},
      dismissKeyboard: () => {},
      setCurrentReportId: () => {},
      getCurrentReportId: () => '',
    } as never,
    network: {
      isInternetReachable: true,
      canTransmitData: true,
      canTransmitMedia: true,
      updateNetworkStatus: async () => 'online',
    } as never,
  });
  // The key file lies in the device's folder, so a later program on that folder can open what this
  // one sealed.
  const box = new FileSecretBox(`${dir}/secret key`);
  setReauthTokenStore(new ReauthTokenFile(getReauthFlagPath, box));
  // Impersonation tokens are sealed with the same box as the token file, which lets the tests open
  // both through it.
  setSecretSealer({ seal: async (plain) => box.protect(plain), open: async (sealed) => box.unprotect(sealed) });
  // Imported after the env, the token store and the sealer are set, so they are in place before a
  // test can start the store.
  const { appStore: store } = await import('./appStore');
  // Runs even for a device the test has already stopped, so stopping twice has to be harmless. The
  // store is disposed first, while its device still runs.
  cleanups.push(async () => {
    store.dispose();
    store.device.dispose();
    await device.stop();
  });
  const tokenFile = getReauthFlagPath();
  return {
    dir,
    web,
    device,
    store,
    restarts,
    tokenFile,
    box,
    // Reads the file on each call and opens the seal, so it gives what the next start would find,
    // or null when there is no file.
    token: () => (existsSync(tokenFile) ? box.unprotect(readFileSync(tokenFile, 'utf8').trim()) : null),
    logs: (level?: string) => device.logs.texts(undefined, level),
  };
}

/**
 * The default address is worked out anew on each call, so two calls without arguments give two
 * separate accounts. Tests use the login code and ids of the result.
 */
function newCompany(email = `ann${++runs}@acme.example`, options: { isSuperAdmin?: boolean } = {}) {
  return createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email, ...options });
}

type Program = Awaited<ReturnType<typeof program>>;

/** Starts the store and waits for the view it settles on. */
async function started(device: Program, view: string) {
  // The view can still change after init resolves, hence the wait. Tests about a start that ends
  // in a forced logout call init directly instead.
  await device.store.init();
  await vi.waitFor(() => expect(device.store.viewState).toBe(view), { timeout: 10_000 });
  return device;
}

/** The impersonation record as local storage holds it. */
const storedRecord = (device: Program) => JSON.parse(device.web.getItem('impersonation') ?? 'null');

describe('signing a device in with a login code', () => {
  it('signs in, stays signed in at the next start and signs in again by itself once the cloud signed it out', async () => {
    const made = newCompany();
    const first = await program();
    await first.store.init();
    expect(first.store.viewState).toBe('LoginEmail');
    // A fresh device with no session and no token file asks no server.
    expect(sentPaths).not.toContain('/v1/client/new');

    const result = await first.store.client.setClientLoginCode(made.loginCode);
    // isExisting is false because this device had no client id before; the failing sign-ins below
    // set one first and get true.
    expect(result).toEqual({ success: true, isExisting: false, error: '' });
    expect(first.store).toMatchObject({ viewState: 'Home', ui: { requiresOnboarding: true } });
    expect(first.store.user).toMatchObject({ cid: made.cid, isLoggedIn: true });
    expect(first.store.client.clientId).not.toBe('');
    // The id must also reach local storage, as that is where the next start on this storage gets
    // it from.
    expect(JSON.parse(first.web.getItem('client')!).clientId).toBe(first.store.client.clientId);
    const firstToken = first.token();
    expect(firstToken).toBeTruthy();
    // The file holds the token only in sealed form, and the login code must not show up in the log
    // either.
    expect(readFileSync(first.tokenFile, 'utf8')).not.toContain(firstToken);
    expect(first.logs().join('\n')).not.toContain(made.loginCode);
    await first.store.client.saveAll();
    await first.device.stop();

    // The next start of the same installation.
    sentPaths.length = 0;
    // Same folder and same storage, but new modules: nothing held in memory carries over.
    const again = await program({ dir: first.dir, web: first.web });
    await again.store.init();
    await vi.waitFor(() => expect(again.store.viewState).toBe('Home'));
    // An ordinary start goes on with the session it has and does not ask the server for a new
    // client.
    expect(sentPaths).not.toContain('/v1/client/new');

    // The cloud session goes; the stored token brings the user back, and a new token replaces it.
    await again.device.env.firebase.signOut();
    // The changed token is the sign that the return went through. Waiting for Home alone would
    // prove nothing, since the view was Home before the sign-out and the check could pass at once.
    await vi.waitFor(() => expect(again.token()).not.toBe(firstToken), { timeout: 10_000 });
    await vi.waitFor(() => expect(again.store.viewState).toBe('Home'), { timeout: 10_000 });
    expect(again.restarts).toEqual([]);
  }, 60_000);

  it('restarts once another account signed in over the one signed in before', async () => {
    const device = await started(await program(), 'LoginEmail');
    await device.store.client.setClientLoginCode(newCompany().loginCode);
    // A first sign-in replaces nobody and needs no restart. Only the second code, which brings in
    // a different user id, asks for one.
    expect(device.restarts).toEqual([]);
    const other = newCompany();
    const result = await device.store.client.setClientLoginCode(other.loginCode);
    expect(result.success).toBe(true);
    expect(device.store.user.uid).toBe(other.uid);
    expect(device.restarts).toHaveLength(1);
  });

  it('gets a token file the first time it is online when it has none', async () => {
    const made = newCompany();
    const first = await started(await program(), 'LoginEmail');
    await first.store.client.setClientLoginCode(made.loginCode);
    await first.store.client.saveAll();
    await first.device.stop();
    // Removed after the device stopped, so only the token is missing. Home must then be reached
    // from what else the folder and the storage hold, and a new token fetched afterwards.
    rmSync(first.tokenFile);

    const again = await started(await program({ dir: first.dir, web: first.web }), 'Home');
    await vi.waitFor(() => expect(again.token()).toBeTruthy(), { timeout: 10_000 });
  });

  it.each([
    ['an unknown code', 'no-such-code', 'Invalid code, please check again.'],
    [
      'a code the backend cannot be reached for',
      null,
      'Network error. Please check your internet connection and try again.',
    ],
  ])('answers %s with its message and signs nothing in', async (_name, code, message) => {
    const device = await program();
    await device.store.init();
    // Gives the failed sign-in something to damage: the id has to be the same afterwards.
    device.store.client.setFields({ clientId: 'earlier-client' });
    // A null code stands for the unreachable backend. The transport is swapped only after init, so
    // the start itself is not affected, and the rejection carries an error code as Node's
    // connection errors do.
    if (code === null)
      device.device.env.setFields({
        http: {
          request: () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })),
        },
      });
    const result = await device.store.client.setClientLoginCode(code ?? 'any-code');
    expect(result).toEqual({ success: false, isExisting: true, error: message });
    expect(device.store.client.clientId).toBe('earlier-client');
    expect(device.store.viewState).toBe('LoginEmail');
    // The failure is logged at info level, and the code that was typed in must not be part of any
    // line.
    expect(device.logs('info').some((line) => line.startsWith('Failed to setClientKey - '))).toBe(true);
    expect(device.logs().join('\n')).not.toContain(code ?? 'any-code');
  });
});

describe('a device coming back by itself', () => {
  it('keeps the new token when the sign-in after it fails, and comes back with that token the next time', async () => {
    const made = newCompany();
    const first = await started(await program(), 'LoginEmail');
    await first.store.client.setClientLoginCode(made.loginCode);
    await first.store.client.saveAll();
    const spent = first.token();
    await first.device.stop();

    const again = await started(await program({ dir: first.dir, web: first.web }), 'Home');
    // The server takes the stored token and answers with a new one; the sign-in then fails.
    const signIn = vi.spyOn(again.store.client, 'signIn').mockRejectedValueOnce(new Error('timed out'));
    expect(await again.store.user.attemptReauthorization()).toBe(false);
    // Proves that the attempt got as far as the sign-in and did not already fail at the server.
    expect(signIn).toHaveBeenCalledTimes(1);
    const kept = again.token();
    expect(kept).toBeTruthy();
    // The new token must be stored before the sign-in is tried. Stored only afterwards, a failed
    // sign-in would leave the device with a token the server has already taken, and it would need
    // a login code again.
    expect(kept).not.toBe(spent);

    // The next try needs no login code.
    expect(await again.store.user.attemptReauthorization()).toBe(true);
    // A successful return replaces the token once more, so the file has held three different
    // tokens in this test.
    expect(again.token()).not.toBe(kept);
  });
});

describe('a login code of another account on a signed-in device', () => {
  it("sends none of the earlier account's queue under the new client id, and keeps it queued", async () => {
    const device = await started(await program(), 'LoginEmail');
    await device.store.client.setClientLoginCode(newCompany().loginCode);
    const sync = device.store.sync;
    // The e-mail of a report waits for its files, as when the code is entered mid-publish.
    sync.setEmail('rep-key-publish', {
      id: 'email:wait1',
      reportId: 'rep:waiting',
      recipients: ['cy@example.com'],
      sender: 'ann@acme.example',
      subject: 's',
      body: 'b',
    });
    sync.setIsEmailReadyToSend('rep-key-publish');
    const client = device.store.client;
    // Bound before the spy takes its place, so the replacement can still run the real sign-in on
    // the right object.
    const signIn = client.signIn.bind(client);
    const sentMeanwhile: string[] = [];
    // Steps into the middle of setClientLoginCode, just before the new account is signed in, which
    // is when a queued e-mail could go out under the wrong client.
    vi.spyOn(client, 'signIn').mockImplementation(async (token) => {
      // The queue's clock ticks while the new account signs in.
      sentPaths.length = 0;
      await sync.sendEmails();
      // Copied at this moment because the shared list goes on growing with the requests of the
      // sign-in itself.
      sentMeanwhile.push(...sentPaths);
      return signIn(token);
    });
    const result = await client.setClientLoginCode(newCompany().loginCode);
    expect(result.success).toBe(true);
    expect(sentMeanwhile).not.toContain('/v1/emails/send');
    // Holding the e-mail back must not lose it: the entry is still queued after the account has
    // changed.
    expect(Object.keys(sync.emails)).toEqual(['rep-key-publish']);
    expect(device.restarts).toHaveLength(1);
  });
});

describe('a sign-in by code that fails after the server answered', () => {
  it('puts the earlier client id back and signs the cloud out', async () => {
    const made = newCompany();
    const device = await started(await program(), 'LoginEmail');
    device.store.client.setFields({ clientId: 'earlier-client' });
    // The token cannot be stored: a folder stands where its file goes.
    mkdirSync(device.tokenFile, { recursive: true });
    const result = await device.store.client.setClientLoginCode(made.loginCode);
    expect(result).toEqual({
      success: false,
      isExisting: true,
      error: 'Network error. Please check your internet connection and try again.',
    });
    expect(device.store.client.clientId).toBe('earlier-client');
    // The cloud session must not outlive the failed sign-in, or the device would be signed in
    // under a client id that was put back to the earlier one.
    await vi.waitFor(() => expect(device.store.user.currentUser).toBeNull());
    await vi.waitFor(() => expect(device.store.viewState).toBe('LoginEmail'));
  });
});

describe('a sign-in whose documents never load', () => {
  it('gives up after a minute with the network message and puts the earlier client id back', async () => {
    const made = newCompany();
    // The user's document names a company the user is no member of: that company never loads.
    cloud.server.admin.setDoc('(default)', `users/${made.uid}`, { user: { id: made.uid, cid: 'elsewhere' } });
    // Installed before the program is built, so timers started by its modules already run on the
    // fake clock.
    useFakeClock();
    const device = await program();
    let ready = false;
    // Not awaited, because init may wait on timers that move only while advanceUntil runs.
    // Awaiting it here could block the test for good; the sign-in below is handled the same way.
    void device.store.init().then(() => (ready = true));
    await advanceUntil(() => ready);
    device.store.client.setFields({ clientId: 'earlier-client' });
    const startedAt = Date.now();
    let result: unknown;
    void device.store.client.setClientLoginCode(made.loginCode).then((answer) => (result = answer));
    await advanceUntil(() => result !== undefined, 1000);
    // Both times come from the fake clock, so this checks a simulated minute and not one the test
    // really waits.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(60_000);
    expect(result).toEqual({
      success: false,
      isExisting: true,
      error: 'Network error. Please check your internet connection and try again.',
    });
    expect(device.store.client.clientId).toBe('earlier-client');
  });
});

describe('a signed-in device whose records do not fit together', () => {
  /** A cloud account whose user document holds `record`, the company's document beside it. */
  function account(uid: string, record: Record<string, unknown> | null) {
    cloud.server.upsertUser({ uid, cid: 'co-fit', isAdmin: false });
    cloud.server.admin.setDoc('(default)', 'co/co-fit', { company: { id: 'co-fit', name: 'Fit' } });
    if (record) cloud.server.admin.setDoc('(default)', `users/${uid}`, { user: { id: uid, ...record } });
    return cloud.server.mintCustomToken(uid);
  }

  it('logs out and restarts when the user document has no company on any of its five reads', async () => {
    const token = account(`nocid-${++runs}`, { name: 'No company' });
    // A client id is stored so that the missing company is the only thing wrong. The hints are
    // there to show that the forced logout clears more than the client record.
    const web = new MemoryWebStorage({ client: JSON.stringify({ clientId: 'client-1' }), hints: '{}' });
    const device = await program({ token, web });
    await device.store.init();
    // The wait grows by 10 ms with each failed read, starting at 0, so five reads add up to 100 ms
    // before the device gives up.
    expect(device.logs('info').filter((line) => line.startsWith('User failed to load!'))).toEqual([
      'User failed to load!  Waiting 0ms before retrying...',
      'User failed to load!  Waiting 10ms before retrying...',
      'User failed to load!  Waiting 20ms before retrying...',
      'User failed to load!  Waiting 30ms before retrying...',
      'User failed to load!  Waiting 40ms before retrying...',
    ]);
    expect(device.logs('warn')).toContainEqual(expect.stringContaining('User loaded with no cid!!  Forcing logout!'));
    expect(device.restarts).toHaveLength(1);
    expect(web.getItem('client')).toBeNull();
    expect(web.getItem('hints')).toBeNull();
  });

  it('goes on when the company id arrives on the third read', async () => {
    const uid = `late-${++runs}`;
    const token = account(uid, { name: 'Late' });
    const device = await program({ token, web: new MemoryWebStorage({ client: JSON.stringify({ clientId: 'c-2' }) }) });
    const load = device.store.user.loadFromStore.bind(device.store.user);
    let reads = 0;
    // Counts the reads while still doing the real one, so the test can tell exactly when the loop
    // stops.
    device.store.user.loadFromStore = async () => {
      await load();
      // Written after the second read has finished, so reads one and two find no company and the
      // third is the first that can. A count of 3 shows that no further read follows a good one.
      if (++reads === 2)
        cloud.server.admin.setDoc('(default)', `users/${uid}`, { user: { id: uid, name: 'Late', cid: 'co-fit' } });
    };
    await device.store.init();
    expect(reads).toBe(3);
    await vi.waitFor(() => expect(device.store.user.isLoggedIn).toBe(true));
    expect(device.restarts).toEqual([]);
    expect(device.store.user.cid).toBe('co-fit');
  });

  it('logs out and restarts a device whose client id is gone', async () => {
    const token = account(`noclient-${++runs}`, { cid: 'co-fit' });
    // The user document is complete here, but the new storage is empty, so the client id is the
    // only thing missing.
    const device = await program({ token });
    await device.store.init();
    expect(device.logs('warn')).toContainEqual(
      expect.stringContaining('User loaded with no clientId!!  Forcing logout!'),
    );
    expect(device.restarts).toHaveLength(1);
  });
});

describe('a super administrator acting as another user', () => {
  it('impersonates a user after the question and returns to the own account once', async () => {
    const admin = newCompany(`root${++runs}@kestrova.example`, { isSuperAdmin: true });
    const targetEmail = `cara${++runs}@other.example`;
    // The address is added by hand because the test reads it from the target later on.
    const target = { ...newCompany(targetEmail), email: targetEmail };
    const first = await started(await program(), 'LoginEmail');
    await first.store.client.setClientLoginCode(admin.loginCode);
    const adminClientId = first.store.client.clientId;

    // Not awaited yet: the promise waits for the answer to the question, which the test gives only
    // below.
    const starting = first.store.client.startImpersonation({ uid: target.uid, email: target.email, name: 'Cara' });
    await vi.waitFor(() => expect(first.store.confirmUi.question).toBe(`Impersonate ${target.email}?`));
    first.store.confirmUi.ok();
    expect(await starting).toBe(true);
    // This run does not become the other user. It leaves a record in local storage and asks for a
    // restart; the next start acts on the record.
    expect(first.restarts).toHaveLength(1);
    const record = storedRecord(first);
    expect(record).toMatchObject({ user: { uid: target.uid, email: target.email, name: 'Cara' } });
    // The tokens are kept sealed only.
    expect(first.box.isProtected(record.impersonationToken)).toBe(true);
    expect(first.box.isProtected(record.revertImpersonationToken)).toBe(true);
    expect(first.logs().join('\n')).not.toContain(first.box.unprotect(record.impersonationToken));
    await first.device.stop();

    // The restart signs the user in, once.
    const acting = await started(await program({ dir: first.dir, web: first.web }), 'Home');
    expect(acting.store.user.uid).toBe(target.uid);
    expect(acting.store.client.impersonatedUser).toBe(`Cara (${target.email})`);
    expect(acting.device.env.isImpersonating).toBe(true);
    // Cleared once used, so another start on the same storage does not sign in with it again.
    expect(storedRecord(acting).impersonationToken).toBeNull();
    await vi.waitFor(() => expect(acting.logs('info')).toContain('impersonating user, not loading device'), {
      timeout: 10_000,
    });
    // While acting as someone else, the store leaves the device record unloaded.
    expect(acting.store.device.isLoaded).toBe(false);

    await acting.store.client.logoutImpersonator();
    expect(acting.restarts).toHaveLength(1);
    // Leaving turns the record around: no user to act as any more, but the administrator's client
    // id, which tells the next start whom to return to.
    expect(storedRecord(acting)).toMatchObject({ user: null, clientId: adminClientId });
    await acting.device.stop();

    // The revert record signs the administrator in again and goes.
    const back = await started(await program({ dir: first.dir, web: acting.web }), 'Home');
    expect(back.store.user.uid).toBe(admin.uid);
    expect(back.store.client).toMatchObject({ clientId: adminClientId, impersonatedUser: '' });
    expect(back.device.env.isImpersonating).toBe(false);
    // storedRecord gives null when nothing is stored, so this shows that the revert happened once
    // and left no record behind.
    expect(storedRecord(back)).toBeNull();
  }, 60_000);

  it('restarts into the revert record when the impersonation sign-in fails and the server can revert', async () => {
    const admin = newCompany(`root${++runs}@kestrova.example`, { isSuperAdmin: true });
    const targetEmail = `dora${++runs}@other.example`;
    const target = newCompany(targetEmail);
    const first = await started(await program(), 'LoginEmail');
    await first.store.client.setClientLoginCode(admin.loginCode);
    const adminClientId = first.store.client.clientId;
    const starting = first.store.client.startImpersonation({ uid: target.uid, email: targetEmail });
    await vi.waitFor(() => expect(first.store.confirmUi.isVisible).toBe(true));
    first.store.confirmUi.ok();
    await starting;
    await first.device.stop();
    const acting = await started(await program({ dir: first.dir, web: first.web }), 'Home');
    // Saved so that the next start still finds the user's client record beside the record changed
    // below.
    await acting.store.client.saveAll();
    await acting.device.stop();

    // The record's token is spent, and the device still holds the user's session.
    const record = storedRecord(acting);
    // Sealed properly, so the record opens without trouble and the failure comes from the sign-in.
    // The first start had set this token to null, which would have left nothing to try.
    record.impersonationToken = acting.box.protect('spent-token');
    acting.web.setItem('impersonation', JSON.stringify(record));
    const failing = await program({ dir: first.dir, web: acting.web });
    await failing.store.init();
    expect(failing.logs('error')).toContainEqual(expect.stringContaining('Failed to impersonate user: '));
    expect(failing.restarts).toHaveLength(1);
    // The failed sign-in leaves the same kind of record as a normal logout, so the next start
    // brings the administrator back without a login code.
    expect(storedRecord(failing)).toMatchObject({ user: null, clientId: adminClientId });
    await failing.device.stop();

    const back = await started(await program({ dir: first.dir, web: failing.web }), 'Home');
    expect(back.store.user.uid).toBe(admin.uid);
    expect(back.device.env.isImpersonating).toBe(false);
    expect(storedRecord(back)).toBeNull();
  }, 60_000);

  it('does not try a failed impersonation again at the next start', async () => {
    const device = await program();
    // Imported after program() so that it comes from the same fresh modules, where the sealer is
    // already set. The record is written before the store starts because the start is what reads
    // it.
    const { writeImpersonationRecord } = await import('./account/impersonationRecord');
    await writeImpersonationRecord({
      user: { uid: 'someone', email: 'someone@example.com', name: 'Some One' },
      impersonationToken: 'not-a-sign-in-token',
      revertImpersonationToken: null,
      clientId: 'client-x',
    });
    await started(device, 'LoginEmail');
    expect(device.logs('error')).toContainEqual(expect.stringContaining('Failed to impersonate user: '));
    // The record is gone although the sign-in failed. Left in place, it would make the next start
    // fail in the same way.
    expect(storedRecord(device)).toBeNull();
    expect(device.device.env.isImpersonating).toBe(false);
    expect(device.store.client.impersonatedUser).toBe('');
  });

  it('ends an impersonation without a revert token into the sign-in screen, storing nothing', async () => {
    const email = `ann${++runs}@acme.example`;
    const made = newCompany(email);
    const device = await started(await program(), 'LoginEmail');
    await device.store.client.setClientLoginCode(made.loginCode);
    const { writeImpersonationRecord } = await import('./account/impersonationRecord');
    await writeImpersonationRecord({
      user: { uid: made.uid, email, name: 'Ann' },
      impersonationToken: null,
      revertImpersonationToken: null,
      clientId: device.store.client.clientId,
    });
    // With both tokens null there is no account to return to, so this ends as a plain logout: the
    // record and the client are removed and one restart is asked for.
    await device.store.client.logoutImpersonator();
    expect(device.restarts).toHaveLength(1);
    expect(storedRecord(device)).toBeNull();
    expect(device.web.getItem('client')).toBeNull();
    await device.device.stop();
    // Same folder and same storage, yet the start ends at the login screen, so the logout left no
    // session or token that signs the device in again.
    await started(await program({ dir: device.dir, web: device.web }), 'LoginEmail');
  });
});
