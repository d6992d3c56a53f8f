// Vitest global setup: the hosted database's emulators for the tests that run against them.
// `.ci/run` starts them itself and names them in FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST; otherwise they are started here, without waiting, so the rest of
// the suite does not wait for a JVM. Under CI a missing emulator fails the run instead of
// skipping its tests.
import type { TestProject } from 'vitest/node';
import {
  EMULATOR_AUTH_PROJECT,
  emulatorsMissing,
  startEmulators,
  type EmulatorHosts,
  type RunningEmulators,
} from '../platform/cloud/testing/node/emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Null only outside CI on a machine without the emulators. */
    cloudEmulators: EmulatorHosts | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (firestore && auth) {
    project.provide('cloudEmulators', { firestore, auth, authProjectId: EMULATOR_AUTH_PROJECT });
    return;
  }
  const missing = emulatorsMissing();
  if (missing) {
    if (process.env.CI) throw new Error(`The cloud emulators are needed under CI: ${missing}`);
    console.warn(`Tests against the hosted database's emulators are skipped: ${missing}`);
    project.provide('cloudEmulators', null);
    return;
  }
  // Each project runs this setup; the first start serves them all, the last teardown stops it.
  const shared = globalThis as { kestrovaEmulators?: { running: Promise<RunningEmulators>; users: number } };
  shared.kestrovaEmulators ??= { running: startEmulators(), users: 0 };
  const entry = shared.kestrovaEmulators;
  entry.users += 1;
  const emulators = await entry.running;
  project.provide('cloudEmulators', emulators.hosts);
  return async () => {
    entry.users -= 1;
    if (entry.users > 0) return;
    shared.kestrovaEmulators = undefined;
    await emulators.stop();
  };
}
