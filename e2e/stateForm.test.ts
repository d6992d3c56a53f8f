// The state inspection form published on the backend stand-in with the built assets folder and
// printed through its PDF service: every printed page carries the running header and the two
// footers, and the page numbers count the PDF's own pages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setServerSettings } from '../appstore/store/servers';
import { pageKinds } from '../appstore/publishing/pages/pageKinds';
import { renderReportPage, type RenderUser } from '../appstore/publishing/pages/renderReportPage';
import { trecLogoUrl } from '../appstore/publishing/pages/trecPages';
import { webTemplateAssets } from '../appstore/publishing/pages/templateAssets';
import { TREC_FORM_FIELDS } from '../appstore/publishing/pages/trecFormFields';
import { startBackendServer, type BackendServer } from '../platform/backend/node/backendServer';
import { MemoryBackendCloud } from '../platform/backend/node/MemoryBackendCloud';
import { findChromium } from '../platform/shell/node/findChromium';
import { buildPageAssets } from '../scripts/buildPageAssets';
import { reportWorld, type ReportWorld } from '../test/fixtures/reportWorld';

/**
 * The suite publishes generated form pages to a backend started in the test process, has them
 * printed there, and reads the PDFs back as text with the command line tools pdfinfo and
 * pdftotext. The backend and its temporary folder last for the whole file, while `world` is
 * replaced by each printForm call. The tests run in order and lean on that: the landing page test
 * renders the report that the last print left in `world`, so it needs a printForm call before it.
 */
let dataDir: string;
let backend: BackendServer;
let world: ReportWorld;

const user: RenderUser = { company: { name: 'Ann Homes' } };
const boilerplate = async () => ({ id: 'bp:default', html: '<p>Scope</p>' });

beforeAll(async () => {
  // The prefix ends in blanks, so the assets build, the backend and the PDF tools all work under a
  // path that contains spaces.
  dataDir = mkdtempSync(join(tmpdir(), 'state form '));
  const assets = await buildPageAssets(join(dataDir, 'assets'));
  backend = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud(), pageAssetsDir: assets });
  // These settings come from the started backend, so this has to follow the start. The commission
  // address is listed after the spread and so wins over a value the backend may carry.
  setServerSettings({ ...backend.settings, stateCommissionUrl: 'https://www.trec.texas.gov' });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way and left these unset. The folder
  // goes last, once the backend that works in it has closed.
  world?.reset();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A form report with every section of the form, each with `findings` observations. */
function formReport(findings: number): ReportWorld {
  const made = reportWorld();
  runInAction(() =>
    // Quotes and a back-slash in the address must reach the page margins as they are.
    Object.assign(made.report, {
      address: '12 "Elm" St \\ Unit 4\nAustin, TX 78701',
      clientName: 'Pat',
      isTrecReport: true,
    }),
  );
  // The constant nests chapter name, section name and field names. A section gets one field per
  // listed name plus a Status field, so two listed names make three fields.
  for (const [chapterName, sections] of Object.entries(TREC_FORM_FIELDS)) {
    const chapter = made.chapter(chapterName);
    for (const [sectionName, named] of Object.entries(sections)) {
      const section = made.section(chapter, sectionName);
      made.field(section, 'Status', {
        isTrec: true,
        options: ['I', 'NI', 'NP', 'D'],
        values: ['I'],
        displayAsCheckboxes: true,
      });
      for (const name of named) made.field(section, name, { values: ['Seen'] });
      // The number of observations sets the length of the PDF: the tests pass 1 and 6 to get a
      // short and a long one from the same sections.
      for (let n = 0; n < findings; n++) {
        made.observation(section, `<p>Finding ${n + 1} of ${sectionName}: the item needs a closer look.</p>`);
      }
    }
  }
  return made;
}

async function printForm(folder: string, findings: number): Promise<string[]> {
  // Resets the world of the previous print before building the next; on the first call there is
  // none yet.
  world?.reset();
  world = formReport(findings);
  const json = { ...webTemplateAssets, isPreview: false, overview: null };
  const html = await renderReportPage(pageKinds.TrecTemplate, json, user, world.report, {}, boilerplate);
  // The page is stored under the same folder that is asked for below as `r`, and it must be there
  // before the first ask.
  await backend.context.objects.putObject(`reports/${folder}/trec.html`, Buffer.from(html));
  const ask = () => fetch(`${backend.url}/v1/reports/pdf-url?r=${folder}&print=trec`).then((res) => res.text());
  // The first ask gets NYI while the printing goes on in the background; idle() waits for that
  // work, and the second ask then gets the address. The accessibility test prints into a folder
  // that already holds a trec.pdf, so this also checks that a page stored anew is not answered
  // with the earlier PDF.
  expect(await ask()).toBe('NYI');
  await backend.pdf.idle();
  expect(JSON.parse(await ask())).toEqual({ url: `https://${backend.settings.reportsDomain}/${folder}/trec.pdf` });
  // The folder's slashes become dashes so that the PDF is one file directly in dataDir:
  // 'a/b/short' gives 'a-b-short.pdf'.
  const file = join(dataDir, `${folder.replace(/\//g, '-')}.pdf`);
  writeFileSync(file, (await backend.context.objects.read(`reports/${folder}/trec.pdf`))!);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const count = Number(/^Pages:\s+(\d+)/m.exec(info)![1]);
  // PDF points are 72 to the inch, so 612 x 792 is 8.5 x 11 inches, US Letter.
  expect(info).toMatch(/Page size:\s+612 x 792 pts/);
  // pdftotext counts pages from 1, so index 0 asks for page 1 to page 1, and the final '-' sends
  // the text to standard output. The result holds one string per page, in page order.
  return Array.from({ length: count }, (_v, i) =>
    execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }),
  );
}

function expectRunningParts(pages: string[]) {
  pages.forEach((text, index) => {
    // pdftotext breaks lines where the layout does, so runs of white space are reduced to one
    // space before matching: "Page 2\nof 5" is read as "Page 2 of 5".
    const flat = text.replace(/\s+/g, ' ');
    // The line break in formReport's address is printed as a comma and a space, while the quotes
    // and the back-slash come out unescaped.
    expect(flat).toContain('Report Identification: 12 "Elm" St \\ Unit 4, Austin, TX 78701');
    for (const key of ['I=Inspected', 'NI=Not Inspected', 'NP=Not Present', 'D=Deficient']) expect(flat).toContain(key);
    expect(flat).toContain('REI 7-6 (8/9/21)');
    expect(flat).toContain('Promulgated by the Texas Real Estate Commission ● (512) 936-3000 ● www.trec.texas.gov');
    // The number must match the page's place in the PDF: in a PDF of 7 pages, index 0 has to say
    // "Page 1 of 7" and index 6 "Page 7 of 7".
    expect(flat).toContain(`Page ${index + 1} of ${pages.length}`);
  });
}

describe('the printed state form', () => {
  it('repeats the header and footers on every Letter page, numbered against the page count', async () => {
    const short = await printForm('co1/2024/03/05/short', 1);
    // With a single page the check for repeated parts would prove nothing.
    expect(short.length).toBeGreaterThan(1);
    expectRunningParts(short);
    expect(short.join(' ')).toContain('PROPERTY INSPECTION REPORT FORM');
    expect(short.join(' ').replace(/\s+/g, ' ')).toContain('VI. OPTIONAL SYSTEMS');

    const long = await printForm('co1/2024/03/05/long', 6);
    // More findings must give more pages, so the numbering is checked against two different
    // totals.
    expect(long.length).toBeGreaterThan(short.length);
    expectRunningParts(long);
  }, 180_000);

  it('serves the logo at the storage address: a placeholder until a company stores its own', async () => {
    const logo = async () => {
      const res = await fetch(trecLogoUrl());
      return [res.status, res.headers.get('content-type'), Buffer.from(await res.arrayBuffer())] as const;
    };
    const [status, type, placeholder] = await logo();
    // Byte 0 of a PNG file is not a letter; bytes 1 to 3 spell PNG, hence the slice from 1 up to
    // 4.
    expect([status, type, placeholder.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
    const own = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // Storing under this key changes what the same address serves. The bytes are only compared, so
    // they need not form a complete image.
    await backend.context.objects.putObject('reports/assets/trecLogo.png', own);
    expect((await logo())[2]).toEqual(own);
  });

  it('has no serious accessibility violation on screen', async () => {
    const folder = 'co1/2024/03/05/short';
    await printForm(folder, 2);
    // playwright-core brings no browser of its own, so the path of an installed one is passed in.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      // axe itself, injected past the page's script policy.
      const context = await browser.newContext({ bypassCSP: true, viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${backend.url}/${folder}/trec.html`, { waitUntil: 'load' });
      await page.waitForFunction(() => document.body.getAttribute('data-ready') === 'true');
      await page.addScriptTag({ path: join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js') });
      // The function runs inside the page, so it can use only the page's globals, and its result
      // has to survive serialisation on the way back.
      const violations = await page.evaluate(async () => {
        type Violation = { id: string; impact?: string | null; nodes: Array<{ target: string[] }> };
        const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
        return (await axe.run()).violations;
      });
      // Findings become short strings with the rule and up to three elements, so a failed
      // comparison with the empty list shows what to look at.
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
    } finally {
      await browser.close();
    }
  }, 120_000);

  it('fills the landing page with the form and a PDF link that asks for the printed form', async () => {
    const folder = 'co1/2024/03/05/short';
    const json = { ...webTemplateAssets, isPreview: false };
    const html = await renderReportPage(pageKinds.TrecIndexTemplate, json, user, world.report, {}, boilerplate);
    await backend.context.objects.putObject(`reports/${folder}/trec-index.html`, Buffer.from(html));
    await backend.context.objects.putObject(`reports/${folder}/report.json`, Buffer.from(JSON.stringify(json)));
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage();
      await page.goto(`${backend.url}/${folder}/trec-index.html`, { waitUntil: 'load' });
      await page.waitForFunction(() => document.body.getAttribute('data-ready') === 'true');
      const links = page.locator('.trec-index a');
      expect(await links.evaluateAll((all) => all.map((a) => a.getAttribute('href')))).toEqual([
        'trec.html',
        'trec.pdf',
      ]);
      // Both waits are set up before the click, because a request sent earlier than its wait would
      // be missed.
      const asked = page.waitForRequest((request) => request.url().includes('/v1/reports/pdf-url?'));
      const opened = page.waitForRequest((request) => request.url().endsWith(`/${folder}/trec.pdf`));
      await links.nth(1).click();
      // searchParams decodes the query, so the folder compares equal even if its slashes were
      // escaped.
      expect(new URL((await asked).url()).searchParams.get('r')).toBe(folder);
      // waitForRequest resolves when the request is sent, so the reports domain does not have to
      // answer.
      expect((await opened).url()).toBe(`https://${backend.settings.reportsDomain}/${folder}/trec.pdf`);
    } finally {
      await browser.close();
    }
  }, 60_000);
});
