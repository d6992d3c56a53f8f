// What the handheld state models (the UI state, the camera and gallery selection, the import
// from the device's photo library) read of the models around them: the open report, the signed-in
// user, the client's media filters, the progress dialog, and each other. Only the members they
// use, so the root store (and test doubles) are free in all else.
import type { MediaFile } from './MediaFile';

/** A section of the open report, as the handheld models read it. */
export interface HandheldSection {
  readonly id: string;
  readonly categoryIds?: readonly string[];
  addEmptyObservation(): HandheldObservation;
}

/** An observation of the open report, as the handheld models read it. */
export interface HandheldObservation {
  readonly id?: string;
  readonly section?: { readonly id: string } | null;
  readonly sortedMedia: readonly MediaFile[];
  addToObservationMedia(mediaFile: MediaFile): Promise<unknown>;
}

/** The report open in the editor, as the handheld models read it. */
export interface HandheldReport {
  readonly id: string;
  readonly reportDir: string;
  readonly galleryMediaFiles: readonly MediaFile[];
  readonly activeObservation: HandheldObservation | null;
  readonly selectedChapter?: { readonly categoryIds?: readonly string[] } | null;
  readonly visibleSections: readonly HandheldSection[];
  /** Hands the files to the report gallery, which copies them into the report. */
  addMediaToGallery(files: readonly MediaFile[]): Promise<void> | void;
}

/** The client settings that filter and order the gallery. */
export interface HandheldMediaSettings {
  readonly filterHideHiddenMedia: boolean;
  readonly mediaFilterPreference: string;
  readonly mediaTagsFilter: readonly string[];
  readonly tagFiltersLogicOperator: string;
  readonly isSortOrderNewestFirst: boolean;
}

/** The progress dialog of the UI-state root. */
export interface HandheldProgressUi {
  show(options: { title: string; prompt: string; max: number }): void;
  increment(): void;
  hide(): void;
}

/** The handheld UI state, as the camera and the device-library import read it. */
export interface HandheldMobileUi {
  readonly currentSection: HandheldSection | null;
  readonly currentSectionId: string;
  readonly isSettingCoverPhoto: boolean;
  readonly isUnlockedLayoutOrientationLandscape: boolean;
  readonly orientationConsideringLock: string;
  readonly orientationForLayoutPurposes: string;
  readonly hasNativeMediaPermission: boolean;
  refreshPermission(kind: 'photos-and-video', mode: string): Promise<void>;
}

/** The camera and gallery selection, as the handheld UI state reads it. */
export interface HandheldCameraUi {
  readonly cameraMode: 'photo' | 'video';
  readonly selectedMedia: readonly MediaFile[];
}

export interface HandheldStore {
  readonly report: HandheldReport | null;
  readonly mobileUi: HandheldMobileUi | null;
  readonly cameraUi: HandheldCameraUi | null;
  readonly user: { readonly isLockedToPortrait: boolean } | null;
  readonly client: HandheldMediaSettings | null;
  readonly progressUi: HandheldProgressUi | null;
}

const NO_STORE: HandheldStore = {
  report: null,
  mobileUi: null,
  cameraUi: null,
  user: null,
  client: null,
  progressUi: null,
};

let store: HandheldStore = NO_STORE;

/** Names the store the handheld models read; the application sets it at start. */
export function setHandheldStore(value: HandheldStore | null): void {
  store = value ?? NO_STORE;
}

export function handheldStore(): HandheldStore {
  return store;
}
