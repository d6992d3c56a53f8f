import { showInfo } from '../../../../appstore/store/notifications.api';

/**
 * Tells the user that a control's screen is not there yet, for controls whose screen is still to
 * come: a button that silently sets a flag nothing reads looks broken. Pressed again, the one
 * notice stays instead of a pile of them.
 */
export function showNotAvailableYet(what: string): void {
  showInfo(`${what}: not available yet`, { uid: `not-available-yet:${what}` });
}
