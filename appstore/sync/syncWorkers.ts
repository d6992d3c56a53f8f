// The queue's background workers, one function per stage: each runs at most once at a time
// (the host's busy flag), catches its own failures and reports them under its name, runs again at
// once for work that arrived while it was busy, and ends its run when a pass makes no progress,
// so that a backend that keeps failing is asked again only on the next tick.
import { runInAction } from 'mobx';
import { getUploadUrls, publishSyncFiles, type UploadUrlsAnswer } from '../store/backend.api';
import { env } from '../env';
import type { Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import type { SyncFile } from './SyncFile';
import type { SyncFileReference } from './SyncFileReference';
import type { ServerUploadEntry, UploadUrlRequestEntry } from './syncTypes';

const log = getLog('appstore/sync/syncWorkers.ts');

const PUBLISH_BATCH = 50;
/** Files checked together that need no split. */
const WHOLE_FILES_AT_ONCE = 50;
/** Addresses asked for at once; the backend refuses very large requests whole. */
const ADDRESS_BATCH = 500;

export type BusyFlag =
  | 'isUpdatingUrls'
  | 'isCreatingParts'
  | 'isUploadingFiles'
  | 'isCompletingUploads'
  | 'isProcessingEmails'
  | 'isPublishingSyncedFiles';

/** The queue, as its workers read and move it. */
export interface SyncWorkerHost extends Record<BusyFlag, boolean> {
  readonly clientId: string;
  /** Counts the workers' clock: a file left to wait for it is tried again after it moved. */
  readonly tick?: number;
  /** Parts of one file sent side by side. */
  readonly maxConcurrentUploads: number;
  /** Files sent side by side. */
  readonly filesInFlight?: number;
  /** A client id and a reachable internet. */
  readonly canSend: boolean;
  readonly shouldSync: boolean;
  readonly files: ReadonlyMap<string, SyncFile>;
  readonly syncFiles: SyncFile[];
  readonly uploadUrlsNeeded: Record<string, UploadUrlRequestEntry>;
  readonly requiresFileParts: readonly SyncFile[];
  /** The files with parts to send, highest priority first, the reports taking turns. */
  readonly filesToUpload: SyncFile[];
  readonly filesToStartUploading: SyncFile[];
  readonly requiresCompletion: SyncFile[];
  readonly syncedFilesToBePublished: readonly SyncFile[];
  readonly uploadedSyncFiles: readonly SyncFile[];
  readonly uploadBytesTotal: number;
  clearUploadBytesTotal(): void;
  removeSyncFile(path: string): void;
  emitSafely(event: 'uploaded', payload: SyncFile | SyncFileReference): void;
  emitSafely(event: 'published', payload: SyncFile | Json): void;
  /** Stores the queue; a failure is logged, the next change tries again. */
  saveQuietly(): Promise<void>;
  /**
   * Stores the queue within the progress window, in one write with every change made meanwhile:
   * a finished step is stored soon enough that a crash repeats at most the last window's work.
   */
  saveProgress(): void;
  /** Brackets a worker's run, so the files it gives up are told of together. */
  beginWorkerPass(): void;
  endWorkerPass(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One worker's runs from a wake until a run ends with nothing new to do. A wake that comes while
 * the worker is busy (a file queued during a request) is kept and answered by another run as soon
 * as the busy one ends, not by the next tick ten seconds later. The runs of a session share what
 * they tried: a file a run tried and left (a failed PUT, a backend that left it out) waits for the
 * tick, so the worker's own writes, which wake it too, never turn a failure into a loop.
 */
interface WorkerSession {
  /** Items (files, keys) tried since the session began or the clock last ticked. */
  readonly tried: TriedItems;
  /** The clock's count when `tried` was started. */
  tick: number;
  isWoken: boolean;
}

/**
 * The items a worker's session tried. A file counts as tried only in the visit of its stage in
 * which it was tried: sent back and come round again, it is new work.
 */
export class TriedItems {
  private readonly items = new Map<unknown, number>();

  private static visitOf(item: unknown): number {
    return typeof item === 'object' && item !== null ? ((item as { stageVisits?: number }).stageVisits ?? 0) : 0;
  }

  add(item: unknown): void {
    this.items.set(item, TriedItems.visitOf(item));
  }

  has(item: unknown): boolean {
    const visit = this.items.get(item);
    return visit !== undefined && visit === TriedItems.visitOf(item);
  }

  delete(item: unknown): void {
    this.items.delete(item);
  }

  clear(): void {
    this.items.clear();
  }
}

/** What a run may read and do: its session's tried items, and a wake of its own. */
export interface WorkerRun {
  readonly tried: TriedItems;
  /** Asks for one more run once this one ends (work the run saw arrive but did not take). */
  wake(): void;
}

const sessions = new WeakMap<object, Map<BusyFlag, WorkerSession>>();

function sessionsOf(host: object): Map<BusyFlag, WorkerSession> {
  let map = sessions.get(host);
  if (!map) {
    map = new Map();
    sessions.set(host, map);
  }
  return map;
}

/** The host of a worker run: its busy flags, the clock it ticks by and how its passes are told. */
export interface WorkerRunHost {
  readonly tick?: number;
  beginWorkerPass?(): void;
  endWorkerPass?(): void;
}

export async function runWorker<H extends WorkerRunHost & Partial<Record<BusyFlag, boolean>>>(
  host: H,
  flag: BusyFlag,
  name: string,
  work: (run: WorkerRun) => Promise<void>,
): Promise<void> {
  const running = sessionsOf(host);
  if (host[flag]) {
    const session = running.get(flag);
    if (session) session.isWoken = true;
    return;
  }
  (host as Record<BusyFlag, boolean>)[flag] = true;
  const session: WorkerSession = { tried: new TriedItems(), tick: host.tick ?? 0, isWoken: false };
  running.set(flag, session);
  const run: WorkerRun = { tried: session.tried, wake: () => (session.isWoken = true) };
  host.beginWorkerPass?.();
  try {
    do {
      session.isWoken = false;
      // A tick since the session began: what was left to wait for it is tried again.
      if ((host.tick ?? 0) !== session.tick) {
        session.tick = host.tick ?? 0;
        session.tried.clear();
      }
      try {
        await work(run);
      } catch (error) {
        env.onError(new Error(`Error in ${name}! ${messageOf(error)}`, { cause: error }));
      }
      // Checked with no wait before the flag is cleared, so no wake can fall in between.
    } while (session.isWoken);
  } finally {
    running.delete(flag);
    (host as Record<BusyFlag, boolean>)[flag] = false;
    host.endWorkerPass?.();
  }
}

/**
 * Asks for the addresses of every file that needs them. Each file is asked for at most once a
 * run, so a file the backend leaves out counts one failure per run, and a pass in which no
 * file got its addresses ends the run until the next tick.
 */
export function updateUploadUrls(host: SyncWorkerHost): Promise<void> {
  if (!host.canSend || Object.keys(host.uploadUrlsNeeded).length === 0) return Promise.resolve();
  return runWorker(host, 'isUpdatingUrls', 'updateUploadUrls', async ({ tried: asked }) => {
    for (;;) {
      if (!host.canSend) return;
      const request: Record<string, UploadUrlRequestEntry> = {};
      for (const [path, entry] of Object.entries(host.uploadUrlsNeeded)) {
        const file = host.files.get(path) ?? path;
        if (asked.has(file)) continue;
        request[path] = entry;
        asked.add(file);
        if (Object.keys(request).length >= ADDRESS_BATCH) break;
      }
      const paths = Object.keys(request);
      if (paths.length === 0) return;
      // Each path once, not the whole request: written out, the request of a large report's
      // photos was the biggest allocation of a publish.
      log.info(`Asking for the upload addresses of ${paths.length} files:`, paths.join(', '));
      const reply = await getUploadUrls(host.clientId, request);
      if (!reply || !isRecord(reply.paths)) {
        log.warn('getUploadUrls return null paths, must be a bad connection!?');
        return;
      }
      const progressed = runInAction(() => setUploadUrls(host, reply, paths));
      await host.saveQuietly();
      if (!progressed) return;
    }
  });
}

/** Applies an address reply; true when some requested file got its addresses. */
function setUploadUrls(host: SyncWorkerHost, reply: UploadUrlsAnswer, requested: string[]): boolean {
  const expires = Date.now() + Number(reply.expires) * 1000;
  let progressed = false;
  for (const [path, entry] of Object.entries(reply.paths)) {
    const file = host.files.get(path);
    if (!file) {
      log.warn("Received update url for file that wasn't requested!  " + path);
      continue;
    }
    if (!file.requiresUploadUrls || !isRecord(entry) || !Array.isArray((entry as ServerUploadEntry).parts)) continue;
    file.updateFromServer({
      expires,
      partSize: Number(reply.partSize) || 0,
      serverParts: entry as ServerUploadEntry,
    });
    progressed = true;
  }
  for (const path of requested) {
    const file = host.files.get(path);
    if (!file?.requiresUploadUrls) continue;
    const entry = reply.paths[path] as { error?: unknown } | undefined;
    log.warn('getUploadUrls called for syncFIlePart, but no response received!', path);
    file.setUploadFileErrored(
      typeof entry?.error === 'string'
        ? `the backend refused its upload: ${entry.error}`
        : 'the backend gave it no upload addresses',
    );
  }
  return progressed;
}

export function createFileParts(host: SyncWorkerHost): Promise<void> {
  if (host.requiresFileParts.length === 0) return Promise.resolve();
  return runWorker(host, 'isCreatingParts', 'createFileParts', async ({ tried, wake }) => {
    if ((env.network as { isLowOnMemory?: boolean } | undefined)?.isLowOnMemory) {
      log.info('createFileParts - pausing due to memory warning');
      return;
    }
    // A file sent in one part needs no split, only a look that it is still there: those go
    // together, with one save, where one save each made queuing many photos cost the square
    // of their number. Files to split go one after the other, each saved.
    const files = host.requiresFileParts;
    const whole = files.filter((file) => file.parts.length === 1);
    for (let i = 0; i < whole.length; i += WHOLE_FILES_AT_ONCE) {
      const batch = whole.slice(i, i + WHOLE_FILES_AT_ONCE);
      for (const file of batch) tried.add(file);
      // One look at the whole batch, not a request to the host for each file.
      const looks = await env.fs.tryStatMany(batch.map((file) => file.path));
      await Promise.all(batch.map((file, j) => file.createFileParts(looks[j] !== null)));
      // A file checked but not yet stored is only checked again after a crash.
      host.saveProgress();
    }
    for (const file of files) {
      if (tried.has(file)) continue;
      tried.add(file);
      await file.createFileParts();
      await host.saveQuietly();
    }
    if (host.requiresFileParts.some((file) => !tried.has(file))) wake();
  });
}

/**
 * The files of one upload run. Each runner takes the next file as soon as it is done with one,
 * from the queue as it stands then (highest priority first), so a file that becomes ready while
 * the run is under way is picked up at once, and a run that is topped up while busy starts more
 * runners up to the width. A file is tried once a run: one it left (a failed PUT) waits for the
 * next run, so a failure never turns into a loop.
 */
class UploadRun {
  private running = 0;
  private taken = 0;
  readonly failures: unknown[] = [];
  private resolveDone: () => void = () => {};
  readonly done = new Promise<void>((resolve) => (this.resolveDone = resolve));
  /** Once ended the run takes no more files: a wake then starts the next run. */
  isFinished = false;

  constructor(
    private readonly host: SyncWorkerHost,
    /** The files the worker's session has tried, this run's among them. */
    private readonly tried: TriedItems,
  ) {}

  private get width(): number {
    return this.host.filesInFlight ?? this.host.maxConcurrentUploads;
  }

  /** The run took at least one file. */
  get hasTried(): boolean {
    return this.taken > 0;
  }

  /** Files ready to start that this run has not tried. */
  untried(): SyncFile[] {
    return this.host.filesToStartUploading.filter((f) => !this.tried.has(f));
  }

  private claimNext(): SyncFile | undefined {
    if (!this.host.clientId || !this.host.shouldSync) return undefined;
    // The order without the files that are sending: it stays the same while parts start.
    const file = this.host.filesToUpload.find((f) => !f.isUploading && !sending.has(f) && !this.tried.has(f));
    if (file) {
      this.tried.add(file);
      this.taken++;
    }
    return file;
  }

  /** Starts runners for waiting files up to the width; ends the run when none could start. */
  fill(): void {
    while (!this.isFinished && this.running < this.width) {
      const file = this.claimNext();
      if (!file) break;
      this.running++;
      void this.runFrom(file);
    }
    if (this.running === 0) this.finish();
  }

  private finish(): void {
    this.isFinished = true;
    this.resolveDone();
  }

  private async runFrom(first: SyncFile): Promise<void> {
    for (let file: SyncFile | undefined = first; file; file = this.claimNext()) {
      sending.add(file);
      try {
        await file.uploadChunks();
      } catch (error) {
        this.failures.push(error);
      } finally {
        sending.delete(file);
      }
    }
    if (--this.running === 0) this.finish();
  }
}

const uploadRuns = new WeakMap<SyncWorkerHost, UploadRun>();
/**
 * Files whose parts a run is sending. A part counts as uploading only once its frame came, so
 * without this a run that started before the frame could hand the same file to a second run,
 * which sent its parts again.
 */
const sending = new WeakSet<SyncFile>();

export function uploadFiles(host: SyncWorkerHost): Promise<void> {
  if (!host.clientId || !host.shouldSync) return Promise.resolve();
  const current = uploadRuns.get(host);
  if (current && !current.isFinished) {
    current.fill();
    return Promise.resolve();
  }
  return runWorker(host, 'isUploadingFiles', 'uploadFiles', async ({ tried, wake }) => {
    for (const file of host.syncFiles) {
      if (file.requiresUpload && file.parts.every((part) => part.eTag)) {
        log.info(`looks like ${file.debugName} was already uploaded!? moving to next stage!`);
        file.nextStage('upload');
      }
    }
    const run = new UploadRun(host, tried);
    uploadRuns.set(host, run);
    try {
      run.fill();
      await run.done;
    } finally {
      uploadRuns.delete(host);
      // Runs end and start again as files enter the upload stage; a write of the whole queue
      // awaited at each end was most of the queue's writes. The run's last parts share the
      // window of their own write.
      if (run.hasTried) host.saveProgress();
    }
    // Files that became ready as the run ended.
    if (run.untried().length > 0) wake();
    const [first, ...others] = run.failures;
    for (const error of others) env.onError(new Error(`Error in uploadFiles! ${messageOf(error)}`));
    if (run.failures.length > 0) throw first;
  });
}

/**
 * Completes every file waiting for it, all at once, and announces each that completed. A pass
 * that completes nothing (the backend did not answer) ends the run until the next tick.
 */
export function completeUploads(host: SyncWorkerHost): Promise<void> {
  if (!host.canSend) return Promise.resolve();
  return runWorker(host, 'isCompletingUploads', 'completeUploads', async ({ tried }) => {
    for (;;) {
      const files = host.requiresCompletion.filter((file) => !tried.has(file));
      if (files.length === 0) break;
      for (const file of files) tried.add(file);
      await Promise.all(files.map((file) => file.completeUpload()));
      let progressed = false;
      for (const file of files) {
        if (file.requiresUploadCompletion) continue;
        progressed = true;
        if (!file.eTag || (file.stage !== 'publish' && file.stage !== 'uploaded')) continue;
        host.emitSafely('uploaded', file);
        if (file.syncFileType === 'publish') host.emitSafely('published', file);
        if (file.extraReferences.length > 0) {
          log.info('syncFile has extraReferences!');
          for (const reference of file.extraReferences) host.emitSafely('uploaded', reference);
        }
      }
      // Files complete a few at a time while others still upload; a write of the whole queue
      // awaited after each pass made the passes queue up behind the writes. Completions of one
      // window share its write instead, and a crash within it only completes them again.
      host.saveProgress();
      if (!progressed && !env.network?.isInternetReachable) {
        log.info(`Still have ${host.requiresCompletion.length} files to complete, waiting a moment then retrying!`);
        break;
      }
    }
    if (host.files.size === 0 && host.uploadBytesTotal !== 0) host.clearUploadBytesTotal();
  });
}

/**
 * Publishes the uploaded files that wait for it, 50 to a request. Each file is sent at most
 * once a run: one the reply leaves out counts one failure and waits in "publish" for the next
 * run, and a null reply ends the run.
 */
export function publishSyncedFiles(host: SyncWorkerHost): Promise<void> {
  if (!host.canSend || host.syncedFilesToBePublished.length === 0) return Promise.resolve();
  return runWorker(host, 'isPublishingSyncedFiles', 'publishSyncFiles', async ({ tried: sent }) => {
    try {
      for (;;) {
        if (!host.canSend) return;
        const batch = host.syncedFilesToBePublished.filter((file) => !sent.has(file)).slice(0, PUBLISH_BATCH);
        if (batch.length === 0) return;
        for (const file of batch) sent.add(file);
        const files = batch.map((file) => ({
          mediaId: file.mediaId,
          reportId: file.reportId,
          reportDate: file.reportDate,
          syncUrl: file.syncUrl,
        }));
        log.info(`publishSyncFiles with ${files.length} files..`);
        const reply = await publishSyncFiles(host.clientId, files, env.cid);
        if (!reply || !Array.isArray(reply.files)) return;
        runInAction(() => applyPublishReply(host, batch, reply.files));
        host.saveProgress();
      }
    } finally {
      // A run starts for every few files that reach this stage; its replies share the window.
      host.saveProgress();
    }
  });
}

function applyPublishReply(
  host: SyncWorkerHost,
  batch: SyncFile[],
  answers: { mediaId: string; status: number }[],
): void {
  const answered = new Set<SyncFile>();
  for (const answer of answers) {
    const file = host.syncFiles.find((f) => f.stage === 'publish' && f.mediaId === answer?.mediaId);
    if (!file) {
      log.debug(`Couldn't find SyncFile ${String(answer?.mediaId)}, may have already been processed??`);
      continue;
    }
    answered.add(file);
    if (answer.status === 200) {
      file.nextStage('publish');
      host.emitSafely('published', file);
    } else {
      log.warn(`publishing mediaFile ${answer.mediaId} failed with ${answer.status}!!  Resetting`);
      file.setUploadFileErrored(`publishing failed with status ${answer.status}`);
    }
  }
  for (const file of batch) {
    if (answered.has(file) || file.stage !== 'publish') continue;
    log.warn(`publishing mediaFile ${file.mediaId}: the backend did not answer for it`);
    file.countFailureInStage('the backend did not answer for it when it was published');
  }
}

export function removeCompleted(host: SyncWorkerHost): Promise<void> {
  const done = host.uploadedSyncFiles;
  if (done.length === 0) return Promise.resolve();
  for (const file of done) host.removeSyncFile(file.path);
  return Promise.resolve();
}
