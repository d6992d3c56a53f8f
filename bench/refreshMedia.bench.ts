// "Refresh Media" of a local media folder that has not changed since its last scan: 2,000
// pictures lying in one folder, already listed in the tab. The scan lists the folder, keeps
// every entry by path and saves the tab's record at once (unchanged, so only its hash is
// compared). Baseline, in the same run over the same folder: the media service's bare listing
// (`getMediaFiles`), which every scan begins with.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, reportResult, timeRounds } from './measure';

const PICTURES = 2_000;
const ROUNDS = 30;

export default async function refreshMedia(): Promise<void> {
  const { env } = await import('../appstore/env');
  const { LocalMedia } = await import('../appstore/media/LocalMedia');
  const { NodeFsHost } = await import('../src/app/desktop/api/fs/node/NodeFsHost');
  const { NodeMediaHost } = await import('../src/app/desktop/api/media/node/NodeMediaHost');
  const { NodeVideosHost } = await import('../src/app/desktop/api/videos/node/NodeVideosHost');
  const { FsService } = await import('../src/app/desktop/services/FsService');
  const { MediaService } = await import('../src/app/desktop/services/MediaService');
  const { VideosService } = await import('../src/app/desktop/services/VideosService');
  const { PathsService } = await import('../src/app/desktop/services/PathsService');
  const { LocalStorageService } = await import('../src/app/desktop/services/LocalStorageService');
  const { MemoryWebStorage } = await import('../src/app/desktop/services/MemoryWebStorage');
  const { setLogLevel } = await import('../appstore/utils/log');

  const root = join(tmpdir(), `kestrova bench refresh media ${process.pid}`);
  const folder = join(root, 'site photos');
  await mkdir(folder, { recursive: true });
  try {
    for (let i = 0; i < PICTURES; i++) await writeFile(join(folder, `IMG_${String(i).padStart(4, '0')}.jpg`), 'x');
    const paths = new PathsService({ temp: join(root, 'temp'), documents: join(root, 'docs') }, { sep: '/' });
    const fs = new FsService({ host: new NodeFsHost(), paths });
    const media = new MediaService({
      host: new NodeMediaHost({ tempDir: () => paths.getTempDir() }),
      fs,
      videos: new VideosService(new NodeVideosHost()),
      paths,
    });
    env.setFields({
      paths,
      fs,
      media,
      platform: 'macos',
      localStorage: new LocalStorageService(new MemoryWebStorage()),
    });
    // Each save logs at debug level; the timing is of the scan, not of the console.
    setLogLevel('BaseAutoSaveLocalModel', 'warning');

    const tab = new LocalMedia();
    await tab.init();
    await tab.scanMediaFolder(folder);
    if (tab.mediaFiles.length !== PICTURES) throw new Error(`the tab lists ${tab.mediaFiles.length} pictures`);

    const listing = median(await timeRounds(() => media.getMediaFiles(folder), ROUNDS));
    const refresh = median(await timeRounds(() => tab.scanMediaFolder(), ROUNDS));
    console.log(`bare listing of ${PICTURES} pictures: ${listing.toFixed(2)} ms (median of ${ROUNDS})`);
    console.log(`refresh of the unchanged tab: ${refresh.toFixed(2)} ms (median of ${ROUNDS})`);
    reportResult('refreshMedia', refresh, 'ms', refresh / listing, 'getMediaFiles listing');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
