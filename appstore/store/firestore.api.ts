// The document operations: every single-document read and write of the store passes through
// here on its way to the cloud adapter in `env.firebase`. Writes are handed over without waiting;
// `pendingBackendUpdates` counts them until they settle. Journaled writes keep their journal row
// until the server has confirmed them, and rows left from an earlier run are replayed from here.

import { debounce } from 'lodash-es';
import { env } from '../env';
import type { CloudDocSnapshot, CloudQuerySnapshot, DocumentData, QueryOptions } from '../services/CloudApi';
import { getLog } from '../utils/log';
import { getBoilerplateDbPath, getCompanyDbPath } from './firebase';
import { docExists } from './firestoreDocs';
import { isFieldOp, type DocUpdate } from './firebaseUpdates';
import {
  compressUpdates,
  isLimboUpdatesStarted,
  markOperationsCompleted,
  releaseOperations,
  rewriteOperation,
  setDocData,
  setDocEntry,
  takeOperationsForReplay,
  trackOperation,
} from './limboUpdates.api';
import { showUserError } from './notifications.api';
import { removeUndefined } from './object';

const log = getLog('appstore/store/firestore.api.ts');

export const DEFERRED_UPDATE_DEBOUNCE_TIME = 1000;
const DEFERRED_UPDATE_MAX_WAIT = 5 * DEFERRED_UPDATE_DEBOUNCE_TIME;
/** Immediate updates of one document closer together than this are logged as rapid. */
const RAPID_UPDATE_MS = 1000;

const MESSAGE_LIBRARY_TOO_BIG =
  'There was an error saving your library!  The category may be too big.  Try saving the entry to a new category, and if the problem persists, please use the "send feedback" button to report the issue to our support team!';
const MESSAGE_CHAPTER_TOO_BIG =
  'There was an error saving the chapter!  The chapter may be too big.  Try separating the chapter into multiple chapters, and if the problem persists, please use the "send feedback" button to report the issue to our support team!';
const MESSAGE_SAVE_FAILED =
  'There was a problem saving your data!  Restart Kestrova, and if the problem persists, please use the "send feedback" button to report to report the issue to Support.';

/**
 * How a write ended: confirmed by the server, refused by it for good (sending it again would be
 * refused again), or failed in a way that may pass later (the journal keeps its row for a replay).
 */
type WriteOutcome = 'confirmed' | 'refused' | 'failed';

// Answers of the server that sending the same write again cannot change.
const FINAL_REFUSALS = new Set([
  'invalid-argument',
  'permission-denied',
  'not-found',
  'failed-precondition',
  'out-of-range',
]);

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.replace(/^firestore\//, '') : '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Everything the journal's deferred entries and replays need of one write of the module. */
export interface DeferredUpdate {
  docPath: string;
  updates: DocUpdate;
  /** Journal rows already stored for what this entry holds; forgotten with the flush's write. */
  rowIds: Promise<number | null>[];
}

let deferred: DeferredUpdate[] = [];
const lastUpdateTimes = new Map<string, number>();

function writeSettled(timer: string): void {
  env.setFields({ pendingBackendUpdates: Math.max(0, env.pendingBackendUpdates - 1) });
  log.debug('pendingBackendUpdates', env.pendingBackendUpdates);
  log.timeEnd(timer);
}

// A synchronous throw of the adapter becomes a failed write like any other.
function handOver(write: () => Promise<void>): Promise<void> {
  try {
    return write();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Each top-level `FieldOp` replaced by the database's own field value; everything else, records
 * with operations nested inside them included, is copied unchanged.
 */
export function applyFirebaseOps(updates: DocUpdate): DocUpdate {
  const ops = env.firebase.fieldOps;
  const result: DocUpdate = {};
  for (const key of Object.keys(updates)) {
    const value = updates[key];
    if (!isFieldOp(value)) {
      result[key] = value;
      continue;
    }
    switch (value.operation) {
      case 'delete':
        result[key] = ops.delete();
        break;
      case 'serverTimestamp':
        result[key] = ops.serverTimestamp();
        break;
      case 'arrayUnion':
        result[key] = ops.arrayUnion(...value.elements);
        break;
      case 'arrayRemove':
        result[key] = ops.arrayRemove(...value.elements);
        break;
    }
  }
  return result;
}

function reportUpdateFailure(docPath: string, error: unknown): void {
  if (errorCode(error) === 'invalid-argument') {
    log.error(`received invalid-argument from firestore!   Saving ${docPath}.  Object too big?`);
    const message = docPath.includes('library')
      ? MESSAGE_LIBRARY_TOO_BIG
      : docPath.includes('chapter')
        ? MESSAGE_CHAPTER_TOO_BIG
        : MESSAGE_SAVE_FAILED;
    showUserError(message);
  }
  env.onError(error);
}

// Sends one update map now. Values may be `FieldOp`s or already the database's field values.
function sendUpdate(docPath: string, updates: DocUpdate): Promise<WriteOutcome> {
  log.debug('updateDoc %s %o', docPath, updates);
  const timer = `async updateDoc ${docPath}`;
  log.time(timer);
  env.willFirestoreRespondToUpdate(docPath);
  const write = handOver(() => env.firebase.updateDoc(docPath, applyFirebaseOps(updates)));
  const now = Date.now();
  const last = lastUpdateTimes.get(docPath);
  if (last !== undefined && now - last < RAPID_UPDATE_MS) log.warn('Rapid updates!!', docPath, now - last);
  lastUpdateTimes.set(docPath, now);
  return write.then(
    () => {
      writeSettled(timer);
      return 'confirmed';
    },
    (error: unknown) => {
      writeSettled(timer);
      reportUpdateFailure(docPath, error);
      return FINAL_REFUSALS.has(errorCode(error)) ? 'refused' : 'failed';
    },
  );
}

// Sends one whole document now; a failure is logged and reported, never left unhandled.
function sendSet(docPath: string, json: DocumentData): Promise<WriteOutcome> {
  const timer = `setDoc ${docPath}`;
  log.time(timer);
  env.willFirestoreRespondToUpdate(docPath);
  return handOver(() => env.firebase.setDoc(docPath, json)).then(
    () => {
      writeSettled(timer);
      return 'confirmed';
    },
    (error: unknown) => {
      writeSettled(timer);
      log.error('error saving doc!!', docPath, errorMessage(error));
      env.onError(error);
      return FINAL_REFUSALS.has(errorCode(error)) ? 'refused' : 'failed';
    },
  );
}

// Once every write of the rows has settled: forget the rows when the server has answered all of
// them, else keep them for a later replay.
function settleRows(docPath: string, rowIds: Promise<number | null>[], outcomes: Promise<WriteOutcome>[]): void {
  if (!rowIds.length) return;
  void Promise.all([Promise.all(rowIds), Promise.all(outcomes)]).then(([ids, results]) => {
    const stored = ids.filter((id): id is number => id !== null);
    if (results.every((r) => r !== 'failed')) return markOperationsCompleted(docPath, stored);
    releaseOperations(stored);
  });
}

// The journal stores JSON. A value that is no plain JSON (a class instance) would be replayed as
// a plain record of its fields, so a list holding one is sent but not journaled.
function isJournalable(updates: DocUpdate[]): boolean {
  for (const map of updates) {
    for (const key of Object.keys(map)) {
      const value = map[key];
      if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return false;
    }
  }
  return true;
}

function journal(
  docPath: string,
  updates: DocUpdate[],
  trackLimboUpdates: boolean,
  journalRow?: Promise<number | null>,
): Promise<number | null> | null {
  if (!trackLimboUpdates) return null;
  if (!isJournalable(updates)) {
    log.warn('updates hold values without a JSON form and are not journaled; pass FieldOp records', docPath);
    return journalRow ?? null;
  }
  return journalRow ? rewriteOperation(journalRow, docPath, updates) : trackOperation(docPath, updates);
}

/**
 * Journals a change that is not sent yet, in one row that follows it as it grows: given the
 * row that already holds it, that row takes the new list. Gives the row (null when nothing is
 * journaled). The send of the change passes the row on as `journalRow`.
 */
export function journalUnsentChange(
  docPath: string,
  updates: DocUpdate[],
  journalRow?: Promise<number | null>,
): Promise<number | null> | null {
  return journal(docPath, updates, true, journalRow);
}

/** Forgets the row of a change that will never be sent (dropped, or back to what was stored). */
export function forgetUnsentChange(docPath: string, journalRow: Promise<number | null>): void {
  void journalRow.then((id) => (id === null ? undefined : markOperationsCompleted(docPath, [id])));
}

export interface UpdateFirebaseDocOptions {
  immediate?: boolean;
  trackLimboUpdates?: boolean;
  /**
   * The row that already journals this change (stored before the change was sent): it takes
   * the update list instead of a new row, so a replay after a crash sends the change once.
   */
  journalRow?: Promise<number | null>;
}

/**
 * Journals the update list (field operations in their plain form) and sends each non-empty map:
 * at once with `immediate`, else merged into the document's deferred update. The journal row is
 * forgotten when the server has confirmed every map of it.
 */
export function updateFirebaseDoc(docPath: string, updates: DocUpdate[], options: UpdateFirebaseDocOptions = {}): void {
  sendJournaled(docPath, updates, options, []);
}

/**
 * Sends the update list now, journaled, and resolves true once the server has stored every map
 * of it (false when one failed or was refused). While offline it stays pending. For a caller
 * that may only go on once the change is safely stored.
 */
export async function updateFirebaseDocConfirmed(
  docPath: string,
  updates: DocUpdate[],
  options: { trackLimboUpdates?: boolean; journalRow?: Promise<number | null> } = {},
): Promise<boolean> {
  const outcomes = await sendJournaled(docPath, updates, { ...options, immediate: true }, []);
  return outcomes.every((outcome) => outcome === 'confirmed');
}

function sendJournaled(
  docPath: string,
  updates: DocUpdate[],
  { immediate = false, trackLimboUpdates = true, journalRow }: UpdateFirebaseDocOptions,
  earlierRows: Promise<number | null>[],
): Promise<WriteOutcome[]> {
  const row = journal(docPath, updates, trackLimboUpdates, journalRow);
  const rowIds = row ? [...earlierRows, row] : earlierRows;
  const maps = updates.filter((map) => Object.keys(map).length > 0);
  if (!immediate) {
    // The flush journals the merged map again; these rows go with that write.
    maps.forEach((map, i) => mergeDeferred(docPath, map, i === 0 ? rowIds : []));
    return Promise.resolve([]);
  }
  const outcomes = maps.map((map) => sendUpdate(docPath, map));
  settleRows(docPath, rowIds, outcomes);
  return Promise.all(outcomes);
}

/**
 * Updates fields of a document. Deferred (the default): merged into the document's pending
 * update and sent by the next deferred flush. Immediate: sent now; the promise settles when the
 * cloud has answered and never rejects (failures are reported here). Values may be `FieldOp`
 * records or the database's own field values.
 */
export function updateDoc(
  docPath: string,
  updates: DocUpdate,
  options: { immediate?: boolean } = {},
): Promise<void> | undefined {
  if (!options.immediate) {
    addDeferredUpdate(docPath, updates);
    return undefined;
  }
  return sendUpdate(docPath, updates).then(() => undefined);
}

/**
 * Sends the update maps now, one after the other, journaled like every update, and resolves
 * whether the cloud confirmed them all. For a caller that acts on the write being stored, such
 * as removing the notice the write came from; it never rejects.
 */
export async function updateDocConfirmed(docPath: string, updates: DocUpdate[]): Promise<boolean> {
  const maps = updates.filter((map) => Object.keys(map).length > 0);
  if (maps.length === 0) return true;
  const row = journal(docPath, maps, true);
  const outcomes: Promise<WriteOutcome>[] = [];
  for (const map of maps) {
    const outcome = sendUpdate(docPath, map);
    outcomes.push(outcome);
    // A later map may build on this one: it waits for the answer.
    if ((await outcome) !== 'confirmed') break;
  }
  settleRows(docPath, row ? [row] : [], outcomes);
  const results = await Promise.all(outcomes);
  return results.length === maps.length && results.every((result) => result === 'confirmed');
}

const scheduleDeferredFlush = debounce(() => flushPendingUpdates(), DEFERRED_UPDATE_DEBOUNCE_TIME, {
  maxWait: DEFERRED_UPDATE_MAX_WAIT,
});

function mergeDeferred(docPath: string, updates: DocUpdate, rowIds: Promise<number | null>[]): void {
  log.debug('addDeferredUpdate');
  const entry = deferred.find((d) => d.docPath === docPath);
  if (entry) {
    log.debug('Merging updates');
    entry.updates = { ...entry.updates, ...updates };
    entry.rowIds.push(...rowIds);
  } else {
    deferred.push({ docPath, updates: { ...updates }, rowIds: [...rowIds] });
  }
  scheduleDeferredFlush();
}

/** Merges the update into the document's deferred update and restarts the deferred flush timer. */
export function addDeferredUpdate(docPath: string, updates: DocUpdate): void {
  mergeDeferred(docPath, updates, []);
}

/** Sends every deferred update now, journaled, in the order their documents were first deferred. */
export function flushPendingUpdates(): void {
  log.debug('flushPendingUpdates', deferred.length);
  const entries = deferred;
  deferred = [];
  scheduleDeferredFlush.cancel();
  for (const entry of entries) {
    sendJournaled(entry.docPath, [entry.updates], { immediate: true }, entry.rowIds);
  }
}

/**
 * Writes a whole document. Resolves once the write is handed over, not when it is stored; rejects
 * only when the impersonation guard refuses it. The write is journaled like an update, so a lost
 * one is replayed; its failure is logged and reported through `env.onError`.
 */
export function setDoc(
  docPath: string,
  json: DocumentData,
  options: { trackLimboUpdates?: boolean; journalRow?: Promise<number | null> } = {},
): Promise<void> {
  log.debug('Setting full doc');
  if (env.isImpersonating && /(^|\/)co\/[^/]+$/.test(docPath) && !env.isDev) {
    return Promise.reject(new Error('Attempt to update co while impersonating!!'));
  }
  void sendSetJournaled(docPath, json, options);
  return Promise.resolve();
}

/** As `setDoc`, resolving true once the server has stored the document, false when it failed. */
export async function setDocConfirmed(
  docPath: string,
  json: DocumentData,
  options: { trackLimboUpdates?: boolean; journalRow?: Promise<number | null> } = {},
): Promise<boolean> {
  if (env.isImpersonating && /(^|\/)co\/[^/]+$/.test(docPath) && !env.isDev) {
    throw new Error('Attempt to update co while impersonating!!');
  }
  return (await sendSetJournaled(docPath, json, options)) === 'confirmed';
}

function sendSetJournaled(
  docPath: string,
  json: DocumentData,
  options: { trackLimboUpdates?: boolean; journalRow?: Promise<number | null> },
): Promise<WriteOutcome> {
  removeUndefined(json);
  const row = journal(docPath, [setDocEntry(json)], options.trackLimboUpdates ?? true, options.journalRow);
  const outcome = sendSet(docPath, json);
  settleRows(docPath, row ? [row] : [], [outcome]);
  return outcome;
}

function isUnavailable(error: unknown): boolean {
  return errorMessage(error).includes('unavailable') || errorCode(error) === 'unavailable';
}

/** The document's data, or null when it does not exist or the client is offline. */
export async function getDoc(docPath: string): Promise<DocumentData | null> {
  const timer = `getDoc ${docPath}`;
  log.time(timer);
  try {
    const snapshot = await env.firebase.getDoc(docPath);
    return docExists(snapshot) ? (snapshot.data() ?? null) : null;
  } catch (error) {
    if (!isUnavailable(error)) throw error;
    log.info(`Failed to get doc ${docPath} while offline`);
    return null;
  } finally {
    log.timeEnd(timer);
  }
}

/** The data from the local cache only; null when the cache says it does not exist. */
export async function getCachedDoc(docPath: string): Promise<DocumentData | null> {
  const snapshot = await env.firebase.getCachedDoc(docPath);
  return docExists(snapshot) ? (snapshot.data() ?? null) : null;
}

export function listDocs(collectionPath: string, options?: QueryOptions): Promise<CloudQuerySnapshot> {
  return env.firebase.listDocs(collectionPath, options);
}

export function deleteDoc(docPath: string): Promise<void> {
  return env.firebase.deleteDoc(docPath);
}

/**
 * Listens to a document, or with an odd number of segments to a collection query; gives the stop
 * function. `onError` hears the error after which the listener delivers nothing more.
 */
export function createSnapshot(
  path: string,
  callback: (snapshot: CloudDocSnapshot) => void,
  options?: undefined,
  onError?: (error: Error) => void,
): () => void;
export function createSnapshot(
  path: string,
  callback: (snapshot: CloudQuerySnapshot) => void,
  options?: QueryOptions,
  onError?: (error: Error) => void,
): () => void;
export function createSnapshot(
  path: string,
  callback: (snapshot: never) => void,
  options?: QueryOptions,
  onError?: (error: Error) => void,
): () => void {
  return env.firebase.onSnapshot(path, callback as (snapshot: CloudQuerySnapshot) => void, options, onError);
}

export async function getBoilerplateDoc(id: string): Promise<DocumentData | null> {
  const data = await getDoc(getBoilerplateDbPath(id));
  if (data) return data;
  log.warn(`Boilerplate attached to report with id ${id} was not found! Using bp:default.`);
  return getDoc(getBoilerplateDbPath('bp:default'));
}

export function getTemplateCollection(): Promise<CloudQuerySnapshot> {
  return listDocs(getCompanyDbPath('templates'));
}

export function getBoilerplateCollection(): Promise<CloudQuerySnapshot> {
  return listDocs(getCompanyDbPath('boilerplate'));
}

/**
 * Replays the journal rows of a path, or of every path matching a pattern holding "%": per path in
 * ascending order, consecutive plain maps merged, sent at once without new rows. Returns when
 * everything is handed over; each path's rows are forgotten once the server has confirmed them.
 * Rows whose writes are already under way in this run are left to those writes. Never fails.
 */
export async function applyLimboUpdates(pathOrPattern: string): Promise<void> {
  if (!isLimboUpdatesStarted()) return;
  log.debug('applyLimboUpdates', pathOrPattern);
  let rows: Awaited<ReturnType<typeof takeOperationsForReplay>> = [];
  try {
    rows = await takeOperationsForReplay(pathOrPattern);
    const paths = [...new Set(rows.map((row) => row.docPath))];
    for (const docPath of paths) {
      const own = rows.filter((row) => row.docPath === docPath);
      log.warn(`${docPath} has ${own.length} pending operations!!!   Applying them now...`);
      const outcomes: Promise<WriteOutcome>[] = [];
      for (const map of compressUpdates(own.map((row) => row.updateJson))) {
        const data = setDocData(map);
        outcomes.push(data ? sendSet(docPath, data) : sendUpdate(docPath, map));
        log.debug(`Applied update for ${docPath}`);
      }
      settleRows(
        docPath,
        own.map((row) => Promise.resolve(row.id)),
        outcomes,
      );
      rows = rows.filter((row) => row.docPath !== docPath);
    }
  } catch (error) {
    log.error('Failed to apply limbo updates:', { docPath: pathOrPattern }, error);
    releaseOperations(rows.map((row) => row.id));
  }
}
