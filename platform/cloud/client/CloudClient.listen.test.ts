/*
 * Pins down when a listener fires, what each snapshot says about its origin, and what happens when
 * writes or listeners fail. Two devices of one company, signed in once, serve the whole file: "me"
 * listens and "other" makes the changes from outside. Most tests open a probe, wait for a state
 * with until, and then compare the full list of snapshots, so that one event too many fails as
 * surely as one too few. Because the clients and their caches are shared, a test takes a new
 * collection from fresh() and must undo any offline mode, latency or user change it makes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteField, serverTimestamp } from '../mutations';
import { ids, probeDoc, probeQuery } from '../testing/listenerProbe';
import { startTestCloud, type TestCloud } from '../testing/node/testCloud';
import type { CloudClient } from './CloudClient';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots';

let cloud: TestCloud;
let me: CloudClient;
let other: CloudClient;
/**
 * Raised by fresh(), giving co/acme/l1, co/acme/l2 and so on, so that no test finds documents
 * another one has cached.
 */
let n = 0;
const fresh = () => `co/acme/l${++n}`;

beforeAll(async () => {
  cloud = await startTestCloud();
  me = await cloud.signedIn('me', { uid: 'ann', cid: 'acme' });
  other = await cloud.signedIn('other', { uid: 'bob', cid: 'acme' });
});
afterAll(() => cloud.close());

/** Writes the documents from the other device, one after the other. */
async function seed(coll: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
  // Awaiting each write keeps the order of the object's keys and means the documents are on the
  // server when seed returns.
  for (const [id, data] of Object.entries(docs)) await other.database().setDoc(`${coll}/${id}`, data);
}

/**
 * A missing document shows as data null, which keeps it distinct from an empty one, and the
 * metadata flags are laid beside it for one comparison.
 */
const docView = (s: DocumentSnapshot) => ({ data: s.data() ?? null, ...s.metadata });
/**
 * Turns a snapshot into texts such as "added a", in the order docChanges reports them.
 */
const changes = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`);

describe('the first snapshot', () => {
  it('comes from the cache where there is one, then from the server when it differs', async () => {
    const path = `${fresh()}/d`;
    await me.database().setDoc(path, { v: 1 });
    // Going offline before the other device writes leaves v 1 in this cache while the server moves
    // on to v 2; otherwise there would be no difference to see.
    me.testing.setOffline(true);
    await other.database().setDoc(path, { v: 2 });
    const probe = probeDoc(me.database(), path);
    await probe.until((s) => s.data()?.v === 1);
    me.testing.setOffline(false);
    await probe.until((s) => s.data()?.v === 2);
    await me.testing.whenOnline();
    expect(probe.snapshots.map(docView)).toEqual([
      { data: { v: 1 }, fromCache: true, hasPendingWrites: false },
      { data: { v: 2 }, fromCache: false, hasPendingWrites: false },
    ]);
  });

  it('waits for the server when nothing is cached, and comes once', async () => {
    const coll = fresh();
    await other.database().setDoc(`${coll}/a`, { v: 1 });
    const probe = probeQuery(me.database(), coll);
    // A condition that is always true resolves with the first snapshot, whatever it holds.
    const first = await probe.until(() => true);
    await me.database().getDoc(`${coll}/a`); // one round trip later, nothing more has come
    expect([ids(first), first.metadata.fromCache, probe.snapshots.length]).toEqual([['a'], false, 1]);
  });

  it('comes from the cache, empty or missing, while offline with nothing cached', async () => {
    const coll = fresh();
    me.testing.setOffline(true);
    // Offline with nothing cached, a listener still answers, with an empty result marked
    // fromCache, so a caller can tell "nothing known" from "nothing there".
    const q = await probeQuery(me.database(), coll).until(() => true);
    const d = await probeDoc(me.database(), `${coll}/x`).until(() => true);
    me.testing.setOffline(false);
    await me.testing.whenOnline();
    expect([q.empty, q.metadata.fromCache, d.exists(), d.metadata.fromCache]).toEqual([true, true, false, true]);
  });
});

describe('local writes', () => {
  it('show at once with pending writes, and the server’s time follows', async () => {
    const path = `${fresh()}/d`;
    const probe = probeDoc(me.database(), path);
    await probe.until(() => true);
    const written = me.database().setDoc(path, { v: 1, at: serverTimestamp() });
    const local = await probe.until((s) => s.exists());
    // The server's time is not known yet, so the field reads null for now. fromCache stays false
    // because the listener had already heard from the server before the write.
    expect(docView(local)).toEqual({ data: { v: 1, at: null }, fromCache: false, hasPendingWrites: true });
    await written;
    const confirmed = await probe.until((s) => s.data()?.at !== null);
    expect(confirmed.data()?.at).toEqual({ seconds: expect.any(Number), nanoseconds: expect.any(Number) });
    expect(confirmed.metadata.hasPendingWrites).toBe(false);
    // The three are the missing document, the local write, and the confirmed write with its time.
    // The last one comes because the data changed.
    expect(probe.snapshots).toHaveLength(3);
  });

  it('are taken back when the server refuses them, leaving the cached state as it was', async () => {
    const created = `${fresh()}/d`;
    const existing = `${fresh()}/e`;
    await me.database().setDoc(existing, { a: { b: 1, keep: [1] }, top: 1 });
    const onCreated = probeDoc(me.database(), created);
    const onExisting = probeDoc(me.database(), existing);
    await Promise.all([onCreated.until(() => true), onExisting.until(() => true)]);
    // Moving Ann to another company on the server makes her next writes to co/acme fail, while her
    // device still shows them locally first. The finally block moves her back, as later tests use
    // the same user.
    cloud.server.upsertUser({ uid: 'ann', cid: 'elsewhere', isAdmin: false });
    try {
      const refusedSet = me
        .database()
        .setDoc(created, { v: 1 })
        .catch((e: { code: string }) => e.code);
      // The update changes one nested field, adds another and deletes a third, so taking it back
      // has to restore all three and leave "keep" as it was.
      const refusedUpdate = me
        .database()
        .updateDoc(existing, { 'a.b': 2, 'a.c': 3, top: deleteField() })
        .catch((e: { code: string }) => e.code);
      // Both writes must be seen locally before the refusal is awaited, or the test could pass
      // without anything having been shown and taken back.
      await onCreated.until((s) => s.exists());
      await onExisting.until((s) => s.data()?.top === undefined);
      expect([await refusedSet, await refusedUpdate]).toEqual(['permission-denied', 'permission-denied']);
      await onCreated.until((s) => !s.exists());
      const back = await onExisting.until((s) => s.data()?.top === 1);
      expect(back.data()).toEqual({ a: { b: 1, keep: [1] }, top: 1 });
    } finally {
      cloud.server.upsertUser({ uid: 'ann', cid: 'acme', isAdmin: false });
    }
  });

  it('that the server only confirms give no further event', async () => {
    const coll = fresh();
    const probe = probeQuery(me.database(), coll);
    await probe.until(() => true);
    // Two writes made in the same turn arrive as one snapshot with both additions.
    await Promise.all([me.database().setDoc(`${coll}/a`, { v: 1 }), me.database().setDoc(`${coll}/b`, { v: 1 })]);
    await other.database().setDoc(`${coll}/a`, { v: 1 }); // same data again, from elsewhere
    // This read makes a round trip to the server, which gives a surplus event time to arrive
    // before the count.
    await me.database().getDocs(coll);
    expect(probe.snapshots.map(changes)).toEqual([[], ['added a', 'added b']]);
  });
});

describe('query changes', () => {
  it('report added, modified and removed, also for a document that stops matching or falls out of the limit', async () => {
    const coll = fresh();
    await seed(coll, { a: { v: 1, on: true }, b: { v: 2, on: true }, c: { v: 3, on: true } });
    // With limit 2 ordered by v, the result starts as a and b; c matches too but stays outside.
    const probe = probeQuery(me.database(), coll, {
      query: { field: 'on', op: '==', value: true },
      orderBy: 'v',
      limit: 2,
    });
    await probe.until((s) => s.size === 2);
    await other.database().setDoc(`${coll}/z`, { v: 0, on: true }); // pushes b out of the limit
    await probe.until((s) => ids(s).join() === 'z,a');
    // Once a no longer matches, z and b remain: b returns to the place it lost, and c with v 3 is
    // still cut off.
    await other.database().updateDoc(`${coll}/a`, { on: false }); // stops matching; b comes back
    await probe.until((s) => ids(s).join() === 'z,b');
    await other.database().updateDoc(`${coll}/b`, { note: 'x' });
    await probe.until((s) => s.docs[1]?.data().note === 'x');
    expect(probe.snapshots.map(changes)).toEqual([
      ['added a', 'added b'],
      ['removed b', 'added z'],
      ['removed a', 'added b'],
      ['modified b'],
    ]);
    // In the result z, a the document a stood at index 1; newIndex is -1 because it is gone. Its
    // data is the last version that matched, with "on" still true.
    const removed = probe.snapshots[2].docChanges()[0];
    expect([removed.oldIndex, removed.newIndex, removed.doc.data()]).toEqual([1, -1, { v: 1, on: true }]);
  });
});

describe('a limited result', () => {
  it('leaves out cached documents that changed while nobody listened to them', async () => {
    const coll = fresh();
    await seed(coll, { a: { v: 1 }, s: { v: 2 }, b: { v: 3 } });
    // Only a and s get into the cache; b stays unknown to this device.
    await me.database().getDoc(`${coll}/a`);
    await me.database().getDoc(`${coll}/s`);
    await other.database().deleteDoc(`${coll}/s`); // me still has s in its cache
    const options = { orderBy: 'v', limit: 1 };
    const probe = probeQuery(me.database(), coll, options);
    await probe.until((s) => ids(s).join() === 'a');
    // With a gone, the cache alone would offer s (v 2) as the next document, though it was deleted
    // on the server. The answer has to be b (v 3), and s must not appear even briefly.
    await other.database().deleteDoc(`${coll}/a`);
    await probe.until((s) => ids(s).join() === 'b');
    expect(ids(await me.database().getDocs(coll, options))).toEqual(['b']);
    expect(probe.snapshots.map(ids)).toEqual([['a'], ['b']]);
  });
});

describe('listener faults', () => {
  it('a silenced listener delivers nothing more and reports no error, while others go on', async () => {
    const path = `${fresh()}/d`;
    const silent = probeDoc(me.database(), path);
    await silent.until(() => true);
    // Silencing hits the listeners open at this moment: the probe opened next on the same path
    // still gets its snapshots.
    me.testing.silenceListeners((p) => p === path);
    const alive = probeDoc(me.database(), path);
    await me.database().setDoc(path, { v: 1 });
    await alive.until((s) => s.exists());
    expect([silent.snapshots.length, silent.errors.length]).toEqual([1, 0]);
  });

  it('a failed listener gets one error and then nothing', async () => {
    const path = `${fresh()}/d`;
    const probe = probeDoc(me.database(), path);
    await probe.until(() => true);
    me.testing.failListeners((p) => p === path, 'unavailable');
    await me.database().setDoc(path, { v: 1 });
    // The snapshot count stays at 1 although the write after the failure changed the document, so
    // the error is the last thing the listener hears.
    expect([probe.snapshots.length, probe.errors.map((e) => (e as { code?: string }).code)]).toEqual([
      1,
      ['unavailable'],
    ]);
  });

  it('with latency, the writer’s own listener still shows the write before the server answers', async () => {
    const path = `${fresh()}/d`;
    const probe = probeDoc(me.database(), path);
    await probe.until(() => true);
    me.testing.setLatencyMs(30);
    try {
      let settled = false;
      const written = me
        .database()
        .setDoc(path, { v: 1 })
        .then(() => (settled = true));
      // The listener has the document while "settled" is still false, so the snapshot cannot have
      // waited for the delayed answer.
      await probe.until((s) => s.exists());
      expect(settled).toBe(false);
      await written;
    } finally {
      // The client is shared by the file, so the delay must go even when the test fails.
      me.testing.setLatencyMs(0);
    }
  });
});
