import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// What "open with the system" may open. Web and mail addresses go to the system's browser or
// mail program; a local file only when it lies inside one of the product's own folders and is
// a folder, a page, a document or a media file. Anything that could run (a program, a script, a
// shortcut, another scheme) is refused, since the address can come from report content.

const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'];
// Mail programs honour more than these (some attach the file an "attach" names, from the
// user's disk); a message link from a report may prefill a message, nothing else.
const MAIL_FIELDS = new Set(['to', 'cc', 'bcc', 'subject', 'body']);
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

export interface OpenTargetOptions {
  /** The published reports' origin ("https://host:port"), opened even when it is on this machine. */
  reportsOrigin?: string;
}

/**
 * This machine's own services answer on these; the system's browser would send them a request
 * in the user's name (the local cloud, the backend, any other program listening there).
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  // Addresses reach here as the URL parser normalised them: "127.1" and "2130706433" read
  // 127.0.0.1, "::ffff:127.0.0.1" reads "[::ffff:7f00:1]".
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true;
  const v6 = host.startsWith('[') ? host.slice(1, -1) : '';
  return v6 === '::1' || v6 === '::' || /^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)$/.test(v6);
}

/** The mail address with only the fields that fill in a message; the raw encoding is kept. */
function mailLink(url: URL): string {
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((field) => {
      const raw = field.split('=')[0];
      let name: string;
      try {
        name = decodeURIComponent(raw).toLowerCase();
      } catch {
        return false;
      }
      return MAIL_FIELDS.has(name);
    });
  return `mailto:${url.pathname}${kept.length ? `?${kept.join('&')}` : ''}`;
}

function externalTarget(url: URL, address: string, options: OpenTargetOptions): OpenTarget | string {
  if (url.protocol === 'mailto:') return { kind: 'external', url: mailLink(url) };
  if (!url.hostname) return `not a valid address: ${address}`;
  if (isLoopbackHost(url.hostname) && url.origin !== options.reportsOrigin) return `a local service: ${address}`;
  return { kind: 'external', url: url.href };
}

/** A macOS application (or installer, or plug-in) is a folder, and opening it runs it. */
async function isBundle(folder: string): Promise<boolean> {
  try {
    return (await stat(join(folder, 'Contents'))).isDirectory();
  } catch {
    return false;
  }
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * The target to open for an address, or an error text saying why it is refused. `folders` are
 * the product's own folders; links and "..", once resolved, must stay inside one of them.
 */
export async function checkOpenTarget(
  address: unknown,
  folders: readonly string[],
  options: OpenTargetOptions = {},
): Promise<OpenTarget | string> {
  if (typeof address !== 'string' || address === '') return 'no address given';
  let url: URL | null;
  try {
    url = new URL(address);
  } catch {
    // A web or mail address the parser refuses ("https://" alone) is no path either.
    if (/^(https?|mailto):/i.test(address)) return `not a valid address: ${address}`;
    url = null; // a plain path
  }
  if (url && EXTERNAL_SCHEMES.includes(url.protocol)) return externalTarget(url, address, options);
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
  // By what the folder holds, not by its name: bundles come under many extensions.
  if (isDirectory && (await isBundle(real))) return `a program: ${address}`;
  return { kind: 'path', path: real };
}
