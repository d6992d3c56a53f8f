// Turning dropped items into media files: files from outside become new pending report files,
// media dragged inside the window are cloned from the files it shows. Apart from the media
// functions, because the media file model itself uses those.
import { env } from '../env';
import { assert } from '../utils/assert';
import { getLog } from '../utils/log';
import type { DropItem } from '../services/MediaApi';
import { MediaFile } from './MediaFile';

const log = getLog('appstore/media/droppedMedia.ts');

let allMediaFiles: () => readonly MediaFile[] = () => [];

/** Names where dragged media ids are looked up: every media-bar tab, the open report, the company. */
export function setAllMediaFilesSource(source: (() => readonly MediaFile[]) | null): void {
  allMediaFiles = source ?? (() => []);
}

export async function getDroppedMediaFiles(item: DropItem): Promise<MediaFile[]> {
  if (item.files && item.files.length > 0) {
    const result: MediaFile[] = [];
    for (const file of Array.from(item.files) as Array<Blob & { name: string }>) {
      const path = await env.media.getPathForDroppedFile(file);
      log.info('External files dropped', path);
      const mediaFile = new MediaFile();
      mediaFile.setFields({ filename: path, isPendingUpload: true, mediaFileType: 'report' });
      mediaFile.initDefaults();
      result.push(mediaFile);
    }
    return result;
  }
  assert(Array.isArray(item.mediaFileIds), 'Unknown format for dropped item!' + JSON.stringify(item, null, 2));
  const known = allMediaFiles();
  return item.mediaFileIds.map((id) => {
    const source = known.find((file) => file.id === id);
    assert(source, 'Unable to find dropped media file!!  ' + JSON.stringify(item, null, 2));
    return source.clone();
  });
}
