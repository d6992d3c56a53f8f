// @vitest-environment happy-dom
// The root store's own rules, without a cloud: the view chosen from the sign-in state, which
// errors reach the user, the queue reset another device asks for, and what closing waits for.
// Each case is a fresh module registry with its own `env` and root store.
import { runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryWebStorage } from '../src/app/desktop/services/MemoryWebStorage';

/**
 * Undo steps of the running case, run last registered first, so a reaction added by a case is
 * stopped before the store it was made beside is disposed.
 */
let cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  // The first import compiles the whole model tree, which on a busy machine takes longer than
  // one case may; the programs' fresh registries reuse what it compiled.
  await import('./appStore');
}, 60_000);

afterEach(async () => {
  // Two cases fake setTimeout and requestAnimationFrame; the real ones return first, so a cleanup
  // that waits on a timer is not left hanging.
  vi.useRealTimers();
  // Resetting the modules does not touch globals, so a developer flag left here would make the
  // next case show errors it expects to be withheld.
  delete (globalThis as { __DEV__?: unknown }).__DEV__;
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function program() {
  // The order matters: the registry is emptied first, so every import below yields new instances,
  // and `env` gets its storage and platform before the store's module is loaded, because that
  // module builds its store while it is being evaluated.
  vi.resetModules();
  const { env } = await import('./env');
  const { LocalStorageService } = await import('../src/app/desktop/services/LocalStorageService');
  const web = new MemoryWebStorage();
  env.setFields({
    localStorage: new LocalStorageService(web),
    platform: 'macos',
    network: { canTransmitData: true, isInternetReachable: true } as never,
  } as never);
  const { appStore: store } = await import('./appStore');
  cleanups.push(() => store.dispose());
  // The raw storage is handed out too, so a case can read what was really written instead of
  // asking the model.
  return { env, store, web };
}

/** Puts the sign-in state as the user and client models would after their loads. */
function signInState(
  store: Awaited<ReturnType<typeof program>>['store'],
  state: { authKnown: boolean; signedIn: boolean; documentsLoaded: boolean; clientLoaded: boolean },
) {
  // One action for the whole state: reactions run after the last assignment and never see a user
  // without its company.
  runInAction(() => {
    const user = store.user as unknown as Record<string, unknown>;
    user.isAuthStateInitialized = state.authKnown;
    user.currentUser = state.signedIn ? { uid: 'u1' } : null;
    user.isLoaded = state.documentsLoaded;
    // The user and the root store must name the same company object, as they do after a real
    // start, so the loaded flag set next holds for both.
    user.company = store.company;
    (store.company as unknown as Record<string, unknown>).isLoaded = state.documentsLoaded;
    (store.client as unknown as Record<string, unknown>).isLoaded = state.clientLoaded;
  });
}

describe('the view the sign-in state gives', () => {
  const known = { authKnown: true, clientLoaded: true };
  // Rows give only what differs from a signed-out user without documents; the case fills in the
  // rest, and a row's own values win because they are spread last.
  it.each([
    { when: 'the auth state is not known yet', authKnown: false, clientLoaded: true, view: 'Loading' },
    { when: 'the client record has not loaded', authKnown: true, clientLoaded: false, view: 'Loading' },
    { when: 'nobody is signed in', ...known, view: 'LoginEmail' },
    // Signed in by token, documents on their way: the sign-in screen would only flash.
    { when: 'the user documents are still loading', ...known, signedIn: true, view: 'Loading' },
    { when: 'the user and company have loaded', ...known, signedIn: true, documentsLoaded: true, view: 'Home' },
  ])('is "$view" when $when', async ({ view, ...state }) => {
    const { store } = await program();
    signInState(store, { signedIn: false, documentsLoaded: false, ...state });
    // Called directly because `init`, which installs the reaction that refreshes the view, does
    // not run in these cases.
    await store.refreshViewState('test');
    expect(store.viewState).toBe(view);
  });

  it('keeps the editor of an open report when the view is refreshed, and goes home once it is closed', async () => {
    const { store } = await program();
    signInState(store, { authKnown: true, signedIn: true, documentsLoaded: true, clientLoaded: true });
    // The stub needs `dispose` because `closeReport` calls it. The refresh first arrives at 'Home'
    // for this signed-in user, then turns it into 'EditReport' because a report is set.
    store.setReport({ id: 'rep:open', dispose: () => {} } as never);
    await store.refreshViewState('user onLoggedIn');
    expect(store.viewState).toBe('EditReport');
    await store.closeReport();
    await store.refreshViewState('test');
    expect(store.viewState).toBe('Home');
  });
});

describe('errors passed to the root store', () => {
  // An error passes if the run is a developer's, the user asked for errors, or the error is a
  // `NotifyUserException`. The first row has none of the three; each other row has exactly one.
  it.each([
    {
      what: 'an unexpected error',
      to: 'an ordinary user',
      isDev: false,
      showErrors: false,
      kind: 'plain',
      shown: false,
    },
    { what: 'an unexpected error', to: 'a developer', isDev: true, showErrors: false, kind: 'plain', shown: true },
    {
      what: 'an unexpected error',
      to: 'a user who asked to see errors',
      isDev: false,
      showErrors: true,
      kind: 'plain',
      shown: true,
    },
    {
      what: 'a message meant for the user',
      to: 'an ordinary user',
      isDev: false,
      showErrors: false,
      kind: 'notify',
      shown: true,
    },
  ])('$what reaches $to: $shown', async ({ isDev, showErrors, kind, shown }) => {
    const { env, store } = await program();
    const { NotifyUserException } = await import('./utils/exceptions');
    if (isDev) (globalThis as { __DEV__?: unknown }).__DEV__ = true;
    store.user.setFields({ showErrors } as never);
    const exceptions: unknown[] = [];
    env.on('exception', (event) => void exceptions.push((event as { error: unknown }).error));
    // Faked only now, so the imports above ran on real timers. Both functions are faked because
    // `handleError` uses setTimeout where there is no requestAnimationFrame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const error = kind === 'notify' ? new NotifyUserException('The disk is full') : new Error('bug');
    store.handleError({ error });
    // Shown on the next frame, not while the failing render or reaction is still running.
    expect(exceptions).toEqual([]);
    // 50 ms is more than one frame of about 16 ms, so an error that is going to be shown has been
    // shown by then.
    await vi.advanceTimersByTimeAsync(50);
    expect(exceptions).toEqual(shown ? [error] : []);
  });

  it('gets the errors of reactions once its handler is installed', async () => {
    const { env, store } = await program();
    // Imported after `program`, so the reaction belongs to the same mobx instance on which the
    // store registers its handler.
    const { reaction, observable } = await import('mobx');
    const { NotifyUserException } = await import('./utils/exceptions');
    store.initErrorHandler();
    const exceptions: unknown[] = [];
    env.on('exception', (event) => void exceptions.push((event as { error: unknown }).error));
    const box = observable.box(0);
    const failure = new NotifyUserException('Could not save the section');
    // A reaction does not run its effect when created, so nothing is thrown until the box changes.
    const stop = reaction(
      () => box.get(),
      () => {
        throw failure;
      },
    );
    cleanups.push(stop);
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    // mobx catches what the effect throws and passes it to the registered handler, so this call
    // itself does not throw.
    runInAction(() => box.set(1));
    await vi.advanceTimersByTimeAsync(50);
    expect(exceptions).toEqual([failure]);
  });
});

describe('a queue reset asked for by the device record', () => {
  it('leaves the queue alone while the flag is not set', async () => {
    const { store } = await program();
    const reset = vi.spyOn(store.sync, 'reset');
    // Clearing the flag after a reset changes it again and so calls `resetSync` a second time; the
    // early return tested here keeps that call from emptying the queue once more.
    store.resetSync();
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('preparing to close', () => {
  it('waits for the cloud to answer every pending write while data can be sent', async () => {
    const { env, store, web } = await program();
    await store.client.init();
    store.client.setFields({ theme: 'dark' } as never);
    runInAction(() => env.setFields({ pendingBackendUpdates: 2 }));
    let ready = false;
    // Not awaited, since it can only finish after the pending count is lowered further down.
    void store.prepareToClose().then(() => (ready = true));
    // The local save starts alongside the wait for the cloud, so the theme can be read back while
    // two writes are still unanswered. Until it is stored the check throws and is tried again.
    await vi.waitFor(() => expect(JSON.parse(web.getItem('client')!)).toMatchObject({ theme: 'dark' }));
    runInAction(() => env.setFields({ pendingBackendUpdates: 1 }));
    await Promise.resolve();
    // The count goes 2, 1, 0; one answer out of two must not release the close.
    expect(ready).toBe(false);
    runInAction(() => env.setFields({ pendingBackendUpdates: 0 }));
    await vi.waitFor(() => expect(ready).toBe(true));
  });

  it('returns after the local saves while offline, whatever is still pending', async () => {
    const { env, store, web } = await program();
    // Without a connection `prepareToClose` passes a wait of 0 ms, so the three pending writes,
    // which nothing answers here, do not hold it up.
    env.setFields({ network: { canTransmitData: false } as never } as never);
    await store.client.init();
    store.client.setFields({ theme: 'dark' } as never);
    runInAction(() => env.setFields({ pendingBackendUpdates: 3 }));
    await store.prepareToClose();
    expect(JSON.parse(web.getItem('client')!)).toMatchObject({ theme: 'dark' });
  });
});

describe('the photos of the published pages', () => {
  it('address a photo by its resized copy on the media server, which the page shows', async () => {
    // Needed for its side effect: building the store installs the function that makes resized
    // addresses, and `MediaFile`, imported afterwards from the same registry, uses it.
    await program();
    const { MediaFile } = await import('./media/MediaFile');
    const { setServerSettings } = await import('./store/servers');
    setServerSettings({ mediaServer: 'https://media.example/' } as never);
    const photo = MediaFile.loadFromJson({ id: 'mf:porch1', filename: 'porch.jpg', mediaFileType: 'report' } as never);
    // An empty address leaves the published page's picture without a source.
    expect(photo.compressedUrl).toMatch(/^https:\/\/media\.example\/[A-Za-z0-9+/=]+$/);
    // The last part of the address is base64 of a JSON request; decoding it lets the edits be
    // compared whatever the order of the request's keys.
    const request = JSON.parse(atob(photo.compressedUrl.split('/').pop()!)) as { edits: unknown };
    expect(request.edits).toEqual({ rotate: null, resize: { height: 322 } });
  });
});
