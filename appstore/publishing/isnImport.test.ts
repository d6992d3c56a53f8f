/*
 * Checks how ISN orders, clients, agents, fees and users become the fields of a report, with real
 * requests to a local ISN server. Each test gets a new server, trust and connection from
 * beforeEach, so request counts and the fee list kept per connection start afresh. A test usually
 * puts its records into the server's maps, makes a footprint with `order` and hands it to
 * `mapIsnOrderToReport` with the company users; others call the smaller functions directly. The
 * signed-in user is shared state in `env`, which is why it is set before and cleared after each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startIsnServer, type IsnOrder, type IsnOrderFee, type IsnServer } from '../../platform/isn/node/isnServer';
import {
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../../src/app/desktop/api/http/node/loopbackTrust';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import { Report } from '../report/Report';
import { NotifyUserException } from '../utils/exceptions';
import { isnConnectionFor, type ISNConnectionParams } from './isn.api';
import {
  addAdditionalInspector,
  findUserForIsnId,
  getIsnFee,
  ISN_MISSING_USER_MESSAGE,
  mapIsnOrderToReport,
  parseIsnDateTime,
  updateIsnUserId,
  type CompanyUser,
} from './isnImport';

// Orders of our ISN stand-in, over https on loopback, read into reports.

const ACCESS = 'access-1';
const SECRET = 'secret-1';
let isn: IsnServer;
let trust: LoopbackTrust;
let connection: ISNConnectionParams;

const companyUser = (id: string, fields: Partial<CompanyUser> = {}): CompanyUser => ({
  id,
  name: `Name ${id}`,
  email: `${id}@acme.example`,
  phone: `555-${id}`,
  isnUserId: '',
  igoUserId: '',
  ...fields,
});

const PAT = companyUser('pat', { isnUserId: 'isn-pat' });
const SAM = companyUser('sam', { isnUserId: 'isn-sam' });
/**
 * Has no ISN id, so an ISN user can be matched to Lee only by e-mail address.
 */
const LEE = companyUser('lee');
const USERS = [PAT, SAM, LEE];

// The server has to start first: the trust needs its certificate and the connection its host.
beforeEach(async () => {
  isn = await startIsnServer({ keys: [{ accessKey: ACCESS, secretKey: SECRET, userId: 'isn-pat' }] });
  trust = createLoopbackTrust([isn.certificate]);
  env.setFields({ http: createNodeHttp(trust) });
  // Pat is the signed-in user, the one the mapping falls back on when the first inspector matches
  // nobody.
  env.setUserIds({ uid: 'pat', cid: 'co-1' });
  connection = isnConnectionFor({ isnUrl: isn.host, isnAccessKey: ACCESS, isnSecretKey: SECRET });
  isn.fees.set('f-1', { id: 'f-1', name: 'Home Inspection' });
  isn.fees.set('f-2', { id: 'f-2', name: 'Radon' });
  isn.fees.set('f-3', { id: 'f-3', name: 'Pool' });
});

afterEach(async () => {
  env.setUserIds({ uid: '', cid: '' });
  await trust.close();
  await isn.close();
});

/**
 * Stores an order with its fees on the server and returns the footprint for it. The default id is
 * "o-1", so a second call within a test stands for the same order sent again, and a test that
 * wants two orders must pass another id.
 */
function order(fields: Partial<IsnOrder> = {}, fees: IsnOrderFee[] = []) {
  return isn.putOrder(
    { id: 'o-1', oid: '1001', datetime: '2027-03-05 09:30:00', inspector1: 'isn-pat', ...fields },
    fees,
  )!;
}

describe('mapping an order', () => {
  it('fills a new report from the order, its client, its agent and its fees', async () => {
    isn.clients.set('c-1', { id: 'c-1', display: 'Cy Client', email: 'cy@home.example', homephone: '555-0101' });
    isn.agents.set('a-1', { id: 'a-1', display: 'Ann Agent', email: 'ann@realty.example', workphone: '555-0202' });
    const footprint = order(
      {
        client: 'c-1',
        buyersagent: 'a-1',
        address1: '1 Main St',
        city: 'Austin',
        stateabbreviation: 'TX',
        zip: '78701',
        squarefeet: '2100',
        yearbuilt: 1987,
      },
      [
        { feeid: 'f-1', amount: '350.00' },
        { feeid: 'f-2', amount: '0.00' },
        { feeid: 'f-3', amount: '1,250.50' },
      ],
    );
    const report = await mapIsnOrderToReport(connection, footprint, null, USERS);
    expect(report).toMatchObject({
      isnOrderId: 'o-1',
      reportNumber: '1001',
      clientName: 'Cy Client',
      clientEmail: 'cy@home.example',
      clientPhone: '555-0101',
      address: '1 Main St\nAustin, TX 78701',
      agentName: 'Ann Agent',
      agentEmail: 'ann@realty.example',
      agentPhone: '555-0202',
      inspectorId: 'pat',
      inspectorName: 'Name pat',
      inspectorEmail: 'pat@acme.example',
      inspectorPhone: '555-pat',
      fieldsFromIntegration: { squareFeet: '2100', yearBuilt: 1987 },
      isModifiedInKestrova: false,
      additionalInspectors: [],
    });
    // Numbers, so the invoice's total adds them up; the zero fee makes no row.
    expect(report.invoiceItems.map((r) => [r.description, r.price, r.isnFeeId])).toEqual([
      ['Home Inspection', 350, 'f-1'],
      ['Pool', 1250.5, 'f-3'],
    ]);
  });

  it('replaces the invoice rows and keeps the edited flag when the order comes again', async () => {
    const first = order({}, [{ feeid: 'f-1', amount: '350.00' }]);
    const report = await mapIsnOrderToReport(connection, first, null, USERS);
    report.isModifiedInKestrova = true;
    const second = order({ oid: '1002' }, [
      { feeid: 'f-1', amount: '375.00' },
      { feeid: 'f-2', amount: '99' },
    ]);
    const again = await mapIsnOrderToReport(connection, second, report, USERS);
    // Identity, not equality: an existing report is filled in place and returned, so references
    // held elsewhere see the new values.
    expect(again).toBe(report);
    // Two rows and not three: the 350 row of the first import is gone, replaced by the one of 375.
    expect(report.invoiceItems.map((r) => [r.description, r.price])).toEqual([
      ['Home Inspection', 375],
      ['Radon', 99],
    ]);
    // Only a new report starts with false; resetting the flag here would lose the fact that the
    // user had edited the report.
    expect(report.isModifiedInKestrova).toBe(true);
  });

  // The display name wins over the name parts, and a missing first name must not leave a space
  // before the last name.
  it.each([
    ['a display name', { display: 'The Clients', first: 'Cy', last: 'Client' }, 'The Clients'],
    ['first and last name', { first: 'Cy', last: 'Client' }, 'Cy Client'],
    ['a last name only', { last: 'Client' }, 'Client'],
    ['neither', {}, ''],
  ])('names the client from %s', async (_, fields, name) => {
    isn.clients.set('c-1', { id: 'c-1', ...fields });
    expect((await mapIsnOrderToReport(connection, order({ client: 'c-1' }), null, USERS)).clientName).toBe(name);
  });

  // The order is mobile, home, work, second mobile, third mobile, whatever the order of the
  // record's own fields. In the first row the empty mobilephone counts as absent and there is no
  // homephone, so "w" is taken before "3".
  it.each([
    [{ mobilephone3: '3', workphone: 'w', mobilephone: '' }, 'w'],
    [{ mobilephone2: '2', mobilephone3: '3' }, '2'],
    [{ mobilephone: 'm', homephone: 'h' }, 'm'],
    [{}, ''],
  ])('takes the first phone number present of %j', async (phones, phone) => {
    isn.clients.set('c-1', { id: 'c-1', ...phones });
    expect((await mapIsnOrderToReport(connection, order({ client: 'c-1' }), null, USERS)).clientPhone).toBe(phone);
  });

  // The choice is made for the whole agent record, so name and e-mail address come from the same
  // person and the buyer's agent's name is not kept.
  it("takes the seller's agent when the buyer's has no e-mail address", async () => {
    isn.agents.set('a-b', { id: 'a-b', display: 'Buyer Agent', email: '' });
    isn.agents.set('a-s', { id: 'a-s', display: 'Seller Agent', email: 'seller@realty.example' });
    const report = await mapIsnOrderToReport(
      connection,
      order({ buyersagent: 'a-b', sellersagent: 'a-s' }),
      null,
      USERS,
    );
    expect([report.agentName, report.agentEmail]).toEqual(['Seller Agent', 'seller@realty.example']);
  });

  it('asks nothing for an order without client or agents', async () => {
    // An empty id is answered with an empty record without a request; the counts below prove it.
    await mapIsnOrderToReport(connection, order(), null, USERS);
    expect([isn.count('client'), isn.count('agent')]).toEqual([0, 0]);
  });
});

describe('the order time', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // West of Greenwich, where a date read as UTC midnight falls on the day before.
    process.env.TZ = 'America/Chicago';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Expected times are made inside the test, once the zone is set.
  it.each([
    ['2027-03-05 09:30:15', [2027, 2, 5, 9, 30, 15]],
    ['2027-03-05', [2027, 2, 5]],
    ['2027-11-07 01:30:00', [2027, 10, 7, 1, 30]],
    ['2027-02-31 09:00:00', null],
    ['soon', null],
    [null, null],
  ] as const)('reads %j in local time', (value, parts) => {
    // Months count from 0, so [2027, 2, 5] is 5 March, and a null row expects 0. "2027-02-31" has
    // the right shape, but Date would roll it over to 3 March, and the parser refuses a date whose
    // parts changed. 01:30 on 2027-11-07 comes twice in Chicago as summer time ends; both sides
    // use the same constructor and so pick the same one.
    const want = parts ? new Date(...(parts as unknown as [number, number])).getTime() : 0;
    expect(parseIsnDateTime(value)).toBe(want);
  });

  it('keeps the day of a date-only order in the local zone', () => {
    // Read as UTC midnight, this date would be 18:00 on 4 March in Chicago and give 4.
    expect(new Date(parseIsnDateTime('2027-03-05')).getDate()).toBe(5);
  });
});

describe('inspectors', () => {
  // Lee is found through the address ISN gives for "isn-lee". "isn-gone" matches nobody and is
  // skipped without ending the list; only an empty field ends it.
  it('matches ISN inspectors by ISN id, then by e-mail address, and stops at the first empty one', async () => {
    isn.users.set('isn-lee', { id: 'isn-lee', emailaddress: 'lee@acme.example' });
    isn.users.set('isn-gone', { id: 'isn-gone', emailaddress: 'gone@elsewhere.example' });
    const footprint = order({
      inspector1: 'isn-sam',
      inspector2: 'isn-lee',
      inspector3: 'isn-gone',
      inspector4: 'isn-sam',
      inspector5: 'isn-pat',
      inspector6: '',
      inspector7: 'isn-pat',
    });
    const report = await mapIsnOrderToReport(connection, footprint, null, USERS);
    expect(report.inspectorId).toBe('sam');
    // The primary inspector is not added again; after the empty inspector6 nothing is read.
    expect(report.additionalInspectors.map((i) => [i.id, i.name, i.email])).toEqual([
      ['lee', 'Name lee', 'lee@acme.example'],
      ['pat', 'Name pat', 'pat@acme.example'],
    ]);
  });

  it('replaces the additional inspectors of an existing report', async () => {
    const report = await mapIsnOrderToReport(connection, order({ inspector2: 'isn-sam' }), null, USERS);
    // The empty inspector2 ends the loop at once, so Sam disappears because the mapping clears the
    // list before it adds anyone.
    await mapIsnOrderToReport(connection, order({ inspector2: '' }), report, USERS);
    expect(report.additionalInspectors).toEqual([]);
  });

  it('matches nobody for an ISN user without an e-mail address, even a company user without one', async () => {
    isn.users.set('isn-x', { id: 'isn-x', emailaddress: '' });
    // The blank user is the trap: comparing addresses without first asking for a non-empty one
    // would match "" with "".
    const users = [...USERS, companyUser('blank', { email: '' })];
    expect(await findUserForIsnId(connection, 'isn-x', users)).toBeNull();
  });

  it('matches e-mail addresses exactly', async () => {
    isn.users.set('isn-lee', { id: 'isn-lee', emailaddress: 'Lee@acme.example' });
    expect(await findUserForIsnId(connection, 'isn-lee', USERS)).toBeNull();
  });

  it('takes the signed-in user when the first inspector is no company user', async () => {
    isn.users.set('isn-gone', { id: 'isn-gone', emailaddress: 'gone@elsewhere.example' });
    // Lee replaces the default Pat, so the result can come only from the signed-in user's id.
    env.setUserIds({ uid: 'lee', cid: 'co-1' });
    const report = await mapIsnOrderToReport(connection, order({ inspector1: 'isn-gone' }), null, USERS);
    expect(report.inspectorId).toBe('lee');
  });

  it('fails with the user message when the signed-in user is no company user either', async () => {
    // An empty inspector1 is no match and causes no user lookup, and "stranger" is not in USERS,
    // so both ways to a primary inspector fail.
    env.setUserIds({ uid: 'stranger', cid: 'co-1' });
    const error = await mapIsnOrderToReport(connection, order({ inspector1: '' }), null, USERS).catch((e) => e);
    expect(error).toBeInstanceOf(NotifyUserException);
    expect(error.message).toBe(ISN_MISSING_USER_MESSAGE);
  });

  it('adds an inspector once, and never the primary one', () => {
    const report = new Report();
    report.inspectorId = 'pat';
    // Pat is left out as the primary inspector and the second Sam as a duplicate id. The primary
    // id must be set before the calls, since each one compares against it.
    for (const user of [PAT, SAM, SAM, LEE]) addAdditionalInspector(user, report);
    expect(report.additionalInspectors.map((i) => [i.id, i.certificationLogos])).toEqual([
      ['sam', []],
      ['lee', []],
    ]);
  });
});

describe('the fee list', () => {
  it('is read once per connection, so the next import sees a renamed fee', async () => {
    await mapIsnOrderToReport(connection, order({}, [{ feeid: 'f-1', amount: '1' }]), null, USERS);
    // Both orders carry a non-zero fee because the fee list is read only when a fee's name is
    // needed. The second mapping reuses the list kept for this connection.
    await mapIsnOrderToReport(connection, order({ id: 'o-2' }, [{ feeid: 'f-2', amount: '2' }]), null, USERS);
    expect(isn.count('fees')).toBe(1);
    isn.fees.set('f-1', { id: 'f-1', name: 'Full Inspection' });
    // The list is kept by connection object, not by its settings, so equal settings in a new
    // object cause a new read.
    const next = isnConnectionFor({ isnUrl: isn.host, isnAccessKey: ACCESS, isnSecretKey: SECRET });
    expect(await getIsnFee(next, 'f-1')).toEqual({ id: 'f-1', name: 'Full Inspection' });
    expect(isn.count('fees')).toBe(2);
  });

  it('is read again after a failed read', async () => {
    // The failure hits a single read. A rejected list is dropped from the cache; if it stayed, the
    // second call would get the same 503 again.
    isn.fail('fees', { status: 503 });
    await expect(getIsnFee(connection, 'f-1')).rejects.toMatchObject({ response: { status: 503 } });
    expect(await getIsnFee(connection, 'f-1')).toEqual({ id: 'f-1', name: 'Home Inspection' });
  });

  it('passes an order-fee failure on to the mapping', async () => {
    // The fees are read together with the order and its people, so one failed read rejects the
    // whole mapping, and no report comes back with an invoice that wrongly looks empty.
    isn.fail('orderFees', { status: 500 });
    await expect(mapIsnOrderToReport(connection, order(), null, USERS)).rejects.toMatchObject({
      response: { status: 500 },
    });
  });
});

describe("the user's ISN id", () => {
  it('is stored from the signed-in ISN user', async () => {
    // setFields writes back to the very object it belongs to, so the test can read the stored id
    // from `user`.
    const user = { isnUserId: '', setFields: (fields: { isnUserId: string }) => Object.assign(user, fields) };
    await updateIsnUserId(connection, user);
    expect(user.isnUserId).toBe('isn-pat');
  });

  it('stays as it was when ISN refuses, with the failure logged', async () => {
    const logs = captureLogs();
    try {
      isn.fail('me', { status: 500 });
      const user = { isnUserId: 'old', setFields: (fields: { isnUserId: string }) => Object.assign(user, fields) };
      // Resolves in spite of the 500: an import can go on without the id, so the error ends in the
      // log and the old value stays.
      await updateIsnUserId(connection, user);
      expect(user.isnUserId).toBe('old');
      expect(logs.texts('isnImport', 'error').join('\n')).toContain('Error getting user id from ISN!');
    } finally {
      logs.stop();
    }
  });
});
