// The stand-in's seam to the hosted database, over the admin SDK: documents without access rules,
// custom tokens, the users' company records that the access rules read, and the callable
// functions, which the stand-in serves itself in the callable protocol on a loopback port (the
// web SDK reaches them through its functions-emulator switch).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { cert, deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { backendLog } from './backendLog';
import { firestoreSignInRecords, type SharedSignInRecords } from './hostedRecords';
import type {
  BackendCloud,
  BackendFunction,
  CloudCaller,
  CloudDbName,
  CloudUserRecord,
  DocumentWatch,
} from './cloudLink';

const log = backendLog('firebase-admin');

export interface FirebaseAdminCloudOptions {
  /** The project that holds the documents. */
  projectId: string;
  /** The project whose sign-in issues the ID tokens; the same project in production. */
  authProjectId?: string;
  /**
   * A service account's key (its JSON text), a deployment setting kept outside the repository.
   * Against the emulators none is needed.
   */
  serviceAccountKey?: string;
  /** Set when the Auth and Firestore emulators stand in for the hosted project. */
  emulators?: { firestore: string; auth: string };
  region?: string;
  /** Where the callable functions are served; 0 (default) picks a free port. */
  functionsPort?: number;
}

/** The server-kept record the access rules read the caller's company and flag from. */
export const MEMBER_COLLECTION = 'members';

const STATUS: Record<string, [number, string]> = {
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  'not-found': [404, 'NOT_FOUND'],
  unavailable: [503, 'UNAVAILABLE'],
};

const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** The Auth emulator takes "owner" as the administrator's token; nothing is asked of a metadata server. */
const EMULATOR_CREDENTIAL: Credential = {
  getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
};

function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const host = new URL(origin).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

export class FirebaseAdminBackendCloud implements BackendCloud {
  private readonly functions = new Map<string, BackendFunction>();
  private readonly dbs: Record<CloudDbName, Firestore>;
  private server: Server | null = null;
  private readonly watches = new Set<() => void>();
  /** host:port of the callable functions, once `start` has run. */
  functionsHost = '';
  /** Every device's stand-in serves this project: who may sign in is kept in it, not on one machine. */
  readonly signInRecords: SharedSignInRecords;

  private constructor(
    private readonly options: FirebaseAdminCloudOptions,
    private readonly dataApp: App,
    private readonly authApp: App,
  ) {
    this.dbs = { '(default)': getFirestore(dataApp), reports: getFirestore(dataApp, 'reports') };
    this.signInRecords = firestoreSignInRecords(this.dbs['(default)']);
  }

  static async start(options: FirebaseAdminCloudOptions): Promise<FirebaseAdminBackendCloud> {
    const name = `backend ${options.projectId} ${Math.random().toString(36).slice(2)}`;
    if (options.emulators) {
      // The admin SDK finds the emulators only through these settings of the process.
      process.env.FIRESTORE_EMULATOR_HOST = options.emulators.firestore;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = options.emulators.auth;
    }
    const key = options.serviceAccountKey ? cert(JSON.parse(options.serviceAccountKey) as object) : undefined;
    const authProjectId = options.authProjectId ?? options.projectId;
    const dataApp = initializeApp({ projectId: options.projectId, ...(key && { credential: key }) }, `${name} data`);
    const authApp = initializeApp(
      key
        ? { projectId: authProjectId, credential: key }
        : {
            projectId: authProjectId,
            credential: EMULATOR_CREDENTIAL,
            serviceAccountId: `backend@${authProjectId}.test`,
          },
      `${name} auth`,
    );
    const cloud = new FirebaseAdminBackendCloud(options, dataApp, authApp);
    await cloud.listen(options.functionsPort ?? 0);
    return cloud;
  }

  async mintCustomToken(uid: string): Promise<string> {
    const member = await this.member(uid);
    return getAuth(this.authApp).createCustomToken(uid, {
      cid: member?.cid ?? null,
      isAdmin: member?.isAdmin ?? false,
    });
  }

  /** Both databases hold the record: the access rules read only their own database. */
  async upsertUser(record: CloudUserRecord): Promise<void> {
    const data = { cid: record.cid, isAdmin: record.isAdmin, canEditCustomJS: record.canEditCustomJS === true };
    await Promise.all(Object.values(this.dbs).map((db) => db.doc(`${MEMBER_COLLECTION}/${record.uid}`).set(data)));
  }

  registerFunction(name: string, handler: BackendFunction): void {
    if (this.functions.has(name)) throw new Error(`A function named ${name} is already registered`);
    this.functions.set(name, handler);
  }

  /**
   * A collection-group listener stands in for a trigger. The hosted database needs a
   * collection-group index on the watched field for it.
   */
  watchDocuments(
    db: CloudDbName,
    watch: DocumentWatch,
    handler: (doc: { path: string; data: Record<string, unknown> }) => unknown,
  ): () => void {
    const stop = this.dbs[db]
      .collectionGroup(watch.collectionId)
      .where(watch.field, '==', watch.equals)
      .onSnapshot(
        (snapshot) => {
          for (const change of snapshot.docChanges()) {
            if (change.type === 'removed') continue;
            const path = change.doc.ref.path;
            Promise.resolve()
              .then(() => handler({ path, data: change.doc.data() }))
              .catch((error: unknown) => log.error('document watcher failed', path, error));
          }
        },
        (error) => log.error('document watch ended', watch.collectionId, error),
      );
    const unwatch = () => {
      this.watches.delete(unwatch);
      stop();
    };
    this.watches.add(unwatch);
    return unwatch;
  }

  readonly admin = {
    getDoc: async (db: CloudDbName, path: string) => (await this.dbs[db].doc(path).get()).data() ?? null,
    setDoc: async (db: CloudDbName, path: string, data: Record<string, unknown>) => {
      await this.dbs[db].doc(path).set(data);
    },
    updateDoc: async (db: CloudDbName, path: string, fields: Record<string, unknown>) => {
      await this.dbs[db].doc(path).update(fields);
    },
    deleteDoc: async (db: CloudDbName, path: string) => {
      await this.dbs[db].doc(path).delete();
    },
    listDocs: async (db: CloudDbName, collection: string) => {
      const snapshot = await this.dbs[db].collection(collection).get();
      return snapshot.docs.map((d) => ({ path: d.ref.path, data: d.data() }));
    },
  };

  async close(): Promise<void> {
    for (const unwatch of [...this.watches]) unwatch();
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    await Promise.allSettled(Object.values(this.dbs).map((db) => db.terminate()));
    await Promise.allSettled([deleteApp(this.dataApp), deleteApp(this.authApp)]);
  }

  private async member(uid: string): Promise<{ cid: string | null; isAdmin: boolean } | null> {
    const data = (await this.dbs['(default)'].doc(`${MEMBER_COLLECTION}/${uid}`).get()).data();
    return data ? { cid: (data.cid as string | null) ?? null, isAdmin: data.isAdmin === true } : null;
  }

  /** The verified caller, with the company from the server's record, never from the token. */
  private async caller(req: IncomingMessage): Promise<CloudCaller | null> {
    const header = req.headers.authorization ?? '';
    if (!header.startsWith('Bearer ')) return null;
    const decoded = await getAuth(this.authApp).verifyIdToken(header.slice('Bearer '.length));
    const member = await this.member(decoded.uid);
    return { uid: decoded.uid, cid: member?.cid ?? null, isAdmin: member?.isAdmin ?? false };
  }

  private listen(port: number): Promise<void> {
    const server = createServer((req, res) => void this.serve(req, res));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        this.functionsHost = `127.0.0.1:${(server.address() as { port: number }).port}`;
        resolve();
      });
    });
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    // Pages of other sites in the user's browser must not call the functions as the user.
    if (origin !== undefined && !isLoopbackOrigin(origin))
      return send(res, 403, { error: { status: 'PERMISSION_DENIED', message: 'Forbidden' } });
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'content-type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    const region = this.options.region ?? 'us-central1';
    // The web SDK addresses a function under its app's project: the one that holds the documents.
    const prefix = `/${this.options.projectId}/${region}/`;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const fn = path.startsWith(prefix) ? this.functions.get(decodeURIComponent(path.slice(prefix.length))) : undefined;
    if (req.method !== 'POST' || !fn) return send(res, 404, { error: { status: 'NOT_FOUND', message: 'Not found' } });
    try {
      const body = await readBody(req);
      let caller: CloudCaller | null;
      try {
        caller = await this.caller(req);
      } catch {
        return send(res, 401, { error: { status: 'UNAUTHENTICATED', message: 'Invalid sign-in' } });
      }
      const result = await fn(body.data ?? null, caller);
      send(res, 200, { result: result ?? null });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const known = typeof code === 'string' ? STATUS[code] : undefined;
      if (known) return send(res, known[0], { error: { status: known[1], message: (error as Error).message } });
      // What went wrong inside stays in the stand-in's log.
      log.error('function failed', path, error);
      send(res, 500, { error: { status: 'INTERNAL', message: 'INTERNAL' } });
    }
  }
}

async function readBody(req: IncomingMessage): Promise<{ data?: unknown }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw Object.assign(new Error('The request is too large'), { code: 'invalid-argument' });
    chunks.push(chunk as Buffer);
  }
  try {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as { data?: unknown };
  } catch {
    // Answered below.
  }
  throw Object.assign(new Error('The request is not a JSON object'), { code: 'invalid-argument' });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}
