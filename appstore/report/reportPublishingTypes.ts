// What publishing reads of the upload queue, the page renderer, the PDF filler and the dialogs:
// each only the members publishing calls. Those models are built elsewhere; the root store
// fills `ReportServices.publishing` at start.
import type { Json } from '../serializationUtils';
import type { Email } from '../account/Email';
import type { MediaFileLike } from './observationContext';
import type { UploadState } from './reportStatus';
import type { SyncFileType } from './reportViewContext';

/** One file handed to the upload queue. */
export interface QueuedPublishFile extends PublishFileOptions {
  type: SyncFileType;
  path: string;
}

/**
 * A report's record for the inspection-business service that booked it. It carries the service
 * keys: it goes to the queue only, which stores it protected and keeps it out of its log.
 */
export interface IntegrationRecord {
  reportId: string;
  integrationType: 'igo' | 'isn';
  integrationParams: string;
}

/** What a published file is queued with. */
export interface PublishFileOptions {
  reportId: string;
  /** The report's creation date, YYYY-MM-DD. */
  reportDate: string;
  docPath: string;
  syncUrl: string;
}

/** The upload queue, as publishing calls it. */
export interface PublishQueue {
  addSyncFile(path: string, type: SyncFileType, options: PublishFileOptions): Promise<void> | void;
  /** Queues the e-mail or integration record under its key; it waits for `setIsEmailReadyToSend`. */
  setEmail(key: string, email: Email | IntegrationRecord): void;
  setIsEmailReadyToSend(key: string): void;
  /** Queues the publish copy of a media file. */
  publishMediaFile(media: MediaFileLike, extra: { reportId: string; reportDate: string }): Promise<void>;
  /** Total size of the queued files of that kind of the report. */
  queuedBytes(type: SyncFileType, reportId: string): number;
  save(): Promise<void> | void;
  /**
   * A publish of the report was cancelled or failed: its files not yet up and its e-mail leave
   * the queue.
   */
  dropPublish?(reportId: string, emailKey: string): void;
  /** A publish of the report starts: what an earlier one gave up on no longer holds it. */
  clearFailedPublishFiles?(reportId: string): void;
}

/** Renders a page kind, named by its registered name, and fills its placeholders. */
export interface PageRenderer {
  renderReportPage(template: string, json: Json, report: unknown, props?: Json): Promise<string> | string;
  replacePlaceholders(text: string, report: unknown): string;
}

export interface PdfFiller {
  fillPdfDocument(
    media: MediaFileLike,
    report: unknown,
    options: { prepareForPublish?: boolean; shouldAppendSections?: boolean },
  ): Promise<readonly string[] | undefined | void>;
}

/** The publish dialog's state. */
export interface PublishUi {
  setUploadStatus(state: UploadState, steps?: number): void;
  incrementUploadSteps(): void;
  setEmailComplete(value: boolean): void;
}

export interface PublishProgressUi {
  readonly isCancelled: boolean;
  show(options: { title: string; buttons: string[]; cancelFn: () => void }): void;
  hide(): void;
  updateProgress(progress: number, prompt?: string): void;
}

/** The signed-in user, as publishing reads it. */
export interface PublishUser {
  readonly name?: string;
  readonly companyName?: string;
  readonly bccOnEmails?: boolean;
  readonly igoApiKey?: string;
  readonly isnAccessKey?: string;
  readonly isnSecretKey?: string;
  readonly isnUrl?: string;
  getDefaultEmail?(isTrecReport: boolean, type: SyncFileType, params: Json): { subject: string; body: string };
  /** What the pages show of the user and the company (the user part of the template data). */
  readonly moistureMeter?: string;
  readonly licenseNumber?: string;
  readonly isPestInspector?: boolean;
  readonly pestInspectionLicenseNumber?: string;
  readonly certificationLogos?: readonly TemplateUserMedia[];
  readonly company?: TemplateUserCompany | null;
  getReportCustomizations?(): Promise<Json>;
}

export interface TemplateUserMedia {
  readonly pathUrl: string;
  readonly syncUrl: string;
}

export interface TemplateUserCompany {
  readonly name?: string;
  readonly city?: string;
  readonly state?: string;
  readonly zip?: string;
  readonly address?: string;
  readonly address2?: string;
  readonly phone?: string;
  readonly cellphone?: string;
  readonly countryCode?: string;
  readonly website?: string;
  readonly logo?: TemplateUserMedia | null;
  readonly pdfLogo?: TemplateUserMedia | null;
  readonly certificationLogos?: readonly TemplateUserMedia[];
  readonly reportCss?: string;
  readonly isCustomCssEnabled?: boolean;
}

export interface PublishingServices {
  queue: PublishQueue;
  /** Stops the media downloads that publishing or a preview started. */
  cancelMediaDownloads?(): void;
  renderer: PageRenderer;
  pdf?: PdfFiller;
  publishUi?: PublishUi;
  progressUi?: PublishProgressUi;
  user?(): PublishUser | null;
  /** The published-copy form of the report, compared later for changes. */
  publishedCopy?(report: unknown): Json;
  /** Refreshes one inspector's data on the report from the user records. */
  applyUserInspectorSettings?(report: unknown, inspectorId: string, state: string): Promise<void>;
  /** Stands in for the report's own modifications over a rendered page (tests, other hosts). */
  applyReportModifications?(html: string, json: Json, template: string): Promise<string> | string;
  isHandheld?: boolean;
  /** The application's page assets folder, copied next to a local preview. */
  pageAssetsDir?(): string | Promise<string>;
  /** Opens a page in the browser. */
  openUrl?(url: string): Promise<void> | void;
  /** Shows a local preview page in a window of the application; without it, `openUrl` opens it. */
  openPreview?(path: string): Promise<void> | void;
  contracts?: ContractServices;
}

/** One of the company's inspection agreements, loaded. */
export interface ContractApi {
  /** Writes "<report folder>/contracts/<shortId>.html" and queues it as a "contracts" file. */
  render(isPreview: boolean): Promise<void>;
}

/** The company's report templates, as saving a template reads them. */
export interface TemplateCollectionApi {
  loadFromStore(): Promise<void>;
  findByType(templateType: string): {
    marketplaceVersion?: number;
    publishTemplateId?: string;
    templateAuthorCid?: string;
  } | null;
}

/** What sending contracts and saving templates use besides publishing's services. */
export interface ContractServices {
  getContract(id: string): Promise<ContractApi>;
  contractsUi?: PublishUi;
  /** Company logos checked for newer copies before contracts are sent. */
  logos?(): ReadonlyArray<{ checkForUpdates?(): Promise<void> }>;
  templates?(): TemplateCollectionApi;
  /** Writes the template and its chapters and tells the user. */
  saveReportTemplate(name: string, template: Json, templateType: string): Promise<unknown>;
}
