// What the screens and the media model share: listing folders, free file names, the media-bar filter, the web name of a video, and the download manager that
// fetches cloud copies of files, one transfer per local path however many callers ask for it.
import { action, observable } from 'mobx';
import { env } from '../env';
import { getLog } from '../utils/log';
import { servers } from '../store/servers';

const log = getLog('appstore/media/media.api.ts');

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const waitForAnimationFrame = (): Promise<void> =>
  new Promise((resolve) => env.waitForAnimation(() => resolve()));

// ---------------------------------------------------------------------------------------------
// Paths

/** Folders replaced by the media files directly inside them, files kept, in order. */
export async function expandMediaPaths(paths: readonly string[]): Promise<string[]> {
  const result: string[] = [];
  for (const path of paths) {
    const stat = await env.fs.tryStat(path);
    if (stat?.isDirectory()) result.push(...(await env.media.getMediaFiles(path)));
    else result.push(path);
  }
  return result;
}

const LAST_SEPARATOR = /[\\/](?=[^\\/]*$)/;

function splitPath(path: string): { folder: string; sep: string; base: string; ext: string } {
  const match = LAST_SEPARATOR.exec(path);
  const folder = match ? path.slice(0, match.index) : '';
  const sep = match ? match[0] : '';
  const name = match ? path.slice(match.index + 1) : path;
  const dot = name.lastIndexOf('.');
  return dot > 0
    ? { folder, sep, base: name.slice(0, dot), ext: name.slice(dot) }
    : { folder, sep, base: name, ext: '' };
}

const nameOf = (path: string) => path.split(/[\\/]/).pop() ?? path;

const MAX_UNIQUE_COUNTER = 999999999;

/**
 * `path`, or the first "<base>-<n><ext>" beside it whose name is neither taken nor on disk. The
 * number always follows the first base, and names compare exactly.
 */
export async function getUniquePath(path: string, takenNames: readonly string[] = []): Promise<string> {
  const { folder, sep, base, ext } = splitPath(path);
  const taken = new Set(takenNames.map(nameOf));
  let candidate = path;
  for (let n = 1; n < MAX_UNIQUE_COUNTER; n++) {
    if (!taken.has(nameOf(candidate)) && !(await env.fs.pathExists(candidate))) break;
    candidate = `${folder}${sep}${base}-${n}${ext}`;
  }
  return candidate;
}

// ---------------------------------------------------------------------------------------------
// Media-bar filter and names

export interface MediaFilterSettings {
  filterHideHiddenMedia: boolean;
  mediaFilterPreference: string;
  mediaTagsFilter: readonly string[];
  tagFiltersLogicOperator: string;
}

interface FilterableMedia {
  isHidden: boolean;
  isUsed: boolean;
  tags: readonly string[];
}

export function filterMediaFiles<T extends FilterableMedia>(files: readonly T[], settings: MediaFilterSettings): T[] {
  let result = settings.filterHideHiddenMedia ? files.filter((file) => !file.isHidden) : [...files];
  if (settings.mediaFilterPreference === 'only-used') result = result.filter((file) => file.isUsed);
  else if (settings.mediaFilterPreference === 'only-unused') result = result.filter((file) => !file.isUsed);
  const wanted = settings.mediaTagsFilter;
  if (wanted.length === 0) return result;
  return settings.tagFiltersLogicOperator === 'AND'
    ? result.filter((file) => wanted.every((tag) => file.tags.includes(tag)))
    : result.filter((file) => wanted.some((tag) => file.tags.includes(tag)));
}

/** The name of a video's web version: "IMGp201.MOV" gives "IMGp201-W.MP4". */
export function getWebVideoFilename(name: string): string {
  const base = splitPath(nameOf(name)).base;
  return `${base.endsWith('-W') ? base : `${base}-W`}.MP4`;
}

// ---------------------------------------------------------------------------------------------
// Download manager

/** Transfers that run at once. */
export const DOWNLOAD_SLOTS = 8;
/** Attempts of one transfer before its callers hear the last error. */
export const DOWNLOAD_ATTEMPTS = 4;
/** Wait before the second attempt; each later wait doubles it. */
export const DOWNLOAD_RETRY_WAIT_MS = 1000;
export const DOWNLOAD_PROGRESS_INTERVAL_MS = 500;

export interface DownloadOptions {
  onFileTransferProgress?: (fraction: number) => void;
  priority?: number;
  /**
   * The report's published address, for the PDFs the backend prints there; without it only the
   * sync and assets servers are fetched from.
   */
  reportUrl?: string;
}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
  onProgress?: (fraction: number) => void;
}

interface PendingDownload {
  waiters: Waiter[];
  lastFraction: number;
  /** Set by `cancelDownloads` while the transfer runs; its callers were already told. */
  cancelled: boolean;
}

interface QueuedTransfer {
  path: string;
  priority: number;
  seq: number;
  start: () => void;
}

const pending = new Map<string, PendingDownload>();
/** The transfer of each path that still writes, so that a new one starts only after it ended. */
const writing = new Map<string, Promise<void>>();
const waiting: QueuedTransfer[] = [];
let running = 0;
let seq = 0;
let cancelFlag = false;
let clientId: () => string = () => '';

/** What the progress dialog shows of the downloads: observable. */
export const downloadSummary = observable({ requestedBytes: 0, pendingCount: 0, fraction: 0 });

/** Names where the device's client id comes from; it goes with requests to our own storage. */
export function setDownloadClientId(source: (() => string) | null): void {
  clientId = source ?? (() => '');
}

export function isDownloadPending(path: string): boolean {
  return pending.has(path);
}

const refreshSummary = action(() => {
  const entries = [...pending.values()];
  downloadSummary.pendingCount = entries.length;
  downloadSummary.fraction = entries.length ? entries.reduce((sum, e) => sum + e.lastFraction, 0) / entries.length : 1;
});

/** Stops every waiting and running transfer: its callers fail with "Cancelled". */
export function cancelDownloads(): void {
  cancelFlag = true;
  for (const [path, entry] of pending) {
    entry.cancelled = true;
    pending.delete(path);
    for (const waiter of entry.waiters) waiter.reject(new Error('Cancelled'));
  }
  refreshSummary();
}

const toHttps = (address: string) => address.replace(/^http:\/\//i, 'https://');

function normalised(address: string): string | null {
  try {
    return new URL(address).href;
  } catch {
    return null;
  }
}

/**
 * The headers for a download, or a refusal: only our storage servers and the report's own
 * address are fetched from, and the client id goes to the storage servers alone.
 */
function requestHeaders(url: string, reportUrl: string | undefined): Record<string, string> {
  const address = normalised(url);
  const under = (base: string | undefined) => {
    const root = base && normalised(toHttps(base.endsWith('/') ? base : `${base}/`));
    return !!root && !!address && address.startsWith(root);
  };
  if (under(servers.syncServer) || under(servers.assetsServer)) {
    const id = clientId();
    return id ? { Authorization: id } : {};
  }
  if (under(reportUrl)) return {};
  throw new Error(`Refusing to download ${url}: it is not an address of the application's storage`);
}

function isNotFound(error: unknown): boolean {
  const { statusCode, message } = (error ?? {}) as { statusCode?: unknown; message?: unknown };
  return statusCode === 404 || (typeof message === 'string' && message.includes('Response code 404'));
}

function takeSlot(path: string, priority: number): Promise<void> {
  return new Promise((resolve) => {
    waiting.push({ path, priority, seq: seq++, start: resolve });
    startWaiting();
  });
}

function startWaiting(): void {
  while (running < DOWNLOAD_SLOTS && waiting.length > 0) {
    // Highest priority first (the form the user waits for), then the earliest request.
    let best = 0;
    for (let i = 1; i < waiting.length; i++) {
      const a = waiting[i];
      const b = waiting[best];
      if (a.priority > b.priority || (a.priority === b.priority && a.seq < b.seq)) best = i;
    }
    const [next] = waiting.splice(best, 1);
    running++;
    next.start();
  }
}

function freeSlot(): void {
  running--;
  startWaiting();
}

/**
 * Fetches `url` into `path`. Callers asking for a path that is already pending share its
 * transfer, its progress and its outcome. 404 fails at once; other failures are retried.
 */
export function downloadFile(url: string, path: string, options: DownloadOptions = {}, size?: number): Promise<void> {
  cancelFlag = false;
  if (url.startsWith('http://')) {
    log.warn('insecure url detected!  replacing with https!', url);
    url = toHttps(url);
  }
  let headers: Record<string, string>;
  try {
    headers = requestHeaders(url, options.reportUrl);
  } catch (error) {
    return Promise.reject(error);
  }
  options.onFileTransferProgress?.(0);
  return new Promise<void>((resolve, reject) => {
    const waiter: Waiter = { resolve, reject, onProgress: options.onFileTransferProgress };
    const existing = pending.get(path);
    if (existing) {
      log.info(`Download of ${nameOf(path)} already pending`);
      existing.waiters.push(waiter);
      return;
    }
    const entry: PendingDownload = { waiters: [waiter], lastFraction: 0, cancelled: false };
    pending.set(path, entry);
    action(() => (downloadSummary.requestedBytes += size ?? 0))();
    refreshSummary();
    const previous = writing.get(path) ?? Promise.resolve();
    const done = previous.then(() => transfer(url, path, headers, entry, options.priority ?? 0));
    writing.set(path, done);
    void done.finally(() => {
      if (writing.get(path) === done) writing.delete(path);
    });
  });
}

function progressReporter(path: string, entry: PendingDownload) {
  let lastReport = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest = 0;
  const report = () => {
    timer = undefined;
    lastReport = Date.now();
    entry.lastFraction = latest;
    for (const waiter of entry.waiters) waiter.onProgress?.(latest);
    if (pending.get(path) === entry) refreshSummary();
  };
  return {
    progress(fraction: number) {
      latest = fraction;
      if (timer) return;
      const wait = lastReport + DOWNLOAD_PROGRESS_INTERVAL_MS - Date.now();
      if (wait <= 0) report();
      else timer = setTimeout(report, wait);
    },
    /** Ends the reports; a complete transfer tells its last fraction even inside the 500 ms. */
    stop(flush: boolean) {
      if (!timer) return;
      clearTimeout(timer);
      if (flush) report();
    },
  };
}

async function transfer(
  url: string,
  path: string,
  headers: Record<string, string>,
  entry: PendingDownload,
  priority: number,
): Promise<void> {
  await takeSlot(path, priority);
  const reporter = progressReporter(path, entry);
  let failure: unknown;
  try {
    for (let attempt = 1; ; attempt++) {
      if (cancelFlag || entry.cancelled) {
        failure = new Error('Cancelled');
        break;
      }
      try {
        await env.fs.downloadFile(url, path, { onFileTransferProgress: reporter.progress, headers });
        failure = null;
        break;
      } catch (error) {
        failure = error;
        if (isNotFound(error) || attempt >= DOWNLOAD_ATTEMPTS) break;
        const status = (error as { statusCode?: number }).statusCode ?? '';
        const message = error instanceof Error ? error.message : String(error);
        log.warn(`Download of ${path} from ${url} failed (${status} ${message}), retrying attempt ${attempt + 1}...`);
        await sleep(DOWNLOAD_RETRY_WAIT_MS * 2 ** (attempt - 1));
      }
    }
  } finally {
    reporter.stop(failure === null && !entry.cancelled);
    freeSlot();
  }
  if (entry.cancelled) return;
  if (pending.get(path) === entry) pending.delete(path);
  refreshSummary();
  if (failure === null) {
    log.info(`${nameOf(path)} complete, Notifying ${entry.waiters.length} listeners`);
    for (const waiter of entry.waiters) waiter.resolve();
  } else {
    for (const waiter of entry.waiters) waiter.reject(failure);
  }
}
