import type {
  BackendCloud,
  BackendFunction,
  CloudCaller,
  CloudDbName,
  CloudUserRecord,
  DocumentWatch,
} from './cloudLink';

type Watcher = {
  db: CloudDbName;
  watch: DocumentWatch;
  handler: (doc: { path: string; data: Record<string, unknown> }) => unknown;
};

/** A stand-in of the cloud for tests of the backend alone: records what the backend asks of it. */
export class MemoryBackendCloud implements BackendCloud {
  readonly functions = new Map<string, BackendFunction>();
  readonly users = new Map<string, CloudUserRecord>();
  readonly docs = new Map<string, Record<string, unknown>>();
  private minted = 0;
  private readonly watchers = new Set<Watcher>();

  mintCustomToken(uid: string): string {
    this.minted += 1;
    return `custom-token:${uid}:${this.minted}`;
  }

  upsertUser(record: CloudUserRecord): void {
    this.users.set(record.uid, { ...record });
  }

  registerFunction(name: string, handler: BackendFunction): void {
    if (this.functions.has(name)) throw new Error(`A function named ${name} is already registered`);
    this.functions.set(name, handler);
  }

  /** Calls a registered function as the cloud would, with the caller from the cloud's records. */
  async call(name: string, data: unknown, uid: string | null): Promise<unknown> {
    const fn = this.functions.get(name);
    if (!fn) throw new Error(`No function ${name}`);
    const record = uid === null ? undefined : this.users.get(uid);
    const caller: CloudCaller | null =
      uid === null ? null : { uid, cid: record?.cid ?? null, isAdmin: record?.isAdmin ?? false };
    return await fn(data, caller);
  }

  watchDocuments(db: CloudDbName, watch: DocumentWatch, handler: Watcher['handler']): () => void {
    const watcher = { db, watch, handler };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /** Runs the watchers a write concerns, after the write, as the cloud does. */
  private written(db: CloudDbName, path: string): void {
    const doc = this.docs.get(`${db}|${path}`);
    const segments = path.split('/');
    for (const w of this.watchers) {
      if (!doc || w.db !== db || segments[segments.length - 2] !== w.watch.collectionId) continue;
      let value: unknown = doc;
      for (const k of w.watch.field.split('.'))
        value = value && typeof value === 'object' ? (value as Record<string, unknown>)[k] : undefined;
      if (value !== w.watch.equals) continue;
      const data = structuredClone(doc);
      setImmediate(() => void w.handler({ path, data }));
    }
  }

  readonly admin = {
    getDoc: (db: CloudDbName, path: string) => this.docs.get(`${db}|${path}`) ?? null,
    setDoc: (db: CloudDbName, path: string, data: Record<string, unknown>) => {
      this.docs.set(`${db}|${path}`, structuredClone(data));
      this.written(db, path);
    },
    updateDoc: (db: CloudDbName, path: string, fields: Record<string, unknown>) => {
      const doc = this.docs.get(`${db}|${path}`);
      if (!doc) throw new Error(`No document ${path}`);
      for (const [name, value] of Object.entries(fields)) {
        const keys = name.split('.');
        let record = doc;
        for (const key of keys.slice(0, -1)) {
          if (typeof record[key] !== 'object' || record[key] === null) record[key] = {};
          record = record[key] as Record<string, unknown>;
        }
        record[keys[keys.length - 1]] = structuredClone(value);
      }
      this.written(db, path);
    },
    deleteDoc: (db: CloudDbName, path: string) => void this.docs.delete(`${db}|${path}`),
    listDocs: (db: CloudDbName, collection: string) =>
      [...this.docs.entries()]
        .filter(([k]) => {
          const [d, p] = k.split('|');
          return d === db && p.startsWith(`${collection}/`) && !p.slice(collection.length + 1).includes('/');
        })
        .map(([k, data]) => ({ path: k.split('|')[1], data })),
  };
}
