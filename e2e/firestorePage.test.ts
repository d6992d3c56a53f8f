// The hosted database's adapter in the page, against the emulators: the web SDK's IndexedDB
// caches and sign-in through a real restart of the browser, with a device in Node beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { findChromium } from '../platform/shell/node/findChromium';
import { emulatorTarget, type CloudTarget, type TargetDevice } from '../test/fixtures/cloudTargets';

// A fixed loopback origin, answered by request routing: nothing listens for the page.
const ORIGIN = 'http://127.0.0.1:5197';
/**
 * Holds the emulator settings that the test run provides. When there are none the value is falsy
 * and the whole suite is skipped, which is what makes the `emulators!` assertions in the setup
 * sound.
 */
const emulators = inject('cloudEmulators');

describe.skipIf(!emulators)('the hosted database’s adapter in the page', () => {
  let target: CloudTarget;
  let other: TargetDevice;
  let profile: string;
  let bundle: string;
  let context: BrowserContext;
  let page: Page;
  let config: unknown;

  // Calls one function of the page's `firestoreKit` by name. Arguments and result cross between
  // Node and the browser by serialisation, so only plain data can pass, and the type `T` is
  // asserted by the caller, not checked. It reads `page` on each call, so it keeps working after a
  // restart has replaced the page.
  const kit = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([f, a]) =>
        (window as unknown as { firestoreKit: Record<string, (...x: unknown[]) => unknown> }).firestoreKit[f as string](
          ...(a as unknown[]),
        ),
      [fn, args] as const,
    ) as Promise<T>;

  // Runs once in the setup and again in the restart test. Both launches use the same `profile`
  // directory, which is how IndexedDB and the sign-in outlive the first browser.
  async function openBrowser(): Promise<void> {
    context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true });
    // Chromium refuses a page's connections to loopback unless its origin holds this permission.
    await context.grantPermissions(['local-network-access'], { origin: ORIGIN });
    // The route has to be in place before `goto`, since no server would answer the request. The
    // script path gets the bundle, and every other path gets a page that loads it.
    await context.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/firestore.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
      return route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><script src="/firestore.js"></script>' });
    });
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'firestoreKit' in window);
  }

  beforeAll(async () => {
    target = await emulatorTarget(emulators!);
    profile = mkdtempSync(join(tmpdir(), 'firestore browser '));
    const out = await build({
      entryPoints: [join(__dirname, 'fixtures', 'firestorePage.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'warning',
    });
    // With `write: false` esbuild keeps its output in memory. The text must be set before the
    // browser opens, because the route serves it on the first load.
    bundle = out.outputFiles[0].text;
    other = await target.device({ uid: 'bob', cid: 'acme' });
    await target.setUser({ uid: 'ann', cid: 'acme' });
    config = { firebase: { projectId: target.projectId, apiKey: 'demo-api-key' }, emulators: { ...emulators! } };
    await openBrowser();
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even if the setup failed halfway. The browser closes
    // before its profile directory is removed.
    await context?.close();
    await target?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('signs in, writes and listens, with another device', async () => {
    await kit('start', config);
    expect(await kit('user')).toBeNull();
    expect(await kit('signIn', await target.mintToken('ann'))).toBe('ann');
    await kit('listen');
    await kit('write', 'r1', 1);
    expect(await target.admin.getDoc('(default)', 'co/acme/reports/r1')).toMatchObject({ n: 1 });
    await other.api.setDoc('co/acme/reports/r2', { n: 2 });
    await expect.poll(() => kit('lastShown'), { timeout: 15_000 }).toEqual(['r1', 'r2']);
  });

  // Builds on the previous test: the same user is still signed in, and r1 and r2 are already in
  // the list.
  it('keeps its sign-in, cache and unsent writes across a browser restart, and sends them when online', async () => {
    await kit('setOffline', true);
    await kit('writeLater', 'r3', 3);
    await expect.poll(() => kit('lastShown')).toEqual(['r1', 'r2', 'r3']);
    await kit('close');
    await context.close();

    await openBrowser();
    await kit('start', config);
    expect(await kit('user')).toBe('ann');
    // Goes offline again after the restart, so that r3 can be read from the cache and seen to be
    // missing on the server before it is sent.
    await kit('setOffline', true);
    // While the write is unsent its `at` reads as null. Once the server holds the document,
    // `expect.anything()` below demands a value there, as it matches neither null nor undefined.
    expect(await kit('cached', 'r3')).toEqual({ n: 3, at: null });
    expect(await target.admin.getDoc('(default)', 'co/acme/reports/r3')).toBeNull();
    await kit('setOffline', false);
    await expect
      .poll(() => target.admin.getDoc('(default)', 'co/acme/reports/r3'), { timeout: 15_000 })
      .toMatchObject({ n: 3, at: expect.anything() });
  });
});
