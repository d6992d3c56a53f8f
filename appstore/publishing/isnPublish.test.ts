// The publish-back to ISN through the real upload queue: our ISN stand-in and the backend
// stand-in on loopback, the queue's e-mail records delivered by its worker.
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startIsnServer, type IsnServer } from '../../platform/isn/node/isnServer';
import { NodeFsHost } from '../../src/app/desktop/api/fs/node/NodeFsHost';
import {
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../../src/app/desktop/api/http/node/loopbackTrust';
import { FsService } from '../../src/app/desktop/services/FsService';
import { startSyncBackend, type SyncBackend } from '../../test/fixtures/syncBackend';
import { syncWorld, type SyncWorld } from '../../test/fixtures/syncWorld';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import { Email } from '../account/Email';
import { ProgressUi } from '../state/ProgressUi';
import type { Sync } from '../sync/Sync';
import { setEmailDeliveryServices } from '../sync/syncEmails';
import { ISN_PUBLISH_MESSAGE, publishToIsn, type IsnPublishStore } from './isnPublish';

/**
 * Sends finished reports back to ISN through the upload queue and checks what the ISN server
 * received, what stayed in the queue and what the user was shown. `queue` stores a record, and
 * `sync.processEmail` hands it to `publishToIsn` by way of the services set in `beforeEach`. Its
 * answer is `retry`, `delivered` or `failed`: the first keeps the record, the other two remove it.
 * The backend is shared by all tests, while the ISN server, the queue's world and the log capture
 * are new for each.
 */
const ACCESS = 'AK-publish-41d';
const SECRET = 'SK-publish-c07';
const KEY = 'AbCdE-publish';

let stand: SyncBackend;
let isn: IsnServer;
let trusts: LoopbackTrust[];
let world: SyncWorld;
let sync: Sync;
let store: { ui: { progressUi: ProgressUi }; company: IsnPublishStore['company'] };
/**
 * Read anew whenever the queue asks for the user, so a test can change the key after the record is
 * queued.
 */
let secret: string;
/**
 * Collects the errors of `exception` events, which stand for the messages a user would see.
 */
let shown: unknown[];
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  stand = await startSyncBackend();
}, 60_000);
afterAll(() => stand.close());

beforeEach(async () => {
  isn = await startIsnServer({ keys: [{ accessKey: ACCESS, secretKey: SECRET, userId: 'isn-pat' }] });
  isn.putOrder({ id: 'o-1', oid: '1001', datetime: '2027-03-05 09:30:00', inspector1: 'isn-pat' } as never);
  // Both stand-ins make a certificate of the same name: each address trusts its own.
  const isnTrust = createLoopbackTrust([isn.certificate]);
  const backendTrust = createLoopbackTrust([stand.backend.certificate]);
  trusts = [isnTrust, backendTrust];
  const isnPort = new URL(isn.url).port;
  // Both servers run on loopback, so the port is what tells their addresses apart.
  const trustOf = (url: string | URL) => (new URL(String(url)).port === isnPort ? isnTrust : backendTrust);
  const isnHttp = createNodeHttp(isnTrust);
  const backendHttp = createNodeHttp(backendTrust);
  world = await syncWorld({ clientId: stand.clientId, uid: stand.uid, cid: stand.cid });
  // Requests leave by two ways, `env.http` and the file system host, and each has to choose the
  // trust by address. With a single trust, calls to one of the two servers would fail on its
  // certificate.
  env.setFields({
    http: { request: (request) => (trustOf(request.url) === isnTrust ? isnHttp : backendHttp).request(request) },
    fs: new FsService({
      host: new NodeFsHost({
        requestInit: (url) => trustOf(url).requestInit(url),
        httpsAgent: (url) => trustOf(url).httpsAgent(url),
      }),
      paths: world.paths,
    }),
  });
  sync = world.sync();
  secret = SECRET;
  shown = [];
  logs = captureLogs();
  env.on('exception', (event) => void shown.push((event as { error?: unknown }).error));
  store = { ui: { progressUi: new ProgressUi() }, company: { markOrderAsComplete: true } };
  setEmailDeliveryServices({
    user: () => ({ email: stand.email, igoApiKey: '', isnUrl: isn.host, isnAccessKey: ACCESS, isnSecretKey: secret }),
    // Passes the `store` object itself, so a test that replaces `store.company` before processing
    // changes what the publish reads.
    publishToIsn: (connection, record) => publishToIsn(connection, record, store),
    markPublishFailed: () => undefined,
  });
});

afterEach(async () => {
  // Comes first because the cleanup below waits on real work, which could hang on the fake clock
  // that the PDF test leaves on.
  vi.useRealTimers();
  logs.stop();
  env.removeAllListeners('exception');
  setEmailDeliveryServices(null);
  await world.cleanup();
  for (const trust of trusts) await trust.close();
  await isn.close();
});

/**
 * Builds a record that is complete for a plain publish; `params` overrides single values. The
 * parameters are stored as a JSON string, and the record has to be in the queue before it can be
 * marked ready under its key.
 */
function queue(params: Record<string, unknown>): void {
  const record = new Email();
  record.setFields({
    reportId: 'rep:AbCdE',
    integrationType: 'isn',
    integrationParams: JSON.stringify({
      isnOrderId: 'o-1',
      reportTitle: '1 Main St, Austin, TX 78701',
      reportUrl: 'https://reports.acme.example/co1/2027/03/05/AbCdE',
      isTrecReport: false,
      ...params,
    }),
  });
  sync.setEmail(KEY, record);
  sync.setIsEmailReadyToSend(KEY);
}

describe('publishing back to ISN', () => {
  it.each([
    ['a server fault', { status: 500 }],
    ['too many requests', { status: 429 }],
    ['no answer', { drop: true }],
  ])('%s keeps the record without a message, and a later round delivers it', async (_name, fault) => {
    queue({});
    // The planned fault answers one call only, so the second `processEmail` reaches a working
    // server without any reset.
    isn.fail('addReportUrl', fault);
    expect(await sync.processEmail(KEY)).toBe('retry');
    expect(KEY in sync.emails).toBe(true);
    expect(shown).toEqual([]);
    // The order must not be closed while its report address is still missing.
    expect(isn.completed.size).toBe(0);

    expect(await sync.processEmail(KEY)).toBe('delivered');
    expect(KEY in sync.emails).toBe(false);
    // Compares the whole list, so an address added by the failed round as well would show up as a
    // second entry.
    expect(isn.reportUrls).toEqual([
      {
        orderId: 'o-1',
        url: 'https://reports.acme.example/co1/2027/03/05/AbCdE',
        title: '1 Main St, Austin, TX 78701',
        public: 'true',
      },
    ]);
    expect([...isn.completed]).toEqual(['o-1']);
  });

  it('a fault after the address was added tries again without adding the address twice', async () => {
    queue({});
    // Here the address is already added when the fault comes. The second round has to finish the
    // order without repeating the first step, so one address is expected after two rounds.
    isn.fail('completeOrder', { status: 502 });
    expect(await sync.processEmail(KEY)).toBe('retry');
    expect(await sync.processEmail(KEY)).toBe('delivered');
    expect(isn.reportUrls).toHaveLength(1);
    expect([...isn.completed]).toEqual(['o-1']);
  });

  it('a refused key shows the message and drops the record', async () => {
    queue({});
    // A wrong key would be refused again in every later round, so the record is dropped and the
    // user told, unlike the faults above, which keep it silently.
    secret = 'not-the-secret';
    expect(await sync.processEmail(KEY)).toBe('failed');
    expect(KEY in sync.emails).toBe(false);
    expect(shown.map((error) => (error as Error).message)).toEqual([ISN_PUBLISH_MESSAGE]);
    expect(isn.reportUrls).toEqual([]);
  });

  it('leaves the order open when the company does not mark orders complete', async () => {
    // Only the completion depends on this setting; the address is still added.
    store.company = { markOrderAsComplete: false };
    queue({});
    expect(await sync.processEmail(KEY)).toBe('delivered');
    expect(isn.reportUrls).toHaveLength(1);
    expect(isn.completed.size).toBe(0);
  });

  it('uploads the state form PDF printed after this publish, not the last one, then marks the order complete', async () => {
    const reportKey = `${stand.cid}/2027/03/05/AbCdE`;
    const objects = stand.backend.context.objects;
    const pdfKey = `reports/${reportKey}/trec.pdf`;
    // The last publish: its page and the PDF printed from it.
    await objects.putObject(`reports/${reportKey}/trec.html`, Buffer.from('<h1>State form, last week</h1>'));
    // Asking for the PDF address starts the printing, and `idle()` then waits until it is done.
    // This gives the test an older PDF that a careless publish could upload.
    await env.http.request({
      url: `${stand.backend.settings.apiServer}v1/reports/pdf-url?r=${reportKey}&print=trec`,
      method: 'GET',
    });
    await stand.backend.pdf.idle();
    const lastPdf = await objects.read(pdfKey);
    // Without this check a missing first PDF would make the later comparison meaningless.
    expect(lastPdf?.length).toBeGreaterThan(0);
    // This publish: the page is newer than its PDF.
    await objects.putObject(
      `reports/${reportKey}/trec.html`,
      Buffer.from('<h1>State form, this week, with more findings on a longer page</h1>'),
    );
    const reportDir = world.p('Reports/1 Main St');
    mkdirSync(reportDir, { recursive: true });
    queue({ isTrecReport: true, reportKey, reportDir, reportUrl: `${stand.backend.settings.apiServer}${reportKey}` });

    // Switched on only now, because the preparation above needs real time.
    useFakeClock();
    let outcome = '';
    // Not awaited: the queue waits on timers that move only when `advanceUntil` below moves them,
    // so awaiting here would never end. The outcome is kept in a variable for that loop to watch.
    void sync.processEmail(KEY).then((result) => (outcome = result));
    // Printing takes real time on a busy machine: the queue's clocks move only while no PDF is
    // being made, so no request times out on fake time while the printer works.
    const printer = stand.backend.pdf;
    await advanceUntil(() => outcome !== '', 50, () => printer.idle());
    expect(outcome).toBe('delivered');

    const printed = await objects.read(pdfKey);
    // `Buffer.compare` gives 0 for equal bytes, so this proves that the PDF was printed again, and
    // the check on the upload below that ISN got this new one.
    expect(Buffer.compare(printed!, lastPdf!)).not.toBe(0);
    expect(isn.uploads).toHaveLength(1);
    expect(isn.uploads[0]).toMatchObject({ orderId: 'o-1', filename: 'trec.pdf', title: 'TREC Report' });
    expect(Buffer.compare(isn.uploads[0].bytes, printed!)).toBe(0);
    const calls = isn.requests.map((request) => request.call);
    // `indexOf` gives -1 for a call that never happened, which would also pass as smaller; the
    // check for exactly one upload above rules that out.
    expect(calls.indexOf('uploadReport')).toBeLessThan(calls.indexOf('completeOrder'));
    expect(store.ui.progressUi.isVisible).toBe(false);
  }, 60_000);

  it('keeps the keys out of log lines, error reports and the stored queue', async () => {
    queue({});
    // The fault leaves the record in the queue and causes an error report, so both the stored
    // queue and the errors have content to search.
    isn.fail('addReportUrl', { status: 503 });
    await sync.processEmail(KEY);
    // Writes the queue out, so that `world.stored()` holds the record that is still waiting.
    await sync.save();
    const basic = Buffer.from(`${ACCESS}:${SECRET}`).toString('base64');
    const texts = [
      JSON.stringify(world.stored()),
      ...logs.lines.map((line) => line.text),
      ...world.errors.map((error) => `${String(error)} ${JSON.stringify(error)} ${String((error as Error).cause)}`),
    ];
    // Makes sure that an error was really reported; otherwise the search would say nothing about
    // error reports.
    expect(world.errors.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).not.toMatch(new RegExp(`${ACCESS}|${SECRET}|${basic}`));
  });
});
