// The real page starts up in headless Chromium through the host, with the local cloud and the
// backend stand-in that the host starts as its child, the real journal on the host's SQLite file
// and a release channel on loopback, and reaches the root store's start.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseLogFileText } from '../appstore/utils/logEntry';
import { publishRelease, startReleaseServer, type ReleaseServer } from '../platform/releases/node/releaseServer';
import { ChannelUpdater } from '../platform/shell/node/ChannelUpdater';
import { startHostCloud } from '../src/main/localCloud';
import { startTestHost, TEST_HOST_VERSION, type TestHost } from './fixtures/testHost';

/**
 * Set up once and shared by the tests in order. The release server comes up before the host, whose
 * updater needs its address, and the page is reloaded by the journal test, so nothing kept on
 * `window` before that test survives it.
 */
let testHost: TestHost;
let page: Page;
let releaseDir: string;
let releases: ReleaseServer;
/**
 * A repeating pattern that fits in bytes: 0, 7, 14 and so on up to 245 at index 35, then 252 % 251
 * = 1 at index 36. It repeats after 251 bytes.
 */
const ARTIFACT = new Uint8Array(400_000).map((_, i) => (i * 7) % 251);

beforeAll(async () => {
  releaseDir = mkdtempSync(join(tmpdir(), 'kestrova releases '));
  releases = await startReleaseServer(releaseDir);
  // The company's build channel is "", which reads the default channel.
  await publishRelease(releaseDir, {
    channel: 'latest',
    version: '6.301.0',
    name: 'kestrova-6.301.0.tar.gz',
    bytes: ARTIFACT,
  });
  testHost = await startTestHost({
    entry: '../../src/app/page.tsx',
    label: 'kestrova start-up',
    readyGlobal: 'env',
    timings: { maxCloseDelayMs: 400, cleanWaitMs: 60_000 },
    // These tests never sign in, so the printed text is dropped; the empty `env` hands over none
    // of the test process's variables.
    startCloud: (paths) => startHostCloud(paths, { root: join(__dirname, '..'), env: {}, print: () => {} }),
    createUpdater: (paths) =>
      new ChannelUpdater({
        baseUrl: releases.url,
        currentVersion: TEST_HOST_VERSION,
        cacheDir: join(paths.getUserDataDir(), 'updates'),
        // `testHost` is still unassigned when the updater is created. The arrow function reads it
        // when called, which must be after `startTestHost` has resolved.
        quit: () => testHost.host.state.mainWindow?.close(),
      }),
  });
  ({ page } = testHost);
  await page.waitForSelector('[data-store-started="true"]');
});

afterAll(async () => {
  // Stops in reverse order: the host with its updater, then the server it reads from, then the
  // folder being served. The checks let this run when the set-up failed halfway.
  await testHost?.stop();
  await releases?.close();
  if (releaseDir) rmSync(releaseDir, { recursive: true, force: true });
});

describe('the page start-up', () => {
  it('fills the environment from the host and reaches the cloud the host started', async () => {
    // Runs in the page and returns plain data, so a refused read is turned into its error code
    // instead of rejecting the whole call.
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
    // The host name differs between machines, so it is left out here and checked on its own below.
    expect(seen).toMatchObject({
      version: TEST_HOST_VERSION,
      isBeta: false,
      platform: 'macos',
      readCode: 'permission-denied',
    });
    expect(seen.hostname).not.toBe('unknown');
    await page.getByText(`Version ${TEST_HOST_VERSION}`).waitFor();
  });

  it('has the real journal running when the root store starts, on a new page load as on the first', async () => {
    expect(await page.getAttribute('main', 'data-journal-running')).toBe('true');
    const logsDir = join(testHost.host.paths.getUserDataDir(), 'logs');
    // Takes the part after the number: `logs-12-abc.csv` gives `abc`. Files of one session can
    // thus be told apart from another's whatever their number.
    const sessionOf = (file: string) => /^logs-\d+-(.+)\.csv$/.exec(file)?.[1];
    // Must be read before the restart, or the new page's session would count as old and its rows
    // would be filtered out.
    const oldSessions = new Set(readdirSync(logsDir).map(sessionOf));
    // The page's own restart, which the host lets through without the unload question.
    await page.evaluate(() => (window as any).env.ui.restart());
    await page.waitForSelector('[data-store-started="true"]');
    expect(await page.getAttribute('main', 'data-journal-running')).toBe('true');

    // The new page's own log rows give the order of its steps.
    const steps = [
      'LimboUpdates initialized successfully',
      'starting the root store',
      'root store started',
      'listening to the host',
      'Client version',
      'checking for updates on channel (default)',
    ];
    let messages: string[] = [];
    // Rows may reach the files some time after the page has logged them, so each try reads the
    // files afresh until the last step appears.
    await vi.waitFor(
      () => {
        messages = readdirSync(logsDir)
          .filter((file) => !oldSessions.has(sessionOf(file)))
          .sort()
          .flatMap((file) => parseLogFileText(readFileSync(join(logsDir, file), 'utf8'), file, Date.now()))
          .map((entry) => entry.message);
        expect(messages.some((m) => m.includes(steps.at(-1)!))).toBe(true);
      },
      { timeout: 10_000 },
    );
    const at = steps.map((step) => messages.findIndex((m) => m.includes(step)));
    // A step that was not found gives -1. Without this check, a missing first step would still
    // pass the order check, since -1 sorts to the front.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Positions such as [3, 8, 12] equal their sorted copy, while [8, 3, 12] do not. The copy
    // matters because `sort` works in place, and the comparator because the default order is by
    // text, with 12 before 3.
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(messages.join('\n')).not.toContain('the pending-write journal did not start');
    // The journal's table is in the host's database file.
    const rows = await page.evaluate(() =>
      (window as any).env.sqlite.query("select name from sqlite_master where type = 'table'", []),
    );
    // Searching the rows as text keeps the check independent of their shape.
    expect(JSON.stringify(rows)).toContain('firestore_operations');
    // The host listeners came after the store: the ready signal reached the host.
    await vi.waitFor(() => expect(testHost.host.state.isPageReady).toBe(true));
  });

  it.each([
    [
      "a missing file's path",
      "ENOENT: no such file or directory, open '/docs/Kestrova/a b.jpg'",
      'File not found!',
      '/docs/Kestrova/a b.jpg',
    ],
    ['the message of any other error', 'The disk is full', 'An error occurred!', 'The disk is full'],
  ])('shows an exception with %s', async (_name, message, title, text) => {
    // Only the message crosses into the page; the `Error` is built there.
    await page.evaluate((m) => (window as any).env.emit('exception', { error: new Error(m) }), message);
    const toast = page.locator('[role="alert"][data-level="error"]').filter({ hasText: title });
    await toast.waitFor();
    expect(await toast.innerText()).toContain(text);
    expect(await toast.innerText()).not.toContain('undefined');
    await toast.getByRole('button', { name: 'Close' }).click();
    // Waits until the toast is gone, because the page is shared: the next test looks for an error
    // toast without a title, and reading its text fails if two match.
    await toast.waitFor({ state: 'detached' });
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
      // The selection gives Cut and Copy something to work on.
      input.select();
    });
    await page.click('#probe', { button: 'right' });
    // The menu is part of the document, so its items can be read by role.
    const menu = page.locator('[data-context-menu]');
    await menu.waitFor();
    const labels = await menu.getByRole('menuitem').allInnerTexts();
    expect(labels).toEqual(['Cut', 'Copy', 'Paste']);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });
});
