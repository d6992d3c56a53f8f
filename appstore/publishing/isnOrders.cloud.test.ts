// The ISN import end to end: our ISN stand-in over https on loopback, one device of the local
// cloud with its write journal on a real SQLite file, the company's users read from the cloud.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { startIsnServer, type IsnOrder, type IsnOrderFee, type IsnServer } from '../../platform/isn/node/isnServer';
import {
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../../src/app/desktop/api/http/node/loopbackTrust';
import { startDevice, type Device } from '../../test/fixtures/firestoreDevice';
import { tempSqlite, type TempSqlite } from '../../test/fixtures/tempSqlite';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { env } from '../env';
import { Company } from '../account/Company';
import { setCompanyUserFactory } from '../account/companyContext';
import { User } from '../account/User';
import { setServerSettings } from '../store/servers';
import { NotifyUserException } from '../utils/exceptions';
import { ISN_MISSING_USER_MESSAGE } from './isnImport';
import { importIsnOrders, ISN_FOOTPRINTS_MESSAGE, type IsnImportingUser } from './isnOrders';

/**
 * Runs the ISN order import against a loopback ISN server and a local cloud, then checks both
 * sides. Tests place orders with `putOrder`, call `importIsnOrders` with a user built by
 * `importingUser`, and read the result straight from the cloud through `admin`, not through the
 * device's own view. Each order put in leaves a footprint on the ISN server, and the footprints
 * that remain after an import show whether the order counts as finished. The cloud is shared by
 * the tests; everything else is rebuilt for each one under ids of its own.
 */
const ACCESS = 'AK-import-7f3';
const SECRET = 'SK-import-9c1';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let isn: IsnServer;
let trust: LoopbackTrust;
let db: TempSqlite;
let device: Device;
let cid: string;
let uid: string;
/**
 * Numbers the tests so that each gets its own company, user and device folder. The cloud outlives
 * a single test, so a reused company id would let `reports()` see documents of an earlier test.
 */
let count = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('isn import');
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
  // Three colleagues with different ISN links: Pat and Sam carry an ISN user id, Lee has none.
  // Orders name inspectors by those ISN ids, so the difference decides who can be matched by id.
  const users: Record<string, object> = {
    [uid]: { name: 'Pat Inspector', email: 'pat@acme.example', phone: '555-0100', isnUserId: 'isn-pat' },
    [`sam${count}`]: { name: 'Sam Second', email: 'sam@acme.example', phone: '555-0200', isnUserId: 'isn-sam' },
    [`lee${count}`]: { name: 'Lee Later', email: 'lee@acme.example', phone: '555-0300' },
  };
  for (const [id, user] of Object.entries(users)) {
    cloud.server.admin.setDoc('(default)', `users/${id}`, { user: { id, cid, ...user } });
  }
  // A new server for each test starts with no footprints, call counts or planned faults, which the
  // exact counts below rely on.
  isn = await startIsnServer({ keys: [{ accessKey: ACCESS, secretKey: SECRET, userId: 'isn-pat' }] });
  // Built from the certificate of the server just started, so it has to follow `startIsnServer`
  // and be made again for each test.
  trust = createLoopbackTrust([isn.certificate]);
  db = tempSqlite();
  device = await startDevice({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/device ${count}`,
    uid,
    cid,
    sqlite: db.sqlite,
  });
  env.setFields({ http: createNodeHttp(trust) });
  setServerSettings({
    apiServer: 'https://api.acme.example/',
    syncServer: 'https://sync.acme.example/',
    reportsDomain: 'reports.acme.example',
    assetsServer: 'https://assets.acme.example/',
    mediaServer: 'media.acme.example',
  });
  setCompanyUserFactory(() => new User());
  isn.fees.set('f-1', { id: 'f-1', name: 'Home Inspection' });
  isn.fees.set('f-2', { id: 'f-2', name: 'Radon' });
  isn.fees.set('f-3', { id: 'f-3', name: 'Pool' });
  // The order refers to this client by id only; the mobile number here is what the first test
  // expects as `clientPhone`.
  isn.clients.set('c-1', { id: 'c-1', display: 'Cy Client', email: 'cy@home.example', mobilephone: '555-0101' });
});

afterEach(async () => {
  setCompanyUserFactory(null as never);
  // The device writes its journal into the SQLite file, so it is stopped before `db.remove()`
  // takes the file away.
  await device.stop();
  await trust.close();
  await isn.close();
  await db.remove();
});

/**
 * Without arguments this user has no default template, so `importTemplate` gives null and a new
 * order is written directly as a scheduled report. Passing a template name leads to `createReport`
 * instead. `fields` is spread last and can override anything, such as an empty `isnUserId` to
 * force the user lookup.
 */
function importingUser(fields: Partial<IsnImportingUser> = {}, template = ''): IsnImportingUser {
  const company = new Company();
  company.id = cid;
  return {
    isnUrl: isn.host,
    isnAccessKey: ACCESS,
    isnSecretKey: SECRET,
    isnUserId: 'isn-pat',
    // Changes this same object, so a user id found by one import is still there when the test
    // passes the same user to the next.
    setFields(values) {
      Object.assign(this, values);
    },
    company: { defaultTemplateTypeForImportedReports: template, getUsers: () => company.getUsers() },
    name: 'Pat Inspector',
    email: 'pat@acme.example',
    lastIcn: '',
    isPestInspector: false,
    licenses: [],
    pestInspectorLicenses: [],
    ...fields,
  };
}

/**
 * Putting the same id again changes the order and adds another footprint. A test that imports,
 * puts and imports again therefore has two footprints waiting: the one kept at creation and the
 * new one.
 */
function putOrder(fields: Partial<IsnOrder> = {}, fees?: IsnOrderFee[]) {
  return isn.putOrder(
    {
      id: 'o-1',
      oid: '1001',
      datetime: '2027-03-05 09:30:00',
      inspector1: 'isn-pat',
      client: 'c-1',
      address1: '1 Main St',
      city: 'Austin',
      stateabbreviation: 'TX',
      zip: '78701',
      ...fields,
    } as IsnOrder,
    fees,
  );
}

const admin = () => cloud.server.admin;
const reports = () =>
  admin().listDocs('(default)', `co/${cid}/reports`) as { path: string; data: Record<string, any> }[];
const stored = (id: string) => admin().getDoc('(default)', `co/${cid}/reports/${id}`) as Record<string, any> | null;
/**
 * Looks at the fields of the stored documents and not at their names, since a new report's id is
 * not known beforehand. Only order `o-1` is matched; reports of other orders do not show up here.
 */
const storedByOrder = () => {
  const found: Record<string, any>[] = [];
  for (const { data } of reports()) if (data?.report?.isnOrderId === 'o-1') found.push(data.report);
  return found;
};

describe('importing ISN orders', () => {
  it('a new order becomes a report of the default template and keeps its footprint; the next import updates it and deletes the footprint', async () => {
    admin().setDoc('(default)', `co/${cid}/templates/Residential`, {
      report: { id: 'Residential', templateType: 'Residential', templateName: 'Residential', deletedOn: 0 },
    });
    // The empty third inspector is deliberate: it puts a gap before the fourth, and the end of the
    // test checks that nobody after the gap is added.
    putOrder({ inspector2: 'isn-sam', inspector3: '', inspector4: 'isn-lee' }, [
      { feeid: 'f-1', amount: '350.00' },
      { feeid: 'f-2', amount: '0.00' },
    ]);
    const user = importingUser({}, 'Residential');

    expect(await importIsnOrders(user)).toBe(1);
    // Polls because the cloud is read directly, and the device's write of a new report may arrive
    // there after the import has returned.
    await vi.waitFor(() => expect(storedByOrder()).toHaveLength(1), { timeout: 10_000 });
    // Creating a report does not delete the footprint; that is left to the import that finds the
    // report again.
    expect(isn.footprints).toHaveLength(1);
    const made = storedByOrder()[0];
    expect(made).toMatchObject({
      templateType: 'Residential',
      reportNumber: '1001',
      clientName: 'Cy Client',
      clientPhone: '555-0101',
      address: '1 Main St\nAustin, TX 78701',
      inspectorId: uid,
      inspectorName: 'Pat Inspector',
      isModifiedInKestrova: false,
    });

    putOrder({ oid: '1002', inspector2: 'isn-sam', inspector3: '', inspector4: 'isn-lee' });
    // The result counts footprints, not reports: the kept one and the new one both name `o-1`, so
    // one report gives 2. Each of them updates that report and is then deleted, which leaves none.
    expect(await importIsnOrders(user)).toBe(2);
    expect(isn.footprints).toHaveLength(0);
    expect(storedByOrder()).toHaveLength(1);
    const updated = storedByOrder()[0];
    expect(updated).toMatchObject({ id: made.id, reportNumber: '1002', templateType: 'Residential' });
    // inspector2 is added; inspector4 is not, since inspector3 is empty.
    const doc = stored(made.id)!;
    // `additionalInspectors` holds ids, and the inspectors themselves are stored under those ids
    // beside `report` in the same document. An id without an entry stays as it is and makes the
    // comparison fail visibly.
    const additional = (updated.additionalInspectors as string[]).map((id) => doc[id]?.email ?? id);
    expect(additional).toEqual(['sam@acme.example']);
  }, 30_000);

  it('restores a deleted report, replaces its fee rows, and keeps what was changed in it meanwhile', async () => {
    putOrder({}, [
      { feeid: 'f-1', amount: '350.00' },
      { feeid: 'f-2', amount: '0.00' },
    ]);
    const user = importingUser();
    expect(await importIsnOrders(user)).toBe(1);
    await vi.waitFor(() => expect(storedByOrder()).toHaveLength(1), { timeout: 10_000 });
    const [made] = storedByOrder();
    // Meanwhile on another device: the report is deleted and a note is typed into it.
    const doc = stored(made.id)!;
    // `setDoc` gets the whole document again, so the fee rows beside `report` are kept. Being the
    // order's only report, it is still found although deleted, and the import sets `deletedOn`
    // back to 0.
    admin().setDoc('(default)', `co/${cid}/reports/${made.id}`, {
      ...doc,
      report: { ...doc.report, deletedOn: 1_700_000_000_000, inspectorNotes: 'typed on the tablet' },
    });

    // One fee stays with a new amount, one goes and one is new. The comma in `1,200.00` checks
    // that the amount becomes the number 1200 and is not cut off at 1.
    putOrder({ oid: '1009' }, [
      { feeid: 'f-2', amount: '125.50' },
      { feeid: 'f-3', amount: '1,200.00' },
    ]);
    await importIsnOrders(user);
    const report = storedByOrder()[0];
    expect(report).toMatchObject({ deletedOn: 0, reportNumber: '1009', inspectorNotes: 'typed on the tablet' });
    // Rows are stored beside the report, named by their id; the old ones are gone.
    const after = stored(made.id)!;
    const rowIds = Object.keys(after).filter((key) => key.startsWith('inv:'));
    // Compares the stored rows with the ids the report lists, in both directions: a leftover row
    // of the first import fails here as much as a listed row that was never stored.
    expect(rowIds.sort()).toEqual([...report.invoiceItems].sort());
    const rows = rowIds.map((id) => after[id] as Record<string, any>);
    expect(rows.map((row) => [row.description, row.price, row.isnFeeId]).sort()).toEqual([
      ['Pool', 1200, 'f-3'],
      ['Radon', 125.5, 'f-2'],
    ]);
    expect(isn.footprints).toHaveLength(0);
  }, 30_000);

  it('of two reports of an order updates only the one not deleted, and deletes the footprint once', async () => {
    const base = { isnOrderId: 'o-1', reportNumber: '1', version: 15, invoiceItems: [], additionalInspectors: [] };
    admin().setDoc('(default)', `co/${cid}/reports/rep:kept`, { report: { ...base, id: 'rep:kept', deletedOn: 0 } });
    // Any `deletedOn` other than 0 counts as deleted, so 5 is enough for `getReportsFromOrderId`
    // to leave this one out while a live report exists.
    admin().setDoc('(default)', `co/${cid}/reports/rep:gone`, { report: { ...base, id: 'rep:gone', deletedOn: 5 } });
    putOrder({ oid: '4004' });
    expect(await importIsnOrders(importingUser())).toBe(1);
    expect(stored('rep:kept')!.report).toMatchObject({ reportNumber: '4004', deletedOn: 0 });
    expect(stored('rep:gone')!.report).toMatchObject({ reportNumber: '1', deletedOn: 5 });
    // The footprint is deleted after the loop over the reports, not inside it.
    expect(isn.count('deleteFootprint')).toBe(1);
    expect(isn.footprints).toHaveLength(0);
  }, 30_000);

  it('names the signed-in user when the first inspector is no company user, and fails when neither is', async () => {
    putOrder({ inspector1: 'isn-nobody' });
    // ISN knows this inspector, but neither the id nor the e-mail address belongs to a user of the
    // company, so the import has to fall back to the signed-in user.
    isn.users.set('isn-nobody', { id: 'isn-nobody', emailaddress: 'gone@elsewhere.example' });
    expect(await importIsnOrders(importingUser())).toBe(1);
    await vi.waitFor(() => expect(storedByOrder()).toHaveLength(1), { timeout: 10_000 });
    expect(storedByOrder()[0]).toMatchObject({ inspectorId: uid, inspectorEmail: 'pat@acme.example' });

    // Now the signed-in id matches no company user either, which removes the fallback.
    env.setUserIds({ uid: 'stranger', cid });
    putOrder({ id: 'o-2', inspector1: 'isn-nobody' });
    // Turns the rejection into a value so that both its class and its message can be checked. An
    // import that succeeded would give a number and fail the class check.
    const failure = await importIsnOrders(importingUser()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NotifyUserException);
    expect((failure as Error).message).toBe(ISN_MISSING_USER_MESSAGE);
    expect(isn.footprints.map((f) => String(f.order))).toContain('o-2');
  }, 30_000);

  it.each([
    [500, ISN_FOOTPRINTS_MESSAGE(500)],
    [401, ISN_FOOTPRINTS_MESSAGE(401)],
  ])('a footprint read answered %s fails with the message and writes nothing', async (status, message) => {
    putOrder();
    isn.fail('footprints', { status });
    await expect(importIsnOrders(importingUser())).rejects.toThrow(message);
    // The footprints are read before any report is looked up or written, so a failure there must
    // leave the company without reports.
    expect(reports()).toEqual([]);
  });

  it('keeps the footprint when the cloud does not confirm the report’s update', async () => {
    putOrder();
    const user = importingUser();
    await importIsnOrders(user);
    await vi.waitFor(() => expect(storedByOrder()).toHaveLength(1), { timeout: 10_000 });
    putOrder({ oid: '2001' });
    const firebase = env.firebase;
    // Only `updateDoc` is replaced; everything else still reaches the real object through the
    // prototype. The import can therefore find the report and map the order, and fails just at the
    // confirmed update.
    env.firebase = Object.assign(Object.create(firebase), {
      updateDoc: () => Promise.reject(Object.assign(new Error('permission denied'), { code: 'permission-denied' })),
    });
    try {
      await expect(importIsnOrders(user)).rejects.toThrow(/could not be stored/);
    } finally {
      // Restored even when the expectation fails, since the teardown still has to stop the device.
      env.firebase = firebase;
    }
    expect(isn.footprints.length).toBeGreaterThan(0);
    expect(isn.count('deleteFootprint')).toBe(0);
  }, 30_000);

  it('leaves no key in a log line, an error report or the journal file', async () => {
    putOrder({}, [{ feeid: 'f-1', amount: '350.00' }]);
    // The empty id makes the import ask ISN for the user first, so that call's log lines are
    // searched too.
    const user = importingUser({ isnUserId: '' });
    // Makes the first import meet a fault, so that error texts are among what is searched. Its
    // outcome is ignored; the two imports after it cover creating and updating.
    isn.fail('fees', { status: 503 });
    await importIsnOrders(user).catch(() => undefined);
    await importIsnOrders(user);
    putOrder({ oid: '3003' });
    await importIsnOrders(user);
    const texts = [
      ...device.logs.lines.map((line) => line.text),
      ...device.errors.map((error) => `${String(error)} ${JSON.stringify(error)}`),
    ];
    const dir = join(db.file, '..');
    // Reads the whole folder, so files SQLite keeps beside the database are included. Latin-1
    // turns each byte into one character, which lets plain ASCII keys be found inside binary
    // pages.
    for (const name of readdirSync(dir)) texts.push(readFileSync(join(dir, name)).toString('latin1'));
    // The keys joined and encoded as HTTP Basic authentication sends them; a logged header would
    // show this form and neither key in clear.
    const basic = Buffer.from(`${ACCESS}:${SECRET}`).toString('base64');
    for (const text of texts) expect(text).not.toMatch(new RegExp(`${ACCESS}|${SECRET}|${basic}`));
    // The loop above would pass on an empty list, so this makes sure there was something to
    // search.
    expect(texts.length).toBeGreaterThan(3);
  }, 30_000);
});
