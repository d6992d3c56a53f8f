/*
 * Checks how the file service reads and writes JSON, above all when it may skip a write because
 * the file already holds the value. The service remembers what it last read or wrote for a path,
 * and a skip is right only while that record matches the disk. Most tests therefore write a value,
 * disturb the file, write the same value again and read the result. Whether a write took place
 * shows in the inode, the log lines or the file's content. Tests that need a special host or beta
 * setting build a second fixture and clean it up themselves.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotifyUserException } from '../../../../appstore/utils/exceptions';
import type { TextEncoding } from '../api/fs/FsHost';
import { NodeFsHost } from '../api/fs/node/NodeFsHost';
import { makeFsServiceFixture, type FsServiceFixture } from './fsServiceFixture';

let f: FsServiceFixture;
beforeEach(async () => {
  f = await makeFsServiceFixture();
});
afterEach(() => f.cleanup());

/** The file's inode: every real write renames a new file into place, so it changes. */
const inode = async (path: string) => (await stat(path)).ino;

describe('readJson', () => {
  it('gives null and a warning with the short path for a missing file', async () => {
    // The warning leaves out the documents folder and the first folder below it, so the logged
    // path starts at `Inspections`.
    const path = join(f.paths.getDocumentsDir(), 'Kestrova', 'Inspections', 'abc', 'report.json');
    expect(await f.fs.readJson(path)).toBeNull();
    expect(f.fsLines('warn')).toEqual(["Couldn't find file Inspections/abc/report.json!"]);
  });

  it('gives null and a warning without the text for a file that does not parse', async () => {
    // Cut off after the comma, so parsing fails while a value worth hiding is already in the text.
    // The log may give the length but not the content.
    const text = '{"isnSecretKey": "s3cr3t-value", ';
    await writeFile(f.p('broken.json'), text);
    expect(await f.fs.readJson(f.p('broken.json'))).toBeNull();
    const [line] = f.fsLines('warn');
    expect(line).toMatch(/^Failed to parse .*broken\.json!!/);
    expect(line).toContain(`(${text.length} characters)`);
    expect(line).not.toContain('s3cr3t-value');
  });
});

describe('writeJsonAsync skips unchanged JSON', () => {
  // Reading alone is enough to make the record: the service has written nothing here before the
  // skipped write.
  it('does not rewrite a file that was just read and holds the same value', async () => {
    await writeFile(f.p('a.json'), JSON.stringify({ a: 1 }, null, 2));
    const before = await inode(f.p('a.json'));
    const value = await f.fs.readJson(f.p('a.json'));
    await f.fs.writeJsonAsync(f.p('a.json'), value);
    expect(await inode(f.p('a.json'))).toBe(before);
    expect(f.fsLines('info').at(-1)).toMatch(/^Skipping write of .*a\.json since they're the same\.$/);
  });

  // Only the latest value counts, not every value seen before. Of the four writes A, B, A, A, the
  // third goes to disk because B came between, and just the fourth is skipped.
  it('writes A, B and A again, and A twice in a row only once', async () => {
    const path = f.p('deep dir', 'v.json');
    for (const value of [{ v: 'A' }, { v: 'B' }, { v: 'A' }, { v: 'A' }]) await f.fs.writeJsonAsync(path, value);
    expect(f.fsLines('debug').filter((l) => l.startsWith('Writing to '))).toHaveLength(3);
    expect(f.fsLines('info').filter((l) => l.startsWith('Skipping write of '))).toHaveLength(1);
    expect(JSON.parse(await f.fs.readFile(path, 'utf8'))).toEqual({ v: 'A' });
  });

  // All eight writes start without waiting for each other; the one called last must win, so the
  // file ends with 7.
  it('ends with the last value when writes of one path overlap', async () => {
    const path = f.p('busy.json');
    await Promise.all(Array.from({ length: 8 }, (_, i) => f.fs.writeJsonAsync(path, { i })));
    expect(JSON.parse(await f.fs.readFile(path, 'utf8'))).toEqual({ i: 7 });
  });

  // Every way of taking the file away has to drop its record, also when only the parent folder is
  // named. A record left behind would turn the second write into a skip, and the final read would
  // find no file.
  it.each([
    ['deleteFile', (path: string) => f.fs.deleteFile(path)],
    ['tryDeleteFile', (path: string) => f.fs.tryDeleteFile(path)],
    ['remove of its folder', (path: string) => f.fs.remove(join(path, '..'))],
    ['rename', (path: string) => f.fs.rename(path, path + '.old')],
    ['tryRename', (path: string) => f.fs.tryRename(path, path + '.old')],
    ['move', (path: string) => f.fs.move(path, path + '.old')],
    ['moveIfExists', (path: string) => f.fs.moveIfExists(path, path + '.old')],
  ])('writes the same JSON again after %s took the file away', async (_name, takeAway) => {
    const path = f.p('store', 'x.json');
    await f.fs.writeJsonAsync(path, { keep: true });
    await takeAway(path);
    await f.fs.writeJsonAsync(path, { keep: true });
    expect(JSON.parse(await f.fs.readFile(path, 'utf8'))).toEqual({ keep: true });
  });

  // Here the file stays but holds something else, so a stale record would leave the other text in
  // place. The `.src` files are written past the service, which leaves the operation onto `path`
  // as the only change it sees.
  it.each([
    ['writeFile', (path: string) => f.fs.writeFile(path, 'other')],
    ['writeFileAsync', (path: string) => f.fs.writeFileAsync(path, 'other')],
    ['appendFile', (path: string) => f.fs.appendFile(path, ' more')],
    ['copy onto it', async (path: string) => (await writeFile(path + '.src', 'other'), f.fs.copy(path + '.src', path))],
    [
      'move onto it',
      async (path: string) => (
        await writeFile(path + '.src', 'other'),
        f.fs.move(path + '.src', path, { overwrite: true })
      ),
    ],
  ])('writes the same JSON again after %s changed the file', async (_name, change) => {
    const path = f.p('y.json');
    await f.fs.writeJsonAsync(path, { same: 1 });
    await change(path);
    await f.fs.writeJsonAsync(path, { same: 1 });
    expect(JSON.parse(await f.fs.readFile(path, 'utf8'))).toEqual({ same: 1 });
  });
});

describe('writeJsonAsync after a change while a read or write was under way', () => {
  /** A node host whose reads and JSON writes reach the disk at once but answer only when let go. */
  const gate = () => {
    // The promise's executor runs at once, so `resolve` is already the real one when the object is
    // returned.
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };
  // `onDisk` tells the test that the disk work is finished, and `answer` holds the result back
  // until the test lets it go. Between the two the test can change the file while the service
  // still waits.
  class SlowAnswers extends NodeFsHost {
    onDisk = gate();
    answer = gate();
    /**
     * `never` fits the return type of each overload of the base method, so one override can serve
     * text and bytes.
     */
    override async readFile(path: string, encoding?: TextEncoding): Promise<never> {
      const text = await super.readFile(path, encoding as TextEncoding);
      this.onDisk.resolve();
      await this.answer.promise;
      return text as never;
    }
    override async writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
      await super.writeFileAtomic(path, data);
      this.onDisk.resolve();
      await this.answer.promise;
    }
  }

  // The delete falls between the disk work and its answer. If the late answer still recorded the
  // value, the last write would be skipped and the file would stay missing.
  it.each([
    ['a read', (g: FsServiceFixture, path: string) => g.fs.readJson(path)],
    ['a write', (g: FsServiceFixture, path: string) => g.fs.writeJsonAsync(path, { same: true })],
  ])('writes the same JSON again after a delete during %s', async (_name, start) => {
    const slow = new SlowAnswers();
    const g = await makeFsServiceFixture({ host: () => slow });
    try {
      const path = g.p('store', 'z.json');
      await mkdir(g.p('store'));
      await writeFile(path, JSON.stringify({ same: true }, null, 2));
      const underWay = start(g, path);
      // Waiting here makes sure the read or write has touched the disk before the delete;
      // otherwise the delete could come first and the case wouldn't be tested.
      await slow.onDisk.promise;
      await g.fs.deleteFile(path);
      // The gate stays open from here on, so the final write isn't held up.
      slow.answer.resolve();
      await underWay;
      await g.fs.writeJsonAsync(path, { same: true });
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ same: true });
    } finally {
      await g.cleanup();
    }
  });

  it('writes the same JSON again once a read found the file gone', async () => {
    const path = f.p('gone.json');
    await f.fs.writeJsonAsync(path, { n: 1 });
    // Removed without the service knowing, so its record survives until the read finds no file.
    // That null result must clear the record, or the next write would be skipped.
    await rm(path); // behind the service's back
    expect(await f.fs.readJson(path)).toBeNull();
    await f.fs.writeJsonAsync(path, { n: 1 });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ n: 1 });
  });
});

// Outside beta the message carries the system's error; in beta the user gets a fixed text and the
// cause is kept in `innerError`.
describe('writeFileAsync failures', () => {
  it.each([
    [false, Error, /^Failed to save file!! .*(EEXIST|ENOTDIR)/],
    [
      true,
      NotifyUserException,
      /^Failed to save file!! {3}Please restart the application immediately, and try again\. {2}If the problem persists, please contact support\.$/,
    ],
  ])('with isBeta %s fails with %o', async (isBeta, cls, message) => {
    const g = await makeFsServiceFixture({ isBeta: () => isBeta });
    try {
      // A plain file stands where the target's parent folder would have to be, so the save can't
      // succeed.
      await writeFile(g.p('a file'), 'in the way');
      const failure = await g.fs.writeFileAsync(g.p('a file', 'x.json'), '{}').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(cls);
      expect((failure as Error).message).toMatch(message);
      if (isBeta) expect((failure as NotifyUserException).innerError).toBeInstanceOf(Error);
    } finally {
      await g.cleanup();
    }
  });

  // A failed write must not replace the record: it still says 1 after the attempt with 2. The skip
  // is decided from the record alone, even though the path is now a folder.
  it('keeps the old record after a failed write, so the same JSON is still skipped', async () => {
    const path = f.p('k.json');
    await f.fs.writeJsonAsync(path, { n: 1 });
    // Behind the service's back the file becomes a folder with something in it: no rename can
    // replace it, so the next write fails.
    await rm(path);
    await mkdir(join(path, 'inside'), { recursive: true });
    await expect(f.fs.writeJsonAsync(path, { n: 2 })).rejects.toThrow('Failed to save file!! ');
    // Clears the lines of the first two writes, so the list below holds only what the last call
    // logged.
    f.logs.clear();
    await f.fs.writeJsonAsync(path, { n: 1 });
    expect(f.fsLines('info')).toEqual([expect.stringMatching(/^Skipping write of /)]);
  });
});
