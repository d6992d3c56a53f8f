/*
 * Runs the update flow end to end: a release is published into a temporary folder, a local release
 * server offers it, and a host booted on a memory shell checks, downloads and installs through a
 * ChannelUpdater. Tests drive the host with page messages and judge it by the update messages sent
 * back to the main window, the files in the cache folder and the recorded quits. Messages arrive
 * asynchronously, so expected ones are polled for, while their absence is checked after a fixed
 * wait. Each test has its own base folder, server and update object.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell, type MemoryShellWindow } from '../../platform/shell/MemoryShell';
import { ChannelUpdater } from '../../platform/shell/node/ChannelUpdater';
import { publishRelease, startReleaseServer, type ReleaseServer } from '../../platform/releases/node/releaseServer';
import { forgetRememberedPaths } from '../../appstore/store/paths';
import { AppUpdateMain, UPDATE_FAILED_MESSAGE } from './appUpdateMain';
import { startHost } from './startHost';

let base: string;
let releases: string;
let server: ReleaseServer;

beforeEach(async () => {
  // The folder name holds a space, so every path built below it does too.
  base = mkdtempSync(join(tmpdir(), 'kestrova updates '));
  releases = join(base, 'releases');
  server = await startReleaseServer(releases);
  forgetRememberedPaths();
});
afterEach(async () => {
  // The server offers releases from a folder under base, so it is closed before that folder is
  // removed.
  await server.close();
  rmSync(base, { recursive: true, force: true });
  forgetRememberedPaths();
});

// Large enough for several progress records.
const ARTIFACT = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);

/**
 * Boots a host whose updates use two waits of 1 ms, which makes three download attempts: one first
 * try plus one per wait. The waits the class takes by default would add 100 + 400 + 1600 = 2100 ms
 * to a test where every attempt fails.
 */
async function boot({ isDev = false, withUpdater = true, retryWaitsMs = [1, 1] } = {}) {
  const f = (name: string) => join(base, name);
  const shell = new MemoryShell({
    version: '6.200.0',
    folders: {
      appData: f('config'),
      userData: f('config/Kestrova'),
      temp: f('tmp'),
      home: base,
      desktop: f('Desktop'),
      documents: f('Documents'),
      pictures: f('Pictures'),
      logs: f('logs'),
    },
  });
  const quits: number[] = [];
  const cacheDir = f('config/Kestrova/updates');
  // A fresh object in place of the shared appUpdateMain: isDownloading is never reset, so a shared
  // one would carry it from one test into the next.
  const updates = new AppUpdateMain(retryWaitsMs);
  const host = startHost({
    shell,
    bundleDir: base,
    hostLogFile: false,
    isDev,
    onExit: () => undefined,
    updates,
    createUpdater: () =>
      withUpdater
        ? new ChannelUpdater({
            baseUrl: server.url,
            currentVersion: shell.app.getVersion(),
            cacheDir,
            // Records the quit instead of ending the process, so a test can count how often the
            // updater asked for it.
            quit: () => quits.push(1),
          })
        : null,
  });
  shell.app.makeReady();
  await host.started;
  const main = shell.windows[0] as MemoryShellWindow;
  // Filters anew at each call, so polling sees messages that arrive later. The prefix covers the
  // four channels the update code sends on and keeps other host messages out of the exact
  // comparisons.
  const sent = () =>
    (main.sent as { channel: string; args: unknown[] }[]).filter((m) => m.channel.startsWith('update'));
  const channels = () => sent().map((m) => m.channel);
  const page = (channel: string, ...args: unknown[]) => main.pageCall({ kind: 'message', channel, args });
  return { updates, sent, channels, page, quits, cacheDir };
}

const release = (version: string, channel = 'latest', extra: { sha512?: string } = {}) =>
  publishRelease(releases, { channel, version, name: `kestrova-${version}.tar.gz`, bytes: ARTIFACT, ...extra });

describe('update check', () => {
  it.each([
    ['a newer build on the channel', 'latest', '6.201.0', ['updateAvailable']],
    ['the running build', 'latest', '6.200.0', []],
    ['an older build on the beta channel', 'beta', '6.100.0-beta.1', []],
    ['a newer beta', 'beta', '6.201.0-beta.2', ['updateAvailable']],
  ])('%s', async (_name, channel, version, expected) => {
    await release(version, channel);
    const { channels, page } = await boot();
    await page('checkForUpdates', channel);
    // For an empty expectation this passes at the first look and proves nothing yet; the second
    // comparison after the wait is what catches a late message.
    await vi.waitFor(() => expect(channels()).toEqual(expected));
    // The check never starts a download of its own.
    await new Promise((r) => setTimeout(r, 20));
    expect(channels()).toEqual(expected);
  });

  it.each([
    ['an empty channel', ['']],
    ['no channel at all', []],
  ])('reads the default channel for %s', async (_name, args) => {
    await release('6.201.0', 'latest');
    const { channels, page } = await boot();
    // With no argument the handler gets undefined, turns it into an empty string, and the check
    // then falls back to "latest", the only channel published here.
    await page('checkForUpdates', ...args);
    await vi.waitFor(() => expect(channels()).toEqual(['updateAvailable']));
  });

  it.each([
    ['a channel that names another path', '../secret'],
    ['a channel without a feed', 'nightly'],
  ])('tells the page nothing for %s', async (_name, channel) => {
    await release('6.201.0');
    // Lies one level above the releases folder, just where "../secret" would lead. Its 9.0.0 is
    // newer than the running 6.200.0, so reading it would show up as an updateAvailable message.
    writeFileSync(join(base, 'secret.json'), JSON.stringify({ version: '9.0.0' }));
    const { channels, page } = await boot();
    await page('checkForUpdates', channel);
    await new Promise((r) => setTimeout(r, 30));
    expect(channels()).toEqual([]);
  });

  // Both cases make init return false: development returns early, and a null updater throws inside
  // its try block.
  it.each([
    ['in development', { isDev: true }],
    ['without a release channel address', { withUpdater: false }],
  ])('leaves the update messages unanswered %s, taking them quietly', async (_name, options) => {
    await release('6.201.0');
    const { page, channels } = await boot(options);
    for (const [channel, ...args] of [['checkForUpdates', 'latest'], ['startUpdateDownload'], ['restartToInstall']])
      expect(await page(channel, ...args)).toMatchObject({ ok: true });
    await new Promise((r) => setTimeout(r, 30));
    expect(channels()).toEqual([]);
  });
});

describe('download and install', () => {
  it('reports progress, stages the verified artifact and quits to install it', async () => {
    await release('6.201.0');
    const { sent, channels, page, quits, cacheDir, updates } = await boot();
    await page('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(channels()).toEqual(['updateAvailable']));
    await page('startUpdateDownload');
    await vi.waitFor(() => expect(channels()).toContain('updateDownloaded'));
    // Still true after the download has finished: the flag means that a download was once started,
    // not that one is running.
    expect(updates.isDownloading).toBe(true);

    const progress = sent()
      .filter((m) => m.channel === 'updateProgress')
      .map((m) => m.args[0] as { percent: number; transferred: number; total: number });
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: ARTIFACT.length, total: ARTIFACT.length });
    const percents = progress.map((p) => p.percent);
    // Progress must never go backwards. The sort needs its numeric comparison, since the default
    // one compares text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(channels().at(-1)).toBe('updateDownloaded');

    const staged = join(cacheDir, 'pending', 'kestrova-6.201.0.tar.gz');
    expect(new Uint8Array(readFileSync(staged))).toEqual(ARTIFACT);
    // A finished download alone must not quit the application; only the page's restart message
    // does.
    expect(quits).toEqual([]);
    await page('restartToInstall');
    await vi.waitFor(() => expect(quits).toEqual([1]));
    expect(JSON.parse(readFileSync(join(cacheDir, 'install.json'), 'utf8'))).toMatchObject({
      version: '6.201.0',
      path: staged,
    });
  });

  it('refuses an artifact whose checksum differs from the feed and keeps nothing of it', async () => {
    // 86 characters plus "==" make 88, the base64 length of a 64-byte SHA-512 digest. The feed
    // entry therefore has the right shape and fails only when compared with the artifact.
    await release('6.201.0', 'latest', { sha512: `${'A'.repeat(86)}==` });
    const { channels, sent, page, cacheDir } = await boot();
    await page('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(channels()).toEqual(['updateAvailable']));
    await page('startUpdateDownload');
    await vi.waitFor(() => expect(channels()).toContain('updateFailed'));
    expect(channels()).not.toContain('updateDownloaded');
    // Told once, after every attempt has failed.
    expect(sent().filter((m) => m.channel === 'updateFailed')).toEqual([
      { channel: 'updateFailed', args: [{ message: UPDATE_FAILED_MESSAGE }] },
    ]);
    // The pending folder itself must still exist, as readdirSync throws for a missing one.
    expect(readdirSync(join(cacheDir, 'pending'))).toEqual([]);
  });

  it('tries again after a failed attempt and succeeds', async () => {
    await release('6.201.0');
    const { channels, page } = await boot();
    await page('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(channels()).toEqual(['updateAvailable']));
    // Two failures use up both waits and the third attempt succeeds. Updater errors raised
    // meanwhile are held back from the page because runningDownloads is above zero.
    server.failDownloads(2);
    await page('startUpdateDownload');
    await vi.waitFor(() => expect(channels()).toContain('updateDownloaded'));
    expect(channels()).not.toContain('updateFailed');
  });

  it('fails after the last attempt, and a new start from the page can still succeed', async () => {
    await release('6.201.0');
    const { channels, page } = await boot();
    await page('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(channels()).toEqual(['updateAvailable']));
    // One failure for each of the three attempts: after the third no wait is left, so the error
    // leaves the loop and the page is told once. The server then has no failures left for the next
    // start.
    server.failDownloads(3);
    await page('startUpdateDownload');
    await vi.waitFor(() => expect(channels()).toContain('updateFailed'));
    expect(channels().filter((c) => c === 'updateFailed')).toHaveLength(1);
    await page('startUpdateDownload');
    // Looks at the last message, since the updateFailed of the first start stays in the list.
    await vi.waitFor(() => expect(channels().at(-1)).toBe('updateDownloaded'));
  });

  it('joins a second download start to the running download', async () => {
    await release('6.201.0');
    const { channels, page, cacheDir } = await boot();
    await page('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(channels()).toEqual(['updateAvailable']));
    await Promise.all([page('startUpdateDownload'), page('startUpdateDownload')]);
    await vi.waitFor(() => expect(channels()).toContain('updateDownloaded'));
    // Gives a second download, had one been started, time to report its own outcome before the
    // count.
    await new Promise((r) => setTimeout(r, 30));
    expect(channels().filter((c) => c === 'updateDownloaded')).toHaveLength(1);
    expect(channels()).not.toContain('updateFailed');
    expect(new Uint8Array(readFileSync(join(cacheDir, 'pending', 'kestrova-6.201.0.tar.gz')))).toEqual(ARTIFACT);
  });

  it('tells the page one outcome when a second start overlaps the retries of the first', async () => {
    await release('6.201.0');
    // Waits of 150 ms keep the first download in its retry loop long enough for the second start
    // to fall inside it.
    const { channels, page } = await boot({ retryWaitsMs: [150, 150] });
    await page('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(channels()).toEqual(['updateAvailable']));
    // Two downloads of their own would see: the first fails, the second fails, the first's retry
    // succeeds, the second's retry fails while it still has one left.
    server.failDownloadRequests([1, 2, 4]);
    const first = page('startUpdateDownload');
    // The second start is sent only once the first request has reached the server, so the
    // numbering of the failing requests holds. Joined, the two starts make requests 1 and 2, which
    // fail, and 3, which succeeds; request 4 is never made.
    await vi.waitFor(() => expect(server.downloadRequests).toBe(1));
    const second = page('startUpdateDownload');
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(channels()).toContain('updateDownloaded'));
    // Longer than both waits together (300 ms), so a separate retry loop would have ended and
    // reported by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(channels().filter((c) => c !== 'updateProgress')).toEqual(['updateAvailable', 'updateDownloaded']);
  });

  it('does not install a staged artifact that changed on disk', async () => {
    await release('6.201.0');
    const { channels, page, quits, cacheDir } = await boot();
    await page('checkForUpdates', 'latest');
    await vi.waitFor(() => expect(channels()).toEqual(['updateAvailable']));
    await page('startUpdateDownload');
    await vi.waitFor(() => expect(channels()).toContain('updateDownloaded'));
    const staged = join(cacheDir, 'pending', 'kestrova-6.201.0.tar.gz');
    // The artifact changes after its download was verified and announced, so only another check at
    // install time can notice it. The refusal must remove the file and leave no install record.
    writeFileSync(staged, 'tampered');
    await page('restartToInstall');
    await vi.waitFor(() => expect(channels().at(-1)).toBe('updateFailed'));
    expect(quits).toEqual([]);
    expect(existsSync(staged)).toBe(false);
    expect(existsSync(join(cacheDir, 'install.json'))).toBe(false);
  });
});
