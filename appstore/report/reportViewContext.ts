// What the report's derived views read of the account, the upload queue and the device: the
// signed-in user and company, the queue's remaining files, this installation's client id, the
// device's local media folders and the report history. Each is only the members the views use;
// the root store fills them at start.
import type { ModifierSet } from './observationModifierSets';
import type { ReportCompany } from './reportTypes';

/** A media file as the report's lists read it: the stored record, and what a full model adds. */
export interface ReportMediaLike {
  id: string;
  filename: string;
  size: number;
  order: number;
  created?: number;
  eTag?: string;
  mediaFileType: string;
  tags?: readonly string[] | Record<string, readonly string[]>;
  readonly mediaBarKey?: string;
  readonly isHidden?: boolean;
  readonly isDocFile?: boolean;
  readonly isVideoFile?: boolean;
  readonly isLibraryFile?: boolean;
  readonly path?: string;
  readonly thumbnailPath?: string;
}

export interface ViewLicense {
  licenseNumber: string;
}

export interface ViewUser {
  readonly isPestInspector: boolean;
  readonly licenseNumber?: string;
  readonly pestInspectionLicenseNumber?: string;
  /** Modifier names; empty means no filter. */
  readonly modifierFilters?: readonly string[];
  readonly observationSortPreference?: string;
  readonly isIsnEnabled?: boolean;
  readonly isIgoEnabled?: boolean;
  readonly igoApiKey?: string;
}

export interface ViewCompanyProfile {
  id: string;
  name?: string;
  email?: string;
  replyToEmail?: string;
  sendFromPrimaryInspectorInReport?: boolean;
  logo?: ReportMediaLike | null;
  pdfLogo?: ReportMediaLike | null;
  certificationLogos?: readonly ReportMediaLike[];
  invoiceTaxPercent?: number;
}

export interface ViewTagGroup {
  id: string;
  idPrefix?: string;
  order: number;
  summaryPage?: boolean;
  summaryPageTitle?: string;
}

export interface ViewCompany extends ReportCompany, ViewCompanyProfile {
  id: string;
  readonly observationModifiers: ModifierSet;
  readonly hasCompanyProfiles?: boolean;
  readonly additionalCompanyProfiles?: readonly ViewCompanyProfile[];
  readonly tagGroups?: Readonly<Record<string, ViewTagGroup>>;
  /** Contract id to the agreement (or only its name). */
  readonly contractTypes?: Readonly<Record<string, string | { readonly name: string }>>;
  readonly numericDateFormat?: 'MM-DD-YYYY' | 'DD-MM-YYYY' | string;
  readonly currencySymbol?: string;
  readonly publishToIntegration?: boolean;
}

/** One file of the upload queue. */
export interface ViewSyncFile {
  reportId: string;
  size: number;
  uploadBytesRemaining: number;
}

export type SyncFileType = 'publish' | 'contracts';

/** The upload queue, as the report's progress reads it. */
export interface ViewSync {
  readonly fileCounts: Readonly<Record<SyncFileType, Readonly<Record<string, number>>>>;
  readonly publishFiles: readonly ViewSyncFile[];
  readonly contractsFiles: readonly ViewSyncFile[];
}

export interface ReportViewServices {
  user(): ViewUser | null;
  company(): ViewCompany | null;
  sync(): ViewSync | null;
  /** This installation's client id; empty before the device has signed in. */
  clientId(): string;
  /** The media files of the device's local media folders. */
  localMediaFiles(): readonly ReportMediaLike[];
  /** The report history's entry of that report. */
  historyItem(reportId: string): unknown;
}

const NO_SERVICES: ReportViewServices = {
  user: () => null,
  company: () => null,
  sync: () => null,
  clientId: () => '',
  localMediaFiles: () => [],
  historyItem: () => undefined,
};

let services: ReportViewServices = NO_SERVICES;

/** Names the models the report's views read; the root store sets it once at start. */
export function setReportViewServices(value: Partial<ReportViewServices> | null): void {
  services = value ? { ...NO_SERVICES, ...value } : NO_SERVICES;
}

export function reportViewServices(): ReportViewServices {
  return services;
}
