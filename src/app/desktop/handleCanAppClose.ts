import { getLog } from '../../../appstore/utils/log';
import type { BridgeClient } from './api/bridge/BridgeClient';

const log = getLog('src/app/desktop/handleCanAppClose.ts');

export const PUBLISHING_QUESTION_MS = 30_000;
export const PUBLISHING_QUESTION = 'Some files are still publishing. Do you want to log out anyway?';

/** What closing needs of the root store: the queue's publish files, the flush, the question. */
export interface CloseStore {
  sync: { readonly publishFiles: readonly unknown[] };
  /** Resolves with the number of writes the cloud has not acknowledged (none: nothing counted). */
  prepareToClose(): Promise<number | void>;
  confirmUi: { askWithTimeout(ms: number, question: string): Promise<boolean> };
}

export interface CanCloseOptions {
  bridge: Pick<BridgeClient, 'send' | 'request'>;
  store: CloseStore;
  isDev: boolean;
  onError?: (error: unknown) => void;
  /** How long each turn of the publishing question waits; tests shorten it. */
  questionMs?: number;
}

const running = new WeakSet<CloseStore>();
// Stores whose running answer has held the close: the publishing question is out.
const holding = new WeakSet<CloseStore>();

/**
 * The page's answer to the host's close request: while files publish, hold the close and ask
 * every 30 s; otherwise (or after "Yes") write what is pending and answer. Only "No" sends no
 * answer. A second request while one is being answered joins the first; while the publishing
 * question is out it is held too, or the host would close on its time-out.
 */
export async function handleCanAppClose(options: CanCloseOptions): Promise<void> {
  const { bridge, store, isDev, onError = () => {}, questionMs = PUBLISHING_QUESTION_MS } = options;
  const hold = () => void bridge.request('holdClose').catch((error) => log.warn('close hold failed', error));
  if (running.has(store)) {
    if (holding.has(store)) hold();
    return;
  }
  running.add(store);
  const answer = (pendingWrites?: number | void) =>
    pendingWrites === undefined ? bridge.send('closeAnswer') : bridge.send('closeAnswer', pendingWrites);
  const prepareAndAnswer = async () => {
    let pendingWrites: number | void = undefined;
    try {
      pendingWrites = await store.prepareToClose();
    } catch (error) {
      log.error('Error happened while trying to close!', error);
      onError(error);
    }
    await answer(pendingWrites);
  };
  try {
    log.debug('Can the app close?');
    if (isDev) {
      log.warn('development: closing without the question');
      await answer();
      return;
    }
    if (store.sync.publishFiles.length === 0) {
      log.debug('No publishing files, closing...');
      await prepareAndAnswer();
      return;
    }
    log.info('Files still publishing!');
    holding.add(store);
    hold();
    while (store.sync.publishFiles.length > 0) {
      let yes: boolean;
      try {
        yes = await store.confirmUi.askWithTimeout(questionMs, PUBLISHING_QUESTION);
      } catch (error) {
        log.error('Should close error', error);
        if (error) onError(error);
        continue;
      }
      if (!yes) return;
      let pendingWrites: number | void;
      try {
        pendingWrites = await store.prepareToClose();
      } catch (error) {
        log.error('Should close error', error);
        onError(error);
        continue;
      }
      await answer(pendingWrites);
      return;
    }
    await prepareAndAnswer();
  } finally {
    running.delete(store);
    holding.delete(store);
  }
}

const ending = new WeakSet<CloseStore>();

/**
 * The page's answer to the host's end request (a signal: the user asked already): writes what is
 * pending, asking nothing, and answers with the writes still unacknowledged. A second request
 * while one is answered joins it.
 */
export async function handleEndRequest(options: Omit<CanCloseOptions, 'isDev' | 'questionMs'>): Promise<void> {
  const { bridge, store, onError = () => {} } = options;
  if (ending.has(store)) return;
  ending.add(store);
  let pendingWrites: number | void = undefined;
  try {
    pendingWrites = await store.prepareToClose();
  } catch (error) {
    log.error('the pending writes could not be written at the end', error);
    onError(error);
  } finally {
    ending.delete(store);
  }
  await (pendingWrites === undefined ? bridge.send('closeAnswer') : bridge.send('closeAnswer', pendingWrites));
}
