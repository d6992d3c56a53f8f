import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferTimer } from './TransferTimer';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A timer whose clock has started, then fed one sample per entry after `stepMs` each. */
function timerWith(samples: number[], stepMs = 1000): TransferTimer {
  const timer = new TransferTimer();
  timer.addValue(0);
  for (const bytes of samples) {
    vi.advanceTimersByTime(stepMs);
    timer.addValue(bytes);
  }
  return timer;
}

describe('TransferTimer speed', () => {
  it.each([
    { name: 'no sample', samples: [], speed: 0 },
    { name: 'one sample', samples: [500], speed: 0 },
    { name: 'the floor of the mean', samples: [100, 200, 301], speed: 200 },
    { name: 'a second in which the queue grew as no progress', samples: [300, -5000, 300], speed: 200 },
    { name: 'only the last ten samples', samples: [10_000, ...Array(10).fill(100)], speed: 100 },
  ])('counts $name', ({ samples, speed }) => {
    expect(timerWith(samples).getTransferSpeed()).toBe(speed);
  });

  it('divides by the seconds since the last sample', () => {
    expect(timerWith([1000, 1000], 2000).getTransferSpeed()).toBe(500);
  });

  it('only starts the clock on its first call, however long the program has run', () => {
    const timer = new TransferTimer();
    timer.addValue(1_000_000);
    expect(timer.queue).toEqual([]);
    vi.advanceTimersByTime(1000);
    timer.addValue(400);
    expect(timer.queue).toEqual([400]);
  });

  it('drops a sample taken at no elapsed time', () => {
    const timer = timerWith([100]);
    timer.addValue(0);
    timer.addValue(50);
    expect(timer.queue).toEqual([100]);
  });
});
