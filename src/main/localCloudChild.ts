// The local cloud's process as the host runs it: `node --import tsx localCloudChild.ts --data DIR`.
// It starts the cloud and the backend stand-in beside it on free loopback ports, makes a first
// company on a cloud without one, and reports the addresses (and that company's login code) to
// the host over the IPC channel: the code never goes to the output, which lands in the host's log.
// It ends on SIGTERM or SIGINT, and when the IPC channel closes, so a host that dies leaves no
// cloud behind holding the data folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backendDir, startBackendServer, type BackendServer } from '../../platform/backend/node/backendServer';
import { BackendStore } from '../../platform/backend/node/BackendStore';
import {
  ensureFirstCompany,
  ensureHostedFirstCompany,
  FIRST_ADMIN_EMAIL,
} from '../../platform/backend/node/firstCompany';
import type { FirebaseAdminBackendCloud } from '../../platform/backend/node/FirebaseAdminBackendCloud';
import { loadEmulatorRules } from '../../platform/cloud/firestore/node/emulatorRules';
import { startCloudServer, type CloudServer } from '../../platform/cloud/node/server';
import { checkEmulatorsAnswer, hostedCloudConfig, SERVICE_ACCOUNT_SETTING } from './hostedCloud';
import type { LocalCloudReport } from './localCloud';

/**
 * The address of the first company's administrator when no device of that company has signed in
 * yet (the start that made it showed its code, perhaps to nobody); else null. On a hosted project
 * another device may have made the company: this one has signed nobody in, so it needs a code.
 */
function unclaimedFirstAdministrator(dataDir: string, isHosted: boolean): string | null {
  // A hosted project's later device has made nothing here yet.
  mkdirSync(backendDir(dataDir), { recursive: true });
  const store = new BackendStore(join(backendDir(dataDir), 'backend.sqlite'));
  try {
    const users = store.allUsers();
    if (users.some((user) => store.hasClients(user.uid))) return null;
    if (isHosted) return FIRST_ADMIN_EMAIL;
    return users.find((user) => user.email === FIRST_ADMIN_EMAIL)?.email ?? null;
  } finally {
    store.close();
  }
}

// The reports and media the application stores name the backend's address (its files, the
// published pages), so each start asks for the ports of the start before; only ports taken
// meanwhile by another program are given up for free ones.
const PORTS_FILE = 'ports.json';
interface RememberedPorts {
  cloud?: number;
  backend?: number;
}

function rememberedPorts(dataDir: string): RememberedPorts {
  try {
    const read = JSON.parse(readFileSync(join(dataDir, PORTS_FILE), 'utf8')) as RememberedPorts;
    return typeof read === 'object' && read ? read : {};
  } catch {
    return {};
  }
}

/** The port if nothing listens on it now, else 0 (a free one). */
function portIfFree(port: number | undefined): Promise<number> {
  if (!Number.isInteger(port) || !port || port < 1024 || port > 65535) return Promise.resolve(0);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(0));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(port)));
  });
}

const report = (message: LocalCloudReport) => {
  process.send?.(message);
};

let cloud: CloudServer | null = null;
let hosted: FirebaseAdminBackendCloud | null = null;
let backend: BackendServer | null = null;
let stopping = false;

async function stop(code: number) {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([backend?.close(), cloud?.close()]);
  // The admin SDK's streams keep a process alive until its apps are deleted.
  await hosted?.close().catch(() => undefined);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
process.on('disconnect', () => void stop(0));

try {
  const { values } = parseArgs({ options: { data: { type: 'string' } } });
  if (!values.data) throw new Error('no data folder given (--data DIR)');
  const dataDir = resolve(values.data);
  // With the hosted database selected, the stand-in serves it instead of the local cloud, which
  // does not start. It is reached before a first company is made: a start that cannot reach it
  // must not use up the company's login code, which is shown only by the start that made it.
  const config = hostedCloudConfig();
  const ports = rememberedPorts(dataDir);
  if (!config) {
    cloud = await startCloudServer({ dataDir, port: await portIfFree(ports.cloud) });
    console.log(`local cloud listening on ${cloud.url}`);
  } else {
    const keyFile = process.env[SERVICE_ACCOUNT_SETTING];
    if (config.emulators) {
      await checkEmulatorsAnswer(config.emulators);
      await loadEmulatorRules(config.emulators.firestore, config.firebase.projectId);
    }
    // Only the hosted path loads the admin SDK, which takes longer to load than the local cloud
    // takes to start.
    const { FirebaseAdminBackendCloud } = await import('../../platform/backend/node/FirebaseAdminBackendCloud');
    hosted = await FirebaseAdminBackendCloud.start({
      projectId: config.firebase.projectId,
      emulators: config.emulators,
      serviceAccountKey: keyFile ? readFileSync(keyFile, 'utf8') : undefined,
    });
  }
  // Before the backend starts, so it hands the new user to the cloud with the others.
  // On a hosted project the first company is the project's, not this data folder's: a device
  // started later joins it with a code of its own.
  const firstLoginCode = hosted
    ? await ensureHostedFirstCompany(dataDir, hosted.signInRecords)
    : ensureFirstCompany(dataDir);
  const unclaimedFirstUser = firstLoginCode ? null : unclaimedFirstAdministrator(dataDir, hosted !== null);
  const served = hosted ?? cloud;
  if (!served) throw new Error('neither the local cloud nor the hosted project started');
  backend = await startBackendServer({ dataDir, cloud: served, port: await portIfFree(ports.backend) });
  console.log(`backend listening on ${backend.url}`);
  const listening: RememberedPorts = { cloud: cloud ? cloud.port : ports.cloud, backend: backend.port };
  writeFileSync(join(dataDir, PORTS_FILE), JSON.stringify(listening));
  report({
    kind: 'local-cloud-ready',
    cloudUrl: cloud?.url ?? '',
    isHosted: hosted !== null,
    backendUrl: backend.url,
    firstLoginCode,
    unclaimedFirstUser,
    functionsHost: hosted?.functionsHost ?? null,
  });
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error('local cloud could not start:', message);
  report({ kind: 'local-cloud-failed', message });
  await stop(1);
}
