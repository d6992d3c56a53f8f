/*
 * Forwards each call of VideosHost over the bridge, with its arguments unchanged and in the order
 * the handlers read them. Nothing is checked or cached here; the handlers check paths and width on
 * the other side.
 */
import type { BridgeClient } from '../bridge/BridgeClient';
import type { ProbeResult, VideoToolPaths, VideosHost } from './VideosHost';

/** The page's video host: each method is one typed bridge request. */
export class BridgeVideosHost implements VideosHost {
  constructor(private readonly client: BridgeClient) {}

  initTools(): Promise<VideoToolPaths> {
    return this.client.request('videosInitTools');
  }

  probe(path: string): Promise<ProbeResult | null> {
    return this.client.request('videosProbe', path);
  }

  grabFrame(src: string, thumbPath: string, widthPx: number): Promise<void> {
    return this.client.request('videosGrabFrame', src, thumbPath, widthPx);
  }
}
