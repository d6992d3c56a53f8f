import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diskPictures } from '../../../../../../test/helpers/diskPictures';
import { makeTempFolder } from '../../../../../../test/helpers/tempFolder';
import { makeTestClip } from '../../../../../../test/helpers/videoClips';
import { describeVideosHostCases } from '../videosHostCases';
import { NodeVideosHost } from './NodeVideosHost';

describeVideosHostCases('NodeVideosHost', async () => {
  const folder = await makeTempFolder();
  return {
    host: new NodeVideosHost(),
    root: folder.path,
    makeClip: makeTestClip,
    readPicture: diskPictures.readPicture,
    writeText: diskPictures.writeText,
    list: diskPictures.listEntries,
    cleanup: folder.remove,
  };
});

describe('NodeVideosHost finding its tools', () => {
  it('takes the configured paths before PATH, and fails clearly when one cannot be run', async () => {
    const folder = await makeTempFolder();
    try {
      const bin = join(folder.path, 'my bin');
      await mkdir(bin);
      for (const tool of ['ffmpeg', 'ffprobe']) {
        await writeFile(join(bin, tool), '#!/bin/sh\n');
        // Without the executable bit the lookup would pass over the file on systems other than
        // Windows.
        await chmod(join(bin, tool), 0o755);
      }
      // The first folder does not exist, so the search has to go on to the second.
      expect(await new NodeVideosHost({ searchPath: `/nonexistent:${bin}` }).initTools()).toEqual({
        ffmpeg: join(bin, 'ffmpeg'),
        ffprobe: join(bin, 'ffprobe'),
      });
      const configured = new NodeVideosHost({ ffprobePath: join(bin, 'ffprobe'), searchPath: bin });
      expect((await configured.initTools()).ffprobe).toBe(join(bin, 'ffprobe'));
      // Both tools are missing here, but ffmpeg is looked up first and so is the one named.
      await expect(new NodeVideosHost({ searchPath: '/nonexistent' }).initTools()).rejects.toThrow(
        'ffmpeg was not found on PATH',
      );
      // A configured path that cannot be run is an error in itself; the search path is not tried
      // instead.
      await expect(new NodeVideosHost({ ffmpegPath: join(bin, 'nope') }).initTools()).rejects.toThrow(
        /configured ffmpeg at .*nope cannot be run/,
      );
    } finally {
      await folder.remove();
    }
  });
});
