// Every page kind of one seeded report, published on the backend stand-in with the built assets
// folder and read as a home buyer reads it: in Chromium at a laptop's and a phone's size, and on
// paper as the stand-in prints it. What a reader would mind is checked where it shows: a page
// that scrolls sideways, a request that fails, a printed page that is mostly empty, a cover that
// does not name the house, a box cut at the margin.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { runInAction } from 'mobx';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TagGroup } from '../appstore/account/TagGroup';
import { pageKinds } from '../appstore/publishing/pages/pageKinds';
import { replacePlaceholders } from '../appstore/publishing/pages/placeholders';
import { renderReportPage, type RenderUser } from '../appstore/publishing/pages/renderReportPage';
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
 * Resolves with stdout and stderr and rejects when a tool is missing or exits with an error, so a
 * failing ffmpeg or pdftotext fails the test. No shell is involved, so paths with spaces need no
 * quoting.
 */
const run = promisify(execFile);

/** A medium as published: its file beside the pages, pictures through the resize service. */
class PublishedMedium extends PagePhoto {
  kind: 'image' | 'video' | 'doc' = 'image';
  /**
   * Drops the last extension and makes the rest fit for a URL without percent signs: 'sewer
   * scope.pdf' gives 'sewerp20scope'. The published names below are all built on it.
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
    return this.kind === 'doc';
  }
  /**
   * The name under which addMedium stores the bytes, relative to the page's folder. It depends on
   * the kind and not on the original extension: 'attic.mov' of kind video becomes 'attic-W.MP4'.
   */
  get webUrl(): string {
    return { image: `${this.stem}.jpg`, video: `${this.stem}-W.MP4`, doc: `${this.stem}.pdf` }[this.kind];
  }
  /**
   * The still of a video, 'attic-W.jpg' for 'attic.mov'. addMedium stores a file of this name for
   * videos alone.
   */
  get webThumbnail(): string {
    return `${this.stem}-W.jpg`;
  }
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
 * One line here, but the report receives it with a line break before the city, so the printed page
 * is searched for the street and the city separately.
 */
const ADDRESS = '4521 Larkspur Lane, Seattle, WA 98103';
const CLIENT = 'Jordan Avery';
const TITLE = 'Home Inspection Report';
const COMPANY = 'Acme Home Inspections';

/**
 * State shared by all tests below: beforeAll fills it once, and the tests read it without
 * publishing again.
 */
let dataDir: string;
let shots: string;
let backend: BackendServer;
let browser: Browser;
let cid: string;
let world: ReportWorld;
/** Page file name → its address on the stand-in, for every page kind. */
const pages: Array<{ kind: string; address: string }> = [];
/**
 * Both keys begin with the company id, so they can be set only once the company exists. addMedium
 * and publishPage read formKey, so it must be set before either runs.
 */
let fullKey = '';
let formKey = '';

const user: RenderUser = { company: { name: COMPANY } };
const boilerplate = async () => ({
  id: 'bp:default',
  html: '<h1 id="h:scope">Scope of the inspection</h1><p>Visible parts only.</p>',
});

/**
 * The height must leave room for the 24-pixel bands; at 480 high the lower one starts at 456. The
 * band is encoded as PNG first so that it can be passed to composite as an ordinary image.
 */
async function jpeg(width: number, height: number, color: string): Promise<Buffer> {
  // A light band at the top and bottom edges: a picture cut by its box loses them.
  const band = await sharp({ create: { width, height: 24, channels: 3, background: '#f4d03f' } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: color } })
    .composite([
      { input: band, top: 0, left: 0 },
      { input: band, top: height - 24, left: 0 },
    ])
    .jpeg()
    .toBuffer();
}

/**
 * Builds a medium, hangs it on the observation and stores its bytes in every report folder. Kind
 * and filename are set before s3Key, because the key is made from webUrl, which depends on both.
 */
async function addMedium(
  observation: SectionObservation,
  key: string,
  filename: string,
  kind: PublishedMedium['kind'],
  bytes: Buffer,
  caption = '',
): Promise<PublishedMedium> {
  const file = new PublishedMedium();
  file.kind = kind;
  // Orders go up in hundreds by the media already present: the first medium of an observation gets
  // 100, the second 200.
  file.setFields({ filename, order: (observation.media.length + 1) * 100 } as Partial<PublishedMedium>);
  file.parent = observation;
  file.s3Key = `${key}/${file.webUrl}`;
  // The caption is an observation of its own, attached to the medium; without a caption none is
  // attached.
  if (caption) {
    const { Observation } = await import('../appstore/report/Observation');
    const captionObservation = new Observation();
    captionObservation.setFields({ html: caption } as never);
    file.setFields({ observation: captionObservation } as Partial<PublishedMedium>);
  }
  // Assigns a new array inside a MobX action instead of pushing to the old one. The length read
  // for the next medium's order then includes this one.
  runInAction(() => (observation.media = [...observation.media, file]));
  // Every published folder of the report holds its media beside its pages.
  for (const folder of [key, `${key}-short`, formKey]) {
    // Pages name their media relative to their own folder, so a folder without its copy would
    // answer with an error that the visits report as a problem.
    await backend.context.objects.putObject(`reports/${folder}/${file.webUrl}`, bytes);
    // A video's still, as the conversion leaves it beside the video.
    if (kind === 'video')
      await backend.context.objects.putObject(`reports/${folder}/${file.webThumbnail}`, await jpeg(320, 240, '#444'));
  }
  return file;
}

async function put(key: string, file: string, html: string): Promise<string> {
  // Objects are stored under 'reports/', while the address returned leaves that prefix out.
  await backend.context.objects.putObject(`reports/${key}/${file}`, Buffer.from(html));
  return `${backend.url}/${key}/${file}`;
}

/** Renders one page kind of the report as publishing does and puts it on the stand-in. */
async function publishPage(key: string, kind: string, file: string, extra: Record<string, unknown> = {}) {
  // The report is read at this moment, so its format, key and form flags must be set before the
  // call. Changing them afterwards does not affect a page already stored.
  const json = await world.report.getTemplateJson(webTemplateAssets, false);
  Object.assign(json.user as object, { name: 'Sam Rivera', company: COMPANY, state: 'WA' });
  const page = await renderReportPage(pageKinds[kind], json, user, world.report as never, extra, boilerplate);
  const address = await put(key, file, replacePlaceholders(page, world.report as never, user));
  // The suffix keeps apart the two pages made with ReportTemplate: a search for exactly
  // 'ReportTemplate' finds the full report, not the one in the state form's folder. Searches for
  // the form itself therefore use startsWith.
  pages.push({ kind: `${kind}${key === formKey ? ' (state form)' : ''}`, address });
}

beforeAll(async () => {
  // The prefix contains spaces, so every path handed on from here does too, including those given
  // to ffmpeg and the PDF tools.
  dataDir = mkdtempSync(join(tmpdir(), 'page kinds '));
  // With the variable set, the pictures outlive the run; otherwise they lie inside dataDir and
  // afterAll deletes them with it.
  shots = process.env.KESTROVA_SCREENSHOTS || join(dataDir, 'shots');
  mkdirSync(shots, { recursive: true });
  // The assets come first because the server is started with their folder, and the settings
  // further down need the address of the running server.
  const assets = await buildPageAssets(join(dataDir, 'assets'));
  backend = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud(), pageAssetsDir: assets });
  cid = createCompany(backend.store, { companyName: COMPANY, userName: 'Sam', email: 'sam@acme.example' }).cid;
  setServerSettings({ ...backend.settings, mediaServer: `${backend.url}/media` });
  fullKey = `${cid}/2024/03/05/every-kind`;
  formKey = `${cid}/2024/03/05/state-form`;

  world = largeReport({ chapters: 4, photos: 0 });
  const report = world.report;
  Object.assign(world.company, {
    name: COMPANY,
    phone: '(206) 555-0142',
    website: 'acme-inspections.example',
    replyToEmail: 'office@acme.example',
    state: 'WA',
  });
  world.user.isPestInspector = true;
  // Three things work together for the tag page: this group with its summary page switched on, its
  // place among the company's groups, and the tag set on the first observation below. The title is
  // the heading a later test counts.
  const roofTags = new TagGroup();
  roofTags.setFields({ id: 'tg:roof1', name: 'Trades', summaryPage: true, summaryPageTitle: 'Roofer items' } as never);
  Object.assign(world.company, { tagGroups: { [roofTags.id]: roofTags } });
  runInAction(() =>
    Object.assign(report, {
      _reportKey: fullKey,
      address: ADDRESS.replace(', Seattle', '\nSeattle'),
      clientName: CLIENT,
      reportTitle: TITLE,
      includeSummary: true,
      includeSummaryAtEndOfReport: false,
      includeInvoice: true,
      isPestInspection: true,
      icn: '88-1234',
    }),
  );
  // Added before the observations are gathered below, so that the list is taken from the finished
  // report.
  const wdo = world.section(report.chapters[1], 'Wood Destroying Organisms', { sectionType: 'wdo' } as never);
  world.field(wdo, 'Visible evidence of', { options: ['Termites', 'Carpenter ants'], values: ['Termites'] } as never);
  world.observation(wdo, '<p>Mud tubes on the north foundation wall.</p>', { isWdo: true } as never);

  // A flat list in chapter, section and observation order. The indexes used below go up to 5, so
  // the report body must hold at least six observations.
  const observations = report.reportBodyChapters.flatMap((chapter) =>
    chapter.reportBodySections.flatMap((section) => section.reportBodyObservations),
  ) as SectionObservation[];
  runInAction(() => (observations[0].tags = { [roofTags.id]: ['Roof'] }));
  // A wide and a tall picture share one observation, and a second tall one stands alone on
  // another. These are the three photos the shape check expects at least.
  await addMedium(observations[0], fullKey, 'landscape.jpg', 'image', await jpeg(640, 480, '#2e6b30'), '<p>Gutter</p>');
  await addMedium(observations[0], fullKey, 'portrait.jpg', 'image', await jpeg(480, 640, '#20528a'), '<p>Flue</p>');
  await addMedium(observations[5], fullKey, 'portrait alone.jpg', 'image', await jpeg(480, 640, '#8a3b12'));
  const clip = join(dataDir, 'clip.mp4');
  // Makes a one-second test clip of 320 by 240 pixels at ten frames a second. The faststart flag
  // puts the file's index at the front, so a browser can begin before it has the whole file.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=1'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip],
  ]);
  const { readFileSync } = await import('node:fs');
  await addMedium(observations[2], fullKey, 'attic.mov', 'video', readFileSync(clip), '<p>Attic fan</p>');
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  doc.addPage();
  // The document is a single blank page; what matters is the caption, which the navigation must
  // show as the link's text.
  await addMedium(
    observations[3],
    fullKey,
    'sewer scope.pdf',
    'doc',
    Buffer.from(await doc.save()),
    '<p>Sewer scope report</p>',
  );
  // The cover belongs to no observation, so it does not go through addMedium and is copied into
  // the three folders by hand.
  const cover = new PublishedMedium();
  cover.setFields({ filename: 'front.jpg' } as Partial<PublishedMedium>);
  cover.s3Key = `${fullKey}/front.jpg`;
  for (const folder of [fullKey, `${fullKey}-short`, formKey]) {
    await backend.context.objects.putObject(`reports/${folder}/front.jpg`, await jpeg(1200, 800, '#6b7f91'));
  }
  runInAction(() => (report.coverPhoto = cover as never));

  await publishPage(fullKey, 'ReportTemplate', 'index.html');
  await publishPage(fullKey, 'PestInspectionTemplate', 'pest-inspection.html');
  await publishPage(fullKey, 'RequestListTemplate', 'request-list.html');
  const tagPage = report.summaryTagPages[0];
  // Stops here with a clear failure if the tag group produced no page, before its fields are read.
  expect(tagPage).toBeTruthy();
  await publishPage(fullKey, 'TagSummaryTemplate', tagPage.pageFilename, {
    tagGroup: tagPage.group,
    tags: tagPage.tags,
    modifierObservations: tagPage.modifierObservations,
  });
  // The format changes after the four full-report pages are stored, and the short page goes to a
  // folder of its own, since both reports have an index.html.
  runInAction(() => Object.assign(report, { reportFormat: 'short' }));
  await publishPage(`${fullKey}-short`, 'ShortTemplate', 'index.html');
  // Sets the format back to default and moves the report to the state form's key before its three
  // pages are rendered. The report keeps this state while the tests run.
  runInAction(() => Object.assign(report, { reportFormat: 'default', isTrecReport: true, _reportKey: formKey }));
  await publishPage(formKey, 'TrecTemplate', 'trec.html');
  await publishPage(formKey, 'TrecIndexTemplate', 'trec-index.html');
  await publishPage(formKey, 'ReportTemplate', 'index.html');
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 180_000);

afterAll(async () => {
  // The optional calls let cleanup pass over what a failed beforeAll never started. The folder
  // goes last, after the browser and the server that use it are closed.
  await browser?.close();
  await backend?.close();
  world?.reset();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Visit {
  page: Page;
  /**
   * The listeners keep adding to this array while the page is open, so problems that arise after
   * visit has returned still appear in it.
   */
  problems: string[];
}

/** Opens a page and records what a reader's browser would complain of. */
async function visit(address: string, viewport: { width: number; height: number }): Promise<Visit> {
  // The listeners are attached before the page is opened, or errors during loading would be
  // missed. The caller closes the page.
  const page = await browser.newPage({ viewport });
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`error: ${error.message}`));
  page.on('requestfailed', (request) => problems.push(`failed: ${request.url()} ${request.failure()?.errorText}`));
  // An answer of 404 or 500 is a completed request to the browser and raises no requestfailed
  // event, so the status is checked here as well.
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()}: ${response.url()}`);
  });
  await page.goto(address, { waitUntil: 'load' });
  // The load event alone is too early: the page must first mark its body as ready, and then the
  // network must fall quiet, so that late requests are recorded too.
  await page.waitForFunction(() => document.body.getAttribute('data-ready') === 'true');
  await page.waitForLoadState('networkidle');
  return { page, problems };
}

/**
 * Turns runs of other characters into one hyphen and drops a trailing one: 'ReportTemplate (state
 * form)' at 1280 gives 'ReportTemplate-state-form-1280'.
 */
const shotName = (kind: string, width: number) => `${kind.replace(/\W+/g, '-').replace(/-$/, '')}-${width}`;

describe('every page kind on a laptop and a phone', () => {
  it.each([
    [1280, 800],
    [390, 844],
  ])(
    'at %ix%i: no page scrolls sideways, asks for what is not there or logs an error',
    async (width, height) => {
      // Faults are gathered over all pages and compared once, so a single run lists every page
      // with a fault instead of stopping at the first.
      const faults: string[] = [];
      for (const { kind, address } of pages) {
        const { page, problems } = await visit(address, { width, height });
        await page.screenshot({ path: join(shots, `${shotName(kind, width)}.png`) });
        const scroll = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
        if (scroll[0] > scroll[1]) faults.push(`${kind}: scrolls sideways ${scroll[0]} > ${scroll[1]}`);
        faults.push(...problems.map((problem) => `${kind}: ${problem}`));
        await page.close();
      }
      expect(faults).toEqual([]);
      // Four pages of the full report, one short page and three of the state form. Without this
      // count, an empty list would pass the loop.
      expect(pages.length).toBe(8);
    },
    120_000,
  );

  it('shows the navigation column beside the pest page content, and a menu button on the phone', async () => {
    const pest = pages.find((entry) => entry.kind === 'PestInspectionTemplate')!.address;
    const { page } = await visit(pest, { width: 1280, height: 800 });
    // Both boxes are measured after this one scroll, since their positions are relative to the
    // viewport.
    await page.evaluate(() => document.getElementById('header')!.scrollIntoView({ block: 'end' }));
    const nav = (await page.locator('#nav-container').boundingBox())!;
    const content = (await page.locator('#content').boundingBox())!;
    expect(nav.x + nav.width).toBeLessThanOrEqual(content.x);
    // Side by side: the content starts level with the column, not below it.
    expect(Math.abs(content.y - nav.y)).toBeLessThan(40);
    await page.close();
    const phone = (await visit(pest, { width: 390, height: 844 })).page;
    expect(await phone.locator('#nav-container').isVisible()).toBe(false);
    await phone.getByRole('button', { name: 'Show or hide the navigation' }).click();
    expect(await phone.locator('#nav-container').isVisible()).toBe(true);
    await phone.close();
  }, 60_000);

  it('shows whole photos, a play symbol on a video, and an attached PDF by its name', async () => {
    const full = pages.find((entry) => entry.kind === 'ReportTemplate')!.address;
    const { page } = await visit(full, { width: 1280, height: 800 });
    // The rendered box of every photo keeps its picture's shape: nothing is cut away.
    const ratios = await page.$$eval('.observation-media.hidden-print img.web-img', (images) =>
      (images as HTMLImageElement[]).map((img) => {
        // A 640 by 480 photo has a natural ratio of 1.33; shown in a square box, the box ratio
        // would be 1 and the comparison below would fail.
        const box = img.getBoundingClientRect();
        const fit = getComputedStyle(img).objectFit;
        return { fit, box: box.width / box.height, natural: img.naturalWidth / img.naturalHeight };
      }),
    );
    // Guards the loop below, which would pass without checking anything if the selector matched no
    // photo.
    expect(ratios.length).toBeGreaterThanOrEqual(3);
    await page.locator('.observation:has(.media-cell)').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'ReportTemplate-photos-1280.png') });
    await page.locator('.video-container').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'ReportTemplate-video-1280.png') });
    for (const { fit, box, natural } of ratios) {
      // With contain or scale-down the browser fits the whole picture inside its box, whatever the
      // box's shape. Under other fits the two ratios must agree to within 0.05.
      if (fit !== 'contain' && fit !== 'scale-down') expect(box).toBeCloseTo(natural, 1);
    }
    // The play symbol is drawn over the still by the sheet.
    const play = await page
      .locator('.video-container > a')
      .first()
      .evaluate((link) => getComputedStyle(link, '::after').borderLeftWidth);
    expect(play).toBe('24px');
    const docLink = page.locator('#nav-container .attached-pdf a');
    expect((await docLink.textContent())?.trim()).toBe('Sewer scope report');
    expect(await docLink.getAttribute('href')).toMatch(/sewer.*\.pdf$/);
    expect(await page.locator('.media-cell:has(.web-doc)').first().textContent()).toContain('Sewer scope report');
    await page.close();
  }, 60_000);
});

interface PrintedPage {
  /**
   * Words in the order pdftotext gives them, joined by single spaces, footer included. Entities
   * such as that for an ampersand stay encoded.
   */
  text: string;
  /** How far down the printable area the lowest line of content reaches, 0 to 1. */
  fill: number;
}

/** Prints a page as the stand-in prints it and reads each page's text and how full it is. */
async function printed(key: string, print: string): Promise<{ file: string; pages: PrintedPage[] }> {
  const ask = () => fetch(`${backend.url}/v1/reports/pdf-url?r=${key}&print=${print}`).then((res) => res.text());
  // The first answer is dropped; once the backend's PDF work is idle, the second must no longer be
  // 'NYI', and only then is the stored file read.
  await ask();
  await backend.pdf.idle();
  expect(await ask()).not.toBe('NYI');
  const file = join(dataDir, `${print}-${key.split('/').pop()}.pdf`);
  writeFileSync(file, (await backend.context.objects.read(`reports/${key}/${print}.pdf`))!);
  if (process.env.KESTROVA_SCREENSHOTS)
    writeFileSync(join(shots, `${print}.pdf`), await import('node:fs').then((fs) => fs.readFileSync(file)));
  // Lists every word with its box in points. The larger buffer is needed because execFile ends a
  // process whose output exceeds its default limit of one megabyte.
  const bbox = (await run('pdftotext', ['-bbox', file, '-'], { maxBuffer: 64 * 1024 * 1024 })).stdout;
  const result: PrintedPage[] = [];
  for (const match of bbox.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)) {
    const height = Number(match[2]);
    const words = [...match[3].matchAll(/yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)</g)].map((w) => ({
      yMin: Number(w[1]),
      yMax: Number(w[2]),
      word: w[3],
    }));
    // The margins: 0.6 in at the top, 0.75 in at the bottom, where the running footer stands.
    const top = 0.6 * 72;
    // On a page 792 points high the area runs from 43.2 to 738. If the lowest word ends at 400,
    // fill is 356.8 / 694.8, about 0.51.
    const bottom = height - 0.75 * 72;
    // Leaves out the running footer, with one point of tolerance. Only words are measured, so a
    // picture adds nothing to the fill.
    const body = words.filter((w) => w.yMax <= bottom + 1);
    // Starting from the top edge gives a page without body text a fill of 0 rather than a negative
    // value.
    const lowest = Math.max(top, ...body.map((w) => w.yMax));
    result.push({ text: words.map((w) => w.word).join(' '), fill: (lowest - top) / (bottom - top) });
  }
  return { file, pages: result };
}

describe('pages that name themselves once', () => {
  it('a tag page shows its title once', async () => {
    const tag = pages.find((entry) => entry.kind === 'TagSummaryTemplate')!.address;
    const { page } = await visit(tag, { width: 1280, height: 800 });
    // Role queries pass over elements hidden from assistive technology, so this counts the
    // headings exposed at this size.
    expect(await page.getByRole('heading', { name: 'Roofer items', exact: true }).count()).toBe(1);
    await page.close();
  }, 60_000);

  it('the short report names the report once, in its header', async () => {
    const short = pages.find((entry) => entry.kind === 'ShortTemplate')!.address;
    const { page } = await visit(short, { width: 390, height: 844 });
    expect(await page.getByRole('heading', { name: TITLE, exact: true }).count()).toBe(1);
    expect(await page.locator('.short .header .inspection-date').textContent()).toBe('03-05-2024');
    await page.close();
  }, 60_000);
});

describe('the printed report', () => {
  it('names the house on its first page, numbers every page of the total and wastes no page', async () => {
    const { file, pages: printedPages } = await printed(fullKey, 'report');
    const first = printedPages[0].text.replace(/&amp;/g, '&');
    for (const needed of [ADDRESS.split(',')[0], 'Seattle', CLIENT, TITLE, COMPANY, '03-05-2024']) {
      expect(first).toContain(needed);
    }
    printedPages.forEach((page, index) => {
      // The total is the number of pages actually read from the PDF, so a wrong total fails as
      // well as a wrong page number.
      expect(page.text, `page ${index + 1}`).toContain(`Page ${index + 1} of ${printedPages.length}`);
      expect(page.text, `page ${index + 1}`).toContain(COMPANY);
    });
    // A page may end short only where a chapter (or the summary, the invoice) ends: the next
    // page then starts with a new chapter's heading.
    const starts = [...world.report.reportBodyChapters.map((chapter) => chapter.name), 'Invoice', 'Receipt'];
    const wasted = printedPages.flatMap((page, index) => {
      const next = printedPages[index + 1];
      // The last page may end anywhere, and a page at least a third full is accepted. A page at
      // 0.2 passes only if the next one opens with one of the names above; otherwise it is listed
      // as 20 % full.
      if (!next || page.fill >= 1 / 3) return [];
      const opensChapter = starts.some((name) => next.text.startsWith(name));
      return opensChapter ? [] : [`page ${index + 1} is ${Math.round(page.fill * 100)} % full`];
    });
    expect(wasted).toEqual([]);
    await run('pdftoppm', ['-r', '50', '-png', '-f', '1', '-l', '3', file, join(shots, 'report-page')]);
    // Laid out as printed, on the page's 7.5 in: each box ends short of the area's edge, so its
    // right border is drawn rather than cut by the margin.
    const form = pages.find((entry) => entry.kind.startsWith('TrecTemplate'))!.address;
    // 7.5 inches at 96 CSS pixels each make the 720 of this viewport.
    const page = await browser.newPage({ viewport: { width: 720, height: 900 } });
    await page.goto(`${form}?print=trec`, { waitUntil: 'load' });
    await page.emulateMedia({ media: 'print' });
    const boxes = await page.$$eval('.observation', (all) =>
      all.map((box) => [box.getBoundingClientRect().right, document.documentElement.clientWidth]),
    );
    expect(boxes.length).toBeGreaterThan(3);
    // In an area 720 pixels wide, a box may reach 719 at most.
    for (const [right, width] of boxes) expect(right).toBeLessThanOrEqual(width - 1);
    await page.close();
  }, 180_000);
});

describe('the printed state form', () => {
  it('keeps every box inside the right margin and prints its running lines once a page', async () => {
    const { file, pages: formPages } = await printed(formKey, 'trec');
    formPages.forEach((page, index) => {
      // Splitting at a word that occurs n times gives n + 1 parts, hence the subtraction.
      const count = (word: string) => page.text.split(word).length - 1;
      expect(count('Promulgated'), `page ${index + 1}`).toBe(1);
      expect(count('Identification:'), `page ${index + 1}`).toBe(1);
    });
    const dpi = 50;
    await run('pdftoppm', ['-r', String(dpi), '-png', '-f', '1', '-l', '6', file, join(shots, 'trec-page')]);
    const { readdirSync } = await import('node:fs');
    // The names are read from the folder because pdftoppm pads page numbers according to the
    // document's length: page 1 may be 'trec-page-1.png' or 'trec-page-01.png'.
    const images = readdirSync(shots).filter((name) => /^trec-page-\d+\.png$/.test(name));
    expect(images.length).toBeGreaterThan(0);
    for (const name of images) {
      // Raw greyscale holds one byte per pixel, row after row, which the index in dark relies on.
      const { data, info } = await sharp(join(shots, name)).greyscale().raw().toBuffer({ resolveWithObject: true });
      // Nothing is drawn past the right margin (0.5 in).
      const margin = info.width - Math.round(0.5 * dpi);
      const dark = (x: number, y: number) => data[y * info.width + x] < 200;
      let rightmost = 0;
      // The body of the page, between the running header and the footers (whose texts end at the margin).
      for (let y = Math.round(1 * dpi); y < info.height - Math.round(0.85 * dpi); y++) {
        // Scans inwards from the right edge and stops at the furthest dark pixel found so far, so
        // each row is searched only where it could raise the maximum. A page with no dark pixel
        // leaves it at 0 and passes.
        for (let x = info.width - 1; x > rightmost; x--) {
          if (dark(x, y)) {
            rightmost = x;
            break;
          }
        }
      }
      expect(rightmost, name).toBeLessThanOrEqual(margin);
    }
    // Laid out as printed, on the page's 7.5 in: each box ends short of the area's edge, so its
    // right border is drawn rather than cut by the margin.
    const form = pages.find((entry) => entry.kind.startsWith('TrecTemplate'))!.address;
    const page = await browser.newPage({ viewport: { width: 720, height: 900 } });
    await page.goto(`${form}?print=trec`, { waitUntil: 'load' });
    // Applies the print style rules on screen, so that the boxes can be measured in the DOM, which
    // the rendered PDF does not allow.
    await page.emulateMedia({ media: 'print' });
    const boxes = await page.$$eval('.observation', (all) =>
      all.map((box) => [box.getBoundingClientRect().right, document.documentElement.clientWidth]),
    );
    expect(boxes.length).toBeGreaterThan(3);
    for (const [right, width] of boxes) expect(right).toBeLessThanOrEqual(width - 1);
    await page.close();
  }, 180_000);
});
