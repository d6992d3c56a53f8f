// One titled part of a chapter: its fields (the questions with their options and values) and its
// observations (the findings), the library categories that serve it, and whether the inspector
// has finished it. An overview section holds exactly one observation; the status field of a
// state-inspection-form section follows its data ("Inspected") and its deficient findings.
import { action, compareShallow, computed, observable, observableRef } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { reorder, updateToMatch } from '../store/arrays';
import { compareByOrder } from './observations.api';
import { showUndo } from '../store/notifications.api';
import { appendOrder, gapAtMost10, gapBelow10, respaceOrders, sortByOrder, type TooClose } from './ordering';
import { identifier, listOfRootReferences, observableList } from '../serializationUtils';
import { getLog } from '../utils/log';
import { getDuplicateName } from '../utils/text';
import { getS3Filename } from '../utils/textPaths';
import { BaseModel } from '../store/baseModel';
import type { Chapter } from './Chapter';
import { Field } from './Field';
import type { RecentFieldValue } from './fieldValues';
import type { ReviewItem } from './reportReview';
import type { MediaFileLike } from './observationContext';
import { sectionDefaultModifier } from './observationModifierSets';
import { NONE_MODIFIER, type ObservationModifier } from './ObservationModifier';
import {
  sectionStore,
  type ChapterReport,
  type SectionLibraryCategory,
  type SectionLibraryEntry,
} from './sectionContext';
import { SectionObservation } from './SectionObservation';

const log = getLog('appstore/report/Section.ts');

/**
 * These three texts are the values written to and compared in the status field that `trecField`
 * returns. They are matched as plain strings, so a changed text no longer matches values that were
 * stored under the old one.
 */
export const INSPECTED = 'Inspected';
export const NOT_INSPECTED = 'Not Inspected';
export const DEFICIENT = 'Deficient';

/** The longest observation text quoted in a deletion notice. */
const NOTICE_TEXT_LENGTH = 50;
/**
 * Applied while the entries are still in order of use; the alphabetical sort by category comes
 * after the cut.
 */
const FREQUENTLY_USED_COUNT = 10;

/**
 * 'delete' releases the observation's used media, offers an undo and disposes of the observation
 * if the undo is not taken. 'move' just takes it out of this section and leaves it alive for
 * another owner.
 */
export type RemoveMode = 'delete' | 'move';

/** An overview longer than this (in HTML characters) may be cut off where it is published. */
export const OVERVIEW_WARNING_LENGTH = 1100;

/** How far a chapter or section is filled in: finished, started, or untouched. */
export type CompletionStatus = 'completed' | 'incomplete' | 'unstarted';

/**
 * A text of exactly 50 characters passes unchanged; one of 51 is cut to its first 50 plus the
 * ellipsis.
 */
function noticeText(text: string): string {
  return text.length > NOTICE_TEXT_LENGTH ? `${text.slice(0, NOTICE_TEXT_LENGTH)}…` : text;
}

/**
 * Holds the stored state in observables and derives the sorted and filtered lists from it. The
 * arrays `fields` and `observations` keep their own storage order; position on screen comes from
 * each item's `order`. Observations should come and go through `addObservation` and
 * `removeObservation`, because these also maintain the chapter's observation keys and the single
 * observation of an overview.
 */
export class Section extends BaseModel {
  modelType = 'section';
  @observable accessor id = generateId('sec');
  /**
   * A placeholder until a real position is set; `duplicate` and `addBlank` compute one from the
   * neighbouring sections before they add the new section to the chapter.
   */
  @observable accessor order = 9999;
  @observable accessor name = '';
  @observable accessor isPestInspectionOnly = false;
  /** Deleted (kept as trash) or hidden by a template change. */
  @observable accessor isHidden = false;
  /**
   * Like `hasFocus` and `recentFields`, this is not listed in the model schema at the end, so it
   * is not saved with the section.
   */
  @observable accessor isEditable = false;
  @observable accessor hasFocus = false;
  /** Library categories of this section: "<chapter name>|<section name>". */
  @observable accessor categoryIds: string[] = [];
  /** "chapter", "overview" (exactly one observation) or "wdo". */
  @observable accessor sectionType = 'chapter';
  @observable accessor fields: Field[] = [];
  @observable accessor observations: SectionObservation[] = [];
  @observable accessor defaultModifierId = '';
  @observable accessor isAdded = false;
  /**
   * A stored flag, not a derived one: it holds what `updateIsModified` last wrote, so that method
   * has to run after a change to fields or observations for the flag to be right.
   */
  @observable accessor isModified = false;
  @observable accessor isFinished = false;
  @observable accessor includeInReport = true;
  /** The field values chosen last, newest first, one per field. */
  @observableRef accessor recentFields: RecentFieldValue<Field>[] = [];
  /** Media-bar key of the PDF document after which this section is printed. */
  appendToPdfMediaBarKey: string | undefined = undefined;
  /**
   * True just while `addObservation` swaps the observation of an overview. `removeObservation`
   * reads it to know that a replacement is coming and that it must not add an empty one itself.
   */
  private replacingOverviewObservation = false;

  get idPrefix(): string {
    return 'sec';
  }

  get chapter(): Chapter | null {
    return (this.parent as Chapter | null) ?? null;
  }

  /**
   * A section that is not attached to a chapter, or whose chapter has no report, falls back to the
   * report open in the store; null when there is none either.
   */
  get report(): ChapterReport | null {
    return this.chapter?.report ?? sectionStore()?.report ?? null;
  }

  get debugName(): string {
    return `${this.displayName} (${this.id})`;
  }

  get displayName(): string {
    return this.name || this.chapter?.name || '';
  }

  /**
   * With chapter "Roof" and section "Flashing" this gives "Roof > Flashing"; an unnamed section
   * gives just "Roof".
   */
  get displayChapterSection(): string {
    const chapterName = this.chapter?.name ?? '';
    return this.name ? `${chapterName} > ${this.name}` : chapterName;
  }

  get label(): string {
    return this.displayChapterSection;
  }

  /**
   * Hidden fields are included here; `visibleFields` drops them. Code that works with positions
   * uses this list, since `fields` itself is not kept in order.
   */
  @computed get orderedFields(): Field[] {
    return sortByOrder(this.fields, (field) => field.order);
  }

  get visibleFields(): Field[] {
    return this.orderedFields.filter((field) => !field.isHidden);
  }

  /** This section's part of the report's review walk: its fields by order, then its observations as stored. */
  @computed get possibleReviewItems(): ReviewItem[] {
    return [...this.orderedFields, ...this.observations];
  }

  // Kept per section so that a change here recomputes this section's items alone; the chapter and
  // report lists only join these arrays again.
  // Filters the fields and observations themselves rather than the joined walk: the list a screen
  // observes then hangs on them directly, one derivation less for every change in the section.
  @computed({ equals: compareShallow }) get itemsToReview(): ReviewItem[] {
    const items: ReviewItem[] = [];
    for (const field of this.orderedFields) if (field.needsReview) items.push(field);
    for (const observation of this.observations) if (observation.needsReview) items.push(observation);
    return items;
  }

  get fieldNames(): string[] {
    return this.fields.map((field) => field.name);
  }

  /**
   * Sorts a copy, because `sort` works in place and would otherwise rearrange the stored array
   * from inside a computed value.
   */
  @computed get allSortedObservations(): SectionObservation[] {
    return [...this.observations].sort(compareByOrder);
  }

  /**
   * Leaves out field descriptions. New orders and the respacing of observations are worked out
   * from this list, so descriptions have no influence on them and are not renumbered.
   */
  @computed get sortedObservations(): SectionObservation[] {
    return this.allSortedObservations.filter((observation) => !observation.isFieldDescription);
  }

  /**
   * A field without any value, observation or description still appears when it has options and is
   * set to print all of them as checkboxes. Otherwise at least one of the three must be present.
   * Inspector notes and button fields stay out in either case.
   */
  @computed get reportFields(): Field[] {
    return this.visibleFields.filter(
      (field) =>
        !field.isInspectorNote &&
        !field.displayAsButton &&
        ((field.options.length > 0 &&
          field.displayAsCheckboxes &&
          field.displayAsCheckboxesInReport &&
          field.showAllOptionsInReport) ||
          field.values.length > 0 ||
          field.observations.length > 0 ||
          field.descriptions.length > 0),
    );
  }

  /**
   * Starts from all sorted observations, so a field description can appear here too if its
   * modifier puts it in the body or the summary. `reportBodyObservations` then drops those that
   * are for the summary alone.
   */
  @computed get reportObservations(): SectionObservation[] {
    return this.allSortedObservations.filter(
      (observation) =>
        !observation.isEmpty && (observation.modifier.includeInReportBody || observation.modifier.includeInSummary),
    );
  }

  get reportBodyObservations(): SectionObservation[] {
    return this.reportObservations.filter((observation) => observation.modifier.includeInReportBody);
  }

  get media(): MediaFileLike[] {
    return this.observations.flatMap((observation) => observation.sortedMedia);
  }

  get reportMedia(): MediaFileLike[] {
    return this.reportObservations.flatMap((observation) => observation.sortedMedia);
  }

  get isOverview(): boolean {
    return this.sectionType === 'overview';
  }

  get isWdo(): boolean {
    return this.sectionType === 'wdo';
  }

  /**
   * Observations without a library id are dropped, so the result can be shorter than
   * `observations`.
   */
  get observationLibraryIds(): string[] {
    return this.observations.map((observation) => observation.libraryId).filter(Boolean);
  }

  /**
   * One entry may be connected to options of several fields; the set lists it once.
   * `removeFieldOptionLibraryId` uses this list to decide whether an entry is still needed.
   */
  @computed get fieldOptionLibraryIds(): string[] {
    return [...new Set(this.fields.flatMap((field) => field.optionLibraryIds))];
  }

  /**
   * Ids the library does not know are skipped silently, and without a library the list is empty.
   * `logMissingConnections` and `removeMissingLibraryReferences` deal with the references
   * themselves.
   */
  @computed get libraries(): SectionLibraryCategory[] {
    const library = sectionStore()?.library;
    if (!library) return [];
    return this.categoryIds
      .map((id) => library.getLibraryCategory(id))
      .filter((category): category is SectionLibraryCategory => !!category);
  }

  /**
   * `every` is true for an empty list, so a section with no categories, or none the library knows,
   * counts as loaded.
   */
  get isLibrariesLoaded(): boolean {
    return this.libraries.every((category) => category.isLoaded);
  }

  /**
   * Most used first. `flatMap` builds a new array, so the sort does not disturb the entries held
   * by the categories.
   */
  @computed get libraryEntries(): SectionLibraryEntry[] {
    return this.libraries.flatMap((category) => category.entries).sort((a, b) => b.usageCount - a.usageCount);
  }

  get sectionLibraryEntries(): SectionLibraryEntry[] {
    return this.libraryEntries.filter((entry) => !entry.isMediaCaption);
  }

  get descriptionLibraryEntries(): SectionLibraryEntry[] {
    return this.libraryEntries.filter((entry) => entry.modifier.isFieldDescription);
  }

  /**
   * Relies on `libraryEntries` being sorted by use: the slice takes the ten most used entries that
   * pass the filter, and just these are then arranged by category name. Sorting before the slice
   * would pick the first ten by name instead. An entry without a modifier id passes without its
   * modifier being looked at.
   */
  get frequentlyUsedObservations(): SectionLibraryEntry[] {
    return this.libraryEntries
      .filter((entry) => !entry.modifierId || (!entry.modifier.isFieldDescription && !entry.isMediaCaption))
      .slice(0, FREQUENTLY_USED_COUNT)
      .sort((a, b) => (a.categoryName ?? '').localeCompare(b.categoryName ?? ''));
  }

  /**
   * Overviews have no default of their own: they get the neutral modifier whatever
   * `defaultModifierId` holds, as does a section that finds no report.
   */
  get defaultModifier(): ObservationModifier {
    const report = this.report;
    if (!report || this.isOverview) return NONE_MODIFIER;
    return sectionDefaultModifier(report.observationModifiers, this.defaultModifierId);
  }

  get completionStatus(): CompletionStatus {
    if (this.isFinished) return 'completed';
    return this.isModified ? 'incomplete' : 'unstarted';
  }

  /**
   * Broader than `isModified`: a field description with content or a change in the status field is
   * enough here, while `updateIsModified` ignores both.
   */
  get keepOnTemplateChange(): boolean {
    return (
      this.isAdded ||
      this.observations.some((observation) => !observation.isEmpty) ||
      this.fields.some((field) => field.isModified)
    );
  }

  get itemIndex(): number {
    return this.chapter?.orderedSections.indexOf(this) ?? -1;
  }

  /** The visible sections of the report's visible chapters, chapter by chapter. */
  private reportVisibleSections(): Section[] {
    // Without a report the walk shrinks to the visible sections of this chapter. Tab order and the
    // next and previous section are all based on this one list.
    const report = this.report;
    if (!report) return this.chapter?.visibleSections ?? [];
    return sortByOrder(
      report.chapters.filter((chapter) => chapter.isVisible),
      (chapter) => chapter.order,
    ).flatMap((chapter) => chapter.visibleSections);
  }

  /**
   * Each section gets a block of 1000: the third visible section starts at 2000. A section that is
   * not in the visible list has index -1 and gets -1000.
   */
  get tabIndex(): number {
    return 1000 * this.reportVisibleSections().indexOf(this);
  }

  /**
   * Follows the last field by order: if that field has tab index 2040, the observations get 2050.
   * With no fields the result is 0.
   */
  get observationsTabIndex(): number {
    const ordered = this.orderedFields;
    return ordered.length ? ordered[ordered.length - 1].tabIndex + 10 : 0;
  }

  /**
   * Wraps around: after the last section comes the first. A section outside the visible list also
   * leads to the first, since -1 + 1 is 0; an empty list gives undefined.
   */
  get nextSection(): Section | undefined {
    const sections = this.reportVisibleSections();
    const index = sections.indexOf(this);
    return sections[index + 1] ?? sections[0];
  }

  /**
   * Does not wrap, unlike `nextSection`: the first section gets itself back.
   */
  get previousSection(): Section | undefined {
    const sections = this.reportVisibleSections();
    const index = sections.indexOf(this);
    return index > 0 ? sections[index - 1] : sections[0];
  }

  get isNextSectionInSameChapter(): boolean {
    return this.nextSection?.chapter === this.chapter;
  }

  get isPreviousSectionInSameChapter(): boolean {
    return this.previousSection?.chapter === this.chapter;
  }

  /**
   * Undefined outside this kind of report even if a field carries the flag, so the status handling
   * that goes through this getter does nothing there.
   */
  get trecField(): Field | undefined {
    if (!this.report?.isTrecReport) return undefined;
    return this.fields.find((field) => field.isTrec);
  }

  get appendToMediaFile(): MediaFileLike | undefined {
    return this.report?.mediaFiles.find((file) => file.isDocFile && file.appendSectionIdToPdf === this.id);
  }

  get appendToPdfDocumentName(): string {
    return this.appendToMediaFile?.observation?.text ?? '';
  }

  /** The caption of a section left out of the final report; empty while it is included. */
  get exclusionCaption(): string {
    if (this.includeInReport) return '';
    const document = this.appendToPdfDocumentName;
    return document
      ? `This section will only be included in '${document}', and not shown in the final report.`
      : 'This section will not be included in the final report! Edit the section settings to change.';
  }

  /** An overview whose text may be cut off in some published views: the editor warns of it. */
  get isOverviewTooLong(): boolean {
    return this.isOverview && (this.observations[0]?.html ?? '').length > OVERVIEW_WARNING_LENGTH;
  }

  get sectionPdfBasename(): string {
    return `section-${getS3Filename(this.id)}`;
  }

  // ---- life cycle ----

  init(): void {
    // The stored observations are initialised first. An overview without any then receives its
    // empty one, and the respacing comes last so that it covers that one as well.
    for (const observation of this.observations) observation.init();
    if (this.isOverview && this.observations.length === 0) this.addEmptyObservation();
    this.resortObservations();
  }

  /** Every field's defaults for the report, all at once. */
  async applySectionDefaults(
    report: ChapterReport | { fieldsFromIntegration: Record<string, unknown> },
  ): Promise<void> {
    // The fields run side by side, so none may count on another's defaults being in place. One
    // rejection rejects the whole call without stopping the others.
    await Promise.all(this.fields.map((field) => field.applyDefaults(report)));
  }

  /**
   * Writes back the orders that `respaceOrders` hands out; `tooClose` is the test for whether two
   * neighbouring orders leave too little room between them.
   */
  private respace<T extends { order: number; setFields(props: { order: number }): unknown }>(
    sorted: readonly T[],
    tooClose: TooClose,
  ): void {
    for (const { item, order } of respaceOrders(sorted, (item) => item.order, tooClose)) item.setFields({ order });
  }

  resortObservations(): void {
    this.respace(this.sortedObservations, gapAtMost10);
  }

  resortFields(): void {
    this.respace(this.orderedFields, gapAtMost10);
  }

  /**
   * The same as `resortFields` except for the gap test it passes.
   */
  verifyFieldsSortOrder(): void {
    this.respace(this.orderedFields, gapBelow10);
  }

  /**
   * Does nothing without a library. The categories load in parallel and the call resolves when the
   * last one is done; if one load rejects, this call rejects too and the log lines are skipped.
   */
  async loadLibraryFromStore(): Promise<void> {
    const library = sectionStore()?.library;
    if (!library) return;
    const categories = this.categoryIds
      .map((id) => library.getLibraryCategory(id, true))
      .filter((category): category is SectionLibraryCategory => !!category);
    await Promise.all(categories.map((category) => category.loadFromStore()));
    for (const category of categories) {
      log.debug(`${category.id}: loaded ${category.isLoaded}, ${category.entries.length} entries`);
    }
  }

  getLibraryEntry(id: string): SectionLibraryEntry | undefined {
    return this.libraryEntries.find((entry) => entry.id === id);
  }

  /**
   * Gives an order for a new section directly behind this one. It throws when the section has no
   * chapter or is not in the chapter's list, which is what lets `duplicate` and `addBlank` use
   * `chapter!` afterwards.
   */
  private orderAfterThis(): number {
    const ordered = this.chapter?.orderedSections ?? [];
    const index = ordered.indexOf(this);
    if (index === -1) throw new Error('section not in parents sections!');
    return reorder(
      ordered.map((section) => section.order),
      index,
    );
  }

  /** A copy without the inspector's data, placed right after this section. */
  @action duplicate(): Section {
    log.info('copying section...', this.name);
    const order = this.orderAfterThis();
    // The clone carries the inspector's data along, so it is reset before it joins the chapter.
    // `reset` does not touch `isModified`, which is why that flag is cleared separately below. The
    // new name is chosen against the chapter's existing ones; this matters because `applyTemplate`
    // finds sections by name.
    const copy = this.clone({ newId: true });
    copy.reset();
    copy.setFields({
      order,
      id: generateId('sec'),
      name: getDuplicateName(this.name, this.chapter?.sectionNames ?? []),
      isModified: false,
    } as Partial<typeof copy>);
    this.chapter!.addSection(copy);
    return copy;
  }

  async addBlank(): Promise<Section> {
    log.info('adding blank section after', this.name);
    const order = this.orderAfterThis();
    const chapter = this.chapter!;
    const blank = new Section();
    blank.setFields({
      id: generateId('sec'),
      name: getDuplicateName('Blank', chapter.sectionNames),
      order,
      parent: chapter,
    } as Partial<Section>);
    // The parent is set before this call, so that `init` and whatever it triggers can already
    // reach the chapter and the report.
    blank.init();
    chapter.addSection(blank);
    return blank;
  }

  delete(): void {
    this.chapter?.deleteSection(this);
  }

  /** Modified when it holds an observation with content or a modified field; the status field follows. */
  updateIsModified(): void {
    // The status field is left out because this method fills it itself: counting it would let the
    // automatic "Inspected" keep the section modified after the real content is gone.
    const isModified =
      this.observations.some((observation) => !observation.isEmpty && !observation.isFieldDescription) ||
      this.fields.some((field) => !field.isTrec && field.isModified);
    this.setFields({ isModified } as Partial<this>);
    const trec = this.trecField;
    // A choice of "Inspected" or "Not Inspected" already made is respected. "Deficient" alone does
    // not count as one, so "Inspected" is added beside it. Nothing is taken back when the section
    // stops being modified.
    if (isModified && trec && !trec.hasValue(INSPECTED) && !trec.hasValue(NOT_INSPECTED)) {
      void trec.addValue(INSPECTED);
    }
  }

  updateId(): void {
    this.setFields({ id: generateId('sec') } as Partial<this>);
  }

  setIsPublished(): void {
    // Records the size each file has now as its published size.
    for (const file of this.media) file.setFields({ publishedFileSize: file.size } as Partial<MediaFileLike>);
  }

  setDisplayName(name: string): void {
    this.setFields({ name } as Partial<this>);
  }

  async checkForMediaUpdates(): Promise<void> {
    // A file without a `checkForUpdates` method yields undefined, which `Promise.all` accepts.
    await Promise.all(
      this.media.map((file) => (file as MediaFileLike & { checkForUpdates?: () => Promise<void> }).checkForUpdates?.()),
    );
  }

  // ---- observations ----

  /** Appends an observation after the last one; an overview section replaces the one it has. */
  @action addObservation(
    observationOrProps: SectionObservation | Partial<SectionObservation>,
  ): SectionObservation | undefined {
    log.time('addObservation');
    try {
      const given = observationOrProps instanceof SectionObservation ? observationOrProps : undefined;
      // The same observation can arrive twice, for example through an undo after it was already
      // put back. The repeat is ignored and the caller gets undefined.
      if (given && this.observations.some((observation) => observation.id === given.id)) {
        log.info(`addObservation: ${given.id} is already in section ${this.id}, ignoring`);
        return undefined;
      }
      const observation = given ?? new SectionObservation();
      if (!given) observation.setFields(observationOrProps as Partial<SectionObservation>);
      observation.updateLineage(this);
      // The order is set anew even for an observation that already had one, so a deleted
      // observation brought back by undo goes to the end and not to its former place.
      observation.setFields({
        order: appendOrder(this.sortedObservations.map((o) => o.order)),
      } as Partial<SectionObservation>);
      if (this.isOverview && this.observations.length > 0) {
        // The new observation takes the place of the one removed: no empty one in between.
        this.replacingOverviewObservation = true;
        try {
          this.removeObservation(this.observations[0].id, 'delete', 'addObservation');
        } finally {
          // Cleared even if the removal throws; a flag left on would stop later removals from
          // refilling the overview.
          this.replacingOverviewObservation = false;
        }
      }
      this.addToArray('observations', observation);
      // Not awaited: the status value may be set after this method has returned. `trecField` is
      // undefined outside reports that have such a field.
      if (observation.modifier.deficient && this.trecField) void this.trecField.addValue(DEFICIENT);
      this.chapter?.updateObservationKeys();
      return observation;
    } finally {
      log.timeEnd('addObservation');
    }
  }

  /**
   * For an overview that already has its observation this returns the existing one, whereas
   * `addObservation` would replace it. `removeObservation` can therefore refill an overview with
   * it only after the old observation is out of the array.
   */
  addEmptyObservation(modifierId: string = this.defaultModifier.id): SectionObservation {
    if (this.isOverview && this.observations.length > 0) return this.observations[0];
    return this.addObservation(SectionObservation.createEmpty(this, modifierId))!;
  }

  /** Adds the library entry as an observation; null when it is unknown, or already here and no duplicate is wanted. */
  async addObservationFromLibraryId(entryId: string, allowDuplicate = false): Promise<SectionObservation | null> {
    // Searches the entries of this section's own categories, so an entry from another category, or
    // from one not loaded yet, counts as unknown.
    const entry = this.libraryEntries.find((e) => e.id === entryId);
    if (!entry) {
      log.warn(`Couldn't find library entry ${entryId}, ignoring...`);
      return null;
    }
    // An overview keeps its single observation and has the entry applied to it; `allowDuplicate`
    // plays no part here.
    if (this.isOverview && this.observations.length > 0) {
      const only = this.observations[0];
      await only.applyLibraryEntry(entry);
      return only;
    }
    const observation = SectionObservation.createEmpty(this);
    await observation.applyLibraryEntry(entry);
    // Tested again after the wait, so that overlapping calls for one entry add it once.
    if (!allowDuplicate && this.observations.some((o) => o.libraryId === entryId)) return null;
    return this.addObservation(observation) ?? null;
  }

  async addFieldOptionLibraryId(
    fieldId: string,
    entryId: string,
    force = false,
  ): Promise<SectionObservation | undefined> {
    // Ends early, before any entry is applied, when the section already has an observation of this
    // entry. `force` skips this test and is passed on as `allowDuplicate` to skip the later one
    // too.
    if (!force && this.observations.some((o) => o.libraryId === entryId)) return undefined;
    const observation = await this.addObservationFromLibraryId(entryId, force);
    if (!observation) return undefined;
    // In an overview the returned observation may be an older one that already lists the field, so
    // the id is checked to avoid adding it twice.
    if (!observation.fieldIds.includes(fieldId)) observation.addToArray('fieldIds', fieldId);
    return observation;
  }

  /** Takes back a field's observation of the entry; gives the reason when it must stay, else null. */
  removeFieldOptionLibraryId(fieldId: string, entryId: string): string | null {
    // Looks at all fields of the section, including the one given: as long as one of them still
    // lists the entry, the observation stays.
    if (this.fieldOptionLibraryIds.includes(entryId)) return 'entry referenced by other field options';
    const observation = this.observations.find((o) => o.libraryId === entryId && o.fieldIds.includes(fieldId));
    if (!observation) return 'entry not in observations';
    // Text the inspector has changed is not thrown away along with the option.
    if (observation.isModifiedFromLibrary) return 'observation modified';
    const section = observation.section as Section | null;
    // "Deficient" is withdrawn just when no other observation in the section is deficient. With
    // two deficient ones, removing the first leaves the status alone and removing the second
    // clears it. The observation is still in the array at this point, hence the test `other !==
    // observation`. `removeObservation` does not adjust the status itself.
    if (
      observation.modifier.deficient &&
      sectionStore()?.report?.isTrecReport &&
      section &&
      section.fields.some((field) => field.isTrec) &&
      !section.observations.some((other) => other !== observation && other.modifier.deficient)
    ) {
      section.fields.find((field) => field.isTrec)!.removeValue(DEFICIENT, 'removeFieldOptionLibraryId');
    }
    this.removeObservation(observation.id, 'delete', 'removeFieldOptionLibraryId');
    return null;
  }

  removeObservationByLibraryId(entryId: string): void {
    // Takes the first match; with duplicates of one entry, the others stay. A missing entry is
    // logged here, while `removeObservation` throws for an unknown id.
    const observation = this.observations.find((o) => o.libraryId === entryId);
    if (!observation) {
      log.info(`removeObservationByLibraryId: no observation of ${entryId} in section ${this.id}`);
      return;
    }
    this.removeObservation(observation.id, 'delete', 'removeObservationByLibraryId');
  }

  /** Removes an observation; a deletion releases its media and can be undone. */
  @action removeObservation(id: string, mode: RemoveMode, caller: string): void {
    const observation = this.observations.find((o) => o.id === id);
    if (!observation) {
      throw new Error(
        `${caller} attempted to delete ${id} but it doesn't exist in section ${this.id} among ${this.observations.length} observations.`,
      );
    }
    if (mode === 'delete') observation.removeUsedMediaEntries();
    this.removeFromArray('observations', observation);
    this.chapter?.updateObservationKeys();
    // Keeps an overview at one observation, after a move as well as a deletion. It is skipped
    // while `addObservation` is about to put in its own.
    if (this.isOverview && !this.replacingOverviewObservation) this.addEmptyObservation();
    // A moved observation goes on living elsewhere, so it gets neither an undo nor a disposal.
    if (mode !== 'delete') return;
    showUndo({
      message: `Observation '${noticeText(observation.plainText ?? '')}' deleted.`,
      // Puts back the same object through `addObservation`, with all that this brings: a new order
      // at the end, the "Deficient" status if its modifier asks for it, and in an overview the
      // replacement of the observation now there.
      undoCb: () => {
        this.addObservation(observation);
        this.chapter?.updateObservationKeys();
      },
      // Disposal waits until the notice is closed without an undo, because the undo needs the
      // observation intact.
      okCb: (undone) => {
        if (!undone) observation.dispose();
      },
    });
  }

  removeUsedMediaEntries(): void {
    for (const observation of this.observations) observation.removeUsedMediaEntries();
  }

  showFavorites(): void {
    sectionStore()?.ui?.frequentlyUsedObservationsUi.showForSection(this);
  }

  showCommon(): void {
    sectionStore()?.ui?.setFields({ commonObservationsSectionId: this.id });
  }

  /** Opens the library tab searching this section. */
  handleViewLibrary(): void {
    const ui = sectionStore()?.ui;
    if (!ui) return;
    // The filters are set together before `searchChanged` runs, so the search sees the new values.
    // A category is preselected only if the section has exactly one; with several, chapter and
    // section narrow the search.
    ui.libraryUi.setFields({
      search: '',
      searchChapterId: this.chapter?.id ?? '',
      searchSectionId: this.id,
      searchCategoryId: this.categoryIds.length === 1 ? this.categoryIds[0] : '',
      typeFilter: 'all',
    });
    ui.libraryUi.searchChanged();
    ui.setReportTab('library');
  }

  // ---- fields ----

  addField(field: Field): Field {
    // Hidden fields count too, so the new field goes behind them as well. `isAdded` makes
    // `applyTemplate` leave the field's settings alone.
    const order = appendOrder(this.fields.map((f) => f.order));
    field.setFields({ isAdded: true, order } as Partial<Field>);
    this.addToArray('fields', field);
    return field;
  }

  deleteField(field: Field): void {
    // Loops over a copy, since `removeValue` changes `values` along the way. Values and linked
    // observations go first, while the field still belongs to the section.
    for (const value of [...field.values])
      if (field.tieredOptions.includes(value)) field.removeValue(value, 'deleteField');
    for (const observation of this.observations.filter((o) => o.fieldIds.includes(field.id))) {
      observation.delete();
    }
    this.removeFromArray('fields', field);
  }

  /** Places the field right after the field now at `targetIndex`. */
  moveField(field: Field, targetIndex: number): void {
    // Only the moved field gets a new order; the others keep theirs. Repeated moves into the same
    // spot narrow the gaps, which `resortFields` can widen again.
    const orders = this.orderedFields.map((f) => f.order);
    field.setFields({ order: reorder(orders, targetIndex) } as Partial<Field>);
  }

  focusOnNextField(field: Field): void {
    field.blur();
    const next = field.nextField;
    if (!next) return;
    // Puts the focus on the last displayed value: index 2 of three values, and 0 when there are
    // none. It is set before `focus` so that it is in place when the field receives the focus.
    next.setFields({ focusedValueIndex: Math.max(0, next.displayValues.length - 1) } as Partial<Field>);
    next.focus();
  }

  findIndexByField(field: Field): number {
    return this.orderedFields.indexOf(field);
  }

  findIndexByFieldId(fieldId: string): number {
    return this.orderedFields.findIndex((field) => field.id === fieldId);
  }

  /**
   * Neighbours are taken in stored order, not by `order`. The first observation, or one not in
   * this section, gives null.
   */
  getPreviousObservation(observation: SectionObservation): SectionObservation | null {
    const index = this.observations.indexOf(observation);
    return index > 0 ? this.observations[index - 1] : null;
  }

  getNextObservation(observation: SectionObservation): SectionObservation | null {
    const index = this.observations.indexOf(observation);
    // The guard matters for an observation not in this section: its index of -1 plus 1 would
    // otherwise return the first observation.
    return index >= 0 ? (this.observations[index + 1] ?? null) : null;
  }

  /** Warns about option connections to entries the library lacks or that lie outside this section's categories. */
  logMissingConnections(): void {
    const library = sectionStore()?.library;
    if (!library) return;
    // An entry connected to several options is reported once, for the first option that mentions
    // it.
    const reported = new Set<string>();
    for (const field of this.fields) {
      for (const option of field.options) {
        const line = option.trim();
        for (const entryId of field.getManualLibraryIds(line)) {
          if (reported.has(entryId)) continue;
          reported.add(entryId);
          const entry = library.getEntry(entryId);
          if (!entry) {
            log.warn(`${field.debugName}: "${line}" is connected to ${entryId}, which is missing from the library!`);
          } else if (!this.categoryIds.includes(entry.categoryId)) {
            log.warn(
              `${field.debugName}: "${line}" is connected to ${entryId}, which is in category ${entry.categoryId}, which is not in this section's categories!`,
            );
          }
        }
      }
    }
  }

  async removeMissingLibraryReferences(): Promise<void> {
    // Loading comes first, so that the check below works on the categories' state after the load.
    // Without a library nothing is removed, since every category would then look missing.
    await this.loadLibraryFromStore();
    const library = sectionStore()?.library;
    if (!library) return;
    // A category is dropped if the library does not know it or marks it with `exists` false; an
    // undefined `exists` counts as present.
    const existing = this.categoryIds.filter((id) => {
      const category = library.getLibraryCategory(id) as (SectionLibraryCategory & { exists?: boolean }) | undefined;
      return !!category && category.exists !== false;
    });
    // The filter can only remove ids, so comparing lengths is enough to tell whether anything
    // changed, and an unchanged list is not written again.
    if (existing.length !== this.categoryIds.length) this.setFields({ categoryIds: existing } as Partial<this>);
  }

  /** The template form: no observations, not added, every field reset. */
  reset(): void {
    // Replaces the array directly: unlike `removeObservation`, this offers no undo, releases no
    // media and does not refill an overview.
    this.setFields({ observations: [] as SectionObservation[], isAdded: false } as unknown as Partial<this>);
    this.appendToPdfMediaBarKey = undefined;
    for (const field of this.fields) field.reset();
  }

  /** Merges the template's section of the same name: its fields in its order, the inspector's data kept. */
  @action applyTemplate(templateChapter: Chapter): void {
    // A visible template section of this name is preferred; a hidden one is used only if there is
    // no visible match.
    const template =
      templateChapter.visibleSections.find((section) => section.name === this.name) ??
      templateChapter.sections.find((section) => section.name === this.name);
    if (!template) {
      log.info('Unable to find matching section %s in new template.', this.name);
      return;
    }
    const fields = mergeFields(this.fields, template.fields);
    this.setFields({ fields } as Partial<this>);
    // Fields taken over from the template side must point to this section as their parent before
    // anything below uses them.
    for (const field of fields) field.updateLineage(this);
    for (const field of this.visibleFields) {
      // Fields the inspector added keep their own settings even if the template has one of the
      // same name. The comparison with `templateField` below keeps a field from being applied to
      // itself.
      if (field.isAdded) continue;
      const templateField = template.fields.find((f) => f.name === field.name);
      if (templateField && templateField !== field) field.applyTemplate(templateField);
    }
  }

  dispose(): void {
    super.dispose();
    for (const field of this.fields) field.dispose();
    for (const observation of this.observations) observation.dispose();
  }
}

/**
 * The section's fields after a template change: the template's visible fields in its order, own
 * fields matched by name, and own unmatched fields kept after their predecessor. A field the
 * template adds comes in as a reset copy with its own id: the template's model stays the
 * template's, and an id is never held by two fields of one document.
 */
function mergeFields(current: readonly Field[], template: readonly Field[]): Field[] {
  // A template field whose name this section already has is passed on as it is, since it serves to
  // match the section's own field. With own fields A and B and visible template fields B and C, B
  // is passed through and C becomes a reset copy.
  const names = new Set(current.map((own) => own.name));
  const incoming = template.map((field) => {
    if (names.has(field.name) || field.isHidden) return field;
    const copy = field.clone({ newId: true });
    copy.reset();
    return copy;
  });
  return updateToMatch(current, incoming);
}

// Decides what is saved and restored. A new property that should outlast the session needs a line
// here, and renaming a key changes the stored format.
createModelSchema(Section, {
  id: identifier(),
  order: primitive(),
  name: primitive(),
  isPestInspectionOnly: primitive(),
  isHidden: primitive(),
  categoryIds: observableList(),
  sectionType: primitive(),
  fields: listOfRootReferences(Field),
  observations: listOfRootReferences(SectionObservation),
  defaultModifierId: primitive(),
  isAdded: primitive(),
  isModified: primitive(),
  isFinished: primitive(),
  includeInReport: primitive(),
  appendToPdfMediaBarKey: primitive(),
});
