// Two devices' stand-ins serving one hosted project (the emulators), each over a data folder of
// its own: the project has one first company however many start, and a login code made for the
// project signs in once, on whichever stand-in it reaches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { waitUntilAnswering } from '../../cloud/testing/node/emulators';
import { startBackendServer, type BackendServer } from './backendServer';
import { ensureHostedFirstCompany, FIRST_ADMIN_EMAIL } from './firstCompany';
import { FirebaseAdminBackendCloud } from './FirebaseAdminBackendCloud';

/**
 * Two backend servers, each with its own folder and cloud object, run against one emulated
 * project, and codes made through one are presented to either over HTTP. The suite is skipped when
 * no emulators are injected, which is what makes the later `emulators!` assertions hold. The tests
 * run in order and share state: the first creates the company and administrator that the refusal
 * cases need to obtain a code.
 */
const emulators = inject('cloudEmulators');
const DAY_MS = 24 * 60 * 60 * 1000;

describe.skipIf(!emulators)('sign-in records shared by the stand-ins of one hosted project', () => {
  // A random id gives each run its own project; a company left from an earlier run would make
  // every `ensureHostedFirstCompany` answer null.
  const projectId = `demo-records-${Math.random().toString(36).slice(2, 10)}`;
  const folders = [0, 1].map((i) => mkdtempSync(join(tmpdir(), `hosted records ${i} `)));
  const clouds: FirebaseAdminBackendCloud[] = [];
  const backends: BackendServer[] = [];
  // Both servers read this through a closure, so changing it moves time for them while they run.
  let clock = Date.now();

  beforeAll(async () => {
    await waitUntilAnswering(emulators!, 90_000);
    // Started one after the other so that index i means the same device in `folders`, `clouds` and
    // `backends`.
    for (const dataDir of folders) {
      const cloud = await FirebaseAdminBackendCloud.start({
        projectId,
        authProjectId: emulators!.authProjectId,
        emulators: { firestore: emulators!.firestore, auth: emulators!.auth },
      });
      clouds.push(cloud);
      backends.push(await startBackendServer({ dataDir, cloud, now: () => clock }));
    }
  }, 120_000);

  afterAll(async () => {
    // `allSettled` lets the remaining cleanup go on when one close fails.
    await Promise.allSettled(backends.map((b) => b.close()));
    await Promise.allSettled(clouds.map((c) => c.close()));
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  const signIn = (backend: BackendServer, loginCode: string) =>
    fetch(`${backend.url}/v1/client/new`, { method: 'POST', body: JSON.stringify({ loginCode }) });

  it('makes one first company for the project, even when both devices start at once', async () => {
    const codes = await Promise.all(folders.map((dir, i) => ensureHostedFirstCompany(dir, clouds[i].signInRecords)));
    expect(codes.filter((code) => code !== null)).toHaveLength(1);
    expect(await ensureHostedFirstCompany(folders[0], clouds[0].signInRecords)).toBeNull();
    const companies = await clouds[0].admin.listDocs('(default)', 'backendCompanies');
    expect(companies).toHaveLength(1);

    // The code signs in on the device that did not make the company, as its administrator.
    const code = codes.find((c) => c !== null)!;
    // A null code marks the device that found a company already there: codes [null, 'X'] give 0,
    // codes ['X', null] give 1.
    const other = codes[0] === null ? 0 : 1;
    const res = await signIn(backends[other], code);
    expect(res.status).toBe(200);
    const user = backends[other].store.getUserByEmail(FIRST_ADMIN_EMAIL);
    expect(user).toMatchObject({ cid: companies[0].path.split('/')[1], isAdmin: true, isSuperAdmin: false });
    expect(user?.permissions).toMatchObject({ canEditCustomJS: true, isMarketplaceAuthor: false });
    expect(backends[other].store.getCompany(user!.cid)).toMatchObject({ name: 'My Company' });
    // The cloud's records follow, as for a user of the stand-in's own file.
    expect(await clouds[0].admin.getDoc('(default)', `members/${user!.uid}`)).toMatchObject({ cid: user!.cid });
  });

  // The columns are the device of the first sign-in, the device of the refused one, and the
  // milliseconds between. With a non-zero delay the first sign-in is skipped, so the third case
  // tests age alone, on an unused code.
  it.each([
    ['used on the other device', 0, 1, 0],
    ['used on the same device', 0, 0, 0],
    ['older than a day', 1, 0, DAY_MS + 1],
  ])('refuses a code %s', async (_, first, second, later) => {
    const made = await clouds[0].signInRecords.newLoginCode(FIRST_ADMIN_EMAIL, clock);
    expect(made).toBeDefined();
    if (later === 0) expect((await signIn(backends[first], made!.loginCode)).status).toBe(200);
    clock += later;
    try {
      expect((await signIn(backends[second], made!.loginCode)).status).toBe(404);
    } finally {
      // Restored even when the expectation fails, so that later tests don't run a day ahead.
      clock -= later;
    }
  });

  it('has no code for an address the project does not know, nor takes an unknown code', async () => {
    expect(await clouds[1].signInRecords.newLoginCode('nobody@example.com', clock)).toBeUndefined();
    expect((await signIn(backends[1], 'ABCDEFGHJK')).status).toBe(404);
  });
});
