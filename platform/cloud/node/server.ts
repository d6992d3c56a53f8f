import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloudError, toWireError, type CloudErrorCode } from '../errors';
import { buildSetMutation, buildUpdateMutation, type Mutation } from '../mutations';
import { collectionSegments, docSegments, type DbName } from '../paths';
import { FUNCTIONS_PATH, SOCKET_PATH, type ClientMessage, type ServerMessage } from '../protocol';
import { compileQuery, runQuery, type QueryOptions } from '../query';
import { cloneData, type DocData } from '../values';
import { cloudLog } from '../log';
import { CloudEngine, type CloudFunction, type EngineConnection } from './engine';
import { ServerStore, type UserRecord } from './serverStore';
import { loadOrCreateSecret, TokenSigner } from './tokens';

const log = cloudLog('server');

/** Largest frame or request body the server reads: a 1 MiB document can grow a lot when escaped as JSON. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export interface CloudServerOptions {
  /** Folder of the database file and the token secret; created when missing. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  now?: () => number;
  /** How long a sign-in lasts; the device then signs in again (by re-authorisation). 30 days by default. */
  sessionLifetimeMs?: number;
}

/** Server-side document access for the backend and for tests: no access rules apply. */
export interface CloudAdminDocs {
  getDoc(db: DbName, path: string): DocData | null;
  setDoc(db: DbName, path: string, data: DocData): void;
  updateDoc(db: DbName, path: string, fields: Record<string, unknown>): void;
  deleteDoc(db: DbName, path: string): void;
  listDocs(db: DbName, collection: string, options?: QueryOptions): { path: string; data: DocData }[];
}

/** Which documents a watcher is told of: those of a collection with this name, at any depth, whose field equals the value. */
export interface DocumentWatch {
  collectionId: string;
  /** A dotted name reaches into a record. */
  field: string;
  equals: unknown;
}

export interface CloudServer {
  /** http://127.0.0.1:port, what clients are given. */
  readonly url: string;
  readonly port: number;
  /** A sign-in token for the user id, valid for one hour and for one sign-in. */
  mintCustomToken(uid: string): string;
  /** Creates or replaces the server's record of a user: its company, the admin flag and the plug-in right. */
  upsertUser(record: UserRecord): void;
  getUser(uid: string): UserRecord | undefined;
  registerFunction(name: string, handler: CloudFunction): void;
  readonly admin: CloudAdminDocs;
  /**
   * Calls `handler` after each write that leaves a document matching `watch`, with its path and
   * data, as the backend's triggers are called: after the write is answered, never inside it.
   * Returns the function that stops watching.
   */
  watchDocuments(
    db: DbName,
    watch: DocumentWatch,
    handler: (doc: { path: string; data: DocData }) => unknown,
  ): () => void;
  /** Closes every connection and the database file. */
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostOf(hostHeader: string | undefined): string | null {
  if (!hostHeader) return null;
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d+)?$/.exec(hostHeader);
  return m ? m[1].toLowerCase() : null;
}

/**
 * The server answers only requests addressed to a loopback name (so a rebound DNS name cannot
 * reach it) and, from a browser, only pages of a loopback origin.
 */
function isLoopbackRequest(req: IncomingMessage): boolean {
  const host = hostOf(req.headers.host);
  if (!host || !LOOPBACK_HOSTS.has(host)) return false;
  return req.headers.origin === undefined || isLoopbackOrigin(req.headers.origin);
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

const STATUS: Partial<Record<CloudErrorCode, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'deadline-exceeded': 504,
  unavailable: 503,
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_MESSAGE_BYTES) throw new CloudError('invalid-argument', 'Request too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Starts the local cloud on 127.0.0.1 and resolves once it listens. */
export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  // The folder holds every company's documents and the signing secret: owner only when we make it.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const now = options.now ?? Date.now;
  const store = new ServerStore(join(options.dataDir, 'cloud.sqlite'));
  const engine = new CloudEngine(
    store,
    new TokenSigner(loadOrCreateSecret(options.dataDir), now),
    now,
    options.sessionLifetimeMs,
  );

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isLoopbackRequest(req))
      return sendJson(res, 403, { error: { code: 'permission-denied', message: 'Forbidden' } });
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'POST, GET',
        'access-control-allow-headers': 'authorization, content-type',
      });
      return void res.end();
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/') return sendJson(res, 200, { ok: true });
    if (req.method !== 'POST' || !url.pathname.startsWith(FUNCTIONS_PATH)) {
      return sendJson(res, 404, { error: { code: 'not-found', message: 'Not found' } });
    }
    try {
      let name: string;
      try {
        name = decodeURIComponent(url.pathname.slice(FUNCTIONS_PATH.length));
      } catch {
        throw new CloudError('invalid-argument', 'The function name is not a valid address');
      }
      const auth = req.headers.authorization;
      const caller = auth?.startsWith('Bearer ') ? engine.sessionCaller(auth.slice(7)) : null;
      let body: { data?: unknown };
      try {
        body = JSON.parse(await readBody(req)) as { data?: unknown };
      } catch (error) {
        if (error instanceof CloudError) throw error;
        throw new CloudError('invalid-argument', 'The request body is not JSON');
      }
      const result = await engine.call(name, body?.data ?? null, caller);
      sendJson(res, 200, { result: result ?? null });
    } catch (error) {
      if (!(error instanceof CloudError)) log.error('function failed', error);
      const wire = toWireError(error);
      sendJson(res, STATUS[wire.code] ?? 500, { error: wire });
    }
  }

  const http = createServer((req, res) => {
    handleHttp(req, res).catch((error: unknown) => {
      log.error('http request failed', error);
      if (!res.headersSent) sendJson(res, 500, { error: { code: 'internal', message: 'internal error' } });
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  http.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== SOCKET_PATH || !isLoopbackRequest(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  function attach(ws: WebSocket): void {
    const conn: EngineConnection = {
      send(message: ServerMessage) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
    };
    engine.open(conn);
    ws.on('message', (raw) => {
      let msg: ClientMessage;
      try {
        msg = JSON.parse(raw.toString()) as ClientMessage;
      } catch {
        ws.close(1007, 'not JSON');
        return;
      }
      engine.handle(conn, msg).catch((error: unknown) => log.error('message failed', error));
    });
    ws.on('close', () => engine.close(conn));
    ws.on('error', (error) => log.warning('socket error', error.message));
  }

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;

  const serverWrite = (db: DbName, m: Mutation) => {
    const doc = engine.commitMutation(null, db, m, undefined, true);
    engine.notify(db, doc.path);
  };

  const admin: CloudAdminDocs = {
    getDoc(db, path) {
      docSegments(path);
      const doc = store.get(db, path);
      return doc ? cloneData(doc.data) : null;
    },
    setDoc: (db, path, data) => serverWrite(db, buildSetMutation(path, data)),
    updateDoc: (db, path, fields) => serverWrite(db, buildUpdateMutation(path, fields)),
    deleteDoc: (db, path) => serverWrite(db, { kind: 'delete', path }),
    listDocs(db, collection, queryOptions) {
      collectionSegments(collection);
      return runQuery(compileQuery(queryOptions), store.collection(db, collection)).map((d) => ({
        path: d.path,
        data: cloneData(d.data),
      }));
    },
  };

  function watchDocuments(
    watchedDb: DbName,
    watch: DocumentWatch,
    handler: (doc: { path: string; data: DocData }) => unknown,
  ): () => void {
    const keys = watch.field.split('.');
    const watcher = (db: DbName, path: string) => {
      const segments = path.split('/');
      if (db !== watchedDb || segments[segments.length - 2] !== watch.collectionId) return;
      const doc = store.get(db, path);
      let value: unknown = doc?.data;
      for (const k of keys)
        value = value && typeof value === 'object' ? (value as Record<string, unknown>)[k] : undefined;
      if (!doc || value !== watch.equals) return;
      const data = cloneData(doc.data);
      setImmediate(() => {
        if (!engine.writeWatchers.has(watcher)) return;
        Promise.resolve()
          .then(() => handler({ path, data }))
          .catch((error: unknown) => log.error('document watcher failed', path, error));
      });
    };
    engine.writeWatchers.add(watcher);
    return () => void engine.writeWatchers.delete(watcher);
  }

  let closed: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    mintCustomToken: (uid) => engine.tokens.mintCustom(uid),
    upsertUser(record) {
      if (typeof record.uid !== 'string' || record.uid === '' || record.uid.includes('/')) {
        throw new CloudError('invalid-argument', 'A user id is a non-empty text without "/"');
      }
      if (record.cid !== null && (typeof record.cid !== 'string' || record.cid === '' || record.cid.includes('/'))) {
        throw new CloudError('invalid-argument', 'A company id is a non-empty text without "/", or null');
      }
      store.upsertUser({
        uid: record.uid,
        cid: record.cid,
        isAdmin: record.isAdmin === true,
        canEditCustomJS: record.canEditCustomJS === true,
      });
    },
    getUser: (uid) => store.getUser(uid),
    registerFunction(name, handler) {
      if (engine.functions.has(name)) throw new Error(`A function named ${name} is already registered`);
      engine.functions.set(name, handler);
    },
    admin,
    watchDocuments,
    close() {
      closed ??= new Promise<void>((resolve) => {
        engine.writeWatchers.clear();
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        http.closeAllConnections();
        http.close(() => {
          store.close();
          resolve();
        });
      });
      return closed;
    },
  };
}
