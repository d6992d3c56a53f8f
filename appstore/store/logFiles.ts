import { v4 as uuid } from 'uuid';
import { generateId } from '../../common/ids';
import { env } from '../env';
import { getLog } from '../utils/log';
import { makeLogEntry, toCsvRow, type LogEntry } from '../utils/logEntry';
import { getLogsDir } from './paths';

// The CSV log files of the UI process: every line a logger writes is appended to the current
// file as soon as the lane is free (the lines queued meanwhile in one append), through one lane,
// so rows never interleave and a crash loses at most the lines still queued.

const log = getLog('appstore/store/logFiles.ts');

export const MAX_FILE_SIZE = 524288;
export const LOG_ROTATION_INTERVAL = 300000;

/** This run of the UI process. */
export const sessionId = generateId();

export function logFileName(startMs: number, session: string): string {
  return `logs-${startMs}-${session}.csv`;
}

class LogFileWriter {
  /** The file being written; null until the next row starts one. */
  currentFile: string | null = null;
  private size = 0;
  private startedAt = 0;
  private lane: Promise<void> = Promise.resolve();
  /** Set while a failed write is being reported, so that report is not queued against the same failing file. */
  reportingFailure = false;

  // The rows waiting for the lane: one append each would cost a request to the host per line and
  // keep a promise per line alive while the lane is busy (a report opening logs hundreds).
  private batch: { entries: LogEntry[]; done: Promise<void> } | null = null;

  /** Queues the row; the promise settles once it (with the rows queued beside it) is written. */
  write(entry: LogEntry): Promise<void> {
    if (!this.batch) {
      const entries: LogEntry[] = [];
      const done = this.lane.then(() => {
        if (this.batch?.entries === entries) this.batch = null;
        return this.append(entries);
      });
      this.batch = { entries, done };
      this.lane = done.catch((error: unknown) => {
        this.reportingFailure = true;
        try {
          log.warn('Queued write failed:', error, error instanceof Error ? error.stack : '');
        } finally {
          this.reportingFailure = false;
        }
      });
    }
    this.batch.entries.push(entry);
    return this.batch.done;
  }

  private async append(entries: readonly LogEntry[]): Promise<void> {
    let rows = '';
    let rowsSize = 0;
    for (const entry of entries) {
      const now = Date.now();
      if (!this.currentFile || this.size + rowsSize > MAX_FILE_SIZE || now - this.startedAt > LOG_ROTATION_INTERVAL) {
        await this.appendRows(rows, rowsSize);
        rows = '';
        rowsSize = 0;
        await this.startFile(now);
      }
      const row = toCsvRow(entry);
      rows += `${row}\n`;
      rowsSize += row.length;
    }
    await this.appendRows(rows, rowsSize);
  }

  private async appendRows(rows: string, rowsSize: number): Promise<void> {
    if (!rows) return;
    const file = this.currentFile!;
    try {
      await env.fs.appendFile(file, rows);
    } catch (error) {
      // The next row starts a new file, in a logs folder made again if it went away.
      if (this.currentFile === file) this.currentFile = null;
      this.folderChecked = false;
      throw error;
    }
    this.size += rowsSize;
  }

  private folderChecked = true;

  private async startFile(now: number): Promise<void> {
    if (!this.folderChecked) {
      this.folderChecked = true;
      await env.fs.mkdirs(getLogsDir()).catch(() => undefined);
    }
    this.currentFile = env.paths.join(getLogsDir(), logFileName(now, sessionId));
    this.size = 0;
    this.startedAt = now;
  }

  /**
   * Closes the current file when it holds rows, so an upload may take it. It runs in the lane:
   * every row queued before it is in the closed file, every later one in a new file.
   */
  rotate(): Promise<void> {
    // Rows queued from now on go into a batch after the rotation.
    this.batch = null;
    const done = this.lane.then(() => {
      if (this.currentFile && this.size > 0) this.currentFile = null;
    });
    this.lane = done.catch(() => undefined);
    return done;
  }

  /** Resolves once every queued write is done. */
  flush(): Promise<void> {
    return this.lane;
  }
}

export const logWriter = new LogFileWriter();

/** The transport of the loggers: queues the line as a row of the current log file and returns. */
export function googleLogger(timestamp: number, name: string, level: string, ...args: unknown[]): void {
  if (logWriter.reportingFailure) return;
  try {
    const entry = makeLogEntry(timestamp, name, level, args, {
      sessionId,
      version: env.version,
      network: env.network ?? null,
      insertId: uuid(),
    });
    // The lane reports its own failures.
    void logWriter.write(entry).catch(() => undefined);
  } catch (error) {
    logWriter.reportingFailure = true;
    try {
      log.warn('Failed to stream log entry:', error);
    } finally {
      logWriter.reportingFailure = false;
    }
  }
}

/** Waits until every queued write is done; a failure is logged and raised as an "error" event. */
export async function flush(): Promise<void> {
  try {
    await logWriter.flush();
  } catch (error) {
    log.warn('Failed to flush streams:', error);
    env.onError(error);
  }
}
