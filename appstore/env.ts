// The one environment object of each process. The store reaches the platform only through it:
// the start-up code fills its service slots, and models read flags and state from it.
import { EventEmitter } from 'eventemitter3';
import { action, computed, observable } from 'mobx';
import { isShallowEqual } from './store/object';
import { Compatibility } from './store/Compatibility';
import type { CloudApi } from './services/CloudApi';
import type { FsApi } from './services/FsApi';
import type { HttpApi } from './services/HttpApi';
import type { LocalStorageApi } from './services/LocalStorageApi';
import type { MediaApi } from './services/MediaApi';
import type { NetworkApi } from './services/NetworkApi';
import type { PathsApi } from './services/PathsApi';
import type { SecurityApi } from './services/SecurityApi';
import type { SqliteApi } from './services/SqliteApi';
import type { UiApi } from './services/UiApi';
import type { VideosApi } from './services/VideosApi';
import { getLog } from './utils/log';
import { maskingReplacer } from './utils/maskSecrets';
import { isMac, isWin } from './utils/text';

const log = getLog('appstore/env.ts');

export type AppState = 'active' | 'background' | 'inactive';

export type Platform = 'windows' | 'macos' | 'android' | 'ios';

export interface UserIds {
  uid: string;
  cid: string;
}

/** A payload of the user notification events; the notification functions define its fields. */
export type NotificationPayload = Record<string, unknown>;

export interface EnvEvents {
  error: [error: unknown];
  background: [];
  active: [];
  setClientLoginCode: [code: string];
  ask: [payload: NotificationPayload];
  info: [payload: NotificationPayload];
  warning: [payload: NotificationPayload];
  'user-error': [payload: NotificationPayload];
  exception: [payload: NotificationPayload];
  undo: [payload: NotificationPayload];
  'save-template': [];
}

export interface BeforePublishArgs {
  /** The rendered page. */
  html: string;
  /** The data the page was rendered from. */
  json: unknown;
  report: unknown;
  htmlParser: unknown;
}

/** Hooks that company scripts may set; the defaults do nothing. */
export interface EnvHooks {
  /** Returns replacement HTML for the page, or nothing to keep it. */
  beforePublish(args: BeforePublishArgs): string | undefined | void;
  onReportLoad(args: { report: unknown }): void;
}

/** The cloud-document model that owns a document path, as far as the environment calls it. */
export interface DocPathModel {
  /** Re-arms the document's snapshot watchdog after a write was sent. */
  willFirestoreRespondToUpdate(): void;
}

/** The company as `isAlpha` reads it. */
export interface BuildChannelSource {
  buildChannel?: string;
}

/** Members that `setFields` may assign. */
export type EnvFields = Partial<
  Pick<
    Env,
    | 'firebase'
    | 'fs'
    | 'http'
    | 'media'
    | 'paths'
    | 'security'
    | 'ui'
    | 'videos'
    | 'network'
    | 'sqlite'
    | 'version'
    | 'isBeta'
    | 'isEmulator'
    | 'isImpersonating'
    | 'platform'
    | 'localStorage'
    | 'hostname'
    | 'email'
    | 'appState'
    | 'cancelBackgroundTasks'
    | 'enableDatabaseDebug'
    | 'pendingBackendUpdates'
    | 'waitForAnimation'
  >
>;

// A page bundle has no `process`; the bundler replaces `process.env.NODE_ENV` with its value.
function readDevSwitch(): boolean {
  try {
    return typeof process !== 'undefined' && process.env.NODE_ENV === 'development';
  } catch {
    return false;
  }
}

const IS_DEV_BUILD = readDevSwitch();

/**
 * The environment object: platform service slots, version and platform flags, observable
 * application state, compatibility gates, report hooks and the error and notification events.
 * Reading a service slot before start-up has filled it is a programming error and is not guarded.
 */
export class Env extends EventEmitter<EnvEvents> {
  firebase!: CloudApi;
  fs!: FsApi;
  http!: HttpApi;
  media!: MediaApi;
  paths!: PathsApi;
  security!: SecurityApi;
  ui!: UiApi;
  videos!: VideosApi;
  network!: NetworkApi;
  sqlite!: SqliteApi;
  version: string | undefined = undefined;
  isBeta = false;
  isEmulator = false;
  isImpersonating = false;
  platform: Platform | undefined = undefined;
  localStorage!: LocalStorageApi;
  hostname = 'unknown';
  email = 'unknown';
  @observable accessor appState: AppState = 'active';
  @observable accessor cancelBackgroundTasks = false;
  @observable accessor enableDatabaseDebug = false;
  @observable accessor pendingBackendUpdates = 0;
  compatibility: Compatibility = new Compatibility(this);
  hooks: EnvHooks = {
    beforePublish: () => undefined,
    onReportLoad: () => undefined,
  };
  @observable accessor _userIds: UserIds = { uid: '', cid: '' };

  @action setUserIds(ids: UserIds): void {
    this._userIds = { uid: ids.uid, cid: ids.cid };
  }

  waitForAnimation: (callback: () => void) => void = () => {
    throw new Error('Not implemented waitForAnimation');
  };

  onError = (error: unknown): void => {
    this.emit('error', error);
  };

  setClientLoginCode = (code: string): void => {
    this.emit('setClientLoginCode', code);
  };

  /** Turns a failed test into one "error" event; never throws. */
  assert = (test: unknown, message: string): void => {
    if (test) return;
    log.error('error assertion failed!', message);
    this.onError(new Error(message));
  };

  /** Logs the message with the extra's JSON and raises an error carrying the message alone. */
  reportError = (message: string, extra?: unknown): void => {
    if (extra === undefined) log.warn(message);
    else log.warn(`${message} ${safeJson(extra)}`);
    this.onError(new Error(message));
  };

  updateAppState = (appState: AppState): void => {
    log.debug('New app state: ', appState);
    this.setFields({ appState, cancelBackgroundTasks: appState !== 'active' && this.platform !== 'android' });
    if (appState === 'background' || appState === 'inactive') this.emit('background');
    else if (appState === 'active') this.emit('active');
  };

  _docPathModel = new Map<string, DocPathModel>();

  setDocPathModel = (docPath: string, model: DocPathModel): void => {
    this._docPathModel.set(docPath, model);
  };

  /** The model registered for a document path, if any. */
  modelForDocPath = (docPath: string): DocPathModel | undefined => this._docPathModel.get(docPath);

  removeDocPathModel = (docPath: string): void => {
    this._docPathModel.delete(docPath);
  };

  /** Counts a write that was just sent and re-arms the watchdog of the document's model. */
  willFirestoreRespondToUpdate = (docPath: string): void => {
    this.setFields({ pendingBackendUpdates: this.pendingBackendUpdates + 1 });
    const model = this._docPathModel.get(docPath);
    if (!model) {
      log.debug('willFirestoreRespondToUpdate:No model found for docPath', docPath);
      return;
    }
    model.willFirestoreRespondToUpdate();
  };

  get isDev(): boolean {
    return IS_DEV_BUILD || (globalThis as { __DEV__?: unknown }).__DEV__ === true;
  }

  @computed get uid(): string {
    return this._userIds.uid || '';
  }

  @computed get cid(): string {
    return this._userIds.cid || '';
  }

  get isAndroid(): boolean {
    return this.platform === 'android';
  }

  get isDesktop(): boolean {
    return this.platform === 'windows' || this.platform === 'macos';
  }

  get isIos(): boolean {
    return this.platform === 'ios';
  }

  /** Also true while the platform is unset: always in the host, and in the page before start-up. */
  get isMobile(): boolean {
    return !this.isDesktop;
  }

  /** The operating system is Windows, whatever `platform` says. */
  get isWin(): boolean {
    return isWin();
  }

  /** The operating system is macOS, whatever `platform` says: in a page, as the host told it. */
  get isMac(): boolean {
    return isMac();
  }

  /** The long-term-support build label compiled into the application; empty in this build. */
  get ltsBuild(): string {
    return '';
  }

  /** The page was opened with "stage=dev" (or "stage=development") in its query. */
  get useDevServers(): boolean {
    return typeof location !== 'undefined' && typeof location.search === 'string'
      ? location.search.includes('stage=dev')
      : false;
  }

  /** The application's root folder: the "desktop" folder in development, else the application folder. */
  get rootDir(): string {
    const appDir = this.paths?.getApplicationDir() ?? '';
    if (!this.isDev) return appDir;
    const separator = appDir.includes('\\') && !appDir.includes('/') ? '\\' : '/';
    return appDir ? `${appDir.replace(/[\\/]+$/, '')}${separator}desktop` : 'desktop';
  }

  isAlpha(company: BuildChannelSource | null | undefined): boolean {
    return company?.buildChannel === 'alpha';
  }

  /** Assigns the given members unless every one already holds its value. */
  @action setFields(props: EnvFields): this {
    if (isShallowEqual(this, props)) return this;
    Object.assign(this, props);
    return this;
  }
}

// The extra becomes part of the line's text, where the logger's masking cannot reach it.
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value, maskingReplacer(), 2);
  } catch {
    return String(value);
  }
}

export const env = new Env();

// Company scripts and the developer console reach the environment as a global.
(globalThis as { env?: Env }).env = env;

export default env;
