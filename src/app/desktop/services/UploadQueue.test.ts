/*
 * Checks UploadQueue on a fake clock: spacing between starts, the limit on running jobs, and going
 * on after a failure. Jobs note when or in which order they start, and gated ones stay running
 * until the test ends them, so each limit can be watched separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_PARALLEL_UPLOADS, UPLOAD_START_SPACING_MS } from './FileUploader';
import { UploadQueue } from './UploadQueue';

describe('UploadQueue', () => {
  // The fake clock replaces Date as well. A queue picks up Date.now when it is constructed, so
  // queues have to be made inside the tests, after this hook.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  /** A job that records its start time and ends when told to. */
  function gate(starts: number[], name: number) {
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    // The comma expression records the name at the start and returns the pending promise, which
    // keeps the job's place taken until finish is called.
    return { job: () => (starts.push(name), done), finish: () => finish() };
  }

  it('starts jobs at least 100 ms apart, in arrival order', async () => {
    const queue = new UploadQueue(10, 100);
    const startTimes: number[] = [];
    const order: number[] = [];
    const jobs = [0, 1, 2].map((i) =>
      queue.run(async () => {
        order.push(i);
        startTimes.push(Date.now());
      }),
    );
    // The first job starts at 0 ms, so the second is due after 0 + 100 - 0 = 100 ms and must still
    // be waiting at 99.
    await vi.advanceTimersByTimeAsync(99);
    expect(order).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(jobs);
    expect(startTimes.map((t) => t - startTimes[0])).toEqual([0, 100, 200]);
  });

  it('keeps an eleventh job waiting until one of ten running jobs ends', async () => {
    const queue = new UploadQueue(10, 100);
    const starts: number[] = [];
    const gates = Array.from({ length: 11 }, (_, i) => gate(starts, i));
    const results = gates.map((g) => queue.run(g.job));
    // Ten starts need only 900 ms of spacing, so after 5,000 ms it is the concurrency limit that
    // holds the eleventh back.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(starts).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([queue.runningCount, queue.waitingCount]).toEqual([10, 1]);
    gates[3].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(starts.at(-1)).toBe(10);
    // Finishing gate 3 a second time does nothing, since a promise settles once.
    gates.forEach((g) => g.finish());
    await Promise.all(results);
    expect(queue.runningCount).toBe(0);
  });

  it('passes on a failed job and goes on with the next', async () => {
    const queue = new UploadQueue(1, 100);
    const failed = queue.run(async () => {
      throw new Error('boom');
    });
    // With one place, this job can start only if the failed one gave its place back.
    const next = queue.run(async () => 'ok');
    await expect(failed).rejects.toThrow('boom');
    await vi.advanceTimersByTimeAsync(100);
    await expect(next).resolves.toBe('ok');
  });

  it('starts at once when the last start is long enough ago', async () => {
    const queue = new UploadQueue(10, 100);
    await queue.run(async () => {});
    // The wait works out as 100 - 250 = -150 ms, so no timer is set and the job starts inside the
    // run call.
    await vi.advanceTimersByTimeAsync(250);
    let started = false;
    const job = queue.run(async () => void (started = true));
    await Promise.resolve();
    expect(started).toBe(true);
    await job;
  });

  it("as the file service's, starts as many jobs as it may run at once, each next one as soon as one ends", async () => {
    const queue = new UploadQueue(MAX_PARALLEL_UPLOADS, UPLOAD_START_SPACING_MS);
    const starts: number[] = [];
    const gates = Array.from({ length: MAX_PARALLEL_UPLOADS + 1 }, (_, i) => gate(starts, i));
    const results = gates.map((g) => queue.run(g.job));
    // The clock stands still here, so a positive spacing would hold back the later jobs and fail
    // the test.
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual(gates.slice(0, MAX_PARALLEL_UPLOADS).map((_, i) => i));
    gates[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toHaveLength(MAX_PARALLEL_UPLOADS + 1);
    gates.forEach((g) => g.finish());
    await Promise.all(results);
  });
});
