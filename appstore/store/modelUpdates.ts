// The model update pipeline: models change in memory only; before the first change of a batch,
// the document model that owns the changed model records its stored JSON, and a debounced flush
// serialises it again and sends the difference as update maps. A burst of changes thus costs one
// serialisation and one diff per document.

import { debounce } from 'lodash-es';
import { env } from '../env';
import { setModelWillBeUpdated } from './modelUpdateHook';
import { getLog } from '../utils/log';
import { arrayOp, getFirebaseUpdates, isFieldOp, timestampOp, type DocUpdate } from './firebaseUpdates';
import {
  forgetUnsentChange,
  journalUnsentChange,
  setDoc,
  setDocConfirmed,
  updateFirebaseDoc,
  updateFirebaseDocConfirmed,
} from './firestore.api';

const log = getLog('appstore/store/modelUpdates.ts');

export const UPDATE_DEBOUNCE_TIME = 5000;
export const UPDATE_DEBOUNCE_MAX_WAIT = 5 * UPDATE_DEBOUNCE_TIME;
/**
 * How soon a change that reached a model is in the write journal, long before the cloud write:
 * a crash (the process killed, the power gone) in the 5 s before the flush would otherwise lose
 * it without a word.
 */
export const JOURNAL_DELAY_MS = 250;

type Json = Record<string, unknown>;

/** What the pipeline reads of a model on the way up to its document. */
export interface ModelInTree {
  docPath?: string;
  parent?: ModelInTree | null;
}

/** What the pipeline reads and calls of a cloud-document model. */
export interface DocumentModel extends ModelInTree {
  docPath: string;
  isLoaded: boolean;
  exists: boolean;
  existsInLocalCache: boolean;
  readonly onlyUpdateIfLoaded: boolean;
  readonly isInFirestore: boolean;
  readonly isReadOnly: boolean;
  readonly createIfNotExists: boolean;
  readonly trackServerUpdates: boolean;
  readonly trackLimboUpdates: boolean;
  toJSON(): Json;
  /** The JSON to compare and write: in the layout of the stored document when it has one. */
  toStoredJSON?(): Json;
  databaseUpdated(json: Json): void;
}

/**
 * A document is changed by the difference between two serialisations, which must be in the
 * layout the stored document has: a difference in the other layout would add records the
 * readers never look at, or hide the ones they do.
 */
function storedJson(model: DocumentModel): Json {
  return model.toStoredJSON ? model.toStoredJSON() : model.toJSON();
}

/** A document model and its JSON from before its first change since the last flush. */
export interface PendingModelUpdate {
  model: DocumentModel;
  originalJson: Json;
  /** The journal row that holds the change until it is sent; the send takes it over. */
  journalRow?: Promise<number | null>;
}

let _pendingUpdates: PendingModelUpdate[] = [];

// The chains of this system are trees; a loop made by mistake must not hang the UI thread.
const MAX_TREE_DEPTH = 1000;

/** The model itself when it has a document path, else the nearest ancestor that has one; or null. */
export function getDocPathModel(model: ModelInTree | null | undefined): DocumentModel | null {
  let current = model;
  for (let depth = 0; current && depth < MAX_TREE_DEPTH; depth++) {
    if (current.docPath) return current as DocumentModel;
    current = current.parent;
  }
  return null;
}

const scheduleFlush = debounce(() => flushPendingModelUpdates(), UPDATE_DEBOUNCE_TIME, {
  maxWait: UPDATE_DEBOUNCE_MAX_WAIT,
});

// At most every JOURNAL_DELAY_MS while changes go on, and that long after the last: one
// serialisation and diff per document for a burst, not per keystroke.
const scheduleJournal = debounce(() => journalPendingChanges(), JOURNAL_DELAY_MS, { maxWait: JOURNAL_DELAY_MS });

let journalsUnsentChanges = true;

/**
 * Turns the journaling of changes not yet sent off and on again; off, a change reaches the
 * journal only when it is sent. Only for measuring what the journaling costs.
 */
export function setJournalsUnsentChanges(enabled: boolean): void {
  journalsUnsentChanges = enabled;
}

/** Stores every recorded change not yet sent in the write journal, one row per document. */
export function journalPendingChanges(): void {
  scheduleJournal.cancel();
  if (!journalsUnsentChanges) return;
  for (const entry of _pendingUpdates) {
    const { model } = entry;
    if (!model.trackLimboUpdates || !model.isLoaded) continue;
    const updates = getUpdates(entry);
    if (!hasContent(updates)) continue;
    entry.journalRow = journalUnsentChange(model.docPath, updates, entry.journalRow) ?? entry.journalRow;
  }
}

function forgetJournalRow(entry: PendingModelUpdate): void {
  if (entry.journalRow) forgetUnsentChange(entry.model.docPath, entry.journalRow);
}

/**
 * Called before a model changes: records its document model with the JSON it has now, once per
 * batch, and restarts the flush timer (5 s after the latest change, at most 25 s after the
 * first). Models of no document, or of one that may not be written now, record nothing.
 */
export function modelWillBeUpdated(model: ModelInTree): PendingModelUpdate[] {
  const owner = getDocPathModel(model);
  if (!owner) return _pendingUpdates;
  if ((owner.onlyUpdateIfLoaded && !owner.isLoaded) || !owner.isInFirestore || owner.isReadOnly) return _pendingUpdates;
  if (!_pendingUpdates.some((pending) => pending.model === owner)) {
    _pendingUpdates.push({ model: owner, originalJson: storedJson(owner) });
  }
  scheduleFlush();
  scheduleJournal();
  return _pendingUpdates;
}

// The model base reports every change through its hook. Installed when this module is first
// loaded, which every cloud-document model's module does: a model whose document class is
// loaded cannot change unrecorded.
setModelWillBeUpdated((model) => void modelWillBeUpdated(model));

/** How long an id removed from a list of plain ids (no record of its own) is removed again. */
export const REMOVED_ID_WATCH_MS = 300_000;

// Ids this device removed from lists of ids, by document path and then field path, with the
// time of the removal, or Infinity when the id's record went with it (a deleted child). Another
// device that had not yet seen a removal can add the id back (its reorder removes and re-adds
// the ids it knows). A child whose record is gone would then show empty on every device, so
// such an id is removed again whenever it comes back without its record; an id of a list of
// plain ids (contracts) only within a while after the removal, after which it may have been
// chosen again on purpose. A device adding an id back itself (an undo) ends the watch.
const removedIds = new Map<string, Map<string, Map<unknown, number>>>();

function hasRecord(doc: Json, id: unknown): boolean {
  if (typeof id !== 'string') return false;
  const own = (record: unknown, key: string) =>
    record !== null && typeof record === 'object' && Object.hasOwn(record, key) && !isFieldOp((record as Json)[key]);
  if (own(doc, id)) return true;
  return Object.values(doc).some((group) => own(group, id));
}

function noteRemovedIds(docPath: string, updates: readonly DocUpdate[], now: number): void {
  const net = new Map<string, { removed: Set<unknown>; added: Set<unknown> }>();
  const deletedRecords = new Set<string>();
  for (const map of updates) {
    for (const path of Object.keys(map)) {
      const value = map[path];
      if (!isFieldOp(value)) continue;
      if (value.operation === 'delete') deletedRecords.add(path.slice(path.lastIndexOf('.') + 1));
      if (value.operation !== 'arrayRemove' && value.operation !== 'arrayUnion') continue;
      const entry = net.get(path) ?? { removed: new Set(), added: new Set() };
      net.set(path, entry);
      for (const id of value.elements) {
        if (value.operation === 'arrayRemove') entry.removed.add(id);
        else entry.added.add(id);
      }
    }
  }
  if (!net.size) return;
  const ofDoc = removedIds.get(docPath) ?? new Map<string, Map<unknown, number>>();
  removedIds.set(docPath, ofDoc);
  for (const [path, { removed, added }] of net) {
    const ids = ofDoc.get(path) ?? new Map<unknown, number>();
    ofDoc.set(path, ids);
    for (const id of removed) {
      if (!added.has(id)) ids.set(id, typeof id === 'string' && deletedRecords.has(id) ? Infinity : now);
    }
    for (const id of added) ids.delete(id);
  }
}

function listAt(doc: Json, path: string): unknown[] | undefined {
  let value: unknown = doc;
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) return undefined;
    value = (value as Json)[key];
  }
  return Array.isArray(value) ? value : undefined;
}

/**
 * The removals to send again for ids this device removed from a list of the document that the
 * snapshot's data holds again (added back by a device that had not seen the removal), without
 * their record. Applying them to the data shows the list as it will be stored.
 */
export function removalsToRepeat(docPath: string, data: Json, now = Date.now()): DocUpdate[] {
  const ofDoc = removedIds.get(docPath);
  if (!ofDoc) return [];
  const update: DocUpdate = {};
  for (const [path, ids] of ofDoc) {
    for (const [id, at] of ids) if (at !== Infinity && now - at >= REMOVED_ID_WATCH_MS) ids.delete(id);
    const back = (listAt(data, path) ?? []).filter((id) => ids.has(id) && !hasRecord(data, id));
    if (back.length) update[path] = arrayOp('arrayRemove', back);
  }
  return Object.keys(update).length ? [update] : [];
}

function hasContent(updates: DocUpdate[]): boolean {
  return updates.some((map) => Object.keys(map).length > 0);
}

/** Writes every recorded change now. Returns once everything is handed to the database. */
export function flushPendingModelUpdates(): void {
  const entries = _pendingUpdates;
  _pendingUpdates = [];
  scheduleFlush.cancel();
  log.debug(
    'flushPendingModelUpdates',
    entries.map((entry) => entry.model.docPath),
  );
  for (const entry of entries) {
    const { model, originalJson, journalRow } = entry;
    const { docPath } = model;
    if (!model.isLoaded) {
      log.warn('flushPendingModelUpdates: model not loaded!!!  skipping update!!', docPath);
      forgetJournalRow(entry);
      continue;
    }
    const json = storedJson(model);
    if (!model.exists && model.existsInLocalCache) {
      env.reportError(
        'DANGER!!!!!  Doc exists in local cache but not in firestore!   Setting doc may overwrite other changes???',
        { docPath },
      );
    }
    if (!model.exists && model.createIfNotExists) {
      log.debug('flushPendingModelUpdates: creating non-existing doc!');
      setDoc(docPath, json, { trackLimboUpdates: model.trackLimboUpdates, journalRow }).catch((error: unknown) =>
        env.onError(error),
      );
      model.databaseUpdated(json);
      continue;
    }
    const updates = getFirebaseUpdates(originalJson, json);
    if (!hasContent(updates)) {
      forgetJournalRow(entry);
      continue;
    }
    if (model.trackServerUpdates) for (const map of updates) map.serverTimestamp = timestampOp();
    noteRemovedIds(docPath, updates, Date.now());
    updateFirebaseDoc(docPath, updates, {
      immediate: true,
      trackLimboUpdates: model.trackLimboUpdates,
      journalRow,
    });
    model.databaseUpdated(json);
  }
}

/**
 * Writes the recorded change of one document now, leaving the others to the timer, and resolves
 * true once the cloud has stored it (true at once when nothing is recorded), false when the
 * write failed. For a change that must be stored before the next one is made.
 */
export async function writePendingModelUpdate(docPath: string): Promise<boolean> {
  const pending = getPendingUpdate(docPath);
  if (!pending) return true;
  _pendingUpdates = _pendingUpdates.filter((entry) => entry !== pending);
  const { model, originalJson, journalRow } = pending;
  if (!model.isLoaded) {
    log.warn('writePendingModelUpdate: model not loaded!!!  skipping update!!', docPath);
    forgetJournalRow(pending);
    return false;
  }
  const json = storedJson(model);
  if (!model.exists && model.createIfNotExists) {
    const written = setDocConfirmed(docPath, json, { trackLimboUpdates: model.trackLimboUpdates, journalRow });
    model.databaseUpdated(json);
    return written;
  }
  const updates = getFirebaseUpdates(originalJson, json);
  if (!hasContent(updates)) {
    forgetJournalRow(pending);
    return true;
  }
  if (model.trackServerUpdates) for (const map of updates) map.serverTimestamp = timestampOp();
  noteRemovedIds(docPath, updates, Date.now());
  const written = updateFirebaseDocConfirmed(docPath, updates, {
    trackLimboUpdates: model.trackLimboUpdates,
    journalRow,
  });
  model.databaseUpdated(json);
  return written;
}

export function getPendingUpdate(docPath: string): PendingModelUpdate | undefined {
  return _pendingUpdates.find((pending) => pending.model.docPath === docPath);
}

/** The update maps from the recorded JSON to the model as it is now. */
export function getUpdates(pending: PendingModelUpdate): DocUpdate[] {
  return getFirebaseUpdates(pending.originalJson, storedJson(pending.model));
}

export function hasPendingUpdates(docPath: string): boolean {
  const pending = getPendingUpdate(docPath);
  return pending ? hasContent(getUpdates(pending)) : false;
}

export function removePendingUpdate(docPath: string): void {
  if (!getPendingUpdate(docPath)) return;
  log.debug('removing pending update!!');
  for (const pending of _pendingUpdates) if (pending.model.docPath === docPath) forgetJournalRow(pending);
  _pendingUpdates = _pendingUpdates.filter((pending) => pending.model.docPath !== docPath);
}

/** Sign-out clean-up: signs out, clears the default database's cache and disposes the adapter. */
export async function clearFirebase(): Promise<void> {
  try {
    log.info('logging out...');
    await env.firebase.signOut();
    log.info('clearing persistence..');
    await env.firebase.clearPersistence();
    log.info('disposing of firebase..');
    await env.firebase.dispose();
  } catch (error) {
    log.warn(`failure to clear firebase, swallowing! ${error instanceof Error ? error.message : String(error)}`);
  }
}
