/*
 * Drives the page object through whole update runs: a release is published into a temporary
 * folder, `connect` joins the page to the host code over a direct bridge, and the cases wait for
 * observable fields to change. Flags that a call sets itself are asserted straight after it, while
 * the host's answers are polled with `vi.waitFor`. Folder, server and collected asks are module
 * variables renewed before each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../../../appstore/env';
import {
  publishRelease,
  startReleaseServer,
  type ReleaseServer,
} from '../../../../platform/releases/node/releaseServer';
import { ChannelUpdater } from '../../../../platform/shell/node/ChannelUpdater';
import { AppUpdateMain, registerUpdateHandlers, UPDATE_FAILED_MESSAGE } from '../../../main/appUpdateMain';
import { makeDirectBridge } from '../../../../test/helpers/directBridge';
import { AppUpdateRenderer, UPDATE_NEXT_START_MESSAGE, UPDATE_NOW_LABEL } from './AppUpdateRenderer';

// The page's update object against the host's update code and a release channel on loopback.

let base: string;
let server: ReleaseServer;
let asks: { message: string; title: string; okCb: () => void }[];
/**
 * Kept in a constant because `env.off` needs the very function that `env.on` was given.
 */
const onAsk = (payload: unknown) => void asks.push(payload as (typeof asks)[number]);

beforeEach(async () => {
  // The spaces in the prefix run the release folder and the download cache under paths that
  // contain spaces.
  base = mkdtempSync(join(tmpdir(), 'kestrova page updates '));
  server = await startReleaseServer(join(base, 'releases'));
  asks = [];
  env.on('ask', onAsk);
});
afterEach(async () => {
  env.off('ask', onAsk);
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * The pattern repeats after 253 bytes, so neighbouring 256-byte blocks differ: byte 0 is 0 and
 * byte 256 is 3.
 */
const ARTIFACT = new Uint8Array(200_000).map((_, i) => i % 253);

function connect({ withUpdater = true, channel = '' } = {}) {
  const { window, bridge, client } = makeDirectBridge();
  const quits: number[] = [];
  const updater = new ChannelUpdater({
    baseUrl: server.url,
    currentVersion: '6.200.0',
    cacheDir: join(base, 'updates'),
    quit: () => quits.push(1),
  });
  const main = new AppUpdateMain([1, 1]);
  // Handlers are registered only when `init` returns true; without them the page's `send` is
  // rejected, which the last test relies on.
  if (main.init(window, bridge, withUpdater ? updater : null, false)) registerUpdateHandlers(bridge, main);
  const updates = new AppUpdateRenderer(client, () => channel);
  updates.init();
  return { updates, quits };
}

describe('AppUpdateRenderer', () => {
  it('checks the default channel, downloads with progress and offers to restart once it is ready', async () => {
    await publishRelease(join(base, 'releases'), {
      channel: 'latest',
      version: '6.201.0',
      name: 'kestrova-6.201.0.tar.gz',
      bytes: ARTIFACT,
    });
    const { updates, quits } = connect();
    updates.checkForUpdates();
    await vi.waitFor(() => expect(updates.updateStatus).toBe('available'));
    expect(updates.updatePercent).toBeUndefined();
    const percents: number[] = [];
    // Samples the percentage on a timer and may miss values, so the test below checks their order
    // and not their number.
    const seen = setInterval(() => updates.updatePercent !== undefined && percents.push(updates.updatePercent), 0);
    updates.installNow();
    expect(updates.isDownloading).toBe(true);
    await vi.waitFor(() => expect(updates.isUpdateReadyToInstall).toBe(true));
    clearInterval(seen);
    expect(updates.isDownloading).toBe(false);
    // `updateDownloaded` leaves the percentage alone, so the last progress value stays.
    expect(updates.updatePercent).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(readFileSync(join(base, 'updates', 'pending', 'kestrova-6.201.0.tar.gz'))).toHaveLength(ARTIFACT.length);

    expect(asks).toEqual([{ message: UPDATE_NEXT_START_MESSAGE, title: UPDATE_NOW_LABEL, okCb: expect.any(Function) }]);
    // Stands for the user's consent: the callback sends `restartToInstall`, and the host ends in
    // `quit`.
    asks[0]!.okCb();
    await vi.waitFor(() => expect(quits).toEqual([1]));
  });

  it('lets a failed download be started again', async () => {
    // The digest has the 88 characters of a base64 SHA-512 but does not match the bytes, so the
    // download fails after a successful check.
    await publishRelease(join(base, 'releases'), {
      channel: 'beta',
      version: '6.201.0-beta.1',
      name: 'kestrova-beta.tar.gz',
      bytes: ARTIFACT,
      sha512: `${'B'.repeat(86)}==`,
    });
    const { updates } = connect({ channel: 'beta' });
    updates.checkForUpdates();
    await vi.waitFor(() => expect(updates.updateStatus).toBe('available'));
    updates.startAppUpdate();
    await vi.waitFor(() => expect(updates.failureMessage).toBe(UPDATE_FAILED_MESSAGE));
    expect([updates.isDownloading, updates.isUpdateReadyToInstall]).toEqual([false, false]);
    // This would return early if the failure had left `isDownloading` set.
    updates.startAppUpdate();
    expect(updates.isDownloading).toBe(true);
    expect(updates.failureMessage).toBe('');
  });

  it('asks once to restart when the install is tried again after a failed download', async () => {
    await publishRelease(join(base, 'releases'), {
      channel: 'latest',
      version: '6.201.0',
      name: 'kestrova-6.201.0.tar.gz',
      bytes: ARTIFACT,
    });
    // The first try and both retries.
    server.failDownloads(3);
    const { updates } = connect();
    updates.checkForUpdates();
    await vi.waitFor(() => expect(updates.updateStatus).toBe('available'));
    updates.installNow();
    await vi.waitFor(() => expect(updates.failureMessage).toBe(UPDATE_FAILED_MESSAGE));
    // The first wait is still pending here. `installNow` cancels it before adding its own;
    // otherwise both would fire and ask twice.
    updates.installNow();
    await vi.waitFor(() => expect(updates.isUpdateReadyToInstall).toBe(true));
    expect(asks.map((ask) => ask.message)).toEqual([UPDATE_NEXT_START_MESSAGE]);
  });

  it('stops downloading at once when the host takes no update messages', async () => {
    const { updates } = connect({ withUpdater: false });
    updates.checkForUpdates();
    updates.startAppUpdate();
    // The flag is set inside the call; the rejected `send` clears it in a later microtask.
    expect(updates.isDownloading).toBe(true);
    await vi.waitFor(() => expect(updates.isDownloading).toBe(false));
    expect(updates.updateStatus).toBe('');
  });
});
