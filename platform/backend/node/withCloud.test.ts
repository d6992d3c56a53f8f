import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing/node/testCloud';
import { startBackendServer, type BackendServer } from './backendServer';
import { createCompany } from './firstCompany';

// The stand-in mounted beside the real local cloud, as the cloud's process runs it.

let cloud: TestCloud;
let backend: BackendServer;

beforeEach(async () => {
  cloud = await startTestCloud();
  backend = await startBackendServer({ dataDir: cloud.dir, cloud: cloud.server });
});

afterEach(async () => {
  await backend.close();
  await cloud.close();
});

describe('with the local cloud', () => {
  it('signs a device in with a login code and serves its callables to the signed-in user', async () => {
    const made = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' });
    const res = await fetch(`${backend.url}/v1/client/new`, {
      method: 'POST',
      body: JSON.stringify({ loginCode: made.loginCode }),
    });
    const answer = (await res.json()) as { clientAuth: string; clientId: string };
    expect(cloud.server.getUser(made.uid)).toEqual({ uid: made.uid, cid: made.cid, isAdmin: false });

    const device = cloud.client('device');
    await device.auth.signInWithCustomToken(answer.clientAuth);
    // The company's documents are readable to the new user under the cloud's access rules.
    const user = await device.getDoc('(default)', `users/${made.uid}`);
    expect(user.data()).toMatchObject({ user: { cid: made.cid } });
    // The application finds its company's members, and its own company id, through "user.cid".
    const members = await device.getDocs('(default)', 'users', {
      query: { field: 'user.cid', op: '==', value: made.cid },
    });
    expect(members.docs.map((d) => d.id)).toEqual([made.uid]);

    const entries = [{ insertId: 'i1', timestamp: 1, message: '(x) hello', level: 'info' }];
    await device.httpsCallable('writelogentriesv2')({ cid: 'another', entries });
    expect(backend.store.logEntries(made.cid).map((e) => e.message)).toEqual(['(x) hello']);

    // A refusal keeps its code across the wire.
    await expect(device.httpsCallable('getFirebaseUsers')({ search: '' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses callables to a caller who is not signed in', async () => {
    const anonymous = cloud.client('anonymous');
    await expect(anonymous.httpsCallable('getReauthToken')()).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
