// Malformed and hostile input reaches the server from any process on the machine: each kind gets
// a clear refusal at once, never silence and never an internal error from a blown stack.
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/node/testCloud';
import type { ServerMessage } from '../protocol';

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they work
 * only inside a running test.
 */
let cloud: TestCloud;

beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await cloud.close();
});

/** `{"a":{"a":...1...}}` as text, so that even the test never walks the value. */
const nestedJson = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
/**
 * Gives as many objects as levels, one inside the other, with 1 in the innermost: nested(2) is {a:
 * {a: 1}}.
 */
const nested = (levels: number) => JSON.parse(nestedJson(levels)) as Record<string, unknown>;

/** Opens a raw socket, sends the frames in order and resolves with the first answer of the server. */
function firstAnswer(frames: string[]): Promise<ServerMessage> {
  // Settles with one message or a socket error. If the server stays silent or just closes the
  // connection, the promise stays pending and the test fails by its timeout, which is how silence
  // is caught.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${cloud.server.url.replace('http', 'ws')}/ws`);
    const seen: ServerMessage[] = [];
    // The frames go out back to back without waiting for the welcome. A WebSocket keeps their
    // order, so a hello placed first is also handled first.
    ws.on('open', () => frames.forEach((f) => ws.send(f)));
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as ServerMessage;
      // The welcome only answers the hello, so it is passed over and the wait goes on for the
      // reply to the frame under test.
      if (msg.t === 'welcome') return seen.push(msg);
      ws.close();
      resolve(msg);
    });
    ws.on('error', reject);
  });
}

/**
 * With a null session the connection is signed out. The frames sent after it are still expected to
 * fail for their form, with invalid-argument, and not for lack of a user.
 */
const hello = JSON.stringify({ t: 'hello', clientId: 'raw-client', session: null });

describe('nesting depth of documents', () => {
  // The update passes the limit through its field path: the document is level 1, the object under
  // x level 2, and the 19 levels under y end at 21.
  it.each([
    ['a set of 21 levels', (path: string, db: any) => db.setDoc(path, nested(21))],
    ['an update reaching 21 levels', (path: string, db: any) => db.updateDoc(path, { 'x.y': nested(19) })],
    ['a set of 5000 levels', (path: string, db: any) => db.setDoc(path, nested(5000))],
  ])('refuses %s as invalid-argument', async (_what, write) => {
    const c = await cloud.signedIn('ann', { uid: 'ann', cid: 'acme' });
    const db = c.database();
    await db.setDoc('co/acme/docs/d', { x: {} });
    await expect(write('co/acme/docs/d', db)).rejects.toMatchObject({ code: 'invalid-argument' });
    // Reads past the client, straight from the server, to show that the refused write left the
    // seeded document as it was.
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/docs/d')).toEqual({ x: {} });
  });

  it('stores 20 levels, the most the hosted database allows', async () => {
    const c = await cloud.signedIn('ann', { uid: 'ann', cid: 'acme' });
    await c.database().setDoc('co/acme/docs/d', nested(20));
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/docs/d')).toEqual(nested(20));
  });

  it('refuses a deep write sent past the client’s own checks', async () => {
    // Spliced together as text, because JSON.stringify recurses and would overflow the stack on
    // 100000 levels.
    const mutation = `{"kind":"set","path":"co/acme/docs/d","transforms":[],"data":${nestedJson(100_000)}}`;
    const answer = await firstAnswer([hello, `{"t":"write","mid":1,"db":"(default)","mutation":${mutation}}`]);
    expect(answer).toMatchObject({ t: 'reject', mid: 1, error: { code: 'invalid-argument' } });
  });
});

describe('size of query trees', () => {
  /** Query texts written by hand: JSON.stringify itself cannot walk the deepest tree. */
  const deepOrJson = (levels: number) =>
    '{"or":['.repeat(levels) + '{"field":"n","op":"==","value":1}' + ']}'.repeat(levels);
  // Clause i asks for n == i, so wideOr(20) matches documents whose n is a whole number from 0 to
  // 19.
  const wideOr = (n: number) => ({
    or: Array.from({ length: n }, (_, i) => ({ field: 'n', op: '==', value: i })),
  });

  // The queries travel as text so that one string serves both doors: parsed for the client call,
  // pasted unchanged into the raw frame.
  it.each([
    ['an or nested 100000 deep', deepOrJson(100_000)],
    ['an or of 200 clauses', JSON.stringify(wideOr(200))],
  ])('refuses %s as invalid-argument, on the device and on the server', async (_what, queryJson) => {
    const c = await cloud.signedIn('ann', { uid: 'ann', cid: 'acme' });
    await expect(c.database().getDocs('co/acme/docs', { query: JSON.parse(queryJson) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const frame = `{"t":"query","rid":1,"db":"(default)","path":"co/acme/docs","probe":[],"options":{"query":${queryJson}}}`;
    const answer = await firstAnswer([hello, frame]);
    expect(answer).toMatchObject({ t: 'result', rid: 1, error: { code: 'invalid-argument' } });
  });

  it('answers an or of a few clauses', async () => {
    const c = await cloud.signedIn('ann', { uid: 'ann', cid: 'acme' });
    await c.database().setDoc('co/acme/docs/d', { n: 3 });
    // The document has n = 3, so just the clause with i = 3 matches and the id is expected once.
    const snap = await c.database().getDocs('co/acme/docs', { query: wideOr(20) as never });
    expect(snap.docs.map((d) => d.id)).toEqual(['d']);
  });
});

describe('frames the server cannot take', () => {
  // Path and kind are well formed, which leaves the write id as the part to be refused.
  const write = (mid: unknown) =>
    JSON.stringify({ t: 'write', mid, db: '(default)', mutation: { kind: 'delete', path: 'a/b' } });
  // Each case is a title, the frames to send and the expected code. The first two send no valid
  // hello, so their answer comes to the opening frame itself; the rest start with a good one. The
  // generated cases pin write ids to positive whole numbers: zero, negatives, fractions and the
  // string "7" are refused.
  const cases: [string, string[], string][] = [
    [
      'a frame before the hello',
      [JSON.stringify({ t: 'get', rid: 1, db: '(default)', path: 'a/b' })],
      'failed-precondition',
    ],
    ['a hello without a client id', [JSON.stringify({ t: 'hello', session: null })], 'invalid-argument'],
    ['a frame that is not an object', [hello, '[1,2]'], 'invalid-argument'],
    ['an unknown message type', [hello, JSON.stringify({ t: 'bogus' })], 'invalid-argument'],
    ...[0, -1, 1.5, '7'].map((mid): [string, string[], string] => [
      `a write id of ${JSON.stringify(mid)}`,
      [hello, write(mid)],
      'invalid-argument',
    ]),
  ];

  it.each(cases)('answers %s with an error', async (_what, frames, code) => {
    // These refusals come as a plain error message, unlike the reject and result answers above,
    // which carry the id of their request.
    expect(await firstAnswer(frames)).toMatchObject({ t: 'error', error: { code } });
  });

  it('answers a function name that is not a valid address with 400', async () => {
    // %ZZ is not a valid percent escape, so decoding the name fails. That has to count as the
    // caller's mistake, a 400, and not as an internal error.
    const res = await fetch(`${cloud.server.url}/functions/%ZZ`, { method: 'POST', body: '{"data":null}' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });
});
