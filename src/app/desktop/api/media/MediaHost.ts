// The picture work of the media service. It runs in Node beside the files, so full-size photos
// are decoded once, next to the disk, and never travel to the page.

export type EncodedImageFormat = 'png' | 'jpeg';

export interface MediaHost {
  /**
   * Decodes the picture (a damaged one as far as it decodes), turns it upright by its orientation
   * tag, scales it to `widthPx` wide with the height in proportion, and writes it in the format
   * that the target's extension names, creating its folder. The target appears only once complete.
   */
  createImageThumbnail(src: string, thumbPath: string, widthPx: number): Promise<void>;
  /** Re-encodes a picture as PNG, or as JPEG of the given quality, creating the target's folder. */
  encodeImage(src: string, dest: string, options: { format: EncodedImageFormat; quality?: number }): Promise<void>;
  /**
   * Saves bytes that reached the page without a path (a dropped file, a pasted picture) into a
   * new folder of the temporary folder, under the base name of `name`, and gives that path.
   */
  importFile(name: string, data: Blob): Promise<string>;
}

/**
 * The name an imported file is saved under: the last part of the given name, so a name such as
 * "../../x.jpg" cannot reach outside its folder; "file" when nothing usable is left.
 */
export function importFileName(name: string): string {
  const last = String(name).split(/[\\/]/).pop() ?? '';
  const cleaned = [...last]
    .filter((c) => c.charCodeAt(0) >= 32)
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}
