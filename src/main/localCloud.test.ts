/*
 * Starts real child processes from a fixture whose mode decides how it behaves, and follows each
 * from its start to its end. The fixture leaves its process id and data folder in child.json,
 * which lets the tests ask the system whether the child is really gone. Clouds that started are
 * collected and stopped after each test, before their data folder is removed. The address settings
 * are tested apart, without any process.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configuredAddresses, startLocalCloud, type LocalCloudOptions, type RunningCloud } from './localCloud';

const FAKE_CHILD = resolve('test/fixtures/localCloud/fakeCloudChild.ts');

let dataDir = '';
const running: RunningCloud[] = [];

beforeEach(() => {
  // Spaces and "$(x)" in the name would be split or expanded by a shell; the child must get the
  // path unchanged.
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova cloud data $(x) '));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clouds, so none is carried into the next
  // test. Stopping one that a test has already stopped does nothing.
  for (const cloud of running.splice(0)) await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

function start(mode: string, options: Partial<LocalCloudOptions> = {}) {
  return startLocalCloud({
    entry: FAKE_CHILD,
    dataDir,
    env: { ...process.env, FAKE_CLOUD_MODE: mode },
    startTimeoutMs: 20_000,
    ...options,
  }).then((cloud) => {
    // Only a cloud that started is kept here; a failed start stops its own child before it
    // rejects.
    running.push(cloud);
    return cloud;
  });
}

const childPid = (): number => JSON.parse(readFileSync(join(dataDir, 'child.json'), 'utf8')).pid;
function isRunning(pid: number | null): boolean {
  if (pid === null) return false;
  try {
    // Signal 0 sends nothing and only checks that the process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('startLocalCloud', () => {
  it('runs the child on the data folder, takes the addresses it reports and stops it', async () => {
    const lines: string[] = [];
    const cloud = await start('ready', { onOutput: (line, stream) => lines.push(`${stream}: ${line}`) });
    expect(JSON.parse(readFileSync(join(dataDir, 'child.json'), 'utf8')).dataDir).toBe(dataDir);
    expect(cloud.cloudUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(cloud.backendUrl).toBe(cloud.cloudUrl);
    expect(await (await fetch(cloud.cloudUrl)).text()).toBe('cloud');
    // Output comes through two pipes, apart from the ready report, so the lines may arrive later
    // and in either order.
    await vi.waitFor(() =>
      expect(lines).toEqual(expect.arrayContaining(['stdout: fake cloud starting', 'stderr: fake cloud warning line'])),
    );
    const pid = childPid();
    await cloud.stop();
    expect(isRunning(pid)).toBe(false);
    await expect(fetch(cloud.cloudUrl)).rejects.toThrow();
    // A second stop returns at once, as the child's end is already known.
    await cloud.stop();
  });

  it.each([
    ['fail', 'The local cloud could not start: the database is locked'],
    ['exit', 'The local cloud ended before it was ready (exit code 3)'],
    ['outside', 'The local cloud reported no loopback cloud address'],
    ['hang', 'The local cloud did not start within 0.3 s'],
  ])('fails when the child does "%s", and leaves no child behind', async (mode, message) => {
    const ends: unknown[] = [];
    // Only the hanging child gets the short limit: 300 ms, told as 0.3 s in the message. The
    // others keep 20 s, so a slow machine does not turn their failure into a time-out.
    const hang = mode === 'hang' ? { startTimeoutMs: 300 } : {};
    await expect(start(mode, { ...hang, onUnexpectedExit: (code) => ends.push(code) })).rejects.toThrow(message);
    // An end before the ready report is told by the rejection alone, not by the callback as well.
    expect(ends).toEqual([]);
    // A child stopped before it got far has written nothing: it is gone too.
    expect(isRunning(existsSync(join(dataDir, 'child.json')) ? childPid() : null)).toBe(false);
  });

  it('fails when the child cannot be run at all', async () => {
    // A missing working folder makes the spawn itself fail. There is then no process id and no
    // exit to wait for, so the start has to reject without one.
    await expect(start('ready', { cwd: join(dataDir, 'no such folder') })).rejects.toThrow(
      'The local cloud could not be run',
    );
  });

  it('kills a child that ignores the request to stop', async () => {
    // Without the forced end, stop() would wait for ever and the test time out.
    const cloud = await start('stubborn', { stopTimeoutMs: 300 });
    const pid = childPid();
    await cloud.stop();
    expect(isRunning(pid)).toBe(false);
  });

  it('tells of a child that ends on its own, and not of one it stopped', async () => {
    const ends: (number | null)[] = [];
    await start('crash', { onUnexpectedExit: (code) => ends.push(code) });
    await vi.waitFor(() => expect(ends).toEqual([1]), { timeout: 5000 });
    const calm = await start('ready', { onUnexpectedExit: (code) => ends.push(code) });
    await calm.stop();
    // stop() resolves after the exit handler has run, so a wrong second call would already be in
    // the list.
    expect(ends).toEqual([1]);
  });
});

describe('configuredAddresses', () => {
  // Blank values count as unset and slashes at the end are cut off. A backend may be named alone,
  // over the one the local cloud reports.
  it.each([
    [{}, {}],
    [{ KESTROVA_CLOUD_URL: ' ' }, {}],
    [
      { KESTROVA_CLOUD_URL: 'https://cloud.example.com/', KESTROVA_BACKEND_URL: 'https://api.example.com/' },
      { cloudUrl: 'https://cloud.example.com', backendUrl: 'https://api.example.com' },
    ],
    [
      { KESTROVA_CLOUD_URL: 'http://10.0.0.5:8080', KESTROVA_BACKEND_URL: 'https://api.example.com' },
      { cloudUrl: 'http://10.0.0.5:8080', backendUrl: 'https://api.example.com' },
    ],
    [{ KESTROVA_BACKEND_URL: 'http://127.0.0.1:9000' }, { backendUrl: 'http://127.0.0.1:9000' }],
  ])('%j → %j', (env, expected) => {
    expect(configuredAddresses(env)).toEqual(expected);
  });

  // The first value does not parse as a URL, the second parses but has the wrong protocol, and the
  // third is valid but names a cloud without its backend.
  it.each([
    [{ KESTROVA_CLOUD_URL: 'cloud.example.com' }, 'KESTROVA_CLOUD_URL is not an address: "cloud.example.com"'],
    [{ KESTROVA_BACKEND_URL: 'file:///etc/passwd' }, 'KESTROVA_BACKEND_URL must be an http or https address'],
    [
      { KESTROVA_CLOUD_URL: 'https://cloud.example.com' },
      'KESTROVA_CLOUD_URL is set without KESTROVA_BACKEND_URL: a cloud needs the address of its backend',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => configuredAddresses(env)).toThrow(message);
  });
});
