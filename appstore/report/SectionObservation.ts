// An observation written inside a section: the rich-text finding plus its own media, the fields
// it describes, the media selected in its editor and when it was last viewed. Media drops,
// pastes and deletions are handled here.
import { action, computed, observable, toJS } from 'mobx';
import { createModelSchema } from 'serializr';
import { generateId } from '../../common/ids';
import { showUndo, showWarning } from '../store/notifications.api';
import { appendOrder, moveToPositionOrder, sortByOrder } from './ordering';
import { env } from '../env';
import type { DropItem } from '../services/MediaApi';
import { listOfRootReferences, observableList } from '../serializationUtils';
import { getLog } from '../utils/log';
import { removeIncrements } from '../utils/text';
import { cleanHtml, isEmptyHtml } from '../utils/textHtml';
import { isEqualish } from '../store/object';
import { BaseModel } from '../store/baseModel';
import { MediaFileRecord } from '../media/MediaFileRecord';
import { Observation } from './Observation';
import {
  getMediaFileClass,
  observationStore,
  type LibraryEntryLike,
  type MediaFileLike,
  type ReportLike,
  type SectionLike,
} from './observationContext';
import { REPAIR_MODIFIER_ID } from './defaultObservationModifiers';

const log = getLog('appstore/report/SectionObservation.ts');

/** The largest file an observation takes, and the larger one of companies that inspect sewers. */
export const MAX_MEDIA_FILE_BYTES = 524_288_000;
export const MAX_SEWER_MEDIA_FILE_BYTES = 2_147_483_648;
/** Copies of dropped files running at once. */
export const MAX_PARALLEL_MEDIA_COPIES = 6;

function tooLargeMessage(limit: number): string {
  return `This file exceeds the maximum allowable size of ${formatFileSize(limit)}. Please try splitting the video into multiple segments or reducing the resolution using an image or video editor.`;
}

/** A size in decimal units with up to two decimals: 524288000 gives "524.29 MB". */

export function formatFileSize(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${Number(value.toFixed(2))} ${units[unit]}`;
}

/** What the drop handler needs of the media functions: the media files a drop item stands for. */
export interface DroppedMediaReader {
  getDroppedMediaFiles(item: DropItem): Promise<MediaFileLike[]>;
}

let droppedMediaReader: DroppedMediaReader | null = null;

/** Names the media functions that turn drop items into media files. */
export function setDroppedMediaReader(reader: DroppedMediaReader | null): void {
  droppedMediaReader = reader;
}

// Runs the tasks with at most `limit` of them under way at once.
async function runLimited<T>(items: readonly T[], limit: number, task: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function mediaClass() {
  return getMediaFileClass() ?? MediaFileRecord;
}

export class SectionObservation extends Observation {
  modelType = 'SectionObservation';
  reviewItemType = 'SectionObservation';
  /** Fields of the section this observation describes. */
  @observable accessor fieldIds: string[] = [];
  /** When it was last viewed, in ms since the epoch; none when never. */
  @observable accessor _lastViewedTimestamp: number | null = null;
  @observable accessor media: MediaFileLike[] = [];
  @observable accessor selectedMediaId: string | null = null;

  get idPrefix(): string {
    return 'obs';
  }

  /** A new observation of the section: its pest flag, the given modifier, viewed now. */
  static createEmpty(section: SectionLike, modifierId = REPAIR_MODIFIER_ID): SectionObservation {
    const observation = new SectionObservation();
    observation.setFields({
      parent: section,
      isWdo: section.isWdo,
      observationKey: '',
      modifierId,
      _lastViewedTimestamp: Date.now(),
    });
    return observation;
  }

  get isMediaObservation(): boolean {
    return false;
  }

  /** The parent section; none for an observation the report keeps outside every section. */
  get section(): SectionLike | null {
    if (!this.parent || this.parent.modelType === 'report') return null;
    return this.parent as unknown as SectionLike;
  }

  get report(): ReportLike | null {
    if (this.parent?.modelType === 'report') return this.parent as unknown as ReportLike;
    return this.sectionReport;
  }

  get modifierReport(): ReportLike | null {
    return this.report;
  }

  get basePath(): string {
    return this.report?.basePath ?? '';
  }

  get lastViewed(): number | null {
    return this._lastViewedTimestamp;
  }

  @computed get isEmpty(): boolean {
    return this.media.length === 0 && isEmptyHtml(this.html);
  }

  get hasMedia(): boolean {
    return this.media.length > 0;
  }

  @computed get sortedMedia(): MediaFileLike[] {
    return sortByOrder(
      this.media.filter((m) => !m.isHidden),
      (m) => m.order,
    );
  }

  get mediaCaptions(): string[] {
    return this.sortedMedia.map((m) => m.observation?.html ?? '');
  }

  get printMedia(): MediaFileLike[][] {
    const rows: MediaFileLike[][] = [];
    this.sortedMedia.forEach((m, i) => (i % 3 === 0 ? rows.push([m]) : rows[rows.length - 1].push(m)));
    return rows;
  }

  get selectedMediaFile(): MediaFileLike | undefined {
    if (!this.selectedMediaId) return undefined;
    const found = this.media.find((m) => m.id === this.selectedMediaId);
    if (!found) log.warn(`selected media ${this.selectedMediaId} is not among the observation's media`);
    return found;
  }

  get isDerivedFromLibraryEntry(): boolean {
    return !!this.libraryEntry;
  }

  get isFavorite(): boolean {
    return !!this.libraryEntry?.isFavorite;
  }

  get isFieldDescription(): boolean {
    return this.modifier.isFieldDescription && this.fieldIds.length > 0;
  }

  get isNextToConnectedField(): boolean {
    const section = this.section;
    if (!this.modifier.isFieldDescription || !section) return false;
    return this.fieldIds.some((id) => {
      const field = section.fields.find((f) => f.id === id);
      return !field || (!field.isInspectorNote && !field.displayAsButton);
    });
  }

  get isInSummary(): boolean {
    return this.modifier.includeInSummary;
  }

  get index(): number {
    return this.section?.sortedObservations.indexOf(this) ?? -1;
  }

  get nextObservationWithinSection(): Observation | undefined {
    const index = this.index;
    return index < 0 ? undefined : this.section?.sortedObservations[index + 1];
  }

  get previousObservationWithinSection(): Observation | undefined {
    const index = this.index;
    return index <= 0 ? undefined : this.section?.sortedObservations[index - 1];
  }

  get isConnectToFieldsAvailable(): boolean {
    return !!this.libraryEntry && !!this.parent && !!observationStore()?.user?.canEditTemplates;
  }

  get summaryDisplayName(): string {
    const report = this.report;
    let name = '';
    if (report?.includeChapterNameInSummary) name = this.chapter?.name ?? '';
    const sectionName = this.section?.name ?? '';
    if (report?.includeSectionNameInSummary && name && sectionName) name += ' - ';
    if (report?.includeSectionNameInSummary && sectionName) name += sectionName;
    return name;
  }

  /** The form compared with a library entry's. */
  @computed get compareProps(): Record<string, unknown> {
    return {
      html: cleanHtml(this.html),
      modifierId: this.modifierId,
      isWdo: this.isWdo,
      isMediaCaption: this.isMediaObservation,
      needsReview: this.needsReview,
      media: this.media.map((m) => ({
        html: m.observation ? cleanHtml(m.observation.html) : undefined,
        filename: removeIncrements(m.filename),
        appendSectionIdToPdf: m.appendSectionIdToPdf,
      })),
      tags: this.libraryEntryTags,
    };
  }

  get isModifiedFromLibrary(): boolean {
    const entry = this.libraryEntry;
    if (!entry) return false;
    return !isEqualish(this.compareProps, entry.compareProps ?? {});
  }

  init(): void {
    super.init();
    for (const m of this.media) (m as { init?: () => void }).init?.();
  }

  updateLineage(parent: BaseModel | null): void {
    this.setFields({ parent } as Partial<this>);
    this.editor.updateLineage(this);
    for (const m of this.media) m.updateLineage(this);
  }

  @action setParent(parent: BaseModel | null): void {
    this.parent = parent;
  }

  @action updateLastViewed(): void {
    this._lastViewedTimestamp = Date.now();
  }

  focus(): void {
    this.editor.focus();
  }

  blur(): void {
    this.editor.blur();
  }

  showConnectToFieldsModal(): void {
    observationStore()?.ui?.setFields({ showConnectToFieldsModalForObservation: this });
  }

  toggleFavorite(): void {
    this.libraryEntry?.toggleFavorite();
  }

  /** A new observation (new id) with the text, modifier, link, flag, media and tags, viewed now. */
  clone(): this {
    const copy = super.clone();
    copy.setFields({
      media: [...this.media],
      tags: toJS(this.tags),
      parent: this.parent,
      _lastViewedTimestamp: Date.now(),
    } as Partial<this>);
    return copy;
  }

  alreadyHasMedia(list: readonly MediaFileLike[]): boolean {
    const keys = new Set(this.media.map((m) => m.mediaBarKey));
    return list.every((m) => keys.has(m.mediaBarKey));
  }

  addMedia(mediaFile: MediaFileLike): void {
    this.assignMediaFileOrder(mediaFile);
    this.addToArray('media', mediaFile);
    this.setSelectedMedia(mediaFile);
  }

  assignMediaFileOrder(mediaFile: MediaFileLike): void {
    const sorted = this.sortedMedia.filter((m) => m !== mediaFile);
    mediaFile.setFields({ order: appendOrder(sorted.length ? [sorted[sorted.length - 1].order] : []) });
  }

  // The selection is not stored, so it changes without a pending update.
  @action setSelectedMedia(mediaFile: MediaFileLike | null): void {
    const match = mediaFile ? this.media.find((m) => m.id === mediaFile.id) : undefined;
    if (mediaFile && !match) log.warn(`setSelectedMedia: ${mediaFile.id} is not among the observation's media`);
    this.selectedMediaId = match?.id ?? null;
  }

  /** Removes the held file that is the given one or a copy of it (drags hand over copies). */
  removeMediaFile(mediaFile: MediaFileLike): void {
    const held = this.media.includes(mediaFile)
      ? mediaFile
      : this.media.find((m) => m.mediaBarKey === mediaFile.mediaBarKey);
    if (!held) {
      log.warn(`Failed deletion: ${mediaFile.mediaBarKey} not found in the observation's media!`);
      return;
    }
    this.removeFromArray('media', held);
  }

  moveMedia(fromIndex: number, toIndex: number): void {
    const sorted = this.sortedMedia;
    if (fromIndex > sorted.length - 1) {
      log.warn(`requesting moveMedia from ${fromIndex} but that index doesn't exist.  Ignoring.`);
      return;
    }
    const moved = sorted[fromIndex];
    const others = sorted.filter((m) => m !== moved).map((m) => m.order);
    moved.setFields({ order: moveToPositionOrder(others, toIndex) });
  }

  /** Copies the file into this observation under a new id, with a caption, and counts it as used. */
  async addToObservationMedia(mediaFile: MediaFileLike): Promise<MediaFileLike> {
    const copy = mediaFile.clone();
    copy.getNewId();
    copy.ensureObservation();
    copy.updateLineage(this);
    this.addMedia(copy);
    if (copy.mediaFileType === 'library' && !copy.isDocFile) await copy.copyToLibrary();
    else await copy.copyToCurrentReport();
    observationStore()?.addUsedMedia(copy.mediaBarKey);
    return copy;
  }

  /** Files dropped from outside are copied in; a report's media file dragged here moves here. */
  async handleDroppedMedia(dropItem: DropItem & { type?: string }, type?: string): Promise<void> {
    const store = observationStore();
    store?.ui?.clearMediaSelection();
    if (!droppedMediaReader) throw new Error('handleDroppedMedia: no media functions are set');
    const isSewer = store?.company?.industries.includes('sewer') ?? false;
    const limit = isSewer ? MAX_SEWER_MEDIA_FILE_BYTES : MAX_MEDIA_FILE_BYTES;
    // A file from outside is refused by its size before its bytes are copied anywhere.
    const outside = Array.from(dropItem.files ?? [], (file) => (file as { size?: unknown }).size);
    if (outside.some((size) => typeof size === 'number' && size > limit)) {
      showWarning(tooLargeMessage(limit));
      return;
    }
    const files = await droppedMediaReader.getDroppedMediaFiles(dropItem);
    if (files.length === 0) return;
    // Every file is checked: a large video among several dropped files must not slip through.
    for (const file of files) {
      await file.refreshPropertiesFromFile('handleDroppedMedia');
      if (file.size > limit) {
        showWarning(tooLargeMessage(limit));
        return;
      }
    }
    const [first] = files;
    if (this.media.some((m) => m.id === first.id)) return;
    const dragType = type ?? dropItem.type;
    const reportMedia = store?.report?.mediaFiles ?? [];
    if (dragType !== 'MediaBarItem' && reportMedia.some((m) => m.id === first.id)) {
      if (files.length > 1) throw new Error('Support for moving multiple images NYI!');
      const from = first.parent as unknown as SectionObservation | null;
      if (!(from instanceof SectionObservation)) return;
      from.removeMediaFile(first);
      this.addMedia(first);
      return;
    }
    await runLimited(files, MAX_PARALLEL_MEDIA_COPIES, (file) => this.addToObservationMedia(file));
  }

  /** The observation being edited is the report's active one; leaving it clears only its own mark. */
  setBeingEdited(isEdited: boolean): void {
    if (isEdited) this.report?.setActiveObservation?.(this);
    else this.report?.clearActiveObservation?.(this.id);
  }

  /** Saves the pasted picture into the report folder and adds it. */
  async handleMediaPaste(fileName: string, picture?: Blob): Promise<MediaFileLike> {
    const extension = /\.[^./\\]+$/.exec(fileName)?.[0] ?? '.png';
    const path = env.paths.join(this.basePath, `${generateId('')}${extension}`);
    await env.media.savePastedMedia(path, picture);
    const pasted = new (mediaClass())();
    pasted.setFields({ mediaFileType: 'report', filename: path, parent: this, isPendingUpload: true });
    return this.addToObservationMedia(pasted);
  }

  /** Removes the file at once, offering undo; the file is deleted only when the notice closes. */
  handleDeleteMedia(mediaFile: MediaFileLike): void {
    this.removeMediaFile(mediaFile);
    const store = observationStore();
    store?.removeUsedMedia(mediaFile.mediaBarKey);
    showUndo({
      message: 'Image deleted.',
      undoCb: () => {
        store?.addUsedMedia(mediaFile.mediaBarKey);
        this.addMedia(mediaFile);
      },
      okCb: (undone) => {
        if (!undone) mediaFile.delete();
      },
    });
  }

  removeUsedMediaEntries(): void {
    const store = observationStore();
    for (const m of this.media) store?.removeUsedMedia(m.mediaBarKey);
  }

  /** Copies in the entry's media the observation lacks, then applies its text and flags. */
  async applyLibraryEntry(entry: LibraryEntryLike): Promise<void> {
    const keys = new Set(this.media.map((m) => m.mediaBarKey));
    await Promise.all(entry.media.filter((m) => !keys.has(m.mediaBarKey)).map((m) => this.addToObservationMedia(m)));
    await super.applyLibraryEntry(entry);
  }

  delete(): void {
    const section = this.section;
    if (!section) return;
    if (this.modifier.deficient && !this.otherObservationIsDeficient()) {
      this.stateFormField()?.removeValue('Deficient', 'SectionObservation#delete');
    }
    section.removeObservation(this.id, 'delete', 'delete');
  }

  dispose(): void {
    super.dispose();
    for (const m of this.media) m.dispose();
  }
}

createModelSchema(SectionObservation, {
  fieldIds: observableList(),
  media: listOfRootReferences(() => mediaClass()),
});
