import { createHash, randomBytes } from 'node:crypto';
import { documentSize, MAX_DOC_SIZE_BYTES } from '../docSize';
import { CloudError, toWireError, invalidArgument, type CloudErrorCode } from '../errors';
import { applyMutation, parseMutation, type DocState, type Mutation } from '../mutations';
import { collectionSegments, docSegments, isDbName, parentOf, type DbName } from '../paths';
import type { Caller, ClientMessage, ServerMessage, WireDoc } from '../protocol';
import { compileQuery, matchesQuery, runQuery, type CompiledQuery, type QueryOptions } from '../query';
import { isPlainObject, timestampFromMs } from '../values';
import { cloudLog } from '../log';
import { ACCESS_RULES, isAllowed, type AccessRule } from './accessRules';
import { ServerStore, type StoredDoc, type WriterRecord } from './serverStore';
import { TokenSigner } from './tokens';

const log = cloudLog('engine');

/** A server-side callable: gets the caller's data and verified identity (null when signed out). */
export type CloudFunction = (data: unknown, caller: Caller | null) => unknown;

/** One client connection as the engine sees it. */
export interface EngineConnection {
  send(message: ServerMessage): void;
}

interface ConnState {
  conn: EngineConnection;
  clientId: string | null;
  uid: string | null;
  sid: string | null;
  /** When the connection's sign-in ends by itself (its lifetime). */
  sessionEndsMs: number;
  /**
   * The server ended the sign-in (its lifetime, or a sign-out on another connection) and the
   * client has not signed in since: its writes in flight are not refused for good.
   */
  sessionEndedByServer: boolean;
  listens: Map<number, Listen>;
}

interface Listen {
  state: ConnState;
  lid: number;
  db: DbName;
  path: string;
  query: CompiledQuery | null;
  options: QueryOptions | undefined;
  members: Map<string, number>;
}

const key = (db: DbName, path: string) => `${db}\u0000${path}`;

function stateOf(store: ServerStore, db: DbName, path: string): DocState {
  const doc = store.get(db, path);
  return doc ? { exists: true, data: doc.data, version: doc.version } : { exists: false, version: store.seq };
}

/** How long a sign-in lasts unless the server is told otherwise; the device then signs in again. */
export const DEFAULT_SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/**
 * The document database itself, without transport: access rules, reads, queries, writes with
 * field operations and server times, listeners and callable functions. One instance per server.
 */
export class CloudEngine {
  readonly functions = new Map<string, CloudFunction>();
  /** Told of every committed write, after its listeners: the server's own triggers. */
  readonly writeWatchers = new Set<(db: DbName, path: string) => void>();
  private readonly docListens = new Map<string, Set<Listen>>();
  private readonly queryListens = new Map<string, Set<Listen>>();
  private readonly conns = new Map<EngineConnection, ConnState>();

  constructor(
    readonly store: ServerStore,
    readonly tokens: TokenSigner,
    private readonly now: () => number,
    private readonly sessionLifetimeMs = DEFAULT_SESSION_LIFETIME_MS,
    private readonly rules: AccessRule[] = ACCESS_RULES,
  ) {}

  open(conn: EngineConnection): void {
    this.conns.set(conn, {
      conn,
      clientId: null,
      uid: null,
      sid: null,
      sessionEndsMs: 0,
      sessionEndedByServer: false,
      listens: new Map(),
    });
  }

  close(conn: EngineConnection): void {
    const state = this.conns.get(conn);
    if (!state) return;
    this.dropListens(state);
    this.conns.delete(conn);
  }

  callerOf(uid: string | null): Caller | null {
    return uid === null ? null : this.store.callerFor(uid);
  }

  /** Identity of a session token (HTTP callers), or an "unauthenticated" error. */
  sessionCaller(session: string): Caller {
    return this.store.callerFor(this.liveSession(session).uid);
  }

  /** The user and end of a session that was neither signed out nor outlived; "unauthenticated" otherwise. */
  private liveSession(session: unknown): { uid: string; sid: string; endsMs: number } {
    const claims = this.tokens.verify(session, 'session');
    const kept = this.store.session(claims.sid!);
    const endsMs = (kept?.createdMs ?? 0) + this.sessionLifetimeMs;
    if (kept?.uid !== claims.uid || this.now() >= endsMs) throw new CloudError('unauthenticated', 'Invalid session');
    return { uid: claims.uid, sid: claims.sid!, endsMs };
  }

  /**
   * Ends the sign-in of a connection that outlived it, before the message is handled, so that a
   * connection kept open reads and writes no longer than a new one could.
   */
  private checkSession(state: ConnState): void {
    if (state.sid !== null && this.now() >= state.sessionEndsMs) this.endSession(state);
  }

  /** The server ends the connection's sign-in: the client is told and opens its listeners again. */
  private endSession(state: ConnState): void {
    this.setIdentity(state, null, null);
    state.sessionEndedByServer = true;
    state.conn.send({ t: 'sessionEnded' });
  }

  async handle(conn: EngineConnection, msg: ClientMessage): Promise<void> {
    const state = this.conns.get(conn);
    if (!state) return;
    // A frame that cannot be taken is answered, so a client never waits on silence.
    const refuse = (code: CloudErrorCode, message: string) => state.conn.send({ t: 'error', error: { code, message } });
    if (!isPlainObject(msg)) return refuse('invalid-argument', 'A frame is a JSON object');
    if (msg.t === 'hello') return this.hello(state, msg);
    if (state.clientId === null) return refuse('failed-precondition', 'The first frame must be a valid hello');
    this.checkSession(state);
    switch (msg.t) {
      case 'signIn':
      case 'signOut':
      case 'get':
      case 'query':
      case 'call':
        return this.request(state, msg);
      case 'listen':
        return this.listen(state, msg);
      case 'unlisten':
        this.unlisten(state, msg.lid);
        return;
      case 'write':
        return this.write(state, msg);
      default:
        return refuse('invalid-argument', `Unknown message type ${JSON.stringify((msg as { t?: unknown }).t)}`);
    }
  }

  private hello(state: ConnState, msg: Extract<ClientMessage, { t: 'hello' }>): void {
    if (typeof msg.clientId !== 'string' || msg.clientId === '' || msg.clientId.length > 200) {
      state.conn.send({
        t: 'error',
        error: { code: 'invalid-argument', message: 'A hello needs a client id of 1 to 200 characters' },
      });
      return;
    }
    state.clientId = msg.clientId;
    let sessionRejected = false;
    if (msg.session !== null && msg.session !== undefined) {
      try {
        const live = this.liveSession(msg.session);
        state.uid = live.uid;
        state.sid = live.sid;
        state.sessionEndsMs = live.endsMs;
      } catch {
        sessionRejected = true;
      }
    }
    state.conn.send({ t: 'welcome', uid: state.uid, ...(sessionRejected ? { sessionRejected } : {}) });
  }

  private async request(state: ConnState, msg: Extract<ClientMessage, { rid: number }>): Promise<void> {
    const rid = msg.rid;
    try {
      const value = await this.answer(state, msg);
      state.conn.send({ t: 'result', rid, value });
    } catch (error) {
      if (!(error instanceof CloudError)) log.error(`request ${msg.t} failed`, error);
      state.conn.send({ t: 'result', rid, error: toWireError(error) });
    }
  }

  private async answer(state: ConnState, msg: Extract<ClientMessage, { rid: number }>): Promise<unknown> {
    switch (msg.t) {
      case 'signIn': {
        const claims = this.tokens.verify(msg.token, 'custom');
        // A token that leaked from a log or a screen must not sign in a second device.
        if (!this.store.useCustomToken(claims.jti!, claims.exp!, this.now())) {
          throw new CloudError('unauthenticated', 'Invalid custom token');
        }
        const sid = randomBytes(18).toString('base64url');
        const startMs = this.now();
        this.store.pruneSessions(startMs - this.sessionLifetimeMs);
        this.store.addSession(sid, claims.uid, startMs);
        this.setIdentity(state, claims.uid, sid);
        state.sessionEndsMs = startMs + this.sessionLifetimeMs;
        state.sessionEndedByServer = false;
        return { uid: claims.uid, session: this.tokens.mintSession(claims.uid, sid) };
      }
      case 'signOut': {
        const sid = state.sid;
        this.setIdentity(state, null, null);
        state.sessionEndedByServer = false;
        if (sid) {
          this.store.deleteSession(sid);
          // Every other connection of this sign-in (the same device reconnected, another window
          // that restored it) ends with it.
          for (const other of this.conns.values()) if (other.sid === sid) this.endSession(other);
        }
        return {};
      }
      case 'get':
        return this.getDoc(this.callerOf(state.uid), msg.db, msg.path);
      case 'query':
        return this.runQuery(this.callerOf(state.uid), msg.db, msg.path, msg.options, msg.probe);
      case 'call':
        return this.call(msg.name, msg.data, this.callerOf(state.uid));
    }
  }

  /** A changed identity ends the connection's listeners; the client opens them again under the new one. */
  private setIdentity(state: ConnState, uid: string | null, sid: string | null): void {
    this.dropListens(state);
    state.uid = uid;
    state.sid = sid;
  }

  async call(name: unknown, data: unknown, caller: Caller | null): Promise<unknown> {
    const fn = typeof name === 'string' ? this.functions.get(name) : undefined;
    if (!fn) throw new CloudError('not-found', `No function named ${JSON.stringify(name)}`);
    return await fn(data, caller);
  }

  private checkDb(db: unknown): DbName {
    if (!isDbName(db)) throw invalidArgument(`Unknown database ${JSON.stringify(db)}`);
    return db;
  }

  private readable(caller: Caller | null, path: string, doc: StoredDoc | undefined): boolean {
    return isAllowed(this.rules, 'get', path, { caller, existing: doc?.data });
  }

  getDoc(caller: Caller | null, dbRaw: unknown, path: unknown): WireDoc {
    const db = this.checkDb(dbRaw);
    docSegments(path);
    const p = path as string;
    if (!this.readable(caller, p, this.store.get(db, p))) throw denied(p);
    return { path: p, state: stateOf(this.store, db, p) };
  }

  runQuery(
    caller: Caller | null,
    dbRaw: unknown,
    path: unknown,
    options: unknown,
    probe: unknown,
  ): { docs: WireDoc[] } {
    const db = this.checkDb(dbRaw);
    const query = this.checkQuery(caller, path, options);
    const hits = runQuery(query, this.store.collection(db, path as string));
    const docs: WireDoc[] = hits.map((d) => ({
      path: d.path,
      state: { exists: true, data: d.data, version: d.version },
    }));
    docs.push(...this.probeStates(caller, db, path as string, probe, new Set(hits.map((d) => d.path))));
    return { docs };
  }

  private checkQuery(caller: Caller | null, path: unknown, options: unknown) {
    collectionSegments(path);
    if (options !== undefined && !isPlainObject(options)) throw invalidArgument('Query options must be an object');
    const opts = options as QueryOptions | undefined;
    const query = compileQuery(opts);
    if (!isAllowed(this.rules, 'list', path as string, { caller, query: opts })) throw denied(path as string);
    return query;
  }

  /** States of cached documents the client named that are not in the result, so stale copies get corrected. */
  private probeStates(
    caller: Caller | null,
    db: DbName,
    collection: string,
    probe: unknown,
    inResult: Set<string>,
  ): WireDoc[] {
    if (!Array.isArray(probe)) return [];
    const out: WireDoc[] = [];
    for (const p of probe.slice(0, 10_000)) {
      if (typeof p !== 'string' || inResult.has(p) || parentOf(p) !== collection) continue;
      const doc = this.store.get(db, p);
      // A document the caller may not read is reported as gone, which also drops it from their cache.
      out.push({
        path: p,
        state:
          doc && this.readable(caller, p, doc)
            ? { exists: true, data: doc.data, version: doc.version }
            : { exists: false, version: this.store.seq },
      });
    }
    return out;
  }

  private listen(state: ConnState, msg: Extract<ClientMessage, { t: 'listen' }>): void {
    const lid = msg.lid;
    if (typeof lid !== 'number' || state.listens.has(lid)) return;
    try {
      const db = this.checkDb(msg.db);
      const caller = this.callerOf(state.uid);
      const isDoc = typeof msg.path === 'string' && msg.path.split('/').length % 2 === 0;
      const l: Listen = { state, lid, db, path: msg.path, query: null, options: msg.options, members: new Map() };
      let docs: WireDoc[];
      if (isDoc) {
        docs = [this.getDoc(caller, db, msg.path)];
        addTo(this.docListens, key(db, msg.path), l);
      } else {
        const query = this.checkQuery(caller, msg.path, msg.options);
        l.query = query;
        const hits = runQuery(query, this.store.collection(db, msg.path));
        for (const h of hits) l.members.set(h.path, h.version);
        docs = hits.map((d) => ({ path: d.path, state: { exists: true, data: d.data, version: d.version } }));
        docs.push(...this.probeStates(caller, db, msg.path, msg.probe, new Set(l.members.keys())));
        addTo(this.queryListens, key(db, msg.path), l);
      }
      state.listens.set(lid, l);
      const members = l.query ? { members: [...l.members.keys()] } : {};
      state.conn.send({ t: 'snap', lid, db, reset: true, docs, ...members });
    } catch (error) {
      state.conn.send({ t: 'listenError', lid, error: toWireError(error) });
    }
  }

  private unlisten(state: ConnState, lid: unknown): void {
    const l = typeof lid === 'number' ? state.listens.get(lid) : undefined;
    if (!l) return;
    state.listens.delete(l.lid);
    const map = l.query ? this.queryListens : this.docListens;
    const k = key(l.db, l.path);
    map.get(k)?.delete(l);
    if (map.get(k)?.size === 0) map.delete(k);
  }

  private dropListens(state: ConnState): void {
    for (const lid of [...state.listens.keys()]) this.unlisten(state, lid);
  }

  private async write(state: ConnState, msg: Extract<ClientMessage, { t: 'write' }>): Promise<void> {
    const { mid } = msg;
    // Write ids rise per device and user: a device sends each user's queued writes only while
    // that user is signed in, so another user's later writes must not make them look old. A
    // user id never holds "/", which keeps the key unambiguous.
    const writer = `${state.uid ?? ''}/${state.clientId!}`;
    if (typeof mid !== 'number' || !Number.isSafeInteger(mid) || mid <= 0) {
      state.conn.send({
        t: 'error',
        error: {
          code: 'invalid-argument',
          message: `A write id is a whole number above 0, not ${JSON.stringify(mid)}`,
        },
      });
      return;
    }
    if (state.uid === null && state.sessionEndedByServer) {
      // Made under the sign-in that just ended: the client keeps it until its user signs in again.
      state.conn.send({
        t: 'reject',
        mid,
        error: { code: 'unauthenticated', message: 'The sign-in has ended; the write waits for the next one' },
      });
      return;
    }
    const caller = this.callerOf(state.uid);
    const record = { clientId: writer, mid, digest: writeDigest(msg.db, msg.mutation) };
    const lastMid = this.store.lastWriteId(writer);
    if (mid <= lastMid) {
      if (this.store.writeDigest(writer, mid) !== record.digest) {
        // Not a resend: the id was never used, was used by another write (a device whose count
        // went back), or is too old to tell. Acknowledging would drop the write unapplied.
        state.conn.send({
          t: 'reject',
          mid,
          lastMid,
          error: { code: 'aborted', message: `Write id ${mid} is taken; number the write above ${lastMid}` },
        });
        return;
      }
      // A resend after a lost answer: answer again, do not apply twice.
      const refusal = this.store.refusal(writer, mid);
      if (refusal)
        state.conn.send({
          t: 'reject',
          mid,
          error: toWireError(new CloudError(refusal.code as never, refusal.message)),
        });
      else state.conn.send({ t: 'ack', mid, doc: this.readableState(caller, msg.db, msg.mutation?.path) });
      return;
    }
    try {
      const db = this.checkDb(msg.db);
      const m = parseMutation(msg.mutation);
      const doc = this.commitMutation(caller, db, m, record);
      // A listener of the writer that is about to get the new state makes a copy in the answer
      // redundant, and large documents are written often.
      const delivered = this.listenerWillSend(state, db, m.path);
      // Listeners first, the answer after: the writer then sees the server's state before its
      // write leaves the queue, and its view never goes back to what it was before the write.
      this.notify(db, doc.path);
      state.conn.send({ t: 'ack', mid, doc: delivered ? undefined : this.readableState(caller, db, doc.path) });
    } catch (error) {
      if (!(error instanceof CloudError)) log.error('write failed', error);
      const wire = toWireError(error);
      this.store.recordRefusal(record, wire.code, wire.message);
      state.conn.send({ t: 'reject', mid, error: wire });
    }
  }

  /** Whether `notify` will send this connection the document's new state. */
  private listenerWillSend(state: ConnState, db: DbName, path: string): boolean {
    const caller = this.callerOf(state.uid);
    const after = this.store.get(db, path);
    // A listener that `notify` ends with an error sends no state.
    for (const l of this.docListens.get(key(db, path)) ?? []) {
      if (l.state === state && this.readable(caller, path, after)) return true;
    }
    const collection = parentOf(path);
    for (const l of this.queryListens.get(key(db, collection)) ?? []) {
      if (l.state !== state || !isAllowed(this.rules, 'list', collection, { caller, query: l.options })) continue;
      // A member keeps or loses its place (both are sent); a newcomer is sent when it makes the cut.
      if (l.members.has(path)) return true;
      if (after && matchesQuery(l.query!, after.data) && !l.query!.limit) return true;
    }
    return false;
  }

  private readableState(caller: Caller | null, db: unknown, path: unknown): WireDoc | undefined {
    if (!isDbName(db) || typeof path !== 'string') return undefined;
    const doc = this.store.get(db, path);
    if (!this.readable(caller, path, doc)) return undefined;
    return { path, state: stateOf(this.store, db, path) };
  }

  /**
   * Checks and stores one write. `caller` null with `asServer` bypasses the rules (server-side
   * writes of the backend). Throws a CloudError with the refusal's code.
   */
  commitMutation(caller: Caller | null, db: DbName, m: Mutation, writer?: WriterRecord, asServer = false): WireDoc {
    docSegments(m.path);
    const existing = this.store.get(db, m.path);
    const base: DocState | undefined = existing
      ? { exists: true, data: existing.data, version: existing.version }
      : undefined;
    const version = this.store.seq + 1;
    const next = applyMutation(base, m, timestampFromMs(this.now()), version);
    const incoming = next?.exists ? next.data : undefined;
    if (!asServer && !isAllowed(this.rules, 'write', m.path, { caller, existing: existing?.data, incoming })) {
      throw denied(m.path);
    }
    if (m.kind === 'update' && !existing) throw new CloudError('not-found', `No document to update: ${m.path}`);
    if (incoming && documentSize(m.path, incoming) > MAX_DOC_SIZE_BYTES) {
      throw invalidArgument(`Document ${m.path} is larger than ${MAX_DOC_SIZE_BYTES} bytes`);
    }
    this.store.commit(db, m.path, incoming ?? null, writer);
    return { path: m.path, state: stateOf(this.store, db, m.path) };
  }

  /** False once the listener's connection outlived its sign-in, which ends its listeners. */
  private stillListening(l: Listen): boolean {
    this.checkSession(l.state);
    return l.state.listens.get(l.lid) === l;
  }

  /** Tells every listener the write can concern about it. */
  notify(db: DbName, path: string): void {
    this.notifyListeners(db, path);
    for (const watcher of this.writeWatchers) watcher(db, path);
  }

  private notifyListeners(db: DbName, path: string): void {
    const doc = this.store.get(db, path);
    const state = stateOf(this.store, db, path);
    for (const l of this.docListens.get(key(db, path)) ?? []) {
      if (!this.stillListening(l)) continue;
      const caller = this.callerOf(l.state.uid);
      if (!this.readable(caller, path, doc)) {
        this.unlisten(l.state, l.lid);
        l.state.conn.send({ t: 'listenError', lid: l.lid, error: toWireError(denied(path)) });
        continue;
      }
      l.state.conn.send({ t: 'snap', lid: l.lid, db, reset: false, docs: [{ path, state }] });
    }
    const collection = parentOf(path);
    for (const l of [...(this.queryListens.get(key(db, collection)) ?? [])]) {
      if (!this.stillListening(l)) continue;
      const wasMember = l.members.has(path);
      if (!wasMember && !(doc && matchesQuery(l.query!, doc.data))) continue;
      // The caller's record may have changed since the listener opened (moved to another
      // company, account deleted): it gets nothing more than a fresh query would.
      const caller = this.callerOf(l.state.uid);
      if (!isAllowed(this.rules, 'list', collection, { caller, query: l.options })) {
        this.unlisten(l.state, l.lid);
        l.state.conn.send({ t: 'listenError', lid: l.lid, error: toWireError(denied(collection)) });
        continue;
      }
      const hits = runQuery(l.query!, this.store.collection(db, collection));
      const members = new Map(hits.map((h) => [h.path, h.version]));
      const docs: WireDoc[] = [];
      for (const h of hits) {
        if (l.members.get(h.path) !== h.version)
          docs.push({ path: h.path, state: { exists: true, data: h.data, version: h.version } });
      }
      if (wasMember && !members.has(path)) docs.push({ path, state });
      const moved = members.size !== l.members.size || hits.some((h) => !l.members.has(h.path));
      l.members = members;
      if (docs.length)
        l.state.conn.send({
          t: 'snap',
          lid: l.lid,
          db,
          reset: false,
          docs,
          ...(moved ? { members: [...members.keys()] } : {}),
        });
    }
  }
}

/**
 * What tells a resend from another write under the same id: a digest of the write as the client
 * sent it (it sends a queued write the same way every time). Null for a write too deep to digest,
 * which is refused anyway.
 */
function writeDigest(db: unknown, mutation: unknown): string | null {
  try {
    return createHash('sha256')
      .update(JSON.stringify([db, mutation]))
      .digest('base64url');
  } catch {
    return null;
  }
}

function denied(path: string): CloudError {
  return new CloudError('permission-denied', `Missing or insufficient permissions for ${path}`);
}

function addTo<K, V>(map: Map<K, Set<V>>, k: K, v: V): void {
  let set = map.get(k);
  if (!set) map.set(k, (set = new Set()));
  set.add(v);
}
