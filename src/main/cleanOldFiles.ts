import { existsSync } from 'node:fs';
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { getLog } from '../../appstore/utils/log';
import { getLogsDir, getTempDir } from '../../appstore/api/paths';

const log = getLog('src/main/cleanOldFiles.ts');

export const TEMP_FILE_RETENTION_MS = 14 * 24 * 60 * 60 * 1000;

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    // Links are not followed: a link could lead the clean-up out of the folder.
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/**
 * Deletes the files of a folder tree not used within `retentionMs` (all files without it).
 * A file counts as used when it was read or written: a log that is only ever appended to keeps
 * an old access time, and must not be deleted while it is being written.
 */
export async function hostCleanFilesInDir(dir: string, options: { retentionMs?: number; now?: number } = {}) {
  if (!existsSync(dir)) {
    log.debug("%s doesn't exist, no files to delete!", dir);
    return;
  }
  log.debug('Looking in %s for files to cleanup...', dir);
  const now = options.now ?? Date.now();
  let files = await listFiles(dir);
  if (options.retentionMs !== undefined) {
    const retention = options.retentionMs;
    const stats = await Promise.all(files.map((f) => stat(f)));
    files = files.filter((_f, i) => now - Math.max(stats[i].atimeMs, stats[i].mtimeMs) >= retention);
  }
  log.debug('files to delete', files);
  if (files.length === 0) {
    log.debug('No files to delete!');
    return;
  }
  log.debug('Deleting %s temporary files...', files.length);
  await Promise.all(files.map((f) => unlink(f)));
  log.debug('Done with file cleanup!!');
}

/** Removes temporary and log files nobody has used for 14 days. */
export async function cleanOldFiles(): Promise<void> {
  await Promise.all([
    hostCleanFilesInDir(getTempDir(), { retentionMs: TEMP_FILE_RETENTION_MS }),
    hostCleanFilesInDir(getLogsDir(), { retentionMs: TEMP_FILE_RETENTION_MS }),
  ]);
}
