/*
 * Drives each notice function against the real shared `env` object and compares what it emits with
 * the expected event. Recorder listeners push an event's name and first argument into `seen`,
 * which starts empty for each test, so an assertion covers the payload and the number of events at
 * once. The `showUndo` tests also set the platform, because that function either emits or answers
 * the caller directly. Cleanup matters, since `env` outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env, type EnvEvents } from '../env';
import {
  ask,
  showException,
  showInfo,
  showSaveCurrentTemplate,
  showUndo,
  showUserError,
  showWarning,
} from './notifications.api';

/**
 * Drives both registration and removal, so an event left out here would go unrecorded and a stray
 * emission of it unnoticed.
 */
const EVENTS: (keyof EnvEvents)[] = ['ask', 'info', 'warning', 'user-error', 'exception', 'undo', 'save-template'];
let seen: [string, unknown][];

beforeEach(() => {
  seen = [];
  // Keeps the first argument alone; an event emitted without a payload is therefore recorded as
  // its name and undefined.
  for (const name of EVENTS) env.on(name, (...args: unknown[]) => seen.push([name, args[0]]));
});
afterEach(() => {
  // The listeners push to the variable `seen`, not to one fixed list, so leftovers would record
  // the next test's events twice.
  for (const name of EVENTS) env.removeAllListeners(name);
  env.setFields({ platform: undefined });
});

describe('notification events', () => {
  const okCb = () => undefined;
  const error = new Error('boom');
  it.each([
    [
      'ask',
      () => ask('Update available', 'Update now', okCb),
      ['ask', { message: 'Update available', title: 'Update now', okCb }],
    ],
    ['info without options', () => showInfo('Saved'), ['info', { message: 'Saved' }]],
    [
      'info with options, passed on unchanged',
      () => showInfo('Report published!', { uid: 'reportPublished', url: 'https://r.example/x' }),
      ['info', { message: 'Report published!', uid: 'reportPublished', url: 'https://r.example/x' }],
    ],
    [
      'warning',
      () => showWarning('Big', { uid: 'chapter-too-big-c1' }),
      ['warning', { message: 'Big', uid: 'chapter-too-big-c1' }],
    ],
    [
      'user error without a title',
      () => showUserError('Failed'),
      ['user-error', { message: 'Failed', title: undefined }],
    ],
    [
      'user error with a title',
      () => showUserError('Failed', 'Oops'),
      ['user-error', { message: 'Failed', title: 'Oops' }],
    ],
    ['exception', () => showException(error), ['exception', { error }]],
    ['save-template', () => showSaveCurrentTemplate(), ['save-template', undefined]],
  ])('%s is emitted at once with its payload', (_name, call, want) => {
    call();
    // Checked without awaiting anything, so the emit must be synchronous. `toEqual` treats an
    // undefined `title` like a missing one.
    expect(seen).toEqual([want]);
  });

  it('are dropped when nobody listens', () => {
    // Removes just the 'info' recorder; the others stay and would catch a notice rerouted to
    // another event.
    env.removeAllListeners('info');
    expect(() => showInfo('nobody')).not.toThrow();
    expect(seen).toEqual([]);
  });
});

describe('showUndo', () => {
  it('on a handheld device shows nothing, calls okCb(false) at once and never undoCb', () => {
    env.setFields({ platform: 'ios' });
    const undoCb = vi.fn();
    const okCb = vi.fn();
    showUndo({ message: 'Deleted', undoCb, okCb });
    expect([seen, undoCb.mock.calls, okCb.mock.calls]).toEqual([[], [], [[false]]]);
  });

  it('on the desktop emits the options object itself, callbacks untouched', () => {
    env.setFields({ platform: 'windows' });
    const options = {
      message: 'Deleted "Roof leaks"',
      undoCb: vi.fn(),
      okCb: vi.fn(),
      position: 'tr' as const,
      uid: 'x',
    };
    showUndo(options);
    expect(seen).toHaveLength(1);
    // Identity, not equality: a copied options object would fail here even with the same contents.
    expect(seen[0][1]).toBe(options);
    expect([options.undoCb.mock.calls, options.okCb.mock.calls]).toEqual([[], []]);
  });
});
