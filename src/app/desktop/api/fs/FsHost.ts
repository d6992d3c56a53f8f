// The Node work that the page's file service needs. Every argument and result is plain data
// (no streams, no class instances), so the same interface serves a direct call in Node and a
// typed bridge request from the page. Streamed work (copies with progress, uploads, downloads,
// file splitting, hashing) happens entirely on the Node side and reports progress by callback.

/** A file's status as plain data: times in milliseconds since the epoch. */
export interface FileStat {
  size: number;
  mtimeMs: number;
  atimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

/** What an HTTP PUT of a local file answered. Header names are lower case. */
export interface UploadResult {
  headers: Record<string, string>;
  body: string;
  statusCode: number;
}

export interface PutFileRequest {
  path: string;
  url: string;
  /**
   * Sent exactly as given; the caller sets content-length and content-type. The file itself is
   * sent, no more than content-length bytes of it, and the send fails with `uploadChanged` when
   * the file is not that long or changes before the answer.
   */
  headers: Record<string, string>;
}

/** Bytes of one download so far; `total` is 0 when the server did not say. */
export interface DownloadProgress {
  url: string;
  transferred: number;
  total: number;
}

export type WatchEventName = 'add' | 'change';

export interface WatchEvent {
  event: WatchEventName;
  /** The file's full path (the watched folder joined with the file's name). */
  path: string;
}

export interface HostWatcher {
  close(): Promise<void>;
}

/** Error codes the Node side attaches so the page can decide what to retry. */
export const FS_ERROR_CODES = {
  /** The local file could not be read while it was being sent. */
  uploadRead: 'EUPLOADREAD',
  /**
   * The local file was not the same file throughout its sending (its size, times or identity
   * changed, or its size was not the content-length given): the bytes sent may be torn.
   */
  uploadChanged: 'EUPLOADCHANGED',
  /** The server could not be reached or the connection broke. */
  network: 'ENETWORK',
  /** The server answered a download with a status outside 200 to 299. */
  httpStatus: 'EHTTPSTATUS',
} as const;

/** The text encodings a file can be read or appended in. */
export type TextEncoding = 'utf8' | 'utf-8' | 'ascii' | 'latin1' | 'base64' | 'hex' | 'utf16le';

export interface FsHost {
  stat(path: string): Promise<FileStat>;
  /** Like `stat`, but a symbolic link describes itself rather than its target. */
  lstat(path: string): Promise<FileStat>;
  pathExists(path: string): Promise<boolean>;
  /**
   * The status of each path, null where there is none to give (missing, or not one the
   * application may read): one request for a whole list, where a report queues its photos.
   */
  statMany(paths: string[]): Promise<(FileStat | null)[]>;
  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: TextEncoding): Promise<string>;
  readFile(path: string, encoding?: TextEncoding): Promise<string | Uint8Array>;
  /** Writes in place, as the file system does; the folder must exist. */
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Creates the folder, writes a sibling temporary file and renames it over the path. */
  writeFileAtomic(path: string, data: string | Uint8Array): Promise<void>;
  appendFile(path: string, text: string, encoding: TextEncoding): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** Moves a file or folder; fails when the target exists unless `overwrite`. */
  move(src: string, dest: string, options: { overwrite: boolean }): Promise<void>;
  /** Removes a file or a whole folder tree; a missing path is no failure. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** One attempt at copying a file or a folder tree, creating the target's folder. */
  copy(src: string, dest: string): Promise<void>;
  /** Copies one file, reporting the fraction copied (0 to 1) as it goes. */
  copyWithProgress(src: string, dest: string, onProgress: (fraction: number) => void): Promise<void>;
  listFiles(dir: string, recursive: boolean): Promise<string[]>;
  /** Writes consecutive `partSize`-byte pieces of the file to `partPaths`, one per piece. */
  splitFile(path: string, partSize: number, partPaths: string[]): Promise<void>;
  /** MurmurHash3 (x86, 32 bit, seed 0) of the file's bytes, read as a stream. */
  getFileHash(path: string): Promise<number>;
  /** Free bytes on the volume that holds the path. */
  getFreeSpace(path: string): Promise<number>;
  /**
   * One HTTP PUT of the file as a stream. Resolves with the answer whatever its status; fails
   * only when the file cannot be read (code `EUPLOADREAD`) or the connection fails (`ENETWORK`).
   */
  putFile(request: PutFileRequest, onProgress: (fraction: number) => void): Promise<UploadResult>;
  /**
   * Downloads the address into the path. The body goes to a temporary sibling that is renamed
   * into place only once complete; a status outside 200 to 299 fails (code `EHTTPSTATUS`, with
   * `statusCode`). `headers` go with the request exactly as given.
   */
  downloadFile(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    headers?: Record<string, string>,
  ): Promise<void>;
  /** Watches the files directly inside `dir` whose names match `glob` ("*" and "?" only). */
  watch(dir: string, glob: string, onEvent: (event: WatchEvent) => void): Promise<HostWatcher>;
}
