// A benchmark page publishes its measuring functions as `window.benchKit`; this calls them by name.
import type { Page } from 'playwright-core';

type Kit = Record<string, (...args: any[]) => any>;

/** Waits for the page's kit, then returns a caller of its functions by name. */
export async function pageKit(page: Page): Promise<<T>(fn: string, ...args: unknown[]) => Promise<T>> {
  await page.waitForFunction(() => 'benchKit' in window);
  return <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([f, a]) => (window as unknown as { benchKit: Kit }).benchKit[f as string](...(a as unknown[])), [
      fn,
      args,
    ] as const);
}
