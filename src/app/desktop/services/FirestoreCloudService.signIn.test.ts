// Sign-in on the hosted path, end to end on the emulators: the backend stand-in over the admin
// SDK turns a login code into a custom token, the web SDK signs in with it and reaches the
// company's documents under the rules file, and the stand-in's callables answer in the callable
// protocol as the verified user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { startBackendServer, type BackendServer } from '../../../../platform/backend/node/backendServer';
import { FirebaseAdminBackendCloud } from '../../../../platform/backend/node/FirebaseAdminBackendCloud';
import { createCompany } from '../../../../platform/backend/node/firstCompany';
import { waitUntilAnswering } from '../../../../platform/cloud/testing/node/emulators';
import { loadRules } from '../../../../test/fixtures/cloudTargets';
import { FirestoreCloudService } from './FirestoreCloudService';
import { initFirestoreProject } from './firestoreProject';

/**
 * Without emulators this value is empty and the whole suite below is skipped, which is what makes
 * the `emulators!` assertions in the setup and in `device` sound.
 */
const emulators = inject('cloudEmulators');
// The emulator's JVM answers slowly while the rest of the suite loads the machine.
vi.setConfig({ testTimeout: 30_000 });

describe.skipIf(!emulators)('signing in on the hosted path', () => {
  // Four random bytes give eight hex digits, so documents left in a running emulator by another
  // run stay under a different project.
  const projectId = `demo-signin-${randomBytes(4).toString('hex')}`;
  let dir: string;
  let cloud: FirebaseAdminBackendCloud;
  let backend: BackendServer;
  const services: FirestoreCloudService[] = [];

  // The emulators must answer before the rules can be loaded, and the rules are in place before a
  // device signs in. The hook's 120 s limit leaves room for the 90 s wait.
  beforeAll(async () => {
    const hosts = emulators!;
    await waitUntilAnswering(hosts, 90_000);
    await loadRules(hosts, projectId);
    dir = mkdtempSync(join(tmpdir(), 'hosted sign-in '));
    cloud = await FirebaseAdminBackendCloud.start({ projectId, authProjectId: hosts.authProjectId, emulators: hosts });
    backend = await startBackendServer({ dataDir: dir, cloud });
  }, 120_000);
  // Devices are disposed while the servers they talk to still run. The optional calls cover a
  // setup that failed before `backend` or `cloud` was assigned.
  afterAll(async () => {
    await Promise.all(services.map((s) => s.dispose()));
    await backend?.close();
    await cloud?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Stands for one more device: the number of services so far ends its app name (0 for the first,
  // 1 for the next), so the name must be built before the push. Callables go to the host that
  // `cloud` reports, not to an emulator address.
  function device(): FirestoreCloudService {
    const hosts = emulators!;
    const project = initFirestoreProject(
      {
        firebase: { projectId, apiKey: 'demo-api-key' },
        emulators: { firestore: hosts.firestore, auth: hosts.auth, functions: cloud.functionsHost },
      },
      { cache: 'memory', appName: `sign-in ${projectId} ${services.length}` },
    );
    const service = new FirestoreCloudService(project, { supportOptimizedStorage: false });
    services.push(service);
    return service;
  }

  // Creates the company straight in the backend's store, trades its login code for a custom token
  // over HTTP and signs a new device in with that token. The uid check ties the token to the user
  // just made.
  async function signIn(email: string, admin = false) {
    const made = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email, isAdmin: admin });
    const res = await fetch(`${backend.url}/v1/client/new`, {
      method: 'POST',
      body: JSON.stringify({ loginCode: made.loginCode }),
    });
    expect(res.status).toBe(200);
    const { clientAuth } = (await res.json()) as { clientAuth: string };
    const api = device();
    const { user } = await api.signInWithCustomToken(clientAuth);
    expect(user.uid).toBe(made.uid);
    return { api, made };
  }

  it('a login code signs the device in to its company’s documents and no other', async () => {
    const { api, made } = await signIn('ann@acme.example');
    expect((await api.getDoc(`users/${made.uid}`)).data()).toMatchObject({ user: { cid: made.cid } });
    const members = await api.listDocs('users', { query: { field: 'user.cid', op: '==', value: made.cid } });
    expect(members.docs.map((d) => d.id)).toEqual([made.uid]);
    await api.setDoc(`co/${made.cid}/reports/r1`, { n: 1 });
    // Reading back through the admin side shows that the write reached the server and not just the
    // device's memory cache.
    expect(await cloud.admin.getDoc('(default)', `co/${made.cid}/reports/r1`)).toEqual({ n: 1 });
    await expect(api.getDoc('co/someone-else/reports/r1')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('callables answer as the verified user and refuse with the function’s code', async () => {
    const { api } = await signIn('bob@acme.example');
    const answer = await api.httpsCallable<unknown, { reauthToken: string }>('getReauthToken', { timeout: 10_000 })();
    expect(answer.data.reauthToken).toEqual(expect.any(String));
    // The user was made with `isAdmin` false. The web SDK puts `functions/` before the code the
    // function answered with.
    await expect(api.httpsCallable('getFirebaseUsers')({ search: '' })).rejects.toMatchObject({
      code: 'functions/permission-denied',
    });
    await api.signOut();
    // The same callable answered above, so the refusal comes from the sign-out alone.
    await expect(api.httpsCallable('getReauthToken')()).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });
});
