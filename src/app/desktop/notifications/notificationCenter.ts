import { getLog } from '../../../../appstore/utils/log';

// The toasts on screen, kept apart from React so that the handlers can be driven without a page.
// The container registers itself while it is mounted; without it a toast has nowhere to go and is
// dropped, so a notice raised before the window is drawn never arms a timer.

const log = getLog('src/app/desktop/notifications/notificationCenter.ts');

export type NotificationLevel = 'error' | 'warning' | 'info';
/** "tr" top right, "br" bottom right, "tc" top centre (short hints over the text being edited). */
export type NotificationPosition = 'tr' | 'br' | 'tc';

export interface NotificationAction {
  label: string;
  callback: () => void;
}

export interface NotificationOptions {
  /** The toast's id; a new one is made when missing. A toast of a shown id replaces it. */
  uid?: string;
  title?: string;
  message?: string;
  level?: NotificationLevel;
  position?: NotificationPosition;
  /** Seconds until the toast closes by itself; 0 keeps it until it is closed. */
  autoDismiss?: number;
  /** Whether the user may close it; true by default. */
  dismissible?: boolean;
  action?: NotificationAction;
  actions?: NotificationAction[];
  /** Runs once when the toast goes away, whatever closed it. */
  onRemove?: (notification: Notification) => void;
  [field: string]: unknown;
}

export interface Notification extends NotificationOptions {
  uid: string;
  level: NotificationLevel;
  position: NotificationPosition;
  autoDismiss: number;
  dismissible: boolean;
}

export const NOTIFICATION_DEFAULTS = { level: 'info', position: 'br', autoDismiss: 10, dismissible: true } as const;

let nextId = 1;

export class NotificationCenter {
  private shown: Notification[] = [];
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private mounts = 0;

  /** Called by the container while it is on screen; returns its unmount. */
  mount(): () => void {
    this.mounts += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.mounts -= 1;
    };
  }

  get isMounted(): boolean {
    return this.mounts > 0;
  }

  get notifications(): readonly Notification[] {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the toast and returns it, or null when no container is mounted. */
  addNotification(options: NotificationOptions): Notification | null {
    if (!this.isMounted) {
      log.warn('Cannot show notification %s as the notification ref is null!', options.message);
      return null;
    }
    const notification: Notification = {
      ...NOTIFICATION_DEFAULTS,
      ...options,
      uid: options.uid || `n${nextId++}`,
    } as Notification;
    if (this.shown.some((n) => n.uid === notification.uid)) this.removeNotification(notification.uid);
    this.shown = [...this.shown, notification];
    if (notification.autoDismiss > 0) {
      this.timers.set(
        notification.uid,
        setTimeout(() => this.removeNotification(notification.uid), notification.autoDismiss * 1000),
      );
    }
    this.changed();
    return notification;
  }

  removeNotification(uid: string): void {
    const notification = this.shown.find((n) => n.uid === uid);
    if (!notification) return;
    const timer = this.timers.get(uid);
    if (timer) clearTimeout(timer);
    this.timers.delete(uid);
    this.shown = this.shown.filter((n) => n !== notification);
    this.changed();
    try {
      notification.onRemove?.(notification);
    } catch (error) {
      log.error('notification removal callback failed', error);
    }
  }

  /** Pressing an action runs it and closes the toast. */
  pressAction(uid: string, index: number): void {
    const notification = this.shown.find((n) => n.uid === uid);
    const action = notification && actionsOf(notification)[index];
    if (!action) return;
    try {
      action.callback();
    } finally {
      this.removeNotification(uid);
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function actionsOf(notification: NotificationOptions): NotificationAction[] {
  return [...(notification.action ? [notification.action] : []), ...(notification.actions ?? [])];
}

/** The page's one set of toasts. */
export const notificationCenter = new NotificationCenter();

export function addNotification(options: NotificationOptions): Notification | null {
  return notificationCenter.addNotification(options);
}
