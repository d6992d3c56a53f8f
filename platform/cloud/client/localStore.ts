import { applyMutation, type DocState, type Mutation } from '../mutations';
import { parentOf, type DbName } from '../paths';
import type { CloudPersistence, PersistedState, PersistedWrite } from './persistence';

export interface QueuedWrite extends PersistedWrite {
  settle?: { resolve: () => void; reject: (error: Error) => void };
}

const key = (db: DbName, path: string) => `${db}\u0000${path}`;

/**
 * The client's memory of the database: the last state the server reported for each document,
 * the queue of writes the server has not answered yet, and the local view of a document, which
 * is the server state with the queued writes applied on top. Every change is written through to
 * the persistence.
 */
export class LocalStore {
  private readonly remote = new Map<string, DocState>();
  private readonly collections = new Map<string, Set<string>>();
  private readonly pending = new Map<string, QueuedWrite[]>();
  private readonly queue: QueuedWrite[] = [];
  private readonly localMemo = new Map<string, DocState | undefined>();

  constructor(private readonly persistence: CloudPersistence) {}

  load(state: PersistedState): void {
    for (const d of state.docs) this.setRemote(d.db, d.path, d.state);
    for (const w of state.writes) this.index(w);
  }

  private index(w: QueuedWrite): void {
    this.queue.push(w);
    const k = key(w.db, w.mutation.path);
    let list = this.pending.get(k);
    if (!list) this.pending.set(k, (list = []));
    list.push(w);
    this.track(w.db, w.mutation.path);
    this.localMemo.delete(k);
  }

  private track(db: DbName, path: string): void {
    const ck = key(db, parentOf(path));
    let set = this.collections.get(ck);
    if (!set) this.collections.set(ck, (set = new Set()));
    set.add(path);
  }

  private setRemote(db: DbName, path: string, state: DocState): void {
    this.remote.set(key(db, path), state);
    this.track(db, path);
    this.localMemo.delete(key(db, path));
  }

  /**
   * Takes a state reported by the server unless a newer one is already known.
   * Returns false when nothing changed.
   */
  applyRemote(db: DbName, path: string, state: DocState): boolean {
    const current = this.remote.get(key(db, path));
    if (
      current &&
      (current.version > state.version || (current.version === state.version && current.exists === state.exists))
    ) {
      return false;
    }
    this.setRemote(db, path, state);
    this.persistence.putDocs([{ db, path, state }]);
    return true;
  }

  remoteState(db: DbName, path: string): DocState | undefined {
    return this.remote.get(key(db, path));
  }

  /** The document as this device sees it: undefined when neither the cache nor a queued write knows it. */
  localState(db: DbName, path: string): DocState | undefined {
    const k = key(db, path);
    if (this.localMemo.has(k)) return this.localMemo.get(k);
    let state = this.remote.get(k);
    for (const w of this.pending.get(k) ?? []) state = applyMutation(state, w.mutation, null, state?.version ?? 0);
    this.localMemo.set(k, state);
    return state;
  }

  /** The local view as it would be after one more write, for checks made before queueing it. */
  preview(db: DbName, m: Mutation): DocState | undefined {
    const base = this.localState(db, m.path);
    return applyMutation(base, m, null, base?.version ?? 0);
  }

  hasPendingWrites(db: DbName, path: string): boolean {
    return (this.pending.get(key(db, path))?.length ?? 0) > 0;
  }

  /** Paths of every known or written document of a collection. */
  pathsIn(db: DbName, collection: string): Iterable<string> {
    return this.collections.get(key(db, collection)) ?? [];
  }

  enqueue(w: QueuedWrite): void {
    this.index(w);
    const { settle: _settle, ...stored } = w;
    this.persistence.addWrite(stored);
  }

  /** Removes an answered write; returns it, or undefined when it is no longer queued. */
  dequeue(id: number): QueuedWrite | undefined {
    const i = this.queue.findIndex((w) => w.id === id);
    if (i < 0) return undefined;
    const [w] = this.queue.splice(i, 1);
    const k = key(w.db, w.mutation.path);
    const list = this.pending.get(k)!;
    list.splice(list.indexOf(w), 1);
    if (list.length === 0) this.pending.delete(k);
    this.localMemo.delete(k);
    this.persistence.removeWrite(id);
    return w;
  }

  /** Queued writes in the order they were made. */
  writes(): readonly QueuedWrite[] {
    return this.queue;
  }

  /** Forgets one database's cache and queued writes; returns the writes that were dropped. */
  clearDatabase(db: DbName): QueuedWrite[] {
    const prefix = `${db}\u0000`;
    for (const map of [this.remote, this.collections, this.pending, this.localMemo]) {
      for (const k of [...map.keys()]) if (k.startsWith(prefix)) map.delete(k);
    }
    const dropped = this.queue.filter((w) => w.db === db);
    for (const w of dropped) this.queue.splice(this.queue.indexOf(w), 1);
    this.persistence.clearDatabase(db);
    return dropped;
  }
}
