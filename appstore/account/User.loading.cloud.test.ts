// The signed-in account's documents loading from the local cloud through an adapter that hands
// each snapshot over only after a delay on the fake clock, as a distant database answers: the
// loads that can run together must not wait for one another, and keys still in an old user
// document must move whichever document answers first.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import type { CloudApi, CloudDocSnapshot } from '../services/CloudApi';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
let deviceCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('account loading');
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** The adapter, with every snapshot of a path delivered `delayMs(path)` later (in order). */
function answeringLate(api: CloudApi, delayMs: (path: string) => number): CloudApi {
  return new Proxy(api, {
    get(target, key, receiver) {
      if (key !== 'onSnapshot') {
        const value = Reflect.get(target, key, receiver) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      }
      const onSnapshot = (
        path: string,
        callback: (snapshot: CloudDocSnapshot) => void,
        options?: undefined,
        onError?: (error: Error) => void,
      ) => {
        let isStopped = false;
        const later = (deliver: () => void) => setTimeout(() => !isStopped && deliver(), delayMs(path));
        const stop = target.onSnapshot(
          path,
          (snapshot) => void later(() => callback(snapshot)),
          options,
          (error) => void later(() => onError?.(error)),
        );
        return () => {
          isStopped = true;
          stop();
        };
      };
      return onSnapshot;
    },
  });
}

const stored = (path: string) => cloud.server.admin.getDoc('(default)', path) as Record<string, any> | null;

/** A device signed in as `uid` of company co1, its adapter answering late; the user not yet loaded. */
async function startDevice(uid: string, delayMs: (path: string) => number) {
  cloud.server.upsertUser({ uid, cid: 'co1', isAdmin: false });
  cloud.server.admin.setDoc('(default)', 'co/co1', { company: { id: 'co1', name: 'Acme' } });
  vi.resetModules();
  const { startDeviceWith } = await import('../../test/fixtures/firestoreDevice');
  const { CloudService } = await import('../../src/app/desktop/services/CloudService');
  const { env } = await import('../env');
  const { User } = await import('./User');
  const { setCompanyUserFactory } = await import('./companyContext');
  const { flushPendingUpdates } = await import('../store/firestore.api');
  // Made in this module registry, so that it and the adapter share the field operations.
  const { createNodeCloudClient } = await import('../../platform/cloud/client/node/createNodeCloudClient');
  const base = `${folder.path}/${uid}-${++deviceCount}`;
  const client = createNodeCloudClient(cloud.server.url, `${base} cloud cache.sqlite`, {
    reconnect: { minMs: 10, maxMs: 40 },
  });
  await client.auth.signInWithCustomToken(cloud.server.mintCustomToken(uid));
  const api = new CloudService(
    { app: client, defaultDb: client.database('(default)'), reportsDb: client.database('reports') },
    env.compatibility,
  );
  const device = await startDeviceWith(answeringLate(api, delayMs), { folder: base, uid, cid: '' });
  setCompanyUserFactory(() => new User());
  const user = new User();
  user.setCurrentUser({ uid });
  cleanups.push(() => client.close());
  cleanups.push(() => device.stop());
  cleanups.push(() => user.dispose());
  return { device, user, flushPendingUpdates };
}

// Long against the test's 10 ms steps of fake time: on a busy machine each real round trip to the
// local cloud costs a few steps, and that must stay well inside one delay.
const ANSWER_MS = 10_000;

describe('the account’s documents', () => {
  it.each([
    // The keys' document, the user document and the company all answer in one delay.
    ['the sign-in names the company', 'co1', ANSWER_MS, 2 * ANSWER_MS],
    // The company waits for the user document to name it, not for the keys' document as well.
    ['the sign-in names no company', '', 2 * ANSWER_MS, 3 * ANSWER_MS],
    // A company the user does not belong to is refused and the user document's is loaded.
    ['the sign-in names another company', 'co2', 2 * ANSWER_MS, 3 * ANSWER_MS],
  ])(
    'load together when %s',
    async (_name, hint, fromMs, beforeMs) => {
      useFakeClock();
      cloud.server.admin.setDoc('(default)', 'users/dan', { user: { id: 'dan', cid: 'co1', name: 'Dan' } });
      const { user } = await startDevice('dan', () => ANSWER_MS);
      user.expectCompany('dan', hint);
      const started = Date.now();
      void user.loadDocuments();
      await advanceUntil(() => user.isLoggedIn);
      const tookMs = Date.now() - started;
      expect(tookMs).toBeGreaterThanOrEqual(fromMs);
      expect(tookMs).toBeLessThan(beforeMs);
      expect(user.company?.id).toBe('co1');
      expect(user.company?.name).toBe('Acme');
      expect(user.integrations.isLoaded).toBe(true);
    },
    30_000,
  );
});

describe('keys still in the user document', () => {
  it.each([
    ['after the user document', (path: string) => (path.endsWith('/integrations') ? 3 * ANSWER_MS : ANSWER_MS)],
    ['before the user document', (path: string) => (path.endsWith('/integrations') ? ANSWER_MS : 3 * ANSWER_MS)],
  ])(
    'move to their own document when it answers %s',
    async (_name, delayMs) => {
      useFakeClock();
      const keys = { isnCompanyKey: 'ck-w4', isnAccessKey: 'ak-w4', isnSecretKey: 'sk-w4', igoApiKey: 'ik-w4' };
      cloud.server.admin.setDoc('(default)', 'users/eve', { user: { id: 'eve', cid: 'co1', name: 'Eve', ...keys } });
      const { user, device, flushPendingUpdates } = await startDevice('eve', delayMs);
      user.expectCompany('eve', 'co1');
      void user.loadDocuments();
      await advanceUntil(() => user.isLoggedIn);
      expect(user.isnSecretKey).toBe('sk-w4');
      expect(user.name).toBe('Eve');
      device.flush();
      flushPendingUpdates();
      await advanceUntil(() => !JSON.stringify(stored('users/eve')).includes('-w4'));
      expect(stored('users/eve/private/integrations')).toEqual({ integrations: keys });
      expect(stored('users/eve')).toMatchObject({ user: { name: 'Eve', cid: 'co1' } });
    },
    30_000,
  );
});
