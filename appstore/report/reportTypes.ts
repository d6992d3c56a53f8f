// What the report reads of the account, media and publishing sides, as small interfaces: those
// models are built elsewhere, and the report must not depend on how.
import type { FolderWatcher } from '../services/FsApi';
import type { MediaFileLike } from './observationContext';
import type { ObservationModifier } from './ObservationModifier';
import type { PublishingServices } from './reportPublishingTypes';

/** The signed-in company, as the report reads it. */
export interface ReportCompany {
  id?: string;
  /** Host of the company's published reports; empty means the reports domain setting. */
  customReportsDomain?: string | null;
  agents?: ReadonlyArray<{ id: string; name: string; email: string; phone: string }>;
  customObservationModifiers?: Record<string, ObservationModifier>;
  /** JSON list of the company's configuration operations for report modifications. */
  reportModificationConfigs?: string;
  /** Listens to the company's contracts until they have loaded. */
  loadAllContracts?(): Promise<void> | void;
}

/** One chapter document of the report. */
export interface ReportChapterApi {
  readonly id: string;
  dispose(): void;
}

/** A script run while the report is open. */
export interface DynamicScriptApi {
  readonly id: string;
  loadFromStore?(): Promise<void>;
  dispose?(): void;
}

/** The report's watcher of its local folder. */
export type ReportFolderWatcher = FolderWatcher;

/** A media file as the report loads, watches and tags it; the media model offers more. */
export interface ReportMediaFile extends MediaFileLike {
  eTag: string;
  width?: number;
  height?: number;
  timestampMasterFileLastModified?: number;
  readonly path?: string;
  readonly isVideoFile?: boolean;
  readonly isDownloading?: boolean;
  /** Bytes on the device: the download's progress while downloading, else the size when present. */
  readonly loadedBytes?: number;
  checkForUpdates?(): Promise<void>;
  ensureThumbnailExists?(caller: string): Promise<void>;
  updateSyncUrl?(): void;
  sync?(): unknown;
}

/** The signed-in user as the report reads and writes it. */
export interface ReportUser {
  readonly lastIcn: string;
  readonly mediaFiles?: readonly ReportMediaFile[];
  setFields(changes: { lastIcn?: string }): unknown;
  initDiagrams?(): Promise<void> | void;
}

/** The progress dialog of the root UI state. */
export interface ReportProgressUi {
  readonly isCancelled: boolean;
  setFields(changes: { max?: number; prompt?: string }): unknown;
  updateProgress(progress: number, prompt?: string): void;
}

/** The root UI state as the report uses it. */
export interface ReportUi {
  setFields(changes: { loadingStatus?: string }): unknown;
  clearMediaSelection?(): void;
  readonly progressUi?: ReportProgressUi;
}

/** The comment library as the report uses it. */
export interface ReportLibrary {
  ensureLibraryCategory(id: string, name?: string): { loadFromStore(): Promise<void> };
}

/** Where the report finds the models it does not own; the root store fills it at start. */
export interface ReportServices {
  company(): ReportCompany | null;
  user?(): ReportUser | null;
  ui?(): ReportUi | null;
  library?(): ReportLibrary | null;
  /** This installation's client id; the report stores only its device id (`getDeviceId`). */
  clientId?(): string;
  /** The report history's copy of the changed history fields. */
  setFieldsInHistoryReport?(reportId: string, changes: Record<string, unknown>): void;
  /** The company's boilerplates that are not deleted. */
  getBoilerplates?(): Promise<Array<{ id: string; name: string }>>;
  /** A dynamic script of that id, loaded. */
  loadDynamicScript?(id: string): Promise<DynamicScriptApi>;
  /** The form field names of a PDF document. */
  getPdfFormFieldNames?(media: ReportMediaFile): Promise<string[]>;
  /** Compares the report with its published copy and sets `isModifiedSincePublish`. */
  updateIsModifiedSincePublish?(report: unknown): Promise<void>;
  /** The queue, renderer, PDF filler and dialogs that publishing uses. */
  publishing?(): PublishingServices | null;
  /** Records the report's agent in the company's agent list. */
  addAgent?(agent: { name: string; email: string; phone: string; publishStatus: number }): void;
  addUsedMedia?(mediaBarKey: string): void;
  removeUsedMedia?(mediaBarKey: string): void;
}
