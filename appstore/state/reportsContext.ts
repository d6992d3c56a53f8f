// What the report history needs of the root store, which it must not import: who is signed in,
// the company's page size, the queue's events, the open report, and the root store's and UI
// state's operations that creating and opening a report drive. The root store installs itself.
import type { Report } from '../report/Report';

export interface ReportsUser {
  readonly uid: string;
  readonly canViewOtherInspectorReports: boolean;
  readonly viewMyReportsOnlyOnMobile: boolean;
  readonly isSuperAdmin: boolean;
  readonly reportDayRange: number;
  readonly defaultTemplateType: string;
  setDefaultTemplate?(templateType: string, templateName: string): void;
  setFields(fields: Record<string, unknown>): unknown;
}

export interface ReportsCompany {
  readonly id: string;
  readonly isLoaded: boolean;
  readonly historyPageSize: number;
}

/** A queue entry as its "uploaded" and "published" events give it. */
export interface QueueEventItem {
  readonly syncFileType?: string;
  readonly reportId?: string;
  readonly docPath?: string;
  readonly mediaId?: string;
  readonly eTag?: string;
  readonly isContractEmail?: boolean;
}

export interface ReportsQueue {
  on(event: 'uploaded' | 'published', listener: (item: QueueEventItem) => void): unknown;
  off(event: 'uploaded' | 'published', listener: (item: QueueEventItem) => void): unknown;
  hasFilesOrEmailsToPublish(reportId: string): boolean;
}

export interface ReportsUi {
  setLoadingStatus(text: string, progress?: number): void;
  readonly rightTabs: readonly unknown[];
  setRightSidebar(tab: unknown): Promise<void> | void;
}

export interface ReportsRoot {
  readonly user: ReportsUser;
  readonly client: { readonly clientId: string };
  readonly company: ReportsCompany;
  readonly sync: ReportsQueue;
  readonly ui: ReportsUi;
  readonly report: Report | null;
  readonly library: { unloadAllCategories(): void };
  openReport(report: Report): Promise<void>;
  setViewState(state: 'Loading' | 'LoginEmail' | 'Home' | 'EditReport', caller?: string): void;
}

let root: ReportsRoot | null = null;

export function setReportsRoot(value: ReportsRoot | null): void {
  root = value;
}

export function reportsRoot(): ReportsRoot {
  if (!root) throw new Error('No root store is installed for the report history');
  return root;
}
