import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { getLog } from '../../appstore/utils/log';
import { getLogsDir, getTempDir } from '../../appstore/store/paths';

const log = getLog('src/main/cleanOldFiles.ts');

export const TEMP_FILE_RETENTION_MS = 14 * 24 * 60 * 60 * 1000;

// Links are never followed, at any level: one could lead the clean-up out of the folder and
// have it delete whatever old files lie where it points. Folder entries tell links apart
// without following them, and every look at a file is an lstat.

/** Every plain file of the tree. A folder may hold more entries than one call can take as arguments. */
async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  const folders = [dir];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(full);
      else if (entry.isFile()) out.push(full);
    }
  }
  return out;
}

/** Runs `work` over the items a batch at a time, so a large folder is not a hundred thousand calls at once. */
async function inBatches<T, R>(items: T[], work: (item: T) => Promise<R>, size = 256): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    for (const result of await Promise.all(items.slice(i, i + size).map(work))) results.push(result);
  }
  return results;
}

async function lstatOrNull(path: string) {
  try {
    return await lstat(path);
  } catch {
    return null;
  }
}

/** Deletes the file if it is still a plain file, not a link put in its place meanwhile. */
async function unlinkPlainFile(path: string): Promise<void> {
  if (!(await lstatOrNull(path))?.isFile()) return;
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    // Removed by its owner meanwhile: nothing left to do.
    if (error.code !== 'ENOENT') throw error;
  });
}

/**
 * Deletes the files of a folder tree not used within `retentionMs` (all files without it).
 * A file counts as used when it was read or written: a log that is only ever appended to keeps
 * an old access time, and must not be deleted while it is being written.
 */
export async function hostCleanFilesInDir(dir: string, options: { retentionMs?: number; now?: number } = {}) {
  const root = await lstatOrNull(dir);
  if (!root) {
    log.debug("%s doesn't exist, no files to delete!", dir);
    return;
  }
  if (!root.isDirectory()) {
    log.warn('%s is not a folder (a link?), not cleaning it', dir);
    return;
  }
  log.debug('Looking in %s for files to cleanup...', dir);
  const now = options.now ?? Date.now();
  let files = await listFiles(dir);
  if (options.retentionMs !== undefined) {
    const retention = options.retentionMs;
    const stats = await inBatches(files, lstatOrNull);
    files = files.filter((_f, i) => {
      const info = stats[i];
      return info !== null && now - Math.max(info.atimeMs, info.mtimeMs) >= retention;
    });
  }
  log.debug('%s files to delete', files.length);
  if (files.length === 0) {
    log.debug('No files to delete!');
    return;
  }
  log.debug('Deleting %s temporary files...', files.length);
  await inBatches(files, unlinkPlainFile);
  log.debug('Done with file cleanup!!');
}

/** Removes temporary and log files nobody has used for 14 days. */
export async function cleanOldFiles(): Promise<void> {
  await Promise.all([
    hostCleanFilesInDir(getTempDir(), { retentionMs: TEMP_FILE_RETENTION_MS }),
    hostCleanFilesInDir(getLogsDir(), { retentionMs: TEMP_FILE_RETENTION_MS }),
  ]);
}
