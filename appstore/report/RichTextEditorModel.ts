// The state of one rich-text editor on screen: focus, its menu, dismissed suggestions and the
// editor instance. It holds no text: everything it shows comes from its parent, and every user
// action goes back to it. Never stored.
import { debounce } from 'lodash-es';
import { action, computed, observable, observableRef } from 'mobx';
import { getLog } from '../utils/log';
import { env } from '../env';
import { showWarning } from '../store/notifications.api';
import { BaseModel } from '../store/baseModel';
import { observationStore, type LibraryEntryLike, type MediaFileLike } from './observationContext';
import { NONE_MODIFIER, type ModifierStyle, type ObservationModifier } from './ObservationModifier';
import { modifierChoices } from './observationModifierSets';

const log = getLog('appstore/report/RichTextEditorModel.ts');

/** How long typing must pause before library suggestions are looked up. */
export const SEARCH_DEBOUNCE_MS = 250;

/** The editor instance the screen's component hands over. */
export interface EditorInstance {
  focus(): void;
  blur(): void;
  hasFocus(): boolean;
}

/**
 * What an owner (an observation, a section observation, a library entry) offers its editor. The
 * optional members read as false, empty or nothing when absent; the editor hides the library
 * commands the parent does not offer.
 */
export interface RichTextParent {
  id: string;
  modelType: string;
  html: string;
  readonly modifier: ObservationModifier | null | undefined;
  setFields(changes: { html?: string }): unknown;
  searchLibrary(): unknown;
  readonly searchResults?: readonly LibraryEntryLike[];
  readonly terms?: readonly string[];
  readonly isModifiedFromLibrary: boolean;
  readonly isInLibrary: boolean;
  readonly libraryEntry: LibraryEntryLike | null | undefined;
  isWdo: boolean;
  needsReview: boolean;
  readonly tagGroups: unknown;
  observationKey?: string;
  libraryId?: string;
  handleDroppedMedia?(item: unknown, type?: string): unknown;
  moveMedia?(fromIndex: number, toIndex: number): unknown;
  handleDeleteMedia?(mediaFile: MediaFileLike): unknown;
  delete?(): unknown;
  selectLibraryEntry?(entry: LibraryEntryLike): unknown;
  setModifier?(modifier: ObservationModifier): unknown;
  toggleIsWdo?(): unknown;
  showTagsModal?(): unknown;
  showConnectToFieldsModal?(): unknown;
  toggleReview?(comment?: string): unknown;
  toggleFavorite?(): unknown;
  readonly index?: number;
  readonly mediaCaptions?: readonly string[];
  readonly sortedMedia?: readonly MediaFileLike[];
  readonly visitedAltTextIds?: readonly string[];
  readonly isConnectToFieldsAvailable?: boolean;
  readonly needsReviewComment?: string;
  handleMediaPaste?(fileName: string, picture?: Blob): unknown;
  /** Told when its text starts or stops being edited. */
  setBeingEdited?(isEdited: boolean): unknown;
  onBlur?(): unknown;
  addToLibrary?(): unknown;
  updateInLibrary?(): unknown;
  editInLibrary?(): unknown;
  removeFromLibrary?(): unknown;
}

const EMPTY: readonly never[] = Object.freeze([]);

// The saves of editors on screen whose text holds a change not yet written to its parent.
const pendingEditorSaves = new Set<() => void>();

/**
 * Writes the text of every editor on screen that holds a change not yet handed to its parent.
 * Called before the screen changes under the editors (home, another report or chapter, closing),
 * so that a word typed just before is recorded before the document's changes are flushed.
 */
export function flushEditorSaves(): void {
  for (const save of [...pendingEditorSaves]) save();
}

export class RichTextEditorModel extends BaseModel {
  modelType = 'RichTextEditorModel';
  @observable accessor autoFocus = false;
  @observableRef accessor quillEditor: EditorInstance | null = null;
  @observable accessor isMoreMenuOpen = false;
  @observable accessor searchResultsDismissed = false;
  @observable accessor editorHasFocus = false;
  /**
   * Counts the texts its owner gave that must replace what the area shows even while it has the
   * focus (a chosen library entry replaces the words typed to find it). Outside changes wait
   * for the focus to leave; these cannot, or the next save writes the typed words back.
   */
  @observable accessor givenTextCount = 0;

  /** The editor of an owner: a new model whose parent is the owner. */
  static forParent(parent: RichTextParent & BaseModel): RichTextEditorModel {
    const editor = new RichTextEditorModel();
    editor.updateLineage(parent);
    return editor;
  }

  get richTextParent(): RichTextParent | null {
    return this.parent as unknown as RichTextParent | null;
  }

  get id(): string {
    return this.richTextParent?.id ?? '';
  }

  @computed get index(): number {
    return this.richTextParent?.index ?? 0;
  }

  @computed get hasFocus(): boolean {
    return this.editorHasFocus || this.isMoreMenuOpen;
  }

  @computed get searchResults(): readonly LibraryEntryLike[] {
    if (this.searchResultsDismissed || !this.hasFocus) return EMPTY;
    return this.richTextParent?.searchResults ?? EMPTY;
  }

  get terms(): readonly string[] {
    return this.richTextParent?.terms ?? EMPTY;
  }

  get modifier(): ObservationModifier | null | undefined {
    return this.richTextParent?.modifier;
  }

  /**
   * The modifiers the chooser before the first line offers, in report order; null when the parent
   * takes no modifier or no report is open, and the chooser is not shown.
   */
  @computed get modifierChoices(): readonly ObservationModifier[] | null {
    const set = observationStore()?.report?.observationModifiers;
    if (!this.richTextParent?.setModifier || !set) return null;
    return modifierChoices(set, this.modifier);
  }

  /** The modifier the chooser shows as chosen: the parent's own, "(no modifier)" when it has none. */
  @computed get shownModifier(): ObservationModifier {
    return this.modifier ?? NONE_MODIFIER;
  }

  /**
   * What the chooser lists: the choices, led by the shown modifier when it is none of them, so
   * that a select never falls back to its first choice, which could then not be picked.
   */
  @computed get chooserModifiers(): readonly ObservationModifier[] | null {
    const choices = this.modifierChoices;
    if (!choices) return null;
    const shown = this.shownModifier;
    return choices.some((modifier) => modifier.id === shown.id) ? choices : [shown, ...choices];
  }

  /** Gives the parent the offered modifier of that id; an id not offered changes nothing. */
  chooseModifier(id: string): void {
    const chosen = this.modifierChoices?.find((modifier) => modifier.id === id);
    if (chosen) void this.richTextParent?.setModifier?.(chosen);
  }

  @computed get toolbarStyle(): ModifierStyle {
    const style = this.modifier?.style;
    if (!style) return {};
    return { backgroundColor: style.backgroundColor, borderColor: style.borderColor };
  }

  @computed get editorStyle(): ModifierStyle {
    const style = this.modifier?.style;
    if (!style) return {};
    return { borderStyle: 'solid', borderWidth: '1px 1px 1px 20px', ...style };
  }

  get hasMediaCaptions(): boolean {
    return (this.richTextParent?.mediaCaptions?.length ?? 0) > 0;
  }

  get sortedMedia(): readonly MediaFileLike[] {
    return this.richTextParent?.sortedMedia ?? EMPTY;
  }

  get visitedAltTextIds(): readonly string[] {
    return this.richTextParent?.visitedAltTextIds ?? EMPTY;
  }

  get html(): string {
    return this.richTextParent?.html ?? '';
  }

  get isWdo(): boolean {
    return !!this.richTextParent?.isWdo;
  }

  get needsReview(): boolean {
    return !!this.richTextParent?.needsReview;
  }

  get needsReviewComment(): string {
    return this.richTextParent?.needsReviewComment ?? '';
  }

  get observationKey(): string {
    return this.richTextParent?.observationKey ?? '';
  }

  get isModifiedFromLibrary(): boolean {
    return !!this.richTextParent?.isModifiedFromLibrary;
  }

  get isInLibrary(): boolean {
    return !!this.richTextParent?.isInLibrary;
  }

  get libraryEntry(): LibraryEntryLike | null | undefined {
    return this.richTextParent?.libraryEntry;
  }

  get tagGroups(): unknown {
    return this.richTextParent?.tagGroups;
  }

  get showAddToLibrary(): boolean {
    return typeof this.richTextParent?.addToLibrary === 'function';
  }

  get showUpdateInLibrary(): boolean {
    return typeof this.richTextParent?.updateInLibrary === 'function';
  }

  get showEditInLibrary(): boolean {
    return typeof this.richTextParent?.editInLibrary === 'function';
  }

  get isConnectToFieldsAvailable(): boolean {
    return !!this.richTextParent?.isConnectToFieldsAvailable;
  }

  @action setQuillEditor(editor: EditorInstance | null): void {
    this.quillEditor = editor;
  }

  @action focus(): void {
    log.debug('focus', this.id);
    this.quillEditor?.focus();
    this.editorHasFocus = true;
  }

  @action blur(): void {
    log.debug('blur', this.id);
    if (this.quillEditor?.hasFocus()) this.quillEditor.blur();
    this.searchResultsDismissed = false;
    this.editorHasFocus = false;
    this.richTextParent?.onBlur?.();
  }

  updateHtml(html: string): void {
    this.richTextParent?.setFields({ html });
  }

  /**
   * Registers the screen's save of a change not yet written (null once it is written), for
   * `flushEditorSaves`. One slot per editor: a new save replaces the old one.
   */
  setPendingSave(save: (() => void) | null): void {
    if (this.pendingSave) pendingEditorSaves.delete(this.pendingSave);
    this.pendingSave = save;
    if (save) pendingEditorSaves.add(save);
  }

  private pendingSave: (() => void) | null = null;

  updateSearchResults(): void {
    this.richTextParent?.searchLibrary();
  }

  // Made on first use, so that a new model leaves no timer behind; `cancel` drops a pending call.
  private debounced: ReturnType<typeof debounce> | null = null;

  /** The library lookup 250 ms after the last call; `.cancel()` on the result drops a pending one. */
  get debouncedUpdateSearchResults(): (() => void) & { cancel(): void } {
    this.debounced ??= debounce(() => this.updateSearchResults(), SEARCH_DEBOUNCE_MS);
    return this.debounced;
  }

  handleDroppedMedia(item: unknown, type?: string): void {
    reportFailure(this.richTextParent?.handleDroppedMedia?.(item, type), 'handling dropped media failed');
    this.focus();
  }

  /** Adds a pasted picture; `picture` is the pasted file itself, else the system clipboard is read. */
  handlePasteMedia(name: string, picture?: Blob): unknown {
    const added = this.richTextParent?.handleMediaPaste?.(name, picture);
    reportFailure(added, 'handling pasted media failed');
    return added;
  }

  /** Tells the owner whether its text is being edited, as the editing area's focus says. */
  setBeingEdited(isEdited: boolean): void {
    this.richTextParent?.setBeingEdited?.(isEdited);
  }

  /** Tells the user why files dropped or pasted here were not added. */
  refuseFiles(names: readonly string[]): void {
    showRefusedFiles(names);
  }

  moveMedia(fromIndex: number, toIndex: number): unknown {
    return this.richTextParent?.moveMedia?.(fromIndex, toIndex);
  }

  handleDeleteMedia(mediaFile: MediaFileLike): unknown {
    return this.richTextParent?.handleDeleteMedia?.(mediaFile);
  }

  delete(): unknown {
    return this.richTextParent?.delete?.();
  }

  addToLibrary(): unknown {
    return this.richTextParent?.addToLibrary?.();
  }

  updateInLibrary(): unknown {
    return this.richTextParent?.updateInLibrary?.();
  }

  editInLibrary(): unknown {
    return this.richTextParent?.editInLibrary?.();
  }

  removeFromLibrary(): unknown {
    return this.richTextParent?.removeFromLibrary?.();
  }

  async selectLibraryEntry(entry: LibraryEntryLike): Promise<void> {
    await this.richTextParent?.selectLibraryEntry?.(entry);
    this.showGivenText();
  }

  @action private showGivenText(): void {
    this.givenTextCount += 1;
  }

  toggleIsWdo(): unknown {
    return this.richTextParent?.toggleIsWdo?.();
  }

  showTagsModal(): unknown {
    return this.richTextParent?.showTagsModal?.();
  }

  showConnectToFieldsModal(): unknown {
    return this.richTextParent?.showConnectToFieldsModal?.();
  }

  toggleReview(): unknown {
    return this.richTextParent?.toggleReview?.();
  }

  /**
   * Toggles the favourite mark: of the entry open in the library-entry editor (or the entry
   * itself) for a library entry; of the observation's entry otherwise, adding the observation to
   * the library first. Nothing is toggled while that entry does not exist yet.
   */
  async toggleFavorite(): Promise<void> {
    const parent = this.richTextParent;
    if (!parent) return;
    const store = observationStore();
    let target: { toggleFavorite(): void } | null | undefined;
    if (parent.modelType === 'LibraryEntry') {
      const editing = store?.ui?.editLibraryEntryUi;
      target =
        editing?.isVisible && editing.originalEntry ? editing.originalEntry : (parent as unknown as LibraryEntryLike);
    } else {
      if (!parent.isInLibrary) {
        log.info("Section observation's does not yet have a library entry, adding...");
        await parent.addToLibrary?.();
      }
      target = parent.libraryId ? store?.library?.getEntry(parent.libraryId) : undefined;
    }
    target?.toggleFavorite();
  }

  measure(): void {}

  destroy(): void {}

  dispose(): void {
    this.debounced?.cancel();
    this.setPendingSave(null);
    super.dispose();
  }
}

/** A failure of work started from an event handler is reported, not left unhandled. */
function reportFailure(work: unknown, what: string): void {
  if (!(work instanceof Promise)) return;
  work.catch((error: unknown) => {
    log.error(what, error);
    env.onError(error);
  });
}

/** Tells the user why files from outside the window were not added to an observation. */
export function showRefusedFiles(names: readonly string[]): void {
  if (names.length === 0) return;
  const listed = names.map((name) => `"${name}"`).join(', ');
  showWarning(`${listed} can't be added: only photos, videos and PDF documents can be added to an observation.`);
}
