import type { TransferOptions } from '../../../../appstore/services/FsApi';
import type { PathsApi } from '../../../../appstore/services/PathsApi';
import { ServerException } from '../../../../appstore/utils/exceptions';
import { baseName, type PathSeparator } from '../../../../appstore/utils/localPath';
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
export const UPLOAD_STATUS_INTERVAL_MS = 30_000;
/** Waits before the retries of an upload attempt that met a network failure or a 5xx answer. */
export const UPLOAD_RETRY_DELAYS_MS = [200, 400, 800, 1600, 3200];
/**
 * Sends of a file that changed while it was sent: each is tried again at once with the file as
 * it then is; a file still being written after these fails the upload, and the queue's own
 * retry comes back to it later.
 */
export const UPLOAD_CHANGED_ATTEMPTS = 3;

/**
 * The file service's uploads: the queue, the table of queued and running paths, and the status
 * line every 30 s while the table is not empty. Logs under the file service's name.
 */
export class FileUploader {
  private readonly queue = new UploadQueue(MAX_PARALLEL_UPLOADS, UPLOAD_START_SPACING_MS);
  /** path → false while waiting in the queue, true while running. */
  private readonly status = new Map<string, boolean>();
  private statusTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: FsHost,
    private readonly paths: PathsApi,
  ) {}

  private get sep(): PathSeparator {
    return this.paths.sep as PathSeparator;
  }

  /**
   * Sends the file itself, not a copy: the host sends no more than the length read just before
   * and fails the send when the file changed before the answer, which sends it again.
   */
  upload(path: string, url: string, options: TransferOptions, headers: Record<string, string>): Promise<UploadResult> {
    this.status.set(path, false);
    this.statusTimer ??= setInterval(() => this.logUploadStatus(), UPLOAD_STATUS_INTERVAL_MS);
    return this.queue
      .run(async () => {
        this.status.set(path, true);
        log.info('Uploading ' + baseName(this.sep, path) + '...');
        const result = await this.sendWithRetries(path, url, options, headers);
        log.info('Upload of ' + path + ' complete! ' + false + ' ' + JSON.stringify(result.headers));
        return result;
      })
      .finally(() => {
        this.status.delete(path);
        if (this.status.size === 0 && this.statusTimer !== null) {
          clearInterval(this.statusTimer);
          this.statusTimer = null;
        }
      });
  }

  private async sizeOf(path: string): Promise<number> {
    try {
      return (await this.host.stat(path)).size;
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') {
        throw new Error('Tried to upload ' + path + " but it doesn't exist!!", { cause: error });
      }
      throw error;
    }
  }

  private async sendWithRetries(
    path: string,
    url: string,
    options: TransferOptions,
    callerHeaders: Record<string, string>,
  ): Promise<UploadResult> {
    const contentType = mediaTypeForPath(path);
    let changedSends = 0;
    for (let attempt = 1; ; attempt++) {
      log.debug('putFile(%s) attempt %s', path, attempt);
      const size = await this.sizeOf(path);
      const headers: Record<string, string> = {
        'content-length': String(size),
        'cache-control': 'max-age=0',
        ...callerHeaders,
        ...(contentType ? { 'content-type': contentType } : {}),
      };
      let retryable: unknown;
      try {
        const result = await this.host.putFile({ path, url, headers }, (f) => options.onFileTransferProgress?.(f));
        if (result.statusCode >= 200 && result.statusCode <= 299) return result;
        const failure = new ServerException(
          result.body || `Upload of ${path} failed with status ${result.statusCode}`,
          result.statusCode,
        );
        if (result.statusCode < 500) {
          log.debug('createReadStream(%s). catch!', path, failure.message, result.body);
          throw failure;
        }
        retryable = failure;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (!(error instanceof ServerException) && code === FS_ERROR_CODES.uploadChanged) {
          if (++changedSends >= UPLOAD_CHANGED_ATTEMPTS) throw error;
          log.warn('putFile(%s): %s, sending it again', path, messageOf(error));
          attempt--;
          continue;
        }
        if (error instanceof ServerException || code !== FS_ERROR_CODES.network) throw error;
        retryable = error;
      }
      if (attempt > UPLOAD_RETRY_DELAYS_MS.length) throw retryable;
      log.warn('putFile(%s) attempt %s failed with %s, trying again..', path, attempt, messageOf(retryable));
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
