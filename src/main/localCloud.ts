import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { getLog } from '../../appstore/utils/log';
import type { PathsApi } from '../../appstore/services/PathsApi';
import type { BridgeSettings } from '../app/desktop/api/bridge/channels';
import { hostedCloudConfig } from './hostedCloud';

const log = getLog('src/main/localCloud.ts');

// The local cloud runs beside the host as a child process, so a fault or a slow query of the
// cloud never stalls the windows. The child picks its own free ports and reports its addresses
// over the IPC channel; it ends when the host stops it, and on its own when that channel closes
// (the host died without stopping it).

/** A setting that names a cloud elsewhere: no local cloud is started then. */
export const CLOUD_URL_SETTING = 'KESTROVA_CLOUD_URL';
/** A setting that names the backend's address, over whatever the cloud reports. */
export const BACKEND_URL_SETTING = 'KESTROVA_BACKEND_URL';

export const CLOUD_START_TIMEOUT = 60_000;
export const CLOUD_STOP_TIMEOUT = 5000;

export type CloudAddresses = Pick<BridgeSettings, 'cloudUrl' | 'backendUrl'>;

/** What the child sends the host once: its addresses, or why it could not start. */
export type LocalCloudReport =
  | {
      kind: 'local-cloud-ready';
      cloudUrl: string;
      backendUrl: string;
      firstLoginCode?: string | null;
      /** The address of a first company's administrator who has signed in no device yet; else null. */
      unclaimedFirstUser?: string | null;
      /** The stand-in serves the hosted project: no local cloud runs, and `cloudUrl` is "". */
      isHosted?: boolean;
      /** host:port where the stand-in serves the callables of the hosted project's emulators. */
      functionsHost?: string | null;
    }
  | { kind: 'local-cloud-failed'; message: string };

export interface RunningCloud extends CloudAddresses {
  /** The child's process id; null for a cloud elsewhere. */
  readonly pid: number | null;
  /** The login code of a first company, made by this start on a cloud without one; else null. */
  readonly firstLoginCode: string | null;
  /** The address of a first company's administrator who has signed in no device yet (its code was shown before); else null. */
  readonly unclaimedFirstUser?: string | null;
  /** host:port of the stand-in's callables for the hosted project's emulators; else null. */
  readonly functionsHost?: string | null;
  /** The backend's public key for system scripts, when this host knows it (its own local cloud). */
  readonly scriptPublicKey?: string;
  /** Stops the child and resolves once it has ended; nothing to do for a cloud elsewhere. */
  stop(): Promise<void>;
}

function checkAddress(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not an address: "${value}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol)) throw new Error(`${setting} must be an http or https address`);
  return value.replace(/\/+$/, '');
}

/**
 * The addresses the settings name; a cloud address means no local cloud is started. A cloud
 * named without its backend is refused: the application would store reports whose file and
 * published addresses lead nowhere.
 */
export function configuredAddresses(env: NodeJS.ProcessEnv = process.env): Partial<CloudAddresses> {
  const result: Partial<CloudAddresses> = {};
  const cloud = env[CLOUD_URL_SETTING]?.trim();
  const backend = env[BACKEND_URL_SETTING]?.trim();
  if (cloud) result.cloudUrl = checkAddress(CLOUD_URL_SETTING, cloud);
  if (backend) result.backendUrl = checkAddress(BACKEND_URL_SETTING, backend);
  if (result.cloudUrl && !result.backendUrl) {
    throw new Error(
      `${CLOUD_URL_SETTING} is set without ${BACKEND_URL_SETTING}: a cloud needs the address of its backend`,
    );
  }
  return result;
}

// The child is ours and on this machine: anything else in its report is a fault, not an address.
function checkLoopback(name: string, value: unknown, allowEmpty: boolean): string {
  if (allowEmpty && value === '') return '';
  if (typeof value === 'string') {
    try {
      const url = new URL(value);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '127.0.0.1' && url.port) {
        return value.replace(/\/+$/, '');
      }
    } catch {
      // Reported below.
    }
  }
  throw new Error(`The local cloud reported no loopback ${name} address`);
}

export interface LocalCloudOptions {
  /** The child's entry file; TypeScript, run by Node with tsx. */
  entry: string;
  /** The cloud's data folder (database, signing secret, the backend's files). */
  dataDir: string;
  /** The child's working folder: where `tsx` is found. */
  cwd?: string;
  /** Node options of the child (default: tsx's loader). */
  execArgv?: string[];
  env?: NodeJS.ProcessEnv;
  startTimeoutMs?: number;
  stopTimeoutMs?: number;
  /** Each line the child prints, for the host's log. */
  onOutput?: (line: string, stream: 'stdout' | 'stderr') => void;
  /** The child ended without being asked to. */
  onUnexpectedExit?: (code: number | null, signal: NodeJS.Signals | null) => void;
}

/** Starts the local cloud's child and resolves with its addresses once it listens. */
export function startLocalCloud(options: LocalCloudOptions): Promise<RunningCloud> {
  const startTimeoutMs = options.startTimeoutMs ?? CLOUD_START_TIMEOUT;
  const stopTimeoutMs = options.stopTimeoutMs ?? CLOUD_STOP_TIMEOUT;
  // An argument list, never a shell: the data folder may hold any character.
  const child = spawn(
    process.execPath,
    [...(options.execArgv ?? ['--import', 'tsx']), options.entry, '--data', options.dataDir],
    {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      // A group of its own: a Ctrl+C at the terminal goes to the host's group, and the host
      // stops the child in its own time rather than watching it end under it. (On Windows this
      // would open a console window; the child ends there with its IPC channel.)
      detached: process.platform !== 'win32',
    },
  );
  for (const stream of ['stdout', 'stderr'] as const) {
    const input = child[stream];
    if (input) createInterface({ input }).on('line', (line) => options.onOutput?.(line, stream));
  }

  let ready = false;
  let stopping = false;
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = true;
      // An end before the report is the start's failure, told by its rejection.
      if (ready && !stopping) options.onUnexpectedExit?.(code, signal);
      resolve();
    });
    child.once('error', () => {
      // A child that never ran has no end to wait for.
      if (child.pid === undefined) {
        ended = true;
        resolve();
      }
    });
  });
  // Waits for the end in every case; a child that ignores the polite signal is killed.
  const stop = async () => {
    if (ended) return;
    stopping = true;
    child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), stopTimeoutMs)));
    if ((await Promise.race([exited, late])) === 'late') {
      child.kill('SIGKILL');
      await exited;
    }
    clearTimeout(timer);
  };

  return new Promise<RunningCloud>((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().finally(() => reject(error));
    };
    const timer = setTimeout(
      () => fail(new Error(`The local cloud did not start within ${startTimeoutMs / 1000} s`)),
      startTimeoutMs,
    );
    child.once('error', (error) => fail(new Error(`The local cloud could not be run: ${error.message}`)));
    child.once('exit', (code, signal) => {
      if (!settled) fail(new Error(`The local cloud ended before it was ready (${signal ?? `exit code ${code}`})`));
    });
    child.on('message', (raw: unknown) => {
      if (settled) return;
      const report = raw as Partial<LocalCloudReport> | null;
      if (report?.kind === 'local-cloud-failed') {
        fail(new Error(`The local cloud could not start: ${String(report.message)}`));
        return;
      }
      if (report?.kind !== 'local-cloud-ready') return;
      try {
        const running: RunningCloud = {
          pid: child.pid ?? null,
          cloudUrl: checkLoopback('cloud', report.cloudUrl, report.isHosted === true),
          backendUrl: checkLoopback('backend', report.backendUrl ?? '', true),
          firstLoginCode:
            typeof report.firstLoginCode === 'string' && report.firstLoginCode ? report.firstLoginCode : null,
          unclaimedFirstUser:
            typeof report.unclaimedFirstUser === 'string' && report.unclaimedFirstUser
              ? report.unclaimedFirstUser
              : null,
          functionsHost:
            typeof report.functionsHost === 'string' && /^127\.0\.0\.1:\d+$/.test(report.functionsHost)
              ? report.functionsHost
              : null,
          stop,
        };
        settled = true;
        ready = true;
        clearTimeout(timer);
        resolve(running);
      } catch (error) {
        fail(error as Error);
      }
    });
  });
}

/** The addresses of a cloud that runs elsewhere: nothing to start or stop. */
export function outsideCloud(addresses: CloudAddresses): RunningCloud {
  return { ...addresses, pid: null, firstLoginCode: null, stop: async () => {} };
}

export interface HostCloudOptions {
  /** The source tree's root: the child's entry and `tsx` are found from it. */
  root: string;
  env?: NodeJS.ProcessEnv;
  /** Where a first company's login code is shown: the terminal, never the host's log. */
  print?: (text: string) => void;
  /** The child's entry and Node options; by default its TypeScript source, run with tsx. */
  child?: { entry: string; execArgv: string[] };
  startTimeoutMs?: number;
}

/** A path as a POSIX shell reads it back, for a command the user copies. */
function shellQuote(path: string): string {
  return /^[\w@%+=:,./-]+$/.test(path) ? path : `'${path.replace(/'/g, `'\\''`)}'`;
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The database a first company is made on, as the terminal names it. */
function cloudName(env: NodeJS.ProcessEnv): string {
  const hosted = hostedCloudConfig(env);
  if (!hosted) return 'the local cloud';
  const where = hosted.emulators
    ? ` (its emulators: Firestore at ${hosted.emulators.firestore}, Auth at ${hosted.emulators.auth})`
    : '';
  return `the hosted project ${hosted.firebase.projectId}${where}`;
}

/** The data folder of the host's local cloud; not below <app data>, whose files the page is served. */
export function localCloudDataDir(paths: PathsApi): string {
  return join(paths.getUserDataDir(), 'cloud');
}

/**
 * The cloud the application uses: the one a setting names, else the local cloud started as a
 * child process on "<user data>/cloud". The login code of a first company made by this start is
 * printed once; the cloud keeps it only as a hash.
 */
export async function startHostCloud(paths: PathsApi, options: HostCloudOptions): Promise<RunningCloud> {
  const configured = configuredAddresses(options.env ?? process.env);
  if (configured.cloudUrl) {
    log.info('using the cloud the settings name; no local cloud is started');
    return outsideCloud({ cloudUrl: configured.cloudUrl, backendUrl: configured.backendUrl ?? '' });
  }
  const cloud = await startLocalCloud({
    entry: options.child?.entry ?? join(options.root, 'src', 'main', 'localCloudChild.ts'),
    execArgv: options.child?.execArgv,
    dataDir: localCloudDataDir(paths),
    cwd: options.root,
    env: options.env,
    startTimeoutMs: options.startTimeoutMs,
    onOutput: (line, stream) => (stream === 'stderr' ? log.warn(line) : log.info(line)),
    onUnexpectedExit: (code, signal) => log.error('the local cloud stopped unexpectedly', signal ?? code),
  });
  const print = options.print ?? ((text: string) => void process.stdout.write(text));
  const hosted = hostedCloudConfig(options.env ?? process.env);
  if (!cloud.firstLoginCode && cloud.unclaimedFirstUser && hosted) {
    // The project's company may have been made by another device: its users are kept in the
    // project, and the command prints a code there.
    const emulator = hosted.emulators ? ` --firestore-emulator ${hosted.emulators.firestore}` : '';
    print(
      `\n${capitalise(cloudName(options.env ?? process.env))} has a company already, and no device of it signed in here. ` +
        `Sign in with a login code that this command prints:\n\n` +
        `    npx tsx platform/backend/node/createCompanyCommand.ts --hosted-project ${shellQuote(hosted.firebase.projectId)}${emulator} --email ${cloud.unclaimedFirstUser} --new-code\n\n`,
    );
  } else if (!cloud.firstLoginCode && cloud.unclaimedFirstUser) {
    // The code was shown by the start that made the company, and only its hash is kept.
    print(
      `\nThe first company has no device signed in yet. Its login code was shown when it was made; print a new one with:\n\n` +
        `    npx tsx platform/backend/node/createCompanyCommand.ts --data ${shellQuote(localCloudDataDir(paths))} --email ${cloud.unclaimedFirstUser} --new-code\n\n`,
    );
  }
  if (cloud.firstLoginCode) {
    print(
      `\nA first company was made on ${cloudName(options.env ?? process.env)}. Sign in with this login code:\n\n    ${cloud.firstLoginCode}\n\n`,
    );
  }
  return {
    ...cloud,
    backendUrl: configured.backendUrl ?? cloud.backendUrl,
    scriptPublicKey: readScriptPublicKey(paths),
  };
}

// The stand-in writes its public key beside its other files; the page gets it from the host, not
// from the cloud whose scripts it checks.
function readScriptPublicKey(paths: PathsApi): string | undefined {
  try {
    return readFileSync(join(localCloudDataDir(paths), 'backend', 'script-signing-key.pub'), 'utf8').trim();
  } catch (error) {
    log.warn('the local cloud has no key for system scripts; none will run', error);
    return undefined;
  }
}
