// Runs the hosted database's emulators (Firestore and Auth) on free loopback ports until it is
// stopped. Once both answer it prints their addresses as FIRESTORE_EMULATOR_HOST=... and
// FIREBASE_AUTH_EMULATOR_HOST=..., then a line "ready". SIGTERM or SIGINT stops both.
import { startEmulators } from '../platform/cloud/testing/node/emulators';

const emulators = await startEmulators();
let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  await emulators.stop();
  process.exit(code);
};
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));
try {
  await emulators.ready();
} catch (e) {
  console.error((e as Error).message);
  await stop(1);
}
console.log(`FIRESTORE_EMULATOR_HOST=${emulators.hosts.firestore}`);
console.log(`FIREBASE_AUTH_EMULATOR_HOST=${emulators.hosts.auth}`);
console.log('ready');
// Stays up until a signal ends it.
setInterval(() => {}, 1 << 30);
