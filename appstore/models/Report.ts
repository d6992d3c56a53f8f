// The root model of one inspection report, and with the same class of one company template: one
// cloud document holding the report's own fields with the small child records they refer to by
// id. Chapters and the media gallery are sub-collections of their own.
import dayjs from 'dayjs';
import { action, observable, runInAction, toJS } from 'mobx';
import { createModelSchema, primitive, raw, type PropSchema } from 'serializr';
import { getReportId, getReportKey, getShortId } from '../../common/ids';
import { env } from '../env';
import { getReportDbPath, getTemplateDbPath } from '../api/firebase';
import { getDocumentsDir, getReportDir } from '../api/paths';
import { claimReportDir } from '../api/reportFolder';
import { getReportsHost, getSyncUrl } from '../api/servers';
import {
  identifier,
  listOfRootReferences,
  map,
  observableList,
  persistent,
  rootReference,
  type Json,
  type ReadOptions,
} from '../serializationUtils';
import { getLog } from '../utils/log';
import { getValidUrl } from '../utils/text';
import { safeFileName } from '../utils/textPaths';
import { BaseFirestoreModel } from './BaseFirestoreModel';
import type { BaseModel } from './baseModel';
import { EmailStandIn } from './EmailStandIn';
import { Inspector } from './Inspector';
import { InvoiceItem } from './InvoiceItem';
import { License } from './License';
import { MediaFile } from './MediaFile';
import type { ObservationModifier } from './ObservationModifier';
import { modifierMap } from './observationModifierSets';
import { ReportEvent } from './ReportEvent';
import { SectionObservation } from './SectionObservation';
import { reportDocumentJson, reportResetValues, type ReportJsonOptions } from './reportStorage';
import type {
  DynamicScriptApi,
  ReportChapterApi,
  ReportFolderWatcher,
  ReportGalleryApi,
  ReportServices,
} from './reportTypes';

export { REPORT_HISTORY_KEYS } from './reportStorage';

const log = getLog('appstore/models/Report.ts');

let services: ReportServices = { company: () => null };

/** Tells reports where the signed-in company is; the root store does it at start. */
export function setReportServices(value: ReportServices): void {
  services = value;
}

type ReadOnlyOptions = Omit<ReadOptions, 'root'>;

// Plain JSON values kept as given (integration values, modification records): written as plain
// copies, so the document never holds the model's observable objects.
const plainValue: PropSchema = { ...raw(), serializer: (value: unknown) => toJS(value) };

export class Report extends BaseFirestoreModel {
  modelType = 'report';

  // Identity, template and marketplace
  @observable accessor id = getReportId();
  @observable accessor version = 15;
  @observable accessor templateVersion = 33;
  @observable accessor marketplaceVersion: number | undefined = undefined;
  @observable accessor publishTemplateId = '';
  @observable accessor templateAuthorCid = '';
  @observable accessor templateByLine = '';
  /** "" or "Scheduled" while the template is not chosen yet. */
  @observable accessor templateType = '';
  @observable accessor templateName: string | null = null;
  @observable accessor isDefaultTemplate: boolean | undefined = undefined;
  @observable accessor isPublishedTemplate: boolean | undefined = undefined;
  @observable accessor originalReportId = '';
  /** Set by the templates store: the document lives under the templates path. */
  @observable accessor isTemplate = false;
  @observable accessor shortDescription = '';
  @observable accessor _reportKey = '';

  // Publish state
  @observable accessor reportEvents: ReportEvent[] = [];
  @observable accessor isPublished = false;
  @observable accessor updateIsPublishingComplete = false;
  @observable accessor isPublishingComplete = false;
  @observable accessor firstPublishedMs = 0;
  @observable accessor isModifiedSincePublish = true;
  /** The device id (`getDeviceId`) of the device publishing; never its client id, a credential. */
  @observable accessor publishingOnClientId = '';
  @observable accessor previouslyPublishedOn = 0;
  @observable accessor currentContractsEmail: EmailStandIn | null = null;
  @observable accessor lastSentContractsEmail: EmailStandIn | null = null;
  @observable accessor publishEmail: EmailStandIn | null = null;
  @observable accessor totalPublishBytes = 0;
  @observable accessor totalContractsBytes = 0;
  publishedJson = '';
  publishedCopy: Json | undefined = undefined;
  publishedUrl = '';

  // Client, property and inspection
  @observable accessor isModifiedInKestrova = true;
  @observable accessor reportNumber = '';
  @observable accessor created = Date.now();
  /** Soft deletion; 0 = not deleted. Always written: the history's query filters on it. */
  @observable accessor deletedOn = 0;
  @observable accessor boilerplateId = 'bp:default';
  @observable accessor companyProfileId = '';
  @observable accessor alwaysAskForCompanyProfile = false;
  @observable accessor boilerplateName = 'Default Language';
  @observable accessor clientName = '';
  @observable accessor clientEmail = '';
  @observable accessor clientPhone = '';
  @observable accessor agentName = '';
  @observable accessor agentEmail = '';
  @observable accessor agentPhone = '';
  @observable accessor address = '';
  @observable accessor inspectionDateMs = 0;
  @observable accessor isPestInspection = false;
  @observable accessor syncBaseUrl = '';
  @observable accessor icn = '';
  @observable accessor coverPhoto: MediaFile | null = null;
  @observable accessor isTrecReport = false;
  @observable accessor isCoverPhotoRequired = true;
  @observable accessor contractIds: string[] = [];
  @observable accessor contractPlaceholderFields: Record<string, unknown> = {};
  @observable accessor unfiledObservations: SectionObservation[] = [];
  /** Device ids (`getDeviceId`) of the devices that opened the report; never client ids. */
  @observable accessor clientIds: string[] = [];
  @observable accessor numberOfItemsToReview = 0;

  // Invoice
  @observable accessor invoiceItems: InvoiceItem[] = [];
  @observable accessor isPaid = false;
  @observable accessor paymentMethod = '';

  // Page options
  @observable accessor reportTitle = 'The Full Report';
  @observable accessor summaryTitle = 'Summary';
  @observable accessor includeHowToReadThisReport = true;
  @observable accessor includeScopeAndPurpose = true;
  @observable accessor includeSummary = true;
  @observable accessor includeSummaryAtEndOfReport = false;
  @observable accessor includeRequestList = true;
  @observable accessor includeInvoice = true;
  @observable accessor includeTableOfContents = true;
  @observable accessor includeChapterNameInSummary = true;
  @observable accessor includeSectionNameInSummary = false;
  @observable accessor sortObservations = false;
  @observable accessor includeKestrovaBranding = true;
  /** "short" selects the short report page. */
  @observable accessor reportFormat = 'default';

  // Inspectors
  @observable accessor inspectorId = '';
  @observable accessor inspectorName = '';
  @observable accessor inspectorLicense: License | null = null;
  @observable accessor inspectorPestLicense: License | null = null;
  @observable accessor inspectorEmail = '';
  @observable accessor inspectorPhone = '';
  @observable accessor inspectorCertificationLogos: MediaFile[] = [];
  @observable accessor additionalInspectors: Inspector[] = [];
  @observable accessor sponsor: Inspector | null = null;
  @observable accessor inspectorSignature: MediaFile | null = null;
  @observable accessor inspectorInitials: MediaFile | null = null;
  @observable accessor inspectorNotes = '';

  // Integrations
  @observable accessor isnOrderId = '';
  @observable accessor nxtAppointmentId = '';
  @observable accessor igoOrderId = '';
  @observable accessor fromZapierService = '';
  @observable accessor zapierId = '';
  @observable accessor fieldsFromIntegration: Record<string, unknown> = {};

  // Modifiers, modifications and scripts
  @observable accessor dynamicScriptIds: string[] = [];
  @observable accessor dynamicScripts: DynamicScriptApi[] = [];
  @observable accessor reportModifications: Json[] = [];
  /** A JSON list of configuration operations. */
  @observable accessor reportModificationConfigs = '[]';
  /** The report's own modifiers; empty means the company's are used. */
  @observable accessor customObservationModifiers: Record<string, ObservationModifier> = {};

  // Run-time state
  @observable accessor _activeObservationId: string | null = null;
  @observable accessor chapters: ReportChapterApi[] = [];
  @observable accessor isInitialized = false;
  @observable accessor isAvailableOffline = false;
  @observable accessor selectedChapter: ReportChapterApi | null = null;
  @observable accessor observationSearchTerm = '';
  @observable accessor _pdfFieldNames: string[] | null = null;
  @observable accessor isLoadingPdfFieldNames = false;
  gallery: ReportGalleryApi | null = null;
  watcher: ReportFolderWatcher | null = null;
  _chapterSnapshotCounters = new Map<string, number>();

  get idPrefix(): string {
    return 'rep';
  }

  get jsonPrefix(): string {
    return 'report';
  }

  get docPath(): string {
    return this.isTemplate ? getTemplateDbPath(this.id) : getReportDbPath(this.id);
  }

  get useFileCache(): boolean {
    return false;
  }

  get trackServerUpdates(): boolean {
    return false;
  }

  get displayName(): string {
    return this.id;
  }

  /** A report from a stored document; a document it cannot read gives the report as far as it was filled. */
  static loadFromJson(json: Json): Report {
    const report = new Report();
    try {
      report.update(json);
    } catch (error) {
      log.error(`failed to load report ${(json?.report as Json | undefined)?.id}!!`, error);
    }
    return report;
  }

  /**
   * Fills the report from the entry under `key` of a stored document, children resolved against
   * the whole document. Throws 'Report json is missing "<key>" prop!' without that entry.
   */
  update(json: Json, key: string | ReadOnlyOptions = 'report', options: ReadOnlyOptions = {}): this {
    const entryKey = typeof key === 'string' ? key : 'report';
    const readOptions = typeof key === 'string' ? options : key;
    if (!json || typeof json !== 'object' || !json[entryKey]) {
      throw new Error(`Report json is missing "${entryKey}" prop!`);
    }
    return super.update(entryKey === 'report' ? json : { ...json, report: json[entryKey] }, readOptions);
  }

  /**
   * The stored document. `reset` gives the template form (client data cleared, and the cover
   * photo, publish e-mail and events left out); `partial` only the history's fields and the
   * cover photo.
   */
  toJSON(options: ReportJsonOptions = {}): Json {
    const form = options.form ?? (env.compatibility.supportOptimizedStorage ? 'optimized' : 'legacy');
    const source = options.reset ? this.resetCopy() : this;
    return reportDocumentJson(source, options, form);
  }

  private resetCopy(): Report {
    const copy = this.clone();
    runInAction(() => copy.reset());
    return copy;
  }

  /** Clears the client data, as a template holds none. */
  @action reset(): void {
    this.setFields(reportResetValues() as unknown as Partial<this>);
  }

  /** Also links the custom modifiers, which the base does not reach inside a map. */
  @action updateLineage(parent: BaseModel | null, excludeProps: readonly string[] = []): void {
    super.updateLineage(parent, excludeProps);
    for (const modifier of Object.values(this.customObservationModifiers)) modifier.updateLineage(this);
  }

  @action updateId(id: string = getReportId()): void {
    this.setFields({ id } as Partial<this>);
  }

  /** "<company id>/<YYYY/MM/DD of created>/<short id>", unless fixed at creation. */
  get reportKey(): string {
    return this._reportKey || getReportKey(env.cid, this);
  }

  get shortId(): string {
    return getShortId(this.id);
  }

  /** "YYYY-MM-DD" of the creation time. */
  get dateCreated(): string {
    return dayjs(this.created).format('YYYY-MM-DD');
  }

  /**
   * The private address of one of the report's files. A report without its base address gets
   * it built again; that throws without a sync server setting or a signed-in e-mail.
   */
  getSyncUrl(fileName: string): string {
    if (!this.syncBaseUrl) {
      log.warn('report is missing syncBaseUrl!! Resetting...');
      // "unknown" is the environment's value before anyone has signed in.
      const email = env.email === 'unknown' ? '' : env.email;
      this.setFields({ syncBaseUrl: getSyncUrl(email, this.shortId, this.created) } as Partial<this>);
    }
    return this.syncBaseUrl + fileName;
  }

  /** The published report's address; throws when no reports domain is known to build it from. */
  get reportUrl(): string {
    if (this.publishedUrl) return getValidUrl(this.publishedUrl, false);
    return `https://${getReportsHost(services.company())}/${this.reportKey}`;
  }

  // ---- the local folder ----

  /** "<inspections folder>/<short id>", or the folder claimed for this report when that name is another's. */
  get path(): string {
    return getReportDir(this.id);
  }

  get reportDir(): string {
    return this.path;
  }

  get basePath(): string {
    return this.path;
  }

  get backupPath(): string {
    return `${this.path}.bak`;
  }

  /** The path as the user knows it: the documents folder shown as "Documents". */
  get displayPath(): string {
    const path = this.path;
    if (!path) return '';
    const documents = getDocumentsDir();
    return documents && path.startsWith(documents) ? `Documents${path.slice(documents.length)}` : path;
  }

  /** Marks the report's folder as its own (another report may share its short id); creates it when missing. */
  claimFolder(): Promise<string> {
    return claimReportDir(this.id);
  }

  get publishedDir(): string {
    return env.paths.join(this.path, 'published');
  }

  private published(name: string): string {
    return env.paths.join(this.publishedDir, name);
  }

  get publishedHtmlPath(): string {
    return this.published('index.html');
  }

  get publishedJsonPath(): string {
    return this.published('report.json');
  }

  get publishedModifiedDiagPath(): string {
    return this.published('published-report.json');
  }

  get publishedTrecHtmlPath(): string {
    return this.published('trec.html');
  }

  get publishedTrecIndexHtmlPath(): string {
    return this.published('trec-index.html');
  }

  get publishedWdoHtmlPath(): string {
    return this.published('pest-inspection.html');
  }

  get publishedAdditionalInspectionsHtmlPath(): string {
    return this.published('additional-inspections.html');
  }

  get publishedRequestListHtmlPath(): string {
    return this.published('request-list.html');
  }

  get publishedSummaryPath(): string {
    return this.published('report-summary.json');
  }

  /** A tag summary page; the name comes from a tag group's id, so it is kept one name inside the folder. */
  getTagSummaryHtmlPath(fileName: string): string {
    return this.published(safeFileName(fileName));
  }
}

createModelSchema(Report, {
  id: identifier(),
  version: primitive(),
  templateVersion: primitive(),
  marketplaceVersion: primitive(),
  publishTemplateId: primitive(),
  templateAuthorCid: primitive(),
  templateByLine: primitive(),
  reportEvents: listOfRootReferences(ReportEvent),
  isPublished: primitive(),
  updateIsPublishingComplete: primitive(),
  isPublishingComplete: primitive(),
  firstPublishedMs: primitive(),
  isModifiedSincePublish: primitive(),
  publishingOnClientId: primitive(),
  isModifiedInKestrova: primitive(),
  reportNumber: primitive(),
  // Its default is the time of construction, so the optimised form must not take it for a default.
  created: persistent(),
  previouslyPublishedOn: primitive(),
  deletedOn: persistent(),
  templateType: primitive(),
  templateName: primitive(),
  boilerplateId: primitive(),
  companyProfileId: primitive(),
  alwaysAskForCompanyProfile: primitive(),
  boilerplateName: primitive(),
  clientName: primitive(),
  clientEmail: primitive(),
  clientPhone: primitive(),
  agentName: primitive(),
  agentEmail: primitive(),
  agentPhone: primitive(),
  address: primitive(),
  inspectionDateMs: primitive(),
  isPestInspection: primitive(),
  syncBaseUrl: primitive(),
  icn: primitive(),
  coverPhoto: rootReference(MediaFile),
  invoiceItems: listOfRootReferences(InvoiceItem),
  isPaid: primitive(),
  paymentMethod: primitive(),
  isTrecReport: primitive(),
  isDefaultTemplate: primitive(),
  isPublishedTemplate: primitive(),
  isCoverPhotoRequired: primitive(),
  originalReportId: primitive(),
  dynamicScriptIds: observableList(),
  reportModifications: observableList(plainValue),
  reportModificationConfigs: primitive(),
  reportTitle: primitive(),
  summaryTitle: primitive(),
  shortDescription: primitive(),
  contractIds: observableList(),
  currentContractsEmail: rootReference(EmailStandIn),
  lastSentContractsEmail: rootReference(EmailStandIn),
  publishEmail: rootReference(EmailStandIn),
  totalPublishBytes: primitive(),
  totalContractsBytes: primitive(),
  unfiledObservations: listOfRootReferences(() => SectionObservation),
  includeHowToReadThisReport: primitive(),
  includeScopeAndPurpose: primitive(),
  includeSummary: primitive(),
  includeSummaryAtEndOfReport: primitive(),
  includeRequestList: primitive(),
  includeInvoice: primitive(),
  includeTableOfContents: primitive(),
  includeChapterNameInSummary: primitive(),
  includeSectionNameInSummary: primitive(),
  sortObservations: primitive(),
  includeKestrovaBranding: primitive(),
  inspectorId: primitive(),
  inspectorName: primitive(),
  inspectorLicense: rootReference(License),
  inspectorPestLicense: rootReference(License),
  inspectorEmail: primitive(),
  inspectorPhone: primitive(),
  inspectorCertificationLogos: listOfRootReferences(MediaFile),
  additionalInspectors: listOfRootReferences(Inspector),
  sponsor: rootReference(Inspector),
  inspectorSignature: rootReference(MediaFile),
  inspectorInitials: rootReference(MediaFile),
  inspectorNotes: primitive(),
  reportFormat: primitive(),
  isnOrderId: primitive(),
  nxtAppointmentId: primitive(),
  igoOrderId: primitive(),
  fromZapierService: primitive(),
  zapierId: primitive(),
  fieldsFromIntegration: map(plainValue),
  clientIds: observableList(),
  customObservationModifiers: modifierMap(),
  numberOfItemsToReview: primitive(),
  publishedJson: primitive(),
  publishedUrl: primitive(),
  _reportKey: primitive(),
});
