import { createReadStream, createWriteStream, type Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import checkDiskSpace from 'check-disk-space';
import { watch as chokidarWatch } from 'chokidar';
import { randomBytes } from 'node:crypto';
import {
  FS_ERROR_CODES,
  type DownloadProgress,
  type FileStat,
  type FsHost,
  type HostWatcher,
  type PutFileRequest,
  type TextEncoding,
  type UploadResult,
  type WatchEvent,
} from '../FsHost';
import { globMatch } from '../globMatch';
import { MurmurHash3 } from '../../../../../../appstore/utils/murmurHash';

// Progress callbacks fire at most once per this fraction of the file, plus once at the end, so a
// large transfer does not flood the bridge with thousands of events.
const PROGRESS_STEP = 0.01;
const UNKNOWN_SIZE_PROGRESS_STEP_BYTES = 1 << 20;

/**
 * Read-chunk size for streaming a file of `size` bytes: large files stream several times faster in
 * 1 MiB chunks than in the default 64 KiB, while small ones keep enough chunks for a smooth
 * progress report.
 */
export function streamChunkBytes(size: number): number {
  return Math.min(1 << 20, Math.max(64 << 10, Math.floor(size / 64)));
}

export interface NodeFsHostOptions {
  /** Free-space query; replaceable so tests can give exact byte counts. */
  freeSpace?: (path: string) => Promise<number>;
  /** Extra fetch options for a download address (the local backend's trusted certificate). */
  requestInit?: (url: URL) => Record<string, unknown> | undefined;
  /** The node:https agent for an upload address (the same trust as `requestInit`). */
  httpsAgent?: (url: URL) => https.Agent | undefined;
}

/** The real file system, HTTP uploads and downloads, the folder watcher and free space. */
export class NodeFsHost implements FsHost {
  private readonly freeSpace: (path: string) => Promise<number>;
  private readonly requestInit: (url: URL) => Record<string, unknown> | undefined;
  private readonly httpsAgent: (url: URL) => https.Agent | undefined;

  constructor(options: NodeFsHostOptions = {}) {
    this.freeSpace = options.freeSpace ?? (async (path) => (await checkDiskSpace(path)).free);
    this.requestInit = options.requestInit ?? (() => undefined);
    this.httpsAgent = options.httpsAgent ?? (() => undefined);
  }

  async stat(path: string): Promise<FileStat> {
    return toFileStat(await fsp.stat(path), false);
  }

  statMany(paths: string[]): Promise<(FileStat | null)[]> {
    return Promise.all(paths.map((path) => fsp.stat(path).then((stats) => toFileStat(stats, false), () => null)));
  }

  async lstat(path: string): Promise<FileStat> {
    const stats = await fsp.lstat(path);
    return toFileStat(stats, stats.isSymbolicLink());
  }

  async pathExists(path: string): Promise<boolean> {
    try {
      await fsp.access(path);
      return true;
    } catch {
      return false;
    }
  }

  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: TextEncoding): Promise<string>;
  async readFile(path: string, encoding?: TextEncoding): Promise<string | Uint8Array> {
    return encoding ? fsp.readFile(path, { encoding }) : new Uint8Array(await fsp.readFile(path));
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    await fsp.writeFile(path, data);
  }

  async writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
    await fsp.mkdir(dirname(path), { recursive: true });
    const temp = siblingTempPath(path);
    try {
      await fsp.writeFile(temp, data);
      await fsp.rename(temp, path);
    } catch (error) {
      await fsp.rm(temp, { force: true });
      throw error;
    }
  }

  async appendFile(path: string, text: string, encoding: TextEncoding): Promise<void> {
    await fsp.appendFile(path, text, { encoding });
  }

  async mkdirs(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async move(src: string, dest: string, options: { overwrite: boolean }): Promise<void> {
    if (src === dest) return;
    await fsp.mkdir(dirname(dest), { recursive: true });
    if (await this.pathExists(dest)) {
      if (!options.overwrite) throw Object.assign(new Error(`${dest} already exists.`), { code: 'EEXIST' });
      // rename replaces a file but not a non-empty folder, so a folder target goes first
      if ((await fsp.lstat(dest)).isDirectory()) await fsp.rm(dest, { recursive: true, force: true });
    }
    try {
      await fsp.rename(src, dest);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // another volume: rename cannot cross it, so copy and then remove the source
      await fsp.cp(src, dest, { recursive: true, force: true });
      await fsp.rm(src, { recursive: true, force: true });
    }
  }

  async remove(path: string): Promise<void> {
    await fsp.rm(path, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }

  async copy(src: string, dest: string): Promise<void> {
    await fsp.mkdir(dirname(dest), { recursive: true });
    // A relative source that begins with "." (a hidden file, or "./x") is left out; absolute
    // paths always pass. Callers always give absolute paths, so in practice everything is copied.
    await fsp.cp(src, dest, { recursive: true, force: true, filter: (s) => isAbsolute(s) || !s.startsWith('.') });
  }

  async copyWithProgress(src: string, dest: string, onProgress: (fraction: number) => void): Promise<void> {
    const { size } = await fsp.stat(src);
    const temp = siblingTempPath(dest);
    try {
      await pipeline(
        createReadStream(src, { highWaterMark: streamChunkBytes(size) }),
        progressCounter(size, onProgress),
        createWriteStream(temp),
      );
      await fsp.rename(temp, dest);
    } catch (error) {
      await fsp.rm(temp, { force: true });
      throw error;
    }
    onProgress(1);
  }

  async listFiles(dir: string, recursive: boolean): Promise<string[]> {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    if (!recursive) return entries.map((e) => join(dir, e.name));
    const files: string[] = [];
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) files.push(...(await this.listFiles(path, true)));
      else files.push(path);
    }
    return files;
  }

  async splitFile(path: string, partSize: number, partPaths: string[]): Promise<void> {
    if (!Number.isSafeInteger(partSize) || partSize <= 0)
      throw new Error(`Part size must be a whole number above 0, not ${partSize}`);
    const { size } = await fsp.stat(path);
    const count = Math.ceil(size / partSize);
    if (partPaths.length !== count) {
      throw new Error(
        `Splitting ${size} bytes into ${partSize}-byte parts needs ${count} part paths, got ${partPaths.length}`,
      );
    }
    for (let i = 0; i < count; i++) {
      const start = i * partSize;
      const end = Math.min(size, start + partSize) - 1;
      await fsp.mkdir(dirname(partPaths[i]), { recursive: true });
      await pipeline(createReadStream(path, { start, end }), createWriteStream(partPaths[i]));
    }
  }

  async getFileHash(path: string): Promise<number> {
    const hash = new MurmurHash3(0);
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    return hash.digest();
  }

  getFreeSpace(path: string): Promise<number> {
    return this.freeSpace(path);
  }

  putFile(request: PutFileRequest, onProgress: (fraction: number) => void): Promise<UploadResult> {
    return putFile(request, onProgress, this.httpsAgent(new URL(request.url)));
  }

  async downloadFile(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    headers: Record<string, string> = {},
  ): Promise<void> {
    let response: Response;
    try {
      response = await fetch(url, { ...this.requestInit(new URL(url)), headers });
    } catch (error) {
      throw networkError(error);
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw Object.assign(new Error(`the server answered ${response.status} ${response.statusText}`.trim()), {
        code: FS_ERROR_CODES.httpStatus,
        statusCode: response.status,
      });
    }
    const total = Number(response.headers.get('content-length')) || 0;
    const step = total > 0 ? total * PROGRESS_STEP : UNKNOWN_SIZE_PROGRESS_STEP_BYTES;
    let transferred = 0;
    let reported = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        transferred += chunk.length;
        if (transferred - reported >= step || transferred === total) {
          reported = transferred;
          onProgress({ url, transferred, total });
        }
        done(null, chunk);
      },
    });
    await fsp.mkdir(dirname(path), { recursive: true });
    const temp = siblingTempPath(path);
    try {
      await pipeline(Readable.fromWeb(response.body as never), counter, createWriteStream(temp));
      await fsp.rename(temp, path);
    } catch (error) {
      await fsp.rm(temp, { force: true });
      throw error;
    }
  }

  async watch(dir: string, glob: string, onEvent: (event: WatchEvent) => void): Promise<HostWatcher> {
    const watcher = chokidarWatch(dir, {
      depth: 0,
      // Only changes matter to the callers; files already present are read when the folder loads.
      ignoreInitial: true,
      ignored: (path, stats) => path !== dir && stats?.isFile() === true && !globMatch(glob, basename(path)),
    });
    const forward = (event: WatchEvent['event']) => (path: string) => {
      if (dirname(path) === dir && globMatch(glob, basename(path))) onEvent({ event, path });
    };
    watcher.on('add', forward('add'));
    watcher.on('change', forward('change'));
    await new Promise<void>((resolve, reject) => {
      watcher.once('ready', resolve);
      watcher.once('error', reject);
    });
    return { close: () => watcher.close() };
  }
}

function toFileStat(stats: Stats, isSymbolicLink: boolean): FileStat {
  return {
    size: stats.size,
    mtimeMs: stats.mtimeMs,
    atimeMs: stats.atimeMs,
    ctimeMs: stats.ctimeMs,
    birthtimeMs: stats.birthtimeMs,
    isFile: stats.isFile(),
    isDirectory: stats.isDirectory(),
    isSymbolicLink,
  };
}

/** A unique name beside the path, so a rename into place stays on one volume. */
export function siblingTempPath(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
}

/** Counts bytes as they pass and reports the fraction done in steps of `PROGRESS_STEP`. */
function progressCounter(size: number, onProgress: (fraction: number) => void): Transform {
  let done = 0;
  let reported = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      done += chunk.length;
      const fraction = size > 0 ? Math.min(1, done / size) : 1;
      if (fraction - reported >= PROGRESS_STEP || fraction === 1) {
        reported = fraction;
        onProgress(fraction);
      }
      callback(null, chunk);
    },
  });
}

function networkError(error: unknown): Error {
  const cause = error as Error & { cause?: Error };
  const message = cause.cause?.message ?? cause.message;
  return Object.assign(new Error(message, { cause: error }), { code: FS_ERROR_CODES.network });
}

async function putFile(
  request: PutFileRequest,
  onProgress: (fraction: number) => void,
  agent: https.Agent | undefined,
): Promise<UploadResult> {
  const before = await fsp.stat(request.path);
  const { size } = before;
  const url = new URL(request.url);
  const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!transport) throw new Error(`Cannot upload to ${url.protocol} addresses`);
  const declared = headerValue(request.headers, 'content-length');
  if (declared !== undefined && Number(declared) !== size) {
    throw changedDuringUpload(request.path, `is ${size} bytes, not the ${declared} announced`);
  }

  return new Promise<UploadResult>((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      // Nothing may still be sending once the upload is reported as failed.
      req.destroy();
      source.destroy();
      reject(error);
    };
    const options =
      agent && transport === https
        ? { method: 'PUT', headers: request.headers, agent }
        : { method: 'PUT', headers: request.headers };
    const req = transport.request(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (error) => fail(networkError(error)));
      res.on('end', () => {
        if (settled) return;
        settled = true;
        // A server may answer before it has read the whole body (an early 403, say); the rest
        // of the file must not go on streaming to it.
        source.destroy();
        if (!req.writableFinished) req.destroy();
        const result = {
          headers: flatHeaders(res.headers),
          body: Buffer.concat(chunks).toString('utf8'),
          statusCode: res.statusCode ?? 0,
        };
        // The file is sent as it is, without a copy: a file rewritten meanwhile may have sent
        // torn bytes, which only a fresh send mends.
        fsp.stat(request.path).then(
          (after) => (sameFile(before, after) ? resolve(result) : reject(changedDuringUpload(request.path, 'changed'))),
          () => reject(changedDuringUpload(request.path, 'was removed')),
        );
      });
    });
    req.on('error', (error) => fail(networkError(error)));

    // No more than the announced length: a file that grew meanwhile must not overrun the body.
    const source = createReadStream(request.path, {
      highWaterMark: streamChunkBytes(size),
      ...(size > 0 ? { start: 0, end: size - 1 } : {}),
    });
    source.on('error', (error) =>
      fail(
        Object.assign(new Error(`Couldn't read ${request.path} for upload: ${error.message}`, { cause: error }), {
          code: FS_ERROR_CODES.uploadRead,
        }),
      ),
    );
    const counter = progressCounter(size, onProgress);
    source.pipe(counter).pipe(req);
  });
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** The same file with the same bytes, as far as the file system tells without reading it. */
function sameFile(a: Stats, b: Stats): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

function changedDuringUpload(path: string, what: string): Error {
  return Object.assign(new Error(`${path} ${what} while it was being uploaded`), {
    code: FS_ERROR_CODES.uploadChanged,
  });
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}
