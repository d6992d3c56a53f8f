// A permanent e-mail failure of a report that is not open is kept in the report's document, in
// both storage forms, against the local cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { advanceUntil, useFakeClock } from '../../test/helpers/fakeTime';
import { makeTempFolder } from '../../test/helpers/tempFolder';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
let cleanups: (() => unknown)[] = [];
let deviceCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('closed report failure');
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./syncEmails')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

beforeEach(() => useFakeClock());

afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function startDevice(cid: string, optimizedStorage: boolean) {
  cloud.server.upsertUser({ uid: `u-${cid}`, cid, isAdmin: false });
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const emails = await import('./syncEmails');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(`u-${cid}`),
    folder: `${folder.path}/device ${++deviceCount}`,
    uid: `u-${cid}`,
    cid,
    optimizedStorage,
  });
  cleanups.push(() => device.stop());
  return { device, markPublishFailed: emails.markPublishFailed };
}

describe('a closed report', () => {
  it.each([
    ['the e-mail of a refused record', false, 'email:Pub01', ['email:Pub01']],
    ['the e-mail of a refused record, optimised form', true, 'email:Pub01', ['email', 'email:Pub01']],
    ['its publish e-mail for an integration record', false, '', ['email:Pub01']],
    ['its publish e-mail for an integration record, optimised form', true, '', ['email', 'email:Pub01']],
  ])('keeps the failure of %s in its document', async (_name, optimized, emailId, recordPath) => {
    const cid = `c${++deviceCount}`;
    const db = optimized ? 'reports' : '(default)';
    const path = `co/${cid}/reports/rep:AbCdE`;
    const record = { id: 'email:Pub01', subject: 'Your report', publishFailed: false };
    cloud.server.admin.setDoc(db, path, {
      report: { id: 'rep:AbCdE', publishEmail: 'email:Pub01' },
      ...(optimized ? { email: { 'email:Pub01': record } } : { 'email:Pub01': record }),
    });
    const { markPublishFailed } = await startDevice(cid, optimized);

    await markPublishFailed('rep:AbCdE', emailId);

    const stored = () => {
      let value: any = cloud.server.admin.getDoc(db, path);
      for (const key of recordPath) value = value?.[key];
      return value;
    };
    await advanceUntil(() => stored()?.publishFailed === true, 100);
    expect(stored()).toEqual({ ...record, publishFailed: true });
    expect(cloud.server.admin.getDoc(db, path)?.report).toEqual({ id: 'rep:AbCdE', publishEmail: 'email:Pub01' });
  });
});
