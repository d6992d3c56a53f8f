// System scripts a report names, on the real page signed in against the local cloud: the page
// runs a script only with the backend's signature over its text, checked with the key the host
// handed it; a forged or tampered script in the cloud's documents runs nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let page: Page;
let user: SeededUser;
let reportId: string;

/** A script that tells the page it ran. */
const marking = (name: string) => `(window.systemScriptsRan = window.systemScriptsRan || []).push('${name}'); ({})`;

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Robin');
  [reportId] = app.writeReports(user, 1, {
    chapters: 1,
    fields: { dynamicScriptIds: ['unsigned', 'signed', 'tampered'] },
  });
  const write = (id: string, script: string, signature?: string) =>
    app.cloud.server.admin.setDoc('(default)', `system/client/scripts/${id}`, {
      id,
      script,
      ...(signature === undefined ? {} : { signature }),
    } as never);
  write('signed', marking('signed'), app.backend.scriptSigner.sign(marking('signed')));
  write('unsigned', marking('unsigned'));
  write('tampered', marking('tampered'), app.backend.scriptSigner.sign(marking('something else')));
  page = await app.openPage(user, 'kestrova system scripts');
}, 90_000);

afterAll(async () => {
  await app?.stop();
});

describe('system scripts of an open report', () => {
  it('runs the one the backend signed and refuses the unsigned and the tampered one', async () => {
    await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
    await expect
      .poll(() => page.evaluate(() => (window as any).appStore.report?.dynamicScripts?.length ?? 0), {
        timeout: 30_000,
      })
      .toBe(3);
    await expect.poll(() => page.evaluate(() => (window as any).systemScriptsRan ?? [])).toEqual(['signed']);
    // Each script's check has ended by now: the refused ones stay refused.
    await page.evaluate(() =>
      Promise.all((window as any).appStore.report.dynamicScripts.map((s: any) => s.whenApplied)),
    );
    expect(await page.evaluate(() => (window as any).systemScriptsRan)).toEqual(['signed']);
  });
});
