// Report creation's reads and writes on a device of the local cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Filled by `startDevice` and emptied after each test.
 */
let cleanups: (() => unknown)[] = [];
/**
 * Never set back, so each device gets its own company and user, `co1` with `ann1`, then `co2` with
 * `ann2`. The cloud is shared by the tests, and this keeps their documents apart.
 */
let count = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('report creation');
  // The modules are loaded here under the 60-second limit and the result is dropped; `startDevice`
  // imports its own fresh copies.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./reports.api')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  vi.useRealTimers();
  // Undone in reverse order and one at a time, after the real clock is back, so stopping a device
  // does not wait on fake timers.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function startDevice() {
  const cid = `co${++count}`;
  const uid = `ann${count}`;
  cloud.server.upsertUser({ uid, cid, isAdmin: false });
  // Has to come before the imports below. They then share one new set of modules, so the device,
  // the API and the models see the same state and none of it comes from an earlier test.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const api = await import('./reports.api');
  const { Chapter } = await import('../models/Chapter');
  const { Report } = await import('../models/Report');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid}`,
    uid,
    cid,
  });
  cleanups.push(() => device.stop());
  // The chapter gets a throwaway report as its parent before it is turned into JSON. Only the
  // plain JSON leaves this function, so it can be stored under a report or a template alike.
  const chapterJson = (id: string, name: string) => {
    const chapter = new Chapter();
    const owner = new Report();
    owner.id = 'rep:owner';
    Object.assign(chapter, { id, name, parent: owner });
    return chapter.toJSON();
  };
  // `set` and `stored` work on the server itself, inside the device's company. `stored` therefore
  // shows only what has arrived there, and null until then, which is why the tests wait for it
  // after a write on the device.
  const set = (path: string, data: Record<string, unknown>) =>
    cloud.server.admin.setDoc('(default)', `co/${cid}/${path}`, data);
  const stored = (path: string) =>
    cloud.server.admin.getDoc('(default)', `co/${cid}/${path}`) as Record<string, any> | null;
  return { api, Report, device, chapterJson, set, stored };
}

describe('report creation on the local cloud', () => {
  it('writes the report with the server time, its chapters and its gallery documents', async () => {
    const d = await startDevice();
    const reportJson = { report: { id: 'rep:new1', clientName: 'Dana' } };
    d.api.writeNewReportDocs({
      reportJson,
      chapters: [d.chapterJson('ch:1', 'Roof')],
      galleries: [{ media: { id: 'gal:abcde', order: 100, mediaFiles: [], usedMedia: {} } }],
    });
    // Only the gallery document is waited for. The reads below need the report and the chapter to
    // have arrived no later than it.
    await advanceUntil(() => d.stored('reports/rep:new1/gallery/gal:abcde') !== null);
    const report = d.stored('reports/rep:new1')!;
    expect(report.report.clientName).toBe('Dana');
    // The JSON passed in has no such field, so it was added on the way to the server.
    expect(report.serverTimestamp).toBeTruthy();
    expect(d.stored('reports/rep:new1/chapters/ch:1')!.chapter.name).toBe('Roof');
    expect(d.stored('reports/rep:new1/gallery/gal:abcde')!.media.order).toBe(100);
  });

  it('reads a template under its translated id, gives its type, and falls back to the blank bundle', async () => {
    const d = await startDevice();
    // The template is stored as `Sewer-Inspection` but asked for as "Sewer Inspection", so the
    // space must become a hyphen. The stored report has no `templateType` either; the one checked
    // below can only come from the reading.
    d.set('templates/Sewer-Inspection', { report: { id: 'rep:t', templateName: 'Sewer' } });
    d.set('templates/Sewer-Inspection/chapters/ch:1', d.chapterJson('ch:1', 'Line'));
    const bundle = await d.api.getReportTemplate('Sewer Inspection');
    expect(bundle.report.report.templateType).toBe('Sewer Inspection');
    expect(bundle.chapters.map((chapter) => chapter.chapter.name)).toEqual(['Line']);
    // The chapter was stored in the oldest form: the migrated one is used and written back.
    const current = bundle.chapters[0].chapter.version;
    expect(current).toBeGreaterThan(0);
    d.device.flush();
    // Waits until the server's copy carries the version that the read returned, which shows the
    // migrated chapter was saved and not just handed out.
    await advanceUntil(() => d.stored('templates/Sewer-Inspection/chapters/ch:1')!.chapter.version === current);

    const [blank, missing] = await Promise.all([d.api.getReportTemplate(''), d.api.getReportTemplate('Nowhere')]);
    for (const fallback of [blank, missing]) {
      expect(fallback.chapters).toEqual([]);
      expect(fallback.report.report.templateType).toBe('');
    }
    // Each fallback needs its own report id; with a shared one, two reports made from it would
    // land on the same document.
    expect(blank.report.report.id).not.toBe(missing.report.report.id);
  });

  it('lists boilerplates in use by name and saves a template under the id form of its type', async () => {
    const d = await startDevice();
    d.set('boilerplate/bp:2', { id: 'bp:2', name: 'beta', html: '', deletedOn: 0 });
    d.set('boilerplate/bp:1', { id: 'bp:1', name: 'Alpha', html: '', deletedOn: 0 });
    // A `deletedOn` other than 0 takes the entry out of the list, so "Gone" must not appear.
    d.set('boilerplate/bp:3', { id: 'bp:3', name: 'Gone', html: '', deletedOn: 9 });
    expect((await d.api.getBoilerplates()).map((bp) => bp.name)).toEqual(['Alpha', 'beta']);

    const template = new d.Report();
    Object.assign(template, { templateType: 'Pool & Spa', templateName: 'Pool & Spa', isTemplate: true });
    await d.api.saveTemplateDoc(template);
    // Each character that is not kept becomes one hyphen, without merging: the space, the
    // ampersand and the space of "Pool & Spa" give three.
    await advanceUntil(() => d.stored('templates/Pool---Spa') !== null);
    expect(d.stored('templates/Pool---Spa')!.report.templateName).toBe('Pool & Spa');
  });

  // "Scheduled" is never stored by the test, so the list itself adds it, in first place, when the
  // device supports it. "Sewer Inspection" is stored and not deleted, yet missing from both
  // results, because the industries asked for leave it out.
  it.each([
    ['without scheduling', false, ['Mine', 'Residential']],
    ['with scheduling', true, ['Scheduled', 'Mine', 'Residential']],
  ])('lists usable templates of the industries %s', async (_name, scheduled, expected) => {
    const d = await startDevice();
    d.device.env.compatibility.supportScheduledReports = scheduled;
    // The given fields are spread last, so "Old" replaces the default `deletedOn` of 0 with 4 and
    // drops out.
    const template = (id: string, fields: Record<string, unknown>) =>
      d.set(`templates/${id}`, { report: { id, templateType: id, deletedOn: 0, ...fields } });
    template('Residential', { templateName: 'Residential' });
    template('Sewer-Inspection', { templateName: 'Sewer Inspection' });
    template('Mine', { templateName: 'Mine' });
    template('Old', { templateName: 'Old', deletedOn: 4 });
    const listed = await d.api.getTemplates(['home', 'ir'], true);
    expect(listed.map((t) => t.templateName ?? t.templateType)).toEqual(expected);
  });
});
