import type { HostBridge } from '../../bridge/node/HostBridge';
import { needNumber, needPath } from '../../bridge/node/argChecks';
import type { VideosHost } from '../VideosHost';

/** Answers the page's video requests with ffprobe and ffmpeg. */
export function registerVideosHandlers(bridge: HostBridge, host: VideosHost): void {
  bridge.handle('videosInitTools', () => host.initTools());
  bridge.handle('videosProbe', (path) => host.probe(needPath(path)));
  bridge.handle('videosGrabFrame', (src, thumbPath, widthPx) => {
    const width = needNumber(widthPx, 'The width');
    if (!Number.isInteger(width) || width < 1 || width > 10_000)
      throw new RangeError('The width must be 1 to 10000 pixels');
    return host.grabFrame(needPath(src, 'The source'), needPath(thumbPath, 'The thumbnail path'), width);
  });
}
