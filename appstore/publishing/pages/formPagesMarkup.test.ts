// The state form, its landing page, the pest, request-list and tag summary pages, rendered for a
// report with findings on each, pass the Nu Html Checker without errors. Their bodies stand in a
// plain document here: the shared document around them is checked with the full report's pages.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { runInAction } from 'mobx';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TagGroup } from '../../account/TagGroup';
import { reportWorld, type ReportWorld } from '../../../test/fixtures/reportWorld';
import { makeTempFolder } from '../../../test/helpers/tempFolder';
import { setServerSettings } from '../../store/servers';
import { pageKinds } from './pageKinds';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Boilerplate } from '../Boilerplate';
import { escapeHtml } from './pageShell';
import { webTemplateAssets } from './templateAssets';
import { getTemplateReportJson, inOneReactiveRun } from './templateJson';

/**
 * Resolving the package's package.json finds its folder wherever it is installed; the ".." then
 * drops the file name, so ".../vnu-jar/package.json" leads to ".../vnu-jar/build/dist/vnu.jar".
 */
const vnuJar = join(createRequire(import.meta.url).resolve('vnu-jar/package.json'), '..', 'build/dist/vnu.jar');

let folder: { path: string; remove: () => Promise<void> };
let world: ReportWorld;

beforeAll(async () => {
  folder = await makeTempFolder('form pages markup');
  setServerSettings({
    apiServer: 'https://api.test/',
    syncServer: '',
    reportsDomain: 'reports.test',
    assetsServer: '',
    mediaServer: 'https://img.test',
  });
  world = reportWorld();
  // The line break, quotes and angle brackets are deliberate: set into markup unescaped, a name
  // like this would open a stray element or end an attribute early. One action applies all the
  // values together for MobX observers.
  runInAction(() =>
    Object.assign(world.report, {
      address: '1 Main St\nAustin, TX',
      clientName: `Pat "P" <Client>`,
      isTrecReport: true,
      isPestInspection: true,
      icn: 'WDO-0100',
      reportTitle: 'Home Report',
    }),
  );
  const structure = world.chapter('Structural Systems');
  const foundations = world.section(structure, 'Foundations');
  world.field(foundations, 'Status', {
    isTrec: true,
    options: ['I', 'NI', 'NP', 'D'],
    values: ['I', 'D'],
    displayAsCheckboxes: true,
  });
  const type = world.field(foundations, 'Type of Foundation(s)', { values: ['Slab'] });
  // The text is tied to the field through its id, so the field has to be created first.
  world.observation(foundations, '<p>Slab on grade</p>', { modifierId: 'fieldDescription', fieldIds: [type.id] });
  // The key "tg:trade" must equal the id of the tag group set up below, which is what links this
  // finding to a tag page.
  world.observation(foundations, '<p>Cracks at the <b>corner</b></p>', { tags: { 'tg:trade': ['#ff0000 Mason'] } });
  world.observation(foundations, '<p>Settling "minor" &lt;ok&gt;</p>');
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

it('the form, landing, pest, request-list and tag pages pass the HTML checker', async () => {
  const json = { ...getTemplateReportJson(world.report, false), ...webTemplateAssets, isPreview: false };
  const user = { name: 'Sam', company: { name: 'Ann Homes' } };
  const boilerplate = { html: '<h1 id="h:scope">Scope</h1><p>Visible parts.</p>' } as Boilerplate;
  // The first tag page is used below without a check, so the setup must yield at least one;
  // otherwise reading its file name throws.
  const [tagPage] = world.report.summaryTagPages;
  // Each row holds the file name to write, the key into pageKinds and the props that kind needs
  // beyond the shared ones.
  const pages: Array<[string, string, Record<string, unknown>]> = [
    ['trec.html', 'TrecTemplate', {}],
    ['trec-index.html', 'TrecIndexTemplate', {}],
    ['pest-inspection.html', 'PestInspectionTemplate', {}],
    ['request-list.html', 'RequestListTemplate', {}],
    [tagPage.pageFilename, 'TagSummaryTemplate', { ...tagPage }],
  ];
  const files: string[] = [];
  for (const [name, kind, extra] of pages) {
    const props = { json: { ...json, apiServer: 'https://api.test/' }, report: world.report, user, boilerplate };
    // The row's own props are spread last, so they win over shared ones of the same name.
    const body = inOneReactiveRun(() =>
      renderToStaticMarkup(
        createElement(pageKinds[kind], { ...props, templateAssets: json.templateAssets, isPreview: false, ...extra }),
      ),
    );
    // The wrapper supplies the doctype, language, charset and a title that is not empty, so errors
    // reported here come from the page bodies.
    const html = `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>${escapeHtml(name)}</title></head><body data-type="${kind}">${body}</body></html>`;
    const file = join(folder.path, name);
    await writeFile(file, html);
    files.push(file);
  }
  // One Java run checks all the files, and the checker writes its messages to stderr. With
  // --exit-zero-always, markup errors do not reject the promise, so the list reaches the
  // assertion. The buffer is 16 MiB, as output beyond the limit would end the run.
  const { stderr } = await promisify(execFile)(
    'java',
    ['-jar', vnuJar, '--format', 'json', '--exit-zero-always', ...files],
    {
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const messages = (JSON.parse(stderr) as { messages: Array<{ type: string; url: string; message: string }> }).messages;
  // Only errors count; warnings arrive under another type and pass. Comparing the list with an
  // empty one makes a failure print entries such as "trec.html: ..." instead of a bare count.
  expect(
    messages.filter((message) => message.type === 'error').map((m) => `${m.url.split('/').pop()}: ${m.message}`),
  ).toEqual([]);
}, 60_000);
