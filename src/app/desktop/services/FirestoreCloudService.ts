import { onAuthStateChanged, signInWithCustomToken, signOut } from 'firebase/auth';
import {
  and,
  arrayRemove,
  arrayUnion,
  clearIndexedDbPersistence,
  collection,
  deleteDoc,
  deleteField,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getDocFromCache,
  getDocs,
  limit,
  onSnapshot,
  or,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
  updateDoc,
  where,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryNonFilterConstraint,
  type QueryFilterConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { httpsCallable, httpsCallableFromURL } from 'firebase/functions';
import type { FieldOp } from '../../../../appstore/store/firebaseUpdates';
import type {
  Callable,
  CloudApi,
  CloudDb,
  CloudDocSnapshot,
  CloudQuerySnapshot,
  CloudUser,
  DocumentData,
  QueryClause,
  QueryOptions,
} from '../../../../appstore/services/CloudApi';
import { getLog } from '../../../../appstore/utils/log';
import { applyFieldOps, fieldOps, isDocPath } from './fieldOpEdge';
import { closeFirestoreProject, type FirestoreProject } from './firestoreProject';

const log = getLog('src/app/desktop/services/FirestoreCloudService.ts');

function toSdkOp(op: FieldOp): unknown {
  switch (op.operation) {
    case 'delete':
      return deleteField();
    case 'serverTimestamp':
      return serverTimestamp();
    case 'arrayUnion':
      return arrayUnion(...op.elements);
    case 'arrayRemove':
      return arrayRemove(...op.elements);
  }
}

/**
 * Server times read as plain {seconds, nanoseconds}, as everywhere else in the store: documents
 * stay JSON for the file cache, the known-write comparison and the journal.
 */
function plainValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map(plainValue);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    Object.defineProperty(out, k, { value: plainValue(v), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function docSnapshot(s: DocumentSnapshot): CloudDocSnapshot {
  let data: DocumentData | undefined | null = null;
  return {
    id: s.id,
    exists: () => s.exists(),
    data: () => (data === null ? (data = plainValue(s.data()) as DocumentData | undefined) : data),
    metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
  };
}

function querySnapshot(s: QuerySnapshot): CloudQuerySnapshot {
  const docs = s.docs.map(docSnapshot);
  return {
    docs,
    size: s.size,
    docChanges: () =>
      s
        .docChanges()
        .map((c) => ({ type: c.type, doc: docSnapshot(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex })),
    metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
  };
}

function toFilter(clause: QueryClause): QueryFilterConstraint {
  if ('or' in clause) return or(...clause.or.map(toFilter));
  return where(clause.field, clause.op, clause.value);
}

/** The SDK's query for a collection path and our options; top-level clauses must all hold. */
export function buildQuery(db: Firestore, collectionPath: string, options: QueryOptions = {}): Query {
  const clauses = options.query === undefined ? [] : Array.isArray(options.query) ? options.query : [options.query];
  const filters = clauses.map(toFilter);
  const rest: QueryNonFilterConstraint[] = [];
  if (options.orderBy) rest.push(orderBy(options.orderBy, options.orderByDirection ?? 'asc'));
  if (options.limit !== undefined) rest.push(limit(options.limit));
  const ref = collection(db, collectionPath);
  if (filters.length === 0) return query(ref, ...rest);
  // One conjunction of everything: the SDK sends a conjunction of one clause as that clause.
  return query(ref, and(...filters), ...rest);
}

/**
 * The cloud adapter over the hosted database's web SDK, for companies beyond one office. Same
 * contract as the local cloud's `CloudService`: failures are the SDK's errors with their codes
 * unchanged, listener errors are logged and end the listener.
 */
export class FirestoreCloudService implements CloudApi {
  readonly fieldOps = fieldOps;
  private readonly dbs: { '(default)': CloudDb; reports: CloudDb } = {
    '(default)': { name: '(default)' },
    reports: { name: 'reports' },
  };

  /** `gates` is read on every call, so turning optimised storage on moves later calls to "reports". */
  constructor(
    readonly project: FirestoreProject,
    private readonly gates: { readonly supportOptimizedStorage: boolean },
  ) {}

  init(): void {}

  async signInWithCustomToken(token: string): Promise<{ user: CloudUser }> {
    const { user } = await signInWithCustomToken(this.project.auth, token);
    return { user: { uid: user.uid, email: user.email } };
  }

  onAuthStateChanged(callback: (user: CloudUser | null) => void): () => void {
    return onAuthStateChanged(this.project.auth, (user) => callback(user && { uid: user.uid, email: user.email }));
  }

  signOut(): Promise<void> {
    return signOut(this.project.auth);
  }

  httpsCallable<Params = unknown, Result = unknown>(
    name: string,
    options?: { timeout?: number },
  ): Callable<Params, Result> {
    return httpsCallable<Params, Result>(this.project.functions, name, options) as Callable<Params, Result>;
  }

  httpsCallableFromUrl<Params = unknown, Result = unknown>(
    url: string,
    options?: { timeout?: number },
  ): Callable<Params, Result> {
    return httpsCallableFromURL<Params, Result>(this.project.functions, url, options) as Callable<Params, Result>;
  }

  getDb(path: string): CloudDb {
    return this.dbs[this.dbNameOf(path)];
  }

  private dbNameOf(path: string): '(default)' | 'reports' {
    return this.gates.supportOptimizedStorage && path.includes('/reports') ? 'reports' : '(default)';
  }

  private firestoreOf(path: string): Firestore {
    return this.dbNameOf(path) === 'reports' ? this.project.reportsDb : this.project.defaultDb;
  }

  async getDoc(docPath: string): Promise<CloudDocSnapshot> {
    return docSnapshot(await getDoc(doc(this.firestoreOf(docPath), docPath)));
  }

  async getCachedDoc(docPath: string): Promise<CloudDocSnapshot> {
    return docSnapshot(await getDocFromCache(doc(this.firestoreOf(docPath), docPath)));
  }

  updateDoc(docPath: string, updates: Record<string, unknown>): Promise<void> {
    return updateDoc(doc(this.firestoreOf(docPath), docPath), applyFieldOps(updates, toSdkOp));
  }

  setDoc(docPath: string, json: DocumentData): Promise<void> {
    return setDoc(doc(this.firestoreOf(docPath), docPath), applyFieldOps(json, toSdkOp));
  }

  async listDocs(collectionPath: string, options?: QueryOptions): Promise<CloudQuerySnapshot> {
    return querySnapshot(await getDocs(buildQuery(this.firestoreOf(collectionPath), collectionPath, options)));
  }

  deleteDoc(docPath: string): Promise<void> {
    return deleteDoc(doc(this.firestoreOf(docPath), docPath));
  }

  onSnapshot(path: string, callback: (snapshot: CloudDocSnapshot) => void): () => void;
  onSnapshot(path: string, callback: (snapshot: CloudQuerySnapshot) => void, options?: QueryOptions): () => void;
  onSnapshot(path: string, callback: (snapshot: never) => void, options?: QueryOptions): () => void {
    log.debug('onSnapshot', path, JSON.stringify(options, null, 2));
    const db = this.firestoreOf(path);
    // The SDK delivers nothing more after an error; the caller's own watchdog notices the silence.
    const error = (e: Error) => log.error(`onSnapshot error ${path}`, e);
    if (isDocPath(path)) {
      const next = callback as (s: CloudDocSnapshot) => void;
      return onSnapshot(doc(db, path), { next: (s) => next(docSnapshot(s)), error });
    }
    const next = callback as (s: CloudQuerySnapshot) => void;
    return onSnapshot(buildQuery(db, path, options), { next: (s) => next(querySnapshot(s)), error });
  }

  /**
   * The SDK clears a cache only while its database is not running, so the default database is
   * terminated first: as with sign-out, the adapter is then only fit for `dispose`.
   */
  async clearPersistence(): Promise<void> {
    await terminate(this.project.defaultDb);
    await clearIndexedDbPersistence(this.project.defaultDb);
  }

  /** Cuts both databases off the network (writes wait, reads come from the cache) or joins them again. */
  async setNetworkEnabled(enabled: boolean): Promise<void> {
    const dbs = [this.project.defaultDb, this.project.reportsDb];
    await Promise.all(dbs.map((db) => (enabled ? enableNetwork(db) : disableNetwork(db))));
  }

  dispose(): Promise<void> {
    return closeFirestoreProject(this.project);
  }
}
