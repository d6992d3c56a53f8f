// The full and the short report as a client sees them: rendered from real report models,
// published on the backend stand-in with the built assets folder, opened in headless Chromium.
// Screen and print layout, the page script (navigation, PDF buttons against the stand-in's
// printing, video overlays, the contracts list), the HTML checker and axe on every page.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { runInAction } from 'mobx';
import { PDFDocument } from 'pdf-lib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { renderToStaticMarkup } from 'react-dom/server';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPageShell } from '../appstore/publishing/pages/pageShell';
import { replacePlaceholders } from '../appstore/publishing/pages/placeholders';
import { renderReportPage, type RenderUser } from '../appstore/publishing/pages/renderReportPage';
import { SectionPageBody, type BodyReport, type BodySection } from '../appstore/publishing/pages/reportBody';
import { ReportTemplate, ShortTemplate } from '../appstore/publishing/pages/reportFrame';
import { getResizedImageUrl, webTemplateAssets } from '../appstore/publishing/pages/templateAssets';
import { setServerSettings } from '../appstore/store/servers';
import type { SectionObservation } from '../appstore/report/SectionObservation';
import { startBackendServer, type BackendServer } from '../platform/backend/node/backendServer';
import { createCompany } from '../platform/backend/node/firstCompany';
import { MemoryBackendCloud } from '../platform/backend/node/MemoryBackendCloud';
import { findChromium } from '../platform/shell/node/findChromium';
import { buildPageAssets } from '../scripts/buildPageAssets';
import { largeReport, PagePhoto } from '../test/fixtures/publishFixture';
import type { ReportWorld } from '../test/fixtures/reportWorld';

/**
 * Resolves with stdout and stderr and rejects on a non-zero exit, so a failing tool fails the test
 * by itself. No shell is involved, so paths with spaces can be passed as plain arguments.
 */
const run = promisify(execFile);
/**
 * Only builds the path of a package folder under node_modules; nothing is loaded. The callers need
 * a file inside the package, such as a jar or a script to inject.
 */
const require_ = (name: string) => join(__dirname, '..', 'node_modules', name);

/** A report photo or video as published: its file beside the pages, its picture through the resize service. */
class ShownMedia extends PagePhoto {
  kind: 'image' | 'video' = 'image';
  /**
   * Drops the last extension, percent-encodes the rest and turns each percent sign into a "p", so
   * the name can stand in an address and in a storage key without further escaping. "photo 0.jpg"
   * becomes "photo%200" and then "photop200".
   */
  get stem(): string {
    return encodeURIComponent(this.filename.replace(/\.[^.]+$/, '')).replace(/%/g, 'p');
  }
  get isImageFile(): boolean {
    return this.kind === 'image';
  }
  get isVideoFile(): boolean {
    return this.kind === 'video';
  }
  get isDocFile(): boolean {
    return false;
  }
  /**
   * A video is addressed by its converted file, not by the uploaded one: "clip.mov" gives
   * "clip-W.MP4", while "photo 0.jpg" gives "photop200.jpg". publish stores the objects under
   * these same names, so both sides must change together.
   */
  get webUrl(): string {
    return this.kind === 'video' ? `${this.stem}-W.MP4` : `${this.stem}.jpg`;
  }
  get webThumbnail(): string {
    return `${this.stem}-W.jpg`;
  }
  /**
   * An image needs its s3Key set before this is read, because the resized address is built from
   * it. A video has no resized form and falls back to its own file.
   */
  get compressedUrl(): string {
    return this.kind === 'image' ? getResizedImageUrl(this.s3Key, 322) : this.webUrl;
  }
  get previewUrl(): string {
    return this.pathUrl;
  }
  get sectionObservation(): unknown {
    return this.parent;
  }
}

/**
 * Appends a file to an observation and returns it, so that the caller can set its key or store its
 * objects. The order grows in steps of 100: the first file gets 100, the second 200. The media
 * array is replaced rather than pushed to, inside a MobX action because the report is observable
 * state.
 */
function addMedia(observation: SectionObservation, filename: string, kind: 'image' | 'video'): ShownMedia {
  const file = new ShownMedia();
  file.kind = kind;
  file.setFields({ filename, order: (observation.media.length + 1) * 100 } as Partial<ShownMedia>);
  file.parent = observation;
  runInAction(() => (observation.media = [...observation.media, file]));
  return file;
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: Array<{ target: string[] }>;
}

/**
 * What the tests need of one published report. The key has no "reports/" prefix, which is added
 * wherever the object store is used, while the address leaves it out. The pages map file names to
 * HTML and serve the HTML checker, which reads files rather than the backend.
 */
interface Published {
  world: ReportWorld;
  key: string;
  address: string;
  pages: Record<string, string>;
}

/**
 * Set once in beforeAll and shared by all the tests, so nothing may read these while the tests are
 * still being declared.
 */
let dataDir: string;
let pagesDir: string;
let backend: BackendServer;
let browser: Browser;
let cid: string;
let small: Published;
let large: Published;
let short: Published;
/**
 * Each world is added as soon as it is made, so afterAll resets it even when publishing fails
 * halfway.
 */
const worlds: ReportWorld[] = [];

const user: RenderUser = { company: { name: 'Ann Homes' } };
const boilerplate = {
  id: 'bp:default',
  html: '<h1 id="h:scope">Scope of the inspection</h1><p>Visible parts only.</p><h1 id="h:limit">Limits</h1><p>None.</p>',
};

/**
 * One flat colour at 640 by 480 pixels: a real, decodable JPEG without a fixture file.
 */
async function jpeg(color: string): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

/** Renders the report's page as publishing does and puts it, its data and its media on the stand-in. */
async function publish(
  name: string,
  options: { chapters: number; photos: number; format?: 'short'; video?: string; mp4?: Buffer },
): Promise<Published> {
  // The fixture is asked for no photos because the media are added below as ShownMedia, whose
  // addresses match the objects stored for them.
  const world = largeReport({ chapters: options.chapters, photos: 0 });
  worlds.push(world);
  const report = world.report;
  // The company id is part of the key, so the company must exist before anything is published.
  const key = `${cid}/2024/03/05/${name}`;
  runInAction(() =>
    Object.assign(report, {
      _reportKey: key,
      includeSummary: true,
      includeSummaryAtEndOfReport: true,
      reportFormat: options.format ?? 'default',
    }),
  );
  // Flattens chapters, sections and observations into one list in report order. The indexes used
  // below for photos and videos are positions in this list.
  const observations = report.reportBodyChapters.flatMap((chapter) =>
    chapter.reportBodySections.flatMap((section) => section.reportBodyObservations),
  ) as SectionObservation[];
  const objects = backend.context.objects;
  const colors = ['#8a3b12', '#2e6b30', '#20528a', '#7a7a20'];
  // The first four photos go to observation 0, later ones are spread by steps of three, wrapping
  // at the end of the list. With 10 observations, photo 4 lands on 12 % 10 = 2 and photo 5 on 15 %
  // 10 = 5.
  for (let p = 0; p < options.photos; p++) {
    // One photo alone on some observations, four on others: both print forms.
    const observation = observations[p < 4 ? 0 : (p * 3) % observations.length];
    const file = addMedia(observation, `photo ${p}.jpg`, 'image');
    // The key must be set before the template data is taken, since the compressed address of the
    // photo depends on it. It carries no "reports/" prefix; the store call on the next line adds
    // it.
    file.s3Key = `${key}/${file.webUrl}`;
    await objects.putObject(`reports/${file.s3Key}`, await jpeg(colors[p % colors.length]));
  }
  // A video name must come with the mp4 bytes, and the report needs at least three observations,
  // because indexes 1 and 2 are used. Only the first video gets its objects stored.
  if (options.video) {
    const ready = addMedia(observations[1], `${options.video}.mov`, 'video');
    await objects.putObject(`reports/${key}/${ready.webUrl}`, options.mp4!);
    await objects.putObject(`reports/${key}/${ready.webThumbnail}`, await jpeg('#444'));
    // Still being converted: neither the video nor its thumbnail exists yet.
    addMedia(observations[2], 'converting.mov', 'video');
  }
  // Taken after all media are attached, because files added later would be absent from both the
  // page and report.json.
  const json = await report.getTemplateJson(webTemplateAssets, false);
  const template = options.format === 'short' ? ShortTemplate : ReportTemplate;
  const page = await renderReportPage(template, json, user, report as never, {}, async () => boilerplate);
  const html = replacePlaceholders(page, report as never, user);
  await objects.putObject(`reports/${key}/index.html`, Buffer.from(html));
  // Written after the render, which names the backend in it for the page script.
  await objects.putObject(`reports/${key}/report.json`, Buffer.from(JSON.stringify(json)));
  // Collects the same HTML that was stored, under a name starting with the report's name, so the
  // files of two reports don't overwrite each other in one folder.
  const pages: Record<string, string> = { [`${name}-index.html`]: html };
  // The section pages of the PDF forms: each section's body in the page shell.
  for (const chapter of report.reportBodyChapters) {
    for (const section of chapter.reportBodySections) {
      const body = renderToStaticMarkup(
        SectionPageBody({
          section: section as unknown as BodySection,
          report: report as unknown as BodyReport,
          templateAssets: webTemplateAssets.templateAssets,
          isPreview: false,
          isTrecReport: false,
        }),
      );
      // Section ids can hold characters that are awkward in a file name, so each non-word
      // character becomes an underscore: an id like "a:b" would give "a_b".
      pages[`${name}-section-${section.id.replace(/\W/g, '_')}.html`] = buildPageShell({
        addressOneLine: report.addressOneLine,
        coverPhotoUrl: '',
        ...webTemplateAssets,
        css: '',
        templateName: report.templateName ?? '',
        templateType: '',
        body,
      });
    }
  }
  return { world, key, address: `${backend.url}/${key}/index.html`, pages };
}

// The order matters: the assets are built before the backend that serves them, the backend must
// run before a company can be created, and the server settings must point at it before any page is
// rendered. The long timeout covers the asset build, the video encoding and three publications.
beforeAll(async () => {
  // The folder name contains spaces, so every path handed to a tool during the run has them too.
  dataDir = mkdtempSync(join(tmpdir(), 'report pages '));
  pagesDir = join(dataDir, 'pages');
  mkdirSync(pagesDir);
  const assets = await buildPageAssets(join(dataDir, 'assets'));
  backend = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud(), pageAssetsDir: assets });
  cid = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' }).cid;
  setServerSettings({ ...backend.settings, mediaServer: `${backend.url}/media` });
  const mp4 = join(dataDir, 'clip.mp4');
  // Makes a one-second test clip of 10 frames. H.264 with yuv420p is the widely playable form, and
  // faststart moves the index to the front of the file so that playback can begin before all of it
  // has arrived. ffmpeg must be on the PATH.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=1'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', mp4],
  ]);
  // Only this report carries videos, so the overlay test depends on it. The large one exists for
  // comparing page counts.
  small = await publish('small', { chapters: 2, photos: 6, video: 'clip', mp4: readFileSync(mp4) });
  large = await publish('large', { chapters: 12, photos: 40 });
  short = await publish('short', { chapters: 2, photos: 4, format: 'short' });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 180_000);

// The optional calls let the cleanup run when setup failed before the browser or backend existed.
// The folder goes last, once the backend that works in it has closed.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  for (const world of worlds) world.reset();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Waits for the load event and then for the data-ready mark on the body, so a test doesn't click
 * before the page reports itself ready. The caller closes the page.
 */
async function open(address: string, viewport = { width: 1280, height: 900 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(address, { waitUntil: 'load' });
  await page.waitForFunction(() => document.body.getAttribute('data-ready') === 'true');
  return page;
}

/** Keeps a screenshot where a developer looks at the layout (PAGE_SCREENSHOTS names the folder). */
async function keepScreenshot(page: Page, name: string, fullPage = false): Promise<void> {
  const folder = process.env.PAGE_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`), fullPage });
}

/**
 * The PDF must already have been printed. If the store has none, the byte array is empty and
 * loading it throws, so a missing print fails the test instead of counting as zero pages.
 */
async function pageCount(key: string, print: string): Promise<number> {
  const bytes = await backend.context.objects.read(`reports/${key}/${print}.pdf`);
  return (await PDFDocument.load(new Uint8Array(bytes!))).getPageCount();
}

/** Clicks a PDF button and resolves with the address the opened window is sent to. */
async function clickPdfButton(page: Page, className: string): Promise<string> {
  // The wait for the popup is started together with the click; started afterwards, it could miss a
  // window that opens at once.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator(`.nav-utility .${className} a`).click()]);
  // The window may open before the PDF exists and is sent on later, hence the long wait. "commit"
  // is enough because only the address is wanted, not a rendered document.
  await popup.waitForURL(/\.pdf/, { timeout: 90_000, waitUntil: 'commit' });
  const url = popup.url();
  await popup.close();
  return url;
}

describe('the full report on screen', () => {
  it('shows the navigation beside the content and hides every print-only block', async () => {
    const page = await open(small.address);
    await keepScreenshot(page, 'full-screen');
    const nav = (await page.locator('#nav-container').boundingBox())!;
    const content = (await page.locator('#content').boundingBox())!;
    expect(nav.width).toBeGreaterThan(150);
    // The right edge of the navigation may touch the left edge of the content but not overlap it.
    expect(nav.x + nav.width).toBeLessThanOrEqual(content.x);
    for (const selector of ['#cover-page-body-print', '.copyright-footer', '.observation-media.print', '#toc .print']) {
      expect(await page.locator(selector).first().isVisible(), selector).toBe(false);
    }
    expect(await page.locator('.observation-media.hidden-print img.web-img').first().isVisible()).toBe(true);
    await page.close();
  });

  it('navigates inside the page, opens and closes the lists, and shows the column on a narrow screen on demand', async () => {
    const page = await open(small.address);
    // Records each window the page opens, so the test can prove at its end that the links stayed
    // inside the page.
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    const chapter = page.locator('ul.report a').nth(1);
    const href = (await chapter.getAttribute('href'))!;
    await page.locator('a.nav-title[data-for=report]').click();
    expect(await page.locator('ul.report.nav-content').isVisible()).toBe(true);
    await chapter.click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(href);
    // The hash is percent-encoded while the id is not, so it is decoded first: "#a%3Ab" looks for
    // the id "a:b". An attribute selector is used because a colon in a "#id" selector would need
    // escaping.
    const target = page.locator(`[id="${decodeURIComponent(href.slice(1))}"]`).first();
    // The heading counts as reached when its top is less than 5 pixels from the top of the
    // viewport, which allows for rounding.
    expect(await target.evaluate((el) => Math.abs(el.getBoundingClientRect().top) < 5)).toBe(true);
    await page.locator('a.nav-title[data-for=report]').click();
    expect(await page.locator('ul.report.nav-content').isVisible()).toBe(false);
    expect(popups).toEqual([]);
    await page.close();

    const phone = await open(small.address, { width: 390, height: 800 });
    expect(await phone.locator('#nav-container').isVisible()).toBe(false);
    await phone.locator('#nav-menu').click();
    expect(await phone.locator('#nav-container').isVisible()).toBe(true);
    await keepScreenshot(phone, 'full-narrow-nav');
    // Following a link must also close the column, which would otherwise cover the content on a
    // narrow screen.
    await phone.locator('#nav-container ul.important-info a').first().click();
    expect(await phone.locator('#nav-container').isVisible()).toBe(false);
    await phone.close();
  });

  it('hides the loading overlay of a video once it can play, and keeps it on a video still converting', async () => {
    const page = await open(small.address);
    const overlays = page.locator('.video-container .video-loading');
    // The two overlays belong to the playable clip and the converting video, in report order, so
    // index 0 is the clip and index 1 the other.
    expect(await overlays.count()).toBe(2);
    await expect.poll(() => overlays.nth(0).isVisible(), { timeout: 20_000 }).toBe(false);
    // Checked only after the first overlay has gone, so the page script has demonstrably acted by
    // then and this one was left on purpose.
    expect(await overlays.nth(1).isVisible()).toBe(true);
    await page.close();
  });

  it('leaves the contracts list empty, and hidden, while the backend lists no signed contracts', async () => {
    const page = await open(small.address);
    // Without waiting for the requests to settle, the empty list would pass simply because no
    // answer had arrived yet.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#contracts-links li').count()).toBe(0);
    expect(await page.locator('#contracts').isVisible()).toBe(false);
    await page.close();
  });
});

describe('the report in print', () => {
  it('starts with the print cover, without the navigation or the screen cover', async () => {
    const page = await open(small.address);
    await page.emulateMedia({ media: 'print' });
    await keepScreenshot(page, 'full-print', true);
    // Looks at the elements in document order, drops those without height, which includes
    // everything under display: none, and names the nearest id at or above the first one left.
    const firstShown = await page.evaluate(() => {
      const all = [...document.querySelectorAll('body *')].filter((el) => {
        const box = el.getBoundingClientRect();
        return box.height > 0;
      });
      return all[0]?.closest('[id]')?.id;
    });
    expect(firstShown).toBe('cover-page-body-print');
    for (const selector of ['#header', '#nav-container', '.observation-media.hidden-print', '#utilities']) {
      expect(await page.locator(selector).first().isVisible(), selector).toBe(false);
    }
    expect(await page.locator('.observation-media.print').first().isVisible()).toBe(true);
    await page.close();
  });

  it('"Report PDF" yields a PDF from the stand-in whose pages grow with the report', async () => {
    const counts: number[] = [];
    // The order fixes the meaning of the counts: index 0 is the small report, index 1 the large
    // one.
    for (const report of [small, large]) {
      const page = await open(report.address);
      const url = await clickPdfButton(page, 'report-pdf');
      expect(new URL(url).pathname).toBe(`/${report.key}/report.pdf`);
      counts.push(await pageCount(report.key, 'report'));
      await page.close();
    }
    expect(counts[0]).toBeGreaterThan(1);
    expect(counts[1]).toBeGreaterThan(counts[0]);
    // The first printed page is the print cover.
    const pdf = join(dataDir, 'small-report.pdf');
    // pdftotext is given a file, so the stored bytes are copied to disk first.
    writeFileSync(pdf, (await backend.context.objects.read(`reports/${small.key}/report.pdf`))!);
    if (process.env.PAGE_SCREENSHOTS)
      writeFileSync(join(process.env.PAGE_SCREENSHOTS, 'report.pdf'), readFileSync(pdf));
    const { stdout } = await run('pdftotext', ['-f', '1', '-l', '1', pdf, '-']);
    expect(stdout).toContain('Company Information');
    expect(stdout).toContain('Published Report');
    // The running footer: the copyright of the inspection year and the page number.
    expect(stdout).toMatch(/© 2024[\s\S]*\b1\b/);
    // The invoice prints each row with its price beside the total.
    const whole = (await run('pdftotext', ['-layout', pdf, '-'])).stdout;
    // The layout option keeps the columns of a row on one text line, which lets the pattern demand
    // the price right after the item.
    expect(whole).toMatch(/Home inspection\s+\$450\.00/);
    // One match could be the row alone; at least two are needed for the row and the total.
    expect(whole.match(/\$450\.00/g)!.length).toBeGreaterThanOrEqual(2);
  }, 180_000);

  it('"Summary PDF" prints the summary alone, on fewer pages than the report', async () => {
    const page = await open(small.address);
    await clickPdfButton(page, 'summary-pdf');
    await page.close();
    // Both PDFs must be in the store here. This test requests only the summary; the report is
    // requested by the test above.
    expect(await pageCount(small.key, 'summary')).toBeLessThan(await pageCount(small.key, 'report'));
  }, 120_000);
});

describe('the short report', () => {
  it('renders with its header and body and prints', async () => {
    const page = await open(short.address);
    await keepScreenshot(page, 'short-screen');
    expect(await page.locator('.short .header h1').isVisible()).toBe(true);
    expect(await page.locator('.short #report .observation').first().isVisible()).toBe(true);
    await page.close();
    const ask = () => fetch(`${backend.url}/v1/reports/pdf-url?r=${short.key}&print=report`).then((res) => res.text());
    // The first request finds no PDF and is answered with the text "NYI". Once the printing queue
    // is idle, the same request must give another answer.
    expect(await ask()).toBe('NYI');
    await backend.pdf.idle();
    expect(await ask()).not.toBe('NYI');
    expect(await pageCount(short.key, 'report')).toBeGreaterThan(0);
  }, 120_000);
});

describe('published pages are valid and accessible', () => {
  it('pass the HTML checker without errors: full, short and each section page', async () => {
    const files: string[] = [];
    for (const report of [small, short]) {
      for (const [name, html] of Object.entries(report.pages)) {
        const file = join(pagesDir, name);
        writeFileSync(file, html);
        files.push(file);
      }
    }
    const jar = join(require_('vnu-jar'), 'build/dist/vnu.jar');
    // The exit code is forced to zero because findings would otherwise reject the call before the
    // messages could be read. The buffer is raised to 64 MiB since JSON for many pages can exceed
    // the default.
    const result = await run(
      'java',
      ['-jar', jar, '--format', 'json', '--errors-only', '--exit-zero-always', ...files],
      {
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    // The checker normally writes its messages to stderr; stdout is read only when that is empty.
    const messages = (JSON.parse(result.stderr || result.stdout) as { messages: Array<Record<string, unknown>> })
      .messages;
    // Each message is reduced to file, line and text, so a failed comparison shows where to look.
    expect(messages.map((m) => `${String(m.url).split('/').pop()}:${m.lastLine} ${m.message}`)).toEqual([]);
    // Guards against a check that passes because nothing was given to it: two index pages plus at
    // least three section pages are expected.
    expect(files.length).toBeGreaterThan(4);
  }, 120_000);

  // The addresses are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has published anything.
  it.each([
    ['full', () => small.address],
    ['short', () => short.address],
  ])(
    'the %s report has no serious accessibility violation',
    async (_name, address) => {
      // axe itself, injected past the page's script policy: its playwright wrapper needs a newer
      // Node than the application's.
      const context = await browser.newContext({ bypassCSP: true, viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.goto(address(), { waitUntil: 'load' });
      await page.waitForFunction(() => document.body.getAttribute('data-ready') === 'true');
      await page.addScriptTag({ path: join(require_('axe-core'), 'axe.min.js') });
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
        return (await axe.run()).violations;
      });
      // Lesser impacts are let through. Each remaining rule is listed with up to three of its
      // elements, which keeps a failure readable.
      const serious = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            `${v.id}: ${v.nodes
              .map((n) => n.target.join(' '))
              .slice(0, 3)
              .join(', ')}`,
        );
      expect(serious).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
