// What the user model needs of the parts around it that live elsewhere: the upload queue (for
// its pictures and the eTags the queue reports back) and the two order imports. The root store
// installs them at start; until then nothing is queued and an import finds nothing to do.
import type { AddSyncFileOptions, SyncFileType } from '../media/mediaContext';

/** The payload of the queue's "uploaded" event: the queued file or one of its extra references. */
export interface UploadedEntry {
  syncFileType: string;
  reportId?: string;
  docPath?: string;
  mediaId?: string;
  eTag?: string;
}

export type UploadedListener = (entry: UploadedEntry) => void;

/** The upload queue as the user uses it. */
export interface UserUploadQueue {
  /** The user queues its pictures with the media id and its document path only. */
  addSyncFile(
    path: string,
    type: SyncFileType,
    options: Pick<AddSyncFileOptions, 'mediaId' | 'docPath'> & Partial<AddSyncFileOptions>,
  ): unknown;
  removeSyncFile(path: string): void;
  on(event: 'uploaded', listener: UploadedListener): unknown;
  off(event: 'uploaded', listener: UploadedListener): unknown;
}

/** The user as the order imports read it: the service settings and who is signed in. */
export interface ImportingUser {
  readonly isnUrl: string;
  readonly isnAccessKey: string;
  readonly isnSecretKey: string;
  readonly isnUserId: string;
  readonly igoApiKey: string;
  readonly igoUserId: string;
  readonly igoLastSyncMs: number;
}

export interface UserServices {
  sync: UserUploadQueue | null;
  /** Imports the user's new ISN orders as reports; gives how many were imported. */
  importIsnOrders(user: ImportingUser): Promise<number>;
  /**
   * Imports the user's new iGo orders as reports; gives how many were imported and tells
   * `onQuerySent` when the orders were asked for.
   */
  syncIgoOrders(user: ImportingUser, options?: { onQuerySent?: (ms: number) => void }): Promise<number>;
}

const NO_SERVICES: UserServices = {
  sync: null,
  importIsnOrders: () => Promise.resolve(0),
  syncIgoOrders: () => Promise.resolve(0),
};

let services: UserServices = NO_SERVICES;

export function setUserServices(value: Partial<UserServices> | null): void {
  services = value ? { ...NO_SERVICES, ...value } : NO_SERVICES;
}

export function userServices(): UserServices {
  return services;
}
