// Test wiring of the media service on the real Node hosts (files, sharp, ffmpeg) in a temporary
// folder with a blank in its name, with `env.paths` set for the file layout's names.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { env } from '../../../../appstore/env';
import { captureLogs } from '../../../../test/helpers/logCapture';
import { makeTempFolder } from '../../../../test/helpers/tempFolder';
import { NodeFsHost } from '../api/fs/node/NodeFsHost';
import { NodeMediaHost } from '../api/media/node/NodeMediaHost';
import { NodeVideosHost } from '../api/videos/node/NodeVideosHost';
import { FsService } from './FsService';
import { MediaService, type MediaServiceOptions } from './MediaService';
import { PathsService } from './PathsService';
import { VideosService } from './VideosService';

export async function makeMediaServiceFixture(options: Partial<MediaServiceOptions> = {}) {
  const folder = await makeTempFolder();
  const root = folder.path;
  const paths = new PathsService({ temp: join(root, 'sys temp'), documents: join(root, 'docs') }, { sep: '/' });
  const previousPaths = env.paths;
  env.paths = paths;
  const fs = new FsService({ host: new NodeFsHost(), paths });
  const host = new NodeMediaHost({ tempDir: () => paths.getTempDir() });
  const videos = new VideosService(new NodeVideosHost());
  const logs = captureLogs();
  const media = new MediaService({ host, fs, videos, paths, ...options });
  return {
    media,
    fs,
    paths,
    root,
    logs,
    p: (...parts: string[]) => join(root, ...parts),
    mediaLines: (level?: string) => logs.texts('MediaService', level),
    cleanup: async () => {
      logs.stop();
      env.paths = previousPaths;
      await folder.remove();
    },
  };
}

export type MediaServiceFixture = Awaited<ReturnType<typeof makeMediaServiceFixture>>;

/**
 * A JPEG of the given size in pixels, padded after its end marker to exactly `bytes` bytes
 * (decoders stop at the end marker), optionally with an EXIF orientation.
 */
export async function writeJpeg(
  path: string,
  picture: { width: number; height: number; bytes: number; orientation?: number },
): Promise<void> {
  const image = sharp({
    create: { width: picture.width, height: picture.height, channels: 3, background: { r: 20, g: 120, b: 200 } },
  }).jpeg();
  const jpeg = await (
    picture.orientation ? image.withMetadata({ orientation: picture.orientation }) : image
  ).toBuffer();
  if (jpeg.length > picture.bytes) throw new Error(`the JPEG has ${jpeg.length} bytes, more than ${picture.bytes}`);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, Buffer.concat([jpeg, Buffer.alloc(picture.bytes - jpeg.length)]));
}
