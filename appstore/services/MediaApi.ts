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

export interface MediaApi {
  createThumbnail(src: string, thumbPath: string): Promise<void>;
  createThumbnailDir(thumbPath: string): Promise<void>;
  getReportMediaFilename(src: string, dir: string): Promise<string>;
  getUniqueReportMediaFilename(src: string, dir: string): Promise<string>;
  /** Writes the picture on the clipboard to a ".jpg", ".jpeg" or ".png" path. */
  savePastedMedia(path: string): Promise<void>;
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
