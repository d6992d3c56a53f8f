// File names, paths and file URLs. The page has no Node, so path and URL conversions are our
// own and follow the current platform's style: drive letters, "\" and UNC shares on Windows,
// "/" elsewhere.

import sanitizeFilename from 'sanitize-filename';
import { isWin } from './text';

/** encodeURIComponent that never throws: a lone surrogate is written as U+FFFD. */
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(
      text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
    );
  }
}

/** decodeURIComponent that never throws: escapes that do not form UTF-8 stay as they are. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * One path component as a legal file name. The sanitiser empties names that no file system
 * allows (".", "..", Windows device names such as CON); those get a stable stand-in instead,
 * so that the component keeps its place, reads and writes meet the same file, and ".." can
 * never climb out of a folder.
 */
function safeComponent(component: string): string {
  const encoded = encodeComponent(component);
  const clean = sanitizeFilename(encoded);
  if (clean || !encoded) return clean;
  return sanitizeFilename(`_${encoded.replace(/\./g, '%2E')}`) || '_';
}

/**
 * Makes every component of a path a legal file name while keeping the path's shape: each
 * component is percent-encoded (rep:Ab3xY.json gives rep%3AAb3xY.json) and sanitised, empty
 * components are dropped, the result is joined with the platform's separator, and an absolute
 * path stays absolute.
 *
 * Callers must apply it only to the part of a path below a folder they own, never to a whole
 * absolute path: it encodes every component, so "Application Support" would become
 * "Application%20Support" and a drive "C:" would become the folder "C%3A".
 */
export function safePath(path: string): string {
  const windows = isWin();
  const separator = windows ? '\\' : '/';
  const isAbsolute = /^[\\/]/.test(path) || (windows && /^[A-Za-z]:[\\/]/.test(path));
  const components = path
    .split(/[\\/]/)
    .map(safeComponent)
    .filter((component) => component.length > 0);
  return (isAbsolute ? separator : '') + components.join(separator);
}

/**
 * A text from stored data as one file or folder name: separators, "." and ".." cannot lead out
 * of the folder it is joined to, and the same text always gives the same name.
 */
export function safeFileName(text: string): string {
  return safeComponent(text) || '_';
}

/** The name percent-encoded with every "%" written "p": my photo.jpg gives myp20photo.jpg. */
export function getS3Filename(baseName: string): string {
  return encodeComponent(baseName).replace(/%/g, 'p');
}

/** Replaces every character other than an ASCII letter, digit or "_". */
export function replaceSpecialCharacters(text: string, replacement = '-'): string {
  return text.replace(/[^A-Za-z0-9_]/g, replacement);
}

/** Starts with "/", "\" or "file://". */
export function isLocalPath(text: string | null | undefined): boolean {
  return !!text && (text.startsWith('/') || text.startsWith('\\') || text.startsWith('file://'));
}

const FILE_SCHEME = 'file://';

function fileUrlToPath(url: string, windows: boolean): string {
  let rest = url.slice(FILE_SCHEME.length);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  const slash = rest.indexOf('/');
  const host = slash >= 0 ? rest.slice(0, slash) : rest;
  const encodedPath = slash >= 0 ? rest.slice(slash) : '';
  const isLocalHost = host === '' || host.toLowerCase() === 'localhost';

  if (!windows) {
    const path = decodeComponent(encodedPath) || '/';
    return isLocalHost ? path : `//${host}${path}`;
  }
  const path = decodeComponent(encodedPath).replace(/\//g, '\\');
  if (!isLocalHost) return `\\\\${host}${path}`;
  // "/C:/x" or the old form "/C|/x" is a drive path.
  const drive = /^\\([A-Za-z])[:|](\\|$)/.exec(path);
  if (drive) return `${drive[1]}:\\${path.slice(drive[0].length)}`;
  return path;
}

function encodePathSegments(path: string): string {
  return path.split('/').map(encodeComponent).join('/');
}

function pathToFileUrl(path: string, windows: boolean): string {
  if (!windows) return `${FILE_SCHEME}${encodePathSegments(path.startsWith('/') ? path : `/${path}`)}`;
  const slashed = path.replace(/\\/g, '/');
  const unc = /^\/\/([^/]+)(\/.*)?$/.exec(slashed);
  if (unc) return `${FILE_SCHEME}${unc[1]}${encodePathSegments(unc[2] ?? '/')}`;
  const drive = /^([A-Za-z]):(\/.*)?$/.exec(slashed);
  if (drive) return `${FILE_SCHEME}/${drive[1]}:${encodePathSegments(drive[2] ?? '/')}`;
  return `${FILE_SCHEME}${encodePathSegments(slashed.startsWith('/') ? slashed : `/${slashed}`)}`;
}

/** The local path of a file URL without its query; any other text unchanged. */
export function pathFromUri(text: string): string {
  return text.startsWith(FILE_SCHEME) ? fileUrlToPath(text, isWin()) : text;
}

/** The text unchanged when it holds "://", else the path as a file URL. */
export function uriFromPath(text: string): string {
  return text.includes('://') ? text : pathToFileUrl(text, isWin());
}
