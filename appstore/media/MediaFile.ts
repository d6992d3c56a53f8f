// One photo, video or PDF the application knows about: the file on this computer, its cloud copy
// (`syncUrl`), its published name and its caption. Stored inside whoever holds it.
import { action, computed, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { env } from '../env';
import { downloadFile, getUniquePath, getWebVideoFilename, isDownloadPending } from './media.api';
import {
  getLibraryDir,
  getThumbnailPath,
  isDocumentFile,
  isImageFile,
  isSystemSyncUrl,
  isVideoFile,
} from '../store/paths';
import { servers } from '../store/servers';
import { assert } from '../utils/assert';
import { getLog } from '../utils/log';
import { isWin } from '../utils/text';
import { getS3Filename, uriFromPath } from '../utils/textPaths';
import { deserializeModel, identifier, observableList, persistent, rootReference } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';
import { mediaContext, type SyncFileType } from './mediaContext';
import { Observation } from '../report/Observation';
import { observationStore, type MediaFileLike } from '../report/observationContext';

const log = getLog('appstore/media/MediaFile.ts');

/**
 * Decides both folder and cloud address: 'library' and 'asset' files lie in the library folder but
 * get different server addresses, while 'report' files lie in the folder of their parent or
 * report.
 */
export type MediaFileType = 'library' | 'report' | 'asset';

export const supportedMediaMimeTypes = ['image/jpeg', 'image/png', 'video/mp4', 'video/quicktime'];

/** A pending upload's cloud copy may not exist yet: it is asked for at most this often. */
export const PENDING_UPLOAD_RETRY_MS = 300000;
/**
 * Progress is an observable field, so writing it on each callback would re-render its observers
 * far too often during a copy.
 */
const COPY_PROGRESS_INTERVAL_MS = 60;
/**
 * Matched as substrings of the error message. A download failing with one of these returns false
 * but does not raise `isError`.
 */
const TRANSIENT_DOWNLOAD_ERRORS = ['!UNEXPECTED_FILE_SIZE', 'ECONNRESET', 'Cancelled'];
/** Extensions the system may open: pictures, videos and PDFs, never a program. */
const OPENABLE = /\.(heic|jpe?g|png|mp4|avi|asf|mov|m4v|mkv|pdf)$/i;

/** The report as media files use it. */
export interface MediaReportLike extends BaseModel {
  readonly id: string;
  readonly reportDir: string;
  readonly basePath: string;
  readonly reportUrl: string;
  readonly dateCreated: string;
  readonly mediaFiles: readonly MediaFile[];
  /**
   * Optional: without it `similarMediaFiles` is empty, and the tag methods change nothing.
   */
  readonly allMediaFiles?: readonly MediaFile[];
  readonly visibleSections?: ReadonlyArray<{ id: string }>;
  readonly sectionObservations?: ReadonlyArray<BaseModel & { id: string; media: MediaFile[] }>;
  getSyncUrl(fileName: string): string;
}

const separator = () => (isWin() ? '\\' : '/');
/**
 * Splits on both separators whatever the system, because a stored name may carry either:
 * 'C:\pics/a.jpg' gives 'a.jpg'. A path ending in a separator gives an empty string.
 */
const baseNameOf = (path: string) => path.split(/[\\/]/).pop() ?? path;
/**
 * A path without a separator comes back unchanged, not as an empty folder.
 */
const folderOf = (path: string) => path.replace(/[\\/][^\\/]*$/, '');
/**
 * Trailing separators of the folder are dropped first, so '/lib/' and 'a.jpg' give '/lib/a.jpg'.
 * The name is joined as it is; callers that need a plain name must check it themselves.
 */
const join = (folder: string, name: string) => `${folder.replace(/[\\/]+$/, '')}${separator()}${name}`;
/**
 * Cuts from the last dot on: 'plan.v2.pdf' gives 'plan.v2', and a name without a dot stays whole.
 */
const withoutExt = (name: string) => name.replace(/\.[^.]*$/, '');

/** Absolute in the form of any system: "/", "\", a drive letter or a file URL. */
function isAbsoluteName(name: string): boolean {
  return /^([\\/]|[A-Za-z]:|file:\/\/)/i.test(name);
}

/**
 * A name that stays inside the folder it is joined to: no separator of either kind, no "..",
 * nothing absolute. Stored names come from documents other devices wrote.
 */
export function isPlainBaseName(name: string): boolean {
  // Stricter than the folder rule needs: 'a..b.jpg' is refused too, as is an empty name.
  // `checkForUpdates` relies on this before it writes a download to `path`.
  return !!name && !isAbsoluteName(name) && !/[\\/]/.test(name) && !name.includes('..');
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The fields below "Run-time state" in the class: never stored.
const RUNTIME_FIELDS: ReadonlySet<string> = new Set([
  'updateExists',
  'isLoaded',
  'isFileLoading',
  'fileExists',
  'thumbnailExists',
  'thumbnailSourceSize',
  'loadingProgress',
  'isSelected',
  'isError',
  's3Key',
  'isMutexCreatingThumbnail',
  'isMutexUpdatingDimensions',
  'timestampPrevDownloadAttempt',
]);

/**
 * The stored `filename`, the media type and the parent chain together yield `path`, and the disk,
 * download, thumbnail and upload methods work on that path. Changing one of the three therefore
 * moves the file as far as this model is concerned, without moving anything on disk. The async
 * methods report through observable fields, so a caller can watch the flags instead of awaiting
 * the result.
 */
export class MediaFile extends BaseModel implements MediaFileLike {
  modelType = 'mediaFile';

  @observable accessor id = generateId('mf');
  @observable accessor order = 99999;
  @observable accessor created = Date.now();
  /**
   * Either a bare name, resolved by `path` against the folder for the media type, or an absolute
   * path, used as it stands.
   */
  @observable accessor filename = '';
  @observable accessor size = 0;
  @observable accessor timestampMasterFileLastModified = 0;
  @observable accessor width = 0;
  @observable accessor height = 0;
  @observable accessor eTag = '';
  @observable accessor mediaFileType: MediaFileType = 'library';
  @observable accessor reportId = '';
  /**
   * Identifies copies of the same file across the report. It is compared instead of `id`, which
   * differs from copy to copy.
   */
  @observable accessor mediaBarKey = '';
  /**
   * True until `addToApp` has taken the file in. While it is true, `sync` returns at once and
   * `checkForUpdates` downloads nothing.
   */
  @observable accessor isLocal = true;
  @observable accessor usageCount = 0;
  @observable accessor _isHidden = false;
  /**
   * While this is set, a size difference on disk does not count as an update, so the local file is
   * not overwritten by the cloud copy. `sync` clears it when the file is gone from disk.
   */
  @observable accessor isPendingUpload = false;
  @observable accessor syncUrl = '';
  @observable accessor observation: Observation | null = null;
  @observable accessor tags: string[] = observable.array<string>();
  @observable accessor publishedFileSize = 0;
  @observable accessor originalPageCount = 0;
  @observable accessor appendSectionIdToPdf = '';
  @observable accessor isTestFile = false;
  @observable accessor deviceNativeGalleryUri = '';

  // Run-time state, never stored.
  @observable accessor updateExists = false;
  @observable accessor isLoaded = false;
  @observable accessor isFileLoading = false;
  @observable accessor fileExists = false;
  @observable accessor thumbnailExists = false;
  /**
   * The file size the thumbnail was made from. It is part of the thumbnail's path, so a file of a
   * new size gets a new thumbnail path.
   */
  @observable accessor thumbnailSourceSize = 0;
  /**
   * Bytes during a download, where the fraction is multiplied by `size`; during a copy, whatever
   * value `copyWithProgress` reports. `loadedBytes` reads it only while a download is pending.
   */
  @observable accessor loadingProgress = 0;
  @observable accessor isSelected = false;
  @observable accessor isError = false;
  @observable accessor s3Key = '';
  @observable accessor isMutexCreatingThumbnail = false;
  @observable accessor isMutexUpdatingDimensions = false;
  /**
   * Starts at 0 after each load, so the first check after a restart is not held back by the retry
   * interval.
   */
  @observable accessor timestampPrevDownloadAttempt = 0;

  get idPrefix(): string {
    return 'mf';
  }

  /**
   * Run-time state only (whether the file is on disk, download progress, ...) changes nothing
   * stored: it must not count as a change of the chapter that holds the file, or merely showing
   * a photo would queue a write and mark the chapter modified.
   */
  @action setFields(props: Partial<this>): this {
    const keys = Object.keys(props);
    // One stored field among the props sends the whole update through the base class: `{ size,
    // thumbnailExists }` counts as a change, `{ thumbnailExists }` alone does not. A new run-time
    // field must be added to the set, or setting it will mark the document as changed.
    if (keys.length > 0 && keys.every((key) => RUNTIME_FIELDS.has(key))) {
      Object.assign(this, props);
      return this;
    }
    return super.setFields(props);
  }

  /** A file read from its own stored record; `root` is the document its caption is stored in. */
  static loadFromJson(
    json: Record<string, unknown>,
    extraFields: Partial<MediaFile> = {},
    root: Record<string, unknown> = json,
  ): MediaFile {
    const file = deserializeModel(MediaFile, json as never, { root: root as never });
    // Applied after reading, so these values win over the stored ones.
    file.setFields(extraFields);
    return file;
  }

  // ----- where the file lives

  get report(): MediaReportLike | null {
    // The nearest ancestor report wins. A file with no report above it falls back to the one open
    // in the observation store, which need not hold this file.
    for (let model = this.parent; model; model = model.parent) {
      if (model.modelType === 'report') return model as unknown as MediaReportLike;
    }
    return (observationStore()?.report as unknown as MediaReportLike | null) ?? null;
  }

  private get parentBasePath(): string {
    // Looks at the direct parent alone; a `basePath` further up the chain is not used here.
    return ((this.parent as { basePath?: string } | null)?.basePath ?? '') || '';
  }

  get isLibraryFile(): boolean {
    return this.mediaFileType === 'library' || this.mediaFileType === 'asset';
  }

  /**
   * Tries in turn an absolute name, the library folder, the parent's `basePath` and the report's
   * folder. A report file 'a.jpg' whose parent has basePath '/r1' gives '/r1/a.jpg'. With no
   * folder to be found, the bare name is returned, and an empty name gives an empty path, which
   * callers treat as no file.
   */
  @computed get path(): string {
    const name = this.filename;
    if (!name) return '';
    if (isAbsoluteName(name)) return name;
    if (this.isLibraryFile) return join(getLibraryDir(), name);
    const base = this.parentBasePath;
    if (base) return join(base, name);
    const dir = this.report?.reportDir;
    return dir ? join(dir, name) : name;
  }

  get sectionObservation(): BaseModel | null {
    return this.parent?.modelType === 'SectionObservation' ? this.parent : null;
  }

  get chapter(): unknown {
    return (this.sectionObservation as { chapter?: unknown } | null)?.chapter ?? null;
  }

  /**
   * Gives -1 when the file is not held by a section observation.
   */
  get itemIndex(): number {
    const media = (this.sectionObservation as { sortedMedia?: MediaFile[] } | null)?.sortedMedia ?? [];
    return media.indexOf(this);
  }

  get isImageFile(): boolean {
    return isImageFile(this.filename);
  }

  get isVideoFile(): boolean {
    return isVideoFile(this.filename);
  }

  get isDocFile(): boolean {
    return isDocumentFile(this.filename);
  }

  /**
   * Zero stands for not measured, so both sides must be positive.
   */
  get hasDimensions(): boolean {
    return this.width > 0 && this.height > 0;
  }

  get syncFileType(): SyncFileType {
    if (this.mediaFileType === 'asset') return 'assets';
    return this.mediaFileType === 'library' ? 'library' : 'report';
  }

  // ----- names and addresses

  @computed get s3Filename(): string {
    // The cloud address has the say once it is set, so the published name stays the same even if
    // the local name differs. An address ending in '/my%20photo.jpg' gives 'my photo.jpg'; without
    // one the name is derived from `filename`.
    const slash = this.syncUrl.lastIndexOf('/');
    const last = slash >= 0 ? this.syncUrl.slice(slash + 1) : '';
    if (last) {
      try {
        return decodeURIComponent(last);
      } catch {
        // A last segment such as '100%.jpg' is no valid percent-encoding and makes
        // `decodeURIComponent` throw; it is then used undecoded.
        return last;
      }
    }
    return getS3Filename(baseNameOf(this.filename));
  }

  /**
   * The order of the tests matters: a library video gets its web video name, not its `syncUrl`,
   * and a library PDF gets `syncUrl`, not an address under the report.
   */
  get webUrl(): string {
    if (this.isVideoFile) return getWebVideoFilename(this.s3Filename);
    if (this.isLibraryFile) return this.syncUrl;
    if (this.isDocFile) return `${this.report?.reportUrl ?? ''}/${this.s3Filename}`;
    return this.s3Filename;
  }

  get webThumbnail(): string {
    return `${withoutExt(this.s3Filename)}.jpg`;
  }

  /**
   * Pictures of a report go through the resizer and need `s3Key`, which is empty until
   * `updateS3Key` has run. Everything else falls back to `webUrl`.
   */
  get compressedUrl(): string {
    if (this.isImageFile && !this.isLibraryFile && !this.isDocFile) {
      return mediaContext().getResizedImageUrl(this.s3Key, 322, this.timestampMasterFileLastModified);
    }
    return this.webUrl;
  }

  /**
   * Changes with the size, the modification time and the download state, so a view that caches by
   * URL loads the file afresh. A file of 2048 bytes gives '?m=2048&t=...&dl=false'.
   */
  get pathQs(): string {
    return `?m=${this.size}&t=${this.timestampMasterFileLastModified}&dl=${this.isDownloading}`;
  }

  get pathUrl(): string {
    return uriFromPath(this.path) + this.pathQs;
  }

  /**
   * Unlike `path`, this does not look at the media type: a relative name is joined to the parent's
   * or the report's folder. Documents give their web address instead.
   */
  get previewUrl(): string {
    if (this.isDocFile) return this.webUrl;
    const name = this.filename;
    const base = this.parentBasePath || this.report?.reportDir || '';
    const full = isAbsoluteName(name) || !base ? name : join(base, name);
    return uriFromPath(full) + this.pathQs;
  }

  get thumbnailPath(): string {
    return getThumbnailPath(this.filename, this.thumbnailSourceSize);
  }

  get thumbnailFileUrl(): string {
    return this.thumbnailExists ? uriFromPath(this.thumbnailPath) : '';
  }

  /**
   * Documents are published from a sibling folder: '/r1/plan.pdf', with the cloud name 'plan.pdf',
   * gives '/r1/published/plan-preflattened.pdf'.
   */
  get publishPath(): string {
    if (!this.isDocFile) return this.path;
    return join(join(folderOf(this.path), 'published'), `${withoutExt(this.s3Filename)}-preflattened.pdf`);
  }

  /**
   * Asked by path, so two models with the same path both show the download.
   */
  get isDownloading(): boolean {
    return !!this.path && isDownloadPending(this.path);
  }

  get isPendingDownload(): boolean {
    return !this.fileExists;
  }

  get loadedBytes(): number {
    if (this.isDownloading) return this.loadingProgress;
    return this.fileExists ? this.size : 0;
  }

  /**
   * Rounded down, so 199 of 200 bytes show as 99. An unknown size of 0 gives 0 and avoids the
   * division.
   */
  get percentDownloaded(): number {
    return this.size > 0 ? Math.floor((this.loadedBytes / this.size) * 100) : 0;
  }

  /**
   * Matched by media id, so `getNewId` cuts the link to an entry queued under the old id.
   */
  private get syncEntry() {
    return mediaContext().sync?.syncFiles.find((entry) => entry.mediaId === this.id) ?? null;
  }

  get isUploading(): boolean {
    return this.syncEntry?.isUploading ?? false;
  }

  get portionUploaded(): number {
    return this.syncEntry?.portionUploaded ?? 0;
  }

  /**
   * A local file has no stored state of its own here: the current media tab decides. Once the file
   * is in the application, the stored flag does.
   */
  get isHidden(): boolean {
    if (this.isLocal) return mediaContext().currentMediaTab?.mediaIsHidden(this) ?? false;
    return this._isHidden;
  }

  get isUsed(): boolean {
    const key = this.mediaBarKey;
    return (this.report?.mediaFiles ?? []).some((file) => file.mediaBarKey === key);
  }

  /**
   * Includes this file itself when the report lists it, which is how the tag methods reach it.
   */
  get similarMediaFiles(): MediaFile[] {
    const key = this.mediaBarKey;
    return (this.report?.allMediaFiles ?? []).filter((file) => file.mediaBarKey === key);
  }

  /**
   * A file never published has `publishedFileSize` 0, so it counts as modified as soon as it has a
   * size. A change that keeps the size is not noticed.
   */
  get isModifiedSincePublish(): boolean {
    return this.size > 0 && this.publishedFileSize !== this.size;
  }

  get sectionToAppend(): unknown {
    return this.report?.visibleSections?.find((section) => section.id === this.appendSectionIdToPdf) ?? null;
  }

  get parentDocPath(): string {
    for (let model = this.parent; model; model = model.parent) if (model.docPath) return model.docPath;
    return '';
  }

  get debugName(): string {
    return `mediaFile ${this.id} (${baseNameOf(this.filename)})`;
  }

  // ----- small operations

  @action update(rootJson: Record<string, unknown>): this {
    return super.update(rootJson as never);
  }

  /**
   * A document starts with its own name as caption: 'Plan A.pdf' gives 'Plan A'. An existing
   * caption text is overwritten.
   */
  initDefaults(): void {
    if (!this.isDocFile) return;
    this.ensureObservation();
    this.observation!.setFields({ html: withoutExt(baseNameOf(this.filename)) });
  }

  ensureObservation(): void {
    if (this.observation) return;
    const caption = new Observation();
    caption.updateLineage(this);
    this.setFields({ observation: caption } as Partial<this>);
  }

  /**
   * The caption is renewed too; otherwise a duplicated file would carry the same caption id as its
   * source.
   */
  getNewId(): void {
    this.setFields({ id: generateId('mf') } as Partial<this>);
    this.observation?.getNewId();
  }

  updateLineage(parent: BaseModel | null, excludeProps: readonly string[] = []): void {
    super.updateLineage(parent, excludeProps);
  }

  setIsLoaded(flag: boolean): void {
    this.setFields({ isLoaded: flag } as Partial<this>);
  }

  setThumbnailExists(flag: boolean): void {
    this.setFields({ thumbnailExists: flag } as Partial<this>);
  }

  /**
   * Keeps the last segment only; the folder is worked out again by `path` from the type and the
   * parent.
   */
  setPath(path: string): void {
    this.setFields({ filename: baseNameOf(path) } as Partial<this>);
  }

  incrementUsage(): void {
    this.setFields({ usageCount: this.usageCount + 1 } as Partial<this>);
  }

  decrementUsage(): void {
    this.setFields({ usageCount: Math.max(0, this.usageCount - 1) } as Partial<this>);
  }

  /**
   * Written once, then kept through later renames and size changes, so copies still match their
   * source. '/lib/a.jpg' with 2048 bytes gives '/lib/a.jpg+2048', so path and size must be known
   * beforehand.
   */
  updateMediaBarKey(): void {
    if (!this.mediaBarKey) this.setFields({ mediaBarKey: `${this.path}+${this.size}` } as Partial<this>);
  }

  /**
   * A snapshot: it does not follow a later change of `syncUrl` or `filename`, so it has to be
   * called again after one.
   */
  updateS3Key(reportKey: string): void {
    this.setFields({ s3Key: `${reportKey}/${this.s3Filename}` } as Partial<this>);
  }

  async syncLastModified(): Promise<void> {
    const stat = await env.fs.tryStat(this.path);
    if (stat) this.setFields({ timestampMasterFileLastModified: stat.mtimeMs } as Partial<this>);
  }

  async verifyThumbnailExistence(): Promise<boolean> {
    // Read once before the await, so the size recorded below is the one whose thumbnail was looked
    // for, even if `size` changes meanwhile.
    const size = this.size;
    const exists = !!this.filename && (await env.fs.pathExists(getThumbnailPath(this.filename, size)));
    this.setFields(
      (exists ? { thumbnailExists: true, thumbnailSourceSize: size } : { thumbnailExists: false }) as Partial<this>,
    );
    return exists;
  }

  addTag(tag: string): void {
    // Works on all copies with the same key, so they keep the same tags. The test keeps a tag from
    // being added twice.
    for (const file of this.similarMediaFiles) if (!file.tags.includes(tag)) file.addToArray('tags', tag);
  }

  removeTag(tag: string): void {
    for (const file of this.similarMediaFiles) if (file.tags.includes(tag)) file.removeFromArray('tags', tag);
  }

  clearTags(): void {
    for (const file of this.similarMediaFiles)
      file.setFields({ tags: observable.array<string>() } as Partial<MediaFile>);
  }

  /**
   * True when the caption's library category is among those of the holder; without a caption or a
   * holder it is false.
   */
  private hasCaptionIn(holder: { categoryIds?: readonly string[] } | null | undefined): boolean {
    const category = (this.observation as { libraryCategoryId?: string } | null)?.libraryCategoryId;
    return !!holder && !!category && (holder.categoryIds ?? []).includes(category);
  }

  hasSectionCaption(section: { categoryIds?: readonly string[] } | null | undefined): boolean {
    return this.hasCaptionIn(section);
  }

  hasChapterCaption(chapter: { categoryIds?: readonly string[] } | null | undefined): boolean {
    return this.hasCaptionIn(chapter);
  }

  delete(): void {
    this.dispose();
  }

  // ----- the file on disk

  async refreshPropertiesFromFile(caller = ''): Promise<void> {
    const path = this.path;
    if (!path) {
      log.info(`refreshPropertiesFromFile(${caller}): no path for ${this.debugName}`);
      return;
    }
    const stat = await env.fs.tryStat(path);
    this.setFields({ fileExists: !!stat } as Partial<this>);
    if (!stat) return;
    // The timestamp is taken over only with a new size, so an edit that keeps the size needs
    // `syncLastModified` as well. The thumbnail flag falls because the thumbnail path depends on
    // the size.
    if (stat.size !== this.size) {
      this.setFields({
        size: stat.size,
        thumbnailExists: false,
        timestampMasterFileLastModified: stat.mtimeMs,
      } as Partial<this>);
    }
    // The flag is tested and set with no await in between, so an overlapping call skips the
    // measuring. If measuring fails, the old dimensions stay.
    if (this.isImageFile && !this.isMutexUpdatingDimensions) {
      this.setFields({ isMutexUpdatingDimensions: true } as Partial<this>);
      try {
        const { width, height } = await env.media.getImageSize(path);
        this.setFields({ width, height } as Partial<this>);
      } catch (error) {
        log.warn(`Unable to measure ${this.debugName}:`, errorMessage(error));
      } finally {
        this.setFields({ isMutexUpdatingDimensions: false } as Partial<this>);
      }
    }
  }

  async refreshVideoDimensions(width: number, height: number): Promise<void> {
    if (!this.isVideoFile || (width === this.width && height === this.height)) return;
    if (width !== this.width) log.error(`${this.debugName} width ${this.width} measured ${width}`);
    if (height !== this.height) log.error(`${this.debugName} height ${this.height} measured ${height}`);
    this.setFields({ width, height } as Partial<this>);
    await this.syncLastModified();
  }

  async ensureThumbnailExists(caller = ''): Promise<void> {
    if (this.isDocFile || !this.filename || this.thumbnailExists) return;
    // A caller that arrives while a thumbnail is being made waits here, and the check that follows
    // finds the finished one instead of making it again.
    while (this.isMutexCreatingThumbnail) await new Promise((resolve) => setTimeout(resolve, 50));
    if (await this.verifyThumbnailExistence()) return;
    this.setFields({ isMutexCreatingThumbnail: true } as Partial<this>);
    try {
      const path = this.path;
      if (!(await env.fs.pathExists(path))) {
        this.setThumbnailExists(false);
        return;
      }
      // A size of 0 means the file was not read yet. The thumbnail path contains the size, so the
      // real size is fetched first and the lookup repeated with it.
      if (this.size === 0) {
        await this.refreshPropertiesFromFile(caller);
        if (await this.verifyThumbnailExistence()) return;
      }
      // A mismatch means the model lags behind the disk. With 2048 recorded and 4096 on disk
      // nothing is made, until a refresh has brought `size` up to date.
      const sizeOnDisk = await env.fs.getFileSize(path);
      if (sizeOnDisk !== this.size) {
        log.info(`${caller}: ${this.debugName} changed on disk (${sizeOnDisk} != ${this.size}), no thumbnail`);
        return;
      }
      const thumbnail = getThumbnailPath(this.filename, sizeOnDisk);
      if (!(await env.fs.pathExists(thumbnail))) await env.media.createThumbnail(path, thumbnail);
      this.setFields({ thumbnailExists: true, thumbnailSourceSize: sizeOnDisk } as Partial<this>);
    } catch (error) {
      // The lists that hold the file keep it, so it stays a live model: only the flag says so.
      log.warn(`${caller}: thumbnail of ${this.debugName} failed:`, errorMessage(error));
      this.setThumbnailExists(false);
    } finally {
      this.setFields({ isMutexCreatingThumbnail: false } as Partial<this>);
    }
  }

  // ----- cloud copies

  updateSyncUrl(): void {
    // Taken from `filename`, not from `s3Filename`: that getter reads the old `syncUrl` and would
    // keep the old name after a rename.
    const name = getS3Filename(baseNameOf(this.filename));
    let url: string;
    if (this.mediaFileType === 'report') {
      const report = this.report;
      if (!report) throw new Error(`No report for ${this.debugName}, failed to set syncUrl!`);
      url = report.getSyncUrl(name);
    } else if (this.mediaFileType === 'library') url = `${servers.syncServer}${env.cid}/library/${name}`;
    else if (this.mediaFileType === 'asset') url = `${servers.assetsServer}${env.cid}/${name}`;
    else throw new Error(`Unknown mediaFileType '${String(this.mediaFileType)}', failed to set syncUrl!`);
    if (url === this.syncUrl) {
      log.warn(`syncUrl of ${this.debugName} unchanged`);
      return;
    }
    this.setFields({ syncUrl: url } as Partial<this>);
  }

  async sync(): Promise<void> {
    if (this.isLocal) return;
    const docPath = this.parentDocPath;
    assert(docPath, `Unable to find docPath for ${this.debugName}!`);
    const path = this.path;
    // With no file there is nothing to upload. Clearing the pending flag also frees
    // `checkForUpdates` from the retry interval when it fetches the cloud copy.
    if (!(await env.fs.pathExists(path))) {
      this.setFields({ fileExists: false, isPendingUpload: false } as Partial<this>);
      return;
    }
    const size = await env.fs.getFileSize(path);
    if (size !== this.size) this.setFields({ size } as Partial<this>);
    if (isSystemSyncUrl(this.syncUrl, servers.assetsServer)) this.updateSyncUrl();
    // Set before queueing, so that a failed attempt leaves the mark `requeueLostUpload` looks for.
    this.setFields({ isPendingUpload: true } as Partial<this>);
    const report = this.report;
    try {
      await mediaContext().sync?.addSyncFile(path, this.syncFileType, {
        docPath,
        mediaId: this.id,
        reportDate: report?.dateCreated ?? '',
        reportId: report?.id ?? '',
        size: this.size,
        syncUrl: this.syncUrl,
      });
    } catch (error) {
      // The file stays pending: the next check for updates finds it missing from the queue and
      // queues it again.
      env.onError(new Error(`Queueing ${this.debugName} for upload failed: ${errorMessage(error)}`, { cause: error }));
    }
  }

  async checkForUpdates(): Promise<void> {
    const path = this.path;
    if (!path) {
      this.setFields({ fileExists: false } as Partial<this>);
      return;
    }
    const stat = await env.fs.tryStat(path);
    // A missing file is always wanted. With 2048 recorded and 1024 on disk the file is wanted too,
    // unless an upload is pending, for then the copy on disk is the one to keep.
    const wanted = !stat || (!this.isPendingUpload && stat.size !== this.size);
    this.setFields({ updateExists: wanted, fileExists: !!stat } as Partial<this>);
    if (stat) this.requeueLostUpload();
    if (!wanted || !env.network.isInternetReachable || this.isLocal || !this.syncUrl) return;
    if (!isPlainBaseName(this.filename)) {
      log.warn(`${this.debugName} names no file of its folder, not downloaded`);
      return;
    }
    const now = Date.now();
    // Reached for a pending file only when it is missing here. After an attempt at 100000 ms the
    // next one can start at 400000 ms; files that are not pending skip this wait.
    if (this.isPendingUpload && now - this.timestampPrevDownloadAttempt < PENDING_UPLOAD_RETRY_MS) return;
    this.setFields({ timestampPrevDownloadAttempt: now } as Partial<this>);
    await this.tryDownload(this.syncUrl);
  }

  /** A pending upload whose queue entry was lost (a crash, cleared storage) is queued again. */
  private requeueLostUpload(): void {
    const queue = mediaContext().sync;
    // Until the queue has loaded, its entries are not known, and a pending upload could be taken
    // for lost and queued twice.
    if (!queue?.isLoaded || !this.isPendingUpload || this.isLocal || !isPlainBaseName(this.filename)) return;
    if (queue.syncFiles.some((entry) => entry.mediaId === this.id)) return;
    log.info(`Upload of ${this.debugName} missing from the queue, queued again`);
    // Not awaited, so the check goes on. The catch is needed because `sync` rejects when no
    // `docPath` is found, for example.
    void this.sync().catch((error) => log.warn(`Queueing ${this.debugName} failed:`, errorMessage(error)));
  }

  /**
   * Returns undefined when a download to this path is already running, false when it failed and
   * true when the file is in place. Errors from `downloadFile` are caught here and do not reach
   * the caller.
   */
  async tryDownload(url = this.syncUrl): Promise<boolean | undefined> {
    const path = this.path;
    if (isDownloadPending(path)) return undefined;
    const priority = this.sectionObservation ? 1 : 0;
    try {
      await downloadFile(
        url,
        path,
        {
          priority,
          // Turns the fraction into bytes, the unit `loadedBytes` expects: 0.5 of 2048 bytes gives
          // 1024.
          onFileTransferProgress: (fraction) =>
            this.setFields({ loadingProgress: fraction * this.size } as Partial<this>),
        },
        this.size,
      );
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      const message = errorMessage(error);
      // A 404 on a pending upload means that the cloud copy has not arrived yet, so it is no error
      // of the file and a later check asks again.
      const notUploadedYet = (status === 404 || message.includes('Response code 404')) && this.isPendingUpload;
      if (!notUploadedYet && !TRANSIENT_DOWNLOAD_ERRORS.some((text) => message.includes(text))) {
        log.warn(`Download of ${this.debugName} failed:`, message);
        this.setFields({ isError: true } as Partial<this>);
      }
      return false;
    }
    // The refresh comes first because `ensureThumbnailExists` gives up when `size` differs from
    // the disk. The flag is cleared next, since that method returns at once while it is set.
    await this.refreshPropertiesFromFile('tryDownload');
    this.setThumbnailExists(false);
    await this.ensureThumbnailExists('tryDownload');
    this.setFields({ isError: false, updateExists: false, fileExists: true } as Partial<this>);
    return true;
  }

  // ----- copies into the application

  async addToApp(type: MediaFileType): Promise<void> {
    const path = this.path;
    assert(path, `addToApp called with no path set!  ${this.id}`);
    this.setFields({ isFileLoading: true } as Partial<this>);
    try {
      const exists = await env.fs.pathExists(path);
      if (!exists) {
        log.warn(`addToApp: ${path} does not exist`);
        this.setIsLoaded(false);
      }
      const report = this.report;
      const destDir = type === 'report' ? this.parentBasePath || report?.reportDir || '' : getLibraryDir();
      if (!destDir) throw new Error(`Unable to determine destDir for ${path}`);
      let dest = join(destDir, baseNameOf(path));
      let copied = false;
      if (exists && dest !== path) {
        // Names held by the report's other files count as taken even if those files are not on
        // this disk yet.
        const names = (report?.mediaFiles ?? []).filter((file) => file !== this).map((file) => file.filename);
        dest = await getUniquePath(dest, names);
        await this.copyWithThrottledProgress(path, dest);
        copied = true;
        this.setFields({ isPendingUpload: true } as Partial<this>);
      }
      // Set together and before the calls below, because `updateSyncUrl` and
      // `refreshPropertiesFromFile` derive the address and the path from the type and the name.
      this.setFields({
        mediaFileType: type,
        filename: baseNameOf(dest),
        isLocal: false,
        isLoaded: exists,
        _isHidden: false,
      } as Partial<this>);
      if (exists) {
        // A copy may have a new name or folder, so its old address no longer fits; a file already
        // in place keeps the address it has.
        if (!this.syncUrl || copied) this.updateSyncUrl();
        await this.refreshPropertiesFromFile('addToApp');
      }
      void this.verifyThumbnailExistence();
      // Comes after the refresh so that a new key contains the real size. A file that already has
      // a key keeps it and still matches its source.
      this.updateMediaBarKey();
    } finally {
      this.setFields({ isFileLoading: false } as Partial<this>);
    }
    // Runs after the finally block, so the file no longer shows as loading while it is being
    // queued. A pending mark from before this call leads here too.
    if (this.isPendingUpload) await this.sync();
  }

  private async copyWithThrottledProgress(src: string, dest: string): Promise<void> {
    // Lets the first report through at once. Reports at 0, 30 and 70 ms store the first and the
    // last; a final report inside the interval is dropped, so the field may stop short of the end
    // value.
    let last = -Infinity;
    await env.fs.copyWithProgress(src, dest, (progress) => {
      const now = Date.now();
      if (now - last < COPY_PROGRESS_INTERVAL_MS) return;
      last = now;
      this.setFields({ loadingProgress: progress } as Partial<this>);
    });
  }

  copyToCurrentReport(): Promise<void> {
    return this.addToApp('report');
  }

  copyToLibrary(type: MediaFileType = 'library'): Promise<void> {
    return this.addToApp(type);
  }

  async replaceFileFromUri(uri: string, platform: string, makeBackup = false): Promise<void> {
    const path = this.path;
    const openReport = observationStore()?.report as unknown as MediaReportLike | null;
    const shared = (openReport?.mediaFiles ?? []).some((file) => file !== this && file.path === path);
    // Overwrites in place only a report file that no other file of the open report uses. Library
    // files and shared paths get a new name, so the other users keep their content.
    const target = this.mediaFileType !== 'report' || shared ? await getUniquePath(path) : path;
    if (makeBackup) {
      const name = baseNameOf(path);
      const dot = name.lastIndexOf('.');
      const backupName = dot > 0 ? `${name.slice(0, dot)}-original${name.slice(dot)}` : `${name}-original`;
      const backup = join(folderOf(path), backupName);
      // An existing backup is kept, so after repeated edits 'a-original.jpg' still holds the
      // content from before the first backed-up edit.
      if (!(await env.fs.pathExists(backup))) await env.fs.copy(path, backup);
    }
    // On iOS the URI arrives percent-encoded while the copy needs the plain name: 'my%20photo.jpg'
    // becomes 'my photo.jpg'.
    const source = platform === 'ios' ? decodeURIComponent(uri) : uri;
    await env.fs.copy(source, target);
    // The new name must be in place before the next steps, which read it through `path` and
    // `updateSyncUrl`. When the target is the old path, the address stays and only a warning is
    // logged.
    this.setFields({ filename: baseNameOf(target) } as Partial<this>);
    await this.refreshPropertiesFromFile('replaceFileFromUri');
    this.updateSyncUrl();
    log.info(`replaceFileFromUri: ${target} exists: ${await env.fs.pathExists(target)}`);
    await this.sync();
  }

  async openExternal(): Promise<void> {
    if (!OPENABLE.test(this.filename)) {
      log.warn(`${this.debugName} is not a picture, video or PDF; not opened`);
      return;
    }
    if (this.isDocFile) {
      await this.refreshPropertiesFromFile('openExternal');
      // The refresh updates the timestamp only when the size changed. This call catches same-size
      // edits too, so `pathUrl` below carries a current query.
      await this.syncLastModified();
    }
    await env.ui.openUrl(this.pathUrl);
  }

  @action addToObservation(observationId: string): void {
    // Searches the open report, not this file's own, so a file from the library can be added as
    // well.
    const report = observationStore()?.report as unknown as MediaReportLike | null;
    const observation = report?.sectionObservations?.find((o) => o.id === observationId);
    if (!observation) throw new Error(`Couldn't find observation with id ${observationId}!`);
    // Compared by key, so a second copy of the same file is skipped without an error.
    if (observation.media.some((file) => file.mediaBarKey === this.mediaBarKey)) return;
    (observation as unknown as { addToObservationMedia(file: MediaFile): unknown }).addToObservationMedia(this);
  }
}

// A field missing here is lost on saving. Run-time fields are left out on purpose and belong in
// `RUNTIME_FIELDS` instead; a new stored field needs its entry here and must stay out of that set.
createModelSchema(MediaFile, {
  id: identifier(),
  order: primitive(),
  // Its default is the time of construction, so the optimised form must not take it for a default.
  created: persistent(),
  filename: primitive(),
  size: primitive(),
  timestampMasterFileLastModified: primitive(),
  width: primitive(),
  height: primitive(),
  eTag: primitive(),
  mediaFileType: primitive(),
  reportId: primitive(),
  mediaBarKey: primitive(),
  isLocal: primitive(),
  usageCount: primitive(),
  _isHidden: primitive(),
  isPendingUpload: persistent(),
  syncUrl: primitive(),
  observation: rootReference(() => Observation),
  tags: observableList(),
  publishedFileSize: primitive(),
  originalPageCount: primitive(),
  appendSectionIdToPdf: primitive(),
  isTestFile: primitive(),
  deviceNativeGalleryUri: primitive(),
});
