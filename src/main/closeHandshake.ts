import { getLog } from '../../appstore/utils/log';
import type { CloseEvent, ShellWindow } from '../../platform/shell/Shell';
import type { HostState, HostTimings } from './hostState';

const log = getLog('src/main/closeHandshake.ts');

export interface CloseHandshakeOptions {
  isMac: boolean;
  timings: Pick<HostTimings, 'maxCloseDelayMs'>;
}

function closeNow(state: HostState, window: ShellWindow, isMac: boolean) {
  state.okToClose = true;
  state.isClosePending = false;
  if (window.isDestroyed()) return;
  if (isMac && window.isFullScreen()) {
    console.log('window is full screen!   exiting full screen before closing.');
    window.once('leave-full-screen', () => window.close());
    void window.setFullScreen(false);
    return;
  }
  window.close();
}

/**
 * The host's half of closing: the first close asks the page, which may hold the close while
 * files publish; the window closes on the page's answer, or when `maxCloseDelayMs` is over
 * unless the page held it. A close attempt while one is pending waits for the same answer; one
 * while the page holds asks the page again, since its user may have said "No" meanwhile.
 */
export function installCloseHandler(state: HostState, window: ShellWindow, options: CloseHandshakeOptions): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  window.on('closed', () => {
    if (timer) clearTimeout(timer);
  });
  window.on('close', (event: CloseEvent) => {
    console.log('mainWindow close');
    if (state.okToClose && !state.isClosePending) return;
    event.preventDefault();
    // The first attempt's answer or time-out decides, unless the page held that attempt.
    if (state.isClosePending && state.okToClose) return;
    console.log('not yet ok to close..');
    state.okToClose = true;
    state.isClosePending = true;
    void state.bridge?.send('closeRequest');
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      log.error('ACK!! MAX_CLOSE_DELAY expired while closing!!');
      if (state.okToClose && state.mainWindow) closeNow(state, state.mainWindow, options.isMac);
      // Held: only the page's answer closes; a later close attempt (after the user said
      // "No") starts over with a new question.
      else state.isClosePending = false;
    }, options.timings.maxCloseDelayMs);
  });
}

/** The line on the terminal for writes the cloud did not acknowledge before the end, or null. */
export function pendingWritesLine(pendingWrites: unknown): string | null {
  if (typeof pendingWrites !== 'number' || !Number.isSafeInteger(pendingWrites) || pendingWrites <= 0) return null;
  const writes = pendingWrites === 1 ? '1 write is' : `${pendingWrites} writes are`;
  return `${writes} still pending: the cloud did not acknowledge them in time; they are kept on this device and sent at the next start`;
}

/**
 * The page's close answer, with the writes it could not get acknowledged: the window closes now,
 * or, while the application ends on a signal, the end goes on.
 */
export function onCloseAnswer(state: HostState, options: CloseHandshakeOptions, pendingWrites?: unknown): void {
  console.log('close answer received');
  const line = pendingWritesLine(pendingWrites);
  if (line) console.log(line);
  if (state.onEndAnswer) return state.onEndAnswer();
  if (state.mainWindow) closeNow(state, state.mainWindow, options.isMac);
}

/** The page holds the close: only its answer closes the window now. */
export function onCloseHold(state: HostState): void {
  state.okToClose = false;
}
