// What observations need of the models around them: the root store's library, UI state, company
// and open report, the section, chapter and report above a section observation, and media files.
// Each is only the members observations use, so the owners (and test doubles) are free in all else.
import type { BaseModel } from '../store/baseModel';
import type { ModifierSet } from './observationModifierSets';
import type { ModifierStyle } from './ObservationModifier';
import type { Observation } from './Observation';

/** A media file as observations use it: their own media, and each file's caption observation. */
export interface MediaFileLike extends BaseModel {
  id: string;
  order: number;
  filename: string;
  size: number;
  mediaFileType: string;
  isPendingUpload: boolean;
  appendSectionIdToPdf?: string;
  /** The caption; a media file owns at most one, made on demand. */
  observation: Observation | null;
  readonly mediaBarKey: string;
  readonly isHidden: boolean;
  readonly isDocFile: boolean;
  getNewId(): void;
  ensureObservation(): void;
  refreshPropertiesFromFile(caller: string): void | Promise<void>;
  copyToCurrentReport(): Promise<unknown>;
  copyToLibrary(): Promise<unknown>;
  delete(): void;
}

/** The class of stored media files, for reading an observation's media list. */
export type MediaFileClass = new () => MediaFileLike;

export interface LibraryEntryLike {
  id: string;
  modelType: string;
  html: string;
  modifierId: string;
  isWdo: boolean;
  needsReview: boolean;
  isMediaCaption: boolean;
  categoryId: string;
  tags: Record<string, string[]>;
  media: MediaFileLike[];
  clone?(): unknown;
  readonly sortedMedia: MediaFileLike[];
  readonly isFavorite: boolean;
  readonly isInReport: boolean;
  readonly compareProps?: Record<string, unknown>;
  setFields(changes: Record<string, unknown>): unknown;
  incrementUsage(): void;
  decrementUsage(): void;
  toggleFavorite(): void;
  removeFromLibrary(): void;
}

export interface LibraryCategoryLike {
  id: string;
  name: string;
  entries: LibraryEntryLike[];
  addFromObservation(observation: Observation, includeMedia: boolean): Promise<LibraryEntryLike>;
  addEntry(entry: LibraryEntryLike): Promise<void>;
  deleteEntry(entry: LibraryEntryLike): void;
  loadFromStore(): Promise<void>;
}

export interface LibraryLike {
  readonly categoryIds: string[];
  readonly categoryNames: string[];
  getEntry(id: string): LibraryEntryLike | undefined;
  getLibraryCategory(id: string, ensure?: boolean): LibraryCategoryLike | undefined;
  getUniqueSectionKey(chapterName: string, sectionName: string): string;
  /** Creates a category of that name and gives its new id. */
  addLibrarySection(name: string): string;
  /**
   * The entries on which every term matches at a word start, of the given kind, leaving out the
   * excluded ids, most used first.
   */
  searchLibraryObservations(query: {
    entries: readonly LibraryEntryLike[];
    terms: readonly string[];
    isMedia?: boolean;
    excludeLibraryIds: readonly string[];
  }): LibraryEntryLike[];
}

export interface TagGroupLike {
  id: string;
  order: number;
  saveToLibrary: boolean;
}

export interface ConfirmUiLike {
  ask(
    question: string,
    confirmFn?: () => void,
    cancelFn?: () => void,
    buttons?: [string, string],
  ): Promise<boolean> | void;
}

export interface TextFieldUiLike {
  prompt(options: { title: string; confirmFn: (text: string) => void }): void;
}

export interface EditLibraryEntryUiLike {
  readonly isVisible: boolean;
  readonly originalEntry: LibraryEntryLike | null | undefined;
  editObservationLibraryEntry(observation: Observation): void;
}

/** The root UI state as observations use it. */
export interface RootUiLike {
  setFields(changes: {
    showTagsModalForObservation?: Observation | null;
    showConnectToFieldsModalForObservation?: Observation | null;
  }): unknown;
  clearMediaSelection(): void;
  confirmUi: ConfirmUiLike;
  textFieldUi: TextFieldUiLike;
  editLibraryEntryUi: EditLibraryEntryUiLike;
}

export interface CompanyLike {
  readonly observationModifiers: ModifierSet;
  readonly tagGroups: Record<string, TagGroupLike>;
  readonly industries: string[];
}

/** A report as observations use it: the open one, and the one above a section observation. */
export interface ReportLike {
  modelType: string;
  readonly useReportModifiers: boolean;
  readonly observationModifiers: ModifierSet;
  readonly showWdo: boolean;
  readonly isTrecReport: boolean;
  readonly basePath: string;
  readonly mediaFiles: MediaFileLike[];
  readonly includeChapterNameInSummary: boolean;
  readonly includeSectionNameInSummary: boolean;
  setActiveObservation?(observation: { id: string }): void;
  clearActiveObservation?(id?: string): void;
}

/** A field of a section as observations use it. */
export interface FieldLike {
  id: string;
  readonly isTrec: boolean;
  readonly isInspectorNote: boolean;
  readonly displayAsButton: boolean;
  addValue(value: string, caller: string): void;
  removeValue(value: string, caller: string): void;
}

/** A section as its observations use it; its parent is its chapter, whose parent is the report. */
export interface SectionLike extends BaseModel {
  name: string;
  isWdo: boolean;
  categoryIds: string[];
  readonly fields: FieldLike[];
  readonly observations: Observation[];
  readonly sortedObservations: Observation[];
  readonly libraryEntries: LibraryEntryLike[];
  getLibraryEntry(id: string): LibraryEntryLike | undefined;
  removeObservation(id: string, mode: 'delete', caller: string): void;
}

/** The root store as observations use it. */
export interface ObservationStore {
  readonly report: ReportLike | null;
  readonly user: { readonly canEditTemplates: boolean } | null;
  readonly company: CompanyLike | null;
  readonly library: LibraryLike | null;
  readonly ui: RootUiLike | null;
  addUsedMedia(mediaBarKey: string): void;
  removeUsedMedia(mediaBarKey: string): void;
}

let store: ObservationStore | null = null;
let mediaFileClass: MediaFileClass | null = null;

/** Names the root store that observations read; the application sets it once at start. */
export function setObservationStore(value: ObservationStore | null): void {
  store = value;
}

export function observationStore(): ObservationStore | null {
  return store;
}

/** Names the class that stored media files are read into. */
export function setMediaFileClass(value: MediaFileClass | null): void {
  mediaFileClass = value;
}

/** The class of stored media files, or none while the stored record stands in for it. */
export function getMediaFileClass(): MediaFileClass | null {
  return mediaFileClass;
}

/** A modifier's display style; an empty one when there is none. */
export type { ModifierStyle };
