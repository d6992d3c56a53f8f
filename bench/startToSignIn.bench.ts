// A start as the user makes it: `npm start` (its set-up check, the host, the local cloud and the
// window) until the page's store has started and shows its first screen, which the host says on
// the terminal: the sign-in screen, since the data folder is never signed in. Each round starts
// the same data folder again, on a warm machine: the first,
// untimed round makes the data and any build the start needs. The baseline, measured in the same
// run, is plain Node opening the window alone on the already-built page (bench/windowAlone.mjs).
// Aim: under 2500 ms, and within 1.5x the baseline.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, reportResult } from './measure';

const ROUNDS = 5;
const RATIO_AIM = 1.5;
const VALUE_AIM_MS = 2_500;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY_LINE = /the page is ready/;

/** Runs the command in a process group of its own until a line matches; the milliseconds to it. */
function timeUntilLine(command: string, args: string[], env: NodeJS.ProcessEnv, line: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let tookMs = -1;
    const onData = (data: Buffer) => {
      output += data;
      if (tookMs >= 0 || !line.test(output)) return;
      tookMs = performance.now() - started;
      process.kill(-child.pid!, 'SIGINT');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 60_000);
    child.once('exit', () => {
      clearTimeout(timer);
      if (tookMs >= 0) resolve(tookMs);
      else reject(new Error(`${command} ${args.join(' ')} did not print ${line}:\n${output}`));
    });
  });
}

export default async function startToSignIn(): Promise<void> {
  const { startEnv } = await import('../e2e/fixtures/startEnv');
  const { findChromium } = await import('../platform/shell/node/findChromium');
  const home = mkdtempSync(join(tmpdir(), 'kestrova start bench '));
  const chromiumPath = findChromium();
  try {
    const env = startEnv(home);
    const start = () => timeUntilLine('npm', ['start', '--silent'], env, READY_LINE);
    const windowAlone = () =>
      timeUntilLine(process.execPath, [join(root, 'bench/windowAlone.mjs'), chromiumPath], env, /^loaded$/m);
    await start();
    await windowAlone();
    const startMs: number[] = [];
    const aloneMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      startMs.push(await start());
      aloneMs.push(await windowAlone());
    }
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`npm start to the sign-in screen (ms): ${fmt(startMs)}`);
    console.log(`the window alone on the built page (ms): ${fmt(aloneMs)}`);
    const value = median(startMs);
    const base = median(aloneMs);
    reportResult('startToSignIn', value, 'ms', value / base, 'the window alone on the built page', {
      maxRatio: RATIO_AIM,
      maxValue: VALUE_AIM_MS,
    });
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
