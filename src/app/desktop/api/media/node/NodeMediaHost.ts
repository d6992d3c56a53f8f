import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, extname } from 'node:path';
import sharp from 'sharp';
import { siblingTempPath } from '../../fs/node/NodeFsHost';
import type { EncodedImageFormat, MediaHost } from '../MediaHost';

const FORMAT_BY_EXTENSION: Record<string, 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif'> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
  '.gif': 'gif',
  '.tif': 'tiff',
  '.tiff': 'tiff',
  '.avif': 'avif',
};

/** Pictures with sharp (libvips). */
export class NodeMediaHost implements MediaHost {
  async createImageThumbnail(src: string, thumbPath: string, widthPx: number): Promise<void> {
    const format = FORMAT_BY_EXTENSION[extname(thumbPath).toLowerCase()];
    if (!format) throw new Error(`No picture format for the extension of ${thumbPath}`);
    // The thumbnail folder lies in the temporary folder, whose clean-up may remove it meanwhile.
    await mkdir(dirname(thumbPath), { recursive: true });
    await writeThroughTemp(thumbPath, (temp) =>
      sharp(src, { failOn: 'none' }).rotate().resize({ width: widthPx }).toFormat(format).toFile(temp),
    );
  }

  async encodeImage(
    src: string,
    dest: string,
    options: { format: EncodedImageFormat; quality?: number },
  ): Promise<void> {
    await mkdir(dirname(dest), { recursive: true });
    await writeThroughTemp(dest, (temp) => {
      const image = sharp(src, { failOn: 'none' });
      const encoded = options.format === 'png' ? image.png() : image.jpeg({ quality: options.quality });
      return encoded.toFile(temp);
    });
  }
}

// A thumbnail that exists is never rebuilt, so a half-written one must never appear under its
// real name: write beside it and rename when complete.
async function writeThroughTemp(path: string, write: (temp: string) => Promise<unknown>): Promise<void> {
  const temp = siblingTempPath(path);
  try {
    await write(temp);
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
