// The window root on the real page, signed in: the loading view as the store reports a step and
// its progress, read through the accessibility tree.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp } from './fixtures/seededApp';

let app: SeededApp;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  page = await app.openPage(app.addUser('Robin'), 'kestrova window root');
});

afterAll(async () => {
  await app?.stop();
});

/** What a report's opening does: the loading view, with its step and progress in the root UI state. */
const loading = (status: string, progress?: number) =>
  page.evaluate(
    ([s, p]) => {
      const store = (window as any).appStore;
      store.setViewState('Loading', 'test');
      store.ui.setLoadingStatus(s, p ?? undefined);
    },
    [status, progress ?? null] as const,
  );

describe('the loading view of the window', () => {
  afterAll(() => page.evaluate(() => (window as any).appStore.setViewState('Home', 'test')));

  it.each([
    ['Loading template...', 10, '10'],
    ['Initializing Report...', 20, '20'],
    ['Loading Report...', undefined, null],
  ])('shows "%s" at %s as %s', async (status, progress, now) => {
    await loading(status, progress);
    const view = page.getByRole('status', { name: 'Loading' });
    await expect.poll(() => view.textContent()).toBe(status);
    const bar = view.getByRole('progressbar', { name: status });
    expect(await bar.getAttribute('aria-valuenow')).toBe(now);
  });

  it('follows the progress as the store moves it on', async () => {
    await loading('Loading template...', 10);
    await loading('Loading template...', 65);
    const bar = page.getByRole('progressbar', { name: 'Loading template...' });
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('65');
    const shot = screenshotPath('window-loading.png');
    if (shot) await page.screenshot({ path: shot });
  });
});
