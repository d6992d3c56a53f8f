// The local cloud's client in the page: IndexedDB for the cache, queue and sign-in, the
// browser's WebSocket for the transport, through a real restart of the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../platform/cloud/client/CloudClient';
import { findChromium } from '../platform/shell/node/findChromium';
import { ids, probeQuery } from '../platform/cloud/testing/listenerProbe';
import { startTestCloud, type TestCloud } from '../platform/cloud/testing/node/testCloud';

// A fixed loopback origin, answered by request routing: nothing listens for the page.
const ORIGIN = 'http://127.0.0.1:5197';

let cloud: TestCloud;
let profile: string;
let bundle: string;
let context: BrowserContext;
let page: Page;
let other: CloudClient;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Runs one function of the page's cloudKit by name. Arguments and result cross between Node and
 * the browser, so they must be plain serializable values, and a rejection in the page rejects
 * here. It reads the page variable at each call, so it keeps working after openBrowser puts a new
 * page there.
 */
const kit = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as { cloudKit: Kit }).cloudKit[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const);

/**
 * Called once in the set-up and again for the restart. Both launches use the same profile
 * directory and the same origin, and IndexedDB is kept per profile and origin, so the second page
 * finds what the first one stored.
 */
async function openBrowser(): Promise<void> {
  context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true });
  // Chromium refuses a page's connections to loopback unless its origin holds this permission.
  await context.grantPermissions(['local-network-access'], { origin: ORIGIN });
  // The route has to be in place before goto, since no server stands behind the origin. The script
  // path gets the bundle, and any other path under the origin gets the small HTML page that loads
  // it.
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/cloud.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    return route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><script src="/cloud.js"></script>' });
  });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'cloudKit' in window);
}

beforeAll(async () => {
  // The order matters: the route handler serves the bundle and the launch needs the profile
  // directory, so both are set before openBrowser runs.
  cloud = await startTestCloud();
  profile = mkdtempSync(join(tmpdir(), 'cloud browser '));
  const out = await build({
    entryPoints: [join(__dirname, 'fixtures', 'cloudPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  bundle = out.outputFiles[0].text;
  other = await cloud.signedIn('other device', { uid: 'bob', cid: 'acme' });
  cloud.server.upsertUser({ uid: 'ann', cid: 'acme', isAdmin: false });
  await openBrowser();
});

afterAll(async () => {
  // The browser goes first because it works in the profile directory that is deleted last.
  await context?.close();
  await cloud?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe('page persistence in IndexedDB', () => {
  it('passes the behaviour table every persistence passes', async () => {
    // An empty list would let the loop pass without running a case, hence the length check.
    const names = await kit<string[]>('caseNames');
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) await kit('runCase', name);
  });
});

describe('the page client', () => {
  it('signs in, writes and listens over the browser’s socket, with another device', async () => {
    await kit('start', cloud.server.url, false);
    expect(await kit('user')).toBeNull();
    expect(await kit('signIn', cloud.server.mintCustomToken('ann'))).toBe('ann');
    await kit('listen');
    await kit('write', 'r1', 1);
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r1')).toMatchObject({ n: 1 });
    await other.database().setDoc('co/acme/reports/r2', { n: 2 });
    await expect.poll(() => kit('lastShown')).toEqual(['r1', 'r2']);
  });

  it('keeps its sign-in, cache and unsent writes across a browser restart, and sends them when online', async () => {
    await kit('setOffline', true);
    await kit('writeLater', 'r3', 3);
    await expect.poll(() => kit('lastShown')).toEqual(['r1', 'r2', 'r3']);
    // The client is closed while r3 is still unsent, so the reopened page has to take it from
    // storage.
    await kit('close');
    await context.close();

    await openBrowser();
    await kit('start', cloud.server.url, true);
    expect(await kit('user')).toBe('ann');
    await kit('listen');
    await expect.poll(() => kit('lastShown')).toEqual(['r1', 'r2', 'r3']);
    // The at field stays null while the write is queued, and holds seconds once the server has
    // stored it.
    expect(await kit('cached', 'r3')).toEqual({ n: 3, at: null });
    // With r3 absent on the server, the r3 listed above can have come from this device alone.
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r3')).toBeNull();
    // The other device listens before the connection returns, so it sees r3 arrive. Ordered by n,
    // the values 1, 2 and 3 give r1,r2,r3.
    const seen = probeQuery(other.database(), 'co/acme/reports', { orderBy: 'n' });
    await kit('setOffline', false);
    await seen.until((s) => ids(s).join() === 'r1,r2,r3');
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r3')).toMatchObject({
      n: 3,
      at: { seconds: expect.any(Number) },
    });
  });
});
