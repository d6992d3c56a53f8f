// This installation's record in the company's devices collection: what it is, what version it
// runs, how much it still has to upload and how fast, a flag by which its upload queue can be
// emptied from another device, and handheld preferences that belong to the device rather than
// the user. Every member of the company reads these records, so the record is named by the
// one-way device id and never carries the client id, which is this installation's credential.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { computed, observable, reaction } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { getDeviceId } from '../../common/ids';
import { getDevicePath } from '../store/firebase';
import { observableList, persistent, type Json, type ReadOptions } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { TransferTimer } from './TransferTimer';

dayjs.extend(relativeTime);

const log = getLog('appstore/sync/Device.ts');

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count as a number with a unit, e.g. "1.5 MB". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return `${value.toFixed(digits)} ${BYTE_UNITS[unit]}`;
}

/** What the record reads of the upload queue each second. */
export interface UploadQueueStatus {
  readonly uploadBytesRemaining: number;
  readonly uploadFilesRemaining: number;
}

/**
 * What emptying the upload queue at another device's request needs of the queue. The queue
 * saves nothing until it has loaded, so a reset is held back until then.
 */
export interface ResettableUploadQueue {
  readonly isLoaded: boolean;
  /** Empties the queue. */
  reset(): void;
  /** Stores the queue now rather than on its debounce. */
  save(): Promise<void>;
}

/** The root store's own record, through which every record tells whether it is this installation's. */
let thisDeviceRecord: () => { readonly id: string } | null | undefined = () => null;

/** Installed by the root store, which owns this installation's record; models do not import the store. */
export function setThisDeviceRecord(get: () => { readonly id: string } | null | undefined): void {
  thisDeviceRecord = get;
}

export class Device extends BaseFirestoreModel {
  modelType = 'device';
  @observable accessor downloadSpeed = 0;
  @observable accessor _flipFrontFacingPhotosHorizontally = true;
  /** The device id: a one-way hash of the client id. */
  @observable accessor id = '';
  @observable accessor _appVersionAtLastRuntime = '';
  @observable accessor _isAllowingShortFocalRangeZoom = false;
  @observable accessor _isAutoAdvancingToCaptionScreen = false;
  @observable accessor _isAutoImportingNativePhotos = false;
  @observable accessor isMobile = false;
  @observable accessor lastLogin = 0;
  @observable accessor name = '';
  @observable accessor permissionsPreviouslyRequested: string[] = [];
  @observable accessor resetSync = false;
  @observable accessor uploadBytesRemaining = 0;
  @observable accessor uploadFilesRemaining = 0;
  @observable accessor uploadSpeed = 0;
  @observable accessor userEmail = '';
  @observable accessor version = '';
  @observable accessor snapshotTest = 0;

  /** The client id this record was made for; kept in memory only, never stored. */
  clientId = '';
  readonly uploadTransferTimer = new TransferTimer();
  /** The queue's remaining bytes when the status last changed. */
  lastBytesRemaining = 0;

  /** A record for the installation with this client id, or an empty one to be filled by loading. */
  constructor(clientId?: string) {
    super();
    if (clientId) this.setClientId(clientId);
  }

  /** Names the record after the device id of `clientId`; not a recorded change. */
  setClientId(clientId: string): void {
    this.clientId = clientId;
    this.id = getDeviceId(clientId);
  }

  get idPrefix(): string {
    return 'dev';
  }

  get jsonPrefix(): string {
    return 'device';
  }

  get docPath(): string {
    return this.id ? getDevicePath(this.id) : '';
  }

  // A record written once a second while uploading would fill the journal for nothing: a lost
  // status is replaced by the next one.
  get trackLimboUpdates(): boolean {
    return false;
  }

  get createIfNotExists(): boolean {
    return true;
  }

  get debugName(): string {
    return `device ${this.id}`;
  }

  get appVersionAtLastRuntime(): string {
    return this._appVersionAtLastRuntime;
  }

  get flipFrontFacingPhotos(): boolean {
    return this._flipFrontFacingPhotosHorizontally;
  }

  get isAllowingShortFocalRangeZoom(): boolean {
    return this._isAllowingShortFocalRangeZoom;
  }

  get isAutoAdvancingToCaptionScreen(): boolean {
    return this._isAutoAdvancingToCaptionScreen;
  }

  get isAutoImportingNativePhotos(): boolean {
    return this._isAutoImportingNativePhotos;
  }

  @computed get bytesRemainingHuman(): string {
    return formatBytes(this.uploadBytesRemaining);
  }

  @computed get uploadSpeedHuman(): string {
    return `${formatBytes(this.uploadSpeed)}/s`;
  }

  @computed get uploadTimeRemaining(): string {
    if (!this.uploadSpeed) return '';
    return dayjs()
      .add(this.uploadBytesRemaining / this.uploadSpeed, 'second')
      .fromNow(true);
  }

  @computed get isActive(): boolean {
    return this.uploadSpeed + this.downloadSpeed > 0;
  }

  /** The record is this installation's own (the company's device list shows every device). */
  @computed get isThisDevice(): boolean {
    const own = thisDeviceRecord();
    return !!own && own.id !== '' && own.id === this.id;
  }

  update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    if (!json?.device) {
      log.warn('no device in json!!');
      return this;
    }
    return super.update(json, options);
  }

  /** Takes the queue's status of this second; writes only what changed. */
  updateUploadStatus(queue: UploadQueueStatus): void {
    this.uploadTransferTimer.addValue(this.lastBytesRemaining - queue.uploadBytesRemaining);
    const status = {
      uploadFilesRemaining: queue.uploadFilesRemaining,
      uploadBytesRemaining: queue.uploadBytesRemaining,
      uploadSpeed: this.uploadTransferTimer.getTransferSpeed(),
    };
    if (
      status.uploadFilesRemaining === this.uploadFilesRemaining &&
      status.uploadBytesRemaining === this.uploadBytesRemaining &&
      status.uploadSpeed === this.uploadSpeed
    ) {
      return;
    }
    log.debug(`new upload status: ${JSON.stringify(status)}`);
    this.write(status);
    this.lastBytesRemaining = queue.uploadBytesRemaining;
  }

  private write(fields: Partial<Device>): void {
    this.setFields(fields as Partial<this>);
  }

  /**
   * Empties `queue` whenever `resetSync` is set from elsewhere, and clears the flag. A flag that
   * was already set when the record loaded counts too: it was set for this device and would
   * otherwise stay set, unanswered, until it changed again. Gives the function that stops it.
   */
  watchResetSync(queue: ResettableUploadQueue): () => void {
    const stop = reaction(
      () => this.resetSync && queue.isLoaded,
      (due) => {
        if (due) this.applyResetSync(queue);
      },
      { fireImmediately: true },
    );
    this.disposers.push(stop);
    return stop;
  }

  /** Empties `queue` and clears the flag; the root store's `resetSync` and the watcher above. */
  applyResetSync(queue: ResettableUploadQueue): void {
    log.warn('Resetting sync file per user data!');
    queue.reset();
    queue.save().catch((error: unknown) => log.error('Error saving the emptied upload queue', error));
    this.write({ resetSync: false });
  }

  saveAppVersion(version: string): void {
    this.write({ _appVersionAtLastRuntime: version });
  }

  toggleAutoAdvancingToCaptionScreen(): void {
    this.write({ _isAutoAdvancingToCaptionScreen: !this._isAutoAdvancingToCaptionScreen });
  }

  toggleAutoImportNativePhotos(): void {
    this.write({ _isAutoImportingNativePhotos: !this._isAutoImportingNativePhotos });
  }

  toggleAllowShortFocalRangeZoom(): void {
    this.write({ _isAllowingShortFocalRangeZoom: !this._isAllowingShortFocalRangeZoom });
  }

  toggleFlipFrontFacingPhotos(): void {
    this.write({ _flipFrontFacingPhotosHorizontally: !this._flipFrontFacingPhotosHorizontally });
  }

  hasDisplayedRequestForPermission(permission: string): boolean {
    return this.permissionsPreviouslyRequested.includes(permission);
  }

  addDisplayedRequestForPermission(permission: string): void {
    if (this.hasDisplayedRequestForPermission(permission)) return;
    this.write({ permissionsPreviouslyRequested: [...this.permissionsPreviouslyRequested, permission] });
  }
}

createModelSchema(Device, {
  downloadSpeed: primitive(),
  _flipFrontFacingPhotosHorizontally: primitive(),
  id: persistent(),
  _appVersionAtLastRuntime: primitive(),
  _isAllowingShortFocalRangeZoom: primitive(),
  _isAutoAdvancingToCaptionScreen: primitive(),
  _isAutoImportingNativePhotos: primitive(),
  isMobile: primitive(),
  lastLogin: primitive(),
  name: primitive(),
  permissionsPreviouslyRequested: observableList(),
  resetSync: primitive(),
  uploadBytesRemaining: primitive(),
  uploadFilesRemaining: primitive(),
  uploadSpeed: primitive(),
  userEmail: primitive(),
  version: primitive(),
  snapshotTest: primitive(),
});
