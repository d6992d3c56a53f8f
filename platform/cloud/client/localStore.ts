import { applyMutation, type DocState, type Mutation } from '../mutations';
import { parentOf, type DbName } from '../paths';
import { deepEqual } from '../values';
import type { CloudPersistence, PersistedState, PersistedWrite } from './persistence';

export interface QueuedWrite extends PersistedWrite {
  settle?: { resolve: () => void; reject: (error: Error) => void };
}

interface DocEntry {
  db: DbName;
  remote: DocState | undefined;
  /** Writes of this document the server has not answered, oldest first. */
  pending: QueuedWrite[];
  /** views[i]: the document after pending[0..i]; null when it must be worked out again. */
  views: (DocState | undefined)[] | null;
  /** The server state already shows pending[0] (its echo came before its answer). */
  headShown: boolean;
}

const key = (db: DbName, path: string) => `${db}\u0000${path}`;

function sameContent(a: DocState | undefined, b: DocState | undefined): boolean {
  if (!a || !b || a.exists !== b.exists) return false;
  return !a.exists || deepEqual(a.data, (b as { data: unknown }).data);
}

/**
 * The client's memory of the database: the last state the server reported for each document,
 * the queue of writes the server has not answered yet, and the local view of a document, which
 * is the server state with the queued writes applied on top. Every change is written through to
 * the persistence.
 *
 * The views after each queued write are kept, so that a long queue (a device that was offline
 * for an hour) costs one step per write and one comparison per answer, not the whole queue again
 * for every answer: when the server's state turns out to be the oldest view, the later views
 * still hold.
 */
export class LocalStore {
  private readonly docs = new Map<string, DocEntry>();
  private readonly collections = new Map<string, Set<string>>();
  private readonly queue: QueuedWrite[] = [];

  constructor(private readonly persistence: CloudPersistence) {}

  load(state: PersistedState): void {
    for (const d of state.docs) this.entry(d.db, d.path).remote = d.state;
    for (const w of state.writes) this.index(w);
  }

  private entry(db: DbName, path: string): DocEntry {
    const k = key(db, path);
    let e = this.docs.get(k);
    if (!e) {
      this.docs.set(k, (e = { db, remote: undefined, pending: [], views: [], headShown: false }));
      const ck = key(db, parentOf(path));
      let set = this.collections.get(ck);
      if (!set) this.collections.set(ck, (set = new Set()));
      set.add(path);
    }
    return e;
  }

  private index(w: QueuedWrite): void {
    this.queue.push(w);
    const e = this.entry(w.db, w.mutation.path);
    e.pending.push(w);
    if (e.views) {
      const last = e.views.length ? e.views[e.views.length - 1] : e.remote;
      e.views.push(applyMutation(last, w.mutation, null, last?.version ?? 0));
    }
  }

  /**
   * Takes a state reported by the server unless a newer one is already known.
   * Returns false when nothing changed.
   */
  applyRemote(db: DbName, path: string, state: DocState): boolean {
    const e = this.entry(db, path);
    const current = e.remote;
    if (
      current &&
      (current.version > state.version || (current.version === state.version && current.exists === state.exists))
    ) {
      return false;
    }
    e.remote = state;
    this.persistence.putDocs([{ db, path, state }]);
    if (e.pending.length) {
      if (e.views && !e.headShown && sameContent(e.views[0], state)) e.headShown = true;
      else this.forgetViews(e);
    }
    return true;
  }

  private forgetViews(e: DocEntry): void {
    e.views = null;
    e.headShown = false;
  }

  remoteState(db: DbName, path: string): DocState | undefined {
    return this.docs.get(key(db, path))?.remote;
  }

  /** The document as this device sees it: undefined when neither the cache nor a queued write knows it. */
  localState(db: DbName, path: string): DocState | undefined {
    const e = this.docs.get(key(db, path));
    if (!e) return undefined;
    if (e.pending.length === 0) return e.remote;
    if (!e.views) {
      const views: (DocState | undefined)[] = [];
      let state = e.remote;
      for (const w of e.pending) views.push((state = applyMutation(state, w.mutation, null, state?.version ?? 0)));
      e.views = views;
    }
    return e.views[e.views.length - 1];
  }

  /** The local view as it would be after one more write, for checks made before queueing it. */
  preview(db: DbName, m: Mutation): DocState | undefined {
    const base = this.localState(db, m.path);
    return applyMutation(base, m, null, base?.version ?? 0);
  }

  hasPendingWrites(db: DbName, path: string): boolean {
    return (this.docs.get(key(db, path))?.pending.length ?? 0) > 0;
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
    const e = this.docs.get(key(w.db, w.mutation.path))!;
    const at = e.pending.indexOf(w);
    e.pending.splice(at, 1);
    if (at === 0 && e.headShown && e.views) {
      // The server state already is the first view; the later ones stand on it unchanged.
      e.views.shift();
      e.headShown = false;
    } else if (e.pending.length) this.forgetViews(e);
    else e.views = [];
    this.persistence.removeWrite(id);
    return w;
  }

  /** Gives a queued write a new id; it keeps its place in the queue. */
  renumber(w: QueuedWrite, id: number): void {
    this.persistence.removeWrite(w.id);
    w.id = id;
    const { settle: _settle, ...stored } = w;
    this.persistence.addWrite(stored);
  }

  /** Queued writes in the order they were made. */
  writes(): readonly QueuedWrite[] {
    return this.queue;
  }

  /** Forgets one database's cache and queued writes; returns the writes that were dropped. */
  clearDatabase(db: DbName): QueuedWrite[] {
    const prefix = `${db}\u0000`;
    for (const map of [this.docs, this.collections]) {
      for (const k of [...map.keys()]) if (k.startsWith(prefix)) map.delete(k);
    }
    const dropped = this.queue.filter((w) => w.db === db);
    for (const w of dropped) this.queue.splice(this.queue.indexOf(w), 1);
    this.persistence.clearDatabase(db);
    return dropped;
  }
}
