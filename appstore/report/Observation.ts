// One rich-text finding: an HTML text with its modifier, a link to an entry of the comment
// library, a review flag and note, the pest flag, tags by group, and the multiple-choice
// insertions already visited. By itself it is a media file's caption; `SectionObservation`
// builds on it.
import { truncate } from 'lodash-es';
import { action, computed, observable, observableRef, runInAction, toJS, when } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { toPublishHtml } from './altText';
import { addAltTextIds } from './altTextLegacy';
import { MAX_LIBRARY_CATEGORY_ENTRIES } from '../library/library.api';
import { isEqualish } from '../store/object';
import { showUndo } from '../store/notifications.api';
import { identifier, map, observableList } from '../serializationUtils';
import { getLog } from '../utils/log';
import { getSearchTerms, getUniqueString, clearRegexChars } from '../utils/text';
import { isEmptyHtml, plainText as htmlPlainText, textToHtml } from '../utils/textHtml';
import { BaseModel } from '../store/baseModel';
import { modelWillBeUpdated } from '../store/modelUpdateHook';
import {
  observationStore,
  type LibraryCategoryLike,
  type LibraryEntryLike,
  type MediaFileLike,
  type ReportLike,
  type SectionLike,
  type TagGroupLike,
} from './observationContext';
import { companyModifiers, resolveModifier } from './observationModifierSets';
import { type ModifierStyle, type ObservationModifier } from './ObservationModifier';
import { RichTextEditorModel } from './RichTextEditorModel';

const log = getLog('appstore/report/Observation.ts');

const RICH_TEXT_MARKS = [
  '<b>',
  '<strong>',
  '<i>',
  '<underline',
  '<strike>',
  '<link>',
  '<ul>',
  '<ol>',
  '<span',
  '<attext',
  '<atlist',
];

/** The text of a notice about the observation: at most 50 characters, an ellipsis when cut. */
function noticeText(text: string): string {
  return truncate(text, { length: 50 });
}

export interface TagGroupTags {
  group: TagGroupLike;
  tags: string[];
}

export class Observation extends BaseModel {
  modelType = 'Observation';
  @observable accessor id = generateId(this.idPrefix);
  @observable accessor order = 9999;
  @observable accessor html = '';
  /** Printed key, set by the chapter for observations in the summary. */
  @observable accessor observationKey = '';
  @observable accessor modifierId = 'none';
  /** Library suggestions for the text being typed; never stored, never re-parented. */
  @observableRef accessor searchResults: LibraryEntryLike[] = [];
  @observableRef accessor terms: string[] = [];
  /** Belongs to the wood-destroying-organism (pest) part. */
  @observable accessor isWdo = false;
  /** Read and written unchanged; whether this is a caption is `isMediaObservation`. */
  @observable accessor isMediaCaption = false;
  @observable accessor needsReview = false;
  /** The reviewer's note, shown only to the inspector. */
  @observable accessor needsReviewComment = '';
  @observable accessor libraryId = '';
  @observable accessor libraryCategoryId = '';
  @observable accessor visitedAltTextIds: string[] = [];
  /** Tag-group id to the tags chosen in that group. */
  @observable accessor tags: Record<string, string[]> = {};
  @observable accessor showSearchResults = true;
  /** Suggestions hidden until the editor loses focus. */
  @observable accessor isSearchResultsDismissed = false;
  readonly editor: RichTextEditorModel = RichTextEditorModel.forParent(this);

  get idPrefix(): string {
    return 'mfo';
  }

  /** The text without its paragraph, line breaks as newlines. */
  get plainText(): string {
    return this.html
      .replace(/^<p>/, '')
      .replace(/<\/p>$/, '')
      .replace(/<br\s*\/?>/g, '\n')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>');
  }

  set plainText(text: string) {
    this.setFields({ html: textToHtml(text) } as Partial<this>);
  }

  /** The text as plain text, without the hidden option stores. */
  @computed get text(): string {
    return htmlPlainText(this.html.replace(/<atopts[\s\S]*?<\/atopts>/gi, ''));
  }

  @computed get isRichText(): boolean {
    const lower = this.html.toLowerCase();
    return RICH_TEXT_MARKS.some((mark) => lower.includes(mark));
  }

  @computed get isEmpty(): boolean {
    return isEmptyHtml(this.html);
  }

  get hasText(): boolean {
    return !this.isEmpty;
  }

  get nontrivialHtml(): string | undefined {
    return this.isEmpty ? undefined : this.html;
  }

  // Kept between reads outside a reaction too: rewriting the text for pages parses it, and a
  // preview and the publish after it, each over a thousand observations, would parse them all
  // again. It reads the text alone, so a changed text builds it again.
  @computed({ keepAlive: true }) get publishHtml(): string {
    return toPublishHtml(this.html);
  }

  get mediaFile(): MediaFileLike | null {
    return this.parent?.modelType === 'mediaFile' ? (this.parent as unknown as MediaFileLike) : null;
  }

  /** The section of the section observation that holds this caption's media file. */
  get section(): SectionLike | null {
    const holder = this.mediaFile?.parent as { section?: SectionLike | null } | null | undefined;
    return holder?.section ?? null;
  }

  get chapter(): (BaseModel & { name?: string }) | null {
    return (this.section?.parent as (BaseModel & { name?: string }) | null) ?? null;
  }

  /** The report above the section, when there is one. */
  get sectionReport(): ReportLike | null {
    const report = this.chapter?.parent as unknown as ReportLike | null | undefined;
    return report ?? null;
  }

  get parentLibraryEntry(): LibraryEntryLike | null {
    return this.parent?.modelType === 'LibraryEntry' ? (this.parent as unknown as LibraryEntryLike) : null;
  }

  get isLibraryEntryObservation(): boolean {
    return this.parentLibraryEntry !== null;
  }

  get isMediaObservation(): boolean {
    return true;
  }

  /** The media list of the observation; a caption has none. */
  get sortedMedia(): MediaFileLike[] | undefined {
    return undefined;
  }

  /** The report whose own modifiers, when it has them, this observation's modifier comes from. */
  get modifierReport(): ReportLike | null {
    return this.sectionReport;
  }

  @computed get modifier(): ObservationModifier {
    const report = this.modifierReport;
    const set = report?.useReportModifiers
      ? report.observationModifiers
      : (observationStore()?.company?.observationModifiers ?? companyModifiers(null));
    return resolveModifier(set, this.modifierId);
  }

  @computed get observationStyle(): ModifierStyle {
    const entry = this.parentLibraryEntry;
    if (entry && !entry.isInReport) return {};
    return this.modifier.style ?? {};
  }

  @computed get toolbarStyle(): ModifierStyle {
    const style = this.observationStyle;
    return { backgroundColor: style.backgroundColor ?? 'white', borderColor: style.borderColor ?? 'white' };
  }

  get showWdo(): boolean {
    return !!observationStore()?.report?.showWdo;
  }

  get hasWdo(): boolean {
    return this.showWdo && this.isWdo;
  }

  get libraryEntry(): LibraryEntryLike | undefined {
    return this.libraryId ? this.section?.getLibraryEntry(this.libraryId) : undefined;
  }

  get isInLibrary(): boolean {
    return !!this.libraryEntry;
  }

  get isModifiedFromLibrary(): boolean {
    const entry = this.libraryEntry;
    if (!entry) return false;
    return (
      this.html !== entry.html ||
      this.modifierId !== entry.modifierId ||
      this.isWdo !== entry.isWdo ||
      this.needsReview !== entry.needsReview ||
      this.isMediaObservation !== entry.isMediaCaption
    );
  }

  @computed get tagGroups(): TagGroupTags[] {
    const groups = observationStore()?.company?.tagGroups ?? {};
    return Object.keys(this.tags)
      .filter((id) => Object.hasOwn(groups, id))
      .map((id) => ({ group: groups[id], tags: this.tags[id] ?? [] }))
      .sort((a, b) => a.group.order - b.group.order);
  }

  /** The tags of the groups whose tags go into the library with the text. */
  get libraryEntryTags(): Record<string, string[]> {
    const groups = observationStore()?.company?.tagGroups ?? {};
    const result: Record<string, string[]> = {};
    for (const id of Object.keys(this.tags)) {
      if (groups[id]?.saveToLibrary) result[id] = [...this.tags[id]];
    }
    return result;
  }

  /** Gives older insertion spans without an id their id. */
  init(): void {
    if (this.html) this.setFields({ html: addAltTextIds(this.html) } as Partial<this>);
  }

  getNewId(): void {
    this.setFields({ id: generateId(this.idPrefix) } as Partial<this>);
  }

  /** The base change; a change of the text that leaves it empty also ends the library link. */
  setFields(changes: Partial<this>): this {
    if (!changes) return this;
    super.setFields(changes);
    if (typeof changes.html === 'string') this.clearLibraryIfEmpty();
    return this;
  }

  updateLineage(parent: BaseModel | null, excludeProps: readonly string[] = []): void {
    super.updateLineage(parent, [...excludeProps, 'searchResults', 'editor']);
    this.editor.updateLineage(this);
  }

  /** A new observation (new id) with the text, modifier, library link and pest flag. */
  clone(): this {
    const copy = new (this.constructor as new () => this)();
    copy.setFields({
      html: this.html,
      modifierId: this.modifierId,
      libraryId: this.libraryId,
      isWdo: this.isWdo,
    } as Partial<this>);
    return copy;
  }

  setModifier(modifier: ObservationModifier): void {
    this.checkForDeficientModifier(modifier);
    this.setFields({ modifierId: modifier.id } as Partial<this>);
  }

  /**
   * Keeps the state-form field of the section in step: it holds "Deficient" while an
   * observation of the section has a deficient modifier.
   */
  checkForDeficientModifier(newModifier: ObservationModifier): void {
    const current = this.modifier;
    if (newModifier.id === current.id) return;
    const field = this.stateFormField();
    if (!field) return;
    if (current.deficient && !this.otherObservationIsDeficient())
      field.removeValue('Deficient', 'checkForDeficientModifier');
    if (newModifier.deficient) field.addValue('Deficient', 'checkForDeficientModifier');
  }

  /** The first state-form field of the section, on a report that carries the state form. */
  protected stateFormField() {
    if (!observationStore()?.report?.isTrecReport) return undefined;
    const section = this.parent as unknown as Partial<SectionLike> | null;
    return section?.fields?.find((field) => field.isTrec);
  }

  protected otherObservationIsDeficient(): boolean {
    const section = this.parent as unknown as Partial<SectionLike> | null;
    return (section?.observations ?? []).some((other) => other !== this && other.modifier.deficient);
  }

  @action toggleTag(groupId: string, tag: string): void {
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    const list = this.tags[groupId] ?? [];
    const next = list.includes(tag) ? list.filter((t) => t !== tag) : [...list, tag];
    this.tags[groupId] = next;
  }

  toggleReview(comment?: string): void {
    if (this.needsReview) {
      this.setFields({ needsReview: false, needsReviewComment: '' } as Partial<this>);
    } else if (comment) {
      this.setFields({ needsReview: true, needsReviewComment: comment } as Partial<this>);
    } else {
      observationStore()?.ui?.textFieldUi.prompt({
        title: 'Any notes about what to review (optional)',
        confirmFn: (text) => this.setFields({ needsReview: true, needsReviewComment: text ?? '' } as Partial<this>),
      });
    }
  }

  toggleIsWdo(): void {
    this.setFields({ isWdo: !this.isWdo } as Partial<this>);
  }

  showTagsModal(): void {
    observationStore()?.ui?.setFields({ showTagsModalForObservation: this });
  }

  handleAltTextSelected(id: string): void {
    this.addToArray('visitedAltTextIds', id);
  }

  /** Adds the text to the library, asking first whether its media go too. */
  async addToLibrary(): Promise<void> {
    if (!this.sortedMedia?.length) return this.addToLibraryConfirm(false);
    const ui = observationStore()?.ui;
    await new Promise<void>((resolve, reject) => {
      const run = (includeMedia: boolean) => this.addToLibraryConfirm(includeMedia).then(resolve, reject);
      void ui?.confirmUi.ask(
        'Include media in library entry?',
        () => run(true),
        () => run(false),
        ['No', 'Yes'],
      );
    });
  }

  private libraryCategories(): LibraryCategoryLike[] {
    const library = observationStore()?.library;
    const section = this.section;
    if (!library || !section) return [];
    return section.categoryIds
      .map((id) => library.getLibraryCategory(id))
      .filter((category): category is LibraryCategoryLike => !!category);
  }

  async addToLibraryConfirm(includeMedia: boolean): Promise<void> {
    const section = this.section;
    if (!section) throw new Error('addToLibraryConfirm: no parent set!');
    const categories = this.libraryCategories();
    let category = categories.find((c) => c.entries.length < MAX_LIBRARY_CATEGORY_ENTRIES);
    if (!category) {
      if (categories.length > 0) {
        log.warn(
          'Categories are too large!  Creating a new one.',
          categories.map((c) => c.entries.length),
        );
      } else {
        log.warn(`No library categories found for ${section.name}, adding new one!`);
      }
      const id = await this.addNewLibraryCategory();
      category = observationStore()?.library?.getLibraryCategory(id);
      if (!category) throw new Error('addToLibraryConfirm: no library found or created?!');
    }
    const target = category;
    const entry = await target.addFromObservation(this, includeMedia);
    this.setFields({ libraryId: entry.id } as Partial<this>);
    showUndo({
      message: `'${noticeText(this.text)}' added to the library.`,
      position: this.isMediaObservation ? 'tr' : 'br',
      undoCb: () => {
        this.setFields({ libraryId: '' } as Partial<this>);
        target.deleteEntry(entry);
      },
    });
  }

  /** A new category for the section's entries; gives its id once the library holds it. */
  async addNewLibraryCategory(): Promise<string> {
    const library = observationStore()?.library;
    const section = this.section;
    if (!library || !section) throw new Error('addNewLibraryCategory: no library or section');
    const first = this.libraryCategories()[0];
    const name = first
      ? getUniqueString(first.name, library.categoryNames)
      : library.getUniqueSectionKey(this.chapter?.name ?? '', section.name);
    const id = library.addLibrarySection(name);
    await when(() => library.categoryIds.includes(id));
    section.addToArray('categoryIds', id);
    await library.getLibraryCategory(id)?.loadFromStore();
    return id;
  }

  /** Writes the text (and, when asked, the media) into the linked library entry. */
  async updateInLibrary(): Promise<void> {
    const entry = this.libraryEntry;
    if (!entry) throw new Error('updateInLibrary called with no libraryEntry!');
    const media = this.sortedMedia;
    const same =
      !media ||
      isEqualish(
        media.map((m) => m.toJSON()),
        entry.sortedMedia.map((m) => m.toJSON()),
      );
    if (same) return this.updateInLibraryConfirm(false);
    const ui = observationStore()?.ui;
    await new Promise<void>((resolve, reject) => {
      const run = (includeMedia: boolean) => this.updateInLibraryConfirm(includeMedia).then(resolve, reject);
      void ui?.confirmUi.ask(
        "Update library entry's media to match this observation?",
        () => run(true),
        () => run(false),
        ['No, only update text', 'Yes, update media as well'],
      );
    });
  }

  async updateInLibraryConfirm(includeMedia: boolean): Promise<void> {
    const entry = this.libraryEntry;
    if (!entry) throw new Error('updateInLibrary called with no libraryEntry!');
    const before = {
      html: entry.html,
      modifierId: entry.modifierId,
      media: entry.media.map((m) => m.clone()),
      tags: toJS(entry.tags),
    };
    entry.setFields({
      html: this.html,
      modifierId: this.modifier.id,
      isWdo: this.isWdo,
      needsReview: this.needsReview,
      tags: this.libraryEntryTags,
    });
    if (includeMedia) {
      const copies = (this.sortedMedia ?? []).map((m) => m.clone());
      for (const copy of copies) copy.updateLineage(entry as unknown as BaseModel);
      entry.setFields({ media: copies });
      await Promise.all(copies.map((copy) => copy.copyToLibrary()));
    }
    showUndo({
      message: `'${noticeText(this.text)}' updated in the library.`,
      position: this.isMediaObservation ? 'tr' : 'br',
      undoCb: () => entry.setFields(before),
    });
  }

  async editInLibrary(): Promise<void> {
    runInAction(() => (this.isSearchResultsDismissed = true));
    if (this.section && this.section.categoryIds.length === 0) {
      log.info('editing in library but no associated library exists!   Creating new one..');
      await this.addNewLibraryCategory();
    }
    observationStore()?.ui?.editLibraryEntryUi.editObservationLibraryEntry(this);
  }

  removeFromLibrary(): void {
    const entry = this.libraryEntry;
    if (!entry) {
      log.warn('removeFromLibrary called without library entry!');
      return;
    }
    const category = observationStore()?.library?.getLibraryCategory(entry.categoryId);
    const libraryId = this.libraryId;
    entry.removeFromLibrary();
    this.setFields({ libraryId: '' } as Partial<this>);
    showUndo({
      message: `'${noticeText(this.text)}' removed from the library.`,
      position: this.isMediaObservation ? 'tr' : 'br',
      undoCb: () => {
        void category?.addEntry(entry);
        this.setFields({ libraryId } as Partial<this>);
      },
    });
  }

  clearLibraryIfEmpty(): void {
    if (this.libraryId && this.isEmpty) this.setFields({ libraryId: '' } as Partial<this>);
  }

  async selectLibraryEntry(entry: LibraryEntryLike): Promise<void> {
    this.libraryEntry?.decrementUsage();
    await this.applyLibraryEntry(entry);
    entry.incrementUsage();
  }

  applyLibraryEntry(entry: LibraryEntryLike): void | Promise<void> {
    this.setFields({
      html: entry.html,
      modifierId: entry.modifierId,
      isWdo: entry.isWdo,
      needsReview: entry.needsReview,
      tags: toJS(entry.tags),
      libraryId: entry.id,
      libraryCategoryId: entry.categoryId,
    } as Partial<this>);
  }

  /** The library suggestions for the text, while the editor has focus and they are wanted. */
  searchLibrary(): void {
    const section = this.section;
    const library = observationStore()?.library;
    if (!section || !library || !this.showSearchResults || !this.editor.hasFocus || this.isSearchResultsDismissed) {
      this.clearSearchResults();
      return;
    }
    const terms = getSearchTerms(clearRegexChars(htmlPlainText(this.html)));
    if (terms.length === 0) {
      log.debug('observation search, no terms');
      this.clearSearchResults();
      return;
    }
    const results = library.searchLibraryObservations({
      entries: section.libraryEntries,
      terms,
      isMedia: this.isMediaObservation,
      excludeLibraryIds: this.libraryId ? [this.libraryId] : [],
    });
    this.setSearchResults({ terms, results });
  }

  @action setSearchResults({ terms, results }: { terms: string[]; results: LibraryEntryLike[] }): void {
    this.terms = terms;
    this.searchResults = results;
  }

  clearSearchResults(): void {
    this.setSearchResults({ terms: [], results: [] });
  }

  @action dismissSearchResults(): void {
    if (this.isSearchResultsDismissed) return;
    this.clearSearchResults();
    this.isSearchResultsDismissed = true;
    this.disposers.push(
      when(
        () => !this.editor.hasFocus,
        () => {
          log.debug('Lost focus, resetting search results');
          runInAction(() => (this.isSearchResultsDismissed = false));
        },
      ),
    );
  }

  dispose(): void {
    this.editor.dispose();
    super.dispose();
  }
}

createModelSchema(Observation, {
  id: identifier(),
  order: primitive(),
  html: primitive(),
  observationKey: primitive(),
  modifierId: primitive(),
  isWdo: primitive(),
  isMediaCaption: primitive(),
  needsReview: primitive(),
  needsReviewComment: primitive(),
  libraryId: primitive(),
  libraryCategoryId: primitive(),
  visitedAltTextIds: observableList(),
  tags: map(observableList()),
});
