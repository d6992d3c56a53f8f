import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';

// The page asks the host for file work by path, and a script injected into the page (through a
// report's text, say) could ask as well as our code. So the host works only on paths the
// application has a reason to touch: its own folders, the user's temporary folder, and what
// the user chose in a file dialog. A path is judged twice: as written (".." resolved) and with
// its links resolved, so a link inside our folders cannot lead out of them.

/** Which paths the page may use; each check resolves with the path or fails naming it. */
export interface PathGate {
  /** A path the page may read (or watch, list, upload from). */
  readable(path: string, name?: string): Promise<string>;
  /** A path the page may also write, move, rename or delete. */
  writable(path: string, name?: string): Promise<string>;
  /** Each path the page may read, or null where it may not. */
  readableMany(paths: readonly string[]): Promise<(string | null)[]>;
}

export interface AllowedPathsOptions {
  /** Folders whose trees the page may read and write (named afresh at each check). */
  roots: () => string[];
  /** Folders the page may only read, such as the assets shipped with the application. */
  readOnlyRoots?: () => string[];
  /** Where the user's choices are kept across runs; outside every root. None: for this run only. */
  pickedFile?: string;
}

export class PathRefusedError extends Error {
  readonly code = 'EACCES';
  constructor(message: string) {
    super(message);
    this.name = 'PathRefusedError';
  }
}

/** A folder, resolved, with what every path inside it begins with. */
interface Folder {
  path: string;
  /** The path as compared: Windows compares paths whatever their case. */
  key: string;
  /** `key` ending in one separator. */
  prefix: string;
}

const caseOf = process.platform === 'win32' ? (path: string) => path.toLowerCase() : (path: string) => path;

function folderAt(resolved: string): Folder {
  const key = caseOf(resolved);
  return { path: resolved, key, prefix: key.endsWith(sep) ? key : key + sep };
}

/**
 * The folder itself or a path below it, for paths resolved the same way. Judged by their text:
 * every request is checked, and a `relative` per root and request made most of the strings the
 * host allocated while it sent files. A first step named like ".." counts as outside, as it
 * would for `relative`.
 */
function inside(folder: Folder, path: string): boolean {
  const key = caseOf(path);
  return key === folder.key || (key.startsWith(folder.prefix) && !key.startsWith('..', folder.prefix.length));
}

/** The path with its links resolved, for a path that may not exist yet: its deepest existing folder resolved. */
async function realOrPlanned(path: string): Promise<string> {
  let existing = path;
  const rest: string[] = [];
  for (;;) {
    try {
      return join(await realpath(existing), ...rest.reverse());
    } catch {
      const parent = dirname(existing);
      if (parent === existing) return path;
      rest.push(basename(existing));
      existing = parent;
    }
  }
}

export class AllowedPaths implements PathGate {
  private readonly picked = new Set<string>();

  constructor(private readonly options: AllowedPathsOptions) {
    if (options.pickedFile) {
      try {
        const saved = JSON.parse(readFileSync(options.pickedFile, 'utf8')) as unknown;
        if (Array.isArray(saved)) for (const p of saved) if (typeof p === 'string' && isAbsolute(p)) this.picked.add(p);
      } catch {
        // Nothing chosen yet, or a broken file: the user chooses again.
      }
    }
  }

  /**
   * Paths the user chose in a dialog: each, and a folder's whole tree, may be used from now on,
   * in later runs too.
   */
  addPicked(paths: readonly string[]): void {
    const before = this.picked.size;
    for (const p of paths) if (isAbsolute(p)) this.picked.add(resolve(p));
    if (this.picked.size === before || !this.options.pickedFile) return;
    const file = this.options.pickedFile;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(`${file}.tmp`, JSON.stringify([...this.picked], null, 2));
    renameSync(`${file}.tmp`, file);
  }

  /** What the user chose in a dialog, files and folders alike. */
  get pickedPaths(): string[] {
    return [...this.picked];
  }

  readable(path: string, name = 'The path'): Promise<string> {
    return this.check(path, name, [...this.options.roots(), ...(this.options.readOnlyRoots?.() ?? []), ...this.picked]);
  }

  writable(path: string, name = 'The path'): Promise<string> {
    return this.check(path, name, [...this.options.roots(), ...this.picked]);
  }

  /** The roots are resolved once for the whole list; each path is judged as `readable` judges it. */
  async readableMany(paths: readonly string[]): Promise<(string | null)[]> {
    const roots = this.rootsOf([...this.options.roots(), ...(this.options.readOnlyRoots?.() ?? []), ...this.picked]);
    const realRoots = await this.realRootsOf(roots);
    return Promise.all(
      paths.map(async (path) => ((await this.isInside(path, roots, realRoots)) === true ? path : null)),
    );
  }

  /** The absolute roots, resolved; each root's resolved form is kept, as the same roots are named at every check. */
  private rootsOf(roots: string[]): Folder[] {
    const folders: Folder[] = [];
    for (const root of roots) {
      if (!root || !isAbsolute(root)) continue;
      let folder = this.folders.get(root);
      if (!folder) {
        folder = folderAt(resolve(root));
        this.folders.set(root, folder);
      }
      folders.push(folder);
    }
    return folders;
  }

  private readonly folders = new Map<string, Folder>();

  private realRootsOf(given: Folder[]): Promise<Folder[]> {
    return Promise.all(given.map(async (folder) => folderAt(await realOrPlanned(folder.path))));
  }

  private async check(path: string, name: string, roots: string[]): Promise<string> {
    const given = this.rootsOf(roots);
    const verdict = await this.isInside(path, given, () => this.realRootsOf(given));
    if (verdict === 'relative') throw new PathRefusedError(`${name} must be an absolute path: ${path}`);
    if (verdict !== true) throw new PathRefusedError(`${name} is outside the folders the application may use: ${path}`);
    return path;
  }

  private async isInside(
    path: string,
    given: Folder[],
    realRoots: Folder[] | (() => Promise<Folder[]>),
  ): Promise<boolean | 'relative'> {
    if (!isAbsolute(path)) return 'relative';
    const asWritten = resolve(path);
    // Judged as written first: no disk is asked about a path outside (on Windows a look at a
    // path of another machine already sends it the user's credentials).
    if (!given.some((root) => inside(root, asWritten))) return false;
    const [real, roots] = await Promise.all([
      realOrPlanned(asWritten),
      typeof realRoots === 'function' ? realRoots() : realRoots,
    ]);
    return roots.some((root) => inside(root, real));
  }
}
