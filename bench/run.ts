// Lists the benchmarks (`npm run bench`) or runs one (`npm run bench -- NAME`).
// A benchmark is bench/NAME.bench.ts with a default export that runs it and whose
// last printed line reads `NAME: VALUE UNIT, ratio R to BASELINE`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const names = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();

const wanted = process.argv[2];
if (!wanted) {
  console.log(names.length ? names.join('\n') : '(no benchmarks yet)');
} else if (!names.includes(wanted)) {
  console.error(`Unknown benchmark "${wanted}". Known: ${names.join(', ') || 'none'}`);
  process.exit(1);
} else {
  const mod = (await import(pathToFileURL(join(here, `${wanted}.bench.ts`)).href)) as {
    default: () => Promise<void> | void;
  };
  await mod.default();
}
