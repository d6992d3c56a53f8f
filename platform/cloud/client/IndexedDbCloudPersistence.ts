/*
 * Stores a client's documents, unsent writes and metadata in IndexedDB behind calls that return
 * before anything is stored. Each change is a function handed to queue, which collects them until
 * a microtask runs commit. commit chains one readwrite transaction per batch onto tail, so a batch
 * starts only after the one before it has ended. A failed batch is logged and the chain goes on.
 */
import type { DbName } from '../paths';
import type { CloudPersistence, PersistedDoc, PersistedState, PersistedWrite } from './persistence';

type Op = (stores: { docs: IDBObjectStore; writes: IDBObjectStore; meta: IDBObjectStore }) => void;

/**
 * Turns a request or a transaction into a promise. Only a transaction has oncomplete, so that
 * property tells the two apart; its error can be null, hence the fallback Error.
 */
function done(req: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in req) {
      req.oncomplete = () => resolve();
      req.onabort = req.onerror = () => reject(req.error ?? new Error('IndexedDB transaction failed'));
    } else {
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    }
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return done(req).then(() => req.result);
}

/**
 * A client's cache, queue of unsent writes and sign-in in the page's IndexedDB. Changes issued
 * in one tick go into one transaction; transactions commit in the order they were opened.
 */
export class IndexedDbCloudPersistence implements CloudPersistence {
  private db: Promise<IDBDatabase>;
  private ops: Op[] = [];
  /**
   * End of the chain of commits. Its catch keeps it from rejecting, so one failed batch does not
   * block the next.
   */
  private tail: Promise<void> = Promise.resolve();
  private scheduled = false;

  constructor(name: string, factory: IDBFactory = globalThis.indexedDB) {
    const req = factory.open(name, 1);
    // Runs only when the database is new or has a lower version, so a change to the stores needs a
    // higher number in open.
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore('docs', { keyPath: ['db', 'path'] });
      db.createObjectStore('writes', { keyPath: 'id' });
      // No keyPath here: the key is passed beside the value, as in put(value, key).
      db.createObjectStore('meta');
    };
    this.db = result(req);
  }

  async load(): Promise<PersistedState> {
    const db = await this.db;
    const tx = db.transaction(['docs', 'writes', 'meta'], 'readonly');
    // All four requests are issued before the first of them is awaited, because a transaction
    // finishes by itself once no request is outstanding.
    const docs = result(tx.objectStore('docs').getAll() as IDBRequest<PersistedDoc[]>);
    const writes = result(tx.objectStore('writes').getAll() as IDBRequest<PersistedWrite[]>);
    const metaStore = tx.objectStore('meta');
    const [keys, values] = await Promise.all([
      result(metaStore.getAllKeys()),
      result(metaStore.getAll() as IDBRequest<string[]>),
    ]);
    // getAllKeys and getAll both return key order, so keys[i] belongs to values[i].
    return {
      docs: await docs,
      writes: (await writes).sort((a, b) => a.id - b.id),
      meta: Object.fromEntries(keys.map((k, i) => [String(k), values[i]])),
    };
  }

  private queue(op: Op): void {
    this.ops.push(op);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.commit());
  }

  private commit(): void {
    this.scheduled = false;
    const ops = this.ops;
    this.ops = [];
    this.tail = this.tail
      .then(async () => {
        const db = await this.db;
        const tx = db.transaction(['docs', 'writes', 'meta'], 'readwrite');
        const stores = { docs: tx.objectStore('docs'), writes: tx.objectStore('writes'), meta: tx.objectStore('meta') };
        // Ops must issue their first request synchronously; after an unrelated await the
        // transaction could already be finished.
        for (const op of ops) op(stores);
        await done(tx);
      })
      .catch((error: unknown) => {
        // The memory copy stays right; only what a restart would find is behind. Report and go on.
        console.error('(cloud/indexeddb) storing the cloud cache failed', error);
      });
  }

  putDocs(docs: PersistedDoc[]): void {
    this.queue((s) => docs.forEach((d) => s.docs.put(d)));
  }
  addWrite(write: PersistedWrite): void {
    this.queue((s) => s.writes.put(write));
  }
  removeWrite(id: number): void {
    this.queue((s) => s.writes.delete(id));
  }
  setMeta(key: string, value: string | null): void {
    this.queue((s) => (value === null ? s.meta.delete(key) : s.meta.put(value, key)));
  }
  clearDatabase(db: DbName): void {
    this.queue((s) => {
      // Every key [db, path] sorts between [db] and [db, []] (arrays sort after texts).
      s.docs.delete(IDBKeyRange.bound([db], [db, []]));
      const cursor = s.writes.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        if ((c.value as PersistedWrite).db === db) c.delete();
        c.continue();
      };
    });
  }
  clearWrites(): void {
    this.queue((s) => s.writes.clear());
  }

  async flush(): Promise<void> {
    // Commits the waiting batch now, so that the tail awaited below includes it.
    if (this.scheduled) this.commit();
    await this.tail;
  }

  async close(): Promise<void> {
    await this.flush();
    (await this.db).close();
  }
}
