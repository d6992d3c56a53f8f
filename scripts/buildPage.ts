// Builds the page into one ESM bundle with its two HTML pages: dist/page/{index.html,
// loading.html, app.js}. Run by `npm start` (only when its inputs changed: `buildPageIfChanged`)
// and by the browser flows.
import { build, type Plugin } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPageAssetsFrom, metafileInputs } from './buildPageAssets';
import { lowerDecorators, needsDecoratorLowering } from './decorators.js';
import {
  DEFAULT_ENTRY,
  DEFAULT_OUT_DIR,
  describePageBuild,
  pageBuildState,
  pageNodeEnv,
  removePageBuildStamp,
  writePageBuildStamp,
} from './pageBuildStamp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Decorated classes keep native private storage: see decorators.js.
const decorators: Plugin = {
  name: 'kestrova-decorators',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!needsDecoratorLowering(args.path, source)) return undefined;
      const { code } = lowerDecorators(source, args.path, { jsx: 'preserve' });
      return { contents: code, loader: args.path.endsWith('x') ? 'jsx' : 'js' };
    });
  },
};

// Texts shipped with the application ("./file.html?raw") are bundled as strings, as the test
// runner reads them.
const rawText: Plugin = {
  name: 'kestrova-raw-text',
  setup(build) {
    build.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: join(args.resolveDir, args.path.slice(0, -'?raw'.length)),
      namespace: 'raw-text',
    }));
    build.onLoad({ filter: /.*/, namespace: 'raw-text' }, (args) => ({
      contents: readFileSync(args.path, 'utf8'),
      loader: 'text',
    }));
  },
};

// A worker's script ("./worker.ts?worker-source") is bundled on its own and shipped as its text,
// for a sandboxed frame to start the worker from. The files it read count as the page's inputs.
const workerInputs: string[] = [];
const workerSource: Plugin = {
  name: 'kestrova-worker-source',
  setup(build) {
    build.onResolve({ filter: /\?worker-source$/ }, (args) => ({
      path: join(args.resolveDir, args.path.slice(0, -'?worker-source'.length)),
      namespace: 'worker-source',
    }));
    build.onLoad({ filter: /.*/, namespace: 'worker-source' }, async (args) => {
      const result = await buildWorker(args.path);
      workerInputs.push(...metafileInputs(result.metafile.inputs));
      return { contents: result.outputFiles[0].text, loader: 'text', watchFiles: Object.keys(result.metafile.inputs) };
    });
  },
};

function buildWorker(entry: string) {
  return build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    logLevel: 'warning',
    plugins: [decorators],
  });
}

export async function buildPage(entry = DEFAULT_ENTRY, outDir = DEFAULT_OUT_DIR): Promise<string> {
  await buildPageFrom(entry, outDir);
  return outDir;
}

/** Builds the page as `buildPage` does and names every file the build read. */
async function buildPageFrom(entry: string, outDir: string): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  workerInputs.length = 0;
  const { metafile } = await build({
    entryPoints: [entry],
    outfile: join(outDir, 'app.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [decorators, rawText, workerSource],
    define: { 'process.env.NODE_ENV': JSON.stringify(pageNodeEnv()) },
    metafile: true,
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Kestrova</title></head>' +
      '<body><div id="root"></div><script type="module" src="/app.js"></script></body></html>',
  );
  writeFileSync(
    join(outDir, 'loading.html'),
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Kestrova</title><style>' +
      'html,body{margin:0;height:100%;background:#fff}body{display:flex;align-items:center;justify-content:center;' +
      'animation:f 1s}img{opacity:0;transition:opacity 1s}img.on{opacity:1}' +
      '@keyframes f{from{opacity:0}to{opacity:1}}</style></head>' +
      '<body><img src="/Kestrova_logo_454.png" alt="Kestrova" onload="this.className=\'on\'" onerror="this.replaceWith(Object.assign(document.createElement(\'h1\'),{textContent:\'Kestrova\'}))"></body></html>',
  );
  const logo = join(root, 'templates/assets/Kestrova_logo_454.png');
  if (existsSync(logo)) copyFileSync(logo, join(outDir, 'Kestrova_logo_454.png'));
  const assets = await buildPageAssetsFrom(join(outDir, 'assets'));
  return [...metafileInputs(metafile.inputs), ...workerInputs, logo, ...assets.inputs];
}

/**
 * Builds the page unless the folder holds a finished build of the same inputs
 * (`pageBuildState`). A build that fails or is cut short leaves no stamp, so the next start
 * builds again.
 */
export async function buildPageIfChanged(entry = DEFAULT_ENTRY, outDir = DEFAULT_OUT_DIR): Promise<PageBuildOutcome> {
  const state = pageBuildState(entry, outDir);
  if (state.isCurrent) return { ...state, built: false };
  removePageBuildStamp(state.outDir);
  const inputs = await buildPageFrom(state.entry, state.outDir);
  writePageBuildStamp(state, inputs);
  return { ...state, built: true };
}

export type PageBuildOutcome = ReturnType<typeof pageBuildState> & { built: boolean };

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--if-changed')) {
    // `npm run build:page -- --if-changed [ENTRY OUT_DIR]`, and the host's build when its check found a change.
    const [entry, outDir] = process.argv.slice(2).filter((arg) => arg !== '--if-changed');
    const started = performance.now();
    const outcome = await buildPageIfChanged(entry || undefined, outDir || undefined);
    console.log(describePageBuild(outcome, performance.now() - started));
  } else {
    await buildPage(process.argv[2], process.argv[3]);
  }
}
