/*
 * Drives `initDesktop` with fakes for the host bridge, root store, error model, session replay and
 * window, and checks what the start-up does and in which order. Most fakes append a line to the
 * shared `steps` array, so one list shows the sequence across all of them. The fake store's `init`
 * stays pending until `releaseInit` is called, which lets a test look at the start-up halfway.
 * `beforeEach` rebuilds the shared variables; a test that replaces `bridge` must build `options`
 * again, since these hold the earlier object.
 */
import { EventEmitter } from 'eventemitter3';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../../../appstore/env';
import type { HttpApi } from '../../../appstore/services/HttpApi';
import { isWin, setIsWin } from '../../../appstore/utils/text';
import type { BridgeInitData } from './api/bridge/channels';
import { contextMenuBuilders } from './contextMenu';
import { FALLBACK_VERSION, initDesktop, type AppStoreLike, type InitDesktopOptions } from './initDesktop';
import type { ErrorsModelDeps } from './models/ErrorsModel';
import { NotificationCenter } from './notifications/notificationCenter';
import { LocalStorageService } from './services/LocalStorageService';
import { MemoryWebStorage } from './services/MemoryWebStorage';

type Listener = (...args: unknown[]) => void;

let steps: string[];
/**
 * Holds what the start-up registered per host channel, so a test can call a listener as the host
 * would.
 */
let listeners: Map<string, Listener[]>;
/**
 * The answer to `getVersion`, read when the request arrives; an Error here makes the request fail.
 */
let version: string | undefined | Error;
/**
 * Assigned inside the fake `store.init`, so it may be called only after 'store.init' shows up in
 * `steps`.
 */
let releaseInit: () => void;

function makeBridge(os: BridgeInitData['platform']['os'] = 'linux') {
  return {
    initData: {
      systemFolders: {} as BridgeInitData['systemFolders'],
      settings: { cloudUrl: '', backendUrl: '', stage: '', sessionReplayAppId: 'app-7' },
      platform: { os, sep: '/', hostname: 'inspector-laptop', isDev: false },
    } as BridgeInitData,
    request: vi.fn(async (channel: string) => {
      steps.push(`request ${channel}`);
      if (channel === 'getVersion') {
        if (version instanceof Error) throw version;
        return version;
      }
      // An M1 model together with an x64 build is the one combination for which
      // `checkCpuArchitecture` suggests the native download.
      if (channel === 'getCpuInfo') return { cpus: [{ model: 'Apple M1', speed: 1 }], arch: 'x64' };
      return undefined;
    }),
    send: vi.fn(async (channel: string) => {
      steps.push(`send ${channel}`);
    }),
    on: vi.fn((channel: string, listener: Listener) => {
      steps.push(`on ${channel}`);
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return () => {};
    }),
  };
}

/**
 * The user and client are observable because the start-up waits on their `isLoaded` flags with
 * `when`. The `false` overrides keep MobX from wrapping the client's two mocks, which would hide
 * their mock methods from `expect`.
 */
function makeStore() {
  const emitter = new EventEmitter();
  const user = observable({ isLoaded: false, isLoggedIn: false, uid: 'u1', email: 'a@b.c', name: 'Ann' });
  const store = {
    sessionStart: 0,
    report: null,
    user,
    client: observable(
      { isLoaded: false, setFields: vi.fn(), setClientLoginCode: vi.fn() },
      { setFields: false, setClientLoginCode: false },
    ),
    company: { setFields: vi.fn() },
    sync: { publishFiles: [], toJSON: () => ({}), addSyncFile: () => {} },
    confirmUi: { ask: vi.fn(), alert: vi.fn(), askWithTimeout: vi.fn() },
    prepareToClose: vi.fn(async () => {}),
    init: () => {
      steps.push('store.init');
      return new Promise<void>((resolve) => (releaseInit = resolve));
    },
    // Setting the flag runs the waiting `when` in `trackClientSize` synchronously, so the first
    // size write has happened once this returns.
    loadClient: () => runInAction(() => (store.client.isLoaded = true)),
    on: (event: 'reportClosed', listener: () => void) => emitter.on(event, listener),
    emit: (event: string) => emitter.emit(event),
  };
  // `satisfies` checks the shape but keeps the mock types, so tests can still call
  // `mockResolvedValue` on the store's members.
  return store satisfies AppStoreLike;
}

let env: Env;
let bridge: ReturnType<typeof makeBridge>;
let store: ReturnType<typeof makeStore>;
let options: InitDesktopOptions;

/**
 * Captures `env`, `bridge` and `store` as they are at the time of the call.
 */
function makeOptions(): InitDesktopOptions {
  return {
    env,
    bridge: bridge as unknown as InitDesktopOptions['bridge'],
    store,
    errorsModel: {
      configure: () => steps.push('errors.configure'),
      init: () => steps.push('errors.init'),
      recordError: (e) => steps.push(`recordError ${(e as Error).message}`),
    },
    reporter: {
      setExtras: () => {},
      captureException: () => {},
      setUser: (user) => steps.push(`reporter.setUser ${JSON.stringify(user)}`),
    },
    center: new NotificationCenter(),
    createLocalStorage: () => {
      steps.push('localStorage');
      return new LocalStorageService(new MemoryWebStorage());
    },
    http: { request: vi.fn() } as unknown as HttpApi,
    clientSize: () => ({ width: 1280, height: 800 }),
    startJournal: async () => {
      steps.push('journal');
    },
    clearWebCache: () => steps.push('clearWebCache'),
    // The outside service, recorded.
    sessionReplay: {
      init: (appId, { release }) => steps.push(`replay.init ${appId} ${release}`),
      // With no address here, the one the replay test expects comes from `startNewSession`.
      getSessionURL: async () => null,
      startNewSession: async () => 'https://replay.example/s/1',
      identify: (uid, traits) => steps.push(`replay.identify ${uid} ${JSON.stringify(traits)}`),
    },
    updates: { init: () => steps.push('updates.init') },
  };
}

beforeEach(() => {
  steps = [];
  listeners = new Map();
  version = '6.2.0';
  env = new Env();
  env.sqlite = { init: async () => void steps.push('sqlite.init') } as unknown as Env['sqlite'];
  env.network = observable({ canTransmitData: true }) as unknown as Env['network'];
  bridge = makeBridge();
  store = makeStore();
  options = makeOptions();
  // The builder list belongs to its module, so it is emptied in place to carry nothing over from
  // an earlier test.
  contextMenuBuilders.splice(0);
});

afterEach(() => {
  // `initDesktop` sets this module-wide flag from the host's platform; left alone, it would reach
  // the next test.
  setIsWin(undefined);
  vi.unstubAllGlobals();
});

/**
 * Carries the start-up to its end with the client loaded and the user not. The wait comes first
 * because `releaseInit` does not belong to this run until `store.init` has been called.
 */
async function startFully() {
  const started = initDesktop(options);
  await vi.waitFor(() => expect(steps).toContain('store.init'));
  store.loadClient();
  releaseInit();
  await started;
}

describe('initDesktop', () => {
  it('runs the start-up in order and listens to the host only after the root store started', async () => {
    const started = initDesktop(options);
    await vi.waitFor(() => expect(steps).toContain('store.init'));
    // Nothing from the host may reach a half-started store.
    expect(steps).not.toContain('on closeRequest');
    expect(steps).not.toContain('on appLink');
    expect(steps).not.toContain('send readyToReceive');
    store.loadClient();
    // The user is loaded before `init` is released, so the `when` near the end of the start-up
    // fires at once. That is why the identify steps come before 'updates.init' in the list below.
    runInAction(() => (store.user.isLoaded = true));
    releaseInit();
    await started;
    // The processor request is filtered out because it is made only where `env.isMac` is true.
    expect(steps.filter((s) => s !== 'request getCpuInfo')).toEqual([
      'request getVersion',
      'localStorage',
      'sqlite.init',
      'errors.configure',
      'errors.init',
      'replay.init app-7 6.2.0',
      'journal',
      'on contextMenu',
      'store.init',
      'on closeRequest',
      'on endRequest',
      'on appLink',
      'send readyToReceive',
      'replay.identify u1 {"email":"a@b.c","name":"Ann"}',
      'reporter.setUser {"id":"u1","email":"a@b.c","username":"Ann"}',
      'updates.init',
    ]);
    // The host said 'linux' here: the start-up knows two platform names, and whatever is not
    // 'windows' becomes 'macos'.
    expect(env).toMatchObject({ version: '6.2.0', isBeta: false, platform: 'macos', hostname: 'inspector-laptop' });
    expect(env.http).toBe(options.http);
    expect(env.localStorage).toBeInstanceOf(LocalStorageService);
    expect(store.client.setFields).toHaveBeenCalledWith({ clientWidth: 1280, clientHeight: 800 });
  });

  it('starts the root store only once the journal has started, and also when it failed to', async () => {
    let journalDone: (error?: Error) => void = () => {};
    // The test settles this promise by hand: a call with an error rejects it, a call without one
    // resolves it.
    options.startJournal = () =>
      new Promise<void>((resolve, reject) => (journalDone = (e) => (e ? reject(e) : resolve())));
    const started = initDesktop(options);
    await vi.waitFor(() => expect(steps).toContain('errors.init'));
    // Gives a start-up that did not wait for the journal time to reach `store.init`, so the next
    // check can fail.
    await new Promise((r) => setTimeout(r, 20));
    expect(steps).not.toContain('store.init');
    // `initDesktop` catches and logs the rejection, so its `await journal` still completes and the
    // store starts.
    journalDone(new Error('no table'));
    await vi.waitFor(() => expect(steps).toContain('store.init'));
    store.loadClient();
    releaseInit();
    await started;
  });

  it.each([
    ['outside development, and error reports get its session address', false],
    ['in development: not at all', true],
  ])('starts session replay %s', async (_name, isDev) => {
    // Stubbed before the start, because `initDesktop` reads `env.isDev` to choose the reporter and
    // to decide whether replay starts.
    vi.stubGlobal('__DEV__', isDev);
    let deps: ErrorsModelDeps | undefined;
    // Replaces the recording `configure` to get hold of `sessionUrl`, a function that reads the
    // address anew on each call.
    options.errorsModel.configure = (d) => (deps = d);
    await startFully();
    runInAction(() => (store.user.isLoaded = true));
    expect(steps.some((s) => s.startsWith('replay.init'))).toBe(!isDev);
    expect(steps.some((s) => s.startsWith('replay.identify'))).toBe(!isDev);
    // The address arrives asynchronously after replay starts, hence the wait; in development
    // replay is not started and the address stays empty.
    if (!isDev) await vi.waitFor(() => expect(deps?.sessionUrl?.()).toBe('https://replay.example/s/1'));
    else expect(deps?.sessionUrl?.()).toBe('');
  });

  // An empty string counts as no answer, since `getAppVersion` tests for truthiness. The beta flag
  // looks for '-beta' or '-alpha' anywhere in the version, so '6.3.0-alpha' sets it and the
  // fallback does not.
  it.each([
    ['no answer', undefined, FALLBACK_VERSION, false],
    ['an empty answer', '', FALLBACK_VERSION, false],
    ['a failed request', new Error('no host'), FALLBACK_VERSION, false],
    ['a beta', '6.3.0-beta.2', '6.3.0-beta.2', true],
    ['an alpha', '6.3.0-alpha', '6.3.0-alpha', true],
  ])('takes the version from %s', async (_name, answer, expected, beta) => {
    version = answer;
    await startFully();
    expect(env.version).toBe(expected);
    expect(env.isBeta).toBe(beta);
  });

  it('names Windows by the host’s platform facts', async () => {
    bridge = makeBridge('windows');
    // The options from `beforeEach` still hold the Linux bridge.
    options = makeOptions();
    await startFully();
    expect(env.platform).toBe('windows');
    expect(isWin()).toBe(true);
  });

  it('goes on when the database and the journal fail to start', async () => {
    // Replaced on the same `env` object that `options` holds, so the options need no rebuild.
    env.sqlite = { init: () => Promise.reject(new Error('disk full')) } as unknown as Env['sqlite'];
    options.startJournal = () => Promise.reject(new Error('no table'));
    await startFully();
    // This signal is sent after `store.init`, so its presence shows that neither failure stopped
    // the start-up.
    expect(steps).toContain('send readyToReceive');
  });

  it('routes errors, shows notices, clears the cache on a closed report and identifies the loaded user', async () => {
    options.center.mount();
    await startFully();
    env.emit('error', new Error('boom'));
    expect(steps).toContain('recordError boom');
    env.emit('user-error', { message: 'No network' });
    expect(options.center.notifications[0]).toMatchObject({ level: 'error', message: 'No network' });
    store.emit('reportClosed');
    expect(steps).toContain('clearWebCache');
    // The start-up is complete but the user has not loaded, so nobody has been identified yet.
    expect(steps.some((s) => s.includes('identify'))).toBe(false);
    runInAction(() => (store.user.isLoaded = true));
    expect(steps).toContain('replay.identify u1 {"email":"a@b.c","name":"Ann"}');
  });

  it('hands app links and close requests to their handlers', async () => {
    // Set before the start, because the start-up reads this setting once, when it builds the
    // dependencies for app links.
    bridge.initData.settings.inspectorToolbeltUrl = 'https://itb.test/';
    const openUrl = vi.fn();
    env.ui = { openUrl } as unknown as Env['ui'];
    await startFully();
    store.confirmUi.ask.mockResolvedValue(true);
    listeners.get('appLink')![0]!('kestrova://login/code-9');
    await vi.waitFor(() => expect(store.client.setClientLoginCode).toHaveBeenCalledWith('code-9'));
    // The login link was handled while signed out; the registration link is sent with the user
    // signed in.
    runInAction(() => (store.user.isLoggedIn = true));
    listeners.get('appLink')![0]!('kestrova://itb/register?code=c1&inspectorId=i1');
    // The registration site is the host's setting.
    await vi.waitFor(() =>
      expect(openUrl).toHaveBeenCalledWith('https://itb.test/api-request?event=kestrovaEnable&code=c1&inspectorId=i1'),
    );
    // The listener drops the handler's promise, so the answer has to be waited for.
    listeners.get('closeRequest')![0]!();
    await vi.waitFor(() => expect(steps).toContain('send closeAnswer'));
    expect(store.prepareToClose).toHaveBeenCalledOnce();
  });

  it('checks the processor on macOS only', async () => {
    await startFully();
    // The expectation follows `env.isMac`, so the test holds whichever value it has.
    await vi.waitFor(() => expect(steps.includes('request getCpuInfo')).toBe(env.isMac));
    if (env.isMac) expect(store.client.setFields).toHaveBeenCalledWith({ suggestM1Install: true });
    else expect(store.client.setFields).not.toHaveBeenCalledWith({ suggestM1Install: expect.anything() });
  });
});

describe('the window', () => {
  // Keeps listeners by event type, and `fire` calls them in the order they were added. The capture
  // argument is not recorded.
  function fakeWindow() {
    const handlers = new Map<string, ((event: Event) => void)[]>();
    return {
      onerror: null as unknown,
      addEventListener: (type: string, listener: (event: never) => void) =>
        handlers.set(type, [...(handlers.get(type) ?? []), listener as (event: Event) => void]),
      removeEventListener: () => {},
      fire: (type: string, event: Partial<Event> & Record<string, unknown> = {}) =>
        handlers.get(type)?.forEach((l) => l(event as Event)),
    };
  }

  it('stores the client size once the client record has loaded, then once per 100 ms of quiet after resizes', async () => {
    vi.useFakeTimers();
    try {
      const win = fakeWindow();
      let width = 1280;
      options.window = win;
      options.clientSize = () => ({ width, height: 800 });
      // Not awaited: `store.init` is still held, so awaiting here would never return.
      void initDesktop(options);
      await vi.waitFor(() => expect(steps).toContain('store.init'));
      // Loading the record would put the stored size back over an earlier write.
      win.fire('resize');
      // Twice the debounce time passes without a write, because the resize listener is added only
      // once the record has loaded.
      await vi.advanceTimersByTimeAsync(200);
      expect(store.client.setFields).not.toHaveBeenCalled();
      width = 1100;
      store.loadClient();
      // The width is read at the moment of loading, so the write carries 1100 and not the 1280 of
      // the start.
      expect(store.client.setFields).toHaveBeenCalledExactlyOnceWith({ clientWidth: 1100, clientHeight: 800 });
      // Each resize restarts the 100 ms timer. They come at 0, 60 and 120 ms, so when the loop
      // ends at 180 ms only 60 ms have been quiet and nothing new is written.
      for (const w of [1000, 900, 800]) {
        width = w;
        win.fire('resize');
        await vi.advanceTimersByTimeAsync(60);
      }
      expect(store.client.setFields).toHaveBeenCalledTimes(1);
      // Completes the 100 ms after the last resize; the three resizes give one write, with the
      // last width, 800.
      await vi.advanceTimersByTimeAsync(40);
      expect(store.client.setFields).toHaveBeenCalledTimes(2);
      expect(store.client.setFields).toHaveBeenLastCalledWith({ clientWidth: 800, clientHeight: 800 });
      releaseInit();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('stops the resize-observer notice before any other error listener', async () => {
    const win = fakeWindow();
    options.window = win;
    await startFully();
    // One spy serves both events, so a single call means the first was stopped and the second let
    // through.
    const stop = vi.fn();
    win.fire('error', {
      message: 'ResizeObserver loop limit exceeded',
      stopImmediatePropagation: stop,
      preventDefault: vi.fn(),
    });
    win.fire('error', { message: 'real trouble', stopImmediatePropagation: stop, preventDefault: vi.fn() });
    expect(stop).toHaveBeenCalledOnce();
  });
});
