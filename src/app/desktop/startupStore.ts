import { EventEmitter } from 'eventemitter3';
import { action, observable } from 'mobx';
import { isLimboUpdatesStarted } from '../../../appstore/api/limboUpdates.api';
import { getLog } from '../../../appstore/utils/log';
import type { AppStoreLike } from './initDesktop';

// A stand-in for the root store until the real one exists: it has nothing to load, publish or
// flush, keeps what the start-up hands its client record, and counts as started once `init` ran.

const log = getLog('src/app/desktop/startupStore.ts');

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
  readonly clientFields: Record<string, unknown> = {};
  loginCodesReceived = 0;
  readonly client = observable(
    {
      isLoaded: false,
      setFields: (fields: Record<string, unknown>) => Object.assign(this.clientFields, fields),
      setClientLoginCode: () => {
        this.loginCodesReceived += 1;
        log.info('a login code arrived; there is no client record to sign in with yet');
      },
    },
    { setFields: false, setClientLoginCode: false },
  );
  /** The company's build channel is "" until a company is loaded: the default channel. */
  readonly company = { setFields: () => {}, buildChannel: '' };
  readonly sync = { publishFiles: [], toJSON: () => ({}), addSyncFile: () => {} };
  readonly confirmUi = {
    ask: () => Promise.resolve(false),
    alert: () => Promise.resolve(true),
    askWithTimeout: () => Promise.resolve(true),
  };

  prepareToClose(): Promise<void> {
    return Promise.resolve();
  }

  @action async init(): Promise<void> {
    this.journalWasRunning = isLimboUpdatesStarted();
    this.started = true;
    this.client.isLoaded = true;
    this.user.isLoaded = true;
    log.info('root store started');
  }
}
