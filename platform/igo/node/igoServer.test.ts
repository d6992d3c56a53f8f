/*
 * Checks the server from both sides: requests go in over HTTP, while orders, services, keys and
 * faults are set directly on the server object and its records (attachments, releases, requests)
 * are read back from it. `beforeEach` replaces the clock, server and client, so the tests here
 * share constants but no server state. `post` carries the GraphQL calls with the valid key unless
 * told otherwise; tests that need another path, method or a raw body call `client.request`
 * themselves. GraphQL failures can come with status 200, so tests look at `errors` as well as the
 * status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { peerClient, type PeerClient } from '../../peers/node/testClient';
import { startIgoServer, type IgoOrder, type IgoServer } from './igoServer';

// The stand-in as a client meets it: GraphQL posted over https on loopback, trusting only its
// certificate.

const API_KEY = 'key with blanks & ünïcode';
/**
 * The header carries Base64 of the key's UTF-8 bytes, `Buffer.from` reading a string as UTF-8 by
 * default. The blanks, ampersand and accented letters in the key make a difference in encoding
 * show up as a 401.
 */
const BEARER = `Bearer ${Buffer.from(API_KEY).toString('base64')}`;
/**
 * Months count from zero in `Date.UTC`, so 2 is March and this is 2027-03-01T00:00:00Z, in
 * milliseconds.
 */
const T0 = Date.UTC(2027, 2, 1);

/**
 * `after` and `limit` are nullable, so a test may leave them out and get the first page at the
 * server's page size. The service's name and amount are not selected, which the exact comparison
 * of the answered fields relies on.
 */
const ORDERS = `query Orders($since: String!, $after: String, $limit: Int) {
  orders(filter: { isSubmitted: true, updatedSince: $since }, after: $after, limit: $limit) {
    before after entries { id company { id } scheduledStatus services { id serviceDates { utcStartTime } } }
  }
}`;
const SERVICES = `query Services($companyId: ID!, $after: String) {
  services(limit: 100, filter: { companyId: $companyId }, after: $after) { before after entries { id name } }
}`;
/**
 * The type and subtype are enum literals and must stay unquoted. A later case puts quotes round
 * the first `RESULTS` in this text by `replace`, so that word must not appear earlier in it.
 */
const ATTACH = `mutation Attach($orderId: ID!, $name: String!, $url: String!) {
  addUrlAttachment(orderId: $orderId, name: $name, url: $url, attachmentType: RESULTS, attachmentSubtype: RESIDENTIAL) {
    name url
  }
}`;
/**
 * `$orderId` is required, so posting this without variables tests the missing-variable error.
 * There is no selection of fields because the answer is a plain `true`.
 */
const RELEASE = `mutation Release($orderId: ID!) { releaseResults(orderId: $orderId) }`;

/**
 * The server's time in milliseconds. A test moves time by assigning to it, with no waiting or fake
 * timers.
 */
let clock = T0;
let igo: IgoServer;
let client: PeerClient;

// A fresh stand-in for each test.
beforeEach(async () => {
  clock = T0;
  // `now` reads the variable at each call, so later assignments to `clock` reach a running server.
  // A page size of 2 makes a handful of orders span several pages.
  igo = await startIgoServer({ apiKeys: [API_KEY], pageSize: 2, now: () => clock });
  client = peerClient(igo.url, igo.certificate);
});
afterEach(async () => {
  await client.close();
  await igo.close();
});

/**
 * The smallest order the tests need. `extra` is spread last and shallowly: a field given there
 * replaces the default whole, so passing `services` drops the default service rather than adding
 * to it.
 */
function order(id: string, extra: Partial<IgoOrder> = {}): IgoOrder {
  return {
    id,
    company: { id: 'co-1' },
    scheduledStatus: 'SCHEDULED',
    contacts: [],
    bundles: [],
    services: [{ id: 's-1', name: 'Home', amount: 400, serviceDates: [{ utcStartTime: '2027-03-05T15:00:00.000Z' }] }],
    inspectors: [],
    ...extra,
  };
}

/**
 * Leaving out `authorization` sends the valid key, while null sends no header at all; undefined
 * would fall back to the default.
 */
function post(query: string, variables?: Record<string, unknown>, authorization: string | null = BEARER) {
  return client.request('/api/graphql', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization === null ? {} : { authorization }) },
    body: JSON.stringify({ query, variables }),
  });
}

describe('authentication', () => {
  it.each([
    ['no header', null],
    ['the key itself instead of its Base64 form', `Bearer ${API_KEY}`],
    ['another key', `Bearer ${Buffer.from('other').toString('base64')}`],
    ['Basic instead of Bearer', `Basic ${Buffer.from(API_KEY).toString('base64')}`],
  ])('refuses %s and changes nothing', async (_what, authorization) => {
    // The order exists, so the empty attachment list below is due to the refused key and not to an
    // unknown order.
    igo.putOrder(order('o-1'));
    const answer = await post(ATTACH, { orderId: 'o-1', name: 'R', url: 'https://r.example/1' }, authorization);
    expect(answer).toEqual({ status: 401, body: { errors: [{ message: 'Unauthorized: the API key is not valid' }] } });
    expect(igo.attachments).toEqual([]);
    // A refused request is still logged, together with the operation it asked for.
    expect(igo.requests.at(-1)).toMatchObject({ operations: ['addUrlAttachment'], authorized: false, status: 401 });
  });
});

describe('orders', () => {
  it('follows the cursor page by page to every submitted order changed since the time asked', async () => {
    igo.putOrder(order('before'), { updatedAt: T0 - 1 });
    igo.putOrder(order('draft'), { updatedAt: T0 + 5, isSubmitted: false });
    // `c` goes in before `a` and `b`, so insertion order cannot pass for the expected one. By time
    // and then id they come as a, b, c, d, e, where b and c tie at T0 + 2.
    for (const [id, at] of [
      ['c', T0 + 2],
      ['a', T0],
      ['b', T0 + 2],
      ['d', T0 + 3],
      ['e', T0 + 9],
    ] as const) {
      igo.putOrder(order(id), { updatedAt: at });
    }
    const pages: { before: string | null; after: string | null; ids: string[] }[] = [];
    let after: string | null = null;
    do {
      // `since` is sent again with each cursor; the first round sends a null `after`, and a null
      // `after` in the answer ends the loop.
      const answer = await post(ORDERS, { since: new Date(T0).toISOString(), after });
      expect(answer.status).toBe(200);
      const page = answer.body.data.orders;
      pages.push({ before: page.before, after: page.after, ids: page.entries.map((e: IgoOrder) => e.id) });
      after = page.after;
    } while (after !== null);
    // At the time asked counts as since; ties in time go by id.
    expect(pages.map((p) => p.ids)).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
    expect(pages[0].before).toBeNull();
    // A page's `before` is the cursor of the page before it.
    const back = await post(ORDERS, { since: new Date(T0).toISOString(), after: pages[2].before });
    expect(back.body.data.orders.entries.map((e: IgoOrder) => e.id)).toEqual(['c', 'd']);
    const first = await post(ORDERS, { since: new Date(T0).toISOString(), after: pages[1].before });
    expect(first.body.data.orders.entries.map((e: IgoOrder) => e.id)).toEqual(['a', 'b']);
    // Three pages forward and two steps back make five requests.
    expect(igo.count('orders')).toBe(5);
  });

  it('answers the fields asked for, and honours a smaller limit', async () => {
    igo.putOrder(order('o-1'));
    igo.putOrder(order('o-2'));
    // A limit of 1 is below the page size of 2 and leaves `o-2` for later, so `after` must be a
    // string; its format is left open.
    const answer = await post(ORDERS, { since: new Date(0).toISOString(), limit: 1 });
    expect(answer).toEqual({
      status: 200,
      body: {
        data: {
          orders: {
            before: null,
            after: expect.any(String),
            entries: [
              {
                id: 'o-1',
                company: { id: 'co-1' },
                scheduledStatus: 'SCHEDULED',
                services: [{ id: 's-1', serviceDates: [{ utcStartTime: '2027-03-05T15:00:00.000Z' }] }],
              },
            ],
          },
        },
      },
    });
  });

  it('stamps a changed order with the time of its change, so it comes again after that time', async () => {
    clock = T0 + 1000;
    igo.putOrder(order('o-1'));
    // One millisecond after the first change, so the order is left out until the second `putOrder`
    // stamps it with T0 + 2000.
    const since = new Date(T0 + 1001).toISOString();
    expect((await post(ORDERS, { since })).body.data.orders.entries).toEqual([]);
    clock = T0 + 2000;
    igo.putOrder(order('o-1', { scheduledStatus: 'CANCELED' }));
    expect((await post(ORDERS, { since })).body.data.orders.entries).toMatchObject([
      { id: 'o-1', scheduledStatus: 'CANCELED' },
    ]);
  });
});

const CURRENT_USER = `query Me { metadata { currentUser { id companyIds } } }`;

describe('the current user', () => {
  it('answers the user of the key sent, each key its own, and refuses a wrong key', async () => {
    igo.addApiKey('second key', { id: 'igo-user-2', companyIds: ['co-7', 'co-8'] });
    igo.setCurrentUser(API_KEY, { id: 'igo-user-1', companyIds: ['co-1'] });
    expect((await post(CURRENT_USER)).body).toEqual({
      data: { metadata: { currentUser: { id: 'igo-user-1', companyIds: ['co-1'] } } },
    });
    const second = `Bearer ${Buffer.from('second key').toString('base64')}`;
    expect((await post(CURRENT_USER, {}, second)).body.data.metadata.currentUser).toEqual({
      id: 'igo-user-2',
      companyIds: ['co-7', 'co-8'],
    });
    expect((await post(CURRENT_USER, {}, `Bearer ${Buffer.from('nope').toString('base64')}`)).status).toBe(401);
    // The log names the top-level field, `metadata`, not the query's own name, `Me`.
    expect(igo.requests.at(-1)).toMatchObject({ operations: ['metadata'], authorized: false });
  });

  // The companies come from the keys of `services`, in the order they were set.
  it('gives a key without a user of its own the first seeded user and every company with services', async () => {
    igo.services.set('co-1', [{ id: 's', name: 'Home' }]);
    igo.services.set('co-2', [{ id: 't', name: 'Pool' }]);
    expect((await post(CURRENT_USER)).body.data.metadata.currentUser).toEqual({
      id: 'igo-user-1',
      companyIds: ['co-1', 'co-2'],
    });
  });

  it('fails the query as a GraphQL error when asked, with status 200', async () => {
    igo.fail('metadata', { graphql: true, message: 'metadata is down' });
    const answer = await post(CURRENT_USER);
    expect(answer.status).toBe(200);
    expect(answer.body.errors[0].message).toBe('metadata is down');
  });
});

describe('services', () => {
  it('lists the services of one company, at most 100 a page', async () => {
    igo.services.set(
      'co-1',
      Array.from({ length: 130 }, (_, i) => ({ id: `s-${i}`, name: `Service ${i}` })),
    );
    igo.services.set('co-2', [{ id: 'x', name: 'Other' }]);
    const first = (await post(SERVICES, { companyId: 'co-1' })).body.data.services;
    expect(first.entries).toHaveLength(100);
    expect(first.entries[0]).toEqual({ id: 's-0', name: 'Service 0' });
    const second = (await post(SERVICES, { companyId: 'co-1', after: first.after })).body.data.services;
    // 130 services give pages of 100 and 30. Ids start at 0, so the second page opens with
    // `s-100`, and its null `after` marks the end.
    expect([second.entries.length, second.entries[0].id, second.after]).toEqual([30, 's-100', null]);
    const back = (await post(SERVICES, { companyId: 'co-1', after: second.before })).body.data.services;
    expect([back.entries[0].id, back.before]).toEqual(['s-0', null]);
    expect((await post(SERVICES, { companyId: 'co-9' })).body.data.services.entries).toEqual([]);
  });
});

describe('attachments and releases', () => {
  it('records the attachment as sent, a title with quotation marks and line breaks intact', async () => {
    igo.putOrder(order('o-1'));
    // In memory this holds double quotes, one backslash and a real line break. It travels as a
    // JSON variable, so nothing has to be escaped for the query text.
    const name = 'The "Smith" report\\ \n line two';
    const answer = await post(ATTACH, { orderId: 'o-1', name, url: 'https://r.example/a?b=1&c="2"' });
    expect(answer).toEqual({
      status: 200,
      body: { data: { addUrlAttachment: { name, url: 'https://r.example/a?b=1&c="2"' } } },
    });
    expect(igo.attachments).toEqual([
      {
        orderId: 'o-1',
        name,
        url: 'https://r.example/a?b=1&c="2"',
        attachmentType: 'RESULTS',
        attachmentSubtype: 'RESIDENTIAL',
      },
    ]);
    expect(igo.requests.at(-1)).toMatchObject({ query: ATTACH, variables: { orderId: 'o-1', name } });
  });

  it('fails releaseResults the number of times asked as errors with status 200, then releases', async () => {
    igo.putOrder(order('o-1'));
    igo.fail('releaseResults', { times: 3, message: 'results are locked' });
    const answers = [];
    // Sent one after another, so the first three answers are the ones that use up the fault and
    // the fourth succeeds.
    for (let i = 0; i < 4; i += 1) answers.push(await post(RELEASE, { orderId: 'o-1' }));
    expect(
      answers.slice(0, 3).map((a) => [a.status, a.body.data, a.body.errors.map((e: { message: string }) => e.message)]),
    ).toEqual(Array(3).fill([200, null, ['results are locked']]));
    expect(answers[3]).toEqual({ status: 200, body: { data: { releaseResults: true } } });
    expect(igo.released).toEqual(['o-1']);
    // Failed calls count too, whereas `released` holds only the one that succeeded.
    expect(igo.count('releaseResults')).toBe(4);
  });

  it('answers an unknown order with an error and status 200', async () => {
    const answer = await post(RELEASE, { orderId: 'nope' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      data: null,
      errors: [{ message: 'Order nope not found', path: ['releaseResults'] }],
    });
  });
});

describe('faults and refused requests', () => {
  it('fails an operation over HTTP or by closing the connection, and leaves the others alone', async () => {
    igo.putOrder(order('o-1'));
    // Without `times` a fault is used once. The first release takes the 503, the services query
    // then meets the `*` fault and loses its connection, and the last release finds neither left.
    igo.fail('releaseResults', { status: 503 });
    igo.fail('*', { drop: true });
    expect(await post(RELEASE, { orderId: 'o-1' })).toEqual({
      status: 503,
      body: { errors: [{ message: 'Service unavailable' }] },
    });
    await expect(post(SERVICES, { companyId: 'co-1' })).rejects.toThrow();
    expect((await post(RELEASE, { orderId: 'o-1' })).body).toEqual({ data: { releaseResults: true } });
  });

  // The status tells how far a request got: text that does not parse or does not fit the schema
  // gets 400, as does a body with no query, while a valid query that fails over its variables or
  // arguments gets 200 with errors.
  it.each([
    ['a query that does not parse', { query: 'query {' }, 400, /Syntax Error/],
    ['a field the schema lacks', { query: '{ orders { entries { secret } } }' }, 400, /Cannot query field "secret"/],
    [
      'an enumeration written as text',
      { query: ATTACH.replace('RESULTS', '"RESULTS"'), variables: { orderId: 'o', name: 'n', url: 'u' } },
      400,
      /Enum "AttachmentType" cannot represent/,
    ],
    ['a missing variable', { query: RELEASE }, 200, /Variable "\$orderId" of required type "ID!" was not provided/],
    [
      'a date that is not one',
      { query: ORDERS, variables: { since: 'yesterday' } },
      200,
      /updatedSince is not an ISO-8601 date-time/,
    ],
    [
      'a cursor it never gave',
      { query: ORDERS, variables: { since: '1970-01-01T00:00:00.000Z', after: 'eA' } },
      200,
      /cursor is not one this service gave/,
    ],
    ['a body without a query', { variables: {} }, 400, /no query/],
  ])('answers %s with errors', async (_what, body, status, message) => {
    // Each row supplies the entire body, so the last one can leave out `query`, which `post`
    // requires.
    const answer = await client.request('/api/graphql', {
      method: 'POST',
      headers: { authorization: BEARER, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.errors[0].message).toMatch(message);
  });

  // The valid key is sent, so the 405 and 404 come from the method and the path, not from
  // authentication.
  it.each([
    ['GET', '/api/graphql', 405],
    ['POST', '/graphql', 404],
  ])('answers %s %s with %d', async (method, path, status) => {
    const answer = await client.request(path, { method, headers: { authorization: BEARER } });
    expect(answer.status).toBe(status);
  });
});
