// The clean-up on real files in a temporary folder whose path holds a blank, with the upload
// queue stored as the application stores it.
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFsServiceFixture, type FsServiceFixture } from '../../src/app/desktop/services/fsServiceFixture';
import { LocalStorageService } from '../../src/app/desktop/services/LocalStorageService';
import { MemoryWebStorage } from '../../src/app/desktop/services/MemoryWebStorage';
import { env, type EnvFields } from '../env';
import { cleanFilesInDir, clearCacheDir, SYNCED_FLAG_DATE_KEY } from './cleanFiles';
import { Sync } from './Sync';

let fx: FsServiceFixture;
let dir: string;
const saved: EnvFields = {
  localStorage: env.localStorage,
  platform: env.platform,
  fs: env.fs,
  paths: env.paths,
  cancelBackgroundTasks: false,
};

const DAY = 86_400_000;
const NOW = Date.now();
const FLAG_DATE = NOW - 10 * DAY;

beforeEach(async () => {
  fx = await makeFsServiceFixture();
  env.setFields({
    localStorage: new LocalStorageService(new MemoryWebStorage()),
    platform: 'macos',
    fs: fx.fs,
    paths: fx.paths,
    cancelBackgroundTasks: false,
  });
  env.setUserIds({ uid: 'u1', cid: 'co1' });
  dir = fx.p('inspections folder');
});

afterEach(async () => {
  env.setFields(saved);
  env.setUserIds({ uid: '', cid: '' });
  await fx.cleanup();
});

/** Writes a file changed `ageDays` ago, its folders included. */
async function file(relative: string, ageDays: number): Promise<string> {
  const path = `${dir}/${relative}`;
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, 'x');
  const at = new Date(NOW - ageDays * DAY);
  await utimes(path, at, at);
  return path;
}

async function queue(paths: string[]): Promise<void> {
  const sync = new Sync();
  await sync.load();
  for (const path of paths) await sync.addSyncFile(path, 'assets');
  await sync.save();
}

const remaining = async () =>
  (await fx.fs.listFiles(dir, { recursive: true })).map((path) => path.slice(dir.length + 1)).sort();

interface Case {
  name: string;
  files: [string, number][];
  flagDate?: number;
  queued?: string[];
  options?: Parameters<typeof cleanFilesInDir>[1];
  left: string[];
}

const CASES: Case[] = [
  {
    name: 'a photo newer than the flag date stays without a flag and goes with a hidden one, flag and all',
    files: [
      ['r1/a.jpg', 1],
      ['r1/b.jpg', 1],
      ['r1/.b.jpg.synced', 1],
    ],
    flagDate: FLAG_DATE,
    left: ['r1/a.jpg'],
  },
  {
    name: 'a flag beside the file counts as a hidden one does',
    files: [
      ['r1/c.jpg', 1],
      ['r1/c.jpg.synced', 1],
    ],
    flagDate: FLAG_DATE,
    left: [],
  },
  {
    name: 'a photo older than the flag date goes without a flag',
    files: [['r1/old.jpg', 30]],
    flagDate: FLAG_DATE,
    left: [],
  },
  {
    name: 'without a flag date only flagged files go',
    files: [
      ['old.jpg', 300],
      ['kept.jpg', 1],
      ['flagged.jpg', 1],
      ['.flagged.jpg.synced', 1],
    ],
    left: ['kept.jpg', 'old.jpg'],
  },
  {
    name: 'a queued file stays whatever its age and flags, also when flags are ignored',
    files: [
      ['q.jpg', 300],
      ['.q.jpg.synced', 300],
      ['other.jpg', 300],
    ],
    flagDate: FLAG_DATE,
    queued: ['q.jpg'],
    options: { ignoreSyncedFlag: true },
    left: ['.q.jpg.synced', 'q.jpg'],
  },
  {
    name: 'a flag file never goes on its own',
    files: [['.gone.jpg.synced', 300]],
    flagDate: FLAG_DATE,
    options: { ignoreSyncedFlag: true },
    left: ['.gone.jpg.synced'],
  },
  {
    name: 'files changed within the retention time stay',
    files: [
      ['fresh.tmp', 0],
      ['stale.tmp', 3],
    ],
    options: { ignoreSyncedFlag: true, retentionMs: 2 * DAY },
    left: ['fresh.tmp'],
  },
  {
    name: 'ignoring the flags deletes at any depth',
    files: [
      ['a/b/c/deep.tmp', 1],
      ['top.tmp', 1],
    ],
    options: { ignoreSyncedFlag: true },
    left: [],
  },
];

describe('cleaning a folder', () => {
  it.each(CASES)('$name', async ({ files, flagDate, queued = [], options = {}, left }) => {
    const paths = new Map<string, string>();
    for (const [name, age] of files) paths.set(name, await file(name, age));
    if (flagDate) await env.localStorage.setItem(SYNCED_FLAG_DATE_KEY, flagDate);
    await queue(queued.map((name) => paths.get(name)!));
    await cleanFilesInDir(dir, options);
    expect(await remaining()).toEqual(left);
  });

  it('does nothing for a folder that is not there', async () => {
    await expect(cleanFilesInDir(fx.p('no such folder'), { ignoreSyncedFlag: true })).resolves.toBeUndefined();
  });

  it('deletes nothing once background tasks are cancelled', async () => {
    await file('one.tmp', 5);
    await file('two.tmp', 5);
    env.setFields({ cancelBackgroundTasks: true });
    await cleanFilesInDir(dir, { ignoreSyncedFlag: true });
    expect(await remaining()).toEqual(['one.tmp', 'two.tmp']);
  });
});

describe('clearing the cache', () => {
  it("deletes every file of the company's cache and no other company's", async () => {
    const cache = fx.paths.getAppDataDir();
    const mine = `${cache}/cache/co1/reports/r1.json`;
    const theirs = `${cache}/cache/co2/reports/r9.json`;
    for (const path of [mine, theirs, `${cache}/cache/co1/top.json`]) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, '{}');
    }
    await clearCacheDir();
    expect(await fx.fs.listFiles(`${cache}/cache`, { recursive: true })).toEqual([theirs]);
  });

  it('treats a missing cache folder as empty', async () => {
    await expect(clearCacheDir()).resolves.toBeUndefined();
  });
});
