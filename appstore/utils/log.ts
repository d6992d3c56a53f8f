// Named loggers, one per source file, for both processes. The module runs before the
// environment object exists and in the page, so it reads the environment, the process
// variables and local storage through the global object only, and uses no Node module.

import { formatLogArgs } from './logFormat';
import { maskSecrets } from './maskSecrets';
import { baseFileName } from './text';

/** Minimum levels, in ascending order. */
export const validLevels = ['debug', 'info', 'warning', 'error', 'silent'] as const;
export type LogLevel = (typeof validLevels)[number];

/** The levels a line is written at; "warning" is accepted as a synonym of "warn". */
export type WriteLevel = 'debug' | 'info' | 'warn' | 'warning' | 'error';

/** Receives every line that passes its logger's level, with the call's arguments unchanged. */
export type TransportFn = (time: number, name: string, level: WriteLevel, ...args: unknown[]) => void;

export const DEFAULT_LOG_THRESHOLD_INFO = 60;
export const DEFAULT_LOG_THRESHOLD_WARN = 3000;
export const LOG_THRESHOLD_CALL_ATTENTION = 60;

const LEVEL_RANK: Record<WriteLevel | LogLevel, number> = {
  debug: 0,
  info: 1,
  warn: 2,
  warning: 2,
  error: 3,
  silent: 4,
};

const NO_FILTER = -1;

const ESC = '\u001b';
const DEV_COLOURS = [31, 32, 33, 35, 36, 37, 90, 91, 92, 93, 94, 95, 96, 97].map((code) => `${ESC}[${code}m`);
const COLOUR_END = `${ESC}[0m`;

interface LogGlobals {
  env?: { isMobile?: boolean; isDev?: boolean };
  localStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  process?: { env?: Record<string, string | undefined> };
  setLogLevel?: typeof setLogLevel;
}

const globals = globalThis as typeof globalThis & LogGlobals;

// Process-wide tables. Timer names are global across loggers on purpose: one file may start
// a timer that another ends.
const loggers = new Map<string, Log>();
const timerStarts = new Map<string, number>();
const timerChecks = new Map<string, number>();
let transports: TransportFn[] = [];
/** Rank of the lowest level the console writer prints; the transports get every line. */
let consoleRank = NO_FILTER;

function monotonicNow(): number {
  return globalThis.performance.now();
}

function storedLevel(name: string): string | undefined {
  try {
    return globals.localStorage?.getItem('loglevel-' + name) || undefined;
  } catch {
    return undefined; // storage can be blocked in the page; no stored level then
  }
}

/** One named logger. Its methods are bound, so they can be passed as callbacks. */
export class Log {
  name: string;
  /** Rank of the minimum level written; -1 writes everything. */
  level = NO_FILTER;

  constructor(name: string) {
    this.name = name;
  }

  /** Sets the minimum level; a name outside `validLevels` turns filtering off. */
  setLevel = (level: string): void => {
    this.level = (validLevels as readonly string[]).includes(level) ? LEVEL_RANK[level as LogLevel] : NO_FILTER;
  };

  write = (level: WriteLevel, ...args: unknown[]): void => {
    // A dropped line must cost no more than this comparison.
    if (this.level !== NO_FILTER && LEVEL_RANK[level] < this.level) return;
    writeToLogTransports(Date.now(), this.name, level, ...args);
  };

  info = (...args: unknown[]): void => this.write('info', ...args);
  error = (...args: unknown[]): void => this.write('error', ...args);
  warn = (...args: unknown[]): void => this.write('warn', ...args);
  debug = (...args: unknown[]): void => this.write('debug', ...args);

  /** Starts, or restarts, the process-wide timer of that name. */
  time = (name: string): void => {
    timerStarts.set(name, monotonicNow());
    timerChecks.delete(name);
  };

  /** Logs the time since the timer started and since its last check. */
  timeCheck = (name: string, point = ''): void => {
    const start = timerStarts.get(name);
    if (start === undefined) {
      this.warn('Attempt to check timer %s with no start!', name);
      return;
    }
    const now = monotonicNow();
    const sinceLast = now - (timerChecks.get(name) ?? start);
    const sinceLastText = sinceLast > LOG_THRESHOLD_CALL_ATTENTION ? `${sinceLast} !!!!!` : `${sinceLast}`;
    this.info('TIME %s: %s', name, point, now - start, sinceLastText);
    timerChecks.set(name, now);
  };

  /** Ends the timer; logs it when it took longer than the info or the warning threshold. */
  timeEnd = (
    name: string,
    logInfoThreshold = DEFAULT_LOG_THRESHOLD_INFO,
    logWarningThreshold = DEFAULT_LOG_THRESHOLD_WARN,
  ): void => {
    const start = timerStarts.get(name);
    if (start === undefined) {
      this.warn('Attempt to end timer %s with no start!', name);
      return;
    }
    const t = monotonicNow() - start;
    timerStarts.delete(name);
    timerChecks.delete(name);
    if (t > logWarningThreshold) {
      this.debug("Process '" + name + "' has exceeded the warning threshold by " + (t - logWarningThreshold) + 'ms.');
      this.warn('EXCESSIVE TIME ' + name + ': ' + t.toFixed(1));
    } else if (t > logInfoThreshold) {
      this.info('TIME ' + name + ': ' + t.toFixed(1));
    }
  };
}

/**
 * The logger of a source file, named after the file's base name. Pass the file's path as a
 * literal: in the page bundle `import.meta.url` names the bundle, not the file.
 */
export function getLog(filename: string): Log {
  const name = baseFileName(filename);
  const existing = loggers.get(name);
  if (existing) return existing;
  const log = new Log(name);
  // The page has local storage and no process variables; the host has the opposite.
  const stored = storedLevel(name);
  if (stored) log.setLevel(stored.toLowerCase());
  const fromEnv = globals.process?.env?.LOGLEVEL;
  if (fromEnv) log.setLevel(fromEnv.toLowerCase());
  loggers.set(name, log);
  return log;
}

/**
 * Hands one line to the console writer and to every extra transport. Secrets in the
 * arguments are masked first, so neither the console nor a transport ever sees them.
 */
export function writeToLogTransports(time: number, name: string, level: WriteLevel, ...args: unknown[]): void {
  const masked = args.map((arg) => maskSecrets(arg));
  const env = globals.env;
  // The host never sets a platform, so it counts as mobile and prints only in development.
  if ((!env || !env.isMobile || env.isDev) && LEVEL_RANK[level] >= consoleRank) rnLogger(time, name, level, ...masked);
  for (const transport of transports) {
    try {
      transport(time, name, level, ...masked);
    } catch (e) {
      // A broken transport must not break the code that logged. Written in the logger's own
      // line form so that console capture does not feed it back into the transports.
      console.error(`(log) transport failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** The console writer: "(name) text", coloured by name in development. */
export const rnLogger: TransportFn = (_time, name, level, ...args) => {
  const isDev = Boolean(globals.env?.isDev);
  let colourStart = '';
  let colourEnd = '';
  if (isDev) {
    let sum = 0;
    for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
    colourStart = DEV_COLOURS[sum % DEV_COLOURS.length];
    colourEnd = COLOUR_END;
  }
  const line = colourStart + '(' + name + ') ' + formatLogArgs(args) + colourEnd;
  if (level === 'error') console.error(line);
  else if (level === 'warning' || level === 'warn') console.warn(line);
  else console.log(line);
};

/**
 * The lowest level the console writer prints (the host's terminal); lines below it still reach
 * the transports (the host's log file). Any other name prints every level.
 */
export function setConsoleLevel(level: string): void {
  consoleRank = (validLevels as readonly string[]).includes(level) ? LEVEL_RANK[level as LogLevel] : NO_FILTER;
}

/** Replaces the extra transports; lines written before reach only the console writer. */
export function setAdditionalTransports(list: TransportFn[]): void {
  transports = [...list];
}

/** Whether a text looks like a line a logger already wrote: "(" + name + ")" at its start. */
export function isLoggerLog(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith('(') && text.indexOf(')', 2) !== -1;
}

/**
 * Sets the level of a logger from the developer console, and remembers it in local storage
 * where there is one. A logger that does not exist yet is created with that level.
 */
export function setLogLevel(name: string, level: string): void {
  if (!(validLevels as readonly string[]).includes(level)) {
    console.error('Invalid level ' + level);
    return;
  }
  let log = loggers.get(name);
  if (!log) {
    log = new Log(name);
    loggers.set(name, log);
  }
  log.setLevel(level);
  try {
    globals.localStorage?.setItem('loglevel-' + name, level);
  } catch {
    // Storage can be full or blocked; the level still holds for this run.
  }
}

globals.setLogLevel = setLogLevel;
