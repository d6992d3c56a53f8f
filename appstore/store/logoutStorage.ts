// What a log-out leaves in local storage. Everything the device keeps there belongs to the
// signed-in user and goes, except the upload queue while it still holds files or e-mails that
// have not left the device: the next sign-in of that user sends them, and nothing else has a
// copy of what is waiting in it.
import { env } from '../env';
import type { LocalStorageApi } from '../services/LocalStorageApi';
import { getLog } from '../utils/log';

const log = getLog('appstore/store/logoutStorage.ts');

/** The upload queue's key: "sync", with the development servers "sync-dev", like every local record. */
export function syncStorageKey(): string {
  return env.useDevServers ? 'sync-dev' : 'sync';
}

/**
 * Whether a stored queue holds unsent work: any list or map of its stored state with an entry
 * (its files, e-mails, failed files, entries set aside for another user). A text that cannot
 * be read counts as holding work, since nothing can tell that it is empty.
 */
function holdsEntries(text: string | null): boolean {
  if (text === null || text === '') return false;
  let state: unknown;
  try {
    state = JSON.parse(text);
  } catch {
    return true;
  }
  if (state === null || typeof state !== 'object') return false;
  return Object.values(state).some(
    (value) => value !== null && typeof value === 'object' && Object.keys(value as object).length > 0,
  );
}

/**
 * Clears the whole local storage for a log-out, keeping the upload queue's key while its
 * stored queue holds entries. Gives whether the queue was kept.
 */
export async function clearLocalStorageForLogout(storage: LocalStorageApi = env.localStorage): Promise<boolean> {
  const queueKey = syncStorageKey();
  if (!holdsEntries(await storage.getItemText(queueKey))) {
    await storage.clear();
    return false;
  }
  log.info(`keeping ${queueKey} in local storage: it holds work that has not been sent`);
  // Key by key, so that the queue is never out of storage, not even for a moment.
  for (const key of await storage.getAllKeys()) {
    if (key !== queueKey) await storage.removeItem(key);
  }
  return true;
}
