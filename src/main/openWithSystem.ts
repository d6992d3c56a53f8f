import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// What "open with the system" may open. Web and mail addresses go to the system's browser or
// mail program; a local file only when it lies inside one of the product's own folders and is
// a folder, a page, a document or a media file. Anything that could run (a program, a script, a
// shortcut, another scheme) is refused, since the address can come from report content.

const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'];
const OPENABLE_EXTENSIONS = new Set([
  '.html',
  '.htm',
  '.pdf',
  '.txt',
  '.csv',
  '.json',
  '.jpg',
  '.jpeg',
  '.png',
  '.heic',
  '.gif',
  '.mp4',
  '.mov',
  '.m4v',
  '.avi',
  '.asf',
  '.mkv',
]);

export type OpenTarget = { kind: 'external'; url: string } | { kind: 'path'; path: string };

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * The target to open for an address, or an error text saying why it is refused. `folders` are
 * the product's own folders; links and "..", once resolved, must stay inside one of them.
 */
export async function checkOpenTarget(address: unknown, folders: readonly string[]): Promise<OpenTarget | string> {
  if (typeof address !== 'string' || address === '') return 'no address given';
  let url: URL | null;
  try {
    url = new URL(address);
  } catch {
    url = null; // a plain path
  }
  if (url && EXTERNAL_SCHEMES.includes(url.protocol)) {
    if (url.protocol !== 'mailto:' && !url.hostname) return `no host in ${address}`;
    return { kind: 'external', url: url.href };
  }
  let path: string;
  if (url && url.protocol === 'file:') {
    if (url.hostname !== '' && url.hostname !== 'localhost') return `a file of another machine: ${address}`;
    path = fileURLToPath(url);
  } else if (url && url.protocol.length > 2) return `refused scheme ${url.protocol}`;
  else path = address; // a Windows drive letter parses as a one-letter scheme
  if (!isAbsolute(path)) return `not an absolute path: ${address}`;
  const given = folders.filter(Boolean);
  const roots = (await Promise.all(given.map((f) => realpath(f).catch(() => null)))).filter((r) => r !== null);
  // Looked at before the disk is asked: on Windows, looking up a path on another machine (a file
  // address with a host) already sends that machine the user's credentials.
  if (![...given.map((f) => resolve(f)), ...roots].some((root) => inside(root, resolve(path)))) {
    return `outside the product's folders: ${address}`;
  }
  let real: string;
  let isDirectory: boolean;
  try {
    real = await realpath(path);
    isDirectory = (await stat(real)).isDirectory();
  } catch {
    return `does not exist: ${address}`;
  }
  if (!roots.some((root) => inside(root, real))) return `outside the product's folders: ${address}`;
  if (!isDirectory && !OPENABLE_EXTENSIONS.has(extname(real).toLowerCase()))
    return `not a page, document or media file: ${address}`;
  // A macOS application is a folder, and opening it runs it.
  if (isDirectory && extname(real).toLowerCase() === '.app') return `a program: ${address}`;
  return { kind: 'path', path: real };
}
