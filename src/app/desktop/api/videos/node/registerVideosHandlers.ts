/*
 * Connects the bridge's video channels to a VideosHost. Arguments are checked for type first, then
 * sources pass the gate as readable and the thumbnail target as writable. The host works with the
 * paths the gate returns, not with those the page sent.
 */
import type { PathGate } from '../../bridge/node/AllowedPaths';
import type { HostBridge } from '../../bridge/node/HostBridge';
import { needNumber, needPath } from '../../bridge/node/argChecks';
import type { VideosHost } from '../VideosHost';

/** Answers the page's video requests with ffprobe and ffmpeg; paths pass `gate`. */
export function registerVideosHandlers(bridge: HostBridge, host: VideosHost, gate: PathGate): void {
  bridge.handle('videosInitTools', () => host.initTools());
  bridge.handle('videosProbe', async (path) => host.probe(await gate.readable(needPath(path))));
  bridge.handle('videosGrabFrame', async (src, thumbPath, widthPx) => {
    const width = needNumber(widthPx, 'The width');
    // Both ends are allowed, while 0, 320.5 and 10001 are refused before the gate is asked.
    if (!Number.isInteger(width) || width < 1 || width > 10_000)
      throw new RangeError('The width must be 1 to 10000 pixels');
    return host.grabFrame(
      await gate.readable(needPath(src, 'The source'), 'The source'),
      await gate.writable(needPath(thumbPath, 'The thumbnail path'), 'The thumbnail path'),
      width,
    );
  });
}
