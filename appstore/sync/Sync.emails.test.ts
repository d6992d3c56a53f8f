// Delivery of queued e-mails and integration results, against the backend stand-in on loopback;
// the ISN and iGo services are doubles of their publish-back operations.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSyncBackend, type SyncBackend } from '../../test/fixtures/syncBackend';
import { syncWorld, type SyncWorld } from '../../test/fixtures/syncWorld';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { setServerSettings } from '../store/servers';
import { env } from '../env';
import type { Json } from '../serializationUtils';
import { NotifyUserException } from '../utils/exceptions';
import { integrationRecord } from '../publishing/reportPublishing';
import { Contract } from '../report/Contract';
import { setContractContext, type ContractReport } from '../report/contractContext';
import { ContractsUi } from '../report/contractsUi';
import { UploadState } from '../state/publishUi';
import { Email } from '../account/Email';
import type { Sync } from './Sync';
import { setEmailDeliveryServices, type IsnConnection } from './syncEmails';

/**
 * Marks are compared against this full id, while the queue keys below carry only `AbCdE`, so an
 * expected `rep:AbCdE …` entry shows that the id came from the record's `reportId` and not from
 * the key.
 */
const REPORT_ID = 'rep:AbCdE';
const KEY = 'AbCdE-publish';
/**
 * These literals are spread into the signed-in user and also searched for, as plain text, in the
 * queue, the stored state and the integration parameters. Change a value here and the patterns in
 * those checks must change too, or they pass without testing anything.
 */
const KEYS = { igoApiKey: 'IGO-KEY', isnUrl: 'https://isn.example/', isnAccessKey: 'AK-1', isnSecretKey: 'SK-1' };

/**
 * One backend serves the whole suite, while `world`, `sync` and the recorders below it are rebuilt
 * for each test. What a test leaves in the backend has to be cleared by the hooks.
 */
let stand: SyncBackend;
let world: SyncWorld;
let sync: Sync;
let isn: { calls: IsnConnection[]; fail: boolean };
let igo: { calls: string[]; ok: boolean };
let marked: string[];
/**
 * Collects the errors raised through the `exception` event of `env`, which is how the tests tell a
 * failure put before the user from one that is only recorded.
 */
let shown: unknown[];

beforeAll(async () => {
  stand = await startSyncBackend();
});
afterAll(() => stand.close());

beforeEach(async () => {
  world = await syncWorld({ clientId: stand.clientId, uid: stand.uid, cid: stand.cid });
  sync = world.sync();
  isn = { calls: [], fail: false };
  igo = { calls: [], ok: true };
  marked = [];
  shown = [];
  env.on('exception', (event) => void shown.push((event as { error?: unknown }).error));
  // The two integrations refuse in different ways: ISN rejects with a `NotifyUserException`, whose
  // text is then expected in `shown`, while iGo resolves to false and nothing is expected there.
  // `isn.fail` and `igo.ok` are read at call time, so a test can flip them after this hook has
  // run.
  setEmailDeliveryServices({
    user: () => ({ email: stand.email, ...KEYS }),
    publishToIsn: (connection) => {
      isn.calls.push(connection);
      return isn.fail ? Promise.reject(new NotifyUserException('ISN refused the report.')) : Promise.resolve();
    },
    publishToIgo: (_params, key) => {
      igo.calls.push(key);
      return Promise.resolve(igo.ok);
    },
    // `failed` defaults to true, so a call with two arguments sets a mark and only an explicit
    // false takes it back, which is recorded with the suffix ` cleared`.
    markPublishFailed: (reportId, emailId, failed = true) =>
      void marked.push(`${reportId} ${emailId}${failed ? '' : ' cleared'}`),
  });
  rmSync(stand.backend.outboxDir, { recursive: true, force: true });
  // Emptied in place, because the stand holds this same array; assigning a new one would leave its
  // own list untouched.
  stand.sent.length = 0;
});

afterEach(async () => {
  // Real timers return before the awaited cleanup below, which would otherwise hang on any timer
  // that nobody advances.
  vi.useRealTimers();
  env.removeAllListeners('exception');
  setEmailDeliveryServices(null);
  // Undoes the test that points `apiServer` at a closed port; the settings outlive a single test,
  // so later ones would find no backend.
  setServerSettings(stand.backend.settings);
  // Recursive and forced, since the path may be a folder, a plain file (the retry test writes one
  // there) or not exist at all.
  rmSync(stand.backend.outboxDir, { recursive: true, force: true });
  await world.cleanup();
});

/**
 * `fields` is spread last, so a caller's value replaces the default. No sender or e-mail type is
 * set unless the caller passes one.
 */
function mail(fields: Partial<Email> = {}): Email {
  const email = new Email();
  email.setFields({
    reportId: REPORT_ID,
    recipients: ['dana@x.example'],
    subject: 'Your report',
    body: 'b',
    ...fields,
  });
  return email;
}

function integration(type: 'isn' | 'igo', params: string): Email {
  const record = new Email();
  record.setFields({ reportId: REPORT_ID, integrationType: type, integrationParams: params });
  return record;
}

/**
 * Counts names without opening the files, so it can be polled while a message is still being
 * written, when parsing it could throw.
 */
function outboxCount(): number {
  const dir = stand.backend.outboxDir;
  return existsSync(dir) ? readdirSync(dir).length : 0;
}

/**
 * The files come in directory order, not in order of sending. The tests avoid depending on that by
 * expecting exactly one message; `toMatchObject` on an array also checks its length.
 */
function outbox(): Json[] {
  const dir = stand.backend.outboxDir;
  if (!existsSync(dir)) return [];
  return readdirSync(dir).map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as Json);
}

/**
 * Gets a port with no listener: port 0 lets the system pick a free one, and closing the server
 * again makes a connection to it fail. Use the number straight away, as nothing reserves it
 * afterwards.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const ISN_PARAMS = JSON.stringify({ isnOrderId: 'o-7', reportTitle: '1 Main St', reportUrl: 'https://r/x' });

describe('processEmail', () => {
  // The rows are built when the tests are collected, before `beforeEach` has made `isn` and `igo`.
  // That is why `record` and `setup` are functions: they run inside the test and see that test's
  // objects. A row without `marks` or `tells` expects no mark and no message.
  it.each([
    { name: 'an e-mail the backend takes', record: () => mail(), outcome: 'delivered', stays: false, published: 1 },
    {
      name: 'an e-mail the backend refuses with 400',
      // A 400 is final: the record leaves the queue and is marked. A server error or an
      // unreachable backend keeps it queued instead, as later tests show.
      record: () => mail({ recipients: ['not-an-address'] }),
      outcome: 'failed',
      stays: false,
      published: 0,
      marks: true,
    },
    {
      name: 'an ISN result the service takes',
      record: () => integration('isn', ISN_PARAMS),
      outcome: 'delivered',
      stays: false,
      published: 1,
    },
    {
      name: 'an ISN result the service refuses',
      record: () => integration('isn', ISN_PARAMS),
      setup: () => void (isn.fail = true),
      outcome: 'failed',
      stays: false,
      published: 0,
      marks: true,
      tells: 'ISN refused the report.',
    },
    {
      name: 'an iGo result the order takes',
      record: () => integration('igo', '{"igoOrderId":"g1"}'),
      outcome: 'delivered',
      stays: false,
      published: 1,
    },
    {
      name: 'an iGo result the order refuses',
      record: () => integration('igo', '{"igoOrderId":"g1"}'),
      setup: () => void (igo.ok = false),
      outcome: 'failed',
      stays: false,
      published: 0,
      marks: true,
    },
    {
      name: 'an ISN result whose parameters do not parse',
      // A lone brace makes JSON parsing throw. The message expected below ends with the raw
      // parameters, hence its closing brace.
      record: () => integration('isn', '{'),
      outcome: 'failed',
      stays: false,
      published: 0,
      marks: true,
      tells: 'Invalid integration params!!  unable to process email  {',
    },
  ])('$name: $outcome', async ({ record, setup, outcome, stays, published, marks, tells }) => {
    setup?.();
    const email = record();
    const events: unknown[] = [];
    sync.on('published', (payload: unknown) => void events.push(payload));
    sync.setEmail(KEY, email);
    sync.setIsEmailReadyToSend(KEY);

    expect(await sync.processEmail(KEY)).toBe(outcome);
    expect(KEY in sync.emails).toBe(stays);
    expect(events).toHaveLength(published);
    // A permanent failure marks exactly once, under the record's own id; a delivery leaves no
    // mark, not even a cleared one.
    expect(marked).toEqual(marks ? [`${REPORT_ID} ${email.id}`] : []);
    if (tells) expect(shown.map((e) => (e as Error).message)).toEqual([tells]);
    else expect(shown).toEqual([]);
  });

  it('sends in the signed-in user’s name when the sender is no address, to the joined recipients', async () => {
    sync.setEmail(KEY, mail({ sender: 'Acme office', recipients: ['dana@x.example', 'lee@x.example'] }));
    sync.setIsEmailReadyToSend(KEY);
    expect(await sync.processEmail(KEY)).toBe('delivered');
    expect(outbox()).toMatchObject([{ sender: stand.email, to: ['dana@x.example', 'lee@x.example'] }]);
  });

  it('takes the integration keys from the user at delivery and never queues them', async () => {
    sync.setEmail(KEY, integration('isn', ISN_PARAMS));
    sync.setIsEmailReadyToSend(KEY);
    expect(JSON.stringify(sync.emails)).not.toContain('SK-1');
    await sync.processEmail(KEY);
    // `toEqual` also rejects extra fields, so this proves that the iGo key and the user's address
    // are not handed to ISN.
    expect(isn.calls).toEqual([{ isnUrl: KEYS.isnUrl, isnAccessKey: 'AK-1', isnSecretKey: 'SK-1' }]);
  });

  it('keeps no key of a queued ISN result in its stored state, and delivers it after a restart with the keys the user has then', async () => {
    await sync.load();
    const report = { id: REPORT_ID, reportUrl: 'https://r/x', reportKey: 'co1/2026/12/01/AbCdE', isnOrderId: 'o-7' };
    // The empty second argument has no `user` function, so building the record would throw if it
    // tried to read the keys at this point.
    sync.setEmail(KEY, integrationRecord({ ...report, addressOneLine: '1 Main St' } as never, {} as never));
    sync.setIsEmailReadyToSend(KEY);
    await sync.save();
    const stored = JSON.stringify(world.stored());
    // Checked first so that the pattern below cannot pass merely because nothing was stored.
    expect(stored).toContain('o-7');
    expect(stored).not.toMatch(/AK-1|SK-1|IGO-KEY|isn\.example/);
    // The first queue is let go before a second one is made over the same stored state, so the
    // delivery below is the work of the restarted queue.
    sync.dispose();

    // The next start, after the user changed the keys.
    setEmailDeliveryServices({
      user: () => ({ email: stand.email, ...KEYS, isnAccessKey: 'AK-2', isnSecretKey: 'SK-2' }),
      publishToIsn: (connection, isnReport) => {
        isn.calls.push(connection);
        expect(isnReport).toMatchObject({ isnOrderId: 'o-7', reportUrl: 'https://r/x' });
        return Promise.resolve();
      },
    });
    const restarted = world.sync();
    await restarted.load();
    expect(restarted.emails[KEY]).toMatchObject({ isReadyToSend: true, integrationType: 'isn' });
    await restarted.sendEmails();

    expect(isn.calls).toEqual([{ isnUrl: KEYS.isnUrl, isnAccessKey: 'AK-2', isnSecretKey: 'SK-2' }]);
    expect(KEY in restarted.emails).toBe(false);
  });

  it('keeps an e-mail ready when the backend cannot be reached', async () => {
    // Only the API address changes. Being unreachable counts as neither delivered nor failed: the
    // record stays ready and the report gets no mark.
    setServerSettings({ ...stand.backend.settings, apiServer: `https://127.0.0.1:${await closedPort()}/` });
    sync.setEmail(KEY, mail());
    sync.setIsEmailReadyToSend(KEY);
    expect(await sync.processEmail(KEY)).toBe('disconnected');
    expect(sync.emails[KEY]).toMatchObject({ isReadyToSend: true });
    expect(marked).toEqual([]);
  });
});

describe('sendEmails', () => {
  it('retries a server error after a wait that doubles up to five minutes', async () => {
    // Only `Date` is faked. The timers stay real, so requests over loopback still complete while
    // the retry wait is measured on a clock the test moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    // An outbox that cannot be made fails the send with a server error.
    writeFileSync(stand.backend.outboxDir, 'in the way');
    sync.setEmail(KEY, mail());
    sync.setIsEmailReadyToSend(KEY);
    const attempts = () => stand.requests('/v1/emails/send').length;
    stand.sent.length = 0;
    await sync.sendEmails();
    expect(attempts()).toBe(1);

    // Asked again each second, the record goes out again only once its wait is up.
    const waits: number[] = [];
    // Moves the clock one second at a time and asks again until a new request shows up. The first
    // retry takes ten steps, so 10,000 is noted. Doubling gives 20, 40, 80 and 160 seconds; the
    // next would be 320 and is cut to 300. The seventh round shows that the limit holds.
    for (let i = 0; i < 7; i++) {
      const before = attempts();
      let wait = 0;
      while (attempts() === before) {
        vi.setSystemTime(Date.now() + 1000);
        wait += 1000;
        await sync.sendEmails();
      }
      waits.push(wait);
    }
    expect(waits).toEqual([10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    expect(sync.emails[KEY]).toMatchObject({ isReadyToSend: true });
    expect(world.errors.some((e) => String((e as Error).message).startsWith('Error in processEmail! '))).toBe(true);
  });
});

describe('the contracts e-mail and its file', () => {
  it('reaches the outbox once, after the agreement left the queue', async () => {
    useFakeClock();
    const shortId = 'AbCdE';
    const date = '2026-12-01';
    const path = await world.file('c1.html', 900);
    await sync.init();
    // The file and the e-mail below share the same `reportId`, which is what ties them: while the
    // file is queued, the e-mail is not offered for sending although it is ready.
    await sync.addSyncFile(path, 'contracts', {
      reportId: shortId,
      reportDate: date,
      syncUrl: stand.syncUrl(shortId, date, 'contracts/c1.html'),
    });
    const key = `${shortId}-contracts`;
    sync.setEmail(key, mail({ reportId: shortId, emailType: 'contracts', contractIds: ['c1'] }));
    sync.setIsEmailReadyToSend(key);
    expect(sync.emailsToSend).toEqual([]);
    // Still true although nothing can be sent yet, so a held-back e-mail counts as work left for
    // the report.
    expect(sync.hasFilesOrEmailsToPublish(shortId)).toBe(true);

    // What the queue still held of the agreement each time the e-mail left.
    const filesAtSend: number[] = [];
    const http = env.http!;
    // Wraps the real client to note the number of queued agreements just before a send request
    // goes out, then passes the request on. The original is captured first, both to delegate to
    // and to be put back afterwards.
    env.setFields({
      http: {
        request(request) {
          if (request.url.endsWith('/v1/emails/send')) filesAtSend.push(sync.contractsFiles.length);
          return http.request(request);
        },
      },
    });
    // Both conditions are needed: the backend writes the message before the queue has handled the
    // answer and dropped its record.
    await advanceUntil(() => outboxCount() === 1 && !(key in sync.emails), 100);
    await advanceUntil(() => sync.files.size === 0, 100);
    env.setFields({ http });

    // A single entry means one send request, and its zero means that no agreement was left in the
    // queue at that moment.
    expect(filesAtSend).toEqual([0]);
    expect(outbox()).toMatchObject([{ emailType: 'contracts', contractIds: ['c1'] }]);
    expect(sync.hasFilesOrEmailsToPublish(shortId)).toBe(false);
  });

  it('sends a rendered agreement to the report address, where it is read back', async () => {
    useFakeClock();
    const reportUrl = `https://${stand.backend.settings.reportsDomain}/${stand.cid}/2026/12/01/AbCdE`;
    const screen = new ContractsUi();
    screen.setUploadStatus(UploadState.Uploading, 3);
    setContractContext({
      openReport: () =>
        ({
          id: REPORT_ID,
          reportDir: world.p('AbCdE'),
          reportUrl,
          dateCreated: '2026-12-01',
          additionalInspectors: [],
          primaryInspector: {},
          sortedObservationModifiers: [],
          sectionObservations: [],
          clientName: 'Pat & Sam',
        }) as unknown as ContractReport,
      queue: () => sync,
      contractsUi: () => screen,
    });
    try {
      const contract = new Contract();
      // The whole placeholder, with its inner text and the zero-width characters around it, must
      // give way to the client's name. That name holds an ampersand, so the page must contain `Pat
      // &amp; Sam`.
      contract.html =
        '<p>Client: <span class="ql-placeholder-content" data-id="clientName">\uFEFF<span>x</span>\uFEFF</span></p>';
      await sync.init();
      const path = await contract.render(false);
      expect(sync.contractsFiles.map((file) => file.reportId)).toEqual([REPORT_ID]);
      await advanceUntil(() => sync.files.size === 0, 100);

      const page = await env.http!.request({ url: `${reportUrl}/${contract.shortId}.html` });
      expect(page.status).toBe(200);
      expect(page.body).toBe(readFileSync(path, 'utf8'));
      expect(page.body).toContain('<p>Client: Pat &amp; Sam</p>');
      expect(screen.uploadStep).toBe(1);
    } finally {
      // The context is module-wide and `afterEach` does not reset it, so it is cleared here even
      // when an expectation fails.
      setContractContext(null);
    }
  });

  it('holds back the e-mails of a report with a publish file given up on, and marks its publish e-mail', async () => {
    const email = mail();
    sync.setEmail(KEY, email);
    sync.setIsEmailReadyToSend(KEY);
    // `publish: true` is what makes this failed file hold the e-mail back. The backup copy in the
    // next test lacks it and blocks nothing.
    sync.failedFiles = [{ path: '/x/page.html', reportId: REPORT_ID, publish: true } as never];
    await sync.sendEmails();
    // The second pass shows that a held-back e-mail is marked once and not again on later passes.
    await sync.sendEmails();
    expect(stand.requests('/v1/emails/send')).toEqual([]);
    expect(sync.emails[KEY]).toMatchObject({ isReadyToSend: true });
    expect(marked).toEqual([`${REPORT_ID} ${email.id}`]);
    expect(sync.hasFilesOrEmailsToPublish(REPORT_ID)).toBe(true);

    // The user drops the file from the list: the e-mail goes and its mark is taken back.
    sync.removeFailedFile('/x/page.html');
    // This pass both sends the e-mail and clears the mark; dropping the file only lifts the block.
    await sync.sendEmails();
    expect(stand.requests('/v1/emails/send')).toHaveLength(1);
    expect(marked).toEqual([`${REPORT_ID} ${email.id}`, `${REPORT_ID} ${email.id} cleared`]);
    expect(sync.hasFilesOrEmailsToPublish(REPORT_ID)).toBe(false);
  });

  it("sends the e-mail of a report whose backup copy was given up on: the report's pages do not need it", async () => {
    sync.setEmail(KEY, mail());
    sync.setIsEmailReadyToSend(KEY);
    sync.failedFiles = [{ path: '/x/photo.jpg', reportId: REPORT_ID, syncFileType: 'report' } as never];
    await sync.sendEmails();
    expect(stand.requests('/v1/emails/send')).toHaveLength(1);
    expect(marked).toEqual([]);
  });
});

describe('a permanent failure of the open report', () => {
  function openReport() {
    const publishEmail = mail();
    const contracts = mail({ emailType: 'contracts', contractIds: ['c1'] });
    // A clone is a separate object, so marking the current contracts e-mail does not mark the sent
    // one; the marking has to reach both.
    const sentContracts = contracts.clone();
    world.state.openReport = {
      id: REPORT_ID,
      dateCreated: '2026-12-01',
      publishEmail,
      currentContractsEmail: contracts,
      lastSentContractsEmail: sentContracts,
    };
    return { publishEmail, contracts, sentContracts };
  }

  // The report's own marking, not a double of it.
  const withReportMarking = () =>
    setEmailDeliveryServices({
      user: () => ({ email: stand.email, ...KEYS }),
      publishToIgo: () => Promise.resolve(false),
    });

  it.each([
    ['its publish e-mail refused with 400', 'publish'],
    ['its iGo result the order refused', 'igo'],
    ['its ISN result with parameters that do not parse', 'isn'],
  ])('%s marks its publish e-mail failed', async (_name, kind) => {
    const { publishEmail, contracts } = openReport();
    withReportMarking();
    // What is queued is a clone or a plain object, not the report's own e-mail, so a flag on
    // `publishEmail` can only come from the marking. The integration records give just the
    // report's id, yet it is the publish e-mail that takes the mark.
    const record =
      kind === 'publish'
        ? publishEmail.clone()
        : {
            reportId: REPORT_ID,
            integrationType: kind,
            integrationParams: kind === 'igo' ? '{"igoOrderId":"g1"}' : '{',
          };
    if (kind === 'publish') (record as Email).setFields({ recipients: ['not-an-address'] });
    sync.setEmail(KEY, record);
    sync.setIsEmailReadyToSend(KEY);

    await sync.sendEmails();

    expect(publishEmail.publishFailed).toBe(true);
    expect(contracts.publishFailed).toBe(false);
    expect(KEY in sync.emails).toBe(false);
  });

  it('marks a refused contracts e-mail and its sent copy, not the publish e-mail', async () => {
    const { publishEmail, contracts, sentContracts } = openReport();
    withReportMarking();
    const key = 'AbCdE-contracts';
    const record = sentContracts.clone();
    // Changed on the queued clone only; the report's two contracts e-mails keep their good address
    // and are marked all the same.
    record.setFields({ recipients: ['not-an-address'] });
    sync.setEmail(key, record);
    sync.setIsEmailReadyToSend(key);

    await sync.sendEmails();

    expect([contracts.publishFailed, sentContracts.publishFailed, publishEmail.publishFailed]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('a report’s integration record', () => {
  // Here the keys are within reach of the code that builds the record, unlike in the restart test,
  // so their absence below shows that they are left out.
  const user = () => ({
    isnAccessKey: 'AK-1',
    isnSecretKey: 'SK-1',
    isnUrl: 'https://isn.example/',
    igoApiKey: 'IGO-KEY',
  });
  it.each([
    ['ISN', { isIgoReport: false, isnOrderId: 'o-7' }],
    ['iGo', { isIgoReport: true, igoOrderId: 'g-1' }],
  ])('of an %s report carries no key of the user', (_name, kind) => {
    const report = { id: REPORT_ID, reportUrl: 'https://r/x', reportTitle: 'T', addressOneLine: '1 Main St', ...kind };
    const record = integrationRecord(report as never, { user } as never);
    expect(record.integrationParams).not.toMatch(/AK-1|SK-1|IGO-KEY|isn\.example/);
    // Confirms that the parameters are real JSON with the report's address, so the check above did
    // not pass on an empty text.
    expect(JSON.parse(record.integrationParams)).toMatchObject({ reportUrl: 'https://r/x' });
  });
});
