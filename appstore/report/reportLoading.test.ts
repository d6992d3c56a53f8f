// The queue that fills a snapshot's chapters: short turns that leave the thread to the user,
// the chapter on screen first, one asked for at once, and nothing after it is cleared.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChapterFillQueue } from './reportLoading';

describe('ChapterFillQueue', () => {
  // Only the fills move this clock, so how many fit into a turn does not depend on the machine's
  // speed.
  let clock = 0;
  let first: string | null = null;
  let errors: unknown[] = [];
  let order: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
    first = null;
    errors = [];
    order = [];
  });
  afterEach(() => vi.useRealTimers());

  // `first` is read through a closure when a turn runs, so a test can still change it after
  // queueing. Without a `batch` option the turn's fills run directly.
  const queue = () =>
    new ChapterFillQueue<string>({ first: () => first, onError: (e) => errors.push(e), now: () => clock, sliceMs: 8 });
  /** A fill that takes `ms` of the clock. */
  const fill =
    (key: string, ms = 1) =>
    () => {
      order.push(key);
      clock += ms;
    };

  it('runs nothing inside the call that queues, and everything cheap in the next turn', async () => {
    const q = queue();
    for (const key of ['a', 'b', 'c']) q.add(key, fill(key));
    expect(order).toEqual([]);
    // Runs only the timers already waiting. A timer the turn sets for leftover fills stays for the
    // next call, so one call is one turn.
    await vi.runOnlyPendingTimersAsync();
    expect([order, q.size]).toEqual([['a', 'b', 'c'], 0]);
  });

  it('gives the thread back once a turn has used its time, and goes on in the next turn', async () => {
    const q = queue();
    for (const key of ['a', 'b', 'c', 'd']) q.add(key, fill(key, 5));
    await vi.runOnlyPendingTimersAsync();
    // 5 ms each against a turn of 8: two fit before the turn ends.
    expect(order).toEqual(['a', 'b']);
    // This turn starts at 10 and ends at 18: "c" starts at 10 and "d" at 15, finishing at 20. Time
    // is checked before a fill, never during it, so the last one may overrun.
    await vi.runOnlyPendingTimersAsync();
    expect(order).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    ['the chapter on screen leads each turn', 'c', ['c', 'a', 'b']],
    ['a chapter on screen with nothing waiting changes nothing', 'zz', ['a', 'b', 'c']],
  ])('%s', async (_case, shown, expected) => {
    const q = queue();
    for (const key of ['a', 'b', 'c']) q.add(key, fill(key));
    // Set after queueing but before the turn. "c" leaves the queue when filled first, so the loop
    // over the remaining keys does not run it again; "zz" has no fill and is passed over.
    first = shown;
    await vi.runOnlyPendingTimersAsync();
    expect(order).toEqual(expected);
  });

  it('fills one wanted now at once, once, and keeps only the newest fill of a chapter queued twice', async () => {
    const q = queue();
    q.add('a', () => order.push('a old'));
    q.add('b', fill('b'));
    // Queueing "a" again removes its old entry and puts the new one at the end, behind "b".
    q.add('a', () => order.push('a new'));
    // The first call takes "b" out of the queue before running it, so the second finds nothing and
    // gives false, as does a key never queued.
    expect([q.fillNow('b'), q.fillNow('b'), q.fillNow('zz')]).toEqual([true, false, false]);
    await vi.runOnlyPendingTimersAsync();
    expect(order).toEqual(['b', 'a new']);
  });

  it('reports a failing fill and fills the others', async () => {
    const q = queue();
    // The error is caught around this single fill, so the turn goes on to "b". The fill has
    // already left the queue and is not tried again.
    q.add('a', () => {
      throw new Error('bad chapter');
    });
    q.add('b', fill('b'));
    await vi.runOnlyPendingTimersAsync();
    expect([errors.map(String), order]).toEqual([['Error: bad chapter'], ['b']]);
  });

  it('runs nothing after it was cleared', async () => {
    const q = queue();
    q.add('a', fill('a'));
    q.clear();
    // Long enough for the zero-delay timer set by `add` to fire, had `clear` not cancelled it.
    await vi.advanceTimersByTimeAsync(100);
    expect([order, q.size]).toEqual([[], 0]);
  });
});
