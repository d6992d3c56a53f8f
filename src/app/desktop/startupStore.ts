import { EventEmitter } from 'eventemitter3';
import { observable, runInAction, when } from 'mobx';
import { isLimboUpdatesStarted } from '../../../appstore/api/limboUpdates.api';
import { env } from '../../../appstore/env';
import { Client } from '../../../appstore/models/Client';
import { setCompanyUserFactory } from '../../../appstore/models/companyContext';
import { User } from '../../../appstore/models/User';
import { Device, setThisDeviceRecord } from '../../../appstore/models/Device';
import { setMediaContext } from '../../../appstore/models/mediaContext';
import { Sync } from '../../../appstore/models/Sync';
import { setSyncServices } from '../../../appstore/models/syncContext';
import { getLog } from '../../../appstore/utils/log';
import type { AppStoreLike } from './initDesktop';

// A stand-in for the root store until the real one exists: it loads the device's client record
// and, once the device has a client id, this installation's device record and the upload queue.
// No user or company is loaded here, so the device record waits for a company id that the
// sign-in sets; the queue sends with the client id alone. It counts as started once `init` ran.

const log = getLog('src/app/desktop/startupStore.ts');

/** The client record; signing in with a login code comes with the sign-in screens. */
export class StartupClient extends Client {
  loginCodesReceived = 0;

  setClientLoginCode(): void {
    this.loginCodesReceived += 1;
    log.info('a login code arrived; signing in with it is not built yet');
  }
}

class StartupUser {
  @observable accessor isLoaded = false;
  readonly isLoggedIn = false;
  /** The signed-in user's address; none until the sign-in screens exist. */
  @observable accessor email = '';
}

export class StartupStore extends EventEmitter<{ reportClosed: [] }> implements AppStoreLike {
  @observable accessor started = false;
  /** Whether the pending-write journal ran when `init` began, as the first model loads need. */
  @observable accessor journalWasRunning = false;
  readonly sessionStart = Date.now();
  readonly report = null;
  readonly user = new StartupUser();
  readonly client = new StartupClient();
  /** The company's build channel is "" until a company is loaded: the default channel. */
  readonly company = { setFields: () => {}, buildChannel: '' };
  readonly sync = new Sync();
  /** This installation's record in the company's devices collection. */
  readonly device = new Device();
  /** The device record and the queue loading after the client record; the record waits for a company id. */
  loggedInModels: Promise<void> = Promise.resolve();
  readonly confirmUi = {
    ask: () => Promise.resolve(false),
    alert: () => Promise.resolve(true),
    askWithTimeout: () => Promise.resolve(true),
  };

  constructor() {
    super();
    setThisDeviceRecord(() => this.device);
    setSyncServices({
      clientId: () => this.client.clientId,
      openReport: () => null,
      // Before it has loaded, the record has no document to write the upload status into.
      device: () => (this.device.isLoaded ? this.device : null),
    });
    setMediaContext({ sync: this.sync });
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
    runInAction(() => (this.journalWasRunning = isLimboUpdatesStarted()));
    await this.client.init();
    runInAction(() => {
      this.started = true;
      this.user.isLoaded = true;
    });
    if (this.client.clientId) this.loggedInModels = this.loadLoggedInModels();
    log.info('root store started');
  }

  private async loadLoggedInModels(): Promise<void> {
    await Promise.all([
      this.loadDevice().catch((error: unknown) => log.error('Error loading the device record', error)),
      this.sync.init().catch((error: unknown) => log.error('Error starting the upload queue', error)),
    ]);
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
