// The signed-in inspector: the document "users/<uid>" with the profile, licences, signature and
// logos, e-mail templates, report and mark-up preferences, the rights the server grants and the
// integration settings. The integration keys are user fields too, but every member of the
// company reads this document, so they are kept in the user's own private document
// (`UserIntegrations`); keys found in an older user document move there.
import { action, computed, observable, observableRef, runInAction, when } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { env } from '../env';
import { deleteDoc, getDoc, listDocs, setDoc } from '../store/firestore.api';
import { getCompanySettingsDbPath, getDiagramsDocPath, getMessagesDbPath, getTemplateDbPath } from '../store/firebase';
import type { CloudDocSnapshot, CloudQuerySnapshot } from '../services/CloudApi';
import { AltTextOptionHistory } from '../library/AltTextOptionHistory';
import { Message } from './Message';
import { TERMS_OF_USE } from './terms/termsOfUse';
import { showInfo } from '../store/notifications.api';
import { getReauthToken, reauthorizeClient } from '../store/backend.api';
import { getLibraryDir, isMediaFile, readReauthToken, setReauthToken } from '../store/paths';
import {
  embedded,
  identifier,
  listOfRootReferences,
  observableList,
  rootReference,
  type Json,
} from '../serializationUtils';
import type { FolderWatcher } from '../services/FsApi';
import { getLog } from '../utils/log';
import { formatEmailAddress, hash, isEmail } from '../utils/text';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import type { ValidationRules } from '../store/baseModel';
import { EmailTemplate } from './EmailTemplate';
import { License } from '../report/License';
import { storeDocumentMediaETag } from '../media/mediaETags';
import { MediaFile } from '../media/MediaFile';
import type { ViewUser } from '../report/reportViewContext';
import {
  emailFromTemplate,
  emailTemplateField,
  importStatusText,
  REPORT_URL_PLACEHOLDER,
  templateBodyFromEmail,
  TREC_INDEX_PAGE,
} from './userEmails';
import { userServices, type ImportingUser, type UploadedEntry, type UserUploadQueue } from './userContext';
import type { SyncFileType } from '../media/mediaContext';
import { INTEGRATION_KEYS, UserIntegrations, type IntegrationKeys } from './UserIntegrations';
import { Company } from './Company';
import { Contract } from '../report/Contract';
import { DEFAULT_TEMPLATE_TYPES_BY_INDUSTRY } from './companyDefaults';
import { sessionRootStore } from './sessionContext';
import { SyncedMedia } from '../media/SyncedMedia';

const log = getLog('appstore/account/User.ts');

function holdsIntegrationKeys(snapshot: CloudDocSnapshot): boolean {
  const record = snapshot.exists() ? (snapshot.data()?.user as Json | undefined) : undefined;
  return !!record && INTEGRATION_KEYS.some((key) => key in record);
}

/** The cloud's signed-in account. */
export interface CloudUser {
  uid: string;
  email?: string | null;
}

const DEFAULT_PUBLISH_BODY = `Hello,

Your inspection report is ready. You can view it here:

${REPORT_URL_PLACEHOLDER}

Thank you,
<%= userName %>
<%= userCompany %>`;

/** Tries to load the user document with a company id before the device is logged out. */
export const USER_LOAD_ATTEMPTS = 5;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** How long a user document read from the file cache without a company waits for the cloud's answer. */
export const CLOUD_ANSWER_WAIT_MS = 5000;

const baseNameOf = (path: string) => path.split(/[\\/]/).pop() ?? path;

export class User extends BaseFirestoreModel implements ViewUser, ImportingUser {
  modelType = 'user';
  @observable accessor id = '';
  @observable accessor cid = '';
  @observable accessor version = 0;
  @observable accessor email = '';
  @observable accessor lastSeen = 0;
  @observable accessor buildChannel = '';
  @observable accessor acceptedTouDate = 0;
  @observable accessor acceptedTouHash = 0;
  @observable accessor acceptedTouVersion = 0;
  @observable accessor name = '';
  @observable accessor phone = '';
  @observable accessor cellphone = '';
  @observable accessor referralSource = '';
  @observable accessor moistureMeter = '';
  @observable accessor licenseNumber = '';
  @observable accessor licenses: License[] = [];
  @observable accessor isPestInspector = false;
  @observable accessor pestInspectionLicenseNumber = '';
  @observable accessor pestInspectorLicenses: License[] = [];
  @observable accessor signature: MediaFile | null = null;
  @observable accessor initials: MediaFile | null = null;
  @observable accessor certificationLogos: MediaFile[] = [];
  @observable accessor lastIcn = '';
  @observable accessor templateSchemaVersion = 0;
  @observable accessor resetLocalStorage = false;
  @observable accessor alwaysShowImageSyncStatus = false;
  @observable accessor publishEmailTemplate = new EmailTemplate(
    'Your inspection report is ready',
    DEFAULT_PUBLISH_BODY,
  );
  @observable accessor publishTrecEmailTemplate = new EmailTemplate(
    'Your inspection report is ready',
    DEFAULT_PUBLISH_BODY.replace(REPORT_URL_PLACEHOLDER, REPORT_URL_PLACEHOLDER + TREC_INDEX_PAGE),
  );
  // TODO: a default text needs the signing-link placeholder of the agreements; until it exists
  // the contracts e-mail starts empty and its dialog asks for a body.
  @observable accessor contractsEmailTemplate = new EmailTemplate();
  @observable accessor bccOnEmails = false;
  @observable accessor imageMarkupColor = '';
  @observable accessor imageMarkupLineStrokeWidth = 0;
  @observable accessor imageMarkupEllipseStrokeWidth = 0;
  @observable accessor imageMarkupFingerPaintStrokeWidth = 0;
  @observable accessor defaultStrokeColor = '';
  @observable accessor defaultBorderColor = '';
  @observable accessor defaultFillColor = '';
  @observable accessor defaultTextColor = '';
  @observable accessor defaultMagnificationBorderColor = '';
  @observable accessor defaultSharpieWidth: number | string = 0;
  @observable accessor defaultArrowWidth: number | string = 0;
  @observable accessor defaultRectangleWidth: number | string = 0;
  @observable accessor defaultEllipseWidth: number | string = 0;
  @observable accessor defaultTextboxWidth: number | string = 0;
  @observable accessor defaultLineWidth: number | string = 0;
  @observable accessor defaultMagnificationBorderWidth: number | string = 0;
  @observable accessor defaultArrowStart = '';
  @observable accessor defaultArrowEnd = '';
  @observable accessor defaultTextSize: number | string = 0;
  @observable accessor defaultLineHeight: number | string = 0;
  @observable accessor defaultTextAlignment = '';
  @observable accessor defaultDrawingColor = '';
  @observable accessor defaultDrawingLineWidth = 0;
  @observable accessor defaultTemplateType = '';
  @observable accessor defaultTemplateName = '';
  @observable accessor reportGalleryOrder = 0;
  @observable accessor showErrors = false;
  @observable accessor initializationComplete = false;
  @observable accessor isMarketplaceAuthor = false;
  @observable accessor isnEnabled = false;
  @observable accessor isnUrl = '';
  @observable accessor isnUserId = '';
  @observable accessor isnSyncStatus = '';
  @observable accessor isIsnSyncing = false;
  @observable accessor igoUserId = '';
  @observable accessor igoLastSyncMs = 0;
  @observable accessor igoSyncStatus = '';
  @observable accessor isIgoSyncing = false;
  @observable accessor isSuperAdmin = false;
  @observable accessor canEditCustomJS = false;
  @observable accessor canViewOtherInspectorReports = false;
  @observable accessor canEditTemplates = false;
  @observable accessor canEditLibrary = false;
  @observable accessor isCompanyAdmin = false;
  @observable accessor isOfficeAdmin = false;
  @observable accessor recentConversationEmails: string[] = [];
  @observable accessor _viewMyReportsOnlyOnMobile = false;
  @observable accessor cameraQuality = '';
  @observable accessor hasUnreadSupportMessages = false;
  @observable accessor overrideAlwaysAllowReportPublish = false;
  @observable accessor showReviewItemCountOnHomeScreen = false;
  @observable accessor _audioRecordingForVideo = false;
  @observable accessor mobileKeepAppAwakeDuringSync = false;
  @observable accessor _mobileUseCameraShutterSound = false;
  @observable accessor _mobileUseVolumeControlAsShutterButton = false;
  @observable accessor _mobileShowUpsideDownPhotoWarning = false;
  @observable accessor modifierFilters: string[] = [];
  @observable accessor _observationSortPreference = '';
  @observable accessor expandedTagGroupIds: string[] = [];
  @observable accessor reportDayRange = 0;
  @observable accessor isEnhancedPdfFillingEnabled = false;
  @observable accessor needsHelp = false;

  // Run-time state, never stored in this document.
  @observableRef accessor currentUser: CloudUser | null = null;
  /** False until the cloud's first auth state has been handled. */
  @observable accessor isAuthStateInitialized = false;
  /** Tells the nested auth-state run of a re-authorisation's sign-in from a first sign-out. */
  @observable accessor _isAttemptingReauthorization = false;
  /** The user's company; the user is its parent. */
  @observableRef accessor company: Company | null = null;
  /** The integration keys' own document. */
  readonly integrations = new UserIntegrations();
  /** The messages of the user's messages collection while the home screen listens to them. */
  @observable accessor messages: Message[] = [];
  /** The company's diagrams folders by id; listed once, on the desktop, when a report opens. */
  @observableRef accessor diagrams: Map<string, SyncedMedia> = new Map();
  private diagramsLoad: Promise<void> | null = null;
  private messagesListener: (() => void) | null = null;
  private altTextOptionHistory: Promise<AltTextOptionHistory> | null = null;
  private watcher: FolderWatcher | null = null;
  private uploadQueue: UserUploadQueue | null = null;
  /** Whether the document's listener has answered since the current try began. */
  private readonly cloudAnswered = observable.box(false);
  /** The company a sign-in named for its account before the user document could: loaded early. */
  private companyHint: { uid: string; cid: string } | null = null;
  /** The latest snapshot of the user document that waits for the keys' document (it holds keys). */
  private heldSnapshot: CloudDocSnapshot | null = null;
  private isApplyingHeldSnapshot = false;

  constructor() {
    super();
    this.migrateJson = (json) => this.migrateUserJson(json);
  }

  get jsonPrefix(): string {
    return 'user';
  }

  get docPath(): string {
    return this.uid ? `users/${this.uid}` : '';
  }

  get debugName(): string {
    return `user ${this.id || this.uid}`;
  }

  get validationRules(): ValidationRules {
    return { email: { presence: { allowEmpty: false, message: 'Please enter your email address.' } } };
  }

  // ----- the integration keys, kept in their own document

  get isnCompanyKey(): string {
    return this.integrations.isnCompanyKey;
  }
  set isnCompanyKey(value: string) {
    this.setIntegrationKeys({ isnCompanyKey: value });
  }
  get isnAccessKey(): string {
    return this.integrations.isnAccessKey;
  }
  set isnAccessKey(value: string) {
    this.setIntegrationKeys({ isnAccessKey: value });
  }
  get isnSecretKey(): string {
    return this.integrations.isnSecretKey;
  }
  set isnSecretKey(value: string) {
    this.setIntegrationKeys({ isnSecretKey: value });
  }
  get igoApiKey(): string {
    return this.integrations.igoApiKey;
  }
  set igoApiKey(value: string) {
    this.setIntegrationKeys({ igoApiKey: value });
  }

  private write(fields: Partial<User>): void {
    this.setFields(fields as Partial<this>);
  }

  @action setIntegrationKeys(keys: Partial<IntegrationKeys>): void {
    this.integrations.setFields(keys as Partial<UserIntegrations>);
  }

  // ----- derived values

  @computed get uid(): string {
    return this.currentUser?.uid ?? '';
  }

  /** The library folder, where the user's pictures live. */
  get basePath(): string {
    return getLibraryDir();
  }

  @computed get isLoggedIn(): boolean {
    return this.isLoaded && !!this.company?.isLoaded;
  }

  @computed get isValid(): boolean {
    return Object.keys(this.invalidFields).length === 0 && isEmail(this.email);
  }

  @computed get isLoginValid(): boolean {
    return !('email' in this.invalidFields);
  }

  @computed get friendlyEmail(): string {
    return formatEmailAddress(this.name, this.email);
  }

  @computed get isIsnEnabled(): boolean {
    return !!this.isnCompanyKey && !!this.isnSecretKey && this.isnEnabled;
  }

  @computed get isIgoEnabled(): boolean {
    return !!this.igoApiKey;
  }

  get observationSortPreference(): string {
    return this._observationSortPreference;
  }

  get viewMyReportsOnlyOnMobile(): boolean {
    return this._viewMyReportsOnlyOnMobile;
  }

  get audioRecordingForVideo(): boolean {
    return this._audioRecordingForVideo;
  }

  get useCameraShutterSound(): boolean {
    return this._mobileUseCameraShutterSound;
  }

  get useVolumeControlAsShutterButton(): boolean {
    return this._mobileUseVolumeControlAsShutterButton;
  }

  get warnAgainstUpsideDownPhotos(): boolean {
    return this._mobileShowUpsideDownPhotoWarning;
  }

  get recentSupportEmails(): string[] {
    return this.recentConversationEmails;
  }

  get isLockedToPortrait(): boolean {
    return env.ui?.isHandheld?.() === true;
  }

  /** The company's certification logos, then the user's, then the company's logo and PDF logo. */
  @computed get logoMediaFiles(): MediaFile[] {
    const company = this.company;
    const files = [...(company?.certificationLogos ?? []), ...this.certificationLogos];
    if (company?.logo) files.push(company.logo);
    if (company?.pdfLogo) files.push(company.pdfLogo);
    return [...new Set(files)];
  }

  /** Every picture of the user and the company, each once. */
  @computed get mediaFiles(): MediaFile[] {
    const files = [...this.logoMediaFiles];
    if (this.signature) files.push(this.signature);
    if (this.initials) files.push(this.initials);
    return [...new Set(files)];
  }

  /** The company's agents, the most used first, as options of a picker. */
  @computed get agentOptions() {
    return [...(this.company?.agents ?? [])]
      .sort((a, b) => (b.usageCount ?? 0) - (a.usageCount ?? 0))
      .map((agent) => ({
        name: `${agent.name} <${agent.email}>`,
        value: agent.id,
        agentName: agent.name,
        agentEmail: agent.email,
        agentPhone: agent.phone,
      }));
  }

  /** The values of `field` that agents of that name have, highest first. */
  optionsForAgent(name: string, field: 'name' | 'email' | 'phone'): string[] {
    if (!name) return [];
    return (this.company?.agents ?? [])
      .filter((agent) => agent.name === name && !!agent[field])
      .map((agent) => agent[field])
      .sort()
      .reverse();
  }

  @computed get isSewerScopeInspector(): boolean {
    return (this.company?.industries ?? []).includes('sewer');
  }

  @computed get hasLogo(): boolean {
    return !!this.company?.logo;
  }

  private get contractTypes(): Readonly<Record<string, Contract>> {
    return this.company?.contractTypes ?? {};
  }

  @computed get hasSavedContracts(): boolean {
    return Object.keys(this.contractTypes).length > 0;
  }

  @computed get contractNames(): string[] {
    return Object.values(this.contractTypes).map((contract) => contract.name);
  }

  @computed get defaultContractType(): string | null {
    return Object.keys(this.contractTypes)[0] ?? null;
  }

  /**
   * The agreement with that id, read once from its document. It follows no listener: it is
   * read to be rendered, and edits go through the company's copy. A document that is missing
   * or cannot be read is an error, so an empty agreement is never sent for signature.
   */
  async getContract(id: string): Promise<Contract> {
    const contract = new Contract();
    contract.id = id;
    await contract.loadFromStore();
    contract.pauseSnapshot();
    if (!contract.isLoaded || !contract.exists) {
      contract.dispose();
      throw new Error(`The agreement ${id} could not be read`);
    }
    return contract;
  }

  contractIdExists(id: string): boolean {
    return Object.hasOwn(this.contractTypes, id);
  }

  contractNameExists(name: string): boolean {
    return this.contractNames.includes(name);
  }

  /** The name of an agreement of the older id scheme, "contract:<shortId>". */
  getContractNameByShortId(shortId: string): string {
    return this.contractTypes[`contract:${shortId}`]?.name ?? 'Unknown Name (Deleted)';
  }

  /** Called when an agreement is created or renamed: the company knows the name at once. */
  setContractType(id: string, name: string): void {
    this.company?.recordContractType(id, name);
  }

  /** Every template name the product offers for an industry, each once. */
  get defaultTemplateTypes(): string[] {
    return [...new Set(Object.values(DEFAULT_TEMPLATE_TYPES_BY_INDUSTRY).flat())];
  }

  // ----- document upkeep

  /** Names the signed-in account; the document and the keys' document follow its uid. */
  @action setCurrentUser(user: CloudUser | null): void {
    this.currentUser = user;
    this.integrations.uid = user?.uid ?? '';
  }

  // ----- messages and the terms of use

  /** Listens to the user's messages, once; waits until the user id is known. */
  async listenForMessages(): Promise<void> {
    if (this.messagesListener) return;
    const stop = { stopped: false, unsubscribe: () => {} };
    this.messagesListener = () => {
      stop.stopped = true;
      stop.unsubscribe();
    };
    await when(() => !!env.uid);
    if (stop.stopped) return;
    stop.unsubscribe = env.firebase.onSnapshot(getMessagesDbPath(), (snapshot: CloudQuerySnapshot) =>
      this.handleMessageSnapshot(snapshot),
    );
  }

  @action handleMessageSnapshot(snapshot: CloudQuerySnapshot | null | undefined): void {
    if (!snapshot) return;
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id;
      const data = change.doc.data() ?? {};
      if (change.type === 'added') {
        const message = new Message();
        message.update(data);
        this.messages = [...this.messages, message];
        continue;
      }
      const message = this.messages.find((m) => m.id === id);
      if (!message) continue;
      if (change.type === 'modified') message.update(data);
      else this.messages = this.messages.filter((m) => m !== message);
    }
  }

  @action unsubscribeFromMessages(): void {
    this.messagesListener?.();
    this.messagesListener = null;
    this.messages = [];
  }

  /** The loaded user has not accepted the current terms of use. */
  @computed get requiresTou(): boolean {
    return this.isLoaded && TERMS_OF_USE.version > (this.acceptedTouVersion || 0);
  }

  acceptTou(): void {
    this.write({
      acceptedTouHash: hash(TERMS_OF_USE.html),
      acceptedTouVersion: TERMS_OF_USE.version,
      acceptedTouDate: Date.now(),
    });
  }

  /** The company's option-list history, made and loaded on first use. */
  getAltTextOptionHistory(): Promise<AltTextOptionHistory> {
    if (!this.altTextOptionHistory) {
      const history = new AltTextOptionHistory();
      this.altTextOptionHistory = history.load().then(
        () => history,
        (error: unknown) => {
          // The next use tries again.
          this.altTextOptionHistory = null;
          throw error;
        },
      );
    }
    return this.altTextOptionHistory;
  }

  // ----- the auth state

  /** Follows the cloud's auth state; resolves once the first state has been handled. */
  async init(): Promise<void> {
    const stop = env.firebase.onAuthStateChanged((user) => {
      this.handleAuthStateChanged(user).catch((error: unknown) => log.error('handleAuthStateChanged failed', error));
    });
    this.disposers.push(stop);
    await when(() => this.isAuthStateInitialized);
  }

  /** The auth state is known: nobody is signed in, or the user and company documents are loaded. */
  @computed get isAuthStateComplete(): boolean {
    if (!this.isAuthStateInitialized) return false;
    return !this.currentUser || this.isLoggedIn;
  }

  @action private setAuthState(fields: { isAuthStateInitialized?: boolean; _isAttemptingReauthorization?: boolean }) {
    Object.assign(this, fields);
  }

  async handleAuthStateChanged(user: CloudUser | null): Promise<void> {
    if (!user || user.uid !== this.currentUser?.uid) this.forgetDocuments();
    this.setCurrentUser(user ? { uid: user.uid, email: user.email ?? null } : null);
    if (user) {
      await this.onLoggedIn();
      this.setAuthState({ isAuthStateInitialized: true, _isAttemptingReauthorization: false });
      return;
    }
    if (this._isAttemptingReauthorization) {
      log.warn('Attempting reauthroization, but the currentUser is still null!! Reauthorization failed!?');
      this.setCurrentUser(null);
      this.setAuthState({ isAuthStateInitialized: true, _isAttemptingReauthorization: false });
      return;
    }
    this.setAuthState({ _isAttemptingReauthorization: true });
    const signedIn = await this.attemptReauthorization();
    this.setAuthState({ _isAttemptingReauthorization: false });
    if (!signedIn) this.setAuthState({ isAuthStateInitialized: true });
  }

  /**
   * The documents of an account the cloud no longer has signed in: kept, they would count the
   * device as logged in, and their listeners would only be refused.
   */
  @action private forgetDocuments(): void {
    if (this.isLoaded || this.isLoading) this.unload();
    if (this.integrations.isLoaded || this.integrations.isLoading) this.integrations.unload();
    const company = this.company;
    if (!company) return;
    this.company = null;
    company.dispose();
  }

  /** Signs the device in again with its stored token; whether that signed the user in. */
  async attemptReauthorization(): Promise<boolean> {
    try {
      const token = await readReauthToken();
      if (token === null) {
        log.info('No reauth flag found, skipping reauthorization attempt');
        return false;
      }
      if (!token.trim()) {
        log.info('No reauth token found, skipping reauthorization attempt');
        return false;
      }
      const answer = await reauthorizeClient(token);
      // The token just sent is spent: the new one is kept before the sign-in, so a sign-in
      // that fails or times out can be tried again without a new login code.
      if (answer?.reauthToken) await setReauthToken(answer.reauthToken);
      if (!answer?.clientAuth) return false;
      await sessionRootStore().client.signIn(answer.clientAuth);
      return true;
    } catch (error) {
      log.error('Error during reauth process:', messageOf(error));
      return false;
    }
  }

  /** The company the next sign-in of `uid` belongs to, as its sign-in says: a hint, not a rule. */
  expectCompany(uid: string, cid: string): void {
    this.companyHint = uid && cid ? { uid, cid } : null;
  }

  handleSnapshot(snapshot: CloudDocSnapshot): void {
    // Keys still in the user document move to their own document on this read, which needs that
    // document loaded; the read waits for it rather than being made again.
    if (!this.isApplyingHeldSnapshot && this.integrations.isLoading && holdsIntegrationKeys(snapshot)) {
      const isWaiting = this.heldSnapshot !== null;
      this.heldSnapshot = snapshot;
      if (!isWaiting) {
        const loaded = when(() => !this.integrations.isLoading);
        this.disposers.push(() => loaded.cancel());
        // A cancelled wait (the user disposed) applies nothing.
        loaded.then(() => this.applyHeldSnapshot()).catch(() => {});
      }
      return;
    }
    if (!this.isApplyingHeldSnapshot) this.heldSnapshot = null;
    super.handleSnapshot(snapshot);
    runInAction(() => this.cloudAnswered.set(true));
  }

  private applyHeldSnapshot(): void {
    const snapshot = this.heldSnapshot;
    this.heldSnapshot = null;
    // A listener stopped meanwhile (unloaded, disposed) delivers nothing more, held or not.
    if (!snapshot || !this.isListening) return;
    this.isApplyingHeldSnapshot = true;
    try {
      this.handleSnapshot(snapshot);
    } finally {
      this.isApplyingHeldSnapshot = false;
    }
  }

  unload(): void {
    this.heldSnapshot = null;
    super.unload();
  }

  /**
   * Loads the signed-in user's documents and starts what a signed-in user needs. A user
   * without a company, or a device without a client id, is logged out and the UI restarted.
   */
  async onLoggedIn(): Promise<void> {
    const cloudUser = this.currentUser;
    if (!cloudUser || this.isLoading) return;
    // The keys' document lies under the user's path, which names the signed-in account.
    if (env.uid !== cloudUser.uid) env.setUserIds({ uid: cloudUser.uid, cid: '' });
    for (let attempt = 0; attempt < USER_LOAD_ATTEMPTS; attempt++) {
      runInAction(() => this.cloudAnswered.set(false));
      await this.loadAccountDocuments();
      // The file cache answers first and may hold the document from before the server gave it
      // a company: a try without one is decided on the listener's answer, not on the cache.
      if (this.isLoaded && !this.cid && !this.cloudAnswered.get()) {
        await Promise.race([when(() => this.cloudAnswered.get()), pause(CLOUD_ANSWER_WAIT_MS)]);
      }
      if (this.isLoaded && this.cid) break;
      log.info(`User failed to load!  Waiting ${10 * attempt}ms before retrying...`);
      this.unload();
      await pause(10 * attempt);
    }
    const store = sessionRootStore();
    if (!this.cid || !store.client.clientId) {
      const what = this.cid ? 'clientId' : 'cid';
      log.warn(`User loaded with no ${what}!!  Forcing logout!`, cloudUser.email ?? '');
      await store.logout();
      env.ui?.restart();
      return;
    }
    const company = this.companyOfUser();
    void company.loadFromStore();
    company.init().catch((error: unknown) => log.error('starting the company failed', error));
    // A cloud account without an address (a server-issued sign-in may carry none) must not
    // wipe the one the document holds.
    const email = cloudUser.email || this.email;
    this.setFields({ email, lastSeen: Date.now() } as Partial<this>);
    env.setFields({ email });
    this.initFileWatcher();
    store.refreshViewState('onLoggedIn');
    this.checkForMediaUpdates().catch((error: unknown) => log.warn('checking for media updates failed', error));
    this.listenForUploads();
    const reaction = when(
      () => env.network?.isInternetReachable === true && !!sessionRootStore().client.clientId && !!env.uid,
    );
    reaction.then(() => this.checkForReauthorizationToken()).catch(() => {});
    this.disposers.push(() => reaction.cancel());
  }

  /** A signed-in device without a token file asks for one, the first time it is online. */
  async checkForReauthorizationToken(): Promise<void> {
    try {
      if ((await readReauthToken()) !== null) return;
      const answer = await getReauthToken();
      if (answer?.reauthToken) await setReauthToken(answer.reauthToken);
    } catch (error) {
      log.warn('Failed to check for reauthorization token', messageOf(error));
    }
  }

  /** Loads the keys' document, the user document and the company. */
  async loadDocuments(): Promise<void> {
    await this.loadAccountDocuments();
    await this.companyOfUser().loadFromStore();
  }

  /**
   * The keys' document and the user document load together, each waiting for its own first
   * answer from the cloud; when the sign-in named the company, its document loads with them
   * rather than after the user document has named it.
   */
  private async loadAccountDocuments(): Promise<void> {
    const hint = this.companyHint?.uid === this.uid ? this.companyHint.cid : '';
    if (hint && !this.company && !this.isLoaded) {
      // The company's cloud paths follow the ids; the user document's read sets them again.
      env.setUserIds({ uid: this.uid, cid: hint });
      void this.makeCompany(hint).loadFromStore();
    }
    await Promise.all([this.integrations.loadFromStore(), this.loadFromStore()]);
  }

  /** The company the user document names: one loaded early for another id is replaced. */
  private companyOfUser(): Company {
    if (this.company && this.company.id !== this.cid) {
      log.warn('the sign-in named another company than the user document; loading the user document’s');
      const early = this.company;
      runInAction(() => (this.company = null));
      early.dispose();
    }
    return this.company ?? this.makeCompany();
  }

  @action private makeCompany(id = this.cid): Company {
    const company = new Company();
    company.id = id;
    company.updateLineage(this);
    this.company = company;
    return company;
  }

  /** Every read names the user and the company for the cloud paths; keys move to their own document. */
  migrateUserJson(json: Json): Json | null {
    const record = (json?.user ?? {}) as Json;
    env.setUserIds({ uid: this.uid, cid: typeof record.cid === 'string' ? record.cid : '' });
    const held = INTEGRATION_KEYS.filter((key) => key in record);
    if (!held.length) return null;
    if (!this.integrations.isLoaded) {
      // Removing them now could lose them; they stay until the keys' document can take them.
      log.warn('integration keys found in the user document before their own document loaded, left in place');
      return null;
    }
    log.info(`moving ${held.join(', ')} out of the user document`);
    this.integrations.adoptKeys(Object.fromEntries(held.map((key) => [key, String(record[key] ?? '')])));
    // Sent now, journaled, before the user document loses them. On a first read nothing else is
    // pending: the user records no change before it has loaded.
    this.integrations.save();
    const user = { ...record };
    for (const key of held) delete user[key];
    return { ...json, user };
  }

  /** Watches the library folder for changed pictures; on a desktop, once. */
  initFileWatcher(): void {
    if (!env.isDesktop || this.watcher) return;
    const watcher = env.fs.watch(getLibraryDir(), { glob: '*' });
    const onEvent = (path: string) => {
      this.handleFileChange(path).catch((error: unknown) => log.error('handleFileChange failed', error));
    };
    watcher.on('change', onEvent);
    watcher.on('add', onEvent);
    this.watcher = watcher;
  }

  /** Queues a user picture that changed on disk for upload again. */
  async handleFileChange(path: string): Promise<void> {
    if (!isMediaFile(path)) return;
    const name = baseNameOf(path);
    const file = this.mediaFiles.find((media) => baseNameOf(media.filename) === name);
    if (!file) {
      log.debug("Media file doesn't exist in report, ignoring");
      return;
    }
    const size = await env.fs.getFileSize(path);
    if (size === file.size) {
      log.debug('Media file size matches current, ignoring.');
      return;
    }
    // The download manager's own record of the transfer ends with the transfer.
    if (file.isDownloading) {
      log.info('Media file changed from downloading. ignoring.');
      return;
    }
    file.setFields({ size });
    await this.queueUpload(file, path, 'assets');
  }

  /**
   * Queues a picture with its cloud address: an entry queued anew (the last upload finished)
   * has no other source for it, and the backend refuses an upload without one. A refusal is
   * reported and loses nothing: the file stays as it is on disk, and its next change queues it.
   */
  private async queueUpload(file: MediaFile, path: string, type: SyncFileType): Promise<void> {
    try {
      if (!file.syncUrl) file.updateSyncUrl();
      await userServices().sync?.addSyncFile(path, type, {
        mediaId: file.id,
        docPath: this.docPath,
        syncUrl: file.syncUrl,
      });
    } catch (error) {
      env.onError(
        new Error(
          `Queueing ${file.debugName} for upload failed: ${error instanceof Error ? error.message : String(error)}`,
          {
            cause: error,
          },
        ),
      );
    }
  }

  /** Asks every picture of the user to look for a newer cloud copy, all at once. */
  async checkForMediaUpdates(): Promise<void> {
    await Promise.all(this.mediaFiles.map((file) => file.checkForUpdates()));
  }

  /** Listens to the upload queue's finished uploads, once. */
  listenForUploads(): void {
    const queue = userServices().sync;
    if (!queue || this.uploadQueue === queue) return;
    this.stopListeningForUploads();
    queue.on('uploaded', this.handleFileUploaded);
    this.uploadQueue = queue;
  }

  private stopListeningForUploads(): void {
    this.uploadQueue?.off('uploaded', this.handleFileUploaded);
    this.uploadQueue = null;
  }

  /** The queue's "uploaded" listener: library and user pictures get their eTag. */
  handleFileUploaded = (entry: UploadedEntry): void => {
    if (entry.syncFileType !== 'assets' && entry.syncFileType !== 'library') return;
    try {
      this.saveMediaETag(entry);
    } catch (error) {
      // An entry without its id or eTag is the queue's fault; the other listeners still hear it.
      env.onError(error);
    }
  };

  /**
   * Stores the eTag of a finished upload: on the user's own picture of that id, else on the
   * media entry of the document it was queued with (a library category, a diagrams folder).
   */
  @action saveMediaETag({ mediaId, eTag, docPath }: Pick<UploadedEntry, 'mediaId' | 'eTag' | 'docPath'>): void {
    if (!mediaId) throw new Error('media saved without mediaId!');
    if (!eTag) throw new Error('saveMediaETag called without etag!!');
    const file = this.mediaFiles.find((media) => media.id === mediaId);
    if (file) {
      file.setFields({ eTag, isPendingUpload: false });
      return;
    }
    if (docPath && docPath !== this.docPath) {
      storeDocumentMediaETag(docPath, mediaId, eTag);
      return;
    }
    log.warn("Couldn't find mediaId %s in user mediaFiles!?", mediaId);
  }

  /** Queues a picture for upload with its own kind. */
  addSyncedMedia(file: MediaFile): Promise<void> {
    return this.queueUpload(file, file.path, file.syncFileType);
  }

  removeSyncedMedia(file: MediaFile): void {
    userServices().sync?.removeSyncFile(file.path);
  }

  // ----- diagrams folders

  @computed get mediaFolders(): SyncedMedia[] {
    return [...this.diagrams.values()].sort((a, b) => a.order - b.order);
  }

  /**
   * Lists the company's diagrams folders and follows each; on the desktop only, and once: a
   * second call waits for the first. A failed listing is logged, and the next call tries again.
   */
  initDiagrams(): Promise<void> {
    if (!env.isDesktop) return Promise.resolve();
    if (this.diagramsLoad) return this.diagramsLoad;
    if (this.diagrams.size) return Promise.resolve();
    this.diagramsLoad = this.loadDiagrams().catch((error: unknown) => {
      this.diagramsLoad = null;
      log.error('Error loading the diagrams folders', error);
    });
    return this.diagramsLoad;
  }

  private async loadDiagrams(): Promise<void> {
    const snapshot = await listDocs(getDiagramsDocPath());
    const loads: Promise<void>[] = [];
    runInAction(() => {
      for (const doc of snapshot.docs) {
        if (this.diagrams.has(doc.id)) continue;
        const folder = new SyncedMedia();
        folder.id = doc.id;
        folder.updateLineage(this);
        folder.update(doc.data() ?? {});
        // The document's name is the folder's id, whatever its record says.
        folder.id = doc.id;
        this.addDiagram(folder);
        loads.push(folder.loadFromStore());
      }
    });
    await Promise.all(loads);
  }

  /** A new diagrams folder at that position among the tabs: written, loaded, then listed. */
  async addDiagramsFolder(order: number): Promise<SyncedMedia> {
    const folder = new SyncedMedia();
    folder.order = order;
    folder.updateLineage(this);
    await setDoc(folder.docPath, folder.toJSON());
    await folder.loadFromStore();
    this.addDiagram(folder);
    return folder;
  }

  /** Removes the folder and deletes its document; the library files of its pictures stay. */
  async removeDiagramsFolder(folder: SyncedMedia): Promise<void> {
    log.info('removing synced media folder!', folder.id);
    const docPath = folder.docPath;
    this.removeDiagram(folder);
    folder.dispose();
    if (env.modelForDocPath(docPath) === folder) env.removeDocPathModel(docPath);
    await deleteDoc(docPath);
  }

  @action addDiagram(folder: SyncedMedia): void {
    const diagrams = new Map(this.diagrams);
    diagrams.set(folder.id, folder);
    this.diagrams = diagrams;
  }

  @action removeDiagram(folder: SyncedMedia): void {
    if (this.diagrams.get(folder.id) !== folder) return;
    const diagrams = new Map(this.diagrams);
    diagrams.delete(folder.id);
    this.diagrams = diagrams;
  }

  dispose(): void {
    for (const folder of this.diagrams.values()) folder.dispose();
    runInAction(() => (this.diagrams = new Map()));
    this.diagramsLoad = null;
    this.unsubscribeFromMessages();
    this.stopListeningForUploads();
    const watcher = this.watcher;
    this.watcher = null;
    watcher?.close().catch((error: unknown) => log.warn('closing the library watcher failed', error));
    this.integrations.dispose();
    super.dispose();
  }

  // ----- signature, initials and certification logos

  private async adoptPicture(file: MediaFile): Promise<void> {
    file.updateLineage(this);
    await file.copyToLibrary('asset');
  }

  private deletePicture(file: MediaFile): void {
    file.delete();
    this.removeSyncedMedia(file);
  }

  async setSignatureLogo(file: MediaFile): Promise<void> {
    if (this.signature) {
      log.info('user already has a signature set');
      this.deleteSignatureLogo();
    }
    this.write({ signature: file });
    await this.adoptPicture(file);
  }

  deleteSignatureLogo(): void {
    const file = this.signature;
    if (!file) return;
    this.deletePicture(file);
    this.write({ signature: null });
  }

  async setInitials(file: MediaFile): Promise<void> {
    if (this.initials) {
      log.info('user already has a initials set');
      this.deleteInitials();
    }
    this.write({ initials: file });
    await this.adoptPicture(file);
  }

  deleteInitials(): void {
    const file = this.initials;
    if (!file) return;
    this.deletePicture(file);
    this.write({ initials: null });
  }

  /** The company's certification logos followed by the user's: what the index of the two operations below addresses. */
  @computed get combinedCertificationLogos(): MediaFile[] {
    return [...(this.company?.certificationLogos ?? []), ...this.certificationLogos];
  }

  /** A new logo always joins the user's own list, also when it replaces one of the company's. */
  async setCertificationLogo(index: number, file: MediaFile): Promise<void> {
    const combined = this.combinedCertificationLogos;
    if (combined.some((logo) => logo.id === file.id)) {
      log.info('logo dropped on itself, ignoring');
      return;
    }
    if (index >= 0 && index < combined.length) {
      log.info('replacing existing certification');
      this.deleteCertificationLogo(index);
    }
    this.addToArray('certificationLogos', file);
    await this.adoptPicture(file);
  }

  deleteCertificationLogo(index: number): void {
    const combined = this.combinedCertificationLogos;
    if (!Number.isInteger(index) || index < 0 || index >= combined.length) {
      throw new Error('invalid index passed to deleteCertificationLogo');
    }
    const file = combined[index];
    const companyCount = this.company?.certificationLogos.length ?? 0;
    file.delete();
    if (index < companyCount) this.company!.removeFromArray('certificationLogos', file);
    else this.removeFromArray('certificationLogos', file);
    this.removeSyncedMedia(file);
  }

  // ----- licences

  /** Appends an empty licence unless the list already ends with one. */
  @action ensureEmptyLicense(pest = false): void {
    const key = pest ? 'pestInspectorLicenses' : 'licenses';
    const list = this[key];
    const last = list[list.length - 1];
    if (last && last.isEmpty) return;
    this.addToArray(key, new License('', '', pest));
  }

  @action removeLicense(license: License): void {
    this.removeFromArray(license.isPestLicense ? 'pestInspectorLicenses' : 'licenses', license);
  }

  // ----- settings

  setAlwaysAllowReportPublish(value: boolean): void {
    this.write({ overrideAlwaysAllowReportPublish: value });
  }

  setObservationSortPreference(value: string): void {
    this.write({ _observationSortPreference: value });
  }

  toggleAudioRecordingForVideo(): void {
    this.write({ _audioRecordingForVideo: !this._audioRecordingForVideo });
  }

  toggleUseCameraShutterSound(): void {
    this.write({ _mobileUseCameraShutterSound: !this._mobileUseCameraShutterSound });
  }

  toggleUseVolumeControlAsShutterButton(): void {
    this.write({ _mobileUseVolumeControlAsShutterButton: !this._mobileUseVolumeControlAsShutterButton });
  }

  toggleWarnAgainstUpsideDownPhotos(value?: boolean): void {
    this.write({ _mobileShowUpsideDownPhotoWarning: value ?? !this._mobileShowUpsideDownPhotoWarning });
  }

  toggleViewMyReportsOnly(): void {
    this.write({ _viewMyReportsOnlyOnMobile: !this._viewMyReportsOnlyOnMobile });
  }

  /** Adds or removes an industry of the company; the company always keeps one. */
  toggleIndustry(industry: string): void {
    env.assert(industry, 'toggleIndustry called with null/empty industry!!');
    const key = industry || 'home';
    const company = this.company;
    if (!company) return;
    const industries = company.industries;
    if (industries.includes(key)) {
      if (industries.length === 1) {
        log.info('attempted to deselect only industry, ignoring.');
        return;
      }
      company.removeFromArray('industries', key);
    } else {
      company.addToArray('industries', key);
    }
  }

  // ----- e-mail templates

  getDefaultEmail(isTrec: boolean, kind: string, values: Record<string, unknown>): { subject: string; body: string } {
    return emailFromTemplate(this[emailTemplateField(isTrec, kind)], values);
  }

  /** Makes an edited e-mail the user's template of its kind; a body without `url` is refused. */
  @action updateDefaultEmail(
    isTrec: boolean,
    kind: string,
    email: { subject: string; body: string },
    url: string,
  ): void {
    log.info(`updating default ${isTrec && kind === 'publish' ? 'TREC ' : ''}${kind} email`);
    const { body, errors } = templateBodyFromEmail(isTrec, kind, email.body, url);
    for (const error of errors) env.reportError(error);
    if (body === null) return;
    // A new template rather than an edit in place: the change is then recorded on this document.
    const template = new EmailTemplate(email.subject, body);
    template.updateLineage(this);
    this.write({ [emailTemplateField(isTrec, kind)]: template });
  }

  // ----- templates and company data

  /**
   * Writes the template and its chapters, deletes chapters the template no longer has and makes
   * it the user's default. The writes are queued, not awaited; only the listing is.
   */
  async saveReportTemplate(
    name: string,
    template: { report: Json; chapters: Array<{ chapter: { id: string } & Json } & Json> },
    templateType: string,
  ): Promise<void> {
    const path = getTemplateDbPath(templateType);
    void setDoc(path, template.report);
    const written = new Set<string>();
    for (const chapter of template.chapters) {
      const id = chapter.chapter.id;
      written.add(id);
      void setDoc(`${path}/chapters/${id}`, chapter);
    }
    const stored = await listDocs(`${path}/chapters`);
    for (const doc of stored.docs) {
      if (written.has(doc.id)) continue;
      log.info('Removing %s from template!', doc.id);
      const chapterPath = `${path}/chapters/${doc.id}`;
      deleteDoc(chapterPath).catch((error: unknown) => log.error(`Removing ${chapterPath} failed`, error));
    }
    this.write({ defaultTemplateType: templateType, defaultTemplateName: name });
    showInfo(`Template Saved: ${name}`);
  }

  /** The company's report customizations, with its style text only while custom styles are on. */
  async getReportCustomizations(): Promise<Json> {
    const stored = (await getDoc(getCompanySettingsDbPath('reportCustomizations'))) ?? {};
    const company = this.company;
    return { ...stored, reportCss: company?.isCustomCssEnabled ? (company.reportCss ?? '') : '' };
  }

  // ----- integrations

  /** Imports the user's ISN orders; the busy flag is cleared also when the import fails. */
  async syncIsn(): Promise<number> {
    this.write({ isIsnSyncing: true });
    try {
      const count = await userServices().importIsnOrders(this);
      this.updateIsnSyncStatus(count);
      return count;
    } finally {
      runInAction(() => this.write({ isIsnSyncing: false }));
    }
  }

  updateIsnSyncStatus(count: number, now: Date | number = Date.now()): void {
    this.write({ isnSyncStatus: importStatusText(count, now) });
  }

  /** Imports the user's iGo orders; the busy flag is cleared also when the import fails. */
  async syncIgo(): Promise<number> {
    this.write({ isIgoSyncing: true });
    try {
      // The time the orders were asked for: an order changed while the import ran is the next one's.
      let askedAt = Date.now();
      const count = await userServices().syncIgoOrders(this, { onQuerySent: (ms) => (askedAt = ms) });
      const now = Date.now();
      runInAction(() => {
        if (count !== 0) this.write({ igoLastSyncMs: askedAt });
        this.write({ igoSyncStatus: importStatusText(count, now) });
      });
      return count;
    } finally {
      runInAction(() => this.write({ isIgoSyncing: false }));
    }
  }
}

createModelSchema(User, {
  id: identifier(),
  cid: primitive(),
  version: primitive(),
  email: primitive(),
  lastSeen: primitive(),
  buildChannel: primitive(),
  acceptedTouDate: primitive(),
  acceptedTouHash: primitive(),
  acceptedTouVersion: primitive(),
  name: primitive(),
  phone: primitive(),
  cellphone: primitive(),
  referralSource: primitive(),
  moistureMeter: primitive(),
  licenseNumber: primitive(),
  licenses: listOfRootReferences(License),
  isPestInspector: primitive(),
  pestInspectionLicenseNumber: primitive(),
  pestInspectorLicenses: listOfRootReferences(License),
  signature: rootReference(MediaFile),
  initials: rootReference(MediaFile),
  certificationLogos: listOfRootReferences(MediaFile),
  lastIcn: primitive(),
  templateSchemaVersion: primitive(),
  resetLocalStorage: primitive(),
  alwaysShowImageSyncStatus: primitive(),
  publishEmailTemplate: embedded(EmailTemplate),
  publishTrecEmailTemplate: embedded(EmailTemplate),
  contractsEmailTemplate: embedded(EmailTemplate),
  bccOnEmails: primitive(),
  imageMarkupColor: primitive(),
  imageMarkupLineStrokeWidth: primitive(),
  imageMarkupEllipseStrokeWidth: primitive(),
  imageMarkupFingerPaintStrokeWidth: primitive(),
  defaultStrokeColor: primitive(),
  defaultBorderColor: primitive(),
  defaultFillColor: primitive(),
  defaultTextColor: primitive(),
  defaultMagnificationBorderColor: primitive(),
  defaultSharpieWidth: primitive(),
  defaultArrowWidth: primitive(),
  defaultRectangleWidth: primitive(),
  defaultEllipseWidth: primitive(),
  defaultTextboxWidth: primitive(),
  defaultLineWidth: primitive(),
  defaultMagnificationBorderWidth: primitive(),
  defaultArrowStart: primitive(),
  defaultArrowEnd: primitive(),
  defaultTextSize: primitive(),
  defaultLineHeight: primitive(),
  defaultTextAlignment: primitive(),
  defaultDrawingColor: primitive(),
  defaultDrawingLineWidth: primitive(),
  defaultTemplateType: primitive(),
  defaultTemplateName: primitive(),
  reportGalleryOrder: primitive(),
  showErrors: primitive(),
  initializationComplete: primitive(),
  isMarketplaceAuthor: primitive(),
  isnEnabled: primitive(),
  isnUrl: primitive(),
  isnUserId: primitive(),
  isnSyncStatus: primitive(),
  isIsnSyncing: primitive(),
  igoUserId: primitive(),
  igoLastSyncMs: primitive(),
  igoSyncStatus: primitive(),
  isIgoSyncing: primitive(),
  isSuperAdmin: primitive(),
  canEditCustomJS: primitive(),
  canViewOtherInspectorReports: primitive(),
  canEditTemplates: primitive(),
  canEditLibrary: primitive(),
  isCompanyAdmin: primitive(),
  isOfficeAdmin: primitive(),
  recentConversationEmails: observableList(),
  _viewMyReportsOnlyOnMobile: primitive(),
  cameraQuality: primitive(),
  hasUnreadSupportMessages: primitive(),
  overrideAlwaysAllowReportPublish: primitive(),
  showReviewItemCountOnHomeScreen: primitive(),
  _audioRecordingForVideo: primitive(),
  mobileKeepAppAwakeDuringSync: primitive(),
  _mobileUseCameraShutterSound: primitive(),
  _mobileUseVolumeControlAsShutterButton: primitive(),
  _mobileShowUpsideDownPhotoWarning: primitive(),
  modifierFilters: observableList(),
  _observationSortPreference: primitive(),
  expandedTagGroupIds: observableList(),
  reportDayRange: primitive(),
  isEnhancedPdfFillingEnabled: primitive(),
  needsHelp: primitive(),
});
