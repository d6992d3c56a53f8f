// Pages rendered from a report full of hostile stored text, published on the backend stand-in
// with the built assets folder and opened in headless Chromium: no stored text runs, the shell's
// own scripts do (print class, emoji, page script), and a broken query still loads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageKinds } from '../appstore/publishing/pages/pageKinds';
import { replacePlaceholders } from '../appstore/publishing/pages/placeholders';
import { renderReportPage, type RenderUser } from '../appstore/publishing/pages/renderReportPage';
import { webTemplateAssets } from '../appstore/publishing/pages/templateAssets';
import { getTemplateReportJson } from '../appstore/publishing/pages/templateJson';
import { setServerSettings } from '../appstore/store/servers';
import { Observation } from '../appstore/report/Observation';
import { startBackendServer, type BackendServer } from '../platform/backend/node/backendServer';
import { MemoryBackendCloud } from '../platform/backend/node/MemoryBackendCloud';
import { findChromium } from '../platform/shell/node/findChromium';
import { buildPageAssets } from '../scripts/buildPageAssets';
import { TestMediaFile } from '../test/fixtures/observationDoubles';
import { reportWorld, type ReportWorld } from '../test/fixtures/reportWorld';

/**
 * The start of a script call that creates window.ran on first use and appends to it. Each payload
 * adds its own argument, such as ("script"), so the list read back later names whichever payload
 * ran.
 */
const RUN = '(window.ran = window.ran || []).push';
const HOSTILE_SCRIPT = `<script>${RUN}("script")</script>`;

/**
 * A photo whose paths are fixed strings, so the rendered page needs no real file on the disk.
 */
class PublishedMedia extends TestMediaFile {
  /**
   * The key sits in the same co1/2024/03/05/abcde folder that the page is stored under in
   * beforeAll.
   */
  s3Key = 'co1/2024/03/05/abcde/photo.jpg';
  get path(): string {
    return '/reports/abcde/photo.jpg';
  }
  get pathUrl(): string {
    return 'file:///reports/abcde/photo.jpg';
  }
  get thumbnailFileUrl(): string {
    return '';
  }
}

let dataDir: string;
let backend: BackendServer;
let browser: Browser;
let world: ReportWorld;
let address: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'published pages '));
  // The assets are built before the backend starts because it is given their folder, and inside
  // dataDir so that the teardown removes them too.
  const assets = await buildPageAssets(join(dataDir, 'assets'));
  backend = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud(), pageAssetsDir: assets });
  // These settings carry the address of the running backend, so they come after its start and
  // before anything is rendered. The mediaServer after the spread replaces the one in the
  // backend's settings.
  setServerSettings({ ...backend.settings, mediaServer: `${backend.url}/media` });

  world = reportWorld();
  const report = world.report;
  // The client name serves two tests: its b tags must appear as literal characters, and its emoji
  // must become an image.
  runInAction(() =>
    Object.assign(report, { clientName: 'Pat <b>Client</b> 😀', address: '1 Main St', templateName: 'Home' }),
  );
  const overview = world.chapter('Overview', { chapterType: 'overview' } as never);
  world.observation(world.section(overview, 'Intro'), `<p>Welcome</p>${HOSTILE_SCRIPT}`);
  const section = world.section(world.chapter('Roof'), 'Cover');
  // Three ways to run a script from one stored text: a javascript: link, a script element and a
  // frame. The quotes inside the attributes are single ones because the attributes themselves use
  // double quotes.
  const observation = world.observation(
    section,
    `<p>Leak <a href="javascript:${RUN}('link')">here</a></p>${HOSTILE_SCRIPT}<iframe src="javascript:${RUN}('frame')"></iframe>`,
  );
  const photo = new PublishedMedia();
  photo.setFields({ filename: 'photo.jpg', order: 100 } as Partial<PublishedMedia>);
  // A photo's caption is an Observation of its own, so its html is one more stored text that
  // reaches the page. The image source x cannot load, which would fire the onerror handler if it
  // survived.
  const caption = new Observation();
  caption.setFields({ html: `<p>Stain</p><img src="x" onerror="${RUN}('caption')">` } as Partial<Observation>);
  photo.setFields({ observation: caption } as Partial<PublishedMedia>);
  // The photo and its observation are linked by hand in both directions: parent here, media on the
  // next line.
  photo.parent = observation;
  runInAction(() => (observation.media = [photo]));

  // The company CSS tries to close its style element, run a script and open a new style element.
  // The body colour before that is the probe that the honest part still applies.
  const user: RenderUser = {
    company: {
      name: 'Ann Homes',
      isCustomCssEnabled: true,
      reportCss: `body { color: rgb(1, 2, 3); } </style><script>${RUN}("css")</script><style>`,
    },
  };
  const boilerplate = { id: 'bp:default', html: `<h1 id="h:scope">Scope</h1>${HOSTILE_SCRIPT}` };
  // Later spreads win over earlier ones, and isPreview comes last so that neither of them can turn
  // it on.
  const json = { ...getTemplateReportJson(report, false), ...webTemplateAssets, isPreview: false };
  const page = await renderReportPage(pageKinds.ReportTemplate, json, user, report, {}, async () => boilerplate);
  const folder = `co1/2024/03/05/abcde`;
  // Placeholders are filled in after rendering, so the stored page is the finished one. Object
  // keys start with reports/, while the address below leaves that prefix out.
  await backend.context.objects.putObject(
    `reports/${folder}/index.html`,
    Buffer.from(replacePlaceholders(page, report, user)),
  );
  await backend.context.objects.putObject(`reports/${folder}/report.json`, Buffer.from(JSON.stringify(json)));
  address = `${backend.url}/${folder}/index.html`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 120_000);

// The optional calls let the teardown run when beforeAll failed halfway. The data folder goes
// last, once the backend that was given it is closed.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  world?.reset();
  rmSync(dataDir, { recursive: true, force: true });
});

async function open(query: string): Promise<{ page: Page; dialogs: string[] }> {
  const page = await browser.newPage();
  const dialogs: string[] = [];
  // The listener is attached before the navigation so that a dialog opened during loading is
  // recorded. It has to dismiss each one, since Playwright leaves a dialog open once a listener
  // exists and the page would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(address + query, { waitUntil: 'load' });
  // Checks that something is absent mean little on a half-loaded page, so each test starts only
  // after the body is marked ready.
  await page.waitForFunction(() => document.body.getAttribute('data-ready') === 'true');
  return { page, dialogs };
}

describe('published pages with hostile stored text', () => {
  it('run none of it, and show the client name as text', async () => {
    const { page, dialogs } = await open('');
    // Clicking gives a surviving javascript: link its chance to run. The click may fail when the
    // link is no longer clickable, and that is no failure of the test.
    await page.click('a:has-text("here")').catch(() => undefined);
    expect(await page.evaluate(() => (window as unknown as { ran?: string[] }).ran ?? [])).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(await page.locator('.information-box .client-name b').count()).toBe(0);
    expect(await page.locator('.information-box .client-name').innerText()).toContain('Pat <b>Client</b>');
    expect(await page.locator('iframe').count()).toBe(0);
    // The company CSS applies, and could not close its element.
    expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(1, 2, 3)');
    await page.close();
  });

  it('loads the shell scripts from the assets folder: emoji images and the page script', async () => {
    const { page } = await open('');
    const emoji = page.locator('.information-box .client-name img.emoji');
    // The client name holds a single emoji, U+1F600, which is why one image is expected and its
    // file is named 1f600.svg.
    expect(await emoji.count()).toBe(1);
    expect(await emoji.getAttribute('src')).toBe(`${backend.url}/emoji/14.0.2/svg/1f600.svg`);
    expect(await page.evaluate(() => typeof (window as unknown as { jQuery?: unknown }).jQuery)).toBe('function');
    await page.close();
  });

  // The sequence %E0%A4%A is cut short, so decodeURIComponent throws on it. In another parameter
  // it must not stop print=trec from working; as the print value itself it gives no class. The
  // value a%20b decodes to text with a space and gives no class either.
  it.each([
    ['?print=trec', 'trec'],
    ['?a=%E0%A4%A&print=trec', 'trec'],
    ['?print=%E0%A4%A', ''],
    ['?print=a%20b', ''],
    ['', ''],
  ])('%j gives the body class %j', async (query, want) => {
    const { page } = await open(query);
    expect(await page.evaluate(() => document.body.className)).toBe(want);
    await page.close();
  });
});
