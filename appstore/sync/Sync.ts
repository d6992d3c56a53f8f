// The one persisted queue through which local files reach the cloud: media of reports, the
// library and the account, the pages of a published report, rendered agreements and error
// reports. Background workers take each file through its stages (addresses, parts, PUTs,
// completion, publishing); the state is stored on the device, so an interrupted upload resumes
// after a restart where it stopped. Finished files are announced with "uploaded" and "published".
import { action, computed, observable, observableRef, observe, reaction, runInAction, when } from 'mobx';
import { generateId } from '../../common/ids';
import { flushPendingModelUpdates } from '../store/modelUpdates';
import { showWarning } from '../store/notifications.api';
import { env } from '../env';
import { findOwnRecord, type Json } from '../serializationUtils';
import type { FileStat } from '../services/FsApi';
import { assert } from '../utils/assert';
import { NotifyUserException } from '../utils/exceptions';
import { getLog } from '../utils/log';
import { BaseAutoSaveLocalModel } from '../store/BaseAutoSaveLocalModel';
import { BaseModel } from '../store/baseModel';
import type { UploadQueueStatus } from './Device';
import { syncServices } from './syncContext';
import { formatStatusDump } from './syncStatus';
import { asidePaths, hashQueueState, maskPresignedUrls, stateForUser, type AsideEntries } from './syncStorage';
import { SyncFile } from './SyncFile';
import { StageGroups } from './stageGroups';
import { FileLooks } from './fileLooks';
import { SyncFileReference } from './SyncFileReference';
import { processEmail as deliverEmail, sendEmails as deliverEmails, type EmailOutcome } from './syncEmails';
import * as workers from './syncWorkers';
import {
  type FailedSyncFile,
  type SyncFileOwner,
  type SyncFileStage,
  type SyncFileType,
  type UploadUrlRequestEntry,
} from './syncTypes';

const log = getLog('appstore/sync/Sync.ts');

/** The workers' clock. */
export const SYNC_TICK_MS = 10_000;
/** Samples of the remaining bytes kept for the remaining time. */
export const REMAINING_WINDOW_MS = 60_000;
const SAMPLE_MS = 1_000;
/**
 * A sent part is stored at most this long after it finished, with every part that finished
 * meanwhile: one write of the whole queue per window instead of one per photo. A crash within
 * the window loses only the part's entity tag (the part is sent again); its entry was stored
 * when it was queued, and a save (the end of the run's among them) writes at once.
 */
export const PROGRESS_SAVE_MS = 100;
const FILES_AT_ONCE = 4;
/**
 * Files the upload worker hands the file service side by side: twice the transfers it runs at
 * once (6), so while a file waits for its frame or reads its size another is ready to take
 * the transfer that ends. The file service still sends no more than 6 at a time.
 */
const FILES_IN_FLIGHT = 12;
/**
 * A batch of files queued side by side is stored once it holds this many, or as many as the queue
 * already did: a stream of files is stored as it goes, and each write (of the whole queue) is
 * shared by at least as many new files as it holds old ones.
 */
const MIN_QUEUED_BATCH = 500;

/** Entries queued side by side, registered together and stored by one write. */
interface QueuedBatch {
  files: Map<string, SyncFile>;
  stored: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface AddSyncFileOptions {
  docPath?: string;
  mediaId?: string;
  reportDate?: string;
  reportId?: string;
  size?: number;
  syncUrl?: string;
  eTag?: string;
  publish?: boolean;
}

/** A media file as publishing it reads it; members the model lacks are derived or skipped. */
export interface PublishableMedia {
  id: string;
  syncUrl?: string;
  eTag?: string;
  readonly publishPath?: string;
  readonly syncFileType?: SyncFileType;
  readonly parentDocPath?: string;
  updateSyncUrl?(): void;
}

/** A queued e-mail or integration result, as stored. */
export type QueuedEmail = Json & { reportId?: string; isReadyToSend?: boolean };

/** What `reset` dropped. */
export interface DroppedEntries {
  files: string[];
  emails: string[];
  failedFiles: string[];
}

export interface SyncEvents {
  uploaded: [payload: SyncFile | SyncFileReference];
  published: [payload: SyncFile | QueuedEmail];
  failed: [entry: FailedSyncFile];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A model's stored form is its document part, the record filed under its id; the queue keeps
// the record itself, whole, so that the backend gets its fields at the top level.
function plainRecord(email: unknown): QueuedEmail {
  const json =
    email instanceof BaseModel ? findOwnRecord(email, email.toJSON({ includeDefaults: true })) : (email as Json);
  return JSON.parse(JSON.stringify(json ?? {})) as QueuedEmail;
}

export class Sync extends BaseAutoSaveLocalModel implements SyncFileOwner, UploadQueueStatus {
  id = 'sync';
  modelType = 'sync';

  /** Queued files by absolute local path; insertion order is the order they are worked on. */
  readonly files = observable.map<string, SyncFile>({}, { deep: false });
  private readonly stageGroups = new StageGroups<SyncFile>();
  /** Counts the changes of the stored files: the map's, and each file's stored fields. */
  private storedFilesVersion = 0;
  /** The stored files as last built, frozen, with what they were built from. */
  private storedFilesRecord: { version: number; unreadable: Json; files: Readonly<Json> } | undefined = undefined;
  /** Keeps the stage groups in step with the map, whoever changes it. */
  private readonly stopGrouping = observe(this.files, (change) => {
    this.storedFilesVersion++;
    if (change.type === 'add') this.stageGroups.add(change.newValue);
    else if (change.type === 'update') this.stageGroups.add(change.newValue, change.oldValue);
    else this.stageGroups.remove(change.oldValue);
  });
  @observable accessor emails: Record<string, QueuedEmail> = {};
  @observable accessor lastModifiedSync = 0;
  @observable accessor uploadBytesTotal = 0;
  /** Files given up on, until queued again or reset. */
  @observable accessor failedFiles: FailedSyncFile[] = [];
  /** The user whose entries these are. */
  @observable accessor uid = '';
  /** Other users' unsent entries, kept unsent until they sign in here again. */
  @observable accessor setAside: Record<string, AsideEntries> = {};

  readonly pid = generateId();
  @observable accessor _syncNowRequested = false;
  @observable accessor isPaused = false;
  @observable accessor uploadRemainingSnapshots: { bytesRemaining: number; ts: number }[] = [];
  isUpdatingUrls = false;
  isCreatingParts = false;
  isUploadingFiles = false;
  isCompletingUploads = false;
  isProcessingEmails = false;
  isPublishingSyncedFiles = false;
  lastStatusFileCount = 0;
  /** Counts the workers' clock. */
  @observable accessor tick = 0;

  private samplerStop: (() => void) | null = null;
  /** Worker passes under way; files given up meanwhile are told of when the pass ends. */
  private passesRunning = 0;
  private untoldFailures: FailedSyncFile[] = [];
  /**
   * Stored entries this program cannot read (a newer version's stage, a damaged record), written
   * back as they were: one bad entry must not cost the others, nor itself.
   */
  @observableRef private accessor unreadableFiles: Json = {};
  private unreadableReasons: string[] = [];

  get displayName(): string {
    return 'sync';
  }

  get idPrefix(): string {
    return '';
  }

  /** Local storage on the desktop; "sync.json" in the application data folder on handhelds. */
  get useLocalStorage(): boolean {
    return env.isDesktop;
  }

  get maxConcurrentUploads(): number {
    return FILES_AT_ONCE;
  }

  get filesInFlight(): number {
    return FILES_IN_FLIGHT;
  }

  /** Sends nothing while paused: the entries belong to the client id they were queued under. */
  get clientId(): string {
    return this.isPaused ? '' : syncServices().clientId();
  }

  /**
   * Holds every request. A sign-in by login code changes the client id before the new account
   * is signed in; the queue then still holds the earlier account's entries, which must never
   * reach the backend under the other account's id. The restart after a change of account
   * loads the queue for the new one.
   */
  @action pause(): void {
    if (!this.isPaused) log.info('The upload queue is paused');
    this.isPaused = true;
  }

  @action resume(): void {
    if (this.isPaused) log.info('The upload queue goes on');
    this.isPaused = false;
  }

  get openReportId(): string {
    return syncServices().openReport()?.id ?? '';
  }

  // ---- stored form ----

  /** The stored state with its addresses masked: what dumps and error reports show. */
  toJSON(): Json {
    return maskPresignedUrls(this.storageJson());
  }

  storageJson(): Json {
    return {
      emails: this.emails,
      files: this.storedFiles(),
      lastModifiedSync: this.lastModifiedSync,
      uploadBytesTotal: this.uploadBytesTotal,
      failedFiles: this.failedFiles,
      uid: this.uid,
      setAside: this.setAside,
    };
  }

  /**
   * The files' part of the stored state, the same frozen object until a file is added, removed
   * or changes a stored field. The queue is saved every `PROGRESS_SAVE_MS` while parts are sent,
   * mostly with nothing of its files changed; building a record of hundreds of entries for each
   * of those saves (and hashing it) was most of what publishing allocated.
   */
  private storedFiles(): Readonly<Json> {
    const known = this.storedFilesRecord;
    if (known && known.version === this.storedFilesVersion && known.unreadable === this.unreadableFiles) {
      return known.files;
    }
    const version = this.storedFilesVersion;
    const files: Json = { ...this.unreadableFiles };
    for (const [path, file] of this.files) files[path] = file.toJSON();
    this.storedFilesRecord = { version, unreadable: this.unreadableFiles, files: Object.freeze(files) };
    return files;
  }

  /** A queued file changed a stored field, its parts' and references' among them. */
  fileStored(): void {
    this.storedFilesVersion++;
  }

  /**
   * Hashes each stored file entry once (its record is cached until the file changes) and the
   * hashes in map order, instead of the whole queue's text on every save.
   */
  storageHash(json: unknown): number {
    return hashQueueState(json);
  }

  /** Applies a stored state; entries of another user than the signed-in one are set aside. */
  update(json: Json): this {
    if (!isRecord(json)) throw new Error('the stored queue is not a record');
    const state = stateForUser(json, env.uid);
    const filesJson = state.files ?? {};
    if (!isRecord(filesJson)) throw new Error('the stored files are not a record');
    const files: [string, SyncFile][] = [];
    const unreadable: Json = {};
    for (const [path, entry] of Object.entries(filesJson)) {
      try {
        const file = SyncFile.fromJSON(entry as Json);
        if (!file.path) file.path = path;
        files.push([path, file]);
      } catch (error) {
        unreadable[path] = entry;
        this.unreadableReasons.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const emails = state.emails ?? {};
    if (!isRecord(emails)) throw new Error('the stored e-mails are not a record');
    runInAction(() => {
      this.unreadableFiles = unreadable;
      this.files.replace(files);
      // Replacing can reorder the map, which no change event tells of.
      this.stageGroups.reset(this.files.values());
      this.emails = emails as Record<string, QueuedEmail>;
      this.lastModifiedSync = Number(state.lastModifiedSync) || 0;
      this.uploadBytesTotal = Number(state.uploadBytesTotal) || 0;
      this.failedFiles = Array.isArray(state.failedFiles) ? (state.failedFiles as FailedSyncFile[]) : [];
      this.uid = typeof state.uid === 'string' ? state.uid : '';
      this.setAside = isRecord(state.setAside) ? (state.setAside as Record<string, AsideEntries>) : {};
    });
    for (const [, file] of files) file.updateLineage(this);
    return this;
  }

  /**
   * Reads the stored state for the signed-in user, who then owns it; files and e-mails queued
   * before it was read stay queued.
   */
  async load(): Promise<void> {
    const early = [...this.files.entries()];
    // An e-mail queued before the read (a publish started at once after sign-in) would otherwise
    // be replaced by the stored records and never sent.
    const earlyEmails = this.emails;
    this.unreadableReasons = [];
    await super.load();
    const reasons = [...new Set(this.unreadableReasons)];
    if (reasons.length > 0) {
      env.onError(new Error(`Queued files that cannot be read were kept as stored: ${reasons.join('; ')}`));
    }
    for (const file of this.files.values()) {
      log.debug('pending sync file: ' + JSON.stringify(maskPresignedUrls(file.toJSON())));
    }
    const missing = early.filter(([path]) => !this.files.has(path));
    const missingEmails = Object.entries(earlyEmails).filter(([key]) => !(key in this.emails));
    runInAction(() => {
      if (!this.uid) this.uid = env.uid;
      for (const [path, file] of missing) this.files.set(path, file);
      if (missingEmails.length > 0) this.emails = { ...this.emails, ...Object.fromEntries(missingEmails) };
    });
    if (missing.length > 0 || missingEmails.length > 0) this.prepareForUpdate();
  }

  // ---- computed values ----

  @computed get syncFiles(): SyncFile[] {
    return [...this.files.values()];
  }

  @computed get syncFilePaths(): string[] {
    return [...this.files.keys()];
  }

  /**
   * Every local path the temporary-file clean-up must keep: queued files, their part files, and
   * the entries of other users set aside on this device.
   */
  @computed get pathsToKeep(): string[] {
    const paths = new Set<string>();
    for (const file of this.syncFiles) {
      paths.add(file.path);
      for (const part of file.parts) if (part.path) paths.add(part.path);
    }
    for (const path of asidePaths(this.setAside)) paths.add(path);
    for (const path of Object.keys(this.unreadableFiles)) paths.add(path);
    return [...paths];
  }

  @computed get uploadFilesRemaining(): number {
    return this.files.size;
  }

  @computed get publishFiles(): SyncFile[] {
    return this.syncFiles.filter((file) => file.syncFileType === 'publish' || file.publish);
  }

  @computed get contractsFiles(): SyncFile[] {
    return this.syncFiles.filter((file) => file.syncFileType === 'contracts');
  }

  @computed get fileCounts(): { publish: Record<string, number>; contracts: Record<string, number> } {
    const counts = { publish: {} as Record<string, number>, contracts: {} as Record<string, number> };
    for (const file of this.syncFiles) {
      if (file.isUploaded) continue;
      const kind = file.publish || file.syncFileType === 'publish' ? 'publish' : file.syncFileType;
      if (kind !== 'publish' && kind !== 'contracts') continue;
      counts[kind][file.reportId] = (counts[kind][file.reportId] ?? 0) + 1;
    }
    return counts;
  }

  /** The files of the stage, in map order; observed, it changes only when a file enters or leaves it. */
  stageFiles(stage: SyncFileStage): readonly SyncFile[] {
    return this.stageGroups.files(stage);
  }

  /**
   * Reports whose published media are not all up: published pages go live at their address as
   * soon as they are uploaded, so a report's pages wait until its media are through. A publish
   * cancelled or stranded meanwhile then leaves the previous pages whole.
   */
  @computed get reportsWithMediaToPublish(): Set<string> {
    const waiting = new Set<string>();
    for (const file of this.syncFiles) {
      if (file.publish && file.syncFileType !== 'publish' && !file.isUploaded) waiting.add(file.reportId);
    }
    for (const entry of this.failedFiles) {
      if (entry.publish && entry.syncFileType !== 'publish') waiting.add(entry.reportId);
    }
    return waiting;
  }

  @computed get uploadUrlsNeeded(): Record<string, UploadUrlRequestEntry> {
    const needed: Record<string, UploadUrlRequestEntry> = {};
    const files = this.stageFiles('upload-urls');
    // Which reports wait for media is a pass over the whole queue; only pages need to know, and
    // without this every upload that finished would pay that pass again.
    const waiting = files.some((file) => file.syncFileType === 'publish') ? this.reportsWithMediaToPublish : null;
    for (const file of files) {
      if (file.syncFileType === 'publish' && waiting?.has(file.reportId)) continue;
      needed[file.path] = file.uploadUrlRequest;
    }
    return needed;
  }

  @computed get requiresFileParts(): readonly SyncFile[] {
    return this.stageFiles('file-parts');
  }

  /**
   * Highest priority first. Within one priority the reports take turns, each report's files in
   * map order: a report of 300 photos queued first must not hold another report's few files
   * until it is through.
   */
  get filesToUpload(): SyncFile[] {
    return this.uploadOrder.get();
  }

  // Kept while nothing observes it: the upload run asks for its next file from outside any
  // reaction at every start, and a computed read there is worked out afresh, a pass over the
  // whole queue for each file. It changes only when a file enters or leaves the upload stage or
  // sends its last part, not when a part starts.
  private readonly uploadOrder = computed(() => this.orderFilesToUpload(), { keepAlive: true });

  private orderFilesToUpload(): SyncFile[] {
    const byPriority = new Map<number, Map<string, SyncFile[]>>();
    for (const file of this.stageFiles('upload')) {
      if (!file.hasChunksToUpload) continue;
      const reports = byPriority.get(file.uploadPriority) ?? new Map<string, SyncFile[]>();
      byPriority.set(file.uploadPriority, reports);
      const list = reports.get(file.reportId) ?? [];
      reports.set(file.reportId, list);
      list.push(file);
    }
    const ordered: SyncFile[] = [];
    for (const priority of [...byPriority.keys()].sort((a, b) => b - a)) {
      const lists = [...byPriority.get(priority)!.values()];
      const longest = Math.max(...lists.map((list) => list.length));
      for (let i = 0; i < longest; i++) for (const list of lists) if (i < list.length) ordered.push(list[i]);
    }
    return ordered;
  }

  @computed get filesToStartUploading(): SyncFile[] {
    return this.filesToUpload.filter((file) => !file.isUploading);
  }

  @computed get partsToUpload() {
    return this.filesToUpload.flatMap((file) => file.parts.filter((part) => !part.eTag));
  }

  @computed get partsToStartUploading() {
    return this.partsToUpload.filter((part) => !part.isUploading);
  }

  @computed get uploadCount(): number {
    return this.partsToUpload.filter((part) => part.isUploading).length;
  }

  @computed get requiresCompletion(): SyncFile[] {
    return this.stageFiles('upload-completion').filter((file) => !file.isProcessing);
  }

  @computed get syncedFilesToBePublished(): readonly SyncFile[] {
    return this.stageFiles('publish');
  }

  @computed get uploadedSyncFiles(): readonly SyncFile[] {
    return this.stageFiles('uploaded');
  }

  /** Keys of the ready records whose report has no publish or contracts file queued, in any stage. */
  @computed get emailsToSend(): string[] {
    // Most of the time nothing is ready; then no file needs to be looked at.
    if (!Object.values(this.emails).some((email) => email.isReadyToSend === true)) return [];
    const waiting = new Set<string>();
    for (const file of this.publishFiles) waiting.add(file.reportId);
    for (const file of this.contractsFiles) waiting.add(file.reportId);
    return Object.keys(this.emails).filter((key) => {
      const email = this.emails[key];
      return email.isReadyToSend === true && !waiting.has(String(email.reportId ?? ''));
    });
  }

  /** Number of queued records per report id, ready or not. */
  @computed get emailsByReportId(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const email of Object.values(this.emails)) {
      const id = String(email.reportId ?? '');
      counts[id] = (counts[id] ?? 0) + 1;
    }
    return counts;
  }

  @computed get hasWorkToDo(): boolean {
    return (
      Object.keys(this.uploadUrlsNeeded).length > 0 ||
      this.requiresFileParts.length > 0 ||
      this.requiresCompletion.length > 0 ||
      this.syncedFilesToBePublished.length > 0 ||
      // The first part waiting to start answers it: a full list of the waiting parts, rebuilt at
      // every part that starts or ends, would cost a pass over the queue each time.
      this.stageFiles('upload').some((file) => file.parts.some((part) => !part.eTag && !part.isUploading)) ||
      this.emailsToSend.length > 0
    );
  }

  @computed get uploadBytesRemaining(): number {
    return this.syncFiles.reduce((sum, file) => sum + file.uploadBytesRemaining, 0);
  }

  @computed get uploadProgress(): number {
    if (this.uploadBytesTotal === 0) return 1;
    return Math.round((1 - this.uploadBytesRemaining / this.uploadBytesTotal) * 100) / 100;
  }

  /** Seconds left at the rate the remaining bytes fell over the sampled window; NaN when unknown. */
  @computed get uploadTimeRemaining(): number {
    const remaining = this.uploadBytesRemaining;
    if (remaining === 0) return 0;
    const samples = this.uploadRemainingSnapshots;
    if (samples.length < 2) return NaN;
    const oldest = samples[0];
    const newest = samples[samples.length - 1];
    const span = (newest.ts - oldest.ts) / 1000;
    const rate = span > 0 ? (oldest.bytesRemaining - newest.bytesRemaining) / span : 0;
    if (!(span > 0) || !(rate > 0)) return NaN;
    return remaining / rate;
  }

  @computed get orderedUploadingFiles(): SyncFile[] {
    return [...this.syncFiles].sort((a, b) => b.portionUploaded - a.portionUploaded);
  }

  @computed get activeUploadFilesCount(): number {
    return this.syncFiles.filter((file) => file.portionUploaded > 0).length;
  }

  @computed get pendingUploadFilesCount(): number {
    return this.syncFiles.length - this.activeUploadFilesCount;
  }

  @computed get shouldSync(): boolean {
    return this._syncNowRequested || !!env.network?.canTransmitMedia;
  }

  @computed get isSyncNowRequested(): boolean {
    return this._syncNowRequested;
  }

  // ---- start and stop ----

  /** Starts sampling the remaining bytes once a second; idempotent. */
  startSampling(): void {
    if (this.samplerStop) return;
    const timer = setInterval(() => this.takeSample(), SAMPLE_MS);
    this.samplerStop = () => clearInterval(timer);
    this.disposers.push(this.samplerStop);
  }

  @action private takeSample(): void {
    const now = Date.now();
    const kept = this.uploadRemainingSnapshots.filter((sample) => sample.ts > now - REMAINING_WINDOW_MS);
    kept.push({ bytesRemaining: this.uploadBytesRemaining, ts: now });
    this.uploadRemainingSnapshots = kept;
  }

  /** Loads the stored state and starts the workers and clocks, which run until `dispose`. */
  async init(): Promise<void> {
    this.startSampling();
    await this.load();
    const every = (ms: number, fn: () => void) => {
      const timer = setInterval(fn, ms);
      this.disposers.push(() => clearInterval(timer));
    };
    every(SYNC_TICK_MS, () => runInAction(() => this.tick++));
    const worker = (input: () => unknown, run: () => Promise<void>) =>
      this.disposers.push(
        reaction(
          () => [this.tick, input()],
          () => void run(),
          { fireImmediately: true },
        ),
      );
    worker(
      () => this.uploadUrlsNeeded,
      () => this.updateUploadUrls(),
    );
    worker(
      () => this.requiresFileParts,
      () => this.createFileParts(),
    );
    // A run takes each next file from the queue as it stands, so it needs waking only when files
    // enter or leave the upload stage, not at every part that starts or ends.
    worker(
      () => this.stageFiles('upload'),
      () => this.uploadFiles(),
    );
    worker(
      () => this.requiresCompletion,
      () => this.completeUploads(),
    );
    worker(
      () => this.emailsToSend,
      () => this.sendEmails(),
    );
    worker(
      () => this.syncedFilesToBePublished,
      () => this.publishSyncedFiles(),
    );
    worker(
      () => this.uploadedSyncFiles,
      () => this.removeCompleted(),
    );
    this.disposers.push(
      reaction(
        () => this.hasWorkToDo,
        (hasWork) => {
          if (hasWork) return;
          flushPendingModelUpdates();
          env.fs?.canSuspendApp();
        },
      ),
    );
    every(SAMPLE_MS, () => syncServices().device()?.updateUploadStatus(this));
    every(SYNC_TICK_MS, () => {
      if (this.hasWorkToDo) void env.network?.updateNetworkStatus();
    });
    every(SYNC_TICK_MS, () => this.dumpStatus());
  }

  dispose(): void {
    this.stopGrouping();
    this.samplerStop = null;
    if (this.progressSaveTimer) clearTimeout(this.progressSaveTimer);
    this.progressSaveTimer = undefined;
    super.dispose();
  }

  // ---- events ----

  /**
   * Calls every listener even when one throws: one broken listener must not keep the report
   * history or another file from hearing of an upload. A listener's failure goes to `onError`.
   */
  emitSafely<K extends keyof SyncEvents>(event: K, ...payload: SyncEvents[K]): void {
    for (const listener of this.listeners(event) as ((...args: unknown[]) => unknown)[]) {
      try {
        listener.apply(this, payload);
      } catch (error) {
        env.onError(new Error(`A listener of "${event}" failed: ${messageOf(error)}`, { cause: error }));
      }
    }
  }

  // ---- workers ----

  /** A client id and a reachable internet: what every request to the backend needs. */
  get canSend(): boolean {
    return !!this.clientId && !!env.network?.isInternetReachable;
  }

  @action clearUploadBytesTotal(): void {
    this.uploadBytesTotal = 0;
  }

  /** Stores a sent part within `PROGRESS_SAVE_MS`, in one write with the parts sent meanwhile. */
  saveProgress(): void {
    if (this.progressSaveTimer) return;
    this.progressSaveTimer = setTimeout(() => {
      this.progressSaveTimer = undefined;
      void this.saveQuietly();
    }, PROGRESS_SAVE_MS);
  }

  private progressSaveTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  saveQuietly(): Promise<void> {
    return this.save().catch((error: unknown) => log.warn('Saving the upload queue failed:', messageOf(error)));
  }

  updateUploadUrls(): Promise<void> {
    return workers.updateUploadUrls(this);
  }

  createFileParts(): Promise<void> {
    return workers.createFileParts(this);
  }

  uploadFiles(): Promise<void> {
    return workers.uploadFiles(this);
  }

  completeUploads(): Promise<void> {
    return workers.completeUploads(this);
  }

  sendEmails(): Promise<void> {
    return deliverEmails(this);
  }

  processEmail(key: string): Promise<EmailOutcome> {
    return deliverEmail(this, key);
  }

  publishSyncedFiles(): Promise<void> {
    return workers.publishSyncedFiles(this);
  }

  removeCompleted(): Promise<void> {
    return workers.removeCompleted(this);
  }

  // ---- queuing ----

  /** Registers a file, or refreshes its entry, and stores the queue. */
  async addSyncFile(path: string, type: SyncFileType = 'report', options: AddSyncFileOptions = {}): Promise<void> {
    const { stored } = await this.whileQueuing(() => this.registerSyncFile(path, type, options));
    await stored;
  }

  // Files queued together (publishing a report queues all its media at once) are registered in
  // one action and stored in one write once none of them is still being looked at: registering
  // and storing each on its own recomputed the workers' inputs and wrote the whole queue once per
  // file, so queuing n files together cost n² (3000 photos took most of a minute). Each caller
  // still resumes only after its entry is stored, and a failed write fails every caller of it.
  private queuingCount = 0;
  private readonly looks = new FileLooks();
  private queuedBatch: QueuedBatch | undefined = undefined;

  /** Runs one queuing step (a look at the file, then its entry); the batch is stored once no step runs. */
  private async whileQueuing<T>(step: () => Promise<T>): Promise<T> {
    this.queuingCount++;
    try {
      return await step();
    } finally {
      this.queuingCount--;
      if (this.queuingCount === 0) this.storeQueuedBatch();
    }
  }

  /** The batch the next entry joins; a full one is stored at once, so a stream of files keeps moving. */
  private joinQueuedBatch(): QueuedBatch {
    const full = Math.max(MIN_QUEUED_BATCH, this.files.size);
    if (this.queuedBatch && this.queuedBatch.files.size >= full) this.storeQueuedBatch();
    if (!this.queuedBatch) {
      let settle!: { resolve: () => void; reject: (error: unknown) => void };
      const stored = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      // A caller that stops listening (a failed publish it gave up on) must not leave the
      // rejection unhandled; every caller still awaits `stored` itself.
      stored.catch(() => {});
      this.queuedBatch = { files: new Map(), stored, ...settle };
    }
    return this.queuedBatch;
  }

  private storeQueuedBatch(): void {
    const batch = this.queuedBatch;
    if (!batch) return;
    this.queuedBatch = undefined;
    try {
      runInAction(() => {
        for (const [path, file] of batch.files) {
          file.updateLineage(this);
          this.files.set(path, file);
          this.uploadBytesTotal += file.size;
        }
      });
    } catch (error) {
      batch.reject(error);
      return;
    }
    this.save().then(batch.resolve, batch.reject);
  }

  /**
   * Looks at the file and registers or refreshes its entry; gives the write that stores it (in a
   * record: a promise resolved with a promise would wait for that write).
   */
  private async registerSyncFile(
    path: string,
    type: SyncFileType,
    options: AddSyncFileOptions,
    /** The file's stat when the caller has just taken it. */
    knownStat?: FileStat | null,
  ): Promise<{ stored: Promise<void> }> {
    const queued = (at: string) => this.queuedBatch?.files.get(at) ?? this.files.get(at);
    const existing = queued(path);
    if (existing && existing.syncFileType !== type && !(existing.syncFileType === 'report' && type === 'assets')) {
      throw new Error(`Attempted to register ${path} as a different sync file type!`);
    }
    if (existing && options.publish) existing.setFields({ publish: true });
    const openReport = syncServices().openReport();
    const reportDate = options.reportDate || openReport?.dateCreated || '';
    const reportId = options.reportId || openReport?.id || '';
    if (type === 'report') {
      assert(reportDate && reportId, "Couldn't figure out required report date or reportId!!");
      assert(options.syncUrl, 'syncUrl is required for type == report!!');
    }
    const stat = knownStat !== undefined ? knownStat : await this.looks.stat(path);
    const size = stat?.size ?? 0;
    const modifiedMs = stat?.mtimeMs ?? 0;
    this.clearFailedFile(path);
    const current = queued(path);
    // The same size is not the same bytes: a file rewritten after its parts were sent (an
    // agreement sent again) must be sent again, so the modification time must match too.
    if (
      stat &&
      current &&
      current.size === size &&
      current.modifiedMs === modifiedMs &&
      current.reportDate === reportDate &&
      current.docPath === (options.docPath ?? '') &&
      current.errorCount === 0
    ) {
      log.info(`Attempted to add ${path} to sync files, but its already there with the same size.  Ignoring.`);
      // Its publish mark (set above) is stored with the others.
      return { stored: this.joinQueuedBatch().stored };
    }
    const stage = options.eTag && options.publish ? 'publish' : 'upload-urls';
    const batch = this.joinQueuedBatch();
    if (current) {
      const file = current;
      runInAction(() => {
        file.setFields({ stage, publish: file.publish || !!options.publish, errorCount: 0, size, modifiedMs });
        this.addReference(file, {
          reportId,
          docPath: options.docPath ?? '',
          syncFileType: type,
          mediaId: options.mediaId ?? '',
        });
      });
    } else {
      const file = new SyncFile();
      const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
      file.setFields({
        path,
        syncFileType: type,
        stage,
        size,
        modifiedMs,
        reportDate,
        reportId,
        ...given,
      } as Partial<SyncFile>);
      batch.files.set(path, file);
    }
    log.info(`Adding sync file: ${path}`, options.syncUrl || '[no syncUrl specified]');
    return { stored: batch.stored };
  }

  // A media entry already named by the file or one of its references gets no second reference,
  // or every upload would announce it twice.
  private addReference(
    file: SyncFile,
    fields: { reportId: string; docPath: string; syncFileType: SyncFileType; mediaId: string },
  ): void {
    const same = (r: { docPath: string; mediaId: string }) =>
      r.docPath === fields.docPath && r.mediaId === fields.mediaId;
    if (same(file) || file.extraReferences.some(same)) return;
    const reference = new SyncFileReference();
    reference.setFields(fields);
    file.addToArray('extraReferences', reference);
  }

  /** Queues the publish copy of a media file; one already uploaded goes straight to publishing. */
  async publishMediaFile(
    mediaFile: PublishableMedia,
    extra: { reportId?: string; reportDate?: string } = {},
  ): Promise<void> {
    const queued = await this.whileQueuing(async () => {
      if (!mediaFile.syncUrl) {
        log.info(`mediaFile ${mediaFile.id} is missing a syncUrl!  Updating.`);
        mediaFile.updateSyncUrl?.();
      }
      const publishPath = mediaFile.publishPath ?? '';
      // The look that the file is there is the look at its size too: one request to the host a
      // photo, not two, when a report queues all its photos at once.
      let stat: FileStat | null | undefined = undefined;
      if (!mediaFile.eTag) {
        log.info('publishing file without etag, will need to upload first');
        stat = publishPath ? await this.looks.stat(publishPath) : null;
        if (!stat) {
          log.error(`mediaFile ${mediaFile.id} (${publishPath}) doesn't exist!! Ignoring / publishing anyways..`);
          this.setFailedFile(publishPath || mediaFile.id, 'its file does not exist', {
            syncFileType: mediaFile.syncFileType ?? 'report',
            reportId: extra.reportId ?? '',
            reportDate: extra.reportDate ?? '',
            mediaId: mediaFile.id,
            docPath: mediaFile.parentDocPath ?? '',
            syncUrl: mediaFile.syncUrl ?? '',
            publish: true,
          });
          return undefined;
        }
      }
      return this.registerSyncFile(
        publishPath,
        mediaFile.syncFileType ?? 'report',
        {
          mediaId: mediaFile.id,
          syncUrl: mediaFile.syncUrl,
          eTag: mediaFile.eTag,
          publish: true,
          docPath: mediaFile.parentDocPath,
          ...extra,
        },
        stat,
      );
    });
    await queued?.stored;
  }

  /** A queued file moved to another stage. */
  stageChanged(file: SyncFile): void {
    this.stageGroups.restage(file);
  }

  @action removeSyncFile(path: string): void {
    try {
      if (this.files.delete(path)) this.debouncedSave();
    } catch (error) {
      log.error('Error removing sync file!!', messageOf(error));
    }
  }

  @action setSyncFile(path: string, syncFile: SyncFile): void {
    syncFile.updateLineage(this);
    this.files.set(path, syncFile);
    void this.saveQuietly();
  }

  /**
   * Empties the queue: its files, e-mails and failed files. No file is deleted from the disk.
   * The user is told how much was dropped; gives what it dropped.
   */
  @action reset(): DroppedEntries {
    const dropped: DroppedEntries = {
      files: this.syncFilePaths,
      emails: Object.keys(this.emails),
      failedFiles: this.failedFiles.map((entry) => entry.path),
    };
    this.files.clear();
    this.emails = {};
    this.failedFiles = [];
    this.uploadBytesTotal = 0;
    this.debouncedSave();
    log.warn('The upload queue was emptied; dropped', dropped);
    if (dropped.files.length + dropped.emails.length > 0) {
      showWarning(
        `The upload queue of this device was emptied: ${dropped.files.length} files and ${dropped.emails.length} e-mails were not sent.`,
        { uid: 'syncReset' },
      );
    }
    return dropped;
  }

  /**
   * Takes a cancelled or failed publish of the report out of the queue: its pages, its media
   * copies waiting to be published (a medium still to be backed up keeps its upload) and its
   * e-mail. What is already published stays.
   */
  @action dropPublish(reportId: string, emailKey: string): void {
    let dropped = 0;
    for (const file of this.syncFiles) {
      if (file.reportId !== reportId || file.isUploaded) continue;
      if (file.syncFileType === 'publish' || (file.publish && file.stage === 'publish')) {
        this.files.delete(file.path);
        dropped++;
      } else if (file.publish) {
        file.setFields({ publish: false });
        dropped++;
      }
    }
    const email = this.emails[emailKey];
    if (email && String(email.reportId ?? '') === reportId) this.removeEmail(emailKey);
    this.clearFailedPublishFiles(reportId);
    log.info(`Publish of ${reportId} abandoned: ${dropped} files and ${email ? 1 : 0} e-mails taken out of the queue`);
    this.debouncedSave();
  }

  // ---- files given up on ----

  /** Takes the file out of the queue into `failedFiles`, tells the user and emits "failed". */
  @action setFailedFile(
    path: string,
    error: string,
    fields: Partial<Omit<FailedSyncFile, 'path' | 'error' | 'failedAt'>> = {},
  ): void {
    const file = this.files.get(path);
    const entry: FailedSyncFile = {
      path,
      syncFileType: file?.syncFileType ?? fields.syncFileType ?? 'report',
      reportId: file?.reportId ?? fields.reportId ?? '',
      mediaId: file?.mediaId ?? fields.mediaId ?? '',
      publish: !!fields.publish || !!file?.publish || file?.syncFileType === 'publish',
      docPath: file?.docPath ?? fields.docPath ?? '',
      syncUrl: file?.syncUrl ?? fields.syncUrl ?? '',
      reportDate: file?.reportDate ?? fields.reportDate ?? '',
      eTag: file?.eTag ?? fields.eTag ?? '',
      error,
      failedAt: Date.now(),
    };
    this.files.delete(path);
    this.failedFiles = [...this.failedFiles.filter((f) => f.path !== path), entry];
    this.debouncedSave();
    log.error(`Upload of ${path} was given up: ${error}`);
    this.untoldFailures.push(entry);
    if (this.passesRunning === 0) this.tellFailures();
    this.emitSafely('failed', entry);
  }

  /**
   * Queues a file given up on again, as it was queued. A file that is still missing stays in
   * the list and the user is told.
   */
  async retryFailedFile(path: string): Promise<void> {
    const entry = this.failedFiles.find((f) => f.path === path);
    if (!entry) return;
    if (!(await env.fs.pathExists(path))) {
      throw new NotifyUserException(`The file is still missing, so it cannot be uploaded: ${path}`);
    }
    log.info(`Queuing ${path} again on request`);
    await this.addSyncFile(path, entry.syncFileType, {
      reportId: entry.reportId || undefined,
      reportDate: entry.reportDate || undefined,
      docPath: entry.docPath || undefined,
      mediaId: entry.mediaId || undefined,
      syncUrl: entry.syncUrl || undefined,
      eTag: entry.eTag || undefined,
      publish: entry.publish || undefined,
    });
  }

  /** Drops a file given up on: its report no longer waits for it. */
  @action removeFailedFile(path: string): void {
    log.info(`Dropping ${path} from the files given up on, on request`);
    this.clearFailedFile(path);
  }

  /**
   * A new publish of the report starts: the publish files an earlier publish gave up on are
   * queued again by this one where the report still has them, and no longer hold it.
   */
  @action clearFailedPublishFiles(reportId: string): void {
    const kept = this.failedFiles.filter((entry) => !(entry.publish && entry.reportId === reportId));
    if (kept.length === this.failedFiles.length) return;
    this.failedFiles = kept;
    this.debouncedSave();
  }

  /** A worker pass starts: files it gives up are told of together when the last pass ends. */
  beginWorkerPass(): void {
    this.passesRunning++;
  }

  endWorkerPass(): void {
    this.passesRunning = Math.max(0, this.passesRunning - 1);
    if (this.passesRunning === 0) this.tellFailures();
  }

  // Many files can fail at once (a backend that refuses a whole folder); one notice a pass keeps
  // them from covering the screen, and the log names each.
  private tellFailures(): void {
    const failures = this.untoldFailures;
    if (failures.length === 0) return;
    this.untoldFailures = [];
    if (failures.length === 1) {
      const [{ path, error }] = failures;
      showWarning(`A file could not be uploaded and was set aside: ${path} (${error})`, { uid: `syncFailed:${path}` });
      return;
    }
    showWarning(`${failures.length} files could not be uploaded and were set aside.`, { uid: 'syncFailed' });
  }

  @action private clearFailedFile(path: string): void {
    if (!this.failedFiles.some((entry) => entry.path === path)) return;
    this.failedFiles = this.failedFiles.filter((entry) => entry.path !== path);
    this.debouncedSave();
  }

  /** A publish file of the report was given up on: the report cannot be published whole. */
  hasFailedFiles(reportId: string): boolean {
    return this.failedFiles.some((entry) => entry.publish === true && entry.reportId === reportId);
  }

  // ---- questions and e-mail records ----

  hasFilesToPublish(reportId: string): boolean {
    return !!this.fileCounts.publish[reportId];
  }

  /** A report counts as published only when none of its files, failed files or e-mails remain. */
  hasFilesOrEmailsToPublish(reportId: string): boolean {
    return (
      this.hasFilesToPublish(reportId) ||
      !!this.fileCounts.contracts[reportId] ||
      this.hasFailedFiles(reportId) ||
      !!this.emailsByReportId[reportId]
    );
  }

  /** Total size of that report's queued files of the kind. */
  queuedBytes(type: 'publish' | 'contracts', reportId: string): number {
    const files = type === 'publish' ? this.publishFiles : this.contractsFiles;
    return files.filter((file) => file.reportId === reportId).reduce((sum, file) => sum + file.size, 0);
  }

  @action setEmail(key: string, email: unknown): void {
    log.info(`setting email with key ${key} in sync.json`);
    this.emails = { ...this.emails, [key]: plainRecord(email) };
    this.debouncedSave();
  }

  /** Changes fields of a queued record in place. */
  @action updateEmail(key: string, fields: Json): void {
    const email = this.emails[key];
    if (!email) return;
    this.emails = { ...this.emails, [key]: { ...email, ...fields } };
    this.debouncedSave();
  }

  @action removeEmail(key: string): void {
    if (!(key in this.emails)) return;
    const { [key]: _removed, ...rest } = this.emails;
    this.emails = rest;
    this.debouncedSave();
  }

  @action setIsEmailReadyToSend(key: string): void {
    const email = this.emails[key];
    if (!email) {
      log.error('Email not found for key', key);
      return;
    }
    this.emails = { ...this.emails, [key]: { ...email, isReadyToSend: true } };
    this.debouncedSave();
  }

  /** Uploads even while the network forbids media transfer, until no file has parts left to send. */
  async syncNow(): Promise<void> {
    if (this._syncNowRequested) return;
    runInAction(() => (this._syncNowRequested = true));
    await when(() => this.filesToUpload.length === 0);
    log.info('syncNow - sync completed');
    runInAction(() => (this._syncNowRequested = false));
  }

  // ---- status ----

  private dumpStatus(): void {
    const count = this.files.size;
    const isConnected = !!env.network?.isInternetReachable;
    if (count === this.lastStatusFileCount && !isConnected) return;
    if (count === 0 && this.lastStatusFileCount === 0) return;
    this.lastStatusFileCount = count;
    const processing = (files: readonly SyncFile[]) => files.filter((file) => file.isProcessing).length;
    log.debug(
      formatStatusDump(
        [
          ['syncFiles: ', count, processing(this.syncFiles)],
          ['publishFiles: ', this.publishFiles.length, processing(this.publishFiles)],
          ['uploadUrlsNeeded: ', Object.keys(this.uploadUrlsNeeded).length, 0],
          ['requiresFileParts: ', this.requiresFileParts.length, processing(this.requiresFileParts)],
          ['filesToUpload: ', this.filesToUpload.length, this.filesToUpload.filter((f) => f.isUploading).length],
          ['partsToUpload: ', this.partsToUpload.length, this.uploadCount],
          ['filesToComplete: ', this.requiresCompletion.length, 0],
          ['syncedFilesToPublish: ', this.syncedFilesToBePublished.length, 0],
          ['emails: ', Object.keys(this.emails).length, this.isProcessingEmails ? 1 : 0],
          ['emailsToSend: ', this.emailsToSend.length, 0],
        ],
        isConnected,
      ),
    );
  }
}
