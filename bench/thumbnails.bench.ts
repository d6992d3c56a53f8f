// Thumbnails of 200 photos of 12 megapixels (4000 x 3000 JPEGs generated with sharp), made by the
// page's media service the way the application makes them: each request crosses the bridge to
// the Node host (here the direct transport of the tests, with its structured clones), which
// checks, decodes, turns upright, scales to 350 wide and writes through a temporary file.
// Baseline, in the same run over the same files: a bare sharp resize to 350 wide, one by one.
import { mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { reportResult } from './measure';

const PHOTOS = 200;
const WIDTH = 4000;
const HEIGHT = 3000;

async function generatePhotos(dir: string): Promise<string[]> {
  // One detailed picture (gradients and noise, so the decoder has real work), varied per file.
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let i = 0, p = 0; p < WIDTH * HEIGHT; p++, i += 3) {
    const x = p % WIDTH;
    const y = (p / WIDTH) | 0;
    const n = (p * 2654435761) >>> 27;
    raw[i] = (x >> 4) + n;
    raw[i + 1] = (y >> 4) + n;
    raw[i + 2] = ((x + y) >> 5) + n;
  }
  const paths = Array.from({ length: PHOTOS }, (_, i) => join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`));
  const batch = 8;
  for (let i = 0; i < paths.length; i += batch) {
    await Promise.all(
      paths.slice(i, i + batch).map((path, j) =>
        sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
          .modulate({ brightness: 0.8 + ((i + j) % 10) / 25 })
          .jpeg({ quality: 90 })
          .toFile(path),
      ),
    );
  }
  return paths;
}

export default async function thumbnails(): Promise<void> {
  const { env } = await import('../appstore/env');
  const { makeDirectBridge } = await import('../test/helpers/directBridge');
  const { BridgeFsHost } = await import('../src/app/desktop/api/fs/BridgeFsHost');
  const { BridgeMediaHost } = await import('../src/app/desktop/api/media/BridgeMediaHost');
  const { BridgeVideosHost } = await import('../src/app/desktop/api/videos/BridgeVideosHost');
  const { registerServiceHandlers, createServiceHosts } = await import('../src/main/serviceHosts');
  const { FsService } = await import('../src/app/desktop/services/FsService');
  const { MediaService } = await import('../src/app/desktop/services/MediaService');
  const { VideosService } = await import('../src/app/desktop/services/VideosService');
  const { PathsService } = await import('../src/app/desktop/services/PathsService');
  const { AllowedPaths } = await import('../src/app/desktop/api/bridge/node/AllowedPaths');

  const root = join(tmpdir(), `kestrova bench thumbnails ${process.pid}`);
  const photos = join(root, 'photos');
  await mkdir(photos, { recursive: true });
  try {
    const started = performance.now();
    const paths = await generatePhotos(photos);
    console.log(
      `generated ${PHOTOS} photos of ${(WIDTH * HEIGHT) / 1e6} MP in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const systemPaths = new PathsService({ temp: join(root, 'temp'), documents: join(root, 'docs') }, { sep: '/' });
    env.paths = systemPaths;
    const { bridge, client } = makeDirectBridge();
    registerServiceHandlers(bridge, createServiceHosts({}), new AllowedPaths({ roots: () => [root] }));
    const fs = new FsService({ host: new BridgeFsHost(client), paths: systemPaths });
    const media = new MediaService({
      host: new BridgeMediaHost(client),
      fs,
      videos: new VideosService(new BridgeVideosHost(client)),
      paths: systemPaths,
    });

    const bareDir = join(root, 'bare');
    await mkdir(bareDir, { recursive: true });
    const bare = async (round: number, files = paths) => {
      const t = performance.now();
      for (const [i, path] of files.entries())
        await sharp(path)
          .resize({ width: 350 })
          .toFile(join(bareDir, `${round}-${i}.jpg`));
      return performance.now() - t;
    };
    const ours = async (round: number, files = paths) => {
      const t = performance.now();
      for (const [i, path] of files.entries())
        await media.createThumbnail(path, join(root, 'thumbs', `${round}-${i}.jpg`));
      return performance.now() - t;
    };

    // Warm both paths (file cache, sharp's thread pool), then alternate so neither gains from order.
    await bare(-1, paths.slice(0, 20));
    await ours(-1, paths.slice(0, 20));
    const bareMs: number[] = [];
    const oursMs: number[] = [];
    for (let round = 0; round < 2; round++) {
      oursMs.push(await ours(round));
      bareMs.push(await bare(round));
    }
    const bestOurs = Math.min(...oursMs);
    const bestBare = Math.min(...bareMs);
    console.log(`bare sharp: ${((PHOTOS * 1000) / bestBare).toFixed(1)} images/s`);
    reportResult('thumbnails', (PHOTOS * 1000) / bestOurs, 'images/s', bestOurs / bestBare, 'bare sharp resize');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
