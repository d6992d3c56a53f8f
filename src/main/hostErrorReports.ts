import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { getLog } from '../../appstore/utils/log';
import { maskSecrets } from '../../appstore/utils/maskSecrets';

const log = getLog('src/main/hostErrorReports.ts');

// The host's error reporting: every report is first written to a folder, so a crash or a backend
// out of reach loses nothing, and then sent to the error-report address. A report that reached it
// is removed from the folder; one that did not stays there.

export const ERROR_REPORT_PATH = '/v1/errors/report';
/** How long an uncaught exception waits for its report to be sent before the host ends. */
export const FATAL_SEND_WAIT_MS = 3000;

export interface HostErrorReportsOptions {
  /** The folder the reports are written to. */
  dir: string;
  /** The error-report address; "" keeps the reports in the folder only. */
  endpoint: () => string;
  /** Sent as "x-report-key" when the service wants one (a setting, never built in). */
  key?: string;
  version: string;
  /** Extra fetch options for an address (the local backend's certificate). */
  requestInit?: (url: URL) => RequestInit | undefined;
  now?: () => number;
  fetch?: typeof fetch;
}

export type ReportKind = 'error' | 'uncaughtException' | 'unhandledRejection';

export interface KeptReport {
  path: string;
  body: Record<string, unknown>;
}

function describe(error: unknown) {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack ?? '' };
  return { name: 'Error', message: typeof error === 'string' ? error : JSON.stringify(error), stack: '' };
}

export class HostErrorReports {
  private readonly now: () => number;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: HostErrorReportsOptions) {
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? fetch;
  }

  /** Writes the report at once (also safe while the process is failing). */
  write(error: unknown, kind: ReportKind = 'error', context?: unknown): KeptReport {
    const timeMs = this.now();
    const body = maskSecrets({
      source: 'host',
      kind,
      ...describe(error),
      context: context ?? null,
      version: this.options.version,
      os: process.platform,
      timeMs,
    }) as Record<string, unknown>;
    mkdirSync(this.options.dir, { recursive: true });
    const path = join(this.options.dir, `${timeMs}-${randomBytes(4).toString('hex')}.json`);
    writeFileSync(path, JSON.stringify(body, null, 2));
    return { path, body };
  }

  /** Sends a written report; true once the service has it (the local copy is then removed). */
  async send(report: KeptReport, signal?: AbortSignal): Promise<boolean> {
    const endpoint = this.options.endpoint();
    if (!endpoint) return false;
    try {
      const url = new URL(endpoint);
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (this.options.key) headers['x-report-key'] = this.options.key;
      const res = await this.fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(report.body),
        signal,
        ...this.options.requestInit?.(url),
      });
      if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
      await rm(report.path, { force: true });
      return true;
    } catch (error) {
      log.warn('error report kept in', report.path, 'not sent:', (error as Error).message);
      return false;
    }
  }

  /** Writes and sends one host error; never throws. */
  async report(error: unknown, context?: unknown, kind: ReportKind = 'error'): Promise<boolean> {
    try {
      return await this.send(this.write(error, kind, context));
    } catch (failure) {
      log.error('could not write an error report', failure);
      return false;
    }
  }
}

/**
 * The process's last resort: an uncaught exception is reported and ends the host (its state is no
 * longer known); an unhandled rejection is reported and the host goes on.
 */
export function crashHandlers(reports: HostErrorReports, onFatal: (code: number) => void) {
  const uncaughtException = (error: unknown) => {
    let report: KeptReport | null = null;
    try {
      console.error('uncaught exception', error);
      report = reports.write(error, 'uncaughtException');
    } catch (failure) {
      console.error('could not write the crash report', failure);
    }
    const done = () => onFatal(1);
    if (!report) return done();
    void reports.send(report, AbortSignal.timeout(FATAL_SEND_WAIT_MS)).finally(done);
  };
  const unhandledRejection = (reason: unknown) => {
    log.error('unhandled rejection', reason);
    void reports.report(reason, undefined, 'unhandledRejection');
  };
  return { uncaughtException, unhandledRejection };
}

export function installCrashHandlers(reports: HostErrorReports, onFatal: (code: number) => void): void {
  const handlers = crashHandlers(reports, onFatal);
  process.on('uncaughtException', handlers.uncaughtException);
  process.on('unhandledRejection', handlers.unhandledRejection);
}
