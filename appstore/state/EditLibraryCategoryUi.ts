// The dialog that chooses the library categories a section uses, and the flag of the prompt that
// asks for a new category (set by the copy dialog and the category list). Nothing here is stored.
import { action, computed, observable, observableRef } from 'mobx';
import { showInfo } from '../store/notifications.api';
import { BaseModel } from '../store/baseModel';
import { libraryStore, type LibrarySection } from '../library/libraryContext';
import { storeLibrary } from './LibraryUi';

/** A section as the dialog changes it. */
export interface CategorySection extends LibrarySection {
  loadLibraryFromStore(): Promise<void>;
}

export class EditLibraryCategoryUi extends BaseModel {
  modelType = 'EditLibraryCategoryUi';
  id = 'editLibraryCategoryUi';
  @observableRef accessor section: CategorySection | null = null;
  @observable accessor isAddNewVisible = false;

  get isVisible(): boolean {
    return !!this.section;
  }

  /** Every category the library holds, in the library's order. */
  @computed get categoryIds(): string[] {
    return storeLibrary()?.categoryIds ?? [];
  }

  /** The library's sorted categories that no visible section of the open report uses. */
  @computed get unusedCategoryIds(): string[] {
    const used = new Set((libraryStore()?.report?.visibleSections ?? []).flatMap((section) => section.categoryIds));
    // Not the library's `sortedCategories`: with "Show All Categories" off those are the used ones only.
    return [...(storeLibrary()?.categoryIds ?? [])].sort().filter((id) => !used.has(id));
  }

  @action close(): void {
    this.section = null;
  }

  async updateCategoryIds(ids: readonly string[]): Promise<void> {
    const section = this.section;
    if (!section) return;
    section.setFields({ categoryIds: [...ids] });
    showInfo(`Updated section to use ${ids.join(', ')}!`);
    await section.loadLibraryFromStore();
  }
}
