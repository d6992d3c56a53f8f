// What media files need of the parts around them that live elsewhere: the upload queue, the
// image-resize address and the media-bar tab on screen. The owners install them at start; until
// then files are not queued, and local files count as shown.
import type { BaseModel } from '../store/baseModel';

export type SyncFileType = 'report' | 'library' | 'assets';

export interface AddSyncFileOptions {
  docPath: string;
  mediaId: string;
  reportDate: string;
  reportId: string;
  size: number;
  syncUrl: string;
}

/** One entry of the upload queue as a media file reads it. */
export interface SyncFileEntry {
  mediaId: string;
  isUploading: boolean;
  portionUploaded: number;
}

export interface SyncQueueLike {
  /** The queue's entries have been read back from storage. */
  readonly isLoaded: boolean;
  readonly syncFiles: readonly SyncFileEntry[];
  addSyncFile(path: string, type: SyncFileType, options: AddSyncFileOptions): unknown;
}

export interface MediaTabLike {
  mediaIsHidden(file: BaseModel): boolean;
}

export interface MediaContext {
  sync: SyncQueueLike | null;
  /** The address of the image scaled to `height`, for the stored key and file time. */
  getResizedImageUrl(key: string, height: number, timestamp: number): string;
  /** The media-bar tab on screen, for the hidden state of local files. */
  currentMediaTab: MediaTabLike | null;
}

let context: MediaContext = { sync: null, getResizedImageUrl: () => '', currentMediaTab: null };

export function setMediaContext(value: Partial<MediaContext> | null): void {
  context = { sync: null, getResizedImageUrl: () => '', currentMediaTab: null, ...value };
}

export function mediaContext(): MediaContext {
  return context;
}
