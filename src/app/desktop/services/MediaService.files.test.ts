/*
 * Runs the media service against a per-test fixture: names of report copies, pasted pictures,
 * dropped files, folder listings and the members that only answer harmlessly or fail with NYI.
 * Each test builds its own fixture, passing in a clipboard reader, beta flag or name lookup where
 * the case needs one, then checks returned values, files on disk or log lines.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { NotifyUserException } from '../../../../appstore/utils/exceptions';
import { makeTestClip } from '../../../../test/helpers/videoClips';
import { makeMediaServiceFixture, type MediaServiceFixture } from './mediaServiceFixture';

/**
 * Every test must assign this before it ends, since the hook below cleans up whatever fixture it
 * holds.
 */
let f: MediaServiceFixture;
afterEach(() => f.cleanup());

describe('getReportMediaFilename', () => {
  // The /photos paths need not exist, as a picture's name is worked out from the path's text.
  // IMG_1.jpg splits into IMG_1 and .jpg, gains the size mark and gets its extension in capitals.
  // A base already ending in the mark is not marked twice, and the climbing path is cut to
  // outside.png before it is joined to the report folder.
  it.each([
    ['IMG_1.jpg', 'IMG_1-700x500.JPG'],
    ['IMG_1-700x500.jpg', 'IMG_1-700x500.JPG'],
    ['scan.pdf', 'scan-700x500.PDF'],
    ['../../../outside.png', 'outside-700x500.PNG'],
  ])('names the report copy of %s %s', async (name, want) => {
    f = await makeMediaServiceFixture();
    expect(await f.media.getReportMediaFilename(`/photos/${name}`, f.p('report'))).toBe(f.p('report', want));
  });

  it.each([
    ['clip.mov', ['h264'], 'clip-W.MOV'],
    ['clip.MOV', ['mpeg4'], 'clip.MOV'],
  ] as const)('names the copy of the video %s of %j %s', async (name, codecs, want) => {
    f = await makeMediaServiceFixture();
    // A real clip is needed because the -W suffix depends on the video service's answer about the
    // file, not on its name.
    await makeTestClip(f.p('in', name), [...codecs]);
    expect(await f.media.getReportMediaFilename(f.p('in', name), f.p('report'))).toBe(f.p('report', want));
  });

  it('fails for a video without exactly one video stream', async () => {
    f = await makeMediaServiceFixture();
    await makeTestClip(f.p('two.mkv'), ['h264', 'h264']);
    await expect(f.media.getReportMediaFilename(f.p('two.mkv'), f.p('report'))).rejects.toThrow(
      "Couldn't find video stream in ffprobe data!",
    );
  });

  it('numbers the name while a file holds it', async () => {
    f = await makeMediaServiceFixture();
    await mkdir(f.p('report'));
    expect(await f.media.getUniqueReportMediaFilename('/x/IMG_2.jpg', f.p('report'))).toBe(
      f.p('report', 'IMG_2-700x500.JPG'),
    );
    // With the plain name and -1 both taken, the loop tries n = 1, finds that file, and returns n
    // = 2. The number goes before the extension.
    await writeFile(f.p('report', 'IMG_2-700x500.JPG'), '');
    await writeFile(f.p('report', 'IMG_2-700x500-1.JPG'), '');
    expect(await f.media.getUniqueReportMediaFilename('/x/IMG_2.jpg', f.p('report'))).toBe(
      f.p('report', 'IMG_2-700x500-2.JPG'),
    );
  });
});

describe('savePastedMedia', () => {
  const clipboardPng = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#c83' } })
      .png()
      .toBuffer();

  it.each(['a.gif', 'a.webp', 'noext'])('refuses to paste into %s', async (name) => {
    // The clipboard holds a valid picture, so the refusal can come from the extension alone; noext
    // has an empty one.
    f = await makeMediaServiceFixture({ readClipboardImage: async () => new Blob([await clipboardPng()]) });
    await expect(f.media.savePastedMedia(f.p(name))).rejects.toThrow('Only pasting jpg or png is supported!');
  });

  it('writes a JPEG of quality 70 for ".jpeg" and leaves no temporary file', async () => {
    const png = await clipboardPng();
    f = await makeMediaServiceFixture({ readClipboardImage: async () => new Blob([png]) });
    await f.media.savePastedMedia(f.p('report', 'abcde.jpeg'));
    const written = await readFile(f.p('report', 'abcde.jpeg'));
    // Encoding the same PNG with the same setting gives the same bytes, so equality pins both the
    // format and quality 70.
    expect(Buffer.compare(written, await sharp(png).jpeg({ quality: 70 }).toBuffer())).toBe(0);
    // A folder that is gone counts as empty: the service deletes the imported file's folder
    // whether or not encoding worked.
    expect(await readdir(f.p('sys temp', 'kestrova', 'imports')).catch(() => [])).toEqual([]);
  });

  it('writes a PNG for ".PNG"', async () => {
    f = await makeMediaServiceFixture({ readClipboardImage: async () => new Blob([await clipboardPng()]) });
    await f.media.savePastedMedia(f.p('r', 'x.PNG'));
    expect((await sharp(f.p('r', 'x.PNG')).metadata()).format).toBe('png');
  });

  it.each([
    [false, Error, /^Failed to save file!! /],
    [true, NotifyUserException, /^Failed to save file!! {3}Please restart/],
  ])('fails a write with isBeta %s like any save', async (isBeta, cls, message) => {
    f = await makeMediaServiceFixture({
      isBeta: () => isBeta,
      readClipboardImage: async () => new Blob([await clipboardPng()]),
    });
    // A plain file stands where the target's parent folder would have to be, so the encoded
    // picture cannot be written and the error goes through saveFailure, which picks class and
    // message by the beta flag.
    await writeFile(f.p('in the way'), '');
    const failure = await f.media.savePastedMedia(f.p('in the way', 'x.png')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(cls);
    expect((failure as Error).message).toMatch(message);
  });

  it('fails clearly when the clipboard holds no picture', async () => {
    f = await makeMediaServiceFixture({ readClipboardImage: async () => null });
    await expect(f.media.savePastedMedia(f.p('x.png'))).rejects.toThrow('There is no picture on the clipboard');
  });
});

describe('dropped files and media folders', () => {
  it('saves a dropped file under its base name inside the temporary folder', async () => {
    f = await makeMediaServiceFixture();
    const file = Object.assign(new Blob(['photo bytes']), { name: '../../../etc/IMG 3.jpg' });
    const path = await f.media.getPathForDroppedFile(file);
    expect(path.startsWith(f.paths.getTempDir() + '/')).toBe(true);
    expect(path.endsWith('/IMG 3.jpg')).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('photo bytes');
  });

  // One unfit name refuses the whole drop, and so does an empty list. Ids are judged by the file
  // names looked up for them, so mf:1 fails as v.mp4 once video is off while mf:2 passes as p.jpg.
  it.each([
    [{ files: [{ name: 'a.jpg' }, { name: 'b.MOV' }] }, {}, true],
    [{ files: [{ name: 'a.jpg' }, { name: 'b.MOV' }] }, { allowVideo: false }, false],
    [{ files: [{ name: 'a.jpg' }, { name: 'notes.txt' }] }, {}, false],
    [{ files: [{ name: 'photo.GIF' }] }, {}, false],
    [{ files: [] }, {}, false],
    [{ mediaFileIds: ['mf:1'] }, { allowVideo: false }, false],
    [{ mediaFileIds: ['mf:2'] }, { allowVideo: false }, true],
  ])('isDroppableItem(%j, %j) is %s', async (item, options, want) => {
    const names: Record<string, string> = { 'mf:1': 'v.mp4', 'mf:2': 'p.jpg' };
    f = await makeMediaServiceFixture({ mediaFileNames: (ids) => ids.map((id) => names[id]) });
    expect(f.media.isDroppableItem(item, options)).toBe(want);
  });

  it('lists the media files directly in a folder, and [] for a missing folder', async () => {
    f = await makeMediaServiceFixture();
    await mkdir(f.p('lib', 'sub'), { recursive: true });
    for (const name of ['a.jpg', 'b.MOV', 'c.pdf', '.hidden.jpg', 'notes.txt', 'sub/d.jpg'])
      await writeFile(f.p('lib', name), '');
    // Sorted so that the check does not depend on the listing's order. The dot file, the text file
    // and the one inside sub drop out.
    expect((await f.media.getMediaFiles(f.p('lib'))).sort()).toEqual([
      f.p('lib', 'a.jpg'),
      f.p('lib', 'b.MOV'),
      f.p('lib', 'c.pdf'),
    ]);
    expect(await f.media.getMediaFiles(f.p('nope'))).toEqual([]);
    expect(f.mediaLines('info')).toEqual([`Couldn't open media folder ${f.p('nope')}!`]);
  });
});

describe('members the desktop does not provide', () => {
  it('answers harmlessly where it can and fails with NYI elsewhere', async () => {
    f = await makeMediaServiceFixture();
    expect(await f.media.getImageSize('/x.jpg')).toEqual({ width: 0, height: 0 });
    expect(f.media.getPixelRatio()).toBe(1);
    expect(f.mediaLines('warn')).toEqual(['getPixelRatio is not yet implemented on desktop!']);
    await expect(f.media.resetAVAudioSessionCategory()).resolves.toBeUndefined();
    const media = f.media;
    for (const call of [
      () => media.filenameIncludingTimestampAndVersion(),
      () => media.transmogrifyImage(),
      () => media.lookUpPermissionFromOS('camera'),
      () => media.alertMissingPermission('camera'),
    ]) {
      // Passing the function itself makes this pass only for a throw during the call; a rejected
      // promise would not count.
      expect(call).toThrow(/^NYI$/);
    }
    // The asynchronous ones reject, so an awaiting caller's catch hears the failure.
    const entry = { node: { image: { uri: 'file:///x.jpg' }, timestamp: 0 } };
    // This member's message ends in a full stop, so it cannot share the anchored pattern used
    // below.
    await expect(media.getNativeImageAsMediaFile(entry, '/r')).rejects.toThrow(/^NYI\.$/);
    for (const call of [
      () => media.syncMediaToNativeGallery([], 'album', () => {}),
      () => media.requestPermissionStatus('camera'),
      () => media.changePermission('camera'),
      () => media.getNativeMedia(undefined, 6),
    ]) {
      await expect(call()).rejects.toThrow(/^NYI$/);
    }
    expect(media.initAppStateListener({ handleAppStateChange: () => {} }, 'MobileUi')).toBeUndefined();
  });
});
