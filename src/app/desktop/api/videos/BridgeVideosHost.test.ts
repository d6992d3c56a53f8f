/*
 * Runs the shared video cases with the page side and the Node side joined in one process. A call
 * goes from BridgeVideosHost through the registered handlers and their path gate to a
 * NodeVideosHost, which starts the real tools.
 */
import { diskPictures } from '../../../../../test/helpers/diskPictures';
import { makeDirectBridge } from '../../../../../test/helpers/directBridge';
import { makeTempFolder } from '../../../../../test/helpers/tempFolder';
import { makeTestClip } from '../../../../../test/helpers/videoClips';
import { AllowedPaths } from '../bridge/node/AllowedPaths';
import { BridgeVideosHost } from './BridgeVideosHost';
import { NodeVideosHost } from './node/NodeVideosHost';
import { registerVideosHandlers } from './node/registerVideosHandlers';
import { describeVideosHostCases } from './videosHostCases';

describeVideosHostCases('BridgeVideosHost over a direct bridge', async () => {
  const folder = await makeTempFolder();
  const { bridge, client, window } = makeDirectBridge();
  // The fixture's folder is the one allowed root, so the cases must keep their clips and
  // thumbnails below it.
  registerVideosHandlers(bridge, new NodeVideosHost(), new AllowedPaths({ roots: () => [folder.path] }));
  return {
    host: new BridgeVideosHost(client),
    root: folder.path,
    makeClip: makeTestClip,
    readPicture: diskPictures.readPicture,
    writeText: diskPictures.writeText,
    list: diskPictures.listEntries,
    cleanup: async () => {
      window.destroy();
      await folder.remove();
    },
  };
});
