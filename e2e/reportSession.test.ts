// Reports opened and closed on the real page, signed in through the seeding fixture: the window's
// view follows the open report, a reload of the window comes back to the report it had open, and
// the history shows its cache file before the first live result replaces it. The screens that
// open reports are driven through the root store as they will call it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let page: Page;
let user: SeededUser;
let reportIds: string[];

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Morgan');
  reportIds = app.writeReports(user, 2, { chapters: 2 });
  page = await app.openPage(user, 'kestrova report session');
  // The history's cache file is written and read only from this required version on.
  app.cloud.server.admin.updateDoc('(default)', `co/${user.cid}`, { 'company.requiredVersion': '6.167.0' });
  await page.waitForFunction(() => (window as any).env.compatibility.useCachedReports === true, null, {
    timeout: 15_000,
  });
}, 90_000);

afterAll(async () => {
  await app?.stop();
});

const viewState = () => page.locator('main').getAttribute('data-view-state');
const openReportId = () => page.evaluate(() => (window as any).appStore.report?.id ?? null);
/** The window's own reload (as a restart asks for it), which the host lets through without a question. */
async function restart() {
  await page.evaluate(() => {
    (window as any).beforeRestart = true;
    (window as any).env.ui.restart();
  });
  await page.waitForFunction(
    () => !(window as any).beforeRestart && document.querySelector('[data-store-started="true"]'),
    null,
    { timeout: 30_000 },
  );
}
const sessionReportId = () => page.evaluate(() => sessionStorage.getItem('currentReportId'));

describe('opening and closing a report', () => {
  it('shows the editor on the opened report and goes home when it closes, telling that it closed', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.closedCount = 0;
      w.appStore.on('reportClosed', () => w.closedCount++);
    });
    await page.evaluate((id) => (window as any).appStore.loadReport(id), reportIds[0]);
    await expect.poll(viewState).toBe('EditReport');
    expect(await openReportId()).toBe(reportIds[0]);
    expect(await sessionReportId()).toBe(reportIds[0]);

    await page.evaluate(() => (window as any).appStore.goHome());
    await expect.poll(viewState).toBe('Home');
    expect(await openReportId()).toBeNull();
    expect(await page.evaluate(() => (window as any).closedCount)).toBe(1);
    expect(await sessionReportId()).toBeNull();
  });

  it('goes home with the prefixed message when a report cannot be opened', async () => {
    const message = await page.evaluate(() =>
      (window as any).appStore.loadReport('rep:nosuchreport1234').then(
        () => '',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("'Error loading report rep:nosuchreport1234!  There is no report rep:nosuchreport1234");
    await expect.poll(viewState).toBe('Home');
  });
});

describe('reloading the window', () => {
  it('comes back to the report that was open', async () => {
    await page.evaluate((id) => (window as any).appStore.loadReport(id), reportIds[1]);
    await expect.poll(viewState).toBe('EditReport');

    await restart();
    await expect.poll(viewState, { timeout: 30_000 }).toBe('EditReport');
    expect(await openReportId()).toBe(reportIds[1]);
    const shot = screenshotPath('report-reopened.png');
    if (shot) await page.screenshot({ path: shot });

    await page.evaluate(() => (window as any).appStore.goHome());
    await expect.poll(viewState).toBe('Home');
  });

  it('stays home when the report it had open is gone, and forgets it', async () => {
    await page.evaluate(() => sessionStorage.setItem('currentReportId', 'rep:deletedmeanwhile12'));
    await restart();
    await expect.poll(viewState, { timeout: 30_000 }).toBe('Home');
    await expect.poll(sessionReportId, { timeout: 10_000 }).toBeNull();
    expect(await openReportId()).toBeNull();
  });
});

describe('the history cache', () => {
  it('shows the cached history at once, then the live one, which it writes back', async () => {
    const cachePath = await page.evaluate(async () => {
      const { appStore: store } = window as any;
      await store.reports.loadHistory();
      return store.reports.fileCachePath as string;
    });
    const cachedIds = () =>
      page.evaluate(async (path) => {
        const { env } = window as any;
        if (!(await env.fs.pathExists(path))) return [];
        const json = await env.fs.readJson(path);
        return Object.keys(json)
          .filter((key) => key.startsWith('rep:'))
          .sort();
      }, cachePath);
    await expect.poll(cachedIds, { timeout: 15_000 }).toEqual([...reportIds].sort());

    // Leaving the home view writes the cache; an entry that exists only there shows who is read first.
    const onlyCached = 'rep:onlyinthecache1';
    await page.evaluate(
      async ([path, fake, real]) => {
        const { appStore: store, env } = window as any;
        store.reports.unload();
        while (store.reports.isSaving) await new Promise((resolve) => setTimeout(resolve, 10));
        const json = await env.fs.readJson(path);
        json[fake] = { ...json[real], id: fake, clientName: 'Only in the cache' };
        await env.fs.writeJsonAsync(path, json);
      },
      [cachePath, onlyCached, reportIds[0]] as const,
    );
    const first = await page.evaluate(async () => {
      const { appStore: store } = window as any;
      // What the history holds as the first live result arrives: what the screen shows until then.
      const seen: { isLoaded: boolean; ids: string[] }[] = [];
      const reports = store.reports;
      const handle = reports.handleSnapshot;
      reports.handleSnapshot = function (snapshot: unknown) {
        if (!seen.length) seen.push({ isLoaded: reports.isLoaded, ids: reports.reports.map((r: any) => r.id).sort() });
        return handle.call(this, snapshot);
      };
      await reports.loadHistory();
      while (!seen.length) await new Promise((resolve) => setTimeout(resolve, 10));
      delete reports.handleSnapshot;
      return seen[0];
    });
    expect(first).toEqual({ isLoaded: true, ids: [...reportIds, onlyCached].sort() });

    const liveIds = () => page.evaluate(() => (window as any).appStore.reports.reports.map((r: any) => r.id).sort());
    await expect.poll(liveIds, { timeout: 15_000 }).toEqual([...reportIds].sort());
    await expect.poll(cachedIds, { timeout: 15_000 }).toEqual([...reportIds].sort());
  });
});
