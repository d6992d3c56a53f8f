import type { ShellWindow } from '../../platform/shell/Shell';
import type { HostBridge } from '../app/desktop/api/bridge/node/HostBridge';

/** Timings of the host; tests shorten them. */
export interface HostTimings {
  /** Longest wait for the page's close answer before the window closes anyway. */
  maxCloseDelayMs: number;
  /** Wait between the main page's load and the clean-up of old files. */
  cleanWaitMs: number;
  /**
   * Longest wait for the page to write what is pending when the application ends on a signal:
   * the page waits up to 3 s for the cloud, and needs a moment to hand everything over first.
   */
  maxEndDelayMs: number;
}

export const MAX_CLOSE_DELAY = 15_000;
export const CLEAN_WAIT = 5000;
export const MAX_END_DELAY = 6000;

/** The little state the host keeps for its one main window. */
export class HostState {
  mainWindow: ShellWindow | null = null;
  loadingScreen: ShellWindow | null = null;
  /** The window that shows a report preview; one at a time, reused for the next preview. */
  previewWindow: ShellWindow | null = null;
  bridge: HostBridge | null = null;
  /** One app link kept for the page until it says it listens; a later one replaces it. */
  sendAfterLoad: { msg: 'appLink'; data: string } | null = null;
  /** Whether the next close of the main window passes without asking the page. */
  okToClose = false;
  /** The page of the current load has said it listens; false again on each new load. */
  isPageReady = false;
  /** A page of this run has been ready once: the start is over. */
  hasPageBeenReady = false;
  /** A close request is out and its answer (or time-out) has not come yet. */
  isClosePending = false;
  /** Set while the application ends on a signal: takes the page's answer instead of a close. */
  onEndAnswer: (() => void) | null = null;
}
