import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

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

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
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
    const realRoots = await Promise.all(roots.map(realOrPlanned));
    return Promise.all(
      paths.map(async (path) => ((await this.isInside(path, roots, realRoots)) === true ? path : null)),
    );
  }

  private rootsOf(roots: string[]): string[] {
    return roots.filter((r) => r && isAbsolute(r)).map((r) => resolve(r));
  }

  private async check(path: string, name: string, roots: string[]): Promise<string> {
    const given = this.rootsOf(roots);
    const verdict = await this.isInside(path, given, () => Promise.all(given.map(realOrPlanned)));
    if (verdict === 'relative') throw new PathRefusedError(`${name} must be an absolute path: ${path}`);
    if (verdict !== true) throw new PathRefusedError(`${name} is outside the folders the application may use: ${path}`);
    return path;
  }

  private async isInside(
    path: string,
    given: string[],
    realRoots: string[] | (() => Promise<string[]>),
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
