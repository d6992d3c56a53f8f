// The iGo import and publish-back end to end: our iGo stand-in over https on loopback and one
// device of the local cloud, the company's users read from the cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startIgoServer, type IgoServer } from '../../platform/igo/node/igoServer';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import {
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../../src/app/desktop/api/http/node/loopbackTrust';
import { startDevice, type Device } from '../../test/fixtures/firestoreDevice';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { env } from '../env';
import { Company } from '../account/Company';
import { setCompanyUserFactory } from '../account/companyContext';
import { User } from '../account/User';
import { setIgoApiUrl, type IgoOrder } from './igo.api';
import {
  IGO_ERROR_REPORT_PREFIX,
  IGO_USER_ERROR,
  publishToIgo,
  syncIgoOrders,
  type IgoImportingUser,
} from './igoOrders';
import { setServerSettings } from '../store/servers';

const API_KEY = 'igo-key-5be2a';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let igo: IgoServer;
let trust: LoopbackTrust;
let device: Device;
let cid: string;
let uid: string;
let count = 0;
let userErrors: string[];

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('igo import');
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(async () => {
  count++;
  cid = `co${count}`;
  uid = `pat${count}`;
  cloud.server.upsertUser({ uid, cid, isAdmin: false });
  const users: Record<string, object> = {
    [uid]: { name: 'Pat Inspector', email: 'pat@acme.example', phone: '555-0100', igoUserId: 'igo-pat' },
    [`sam${count}`]: { name: 'Sam Second', email: 'Sam@Acme.example', phone: '555-0200' },
  };
  for (const [id, user] of Object.entries(users)) {
    cloud.server.admin.setDoc('(default)', `users/${id}`, { user: { id, cid, ...user } });
  }
  igo = await startIgoServer({ apiKeys: [API_KEY], pageSize: 2 });
  trust = createLoopbackTrust([igo.certificate]);
  device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/device ${count}`,
    uid,
    cid,
  });
  env.setFields({ http: createNodeHttp(trust) });
  setIgoApiUrl(igo.url);
  setServerSettings({
    apiServer: 'https://api.acme.example/',
    syncServer: 'https://sync.acme.example/',
    reportsDomain: 'reports.acme.example',
    assetsServer: 'https://assets.acme.example/',
    mediaServer: 'media.acme.example',
  });
  setCompanyUserFactory(() => new User());
  userErrors = [];
  env.on('user-error', (event) => void userErrors.push((event as { message: string }).message));
});

afterEach(async () => {
  vi.useRealTimers();
  env.removeAllListeners('user-error');
  setCompanyUserFactory(null as never);
  setIgoApiUrl('');
  await device.stop();
  await trust.close();
  await igo.close();
});

function importingUser(serviceMap: Record<string, string> = {}, lastSyncMs = 0) {
  const company = new Company();
  company.id = cid;
  company.igoServiceMap = serviceMap;
  const user: IgoImportingUser = {
    igoApiKey: API_KEY,
    igoLastSyncMs: lastSyncMs,
    company,
    name: 'Pat Inspector',
    email: 'pat@acme.example',
    lastIcn: '',
    isPestInspector: false,
    licenses: [],
    pestInspectorLicenses: [],
  };
  return { user, company };
}

const at = (day: number) => `2027-03-${String(day).padStart(2, '0')}T14:00:00Z`;

function order(id: string, fields: Partial<IgoOrder> = {}): IgoOrder {
  return {
    id,
    company: { id: 'igo-co-1' },
    scheduledStatus: 'SCHEDULED',
    addressParts: { street: `${id} Main St`, city: 'Austin', state: 'TX', zip: '78701' },
    contacts: [
      {
        firstName: 'Cy',
        lastName: 'Client',
        emails: ['cy@home.example'],
        phoneNumbers: [{ phoneNumber: '555-0101' }],
        roles: ['BUYER'],
        isOnClientTeam: true,
      },
    ],
    services: [
      {
        id: 'svc-home',
        name: 'Home Inspection',
        amount: 350,
        serviceDates: [{ utcStartTime: at(5), inspectorUserId: 'igo-pat' }],
      },
    ],
    inspectors: [{ userId: 'igo-pat', name: 'Pat', email: 'pat@acme.example' }],
    primaryInspectorUserId: 'igo-pat',
    bundles: [],
    ...fields,
  } as IgoOrder;
}

const admin = () => cloud.server.admin;
const stored = () =>
  (admin().listDocs('(default)', `co/${cid}/reports`) as { path: string; data: Record<string, any> }[]).map(
    ({ data }) => data,
  );
const reportsOf = (orderId: string) => stored().filter((doc) => doc.report?.igoOrderId === orderId);

describe('importing iGo orders', () => {
  it('reads every page of orders, writes a report each and stores the iGo company', async () => {
    for (let i = 1; i <= 5; i++) igo.putOrder(order(`g-${i}`) as never, { updatedAt: Date.UTC(2027, 2, 1, i) });
    const { user, company } = importingUser();
    let asked = 0;
    const before = Date.now();
    expect(await syncIgoOrders(user, { onQuerySent: (ms) => (asked = ms) })).toBe(5);
    expect(asked).toBeGreaterThanOrEqual(before);
    expect(igo.count('orders')).toBe(3);
    await vi.waitFor(() => expect(stored()).toHaveLength(5), { timeout: 10_000 });
    expect(reportsOf('g-3')[0].report).toMatchObject({
      clientName: 'Cy Client',
      address: 'g-3 Main St\nAustin, TX 78701',
      inspectorId: uid,
      isModifiedInKestrova: false,
      deletedOn: 0,
    });
    expect([...company.igoCompanyIds]).toEqual(['igo-co-1']);
  }, 30_000);

  it('makes one report of services of one template type, none of "DNI" services, and takes the report template', async () => {
    admin().setDoc('(default)', `co/${cid}/templates/Residential`, {
      report: { id: 'Residential', templateType: 'Residential', templateName: 'Residential', deletedOn: 0 },
    });
    igo.putOrder(
      order('g-1', {
        services: [
          {
            id: 'svc-home',
            name: 'Home',
            amount: 300,
            serviceDates: [{ utcStartTime: at(5), inspectorUserId: 'igo-pat' }],
          },
          {
            id: 'svc-wdo',
            name: 'WDO',
            amount: 75.5,
            serviceDates: [{ utcStartTime: at(6), inspectorUserId: 'igo-sam' }],
          },
          {
            id: 'svc-skip',
            name: 'Courier',
            amount: 10,
            serviceDates: [{ utcStartTime: at(7), inspectorUserId: 'igo-pat' }],
          },
        ],
        inspectors: [
          { userId: 'igo-pat', name: 'Pat', email: 'pat@acme.example' },
          { userId: 'igo-sam', name: 'Sam', email: 'sam@acme.example' },
        ],
      }) as never,
    );
    igo.putOrder(
      order('g-2', {
        services: [{ id: 'svc-skip', name: 'Courier', amount: 10, serviceDates: [{ utcStartTime: at(7) }] }],
      }) as never,
    );
    const { user } = importingUser({ 'svc-home': 'Residential', 'svc-wdo': 'Residential', 'svc-skip': 'DNI' });
    expect(await syncIgoOrders(user)).toBe(2);
    await vi.waitFor(() => expect(reportsOf('g-1')).toHaveLength(1), { timeout: 10_000 });
    expect(reportsOf('g-2')).toEqual([]);
    const [doc] = reportsOf('g-1');
    expect(doc.report).toMatchObject({ templateType: 'Residential', inspectorId: uid });
    expect((doc.report.additionalInspectors as string[]).map((id) => doc[id]?.email)).toEqual(['Sam@Acme.example']);
    // The template's own blank row stays beside the services' rows.
    const rows = (doc.report.invoiceItems as string[])
      .map((id) => [doc[id].description, doc[id].price])
      .filter(([description]) => description);
    expect(rows).toEqual([
      ['Home', 300],
      ['WDO', 75.5],
      ['Courier', 10],
    ]);
  }, 30_000);

  it('marks the report of a cancelled order deleted and brings it back when the order returns, keeping what was changed in it', async () => {
    igo.putOrder(order('g-1', { scheduledStatus: 'CANCELED' }) as never, { updatedAt: Date.UTC(2027, 2, 1) });
    const { user } = importingUser();
    await syncIgoOrders(user);
    await vi.waitFor(() => expect(reportsOf('g-1')).toHaveLength(1), { timeout: 10_000 });
    const [doc] = reportsOf('g-1');
    expect(doc.report.deletedOn).toBeGreaterThan(0);
    // Meanwhile on another device: the report is marked paid.
    const path = `co/${cid}/reports/${doc.report.id}`;
    admin().setDoc('(default)', path, { ...doc, report: { ...doc.report, isPaid: true } });

    igo.putOrder(order('g-1', { scheduledStatus: 'SCHEDULED', gateCode: '4321' }) as never, {
      updatedAt: Date.UTC(2027, 2, 3),
    });
    const later = importingUser({}, Date.UTC(2027, 2, 2)).user;
    expect(await syncIgoOrders(later)).toBe(1);
    expect(reportsOf('g-1')).toHaveLength(1);
    expect(reportsOf('g-1')[0].report).toMatchObject({
      deletedOn: 0,
      isPaid: true,
      inspectorNotes: 'Gate code: 4321\n',
    });
  }, 30_000);

  it('updates the one report of an order whose service maps to a template type that has no template', async () => {
    igo.putOrder(order('g-1') as never, { updatedAt: Date.UTC(2027, 2, 1) });
    const map = { 'svc-home': 'Commercial' };
    expect(await syncIgoOrders(importingUser(map).user)).toBe(1);
    await vi.waitFor(() => expect(reportsOf('g-1')).toHaveLength(1), { timeout: 10_000 });
    igo.putOrder(order('g-1', { gateCode: '77' }) as never, { updatedAt: Date.UTC(2027, 2, 3) });
    expect(await syncIgoOrders(importingUser(map, Date.UTC(2027, 2, 2)).user)).toBe(1);
    const docs = reportsOf('g-1');
    expect(docs).toHaveLength(1);
    expect(docs[0].report).toMatchObject({ templateType: 'Commercial', inspectorNotes: 'Gate code: 77\n' });
  }, 30_000);

  it('names the signed-in user as the inspector when the order names nobody of the company and that user is not listed', async () => {
    // The signed-in user's own record is not among the company's users.
    admin().deleteDoc('(default)', `users/${uid}`);
    igo.putOrder(
      order('g-1', {
        services: [
          {
            id: 'svc-home',
            name: 'Home',
            amount: 300,
            serviceDates: [{ utcStartTime: at(5), inspectorUserId: 'igo-kim' }],
          },
        ],
        inspectors: [{ userId: 'igo-kim', name: 'Kim', email: 'kim@elsewhere.example' }],
      }) as never,
    );
    const { user } = importingUser();
    expect(await syncIgoOrders(user)).toBe(1);
    await vi.waitFor(() => expect(reportsOf('g-1')).toHaveLength(1), { timeout: 10_000 });
    expect(reportsOf('g-1')[0].report).toMatchObject({
      inspectorId: uid,
      inspectorName: 'Pat Inspector',
      inspectorEmail: 'pat@acme.example',
    });
  }, 30_000);

  it.each([
    ['errors answered with status 200', { graphql: true }, false],
    ['a server fault', { status: 500 }, true],
  ])('%s: the user error, nothing written, 0', async (_name, fault, reported) => {
    igo.putOrder(order('g-1') as never);
    igo.fail('orders', fault);
    expect(await syncIgoOrders(importingUser().user)).toBe(0);
    expect(userErrors).toEqual([IGO_USER_ERROR]);
    expect(stored()).toEqual([]);
    const reports = device.errors.map((error) => (error as Error).message);
    if (reported) expect(reports).toEqual([expect.stringMatching(new RegExp(`^${IGO_ERROR_REPORT_PREFIX}`))]);
    else expect(reports).toEqual([]);
    for (const text of [...reports, ...device.logs.lines.map((line) => line.text)]) {
      expect(text).not.toContain(API_KEY);
      expect(text).not.toContain(Buffer.from(API_KEY).toString('base64'));
    }
  });
});

describe('publishing back to iGo', () => {
  const params = (reportTitle: string) => ({
    igoOrderId: 'g-1',
    reportTitle,
    reportUrl: 'https://reports.acme.example/co1/2027/03/05/AbCdE',
  });

  beforeEach(() => igo.putOrder(order('g-1') as never));

  it.each([
    ['a title with quotation marks', '12 "Oak" Lane\\Unit \'B\'', '12 "Oak" Lane\\Unit \'B\''],
    ['a title of blanks', '   ', 'Inspection Report'],
  ])('%s is attached as %j and the results released', async (_name, title, name) => {
    expect(await publishToIgo(params(title), API_KEY, { sleep: () => Promise.resolve() })).toBe(true);
    expect(igo.attachments).toEqual([
      {
        orderId: 'g-1',
        name,
        url: params(title).reportUrl,
        attachmentType: 'RESULTS',
        attachmentSubtype: 'RESIDENTIAL',
      },
    ]);
    expect(igo.released).toEqual(['g-1']);
    expect(userErrors).toEqual([]);
  });

  it('releases after three refusals, on the service’s own growing pauses', async () => {
    igo.fail('releaseResults', { times: 3, graphql: true });
    useFakeClock();
    let done: boolean | undefined;
    void publishToIgo(params('1 Main St'), API_KEY, { random: () => 0 }).then((ok) => (done = ok));
    await advanceUntil(() => done !== undefined, 50);
    expect(done).toBe(true);
    expect(igo.count('releaseResults')).toBe(4);
    expect(igo.released).toEqual(['g-1']);
    expect(userErrors).toEqual([]);
  });

  it('passes a server fault on for the queue to try again, without attaching the report twice', async () => {
    igo.fail('releaseResults', { times: 6, status: 503 });
    const noPause = { sleep: () => Promise.resolve() };
    const failure = await publishToIgo(params('1 Main St'), API_KEY, noPause).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message)).not.toContain(API_KEY);
    expect(userErrors).toEqual([]);

    expect(await publishToIgo(params('1 Main St'), API_KEY, noPause)).toBe(true);
    expect(igo.attachments).toHaveLength(1);
    expect(igo.released).toEqual(['g-1']);
  });

  it('tells the user once when the service refuses the key, and resolves false', async () => {
    expect(await publishToIgo(params('1 Main St'), 'wrong-key', { sleep: () => Promise.resolve() })).toBe(false);
    expect(userErrors).toEqual([IGO_USER_ERROR]);
    expect(device.errors.map((error) => (error as Error).message)).toEqual([
      expect.stringMatching(new RegExp(`^${IGO_ERROR_REPORT_PREFIX}`)),
    ]);
    expect(igo.attachments).toEqual([]);
  });
});
