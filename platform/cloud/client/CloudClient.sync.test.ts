/*
 * Exercises the cloud client together with a running server: sharing between devices, refusal
 * across companies, and above all the queue of unsent writes. A write shows locally at once, waits
 * in the device's storage while offline, and its promise settles when the server has answered; the
 * tests break that path at different points by going offline, restarting the client or server,
 * losing storage or copying it. Results are mostly checked in cloud.server.admin, which shows what
 * the server holds apart from any device's cache. Order matters in these tests: what is cached,
 * queued or signed in at the moment of the break decides the outcome.
 */
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CloudError } from '../errors';
import { arrayUnion } from '../mutations';
import { deepEqual } from '../values';
import { ids, probeDoc, probeQuery } from '../testing/listenerProbe';
import { startTestCloud, type TestCloud } from '../testing/node/testCloud';
import type { CloudClient } from './CloudClient';
import { MemoryCloudPersistence, type PersistedWrite } from './persistence';

/**
 * A new cloud for each test, since tests here move users between companies, restart the server and
 * even delete its key file.
 */
let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(() => cloud.close());

/**
 * Turns a promise into "ok" or the error's code, so that success and refusal are compared in the
 * same way and a rejection does not end the test.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: CloudError) => e.code,
  );

describe('two devices of one company', () => {
  it('see each other’s writes through their listeners', async () => {
    const laptop = await cloud.signedIn('laptop', { uid: 'ann', cid: 'acme' });
    const tablet = await cloud.signedIn('tablet', { uid: 'bob', cid: 'acme' });
    const onTablet = probeQuery(tablet.database(), 'co/acme/reports', { orderBy: 'n' });
    const onLaptop = probeDoc(laptop.database(), 'co/acme/reports/r2');
    // Waits for an answer from the server, so that the writes below reach a listener that is
    // already open there.
    await onTablet.until((s) => !s.metadata.fromCache);
    await laptop.database().setDoc('co/acme/reports/r1', { n: 1 });
    await tablet.database().setDoc('co/acme/reports/r2', { n: 2, tags: [] });
    await laptop.database().updateDoc('co/acme/reports/r2', { tags: arrayUnion('roof') });
    // Adding the tag is a write of its own, so a snapshot with both ids may come while tags is
    // still empty; the condition waits for the later state.
    await onTablet.until((s) => ids(s).join() === 'r1,r2' && (s.docs[1].data().tags as string[]).length === 1);
    await onLaptop.until((s) => (s.data()?.tags as string[] | undefined)?.length === 1);
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r2')).toEqual({ n: 2, tags: ['roof'] });
  });

  it('read the user documents of their company and query them by company', async () => {
    const ann = await cloud.signedIn('ann', { uid: 'ann', cid: 'acme' });
    const eve = await cloud.signedIn('eve', { uid: 'eve', cid: 'other' });
    // Placed directly on the server, without a signed-in device taking part.
    cloud.server.admin.setDoc('(default)', 'users/bob', { user: { cid: 'acme', name: 'Bob' } });
    cloud.server.admin.setDoc('(default)', 'users/eve', { user: { cid: 'other', name: 'Eve' } });
    expect((await ann.database().getDoc('users/bob')).data()).toEqual({ user: { cid: 'acme', name: 'Bob' } });
    // The filter on user.cid is what makes this query allowed: the same collection without it is
    // refused in the table below, and with a company other than the caller's it is refused at the
    // end of this test.
    const members = await ann.database().getDocs('users', { query: { field: 'user.cid', op: '==', value: 'acme' } });
    expect(ids(members)).toEqual(['bob']);
    expect(await code(eve.database().getDoc('users/bob'))).toBe('permission-denied');
    expect(await code(eve.database().getDocs('users', { query: { field: 'user.cid', op: '==', value: 'acme' } }))).toBe(
      'permission-denied',
    );
  });
});

describe('a device of another company', () => {
  // Each row is a label for the test name and an action run as a user of the company "other". The
  // rows cover reads, queries and writes, the second database, another user's document and the
  // system documents.
  it.each([
    ['read a document', (c: CloudClient) => c.database().getDoc('co/acme/reports/r1')],
    ['query a collection', (c: CloudClient) => c.database().getDocs('co/acme/reports')],
    ['write a document', (c: CloudClient) => c.database().setDoc('co/acme/reports/r1', { n: 9 })],
    ['update a document', (c: CloudClient) => c.database().updateDoc('co/acme/reports/r1', { n: 9 })],
    ['delete a document', (c: CloudClient) => c.database().deleteDoc('co/acme/reports/r1')],
    ['read the reports database', (c: CloudClient) => c.database('reports').getDoc('co/acme/reports/r1')],
    ['write another user’s document', (c: CloudClient) => c.database().setDoc('users/ann', { user: { cid: 'other' } })],
    ['query all users', (c: CloudClient) => c.database().getDocs('users')],
    ['write a system document', (c: CloudClient) => c.database().setDoc('system/client/scripts/s1', { script: 'x' })],
  ])('is refused when it tries to %s', async (_what, act) => {
    cloud.server.admin.setDoc('(default)', 'co/acme/reports/r1', { n: 1 });
    const eve = await cloud.signedIn('eve', { uid: 'eve', cid: 'other' });
    expect(await code(act(eve))).toBe('permission-denied');
    // The error code alone would not show that a refused write or delete left the document as it
    // was, so the server's copy is checked too.
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r1')).toEqual({ n: 1 });
  });

  it('gets an error from a listener on the company’s documents, and no data', async () => {
    cloud.server.admin.setDoc('(default)', 'co/acme/reports/r1', { n: 1 });
    const eve = await cloud.signedIn('eve', { uid: 'eve', cid: 'other' });
    const probe = probeQuery(eve.database(), 'co/acme/reports');
    // The condition can never hold, so until can end only through the listener's error, which it
    // rejects with.
    await expect(probe.until(() => false)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(probe.snapshots).toEqual([]);
  });

  it('cannot put itself on the company’s member list', async () => {
    const eve = await cloud.signedIn('eve', { uid: 'eve', cid: 'other' });
    // The user may write her own document, as the next line shows, but not with a company she is
    // not in; otherwise she would turn up in that company's member query.
    expect(await code(eve.database().setDoc('users/eve', { user: { cid: 'acme' } }))).toBe('permission-denied');
    expect(await code(eve.database().setDoc('users/eve', { user: { cid: 'other', name: 'Eve' } }))).toBe('ok');
  });
});

describe('a user who leaves the company', () => {
  it.each([
    ['a company query', (c: CloudClient) => probeQuery(c.database(), 'co/acme/reports')],
    [
      'a query of the members',
      (c: CloudClient) => probeQuery(c.database(), 'users', { query: { field: 'user.cid', op: '==', value: 'acme' } }),
    ],
  ])('gets an error on %s opened before, and no new data', async (_what, listen) => {
    const ann = await cloud.signedIn('ann', { uid: 'ann', cid: 'acme' });
    const bob = await cloud.signedIn('bob', { uid: 'bob', cid: 'acme' });
    const probe = listen(ann);
    // The listener must be open and answered while Ann still belongs to the company, as the test
    // is about rights lost afterwards.
    await probe.until((s) => !s.metadata.fromCache);
    cloud.server.upsertUser({ uid: 'ann', cid: 'other', isAdmin: false });
    // These two writes each touch one of the watched queries: the first would add a report to the
    // company query, the second a member to the other.
    await bob.database().setDoc('co/acme/reports/secret', { n: 1 });
    await bob.database().setDoc('users/bob', { user: { cid: 'acme' } });
    await expect(probe.until(() => false)).rejects.toMatchObject({ code: 'permission-denied' });
    // The first answer was empty, so a single id in any snapshot would mean that data got through
    // after the move.
    expect(probe.snapshots.flatMap((s) => ids(s))).toEqual([]);
  });
});

describe('a signed-out device', () => {
  it('reaches nothing but the shared documents need a sign-in too', async () => {
    cloud.server.admin.setDoc('(default)', 'system/client/scripts/s1', { script: 'x' });
    const anon = cloud.client('anon');
    // The script exists and a signed-in user can read it below, so the refusal here comes from the
    // missing sign-in and not from a missing document.
    expect(await code(anon.database().getDoc('system/client/scripts/s1'))).toBe('permission-denied');
    const ann = await cloud.signedIn('ann', { uid: 'ann', cid: 'acme' });
    expect((await ann.database().getDoc('system/client/scripts/s1')).data()).toEqual({ script: 'x' });
  });
});

describe('a device that goes offline', () => {
  it('keeps writing, restarts, reconnects and loses nothing', async () => {
    const other = await cloud.signedIn('other', { uid: 'bob', cid: 'acme' });
    let laptop = await cloud.signedIn('laptop', { uid: 'ann', cid: 'acme' });
    await laptop.database().setDoc('co/acme/reports/r1', { n: 1, log: [] });
    laptop.testing.setOffline(true);
    const db = laptop.database();
    // The promises are collected, not awaited: offline they would not settle, and the test would
    // hang here. The writes cover an update, an array union, a new document and the second
    // database.
    const pending = [
      db.updateDoc('co/acme/reports/r1', { n: 2 }),
      db.updateDoc('co/acme/reports/r1', { log: arrayUnion('offline') }),
      db.setDoc('co/acme/reports/r2', { n: 3 }),
      laptop.database('reports').setDoc('co/acme/reports/r3', { n: 4 }),
    ];
    // Shown locally at once, while the promises wait for the server.
    expect((await db.getDoc('co/acme/reports/r1')).data()).toEqual({ n: 2, log: ['offline'] });
    // Both flags are set: the answer is local, and it contains writes the server has not
    // confirmed.
    expect((await db.getDoc('co/acme/reports/r1')).metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    const settled = await Promise.race([Promise.all(pending).then(() => 'settled'), Promise.resolve('waiting')]);
    expect(settled).toBe('waiting');

    laptop = await laptop.testing.restart();
    // The restart returns a new client, which is taken offline again so that the next reads show
    // what came from storage, not from the server.
    laptop.testing.setOffline(true);
    // r2 never reached the server before the restart, so its data can only come from the stored
    // queue.
    expect((await laptop.database().getDocFromCache('co/acme/reports/r2')).data()).toEqual({ n: 3 });
    expect(laptop.auth.currentUser).toEqual({ uid: 'ann' });
    laptop.testing.setOffline(false);

    const seen = probeDoc(other.database(), 'co/acme/reports/r1');
    // n and log were changed by two separate writes, so the other device may see one before the
    // other; the condition waits for both.
    await seen.until((s) => s.data()?.n === 2 && (s.data()?.log as string[]).length === 1);
    await probeDoc(other.database(), 'co/acme/reports/r2').until((s) => s.exists());
    await probeDoc(other.database('reports'), 'co/acme/reports/r3').until((s) => s.exists());
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r1')).toEqual({ n: 2, log: ['offline'] });
  });

  it('ends with every change of a long queue and of another device that wrote the same document meanwhile', async () => {
    const other = await cloud.signedIn('other', { uid: 'bob', cid: 'acme' });
    const laptop = await cloud.signedIn('laptop', { uid: 'ann', cid: 'acme' });
    const path = 'co/acme/reports/r1/chapters/c1';
    await laptop.database().setDoc(path, { chapter: { title: 'T', log: [] } });
    const shown = probeDoc(laptop.database(), path);
    laptop.testing.setOffline(true);
    // Thirty updates each set a field of their own, f0 to f29, while i % 3 adds only 0, 1 or 2 to
    // the log. As a union skips values already there, the log gains three entries, not thirty.
    const writes = Array.from({ length: 30 }, (_, i) =>
      laptop.database().updateDoc(path, { [`chapter.f${i}`]: i, 'chapter.log': arrayUnion(i % 3) }),
    );
    // This write reaches the server while the laptop's thirty are still queued, so its title must
    // survive them and its "o" comes first in the log.
    await other.database().updateDoc(path, { 'chapter.title': 'Other', 'chapter.log': arrayUnion('o') });
    laptop.testing.setOffline(false);
    await Promise.all(writes);
    // The server applies "o" to the empty log first, then the queue in order: 0, 1 and 2 from the
    // first three updates, and nothing new from the other twenty-seven.
    const want: Record<string, unknown> = { title: 'Other', log: ['o', 0, 1, 2] };
    for (let i = 0; i < 30; i++) want[`f${i}`] = i;
    expect(cloud.server.admin.getDoc('(default)', path)).toEqual({ chapter: want });
    // The laptop's own listener must reach the same state, although its local view was built
    // before it knew of the other device's change.
    await shown.until((s) => deepEqual(s.data(), { chapter: want }));
  });

  it('loses its unsent writes on a restart without the queue, and keeps what was sent', async () => {
    let laptop = await cloud.signedIn('laptop', { uid: 'ann', cid: 'acme' });
    await laptop.database().setDoc('co/acme/reports/r1', { n: 1 });
    laptop.testing.setOffline(true);
    // Not awaited, because the write is dropped with the queue and the server never gets to answer
    // it.
    void laptop.database().setDoc('co/acme/reports/r1', { n: 2 });
    laptop = await laptop.testing.restart({ dropPendingWrites: true });
    // The earlier value is back: the unsent n 2 has left no trace in what the restarted device
    // shows.
    expect((await laptop.database().getDoc('co/acme/reports/r1')).data()).toEqual({ n: 1 });
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r1')).toEqual({ n: 1 });
  });

  it('keeps a user’s unsent writes for their next sign-in, also when another user wrote from the device meanwhile', async () => {
    // Bob signs in below with a token minted directly instead of through signedIn, so his user
    // record is put in here.
    cloud.server.upsertUser({ uid: 'bob', cid: 'acme', isAdmin: false });
    const laptop = await cloud.signedIn('laptop', { uid: 'ann', cid: 'acme' });
    const reports = laptop.database('reports');
    laptop.testing.setOffline(true);
    const annsWrite = reports.setDoc('co/acme/reports/r1', { by: 'ann' });
    // Signing out clears the session on the device even when the server cannot be reached, which
    // leaves Ann's write queued with nobody signed in.
    await laptop.auth.signOut();
    laptop.testing.setOffline(false);
    await laptop.testing.whenOnline();
    await laptop.auth.signInWithCustomToken(cloud.server.mintCustomToken('bob'));
    // Bob's write is confirmed although Ann's older one is still in the queue: it neither blocks
    // his nor goes out under his name.
    await reports.setDoc('co/acme/reports/r2', { by: 'bob' });
    await laptop.auth.signOut();
    await laptop.auth.signInWithCustomToken(cloud.server.mintCustomToken('ann'));
    // The promise from before both sign-outs is still live and resolves once Ann's session lets
    // the write go.
    await annsWrite;
    expect(cloud.server.admin.getDoc('reports', 'co/acme/reports/r1')).toEqual({ by: 'ann' });
  });

  it('applies each write once when the server goes down and comes back', async () => {
    const laptop = await cloud.signedIn('laptop', { uid: 'ann', cid: 'acme' });
    await laptop.database().setDoc('co/acme/reports/r1', { log: [] });
    await cloud.restartServer();
    // Sent right after the restart, possibly before the device has connected again. Each sets a
    // different field, so a lost write would show as a gap among f1 to f3.
    const written = [1, 2, 3].map((i) => laptop.database().updateDoc('co/acme/reports/r1', { [`f${i}`]: i }));
    await Promise.all(written);
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r1')).toEqual({ log: [], f1: 1, f2: 2, f3: 3 });
    // The server kept its key over the restart, so the session stays valid; the last test in the
    // file covers the opposite case.
    expect(laptop.auth.currentUser).toEqual({ uid: 'ann' });
  });

  it('gives no new write the id of one the server applied but a crash kept from the device’s storage', async () => {
    // The page's storage commits after the write has left: a crash in between loses the record.
    class LosingStorage extends MemoryCloudPersistence {
      /**
       * While this is set, new write records and the last used id are silently lost. Other
       * entries, such as the session, are still kept, so the device is signed in after its
       * restart.
       */
      losing = false;
      override addWrite(w: PersistedWrite): void {
        if (!this.losing) super.addWrite(w);
      }
      override setMeta(k: string, value: string | null): void {
        // The count has to be lost along with the record; if it were kept, the next start would
        // simply go on from the right number.
        if (!(this.losing && k === 'lastWriteId')) super.setMeta(k, value);
      }
    }
    // The same object is handed out at each opening, so it plays the part of a disk that outlives
    // the client.
    const storage = new LosingStorage();
    cloud.server.upsertUser({ uid: 'ann', cid: 'acme', isAdmin: false });
    let laptop = cloud.client('laptop', { openPersistence: () => storage });
    await laptop.auth.signInWithCustomToken(cloud.server.mintCustomToken('ann'));
    await laptop.database().setDoc('co/acme/reports/r1', { n: 1 });
    storage.losing = true;
    // The server applies r2, but the storage still ends with the id of r1's write.
    await laptop.database().setDoc('co/acme/reports/r2', { n: 2 });
    storage.losing = false;
    laptop = await laptop.testing.restart();
    // Counting on from storage alone would give r3 the id that r2 already used, and a server that
    // applies an id once could take it for a repeat. Its arrival on the server shows that it was
    // not.
    await laptop.database().setDoc('co/acme/reports/r3', { n: 3 });
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r3')).toEqual({ n: 3 });
  });

  it('starts a new count of write ids when its storage lost the count before its first write was kept', async () => {
    class LosingStorage extends MemoryCloudPersistence {
      /**
       * The same loss as in the test above, but it begins before the first write, so not even an
       * old count is left to go on from.
       */
      losing = false;
      override addWrite(w: PersistedWrite): void {
        if (!this.losing) super.addWrite(w);
      }
      override setMeta(k: string, value: string | null): void {
        if (!(this.losing && k === 'lastWriteId')) super.setMeta(k, value);
      }
    }
    const storage = new LosingStorage();
    cloud.server.upsertUser({ uid: 'ann', cid: 'acme', isAdmin: false });
    let laptop = cloud.client('laptop', { openPersistence: () => storage });
    await laptop.auth.signInWithCustomToken(cloud.server.mintCustomToken('ann'));
    // Set after the sign-in, so the session is in storage while no write id ever gets there.
    storage.losing = true;
    await laptop.database().setDoc('co/acme/reports/r1', { n: 1 });
    storage.losing = false;
    laptop = await laptop.testing.restart();
    // The restarted client finds no count, although the server has already applied a write from
    // this device. r2 must still be taken as a new write.
    await laptop.database().setDoc('co/acme/reports/r2', { n: 2 });
    expect(cloud.server.admin.getDoc('(default)', 'co/acme/reports/r2')).toEqual({ n: 2 });
  });

  it('applies, in order, the writes of a copy of its cache that reuse the same write ids', async () => {
    let laptop = await cloud.signedIn('laptop', { uid: 'ann', cid: 'acme' });
    await laptop.database().setDoc('co/acme/reports/r0', { n: 0 });
    // Closed before the copy, so that the file is complete and no longer in use.
    await laptop.close();
    // A profile copied to a second computer: same device id, same count of write ids.
    copyFileSync(join(cloud.dir, 'laptop.sqlite'), join(cloud.dir, 'desk.sqlite'));
    laptop = cloud.client('laptop');
    // The client opens the file that carries its name, so "desk" starts from the copied state,
    // including the signed-in user.
    const desk = cloud.client('desk');
    // Written and confirmed first, so the laptop has used up the next id by the time the desk,
    // counting from the same point, uses it again.
    await laptop.database().setDoc('co/acme/reports/r1', { n: 1 });
    const made = [
      desk.database().setDoc('co/acme/reports/r2', { n: 2 }),
      desk.database().updateDoc('co/acme/reports/r2', { n: 3 }),
      desk.database().setDoc('co/acme/reports/r3', { n: 4 }),
    ];
    await Promise.all(made);
    // r2 must read 3: its set with 2 and the update to 3 both have to arrive, and in that order,
    // since an update before the set would be overwritten.
    expect(['r1', 'r2', 'r3'].map((id) => cloud.server.admin.getDoc('(default)', `co/acme/reports/${id}`))).toEqual([
      { n: 1 },
      { n: 3 },
      { n: 4 },
    ]);
  });

  it('starts with a queue of more unsent writes than a call can take arguments', async () => {
    // Ids run from 1 to 150,000 over a hundred paths, so each document gets 1,500 writes. Those
    // for d0 have the ids 100, 200 and so on up to 150,000.
    const writes: PersistedWrite[] = Array.from({ length: 150_000 }, (_, i) => ({
      id: i + 1,
      db: '(default)',
      uid: 'ann',
      mutation: { kind: 'set', path: `co/acme/q/d${(i + 1) % 100}`, data: { id: i + 1 }, transforms: [] },
    }));
    const storage = new MemoryCloudPersistence();
    // Replacing load puts the whole queue in place at once, without making 150,000 writes through
    // a client first.
    storage.load = async () => ({ docs: [], writes, meta: {} });
    const laptop = cloud.client('laptop', { openPersistence: () => storage });
    // Offline, the queue stays unsent and the read below has to be built from it.
    laptop.testing.setOffline(true);
    await laptop.ready;
    // The last write in the queue wins: 150,000 is a multiple of 100, so it belongs to d0.
    expect((await laptop.database().getDocFromCache('co/acme/q/d0')).data()).toEqual({ id: 150_000 });
  });

  it('reads from the cache what it has seen, and says "unavailable" for the rest', async () => {
    const laptop = await cloud.signedIn('laptop', { uid: 'ann', cid: 'acme' });
    cloud.server.admin.setDoc('(default)', 'co/acme/reports/r1', { n: 1 });
    cloud.server.admin.setDoc('(default)', 'co/acme/reports/r2', { n: 2 });
    // Only r1 is read while online, which leaves r2 on the server but unknown to this device.
    await laptop.database().getDoc('co/acme/reports/r1');
    laptop.testing.setOffline(true);
    const r1 = await laptop.database().getDoc('co/acme/reports/r1');
    expect([r1.data(), r1.metadata.fromCache]).toEqual([{ n: 1 }, true]);
    expect(await code(laptop.database().getDoc('co/acme/reports/r2'))).toBe('unavailable');
    expect(await code(laptop.database().getDocFromCache('co/acme/reports/r2'))).toBe('unavailable');
    // A query does not fail offline: it answers with the matching documents in the cache, so the
    // result can be incomplete, while a single unknown document gives an error.
    expect(ids(await laptop.database().getDocs('co/acme/reports'))).toEqual(['r1']);
  });
});

describe('sign-in', () => {
  it('is restored after a restart until the user signs out', async () => {
    let laptop = await cloud.signedIn('laptop', { uid: 'ann', cid: 'acme' });
    laptop = await laptop.testing.restart();
    const states: (string | null)[] = [];
    // Registered on the restarted client, so the first value it records is the user restored from
    // storage.
    laptop.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await laptop.testing.whenOnline();
    await laptop.database().setDoc('users/ann', { user: { name: 'Ann' } });
    await laptop.auth.signOut();
    laptop = await laptop.testing.restart();
    // The callback also comes when nobody is signed in, but only after the stored state has been
    // restored, so the first value is the final answer and not an early null.
    const after = await new Promise((resolve) => laptop.auth.onAuthStateChanged((u) => resolve(u)));
    // Exactly two calls before the restart: one with the restored user and one for the sign-out.
    // The connection and the write in between add none.
    expect([states, after]).toEqual([['ann', null], null]);
    expect(await code(laptop.database().getDoc('users/ann'))).toBe('permission-denied');
  });

  it('is refused for a forged token, and a server with a new secret signs the device out', async () => {
    const laptop = cloud.client('laptop');
    const token = cloud.server.mintCustomToken('ann');
    // Swaps the last three characters. A token that happens to end in AAA gets BBB instead, so the
    // result differs from the real one in every case.
    const forged = token.slice(0, -3) + (token.endsWith('AAA') ? 'BBB' : 'AAA');
    expect(await code(laptop.auth.signInWithCustomToken(forged))).toBe('unauthenticated');
    // A refused sign-in throws before any state is set, so the device is left without a user.
    expect(laptop.auth.currentUser).toBeNull();
    await laptop.auth.signInWithCustomToken(token);
    const states: (string | null)[] = [];
    laptop.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // The first callback is queued as a microtask; this lets it record "ann" before the server
    // changes.
    await Promise.resolve();
    // Without the file the restarted server has to make a new key, and the session signed with the
    // old one no longer passes.
    rmSync(join(cloud.dir, 'server data', 'token-secret.key'));
    await cloud.restartServer();
    await laptop.testing.whenOnline();
    // The refusal comes in its own time after the connection, so the list is polled. The null
    // shows that observers hear of a sign-out the user did not ask for.
    await expect.poll(() => states).toEqual(['ann', null]);
  });
});
