import { useEffect } from 'react';
import { getLog } from '../../../../appstore/utils/log';
import { pageUrlOfAppFile } from '../../desktop/localFilePageUrl';

const log = getLog('src/app/components/common/useThumbnail.ts');

/** What the hook needs of a media file. */
export interface ThumbnailSource {
  readonly thumbnailFileUrl: string;
  readonly thumbnailPath: string;
  ensureThumbnailExists(caller?: string): Promise<void>;
}

/**
 * The page address of a media file's thumbnail, or "" while there is none. Once `isInView`
 * holds, the file is asked once to make or verify its thumbnail; the address follows the file's
 * flag, so a caller that observes re-renders when the thumbnail appears.
 */
export function useThumbnail(mediaFile: ThumbnailSource | null | undefined, isInView: boolean): string {
  // Asked again when the flag drops while shown: a saved mark-up resets it, and the tile
  // would otherwise keep showing no picture until it is mounted anew.
  const hasThumbnail = !!mediaFile?.thumbnailFileUrl;
  useEffect(() => {
    if (!mediaFile || !isInView || hasThumbnail) return;
    mediaFile.ensureThumbnailExists('useThumbnail').catch((error: unknown) => {
      // The tile or card then shows no picture, which is what it does without a thumbnail.
      log.warn('the thumbnail could not be made', error instanceof Error ? error.message : String(error));
    });
  }, [mediaFile, isInView, hasThumbnail]);
  if (!mediaFile || !mediaFile.thumbnailFileUrl) return '';
  return pageUrlOfAppFile(mediaFile.thumbnailPath);
}
