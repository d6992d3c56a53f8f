// Test wiring of the file service on the real Node host, in a temporary folder with a blank in
// its name, with the log lines captured.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { captureLogs } from '../../../../test/helpers/logCapture';
import { makeTempFolder } from '../../../../test/helpers/tempFolder';
import type { FsHost } from '../api/fs/FsHost';
import { NodeFsHost } from '../api/fs/node/NodeFsHost';
import { FsService, type FsServiceOptions } from './FsService';
import { PathsService } from './PathsService';

export async function makeFsServiceFixture(
  options: { host?: (node: NodeFsHost) => FsHost } & Partial<Omit<FsServiceOptions, 'host'>> = {},
) {
  const folder = await makeTempFolder();
  const root = folder.path;
  const paths = new PathsService(
    { temp: join(root, 'sys temp'), userData: join(root, 'user data'), documents: join(root, 'docs') },
    { sep: '/' },
  );
  await mkdir(paths.getTempDir(), { recursive: true });
  const node = new NodeFsHost();
  const host = options.host ? options.host(node) : node;
  const logs = captureLogs();
  const fs = new FsService({ paths, ...options, host });
  return {
    fs,
    host,
    paths,
    root,
    logs,
    /** A path inside the temporary test folder. */
    p: (...parts: string[]) => join(root, ...parts),
    fsLines: (level?: string) => logs.texts('FsService', level),
    cleanup: async () => {
      logs.stop();
      await folder.remove();
    },
  };
}

export type FsServiceFixture = Awaited<ReturnType<typeof makeFsServiceFixture>>;
