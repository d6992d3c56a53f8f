// The root model of one inspection report, and with the same class of one company template: one
// cloud document holding the report's own fields with the small child records they refer to by
// id. Chapters and the media gallery are sub-collections of their own.
import dayjs from 'dayjs';
import {
  action,
  compareShallow,
  computed,
  observable,
  reaction,
  runInAction,
  toJS,
  when,
  type IComputedValue,
} from 'mobx';
import { isEqual } from 'lodash-es';
import { createModelSchema, primitive, raw, type PropSchema } from 'serializr';
import {
  generateId,
  getDeviceId,
  getNewTemplateType,
  getReportId,
  getReportKey,
  getShortId,
  getTemplateId,
} from '../../common/ids';
import { env } from '../env';
import { getPublishedReportDbPath, getReportDbPath, getTemplateDbPath } from '../store/firebase';
import { showInfo, showWarning } from '../store/notifications.api';
import { getDocumentsDir, getReportDir, isMediaFile } from '../store/paths';
import { applyLimboUpdates, createSnapshot as listenTo, setDoc } from '../store/firestore.api';
import { modelWillBeUpdated } from '../store/modelUpdates';
import { isShallowEqual } from '../store/object';
import { editedSince, getPublishComparableJson, updateIsModifiedSincePublish } from '../publishing/publishedCopy';
import { gapAtMost10, moveToPositionOrder, MOVED_INTO_PARENT_ORDER, respaceOrders, sortByOrder } from './ordering';
import type { CloudDocChange, CloudDocSnapshot, CloudQuerySnapshot } from '../services/CloudApi';
import { baseName, type PathSeparator } from '../utils/localPath';
import { claimReportDir } from './reportFolder';
import { getReportsHost, getSyncUrl } from '../store/servers';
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
import { formatEmailAddress, getValidUrl, isEmail, stringToEmails } from '../utils/text';
import { safeFileName } from '../utils/textPaths';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import type { BaseModel } from '../store/baseModel';
import { Email } from '../account/Email';
import type { Field } from './Field';
import { Inspector } from './Inspector';
import { InvoiceItem } from './InvoiceItem';
import { License } from './License';
import { MediaFile } from '../media/MediaFile';
import type { MediaFileLike } from './observationContext';
import type { ObservationModifier } from './ObservationModifier';
import {
  defaultModifierOf,
  mergeModifiers,
  modifierChoices,
  modifierMap,
  moveModifier as moveModifierTo,
  reportModifiers,
  respaceModifiers,
  sortModifiers,
  useReportModifiers,
  type ModifierCompany,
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
import { ReportEvent } from './ReportEvent';
import { ReportGallery } from '../publishing/reportGallery';
import { SectionObservation } from './SectionObservation';
import * as modifications from './modifications/applyReportModifications';
import { REPORT_HISTORY_KEYS, reportDocumentJson, reportResetValues, type ReportJsonOptions } from './reportStorage';
import type { DynamicScriptApi, ReportFolderWatcher, ReportMediaFile, ReportServices } from './reportTypes';
import { Chapter } from './Chapter';
import * as publishing_ from '../publishing/reportPublishing';
import type { ContractApi, ContractServices, PublishingServices, PublishQueue } from './reportPublishingTypes';
import { Section } from './Section';
import { getTemplateReportJson, getTemplateUserJson, inOneReactiveRun } from '../publishing/pages/templateJson';
import {
  CHAPTER_MODIFIED_DELAY_MS,
  ChapterChangeCounter,
  ChapterFillQueue,
  loadingProgressOf,
  MEDIA_PROGRESS_SAMPLE_MS,
} from './reportLoading';
import {
  ascendingOrders,
  hasDocumentAncestor,
  icnForPestInspection,
  mergeTemplateChapters,
  MIN_COVER_PHOTO_WIDTH,
} from './reportEditing';

export { REPORT_HISTORY_KEYS } from './reportStorage';
export { MIN_COVER_PHOTO_WIDTH } from './reportEditing';

const log = getLog('appstore/report/Report.ts');

const NO_OP = () => {};
// Chapters per block of the review list; about the square root of a long report's chapter count.
const REVIEW_BLOCK_CHAPTERS = 8;
const HISTORY_KEYS: ReadonlySet<string> = new Set(REPORT_HISTORY_KEYS);

function setLoadingStatus(loadingStatus: string): void {
  services.ui?.()?.setFields({ loadingStatus });
}

export const ALREADY_PUBLISHING = 'This report is already being published. Please wait until it has finished.';

interface PublishedCopies {
  report: Json;
  chapters: Map<Chapter, Json>;
}

/** What one publish added, so a cancel or a failure can take it back. */
interface PublishRun {
  events: ReportEvent[];
  copies: PublishedCopies | null;
  pdfWarnings: string[];
}

// The page draws on animation frames; Node (tests, tools) has none and takes the next turn.
// What the queue holds is not lost when storing it fails: it writes itself again after its
// save window. Nobody waits for this save, so its failure is only logged.
function storeQueue(queue: PublishQueue): void {
  new Promise<void>((resolve) => resolve(queue.save())).catch((error: unknown) =>
    log.warn(
      'Storing the upload queue failed, it is tried again shortly:',
      error instanceof Error ? error.message : String(error),
    ),
  );
}

function nextFrame(run: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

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
  @observable accessor currentContractsEmail: Email | null = null;
  @observable accessor lastSentContractsEmail: Email | null = null;
  @observable accessor publishEmail: Email | null = null;
  @observable accessor totalPublishBytes = 0;
  @observable accessor totalContractsBytes = 0;
  publishedJson = '';
  publishedCopy: Json | undefined = undefined;
  /** The publish this window runs, if any. */
  private publishRun: PublishRun | null = null;
  /** Copies taken by a publish that was run without `continuePublish`. */
  private pendingCopies: PublishedCopies | null = null;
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
  @observable accessor chapters: Chapter[] = [];
  @observable accessor isInitialized = false;
  @observable accessor isAvailableOffline = false;
  @observable accessor selectedChapter: Chapter | null = null;
  @observable accessor observationSearchTerm = '';
  @observable accessor _pdfFieldNames: string[] | null = null;
  @observable accessor isLoadingPdfFieldNames = false;
  /** Created with the report and loaded when it is opened. */
  gallery: ReportGallery | null = new ReportGallery();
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

  // ---- opening: the report document and its chapters ----

  /** Stops the chapters listener; does nothing until `createSnapshot` has run. */
  chapterUnsubscribe: () => void = NO_OP;
  /** The report document itself has answered (the chapters may answer first). */
  @observable accessor isDocumentLoaded = false;
  private chapterListenerEpoch = 0;
  private chapterTimers = new Set<ReturnType<typeof setTimeout>>();
  // The chapters of a snapshot not yet filled: the one on screen first, the rest in short turns.
  private chapterFills = new ChapterFillQueue<Chapter>({
    first: () => this.selectedChapter,
    onError: (error) => env.onError(error),
    batch: (run) => runInAction(run),
  });
  // A listener started again delivers every chapter as added once more; each initialises once.
  private initialisedChapters = new WeakSet<Chapter>();
  private isReportDisposed = false;
  private mediaProgressTimer: ReturnType<typeof setInterval> | undefined = undefined;

  /** Replays the journal of the document and of its chapters, then listens to both. */
  async createSnapshot(): Promise<void> {
    this.stopChapterListener();
    const epoch = this.chapterListenerEpoch;
    await super.createSnapshot();
    if (epoch !== this.chapterListenerEpoch || this.isReportDisposed) return;
    // The first chapters snapshot must already carry what an earlier run left unconfirmed.
    await applyLimboUpdates(`${this.docPath}/chapters/%`);
    if (epoch !== this.chapterListenerEpoch || this.isReportDisposed) return;
    this.chapterUnsubscribe = listenTo(
      `${this.docPath}/chapters`,
      (snapshot: CloudQuerySnapshot) => this.handleChapterSnapshot(snapshot),
      {},
      (error) => log.error(`chapters listener of ${this.docPath} failed`, error),
    );
  }

  /** Stops both listeners; the chapters stay as they are. */
  pauseSnapshot(): void {
    super.pauseSnapshot();
    this.stopChapterListener();
  }

  /** Stops both listeners; `loadFromStore` opens them again. */
  unload(): void {
    super.unload();
    this.stopChapterListener();
  }

  private stopChapterListener(): void {
    this.chapterListenerEpoch++;
    const stop = this.chapterUnsubscribe;
    this.chapterUnsubscribe = NO_OP;
    stop();
  }

  handleSnapshot(snapshot: CloudDocSnapshot): void {
    super.handleSnapshot(snapshot);
    if (!this.isDocumentLoaded) runInAction(() => (this.isDocumentLoaded = true));
    if (this.isPublished && !this.isModifiedSincePublish) {
      const update = services.updateIsModifiedSincePublish ?? updateIsModifiedSincePublish;
      update(this).catch((error: unknown) => env.onError(error));
    }
  }

  /**
   * Chapter documents become chapters at once, in arrival order. The chapter on screen is filled
   * at once, the others in short turns that leave the thread to the user (and any of them at once
   * when it is shown or asked for). A change is applied only while no newer change of the same
   * chapter has arrived.
   */
  handleChapterSnapshot(snapshot: CloudQuerySnapshot): void {
    this.firestoreResponded();
    const counter = new ChapterChangeCounter(this._chapterSnapshotCounters);
    for (const change of snapshot.docChanges()) {
      try {
        this.takeChapterChange(change, counter);
      } catch (error) {
        env.onError(error);
      }
    }
    this.setIsLoaded(true);
  }

  private takeChapterChange(change: CloudDocChange, counter: ChapterChangeCounter): void {
    const id = change.doc.id;
    const count = counter.next(id);
    switch (change.type) {
      case 'added': {
        let chapter = this.findChapterById(id);
        if (!chapter) {
          chapter = new Chapter();
          runInAction(() => (chapter!.id = id));
          this.addChapter(chapter);
          env.setDocPathModel(chapter.docPath, chapter);
        }
        const added = chapter;
        this.chapterFills.add(added, () => {
          if (this.isReportDisposed) return;
          // A newer change of this chapter has been applied already: applying this one would
          // put older data back. The chapter still initialises, once it has loaded.
          if (counter.isNewest(id, count)) added.handleSnapshot(change.doc);
          else this.logOlderChange(id, count, counter);
          if (this.initialisedChapters.has(added)) return;
          this.initialisedChapters.add(added);
          added.init();
        });
        if (added === this.selectedChapter) this.chapterFills.fillNow(added);
        return;
      }
      case 'modified':
        this.afterDelay(CHAPTER_MODIFIED_DELAY_MS, () => {
          if (!counter.isNewest(id, count)) return this.logOlderChange(id, count, counter);
          const chapter = this.findChapterById(id);
          if (!chapter) {
            env.onError(new Error(`Weird!  Received "modified" change for chapter not found in report! ${id}`));
            return;
          }
          chapter.handleSnapshot(change.doc);
        });
        return;
      case 'removed':
        // A deleted chapter is a hidden one; its document is never removed by this application.
        log.info(`handleChapterSnapshot ${id}: chapter document removed, keeping the chapter`);
        return;
      default:
        log.warn(`Unhandled snapshot change type: ${(change as { type: string }).type}`);
    }
  }

  private logOlderChange(id: string, count: number, counter: ChapterChangeCounter): void {
    log.debug(
      `handleChapterSnapshot ${id}: Seems to be an older snapshot change!? current: ${count} latest: ${counter.latest(id)}  Ignoring.`,
    );
  }

  private afterDelay(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.chapterTimers.delete(timer);
      if (this.isReportDisposed) return;
      try {
        run();
      } catch (error) {
        env.onError(error);
      }
    }, ms);
    this.chapterTimers.add(timer);
  }

  /** Loads one chapter on its own listener when it has not loaded yet. */
  async ensureChapterLoaded(chapterId: string): Promise<Chapter | undefined> {
    const chapter = this.findChapterById(chapterId);
    if (!chapter) {
      log.warn('ensureChapterLoaded: chapter not found!!');
      return undefined;
    }
    // Its snapshot is here already, waiting for its turn: it is wanted now.
    this.chapterFills.fillNow(chapter);
    if (!chapter.isLoaded) await chapter.loadFromStore();
    return chapter;
  }

  // Minimal readings of the chapter list for loading and editing; the report's public views
  // of its chapters live with its other derived values.
  private shownChapters(): Chapter[] {
    return this.sortedChapters.filter((chapter) => chapter.isVisible);
  }

  private shownSections(): Section[] {
    return this.shownChapters().flatMap((chapter) => chapter.visibleSections);
  }

  private get isTemplateNotChosen(): boolean {
    return this.templateType === '' || this.templateType === 'Scheduled';
  }

  @computed get numChaptersLoaded(): number {
    return this.shownChapters().filter((chapter) => chapter.isLoaded).length;
  }

  @computed get numChaptersLoadingOrLoaded(): number {
    return this.shownChapters().filter((chapter) => chapter.isLoaded || chapter.isLoading).length;
  }

  @computed get numChaptersNotYetLoaded(): number {
    return this.shownChapters().filter((chapter) => !chapter.isLoaded).length;
  }

  @computed get isChaptersLoaded(): boolean {
    if (this.shownChapters().length === 0) return this.isTemplateNotChosen;
    return this.numChaptersLoaded > 0;
  }

  @computed get isChaptersLoadingOrLoaded(): boolean {
    return this.numChaptersLoadingOrLoaded > 0;
  }

  @computed get loadingProgress(): number | undefined {
    return loadingProgressOf({
      isScheduled: this.isTemplateNotChosen,
      visible: this.shownChapters().length,
      loaded: this.numChaptersLoaded,
    });
  }

  /**
   * Sets up an opened report. The one-time part waits for the report document itself: the
   * chapters may answer first, and a device id or invoice row added to a report not read yet
   * would be written over what it holds.
   */
  async init(): Promise<void> {
    if (!this.isInitialized) {
      await this.loadFromStore();
      await when(() => this.isDocumentLoaded || this.isReportDisposed);
      if (this.isReportDisposed) return;
      setLoadingStatus('Creating inspection folder...');
      await this.claimFolder();
      this.disposers.push(
        when(
          () => this.isLoaded,
          () => this.handleReportLoaded(),
        ),
        when(
          () => this.isChaptersLoaded,
          () => void this.handleChaptersLoaded(),
        ),
        reaction(
          () => this.pdfDocuments().map((file) => file.id),
          () => runInAction(() => (this._pdfFieldNames = null)),
        ),
        reaction(
          () => this.itemsToReview.length,
          (count) => this.setFields({ numberOfItemsToReview: count } as Partial<this>),
          { fireImmediately: true },
        ),
      );
      const clientId = services.clientId?.() ?? '';
      if (clientId) {
        const deviceId = getDeviceId(clientId);
        if (!this.clientIds.includes(deviceId)) this.addToArray('clientIds', deviceId);
      }
      runInAction(() => {
        this.isInitialized = true;
        this.selectedChapter = this.clientInfoChapter;
      });
      this.setFields({ isModifiedInKestrova: true } as Partial<this>);
    }
    if (this.isReportDisposed) return;
    this.ensureEmptyInvoiceItem();
    await Promise.all(this.unfiledObservations.map(async (observation) => observation.init()));
    setLoadingStatus('Initializing gallery...');
    if (this.gallery) {
      this.gallery.parent = this;
      await this.gallery.loadFromStore();
    }
    await this.initFileWatcher();
    void this.setBoilerplate();
    nextFrame(() => void services.user?.()?.initDiagrams?.());
  }

  private handleReportLoaded(): void {
    if (this.contractIds.length) void services.company()?.loadAllContracts?.();
  }

  private async handleChaptersLoaded(): Promise<void> {
    this.ensureLibraryCategories();
    await this.applyDynamicScripts();
    this.applyOnReportLoadHook();
  }

  /** Library category ids of the visible sections, each once, in order of first use. */
  private usedCategoryIds(): string[] {
    return [...new Set(this.shownSections().flatMap((section) => section.categoryIds))];
  }

  private ensureLibraryCategories(): Array<{ loadFromStore(): Promise<void> }> {
    const library = services.library?.();
    if (!library) return [];
    return runInAction(() => this.usedCategoryIds().map((id) => library.ensureLibraryCategory(id)));
  }

  private async applyDynamicScripts(): Promise<void> {
    const load = services.loadDynamicScript;
    if (!load) return;
    for (const id of this.dynamicScriptIds) {
      const script = await load(id);
      if (this.isReportDisposed) {
        script.dispose?.();
        return;
      }
      runInAction(() => (this.dynamicScripts = [...this.dynamicScripts, script]));
    }
  }

  private applyOnReportLoadHook(): void {
    try {
      env.hooks.onReportLoad({ report: this });
    } catch (error) {
      log.error('(ReportModifications) onReportLoad hook error!', error);
    }
  }

  private async setBoilerplate(): Promise<void> {
    const boilerplates = (await services.getBoilerplates?.()) ?? [];
    const match = boilerplates.find((boilerplate) => boilerplate.id === this.boilerplateId);
    this.setFields({ boilerplateName: match?.name } as Partial<this>);
  }

  // ---- media on the device ----

  // Minimal reading of the report's own media (cover photo, unfiled and section observations)
  // for loading and watching them; the report's media lists are derived views of their own.
  private ownMediaFiles(): ReportMediaFile[] {
    const files: ReportMediaFile[] = [];
    if (this.coverPhoto) files.push(this.coverPhoto as unknown as ReportMediaFile);
    for (const observation of this.unfiledObservations) files.push(...(observation.sortedMedia as ReportMediaFile[]));
    for (const section of this.shownSections()) files.push(...(section.media as ReportMediaFile[]));
    return files;
  }

  private everyMediaFile(): ReportMediaFile[] {
    return [...this.ownMediaFiles(), ...((this.gallery?.mediaFiles ?? []) as ReportMediaFile[])];
  }

  private pdfDocuments(): ReportMediaFile[] {
    return this.ownMediaFiles().filter((file) => file.isDocFile);
  }

  /** Brings every media file of the report onto the device, unless the progress dialog was cancelled. */
  async loadAllContent(): Promise<void> {
    this.setIsLoading(true);
    try {
      if (services.ui?.()?.progressUi?.isCancelled) return;
      await this.loadReportMedia();
      runInAction(() => (this.isAvailableOffline = true));
    } finally {
      this.setIsLoading(false);
    }
  }

  async tryLoadAllContent(): Promise<boolean> {
    try {
      await this.loadAllContent();
      return true;
    } catch (error) {
      log.error('loadAllContent failed!', error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  async loadReportMedia(): Promise<void> {
    const files = [...this.ownMediaFiles(), ...(services.user?.()?.mediaFiles ?? [])];
    const total = files.reduce((sum, file) => sum + (file.size || 0), 0);
    const progressUi = services.ui?.()?.progressUi;
    progressUi?.setFields({ max: total, prompt: 'Downloading media...' });
    this.stopMediaProgress();
    this.mediaProgressTimer = setInterval(() => {
      if (!progressUi || progressUi.isCancelled) return this.stopMediaProgress();
      progressUi.updateProgress(files.reduce((sum, file) => sum + (file.loadedBytes ?? 0), 0));
    }, MEDIA_PROGRESS_SAMPLE_MS);
    try {
      await Promise.all(files.map((file) => file.checkForUpdates?.()));
      const videos = this.ownMediaFiles().filter((file) => file.isVideoFile);
      await Promise.all(videos.map((file) => file.ensureThumbnailExists?.('loadReportMedia')));
    } finally {
      this.stopMediaProgress();
    }
  }

  private stopMediaProgress(): void {
    if (this.mediaProgressTimer !== undefined) clearInterval(this.mediaProgressTimer);
    this.mediaProgressTimer = undefined;
  }

  async checkForMediaUpdates(): Promise<void> {
    await Promise.all(this.ownMediaFiles().map((file) => file.checkForUpdates?.()));
  }

  /** Loads every library category the visible sections use, all at once. */
  async loadAllCategories(): Promise<void> {
    await Promise.all(this.ensureLibraryCategories().map((category) => category.loadFromStore()));
  }

  /** Watches the report folder once, on the desktop; changed and added files go to `handleFileChange`. */
  async initFileWatcher(): Promise<void> {
    if (this.watcher || env.isMobile || this.isReportDisposed) return;
    const watcher = env.fs.watch(this.path, { glob: '*' });
    const onFile = (path: string) => {
      this.handleFileChange(baseName(env.paths.sep as PathSeparator, path)).catch((error: unknown) =>
        env.onError(error),
      );
    };
    watcher.on('change', onFile);
    watcher.on('add', onFile);
    this.watcher = watcher;
  }

  /** A media file of the report changed on disk: it is read again and queued for upload. */
  async handleFileChange(fileName: string): Promise<void> {
    if (!isMediaFile(fileName)) return;
    const media = this.everyMediaFile().find((file) => file.filename === fileName);
    if (!media) {
      log.debug("Media file doesn't exist in report, ignoring", fileName);
      return;
    }
    const stat = await env.fs.tryStat(env.paths.join(this.path, fileName));
    if (!stat) return;
    const unchanged = media.isDocFile
      ? stat.mtimeMs === media.timestampMasterFileLastModified
      : stat.size === media.size;
    if (unchanged) return;
    if (media.isDownloading) {
      log.debug('Media file changed from downloading. ignoring.');
      return;
    }
    await media.refreshPropertiesFromFile('handleFileChange');
    media.updateSyncUrl?.();
    media.sync?.();
  }

  /** Releases everything the open report holds: scripts, reactions, chapters, gallery, watcher, listeners. */
  dispose(): void {
    this.isReportDisposed = true;
    for (const script of this.dynamicScripts) script.dispose?.();
    this.chapterFills.clear();
    for (const timer of this.chapterTimers) clearTimeout(timer);
    this.chapterTimers.clear();
    this.stopMediaProgress();
    for (const chapter of this.chapters) chapter.dispose();
    this.gallery?.dispose();
    const watcher = this.watcher;
    this.watcher = null;
    watcher?.close().catch((error: unknown) => log.warn('closing the folder watcher failed', error));
    this.stopChapterListener();
    super.dispose();
    this.disposers = [];
  }

  // ---- editing ----

  /**
   * The base `setFields`, with the inspection control number following pest inspection: on, the
   * user's last number stepped by one; off, no number (the user's last one stays, so no number
   * is issued twice). A non-empty number becomes the user's last one. History fields are copied
   * to the report history once the report has loaded.
   */
  @action setFields(changes: Partial<this>): this {
    const record = { ...(changes as Record<string, unknown>) };
    const user = services.user?.() ?? null;
    if ('isPestInspection' in record && record.isPestInspection !== this.isPestInspection) {
      record.icn = icnForPestInspection(!!record.isPestInspection, user?.lastIcn ?? '');
    }
    if (typeof record.icn === 'string' && record.icn && user && user.lastIcn !== record.icn) {
      user.setFields({ lastIcn: record.icn });
    }
    if (isShallowEqual(this, record)) return this;
    super.setFields(record as Partial<this>);
    if (this.isLoaded && services.setFieldsInHistoryReport) {
      const keys = Object.keys(record).filter((key) => HISTORY_KEYS.has(key));
      if (keys.length) {
        log.debug(`updating report history ${keys.join(', ')}`);
        services.setFieldsInHistoryReport(this.id, Object.fromEntries(keys.map((key) => [key, record[key]])));
      }
    }
    return this;
  }

  addChapter(chapter: Chapter): Chapter {
    runInAction(() => {
      chapter.parent = this;
      this.chapters = [...this.chapters, chapter];
    });
    return chapter;
  }

  findChapterById(id: string): Chapter | undefined {
    return this.chapters.find((chapter) => chapter.id === id);
  }

  findChapterByName(name: string): Chapter | undefined {
    return this.sortedChapters.find((chapter) => chapter.name === name);
  }

  findIndexByChapter(chapter: Chapter): number {
    return this.chapters.indexOf(chapter);
  }

  findIndexByChapterId(id: string): number {
    return this.chapters.findIndex((chapter) => chapter.id === id);
  }

  /** The stored chapter with the live chapter's order, which may have moved since it was read. */
  updateChapterJson(json: Json): Json {
    const entry = json?.chapter as Json | undefined;
    const chapter = entry ? this.findChapterById(String(entry.id)) : undefined;
    if (entry && chapter && entry.order !== chapter.order) {
      log.debug(`updateChapterJson: updating order from ${String(entry.order)} to ${chapter.order}`);
      entry.order = chapter.order;
    }
    return json;
  }

  /** Moves a visible chapter to a position among all chapters in order. */
  @action moveChapter(chapterId: string, toIndex: number): Chapter | undefined {
    const chapter = this.shownChapters().find((c) => c.id === chapterId);
    if (!chapter) {
      env.onError(new Error(`moveChapter: no visible chapter ${chapterId}`));
      return undefined;
    }
    const sorted = this.sortedChapters;
    if (sorted.indexOf(chapter) === toIndex) return undefined;
    const others = sorted.filter((c) => c !== chapter).map((c) => c.order);
    const order = moveToPositionOrder(others, toIndex);
    log.debug(`moving ${chapterId} to ${toIndex} (${order})`);
    chapter.setFields({ order } as Partial<Chapter>);
    return chapter;
  }

  /** Re-spaces the visible chapters: a gap of 10 or less becomes 100. */
  @action resortChapters(): void {
    for (const { item, order } of respaceOrders(this.shownChapters(), (c) => c.order, gapAtMost10)) {
      item.setFields({ order } as Partial<Chapter>);
    }
  }

  /** Hides the chapter (its document stays) and selects the chapter now at its place. */
  @action deleteChapter(chapter: Chapter): void {
    log.info('Deleting chapter!', chapter.id, chapter.name);
    // The public pages still show the chapter; a hidden chapter is not compared any more.
    if (this.isPublished && !chapter.isHidden) this.setFields({ isModifiedSincePublish: true } as Partial<this>);
    const index = this.shownChapters().indexOf(chapter);
    chapter.removeUsedMediaEntries();
    chapter.setFields({ isHidden: true } as Partial<Chapter>);
    const visible = this.shownChapters();
    const selected = visible[Math.max(index, 0)] ?? visible[visible.length - 1] ?? null;
    runInAction(() => (this.selectedChapter = selected));
  }

  /** Moves a section to a position of a chapter, this one or another. */
  @action moveSection(sectionId: string, toChapterId: string, toIndex: number): Section | undefined {
    const section = this.shownSections().find((s) => s.id === sectionId);
    if (!section) throw new Error(`Dragging unknown section ${sectionId}.`);
    let chapter = section.chapter!;
    if (chapter.id !== toChapterId) {
      const destination = this.findChapterById(toChapterId);
      if (!destination) {
        env.onError(new Error(`Could not find destination chapter ${toChapterId}.`));
        return undefined;
      }
      // Both documents change: both are recorded before either does.
      chapter.prepareForUpdate();
      destination.prepareForUpdate();
      chapter.removeSection(section);
      destination.addSection(section);
      section.updateLineage(destination);
      section.setFields({ order: MOVED_INTO_PARENT_ORDER } as Partial<Section>);
      chapter = destination;
    }
    const sorted = chapter.orderedSections;
    if (sorted.indexOf(section) === toIndex) return undefined;
    const others = sorted.filter((s) => s !== section).map((s) => s.order);
    if (!others.length) return undefined;
    const order = moveToPositionOrder(others, toIndex);
    log.debug(`moving ${sectionId} to ${toIndex} (${order})`);
    section.setFields({ order } as Partial<Section>);
    return section;
  }

  /** After a drop into another chapter, the former chapter keeps a hidden copy of the section. */
  @action didMoveSection(sectionId: string, fromChapterId: string): void {
    const section = this.shownSections().find((s) => s.id === sectionId);
    if (!section || section.chapter?.id === fromChapterId) return;
    log.debug('section moved to new chapter, creating deleted copy in old chapter!');
    const copy = section.clone();
    runInAction(() => {
      copy.id = generateId('sec');
      copy.isHidden = true;
    });
    const former = this.findChapterById(fromChapterId);
    if (!former) return;
    log.debug(`adding back hidden section ${copy.id} to ${former.id}`);
    former.addSection(copy);
  }

  /** Moves an observation to a position of a section, renumbering the keys of the chapters involved. */
  @action moveObservation(observation: SectionObservation, target: Section, toIndex = 0): void {
    log.debug(`Moving ${observation.id} to ${target.id} (toIndex: ${toIndex})`);
    const from = observation.parent as Section | null;
    const fromChapter = from?.chapter ?? null;
    const toChapter = target.chapter;
    if (from !== target) {
      from?.removeObservation(observation.id, 'move', 'moveObservation');
      target.addObservation(observation);
      observation.setFields({ order: MOVED_INTO_PARENT_ORDER } as Partial<SectionObservation>);
    }
    const sorted = target.sortedObservations;
    if (sorted.indexOf(observation) === toIndex) return;
    const others = sorted.filter((o) => o !== observation).map((o) => o.order);
    if (others.length) {
      const order = moveToPositionOrder(others, toIndex);
      log.debug(`Scooting ${observation.id} to index ${toIndex} (#${order})`);
      observation.setFields({ order } as Partial<SectionObservation>);
    }
    fromChapter?.updateObservationKeys();
    if (toChapter && toChapter !== fromChapter) toChapter.updateObservationKeys();
  }

  /** Makes a copy of the media the cover photo, in the report's folder. */
  async addCoverPhoto(media: ReportMediaFile): Promise<void> {
    const current = this.coverPhoto as unknown as ReportMediaFile | null;
    log.debug(
      `addCoverPhoto ${media.id} ${media.width}x${media.height} ${media.filename} replacing ${current?.filename}`,
    );
    if ((media.width ?? 0) < MIN_COVER_PHOTO_WIDTH) {
      log.warn(
        `Adding a Cover Photo of less than ${MIN_COVER_PHOTO_WIDTH}px width will work, but it may look crappy.`,
        media.width,
      );
    }
    if (current) {
      if (current.path !== undefined ? current.path === media.path : current.filename === media.filename) {
        log.warn('addCoverPhoto: that photo is the cover photo already');
        return;
      }
      log.info(`The report had a pre-existing cover photo; delete it: ${current.filename}`);
      services.removeUsedMedia?.(current.mediaBarKey);
      current.delete?.();
    }
    const copy = (media as unknown as BaseModel).clone() as unknown as ReportMediaFile;
    if (copy.getNewId) copy.getNewId();
    else runInAction(() => (copy.id = generateId('mf')));
    this.setFields({ coverPhoto: copy } as unknown as Partial<this>);
    copy.updateLineage(this);
    log.info('copying cover photo file...');
    await copy.copyToCurrentReport?.();
    services.addUsedMedia?.(copy.mediaBarKey);
  }

  removeCoverPhoto(): void {
    log.info('Removing cover photo');
    const cover = this.coverPhoto as unknown as ReportMediaFile | null;
    if (!cover) return;
    this.deleteObject(this.storedKeyOf(cover.id));
    this.setFields({ coverPhoto: null } as Partial<this>);
    cover.delete?.();
    services.removeUsedMedia?.(cover.mediaBarKey);
  }

  // Where a child record stands in the report document, in the form in force.
  private storedKeyOf(id: string): string {
    return env.compatibility.supportOptimizedStorage ? `${id.split(':')[0]}.${id}` : id;
  }

  handleDroppedCoverPhoto(media: ReportMediaFile): Promise<void> {
    services.ui?.()?.clearMediaSelection?.();
    return this.addCoverPhoto(media);
  }

  /**
   * Merges a template: its chapters by name (chapters it adds are written as documents of this
   * report), then the sections of each matched chapter, then their fields.
   */
  @action updateChapters(template: { chapters: readonly Chapter[] }): void {
    const { chapters, added } = mergeTemplateChapters([...this.sortedChapters], template.chapters);
    for (const chapter of added) this.addChapter(chapter);
    for (const { item, order } of ascendingOrders(chapters)) item.setFields({ order } as Partial<Chapter>);
    for (const chapter of added) {
      void setDoc(`${this.docPath}/chapters/${chapter.id}`, chapter.toJSON());
    }
    for (const chapter of this.shownChapters()) {
      if (!chapter.isAdded && chapter.isLoaded && !added.includes(chapter)) chapter.applyTemplate(template);
    }
  }

  @action updateClientInfo(template: { contractIds: readonly string[]; invoiceItems: readonly InvoiceItem[] }): void {
    if (template.contractIds.length) this.setFields({ contractIds: [...template.contractIds] } as Partial<this>);
    if (template.invoiceItems.length) {
      const rows = template.invoiceItems.map((row) => row.clone({ newId: true }) as InvoiceItem);
      this.setFields({ invoiceItems: rows } as Partial<this>);
      for (const row of rows) row.updateLineage(this);
    }
  }

  // Minimal reading of the modifiers in force, for moving and re-spacing them.
  private modifiersInOrder(): ObservationModifier[] {
    const company = services.company() as ModifierCompany | null;
    return sortModifiers(reportModifiers(this, company?.customObservationModifiers ? company : null));
  }

  moveModifier(modifier: ObservationModifier, toIndex = 0): void {
    const moved = moveModifierTo(this.modifiersInOrder(), modifier, toIndex);
    if (!moved) return;
    log.debug(`moving ${modifier.id} to ${toIndex} (${moved.reportOrder})`);
    this.updateObservationModifier(moved);
  }

  verifyModifiersSortOrder(): void {
    for (const modifier of respaceModifiers(this.modifiersInOrder())) {
      log.debug('spacing out reportOrder for modifier', modifier.id);
      this.updateObservationModifier(modifier);
    }
  }

  @action updateObservationModifier(modifier: ObservationModifier): void {
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    this.customObservationModifiers = { ...this.customObservationModifiers, [modifier.id]: modifier };
    modifier.updateLineage(this);
  }

  @action applyCustomModifiers(modifiers: readonly ObservationModifier[]): void {
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    const next = { ...this.customObservationModifiers };
    for (const modifier of modifiers) {
      const own = next[modifier.id];
      if (own) own.setFields(modifier.toJSON() as Partial<ObservationModifier>);
      else next[modifier.id] = modifier;
    }
    this.customObservationModifiers = next;
    for (const modifier of Object.values(next)) modifier.updateLineage(this);
  }

  /** An upload of one of the report's media has finished; false makes the caller write the closed report. */
  setMediaETag(mediaId: string, eTag: string): boolean {
    const media = this.everyMediaFile().find((file) => file.id === mediaId);
    if (!media) {
      log.warn(`setMediaETag: media ${mediaId} is not in the report`);
      return false;
    }
    if (!hasDocumentAncestor(media)) {
      log.warn("Couldn't find docPath for mediaFile!! Parentage screwed up?!");
      return false;
    }
    media.setFields({ eTag, isPendingUpload: false });
    log.debug('Updated media eTag in current report.');
    return true;
  }

  /** Reads the form field names of the report's PDF documents, once at a time. */
  async loadPdfFieldNames(): Promise<void> {
    if (this.isLoadingPdfFieldNames) return;
    runInAction(() => (this.isLoadingPdfFieldNames = true));
    try {
      const names: string[] = [];
      for (const file of this.pdfDocuments()) {
        names.push(...((await services.getPdfFormFieldNames?.(file)) ?? []));
      }
      runInAction(() => (this._pdfFieldNames = names));
    } finally {
      runInAction(() => (this.isLoadingPdfFieldNames = false));
    }
  }

  // ---- mechanical operations ----

  @action setActiveObservation(observation: { id: string }): void {
    this._activeObservationId = observation.id;
  }

  @action clearActiveObservation(id?: string): void {
    if (id === undefined || this._activeObservationId === id) {
      this._activeObservationId = null;
      return;
    }
    log.debug(`clearActiveObservation: ${id} is not the active observation, leaving it`);
  }

  selectAgent(agentId: string): void {
    const agent = services.company()?.agents?.find((a) => a.id === agentId);
    if (!agent) {
      log.warn("Agent selected that doesn't exist!?", agentId);
      return;
    }
    this.setFields({ agentName: agent.name, agentEmail: agent.email, agentPhone: agent.phone } as Partial<this>);
  }

  /** Keeps the order of the ids already held; removes what the list lacks and appends what it adds. */
  @action setContracts(ids: readonly string[]): void {
    for (const id of this.contractIds.filter((own) => own && !ids.includes(own)))
      this.removeFromArray('contractIds', id);
    for (const id of ids.filter((id) => id && !this.contractIds.includes(id))) this.addToArray('contractIds', id);
  }

  private sortedRows(): InvoiceItem[] {
    return sortByOrder(this.invoiceItems, (row) => row.created);
  }

  /** Keeps one empty invoice row at the end. */
  @action ensureEmptyInvoiceItem(): void {
    const rows = this.sortedRows();
    const last = rows[rows.length - 1];
    if (last && last.isEmpty) return;
    const row = new InvoiceItem();
    // After every row, even one stamped by a device whose clock runs ahead.
    if (last && row.created <= last.created) row.created = last.created + 1;
    this.addToArray('invoiceItems', row);
  }

  @action removeInvoiceItem(row: InvoiceItem): void {
    if (this.invoiceItems.length <= 1) {
      log.debug('Attempt to delete only invoice item! Ignoring.');
      return;
    }
    this.removeFromArray('invoiceItems', row);
    this.ensureEmptyInvoiceItem();
  }

  isOnlyEmptyInvoiceItem(row: InvoiceItem): boolean {
    const empty = this.invoiceItems.filter((r) => r.isEmpty);
    return empty.length === 1 && empty[0] === row;
  }

  @action cleanupInvoiceItems(): void {
    const empty = this.invoiceItems.filter((row) => row.isEmpty);
    if (empty.length <= 1) return;
    for (const row of empty.slice(0, -1)) this.removeFromArray('invoiceItems', row);
  }

  @action addIntegrationValue(key: string, value: unknown): void {
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    this.fieldsFromIntegration = { ...this.fieldsFromIntegration, [key]: value };
  }

  @action removeIntegrationValue(key: string): void {
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    const { [key]: _removed, ...rest } = this.fieldsFromIntegration;
    this.fieldsFromIntegration = rest;
  }

  @action addUnfiledObservation(observation: SectionObservation): void {
    if (this.unfiledObservations.some((o) => o.id === observation.id)) {
      log.debug('addUnfiledObservation: Existing unfiled observation, ignoring.');
      return;
    }
    this.addToArray('unfiledObservations', observation);
    observation.updateLineage(this);
  }

  /** Without modifiers of its own the report takes the company's; either way they are linked to it. */
  @action ensureTemplateModifiers(): void {
    if (Object.keys(this.customObservationModifiers).length === 0) {
      log.info('No custom modifiers found, adding them');
      const company = services.company()?.customObservationModifiers ?? {};
      this.applyCustomModifiers(Object.values(company).map((modifier) => modifier.clone()));
    } else {
      log.info('Custom modifiers found, using them');
    }
    for (const modifier of Object.values(this.customObservationModifiers)) modifier.updateLineage(this);
  }

  differenceInModifiers(other: Report): boolean {
    const theirs = new Map(other.modifiersInOrder().map((m) => [m.id, m]));
    for (const modifier of this.modifiersInOrder()) {
      const match = theirs.get(modifier.id);
      if (!match || !isEqual(toJS(modifier.toJSON()), toJS(match.toJSON()))) {
        log.info(`Modifier difference at mod with id ${modifier.id}, ${modifier.name}`);
        return true;
      }
    }
    return false;
  }

  // ---- report modifications: the run lives in its own module, which publishing calls too ----

  /** The page HTML after the company's `beforePublish` hook and this report's modifications. */
  applyReportModifications(html: string, json: unknown, template: { templateType?: string } | null): Promise<string> {
    const company = services.company();
    const options = { companyConfigs: company?.reportModificationConfigs, companyId: company?.id || env.cid };
    return modifications.applyReportModifications(this, html, json, template, options);
  }

  applyBeforePublishHook(html: string, json: unknown): string {
    return modifications.applyBeforePublishHook(this, html, json);
  }

  getModificationConfig(name: string, key?: string, otherName?: string): unknown {
    const companyConfigs = services.company()?.reportModificationConfigs;
    return modifications.getModificationConfig(this, companyConfigs, name, key, otherName);
  }

  addReportModification(
    spec: modifications.ReportModificationSpec,
  ): ReturnType<typeof modifications.addReportModification> {
    return modifications.addReportModification(this, spec);
  }

  @action removeReportModification(name: string): boolean {
    const kept = this.reportModifications.filter((m) => (m as { name?: string }).name !== name);
    if (kept.length === this.reportModifications.length) return false;
    this.setFields({ reportModifications: kept } as Partial<this>);
    return true;
  }

  getTemplateTypeName(template: { templateType?: string }): string {
    if (template.templateType) return template.templateType;
    console.warn('page template without a templateType');
    return 'UnknownTemplate';
  }

  /** Resolves once the gallery has taken the files (and copied them in); rejects with its failure. */
  async addMediaToGallery(files: readonly MediaFile[]): Promise<void> {
    await this.gallery?.addMediaFiles(files);
  }

  // ---- publishing ----

  private get publishing(): PublishingServices {
    const value = services.publishing?.();
    if (!value) throw new Error('Publishing is not available');
    return value;
  }

  private get thisClientId(): string {
    return services.clientId?.() || reportViewServices().clientId();
  }

  /** Prepares the publish e-mail and the dialog state; the publish dialog then asks whether to send. */
  async beginPublish(): Promise<void> {
    if (!this.isValid) {
      log.warn('Attempt to publish an invalid report!');
      return;
    }
    if (this.refusedWhilePublishing()) return;
    this.prepareForPublish();
    const publishing = this.publishing;
    try {
      await this.setEmailDefaults('publish');
      services.addAgent?.({
        name: this.agentName,
        email: this.agentEmail,
        phone: this.agentPhone,
        publishStatus: this.publishStatus,
      });
      publishing.publishUi?.setUploadStatus(UploadState.Uploading, this.reportMedia.length + 1);
      publishing.publishUi?.setEmailComplete(false);
      this.setFields({ previouslyPublishedOn: Date.now() - 500 } as Partial<this>);
    } catch (error) {
      this.publishEmail?.setFields({ publishFailed: true });
      publishing.publishUi?.setUploadStatus(UploadState.UploadError);
      throw error;
    }
  }

  /** The publish dialog's answer: `send` queues the e-mail or the integration record first. */
  async continuePublish(send: boolean): Promise<void> {
    if (this.refusedWhilePublishing()) return;
    const run: PublishRun = { events: [], copies: null, pdfWarnings: [] };
    this.publishRun = run;
    const publishing = this.publishing;
    let finished = false;
    try {
      publishing.publishUi?.setEmailComplete(true);
      // Offline, publishing refuses at once; an e-mail queued first would wait there unreleased.
      if (send && env.network?.canTransmitMedia) {
        if (this.isPublishToIntegrationEnabled) this.publishToIntegration();
        else this.queuePublishEmail(publishing, run);
      }
      if (!(await this.publishReport())) return;
      await when(() => !this.publishingOnClientId);
      if (publishing.progressUi?.isCancelled) return;
      finished = true;
      this.setFields({ updateIsPublishingComplete: true } as Partial<this>);
      this.save();
      await when(() => this.isPublishingComplete);
      publishing.progressUi?.hide();
      if (publishing.progressUi?.isCancelled || this.publishEmail?.publishFailed) return;
      log.info(`Report published successfully with URL: ${this.reportUrl}`);
      const link = this.reportUrl ? { url: this.reportUrl } : {};
      if (run.pdfWarnings.length > 0) {
        // The pages are up, but a form went out incomplete: the user must not read it as success.
        showWarning(['Published with warnings:', ...run.pdfWarnings].join('\n'), { uid: 'reportPublished', ...link });
      } else {
        showInfo('Report published!', { uid: 'reportPublished', ...link });
      }
      storeQueue(publishing.queue);
    } finally {
      if (!finished) this.abandonPublish(run, publishing);
      this.publishRun = null;
    }
  }

  /** This window publishes the report now: a second publish is refused with a message. */
  get isPublishRunning(): boolean {
    return this.publishRun !== null;
  }

  private refusedWhilePublishing(): boolean {
    if (!this.publishRun) return false;
    log.warn('A publish of this report is already running; refusing another');
    showWarning(ALREADY_PUBLISHING, { uid: 'alreadyPublishing' });
    return true;
  }

  /**
   * A publish that was cancelled or failed leaves nothing of itself behind: its files not yet
   * up and its e-mail leave the queue, and the events it added go, so the public address keeps
   * the pages of the last publish and nobody is told of one that did not happen.
   */
  private abandonPublish(run: PublishRun, publishing: PublishingServices): void {
    try {
      publishing.queue.dropPublish?.(this.id, publishing_.publishKey(this));
    } catch (error) {
      env.onError(error);
    }
    if (run.events.length > 0) {
      const added = new Set(run.events);
      this.setFields({ reportEvents: this.reportEvents.filter((event) => !added.has(event)) } as Partial<this>);
    }
    run.copies = null;
  }

  /** The published copies of the report and its visible chapters as the pages are made from them. */
  takePublishedCopies(): void {
    const run = this.publishRun;
    const copyOf = services.publishing?.()?.publishedCopy ?? getPublishComparableJson;
    const copies: PublishedCopies = {
      report: structuredClone(copyOf(this)),
      chapters: new Map(
        this.visibleChapters.map((chapter) => [chapter, structuredClone(getPublishComparableJson(chapter))]),
      ),
    };
    if (run) run.copies = copies;
    else this.pendingCopies = copies;
  }

  /** Warnings of the forms filled for this publish; shown with its result. */
  addPdfWarnings(warnings: readonly string[]): void {
    if (this.publishRun) this.publishRun.pdfWarnings.push(...warnings);
  }

  private queuePublishEmail(publishing: PublishingServices, run: PublishRun): void {
    const email = this.publishEmail;
    if (!email) return;
    this.setEmailBcc('publish');
    for (const address of email.recipients) {
      if (isEmail(address)) run.events.push(this.addReportEvent({ email: address, eventType: 'reportSent' }));
      else log.error(`Bad email address: ${address} (not sending email)`);
    }
    publishing.queue.setEmail(publishing_.publishKey(this), email);
  }

  /** A local preview of the pages in the report folder, opened in the browser. */
  showPreview(): Promise<void> {
    return publishing_.showPreview(this, this.publishing);
  }

  /** Renders and queues every page; false when it stopped before the queue held them. */
  publishReport(): Promise<boolean> {
    return publishing_.publishReport(this, this.publishing, this.thisClientId);
  }

  /** Hands the service's record to the queue only: it carries the service keys. */
  publishToIntegration(): void {
    const record = publishing_.integrationRecord(this, this.publishing);
    this.publishing.queue.setEmail(publishing_.publishKey(this), record);
  }

  /**
   * Called once the queue holds neither files nor the e-mail of the report. The published copy
   * is the report as its pages were made; an edit made while the files uploaded is not on the
   * pages, so it leaves the report modified.
   */
  async setIsPublished(): Promise<void> {
    const copies = this.publishRun?.copies ?? this.pendingCopies;
    this.pendingCopies = null;
    const copyOf = services.publishing?.()?.publishedCopy ?? getPublishComparableJson;
    const current = copyOf(this);
    // A chapter the pages were made with and deleted since is still on them: not published as is.
    const chapterGone = !!copies && [...copies.chapters.keys()].some((chapter) => (chapter as Chapter).isHidden);
    const modified = !!copies && (editedSince(copies.report, current) || chapterGone);
    this.setFields({ isModifiedSincePublish: modified, isPublished: true, publishingOnClientId: '' } as Partial<this>);
    this.publishedJson = '';
    this.save();
    await setDoc(getPublishedReportDbPath(this.id, this.id), modified ? copies.report : current);
    const chapters = copies ? [...copies.chapters.keys()] : this.visibleChapters;
    await Promise.all(chapters.map((chapter) => (chapter as Chapter).setIsPublished(copies?.chapters.get(chapter))));
  }

  cancelReportPublication(): void {
    log.info('Cancelling publish!!');
    publishing_.clearPublishingMarker(this);
    services.publishing?.()?.cancelMediaDownloads?.();
  }

  private queueFile(path: string): Promise<void> | void {
    return this.publishing.queue.addSyncFile(path, 'publish', {
      reportId: this.id,
      reportDate: publishing_.reportDate(this),
      docPath: this.docPath,
      syncUrl: `${this.reportUrl}/${baseName(this.pathSeparator, path)}`,
    });
  }

  async publishText(path: string, text: string): Promise<void> {
    await env.fs.mkdirs(this.publishedDir);
    await env.fs.writeFile(path, text);
    await this.queueFile(path);
    this.publishing.publishUi?.incrementUploadSteps();
  }

  async publishFile(path: string): Promise<void> {
    const publishUi = this.publishing.publishUi;
    if (!(await env.fs.pathExists(path))) {
      log.error(`publishFile: filepath does not exist: ${path}`);
      return;
    }
    try {
      const target = this.published(baseName(this.pathSeparator, path));
      if (path !== target) await env.fs.copy(path, target);
      await this.queueFile(target);
    } catch (error) {
      log.error(`Failed to publish ${path} - Proceeding anyways.`, error);
      env.onError?.(error);
    }
    publishUi?.incrementUploadSteps();
  }

  async publishMediaFile(mediaFile: MediaFileLike): Promise<void> {
    if (lists.isDocFile(mediaFile)) return;
    await this.publishing.queue.publishMediaFile(mediaFile, {
      reportId: this.id,
      reportDate: publishing_.reportDate(this),
    });
  }

  async publishReportSummary(): Promise<void> {
    await env.fs.mkdirs(this.publishedDir);
    await env.fs.writeFile(this.publishedSummaryPath, JSON.stringify(publishing_.reportSummaryRecord(this)));
    await this.publishFile(this.publishedSummaryPath);
    this.publishing.publishUi?.incrementUploadSteps();
  }

  setTotalBytes(type: SyncFileType): void {
    const bytes = this.publishing.queue.queuedBytes(type, this.id);
    this.setFields(
      (type === 'publish' ? { totalPublishBytes: bytes } : { totalContractsBytes: bytes }) as Partial<this>,
    );
  }

  getJsonEmailTemplateParameters(): { reportUrl: string; userName: string; userCompany: string } {
    const user = services.publishing?.()?.user?.() ?? null;
    return { reportUrl: this.reportUrl, userName: user?.name ?? '', userCompany: user?.companyName ?? '' };
  }

  /** A new publish e-mail with the user's default subject and body; it becomes `publishEmail`. */
  getDefaultPublishEmail(): Email {
    const user = services.publishing?.()?.user?.() ?? null;
    const text = user?.getDefaultEmail?.(this.isTrecReport, 'publish', this.getJsonEmailTemplateParameters()) ?? {
      subject: '',
      body: '',
    };
    const email = new Email();
    email.setFields({ emailType: 'publish', reportId: this.id, reportUrl: this.reportUrl, ...text });
    this.setFields({ publishEmail: email } as Partial<this>);
    return email;
  }

  async setEmailDefaults(type: SyncFileType): Promise<void> {
    await this.applyInspectorSettings();
    const field = type === 'publish' ? 'publishEmail' : 'currentContractsEmail';
    const previous = this[field];
    const recipients = [
      ...stringToEmails(this.clientEmail),
      ...(type === 'publish' ? stringToEmails(this.agentEmail) : []),
    ].filter((address, i, all) => all.indexOf(address) === i);
    const user = services.publishing?.()?.user?.() ?? null;
    const text = previous
      ? { subject: previous.subject, body: previous.body }
      : (user?.getDefaultEmail?.(this.isTrecReport, type, this.getJsonEmailTemplateParameters()) ?? {
          subject: '',
          body: '',
        });
    const profile = this.companyProfile;
    let sender: string;
    let from: string;
    if (profile?.sendFromPrimaryInspectorInReport) {
      const inspector = this.primaryInspector;
      sender = inspector.email;
      from = formatEmailAddress(inspector.name, inspector.email);
    } else {
      sender = profile?.replyToEmail || profile?.email || '';
      from = formatEmailAddress(profile?.name, sender);
    }
    const email = new Email();
    email.setFields({
      emailType: type,
      reportId: this.id,
      reportUrl: this.reportUrl || '',
      sender,
      from,
      recipients,
      ...text,
      ...(type === 'contracts' ? this.contractsEmailDetails() : {}),
    });
    email.parent = this as never;
    this.setFields({ [field]: email } as Partial<this>);
  }

  /** What the contracts e-mail tells the client of the inspection, beside the agreements to sign. */
  private contractsEmailDetails(): Partial<Email> {
    const inspector = this.primaryInspector;
    const profile = this.companyProfile;
    return {
      contractIds: this.shortContractIds,
      inspectionAddress: this.addressOneLine,
      inspectionDate: this.inspectionDate,
      inspectorName: inspector.name,
      inspectorEmail: inspector.email,
      inspectorCompany: profile?.name ?? '',
      // The backend sends the e-mail, so it needs the logo's cloud address, never a local one.
      inspectorLogoUrl: (profile?.logo as { syncUrl?: string } | null | undefined)?.syncUrl ?? '',
      agentName: this.agentName,
      agentEmail: this.agentEmail,
    };
  }

  setEmailBcc(type: SyncFileType): void {
    const email = type === 'publish' ? this.publishEmail : this.currentContractsEmail;
    if (!email) return;
    const user = services.publishing?.()?.user?.() ?? null;
    const bcc = user?.bccOnEmails
      ? [this.inspectorEmail, ...this.additionalInspectors.map((i) => i.email)].filter(Boolean).join(';')
      : '';
    email.setFields({ bcc });
  }

  addReportEvent(fields: Partial<ReportEvent>): ReportEvent {
    const event = new ReportEvent();
    event.setFields(fields as Partial<ReportEvent>);
    this.setFields({ reportEvents: [...this.reportEvents, event] } as Partial<this>);
    return event;
  }

  /**
   * The data every page is rendered from: the user's customisations, the report part, the asset
   * set, the preview flag and the user part, later keys over earlier ones.
   */
  async getTemplateJson(assetPaths: Readonly<Record<string, string>>, isPreview: boolean): Promise<Json> {
    const user = services.publishing?.()?.user?.() ?? null;
    const customizations = (await user?.getReportCustomizations?.()) ?? {};
    return inOneReactiveRun(() => ({
      customizations,
      ...getTemplateReportJson(this, isPreview),
      ...assetPaths,
      isPreview,
      user: getTemplateUserJson(this, user ?? {}, isPreview),
    }));
  }

  @action prepareForPublish(): void {
    for (const chapter of this.chapters) chapter.prepareForPublish();
    for (const media of this.reportMedia as Array<MediaFileLike & { updateS3Key?(key: string): void }>) {
      media.updateS3Key?.(this.reportKey);
    }
  }

  /** Refreshes the inspectors' data on the report from their user records. */
  async applyInspectorSettings(): Promise<void> {
    const apply = services.publishing?.()?.applyUserInspectorSettings;
    if (!apply) return;
    const state = this.stateAbbreviation;
    await Promise.all([
      apply(this, this.inspectorId, state),
      ...this.additionalInspectors.map((inspector) => apply(inspector, inspector.id, state)),
      ...(this.sponsor ? [apply(this.sponsor, this.sponsor.id, state)] : []),
    ]);
  }

  // ---- contracts and templates ----

  private get contractServices(): ContractServices {
    const value = services.publishing?.()?.contracts;
    if (!value) throw new Error('Contracts are not available');
    return value;
  }

  /** Prepares the contracts e-mail and the contracts dialog; a re-send gets a new e-mail id later. */
  async beginSendContracts(resend = false): Promise<void> {
    log.info('beginSendContracts');
    const contracts = this.contractServices;
    try {
      await this.setEmailDefaults('contracts');
      if (resend) {
        this.resendContracts = true;
        this.currentContractsEmail?.setResendContracts(true);
      }
      if (!this.isValid) {
        log.info('invalid contract fields present', this.invalidFields);
        return;
      }
      contracts.contractsUi?.setEmailComplete(false);
      contracts.contractsUi?.setUploadStatus(UploadState.Uploading, this.validContractIds.length + 1);
    } catch (error) {
      this.currentContractsEmail?.setFields({ publishFailed: true });
      contracts.contractsUi?.setUploadStatus(UploadState.UploadError);
      throw error;
    }
  }

  /** Set by `beginSendContracts(true)`: the next contracts e-mail is a new one. */
  private resendContracts = false;

  async sendContracts(): Promise<void> {
    log.info('sendContracts');
    const contracts = this.contractServices;
    const queue = this.publishing.queue;
    contracts.contractsUi?.setEmailComplete(true);
    await Promise.all((contracts.logos?.() ?? []).map((logo) => logo.checkForUpdates?.()));
    await this.setContractSyncFiles();
    const email = this.currentContractsEmail;
    if (!email || email.publishFailed) {
      log.warn('emailComplete, but email publish Failed.  Not publishing');
      return;
    }
    this.setEmailBcc('contracts');
    if (this.resendContracts) {
      email.setFields({ id: generateId('email', 5) });
      this.resendContracts = false;
    }
    const sent = email.clone();
    this.setFields({ lastSentContractsEmail: sent } as Partial<this>);
    for (const address of sent.recipients) {
      if (isEmail(address)) this.addReportEvent({ email: address, eventType: 'contractsSent' });
      else log.error(`Bad email address: ${address} (not sending email)`);
    }
    const key = `${this.reportKey}-contracts`;
    queue.setEmail(key, sent);
    queue.setIsEmailReadyToSend(key);
    storeQueue(queue);
  }

  async getContractsList(): Promise<ContractApi[]> {
    const contracts = this.contractServices;
    const list: ContractApi[] = [];
    for (const id of this.validContractIds) list.push(await contracts.getContract(id));
    return list;
  }

  async setContractSyncFiles(): Promise<void> {
    try {
      const list = await this.getContractsList();
      await Promise.all(list.map((contract) => contract.render(false)));
    } catch (error) {
      this.currentContractsEmail?.setFields({ publishFailed: true });
      this.contractServices.contractsUi?.setUploadStatus(UploadState.UploadError);
      throw error;
    }
    this.setTotalBytes('contracts');
  }

  /** Saves the report as one of the company's templates; a default or marketplace one only as a new one. */
  async saveTemplate(name: string = this.templateType, description: string = this.shortDescription): Promise<boolean> {
    const contracts = this.contractServices;
    // Checked before the report takes the new type and name: a save refused later would leave
    // the report naming a template that was never written. Checked once: a report without
    // chapters counts as loaded only while it has no template type, which the save gives it.
    if (!this.isReadyForTemplate) throw new Error('Must wait for chapters to be loaded!');
    this.ensureTemplateModifiers();
    const templates = contracts.templates?.();
    await templates?.loadFromStore();
    let templateType = this.templateType || getTemplateId(name);
    if (templateType !== getTemplateId(templateType)) templateType = getTemplateId(templateType);
    const existing = templates?.findByType(templateType);
    const changes: Record<string, unknown> = { templateType };
    if (existing) {
      changes.marketplaceVersion = existing.marketplaceVersion;
      changes.publishTemplateId = existing.publishTemplateId ?? '';
      changes.templateAuthorCid = existing.templateAuthorCid ?? '';
    }
    let isNew = false;
    if (name !== this.templateName) {
      changes.templateName = name;
      isNew = true;
    }
    if (this.isDefaultTemplate) {
      changes.isDefaultTemplate = false;
      isNew = true;
    }
    if (this.isPublishedTemplate) {
      changes.isPublishedTemplate = false;
      changes.marketplaceVersion = 0;
      isNew = true;
    }
    if (isNew) {
      changes.templateType = getNewTemplateType();
      changes.templateByLine = '';
    }
    changes.shortDescription = description;
    this.setFields(changes as Partial<this>);
    await contracts.saveReportTemplate(
      name,
      this.templateJson(this.templateType, this.templateName ?? undefined),
      this.templateType,
    );
    return true;
  }

  saveCurrentTemplate(): Promise<boolean> {
    return this.saveTemplate(this.templateType, this.shortDescription);
  }

  /** The template form: the reset document and the chapters kept, a hidden inspection-form chapter among them. */
  serializeToTemplateJson(templateType: string = this.templateType, templateName?: string): Json {
    if (!this.isReadyForTemplate) throw new Error('Must wait for chapters to be loaded!');
    return this.templateJson(templateType, templateName);
  }

  // `isChaptersLoaded` counts a report without chapters as loaded only while it has no template,
  // so a blank template (a type, no chapters) could never be saved; with no chapters to wait for,
  // only the report's own document is.
  private get isReadyForTemplate(): boolean {
    return this.shownChapters().length === 0 ? !this.isLoading : this.isChaptersLoaded;
  }

  private templateJson(templateType: string, templateName?: string): Json {
    const report = this.toJSON({ reset: true });
    const entry = report[this.jsonPrefix] as Json;
    Object.assign(entry, { id: templateType, templateType, templateName: templateName ?? null });
    const chapters = this.sortedChapters
      .filter((chapter) => !chapter.isHidden || chapter.isWdo)
      .map((chapter) => {
        const copy = chapter.clone();
        copy.reset();
        const json = copy.toJSON();
        copy.dispose();
        return json;
      });
    return { report, chapters };
  }

  // ---- derived views: review, summaries, lists, media, status, details (no view writes anything) ----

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

  /** The modifiers offered when one is chosen for an observation, in report order. */
  @computed get visibleObservationModifiers(): ObservationModifier[] {
    return modifierChoices(this.observationModifiers, null);
  }

  get defaultModifier(): ObservationModifier {
    return defaultModifierOf(this.sortedObservationModifiers);
  }

  // chapters, sections and fields

  get showWdo(): boolean {
    return this.isPestInspection && !!reportViewServices().user()?.isPestInspector;
  }

  @computed get sortedChapters(): Chapter[] {
    return lists.sortedChapters(this.chapters);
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
    return lists.allSections(this.chapters);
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

  /** The review walk: the client items, then each visible chapter's items in chapter order. */
  @computed get possibleReviewItems(): review.ReviewItem[] {
    return [...this.clientInfoReviewItems, ...this.visibleChapters.flatMap((chapter) => chapter.possibleReviewItems)];
  }

  // Composed from the chapters' lists, which compose their sections': a change in one section
  // recomputes that section's items and joins the lists again, instead of filtering every item.
  @computed get itemsToReview(): review.ReviewItem[] {
    const items: review.ReviewItem[] = review.itemsToReview(this.clientInfoReviewItems);
    for (const block of this.reviewBlocks) items.push(...block.get());
    return items;
  }

  // The visible chapters' items in blocks of a few chapters: a change re-reads the sections of
  // its own block and the blocks, not every chapter of a long report. A block joins the sections'
  // lists itself rather than the chapters' joins, so a change climbs one derivation less.
  @computed private get reviewBlocks(): Array<IComputedValue<review.ReviewItem[]>> {
    const chapters = this.visibleChapters;
    const blocks: Array<IComputedValue<review.ReviewItem[]>> = [];
    for (let i = 0; i < chapters.length; i += REVIEW_BLOCK_CHAPTERS) {
      const block = chapters.slice(i, i + REVIEW_BLOCK_CHAPTERS);
      blocks.push(
        computed(
          () => {
            const items: review.ReviewItem[] = [];
            for (const chapter of block)
              for (const section of chapter.visibleSections) items.push(...section.itemsToReview);
            return items;
          },
          { equals: compareShallow },
        ),
      );
    }
    return blocks;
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
      (file): file is MediaFile => !!file,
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
    return lists.mediaList(this.coverPhoto, this.chapters, this.path, this.pathSeparator);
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
    if (!this.publishingOnClientId) return false;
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
    return this.validContractIds.map((id) => {
      const type = types[id];
      return typeof type === 'string' ? type : type.name;
    });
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
  currentContractsEmail: rootReference(Email),
  lastSentContractsEmail: rootReference(Email),
  publishEmail: rootReference(Email),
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
