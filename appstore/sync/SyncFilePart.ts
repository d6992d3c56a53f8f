// One part of a queued file's upload, sent with one PUT to a presigned address of the object
// storage. A file sent in one piece has one part whose path is the file itself.
import { action, runInAction } from 'mobx';
import { env } from '../env';
import { ServerException } from '../utils/exceptions';
import { getLog } from '../utils/log';
import { normalizeKeys } from '../utils/text';
import { EntrySignals, tracked, type EntrySignal, type TrackedEntry } from './entryFields';

const log = getLog('appstore/sync/SyncFilePart.ts');

export interface SyncFilePartJson {
  url: string;
  eTag: string;
  path: string;
  size: number;
  order: number;
}

function baseNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** What a part needs of the file it belongs to. */
export interface SyncFilePartOwner {
  /** A stored field of one of the file's parts changed: the file's record is built anew. */
  partChanged(): void;
  /** The part's entity tag arrived: the queue stores it soon. */
  prepareForUpdate(): void;
}

export class SyncFilePart implements TrackedEntry {
  id = '';
  modelType = 'syncFilePart';
  /** The file the part belongs to; not stored. */
  parent: SyncFilePartOwner | null = null;
  private readonly signals = new EntrySignals();
  @tracked() accessor url = '';
  @tracked() accessor eTag = '';
  @tracked() accessor path = '';
  @tracked() accessor size = 0;
  @tracked() accessor order = 0;
  /** Bytes sent so far; not stored. */
  @tracked('work') accessor uploaded = 0;
  /** The PUT is running; not stored. */
  @tracked('work') accessor isUploading = false;

  observed(signal: EntrySignal): void {
    this.signals.observed(signal);
  }

  changed(signal: EntrySignal): void {
    this.signals.changed(signal);
    if (signal === 'stored') this.parent?.partChanged();
  }

  updateLineage(parent: SyncFilePartOwner | null): void {
    this.parent = parent;
  }

  static fromJSON(json: Partial<SyncFilePartJson>): SyncFilePart {
    const part = new SyncFilePart();
    part.url = String(json.url ?? '');
    part.eTag = String(json.eTag ?? '');
    part.path = String(json.path ?? '');
    part.size = Number(json.size ?? 0) || 0;
    part.order = Number(json.order ?? 0) || 0;
    return part;
  }

  toJSON(): SyncFilePartJson {
    return { url: this.url, eTag: this.eTag, path: this.path, size: this.size, order: this.order };
  }

  get name(): string {
    return baseNameOf(this.path);
  }

  @action private setProgress(fraction: number): void {
    this.uploaded = this.size * fraction;
  }

  /**
   * PUTs the part and records the answer's entity tag. Rejects with a `ServerException` carrying
   * the answer's body (the storage's XML error document) for any status but 200, and when the
   * answer has no entity tag.
   */
  async upload(): Promise<void> {
    env.assert(!this.isUploading, 'upload called when already uploading!');
    if (this.isUploading) return;
    // Many parts finishing at once would otherwise starve the page of frames.
    await new Promise<void>((resolve) => env.waitForAnimation(() => resolve()));
    log.debug('Uploading %s...', this.name);
    runInAction(() => (this.isUploading = true));
    try {
      const result = await env.fs.uploadFile(this.path, this.url, {
        onFileTransferProgress: (fraction) => this.setProgress(fraction),
      });
      if (result.statusCode !== 200) throw new ServerException(result.body, result.statusCode);
      const eTag = String((normalizeKeys(result.headers) as Record<string, unknown>).etag ?? '');
      if (!eTag) throw new Error(`serverApi.putFile failed to return an eTag ${this.name}!`);
      runInAction(() => {
        this.eTag = eTag;
        this.uploaded = this.size;
      });
      this.parent?.prepareForUpdate();
      log.debug(`Upload of ${this.name} complete! - eTag: ${eTag}`);
    } catch (error) {
      log.warn('Error uploading', this.name, error instanceof Error ? error.message : error);
      throw error;
    } finally {
      runInAction(() => (this.isUploading = false));
    }
  }
}
