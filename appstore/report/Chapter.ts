// One chapter of a report or template: a cloud document of its own under the report's document,
// holding the chapter's fields and, stored beside them in the same document, its sections with
// their fields, observations, media files and captions. Older stored forms are migrated on read;
// the document's size is watched against the database's limit.
import { action, compareShallow, computed, observable, when } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId, getFriendlyKey, getObservationKey, getShortId } from '../../common/ids';
import { env } from '../env';
import { reorder, updateToMatch } from '../store/arrays';
import { isDocGettingTooBig } from '../store/firestoreDocs';
import { setDoc } from '../store/firestore.api';
import { getReportDbPath } from '../store/firebase';
import { editedSince, getPublishComparableJson, updateIsModifiedSincePublish } from '../publishing/publishedCopy';
import { showWarning } from '../store/notifications.api';
import { gapAtMost10, respaceOrders, sortByOrder } from './ordering';
import { claimReportDir } from './reportFolder';
import { baseName, type PathSeparator } from '../utils/localPath';
import { getReportDir } from '../store/paths';
import { listOfRootReferences, persistent, type Json, type ReadOptions } from '../serializationUtils';
import type { CloudDocSnapshot } from '../services/CloudApi';
import { getLog } from '../utils/log';
import { getDuplicateName } from '../utils/text';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { pointJsonAtReport, uniqueFileName } from './chapterCopy';
import { migrateChapterJson } from './migrations/chapter.migrations';
import type { MediaFileLike } from './observationContext';
import { Section, type CompletionStatus } from './Section';
import { sectionStore, type ChapterPublishing, type ChapterReport } from './sectionContext';
import type { SectionObservation } from './SectionObservation';
import type { ReviewItem } from './reportReview';

const log = getLog('appstore/report/Chapter.ts');

/** `Chapter.update` is logged when it takes longer than this, not the default 60 ms. */
const UPDATE_LOG_THRESHOLD_MS = 50;
/** Each recorded change rechecks the modified flags this long after it. */
const UPDATE_IS_MODIFIED_DELAY_MS = 100;
const TOO_BIG_SUFFIX =
  '  Please consider splitting it into smaller chapters before adding additional data.  You can also clean out any deleted sections through the (...) menu in the chapter header.';

/** Chapters and sections by name, for a look from the developer console of a development build. */
export interface DebugRegistry {
  chapters: Map<string, Chapter>;
  sections: Map<string, Section>;
}

function registerForDebugging(chapter: Chapter): void {
  const holder = globalThis as { __kestrovaModels?: DebugRegistry };
  const registry = (holder.__kestrovaModels ??= { chapters: new Map(), sections: new Map() });
  registry.chapters.set(chapter.name, chapter);
  for (const section of chapter.sections) if (section.name) registry.sections.set(section.name, section);
}

/** The root store's published-copy functions when it names its own, else the reports' own. */
function chapterPublishing(): ChapterPublishing {
  return sectionStore()?.publishing ?? { updateIsModifiedSincePublish, getPublishComparableJson };
}

export type ChapterType = 'other' | 'overview' | 'wdo' | 'clientInfo' | 'applyTemplate';

export class Chapter extends BaseFirestoreModel {
  modelType = 'chapter';
  @observable accessor id = '';
  /** Schema version of the stored chapter. */
  @observable accessor version = 0;
  @observable accessor name = '';
  @observable accessor order = 9999;
  @observable accessor chapterType: string = 'other';
  @observable accessor isAdded = false;
  /** Short key in capitals that numbers the chapter's summary observations. */
  @observable accessor chapterKey = '';
  @observable accessor isHidden = false;
  @observable accessor isModified = false;
  @observable accessor isModifiedSincePublish = true;
  @observable accessor sections: Section[] = [];
  @observable accessor hasFocus = false;
  /** Stored JSON has been applied. */
  @observable accessor hasData = false;
  /** The older place of the published copy; cleared when the chapter is published. */
  publishedJson = '';
  /** The published copy for the published-copy check; neither stored nor observable. */
  publishedCopy: Json | undefined = undefined;
  private modifiedTimers: Array<ReturnType<typeof setTimeout>> = [];

  constructor() {
    super();
    this.migrateJson = (json) => migrateChapterJson(json);
  }

  get idPrefix(): string {
    return 'ch';
  }

  get jsonPrefix(): string {
    return 'chapter';
  }

  get report(): ChapterReport | null {
    return (this.parent as ChapterReport | null) ?? null;
  }

  get docPath(): string {
    const report = this.report;
    return report?.docPath ? `${report.docPath}/chapters/${this.id}` : '';
  }

  get parentDocPath(): string {
    return this.report?.docPath ?? '';
  }

  get useFileCache(): boolean {
    return false;
  }

  get debugName(): string {
    return `chapter ${this.name} (${this.id})`;
  }

  get sectionNames(): string[] {
    return this.sections.map((section) => section.name);
  }

  @computed get orderedSections(): Section[] {
    return sortByOrder(this.sections, (section) => section.order);
  }

  @computed get visibleSections(): Section[] {
    return this.orderedSections.filter((section) => !section.isHidden);
  }

  get isFinished(): boolean {
    return this.visibleSections.every((section) => section.isFinished);
  }

  get completionStatus(): CompletionStatus {
    if (this.isFinished) return 'completed';
    return this.isModified ? 'incomplete' : 'unstarted';
  }

  get sectionStatuses(): { completedCount: number; incompleteCount: number; unstartedCount: number } {
    const counts = { completedCount: 0, incompleteCount: 0, unstartedCount: 0 };
    for (const section of this.visibleSections) counts[`${section.completionStatus}Count`] += 1;
    return counts;
  }

  get isOverview(): boolean {
    return this.chapterType === 'overview';
  }

  get isWdo(): boolean {
    return this.chapterType === 'wdo';
  }

  get isVisible(): boolean {
    return !this.isHidden && (!this.isWdo || !!this.report?.showWdo);
  }

  /** The review walk through this chapter: each visible section's items in section order. */
  @computed get possibleReviewItems(): ReviewItem[] {
    return this.visibleSections.flatMap((section) => section.possibleReviewItems);
  }

  // Joins the sections' own lists, so a change in one section recomputes that section alone.
  @computed({ equals: compareShallow }) get itemsToReview(): ReviewItem[] {
    return this.visibleSections.flatMap((section) => section.itemsToReview);
  }

  @computed get sectionObservations(): SectionObservation[] {
    return this.visibleSections.flatMap((section) => section.allSortedObservations);
  }

  get sectionDescriptions(): SectionObservation[] {
    return this.sectionObservations.filter((observation) => observation.isInSummary);
  }

  get reportSections(): Section[] {
    return this.visibleSections.filter(
      (section) =>
        section.includeInReport && (section.reportFields.length > 0 || section.reportObservations.length > 0),
    );
  }

  get reportBodySections(): Section[] {
    return this.visibleSections.filter(
      (section) =>
        section.includeInReport && (section.reportFields.length > 0 || section.reportBodyObservations.length > 0),
    );
  }

  get issueCount(): number {
    let count = 0;
    for (const section of this.reportSections) {
      for (const observation of section.observations) {
        const modifier = observation.modifier;
        if (!modifier.id || modifier.id === 'none' || !modifier.isVisible || !modifier.includeInReportBody) continue;
        if (observation.isFieldDescription && !modifier.includeInRequestList) continue;
        count += 1;
      }
    }
    return count;
  }

  private sortedReportChapters(): Chapter[] {
    return sortByOrder(this.report?.chapters ?? [], (chapter) => chapter.order);
  }

  get itemIndex(): number {
    return this.report ? this.sortedReportChapters().indexOf(this) : -1;
  }

  get nextChapter(): Chapter | undefined {
    const visible = this.sortedReportChapters().filter((chapter) => chapter.isVisible);
    if (!this.isVisible) return visible[0];
    const index = visible.indexOf(this);
    return index < 0 ? undefined : visible[index + 1];
  }

  get keepOnTemplateChange(): boolean {
    return this.isAdded || this.sections.some((section) => section.keepOnTemplateChange);
  }

  get categoryIds(): string[] {
    return this.sections.flatMap((section) => section.categoryIds);
  }

  get mediaFiles(): MediaFileLike[] {
    return this.visibleSections.flatMap((section) => section.media).filter((file) => file.mediaFileType === 'report');
  }

  get docFiles(): MediaFileLike[] {
    return this.visibleSections.flatMap((section) => section.media).filter((file) => file.isDocFile);
  }

  get publishedModifiedDiagPath(): string {
    const dir = this.report?.publishedDir ?? '';
    return env.paths.join(dir, `published-${this.id.replace(':', '_')}.json`);
  }

  // ---- reading and writing ----

  /** Applies a stored chapter document in either storage form; refuses one without "chapter". */
  update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    const timer = `Chapter.update ${this.id}`;
    log.time(timer);
    try {
      if (!json || typeof json !== 'object' || !json.chapter)
        throw new Error('Chapter json is missing "chapter" prop!');
      super.update(json, options);
      if (this.parent) this.updateLineage(this.parent);
      this.setHasData();
      return this;
    } finally {
      log.timeEnd(timer, UPDATE_LOG_THRESHOLD_MS);
    }
  }

  @action private setHasData(): void {
    this.hasData = true;
  }

  handleSnapshot(snapshot: CloudDocSnapshot): void {
    super.handleSnapshot(snapshot);
    if (this.report) {
      chapterPublishing()
        .updateIsModifiedSincePublish(this)
        .catch((error: unknown) => env.onError(error));
    }
    this.warnIfTooBig(snapshot.data() ?? {});
  }

  /** Records the chapter as about to change and rechecks the modified flags shortly after. */
  prepareForUpdate(): void {
    super.prepareForUpdate();
    const timer = setTimeout(() => {
      this.modifiedTimers = this.modifiedTimers.filter((t) => t !== timer);
      this.updateIsModified();
    }, UPDATE_IS_MODIFIED_DELAY_MS);
    this.modifiedTimers = [...this.modifiedTimers, timer];
  }

  /** Warns, once per snapshot, while the document's stored size is near the database's limit. */
  warnIfTooBig(data: Json): void {
    if (!isDocGettingTooBig(data, this.debugName)) return;
    log.warn('Chapter is getting too big!!');
    const message = `The chapter ${this.name} is approaching the maximum database size!`;
    showWarning(env.isMobile ? message : message + TOO_BIG_SUFFIX, { uid: `chapter-too-big-${this.id}` });
  }

  // ---- life cycle ----

  /** Initialises the sections once the chapter has loaded; re-spaces their orders either way. */
  init(): void {
    if (this.isLoaded) {
      for (const section of this.sections) section.init();
      if (env.isDev) registerForDebugging(this);
    } else {
      this.disposers.push(
        when(
          () => this.isLoaded,
          () => this.init(),
        ),
      );
    }
    this.resortSections();
  }

  @action updateIsModified(): void {
    const timer = `updateIsModified ${this.debugName}`;
    log.time(timer);
    for (const section of this.visibleSections) section.updateIsModified();
    this.setFields({ isModified: this.visibleSections.some((section) => section.isModified) } as Partial<this>);
    log.timeEnd(timer);
  }

  @action updateChapterKey(): void {
    if (!this.name) {
      log.info('updateObservationKeys: no name!  leaving blank');
      return;
    }
    const others = (this.report?.chapters ?? []).filter((chapter) => chapter !== this).map((c) => c.chapterKey);
    this.setFields({ chapterKey: getFriendlyKey(this.name, others) } as Partial<this>);
  }

  @action updateObservationKeys(): void {
    this.updateChapterKey();
    let index = 0;
    for (const observation of this.sectionObservations) {
      const observationKey = observation.isInSummary ? getObservationKey(this.chapterKey, index++) : '';
      observation.setFields({ observationKey } as Partial<SectionObservation>);
    }
  }

  addSection(section: Section): void {
    this.addToArray('sections', section);
  }

  removeSection(section: Section): void {
    this.removeFromArray('sections', section);
  }

  /** Hides the section; it stays in the document as trash until `emptyTrash`. */
  deleteSection(section: Section): void {
    section.removeUsedMediaEntries();
    section.setFields({ isHidden: true } as Partial<Section>);
  }

  emptyTrash(): void {
    for (const section of this.sections.filter((s) => s.isHidden)) {
      section.dispose();
      this.removeSection(section);
    }
  }

  hideSectionByName(name: string): Section | undefined {
    const section = this.sections.find((s) => s.name === name);
    section?.setFields({ isHidden: true } as Partial<Section>);
    return section;
  }

  delete(): void {
    (this.report as (ChapterReport & { deleteChapter?: (chapter: Chapter) => void }) | null)?.deleteChapter?.(this);
  }

  removeUsedMediaEntries(): void {
    for (const section of this.sections) section.removeUsedMediaEntries();
  }

  resortSections(): void {
    for (const { item, order } of respaceOrders(this.visibleSections, (s) => s.order, gapAtMost10)) {
      item.setFields({ order } as Partial<Section>);
    }
  }

  getPreviousSection(section: Section): Section | undefined {
    const index = this.visibleSections.indexOf(section);
    return index > 0 ? this.visibleSections[index - 1] : undefined;
  }

  getNextSection(section: Section): Section | undefined {
    const index = this.visibleSections.indexOf(section);
    return index < 0 ? undefined : this.visibleSections[index + 1];
  }

  /** Drops empty observations before rendering, except in the overview chapter. */
  @action prepareForPublish(): void {
    if (this.isOverview) return;
    for (const section of this.sections) {
      for (const observation of section.observations.filter((o) => o.isEmpty)) {
        section.removeFromArray('observations', observation);
      }
    }
    this.updateObservationKeys();
  }

  /**
   * Writes the published copy: `copy` when the pages were made from an earlier state of the
   * chapter, which then stays modified where it has changed since.
   */
  async setIsPublished(copy?: Json): Promise<void> {
    const current = chapterPublishing().getPublishComparableJson(this);
    const modified = !!copy && editedSince(copy, current);
    this.setFields({ isModifiedSincePublish: modified } as Partial<this>);
    this.publishedJson = '';
    const report = this.report;
    if (!report) return;
    await setDoc(`${report.docPath}/published/${this.id}`, modified ? copy : current);
  }

  /** The template form: not added, hidden sections dropped, every other section reset. */
  reset(): void {
    this.setFields({ isAdded: false, sections: this.sections.filter((s) => !s.isHidden) } as Partial<this>);
    for (const section of this.sections) section.reset();
  }

  setFinished(isFinished: boolean): void {
    for (const section of this.visibleSections) section.setFields({ isFinished } as Partial<Section>);
  }

  updateId(): void {
    this.setFields({ id: generateId('ch') } as Partial<this>);
    for (const section of this.sections) section.updateId();
  }

  setDisplayName(name: string): void {
    this.setFields({ name } as Partial<this>);
    this.report?.resortChapters();
    this.updateObservationKeys();
  }

  // ---- copies ----

  private orderAfterThis(): number {
    const sorted = this.sortedReportChapters();
    const index = sorted.indexOf(this);
    if (index === -1) throw new Error('section not in parents sections!');
    return reorder(
      sorted.map((chapter) => chapter.order),
      index,
    );
  }

  private chapterNames(): string[] {
    return (this.report?.chapters ?? []).map((chapter) => chapter.name);
  }

  /** A reset copy placed after this chapter, written as a new document; resolves once it has arrived. */
  async duplicate(): Promise<Chapter> {
    log.info('copying chapter...');
    const report = this.report!;
    report.resortChapters();
    const order = this.orderAfterThis();
    const copy = this.clone({ newId: true });
    copy.reset();
    copy.setFields({ name: getDuplicateName(this.name, this.chapterNames()), order, isAdded: true } as Partial<
      typeof copy
    >);
    const id = copy.id;
    await setDoc(`${report.docPath}/chapters/${id}`, copy.toJSON());
    copy.dispose();
    const arrived = () => report.chapters.find((chapter) => chapter.id === id && chapter.isVisible && chapter.isLoaded);
    await when(() => !!arrived());
    const chapter = arrived();
    if (!chapter) throw new Error(`Cant find chapter that was just created!!  ${id}`);
    report.setFields({ selectedChapter: chapter } as Partial<ChapterReport>);
    return chapter;
  }

  /** Writes a blank chapter after this one, in the oldest stored form so that every migration runs on it. */
  async addBlank(): Promise<void> {
    log.info('adding blank chapter...');
    const report = this.report!;
    const order = this.orderAfterThis();
    const chapterId = generateId('ch');
    const sectionId = generateId('sec');
    await setDoc(`${report.docPath}/chapters/${chapterId}`, {
      chapter: {
        id: chapterId,
        name: getDuplicateName('Blank', this.chapterNames()),
        isAdded: true,
        type: 'other',
        order,
        sections: [sectionId],
      },
      [sectionId]: { id: sectionId, name: 'Blank', type: 'section', order: 100 },
    });
  }

  /**
   * Writes a copy of this chapter into another report under a new chapter id, its report media
   * copied into that report's folder without replacing files already there.
   */
  async copyToAnotherReport(destinationReportId: string): Promise<string> {
    const report = this.report!;
    const copy = this.clone({ newId: true });
    try {
      const sep = env.paths.sep as PathSeparator;
      const sourceDir = getReportDir(report.id);
      const destinationDir = await claimReportDir(destinationReportId);
      const taken = new Set((await env.fs.listFiles(destinationDir)).map((path) => baseName(sep, path)));
      for (const file of copy.mediaFiles) {
        // A name read from a document is a name, never a path: only its last part is used here.
        const name = baseName(sep, file.filename);
        const source = env.paths.join(sourceDir, name);
        if (!name || !(await env.fs.pathExists(source))) {
          log.warn('copyToAnotherReport: media file not found!', `mediaFile ${file.id} (${file.filename})`);
          continue;
        }
        const target = uniqueFileName(name, taken);
        taken.add(target);
        await env.fs.copy(source, env.paths.join(destinationDir, target));
        if (target !== file.filename) file.setFields({ filename: target } as Partial<MediaFileLike>);
      }
      const json = pointJsonAtReport(copy.toJSON(), {
        sourceReportId: report.id,
        sourceShortId: report.shortId,
        destinationReportId,
        destinationShortId: getShortId(destinationReportId),
      });
      await setDoc(`${getReportDbPath(destinationReportId)}/chapters/${copy.id}`, json);
      return copy.id;
    } finally {
      copy.dispose();
    }
  }

  /** Merges the template's chapter of the same name: its sections in its order, the inspector's data kept. */
  @action applyTemplate(template: { chapters: readonly Chapter[] }): void {
    const match =
      template.chapters.find((chapter) => chapter.isVisible && chapter.name === this.name) ??
      template.chapters.find((chapter) => chapter.name === this.name);
    if (!match) {
      log.info('Unable to find matching chapter %s in new template.', this.name);
      return;
    }
    const sections = updateToMatch(
      this.sections,
      match.sections.map((section) => this.incomingSection(section)),
    );
    this.setFields({ sections } as Partial<this>);
    for (const section of sections) section.updateLineage(this);
    for (const section of this.visibleSections) if (!section.isAdded) section.applyTemplate(match);
  }

  // A section the template adds comes in as a reset copy of its own: the template's model stays
  // the template's.
  private incomingSection(section: Section): Section {
    if (section.isHidden || this.sections.some((own) => own.name === section.name)) return section;
    const copy = section.clone({ newId: true });
    copy.reset();
    return copy;
  }

  dispose(): void {
    for (const timer of this.modifiedTimers) clearTimeout(timer);
    this.modifiedTimers = [];
    super.dispose();
    for (const section of this.sections) section.dispose();
  }
}

createModelSchema(Chapter, {
  id: persistent(),
  version: persistent(),
  name: primitive(),
  order: primitive(),
  chapterType: primitive(),
  isAdded: primitive(),
  chapterKey: primitive(),
  isHidden: primitive(),
  isModified: primitive(),
  isModifiedSincePublish: primitive(),
  sections: listOfRootReferences(() => Section),
  publishedJson: primitive(),
});
