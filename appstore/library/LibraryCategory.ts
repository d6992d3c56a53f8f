// One category of the comment library: one cloud document of the company holding the category's
// name and all its entries with their media records. Every read passes through the schema
// migration. Entries are added and removed by id in the document's entry list, so two devices
// editing one category merge their changes.
import { action, observable, runInAction } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { env } from '../env';
import { getLibraryCategoryPath } from '../store/firebase';
import { flushPendingModelUpdates, hasPendingUpdates } from '../store/modelUpdates';
import { identifier, listOfRootReferences, persistent, type Json, type ReadOptions } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { libraryStore, type LibrarySection } from './libraryContext';
import { LibraryEntry, libraryFilePath, type EntrySourceObservation } from './LibraryEntry';
import { LIBRARY_CATEGORY_VERSION, migrateLibraryCategory } from './migrations/libraryCategory.migrations';
import type { MediaFileLike } from '../report/observationContext';

const log = getLog('appstore/library/LibraryCategory.ts');

const extensionOf = (name: string) => /\.[^./\\]*$/.exec(name)?.[0] ?? '';
const baseNameOf = (path: string) => path.split(/[\\/]/).pop() ?? path;

/** A media file as the category renames it for the library. */
interface RenamableMedia extends MediaFileLike {
  readonly path: string;
  readonly debugName?: string;
  updateSyncUrl(): void;
}

export class LibraryCategory extends BaseFirestoreModel {
  modelType = 'LibraryCategory';
  @observable accessor id = '';
  @observable accessor name = '';
  @observable accessor version = LIBRARY_CATEGORY_VERSION;
  @observable accessor entries: LibraryEntry[] = [];

  constructor(id = '', name = '') {
    super();
    this.id = id;
    this.name = name || id;
    this.migrateJson = migrateLibraryCategory;
  }

  get jsonPrefix(): string {
    return 'libraryCategory';
  }

  get idPrefix(): string {
    return 'lc';
  }

  get docPath(): string {
    return getLibraryCategoryPath(this.id);
  }

  // A new category's first entry writes the whole document.
  get createIfNotExists(): boolean {
    return true;
  }

  // The optimised form's documents are read from the cloud's own cache only.
  get useFileCache(): boolean {
    return !env.compatibility.supportOptimizedStorage;
  }

  get debugName(): string {
    return `${this.name} (${this.id})`;
  }

  get library() {
    return this.parent;
  }

  /** The open report's visible sections that use this category. */
  get sections(): LibrarySection[] {
    const report = libraryStore()?.report;
    if (!report) return [];
    return report.visibleSections.filter((section) => section.categoryIds.includes(this.id));
  }

  getEntry(id: string): LibraryEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /** Reads the document; the category keeps its own id whatever the document says. */
  @action update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    const label = `update ${this.id}`;
    log.time(label);
    const id = this.id;
    try {
      super.update(json, options);
      this.id = id;
      // Entries read from the document hang under the category, and their media under them.
      this.updateLineage(this.parent);
    } finally {
      log.timeEnd(label);
    }
    return this;
  }

  /** Stores the eTag of a finished upload on the entry media of that id. */
  setMediaETag(mediaId: string, eTag: string): void {
    for (const entry of this.entries) {
      const file = entry.media.find((media) => media.id === mediaId);
      if (file) {
        file.setFields({ eTag, isPendingUpload: false } as never);
        return;
      }
    }
    log.warn(`setMediaETag: no media ${mediaId} in ${this.debugName}`);
  }

  /** Appends the entry once the category has loaded, then copies its media into the library folder. */
  async addEntry(entry: LibraryEntry): Promise<void> {
    await this.loadFromStore();
    if (this.getEntry(entry.id)) {
      log.warn(`addEntry: entry ${entry.id} already exists!  ignoring.`);
      return;
    }
    this.addToArray('entries', entry);
    await Promise.all(entry.media.map((file) => file.copyToLibrary()));
  }

  /**
   * A new entry made from the observation, with library copies of its media when wanted. The
   * observation keeps its own media files; the entry gets copies under names that carry the size.
   */
  async addFromObservation(observation: EntrySourceObservation, includeMedia: boolean): Promise<LibraryEntry> {
    const entry = LibraryEntry.createFromObservation(observation);
    const media = includeMedia ? entry.media.map((file) => (file as RenamableMedia).clone({ newId: true })) : [];
    for (const file of media) {
      file.updateLineage(entry);
      await this.renameForLibrary(file);
    }
    runInAction(() => (entry.media = media));
    await this.addEntry(entry);
    return entry;
  }

  private async renameForLibrary(file: RenamableMedia): Promise<void> {
    const path = file.path;
    const size = file.size;
    if (!size || !(await env.fs.pathExists(path))) return;
    const name = baseNameOf(file.filename);
    const extension = extensionOf(name);
    const stem = name.slice(0, name.length - extension.length);
    if (stem.endsWith(`-${size}`)) return;
    const newName = `${stem}-${size}${extension}`;
    log.info(`Renaming ${file.debugName ?? file.id} to ${newName} for saving to library.`);
    await env.fs.copy(path, libraryFilePath(newName));
    // A new file of the library: it is uploaded once it belongs to the category.
    file.setFields({ filename: newName, mediaFileType: 'library', isPendingUpload: true } as never);
    file.updateSyncUrl();
  }

  deleteEntry(entry: { id: string }): void {
    this.deleteEntryById(entry.id).catch((error: unknown) => env.onError(error));
  }

  /** Takes the entry out of the category; favourite marks stay, so undo or a move keeps them. */
  async deleteEntryById(entryId: string): Promise<void> {
    await this.loadFromStore();
    const entry = this.getEntry(entryId);
    if (!entry) {
      log.warn('deleteEntry called with nonexistent entry!', this.id, entryId);
      return;
    }
    this.removeFromArray('entries', entry);
    libraryStore()?.ui?.libraryUi.updateSearchResults();
  }

  /** Writes what is pending, stops listening and lets go of the entries. */
  unload(): void {
    log.info(`unloading ${this.id}`);
    if (hasPendingUpdates(this.docPath)) flushPendingModelUpdates();
    super.unload();
    runInAction(() => (this.entries = []));
  }
}

createModelSchema(LibraryCategory, {
  id: identifier(),
  name: primitive(),
  version: persistent(),
  entries: listOfRootReferences(() => LibraryEntry),
});
