// Where a report stands with publishing and with its contracts, and the sentences the screens
// show for it. Pure functions of the report's state, so each can be read as a table.
import { formatFileSize } from './SectionObservation';
import type { ReportEventType } from './ReportEvent';
import type { SyncFileType, ViewSync } from './reportViewContext';

export enum UploadState {
  Unuploaded = 0,
  Uploading = 1,
  UploadComplete = 2,
  AlreadyUploaded = 3,
  ModifiedSinceUpload = 4,
  UploadError = 5,
}

/** Uploads count up to this; the rest of the bar belongs to the steps after the upload. */
export const UPLOAD_PERCENT_SCALE = 95;

export interface PublishState {
  isPublished: boolean;
  publishingOnClientId: string;
  isPublishingComplete: boolean;
  isModifiedSincePublish: boolean;
  /** A visible chapter has changed since it was published. */
  isChapterModifiedSincePublish: boolean;
}

export function publishStatus(state: PublishState): UploadState {
  if (!state.isPublished && !state.publishingOnClientId) return UploadState.Unuploaded;
  if (state.publishingOnClientId && !state.isPublishingComplete) return UploadState.Uploading;
  if (state.isModifiedSincePublish || state.isChapterModifiedSincePublish) return UploadState.ModifiedSinceUpload;
  return UploadState.UploadComplete;
}

/** Another device is publishing: `publishingOnClientId` names a device other than this one. */
export function isPublishingOnAnotherClient(publishingOnClientId: string, thisDeviceId: string): boolean {
  return !!publishingOnClientId && publishingOnClientId !== thisDeviceId;
}

export interface ContractsEmailState {
  sendEmailFailed: boolean;
}

export function contractsStatus(lastSent: ContractsEmailState | null, contractFilesQueued: number): UploadState {
  if (!lastSent) return UploadState.Unuploaded;
  if (lastSent.sendEmailFailed) return UploadState.UploadError;
  if (contractFilesQueued > 0) return UploadState.Uploading;
  return UploadState.UploadComplete;
}

export function filesRemaining(sync: ViewSync | null, type: SyncFileType, reportId: string): number {
  return sync?.fileCounts[type]?.[reportId] ?? 0;
}

export function bytesRemaining(sync: ViewSync | null, type: SyncFileType, reportId: string): number {
  const files = (type === 'publish' ? sync?.publishFiles : sync?.contractsFiles) ?? [];
  let sum = 0;
  for (const file of files) if (file.reportId === reportId) sum += file.uploadBytesRemaining;
  return sum;
}

/** Uploaded share of `total` on a scale of 95, whole numbers; 0 while nothing is known. */
export function percentUploaded(total: number, remaining: number): number {
  const uploaded = Math.max(total - remaining, 0);
  if (!total || !uploaded) return 0;
  return Math.round((uploaded / total) * UPLOAD_PERCENT_SCALE);
}

/** Seconds since the last publication, to one decimal; null when it was never published. */
export function secondsSince(previouslyPublishedOn: number, now: number): number | null {
  if (!previouslyPublishedOn) return null;
  return Math.round((now - previouslyPublishedOn) / 100) / 10;
}

export function humanSize(bytes: number): string {
  return formatFileSize(bytes);
}

export interface StatusTextState {
  publishStatus: UploadState;
  isPublishingOnAnotherClient: boolean;
  isNewIsnReport: boolean;
  isNewNxtReport: boolean;
  isNewIgoReport: boolean;
  isNewZapierReport: boolean;
  fromZapierService: string;
  isScheduled: boolean;
}

/** The report history's one-word status; the first that holds wins. */
export function statusText(state: StatusTextState): string {
  if (state.publishStatus === UploadState.Uploading) return 'Publishing...';
  if (state.isPublishingOnAnotherClient) return 'Publishing from another device.';
  if (state.publishStatus === UploadState.UploadComplete || state.publishStatus === UploadState.ModifiedSinceUpload)
    return 'Published!';
  if (state.isNewIsnReport) return 'New from ISN!';
  if (state.isNewNxtReport) return 'New from NXT Inspekt!';
  if (state.isNewIgoReport) return 'New from iGo Keystone!';
  if (state.isNewZapierReport) return `New from ${state.fromZapierService}`;
  if (state.isScheduled) return 'Scheduled';
  return '';
}

export interface PublishStatementState {
  publishStatus: UploadState;
  canTransmitMedia: boolean;
  isPublishingOnAnotherClient: boolean;
  percentUploaded: number;
  totalPublishBytes: number;
}

/** The publish dialog's sentence; `warn` hears of a state that has none. */
export function publishStatusStatement(state: PublishStatementState, warn: (message: string) => void): string {
  switch (state.publishStatus) {
    case UploadState.Unuploaded:
      return 'Not yet published.';
    case UploadState.ModifiedSinceUpload:
      return 'Report has been modified since the last publish.';
    case UploadState.Uploading:
      if (!state.canTransmitMedia)
        return 'Unable to upload media to server, please check your internet connection or data-transfer restrictions.';
      if (state.isPublishingOnAnotherClient) return 'Publishing from another device...';
      return `Publishing, ${state.percentUploaded}% of ${humanSize(state.totalPublishBytes)} complete.`;
    case UploadState.UploadComplete:
      return state.isPublishingOnAnotherClient ? 'Publishing on another client...' : 'Report published!';
    default:
      warn('Unknown publish status!');
      return '';
  }
}

export interface ContractsStatementState {
  contractsStatus: UploadState;
  canTransmitData: boolean;
  percentUploaded: number;
  totalContractsBytes: number;
  contractStr: string;
  allContractsSigned: boolean;
}

export function contractsStatusStatement(state: ContractsStatementState): string {
  switch (state.contractsStatus) {
    case UploadState.Uploading:
      return state.canTransmitData
        ? `Uploading, ${state.percentUploaded}% of ${humanSize(state.totalContractsBytes)} complete.`
        : `Unable to reach server, please check your internet connection. ${state.contractStr} will be uploaded as soon as connection is restored.`;
    case UploadState.UploadComplete:
      return state.allContractsSigned ? 'All contracts executed.' : 'At least one contract not yet executed.';
    default:
      return '';
  }
}

// ---- contracts ----

export interface ContractEvent {
  email: string;
  timestamp: number;
  eventType: ReportEventType | string;
}

export function sortedEvents<T extends ContractEvent>(events: readonly T[]): T[] {
  return [...events].sort((a, b) => a.timestamp - b.timestamp);
}

export function lastContractsSentTime(events: readonly ContractEvent[]): number {
  let latest = 0;
  for (const event of events) if (event.eventType === 'contractsSent') latest = Math.max(latest, event.timestamp);
  return latest;
}

export type ContractStatus = 'Not Sent' | 'Sent' | 'Opened' | 'Signed';

/** The address's state after its events in time order; an opening never undoes a signature. */
export function getContractStatus(sorted: readonly ContractEvent[], email: string): ContractStatus {
  let status: ContractStatus = 'Not Sent';
  for (const event of sorted) {
    if (event.email !== email) continue;
    if (event.eventType === 'contractsSigned') status = 'Signed';
    else if (event.eventType === 'contractsOpened') status = status === 'Signed' ? status : 'Opened';
    else if (event.eventType === 'contractsSent') status = 'Sent';
  }
  return status;
}

function signaturesSince(events: readonly ContractEvent[], since: number, email?: string): number {
  return events.filter(
    (event) =>
      event.eventType === 'contractsSigned' &&
      event.timestamp > since &&
      (email === undefined || event.email === email),
  ).length;
}

/** "(n/m)": the address's signatures since the last sending, of the report's contracts. */
export function getFractionSigned(events: readonly ContractEvent[], email: string, contractCount: number): string {
  return `(${signaturesSince(events, lastContractsSentTime(events), email)}/${contractCount})`;
}

/** Every last recipient has signed every contract sent to them since the last sending. */
export function allContractsSigned(
  events: readonly ContractEvent[],
  recipientCount: number,
  sentContractCount: number,
): boolean {
  return signaturesSince(events, lastContractsSentTime(events)) >= recipientCount * sentContractCount;
}

/** The report's contract ids that the company still knows as contract types. */
export function validContractIds(contractIds: readonly string[], contractTypes: Readonly<Record<string, unknown>>) {
  return contractIds.filter((id) => Object.hasOwn(contractTypes, id));
}

export function contractStr(validIds: readonly string[]): string {
  return validIds.length === 1 ? 'Contract' : 'Contracts';
}
