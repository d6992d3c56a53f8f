/*
 * Drives the notification handlers through an `Env` and a `NotificationCenter`, with fake timers
 * in place of the clock. Tests emit a store event, look at the toast the centre then holds, and
 * press one of its buttons or move time on. The setup wires the handlers to a fresh centre before
 * each test, so no toast carries over to the next one. The handlers read `report` through a
 * closure, so a test can swap the open report after they have been attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Env } from '../../../../appstore/env';
import { NotifyUserException } from '../../../../appstore/utils/exceptions';
import { NotificationCenter } from './notificationCenter';
import { attachNotificationHandlers, createNotificationHandlers, describeException } from './notificationHandlers';

let center: NotificationCenter;
let openUrl: Mock<(url: string) => unknown>;
let report: { templateType?: string; saveCurrentTemplate?: () => void } | null;
let env: Env;

beforeEach(() => {
  vi.useFakeTimers();
  center = new NotificationCenter();
  // An unmounted centre drops what it is given, so without this call the tests that expect a toast
  // would find none.
  center.mount();
  openUrl = vi.fn();
  report = null;
  env = new Env();
  attachNotificationHandlers(env, createNotificationHandlers({ center, openUrl, report: () => report }));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the single toast on screen and fails when there is none or more than one, so its use
 * also proves that nothing was stacked.
 */
const only = () => {
  expect(center.notifications).toHaveLength(1);
  return center.notifications[0]!;
};
/**
 * Presses a button by its label. The index counts `action` first and `actions` after it, the order
 * `pressAction` uses; another order here would run the wrong callback. An unknown label gives -1
 * and fails before anything is pressed.
 */
const press = (label: string) => {
  const n = only();
  const index = [...(n.action ? [n.action] : []), ...(n.actions ?? [])].findIndex((a) => a.label === label);
  expect(index).toBeGreaterThanOrEqual(0);
  center.pressAction(n.uid, index);
};

// The inner error's text in the fourth case looks like a missing file but is shown whole: the file
// pattern is tried just for errors that are not user notices.
describe('describeException', () => {
  it.each([
    ['a plain error', new Error('boom'), 'An error occurred!', 'boom'],
    ['a rejection reason', { reason: new Error('from reason') }, 'An error occurred!', 'from reason'],
    [
      'a missing file',
      new Error("ENOENT: no such file or directory, open '/docs/Kestrova/a b.jpg'"),
      'File not found!',
      '/docs/Kestrova/a b.jpg',
    ],
    [
      'a user notice wins over a missing file',
      new NotifyUserException('Could not open the photo', new Error("ENOENT: no such file, open '/x.jpg'")),
      'Could not open the photo',
      "ENOENT: no such file, open '/x.jpg'",
    ],
    [
      'a user notice without an inner error',
      new NotifyUserException('The report could not be opened'),
      'An error occurred!',
      'The report could not be opened',
    ],
  ])('%s', (_name, error, title, message) => {
    expect(describeException(error)).toEqual({ title, message });
  });
});

describe('the notification events', () => {
  it('shows an info toast for 10 s, or 15 s with a link whose button opens it', async () => {
    env.emit('info', { message: 'Saved', uid: 'i1' });
    expect(only()).toMatchObject({ uid: 'i1', level: 'info', position: 'br', message: 'Saved' });
    expect(only().action).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(center.notifications).toHaveLength(0);

    env.emit('info', { message: 'Published', url: 'https://r.example/x' });
    // One millisecond short of the 15 s limit the toast must still be there, as `press` fails on
    // an empty screen. With the 10 s of a toast without a link it would be gone by now.
    await vi.advanceTimersByTimeAsync(14_999);
    press('Click To Open Link');
    expect(openUrl).toHaveBeenCalledWith('https://r.example/x');
  });

  // The payload asks for level "info" and still gets "warning", while its `autoDismiss` of 0 must
  // survive rather than fall back to the default of 10.
  it('keeps every field of a warning but its level', () => {
    env.emit('warning', { message: 'Low disk', uid: 'w1', level: 'info', autoDismiss: 0, position: 'tr' });
    expect(only()).toMatchObject({ uid: 'w1', level: 'warning', autoDismiss: 0, position: 'tr', message: 'Low disk' });
  });

  it('shows user errors and exceptions as error toasts with a title', async () => {
    env.emit('user-error', { message: 'No network' });
    expect(only()).toMatchObject({ level: 'error', title: 'An error occurred!', message: 'No network' });
    // Lets the first error toast run out, since `only` would otherwise find two toasts after the
    // next event.
    await vi.advanceTimersByTimeAsync(10_000);
    env.emit('exception', { error: new Error("ENOENT: no such file or directory, stat '/a/b.png'") });
    expect(only()).toMatchObject({ level: 'error', title: 'File not found!', message: '/a/b.png' });
  });

  it('undo left alone calls okCb with false after 10 s and never undoCb', async () => {
    const okCb = vi.fn();
    const undoCb = vi.fn();
    env.emit('undo', { message: 'Deleted "Roof"', okCb, undoCb, position: 'tr' });
    expect(only().position).toBe('tr');
    // Splitting the wait at 9,999 ms and 1 ms more pins down the moment: `okCb` comes with the
    // closing of the toast, not with its showing.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(okCb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(okCb).toHaveBeenCalledExactlyOnceWith(false);
    expect(undoCb).not.toHaveBeenCalled();
  });

  it('pressing Undo calls undoCb, then okCb with true once the toast is gone', () => {
    const calls: string[] = [];
    env.emit('undo', {
      message: 'Deleted',
      okCb: (u: boolean) => calls.push(`ok ${u}`),
      undoCb: () => calls.push('undo'),
    });
    press('Undo');
    // The order follows from `pressAction`, which runs the button's callback first and removes the
    // toast afterwards; the removal is what triggers `okCb`.
    expect(calls).toEqual(['undo', 'ok true']);
    expect(center.notifications).toHaveLength(0);
  });

  it('ask stays until its button, which calls okCb', async () => {
    const okCb = vi.fn();
    env.emit('ask', { message: 'Kestrova will be updated the next time it starts.', title: 'Update now', okCb });
    // Ten minutes pass without the toast closing, which shows that an `autoDismiss` of 0 arms no
    // timer.
    await vi.advanceTimersByTimeAsync(600_000);
    press('Update now');
    expect(okCb).toHaveBeenCalledOnce();
  });

  // The handlers are called directly because the ones attached to `env` belong to the mounted
  // centre. The report is a valid one, so the null from `handleSaveTemplate` comes from the
  // missing container and not from its own check.
  it('drops every toast without a mounted container and arms no timer', () => {
    const unmounted = new NotificationCenter();
    const handlers = createNotificationHandlers({ center: unmounted, openUrl, report: () => report });
    report = { templateType: 'Home', saveCurrentTemplate: vi.fn() };
    expect(handlers.handleInfo({ message: 'x' })).toBeNull();
    expect(handlers.handleSaveTemplate()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the save-template notice', () => {
  beforeEach(() => {
    report = { templateType: 'Home Inspection', saveCurrentTemplate: vi.fn() };
  });

  // The events come at 0, 4 and 8 s and the loop ends at 12 s. The last event moves the end to 18
  // s, so after 5,999 ms more the notice is still up and 1 ms later it is gone.
  it('stays one notice until 10 s after the last of several events', async () => {
    for (let i = 0; i < 3; i++) {
      env.emit('save-template');
      await vi.advanceTimersByTimeAsync(4_000);
    }
    expect(only()).toMatchObject({
      message: 'Save changes to template: Home Inspection?',
      dismissible: false,
      autoDismiss: 0,
    });
    await vi.advanceTimersByTimeAsync(5_999);
    expect(center.notifications).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(center.notifications).toHaveLength(0);
  });

  it('saves with its first button and shows again at once after the second', async () => {
    env.emit('save-template');
    press('Save Template');
    expect(report!.saveCurrentTemplate).toHaveBeenCalledOnce();
    // Pressing a button removed the first notice and its timer entry, so this event shows a new
    // one. Had the entry stayed, the event would just have restarted a timer and the next `press`
    // would find no toast.
    env.emit('save-template');
    press('No, just apply to this report');
    expect(center.notifications).toHaveLength(0);
    // The second button must leave no timer behind; a leftover one would hold back the notice
    // expected from the next event.
    expect(vi.getTimerCount()).toBe(0);
    env.emit('save-template');
    expect(only().message).toContain('Home Inspection');
  });

  // Each case fails a different part of the check in `handleSaveTemplate`: no report, no template
  // type, no function to save with.
  it.each([
    ['no report', null],
    ['a report without a template type', { saveCurrentTemplate: () => {} }],
    ['a report that cannot save its template', { templateType: 'Home' }],
  ])('shows nothing for %s', (_name, open) => {
    report = open;
    env.emit('save-template');
    expect(center.notifications).toHaveLength(0);
  });
});
