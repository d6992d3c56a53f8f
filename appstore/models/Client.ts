// The record of this installed copy of the application: the client id the backend issued at
// sign-in, the media side-bar's layout and filters, the theme, a few handheld settings, and,
// while the application runs, the window size, the local media folders and the state to
// restore after a restart. It lives only on this device.
import { action, computed, observable, observableRef } from 'mobx';
import semver from 'semver';
import { createModelSchema, primitive } from 'serializr';
import { env } from '../env';
import { identifier, list, map, type Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseAutoSaveLocalModel } from './BaseAutoSaveLocalModel';
import { Hints } from './Hints';
import { LocalMedia } from './LocalMedia';
import { mediaBarStore } from './mediaBarContext';

const log = getLog('appstore/models/Client.ts');

/** The narrowest the media side-bar gets. */
export const MIN_MEDIA_BAR_WIDTH = 150;
/** The side-bar's width for a tab that has none stored. */
export const DEFAULT_MEDIA_BAR_WIDTH = 200;
/** The zoom position for a tab that has none stored (or 0). */
export const DEFAULT_ZOOM_POSITION = 40;
/** What the editor beside the side-bar needs at least. */
const EDITOR_MIN_WIDTH = 768;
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
    return Math.max(MIN_MEDIA_BAR_WIDTH, stored ?? DEFAULT_MEDIA_BAR_WIDTH);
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
