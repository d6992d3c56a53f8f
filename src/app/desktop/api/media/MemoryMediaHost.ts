import type { MemoryFsHost } from '../fs/MemoryFsHost';
import { importFileName, type EncodedImageFormat, type MediaHost } from './MediaHost';

/**
 * A stand-in picture file of the memory double: its bytes are this record as JSON. The double
 * "decodes" by parsing it, so code above the seam can make pictures of any size cheaply.
 */
export interface FakePicture {
  width: number;
  height: number;
  /** EXIF orientation, 1 (upright) to 8. */
  orientation?: number;
  format: string;
}

const FORMAT_BY_EXTENSION: Record<string, string> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' };

/** Picture work on the memory file system, with fake pictures in place of real ones. */
export class MemoryMediaHost implements MediaHost {
  readonly thumbnailsMade: string[] = [];

  private imports = 0;

  constructor(
    private readonly fs: MemoryFsHost,
    private readonly tempDir = '/tmp/kestrova',
  ) {}

  static encode(picture: FakePicture): string {
    return JSON.stringify(picture);
  }

  async createImageThumbnail(src: string, thumbPath: string, widthPx: number): Promise<void> {
    const format = FORMAT_BY_EXTENSION[thumbPath.slice(thumbPath.lastIndexOf('.') + 1).toLowerCase()];
    if (!format) throw new Error(`No picture format for the extension of ${thumbPath}`);
    const picture = await this.decode(src);
    const sideways = (picture.orientation ?? 1) >= 5;
    const [w, h] = sideways ? [picture.height, picture.width] : [picture.width, picture.height];
    const thumb: FakePicture = { width: widthPx, height: Math.round((h * widthPx) / w), orientation: 1, format };
    await this.fs.writeFileAtomic(thumbPath, MemoryMediaHost.encode(thumb));
    this.thumbnailsMade.push(thumbPath);
  }

  async encodeImage(
    src: string,
    dest: string,
    options: { format: EncodedImageFormat; quality?: number },
  ): Promise<void> {
    const picture = await this.decode(src);
    await this.fs.writeFileAtomic(dest, MemoryMediaHost.encode({ ...picture, format: options.format }));
  }

  async importFile(name: string, data: Blob): Promise<string> {
    const path = `${this.tempDir}/imports/${++this.imports}/${importFileName(name)}`;
    await this.fs.writeFileAtomic(path, new Uint8Array(await data.arrayBuffer()));
    return path;
  }

  private async decode(path: string): Promise<FakePicture> {
    const text = await this.fs.readFile(path, 'utf8');
    try {
      return JSON.parse(text) as FakePicture;
    } catch {
      throw new Error(`Input file contains unsupported image format: ${path}`);
    }
  }
}
