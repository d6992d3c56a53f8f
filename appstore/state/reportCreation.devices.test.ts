// A new company on the local cloud with the backend stand-in beside it: one device makes a report
// from the company's starter template, another opens it, follows the template collection and
// fills the gallery. Copying a file into the report folder belongs to the media file model and is
// replaced here by a recorded stand-in.
import dayjs from 'dayjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { startBackendServer, type BackendServer } from '../../platform/backend/node/backendServer';
import { addCompanyUser, createCompany } from '../../platform/backend/node/firstCompany';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { CloudDocChange, CloudQuerySnapshot } from '../services/CloudApi';

/**
 * Both tests share one cloud, backend and company, set up once in beforeAll, so what the first
 * test stores is still there when the second runs.
 */
let cloud: TestCloud;
let backend: BackendServer;
let folder: { path: string; remove: () => Promise<void> };
let company: { cid: string; ann: { uid: string; token: string }; bob: { uid: string; token: string } };
/**
 * Undo steps of the running test, pushed in the order things were started and run from last to
 * first.
 */
let cleanups: (() => unknown)[] = [];

/**
 * Trades a login code for the token that a device later hands to its cloud client. It needs the
 * backend to be listening, so it can only be called after startBackendServer has resolved.
 */
async function signIn(loginCode: string): Promise<string> {
  const res = await fetch(`${backend.url}/v1/client/new`, { method: 'POST', body: JSON.stringify({ loginCode }) });
  return ((await res.json()) as { clientAuth: string }).clientAuth;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  // The backend is given the cloud's folder and server, so the cloud has to be up first.
  backend = await startBackendServer({ dataDir: cloud.dir, cloud: cloud.server });
  folder = await makeTempFolder('report creation devices');
  const made = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' });
  const bob = addCompanyUser(backend.store, made.cid, { name: 'Bob', email: 'bob@acme.example' });
  company = {
    cid: made.cid,
    ann: { uid: made.uid, token: await signIn(made.loginCode) },
    bob: { uid: bob.uid, token: await signIn(bob.loginCode) },
  };
  // Loads the two module graphs once under this hook's 60-second limit, so that the first load
  // does not count against a test. The second test sets no limit of its own. startDevice still
  // evaluates them anew after it resets the registry.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('../report/reports.api')]);
}, 60_000);

afterAll(async () => {
  // Closed in the opposite order to the start: the backend was handed the cloud's server, so it
  // goes first.
  await backend.close();
  await cloud.close();
  await folder.remove();
});

afterEach(async () => {
  // Reverse order matters: a report or template collection is released before the device it was
  // opened on is stopped. Each step is awaited before the next begins.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  // Real time comes back only after the cleanups, which therefore still run under the clock the
  // test used.
  vi.useRealTimers();
});

/** One program: its own module registry, `env`, cloud client and folder. */
async function startDevice(user: { uid: string; token: string }, name: string) {
  // Must precede the imports below. They then share one new registry, so device A's Report and
  // device B's Report are different classes, with separate module state, as in two running
  // programs.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const api = await import('../report/reports.api');
  const { Report } = await import('../report/Report');
  const { Templates } = await import('../publishing/templates');
  const { MediaFile } = await import('../media/MediaFile');
  const { setServerSettings } = await import('../store/servers');
  setServerSettings(backend.settings);
  const device = await start({
    url: cloud.server.url,
    token: user.token,
    folder: `${folder.path}/${name}`,
    uid: user.uid,
    cid: company.cid,
  });
  cleanups.push(() => device.stop());
  // The spy sits on the MediaFile class of this registry only, which is why each device needs its
  // own.
  vi.spyOn(MediaFile.prototype, 'copyToCurrentReport').mockResolvedValue(undefined as never);
  const open = async (id: string) => {
    const report = new Report();
    report.id = id;
    // Registered before init, so a report whose init rejects is still disposed.
    cleanups.push(() => report.dispose());
    await report.init();
    return report;
  };
  // Unsaved media files with distinct names, counted from 0: files(60) on "device b" runs from
  // "/photos/device b 0.jpg" to "/photos/device b 59.jpg". The distinct names let a test compare
  // the order of a whole gallery.
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      const file = new MediaFile();
      file.filename = `/photos/${name} ${i}.jpg`;
      file.mediaFileType = 'report';
      file.isPendingUpload = true;
      return file;
    });
  return { api, Report, Templates, device, open, files };
}

/**
 * Reads a company document straight from the server, past both devices' clients, so a value here
 * means the write has really arrived. It gives null while the document is absent, which the waits
 * below rely on.
 */
const stored = (path: string) =>
  cloud.server.admin.getDoc('(default)', `co/${company.cid}/${path}`) as Record<string, any> | null;

describe('a report made from the starter template, on two devices', () => {
  it('shows its chapters, gallery and templates on the other device, live', async () => {
    const a = await startDevice(company.ann, 'device a');
    const b = await startDevice(company.bob, 'device b');
    // Switched on only once both devices are running. From here on, the test waits for cloud
    // traffic through advanceUntil.
    useFakeClock();
    const templatesOnB = new b.Templates();
    cleanups.push(() => templatesOnB.unload());
    await templatesOnB.loadFromStore();
    expect(templatesOnB.orderedTemplates.map((t) => t.templateName)).toEqual(['Residential']);

    // Device A: a scheduled placeholder made last week gets the starter template.
    const placeholder = new a.Report();
    // Seven days of 86,400,000 ms. The distance guarantees that the creation day and today differ,
    // so the two date checks further down cannot pass by mixing them up.
    const lastWeek = Date.now() - 7 * 86_400_000;
    Object.assign(placeholder, { clientName: 'Dana Client', contractIds: ['c:sent'], created: lastWeek });
    const template = await a.api.getReportTemplate('Residential');
    const id = await a.api.createReport({
      template,
      existingReport: placeholder,
      user: {
        name: 'Ann',
        email: 'ann@acme.example',
        lastIcn: '',
        isPestInspector: false,
        licenses: [],
        pestInspectorLicenses: [],
      },
      reportCount: 0,
    });
    // createReport can return the id before the server holds the document. B sees the report only
    // through the cloud, so it must not open it earlier.
    await advanceUntil(() => stored(`reports/${id}`) !== null);

    const onB = await b.open(id);
    // The length check is needed beside the other one, because every() is true for an empty list
    // and would end the wait before a chapter arrived.
    await advanceUntil(() => onB.chapters.length === 3 && onB.chapters.every((chapter) => chapter.isLoaded));
    expect({
      clientName: onB.clientName,
      contractIds: [...onB.contractIds],
      created: onB.created,
      templateType: onB.templateType,
      chapters: onB.visibleChapters.map((chapter) => [chapter.name, chapter.isAdded, chapter.isModified]),
      galleries: onB.gallery?.orderedDocs.map((doc) => doc.order),
    }).toEqual({
      clientName: 'Dana Client',
      contractIds: ['c:sent'],
      created: lastWeek,
      templateType: 'Residential',
      chapters: [
        ['Exterior', false, false],
        ['Roof', false, false],
        ['Interior', false, false],
      ],
      galleries: [100],
    });
    // The report key keeps the placeholder's creation date; its files go under today's.
    const day = (ms: number) => dayjs(ms).format('YYYY/MM/DD');
    expect(onB.reportKey).toBe(`${company.cid}/${day(lastWeek)}/${onB.shortId}`);
    // The path carries Ann's address although Bob's device computes it: it follows the report's
    // creator, not the reader.
    expect(onB.syncBaseUrl).toContain(`/ann@acme.example/${day(Date.now())}/${onB.shortId}/`);

    // A template that device A saves appears in B's collection without reloading it.
    const pool = new a.Report();
    Object.assign(pool, { templateType: 'Pool & Spa', templateName: 'Pool & Spa', isTemplate: true });
    await a.api.saveTemplateDoc(pool);
    // "Pool & Spa" is found under "Pool---Spa": the space, the ampersand and the second space each
    // appear as a hyphen in the key.
    await advanceUntil(() => templatesOnB.get('Pool---Spa') !== undefined);
    // The later template is listed first, so the order is not that of arrival.
    expect(templatesOnB.orderedTemplates.map((t) => t.templateName)).toEqual(['Pool & Spa', 'Residential']);

    // Device B fills the gallery; A, with the report open, shows the files in the same order.
    const onA = await a.open(id);
    const added = b.files(60);
    await onB.addMediaToGallery(added);
    b.device.flush();
    const galleryOf = (report: typeof onA) => report.gallery!;
    // Sixty files spread over two gallery documents: 51 stay in the one at order 100 and the
    // remaining 9 go to a new one at 1100, which is 1000 further on.
    expect(galleryOf(onB).orderedDocs.map((doc) => [doc.order, doc.mediaFiles.length])).toEqual([
      [100, 51],
      [1100, 9],
    ]);
    // The first document alone would bring 51 files, so reaching 60 proves that both have arrived
    // on A.
    await advanceUntil(() => galleryOf(onA).mediaFiles.length === 60);
    // Compared by file name, since the two devices hold separate MediaFile objects of separate
    // classes.
    expect(galleryOf(onA).mediaFiles.map((file) => file.filename)).toEqual(added.map((file) => file.filename));
    expect(galleryOf(onA).orderedDocs.map((doc) => doc.order)).toEqual([100, 1100]);
  }, 60_000);

  it('reports a change for a gallery document it does not know and applies the rest', async () => {
    // A sign-in token is used once; the cloud mints another for a user it knows.
    const a = await startDevice({ uid: company.ann.uid, token: cloud.server.mintCustomToken(company.ann.uid) }, 'c');
    useFakeClock();
    const template = await a.api.getReportTemplate('');
    const user = { name: 'Ann', email: 'ann@acme.example', lastIcn: '', isPestInspector: false };
    const id = await a.api.createReport({ template, user: { ...user, licenses: [], pestInspectorLicenses: [] } });
    await advanceUntil(() => stored(`reports/${id}`) !== null);
    const report = await a.open(id);
    // The listener's handler, handed a snapshot built here.
    const gallery = report.gallery as unknown as {
      orderedDocs: { id: string; order: number }[];
      handleSnapshot(snapshot: CloudQuerySnapshot): void;
    };
    // The gallery document made along with the report; its real id is what lets the second change
    // below find a match.
    const [first] = gallery.orderedDocs;
    // Builds one change as the cloud client would deliver it. An added document has no earlier
    // position, hence oldIndex -1.
    const change = (type: CloudDocChange['type'], docId: string, order: number): CloudDocChange => ({
      type,
      oldIndex: type === 'added' ? -1 : 0,
      newIndex: 0,
      doc: {
        id: docId,
        exists: () => true,
        data: () => ({ media: { id: docId, order, mediaFiles: [], usedMedia: {} } }),
        metadata: { hasPendingWrites: false, fromCache: false },
      },
    });
    // The unknown document comes first on purpose: if handling stopped at it, neither the new
    // order nor the added document would show up below.
    const changes = [
      change('modified', 'gal:ghost', 500),
      change('modified', first.id, 50),
      change('added', 'gal:new', 900),
    ];
    gallery.handleSnapshot({
      docs: changes.map((c) => c.doc),
      size: changes.length,
      docChanges: () => changes,
      metadata: { hasPendingWrites: false, fromCache: false },
    });
    // The problem is collected in the device's error list and does not escape from handleSnapshot,
    // so the call above returns normally.
    expect(a.device.errors.map((error) => (error as Error).message)).toEqual([
      'Weird!  Received "modified" change for gallery not found in report! gal:ghost',
    ]);
    // The known document took order 50 and the added one follows at 900. Had the ghost been
    // inserted, its 500 would stand between them.
    expect(gallery.orderedDocs.map((doc) => [doc.id, doc.order])).toEqual([
      [first.id, 50],
      ['gal:new', 900],
    ]);
  });
});
