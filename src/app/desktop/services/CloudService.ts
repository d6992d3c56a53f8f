/*
 * Gives the UI process its access to the cloud: each document call picks one of two databases by
 * its path, and sign-in and callable functions go straight to the client. Writes pass through a
 * conversion that turns plain JSON records of field operations into the database's own operations.
 * Listeners are sorted by path into document and query listeners, and their errors are logged
 * before the caller hears of them.
 */
import type { FieldOp } from '../../../../appstore/store/firebaseUpdates';
import type {
  Callable,
  CloudApi,
  CloudDocSnapshot,
  CloudQuerySnapshot,
  CloudUser,
  DocumentData,
  QueryOptions,
} from '../../../../appstore/services/CloudApi';
import { getLog } from '../../../../appstore/utils/log';
import type { CloudClient } from '../../../../platform/cloud/client/CloudClient';
import type { CloudDatabase } from '../../../../platform/cloud/client/CloudDatabase';
import { arrayRemove, arrayUnion, deleteField, serverTimestamp } from '../../../../platform/cloud/mutations';
import type { CloudProject } from './cloudProject';
import { applyFieldOps, fieldOps, isDocPath } from './fieldOpEdge';

const log = getLog('src/app/desktop/services/CloudService.ts');

/**
 * Maps one operation record to the database's own form; `applyFieldOps` gets it as the converter.
 * A new kind of operation needs a case here, or it would come out as undefined.
 */
function toDatabaseOp(op: FieldOp): unknown {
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
 * The one way the UI process reaches the cloud project: sign-in, the two document databases and
 * the callable functions. It keeps no application state; failures come back as the database's
 * errors (with `code` and `message`), except listener errors, which are logged.
 */
export class CloudService implements CloudApi {
  readonly app: CloudClient;
  readonly defaultDb: CloudDatabase;
  readonly reportsDb: CloudDatabase;
  /**
   * Builds plain records that survive JSON, so callers can create operations without loading the
   * database code.
   */
  readonly fieldOps = fieldOps;

  /** `gates` is read on every call, so turning optimised storage on moves later calls to "reports". */
  constructor(
    project: CloudProject,
    private readonly gates: { readonly supportOptimizedStorage: boolean },
  ) {
    this.app = project.app;
    this.defaultDb = project.defaultDb;
    this.reportsDb = project.reportsDb;
  }

  init(): void {}

  signInWithCustomToken(token: string): Promise<{ user: CloudUser }> {
    return this.app.auth.signInWithCustomToken(token);
  }

  onAuthStateChanged(callback: (user: CloudUser | null) => void): () => void {
    // Passes on the `uid` alone, so callers cannot come to depend on other fields of the client's
    // user. A null for nobody signed in goes through unchanged.
    return this.app.auth.onAuthStateChanged((user) => callback(user && { uid: user.uid }));
  }

  signOut(): Promise<void> {
    return this.app.auth.signOut();
  }

  httpsCallable<Params = unknown, Result = unknown>(
    name: string,
    options?: { timeout?: number },
  ): Callable<Params, Result> {
    // The cast sets the types for the caller only; nothing checks at run time that the result has
    // that shape.
    return this.app.httpsCallable(name, options) as Callable<Params, Result>;
  }

  httpsCallableFromUrl<Params = unknown, Result = unknown>(
    url: string,
    options?: { timeout?: number },
  ): Callable<Params, Result> {
    return this.app.httpsCallableFromUrl(url, options) as Callable<Params, Result>;
  }

  /**
   * Picks the database for a document or collection path, so reads, writes and listeners agree on
   * where a path lives. With the gate on, co/acme/reports/r1/chapters/c1 goes to "reports", while
   * co/acme/settings/reportCustomizations stays in the default one. With the gate off, both go to
   * the default. Documents are not moved when the gate changes.
   */
  getDb(path: string): CloudDatabase {
    return this.gates.supportOptimizedStorage && path.includes('/reports') ? this.reportsDb : this.defaultDb;
  }

  getDoc(docPath: string): Promise<CloudDocSnapshot> {
    return this.getDb(docPath).getDoc(docPath);
  }

  /**
   * Answers from the local cache alone and rejects with code "unavailable" for a document this
   * device has not read.
   */
  getCachedDoc(docPath: string): Promise<CloudDocSnapshot> {
    return this.getDb(docPath).getDocFromCache(docPath);
  }

  /**
   * Operations count at the top level of `updates` only; a record of the same shape inside a
   * nested object is stored as data.
   */
  updateDoc(docPath: string, updates: Record<string, unknown>): Promise<void> {
    return this.getDb(docPath).updateDoc(docPath, applyFieldOps(updates, toDatabaseOp));
  }

  setDoc(docPath: string, json: DocumentData): Promise<void> {
    return this.getDb(docPath).setDoc(docPath, applyFieldOps(json, toDatabaseOp));
  }

  listDocs(collectionPath: string, options?: QueryOptions): Promise<CloudQuerySnapshot> {
    return this.getDb(collectionPath).getDocs(collectionPath, options);
  }

  deleteDoc(docPath: string): Promise<void> {
    return this.getDb(docPath).deleteDoc(docPath);
  }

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
  /**
   * Which kind of listener starts depends on the path at run time, not on the overload the caller
   * matched. `never` as the parameter type lets callbacks of both kinds in, and the casts below
   * give them their type back. `options` has no effect for a document path.
   */
  onSnapshot(
    path: string,
    callback: (snapshot: never) => void,
    options?: QueryOptions,
    onListenerError?: (error: Error) => void,
  ): () => void {
    log.debug('onSnapshot', path, JSON.stringify(options, null, 2));
    // Logs first, so a refused listener leaves a trace even when the caller passed no error
    // callback.
    const onError = (error: Error) => {
      log.error(`onSnapshot error ${path}`, error);
      onListenerError?.(error);
    };
    // The database is chosen once, at the start. A listener already running stays where it is when
    // the gate changes later.
    const db = this.getDb(path);
    // The database delivers nothing more after an error; the caller's own watchdog notices the silence.
    return isDocPath(path)
      ? db.onDocSnapshot(path, callback as (s: CloudDocSnapshot) => void, onError)
      : db.onQuerySnapshot(path, options, callback as (s: CloudQuerySnapshot) => void, onError);
  }

  /**
   * Empties the cache of the default database only; documents cached from "reports" can still be
   * read afterwards.
   */
  clearPersistence(): Promise<void> {
    return this.defaultDb.clearPersistence();
  }

  /**
   * Closes the client shared by both databases. The service cannot be used again: a later `getDoc`
   * rejects with "failed-precondition", and a new instance is needed.
   */
  dispose(): Promise<void> {
    return this.app.close();
  }
}
