// The time from a key press to the next painted frame, shared by the benchmarks that type: a probe
// that runs in the page and times each printable key from its keydown to the first task after the
// next frame was painted, and the driver that presses the keys one at a time from the test process.
import type { Page } from 'playwright-core';

export interface KeyToPaintProbe {
  /** Resolves, with its time, in the first task after the next frame was painted. */
  afterNextPaint(): Promise<number>;
  /** The samples taken so far, in milliseconds; the list starts anew. */
  takeSamples(): number[];
  sampleCount(): number;
}

/**
 * Installs the probe in the page as `window.keyToPaint` (once; a second call returns the first).
 * It runs in the page, also sent there by `page.evaluate`, so it uses nothing of this module.
 */
export function installKeyToPaintProbe(): KeyToPaintProbe {
  const w = window as unknown as { keyToPaint?: KeyToPaintProbe };
  if (w.keyToPaint) return w.keyToPaint;
  const afterNextPaint = (): Promise<number> =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        // A message task runs after the frame's paint, where a timer may be clamped or run before it.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
  const samples: number[] = [];
  document.addEventListener(
    'keydown',
    (event) => {
      const start = performance.now();
      if (event.key.length !== 1) return;
      void afterNextPaint().then((end) => samples.push(end - start));
    },
    true,
  );
  const probe: KeyToPaintProbe = {
    afterNextPaint,
    takeSamples: () => samples.splice(0),
    sampleCount: () => samples.length,
  };
  w.keyToPaint = probe;
  return probe;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Clicks into the element, goes to its end and presses `warmup + keys` keys (a space every tenth),
 * each once the previous one was painted; the timed samples of the last `keys`.
 */
export async function timeKeysToPaint(
  page: Page,
  selector: string,
  { warmup, keys }: { warmup: number; keys: number },
): Promise<number[]> {
  type Probed = { keyToPaint: KeyToPaintProbe };
  const count = () => page.evaluate(() => (window as unknown as Probed).keyToPaint.sampleCount());
  const take = () => page.evaluate(() => (window as unknown as Probed).keyToPaint.takeSamples());
  const target = page.locator(selector);
  const textLength = async () => ((await target.textContent()) ?? '').length;
  await target.click();
  await page.keyboard.press('End');
  const lengthBefore = await textLength();
  for (let i = 0; i < warmup + keys; i++) {
    if (i === warmup) await take();
    const before = await count();
    await page.keyboard.press(i % 10 === 9 ? ' ' : 'a');
    await page.waitForFunction((n) => (window as unknown as Probed).keyToPaint.sampleCount() > n, before);
  }
  const samples = await take();
  // Keys that missed the element (focus elsewhere) would time an idle page.
  const typed = (await textLength()) - lengthBefore;
  if (typed < warmup + keys) throw new Error(`${selector} took ${typed} of the ${warmup + keys} keys pressed`);
  return samples;
}
