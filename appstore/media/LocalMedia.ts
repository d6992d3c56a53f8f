// A media-bar tab bound to a folder on this computer: the media files lying directly in it,
// which of them the inspector has hidden, and how often each is used in the open report. It
// lives only on this device, in local storage; its files are never uploaded from here.
import { action, computed, observable, runInAction } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { shallowEquals } from '../store/arrays';
import { showUserError } from '../store/notifications.api';
import { env } from '../env';
import {
  identifier,
  listOfRootReferences,
  list,
  map,
  serializeModified,
  serializeModel,
  updateModel,
  type Json,
  type SerializeOptions,
} from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseAutoSaveLocalModel } from '../store/BaseAutoSaveLocalModel';
import { LocalMediaFileRecord } from './LocalMediaFileRecord';
import { getLocalMediaFileClass, mediaBarStore, type LocalMediaFileLike } from './mediaBarContext';

const log = getLog('appstore/media/LocalMedia.ts');

/** The hidden list is trimmed to `HIDDEN_MEDIA_KEPT` keys once it holds this many. */
export const MAX_HIDDEN_MEDIA = 1000;
export const HIDDEN_MEDIA_KEPT = 900;

/** The owner of the folders, as a folder asks it to remove one. */
interface MediaFolderOwner {
  removeLocalMediaFolder(folder: LocalMedia): unknown;
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges `source` into `target` key by key at every level, so entries under a shared key are all kept. */
function mergeInto(target: Json, source: Json): void {
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (isRecord(value) && isRecord(target[key])) mergeInto(target[key], value);
    else target[key] = value;
  }
}

// An arrow function: the schema kinds take a function with a prototype for the class itself.
const mediaFileClass = () => getLocalMediaFileClass() ?? LocalMediaFileRecord;

export class LocalMedia extends BaseAutoSaveLocalModel {
  @observable accessor id = generateId('lm');
  @observable accessor order = 0;
  @observable accessor title = 'Media';
  @observable accessor icon = 'photo';
  /** The absolute path of the folder shown; empty until the inspector picks one. */
  @observable accessor mediaFolder = '';
  @observable accessor trackHiddenMedia = true;
  @observable accessor usedMedia: Record<string, unknown> = {};
  /** Media-bar keys of hidden pictures, oldest first. */
  @observable accessor hiddenMedia: string[] = [];
  @observable accessor mediaFiles: LocalMediaFileLike[] = [];
  @observable accessor showAllMedia = true;

  @observable accessor isLoadingMedia = false;
  @observable accessor isScanning = false;
  @observable accessor scrollTop = 0;

  readonly isLocal = true;
  readonly trackUsedMedia = true;

  get idPrefix(): string {
    return 'lm';
  }

  get jsonPrefix(): string {
    return 'media';
  }

  get displayName(): string {
    return `media ${this.id}`;
  }

  @computed get visibleMedia(): LocalMediaFileLike[] {
    return mediaBarStore().filterMediaFiles(this.mediaFiles);
  }

  @computed get selectedMedia(): LocalMediaFileLike[] {
    return this.mediaFiles.filter((file) => file.isSelected);
  }

  @computed get mediaBarKeys(): string[] {
    return this.mediaFiles.map((file) => file.mediaBarKey);
  }

  @computed private get hiddenKeys(): Set<string> {
    return new Set(this.hiddenMedia);
  }

  /** Loads the stored record; a folder without one starts empty. */
  async init(): Promise<void> {
    await this.load();
  }

  /** Applies a stored record: the folder's fields under "media", its files' records beside them. */
  @action update(json: Json): this {
    if (!isRecord(json) || !isRecord(json.media)) throw new Error('localMedia json is missing "media" prop!');
    updateModel(this, json.media, { root: json });
    return this;
  }

  /** Every field under "media", and each file's record merged in key by key, in the form in force. */
  toJSON(options: SerializeOptions = {}): Json {
    const json: Json = { media: serializeModified(this, { ...options, includeDefaults: true }) };
    for (const file of this.mediaFiles) mergeInto(json, serializeModel(file, options));
    return json;
  }

  /**
   * Lets the inspector pick the folder in the system's dialog, then shows it. The host lets the
   * page read only folders chosen there, so a folder is never taken from anywhere else.
   */
  async chooseMediaFolder(title = 'Choose media folder'): Promise<boolean> {
    const folder = await env.ui.browseFolder(title, this.mediaFolder || undefined);
    if (!folder) return false;
    await this.scanMediaFolder(folder);
    return true;
  }

  /**
   * Lists the media files lying directly in the folder: entries of files still there are kept
   * with their state, new files get entries, and the list is saved at once. No thumbnails are
   * made here; they are made when a file is shown.
   */
  async scanMediaFolder(folder: string = this.mediaFolder): Promise<void> {
    if (!folder) {
      this.clearMediaFiles();
      return;
    }
    const folderChanged = folder !== this.mediaFolder;
    this.setFields({ mediaFolder: folder } as Partial<this>);
    this.setScanState({ isScanning: true });
    const listing = await env.media.getMediaFiles(folder);
    if (this.mediaFolder !== folder) {
      log.warn(`Media folder changed while scanning!  aborting scan of ${folder}`);
      return;
    }
    const listed = new Set(listing);
    const byPath = new Map<string, LocalMediaFileLike>();
    const dropped: LocalMediaFileLike[] = [];
    for (const file of this.mediaFiles) {
      // The first entry of a path is kept; a duplicate or a file no longer listed leaves.
      if (listed.has(file.path) && !byPath.has(file.path)) byPath.set(file.path, file);
      else dropped.push(file);
    }
    const files: LocalMediaFileLike[] = [...byPath.values()];
    for (const path of listing) {
      if (byPath.has(path)) continue;
      const file = this.newMediaFile(path);
      file.setFields({ timestampMasterFileLastModified: Date.now() });
      runInAction(() => (file.thumbnailExists = false));
      byPath.set(path, file);
      files.push(file);
    }
    // The size of a new entry is not read during a scan, so its key is "<path>+0".
    for (const file of files) file.updateMediaBarKey();
    this.setScanState({ isScanning: false, isLoadingMedia: false });
    // A refresh of an unchanged folder has nothing to write: serialising a large tab to find
    // that out would cost more than the listing itself. Earlier changes keep their save timer.
    if (!folderChanged && shallowEquals(files, this.mediaFiles)) return;
    this.setMediaFiles(files);
    for (const file of dropped) file.dispose();
    await this.save();
  }

  /** Adds the media files at the paths, and those lying directly in folders among them. */
  async addFiles(paths: readonly string[]): Promise<LocalMediaFileLike[]> {
    this.setScanState({ isLoadingMedia: true });
    try {
      const expanded = await expandFolders(paths);
      const files = expanded.map((path) => this.newMediaFile(path));
      await Promise.all(files.map((file) => file.refreshPropertiesFromFile('LocalMedia.addFiles')));
      for (const file of files) file.updateMediaBarKey();
      this.setMediaFiles([...this.mediaFiles, ...files]);
      return files;
    } finally {
      this.setScanState({ isScanning: false, isLoadingMedia: false });
    }
  }

  setMediaFiles(files: LocalMediaFileLike[]): void {
    this.setFields({ mediaFiles: files } as Partial<this>);
  }

  @action clearMediaFiles(): void {
    this.setMediaFiles([]);
  }

  /** Takes the entry out of the tab; the file on disk stays. */
  @action removeMediaFile(file: LocalMediaFileLike): void {
    if (!this.mediaFiles.includes(file)) return;
    this.setMediaFiles(this.mediaFiles.filter((f) => f !== file));
  }

  mediaIsHidden(file: LocalMediaFileLike): boolean {
    return this.hiddenKeys.has(file.mediaBarKey);
  }

  /** Hides or shows the selected files as the first selected one decides, then clears the selection. */
  @action toggleHiddenSelectedMedia(): void {
    const selected = this.selectedMedia;
    if (selected.length === 0) return;
    const hide = !this.mediaIsHidden(selected[0]);
    for (const file of selected) {
      if (hide) this.addHiddenMedia(file.mediaBarKey);
      else this.removeHiddenMedia(file.mediaBarKey);
    }
    this.clearSelection();
  }

  @action clearSelection(): void {
    for (const file of this.mediaFiles) if (file.isSelected) file.isSelected = false;
  }

  /** Appends the key; a list at its bound first drops its oldest keys, so it stays small. */
  @action addHiddenMedia(key: string): void {
    // A key already hidden stays where it is, so a toggle never lists a picture twice.
    if (this.hiddenKeys.has(key)) return;
    const kept =
      this.hiddenMedia.length >= MAX_HIDDEN_MEDIA ? this.hiddenMedia.slice(-HIDDEN_MEDIA_KEPT) : this.hiddenMedia;
    this.setFields({ hiddenMedia: [...kept, key] } as Partial<this>);
  }

  @action removeHiddenMedia(key: string): void {
    if (!this.hiddenKeys.has(key)) return;
    this.setFields({ hiddenMedia: this.hiddenMedia.filter((k) => k !== key) } as Partial<this>);
  }

  addUsedMedia(key: string): void {
    for (const file of this.mediaFiles) if (file.mediaBarKey === key) file.incrementUsage();
  }

  removeUsedMedia(key: string): void {
    for (const file of this.mediaFiles) if (file.mediaBarKey === key) file.decrementUsage();
  }

  /** Whether the file is still on disk; one that is gone leaves the tab, and the user is told. */
  async mediaItemExists(file: LocalMediaFileLike): Promise<boolean> {
    if (await env.fs.pathExists(file.path)) return true;
    log.warn(`media item ${file.path} no longer exists, removing it from ${this.displayName}`);
    showUserError(`The image at path ${file.path} doesn't exist! Removing from media bar.`, 'Image not found!');
    this.removeMediaFile(file);
    return false;
  }

  /** Asks the client record to remove this folder; the files on disk stay. */
  removeMediaFolder(): void {
    (this.parent as unknown as MediaFolderOwner | null)?.removeLocalMediaFolder(this);
  }

  /** The tab is refreshed only through "Refresh Media". */
  checkForUpdates(): void {}

  dispose(): void {
    for (const file of this.mediaFiles) file.dispose();
    super.dispose();
  }

  @action private setScanState(state: { isScanning?: boolean; isLoadingMedia?: boolean }): void {
    Object.assign(this, state);
  }

  private newMediaFile(path: string): LocalMediaFileLike {
    const Clazz = mediaFileClass();
    const file = new Clazz();
    file.setFields({ filename: path, mediaFileType: 'report' });
    file.updateLineage(this);
    file.initDefaults();
    return file;
  }
}

/** Each path, with a folder replaced by the media files lying directly in it. */
async function expandFolders(paths: readonly string[]): Promise<string[]> {
  const expanded: string[] = [];
  for (const path of paths) {
    if (await env.fs.isDirectory(path)) expanded.push(...(await env.media.getMediaFiles(path)));
    else expanded.push(path);
  }
  return expanded;
}

createModelSchema(LocalMedia, {
  id: identifier(),
  order: primitive(),
  title: primitive(),
  icon: primitive(),
  mediaFolder: primitive(),
  trackHiddenMedia: primitive(),
  usedMedia: map(),
  hiddenMedia: list(),
  mediaFiles: listOfRootReferences(mediaFileClass),
  showAllMedia: primitive(),
});
