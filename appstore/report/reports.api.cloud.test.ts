// Report creation's reads and writes on a device of the local cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

/**
 * The cloud server and the temp folder are shared by the whole run. Tests stay apart because
 * startDevice takes a new company and user from count each time, so no documents are cleared
 * between them.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
let count = 0;

// Both modules are loaded here once, so the slow first load falls under this hook's 60-second
// limit. It also runs before beforeEach installs the fake clock.
beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('report creation');
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./reports.api')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

// Real timers come back first, so that cleanups waiting for real time can finish. The cleanups
// then run last-registered first: a report opened on a device is disposed before that device is
// stopped.
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Starts a device for a new user of a new company on a freshly loaded set of modules. The model
 * classes are returned with the api because they must come from that same load: a statically
 * imported Report would be a different class from the one the api uses.
 */
async function startDevice() {
  // The first call gives co1 and ann1. Tests that build ids from count must read it after this
  // call, since it is raised here.
  const cid = `co${++count}`;
  const uid = `ann${count}`;
  cloud.server.upsertUser({ uid, cid, isAdmin: false });
  // Drops module-level state left by the previous device. The imports below must follow it, or
  // they would return the modules of the earlier test.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const api = await import('./reports.api');
  const { Chapter } = await import('./Chapter');
  const { Report } = await import('./Report');
  const { Inspector } = await import('./Inspector');
  const { setServerSettings } = await import('../store/servers');
  // The settings live in the newly loaded servers module, so they have to be set again for each
  // device.
  setServerSettings({
    apiServer: 'https://api.test',
    syncServer: 'https://sync.test/',
    reportsDomain: 'reports.test',
    assetsServer: 'https://assets.test',
    mediaServer: 'https://media.test',
  });
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid}`,
    uid,
    cid,
  });
  cleanups.push(() => device.stop());
  // Gives a chapter document as the model itself serializes it. The parent is attached before
  // toJSON, and its id stays rep:owner whatever path the chapter is later stored under.
  const chapterJson = (id: string, name: string) => {
    const chapter = new Chapter();
    const owner = new Report();
    owner.id = 'rep:owner';
    Object.assign(chapter, { id, name, parent: owner });
    return chapter.toJSON();
  };
  // Writes straight to the server, past the device, so a test can prepare documents the device has
  // not seen.
  const set = (path: string, data: Record<string, unknown>) =>
    cloud.server.admin.setDoc('(default)', `co/${cid}/${path}`, data);
  // Reads the server's copy, null while there is none. Waiting on it shows that a device's write
  // has arrived and not merely been made locally.
  const stored = (path: string) =>
    cloud.server.admin.getDoc('(default)', `co/${cid}/${path}`) as Record<string, any> | null;
  // For records outside the company's path, such as users/sam.
  const setRoot = (path: string, data: Record<string, unknown>) => cloud.server.admin.setDoc('(default)', path, data);
  return { api, Report, Chapter, Inspector, device, chapterJson, set, setRoot, stored, cid, uid };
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
    // writeNewReportDocs is not awaited, so the test waits for the server. Only the gallery
    // document is waited for; the report and chapter read below must have arrived by then too.
    await advanceUntil(() => d.stored('reports/rep:new1/gallery/gal:abcde') !== null);
    const report = d.stored('reports/rep:new1')!;
    expect(report.report.clientName).toBe('Dana');
    // The time stands beside the report object in the document, not inside it. Its value is set on
    // the server, so only its presence can be checked.
    expect(report.serverTimestamp).toBeTruthy();
    expect(d.stored('reports/rep:new1/chapters/ch:1')!.chapter.name).toBe('Roof');
    expect(d.stored('reports/rep:new1/gallery/gal:abcde')!.media.order).toBe(100);
  });

  it('reads a template under its translated id, gives its type, and falls back to the blank bundle', async () => {
    const d = await startDevice();
    d.set('templates/Sewer-Inspection', { report: { id: 'rep:t', templateName: 'Sewer' } });
    d.set('templates/Sewer-Inspection/chapters/ch:1', d.chapterJson('ch:1', 'Line'));
    // The name is asked for with a space and found under Sewer-Inspection. The stored record has
    // no templateType, so the one expected below has to be supplied by the read.
    const bundle = await d.api.getReportTemplate('Sewer Inspection');
    expect(bundle.report.report.templateType).toBe('Sewer Inspection');
    expect(bundle.chapters.map((chapter) => chapter.chapter.name)).toEqual(['Line']);
    // The chapter was stored in the oldest form: the migrated one is used and written back.
    const current = bundle.chapters[0].chapter.version;
    // The wait below compares this number with the stored one. Without the check, two undefined
    // versions would count as equal and the write-back would go unproved.
    expect(current).toBeGreaterThan(0);
    d.device.flush();
    await advanceUntil(() => d.stored('templates/Sewer-Inspection/chapters/ch:1')!.chapter.version === current);

    const [blank, missing] = await Promise.all([d.api.getReportTemplate(''), d.api.getReportTemplate('Nowhere')]);
    for (const fallback of [blank, missing]) {
      expect(fallback.chapters).toEqual([]);
      expect(fallback.report.report.templateType).toBe('');
    }
    // Each fallback is a bundle of its own with a new report id. A shared one would give two
    // reports the same id.
    expect(blank.report.report.id).not.toBe(missing.report.report.id);
  });

  it('lists boilerplates in use by name and saves a template under the id form of its type', async () => {
    const d = await startDevice();
    d.set('boilerplate/bp:2', { id: 'bp:2', name: 'beta', html: '', deletedOn: 0 });
    d.set('boilerplate/bp:1', { id: 'bp:1', name: 'Alpha', html: '', deletedOn: 0 });
    d.set('boilerplate/bp:3', { id: 'bp:3', name: 'Gone', html: '', deletedOn: 9 });
    // bp:2 is written before bp:1 but listed after it, and bp:3 is left out because its deletedOn
    // is not 0.
    expect((await d.api.getBoilerplates()).map((bp) => bp.name)).toEqual(['Alpha', 'beta']);

    const template = new d.Report();
    Object.assign(template, { templateType: 'Pool & Spa', templateName: 'Pool & Spa', isTemplate: true });
    await d.api.saveTemplateDoc(template);
    // The space, the ampersand and the second space each become a dash, so three dashes stand in a
    // row. The name inside the document keeps its original spelling.
    await advanceUntil(() => d.stored('templates/Pool---Spa') !== null);
    expect(d.stored('templates/Pool---Spa')!.report.templateName).toBe('Pool & Spa');
  });

  // Of the four stored templates, Sewer Inspection goes because sewer is not among the industries,
  // and Old goes because it is deleted. Scheduled is not stored at all: it appears first only when
  // the device supports scheduled reports.
  it.each([
    ['without scheduling', false, ['Mine', 'Residential']],
    ['with scheduling', true, ['Scheduled', 'Mine', 'Residential']],
  ])('lists usable templates of the industries %s', async (_name, scheduled, expected) => {
    const d = await startDevice();
    d.device.env.compatibility.supportScheduledReports = scheduled;
    // The given fields are spread last, so Old can replace the default deletedOn of 0 with 4.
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

const newUser = {
  name: 'Ann Inspector',
  email: 'ann@homes.test',
  lastIcn: '',
  isPestInspector: false,
  licenses: [],
  pestInspectorLicenses: [],
};

describe('creating a report', () => {
  it('from the blank template: no chapters and one gallery document of order 100', async () => {
    const d = await startDevice();
    const progress: number[] = [];
    const template = await d.api.getReportTemplate('');
    const id = await d.api.createReport({ template, user: newUser, progressCb: (f) => progress.push(f) });
    // The callback receives a fraction of the work done. With no chapters in the template, the
    // only value expected is the final 1.
    expect(progress).toEqual([1]);
    d.device.flush();
    await advanceUntil(() => d.stored(`reports/${id}`) !== null);
    // The gallery document's id is generated during creation and unknown here, so the collection
    // is listed until something appears in it.
    await advanceUntil(() => cloud.server.admin.listDocs('(default)', `co/${d.cid}/reports/${id}/gallery`).length > 0);
    expect(d.stored(`reports/${id}`)!.report.id).toBe(id);
    // An empty list would also be seen before anything had been written, so this check has to come
    // after both waits.
    expect(cloud.server.admin.listDocs('(default)', `co/${d.cid}/reports/${id}/chapters`)).toEqual([]);
    const galleries = cloud.server.admin.listDocs('(default)', `co/${d.cid}/reports/${id}/gallery`);
    expect(galleries.map((doc) => (doc.data.media as { order: number }).order)).toEqual([100]);
  });
});

describe('the published-copy check', () => {
  // Builds a chapter with a fixed id under the given report, so that two separately built chapters
  // refer to the same published copy. The flag starts as false because a chapter already marked
  // modified is never compared.
  async function publishedChapter(d: Awaited<ReturnType<typeof startDevice>>, reportId: string, name: string) {
    const report = new d.Report();
    report.id = reportId;
    const chapter = new d.Chapter();
    Object.assign(chapter, { id: 'ch:pub', name, isModifiedSincePublish: false });
    chapter.parent = report as never;
    return chapter;
  }

  it.each([
    ['unchanged', 'Roof', false],
    ['renamed since publishing', 'Roof and attic', true],
  ])('a chapter %s reads its published copy and sets its flag', async (_name, current, modified) => {
    const d = await startDevice();
    const reportId = `rep:pub${count}`;
    const published = await publishedChapter(d, reportId, 'Roof');
    // What is stored is the comparable form, not the full chapter JSON. The chapter checked below
    // is a separate object, so the two can agree only by content.
    d.set(`reports/${reportId}/published/ch:pub`, d.api.getPublishComparableJson(published) as Record<string, unknown>);
    const chapter = await publishedChapter(d, reportId, current);
    await d.api.updateIsModifiedSincePublish(chapter);
    expect(chapter.isModifiedSincePublish).toBe(modified);
    // A matching copy is kept for the next comparison; a differing one is dropped.
    expect(chapter.publishedCopy === undefined).toBe(modified);
  });

  it.each([
    ['a report already modified', 'report', { isPublished: true, isModifiedSincePublish: true }],
    ['a report not published', 'report', { isPublished: false, isModifiedSincePublish: false }],
    ['a chapter already modified', 'chapter', { isModifiedSincePublish: true }],
  ])('%s never reads its copy', async (_name, kind, fields) => {
    const d = await startDevice();
    const model = kind === 'report' ? new d.Report() : await publishedChapter(d, 'rep:any', 'Roof');
    Object.assign(model, fields);
    // The spy is set after the device has started, so reads made during start-up are not counted.
    const reads = vi.spyOn(d.device.env.firebase, 'getDoc');
    await d.api.updateIsModifiedSincePublish(model);
    expect(reads).not.toHaveBeenCalled();
    expect(model.isModifiedSincePublish).toBe(fields.isModifiedSincePublish);
  });

  // A missing copy is not taken as a change here, although isModifiedSincePublishedCopy on its own
  // answers true for a model without one.
  it('a published report without any copy stays as it is', async () => {
    const d = await startDevice();
    const report = new d.Report();
    Object.assign(report, { isPublished: true, isModifiedSincePublish: false });
    await d.api.updateIsModifiedSincePublish(report);
    expect(report.isModifiedSincePublish).toBe(false);
  });
});

describe('inspector details from user records', () => {
  // Starts a device and stores a user with two licences of each kind. OK comes first in both
  // lists, so getting TX proves a match by state, and the stored " tx " matches only if spaces and
  // case are ignored.
  async function withInspector() {
    const d = await startDevice();
    // Returns an object with the licence under its own id, so that spreading it makes the licence
    // a top-level key of the record.
    const licence = (id: string, state: string, licenseNumber: string, isPestLicense = false) => ({
      [id]: { id, state, licenseNumber, isPestLicense },
    });
    // Licences are stored beside the user record, which lists their ids.
    d.setRoot('users/sam', {
      user: {
        id: 'sam',
        cid: d.cid,
        name: 'Sam Lee',
        email: 'sam@homes.test',
        phone: '555-0100',
        licenseNumber: 'L-1',
        pestInspectionLicenseNumber: 'P-1',
        licenses: ['lic:ok', 'lic:tx'],
        pestInspectorLicenses: ['lic:pok', 'lic:ptx'],
      },
      ...licence('lic:ok', 'OK', 'OK-1'),
      ...licence('lic:tx', ' tx ', 'TX-1'),
      ...licence('lic:pok', 'OK', 'POK', true),
      ...licence('lic:ptx', 'TX', 'PTX', true),
    });
    return d;
  }

  // TX finds the second entry of each list. CA matches nothing and an undefined state has nothing
  // to match, so both fall back to the first entry. The single numbers L-1 and P-1 on the user are
  // not expected in any row.
  it.each([
    ['the licences of the state', 'TX', 'TX-1', 'PTX'],
    ['the first licences without a match', 'CA', 'OK-1', 'POK'],
    ['the first licences without a state', undefined, 'OK-1', 'POK'],
  ])('a report gets %s', async (_name, state, licence, pest) => {
    const d = await withInspector();
    const report = new d.Report();
    await d.api.applyUserInspectorSettings(report, 'sam', state);
    expect([
      report.inspectorName,
      report.inspectorEmail,
      report.inspectorPhone,
      report.inspectorLicense?.licenseNumber,
      report.inspectorPestLicense?.licenseNumber,
    ]).toEqual(['Sam Lee', 'sam@homes.test', '555-0100', licence, pest]);
  });

  // The same call fills differently named members here: name, email and license, where a report
  // has inspectorName, inspectorEmail and inspectorLicense.
  it('an additional inspector gets the inspector members', async () => {
    const d = await withInspector();
    const inspector = new d.Inspector();
    await d.api.applyUserInspectorSettings(inspector, 'sam', 'TX');
    expect([inspector.name, inspector.email, inspector.license?.licenseNumber]).toEqual([
      'Sam Lee',
      'sam@homes.test',
      'TX-1',
    ]);
    expect(inspector.pestInspectorLicense?.licenseNumber).toBe('PTX');
  });

  it.each([
    ['the placeholder id "user"', 'user'],
    ['a user without a record', 'nobody'],
  ])('%s changes nothing', async (_name, userId) => {
    const d = await withInspector();
    const report = new d.Report();
    // A name set beforehand shows that nothing is overwritten, not even with an empty value.
    report.inspectorName = 'Kept';
    await d.api.applyUserInspectorSettings(report, userId, 'TX');
    expect([report.inspectorName, report.inspectorLicense]).toEqual(['Kept', null]);
  });
});

describe('an open published report', () => {
  it('writes its published copy and follows it: unchanged stays unmodified, a new client name is modified', async () => {
    const d = await startDevice();
    const id = `rep:open${count}`;
    d.set(`reports/${id}`, { report: { id, templateType: 'Residential', clientName: 'Dana', isPublished: false } });
    const report = new d.Report();
    report.id = id;
    // Registered before loading, so the report is disposed even if a later step fails, and before
    // its device stops.
    cleanups.push(() => report.dispose());
    await report.loadFromStore();
    await advanceUntil(() => report.clientName === 'Dana');

    await report.setIsPublished();
    d.device.flush();
    // The copy is stored in the report's published collection under the report's own id, next to
    // where chapters keep theirs.
    await advanceUntil(() => d.stored(`reports/${id}/published/${id}`) !== null);
    expect(d.stored(`reports/${id}/published/${id}`)!.report.clientName).toBe('Dana');
    // The published flag reaches the server in the report document, separately from the copy, so
    // it gets its own wait before the modified flag is checked.
    await advanceUntil(() => d.stored(`reports/${id}`)!.report.isPublished === true);
    expect(report.isModifiedSincePublish).toBe(false);

    // Another device writes the same name again, then a new one.
    cloud.server.admin.updateDoc('(default)', `co/${d.cid}/reports/${id}`, { 'report.clientEmail': null });
    // A flag that must stay false cannot be waited for, so 200 ms of fake time pass to let the
    // server's change arrive. A clientEmail of null does not count as differing from the published
    // copy.
    await vi.advanceTimersByTimeAsync(200);
    expect(report.isModifiedSincePublish).toBe(false);
    cloud.server.admin.updateDoc('(default)', `co/${d.cid}/reports/${id}`, { 'report.clientName': 'Dana Q.' });
    // The wait is itself the check: the flag has to turn true from following the server, since the
    // test never asks for a comparison.
    await advanceUntil(() => report.isModifiedSincePublish);
  });
});
