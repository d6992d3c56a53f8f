// One local file in the upload and publish queue: what it is, where it goes, how far it has
// come, and its multipart upload. The queue's workers pick up the files of each stage and call
// the operation here that moves them on; the stage guards make a worker that finishes late
// harmless once the file has been moved on or sent back.
import { action, runInAction } from 'mobx';
import { getShortId } from '../../common/ids';
import { completeUpload as postCompleteUpload } from '../store/backend.api';
import { env } from '../env';
import { getLog } from '../utils/log';
import type { BaseModel } from '../store/baseModel';
import { EntrySignals, tracked, type EntrySignal, type TrackedEntry } from './entryFields';
import { SyncFilePart, type SyncFilePartJson, type SyncFilePartOwner } from './SyncFilePart';
import { SyncFileReference, type SyncFileReferenceJson } from './SyncFileReference';
import {
  SYNC_FILE_STAGES,
  SYNC_FILE_TYPES,
  type ServerUploadEntry,
  type SyncFileOwner,
  type SyncFileStage,
  type SyncFileType,
  type UploadUrlRequestEntry,
} from './syncTypes';
import { classifyUploadFailure, uploadFailureText } from './uploadErrors';

const log = getLog('appstore/sync/SyncFile.ts');

/** The eleventh counted failure gives the file up. */
export const MAX_UPLOAD_ERRORS = 10;
const PARTS_AT_ONCE = 4;

const NEXT_STAGE: Partial<Record<SyncFileStage, (file: SyncFile) => SyncFileStage>> = {
  'upload-urls': () => 'file-parts',
  'file-parts': () => 'upload',
  upload: () => 'upload-completion',
  'upload-completion': (file) => (file.publish ? 'publish' : 'uploaded'),
  publish: () => 'uploaded',
};

export interface SyncFileJson {
  reportId: string;
  docPath: string;
  syncFileType: SyncFileType;
  eTag: string;
  mediaId: string;
  path: string;
  reportDate: string;
  parts: SyncFilePartJson[];
  key: string;
  uploadId: string;
  expires: number;
  size: number;
  maxPartSize: number;
  syncUrl: string;
  publish: boolean;
  stage: SyncFileStage;
  errorCount: number;
  extraReferences: SyncFileReferenceJson[];
  /** Modification time of the file when it was queued, in milliseconds; 0 when not known. */
  modifiedMs?: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function count(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function baseNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(0, cut) : '';
}

// The cached record is shared by every save; freezing it makes an accidental change of it fail
// loudly instead of corrupting what the next save writes.
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs `work` over the items with at most `limit` running at once, starting them in list order. */
async function settleAll<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  const results: PromiseSettledResult<void>[] = [];
  let next = 0;
  const runner = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        await work(items[index]);
        results[index] = { status: 'fulfilled', value: undefined };
      } catch (reason) {
        results[index] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
  return results;
}

/**
 * A queued file. Its fields are plain values read through the entry's change signals
 * (`entryFields`): reactions and computed values over the queue see every change, without an
 * observable box per field. Lists are replaced, never changed in place.
 */
export class SyncFile implements TrackedEntry, SyncFilePartOwner {
  id = '';
  modelType = 'syncFile';
  /** The queue that holds the file; not stored. */
  parent: BaseModel | null = null;
  private readonly signals = new EntrySignals();
  /** Counts the changes of the stored fields, the parts' and references' among them. */
  private version = 0;
  private record: { version: number; json: Readonly<SyncFileJson> } | undefined = undefined;
  private addressRequest: { version: number; entry: UploadUrlRequestEntry } | undefined = undefined;
  @tracked() accessor reportId = '';
  @tracked() accessor docPath = '';
  @tracked() accessor syncFileType: SyncFileType = 'report';
  @tracked() accessor eTag = '';
  @tracked() accessor mediaId = '';
  @tracked() accessor path = '';
  @tracked() accessor reportDate = '';
  @tracked() accessor parts: SyncFilePart[] = [];
  @tracked() accessor key = '';
  @tracked() accessor uploadId = '';
  @tracked() accessor expires = 0;
  @tracked() accessor size = 0;
  @tracked() accessor maxPartSize = 0;
  @tracked() accessor syncUrl = '';
  @tracked() accessor publish = false;
  @tracked() private accessor currentStage: SyncFileStage = 'upload-urls';
  @tracked() accessor errorCount = 0;
  @tracked() accessor extraReferences: SyncFileReference[] = [];
  /** Modification time of the file when it was queued; 0 when not known (entries stored earlier). */
  @tracked() accessor modifiedMs = 0;

  get stage(): SyncFileStage {
    return this.currentStage;
  }

  /**
   * Counts the file's moves from stage to stage; not stored. A worker that tried the file in a
   * stage knows by it that the file has since left and come back (sent back for new addresses),
   * which is new work and not the same failure again.
   */
  stageVisits = 0;

  /** The queue keeps its files grouped by stage, so a move is told to it. */
  set stage(stage: SyncFileStage) {
    if (this.currentStage === stage) return;
    this.currentStage = stage;
    this.stageVisits++;
    this.owner?.stageChanged?.(this);
  }
  /** A split or a completion is running; not stored. */
  @tracked('work') accessor isProcessing = false;

  observed(signal: EntrySignal): void {
    this.signals.observed(signal);
  }

  changed(signal: EntrySignal): void {
    if (signal === 'stored') this.storedChanged();
    this.signals.changed(signal);
  }

  /** A part or reference changed a stored field: it fires its own signal, the record is rebuilt. */
  partChanged(): void {
    this.storedChanged();
  }

  // The queue keeps its stored form until one of its files tells it of a change.
  private storedChanged(): void {
    this.version++;
    this.owner?.fileStored?.();
  }

  /** Called before each change; the queue stores it soon. */
  prepareForUpdate(): void {
    this.parent?.prepareForUpdate();
  }

  /** Assigns every given field, unless none of them would change. */
  @action setFields(props: Partial<this>): this {
    const self = this as unknown as Record<string, unknown>;
    if (Object.entries(props).every(([key, value]) => Object.is(self[key], value))) return this;
    this.prepareForUpdate();
    Object.assign(this, props);
    return this;
  }

  /** Adds a further media entry unless the file already holds it. */
  @action addToArray(key: 'extraReferences', value: SyncFileReference): void {
    const list = this[key];
    if (list.includes(value)) return;
    value.updateLineage(this);
    this.prepareForUpdate();
    this[key] = [...list, value];
  }

  /** Sets the queue that holds the file, and the file as the owner of its parts and references. */
  updateLineage(parent: BaseModel | null): void {
    this.parent = parent;
    for (const part of this.parts) part.updateLineage(this);
    for (const reference of this.extraReferences) reference.updateLineage(this);
  }

  /** Reads a stored entry; refuses one whose type or stage this program does not know. */
  static fromJSON(json: Partial<SyncFileJson>): SyncFile {
    if (!json || typeof json !== 'object') throw new Error('a queued file is not a record');
    const type = json.syncFileType ?? 'report';
    const stage = json.stage ?? 'upload-urls';
    if (!SYNC_FILE_TYPES.includes(type)) throw new Error(`unknown sync file type ${text(type)}`);
    if (!SYNC_FILE_STAGES.includes(stage)) throw new Error(`unknown sync file stage ${text(stage)}`);
    const file = new SyncFile();
    file.reportId = text(json.reportId);
    file.docPath = text(json.docPath);
    file.syncFileType = type;
    file.eTag = text(json.eTag);
    file.mediaId = text(json.mediaId);
    file.path = text(json.path);
    file.reportDate = text(json.reportDate);
    file.parts = (Array.isArray(json.parts) ? json.parts : []).map((p) => SyncFilePart.fromJSON(p));
    file.key = text(json.key);
    file.uploadId = text(json.uploadId);
    file.expires = count(json.expires);
    file.size = count(json.size);
    file.maxPartSize = count(json.maxPartSize);
    file.syncUrl = text(json.syncUrl);
    file.publish = json.publish === true;
    file.stage = stage;
    file.errorCount = count(json.errorCount);
    file.modifiedMs = count(json.modifiedMs);
    file.extraReferences = (Array.isArray(json.extraReferences) ? json.extraReferences : []).map((r) =>
      SyncFileReference.fromJSON(r),
    );
    file.updateLineage(null);
    return file;
  }

  /**
   * The stored record; the same frozen object until the file changes. The queue stores every
   * file on each save; building each file's record once per change (and not once per save)
   * keeps queuing the n-th file from costing the work of all n before it.
   */
  toJSON(): Readonly<SyncFileJson> {
    // A cached record is read without its fields: a watcher subscribes to them here.
    this.observed('stored');
    for (const part of this.parts) part.observed('stored');
    for (const reference of this.extraReferences) reference.observed('stored');
    if (this.record?.version !== this.version) {
      const json = deepFreeze(this.buildJson());
      this.record = { version: this.version, json };
    }
    return this.record!.json;
  }

  private buildJson(): SyncFileJson {
    return {
      reportId: this.reportId,
      docPath: this.docPath,
      syncFileType: this.syncFileType,
      eTag: this.eTag,
      mediaId: this.mediaId,
      path: this.path,
      reportDate: this.reportDate,
      parts: this.parts.map((part) => part.toJSON()),
      key: this.key,
      uploadId: this.uploadId,
      expires: this.expires,
      size: this.size,
      maxPartSize: this.maxPartSize,
      syncUrl: this.syncUrl,
      publish: this.publish,
      stage: this.stage,
      errorCount: this.errorCount,
      extraReferences: this.extraReferences.map((reference) => reference.toJSON()),
      ...(this.modifiedMs ? { modifiedMs: this.modifiedMs } : {}),
    };
  }

  /** The queue that holds the file; null for a file that is not queued. */
  get owner(): SyncFileOwner | null {
    const parent = this.parent as unknown as Partial<SyncFileOwner> | null;
    return parent && typeof parent.removeSyncFile === 'function' ? (parent as SyncFileOwner) : null;
  }

  /** What the backend is asked for this file's addresses; kept until one of its fields changes. */
  get uploadUrlRequest(): UploadUrlRequestEntry {
    this.observed('stored');
    if (this.addressRequest?.version !== this.version) {
      const entry = {
        type: this.syncFileType,
        reportId: this.shortReportId,
        uploadUrl: this.syncUrl,
        reportDate: this.reportDate,
        size: this.size,
      };
      this.addressRequest = { version: this.version, entry };
    }
    return this.addressRequest.entry;
  }

  get requiresUploadUrls(): boolean {
    return this.stage === 'upload-urls';
  }

  get requiresFileParts(): boolean {
    return this.stage === 'file-parts';
  }

  get requiresUpload(): boolean {
    return this.stage === 'upload';
  }

  get requiresUploadCompletion(): boolean {
    return this.stage === 'upload-completion';
  }

  get isUploaded(): boolean {
    return this.stage === 'uploaded';
  }

  get hasChunksToUpload(): boolean {
    return this.stage === 'upload' && this.parts.some((part) => !part.eTag);
  }

  get isUploading(): boolean {
    return this.parts.some((part) => part.isUploading);
  }

  get uploadPriority(): number {
    const openReportId = this.owner?.openReportId ?? '';
    return (this.syncFileType === 'publish' ? 100 : 0) + (this.reportId && this.reportId === openReportId ? 100 : 0);
  }

  get portionUploaded(): number {
    if (!this.size) return 0;
    return this.parts.reduce((sum, part) => sum + part.uploaded, 0) / this.size;
  }

  get shortReportId(): string {
    return this.reportId ? getShortId(this.reportId) : '';
  }

  /** Every part before the last is `maxPartSize` long; the last holds the rest. */
  get uploadBytesRemaining(): number {
    if (this.stage === 'upload-urls') return this.size;
    const parts = this.parts;
    if (parts.length === 1) return parts[0].eTag ? 0 : this.size;
    let sum = 0;
    parts.forEach((part, index) => {
      if (part.eTag) return;
      sum += index < parts.length - 1 ? this.maxPartSize : Math.max(0, this.size - this.maxPartSize * index);
    });
    return sum;
  }

  get debugName(): string {
    return `${this.owner?.pid ?? ''} ${this.mediaId} (${baseNameOf(this.path)})`;
  }

  /** Moves on one stage, but only while the file is still in `fromStage`. */
  @action nextStage(fromStage: SyncFileStage): void {
    if (fromStage !== this.stage) {
      log.warn(
        '%s: nextStage called from stage %s, but current stage is %s!  Ignoring',
        this.debugName,
        fromStage,
        this.stage,
      );
      return;
    }
    if (this.stage === 'uploaded') {
      log.warn(`Uploaded called on syncFile! ${this.path}`);
      return;
    }
    const next = NEXT_STAGE[this.stage];
    if (!next) {
      env.assert(false, `nextStage called on ${this.stage}!!`);
      return;
    }
    const stage = next(this);
    log.debug('%s: %s -> %s', this.debugName, this.stage, stage);
    this.write({ stage });
  }

  /** Back to "upload-urls", unless `fromStage` is given and the file has meanwhile left it. */
  @action resetStage(fromStage?: SyncFileStage): void {
    if (fromStage !== undefined && fromStage !== this.stage) {
      log.warn('Attempting to reset from stage %s, but current stage is %s!  Ignoring', fromStage, this.stage);
      return;
    }
    // Part files already on disk stay: a split after the next addresses reuses or replaces them.
    this.write({ parts: [], stage: 'upload-urls', expires: 0 });
  }

  /** Counts a failure; the eleventh gives the file up. */
  @action setUploadFileErrored(reason = 'too many failed attempts'): void {
    const errorCount = this.errorCount + 1;
    this.write({ errorCount });
    log.info(`Upload of ${this.path} errored!`, errorCount);
    if (errorCount > MAX_UPLOAD_ERRORS) {
      log.error(`Too many errors for syncFile! Removing ${this.path}`);
      this.owner?.setFailedFile(this.path, reason);
      return;
    }
    this.resetStage();
  }

  /**
   * Counts a failure but leaves the file where it is: a file the backend left out of a publish
   * reply is still uploaded and only needs asking again. The eleventh gives it up.
   */
  @action countFailureInStage(reason: string): void {
    const errorCount = this.errorCount + 1;
    this.write({ errorCount });
    log.info(`Upload of ${this.path} errored!`, errorCount);
    if (errorCount > MAX_UPLOAD_ERRORS) {
      log.error(`Too many errors for syncFile! Removing ${this.path}`);
      this.owner?.setFailedFile(this.path, reason);
    }
  }

  /** Takes the backend's addresses; one part means the file is sent as itself, never split. */
  @action updateFromServer({
    expires,
    partSize,
    serverParts,
  }: {
    expires: number;
    partSize: number;
    serverParts: ServerUploadEntry;
  }): void {
    this.resetStage('upload-urls');
    if (this.stage !== 'upload-urls') return;
    const parts = (serverParts.parts ?? []).map((entry) =>
      SyncFilePart.fromJSON({ url: entry.url, size: entry.length ?? 0, order: entry.number }),
    );
    if (parts.length === 1) parts[0].path = this.path;
    this.write({
      expires,
      maxPartSize: partSize,
      uploadId: serverParts.uploadId ?? '',
      key: serverParts.key,
      parts,
    });
    for (const part of parts) part.updateLineage(this);
    this.nextStage('upload-urls');
  }

  /**
   * A file that vanished is dropped. A report's backup copy is no longer needed (its media entry
   * was deleted with it); a publish file is set aside, for its report cannot be published whole.
   */
  async checkIfFileExists(
    /** Whether it is there, when the caller has just looked (for many files at once). */
    exists?: boolean,
  ): Promise<boolean> {
    if (exists ?? (await env.fs.pathExists(this.path))) return true;
    log.warn('syncFile %s no longer exists!  removing from list.', this.path);
    if (this.publish || this.syncFileType === 'publish')
      this.owner?.setFailedFile(this.path, 'its file does not exist');
    else this.owner?.removeSyncFile(this.path);
    return false;
  }

  /** Every part has its file; the one part of a file sent whole is the file, known to be there. */
  async checkIfAllPartsExist(fileExists = false): Promise<boolean> {
    if (this.parts.length === 0) return false;
    for (const part of this.parts) {
      if (!part.path) return false;
      if (fileExists && part.path === this.path) continue;
      if (!(await env.fs.pathExists(part.path))) return false;
    }
    return true;
  }

  /** Deletes the part files; a single part is the queued file itself and stays. */
  async deleteFileParts(): Promise<void> {
    if (this.parts.length <= 1) return;
    await Promise.all(this.parts.map((part) => (part.path ? env.fs.tryDeleteFile(part.path) : undefined)));
  }

  /** Makes sure every part has its local file, splitting the queued file when one is missing. */
  async createFileParts(
    /** Whether the queued file is there, when the caller has just looked. */
    exists?: boolean,
  ): Promise<void> {
    if (this.isProcessing) return;
    this.setProcessing(true);
    try {
      if (!(await this.checkIfFileExists(exists))) return;
      if (!(await this.checkIfAllPartsExist(true))) {
        log.time('split file parts');
        const pieces = await env.fs.splitFileBySize(this.path, this.maxPartSize);
        log.timeEnd('split file parts');
        runInAction(() => pieces.forEach((piece, i) => this.parts[i] && (this.parts[i].path = piece)));
        if (pieces.length !== this.parts.length) {
          log.warn(
            `${this.debugName} split into ${pieces.length} pieces, but the addresses list ${this.parts.length} parts`,
          );
          await this.deletePieces(pieces);
          this.setUploadFileErrored('its parts did not match its upload addresses');
          return;
        }
        for (const piece of pieces) {
          if ((await env.fs.tryGetFileSize(piece)) === 0) {
            log.error(`${baseNameOf(piece)} is 0 bytes!  Something happened.. trying again.`);
            await this.deletePieces(pieces);
            this.setUploadFileErrored('one of its parts was empty');
            return;
          }
        }
        this.prepareForUpdate();
      }
      this.nextStage('file-parts');
    } finally {
      this.setProcessing(false);
    }
  }

  // The pieces of a failed split, which need not match the parts in number.
  private async deletePieces(pieces: string[]): Promise<void> {
    await Promise.all(pieces.filter((piece) => piece !== this.path).map((piece) => env.fs.tryDeleteFile(piece)));
  }

  /**
   * Sends the parts still without an entity tag, 4 at a time. Every failed part is read before
   * the file is moved: invalid addresses send it back uncounted, a network failure leaves it for
   * the next run, anything else counts one failure (however many parts failed) and is passed on.
   */
  async uploadChunks(): Promise<void> {
    const stage = this.stage;
    const waiting = this.parts.filter((part) => !part.eTag && !part.isUploading);
    const limit = Math.min(this.owner?.maxConcurrentUploads ?? PARTS_AT_ONCE, PARTS_AT_ONCE);
    const results = await settleAll(waiting, limit, async (part) => {
      await part.upload();
      this.owner?.saveProgress();
    });
    const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
    if (failures.length > 0) {
      const kinds = new Set(
        failures.map((error) => {
          const text = uploadFailureText(error);
          const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
          log.warn(
            `uploadChunks (${this.debugName}) failed with ${text} responseData: ${data === undefined ? '' : String(data)}`,
          );
          return classifyUploadFailure(error);
        }),
      );
      if (this.stage !== stage) return;
      if (kinds.has('expired') || kinds.has('missing')) {
        if (kinds.has('expired')) log.debug('Expired upload url, resetting parts!');
        this.resetStage('upload');
        return;
      }
      const other = failures.find((error) => classifyUploadFailure(error) === 'other');
      if (other !== undefined) {
        this.setUploadFileErrored(messageOf(other));
        throw other;
      }
      log.debug('Network error, pausing sync');
      env.network?.onNetworkTimeout();
      return;
    }
    // A part started by an earlier run is still on its way; that run finishes the file.
    if (this.parts.some((part) => part.isUploading)) return;
    if (this.stage !== stage || stage !== 'upload') return;
    if (this.parts.some((part) => !part.eTag)) this.setUploadFileErrored('a part was left without an entity tag');
    else this.nextStage('upload');
  }

  /** Completes the upload with the backend (multipart only) and records the object's entity tag. */
  async completeUpload(): Promise<void> {
    if (this.isProcessing || this.isUploaded) return;
    if (this.parts.length === 0) {
      log.warn('complete upload for %s, but it has no parts!  resetting back to the beginning.', this.debugName);
      this.write({ stage: 'upload-urls' });
      return;
    }
    this.setProcessing(true);
    try {
      log.info(`Completing upload of ${this.path}..`);
      let eTag = this.parts[0].eTag;
      if (this.uploadId && this.parts.every((part) => part.eTag)) {
        const eTags = [...this.parts].sort((a, b) => a.order - b.order).map((part) => part.eTag);
        const reply = await postCompleteUpload(this.owner?.clientId ?? '', {
          type: this.syncFileType,
          key: this.key,
          uploadId: this.uploadId,
          eTags,
        });
        if (!reply || typeof reply !== 'string') {
          log.info('Multipart upload for %s failed to upload, leaving in complete queue', this.debugName);
          return;
        }
        log.info('Multipart upload for %s complete!', this.debugName);
        eTag = reply;
        await this.deleteFileParts();
      }
      if (this.syncFileType === 'errorReport') {
        log.info('Removing error report file %s..', this.path);
        await env.fs.tryDeleteFile(this.path);
      }
      runInAction(() => {
        this.write({ eTag });
        for (const reference of this.extraReferences) reference.setFields({ eTag });
      });
      if (this.syncFileType !== 'errorReport') await this.writeSyncedFlag();
      this.nextStage('upload-completion');
    } catch (error) {
      log.warn('Error completing upload!', messageOf(error));
      this.setUploadFileErrored(messageOf(error));
    } finally {
      this.setProcessing(false);
    }
  }

  /** The flag beside the file by which the temporary-file clean-up knows the upload is done. */
  async writeSyncedFlag(): Promise<void> {
    const folder = folderOf(this.path);
    const flag = `${folder}${folder ? (this.path.includes('\\') && !this.path.includes('/') ? '\\' : '/') : ''}.${baseNameOf(this.path)}.synced`;
    await env.fs.writeFileAsync(flag, String(Date.now()), { noLog: true });
  }

  private write(fields: Partial<SyncFile>): void {
    this.setFields(fields as Partial<this>);
  }

  @action private setProcessing(isProcessing: boolean): void {
    this.isProcessing = isProcessing;
  }
}
