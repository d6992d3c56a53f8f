import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

// Our stand-in of the company's release channels: a folder of feeds ("<channel>.json") and
// artifacts ("files/<name>") served on loopback. Tests publish releases into it and can make the
// next artifact requests fail.

export interface Release {
  channel: string;
  version: string;
  /** The artifact's file name. */
  name: string;
  bytes: Uint8Array;
  /** Overrides the checksum the feed gives (a feed that does not match its artifact). */
  sha512?: string;
}

export function sha512Base64(bytes: Uint8Array): string {
  return createHash('sha512').update(bytes).digest('base64');
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Writes a release's artifact and makes it the channel's feed. */
export async function publishRelease(dir: string, release: Release): Promise<void> {
  if (!SAFE_NAME.test(release.name) || !SAFE_NAME.test(release.channel)) throw new Error('Unsafe release name');
  await mkdir(join(dir, 'files'), { recursive: true });
  await writeFile(join(dir, 'files', release.name), release.bytes);
  const feed = {
    version: release.version,
    path: `files/${release.name}`,
    sha512: release.sha512 ?? sha512Base64(release.bytes),
    size: release.bytes.length,
    releaseDate: new Date(0).toISOString(),
  };
  await writeFile(join(dir, `${release.channel}.json`), JSON.stringify(feed, null, 2));
}

export interface ReleaseServer {
  url: string;
  /** The next `count` artifact requests answer 500. */
  failDownloads(count: number): void;
  /** Of the artifact requests from now on, those of these numbers (1 the next) answer 500. */
  failDownloadRequests(numbers: readonly number[]): void;
  /** Artifact requests answered so far. */
  readonly downloadRequests: number;
  /** Sends artifacts in ten parts this far apart, so that a download shows its progress. */
  setPartDelayMs(ms: number): void;
  close(): Promise<void>;
}

export async function startReleaseServer(dir: string, port = 0): Promise<ReleaseServer> {
  let failures = 0;
  let requests = 0;
  let partDelayMs = 0;
  let failing = { from: 0, numbers: new Set<number>() };
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const feed = /^\/([A-Za-z0-9][A-Za-z0-9._-]*)\.json$/.exec(path);
    const file = /^\/files\/([A-Za-z0-9][A-Za-z0-9._-]*)$/.exec(path);
    if (req.method !== 'GET' || (!feed && !file)) {
      res.writeHead(404).end();
      return;
    }
    if (file) requests += 1;
    const failsByNumber = file !== null && failing.numbers.has(requests - failing.from);
    if (file && (failures > 0 || failsByNumber)) {
      if (!failsByNumber) failures -= 1;
      res.writeHead(500).end('release store unavailable');
      return;
    }
    const target = feed ? join(dir, `${feed[1]}.json`) : join(dir, 'files', file![1]);
    readFile(target).then(
      (bytes) => {
        res.writeHead(200, {
          'content-type': feed ? 'application/json' : 'application/octet-stream',
          'content-length': bytes.length,
        });
        if (feed || partDelayMs === 0) {
          res.end(bytes);
          return;
        }
        const partSize = Math.ceil(bytes.length / 10);
        const sendPart = (offset: number) => {
          if (offset >= bytes.length || res.destroyed) {
            res.end();
            return;
          }
          res.write(bytes.subarray(offset, offset + partSize));
          setTimeout(() => sendPart(offset + partSize), partDelayMs);
        };
        sendPart(0);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    failDownloads: (count) => {
      failures = count;
    },
    failDownloadRequests: (numbers) => {
      failing = { from: requests, numbers: new Set(numbers) };
    },
    get downloadRequests() {
      return requests;
    },
    setPartDelayMs: (ms) => {
      partDelayMs = ms;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
