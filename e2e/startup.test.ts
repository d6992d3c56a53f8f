// The real page starts up in headless Chromium through the host, with the local cloud and the
// backend stand-in that the host starts as its child, and reaches the root store's start.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostCloud } from '../src/main/localCloud';
import { startTestHost, TEST_HOST_VERSION, type TestHost } from './fixtures/testHost';

let testHost: TestHost;
let page: Page;

beforeAll(async () => {
  testHost = await startTestHost({
    entry: '../../src/app/page.tsx',
    label: 'kestrova start-up',
    readyGlobal: 'env',
    timings: { maxCloseDelayMs: 400, cleanWaitMs: 60_000 },
    startCloud: (paths) => startHostCloud(paths, { root: join(__dirname, '..'), env: {}, print: () => {} }),
  });
  ({ page } = testHost);
  await page.waitForSelector('[data-store-started="true"]');
});

afterAll(async () => {
  await testHost?.stop();
});

describe('the page start-up', () => {
  it('fills the environment from the host and reaches the cloud the host started', async () => {
    const seen = await page.evaluate(async () => {
      const env = (window as any).env;
      await env.firebase.app.ready;
      return {
        version: env.version,
        isBeta: env.isBeta,
        platform: env.platform,
        hostname: env.hostname,
        // Signed out, the server itself refuses the read; an unreachable cloud reads "unavailable".
        readCode: await env.firebase.getDoc('co/nobody/reports/r1').then(
          () => 'read',
          (error: { code?: string }) => error.code,
        ),
      };
    });
    expect(seen).toMatchObject({
      version: TEST_HOST_VERSION,
      isBeta: false,
      platform: 'macos',
      readCode: 'permission-denied',
    });
    expect(seen.hostname).not.toBe('unknown');
    await page.getByText(`Version ${TEST_HOST_VERSION}`).waitFor();
  });

  it('shows a notification raised through the environment as a toast', async () => {
    await page.evaluate(() =>
      (window as any).env.emit('user-error', { message: 'The photo could not be read', title: 'Photo problem' }),
    );
    const toast = page.locator('[role="alert"][data-level="error"]');
    await toast.waitFor();
    expect(await toast.innerText()).toContain('Photo problem');
    expect(await toast.innerText()).toContain('The photo could not be read');
    await toast.getByRole('button', { name: 'Close' }).click();
    await toast.waitFor({ state: 'detached' });
  });

  it('draws the right-click menu in the page with the edit items', async () => {
    await page.evaluate(() => {
      const input = document.createElement('textarea');
      input.value = 'roof';
      input.id = 'probe';
      document.body.append(input);
      input.select();
    });
    await page.click('#probe', { button: 'right' });
    const menu = page.locator('[data-context-menu]');
    await menu.waitFor();
    const labels = await menu.getByRole('menuitem').allInnerTexts();
    expect(labels).toEqual(['Cut', 'Copy', 'Paste']);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });
});
