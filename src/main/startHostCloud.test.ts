/*
 * Runs startHostCloud against real child processes and a throwaway data folder: first start,
 * restart, taken ports, settings that name another cloud, and a host that is killed. Clouds made
 * by the start helper go into `running`, so that afterEach stops them before it deletes the folder
 * they use. The folder lasts for a whole test, so a second start within one test finds the data of
 * the first. Console text lands in `printed` and log lines in `logged`, which lets a test check
 * the two outputs separately.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { format } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../../appstore/utils/log';
import { PathsService } from '../app/desktop/services/PathsService';
import { startHostCloud, type RunningCloud } from './localCloud';

let base = '';
let paths: PathsService;
let logged: string[] = [];
const running: RunningCloud[] = [];

beforeEach(() => {
  // The spaces carry over into each path below this folder, so the tests also cover quoting in the
  // printed command.
  base = mkdtempSync(join(tmpdir(), 'kestrova host cloud '));
  paths = new PathsService({ userData: join(base, 'Kestrova'), appData: base, temp: join(base, 'tmp') });
  logged = [];
  // Formatting the arguments into one string lets a search of `logged` find values that were
  // passed separately from the message.
  setAdditionalTransports([(_t, name, level, ...args) => void logged.push(format(name, level, ...args))]);
});
afterEach(async () => {
  // splice(0) empties the list as it hands the clouds over, so the next test begins with none. A
  // test may have stopped its cloud already, so stop() has to bear a second call.
  for (const cloud of running.splice(0)) await cloud.stop();
  setAdditionalTransports([]);
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

async function start(env: NodeJS.ProcessEnv = {}) {
  const printed: string[] = [];
  // The spread order matters: the two settings replace whatever the machine's own environment
  // holds, and `env` comes last so that a test can replace them in turn.
  const cloud = await startHostCloud(paths, {
    root: resolve('.'),
    env: { ...process.env, KESTROVA_CLOUD_URL: '', KESTROVA_BACKEND_URL: '', ...env },
    print: (text) => printed.push(text),
  });
  // Registered before the test sees the cloud, so an expectation that fails later still leaves it
  // to be stopped.
  running.push(cloud);
  return { cloud, printed };
}

// Each start runs a real child through tsx, which takes a second alone and several times that on
// a machine busy with other test runs.
const CHILD_STARTS = { timeout: 30_000 };

describe('startHostCloud', CHILD_STARTS, () => {
  it('starts the cloud with its backend, and prints the login code of a first company only once', async () => {
    const { cloud, printed } = await start();
    expect(cloud.cloudUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(cloud.backendUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(printed).toHaveLength(1);
    const code = cloud.firstLoginCode ?? '';
    expect(printed[0]).toContain(code);

    // The code signs a device in: the backend and the cloud run and know of each other.
    const answer = await fetch(`${cloud.backendUrl}/v1/client/new`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginCode: code }),
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ clientId: expect.any(String), clientAuth: expect.any(String) });

    // Its data lies outside the app data folder, whose files the page may be served.
    expect(readdirSync(join(base, 'Kestrova'))).toEqual(['cloud']);
    // The child's output arrives in its own time. Waiting for a known line first gives the check
    // for the absent code some output to search.
    await vi.waitFor(() => expect(logged.join('\n')).toContain('backend listening on'));
    expect(logged.join('\n')).not.toContain(code);

    await cloud.stop();
    // The same data folder already holds the company, so no code is made. Nothing is printed
    // either, because the request above signed a device in; without it the hint about a new code
    // would appear.
    const again = await start();
    expect(again.printed).toEqual([]);
    expect(again.cloud.firstLoginCode).toBeNull();
  });

  it('keeps its addresses from one start to the next, which the stored reports and media name', async () => {
    const { cloud: first } = await start();
    const addresses = [first.cloudUrl, first.backendUrl];
    // Frees the ports; while they are held, the next start has to take others, as the following
    // test shows.
    await first.stop();
    const { cloud: again } = await start();
    expect([again.cloudUrl, again.backendUrl]).toEqual(addresses);
    await again.stop();
  });

  it('takes other ports when the remembered ones are taken, and answers on them', async () => {
    const { cloud: first } = await start();
    // The first cloud still runs on the ports remembered in the shared data folder, which forces
    // this one to choose new ones.
    const { cloud: second } = await start();
    expect(second.backendUrl).not.toBe(first.backendUrl);
    // A refused connection would reject here.
    const answer = await fetch(`${second.backendUrl}/v1/client/new`, { method: 'POST', body: '{}' });
    // The body carries no login code, so any HTTP status will do: it proves that something listens
    // there.
    expect(answer.status).toBeGreaterThanOrEqual(200);
  });

  it('says how to print a new login code while the first company has signed in no device', async () => {
    const first = await start();
    expect(first.printed).toHaveLength(1);
    await first.cloud.stop();
    const again = await start();
    expect(again.cloud.firstLoginCode).toBeNull();
    expect(again.printed.join('')).toContain(
      `The first company has no device signed in yet. Its login code was shown when it was made; print a new one with:`,
    );
    // The data path is matched with .+ and not \S+ because it contains spaces; slice(1) then drops
    // the whole match and leaves the three captured values.
    const command = /npx tsx (\S+) --data (.+) --email (\S+) --new-code/.exec(again.printed.join(''));
    expect(command?.slice(1)).toEqual([
      'platform/backend/node/createCompanyCommand.ts',
      `'${join(base, 'Kestrova', 'cloud')}'`,
      'admin@kestrova.local',
    ]);
    expect(again.printed.join('')).not.toContain(first.cloud.firstLoginCode ?? '?');
  });

  it.each([
    [
      { KESTROVA_CLOUD_URL: 'http://10.1.1.1:8080/', KESTROVA_BACKEND_URL: 'https://api.example.com' },
      { cloudUrl: 'http://10.1.1.1:8080', backendUrl: 'https://api.example.com' },
    ],
  ])('starts no local cloud when a setting names one: %j', async (env, addresses) => {
    const { cloud, printed } = await start(env);
    expect(cloud).toMatchObject({ ...addresses, firstLoginCode: null });
    expect(printed).toEqual([]);
    expect(existsSync(join(base, 'Kestrova', 'cloud'))).toBe(false);
  });

  it('refuses a cloud setting without its backend and starts no cloud', async () => {
    await expect(start({ KESTROVA_CLOUD_URL: 'https://cloud.example.com' })).rejects.toThrow(
      'KESTROVA_CLOUD_URL is set without KESTROVA_BACKEND_URL',
    );
    // The refusal has to come before any data folder is made.
    expect(existsSync(join(base, 'Kestrova', 'cloud'))).toBe(false);
  });
});

describe('the local cloud child', CHILD_STARTS, () => {
  it('ends when its host dies without stopping it', async () => {
    // The host is a process of its own so that it can be killed without ending the test run.
    const host = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/fixtures/localCloud/hostThatDies.ts', join(base, 'cloud')],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const firstLine = await new Promise<string>((done) => createInterface({ input: host.stdout }).once('line', done));
    const { pid } = JSON.parse(firstLine) as { pid: number };
    expect(isRunning(pid)).toBe(true);
    // SIGKILL cannot be caught, so the host gets no chance to clean up and the child has to end by
    // itself.
    host.kill('SIGKILL');
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false), { timeout: 10_000 });
  });
});

// A process that has ended but that nobody has reaped yet (a container's first process may not) counts as ended.
function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws if the process does not exist.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the name in brackets, so "123 (node) Z 1" is a process that has
    // ended but is not reaped, and yields false.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Without a /proc, as on macOS, the signal check above decides alone.
    return true;
  }
}
