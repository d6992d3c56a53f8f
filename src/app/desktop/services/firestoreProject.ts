// The hosted cloud project through the official web SDK: its app, sign-in, both document
// databases and the callable functions, configured once per window load (or per Node process).
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  CACHE_SIZE_UNLIMITED,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type Firestore,
  type FirestoreSettings,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';

/** Addresses (host:port) of local emulators, for development and tests only. */
export interface FirestoreEmulators {
  firestore: string;
  auth: string;
  /** Where the backend stand-in serves the callable functions. */
  functions?: string;
}

/** The settings that identify the hosted project: deployment settings, never in the repository. */
export interface FirestoreProjectConfig {
  firebase: FirebaseOptions & { projectId: string; apiKey: string };
  emulators?: FirestoreEmulators;
}

/**
 * The page keeps both databases' offline caches (and the sign-in) in IndexedDB, shared by its
 * tabs; Node has no IndexedDB, so there they live in memory for the process.
 */
export type FirestoreCacheKind = 'persistent' | 'memory';

export interface FirestoreProject {
  app: FirebaseApp;
  auth: Auth;
  defaultDb: Firestore;
  reportsDb: Firestore;
  functions: Functions;
}

function hostPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  return [address.slice(0, at), Number(address.slice(at + 1))];
}

/**
 * Starts the project: sign-in kept across restarts until sign-out (in the page), the default
 * database with an unlimited offline cache, "reports" with the SDK's default cache size, both
 * detecting when they must fall back to long polling. `appName` keeps several projects of one
 * process (devices of a test) apart.
 */
export function initFirestoreProject(
  config: FirestoreProjectConfig,
  options: { cache: FirestoreCacheKind; appName?: string },
): FirestoreProject {
  const app = initializeApp(config.firebase, options.appName);
  const auth = initializeAuth(app, {
    persistence:
      options.cache === 'persistent' ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
  });
  const settings = (sizeBytes: number | undefined): FirestoreSettings & { useFetchStreams?: boolean } => ({
    // Node has fetch streams but no XMLHttpRequest for the web build's channel, so neither its
    // long polling: a slow first answer must not switch the channel to it there.
    ...(options.cache === 'memory'
      ? { useFetchStreams: true, experimentalAutoDetectLongPolling: false }
      : { experimentalAutoDetectLongPolling: true }),
    localCache:
      options.cache === 'persistent'
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager(), cacheSizeBytes: sizeBytes })
        : memoryLocalCache(),
  });
  const defaultDb = initializeFirestore(app, settings(CACHE_SIZE_UNLIMITED));
  const reportsDb = initializeFirestore(app, settings(undefined), 'reports');
  const functions = getFunctions(app);
  const emulators = config.emulators;
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    const [host, port] = hostPort(emulators.firestore);
    connectFirestoreEmulator(defaultDb, host, port);
    connectFirestoreEmulator(reportsDb, host, port);
    if (emulators.functions) connectFunctionsEmulator(functions, ...hostPort(emulators.functions));
  }
  return { app, auth, defaultDb, reportsDb, functions };
}

/**
 * Ends the project. Both databases are terminated before the app is deleted: otherwise the SDK
 * retries its streams for ever and a Node process never ends.
 */
export async function closeFirestoreProject(project: FirestoreProject): Promise<void> {
  await Promise.allSettled([terminate(project.defaultDb), terminate(project.reportsDb)]);
  await deleteApp(project.app);
}
