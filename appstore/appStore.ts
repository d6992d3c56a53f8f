// The root of the UI process's state: the one `appStore` owns the signed-in user, the company,
// the report history, the device-local client record, the cloud device record, the UI state,
// the handheld UI state, the library, the upload queue and the open report. It starts them in a
// fixed order, chooses the main view, opens and closes reports, signs the device out and makes
// the application ready to close. The models reach it through the small interfaces they
// declare (`set…Store`, `set…Context`), which it installs when it is made.
import { configure, observable, observableRef, onReactionError, reaction, runInAction, when } from 'mobx';
import { clearLocalStorageForLogout } from './store/logoutStorage';
import { flushPendingUpdates } from './store/firestore.api';
import { flushPendingModelUpdates } from './store/modelUpdates';
import { END_OF_RUN_ACK_WAIT_MS, sendPendingWritesAtEnd } from './store/endOfRun';
import { showException, showUserError } from './store/notifications.api';
import { readReauthToken, setReauthToken } from './store/paths';
import { logoutClient } from './store/backend.api';
import { env } from './env';
import { BaseModel } from './store/baseModel';
import { Client } from './account/Client';
import { Company } from './account/Company';
import { setCompanyRootStore, setCompanyUserFactory } from './account/companyContext';
import { setContractContext } from './report/contractContext';
import { Device, setThisDeviceRecord } from './sync/Device';
import { setDialogUi } from './state/dialogContext';
import { setEditorDialogsStore } from './state/editorDialogsContext';
import { setHandheldStore, type HandheldReport } from './media/handheldContext';
import { Library } from './library/Library';
import { setLibraryStore } from './library/libraryContext';
import { setMediaContext } from './media/mediaContext';
import { getResizedImageUrl } from './publishing/pages/templateAssets';
import { MobileUi } from './media/MobileUi';
import { setDefaultModifierOwner } from './report/ObservationModifier';
import type { Report } from './report/Report';
import { setObservationStore } from './report/observationContext';
import { flushEditorSaves } from './report/RichTextEditorModel';
import { Reports } from './state/Reports';
import { setReportsRoot } from './state/reportsContext';
import { setReportViewServices } from './report/reportViewContext';
import { setSectionStore } from './report/sectionContext';
import { setSessionRootStore } from './account/sessionContext';
import { Sync } from './sync/Sync';
import { setSyncServices } from './sync/syncContext';
import { setEmailDeliveryServices } from './sync/syncEmails';
import { publishToIgo, syncIgoOrders, type IgoPublishParams } from './publishing/igoOrders';
import { importIsnOrders } from './publishing/isnOrders';
import { publishToIsn } from './publishing/isnPublish';
import { setTemplateSettingsContext } from './state/templateSettingsContext';
import { Ui } from './state/Ui';
import { User } from './account/User';
import { setUserServices } from './account/userContext';
import { NotifyUserException } from './utils/exceptions';
import { installReportServices } from './publishingServices';
import { installRootContexts } from './rootContexts';
import { getLog } from './utils/log';

// Observed state changes only inside actions, so every change is one the models meant.
configure({ enforceActions: 'observed' });

const log = getLog('appstore/appStore.ts');

export type ViewState = 'Loading' | 'LoginEmail' | 'Home' | 'EditReport';

const LOW_DISK_MESSAGE =
  'You are running low on disk space.  Please free up at least 1 GB of space on your primary hard drive.';
const RESTORE_PAUSE_MS = 500;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What starts the application's update check; the page's update object, once it exists. */
export interface AppUpdateStarter {
  checkForUpdates(): unknown;
}

export class AppStore extends BaseModel {
  id = 'appStore';
  modelType = 'AppStore';

  @observable accessor sessionStart = Date.now();
  @observableRef accessor user = new User();
  @observableRef accessor company: Company = new Company();
  @observableRef accessor reports = new Reports();
  @observableRef accessor client = new Client();
  @observableRef accessor device = new Device();
  @observableRef accessor ui: Ui;
  @observableRef accessor mobileUi = new MobileUi();
  @observableRef accessor library = new Library();
  @observableRef accessor sync = new Sync();
  @observableRef accessor report: Report | null = null;
  @observable accessor viewState: ViewState = 'Loading';
  @observable accessor updatePercent = 0;
  @observable accessor isFfmpegInstalled = false;
  @observable accessor appQuitBlocks = 0;

  /** The update object of the page; the start-up hands it over before `init`. */
  appUpdater: AppUpdateStarter | null = null;
  private loggedInModelsStarted = false;
  /**
   * A report was asked to open in this page's life. The session's report id then names that one,
   * and reopening it would load it a second time and drop the open one, with its editors.
   */
  private hasOpenedReport = false;

  constructor() {
    super();
    this.ui = new Ui(() => this as never);
    this.installStoreInterfaces();
    (globalThis as { appStore?: AppStore }).appStore = this;
  }

  /** The question dialog's state, as the start-up's close and app-link handlers use it. */
  get confirmUi() {
    return this.ui.confirmUi;
  }

  private installStoreInterfaces(): void {
    setThisDeviceRecord(() => this.device);
    setSyncServices({
      clientId: () => this.client.clientId,
      openReport: () => this.report as never,
      // Before it has loaded, the record has no document to write the upload status into.
      device: () => (this.device.isLoaded ? this.device : null),
    });
    // Read at each delivery, so the queue never holds the integration keys.
    setEmailDeliveryServices({
      user: () =>
        this.user.email
          ? {
              email: this.user.email,
              igoApiKey: this.user.igoApiKey,
              isnUrl: this.user.isnUrl,
              isnAccessKey: this.user.isnAccessKey,
              isnSecretKey: this.user.isnSecretKey,
            }
          : null,
      publishToIsn: (connection, record) =>
        publishToIsn(connection, record, { ui: { progressUi: this.ui.progressUi }, company: this.user.company }),
      publishToIgo: (params, igoApiKey) => publishToIgo(params as unknown as IgoPublishParams, igoApiKey),
    });
    setContractContext({
      openReport: () => this.report as never,
      user: () => this.user as never,
      queue: () => this.sync as never,
      contractsUi: () => this.ui.contractsUi as never,
    });
    setTemplateSettingsContext({ openReport: () => this.report as never, user: () => this.user as never });
    setMediaContext({
      sync: this.sync as never,
      // The published pages show a photo by its resized copy; without this its address is "".
      getResizedImageUrl,
      // A local file's hidden state belongs to the tab on screen, which changes: ask it each time.
      currentMediaTab: {
        mediaIsHidden: (file) =>
          (this.ui.rightTab as { mediaIsHidden?: (f: typeof file) => boolean } | undefined)?.mediaIsHidden?.(file) ??
          false,
      },
    });
    setUserServices({
      sync: this.sync as never,
      importIsnOrders: () => importIsnOrders(this.user),
      syncIgoOrders: (_user, options) => syncIgoOrders(this.user, options),
    });
    setDialogUi({ confirmUi: this.ui.confirmUi, progressUi: this.ui.progressUi });
    const openReport = () => this.report;
    setHandheldStore({
      get report() {
        return openReport() as HandheldReport | null;
      },
      mobileUi: this.mobileUi,
      cameraUi: this.ui.cameraUi,
      user: this.user,
      client: this.client,
      progressUi: this.ui.progressUi,
    } as never);
    setCompanyUserFactory(() => new User());
    setCompanyRootStore(this);
    setSessionRootStore({
      client: this.client,
      user: this.user,
      setViewState: (state: ViewState, caller?: string) => this.setViewState(state, caller),
      refreshViewState: (caller?: string) => void this.refreshViewState(caller ?? ''),
      setRequiresOnboarding: (value: boolean) => this.ui.setFields({ requiresOnboarding: value } as never),
      logout: () => this.logout(),
      confirm: (question: string) => this.ui.confirmUi.ask(question),
      uploads: { pause: () => this.sync.pause(), resume: () => this.sync.resume() },
    } as never);
    setReportsRoot(this as never);
    this.disposers.push(installReportServices(this));
    this.disposers.push(installRootContexts(this));
    setReportViewServices({
      user: () => this.user as never,
      company: () => this.company as never,
      sync: () => this.sync as never,
      clientId: () => this.client.clientId,
      localMediaFiles: () => this.client.mediaFolders.flatMap((folder) => folder.mediaFiles) as never,
      historyItem: (reportId) => this.reports.history.get(reportId),
    });
    const reports = () => this.reports;
    const ui = () => this.ui;
    setEditorDialogsStore({
      get report() {
        return openReport() as never;
      },
      reports: {
        get history() {
          return reports().reports as never;
        },
        loadHistory: () => reports().loadHistory(),
      },
      get ui() {
        return ui() as never;
      },
    });
    setLibraryStore(this as never);
    setSectionStore(this as never);
    setObservationStore(this);
  }

  // ---- start-up ----

  async init(): Promise<void> {
    this.initErrorHandler();
    await this.ui.init();
    if (env.isMobile) await this.mobileUi.init();
    this.setViewState('Loading', 'init');
    this.ui.setLoadingStatus('Loading...');
    await this.loadClient();
    await this.user.init();
    this.takeUserCompany();
    await this.company.init();
    await this.refreshViewState('appstore init');
    // The user model finishes its sign-in by token and loads its company after `init` has
    // chosen a view; a sign-out changes the auth state too.
    this.disposers.push(
      reaction(
        () => [this.user.isAuthStateComplete, this.user.isLoggedIn, this.client.isLoaded],
        () => void this.refreshViewState('auth state'),
      ),
    );
    const loggedIn = when(() => this.user.isLoggedIn);
    this.disposers.push(() => loggedIn.cancel());
    loggedIn.then(
      () => this.initLoggedInModels().catch((error: unknown) => log.error('loading the models failed', error)),
      () => {},
    );
    const background = () => this.handleAppBackgrounded();
    env.on('background', background);
    this.disposers.push(() => env.off('background', background));
    if (!env.isMobile) await this.checkDiskSpace();
    log.info('root store started');
  }

  /** `company` and `user.company` name the same object; a sign-in by code brings the user's only then. */
  private takeUserCompany(): void {
    const company = this.user.company;
    if (company && company !== this.company) this.setFields({ company } as Partial<this>);
    setDefaultModifierOwner(this.company as never);
  }

  async initLoggedInModels(): Promise<void> {
    if (this.loggedInModelsStarted) return;
    this.loggedInModelsStarted = true;
    this.takeUserCompany();
    if (this.ui.isUpdateRequired) {
      this.appUpdater?.checkForUpdates();
      log.warn('Update required, not loading models!!');
      return;
    }
    await this.loadReports();
    await new Promise((resolve) => setTimeout(resolve, RESTORE_PAUSE_MS));
    this.applyRestoreState();
    void this.reopenSessionReport();
    await Promise.all([
      this.loadDevice().catch((error: unknown) => log.error('Error loading the device record', error)),
      this.loadSync().catch((error: unknown) => log.error('Error starting the upload queue', error)),
      this.loadMedia().catch((error: unknown) => log.error('Error loading the media folders', error)),
      this.loadLibrary(),
    ]);
    this.company.tags.loadFromStore().catch((error: unknown) => log.error('Error loading the tags', error));
  }

  async loadReports(): Promise<void> {
    await this.reports.init();
  }

  async loadClient(): Promise<void> {
    await this.client.init();
  }

  loadLibrary(): void {
    void this.library.init();
  }

  async loadSync(): Promise<void> {
    await this.sync.init();
  }

  async loadMedia(): Promise<void> {
    await this.client.initMediaFolders();
    await this.ui.setRightSidebar(this.ui.rightTabs[0]);
  }

  /**
   * Loads this installation's record and stamps it with this start. Nothing is touched while an
   * administrator acts as another user: the record is the administrator's device.
   */
  async loadDevice(): Promise<void> {
    await when(() => !!this.client.clientId);
    if (this.client.impersonatedUser) {
      log.info('impersonating user, not loading device');
      return;
    }
    // The record lies in the company's devices collection.
    await when(() => !!env.cid);
    this.device.setClientId(this.client.clientId);
    await this.device.loadFromStore();
    if (!this.device.isLoaded) {
      // Stamping a record that did not load would write a record of only these fields.
      log.warn('the device record did not load; not stamping it');
      return;
    }
    this.device.setFields({
      version: env.version ?? '',
      name: env.hostname,
      isMobile: env.isMobile,
      lastLogin: Date.now(),
    } as Partial<Device>);
    // A user document may load before its e-mail is known; an empty e-mail would name nobody.
    const loaded = when(() => this.user.isLoaded && !!this.user.email);
    this.disposers.push(() => loaded.cancel());
    loaded.then(
      () => this.device.setFields({ userEmail: this.user.email } as Partial<Device>),
      () => {},
    );
    this.disposers.push(
      reaction(
        () => this.device.resetSync,
        () => this.resetSync(),
      ),
    );
  }

  applyRestoreState(): void {
    if (!env.isMobile) return;
    void when(() => this.client.isInitialized).then(() => {
      const state = this.client.restoreState;
      if (!state?.reportId) return;
      log.info('Restore state detected, loading report!');
      this.loadReport(state.reportId).catch((error: unknown) => log.error(messageOf(error)));
    });
  }

  /**
   * A reload of the window (a restart, a crash of the page) comes back to the report it had
   * open. A report that no longer opens is forgotten, so the next reload does not try again.
   */
  private async reopenSessionReport(): Promise<void> {
    if (env.isMobile || this.hasOpenedReport || !env.ui.getCurrentReportId()) return;
    try {
      await this.reports.loadCurrentReport();
    } catch (error) {
      log.error('the report of the session could not be reopened', messageOf(error));
      env.ui.setCurrentReportId(null);
    }
  }

  async checkDiskSpace(): Promise<void> {
    try {
      if (await env.fs.isLowOnSpace()) {
        log.warn('Running low on disk space!');
        showUserError(LOW_DISK_MESSAGE);
      }
    } catch (error) {
      log.warn('checking the free disk space failed', messageOf(error));
    }
  }

  // ---- view and open report ----

  setViewState(state: ViewState, caller = ''): void {
    log.info(`Setting ViewState: '${state}' called by ${caller}`);
    runInAction(() => (this.viewState = state));
  }

  async refreshViewState(caller: string): Promise<void> {
    log.info(`refreshViewState called by ${caller}`);
    let state: ViewState = 'Loading';
    // Complete, not only initialised: while the user signs in again by its token, the device is
    // not signed out and the sign-in screen would only flash.
    if (this.user.isAuthStateComplete && this.client.isLoaded) state = this.user.isLoggedIn ? 'Home' : 'LoginEmail';
    else log.info('refreshViewState: still loading client and/or user');
    // The user model refreshes once its documents have loaded, which may come after the
    // session's report has reopened: the editor stays on the report that is open.
    if (state === 'Home' && this.report) state = 'EditReport';
    this.setViewState(state, 'refreshViewState');
  }

  setReport(report: Report | null): void {
    this.setFields({ report } as Partial<this>);
    this.setViewState(report ? 'EditReport' : 'Home', 'setReport');
  }

  async loadReport(id: string): Promise<Report> {
    flushEditorSaves();
    this.hasOpenedReport = true;
    this.ui.setLoadingStatus('Loading Report...');
    this.setViewState('Loading', 'loadReport');
    let report: Report;
    try {
      report = await this.reports.loadReport(id);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      failure.message = `'Error loading report ${id}!  ${failure.message}`;
      // The window would otherwise stay on the loading screen with nothing to do there.
      await this.goHome();
      throw failure;
    }
    await this.openReport(report);
    return report;
  }

  async openReport(report: Report): Promise<void> {
    flushEditorSaves();
    this.hasOpenedReport = true;
    const previous = this.report;
    this.setReport(report);
    if (previous && previous !== report) {
      // The report replaced (the original of a copy) must stop listening and writing.
      flushPendingModelUpdates();
      previous.dispose();
    }
    env.ui.setCurrentReportId(report.id);
    this.ui.setReportTab('report');
    this.setViewState('EditReport', 'openReport');
  }

  async goHome(): Promise<void> {
    // The editors go with the view: what they hold must reach the report before it closes.
    flushEditorSaves();
    this.setViewState('Home', 'goHome');
    env.ui.setCurrentReportId(null);
    await this.closeReport();
  }

  async closeReport(): Promise<void> {
    const report = this.report;
    if (!report) return;
    flushEditorSaves();
    this.setReport(null);
    this.emit('reportClosed');
    flushPendingModelUpdates();
    log.info('disposing report..');
    report.dispose();
  }

  // ---- media usage counts ----

  addUsedMedia(mediaBarKey: string): void {
    for (const folder of this.client.mediaFolders) folder.addUsedMedia?.(mediaBarKey);
    for (const file of (this.report?.allMediaFiles ?? []) as Array<{ mediaBarKey?: string; incrementUsage?(): void }>) {
      if (file.mediaBarKey === mediaBarKey) file.incrementUsage?.();
    }
  }

  removeUsedMedia(mediaBarKey: string): void {
    for (const folder of this.client.mediaFolders) folder.removeUsedMedia?.(mediaBarKey);
    const gallery = (this.report?.gallery?.mediaFiles ?? []) as Array<{
      mediaBarKey?: string;
      decrementUsage?(): void;
    }>;
    for (const file of gallery) if (file.mediaBarKey === mediaBarKey) file.decrementUsage?.();
  }

  // ---- other operations ----

  async handleFileChange(file: string): Promise<void> {
    await (this.user as unknown as { handleFileChange?(file: string): Promise<void> }).handleFileChange?.(file);
    if (this.report) await this.report.handleFileChange(file);
  }

  resetSync(): void {
    if (!this.device.resetSync) return;
    log.warn('Resetting sync file per user data!');
    this.sync.reset();
    this.sync.save().catch((error: unknown) => log.error('Error saving the emptied upload queue', error));
    this.device.setFields({ resetSync: false } as Partial<Device>);
  }

  initErrorHandler(): void {
    this.disposers.push(
      onReactionError((error) => {
        log.error('reaction error!', error);
        this.handleError({ error });
      }),
    );
  }

  handleError(errorRecord: { error: unknown }): void {
    const { error } = errorRecord;
    if (!(env.isDev || this.user.showErrors || error instanceof NotifyUserException)) return;
    const show = () => showException(error);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(show);
    else setTimeout(show, 0);
  }

  handleAppBackgrounded(): void {
    flushEditorSaves();
    flushPendingUpdates();
    flushPendingModelUpdates();
  }

  alert(message: string): Promise<unknown> {
    return this.ui.confirmUi.alert(message);
  }

  /**
   * Forgets the device's sign-in: the models go, then the token file and local storage (the
   * queue's key stays while it holds unsent work, which the queue keeps aside until its user
   * signs in again), then the cloud's session and cache.
   */
  async logout(): Promise<void> {
    log.info('Logging out!!');
    const clientId = this.client.clientId;
    this.dispose();
    await this.revokeDeviceCredentials(clientId);
    try {
      await setReauthToken('');
    } catch (error) {
      log.warn('deleting the re-authorisation token failed', messageOf(error));
    }
    await clearLocalStorageForLogout();
    for (const step of [
      () => env.firebase?.signOut(),
      () => env.firebase?.clearPersistence(),
      () => env.firebase?.dispose(),
    ]) {
      try {
        await step();
      } catch (error) {
        log.warn(`failure to clear firebase, swallowing! ${messageOf(error)}`);
      }
    }
  }

  /**
   * Ends the client id and re-authorisation token at the backend, so a copy of them signs
   * nobody in. Offline, or with the backend down, they are only forgotten here: the sign-out
   * must not wait for the network.
   */
  private async revokeDeviceCredentials(clientId: string): Promise<void> {
    if (!clientId) return;
    let reauthToken = '';
    try {
      reauthToken = (await readReauthToken()) ?? '';
    } catch (error) {
      // The client id is still ended; a token that cannot be read here cannot be used here either.
      log.warn('the re-authorisation token could not be read', messageOf(error));
    }
    try {
      await logoutClient(clientId, reauthToken);
    } catch (error) {
      log.warn('the backend could not end the device credentials', messageOf(error));
    }
  }

  /**
   * Writes everything pending before the application ends: the editors' text, the model changes
   * (to the journal and the cloud at once, not after their delay), the local records. Waits a
   * bounded time for the cloud's acknowledgement, none while offline; resolves with the number
   * of writes still unacknowledged, which the journal keeps for the next start.
   */
  async prepareToClose(): Promise<number> {
    flushEditorSaves();
    // The modifier page writes its templates when it is left; a window closing while it is
    // open must not lose them. Before the end-of-run send, so the writes are among those awaited.
    const modifierPage = this.ui.customObservationModifierUi;
    if (modifierPage.hasUnwrittenTemplateChanges()) {
      await modifierPage
        .saveAllTemplates()
        .catch((error: unknown) => log.error('the changed templates were not written at the end', error));
    }
    const [pending] = await Promise.all([
      sendPendingWritesAtEnd(env.network?.canTransmitData ? END_OF_RUN_ACK_WAIT_MS : 0),
      this.client.saveAll(),
      this.sync.isLoaded ? this.sync.save() : undefined,
    ]);
    return pending;
  }

  dispose(): void {
    log.info('disposing of appstore..');
    super.dispose();
    this.disposers = [];
    this.report?.dispose();
    this.reports.dispose();
    this.user.dispose();
    this.company.dispose();
    this.library.dispose();
    this.sync.dispose();
    this.client.dispose();
    this.ui.dispose();
    this.mobileUi.dispose();
  }
}

export const appStore = new AppStore();
(globalThis as { appStore?: AppStore }).appStore = appStore;
