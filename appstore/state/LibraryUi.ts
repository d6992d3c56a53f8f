// The report editor's library tab: the search text, the chapter, section and category filters,
// the kind of entry shown, and the matching entries, filled one category at a time as the list
// scrolls, so that a large company library opens at once. The results are copies of the library
// entries, linked back as their source entries, so that scrolling and editing in the list never
// change a library document until a save. Nothing here is stored.
import { action, computed, observable, observableRef, runInAction } from 'mobx';
import { getSearchTerms } from '../utils/text';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import type { Library } from '../library/Library';
import type { LibraryCategory } from '../library/LibraryCategory';
import type { LibraryEntry } from '../library/LibraryEntry';
import { libraryStore, type LibraryChapter, type LibrarySection } from '../library/libraryContext';

const log = getLog('appstore/state/LibraryUi.ts');

export type LibraryTypeFilter = 'all' | 'media' | 'observations';

/** How long after a change the search counts as changing and the list stays hidden. */
export const SEARCH_CHANGE_MS = 500;
/** Rows the list is told to expect for every category not loaded yet. */
const PLACEHOLDER_ROWS_PER_CATEGORY = 5;
/** The time of a frame given to making results copies (see `matchingEntries`). */
const COPYING_MS_PER_FRAME = 6;

export interface LibraryOption {
  name: string;
  value: string;
  isInReport?: boolean;
}

/** The root store holds the real library; the context names only what the library itself reads. */
export function storeLibrary(): Library | null {
  return (libraryStore()?.library as Library | null | undefined) ?? null;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

function uniqueCategoryIds(sections: readonly LibrarySection[]): string[] {
  return [...new Set(sections.flatMap((section) => section.categoryIds))];
}

export class LibraryUi extends BaseModel {
  modelType = 'LibraryUi';
  id = 'libraryUi';
  @observable accessor search = '';
  @observable accessor searchChapterId = '';
  @observable accessor searchSectionId = '';
  @observable accessor searchCategoryId = '';
  @observable accessor typeFilter: LibraryTypeFilter = 'all';
  @observable accessor idxPrevCategoryLoaded = -1;
  @observable accessor isChanging = false;
  // Always replaced whole, never changed in place.
  @observableRef accessor searchResults: LibraryEntry[] = [];

  private changeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Taken by every paged load and every change of the search; a load that is not the newest gives up. */
  private generation = 0;

  // ---- filters ----

  @computed get searchChapter(): LibraryChapter | null {
    const report = libraryStore()?.report;
    if (!this.searchChapterId || !report) return null;
    return report.visibleChapters?.find((chapter) => chapter.id === this.searchChapterId) ?? null;
  }

  @computed get searchSection(): LibrarySection | null {
    const chapter = this.searchChapter;
    if (!chapter || !this.searchSectionId) return null;
    return chapter.visibleSections.find((section) => section.id === this.searchSectionId) ?? null;
  }

  private usesFilteredCategory(section: LibrarySection): boolean {
    return !this.searchCategoryId || section.categoryIds.includes(this.searchCategoryId);
  }

  @computed get chapterOptions(): LibraryOption[] {
    const report = libraryStore()?.report;
    if (!report) return [];
    return (report.visibleChapters ?? [])
      .filter((chapter) => chapter.chapterType !== 'clientInfo')
      .filter((chapter) => chapter.visibleSections.some((section) => this.usesFilteredCategory(section)))
      .map((chapter) => ({ name: chapter.name, value: chapter.id, isInReport: true }));
  }

  @computed get sectionOptions(): LibraryOption[] {
    const chapter = this.searchChapter;
    if (!libraryStore()?.report || !chapter) return [];
    return chapter.visibleSections
      .filter((section) => this.usesFilteredCategory(section))
      .map((section) => ({ name: section.name ?? '', value: section.id, isInReport: true }));
  }

  @computed get categoryOptions(): LibraryOption[] {
    const library = storeLibrary();
    const chapter = this.searchChapter;
    if (!chapter) return library?.categoryOptions ?? [];
    return uniqueCategoryIds(chapter.visibleSections).map((id) => ({
      name: library?.categories.get(id)?.name ?? id,
      value: id,
    }));
  }

  /** Any text searches, however short or long; the empty text gives no terms and lists everything. */
  @computed get searchTerms(): string[] {
    const terms = getSearchTerms(this.search, { minSearchLength: 0, maxSearchLength: 100000 });
    return terms.length === 1 && terms[0] === '' ? [] : terms;
  }

  /**
   * The categories searched, in list order. A filtered category the library does not know stays
   * as a hole, so that the load can say so.
   */
  @computed get searchCategories(): Array<LibraryCategory | undefined> {
    const library = storeLibrary();
    if (!library) return [];
    if (this.searchCategoryId) return [library.categories.get(this.searchCategoryId)];
    const known = (ids: string[]) =>
      ids.map((id) => library.categories.get(id)).filter((c): c is LibraryCategory => !!c);
    const section = this.searchSection;
    if (section) return known(section.categoryIds);
    const chapter = this.searchChapter;
    if (chapter) return known(uniqueCategoryIds(chapter.visibleSections));
    return library.sortedCategories;
  }

  get isLibraryVisible(): boolean {
    return libraryStore()?.ui?.reportTab === 'library';
  }

  @computed get totalRows(): number {
    if (this.isChanging) return 0;
    const categories = this.searchCategories.length;
    const results = this.searchResults.length;
    if (this.idxPrevCategoryLoaded >= categories - 1) return results;
    return results + PLACEHOLDER_ROWS_PER_CATEGORY * (categories - this.idxPrevCategoryLoaded);
  }

  // ---- changes ----

  /** Choosing a chapter always clears the section filter, unless the same change names one. */
  setFields(props: Partial<this>): this {
    if ('searchChapterId' in props && !('searchSectionId' in props)) {
      props = { ...props, searchSectionId: '' };
    }
    return super.setFields(props);
  }

  /** Starts the search afresh: filters narrowed where only one choice is left, results emptied. */
  @action searchChanged(): void {
    if (!this.searchSection) this.searchSectionId = '';
    // Choosing the chapter again would clear the section chosen in it.
    if (
      this.searchCategoryId &&
      this.chapterOptions.length === 1 &&
      this.searchChapterId !== this.chapterOptions[0].value
    ) {
      this.setFields({ searchChapterId: this.chapterOptions[0].value } as Partial<this>);
    }
    if (this.searchChapterId && this.sectionOptions.length === 1) {
      this.setFields({ searchSectionId: this.sectionOptions[0].value } as Partial<this>);
    }
    this.searchResults = [];
    this.idxPrevCategoryLoaded = -1;
    this.isChanging = true;
    this.generation++;
    if (this.changeTimer) clearTimeout(this.changeTimer);
    this.changeTimer = setTimeout(
      action(() => {
        this.changeTimer = null;
        this.isChanging = false;
      }),
      SEARCH_CHANGE_MS,
    );
  }

  /** An entry left a category: the list is loaded again. */
  updateSearchResults(): void {
    this.searchChanged();
  }

  isItemLoaded(index: number): boolean {
    return index < this.searchResults.length;
  }

  /**
   * Loads whole categories after the last loaded one, one per animation frame, until the results
   * reach the stop index. The start index is not used: results are always appended.
   */
  async loadMoreItems(_startIndex: number, stopIndex: number): Promise<void> {
    if (!this.isLibraryVisible) return;
    const generation = ++this.generation;
    const isSuperseded = () => generation !== this.generation;
    const collected: LibraryEntry[] = [];
    let index = this.idxPrevCategoryLoaded;
    while (index < this.searchCategories.length - 1 && this.searchResults.length + collected.length < stopIndex) {
      await nextFrame();
      if (isSuperseded()) break;
      const position = index + 1;
      const category = this.searchCategories[position];
      if (!category) {
        log.warn(`Can't find category at index ${position}!`);
        index = position;
        continue;
      }
      await category.loadFromStore();
      if (isSuperseded()) break;
      const found = await this.matchingEntries(category, isSuperseded);
      if (!found || isSuperseded()) break;
      log.debug(`${category.id}: ${found.length} entries found`);
      collected.push(...found);
      index = position;
    }
    if (isSuperseded()) {
      log.info('loadMoreItems called again before this execution could finish! Aborting...');
      return;
    }
    runInAction(() => {
      this.idxPrevCategoryLoaded = index;
      this.searchResults = [...this.searchResults, ...collected];
    });
  }

  /**
   * Copies of the category's matching entries, most used first, each linked to its entry; none
   * when a new search overtook the copying. A copy costs about a tenth of a millisecond, so a
   * whole category at once would stall a frame of the list's scroll: they are made a few
   * milliseconds' worth per frame, and the category's results are listed only once all are made.
   */
  private async matchingEntries(
    category: LibraryCategory,
    isSuperseded: () => boolean,
  ): Promise<LibraryEntry[] | null> {
    const library = storeLibrary();
    if (!library) return [];
    const isMedia = this.typeFilter === 'media' ? true : this.typeFilter === 'observations' ? false : undefined;
    const found = library.searchLibraryObservations({ entries: category.entries, terms: this.searchTerms, isMedia });
    const copies: LibraryEntry[] = [];
    let sliceStart = performance.now();
    for (const entry of found) {
      if (performance.now() - sliceStart > COPYING_MS_PER_FRAME) {
        await nextFrame();
        if (isSuperseded()) return null;
        sliceStart = performance.now();
      }
      copies.push(this.resultsCopy(entry));
    }
    return copies;
  }

  private resultsCopy(entry: LibraryEntry): LibraryEntry {
    const copy = entry.clone();
    // Not through `setFields`: the copy still hangs under the category, whose document would
    // be marked as changed.
    runInAction(() => {
      copy.parent = null;
      copy.sourceEntry = entry;
    });
    return copy;
  }

  /** Lists an entry the entry dialog has just added, before the first result of its category or later. */
  @action insertEntry(entry: LibraryEntry, categoryId: string): void {
    const position = this.searchCategories.findIndex((category) => category?.id === categoryId);
    if (position < 0) return;
    if (position > this.idxPrevCategoryLoaded) {
      log.info('insertEntry: sectionKey is more than the last loaded index, ignoring event.');
      return;
    }
    for (let i = position; i <= this.idxPrevCategoryLoaded; i++) {
      const id = this.searchCategories[i]?.id;
      if (!id) continue;
      const at = this.searchResults.findIndex((result) => result.categoryId === id);
      if (at >= 0) {
        log.info('insertEntry: inserting new entry at', at);
        this.searchResults = [...this.searchResults.slice(0, at), entry, ...this.searchResults.slice(at)];
        return;
      }
    }
    log.info('insertEntry: adding to the start of the list');
    this.searchResults = [entry, ...this.searchResults];
  }

  dispose(): void {
    if (this.changeTimer) clearTimeout(this.changeTimer);
    this.changeTimer = null;
    this.generation++;
    super.dispose();
  }
}
