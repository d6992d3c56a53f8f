// What the comment library needs of the models around it: the open report with its sections and
// observations, the company's favourites and tag groups, and the UI state's dialogs and panels.
// Each is only the members the library uses, so the owners (and test doubles) are free in all else.
import type { BaseModel } from '../store/baseModel';
import type { MediaFileLike, TagGroupLike } from '../report/observationContext';
import type { ModifierSet } from '../report/observationModifierSets';

/** A report observation as a library entry reads and updates it. */
export interface LibraryReportObservation {
  readonly id: string;
  readonly libraryId: string;
  readonly html: string;
  readonly modifierId: string;
  readonly isWdo: boolean;
  readonly needsReview: boolean;
  readonly sortedMedia?: readonly MediaFileLike[];
  readonly modifier?: { readonly id: string } | null;
  setFields(changes: { html?: string; modifierId?: string; isWdo?: boolean; needsReview?: boolean }): unknown;
}

/** A field of a section, for the connections of an entry to field options. */
export interface LibraryField {
  readonly name: string;
  readonly displayOptions: ReadonlyArray<{ readonly value: string }>;
  getLibraryEntriesForValue(value: string): ReadonlyArray<{ readonly id: string }>;
}

/** A section of the open report as the library adds entries to it and takes them away. */
export interface LibrarySection extends BaseModel {
  readonly id: string;
  readonly name?: string;
  categoryIds: string[];
  readonly observationLibraryIds: string[];
  readonly observations: readonly LibraryReportObservation[];
  readonly fields: readonly LibraryField[];
  readonly chapter: { readonly isLoaded: boolean; loadFromStore(): Promise<void> } | null;
  addObservationFromLibraryId(entryId: string): Promise<unknown>;
  removeObservation(id: string, mode: 'delete', caller: string): void;
}

/** A chapter of the open report as the library panel filters by it. */
export interface LibraryChapter {
  readonly id: string;
  readonly name: string;
  readonly chapterType: string;
  readonly visibleSections: readonly LibrarySection[];
}

/** The open report as the library reads it. */
export interface LibraryReport {
  readonly visibleChapters?: readonly LibraryChapter[];
  readonly visibleSections: readonly LibrarySection[];
  readonly allSections?: readonly LibrarySection[];
  readonly sectionObservations: readonly LibraryReportObservation[];
  readonly observationModifiers: ModifierSet;
}

/** The company as library entries use it: favourites and tag groups. */
export interface LibraryCompany {
  readonly favoriteLibraryEntries: readonly string[];
  readonly tagGroups: Readonly<Record<string, TagGroupLike>>;
  addFavorite(categoryId: string, entryId: string): void;
  removeFavorite(entryId: string): void;
}

/** The root UI state as the library uses it. */
export interface LibraryUiState {
  readonly showAllLibraryCategories: boolean;
  /** "library" while the report editor shows the library tab. */
  readonly reportTab?: string;
  setReportTab?(tab: string): unknown;
  setFields(changes: { showTagsModalForObservation?: unknown }): unknown;
  clearMediaSelection(): void;
  editLibraryEntryUi: {
    /** The entry dialog is open. */
    readonly isVisible?: boolean;
    editLibraryEntry(entry: unknown): void;
    /** The working copy the entry dialog shows. */
    readonly libraryEntry?: {
      addMedia(files: readonly MediaFileLike[], caller: string): Promise<void>;
    } | null;
  };
  libraryUi: {
    readonly searchCategoryId: string;
    readonly typeFilter?: string;
    readonly searchSection?: LibrarySection | null;
    setFields(changes: { searchCategoryId?: string }): unknown;
    updateSearchResults(): void;
    insertEntry?(entry: unknown, categoryId: string): void;
  };
  selectSectionsUi: {
    readonly isVisible: boolean;
    readonly selectedSections: readonly LibrarySection[];
    showSectionSelect(sections: readonly LibrarySection[], preselected: readonly LibrarySection[]): void;
  };
  confirmUi: { alert(message: string): Promise<unknown> };
}

/** The library as the merge of categories uses it. */
export interface MergingLibrary {
  getLibraryCategory(id: string): MergingCategory | undefined;
  deleteCategory(id: string): void;
}

export interface MergingCategory {
  readonly docPath: string;
  readonly entries: readonly unknown[];
  loadFromStore(): Promise<void>;
  addEntry(entry: unknown): Promise<void>;
}

/** Turns a dropped item into media files (the media functions of the page). */
export type DroppedMediaFiles = (item: unknown) => Promise<MediaFileLike[]>;

/** The user's shared media folders, for picking media into a library entry. */
export interface LibraryUser {
  readonly mediaFolders: ReadonlyArray<{
    readonly selectedMedia: readonly MediaFileLike[];
    clearSelection(): void;
  }>;
}

/** The root store as the library uses it. */
export interface LibraryStore {
  readonly user?: LibraryUser | null;
  readonly report: LibraryReport | null;
  readonly company: LibraryCompany | null;
  readonly ui: LibraryUiState | null;
  readonly library?: MergingLibrary | null;
  readonly getDroppedMediaFiles?: DroppedMediaFiles;
}

let store: LibraryStore | null = null;

/** Names the root store that the library reads; the application sets it once at start. */
export function setLibraryStore(value: LibraryStore | null): void {
  store = value;
}

export function libraryStore(): LibraryStore | null {
  return store;
}
