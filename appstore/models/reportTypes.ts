// What the report reads of the account, media and publishing sides, as small interfaces: those
// models are built elsewhere, and the report must not depend on how.
import type { FolderWatcher } from '../services/FsApi';

/** The signed-in company, as the report's published address reads it. */
export interface ReportCompany {
  id?: string;
  /** Host of the company's published reports; empty means the reports domain setting. */
  customReportsDomain?: string | null;
}

/** The report's media gallery (its own sub-collection of documents). */
export interface ReportGalleryApi {
  readonly mediaFiles: readonly unknown[];
  loadFromStore(): Promise<void>;
  dispose(): void;
}

/** One chapter document of the report. */
export interface ReportChapterApi {
  readonly id: string;
  dispose(): void;
}

/** A script run while the report is open. */
export interface DynamicScriptApi {
  readonly id: string;
}

/** The report's watcher of its local folder. */
export type ReportFolderWatcher = FolderWatcher;

/** Where the report finds the models it does not own; the root store fills it at start. */
export interface ReportServices {
  company(): ReportCompany | null;
}
