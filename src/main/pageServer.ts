import { readFile, realpath, stat } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative } from 'node:path';
import type { ProtocolHandler, ShellRequest, ShellResponse } from '../../platform/shell/Shell';
import { LOCAL_FILES_PATH } from '../app/desktop/api/bridge/localFileUrl';

// The host's answers to the page's requests on its own origin: the page bundle, and local files
// under "/files/<root>/<path>" from the product's own folders and the temporary folder only.
// Nothing listens on a port: the shell routes the page's requests here.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.m4v': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

export const LOCAL_FILES_PREFIX = LOCAL_FILES_PATH;

// A local page (a published report, with its scripts) is served on our page's own address. As
// a sandbox without "allow-same-origin" it gets an opaque origin of its own: framed by our page it
// cannot reach into it, and loaded in its place it is no page of ours.
const LOCAL_DOCUMENT_HEADERS = {
  'content-security-policy': 'sandbox allow-scripts allow-forms allow-popups allow-modals',
};
const ACTIVE_DOCUMENT_TYPES = ['text/html', 'image/svg+xml'];

export interface PageServerOptions {
  /** The folder of the built page: index.html, loading.html, app.js and their assets. */
  bundleDir: string;
  /** Named folders whose files the page may load, e.g. { docs, appData, temp }. */
  roots: () => Record<string, string>;
  /** Appended to the main page's address: e.g. "?stage=dev". */
}

const refuse = (status: number, why: string): ShellResponse => ({
  status,
  contentType: 'text/plain; charset=utf-8',
  body: why,
});

/**
 * The relative names of a request path, or null when any of them could leave its folder: "..",
 * ".", empty names (an absolute path), drive letters, backslashes or NUL characters.
 */
export function safeSegments(encodedPath: string): string[] | null {
  const parts = encodedPath.split('/');
  const out: string[] = [];
  for (const part of parts) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name) || /^[A-Za-z]:/.test(name)) return null;
    out.push(name);
  }
  return out.length > 0 ? out : null;
}

// The page script of a report's assets folder is named "main", without an extension, as the
// reports host serves it; a preview of that folder needs it taken for a script.
function typeWithoutExtension(path: string): string {
  return basename(path) === 'main' && basename(dirname(path)) === 'scripts'
    ? 'text/javascript; charset=utf-8'
    : 'application/octet-stream';
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** Reads a file below `root`, refusing anything whose real path (links resolved) leaves it. */
async function serveBelow(root: string, segments: string[], isLocalFile = false): Promise<ShellResponse> {
  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(join(realRoot, ...segments));
  } catch {
    return refuse(404, 'Not found');
  }
  if (!inside(realRoot, real)) return refuse(403, 'Outside the allowed folders');
  const info = await stat(real);
  if (!info.isFile()) return refuse(404, 'Not a file');
  const contentType = TYPES[extname(real).toLowerCase()] ?? typeWithoutExtension(real);
  const isActive = ACTIVE_DOCUMENT_TYPES.some((t) => contentType.startsWith(t));
  return {
    status: 200,
    contentType,
    body: new Uint8Array(await readFile(real)),
    headers: {
      'cache-control': 'no-store',
      // A local file is taken for what its name says, never sniffed into a page.
      ...(isLocalFile ? { 'x-content-type-options': 'nosniff' } : {}),
      ...(isLocalFile && isActive ? LOCAL_DOCUMENT_HEADERS : {}),
    },
  };
}

// What a page of another origin may load from ours: what it shows, never what its scripts read.
const EMBEDDED_KINDS = ['document', 'image', 'media', 'stylesheet', 'script'];

/**
 * The cross-origin rules of every answer on the page's origin, around the page server and
 * whatever else answers there. A request of another origin (the opaque "null" one of a local
 * page in its sandbox) is answered only when it loads something to show: a script's read
 * (fetch, XMLHttpRequest) or a post is refused. Every answer grants cross-origin reads to our
 * own origin only (a browser driver would otherwise grant them to whoever asked, with
 * credentials), so a read that gets an answer all the same cannot be read back; and only files
 * under "/files/" may be embedded by another origin, since local pages show them.
 */
export function withCrossOriginRules(next: ProtocolHandler): ProtocolHandler {
  return async (request) => {
    const url = new URL(request.url);
    const origin = request.headers?.origin;
    const isForeign = origin !== undefined && origin !== url.origin;
    const isEmbedding =
      (request.method === 'GET' || request.method === 'HEAD') && EMBEDDED_KINDS.includes(request.kind ?? '');
    const answer =
      isForeign && !isEmbedding ? refuse(403, 'Reads from another origin are refused') : await next(request);
    return {
      ...answer,
      headers: {
        ...answer.headers,
        'access-control-allow-origin': url.origin,
        vary: 'Origin',
        ...(url.pathname.startsWith(LOCAL_FILES_PREFIX) ? {} : { 'cross-origin-resource-policy': 'same-origin' }),
      },
    };
  };
}

/** The handler of every request of the page's origin. */
export function createPageServer(options: PageServerOptions) {
  return async (request: ShellRequest): Promise<ShellResponse> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405, 'Method not allowed');
    const { pathname } = new URL(request.url);
    if (pathname.startsWith(LOCAL_FILES_PREFIX)) {
      const segments = safeSegments(pathname.slice(LOCAL_FILES_PREFIX.length));
      if (!segments || segments.length < 2) return refuse(400, 'Bad file name');
      const [rootName, ...rest] = segments;
      const roots = options.roots();
      const root = Object.prototype.hasOwnProperty.call(roots, rootName) ? roots[rootName] : '';
      if (!root) return refuse(404, 'Unknown folder');
      return serveBelow(root, rest, true);
    }
    const page = pathname === '/' ? ['index.html'] : safeSegments(pathname.slice(1));
    if (!page) return refuse(400, 'Bad file name');
    return serveBelow(options.bundleDir, page);
  };
}
