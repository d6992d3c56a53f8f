/*
 * Runs the shared video cases without any real tool or disk. Each fixture gets its own
 * MemoryFsHost, so there is nothing to clean up afterwards.
 */
import { MemoryFsHost } from '../fs/MemoryFsHost';
import type { FakePicture } from '../media/MemoryMediaHost';
import { describeVideosHostCases } from './videosHostCases';
import { MemoryVideosHost } from './MemoryVideosHost';

describeVideosHostCases('MemoryVideosHost', async () => {
  const fs = new MemoryFsHost();
  const root = '/memory videos';
  await fs.mkdirs(root);
  return {
    host: new MemoryVideosHost(fs),
    root,
    makeClip: (path, codecs) =>
      fs.writeFileAtomic(
        path,
        MemoryVideosHost.encode({
          streams: codecs.map((codec_name) => ({ codec_type: 'video', codec_name, width: 64, height: 48 })),
        }),
      ),
    // Passes on just these three fields, because a case compares the whole picture record with
    // toEqual.
    readPicture: async (path) => {
      const { width, height, format } = JSON.parse(await fs.readFile(path, 'utf8')) as FakePicture;
      return { width, height, format };
    },
    writeText: (path, text) => fs.writeFileAtomic(path, text),
    list: (dir) => fs.listFiles(dir, true),
    cleanup: async () => {},
  };
});
