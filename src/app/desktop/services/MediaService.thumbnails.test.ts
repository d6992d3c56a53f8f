/*
 * Builds thumbnails from generated pictures and clips and checks the files that result. The
 * service takes one of three ways: a picture below 1 MiB is copied, a larger one is scaled by the
 * host, and a video yields a frame through the video service. Further tests cover simultaneous
 * requests, thumbnails that already exist, failures, and filling in thumbnails for a list of media
 * entries.
 */
import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getThumbnailPath } from '../../../../appstore/store/paths';
import { makeTestClip } from '../../../../test/helpers/videoClips';
import { makeMediaServiceFixture, writeJpeg, type MediaServiceFixture } from './mediaServiceFixture';

let f: MediaServiceFixture;
beforeEach(async () => {
  f = await makeMediaServiceFixture();
});
afterEach(() => f.cleanup());

const size = async (path: string) => {
  // The width and height are those of the stored pixels, before any orientation tag is applied, so
  // a sideways photo must really have been turned to pass.
  const { width, height } = await sharp(path).metadata();
  return { width, height };
};

describe('createThumbnail of pictures', () => {
  it('copies a photo one byte short of 1 MiB unchanged', async () => {
    // The size test is a strict less-than against 1,048,576, so this is the largest photo still
    // copied.
    await writeJpeg(f.p('small.jpg'), { width: 800, height: 600, bytes: 1_048_575 });
    await f.media.createThumbnail(f.p('small.jpg'), f.p('thumbs', 'small-1.jpg'));
    expect(Buffer.compare(await readFile(f.p('thumbs', 'small-1.jpg')), await readFile(f.p('small.jpg')))).toBe(0);
    expect(f.mediaLines('debug')).toContain('File too small for thumbnail, copying insetad!');
  });

  // At exactly 1 MiB scaling begins. 800x600 at 350 wide gives 600 * 350 / 800 = 262.5, rounded to
  // 263; orientation 6 makes the upright picture 600x800, hence 800 * 350 / 600 = 466.7, rounded
  // to 467.
  it.each([
    ['a 1 MiB photo', { width: 800, height: 600 }, { width: 350, height: 263 }],
    ['a photo taken sideways', { width: 800, height: 600, orientation: 6 }, { width: 350, height: 467 }],
  ])('scales %s to 350 pixels wide, upright', async (_label, picture, want) => {
    await writeJpeg(f.p('big.jpg'), { ...picture, bytes: 1_048_576 });
    await f.media.createThumbnail(f.p('big.jpg'), f.p('thumbs', 'big-1.jpg'));
    expect(await size(f.p('thumbs', 'big-1.jpg'))).toEqual(want);
    expect(f.mediaLines('debug').at(-1)).toBe(`${f.p('thumbs', 'big-1.jpg')} created!`);
  });

  it('makes one thumbnail when asked twice for the same source at once', async () => {
    await writeJpeg(f.p('big.jpg'), { width: 800, height: 600, bytes: 2_000_000 });
    const thumb = f.p('thumbs', 'big-2.jpg');
    // Both calls queue on the lock of the same source. The second runs after the first has
    // finished, finds the thumbnail and logs that it exists, without scaling again.
    await Promise.all([f.media.createThumbnail(f.p('big.jpg'), thumb), f.media.createThumbnail(f.p('big.jpg'), thumb)]);
    expect(f.mediaLines('debug').filter((l) => l === 'thumbnail already exists!')).toHaveLength(1);
    expect(await size(thumb)).toEqual({ width: 350, height: 263 });
  });

  it('never rebuilds a thumbnail that exists', async () => {
    await writeJpeg(f.p('big.jpg'), { width: 800, height: 600, bytes: 2_000_000 });
    await writeFile(f.p('existing.jpg'), 'kept');
    await f.media.createThumbnail(f.p('big.jpg'), f.p('existing.jpg'));
    expect(await readFile(f.p('existing.jpg'), 'utf8')).toBe('kept');
  });

  // The junk file is exactly at the limit, so it goes to the scaler and not to the plain copy,
  // which never decodes the picture.
  it.each([
    [
      'a large file that is no picture',
      'junk.jpg',
      async (path: string) => writeFile(path, Buffer.alloc(1_048_576, 7)),
    ],
    ['a missing picture', 'missing.jpg', async () => {}],
    ['a file that is no video', 'notes.mp4', async (path: string) => writeFile(path, 'text')],
  ])('fails for %s with the source and the cause', async (_label, name, make) => {
    await make(f.p(name));
    const failure = (await f.media
      .createThumbnail(f.p(name), f.p('thumbs', 't.jpg'))
      .catch((e: unknown) => e)) as Error;
    expect(failure.message.startsWith(`Failed to create thumbnail for ${f.p(name)}!  `)).toBe(true);
    // A message longer than the prefix shows that the cause's own text was appended.
    expect(failure.message.length).toBeGreaterThan(`Failed to create thumbnail for ${f.p(name)}!  `.length);
  });
});

describe('createThumbnail of videos', () => {
  it('grabs a frame 320 wide with real ffmpeg', async () => {
    await makeTestClip(f.p('clip.mp4'), ['h264']);
    await f.media.createThumbnail(f.p('clip.mp4'), f.p('thumbs', 'clip-9.jpg'));
    expect(await size(f.p('thumbs', 'clip-9.jpg'))).toEqual({ width: 320, height: 240 });
  });
});

describe('initMediaFiles', () => {
  it('makes the missing thumbnails, one entry after another, and marks each entry', async () => {
    await writeJpeg(f.p('a.jpg'), { width: 64, height: 48, bytes: 10_000 });
    await writeJpeg(f.p('b.jpg'), { width: 64, height: 48, bytes: 10_000 });
    const entries = [
      { path: f.p('a.jpg'), date: 10_000 },
      { path: f.p('b.jpg'), date: 10_000, extra: 'kept' },
    ];
    const done = await f.media.initMediaFiles(entries);
    expect(done).toEqual([
      { ...entries[0], thumbnailExists: true },
      { ...entries[1], thumbnailExists: true },
    ]);
    expect(await f.fs.pathExists(getThumbnailPath(f.p('b.jpg'), 10_000))).toBe(true);
    const creating = f.mediaLines('debug').filter((l) => l.startsWith("Couldn't find thumbnail"));
    expect(creating).toEqual([
      `Couldn't find thumbnail ${getThumbnailPath(f.p('a.jpg'), 10_000)}, creating again..`,
      `Couldn't find thumbnail ${getThumbnailPath(f.p('b.jpg'), 10_000)}, creating again..`,
    ]);
    // Emptying the log first means that the check below sees the second pass alone, which must
    // find the thumbnail on disk and create nothing.
    f.logs.clear();
    await f.media.initMediaFile(entries[0]);
    expect(f.mediaLines('debug').filter((l) => l.startsWith("Couldn't find thumbnail"))).toEqual([]);
  });
});
