// Deleting the local copies of files that the cloud already holds: the temporary folder, the
// inspections folder and the company's cache. A file waiting for upload, one changed within the
// retention time, and (unless told otherwise) one changed after the device began writing flag
// files without such a flag, are never deleted.
import { env } from '../env';
import { getLog } from '../utils/log';
import { getCacheDir } from '../store/paths';
import { Sync } from './Sync';
import { asidePaths } from './syncStorage';

const log = getLog('appstore/sync/cleanFiles.ts');

/** The local-storage key of the time from which uploaded files are marked with a flag file. */
export const SYNCED_FLAG_DATE_KEY = 'syncedFilesFlagFeature';
export const SYNCED_FLAG_SUFFIX = '.synced';

export interface CleanFilesOptions {
  /** Files changed less than this long ago stay. */
  retentionMs?: number;
  /** Deletes whatever the flags say. */
  ignoreSyncedFlag?: boolean;
}

const CANCELLED = 'cleanFilesInDir: background tasks cancelled!';

function splitPath(path: string): { folder: string; name: string; sep: string } {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return { folder: at < 0 ? '' : path.slice(0, at), name: path.slice(at + 1), sep: at < 0 ? '' : path[at] };
}

/** The two places a file's flag can be: beside it with the suffix, or hidden as a dot file. */
export function syncedFlagPaths(path: string): string[] {
  const { folder, name, sep } = splitPath(path);
  return [`${path}${SYNCED_FLAG_SUFFIX}`, `${folder}${sep}.${name}${SYNCED_FLAG_SUFFIX}`];
}

/**
 * The paths the stored upload queue holds (its files and the pieces cut from them), read afresh
 * rather than from the running queue.
 */
async function pendingUploadPaths(): Promise<Set<string>> {
  const stored = new Sync();
  await stored.load();
  const paths = new Set(asidePaths(stored.setAside));
  for (const [path, file] of stored.files) {
    paths.add(path);
    for (const part of file.parts) if (part.path) paths.add(part.path);
  }
  return paths;
}

async function syncedFlagDate(): Promise<number> {
  const value = Number(await env.localStorage.getItem(SYNCED_FLAG_DATE_KEY));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export async function cleanFilesInDir(dir: string, options: CleanFilesOptions = {}): Promise<void> {
  const retentionMs = options.retentionMs ?? 0;
  const ignoreSyncedFlag = options.ignoreSyncedFlag === true;
  const pending = await pendingUploadPaths();
  const flagDate = await syncedFlagDate();
  if (flagDate === 0) log.warn('Thats weird, no syncedFilesFlagFeature date found???');
  if (!(await env.fs.pathExists(dir))) {
    log.info("%s doesn't exist, no files to delete!", dir);
    return;
  }
  log.info('Looking in %s for files to cleanup...', dir);
  const listed = await env.fs.listFiles(dir, { recursive: true });
  if (env.cancelBackgroundTasks) {
    log.info(CANCELLED);
    return;
  }
  const present = new Set(listed);
  const doomed = new Set<string>();
  const now = Date.now();
  for (const path of listed) {
    if (path.endsWith(SYNCED_FLAG_SUFFIX)) continue;
    if (pending.has(path)) {
      log.debug('Skipping file that is pending sync', path);
      continue;
    }
    if (!(await env.fs.pathExists(path))) {
      log.debug('%s no longer exists!', path);
      continue;
    }
    const stat = await env.fs.tryStat(path);
    if (!stat) {
      log.debug('tryStat(%s) returned null, no longer exists?!', path);
      continue;
    }
    if (now - stat.mtimeMs < retentionMs) {
      log.debug('Skipping file that is too new', path);
      continue;
    }
    const flags = syncedFlagPaths(path).filter((flag) => present.has(flag));
    if (!ignoreSyncedFlag && stat.mtimeMs > flagDate && flags.length === 0) {
      log.debug('Skipping file, as it has no synced flag!', path);
      continue;
    }
    doomed.add(path);
    for (const flag of flags) doomed.add(flag);
    if (env.cancelBackgroundTasks) {
      log.info(CANCELLED);
      return;
    }
  }
  if (doomed.size === 0) {
    log.info('No files to delete!');
    return;
  }
  log.info('Deleting %s temporary files...', doomed.size);
  for (const path of doomed) {
    if (env.cancelBackgroundTasks) {
      log.info(CANCELLED);
      return;
    }
    log.debug('Deleting file', path);
    await env.fs.remove(path);
  }
  log.info('Done with file cleanup!!');
}

/** Deletes every file of the company's cache; a cache folder that is not there is empty already. */
export async function clearCacheDir(): Promise<void> {
  log.info('Clearing cache!');
  const dir = getCacheDir();
  if (!(await env.fs.pathExists(dir))) return;
  const files = await env.fs.listFiles(dir, { recursive: true });
  await Promise.all(files.map((path) => env.fs.remove(path)));
}
