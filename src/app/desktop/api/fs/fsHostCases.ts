// Behaviour every FsHost implementation must show: the Node host on a real temporary folder, the
// memory double, and the page's bridge client. Each test file calls `describeFsHostCases` with a
// fixture factory for its implementation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FS_ERROR_CODES, type FsHost, type WatchEvent } from './FsHost';

/**
 * The server side of a fixture. Through it the transfer cases arrange answers and inspect requests
 * without knowing whether a real server or a double is behind it.
 */
export interface CaseRemote {
  /** An address on the test server; uploads to it answer 200 unless `serve` says otherwise. */
  url(name: string): string;
  /** Makes the address answer with this status and body. */
  serve(name: string, status: number, body: string): void;
  /** The last request the server received for the address (a PUT's body, a download's headers). */
  received(name: string): Promise<{ body: Uint8Array; headers: Record<string, string> } | undefined>;
  /** An address where nothing answers. */
  unreachableUrl: string;
}

/**
 * Built anew for each case, which is why cases can reuse names such as "up.bin" without clashing.
 */
export interface FsHostFixture {
  host: FsHost;
  /** An empty folder the host may use; its name contains a blank. */
  root: string;
  remote: CaseRemote;
  cleanup(): Promise<void>;
}

/**
 * Turns an outcome into a comparable value: the error's `code`, or "resolved" on success, so that
 * an unexpected success shows up as a plain mismatch.
 */
const codeOf = async (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: { code?: string }) => e.code,
  );

/**
 * Registers the suite when called; `makeFixture` itself runs later, once before each case.
 */
export function describeFsHostCases(name: string, makeFixture: () => Promise<FsHostFixture>): void {
  describe(`${name} FsHost cases`, () => {
    // These three are filled in by `beforeEach`, so they may be read only while a case or hook is
    // running, not while the suite is being registered.
    let f: FsHostFixture;
    let host: FsHost;
    let root: string;
    // Joins with "/" below the current root. Expected paths are built the same way, so a host must
    // also report its paths with "/".
    const p = (...parts: string[]) => [root, ...parts].join('/');

    beforeEach(async () => {
      f = await makeFixture();
      host = f.host;
      root = f.root;
      // Checks the fixture rather than the host: with a blank in the root, every path in these
      // cases exercises the handling of blanks.
      expect(root).toContain(' ');
    });
    // Returns the promise, so the runner waits for the cleanup before starting the next case.
    afterEach(() => f.cleanup());

    describe('reads and writes', () => {
      it('round-trips text and bytes', async () => {
        // The "é" takes two bytes in UTF-8, so writing and reading in different encodings would
        // show.
        await host.writeFile(p('a.json'), '{"é":1}');
        // 255 never occurs in valid UTF-8, so bytes that passed through text on the way would come
        // back changed.
        await host.writeFile(p('b.bin'), new Uint8Array([0, 255, 7]));
        expect(await host.readFile(p('a.json'), 'utf8')).toBe('{"é":1}');
        // Spread into a plain array so that only the numbers are compared, whichever kind of
        // Uint8Array the host returns.
        expect([...(await host.readFile(p('b.bin')))]).toEqual([0, 255, 7]);
      });

      it('fails with ENOENT for a missing file and a missing folder', async () => {
        expect(await codeOf(host.readFile(p('missing.txt'), 'utf8'))).toBe('ENOENT');
        // A plain write must not create the folder; that is left to `writeFileAtomic`.
        expect(await codeOf(host.writeFile(p('no dir', 'x.txt'), 'x'))).toBe('ENOENT');
        expect(await codeOf(host.stat(p('missing.txt')))).toBe('ENOENT');
      });

      it('writes atomically into a new folder and leaves no temporary file behind', async () => {
        await host.writeFileAtomic(p('new dir', 'deep', 'c.txt'), 'one');
        // The second write covers replacing an existing file, not just creating one.
        await host.writeFileAtomic(p('new dir', 'deep', 'c.txt'), 'two');
        expect(await host.readFile(p('new dir', 'deep', 'c.txt'), 'utf8')).toBe('two');
        // A temporary sibling left by either write would appear as an extra entry here.
        expect(await host.listFiles(p('new dir'), true)).toEqual([p('new dir', 'deep', 'c.txt')]);
      });

      it('appends text', async () => {
        // The file does not exist yet, so the first append has to create it.
        await host.appendFile(p('log.csv'), 'a,', 'utf8');
        await host.appendFile(p('log.csv'), 'b', 'utf8');
        expect(await host.readFile(p('log.csv'), 'utf8')).toBe('a,b');
      });

      it('tells files from folders, and existing from missing paths', async () => {
        await host.writeFile(p('f.txt'), '12345');
        await host.mkdirs(p('d', 'e'));
        const file = await host.stat(p('f.txt'));
        expect({ size: file.size, isFile: file.isFile, isDirectory: file.isDirectory }).toEqual({
          size: 5,
          isFile: true,
          isDirectory: false,
        });
        expect((await host.lstat(p('d', 'e'))).isDirectory).toBe(true);
        expect(file.mtimeMs).toBeGreaterThan(0);
        expect([await host.pathExists(p('d')), await host.pathExists(p('nope'))]).toEqual([true, false]);
      });

      it('gives the status of each path of a list, null for a missing one, in the order asked', async () => {
        await host.writeFile(p('a.txt'), '12');
        await host.writeFile(p('b.txt'), '12345');
        // Asked in neither creation nor alphabetical order, with the gap in the middle, so a
        // sorted or shortened result would fail.
        const stats = await host.statMany([p('b.txt'), p('missing.txt'), p('a.txt')]);
        // The `&&` lets null through as it is, giving 5, null, 2.
        expect(stats.map((stat) => stat && stat.size)).toEqual([5, null, 2]);
        expect(await host.statMany([])).toEqual([]);
      });
    });

    describe('moves, renames, removes and copies', () => {
      it('moves a file, refusing to replace an existing target unless told to', async () => {
        await host.writeFile(p('src.txt'), 'new');
        await host.writeFile(p('dest.txt'), 'old');
        expect(await codeOf(host.move(p('src.txt'), p('dest.txt'), { overwrite: false }))).toBe('EEXIST');
        // The refused move must leave the target's content as it was.
        expect(await host.readFile(p('dest.txt'), 'utf8')).toBe('old');
        await host.move(p('src.txt'), p('dest.txt'), { overwrite: true });
        expect(await host.readFile(p('dest.txt'), 'utf8')).toBe('new');
        expect(await host.pathExists(p('src.txt'))).toBe(false);
      });

      it('moves into a folder that does not exist yet', async () => {
        await host.writeFile(p('m.txt'), 'm');
        await host.move(p('m.txt'), p('to', 'm.txt'), { overwrite: false });
        expect(await host.readFile(p('to', 'm.txt'), 'utf8')).toBe('m');
      });

      it('renames, and fails to rename a missing file', async () => {
        await host.writeFile(p('r.txt'), 'r');
        await host.rename(p('r.txt'), p('s.txt'));
        expect(await host.readFile(p('s.txt'), 'utf8')).toBe('r');
        // "r.txt" was renamed away above, so this also shows that the old name is gone.
        expect(await codeOf(host.rename(p('r.txt'), p('t.txt')))).toBe('ENOENT');
      });

      it('removes a whole tree, and a missing path without failing', async () => {
        await host.writeFileAtomic(p('tree', 'a', 'b.txt'), 'b');
        await host.remove(p('tree'));
        expect(await host.pathExists(p('tree'))).toBe(false);
        // The tree was just removed, so this second call meets a missing path.
        await expect(host.remove(p('tree'))).resolves.toBeUndefined();
      });

      it('copies a file and a folder tree into folders that do not exist yet', async () => {
        await host.writeFileAtomic(p('tree', 'x.txt'), 'x');
        await host.writeFileAtomic(p('tree', 'sub', 'y.txt'), 'y');
        await host.copy(p('tree', 'x.txt'), p('copies', 'x.txt'));
        await host.copy(p('tree'), p('copies', 'tree'));
        expect(await host.readFile(p('copies', 'x.txt'), 'utf8')).toBe('x');
        // Not sorted here, so the host's own order counts: "sub/y.txt" comes before "x.txt".
        expect(await host.listFiles(p('copies', 'tree'), true)).toEqual([
          p('copies', 'tree', 'sub', 'y.txt'),
          p('copies', 'tree', 'x.txt'),
        ]);
        // Distinguishes a copy from a move: the source has to remain.
        expect(await host.pathExists(p('tree', 'x.txt'))).toBe(true);
      });

      it('copies with progress that rises to 1', async () => {
        await host.writeFile(p('big.bin'), new Uint8Array(300_000).fill(3));
        const fractions: number[] = [];
        await host.copyWithProgress(p('big.bin'), p('big copy.bin'), (x) => fractions.push(x));
        expect((await host.stat(p('big copy.bin'))).size).toBe(300_000);
        expect(fractions.at(-1)).toBe(1);
        // Equal to its own ascending sort only if no fraction is lower than the one before it;
        // repeated values are allowed.
        expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      });
    });

    describe('listing, splitting and hashing', () => {
      it('lists a tree recursively without folders, or one level with folders', async () => {
        await host.writeFileAtomic(p('l', 'one.txt'), '1');
        await host.writeFileAtomic(p('l', 'sub', 'two.txt'), '2');
        // Sorted on both calls because this case checks which entries are listed, not their order.
        expect((await host.listFiles(p('l'), true)).sort()).toEqual([p('l', 'one.txt'), p('l', 'sub', 'two.txt')]);
        expect((await host.listFiles(p('l'), false)).sort()).toEqual([p('l', 'one.txt'), p('l', 'sub')]);
      });

      // The rows cover a short last part, an exact fit that must not ask for an extra empty part,
      // and a file smaller than one part.
      it.each([
        [10, 4, ['0123', '4567', '89']],
        [8, 4, ['0123', '4567']],
        [3, 5, ['012']],
      ])('splits %i bytes into parts of %i', async (size, partSize, want) => {
        await host.writeFile(p('whole.bin'), '0123456789'.slice(0, size));
        // The "parts" folder does not exist yet, so `splitFile` has to create it.
        const parts = want.map((_, i) => p('parts', `whole.${i}`));
        await host.splitFile(p('whole.bin'), partSize, parts);
        expect(await Promise.all(parts.map((part) => host.readFile(part, 'utf8')))).toEqual(want);
      });

      it('refuses a part list that does not fit the size, and a part size of 0', async () => {
        await host.writeFile(p('whole.bin'), '0123456789');
        // 10 bytes in parts of 4 need 3 paths. The wording is matched too, so every host must
        // phrase this error alike.
        await expect(host.splitFile(p('whole.bin'), 4, [p('only-one')])).rejects.toThrow(/needs 3 part paths, got 1/);
        await expect(host.splitFile(p('whole.bin'), 0, [])).rejects.toThrow(/above 0/);
      });

      // The texts of 0, 5 and 43 bytes cover no input, one 4-byte block with 1 byte over, and ten
      // blocks with 3 over.
      it.each([
        ['', 0],
        ['hello', 0x248bfa47],
        ['The quick brown fox jumps over the lazy dog', 0x2e4ff723],
      ])('hashes the bytes of %j', async (content, want) => {
        await host.writeFile(p('h.txt'), content);
        expect(await host.getFileHash(p('h.txt'))).toBe(want);
      });

      it('reads the free space of a volume', async () => {
        expect(await host.getFreeSpace(root)).toBeGreaterThan(0);
      });
    });

    describe('uploads', () => {
      it('sends the file with the given headers and reports the answer', async () => {
        await host.writeFile(p('up.bin'), new Uint8Array(200_000).fill(9));
        const fractions: number[] = [];
        // The content-length has to equal the file's 200,000 bytes, since `putFile` sends the
        // headers exactly as given.
        const result = await host.putFile(
          { path: p('up.bin'), url: f.remote.url('up'), headers: { 'content-length': '200000', 'x-test': 'yes' } },
          (x) => fractions.push(x),
        );
        expect(result.statusCode).toBe(200);
        // Only its presence is checked, as the value is up to the server.
        expect(result.headers.etag).toBeTruthy();
        const got = await f.remote.received('up');
        expect(got?.body.length).toBe(200_000);
        expect(got?.headers['x-test']).toBe('yes');
        expect(fractions.at(-1)).toBe(1);
      });

      it('resolves with a refusal instead of failing, so the caller decides', async () => {
        await host.writeFile(p('up.bin'), 'x');
        f.remote.serve('denied', 403, 'AccessDenied');
        const result = await host.putFile(
          { path: p('up.bin'), url: f.remote.url('denied'), headers: { 'content-length': '1' } },
          () => {},
        );
        // An HTTP refusal is an answer, not a failure: the promise resolves and carries status and
        // body.
        expect([result.statusCode, result.body]).toEqual([403, 'AccessDenied']);
      });

      it('fails with a network code when nothing answers, and a read code for a missing file', async () => {
        await host.writeFile(p('up.bin'), 'x');
        const put = (path: string, url: string) =>
          host.putFile({ path, url, headers: { 'content-length': '1' } }, () => {});
        // The file exists here, so the connection is the only thing that can fail.
        expect(await codeOf(put(p('up.bin'), f.remote.unreachableUrl))).toBe(FS_ERROR_CODES.network);
        // Either code is accepted: the memory host, for one, fails its file lookup with ENOENT.
        expect(await codeOf(put(p('gone.bin'), f.remote.url('up')))).toMatch(/^(ENOENT|EUPLOADREAD)$/);
      });
    });

    describe('downloads', () => {
      it('writes the body into the path and reports the bytes', async () => {
        f.remote.serve('file.txt', 200, 'downloaded body');
        const progress: number[] = [];
        // The "dl" folder is missing beforehand, so the download has to create it.
        await host.downloadFile(f.remote.url('file.txt'), p('dl', 'file.txt'), (x) => progress.push(x.transferred));
        expect(await host.readFile(p('dl', 'file.txt'), 'utf8')).toBe('downloaded body');
        // "downloaded body" is 15 ASCII characters, hence 15 bytes.
        expect(progress.at(-1)).toBe(15);
      });

      it('sends the given request headers', async () => {
        f.remote.serve('private.txt', 200, 'only with a client id');
        await host.downloadFile(f.remote.url('private.txt'), p('private.txt'), () => {}, { authorization: 'client-7' });
        // A partial match, because a real HTTP client may add headers of its own.
        expect((await f.remote.received('private.txt'))?.headers).toMatchObject({ authorization: 'client-7' });
      });

      it('fails on an error status and never writes the error page', async () => {
        f.remote.serve('missing', 404, '<h1>Not found</h1>');
        // Gives the failing download an existing file that it must leave alone.
        await host.writeFile(p('keep.txt'), 'mine');
        expect(await codeOf(host.downloadFile(f.remote.url('missing'), p('keep.txt'), () => {}))).toBe(
          FS_ERROR_CODES.httpStatus,
        );
        expect(await host.readFile(p('keep.txt'), 'utf8')).toBe('mine');
        // An exact listing of the root, so a leftover temporary download would be noticed as well.
        expect(await host.listFiles(root, false)).toEqual([p('keep.txt')]);
        // The page tells a file that is not there yet from a broken transfer by the status.
        const failure = await host.downloadFile(f.remote.url('missing'), p('keep.txt'), () => {}).catch((e) => e);
        expect(failure).toMatchObject({ statusCode: 404 });
      });

      it('fails with a network code when nothing answers', async () => {
        expect(await codeOf(host.downloadFile(f.remote.unreachableUrl + 'x', p('x.txt'), () => {}))).toBe(
          FS_ERROR_CODES.network,
        );
      });
    });

    describe('watching a folder', () => {
      // Folder events come from the system; on a busy machine they may take more than a second.
      const WATCH_WAIT = { timeout: 5000 };
      // Written for events that arrive late, so it waits for expected events. Their absence after
      // closing is judged only once another watcher has seen the same write.
      it('reports added and changed files that match, and nothing after close', async () => {
        await host.mkdirs(p('w'));
        const events: WatchEvent[] = [];
        const watcher = await host.watch(p('w'), '*.jpg', (e) => events.push(e));
        await host.writeFile(p('w', 'a.jpg'), '1');
        await host.writeFile(p('w', 'skip.txt'), '1');
        // Looks for the event anywhere in the list, since a host may report the same file more
        // than once.
        await vi.waitFor(() => expect(events).toContainEqual({ event: 'add', path: p('w', 'a.jpg') }), WATCH_WAIT);
        // Two bytes instead of one, so the file differs in size as well as in time.
        await host.writeFile(p('w', 'a.jpg'), '22');
        await vi.waitFor(() => expect(events).toContainEqual({ event: 'change', path: p('w', 'a.jpg') }), WATCH_WAIT);
        expect(events.every((e) => e.path.endsWith('.jpg'))).toBe(true);
        await watcher.close();
        // Counted after the close has settled, so events delivered up to then are not held against
        // the host.
        const seen = events.length;
        // a second watcher tells when the event has had its chance to reach the closed one
        const later: WatchEvent[] = [];
        const witness = await host.watch(p('w'), '*', (e) => later.push(e));
        // "b.jpg" matches both patterns, so the first watcher would have reported it too had it
        // still been open.
        await host.writeFile(p('w', 'b.jpg'), '1');
        await vi.waitFor(() => expect(later).toContainEqual({ event: 'add', path: p('w', 'b.jpg') }), WATCH_WAIT);
        await witness.close();
        expect(events.length).toBe(seen);
      });
    });
  });
}
