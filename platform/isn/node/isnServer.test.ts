/*
 * Each test talks over https to a server started just for it and checks two sides: the answer the
 * client gets, and what the server object kept in its maps, lists and request log. The hooks start
 * and close that pair around each test, so footprints, planned faults and recorded requests do not
 * carry over. Records are put straight into the server's maps by the seeding helper, and calls
 * then go through the client with valid or deliberately wrong credentials. A table of calls drives
 * the authentication tests; the others write out their own paths.
 */
import { request as httpsRequest } from 'node:https';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basic, peerClient, type PeerClient } from '../../peers/node/testClient';
import { startIsnServer, type IsnServer } from './isnServer';

// The stand-in as a client meets it: https on loopback, trusting only its certificate.

const ACCESS = 'access-1';
/**
 * Basic credentials join key and secret with a colon, so a secret that has one itself shows that
 * the server splits at the first colon only.
 */
const SECRET = 'secret:with a colon';
const AUTH = { authorization: basic(ACCESS, SECRET) };

let isn: IsnServer;
let client: PeerClient;

// A fresh stand-in, so a fresh company, for each test.
beforeEach(async () => {
  isn = await startIsnServer({ keys: [{ accessKey: ACCESS, secretKey: SECRET, userId: 'u-1' }] });
  client = peerClient(isn.url, isn.certificate);
});
afterEach(async () => {
  await client.close();
  await isn.close();
});

/**
 * Returns the footprint of the new order. The `!` holds because a fresh server has no o-1 yet, and
 * putOrder gives null only for an unchanged order. The agent id contains a slash on purpose, so
 * that paths must carry it encoded as a%2F1.
 */
function seed() {
  isn.users.set('u-1', { id: 'u-1', emailaddress: 'pat@acme.example' });
  isn.agents.set('a/1', { id: 'a/1', display: 'Ann Agent', email: 'ann@realty.example' });
  isn.clients.set('c-1', { id: 'c-1', first: 'Cy', last: 'Client' });
  isn.fees.set('f-1', { id: 'f-1', name: 'Home Inspection' });
  return isn.putOrder(
    { id: 'o-1', oid: '1001', datetime: '2027-03-05 09:30:00', inspector1: 'u-1', client: 'c-1', buyersagent: 'a/1' },
    [{ feeid: 'f-1', amount: '350.00' }],
  )!;
}

/**
 * The first entry is the name the server logs for the call in its requests. FOOTPRINT stands for
 * an id known only once the order is seeded. The other ids are those of the seeded records, so
 * wrong credentials are the only reason for a refusal.
 */
const CALLS: [string, string, string][] = [
  ['me', 'GET', '/rest/me'],
  ['footprints', 'GET', '/rest/orders/footprints'],
  ['deleteFootprint', 'DELETE', '/rest/orders/footprint/FOOTPRINT'],
  ['order', 'GET', '/rest/order/o-1'],
  ['orderFees', 'GET', '/rest/order/fees/o-1'],
  ['agent', 'GET', '/rest/agent/a%2F1'],
  ['client', 'GET', '/rest/client/c-1'],
  ['user', 'GET', '/rest/user/u-1'],
  ['fees', 'GET', '/rest/fees'],
  ['addReportUrl', 'PUT', '/rest/orders/addreporturl?id=o-1&url=https%3A%2F%2Fr.example%2F1&title=T&public=true'],
  ['completeOrder', 'POST', '/rest/order/complete?uuid=o-1'],
  ['uploadReport', 'PUT', '/rest/orders/uploadreport?id=o-1&mimetype=application%2Fpdf&filename=trec.pdf&title=T'],
];

describe('authentication', () => {
  // Each call meets one of the wrong credentials, so every call and every kind of wrong one is seen.
  const WRONG: [string, Record<string, string>][] = [
    ['no header', {}],
    ['a wrong secret', { authorization: basic(ACCESS, 'secret') }],
    ['an unknown access key', { authorization: basic('access-2', SECRET) }],
    ['another scheme', { authorization: `Bearer ${Buffer.from(`${ACCESS}:${SECRET}`).toString('base64')}` }],
  ];
  // The index modulo 4 picks the credentials: row 0 (me) and row 4 (orderFees) both go without a
  // header, row 1 (footprints) with a wrong secret. Twelve calls give each kind three. A row
  // inserted in the middle shifts the pairing of those after it.
  it.each(CALLS.map(([call, method, path], i) => [call, ...WRONG[i % WRONG.length], method, path] as const))(
    'refuses %s with %s and changes nothing',
    async (call, _what, headers, method, path) => {
      const footprint = seed();
      const answer = await client.request(path.replace('FOOTPRINT', footprint.id), {
        method,
        headers,
        body: method === 'PUT' ? 'pdf' : undefined,
      });
      expect(answer).toEqual({ status: 401, body: { status: 'error', message: 'Invalid access key or secret key' } });
      // The one seeded footprint is still there, which matters for the deleteFootprint row.
      expect(isn.footprints).toHaveLength(1);
      expect([isn.reportUrls.length, isn.uploads.length, isn.completed.size]).toEqual([0, 0, 0]);
      // A refused call is logged under its name too, with a null user even when the access key
      // itself exists.
      expect(isn.requests.at(-1)).toMatchObject({ call, userId: null, status: 401 });
    },
  );
});

describe('the calls', () => {
  it('answers each read with its record, ids in the path decoded', async () => {
    const footprint = seed();
    const get = async (path: string) => (await client.request(path, { headers: AUTH })).body;
    expect(await get('/rest/me')).toEqual({ status: 'ok', me: { id: 'u-1', emailaddress: 'pat@acme.example' } });
    // The seeded order names no seller's agent, and the footprint answers that as null instead of
    // leaving the field out.
    expect(await get('/rest/orders/footprints')).toEqual({
      status: 'ok',
      footprints: [{ id: footprint.id, order: 'o-1', buyersagent: 'a/1', sellersagent: null, client: 'c-1' }],
    });
    expect((await get('/rest/order/o-1')).order).toMatchObject({
      id: 'o-1',
      oid: '1001',
      datetime: '2027-03-05 09:30:00',
    });
    expect(await get('/rest/order/fees/o-1')).toEqual({
      status: 'ok',
      orderfees: [{ feeid: 'f-1', amount: '350.00' }],
    });
    expect((await get('/rest/agent/a%2F1')).agent).toEqual({
      id: 'a/1',
      display: 'Ann Agent',
      email: 'ann@realty.example',
    });
    expect((await get('/rest/client/c-1')).client).toEqual({ id: 'c-1', first: 'Cy', last: 'Client' });
    expect((await get('/rest/user/u-1')).user).toEqual({ id: 'u-1', emailaddress: 'pat@acme.example' });
    expect(await get('/rest/fees')).toEqual({ status: 'ok', fees: [{ id: 'f-1', name: 'Home Inspection' }] });
    // The log holds the calls in the order they arrived, so this list must follow the sequence of
    // reads above.
    expect(isn.requests.map((r) => [r.call, r.userId])).toEqual(
      ['me', 'footprints', 'order', 'orderFees', 'agent', 'client', 'user', 'fees'].map((c) => [c, 'u-1']),
    );
  });

  // The last path ends in a cut-off percent escape, which cannot be decoded; it must come back as
  // a 400 in the usual error form.
  it.each([
    ['an unknown order', '/rest/order/o-9', 404, 'Order not found'],
    ['the fees of an unknown order', '/rest/order/fees/o-9', 404, 'Order not found'],
    ['an unknown agent', '/rest/agent/a-9', 404, 'Agent not found'],
    ['an unknown address', '/rest/orders', 404, 'Not found'],
    ['a badly encoded id', '/rest/client/%E0%A4%A', 400, 'The address is not validly encoded'],
  ])('answers %s with an error', async (_what, path, status, message) => {
    seed();
    expect(await client.request(path, { headers: AUTH })).toEqual({ status, body: { status: 'error', message } });
  });

  it('records the report address, the uploaded bytes and the completion the client sends', async () => {
    seed();
    // The bytes 0 and 255 would expose an upload handled as text: 255 is not valid UTF-8 and would
    // not survive decoding.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0, 255]);
    // Quotes, spaces and an ampersand need query encoding; an unescaped & would end the title
    // early.
    const title = 'Report "one" & more';
    const url = 'https://reports.example/c/2027/03/05/abcde';
    const query = new URLSearchParams({ id: 'o-1', url, title, public: 'true' });
    const answers = [
      await client.request(`/rest/orders/addreporturl?${query}`, { method: 'PUT', headers: AUTH }),
      await client.request(
        '/rest/orders/uploadreport?id=o-1&mimetype=application%2Fpdf&filename=trec.pdf&title=TREC+Report',
        {
          method: 'PUT',
          headers: AUTH,
          body: pdf,
        },
      ),
      await client.request('/rest/order/complete?uuid=o-1', { method: 'POST', headers: AUTH }),
    ];
    expect(answers).toEqual(answers.map(() => ({ status: 200, body: { status: 'ok' } })));
    expect(isn.reportUrls).toEqual([{ orderId: 'o-1', url, title, public: 'true' }]);
    expect(isn.uploads).toEqual([
      {
        orderId: 'o-1',
        filename: 'trec.pdf',
        mimetype: 'application/pdf',
        title: 'TREC Report',
        bytes: Buffer.from(pdf),
      },
    ]);
    expect([...isn.completed]).toEqual(['o-1']);
  });

  // Each row breaks one requirement, and the message shows which check answered. The upload names
  // a known order but sends no body.
  it.each([
    ['a report address without its url', 'PUT', '/rest/orders/addreporturl?id=o-1', 400, 'url is required'],
    ['a report address for an unknown order', 'PUT', '/rest/orders/addreporturl?id=o-9&url=u', 404, 'Order not found'],
    ['a completion without its order', 'POST', '/rest/order/complete', 400, 'uuid is required'],
    ['an empty upload', 'PUT', '/rest/orders/uploadreport?id=o-1&filename=a.pdf', 400, 'The upload is empty'],
  ])('refuses %s and records nothing', async (_what, method, path, status, message) => {
    seed();
    expect(await client.request(path, { method, headers: AUTH })).toEqual({
      status,
      body: { status: 'error', message },
    });
    expect([isn.reportUrls.length, isn.uploads.length, isn.completed.size]).toEqual([0, 0, 0]);
  });

  it('counts the calls of each kind, refused ones too', async () => {
    seed();
    await client.request('/rest/fees', { headers: AUTH });
    await client.request('/rest/fees', { headers: AUTH });
    await client.request('/rest/fees');
    await client.request('/rest/me', { headers: AUTH });
    expect([isn.count('fees'), isn.count('me'), isn.count('order')]).toEqual([3, 1, 0]);
  });
});

describe('footprints', () => {
  // Traced: the seed gives one footprint, two equal copies give null, a fee going from 350.00 to
  // 375.00 gives a second, and a new zip a third. The copies are new objects, so contents are
  // compared, not identity. Leaving the fees out does not count as a change. Earlier footprints of
  // the same order stay listed until deleted.
  it('gives a new or changed order a footprint, an unchanged one none, and deletes one once', async () => {
    const first = seed();
    const order = isn.orders.get('o-1')!;
    expect(isn.putOrder({ ...order })).toBeNull();
    expect(isn.putOrder({ ...order }, [{ feeid: 'f-1', amount: '350.00' }])).toBeNull();
    const byFee = isn.putOrder({ ...order }, [{ feeid: 'f-1', amount: '375.00' }]);
    const byField = isn.putOrder({ ...order, zip: '78704' });
    expect(isn.footprints.map((f) => f.id)).toEqual([first.id, byFee!.id, byField!.id]);
    expect(new Set(isn.footprints.map((f) => f.id)).size).toBe(3);

    const path = `/rest/orders/footprint/${encodeURIComponent(byFee!.id)}`;
    expect(await client.request(path, { method: 'DELETE', headers: AUTH })).toEqual({
      status: 200,
      body: { status: 'ok' },
    });
    expect(await client.request(path, { method: 'DELETE', headers: AUTH })).toEqual({
      status: 404,
      body: { status: 'error', message: 'Footprint not found' },
    });
    const listed = await client.request('/rest/orders/footprints', { headers: AUTH });
    expect(listed.body.footprints.map((f: { id: string }) => f.id)).toEqual([first.id, byField!.id]);
  });
});

describe('faults on request', () => {
  it('fails the next calls of a kind with the status asked for, then answers again', async () => {
    seed();
    isn.fail('order', { status: 503, times: 2 });
    const statuses = [];
    // The requests run one after another, so the two planned failures fall on the first two and
    // the third gets through.
    for (let i = 0; i < 3; i += 1) statuses.push((await client.request('/rest/order/o-1', { headers: AUTH })).status);
    expect(statuses).toEqual([503, 503, 200]);
    // Another kind was never affected.
    expect((await client.request('/rest/me', { headers: AUTH })).status).toBe(200);
  });

  it('fails any kind with "*" and can close the connection without an answer', async () => {
    seed();
    // Without `times` a fault lasts for one call: the next request meets the 500 planned after it,
    // and the one after that succeeds.
    isn.fail('*', { drop: true });
    await expect(client.request('/rest/fees', { headers: AUTH })).rejects.toThrow();
    isn.fail('*', { status: 500, message: 'Something went wrong' });
    expect(await client.request('/rest/me', { headers: AUTH })).toEqual({
      status: 500,
      body: { status: 'error', message: 'Something went wrong' },
    });
    expect((await client.request('/rest/me', { headers: AUTH })).status).toBe(200);
  });
});

describe('the server', () => {
  it('answers loopback host names only', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The raw request allows a foreign Host header while `servername` keeps the TLS check on
      // localhost. With the handshake and the credentials both valid, the 421 can only come from
      // the host name.
      const req = httpsRequest(
        `${isn.url}/rest/me`,
        { ca: isn.certificate, servername: 'localhost', headers: { host: 'isn.attacker.example', ...AUTH } },
        (res) => {
          // Node keeps a response's connection busy until its body is consumed, so the unread body
          // is drained here.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });
});
