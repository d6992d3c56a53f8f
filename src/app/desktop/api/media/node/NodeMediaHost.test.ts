import { describe, expect, it } from 'vitest';
import { readdir, readFile, writeFile, access, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { makeTempFolder } from '../../../../../../test/helpers/tempFolder';
import { describeMediaHostCases } from '../mediaHostCases';
import { NodeMediaHost } from './NodeMediaHost';

describeMediaHostCases('NodeMediaHost', async () => {
  const folder = await makeTempFolder();
  return {
    host: new NodeMediaHost({ tempDir: () => join(folder.path, 'temp') }),
    root: folder.path,
    makePicture: async (path, { width, height, orientation }) => {
      await mkdir(dirname(path), { recursive: true });
      const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).jpeg();
      await (orientation ? image.withMetadata({ orientation }) : image).toFile(path);
    },
    readPicture: async (path) => {
      const { width, height, format } = await sharp(path).metadata();
      return { width: width ?? 0, height: height ?? 0, format: format ?? '' };
    },
    writeText: (path, text) => writeFile(path, text),
    exists: (path) =>
      access(path).then(
        () => true,
        () => false,
      ),
    list: async (dir) =>
      (await readdir(dir, { recursive: true, withFileTypes: true }))
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name))
        .sort(),
    readBytes: async (path) => new Uint8Array(await readFile(path)),
    tempDir: join(folder.path, 'temp'),
    cleanup: folder.remove,
  };
});

describe('NodeMediaHost with damaged pictures', () => {
  it('makes a thumbnail of a JPEG cut off halfway, from what decodes', async () => {
    const folder = await makeTempFolder();
    try {
      const noise = Buffer.from(Array.from({ length: 800 * 600 * 3 }, (_, i) => (i * 7919) & 255));
      const whole = await sharp(noise, { raw: { width: 800, height: 600, channels: 3 } })
        .jpeg()
        .toBuffer();
      const src = join(folder.path, 'cut.jpg');
      await writeFile(src, whole.subarray(0, whole.length >> 1));
      await new NodeMediaHost({ tempDir: () => folder.path }).createImageThumbnail(
        src,
        join(folder.path, 'cut-thumb.jpg'),
        350,
      );
      expect((await sharp(join(folder.path, 'cut-thumb.jpg')).metadata()).width).toBe(350);
    } finally {
      await folder.remove();
    }
  });
});
