import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEnv } from './fixtures/startEnv';

// The commands as a user runs them, ended as a user ends them: Ctrl+C at the terminal (a
// signal to the whole foreground group) or a signal to the npm process alone (a process
// manager, a closing IDE). Nothing they started may be left running, and the end is no fault.

const root = join(__dirname, '..');
let home = '';
let started: ChildProcess | null = null;

afterEach(() => {
  // Whatever a failed case left behind, found by its own temporary folder and ended by id.
  for (const pid of processesUnder(home)) process.kill(pid, 'SIGKILL');
  if (started?.exitCode === null) started.kill('SIGKILL');
  started = null;
  rmSync(home, { recursive: true, force: true });
});

/** The processes whose command line names the folder: browser profile, cloud data. */
function processesUnder(folder: string): number[] {
  if (!folder) return [];
  const found = spawnSync('pgrep', ['-f', folder], { encoding: 'utf8' }).stdout;
  return found
    .split('\n')
    .filter(Boolean)
    .map(Number)
    .filter((pid) => pid !== process.pid);
}

/** Runs npm with the arguments made for a fresh home folder (or the last one again), until it prints `readyLine`. */
function run(argsFor: (home: string) => string[], readyLine: RegExp, again = false) {
  if (!again) home = mkdtempSync(join(tmpdir(), 'kestrova ending '));
  const args = argsFor(home);
  const env = startEnv(home);
  // A group of its own, as a terminal's foreground job is.
  const child = spawn('npm', args, { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started = child;
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    const check = () => (readyLine.test(output) ? resolve() : undefined);
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    void ended.then(() => reject(new Error(`ended before it was ready:\n${output}`)));
  });
  return { child, ready, ended, output: () => output };
}

async function endedWithin(ended: Promise<unknown>, ms: number) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('did not end')), ms)));
  try {
    await Promise.race([ended, late]);
  } finally {
    clearTimeout(timer);
  }
}

const signalled = (child: ChildProcess, whom: 'the group' | 'npm alone', signal: NodeJS.Signals) =>
  whom === 'the group' ? process.kill(-child.pid!, signal) : child.kill(signal);

describe('ending the application', () => {
  it.each([
    ['Ctrl+C', 'the group', 'SIGINT'],
    ['a signal to npm start alone', 'npm alone', 'SIGTERM'],
  ] as const)('%s ends the host, its browser and its cloud in order', async (_how, whom, signal) => {
    const app = run(() => ['start'], /main did finish load/);
    await app.ready;
    expect(processesUnder(home).length).toBeGreaterThan(0);
    signalled(app.child, whom, signal);
    await endedWithin(app.ended, 30_000);
    await expect.poll(() => processesUnder(home), { timeout: 10_000 }).toEqual([]);
    const mainLog = join(home, '.config', 'Kestrova', 'logs', 'main.log');
    const said = app.output() + (existsSync(mainLog) ? readFileSync(mainLog, 'utf8') : '');
    expect(said).not.toMatch(/stopped unexpectedly|did not stop|Error/);
    expect(said).toContain('ending the application');
  });
});

describe('a host ended by force (kill -9)', () => {
  it('leaves nothing running, and the next start takes over quietly and cleans up after itself', async () => {
    const first = run(() => ['start'], /main did finish load/);
    await first.ready;
    // The host's own process in the group of `npm start`, not npm or the start script.
    const hostPid = Number(
      spawnSync('pgrep', ['-g', String(first.child.pid), '-f', 'scripts/runHost.mjs'], {
        encoding: 'utf8',
      }).stdout.trim(),
    );
    expect(hostPid).toBeGreaterThan(0);
    process.kill(hostPid, 'SIGKILL');
    // The browser and the cloud end with the host: their pipes to it close.
    await expect.poll(() => processesUnder(home), { timeout: 15_000 }).toEqual([]);
    await endedWithin(first.ended, 10_000);
    const userData = join(home, '.config', 'Kestrova');

    const second = run(() => ['start'], /main did finish load/, true);
    await second.ready;
    const said = second.output();
    expect(said).not.toMatch(/Multiple instances|LOCK file exists|lock file|instance\.(lock|sock)|Error|warn/i);
    process.kill(-second.child.pid!, 'SIGINT');
    await endedWithin(second.ended, 30_000);
    expect(['instance.lock', 'instance.sock'].filter((f) => existsSync(join(userData, f)))).toEqual([]);
  });
});

describe('ending the local cloud run on its own', () => {
  it.each([
    ['Ctrl+C', 'the group', 'SIGINT'],
    ['a signal to npm alone', 'npm alone', 'SIGTERM'],
  ] as const)('%s ends it', async (_how, whom, signal) => {
    // The data folder lies in the run's own folder, so what it started can be found by it.
    const cloud = run(
      (h) => ['run', 'cloud', '--', '--data', join(h, 'cloud data'), '--port', '0'],
      /backend listening/,
    );
    await cloud.ready;
    signalled(cloud.child, whom, signal);
    await endedWithin(cloud.ended, 15_000);
    await expect.poll(() => processesUnder(home), { timeout: 10_000 }).toEqual([]);
  });
});
