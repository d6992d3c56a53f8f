// The hosted database's emulators for tests and development: the Firestore emulator of the
// Google Cloud CLI (Java) and the Auth emulator of firebase-tools, each on free loopback ports,
// each in its own process group so that stopping it also ends the Java process, which outlives
// the gcloud wrapper.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the emulators listen, as host:port, and the project the Auth emulator serves. */
export interface EmulatorHosts {
  firestore: string;
  auth: string;
  /** The Auth emulator's project: ID tokens name it as their audience. */
  authProjectId: string;
}

/** A "demo-" project id asks nothing of the network. */
export const EMULATOR_AUTH_PROJECT = 'demo-kestrova';

const FIRESTORE_EMULATOR_DIR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../../../..');
const firebaseBin = join(repoRoot, 'node_modules/.bin/firebase');

/** Why the emulators cannot run here, or null when everything they need is installed. */
export function emulatorsMissing(): string | null {
  if (!existsSync(FIRESTORE_EMULATOR_DIR)) {
    return `the Firestore emulator of the Google Cloud CLI is not installed (${FIRESTORE_EMULATOR_DIR})`;
  }
  if (!existsSync(firebaseBin)) return 'firebase-tools is not installed (npm ci)';
  return null;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface RunningEmulators {
  hosts: EmulatorHosts;
  /** Resolves once both answer; rejects with the emulators' log tail when they do not within timeoutMs. */
  ready(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts both emulators without waiting for them: the addresses are known at once, `ready`
 * says when they answer. Ports not given are free ones.
 */
export async function startEmulators(ports: { firestore?: number; auth?: number } = {}): Promise<RunningEmulators> {
  const missing = emulatorsMissing();
  if (missing) throw new Error(`Cannot start the cloud emulators: ${missing}`);
  const dir = mkdtempSync(join(tmpdir(), 'cloud emulators '));
  const [firestorePort, authPort, hubPort, loggingPort] = [
    ports.firestore ?? (await freePort()),
    ports.auth ?? (await freePort()),
    await freePort(),
    await freePort(),
  ];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        // Its download is unreachable, and nothing here needs it.
        ui: { enabled: false },
      },
    }),
  );
  const logFile = join(dir, 'emulators.log');
  const log = openSync(logFile, 'a');
  const children: ChildProcess[] = [];
  const exited: string[] = [];
  const run = (name: string, command: string, args: string[]) => {
    const child = spawn(command, args, {
      cwd: dir,
      detached: true,
      stdio: ['ignore', log, log],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    });
    child.once('error', (e) => exited.push(`${name}: ${e.message}`));
    child.once('exit', (code, signal) => exited.push(`${name} ended (${code ?? signal})`));
    children.push(child);
  };
  run('firestore', 'gcloud', ['emulators', 'firestore', 'start', `--host-port=127.0.0.1:${firestorePort}`, '--quiet']);
  run('auth', firebaseBin, [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    EMULATOR_AUTH_PROJECT,
    '--config',
    join(dir, 'firebase.json'),
  ]);
  closeSync(log);

  const hosts: EmulatorHosts = {
    firestore: `127.0.0.1:${firestorePort}`,
    auth: `127.0.0.1:${authPort}`,
    authProjectId: EMULATOR_AUTH_PROJECT,
  };
  let stopped: Promise<void> | undefined;
  return {
    hosts,
    ready: async (timeoutMs = 90_000) => {
      try {
        await waitUntilAnswering(hosts, timeoutMs, () => exited);
      } catch (e) {
        const tail = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n') : '';
        throw new Error(`${(e as Error).message}\n${tail}`, { cause: e });
      }
    },
    stop: () =>
      (stopped ??= (async () => {
        await Promise.all(children.map(stopGroup));
        rmSync(dir, { recursive: true, force: true });
      })()),
  };
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/** Polls both emulators until they answer; real seconds, since a JVM takes a few to start. */
export async function waitUntilAnswering(
  hosts: EmulatorHosts,
  timeoutMs: number,
  failures: () => string[] = () => [],
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const pending = new Set([`http://${hosts.firestore}/`, `http://${hosts.auth}/`]);
  while (pending.size) {
    for (const url of [...pending]) if (await answers(url)) pending.delete(url);
    if (!pending.size) return;
    if (failures().length) throw new Error(`The cloud emulators did not start: ${failures().join('; ')}`);
    if (Date.now() > deadline)
      throw new Error(`The cloud emulators did not answer within ${timeoutMs} ms: ${[...pending].join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, s);
    } catch {
      // The group has already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
  // The wrapper may end before the JVM it started: end whatever is left of the group.
  signal('SIGKILL');
}
