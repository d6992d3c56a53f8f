// Saving a marked-up photo: over its own file when only this report's medium uses it, else
// beside it under a free name, with the medium pointed at what was written and queued for upload.
import { env } from '../../../../appstore/env';
import { getUniquePath } from '../../../../appstore/media/media.api';
import { isEqualish } from '../../../../appstore/store/object';
import { getLog } from '../../../../appstore/utils/log';
import type { ProcessedImage } from './ImageMarkupEditor';
import type { MarkupImageState } from './markupTypes';
import { rememberMarkupStyle, type MarkupDefaultsOwner } from './rememberMarkupStyle';

const log = getLog('src/app/components/markup/saveMarkedUpImage.ts');

export const SAVE_ATTEMPTS = 5;

/** What the save needs of the edited medium. */
export interface MarkedUpMedium {
  id: string;
  path: string;
  filename: string;
  mediaFileType: string;
  isImageFile: boolean;
  setFields(fields: { filename?: string; thumbnailExists?: boolean }): void;
  updateSyncUrl(): void;
  refreshPropertiesFromFile(caller?: string): Promise<void>;
  sync(): Promise<void>;
}

/** What the save needs of the image-editing layer. */
export interface MarkupSource {
  readonly imageState: MarkupImageState | undefined;
  readonly activeTool: string;
  process(): Promise<ProcessedImage>;
}

export type SaveMode = '' | 'close' | 'set';

export interface SaveContext {
  medium: MarkedUpMedium;
  editor: MarkupSource | null;
  /** The state recorded when the photo finished loading. */
  baseline: MarkupImageState | undefined;
  setBaseline(state: MarkupImageState | undefined): void;
  /** Whether the layer reported a change after loading. */
  isChanged: boolean;
  /** The other media files of the open report, by which a shared path is found. */
  reportMedia: readonly { id: string; path: string }[];
  client: { setFields(fields: { desktopEditorTool: string }): void };
  user: MarkupDefaultsOwner;
  close(): void;
  /** Injected so a test can move its clock. */
  sleep?: (ms: number) => Promise<void>;
  write?: (image: Blob, path: string) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const baseNameOf = (path: string) => path.split(/[\\/]/).pop() ?? path;
// As the medium reads its name: a whole path, or a name in its folder.
const isAbsoluteName = (name: string) => /^([\\/]|[A-Za-z]:|file:\/\/)/i.test(name);

/**
 * Writes the processed photo to `path`, creating or replacing it: the bytes go to a temporary
 * file of the host first and are encoded into place from there, so the target is never seen
 * half written. Raises on any failure.
 */
export async function writeEditedImage(image: Blob, path: string): Promise<void> {
  const name = baseNameOf(path);
  const isPng = /\.png$/i.test(name);
  await env.media.writeImageFile(image, path, { format: isPng ? 'png' : 'jpeg', quality: 92 });
}

/**
 * Saves the marked-up photo (`mode` "close": closes first, then writes; "set": the saved state
 * becomes the baseline). Resolves when the file is written and the medium updated; raises the
 * last write error after five failed attempts, leaving the medium's name and upload as they were.
 */
export async function saveMarkedUpImage(ctx: SaveContext, mode: SaveMode = ''): Promise<void> {
  const { medium, editor } = ctx;
  const sleep = ctx.sleep ?? realSleep;
  const write = ctx.write ?? writeEditedImage;
  if (!medium.isImageFile || !ctx.isChanged || !editor) {
    if (mode === 'close') ctx.close();
    return;
  }
  ctx.client.setFields({ desktopEditorTool: editor.activeTool ?? '' });
  if (isEqualish(editor.imageState ?? {}, ctx.baseline ?? {})) {
    log.info('File has not changed, skipping saving...');
    if (mode === 'close') ctx.close();
    return;
  }
  const { dest, imageState } = await editor.process();
  if (mode === 'close') ctx.close();
  rememberMarkupStyle(imageState, ctx.user);
  if (mode === 'set') ctx.setBaseline(imageState);

  // The save keeps to the medium it started with, even when the dialog has moved on.
  const ownPath = medium.path;
  const isShared = ctx.reportMedia.some((file) => file.id !== medium.id && file.path === ownPath);
  let target = medium.mediaFileType !== 'report' || isShared ? await getUniquePath(ownPath) : ownPath;
  const failed: string[] = [];
  for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt++) {
    log.info(`Attempt ${attempt}: Saving image as`, target);
    try {
      await write(dest, target);
      break;
    } catch (error) {
      log.info(`Attempt ${attempt}: Error saving image`, target, (error as Error).message);
      if (attempt === SAVE_ATTEMPTS - 1) throw error;
      failed.push(baseNameOf(target));
      target = await getUniquePath(ownPath, failed);
      await sleep(100 * attempt + 1);
    }
  }
  if (target !== ownPath) {
    const newName = baseNameOf(target);
    log.info(`Changing ${medium.filename} to ${newName}`);
    // A file of a media folder is named by its whole path; its base name alone would point
    // the medium into the library folder.
    medium.setFields({ filename: isAbsoluteName(medium.filename) ? target : newName });
    medium.updateSyncUrl();
  }
  await medium.refreshPropertiesFromFile('saveImage');
  medium.setFields({ thumbnailExists: false });
  await medium.sync();
}

const REASONS: Record<string, string> = {
  EACCES: 'the folder does not allow writing',
  EPERM: 'the folder does not allow writing',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EBUSY: 'another program holds the file',
};

/**
 * What the user is told when the photo could not be written after the dialog had gone: which
 * photo, that it was left as it was, and the reason in words rather than the temporary file's
 * path that the encoder names.
 */
export function notSavedMessage(filename: string, error: unknown): string {
  const { message = '', code = '' } = (error ?? {}) as { message?: string; code?: string };
  const system = /system error: ([^\n]+)/i.exec(message)?.[1]?.trim();
  const reason = REASONS[code] ?? system ?? (message.split('\n')[0].trim() || 'an unknown failure');
  const name = baseNameOf(filename);
  return `The marked-up photo ${name} was not saved: ${reason.replace(/\.$/, '')}. The photo was left as it was.`;
}
