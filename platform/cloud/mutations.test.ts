// Writes through a real client and server: what each update leaves in the document (the same on
// the device before the server answers and on the server after), and which writes are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from './client/CloudClient';
import type { CloudError } from './errors';
import { arrayRemove, arrayUnion, deleteField, serverTimestamp } from './mutations';
import { startTestCloud, type TestCloud } from './testing/node/testCloud';

let cloud: TestCloud;
let client: CloudClient;
/**
 * Numbers the documents: the tests share one server, so each takes a fresh path and never meets
 * what another left behind.
 */
let n = 0;
beforeAll(async () => {
  cloud = await startTestCloud();
  client = await cloud.signedIn('device', { uid: 'ann', cid: 'acme' });
});
afterAll(() => cloud.close());

/**
 * The key with a dot in it is one literal field, while a dot in an update key separates levels; as
 * the expected results spread BASE, no update may disturb it. The repeated 2 is there for the
 * arrayRemove row.
 */
const BASE = { a: { b: 1, c: [1, 2, 2, 3] }, list: ['x', 'y'], keep: true, 'dot.key': 1 };

type Doc = Record<string, unknown>;

describe('field updates', () => {
  // Each row gives a name, the update, the expected document and, where needed, extra fields to
  // start with. The __proto__ row builds its expectation with JSON.parse because that makes an own
  // property, where a plain __proto__ key in an object literal would set the prototype instead.
  it.each<[string, Doc, Doc, Doc?]>([
    ['a dotted path sets a nested field', { 'a.b': 5 }, { ...BASE, a: { b: 5, c: [1, 2, 2, 3] } }],
    ['a dotted path makes missing levels', { 'x.y.z': 1 }, { ...BASE, x: { y: { z: 1 } } }],
    ['a dotted path replaces a value that is not a map', { 'keep.deep': 1 }, { ...BASE, keep: { deep: 1 } }],
    ['delete removes a nested field', { 'a.b': deleteField() }, { ...BASE, a: { c: [1, 2, 2, 3] } }],
    ['delete of a missing field changes nothing', { nothing: deleteField() }, BASE],
    ['arrayUnion adds only what is missing', { list: arrayUnion('y', 'z', 'z') }, { ...BASE, list: ['x', 'y', 'z'] }],
    ['arrayUnion on a missing field makes the array', { fresh: arrayUnion(1) }, { ...BASE, fresh: [1] }],
    ['arrayRemove removes every copy', { 'a.c': arrayRemove(2) }, { ...BASE, a: { b: 1, c: [1, 3] } }],
    [
      'arrayRemove compares maps by value',
      { objs: arrayRemove({ k: 1 }) },
      { ...BASE, objs: [{ k: 2 }] },
      { objs: [{ k: 1 }, { k: 2 }] },
    ],
    ['null is written, not deleted', { keep: null }, { ...BASE, keep: null }],
    ['a map value replaces the whole map', { a: { z: 1 } }, { ...BASE, a: { z: 1 } }],
    [
      'field names such as __proto__ are plain fields',
      { '__proto__.x': 1, 'constructor.y': 2 },
      { ...BASE, ...JSON.parse('{"__proto__": {"x": 1}, "constructor": {"y": 2}}') },
    ],
  ])('%s', async (_name, update, expected, extra = {}) => {
    const path = `co/acme/m/${++n}`;
    await client.database().setDoc(path, { ...BASE, ...extra });
    // While the client is offline the cache shows what the device alone made of the update. The
    // write is therefore awaited only after the connection is back, and the cached copy is read
    // before that.
    client.testing.setOffline(true);
    const written = client.database().updateDoc(path, update);
    const local = (await client.database().getDocFromCache(path)).data();
    client.testing.setOffline(false);
    await written;
    // Both sides are held to the same expected value. For the first row, a.b becomes 5 in the
    // cache and on the server, while a.c and the other fields stay.
    expect(local).toEqual(expected);
    expect(cloud.server.admin.getDoc('(default)', path)).toEqual(expected);
  });

  it('a server time is null on the device until the server has written it', async () => {
    const path = `co/acme/m/${++n}`;
    const before = Date.now();
    client.testing.setOffline(true);
    const written = client.database().setDoc(path, { at: serverTimestamp(), nested: { at: serverTimestamp() } });
    const local = (await client.database().getDocFromCache(path)).data();
    client.testing.setOffline(false);
    await written;
    const stored = cloud.server.admin.getDoc('(default)', path) as { at: { seconds: number }; nested: { at: unknown } };
    expect(local).toEqual({ at: null, nested: { at: null } });
    // Stored seconds are whole, so the start time is rounded down: a write begun at 10.9 s may be
    // stored as 10 and still counts as not earlier.
    expect(stored.at.seconds).toBeGreaterThanOrEqual(Math.floor(before / 1000));
    // Both fields belong to one write and must get the same time, at the top level and nested.
    expect(stored.nested.at).toEqual(stored.at);
  });
});

describe('refused writes', () => {
  // The text alone has as many bytes as the limit, so the rest tips it over: 1,048,577 for the
  // value, 4 for the key, 30 for the path and 32 for the document make 1,048,643.
  const big = 'x'.repeat(1_048_576);
  it.each([
    [
      'an update of a missing document',
      (c: CloudClient) => c.database().updateDoc('co/acme/m/none', { a: 1 }),
      'not-found',
    ],
    ['a document over 1 MiB', (c: CloudClient) => c.database().setDoc('co/acme/m/big', { big }), 'invalid-argument'],
    [
      'overlapping field paths',
      (c: CloudClient) => c.database().updateDoc('co/acme/m/base', { a: 1, 'a.b': 2 }),
      'invalid-argument',
    ],
    [
      'an empty field-path segment',
      (c: CloudClient) => c.database().updateDoc('co/acme/m/base', { 'a..b': 1 }),
      'invalid-argument',
    ],
    ['an empty path segment', (c: CloudClient) => c.database().setDoc('co//m/x', { a: 1 }), 'invalid-argument'],
    [
      'a collection path for a document',
      (c: CloudClient) => c.database().setDoc('co/acme/m', { a: 1 }),
      'invalid-argument',
    ],
    [
      'an undefined value',
      (c: CloudClient) => c.database().setDoc('co/acme/m/u', { a: { b: undefined } }),
      'invalid-argument',
    ],
    [
      'an undefined array element',
      (c: CloudClient) => c.database().updateDoc('co/acme/m/base', { l: [1, undefined] }),
      'invalid-argument',
    ],
    [
      'an array inside an array',
      (c: CloudClient) => c.database().setDoc('co/acme/m/u', { a: [[1]] }),
      'invalid-argument',
    ],
    ['a class instance', (c: CloudClient) => c.database().setDoc('co/acme/m/u', { d: new Date() }), 'invalid-argument'],
    [
      'delete in a whole-document write',
      (c: CloudClient) => c.database().setDoc('co/acme/m/u', { a: deleteField() }),
      'invalid-argument',
    ],
    ['an empty update', (c: CloudClient) => c.database().updateDoc('co/acme/m/base', {}), 'invalid-argument'],
  ])('%s', async (_name, act, code) => {
    // Written anew for every row, so the updates aimed at it start from a known document and are
    // refused for their own fault, not because it is missing.
    await client.database().setDoc('co/acme/m/base', { a: { b: 1 } });
    await expect(act(client)).rejects.toMatchObject({ code });
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/m/base')).toEqual({ a: { b: 1 } });
    // Several rows aim at this path and nothing clears it between them, so a write that slipped
    // through would fail the later rows too.
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/m/u')).toBeNull();
  });

  it('the server refuses an update that grows a document it has not sent to the device past 1 MiB', async () => {
    // Stored through the server's admin side, so the device does not hold this document. Either
    // half fits by itself, but together they pass 1,200,000 bytes, which only the side that has
    // both can count.
    cloud.server.admin.setDoc('(default)', 'co/acme/m/grow', { half: 'y'.repeat(600_000) });
    const refused = client.database().updateDoc('co/acme/m/grow', { more: 'z'.repeat(600_000) });
    // The catch turns the refusal into its code; had the write gone through, its result would be
    // compared instead and the test would fail.
    expect(await refused.catch((e: CloudError) => e.code)).toBe('invalid-argument');
    expect(Object.keys(cloud.server.admin.getDoc('(default)', 'co/acme/m/grow')!)).toEqual(['half']);
  });
});
