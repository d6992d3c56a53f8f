/*
 * Checks how `ConfirmUi` settles the promise behind each question: by an answer, by a newer
 * question taking its place, or by a time-out. One instance holds one current question, so the
 * tests issue questions in sequence on the same object and watch which promise or callback the
 * next `ok` or `cancel` reaches. The time-out cases run on fake timers, with the clock moved by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmUi } from './ConfirmUi';

/** The promise's state right now: 'pending', or what it settled with. */
async function stateOf(promise: Promise<unknown>): Promise<unknown> {
  const pending = Symbol('pending');
  const result = await Promise.race([
    promise.then(
      (v) => v,
      () => 'rejected',
    ),
    Promise.resolve(pending),
  ]);
  return result === pending ? 'pending' : result;
}

// Runs after a failed test too, so fake timers installed by one case cannot leak into the next.
afterEach(() => vi.useRealTimers());

describe('ConfirmUi questions', () => {
  it.each([
    ['ok', true],
    ['cancel', false],
  ] as const)('resolves an ask answered with %s as %s and hides the dialog', async (answer, expected) => {
    const ui = new ConfirmUi();
    const asked = ui.ask('Delete this template?');
    // The refusing caption comes first: index 0 goes with `cancel`, index 1 with `ok`.
    expect(ui).toMatchObject({ isVisible: true, question: 'Delete this template?', buttons: ['No', 'Yes'] });
    ui[answer]();
    expect(ui.isVisible).toBe(false);
    expect(await asked).toBe(expected);
  });

  it('runs a given callback instead of resolving, with the captions given', async () => {
    const ui = new ConfirmUi();
    const calls: string[] = [];
    const buttons = ['No, only update text', 'Yes, update media as well'];
    const asked = ui.ask(
      'Update?',
      () => calls.push('yes'),
      () => calls.push('no'),
      buttons,
    );
    expect(ui.buttons).toEqual(buttons);
    ui.ok();
    expect(calls).toEqual(['yes']);
    expect(await stateOf(asked)).toBe('pending');
  });

  it('an alert resolves on its one button and leaves no cancel callback behind', async () => {
    const ui = new ConfirmUi();
    const cancelled = vi.fn();
    // Leaves a cancel callback in place for the alert to displace; the promise is not needed,
    // hence `void`.
    void ui.ask('First?', undefined, cancelled);
    const alerted = ui.alert('Restart required');
    expect(ui).toMatchObject({ question: 'Restart required', buttons: ['OK'], cancelFn: undefined });
    ui.cancel();
    expect(cancelled).not.toHaveBeenCalled();
    expect(await stateOf(alerted)).toBe('pending');
    ui.ok();
    expect(await alerted).toBe(true);
  });

  // A replaced question settles as no at once, so nobody awaiting it hangs, and its callbacks
  // never run.
  it.each([
    ['ask', (ui: ConfirmUi) => ui.ask('Second?')],
    ['alert', (ui: ConfirmUi) => ui.alert('Second')],
    ['askWithTimeout', (ui: ConfirmUi) => ui.askWithTimeout(30_000, 'Second?')],
  ])('a question replaced by %s resolves false, and ok answers only the new one', async (_name, second) => {
    // Installed before any question, so the 30-second timer of the `askWithTimeout` case is a fake
    // one.
    vi.useFakeTimers();
    const ui = new ConfirmUi();
    const firstYes = vi.fn();
    const first = ui.ask('First?');
    const withCallback = ui.ask('With callback?', firstYes);
    // Awaited before any answer is given, so the false can come only from the replacement.
    expect(await first).toBe(false);
    const next = second(ui);
    expect(await withCallback).toBe(false);
    ui.ok();
    expect(firstYes).not.toHaveBeenCalled();
    expect(await next).toBe(true);
  });
});

describe('ConfirmUi.askWithTimeout', () => {
  it('rejects without a reason at the time-out, keeps the dialog, and a later answer goes to the next question', async () => {
    vi.useFakeTimers();
    const ui = new ConfirmUi();
    const first = ui.askWithTimeout(30_000, 'Some files are still publishing.');
    // The handler is attached before the clock moves, so the rejection is never unhandled. The
    // wrapper object tells a rejection with undefined from a promise that resolved to undefined.
    const reason = first.catch((error: unknown) => ({ rejectedWith: error }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await reason).toEqual({ rejectedWith: undefined });
    expect(ui.isVisible).toBe(true);

    const second = ui.askWithTimeout(30_000, 'Some files are still publishing.');
    // Answers at 10,000 of 30,000 ms; the later advance of 30,000 ms then passes the remaining
    // 20,000.
    await vi.advanceTimersByTimeAsync(10_000);
    ui.ok();
    expect(await second).toBe(true);
    // Its timer runs out later without effect.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await second).toBe(true);
  });

  it.each([
    ['ok', true],
    ['cancel', false],
  ] as const)('an answer (%s) before the time-out settles with it', async (answer, expected) => {
    vi.useFakeTimers();
    const ui = new ConfirmUi();
    const asked = ui.askWithTimeout(500, 'Go?');
    ui[answer]();
    // Goes past the 500 ms limit, so a timer still running after the answer would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await asked).toBe(expected);
  });
});
