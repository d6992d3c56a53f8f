// One table of queries, answered the same way by a one-off read, by a listener, and again after
// writes that move documents into and out of each result, whether another device or the
// listening device itself makes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, deleteField } from '../mutations';
import { CASES, expectChangesConsistent, FIXTURE } from '../testing/queryCases';
import { ids, probeQuery } from '../testing/listenerProbe';
import { startTestCloud, type TestCloud } from '../testing/node/testCloud';
import type { CloudClient } from './CloudClient';

// b moves up, c loses n, d gains a tag, g arrives, a goes.
function moveDocuments(client: CloudClient, coll: string): Promise<unknown> {
  const db = client.database();
  return Promise.all([
    db.updateDoc(`${coll}/b`, { n: 5 }),
    db.updateDoc(`${coll}/c`, { n: deleteField() }),
    db.updateDoc(`${coll}/d`, { tags: arrayUnion('y') }),
    db.setDoc(`${coll}/g`, { n: 0, tags: ['y'], s: 'grape' }),
    db.deleteDoc(`${coll}/a`),
  ]);
}

let cloud: TestCloud;
let reader: CloudClient;
let listener: CloudClient;
let writer: CloudClient;
let n = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  reader = await cloud.signedIn('reader', { uid: 'u1', cid: 'c1' });
  listener = await cloud.signedIn('listener', { uid: 'u2', cid: 'c1' });
  writer = await cloud.signedIn('writer', { uid: 'u3', cid: 'c1' });
});
afterAll(() => cloud.close());

function seed(): string {
  const coll = `co/c1/q${++n}`;
  for (const [id, data] of Object.entries(FIXTURE)) cloud.server.admin.setDoc('(default)', `${coll}/${id}`, data);
  return coll;
}

describe.each([
  ['another device', false],
  ['the listening device', true],
])('queries, with the documents moved by %s', (_who, byListener) => {
  it.each(CASES)('%s', async (_name, options, before, after) => {
    const coll = seed();
    expect(ids(await reader.database().getDocs(coll, options))).toEqual(before);
    // A device answers from what it has seen: let the writing listener see every document first.
    if (byListener) await listener.database().getDocs(coll);
    const probe = probeQuery(listener.database(), coll, options);
    await probe.until((s) => ids(s).join() === before.join());

    if (byListener) {
      const written = moveDocuments(listener, coll);
      // Shown at once, before the server answers.
      const local = await probe.until((s) => s.metadata.hasPendingWrites || ids(s).join() === after.join());
      expect(ids(local)).toEqual(after);
      await written;
    } else {
      await moveDocuments(writer, coll);
    }
    await probe.until((s) => ids(s).join() === after.join());
    expect(ids(await reader.database().getDocs(coll, options))).toEqual(after);
    expectChangesConsistent(probe.snapshots);
    probe.stop();
  });
});
