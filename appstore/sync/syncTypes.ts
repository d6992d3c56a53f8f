// The shared vocabulary of the upload and publish queue and its files: the kinds of
// destination, the stages a file passes, what a file needs of the queue that owns it, and the
// records the queue keeps of files it gave up on.

export const SYNC_FILE_TYPES = ['report', 'library', 'assets', 'publish', 'contracts', 'errorReport'] as const;
/** The kind of destination, set when a file is queued and never changed afterwards. */
export type SyncFileType = (typeof SYNC_FILE_TYPES)[number];

/** In the order a file passes them. */
export const SYNC_FILE_STAGES = [
  'upload-urls',
  'file-parts',
  'upload',
  'upload-completion',
  'publish',
  'uploaded',
] as const;
export type SyncFileStage = (typeof SYNC_FILE_STAGES)[number];

/** The backend's upload addresses for one file. */
export interface ServerUploadEntry {
  /** "" or absent for a file sent in one PUT. */
  uploadId?: string;
  key: string;
  parts: { url: string; length?: number; number: number }[];
}

/**
 * A file the queue gave up on, kept so that the user is told and can queue it again. Only a
 * publish file (a page, a published medium, a filled form) holds its report back: a report's
 * backup copy is not needed to publish it.
 */
export interface FailedSyncFile {
  path: string;
  syncFileType: SyncFileType;
  reportId: string;
  mediaId: string;
  /** Published with the report: the report is not published without it. */
  publish?: boolean;
  /** What queuing it again needs. */
  docPath?: string;
  syncUrl?: string;
  reportDate?: string;
  eTag?: string;
  /** Why it was given up. */
  error: string;
  /** Milliseconds since the epoch. */
  failedAt: number;
}

/** What a queued file needs of the queue that owns it. */
export interface SyncFileOwner {
  /** Starts every log line of the queue. */
  readonly pid: string;
  readonly maxConcurrentUploads: number;
  /** The id of the report open in the editor, "" when none. */
  readonly openReportId: string;
  /** This installation's client id, "" before sign-in. */
  readonly clientId: string;
  removeSyncFile(path: string): void;
  /** Stores the queue soon: a sent part must survive a crash, or it is sent again. */
  saveProgress(): void;
  /** Takes the file out of the queue into the list of files given up on, and tells the user. */
  setFailedFile(path: string, error: string): void;
  /** The file moved to another stage: the queue regroups it. */
  stageChanged?(file: { readonly stage: SyncFileStage }): void;
  /** A stored field of the file (or of one of its parts or references) changed. */
  fileStored?(): void;
}

/** What the backend is asked for one file's upload addresses. */
export interface UploadUrlRequestEntry {
  type: SyncFileType;
  reportId: string;
  uploadUrl: string;
  reportDate: string;
  size: number;
}
