import type { VideosApi } from '../../../../appstore/services/VideosApi';
import { getLog } from '../../../../appstore/utils/log';
import type { ProbeResult, VideosHost } from '../api/videos/VideosHost';

const log = getLog('VideosService');

export const VIDEO_THUMBNAIL_WIDTH_PX = 320;

/** The desktop's video service (`env.videos`): the H.264 test and frame grabs, run by the host. */
export class VideosService implements VideosApi {
  constructor(private readonly host: VideosHost) {}

  /** True when the file's one video stream is H.264; fails, with the probe attached, otherwise. */
  async isHtml5Video(path: string): Promise<boolean> {
    const data: ProbeResult | null = await this.host.probe(path);
    if (!data || !Array.isArray(data.streams)) {
      throw new Error('Dont know what to do with ffprobe data!\n' + JSON.stringify(data, null, 2));
    }
    const videos = data.streams.filter((s) => s.codec_type === 'video');
    if (videos.length !== 1) {
      throw new Error("Couldn't find video stream in ffprobe data!\n" + JSON.stringify(data, null, 2));
    }
    log.info('video codec: ' + videos[0].codec_name);
    return videos[0].codec_name === 'h264';
  }

  /** One still of the video, 320 pixels wide with the height in proportion, at `thumbPath`. */
  async createVideoThumbnail(src: string, thumbPath: string): Promise<void> {
    log.debug('Creating video thumbnail', src);
    await this.host.grabFrame(src, thumbPath, VIDEO_THUMBNAIL_WIDTH_PX);
  }

  /** Finds the video tools (a configured path, else PATH) and logs where they are. */
  async initFfmpegPaths(): Promise<void> {
    const tools = await this.host.initTools();
    log.info('video tools', tools);
  }
}
