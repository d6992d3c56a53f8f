// A picture of a local media folder as the folder stores it: the stored record of a media file
// with the few operations a folder asks of its files. The media-file model takes its place
// through `setLocalMediaFileClass`; it reads and writes the same record.
import { action, observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { env } from '../env';
import { getLog } from '../utils/log';
import type { LocalMediaFileLike } from './mediaBarContext';
import { MediaFileStandIn } from './MediaFileStandIn';

const log = getLog('appstore/media/LocalMediaFileRecord.ts');

export class LocalMediaFileRecord extends MediaFileStandIn implements LocalMediaFileLike {
  @observable accessor timestampMasterFileLastModified = 0;
  @observable accessor mediaBarKey = '';
  @observable accessor isLocal = true;
  @observable accessor usageCount = 0;
  // Run-time state, never stored.
  @observable accessor isSelected = false;
  @observable accessor thumbnailExists = false;
  @observable accessor fileExists = false;

  /** Files of a local folder keep their absolute path as their name. */
  get path(): string {
    return this.filename;
  }

  initDefaults(): void {}

  updateMediaBarKey(): void {
    if (!this.mediaBarKey) this.setFields({ mediaBarKey: `${this.path}+${this.size}` } as Partial<this>);
  }

  async refreshPropertiesFromFile(caller: string): Promise<void> {
    if (!this.path) {
      log.warn('refreshPropertiesFromFile without a path', caller);
      return;
    }
    const exists = await env.fs.pathExists(this.path);
    this.setFileExists(exists);
    if (!exists) return;
    const { size, mtimeMs } = await env.fs.stat(this.path);
    if (size !== this.size) {
      this.setFields({ size, timestampMasterFileLastModified: Math.round(mtimeMs) } as Partial<this>);
      this.setThumbnailExists(false);
    }
  }

  @action setFileExists(flag: boolean): void {
    this.fileExists = flag;
  }

  @action setThumbnailExists(flag: boolean): void {
    this.thumbnailExists = flag;
  }

  @action setIsSelected(flag: boolean): void {
    this.isSelected = flag;
  }

  incrementUsage(): void {
    this.setFields({ usageCount: this.usageCount + 1 } as Partial<this>);
  }

  decrementUsage(): void {
    this.setFields({ usageCount: Math.max(0, this.usageCount - 1) } as Partial<this>);
  }
}

createModelSchema(LocalMediaFileRecord, {
  timestampMasterFileLastModified: primitive(),
  mediaBarKey: primitive(),
  isLocal: primitive(),
  usageCount: primitive(),
});
