// A report's gallery: the media that belong to the report without being placed in an observation
// yet. It follows the report's gallery collection and shows its documents as one list; new files
// go into the last document, and a new document is started once that holds more than 50.
import { action, computed, observable, runInAction, when } from 'mobx';
import { applyLimboUpdates, createSnapshot, setDoc } from '../store/firestore.api';
import { getReportGalleryDbPath } from '../store/firebase';
import { expandMediaPaths } from '../media/media.api';
import { isMediaFile } from '../store/paths';
import { env } from '../env';
import type { CloudQuerySnapshot } from '../services/CloudApi';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { mediaBarStore } from '../media/mediaBarContext';
import { MediaFile, type MediaFileType } from '../media/MediaFile';
import { ReportGalleryDoc } from './reportGalleryDoc';

const log = getLog('appstore/publishing/reportGallery.ts');

/** A document past this many files takes no more. */
const MAX_FILES_BEFORE_NEW_DOC = 50;
const ORDER_STEP = 1000;

/** What the gallery reads of its report. */
export interface GalleryReport {
  readonly id: string;
  readonly mediaFiles?: ReadonlyArray<{ mediaBarKey: string }>;
  readonly selectedChapter?: { categoryIds?: readonly string[] } | null;
}

/** The signed-in user's and the client's settings the gallery tab follows. */
export interface GallerySettings {
  /** The tab's position among the media-bar tabs, kept with the user. */
  reportGalleryOrder: number;
  isSortOrderNewestFirst: boolean;
}

let settings: GallerySettings = { reportGalleryOrder: 0, isSortOrderNewestFirst: true };

/** Names the record the gallery tab's order and sort setting are read from; the store sets it at start. */
export function setGallerySettings(value: GallerySettings): void {
  settings = value;
}

export class ReportGallery extends BaseModel {
  id = 'report-gallery';
  readonly title = 'Mobile media';
  readonly debugName = 'ReportGallery';
  readonly icon = 'phone';
  readonly isLocal = false;
  readonly trackUsedMedia = true;
  readonly trackHiddenMedia = true;
  mediaFileType: MediaFileType = 'report';
  scrollTop = 0;
  @observable accessor isLoadingMedia = false;
  @observable accessor isLoaded = false;
  @observable accessor isLoading = false;
  @observable accessor showAllMedia = true;
  @observable accessor reportGalleryDocs: ReportGalleryDoc[] = [];
  private stopListening: (() => void) | null = null;
  // Raised by `unload`: a wait under way gives up.
  @observable private accessor epoch = 0;
  // Why the listener stopped before the gallery could load.
  @observable private accessor listenError: Error | null = null;

  get order(): number {
    return settings.reportGalleryOrder;
  }

  set order(value: number) {
    settings.reportGalleryOrder = value;
  }

  get report(): GalleryReport | null {
    return (this.parent as unknown as GalleryReport | null) ?? null;
  }

  mediaIsHidden(_file: MediaFile): boolean {
    return false;
  }

  @computed get orderedDocs(): ReportGalleryDoc[] {
    return [...this.reportGalleryDocs].sort((a, b) => a.order - b.order);
  }

  @computed get lastDoc(): ReportGalleryDoc | undefined {
    return this.orderedDocs.at(-1);
  }

  @computed get mediaFiles(): MediaFile[] {
    return this.orderedDocs.flatMap((doc) => doc.mediaFiles);
  }

  @computed get selectedMedia(): MediaFile[] {
    return this.mediaFiles.filter((file) => file.isSelected);
  }

  /** Filtered as the media bar filters every tab; captioned for the selected chapter first. */
  @computed get visibleMedia(): MediaFile[] {
    const chapter = this.report?.selectedChapter ?? null;
    const newestFirst = settings.isSortOrderNewestFirst;
    const filtered = mediaBarStore().filterMediaFiles(this.mediaFiles as never[]) as unknown as MediaFile[];
    const rank = (file: MediaFile) => (chapter && file.hasChapterCaption(chapter) ? 0 : 1);
    return [...filtered].sort(
      (a, b) => rank(a) - rank(b) || (newestFirst ? b.created - a.created : a.created - b.created),
    );
  }

  @action setIsLoaded(value: boolean): void {
    this.isLoaded = value;
  }

  @action setIsLoading(value: boolean): void {
    this.isLoading = value;
  }

  /**
   * Waits until the first snapshot and every document in it have loaded. A listener that fails
   * before that ends the wait with its error, as does `unload`.
   */
  async loadFromStore(): Promise<void> {
    if (this.isLoaded) return;
    if (this.isLoading) {
      log.debug('ReportGallery is already loading, waiting to complete..');
      await when(() => this.isLoaded || !this.isLoading);
      return;
    }
    const report = this.report;
    if (!report) throw new Error('parent report must be set before loading gallery!');
    this.setIsLoading(true);
    const epoch = this.epoch;
    runInAction(() => (this.listenError = null));
    try {
      this.createSnapshot(report.id).catch((error: unknown) =>
        runInAction(() => (this.listenError = error instanceof Error ? error : new Error(String(error)))),
      );
      await when(() => this.isLoaded || this.epoch !== epoch || this.listenError !== null);
      if (!this.isLoaded && this.listenError) throw this.listenError;
    } finally {
      this.setIsLoading(false);
    }
  }

  private async createSnapshot(reportId: string): Promise<void> {
    await applyLimboUpdates(getReportGalleryDbPath(reportId, '%'));
    log.info('Creating snapshot for ReportGallery...');
    this.stopListening?.();
    this.stopListening = createSnapshot(
      getReportGalleryDbPath(reportId),
      (snapshot: CloudQuerySnapshot) => this.handleSnapshot(snapshot),
      {},
      (error) => runInAction(() => (this.listenError = error)),
    );
  }

  @action private handleSnapshot(snapshot: CloudQuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id;
      const known = this.reportGalleryDocs.find((doc) => doc.id === id);
      if (change.type === 'added') {
        let doc = known;
        if (!doc) {
          doc = new ReportGalleryDoc({ id, parent: this });
          this.reportGalleryDocs.push(doc);
          env.setDocPathModel(doc.docPath, doc as never);
        }
        doc.handleSnapshot(change.doc);
      } else if (change.type === 'modified') {
        if (!known) {
          env.reportError(`Weird!  Received "modified" change for gallery not found in report! ${id}`, { id });
          continue;
        }
        known.handleSnapshot(change.doc);
      } else if (change.type === 'removed') {
        log.debug(`removing!? ${id}`);
        if (known) this.reportGalleryDocs = this.reportGalleryDocs.filter((doc) => doc !== known);
      }
    }
    if (!this.isLoaded) {
      log.debug('waiting for all gallery docs to load');
      const epoch = this.epoch;
      void when(() => this.epoch !== epoch || this.reportGalleryDocs.every((doc) => doc.isLoaded)).then(() => {
        if (this.epoch !== epoch || this.isLoaded) return;
        log.info('reportGallery loaded');
        this.setIsLoaded(true);
      });
    }
  }

  async addFiles(paths: readonly string[]): Promise<void> {
    runInAction(() => (this.isLoadingMedia = true));
    try {
      const expanded = await expandMediaPaths(paths);
      const files = expanded.filter(isMediaFile).map((path) => {
        const file = new MediaFile();
        file.filename = path;
        file.mediaFileType = this.mediaFileType;
        file.isPendingUpload = true;
        return file;
      });
      await this.addMediaFiles(files);
    } finally {
      runInAction(() => (this.isLoadingMedia = false));
    }
  }

  /**
   * Adds the files one after another (one may have to wait for a new document), then copies them
   * all into the report at once. A file whose copy fails leaves the gallery again before the
   * failure is passed on, so nothing waits to upload a file that is not there.
   */
  async addMediaFiles(files: readonly MediaFile[]): Promise<void> {
    for (const file of files) {
      file.initDefaults();
      if (!this.lastDoc) {
        log.warn('No report gallery found!? adding new one');
        await this.addGalleryDoc();
      }
      if (this.lastDoc!.mediaFiles.length > MAX_FILES_BEFORE_NEW_DOC) {
        log.info('max gallery files reached, adding additional gallery doc!');
        await this.addGalleryDoc();
      }
      this.lastDoc!.addToArray('mediaFiles', file);
    }
    const results = await Promise.allSettled(
      files.map((file) => (this.mediaFileType === 'library' ? file.copyToLibrary() : file.copyToCurrentReport())),
    );
    const failed = files.filter((_file, i) => results[i].status === 'rejected');
    for (const file of failed) this.removeMediaFile(file);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** Writes a new empty document after the last and waits until it has arrived through the listener. */
  async addGalleryDoc(): Promise<ReportGalleryDoc> {
    const report = this.report;
    if (!report) throw new Error('parent report must be set before adding to the gallery!');
    const last = this.lastDoc;
    const doc = new ReportGalleryDoc({ parent: this, order: last ? last.order + ORDER_STEP : ORDER_STEP });
    const epoch = this.epoch;
    await setDoc(doc.docPath, doc.toJSON());
    await when(
      () =>
        this.epoch !== epoch ||
        this.listenError !== null ||
        this.reportGalleryDocs.some((known) => known.id === doc.id && known.isLoaded),
    );
    const arrived = this.reportGalleryDocs.find((known) => known.id === doc.id && known.isLoaded);
    if (arrived) return arrived;
    throw this.listenError ?? new Error('The gallery was closed before its new document arrived');
  }

  @action removeMediaFile(file: { id: string; debugName?: string }): void {
    for (const doc of this.reportGalleryDocs) {
      const found = doc.mediaFiles.find((media) => media.id === file.id);
      if (found) {
        doc.removeFromArray('mediaFiles', found);
        return;
      }
    }
    log.debug("removeMediaFile: couldn't find media file to remove", file.debugName ?? file.id);
  }

  mediaIsUsed(file: { mediaBarKey: string }): boolean {
    return (this.report?.mediaFiles ?? []).some((media) => media.mediaBarKey === file.mediaBarKey);
  }

  @action toggleHiddenSelectedMedia(): void {
    const selected = this.selectedMedia;
    if (!selected.length) return;
    const hidden = !selected[0].isHidden;
    for (const file of selected) file.setFields({ _isHidden: hidden });
    this.clearSelection();
  }

  @action clearSelection(): void {
    for (const file of this.selectedMedia) file.isSelected = false;
  }

  @action unload(): void {
    log.info('Unloading ReportGallery');
    for (const doc of this.reportGalleryDocs) doc.unload();
    this.stopListening?.();
    this.stopListening = null;
    this.epoch++;
    this.isLoaded = false;
    this.reportGalleryDocs = [];
  }

  dispose(): void {
    this.unload();
    super.dispose();
  }
}
