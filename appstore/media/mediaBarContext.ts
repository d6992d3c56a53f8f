// What the device-local client record and its media folders need of the models around them:
// the UI's current media-bar tab, the open report, the media filter, and the class that media
// files of a local folder are read into. Each is only the members these models use, so the
// owners (and test doubles) are free in all else.
import type { BaseModel } from '../store/baseModel';

/** A media file as a local media folder uses it. */
export interface LocalMediaFileLike extends BaseModel {
  id: string;
  /** The absolute path of the file in a local folder. */
  filename: string;
  size: number;
  mediaFileType: string;
  mediaBarKey: string;
  usageCount: number;
  timestampMasterFileLastModified: number;
  isSelected: boolean;
  thumbnailExists: boolean;
  readonly path: string;
  initDefaults(): void;
  updateMediaBarKey(): void;
  refreshPropertiesFromFile(caller: string): void | Promise<void>;
  incrementUsage(): void;
  decrementUsage(): void;
}

export type LocalMediaFileClass = new () => LocalMediaFileLike;

/** The root store and UI state as the client record and the media folders read them. */
export interface MediaBarStore {
  /** The id of the media-bar tab shown on the right, or none. */
  readonly rightTabId: string | undefined;
  /** The open report has an active observation, whose media the editor then shows unfiltered. */
  readonly hasActiveObservation: boolean;
  /** The id of the report open in the editor, or none. */
  readonly openReportId: string | undefined;
  /** The files of a tab that the media bar shows under the client's filters. */
  filterMediaFiles<T extends LocalMediaFileLike>(files: readonly T[]): T[];
}

const NO_STORE: MediaBarStore = {
  rightTabId: undefined,
  hasActiveObservation: false,
  openReportId: undefined,
  filterMediaFiles: (files) => [...files],
};

let store: MediaBarStore = NO_STORE;
let fileClass: LocalMediaFileClass | null = null;

/** Names the store that the client record and the media folders read; the application sets it at start. */
export function setMediaBarStore(value: MediaBarStore | null): void {
  store = value ?? NO_STORE;
}

export function mediaBarStore(): MediaBarStore {
  return store;
}

/** Names the class that the media files of local folders are read into. */
export function setLocalMediaFileClass(value: LocalMediaFileClass | null): void {
  fileClass = value;
}

export function getLocalMediaFileClass(): LocalMediaFileClass | null {
  return fileClass;
}
