import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OutputInfo } from 'sharp';
import {
  authorizeClient,
  keyForServedPath,
  ownsFolder,
  type BackendContext,
  type PutFailure,
  type ReceivedPut,
} from './backendContext';
import { contentTypeOf } from './httpUtil';
import { checkKey, HttpFailure } from './objectStore';
import type { PartGrant } from './presign';

const STORAGE_PREFIX = '/storage/';
const MEDIA_BUCKETS = new Set(['sync', 'assets', 'reports']);
const MAX_RESIZE_HEIGHT = 10000;

/** Presigned part uploads, served objects and resized images; false when the path is none of them. */
export async function handleStorage(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  secure: boolean,
): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname.startsWith(STORAGE_PREFIX)) {
    await handlePut(ctx, req, res, url);
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const mediaPath = new URL(ctx.settings.mediaServer).pathname;
  if (url.pathname.startsWith(mediaPath)) {
    await resizeImage(ctx, req, res, url.pathname.slice(mediaPath.length));
    return true;
  }
  const key = keyForServedPath(ctx, url.pathname, secure);
  if (!key) return false;
  checkReadable(ctx, req, url, key);
  serveObject(ctx, req, res, key, secure);
  return true;
}

/** Query names of a signed, expiring download address. */
const SIGNED_EXPIRES = 'expires';
const SIGNED_SIGNATURE = 'signature';

function downloadGrant(key: string, expires: number) {
  return { method: 'GET', key, uploadId: '', partNumber: 0, expires };
}

/**
 * `address` (an object address of this server) with a signature that lets anyone download that
 * one object until `expiresInSeconds` from now, for a reader that holds no client id.
 */
export function signDownloadAddress(
  ctx: BackendContext,
  address: string,
  key: string,
  expiresInSeconds: number,
): string {
  const url = new URL(address);
  const expires = Math.floor(ctx.now() / 1000) + expiresInSeconds;
  url.searchParams.set(SIGNED_EXPIRES, String(expires));
  url.searchParams.set(SIGNED_SIGNATURE, ctx.signer.sign(downloadGrant(key, expires)));
  return url.toString();
}

/**
 * Whether a key is readable without a credential: published reports, public media, and a
 * company's library files, which published pages link to. Everything else of the "sync" bucket
 * (the reports' own files in "<e-mail>/<date>/<short id>/") is private to the owning company.
 */
function isPublicKey(ctx: BackendContext, key: string): boolean {
  const [bucket, folder, sub] = key.split('/');
  if (bucket !== 'sync') return true;
  return sub === 'library' && ctx.store.getCompany(folder) !== undefined;
}

/**
 * Refuses a read of a private object unless the request carries a client id of the owning
 * company or a valid, unexpired signature for this very key. Checked before the object is
 * looked up, so a refusal says nothing about whether it exists.
 */
function checkReadable(ctx: BackendContext, req: IncomingMessage, url: URL, key: string): void {
  if (isPublicKey(ctx, key)) return;
  const signature = url.searchParams.get(SIGNED_SIGNATURE);
  if (signature !== null) {
    const verdict = ctx.signer.verify(
      downloadGrant(key, Number(url.searchParams.get(SIGNED_EXPIRES))),
      signature,
      ctx.now(),
    );
    if (verdict === 'ok') return;
    throw new HttpFailure(403, verdict === 'expired' ? 'Request has expired' : 'The signature does not match');
  }
  const client = authorizeClient(ctx, req);
  if (!ownsFolder(ctx, client, key.split('/')[1])) throw new HttpFailure(403, 'This file belongs to another company');
}

/**
 * The content security policy of a published page: scripts and styles only from the report's own
 * folder and the site's shared template assets (and the site's fonts), so markup that found its way into a report (a
 * client's name, an observation's text) runs nothing, nor a script another company published.
 * Inline styles stay allowed: the rendered pages carry style attributes and the company's CSS.
 */
function reportPagePolicy(req: IncomingMessage, key: string, secure: boolean): string {
  const origin = `${secure ? 'https' : 'http'}://${req.headers.host ?? ''}`;
  const segments = key.split('/').slice(1, -1);
  const own = segments.length >= 5 ? [`${origin}/${segments.slice(0, 5).map(encodeURIComponent).join('/')}/`] : [];
  const sources = [...own, `${origin}/templates/`].join(' ');
  return [
    `script-src ${sources}`,
    `style-src ${sources} ${origin}/fonts/ 'unsafe-inline'`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/**
 * A PUT of a part, or of a whole one-part file, to its presigned address. Failures answer as
 * object storages do, an XML error document whose code tells the uploader what to do next.
 */
async function handlePut(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const received: ReceivedPut = { key: '', partNumber: 0, status: 0 };
  ctx.receivedPuts.push(received);
  try {
    if (req.method !== 'PUT') throw new HttpFailure(405, 'Files are uploaded with PUT', 'MethodNotAllowed');
    received.key = checkKey(
      url.pathname
        .slice(STORAGE_PREFIX.length)
        .split('/')
        .map((s) => {
          try {
            return decodeURIComponent(s);
          } catch {
            throw new HttpFailure(400, 'Invalid address', 'InvalidURI');
          }
        })
        .join('/'),
    );
    const uploadId = url.searchParams.get('uploadId');
    received.partNumber = uploadId === null ? 1 : Number(url.searchParams.get('partNumber'));
    const failure = takePutFailure(ctx, received.key, received.partNumber);
    if (failure?.reset) {
      req.socket.destroy();
      return;
    }
    if (failure) throw new HttpFailure(failure.status ?? 400, 'Failed on purpose', failure.code ?? 'InternalError');
    const etag =
      uploadId === null
        ? await putObject(ctx, req, url, received.key)
        : await putPart(ctx, req, url, received.key, uploadId);
    received.status = 200;
    res.writeHead(200, { ETag: etag, 'content-length': '0' });
    res.end();
  } catch (error) {
    const failure = error instanceof HttpFailure ? error : new HttpFailure(500, 'Internal error', 'InternalError');
    received.status = failure.status;
    await sendStorageError(req, res, failure);
  }
}

/** The first rule that applies to this PUT, spending one of its times. */
function takePutFailure(ctx: BackendContext, key: string, partNumber: number): PutFailure | undefined {
  const rules = ctx.switches.putFailures;
  const index = rules.findIndex(
    (r) =>
      (r.key === undefined || key.endsWith(r.key)) &&
      (r.partNumber === undefined || r.partNumber === partNumber) &&
      (r.times === undefined || r.times > 0),
  );
  const rule = rules[index];
  if (rule?.times !== undefined) rule.times--;
  return rule;
}

function checkSignature(ctx: BackendContext, grant: PartGrant, signature: string): void {
  const verdict = ctx.signer.verify(grant, signature, ctx.now());
  if (verdict === 'invalid') throw new HttpFailure(403, 'The signature does not match the request', 'AccessDenied');
  if (verdict === 'expired') throw new HttpFailure(403, 'The provided token has expired', 'ExpiredToken');
}

async function putObject(ctx: BackendContext, req: IncomingMessage, url: URL, key: string): Promise<string> {
  const size = Number(url.searchParams.get('size'));
  const grant = {
    method: 'PUT',
    key,
    uploadId: '',
    partNumber: 0,
    expires: Number(url.searchParams.get('expires')),
    size,
    nonce: url.searchParams.get('nonce') ?? undefined,
  };
  const signature = url.searchParams.get('signature') ?? '';
  checkSignature(ctx, grant, signature);
  // An address signs the key and the size, not the bytes: the first PUT fixes them. Sending the
  // same bytes again (a retry after a lost answer) is answered as before; other bytes are not
  // written.
  return ctx.objects.putObjectStream(key, req, size, (etag) => {
    if (!ctx.store.claimSignedPut(signature, etag, grant.expires, ctx.now())) {
      throw new HttpFailure(403, 'This upload address was used for other bytes already', 'AccessDenied');
    }
  });
}

async function putPart(
  ctx: BackendContext,
  req: IncomingMessage,
  url: URL,
  key: string,
  uploadId: string,
): Promise<string> {
  const partNumber = Number(url.searchParams.get('partNumber'));
  const expires = Number(url.searchParams.get('expires'));
  checkSignature(ctx, { method: 'PUT', key, uploadId, partNumber, expires }, url.searchParams.get('signature') ?? '');
  const upload = ctx.store.getUpload(uploadId);
  // A completed upload is gone, as far as its parts are concerned.
  if (!upload || upload.key !== key || upload.completedEtag) {
    throw new HttpFailure(404, 'The specified upload does not exist', 'NoSuchUpload');
  }
  if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > upload.partCount) {
    throw new HttpFailure(400, 'Invalid part number', 'InvalidArgument');
  }
  const length =
    partNumber < upload.partCount ? upload.partSize : upload.size - upload.partSize * (upload.partCount - 1);
  return ctx.objects.putPart(uploadId, partNumber, req, length);
}

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Answers the XML error document. The rest of the body is read first: an uploader still
 * sending would otherwise see a broken connection instead of the answer.
 */
async function sendStorageError(req: IncomingMessage, res: ServerResponse, failure: HttpFailure): Promise<void> {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (!req.readableEnded && !req.destroyed) {
    req.resume();
    await new Promise<void>((resolve) => {
      req.once('end', resolve);
      req.once('error', () => resolve());
      req.once('close', () => resolve());
    });
  }
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlText(failure.code || 'InternalError')}</Code><Message>${xmlText(failure.message)}</Message></Error>`;
  res.writeHead(failure.status, {
    'content-type': 'application/xml',
    'content-length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

function serveObject(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  key: string,
  secure: boolean,
): void {
  let found = ctx.objects.stat(key);
  // A report's address without a file name shows its first page.
  if (!found && !/\.[A-Za-z0-9]+$/.test(key)) {
    key = `${key}/index.html`;
    found = ctx.objects.stat(key);
  }
  if (!found) throw new HttpFailure(404, 'Not found');
  const contentType = contentTypeOf(key);
  const headers: Record<string, string> = {
    'content-type': contentType,
    'content-length': String(found.size),
    etag: found.etag,
  };
  // A browser must not guess a script-capable type for a file served as something else.
  headers['x-content-type-options'] = 'nosniff';
  // Published files are public by their address. A page of the reports, which runs in an opaque
  // origin, reads its own folder's files (its "report.json") only as a cross-origin read.
  if (key.startsWith('reports/')) headers['access-control-allow-origin'] = '*';
  // Documents that can run scripts: HTML and SVG. All companies share this origin, so only a
  // report's own pages are shown as pages, and none of them inside another page: a frame would
  // let its parent read and rewrite the report.
  if (/^(text\/html|image\/svg\+xml)/.test(contentType)) {
    if (key.startsWith('reports/')) {
      // The published addresses put every company on one origin, so each page gets an opaque
      // origin of its own instead: a page's script then cannot script a report it opens in a
      // window, nor use the storage, cookies or workers of the site. Its pop-ups (a PDF opened
      // in a new window) leave the sandbox and get their own page's rules.
      headers['content-security-policy'] =
        `${reportPagePolicy(req, key, secure)}; frame-ancestors 'none'; ` +
        'sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox allow-modals allow-forms allow-downloads';
      // A window this page opens of another report, or that opened it, shares no handle with it.
      headers['cross-origin-opener-policy'] = 'same-origin';
    } else {
      // Media and library files are uploads, not pages: saved, never run here. An image element
      // still shows an SVG.
      headers['content-disposition'] = 'attachment';
      headers['content-security-policy'] =
        "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";
    }
  }
  if (req.headers['if-none-match'] === found.etag) {
    res.writeHead(304, { etag: found.etag });
    res.end();
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(found.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

interface ResizeRequest {
  bucket?: unknown;
  key?: unknown;
  edits?: { rotate?: unknown; resize?: { height?: unknown } };
}

async function resizeImage(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  encoded: string,
): Promise<void> {
  let spec: ResizeRequest;
  try {
    spec = JSON.parse(Buffer.from(decodeURIComponent(encoded), 'base64').toString('utf8')) as ResizeRequest;
  } catch {
    throw new HttpFailure(400, 'The address does not hold an image request');
  }
  if (typeof spec?.bucket !== 'string' || !MEDIA_BUCKETS.has(spec.bucket) || typeof spec.key !== 'string') {
    throw new HttpFailure(400, 'Unknown bucket or key');
  }
  const sourceKey = `${spec.bucket}/${checkKey(spec.key)}`;
  checkReadable(ctx, req, new URL(req.url ?? '/', 'http://x'), sourceKey);
  const source = await ctx.objects.read(sourceKey);
  if (!source) throw new HttpFailure(404, 'Not found');
  const rotate = spec.edits?.rotate ?? 0;
  const height = spec.edits?.resize?.height;
  if (typeof rotate !== 'number' || rotate % 90 !== 0) throw new HttpFailure(400, 'Rotation must be a multiple of 90');
  if (
    height !== undefined &&
    (typeof height !== 'number' || !Number.isInteger(height) || height < 1 || height > MAX_RESIZE_HEIGHT)
  ) {
    throw new HttpFailure(400, 'Invalid height');
  }
  // Loaded on first use, so the stand-in starts quickly.
  const { default: sharp } = await import('sharp');
  let image = sharp(source).rotate(rotate || undefined);
  if (height !== undefined) image = image.resize({ height, withoutEnlargement: true });
  let output: { data: Buffer; info: OutputInfo };
  try {
    output = await image.toBuffer({ resolveWithObject: true });
  } catch {
    throw new HttpFailure(415, 'Not an image');
  }
  res.writeHead(200, {
    'content-type': `image/${output.info.format === 'jpeg' ? 'jpeg' : output.info.format}`,
    'content-length': String(output.data.length),
    'cache-control': 'max-age=31536000',
  });
  res.end(req.method === 'HEAD' ? undefined : output.data);
}
