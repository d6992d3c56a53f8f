import { publishToIgo, syncIgoOrders, type IgoPublishParams } from '../../../appstore/api/igoOrders';
import { importIsnOrders } from '../../../appstore/api/isnOrders';
import { publishToIsn } from '../../../appstore/api/isnPublish';
import { setEmailDeliveryServices } from '../../../appstore/models/syncEmails';
import { EventEmitter } from 'eventemitter3';
import { action, observable, observableRef, reaction, runInAction, when } from 'mobx';
import { isLimboUpdatesStarted } from '../../../appstore/api/limboUpdates.api';
import { clearLocalStorageForLogout } from '../../../appstore/api/logoutStorage';
import { setReauthToken } from '../../../appstore/api/paths';
import { env } from '../../../appstore/env';
import { Client } from '../../../appstore/models/Client';
import type { Company } from '../../../appstore/models/Company';
import type { Report } from '../../../appstore/models/Report';
import { setCompanyRootStore, setCompanyUserFactory } from '../../../appstore/models/companyContext';
import { setContractContext } from '../../../appstore/models/contractContext';
import { ContractsUi } from '../../../appstore/models/contractsUi';
import { CustomObservationModifiersUi } from '../../../appstore/models/customObservationModifiersUi';
import { User } from '../../../appstore/models/User';
import { Device, setThisDeviceRecord } from '../../../appstore/models/Device';
import { ConfirmUi } from '../../../appstore/models/ConfirmUi';
import { setDialogUi } from '../../../appstore/models/dialogContext';
import { ProgressUi } from '../../../appstore/models/ProgressUi';
import { setMediaContext } from '../../../appstore/models/mediaContext';
import { setSessionRootStore, type ViewState } from '../../../appstore/models/sessionContext';
import { CameraUi } from '../../../appstore/models/CameraUi';
import { setHandheldStore, type HandheldReport } from '../../../appstore/models/handheldContext';
import { MobileUi } from '../../../appstore/models/MobileUi';
import { NativeGalleryUi } from '../../../appstore/models/NativeGalleryUi';
import { Sync } from '../../../appstore/models/Sync';
import { setSyncServices } from '../../../appstore/models/syncContext';
import { setTemplateSettingsContext } from '../../../appstore/models/templateSettingsContext';
import { TemplateOptionsUi } from '../../../appstore/models/templateOptionsUi';
import { setUserServices } from '../../../appstore/models/userContext';
import { getLog } from '../../../appstore/utils/log';
import type { AppStoreLike } from './initDesktop';

// A stand-in for the root store until the real one exists: it loads the device's client record,
// follows the cloud's auth state with the signed-in user and the user's company, chooses the
// view, and, once the device has a client id, this installation's device record and the upload
// queue; once the user is logged in, the local media folders and the company's tags. It counts
// as started once `init` ran.

const log = getLog('src/app/desktop/startupStore.ts');

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The root UI state, as far as the sign-in and the messages use it. */
class StartupUi {
  /** A new account is led through onboarding once the terms of use are accepted. */
  @observable accessor requiresOnboarding = false;
  readonly progressUi = new ProgressUi();
  // Driven by the handheld screens only; the desktop keeps their defaults.
  readonly cameraUi = new CameraUi();
  readonly nativeGalleryUi = new NativeGalleryUi();
  readonly contractsUi = new ContractsUi();
  readonly customObservationModifierUi = new CustomObservationModifiersUi();
  readonly templateOptionsUi = new TemplateOptionsUi();
}

/** The company until the user's company is known: the default build channel, nothing to set. */
const NO_COMPANY = { setFields: () => {}, buildChannel: '' };

export class StartupStore extends EventEmitter<{ reportClosed: [] }> implements AppStoreLike {
  @observable accessor started = false;
  /** Whether the pending-write journal ran when `init` began, as the first model loads need. */
  @observable accessor journalWasRunning = false;
  @observable accessor viewState: ViewState = 'Loading';
  readonly sessionStart = Date.now();
  /** The report open in the editor; the queue reads it (files it queues, e-mails it marks failed). */
  @observableRef accessor report: Report | null = null;
  readonly user = new User();
  readonly client = new Client();
  readonly ui = new StartupUi();
  readonly sync = new Sync();
  /** This installation's record in the company's devices collection. */
  readonly device = new Device();
  /** The handheld UI state; started on handhelds only. */
  readonly mobileUi = new MobileUi();
  /** The device record and the queue loading after the client record; the record waits for a company id. */
  loggedInModels: Promise<void> = Promise.resolve();
  /** The media folders and tags, loaded once the user is logged in. */
  userModels: Promise<void> = Promise.resolve();
  /** Until the question dialog is drawn, a question waits here for `ok` or `cancel`. */
  readonly confirmUi = new ConfirmUi();
  private disposers: Array<() => void> = [];

  constructor() {
    super();
    setThisDeviceRecord(() => this.device);
    setSyncServices({
      clientId: () => this.client.clientId,
      openReport: () => this.report,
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
      openReport: () => this.report,
      user: () => this.user,
      queue: () => this.sync,
      contractsUi: () => this.ui.contractsUi,
    });
    setTemplateSettingsContext({ openReport: () => this.report, user: () => this.user });
    setMediaContext({ sync: this.sync });
    setUserServices({
      sync: this.sync,
      importIsnOrders: () => importIsnOrders(this.user),
      syncIgoOrders: (_user, options) => syncIgoOrders(this.user, options),
    });
    setDialogUi({ confirmUi: this.confirmUi, progressUi: this.ui.progressUi });
    const report = () => this.report as HandheldReport | null;
    setHandheldStore({
      get report() {
        return report();
      },
      mobileUi: this.mobileUi,
      cameraUi: this.ui.cameraUi,
      user: this.user,
      client: this.client,
      progressUi: this.ui.progressUi,
    });
  }

  /** Opens a report in the editor, or closes the one open with null. */
  @action setOpenReport(report: Report | null): void {
    this.report = report;
  }

  /** The signed-in user's company, the same object as the user's. */
  get company(): Company | typeof NO_COMPANY {
    return this.user.company ?? NO_COMPANY;
  }

  /**
   * The client record and its media folders are saved as the window closes, and so is the
   * queue: a change made less than its save debounce ago would otherwise be lost.
   */
  async prepareToClose(): Promise<void> {
    await this.client.saveAll();
    if (this.sync.isLoaded) await this.sync.save();
  }

  async init(): Promise<void> {
    // The company reads its members' documents as user models.
    setCompanyUserFactory(() => new User());
    setCompanyRootStore(this);
    setSessionRootStore({
      client: this.client,
      user: this.user,
      setViewState: (state, caller) => this.setViewState(state, caller),
      refreshViewState: (caller) => this.refreshViewState(caller),
      setRequiresOnboarding: (value) => runInAction(() => (this.ui.requiresOnboarding = value)),
      logout: () => this.logout(),
      confirm: (question) => this.confirmUi.ask(question),
    });
    runInAction(() => (this.journalWasRunning = isLimboUpdatesStarted()));
    await this.client.init();
    if (env.firebase) await this.user.init();
    else {
      // Without cloud settings nobody can sign in: the auth state is known at once.
      log.warn('no cloud is configured; nobody can sign in');
      runInAction(() => (this.user.isAuthStateInitialized = true));
    }
    this.refreshViewState('init');
    // The company may finish loading after the auth state, and a later sign-out changes it.
    this.disposers.push(
      reaction(
        () => [this.user.isAuthStateComplete, this.user.isLoggedIn, this.client.isLoaded],
        () => this.refreshViewState('auth state'),
      ),
    );
    runInAction(() => (this.started = true));
    if (this.client.clientId) this.startLoggedInModels();
    const userModels = when(() => this.user.isLoggedIn);
    this.disposers.push(() => userModels.cancel());
    this.userModels = userModels.then(
      () => this.loadUserModels(),
      () => {},
    );
    if (env.isMobile) {
      this.mobileUi.init().catch((error: unknown) => log.error('starting the handheld UI state failed', error));
    }
    log.info('root store started');
  }

  setViewState(state: ViewState, caller = ''): void {
    if (state === this.viewState) return;
    log.info(`view state ${this.viewState} -> ${state}${caller ? ` (${caller})` : ''}`);
    runInAction(() => (this.viewState = state));
  }

  /** "Loading" until the auth state is known and the client record loaded, then the sign-in screen or home. */
  refreshViewState(caller = ''): void {
    if (!this.user.isAuthStateComplete || !this.client.isLoaded) this.setViewState('Loading', caller);
    else this.setViewState(this.user.isLoggedIn ? 'Home' : 'LoginEmail', caller);
  }

  alert(message: string): Promise<unknown> {
    return this.confirmUi.alert(message);
  }

  /**
   * Forgets the device's sign-in: the models go, then the token file and local storage (the
   * queue's key stays while it holds unsent work), then the cloud's session and cache.
   */
  async logout(): Promise<void> {
    log.info('logging out');
    for (const dispose of this.disposers.splice(0)) dispose();
    this.user.company?.dispose();
    this.user.dispose();
    this.device.dispose();
    this.sync.dispose();
    this.client.dispose();
    this.mobileUi.dispose();
    await setReauthToken('');
    await clearLocalStorageForLogout();
    for (const step of [
      () => env.firebase?.signOut(),
      () => env.firebase?.clearPersistence(),
      () => env.firebase?.dispose(),
    ]) {
      try {
        await step();
      } catch (error) {
        log.error(`failure to clear firebase, swallowing! ${messageOf(error)}`);
      }
    }
  }

  private loggedInModelsStarted = false;

  private startLoggedInModels(): void {
    if (this.loggedInModelsStarted) return;
    this.loggedInModelsStarted = true;
    this.loggedInModels = this.loadLoggedInModels();
  }

  private async loadLoggedInModels(): Promise<void> {
    await Promise.all([
      this.loadDevice().catch((error: unknown) => log.error('Error loading the device record', error)),
      this.sync.init().catch((error: unknown) => log.error('Error starting the upload queue', error)),
    ]);
  }

  private async loadUserModels(): Promise<void> {
    // A device signed in by code during this run has its client id only now.
    this.startLoggedInModels();
    await this.client.initMediaFolders().catch((error: unknown) => log.error('Error loading the media folders', error));
    await this.user.company?.tags.loadFromStore().catch((error: unknown) => log.error('Error loading the tags', error));
  }

  /**
   * Loads this installation's record and stamps it with this start; from then on a reset asked
   * for from another device empties the queue. Nothing is loaded while an administrator acts
   * as another user: the record is the administrator's device, not the user's.
   */
  async loadDevice(): Promise<void> {
    await when(() => !!this.client.clientId);
    if (env.isImpersonating) {
      log.info('impersonating user, not loading device');
      return;
    }
    // The record lies in the company's devices collection.
    await when(() => !!env.cid);
    this.device.setClientId(this.client.clientId);
    await this.device.loadFromStore();
    if (!this.device.isLoaded) {
      log.warn('the device record did not load; not stamping it');
      return;
    }
    this.device.setFields({
      version: env.version ?? '',
      name: env.hostname,
      isMobile: env.isMobile,
      lastLogin: Date.now(),
    });
    void when(() => this.user.isLoaded && !!this.user.email).then(() =>
      this.device.setFields({ userEmail: this.user.email }),
    );
    this.device.watchResetSync(this.sync);
  }

  /** Empties the upload queue when the device record asks for it (and the queue has loaded). */
  resetSync(): void {
    if (this.device.resetSync && this.sync.isLoaded) this.device.applyResetSync(this.sync);
  }
}
