// What the upload queue reads of the models around it that live elsewhere: this installation's
// client id, the report open in the editor and the device record. The root store installs them
// at start; until then the queue sends nothing (no client id) and reports no status.
import type { UploadQueueStatus } from './Device';

/** The device record as the queue's one-second clock feeds it. */
export interface UploadStatusSink {
  updateUploadStatus(queue: UploadQueueStatus): void;
}

export interface SyncServices {
  /** This installation's client id; "" before the device has signed in. */
  clientId(): string;
  /** The report open in the editor: its full id and creation date "YYYY-MM-DD". */
  openReport(): { id: string; dateCreated: string } | null;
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
