// The request-list page published on the backend stand-in and opened in headless Chromium: the
// page script lists the report's request-list findings by chapter and section from the data on
// the page, texts with quotes and angle brackets intact and inert, copies the ticked ones, and
// sends nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setServerSettings } from '../appstore/store/servers';
import { pageKinds } from '../appstore/publishing/pages/pageKinds';
import { renderReportPage } from '../appstore/publishing/pages/renderReportPage';
import { webTemplateAssets } from '../appstore/publishing/pages/templateAssets';
import { getTemplateReportJson } from '../appstore/publishing/pages/templateJson';
import { startBackendServer, type BackendServer } from '../platform/backend/node/backendServer';
import { MemoryBackendCloud } from '../platform/backend/node/MemoryBackendCloud';
import { findChromium } from '../platform/shell/node/findChromium';
import { buildPageAssets } from '../scripts/buildPageAssets';
import { reportWorld, type ReportWorld } from '../test/fixtures/reportWorld';

/**
 * One folder serves twice: the page is stored under the key
 * `reports/co1/2024/03/05/reqls/request-list.html` and opened at
 * `/co1/2024/03/05/reqls/request-list.html`, so the server's address leaves out the `reports/`
 * part.
 */
const FOLDER = 'co1/2024/03/05/reqls';
/**
 * Mixes plain quotes, an entity, a real tag and an escaped script. The list should drop the `<b>`
 * tag but keep its word, and decode the entities exactly once, so the script comes out as readable
 * text and not as an element.
 */
const TRICKY = `<p>Replace the "old" valve &amp; seal <b>now</b> &lt;script&gt;window.ran = 1&lt;/script&gt;</p>`;

let dataDir: string;
let backend: BackendServer;
let browser: Browser;
let world: ReportWorld;
let address: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'request list '));
  // The assets are built first because the server takes their folder when it starts. They lie
  // inside `dataDir`, so removing that folder at the end clears them too.
  const assets = await buildPageAssets(join(dataDir, 'assets'));
  backend = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud(), pageAssetsDir: assets });
  setServerSettings(backend.settings);
  world = reportWorld();
  runInAction(() => Object.assign(world.report, { address: '1 Main St', clientName: 'Pat' }));
  const roof = world.chapter('Roof');
  world.observation(world.section(roof, 'Covering'), '<p>Loose shingles</p>');
  // This finding carries the modifier `note` and must be absent from the page. The others name no
  // modifier and appear with the prefix "Repair:".
  world.observation(world.section(roof, 'Covering'), '<p>Just a note</p>', { modifierId: 'note' });
  world.observation(world.section(roof, 'Gutters'), TRICKY);
  world.observation(world.section(world.chapter('Plumbing'), 'Heater'), '<p>Leaking "T&amp;P" valve</p>');
  // Later spreads win over earlier ones, so `isPreview: false` stands last to hold whatever the
  // report's JSON or the assets contain.
  const json = { ...getTemplateReportJson(world.report, false), ...webTemplateAssets, isPreview: false };
  const page = await renderReportPage(
    pageKinds.RequestListTemplate,
    json,
    { company: { name: 'Ann' } },
    world.report,
    {},
    async () => ({ id: 'bp:default', html: '' }),
  );
  await backend.context.objects.putObject(`reports/${FOLDER}/request-list.html`, Buffer.from(page));
  address = `${backend.url}/${FOLDER}/request-list.html`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 120_000);

// The optional calls let this run after a setup that failed halfway, when some of these variables
// are still unset. The folder goes last, once the server working in it has closed.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  world?.reset();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the request list in the browser', () => {
  it('lists the request-list findings by chapter and section, copies the ticked ones, and sends nothing', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    const page = await context.newPage();
    const sent: string[] = [];
    // Listening starts before the page is opened, so requests made during loading count as well.
    // Plain GETs for the page and its assets are allowed; another method, or a path under `/v1/`,
    // is recorded as something sent.
    page.on('request', (request) => {
      if (request.method() !== 'GET' || new URL(request.url()).pathname.startsWith('/v1/')) sent.push(request.url());
    });
    await page.goto(address, { waitUntil: 'load' });
    // The list is built by the page's script, so the load event alone does not prove it is there;
    // the script marks the body when it is ready.
    await page.waitForFunction(() => document.body.getAttribute('data-ready') === 'true');
    const headings = await page.locator('#request-list-app h2, #request-list-app h3').allInnerTexts();
    // Headings come in document order, with chapters and their sections interleaved. "Covering"
    // holds two findings in the setup but gets a single heading.
    expect(headings).toEqual(['Roof', 'Covering', 'Gutters', 'Plumbing', 'Heater']);
    const items = await page.locator('.request-list-item label').allInnerTexts();
    expect(items).toEqual([
      'Repair: Loose shingles',
      'Repair: Replace the "old" valve & seal now <script>window.ran = 1</script>',
      'Repair: Leaking "T&P" valve',
    ]);
    // Two separate checks: no markup from a finding became an element, and no script from one ran.
    expect(await page.locator('#request-list-app b, #request-list-app script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();

    // `nth` counts from zero, so this ticks the third finding, the valve under Plumbing. With one
    // box ticked, the status must read "1 copied".
    await page.locator('.request-list-item input').nth(2).check();
    await page.locator('.request-list-copy').click();
    await expect.poll(() => page.locator('.request-list-status').innerText()).toBe('1 copied');
    expect(sent).toEqual([]);
    // A published page runs in an opaque origin of its own and cannot read the clipboard; a page
    // of the site's own origin, which holds the permission, reads what was copied.
    const reader = await context.newPage();
    // The address needs no real content: an answer from the backend is enough to give this tab the
    // site's origin. It is a second page, so its request under `/v1/` does not reach the listener
    // on the first.
    await reader.goto(`${backend.url}/v1/nothing-here`);
    // The browser lets a document read the clipboard while it has the focus, so the tab must be in
    // front.
    await reader.bringToFront();
    expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(
      'Plumbing - Heater: Repair: Leaking "T&P" valve',
    );
    await context.close();
  });
});
