import { getAppDataDir, getKestrovaDir, getTempDir } from '../../../appstore/store/paths';
import { localFileUrl, type LocalFileRoot } from './api/bridge/localFileUrl';

// The page cannot load file:// addresses (it is served from the host's own origin); the host
// serves the product's folders under "/files/<root>/", so a local file is shown through there.

const normalise = (path: string) => path.replace(/\\/g, '/').replace(/\/+$/, '');

/**
 * The page address of a file below one of `roots`, or "" for a file outside them (the host
 * would refuse it). Windows paths compare without regard to case, as the file system does.
 */
export function pageUrlOfLocalFile(path: string, roots: Partial<Record<LocalFileRoot, string>>): string {
  if (!path) return '';
  const file = normalise(path);
  const caseless = /^[a-z]:\//i.test(file);
  const key = (text: string) => (caseless ? text.toLowerCase() : text);
  // The longest root first: the temporary folder may lie inside another.
  const ordered = (Object.entries(roots) as Array<[LocalFileRoot, string]>)
    .filter(([, dir]) => !!dir)
    .sort((a, b) => b[1].length - a[1].length);
  for (const [root, dir] of ordered) {
    const base = `${normalise(dir)}/`;
    if (!key(file).startsWith(key(base))) continue;
    const relative = file.slice(base.length);
    if (!relative || relative.split('/').some((name) => name === '..' || name === '.' || name === '')) return '';
    return localFileUrl(root, relative);
  }
  return '';
}

/** The page address of a local file in the application's served folders, or "". */
export function pageUrlOfAppFile(path: string): string {
  return pageUrlOfLocalFile(path, { docs: getKestrovaDir(), appData: getAppDataDir(), temp: getTempDir() });
}
