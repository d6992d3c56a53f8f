import { env } from '../env';
import { getLog, isLoggerLog } from '../utils/log';
import { parseLogFileText, type LogEntry } from '../utils/logEntry';
import { isOfflineCallError } from './backend';
import { writeLogEntries } from './backend.api';
import { flush, googleLogger, logWriter } from './logFiles';
import { migrateLogsToFileStorage } from './logMigration';
import { getLogsDir } from './paths';

// Upload of the closed log files in batches, every 10 s while data may be sent. A file leaves
// the disk only once every row of it has reached the backend; the backend keeps a row once per
// insert id, so rows sent again after a failed batch are not doubled.

const log = getLog('appstore/store/logUpload.ts');

export const UPLOAD_INTERVAL = 10000;
export const MAX_PAYLOAD_SIZE = 1048576;

const RETRY_LATER_TEXTS = [
  'unknown',
  'internal',
  'deadline-exceeded',
  'DEADLINE EXCEEDED',
  'DEADLINE_EXCEEDED',
  'cancelled',
  'cannot parse response',
  'The Internet connection appears to be offline',
];

/** Files taken by a running upload; tested and marked before any waiting. */
const inProgress = new Set<string>();
let uploadTimer: ReturnType<typeof setInterval> | null = null;

const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;

interface Batch {
  entries: LogEntry[];
  /** Files whose every row is in this batch or an earlier one that was sent. */
  files: string[];
  size: number;
}

const newBatch = (): Batch => ({ entries: [], files: [], size: 0 });

/** Sends a batch and deletes its files; false when it could not be sent (the files stay). */
async function sendBatch(batch: Batch): Promise<boolean> {
  if (batch.entries.length > 0) {
    try {
      // Sent strictly: an offline failure must keep the files, not count as sent.
      await writeLogEntries(
        {
          email: env.email,
          computerName: env.hostname,
          cid: env.cid,
          platform: env.platform ?? '',
          entries: batch.entries,
        },
        { failIfDisconnected: true },
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (isOfflineCallError(error)) {
        log.debug('writelogentriesv2: offline, ignoring');
      } else if (RETRY_LATER_TEXTS.some((t) => message.includes(t))) {
        log.info('calling writeLogEntries failed with %s, will try again next time.', message);
      } else {
        log.debug(`writeLogEntries failed with ${message}. payloadSize ${batch.size}`);
        log.debug('pending files', batch.files);
        env.onError(error);
      }
      return false;
    }
  }
  for (const file of batch.files) {
    try {
      await env.fs.deleteFile(file);
    } catch (error) {
      log.warn(`Failed to remove log file ${file}:`, error);
    }
  }
  return true;
}

async function listLogFiles(): Promise<string[]> {
  try {
    const dir = getLogsDir();
    const files = await env.fs.listFiles(dir, { recursive: false });
    return files
      .filter((f) => {
        const name = baseName(f);
        return name.startsWith('logs-') && (name.endsWith('.csv') || name.endsWith('.json'));
      })
      .sort((a, b) => (baseName(a) < baseName(b) ? -1 : baseName(a) > baseName(b) ? 1 : 0));
  } catch (error) {
    log.warn('Failed to list log files:', error);
    return [];
  }
}

/** Moves an unreadable file into "<logs>/errors", or deletes it when even that fails. */
async function moveToErrors(path: string, cause: unknown): Promise<void> {
  const dir = env.paths.join(getLogsDir(), 'errors');
  try {
    if (!(await env.fs.pathExists(dir))) {
      await env.fs.mkdirs(dir);
      log.debug('Created errors directory:', dir);
    }
    const target = env.paths.join(dir, `${Date.now()}-${baseName(path)}`);
    await env.fs.copy(path, target);
    await env.fs.deleteFile(path);
    log.warn(`Moved problematic log file to errors directory: ${path} -> ${target}`, cause);
  } catch (error) {
    log.error(`Failed to move problematic log file ${path} to errors directory:`, error);
    try {
      await env.fs.deleteFile(path);
      log.warn(`Deleted problematic log file as fallback: ${path}`);
    } catch (deleteError) {
      log.error(`Failed to delete problematic log file ${path}:`, deleteError);
    }
  }
}

/** The file's entries; null when it is gone or unreadable (then it has been dealt with). */
async function readLogFile(path: string): Promise<LogEntry[] | null> {
  if (!(await env.fs.pathExists(path))) {
    log.warn(`Log file not found: ${path}`);
    return null;
  }
  if (path.endsWith('.json')) return [];
  try {
    const text = await env.fs.readFile(path, 'utf8');
    return parseLogFileText(text, path, Date.now());
  } catch (error) {
    if (error instanceof Error) error.message = `Failed to read log file ${path}! ${error.message}`;
    log.warn(`Moving problematic log file to errors directory: ${path}`);
    await moveToErrors(path, error);
    return null;
  }
}

/** One upload run. */
export async function uploadLogsToGoogle(): Promise<void> {
  if (!env.network?.canTransmitData) return;
  try {
    await logWriter.rotate();
  } catch (error) {
    log.error('Failed to rotate log:', error);
  }
  const taken: string[] = [];
  let batch = newBatch();
  let processed = 0;
  let skipped = 0;
  try {
    for (const file of await listLogFiles()) {
      if (inProgress.has(file) || file === logWriter.currentFile) continue;
      inProgress.add(file);
      taken.push(file);
      const entries = await readLogFile(file);
      if (entries === null) continue;
      for (const entry of entries) {
        if (!entry.message) {
          skipped += 1;
          log.warn('Skipping log entry without a message', JSON.stringify(entry));
          continue;
        }
        processed += 1;
        batch.size += entry.message.length;
        batch.entries.push(entry);
        if (batch.size > MAX_PAYLOAD_SIZE) {
          // The file's later rows go into the next batch, and the file with them.
          if (!(await sendBatch(batch))) return;
          batch = newBatch();
          if (!env.network?.canTransmitData) return;
        }
      }
      batch.files.push(file);
    }
    await sendBatch(batch);
    if (skipped > 0) log.debug(`Uploaded log entries: ${processed} processed, ${skipped} skipped`);
  } finally {
    // Files left on disk are tried again by the next run.
    for (const file of taken) inProgress.delete(file);
  }
}

export function startUploadTimer(): void {
  if (uploadTimer) return;
  log.debug('starting upload timer');
  uploadTimer = setInterval(() => {
    uploadLogsToGoogle().catch((error: unknown) => log.error('log upload failed', error));
  }, UPLOAD_INTERVAL);
}

export function stopUploadTimer(): void {
  if (!uploadTimer) return;
  log.debug('stopping upload timer');
  clearInterval(uploadTimer);
  uploadTimer = null;
}

type ConsoleMethod = 'debug' | 'log' | 'warn' | 'error';
const hooked = new Set<ConsoleMethod>();

/** Passes console lines of other code to the log files as well. */
export function hookConsoleLog(): void {
  if (env.isDev) return;
  for (const method of ['debug', 'log', 'warn', 'error'] as const) {
    if (hooked.has(method)) continue;
    hooked.add(method);
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      // A logger's own line reached the file through the transport already.
      if (isLoggerLog(args[0])) return;
      original(...args);
      googleLogger(Date.now(), 'console', method === 'log' ? 'info' : method, ...args);
    };
  }
}

export async function initLogMigration(): Promise<void> {
  try {
    await migrateLogsToFileStorage();
  } catch (error) {
    log.error('Log migration failed during initialization:', error);
  }
}

let exitHooked = false;

/**
 * Start-up of the log files: folder, migration, console capture, upload clock, and where the
 * process has exit signals, a flush on exit (`exitSignals: false` leaves them to the caller).
 */
export async function initLogUploader(options: { exitSignals?: boolean } = {}): Promise<void> {
  try {
    const dir = getLogsDir();
    if (!(await env.fs.pathExists(dir))) {
      await env.fs.mkdirs(dir);
      log.debug('Created logs directory:', dir);
    }
    log.debug('initLogUploader');
    void initLogMigration();
  } catch (error) {
    log.error('Failed to initialize log uploader:', error);
  }
  hookConsoleLog();
  startUploadTimer();
  if (env.platform === 'ios') {
    env.on('background', stopUploadTimer);
    env.on('active', startUploadTimer);
  }
  const proc = (globalThis as { process?: NodeJS.Process }).process;
  if (options.exitSignals !== false && !exitHooked && typeof proc?.on === 'function' && typeof window === 'undefined') {
    exitHooked = true;
    proc.on('beforeExit', () => {
      flush().catch((error: unknown) => console.error('Failed to close streams on exit:', error));
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      proc.once(signal, () => {
        flush().then(
          () => proc.exit(0),
          () => proc.exit(1),
        );
      });
    }
  }
}
