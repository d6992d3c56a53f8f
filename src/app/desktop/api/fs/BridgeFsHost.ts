/*
 * Gives page code the file host interface by turning its calls into typed requests to the host
 * over the bridge. Most methods forward their arguments and return the reply's promise, so a host
 * failure reaches the caller as a rejection. Transfers, downloads and watches also listen to
 * bridge events, which are shared by all callers and so are filtered by an id or address. Those
 * listeners are added before the request goes out and must be removed again, when the request
 * settles or when the watcher is closed.
 */
import type { BridgeClient } from '../bridge/BridgeClient';
import type {
  DownloadProgress,
  FileStat,
  FsHost,
  HostWatcher,
  PutFileRequest,
  TextEncoding,
  UploadResult,
  WatchEvent,
} from './FsHost';

/**
 * Shared by all instances in the page, so two transfers started in the same millisecond still get
 * different ids.
 */
let transferCount = 0;
/**
 * Joins the time in base 36, the counter and a random part, so ids also differ between page loads,
 * where the counter starts again at 1.
 */
const newTransferId = () => `t${Date.now().toString(36)}-${++transferCount}-${Math.random().toString(36).slice(2, 8)}`;

export interface BridgeFsHostOptions {
  /**
   * The page's fetch of its own origin, where the host serves file bytes: a file's bytes then
   * come as a response body instead of a bridge reply. Without it (a page with no host page
   * server behind it) they come through the bridge.
   */
  fetch?: typeof fetch;
}

/** The page's file host: each method is one typed bridge request. */
export class BridgeFsHost implements FsHost {
  private readonly fetchFn: typeof fetch | undefined;

  constructor(
    private readonly client: BridgeClient,
    options: BridgeFsHostOptions = {},
  ) {
    this.fetchFn = options.fetch;
  }

  stat(path: string): Promise<FileStat> {
    return this.client.request('fsStat', path);
  }

  lstat(path: string): Promise<FileStat> {
    return this.client.request('fsLstat', path);
  }

  pathExists(path: string): Promise<boolean> {
    return this.client.request('fsPathExists', path);
  }

  /**
   * The result has one entry per path in the same order, with null where no status is given, such
   * as for a path the page may not read.
   */
  statMany(paths: string[]): Promise<(FileStat | null)[]> {
    return this.client.request('fsStatMany', paths);
  }

  readFile(path: string): Promise<Uint8Array>;
  readFile(path: string, encoding: TextEncoding): Promise<string>;
  readFile(path: string, encoding?: TextEncoding): Promise<string | Uint8Array> {
    // Text goes over the bridge even when a fetch is present, because the host does the decoding.
    if (encoding !== undefined) return this.client.request('fsReadFile', path, encoding);
    return this.fetchFn ? this.fetchBytes(path, this.fetchFn) : this.client.request('fsReadFile', path);
  }

  /**
   * Reads in two steps: the bridge request checks the path and returns an address, then the fetch
   * brings the bytes. The address works for one GET within a limited time, so it is asked for anew
   * on each read and never kept.
   */
  private async fetchBytes(path: string, fetchFn: typeof fetch): Promise<Uint8Array> {
    // A missing or refused path fails here, with the host's error as the bridge gives it.
    const url = await this.client.request('fsPrepareRead', path);
    const response = await fetchFn(url, { cache: 'no-store' });
    // fetch resolves on error statuses too, so the status has to be checked here, or the error
    // text would be returned as the file's bytes. A file deleted between the two steps ends here
    // with a 500.
    if (!response.ok) throw new Error(`Could not read ${path}: ${response.status} ${await response.text()}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  writeFile(path: string, data: string | Uint8Array): Promise<void> {
    return this.client.request('fsWriteFile', path, data);
  }

  writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
    return this.client.request('fsWriteFileAtomic', path, data);
  }

  appendFile(path: string, text: string, encoding: TextEncoding): Promise<void> {
    return this.client.request('fsAppendFile', path, text, encoding);
  }

  mkdirs(path: string): Promise<void> {
    return this.client.request('mkdirs', path);
  }

  move(src: string, dest: string, options: { overwrite: boolean }): Promise<void> {
    // Builds a new object with just the one flag, so other properties on the caller's options do
    // not cross the bridge.
    return this.client.request('fsMove', src, dest, { overwrite: options.overwrite });
  }

  remove(path: string): Promise<void> {
    return this.client.request('fsRemove', path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.client.request('fsRename', from, to);
  }

  copy(src: string, dest: string): Promise<void> {
    return this.client.request('fsCopy', src, dest);
  }

  copyWithProgress(src: string, dest: string, onProgress: (fraction: number) => void): Promise<void> {
    return this.withProgress(onProgress, (id) => this.client.request('fsCopyWithProgress', src, dest, id));
  }

  listFiles(dir: string, recursive: boolean): Promise<string[]> {
    return this.client.request('fsListFiles', dir, recursive);
  }

  splitFile(path: string, partSize: number, partPaths: string[]): Promise<void> {
    return this.client.request('fsSplitFile', path, partSize, partPaths);
  }

  getFileHash(path: string): Promise<number> {
    return this.client.request('fsGetFileHash', path);
  }

  getFreeSpace(path: string): Promise<number> {
    return this.client.request('fsGetFreeSpace', path);
  }

  putFile(request: PutFileRequest, onProgress: (fraction: number) => void): Promise<UploadResult> {
    return this.withProgress(onProgress, (id) => this.client.request('fsPutFile', request, id));
  }

  /**
   * Resolves when the host has finished the download; the listener is dropped on success and
   * failure alike, so onProgress is not called after the promise settles.
   */
  async downloadFile(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    headers: Record<string, string> = {},
  ): Promise<void> {
    // Progress of a download is told by address; two downloads of one address see each other's.
    const stop = this.client.on('downloadProgress', (p) => {
      if (p.url === url) onProgress(p);
    });
    try {
      await this.client.request('downloadFile', url, path, headers);
    } finally {
      stop();
    }
  }

  /**
   * The host names each watch with an id, and only events carrying this watch's id reach onEvent.
   * If the host refuses the watch, the listener is removed before the error is passed on.
   */
  async watch(dir: string, glob: string, onEvent: (event: WatchEvent) => void): Promise<HostWatcher> {
    let watchId: string | null = null;
    const stop = this.client.on('fsWatchEvent', ({ watchId: id, event, path }) => {
      if (id === watchId) onEvent({ event, path });
    });
    try {
      watchId = await this.client.request('fsWatch', dir, glob);
    } catch (error) {
      stop();
      throw error;
    }
    // A constant copy keeps the type narrowed to a string inside close(), which the reassignable
    // watchId would not.
    const id = watchId;
    return {
      close: async () => {
        // Stops listening before asking the host to end the watch, so no event reaches the caller
        // while that request is under way.
        stop();
        await this.client.request('fsUnwatch', id);
      },
    };
  }

  /**
   * Runs one transfer under a fresh id. The page makes the id, not the host, so the listener can
   * already filter by it when the first progress event arrives.
   */
  private async withProgress<T>(onProgress: (fraction: number) => void, run: (id: string) => Promise<T>): Promise<T> {
    const id = newTransferId();
    const stop = this.client.on('fsTransferProgress', (p) => {
      if (p.transferId === id) onProgress(p.fraction);
    });
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // remove the listener before any progress came.
      return await run(id);
    } finally {
      stop();
    }
  }
}
