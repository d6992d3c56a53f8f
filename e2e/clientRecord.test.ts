// The device-local client record and its local media folders in the page, through the real
// host: the folder is picked in the host's dialog (the only way the host lets the page read a
// folder outside the product's own), and everything survives a reload of the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './fixtures/testHost';

let testHost: TestHost;
let page: Page;

beforeAll(async () => {
  testHost = await startTestHost({
    entry: 'clientPage.ts',
    label: 'kestrova client e2e',
    readyGlobal: 'client',
    timings: { cleanWaitMs: 600_000 },
  });
  ({ page } = testHost);
});

afterAll(async () => {
  await testHost?.stop();
});

describe('the client record in the page', () => {
  it("keeps its settings, its folder, the folder's pictures and the hidden list across a reload", async () => {
    const pictures = join(testHost.base, 'Pictures', 'site visit');
    mkdirSync(pictures, { recursive: true });
    for (const name of ['a.jpg', 'b.png', 'c.jpg']) writeFileSync(join(pictures, name), `bytes of ${name}`);

    const before = await page.evaluate(async (folder) => {
      const client = (window as any).client;
      const media = client.mediaFolders[0];
      media.setFields({ mediaFolder: folder });
      client.setFields({ theme: 'dark', mediaBarWidths: { [media.id]: 320 } });
      // The dialog opens at the folder the tab had; the test presses OK below.
      (window as any).chosen = media.chooseMediaFolder();
      return media.id;
    }, pictures);
    await page.locator('button[data-role=ok]').click();
    const scanned = await page.evaluate(async () => {
      const client = (window as any).client;
      const media = client.mediaFolders[0];
      await (window as any).chosen;
      media.mediaFiles[1].isSelected = true;
      media.toggleHiddenSelectedMedia();
      await client.saveAll();
      return {
        keys: media.mediaBarKeys,
        hidden: media.hiddenMedia.slice(),
        ids: media.mediaFiles.map((f: any) => f.id),
      };
    });
    expect(scanned.keys).toEqual(['a.jpg', 'b.png', 'c.jpg'].map((n) => `${join(pictures, n)}+0`));
    expect(scanned.hidden).toEqual([`${join(pictures, 'b.png')}+0`]);

    // The page's own restart, which the host lets through without the unload question.
    await page.evaluate(() => {
      delete (window as any).client;
      (window as any).env.ui.restart();
    });
    await page.waitForFunction(() => 'client' in window);
    const after = await page.evaluate(async () => {
      const client = (window as any).client;
      const media = client.mediaFolders[0];
      // A rescan after the reload still may read the folder the user picked.
      await media.scanMediaFolder();
      return {
        theme: client.theme,
        widths: { ...client.mediaBarWidths },
        folders: client.mediaFolders.length,
        id: media.id,
        folder: media.mediaFolder,
        keys: media.mediaBarKeys,
        ids: media.mediaFiles.map((f: any) => f.id),
        hidden: media.hiddenMedia.slice(),
      };
    });
    expect(after).toEqual({
      theme: 'dark',
      widths: { [before]: 320 },
      folders: 1,
      id: before,
      folder: pictures,
      keys: scanned.keys,
      ids: scanned.ids,
      hidden: scanned.hidden,
    });
  });
});
