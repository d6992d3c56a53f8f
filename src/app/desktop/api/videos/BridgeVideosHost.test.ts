import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { makeDirectBridge } from '../../../../../test/helpers/directBridge';
import { makeTempFolder } from '../../../../../test/helpers/tempFolder';
import { makeTestClip } from '../../../../../test/helpers/videoClips';
import { BridgeVideosHost } from './BridgeVideosHost';
import { NodeVideosHost } from './node/NodeVideosHost';
import { registerVideosHandlers } from './node/registerVideosHandlers';
import { describeVideosHostCases } from './videosHostCases';

describeVideosHostCases('BridgeVideosHost over a direct bridge', async () => {
  const folder = await makeTempFolder();
  const { bridge, client, window } = makeDirectBridge();
  registerVideosHandlers(bridge, new NodeVideosHost());
  return {
    host: new BridgeVideosHost(client),
    root: folder.path,
    makeClip: makeTestClip,
    readPicture: async (path) => {
      const { width, height, format } = await sharp(path).metadata();
      return { width: width ?? 0, height: height ?? 0, format: format ?? '' };
    },
    writeText: (path, text) => writeFile(path, text),
    list: async (dir) => (await readdir(dir, { recursive: true })).map((name) => join(dir, name)).sort(),
    cleanup: async () => {
      window.destroy();
      await folder.remove();
    },
  };
});
