// A second device opening a report of 300 photos: 300 JPEGs of 3 MB served by the backend
// stand-in's sync bucket, fetched the way the application fetches them: `downloadFile` (queue,
// joins, retries, progress) through the page's file service and the bridge (the direct transport
// of the tests) to the Node host, over https with the client id. Baseline, in the same run: bare
// Node fetches of the same addresses at the same concurrency, each streamed into a file.
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { reportResult } from './measure';

/**
 * Times the same files being downloaded in two ways, through the application's own download path
 * and by a plain worker loop, and reports the first as a throughput and as a ratio to the second.
 * The set-up starts a local backend, stores the files there and fills the shared `env` and the
 * module-level settings for the application's code, so it has to finish before the first run. The
 * two timed closures share one run counter, which gives each run a new folder.
 */
const COUNT = 300;
const SIZE_BYTES = 3 * 1024 * 1024;
const ROUNDS = 3;

export default async function mediaDownloads(): Promise<void> {
  const sharp = (await import('sharp')).default;
  const { startBackendServer } = await import('../platform/backend/node/backendServer');
  const { MemoryBackendCloud } = await import('../platform/backend/node/MemoryBackendCloud');
  const { createCompany } = await import('../platform/backend/node/firstCompany');
  const { makeDirectBridge } = await import('../test/helpers/directBridge');
  const { BridgeFsHost } = await import('../src/app/desktop/api/fs/BridgeFsHost');
  const { registerFsHandlers } = await import('../src/app/desktop/api/fs/node/registerFsHandlers');
  const { NodeFsHost } = await import('../src/app/desktop/api/fs/node/NodeFsHost');
  const { createLoopbackTrust } = await import('../src/app/desktop/api/http/node/loopbackTrust');
  const { AllowedPaths } = await import('../src/app/desktop/api/bridge/node/AllowedPaths');
  const { FsService } = await import('../src/app/desktop/services/FsService');
  const { PathsService } = await import('../src/app/desktop/services/PathsService');
  const { env } = await import('../appstore/env');
  const { setServerSettings } = await import('../appstore/store/servers');
  const media = await import('../appstore/media/media.api');

  const root = join(tmpdir(), `kestrova bench downloads ${process.pid}`);
  await mkdir(join(root, 'temp'), { recursive: true });
  const backend = await startBackendServer({ dataDir: join(root, 'backend'), cloud: new MemoryBackendCloud() });
  const trust = createLoopbackTrust([backend.certificate]);
  try {
    const company = createCompany(backend.store, { companyName: 'Bench', userName: 'B', email: 'b@bench.test' });
    const clientId = backend.store.addClient(backend.store.getUser(company.uid)!, Date.now());
    const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    // Zero bytes after the JPEG bring each file to exactly 3,145,728 bytes, the size later given
    // to `downloadFile`. `Buffer.alloc` throws on a negative length, so the encoded picture must
    // not be larger than `SIZE_BYTES`.
    const body = Buffer.concat([jpeg, Buffer.alloc(SIZE_BYTES - jpeg.length)]);
    const names = Array.from({ length: COUNT }, (_, i) => `photo-${i}.jpg`);
    for (const name of names)
      await backend.context.objects.putObject(`sync/b@bench.test/2026/01/02/abcde/${name}`, body);
    const urls = names.map((n) => `${backend.httpsUrl}/sync/b@bench.test/2026/01/02/abcde/${n}`);

    const paths = new PathsService({ temp: join(root, 'temp'), userData: join(root, 'user data') }, { sep: '/' });
    env.paths = paths;
    const { bridge, client } = makeDirectBridge();
    const host = new NodeFsHost({ requestInit: (url) => trust.requestInit(url) });
    registerFsHandlers(bridge, host, new AllowedPaths({ roots: () => [root] }));
    env.fs = new FsService({ host: new BridgeFsHost(client), paths });
    setServerSettings(backend.settings);
    media.setDownloadClientId(() => clientId);

    // Both kinds of run draw from this counter: the warm-ups take 0 and 1, the first measured pair
    // 2 and 3. No run therefore writes over files left by another.
    let round = 0;
    const ours = async () => {
      const dir = join(root, `ours ${round++}`);
      await mkdir(dir, { recursive: true });
      const t = performance.now();
      // All 300 calls are made at once, so time spent waiting in the download queue counts in the
      // result. Creating the folder stays outside the clock.
      await Promise.all(urls.map((url, i) => media.downloadFile(url, join(dir, names[i]), {}, SIZE_BYTES)));
      return performance.now() - t;
    };
    const bare = async () => {
      const dir = join(root, `bare ${round++}`);
      await mkdir(dir, { recursive: true });
      const t = performance.now();
      let next = 0;
      const worker = async () => {
        while (next < urls.length) {
          // No await stands between the check and the increment, so two workers can't take the
          // same index.
          const i = next++;
          const response = await fetch(urls[i], {
            ...trust.requestInit(new URL(urls[i])),
            headers: { Authorization: clientId },
          } as RequestInit);
          if (!response.ok || !response.body) throw new Error(`${urls[i]} answered ${response.status}`);
          await pipeline(Readable.fromWeb(response.body as never), createWriteStream(join(dir, names[i])));
        }
      };
      await Promise.all(Array.from({ length: media.DOWNLOAD_SLOTS }, worker));
      return performance.now() - t;
    };

    // One unmeasured run of each kind, so that first-use costs stay out of the figures.
    await ours();
    await bare();
    const oursMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      oursMs.push(await ours());
      bareMs.push(await bare());
      // After the first measured pair the counter is 4, so these names are `ours 2` and `bare 3`,
      // the folders just written, about 1.9 GB together. Deleting here keeps the work out of both
      // clocks; the warm-up folders stay until the root is removed.
      await rm(join(root, `ours ${round - 2}`), { recursive: true, force: true });
      await rm(join(root, `bare ${round - 1}`), { recursive: true, force: true });
    }
    const bestOurs = Math.min(...oursMs);
    const bestBare = Math.min(...bareMs);
    // The 300 files come to 943.7 million bytes, so a run of 2000 ms gives about 472 MB/s.
    const mbPerS = (ms: number) => (COUNT * SIZE_BYTES) / 1e6 / (ms / 1000);
    console.log(
      `bare fetches: ${mbPerS(bestBare).toFixed(0)} MB/s; ours: ${oursMs.map((m) => m.toFixed(0)).join(', ')} ms, ` +
        `bare: ${bareMs.map((m) => m.toFixed(0)).join(', ')} ms`,
    );
    // The ratio compares times, not speeds: 3000 ms against 2000 ms gives 1.5, and above 1 the
    // application is the slower one.
    reportResult('mediaDownloads', mbPerS(bestOurs), 'MB/s', bestOurs / bestBare, 'bare parallel Node fetches');
  } finally {
    // The backend's data folder lies under `root`, so the server is closed before that folder is
    // deleted.
    await trust.close();
    await backend.close();
    await rm(root, { recursive: true, force: true });
  }
}
