/*
 * Imitates probing and frame grabbing by reading clips and writing pictures as JSON on a
 * MemoryFsHost. Both operations go through initTools first, so a host built with an Error in place
 * of tool paths fails them with that error.
 */
import type { MemoryFsHost } from '../fs/MemoryFsHost';
import { MemoryMediaHost } from '../media/MemoryMediaHost';
import type { ProbeResult, VideoToolPaths, VideosHost } from './VideosHost';

/** A stand-in clip of the memory double: its bytes are this record as JSON. */
export interface FakeClip extends ProbeResult {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
}

/** Video tools on the memory file system, with fake clips in place of real ones. */
export class MemoryVideosHost implements VideosHost {
  /**
   * Paths given to probe, in call order, including those whose read then fails. Grabbing a frame
   * adds nothing here, nor does a probe stopped by missing tools.
   */
  readonly probed: string[] = [];

  constructor(
    private readonly fs: MemoryFsHost,
    private readonly tools: VideoToolPaths | Error = { ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe' },
  ) {}

  static encode(clip: FakeClip): string {
    return JSON.stringify(clip);
  }

  async initTools(): Promise<VideoToolPaths> {
    if (this.tools instanceof Error) throw this.tools;
    return this.tools;
  }

  async probe(path: string): Promise<ProbeResult | null> {
    await this.initTools();
    this.probed.push(path);
    return this.read(path);
  }

  async grabFrame(src: string, thumbPath: string, widthPx: number): Promise<void> {
    await this.initTools();
    // Rewords the failure so that it starts with ffmpeg, as read() speaks of ffprobe when the
    // content is not JSON.
    const clip = await this.read(src).catch((error: Error) => {
      throw new Error(`ffmpeg frame grab of ${src} failed: ${error.message}`);
    });
    const video = clip.streams.find((s) => s.codec_type === 'video');
    if (!video) throw new Error(`ffmpeg frame grab of ${src} failed: no video stream`);
    // Keeps the proportions, taking 64 x 48 where the clip gives no size: at 320 wide the height
    // is 48 * 320 / 64 = 240.
    const height = Math.round(((video.height ?? 48) * widthPx) / (video.width ?? 64));
    await this.fs.writeFileAtomic(thumbPath, MemoryMediaHost.encode({ width: widthPx, height, format: 'jpeg' }));
  }

  private async read(path: string): Promise<FakeClip> {
    const text = await this.fs.readFile(path, 'utf8');
    try {
      return JSON.parse(text) as FakeClip;
    } catch {
      throw new Error(`ffprobe of ${path} failed: Invalid data found when processing input`);
    }
  }
}
