/*
 * Runs the backend beside a live local cloud and checks that a company or user made in the
 * backend's store holds the same rights in the cloud. The path is the same throughout: a user is
 * created in backend.store, a device posts the login code over HTTP, and the clientAuth it gets
 * back signs the cloud client in. After that, documents and callables go through the cloud client,
 * while the assertions also look behind it, into backend.store or cloud.server. The last group
 * watches the flag exchange that ends a publish. Both servers are started anew for each test, so
 * the tests share no users or documents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing/node/testCloud';
import { startBackendServer, type BackendServer } from './backendServer';
import { addCompanyUser, createCompany } from './firstCompany';

// The stand-in mounted beside the real local cloud, as the cloud's process runs it.

let cloud: TestCloud;
let backend: BackendServer;

beforeEach(async () => {
  cloud = await startTestCloud();
  // The backend is handed the cloud's directory and its server object, so the cloud must be
  // running before this call.
  backend = await startBackendServer({ dataDir: cloud.dir, cloud: cloud.server });
});

afterEach(async () => {
  // Closing runs in the reverse order of starting, so the backend does not outlive the cloud it
  // was given.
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
    // toEqual compares the whole record: the first user of a company starts with neither right,
    // and the cloud knows them under the same uid and cid as the store.
    expect(cloud.server.getUser(made.uid)).toEqual({
      uid: made.uid,
      cid: made.cid,
      isAdmin: false,
      canEditCustomJS: false,
    });

    const device = cloud.client('device');
    // clientAuth is a custom token; the client trades it for a session of its own, so the login
    // code itself never goes to the cloud client.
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
    // The request names the company "another", yet the entry is found under made.cid: the caller's
    // sign-in decides where log entries go, not the cid in the data.
    await device.httpsCallable('writelogentriesv2')({ cid: 'another', entries });
    expect(backend.store.logEntries(made.cid).map((e) => e.message)).toEqual(['(x) hello']);

    // A refusal keeps its code across the wire.
    await expect(device.httpsCallable('getFirebaseUsers')({ search: '' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('holds users to the rights of the stand-in’s records, in the cloud’s access rules', async () => {
    const made = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' });
    const sam = addCompanyUser(backend.store, made.cid, {
      name: 'Sam',
      email: 'sam@acme.example',
      permissions: { canEditCustomJS: true },
    });
    // Takes a login code through the exchange and the sign-in and returns that device's default
    // database. The name keeps the two devices apart, as both are open at once.
    const signedIn = async (name: string, loginCode: string) => {
      const res = await fetch(`${backend.url}/v1/client/new`, { method: 'POST', body: JSON.stringify({ loginCode }) });
      const device = cloud.client(name);
      await device.auth.signInWithCustomToken(((await res.json()) as { clientAuth: string }).clientAuth);
      return device.database('(default)');
    };
    const ann = await signedIn('ann', made.loginCode);
    const samDb = await signedIn('sam', sam.loginCode);
    const company = `co/${made.cid}`;

    // Ann was created without canEditCustomJS, so this one field is closed to her, while the next
    // update shows that the rest of the same document is open.
    await expect(ann.updateDoc(company, { 'company.pluginJs': 'steal()' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await ann.updateDoc(company, { 'company.name': 'Acme Inc' });
    await samDb.updateDoc(company, { 'company.pluginJs': 'hooks()' });
    // Dotted paths change single fields, so Ann's name and Sam's pluginJs must stand side by side;
    // a write that replaced "company" would have lost one of them.
    expect(cloud.server.admin.getDoc('(default)', company)).toMatchObject({
      company: { name: 'Acme Inc', pluginJs: 'hooks()' },
    });

    // The right lives in a document about Ann herself, so being its subject must not be enough to
    // grant it.
    await expect(ann.updateDoc(`users/${made.uid}`, { 'user.canEditCustomJS': true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await samDb.setDoc(`users/${sam.uid}/private/integrations`, { isnSecretKey: 'sam-secret' });
    // Ann is in Sam's company and may read his user document, as the last line shows, but not what
    // lies under "private".
    await expect(ann.getDoc(`users/${sam.uid}/private/integrations`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await ann.getDoc(`users/${sam.uid}`)).data()).toMatchObject({ user: { canEditCustomJS: true } });
  });

  it('refuses callables to a caller who is not signed in', async () => {
    const anonymous = cloud.client('anonymous');
    await expect(anonymous.httpsCallable('getReauthToken')()).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('completing a publish', () => {
  async function signedInDb(db: '(default)' | 'reports') {
    const made = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' });
    const res = await fetch(`${backend.url}/v1/client/new`, {
      method: 'POST',
      body: JSON.stringify({ loginCode: made.loginCode }),
    });
    const device = cloud.client('device');
    await device.auth.signInWithCustomToken(((await res.json()) as { clientAuth: string }).clientAuth);
    return { made, docs: device.database(db) };
  }
  // Reads the report past the client, straight from the server. It gives undefined both for a
  // missing document and for one without a report.
  const stored = (db: '(default)' | 'reports', path: string) =>
    cloud.server.admin.getDoc(db, path)?.report as Record<string, unknown> | undefined;

  // Under optimised storage reports live in their own database.
  it.each(['(default)', 'reports'] as const)(
    'marks a report in %s complete once a device asks for it, and only then',
    async (db) => {
      const { made, docs } = await signedInDb(db);
      const path = `co/${made.cid}/reports/re:one`;
      await docs.setDoc(path, { report: { id: 're:one', isPublished: true, updateIsPublishingComplete: false } });
      // A template with the same flag is no report: nothing publishes it.
      const template = `co/${made.cid}/templates/tp:one`;
      // The template carries the asking flag from its creation, before the report asks, so it has
      // had at least as long to be answered when it is checked below.
      await docs.setDoc(template, { report: { id: 'tp:one', updateIsPublishingComplete: true } });

      await docs.updateDoc(path, { 'report.updateIsPublishingComplete': true });

      // The answer is written after the update has resolved, not as part of it, so it has to be
      // waited for.
      await vi.waitFor(() => expect(stored(db, path)?.isPublishingComplete).toBe(true));
      expect(stored(db, path)).toMatchObject({ id: 're:one', isPublished: true, updateIsPublishingComplete: true });
      expect(stored(db, template)?.isPublishingComplete).toBeUndefined();
    },
  );

  it('leaves a report that never asked alone, and answers each later publish through the live document', async () => {
    const { made, docs } = await signedInDb('(default)');
    const path = `co/${made.cid}/reports/re:two`;
    await docs.setDoc(path, { report: { id: 're:two', isPublished: true } });
    await docs.updateDoc(path, { 'report.clientName': 'Cy' });
    const seen: unknown[] = [];
    const stop = docs.onDocSnapshot(path, (snap) =>
      seen.push((snap.data()?.report as { isPublishingComplete?: boolean })?.isPublishingComplete),
    );
    // The single undefined shows that the earlier clientName update drew no answer.
    await vi.waitFor(() => expect(seen).toEqual([undefined]));

    for (let publish = 0; publish < 2; publish += 1) {
      // Each publish clears both flags before it asks again.
      await docs.updateDoc(path, { 'report.updateIsPublishingComplete': false, 'report.isPublishingComplete': false });
      await docs.updateDoc(path, { 'report.updateIsPublishingComplete': true });
      // Clearing the flags brings the last seen value back to false, so the true of the second
      // round belongs to the second publish and is not left over from the first.
      await vi.waitFor(() => expect(seen.at(-1)).toBe(true));
    }
    stop();
    expect(stored('(default)', path)).toMatchObject({ clientName: 'Cy', isPublishingComplete: true });
  });
});
