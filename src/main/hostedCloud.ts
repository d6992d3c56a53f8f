// The setting that selects the hosted database instead of the embedded local cloud. Its value is
// the project's configuration as JSON: {"firebase": {"projectId", "apiKey", ...the web app's
// other settings}, "emulators": {"firestore": "127.0.0.1:PORT", "auth": "127.0.0.1:PORT"}} where
// "emulators" is for development only. Unset, the application uses the local cloud.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultFolders } from '../../platform/shell/node/systemFolders';
import type { FirestoreProjectConfig } from '../app/desktop/services/firestoreProject';

export const HOSTED_CLOUD_SETTING = 'KESTROVA_FIRESTORE_CONFIG';
/** Path of the backend stand-in's service account key (JSON) for the hosted project; none for the emulators. */
export const SERVICE_ACCOUNT_SETTING = 'KESTROVA_FIREBASE_SERVICE_ACCOUNT';

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

// Emulators run on this machine; an address elsewhere would hand the sign-in to another host.
function loopbackHostPort(name: string, value: unknown): string {
  if (typeof value === 'string' && /^(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/.test(value)) return value;
  throw new Error(`${HOSTED_CLOUD_SETTING}: emulators.${name} must be a loopback host:port`);
}

/** The setting's value that means "the emulators `npm run emulators` runs now". */
export const RUNNING_EMULATORS = 'emulators';
/** The project the emulator command serves; "demo-" projects never reach a real one. */
export const EMULATOR_PROJECT_ID = 'demo-kestrova';

/** What the emulator command leaves while it runs: its process and the setting's value for it. */
export interface EmulatorState {
  pid: number;
  config: string;
}

/** Where the emulator command writes its state: the application's user-data folder. */
export function emulatorStateFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(defaultFolders('Kestrova', process.platform, env).userData, 'emulators.json');
}

/** The setting's value for emulators at these addresses, serving the project (a "demo-" one). */
export function emulatorConfigValue(
  hosts: { firestore: string; auth: string },
  projectId = EMULATOR_PROJECT_ID,
): string {
  return JSON.stringify({
    firebase: { projectId, apiKey: 'demo-key' },
    emulators: { firestore: hosts.firestore, auth: hosts.auth },
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running emulator command's setting value, or an error saying none runs. */
function runningEmulatorsConfig(stateFile: string): string {
  let state: Partial<EmulatorState> | null = null;
  try {
    state = JSON.parse(readFileSync(stateFile, 'utf8')) as Partial<EmulatorState>;
  } catch {
    // No state, or half-written: no emulators are known to run.
  }
  if (!state || typeof state.config !== 'string' || typeof state.pid !== 'number' || !isRunning(state.pid)) {
    throw new Error(
      `${HOSTED_CLOUD_SETTING}=${RUNNING_EMULATORS}: no emulators are running. Start them with \`npm run emulators\` ` +
        `in another terminal, or unset ${HOSTED_CLOUD_SETTING} for the embedded cloud.`,
    );
  }
  return state.config;
}

/**
 * The hosted project's configuration from the settings, null when the local cloud is meant. The
 * value "emulators" names the pair `npm run emulators` runs now, read from its state file.
 */
export function hostedCloudConfig(
  env: NodeJS.ProcessEnv = process.env,
  stateFile = emulatorStateFile(env),
): FirestoreProjectConfig | null {
  let raw = env[HOSTED_CLOUD_SETTING]?.trim();
  if (!raw) return null;
  if (raw === RUNNING_EMULATORS) raw = runningEmulatorsConfig(stateFile);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // The value is not echoed: a configuration may carry keys.
    throw new Error(`${HOSTED_CLOUD_SETTING} is not JSON`);
  }
  const config = parsed as { firebase?: Record<string, unknown>; emulators?: Record<string, unknown> } | null;
  const firebase = config?.firebase;
  if (!firebase || typeof firebase !== 'object' || !isText(firebase.projectId) || !isText(firebase.apiKey)) {
    throw new Error(`${HOSTED_CLOUD_SETTING} needs firebase.projectId and firebase.apiKey`);
  }
  const out: FirestoreProjectConfig = {
    firebase: Object.fromEntries(
      Object.entries(firebase).filter(([, v]) => isText(v)),
    ) as unknown as FirestoreProjectConfig['firebase'],
  };
  if (config.emulators !== undefined) {
    out.emulators = {
      firestore: loopbackHostPort('firestore', config.emulators?.firestore),
      auth: loopbackHostPort('auth', config.emulators?.auth),
    };
  }
  return out;
}

/**
 * The page's part of the setting: the hosted project, its callables pointed at the stand-in
 * when the emulators stand in for the project. Nothing when the local cloud is meant.
 */
export function hostedSettings(
  functionsHost: string | null | undefined,
  env: NodeJS.ProcessEnv = process.env,
): { firestore?: FirestoreProjectConfig } {
  const config = hostedCloudConfig(env);
  if (!config) return {};
  if (!config.emulators || !functionsHost) return { firestore: config };
  return { firestore: { ...config, emulators: { ...config.emulators, functions: functionsHost } } };
}

/** How long the start waits for each of the hosted project's emulators to answer. */
export const EMULATOR_PROBE_TIMEOUT_MS = 3000;

/**
 * Resolves once both emulators answer over HTTP (any answer); else rejects with a message that
 * names the address that did not answer and how to start it, for the user's terminal.
 */
export async function checkEmulatorsAnswer(
  emulators: { firestore: string; auth: string },
  timeoutMs = EMULATOR_PROBE_TIMEOUT_MS,
): Promise<void> {
  for (const [name, hostPort] of [
    ['Firestore', emulators.firestore],
    ['Auth', emulators.auth],
  ] as const) {
    try {
      await fetch(`http://${hostPort}/`, { signal: AbortSignal.timeout(timeoutMs) });
    } catch {
      throw new Error(
        `The hosted database's ${name} emulator at ${hostPort} (${HOSTED_CLOUD_SETTING}) does not answer. ` +
          `Start the emulators with \`npm run emulators\`, or unset ${HOSTED_CLOUD_SETTING} for the embedded cloud.`,
      );
    }
  }
}
