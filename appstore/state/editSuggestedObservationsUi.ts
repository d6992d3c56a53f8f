// The two-step dialog that links field values to library entries: first the values, then the
// entries of the section's library, searched as the user types, with the entries already linked
// to every chosen value first. It works on a copy; `save` writes the copy into the field it was
// opened for (itself the field editor's copy).
import { action, compareStructural, computed, observable, observableRef, reaction } from 'mobx';
import { getSearchTerms } from '../utils/text';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';
import type { Field } from '../report/Field';
import { sectionStore, type SectionLibraryEntry } from '../report/sectionContext';

const log = getLog('appstore/state/editSuggestedObservationsUi.ts');

export const SEARCH_DEBOUNCE_MS = 500;

/**
 * Undefined both without a field and for a field outside a section, so a closed dialog and a field
 * with no section compare as equal.
 */
function sectionCategoryIds(field: Field | null): string[] | undefined {
  return field?.section?.categoryIds;
}

export class EditSuggestedObservationsUi extends BaseModel {
  id = '';
  @observableRef accessor editField: Field | null = null;
  /**
   * Kept after `close`, so the next `showDialog` can compare its section's categories with those
   * of the field opened last.
   */
  @observableRef accessor originalField: Field | null = null;
  @observable accessor currentStep = 0;
  @observable accessor fieldValues: string[] = [];
  @observable accessor search = '';
  @observableRef accessor searchResults: SectionLibraryEntry[] = [];
  @observable accessor isUpdatingSearchResults = false;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  @computed get isVisible(): boolean {
    return !!this.editField;
  }

  @computed get dropDownOptions(): Array<{ name: string; value: string }> {
    return (this.editField?.options ?? []).map((option) => ({ name: option, value: option }));
  }

  @computed get searchTerms(): string[] {
    return getSearchTerms(this.search);
  }

  /** The entries linked to every chosen value. */
  @computed get checkedLibraryIds(): string[] {
    const field = this.editField;
    if (!field || this.fieldValues.length === 0) return [];
    const [first, ...others] = this.fieldValues;
    // Starts from the first value's entries and keeps those that every other value has too: 1, 2,
    // 3 for one value and 3, 2 for another give 2, 3, in the first value's order. With no chosen
    // value the result is empty, not every entry.
    let ids = field.getLibraryEntriesForValue(first).map((entry) => entry.id);
    for (const value of others) {
      const linked = new Set(field.getLibraryEntriesForValue(value).map((entry) => entry.id));
      ids = ids.filter((id) => linked.has(id));
    }
    return ids;
  }

  init(): void {
    // The data function builds a new array on each run, which the default comparison would take
    // for a change every time; the structural one lets the handler run only when categories, text
    // or step really differ. Nothing runs at setup, only on the first change.
    this.disposers.push(
      reaction(
        () => [sectionCategoryIds(this.editField), this.search, this.currentStep],
        () => this.handleSearchTermsChanged(),
        { equals: compareStructural },
      ),
    );
  }

  @action showDialog(field?: Field | null): void {
    if (!field) {
      this.editField = null;
      return;
    }
    const previous = this.originalField;
    if (previous && !compareStructural(sectionCategoryIds(previous), sectionCategoryIds(field))) {
      this.searchResults = [];
      this.isUpdatingSearchResults = true;
    }
    this.originalField = field;
    // Links are edited on this clone, so closing without `save` leaves the original as it was.
    this.editField = field.clone();
    this.search = '';
    this.currentStep = 0;
    this.fieldValues = [];
  }

  @action nextStep(): void {
    this.currentStep = Math.min(this.currentStep + 1, 1);
  }

  @action prevStep(): void {
    this.currentStep = Math.max(this.currentStep - 1, 0);
  }

  @action toggleFieldValue(value: string, on: boolean): void {
    // Adding does not look for duplicates, while switching off removes every equal value, so one
    // switch off undoes repeated switches on.
    this.fieldValues = on ? [...this.fieldValues, value] : this.fieldValues.filter((v) => v !== value);
  }

  @action handleSearchTermsChanged(): void {
    // Each change restarts the wait: edits at 0, 200 and 400 ms lead to one search at 900 ms. The
    // updating flag is set at once, so it covers the wait as well as the search.
    this.cancelSearch();
    if (this.editField && this.currentStep === 1) {
      this.isUpdatingSearchResults = true;
      this.searchTimer = setTimeout(() => {
        this.searchTimer = null;
        this.updateSearchResults();
      }, SEARCH_DEBOUNCE_MS);
    } else {
      // A search still pending would fill the list of a step that shows none.
      this.searchResults = [];
      this.isUpdatingSearchResults = false;
    }
  }

  @action updateSearchResults(): void {
    const field = this.editField;
    const section = field?.section;
    // Without a field or section the previous results stay; only the flag is cleared, so the
    // dialog does not remain in its updating state.
    if (!field || !section) {
      log.warn(
        field
          ? 'updatingSearchResults failure!  No editField.parent!'
          : 'updatingSearchResults failure!  No edit field!',
      );
      this.isUpdatingSearchResults = false;
      return;
    }
    const library = sectionStore()?.library;
    const found = (library?.searchLibraryObservations({
      entries: section.libraryEntries,
      terms: this.searchTerms,
      isMedia: false,
      excludeLibraryIds: [],
    }) ?? []) as SectionLibraryEntry[];
    // Both filters keep the search's own order: found 1, 2, 3, 4 with 2 and 4 linked becomes 2, 4,
    // 1, 3. The split is made at search time, so links changed afterwards move nothing until the
    // next search.
    const checked = new Set(this.checkedLibraryIds);
    this.searchResults = [
      ...found.filter((entry) => checked.has(entry.id)),
      ...found.filter((entry) => !checked.has(entry.id)),
    ];
    this.isUpdatingSearchResults = false;
  }

  save(): void {
    const copy = this.editField;
    if (copy && this.originalField) this.originalField.updateFromJson(copy.toJSON());
    this.close();
  }

  @action close(): void {
    this.editField = null;
  }

  dispose(): void {
    // A timer left running would still start a search after the state was disposed.
    this.cancelSearch();
    super.dispose();
    this.disposers = [];
  }

  private cancelSearch(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }
}
