// The loading view in a real browser, read through the accessibility tree.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';
import { screenshotPath } from './fixtures/seededApp';

let opened: ScriptPage;

/**
 * Sends a status and a progress value to the page's loadingKit. The view may render after this
 * resolves, so callers wait for the result they expect.
 */
const show = (status: string, progress: number) =>
  opened.page.evaluate(([s, p]) => (window as any).loadingKit.set(s, p), [status, progress] as const);

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'loadingViewPage.tsx'));
  await opened.page.waitForFunction(() => 'loadingKit' in window);
});

afterAll(async () => {
  await opened?.close();
});

describe('the loading view', () => {
  // Progress above the range is capped, so 250 reads as 100. A negative value gives null, meaning
  // the bar has no aria-valuenow attribute at all.
  it.each([
    ['Loading library', 40, '40'],
    ['Loading report', 250, '100'],
    ['Loading report', -1, null],
  ])('shows %s at %i as %s', async (status, progress, now) => {
    await show(status, progress);
    const bar = opened.page.getByRole('progressbar', { name: status });
    // Polling is needed because two rows share the name "Loading report": the bar found may still
    // carry the previous row's 100.
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe(now);
    expect(await opened.page.getByRole('status', { name: 'Loading' }).textContent()).toBe(status);
  });

  it('shows the step and the bar', async () => {
    await show('Loading library', 60);
    const shot = screenshotPath('loading.png');
    if (shot) await opened.page.screenshot({ path: shot });
    expect(await opened.page.getByRole('progressbar', { name: 'Loading library' }).isVisible()).toBe(true);
  });
});
