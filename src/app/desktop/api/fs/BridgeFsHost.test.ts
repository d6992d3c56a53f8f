import { describe, expect, it } from 'vitest';
import { makeDirectBridge } from '../../../../../test/helpers/directBridge';
import { startLocalHttpServer } from '../../../../../test/helpers/localHttpServer';
import { makeTempFolder } from '../../../../../test/helpers/tempFolder';
import { AllowedPaths } from '../bridge/node/AllowedPaths';
import { BridgeFsHost } from './BridgeFsHost';
import { describeFsHostCases } from './fsHostCases';
import { NodeFsHost } from './node/NodeFsHost';
import { registerFsHandlers } from './node/registerFsHandlers';

async function fixture() {
  const folder = await makeTempFolder();
  const server = await startLocalHttpServer();
  const { bridge, client, window } = makeDirectBridge();
  registerFsHandlers(bridge, new NodeFsHost(), new AllowedPaths({ roots: () => [folder.path] }));
  return {
    host: new BridgeFsHost(client),
    client,
    window,
    root: folder.path,
    remote: {
      url: server.url,
      serve: (name: string, status: number, body: string) => server.serve(name, status, body),
      received: async (name: string) => server.received(name).at(-1),
      unreachableUrl: 'http://127.0.0.1:1/',
    },
    cleanup: async () => {
      window.destroy();
      await server.close();
      await folder.remove();
    },
  };
}

describeFsHostCases('BridgeFsHost over a direct bridge', fixture);

describe('file requests across the bridge', () => {
  it.each([
    ['fsStat', [42]],
    ['fsReadFile', ['/x', 'klingon']],
    ['fsWriteFile', ['/x', { not: 'bytes' }]],
    ['fsMove', ['/a', '/b', {}]],
    ['fsSplitFile', ['/a', 4, ['/p', 7]]],
    ['fsStat', ['/a\0b']],
    ['fsStatMany', ['/a']],
    ['fsStatMany', [['/a', 42]]],
  ] as const)('refuses %s with arguments %j before touching a file', async (channel, args) => {
    const f = await fixture();
    try {
      await expect(f.client.request(channel as 'fsStat', ...(args as unknown as [string]))).rejects.toMatchObject({
        name: 'TypeError',
      });
    } finally {
      await f.cleanup();
    }
  });

  it('gives no status for a path outside the folders the page may read, and the others theirs', async () => {
    const f = await fixture();
    try {
      await f.host.writeFile(`${f.root}/inside.txt`, 'abc');
      const stats = await f.host.statMany(['/etc/hostname', `${f.root}/inside.txt`]);
      expect(stats.map((stat) => stat && stat.size)).toEqual([null, 3]);
    } finally {
      await f.cleanup();
    }
  });
});
