import type { IncomingMessage } from 'node:http';
import type { BackendCloud } from './cloudLink';
import { BackendStore, hashSecret, type ClientRecord, type CompanyRecord, type UserRecord } from './BackendStore';
import { HttpFailure, type ObjectStore } from './objectStore';
import type { PartSigner } from './presign';
import { STARTER_TEMPLATE } from './starterTemplate';

/** The base addresses the application is given for this stand-in. */
export interface ServerSettings {
  apiServer: string;
  syncServer: string;
  /** Host (and port) of published reports, served over https. */
  reportsDomain: string;
  assetsServer: string;
  mediaServer: string;
  /** Public base address of the object storage, followed by "<bucket>/<key>". */
  objectStorageUrl: string;
}

export interface BackendContext {
  store: BackendStore;
  objects: ObjectStore;
  signer: PartSigner;
  now: () => number;
  settings: ServerSettings;
  cloud: BackendCloud | null;
  outboxDir: string;
  errorReportsDir: string;
  partSize: number;
  uploadExpirySeconds: number;
  /** How long an e-mail confirmation code can be used after it was sent. */
  emailCodeLifetimeMs: number;
  /** How long a login code can be used after it was made. */
  loginCodeLifetimeMs: number;
  /** Error reports accepted per UTC day from callers without a client id. */
  anonymousErrorReportsPerDay: number;
  /** PDFs of one report printed per minute at most. */
  pdfPrintsPerReportPerMinute: number;
  switches: BackendSwitches;
  /** Every PUT to the storage, in the order received. */
  receivedPuts: ReceivedPut[];
}

/**
 * One rule by which PUTs to the storage fail on purpose. A rule without `key` applies to every
 * key, without `partNumber` to every part (a one-part file is PUT as part 1).
 */
export interface PutFailure {
  /** The rule applies to keys that end with this text ("photo.jpg", "abcde/index.html"). */
  key?: string;
  partNumber?: number;
  /** The storage error code to answer with, in its XML form; see `status`. */
  code?: string;
  /** The status of the answer with `code`; 400 unless given. */
  status?: number;
  /** Drops the connection while the body arrives instead of answering. */
  reset?: boolean;
  /** How many PUTs fail by this rule before it is spent; every one when left out. */
  times?: number;
}

/**
 * Faults the stand-in plays on purpose, for tests and benchmarks. The server takes them only
 * through its options or this object in the same process: no request can set them.
 */
export interface BackendSwitches {
  /** Local paths left out of the paths of an upload-address reply. */
  omitUploadPaths: Set<string>;
  putFailures: PutFailure[];
  /** Completions answered 200 with an empty body, without completing; each answer spends one. */
  emptyCompletions: number;
  /** Media ids whose publishing answers status 500. */
  failPublishMediaIds: Set<string>;
  /** Every answer of the stand-in's REST and storage paths waits this long first. */
  delayMs: number;
}

export function defaultSwitches(given: Partial<BackendSwitches> = {}): BackendSwitches {
  return {
    omitUploadPaths: new Set(),
    putFailures: [],
    emptyCompletions: 0,
    failPublishMediaIds: new Set(),
    delayMs: 0,
    ...given,
  };
}

/** A PUT the storage received, with the status it answered (0 for a dropped connection). */
export interface ReceivedPut {
  key: string;
  partNumber: number;
  status: number;
}

/** A signed-in device, as the server's own records know it. */
export interface AuthorizedClient extends ClientRecord {
  clientHash: string;
  user: UserRecord;
}

/** The client named by the "Authorization" header, checked against the records; 401 otherwise. */
export function authorizeClient(ctx: BackendContext, req: IncomingMessage): AuthorizedClient {
  const clientId = req.headers.authorization;
  if (!clientId) throw new HttpFailure(401, 'A client id is required');
  const client = ctx.store.getClient(clientId);
  const user = client && ctx.store.getUser(client.uid);
  if (!client || !user) throw new HttpFailure(401, 'Unknown client');
  return { ...client, cid: user.cid, clientHash: hashSecret(clientId), user };
}

/** A client id in the body must be the one that authorised the request. */
export function checkBodyClientId(req: IncomingMessage, value: unknown): void {
  if (value !== undefined && value !== req.headers.authorization) {
    throw new HttpFailure(403, 'The client id does not match the authorization');
  }
}

/** The rights of the user as its user document carries them, for the application to read. */
export function userDocumentRights(user: UserRecord): Record<string, boolean> {
  return { isCompanyAdmin: user.isAdmin, isSuperAdmin: user.isSuperAdmin, ...user.permissions };
}

/**
 * Makes the cloud know the user: its record (company, administrator, plug-in right) and its
 * user and company documents. The rights in an existing user document are brought in line with
 * these records, which alone decide them.
 */
export async function provisionUser(ctx: BackendContext, user: UserRecord): Promise<void> {
  const cloud = ctx.cloud;
  if (!cloud) return;
  // The record, the user document and the company's documents do not depend on each other: on
  // the hosted database each step is a round trip, and a device waits for all of them to sign in.
  await Promise.all([
    cloud.upsertUser({
      uid: user.uid,
      cid: user.cid,
      isAdmin: user.isAdmin,
      canEditCustomJS: user.permissions.canEditCustomJS,
    }),
    provisionUserDocument(cloud, user),
    provisionCompany(cloud, ctx.store.getCompany(user.cid)),
  ]);
}

async function provisionUserDocument(cloud: NonNullable<BackendContext['cloud']>, user: UserRecord): Promise<void> {
  const userPath = `users/${user.uid}`;
  const rights = userDocumentRights(user);
  const existing = await cloud.admin.getDoc('(default)', userPath);
  if (!existing) {
    await cloud.admin.setDoc('(default)', userPath, {
      user: { id: user.uid, name: user.name, email: user.email, cid: user.cid, ...rights },
    });
  } else {
    const stored = (existing.user ?? {}) as Record<string, unknown>;
    const changed = Object.entries(rights).filter(([name, value]) => (stored[name] === true) !== value);
    if (changed.length) {
      await cloud.admin.updateDoc(
        '(default)',
        userPath,
        Object.fromEntries(changed.map(([name, value]) => [`user.${name}`, value])),
      );
    }
    await moveIntegrationKeys(cloud, userPath, stored);
  }
}

async function provisionCompany(
  cloud: NonNullable<BackendContext['cloud']>,
  company: CompanyRecord | undefined,
): Promise<void> {
  if (!company || (await cloud.admin.getDoc('(default)', `co/${company.cid}`))) return;
  await cloud.admin.setDoc('(default)', `co/${company.cid}`, { company: { id: company.cid, name: company.name } });
  const boilerplate = async () => {
    const path = `co/${company.cid}/boilerplate/${DEFAULT_BOILERPLATE.id}`;
    if (!(await cloud.admin.getDoc('(default)', path))) {
      await cloud.admin.setDoc('(default)', path, { ...DEFAULT_BOILERPLATE });
    }
  };
  const template = async () => {
    const path = `co/${company.cid}/templates/${STARTER_TEMPLATE.id}`;
    if (await cloud.admin.getDoc('(default)', path)) return;
    // Chapters first: a device that sees the template can read all of it.
    await Promise.all(
      STARTER_TEMPLATE.chapters.map((chapter) =>
        cloud.admin.setDoc('(default)', `${path}/chapters/${chapter.id}`, structuredClone(chapter.data)),
      ),
    );
    await cloud.admin.setDoc('(default)', path, structuredClone(STARTER_TEMPLATE.data));
  };
  await Promise.all([boilerplate(), template()]);
}

/** The user's service credentials, which belong in the private document below the user's. */
const INTEGRATION_KEYS = ['isnCompanyKey', 'isnAccessKey', 'isnSecretKey', 'igoApiKey'];

/**
 * Every member of the company reads the user document: keys an older application left there move
 * into the user's private document, where keys already held win, and leave the user document.
 */
async function moveIntegrationKeys(
  cloud: NonNullable<BackendContext['cloud']>,
  userPath: string,
  stored: Record<string, unknown>,
): Promise<void> {
  const held = INTEGRATION_KEYS.filter((key) => key in stored);
  if (!held.length) return;
  const privatePath = `${userPath}/private/integrations`;
  const existing = await cloud.admin.getDoc('(default)', privatePath);
  const keys = { ...((existing?.integrations ?? {}) as Record<string, unknown>) };
  for (const key of held) if (!keys[key] && stored[key]) keys[key] = stored[key];
  await cloud.admin.setDoc('(default)', privatePath, { ...existing, integrations: keys });
  // Read again: the rights were brought in line since `stored` was read.
  const doc = await cloud.admin.getDoc('(default)', userPath);
  const user = { ...((doc?.user ?? {}) as Record<string, unknown>) };
  for (const key of held) delete user[key];
  await cloud.admin.setDoc('(default)', userPath, { ...doc, user });
}

/** Every page's "important information" until the company writes its own. */
export const DEFAULT_BOILERPLATE = Object.freeze({
  id: 'bp:default',
  name: 'Default Language',
  html:
    '<h1 id="h:scope">Scope of the Inspection</h1>' +
    '<p>This report describes the visible and accessible parts of the property on the day of the inspection. ' +
    'It is not a warranty or a guarantee of future condition.</p>' +
    '<h1 id="h:limit">Limitations</h1>' +
    '<p>Parts that were concealed, inaccessible or not operating could not be inspected. ' +
    'Have the items noted in this report evaluated by qualified professionals before closing.</p>',
  deletedOn: 0,
});

function decodeSegments(rest: string): string[] {
  const segments = rest.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw new HttpFailure(400, 'Invalid address');
    }
  });
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('/'))) {
    throw new HttpFailure(400, 'Invalid address');
  }
  return segments;
}

function under(address: URL, base: string): string | null {
  const baseUrl = new URL(base);
  const basePath = baseUrl.pathname.endsWith('/') ? baseUrl.pathname : `${baseUrl.pathname}/`;
  if (address.host !== baseUrl.host || !address.pathname.startsWith(basePath)) return null;
  return address.pathname.slice(basePath.length);
}

/**
 * The storage key for a file the client asks to store at `address`. Nothing the client names
 * decides the company: a private or public-media address must lie in a folder of the client's
 * own company (its id, or the e-mail of one of its users), and a published-report address is
 * placed under the client's company whatever company the address names.
 */
export function keyForAddress(ctx: BackendContext, client: AuthorizedClient, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpFailure(400, `Invalid address ${JSON.stringify(address)}`);
  }
  for (const [base, namespace] of [
    [ctx.settings.syncServer, 'sync'],
    [ctx.settings.assetsServer, 'assets'],
  ] as const) {
    const rest = under(url, base);
    if (rest === null) continue;
    const segments = decodeSegments(rest);
    if (segments.length < 2 || !ownsFolder(ctx, client, segments[0])) {
      throw new HttpFailure(403, `${address} is not in a folder of this company`);
    }
    return [namespace, ...segments].join('/');
  }
  if (url.host === ctx.settings.reportsDomain) {
    const segments = decodeSegments(url.pathname.slice(1));
    if (segments.length < 2) throw new HttpFailure(400, `${address} names no file of a report`);
    return ['reports', client.cid, ...segments.slice(1)].join('/');
  }
  throw new HttpFailure(403, `${address} is not an address of this storage`);
}

/** A folder of the "sync" and "assets" buckets is the company's when it is its id or one of its users' e-mail. */
export function ownsFolder(ctx: BackendContext, client: AuthorizedClient, folder: string): boolean {
  if (folder === client.cid) return true;
  const owner = ctx.store.getUserByEmail(folder);
  return owner !== undefined && owner.cid === client.cid;
}

/** The key of an object served at a path of this server, or undefined when it names none. */
export function keyForServedPath(ctx: BackendContext, pathname: string, secure: boolean): string | undefined {
  const scheme = secure ? 'https' : 'http';
  const url = new URL(`${scheme}://x${pathname}`);
  for (const [base, namespace] of [
    [ctx.settings.syncServer, 'sync'],
    [ctx.settings.assetsServer, 'assets'],
  ] as const) {
    const basePath = new URL(base).pathname;
    if (url.pathname.startsWith(basePath))
      return [namespace, ...decodeSegments(url.pathname.slice(basePath.length))].join('/');
  }
  const path = url.pathname.slice(1).replace(/\/$/, '');
  if (!path) return undefined;
  return ['reports', ...decodeSegments(path)].join('/');
}
