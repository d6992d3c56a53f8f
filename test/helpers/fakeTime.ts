import { expect, vi } from 'vitest';

/** Fake timers for code that also does real I/O: only the clocks our code reads are faked. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Advances fake time in steps, letting real I/O (files, sockets) run between them, until the
 * check holds. Fails when it does not hold within `maxSteps` steps.
 */
export async function advanceUntil(check: () => boolean, stepMs = 10, maxSteps = 2000): Promise<void> {
  for (let i = 0; i < maxSteps && !check(); i++) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(check()).toBe(true);
}

/** Lets real I/O run without moving fake time, until the check holds. */
export async function ioUntil(check: () => boolean, maxTurns = 10_000): Promise<void> {
  for (let i = 0; i < maxTurns && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}
