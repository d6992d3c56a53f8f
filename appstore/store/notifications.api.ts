// What the store tells or asks the user. Models never draw: they emit one of these events on
// the environment object and the platform decides how to show it (the desktop registers one
// handler per event at start-up). An event nobody handles is dropped; nothing is queued, so a
// caller must never rely on the user having seen a notice.

import { env } from '../env';

/** Title the desktop shows for a user error that has none. */
export const DEFAULT_USER_ERROR_TITLE = 'An error occurred!';

/** Options a notice may carry; in use: `uid` (identifies the notice) and `url` (a link it offers). */
export type NoticeOptions = Record<string, unknown> & { uid?: string; url?: string };

export interface UndoOptions extends NoticeOptions {
  message: string;
  /** Runs at once when the user presses Undo. */
  undoCb: () => void;
  /** Runs once when the notice goes away: true when Undo was pressed. */
  okCb?: (undone: boolean) => void;
  /** "tr" top right, "br" bottom right. */
  position?: 'tr' | 'br';
}

/** Asks for one action; `okCb` runs if and when the user presses the button labelled `title`. */
export function ask(message: string, title: string, okCb: () => void): void {
  env.emit('ask', { message, title, okCb });
}

export function showInfo(message: string, options: NoticeOptions = {}): void {
  env.emit('info', { message, ...options });
}

export function showWarning(message: string, options: NoticeOptions = {}): void {
  env.emit('warning', { message, ...options });
}

/** Without a title the desktop uses `DEFAULT_USER_ERROR_TITLE`. */
export function showUserError(message: string, title?: string): void {
  env.emit('user-error', { message, title });
}

export function showException(error: unknown): void {
  env.emit('exception', { error });
}

/**
 * Offers Undo. A handheld device shows no such notice: it calls `okCb(false)` at once and never
 * `undoCb`.
 */
export function showUndo(options: UndoOptions): void {
  if (env.isMobile) {
    options.okCb?.(false);
    return;
  }
  env.emit('undo', options);
}

/** Asks the desktop to offer saving the open report's changes into its template. */
export function showSaveCurrentTemplate(): void {
  env.emit('save-template');
}
