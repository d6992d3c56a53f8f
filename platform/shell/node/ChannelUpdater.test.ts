/*
 * Runs the updater against a mocked fetch that answers with one given feed as JSON, and checks
 * that a bad address or a malformed record rejects the check or the download. The refusals come
 * before a staging folder is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelUpdater } from './ChannelUpdater';

/**
 * 86 base64 characters plus two of padding encode 64 bytes, a SHA-512's length, so the feed's
 * format test accepts it.
 */
const SHA = `${'A'.repeat(86)}==`;

function updater(baseUrl: string, feed: unknown) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(feed)));
  const u = new ChannelUpdater({
    baseUrl,
    currentVersion: '1.0.0',
    cacheDir: '/nonexistent',
    quit: () => undefined,
    fetch,
  });
  // Left on, a successful check would start the download itself, before the test asks for it.
  u.autoDownload = false;
  return { u, fetch };
}

describe('release feeds that are refused', () => {
  it.each([
    ['a feed over plain http off this machine', 'http://releases.example.com', {}],
    ['a feed of another scheme', 'file:///etc', {}],
  ])('%s is never fetched', async (_name, base, feed) => {
    const { u, fetch } = updater(base, feed);
    await expect(u.checkForUpdates()).rejects.toThrow(/https/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['no version', { path: 'a.bin', sha512: SHA }, /version/],
    ['a version that is not semantic', { version: 'latest', path: 'a.bin', sha512: SHA }, /version/],
    ['no checksum', { version: '2.0.0', path: 'a.bin' }, /sha512/],
    ['no artifact', { version: '2.0.0', sha512: SHA }, /artifact/],
  ])('a feed with %s fails the check', async (_name, feed, message) => {
    const { u } = updater('https://releases.example.com', feed);
    await expect(u.checkForUpdates()).rejects.toThrow(message);
  });

  it('an artifact named over plain http off this machine is not downloaded', async () => {
    const { u, fetch } = updater('https://releases.example.com', {
      version: '2.0.0',
      path: 'http://mirror.example.com/a.bin',
      sha512: SHA,
    });
    expect(await u.checkForUpdates()).toMatchObject({ version: '2.0.0' });
    await expect(u.downloadUpdate()).rejects.toThrow(/https/);
    // The one call fetched the feed: an absolute artifact path replaces the feed's base, and its
    // address is refused before a second request.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
