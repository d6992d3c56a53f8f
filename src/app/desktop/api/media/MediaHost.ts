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
}
