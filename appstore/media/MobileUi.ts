// The UI state the handheld app's screens share and the store code consults: application state,
// orientations with the portrait locks, device permissions with the rules for checking and asking
// for them, one UI-blocking action at a time, remembered scroll positions, and the sizes the
// screens report. Nothing here is stored; on the desktop it keeps its defaults.
import { action, computed, observable, reaction } from 'mobx';
import { env } from '../env';
import { PERMISSION_KINDS, type AppStateName, type PermissionKind } from '../services/MediaApi';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { handheldStore, type HandheldSection } from './handheldContext';
import type { MediaFile } from './MediaFile';

const log = getLog('appstore/media/MobileUi.ts');

export type Orientation =
  'portrait' | 'portrait-upside-down' | 'landscape-left' | 'landscape-right' | 'face-up' | 'face-down';

export interface PermissionState {
  status: boolean;
  /** When it was last checked, in ms since the epoch; 0 = never. */
  lastChecked: number;
}

export type PermissionStore = Record<PermissionKind, PermissionState>;

export type PermissionRefreshMode = 'always' | 'if never checked before';

/** The device record, as far as the permission requests use it. */
export interface PermissionDevice {
  hasDisplayedRequestForPermission(kind: string): boolean;
  addDisplayedRequestForPermission(kind: string): void;
}

/** The UI-blocking action that keeps its hold until the recording ends. */
export const RECORD_VIDEO = 'recordVideo';

/** A refresh within this many seconds (rounded to tenths) of the last check asks nothing. */
const PERMISSION_RECHECK_SECONDS = 3;

/** Scroll positions closer than this to the stored one are not stored. */
const Y_POSITION_STEP = 10;

const SENSOR_ORIENTATIONS: Record<string, Orientation> = {
  PORTRAIT: 'portrait',
  'PORTRAIT-UPSIDEDOWN': 'portrait-upside-down',
  'LANDSCAPE-LEFT': 'landscape-left',
  'LANDSCAPE-RIGHT': 'landscape-right',
  'FACE-UP': 'face-up',
  'FACE-DOWN': 'face-down',
};

const isLandscape = (orientation: string) => orientation === 'landscape-left' || orientation === 'landscape-right';

function newPermissionStore(): PermissionStore {
  return Object.fromEntries(
    PERMISSION_KINDS.map((kind) => [kind, { status: false, lastChecked: 0 }]),
  ) as PermissionStore;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class MobileUi extends BaseModel {
  modelType = 'MobileUi';
  id = 'mobileUi';
  @observable accessor _actionInProgress: string | null = null;
  @observable accessor _activeScreen: string | undefined = undefined;
  @observable accessor _appState: { current: AppStateName; previous: AppStateName | undefined } = {
    current: 'active',
    previous: undefined,
  };
  @observable accessor _cachedTags: string[] = [];
  @observable accessor _currentSectionId = '';
  _devicePixelRatio = 1;
  @observable accessor _drawerWidth = 0;
  @observable accessor _filmstripThumbnailDimension = 100;
  @observable accessor _isInitialized = false;
  @observable accessor _isSettingCoverPhoto = false;
  @observable accessor _mediaFileBeingEdited: MediaFile | null = null;
  @observable accessor _numObservationScreensMounted = 0;
  @observable accessor _orientationPerDevice: Orientation = 'portrait';
  @observable accessor _orientationPerCamera: Orientation = 'portrait';
  @observable accessor _permissionStore: PermissionStore = newPermissionStore();
  @observable accessor _screenYPositionOnGallery = 0;
  @observable accessor _screenYPositionOnNeedsAttentionScreen = 0;
  @observable accessor _screenYPositionOnSectionScreen: { sectionId: string; position: number } = {
    sectionId: '',
    position: 0,
  };
  @observable accessor _toolbarHeight = 0;
  @observable accessor _activeDialogWidth = 0;
  @observable accessor _activeDialogNumberOfButtons = 0;
  @observable accessor expandedChapterId = '';
  @observable accessor isSearchingReportHistory = false;
  @observable accessor showBugReporterActivation = false;

  private write(fields: Partial<MobileUi>): void {
    this.setFields(fields as Partial<this>);
  }

  // ----- start and application state

  /** Runs once, on handhelds: the pixel ratio, the platform's listeners and the report reaction. */
  async init(): Promise<void> {
    if (this._isInitialized) return;
    log.info('MobileUi: initializing...');
    this._devicePixelRatio = env.media.getPixelRatio();
    this.write({ _isInitialized: true });
    env.media.initAppStateListener(this, 'MobileUi');
    env.media.initVolumeButtonListener(handheldStore().user, this, handheldStore().cameraUi);
    this.disposers.push(
      reaction(
        () => handheldStore().report?.id,
        () => this.handleReportChanged(),
      ),
    );
  }

  handleAppStateChange(state: AppStateName): void {
    this.write({ _appState: { current: state, previous: this._appState.current } });
  }

  getAppState(which: string): AppStateName | undefined {
    return which === 'current' ? this._appState.current : this._appState.previous;
  }

  /** Another report is open: its chapters start folded and its screens at the top. */
  handleReportChanged(): void {
    this.write({
      expandedChapterId: '',
      _screenYPositionOnGallery: 0,
      _screenYPositionOnNeedsAttentionScreen: 0,
      _screenYPositionOnSectionScreen: { sectionId: '', position: 0 },
    });
  }

  // ----- orientation

  setOrientationPerDevice(name: string): void {
    this.write({ _orientationPerDevice: SENSOR_ORIENTATIONS[name] ?? 'portrait' });
  }

  setOrientationPerCamera(orientation: Orientation): void {
    this.write({ _orientationPerCamera: orientation });
  }

  get orientationActual(): Orientation {
    return this._orientationPerDevice;
  }

  get orientationForLayoutPurposes(): Orientation {
    return this._orientationPerCamera;
  }

  /** The layout orientation once the portrait locks have had their say. */
  get orientationConsideringLock(): Orientation {
    if (handheldStore().user?.isLockedToPortrait) {
      log.debug('orientation locked to portrait: handheld device');
      return 'portrait';
    }
    if (this._activeScreen === 'Camera') {
      if (env.ui?.isHandheld?.() && handheldStore().cameraUi?.cameraMode === 'photo') {
        log.debug('orientation locked to portrait: camera in photo mode');
        return 'portrait';
      }
      if (env.ui?.isTablet?.()) {
        log.debug('orientation locked to portrait: camera on a tablet');
        return 'portrait';
      }
    }
    return this.orientationForLayoutPurposes;
  }

  get isPortrait(): boolean {
    const orientation = this.orientationConsideringLock;
    return orientation === 'portrait' || orientation === 'portrait-upside-down';
  }

  get isUnlockedLayoutOrientationLandscape(): boolean {
    return isLandscape(this.orientationForLayoutPurposes);
  }

  get degreesBetweenLayoutAndPortraitOrientation(): number {
    if (this.orientationConsideringLock !== 'portrait') return 0;
    switch (this.orientationForLayoutPurposes) {
      case 'landscape-left':
        return -90;
      case 'landscape-right':
        return 90;
      case 'portrait-upside-down':
        return 180;
      default:
        return 0;
    }
  }

  /** Turns a view locked to portrait so that it stays right side up; nothing on the desktop. */
  get styleToMaintainRightSideUp(): { transform?: Array<{ rotate: string }> } {
    if (env.isDesktop) return {};
    const degrees = this.degreesBetweenLayoutAndPortraitOrientation;
    if (degrees % 360 === 0) return {};
    return { transform: [{ rotate: `${degrees}deg` }] };
  }

  get navHeaderHeight(): number {
    if (env.isAndroid) return 54;
    if (!env.isIos) return 0;
    if (env.ui?.isTablet?.()) return 50;
    if (env.ui?.isHandheld?.()) return isLandscape(this.orientationConsideringLock) ? 32 : 44;
    return 0;
  }

  // ----- permissions

  private setPermission(kind: PermissionKind, state: PermissionState): void {
    const next = this.cloneObject(this._permissionStore);
    next[kind] = { ...state };
    this.write({ _permissionStore: next });
  }

  hasPermission(kind: PermissionKind): boolean {
    log.debug('permission store', this._permissionStore);
    return this._permissionStore[kind]?.status ?? false;
  }

  get hasCameraPermission(): boolean {
    return this.hasPermission('camera');
  }

  get hasMicrophonePermission(): boolean {
    return this.hasPermission('microphone');
  }

  get hasNativeMediaPermission(): boolean {
    return this.hasPermission('photos-and-video');
  }

  get hasExternalStoragePermission(): boolean {
    return this.hasPermission('write-external-storage');
  }

  resetPermission(kind: PermissionKind): void {
    this.setPermission(kind, { status: false, lastChecked: 0 });
  }

  /** At least 2950 ms since the last check (the seconds rounded to tenths reach 3.0). */
  isReadyToRefreshPermission(kind: PermissionKind): boolean {
    const lastChecked = this._permissionStore[kind]?.lastChecked ?? 0;
    const seconds = Math.round((Date.now() - lastChecked) / 100) / 10;
    if (seconds >= PERMISSION_RECHECK_SECONDS) return true;
    log.warn(
      `Only ${seconds} sec have passed since our last check of permission '${kind}' - it's too soon to re-check!`,
    );
    return false;
  }

  /** Looks the permission up on the device, unless the mode or the last check says not to. */
  async refreshPermission(kind: PermissionKind, mode: PermissionRefreshMode | string): Promise<void> {
    const neverChecked = (this._permissionStore[kind]?.lastChecked ?? 0) === 0;
    if (!(mode === 'always' || (mode === 'if never checked before' && neverChecked))) return;
    if (!this.isReadyToRefreshPermission(kind)) return;
    const checkedAt = Date.now();
    try {
      const status = await env.media.lookUpPermissionFromOS(kind);
      this.setPermission(kind, { status: status === true, lastChecked: checkedAt });
    } catch (error) {
      log.error(`Error refreshing permission: ${kind}: ${messageOf(error)}`);
    }
  }

  /**
   * Makes sure of a permission, asking the user through the system's request the first time on
   * this device; afterwards only tells the user that it is missing.
   */
  async promptForPermission(kind: PermissionKind, device: PermissionDevice): Promise<void> {
    try {
      await this.refreshPermission(kind, 'if never checked before');
      if (this.hasPermission(kind)) return;
      if (device.hasDisplayedRequestForPermission(kind)) {
        // The system shows its request once per kind; the next prompt looks the status up anew.
        this.resetPermission(kind);
        env.media.alertMissingPermission(kind);
        return;
      }
      const status = await env.media.requestPermissionStatus(kind);
      const granted = kind === 'camera' || kind === 'microphone' ? status === 'granted' : status === 'authorized';
      this.setPermissionRequestResult(kind, device, granted);
    } catch (error) {
      log.error(`Error prompting for ${kind} permission: ${messageOf(error)}`);
    }
  }

  setPermissionRequestResult(kind: PermissionKind, device: PermissionDevice, granted: boolean): void {
    this.setPermission(kind, { status: granted, lastChecked: Date.now() });
    if (!device.hasDisplayedRequestForPermission(kind)) device.addDisplayedRequestForPermission(kind);
  }

  /** Runs `onGranted` when the device's media may be read; otherwise tells the user. */
  async checkNativePhotosReadPermission(onGranted: () => unknown): Promise<boolean> {
    await this.refreshPermission('photos-and-video', 'always');
    if (this.hasPermission('photos-and-video')) {
      onGranted();
      return true;
    }
    this.resetPermission('photos-and-video');
    env.media.alertMissingPermission('photos-and-video');
    return false;
  }

  async changePermission(kind: PermissionKind): Promise<void> {
    try {
      await env.media.changePermission(kind);
    } catch (error) {
      log.error(`Error changing permission for ${kind}: ${messageOf(error)}`);
    }
  }

  // ----- one UI-blocking action at a time

  get isActionInProgress(): boolean {
    return this._actionInProgress !== null;
  }

  get isRecordingVideo(): boolean {
    return this._actionInProgress === RECORD_VIDEO;
  }

  /**
   * Runs the action unless another holds the mutex (then it is dropped, not queued). The mutex is
   * released at the end, except after a recording that started: the recording's end releases it.
   */
  async takeActionIfNotBusy(action: () => unknown, name: string): Promise<void> {
    log.info(`Attempting to perform UI-blocking action: ${name}...`);
    const held = this._actionInProgress;
    if (held !== null) {
      log.debug(`Abandoning ${name} call because a blocking UI action is in progress: ${held}...`);
      return;
    }
    // Set before the first wait, so two actions started in one turn cannot both run.
    this.write({ _actionInProgress: name });
    let succeeded = false;
    try {
      succeeded = !!(await action());
      log.info(`UI-blocking action ${name}: ${succeeded ? 'success' : 'failure'}`);
    } catch (error) {
      log.warn(`Error in takeActionIfNotBusy with action ${name}: ${messageOf(error)}`);
    } finally {
      // A recording that failed to start never reaches its end, which would release the hold.
      const keepsHold = name === RECORD_VIDEO && succeeded;
      if (!keepsHold && this._actionInProgress === name) this.endUIBlockingAction(name);
    }
  }

  endUIBlockingAction(requester: string): void {
    log.info(`UI-blocking action released by ${requester}`);
    this.write({ _actionInProgress: null });
  }

  // ----- screens and sizes

  get activeScreen(): string | undefined {
    return this._activeScreen;
  }

  setActiveScreen(name: string | undefined): void {
    if (!name) return;
    this.write({ _activeScreen: name });
  }

  unsetActiveScreen(name: string): void {
    if (this._activeScreen === name) this.write({ _activeScreen: undefined });
  }

  setCurrentSection(section: { id: string } | null | undefined): void {
    this.write({ _currentSectionId: section?.id ?? '' });
  }

  get currentSectionId(): string {
    return this._currentSectionId;
  }

  @computed get currentSection(): HandheldSection | null {
    const id = this._currentSectionId;
    if (!id) return null;
    return handheldStore().report?.visibleSections.find((section) => section.id === id) ?? null;
  }

  get screenYPositionOnGallery(): number {
    return this._screenYPositionOnGallery;
  }

  get screenYPositionOnNeedsAttentionScreen(): number {
    return this._screenYPositionOnNeedsAttentionScreen;
  }

  getScreenYPositionForSection(sectionId: string): number {
    const stored = this._screenYPositionOnSectionScreen;
    return stored.sectionId === sectionId ? stored.position : 0;
  }

  /** Remembers a scroll position, rounded and never below 0, once it moved more than 10. */
  @action setYPositionForScreen(screen: string, y: number, sectionId?: string): void {
    const position = Math.max(0, Math.round(y));
    const moved = (stored: number) => Math.abs(position - stored) > Y_POSITION_STEP;
    if (screen === 'gallery') {
      if (moved(this._screenYPositionOnGallery)) this.write({ _screenYPositionOnGallery: position });
    } else if (screen === 'needs-attention') {
      if (moved(this._screenYPositionOnNeedsAttentionScreen)) {
        this.write({ _screenYPositionOnNeedsAttentionScreen: position });
      }
    } else if (screen === 'section') {
      if (!sectionId) {
        log.warn("setYPositionForScreen called with screen 'section' but no sectionId!");
        return;
      }
      if (moved(this.getScreenYPositionForSection(sectionId))) {
        this.write({ _screenYPositionOnSectionScreen: { sectionId, position } });
      }
    }
  }

  get numberOfObservationScreensMounted(): number {
    return this._numObservationScreensMounted;
  }

  alterObservationScreensMounted(delta: number): void {
    this.write({ _numObservationScreensMounted: this._numObservationScreensMounted + delta });
  }

  get drawerWidth(): number {
    return this._drawerWidth;
  }

  setDrawerWidth(width: number): void {
    this.write({ _drawerWidth: width });
  }

  get toolbarHeight(): number {
    return this._toolbarHeight;
  }

  setToolbarHeight(height: number): void {
    this.write({ _toolbarHeight: height });
  }

  get activeDialogWidth(): number {
    return this._activeDialogWidth;
  }

  setActiveDialogWidth(width: number): void {
    this.write({ _activeDialogWidth: width });
  }

  get activeDialogNumberOfButtons(): number {
    return this._activeDialogNumberOfButtons || 0;
  }

  setActiveDialogNumberOfButtons(count: number): void {
    this.write({ _activeDialogNumberOfButtons: count });
  }

  get filmstripThumbnailDimension(): number {
    return this._filmstripThumbnailDimension;
  }

  setFilmstripThumbnailDimension(size: string): void {
    this.write({ _filmstripThumbnailDimension: size === 'mini' ? 32 : 100 });
  }

  get filmstripHeight(): number {
    return this._filmstripThumbnailDimension + 2;
  }

  get devicePixelRatio(): number {
    return this._devicePixelRatio;
  }

  // ----- media and tags

  get mediaFileBeingEdited(): MediaFile | null {
    return this._mediaFileBeingEdited;
  }

  setMediaFileBeingEdited(mediaFile: MediaFile | null | undefined): void {
    this.write({ _mediaFileBeingEdited: mediaFile ?? null });
  }

  get isSettingCoverPhoto(): boolean {
    return this._isSettingCoverPhoto;
  }

  prepareToSetCoverPhoto(): void {
    this.write({ _isSettingCoverPhoto: true });
  }

  cancelSettingCoverPhoto(): void {
    this.write({ _isSettingCoverPhoto: false });
  }

  canAnnotateImage(mediaFile: { isImageFile: boolean } | null | undefined): boolean {
    if (!mediaFile || !mediaFile.isImageFile || this._isSettingCoverPhoto) return false;
    if (this._activeScreen === 'EditMediaItem') return true;
    return (handheldStore().cameraUi?.selectedMedia.length ?? 0) <= 1;
  }

  get cachedTags(): string[] {
    return this._cachedTags;
  }

  setCachedTags(tags: readonly string[]): void {
    this.write({ _cachedTags: [...tags] });
  }

  cloneObject<T>(value: T): T {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}
