// Behaviour every VideosHost implementation must show. Fixtures make clips in their own way
// (real files encoded by ffmpeg for Node, fake clip records for the memory double).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PictureInfo } from '../media/mediaHostCases';
import type { VideosHost } from './VideosHost';

/**
 * Spelled as the probe reports them in codec_name, so the cases can compare the two directly.
 */
export type ClipCodec = 'h264' | 'mpeg4';

export interface VideosHostFixture {
  host: VideosHost;
  /** An empty folder with a blank in its name. */
  root: string;
  /** Writes a 64 x 48 clip with one video stream per codec given. */
  makeClip(path: string, codecs: ClipCodec[]): Promise<void>;
  readPicture(path: string): Promise<PictureInfo>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Gives full paths, not bare names, as the last case compares them with paths built from `root`.
   */
  list(dir: string): Promise<string[]>;
  cleanup(): Promise<void>;
}

/**
 * Registers one describe block per implementation. A new fixture is made before each case and
 * cleaned up after it, so files of one case cannot affect the next.
 */
export function describeVideosHostCases(name: string, makeFixture: () => Promise<VideosHostFixture>): void {
  describe(`${name} VideosHost cases`, () => {
    // Set in beforeEach, so `p` and `f` may be used only inside running tests, not while the cases
    // are being registered.
    let f: VideosHostFixture;
    const p = (...parts: string[]) => [f.root, ...parts].join('/');
    // Keeps the stream order and counts a missing stream list as empty, so a probe that returned
    // null shows up as a mismatch.
    const videoCodecs = (streams: { codec_type?: string; codec_name?: string }[] = []) =>
      streams.filter((s) => s.codec_type === 'video').map((s) => s.codec_name);

    beforeEach(async () => {
      f = await makeFixture();
    });
    afterEach(() => f.cleanup());

    it('finds both tools', async () => {
      const tools = await f.host.initTools();
      expect(tools.ffmpeg).toMatch(/ffmpeg/);
      expect(tools.ffprobe).toMatch(/ffprobe/);
    });

    it.each([
      [['h264'], ['h264']],
      [['mpeg4'], ['mpeg4']],
      [
        ['h264', 'h264'],
        ['h264', 'h264'],
      ],
    ] as [ClipCodec[], string[]][])('probes a clip with video streams %j', async (codecs, want) => {
      await f.makeClip(p('clip.mkv'), codecs);
      expect(videoCodecs((await f.host.probe(p('clip.mkv')))?.streams)).toEqual(want);
    });

    it('fails to probe a file that is no video', async () => {
      await f.writeText(p('notes.mp4'), 'just text');
      // The message must name the tool that failed, so wording without 'ffprobe' would fail here.
      await expect(f.host.probe(p('notes.mp4'))).rejects.toThrow(/ffprobe/);
    });

    // Each name resembles something ffmpeg treats specially: an option, a numbered picture pattern
    // and a protocol prefix.
    it.each(['-starts with a dash.mp4', 'pattern %d and blanks.mp4', 'concat:looks like a protocol.mp4'])(
      'treats the name %j as nothing but a file name',
      async (fileName) => {
        await f.makeClip(p(fileName), ['h264']);
        expect(videoCodecs((await f.host.probe(p(fileName)))?.streams)).toEqual(['h264']);
        // The odd name is used for the target as well as the source. Nothing has created 'thumbs'
        // before this call, so the host has to cope with a missing target folder.
        await f.host.grabFrame(p(fileName), p('thumbs', `${fileName}.jpg`), 320);
        expect((await f.readPicture(p('thumbs', `${fileName}.jpg`))).width).toBe(320);
      },
    );

    it('grabs a still 320 wide with the height in proportion', async () => {
      await f.makeClip(p('clip.mp4'), ['h264']);
      await f.host.grabFrame(p('clip.mp4'), p('thumbs', 'clip-100.jpg'), 320);
      // The clip is 64 x 48, so 320 wide is five times its size and the height becomes 5 * 48 =
      // 240.
      expect(await f.readPicture(p('thumbs', 'clip-100.jpg'))).toEqual({ width: 320, height: 240, format: 'jpeg' });
    });

    it('fails to grab a still from a file that is no video and leaves no file behind', async () => {
      await f.writeText(p('notes.mp4'), 'just text');
      await expect(f.host.grabFrame(p('notes.mp4'), p('notes.jpg'), 320)).rejects.toThrow(/ffmpeg/);
      // Only the source may remain, which rules out both a broken picture and a leftover temporary
      // file.
      expect(await f.list(f.root)).toEqual([p('notes.mp4')]);
    });
  });
}
