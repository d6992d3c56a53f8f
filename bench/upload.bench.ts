// Upload of one 200 MB file to an HTTP server on 127.0.0.1, by the page's file service the way
// the application uploads: through the upload queue and the bridge (here the direct transport
// of the tests) to the Node host, which copies the file, then streams the copy as a PUT with
// progress events. Baseline, in the same run over the same loopback: a bare Node stream of the
// file into an HTTP PUT.
import { createReadStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { reportResult } from './measure';

const SIZE_BYTES = 200 * 1024 * 1024;
const ROUNDS = 5;

export default async function upload(): Promise<void> {
  const { makeDirectBridge } = await import('../test/helpers/directBridge');
  const { BridgeFsHost } = await import('../src/app/desktop/api/fs/BridgeFsHost');
  const { registerServiceHandlers, createServiceHosts } = await import('../src/main/serviceHosts');
  const { FsService } = await import('../src/app/desktop/services/FsService');
  const { PathsService } = await import('../src/app/desktop/services/PathsService');
  const { AllowedPaths } = await import('../src/app/desktop/api/bridge/node/AllowedPaths');
  const { env } = await import('../appstore/env');

  const root = join(tmpdir(), `kestrova bench upload ${process.pid}`);
  await mkdir(join(root, 'temp', 'kestrova'), { recursive: true });
  const file = join(root, 'video.mp4');
  const chunk = Buffer.alloc(1 << 20);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) & 255;
  await writeFile(file, Buffer.concat(Array.from({ length: SIZE_BYTES / chunk.length }, () => chunk)));

  // The server reads every byte and answers like object storage.
  const server = createServer((req, res) => {
    let received = 0;
    req.on('data', (c: Buffer) => (received += c.length));
    req.on('end', () => res.writeHead(200, { etag: `"${received}"`, 'content-length': 0 }).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bucket/video.mp4`;

  try {
    const paths = new PathsService({ temp: join(root, 'temp'), userData: join(root, 'user data') }, { sep: '/' });
    // The host's services name their folders (the local database's, say) from the paths service.
    env.paths = paths;
    const { bridge, client } = makeDirectBridge();
    registerServiceHandlers(bridge, createServiceHosts({}), new AllowedPaths({ roots: () => [root] }));
    const fs = new FsService({ host: new BridgeFsHost(client), paths });

    const bare = async () => {
      const t = performance.now();
      await new Promise<void>((resolve, reject) => {
        const req = request(url, { method: 'PUT', headers: { 'content-length': SIZE_BYTES } }, (res) => {
          res.resume();
          res.on('end', resolve);
        });
        req.on('error', reject);
        pipeline(createReadStream(file), req).catch(reject);
      });
      return performance.now() - t;
    };
    const ours = async () => {
      const t = performance.now();
      let last = 0;
      const result = await fs.uploadFile(file, url, { onFileTransferProgress: (x) => (last = x) });
      if (result.statusCode !== 200 || last !== 1) throw new Error('the upload did not complete');
      return performance.now() - t;
    };

    await bare();
    await ours();
    const bareMs: number[] = [];
    const oursMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      oursMs.push(await ours());
      bareMs.push(await bare());
    }
    const bestOurs = Math.min(...oursMs);
    const bestBare = Math.min(...bareMs);
    const mbPerS = (ms: number) => SIZE_BYTES / 1e6 / (ms / 1000);
    console.log(
      `bare stream: ${mbPerS(bestBare).toFixed(0)} MB/s; ours: ${oursMs.map((m) => m.toFixed(0)).join(', ')} ms`,
    );
    reportResult('upload', mbPerS(bestOurs), 'MB/s', bestOurs / bestBare, 'bare Node stream copy');
  } finally {
    await new Promise((resolve) => server.close(resolve));
    await rm(root, { recursive: true, force: true });
  }
}
