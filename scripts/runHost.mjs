// The host of `npm start`, run by plain Node: the host's bundle is built first when its inputs
// changed since the last build (see hostBundle.mjs), then loaded in this same process. A failed
// build starts nothing and ends with 1.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { ensureHostBundle, HOST_BUNDLE_DIR } from './hostBundle.mjs';

// Stacks name our source files, as they do unbundled.
process.setSourceMapsEnabled(true);
try {
  console.log(await ensureHostBundle());
} catch (error) {
  console.error(`The host could not be built: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
await import(pathToFileURL(join(HOST_BUNDLE_DIR, 'main.js')).href);
