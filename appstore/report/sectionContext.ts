// What chapters, sections and fields need of the models around them: the comment library with
// its labels and usage counts, the root UI state's library search and panels, and the report
// above a chapter. Each is only the members they use; the owners are free in all else.
import type { BaseModel } from '../store/baseModel';
import type { Chapter } from './Chapter';
import type { MediaFileLike, LibraryCategoryLike, LibraryEntryLike, LibraryLike } from './observationContext';
import type { ModifierSet } from './observationModifierSets';
import type { ObservationModifier } from './ObservationModifier';
import type { Section } from './Section';

/** A library entry as sections and fields read it. */
export interface SectionLibraryEntry extends LibraryEntryLike {
  /** The entry's title; automatic connections match field names and values in it. */
  readonly label: string;
  readonly usageCount: number;
  readonly categoryName: string;
  readonly modifier: ObservationModifier;
}

export interface SectionLibraryCategory extends LibraryCategoryLike {
  readonly isLoaded: boolean;
  entries: SectionLibraryEntry[];
}

export interface SectionLibrary extends LibraryLike {
  getEntry(id: string): SectionLibraryEntry | undefined;
  getLibraryCategory(id: string, ensure?: boolean): SectionLibraryCategory | undefined;
}

/** The root UI state as sections use it. */
export interface SectionUi {
  setFields(changes: { commonObservationsSectionId?: string }): unknown;
  setReportTab(tab: 'library' | 'report'): void;
  libraryUi: {
    setFields(changes: {
      search?: string;
      searchChapterId?: string;
      searchSectionId?: string;
      searchCategoryId?: string;
      typeFilter?: 'all' | 'observations' | 'media';
    }): unknown;
    searchChanged(): void;
  };
  frequentlyUsedObservationsUi: { showForSection(section: Section): void };
}

/** The report above a chapter: its chapters, modifiers, folder and integration values. */
export interface ChapterReport extends BaseModel {
  readonly id: string;
  readonly shortId: string;
  readonly docPath: string;
  readonly chapters: readonly Chapter[];
  readonly observationModifiers: ModifierSet;
  readonly isTrecReport: boolean;
  readonly showWdo: boolean;
  readonly publishedDir: string;
  readonly mediaFiles: MediaFileLike[];
  readonly fieldsFromIntegration: Record<string, unknown>;
  selectedChapter: unknown;
  /** Re-spaces the order values of its visible chapters. */
  resortChapters(): void;
}

/** The published-copy functions of the reports, as chapters use them. */
export interface ChapterPublishing {
  /** Compares the chapter with its published copy and sets `isModifiedSincePublish`. */
  updateIsModifiedSincePublish(chapter: Chapter): Promise<void>;
  /** The chapter's stored JSON without the keys that publishing ignores. */
  getPublishComparableJson(chapter: Chapter): Record<string, unknown>;
}

/** The root store as chapters and sections use it. */
export interface SectionStore {
  readonly report: ChapterReport | null;
  readonly publishing?: ChapterPublishing | null;
  readonly library: SectionLibrary | null;
  readonly ui: SectionUi | null;
}

let store: SectionStore | null = null;

/** Names the root store that chapters and sections read; the application sets it once at start. */
export function setSectionStore(value: SectionStore | null): void {
  store = value;
}

export function sectionStore(): SectionStore | null {
  return store;
}
