// Whether node_modules holds the packages package-lock.json lists, at their versions: exits 0
// when it does and 1 when `npm ci` is due (no node_modules, or a lock file that changed since).
// Plain Node, no packages: it runs before any are installed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? '.';
const packagesOf = (file) => JSON.parse(readFileSync(join(root, file), 'utf8')).packages ?? {};

function isCurrent() {
  let wanted;
  let installed;
  try {
    wanted = packagesOf('package-lock.json');
    installed = packagesOf(join('node_modules', '.package-lock.json'));
  } catch {
    return false;
  }
  return Object.entries(wanted).every(([path, entry]) => {
    // The project itself and linked folders are no installed packages.
    if (!path.startsWith('node_modules/') || entry.link) return true;
    const have = installed[path];
    // An optional package may be left out (one built for another system).
    if (!have) return entry.optional === true;
    return have.version === entry.version;
  });
}

process.exit(isCurrent() ? 0 : 1);
