/*
 * Keeps a whole file system in one map from normalised path to entry, beside a pretend server for
 * uploads and downloads. Path arguments become map keys through `norm`; lookups go through
 * `entryOf` or `file`, which throw the coded errors, and files are stored by `put` or
 * `transplant`. Those two also tell matching watchers, synchronously, before the writing call's
 * promise settles. A folder tree is only a set of keys sharing a prefix, so moving, copying and
 * removing select keys by that prefix. File bytes are copied on the way in and out, so callers
 * never share an array with the store.
 */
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
} from './FsHost';
import { globMatch } from './globMatch';
import { MurmurHash3 } from '../../../../../appstore/utils/murmurHash';

/** The far end of the memory double's uploads and downloads: files by address. */
export class MemoryRemote {
  /**
   * Keyed by the exact address string: unlike file paths, addresses are not normalised before
   * lookup.
   */
  private readonly files = new Map<string, { status: number; body: Uint8Array; headers: Record<string, string> }>();
  /**
   * The latest request per address; a later one replaces it. An upload is recorded only when
   * answered with 200 to 299, a download always, with an empty body.
   */
  readonly received = new Map<string, { body: Uint8Array; headers: Record<string, string> }>();
  /** Addresses under this one behave like a server that refuses connections. */
  readonly unreachableUrl = 'http://unreachable.invalid/';

  /** Makes `url` answer downloads (and uploads) with the status and body. */
  serve(url: string, status: number, body: string | Uint8Array = '', headers: Record<string, string> = {}): void {
    this.files.set(url, { status, body: toBytes(body), headers });
  }

  /**
   * Undefined means nothing was served for the address. `putFile` then answers 200, while
   * `downloadFile` treats it as a 404.
   */
  answer(url: string): { status: number; body: Uint8Array; headers: Record<string, string> } | undefined {
    return this.files.get(url);
  }
}

/**
 * A folder carries an empty `data`, so its status reports size 0.
 */
interface Entry {
  kind: 'file' | 'dir';
  data: Uint8Array;
  mtimeMs: number;
  birthtimeMs: number;
}

/**
 * An in-memory file system with "/" separators, for tests of code above the seam. It keeps the
 * real host's rules that callers depend on: missing paths fail with code ENOENT, writes need the
 * folder unless the operation creates it, and watchers see writes into their folder.
 */
export class MemoryFsHost implements FsHost {
  /**
   * The root is present from the start, which gives every upward walk through `parent` a folder to
   * end at.
   */
  private readonly entries = new Map<string, Entry>([['/', dirEntry(0)]]);
  /**
   * Held by object identity, so two watchers with the same folder and pattern stay separate and
   * close separately.
   */
  private readonly watchers = new Set<{ dir: string; glob: string; onEvent: (e: WatchEvent) => void }>();
  /**
   * Tests may assign this to imitate a fuller disk; writes do not lower it.
   */
  freeSpaceBytes = 100e9;

  constructor(
    readonly remote = new MemoryRemote(),
    private readonly now: () => number = Date.now,
  ) {}

  async stat(path: string): Promise<FileStat> {
    return this.statOf(path);
  }

  /**
   * This store has no symbolic links, so the answer is the same as that of `stat`.
   */
  async lstat(path: string): Promise<FileStat> {
    return this.statOf(path);
  }

  async pathExists(path: string): Promise<boolean> {
    return this.entries.has(norm(path));
  }

  async statMany(paths: string[]): Promise<(FileStat | null)[]> {
    // Looking before calling `statOf` turns a missing path into null, so one gap does not fail the
    // whole list.
    return paths.map((path) => (this.entries.has(norm(path)) ? this.statOf(path) : null));
  }

  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: TextEncoding): Promise<string>;
  async readFile(path: string, encoding?: TextEncoding): Promise<string | Uint8Array> {
    const entry = this.file(path);
    return encoding ? new TextDecoder().decode(entry.data) : entry.data.slice();
  }

  async writeFile(path: string, data: string | Uint8Array): Promise<void> {
    this.put(path, toBytes(data), false);
  }

  async writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
    this.put(path, toBytes(data), true);
  }

  async appendFile(path: string, text: string): Promise<void> {
    // A missing file counts as empty, so the first append creates it. A folder at the path also
    // passes here, but `put` then refuses it with EISDIR.
    const old = this.entries.get(norm(path));
    const before = old?.kind === 'file' ? old.data : new Uint8Array();
    const added = toBytes(text);
    const data = new Uint8Array(before.length + added.length);
    data.set(before);
    data.set(added, before.length);
    this.put(path, data, false);
  }

  async mkdirs(path: string): Promise<void> {
    this.makeDirs(norm(path));
  }

  async move(src: string, dest: string, options: { overwrite: boolean }): Promise<void> {
    // Must come before the removal below: with `overwrite`, moving a path onto itself would delete
    // the source.
    if (norm(src) === norm(dest)) return;
    // Called only for its ENOENT, so that a missing source fails before the target is removed.
    this.entryOf(src);
    if (this.entries.has(norm(dest))) {
      if (!options.overwrite) throw fsError('EEXIST', `${dest} already exists.`);
      await this.remove(dest);
    }
    this.makeDirs(parent(norm(dest)));
    this.transplant(src, dest, true);
  }

  async remove(path: string): Promise<void> {
    const p = norm(path);
    // The added "/" limits the match to real descendants: removing "/a/b" takes "/a/b/c" but
    // leaves "/a/bc".
    for (const key of [...this.entries.keys()]) if (key === p || key.startsWith(p + '/')) this.entries.delete(key);
  }

  async rename(from: string, to: string): Promise<void> {
    this.entryOf(from);
    // Unlike `move` and `copy`, a rename does not create the target's folder.
    if (!this.entries.has(parent(norm(to)))) throw fsError('ENOENT', `no such folder: ${parent(to)}`);
    await this.remove(to);
    this.transplant(from, to, true);
  }

  async copy(src: string, dest: string): Promise<void> {
    this.entryOf(src);
    this.makeDirs(parent(norm(dest)));
    this.transplant(src, dest, false);
  }

  async copyWithProgress(src: string, dest: string, onProgress: (fraction: number) => void): Promise<void> {
    const data = this.file(src).data;
    if (!this.entries.has(parent(norm(dest)))) throw fsError('ENOENT', `no such folder: ${parent(dest)}`);
    // Two fixed steps stand in for real progress; 1 is reported only once the target is stored.
    onProgress(0.5);
    this.put(dest, data.slice(), false);
    onProgress(1);
  }

  async listFiles(dir: string, recursive: boolean): Promise<string[]> {
    const d = norm(dir);
    if (this.entryOf(dir).kind !== 'dir') throw fsError('ENOTDIR', `not a folder: ${dir}`);
    // The root already ends in "/"; adding another would give "//", which no key starts with.
    const prefix = d === '/' ? '/' : d + '/';
    return [...this.entries.entries()]
      .filter(([key, entry]) => {
        if (!key.startsWith(prefix) || key === d) return false;
        // With prefix "/l/", the key "/l/sub/two.txt" leaves "sub/two.txt"; its "/" shows that it
        // lies deeper, so a one-level listing drops it. Folders appear only in the one-level form.
        return recursive ? entry.kind === 'file' : !key.slice(prefix.length).includes('/');
      })
      .map(([key]) => key)
      .sort();
  }

  async splitFile(path: string, partSize: number, partPaths: string[]): Promise<void> {
    if (!Number.isSafeInteger(partSize) || partSize <= 0)
      throw new Error(`Part size must be a whole number above 0, not ${partSize}`);
    const data = this.file(path).data;
    // Rounded up for a short last part: 10 bytes in parts of 4 need 3. An empty file needs 0, so
    // its part list must be empty.
    const count = Math.ceil(data.length / partSize);
    if (partPaths.length !== count) {
      throw new Error(
        `Splitting ${data.length} bytes into ${partSize}-byte parts needs ${count} part paths, got ${partPaths.length}`,
      );
    }
    // `slice` stops at the end of the data, so for 10 bytes in parts of 4 the last call, slice(8,
    // 12), gives 2 bytes.
    partPaths.forEach((p, i) => this.put(p, data.slice(i * partSize, (i + 1) * partSize), true));
  }

  async getFileHash(path: string): Promise<number> {
    return new MurmurHash3(0).update(this.file(path).data).digest();
  }

  async getFreeSpace(): Promise<number> {
    return this.freeSpaceBytes;
  }

  async putFile(request: PutFileRequest, onProgress: (fraction: number) => void): Promise<UploadResult> {
    // Looked up before the address is considered, so a missing file fails with ENOENT even when
    // the server is unreachable.
    const data = this.file(request.path).data;
    if (request.url.startsWith(this.remote.unreachableUrl))
      throw fsError(FS_ERROR_CODES.network, 'connect ECONNREFUSED');
    const answer = this.remote.answer(request.url);
    const status = answer?.status ?? 200;
    onProgress(1);
    if (status >= 200 && status < 300)
      this.remote.received.set(request.url, { body: data.slice(), headers: { ...request.headers } });
    const etag = `"${new MurmurHash3(0).update(data).digest().toString(16)}"`;
    // Served headers are spread last, so a test can replace the computed etag.
    return {
      headers: { etag, ...answer?.headers },
      body: answer ? new TextDecoder().decode(answer.body) : '',
      statusCode: status,
    };
  }

  async downloadFile(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    headers: Record<string, string> = {},
  ): Promise<void> {
    // Recorded before the outcome is known, so the request headers can be inspected even when the
    // download fails.
    this.remote.received.set(url, { body: new Uint8Array(), headers: { ...headers } });
    const answer = this.remote.answer(url);
    if (url.startsWith(this.remote.unreachableUrl)) throw fsError(FS_ERROR_CODES.network, 'connect ECONNREFUSED');
    const status = answer?.status ?? 404;
    // Thrown before `put`, which leaves a file already at the path untouched.
    if (!answer || status < 200 || status > 299)
      throw Object.assign(fsError(FS_ERROR_CODES.httpStatus, `the server answered ${status}`), { statusCode: status });
    onProgress({ url, transferred: answer.body.length, total: answer.body.length });
    this.put(path, answer.body.slice(), true);
  }

  async watch(dir: string, glob: string, onEvent: (event: WatchEvent) => void): Promise<HostWatcher> {
    const watcher = { dir: norm(dir), glob, onEvent };
    this.watchers.add(watcher);
    return { close: async () => void this.watchers.delete(watcher) };
  }

  private statOf(path: string): FileStat {
    const entry = this.entryOf(path);
    return {
      size: entry.data.length,
      mtimeMs: entry.mtimeMs,
      atimeMs: entry.mtimeMs,
      ctimeMs: entry.mtimeMs,
      birthtimeMs: entry.birthtimeMs,
      isFile: entry.kind === 'file',
      isDirectory: entry.kind === 'dir',
      isSymbolicLink: false,
    };
  }

  private entryOf(path: string): Entry {
    const entry = this.entries.get(norm(path));
    if (!entry) throw fsError('ENOENT', `ENOENT: no such file or directory, '${path}'`);
    return entry;
  }

  private file(path: string): Entry {
    const entry = this.entryOf(path);
    if (entry.kind !== 'file') throw fsError('EISDIR', `EISDIR: illegal operation on a directory, '${path}'`);
    return entry;
  }

  /**
   * Stores `data` without copying it, so callers pass an array nobody else holds. With
   * `createFolder` missing folders are made first; otherwise a missing parent fails with ENOENT. A
   * folder at the path itself fails either way.
   */
  private put(path: string, data: Uint8Array, createFolder: boolean): void {
    const p = norm(path);
    if (createFolder) this.makeDirs(parent(p));
    else if (this.entries.get(parent(p))?.kind !== 'dir')
      throw fsError('ENOENT', `ENOENT: no such file or directory, '${path}'`);
    if (this.entries.get(p)?.kind === 'dir')
      throw fsError('EISDIR', `EISDIR: illegal operation on a directory, '${path}'`);
    const existed = this.entries.get(p);
    const now = this.now();
    // Overwriting keeps the first creation time and renews only the modification time.
    this.entries.set(p, { kind: 'file', data, mtimeMs: now, birthtimeMs: existed?.birthtimeMs ?? now });
    this.notify(existed ? 'change' : 'add', p);
  }

  /**
   * Expects a normalised path and works upwards first, so parents are stored before children. A
   * file anywhere on the way fails with EEXIST before any folder is added.
   */
  private makeDirs(p: string): void {
    if (p === '/' || this.entries.get(p)?.kind === 'dir') return;
    if (this.entries.get(p)?.kind === 'file') throw fsError('EEXIST', `EEXIST: file already exists, '${p}'`);
    this.makeDirs(parent(p));
    this.entries.set(p, dirEntry(this.now()));
  }

  /** Places a copy of the entry (and its tree) under a new path; `drop` removes the original. */
  private transplant(from: string, to: string, drop: boolean): void {
    const f = norm(from);
    const t = norm(to);
    // The matches are gathered into an array first, so the deletions and insertions below cannot
    // disturb the walk.
    const moved = [...this.entries.entries()].filter(([key]) => key === f || key.startsWith(f + '/'));
    if (drop) for (const [key] of moved) this.entries.delete(key);
    for (const [key, entry] of moved) {
      // Swaps the leading path: moving "/a" to "/b" turns "/a/x" into "/b/x", and "/a" itself into
      // "/b".
      const target = t + key.slice(f.length);
      const existed = this.entries.has(target);
      // The spread carries the times over, so a copy keeps its source's modification and creation
      // times.
      this.entries.set(target, { ...entry, data: entry.data.slice() });
      if (entry.kind === 'file') this.notify(existed ? 'change' : 'add', target);
    }
  }

  private notify(event: WatchEvent['event'], path: string): void {
    for (const w of this.watchers) {
      // Only direct children of the watched folder count, and the pattern is tested against the
      // bare file name.
      if (parent(path) === w.dir && globMatch(w.glob, path.slice(path.lastIndexOf('/') + 1)))
        w.onEvent({ event, path });
    }
  }
}

function dirEntry(now: number): Entry {
  return { kind: 'dir', data: new Uint8Array(), mtimeMs: now, birthtimeMs: now };
}

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
}

/**
 * Gives every spelling of a path one key: "/a/./b/../c\\" becomes "/a/c". A ".." at the root has
 * nothing to drop and is ignored, and an empty path becomes "/".
 */
function norm(path: string): string {
  const parts: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

function parent(p: string): string {
  const i = p.lastIndexOf('/');
  // Index 0 means the path sits directly under the root, so "/a" gives "/"; the root is its own
  // parent.
  return i <= 0 ? '/' : p.slice(0, i);
}

function fsError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
