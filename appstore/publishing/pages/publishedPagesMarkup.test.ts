// Every page a client can receive, rendered whole (the page shell around each body) for one
// seeded report, published and previewed, with the state form on and off: the full and short
// report, the state form and its landing page, the pest page, the request list, a tag summary
// page and the section pages printed into PDF forms. Observations hold inline pictures, captions
// hold markup, and one video has no thumbnail yet. The Nu Html Checker must find no error at all.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { runInAction } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TagGroup } from '../../account/TagGroup';
import { Observation } from '../../report/Observation';
import { reportWorld, type ReportWorld } from '../../../test/fixtures/reportWorld';
import type { TestMediaFile } from '../../../test/fixtures/observationDoubles';
import { makeTempFolder } from '../../../test/helpers/tempFolder';
import { setServerSettings } from '../../store/servers';
import type { Json } from '../../serializationUtils';
import { sectionPageHtml } from '../pdfSectionPage';
import { pageKinds } from './pageKinds';
import { renderReportPage, type RenderUser } from './renderReportPage';
import type { BodySection } from './reportBody';
import { localTemplateAssets, webTemplateAssets } from './templateAssets';
import { getTemplateReportJson } from './templateJson';

/**
 * An ES module has no require, so one is created from this module's URL to find the installed
 * package. The ".." drops package.json from the path, leaving the package folder.
 */
const vnuJar = join(createRequire(import.meta.url).resolve('vnu-jar/package.json'), '..', 'build/dist/vnu.jar');
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let folder: { path: string; remove: () => Promise<void> };
let world: ReportWorld;

const user: RenderUser = { company: { name: 'Ann Homes' } };
/**
 * Passed to renderReportPage as its reader, so these pages need no cloud. It ignores the id it is
 * given, which means a tag page gets the same text as the full report. The img has no alt, which
 * the checker counts as an error, so the pages pass only if rendering supplies one.
 */
const boilerplate = async () => ({
  id: 'bp:default',
  name: 'Default',
  html: `<h1 id="h:scope">Scope &amp; Purpose</h1><p>Dear <placeholder a="1" prop="clientName">Client</placeholder>, visible parts only.</p><p><img src="${PIXEL}"></p>`,
  deletedOn: 0,
});

/**
 * Gives a test file the addresses and kind the page components read, then hangs a caption on it. A
 * caption is itself an Observation, so its HTML is prepared like other stored text.
 */
function mediaOf(file: TestMediaFile, kind: 'image' | 'video', caption: string): void {
  const fields: Record<string, unknown> = {
    isImageFile: kind === 'image',
    isVideoFile: kind === 'video',
    isDocFile: false,
    webUrl: kind === 'video' ? 'clip-W.MP4' : 'roof.jpg',
    // A video still being converted: no thumbnail yet, on this device or on the server.
    webThumbnail: kind === 'video' ? '' : 'roof-W.jpg',
    thumbnailFileUrl: kind === 'video' ? '' : 'file:///tmp/roof-thumb.jpg',
    pathUrl: kind === 'video' ? 'file:///tmp/clip.mov' : 'file:///tmp/roof.jpg',
    previewUrl: kind === 'video' ? 'file:///tmp/clip.mov' : 'file:///tmp/roof.jpg',
    compressedUrl: 'https://img.test/abc',
    s3Filename: 'roof.jpg',
  };
  // Defining the value on the instance shadows an accessor of the same name on the prototype,
  // where plain assignment could fail. A property created this way is read-only, so call this once
  // per file.
  for (const [name, value] of Object.entries(fields)) Object.defineProperty(file, name, { value });
  const observation = new Observation();
  observation.setFields({ html: caption } as Partial<Observation>);
  file.setFields({ observation } as never);
}

beforeAll(async () => {
  folder = await makeTempFolder('published pages markup');
  setServerSettings({
    apiServer: 'https://api.test/',
    syncServer: 'https://sync.test/',
    reportsDomain: 'reports.test',
    assetsServer: 'https://assets.test/',
    mediaServer: 'https://img.test',
  });
  world = reportWorld();
  // The report is observable, so the changes go through one MobX action. The line break, quotes
  // and angle brackets would damage attributes or text if a component wrote them unescaped, and
  // the flags switch on the optional parts.
  runInAction(() =>
    Object.assign(world.report, {
      _reportKey: 'co1/2026/03/10/abcde',
      address: '1 Main St\nAustin, TX',
      clientName: `Pat "P" <Client>`,
      isPestInspection: true,
      icn: 'WDO-0100',
      includeSummary: true,
      includeSummaryAtEndOfReport: true,
      includeRequestList: true,
    }),
  );
  const structure = world.chapter('Structural Systems');
  const foundations = world.section(structure, 'Foundations');
  // Two of the four options are chosen, so the checkbox row holds both ticked and unticked boxes.
  world.field(foundations, 'Status', {
    isTrec: true,
    options: ['I', 'NI', 'NP', 'D'],
    values: ['I', 'D'],
    displayAsCheckboxes: true,
  });
  const type = world.field(foundations, 'Type of Foundation(s)', { values: ['Slab'] });
  world.observation(foundations, '<p>Slab on grade</p>', { modifierId: 'fieldDescription', fieldIds: [type.id] });
  // The tag is filed under the same key as the tag group set up at the end of this hook, which
  // ties this observation to that group's summary page.
  const cracks = world.observation(foundations, `<p>Cracks at the <b>corner</b> <img src="${PIXEL}"></p>`, {
    tags: { 'tg:trade': ['#ff0000 Mason'] },
  });
  // The caption contains a picture with a quoted address, so markup with quotes has to survive
  // wherever the caption is put, attributes included.
  mediaOf(world.media(cracks, 'roof.jpg'), 'image', `<p>North corner <img src="${PIXEL}"></p>`);
  mediaOf(world.media(cracks, 'clip.mov'), 'video', '<p>Walking the crawl space</p>');
  world.observation(foundations, '<p>Settling "minor" &lt;ok&gt;</p>', { modifierId: 'monitor' });
  const pests = world.section(world.chapter('Pests'), 'Evidence', { sectionType: 'wdo' } as never);
  world.field(pests, 'Visible evidence', { values: ['Yes'] });
  world.observation(pests, '<p>Termite tubes</p>', { isWdo: true });
  world.company.tagGroups = {
    'tg:trade': Object.assign(new TagGroup(), {
      id: 'tg:trade',
      summaryPage: true,
      summaryPageTitle: 'Items for <tag>',
    }),
  };
}, 60_000);

afterAll(async () => {
  world.reset();
  await folder.remove();
});

/**
 * Renders the page set for one combination of state form and preview, writes each page to the
 * shared folder and returns the paths. The label keeps the combinations from overwriting one
 * another.
 */
async function writePages(label: string, isTrec: boolean, isPreview: boolean): Promise<string[]> {
  // Must come before the JSON is built, since both the JSON and the components read the report in
  // its current state.
  runInAction(() => (world.report.isTrecReport = isTrec));
  const assets = isPreview ? localTemplateAssets : webTemplateAssets;
  // A function rather than one shared object, because renderReportPage writes apiServer into the
  // JSON it receives. The assets and isPreview are spread last and so win over equal names from
  // the report.
  const json = (): Json => ({ ...getTemplateReportJson(world.report, isPreview), ...assets, isPreview });
  // Takes the first tag page. With no tag pages this would be undefined, and spreading it below
  // would simply add no props.
  const [tagPage] = world.report.summaryTagPages;
  // Each row is the file name's ending, the page kind and its extra props. The state form rows
  // depend on isTrec, which also keeps "published" plus "trec-index" from colliding with
  // "published-trec" plus "index".
  const pages: Array<[string, string, Record<string, unknown>]> = [
    ['index', 'ReportTemplate', {}],
    ['short', 'ShortTemplate', {}],
    ['pest-inspection', 'PestInspectionTemplate', {}],
    ['request-list', 'RequestListTemplate', {}],
    ['tag', 'TagSummaryTemplate', { ...tagPage }],
    ...(isTrec
      ? ([
          ['trec', 'TrecTemplate', {}],
          ['trec-index', 'TrecIndexTemplate', {}],
        ] as Array<[string, string, Record<string, unknown>]>)
      : []),
  ];
  const files: string[] = [];
  const write = async (name: string, html: string) => {
    const file = join(folder.path, `${label}-${name}.html`);
    await writeFile(file, html);
    files.push(file);
  };
  for (const [name, kind, extra] of pages) {
    const page = await renderReportPage(pageKinds[kind], json(), user, world.report, extra, boilerplate);
    await write(name, page);
  }
  // Section pages are built with the web assets, so they are written for the published runs alone.
  if (!isPreview) {
    for (const chapter of world.report.reportBodyChapters) {
      for (const section of chapter.reportBodySections) {
        const html = sectionPageHtml({
          section: section as unknown as BodySection & { name: string },
          report: world.report as never,
          templateAssets: webTemplateAssets.templateAssets,
          customCss: '',
        });
        // Section ids may hold characters unfit for a file name, so each non-word character
        // becomes an underscore: "a:b" gives "a_b".
        await write(`section-${section.id.replace(/\W/g, '_')}`, html);
      }
    }
  }
  return files;
}

describe('every page a client receives', () => {
  it('passes the HTML checker with no error, published and previewed, with the state form on and off', async () => {
    // The four runs are awaited one after another because they switch isTrecReport on the same
    // report. Running them together would mix the states.
    const files = [
      ...(await writePages('published-trec', true, false)),
      ...(await writePages('published', false, false)),
      ...(await writePages('preview-trec', true, true)),
      ...(await writePages('preview', false, true)),
    ];
    // Without this, a seed that yielded no sections would leave the section pages unchecked and
    // the test would still pass.
    expect(files.filter((file) => file.includes('section-')).length).toBeGreaterThan(1);
    // Needs java on the path. The checker reports on stderr, and the zero exit code keeps execFile
    // from rejecting on findings, so they reach the assertion below. The buffer is raised to 64
    // MiB because output beyond the limit ends the process.
    const { stderr } = await promisify(execFile)(
      'java',
      ['-jar', vnuJar, '--format', 'json', '--errors-only', '--exit-zero-always', ...files],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    const messages = (JSON.parse(stderr) as { messages: Array<{ type: string; url: string; message: string }> })
      .messages;
    const errors = messages.map((m) => `${m.url.split('/').pop()}: ${m.message}`);
    // Repeats of one message within a file collapse into one entry. Comparing with an empty list
    // makes a failure print the file names and messages.
    expect([...new Set(errors)]).toEqual([]);
  }, 120_000);
});
