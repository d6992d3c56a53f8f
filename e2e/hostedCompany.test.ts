// The host on the hosted database, started as users start it: a project has one first company,
// whichever device starts first; a later device (another data folder) makes none and signs in
// with a code the company command prints for the project; and a start that found the emulators
// down made nothing, so the next one still shows the first company's code.
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { waitUntilAnswering } from '../platform/cloud/testing/node/emulators';
import { emulatorConfigValue } from '../src/main/hostedCloud';
import { processesUnder, startHostProcess, type HostProcess } from './fixtures/hostProcessDriver';
import { screenshotPath } from './fixtures/seededApp';

const root = join(__dirname, '..');
const emulators = inject('cloudEmulators');
const homes: string[] = [];
const running: ChildProcess[] = [];

afterEach(() => {
  for (const home of homes) for (const pid of processesUnder(home)) process.kill(pid, 'SIGKILL');
  for (const child of running.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

const newHome = () => {
  const home = mkdtempSync(join(tmpdir(), 'kestrova hosted company '));
  homes.push(home);
  return home;
};

/** A project of its own for each case: the emulators keep every project's documents for the run. */
const freshProject = () => `demo-kestrova-${Math.random().toString(36).slice(2, 10)}`;

const printedCode = (output: string) => /Sign in with this login code:\s+(\S+)/.exec(output)?.[1];

/** Signs the window in with the code; resolves with the company and user it is signed in as. */
async function signIn(host: HostProcess, code: string): Promise<{ uid: string; cid: string }> {
  const signedIn = await host.step({
    op: 'evaluate',
    expression: `window.appStore.client.setClientLoginCode(${JSON.stringify(code)}).then((r) => !!r?.success)`,
  });
  expect(signedIn).toBe(true);
  await host.step({ op: 'waitFor', expression: `window.appStore.viewState === 'Home'`, timeoutMs: 60_000 });
  return JSON.parse(
    String(await host.step({ op: 'evaluate', expression: `JSON.stringify({ uid: env.uid, cid: env.cid })` })),
  ) as { uid: string; cid: string };
}

async function quit(host: HostProcess) {
  process.kill(-host.child.pid!, 'SIGINT');
  await host.ended;
}

/** The companies the stand-in's own file in `home` holds (none when it has no file). */
function localCompanies(home: string): string[] {
  const file = join(home, '.config', 'Kestrova', 'cloud', 'backend', 'backend.sqlite');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT cid FROM companies').all() as { cid: string }[]).map((r) => r.cid);
  } finally {
    db.close();
  }
}

async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe.skipIf(!emulators)('the host on a hosted project', () => {
  const apps: ReturnType<typeof initializeApp>[] = [];
  const dbs: Firestore[] = [];

  beforeAll(async () => {
    await waitUntilAnswering(emulators!, 90_000);
    // The admin SDK finds the emulator only through this; this process writes to no other cloud.
    process.env.FIRESTORE_EMULATOR_HOST = emulators!.firestore;
  }, 120_000);

  afterAll(async () => {
    await Promise.allSettled(dbs.map((db) => db.terminate()));
    await Promise.allSettled(apps.map((app) => deleteApp(app)));
  });

  const projectDb = (projectId: string) => {
    const app = initializeApp({ projectId }, `hosted company ${projectId}`);
    apps.push(app);
    const db = getFirestore(app);
    dbs.push(db);
    return db;
  };

  const settingsFor = (projectId: string) => ({
    KESTROVA_FIRESTORE_CONFIG: emulatorConfigValue(emulators!, projectId),
  });

  it('makes one first company; a second data folder joins it with a code of the company command', async () => {
    const projectId = freshProject();
    const settings = settingsFor(projectId);
    const first = await startHostProcess(newHome(), settings, running);
    const firstCode = printedCode(first.output());
    expect(firstCode).toBeTruthy();
    const firstIds = await signIn(first, firstCode!);

    const secondHome = newHome();
    const second = await startHostProcess(secondHome, settings, running);
    expect(second.output()).not.toMatch(/first company was made/);
    expect(second.output()).toContain(`The hosted project ${projectId} (its emulators: Firestore at`);
    const command = /^ {4}(npx tsx platform\/backend\/node\/createCompanyCommand\.ts .*--new-code)$/m.exec(
      second.output(),
    )?.[1];
    expect(command).toContain(`--hosted-project ${projectId} --firestore-emulator ${emulators!.firestore}`);
    // The project holds the one company, and the second folder made none of its own.
    const companies = await projectDb(projectId).collection('backendCompanies').get();
    expect(companies.docs.map((d) => d.id)).toEqual([firstIds.cid]);
    expect(localCompanies(secondHome)).toEqual([]);

    // The command as the terminal printed it, from the source tree, as a user pastes it.
    const printed = spawnSync('sh', ['-c', command!], { cwd: root, encoding: 'utf8', env: process.env });
    expect(printed.status, printed.stderr).toBe(0);
    const secondCode = /login code: (\S+)/.exec(printed.stdout)?.[1];
    expect(secondCode).toBeTruthy();
    const secondIds = await signIn(second, secondCode!);
    expect(secondIds).toEqual(firstIds);
    const shot = screenshotPath('hosted-second-device-home.png');
    if (shot) await second.step({ op: 'screenshot', path: shot });

    await Promise.all([quit(first), quit(second)]);
  }, 240_000);

  it('a start that found the emulators down made no company: the next start prints a code that signs in', async () => {
    const home = newHome();
    const projectId = freshProject();
    const down = {
      KESTROVA_FIRESTORE_CONFIG: emulatorConfigValue(
        { firestore: `127.0.0.1:${await deadPort()}`, auth: `127.0.0.1:${await deadPort()}` },
        projectId,
      ),
    };
    await expect(startHostProcess(home, down, running)).rejects.toThrow(/Firestore emulator at .* does not answer/);
    expect(localCompanies(home)).toEqual([]);

    const host = await startHostProcess(home, settingsFor(projectId), running);
    const code = printedCode(host.output());
    expect(code).toBeTruthy();
    const ids = await signIn(host, code!);
    expect(ids.cid).toBeTruthy();
    const companies = await projectDb(projectId).collection('backendCompanies').get();
    expect(companies.docs.map((d) => d.id)).toEqual([ids.cid]);
    await quit(host);
  }, 240_000);
});
