/*
 * Runs an upload through the real page and host ends of the bridge on a fake clock, with only the
 * file host scripted, and checks which progress fractions reach the page and when. A list of steps
 * drives the scripted host, whose fractions pass through the registered handlers to the page's
 * callback, where each is stored with its time. The clock must be faked before an upload starts,
 * since the start time and the step timers both depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDirectBridge } from '../../../../../test/helpers/directBridge';
import { useFakeClock } from '../../../../../test/helpers/fakeTime';
import type { PathGate } from '../bridge/node/AllowedPaths';
import { BridgeFsHost } from './BridgeFsHost';
import type { FsHost, UploadResult } from './FsHost';
import { PROGRESS_EVENT_SPACING_MS } from './node/coalesceProgress';
import { registerFsHandlers } from './node/registerFsHandlers';

/** One step of a scripted transfer: a fraction reported after `afterMs` of quiet, or the end. */
type Step = { afterMs: number; fraction: number } | { afterMs: number; fail: string };

const OK: UploadResult = { statusCode: 200, headers: { etag: '"e"' }, body: '' };
const openGate: PathGate = {
  readable: async (path) => path,
  writable: async (path) => path,
  readableMany: async (paths) => [...paths],
};

/** The page's view of an upload whose host side reports the steps, with the time of each event. */
function scriptedUpload(steps: Step[]) {
  // Only putFile is scripted, so the cast to FsHost holds as long as these tests call nothing else
  // on it.
  const { bridge, client, window } = makeDirectBridge();
  const host = {
    putFile: async (_request: unknown, onProgress: (fraction: number) => void) => {
      for (const step of steps) {
        // A step with no delay sets no timer, so chunks(300, 0) reports all its fractions in one
        // synchronous run.
        if (step.afterMs > 0) await new Promise((resolve) => setTimeout(resolve, step.afterMs));
        if ('fail' in step) throw new Error(step.fail);
        onProgress(step.fraction);
      }
      return OK;
    },
  } as unknown as FsHost;
  registerFsHandlers(bridge, host, openGate);
  const seen: { atMs: number; fraction: number }[] = [];
  const started = Date.now();
  // Stays -1 until the upload settles, whether it succeeds or fails.
  let endedAtMs = -1;
  const upload = new BridgeFsHost(client)
    .putFile({ path: '/photos/a.jpg', url: 'http://127.0.0.1:1/a', headers: {} }, (fraction) =>
      seen.push({ atMs: Date.now() - started, fraction }),
    )
    .finally(() => (endedAtMs = Date.now() - started));
  // A scripted failure rejects while the clock is being advanced, before the test awaits the
  // upload; without this handler it would count as an unhandled rejection.
  upload.catch(() => undefined);
  return { seen, upload, endedAtMs: () => endedAtMs, destroy: () => window.destroy() };
}

/**
 * The first chunk comes at once and the last is exactly 1: chunks(10, 1) reports 0.1 at 0 ms, 0.2
 * at 1 ms and 1 at 9 ms.
 */
const chunks = (count: number, apartMs: number): Step[] =>
  Array.from({ length: count }, (_, i) => ({ afterMs: i === 0 ? 0 : apartMs, fraction: (i + 1) / count }));

beforeEach(() => useFakeClock());
afterEach(() => vi.useRealTimers());

describe('upload progress across the bridge', () => {
  it.each([
    ['many chunks in one turn', chunks(300, 0)],
    ['many chunks a millisecond apart', chunks(300, 1)],
    ['chunks slower than the spacing', chunks(6, 150)],
  ])('%s: the first and the final fraction, the rest at most one per spacing', async (_label, steps) => {
    const transfer = scriptedUpload(steps);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(transfer.upload).resolves.toEqual(OK);
    const { seen } = transfer;
    expect(seen[0].fraction).toBe((steps[0] as { fraction: number }).fraction);
    expect(seen.at(-1)?.fraction).toBe(1);
    const durationMs = steps.reduce((sum, step) => sum + step.afterMs, 0);
    // The two extra events are the first and the final one. With 300 chunks in one turn the
    // duration is 0, so at most 2 events may arrive.
    expect(seen.length).toBeLessThanOrEqual(Math.floor(durationMs / PROGRESS_EVENT_SPACING_MS) + 2);
    // Spaced, except the final one, which is never held back.
    for (let i = 1; i < seen.length - 1; i++) {
      expect(seen[i].atMs - seen[i - 1].atMs).toBeGreaterThanOrEqual(PROGRESS_EVENT_SPACING_MS);
    }
    // Fractions must never go backwards, so the list has to equal its own sorted copy.
    expect(seen.map((event) => event.fraction)).toEqual([...seen.map((event) => event.fraction)].sort((a, b) => a - b));
    transfer.destroy();
  });

  it('shows how far a stalled transfer got within the spacing, not only when it goes on', async () => {
    const steps: Step[] = [...chunks(10, 1).slice(0, 5), { afterMs: 5_000, fraction: 1 }];
    const transfer = scriptedUpload(steps);
    await vi.advanceTimersByTimeAsync(PROGRESS_EVENT_SPACING_MS + 10);
    expect(transfer.seen.at(-1)?.fraction).toBe(0.5);
    await vi.advanceTimersByTimeAsync(5_000);
    await transfer.upload;
    // The five chunks come at 0 to 4 ms, so the step after 5,000 ms of quiet lands at 5,004.
    expect(transfer.seen.at(-1)).toEqual({ atMs: 5_004, fraction: 1 });
    transfer.destroy();
  });

  it('sends no fraction held back after a failed transfer has answered', async () => {
    const transfer = scriptedUpload([...chunks(10, 1).slice(0, 4), { afterMs: 1, fail: 'connection reset' }]);
    await vi.advanceTimersByTimeAsync(20);
    await expect(transfer.upload).rejects.toThrow('connection reset');
    // A copy, because the page's callback would push any late event into the same array.
    const seenAtEnd = [...transfer.seen];
    await vi.advanceTimersByTimeAsync(1_000);
    expect(transfer.seen).toEqual(seenAtEnd);
    expect(transfer.seen.every((event) => event.atMs <= transfer.endedAtMs())).toBe(true);
    transfer.destroy();
  });
});
