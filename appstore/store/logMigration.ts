/*
 * Turns arrays of log entries kept in local storage under "logs-<ms>" keys into CSV files in the
 * logs folder. A run checks the completion flag, collects the arrays, writes a file for each
 * non-empty one, and only then removes the keys it dealt with. The flag is set when nothing was
 * found or when each collected key was dealt with, so a partial run leaves its remaining keys for
 * a later call.
 */
import { env } from '../env';
import { getLog } from '../utils/log';
import { toCsvRow, type LogEntry } from '../utils/logEntry';
import { getLogsDir } from './paths';

// Log entries that an earlier version kept in local storage move into log files once.

const log = getLog('appstore/store/logMigration.ts');

export const MIGRATION_FLAG_KEY = 'logs-migration-completed';

/**
 * Gives every field a value, so a damaged entry still yields a row. For example null becomes
 * timestamp 0, level 'info', version '1.0.0' and three false flags, while a timestamp of '5'
 * becomes 5.
 */
function legacyEntry(value: unknown): LogEntry {
  const e = (value ?? {}) as Record<string, unknown>;
  const flag = (v: unknown) => v === true || v === 'true';
  return {
    timestamp: Number(e.timestamp) || 0,
    insertId: String(e.insertId ?? ''),
    sessionId: '',
    level: String(e.level ?? 'info'),
    message: String(e.message ?? ''),
    version: String(e.version ?? '1.0.0'),
    isInternetReachable: flag(e.isInternetReachable),
    canTransmitData: flag(e.canTransmitData),
    canTransmitMedia: flag(e.canTransmitMedia),
  };
}

/**
 * A failed read counts as not done, so the migration is attempted rather than skipped for good.
 */
async function isDone(): Promise<boolean> {
  try {
    return Boolean(await env.localStorage.getItem(MIGRATION_FLAG_KEY));
  } catch (error) {
    log.warn('Failed to check migration status:', error);
    return false;
  }
}

async function legacyKeys(): Promise<Map<string, unknown[]>> {
  const found = new Map<string, unknown[]>();
  let keys: string[];
  try {
    keys = await env.localStorage.getAllKeys();
  } catch (error) {
    log.warn('Failed to get localStorage log entries:', error);
    return found;
  }
  for (const key of keys) {
    // The flag key itself starts with 'logs-', so it has to be excluded by name. Keys starting
    // with 'sending-' fail the prefix test.
    if (!key.startsWith('logs-') || key === MIGRATION_FLAG_KEY) continue;
    try {
      const value = await env.localStorage.getItem(key);
      if (Array.isArray(value)) found.set(key, value);
    } catch (error) {
      log.warn(`Failed to read localStorage entry ${key}:`, error);
    }
  }
  return found;
}

/** Moves the old entries into "<logs>/logs-<ms>-legacy.csv" files; runs once per start until it succeeds. */
export async function migrateLogsToFileStorage(): Promise<void> {
  if (!env.localStorage || (await isDone())) {
    log.debug('Log migration already completed, skipping');
    return;
  }
  try {
    log.info('Starting log migration from localStorage to file storage');
    const found = await legacyKeys();
    if (found.size === 0) {
      log.info('No localStorage log entries found, marking migration as completed');
      await env.localStorage.setItem(MIGRATION_FLAG_KEY, String(Date.now()));
      return;
    }
    log.info(`Found ${found.size} localStorage log entries to migrate`);
    const migrated: string[] = [];
    for (const [key, entries] of found) {
      try {
        // An empty array needs no file, but its key still goes into migrated and is removed below.
        if (entries.length > 0) {
          const ms = key.slice('logs-'.length);
          // Only digits can serve as the time in the file name. 'logs-abc' is skipped before the
          // push, so its key stays and the flag is not set.
          if (!/^\d+$/.test(ms)) {
            log.warn(`Invalid timestamp in localStorage key: ${key}`);
            continue;
          }
          const dir = getLogsDir();
          if (!(await env.fs.pathExists(dir))) await env.fs.mkdirs(dir);
          const text = entries.map((e) => `${toCsvRow(legacyEntry(e))}\n`).join('');
          try {
            // The name depends on the key alone, so a repeated run for the same key targets the
            // same file.
            await env.fs.writeFile(env.paths.join(dir, `logs-${parseInt(ms, 10)}-legacy.csv`), text);
          } catch (error) {
            log.error('Failed to write log file:', error);
            throw error;
          }
          log.debug(`Migrated ${entries.length} log entries from ${key} to file storage`);
        }
        migrated.push(key);
      } catch (error) {
        log.error(`Failed to migrate log entry ${key}:`, error);
      }
    }
    log.info(`Successfully migrated ${migrated.length}/${found.size} log entries`);
    let removed = 0;
    for (const key of migrated) {
      // Both removals add to the count, so one migrated key normally counts as 2 here.
      for (const k of [key, `sending-${key}`]) {
        try {
          await env.localStorage.removeItem(k);
          removed += 1;
        } catch (error) {
          log.warn(`Failed to remove localStorage entry ${k}:`, error);
        }
      }
    }
    log.info(`Cleaned up ${removed} localStorage entries`);
    if (migrated.length === found.size) {
      await env.localStorage.setItem(MIGRATION_FLAG_KEY, String(Date.now()));
      log.info('Log migration marked as completed');
      log.info('Log migration completed successfully');
    } else {
      log.warn(`Migration partially completed: ${migrated.length}/${found.size} entries migrated`);
    }
  } catch (error) {
    log.error('Failed to complete log migration:', error);
    throw error;
  }
}
