import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { EventEmitter } from 'eventemitter3';
import sanitize from 'sanitize-filename';
import semver from 'semver';
import type { ShellUpdater, ShellUpdaterEvents, UpdateInfo, UpdateProgress } from '../Shell';

// The updater of our builds: a release channel is a JSON feed `<base>/<channel>.json` naming one
// artifact and its SHA-512. Nothing downloaded is kept, let alone run, before its bytes match the
// feed's checksum; on this build installing means staging the verified artifact and quitting.

export interface ChannelUpdaterOptions {
  /** The release channels' base address (a setting). */
  baseUrl: string;
  /** The running version. */
  currentVersion: string;
  /** Where downloads are staged. */
  cacheDir: string;
  /** Ends the application once the update is staged for installing. */
  quit: () => void;
  /** Lines of the updater's own log. */
  log?: (level: 'info' | 'warn', ...args: unknown[]) => void;
  fetch?: typeof fetch;
}

export class ChecksumMismatchError extends Error {
  constructor(file: string) {
    super(`sha512 checksum mismatch for ${file}`);
    this.name = 'ChecksumMismatchError';
  }
}

const CHANNEL = /^[a-z0-9][a-z0-9-]{0,31}$/;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

function readFeed(json: unknown, feedUrl: string): UpdateInfo {
  const feed = json as Partial<UpdateInfo> | null;
  if (!feed || typeof feed !== 'object') throw new Error(`The feed ${feedUrl} is not a record`);
  if (typeof feed.version !== 'string' || !semver.valid(feed.version))
    throw new Error(`The feed ${feedUrl} has no valid version`);
  if (typeof feed.path !== 'string' || !feed.path) throw new Error(`The feed ${feedUrl} names no artifact`);
  if (typeof feed.sha512 !== 'string' || !SHA512_BASE64.test(feed.sha512))
    throw new Error(`The feed ${feedUrl} has no valid sha512`);
  return {
    version: feed.version,
    path: feed.path,
    sha512: feed.sha512,
    size: typeof feed.size === 'number' ? feed.size : undefined,
    releaseDate: typeof feed.releaseDate === 'string' ? feed.releaseDate : undefined,
  };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The checksum is only as good as the feed's integrity: off this machine both come over https. */
function checkTransport(url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return;
  throw new Error(`Updates are only fetched over https: ${url.origin}`);
}

async function sha512Of(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

export class ChannelUpdater extends EventEmitter<ShellUpdaterEvents> implements ShellUpdater {
  autoDownload = true;
  allowDowngrade = false;
  channel = 'latest';
  private found: UpdateInfo | null = null;
  private staged: { info: UpdateInfo; path: string } | null = null;
  private downloading: Promise<string> | null = null;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: ChannelUpdaterOptions) {
    super();
    this.fetch = options.fetch ?? fetch;
  }

  getFeedURL(): string {
    const base = this.options.baseUrl.replace(/\/+$/, '');
    return `${base}/${encodeURIComponent(this.channel)}.json`;
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    // The channel comes from the page: it may name a feed file, nothing else.
    if (!CHANNEL.test(this.channel)) throw new Error(`Not a release channel: ${JSON.stringify(this.channel)}`);
    const feedUrl = this.getFeedURL();
    checkTransport(new URL(feedUrl));
    this.emit('checking-for-update');
    const res = await this.fetch(feedUrl, { cache: 'no-store' });
    if (!res.ok) throw new Error(`The feed ${feedUrl} answered ${res.status}`);
    const info = readFeed(await res.json(), feedUrl);
    const current = this.options.currentVersion;
    const isNewer = semver.gt(info.version, current);
    const offered = isNewer || (this.allowDowngrade && semver.neq(info.version, current));
    if (!offered) {
      this.found = null;
      this.options.log?.('info', 'no update on', this.channel, info.version, 'running', current);
      this.emit('update-not-available', info);
      return null;
    }
    this.found = info;
    this.emit('update-available', info);
    if (this.autoDownload) void this.downloadUpdate().catch(() => undefined);
    return info;
  }

  downloadUpdate(): Promise<string> {
    // A second request while one runs joins it: two writers of one file would spoil both.
    this.downloading ??= this.download().finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  private async download(): Promise<string> {
    const info = this.found;
    if (!info) throw new Error('No update to download: check for updates first');
    try {
      const path = await this.fetchVerified(info);
      this.staged = { info, path };
      this.emit('update-downloaded', info);
      return path;
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.emit('error', failure);
      throw failure;
    }
  }

  private async fetchVerified(info: UpdateInfo): Promise<string> {
    const url = new URL(info.path, this.getFeedURL());
    checkTransport(url);
    const name = sanitize(decodeURIComponent(url.pathname.split('/').pop() ?? '')) || 'update.bin';
    const dir = join(this.options.cacheDir, 'pending');
    await mkdir(dir, { recursive: true });
    const target = join(dir, name);
    const part = `${target}.part`;
    const res = await this.fetch(url, { cache: 'no-store' });
    if (!res.ok || !res.body) throw new Error(`The download ${url} answered ${res.status}`);
    const total = Number(res.headers.get('content-length')) || info.size || 0;
    const hash = createHash('sha512');
    const out = createWriteStream(part);
    const started = Date.now();
    let transferred = 0;
    let lastPercent = -1;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        transferred += chunk.length;
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        const percent = total ? Math.min(100, (transferred / total) * 100) : 0;
        // One record per whole percent is plenty for a progress bar and keeps the bridge quiet.
        if (Math.floor(percent) !== lastPercent) {
          lastPercent = Math.floor(percent);
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          const progress: UpdateProgress = {
            total,
            transferred,
            delta: chunk.length,
            percent,
            bytesPerSecond: Math.round(transferred / seconds),
          };
          this.emit('download-progress', progress);
        }
      }
      await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
      if (hash.digest('base64') !== info.sha512) throw new ChecksumMismatchError(name);
      await rename(part, target);
      return target;
    } catch (error) {
      out.destroy();
      await rm(part, { force: true });
      throw error;
    }
  }

  async quitAndInstall(): Promise<void> {
    const staged = this.staged;
    if (!staged) throw new Error('No downloaded update to install');
    // The staged file is checked again: it sat on disk since its download.
    if ((await sha512Of(staged.path)) !== staged.info.sha512) {
      await rm(staged.path, { force: true });
      this.staged = null;
      throw new ChecksumMismatchError(staged.path);
    }
    // Written beside and renamed into place, so whoever installs never reads half a record.
    const record = join(this.options.cacheDir, 'install.json');
    await writeFile(
      `${record}.part`,
      JSON.stringify({ version: staged.info.version, path: staged.path, sha512: staged.info.sha512 }, null, 2),
    );
    await rename(`${record}.part`, record);
    this.options.log?.('info', 'staged', staged.info.version, 'for installing at', staged.path);
    this.options.quit();
  }
}
