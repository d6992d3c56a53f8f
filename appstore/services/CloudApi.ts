/** What the store needs of the cloud adapter in `env.firebase`. */

/**
 * A field operation in its plain, JSON-safe form. It stays in this form inside the store's write
 * pipeline and in the pending-write journal, so that a replay writes an operation and never its
 * record.
 */
export type FieldOp =
  | { operation: 'delete' }
  | { operation: 'serverTimestamp' }
  | { operation: 'arrayUnion' | 'arrayRemove'; elements: unknown[] };

export type DocumentData = Record<string, unknown>;

export type QueryOperator = '==' | '>' | '>=' | '<=' | 'array-contains';

/** A field test, or a disjunction of clauses. */
export type QueryClause = { field: string; op: QueryOperator; value: unknown } | { or: QueryClause[] };

export interface QueryOptions {
  /** Several clauses at the top level must all hold. */
  query?: QueryClause | QueryClause[];
  orderBy?: string;
  orderByDirection?: 'asc' | 'desc';
  limit?: number;
}

export interface SnapshotMetadata {
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface CloudDocSnapshot {
  id: string;
  exists(): boolean;
  data(): DocumentData | undefined;
  metadata: SnapshotMetadata;
}

export interface CloudDocChange {
  type: 'added' | 'modified' | 'removed';
  doc: CloudDocSnapshot;
  /** Position in the previous result, -1 for "added". */
  oldIndex: number;
  /** Position in this result, -1 for "removed". */
  newIndex: number;
}

export interface CloudQuerySnapshot {
  docs: CloudDocSnapshot[];
  size: number;
  docChanges(): CloudDocChange[];
  metadata: SnapshotMetadata;
}

/**
 * The field-value makers of update maps. They make plain `FieldOp` records, so an update stays
 * JSON (for the pending-write journal and between processes) until the adapter's `updateDoc` or
 * `setDoc` turns each top-level record into the database's own operation.
 */
export interface FieldOps {
  arrayUnion(...elements: unknown[]): FieldOp;
  arrayRemove(...elements: unknown[]): FieldOp;
  /** Removes the field. */
  delete(): FieldOp;
  /** The server's commit time, read back as {seconds, nanoseconds}; null until the server has written it. */
  serverTimestamp(): FieldOp;
}

/** One of the two document databases, as `getDb` names it. */
export interface CloudDb {
  readonly name: '(default)' | 'reports';
}

/** The signed-in account as the authentication service reports it. */
export interface CloudUser {
  uid: string;
  email?: string | null;
}

export type Callable<Params = unknown, Result = unknown> = (params?: Params) => Promise<{ data: Result }>;

/**
 * Paths are slash-separated cloud paths: an even number of segments names a document, an odd
 * number a collection. Failures reject with the database's error, carrying `code` and `message`.
 */
export interface CloudApi {
  readonly fieldOps: FieldOps;
  init(): void;
  /** Rejects with code "unauthenticated" for a bad or expired token, "unavailable" while offline. */
  signInWithCustomToken(token: string): Promise<{ user: CloudUser }>;
  /**
   * Runs the callback once with the current state (the user restored after a restart, or null)
   * as soon as it is known, and again on every change; returns the remover.
   */
  onAuthStateChanged(callback: (user: CloudUser | null) => void): () => void;
  signOut(): Promise<void>;
  httpsCallable<Params = unknown, Result = unknown>(
    name: string,
    options?: { timeout?: number },
  ): Callable<Params, Result>;
  httpsCallableFromUrl<Params = unknown, Result = unknown>(
    url: string,
    options?: { timeout?: number },
  ): Callable<Params, Result>;
  /** The database that holds the path: "reports" for paths containing "/reports" while optimised storage is on. */
  getDb(path: string): CloudDb;
  /** From the server when reachable, else the cache; rejects with code "unavailable" when neither has it. */
  getDoc(docPath: string): Promise<CloudDocSnapshot>;
  /** Cache only; rejects when the document was never cached here. */
  getCachedDoc(docPath: string): Promise<CloudDocSnapshot>;
  /**
   * Keys are dotted field paths; values plain or `FieldOp`s. Settles when the server accepts
   * ("not-found" for a missing document, "invalid-argument" for one over the size limit) and
   * stays pending while offline.
   */
  updateDoc(docPath: string, updates: Record<string, unknown>): Promise<void>;
  /** Replaces the whole document; settles as `updateDoc` does. */
  setDoc(docPath: string, json: DocumentData): Promise<void>;
  listDocs(collectionPath: string, options?: QueryOptions): Promise<CloudQuerySnapshot>;
  deleteDoc(docPath: string): Promise<void>;
  /**
   * Listens to a document or a collection query; returns the function that stops listening.
   * Local writes show at once (with `hasPendingWrites`); a change of metadata alone is not
   * delivered. After a listener error nothing more comes; the error is logged and handed to
   * `onError` (a refused read carries code "permission-denied").
   */
  onSnapshot(
    path: string,
    callback: (snapshot: CloudDocSnapshot) => void,
    options?: undefined,
    onError?: (error: Error) => void,
  ): () => void;
  onSnapshot(
    path: string,
    callback: (snapshot: CloudQuerySnapshot) => void,
    options?: QueryOptions,
    onError?: (error: Error) => void,
  ): () => void;
  /** Deletes the default database's offline cache; the "reports" database keeps its own. */
  clearPersistence(): Promise<void>;
  /** Ends the project instance; the adapter is unusable afterwards. */
  dispose(): Promise<void>;
}
