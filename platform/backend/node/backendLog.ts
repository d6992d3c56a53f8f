// The stand-in's own small logger (it imports nothing of the application it serves). Level from
// BACKEND_LOGLEVEL ("debug", "info", "warn", "error", "silent"); warnings by default.

const LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;

function minLevel(): number {
  const i = LEVELS.indexOf((process.env.BACKEND_LOGLEVEL ?? 'warn') as (typeof LEVELS)[number]);
  return i < 0 ? 2 : i;
}

export interface BackendLog {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function backendLog(name: string): BackendLog {
  const at =
    (level: number, write: (...args: unknown[]) => void) =>
    (...args: unknown[]) => {
      if (level >= minLevel()) write(`(backend/${name})`, ...args);
    };
  return {
    debug: at(0, console.debug),
    info: at(1, console.info),
    warn: at(2, console.warn),
    error: at(3, console.error),
  };
}
