import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'node:util';
import { isLoggerLog, setAdditionalTransports, type TransportFn } from '../../appstore/utils/log';
import { formatLogArgs } from '../../appstore/utils/logFormat';

export const MAIN_LOG_NAME = 'main.log';

const COLOUR_CODES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

export interface MainLogging {
  /** The transport that writes named-logger lines into main.log. */
  fileTransport: TransportFn;
  file: string;
  /** Installs the transports: the file, then any others (the page's). */
  setTransports(others: TransportFn[]): void;
}

/**
 * Host logging: every console line and every named-logger line lands in "main.log" of the
 * logs folder, in production too, where named loggers do not print to the console.
 */
export function initMainLogging(logsDir: string): MainLogging {
  mkdirSync(logsDir, { recursive: true });
  const file = join(logsDir, MAIN_LOG_NAME);
  const write = (level: string, text: string) => {
    try {
      appendFileSync(file, `[${new Date().toISOString()}] [${level}] ${text}\n`);
    } catch {
      // The log file cannot be written (disk full): the console still has the line.
    }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      const text = format(...args);
      // Named-logger lines that reach the console (coloured in development) are written by the
      // file transport already.
      if (!isLoggerLog(text.replace(COLOUR_CODES, ''))) write(level, text);
    };
  }
  const fileTransport: TransportFn = (_time, name, level, ...args) => write(level, `(${name}) ${formatLogArgs(args)}`);
  setAdditionalTransports([fileTransport]);
  return { fileTransport, file, setTransports: (others) => setAdditionalTransports([fileTransport, ...others]) };
}
