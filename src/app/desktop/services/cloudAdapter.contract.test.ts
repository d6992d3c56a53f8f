// One contract for both implementations of the cloud adapter: the local cloud's `CloudService`
// and `FirestoreCloudService` against the hosted database's emulators, with its access rules
// file loaded. Every case runs on both, over real loopback traffic.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type {
  CloudApi,
  CloudDocSnapshot,
  CloudQuerySnapshot,
  QueryOptions,
} from '../../../../appstore/services/CloudApi';
import { setAdditionalTransports } from '../../../../appstore/utils/log';
import { probeListener } from '../../../../platform/cloud/testing/listenerProbe';
import { CASES, expectChangesConsistent, FIXTURE } from '../../../../platform/cloud/testing/queryCases';
import {
  emulatorTarget,
  localCloudTarget,
  type CloudTarget,
  type TargetDevice,
  whileUnavailable,
} from '../../../../test/fixtures/cloudTargets';

/**
 * Runs one set of cases against each entry of a target table. For each target, three signed-in
 * devices are made once and shared by the cases, while an admin handle seeds and inspects either
 * database by name. Cases stay apart by taking their paths from one counter and by restoring a
 * shared device's connection or a shared user's company in `finally` blocks. Listeners go into one
 * list that is emptied after each case, and captured log lines show the listener error that the
 * probe itself does not receive.
 */
const emulators = inject('cloudEmulators');
// The emulator's JVM answers slowly while the rest of the suite loads the machine: generous
// limits, none of them a speed goal.
vi.setConfig({ testTimeout: 30_000 });
const LISTENER_WAIT_MS = 15_000;
/**
 * The emulator row exists only when emulator addresses were injected; without them the cases run
 * on the local cloud alone. The rows hold factories, so a target starts in its own `beforeAll` and
 * not while the table is built.
 */
const TARGETS: [string, () => Promise<CloudTarget>][] = [
  ['the local cloud', localCloudTarget],
  ...(emulators ? [['the emulator', () => emulatorTarget(emulators)] as [string, () => Promise<CloudTarget>]] : []),
];

// Every listener a case opens is stopped after it, also when the case fails.
const open: { stop(): void }[] = [];
/**
 * Hands the same probe back, so a helper can register and return it in one expression. Some cases
 * stop their probe themselves and `afterEach` stops it again, so `stop` has to bear a second call.
 */
function kept<P extends { stop(): void }>(probe: P): P {
  open.push(probe);
  return probe;
}
const probeDoc = (api: CloudApi, path: string) =>
  kept(probeListener<CloudDocSnapshot>((next) => api.onSnapshot(path, next), LISTENER_WAIT_MS));
const probeQuery = (api: CloudApi, path: string, options?: QueryOptions) =>
  kept(probeListener<CloudQuerySnapshot>((next) => api.onSnapshot(path, next, options), LISTENER_WAIT_MS));
const ids = (s: CloudQuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Turns the outcome into a string to compare: 'ok', the error's `code`, or the error's text when
 * it has no code. A rejection becomes a value, so a case can start a call, do other work and await
 * the result later.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe.each(TARGETS)('the cloud adapter on %s', (_name, makeTarget) => {
  let target: CloudTarget;
  let me: TargetDevice;
  let other: TargetDevice;
  let optimized: TargetDevice;
  // Shared by all cases of one target and starting again at 0 for the next, since the
  // `describe.each` callback runs once per target.
  let n = 0;
  // Three segments, such as co/acme/t5, name a collection; adding an id makes four, a document
  // path.
  const fresh = () => `co/acme/t${++n}`;
  const logged: string[] = [];

  beforeAll(async () => {
    target = await makeTarget();
    // Ann and Bob are in the same company, so one can write what the other listens to. Only Cat's
    // device has the optimized storage gate on.
    [me, other, optimized] = await Promise.all([
      target.device({ uid: 'ann', cid: 'acme' }),
      target.device({ uid: 'bob', cid: 'acme' }),
      target.device({ uid: 'cat', cid: 'acme' }, { optimizedStorage: true }),
    ]);
    // Each entry becomes one line that starts with its level, which is the prefix the case about
    // the leaving user filters on.
    setAdditionalTransports([(_t, _name, level, ...args) => logged.push(`${level} ${args.map(String).join(' ')}`)]);
  }, 120_000);
  // `splice(0)` empties the list as it returns the probes, so the next case starts with none.
  afterEach(() => open.splice(0).forEach((p) => p.stop()));
  afterAll(async () => {
    setAdditionalTransports([]);
    // `target` is still undefined when its factory failed in `beforeAll`.
    await target?.close();
  });

  describe('database choice', () => {
    // The gate alone does not move a document: its path must also lie under reports. A chapter
    // follows its report into the same database, and company settings stay in the default one.
    it.each([
      ['a report, gate off', false, 'reports/r{n}', '(default)'],
      ['a report, gate on', true, 'reports/r{n}', 'reports'],
      ['a report chapter, gate on', true, 'reports/r{n}/chapters/c1', 'reports'],
      ['company settings, gate on', true, 'settings/reportCustomizations{n}', '(default)'],
    ] as const)('%s goes to %s', async (_what, on, rest, db) => {
      const path = `co/acme/${rest.replace('{n}', String(++n))}`;
      const device = on ? optimized : me;
      await device.api.setDoc(path, { n: 1 });
      expect(device.api.getDb(path).name).toBe(db);
      expect(await target.admin.getDoc(db, path)).toEqual({ n: 1 });
      // The other database must hold nothing, which rules out a write that went to both.
      expect(await target.admin.getDoc(db === 'reports' ? '(default)' : 'reports', path)).toBeNull();
      expect((await device.api.getDoc(path)).data()).toEqual({ n: 1 });
    });
  });

  describe('writes', () => {
    it('turn JSON field-operation records into operations at the top level only', async () => {
      const path = `${fresh()}/d`;
      await me.api.setDoc(path, { list: ['a', 'b'], gone: 1, keep: 1 });
      const ops = me.api.fieldOps;
      // The round trip through JSON puts the operations in the form they have after being stored
      // as text, so they must be recognised by their plain content and not by object identity or
      // class.
      const update = JSON.parse(
        JSON.stringify({
          list: ops.arrayUnion('c'),
          gone: ops.delete(),
          at: ops.serverTimestamp(),
          'deep.at': ops.serverTimestamp(),
          nested: { inner: ops.delete() },
        }),
      ) as Record<string, unknown>;
      await me.api.updateDoc(path, update);
      // A separate update, because one map can hold only one operation per field. The list goes
      // from a, b to a, b, c with the union, then to b, c here.
      await me.api.updateDoc(path, { list: ops.arrayRemove('a') });
      const time = { seconds: expect.any(Number), nanoseconds: expect.any(Number) };
      // The dotted key 'deep.at' reaches into a nested object, while the delete record inside
      // `nested` is stored as ordinary data because it is not at the top level.
      const want = {
        list: ['b', 'c'],
        keep: 1,
        at: time,
        deep: { at: time },
        nested: { inner: { operation: 'delete' } },
      };
      // Read on the other device, so the answer cannot come from the writer's own cache.
      expect((await other.api.getDoc(path)).data()).toEqual(want);
      // Server times read as plain records on the device, not as objects of the database.
      const read = (await me.api.getDoc(path)).data() as { at: object };
      // `toEqual` ignores object types, so the prototype needs its own check.
      expect(Object.getPrototypeOf(read.at)).toBe(Object.prototype);
    });

    // Each action gets the api and a fresh collection path, which the rows with a fixed path
    // ignore. The large text alone has 1024 * 1024 + 10 = 1,048,586 characters, just above the
    // 1,048,576 bytes of 1 MiB.
    it.each([
      [
        'an update of a missing document',
        (api: CloudApi, p: string) => api.updateDoc(`${p}/missing`, { n: 1 }),
        'not-found',
      ],
      [
        'a document over 1 MiB',
        (api: CloudApi, p: string) => api.setDoc(`${p}/big`, { text: 'x'.repeat(1024 * 1024 + 10) }),
        'invalid-argument',
      ],
      [
        'a write into another company',
        (api: CloudApi) => api.setDoc('co/other/reports/r1', { n: 1 }),
        'permission-denied',
      ],
      ['a read of another company', (api: CloudApi) => api.getDoc('co/other/reports/r1'), 'permission-denied'],
      ['a query of another company', (api: CloudApi) => api.listDocs('co/other/reports'), 'permission-denied'],
      ['a query of all users', (api: CloudApi) => api.listDocs('users'), 'permission-denied'],
      [
        'a write of a system document',
        (api: CloudApi) => api.setDoc('system/client/scripts/s1', { script: 'x' }),
        'permission-denied',
      ],
    ])('refuse %s with its code and leave nothing behind', async (_what, act, want) => {
      const coll = fresh();
      expect(await code(act(me.api, coll))).toBe(want);
      expect(await target.admin.getDoc('(default)', `${coll}/big`)).toBeNull();
      // Checked through the admin handle, since the device itself may not read the other company.
      expect(await target.admin.getDoc('(default)', 'co/other/reports/r1')).toBeNull();
    });

    it('that the server refuses are taken back from the device’s listener', async () => {
      const path = `${fresh()}/d`;
      await target.admin.setDoc('(default)', path, { a: { b: 1 }, top: 1 });
      const probe = probeDoc(me.api, path);
      await probe.until((s) => s.exists());
      // The device has the document and a running listener as a member of acme; moving the user on
      // the server afterwards makes the rules refuse the next write.
      await target.setUser({ uid: 'ann', cid: 'elsewhere' });
      try {
        // Not awaited yet, so the listener has a chance to show the local change before the
        // refusal arrives.
        const refused = code(me.api.updateDoc(path, { 'a.b': 2, top: me.api.fieldOps.delete() }));
        // The refusal can come before this intermediate state is seen, so a wait that times out is
        // ignored.
        await probe.until((s) => s.data()?.top === undefined).catch(() => undefined);
        expect(await refused).toBe('permission-denied');
      } finally {
        // Ann is shared with later cases, so her company is put back even when an assertion fails.
        await target.setUser({ uid: 'ann', cid: 'acme' });
      }
      probe.stop();
      // Both kinds of change must be undone: the overwritten nested value is 1 again and the
      // deleted field is back.
      expect((await me.api.getDoc(path)).data()).toEqual({ a: { b: 1 }, top: 1 });
    });
  });

  describe('reads', () => {
    it('a single clause and a list of one select the same documents', async () => {
      const coll = fresh();
      for (const [id, v] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ] as const)
        await target.admin.setDoc('(default)', `${coll}/${id}`, { n: v });
      const clause = { field: 'n', op: '>=' as const, value: 2 };
      expect(ids(await me.api.listDocs(coll, { query: clause }))).toEqual(['b', 'c']);
      expect(ids(await me.api.listDocs(coll, { query: [clause] }))).toEqual(['b', 'c']);
    });

    it('a cached read of a document never read here rejects; once read it answers', async () => {
      const path = `${fresh()}/d`;
      await target.admin.setDoc('(default)', path, { n: 1 });
      // The admin handle wrote the document, so this device has nothing of it cached until the
      // `getDoc` below.
      expect(await code(me.api.getCachedDoc(path))).toBe('unavailable');
      await me.api.getDoc(path);
      expect((await me.api.getCachedDoc(path)).data()).toEqual({ n: 1 });
    });
  });

  // The same moves arrive in two ways: from the server when the other device writes, and from the
  // listener's own pending writes when it writes itself.
  describe.each([
    ['another device', false],
    ['the listening device', true],
  ])('queries, with the documents moved by %s', (_who, byListener) => {
    it.each(CASES)('%s', async (_name, options, before, after) => {
      const coll = fresh();
      await Promise.all(
        Object.entries(FIXTURE).map(([id, data]) => target.admin.setDoc('(default)', `${coll}/${id}`, data)),
      );
      expect(ids(await other.api.listDocs(coll, options))).toEqual(before);
      const writer = byListener ? me : other;
      // A device answers from what it has seen: let the writing listener see every document first.
      if (byListener) await me.api.listDocs(coll);
      const probe = probeQuery(me.api, coll, options);
      // The joined ids are compared, so the order counts as well as the selection.
      await probe.until((s) => ids(s).join() === before.join());
      const ops = writer.api.fieldOps;
      // Five writes start together: b gets a new value, c loses its field, d gains a tag, g is
      // created and a is deleted. The listener may pass through mixed results on the way, which is
      // why the case waits for the final ids.
      const written = Promise.all([
        writer.api.updateDoc(`${coll}/b`, { n: 5 }),
        writer.api.updateDoc(`${coll}/c`, { n: ops.delete() }),
        writer.api.updateDoc(`${coll}/d`, { tags: ops.arrayUnion('y') }),
        writer.api.setDoc(`${coll}/g`, { n: 0, tags: ['y'], s: 'grape' }),
        writer.api.deleteDoc(`${coll}/a`),
      ]);
      // Turns true only after all five writes were acknowledged, so a value still false proves
      // that the listener showed the result earlier.
      let settled = false;
      void written.then(() => (settled = true));
      if (byListener) {
        await probe.until((s) => ids(s).join() === after.join());
        // Shown before the server answers.
        expect(settled).toBe(false);
      }
      await written;
      await probe.until((s) => ids(s).join() === after.join());
      expect(ids(await other.api.listDocs(coll, options))).toEqual(after);
      // Takes every snapshot delivered, the intermediate ones included.
      expectChangesConsistent(probe.snapshots);
      probe.stop();
    });
  });

  describe('listeners', () => {
    it('show a local write at once with pending writes, then the server’s time', async () => {
      const path = `${fresh()}/d`;
      const probe = probeDoc(me.api, path);
      // Waits for the first snapshot, of a document that does not exist yet, so that it counts as
      // the first of the three expected below.
      await probe.until(() => true);
      const written = me.api.setDoc(path, { v: 1, at: me.api.fieldOps.serverTimestamp() });
      const local = await probe.until((s) => s.exists());
      // A server time reads as null until the server has set it.
      expect([local.data(), local.metadata.hasPendingWrites]).toEqual([{ v: 1, at: null }, true]);
      await written;
      const confirmed = await probe.until((s) => s.data()?.at !== null);
      expect(confirmed.data()?.at).toEqual({ seconds: expect.any(Number), nanoseconds: expect.any(Number) });
      expect(confirmed.metadata.hasPendingWrites).toBe(false);
      // Exactly three: missing, pending and confirmed. A further snapshot with only changed
      // metadata would fail here.
      expect(probe.snapshots).toHaveLength(3);
      probe.stop();
    });

    it('report added, modified and removed, also for a document that stops matching or falls out of the limit', async () => {
      const coll = fresh();
      for (const [id, v] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ] as const)
        await other.api.setDoc(`${coll}/${id}`, { v, on: true });
      // The query starts with a and b. Adding z with v 0 pushes b out of the limit of 2, switching
      // a off lets b back in, and the note then modifies b in place; c never gets in.
      const probe = probeQuery(me.api, coll, { query: { field: 'on', op: '==', value: true }, orderBy: 'v', limit: 2 });
      await probe.until((s) => s.size === 2);
      await other.api.setDoc(`${coll}/z`, { v: 0, on: true });
      // Waiting after each write keeps two changes from merging into one snapshot, which would
      // alter the list compared below.
      await probe.until((s) => ids(s).join() === 'z,a');
      await other.api.updateDoc(`${coll}/a`, { on: false });
      await probe.until((s) => ids(s).join() === 'z,b');
      await other.api.updateDoc(`${coll}/b`, { note: 'x' });
      await probe.until((s) => s.docs[1]?.data()?.note === 'x');
      const changes = (s: CloudQuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`);
      expect(probe.snapshots.map(changes)).toEqual([
        ['added a', 'added b'],
        ['removed b', 'added z'],
        ['removed a', 'added b'],
        ['modified b'],
      ]);
      probe.stop();
    });

    it('log an error once and deliver nothing more when the user leaves the company', async () => {
      const coll = fresh();
      // A device of its own, because its user is moved to another company and not moved back.
      const leaver = await target.device({ uid: 'dan', cid: 'acme' });
      try {
        const probe = probeQuery(leaver.api, coll);
        // An answer from the server shows that the listener was accepted before the user is moved.
        await probe.until((s) => !s.metadata.fromCache);
        await target.setUser({ uid: 'dan', cid: 'other' });
        // Bob is still in acme, so this write succeeds and would match the listener's query.
        await other.api.setDoc(`${coll}/secret`, { n: 1 });
        await expect
          .poll(() => logged.filter((l) => l.startsWith(`error onSnapshot error ${coll}`)), { timeout: 5000 })
          .toHaveLength(1);
        expect(logged.find((l) => l.startsWith(`error onSnapshot error ${coll}`))).toMatch(/permission|insufficient/i);
        // The snapshots before the move were empty, so an id here could only come from a later
        // delivery.
        expect(probe.snapshots.flatMap(ids)).toEqual([]);
      } finally {
        await leaver.close();
      }
    });
  });

  describe('offline', () => {
    it('writes show locally at once, wait, and reach the server and the other device after reconnecting', async () => {
      const coll = fresh();
      await me.api.setDoc(`${coll}/r1`, { n: 1, log: [] });
      await me.setOffline(true);
      // Declared outside the `try` because it is awaited after the `finally` has reconnected the
      // device.
      let pending: Promise<unknown> | undefined;
      try {
        // Awaiting these here would hang: offline writes settle only once the server has answered.
        pending = Promise.all([
          me.api.updateDoc(`${coll}/r1`, { n: 2 }),
          me.api.updateDoc(`${coll}/r1`, { log: me.api.fieldOps.arrayUnion('offline') }),
          me.api.setDoc(`${coll}/r2`, { n: 3 }),
        ]);
        const local = await me.api.getDoc(`${coll}/r1`);
        expect([local.data(), local.metadata]).toEqual([
          { n: 2, log: ['offline'] },
          { fromCache: true, hasPendingWrites: true },
        ]);
        // If the writes had settled, the race would give 'settled'; the 50 ms timer wins because
        // they are still queued.
        expect(
          await Promise.race([pending.then(() => 'settled'), new Promise((r) => setTimeout(() => r('waiting'), 50))]),
        ).toBe('waiting');
        expect(await target.admin.getDoc('(default)', `${coll}/r1`)).toEqual({ n: 1, log: [] });
      } finally {
        await me.setOffline(false);
      }
      await pending;
      // Waits for r2 on the other device, which shows that the queued writes also reach its
      // listener.
      await probeDoc(other.api, `${coll}/r2`).until((s) => s.exists());
      expect(await target.admin.getDoc('(default)', `${coll}/r1`)).toEqual({ n: 2, log: ['offline'] });
    });

    it('reads come from the cache for what was seen, "unavailable" for the rest', async () => {
      const coll = fresh();
      await target.admin.setDoc('(default)', `${coll}/r1`, { n: 1 });
      await target.admin.setDoc('(default)', `${coll}/r2`, { n: 2 });
      // Seen from the server first; a busy emulator can leave the stream counted offline a moment.
      await whileUnavailable(() => me.api.getDoc(`${coll}/r1`));
      await me.setOffline(true);
      try {
        const r1 = await me.api.getDoc(`${coll}/r1`);
        expect([r1.data(), r1.metadata.fromCache]).toEqual([{ n: 1 }, true]);
        // The device never read r2, so it has no answer, although the document exists on the
        // server.
        expect(await code(me.api.getDoc(`${coll}/r2`))).toBe('unavailable');
        // Offline, a query answers with the cached part of the collection and does not reject.
        expect(ids(await me.api.listDocs(coll))).toEqual(['r1']);
      } finally {
        await me.setOffline(false);
      }
    });
  });

  describe('sign-in', () => {
    it('reports the user, then nobody after sign-out, and a signed-out device reaches nothing', async () => {
      const device = await target.signedOut();
      try {
        await target.setUser({ uid: 'eve', cid: 'acme' });
        const users: (string | null)[] = [];
        const stop = device.api.onAuthStateChanged((u) => users.push(u?.uid ?? null));
        // The callback reports the signed-out state first, so null comes before any sign-in.
        await expect.poll(() => users).toEqual([null]);
        expect(await code(device.api.getDoc('co/acme/x/y'))).toBe('permission-denied');
        await device.api.signInWithCustomToken(await target.mintToken('eve'));
        await expect.poll(() => users).toEqual([null, 'eve']);
        await device.api.signOut();
        await expect.poll(() => users).toEqual([null, 'eve', null]);
        stop();
      } finally {
        await device.close();
      }
    });

    it('refuses a forged token', async () => {
      const device = await target.signedOut();
      try {
        const token = await target.mintToken('eve');
        // Overwrites the character at index 10 and keeps the length, so the token is altered but
        // not cut short.
        const forged = `${token.slice(0, 10)}x${token.slice(11)}`;
        // Either code passes, so the targets need not report the refusal in the same words.
        expect(await code(device.api.signInWithCustomToken(forged))).toMatch(/invalid-custom-token|unauthenticated/);
      } finally {
        await device.close();
      }
    });
  });

  describe('clearing the persistence', () => {
    it('forgets the default database’s cache and keeps the reports one', async () => {
      const device = await target.device({ uid: 'fay', cid: 'acme' }, { optimizedStorage: true });
      try {
        // With the gate on, the first path belongs to the default database and the second to
        // "reports".
        const [plain, report] = [`${fresh()}/a`, `co/acme/reports/r${++n}`];
        await target.admin.setDoc('(default)', plain, { n: 1 });
        await target.admin.setDoc('reports', report, { n: 9 });
        // Both documents must be cached first; otherwise the failed cached read below would prove
        // nothing about the clearing.
        await whileUnavailable(() => device.api.getDoc(plain));
        await whileUnavailable(() => device.api.getDoc(report));
        await device.api.clearPersistence();
        // Any failure code will do; only a successful cached read is wrong here.
        expect(await code(device.api.getCachedDoc(plain))).not.toBe('ok');
        expect((await device.api.getCachedDoc(report)).data()).toEqual({ n: 9 });
      } finally {
        await device.close();
      }
    });
  });
});
