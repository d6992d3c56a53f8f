// The root model of one inspection report, and with the same class of one company template: one
// cloud document holding the report's own fields with the small child records they refer to by
// id. Chapters and the media gallery are sub-collections of their own.
import dayjs from 'dayjs';
import { action, computed, observable, runInAction, toJS } from 'mobx';
import { createModelSchema, primitive, raw, type PropSchema } from 'serializr';
import { getDeviceId, getReportId, getReportKey, getShortId } from '../../common/ids';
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
import type { PathSeparator } from '../utils/localPath';
import { getValidUrl } from '../utils/text';
import { safeFileName } from '../utils/textPaths';
import { BaseFirestoreModel } from './BaseFirestoreModel';
import type { BaseModel } from './baseModel';
import type { Chapter } from './Chapter';
import { EmailStandIn } from './EmailStandIn';
import type { Field } from './Field';
import { Inspector } from './Inspector';
import { InvoiceItem } from './InvoiceItem';
import { License } from './License';
import { MediaFileStandIn } from './MediaFileStandIn';
import type { MediaFileLike } from './observationContext';
import type { ObservationModifier } from './ObservationModifier';
import {
  defaultModifierOf,
  mergeModifiers,
  modifierMap,
  sortModifiers,
  useReportModifiers,
  type ModifierSet,
} from './observationModifierSets';
import * as details from './reportDetails';
import * as lists from './reportLists';
import * as review from './reportReview';
import { UploadState } from './reportStatus';
import * as status from './reportStatus';
import * as summaries from './reportSummary';
import {
  reportViewServices,
  type ReportMediaLike,
  type SyncFileType,
  type ViewCompanyProfile,
} from './reportViewContext';
import type { Section } from './Section';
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
  @observable accessor coverPhoto: MediaFileStandIn | null = null;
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
  @observable accessor inspectorCertificationLogos: MediaFileStandIn[] = [];
  @observable accessor additionalInspectors: Inspector[] = [];
  @observable accessor sponsor: Inspector | null = null;
  @observable accessor inspectorSignature: MediaFileStandIn | null = null;
  @observable accessor inspectorInitials: MediaFileStandIn | null = null;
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
  // ---- derived views: review, summaries, lists, media, status, details (no view writes anything) ----

  /** The chapters as their models; chapter documents are always `Chapter`s once loaded. */
  private get chapterModels(): Chapter[] {
    return this.chapters as unknown as Chapter[];
  }

  private timed<T>(name: string, compute: () => T): T {
    log.time(name);
    try {
      return compute();
    } finally {
      log.timeEnd(name);
    }
  }

  // modifiers

  @computed get useReportModifiers(): boolean {
    return useReportModifiers(this);
  }

  @computed get observationModifiers(): ModifierSet {
    return this.useReportModifiers
      ? mergeModifiers(this.customObservationModifiers)
      : (reportViewServices().company()?.observationModifiers ?? mergeModifiers(null));
  }

  @computed get sortedObservationModifiers(): ObservationModifier[] {
    return sortModifiers(this.observationModifiers);
  }

  get defaultModifier(): ObservationModifier {
    return defaultModifierOf(this.sortedObservationModifiers);
  }

  // chapters, sections and fields

  get showWdo(): boolean {
    return this.isPestInspection && !!reportViewServices().user()?.isPestInspector;
  }

  @computed get sortedChapters(): Chapter[] {
    return lists.sortedChapters(this.chapterModels);
  }

  @computed get visibleChapters(): Chapter[] {
    return lists.visibleChapters(this.sortedChapters, this.showWdo);
  }

  get chapterNames(): string[] {
    return this.sortedChapters.map((chapter) => chapter.name);
  }

  @computed get reportChapters(): Chapter[] {
    return lists.reportChapters(this.visibleChapters);
  }

  get reportBodyChapters(): Chapter[] {
    return lists.reportBodyChapters(this.reportChapters);
  }

  @computed get allSections(): Section[] {
    return lists.allSections(this.chapterModels);
  }

  @computed get visibleSections(): Section[] {
    return lists.visibleSections(this.visibleChapters);
  }

  @computed get allFields(): Field[] {
    return lists.allFields(this.visibleSections);
  }

  get pdfFormFields(): Field[] {
    return lists.pdfFormFields(this.allFields);
  }

  get yearBuilt(): string {
    return lists.specialFieldValue(this.allFields, 'yearBuilt');
  }

  get squareFeet(): string {
    return lists.specialFieldValue(this.allFields, 'squareFeet');
  }

  @computed get categoryIds(): string[] {
    return lists.categoryIds(this.visibleSections);
  }

  get chapterSectionAutoCompleteOptions(): lists.AutoCompleteOption[] {
    return lists.chapterSectionAutoCompleteOptions(this.visibleSections);
  }

  getChapterSectionForSectionKey(key: string): { chapter?: Chapter | null; section?: Section } {
    return lists.chapterSectionForSectionKey(this.allSections, key);
  }

  get wdoSection(): Section | undefined {
    return this.visibleSections.find((section) => section.isWdo);
  }

  // observations

  @computed get sectionObservations(): SectionObservation[] {
    return lists.sectionObservations(this.visibleSections);
  }

  get activeObservation(): SectionObservation | null {
    const id = this._activeObservationId;
    return (id && this.sectionObservations.find((observation) => observation.id === id)) || null;
  }

  get nextObservation(): SectionObservation | null {
    return lists.neighbourObservation(this.sectionObservations, this.activeObservation, 1);
  }

  get previousObservation(): SectionObservation | null {
    return lists.neighbourObservation(this.sectionObservations, this.activeObservation, -1);
  }

  observationsUsingMediaFile(media: ReportMediaLike | MediaFileLike): SectionObservation[] {
    const sep = this.pathSeparator;
    return lists.observationsUsingMediaFile(
      this.visibleSections,
      lists.mediaPath(media, this.path, sep),
      this.path,
      sep,
    );
  }

  private get pathSeparator(): PathSeparator {
    return (env.paths?.sep as PathSeparator | undefined) ?? '/';
  }

  // review

  get showCoverPhotoAsRequired(): boolean {
    return review.showCoverPhotoAsRequired({
      isCoverPhotoRequired: this.isCoverPhotoRequired,
      hasCoverPhoto: !!this.coverPhoto,
    });
  }

  /** A fresh chapter on every read; the navigation shows it before the report's own. */
  get clientInfoChapter(): Chapter {
    return review.makeClientInfoChapter();
  }

  // The name is the one the navigation has always used for this pseudo chapter.
  get ApplyTemplateChapter(): Chapter {
    return review.makeApplyTemplateChapter();
  }

  @computed get clientInfoReviewItems(): review.ClientInfoReviewItem[] {
    const company = reportViewServices().company();
    return review.clientInfoReviewItems(
      {
        companyProfileId: this.companyProfileId,
        hasAdditionalCompanyProfiles: (company?.additionalCompanyProfiles?.length ?? 0) > 0,
        isCoverPhotoRequired: this.isCoverPhotoRequired,
        hasCoverPhoto: !!this.coverPhoto,
      },
      this.clientInfoChapter,
    );
  }

  @computed get possibleReviewItems(): review.ReviewItem[] {
    return this.timed('possibleReviewItems', () =>
      review.possibleReviewItems(this.clientInfoReviewItems, this.visibleSections),
    );
  }

  @computed get itemsToReview(): review.ReviewItem[] {
    return review.itemsToReview(this.possibleReviewItems);
  }

  // summaries

  @computed get observationsByModifier(): summaries.ModifierObservations[] {
    return summaries.observationsByModifier(this.sortedObservationModifiers, this.visibleChapters);
  }

  @computed get summary(): summaries.ModifierObservations[] {
    return summaries.summaryGroups(this.observationsByModifier);
  }

  @computed get wdoSummary(): summaries.ModifierObservations[] {
    return summaries.wdoSummary(this.summary);
  }

  @computed get observationTagsUsed(): Map<string, string[]> {
    return summaries.observationTagsUsed(this.sectionObservations);
  }

  @computed get summaryTagPages(): summaries.TagSummaryPage[] {
    return summaries.summaryTagPages(
      this.observationTagsUsed,
      reportViewServices().company()?.tagGroups ?? {},
      this.summary,
      this.observationsByModifier,
    );
  }

  @computed get sortedFilteredObservations(): SectionObservation[] {
    return this.timed('sortedFilteredObservations', () =>
      summaries.sortedFilteredObservations(
        this.sectionObservations,
        reportViewServices().user(),
        this.observationSearchTerm,
      ),
    );
  }

  get modifiersInUse(): ObservationModifier[] {
    return summaries.modifiersInUse(this.sortedObservationModifiers, this.sectionObservations);
  }

  // media

  /** The cover photo, then the media of the unfiled and of the section observations. */
  @computed get mediaFiles(): MediaFileLike[] {
    return this.timed(
      'mediaFiles',
      () =>
        lists.mediaFiles({
          coverPhoto: this.coverPhoto,
          unfiledObservations: this.unfiledObservations,
          sectionObservations: this.sectionObservations,
        }) as MediaFileLike[],
    );
  }

  private get galleryMedia(): ReportMediaLike[] {
    return (this.gallery?.mediaFiles ?? []) as ReportMediaLike[];
  }

  @computed get allMediaFiles(): ReportMediaLike[] {
    return [
      ...(this.mediaFiles as unknown as ReportMediaLike[]),
      ...this.galleryMedia,
      ...reportViewServices().localMediaFiles(),
    ];
  }

  get docFiles(): MediaFileLike[] {
    return this.mediaFiles.filter((file) => lists.isDocFile(file));
  }

  get videoFiles(): MediaFileLike[] {
    return this.mediaFiles.filter((file) => lists.isVideoFile(file));
  }

  @computed get reportMedia(): MediaFileLike[] {
    return lists.reportMedia(this.coverPhoto, this.reportChapters) as MediaFileLike[];
  }

  get reportDocFiles(): MediaFileLike[] {
    return this.reportMedia.filter((file) => lists.isDocFile(file));
  }

  get allDocFiles(): ReportMediaLike[] {
    return this.allMediaFiles.filter((file) => lists.isDocFile(file));
  }

  @computed get galleryMediaFiles(): ReportMediaLike[] {
    return this.timed('galleryMediaFiles', () =>
      lists.galleryMediaFiles(this.mediaFiles as unknown as ReportMediaLike[], this.galleryMedia),
    );
  }

  galleryContains(media: { id: string }): boolean {
    return this.galleryMediaFiles.some((file) => file.id === media.id);
  }

  getAllUniqueCertificationLogos(): ReportMediaLike[] {
    const profile = this.companyProfile;
    return lists.uniqueByETag<ReportMediaLike>([
      ...(profile?.certificationLogos ?? []),
      ...this.inspectorCertificationLogos,
      ...this.additionalInspectors.flatMap((inspector) => inspector.certificationLogos),
      ...(this.sponsor?.certificationLogos ?? []),
    ]);
  }

  get logoMediaFiles(): ReportMediaLike[] {
    const profile = this.companyProfile;
    return [profile?.logo, profile?.pdfLogo, ...this.getAllUniqueCertificationLogos()].filter(
      (file): file is ReportMediaLike => !!file,
    );
  }

  get inspectorMediaFiles(): ReportMediaLike[] {
    return [this.inspectorInitials, this.inspectorSignature, ...this.inspectorCertificationLogos].filter(
      (file): file is MediaFileStandIn => !!file,
    );
  }

  get libraryMediaFiles(): ReportMediaLike[] {
    const library = this.mediaFiles.filter(
      (file) => (file as ReportMediaLike).isLibraryFile ?? file.mediaFileType === 'library',
    );
    return [...this.logoMediaFiles, ...(library as unknown as ReportMediaLike[])];
  }

  get tagsUsed(): string[] {
    return lists.tagsUsed(this.allMediaFiles);
  }

  getMediaList(): string[] {
    return lists.mediaList(this.coverPhoto, this.chapterModels, this.path, this.pathSeparator);
  }

  get pdfFieldNameOptions(): Array<{ value: string; name: string }> {
    return (this._pdfFieldNames ?? []).map((name) => ({ value: name, name }));
  }

  // publish and contract status

  @computed get publishStatus(): UploadState {
    return status.publishStatus({
      isPublished: this.isPublished,
      publishingOnClientId: this.publishingOnClientId,
      isPublishingComplete: this.isPublishingComplete,
      isModifiedSincePublish: this.isModifiedSincePublish,
      isChapterModifiedSincePublish: this.visibleChapters.some((chapter) => chapter.isModifiedSincePublish),
    });
  }

  get isPublishing(): boolean {
    return this.publishStatus === UploadState.Uploading;
  }

  /** Compared as device ids: the report stores the publishing device's, never a client id. */
  get isPublishingOnAnotherClient(): boolean {
    const clientId = reportViewServices().clientId();
    return status.isPublishingOnAnotherClient(this.publishingOnClientId, clientId ? getDeviceId(clientId) : '');
  }

  get contractsStatus(): UploadState {
    return status.contractsStatus(this.lastSentContractsEmail, this.filesRemaining('contracts'));
  }

  filesRemaining(type: SyncFileType): number {
    return status.filesRemaining(reportViewServices().sync(), type, this.id);
  }

  bytesRemaining(type: SyncFileType): number {
    return status.bytesRemaining(reportViewServices().sync(), type, this.id);
  }

  percentUploaded(type: SyncFileType): number {
    const total = type === 'publish' ? this.totalPublishBytes : this.totalContractsBytes;
    return status.percentUploaded(total, this.bytesRemaining(type));
  }

  get publishingProgress(): number {
    return this.percentUploaded('publish');
  }

  get bytesRemainingHuman(): string {
    return status.humanSize(this.bytesRemaining('publish'));
  }

  get secondsSinceLastPublication(): number | null {
    return status.secondsSince(this.previouslyPublishedOn, Date.now());
  }

  get statusText(): string {
    const integration = this.integrations;
    return status.statusText({
      publishStatus: this.publishStatus,
      isPublishingOnAnotherClient: this.isPublishingOnAnotherClient,
      isNewIsnReport: integration.isNewIsnReport,
      isNewNxtReport: integration.isNewNxtReport,
      isNewIgoReport: integration.isNewIgoReport,
      isNewZapierReport: integration.isNewZapierReport,
      fromZapierService: this.fromZapierService,
      isScheduled: this.isScheduled,
    });
  }

  get publishStatusStatement(): string {
    return status.publishStatusStatement(
      {
        publishStatus: this.publishStatus,
        canTransmitMedia: !!env.network?.canTransmitMedia,
        isPublishingOnAnotherClient: this.isPublishingOnAnotherClient,
        percentUploaded: this.percentUploaded('publish'),
        totalPublishBytes: this.totalPublishBytes,
      },
      (message) => log.warn(message),
    );
  }

  get contractsStatusStatement(): string {
    return status.contractsStatusStatement({
      contractsStatus: this.contractsStatus,
      canTransmitData: !!env.network?.canTransmitData,
      percentUploaded: this.percentUploaded('contracts'),
      totalContractsBytes: this.totalContractsBytes,
      contractStr: this.contractStr,
      allContractsSigned: this.allContractsSigned,
    });
  }

  get validContractIds(): string[] {
    return status.validContractIds(this.contractIds, reportViewServices().company()?.contractTypes ?? {});
  }

  get shortContractIds(): string[] {
    return this.validContractIds.map((id) => id.replace('contract:', ''));
  }

  get contractNames(): string[] {
    const types = reportViewServices().company()?.contractTypes ?? {};
    return this.validContractIds.map((id) => types[id]);
  }

  contractIdExists(id: string): boolean {
    return this.validContractIds.includes(id);
  }

  get contractStr(): string {
    return status.contractStr(this.validContractIds);
  }

  get lastSentContractEmailAddresses(): string[] {
    return [...(this.lastSentContractsEmail?.recipients ?? [])];
  }

  get sentContractIds(): string[] {
    return [...(this.lastSentContractsEmail?.contractIds ?? [])];
  }

  @computed get sortedReportEvents(): ReportEvent[] {
    return status.sortedEvents(this.reportEvents);
  }

  get lastContractsSentTime(): number {
    return status.lastContractsSentTime(this.reportEvents);
  }

  get contractsSigned(): ReportEvent[] {
    return this.reportEvents.filter((event) => event.eventType === 'contractsSigned');
  }

  getContractStatus(email: string): status.ContractStatus {
    return status.getContractStatus(this.sortedReportEvents, email);
  }

  getFractionSigned(email: string): string {
    return status.getFractionSigned(this.reportEvents, email, this.contractIds.length);
  }

  get contractStatusDisplay(): Array<{ email: string; status: status.ContractStatus; fraction: string }> {
    return this.lastSentContractEmailAddresses.map((email) => ({
      email,
      status: this.getContractStatus(email),
      fraction: this.getFractionSigned(email),
    }));
  }

  get allContractsSigned(): boolean {
    return status.allContractsSigned(
      this.reportEvents,
      this.lastSentContractEmailAddresses.length,
      this.sentContractIds.length,
    );
  }

  get missingContractPlaceholderFields(): string[] {
    const invalid = this.invalidFields;
    return Object.keys(this.contractPlaceholderFields).filter((key) => Object.hasOwn(invalid, key));
  }

  get isPublishToIntegrationEnabled(): boolean {
    const integration = this.integrations;
    return (
      !!reportViewServices().company()?.publishToIntegration && (integration.isIsnReport || integration.isIgoReport)
    );
  }

  // titles, address and dates

  get titleOneLine(): string {
    return this.clientName || this.addressOneLine || this.reportNumber;
  }

  get longTitleOneLine(): string {
    return [this.inspectionDate, this.clientName, this.addressOneLine, this.reportNumber].filter(Boolean).join(', ');
  }

  get trecReportIdentification(): string {
    return this.addressOneLine || this.clientName || this.reportNumber;
  }

  @computed get addressLines(): string[] {
    return details.addressLines(this.address);
  }

  get addressOneLine(): string {
    return this.addressLines.join(', ');
  }

  get addressLine1(): string {
    return this.addressLines[0] ?? '';
  }

  get addressLine2(): string {
    return this.addressLines[1] ?? '';
  }

  get addressLine3(): string {
    return this.addressLines[2] ?? '';
  }

  @computed get parsedAddress(): details.ParsedAddress {
    return details.parseUsAddress(this.address.trim());
  }

  get stateAbbreviation(): string {
    return this.parsedAddress.state;
  }

  /** "YYYY-MM-DD" of the inspection; set it to such a text, other texts are refused with a warning. */
  get inspectionDate(): string {
    return dayjs(this.inspectionDateMs).format('YYYY-MM-DD');
  }

  set inspectionDate(value: string) {
    const ms = details.parseInspectionDate(value);
    if (ms === null) {
      log.warn(`Attempted to set an invalid inspectionDate!  ${value}`);
      return;
    }
    this.setFields({ inspectionDateMs: ms } as Partial<this>);
  }

  get inspectionTime(): string {
    return dayjs(this.inspectionDateMs).format('hh:mm a');
  }

  get localizedInspectionDate(): string {
    return details.localizedDate(this.inspectionDateMs, reportViewServices().company()?.numericDateFormat);
  }

  get todaysDate(): string {
    return dayjs().format('MM/DD/YYYY');
  }

  get historyItem(): unknown {
    return reportViewServices().historyItem(this.id);
  }

  // invoice

  get nonEmptyInvoiceItems(): InvoiceItem[] {
    return this.invoiceItems.filter((item) => !item.isEmpty);
  }

  get sortedInvoiceItems(): InvoiceItem[] {
    return [...this.invoiceItems].sort((a, b) => a.created - b.created);
  }

  @computed get invoiceTotals(): details.InvoiceTotals {
    return details.invoiceTotals(this.invoiceItems, this.companyProfile?.invoiceTaxPercent);
  }

  get invoiceSubtotal(): number {
    return this.invoiceTotals.subtotal;
  }

  get invoiceTaxAmount(): number {
    return this.invoiceTotals.tax;
  }

  get invoiceTaxDisplayPercentage(): string {
    return details.taxDisplayPercentage(this.companyProfile?.invoiceTaxPercent);
  }

  get invoiceTotal(): number {
    return this.invoiceTotals.total;
  }

  get invoiceTaxAmountFriendly(): string {
    return details.formatMoney(this.invoiceTaxAmount, reportViewServices().company()?.currencySymbol);
  }

  get invoiceTotalFriendly(): string {
    return details.formatMoney(this.invoiceTotal, reportViewServices().company()?.currencySymbol);
  }

  // inspectors, company profile and template

  get primaryInspector(): Inspector {
    return details.primaryInspector(this);
  }

  get inspectors(): Inspector[] {
    return [this.primaryInspector, ...this.additionalInspectors];
  }

  get inspectorLicenseNumber(): string {
    if (this.inspectorLicense) return this.inspectorLicense.licenseNumber;
    return reportViewServices().user()?.licenseNumber ?? '';
  }

  get inspectorPestLicenseNumber(): string {
    if (this.inspectorPestLicense) return this.inspectorPestLicense.licenseNumber;
    return reportViewServices().user()?.pestInspectionLicenseNumber ?? '';
  }

  get inspectorNameAndLicenseNumber(): string {
    return `${this.inspectorName} - ${this.inspectorLicenseNumber}`;
  }

  /** The company, or the additional profile the report names; none before the company has loaded. */
  @computed get companyProfile(): ViewCompanyProfile | null {
    const company = reportViewServices().company();
    return company ? details.companyProfile(company, this.companyProfileId, (message) => log.warn(message)) : null;
  }

  get isPublisher(): boolean {
    return details.isPublisher(this, reportViewServices().company()?.id ?? '');
  }

  get templateStatus(): string {
    return details.templateStatus(this, reportViewServices().company()?.id ?? '');
  }

  get showChaptersOnSeparatePages(): boolean {
    return true;
  }

  get isScheduled(): boolean {
    return details.isScheduled(this.templateType);
  }

  get hasAppliedTemplate(): boolean {
    return !this.isScheduled;
  }

  // integrations

  @computed get integrations(): details.Integrations {
    return details.integrations(this, reportViewServices().user());
  }

  get isIsnReport(): boolean {
    return this.integrations.isIsnReport;
  }

  get isIgoReport(): boolean {
    return this.integrations.isIgoReport;
  }

  get isNewIsnReport(): boolean {
    return this.integrations.isNewIsnReport;
  }

  get isNewIgoReport(): boolean {
    return this.integrations.isNewIgoReport;
  }

  get isNewNxtReport(): boolean {
    return this.integrations.isNewNxtReport;
  }

  get isNewZapierReport(): boolean {
    return this.integrations.isNewZapierReport;
  }

  get integrationName(): string | null {
    return this.integrations.integrationName;
  }

  get igoApiKey(): string {
    return reportViewServices().user()?.igoApiKey ?? '';
  }

  includesFilter(text: string): boolean {
    return details.includesFilter(this, text);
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
  coverPhoto: rootReference(MediaFileStandIn),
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
  inspectorCertificationLogos: listOfRootReferences(MediaFileStandIn),
  additionalInspectors: listOfRootReferences(Inspector),
  sponsor: rootReference(Inspector),
  inspectorSignature: rootReference(MediaFileStandIn),
  inspectorInitials: rootReference(MediaFileStandIn),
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
