// `npm run emulators`: the hosted database's emulators (Firestore and Auth) on fixed loopback
// ports (8581 and 9599; `--firestore-port N` and `--auth-port N` choose others) until it is
// stopped. Once both answer it prints their addresses as FIRESTORE_EMULATOR_HOST=... and
// FIREBASE_AUTH_EMULATOR_HOST=..., the application's setting for them, then a line "ready"; and
// while it runs it leaves that setting in a state file of the user-data folder, so that
// `KESTROVA_FIRESTORE_CONFIG=emulators npm start` finds them. SIGTERM or SIGINT stops both.
import { rmSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { startEmulators } from '../platform/cloud/testing/node/emulators';
import { DEFAULT_AUTH_PORT, DEFAULT_FIRESTORE_PORT } from './emulatorPorts';
import {
  emulatorConfigValue,
  emulatorStateFile,
  HOSTED_CLOUD_SETTING,
  type EmulatorState,
} from '../src/main/hostedCloud';

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`--${name} must be a port number (1-65535), not "${value}"`);
    process.exit(2);
  }
  return n;
}

const { values } = parseArgs({
  options: { 'firestore-port': { type: 'string' }, 'auth-port': { type: 'string' } },
});
const emulators = await startEmulators({
  firestore: port(values['firestore-port'], DEFAULT_FIRESTORE_PORT, 'firestore-port'),
  auth: port(values['auth-port'], DEFAULT_AUTH_PORT, 'auth-port'),
});
const stateFile = emulatorStateFile();
let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  // Only our own state: another copy may have written its own since.
  try {
    if ((JSON.parse(readFileSync(stateFile, 'utf8')) as EmulatorState).pid === process.pid) rmSync(stateFile);
  } catch {
    // Gone already.
  }
  await emulators.stop();
  process.exit(code);
};
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));
try {
  await emulators.ready();
} catch (e) {
  console.error((e as Error).message);
  console.error(
    `If another program holds port ${emulators.hosts.firestore} or ${emulators.hosts.auth}, choose others with --firestore-port N --auth-port N.`,
  );
  await stop(1);
}
const config = emulatorConfigValue(emulators.hosts);
mkdirSync(dirname(stateFile), { recursive: true });
writeFileSync(stateFile, JSON.stringify({ pid: process.pid, config } satisfies EmulatorState), { mode: 0o600 });
console.log(`FIRESTORE_EMULATOR_HOST=${emulators.hosts.firestore}`);
console.log(`FIREBASE_AUTH_EMULATOR_HOST=${emulators.hosts.auth}`);
console.log(`Start the application on them with: ${HOSTED_CLOUD_SETTING}=emulators npm start`);
console.log(`or name them yourself: ${HOSTED_CLOUD_SETTING}='${config}' npm start`);
console.log('ready');
// Stays up until a signal ends it.
setInterval(() => {}, 1 << 30);
