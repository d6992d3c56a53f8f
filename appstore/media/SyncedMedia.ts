// A diagrams folder: a media-bar tab of pictures the whole company shares. Unlike a local media
// folder it is a cloud document of the company, so every device sees the same folders and
// pictures; its pictures are library files, copied into the library folder and uploaded to the
// company's library. The signed-in user owns the folders.
import { action, computed, observable, runInAction } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { getDiagramsDocPath } from '../store/firebase';
import { expandMediaPaths } from './media.api';
import { isMediaFile } from '../store/paths';
import { identifier, listOfRootReferences, type Json, type ReadOptions } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { MediaFile, type MediaFileType } from './MediaFile';

const log = getLog('appstore/media/SyncedMedia.ts');

/** The owner of the folders, as a folder asks it to remove one. */
export interface DiagramsFolderOwner {
  removeDiagramsFolder(folder: SyncedMedia): unknown;
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SyncedMedia extends BaseFirestoreModel {
  modelType = 'SyncedMedia';
  @observable accessor id = generateId();
  @observable accessor icon = 'diagram';
  @observable accessor title = 'Diagrams';
  @observable accessor order = 100;
  @observable accessor mediaFiles: MediaFile[] = [];

  usedMedia: Record<string, unknown> = {};
  @observable accessor isLoadingMedia = false;
  @observable accessor showAllMedia = true;
  scrollTop = 0;
  readonly isLocal = false;
  readonly trackUsedMedia = false;
  readonly trackHiddenMedia = false;
  /** The type given to pictures added here. */
  readonly mediaFileType: MediaFileType = 'library';

  get idPrefix(): string {
    return '';
  }

  get jsonPrefix(): string {
    return 'media';
  }

  get docPath(): string {
    return getDiagramsDocPath(this.id);
  }

  // A folder made on this device records its first pictures before its first snapshot arrives.
  get onlyUpdateIfLoaded(): boolean {
    return false;
  }

  get debugName(): string {
    return `diagrams ${this.title} (${this.id})`;
  }

  @computed get visibleMedia(): MediaFile[] {
    if (this.showAllMedia) return this.mediaFiles;
    return this.mediaFiles.filter((file) => !file.isHidden && !file.isUsed);
  }

  @computed get selectedMedia(): MediaFile[] {
    return this.mediaFiles.filter((file) => file.isSelected);
  }

  /** Reads a stored record; one without a "media" object leaves the folder as it is. */
  @action update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    if (!isRecord(json) || !isRecord(json.media)) return this;
    super.update(json, options);
    // Pictures read from the document hang under the folder.
    this.updateLineage(this.parent);
    return this;
  }

  /** Adds the media files among the paths (folders give the files lying directly in them). */
  async addFiles(paths: readonly string[]): Promise<void> {
    runInAction(() => (this.isLoadingMedia = true));
    try {
      const expanded = await expandMediaPaths(paths);
      const files = expanded.filter(isMediaFile).map((path) => {
        const file = new MediaFile();
        file.filename = path;
        file.mediaFileType = this.mediaFileType;
        return file;
      });
      await this.addMediaFiles(files);
    } finally {
      runInAction(() => (this.isLoadingMedia = false));
    }
  }

  /**
   * Appends the files, then copies them all at once into the library (or the open report) and
   * queues their uploads with this folder's document. A failed copy rejects after every file
   * was added to the list.
   */
  async addMediaFiles(files: readonly MediaFile[]): Promise<void> {
    for (const file of files) {
      file.initDefaults();
      this.addToArray('mediaFiles', file);
    }
    await Promise.all(
      files.map((file) => (this.mediaFileType === 'library' ? file.copyToLibrary() : file.copyToCurrentReport())),
    );
  }

  /** Takes the picture out of the folder; its file and cloud copy stay. */
  @action removeMediaFile(file: { id: string; debugName?: string }): void {
    const found = this.mediaFiles.find((media) => media.id === file.id);
    if (!found) {
      log.debug("removeMediaFile: couldn't find media file to remove", file.debugName ?? file.id);
      return;
    }
    this.removeFromArray('mediaFiles', found);
  }

  @action clearSelection(): void {
    for (const file of this.selectedMedia) file.isSelected = false;
  }

  removeMediaFolder(): void {
    (this.parent as unknown as DiagramsFolderOwner | null)?.removeDiagramsFolder(this);
  }

  /** The folder counts no uses: its pictures are copied into each report that uses them. */
  addUsedMedia(_key: string): void {}

  mediaIsUsed(_file: unknown): boolean {
    return false;
  }

  mediaIsHidden(_file: unknown): boolean {
    return false;
  }

  /** Stores the eTag of a finished upload on the picture of that id. */
  setMediaETag(mediaId: string, eTag: string): void {
    const file = this.mediaFiles.find((media) => media.id === mediaId);
    if (!file) {
      log.warn(`setMediaETag: no media ${mediaId} in ${this.debugName}`);
      return;
    }
    file.setFields({ eTag, isPendingUpload: false });
  }
}

createModelSchema(SyncedMedia, {
  id: identifier(),
  icon: primitive(),
  title: primitive(),
  order: primitive(),
  mediaFiles: listOfRootReferences(MediaFile),
});
