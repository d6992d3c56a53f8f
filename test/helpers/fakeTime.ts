import { expect, vi } from 'vitest';

/** Fake timers for code that also does real I/O: only the clocks our code reads are faked. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

// Real I/O (files, sockets) on a busy machine can take many event-loop turns; the loops below
// are bounded by real time, not by a count of turns. `performance` is never faked here.
const REAL_TIME_LIMIT_MS = 15_000;

/**
 * Advances fake time in steps, letting real I/O run between them, until the check holds. Fails
 * when it does not hold within the real-time limit. `beforeStep` holds each step back until real
 * work that must not see fake time pass (a print, a render) is done.
 */
export async function advanceUntil(
  check: () => boolean,
  stepMs = 10,
  beforeStep?: () => Promise<unknown>,
): Promise<void> {
  const started = performance.now();
  while (!check() && performance.now() - started < REAL_TIME_LIMIT_MS) {
    if (beforeStep) await beforeStep();
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(check()).toBe(true);
}

/** Lets real I/O run without moving fake time, until the check holds. */
export async function ioUntil(check: () => boolean): Promise<void> {
  const started = performance.now();
  while (!check() && performance.now() - started < REAL_TIME_LIMIT_MS) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(check()).toBe(true);
}
