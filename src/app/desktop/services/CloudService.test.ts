/*
 * Runs `CloudService` against a test cloud server started for each test, through the Node client
 * with its cache in a SQLite file. Tests write or read through the service and compare with what
 * the server holds, seen through its admin access. They steer the choice of database by changing
 * the shared `gates` object while the service runs. Log lines are collected in `logged`, as
 * listener errors show up there. Teardown disposes of the service before it closes the server it
 * talks to.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAdditionalTransports } from '../../../../appstore/utils/log';
import type { CloudQuerySnapshot } from '../../../../appstore/services/CloudApi';
import { createNodeCloudClient } from '../../../../platform/cloud/client/node/createNodeCloudClient';
import { startTestCloud, type TestCloud } from '../../../../platform/cloud/testing/node/testCloud';
import { initCloudProject, selectCloudProjectConfig } from './cloudProject';
import { CloudService } from './CloudService';

let cloud: TestCloud;
let gates: { supportOptimizedStorage: boolean };
let service: CloudService;
let logged: string[];

/**
 * Opens a service on the cache file of the current test cloud and signs ann in. The cache name is
 * fixed, so a second call within one test opens the same file again, which is how a restart is
 * played.
 */
async function makeService(): Promise<CloudService> {
  const project = initCloudProject({ url: cloud.server.url, cacheName: 'device' }, (c) =>
    createNodeCloudClient(c.url, join(cloud.dir, `${c.cacheName}.sqlite`), { reconnect: { minMs: 10, maxMs: 40 } }),
  );
  const s = new CloudService(project, gates);
  await s.signInWithCustomToken(cloud.server.mintCustomToken('ann'));
  return s;
}

beforeEach(async () => {
  cloud = await startTestCloud();
  // The user has to exist before `makeService` signs in. Her company is acme, so paths under
  // co/acme are open to her in these tests and those under co/other are refused.
  cloud.server.upsertUser({ uid: 'ann', cid: 'acme', isAdmin: false });
  gates = { supportOptimizedStorage: false };
  logged = [];
  // Keeps the level and the first argument of each log call. `log.debug('onSnapshot', path, ...)`
  // is thus recorded as "debug onSnapshot", without the path.
  setAdditionalTransports([(_t, _name, level, ...args) => logged.push(`${level} ${String(args[0])}`)]);
  service = await makeService();
});
afterEach(async () => {
  // The transports are set for the whole log module, so they are taken out again here rather than
  // left pushing into an old array.
  setAdditionalTransports([]);
  await service.dispose();
  await cloud.close();
});

/**
 * Looks at the server's copy directly, so a write that got no further than the local cache would
 * not pass.
 */
const stored = (db: '(default)' | 'reports', path: string) => cloud.server.admin.getDoc(db, path);

describe('database choice', () => {
  // The last two rows are the near misses: "/reportCustomizations" begins like "/reports" without
  // containing it, and a chapter counts as report data only below a report, not below a template.
  it.each([
    ['a report, gate off', false, 'co/acme/reports/r1', '(default)'],
    ['a report, gate on', true, 'co/acme/reports/r1', 'reports'],
    ['a report chapter, gate on', true, 'co/acme/reports/r1/chapters/c1', 'reports'],
    ['company settings, gate on', true, 'co/acme/settings/reportCustomizations', '(default)'],
    ['a template chapter, gate on', true, 'co/acme/templates/t1/chapters/c1', '(default)'],
  ] as const)('%s goes to %s', async (_what, on, path, db) => {
    gates.supportOptimizedStorage = on;
    await service.setDoc(path, { n: 1 });
    expect(service.getDb(path).name).toBe(db);
    expect(stored(db, path)).toEqual({ n: 1 });
    // The other database must hold nothing at that path, which rules out a write to both.
    expect(stored(db === 'reports' ? '(default)' : 'reports', path)).toBeNull();
    expect((await service.getDoc(path)).data()).toEqual({ n: 1 });
  });

  // Turning the gate on moves no data. The first write stays in the default database with n 1, and
  // the second creates a separate document in "reports" with n 2.
  it('follows the gate from the next call on when it turns on while running', async () => {
    await service.setDoc('co/acme/reports/r1', { n: 1 });
    gates.supportOptimizedStorage = true;
    await service.setDoc('co/acme/reports/r1', { n: 2 });
    expect([stored('(default)', 'co/acme/reports/r1'), stored('reports', 'co/acme/reports/r1')]).toEqual([
      { n: 1 },
      { n: 2 },
    ]);
  });
});

describe('field operations', () => {
  it('travel as JSON records and become operations only in the adapter', async () => {
    await service.setDoc('co/acme/x/d', { list: ['a', 'b'], gone: 1, keep: 1 });
    const update = {
      list: service.fieldOps.arrayUnion('c'),
      gone: service.fieldOps.delete(),
      at: service.fieldOps.serverTimestamp(),
      // A record of an operation's shape one level down is stored data, not an operation.
      nested: { inner: service.fieldOps.delete() },
    };
    // The JSON round trip would lose functions, class instances and undefined values, so an update
    // that survives it consists of plain records.
    const overTheWire = JSON.parse(JSON.stringify(update)) as Record<string, unknown>;
    await service.updateDoc('co/acme/x/d', overTheWire);
    // Starting from a and b, the union above gives a, b, c, and this removal leaves b and c. It is
    // a second call because an update holds one value for each field.
    await service.updateDoc('co/acme/x/d', { list: service.fieldOps.arrayRemove('a') });
    const doc = stored('(default)', 'co/acme/x/d') as Record<string, unknown>;
    // `gone` has disappeared and `at` has become a time, while the delete record inside `nested`
    // is stored as it was written.
    expect(doc).toEqual({
      list: ['b', 'c'],
      keep: 1,
      at: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
      nested: { inner: { operation: 'delete' } },
    });
  });

  // `setDoc` has to convert operations as `updateDoc` does; without that the record itself would
  // be stored and `seconds` would be missing.
  it('a server time in a whole-document write is the server’s', async () => {
    await service.setDoc('co/acme/x/d', { at: service.fieldOps.serverTimestamp() });
    expect((stored('(default)', 'co/acme/x/d') as { at: { seconds: number } }).at.seconds).toBeGreaterThan(0);
  });
});

describe('reads', () => {
  // Written through the admin access and not the service, so the device's cache has not seen these
  // documents when a test begins.
  beforeEach(() => {
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      cloud.server.admin.setDoc('(default)', `co/acme/r/${id}`, { n });
  });

  it('a collection path without options lists the whole collection', async () => {
    const all = await service.listDocs('co/acme/r');
    expect(all.docs.map((d) => d.id)).toEqual(['a', 'b', 'c']);
  });

  it('a single clause and a list of one select the same documents', async () => {
    const clause = { field: 'n', op: '>=' as const, value: 2 };
    const one = await service.listDocs('co/acme/r', { query: clause });
    const list = await service.listDocs('co/acme/r', { query: [clause] });
    expect(one.docs.map((d) => d.id)).toEqual(['b', 'c']);
    expect(list.docs.map((d) => d.id)).toEqual(['b', 'c']);
  });

  // The same cached read fails before `getDoc` and succeeds after it, so it is the read from the
  // server that fills the cache.
  it('a cached read of a document never read here rejects', async () => {
    await expect(service.getCachedDoc('co/acme/r/a')).rejects.toMatchObject({ code: 'unavailable' });
    await service.getDoc('co/acme/r/a');
    expect((await service.getCachedDoc('co/acme/r/a')).data()).toEqual({ n: 1 });
  });

  it('clearing the persistence forgets the default database’s cache and keeps the reports one', async () => {
    cloud.server.admin.setDoc('reports', 'co/acme/reports/r1', { n: 9 });
    // With the gate on, r1 is read from "reports", while co/acme/r/a has no "/reports" in its path
    // and stays in the default database. One read then fills each cache before the clearing.
    gates.supportOptimizedStorage = true;
    await service.getDoc('co/acme/r/a');
    await service.getDoc('co/acme/reports/r1');
    await service.clearPersistence();
    await expect(service.getCachedDoc('co/acme/r/a')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await service.getCachedDoc('co/acme/reports/r1')).data()).toEqual({ n: 9 });
  });
});

describe('listening', () => {
  it('logs a refused document listener and hands the error to the caller', async () => {
    const errors: unknown[] = [];
    service.onSnapshot(
      'co/other/r/a',
      () => {},
      undefined,
      (error) => errors.push(error),
    );
    // The refusal arrives from the server some time after `onSnapshot` has returned, hence the
    // polling. Comparing the whole array also proves that the error came once.
    await expect.poll(() => errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(logged.filter((l) => l.startsWith('error onSnapshot error co/other/r/a'))).toHaveLength(1);
  });

  it('delivers query snapshots with their changes, and logs a listener error once', async () => {
    const seen: string[][] = [];
    const stop = service.onSnapshot(
      'co/acme/r',
      (s: CloudQuerySnapshot) => seen.push(s.docChanges().map((c) => `${c.type} ${c.doc.id}`)),
      {
        orderBy: 'n',
      },
    );
    await service.setDoc('co/acme/r/a', { n: 1 });
    // Looks at the latest snapshot alone, since one for the still empty collection may come before
    // the write.
    await expect.poll(() => seen.at(-1)).toEqual(['added a']);
    stop();
    const denied: unknown[] = [];
    // No error callback is given here, so the log is the one place where the refusal can appear,
    // and the snapshot callback must stay silent.
    service.onSnapshot('co/other/r', (s) => denied.push(s));
    await expect.poll(() => logged.filter((l) => l.startsWith('error onSnapshot error co/other/r'))).toHaveLength(1);
    expect(denied).toEqual([]);
    expect(logged).toContain('debug onSnapshot');
  });
});

describe('sign-in', () => {
  it('reports the restored user after a restart, and nobody after sign-out, clear and dispose', async () => {
    await service.dispose();
    service = await makeService();
    const users: (string | null)[] = [];
    service.onAuthStateChanged((u) => users.push(u?.uid ?? null));
    await expect.poll(() => users).toEqual(['ann']);
    // Sign-out reaches the listener as null, the second entry of `users`. The final comparison
    // shows that neither clearing nor disposing added a third.
    await service.signOut();
    await service.clearPersistence();
    await service.dispose();
    await expect(service.getDoc('co/acme/r/a')).rejects.toMatchObject({ code: 'failed-precondition' });
    // Built by hand because `makeService` would sign ann in again. It opens the same cache name,
    // so a user left in the cache would show up in the first callback. Assigning it to `service`
    // lets the teardown dispose of it.
    service = new CloudService(
      initCloudProject({ url: cloud.server.url, cacheName: 'device' }, (c) =>
        createNodeCloudClient(c.url, join(cloud.dir, `${c.cacheName}.sqlite`)),
      ),
      gates,
    );
    const after = await new Promise((resolve) => service.onAuthStateChanged(resolve));
    expect([users, after]).toEqual([['ann', null], null]);
  });
});

describe('project configuration', () => {
  // The two configurations differ in their URL, so comparing that is enough to tell which one was
  // picked.
  it.each([
    [true, 'dev'],
    [false, 'prod'],
  ])('with useDevServers %s uses the %s project', (dev, want) => {
    const configs = { production: { url: 'prod', cacheName: 'p' }, development: { url: 'dev', cacheName: 'd' } };
    expect(selectCloudProjectConfig(dev, configs).url).toBe(want);
  });
});
