// What published pages load from the reports host besides the report's own files: the shared
// assets folder, the page script and style sheets that every report folder asks for relatively,
// and the fonts and emoji images, all served from this machine (pinned npm packages and the
// built assets folder), so nothing of a page comes from elsewhere.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keyForServedPath, type BackendContext } from './backendContext';
import { contentTypeOf } from './httpUtil';
import { HttpFailure } from './objectStore';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const require = createRequire(join(root, 'package.json'));

/** The built assets folder of the page build. */
export const DEFAULT_PAGE_ASSETS_DIR = join(root, 'dist/page/assets');

const ASSETS_PREFIX = '/templates/default/v4/assets/';
const FONTS_CSS = '/fonts/css';
const FONT_FILES = '/fonts/files/';
const EMOJI_PREFIX = '/emoji/14.0.2/svg/';

/** Files every report folder asks for by a relative address, and where they lie in the assets folder. */
/** Public addresses of the object storage begin here, followed by the bucket and the key. */
export const PUBLIC_OBJECTS_PREFIX = '/public/';
const FORM_LOGO_KEY = 'reports/assets/trecLogo.png';
const FORM_LOGO_PATH = `${PUBLIC_OBJECTS_PREFIX}${FORM_LOGO_KEY}`;

const REPORT_FOLDER_FILES: Record<string, string> = {
  'style.css': 'css/style.css',
  'trec.css': 'css/trec.css',
  main: 'scripts/main',
};

// Family name → its package. Gentium Basic is served from the package of its book weight, the
// nearest self-hosted cut of that family.
const FONT_PACKAGES: Record<string, string> = {
  'Gentium Basic': '@fontsource/gentium-book-basic',
  'Open Sans': '@fontsource/open-sans',
  Oswald: '@fontsource/oswald',
};

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** One plain file name: no folders, no way out of the folder it is looked up in. */
function plainName(text: string): string {
  let name: string;
  try {
    name = decodeURIComponent(text);
  } catch {
    throw new HttpFailure(400, 'Invalid address');
  }
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new HttpFailure(404, 'Not found');
  return name;
}

function relativePath(text: string): string {
  return text.split('/').map(plainName).join('/');
}

// Fonts are fetched in CORS mode by every page that links them, and pages stand on other origins
// than this one (a preview, a company's reports domain, the opaque origin a published page runs in):
// without this header they are refused.
const PUBLIC_CORS = { 'access-control-allow-origin': '*' };

function sendFile(req: IncomingMessage, res: ServerResponse, path: string, contentType = contentTypeOf(path)): void {
  let size: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    throw new HttpFailure(404, 'Not found');
  }
  res.writeHead(200, {
    'content-type': contentType,
    'content-length': String(size),
    'cache-control': 'public, max-age=300',
    ...PUBLIC_CORS,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(path)
    .on('error', () => res.destroy())
    .pipe(res);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function contentTypeOfAsset(path: string): string {
  return path.endsWith('/main') ? 'text/javascript; charset=utf-8' : contentTypeOf(path);
}

/** The @font-face rules of the families and weights a page asks for ("Name:300,400i|Other:700"). */
export function fontsCss(family: string, fontsBase: string): string {
  const rules: string[] = [];
  for (const spec of family.split('|')) {
    const [name, weights = '400'] = spec.replace(/\+/g, ' ').split(':');
    const pkg = FONT_PACKAGES[name];
    if (!pkg) continue;
    const id = pkg.split('/')[1];
    for (const weight of weights.split(',')) {
      const match = /^(\d{3})(i|italic)?$/.exec(weight.trim());
      if (!match) continue;
      const style = match[2] ? 'italic' : 'normal';
      const file = `${id}-latin-${match[1]}-${style}.woff2`;
      try {
        statSync(join(packageDir(pkg), 'files', file));
      } catch {
        continue;
      }
      rules.push(
        `@font-face{font-family:'${name}';font-style:${style};font-weight:${match[1]};font-display:swap;` +
          `src:url(${fontsBase}${id}/${file}) format('woff2')}`,
      );
    }
  }
  return rules.join('\n');
}

/** Serves the page assets, fonts and emoji; false when the address is none of them. */
export function handlePageAssets(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  secure: boolean,
  assetsDir: string,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const url = new URL(req.url ?? '/', 'http://x');
  const path = url.pathname;
  if (path.startsWith(ASSETS_PREFIX)) {
    // A file the built folder lacks may still lie in the reports bucket under the same address.
    const file = join(assetsDir, relativePath(path.slice(ASSETS_PREFIX.length)));
    if (!isFile(file)) return false;
    sendFile(req, res, file, contentTypeOfAsset(file));
    return true;
  }
  if (path === FONTS_CSS) {
    const css = fontsCss(url.searchParams.get('family') ?? '', `${FONT_FILES}`);
    res.writeHead(200, {
      'content-type': 'text/css; charset=utf-8',
      'cache-control': 'public, max-age=300',
      ...PUBLIC_CORS,
    });
    res.end(req.method === 'HEAD' ? undefined : css);
    return true;
  }
  if (path.startsWith(FONT_FILES)) {
    const [id, file, ...rest] = path.slice(FONT_FILES.length).split('/');
    const pkg = Object.values(FONT_PACKAGES).find((name) => name.endsWith(`/${id}`));
    if (!pkg || !file || rest.length) throw new HttpFailure(404, 'Not found');
    sendFile(req, res, join(packageDir(pkg), 'files', plainName(file)));
    return true;
  }
  if (path.startsWith(EMOJI_PREFIX)) {
    sendFile(req, res, join(packageDir('@twemoji/svg'), plainName(path.slice(EMOJI_PREFIX.length))));
    return true;
  }
  // The state form's logo at the object storage's public address: the copy stored in the reports
  // bucket once a company supplies the official one, until then a placeholder of ours.
  if (path === FORM_LOGO_PATH) {
    const stored = ctx.objects.stat(FORM_LOGO_KEY);
    sendFile(req, res, stored?.path ?? join(assetsDir, 'images/trec-logo-placeholder.png'), 'image/png');
    return true;
  }
  // A report folder's own copy, when one was published, wins over the shared one.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const asset = REPORT_FOLDER_FILES[name];
  if (asset && path.split('/').length >= 7) {
    const key = keyForServedPath(ctx, path, secure);
    if (key?.startsWith('reports/') && !ctx.objects.stat(key)) {
      sendFile(req, res, join(assetsDir, asset), contentTypeOfAsset(asset));
      return true;
    }
  }
  return false;
}
