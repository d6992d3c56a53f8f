// Code held in documents, on the real page signed in against the local cloud. The function texts
// of a report's modifications run in the stored-code sandbox, out of reach of the page, its host
// bridge and the network, and still change the page. The system scripts a report names run only
// with the backend's signature over their text, checked with the key the host handed the page; a
// forged or tampered script in the cloud's documents runs nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let page: Page;
let user: SeededUser;
let reportId: string;

/** What a stored text reaches of the page: the names it finds on the global object it climbs to. */
const REACHING = (field: string) => `(dom) => {
  const g = dom.constructor.constructor('return this')();
  const reached = ['kestrovaShell', 'appStore', 'env', 'document', 'localStorage'].filter((k) => g[k] !== undefined);
  let sent = 'refused';
  try { const x = new g.XMLHttpRequest(); x.open('GET', g.location.origin + '/', false); x.send(); sent = 'sent'; } catch (e) {}
  dom.cssSelect('body')[0].attribs['data-${field}'] = (reached.join(' ') || 'nothing') + '/' + sent;
}`;
const HEADING =
  "(dom) => { for (const h of dom.cssSelect('h1')) h.children[0].data = dom.config.prefix + h.children[0].data; }";
const modification = (name: string, field: string, text: string, config = '') => ({
  id: `rmod:${name}`,
  name,
  longName: name,
  templateType: '*',
  isEnabled: true,
  config,
  description: '',
  requiredVersion: '',
  modificationFnString: '',
  originalFnString: '',
  [field]: text,
});

/** A script that tells the page it ran. */
const marking = (name: string) => `(window.systemScriptsRan = window.systemScriptsRan || []).push('${name}'); ({})`;

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Robin');
  [reportId] = app.writeReports(user, 1, {
    chapters: 1,
    fields: {
      dynamicScriptIds: ['unsigned', 'signed', 'tampered'],
      reportModifications: [
        modification('probe', 'originalFnString', REACHING('original')),
        modification('legacy', 'modificationFnString', REACHING('legacy')),
        modification('heading', 'originalFnString', HEADING, '{"prefix":"Inspected: "}'),
      ],
    },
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
  page = await app.openPage(user, 'kestrova stored code');
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForFunction((id) => (window as any).appStore.report?.id === id, reportId, { timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await app?.stop();
});

describe('the function texts of a report’s modifications', () => {
  it('reach neither the page, its bridge nor the network from either stored field, and change the page', async () => {
    const html = await page.evaluate(() =>
      (window as any).appStore.report.applyReportModifications(
        '<html><head></head><body><h1>Roof</h1></body></html>',
        {},
        { templateType: 'ReportTemplate' },
      ),
    );
    expect(html).toBe(
      '<html><head></head><body data-original="nothing/refused" data-legacy="nothing/refused">' +
        '<h1>Inspected: Roof</h1></body></html>',
    );
    // The frame that ran is gone once the page is back (the next run's may wait beside it).
    expect(await page.locator('iframe[sandbox][data-state="running"]').count()).toBe(0);
    const shot = screenshotPath('stored-code-report-open.png');
    if (shot) await page.screenshot({ path: shot });
  });
});

describe('system scripts of an open report', () => {
  it('runs the one the backend signed and refuses the unsigned and the tampered one', async () => {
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
