// The state behind the handheld camera and gallery screens: what the camera shows and may do,
// each capture turned into a pending report media file, and the gallery selection (picked files,
// the one in focus, hidden ones, tags for new captures). The camera itself is the platform's:
// its screen reports facts through the setters here and reads the derived values back. Nothing is
// stored; on the desktop only the editor's filter and tag dialogs read it.
import { computed, observable, observableRef } from 'mobx';
import { sleep } from './media.api';
import { env } from '../env';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import {
  AspectRatio,
  adjustmentButtonPosition,
  defaultLensAvailability,
  defaultZoomForLens,
  emphasizedLens,
  lensForZoom,
  MAX_TELEPHOTO_ZOOM,
  megapixels,
  photoQualityPresets,
  presetDimensions,
  supportsLowLightBoost,
  supportsTorchAndFlash,
  supportsVideoHdr,
  videoQualityPresets,
  type CameraLensAvailability,
  type LensName,
  type QualityPreset,
} from './cameraLenses';
import { handheldStore, type HandheldMobileUi } from './handheldContext';
import { MediaFile, supportedMediaMimeTypes } from './MediaFile';

const log = getLog('appstore/media/CameraUi.ts');

/**
 * Switches more than the screen label: isLandscapeVideo and isUsingHdrVideo hold in 'video' alone,
 * and through them the rotatable controls and low light depend on it.
 */
export type CameraMode = 'photo' | 'video';
export type FlashMode = 'off' | 'auto' | 'on';
/**
 * 'temporarily hidden' remembers that the torch was lit when the camera was hidden, so that
 * unhideCamera can light it again. Plain 'off' carries no such promise.
 */
export type TorchState = 'off' | 'on' | 'temporarily hidden';

/** What the camera screen hands over for one photo or video. */
export interface CameraCapture {
  /** A file URI of the captured file. */
  uri: string;
  /**
   * Optional because a capture without its size is still accepted; addMedia logs a warning and
   * goes on.
   */
  width?: number;
  height?: number;
  /**
   * Extra fields are not dropped: addMedia copies them onto the MediaFile, apart from those in
   * NOT_TAKEN_OVER and those it sets itself.
   */
  [field: string]: unknown;
}

/**
 * Pause in addMedia between emptying the selection and selecting the new file, so the two reach
 * observers as separate changes.
 */
const NEW_SELECTION_DELAY_MS = 100;
/**
 * Used by minFocusForSelectedLens, which rounds to whole inches: 15 cm × 0.393701 = 5.9, shown as
 * 6.
 */
const CM_TO_INCHES = 0.393701;

// Types of the files a handheld camera or library can give, by lower-case extension.
const CAPTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  pdf: 'application/pdf',
};

/**
 * Looks at the last path segment, after either kind of slash, so a dot in a folder name is never
 * taken for an extension. '/tmp/a.b/IMG.JPG' gives 'image/jpeg'. A name without a dot, or whose
 * only dot comes first, such as '.jpg', gives undefined, which addMedia treats as unknown and not
 * as refused.
 */
function mediaTypeOfName(path: string): string | undefined {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? CAPTURE_TYPES[name.slice(dot + 1).toLowerCase()] : undefined;
}

/** The local path of a capture: a file URI without its query, any other address unchanged. */
export function capturePath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  return uri.slice('file://'.length).split('?')[0];
}

// Fields of a capture that must not be taken over into the media file.
const NOT_TAKEN_OVER = new Set(['uri', 'parent', 'id']);

/**
 * A catch can receive any value, not just an Error, so others are turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Two notions run side by side: the selection is a list of media-bar keys, the focus a single file
 * id. Keys and ids are resolved to files on reading, against the gallery of the report open at
 * that moment, so neither keeps a removed file alive or has to be tidied when the gallery changes.
 */
export class CameraUi extends BaseModel {
  modelType = 'CameraUi';
  id = 'cameraUi';
  /**
   * 0 means no mounting was recorded yet; timeSinceCameraMounted then answers 0.
   */
  @observable accessor _cameraMountingTimestamp = 0;
  /**
   * Doubles as the shutter lock: any value above 0 locks the button until unlockShutterButton puts
   * it back to 0. The next field gets the same time but keeps it after the unlock.
   */
  @observable accessor _activeCameraShutterTimestamp = 0;
  @observable accessor _mostRecentCameraShutterTimestamp = 0;
  @observable accessor _cameraDeviceInfo = '';
  @observable accessor _cameraDeviceManufacturer = '';
  @observable accessor _cameraDeviceModel = '';
  @observable accessor _cameraDeviceSupportsLowLightBoost = false;
  @observable accessor _cameraExposureOrLenses: 'lenses' | 'exposure' = 'lenses';
  @observable accessor _cameraFacingDirection: 'back' | 'front' = 'back';
  @observable accessor _cameraLensesAvailable: CameraLensAvailability = defaultLensAvailability();
  @observable accessor _cameraMode: CameraMode = 'photo';
  /**
   * Newest capture first. addMedia builds a new array each time and does not push into this one.
   */
  @observableRef accessor _cameraSessionMedia: MediaFile[] = [];
  @observable accessor _exposureAdjustment = 0;
  /**
   * While both bounds are 0, an exposure of 0 counts as minimum and maximum at once, so
   * adjustExposure cannot move it until the camera has reported a range.
   */
  @observable accessor _exposureAdjustmentRange = { min: 0, max: 0 };
  @observable accessor _flashMode: FlashMode = 'off';
  @observable accessor _focusedGalleryMediaId: string | null = null;
  /**
   * The camera's own report. The hasFlash and hasTorch getters also ask whether the manufacturer
   * and model are supported, so read those and not the raw fields.
   */
  @observable accessor _hasFlash = false;
  @observable accessor _hasTorch = false;
  @observable accessor _hdrSupport = { photo: false, video: false };
  @observable accessor _isCameraScreenMounted = false;
  @observable accessor _isHidingCamera = false;
  @observable accessor _isShowingCameraInfo = false;
  @observable accessor _torchState: TorchState = 'off';
  @observable accessor _isUsingShutterTimer = false;
  /**
   * Outlives endCameraOperations, which empties the session list but leaves this file in place.
   */
  @observableRef accessor _mostRecentMediaFile: MediaFile | null = null;
  @observable accessor _selectedAspectRatio: AspectRatio = AspectRatio.auto;
  /**
   * Media-bar keys, the latest selected first. A key may have no file in the gallery, so look it
   * up before use.
   */
  @observable accessor _selectedKeys: string[] = [];
  @observable accessor _selectedLens: { current: LensName; previous: LensName } = {
    current: 'middle',
    previous: 'middle',
  };
  /**
   * Set when the user picks a lens the device does not physically have, and cleared by the next
   * lens switch unless that one is spoofed too.
   */
  @observable accessor _spoofedLens: 'min' | 'max' | null = null;
  @observable accessor _shutterCountdown = 0;
  @observable accessor _timestampMostRecentManualCameraLensSwitch = 0;
  @observable accessor _uiZoomProxy = 1;
  /**
   * addMedia gives every new capture its own copy of this list.
   */
  @observable accessor automaticTags: string[] = [];

  /** The capture callback of the camera screen; not observed. */
  private _onCameraShutterPress: ((source: unknown) => unknown) | null = null;
  /** A uniform random number in [0, 1); tests choose one. */
  random: () => number = Math.random;

  /**
   * Null detaches the callback; a press on the shutter then logs a warning and does nothing more.
   */
  set onCameraShutterPress(callback: ((source: unknown) => unknown) | null) {
    this._onCameraShutterPress = callback;
  }

  private write(fields: Partial<CameraUi>): void {
    // The cast is needed because TypeScript cannot prove that Partial<CameraUi> fits
    // Partial<this>, which could belong to a subclass.
    this.setFields(fields as Partial<this>);
  }

  private get mobileUi(): HandheldMobileUi | null {
    // Read afresh on each access, since the handheld context may gain or lose its mobileUi while
    // this model lives on.
    return handheldStore().mobileUi;
  }

  // ----- camera session and shutter

  recordCameraMounting(): void {
    this.write({ _cameraMountingTimestamp: Date.now() });
  }

  setCameraScreenIsMounted(): void {
    this.write({ _isCameraScreenMounted: true });
  }

  endCameraOperations(): void {
    log.info('Ending all camera operations and resetting state.');
    // Resets the listed session fields alone. The mode, flash mode, aspect ratio and gallery
    // selection carry over to the next time the camera opens.
    this.write({
      _cameraSessionMedia: [],
      _hdrSupport: { photo: false, video: false },
      _isCameraScreenMounted: false,
      _selectedLens: { current: 'middle', previous: 'middle' },
      _shutterCountdown: 0,
      _uiZoomProxy: 1,
    });
  }

  recordShutterButtonPress(): void {
    // One reading of the clock serves both fields, so they agree exactly. This call is what locks
    // the shutter; it needs a later unlockShutterButton, or further presses are ignored.
    const now = Date.now();
    this.write({ _activeCameraShutterTimestamp: now, _mostRecentCameraShutterTimestamp: now });
  }

  unlockShutterButton(): void {
    this.write({ _activeCameraShutterTimestamp: 0 });
  }

  handleShutterButtonPress(source: unknown): void {
    // A press during the lock is dropped, not queued. This method does not set the lock itself:
    // the callback's side has to call recordShutterButtonPress.
    if (this.isShutterButtonLocked) return;
    const callback = this._onCameraShutterPress;
    if (!callback) {
      log.warn('handleShutterButtonPress but no onCameraShutterPress callback!!');
      return;
    }
    callback(source);
  }

  setShutterCountdownRemaining(seconds: number): void {
    // Whole seconds, never below 0: 2.4 becomes 2 and -1 becomes 0. Any value above 0 keeps
    // isCameraReady false.
    this.write({ _shutterCountdown: Math.max(Math.round(seconds), 0) });
  }

  toggleIsUsingShutterTimer(): void {
    this.write({ _isUsingShutterTimer: !this._isUsingShutterTimer });
  }

  // ----- mode, facing and information

  setCameraMode(mode: CameraMode): void {
    this.write({ _cameraMode: mode });
  }

  toggleCameraMode(): void {
    this.setCameraMode(this._cameraMode === 'photo' ? 'video' : 'photo');
  }

  toggleCameraFacingDirection(lens: LensName): void {
    // The caller names the lens to use on the other side. Passing it as a manual switch also takes
    // the zoom to that lens's default, so the zoom of the old side is not carried over.
    this.setCameraLens(lens, true, 'toggleCameraFacingDirection');
    this.write({ _cameraFacingDirection: this._cameraFacingDirection === 'back' ? 'front' : 'back' });
  }

  toggleCameraExposureOrLenses(): void {
    this.write({ _cameraExposureOrLenses: this._cameraExposureOrLenses === 'lenses' ? 'exposure' : 'lenses' });
  }

  toggleShowCameraInfo(): void {
    this.write({ _isShowingCameraInfo: !this._isShowingCameraInfo });
  }

  setCameraDevice(manufacturer: string, model: string): void {
    this.write({ _cameraDeviceManufacturer: manufacturer, _cameraDeviceModel: model });
  }

  setCameraDeviceInfo(info: string): void {
    this.write({ _cameraDeviceInfo: info });
  }

  // ----- lenses, zoom and exposure

  /** A manual switch also moves the zoom to the lens's own, with a small jitter so the camera sees a change. */
  setCameraLens(lens: LensName, isManual: boolean, caller: string): void {
    const lenses = this._cameraLensesAvailable;
    // The current lens becomes the previous one even when the same lens is chosen again, after
    // which both are equal. The spoof mark is cleared here and can be set again below, for a
    // manual switch only.
    const fields: Partial<CameraUi> = {
      _selectedLens: { current: lens, previous: this._selectedLens.current },
      _spoofedLens: null,
    };
    let zoom = this._uiZoomProxy;
    // An automatic switch leaves the zoom alone, because the zoom is what led to it; moving it
    // here would fight the user's gesture.
    if (isManual) {
      // Gives 0 to 0.01 in steps of 0.001: with random() at 0.37, round(3.7) is 4 and the jitter
      // 0.004. Without it, choosing the same lens twice would write the same zoom twice.
      const jitter = Math.round(this.random() * 10) / 1000;
      zoom = defaultZoomForLens(lens, lenses) + jitter;
      fields._timestampMostRecentManualCameraLensSwitch = Date.now();
      fields._uiZoomProxy = zoom;
      // The missing lens is still recorded as selected, with the zoom set to its default; the mark
      // lets isSpoofingLens tell this from a real lens.
      if (lens === 'max' && !lenses.physicalTelephotoLensExists) fields._spoofedLens = 'max';
      if (lens === 'min' && !lenses.physicalUltraWideLensExists) fields._spoofedLens = 'min';
    }
    log.info(
      `CameraLog - ${isManual ? 'Manually' : 'Automatically'} switching to lens ${lens}` +
        `${fields._spoofedLens ? ' (spoofed)' : ''}, UI zoom ${zoom.toFixed(3)}, caller ${caller}`,
    );
    this.write(fields);
  }

  setCameraLensAvailability(record: CameraLensAvailability): void {
    // Works on a copy, so the cap on the telephoto zoom does not change the caller's record.
    const lenses = { ...record, upperLimitZoomMaxLens: Math.min(record.upperLimitZoomMaxLens, MAX_TELEPHOTO_ZOOM) };
    this.write({ _cameraLensesAvailable: lenses });
    // A selected lens that the device turns out to lack falls back to 'middle', and this ends a
    // spoofed choice as well. The switch counts as automatic, so the zoom and the time of the last
    // manual switch stay. The new availability is written first, since setCameraLens reads it from
    // the field.
    const lens = this._selectedLens.current;
    if (
      (lens === 'max' && !lenses.physicalTelephotoLensExists) ||
      (lens === 'min' && !lenses.physicalUltraWideLensExists)
    ) {
      this.setCameraLens('middle', false, 'setCameraLensAvailability');
    }
  }

  automaticallySwitchLensIfNecessary(): void {
    // An empty answer means the present lens still suits the zoom. Skipping the call then matters,
    // as setCameraLens would overwrite the previous lens.
    const next = lensForZoom(this._selectedLens.current, this._uiZoomProxy, this._cameraLensesAvailable);
    if (next) this.setCameraLens(next, false, 'automaticallySwitchLensIfNecessary');
  }

  defaultZoomForLens(lens: LensName): number {
    // The bare name is the imported function, not this method, so there is no recursion.
    return defaultZoomForLens(lens, this._cameraLensesAvailable);
  }

  adjustExposure(direction: '+' | '-'): void {
    // The limit is tested before the step of 1. With a range of -2 to 2, '+' takes 1 to 2, and the
    // next '+' leaves it at 2.
    let value = this._exposureAdjustment;
    if (direction === '+' && !this.isExposureAtMax) value += 1;
    else if (direction === '-' && !this.isExposureAtMin) value -= 1;
    this.write({ _exposureAdjustment: Math.round(value) });
  }

  setExposureAdjustmentRange(min: number, max: number): void {
    this.write({ _exposureAdjustmentRange: { min, max } });
  }

  // ----- flash, torch, HDR and low light

  rotateFlashMode(): void {
    // The cycle is off, auto, on, off. The Record type makes the compiler demand an entry for any
    // flash mode added later.
    const next: Record<FlashMode, FlashMode> = { off: 'auto', auto: 'on', on: 'off' };
    this.write({ _flashMode: next[this._flashMode] });
  }

  turnTorchOn(): void {
    // A request without a usable torch is ignored, so the state cannot become 'on' for a device
    // that has none.
    if (this.hasTorch) this.write({ _torchState: 'on' });
  }

  turnTorchOff(temporarily = false): void {
    // Only a torch that is not 'off' is remembered. One that is already 'temporarily hidden' stays
    // so, which lets hideCamera be called twice without losing the memory.
    const hide = temporarily && this.hasTorch && this._torchState !== 'off';
    this.write({ _torchState: hide ? 'temporarily hidden' : 'off' });
  }

  hideCamera(requester: string): void {
    log.debug(`hideCamera requested by ${requester}`);
    this.turnTorchOff(true);
    this.write({ _isHidingCamera: true });
  }

  unhideCamera(requester: string): void {
    log.debug(`unhideCamera requested by ${requester}`);
    this.write({ _isHidingCamera: false });
    // Relights only a torch put out by hiding; one switched off while the camera was hidden stays
    // off. Availability is asked again because it may have changed in between.
    if (this._torchState === 'temporarily hidden') this.write({ _torchState: this.hasTorch ? 'on' : 'off' });
  }

  setFlashAvailability(flag: boolean): void {
    this.write({ _hasFlash: flag });
  }

  setTorchAvailability(flag: boolean): void {
    this.write({ _hasTorch: flag });
  }

  setLowLightBoostAvailability(flag: boolean): void {
    this.write({ _cameraDeviceSupportsLowLightBoost: flag });
  }

  setHdrSupport(photo: boolean, video: boolean): void {
    this.write({ _hdrSupport: { photo, video } });
  }

  // ----- aspect ratio, quality and layout

  saveCameraAspectRatio(ratio: AspectRatio): void {
    if (ratio !== this._selectedAspectRatio) this.write({ _selectedAspectRatio: ratio });
  }

  functionalAspectRatio(mobileUi: { isUnlockedLayoutOrientationLandscape: boolean }): AspectRatio {
    // A ratio chosen by the user wins. 'auto' never leaves this method: it becomes 4x3 when the
    // layout is landscape and 3x4 otherwise.
    if (this._selectedAspectRatio !== AspectRatio.auto) return this._selectedAspectRatio;
    return mobileUi.isUnlockedLayoutOrientationLandscape ? AspectRatio._4x3 : AspectRatio._3x4;
  }

  pixelDimensionsForPhotoQuality(name: string): QualityPreset {
    return presetDimensions(photoQualityPresets, name);
  }

  pixelDimensionsForVideoQuality(name: string): QualityPreset {
    return presetDimensions(videoQualityPresets, name);
  }

  getMaxPhotoDimension(name: string): number {
    // Takes the preset's width as it stands and does not compare it with the height.
    return this.pixelDimensionsForPhotoQuality(name).width;
  }

  megapixelsForPhotoQuality(name: string): number {
    return megapixels(this.pixelDimensionsForPhotoQuality(name));
  }

  cameraAdjustmentButtonPositionStyle(orientation: string, flag: boolean): Record<string, number> {
    return adjustmentButtonPosition(orientation, {
      isTablet: env.ui?.isTablet?.() === true,
      offset: flag,
      rotatable: this.isUsingRotatableCameraControls,
    });
  }

  // ----- captures

  /**
   * Turns a capture into a pending report media file, puts it into the open report's gallery and
   * selects it alone 100 ms later. A refused type adds nothing; other failures are logged, and
   * the file stays in the session list.
   */
  async addMedia(capture: CameraCapture): Promise<void> {
    if (!capture.width || !capture.height) log.warn(`addMedia: capture without width or height: ${capture.uri}`);
    const path = capturePath(capture.uri);
    const type = mediaTypeOfName(path);
    // Only a type that is known and unsupported is refused. A file with an unlisted extension
    // passes with a warning, so an unusual name does not cost the user a capture.
    if (type && !supportedMediaMimeTypes.includes(type)) {
      log.warn(`Unsupported media file type: ${type} for ${capture.uri}`);
      return;
    }
    if (!type) log.warn(`Unknown media file type for ${capture.uri}`);
    try {
      const file = new MediaFile();
      // The new MediaFile must keep its own id and parent, so the capture's are filtered out; its
      // uri is replaced by the filename below.
      const taken = Object.fromEntries(Object.entries(capture).filter(([key]) => !NOT_TAKEN_OVER.has(key)));
      // The spread comes first, so the fixed values after it win over capture fields of the same
      // name. The tags are copied so that tagging this file later does not alter automaticTags.
      file.setFields({
        ...(taken as Partial<MediaFile>),
        mediaFileType: 'report',
        filename: path,
        isLocal: false,
        isPendingUpload: true,
        tags: [...this.automaticTags],
      });
      // Done before the first await, so the session list and most recent file show the capture
      // while its properties and thumbnail are still being worked on.
      this.write({ _cameraSessionMedia: [file, ...this._cameraSessionMedia], _mostRecentMediaFile: file });
      await file.refreshPropertiesFromFile('addMedia');
      await file.ensureThumbnailExists('CameraUi.addMedia');
      file.ensureObservation();
      // Read after the awaits, so the file goes to the report open now, which need not be the one
      // open when the shutter was pressed.
      const report = handheldStore().report;
      if (!report) throw new Error('no report is open');
      await report.addMediaToGallery([file]);
      // selectGalleryMedia adds to the selection and does not replace it, so it is this clearing
      // that removes the earlier keys.
      this.clearSelections();
      await sleep(NEW_SELECTION_DELAY_MS);
      this.selectGalleryMedia(file);
    } catch (error) {
      // The error ends here and the promise still resolves, so a caller cannot tell a failed
      // capture from a stored one.
      log.error(`Error adding media: ${messageOf(error)}`, { context: 'CameraUi.addMedia' });
    }
  }

  // ----- selection, focus, hiding and tags

  @computed private get gallery(): readonly MediaFile[] {
    // An empty list stands in for a missing report, which spares the lookups below a null check.
    return handheldStore().report?.galleryMediaFiles ?? [];
  }

  @computed private get galleryByKey(): Map<string, MediaFile> {
    // Covers the whole gallery, files hidden by a filter included. If two files share a key, the
    // first one wins.
    const byKey = new Map<string, MediaFile>();
    for (const file of this.gallery) if (!byKey.has(file.mediaBarKey)) byKey.set(file.mediaBarKey, file);
    return byKey;
  }

  @computed private get visibleByKey(): Map<string, MediaFile> {
    // The same lookup after the client's filters. A selected file that a filter leaves out is
    // found in galleryByKey but not here.
    const byKey = new Map<string, MediaFile>();
    for (const file of this.visibleGalleryFiles) if (!byKey.has(file.mediaBarKey)) byKey.set(file.mediaBarKey, file);
    return byKey;
  }

  selectGalleryMedia(mediaFile: { mediaBarKey: string }): void {
    const key = mediaFile.mediaBarKey;
    // A key already selected moves to the front and is not doubled: with [a, b, c], selecting c
    // gives [c, a, b].
    this.safeSelectionChange([key, ...this._selectedKeys.filter((k) => k !== key)], 'selectGalleryMedia');
  }

  toggleSelection(mediaFile: { mediaBarKey: string }): void {
    const key = mediaFile.mediaBarKey;
    if (this._selectedKeys.includes(key)) {
      this.safeSelectionChange(
        this._selectedKeys.filter((k) => k !== key),
        'toggleSelection',
      );
    } else this.selectGalleryMedia(mediaFile);
  }

  /** Sets the selection; keys without a gallery file are reported, and kept all the same. */
  safeSelectionChange(keys: readonly string[], caller: string): void {
    const known = this.galleryByKey;
    // Checked against the unfiltered gallery, so selecting a file that the filters hide is not
    // reported as an error.
    const missing = keys.filter((key) => !known.has(key));
    if (missing.length) {
      env.reportError(
        `Somehow we selected ${missing.length} MediaFile(s) that are not present in the report gallery!`,
        {
          bad_keys: JSON.stringify(missing),
          galleryKeys: [...known.keys()],
        },
      );
    }
    log.debug(`selection set by ${caller}`);
    // Stores a copy, so a caller that goes on changing its array does not change the selection.
    this.write({ _selectedKeys: [...keys] });
  }

  clearSelections(): void {
    this.safeSelectionChange([], 'clearSelections');
  }

  selectMediaFromObservation(observation: { sortedMedia: ReadonlyArray<{ mediaBarKey: string }> }): void {
    this.clearSelections();
    // Each file goes to the front, so the selection ends in reverse: sortedMedia [a, b, c] gives
    // [c, b, a], and c is the most recent selection.
    for (const file of observation.sortedMedia) this.selectGalleryMedia(file);
  }

  isMediaFileSelected(mediaFile: { mediaBarKey: string }): boolean {
    return this._selectedKeys.includes(mediaFile.mediaBarKey);
  }

  setFocusedGalleryMedia(mediaFile: { id: string }): void {
    // Focus is held by id, while the selection uses keys. Focusing a file does not select it, and
    // clearing the selection does not end the focus.
    this.write({ _focusedGalleryMediaId: mediaFile.id });
  }

  clearFocusedGalleryMedia(): void {
    this.write({ _focusedGalleryMediaId: null });
  }

  @computed get focusedGalleryMedia(): MediaFile | null {
    const id = this._focusedGalleryMediaId;
    // A focused file that has left the gallery reads as null. The id itself stays, so the focus is
    // back if a file with that id returns.
    return (id && this.gallery.find((file) => file.id === id)) || null;
  }

  @computed get selectedMedia(): MediaFile[] {
    // The focused file stands in only when no key is selected at all. Bulk actions such as
    // addTagsToSelection therefore work on it too.
    if (!this._selectedKeys.length) return this.focusedGalleryMedia ? [this.focusedGalleryMedia] : [];
    const byKey = this.galleryByKey;
    // Keeps the order of the keys, most recent first, and drops keys without a gallery file.
    return this._selectedKeys.flatMap((key) => byKey.get(key) ?? []);
  }

  @computed get mostRecentMediaSelection(): MediaFile | null {
    const first = this._selectedKeys[0];
    // Looks at the first key alone: if the filters hide that file the answer is null, not the next
    // selected one.
    return first === undefined ? null : (this.visibleByKey.get(first) ?? null);
  }

  @computed get singleSelectedMediaFile(): MediaFile | null {
    // Counts keys before filtering, so two selected files with one of them filtered out still give
    // null.
    if (this._selectedKeys.length !== 1) return null;
    return this.visibleByKey.get(this._selectedKeys[0]) ?? null;
  }

  @computed get hiddenMediaSelections(): string[] {
    const visible = this.visibleByKey;
    // Also lists keys that have no gallery file at all, not just those the filters leave out.
    return this._selectedKeys.filter((key) => !visible.has(key));
  }

  @computed get tagsInSelection(): string[] {
    // The Set drops repeats and keeps first-seen order: [roof, wall] and [wall, attic] give roof,
    // wall, attic.
    return [...new Set(this.selectedMedia.flatMap((file) => [...file.tags]))];
  }

  @computed get prioritizedKeys(): string[] {
    // Depends on the open observation, so opening another one reorders visibleGalleryFiles through
    // sortMediaFiles.
    const observation = handheldStore().report?.activeObservation;
    return observation ? observation.sortedMedia.map((file) => file.mediaBarKey) : [];
  }

  hideUnhideButtonState(): 'hide' | 'show' | null {
    // Null means there is nothing to offer: an observation is active, a cover photo is being
    // chosen, or no file is focused or selected.
    if (handheldStore().report?.activeObservation) return null;
    if (this.mobileUi?.isSettingCoverPhoto) return null;
    // Same choice as in toggleHideUnhideState: the focused file first, then the first selected
    // one. Keep the two alike, or the button would announce the opposite of what it does.
    const target = this.focusedGalleryMedia ?? this.selectedMedia[0];
    if (!target) return null;
    return target.isHidden ? 'show' : 'hide';
  }

  /** A mixed selection ends all hidden or all shown, by the first selected file. */
  toggleHideUnhideState(): void {
    const focused = this.focusedGalleryMedia;
    if (focused) {
      // With a focused file the selection is left untouched, even if it holds other files.
      focused.setFields({ _isHidden: !focused.isHidden });
      return;
    }
    const selected = this.selectedMedia;
    if (!selected.length) return;
    // Worked out once before the loop. Reading the first file's state inside it would see the
    // value just written and flip the files after it the other way.
    const hidden = !selected[0].isHidden;
    for (const file of selected) file.setFields({ _isHidden: hidden });
  }

  addTagsToSelection(tags: readonly string[]): void {
    for (const file of this.selectedMedia) for (const tag of tags) file.addTag(tag);
  }

  removeTagsFromSelection(tag: string): void {
    for (const file of this.selectedMedia) file.removeTag(tag);
  }

  clearTagsFromSelection(): void {
    for (const file of this.selectedMedia) file.clearTags();
  }

  /** The gallery, filtered and ordered by the client's settings; empty with no report open. */
  @computed get visibleGalleryFiles(): MediaFile[] {
    const report = handheldStore().report;
    if (!report) return [];
    log.time('visibleGalleryFiles');
    try {
      const settings = handheldStore().client;
      // A copy, because sort works in place and would otherwise reorder the report's own gallery.
      let files = [...this.gallery];
      if (settings?.filterHideHiddenMedia) files = files.filter((file) => !file.isHidden);
      if (settings?.mediaFilterPreference === 'only-used') files = files.filter((file) => file.isUsed);
      else if (settings?.mediaFilterPreference === 'only-unused') files = files.filter((file) => !file.isUsed);
      // The filters add up: a file must pass the hidden, the usage and the tag filter. Without
      // client settings none applies.
      const tags = settings?.mediaTagsFilter ?? [];
      // An empty tag list must skip this step, since some() on an empty list is false and would
      // drop every file.
      if (tags.length) {
        // For tags [roof, wall], a file tagged just roof is dropped under 'AND' and kept under any
        // other setting.
        const all = settings?.tagFiltersLogicOperator === 'AND';
        files = files.filter((file) =>
          all ? tags.every((tag) => file.tags.includes(tag)) : tags.some((tag) => file.tags.includes(tag)),
        );
      }
      return files.sort((a, b) => this.sortMediaFiles(a, b));
    } finally {
      // Runs in finally so that the timer is closed even if a filter throws; the label has to
      // match the one given to log.time.
      log.timeEnd('visibleGalleryFiles');
    }
  }

  /** Files of the active observation or captioned for the open section or chapter first, then by time. */
  sortMediaFiles(a: MediaFile, b: MediaFile): number {
    const keys = this.prioritizedKeys;
    const section = this.mobileUi?.currentSection ?? null;
    const chapter = handheldStore().report?.selectedChapter ?? null;
    const prioritized = (file: MediaFile) =>
      keys.includes(file.mediaBarKey) || file.hasSectionCaption(section) || file.hasChapterCaption(chapter);
    // If only b is prioritized, 1 - 0 = 1 puts b first. If both or neither are, the result is 0
    // and the time decides.
    const rank = Number(prioritized(b)) - Number(prioritized(a));
    if (rank) return rank;
    // Without client settings the oldest file comes first. The setting reverses the order inside
    // each group; prioritized files lead either way.
    const newestFirst = handheldStore().client?.isSortOrderNewestFirst === true;
    return newestFirst ? b.created - a.created : a.created - b.created;
  }

  // ----- derived values

  get cameraAspectRatio(): AspectRatio {
    return this._selectedAspectRatio;
  }
  get cameraDeviceInfo(): string {
    return this._cameraDeviceInfo;
  }
  get cameraDeviceManufacturer(): string {
    return this._cameraDeviceManufacturer;
  }
  get cameraDeviceModel(): string {
    return this._cameraDeviceModel;
  }
  get cameraFacingDirection(): 'back' | 'front' {
    return this._cameraFacingDirection;
  }
  get cameraMode(): CameraMode {
    return this._cameraMode;
  }
  get cameraSessionMedia(): MediaFile[] {
    // The array itself, not a copy. Since addMedia replaces it, a reader holding an earlier one
    // does not see later captures.
    return this._cameraSessionMedia;
  }
  get exposureAdjustment(): number {
    return this._exposureAdjustment;
  }
  get exposureOrLenses(): 'lenses' | 'exposure' {
    return this._cameraExposureOrLenses;
  }
  get flashMode(): FlashMode {
    return this._flashMode;
  }
  get torchState(): TorchState {
    return this._torchState;
  }
  get uiZoomProxy(): number {
    return this._uiZoomProxy;
  }
  get isHidingCamera(): boolean {
    return this._isHidingCamera;
  }
  @computed get isShowingCameraInfo(): boolean {
    return this._isShowingCameraInfo;
  }
  @computed get isUsingShutterTimer(): boolean {
    return this._isUsingShutterTimer;
  }
  @computed get isCameraScreenMounted(): boolean {
    return this._isCameraScreenMounted;
  }
  get mostRecentPhotoOrVideo(): MediaFile | null {
    return this._mostRecentMediaFile;
  }
  get mostRecentShutterPress(): number {
    return this._mostRecentCameraShutterTimestamp;
  }
  get mostRecentManualCameraLensSwitch(): number {
    return this._timestampMostRecentManualCameraLensSwitch;
  }
  get secondsUntilShutterRelease(): number {
    return this._shutterCountdown;
  }
  get lensSelected(): LensName {
    return this._selectedLens.current;
  }
  get lensSelectedPreviously(): LensName {
    return this._selectedLens.previous;
  }
  @computed get isShutterButtonLocked(): boolean {
    return this._activeCameraShutterTimestamp > 0;
  }
  get isCameraReady(): boolean {
    return this._isCameraScreenMounted && !this.isShutterButtonLocked && !(this._shutterCountdown > 0);
  }
  get timeSinceCameraMounted(): number {
    // Left a plain getter because the clock is not observable: a computed value could be cached
    // and go stale.
    return this._cameraMountingTimestamp === 0 ? 0 : Date.now() - this._cameraMountingTimestamp;
  }
  get isExposureAtMax(): boolean {
    // Compares with >= and not with equality, because the range can shrink under the value. At 2
    // with a new range of -1 to 1, '+' does nothing and '-' leads back to 1.
    return this._exposureAdjustment >= this._exposureAdjustmentRange.max;
  }
  get isExposureAtMin(): boolean {
    return this._exposureAdjustment <= this._exposureAdjustmentRange.min;
  }
  get deviceSupportsTorchAndFlash(): boolean {
    return supportsTorchAndFlash(this._cameraDeviceManufacturer, this._cameraDeviceModel);
  }
  get deviceSupportsVideoHdr(): boolean {
    return supportsVideoHdr(this._cameraDeviceManufacturer, this._cameraDeviceModel);
  }
  get deviceSupportsLowLightBoost(): boolean {
    // The bare name is the imported function, which goes by manufacturer alone; the getter of the
    // same name below adds the camera's report and the HDR rule.
    return supportsLowLightBoost(this._cameraDeviceManufacturer);
  }
  get hasFlash(): boolean {
    return this.deviceSupportsTorchAndFlash && this._hasFlash;
  }
  get hasTorch(): boolean {
    return this.deviceSupportsTorchAndFlash && this._hasTorch;
  }
  get isUsingHdrPhoto(): boolean {
    return false;
  }
  get isUsingHdrVideo(): boolean {
    return this._cameraMode === 'video' && this.deviceSupportsVideoHdr && this._hdrSupport.video;
  }
  get supportsLowLightBoost(): boolean {
    // Needs both the manufacturer rule and the camera's report, and gives way to HDR while HDR
    // video is in use.
    return (
      this.deviceSupportsLowLightBoost &&
      !(this._cameraMode === 'photo' && this.isUsingHdrPhoto) &&
      !(this._cameraMode === 'video' && this.isUsingHdrVideo) &&
      this._cameraDeviceSupportsLowLightBoost
    );
  }
  get isLandscapeVideo(): boolean {
    // Uses the unlocked orientation, as functionalAspectRatio does. Without a mobileUi the answer
    // is false.
    return this._cameraMode === 'video' && this.mobileUi?.isUnlockedLayoutOrientationLandscape === true;
  }
  get isUsingRotatableCameraControls(): boolean {
    if (env.ui?.isTablet?.()) return true;
    const mobileUi = this.mobileUi;
    // On a phone the controls rotate for landscape video alone, and only while the orientation
    // with the lock applied equals the one used for layout.
    return (
      this.isLandscapeVideo &&
      !!mobileUi &&
      mobileUi.orientationConsideringLock === mobileUi.orientationForLayoutPurposes
    );
  }
  get hasPhysicalUltraWideLens(): boolean {
    return this._cameraLensesAvailable.physicalUltraWideLensExists;
  }
  get hasPhysicalWideLens(): boolean {
    return this._cameraLensesAvailable.physicalWideAngleLensExists;
  }
  get hasPhysicalTelephotoLens(): boolean {
    return this._cameraLensesAvailable.physicalTelephotoLensExists;
  }
  get hasOnlyAMulticamDevice(): boolean {
    // True when the device reports none of the three lenses as a separate physical one.
    return this.numPhysicalLenses === 0;
  }
  get numPhysicalLenses(): number {
    return [this.hasPhysicalUltraWideLens, this.hasPhysicalWideLens, this.hasPhysicalTelephotoLens].filter(Boolean)
      .length;
  }
  get isSpoofingLens(): boolean {
    return this._spoofedLens !== null;
  }
  get ratioMinLensToNormalLens(): number {
    return this._cameraLensesAvailable.ratioMinLensToNormalLens;
  }
  get ratioMaxLensToNormalLens(): number {
    return this._cameraLensesAvailable.ratioMaxLensToNormalLens;
  }
  get upperLimitZoomTelephotoLens(): number {
    return this._cameraLensesAvailable.upperLimitZoomMaxLens;
  }
  get zoomValueAt1x(): number {
    return this._cameraLensesAvailable.neutralZoomNormalLens;
  }
  get lowerBoundUiZoomForMaxLens(): number {
    // The telephoto limit times its ratio to the normal lens puts it on the normal lens's scale: a
    // limit of 1 with a ratio of 3 gives 3.
    return this._cameraLensesAvailable.lowerLimitZoomMaxLens * this._cameraLensesAvailable.ratioMaxLensToNormalLens;
  }
  get lowerBoundUiZoomForNormalLens(): number {
    return this._cameraLensesAvailable.lowerLimitZoomNormalLens;
  }
  get lowerLimitZoomAllLenses(): number {
    const lenses = this._cameraLensesAvailable;
    // The ratio takes part, so with both lower limits at 1 and a ratio of 0.5 the result is 0.5.
    return Math.min(lenses.lowerLimitZoomMinLens, lenses.lowerLimitZoomNormalLens, lenses.ratioMinLensToNormalLens);
  }
  get upperLimitZoomAllLenses(): number {
    const lenses = this._cameraLensesAvailable;
    // The telephoto limit was capped in setCameraLensAvailability; the normal lens's limit is used
    // as reported.
    return lenses.physicalTelephotoLensExists ? lenses.upperLimitZoomMaxLens : lenses.upperLimitZoomNormalLens;
  }
  get zoomDiffersBetweenNormalLensNeutralAndMin(): boolean {
    const lenses = this._cameraLensesAvailable;
    return lenses.lowerLimitZoomNormalLens !== lenses.neutralZoomNormalLens;
  }
  get minFocusForSelectedLens(): number {
    const lenses = this._cameraLensesAvailable;
    const byLens: Record<string, number> = {
      min: lenses.minFocalDistanceUltraWideLens,
      middle: lenses.minFocalDistanceWideLens,
      max: lenses.minFocalDistanceTelephotoLens,
    };
    const centimetres = byLens[this._selectedLens.current];
    // Distances under about 1.27 cm round to 0, the same answer as for a lens without an entry.
    return centimetres === undefined ? 0 : Math.round(centimetres * CM_TO_INCHES);
  }
  get emphasizedLensButton(): LensName {
    return emphasizedLens(this._selectedLens.current, this._uiZoomProxy, this._cameraLensesAvailable);
  }
}
