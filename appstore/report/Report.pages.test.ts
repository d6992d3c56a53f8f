// A report's published pages and report.json are the same bytes however often they are made and
// on whichever device: rendered twice where the report was written, and on a second device that
// loaded it from the local cloud.
import { runInAction } from 'mobx';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { Json } from '../serializationUtils';

/**
 * The cloud and the folder live for the whole file. The one test renders a report twice in the
 * first module registry, copies its JSON into the cloud, resets the modules and renders again from
 * a Report loaded there. Every rendering comes back as a list of strings, so equality is a plain
 * string comparison.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };

const REPORT_ID = 'rep:samebytes000001';
/**
 * Keys of pageKinds, rendered in this order. publishTexts puts report.json in front, so index 0 of
 * its result is the JSON and index 1 is ReportTemplate.
 */
const PAGES = ['ReportTemplate', 'ShortTemplate', 'PestInspectionTemplate', 'RequestListTemplate'];
const BOILERPLATE = {
  id: 'bp:default',
  name: 'Default',
  html: '<h1 id="h:scope">Scope</h1><p>Visible parts only.</p>',
};

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('same pages');
  cloud.server.upsertUser({ uid: 'ann', cid: 'co1', isAdmin: false });
}, 60_000);

afterAll(async () => {
  // The test switches to a fake clock before its try block begins, so a failure in between would
  // leave it on, and closing the cloud could then wait for timers that never fire.
  vi.useRealTimers();
  await cloud.close();
  await folder.remove();
});

/** The pages and report.json of a report, with this module registry's renderer. */
async function publishTexts(report: {
  getTemplateJson(assets: Readonly<Record<string, string>>, isPreview: boolean): Promise<Json>;
}): Promise<string[]> {
  // Imported inside the function, because after vi.resetModules the same lines give the second
  // device's copies. Imports at the top of the file would bind both renderings to the first
  // registry.
  const { pageKinds } = await import('../publishing/pages/pageKinds');
  const { renderReportPage } = await import('../publishing/pages/renderReportPage');
  const { replacePlaceholders } = await import('../publishing/pages/placeholders');
  const { webTemplateAssets } = await import('../publishing/pages/templateAssets');
  const { setServerSettings } = await import('../store/servers');
  // The settings go into the module instance just imported, so each registry needs them again,
  // with equal values, before anything is rendered.
  setServerSettings({
    apiServer: 'https://api.test/',
    syncServer: 'https://sync.test/',
    reportsDomain: 'reports.test',
    assetsServer: 'https://assets.test/',
    mediaServer: 'https://img.test',
  });
  const user = { company: { name: 'Ann Homes', isCustomCssEnabled: true, reportCss: 'h1 { color: navy; }' } };
  const json = await report.getTemplateJson(webTemplateAssets, false);
  const texts = [JSON.stringify(json, null, 2)];
  for (const name of PAGES) {
    const page = await renderReportPage(pageKinds[name], json, user, report as never, {}, async () => ({
      ...BOILERPLATE,
    }));
    // Placeholders are filled in after rendering, so the compared text is the finished page and
    // not the template's output.
    texts.push(replacePlaceholders(page, report as never, user));
  }
  return texts;
}

it('gives the same bytes twice and on a second device that loaded the report', async () => {
  // The device that wrote the report.
  const { reportWorld } = await import('../../test/fixtures/reportWorld');
  // Signed in to the company the report is stored under, as the second device is: the report's
  // key, which pages link to, names the company.
  const { env } = await import('../env');
  env.setUserIds({ uid: 'ann', cid: 'co1' });
  const world = reportWorld();
  const report = world.report;
  report.id = REPORT_ID;
  // The values carry markup, a line break and quotes, where an escaping difference between the two
  // devices would show. One action applies them together, so MobX reactions never see half of
  // them.
  runInAction(() =>
    Object.assign(report, {
      clientName: 'Pat <b>Client</b>',
      address: '1 Main St\nSeattle, WA 98103',
      inspectionDateMs: Date.UTC(2024, 2, 5, 17),
      created: Date.UTC(2024, 2, 5, 12),
      templateName: `Bo's "Home"`,
      isPestInspection: true,
      reportNumber: '240305A',
    }),
  );
  world.observation(
    world.section(world.chapter('Overview', { chapterType: 'overview' } as never), 'Intro'),
    '<p>Good shape.</p>',
  );
  // Three chapters of two sections with two observations each give 12 observations, 13 with the
  // one in the overview chapter. Only the two repairs of chapter 1 have isWdo set.
  for (let c = 0; c < 3; c++) {
    const chapter = world.chapter(`Chapter&nbsp;${c}`);
    for (let s = 0; s < 2; s++) {
      const section = world.section(chapter, `Section ${s}`);
      world.field(section, '  Material', { options: ['Metal', 'Wood>Cedar'], values: ['Wood>Cedar'] } as never);
      world.observation(section, `<p>Leak ${c}.${s} &amp; rot</p>`, { modifierId: 'repair', isWdo: c === 1 } as never);
      world.observation(section, `<p>Moss ${c}.${s}</p>`, { modifierId: 'maintenance' } as never);
    }
  }
  const first = await publishTexts(report);
  const second = await publishTexts(report);
  expect(second).toEqual(first);
  // Equal lists could also be equally empty, so two known texts are looked up: the client's markup
  // unchanged in the JSON, and the repair of the last chapter and section, c = 2 and s = 1, in the
  // first page.
  expect(first[0]).toContain('"clientName": "Pat <b>Client</b>"');
  expect(first[1]).toContain('<p>Leak 2.1 &amp; rot</p>');

  // The JSON round trip leaves plain data and drops undefined values. Chapters are separate
  // documents below the report's, so each is stored on its own, and all of it before the world is
  // reset.
  cloud.server.admin.setDoc('(default)', `co/co1/reports/${REPORT_ID}`, JSON.parse(JSON.stringify(report.toJSON())));
  for (const chapter of report.chapters) {
    cloud.server.admin.setDoc(
      '(default)',
      `co/co1/reports/${REPORT_ID}/chapters/${chapter.id}`,
      JSON.parse(JSON.stringify(chapter.toJSON())),
    );
  }
  world.reset();
  env.setUserIds({ uid: '', cid: '' });

  // A second device, with its own modules, opens it from the cloud.
  useFakeClock();
  // From here each dynamic import evaluates a new module instance, so no module state of the first
  // device can help the second one.
  vi.resetModules();
  const { startDevice } = await import('../../test/fixtures/firestoreDevice');
  const device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken('ann'),
    folder: `${folder.path}/second device`,
    uid: 'ann',
    cid: 'co1',
  });
  const { reportWorld: secondWorld } = await import('../../test/fixtures/reportWorld');
  const { Report } = await import('./Report');
  const { setSectionStore } = await import('./sectionContext');
  const stores = secondWorld();
  const loaded = new Report();
  loaded.id = REPORT_ID;
  // The second world comes with a report of its own, which gives way to the one that is loaded
  // from the cloud.
  stores.report.dispose();
  setSectionStore({ report: loaded as never, library: null, ui: null });
  try {
    await loaded.loadFromStore();
    // The length is compared first because every() is true for an empty list, which would end the
    // wait before any chapter arrived.
    await advanceUntil(
      () => loaded.chapters.length === report.chapters.length && loaded.chapters.every((c) => c.isLoaded),
    );
    await advanceUntil(() => loaded.sectionObservations.length === report.sectionObservations.length);
    vi.useRealTimers();
    const onSecond = await publishTexts(loaded);
    // Equal texts become the word "same", so a failure prints only the pages that differ. A
    // missing or extra page fails too, as the lists then differ in length.
    expect(onSecond.map((text, i) => (text === first[i] ? 'same' : text))).toEqual(first.map(() => 'same'));
  } finally {
    vi.useRealTimers();
    loaded.dispose();
    stores.reset();
    await device.stop();
  }
}, 60_000);
