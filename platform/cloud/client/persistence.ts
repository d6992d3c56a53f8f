import type { DocState, Mutation } from '../mutations';
import type { DbName } from '../paths';

export interface PersistedDoc {
  db: DbName;
  path: string;
  state: DocState;
}

export interface PersistedWrite {
  id: number;
  db: DbName;
  /** The user who made the write; it is only ever sent while that user is signed in. */
  uid: string | null;
  mutation: Mutation;
}

export interface PersistedState {
  docs: PersistedDoc[];
  writes: PersistedWrite[];
  meta: Record<string, string>;
}

/**
 * Where a client keeps its offline cache, its queue of unsent writes and its sign-in across
 * restarts. The client reads everything once at start and then writes through: changes are
 * issued in order and need not be awaited; `flush` resolves once all issued changes are stored.
 */
export interface CloudPersistence {
  load(): Promise<PersistedState>;
  putDocs(docs: PersistedDoc[]): void;
  addWrite(write: PersistedWrite): void;
  removeWrite(id: number): void;
  /** A null value removes the key. */
  setMeta(key: string, value: string | null): void;
  /** Removes the cached documents and queued writes of one database. */
  clearDatabase(db: DbName): void;
  /** Removes every queued write (a test of a restart that lost them). */
  clearWrites(): void;
  flush(): Promise<void>;
  close(): Promise<void>;
}

const key = (db: string, path: string) => `${db}\u0000${path}`;

/** Keeps everything in memory; the same instance, reopened, plays the part of a restarted device. */
export class MemoryCloudPersistence implements CloudPersistence {
  private readonly docs = new Map<string, PersistedDoc>();
  private readonly writes = new Map<number, PersistedWrite>();
  private readonly meta = new Map<string, string>();

  async load(): Promise<PersistedState> {
    return structuredClone({
      docs: [...this.docs.values()],
      writes: [...this.writes.values()].sort((a, b) => a.id - b.id),
      meta: Object.fromEntries(this.meta),
    });
  }
  putDocs(docs: PersistedDoc[]): void {
    for (const d of docs) this.docs.set(key(d.db, d.path), structuredClone(d));
  }
  addWrite(write: PersistedWrite): void {
    this.writes.set(write.id, structuredClone(write));
  }
  removeWrite(id: number): void {
    this.writes.delete(id);
  }
  setMeta(k: string, value: string | null): void {
    if (value === null) this.meta.delete(k);
    else this.meta.set(k, value);
  }
  clearDatabase(db: DbName): void {
    for (const [k, d] of this.docs) if (d.db === db) this.docs.delete(k);
    for (const [id, w] of this.writes) if (w.db === db) this.writes.delete(id);
  }
  clearWrites(): void {
    this.writes.clear();
  }
  async flush(): Promise<void> {}
  async close(): Promise<void> {}
}
