// The base of the models that live only on this device (the client record, the usage hints, the
// media folders, the upload queue): one JSON value in local storage or in a file of the
// application data folder, read once, and written shortly after a change, but only when the
// content differs from what was last read or written.
import { action, observable } from 'mobx';
import { env } from '../env';
import { NO_PREFIX, type Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { hash } from '../utils/text';
import { BaseModel } from './baseModel';

const log = getLog('appstore/store/BaseAutoSaveLocalModel.ts');

/** A change is written this long after the first change of a burst; later changes do not postpone it. */
export const AUTO_SAVE_DELAY_MS = 10_000;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A subclass sets `id`, declares its stored fields and gives a `displayName` for log texts; it
 * may replace `migrateJson`, `useLocalStorage` and the prefixes. Its own start calls `load`.
 */
export abstract class BaseAutoSaveLocalModel extends BaseModel {
  /** A write is in flight. */
  isSaving = false;
  /** `hash` of the JSON last read or written; undefined before either. */
  lastSavedHash: number | undefined = undefined;
  @observable accessor isLoaded = false;

  private saveTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private isDisposed = false;
  private inFlight: Promise<void> | undefined = undefined;
  /** The write that follows the one in flight, shared by every save asked for meanwhile. */
  private nextSave: Promise<void> | undefined = undefined;
  private failedSaves = 0;
  private isStoredValueUnreadable = false;
  /** Where the value being loaded came from, for the load's error messages. */
  private lastReadSource = '';

  get jsonPrefix(): string | undefined {
    return NO_PREFIX;
  }

  /** Stored as a local-storage value; false keeps it in a file of the application data folder. */
  get useLocalStorage(): boolean {
    return true;
  }

  /**
   * The file of the file mode: "<app data>/<id>.json", "<id>-dev.json" with the development
   * servers, whose records must never mix with the production ones.
   */
  get path(): string {
    return env.paths.join(env.paths.getAppDataDir(), `${this.localStorageKey}.json`);
  }

  /** The local-storage key; the development servers get keys of their own. */
  get localStorageKey(): string {
    return env.useDevServers ? `${this.id}-dev` : this.id;
  }

  get displayName(): string {
    return this.id;
  }

  @action setIsLoaded(flag: boolean): void {
    this.isLoaded = flag;
  }

  /**
   * The value written to storage. It is `toJSON()` unless a model keeps something in storage
   * that must not leave the device in its dumps and error reports.
   */
  storageJson(): Json {
    return this.toJSON();
  }

  /**
   * The change-detection hash of a stored or to-be-stored value: equal values give equal
   * numbers. A model whose stored form is large may hash it more cheaply, from parts it caches.
   */
  storageHash(json: unknown): number {
    return hash(json);
  }

  /** Brings stored JSON up to date; the base unwraps a value kept under `rawData`. */
  migrateJson(json: any): Json | undefined | void {
    return isRecord(json) && json.rawData != null ? json.rawData : json;
  }

  /** Every change of this model or of a child whose parent chain reaches it joins the save window. */
  prepareForUpdate(): void {
    this.debouncedSave();
  }

  /**
   * Cancels a pending save and refuses every later one: after a sign-out the old record must not
   * be written back. A write already under way still finishes.
   */
  dispose(): void {
    this.isDisposed = true;
    this.cancelDelayedSave();
    super.dispose();
  }

  /** Starts the save window unless one is open: `save` runs `AUTO_SAVE_DELAY_MS` after the first call. */
  debouncedSave = (): void => {
    if (this.isDisposed || this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.saveLater();
    }, AUTO_SAVE_DELAY_MS);
  };

  /** Reads the stored value and applies it; a missing value leaves the defaults. */
  async load(): Promise<void> {
    this.isStoredValueUnreadable = false;
    const value = this.useLocalStorage ? await this.readLocalStorage(this.localStorageKey) : await this.loadFromFile();
    if (value === null || value === undefined) {
      log.debug(this.id, ' not found in local storage, starting fresh.');
    } else {
      // Hashed before the migration, which may change the value in place.
      const readHash = this.storageHash(value);
      if (this.applyStored(value)) this.lastSavedHash = readHash;
    }
    this.setIsLoaded(true);
    // A value that could not be read stays stored until the user changes something: the
    // defaults count as written, so a save without a change writes nothing over it.
    if (this.isStoredValueUnreadable) this.lastSavedHash = this.storageHash(this.storageJson());
  }

  // Applies a stored value, or reports one that does not fit the model and leaves the defaults:
  // a load that threw would leave the model unloaded, and every later change would be dropped.
  private applyStored(value: unknown): boolean {
    const source = this.lastReadSource;
    const size = `(${JSON.stringify(value)?.length ?? 0} characters)`;
    let json: unknown;
    try {
      json = this.migrateJson(value) ?? value;
      if (!isRecord(json)) throw new Error(`the stored value is not a record ${size}`);
      // Tried on a throwaway copy first, so a value that fails half-way changes nothing here.
      const probe = new (this.constructor as new () => BaseAutoSaveLocalModel)();
      try {
        probe.update(json);
      } finally {
        probe.dispose();
      }
    } catch (error) {
      // The stored text stays out of the message: stored records can hold credentials.
      const reason = error instanceof Error && error.message.startsWith('the stored value') ? error.message : null;
      this.reportUnreadable(
        `Error loading ${this.displayName} from ${source}: `,
        new Error(reason ?? `the stored value does not fit the model ${size}`),
      );
      return false;
    }
    this.update(json);
    return true;
  }

  /**
   * The parsed file, else (for a model that moved from local storage to a file) the value under
   * the plain `id` in local storage, or null.
   */
  async loadFromFile(): Promise<unknown> {
    const path = this.path;
    this.lastReadSource = path;
    try {
      if (await env.fs.pathExists(path)) {
        const value = await env.fs.readJson(path);
        // The file service gives null for a file that does not parse.
        if (value !== null) return value;
        throw new Error('the file is not valid JSON');
      }
    } catch (error) {
      // Not the local-storage value: it is older than any file, and a save would write it over
      // the file. The defaults hold until the user changes something.
      this.reportUnreadable(`Error loading ${this.displayName} from ${path}: `, error);
      return null;
    }
    log.debug('loadFromFile: ' + path + ' does not exist, checking local storage!');
    return this.readLocalStorage(this.localStorageKey);
  }

  /**
   * Writes the model when its JSON differs from the one last read or written. Saves asked for
   * while a write is in flight wait for it and then share one write of the newest state, so a
   * burst of saves costs two writes, not one each. A failed write rejects (for every caller that
   * shares it), keeps the change pending and is tried again after `AUTO_SAVE_DELAY_MS`.
   */
  async save(): Promise<void> {
    this.cancelDelayedSave();
    if (this.isDisposed) {
      log.debug('not saving ' + this.displayName + ': it was disposed');
      return;
    }
    if (!this.isLoaded) {
      log.warn('Attempted to save %s before its loaded! Ignoring.', this.id);
      return;
    }
    if (this.inFlight) {
      // Whether that write failed is its own callers' concern; this save writes anew.
      this.nextSave ??= this.inFlight
        .catch(() => undefined)
        .then(() => {
          this.nextSave = undefined;
          return this.save();
        });
      return this.nextSave;
    }
    const json = this.storageJson();
    const jsonHash = this.storageHash(json);
    if (jsonHash === this.lastSavedHash) return;
    this.isSaving = true;
    log.debug('saving ' + this.displayName + ' within BaseAutoSaveLocalModel');
    const write = this.writeToStorage(json);
    this.inFlight = write;
    try {
      await write;
      this.lastSavedHash = jsonHash;
      log.debug('saved ' + this.displayName);
    } catch (error) {
      this.debouncedSave();
      throw error;
    } finally {
      this.isSaving = false;
      this.inFlight = undefined;
    }
  }

  async writeToStorage(json: Json): Promise<void> {
    if (this.useLocalStorage) {
      await env.localStorage.setItem(this.localStorageKey, json);
      return;
    }
    const path = this.path;
    log.debug('saving to file', path);
    await env.fs.writeJsonAsync(path, json);
  }

  private cancelDelayedSave(): void {
    if (this.saveTimer === undefined) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  // The end of a save window. Nobody awaits it, so a failure is reported here: the first of a
  // run of failures as an error, the retries after it as warnings.
  private saveLater(): void {
    this.save().then(
      () => {
        if (this.failedSaves > 0) log.info(`saved ${this.displayName} after ${this.failedSaves} failed attempts`);
        this.failedSaves = 0;
      },
      (error: unknown) => {
        this.failedSaves++;
        const message = `Failed to save ${this.displayName}, trying again in ${AUTO_SAVE_DELAY_MS / 1000} s: ${messageOf(error)}`;
        if (this.failedSaves === 1) env.onError(new Error(message, { cause: error }));
        else log.warn(message);
      },
    );
  }

  private async readLocalStorage(key: string): Promise<unknown> {
    this.lastReadSource = `local storage key ${key}`;
    const text = await env.localStorage.getItemText(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      // The text stays out of the message: stored records can hold credentials.
      this.reportUnreadable(
        `Error loading ${this.displayName} from local storage key ${key}: `,
        new Error(`the stored value is not valid JSON (${text.length} characters)`),
      );
      return null;
    }
  }

  private reportUnreadable(prefix: string, error: unknown): void {
    this.isStoredValueUnreadable = true;
    const reported = error instanceof Error ? error : new Error(String(error));
    reported.message = prefix + reported.message;
    if (env.isDesktop) env.onError(reported);
    else log.warn(reported.message);
  }
}
