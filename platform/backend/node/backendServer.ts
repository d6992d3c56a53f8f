import { DEFAULT_PAGE_ASSETS_DIR, handlePageAssets } from './pageAssetRoutes';
import { mkdirSync } from 'node:fs';
import { CloudError } from '../../cloud/errors';
import { writeSystemDefaults } from './systemDefaults';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { BackendStore } from './BackendStore';
import type { BackendContext, BackendSwitches, ReceivedPut, ServerSettings } from './backendContext';
import { defaultSwitches, provisionUser } from './backendContext';
import { backendLog } from './backendLog';
import { FunctionError, type BackendCloud, type BackendFunction } from './cloudLink';
import { backendFunctions } from './functions';
import { isLoopbackRequest, sendFailure, sendJson } from './httpUtil';
import { loadScriptSigner, SCRIPT_SIGNING_KEY_SETTING, type ScriptSigner } from './scriptSigning';
import { HttpFailure, ObjectStore } from './objectStore';
import { loadOrCreatePresignSecret, PartSigner } from './presign';
import { PdfService } from './pdfRoutes';
import { completePublishing } from './publishingCompletion';
import { handleRest } from './restRoutes';
import { loadOrCreateTls } from './selfSignedCert';
import { handleStorage } from './storageRoutes';

const log = backendLog('server');

/** S3's smallest part size: what the stand-in asks for unless told otherwise. */
export const DEFAULT_PART_SIZE = 5 * 1024 * 1024;
export const DEFAULT_UPLOAD_EXPIRY_SECONDS = 3600;
export const DEFAULT_LOGIN_CODE_LIFETIME_MS = 24 * 3600 * 1000;
export const DEFAULT_EMAIL_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Enough for every signed-out start of an office's devices; keeps a flood from filling the disk. */
export const DEFAULT_ANONYMOUS_ERROR_REPORTS_PER_DAY = 1000;
/** Every page of a large report printed once, with room to print a few again. */
export const DEFAULT_PDF_PRINTS_PER_REPORT_PER_MINUTE = 30;

/** The stand-in keeps its files in this folder of the local cloud's data folder. */
export function backendDir(dataDir: string): string {
  return join(dataDir, 'backend');
}

export interface BackendOptions {
  /** The local cloud's data folder; the stand-in's files go into its "backend" folder. */
  dataDir: string;
  /** The cloud the stand-in signs users in to and registers its callables with. */
  cloud?: BackendCloud | null;
  /** 0 (the default) picks a free port. http and https are both served on it. */
  port?: number;
  now?: () => number;
  partSize?: number;
  uploadExpirySeconds?: number;
  /** How long an e-mail confirmation code can be used after it was sent (default 15 minutes). */
  emailCodeLifetimeMs?: number;
  /** How long a login code can be used after it was made (default a day). */
  loginCodeLifetimeMs?: number;
  /** Error reports accepted per UTC day from callers without a client id (default 1000). */
  anonymousErrorReportsPerDay?: number;
  /** PDFs of one report printed per minute at most (default 30). */
  pdfPrintsPerReportPerMinute?: number;
  /** The Chromium program that prints pages to PDF; found on PATH when not given. */
  chromiumPath?: string;
  /** Faults to play from the start; the server's `switches` change them later. None by default. */
  switches?: Partial<BackendSwitches>;
  /** The built published-page assets folder (the page build's "assets"). */
  pageAssetsDir?: string;
  /** The key that signs system scripts (PKCS#8 PEM, ECDSA P-256); default: the setting, else a kept one. */
  scriptSigningKey?: string;
}

export interface BackendServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** "https://127.0.0.1:<port>": the same port, over TLS. */
  readonly httpsUrl: string;
  readonly port: number;
  readonly settings: ServerSettings;
  /** The self-signed certificate (PEM) that clients trust for loopback addresses. */
  readonly certificate: string;
  readonly outboxDir: string;
  readonly errorReportsDir: string;
  readonly store: BackendStore;
  readonly context: BackendContext;
  /** The faults played on purpose (tests and benchmarks); the same object as the context's. */
  readonly switches: BackendSwitches;
  /** Every PUT the storage received, in order. */
  readonly receivedPuts: ReceivedPut[];
  /** How many PUTs of the key (its full storage key) and part number were stored. */
  storedPuts(key: string, partNumber?: number): number;
  /** PDF filling and printing; `idle()` waits for the PDFs being made. */
  readonly pdf: PdfService;
  /** Signs the system's scripts; its public key is in the stand-in's folder for the host. */
  readonly scriptSigner: ScriptSigner;
  /** Registers the callables with the cloud and gives it every user the stand-in knows. */
  attachCloud(cloud: BackendCloud): Promise<void>;
  /** Serves one request of the stand-in's paths; false when the path is none of them. */
  handle(req: IncomingMessage, res: ServerResponse, secure?: boolean): Promise<boolean>;
  close(): Promise<void>;
}

/** A refusal reaches the caller with its code; the cloud reports other errors as internal. */
function withCloudErrors(fn: BackendFunction): BackendFunction {
  return async (data, caller) => {
    try {
      return await fn(data, caller);
    } catch (error) {
      if (error instanceof FunctionError) throw new CloudError(error.code, error.message);
      throw error;
    }
  };
}

/** Starts the stand-in on 127.0.0.1 and resolves once it listens. */
export async function startBackendServer(options: BackendOptions): Promise<BackendServer> {
  const dir = backendDir(options.dataDir);
  mkdirSync(dir, { recursive: true });
  const now = options.now ?? Date.now;
  const tls = loadOrCreateTls(dir, now());
  const scriptSigner = loadScriptSigner(dir, options.scriptSigningKey ?? process.env[SCRIPT_SIGNING_KEY_SETTING]);
  const store = new BackendStore(join(dir, 'backend.sqlite'));

  const http = createHttpServer((req, res) => void serve(req, res, false));
  const https = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => void serve(req, res, true));
  // One port for both: a TLS connection starts with a handshake record (0x16), plain HTTP never does.
  const listener = createNetServer((socket: Socket) => {
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      (first[0] === 0x16 ? https : http).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port ?? 0, '127.0.0.1', () => {
      listener.off('error', reject);
      resolve();
    });
  });
  const port = (listener.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const settings: ServerSettings = {
    apiServer: `${url}/`,
    syncServer: `${url}/sync/`,
    reportsDomain: `127.0.0.1:${port}`,
    assetsServer: `${url}/assets/`,
    mediaServer: `${url}/media/`,
    objectStorageUrl: `${url}/public/`,
  };
  const ctx: BackendContext = {
    store,
    objects: new ObjectStore(dir, store, now),
    signer: new PartSigner(loadOrCreatePresignSecret(dir)),
    now,
    settings,
    cloud: null,
    outboxDir: join(dir, 'outbox'),
    errorReportsDir: join(dir, 'error-reports'),
    partSize: options.partSize ?? DEFAULT_PART_SIZE,
    uploadExpirySeconds: options.uploadExpirySeconds ?? DEFAULT_UPLOAD_EXPIRY_SECONDS,
    emailCodeLifetimeMs: options.emailCodeLifetimeMs ?? DEFAULT_EMAIL_CODE_LIFETIME_MS,
    loginCodeLifetimeMs: options.loginCodeLifetimeMs ?? DEFAULT_LOGIN_CODE_LIFETIME_MS,
    anonymousErrorReportsPerDay: options.anonymousErrorReportsPerDay ?? DEFAULT_ANONYMOUS_ERROR_REPORTS_PER_DAY,
    pdfPrintsPerReportPerMinute: options.pdfPrintsPerReportPerMinute ?? DEFAULT_PDF_PRINTS_PER_REPORT_PER_MINUTE,
    switches: defaultSwitches(options.switches),
    receivedPuts: [],
  };

  const pdf = new PdfService(ctx, options.chromiumPath);
  const pageAssetsDir = options.pageAssetsDir ?? DEFAULT_PAGE_ASSETS_DIR;

  async function handle(req: IncomingMessage, res: ServerResponse, secure = false): Promise<boolean> {
    try {
      if (ctx.switches.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, ctx.switches.delayMs));
      if (await pdf.handle(req, res)) return true;
      if (await handleRest(ctx, req, res)) return true;
      if (handlePageAssets(ctx, req, res, secure, pageAssetsDir)) return true;
      return await handleStorage(ctx, req, res, secure);
    } catch (error) {
      if (!(error instanceof HttpFailure)) log.error('request failed', req.method, req.url, error);
      sendFailure(res, error);
      return true;
    }
  }

  async function serve(req: IncomingMessage, res: ServerResponse, secure: boolean): Promise<void> {
    if (!isLoopbackRequest(req, { readsFromOpaqueOrigins: true })) return sendJson(res, 403, { message: 'Forbidden' });
    if (!(await handle(req, res, secure))) sendJson(res, 404, { message: 'Not found' });
  }

  let stopCompleting: (() => void) | null = null;
  function attachCloud(cloud: BackendCloud): Promise<void> {
    ctx.cloud = cloud;
    stopCompleting?.();
    stopCompleting = completePublishing(cloud);
    for (const [name, fn] of Object.entries(backendFunctions(ctx))) cloud.registerFunction(name, withCloudErrors(fn));
    // Every known user reaches the cloud's records before the stand-in is reported ready.
    return Promise.all([writeSystemDefaults(cloud), ...store.allUsers().map((user) => provisionUser(ctx, user))]).then(
      () => undefined,
    );
  }
  if (options.cloud) await attachCloud(options.cloud);

  const sockets = new Set<Socket>();
  listener.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  let closed: Promise<void> | null = null;
  return {
    url,
    httpsUrl: `https://127.0.0.1:${port}`,
    port,
    settings,
    certificate: tls.cert,
    scriptSigner,
    outboxDir: ctx.outboxDir,
    errorReportsDir: ctx.errorReportsDir,
    store,
    context: ctx,
    switches: ctx.switches,
    receivedPuts: ctx.receivedPuts,
    storedPuts: (key, partNumber) =>
      ctx.receivedPuts.filter(
        (p) => p.key === key && p.status === 200 && (partNumber === undefined || p.partNumber === partNumber),
      ).length,
    pdf,
    attachCloud,
    handle,
    close() {
      closed ??= (async () => {
        stopCompleting?.();
        // PDFs being printed read from this server and write into its store: let them finish.
        await pdf.close().catch(() => undefined);
        await new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          listener.close(() => resolve());
        });
        store.close();
      })();
      return closed;
    },
  };
}
