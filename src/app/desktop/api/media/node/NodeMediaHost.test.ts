/*
 * Runs the shared media host cases against real files and sharp in a temporary folder, then adds a
 * case the memory double cannot show: a JPEG whose data breaks off.
 */
import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { diskPictures } from '../../../../../../test/helpers/diskPictures';
import { makeTempFolder } from '../../../../../../test/helpers/tempFolder';
import { describeMediaHostCases } from '../mediaHostCases';
import { NodeMediaHost } from './NodeMediaHost';

describeMediaHostCases('NodeMediaHost', async () => {
  const folder = await makeTempFolder();
  return {
    host: new NodeMediaHost({ tempDir: () => join(folder.path, 'temp') }),
    root: folder.path,
    ...diskPictures,
    list: diskPictures.listFiles,
    tempDir: join(folder.path, 'temp'),
    cleanup: folder.remove,
  };
});

describe('NodeMediaHost with damaged pictures', () => {
  it('makes a thumbnail of a JPEG cut off halfway, from what decodes', async () => {
    const folder = await makeTempFolder();
    try {
      // Three bytes per pixel, 1,440,000 in all. The formula gives the same bytes on every run,
      // starting 0, 239, 222, so the test needs no stored picture and no random input.
      const noise = Buffer.from(Array.from({ length: 800 * 600 * 3 }, (_, i) => (i * 7919) & 255));
      const whole = await sharp(noise, { raw: { width: 800, height: 600, channels: 3 } })
        .jpeg()
        .toBuffer();
      const src = join(folder.path, 'cut.jpg');
      // The first half keeps the JPEG header with the picture's size, while the pixel data ends
      // early.
      await writeFile(src, whole.subarray(0, whole.length >> 1));
      await new NodeMediaHost({ tempDir: () => folder.path }).createImageThumbnail(
        src,
        join(folder.path, 'cut-thumb.jpg'),
        350,
      );
      // Checks the width alone, as how the missing part looks is left to the decoder.
      expect((await sharp(join(folder.path, 'cut-thumb.jpg')).metadata()).width).toBe(350);
    } finally {
      await folder.remove();
    }
  });
});
