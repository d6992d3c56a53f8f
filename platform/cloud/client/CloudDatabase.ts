import { buildSetMutation, buildUpdateMutation, type Mutation } from '../mutations';
import { docSegments, type DbName } from '../paths';
import type { QueryOptions } from '../query';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots';
import type { ListenerCallbacks } from './views';

/** What a database handle needs of its client. */
export interface DatabaseBackend {
  getDoc(db: DbName, path: string): Promise<DocumentSnapshot>;
  getDocFromCache(db: DbName, path: string): Promise<DocumentSnapshot>;
  getDocs(db: DbName, path: string, options?: QueryOptions): Promise<QuerySnapshot>;
  write(db: DbName, build: () => Mutation): Promise<void>;
  listen(db: DbName, path: string, options: QueryOptions | undefined, callbacks: ListenerCallbacks<any>): () => void;
  clearPersistence(db: DbName): Promise<void>;
}

/**
 * One of the two databases of a client. Reads go to the server when it answers and to the
 * cache otherwise; writes show at once and settle when the server accepts or refuses them.
 */
export class CloudDatabase {
  constructor(
    readonly name: DbName,
    private readonly backend: DatabaseBackend,
  ) {}

  /** From the server when reachable, else from the cache; "unavailable" when neither knows the document. */
  getDoc(path: string): Promise<DocumentSnapshot> {
    return this.backend.getDoc(this.name, path);
  }

  /** From the cache only; "unavailable" when this device has never seen the document. */
  getDocFromCache(path: string): Promise<DocumentSnapshot> {
    return this.backend.getDocFromCache(this.name, path);
  }

  getDocs(collectionPath: string, options?: QueryOptions): Promise<QuerySnapshot> {
    return this.backend.getDocs(this.name, collectionPath, options);
  }

  /** Writes the whole document; field values may include `serverTimestamp()` and the array operations. */
  setDoc(path: string, data: Record<string, unknown>): Promise<void> {
    return this.backend.write(this.name, () => buildSetMutation(checkDoc(path), data));
  }

  /** Updates fields given by dotted paths; "not-found" when the document does not exist. */
  updateDoc(path: string, fields: Record<string, unknown>): Promise<void> {
    return this.backend.write(this.name, () => buildUpdateMutation(checkDoc(path), fields));
  }

  deleteDoc(path: string): Promise<void> {
    return this.backend.write(this.name, () => ({ kind: 'delete', path: checkDoc(path) }));
  }

  /** Listens to one document; returns the stop function. */
  onDocSnapshot(path: string, next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): () => void {
    checkDoc(path);
    return this.backend.listen(this.name, path, undefined, { next, error } as ListenerCallbacks<any>);
  }

  /** Listens to a collection query; returns the stop function. */
  onQuerySnapshot(
    collectionPath: string,
    options: QueryOptions | undefined,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ): () => void {
    return this.backend.listen(this.name, collectionPath, options, { next, error } as ListenerCallbacks<any>);
  }

  /** Forgets this database's offline cache and its unsent writes. */
  clearPersistence(): Promise<void> {
    return this.backend.clearPersistence(this.name);
  }
}

function checkDoc(path: string): string {
  docSegments(path);
  return path;
}
