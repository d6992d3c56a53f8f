// The pending-write journal ("limbo" updates in the log): every list of document updates the
// update pipeline sends, and every whole-document write, is first stored as a row of the local
// SQL database. A row is forgotten once the server has confirmed the writes it records; rows
// still there when their document is loaded again are replayed, so a write lost with a silent
// listener or a crash still reaches the cloud. This module is the storage; the replay sits with
// the document operations, which send it.

import { env } from '../env';
import { getLog } from '../utils/log';
import { maskSecrets } from '../utils/maskSecrets';
import type { DocUpdate } from './firebaseUpdates';

const log = getLog('appstore/store/limboUpdates.api.ts');

/** Rows older than this are dropped at start: 14 days. */
export const MAX_OPERATION_AGE_MS = 1_209_600_000;
export const DUMP_STATUS_INTERVAL = 300_000;
/** More rows than this for one path raise an alert in the log. */
export const HIGH_PENDING_OPERATIONS = 10;

const SQL = {
  createTable:
    'CREATE TABLE IF NOT EXISTS firestore_operations (id INTEGER PRIMARY KEY AUTOINCREMENT, docPath TEXT NOT NULL, updateJson TEXT NOT NULL, created_at INTEGER NOT NULL)',
  indexPath: 'CREATE INDEX IF NOT EXISTS idx_firestore_operations_docpath ON firestore_operations(docPath)',
  indexAge: 'CREATE INDEX IF NOT EXISTS idx_firestore_operations_created_at ON firestore_operations(created_at)',
  insert: 'INSERT INTO firestore_operations (created_at, docPath, updateJson) VALUES (?, ?, ?)',
  rewrite: 'UPDATE firestore_operations SET created_at = ?, updateJson = ? WHERE id = ? AND docPath = ?',
  rowsOfPath:
    'SELECT id, created_at, docPath, updateJson FROM firestore_operations WHERE docPath = ? ORDER BY docPath, created_at ASC',
  rowsOfPattern:
    'SELECT id, created_at, docPath, updateJson FROM firestore_operations WHERE docPath LIKE ? ORDER BY docPath, created_at ASC',
  dropOld: 'DELETE FROM firestore_operations WHERE created_at < ?',
  status: 'SELECT docPath, COUNT(*) as op_count FROM firestore_operations GROUP BY docPath ORDER BY op_count DESC',
} as const;

// Rows are forgotten by id, so that rows of the same document whose writes are still unconfirmed
// stay. Chunks keep the statement under SQLite's limit of bound parameters.
const FORGET_CHUNK = 500;
function forgetStatement(count: number): string {
  return `DELETE FROM firestore_operations WHERE docPath = ? AND id IN (${new Array(count).fill('?').join(', ')})`;
}

/** A journal row read back, with its update list parsed. */
export interface LimboOperation {
  id: number;
  created_at: number;
  docPath: string;
  updateJson: DocUpdate[];
}

type RowOfTable = { id: number; created_at: number; docPath: string; updateJson: string };

/**
 * The key of the one entry by which a whole-document write is journaled: no field path is empty,
 * so no update map of a document can hold it.
 */
export const SET_DOC_KEY = '';

/** The journal form of a whole-document write. */
export function setDocEntry(json: Record<string, unknown>): DocUpdate {
  return { [SET_DOC_KEY]: { operation: 'setDoc', data: json } };
}

/** The document of a whole-document write's journal entry, or null for an ordinary update map. */
export function setDocData(update: DocUpdate): Record<string, unknown> | null {
  const keys = Object.keys(update);
  if (keys.length !== 1 || keys[0] !== SET_DOC_KEY) return null;
  const entry = update[SET_DOC_KEY] as { operation?: unknown; data?: unknown } | null;
  if (!entry || entry.operation !== 'setDoc' || !entry.data || typeof entry.data !== 'object') return null;
  return entry.data as Record<string, unknown>;
}

let isStarted = false;
let startPromise: Promise<void> | null = null;

// Settles once the journal's start has ended, started or not: a document model must not load
// before it, or its first snapshot would miss the rows an earlier run left and its first writes
// would go unjournaled.
let settleReady: () => void = () => {};
let ready = newReadyPromise();

function newReadyPromise(): Promise<void> {
  return new Promise<void>((resolve) => (settleReady = resolve));
}

/**
 * Resolves once the journal's start has ended (or the process runs without a journal). A start
 * that failed resolves it too: the journal then stays off and documents load without it.
 */
export function whenLimboUpdatesReady(): Promise<void> {
  return ready;
}

/** This process keeps no journal (a tool, a test device without a database): nothing waits for it. */
export function runWithoutLimboUpdates(): void {
  settleReady();
}

let lastStatusCount = 0;
let statusTimer: ReturnType<typeof setInterval> | undefined;
// Inserts issued and not yet answered: a replay waits for them, so it knows every row of the run.
const pendingInserts = new Set<Promise<unknown>>();
// Rows whose writes are under way in this run (sent and unconfirmed): a replay must not send them
// a second time.
const inFlight = new Set<number>();

export function isLimboUpdatesStarted(): boolean {
  return isStarted;
}

/** Starts the journal once. Rejects when the table cannot be created; the journal stays off then. */
export function initLimboUpdates(): Promise<void> {
  if (isStarted) return Promise.resolve();
  if (!startPromise) {
    startPromise = start().then(
      () => settleReady(),
      (error: unknown) => {
        startPromise = null;
        log.error('Failed to initialize LimboUpdates:', error);
        settleReady();
        throw error;
      },
    );
  }
  return startPromise;
}

async function start(): Promise<void> {
  await env.sqlite.execute(SQL.createTable);
  await env.sqlite.execute(SQL.indexPath);
  await env.sqlite.execute(SQL.indexAge);
  isStarted = true;
  await cleanupOldOperations();
  log.debug('LimboUpdates initialized successfully');
  statusTimer = setInterval(() => void dumpStatus(), DUMP_STATUS_INTERVAL);
  // A log dump is no reason for a Node process (a tool, a test run) to stay alive.
  (statusTimer as { unref?: () => void }).unref?.();
}

/** Drops the rows older than 14 days. */
export async function cleanupOldOperations(): Promise<void> {
  if (!isStarted) return;
  try {
    await env.sqlite.execute(SQL.dropOld, [Date.now() - MAX_OPERATION_AGE_MS]);
    log.debug('Cleaned up old Firestore operations');
  } catch (error) {
    log.error('Failed to cleanup old operations:', error);
  }
}

/**
 * Stores one row holding the update list as given (field operations in their plain form). Never
 * fails: a journal fault must not hold back a cloud write. Gives the row's id, or null when
 * nothing was stored. The row counts as in flight until it is forgotten or released.
 */
export function trackOperation(docPath: string, updates: DocUpdate[]): Promise<number | null> {
  if (!isStarted && !startPromise) return Promise.resolve(null);
  const json = JSON.stringify(updates);
  const createdAt = Date.now();
  // A write sent while the journal is still starting is stored once the table exists.
  const started = isStarted
    ? Promise.resolve(true)
    : startPromise!.then(
        () => isStarted,
        () => false,
      );
  const insert = started.then((ok) => (ok ? store(docPath, createdAt, json, updates) : null));
  pendingInserts.add(insert);
  void insert.finally(() => pendingInserts.delete(insert));
  return insert;
}

function store(docPath: string, createdAt: number, json: string, updates: DocUpdate[]): Promise<number | null> {
  return env.sqlite.execute(SQL.insert, [createdAt, docPath, json]).then(
    (result) => {
      const id = Number(result.lastInsertRowid);
      inFlight.add(id);
      log.debug('Stored Firestore operation:', docPath, JSON.stringify(maskSecrets(updates)));
      return id;
    },
    (error: unknown) => {
      log.error('Failed to store Firestore operation:', { docPath }, error);
      return null;
    },
  );
}

/**
 * Replaces the update list of a row stored by `trackOperation` (whose id `row` gives), so that one
 * row follows a change that is still growing: a change not yet sent is journaled at once and
 * again as it grows, and its flush takes the same row over. Gives the row's id, or null when it
 * was never stored. Never fails; a row that cannot be rewritten keeps its older list, which the
 * newer one only extends.
 */
export function rewriteOperation(
  row: Promise<number | null>,
  docPath: string,
  updates: DocUpdate[],
): Promise<number | null> {
  const json = JSON.stringify(updates);
  const createdAt = Date.now();
  const rewrite = row.then(async (id) => {
    if (id === null || !isStarted) return id;
    try {
      await env.sqlite.execute(SQL.rewrite, [createdAt, json, id, docPath]);
      log.debug('Rewrote Firestore operation:', docPath, JSON.stringify(maskSecrets(updates)));
    } catch (error) {
      log.error('Failed to rewrite Firestore operation:', { docPath }, error);
    }
    return id;
  });
  pendingInserts.add(rewrite);
  void rewrite.finally(() => pendingInserts.delete(rewrite));
  return rewrite;
}

/**
 * Forgets the rows of `docPath` with the given ids: rows whose writes the server has confirmed.
 * Rows of the path that are not listed stay, so a later unconfirmed write is not lost with them.
 * Never fails.
 */
export async function markOperationsCompleted(docPath: string, ids: readonly number[]): Promise<void> {
  if (!isStarted || !ids.length) return;
  try {
    for (let i = 0; i < ids.length; i += FORGET_CHUNK) {
      const chunk = ids.slice(i, i + FORGET_CHUNK);
      await env.sqlite.execute(forgetStatement(chunk.length), [docPath, ...chunk]);
    }
    log.debug('Marked operations as completed for docPath:', docPath);
  } catch (error) {
    log.error('Failed to mark operations as completed:', { docPath }, error);
  } finally {
    for (const id of ids) inFlight.delete(id);
  }
}

/** The writes of these rows failed in a way that may pass later: the rows stay, to be replayed. */
export function releaseOperations(ids: readonly number[]): void {
  for (const id of ids) inFlight.delete(id);
}

/** Rows of a path, or of every path matching a pattern holding "%"; by path, then oldest first. */
export async function getPendingOperations(pathOrPattern: string): Promise<LimboOperation[]> {
  try {
    const sql = pathOrPattern.includes('%') ? SQL.rowsOfPattern : SQL.rowsOfPath;
    const rows = await env.sqlite.query<RowOfTable>(sql, [pathOrPattern]);
    return rows.map((row) => {
      const updates: unknown = JSON.parse(row.updateJson);
      if (!Array.isArray(updates)) throw new Error(`Row ${row.id} does not hold a list of updates`);
      return { id: Number(row.id), created_at: Number(row.created_at), docPath: row.docPath, updateJson: updates };
    });
  } catch (error) {
    log.error('Failed to get limbo operations:', { docPath: pathOrPattern }, error);
    return [];
  }
}

/**
 * The rows a replay may send now: every row of the path or pattern except those whose writes are
 * already under way in this run. The rows given are in flight until forgotten or released.
 */
export async function takeOperationsForReplay(pathOrPattern: string): Promise<LimboOperation[]> {
  if (!isStarted) return [];
  await Promise.all([...pendingInserts]);
  const rows = (await getPendingOperations(pathOrPattern)).filter((row) => !inFlight.has(row.id));
  for (const row of rows) inFlight.add(row.id);
  return rows;
}

// A map carries an operation when it, or anything nested in it, has a true `operation`.
function carriesOperation(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(carriesOperation);
  const record = value as Record<string, unknown>;
  if (record.operation) return true;
  for (const key in record) if (carriesOperation(record[key])) return true;
  return false;
}

/**
 * One list from many: consecutive plain maps merged (later values win, new keys after old ones),
 * maps with field operations kept as steps of their own in their place.
 */
export function compressUpdates(lists: readonly DocUpdate[][]): DocUpdate[] {
  const result: DocUpdate[] = [];
  let merged: DocUpdate = {};
  let mergedSize = 0;
  for (const list of lists) {
    for (const map of list) {
      if (carriesOperation(map)) {
        if (mergedSize) result.push(merged);
        merged = {};
        mergedSize = 0;
        result.push(map);
        continue;
      }
      for (const key of Object.keys(map)) {
        if (!Object.hasOwn(merged, key)) mergedSize++;
        // A user-keyed "__proto__" must stay an own key of the merged map.
        if (key === '__proto__')
          Object.defineProperty(merged, key, { value: map[key], enumerable: true, writable: true });
        else merged[key] = map[key];
      }
    }
  }
  if (mergedSize) result.push(merged);
  return result;
}

/** Logs the rows per path, when the number of paths with rows has changed since the last dump. */
export async function dumpStatus(): Promise<void> {
  if (!isStarted) return;
  try {
    const rows = await env.sqlite.query<{ docPath: string; op_count: number }>(SQL.status);
    if (!rows.length || rows.length === lastStatusCount) return;
    log.info('Dumping status of firestore_operations:');
    for (const { docPath, op_count } of rows) {
      const count = Number(op_count);
      log.info(`  - ${docPath}: ${count} pending operations`);
      if (count > HIGH_PENDING_OPERATIONS) {
        log.warn(`ALERT: High number of pending operations for ${docPath}`, { docPath, count });
      }
    }
    lastStatusCount = rows.length;
  } catch (error) {
    log.error('Failed to log limbo update status:', error);
  }
}

/** Stops the journal and forgets its state, as a process that ends would: for tests of restarts. */
export function resetLimboUpdates(): void {
  if (statusTimer) clearInterval(statusTimer);
  statusTimer = undefined;
  isStarted = false;
  startPromise = null;
  ready = newReadyPromise();
  lastStatusCount = 0;
  pendingInserts.clear();
  inFlight.clear();
}

/**
 * Resolves once every row statement issued so far (and any issued meanwhile) has been answered:
 * at the end of a run, the journal then holds every change handed to it.
 */
export async function whenJournalWritten(): Promise<void> {
  while (pendingInserts.size) await Promise.all([...pendingInserts]);
}
