/** What the store needs of the media service in `env.media`. */

/** A media entry of a folder listing, as thumbnails are made for it. */
export interface MediaEntry {
  path: string;
  date?: number;
  thumbnailExists?: boolean;
}

/**
 * Something dropped onto the page: files from outside, or the ids of media files dragged inside
 * the application.
 */
export interface DropItem {
  files?: ArrayLike<unknown>;
  mediaFileIds?: string[];
}

export interface MediaApi extends HandheldMediaApi {
  createThumbnail(src: string, thumbPath: string): Promise<void>;
  createThumbnailDir(thumbPath: string): Promise<void>;
  getReportMediaFilename(src: string, dir: string): Promise<string>;
  getUniqueReportMediaFilename(src: string, dir: string): Promise<string>;
  /**
   * Writes a pasted picture to a ".jpg", ".jpeg" or ".png" path: the one the paste carried, else
   * the one on the system clipboard.
   */
  savePastedMedia(path: string, picture?: Blob): Promise<void>;
  /**
   * Writes a picture the page holds to `path` as PNG or JPEG, creating or replacing the file;
   * the target appears only once complete.
   */
  writeImageFile(data: Blob, path: string, options: { format: 'png' | 'jpeg'; quality?: number }): Promise<void>;
  getMediaFiles(dir: string): Promise<string[]>;
  isDroppableItem(item: DropItem, options?: { allowVideo?: boolean }): boolean;
  /**
   * The local path of a file dropped onto the page. A page gets the file's bytes, not its path,
   * so the host first saves them into the temporary folder under the file's base name.
   */
  getPathForDroppedFile(file: Blob & { name: string }): Promise<string>;
  initMediaFile<T extends MediaEntry>(entry: T): Promise<T>;
  initMediaFiles<T extends MediaEntry>(entries: T[]): Promise<T[]>;
  getImageSize(path: string, options?: unknown): Promise<{ width: number; height: number }>;
  getPixelRatio(): number;
}

// ----- what only a handheld device offers: permissions, the device's photo library, app states

/** The device permissions the store checks and asks for. */
export type PermissionKind = 'camera' | 'microphone' | 'photos-and-video' | 'write-external-storage';

export const PERMISSION_KINDS: readonly PermissionKind[] = [
  'camera',
  'microphone',
  'photos-and-video',
  'write-external-storage',
];

/** The application states a handheld reports. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown';

/** A model that hears every change of the application state. */
export interface AppStateListener {
  handleAppStateChange(state: AppStateName): unknown;
}

/** One entry of the device's photo library: its address there and its creation time (ms since the epoch). */
export interface NativeGalleryEntry {
  node: { image: { uri: string }; timestamp: number };
}

/** Where the next page of the device's photo library continues. */
export interface NativeGalleryPage {
  end_cursor?: string;
  has_next_page: boolean;
}

/** One page of the device's photo library, newest entries first. */
export interface NativeMediaResult {
  media: NativeGalleryEntry[];
  page?: NativeGalleryPage;
}

/** The media file made for an entry copied in from the device's photo library. */
export interface NativeImportedMedia {
  deviceNativeGalleryUri: string;
}

/**
 * The handheld operations of the media service. The desktop has none of them: its synchronous
 * ones throw "NYI", its asynchronous ones reject with it, and the listeners do nothing.
 */
export interface HandheldMediaApi {
  /** From then on calls `model.handleAppStateChange(state)` on every change of the application state. */
  initAppStateListener(model: AppStateListener, name: string): void;
  /** Lets the volume buttons act on the camera. */
  initVolumeButtonListener(user: unknown, mobileUi: unknown, cameraUi: unknown): void;
  /** The permission's current status, without asking the user. */
  lookUpPermissionFromOS(kind: PermissionKind): boolean | Promise<boolean>;
  /** Shows the system's request; gives its status text ("granted" or "authorized" when allowed). */
  requestPermissionStatus(kind: PermissionKind): Promise<string>;
  /** Tells the user that a permission is missing. */
  alertMissingPermission(kind: PermissionKind): void;
  /** Lets the user change a permission. */
  changePermission(kind: PermissionKind): Promise<void>;
  /** Up to `count` entries after `cursor` (from the newest without one). */
  getNativeMedia(cursor: string | undefined, count: number): Promise<NativeMediaResult>;
  /**
   * Copies an entry into the report folder and gives the new media file, whose
   * `deviceNativeGalleryUri` holds the entry's address.
   */
  getNativeImageAsMediaFile<T extends NativeImportedMedia = NativeImportedMedia>(
    entry: NativeGalleryEntry,
    folder: string,
  ): Promise<T>;
  /** Copies the media files into the device's photo library under `name`, reporting (done, total). */
  syncMediaToNativeGallery(
    mediaFiles: ReadonlyArray<{ path: string }>,
    name: string,
    progress: (done: number, total: number) => void,
  ): Promise<void>;
}
