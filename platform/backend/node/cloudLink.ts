// What the stand-in needs of the local cloud it lives beside. The cloud server fits this shape;
// the stand-in names nothing else of it, so either side can change inside.
import type { SharedSignInRecords } from './hostedRecords';

/** The verified identity a callable runs under, from the cloud's own user records. */
export interface CloudCaller {
  uid: string;
  cid: string | null;
  isAdmin: boolean;
}

/** The cloud's record of a user: what its access rules read of the caller. */
export interface CloudUserRecord {
  uid: string;
  cid: string | null;
  isAdmin: boolean;
  /** May change the company's plug-in script. */
  canEditCustomJS?: boolean;
}

export type BackendFunction = (data: unknown, caller: CloudCaller | null) => unknown;

export type CloudDbName = '(default)' | 'reports';

/** The local cloud answers at once; the hosted database over the network. */
export type Awaitable<T> = T | Promise<T>;

/** Documents of a collection with this name, at any depth, whose field (dotted names reach into records) equals the value. */
export interface DocumentWatch {
  collectionId: string;
  field: string;
  equals: unknown;
}

export interface BackendCloud {
  /** A sign-in token for the user id. */
  mintCustomToken(uid: string): Awaitable<string>;
  /** Creates or replaces the cloud's record of a user: company, administrator flag, plug-in right. */
  upsertUser(record: CloudUserRecord): Awaitable<void>;
  registerFunction(name: string, handler: BackendFunction): void;
  /**
   * Calls `handler` after writes that leave a document matching `watch`, outside the write
   * itself, as a trigger runs. Returns the function that stops watching.
   */
  watchDocuments(
    db: CloudDbName,
    watch: DocumentWatch,
    handler: (doc: { path: string; data: Record<string, unknown> }) => unknown,
  ): () => void;
  /**
   * Where a database shared by several stand-ins keeps its companies, users and login codes; absent,
   * the stand-in's own file holds them.
   */
  readonly signInRecords?: SharedSignInRecords;
  /** Document access without access rules. */
  readonly admin: {
    getDoc(db: CloudDbName, path: string): Awaitable<Record<string, unknown> | null>;
    setDoc(db: CloudDbName, path: string, data: Record<string, unknown>): Awaitable<void>;
    /** Sets the named fields of an existing document; a dotted name reaches into a record. */
    updateDoc(db: CloudDbName, path: string, fields: Record<string, unknown>): Awaitable<void>;
    deleteDoc(db: CloudDbName, path: string): Awaitable<void>;
    listDocs(db: CloudDbName, collection: string): Awaitable<{ path: string; data: Record<string, unknown> }[]>;
  };
}

export type FunctionErrorCode = 'invalid-argument' | 'unauthenticated' | 'permission-denied' | 'not-found';

/** A refusal of a callable, with the code the cloud reports to the caller. */
export class FunctionError extends Error {
  constructor(
    readonly code: FunctionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}
