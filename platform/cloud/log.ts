// The local cloud's own small logger: it imports nothing from the application it serves.
// Level from CLOUD_LOGLEVEL ("debug", "info", "warning", "error", "silent"); warnings by default.

const LEVELS = ['debug', 'info', 'warning', 'error', 'silent'] as const;
export type CloudLogLevel = (typeof LEVELS)[number];

function configuredLevel(): number {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const i = LEVELS.indexOf((env?.CLOUD_LOGLEVEL ?? 'warning') as CloudLogLevel);
  return i < 0 ? 2 : i;
}

export interface CloudLog {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warning(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function cloudLog(name: string): CloudLog {
  const min = configuredLevel();
  const at =
    (level: number, write: (...a: unknown[]) => void) =>
    (...args: unknown[]) => {
      if (level >= min) write(`(cloud/${name})`, ...args);
    };
  return {
    debug: at(0, console.debug),
    info: at(1, console.info),
    warning: at(2, console.warn),
    error: at(3, console.error),
  };
}
