// Publishing a report booked through ISN or iGo from the editor's tool bar, on the real page
// through the test host, with the backend stand-in and the ISN and iGo stand-ins on loopback
// https: "Publish and update ..." leaves the report's address on the service's order once the
// report is up.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../platform/shell/node/ChromiumWindow';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIntegrationStandIns, type IntegrationStandIns } from './fixtures/integrationStandIns';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

const ISN_ACCESS = 'AK-flow-7e1';
const ISN_SECRET = 'SK-flow-93b';
const IGO_KEY = 'igo-flow-key-5d2';

let app: SeededApp;
let services: IntegrationStandIns;
let inspector: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  // Needs the running app for its cloud directory, and must come before the page is opened,
  // because the iGo address goes in as a setting at that moment. ISN's host is set on the user
  // instead.
  services = await startIntegrationStandIns(app.cloud.dir, {
    isnKeys: [{ accessKey: ISN_ACCESS, secretKey: ISN_SECRET, userId: 'isn-flow' }],
    igoApiKeys: [IGO_KEY],
  });
  inspector = app.addUser('Integration Inspector');
  page = await app.openPage(inspector, 'kestrova publish integrations', {
    settings: { igoApiUrl: services.igo.url },
  });
  services.trustIn(app.testHost!.host);
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(15_000);
  // The function runs in the page and cannot see this module's constants, so the addresses and
  // keys are handed over as its argument.
  await page.evaluate(
    ({ isnUrl, access, secret, igoKey }) => {
      const { user } = (window as any).appStore;
      // The first flag turns on the question about the service; the second belongs to the ISN
      // test, which expects its order among the completed ones.
      user.company.setFields({ publishToIntegration: true, markOrderAsComplete: true });
      user.setFields({
        isnEnabled: true,
        isnCompanyKey: 'ck-flow',
        isnUrl,
        isnAccessKey: access,
        isnSecretKey: secret,
        igoApiKey: igoKey,
      });
    },
    { isnUrl: services.isn.host, access: ISN_ACCESS, secret: ISN_SECRET, igoKey: IGO_KEY },
  );
}, 120_000);

afterAll(async () => {
  // Either may be unset if start-up failed part of the way, so both are stopped only when they
  // exist.
  await services?.close();
  await app?.stop();
});

/**
 * The order's fields are spread last. Passing both order ids as empty strings gives a report that
 * belongs to no service.
 */
async function openNewReport(order: Record<string, string>): Promise<string> {
  const [reportId] = app.writeReports(inspector, 1, {
    chapters: 1,
    observationsPerChapter: 1,
    fields: { syncBaseUrl: '', _reportKey: '', inspectorEmail: inspector.email, isPublished: false, ...order },
  });
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  // The previous test's report can still be loaded, so the wait is for this id.
  await page.waitForFunction((id) => (window as any).appStore.report?.id === id, reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  // The report's own photos where the page keeps them, so that they upload.
  const paths: string[] = await page
    .waitForFunction(() => {
      const media = (window as any).appStore.report?.reportMedia ?? [];
      // null keeps the wait going; an empty array would count as a result and end it with no
      // photos.
      return media.length > 0 ? media.map((m: { path: string }) => m.path) : null;
    })
    .then((handle) => handle.jsonValue());
  for (const path of paths) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]));
  }
  return reportId;
}

const question = () => page.getByRole('dialog', { name: 'Publish report' });
const reportUrl = () => page.evaluate(() => (window as any).appStore.report.reportUrl as string);

/**
 * The name appears in the button's label only, so it has to be the one the page uses: "Keystone"
 * for an iGo order.
 */
async function publishAndUpdate(name: string): Promise<void> {
  await page.getByRole('toolbar', { name: 'Report' }).getByRole('button', { name: 'Publish' }).click();
  await question().waitFor();
  // Reached by the keyboard as well: the update is the question's last button.
  const update = question().getByRole('button', { name: `Publish and update ${name}` });
  await update.focus();
  await page.keyboard.press('Enter');
  await question().waitFor({ state: 'hidden' });
  // Returning after the notice lets callers read the report's address. The service may hear of it
  // later, so they poll for that.
  await page.getByRole('status').filter({ hasText: 'Report published!' }).waitFor({ timeout: 120_000 });
}

describe('publishing back to the service that booked the inspection', () => {
  it('puts the published address on the ISN order and completes it', async () => {
    // The order must exist before the publish, and its id must equal the report's isnOrderId. Its
    // inspector is the user id the access key was registered for.
    services.isn.putOrder({ id: 'isn-flow-1', oid: '5001', datetime: '2027-04-01 10:00:00', inspector1: 'isn-flow' });
    await openNewReport({ isnOrderId: 'isn-flow-1' });
    await publishAndUpdate('ISN');
    const url = await reportUrl();
    // Makes sure there is a real web address to compare with, so that two missing values cannot
    // pass for a match below.
    expect(url).toMatch(/^https?:\/\//);
    // Only the two fields under test are kept from each entry. The list must hold exactly one, so
    // an address sent twice would fail as well.
    await expect
      .poll(() => services.isn.reportUrls.map(({ orderId, url }) => ({ orderId, url })), { timeout: 60_000 })
      .toEqual([{ orderId: 'isn-flow-1', url }]);
    await expect.poll(() => [...services.isn.completed], { timeout: 30_000 }).toEqual(['isn-flow-1']);
    const path = screenshotPath('publish-integration-isn-published.png');
    if (path) await page.screenshot({ path });
  }, 240_000);

  it('attaches the published address to the Keystone order and releases its results', async () => {
    // The empty lists make an order with nothing but its id and company; the id is what ties it to
    // the report's igoOrderId.
    services.igo.putOrder({
      id: 'igo-flow-1',
      company: { id: 'igo-co' },
      contacts: [],
      bundles: [],
      services: [],
      inspectors: [],
    });
    await openNewReport({ igoOrderId: 'igo-flow-1' });
    await publishAndUpdate('Keystone');
    const url = await reportUrl();
    await expect
      .poll(() => services.igo.attachments.map(({ orderId, url }) => ({ orderId, url })), { timeout: 60_000 })
      .toEqual([{ orderId: 'igo-flow-1', url }]);
    // The results must be released for this order alone and just once.
    await expect.poll(() => [...services.igo.released], { timeout: 30_000 }).toEqual(['igo-flow-1']);
  }, 240_000);
});

describe('the published report', () => {
  it('opens from the notice of its publishing in a window of the application, from the backend', async () => {
    // No order of a service: the e-mail dialog asks.
    await openNewReport({ isnOrderId: '', igoOrderId: '' });
    await page.getByRole('toolbar', { name: 'Report' }).getByRole('button', { name: 'Publish' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish Report' });
    await dialog.getByRole('button', { name: 'Publish without Sending Email' }).click();
    const notice = page.getByRole('status').filter({ hasText: 'Report published!' });
    await notice.waitFor({ timeout: 120_000 });
    const url = await reportUrl();
    const shot = screenshotPath('published-notice-link.png');
    if (shot) await page.screenshot({ path: shot });
    await notice.getByRole('button', { name: 'Click To Open Link' }).click();

    const host = app.testHost!;
    // Read from the host in the test process and not from the page. Until the window exists the
    // optional call gives undefined, and the poll goes on.
    await expect.poll(() => host.host.state.previewWindow?.getURL(), { timeout: 30_000 }).toBe(url);
    // The cast gives access to pageReady, which hands over the new window's own page; the shared
    // page variable still means the editor.
    const shown = await (host.host.state.previewWindow as ChromiumWindow).pageReady();
    await shown.waitForLoadState('load');
    // The page the backend published, not a certificate warning or an error page.
    expect(new URL(shown.url()).origin).toBe(new URL(url).origin);
    // The text may be drawn after the load event, so it is polled for. An empty page from the
    // right origin would not pass.
    await expect.poll(() => shown.locator('body').innerText(), { timeout: 30_000 }).toContain('12 Oak Lane');
    // Nothing went to the system's opener.
    expect(host.shellLog.join('\n')).not.toMatch(/xdg-open/);
    const path = screenshotPath('published-report-window.png');
    if (path) await shown.screenshot({ path });
  }, 240_000);
});
