// The "Files not uploaded" dialog's state: the files the upload queue gave up on, each with its
// report, why and when, to be queued again or dropped. A publish file among them holds its
// report back until one or the other, so the user needs to see them, not only one notice.
import { action, computed, observable } from 'mobx';
import { showException } from '../store/notifications.api';
import type { FailedSyncFile } from '../sync/syncTypes';
import { getLog } from '../utils/log';

const log = getLog('appstore/state/FilesNotUploadedUi.ts');

export const FILES_NOT_UPLOADED_TITLE = 'Files not uploaded';

/** The upload queue, as the dialog reads and changes it. */
export interface FailedFilesQueue {
  readonly failedFiles: readonly FailedSyncFile[];
  retryFailedFile(path: string): Promise<void>;
  removeFailedFile(path: string): void;
}

export interface FilesNotUploadedServices {
  queue(): FailedFilesQueue | null;
  /** Asks the user; true when confirmed. */
  ask(question: string): Promise<boolean>;
  /** How the history names a report; "" when it does not know it. */
  reportTitle(reportId: string): string;
}

/** One row of the list. */
export interface FileNotUploaded {
  path: string;
  name: string;
  /** The report's title, its id when the history does not know it, "" for no report. */
  report: string;
  reason: string;
  failedAt: number;
  /** Its report is not published without it. */
  holdsReport: boolean;
}

function nameOf(path: string): string {
  return path.split(/[\\/]/).pop() || path;
}

export class FilesNotUploadedUi {
  @observable accessor isVisible = false;
  /** Paths being queued again or dropped, so a second click does nothing. */
  @observable accessor busyPaths: readonly string[] = [];

  constructor(private readonly services: FilesNotUploadedServices) {}

  @computed get files(): FileNotUploaded[] {
    const entries = this.services.queue()?.failedFiles ?? [];
    return [...entries]
      .sort((a, b) => b.failedAt - a.failedAt)
      .map((entry) => ({
        path: entry.path,
        name: nameOf(entry.path),
        report: entry.reportId ? this.services.reportTitle(entry.reportId) || entry.reportId : '',
        reason: entry.error,
        failedAt: entry.failedAt,
        holdsReport: entry.publish === true,
      }));
  }

  @computed get count(): number {
    return this.files.length;
  }

  @action open(): void {
    this.isVisible = true;
  }

  @action close(): void {
    this.isVisible = false;
  }

  /** Queues the file again; a file still missing is told to the user and stays in the list. */
  async retry(path: string): Promise<void> {
    const queue = this.services.queue();
    if (!queue || this.busyPaths.includes(path)) return;
    this.setBusy(path, true);
    try {
      await queue.retryFailedFile(path);
    } catch (error) {
      log.warn(`Queuing ${path} again failed`, error instanceof Error ? error.message : String(error));
      showException(error);
    } finally {
      this.setBusy(path, false);
    }
  }

  /** Drops the file after asking: it will not be uploaded, and its report no longer waits for it. */
  async remove(path: string): Promise<void> {
    const queue = this.services.queue();
    const file = this.files.find((entry) => entry.path === path);
    if (!queue || !file || this.busyPaths.includes(path)) return;
    this.setBusy(path, true);
    try {
      const question = file.holdsReport
        ? `Remove "${file.name}"? It will not be uploaded, and its report will be published without it.`
        : `Remove "${file.name}"? It will not be uploaded.`;
      if (await this.services.ask(question)) queue.removeFailedFile(path);
    } finally {
      this.setBusy(path, false);
    }
  }

  @action private setBusy(path: string, busy: boolean): void {
    this.busyPaths = busy ? [...this.busyPaths, path] : this.busyPaths.filter((p) => p !== path);
  }
}
