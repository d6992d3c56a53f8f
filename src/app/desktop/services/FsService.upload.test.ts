/*
 * Exercises uploads through `FsService.uploadFile` from real files on disk to a local HTTP server,
 * checking both what the caller gets back and what the server received. Each test gets its own
 * fixture and server through `setup`, kept in two module variables that `afterEach` tears down.
 * Tests script the server's answers per path before they start the upload, then count requests to
 * tell a retry from an immediate failure. Those about waiting replace the clock and move time by
 * hand. Several also check that the temporary folder ends up empty.
 */
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerException } from '../../../../appstore/utils/exceptions';
import { advanceUntil, useFakeClock } from '../../../../test/helpers/fakeTime';
import { startLocalHttpServer, type LocalHttpServer } from '../../../../test/helpers/localHttpServer';
import { FS_ERROR_CODES, type FsHost } from '../api/fs/FsHost';
import { UPLOAD_CHANGED_ATTEMPTS } from './FileUploader';
import { makeFsServiceFixture, type FsServiceFixture } from './fsServiceFixture';

let f: FsServiceFixture;
let server: LocalHttpServer;

/**
 * Not registered as a hook for the whole module, because one suite has to pass its own host. The
 * other suites call it without options from `beforeEach`; a test that skips it would find `f` and
 * `server` unset or left over from the test before.
 */
async function setup(options: Parameters<typeof makeFsServiceFixture>[0] = {}) {
  f = await makeFsServiceFixture(options);
  server = await startLocalHttpServer();
}
// Real timers come back first, so closing the server and cleaning up run on the real clock even
// after a test that replaced it.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
  await f.cleanup();
});

const tempFiles = async () => readdir(f.paths.getTempDir());

describe('uploadFile sends the file', () => {
  beforeEach(() => setup());

  it('PUTs the bytes with length, caching and type headers and gives the answer', async () => {
    // The upper-case extension matters: the type header below is still expected to be
    // `image/jpeg`.
    await writeFile(f.p('IMG 1.JPG'), Buffer.alloc(5000, 7));
    const result = await f.fs.uploadFile(
      f.p('IMG 1.JPG'),
      server.url('bucket/IMG_1.JPG'),
      {},
      { 'x-amz-acl': 'private' },
    );
    expect(result.statusCode).toBe(200);
    expect(result.headers.etag).toBe('"etag-5000"');
    const [got] = server.received('bucket/IMG_1.JPG');
    expect(got.body.length).toBe(5000);
    // Node gives header names in lower case and values as strings, hence '5000'. `toMatchObject`
    // lets further headers through.
    expect(got.headers).toMatchObject({
      'content-length': '5000',
      'cache-control': 'max-age=0',
      'content-type': 'image/jpeg',
      'x-amz-acl': 'private',
    });
    expect(await tempFiles()).toEqual([]);
  });

  // The rows fix which side wins. For `a.png` the type from the name replaces the caller's
  // `application/octet-stream`, while the caller's `no-store` replaces the default `max-age=0`.
  // The `data.bin` row expects no type header at all: `undefined` is what a lookup of an absent
  // header gives.
  it.each([
    ['page.html', {}, { 'content-type': 'text/html' }],
    ['data.bin', {}, { 'content-type': undefined }],
    ['a.png', { 'content-type': 'application/octet-stream' }, { 'content-type': 'image/png' }],
    ['a.png', { 'cache-control': 'no-store' }, { 'cache-control': 'no-store' }],
  ])('for %s with caller headers %j sends %j', async (name, callerHeaders, want) => {
    await writeFile(f.p(name), 'x');
    await f.fs.uploadFile(f.p(name), server.url('up'), {}, callerHeaders);
    const { headers } = server.received('up')[0];
    for (const [key, value] of Object.entries(want)) expect(headers[key]).toBe(value);
  });

  it('reports progress of a 1 MB file rising from near 0 to 1', async () => {
    await writeFile(f.p('big.bin'), Buffer.alloc(1 << 20, 1));
    const fractions: number[] = [];
    await f.fs.uploadFile(f.p('big.bin'), server.url('big'), { onFileTransferProgress: (x) => fractions.push(x) });
    // The file has 1,048,576 bytes, so the first report must come before about 104,858 of them are
    // counted. A single report of 1 at the end would fail here.
    expect(fractions[0]).toBeLessThan(0.1);
    expect(fractions.at(-1)).toBe(1);
    // Compares with a sorted copy, so equal neighbours pass but a step back does not.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
  });

  it('fails at once, without a retry, when the server refuses with 403', async () => {
    await writeFile(f.p('a.jpg'), 'x');
    server.serve('denied', 403, '<Error>AccessDenied</Error>');
    const failure = await f.fs.uploadFile(f.p('a.jpg'), server.url('denied')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerException);
    // The exception's message is the body of the answer, unchanged.
    expect(failure).toMatchObject({ statusCode: 403, message: '<Error>AccessDenied</Error>' });
    expect(server.received('denied')).toHaveLength(1);
    expect(await tempFiles()).toEqual([]);
  });

  it('fails at once when the source is missing', async () => {
    await expect(f.fs.uploadFile(f.p('gone.jpg'), server.url('x'))).rejects.toThrow(
      /^Tried to upload .*gone\.jpg but it doesn't exist/,
    );
    // The path is checked before anything is sent, so the server sees no request.
    expect(server.received('x')).toHaveLength(0);
  });
});

describe('uploadFile with many files', () => {
  beforeEach(() => setup());

  // Answers are held back so that the number of open requests can be read. Six are held, one is
  // released, and a seventh request must arrive while the other five still wait.
  it('sends six at once from the files themselves and starts the next as soon as one ends', async () => {
    const held: (() => void)[] = [];
    let holding = true;
    for (let i = 1; i <= 14; i++) {
      await writeFile(f.p(`photo ${i}.jpg`), Buffer.alloc(1000, i));
      server.answerOnce('up', (_req, res) => {
        const answer = () => res.writeHead(200, { etag: `"e${i}"` }).end();
        if (holding) held.push(answer);
        else answer();
      });
    }
    const uploads = Array.from({ length: 14 }, (_, i) => f.fs.uploadFile(f.p(`photo ${i + 1}.jpg`), server.url('up')));
    // Pairs the held answers with the temporary files; the 0 shows that uploads read the source
    // files directly, even while they run.
    const state = async () => [held.length, (await tempFiles()).length];
    await vi.waitFor(async () => expect(await state()).toEqual([6, 0]));
    held.shift()!();
    // `shift` has just lowered the count to 5, so this cannot pass until the next upload has
    // reached the server.
    await vi.waitFor(async () => expect(await state()).toEqual([6, 0]));
    expect(server.received('up')).toHaveLength(7);
    // Must be cleared before the held answers go out. The seven uploads still to come are then
    // answered on arrival; otherwise they would be held too and `Promise.all` would never finish.
    holding = false;
    for (const answer of held.splice(0)) answer();
    expect((await Promise.all(uploads)).map((r) => r.statusCode)).toEqual(Array(14).fill(200));
    expect(server.received('up')).toHaveLength(14);
    expect(await tempFiles()).toEqual([]);
  });
});

describe('uploadFile with a file that changes while it is sent', () => {
  beforeEach(() => setup());

  // Two of the three changes keep the length at 9 bytes, so comparing sizes alone would miss them.
  // The last one puts a different file under the same path by renaming.
  it.each([
    ['rewritten at the same size', (path: string) => writeFile(path, 'NEW BYTES')],
    ['grown', (path: string) => writeFile(path, 'OLD BYTES AND MORE')],
    [
      'replaced by another file',
      async (path: string) => {
        await writeFile(path + '.next', 'NEW BYTES');
        await rename(path + '.next', path);
      },
    ],
  ])('sends a file %s before the answer again, with the bytes it then holds', async (_case, change) => {
    await writeFile(f.p('agreement.pdf'), 'OLD BYTES');
    let release!: () => void;
    // Only the first request is held. `release` gets its value when that request arrives, which is
    // why the test waits for it before changing the file.
    server.answerOnce('doc', (_req, res) => (release = () => res.writeHead(200, { etag: '"old"' }).end()));
    const upload = f.fs.uploadFile(f.p('agreement.pdf'), server.url('doc'));
    await vi.waitFor(() => expect(server.received('doc')).toHaveLength(1));
    await change(f.p('agreement.pdf'));
    release();
    const result = await upload;
    expect(result.statusCode).toBe(200);
    const sent = server.received('doc');
    expect(sent).toHaveLength(2);
    const body = (await readFile(f.p('agreement.pdf'))).toString();
    // Checks the length header along with the body: in the grown case it must be 18, not the 9 of
    // the first attempt. The text is ASCII, so `body.length` equals the byte count.
    expect([Buffer.from(sent[1].body).toString(), sent[1].headers['content-length']]).toEqual([
      body,
      String(body.length),
    ]);
  });

  it('fails with the changed code when the file keeps changing, and sends no more', async () => {
    await writeFile(f.p('busy.log'), 'line 1');
    let lines = 1;
    // Each answer is a 200 sent only after the file has been rewritten, so no attempt ends with
    // the file it began with. The upload must fail although the server accepted every request.
    for (let i = 0; i < 5; i++) {
      server.answerOnce('busy', (_req, res) => {
        void writeFile(f.p('busy.log'), `line ${++lines}`).then(() => res.writeHead(200).end());
      });
    }
    const failure = await f.fs.uploadFile(f.p('busy.log'), server.url('busy')).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: FS_ERROR_CODES.uploadChanged });
    expect(server.received('busy')).toHaveLength(UPLOAD_CHANGED_ATTEMPTS);
  });
});

describe('uploadFile retries', () => {
  beforeEach(() => setup());

  it('retries 5xx answers with growing waits and succeeds', async () => {
    useFakeClock();
    await writeFile(f.p('a.jpg'), 'abc');
    const answer503 = (_req: unknown, res: import('node:http').ServerResponse) => res.writeHead(503).end('busy');
    server.answerOnce('flaky', answer503);
    server.answerOnce('flaky', answer503);
    const upload = f.fs.uploadFile(f.p('a.jpg'), server.url('flaky'));
    await vi.waitFor(() => expect(server.received('flaky')).toHaveLength(1));
    // Shows that the retry waits: 199 ms later there is still only the first request.
    await vi.advanceTimersByTimeAsync(199);
    expect(server.received('flaky')).toHaveLength(1);
    await advanceUntil(() => server.received('flaky').length === 3);
    await expect(upload).resolves.toMatchObject({ statusCode: 200 });
    // One warning for each retry: two 503 answers, then success on the third request.
    expect(f.fsLines('warn').filter((l) => l.includes('trying again'))).toHaveLength(2);
  });

  it('gives up after the last retry of a broken connection and removes the copy', async () => {
    useFakeClock();
    await writeFile(f.p('a.jpg'), 'abc');
    // Six dropped connections cover the first attempt and five retries. A further attempt would
    // show up as a seventh request.
    for (let i = 0; i < 6; i++) server.answerOnce('drop', (req) => req.socket.destroy());
    // The `catch` is attached at once, so the rejection that comes while the clock is being
    // advanced is handled and its error is kept for the check below.
    const upload = f.fs.uploadFile(f.p('a.jpg'), server.url('drop')).catch((e: unknown) => e);
    let settled = false;
    void upload.then(() => (settled = true));
    await advanceUntil(() => settled, 100);
    expect(server.received('drop')).toHaveLength(6);
    expect(await upload).toMatchObject({ code: FS_ERROR_CODES.network });
    expect(await tempFiles()).toEqual([]);
  });
});

describe('uploadFile with a copy that cannot be read', () => {
  it('fails at once with the read error and removes the copy', async () => {
    let attempts = 0;
    await setup({
      // The new object inherits from the fixture's host, so only `putFile` is replaced and the
      // other calls still reach the real one.
      host: (node) =>
        Object.assign(Object.create(node) as FsHost, {
          putFile: async () => {
            attempts++;
            throw Object.assign(new Error("Couldn't read the copy for upload: EIO"), {
              code: FS_ERROR_CODES.uploadRead,
            });
          },
        }),
    });
    await writeFile(f.p('a.jpg'), 'abc');
    await expect(f.fs.uploadFile(f.p('a.jpg'), server.url('x'))).rejects.toThrow("Couldn't read the copy for upload");
    // The replaced `putFile` never contacts the server, so this counter is what proves that a read
    // error is not retried.
    expect(attempts).toBe(1);
    expect(await tempFiles()).toEqual([]);
  });
});

describe('upload status log', () => {
  beforeEach(() => setup());

  // Holds one upload open across the 30 s mark: nothing at 29 s, one status line a second later.
  // After the answer, 90 s more would have room for three further lines, and the count must stay
  // at 1.
  it('logs every 30 s while uploads are queued and stops when none is left', async () => {
    useFakeClock();
    await writeFile(f.p('slow.jpg'), 'abc');
    let release!: () => void;
    server.answerOnce('slow', (_req, res) => (release = () => res.writeHead(200).end()));
    const upload = f.fs.uploadFile(f.p('slow.jpg'), server.url('slow'));
    await vi.waitFor(() => expect(server.received('slow')).toHaveLength(1));
    const statusLines = () => f.fsLines('debug').filter((l) => l.startsWith('Upload status'));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(statusLines()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(statusLines()).toHaveLength(1);
    expect(statusLines()[0]).toMatch(/running: 1, waiting: 0/);
    // On an array `toContain` wants a whole element, so the log line must equal this string
    // exactly, spelling included.
    expect(f.fsLines('debug')).toContain('slow.jpg: procesing: true');
    release();
    await upload;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(statusLines()).toHaveLength(1);
  });
});
