import type { ConfirmUi } from '../../../../appstore/state/ConfirmUi';

/**
 * Asks through the window's question dialog with two buttons; true when the user confirms.
 * The dialog follows the window's theme, so a dark caller gets the window's look.
 */
export function confirmAlert(
  confirmUi: ConfirmUi,
  message: string,
  confirmLabel: string,
  cancelLabel: string,
): Promise<boolean> {
  return confirmUi.ask(message, undefined, undefined, [cancelLabel, confirmLabel]);
}
