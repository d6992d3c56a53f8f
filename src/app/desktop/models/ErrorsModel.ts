/*
 * Errors enter through the window events wired in `init` or through direct `recordError` calls,
 * and gather in `errorReports`. Changing that list starts a timer through a MobX reaction; when it
 * ends, `sendErrorReport` fills the error folder, writes the list and empties it. Feedback takes a
 * shorter way, straight to the same folder with the same support files. Both share `nSubmitted` as
 * the number in their file names. `configure` has to run before `init`, which reads the window
 * from the dependencies once.
 */
import dayjs from 'dayjs';
import { action, observable, reaction } from 'mobx';
import { v4 as uuid } from 'uuid';
import { showException } from '../../../../appstore/store/notifications.api';
import { getAppLogsDir, getTempDir } from '../../../../appstore/store/paths';
import { env } from '../../../../appstore/env';
import { BaseModel } from '../../../../appstore/store/baseModel';
import { NotifyUserException } from '../../../../appstore/utils/exceptions';
import { getLog } from '../../../../appstore/utils/log';
import { describeError, type ErrorReporter } from '../api/errorReporting';

// Catches what goes wrong in the page and turns it into material for support: each error goes
// to the error-reporting service once, and every 30 s the errors recorded since are written with
// the support files into this run's error folder, whose files the upload queue sends.

const log = getLog('src/app/desktop/models/ErrorsModel.ts');

export const ERROR_REPORT_DELAY = 30000;
/**
 * In milliseconds, like the delay above. The log line in `recordError` says "3s" in words and has
 * to change with it.
 */
export const RESTART_DELAY = 3000;
export const FORCE_GC_THRESHOLD_MB = 250;

/**
 * `handleErrorEvent` compares these with the whole message, so a longer text that merely contains
 * one passes on to `recordError`.
 */
const RESIZE_OBSERVER_MESSAGES = [
  'ResizeObserver loop limit exceeded',
  'ResizeObserver loop completed with undelivered notifications.',
];

/** One recorded error, as the error report file holds it. */
export type ErrorRecord = Record<string, unknown> & { message: string; time: number };

/**
 * Further fields are allowed and reach the feedback file as they are; one named like a standard
 * field, such as `email`, replaces it.
 */
export interface FeedbackInput {
  feedback?: string;
  sessionUrl?: string;
  screenshotPath?: string;
  [field: string]: unknown;
}

/** What the model reads of the root store. */
export interface ErrorsStore {
  /** When the root store was made; names this run's error folder. */
  sessionStart: number;
  report?: { id: string; reportUrl?: string | null; serializeToTemplateJson(): unknown } | null;
  /**
   * `toJSON` supplies the content of sync.json; `addSyncFile` queues a file that already lies in
   * the error folder.
   */
  sync: { toJSON(): unknown; addSyncFile(path: string, type: 'errorReport'): void };
  user?: { email?: string; name?: string } | null;
}

/** The window's error events, as far as the model listens to them. */
export interface ErrorEventTarget {
  addEventListener(type: 'unhandledrejection', listener: (event: unknown) => void): void;
  removeEventListener(type: 'unhandledrejection', listener: (event: unknown) => void): void;
  onerror: unknown;
}

export interface ErrorsModelDeps {
  /**
   * A function, so the model reads the current store at each use and copes with null before there
   * is one.
   */
  store: () => ErrorsStore | null;
  reporter: ErrorReporter;
  /** The session-replay service's current address; "" without one. */
  sessionUrl?: () => string;
  /** Asks the host to show or hide the developer tools. */
  toggleDevTools?: () => void;
  /** The window in the page; none elsewhere. */
  target?: ErrorEventTarget | null;
  /** A build that reports errors in development too. */
  enableErrorReportsInDev?: boolean;
  /** The web view's image memory and its cache, for memory relief. */
  resourceUsage?: () => { images: { size: number } };
  clearCache?: () => void;
}

/**
 * Counts 1,000,000 bytes to the megabyte and rounds to two decimals: 250,999,999 bytes give
 * "251.00".
 */
export function toMb(bytes: number): string {
  return (bytes / 1000000).toFixed(2);
}

/**
 * Splits at both kinds of separator, so "C:\logs\main.log" and "/logs/main.log" both give
 * "main.log".
 */
const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;

export class ErrorsModel extends BaseModel {
  id = 'errors';
  @observable accessor errorReports: ErrorRecord[] = [];
  /**
   * Counts error reports and feedback together, and its value before the increase is the number in
   * the file name: an error report 0-errors.json is followed by 1-feedback.json.
   */
  @observable accessor nSubmitted = 0;
  /**
   * Null until `configure`. Errors recorded before that still join the list, but the reporter does
   * not get them.
   */
  private deps: ErrorsModelDeps | null = null;
  /**
   * Set exactly while a run is waiting, which is how `schedule` knows not to start a second one.
   */
  private reportTimer: ReturnType<typeof setTimeout> | null = null;

  configure(deps: ErrorsModelDeps): this {
    this.deps = deps;
    return this;
  }

  /** The session-replay service's current address; "" without one. */
  sessionUrl(): string {
    return this.deps?.sessionUrl?.() ?? '';
  }

  private get store(): ErrorsStore | null {
    return this.deps?.store() ?? null;
  }

  /** "<temp>/error-reports/<run start as YYYY-MM-DD-HHmmss, local time>". */
  get errorDir(): string {
    // The store's start time keeps all files of a run in one folder. Without a store the current
    // time is used, and the name then changes from second to second.
    const start = dayjs(this.store?.sessionStart ?? Date.now()).format('YYYY-MM-DD-HHmmss');
    return env.paths.join(getTempDir(), 'error-reports', start);
  }

  init(): void {
    const target = this.deps?.target;
    if (target) {
      // One function for adding and removing; a new arrow function in the disposer would remove
      // nothing.
      const onRejection = (event: unknown) => this.handleUnhandledRejection(event);
      target.addEventListener('unhandledrejection', onRejection);
      target.onerror = (message: unknown, source: unknown, line: unknown, column: unknown, error: unknown) =>
        this.handleErrorEvent(message, source, line, column, error);
      this.disposers.push(() => target.removeEventListener('unhandledrejection', onRejection));
    }
    // One run 30 s after start and 30 s after a change; changes within the wait share that run.
    const schedule = () => {
      if (this.reportTimer) return;
      this.reportTimer = setTimeout(() => {
        // Reset before the report starts, so a change to the list while files are being written
        // can schedule the next run.
        this.reportTimer = null;
        // A failed attempt is an error like any other.
        this.sendErrorReport().catch((error: unknown) => this.recordError(error));
      }, ERROR_REPORT_DELAY);
    };
    // Covers errors recorded before `init`, since a reaction does not fire for the value it starts
    // with.
    schedule();
    // The expression builds a new array on each evaluation, so every tracked change counts as
    // different. Emptying the list after a report fires it too; that extra run stops at the
    // empty-list check.
    const stop = reaction(
      () => [this.errorReports, this.errorReports.length],
      () => schedule(),
    );
    this.disposers.push(stop, () => {
      if (this.reportTimer) clearTimeout(this.reportTimer);
      this.reportTimer = null;
    });
  }

  handleErrorEvent(message: unknown, source?: unknown, line?: unknown, column?: unknown, error?: unknown): void {
    if (typeof message === 'string' && RESIZE_OBSERVER_MESSAGES.includes(message)) return;
    if (!env.isDev) log.error('handleErrorEvent', message, source, line, column, error);
    let err = error;
    if (!err) {
      log.warn('handleErrorEvent called with no error.  Creating one from event!', message);
      // Script errors from another origin come with a message but no error object. With neither,
      // nothing is recorded.
      if (message) err = new Error(String(message));
    }
    if (err) this.recordError(err);
  }

  handleUnhandledRejection(event: unknown): void {
    const e = event as { reason?: unknown; detail?: { reason?: unknown } } | null;
    // Accepts the browser's own event with `reason` and a custom event that carries it in
    // `detail`.
    const reason = e?.reason ?? e?.detail?.reason;
    if (!reason) {
      log.error('ACK!! received unhandledrejection, but dont recognize e!', event);
      return;
    }
    this.recordError(reason);
    // Outside development the user sees just the rejections worded for them; the others are
    // recorded silently.
    if (env.isDev || reason instanceof NotifyUserException) showException(reason);
  }

  recordError(error: unknown): void {
    // Takes any thrown value: an object with a `message` gives that text, the string "x" gives
    // "x", and null gives "null".
    const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
    if (message.includes('ResizeObserver loop limit exceeded')) return;
    log.error(error, error instanceof Error ? error.stack : '');
    // Placed after the log call, so failed fetches show in the log but are neither sent nor
    // listed. The resize-observer noise above is not even logged.
    if (message.includes('TypeError: Failed to fetch')) return;
    try {
      // The list goes back to the last written report, so the same message is sent again once
      // `clearReports` has run.
      if (this.errorReports.some((r) => r.message === message)) {
        log.debug('Ignoring existing report, already reported.', message);
        return;
      }
      // Set before the capture, so that the session address and report id are in place when the
      // error is sent.
      this.deps?.reporter.setExtras({
        sessionUrl: this.deps.sessionUrl?.() ?? '',
        reportId: this.store?.report?.id ?? '',
      });
      this.deps?.reporter.captureException(error);
      // The list the duplicate test and the next error report read.
      this.addReport({ ...describeError(error), message, time: Date.now() });
      // A repeat of a listed message has returned above, so it starts no second restart timer.
      if (message.includes('INTERNAL ASSERTION FAILED')) {
        log.error('Unrecoverable error received!! forcing restart in 3s! error is', message);
        setTimeout(() => {
          log.debug('restarting!');
          env.ui.restart();
        }, RESTART_DELAY);
      }
    } catch (failure) {
      // Logged and not thrown: an exception leaving here could come back as a window error and
      // call `recordError` again.
      log.error('ACK! another error occurred in handleErrorEvent.  Swallowing to avoid recursion!', failure);
    }
  }

  @action addReport(record: ErrorRecord): void {
    this.errorReports = [...this.errorReports, record];
  }

  /**
   * Emptying and counting in one action lets observers see both changes together.
   */
  @action clearReports(): void {
    this.errorReports = [];
    this.nSubmitted += 1;
  }

  async sendErrorReport(): Promise<void> {
    if (env.isDev && !this.deps?.enableErrorReportsInDev) {
      log.info('Dev mode detected, not reporting errors');
      return;
    }
    if (this.errorReports.length === 0) return;
    // Goes first because it creates the folder, which `writeErrorReport` takes for granted.
    await this.copyReportFilesToErrorFolder();
    await this.writeErrorReport();
  }

  async sendFeedback(feedback: FeedbackInput): Promise<void> {
    await this.copyReportFilesToErrorFolder(feedback.screenshotPath ? [feedback.screenshotPath] : []);
    await this.writeFeedbackReport(feedback);
  }

  async copyReportFilesToErrorFolder(extraFiles: string[] = []): Promise<void> {
    const dir = this.errorDir;
    log.info('Copying error files to %s...', dir);
    await env.fs.mkdirs(dir);
    // A copy, so the caller's array does not grow.
    const files = [...extraFiles];
    const store = this.store;
    if (store?.report) {
      // A report that cannot be serialised is logged and left out, and the other files still go. A
      // failure to write sync.json, by contrast, rejects the whole call.
      try {
        const path = env.paths.join(dir, 'report.json');
        await env.fs.writeFile(path, JSON.stringify(store.report.serializeToTemplateJson()));
        files.push(path);
      } catch (error) {
        log.error('Error writing report.json', error);
      }
    }
    if (store) {
      const syncPath = env.paths.join(dir, 'sync.json');
      await env.fs.writeFile(syncPath, JSON.stringify(store.sync.toJSON()));
      files.push(syncPath);
    }
    const mainLog = env.paths.join(getAppLogsDir(), 'main.log');
    if (await env.fs.pathExists(mainLog)) {
      log.debug('Copying main.log file to error folder');
      files.push(mainLog);
    } else {
      log.debug('Main log file not found!');
    }
    // The copies run side by side, and each handles its own failure, so one bad file does not stop
    // the rest.
    await Promise.all(files.map((file) => this.copyFileToErrorFolder(dir, file)));
  }

  async copyFileToErrorFolder(folder: string, file: string): Promise<void> {
    try {
      log.debug('Copying %s to error folder', file);
      const target = env.paths.join(folder, baseName(file));
      // report.json and sync.json were written in place, so source and target are the same and are
      // just queued. Ignoring case avoids copying a file onto itself where the file system does
      // not distinguish it.
      if (file.toLowerCase() !== target.toLowerCase()) await env.fs.copy(file, target);
      this.store?.sync.addSyncFile(target, 'errorReport');
    } catch (error) {
      log.error('Error copying file to error folder!', file, error instanceof Error ? error.message : error);
    }
  }

  async writeErrorReport(): Promise<void> {
    const path = env.paths.join(this.errorDir, `${this.nSubmitted}-errors.json`);
    log.debug('writing error report to ', path);
    // If the write rejects, the lines below do not run, and the errors stay listed for a later
    // report.
    await env.fs.writeFile(path, JSON.stringify(this.errorReports, null, 2));
    this.store?.sync.addSyncFile(path, 'errorReport');
    this.clearReports();
  }

  async writeFeedbackReport(feedback: FeedbackInput): Promise<void> {
    const path = env.paths.join(this.errorDir, `${this.nSubmitted}-feedback.json`);
    // Raised before the first `await` here, so a second feedback arriving during the write gets
    // another number.
    this.setNSubmitted(this.nSubmitted + 1);
    // The same id goes to the log and into the report, which ties the two together.
    const logMarker = uuid();
    log.debug('feedback log marker', logMarker);
    log.debug('Writing feedback to %s', path);
    log.debug('feedback:', feedback.feedback);
    const store = this.store;
    const report = {
      appVersion: env.version ?? '',
      platform: env.platform ?? '',
      logMarker,
      email: store?.user?.email ?? '',
      name: store?.user?.name ?? '',
      reportUrl: store?.report?.reportUrl ?? '',
      ...feedback,
    };
    // `sendFeedback` has made the folder already; repeating it lets this method work when called
    // alone.
    await env.fs.mkdirs(this.errorDir);
    await env.fs.writeFile(path, JSON.stringify(report, null, 2));
    store?.sync.addSyncFile(path, 'errorReport');
    if (feedback.feedback === 'devtools') {
      log.warn('Opening devtools via feedback!');
      this.deps?.toggleDevTools?.();
    }
  }

  /**
   * An action of its own, because the async caller changes observable state outside of one.
   */
  @action private setNSubmitted(n: number): void {
    this.nSubmitted = n;
  }

  /** Clears the web view's resource cache when its images take more than 250 MB. */
  freeMem(): void {
    const usage = this.deps?.resourceUsage?.();
    if (!usage) return;
    const mb = toMb(usage.images.size);
    // Compares whole megabytes, so "250.99" becomes 250 and keeps the cache, while "251.00" clears
    // it.
    if (Math.floor(Number(mb)) > FORCE_GC_THRESHOLD_MB) {
      log.debug('usage is %s, clearing cache', mb);
      this.deps?.clearCache?.();
    }
  }
}

/** The one error model of the page. */
export const errorsModel = new ErrorsModel();
