// What a listener shows, worked out from the local store after each change, and the rule for
// when a change is worth an event: only when the documents or their data differ from what the
// listener last delivered (a change of metadata alone is never delivered).
import type { DbName } from '../paths';
import { compareDocs, runQuery, type CompiledQuery, type QueryOptions } from '../query';
import { deepEqual, type DocData } from '../values';
import type { LocalStore } from './localStore';
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
  type SnapshotMetadata,
} from './snapshots';

export interface ViewContext {
  store: LocalStore;
  /** The connection's state: a listener that has nothing cached waits for the server unless offline. */
  connection: 'connecting' | 'online' | 'offline';
}

interface Entry {
  path: string;
  data: DocData;
}

export type ListenerCallbacks<S> = {
  next: (snapshot: S) => void;
  error?: (error: Error) => void;
};

abstract class ListenerBase<S> {
  /** Set once the server's first answer for the current connection has arrived. */
  synced = false;
  hasEmitted = false;
  /** A silenced listener delivers nothing more, and reports no error either. */
  silenced = false;
  constructor(
    readonly lid: number,
    readonly db: DbName,
    readonly path: string,
    readonly callbacks: ListenerCallbacks<S>,
  ) {}
  abstract readonly options: QueryOptions | undefined;
  /** The collection (queries) or document path whose changes concern this listener. */
  abstract readonly watchKey: string;
  protected metadata(ctx: ViewContext, hasPendingWrites: boolean): SnapshotMetadata {
    return { fromCache: !(this.synced && ctx.connection === 'online'), hasPendingWrites };
  }
  /** The snapshot to deliver now, or null when nothing the listener shows has changed. */
  abstract compute(ctx: ViewContext): S | null;
}

export class DocListener extends ListenerBase<DocumentSnapshot> {
  readonly options = undefined;
  private last: DocData | undefined;
  get watchKey(): string {
    return this.path;
  }
  compute(ctx: ViewContext): DocumentSnapshot | null {
    const state = ctx.store.localState(this.db, this.path);
    if (!this.hasEmitted && state === undefined && !this.synced && ctx.connection !== 'offline') return null;
    const data = state?.exists ? state.data : undefined;
    if (this.hasEmitted && (data === this.last || deepEqual(data, this.last))) {
      this.last = data;
      return null;
    }
    this.last = data;
    this.hasEmitted = true;
    return new DocumentSnapshot(this.path, data, this.metadata(ctx, ctx.store.hasPendingWrites(this.db, this.path)));
  }
}

export class QueryListener extends ListenerBase<QuerySnapshot> {
  private last: Entry[] = [];
  /** The server's result as it last reported it; null until it has answered once. */
  serverMembers: ReadonlySet<string> | null = null;
  constructor(
    lid: number,
    db: DbName,
    path: string,
    callbacks: ListenerCallbacks<QuerySnapshot>,
    readonly options: QueryOptions | undefined,
    readonly query: CompiledQuery,
  ) {
    super(lid, db, path, callbacks);
  }
  get watchKey(): string {
    return this.path;
  }
  compute(ctx: ViewContext): QuerySnapshot | null {
    const entries = queryEntries(ctx.store, this.db, this.path, this.query, this.serverMembers);
    if (!this.hasEmitted && !this.synced && entries.length === 0 && ctx.connection !== 'offline') return null;
    const changes = this.hasEmitted ? diffEntries(this.query, this.last, entries) : initialChanges(entries);
    if (this.hasEmitted && changes.length === 0) {
      this.last = entries;
      return null;
    }
    this.last = entries;
    this.hasEmitted = true;
    return buildQuerySnapshot(ctx, this.db, entries, changes, (p) => this.metadata(ctx, p));
  }
}

export type Listener = DocListener | QueryListener;

/**
 * Documents of a collection that the local view holds and the query selects, in query order.
 * With `serverResult`, only those documents and the ones this device is writing are candidates:
 * other cached documents may be out of date, and a limit would let them in.
 */
export function queryEntries(
  store: LocalStore,
  db: DbName,
  collection: string,
  query: CompiledQuery,
  serverResult?: ReadonlySet<string> | null,
): Entry[] {
  const candidates: Entry[] = [];
  for (const path of store.pathsIn(db, collection)) {
    if (serverResult && !serverResult.has(path) && !store.hasPendingWrites(db, path)) continue;
    const s = store.localState(db, path);
    if (s?.exists) candidates.push({ path, data: s.data });
  }
  return runQuery(query, candidates);
}

interface Change {
  type: DocumentChange['type'];
  entry: Entry;
  oldIndex: number;
  newIndex: number;
}

function initialChanges(entries: Entry[]): Change[] {
  return entries.map((entry, i) => ({ type: 'added', entry, oldIndex: -1, newIndex: i }));
}

function insertSorted(query: CompiledQuery, list: Entry[], e: Entry): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareDocs(query, list[mid], e) < 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, e);
  return lo;
}

/**
 * Changes between two results, with positions worked out one change at a time: removals
 * first, then additions, then modifications, each group in query order.
 */
export function diffEntries(query: CompiledQuery, before: Entry[], after: Entry[]): Change[] {
  const old = new Map(before.map((e) => [e.path, e]));
  const now = new Map(after.map((e) => [e.path, e]));
  const removed = before.filter((e) => !now.has(e.path));
  const added = after.filter((e) => !old.has(e.path));
  const modified = after.filter((e) => {
    const o = old.get(e.path);
    return o !== undefined && o.data !== e.data && !deepEqual(o.data, e.data);
  });
  if (removed.length + added.length + modified.length === 0) return [];
  const tracker = [...before];
  const out: Change[] = [];
  const indexOf = (path: string) => tracker.findIndex((e) => e.path === path);
  for (const e of removed) {
    const i = indexOf(e.path);
    tracker.splice(i, 1);
    out.push({ type: 'removed', entry: e, oldIndex: i, newIndex: -1 });
  }
  for (const e of added) out.push({ type: 'added', entry: e, oldIndex: -1, newIndex: insertSorted(query, tracker, e) });
  for (const e of modified) {
    const i = indexOf(e.path);
    tracker.splice(i, 1);
    out.push({ type: 'modified', entry: e, oldIndex: i, newIndex: insertSorted(query, tracker, e) });
  }
  return out;
}

export function buildQuerySnapshot(
  ctx: ViewContext,
  db: DbName,
  entries: Entry[],
  changes: Change[],
  metadata: (hasPendingWrites: boolean) => SnapshotMetadata,
): QuerySnapshot {
  const docMeta = (path: string): SnapshotMetadata => ({
    ...metadata(false),
    hasPendingWrites: ctx.store.hasPendingWrites(db, path),
  });
  const snaps = new Map<string, QueryDocumentSnapshot>();
  const snap = (e: Entry) => {
    let s = snaps.get(e.path);
    if (!s) snaps.set(e.path, (s = new QueryDocumentSnapshot(e.path, e.data, docMeta(e.path))));
    return s;
  };
  const docs = entries.map(snap);
  const docChanges: DocumentChange[] = changes.map((c) => ({
    type: c.type,
    // A removed document is shown as it was last delivered.
    doc:
      c.type === 'removed'
        ? new QueryDocumentSnapshot(c.entry.path, c.entry.data, docMeta(c.entry.path))
        : snap(c.entry),
    oldIndex: c.oldIndex,
    newIndex: c.newIndex,
  }));
  const pending = entries.some((e) => ctx.store.hasPendingWrites(db, e.path));
  return new QuerySnapshot(docs, docChanges, metadata(pending));
}
