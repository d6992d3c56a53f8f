/*
 * Tests how files and blobs get from the page to the host's disk over a direct bridge. The shared
 * media host cases run first, then the one-time upload addresses, then the route where the window
 * reads a blob the page offers. One fixture answers the page's fetch through the shell's own
 * request routing, so a POST import reaches the receiver. The other gives the window a blob reader
 * and lets each POST fail, so the two routes can be told apart. Every fixture has its own
 * temporary folder, which its user must remove.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../../../../platform/shell/Shell';
import { diskPictures } from '../../../../../test/helpers/diskPictures';
import { makeDirectBridge } from '../../../../../test/helpers/directBridge';
import { makeTempFolder } from '../../../../../test/helpers/tempFolder';
import { BridgeClient, directTransport } from '../bridge/BridgeClient';
import { PAGE_ORIGIN } from '../bridge/channels';
import { AllowedPaths } from '../bridge/node/AllowedPaths';
import { BridgeMediaHost } from './BridgeMediaHost';
import { describeMediaHostCases } from './mediaHostCases';
import { ImportReceiver } from './node/ImportReceiver';
import { NodeMediaHost } from './node/NodeMediaHost';
import { registerMediaHandlers } from './node/registerMediaHandlers';

async function fixture() {
  const folder = await makeTempFolder();
  const tempDir = join(folder.path, 'temp');
  const { shell, bridge, client, window } = makeDirectBridge();
  const node = new NodeMediaHost({ tempDir: () => tempDir });
  const imports = new ImportReceiver(node, PAGE_ORIGIN);
  // The receiver takes the import addresses and leaves other requests to the wrapped handler,
  // which answers 404 here.
  shell.handleProtocol(
    PAGE_ORIGIN,
    imports.wrap(async () => ({ status: 404 })),
  );
  registerMediaHandlers(bridge, node, imports, new AllowedPaths({ roots: () => [folder.path] }));
  // The page's fetch of its own origin, answered by the host's request routing.
  const pageFetch = (async (url: string, init?: RequestInit) => {
    // Only a Blob body is turned into bytes, as the shell's fetch takes plain bytes; any other
    // kind of body would be left out.
    const body = init?.body instanceof Blob ? new Uint8Array(await init.body.arrayBuffer()) : undefined;
    const answer = await shell.fetch(url, init?.method ?? 'GET', body);
    return new Response(answer.body as BodyInit, { status: answer.status });
  }) as typeof fetch;
  return { folder, tempDir, shell, window, client, host: new BridgeMediaHost(client, pageFetch), imports };
}

describeMediaHostCases('BridgeMediaHost over a direct bridge', async () => {
  const f = await fixture();
  return {
    host: f.host,
    root: f.folder.path,
    ...diskPictures,
    list: diskPictures.listFiles,
    tempDir: f.tempDir,
    // The shared cases own this fixture and end it through cleanup: first the window, then the
    // folder with the temp files in it.
    cleanup: async () => {
      f.window.destroy();
      await f.folder.remove();
    },
  };
});

describe('import addresses', () => {
  it('take one upload each, and nothing that was not handed out through the bridge', async () => {
    const f = await fixture();
    try {
      const ticket = f.imports.prepare('a.jpg');
      const bytes = new Uint8Array([5, 6]);
      // The wrong method is refused without using the address up, as the POST on the next line
      // still succeeds.
      expect((await f.shell.fetch(ticket.uploadUrl, 'GET')).status).toBe(405);
      expect((await f.shell.fetch(ticket.uploadUrl, 'POST', bytes)).status).toBe(200);
      // The same address and bytes again: the first upload used the address up, so this one gets
      // 403, just like the made-up address below.
      expect((await f.shell.fetch(ticket.uploadUrl, 'POST', bytes)).status).toBe(403);
      expect((await f.shell.fetch(`${PAGE_ORIGIN}/host/imports/made-up`, 'POST', bytes)).status).toBe(403);
      expect([...(await readFile(ticket.path))]).toEqual([5, 6]);
      expect((await f.shell.fetch(`${PAGE_ORIGIN}/index.html`)).status).toBe(404);
    } finally {
      f.window.destroy();
      await f.folder.remove();
    }
  });

  it('expire when not used in time', async () => {
    // The receiver reads its clock through the function passed to it, so the case moves this
    // variable instead of waiting.
    let now = 1_000;
    const folder = await makeTempFolder();
    try {
      const imports = new ImportReceiver(new NodeMediaHost({ tempDir: () => folder.path }), PAGE_ORIGIN, () => now);
      const ticket = imports.prepare('late.jpg');
      // Ten minutes are 600000 ms, so the clock goes from 1000 to 601000 and the unused address is
      // refused with 403.
      now += 10 * 60_000;
      const answer = await imports.handle({ url: ticket.uploadUrl, method: 'POST', body: new Uint8Array([1]) });
      expect(answer?.status).toBe(403);
    } finally {
      await folder.remove();
    }
  });
});

describe('imports taken from a blob the page offers', () => {
  /**
   * A page whose shell can offer blobs, and a window that reads them in chunks as the browser's
   * stream reader does; what the window is given is all the host learns of the bytes.
   */
  async function offeringFixture() {
    const folder = await makeTempFolder();
    const { shell, window, bridge: host, client: plain } = makeDirectBridge();
    const node = new NodeMediaHost({ tempDir: () => join(folder.path, 'temp') });
    const imports = new ImportReceiver(node, PAGE_ORIGIN);
    registerMediaHandlers(host, node, imports, new AllowedPaths({ roots: () => [folder.path] }));
    const offered = new Map<string, Blob>();
    let count = 0;
    // Stands in for the window's blob reader. The blob leaves the map before it is read, so an id
    // works once and an unknown id throws.
    (window as ShellWindow).takePageBlob = async (id: string, write: (chunk: Uint8Array) => Promise<void>) => {
      const blob = offered.get(id);
      offered.delete(id);
      if (!blob) throw new Error('The page offered no such blob');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // Each write is awaited before the next chunk, which keeps the bytes in order. For 25001
      // bytes that makes 26 chunks: 25 of 1000 bytes and a last one of a single byte.
      for (let at = 0; at < bytes.length; at += 1000) await write(bytes.subarray(at, at + 1000));
    };
    // The client made by the helper offers no blobs, so a second one is built on the same window,
    // with its transport extended by the two blob functions.
    const transport = directTransport(
      plain.initData,
      (m) => window.pageCall(m),
      (l) => window.onSent(l),
    );
    const client = new BridgeClient({
      ...transport,
      offerBlob: (blob) => {
        const id = `b${++count}`;
        offered.set(id, blob);
        return id;
      },
      withdrawBlob: (id) => void offered.delete(id),
    });
    const posts: string[] = [];
    // Records each POST and answers 500, so an import that fell back to uploading would both fail
    // and show up in posts.
    const pageFetch = (async (url: string) => {
      posts.push(url);
      return new Response('', { status: 500 });
    }) as typeof fetch;
    return { folder, shell, window, client, imports, offered, posts, media: new BridgeMediaHost(client, pageFetch) };
  }

  it('writes the offered bytes to the import path, sends no POST and holds no blob after', async () => {
    const f = await offeringFixture();
    try {
      // The pattern repeats every 256 bytes (index 37 gives 259 & 255 = 3). As 1000 is no multiple
      // of 256, a lost or swapped chunk would change the result.
      const bytes = new Uint8Array(25_001).map((_, i) => (i * 7) & 0xff);
      // The name tries to climb out of the import folder. The two checks below show that its
      // folder parts are dropped and only edited.jpg is kept.
      const path = await f.media.importFile('../../edited.jpg', new Blob([bytes]));
      expect(path.startsWith(join(f.folder.path, 'temp', 'imports'))).toBe(true);
      expect(path.endsWith('/edited.jpg')).toBe(true);
      expect(Buffer.from(await readFile(path)).equals(Buffer.from(bytes))).toBe(true);
      expect(f.posts).toEqual([]);
      expect(f.offered.size).toBe(0);
    } finally {
      f.window.destroy();
      await f.folder.remove();
    }
  });

  it.each([
    ['an address it did not hand out', `${PAGE_ORIGIN}/host/imports/made-up`, 'b1'],
    ['an address of another origin', 'http://127.0.0.1:1/host/imports/x', 'b1'],
    ['no address at all', 'not an address', 'b1'],
  ])('refuses %s', async (_, address, blobId) => {
    const f = await offeringFixture();
    try {
      f.offered.set('b1', new Blob([new Uint8Array([1])]));
      // Calls the bridge method directly, without the media host, because the page can send any
      // address it likes.
      await expect(f.client.request('mediaTakeImport', address, blobId)).rejects.toThrow(/Unknown or used/);
      // Nothing was read from the page for a refused address.
      expect(f.offered.has('b1')).toBe(true);
    } finally {
      f.window.destroy();
      await f.folder.remove();
    }
  });

  it('uses an address up once, and leaves no file when the page has no such blob', async () => {
    const f = await offeringFixture();
    try {
      const ticket = await f.client.request('mediaPrepareImport', 'a.jpg');
      // The address is good but the blob is missing. The failed attempt still uses the address up,
      // so the later try with a real blob is refused too.
      await expect(f.client.request('mediaTakeImport', ticket.uploadUrl, 'never offered')).rejects.toThrow(
        /no such blob/,
      );
      // ENOENT shows that the failed import left not even an empty file behind.
      await expect(readFile(ticket.path)).rejects.toMatchObject({ code: 'ENOENT' });
      f.offered.set('b9', new Blob([new Uint8Array([1])]));
      await expect(f.client.request('mediaTakeImport', ticket.uploadUrl, 'b9')).rejects.toThrow(/Unknown or used/);
      // Nor may a POST fill it afterwards.
      expect(
        (await f.imports.handle({ url: ticket.uploadUrl, method: 'POST', body: new Uint8Array([2]) }))?.status,
      ).toBe(403);
    } finally {
      f.window.destroy();
      await f.folder.remove();
    }
  });

  it('is refused by a window that cannot hand over blobs, so the page sends a POST', async () => {
    const f = await fixture();
    try {
      const ticket = await f.client.request('mediaPrepareImport', 'a.jpg');
      // This fixture adds no takePageBlob to its window, so the host has no way to read the
      // offered blob.
      await expect(f.client.request('mediaTakeImport', ticket.uploadUrl, 'b1')).rejects.toThrow(
        /cannot hand over blobs/,
      );
      // Without an offering transport the import goes by POST as before.
      const path = await f.host.importFile('b.jpg', new Blob([new Uint8Array([3, 4])]));
      expect([...(await readFile(path))]).toEqual([3, 4]);
    } finally {
      f.window.destroy();
      await f.folder.remove();
    }
  });
});
