// What the upload queue reads of the models around it that live elsewhere: this installation's
// client id, the report open in the editor and the device record. The root store installs them
// at start; until then the queue sends nothing (no client id) and reports no status.
import type { UploadQueueStatus } from './Device';

/** The device record as the queue's one-second clock feeds it. */
export interface UploadStatusSink {
  updateUploadStatus(queue: UploadQueueStatus): void;
}

/** One of the open report's e-mails, as the queue marks it failed. */
export interface QueueReportEmail {
  readonly id: string;
  setFields(fields: { publishFailed: boolean }): unknown;
}

/** The report open in the editor, as the queue reads it. */
export interface QueueOpenReport {
  /** The full id. */
  readonly id: string;
  /** The creation date, "YYYY-MM-DD". */
  readonly dateCreated: string;
  readonly publishEmail?: QueueReportEmail | null;
  readonly currentContractsEmail?: QueueReportEmail | null;
  readonly lastSentContractsEmail?: QueueReportEmail | null;
}

export interface SyncServices {
  /** This installation's client id; "" before the device has signed in. */
  clientId(): string;
  openReport(): QueueOpenReport | null;
  device(): UploadStatusSink | null;
}

const NO_SERVICES: SyncServices = { clientId: () => '', openReport: () => null, device: () => null };

let services: SyncServices = NO_SERVICES;

export function setSyncServices(value: Partial<SyncServices> | null): void {
  services = value ? { ...NO_SERVICES, ...value } : NO_SERVICES;
}

export function syncServices(): SyncServices {
  return services;
}
