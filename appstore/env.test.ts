/*
 * Tests the environment object: the shared instance is only read, and each test that changes state
 * builds its own Env, so flags, ids and listeners do not carry over. Changes of observable members
 * are watched through MobX reactions, events through ordinary listeners, and log output through an
 * extra transport. That transport and the stubbed globals belong to the whole process, so they are
 * reset after each test.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import defaultEnv, { Env, env, type Platform } from './env';
import { setAdditionalTransports } from './utils/log';

/**
 * The returned array is live: the transport keeps pushing into it after the return, so call this
 * before the code whose lines are wanted.
 */
function captureLog() {
  const lines: { level: string; args: unknown[] }[] = [];
  // Filtering by logger name keeps lines of other modules out of the exact comparisons below.
  setAdditionalTransports([(_time, name, level, ...args) => name === 'env' && lines.push({ level, args })]);
  return lines;
}

// Without the unstubbing, the last stubbed location would remain, and the test without a page
// would no longer reach the branch for a missing location.
afterEach(() => {
  setAdditionalTransports([]);
  vi.unstubAllGlobals();
});

describe('the one environment object', () => {
  it('is the default export, the named export and the global "env"', () => {
    expect(defaultEnv).toBe(env);
    expect((globalThis as { env?: unknown }).env).toBe(env);
    expect(env.compatibility.supportOptimizedStorage).toBe(false);
  });

  it('starts with unset slots and its documented defaults', () => {
    const e = new Env();
    expect(e.fs).toBeUndefined();
    expect(e.version).toBeUndefined();
    expect([e.hostname, e.email, e.appState, e.pendingBackendUpdates]).toEqual(['unknown', 'unknown', 'active', 0]);
    expect([e.uid, e.cid]).toEqual(['', '']);
    // A hook result of undefined means that the page keeps its HTML.
    expect(e.hooks.beforePublish({ html: '<p></p>', json: {}, report: {}, htmlParser: {} })).toBeUndefined();
  });

  // The default throws instead of ignoring the callback, so a platform that forgot to set it fails
  // at the call and not by a callback that never runs.
  it('refuses waitForAnimation until the platform sets it', () => {
    const e = new Env();
    expect(() => e.waitForAnimation(() => {})).toThrow('Not implemented waitForAnimation');
  });
});

describe('setFields', () => {
  it('notifies no observer when every value is already held, lists compared element by element', () => {
    const e = new Env();
    const ids = ['a', 'b'];
    // Here hostname changes from 'unknown' to 'pc' before the reaction exists, so the later call
    // with 'pc' finds it already held.
    e.setFields({ appState: 'active', hostname: 'pc' });
    const seen: unknown[] = [];
    // A reaction does not run its effect for the first evaluation, so the list stays empty until
    // an observable it read changes.
    const stop = reaction(
      () => [e.appState, e.pendingBackendUpdates, e.cancelBackgroundTasks],
      (v) => seen.push(v),
    );
    expect(e.setFields({ appState: 'active', pendingBackendUpdates: 0, hostname: 'pc' })).toBe(e);
    // Env declares no list member that setFields accepts, hence the casts. The second call passes
    // an equal but different array; had it been assigned, tags would no longer be the same object
    // as ids.
    (e as unknown as { tags: string[] }).tags = ids;
    e.setFields({ tags: ['a', 'b'] } as never);
    expect((e as unknown as { tags: string[] }).tags).toBe(ids);
    expect(seen).toEqual([]);
    stop();
  });

  // setFields is a MobX action, so reactions wait until both members are assigned. Without the
  // batching the observer would first see ['background', false] and then ['background', true].
  it('assigns a batch as one change that observers see once', () => {
    const e = new Env();
    const seen: unknown[] = [];
    const stop = reaction(
      () => [e.appState, e.cancelBackgroundTasks],
      (v) => seen.push(v),
    );
    e.setFields({ appState: 'background', cancelBackgroundTasks: true });
    expect(seen).toEqual([['background', true]]);
    stop();
  });

  // Both ids live in one object that is replaced whole, so a reader cannot see the new uid beside
  // the old cid.
  it('replaces the user ids, which uid and cid read', () => {
    const e = new Env();
    const seen: string[] = [];
    const stop = reaction(
      () => `${e.uid}/${e.cid}`,
      (v) => seen.push(v),
    );
    e.setUserIds({ uid: 'u1', cid: 'c1' });
    expect(seen).toEqual(['u1/c1']);
    stop();
  });
});

describe('platform flags', () => {
  // isMobile is the negation of isDesktop, which is why an unset platform counts as mobile
  // although it is neither Android nor iOS.
  it.each<[Platform | undefined, { isDesktop: boolean; isMobile: boolean; isAndroid: boolean; isIos: boolean }]>([
    [undefined, { isDesktop: false, isMobile: true, isAndroid: false, isIos: false }],
    ['windows', { isDesktop: true, isMobile: false, isAndroid: false, isIos: false }],
    ['macos', { isDesktop: true, isMobile: false, isAndroid: false, isIos: false }],
    ['android', { isDesktop: false, isMobile: true, isAndroid: true, isIos: false }],
    ['ios', { isDesktop: false, isMobile: true, isAndroid: false, isIos: true }],
  ])('platform %s', (platform, want) => {
    const e = new Env();
    e.setFields({ platform });
    expect({ isDesktop: e.isDesktop, isMobile: e.isMobile, isAndroid: e.isAndroid, isIos: e.isIos }).toEqual(want);
  });

  // The getter looks for the substring 'stage=dev', so 'stage=development' matches too, as does a
  // parameter further along the query.
  it.each([
    ['?stage=dev', true],
    ['?stage=development', true],
    ['?x=1&stage=dev', true],
    ['', false],
  ])('useDevServers with the page query "%s" is %s', (search, want) => {
    vi.stubGlobal('location', { search });
    expect(new Env().useDevServers).toBe(want);
  });

  it('has no dev servers where there is no page', () => {
    expect(new Env().useDevServers).toBe(false);
  });

  it('tells an alpha company by its build channel', () => {
    const e = new Env();
    expect([e.isAlpha({ buildChannel: 'alpha' }), e.isAlpha({ buildChannel: 'beta' }), e.isAlpha(undefined)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('updateAppState', () => {
  // Both 'inactive' and 'background' emit "background". The cancel flag needs a state other than
  // 'active' and a platform other than Android: 'inactive' on iOS gives true, on Android false.
  it.each<[Platform, 'active' | 'background' | 'inactive', boolean, string[]]>([
    ['android', 'inactive', false, ['background']],
    ['ios', 'inactive', true, ['background']],
    ['ios', 'background', true, ['background']],
    ['windows', 'active', false, ['active']],
  ])('on %s with %s sets cancelBackgroundTasks %s and emits %j', (platform, state, cancel, events) => {
    const e = new Env();
    // The flag starts as the opposite of the expected value, so the test fails if updateAppState
    // leaves it alone. The platform has to be set first because updateAppState reads it.
    e.setFields({ platform, cancelBackgroundTasks: !cancel });
    const emitted: string[] = [];
    e.on('background', () => emitted.push('background'));
    e.on('active', () => emitted.push('active'));
    e.updateAppState(state);
    expect([e.appState, e.cancelBackgroundTasks, emitted]).toEqual([state, cancel, events]);
  });
});

describe('willFirestoreRespondToUpdate', () => {
  // The counter rises before the model is looked up, so the path without a model still counts: two
  // calls give 2, while the model is told once.
  it('counts the write and re-arms the watchdog of the registered model only', () => {
    const e = new Env();
    const lines = captureLog();
    const model = { willFirestoreRespondToUpdate: vi.fn() };
    e.setDocPathModel('co/c1/reports/r1', model);
    e.willFirestoreRespondToUpdate('co/c1/reports/r1');
    e.willFirestoreRespondToUpdate('co/c1/other');
    expect(model.willFirestoreRespondToUpdate).toHaveBeenCalledTimes(1);
    expect(e.pendingBackendUpdates).toBe(2);
    expect(lines).toContainEqual({
      level: 'debug',
      args: ['willFirestoreRespondToUpdate:No model found for docPath', 'co/c1/other'],
    });
  });

  it('forgets a removed registration', () => {
    const e = new Env();
    const model = { willFirestoreRespondToUpdate: vi.fn() };
    e.setDocPathModel('p/1', model);
    e.removeDocPathModel('p/1');
    e.willFirestoreRespondToUpdate('p/1');
    expect(model.willFirestoreRespondToUpdate).not.toHaveBeenCalled();
  });
});

describe('error events', () => {
  // Only the falsy test reaches the log and the event. The failure is delivered to "error"
  // listeners, so code after a failed assert keeps running.
  it('assert with a truthy test does nothing; with a falsy one emits exactly one error and never throws', () => {
    const e = new Env();
    const errors: unknown[] = [];
    e.on('error', (error) => errors.push(error));
    e.assert(1, 'fine');
    expect(errors).toEqual([]);
    const lines = captureLog();
    expect(() => e.assert(0, 'broken invariant')).not.toThrow();
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe('broken invariant');
    expect(lines).toEqual([{ level: 'error', args: ['error assertion failed!', 'broken invariant'] }]);
  });

  // The extra goes into the log text with an indent of two spaces and is not attached to the
  // error, so listeners never receive it. An undefined extra adds nothing to the line.
  it('reportError logs the extra as JSON but raises an error carrying only the message', () => {
    const e = new Env();
    const errors: Error[] = [];
    e.on('error', (error) => errors.push(error as Error));
    const lines = captureLog();
    e.reportError('Sync stalled', { count: 2 });
    e.reportError('No extra');
    expect(errors.map((x) => x.message)).toEqual(['Sync stalled', 'No extra']);
    expect(lines).toEqual([
      { level: 'warn', args: ['Sync stalled {\n  "count": 2\n}'] },
      { level: 'warn', args: ['No extra'] },
    ]);
  });

  // The extra is already text when the logger gets it, so masking has to happen while it is turned
  // into JSON. The key stays readable and only its value is replaced, also in nested objects.
  it('reportError masks credentials in the extra it writes into the line', () => {
    const e = new Env();
    e.on('error', () => {});
    const lines = captureLog();
    e.reportError('Sign-in failed', { request: { loginCode: 'ABC123', attempt: 2 } });
    expect(lines[0].args[0]).toContain('"loginCode": "[masked]"');
    expect(lines[0].args[0]).not.toContain('ABC123');
  });

  it('passes the login code on as an event', () => {
    const e = new Env();
    const codes: string[] = [];
    // The code is emitted and not stored, so a listener has to be registered before the call.
    e.on('setClientLoginCode', (code) => codes.push(code));
    e.setClientLoginCode('ABC123');
    expect(codes).toEqual(['ABC123']);
  });
});
