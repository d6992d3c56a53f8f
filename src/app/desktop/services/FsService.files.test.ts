/*
 * Runs the file service on real files through the Node host and checks copying, free space,
 * listing, splitting, watching and downloading. Each test builds its own fixture, calls the
 * service, then checks the disk, the returned value or the captured log lines. Failures that a
 * real disk won't give on demand come from a host with one operation replaced. Retry tests put a
 * fake clock under the service, so its waits pass only when the test advances time, while the file
 * work itself stays real.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceUntil, ioUntil, useFakeClock } from '../../../../test/helpers/fakeTime';
import { startLocalHttpServer } from '../../../../test/helpers/localHttpServer';
import type { FsHost } from '../api/fs/FsHost';
import { NodeFsHost } from '../api/fs/node/NodeFsHost';
import { makeFsServiceFixture, type FsServiceFixture } from './fsServiceFixture';

/**
 * Assigned inside each test, so closures in the `it.each` tables may use it only once their test
 * is running.
 */
let f: FsServiceFixture;
// Real timers come back first, since any wait inside the cleanup would hang on a fake clock that
// nobody advances. The optional call covers a test that failed before it had a fixture.
afterEach(async () => {
  vi.useRealTimers();
  await f?.cleanup();
});

describe('copy', () => {
  it('does nothing for a copy onto itself, and fails at once for a missing source', async () => {
    f = await makeFsServiceFixture();
    await writeFile(f.p('a.txt'), 'a');
    await f.fs.copy(f.p('a.txt'), f.p('a.txt'));
    expect(f.fsLines('debug')).toContain(`Copy ${f.p('a.txt')} to same dest!  ignoring.`);
    await expect(f.fs.copy(f.p('nope.txt'), f.p('b.txt'))).rejects.toThrow(
      `Tried to copy ${f.p('nope.txt')} but it doesn't exist!!`,
    );
  });

  /** A host whose copies fail `failures` times with EBUSY before working. */
  const flakyCopies = (failures: number) => (node: NodeFsHost) =>
    Object.assign(Object.create(node) as FsHost, {
      // Only `copy` is replaced; the other methods are inherited from the real host through the
      // prototype. With `failures` at 2, the first two calls throw and the third reaches the disk.
      copy: async (src: string, dest: string) => {
        if (failures-- > 0) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
        return node.copy(src, dest);
      },
    });

  it('retries a failing copy after 100 ms, then longer waits, and succeeds', async () => {
    f = await makeFsServiceFixture({ host: flakyCopies(2) });
    // Faked before the copy starts, so that the service's first wait is already on the fake clock.
    useFakeClock();
    await writeFile(f.p('a.txt'), 'a');
    let done = false;
    // Not awaited here: the copy can't finish until the test moves the clock past its waits.
    const copy = f.fs.copy(f.p('a.txt'), f.p('b', 'a.txt')).then(() => (done = true));
    // The first warning shows that the first attempt has failed. 99 ms later there is still one
    // warning, and the hundredth millisecond brings the second attempt and its warning, which pins
    // the first wait at 100 ms.
    await ioUntil(() => f.fsLines('warn').length === 1);
    await vi.advanceTimersByTimeAsync(99);
    expect(f.fsLines('warn')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await ioUntil(() => f.fsLines('warn').length === 2);
    // The second wait isn't pinned to a length; time moves on until the copy is done.
    await advanceUntil(() => done);
    await copy;
    expect(await readFile(f.p('b', 'a.txt'), 'utf8')).toBe('a');
    expect(f.fsLines('warn')).toEqual([
      expect.stringMatching(/^Copy .*a\.txt to .*a\.txt failed with EBUSY: resource busy, trying again\.\.$/),
      expect.stringMatching(/trying again/),
    ]);
  });

  // A hundred failures outlast the retries. Four warnings announce four further tries, so the
  // fifth failure is the one the caller gets.
  it('passes on the last failure once the retries are used up', async () => {
    f = await makeFsServiceFixture({ host: flakyCopies(100) });
    useFakeClock();
    await writeFile(f.p('a.txt'), 'a');
    let failure: unknown;
    // The handler is attached at once, so the rejection counts as handled although it arrives
    // while the clock is being advanced.
    void f.fs.copy(f.p('a.txt'), f.p('b.txt')).catch((e: unknown) => (failure = e));
    await advanceUntil(() => failure !== undefined);
    expect(failure).toMatchObject({ code: 'EBUSY' });
    expect(f.fsLines('warn')).toHaveLength(4);
  });

  it('copies with progress into a folder that does not exist yet', async () => {
    f = await makeFsServiceFixture();
    await writeFile(f.p('v.mp4'), Buffer.alloc(500_000, 2));
    const fractions: number[] = [];
    await f.fs.copyWithProgress(f.p('v.mp4'), f.p('new folder', 'v.mp4'), (x) => fractions.push(x));
    expect((await readFile(f.p('new folder', 'v.mp4'))).length).toBe(500_000);
    // Only the last fraction is fixed; how many steps come before it depends on how the host
    // copies.
    expect(fractions.at(-1)).toBe(1);
  });
});

// The limit is 1,000,000,000 bytes and is itself not low: one byte less answers true.
describe('isLowOnSpace', () => {
  it.each([
    [999_999_999, true],
    [1_000_000_000, false],
    [250e9, false],
  ])('with %i bytes free answers %s, asking for the app data volume', async (free, want) => {
    const asked: string[] = [];
    // The comma expression notes the path asked for and then answers with the row's number.
    const freeSpace = async (path: string) => (asked.push(path), free);
    f = await makeFsServiceFixture({ host: () => new NodeFsHost({ freeSpace }) });
    expect(await f.fs.isLowOnSpace()).toBe(want);
    expect(asked).toEqual([f.paths.getAppDataDir()]);
    // The log rounds while the decision doesn't: 999,999,999 bytes are logged as 1.00 gb and still
    // count as low.
    expect(f.fsLines('debug')).toContain(`free space: ${(free / 1e9).toFixed(2)} gb`);
  });

  it('answers false with a warning when the query fails', async () => {
    const freeSpace = async () => Promise.reject(new Error('df failed'));
    f = await makeFsServiceFixture({ host: () => new NodeFsHost({ freeSpace }) });
    // An unknown amount of space counts as enough, so a failing query doesn't report a full disk.
    expect(await f.fs.isLowOnSpace()).toBe(false);
    expect(f.fsLines('warn')[0]).toMatch(/^Checking free space failed!/);
  });

  it('reads the real free space of the machine', async () => {
    f = await makeFsServiceFixture();
    // The answer depends on the machine, so only its type can be checked.
    expect(typeof (await f.fs.isLowOnSpace())).toBe('boolean');
  });
});

// Each row gives the call, the value that stands for failure (0, null or false) and the debug line
// that is then the only trace of the error.
describe('operations that swallow failures', () => {
  it.each([
    [
      'tryGetFileSize',
      (g: FsServiceFixture) => g.fs.tryGetFileSize(g.p('none')),
      0,
      /^Couldn't get size for .*none: ENOENT/,
    ],
    ['tryStat', (g: FsServiceFixture) => g.fs.tryStat(g.p('none')), null, /^Stat of .*none failed, ignoring\.$/],
    [
      'tryRename',
      (g: FsServiceFixture) => g.fs.tryRename(g.p('none'), g.p('x')),
      false,
      /^Rename .*none to .*x failed, ignoring$/,
    ],
  ])('%s gives its empty answer and a debug line', async (_name, call, want, line) => {
    f = await makeFsServiceFixture();
    expect(await call(f)).toBe(want);
    expect(f.fsLines('debug')).toContainEqual(expect.stringMatching(line));
  });

  // The counterpart of the table above: callers of these methods get the system's error with its
  // code.
  it('plain operations pass the error on', async () => {
    f = await makeFsServiceFixture();
    await expect(f.fs.getFileSize(f.p('none'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(f.fs.stat(f.p('none'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('files and folders', () => {
  // The link answers false although it points to a folder, so the check looks at the link itself
  // and doesn't follow it.
  it('tells a folder from a file and from a link to a folder', async () => {
    f = await makeFsServiceFixture();
    await mkdir(f.p('dir'));
    await writeFile(f.p('file'), 'x');
    await symlink(f.p('dir'), f.p('link'));
    expect([
      await f.fs.isDirectory(f.p('dir')),
      await f.fs.isDirectory(f.p('file')),
      await f.fs.isDirectory(f.p('link')),
    ]).toEqual([true, false, false]);
    const stat = await f.fs.stat(f.p('file'));
    expect([stat.isFile(), stat.isDirectory(), stat.size]).toEqual([true, false, 1]);
  });

  // Ten bytes in parts of 4 give 10 / 4 rounded up, that is 3 parts of 4, 4 and 2 bytes, in file
  // order. An empty file gives no parts at all.
  it('splits a file into parts the upload queue expects: size / part size rounded up, none empty', async () => {
    f = await makeFsServiceFixture();
    await writeFile(f.p('video.mp4'), Buffer.from('0123456789'));
    const parts = await f.fs.splitFileBySize(f.p('video.mp4'), 4);
    expect(await Promise.all(parts.map((p) => readFile(p, 'utf8')))).toEqual(['0123', '4567', '89']);
    expect(parts.every((p) => p.startsWith(f.paths.getTempDir()))).toBe(true);
    await writeFile(f.p('empty.mp4'), '');
    expect(await f.fs.splitFileBySize(f.p('empty.mp4'), 4)).toEqual([]);
  });

  // The recursive list holds files only, so `sub` itself is missing from it; the one-level list
  // names the folder but not what is in it. Sorting keeps the test independent of the order the
  // service returns.
  it('lists a tree by default and one level when asked', async () => {
    f = await makeFsServiceFixture();
    await mkdir(f.p('t', 'sub'), { recursive: true });
    await writeFile(f.p('t', 'a'), '');
    await writeFile(f.p('t', 'sub', 'b'), '');
    expect((await f.fs.listFiles(f.p('t'))).sort()).toEqual([f.p('t', 'a'), f.p('t', 'sub', 'b')]);
    expect((await f.fs.listFiles(f.p('t'), { recursive: false })).sort()).toEqual([f.p('t', 'a'), f.p('t', 'sub')]);
  });

  it('watches a folder and stops on close', async () => {
    f = await makeFsServiceFixture();
    await mkdir(f.p('report'));
    const watcher = f.fs.watch(f.p('report'), { glob: '*' });
    const seen: string[] = [];
    watcher.on('add', (path) => seen.push('add ' + path));
    watcher.on('change', (path) => seen.push('change ' + path));
    // the watch starts in the background; a file written after it is ready must be seen
    await vi.waitFor(
      async () => {
        // Written again on each poll, with the current time as new content, because a write made
        // before the watch is ready may go unseen. That is also why the first event may be an add
        // or a change.
        await writeFile(f.p('report', 'IMG_1.jpg'), String(Date.now()));
        expect(seen.length).toBeGreaterThan(0);
      },
      { timeout: 5000 },
    ); // folder events come from the system, slower on a busy machine
    expect(seen[0]).toMatch(/^(add|change) .*IMG_1\.jpg$/);
    await watcher.close();
  });

  // The calls must return a rejected promise; a synchronous throw would escape `rejects` and fail
  // the test.
  it.each([
    ['initStorage', () => f.fs.initStorage(), 'initStorage not implemented.'],
    ['cleanOldFiles', () => f.fs.cleanOldFiles({}), 'cleanOldFiles not implemented.'],
  ])('%s fails as not implemented', async (_name, call, message) => {
    f = await makeFsServiceFixture();
    await expect(call()).rejects.toThrow(message);
  });
});

describe('downloadFile', () => {
  // The old file makes this a replacement and not a first write, and the empty temporary folder at
  // the end shows that no partial download stays behind.
  it('replaces the destination once the download is complete, with progress from 0 to 1', async () => {
    f = await makeFsServiceFixture();
    const server = await startLocalHttpServer();
    try {
      server.serve('media/IMG_1.jpg', 200, 'x'.repeat(300_000));
      await writeFile(f.p('IMG_1.jpg'), 'old');
      const fractions: number[] = [];
      await f.fs.downloadFile(server.url('media/IMG_1.jpg'), f.p('IMG_1.jpg'), {
        onFileTransferProgress: (x) => fractions.push(x),
      });
      expect((await readFile(f.p('IMG_1.jpg'), 'utf8')).length).toBe(300_000);
      expect([fractions[0], fractions.at(-1)]).toEqual([0, 1]);
      expect(await readdir(f.paths.getTempDir())).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so the server doesn't outlive its test.
      await server.close();
    }
  });

  it('fails with the address and the temporary path named, leaving the destination untouched', async () => {
    f = await makeFsServiceFixture();
    const server = await startLocalHttpServer();
    try {
      server.serve('missing.jpg', 404, '<html>Not found</html>');
      await writeFile(f.p('keep.jpg'), 'mine');
      // The rejection is turned into a value so that several checks can be made on one message.
      const failure = (await f.fs
        .downloadFile(server.url('missing.jpg'), f.p('keep.jpg'))
        .catch((e: unknown) => e)) as Error;
      // The prefix stops at the temporary folder because the file name inside it isn't known to
      // the test.
      const prefix = `Failed to download ${server.url('missing.jpg')} to ${f.paths.getTempDir()}/`;
      expect(failure.message.startsWith(prefix)).toBe(true);
      expect(failure.message).toMatch(/: the server answered 404 Not Found$/);
      expect(await readFile(f.p('keep.jpg'), 'utf8')).toBe('mine');
      expect(await readdir(f.paths.getTempDir())).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
