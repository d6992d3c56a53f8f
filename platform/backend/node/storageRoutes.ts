import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OutputInfo } from 'sharp';
import { keyForServedPath, type BackendContext } from './backendContext';
import { contentTypeOf } from './httpUtil';
import { checkKey, HttpFailure } from './objectStore';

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
    if (req.method !== 'PUT') throw new HttpFailure(405, 'Parts are uploaded with PUT');
    await putPart(ctx, req, res, url);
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
  serveObject(ctx, req, res, key);
  return true;
}

async function putPart(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const key = checkKey(
    url.pathname
      .slice(STORAGE_PREFIX.length)
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/'),
  );
  const uploadId = url.searchParams.get('uploadId') ?? '';
  const partNumber = Number(url.searchParams.get('partNumber'));
  const expires = Number(url.searchParams.get('expires'));
  const verdict = ctx.signer.verify(
    { method: req.method ?? '', key, uploadId, partNumber, expires },
    url.searchParams.get('signature') ?? '',
    ctx.now(),
  );
  if (verdict === 'invalid') throw new HttpFailure(403, 'The signature does not match the request');
  if (verdict === 'expired') throw new HttpFailure(403, 'Request has expired');
  const upload = ctx.store.getUpload(uploadId);
  if (!upload || upload.key !== key) throw new HttpFailure(404, 'Unknown upload');
  if (upload.completedEtag) throw new HttpFailure(409, 'The upload is already complete');
  if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > upload.partCount) {
    throw new HttpFailure(400, 'Invalid part number');
  }
  const length =
    partNumber < upload.partCount ? upload.partSize : upload.size - upload.partSize * (upload.partCount - 1);
  const etag = await ctx.objects.putPart(uploadId, partNumber, req, length);
  res.writeHead(200, { etag, 'content-length': '0' });
  res.end();
}

function serveObject(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, key: string): void {
  let found = ctx.objects.stat(key);
  // A report's address without a file name shows its first page.
  if (!found && !/\.[A-Za-z0-9]+$/.test(key)) {
    key = `${key}/index.html`;
    found = ctx.objects.stat(key);
  }
  if (!found) throw new HttpFailure(404, 'Not found');
  const headers = { 'content-type': contentTypeOf(key), 'content-length': String(found.size), etag: found.etag };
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
  const source = await ctx.objects.read(`${spec.bucket}/${checkKey(spec.key)}`);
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
