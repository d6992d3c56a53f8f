// One reusable comment of the company's library: rich-text HTML with its modifier, flags, media
// with captions, tags and a usage count. It lives inside its category's document. The panel and
// the entry dialog edit a copy whose `sourceEntry` is the stored entry; `updateInLibrary` writes
// the copy back. The entry offers its editor the members an observation offers, under the same
// names, and knows where the open report uses it.
import { action, computed, observable, observableRef, toJS, when } from 'mobx';
import { createModelSchema, primitive, raw } from 'serializr';
import { generateId } from '../../common/ids';
import { env } from '../env';
import { searchTextOf, type PreparedText, type SearchFields } from './library.api';
import { getLibraryDir } from '../store/paths';
import { isEqualish } from '../store/object';
import { showUndo } from '../store/notifications.api';
import { identifier, listOfRootReferences, map, observableList, updateModel, type Json } from '../serializationUtils';
import type { ReadOptions } from '../store/modelReading';
import { assert } from '../utils/assert';
import { joinPath } from '../utils/localPath';
import { getLog } from '../utils/log';
import { removeIncrements } from '../utils/text';
import { cleanHtml, plainText as htmlPlainText } from '../utils/textHtml';
import { BaseModel } from '../store/baseModel';
import { libraryStore, type LibraryField, type LibrarySection } from './libraryContext';
import { MediaFileRecord } from '../media/MediaFileRecord';
import { getMediaFileClass, type MediaFileLike, type TagGroupLike } from '../report/observationContext';
import { NONE_MODIFIER, type ObservationModifier } from '../report/ObservationModifier';
import { RichTextEditorModel } from '../report/RichTextEditorModel';
import type { LibraryCategory } from './LibraryCategory';

const log = getLog('appstore/library/LibraryEntry.ts');

const VISITED_MARK = /\sdata-visited="true"/gi;
const NOTICE_LENGTH = 50;

const mediaClass = () => getMediaFileClass() ?? MediaFileRecord;

/** The path of a file of that name in the library folder, with the system's separator. */
export function libraryFilePath(name: string): string {
  return joinPath(env.paths.sep === '\\' ? '\\' : '/', getLibraryDir(), name);
}

/** The text of an undo notice: at most 50 characters, "…" when cut. */
function noticeText(text: string): string {
  return text.length > NOTICE_LENGTH ? `${text.slice(0, NOTICE_LENGTH)}…` : text;
}

/** The observation an entry is made from: a section observation or a media caption. */
export interface EntrySourceObservation {
  readonly html: string;
  readonly modifier?: { readonly id: string } | null;
  readonly isWdo: boolean;
  readonly needsReview: boolean;
  readonly isMediaObservation: boolean;
  readonly sortedMedia?: readonly MediaFileLike[];
  readonly libraryEntryTags: Record<string, string[]>;
  readonly libraryEntry?: unknown;
}

export interface EntryTagGroup {
  group: TagGroupLike;
  tags: string[];
}

export interface FieldConnection {
  field: LibraryField;
  value: string;
}

export interface AppliedSections {
  /** One pending addition per section the entry was added to, each giving the new observation. */
  obs: Array<Promise<unknown>>;
  /** Sections added to less sections removed from; the caller adjusts `usageCount` by it. */
  usage: number;
}

/** The entry's searched values in a small object of its own; the plain text is made once per html. */
export class EntrySearchFields implements SearchFields {
  isMediaCaption = false;
  usageCount = 0;
  private html = '';
  private label = '';
  // Made on first read after a change of the html or the label, and kept until the next one.
  private text: string | null = '';
  private prepared: PreparedText | null = null;

  constructor(public id: string) {}

  setHtml(html: string): void {
    if (html === this.html) return;
    this.html = html;
    this.text = null;
    this.prepared = null;
  }

  setLabel(label: string): void {
    if (label === this.label) return;
    this.label = label;
    this.prepared = null;
  }

  get plainText(): string {
    if (this.text === null) this.text = htmlPlainText(this.html.replace(/<atopts[\s\S]*?<\/atopts>/gi, ''));
    return this.text;
  }

  get searchText(): PreparedText {
    return (this.prepared ??= searchTextOf(this.plainText, this.label));
  }
}

export class LibraryEntry extends BaseModel {
  modelType = 'LibraryEntry';
  @observable accessor _id = generateId('lib');
  @observable accessor isDeleted = false;
  @observable accessor _label = '';
  @observable accessor _html = '';
  @observable accessor modifierId = '';
  @observable accessor isFullObservation = true;
  @observable accessor _isMediaCaption = false;
  @observable accessor isWdo = false;
  @observable accessor _usageCount = 0;
  @observable accessor media: MediaFileLike[] = [];
  @observable accessor tags: Record<string, string[]> = {};
  @observable accessor needsReview = false;
  @observable accessor observationKey = '';
  readonly editor: RichTextEditorModel = RichTextEditorModel.forParent(this);
  @observable accessor editorHtml = '';
  /** For an edited copy: the stored entry it was cloned from. */
  @observableRef accessor sourceEntry: LibraryEntry | null = null;
  /** Stored and read back as it is; nothing here looks inside. */
  extraData: unknown = null;

  /**
   * What the search reads, as plain values kept in step by the setters below. A search reads
   * every entry of the categories on every keystroke, and an observable read (or any read of a
   * model's many fields) costs more than the match itself.
   */
  readonly searchFields = new EntrySearchFields(this._id);

  get id(): string {
    return this._id;
  }

  set id(value: string) {
    this._id = value;
    this.searchFields.id = value;
  }

  get label(): string {
    return this._label;
  }

  set label(value: string) {
    this._label = value;
    this.searchFields.setLabel(value);
  }

  get html(): string {
    return this._html;
  }

  set html(value: string) {
    this._html = value;
    this.searchFields.setHtml(value);
  }

  get isMediaCaption(): boolean {
    return this._isMediaCaption;
  }

  set isMediaCaption(value: boolean) {
    this._isMediaCaption = value;
    this.searchFields.isMediaCaption = value;
  }

  get usageCount(): number {
    return this._usageCount;
  }

  set usageCount(value: number) {
    this._usageCount = value;
    this.searchFields.usageCount = value;
  }

  get idPrefix(): string {
    return 'lib';
  }

  /** Code written for an observation's linked entry works on an entry too. */
  get libraryEntry(): this {
    return this;
  }

  // ---- derived values ----

  get libraryCategory(): LibraryCategory | null {
    const owner = this.sourceEntry ? this.sourceEntry.parent : this.parent;
    return owner?.modelType === 'LibraryCategory' ? (owner as unknown as LibraryCategory) : null;
  }

  get categoryId(): string {
    return this.libraryCategory?.id ?? '';
  }

  get categoryName(): string {
    return this.libraryCategory?.name ?? '';
  }

  get isOverview(): boolean {
    return this.categoryId === 'overview' || this.categoryId === 'Overview|';
  }

  @computed get sortedMedia(): MediaFileLike[] {
    return this.media.filter((file) => !file.isHidden).sort((a, b) => a.order - b.order);
  }

  get visibleSections(): LibrarySection[] {
    const report = libraryStore()?.report;
    const categoryId = this.categoryId;
    if (!report || !categoryId) return [];
    return report.visibleSections.filter((section) => section.categoryIds.includes(categoryId));
  }

  get modifier(): ObservationModifier {
    const report = libraryStore()?.report;
    return report?.observationModifiers[this.modifierId] ?? NONE_MODIFIER;
  }

  get plainText(): string {
    // Read for observers of the text; the plain text itself is made once per html.
    void this.html;
    return this.searchFields.plainText;
  }

  get text(): string {
    return this.plainText;
  }

  get reportObservation() {
    const report = libraryStore()?.report;
    return report?.sectionObservations.find((observation) => observation.libraryId === this.id) ?? null;
  }

  get reportObservationMedia(): readonly MediaFileLike[] {
    return this.reportObservation?.sortedMedia ?? [];
  }

  get isInReport(): boolean {
    return !!this.reportObservation;
  }

  get isModifiedAfterAddingToReport(): boolean {
    const observation = this.reportObservation;
    if (!observation) return false;
    const differentModifier =
      !!observation.modifierId && !!this.modifierId && observation.modifierId !== this.modifierId;
    return differentModifier || observation.html !== this.html;
  }

  /** What tells an edited copy from its source; markup of the choices and copy counters do not count. */
  get compareProps(): Record<string, unknown> {
    return {
      html: cleanHtml(this.html),
      modifierId: this.modifierId,
      isWdo: this.isWdo,
      isMediaCaption: this.isMediaCaption,
      needsReview: this.needsReview,
      media: this.media.map((file) => ({
        html: file.observation ? cleanHtml(file.observation.html) : null,
        filename: removeIncrements(file.filename),
        appendSectionIdToPdf: file.appendSectionIdToPdf,
      })),
      tags: toJS(this.tags),
    };
  }

  get isModifiedFromLibrary(): boolean {
    const source = this.sourceEntry;
    if (!source) return false;
    return !isEqualish(this.compareProps, source.compareProps);
  }

  get isInLibrary(): boolean {
    if (this.sourceEntry) return this.sourceEntry.isInLibrary;
    const category = this.libraryCategory;
    const found = !!category?.entries.some((entry) => entry.id === this.id);
    if (!found) {
      log.debug(
        `${this.id} is not in the library`,
        this.parent?.modelType,
        category?.entries.map((entry) => entry.id),
      );
    }
    return found;
  }

  get isFavorite(): boolean {
    const suffix = `/${this.id}`;
    return !!libraryStore()?.company?.favoriteLibraryEntries.some((key) => key.endsWith(suffix));
  }

  get tagGroups(): EntryTagGroup[] {
    const groups = libraryStore()?.company?.tagGroups ?? {};
    return Object.keys(this.tags)
      .filter((id) => Object.hasOwn(groups, id))
      .map((id) => ({ group: groups[id], tags: this.tags[id] ?? [] }))
      .sort((a, b) => a.group.order - b.group.order);
  }

  /** The field options of the open report's sections that name this entry, each pair once. */
  get connections(): FieldConnection[] | null {
    if (!libraryStore()?.report) return null;
    const label = `connections for ${this.id}`;
    log.time(label);
    const result: FieldConnection[] = [];
    const seen = new Set<string>();
    for (const section of this.visibleSections) {
      for (const field of section.fields) {
        for (const option of field.displayOptions) {
          const key = `${field.name}\u0000${option.value}`;
          if (seen.has(key)) continue;
          if (!field.getLibraryEntriesForValue(option.value).some((entry) => entry.id === this.id)) continue;
          seen.add(key);
          result.push({ field, value: option.value });
        }
      }
    }
    log.timeEnd(label);
    return result;
  }

  // ---- editing members the editor calls by name ----

  /** The editor's visited marks on choices are never stored. */
  setFields(changes: Partial<this>): this {
    if (changes && typeof changes.html === 'string') {
      changes = { ...changes, html: changes.html.replace(VISITED_MARK, '') };
    }
    return super.setFields(changes);
  }

  /** The editor asks every parent; an entry offers no suggestions of the library to itself. */
  searchLibrary(): void {}

  setModifier(modifier: { id: string }): void {
    this.setFields({ modifierId: modifier.id } as Partial<this>);
  }

  toggleReview(): void {
    this.setFields({ needsReview: !this.needsReview } as Partial<this>);
  }

  toggleIsWdo(): void {
    this.setFields({ isWdo: !this.isWdo } as Partial<this>);
  }

  showTagsModal(): void {
    libraryStore()?.ui?.setFields({ showTagsModalForObservation: this });
  }

  @action toggleTag(groupId: string, tag: string): void {
    const list = [...(this.tags[groupId] ?? [])];
    const at = list.indexOf(tag);
    if (at >= 0) list.splice(at, 1);
    else list.push(tag);
    this.setFields({ tags: { ...toJS(this.tags), [groupId]: list } } as Partial<this>);
    this.updateInLibrary(false).catch((error: unknown) => env.onError(error));
  }

  async handleMediaPaste(pastedName: string, picture?: Blob): Promise<void> {
    const dot = pastedName.lastIndexOf('.');
    const extension = dot >= 0 ? pastedName.slice(dot) : '';
    const path = libraryFilePath(`${generateId()}${extension}`);
    await env.media.savePastedMedia(path, picture);
    const file = new (mediaClass())();
    file.setFields({ mediaFileType: 'library', filename: path, isPendingUpload: true } as never);
    file.updateLineage(this);
    await this.addMedia([file], 'handleMediaPaste');
  }

  async handleDroppedMedia(item: unknown, itemType = '__NATIVE_FILE__'): Promise<void> {
    const store = libraryStore();
    const read = store?.getDroppedMediaFiles;
    if (!read) throw new Error('handleDroppedMedia: no media functions are set');
    const files = await read(item);
    if (itemType === 'MediaBarItem') store?.ui?.clearMediaSelection();
    await this.addMedia(files, 'handleDroppedMedia');
  }

  handleDeleteMedia(mediaFile: MediaFileLike): void {
    assert(
      this.media.includes(mediaFile),
      `Delete media called with mediaFile not in list! ${this.id} ${mediaFile.id} ${this.media.map((m) => m.id).join(',')}`,
    );
    log.info('User requests to delete library mediaItem, first hiding then...');
    this.removeMediaItem(mediaFile.id);
    showUndo({
      message: 'Image deleted.',
      undoCb: () => void this.addMedia([mediaFile], 'handleDeleteMedia#undo'),
      // The model goes; the library file stays, as other entries and copies may use it.
      okCb: (undone) => {
        if (!undone) mediaFile.delete();
      },
    });
  }

  @action removeMediaItem(mediaFileId: string): void {
    this.setFields({ media: this.media.filter((file) => file.id !== mediaFileId) } as Partial<this>);
  }

  editInLibrary(): void {
    libraryStore()?.ui?.editLibraryEntryUi.editLibraryEntry(this);
  }

  /** Writes an edited copy back to its source; the notice offers to undo it. */
  async updateInLibrary(showNotice = true): Promise<void> {
    const source = this.sourceEntry;
    assert(source, 'updateInLibrary called with no sourceEntry!');
    const before = {
      html: source.html,
      modifierId: source.modifierId,
      media: [...source.media],
      isMediaCaption: source.isMediaCaption,
      needsReview: source.needsReview,
      tags: toJS(source.tags),
    };
    source.setFields({
      html: this.html,
      modifierId: this.modifier.id,
      isWdo: this.isWdo,
      needsReview: this.needsReview,
      isMediaCaption: this.isMediaCaption,
      tags: toJS(this.tags),
    } as Partial<LibraryEntry>);
    await source.addMedia(this.sortedMedia, 'updateInLibrary');
    if (!showNotice) return;
    showUndo({
      message: `'${noticeText(this.plainText)}' updated in the library.`,
      undoCb: () => source.setFields(before as Partial<LibraryEntry>),
    });
  }

  removeFromLibrary(): void {
    const owner = this.sourceEntry ?? this;
    owner.libraryCategory?.deleteEntry(owner);
  }

  delete(): void {
    this.removeFromLibrary();
  }

  toggleFavorite(): void {
    const company = libraryStore()?.company;
    if (!company) return;
    if (this.isFavorite) company.removeFavorite(this.id);
    else company.addFavorite(this.categoryId, this.id);
  }

  // ---- library and report operations ----

  /** A new entry from an observation (the linked entry's id when it has one); in no category yet. */
  static createFromObservation(observation: EntrySourceObservation): LibraryEntry {
    const linked = observation.libraryEntry;
    const entry = linked instanceof LibraryEntry ? linked.clone() : new LibraryEntry();
    entry.setFields({
      modifierId: observation.modifier?.id ?? 'none',
      html: observation.html,
      isWdo: observation.isWdo,
      isMediaCaption: observation.isMediaObservation,
      needsReview: observation.needsReview,
      media: [...(observation.sortedMedia ?? [])],
      tags: observation.libraryEntryTags,
    } as Partial<LibraryEntry>);
    return entry;
  }

  /** Reads the entry's record from its category document, with the document as root. */
  update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    const record = (json?.lib as Json | undefined)?.[this.id] ?? json?.[this.id];
    assert(record, `LibraryEntry is missing "${this.id}" prop!`);
    return updateModel(this, record, { ...options, root: json });
  }

  /** Adds the media not yet present (by media-bar key) and copies them into the library folder. */
  async addMedia(mediaFiles: readonly MediaFileLike[], caller: string): Promise<void> {
    if (env.isMobile) {
      log.warn(`LibraryEntry.addMedia called on mobile by ${caller} - this shouldn't be possible!`);
      return;
    }
    const keys = new Set(this.media.map((file) => file.mediaBarKey));
    const added = mediaFiles.filter((file) => !keys.has(file.mediaBarKey));
    for (const file of added) this.addToArray('media', file);
    await Promise.all(added.map((file) => file.copyToLibrary()));
  }

  incrementUsage(): void {
    this.setFields({ usageCount: this.usageCount + 1 } as Partial<this>);
  }

  decrementUsage(): void {
    this.setFields({ usageCount: this.usageCount - 1 } as Partial<this>);
  }

  isEqual(other: { sectionKey?: string; label?: string; html?: string; modifierId?: string }): boolean {
    return (
      other.sectionKey === this.categoryId &&
      other.label === this.label &&
      other.html === this.html &&
      other.modifierId === this.modifierId
    );
  }

  updateReportEntry(): void {
    this.reportObservation?.setFields({
      html: this.html,
      modifierId: this.modifierId,
      isWdo: this.isWdo,
      needsReview: this.needsReview,
    });
  }

  observationsInSection(section: LibrarySection | null | undefined) {
    if (!section) return [];
    const visible = this.visibleSections.find((candidate) => candidate.id === section.id);
    if (!visible) return [];
    return visible.observations.filter((observation) => observation.libraryId === this.id);
  }

  isInSection(section: LibrarySection | null | undefined): boolean {
    return this.observationsInSection(section).length > 0;
  }

  /** Adds the entry to the sections of the report that use its category, or takes it out. */
  async toggleInReport(): Promise<AppliedSections | null> {
    const store = libraryStore();
    const sections = this.visibleSections;
    if (sections.length === 0) {
      await store?.ui?.confirmUi.alert(
        `There are no sections in the current report that use library category "${this.categoryName}."`,
      );
      return null;
    }
    const chapters = [...new Set(sections.map((section) => section.chapter))].filter(
      (chapter): chapter is NonNullable<typeof chapter> => !!chapter && !chapter.isLoaded,
    );
    if (chapters.length) {
      log.info(`toggleInReport: Loading ${chapters.length} chapters..`);
      await Promise.all(chapters.map((chapter) => chapter.loadFromStore()));
    }
    if (sections.length === 1) return this.applyToSections(this.isInReport ? [] : sections);
    const chooser = store?.ui?.selectSectionsUi;
    if (!chooser) return null;
    log.info(`${this.label} can be applied to multiple sections; showing dialog...`);
    const preselected = sections.filter((section) => section.observationLibraryIds.includes(this.id));
    chooser.showSectionSelect(sections, preselected);
    await when(() => !chooser.isVisible);
    return this.applyToSections(chooser.selectedSections);
  }

  /** Makes the entry present in exactly the given sections among those using its category. */
  applyToSections(sections: readonly LibrarySection[]): AppliedSections {
    const wanted = new Set(sections.map((section) => section.id));
    const obs: Array<Promise<unknown>> = [];
    let removed = 0;
    for (const section of this.visibleSections) {
      const holds = section.observationLibraryIds.includes(this.id);
      if (holds && !wanted.has(section.id)) {
        this.removeFromSection(section);
        removed++;
      } else if (!holds && wanted.has(section.id)) {
        obs.push(this.addToSection(section));
      }
    }
    return { obs, usage: obs.length - removed };
  }

  removeFromSection(section: LibrarySection): void {
    const observation = section.observations.find((candidate) => candidate.libraryId === this.id);
    if (observation) section.removeObservation(observation.id, 'delete', 'removeFromSection');
  }

  addToSection(section: LibrarySection): Promise<unknown> {
    return section.addObservationFromLibraryId(this.id);
  }

  // ---- lineage and end of life ----

  updateLineage(parent: BaseModel | null, excludeProps: readonly string[] = []): void {
    // The source entry belongs to its category, never to the copy.
    super.updateLineage(parent, [...excludeProps, 'editor', 'sourceEntry']);
    this.editor.updateLineage(this);
  }

  dispose(): void {
    this.editor.dispose();
    super.dispose();
  }
}

createModelSchema(LibraryEntry, {
  id: identifier(),
  isDeleted: primitive(),
  label: primitive(),
  html: primitive(),
  modifierId: primitive(),
  isFullObservation: primitive(),
  isMediaCaption: primitive(),
  isWdo: primitive(),
  usageCount: primitive(),
  media: listOfRootReferences(() => mediaClass()),
  tags: map(observableList()),
  needsReview: primitive(),
  extraData: raw(),
});
