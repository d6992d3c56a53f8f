// The end of a run (the window closing, a signal, the updater's restart): every recorded change
// is sent now instead of after its 5 s delay, the journal is given time to store it, and the
// cloud a bounded time to acknowledge it. What the cloud has not acknowledged by then stays in
// the journal, and the next start sends it when its document loads.

import { when } from 'mobx';
import { env } from '../env';
import { getLog } from '../utils/log';
import { flushPendingUpdates } from './firestore.api';
import { whenJournalWritten } from './limboUpdates.api';
import { flushPendingModelUpdates } from './modelUpdates';

const log = getLog('appstore/store/endOfRun.ts');

/** How long the end of a run waits for the cloud to acknowledge what it was sent. */
export const END_OF_RUN_ACK_WAIT_MS = 3000;

/**
 * Sends every pending model change and deferred update, waits until the journal has stored
 * them, then up to `waitMs` for the cloud's acknowledgements. Resolves with the number of
 * writes still unacknowledged (0 when everything is stored); never rejects.
 */
export async function sendPendingWritesAtEnd(waitMs = END_OF_RUN_ACK_WAIT_MS): Promise<number> {
  try {
    flushPendingModelUpdates();
    flushPendingUpdates();
    await whenJournalWritten();
  } catch (error) {
    log.error('the pending writes could not all be handed over', error);
  }
  if (env.pendingBackendUpdates > 0) {
    try {
      await when(() => env.pendingBackendUpdates === 0, { timeout: waitMs });
    } catch {
      // The wait is over: what is left stays in the journal for the next start.
    }
  }
  const pending = env.pendingBackendUpdates;
  if (pending > 0) log.warn(`${pending} writes were not acknowledged by the cloud; the journal keeps them`);
  return pending;
}
