// The company's comment library as the application store holds it: one category object per known
// category id, loaded on demand, and optionally the live list of the company's category
// documents. It is not stored itself.
import { action, computed, observable } from 'mobx';
import { decodeSectionKey, generateId } from '../../common/ids';
import { getLibraryCategoryPath } from '../store/firebase';
import { createSnapshot, deleteDoc, setDoc } from '../store/firestore.api';
import { searchLibraryObservations } from './library.api';
import { writePendingModelUpdate } from '../store/modelUpdates';
import type { CloudQuerySnapshot } from '../services/CloudApi';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import { LibraryCategory } from './LibraryCategory';
import type { LibraryEntry } from './LibraryEntry';
import { libraryStore } from './libraryContext';
import type { LibraryEntryLike } from '../report/observationContext';

const log = getLog('appstore/library/Library.ts');

const COUNTER = / \(\d+\)$/;

export class Library extends BaseModel {
  modelType = 'Library';
  @observable accessor id = 'library';
  readonly categories = observable.map<string, LibraryCategory>({}, { deep: false });
  @observable accessor newCategoryIds: string[] = [];

  @computed get allEntries(): LibraryEntry[] {
    return [...this.categories.values()].flatMap((category) => category.entries);
  }

  @computed get categoryIds(): string[] {
    return [...this.categories.keys()].sort();
  }

  @computed get categoryNames(): string[] {
    return [...this.categories.values()].map((category) => category.name || category.id);
  }

  /** All categories, or those of this device's making and those the open report uses; by name. */
  @computed get sortedCategories(): LibraryCategory[] {
    const store = libraryStore();
    let categories = [...this.categories.values()];
    if (!store?.ui?.showAllLibraryCategories) {
      const used = new Set((store?.report?.visibleSections ?? []).flatMap((section) => section.categoryIds));
      categories = categories.filter((category) => this.newCategoryIds.includes(category.id) || used.has(category.id));
    }
    return categories.sort((a, b) => a.name.localeCompare(b.name));
  }

  get categoryOptions(): Array<{ name: string; value: string }> {
    return this.sortedCategories.map((category) => ({ name: category.name, value: category.id }));
  }

  get isLoading(): boolean {
    return [...this.categories.values()].some((category) => category.isLoading);
  }

  /** The application store's start hook; the library has nothing to do then. */
  async init(): Promise<void> {}

  async loadCategories(): Promise<void> {
    const unloaded = [...this.categories.values()].filter((category) => !category.isLoaded);
    await Promise.all(unloaded.map((category) => category.loadFromStore()));
  }

  private isFollowingCategories = false;

  /**
   * Follows the company's category documents: new ones join the map, deleted ones leave it. Once
   * is enough: every later caller sees the same map.
   */
  loadAllCategories(): void {
    if (this.isFollowingCategories) return;
    this.isFollowingCategories = true;
    const stop = createSnapshot(
      getLibraryCategoryPath(),
      (snapshot: CloudQuerySnapshot) => this.handleCollection(snapshot),
      {},
    );
    this.disposers.push(stop);
  }

  @action private handleCollection(snapshot: CloudQuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      // Document ids are stored ids ("/" written "%2f"); a section names the plain id.
      const id = decodeSectionKey(change.doc.id);
      if (change.type === 'added') {
        if (!this.categories.has(id)) {
          const name = (change.doc.data()?.libraryCategory as { name?: string } | undefined)?.name;
          this.ensureLibraryCategory(id, name);
        }
      } else if (change.type === 'removed') {
        log.info('removed', id);
        this.removeLibrarySection(id);
      }
    }
  }

  getEntry(entryId: string): LibraryEntry | undefined {
    return this.allEntries.find((entry) => entry.id === entryId);
  }

  getLibraryCategory(id: string, create = false): LibraryCategory | undefined {
    if (create) return this.ensureLibraryCategory(id);
    const category = this.categories.get(id);
    if (!category) log.warn('Unable to find librarySection %s!!', id);
    return category;
  }

  @action ensureLibraryCategory(id: string, name?: string): LibraryCategory {
    let category = this.categories.get(id);
    if (!category) {
      category = new LibraryCategory(id, name || id);
      category.updateLineage(this);
      this.categories.set(id, category);
    }
    return category;
  }

  hasSectionKey(id: string): boolean {
    return this.categories.has(id);
  }

  /**
   * A category key for the section that no category uses: "<chapter>|<section>", else with
   * " (1)", " (2)", ... in place of any counter the section name already ends with.
   */
  getUniqueSectionKey(chapterName: string, sectionName: string): string {
    const base = `${chapterName}|${sectionName}`;
    if (!this.hasSectionKey(base)) return base;
    const stem = base.replace(COUNTER, '');
    // No upper bound: a taken key is never given out.
    for (let i = 1; ; i++) {
      const candidate = `${stem} (${i})`;
      if (!this.hasSectionKey(candidate)) return candidate;
    }
  }

  /** A new category, its whole document written at once so that entries can follow. */
  @action addLibrarySection(name: string): string {
    const id = generateId('lc');
    if (this.categories.has(id)) throw new Error(`librarySection ${id} already exists!`);
    const category = new LibraryCategory(id, name);
    category.updateLineage(this);
    this.categories.set(id, category);
    void setDoc(category.docPath, category.toJSON());
    this.newCategoryIds.push(id);
    return id;
  }

  /** Forgets the category here; its document stays. */
  @action removeLibrarySection(id: string): void {
    const category = this.categories.get(id);
    this.categories.delete(id);
    category?.dispose();
    const libraryUi = libraryStore()?.ui?.libraryUi;
    if (libraryUi && libraryUi.searchCategoryId === id) libraryUi.setFields({ searchCategoryId: '' });
  }

  @action deleteCategory(id: string): void {
    const category = this.categories.get(id);
    if (!category) {
      log.warn('attempted to delete unknown category', id);
      return;
    }
    const report = libraryStore()?.report;
    for (const section of report?.allSections ?? report?.visibleSections ?? []) {
      if (section.categoryIds.includes(id)) section.removeFromArray('categoryIds', id);
    }
    log.info('deleting category!!', id);
    const docPath = category.docPath;
    this.categories.delete(id);
    category.dispose();
    deleteDoc(docPath).catch((error: unknown) => log.error(`deleting ${docPath} failed`, error));
  }

  /**
   * Moves the entry to another category. It keeps its id, so report links and favourites still
   * find it. It leaves its old category only once the cloud has stored it in the new one: the
   * two documents are written apart, and another device, or a crash between the two writes,
   * must never see the entry in neither. True when it moved.
   */
  async moveEntry(entryId: string, categoryId: string): Promise<boolean> {
    log.info('moveEntry', entryId, categoryId);
    const entry = this.getEntry(entryId);
    if (!entry) {
      log.warn('moveEntry called with unknown library entry!', entryId);
      return false;
    }
    const source = entry.libraryCategory;
    const target = this.getLibraryCategory(categoryId);
    if (!source || !target) return false;
    if (source === target) return true;
    await Promise.all([source.loadFromStore(), target.loadFromStore()]);
    await target.addEntry(entry);
    if (!target.getEntry(entryId)) {
      log.warn(`moveEntry: ${categoryId} did not take ${entryId}; it stays in ${source.id}`);
      return false;
    }
    if (!(await writePendingModelUpdate(target.docPath))) {
      log.warn(`moveEntry: writing ${entryId} into ${categoryId} failed; it stays in ${source.id} too`);
      return false;
    }
    await source.deleteEntryById(entryId);
    return true;
  }

  unloadAllCategories(): void {
    log.info('unloading all categories..');
    for (const category of this.categories.values()) category.unload();
  }

  /** The search over entries of this library (the sections hand over their categories' entries). */
  searchLibraryObservations<T extends LibraryEntryLike>(query: {
    entries: readonly T[];
    terms: readonly string[];
    isMedia?: boolean;
    excludeLibraryIds?: readonly string[];
  }): T[] {
    return searchLibraryObservations({
      ...query,
      entries: query.entries as unknown as ReadonlyArray<T & LibraryEntry>,
    });
  }

  dispose(): void {
    for (const category of this.categories.values()) category.dispose();
    this.isFollowingCategories = false;
    super.dispose();
  }
}
