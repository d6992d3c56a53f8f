// Builds the published-page assets folder: our own style sheets, images and small scripts from
// templates/assets, the library scripts and sheets copied from their pinned npm packages, and
// the page script bundled from templates/src/main.ts into "scripts/main". The page build puts it
// beside the page bundle ("assets"), where a preview copies it from and the backend serves it.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_FONTS_SHEET, PAGE_FONT_FAMILIES } from '../appstore/publishing/pages/pageShell';
import { fontsCss } from '../platform/backend/node/pageAssetRoutes';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

function packageFile(name: string, file: string): string {
  return join(dirname(require.resolve(`${name}/package.json`)), file);
}

/** Each library file of the shell, from its package: [folder, file name, package, path inside]. */
export const LIBRARY_FILES: ReadonlyArray<[string, string, string, string]> = [
  ['scripts', 'jquery-3.2.1.min.js', 'jquery', 'dist/jquery.min.js'],
  ['scripts', 'TweenLite.min.js', 'gsap', 'src/minified/TweenLite.min.js'],
  ['scripts', 'TimelineLite.min.js', 'gsap', 'src/minified/TimelineLite.min.js'],
  ['scripts', 'CSSPlugin.min.js', 'gsap', 'src/minified/plugins/CSSPlugin.min.js'],
  ['scripts', 'ScrollMagic.min.js', 'scrollmagic', 'scrollmagic/minified/ScrollMagic.min.js'],
  ['scripts', 'animation.gsap.min.js', 'scrollmagic', 'scrollmagic/minified/plugins/animation.gsap.min.js'],
  ['scripts', 'ofi.min.js', 'object-fit-images', 'dist/ofi.min.js'],
  ['scripts', 'loadingoverlay.min.js', 'gasparesganga-jquery-loading-overlay', 'dist/loadingoverlay.min.js'],
  ['scripts', 'jquery.fancybox.min.js', '@fancyapps/fancybox', 'dist/jquery.fancybox.min.js'],
  ['scripts', 'twemoji-14.0.2.min.js', 'twemoji', 'dist/twemoji.min.js'],
  ['css', 'flexboxgrid.min.css', 'flexboxgrid', 'dist/flexboxgrid.min.css'],
  ['css', 'jquery.fancybox.min.css', '@fancyapps/fancybox', 'dist/jquery.fancybox.min.css'],
];

/**
 * The pages' fonts inside the folder: a preview on this machine shows in its own fonts without
 * the backend. Each font stands in the sheet as data: a browser loads font files in cross-origin
 * mode, which the application's page server refuses to a preview's sandbox, and needs no file.
 */
function writeLocalFonts(outDir: string, read: string[]): void {
  const sheet = join(outDir, LOCAL_FONTS_SHEET);
  mkdirSync(dirname(sheet), { recursive: true });
  const css = fontsCss(PAGE_FONT_FAMILIES, '').replace(
    /url\(([^/)]+)\/([^)]+)\)/g,
    (_all, id: string, file: string) => {
      const fontFile = packageFile(`@fontsource/${id}`, join('files', file));
      read.push(fontFile);
      const bytes = readFileSync(fontFile);
      return `url(data:font/woff2;base64,${bytes.toString('base64')})`;
    },
  );
  writeFileSync(sheet, css);
}

export async function buildPageAssets(outDir = join(root, 'dist/page/assets')): Promise<string> {
  await buildPageAssetsFrom(outDir);
  return outDir;
}

/** Builds the assets folder as `buildPageAssets` does and names every file the build read. */
export async function buildPageAssetsFrom(outDir: string): Promise<{ inputs: string[] }> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const shipped = join(root, 'templates/assets');
  cpSync(shipped, outDir, { recursive: true });
  const inputs = readdirSync(shipped, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  for (const [folder, name, pkg, path] of LIBRARY_FILES) {
    mkdirSync(join(outDir, folder), { recursive: true });
    const source = packageFile(pkg, path);
    inputs.push(source);
    cpSync(source, join(outDir, folder, name));
  }
  writeLocalFonts(outDir, inputs);
  const { metafile } = await build({
    entryPoints: [join(root, 'templates/src/main.ts')],
    outfile: join(outDir, 'scripts/main'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2017',
    minify: true,
    logLevel: 'warning',
    metafile: true,
  });
  inputs.push(...metafileInputs(metafile.inputs));
  return { inputs };
}

/** The files on disk behind an esbuild metafile's inputs: paths from the working folder, "namespace:/path" for a plugin's own. */
export function metafileInputs(inputs: Record<string, unknown>): string[] {
  return Object.keys(inputs).map((key) => resolve(process.cwd(), key.replace(/^[a-z-]+:(?=\/)/, '')));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildPageAssets(process.argv[2]);
}
