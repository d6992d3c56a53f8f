import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { siblingTempPath } from '../../fs/node/NodeFsHost';
import { importFileName, type EncodedImageFormat, type MediaHost } from '../MediaHost';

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

export interface NodeMediaHostOptions {
  /** The product's temporary folder, where imported files go. */
  tempDir: () => string;
}

/** Pictures with sharp (libvips), and imported bytes saved as files. */
// Loaded with the first picture, not with the host: the host's start does not wait for libvips.
const loadSharp = () => import('sharp').then((module) => module.default);

export class NodeMediaHost implements MediaHost {
  constructor(private readonly options: NodeMediaHostOptions) {}

  async createImageThumbnail(src: string, thumbPath: string, widthPx: number): Promise<void> {
    const format = FORMAT_BY_EXTENSION[extname(thumbPath).toLowerCase()];
    if (!format) throw new Error(`No picture format for the extension of ${thumbPath}`);
    // The thumbnail folder lies in the temporary folder, whose clean-up may remove it meanwhile.
    await mkdir(dirname(thumbPath), { recursive: true });
    const sharp = await loadSharp();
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
    const sharp = await loadSharp();
    await writeThroughTemp(dest, (temp) => {
      const image = sharp(src, { failOn: 'none' });
      const encoded = options.format === 'png' ? image.png() : image.jpeg({ quality: options.quality });
      return encoded.toFile(temp);
    });
  }

  async importFile(name: string, data: Blob): Promise<string> {
    const path = this.prepareImport(name);
    await this.writeImport(path, new Uint8Array(await data.arrayBuffer()));
    return path;
  }

  /** The path an imported file of this name will have: a fresh folder, so names never clash. */
  prepareImport(name: string): string {
    const base = this.options.tempDir();
    if (!base) throw new Error('There is no temporary folder to import files into');
    return join(base, 'imports', randomUUID(), importFileName(name));
  }

  async writeImport(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeThroughTemp(path, (temp) => writeFile(temp, bytes));
  }

  /** As `writeImport`, with the bytes given in order to the writer that `fill` receives. */
  async writeImportChunks(path: string, fill: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>) {
    await mkdir(dirname(path), { recursive: true });
    await writeThroughTemp(path, async (temp) => {
      const file = await open(temp, 'w');
      try {
        await fill(async (chunk) => {
          await file.write(chunk);
        });
      } finally {
        await file.close();
      }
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
