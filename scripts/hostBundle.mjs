// The host's bundle (`dist/host`): the host program and the local cloud's child, each one file
// that plain Node runs, so a start loads no TypeScript loader. Built only when its inputs changed
// since the last build: the build leaves a stamp naming every file it read with one content hash
// over them, and a start whose stamp still matches loads neither esbuild nor the compiler.
// Plain JavaScript for the same reason: `node scripts/hostBundle.mjs` prints one line and ends
// with 0, or with 1 when the build failed (esbuild's errors are above).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const HOST_BUNDLE_DIR = join(root, 'dist', 'host');
/** Each output's name (`<name>.js`) and its source. */
export const HOST_ENTRIES = {
  main: 'src/main/main.ts',
  localCloudChild: 'src/main/localCloudChild.ts',
};
const STAMP_FILE = '.build-inputs.json';
const STAMP_VERSION = 1;

/** Read by the build besides the sources esbuild reports: the build code and the pinned packages. */
const BUILD_TOOL_FILES = [
  'scripts/hostBundle.mjs',
  'scripts/decorators.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
].map((path) => join(root, path));

/** One hash over the entries and the bytes of each input, in order; a missing input hashes as missing. */
function hashInputs(entries, inputs) {
  const digest = createHash('sha256').update(JSON.stringify(entries));
  for (const path of inputs) {
    digest.update('\0' + path + '\0');
    let bytes = null;
    try {
      bytes = readFileSync(path);
    } catch {
      // Unreadable is a change in itself.
    }
    digest.update(bytes ? `file ${bytes.length}:` : 'missing');
    if (bytes) digest.update(bytes);
  }
  return digest.digest('hex');
}

/** "unchanged", or why the bundle must be built. `entries`: each output's name and its source file. */
export function hostBundleState(outDir = HOST_BUNDLE_DIR, entries = HOST_ENTRIES) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8'));
  } catch {
    return 'no earlier build';
  }
  if (stamp?.version !== STAMP_VERSION || !Array.isArray(stamp.inputs) || typeof stamp.hash !== 'string')
    return 'no earlier build';
  if (!Object.keys(entries).every((name) => existsSync(join(outDir, `${name}.js`)))) return 'its output is incomplete';
  return hashInputs(entries, stamp.inputs) === stamp.hash ? 'unchanged' : 'its inputs changed';
}

/**
 * Our sources as they run unbundled: decorated classes compiled by TypeScript (see
 * decorators.js), and `import.meta.url` naming the source file itself rather than the bundle, so
 * that paths found from it (the repository's root, a package's folder) stay what they are.
 */
function sourcesPlugin(lowerDecorators, needsDecoratorLowering) {
  return {
    name: 'kestrova-host-sources',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
        if (args.path.includes('/node_modules/')) return undefined;
        let contents = readFileSync(args.path, 'utf8');
        const isTs = /\.[cm]?tsx?$/.test(args.path);
        const isJsx = args.path.endsWith('x');
        let loader = isTs ? (isJsx ? 'tsx' : 'ts') : isJsx ? 'jsx' : 'js';
        if (needsDecoratorLowering(args.path, contents)) {
          contents = lowerDecorators(contents, args.path, { jsx: 'preserve' }).code;
          loader = isJsx ? 'jsx' : 'js';
        }
        const url = pathToFileURL(args.path).href;
        contents = contents
          .replace(/\bimport\.meta\.url\b/g, JSON.stringify(url))
          .replace(/\bimport\.meta\.dirname\b/g, JSON.stringify(dirname(args.path)))
          .replace(/\bimport\.meta\.filename\b/g, JSON.stringify(args.path));
        return { contents, loader };
      });
    },
  };
}

/** Builds the bundle into `outDir` and stamps it. */
export async function buildHostBundle(outDir = HOST_BUNDLE_DIR, entries = HOST_ENTRIES) {
  const [{ build }, { lowerDecorators, needsDecoratorLowering }] = await Promise.all([
    import('esbuild'),
    import('./decorators.js'),
  ]);
  mkdirSync(outDir, { recursive: true });
  // A build cut short must not pass as current; chunks of earlier builds go.
  rmSync(join(outDir, STAMP_FILE), { force: true });
  rmSync(join(outDir, 'chunks'), { recursive: true, force: true });
  const { metafile } = await build({
    entryPoints: Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, resolve(root, path)])),
    outdir: outDir,
    bundle: true,
    // A module the sources load only when needed (the admin SDK's, the PDF filler) stays a
    // chunk of its own, loaded then, rather than with the rest at every start.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages are loaded from node_modules as they are: native modules, and the browser
    // driver, find their files relative to themselves.
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    metafile: true,
    define: { 'process.env.KESTROVA_HOST_BUNDLE': '"1"' },
    plugins: [sourcesPlugin(lowerDecorators, needsDecoratorLowering)],
  });
  // esbuild names the inputs relative to the working folder.
  const sources = Object.keys(metafile.inputs)
    .map((path) => resolve(path))
    .filter((path) => !path.split(sep).includes('node_modules'));
  const inputs = [...new Set([...BUILD_TOOL_FILES, ...sources])].sort();
  const stampPath = join(outDir, STAMP_FILE);
  writeFileSync(
    stampPath + '.tmp',
    JSON.stringify({ version: STAMP_VERSION, inputs, hash: hashInputs(entries, inputs) }),
  );
  renameSync(stampPath + '.tmp', stampPath);
  return inputs.length;
}

/** The bundle is current afterwards; the line says whether it was built. */
export async function ensureHostBundle(outDir = HOST_BUNDLE_DIR, entries = HOST_ENTRIES) {
  const started = performance.now();
  const state = hostBundleState(outDir, entries);
  const where = relative(process.cwd(), outDir) || '.';
  if (state === 'unchanged')
    return `host in ${where} is current (checked in ${(performance.now() - started).toFixed(0)} ms)`;
  const count = await buildHostBundle(outDir, entries);
  return `host built into ${where} from ${count} files in ${((performance.now() - started) / 1000).toFixed(1)} s (${state})`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(await ensureHostBundle(process.argv[2] ? resolve(process.argv[2]) : HOST_BUNDLE_DIR));
  } catch (error) {
    console.error(`The host build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
