/*
 * Runs the shared media host cases against the memory double. Every fixture gets its own in-memory
 * file system, so there is nothing to clean up between cases.
 */
import { MemoryFsHost } from '../fs/MemoryFsHost';
import { describeMediaHostCases } from './mediaHostCases';
import { MemoryMediaHost, type FakePicture } from './MemoryMediaHost';

describeMediaHostCases('MemoryMediaHost', async () => {
  const fs = new MemoryFsHost();
  const root = '/memory media';
  await fs.mkdirs(root);
  return {
    host: new MemoryMediaHost(fs, '/memory media/temp'),
    root,
    makePicture: (path, picture) => fs.writeFileAtomic(path, MemoryMediaHost.encode({ format: 'jpeg', ...picture })),
    readPicture: async (path) => {
      // Picks out three fields because the double also stores an orientation in each thumbnail,
      // which the cases' toEqual would reject as an extra key.
      const { width, height, format } = JSON.parse(await fs.readFile(path, 'utf8')) as FakePicture;
      return { width, height, format };
    },
    writeText: (path, text) => fs.writeFileAtomic(path, text),
    exists: (path) => fs.pathExists(path),
    list: (dir) => fs.listFiles(dir, true),
    readBytes: (path) => fs.readFile(path),
    tempDir: '/memory media/temp',
    cleanup: async () => {},
  };
});
