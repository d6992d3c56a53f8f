// The state behind the handheld's import panel: the device's own photo library fetched page by
// page (6 entries a request, at most 500 kept), the entries the report gallery does not hold yet,
// their import into the gallery (and into the observation or section being worked on), new
// device media noticed on the return to the foreground, and the report's media copied out to the
// device's library. The library itself is the platform's, reached through the media service.
import { computed, observable, observableRef } from 'mobx';
import { sleep } from './media.api';
import { showInfo } from '../store/notifications.api';
import { env } from '../env';
import type { AppStateName, NativeGalleryEntry, NativeGalleryPage, NativeMediaResult } from '../services/MediaApi';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { handheldStore, type HandheldMobileUi, type HandheldObservation, type HandheldReport } from './handheldContext';
import type { MediaFile } from './MediaFile';

const log = getLog('appstore/media/NativeGalleryUi.ts');

/** The most device-library entries kept. */
export const MAX_NATIVE_GALLERY_MEDIA = 500;
/** Below this many entries (kept, or importable) the next page is asked for. */
export const minimumAcceptableNumberOfImportableMedia = 10;
export const NATIVE_MEDIA_PAGE_SIZE = 6;
const MAX_REQUEST_DEPTH = 10;
const REQUEST_RETRY_MS = 250;

export type ImportPanelVisibility = 'visible' | 'hidden' | 'hidden-during-keyboard';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class NativeGalleryUi extends BaseModel {
  modelType = 'NativeGalleryUi';
  id = 'nativeGalleryUi';
  @observableRef accessor _activeObservation: HandheldObservation | null = null;
  @observable accessor isInitialized = false;
  @observable accessor _appCeasedActiveState = 0;
  @observable accessor _latestImportToKestrova = 0;
  @observable accessor _latestNativeMediaBolus = 0;
  @observable accessor _mutexIsImportingNativeMedia = false;
  @observable accessor _mutexIsVerifyingDevicePermissions = false;
  @observableRef accessor _nativeGalleryPage: NativeGalleryPage | undefined = undefined;
  @observableRef accessor _nativeGalleryMedia: NativeGalleryEntry[] = [];
  @observable accessor _nativeMediaImportPanelVisibility: ImportPanelVisibility = 'hidden';
  @observable accessor _nativeMediaImportPanelHeight = 0;
  @observable accessor _syncStatus = '';

  private write(fields: Partial<NativeGalleryUi>): void {
    this.setFields(fields as Partial<this>);
  }

  private get mobileUi(): HandheldMobileUi | null {
    return handheldStore().mobileUi;
  }

  // ----- derived values

  @computed get numberOfNativeGalleryMedia(): number {
    return this._nativeGalleryMedia.length;
  }

  get isNativeMediaImportPanelVisible(): boolean {
    return this._nativeMediaImportPanelVisibility === 'visible';
  }

  get isNativeMediaImportPanelHiddenDueToKeyboard(): boolean {
    return this._nativeMediaImportPanelVisibility === 'hidden-during-keyboard';
  }

  get nativeGalleryImportPanelHeight(): number {
    return this._nativeMediaImportPanelHeight;
  }

  get latestImport(): number {
    return this._latestImportToKestrova;
  }

  get latestNativeMediaBolus(): number {
    return this._latestNativeMediaBolus;
  }

  get syncStatus(): string {
    return this._syncStatus;
  }

  get observationBeingImportedInto(): HandheldObservation | null {
    return this._activeObservation;
  }

  get isAccessingNativeGallery(): boolean {
    if (this._mutexIsVerifyingDevicePermissions) {
      log.info('nativeGalleryUi is unavailable while verifying device permissions!');
      return true;
    }
    if (this._mutexIsImportingNativeMedia) {
      log.info('nativeGalleryUi is unavailable while importing native media!');
      return true;
    }
    return false;
  }

  // ----- fetching pages

  /** Installs the app-state listener once, then fetches the first page when there is none yet. */
  async loadInitialNativeMedia(): Promise<void> {
    if (!this.isInitialized) {
      log.info('NativeGalleryUi: initializing...');
      env.media.initAppStateListener(this, 'NativeGalleryUi');
      this.saveInitialization();
    }
    if (this._nativeGalleryPage) return;
    if (!this.mobileUi?.hasNativeMediaPermission) return;
    void this.requestNativeMedia('loadInitialNativeMedia');
  }

  /** Fetches the next page; while another request runs, tries again 250 ms later, at most 10 times. */
  async requestNativeMedia(caller: string, depth = 0): Promise<void> {
    if (depth > MAX_REQUEST_DEPTH) {
      log.warn(`requestNativeMedia - Maximum number of recursive calls (${MAX_REQUEST_DEPTH}) exceeded!`);
      return;
    }
    const count = this.numberOfNativeGalleryMedia;
    if (count >= MAX_NATIVE_GALLERY_MEDIA) {
      log.warn(
        `requestNativeMedia - Maximum number of media files in native gallery media array (${MAX_NATIVE_GALLERY_MEDIA}) reached or exceeded: ${count}!`,
      );
      return;
    }
    if (this._mutexIsImportingNativeMedia) {
      log.info(`Already requesting native media; will make recursive call #${depth + 1}...`);
      await sleep(REQUEST_RETRY_MS);
      return this.requestNativeMedia(caller, depth + 1);
    }
    const page = this._nativeGalleryPage;
    if (page && !page.has_next_page) {
      log.info('No more media to request; bailing out...');
      return;
    }
    log.debug(`requestNativeMedia for ${caller}`);
    this.write({ _mutexIsImportingNativeMedia: true });
    try {
      const result = await env.media.getNativeMedia(page?.end_cursor, NATIVE_MEDIA_PAGE_SIZE);
      // The flag is still held here, so a request for more that the new entries start waits
      // 250 ms and runs as a retry.
      if (result?.page) this.receiveNativeMediaBolus(result);
    } catch (error) {
      log.error(`Error requesting native media: ${messageOf(error)}`);
    } finally {
      this.write({ _mutexIsImportingNativeMedia: false });
    }
  }

  receiveNativeMediaBolus(result: NativeMediaResult): void {
    this.write({ _latestNativeMediaBolus: Date.now(), _nativeGalleryPage: result.page });
    this.addToNativeGalleryMediaArray(result.media ?? []);
  }

  /** Appends entries up to the limit; while few are kept, asks for the next page. */
  addToNativeGalleryMediaArray(entries: readonly NativeGalleryEntry[]): void {
    const room = Math.max(MAX_NATIVE_GALLERY_MEDIA - this.numberOfNativeGalleryMedia, 0);
    let kept = [...entries];
    if (kept.length > room) {
      kept = kept.slice(0, room);
      log.warn(`addToNativeGalleryMediaArray: offered ${entries.length} media, kept ${kept.length}`);
    }
    this.write({ _nativeGalleryMedia: [...this._nativeGalleryMedia, ...kept] });
    if (this.numberOfNativeGalleryMedia >= minimumAcceptableNumberOfImportableMedia) return;
    const page = this._nativeGalleryPage;
    if (!page || page.has_next_page) void this.requestNativeMedia('addToNativeGalleryMediaArray');
  }

  /** The kept entries the report gallery does not hold yet, in their order; asks for more when few. */
  importableMedia(): NativeGalleryEntry[] {
    const kept = this._nativeGalleryMedia;
    if (!kept.length) return [];
    const report = handheldStore().report;
    const imported = new Set(
      (report?.galleryMediaFiles ?? []).map((file) => file.deviceNativeGalleryUri).filter((uri) => !!uri),
    );
    const importable = kept.filter((entry) => !imported.has(entry.node.image.uri));
    log.debug(
      `importableMedia: ${kept.length} kept, ${imported.size} in the gallery, ${kept.length - importable.length} filtered out`,
    );
    if (importable.length < minimumAcceptableNumberOfImportableMedia) void this.requestNativeMedia('importableMedia');
    return importable;
  }

  // ----- importing

  /**
   * Copies the entries into the report, adds them to its gallery and, when an observation is
   * being worked on or a section is open, to that observation or a new one of the section. When
   * a copy fails, the files copied before it still reach the gallery, then the failure passes on.
   */
  async importNativeMedia(
    entries: readonly NativeGalleryEntry[],
    mobileUi: HandheldMobileUi,
    report: HandheldReport,
    intoSection: boolean,
  ): Promise<void> {
    if (!entries.length) return;
    const progress = entries.length > 1 ? handheldStore().progressUi : null;
    progress?.show({ title: 'Copying media to report...', prompt: '', max: entries.length });
    const files: MediaFile[] = [];
    try {
      for (const entry of entries) {
        files.push(await env.media.getNativeImageAsMediaFile<MediaFile>(entry, report.reportDir));
        progress?.increment();
      }
    } catch (error) {
      // Copied files left out of the gallery would lie in the report folder, known to nothing.
      if (files.length) {
        await Promise.resolve(report.addMediaToGallery(files)).catch((addError: unknown) =>
          log.error(`Adding the media copied before a failure failed: ${messageOf(addError)}`),
        );
      }
      progress?.hide();
      throw error;
    }
    progress?.hide();
    await report.addMediaToGallery(files);

    let destination = 'the photo gallery';
    const active = report.activeObservation;
    if (active) {
      for (const file of files) {
        active.addToObservationMedia(file).catch((error: unknown) => env.onError(error));
      }
      destination = 'the current observation';
    } else if (intoSection && mobileUi.currentSectionId) {
      this.importNativeMediaIntoSection(mobileUi.currentSectionId, files).catch((error: unknown) => env.onError(error));
      destination = 'a new observation in this section';
    }
    this.write({ _latestImportToKestrova: Date.now() });
    showInfo(
      files.length === 1
        ? `Imported media file into ${destination}.`
        : `Imported ${files.length} media files into ${destination}.`,
    );
  }

  /** Adds the files to the observation being imported into, made in the section when needed. */
  async importNativeMediaIntoSection(sectionId: string, mediaFiles: readonly MediaFile[]): Promise<void> {
    let observation = this._activeObservation;
    if (!observation || observation.section?.id !== sectionId) {
      const section = handheldStore().report?.visibleSections.find((s) => s.id === sectionId);
      if (!section) {
        log.error(`importNativeMediaIntoSection: could not find section with ID ${sectionId}`);
        return;
      }
      observation = section.addEmptyObservation();
      this.setActiveObservation(observation);
    }
    const target = observation;
    await Promise.all(mediaFiles.map((file) => target.addToObservationMedia(file)));
  }

  setActiveObservation(observation: HandheldObservation | null): void {
    this.write({ _activeObservation: observation });
  }

  clearActiveObservation(): void {
    this.setActiveObservation(null);
  }

  // ----- the foreground and recent media

  /** The newest page's entries created within the last `windowMs`, or null. */
  async nativeMediaInRecentPast(windowMs: number): Promise<NativeGalleryEntry[] | null> {
    if (!this.mobileUi?.hasNativeMediaPermission) return null;
    this.write({ _mutexIsImportingNativeMedia: true });
    try {
      const result = await env.media.getNativeMedia(undefined, NATIVE_MEDIA_PAGE_SIZE);
      const since = Date.now() - windowMs;
      return (result?.media ?? []).filter((entry) => entry.node.timestamp >= since);
    } catch (error) {
      log.error(`Error loading native photos: ${messageOf(error)}`);
      return null;
    } finally {
      this.write({ _mutexIsImportingNativeMedia: false });
    }
  }

  async handleAppStateChange(state: AppStateName): Promise<void> {
    if (state === 'active') {
      // Without a recorded departure there is no time away in which new media could appear.
      const ceased = this._appCeasedActiveState;
      if (this.numberOfNativeGalleryMedia > 0 && ceased > 0) {
        const recent = await this.nativeMediaInRecentPast(Date.now() - ceased);
        if (recent && recent.length > 0) {
          log.info(`${recent.length} new media created while the app was in the background; reloading`);
          this.reset();
        }
      }
      this.write({ _appCeasedActiveState: 0 });
      if (this.numberOfNativeGalleryMedia === 0) await this.loadInitialNativeMedia();
    } else if (state === 'background' || state === 'inactive') {
      if (!this._appCeasedActiveState) this.write({ _appCeasedActiveState: Date.now() });
    } else if (state === 'unknown') {
      log.warn("App state changed to 'unknown' - this should not happen!");
    }
  }

  // ----- copying out to the device's library

  async syncReportMediaToNativeGallery(
    report: HandheldReport,
    name: string | null | undefined,
    onError?: (error: Error) => void,
  ): Promise<void> {
    if (!name || !name.trim()) {
      this.setSyncStatus('');
      return;
    }
    void this.mobileUi?.refreshPermission('photos-and-video', 'if never checked before');
    try {
      await env.media.syncMediaToNativeGallery(report.galleryMediaFiles, name, (done, total) =>
        this.setSyncStatus(`Synced ${done} of ${total} to gallery...`),
      );
    } catch (error) {
      if (error instanceof Error) onError?.(error);
    } finally {
      this.setSyncStatus('');
    }
  }

  setSyncStatus(text: string): void {
    log.info(`syncStatus: ${text}`);
    this.write({ _syncStatus: text });
  }

  reset(): void {
    this.write({ _nativeGalleryPage: undefined, _nativeGalleryMedia: [] });
  }

  // ----- the panel

  showNativeMediaImportPanel(): void {
    this.write({ _nativeMediaImportPanelVisibility: 'visible' });
  }

  /** Hidden for the keyboard, the panel keeps the observation being imported into. */
  hideNativeMediaImportPanel(reason: string): void {
    if (reason === 'due-to-keyboard') {
      this.write({ _nativeMediaImportPanelVisibility: 'hidden-during-keyboard' });
      return;
    }
    this.write({ _activeObservation: null, _nativeMediaImportPanelVisibility: 'hidden' });
  }

  setNativeMediaImportPanelHeight(height: number): void {
    this.write({ _nativeMediaImportPanelHeight: height });
  }

  saveInitialization(): void {
    this.write({ isInitialized: true });
  }
}
