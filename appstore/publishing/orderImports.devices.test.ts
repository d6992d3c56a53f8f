// Two devices of one company on the local cloud: what one device imports from ISN or iGo shows
// in a listener on the company's reports on the other, as it arrives.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startIgoServer, type IgoServer } from '../../platform/igo/node/igoServer';
import { startIsnServer, type IsnServer } from '../../platform/isn/node/isnServer';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { createLoopbackTrust, createNodeHttp } from '../../src/app/desktop/api/http/node/loopbackTrust';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { CloudQuerySnapshot } from '../services/CloudApi';

/**
 * The cloud and the folder are made once and shared by both tests; what a single test starts goes
 * into `cleanups` instead.
 */
let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
/**
 * Raised by each `company()` call, so every test has its own company and users on the shared
 * cloud: the first gets co1, ann1 and bob1, the second co2, ann2 and bob2.
 */
let count = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('order import devices');
  // Loads the modules under this hook's 60-second limit rather than within a test. The instances
  // are not kept: `startProgram` resets the registry and imports its own.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./isnOrders'), import('./igoOrders')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

afterEach(async () => {
  // Runs newest first and one at a time, so a listener stops before its program, and both programs
  // before the ISN or iGo server they talk to.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** One program: its own module registry, `env` and cloud client. */
async function startProgram(uid: string, cid: string, certificate: string) {
  // Drops the cached modules, so that the imports below build fresh copies. Without it the second
  // program would share the first one's `env` and cloud client, and the test would watch one
  // device. Programs must be started one after the other, since two overlapping calls would mix
  // their registries.
  vi.resetModules();
  const { startDevice } = await import('../../test/fixtures/firestoreDevice');
  const device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid}`,
    uid,
    cid,
  });
  cleanups.push(() => device.stop());
  const trust = createLoopbackTrust([certificate]);
  cleanups.push(() => trust.close());
  // Requests of this program now accept the given certificate, which belongs to the local ISN or
  // iGo server.
  device.env.setFields({ http: createNodeHttp(trust) });
  const { setServerSettings } = await import('../store/servers');
  setServerSettings({
    apiServer: 'https://api.acme.example/',
    syncServer: 'https://sync.acme.example/',
    reportsDomain: 'reports.acme.example',
    assetsServer: 'https://assets.acme.example/',
    mediaServer: 'media.acme.example',
  });
  const { Company } = await import('../account/Company');
  const { setCompanyUserFactory } = await import('../account/companyContext');
  const { User } = await import('../account/User');
  // The factory belongs to this program's copy of the module, so it has to be set again for each
  // program.
  setCompanyUserFactory(() => new User());
  const company = new Company();
  company.id = cid;
  return {
    device,
    company,
    firestore: await import('../store/firestore.api'),
    isnOrders: await import('./isnOrders'),
    igoOrders: await import('./igoOrders'),
    igoApi: await import('./igo.api'),
  };
}

const newUser = {
  name: 'Ann',
  email: 'ann@acme.example',
  lastIcn: '',
  isPestInspector: false,
  licenses: [],
  pestInspectorLicenses: [],
};

async function company() {
  count++;
  const cid = `co${count}`;
  const ann = `ann${count}`;
  const bob = `bob${count}`;
  // The ISN and iGo ids in the profile are what lets an order naming isn-bob1 end up as a report
  // of bob1.
  for (const uid of [ann, bob]) {
    cloud.server.upsertUser({ uid, cid, isAdmin: false });
    cloud.server.admin.setDoc('(default)', `users/${uid}`, {
      user: { id: uid, cid, name: uid, email: `${uid}@acme.example`, isnUserId: `isn-${uid}`, igoUserId: `igo-${uid}` },
    });
  }
  return { cid, ann, bob };
}

function listen(program: Awaited<ReturnType<typeof startProgram>>, cid: string) {
  // One entry per snapshot, each the full list of reports at that moment; the last entry is the
  // current state.
  const seen: Record<string, any>[][] = [];
  const stop = program.firestore.createSnapshot(
    `co/${cid}/reports`,
    (snapshot: CloudQuerySnapshot) => void seen.push(snapshot.docs.map((doc) => doc.data()?.report ?? {})),
    {},
  );
  cleanups.push(stop);
  return seen;
}

describe('reports imported on one device', () => {
  it('from ISN appear live on the other', async () => {
    const { cid, ann, bob } = await company();
    const isn: IsnServer = await startIsnServer({
      keys: [{ accessKey: 'AK-d', secretKey: 'SK-d', userId: `isn-${ann}` }],
    });
    cleanups.push(() => isn.close());
    const a = await startProgram(ann, cid, isn.certificate);
    const b = await startProgram(bob, cid, isn.certificate);
    const seen = listen(b, cid);
    // The listener must have answered once before the import starts; otherwise the report could
    // arrive with the first snapshot and prove nothing about live updates.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 10_000 });

    isn.putOrder({
      id: 'o-1',
      oid: '1001',
      datetime: '2027-03-05 09:30:00',
      inspector1: `isn-${ann}`,
      address1: '1 Main St',
    } as never);
    const user = {
      ...newUser,
      isnUrl: isn.host,
      isnAccessKey: 'AK-d',
      isnSecretKey: 'SK-d',
      isnUserId: `isn-${ann}`,
      setFields: () => undefined,
      company: { defaultTemplateTypeForImportedReports: '', getUsers: () => a.company.getUsers() },
    };
    expect(await a.isnOrders.importIsnOrders(user)).toBe(1);
    await vi.waitFor(
      () =>
        expect(seen.at(-1)?.map((r) => [r.isnOrderId, r.inspectorId, r.address])).toEqual([['o-1', ann, '1 Main St']]),
      { timeout: 10_000 },
    );
    // Same order id with a new number and inspector. The single row expected below shows that the
    // second import updates the report already made instead of adding another, and that it moves
    // from Ann to Bob.
    isn.putOrder({
      id: 'o-1',
      oid: '1002',
      datetime: '2027-03-05 09:30:00',
      inspector1: `isn-${bob}`,
      address1: '1 Main St',
    } as never);
    await a.isnOrders.importIsnOrders(user);
    await vi.waitFor(() => expect(seen.at(-1)?.map((r) => [r.reportNumber, r.inspectorId])).toEqual([['1002', bob]]), {
      timeout: 10_000,
    });
  }, 60_000);

  it('from iGo appear live on the other', async () => {
    const { cid, ann, bob } = await company();
    const igo: IgoServer = await startIgoServer({ apiKeys: ['igo-d'] });
    cleanups.push(() => igo.close());
    const a = await startProgram(ann, cid, igo.certificate);
    // Set on the importing program alone; the other one only listens.
    a.igoApi.setIgoApiUrl(igo.url);
    const b = await startProgram(bob, cid, igo.certificate);
    const seen = listen(b, cid);
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 10_000 });

    igo.putOrder({
      id: 'g-1',
      company: { id: 'igo-co' },
      contacts: [],
      bundles: [],
      inspectors: [{ userId: `igo-${bob}`, name: bob, email: `${bob}@acme.example` }],
      services: [
        {
          id: 's',
          name: 'Home',
          amount: 300,
          serviceDates: [{ utcStartTime: '2027-03-05T14:00:00Z', inspectorUserId: `igo-${bob}` }],
        },
      ],
      addressParts: { street: '9 Elm St' },
    } as never);
    // Ann's program imports an order whose inspector is Bob: the report must carry Bob's uid, not
    // the importer's.
    const user = { ...newUser, igoApiKey: 'igo-d', igoLastSyncMs: 0, company: a.company };
    expect(await a.igoOrders.syncIgoOrders(user)).toBe(1);
    await vi.waitFor(
      () =>
        expect(seen.at(-1)?.map((r) => [r.igoOrderId, r.inspectorId, r.address])).toEqual([['g-1', bob, '9 Elm St']]),
      { timeout: 10_000 },
    );
  }, 60_000);
});
