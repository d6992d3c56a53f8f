// Whether the page build in a folder is current: the build leaves a stamp naming every file it
// read (its sources, packages and assets) with one content hash over them, and the build counts
// as current while those files hash the same. Kept apart from the build itself, whose tools (the
// TypeScript compiler, esbuild, the published pages' modules) take over a second to load: a start
// whose page is current loads none of them, and one whose page changed builds it in a child.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_ENTRY = join(root, 'src/app/page.tsx');
export const DEFAULT_OUT_DIR = join(root, 'dist/page');

/** The file beside the build, written once the build has finished. */
export const STAMP_FILE = '.build-inputs.json';
const STAMP_VERSION = 1;

/**
 * What the build reads besides the files its bundler reports: the build code itself (with the
 * modules that shape the assets folder), the compiler settings, and the pinned packages (another
 * esbuild or TypeScript compiles the same sources differently).
 */
const BUILD_TOOL_FILES = [
  'scripts/buildPage.ts',
  'scripts/buildPageAssets.ts',
  'scripts/decorators.js',
  'scripts/pageBuildStamp.ts',
  'appstore/publishing/pages/pageShell.ts',
  'platform/backend/node/pageAssetRoutes.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
].map((path) => join(root, path));

/** The files each build writes; a folder missing one is rebuilt whatever its stamp says. */
const OUTPUTS = ['app.js', 'index.html', 'loading.html', 'assets'];

interface BuildStamp {
  version: number;
  key: string;
  inputs: string[];
  hash: string;
}

/** The mode the bundle is built for; a build for another one is not current. */
export function pageNodeEnv(): string {
  return process.env.NODE_ENV ?? 'production';
}

/**
 * One hash over the build's settings and the bytes of each input, in order. A missing input
 * hashes as missing, so a deleted or renamed source counts as a change.
 */
function hashInputs(key: string, inputs: readonly string[]): string {
  const digest = createHash('sha256').update(key);
  for (const path of inputs) {
    digest.update('\0' + path + '\0');
    let bytes: Buffer | null = null;
    try {
      bytes = readFileSync(path);
    } catch {
      // Unreadable is a change in itself: "missing" never hashes as the bytes the stamp saw.
    }
    digest.update(bytes ? `file ${bytes.length}:` : 'missing');
    if (bytes) digest.update(bytes);
  }
  return digest.digest('hex');
}

function readStamp(outDir: string): BuildStamp | null {
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8')) as Partial<BuildStamp>;
    if (stamp.version !== STAMP_VERSION || typeof stamp.key !== 'string' || typeof stamp.hash !== 'string') return null;
    if (!Array.isArray(stamp.inputs) || !stamp.inputs.every((path) => typeof path === 'string')) return null;
    return stamp as BuildStamp;
  } catch {
    // No stamp, or a garbled one: the page is built.
    return null;
  }
}

export interface PageBuildState {
  entry: string;
  outDir: string;
  /** The build settings the stamp must match. */
  key: string;
  isCurrent: boolean;
  /** "unchanged", or why the page must be built. */
  reason: string;
  /** How many inputs the stamp named (0 without a stamp). */
  inputCount: number;
  checkMs: number;
}

/** Compares the folder's stamp with the inputs as they are now. Reads files only; writes nothing. */
export function pageBuildState(entry = DEFAULT_ENTRY, outDir = DEFAULT_OUT_DIR): PageBuildState {
  const started = performance.now();
  entry = resolve(entry);
  outDir = resolve(outDir);
  const key = JSON.stringify({ entry, nodeEnv: pageNodeEnv() });
  const stamp = readStamp(outDir);
  let reason = 'no earlier build';
  if (stamp && stamp.key !== key) reason = 'other build settings';
  else if (stamp && !OUTPUTS.every((name) => existsSync(join(outDir, name)))) reason = 'its output is incomplete';
  else if (stamp && hashInputs(key, stamp.inputs) !== stamp.hash) reason = 'its inputs changed';
  else if (stamp) reason = 'unchanged';
  const isCurrent = reason === 'unchanged';
  return {
    entry,
    outDir,
    key,
    isCurrent,
    reason,
    inputCount: stamp?.inputs.length ?? 0,
    checkMs: performance.now() - started,
  };
}

/** Forgets the folder's build, before a build begins: one cut short must not pass as current. */
export function removePageBuildStamp(outDir: string): void {
  rmSync(join(resolve(outDir), STAMP_FILE), { force: true });
}

/** Records a finished build of `state`'s entry from the files it read. */
export function writePageBuildStamp(state: PageBuildState, inputs: readonly string[]): void {
  const all = [...new Set([...BUILD_TOOL_FILES, ...inputs])].sort();
  const stamp: BuildStamp = { version: STAMP_VERSION, key: state.key, inputs: all, hash: hashInputs(state.key, all) };
  const path = join(state.outDir, STAMP_FILE);
  writeFileSync(path + '.tmp', JSON.stringify(stamp));
  renameSync(path + '.tmp', path);
}

/** The line `npm start` prints about the page build. */
export function describePageBuild(outcome: PageBuildState & { built: boolean }, totalMs: number): string {
  const where = relative(process.cwd(), outcome.outDir) || '.';
  return outcome.built
    ? `page built into ${where} in ${(totalMs / 1000).toFixed(1)} s (${outcome.reason})`
    : `page in ${where} is current: ${outcome.inputCount} inputs unchanged (checked in ${outcome.checkMs.toFixed(0)} ms)`;
}

/**
 * The host's page: checked, and built by `scripts/buildPage.ts` in a child process when it is not
 * current (the child's output goes to this process's terminal). Throws when the build fails.
 */
export async function ensurePageBuilt(outDir = DEFAULT_OUT_DIR): Promise<string> {
  const started = performance.now();
  const state = pageBuildState(DEFAULT_ENTRY, outDir);
  if (state.isCurrent) return describePageBuild({ ...state, built: false }, performance.now() - started);
  const code = await new Promise<number | null>((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts/buildPage.ts'), '--if-changed', state.entry, state.outDir],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child.once('error', fail);
    child.once('exit', done);
  });
  if (code !== 0) throw new Error(`The page build failed (exit code ${code}); its errors are above.`);
  return describePageBuild({ ...state, built: true }, performance.now() - started);
}
