// Decorated classes are compiled by TypeScript itself, in the tests, under tsx and in the page
// bundle. The other transformers (esbuild, oxc) lower every private field of a class whose
// decorators they lower, whatever the target: each `@observable accessor` becomes a WeakMap
// entry per model, which made building models the largest cost of reading a document.
// TypeScript, with a target that has class fields, keeps native `#private` storage.
//
// Plain JavaScript, because Node runs module hooks in a thread of their own, before tsx applies.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// A line that begins with a decorator; a JSDoc `@param` line begins with `*`.
const DECORATOR_LINE = /^[ \t]*@[A-Za-z_$]/m;
const TS_FILE = /\.(m|c)?tsx?$/;

/** True for a TypeScript file of our own that holds decorators. */
export function needsDecoratorLowering(path, source) {
  return TS_FILE.test(path) && !path.includes('/node_modules/') && DECORATOR_LINE.test(source);
}

/**
 * JavaScript for `source` with its decorators and types compiled away and native class fields
 * kept. `jsx: 'preserve'` leaves JSX to the bundler that runs next; `mapFile` gives the source
 * map apart instead of inline.
 */
export function lowerDecorators(source, path, { jsx = 'react-jsx', mapFile = false } = {}) {
  const { outputText, sourceMapText } = ts.transpileModule(source, {
    fileName: path,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      useDefineForClassFields: true,
      isolatedModules: true,
      jsx: jsx === 'preserve' ? ts.JsxEmit.Preserve : ts.JsxEmit.ReactJSX,
      sourceMap: mapFile,
      inlineSourceMap: !mapFile,
      inlineSources: true,
    },
  });
  if (!mapFile) return { code: outputText };
  return { code: outputText.replace(/\/\/# sourceMappingURL=\S+\s*$/, ''), map: JSON.parse(sourceMapText) };
}

/** The Node module hook (see `registerDecorators.js`): decorated files of ours, compiled as above, and "?raw" imports as text. */
export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:')) return nextLoad(url, context);
  const path = fileURLToPath(url.split('?')[0]);
  // A "?raw" import is the file's text, as the page bundle and the tests read it.
  if (new URL(url).searchParams.has('raw')) {
    const text = await readFile(path, 'utf8');
    return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
  }
  if (!TS_FILE.test(path) || path.includes('/node_modules/')) return nextLoad(url, context);
  const source = await readFile(path, 'utf8');
  if (!needsDecoratorLowering(path, source)) return nextLoad(url, context);
  return { format: 'module', source: lowerDecorators(source, path).code, shortCircuit: true };
}
