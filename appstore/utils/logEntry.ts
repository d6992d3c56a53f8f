import { parse } from 'csv-parse/sync';
import { formatLogArgs } from './logFormat';

// One log line as a row of a CSV log file, and the rows read back. A file has no header line:
// its columns are always `HEADER`.

export const HEADER = [
  'timestamp',
  'insertId',
  'sessionId',
  'level',
  'message',
  'version',
  'isInternetReachable',
  'canTransmitData',
  'canTransmitMedia',
] as const;

export interface LogEntry {
  timestamp: number;
  insertId: string;
  sessionId: string;
  level: string;
  message: string;
  version: string;
  isInternetReachable: boolean;
  canTransmitData: boolean;
  canTransmitMedia: boolean;
}

export const MAX_LOG_LINE = 2048;
/** How far past the limit a web or e-mail address may run before the line is cut inside it. */
const MAX_ADDRESS_OVERRUN = 3000;
const DELIMITER = /[\s"'<>]/;

/**
 * The text cut to `MAX_LOG_LINE` characters with "…", never inside a web or e-mail address that
 * ends soon after the limit. Only the word across the limit is looked at, so a long line costs
 * no more than one pass.
 */
export function cutLogText(text: string): string {
  if (text.length <= MAX_LOG_LINE) return text;
  let start = MAX_LOG_LINE;
  while (start > 0 && !DELIMITER.test(text[start - 1])) start--;
  let end = MAX_LOG_LINE;
  const limit = Math.min(text.length, MAX_LOG_LINE + MAX_ADDRESS_OVERRUN);
  while (end < limit && !DELIMITER.test(text[end])) end++;
  const endsInTime = end < text.length ? DELIMITER.test(text[end]) : true;
  const word = text.slice(start, end);
  const isAddress = /https?:\/\/\S/.test(word) || /[^@]@[^@]+\.[^@]/.test(word);
  const cut = endsInTime && isAddress && start < MAX_LOG_LINE ? end : MAX_LOG_LINE;
  return `${text.slice(0, cut)}…`;
}

export interface EntryContext {
  sessionId: string;
  version: string | undefined;
  /** The network service's flags at the time of the line; all false without one. */
  network?: { isInternetReachable: boolean; canTransmitData: boolean; canTransmitMedia: boolean } | null;
  insertId: string;
}

export function makeLogEntry(
  timestamp: number,
  name: string,
  level: string,
  args: readonly unknown[],
  context: EntryContext,
): LogEntry {
  return {
    timestamp,
    insertId: context.insertId,
    sessionId: context.sessionId,
    level: level === 'warning' ? 'warn' : level,
    message: `(${name}) ${cutLogText(formatLogArgs(args))}`,
    version: context.version || '1.0.0',
    isInternetReachable: Boolean(context.network?.isInternetReachable),
    canTransmitData: Boolean(context.network?.canTransmitData),
    canTransmitMedia: Boolean(context.network?.canTransmitMedia),
  };
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The entry's values in `HEADER` order as one CSV row, without the line break. */
export function toCsvRow(entry: LogEntry): string {
  return HEADER.map((column) => csvField(String(entry[column]))).join(',');
}

export class LogFileReadError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The entries of a log file's text; fails on a row that is not a well-formed log row. */
export function parseLogFileText(text: string, path: string, now: number): LogEntry[] {
  let rows: Record<string, string>[];
  try {
    rows = parse(`${HEADER.join(',')}\n${text}`, { columns: true, skip_empty_lines: true }) as Record<string, string>[];
  } catch (error) {
    throw new LogFileReadError(
      'CriticalParseError',
      `CSV parsing errors in ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (rows.length > 0 && (rows[0].timestamp === undefined || rows[0].timestamp === '')) {
    throw new LogFileReadError('CriticalParseError', 'CSV file does not have a timestamp column!');
  }
  try {
    return rows.map((row) => {
      const timestamp = parseInt(row.timestamp, 10);
      return {
        timestamp: Number.isNaN(timestamp) ? now : timestamp,
        insertId: row.insertId ?? '',
        sessionId: row.sessionId ?? '',
        level: row.level || 'info',
        message: row.message ?? '',
        version: row.version || '1.0.0',
        isInternetReachable: row.isInternetReachable === 'true',
        canTransmitData: row.canTransmitData === 'true',
        canTransmitMedia: row.canTransmitMedia === 'true',
      };
    });
  } catch (error) {
    throw new LogFileReadError(
      'DataMappingError',
      `Failed to map CSV data in ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
