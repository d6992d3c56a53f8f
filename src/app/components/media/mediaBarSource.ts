import type { MediaFile } from '../../../../appstore/media/MediaFile';

/** What the side-bar reads of a right-hand tab: a local folder, a diagrams folder or the report's gallery. */
export interface MediaBarSource {
  readonly id: string;
  readonly title?: string;
  readonly icon?: string;
  readonly isLocal: boolean;
  readonly trackUsedMedia: boolean;
  readonly trackHiddenMedia: boolean;
  readonly isLoadingMedia: boolean;
  readonly mediaFiles: readonly MediaFile[];
  readonly visibleMedia: readonly MediaFile[];
  readonly selectedMedia: readonly MediaFile[];
  readonly mediaFolder?: string;
  scrollTop: number;
  scanMediaFolder?(folder?: string): Promise<void>;
  toggleHiddenSelectedMedia?(): void;
  addFiles?(paths: readonly string[]): Promise<unknown>;
  removeMediaFile?(media: MediaFile): void;
}

/** The extensions "Add media" offers. */
export const ADDABLE_MEDIA_EXTENSIONS = ['jpg', 'jpeg', 'png', 'mp4', 'avi', 'asf', 'mov', 'mkv', 'm4v', 'pdf'];

/** The id of the grid's scrolling element, within which its tiles count as visible. */
export const MEDIA_BAR_SCROLLER_ID = 'media-bar-images';
