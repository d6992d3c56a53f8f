import { env } from '../../../../appstore/env';
import { getThumbnailPath, isMediaFile, isVideoFile } from '../../../../appstore/store/paths';
import type { FsApi } from '../../../../appstore/services/FsApi';
import type {
  AppStateListener,
  DropItem,
  MediaApi,
  MediaEntry,
  NativeGalleryEntry,
  NativeImportedMedia,
  NativeMediaResult,
  PermissionKind,
} from '../../../../appstore/services/MediaApi';
import type { PathsApi } from '../../../../appstore/services/PathsApi';
import type { VideosApi } from '../../../../appstore/services/VideosApi';
import { baseName, dirName, extName, type PathSeparator } from '../../../../appstore/utils/localPath';
import { getLog } from '../../../../appstore/utils/log';
import type { MediaHost } from '../api/media/MediaHost';
import { saveFailure } from './FsService';

const log = getLog('MediaService');

export const THUMBNAIL_WIDTH_PX = 350;
/** Pictures below this size are small enough to serve as their own thumbnail. */
export const MIN_SCALED_THUMBNAIL_BYTES = 1_048_576;
export const PASTED_JPEG_QUALITY = 70;
const COMPRESSED_MARK = '-700x500';

/** A file dropped onto the page: its bytes and the name the browser gives it. */
export type DroppedFile = Blob & { name: string };

export interface MediaServiceOptions {
  host: MediaHost;
  fs: FsApi;
  videos: VideosApi;
  paths: PathsApi;
  /** The picture on the clipboard, or null; the browser's clipboard by default. */
  readClipboardImage?: () => Promise<Blob | null>;
  /** The file names of media files dragged inside the application, by id. */
  mediaFileNames?: (ids: string[]) => string[];
  isBeta?: () => boolean;
}

/**
 * The desktop's media service (`env.media`): thumbnails, names of the report copies of media,
 * pasted and dropped pictures. Picture work runs in Node behind `host`.
 */
export class MediaService implements MediaApi {
  private readonly host: MediaHost;
  private readonly fs: FsApi;
  private readonly videos: VideosApi;
  private readonly paths: PathsApi;
  private readonly readClipboardImage: () => Promise<Blob | null>;
  private readonly mediaFileNames: (ids: string[]) => string[];
  private readonly isBeta: () => boolean;
  private thumbnailDirCreated = false;
  // One thumbnail job per source at a time: a second request waits and then finds the thumbnail.
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(options: MediaServiceOptions) {
    this.host = options.host;
    this.fs = options.fs;
    this.videos = options.videos;
    this.paths = options.paths;
    this.readClipboardImage = options.readClipboardImage ?? readBrowserClipboardImage;
    this.mediaFileNames = options.mediaFileNames ?? (() => []);
    this.isBeta = options.isBeta ?? (() => env.isBeta);
  }

  private get sep(): PathSeparator {
    return this.paths.sep as PathSeparator;
  }

  async createThumbnail(src: string, thumbPath: string): Promise<void> {
    try {
      await this.createThumbnailDir(thumbPath);
      log.debug('acquiring lock for ' + src);
      await this.underLock(src, () => this.makeThumbnail(src, thumbPath));
    } catch (error) {
      throw new Error('Failed to create thumbnail for ' + src + '!  ' + messageOf(error), { cause: error });
    }
  }

  async createThumbnailDir(thumbPath: string): Promise<void> {
    if (this.thumbnailDirCreated) return;
    await this.fs.mkdirs(dirName(this.sep, thumbPath));
    this.thumbnailDirCreated = true;
  }

  /** "<dir>/<base>-700x500.<EXT>" for pictures, "<dir>/<base>[-W].<EXT>" for videos (-W: H.264). */
  async getReportMediaFilename(src: string, dir: string): Promise<string> {
    // Only the file's own name is used, so a name from a document cannot leave `dir`.
    const name = baseName(this.sep, src.replace(/[\\/]+$/, ''));
    const ext = extName(this.sep, name);
    const base = ext ? name.slice(0, -ext.length) : name;
    let newBase: string;
    if (isVideoFile(name)) newBase = base + ((await this.videos.isHtml5Video(src)) ? '-W' : '');
    else newBase = base.endsWith(COMPRESSED_MARK) ? base : base + COMPRESSED_MARK;
    return this.paths.join(dir, newBase + ext.toUpperCase());
  }

  async getUniqueReportMediaFilename(src: string, dir: string): Promise<string> {
    const path = await this.getReportMediaFilename(src, dir);
    if (!(await this.fs.pathExists(path))) return path;
    const ext = extName(this.sep, path);
    const stem = path.slice(0, path.length - ext.length);
    for (let n = 1; ; n++) {
      const candidate = `${stem}-${n}${ext}`;
      if (!(await this.fs.pathExists(candidate))) return candidate;
    }
  }

  /**
   * Writes the pasted picture to the path: PNG for ".png", JPEG of quality 70 otherwise. A paste
   * event carries its own file, which need not be on the system clipboard (a page can make one).
   */
  async savePastedMedia(path: string, given?: Blob): Promise<void> {
    const ext = extName(this.sep, path).toLowerCase();
    if (!['.jpg', '.jpeg', '.png'].includes(ext)) throw new Error('Only pasting jpg or png is supported!');
    const picture = given ?? (await this.readClipboardImage());
    if (!picture) throw new Error('There is no picture on the clipboard to paste');
    const pasted = await this.host.importFile('pasted' + ext, picture);
    try {
      await this.host.encodeImage(pasted, path, {
        format: ext === '.png' ? 'png' : 'jpeg',
        quality: PASTED_JPEG_QUALITY,
      });
    } catch (error) {
      throw saveFailure(error, this.isBeta());
    } finally {
      await this.fs.tryDeleteFile(dirName(this.sep, pasted));
    }
  }

  async writeImageFile(data: Blob, path: string, options: { format: 'png' | 'jpeg'; quality?: number }): Promise<void> {
    // The bytes travel as a request body to a temporary file; the host then encodes them into
    // place through a temporary file of its own, so the target is never half written.
    const name = baseName(this.sep, path) || 'edited';
    const imported = await this.host.importFile(name, data);
    try {
      if (data.type === `image/${options.format}`) {
        // Already encoded as asked (a canvas export): decoding and encoding it again would only
        // cost time and quality. It is moved beside the target first, since the temporary
        // folder may be on another volume, where a move copies; the last rename is whole.
        const beside = `${dirName(this.sep, path)}${this.sep}.${name}.${Date.now().toString(36)}.part`;
        try {
          await this.fs.move(imported, beside, { overwrite: true });
          await this.fs.rename(beside, path);
        } catch (error) {
          await this.fs.tryDeleteFile(beside);
          throw error;
        }
      } else await this.host.encodeImage(imported, path, options);
    } finally {
      await this.fs.tryDeleteFile(dirName(this.sep, imported));
    }
  }

  async getMediaFiles(dir: string): Promise<string[]> {
    let entries: string[];
    try {
      entries = await this.fs.listFiles(dir, { recursive: false });
    } catch {
      log.info("Couldn't open media folder " + dir + '!');
      return [];
    }
    return entries.filter((path) => {
      const name = baseName(this.sep, path);
      return !name.startsWith('.') && isMediaFile(name);
    });
  }

  isDroppableItem(item: DropItem, options: { allowVideo?: boolean } = {}): boolean {
    const allowVideo = options.allowVideo ?? true;
    const names = [
      ...Array.from(item.files ?? [], (file) => String((file as { name?: unknown }).name ?? '')),
      ...this.mediaFileNames(item.mediaFileIds ?? []),
    ];
    if (names.length === 0 && !item.mediaFileIds?.length) return false;
    return names.every((name) => isMediaFile(name) && (allowVideo || !isVideoFile(name)));
  }

  /**
   * The local path of a file dropped onto the page. The page gets only the file's bytes, so the
   * host saves them into the temporary folder, under the file's base name.
   */
  getPathForDroppedFile(file: DroppedFile): Promise<string> {
    return this.host.importFile(file.name, file);
  }

  async initMediaFile<T extends MediaEntry>(entry: T): Promise<T> {
    const thumbPath = getThumbnailPath(entry.path, entry.date ?? '');
    if (!(await this.fs.pathExists(thumbPath))) {
      log.debug("Couldn't find thumbnail %s, creating again..", thumbPath);
      await this.createThumbnail(entry.path, thumbPath);
    }
    return { ...entry, thumbnailExists: true };
  }

  async initMediaFiles<T extends MediaEntry>(entries: T[]): Promise<T[]> {
    const done: T[] = [];
    for (const entry of entries) done.push(await this.initMediaFile(entry));
    return done;
  }

  async getImageSize(_path: string, _options?: unknown): Promise<{ width: number; height: number }> {
    return { width: 0, height: 0 };
  }

  getPixelRatio(): number {
    log.warn('getPixelRatio is not yet implemented on desktop!');
    return 1;
  }

  initAppStateListener(_model: AppStateListener, _name: string): void {}
  initVolumeButtonListener(_user: unknown, _mobileUi: unknown, _cameraUi: unknown): void {}
  async resetAVAudioSessionCategory(): Promise<void> {}
  async setAVAudioSessionCategoryForCamera(): Promise<void> {}

  // Members that only the handheld app provides: the synchronous ones throw, the asynchronous
  // ones reject, so a caller's catch or await sees the failure either way.
  filenameIncludingTimestampAndVersion(): never {
    throw new Error('NYI');
  }
  alertMissingPermission(_kind: PermissionKind): void {
    throw new Error('NYI');
  }
  lookUpPermissionFromOS(_kind: PermissionKind): boolean | Promise<boolean> {
    throw new Error('NYI');
  }
  transmogrifyImage(): never {
    throw new Error('NYI');
  }
  displayUIMessage(): never {
    throw new Error('NYI');
  }
  importNativeImageToGallery(): never {
    throw new Error('NYI');
  }
  async getNativeImageAsMediaFile<T extends NativeImportedMedia = NativeImportedMedia>(
    _entry: NativeGalleryEntry,
    _folder: string,
  ): Promise<T> {
    throw new Error('NYI.');
  }
  async changePermission(_kind: PermissionKind): Promise<void> {
    throw new Error('NYI');
  }
  async requestPermissionStatus(_kind: PermissionKind): Promise<string> {
    throw new Error('NYI');
  }
  async getNativeMedia(_cursor: string | undefined, _count: number): Promise<NativeMediaResult> {
    throw new Error('NYI');
  }
  async syncMediaToNativeGallery(
    _mediaFiles: ReadonlyArray<{ path: string }>,
    _name: string,
    _progress: (done: number, total: number) => void,
  ): Promise<void> {
    throw new Error('NYI');
  }

  private async makeThumbnail(src: string, thumbPath: string): Promise<void> {
    log.debug('Creating thumbnail %s...', thumbPath);
    if (await this.fs.pathExists(thumbPath)) {
      log.debug('thumbnail already exists!');
      return;
    }
    if (isVideoFile(src)) {
      await this.videos.createVideoThumbnail(src, thumbPath);
    } else if ((await this.fs.getFileSize(src)) < MIN_SCALED_THUMBNAIL_BYTES) {
      log.debug('File too small for thumbnail, copying insetad!');
      await this.fs.copy(src, thumbPath);
    } else {
      const timer = 'create image thumbnail ' + src;
      log.time(timer);
      try {
        await this.host.createImageThumbnail(src, thumbPath, THUMBNAIL_WIDTH_PX);
      } finally {
        log.timeEnd(timer);
      }
    }
    log.debug('%s created!', thumbPath);
  }

  private underLock<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(key) ?? Promise.resolve();
    const next = previous.then(job, job);
    const settled = next.catch(() => undefined);
    this.locks.set(key, settled);
    void settled.then(() => {
      if (this.locks.get(key) === settled) this.locks.delete(key);
    });
    return next;
  }
}

async function readBrowserClipboardImage(): Promise<Blob | null> {
  const clipboard = (globalThis as { navigator?: { clipboard?: Clipboard } }).navigator?.clipboard;
  if (!clipboard?.read) return null;
  for (const item of await clipboard.read()) {
    const type = item.types.find((t) => t.startsWith('image/'));
    if (type) return item.getType(type);
  }
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
