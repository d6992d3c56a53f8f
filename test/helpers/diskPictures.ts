// What the media and video host tables read and write on a real disk, for the fixtures of the
// Node hosts and of the bridge clients in front of them: real JPEG files made and read by sharp.
import { access, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

export const diskPictures = {
  /** A JPEG of one colour; orientation is the EXIF tag. */
  async makePicture(
    path: string,
    { width, height, orientation }: { width: number; height: number; orientation?: number },
  ) {
    await mkdir(dirname(path), { recursive: true });
    const image = sharp({ create: { width, height, channels: 3, background: '#468' } }).jpeg();
    await (orientation ? image.withMetadata({ orientation }) : image).toFile(path);
  },
  async readPicture(path: string) {
    const { width, height, format } = await sharp(path).metadata();
    return { width: width ?? 0, height: height ?? 0, format: format ?? '' };
  },
  writeText: (path: string, text: string) => writeFile(path, text),
  exists: (path: string) =>
    access(path).then(
      () => true,
      () => false,
    ),
  readBytes: async (path: string) => new Uint8Array(await readFile(path)),
  /** Every file below the folder, folders left out, sorted. */
  listFiles: async (dir: string) =>
    (await readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name))
      .sort(),
  /** Every file and folder below the folder, sorted. */
  listEntries: async (dir: string) => (await readdir(dir, { recursive: true })).map((name) => join(dir, name)).sort(),
};
