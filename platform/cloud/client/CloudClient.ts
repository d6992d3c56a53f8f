import { documentSize, MAX_DOC_SIZE_BYTES } from '../docSize';
import { CloudError, fromWireError, invalidArgument, type CloudErrorCode } from '../errors';
import { cloudLog } from '../log';
import type { DocState, Mutation } from '../mutations';
import { collectionSegments, docSegments, isDbName, parentOf, splitPath, type DbName } from '../paths';
import { SOCKET_PATH, type ClientMessage, type ServerMessage, type SignInResult, type WireDoc } from '../protocol';
import { compileQuery, type QueryOptions } from '../query';
import { CloudAuth, type CloudUser } from './CloudAuth';
import { CloudDatabase, type DatabaseBackend } from './CloudDatabase';
import { Connection, type SocketFactory } from './connection';
import { callOverHttp } from './httpCallable';
import { LocalStore, type QueuedWrite } from './localStore';
import { PendingRequests } from './requests';
import type { CloudPersistence } from './persistence';
import { DocumentSnapshot, QuerySnapshot } from './snapshots';
import {
  buildQuerySnapshot,
  DocListener,
  QueryListener,
  queryEntries,
  type Listener,
  type ListenerCallbacks,
} from './views';

const log = cloudLog('client');

export interface CloudClientOptions {
  /** The server's address, http://127.0.0.1:port. */
  url: string;
  /** Opens the device's cache; called again by a test restart. */
  openPersistence: () => CloudPersistence;
  createSocket: SocketFactory;
  /** For functions addressed by URL; the global fetch by default. */
  fetch?: typeof fetch;
  /** A read that the server has not answered by then is served from the cache. */
  requestTimeoutMs?: number;
  reconnect?: { minMs: number; maxMs: number };
}

/** Switches that tests use to make the faults the application must survive. */
export interface CloudTestSwitches {
  setOffline(offline: boolean): void;
  setLatencyMs(ms: number): void;
  /** Matching listeners stop delivering anything, without an error, for good. */
  silenceListeners(match?: (path: string) => boolean): void;
  /** Matching listeners receive an error and stop. */
  failListeners(match?: (path: string) => boolean, code?: CloudErrorCode): void;
  whenOnline(): Promise<void>;
  /** Closes this client and opens a new one on the same persistence, optionally without the unsent writes. */
  restart(options?: { dropPendingWrites?: boolean }): Promise<CloudClient>;
}

/** More writes than a device can send between two commits of its storage. */
const WRITE_IDS_SKIPPED_AT_START = 1_000_000;
const OFFLINE_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded']);
const isOffline = (e: unknown) => e instanceof CloudError && OFFLINE_CODES.has(e.code);
const key = (db: DbName, path: string) => `${db}\u0000${path}`;

/**
 * Client of the local cloud, for the page and for Node: two databases with an offline cache and
 * latency-compensated listeners, sign-in with custom tokens, callable functions.
 */
export class CloudClient implements DatabaseBackend {
  readonly ready: Promise<void>;
  readonly auth: CloudAuth;
  readonly testing: CloudTestSwitches;
  private readonly persistence: CloudPersistence;
  private readonly store: LocalStore;
  private readonly conn: Connection;
  private readonly listeners = new Map<number, Listener>();
  private readonly watchers = new Map<string, Set<Listener>>();
  private readonly dirty = new Set<Listener>();
  private readonly requests = new PendingRequests();
  private readonly databases = new Map<DbName, CloudDatabase>();
  private readonly timeoutMs: number;
  private nextId = 1;
  private clientId = '';
  private lastWriteId = 0;
  private loaded = false;
  private flushQueued = false;
  private closed = false;

  constructor(private readonly options: CloudClientOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? 10_000;
    this.persistence = options.openPersistence();
    this.store = new LocalStore(this.persistence);
    this.auth = new CloudAuth(this.persistence, {
      request: <T>(msg: DistributiveOmit<Extract<ClientMessage, { rid: number }>, 'rid'>) =>
        this.request<T>(msg, this.timeoutMs),
      whenConnected: () => this.whenConnected(),
      identityChanged: () => this.identityChanged(),
    });
    const wsUrl = options.url.replace(/^http/, 'ws').replace(/\/$/, '') + SOCKET_PATH;
    this.conn = new Connection(
      wsUrl,
      options.createSocket,
      {
        hello: () => ({ t: 'hello', clientId: this.clientId, session: this.auth.session }),
        onOnline: (welcome) => {
          if (welcome.sessionRejected) this.auth.forget();
          this.resubscribe();
        },
        onOffline: () => this.wentOffline(),
        onMessage: (msg) => this.receive(msg),
      },
      options.reconnect ?? { minMs: 100, maxMs: 1000 },
    );
    this.testing = this.makeSwitches();
    this.ready = this.start();
    // Every operation awaits `ready` and fails with the same error; this only keeps it from
    // also surfacing as an unhandled rejection when nothing has been asked yet.
    this.ready.catch((error: unknown) => log.error('the offline cache could not be loaded', error));
  }

  private async start(): Promise<void> {
    const state = await this.persistence.load();
    if (this.closed) return;
    this.store.load(state);
    this.clientId = state.meta.clientId ?? '';
    // Without its count the device cannot know which ids it has used: a cache that lost it starts
    // a new epoch of ids under a new client id, so none of its writes can pass for an older one.
    if (!this.clientId || (state.meta.lastWriteId === undefined && state.writes.length === 0)) {
      this.clientId = randomClientId();
      this.persistence.setMeta('clientId', this.clientId);
    }
    // A write leaves for the server before the page's storage has committed it, so after a crash
    // the stored count can be behind ids the server has applied, and a reused id would be taken
    // for a resend and dropped. Ids need only rise: the count starts well past what was stored.
    const lastStored = state.writes.reduce((max, w) => Math.max(max, w.id), Number(state.meta.lastWriteId ?? 0));
    this.lastWriteId = lastStored + WRITE_IDS_SKIPPED_AT_START;
    this.auth.restore(state.meta.session ?? null);
    this.loaded = true;
    this.conn.start();
    this.scheduleAll();
  }

  database(name: DbName = '(default)'): CloudDatabase {
    if (!isDbName(name)) throw invalidArgument(`Unknown database ${JSON.stringify(name)}`);
    let db = this.databases.get(name);
    if (!db) this.databases.set(name, (db = new CloudDatabase(name, this)));
    return db;
  }

  get isOnline(): boolean {
    return this.conn.state === 'online';
  }

  // ---- requests -------------------------------------------------------------------------

  private async whenConnected(): Promise<boolean> {
    this.checkOpen();
    await this.ready;
    await this.conn.settled();
    return this.conn.state === 'online';
  }

  private checkOpen(): void {
    if (this.closed) throw new CloudError('failed-precondition', 'The cloud client has been closed');
  }

  private request<T>(
    msg: DistributiveOmit<Extract<ClientMessage, { rid: number }>, 'rid'>,
    timeoutMs: number,
  ): Promise<T> {
    return this.requests.start<T>(msg.t, timeoutMs, (rid) => this.conn.send({ ...msg, rid } as ClientMessage));
  }

  // ---- reads ----------------------------------------------------------------------------

  async getDoc(db: DbName, path: string): Promise<DocumentSnapshot> {
    docSegments(path);
    if (await this.whenConnected()) {
      try {
        const wire = await this.request<WireDoc>({ t: 'get', db, path }, this.timeoutMs);
        this.applyRemote(db, wire.path, wire.state);
        return this.docSnapshot(db, path, false);
      } catch (error) {
        if (!isOffline(error)) throw error;
      }
    }
    if (this.store.localState(db, path) === undefined) {
      throw new CloudError('unavailable', `Failed to get document ${path} because the client is offline`);
    }
    return this.docSnapshot(db, path, true);
  }

  async getDocFromCache(db: DbName, path: string): Promise<DocumentSnapshot> {
    docSegments(path);
    this.checkOpen();
    await this.ready;
    if (this.store.localState(db, path) === undefined) {
      throw new CloudError('unavailable', `Failed to get document ${path} from the cache: this device has not read it`);
    }
    return this.docSnapshot(db, path, true);
  }

  async getDocs(db: DbName, path: string, options?: QueryOptions): Promise<QuerySnapshot> {
    collectionSegments(path);
    const query = compileQuery(options);
    let fromCache = true;
    let serverResult: Set<string> | null = null;
    if (await this.whenConnected()) {
      try {
        const probe = queryEntries(this.store, db, path, query).map((e) => e.path);
        const res = await this.request<{ docs: WireDoc[] }>(
          { t: 'query', db, path, options: options ?? {}, probe },
          this.timeoutMs,
        );
        for (const d of res.docs) this.applyRemote(db, d.path, d.state);
        // Hits and the corrected states of what the device would have shown.
        serverResult = new Set(res.docs.map((d) => d.path));
        fromCache = false;
      } catch (error) {
        if (!isOffline(error)) throw error;
      }
    }
    const entries = queryEntries(this.store, db, path, query, serverResult);
    const ctx = { store: this.store, connection: this.conn.state };
    const changes = entries.map((entry, i) => ({ type: 'added' as const, entry, oldIndex: -1, newIndex: i }));
    return buildQuerySnapshot(ctx, db, entries, changes, (hasPendingWrites) => ({ fromCache, hasPendingWrites }));
  }

  private docSnapshot(db: DbName, path: string, fromCache: boolean): DocumentSnapshot {
    const s = this.store.localState(db, path);
    return new DocumentSnapshot(path, s?.exists ? s.data : undefined, {
      fromCache,
      hasPendingWrites: this.store.hasPendingWrites(db, path),
    });
  }

  // ---- writes ---------------------------------------------------------------------------

  async write(db: DbName, build: () => Mutation): Promise<void> {
    this.checkOpen();
    const m = build();
    await this.ready;
    const after = this.store.preview(db, m);
    if (after?.exists && documentSize(m.path, after.data) > MAX_DOC_SIZE_BYTES) {
      throw invalidArgument(`Document ${m.path} would be larger than ${MAX_DOC_SIZE_BYTES} bytes`);
    }
    const id = ++this.lastWriteId;
    this.persistence.setMeta('lastWriteId', String(id));
    const uid = this.auth.currentUser?.uid ?? null;
    return new Promise<void>((resolve, reject) => {
      this.store.enqueue({ id, db, uid, mutation: m, settle: { resolve, reject } });
      this.touch(db, m.path);
      this.conn.send({ t: 'write', mid: id, db, mutation: m });
    });
  }

  /**
   * The server has seen ids up to `lastMid` from this device and user, and none of them was this
   * write. It and every later write of its user get new ids above that, in their order, and go
   * again; answers to their old ids find nothing queued and are dropped. A later write the
   * server applied under its old id is applied once more after this one, which keeps the order
   * in which the device made them.
   */
  private renumberFrom(w: QueuedWrite, lastMid: number): void {
    this.lastWriteId = Math.max(this.lastWriteId, lastMid);
    const queue = this.store.writes();
    const moved = queue.slice(queue.indexOf(w)).filter((q) => q.uid === w.uid);
    for (const q of moved) this.store.renumber(q, ++this.lastWriteId);
    this.persistence.setMeta('lastWriteId', String(this.lastWriteId));
    if (w.uid !== (this.auth.currentUser?.uid ?? null)) return;
    for (const q of moved) this.conn.send({ t: 'write', mid: q.id, db: q.db, mutation: q.mutation });
  }

  private sendQueuedWrites(): void {
    const uid = this.auth.currentUser?.uid ?? null;
    for (const w of this.store.writes()) {
      if (w.uid === uid) this.conn.send({ t: 'write', mid: w.id, db: w.db, mutation: w.mutation });
    }
  }

  async clearPersistence(db: DbName): Promise<void> {
    await this.ready;
    for (const w of this.store.clearDatabase(db)) {
      w.settle?.reject(
        new CloudError('failed-precondition', 'The cache was cleared before the write reached the server'),
      );
    }
    this.scheduleAll();
    await this.persistence.flush();
  }

  // ---- listeners ------------------------------------------------------------------------

  listen(db: DbName, path: string, options: QueryOptions | undefined, callbacks: ListenerCallbacks<any>): () => void {
    this.checkOpen();
    const lid = this.nextId++;
    const isDoc = splitPath(path).length % 2 === 0;
    const l: Listener = isDoc
      ? new DocListener(lid, db, path, callbacks)
      : new QueryListener(lid, db, path, callbacks, options, compileQuery(options));
    this.listeners.set(lid, l);
    const k = key(db, l.watchKey);
    let set = this.watchers.get(k);
    if (!set) this.watchers.set(k, (set = new Set()));
    set.add(l);
    if (this.loaded && this.conn.state === 'online') this.subscribe(l);
    this.schedule(l);
    return () => this.unlisten(l, true);
  }

  private unlisten(l: Listener, tellServer: boolean): void {
    if (!this.listeners.delete(l.lid)) return;
    this.watchers.get(key(l.db, l.watchKey))?.delete(l);
    this.dirty.delete(l);
    if (tellServer) this.conn.send({ t: 'unlisten', lid: l.lid });
  }

  private subscribe(l: Listener): void {
    l.synced = false;
    const probe = l instanceof QueryListener ? queryEntries(this.store, l.db, l.path, l.query).map((e) => e.path) : [];
    this.conn.send({ t: 'listen', lid: l.lid, db: l.db, path: l.path, options: l.options, probe });
  }

  /** Opens every listener on the server again: after a reconnect or a change of identity. */
  private resubscribe(): void {
    for (const l of this.listeners.values()) this.subscribe(l);
    this.sendQueuedWrites();
    this.scheduleAll();
  }

  private identityChanged(): void {
    if (this.conn.state === 'online') this.resubscribe();
  }

  private wentOffline(): void {
    for (const l of this.listeners.values()) l.synced = false;
    this.requests.failAll('The connection to the server was lost');
    this.scheduleAll();
  }

  private fail(l: Listener, error: Error): void {
    this.unlisten(l, false);
    if (l.silenced) return;
    log.debug('listener failed', l.path, error.message);
    try {
      l.callbacks.error?.(error);
    } catch (e) {
      log.error('listener error callback failed', e);
    }
  }

  // ---- incoming -------------------------------------------------------------------------

  private receive(msg: ServerMessage): void {
    switch (msg.t) {
      case 'result':
        this.requests.settle(msg.rid, msg.value, msg.error && fromWireError(msg.error));
        return;
      case 'snap': {
        const l = this.listeners.get(msg.lid);
        for (const d of msg.docs) this.applyRemote(msg.db, d.path, d.state);
        if (l instanceof QueryListener && msg.members) {
          l.serverMembers = new Set(msg.members);
          this.schedule(l);
        }
        if (l && msg.reset) {
          l.synced = true;
          this.schedule(l);
        }
        return;
      }
      case 'listenError': {
        const l = this.listeners.get(msg.lid);
        if (l) this.fail(l, fromWireError(msg.error));
        return;
      }
      case 'sessionEnded':
        this.auth.forget();
        this.identityChanged();
        return;
      case 'error':
        log.warning('the server refused a frame', msg.error?.message);
        return;
      case 'ack':
      case 'reject': {
        const w = this.store.writes().find((q) => q.id === msg.mid);
        if (!w) return;
        // Sent as its sign-in ended: it is sent again once its user has signed in again.
        if (msg.t === 'reject' && msg.error?.code === 'unauthenticated' && w.uid !== null) return;
        if (msg.t === 'reject' && msg.error?.code === 'aborted' && typeof msg.lastMid === 'number') {
          this.renumberFrom(w, msg.lastMid);
          return;
        }
        // The server's state first: when it is what the write made, the views after it still hold.
        if (msg.t === 'ack' && msg.doc) this.applyRemote(w.db, msg.doc.path, msg.doc.state);
        this.store.dequeue(msg.mid);
        this.touch(w.db, w.mutation.path);
        if (msg.t === 'ack') w.settle?.resolve();
        else w.settle?.reject(fromWireError(msg.error));
        return;
      }
    }
  }

  private applyRemote(db: DbName, path: string, state: DocState): void {
    if (this.store.applyRemote(db, path, state)) this.touch(db, path);
  }

  // ---- delivery -------------------------------------------------------------------------

  /** Marks the listeners a change of this document concerns. */
  private touch(db: DbName, path: string): void {
    for (const l of this.watchers.get(key(db, path)) ?? []) this.schedule(l);
    for (const l of this.watchers.get(key(db, parentOf(path))) ?? []) this.schedule(l);
  }

  private scheduleAll(): void {
    for (const l of this.listeners.values()) this.schedule(l);
  }

  private schedule(l: Listener): void {
    this.dirty.add(l);
    if (this.flushQueued) return;
    this.flushQueued = true;
    // One pass per tick: several writes made together give each listener one event.
    queueMicrotask(() => this.deliver());
  }

  private deliver(): void {
    this.flushQueued = false;
    if (!this.loaded) return;
    const ctx = { store: this.store, connection: this.conn.state };
    const due = [...this.dirty];
    this.dirty.clear();
    for (const l of due) {
      if (!this.listeners.has(l.lid)) continue;
      const snapshot = l.compute(ctx);
      if (!snapshot || l.silenced) continue;
      try {
        (l.callbacks.next as (s: unknown) => void)(snapshot);
      } catch (error) {
        log.error('listener callback failed', error);
      }
    }
  }

  // ---- functions ------------------------------------------------------------------------

  /** A callable function of the server, run as the signed-in user. */
  httpsCallable(name: string, options: { timeout?: number } = {}): (data?: unknown) => Promise<{ data: unknown }> {
    return async (data) => {
      if (!(await this.whenConnected())) throw new CloudError('unavailable', `Cannot call ${name} while offline`);
      const value = await this.request<unknown>({ t: 'call', name, data: data ?? null }, options.timeout ?? 70_000);
      return { data: value };
    };
  }

  /** A callable function addressed by a full URL, over HTTP with the session as bearer token. */
  httpsCallableFromUrl(
    url: string,
    options: { timeout?: number } = {},
  ): (data?: unknown) => Promise<{ data: unknown }> {
    return async (data) => {
      this.checkOpen();
      await this.ready;
      const doFetch = this.options.fetch ?? globalThis.fetch;
      return callOverHttp(doFetch, url, this.auth.session, data, options.timeout ?? 70_000);
    };
  }

  // ---- life -----------------------------------------------------------------------------

  /** Ends the connection and closes the persistence; unsent writes stay queued for the next start. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.conn.close();
    this.requests.failAll('The cloud client was closed');
    this.listeners.clear();
    this.watchers.clear();
    await this.ready.catch(() => undefined);
    await this.persistence.flush();
    await this.persistence.close();
  }

  private makeSwitches(): CloudTestSwitches {
    const pick = (match?: (path: string) => boolean) =>
      [...this.listeners.values()].filter((l) => !match || match(l.path));
    return {
      setOffline: (offline) => this.conn.setForcedOffline(offline),
      setLatencyMs: (ms) => this.conn.setLatency(ms),
      silenceListeners: (match) => pick(match).forEach((l) => (l.silenced = true)),
      failListeners: (match, code = 'internal') =>
        pick(match).forEach((l) => this.fail(l, new CloudError(code, `Listener on ${l.path} failed (test switch)`))),
      whenOnline: () => this.conn.whenOnline(),
      restart: async ({ dropPendingWrites = false } = {}) => {
        await this.close();
        if (dropPendingWrites) {
          const p = this.options.openPersistence();
          await p.load();
          p.clearWrites();
          await p.flush();
          await p.close();
        }
        return new CloudClient(this.options);
      },
    };
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function randomClientId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type { CloudUser, SignInResult };
