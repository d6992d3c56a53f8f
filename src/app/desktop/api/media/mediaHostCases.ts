// Behaviour every MediaHost implementation must show. Fixtures make and read pictures in their
// own way (real JPEG files for Node, fake picture records for the memory double).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaHost } from './MediaHost';

/**
 * What a fixture reads back from a written picture. The cases compare it with toEqual, so a
 * fixture gives just these fields and drops extras such as orientation.
 */
export interface PictureInfo {
  width: number;
  height: number;
  format: string;
}

export interface MediaHostFixture {
  host: MediaHost;
  /** An empty folder with a blank in its name. */
  root: string;
  /** Writes a picture; orientation is the EXIF tag (6: taken with the camera turned right). */
  makePicture(path: string, picture: { width: number; height: number; orientation?: number }): Promise<void>;
  readPicture(path: string): Promise<PictureInfo>;
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Gives full paths, not bare names: the failure case compares them with paths joined from
   * `root`.
   */
  list(dir: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The folder imported files must land in. */
  tempDir: string;
  cleanup(): Promise<void>;
}

export function describeMediaHostCases(name: string, makeFixture: () => Promise<MediaHostFixture>): void {
  describe(`${name} MediaHost cases`, () => {
    let f: MediaHostFixture;
    // Reads `f` when called, so it works only inside a running case; while the cases are being
    // declared no fixture exists yet.
    const p = (...parts: string[]) => [f.root, ...parts].join('/');

    beforeEach(async () => {
      f = await makeFixture();
    });
    afterEach(() => f.cleanup());

    // The heights pin down rounding and turning. 800x600 gives 600 * 350 / 800 = 262.5, rounded up
    // to 263. Orientation 6 swaps the sides to 600x800 first, so 800 * 350 / 600 = 466.7 becomes
    // 467. The 100x50 photo is enlarged to 350x175, so a host must not stop at the source's own
    // width.
    it.each([
      ['a landscape photo', { width: 800, height: 600 }, { width: 350, height: 263 }],
      ['a photo taken sideways', { width: 800, height: 600, orientation: 6 }, { width: 350, height: 467 }],
      ['a photo narrower than the thumbnail', { width: 100, height: 50 }, { width: 350, height: 175 }],
    ])('scales %s to 350 wide, upright, in proportion', async (_label, picture, want) => {
      await f.makePicture(p('in.jpg'), picture);
      await f.host.createImageThumbnail(p('in.jpg'), p('thumbs', 'in-1.jpg'), 350);
      expect(await f.readPicture(p('thumbs', 'in-1.jpg'))).toEqual({ ...want, format: 'jpeg' });
    });

    it('writes the format that the target extension names', async () => {
      await f.makePicture(p('in.jpg'), { width: 400, height: 400 });
      await f.host.createImageThumbnail(p('in.jpg'), p('in.png'), 350);
      expect((await f.readPicture(p('in.png'))).format).toBe('png');
    });

    it('fails for a file that is no picture and leaves nothing under the target name', async () => {
      await f.writeText(p('notes.jpg'), 'not a picture');
      await expect(f.host.createImageThumbnail(p('notes.jpg'), p('out.jpg'), 350)).rejects.toThrow();
      await expect(f.host.createImageThumbnail(p('missing.jpg'), p('out.jpg'), 350)).rejects.toThrow();
      // Only the source may remain. This also catches a temporary file left beside the target,
      // which a check of `out.jpg` alone would miss.
      expect(await f.list(f.root)).toEqual([p('notes.jpg')]);
    });

    it.each([
      ['png', 'png'],
      ['jpeg', 'jpeg'],
    ] as const)('re-encodes a picture as %s into a new folder', async (format, want) => {
      await f.makePicture(p('pasted.png'), { width: 64, height: 32 });
      // The extension `.img` names no picture format, so the result shows that `format` decides
      // here, unlike for thumbnails. The folder `report dir` does not exist yet; the host has to
      // create it.
      await f.host.encodeImage(p('pasted.png'), p('report dir', 'x.img'), { format, quality: 70 });
      expect(await f.readPicture(p('report dir', 'x.img'))).toEqual({ width: 64, height: 32, format: want });
    });

    // Both kinds of slash split a name on every platform, so the Windows path leaves `photo
    // one.png`. A name of `..` or an empty one leaves nothing usable and becomes `file`.
    it.each([
      ['IMG_7.jpg', 'IMG_7.jpg'],
      ['../../outside.jpg', 'outside.jpg'],
      ['C:\\Users\\me\\photo one.png', 'photo one.png'],
      ['..', 'file'],
      ['', 'file'],
    ])('imports bytes named %j as %j inside the temporary folder', async (name, want) => {
      const path = await f.host.importFile(name, new Blob([new Uint8Array([1, 2, 3])]));
      expect(path.startsWith(f.tempDir + '/')).toBe(true);
      expect(path.endsWith('/' + want)).toBe(true);
      expect(path.includes('/../')).toBe(false);
      expect([...(await f.readBytes(path))]).toEqual([1, 2, 3]);
    });

    it('imports two files of one name to two paths', async () => {
      const a = await f.host.importFile('x.jpg', new Blob(['a']));
      const b = await f.host.importFile('x.jpg', new Blob(['b']));
      expect(a).not.toBe(b);
      // The first file is read after the second import, so an import that overwrote it would show
      // `b` here.
      expect(new TextDecoder().decode(await f.readBytes(a))).toBe('a');
    });
  });
}
