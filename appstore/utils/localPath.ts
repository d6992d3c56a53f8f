// Local path names for both processes. The page has no Node, so this is our own small
// version of what Node's path module does, parameterised by the separator of the machine the
// paths belong to ("/" or "\"), which the host tells the page. Nothing here touches a disk.

export type PathSeparator = '/' | '\\';

/** Guesses the separator from sample paths: a drive letter or a UNC start means Windows. */
export function detectSeparator(samples: readonly string[]): PathSeparator {
  return samples.some((s) => /^[A-Za-z]:[\\/]/.test(s) || /^\\\\[^\\]/.test(s)) ? '\\' : '/';
}

function isSepChar(c: string, sep: PathSeparator): boolean {
  return c === '/' || (sep === '\\' && c === '\\');
}

/** Splits a path into its root ("/", "C:\", "\\server\share\", "" for relative) and the rest. */
function splitRoot(path: string, sep: PathSeparator): [string, string] {
  if (sep === '/') return path.startsWith('/') ? ['/', path.replace(/^\/+/, '')] : ['', path];
  const unc = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)[\\/]*/.exec(path);
  if (unc) return [`\\\\${unc[1]}\\${unc[2]}\\`, path.slice(unc[0].length)];
  const drive = /^([A-Za-z]):([\\/]*)/.exec(path);
  if (drive) return [`${drive[1]}:${drive[2] ? '\\' : ''}`, path.slice(drive[0].length)];
  if (isSepChar(path[0] ?? '', sep)) return ['\\', path.replace(/^[\\/]+/, '')];
  return ['', path];
}

function segments(rest: string, sep: PathSeparator): string[] {
  return rest.split(sep === '/' ? '/' : /[\\/]/).filter((s) => s !== '');
}

/** Collapses repeated separators, "." and ".." (a ".." above a root is dropped). */
export function normalizePath(sep: PathSeparator, path: string): string {
  if (path === '') return '';
  const [root, rest] = splitRoot(path, sep);
  const out: string[] = [];
  for (const seg of segments(rest, sep)) {
    if (seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!root) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const body = out.join(sep);
  if (root) return root + body;
  return body || '.';
}

/** Joins the non-empty parts with the separator and normalises; "" when every part is empty. */
export function joinPath(sep: PathSeparator, ...parts: string[]): string {
  const given = parts.filter((p) => p !== '');
  return given.length === 0 ? '' : normalizePath(sep, given.join(sep));
}

export function isAbsolutePath(sep: PathSeparator, path: string): boolean {
  const [root] = splitRoot(path, sep);
  return sep === '/' ? root === '/' : root.endsWith('\\');
}

/** The folder holding the path: "" for a bare name, the root for a root entry. */
export function dirName(sep: PathSeparator, path: string): string {
  const [root, rest] = splitRoot(path, sep);
  const segs = segments(rest, sep);
  segs.pop();
  return segs.length === 0 ? root : root + segs.join(sep);
}

/** The last name of the path, with its extension. */
export function baseName(sep: PathSeparator, path: string): string {
  const segs = segments(splitRoot(path, sep)[1], sep);
  return segs[segs.length - 1] ?? '';
}

/** The extension of the last name, with its dot ("" when none; ".profile" has none). */
export function extName(sep: PathSeparator, path: string): string {
  const name = baseName(sep, path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

function sameName(sep: PathSeparator, a: string, b: string): boolean {
  return sep === '\\' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** True when `path` is `folder` itself or lies below it (case-blind on Windows). */
export function isInsideFolder(sep: PathSeparator, folder: string, path: string): boolean {
  if (!folder) return false;
  const rel = relativePath(sep, folder, path);
  return rel !== null && !rel.startsWith('..') && !isAbsolutePath(sep, rel);
}

/**
 * The path of `to` relative to the folder `from`, with ".." steps where needed; null when
 * the two have different roots (another drive), so no relative path exists.
 */
export function relativePath(sep: PathSeparator, from: string, to: string): string | null {
  const [rootA, restA] = splitRoot(normalizePath(sep, from), sep);
  const [rootB, restB] = splitRoot(normalizePath(sep, to), sep);
  if (!sameName(sep, rootA, rootB)) return null;
  const a = segments(restA, sep).filter((s) => s !== '.');
  const b = segments(restB, sep).filter((s) => s !== '.');
  let i = 0;
  while (i < a.length && i < b.length && sameName(sep, a[i], b[i])) i++;
  return [...a.slice(i).map(() => '..'), ...b.slice(i)].join(sep);
}
