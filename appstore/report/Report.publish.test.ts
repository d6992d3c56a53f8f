// Publishing a report open on two devices of the local cloud: the pages and files reach the
// queue, the marker names the publishing device, and once the queue has published everything
// and the backend has completed, both devices show the report published. Every early way out
// leaves no marker behind. The queue, renderer and dialogs are the doubles of later parts.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceId } from '../../common/ids';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { InProcessStoredCodeRunner } from '../../test/fixtures/inProcessStoredCodeRunner';
import { publishingDoubles, type PublishingDoubles } from '../../test/fixtures/publishingDoubles';
import type { NetworkApi } from '../services/NetworkApi';
import type { Json } from '../serializationUtils';
import { ALREADY_PUBLISHING } from './Report';
import { UploadState } from './reportStatus';

/**
 * One cloud and one folder serve all the tests, while every test stores a report under its own id
 * and starts its own devices. A full publish goes through beginPublish, continuePublish, the
 * release of the queue key, uploadAll, setIsPublished and the backend's completion, and only then
 * does the promise of continuePublish resolve. The tests play the queue and the backend by hand,
 * so they can stop or interfere between any two of these steps.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Filled by startDevice and open, and run in reverse by afterEach, so reports are disposed before
 * the device they were opened on stops.
 */
let cleanups: (() => unknown)[] = [];
/**
 * Never reset, so that folder names and the ids of the table test stay unique within the file.
 */
let deviceCount = 0;

const OFFLINE =
  'You are offline, or your Internet connection has data-transfer restrictions. Please check your connection and try again.';

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('report publishing');
  // The results are not used, since startDevice resets the registry and imports again. Loading the
  // modules here puts the first, slow load under this hook's longer limit instead of a test's 30
  // seconds.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./Report')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

// With the fake clock on, time passes only when a test moves it, which is what advanceUntil is
// for.
beforeEach(() => useFakeClock());

afterEach(async () => {
  // Real time has to be back before the cleanups, because stopping a device may wait for timers
  // that nobody advances any more.
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Starts a signed-in device with a module registry of its own, so that two devices in one test
 * share no env, services or Report class. Each call resets the registry, but a device started
 * earlier goes on working with the instances it already holds. Modules that a test imports
 * afterwards belong to the device started last.
 */
async function startDevice(name: string, clientId: string) {
  cloud.server.upsertUser({ uid: name, cid: 'co1', isAdmin: false });
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { Report, setReportServices } = await import('./Report');
  const { setReportViewServices } = await import('./reportViewContext');
  // Stored modification texts run only in a sandbox; Node has none, so this device runs them here.
  const { setStoredCodeRunner } = await import('./modifications/storedCodeRunner');
  setStoredCodeRunner(new InProcessStoredCodeRunner());
  // The counter is raised before it is used, so the first device of the file, if its name is ann,
  // gets the folder ann-1. No device finds local data of an earlier test.
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(name),
    folder: `${folder.path}/${name}-${++deviceCount}`,
    uid: name,
    cid: 'co1',
  });
  // The same object goes to env and to the test, so a test can turn canTransmitMedia off later and
  // the device sees it.
  const network = { canTransmitMedia: true };
  device.env.network = network as unknown as NetworkApi;
  const doubles = publishingDoubles();
  const company = { id: 'co1', customReportsDomain: 'reports.test' };
  // The services are handed over as functions that return the same doubles object each time, so
  // changes a test makes to doubles.services after this point still count.
  setReportServices({ company: () => company, clientId: () => clientId, publishing: () => doubles.services });
  setReportViewServices({ clientId: () => clientId });
  // Collects what the device tells its user, by kind. Tests compare whole lists, so an unexpected
  // extra notice fails them as well.
  const notices: { info: Json[]; warning: Json[]; error: Json[] } = { info: [], warning: [], error: [] };
  device.env.on('info', (payload) => void notices.info.push(payload as Json));
  device.env.on('user-error', (payload) => void notices.error.push(payload as Json));
  device.env.on('warning', (payload) => void notices.warning.push(payload as Json));
  // Registered before any report is opened, which makes it the last of this device's cleanups to
  // run.
  cleanups.push(() => device.stop());
  // The id must be set before loading, as it decides which document is read. Disposal is
  // registered first, so a report whose loading fails is still disposed.
  const open = async (id: string) => {
    const report = new Report();
    report.id = id;
    cleanups.push(() => report.dispose());
    await report.loadFromStore();
    return report;
  };
  const flush = () => device.flush();
  return { device, doubles, network, notices, open, flush };
}

/**
 * Writes a minimal report straight into the server, as if it had been there before any device
 * started, and returns its path. The client's and the agent's address later become the recipients
 * of the publishing e-mail.
 */
function storeReport(id: string): string {
  const docPath = `co/co1/reports/${id}`;
  cloud.server.admin.setDoc('(default)', docPath, {
    report: {
      id,
      templateType: 'tp:home',
      clientName: 'Cy Client',
      clientEmail: 'cy@example.com',
      agentEmail: 'di@example.com',
      created: Date.UTC(2024, 2, 5),
    },
  });
  return docPath;
}

/**
 * Gives an empty record while the document or its entry is missing, so a condition polled by
 * advanceUntil is just false instead of throwing.
 */
const serverReport = (docPath: string) =>
  (cloud.server.admin.getDoc('(default)', docPath)?.report ?? {}) as Record<string, unknown>;

/** The backend's answer to a report asking for completion. */
function completeOnServer(docPath: string): void {
  const doc = cloud.server.admin.getDoc('(default)', docPath) as Record<string, Json>;
  // The two spreads carry over the other fields of the document and of the entry, so what the
  // device wrote, such as its request for completion, is still there afterwards.
  cloud.server.admin.setDoc('(default)', docPath, { ...doc, report: { ...doc.report, isPublishingComplete: true } });
}

/**
 * Sorted, because the tests care which files were queued and not in which order.
 */
const fileNames = (doubles: PublishingDoubles) => doubles.files.map((f) => f.path.split('/').pop()).sort();

describe('publishing a report', () => {
  it('queues its pages, marks it published on both devices and says so once the backend completes', async () => {
    const id = 'rep:publishboth0001';
    const docPath = storeReport(id);
    const a = await startDevice('ann', 'client-secret-a');
    const onA = await a.open(id);
    // Bob opens the report before Ann publishes, so what he shows later must have reached him
    // through the cloud and not through his first load.
    const b = await startDevice('bob', 'client-secret-b');
    const onB = await b.open(id);

    // Prepares publishEmail, whose recipients are the client and then the agent, taken from the
    // stored entry.
    await onA.beginPublish();
    expect(onA.publishEmail?.recipients).toEqual(['cy@example.com', 'di@example.com']);
    // The dialog lets the user add recipients; a bad one stays in the list without an event.
    onA.publishEmail!.setFields({ recipients: ['cy@example.com', 'not-an-address', 'di@example.com'] });
    // Kept but not awaited: it ends only after the backend has completed, and this test plays the
    // backend further down.
    const done = onA.continuePublish(true);
    // The queue releases the files of a publish under this key, and the e-mail record waits under
    // the same one.
    const key = `${onA.reportKey}-publish`;
    await advanceUntil(() => a.doubles.released.includes(key) && onA.totalPublishBytes > 0);

    expect(fileNames(a.doubles)).toEqual(['index.html', 'report-summary.json', 'report.json', 'request-list.html']);
    // The slash belongs to the match. Without it a name such as trec-index.html would match too.
    const file = a.doubles.files.find((f) => f.path.endsWith('/index.html'))!;
    expect(file).toMatchObject({ type: 'publish', reportId: id, reportDate: '2024-03-05', docPath });
    expect(file.syncUrl).toBe(`${onA.reportUrl}/index.html`);
    // The renderer double writes just the template's name, so this shows which template became the
    // index page.
    expect(readFileSync(file.path, 'utf8')).toBe('<html>ReportTemplate</html>');
    const summaryPath = a.doubles.files.find((f) => f.path.endsWith('report-summary.json'))!.path;
    const summary = readFileSync(summaryPath, 'utf8');
    expect(JSON.parse(summary)).toMatchObject({ clientName: 'Cy Client', reportUrl: onA.reportUrl });
    // The page script finds the backend in the published report data.
    const data = readFileSync(a.doubles.files.find((f) => f.path.endsWith('/report.json'))!.path, 'utf8');
    expect(JSON.parse(data)).toMatchObject({ apiServer: 'https://api.test/' });
    // The client id stays out of the files, as it does out of the stored document checked below.
    // Other devices only get to see the id derived from it.
    expect(summary).not.toContain('client-secret-a');
    expect(a.doubles.emails.get(key)).toBe(onA.publishEmail);
    // Three recipients went in, but the malformed one gets no event, so two remain.
    expect(onA.reportEvents.map((e) => e.email)).toEqual(['cy@example.com', 'di@example.com']);

    a.flush();
    // The marker holds getDeviceId of the client id, which lets a device recognise its own publish
    // without the client id being stored.
    await advanceUntil(() => serverReport(docPath).publishingOnClientId === getDeviceId('client-secret-a'));
    await advanceUntil(() => onB.isPublishingOnAnotherClient && onB.statusText === 'Publishing...');
    expect(JSON.stringify(cloud.server.admin.getDoc('(default)', docPath))).not.toContain('client-secret-a');

    // The queue has uploaded everything; the reports store finishes the open report.
    a.doubles.uploadAll(id);
    // Does not finish the publish by itself. It leads to updateIsPublishingComplete on the server,
    // which asks the backend to complete, and until the answer comes the user must not be told of
    // success.
    await onA.setIsPublished();
    await advanceUntil(() => serverReport(docPath).updateIsPublishingComplete === true);
    expect(a.notices.info).toEqual([]);
    completeOnServer(docPath);

    // A promise cannot be asked whether it has settled, so a flag records it while advanceUntil
    // moves the clock.
    let finished = false;
    void done.then(() => (finished = true));
    await advanceUntil(() => finished);
    expect(a.notices.info).toEqual([
      expect.objectContaining({ message: 'Report published!', uid: 'reportPublished', url: onA.reportUrl }),
    ]);
    // Bob's device has to drop the marker as well as show the published state, or it would go on
    // reporting a publish on another client.
    await advanceUntil(() => onB.isPublished && onB.isPublishingComplete && !onB.publishingOnClientId);
    expect(onA).toMatchObject({ isPublished: true, isModifiedSincePublish: false, publishingOnClientId: '' });
  }, 30_000);

  it("runs the report's own modifications over the pages of their template only", async () => {
    const id = 'rep:publishmodify01';
    const docPath = storeReport(id);
    const doc = cloud.server.admin.getDoc('(default)', docPath) as Record<string, Json>;
    // Makes a modification whose effect can be read in the output: it sets the class of the html
    // element to the modification's own name.
    const marker = (name: string, templateType: string) => ({
      id: `rm:${name}`,
      name,
      templateType,
      isEnabled: true,
      modificationFnString: `(dom) => { for (const el of dom.cssSelect('html')) el.attribs.class = '${name}'; }`,
    });
    // Stored before the device starts, so the modification arrives with the report as it would
    // from any other device.
    cloud.server.admin.setDoc('(default)', docPath, {
      ...doc,
      report: { ...doc.report, reportModifications: [marker('main', 'ReportTemplate')] },
    });
    const a = await startDevice('ann', 'client-secret-a');
    const onA = await a.open(id);
    await onA.beginPublish();
    // Not awaited, because this test looks only at the queued files and never plays the backend's
    // answer.
    void onA.continuePublish(false);
    await advanceUntil(() => a.doubles.released.length === 1 && onA.totalPublishBytes > 0);
    const page = (name: string) => readFileSync(a.doubles.files.find((f) => f.path.endsWith(name))!.path, 'utf8');
    // Only the page made from ReportTemplate carries the class. The request list comes from
    // another template and stays as rendered.
    expect(page('/index.html')).toBe('<html class="main">ReportTemplate</html>');
    expect(page('/request-list.html')).toBe('<html>RequestListTemplate</html>');
  }, 30_000);

  it('publishes without e-mail when the dialog says not to send', async () => {
    const id = 'rep:publishnomail01';
    storeReport(id);
    const a = await startDevice('ann', 'client-secret-a');
    const onA = await a.open(id);
    await onA.beginPublish();
    // The argument is the dialog's choice to send. With false the files are still queued and
    // released, but there is neither an e-mail record nor an event for a recipient.
    void onA.continuePublish(false);
    await advanceUntil(() => a.doubles.released.length === 1 && onA.totalPublishBytes > 0);
    expect(a.doubles.emails.size).toBe(0);
    expect(onA.reportEvents).toEqual([]);
    expect(fileNames(a.doubles)).toContain('index.html');
  }, 30_000);

  it('hands the booking service its record, without the keys, to the queue only, never to the document or logs', async () => {
    const id = 'rep:publishisn00001';
    const docPath = storeReport(id);
    const a = await startDevice('ann', 'client-secret-a');
    // Imported after startDevice, so it is the instance this device uses. An import at the top of
    // the file would configure a different copy.
    const { setReportViewServices } = await import('./reportViewContext');
    setReportViewServices({
      clientId: () => 'client-secret-a',
      company: () => ({ publishToIntegration: true }) as never,
      user: () => ({ isPestInspector: false, isIsnEnabled: true }),
    });
    // The keys are put on the user that the publishing services know, with values that occur
    // nowhere else, so finding one in a text proves a leak.
    Object.assign(a.doubles.user, {
      isnAccessKey: 'isn-access-1',
      isnSecretKey: 'isn-secret-1',
      isnUrl: 'https://isn.test',
    });
    const onA = await a.open(id);
    onA.setFields({ isnOrderId: 'order-7' });
    await onA.beginPublish();
    void onA.continuePublish(true);
    await advanceUntil(() => a.doubles.released.length === 1 && onA.totalPublishBytes > 0);

    // With the integration switched on, the entry under the publishing key also carries the
    // integration's type and its parameters as JSON text.
    const record = a.doubles.emails.get(`${onA.reportKey}-publish`) as {
      integrationType: string;
      integrationParams: string;
    };
    expect(record.integrationType).toBe('isn');
    // The keys are read from the user when the queue delivers the record, so it holds none.
    expect(JSON.parse(record.integrationParams)).toMatchObject({ isnOrderId: 'order-7' });
    expect(record.integrationParams).not.toMatch(/isn-secret-1|isn-access-1/);
    a.flush();
    // Waits until the publish has really written to the document. Searching it earlier would pass
    // without proving anything.
    await advanceUntil(() => !!serverReport(docPath).publishingOnClientId);
    const stored = JSON.stringify(cloud.server.admin.getDoc('(default)', docPath));
    for (const secret of ['isn-secret-1', 'isn-access-1']) {
      expect(stored).not.toContain(secret);
      // The device's logs are searched as one text, for each of the two keys.
      expect(a.device.logs.texts().join('\n')).not.toContain(secret);
    }
  }, 30_000);

  it('writes a local preview with its assets, without the state-form index, queues nothing and opens it', async () => {
    const id = 'rep:preview0000001';
    storeReport(id);
    const a = await startDevice('ann', 'client-secret-a');
    const assets = `${a.device.folder}/app assets`;
    mkdirSync(`${assets}/css`, { recursive: true });
    writeFileSync(`${assets}/css/main.css`, 'body{}');
    const opened: string[] = [];
    const sentToSystem: string[] = [];
    // Replaces members on the services object that the device already holds, so the preview uses
    // these. The two lists then tell whether the page went to the application's own window or to
    // the system.
    Object.assign(a.doubles.services, {
      pageAssetsDir: async () => assets,
      openPreview: (path: string) => void opened.push(path),
      openUrl: (url: string) => void sentToSystem.push(url),
    });
    const onA = await a.open(id);
    // Adds the trec.html page. A preview still leaves out trec-index.html, as the folder listing
    // below shows.
    onA.setFields({ isTrecReport: true });
    await onA.showPreview();

    const dir = onA.reportDir;
    // The listing is complete, so it also proves that neither the index of the state form nor a
    // summary was written.
    expect(readdirSync(dir).sort()).toEqual(['assets', 'index.html', 'report.json', 'request-list.html', 'trec.html']);
    expect(readFileSync(`${dir}/assets/css/main.css`, 'utf8')).toBe('body{}');
    // The asset address is relative to the page, which is why the assets had to be copied into a
    // folder of that name beside it.
    expect(JSON.parse(readFileSync(`${dir}/report.json`, 'utf8'))).toMatchObject({
      isPreview: true,
      templateAssets: 'assets',
    });
    // A preview stays on the device, so nothing may reach the upload queue.
    expect(a.doubles.files).toEqual([]);
    // Shown in a window of the application, whatever programs the machine has.
    expect(opened).toEqual([`${dir}/index.html`]);
    expect(sentToSystem).toEqual([]);
  }, 30_000);

  it('refuses to publish on a device without a client id, whose marker could not be told apart', async () => {
    const id = 'rep:publishnoclient';
    storeReport(id);
    // The empty client id is the case under test. A marker made from it would not say which device
    // is publishing.
    const a = await startDevice('ann', '');
    const onA = await a.open(id);
    // Refused by a rejected promise and not by a notice, and before the report asks for completion
    // or queues a file.
    await expect(onA.continuePublish(false)).rejects.toThrow('has not signed in');
    expect(onA.updateIsPublishingComplete).toBe(false);
    expect(a.doubles.files).toEqual([]);
  }, 30_000);

  type Device = Awaited<ReturnType<typeof startDevice>>;
  // Each row has a name, a change to the device that stops the publish, and what the user should
  // notice. An empty expectation means a quiet end: cancelling gives neither a warning nor an
  // error.
  it.each<[string, (device: Device) => void, { warning?: string; rejects?: string }]>([
    ['offline', (d) => (d.network.canTransmitMedia = false), { warning: OFFLINE }],
    ['the progress dialog cancelled', (d) => (d.doubles.progress.isCancelled = true), {}],
    [
      'a page failing to render',
      (d) => d.doubles.failOn('ReportTemplate'),
      { rejects: 'rendering ReportTemplate failed' },
    ],
  ])(
    'ends with no publishing marker anywhere when %s',
    async (_name, setUp, expected) => {
      // The counter goes up here and again in startDevice. If it stood at 7, the report would end
      // in 0008 and the device's folder in 9, so no two rows share a report.
      const id = `rep:publishstop${String(++deviceCount).padStart(4, '0')}`;
      const docPath = storeReport(id);
      const a = await startDevice('ann', 'client-secret-a');
      const onA = await a.open(id);
      await onA.beginPublish();
      // Applied after beginPublish has succeeded, so it is continuePublish that meets the obstacle
      // and has to clean up.
      setUp(a);

      const run = onA.continuePublish(true);
      // Only a failing page rejects. Being offline or cancelled ends the promise normally, so
      // awaiting it must not throw.
      if (expected.rejects) await expect(run).rejects.toThrow(expected.rejects);
      else await run;

      expect(onA.publishingOnClientId).toBe('');
      expect(onA.isPublishing).toBe(false);
      // A marker that is absent cannot be waited for. The test waits instead for a field that does
      // get written, and only then looks for the marker.
      a.flush();
      // Written with the same flush as the marker would have been.
      await advanceUntil(() => !!serverReport(docPath).previouslyPublishedOn);
      // Accepts both a marker that was never written and one that was written and emptied again.
      expect(serverReport(docPath).publishingOnClientId ?? '').toBe('');
      expect(serverReport(docPath).isPublished).toBeFalsy();
      expect(a.doubles.released).toEqual([]);
      expect(a.notices.info).toEqual([]);
      expect(a.notices.warning).toEqual(
        expected.warning ? [expect.objectContaining({ message: expected.warning })] : [],
      );
      // Offline is noticed before any page is made, so no file may be queued. The other two cases
      // stop later, and for them only the release is ruled out.
      if (expected.warning) {
        expect(a.doubles.files).toEqual([]);
        expect(a.doubles.emails.size).toBe(0);
      }
      // Cancelling is the user's own decision, so only the other two cases are required to mark
      // the e-mail as failed.
      if (expected.warning || expected.rejects) expect(onA.publishEmail?.publishFailed).toBe(true);
      // A publish that failed says so where the user is, not only in the report's status badge.
      expect(a.notices.error).toEqual(
        expected.rejects ? [expect.objectContaining({ message: expect.stringContaining(expected.rejects) })] : [],
      );
      // Nobody is told of a publish that did not happen, and its e-mail does not wait in the queue.
      expect(onA.reportEvents).toEqual([]);
      expect(a.doubles.emails.size).toBe(0);
    },
    30_000,
  );
});

describe('one publish and what it counts as published', () => {
  /** Publishes the report open on the device to the end, the queue and the backend played by the test. */
  async function publishToTheEnd(d: Awaited<ReturnType<typeof startDevice>>, report: Report, duringUpload = () => {}) {
    // The steps depend on their order: the queue key must be released before uploading is played,
    // and the request for completion must be on the server before the backend answers it.
    await report.beginPublish();
    const done = report.continuePublish(true);
    await advanceUntil(
      () => d.doubles.released.includes(`${report.reportKey}-publish`) && report.totalPublishBytes > 0,
    );
    // Runs when the pages are rendered and released but nothing counts as uploaded yet. A change
    // made here is therefore missing from the public pages.
    duringUpload();
    d.doubles.uploadAll(report.id);
    await report.setIsPublished();
    d.flush();
    // completeOnServer copies the document as it stands, so the device's request has to be there
    // first.
    await advanceUntil(() => serverReport(report.docPath).updateIsPublishingComplete === true);
    completeOnServer(report.docPath);
    await done;
  }
  // Derived from what open returns, because the Report class is imported anew for each device and
  // has no import at the top of this file.
  type Report = Awaited<ReturnType<Awaited<ReturnType<typeof startDevice>>['open']>>;

  it('refuses a second "Send" while the first runs: one set of events and one "Report published!"', async () => {
    const id = 'rep:publishtwice001';
    storeReport(id);
    const a = await startDevice('ann', 'client-secret-a');
    const onA = await a.open(id);
    await onA.beginPublish();
    // Left running on purpose, so that the next two calls meet a publish in progress.
    const first = onA.continuePublish(true);
    // A refused call resolves with a warning instead of throwing. Refusing beginPublish too keeps
    // the dialog from starting over, which makes two warnings in all.
    await onA.continuePublish(true);
    await onA.beginPublish();
    expect(a.notices.warning.map((n) => n.message)).toEqual([ALREADY_PUBLISHING, ALREADY_PUBLISHING]);
    await advanceUntil(() => a.doubles.released.length > 0 && onA.totalPublishBytes > 0);
    a.doubles.uploadAll(id);
    await onA.setIsPublished();
    a.flush();
    await advanceUntil(() => serverReport(onA.docPath).updateIsPublishingComplete === true);
    completeOnServer(onA.docPath);
    await first;
    // Two recipients give two events. A second run that had slipped through would have made four.
    expect(onA.reportEvents.map((e) => e.email)).toEqual(['cy@example.com', 'di@example.com']);
    expect(a.doubles.released).toEqual([`${onA.reportKey}-publish`]);
    expect(a.notices.info.map((n) => n.message)).toEqual(['Report published!']);
    // Once it has ended, the report can be published again.
    expect(onA.isPublishRunning).toBe(false);
  }, 30_000);

  it('counts an edit made while the files upload as not published: the copy is the report as rendered', async () => {
    const id = 'rep:publishedit0001';
    storeReport(id);
    const a = await startDevice('ann', 'client-secret-a');
    const onA = await a.open(id);
    // The name changes after rendering, so the published pages still say Cy Client while the
    // report no longer does.
    await publishToTheEnd(a, onA, () => onA.setFields({ clientName: 'Changed While Uploading' } as never));
    expect(onA.isPublished).toBe(true);
    expect(onA.isModifiedSincePublish).toBe(true);
    expect(onA.publishStatus).toBe(UploadState.ModifiedSinceUpload);
    // The published copy is a document of its own below the report. It must match the rendered
    // pages, since taking it at the end of the upload would hide the edit.
    const copy = cloud.server.admin.getDoc('(default)', `${onA.docPath}/published/${id}`) as Json;
    expect(JSON.stringify(copy)).toContain('Cy Client');
    expect(JSON.stringify(copy)).not.toContain('Changed While Uploading');
  }, 30_000);

  it('counts a published chapter deleted later as a change: the public pages still show it', async () => {
    const id = 'rep:publishchapter1';
    storeReport(id);
    const a = await startDevice('ann', 'client-secret-a');
    const onA = await a.open(id);
    // Taken from the registry of the device just started, so that the chapter is of the class its
    // Report works with.
    const { Chapter } = await import('./Chapter');
    const chapter = onA.addChapter(Object.assign(new Chapter(), { id: 'ch:roof1', name: 'Roof', order: 10 }));
    await publishToTheEnd(a, onA);
    // Checked before deleting, to show that the change of status below comes from the deletion
    // alone.
    expect([chapter.isModifiedSincePublish, onA.publishStatus]).toEqual([false, UploadState.UploadComplete]);

    // A deleted chapter can no longer carry a modified flag of its own, so the report itself has
    // to account for the loss.
    onA.deleteChapter(chapter);
    expect(onA.publishStatus).toBe(UploadState.ModifiedSinceUpload);
  }, 30_000);

  it('counts a chapter deleted while the files upload as a change: the pages were made with it', async () => {
    const id = 'rep:publishchapter2';
    storeReport(id);
    const a = await startDevice('ann', 'client-secret-a');
    const onA = await a.open(id);
    const { Chapter } = await import('./Chapter');
    const chapter = onA.addChapter(Object.assign(new Chapter(), { id: 'ch:roof2', name: 'Roof', order: 10 }));
    // The deletion falls between rendering and the end of the upload. Finishing the publish must
    // not clear the change, although the chapter is gone by then.
    await publishToTheEnd(a, onA, () => onA.deleteChapter(chapter));
    expect([onA.isPublished, onA.isModifiedSincePublish, onA.publishStatus]).toEqual([
      true,
      true,
      UploadState.ModifiedSinceUpload,
    ]);
  }, 30_000);

  it('shows the warnings of the forms it filled as "Published with warnings:", never as plain success', async () => {
    const id = 'rep:publishpdfwarn1';
    storeReport(id);
    const a = await startDevice('ann', 'client-secret-a');
    const onA = await a.open(id);
    // The form filler succeeds but returns one warning, so the publish goes through to its end.
    a.doubles.services.pdf = { fillPdfDocument: async () => ['The field "Buyer" is empty.'] };
    // A property on this one object takes precedence over what the class provides, so the report
    // has exactly one form to fill without a stored file.
    Object.defineProperty(onA, 'reportDocFiles', { get: () => [{ id: 'mf:form', filename: 'agreement.pdf' }] });
    await publishToTheEnd(a, onA);
    // The warning replaces the success notice, keeps its uid and url, and puts the form's file
    // name before each text.
    expect(a.notices.info).toEqual([]);
    expect(a.notices.warning).toEqual([
      expect.objectContaining({
        message: 'Published with warnings:\nagreement.pdf: The field "Buyer" is empty.',
        uid: 'reportPublished',
        url: onA.reportUrl,
      }),
    ]);
  }, 30_000);
});
