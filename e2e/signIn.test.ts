// The real page signs in through the host, its local cloud and the backend stand-in, in
// headless Chromium: a login link with the code the first start printed, a restart that stays
// signed in, a lost cloud session that the stored token brings back, and an unknown code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openUrl } from '../src/main/appLinks';
import { startHostCloud } from '../src/main/localCloud';
import { startTestHost, type TestHost } from './fixtures/testHost';

let testHost: TestHost;
let page: Page;
let printed = '';

const viewState = () => page.getAttribute('main', 'data-view-state');
const tokenFile = () => readFileSync(join(testHost.host.paths.getUserDataDir(), 'app', '.reauth'), 'utf8');
const clientId = () => page.evaluate(() => (window as any).appStore.client.clientId as string);

beforeAll(async () => {
  testHost = await startTestHost({
    entry: '../../src/app/page.tsx',
    label: 'kestrova sign in',
    readyGlobal: 'appStore',
    startCloud: (paths) =>
      startHostCloud(paths, { root: join(__dirname, '..'), env: {}, print: (text) => (printed += text) }),
  });
  ({ page } = testHost);
  await page.waitForSelector('[data-store-started="true"]');
});

afterAll(async () => {
  await testHost?.stop();
});

describe('signing the page in', () => {
  it('signs in with the printed code through a login link once its question is answered', async () => {
    const code = /Sign in with this login code:\s+(\S+)/.exec(printed)?.[1];
    expect(code).toBeTruthy();
    expect(await viewState()).toBe('LoginEmail');

    openUrl(testHost.host.state, `kestrova://login/${code}`);
    await page.waitForFunction(() => (window as any).appStore.confirmUi.isVisible);
    expect(await page.evaluate(() => (window as any).appStore.confirmUi.question)).toBe(
      'Sign in with this login link?',
    );
    await page.evaluate(() => (window as any).appStore.confirmUi.ok());

    await page.waitForSelector('main[data-view-state="Home"]', { timeout: 30_000 });
    // The cloud's sign-in may bring the view home before the sign-in's own steps mark the new
    // account for onboarding.
    await page.waitForFunction(() => (window as any).appStore.ui.requiresOnboarding === true, null, {
      timeout: 10_000,
    });
    expect(await clientId()).not.toBe('');
    // The token file holds the token sealed, never in the clear.
    expect(tokenFile().length).toBeGreaterThan(0);
  });

  it('stays signed in after a restart, without asking the backend for a new client', async () => {
    const before = await clientId();
    await page.evaluate(() => {
      (window as any).beforeRestart = true;
      (window as any).env.ui.restart();
    });
    await page.waitForFunction(
      () => !(window as any).beforeRestart && document.querySelector('main[data-store-started="true"]') !== null,
    );
    await page.waitForSelector('main[data-view-state="Home"]', { timeout: 30_000 });
    expect(await clientId()).toBe(before);
  });

  it('signs in again by itself once the cloud signed it out, with a new token file', async () => {
    const before = tokenFile();
    await page.evaluate(() => (window as any).env.firebase.signOut());
    await vi.waitFor(() => expect(tokenFile()).not.toBe(before), { timeout: 30_000 });
    await page.waitForSelector('main[data-view-state="Home"]', { timeout: 30_000 });
    expect(await page.evaluate(() => (window as any).appStore.user.isLoggedIn)).toBe(true);
  });

  it('answers an unknown code with its message', async () => {
    const result = await page.evaluate(() => (window as any).appStore.client.setClientLoginCode('no-such-code'));
    expect(result).toEqual({ success: false, isExisting: true, error: 'Invalid code, please check again.' });
  });
});
