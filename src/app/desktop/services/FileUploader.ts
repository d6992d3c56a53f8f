import type { TransferOptions } from '../../../../appstore/services/FsApi';
import type { PathsApi } from '../../../../appstore/services/PathsApi';
import { ServerException } from '../../../../appstore/utils/exceptions';
import { baseName, extName, type PathSeparator } from '../../../../appstore/utils/localPath';
import { getLog } from '../../../../appstore/utils/log';
import { FS_ERROR_CODES, type FsHost, type UploadResult } from '../api/fs/FsHost';
import { mediaTypeForPath } from '../api/fs/mediaTypes';
import { UploadQueue } from './UploadQueue';

const log = getLog('FsService');

/**
 * Transfers in flight at once, as browsers open per host. They start as soon as one ends: a
 * fixed spacing between starts held 300 photos to 30 s whatever the connection.
 */
export const MAX_PARALLEL_UPLOADS = 6;
export const UPLOAD_START_SPACING_MS = 0;
/**
 * Copies made ahead of a free transfer, so a transfer that ends is followed at once by one whose
 * copy is ready; this also bounds the copies in the temporary folder (those sent and these).
 */
export const UPLOAD_COPIES_AHEAD = MAX_PARALLEL_UPLOADS;
export const UPLOAD_STATUS_INTERVAL_MS = 30_000;
/** Waits before the retries of an upload attempt that met a network failure or a 5xx answer. */
export const UPLOAD_RETRY_DELAYS_MS = [200, 400, 800, 1600, 3200];

/**
 * The file service's uploads: the queue, the table of queued and running paths, and the status
 * line every 30 s while the table is not empty. Logs under the file service's name.
 */
export class FileUploader {
  private readonly queue = new UploadQueue(MAX_PARALLEL_UPLOADS, UPLOAD_START_SPACING_MS);
  /** Uploads with their copy made or being made: the copies on disk at once. */
  private readonly staging = new UploadQueue(MAX_PARALLEL_UPLOADS + UPLOAD_COPIES_AHEAD);
  /** path → false while waiting in the queue, true while running. */
  private readonly status = new Map<string, boolean>();
  private statusTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: FsHost,
    private readonly paths: PathsApi,
    /** The file service's copy, with its retries. */
    private readonly copy: (src: string, dest: string) => Promise<void>,
  ) {}

  private get sep(): PathSeparator {
    return this.paths.sep as PathSeparator;
  }

  upload(path: string, url: string, options: TransferOptions, headers: Record<string, string>): Promise<UploadResult> {
    this.status.set(path, false);
    this.statusTimer ??= setInterval(() => this.logUploadStatus(), UPLOAD_STATUS_INTERVAL_MS);
    return this.staging
      .run(() => this.runUpload(path, url, options, headers))
      .finally(() => {
        this.status.delete(path);
        if (this.status.size === 0 && this.statusTimer !== null) {
          clearInterval(this.statusTimer);
          this.statusTimer = null;
        }
      });
  }

  private async runUpload(
    path: string,
    url: string,
    options: TransferOptions,
    callerHeaders: Record<string, string>,
  ): Promise<UploadResult> {
    const temp = this.paths.getTempPath({ suffix: extName(this.sep, path) });
    try {
      log.debug('Copying %s to %s to prepare for upload...', path, temp);
      await this.copy(path, temp);
      // A transfer's turn holds only its sending: copying and removing the copy would keep the
      // connection idle for as long as they take.
      return await this.queue.run(async () => {
        this.status.set(path, true);
        log.info('Uploading ' + baseName(this.sep, path) + '...');
        const result = await this.sendWithRetries(path, temp, url, options, callerHeaders);
        log.info('Upload of ' + path + ' complete! ' + false + ' ' + JSON.stringify(result.headers));
        return result;
      });
    } finally {
      // The copy is ours alone; whatever happened, nothing else will read it again.
      await this.host.remove(temp).catch((error) => log.debug("Couldn't remove %s: %s", temp, messageOf(error)));
    }
  }

  private async sendWithRetries(
    path: string,
    temp: string,
    url: string,
    options: TransferOptions,
    callerHeaders: Record<string, string>,
  ): Promise<UploadResult> {
    const contentType = mediaTypeForPath(path);
    for (let attempt = 1; ; attempt++) {
      log.debug('putFile(%s) attempt %s', temp, attempt);
      const { size } = await this.host.stat(temp);
      const headers: Record<string, string> = {
        'content-length': String(size),
        'cache-control': 'max-age=0',
        ...callerHeaders,
        ...(contentType ? { 'content-type': contentType } : {}),
      };
      let retryable: unknown;
      try {
        const result = await this.host.putFile({ path: temp, url, headers }, (f) =>
          options.onFileTransferProgress?.(f),
        );
        if (result.statusCode >= 200 && result.statusCode <= 299) return result;
        const failure = new ServerException(
          result.body || `Upload of ${path} failed with status ${result.statusCode}`,
          result.statusCode,
        );
        if (result.statusCode < 500) {
          log.debug('createReadStream(%s). catch!', temp, failure.message, result.body);
          throw failure;
        }
        retryable = failure;
      } catch (error) {
        if (error instanceof ServerException || (error as { code?: string }).code !== FS_ERROR_CODES.network) {
          throw error;
        }
        retryable = error;
      }
      if (attempt > UPLOAD_RETRY_DELAYS_MS.length) throw retryable;
      log.warn('putFile(%s) attempt %s failed with %s, trying again..', temp, attempt, messageOf(retryable));
      await sleep(UPLOAD_RETRY_DELAYS_MS[attempt - 1]);
    }
  }

  private logUploadStatus(): void {
    const last = this.queue.lastStart;
    log.debug(
      'Upload status',
      { running: this.queue.runningCount, waiting: this.queue.waitingCount },
      last === null ? 'never started' : new Date(last).toISOString(),
    );
    for (const [path, isRunning] of this.status) {
      log.debug('%s: procesing: %s', baseName(this.sep, path), isRunning);
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
