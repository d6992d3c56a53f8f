import { EventEmitter } from 'eventemitter3';
import { observable, runInAction } from 'mobx';
import { isLimboUpdatesStarted } from '../../../appstore/api/limboUpdates.api';
import { Client } from '../../../appstore/models/Client';
import { setCompanyUserFactory } from '../../../appstore/models/companyContext';
import { User } from '../../../appstore/models/User';
import { getLog } from '../../../appstore/utils/log';
import type { AppStoreLike } from './initDesktop';

// A stand-in for the root store until the real one exists: it loads the device's client record
// and has nothing else to load, publish or flush; it counts as started once `init` ran.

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
  readonly sync = { publishFiles: [], toJSON: () => ({}), addSyncFile: () => {} };
  readonly confirmUi = {
    ask: () => Promise.resolve(false),
    alert: () => Promise.resolve(true),
    askWithTimeout: () => Promise.resolve(true),
  };

  /** The client record and its media folders are saved as the window closes. */
  async prepareToClose(): Promise<void> {
    await this.client.saveAll();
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
    log.info('root store started');
  }
}
