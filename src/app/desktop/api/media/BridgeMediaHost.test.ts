import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diskPictures } from '../../../../../test/helpers/diskPictures';
import { makeDirectBridge } from '../../../../../test/helpers/directBridge';
import { makeTempFolder } from '../../../../../test/helpers/tempFolder';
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
  shell.handleProtocol(
    PAGE_ORIGIN,
    imports.wrap(async () => ({ status: 404 })),
  );
  registerMediaHandlers(bridge, node, imports, new AllowedPaths({ roots: () => [folder.path] }));
  // The page's fetch of its own origin, answered by the host's request routing.
  const pageFetch = (async (url: string, init?: RequestInit) => {
    const body = init?.body instanceof Blob ? new Uint8Array(await init.body.arrayBuffer()) : undefined;
    const answer = await shell.fetch(url, init?.method ?? 'GET', body);
    return new Response(answer.body as BodyInit, { status: answer.status });
  }) as typeof fetch;
  return { folder, tempDir, shell, window, host: new BridgeMediaHost(client, pageFetch), imports };
}

describeMediaHostCases('BridgeMediaHost over a direct bridge', async () => {
  const f = await fixture();
  return {
    host: f.host,
    root: f.folder.path,
    ...diskPictures,
    list: diskPictures.listFiles,
    tempDir: f.tempDir,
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
      expect((await f.shell.fetch(ticket.uploadUrl, 'GET')).status).toBe(405);
      expect((await f.shell.fetch(ticket.uploadUrl, 'POST', bytes)).status).toBe(200);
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
    let now = 1_000;
    const folder = await makeTempFolder();
    try {
      const imports = new ImportReceiver(new NodeMediaHost({ tempDir: () => folder.path }), PAGE_ORIGIN, () => now);
      const ticket = imports.prepare('late.jpg');
      now += 10 * 60_000;
      const answer = await imports.handle({ url: ticket.uploadUrl, method: 'POST', body: new Uint8Array([1]) });
      expect(answer?.status).toBe(403);
    } finally {
      await folder.remove();
    }
  });
});
