import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import {
  authorizeClient,
  checkBodyClientId,
  keyForAddress,
  provisionUser,
  type AuthorizedClient,
  type BackendContext,
} from './backendContext';
import { readJsonObject, requireString, sendJson } from './httpUtil';
import { HttpFailure } from './objectStore';
import type { UserRecord } from './BackendStore';
import { backendLog } from './backendLog';

const log = backendLog('rest');

const MAX_UPLOAD_PATHS = 1000;
const MAX_PUBLISH_FILES = 50;
/** Larger than any file the application uploads. */
const MAX_FILE_SIZE = 50 * 1024 * 1024 * 1024;
const MAX_ERROR_REPORT_BYTES = 1024 * 1024;
const REAUTH_TOKEN_MAX_AGE_MS = 365 * 24 * 3600 * 1000;

/** Integration credentials an outbox record must not keep in clear. */
const INTEGRATION_SECRET_KEYS = ['isnAccessKey', 'isnSecretKey', 'igoApiKey'];

type Route = (ctx: BackendContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

const routes: Record<string, Route> = {
  'POST /v1/client/new': clientNew,
  'POST /v1/client/logout': clientLogout,
  'POST /v1/uploads/upload-urls': uploadUrls,
  'POST /v1/uploads/complete-upload': completeUpload,
  'POST /v1/reports/publish-sync-files': publishSyncFiles,
  'POST /v1/emails/send': sendEmail,
  'POST /v1/errors/report': errorReport,
  'POST /isn/isn/validateKey': isnValidateKey,
};

/** Answers the REST paths; false when the request is not one of them. */
export async function handleRest(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const route = routes[`${req.method} ${path}`];
  if (!route) {
    if (path.startsWith('/v1/') || path.startsWith('/isn/'))
      throw new HttpFailure(404, `No route ${req.method} ${path}`);
    return false;
  }
  await route(ctx, req, res);
  return true;
}

export const REAUTH_TOKEN_KIND = 'reauth';

/** A new sign-in of the user: a custom token and a re-authorisation token bound to the client. */
export async function signInTokens(
  ctx: BackendContext,
  uid: string,
  clientHash: string,
): Promise<{ clientAuth: string; reauthToken: string }> {
  if (!ctx.cloud) throw new HttpFailure(503, 'No cloud to sign in to');
  return { clientAuth: await ctx.cloud.mintCustomToken(uid), reauthToken: newReauthToken(ctx, uid, clientHash) };
}

export function newReauthToken(ctx: BackendContext, uid: string, clientHash: string): string {
  return ctx.store.addToken(REAUTH_TOKEN_KIND, uid, { clientHash }, ctx.now());
}

export function takeReauthToken(ctx: BackendContext, token: string): { uid: string; clientHash: string } | undefined {
  const taken = ctx.store.takeToken(REAUTH_TOKEN_KIND, token, ctx.now(), REAUTH_TOKEN_MAX_AGE_MS);
  if (!taken) return undefined;
  return { uid: taken.uid, clientHash: String((taken.data as { clientHash?: string } | null)?.clientHash ?? '') };
}

/**
 * The user a login code signs in, using the code up. A shared database keeps the codes of every
 * stand-in serving it; the user and company it names are then kept here too, for the device. A
 * code this stand-in made itself, in its own file, still signs in.
 */
async function takeLoginCode(ctx: BackendContext, loginCode: string): Promise<UserRecord | undefined> {
  const shared = ctx.cloud?.signInRecords;
  const local = () => ctx.store.takeLoginCode(loginCode, ctx.now(), ctx.loginCodeLifetimeMs);
  if (!shared) return local();
  const taken = await shared.takeLoginCode(loginCode, ctx.now(), ctx.loginCodeLifetimeMs);
  if (!taken) return local();
  ctx.store.putSignInRecord(taken.company, taken.user, ctx.now());
  return ctx.store.getUser(taken.user.uid);
}

async function clientNew(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req);
  const loginCode = typeof body.loginCode === 'string' ? body.loginCode : '';
  const user = loginCode ? await takeLoginCode(ctx, loginCode) : undefined;
  if (!user) throw new HttpFailure(404, 'Invalid login code');
  const isExisting = ctx.store.hasClients(user.uid);
  await provisionUser(ctx, user);
  const clientId = ctx.store.addClient(user, ctx.now());
  const client = authorizeClient(ctx, { headers: { authorization: clientId } } as IncomingMessage);
  const tokens = await signInTokens(ctx, user.uid, client.clientHash);
  log.info(
    `client registered for user ${user.uid} of ${user.cid} (version ${String(req.headers['x-client-version'])})`,
  );
  sendJson(res, 200, { clientId, ...tokens, isExisting });
}

/**
 * Signing out ends the device's credentials here too: its client id authorises nothing more and
 * its re-authorisation tokens sign nobody in, so a copy taken from the device is worth nothing.
 */
async function clientLogout(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const client = authorizeClient(ctx, req);
  const body = await readJsonObject(req);
  const reauthToken = typeof body.reauthToken === 'string' ? body.reauthToken : '';
  // A device gives up its own token only (one bound to its client id, or one of its user's bound
  // to none): it cannot sign another device out.
  const given = reauthToken ? ctx.store.peekToken(REAUTH_TOKEN_KIND, reauthToken) : undefined;
  const givenHash = String((given?.data as { clientHash?: string } | null)?.clientHash ?? '');
  if (given?.uid === client.uid && (givenHash === '' || givenHash === client.clientHash)) {
    ctx.store.takeToken(REAUTH_TOKEN_KIND, reauthToken, ctx.now(), REAUTH_TOKEN_MAX_AGE_MS);
  }
  ctx.store.deleteClientTokens(REAUTH_TOKEN_KIND, client.clientHash);
  ctx.store.deleteClientByHash(client.clientHash);
  log.info(`client of user ${client.uid} signed out`);
  sendJson(res, 200, {});
}

/** Report folders are named by the short id: the first characters after the id's prefix. */
const SHORT_REPORT_ID_LENGTH = 5;

/**
 * The published folder of a report. The application names the report by its full id
 * ("<prefix>:<random>") or by its short id; both give the same folder.
 */
function reportFolderKey(client: AuthorizedClient, reportId: unknown, reportDate: unknown): string {
  if (typeof reportId !== 'string' || !/^([A-Za-z0-9_-]{1,32}:)?[A-Za-z0-9_-]{1,64}$/.test(reportId)) {
    throw new HttpFailure(400, 'Invalid report id');
  }
  const start = reportId.indexOf(':') + 1;
  const shortId = reportId.slice(start, start + SHORT_REPORT_ID_LENGTH);
  const date = typeof reportDate === 'string' ? /^(\d{4})[-/](\d{2})[-/](\d{2})/.exec(reportDate) : null;
  if (!date) throw new HttpFailure(400, 'Invalid report date');
  return ['reports', client.cid, date[1], date[2], date[3], shortId].join('/');
}

function storageUrl(ctx: BackendContext, key: string, query: URLSearchParams): string {
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `${ctx.settings.apiServer}storage/${path}?${query}`;
}

function partUrl(ctx: BackendContext, key: string, uploadId: string, partNumber: number, expires: number): string {
  const signature = ctx.signer.sign({ method: 'PUT', key, uploadId, partNumber, expires });
  return storageUrl(
    ctx,
    key,
    new URLSearchParams({ uploadId, partNumber: String(partNumber), expires: String(expires), signature }),
  );
}

/** The address that PUTs the whole object at once: a file that fits one part needs no multipart upload. */
function objectUrl(ctx: BackendContext, key: string, size: number, expires: number): string {
  const nonce = randomBytes(8).toString('hex');
  const signature = ctx.signer.sign({ method: 'PUT', key, uploadId: '', partNumber: 0, expires, size, nonce });
  return storageUrl(ctx, key, new URLSearchParams({ size: String(size), expires: String(expires), nonce, signature }));
}

async function uploadUrls(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const client = authorizeClient(ctx, req);
  const body = await readJsonObject(req);
  const entries = Object.entries(body);
  if (entries.length > MAX_UPLOAD_PATHS) throw new HttpFailure(400, `At most ${MAX_UPLOAD_PATHS} files at once`);
  const expires = Math.floor(ctx.now() / 1000) + ctx.uploadExpirySeconds;
  const paths: Record<string, unknown> = {};
  for (const [localPath, value] of entries) {
    try {
      const file = (value ?? {}) as Record<string, unknown>;
      const type = requireString(file.type, 'type');
      const size = file.size;
      if (typeof size !== 'number' || !Number.isInteger(size) || size < 0 || size > MAX_FILE_SIZE) {
        throw new HttpFailure(400, 'Invalid size');
      }
      const key =
        type === 'errorReport' && !file.uploadUrl
          ? `error-reports/${client.cid}/${client.clientHash.slice(0, 12)}/${ctx.now()}-${baseName(localPath)}`
          : keyForAddress(ctx, client, requireString(file.uploadUrl, 'uploadUrl'));
      const partCount = Math.max(1, Math.ceil(size / ctx.partSize));
      if (partCount === 1) {
        paths[localPath] = {
          uploadId: '',
          key,
          parts: [{ number: 1, length: size, url: objectUrl(ctx, key, size, expires) }],
        };
        continue;
      }
      const uploadId = randomBytes(16).toString('hex');
      ctx.store.addUpload(
        {
          uploadId,
          key,
          cid: client.cid,
          clientHash: client.clientHash,
          type,
          size,
          partSize: ctx.partSize,
          partCount,
          completedEtag: '',
        },
        ctx.now(),
      );
      const parts = Array.from({ length: partCount }, (_, i) => ({
        number: i + 1,
        length: i < partCount - 1 ? ctx.partSize : size - ctx.partSize * (partCount - 1),
        url: partUrl(ctx, key, uploadId, i + 1, expires),
      }));
      paths[localPath] = { uploadId, key, parts };
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      paths[localPath] = { error: error.message, status: error.status };
    }
  }
  for (const left of ctx.switches.omitUploadPaths) delete paths[left];
  sendJson(res, 200, { paths, expires: ctx.uploadExpirySeconds, partSize: ctx.partSize });
}

function baseName(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  return name.replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
}

const unquote = (etag: string) => etag.replace(/^W\//, '').replace(/"/g, '');

async function completeUpload(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const client = authorizeClient(ctx, req);
  const body = await readJsonObject(req);
  checkBodyClientId(req, body.clientId);
  const upload = ctx.store.getUpload(requireString(body.uploadId, 'uploadId'));
  if (!upload || upload.cid !== client.cid) throw new HttpFailure(404, 'Unknown upload');
  if (body.key !== upload.key) throw new HttpFailure(400, 'The key does not match the upload');
  // A completion repeated after a lost answer gets the same answer.
  if (upload.completedEtag) return sendJson(res, 200, upload.completedEtag);
  if (ctx.switches.emptyCompletions > 0) {
    ctx.switches.emptyCompletions--;
    res.writeHead(200, { 'content-length': '0' });
    res.end();
    return;
  }
  const eTags = body.eTags;
  if (!Array.isArray(eTags) || eTags.length !== upload.partCount) {
    throw new HttpFailure(400, `Expected ${upload.partCount} part ETags`);
  }
  const parts = ctx.store.parts(upload.uploadId);
  eTags.forEach((etag, i) => {
    const part = parts.get(i + 1);
    if (!part) throw new HttpFailure(400, `Part ${i + 1} was not uploaded`);
    if (typeof etag !== 'string' || unquote(etag) !== unquote(part.etag)) {
      throw new HttpFailure(400, `The ETag of part ${i + 1} does not match`);
    }
  });
  const { etag } = await ctx.objects.assemble(upload.uploadId, upload.key, upload.partCount);
  ctx.store.setUploadCompleted(upload.uploadId, etag);
  sendJson(res, 200, etag);
}

async function publishSyncFiles(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const client = authorizeClient(ctx, req);
  const body = await readJsonObject(req);
  const files = body.files;
  if (!Array.isArray(files) || files.length > MAX_PUBLISH_FILES) {
    throw new HttpFailure(400, `files must be a list of at most ${MAX_PUBLISH_FILES}`);
  }
  if (body.cid !== undefined && body.cid !== client.cid) {
    log.warn(`publish for company ${String(body.cid)} by a client of ${client.cid}: published under ${client.cid}`);
  }
  const results = [];
  for (const entry of files as Record<string, unknown>[]) {
    const mediaId = entry?.mediaId;
    if (typeof mediaId === 'string' && ctx.switches.failPublishMediaIds.has(mediaId)) {
      results.push({ mediaId, status: 500, message: 'Publishing failed' });
      continue;
    }
    try {
      const source = keyForAddress(ctx, client, requireString(entry?.syncUrl, 'syncUrl'));
      const folder = reportFolderKey(client, entry.reportId, entry.reportDate);
      let found: boolean;
      if (source.startsWith('reports/')) found = ctx.objects.stat(source) !== undefined;
      else found = await ctx.objects.copy(source, `${folder}/${source.split('/').pop()}`);
      results.push({ mediaId, status: found ? 200 : 404 });
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      results.push({ mediaId, status: error.status, message: error.message });
    }
  }
  sendJson(res, 200, { files: results });
}

const EMAIL_PATTERN = /^[^\s@;,<>"]+@[^\s@;,<>"]+\.[^\s@;,<>"]+$/;

function recipientsOf(record: Record<string, unknown>): string[] {
  const list =
    Array.isArray(record.recipients) && record.recipients.length > 0
      ? record.recipients
      : String(record.to ?? '').split(';');
  return list.map((r) => String(r).trim()).filter((r) => r !== '');
}

async function sendEmail(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const client = authorizeClient(ctx, req);
  const record = await readJsonObject(req);
  const emailId = requireString(record.emailId, 'emailId');
  // Each byte may take three characters of the file name, which has room for about 250.
  if (Buffer.byteLength(emailId) > 64) throw new HttpFailure(400, 'emailId is longer than 64 bytes');
  const integrationType = typeof record.integrationType === 'string' ? record.integrationType : '';
  const entry: Record<string, unknown> = { ...record, receivedMs: ctx.now(), cid: client.cid, uid: client.uid };
  if (integrationType) {
    entry.integrationParams = maskIntegrationParams(record.integrationParams);
  } else {
    const recipients = recipientsOf(record);
    if (recipients.length === 0) throw new HttpFailure(400, 'No recipients');
    const invalid = recipients.find((r) => !EMAIL_PATTERN.test(r));
    if (invalid) throw new HttpFailure(400, `Invalid recipient ${invalid}`);
    entry.to = recipients;
    checkHeaderFields(record);
    entry.sender = checkedSender(ctx, client, record);
  }
  await fsp.mkdir(ctx.outboxDir, { recursive: true });
  // Named by company and id, with the id encoded one to one: another company's e-mail of the same
  // id, or an id that differs only in punctuation, never finds this file taken.
  const file = join(ctx.outboxDir, `${client.cid}-${fileNameOf(emailId)}.json`);
  // The queue sends an e-mail again when an answer was lost; it is delivered once.
  if (!existsSync(file)) await fsp.writeFile(file, JSON.stringify(entry, null, 2));
  sendJson(res, 200, {});
}

/** The bare address inside a display form "Name <address>", or the text itself. */
function addressOf(text: string): string {
  const match = /<([^<>]*)>\s*$/.exec(text);
  return (match ? match[1] : text).trim().toLowerCase();
}

/**
 * The client names the sender; the service sends only from an address that proved to be the
 * company's: a member's own address (each one confirmed by its sign-in), or an address an
 * administrator confirmed with a code sent to it. The addresses in the company document are not
 * proof: every member can write them. Without a sender the message goes out in the signed-in
 * user's name.
 */
function checkedSender(
  ctx: BackendContext,
  client: { cid: string; user: { email: string } },
  record: Record<string, unknown>,
): string {
  const given = typeof record.sender === 'string' ? record.sender.trim() : '';
  const sender = given || client.user.email;
  const allowed = new Set([
    ...ctx.store.companyUsers(client.cid).map((user) => user.email.toLowerCase()),
    ...ctx.store.verifiedSenders(client.cid),
  ]);
  if (!allowed.has(sender.toLowerCase())) {
    throw new HttpFailure(400, 'The sender is not a confirmed address of the company');
  }
  const from = typeof record.from === 'string' ? record.from.trim() : '';
  if (from && addressOf(from) !== sender.toLowerCase()) {
    throw new HttpFailure(400, 'The from address does not match the sender');
  }
  return sender;
}

// Header fields: a line break in one would start a header (a Bcc, a second body) of the caller's
// making.
const HEADER_FIELDS = ['sender', 'from', 'subject', 'cc', 'bcc'] as const;
// A tab is harmless where a pasted subject may carry one.
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/** Refuses header fields with control characters, and copy lists that are not lists of addresses. */
function checkHeaderFields(record: Record<string, unknown>): void {
  for (const field of HEADER_FIELDS) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new HttpFailure(400, `${field} must be text`);
    if (CONTROL_CHARACTERS.test(value)) throw new HttpFailure(400, `${field} holds a control character`);
  }
  for (const field of ['cc', 'bcc'] as const) {
    const list = typeof record[field] === 'string' ? (record[field] as string) : '';
    const invalid = list
      .split(/[;,]/)
      .map((address) => address.trim())
      .find((address) => address !== '' && !EMAIL_PATTERN.test(address));
    if (invalid !== undefined) throw new HttpFailure(400, `Invalid ${field} address ${invalid}`);
  }
}

/** A file name for any text: letters, digits, "_" and "-" kept, every other UTF-8 byte as "~" and two hex digits. */
function fileNameOf(text: string): string {
  return Array.from(Buffer.from(text, 'utf8'), (b) =>
    /[A-Za-z0-9_-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `~${b.toString(16).padStart(2, '0')}`,
  ).join('');
}

function maskIntegrationParams(params: unknown): unknown {
  if (typeof params !== 'string') return params;
  try {
    const parsed = JSON.parse(params) as Record<string, unknown>;
    for (const key of INTEGRATION_SECRET_KEYS) if (parsed?.[key]) parsed[key] = '[masked]';
    return JSON.stringify(parsed);
  } catch {
    return '[unreadable]';
  }
}

async function errorReport(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Errors before sign-in are reported too; a client id that is given must be known.
  const client = req.headers.authorization ? authorizeClient(ctx, req) : null;
  const report = await readJsonObject(req, MAX_ERROR_REPORT_BYTES);
  // Anyone on the machine can reach this route without a credential; the count is kept on disk
  // so that a restart does not reset it.
  const day = new Date(ctx.now()).toISOString().slice(0, 10);
  if (!client && !ctx.store.countDaily('anonymous-error-reports', day, ctx.anonymousErrorReportsPerDay)) {
    throw new HttpFailure(429, 'Too many error reports today');
  }
  await fsp.mkdir(ctx.errorReportsDir, { recursive: true });
  const id = `${ctx.now()}-${randomBytes(4).toString('hex')}`;
  const stored = { id, receivedMs: ctx.now(), cid: client?.cid ?? '', uid: client?.uid ?? '', report };
  await fsp.writeFile(join(ctx.errorReportsDir, `${id}.json`), JSON.stringify(stored, null, 2));
  sendJson(res, 200, { id });
}

async function isnValidateKey(ctx: BackendContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  authorizeClient(ctx, req);
  const body = await readJsonObject(req);
  checkBodyClientId(req, body.clientId);
  const url = typeof body.companyKey === 'string' ? ctx.store.isnKeyUrl(body.companyKey) : undefined;
  if (!url) return sendJson(res, 404, { valid: false });
  sendJson(res, 200, { valid: true, url });
}
