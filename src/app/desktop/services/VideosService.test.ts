/*
 * Tests VideosService mostly through NodeVideosHost with the real ffprobe and ffmpeg, on clips
 * generated into a temporary folder for each test. Log capture runs alongside, so the logged codec
 * and tool locations can be checked too. Probe results that are awkward to get from a real file
 * come from a hand-made host instead.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../../test/helpers/logCapture';
import { makeTempFolder } from '../../../../test/helpers/tempFolder';
import { makeTestClip } from '../../../../test/helpers/videoClips';
import type { VideosHost } from '../api/videos/VideosHost';
import { NodeVideosHost } from '../api/videos/node/NodeVideosHost';
import { VideosService } from './VideosService';

let folder: Awaited<ReturnType<typeof makeTempFolder>>;
let logs: ReturnType<typeof captureLogs>;
/**
 * Shared by the tests, which works because the service holds no state besides its host.
 */
const videos = new VideosService(new NodeVideosHost());
/**
 * Reads the folder at call time, so it can be used only once the hook before each test has run.
 */
const p = (name: string) => join(folder.path, name);

beforeEach(async () => {
  folder = await makeTempFolder();
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  await folder.remove();
});

describe('isHtml5Video with real ffprobe', () => {
  it.each([
    [['h264'], true],
    [['mpeg4'], false],
  ] as const)('a clip of %j is HTML5 playable: %s', async (codecs, want) => {
    await makeTestClip(p('clip.mov'), [...codecs]);
    expect(await videos.isHtml5Video(p('clip.mov'))).toBe(want);
    // The codec is logged before it is compared, so a clip that is not H.264 leaves this line as
    // well.
    expect(logs.texts('VideosService', 'info')).toEqual([`video codec: ${codecs[0]}`]);
  });

  it('fails with the probe result attached for a file with two video streams', async () => {
    // Two video streams give the same error as none, because the service requires exactly one.
    await makeTestClip(p('two.mkv'), ['h264', 'h264']);
    // Turns the rejection into a value so its message can be matched. Had the call succeeded, this
    // would be a boolean without a message and the next check would fail.
    const failure = (await videos.isHtml5Video(p('two.mkv')).catch((e: unknown) => e)) as Error;
    expect(failure.message).toMatch(/^Couldn't find video stream in ffprobe data!\n\{\n {2}"streams": \[/);
  });

  it('passes on the probe failure for a file that is no video', async () => {
    await writeFile(p('notes.mp4'), 'text');
    await expect(videos.isHtml5Video(p('notes.mp4'))).rejects.toThrow(/ffprobe of .*notes\.mp4 failed/);
  });
});

describe('isHtml5Video with odd probe results', () => {
  // The cast lets a row return shapes the probe type forbids. The other two members only complete
  // the interface, as isHtml5Video calls nothing but probe.
  const probing = (result: unknown): VideosHost => ({
    initTools: async () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
    probe: async () => result as never,
    grabFrame: async () => {},
  });

  // A string given to toThrow matches any part of the message, so the last row can leave out the
  // attached JSON.
  it.each([
    [null, 'Dont know what to do with ffprobe data!\nnull'],
    [{ format: {} }, 'Dont know what to do with ffprobe data!\n{\n  "format": {}\n}'],
    [{ streams: [{ codec_type: 'audio' }] }, "Couldn't find video stream in ffprobe data!\n"],
  ])('fails for %j', async (result, message) => {
    await expect(new VideosService(probing(result)).isHtml5Video('x.mp4')).rejects.toThrow(message);
  });
});

describe('createVideoThumbnail with real ffmpeg', () => {
  it('writes one still 320 wide with the height in proportion', async () => {
    await makeTestClip(p('clip.mp4'), ['h264']);
    await videos.createVideoThumbnail(p('clip.mp4'), p('thumbnails/clip-2860.jpg'));
    const { width, height, format } = await sharp(p('thumbnails/clip-2860.jpg')).metadata();
    // The height follows from a 4:3 clip: 320 * 3 / 4 = 240. The format is read from the file's
    // content, so the .jpg name alone would not pass.
    expect({ width, height, format }).toEqual({ width: 320, height: 240, format: 'jpeg' });
  });

  it('fails with the tool error for a file that is no video', async () => {
    await writeFile(p('notes.mp4'), 'text');
    await expect(videos.createVideoThumbnail(p('notes.mp4'), p('t.jpg'))).rejects.toThrow(/ffmpeg frame grab/);
  });
});

describe('initFfmpegPaths', () => {
  it('finds the tools on PATH and fails clearly without them', async () => {
    // Needs ffmpeg and ffprobe installed on the machine that runs the tests.
    await videos.initFfmpegPaths();
    // The s flag lets the dots match line breaks, in case the logged tools are spread over several
    // lines.
    expect(logs.texts('VideosService', 'info')[0]).toMatch(/^video tools .*ffmpeg.*ffprobe/s);
    // The test's temporary folder holds no tools, so searching only there has to fail.
    await expect(new VideosService(new NodeVideosHost({ searchPath: folder.path })).initFfmpegPaths()).rejects.toThrow(
      'ffmpeg was not found on PATH',
    );
  });
});
