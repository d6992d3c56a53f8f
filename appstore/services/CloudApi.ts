/** What the store needs of the cloud adapter in `env.firebase`. */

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
}

export interface CloudQuerySnapshot {
  docs: CloudDocSnapshot[];
  size: number;
  docChanges(): CloudDocChange[];
  metadata: SnapshotMetadata;
}

/** A value of the database's own: a field operation rather than plain data. */
export interface FieldOpValue {
  readonly isFieldOp: true;
}

export interface FieldOps {
  arrayUnion(...elements: unknown[]): FieldOpValue;
  arrayRemove(...elements: unknown[]): FieldOpValue;
  delete(): FieldOpValue;
  serverTimestamp(): FieldOpValue;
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
  signInWithCustomToken(token: string): Promise<unknown>;
  /** Runs the callback with the current state at once and on every change; returns the remover. */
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
  getDoc(docPath: string): Promise<CloudDocSnapshot>;
  /** Cache only; rejects when the document was never cached here. */
  getCachedDoc(docPath: string): Promise<CloudDocSnapshot>;
  /** Keys are dotted field paths; a missing document makes the write fail. */
  updateDoc(docPath: string, updates: Record<string, unknown>): Promise<void>;
  setDoc(docPath: string, json: DocumentData): Promise<void>;
  listDocs(collectionPath: string, options?: QueryOptions): Promise<CloudQuerySnapshot>;
  deleteDoc(docPath: string): Promise<void>;
  /** Listens to a document or a collection query; returns the function that stops listening. */
  onSnapshot(path: string, callback: (snapshot: CloudDocSnapshot) => void): () => void;
  onSnapshot(path: string, callback: (snapshot: CloudQuerySnapshot) => void, options?: QueryOptions): () => void;
  clearPersistence(): Promise<void>;
  dispose(): Promise<void>;
}
