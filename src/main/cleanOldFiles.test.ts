/*
 * Runs the clean-up on real temporary trees and checks which files survive. File times are set
 * relative to a fixed NOW, which is also handed to the clean-up as its clock, so ages at the
 * retention limit come out exact. Links point to an old file outside the tree, which would be
 * deleted if one were followed.
 */
import { existsSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { hostCleanFilesInDir, TEMP_FILE_RETENTION_MS } from './cleanOldFiles';

const DAY_MS = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 5, 1);
let folder: Awaited<ReturnType<typeof makeTempFolder>>;
beforeEach(async () => {
  folder = await makeTempFolder('kestrova clean-up');
});
afterEach(() => folder.remove());

/** A file last read `readDaysAgo` and last written `writtenDaysAgo` days before NOW. */
function fileUsed(path: string, readDaysAgo: number, writtenDaysAgo: number) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
  // Set after the write, which would otherwise leave the current time on the file. The access time
  // comes first, then the modification time.
  utimesSync(path, new Date(NOW - readDaysAgo * DAY_MS), new Date(NOW - writtenDaysAgo * DAY_MS));
}

describe('clean-up of old files', () => {
  // The later of the two times counts. An age of exactly 14 days reaches the limit and is deleted;
  // read 1 day and written 30 days ago gives an age of 1 day, so the file stays.
  it.each([
    ['unused for 14 days', 14, 14, false],
    ['unused for 13 days', 13, 13, true],
    ['read yesterday, written a month ago', 1, 30, true],
    ['a log written yesterday, never read since it was made', 30, 1, true],
  ])('keeps a file %s: %s', (_name, readDaysAgo, writtenDaysAgo, kept) => {
    const path = join(folder.path, 'temp', 'deep', 'f.bin');
    fileUsed(path, readDaysAgo, writtenDaysAgo);
    return hostCleanFilesInDir(join(folder.path, 'temp'), { retentionMs: TEMP_FILE_RETENTION_MS, now: NOW }).then(() =>
      expect(existsSync(path)).toBe(kept),
    );
  });

  it.each([
    ['a link inside the folder', 'temp/link'],
    ['a link deeper down', 'temp/a/b/link'],
    ['the folder itself being a link', 'temp'],
  ])('does not follow %s', async (_name, linkAt) => {
    const outside = join(folder.path, 'outside', 'keep.txt');
    fileUsed(outside, 30, 30);
    // Creates only the parent of the link, as symlinkSync fails when the path is already taken.
    mkdirSync(join(folder.path, linkAt, '..'), { recursive: true });
    symlinkSync(join(folder.path, 'outside'), join(folder.path, linkAt));
    await hostCleanFilesInDir(join(folder.path, 'temp'), { retentionMs: TEMP_FILE_RETENTION_MS, now: NOW });
    expect(existsSync(outside)).toBe(true);
  });

  it('cleans a folder holding more files than one call can take as arguments', async () => {
    // A temporary folder shared for months gathers that many; walking it once overflowed the stack.
    const many = join(folder.path, 'temp', 'many');
    mkdirSync(many, { recursive: true });
    // With the old file that makes 130,001 entries, whose times are read in 508 batches of up to
    // 256.
    for (let i = 0; i < 130_000; i++) writeFileSync(join(many, String(i)), '');
    const old = join(folder.path, 'temp', 'many', 'old.bin');
    fileUsed(old, 30, 30);
    await hostCleanFilesInDir(join(folder.path, 'temp'), { retentionMs: TEMP_FILE_RETENTION_MS, now: NOW });
    expect(existsSync(old)).toBe(false);
    expect(existsSync(join(many, '0'))).toBe(true);
  }, 60_000);

  it('passes over a folder that does not exist', async () => {
    await expect(hostCleanFilesInDir(join(folder.path, 'none'), { retentionMs: 1, now: NOW })).resolves.toBeUndefined();
  });
});
