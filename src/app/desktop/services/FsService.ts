import { EventEmitter } from 'eventemitter3';
import { NotifyUserException } from '../../../../appstore/utils/exceptions';
import { getLog } from '../../../../appstore/utils/log';
import { baseName, dirName, type PathSeparator } from '../../../../appstore/utils/localPath';
import { hash } from '../../../../appstore/utils/text';
import { env } from '../../../../appstore/env';
import type {
  FileStat as ApiFileStat,
  FolderWatcher,
  FsApi,
  TransferOptions,
} from '../../../../appstore/services/FsApi';
import type { PathsApi } from '../../../../appstore/services/PathsApi';
import type { FileStat as HostFileStat, FsHost, UploadResult } from '../api/fs/FsHost';
import { FileUploader } from './FileUploader';

const log = getLog('FsService');

/** Waits before the retries of a copy: each twice the one before. */
export const COPY_RETRY_DELAYS_MS = [100, 200, 400, 800];
export const LOW_SPACE_BYTES = 1e9;

const SAVE_FAILED_FOR_BETA =
  'Failed to save file!!   Please restart the application immediately, and try again.  If the problem persists, please contact support.';

export interface FileStat extends ApiFileStat, Omit<HostFileStat, 'isFile' | 'isDirectory'> {}

export interface FsServiceOptions {
  host: FsHost;
  paths: PathsApi;
  /** Read at each failed write: a beta build tells the user, others raise a plain error. */
  isBeta?: () => boolean;
  /** The product's documents folder, cut from the front of paths in log lines. */
  productDir?: () => string;
}

/**
 * The page's file service (`env.fs`). The Node work runs behind `host`; this side keeps what the
 * page must remember: the hash of the JSON text last seen in each file, so unchanged JSON is not
 * written again, and the upload queue with its status table.
 */
export class FsService implements FsApi {
  private readonly host: FsHost;
  private readonly paths: PathsApi;
  private readonly isBeta: () => boolean;
  private readonly productDir: () => string;
  private readonly jsonHashes = new Map<string, number>();
  // Reads and JSON writes whose text is about to be recorded. A change of the path meanwhile
  // (a delete, a move) voids the record: the text seen may no longer be in the file.
  private readonly pendingRecords = new Set<{ path: string; isVoid: boolean }>();
  // Writes of one path run one after another, so the file ends with the last text asked for.
  private readonly writeChains = new Map<string, Promise<unknown>>();
  private readonly uploader: FileUploader;

  constructor(options: FsServiceOptions) {
    this.host = options.host;
    this.paths = options.paths;
    this.isBeta = options.isBeta ?? (() => env.isBeta);
    this.productDir = options.productDir ?? (() => this.paths.join(this.paths.getDocumentsDir(), 'Kestrova'));
    this.uploader = new FileUploader(this.host, this.paths);
  }

  private get sep(): PathSeparator {
    return this.paths.sep as PathSeparator;
  }

  // ---- plain operations ----

  async stat(path: string): Promise<FileStat> {
    return withMethods(await this.host.stat(path));
  }

  pathExists(path: string): Promise<boolean> {
    return this.host.pathExists(path);
  }

  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  readFile(path: string, encoding?: 'utf8'): Promise<string | Uint8Array> {
    return encoding ? this.host.readFile(path, encoding) : this.host.readFile(path);
  }

  writeFile(path: string, data: string | Uint8Array): Promise<void> {
    return this.changing([path], () => this.host.writeFile(path, data));
  }

  move(src: string, dest: string, options: { overwrite?: boolean } = {}): Promise<void> {
    return this.changing([src, dest], () => this.host.move(src, dest, { overwrite: options.overwrite ?? false }));
  }

  remove(path: string): Promise<void> {
    return this.changing([path], () => this.host.remove(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this.changing([from, to], () => this.host.rename(from, to));
  }

  // ---- operations of the service ----

  async getFileSize(path: string): Promise<number> {
    return (await this.host.stat(path)).size;
  }

  async tryGetFileSize(path: string): Promise<number> {
    try {
      return await this.getFileSize(path);
    } catch (error) {
      log.debug("Couldn't get size for %s: %s", path, messageOf(error));
      return 0;
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.host.lstat(path)).isDirectory;
  }

  async tryStat(path: string): Promise<FileStat | null> {
    try {
      return await this.stat(path);
    } catch {
      log.debug('Stat of %s failed, ignoring.', path);
      return null;
    }
  }

  async tryStatMany(paths: string[]): Promise<(FileStat | null)[]> {
    if (paths.length === 0) return [];
    try {
      return (await this.host.statMany(paths)).map((stat) => (stat ? withMethods(stat) : null));
    } catch (error) {
      log.debug('Stat of %s paths failed, ignoring: %s', paths.length, messageOf(error));
      return paths.map(() => null);
    }
  }

  async tryRename(from: string, to: string): Promise<boolean> {
    try {
      await this.rename(from, to);
      return true;
    } catch {
      log.debug('Rename %s to %s failed, ignoring', from, to);
      return false;
    }
  }

  async deleteFile(path: string): Promise<void> {
    log.debug('deleteFile', path);
    await this.remove(path);
  }

  async tryDeleteFile(path: string): Promise<void> {
    try {
      await this.remove(path);
    } catch {
      log.debug("Couldn't delete %s, ignoring.", path);
    }
  }

  async moveIfExists(src: string, dest: string): Promise<void> {
    if (await this.host.pathExists(src)) await this.move(src, dest);
  }

  /** Copies a file or folder tree. A missing source fails at once; other failures are retried. */
  async copy(src: string, dest: string): Promise<void> {
    if (src === dest) {
      log.debug('Copy %s to same dest!  ignoring.', src);
      return;
    }
    if (!(await this.host.pathExists(src))) throw new Error('Tried to copy ' + src + " but it doesn't exist!!");
    await this.changing([dest], async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          await this.host.copy(src, dest);
          return;
        } catch (error) {
          if (attempt >= COPY_RETRY_DELAYS_MS.length) throw error;
          log.warn('Copy %s to %s failed with %s, trying again..', src, dest, messageOf(error));
          await sleep(COPY_RETRY_DELAYS_MS[attempt]);
        }
      }
    });
  }

  async copyWithProgress(src: string, dest: string, callback: (fraction: number) => void): Promise<void> {
    await this.mkdirs(dirName(this.sep, dest));
    await this.changing([dest], () => this.host.copyWithProgress(src, dest, callback));
  }

  async readJson<T = unknown>(path: string): Promise<T | null> {
    if (!(await this.host.pathExists(path))) {
      // Gone behind the service's back: the text last seen there is not there any more.
      this.jsonHashes.delete(path);
      log.warn("Couldn't find file " + this.shortPath(path) + '!');
      return null;
    }
    const text = await this.recording(path, () => this.host.readFile(path, 'utf8'), hash);
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      // The text itself stays out of the log: cached documents and device records can hold
      // credentials, and log lines are uploaded.
      log.warn('Failed to parse ' + this.shortPath(path) + '!!', error, `(${text.length} characters)`);
      return null;
    }
  }

  /** Writes the value as JSON, unless the file already holds exactly that text. */
  writeJsonAsync(path: string, value: unknown, options: { noLog?: boolean } = {}): Promise<void> {
    const text = JSON.stringify(value, null, 2);
    const textHash = hash(text);
    return this.inOrder(path, async () => {
      if (this.jsonHashes.get(path) === textHash) {
        log.info('Skipping write of ' + this.shortPath(path) + " since they're the same.");
        return;
      }
      await this.recording(
        path,
        () => this.write(path, text, options),
        () => textHash,
      );
    });
  }

  /** Writes through a temporary file, creating the folder. Fails with "Failed to save file!! ...". */
  writeFileAsync(path: string, data: string | Uint8Array, options: { noLog?: boolean } = {}): Promise<void> {
    return this.inOrder(path, () => this.changing([path], () => this.write(path, data, options)));
  }

  appendFile(path: string, text: string, options: { encoding?: 'utf8' } = {}): Promise<void> {
    return this.changing([path], () => this.host.appendFile(path, text, options.encoding ?? 'utf8'));
  }

  listFiles(dir: string, options: { recursive?: boolean } = {}): Promise<string[]> {
    return this.host.listFiles(dir, options.recursive ?? true);
  }

  /** Splits the file into parts of `partSize` bytes in the temporary folder; their paths in order. */
  async splitFileBySize(path: string, partSize: number): Promise<string[]> {
    const { size } = await this.host.stat(path);
    if (!(partSize > 0)) throw new Error(`Part size must be above 0, not ${partSize}`);
    const name = baseName(this.sep, path);
    const partPaths = Array.from({ length: Math.ceil(size / partSize) }, (_, i) =>
      this.paths.getTempPath({ prefix: `${name}-`, suffix: `.part${i + 1}` }),
    );
    await this.host.splitFile(path, partSize, partPaths);
    return partPaths;
  }

  getFileHash(path: string): Promise<number> {
    return this.host.getFileHash(path);
  }

  async isLowOnSpace(): Promise<boolean> {
    try {
      const free = await this.host.getFreeSpace(this.paths.getAppDataDir());
      log.debug('free space: %s gb', (free / 1e9).toFixed(2));
      return free < LOW_SPACE_BYTES;
    } catch (error) {
      log.warn('Checking free space failed!', error);
      return false;
    }
  }

  mkdirs(path: string): Promise<void> {
    return this.host.mkdirs(path);
  }

  /**
   * PUTs a local file to an address through the upload queue (6 at once, each as soon as one ends).
   * The file itself is sent; one that changes while it is sent is sent again as it then is (a few
   * times, then the upload fails). Network failures and 5xx answers are retried with growing
   * waits; any other answer outside 200 to 299 fails at once with a `ServerException`, and so does
   * a file that cannot be read.
   */
  uploadFile(
    path: string,
    url: string,
    options: TransferOptions = {},
    headers: Record<string, string> = {},
  ): Promise<UploadResult> {
    return this.uploader.upload(path, url, options, headers);
  }

  /** Downloads through the host into a temporary file, then moves it over `dest`. */
  async downloadFile(
    url: string,
    dest: string,
    options: TransferOptions & { headers?: Record<string, string> } = {},
  ): Promise<void> {
    const progress = options.onFileTransferProgress;
    const temp = this.paths.getTempPath();
    progress?.(0);
    log.debug('downloading %s to %s...', url, temp);
    try {
      await this.host.downloadFile(
        url,
        temp,
        (p) => {
          if (p.url === url && p.total > 0) progress?.(p.transferred / p.total);
        },
        options.headers ?? {},
      );
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      failure.message = 'Failed to download ' + url + ' to ' + temp + ': ' + failure.message;
      throw failure;
    }
    log.debug('download of %s complete, copying to %s', url, dest);
    await this.changing([dest], () => this.host.move(temp, dest, { overwrite: true }));
  }

  /** Watches the folder's own files whose names match `glob`; callers pass "*". */
  watch(dir: string, options: { glob: string }): FolderWatcher {
    const emitter = new EventEmitter<{ add: [string]; change: [string] }>();
    const started = this.host.watch(dir, options.glob, (e) => emitter.emit(e.event, e.path));
    started.catch((error) => log.warn('Watching %s failed:', dir, error));
    return {
      on: (event, listener) => emitter.on(event, listener),
      off: (event, listener) => emitter.off(event, listener),
      close: async () => {
        emitter.removeAllListeners();
        const watcher = await started.catch(() => null);
        await watcher?.close();
      },
    };
  }

  canSuspendApp(): void {}

  async initStorage(): Promise<void> {
    throw new Error('initStorage not implemented.');
  }

  async cleanOldFiles(_options?: unknown): Promise<void> {
    throw new Error('cleanOldFiles not implemented.');
  }

  // ---- inside ----

  private async write(path: string, data: string | Uint8Array, { noLog }: { noLog?: boolean }): Promise<void> {
    try {
      if (!noLog) log.debug('Writing to %s..', path);
      await this.host.writeFileAtomic(path, data);
      if (!noLog) log.debug('Write to %s complete!', path);
    } catch (error) {
      throw saveFailure(error, this.isBeta());
    }
  }

  private inOrder<T>(path: string, job: () => Promise<T>): Promise<T> {
    const previous = this.writeChains.get(path) ?? Promise.resolve();
    const next = previous.then(job, job);
    const settled = next.catch(() => undefined);
    this.writeChains.set(path, settled);
    void settled.then(() => {
      if (this.writeChains.get(path) === settled) this.writeChains.delete(path);
    });
    return next;
  }

  /**
   * Runs a change of the paths. Their records are forgotten before it and again once it is over,
   * so a read or write that overlapped the change records nothing.
   */
  private async changing<T>(paths: string[], change: () => Promise<T>): Promise<T> {
    for (const path of paths) this.forget(path);
    try {
      return await change();
    } finally {
      for (const path of paths) this.forget(path);
    }
  }

  /** Runs a read or write of the path and records the hash of its text, unless the path changed meanwhile. */
  private async recording<T>(path: string, work: () => Promise<T>, hashOf: (result: T) => number): Promise<T> {
    const record = { path, isVoid: false };
    this.pendingRecords.add(record);
    try {
      const result = await work();
      if (!record.isVoid) this.jsonHashes.set(path, hashOf(result));
      return result;
    } finally {
      this.pendingRecords.delete(record);
    }
  }

  /** Forgets the JSON hashes of the path and everything below it: its content is changing. */
  private forget(path: string): void {
    this.jsonHashes.delete(path);
    const below = path.endsWith(this.sep) ? path : path + this.sep;
    for (const key of this.jsonHashes.keys()) if (key.startsWith(below)) this.jsonHashes.delete(key);
    for (const record of this.pendingRecords) {
      if (record.path === path || record.path.startsWith(below)) record.isVoid = true;
    }
  }

  private shortPath(path: string): string {
    const dir = this.productDir();
    return dir && path.startsWith(dir + this.sep) ? path.slice(dir.length + 1) : path;
  }
}

/** The error of a failed save: written for the user in a beta build, plain otherwise. */
export function saveFailure(error: unknown, isBeta: boolean): Error {
  if (isBeta) return new NotifyUserException(SAVE_FAILED_FOR_BETA, error);
  return new Error('Failed to save file!! ' + messageOf(error), { cause: error });
}

function withMethods(stat: HostFileStat): FileStat {
  const { isFile, isDirectory, ...rest } = stat;
  return { ...rest, isFile: () => isFile, isDirectory: () => isDirectory };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
