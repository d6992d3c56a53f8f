// The base of every model that is one cloud document: its path, loading (from a local JSON copy
// first when it keeps one, then from a live listener), applying each snapshot while ignoring
// the echoes of this device's own writes and keeping local changes not yet sent, migrations on
// read, the update pipeline and the pending-write journal, and a watchdog for a listener that
// has stopped answering. Listeners have been seen to go silent without any error; a write
// normally produces a snapshot almost at once, so silence after many writes is the symptom.
import { action, observable, observableRef, runInAction, when } from 'mobx';
import { env } from '../env';
import { whenLimboUpdatesReady } from './limboUpdates.api';
import { applyLimboUpdates, createSnapshot as listenTo, updateDoc, updateFirebaseDoc } from './firestore.api';
import { docExists, storedLayoutOf } from './firestoreDocs';
import { applyFirebaseUpdates, deleteOp, getFirebaseUpdates } from './firebaseUpdates';
import {
  flushPendingModelUpdates,
  getPendingUpdate,
  getUpdates,
  hasPendingUpdates,
  modelWillBeUpdated,
  removalsToRepeat,
  removePendingUpdate,
} from './modelUpdates';
import type { ReadOptions } from './modelReading';
import type { Json, StorageForm } from '../serializationUtils';
import type { CloudDocSnapshot, SnapshotMetadata } from '../services/CloudApi';
import { InvalidDocumentException } from '../utils/exceptions';
import { getLog } from '../utils/log';
import { docFileCachePath, readDocFileCache, writeDocFileCache } from './docFileCache';
import {
  IGNORED_KNOWN_WRITE_KEYS,
  KNOWN_WRITE_CLEANUP_MS,
  liveKnownWrites,
  matchesKnownWrite,
  type KnownWrite,
} from './knownWrites';
import { SnapshotWatchdogModel, unrefTimer } from './SnapshotWatchdogModel';

const log = getLog('appstore/store/BaseFirestoreModel.ts');

const NO_LISTENER = () => {};

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorAsJson(error: unknown): string {
  try {
    if (error instanceof Error) {
      return JSON.stringify({ name: error.name, message: error.message, ...(error as object) });
    }
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function prefixed(prefix: string, error: unknown): Error {
  return new Error(prefix + errorMessage(error), { cause: error });
}

/**
 * Subclasses supply `id`, `docPath`, `jsonPrefix`, `idPrefix` and the stored-property table, and
 * may override `update`, `migrateJson` (in their constructor), `syncUpdateChanges` and the
 * settings getters. An override of `update` passes the read options on: snapshots of documents
 * in the optimised form are read with `resetAbsentFields`.
 */
export abstract class BaseFirestoreModel extends SnapshotWatchdogModel {
  /** Turns stored JSON into the current form; gives null when nothing is to change. */
  migrateJson: (json: Json) => Json | null = () => null;
  /** A snapshot or the file cache has been applied. */
  @observable accessor isLoaded = false;
  @observable accessor isLoading = false;
  /** The document exists in the cloud (or in the file cache). */
  @observable accessor exists = false;
  /** The model was filled from its file cache. */
  @observable accessor existsInLocalCache = false;
  /** Stops the live listener; does nothing until a listener has been started. */
  unsubscribe: () => void = NO_LISTENER;
  _cleanupTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** JSON this device wrote, read from its file cache or produced by migration, with its time. */
  _knownWrites: KnownWrite[] = [];
  _ignoreKeysInKnownWrites: string[] = [...IGNORED_KNOWN_WRITE_KEYS];
  /** Serialises the writes of the file cache, so the file ends with the latest data. */
  _mutex: Promise<void> | undefined = undefined;

  // Raised by `unload` and `dispose`: a load under way gives up waiting.
  @observable accessor _loadEpoch = 0;
  // Why the load under way cannot end with a loaded model: the listener failed before its first
  // snapshot (a refused read), or the document cannot be read as this model.
  @observableRef accessor _loadFailure: unknown = undefined;
  // Raised whenever the listener stops: a start still replaying the journal then gives up.
  private listenerEpoch = 0;
  private appStateHandlers: { background: () => void; active: () => void } | null = null;
  private pausedInBackground = false;
  private isDisposed = false;
  // The layout of the stored document last applied, when it holds child records. A device
  // writing the other layout changes the document in that layout, so nothing is written where
  // its readers do not look.
  private storedLayout: StorageForm | undefined = undefined;

  // ---- settings that subclasses override ----

  /** Changes are stored in the cloud. */
  get isInFirestore(): boolean {
    return true;
  }

  /** A missing document is written whole on the first flush. */
  get createIfNotExists(): boolean {
    return false;
  }

  /** Changes made before the model has loaded are not recorded. */
  get onlyUpdateIfLoaded(): boolean {
    return true;
  }

  /** Keep a local JSON file of the document. */
  get useFileCache(): boolean {
    return false;
  }

  /** Use the pending-write journal. */
  get trackLimboUpdates(): boolean {
    return true;
  }

  /** The model's name in log lines. */
  get debugName(): string {
    return this.id;
  }

  /** Log every known-write comparison. */
  get debugDiagnostics(): boolean {
    return false;
  }

  get fileCachePath(): string {
    return docFileCachePath(env.paths, this.docPath ?? '');
  }

  /** Add a server time field to every update. */
  get trackServerUpdates(): boolean {
    return false;
  }

  /** Never write changes. */
  get isReadOnly(): boolean {
    return false;
  }

  /**
   * The optimised storage form leaves fields at their defaults out, so a field missing from a
   * snapshot was set back to its default elsewhere and must take the default here too.
   */
  get readOptions(): Omit<ReadOptions, 'root'> {
    return { resetAbsentFields: env.compatibility.supportOptimizedStorage === true };
  }

  get isListening(): boolean {
    return this.unsubscribe !== NO_LISTENER;
  }

  get expectsSnapshots(): boolean {
    return this.isLoaded && !this.isDisposed;
  }

  // ---- flags ----

  @action setIsLoaded(isLoaded: boolean): void {
    this.isLoaded = isLoaded;
    if (isLoaded) this.isLoading = false;
  }

  @action setIsLoading(isLoading: boolean): void {
    this.isLoading = isLoading;
  }

  @action setExists(exists: boolean): void {
    this.exists = exists;
  }

  @action setExistsInLocalCache(existsInLocalCache: boolean): void {
    this.existsInLocalCache = existsInLocalCache;
  }

  @action private raiseLoadEpoch(): void {
    this._loadEpoch++;
  }

  @action private setLoadFailure(failure: unknown): void {
    this._loadFailure = failure;
  }

  // ---- loading and listening ----

  /**
   * Loads the document once; never rejects (failures are logged). A second call waits for the
   * first. A load that cannot succeed (the listener failed before its first snapshot, the
   * document is invalid) ends with the model not loaded; calling again tries again.
   */
  async loadFromStore(): Promise<void> {
    if (this.isLoaded || this.isDisposed) return;
    if (this.isLoading) {
      log.debug(`${this.debugName} is already loading, waiting to complete...`);
      await when(() => this.isLoaded || !this.isLoading);
      return;
    }
    const timer = `${this.debugName}; loadFromStore`;
    log.time(timer);
    const epoch = this._loadEpoch;
    try {
      env.setDocPathModel(this.docPath ?? '', this);
      this.setLoadFailure(undefined);
      this.setIsLoading(true);
      await this.tryLoadFromCache();
      await this.createSnapshot();
      await when(() => this.isLoaded || this._loadEpoch !== epoch || this._loadFailure !== undefined);
      if (!this.isLoaded && this._loadFailure !== undefined) throw this._loadFailure;
    } catch (error) {
      log.error(`Error loading ${this.debugName}: ${errorAsJson(error)}`);
    } finally {
      this.setIsLoading(false);
      log.timeEnd(timer);
    }
  }

  /** Replays the journal rows of the document, then starts its listener. */
  async createSnapshot(): Promise<void> {
    // Never two live listeners for one model.
    this.stopListener();
    const epoch = this.listenerEpoch;
    const docPath = this.docPath ?? '';
    if (this.trackLimboUpdates) {
      // Before the journal has started, the replay would find no rows and writes would not be
      // journaled.
      await whenLimboUpdatesReady();
      if (epoch !== this.listenerEpoch || this.isDisposed) return;
      // The first snapshot must already carry the writes that an earlier run left unconfirmed.
      await applyLimboUpdates(docPath);
    }
    if (epoch !== this.listenerEpoch || this.isDisposed) return;
    log.debug(`Creating snapshot for ${docPath} (${this.debugName})...`);
    this.unsubscribe = listenTo(
      docPath,
      (snapshot) => this.handleSnapshot(snapshot),
      undefined,
      (error) => this.listenerFailed(epoch, error),
    );
  }

  // After an error the listener delivers nothing more. The cloud adapter has logged it; a load
  // waiting for the first snapshot ends with it.
  private listenerFailed(epoch: number, error: Error): void {
    if (epoch !== this.listenerEpoch) return;
    this.stopListener();
    if (!this.isLoaded) this.setLoadFailure(error);
  }

  pauseSnapshot(): void {
    log.info(`Pausing snapshot for ${this.docPath}...`);
    this.stopListener();
  }

  /** Stops the listener while the application is in the background and starts it again when it is active. */
  pauseWhenBackgrounded(): void {
    this.removeAppStateHandlers();
    const background = () => {
      if (!this.isListening) return;
      this.pausedInBackground = true;
      this.pauseSnapshot();
    };
    // Only a listener that the background stopped comes back: an unloaded model stays unloaded.
    const active = () => {
      if (!this.pausedInBackground) return;
      this.pausedInBackground = false;
      this.createSnapshot().catch((error: unknown) => env.onError(error));
    };
    env.on('background', background);
    env.on('active', active);
    this.appStateHandlers = { background, active };
  }

  private removeAppStateHandlers(): void {
    if (!this.appStateHandlers) return;
    env.off('background', this.appStateHandlers.background);
    env.off('active', this.appStateHandlers.active);
    this.appStateHandlers = null;
  }

  private stopListener(): void {
    this.listenerEpoch++;
    const stop = this.unsubscribe;
    this.unsubscribe = NO_LISTENER;
    stop();
    // Without a listener no snapshot can answer the writes counted so far.
    if (this._firestoreTimer !== undefined || this._isTestingSnapshot || this._updatesSinceLastSnapshot) {
      this.cancelFirestoreTest();
    }
  }

  /** The stored JSON the update pipeline compares and writes: in the stored document's layout. */
  toStoredJSON(): Json {
    return this.storedLayout ? this.toJSON({ form: this.storedLayout }) : this.toJSON();
  }

  private noteStoredLayout(data: Json): void {
    this.storedLayout = storedLayoutOf(data);
  }

  /** Records the model as about to change, for the update pipeline. */
  prepareForUpdate(): void {
    modelWillBeUpdated(this);
  }

  // ---- snapshots ----

  /** The listener's callback; also called by owners whose collection listener delivers this document. */
  handleSnapshot(snapshot: CloudDocSnapshot): void {
    const docPath = this.docPath ?? '';
    log.debug('handleSnapshot', docPath, {
      hasPendingWrites: snapshot.metadata?.hasPendingWrites,
      fromCache: snapshot.metadata?.fromCache,
    });
    const timer = `handleSnapshot ${docPath}`;
    log.time(timer);
    const knownBefore = this._knownWrites.length;
    let endsLoading = true;
    try {
      this.firestoreResponded();
      const exists = docExists(snapshot);
      this.setExists(exists);
      if (!exists) {
        log.info('doc does not exist!', docPath);
        if (this.existsInLocalCache) log.warn('WARNING! Document exists in local cache, but not in firestore!!');
        return;
      }
      let data = snapshot.data();
      if (!data) {
        log.warn('No data in snapshot!', docPath);
        return;
      }
      if (!Object.keys(data).length) {
        log.warn('Empty data in snapshot!', docPath);
        return;
      }
      if (this.isKnownWrite(data)) {
        log.debug('received snapshot of data already in _knownWrites, ignoring snapshot!');
        return;
      }
      const asStored = data;
      // A migration is written back only over what the server holds now: migrated from a cached
      // copy, it would write that copy's values over whatever other devices wrote meanwhile. A
      // cached snapshot is migrated for reading only; the server's next snapshot is written.
      const fromServer = snapshot.metadata?.fromCache !== true;
      data = this.checkForMigrations(data, { writeBack: fromServer });
      const migratedUnwritten = !fromServer && data !== asStored;
      const repeated = this.isInFirestore && !this.isReadOnly ? removalsToRepeat(docPath, data) : [];
      if (repeated.length) {
        log.info('children this device removed came back without their records; removing them again', docPath);
        // A copy: the migrated JSON may also be held as a known write.
        data = structuredClone(data);
        applyFirebaseUpdates(data, repeated);
        updateFirebaseDoc(docPath, repeated, { immediate: true, trackLimboUpdates: this.trackLimboUpdates });
      }
      if (hasPendingUpdates(docPath)) {
        const updates = getUpdates(getPendingUpdate(docPath)!);
        log.info(
          'received snapshot with pending updates!! Flushing and applying those updates to the current model...',
          docPath,
          updates,
        );
        // The flush skips models that are not loaded; a model that records changes before it has
        // loaded would show them without ever sending them. This snapshot loads it.
        if (!this.isLoaded) this.setIsLoaded(true);
        flushPendingModelUpdates();
        // A copy: the migrated JSON may also be held as a known write.
        data = structuredClone(data);
        applyFirebaseUpdates(data, updates);
      }
      removePendingUpdate(docPath);
      this.update(data, this.readOptions);
      // Changes are written in the layout the document has: the migrated layout once it is written.
      this.noteStoredLayout(migratedUnwritten ? asStored : data);
      // The model now shows this snapshot, which came after those writes: a later snapshot
      // equal to one of them is another device's change back to it, not an echo.
      this._knownWrites.splice(0, knownBefore);
      void this.trySaveToCache(data);
      if (snapshot.id !== this.id) log.warn('id mismatch!', snapshot.id, this.id);
      this.syncUpdateChanges(data, snapshot.metadata);
    } catch (error) {
      if (error instanceof InvalidDocumentException) {
        // One device's reading is no reason to delete a document the whole company shares: it
        // may be a newer form this version cannot read. It stays in the cloud, and a model that
        // was not loaded stays unloaded, its load ending with this error.
        log.warn('Invalid document exception!', docPath, error.message);
        env.onError(error);
        if (!this.isLoaded) {
          endsLoading = false;
          this.setLoadFailure(error);
        }
      } else {
        log.error('Error caught in handleSnapshot!!', error);
        env.onError(error);
      }
    } finally {
      log.timeEnd(timer);
      if (endsLoading) this.setIsLoaded(true);
    }
  }

  /** Called after each applied snapshot with its data and metadata; empty in the base. */
  syncUpdateChanges(_json: Json, _metadata: SnapshotMetadata): void {}

  // ---- known writes ----

  /** The JSON only echoes one of this device's writes of the last 300000 ms. */
  isKnownWrite(json: Json): boolean {
    return matchesKnownWrite(this._knownWrites, json, {
      now: Date.now(),
      ignoreKeys: this._ignoreKeysInKnownWrites,
      debug: this.debugDiagnostics,
      debugName: this.debugName,
    });
  }

  /** Records JSON this device wrote (or read from its file cache, `fromCache`) as a known write. */
  databaseUpdated(json: Json, fromCache = false): void {
    this._knownWrites.push({ timestamp: Date.now(), data: json });
    log.debug('databaseUpdated', this.docPath, this._knownWrites.length);
    if (!fromCache) void this.trySaveToCache(json);
    if (this._cleanupTimer === undefined) {
      this._cleanupTimer = unrefTimer(setInterval(() => this.cleanupKnownWrites(), KNOWN_WRITE_CLEANUP_MS));
    }
  }

  /** Drops known writes 300000 ms old or older; stops the clean-up when none remain. */
  cleanupKnownWrites(): void {
    this._knownWrites = liveKnownWrites(this._knownWrites, Date.now());
    if (!this._knownWrites.length) this.stopCleanupTimer();
  }

  private stopCleanupTimer(): void {
    if (this._cleanupTimer !== undefined) clearInterval(this._cleanupTimer);
    this._cleanupTimer = undefined;
  }

  // ---- migrations ----

  /**
   * Runs `migrateJson`; a migrated document is written back as a difference (at once, so that
   * it lands over the data it was made from) and becomes a known write. Without `writeBack` (the
   * JSON is a cached copy) the migrated form is only read.
   */
  checkForMigrations(json: Json, { writeBack = true }: { writeBack?: boolean } = {}): Json {
    log.debug('checking migrations');
    const migrated = this.migrateJson(json);
    if (migrated === null || migrated === undefined) return json;
    if (migrated === json) {
      log.warn(
        'Migration returned the original data!!  If a migration is intended, make sure it returns a new object!!',
      );
      return json;
    }
    const updates = getFirebaseUpdates(json, migrated);
    if (updates.some((map) => Object.keys(map).length > 0)) {
      log.info(`${this.id} was migrated!  Updating db!`);
      // A model that never writes reads the migrated form without storing it.
      if (writeBack && this.isInFirestore && !this.isReadOnly) {
        updateFirebaseDoc(this.docPath ?? '', updates, {
          immediate: true,
          trackLimboUpdates: this.trackLimboUpdates,
        });
        this.databaseUpdated(migrated);
      }
    }
    return migrated;
  }

  // ---- writes ----

  /** Writes every recorded change now. */
  save(): void {
    flushPendingModelUpdates();
  }

  /** Deletes the document field named by key, with the next deferred flush. */
  deleteObject(key: string): void {
    log.info('deleting object from', this.docPath, key);
    updateDoc(this.docPath ?? '', { [key]: deleteOp() });
  }

  // ---- file cache ----

  /** Fills the model from its file cache when it keeps one; failures are reported, never raised. */
  async tryLoadFromCache(path: string = this.fileCachePath): Promise<void> {
    if (!this.useFileCache) return;
    const epoch = this._loadEpoch;
    try {
      const result = await readDocFileCache(path);
      if (!result || epoch !== this._loadEpoch || this.isDisposed) return;
      runInAction(() => {
        this.setExists(true);
        this.setExistsInLocalCache(true);
      });
      // A file of this device: the listener's snapshot of the server's document is written back.
      const json = this.checkForMigrations(result, { writeBack: false });
      this.update(json, this.readOptions);
      this.noteStoredLayout(result);
      this.databaseUpdated(json, true);
      this.setIsLoaded(true);
      log.info(`${path} loaded from cache!`);
    } catch (error) {
      env.onError(prefixed(`Error loading ${path} from cache: `, error));
    }
  }

  /** Writes the JSON to the file cache when the model keeps one; writes run in call order. Never rejects. */
  trySaveToCache(json: Json): Promise<void> {
    if (!this.useFileCache) return Promise.resolve();
    if (!Object.keys(json).length) {
      log.info('trySaveToCache: no data to save!! ignoring');
      return Promise.resolve();
    }
    // The text is taken now: the caller may change the object afterwards.
    const text = JSON.stringify(json);
    const path = this.fileCachePath;
    const write = async () => {
      if (!text || text === '{}') {
        log.warn('trySaveToCache: nothing to write!', path);
        return;
      }
      try {
        await writeDocFileCache(path, text);
      } catch (error) {
        env.onError(prefixed(`Error saving to cache: ${path} - `, error));
      }
    };
    const next = (this._mutex ?? Promise.resolve()).then(write);
    this._mutex = next;
    return next;
  }

  // ---- end of life ----

  /** Stops listening and forgets the known writes; `loadFromStore` loads the model again. */
  unload(): void {
    log.info(`Unloading ${this.debugName}`);
    // An unloaded model stays unloaded when the application is active again.
    this.pausedInBackground = false;
    this._knownWrites = [];
    this.stopCleanupTimer();
    this.stopListener();
    this.raiseLoadEpoch();
    this.setIsLoaded(false);
  }

  dispose(): void {
    super.dispose();
    this.isDisposed = true;
    this.removeAppStateHandlers();
    this.stopListener();
    this._knownWrites = [];
    this.stopCleanupTimer();
    this.raiseLoadEpoch();
    // The registry holds models strongly: a closed report's chapters left in it would keep the
    // whole report in memory. A newer model of the same document keeps its entry.
    const docPath = this.docPath ?? '';
    if (env.modelForDocPath(docPath) === this) env.removeDocPathModel(docPath);
  }
}
