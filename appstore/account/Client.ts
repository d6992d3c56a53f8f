// The record of this installed copy of the application: the client id the backend issued at
// sign-in, the media side-bar's layout and filters, the theme, a few handheld settings, and,
// while the application runs, the window size, the local media folders and the state to
// restore after a restart. It lives only on this device.
import { action, computed, observable, observableRef, when } from 'mobx';
import semver from 'semver';
import { createModelSchema, primitive } from 'serializr';
import { env } from '../env';
import { addUserClient, impersonateUser, revertImpersonation } from '../store/backend.api';
import {
  deleteImpersonationRecord,
  readImpersonationRecord,
  writeImpersonationRecord,
  type ImpersonatedUser,
  type ImpersonationRecord,
} from './impersonationRecord';
import { setReauthToken } from '../store/paths';
import { identifier, list, map, type Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseAutoSaveLocalModel } from '../store/BaseAutoSaveLocalModel';
import { Hints } from './Hints';
import { LocalMedia } from '../media/LocalMedia';
import { mediaBarStore } from '../media/mediaBarContext';
import { sessionRootStore } from './sessionContext';
import { signInTokenHint } from './signInToken';

const log = getLog('appstore/account/Client.ts');

/** The narrowest the media side-bar gets. */
export const MIN_MEDIA_BAR_WIDTH = 150;
/** The side-bar's width for a tab that has none stored. */
export const DEFAULT_MEDIA_BAR_WIDTH = 200;
/** The zoom position for a tab that has none stored (or 0). */
export const DEFAULT_ZOOM_POSITION = 40;
/** What the editor beside the side-bar needs at least. */
const EDITOR_MIN_WIDTH = 768;
/** The right toolbar beside the side-bar. */
const RIGHT_TOOLBAR_WIDTH = 48;
const MEDIA_PADDING = 24;
const MIN_MEDIA_SIZE = 30;

export const RESTORE_STATE_KEY = 'restoreState';
/** A restore record older than this is stale. */
export const RESTORE_STATE_MAX_AGE_MS = 7_200_000;
/** Upgrading from a version below this one shows the upgrade message. */
export const UPGRADE_MESSAGE_VERSION = '6.179.0';
const BUG_REPORTER_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** Auto, square, 3:4, 4:3 and 16:9: the camera's aspect ratios. */
export const CAMERA_ASPECT_RATIOS: readonly number[] = [0, 1, 0.75, 1.333, 1.777];

export const INVALID_CODE_MESSAGE = 'Invalid code, please check again.';
export const NETWORK_ERROR_MESSAGE = 'Network error. Please check your internet connection and try again.';
/** How long a sign-in waits for the user and company documents. */
export const SIGN_IN_TIMEOUT_MS = 60_000;

export interface SignInResult {
  success: boolean;
  isExisting: boolean;
  error: string;
}

const statusOf = (error: unknown) => (error as { status?: unknown } | null)?.status;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type MediaFilterPreference = 'all' | 'only-used' | 'only-unused';

export interface RestoreState {
  lastUpdate?: number;
  reportId?: string;
  screen?: string;
  modelId?: string;
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Client extends BaseAutoSaveLocalModel {
  @observable accessor id = 'client';
  @observable accessor clientId = '';
  @observable accessor reportMediaBarWidth = 190;
  @observable accessor theme = 'use-system';
  @observable accessor diagramBarWidth = 190;
  @observable accessor isMediaBarOpen = true;
  @observable accessor isEditChaptersExpanded = true;
  @observable accessor showExpandedChapters = false;
  @observable accessor mediaBarWidths: Record<string, number> = {};
  @observable accessor mediaBarZooms: Record<string, number> = {};
  @observable accessor tagFiltersLogicOperator = 'AND';
  @observable accessor filterHideHiddenMedia = true;
  @observable accessor _mediaFilterPreference: string = 'all';
  @observable accessor isSortOrderNewestFirst = false;
  @observable accessor mediaTagsFilter: string[] = [];
  @observable accessor shakeToSendFeedback = true;
  @observable accessor impersonatedUser = '';
  @observable accessor showAndroidRecordingWarning = true;
  @observable accessor showReportActionsLongPressHintTimes = 3;
  @observable accessor showTwoFingerPinchHintTimes = 3;
  @observable accessor cameraAspectRatio = 0;
  @observable accessor enableSync = 'always';
  @observable accessor desktopEditorTool = '';
  @observable accessor mobileBugReportLastUsedAt = 0;
  @observable accessor lastVersion = '';

  // Run-time state, never stored.
  @observable accessor isInitialized = false;
  @observable accessor systemTheme = '';
  @observable accessor reportMediaScrollTop = 0;
  @observable accessor diagramScrollTop = 0;
  @observable accessor clientWidth = 0;
  @observable accessor clientHeight = 0;
  @observable accessor isBeta = false;
  @observable accessor mediaFolders: LocalMedia[] = [];
  @observable accessor showUpgradeMessageForVersion = '';
  @observable accessor versionCheckTs = 0;
  @observable accessor suggestM1Install = false;
  hints = new Hints();
  @observableRef private accessor _restoreState: RestoreState | undefined = undefined;

  get displayName(): string {
    return 'client';
  }

  /** A file on a handheld, local storage on a desktop. */
  get useLocalStorage(): boolean {
    return !env.isMobile;
  }

  get mediaFilterPreference(): string {
    return this._mediaFilterPreference;
  }

  @computed get isFilteringMedia(): boolean {
    return this.numberOfMediaFiltersApplied() > 0;
  }

  @computed get isDarkTheme(): boolean {
    return this.theme === 'dark' || (this.theme === 'use-system' && this.systemTheme === 'dark');
  }

  get isRightBarDiagrams(): boolean {
    return mediaBarStore().rightTabId === 'diagrams';
  }

  /** The media files of every local folder, folder by folder. */
  @computed get localMedia() {
    return this.mediaFolders.flatMap((folder) => folder.mediaFiles);
  }

  get currentMediaBarWidth(): number {
    const id = mediaBarStore().rightTabId;
    const stored = id === undefined ? undefined : this.mediaBarWidths[id];
    const wanted = stored ?? DEFAULT_MEDIA_BAR_WIDTH;
    // A bar widened in a larger window gives the editor its room back once the window shrinks,
    // rather than pushing the right toolbar over itself or out of the window.
    const room = this.clientWidth > 0 ? this.clientWidth - EDITOR_MIN_WIDTH - RIGHT_TOOLBAR_WIDTH : wanted;
    return Math.max(MIN_MEDIA_BAR_WIDTH, Math.min(wanted, room));
  }

  get maxMediaBarWidth(): number {
    return this.clientWidth - EDITOR_MIN_WIDTH - MIN_MEDIA_BAR_WIDTH;
  }

  get maxMediaSize(): number {
    return Math.max(0, this.currentMediaBarWidth - MEDIA_PADDING);
  }

  get currentZoomPosition(): number {
    const id = mediaBarStore().rightTabId;
    return (id === undefined ? undefined : this.mediaBarZooms[id]) || DEFAULT_ZOOM_POSITION;
  }

  /** The edge of a media thumbnail in pixels. */
  get currentMediaSize(): number {
    return ((this.maxMediaSize - MIN_MEDIA_SIZE) * this.currentZoomPosition) / 100 + MIN_MEDIA_SIZE;
  }

  get isUpdated(): boolean {
    return !!this.lastVersion && this.lastVersion !== env.version;
  }

  get isMobileBugReporterEnabled(): boolean {
    return !!this.mobileBugReportLastUsedAt && Date.now() - this.mobileBugReportLastUsedAt < BUG_REPORTER_WINDOW_MS;
  }

  get restoreState(): RestoreState | undefined {
    return this._restoreState;
  }

  /** Loads the record and brings it up to date; the root store runs it once at start. */
  async init(): Promise<void> {
    await this.load();
    await this.tryLoadImpersonationSettings();
    await this.initializeRestoreState();
    if (!CAMERA_ASPECT_RATIOS.includes(this.cameraAspectRatio))
      this.setFields({ cameraAspectRatio: 0 } as Partial<this>);
    // The hints are not needed before the editor opens.
    this.hints.load().catch((error: unknown) => log.warn('the hints did not load', error));
    this.updateLatestVersion();
    this.setFields({ isBeta: env.isBeta, isInitialized: true } as Partial<this>);
  }

  /** Rewrites the keys of older records, in place. */
  migrateJson(json: any): Json | undefined {
    const record = super.migrateJson(json);
    if (!isRecord(record)) return record ?? undefined;
    if ('showUsedMedia' in record) {
      if (record.showUsedMedia === true) record._mediaFilterPreference = 'only-used';
      if (record.filterHideUsedMedia === true) record._mediaFilterPreference = 'only-unused';
      delete record.showUsedMedia;
      delete record.filterHideUsedMedia;
    }
    if ('showHiddenMedia' in record) {
      record.filterHideHiddenMedia = !record.showHiddenMedia;
      delete record.showHiddenMedia;
    }
    return record;
  }

  /** Saves the record and every local media folder, at once; for the window's closing. */
  async saveAll(): Promise<void> {
    await Promise.all([this.save(), ...this.mediaFolders.map((folder) => folder.save())]);
  }

  dispose(): void {
    for (const folder of this.mediaFolders) folder.dispose();
    super.dispose();
  }

  // Sign-in.

  /**
   * Signs the device in with a login code. A failure after the server answered puts the
   * previous client id back and signs the cloud out: the client id and the cloud's user must
   * never belong to two accounts.
   */
  async setClientLoginCode(code: string): Promise<SignInResult> {
    const previousClientId = this.clientId;
    const previousUid = sessionRootStore().user.currentUser?.uid ?? '';
    let clientIdChanged = false;
    const uploads = sessionRootStore().uploads;
    try {
      const reply = await addUserClient(code);
      if (!reply?.clientId) throw new Error('No client id returned from server!!');
      // The queue holds the signed-in account's entries; under the new client id they would go
      // out as another account's, which the backend refuses for good.
      if (previousUid) uploads?.pause();
      this.setFields({ clientId: reply.clientId } as Partial<this>);
      clientIdChanged = true;
      await this.signIn(reply.clientAuth);
      await setReauthToken(reply.reauthToken);
      const store = sessionRootStore();
      store.setViewState('Home', 'setClientLoginCode');
      if (!reply.isExisting) store.setRequiresOnboarding(true);
      await this.save();
      // The models of the account signed out (its queue, device record, user fields) must not
      // carry over into the new one: the next start builds them for it alone.
      const uid = sessionRootStore().user.currentUser?.uid ?? '';
      if (previousUid && previousUid !== uid) {
        // The queue stays paused: the restart loads it for the account now signed in.
        log.info('another account was signed in; restarting');
        env.ui?.restart();
      } else {
        uploads?.resume();
      }
      return { success: true, isExisting: reply.isExisting, error: '' };
    } catch (error) {
      // The request's own text may repeat the code.
      log.info('Failed to setClientKey - ' + messageOf(error).split(code).join('[masked]'));
      if (clientIdChanged) await this.undoSignIn(previousClientId);
      uploads?.resume();
      return {
        success: false,
        isExisting: true,
        error: statusOf(error) === 404 ? INVALID_CODE_MESSAGE : NETWORK_ERROR_MESSAGE,
      };
    }
  }

  private async undoSignIn(previousClientId: string): Promise<void> {
    this.setFields({ clientId: previousClientId } as Partial<this>);
    try {
      await this.save();
      await env.firebase.signOut();
    } catch (error) {
      log.warn('undoing the failed sign-in failed', messageOf(error));
    }
  }

  /**
   * Signs in to the cloud with a server-issued token, then waits until the user and company
   * documents are loaded; after a minute it gives up with the network message.
   */
  async signIn(token: string): Promise<void> {
    const user = sessionRootStore().user;
    // Before the sign-in: its account's documents start loading while it is still answered.
    const hint = signInTokenHint(token);
    user.expectCompany(hint.uid, hint.cid);
    const { user: signedIn } = await env.firebase.signInWithCustomToken(token);
    // The documents of the account just signed in, not those of one signed in before it.
    try {
      await when(() => user.currentUser?.uid === signedIn.uid && user.isLoggedIn, { timeout: SIGN_IN_TIMEOUT_MS });
    } catch {
      throw new Error(NETWORK_ERROR_MESSAGE);
    }
  }

  // Impersonation.

  getImpersonationSettings(): Promise<ImpersonationRecord | null> {
    return readImpersonationRecord();
  }

  /**
   * Applies an impersonation record at start. A record with a token signs its user in once; a
   * revert record (no user) signs the administrator in again and goes. A sign-in that fails is
   * not tried again at the next start: the server's revert answer, when there is one, becomes
   * the record, else the record goes and the device is no longer impersonating.
   */
  async tryLoadImpersonationSettings(): Promise<void> {
    const record = await this.getImpersonationSettings();
    if (!record) return;
    const user = record.user;
    this.setFields({
      clientId: record.clientId,
      impersonatedUser: user ? `${user.name ?? ''} (${user.email})` : '',
    } as Partial<this>);
    env.setFields({ isImpersonating: true });
    if (!record.impersonationToken) return;
    try {
      await env.firebase.signInWithCustomToken(record.impersonationToken);
      await writeImpersonationRecord({ ...record, impersonationToken: null });
      env.setFields({ isImpersonating: !!user });
      if (!user) await deleteImpersonationRecord();
    } catch (error) {
      log.error('Failed to impersonate user: ' + messageOf(error));
      await this.recoverFromFailedImpersonation();
    }
  }

  private async recoverFromFailedImpersonation(): Promise<void> {
    let revert: ImpersonationRecord | null = null;
    try {
      revert = await this.unImpersonate();
    } catch (error) {
      log.warn('reverting the impersonation failed: ' + messageOf(error));
    }
    if (revert?.impersonationToken) {
      await writeImpersonationRecord(revert);
      env.ui?.restart();
      return;
    }
    await deleteImpersonationRecord();
    env.setFields({ isImpersonating: false });
  }

  /** Clears the impersonation label; the server's revert record when the record can be reverted. */
  async unImpersonate(): Promise<ImpersonationRecord | null> {
    const record = await this.getImpersonationSettings();
    this.setFields({ impersonatedUser: '' } as Partial<this>);
    await this.save();
    if (!record?.revertImpersonationToken) return null;
    const answer = (await revertImpersonation(
      record.revertImpersonationToken,
      record.clientId,
    )) as Partial<ImpersonationRecord> | null;
    if (!answer) return null;
    return {
      user: answer.user ?? null,
      impersonationToken: answer.impersonationToken ?? null,
      revertImpersonationToken: answer.revertImpersonationToken ?? null,
      clientId: answer.clientId ?? '',
    };
  }

  /**
   * A super administrator acts as another user on this device: once confirmed, the server
   * issues that user's one-time sign-in token and the revert token, the device logs out, keeps
   * them in the impersonation record and restarts into that user. Gives whether it started.
   */
  async startImpersonation(
    user: ImpersonatedUser,
    options: {
      /** False when the user asked for it unmistakably already (a whole address and Enter). */
      ask?: boolean;
      /** Runs once the impersonation goes ahead, before the server is asked. */
      onStart?: () => void;
    } = {},
  ): Promise<boolean> {
    const store = sessionRootStore();
    if (!store.user.isLoggedIn || !store.user.isSuperAdmin) {
      log.warn('only a super administrator may impersonate a user');
      return false;
    }
    if (options.ask !== false && !(await store.confirm(`Impersonate ${user.email}?`))) return false;
    log.info('Getting impersonation tokens...');
    options.onStart?.();
    const answer = await impersonateUser({ email: user.email, uid: user.uid, existingClientId: this.clientId });
    if (!answer?.impersonateToken) throw new Error('The server gave no impersonation token');
    await store.logout();
    await writeImpersonationRecord({
      user: { uid: user.uid, email: user.email, name: user.name ?? '' },
      impersonationToken: answer.impersonateToken,
      revertImpersonationToken: answer.revertToken,
      clientId: answer.impersonateClientId,
    });
    env.ui?.restart();
    return true;
  }

  /** Ends an impersonation: logs out and restarts into the administrator's own session. */
  async logoutImpersonator(): Promise<void> {
    const revert = await this.unImpersonate();
    await sessionRootStore().logout();
    if (revert) await writeImpersonationRecord(revert);
    env.ui?.restart();
  }

  // Media side-bar geometry.

  /** Stores the width for the current tab, within the side-bar's bounds (the lower one first). */
  setMediaBarWidth(width: number): void {
    let bounded = width;
    if (bounded < MIN_MEDIA_BAR_WIDTH) bounded = MIN_MEDIA_BAR_WIDTH;
    else if (bounded > this.maxMediaBarWidth) bounded = this.maxMediaBarWidth;
    this.setCurrentMediaBarWidth(bounded);
  }

  @action setCurrentMediaBarWidth(width: number): void {
    this.debouncedSave();
    const id = mediaBarStore().rightTabId;
    if (id === undefined) return;
    this.mediaBarWidths = { ...this.mediaBarWidths, [id]: width };
  }

  @action setCurrentZoomPosition(zoom: number): void {
    this.debouncedSave();
    const id = mediaBarStore().rightTabId;
    if (id === undefined) return;
    this.mediaBarZooms = { ...this.mediaBarZooms, [id]: zoom };
  }

  @action setScrollTop(value: number, bar: string): void {
    this.debouncedSave();
    if (bar === 'local-media') this.reportMediaScrollTop = value;
    else this.diagramScrollTop = value;
  }

  getScrollTop(bar: string): number {
    return bar === 'local-media' ? this.reportMediaScrollTop : this.diagramScrollTop;
  }

  // Media filters.

  setMediaFilterPreference(value: string): void {
    this.setFields({ _mediaFilterPreference: value } as Partial<this>);
  }

  /** 0 while an observation is active (its media show unfiltered), else the filters in force. */
  numberOfMediaFiltersApplied(): number {
    if (mediaBarStore().hasActiveObservation) return 0;
    return (
      this.mediaTagsFilter.length +
      (this.filterHideHiddenMedia ? 1 : 0) +
      (this.mediaFilterPreference !== 'all' ? 1 : 0)
    );
  }

  // The restore record.

  /** Takes the restore record written before the last exit, unless it is stale; the key goes either way. */
  async initializeRestoreState(): Promise<void> {
    const stored = await env.localStorage.getItem<RestoreState>(RESTORE_STATE_KEY);
    if (isRecord(stored)) {
      const age = stored.lastUpdate ? Date.now() - stored.lastUpdate : 0;
      if (age > RESTORE_STATE_MAX_AGE_MS) log.info('restore state has expired, ignoring!');
      else this.setRestoreState(stored);
    }
    await env.localStorage.removeItem(RESTORE_STATE_KEY);
  }

  async updateRestoreState(screen: string, modelId: string): Promise<void> {
    this.setRestoreState(undefined);
    const reportId = mediaBarStore().openReportId;
    if (screen === 'home' || !reportId) {
      await env.localStorage.removeItem(RESTORE_STATE_KEY);
      return;
    }
    await env.localStorage.setItem(RESTORE_STATE_KEY, { lastUpdate: Date.now(), reportId, screen, modelId });
  }

  async clearRestoreState(): Promise<void> {
    await env.localStorage.removeItem(RESTORE_STATE_KEY);
  }

  /** Notes the running version, and whether this run is an upgrade that shows the upgrade message. */
  updateLatestVersion(): void {
    const version = env.version;
    if (!version || this.lastVersion === version) return;
    const previous = this.lastVersion;
    if (previous && semver.valid(previous) && semver.lt(previous, UPGRADE_MESSAGE_VERSION)) {
      this.setFields({ showUpgradeMessageForVersion: UPGRADE_MESSAGE_VERSION } as Partial<this>);
    }
    this.setFields({ lastVersion: version } as Partial<this>);
  }

  // Local media folders.

  /**
   * Makes a folder for every stored folder record and loads them all at once; with none, one
   * new folder. Only the records of the servers in use count: the development servers' keys end
   * in "-dev", and a record of the other kind would show as an empty folder of its own.
   */
  async initMediaFolders(): Promise<void> {
    const keys = await env.localStorage.getAllKeys();
    const ids = new Set<string>();
    for (const key of keys) {
      if (!key.startsWith('lm')) continue;
      const isDevKey = key.endsWith('-dev');
      if (isDevKey !== env.useDevServers) continue;
      ids.add(isDevKey ? key.slice(0, -'-dev'.length) : key);
    }
    const folders = [...ids].map((id) => {
      const folder = new LocalMedia();
      folder.setFields({ id });
      folder.updateLineage(this);
      return folder;
    });
    await Promise.all(folders.map((folder) => folder.init()));
    if (folders.length > 0) {
      this.setMediaFolders(folders);
      return;
    }
    log.info('no local media folders found, adding new one!');
    await this.addLocalMediaFolder(0);
  }

  async addLocalMediaFolder(order: number): Promise<LocalMedia> {
    const folder = new LocalMedia();
    folder.updateLineage(this);
    await folder.init();
    folder.setFields({ order });
    this.addToArray('mediaFolders', folder);
    return folder;
  }

  /** Forgets the folder and its stored record; the files on disk stay. */
  async removeLocalMediaFolder(folder: LocalMedia): Promise<void> {
    log.info('removeLocalMediaFolder', folder.id);
    // A save still pending would write the record back.
    folder.dispose();
    await env.localStorage.removeItem(folder.localStorageKey);
    this.removeFromArray('mediaFolders', folder);
  }

  @action addMediaFolder(): LocalMedia {
    this.debouncedSave();
    const folder = new LocalMedia();
    this.addToArray('mediaFolders', folder);
    return folder;
  }

  @action private setMediaFolders(folders: LocalMedia[]): void {
    this.mediaFolders = folders;
  }

  @action private setRestoreState(state: RestoreState | undefined): void {
    this._restoreState = state;
  }
}

createModelSchema(Client, {
  id: identifier(),
  clientId: primitive(),
  reportMediaBarWidth: primitive(),
  theme: primitive(),
  diagramBarWidth: primitive(),
  isMediaBarOpen: primitive(),
  isEditChaptersExpanded: primitive(),
  showExpandedChapters: primitive(),
  mediaBarWidths: map(),
  mediaBarZooms: map(),
  tagFiltersLogicOperator: primitive(),
  filterHideHiddenMedia: primitive(),
  _mediaFilterPreference: primitive(),
  isSortOrderNewestFirst: primitive(),
  mediaTagsFilter: list(),
  shakeToSendFeedback: primitive(),
  impersonatedUser: primitive(),
  showAndroidRecordingWarning: primitive(),
  showReportActionsLongPressHintTimes: primitive(),
  showTwoFingerPinchHintTimes: primitive(),
  cameraAspectRatio: primitive(),
  enableSync: primitive(),
  desktopEditorTool: primitive(),
  mobileBugReportLastUsedAt: primitive(),
  lastVersion: primitive(),
});
