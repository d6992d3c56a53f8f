// The "Edit library entry" dialog: it edits a working copy of a library entry, or makes one from a
// report observation, and saves it as a new entry or over the one it was opened for. The library
// and the report's models make the changes; this decides what changes, in which order, and what
// the user is told. Nothing here is stored.
import { action, computed, observable, observableRef, runInAction } from 'mobx';
import { generateId } from '../../common/ids';
import { env } from '../env';
import { categoryRefusal } from '../library/library.api';
import { showUndo } from '../store/notifications.api';
import { getLog } from '../utils/log';
import { BaseModel, type ValidationRules } from '../store/baseModel';
import { dialogUi } from './dialogContext';
import { LibraryEntry } from '../library/LibraryEntry';
import { libraryStore } from '../library/libraryContext';
import { storeLibrary } from './LibraryUi';
import { modelWillBeUpdated } from '../store/modelUpdateHook';
import type { MediaFileLike } from '../report/observationContext';

const log = getLog('appstore/state/EditLibraryEntryUi.ts');

const NOTICE_LENGTH = 50;
const WEB_ADDRESS = /\b(?:https?:\/\/|www\.)\S+/gi;

/** At most 50 characters and "…" when cut; a web address is never cut, so it stays readable. */
export function noticeText(text: string): string {
  if (text.length <= NOTICE_LENGTH) return text;
  let end = NOTICE_LENGTH;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    const start = match.index;
    if (start < end && start + match[0].length > end) end = start + match[0].length;
  }
  return end >= text.length ? text : `${text.slice(0, end)}…`;
}

/** A field of the observation's section, whose options may name library entries. */
export interface EntryDialogField {
  readonly options: readonly string[];
  hasOptionsObservation(options: readonly string[], entryId: string): boolean;
  removeOptionObservation(options: readonly string[], entryId: string): void;
  addOptionObservation(options: readonly string[], entryId: string): void;
}

const linksOptions = (field: object): field is EntryDialogField => 'hasOptionsObservation' in field;

export interface EntryDialogSection {
  readonly id: string;
  readonly categoryIds: readonly string[];
  /** Fields of every kind; those with options may link them to entries. */
  readonly fields: readonly object[];
  addToArray(key: 'categoryIds', value: string): void;
}

/** The report observation the dialog is opened from: a section observation or a media caption. */
export interface EntryDialogObservation {
  readonly html: string;
  readonly libraryId: string;
  readonly libraryCategoryId?: string;
  readonly modifierId: string;
  readonly modifier?: { readonly id: string } | null;
  readonly isWdo: boolean;
  readonly isMediaObservation: boolean;
  readonly sortedMedia?: readonly MediaFileLike[];
  readonly libraryEntry?: unknown;
  readonly section: EntryDialogSection | null;
  setFields(changes: {
    html?: string;
    libraryId?: string;
    libraryCategoryId?: string;
    modifierId?: string;
    isWdo?: boolean;
  }): unknown;
  applyLibraryEntry(entry: LibraryEntry): void | Promise<void>;
  selectLibraryEntry(entry: LibraryEntry): Promise<void>;
}

/** Media kept only on this device are not synchronised, so a library entry cannot carry them. */
const isSynchronised = (file: MediaFileLike) => !(file as { isLocal?: boolean }).isLocal;

export class EditLibraryEntryUi extends BaseModel {
  modelType = 'EditLibraryEntryUi';
  id = '';
  @observable accessor isVisible = false;
  @observableRef accessor libraryEntry: LibraryEntry | null = null;
  @observableRef accessor sourceObservation: EntryDialogObservation | null = null;
  @observable accessor categoryId = '';
  @observableRef accessor originalEntry: LibraryEntry | null = null;

  /** The entry the dialog was opened for is in the library (a results copy: its source entry is). */
  @computed get isExisting(): boolean {
    return !!this.originalEntry?.isInLibrary;
  }

  get validationRules(): ValidationRules {
    const rules: Record<string, unknown> = { presence: { allowEmpty: false, message: 'Select a category.' } };
    const category = this.categoryId ? storeLibrary()?.categories.get(this.categoryId) : undefined;
    // Copies keep their entry's id, so the entry (or the one copied) counts as held already.
    const refusal = category ? categoryRefusal(category, this.originalEntry?.id ?? '') : null;
    if (refusal) rules.exclusion = { within: [this.categoryId], message: refusal };
    return { categoryId: rules };
  }

  /** The category a new or edited entry goes to when the user does not choose one. */
  private chooseCategory(entry: LibraryEntry | undefined, observation: EntryDialogObservation | undefined): string {
    const library = storeLibrary();
    const libraryUi = libraryStore()?.ui?.libraryUi;
    const fromSection = observation?.section?.categoryIds.find((id) => !!library?.categories.has(id));
    const categoryId =
      entry?.categoryId || fromSection || libraryUi?.searchCategoryId || libraryUi?.searchSection?.categoryIds[0] || '';
    log.info('determined categoryId', categoryId);
    return categoryId;
  }

  openEditor(entry?: LibraryEntry, observation?: EntryDialogObservation): void {
    if (entry && !entry.libraryCategory) log.warn('provided libraryEntry has no parent!!');
    const categoryId = this.chooseCategory(entry, observation);
    const copy = entry ? entry.clone() : new LibraryEntry();
    // The working copy belongs to no category: editing it marks no library document as changed.
    runInAction(() => {
      copy.parent = null;
      if (observation) {
        copy.html = observation.html;
        copy.modifierId = observation.modifier?.id ?? observation.modifierId;
        copy.isMediaCaption = observation.isMediaObservation;
        copy.isWdo = observation.isWdo;
        copy.media = (observation.sortedMedia ?? []).filter(isSynchronised);
      }
    });
    this.setFields({
      originalEntry: entry ?? null,
      libraryEntry: copy,
      sourceObservation: observation ?? null,
      categoryId,
      isVisible: true,
    } as Partial<this>);
  }

  editLibraryEntry(entry: LibraryEntry): void {
    this.openEditor(entry);
  }

  editObservationLibraryEntry(observation: EntryDialogObservation): void {
    const linked = observation.libraryEntry instanceof LibraryEntry ? observation.libraryEntry : undefined;
    this.openEditor(linked, observation);
  }

  @action editNewLibraryEntry(): void {
    const entry = new LibraryEntry();
    if (libraryStore()?.ui?.libraryUi.typeFilter === 'media') entry.isMediaCaption = true;
    this.openEditor(entry);
  }

  @action cancelEdit(): void {
    this.isVisible = false;
  }

  async save(asNew: boolean): Promise<void> {
    const copy = this.libraryEntry;
    const observation = this.sourceObservation;
    const edited = this.originalEntry;
    const categoryId = this.categoryId;
    if (!copy) return;
    const linked = observation?.libraryEntry instanceof LibraryEntry ? observation.libraryEntry : null;
    const before = observation && {
      html: observation.html,
      libraryId: observation.libraryId,
      libraryCategoryId: observation.libraryCategoryId,
      modifierId: observation.modifierId,
      isWdo: observation.isWdo,
      label: linked?.label,
    };
    if (!this.isValid || (!copy.plainText.trim() && copy.media.length === 0)) {
      log.warn('Rejecting attempt to save invalid library entry', this.invalidFields);
      return;
    }
    if (observation && !(asNew && observation.libraryId)) await this.applyToObservation(observation, copy);
    const library = storeLibrary();
    let added: { category: { deleteEntry(entry: { id: string }): void }; entry: LibraryEntry } | null = null;
    if (asNew) {
      copy.setFields({ id: generateId('lib'), usageCount: 1 } as Partial<LibraryEntry>);
      const category = library?.getLibraryCategory(categoryId, true);
      if (category) {
        category.addEntry(copy).catch((error: unknown) => env.onError(error));
        added = { category, entry: copy };
      }
      const section = observation?.section;
      if (section && !section.categoryIds.includes(categoryId)) {
        log.info(`adding ${categoryId} to section ${section.id}`);
        section.addToArray('categoryIds', categoryId);
      }
      if (observation && section?.categoryIds.includes(categoryId)) {
        const unchanged =
          observation.html === copy.html &&
          observation.modifierId === copy.modifierId &&
          observation.isWdo === copy.isWdo;
        if (unchanged || (await dialogUi().confirmUi.ask('Update observation with new entry?'))) {
          const oldId = edited?.id ?? '';
          for (const field of section.fields.filter(linksOptions)) {
            for (const option of field.options) {
              if (!field.hasOptionsObservation([option], oldId)) continue;
              field.removeOptionObservation([option], oldId);
              field.addOptionObservation([option], copy.id);
            }
          }
          await observation.selectLibraryEntry(copy);
          observation.setFields({ libraryCategoryId: categoryId });
        }
      }
      this.listInLibraryTab(copy, categoryId);
    } else if (edited) {
      const stored = edited.sourceEntry ?? edited;
      if (library && stored.categoryId !== categoryId) {
        library.moveEntry(stored.id, categoryId).catch((error: unknown) => env.onError(error));
        observation?.section?.addToArray('categoryIds', categoryId);
      }
      // With the defaults, so that a field put back to its default (an emptied label) is written.
      const json = copy.toJSON({ includeDefaults: true });
      for (const target of edited.sourceEntry ? [edited, edited.sourceEntry] : [edited]) {
        modelWillBeUpdated(target);
        target.update(json);
      }
    }
    runInAction(() => (this.isVisible = false));
    showUndo({
      message: `'${noticeText(copy.plainText)}' ${asNew ? 'added to' : 'updated in'} the library.`,
      undoCb: () => {
        if (before) {
          observation?.setFields({
            html: before.html,
            libraryId: before.libraryId,
            libraryCategoryId: before.libraryCategoryId,
            modifierId: before.modifierId,
            isWdo: before.isWdo,
          });
          if (linked && before.label !== undefined) linked.setFields({ label: before.label } as Partial<LibraryEntry>);
        }
        if (added) added.category.deleteEntry(added.entry);
      },
    });
    log.info('saving of library entry complete');
  }

  /**
   * The working copy belongs to no category, so the observation is told the chosen one, where
   * the entry is or is going.
   */
  private async applyToObservation(observation: EntryDialogObservation, copy: LibraryEntry): Promise<void> {
    await observation.applyLibraryEntry(copy);
    observation.setFields({ libraryCategoryId: this.categoryId });
  }

  /** A new entry shows in the library tab at once when the tab is open and its filter admits it. */
  private listInLibraryTab(entry: LibraryEntry, categoryId: string): void {
    const ui = libraryStore()?.ui;
    if (ui?.reportTab !== 'library') return;
    const filter = ui.libraryUi.typeFilter ?? 'all';
    const admitted = entry.isMediaCaption ? filter !== 'observations' : filter !== 'media';
    if (admitted) ui.libraryUi.insertEntry?.(entry, categoryId);
  }
}
