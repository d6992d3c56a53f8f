// The dialog that copies or moves the entries selected in the library tab to another category.
// Entries are handled one at a time, in the order selected; a copy gets a new id and starts its
// usage afresh, a moved entry keeps both, so report links and favourites still find it.
import { action, observable, runInAction } from 'mobx';
import { generateId } from '../../common/ids';
import { MAX_LIBRARY_CATEGORY_ENTRIES } from '../library/library.api';
import { showUserError } from '../store/notifications.api';
import { getLog } from '../utils/log';
import { BaseModel, type ValidationRules } from '../store/baseModel';
import type { LibraryCategory } from '../library/LibraryCategory';
import { storeLibrary } from './LibraryUi';

const log = getLog('appstore/state/CopyLibraryEntryUi.ts');

export const TOO_MANY_ENTRIES = 'Category contains too many entries.';

export class CopyLibraryEntryUi extends BaseModel {
  modelType = 'CopyLibraryEntryUi';
  id = 'copyLibraryEntryUi';
  @observable accessor isVisible = false;
  @observable accessor categoryId = '';
  @observable accessor loading = false;
  @observable accessor selectedIds: string[] = [];
  @observable accessor isMove = false;
  @observable accessor setAllChecked: (checked: boolean) => void = () => {};
  reset: () => void = () => {};

  get validationRules(): ValidationRules {
    const rules: Record<string, unknown> = { presence: { allowEmpty: false, message: 'Select a category.' } };
    // A target that the selection would take past the category limit refuses the choice.
    if (this.wouldOverfill(this.target)) rules.exclusion = { within: [this.categoryId], message: TOO_MANY_ENTRIES };
    return { categoryId: rules };
  }

  private get target(): LibraryCategory | undefined {
    return this.categoryId ? storeLibrary()?.categories.get(this.categoryId) : undefined;
  }

  /** A moved entry that the target holds already takes no place; everything else does. */
  private wouldOverfill(target: LibraryCategory | undefined, ids: readonly string[] = this.selectedIds): boolean {
    if (!target) return false;
    const added = ids.filter((id) => !(this.isMove && target.getEntry(id))).length;
    return target.entries.length + added > MAX_LIBRARY_CATEGORY_ENTRIES;
  }

  get title(): string {
    const count = this.selectedIds.length;
    return `${this.isMove ? 'Move ' : 'Copy '}${count} library ${count === 1 ? 'entry' : 'entries'} to`;
  }

  @action copyLibraryEntries(
    ids: readonly string[],
    isMove: boolean,
    reset: () => void,
    setAllChecked: (checked: boolean) => void,
  ): void {
    this.selectedIds = [...ids];
    this.isMove = isMove;
    this.setAllChecked = setAllChecked;
    this.reset = reset;
    this.openEditor();
  }

  @action openEditor(): void {
    this.isVisible = true;
    this.categoryId = '';
    this.loading = false;
  }

  @action cancelCopy(): void {
    this.isVisible = false;
  }

  @action private close(): void {
    this.isVisible = false;
  }

  /**
   * Copies or moves the selection, one entry at a time. It stops at an entry that is gone, at a
   * target that would pass the category limit (another device may have filled it meanwhile), and
   * at a move whose write did not reach the cloud; what was done before stays done.
   */
  async save(): Promise<void> {
    this.close();
    const library = storeLibrary();
    const target = this.target;
    if (!library || !target) return;
    for (const id of this.selectedIds) {
      const entry = library.getEntry(id);
      if (!entry) {
        log.warn(`getEntry in save in copyLibraryEntryUi on entry with id ${id} returned null. Aborting...`);
        this.close();
        return;
      }
      await Promise.all([entry.libraryCategory?.loadFromStore(), target.loadFromStore()]);
      if (this.wouldOverfill(target, [id])) {
        log.warn(`copyLibraryEntryUi: ${target.id} is full; stopping before ${id}`);
        showUserError(TOO_MANY_ENTRIES);
        return;
      }
      if (this.isMove) {
        if (!(await library.moveEntry(id, target.id))) return;
        continue;
      }
      const copy = entry.clone();
      // Not through `setFields`: the copy still hangs under the entry's category, whose
      // document would be marked as changed.
      runInAction(() => {
        copy.id = generateId('lib');
        copy.usageCount = 1;
      });
      await target.addEntry(copy);
    }
    this.setAllChecked(false);
    this.reset();
  }
}
