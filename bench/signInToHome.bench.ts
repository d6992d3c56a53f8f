// Sign-in to the home screen through the real host and window of `npm start`: the time from
// entering a login code (the store's `setClientLoginCode`) to the home view, on the hosted database
// (its emulators) against the embedded local cloud as the baseline, in the same run. Each round is
// a fresh device (data folder) with a fresh user: on the hosted path a project of its own, whose
// first start prints the code.
// Aim: the hosted path within 1.5x the embedded one.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, reportResult } from './measure';

const ROUNDS = 5;
const RATIO_AIM = 1.5;

/** In the page: sign in, then wait for the home view; the milliseconds between. */
const signInExpression = (code: string) => `(async () => {
  const start = performance.now();
  const result = await window.appStore.client.setClientLoginCode(${JSON.stringify(code)});
  if (!result?.success) throw new Error('the login code did not sign in');
  while (window.appStore.viewState !== 'Home') await new Promise((resolve) => setTimeout(resolve, 2));
  return performance.now() - start;
})()`;

export default async function signInToHome(): Promise<void> {
  const { startSeededApp } = await import('../e2e/fixtures/seededApp');
  const { startHostProcess, processesUnder } = await import('../e2e/fixtures/hostProcessDriver');
  const { startEmulators } = await import('../platform/cloud/testing/node/emulators');
  const { emulatorConfigValue } = await import('../src/main/hostedCloud');
  const app = await startSeededApp();
  const emulators = await startEmulators();
  const running: ChildProcess[] = [];
  try {
    await emulators.ready(120_000);
    const once = async (settings: NodeJS.ProcessEnv, code: (output: string) => string): Promise<number> => {
      const home = mkdtempSync(join(tmpdir(), 'kestrova sign-in bench '));
      try {
        const host = await startHostProcess(home, settings, running);
        const ms = Number(await host.step({ op: 'evaluate', expression: signInExpression(code(host.output())) }));
        process.kill(-host.child.pid!, 'SIGINT');
        await host.ended;
        return ms;
      } finally {
        for (const pid of processesUnder(home)) process.kill(pid, 'SIGKILL');
        rmSync(home, { recursive: true, force: true });
      }
    };
    const embedded = () =>
      once({ KESTROVA_CLOUD_URL: app.cloud.server.url, KESTROVA_BACKEND_URL: app.backend.url }, () => {
        return app.addUser('Bench Inspector').loginCode;
      });
    const hosted = () =>
      once(
        {
          KESTROVA_FIRESTORE_CONFIG: emulatorConfigValue(
            emulators.hosts,
            `demo-bench-${Math.random().toString(36).slice(2, 10)}`,
          ),
        },
        (output) => {
          const code = /Sign in with this login code:\s+(\S+)/.exec(output)?.[1];
          if (!code) throw new Error(`the hosted start printed no login code:\n${output}`);
          return code;
        },
      );
    // One untimed round of each: the page build and the emulators' first requests.
    await embedded();
    await hosted();
    const embeddedMs: number[] = [];
    const hostedMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      embeddedMs.push(await embedded());
      hostedMs.push(await hosted());
    }
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`embedded sign-in to home (ms): ${fmt(embeddedMs)}`);
    console.log(`hosted sign-in to home (ms): ${fmt(hostedMs)}`);
    const base = median(embeddedMs);
    const value = median(hostedMs);
    reportResult('signInToHome', value, 'ms', value / base, 'the embedded local cloud', { maxRatio: RATIO_AIM });
  } finally {
    for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await emulators.stop();
    await app.stop();
  }
}
