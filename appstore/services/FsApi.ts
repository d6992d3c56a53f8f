/** What the store needs of the file service in `env.fs`. All paths are absolute local paths. */

/** The part of a file's status that callers read. */
export interface FileStat {
  size: number;
  mtimeMs: number;
  atimeMs: number;
  isFile(): boolean;
  isDirectory(): boolean;
}

/** Receives the fraction transferred so far, from 0 to 1. */
export type TransferProgress = (fraction: number) => void;

export interface TransferOptions {
  onFileTransferProgress?: TransferProgress;
}

export interface UploadResult {
  headers: Record<string, string>;
  body: string;
  statusCode: number;
}

/** A running folder watch; emits "change" and "add" with the file's full path. */
export interface FolderWatcher {
  on(event: 'change' | 'add', listener: (path: string) => void): unknown;
  off(event: 'change' | 'add', listener: (path: string) => void): unknown;
  close(): Promise<void>;
}

/**
 * Streams stay on the Node side of the bridge: uploads and downloads are whole operations here,
 * so no stream members are offered to the page.
 */
export interface FsApi {
  stat(path: string): Promise<FileStat>;
  pathExists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  move(src: string, dest: string, options?: { overwrite?: boolean }): Promise<void>;
  /** Removes a file or a whole folder tree. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;

  getFileSize(path: string): Promise<number>;
  /** 0 on any failure. */
  tryGetFileSize(path: string): Promise<number>;
  /** The path itself is a folder; a link is not followed. */
  isDirectory(path: string): Promise<boolean>;
  tryStat(path: string): Promise<FileStat | null>;
  /** `tryStat` of each path, in one request to the host for the whole list. */
  tryStatMany(paths: string[]): Promise<(FileStat | null)[]>;
  tryRename(from: string, to: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  tryDeleteFile(path: string): Promise<void>;
  moveIfExists(src: string, dest: string): Promise<void>;
  /**
   * Copies a file or folder tree, creating the target's folder; retries passing failures and
   * fails at once on a missing source. The copy runs in Node, so no filter function can be given.
   */
  copy(src: string, dest: string): Promise<void>;
  copyWithProgress(src: string, dest: string, onProgress: TransferProgress): Promise<void>;
  /** The parsed JSON, or null when the file is missing or does not parse. */
  readJson<T = unknown>(path: string): Promise<T | null>;
  /**
   * Skips the write when the file already holds exactly this JSON text, as last read or written
   * through this service; deleting, moving, renaming or otherwise writing the file forgets that.
   */
  writeJsonAsync(path: string, value: unknown, options?: { noLog?: boolean }): Promise<void>;
  writeFileAsync(path: string, data: string | Uint8Array, options?: { noLog?: boolean }): Promise<void>;
  appendFile(path: string, text: string, options?: { encoding?: 'utf8' }): Promise<void>;
  listFiles(dir: string, options?: { recursive?: boolean }): Promise<string[]>;
  /** Parts of `partSizeBytes` (the last may be shorter) in the temporary folder; none is empty. */
  splitFileBySize(path: string, partSizeBytes: number): Promise<string[]>;
  getFileHash(path: string): Promise<number>;
  isLowOnSpace(): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  /**
   * PUTs a copy of the file, queued (10 at once, starts 100 ms apart). Network failures and 5xx
   * answers are retried; another answer outside 200 to 299 fails with a `ServerException`.
   */
  uploadFile(
    path: string,
    url: string,
    options?: TransferOptions,
    headers?: Record<string, string>,
  ): Promise<UploadResult>;
  /**
   * Replaces `dest` only with a complete download of a 2xx answer; `headers` go with the request.
   * A failure by status carries it as `statusCode`.
   */
  downloadFile(
    url: string,
    dest: string,
    options?: TransferOptions & { headers?: Record<string, string> },
  ): Promise<void>;
  watch(dir: string, options: { glob: string }): FolderWatcher;
  canSuspendApp(): void;
  initStorage(): Promise<void>;
  cleanOldFiles(options?: unknown): Promise<void>;
}
