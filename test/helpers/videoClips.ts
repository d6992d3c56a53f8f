import { execFile } from 'node:child_process';
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { makeTempFolder } from './tempFolder';

const run = promisify(execFile);
let cache: Promise<{ path: string; remove: () => Promise<void> }> | undefined;
const made = new Map<string, Promise<string>>();

// Registered when a test file imports this module, so the encoded clips of that file's run go
// with it instead of piling up in the system's temporary folder.
afterAll(async () => {
  const folder = cache;
  cache = undefined;
  made.clear();
  if (folder) await (await folder).remove();
});

/**
 * Writes a one-second 64 x 48 test clip with one video stream per codec (encoded by the real
 * ffmpeg; each kind of clip is encoded once per test process and then copied).
 */
export async function makeTestClip(path: string, codecs: ('h264' | 'mpeg4')[]): Promise<void> {
  cache ??= makeTempFolder('kestrova clips');
  const key = codecs.join('+');
  let source = made.get(key);
  if (!source) {
    source = (async () => {
      const out = join((await cache!).path, `${key}.mkv`);
      const inputs = codecs.flatMap(() => ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10']);
      const maps = codecs.flatMap((_, i) => ['-map', String(i)]);
      const encoders = codecs.flatMap((codec, i) => [`-c:v:${i}`, codec === 'h264' ? 'libx264' : 'mpeg4']);
      await run('ffmpeg', ['-v', 'error', '-y', ...inputs, ...maps, ...encoders, '-pix_fmt', 'yuv420p', 'file:' + out]);
      return out;
    })();
    made.set(key, source);
  }
  await mkdir(dirname(path), { recursive: true });
  await copyFile(await source, resolve(path));
}
