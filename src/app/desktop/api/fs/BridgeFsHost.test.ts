/*
 * Tests the page's file host against the real Node host, with real files in a temporary folder and
 * a direct bridge between the two. One fixture sends everything over the bridge and runs the
 * shared host cases; the other adds a page server, so that whole files come back as response
 * bodies from addresses handed out over the bridge. The remaining tests cover argument checks and
 * the limits on which paths the page may read. Each test builds its own fixture and cleans it up
 * even when an expectation fails.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeDirectBridge } from '../../../../../test/helpers/directBridge';
import { startLocalHttpServer } from '../../../../../test/helpers/localHttpServer';
import { makeTempFolder } from '../../../../../test/helpers/tempFolder';
import { PAGE_ORIGIN } from '../bridge/channels';
import { AllowedPaths, PathRefusedError } from '../bridge/node/AllowedPaths';
import { BridgeFsHost } from './BridgeFsHost';
import { describeFsHostCases } from './fsHostCases';
import { FileSender, READ_PATH_PREFIX, READ_TICKET_LIFETIME_MS } from './node/FileSender';
import { NodeFsHost } from './node/NodeFsHost';
import { registerFsHandlers } from './node/registerFsHandlers';

/**
 * No file sender and no page fetch are given here, so readFile without an encoding also gets its
 * bytes as a bridge reply.
 */
async function fixture() {
  const folder = await makeTempFolder();
  const server = await startLocalHttpServer();
  const { bridge, client, window } = makeDirectBridge();
  registerFsHandlers(bridge, new NodeFsHost(), new AllowedPaths({ roots: () => [folder.path] }));
  return {
    host: new BridgeFsHost(client),
    client,
    window,
    root: folder.path,
    remote: {
      url: server.url,
      serve: (name: string, status: number, body: string) => server.serve(name, status, body),
      // The latest request received under the name, or undefined when there was none.
      received: async (name: string) => server.received(name).at(-1),
      unreachableUrl: 'http://127.0.0.1:1/',
    },
    cleanup: async () => {
      window.destroy();
      await server.close();
      await folder.remove();
    },
  };
}

describeFsHostCases('BridgeFsHost over a direct bridge', fixture);

/** File bytes through the host's page server, as the page in the app window reads them. */
async function servedFixture() {
  const folder = await makeTempFolder();
  const { shell, bridge, client, window } = makeDirectBridge();
  // The sender reads this variable as its clock, so a test can let an address expire through
  // advance() without waiting.
  let now = 1_000;
  const node = new NodeFsHost();
  const sender = new FileSender(
    PAGE_ORIGIN,
    (path) => node.readFile(path),
    () => now,
  );
  // Requests the sender does not take as its own fall through to this 404.
  shell.handleProtocol(
    PAGE_ORIGIN,
    sender.wrap(async () => ({ status: 404 })),
  );
  // The sender that answers the page server must also be the one given to the handlers: an address
  // from fsPrepareRead is honoured only by the sender that made it.
  registerFsHandlers(bridge, node, new AllowedPaths({ roots: () => [folder.path] }), sender);
  const fetched: string[] = [];
  // The page's fetch of its own origin, answered by the host's request routing.
  const pageFetch = (async (url: string, init?: RequestInit) => {
    // Recorded before the answer, so the tests can tell whether bytes came by fetch or over the
    // bridge, and that a refused read never got as far as a fetch.
    fetched.push(url);
    const answer = await shell.fetch(url, init?.method ?? 'GET');
    return new Response(answer.body as BodyInit, { status: answer.status });
  }) as typeof fetch;
  return {
    shell,
    client,
    sender,
    fetched,
    host: new BridgeFsHost(client, { fetch: pageFetch }),
    root: folder.path,
    advance: (ms: number) => void (now += ms),
    cleanup: async () => {
      window.destroy();
      await folder.remove();
    },
  };
}

describe('file bytes through the page server', () => {
  it('gives the bytes of a large binary file unchanged, as a response body', async () => {
    const f = await servedFixture();
    try {
      const bytes = new Uint8Array(3 * 1024 * 1024 + 7);
      // i * 31 alone repeats every 256 bytes; adding i >> 9 shifts the pattern every 512 bytes, so
      // byte 0 is 0 but byte 512 is 1. Swapped or repeated blocks therefore show up in the
      // comparison.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
      await writeFile(join(f.root, 'photo.jpg'), bytes);
      const read = await f.host.readFile(join(f.root, 'photo.jpg'));
      expect(read).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
      expect(f.fetched).toHaveLength(1);
      expect(f.fetched[0].startsWith(PAGE_ORIGIN + READ_PATH_PREFIX)).toBe(true);
      // Text still comes through the bridge, with its decoding done by the host.
      await writeFile(join(f.root, 'a.json'), '{"é":1}');
      expect(await f.host.readFile(join(f.root, 'a.json'), 'utf8')).toBe('{"é":1}');
      // Still the one fetch from the binary read: the text read added none.
      expect(f.fetched).toHaveLength(1);
    } finally {
      await f.cleanup();
    }
  });

  it.each([
    ['a path outside the folders the page may read', () => '/etc/hostname', { name: PathRefusedError.name }],
    ['a missing file', (root: string) => join(root, 'missing.jpg'), { code: 'ENOENT' }],
    ['a folder', (root: string) => root, { code: 'EISDIR' }],
  ])('refuses %s before handing out any address', async (_, pathOf, failure) => {
    // Each case must fail in the bridge request for the address, with the host's own error name or
    // code, which is why nothing has been fetched.
    const f = await servedFixture();
    try {
      await expect(f.host.readFile(pathOf(f.root))).rejects.toMatchObject(failure);
      expect(f.fetched).toEqual([]);
    } finally {
      await f.cleanup();
    }
  });

  it('serves each address once, by GET, within its lifetime, and nothing it did not hand out', async () => {
    const f = await servedFixture();
    try {
      const path = join(f.root, 'a.png');
      await writeFile(path, new Uint8Array([1, 2, 3]));
      const url = await f.client.request('fsPrepareRead', path);
      // The refused POST must not use up the address, since the GET further down still has to
      // succeed with it.
      expect((await f.shell.fetch(url, 'POST', new Uint8Array([9]))).status).toBe(405);
      // Swaps the last four characters for others; the check for 0000 makes sure the result really
      // differs from the valid address.
      const wrong = url.slice(0, -4) + (url.endsWith('0000') ? '1111' : '0000');
      expect((await f.shell.fetch(wrong)).status).toBe(403);
      expect((await f.shell.fetch(`${PAGE_ORIGIN}${READ_PATH_PREFIX}`)).status).toBe(403);
      const first = await f.shell.fetch(url);
      expect(first.status).toBe(200);
      expect([...(first.body as Uint8Array)]).toEqual([1, 2, 3]);
      // The first GET used the address up, so the same one is now refused although its lifetime
      // has not passed.
      expect((await f.shell.fetch(url)).status).toBe(403);

      const late = await f.client.request('fsPrepareRead', path);
      // Moves the clock by exactly the lifetime, which pins the boundary: an address of that age
      // is already refused.
      f.advance(READ_TICKET_LIFETIME_MS);
      expect((await f.shell.fetch(late)).status).toBe(403);
      // Another origin's address of the same path is not ours to answer.
      const foreign = url.replace(PAGE_ORIGIN, 'http://127.0.0.1:1');
      // Null means the request is not the sender's to answer, as opposed to a 403, which is an
      // answer.
      expect(await f.sender.handle({ url: foreign, method: 'GET' })).toBeNull();
    } finally {
      await f.cleanup();
    }
  });

  it('reports a file that went away between the address and the read as a failure', async () => {
    const f = await servedFixture();
    try {
      const path = join(f.root, 'gone.jpg');
      await writeFile(path, new Uint8Array([1]));
      const url = await f.client.request('fsPrepareRead', path);
      // The address was given while the file existed, so the failure can only appear when the
      // bytes are read.
      await f.host.remove(path);
      const answer = await f.shell.fetch(url);
      expect(answer.status).toBe(500);
      expect(String(answer.body)).toMatch(/ENOENT/);
    } finally {
      await f.cleanup();
    }
  });
});

describe('file requests across the bridge', () => {
  // Each row has one bad argument, sometimes nested: in the fsSplitFile row it is the second part
  // path, the number 7. The fsStatMany rows cover both a text where a list belongs and a list with
  // a number in it.
  it.each([
    ['fsStat', [42]],
    ['fsReadFile', ['/x', 'klingon']],
    ['fsWriteFile', ['/x', { not: 'bytes' }]],
    ['fsMove', ['/a', '/b', {}]],
    ['fsSplitFile', ['/a', 4, ['/p', 7]]],
    ['fsStat', ['/a\0b']],
    ['fsStatMany', ['/a']],
    ['fsStatMany', [['/a', 42]]],
  ] as const)('refuses %s with arguments %j before touching a file', async (channel, args) => {
    const f = await fixture();
    try {
      // The casts get the wrong arguments past the typed client, so that the host's checks are
      // what refuses them.
      await expect(f.client.request(channel as 'fsStat', ...(args as unknown as [string]))).rejects.toMatchObject({
        name: 'TypeError',
      });
    } finally {
      await f.cleanup();
    }
  });

  it('gives no status for a path outside the folders the page may read, and the others theirs', async () => {
    const f = await fixture();
    try {
      await f.host.writeFile(`${f.root}/inside.txt`, 'abc');
      const stats = await f.host.statMany(['/etc/hostname', `${f.root}/inside.txt`]);
      // A refused path gives null in its own place instead of failing the whole request, so
      // results still line up with the paths asked for; 3 is the length of 'abc'.
      expect(stats.map((stat) => stat && stat.size)).toEqual([null, 3]);
    } finally {
      await f.cleanup();
    }
  });
});
