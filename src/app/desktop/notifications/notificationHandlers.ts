/*
 * Turns the store's notification events into toasts on a `NotificationCenter`.
 * `createNotificationHandlers` builds one handler per event over the given centre, and
 * `attachNotificationHandlers` subscribes them to the environment. Exceptions are first reduced to
 * a title and a message and then take the path of user errors. The save-template notice is the one
 * with state between events: a timer entry that lets repeated events prolong the notice on screen
 * instead of adding another.
 */
import { DEFAULT_USER_ERROR_TITLE } from '../../../../appstore/store/notifications.api';
import type { Env, NotificationPayload } from '../../../../appstore/env';
import { NotifyUserException } from '../../../../appstore/utils/exceptions';
import { getLog } from '../../../../appstore/utils/log';
import type { NotificationCenter, NotificationOptions } from './notificationCenter';

// How the store's notices look on the desktop: one handler per notification event of `env`.

const log = getLog('src/app/desktop/notifications/notificationHandlers.ts');

/**
 * Counted from the latest save-template event. The notice has an `autoDismiss` of 0, so this timer
 * and not the centre's closes it.
 */
export const SAVE_TEMPLATE_NOTICE_MS = 10000;

/** The open report, as far as the save-template notice needs it. */
export interface TemplateReport {
  templateType?: string;
  saveCurrentTemplate?: () => unknown;
}

export interface NotificationHandlerDeps {
  center: NotificationCenter;
  openUrl: (url: string) => unknown;
  /** The report open in the editor, or none. */
  report: () => TemplateReport | null | undefined;
}

type NoticeTimerKind = 'saveTemplate';

/**
 * Tries the error's own `message`, then the `message` of its `reason`, as a rejection event
 * carries it. Anything else is turned into a string, so a thrown "disk full" stays as it is and
 * null becomes "null". An empty message still counts as a message.
 */
function messageOf(error: unknown): string {
  const e = error as { message?: unknown; reason?: { message?: unknown } } | null | undefined;
  if (typeof e?.message === 'string') return e.message;
  if (typeof e?.reason?.message === 'string') return e.reason.message;
  return String(error);
}

// Node's file errors read: ENOENT: no such file or directory, open '/the/path'
const FILE_NOT_FOUND = /ENOENT.*?(['"])(.+?)\1/;

/** The title and text of a toast for an error. */
export function describeException(error: unknown): { title: string; message: string } {
  // Checked before the file pattern, so the title a notice brings along is kept even when its
  // cause is a missing file.
  if (error instanceof NotifyUserException) {
    // Without a cause the notice's own text is the whole message, under the usual title.
    if (error.innerError == null) return { title: DEFAULT_USER_ERROR_TITLE, message: error.message };
    return { title: error.message, message: messageOf(error.innerError) };
  }
  const message = messageOf(error);
  // Takes the first quoted text after ENOENT, closed by the same kind of quote that opened it.
  // From "ENOENT: no such file or directory, stat '/a/b.png'" group 2 is /a/b.png, which becomes
  // the whole message.
  const notFound = FILE_NOT_FOUND.exec(message);
  if (notFound) return { title: 'File not found!', message: notFound[2] };
  return { title: DEFAULT_USER_ERROR_TITLE, message };
}

export function createNotificationHandlers(deps: NotificationHandlerDeps) {
  const { center } = deps;
  // An entry means that the notice of that kind is on screen with its timer running. The code that
  // closes the notice must therefore drop the entry too, or later events would prolong a notice
  // nobody sees.
  const noticeTimers = new Map<NoticeTimerKind, { timer: ReturnType<typeof setTimeout>; uid: string }>();

  // Can be called twice for one closing, by a button and again by `onRemove`; the second call
  // finds no entry and changes nothing.
  const forgetNotice = (kind: NoticeTimerKind) => {
    const entry = noticeTimers.get(kind);
    if (entry) clearTimeout(entry.timer);
    noticeTimers.delete(kind);
  };

  // Overwrites the entry without stopping the timer in it, so a caller that restarts a running
  // notice has to clear the old timer first.
  const armNotice = (kind: NoticeTimerKind, uid: string) => {
    noticeTimers.set(kind, {
      uid,
      timer: setTimeout(() => {
        // The entry goes first, so the `onRemove` that the removal sets off finds nothing left to
        // clear.
        noticeTimers.delete(kind);
        center.removeNotification(uid);
      }, SAVE_TEMPLATE_NOTICE_MS),
    });
  };

  // Held in a constant so that `handleException` can call `handleUserError` by name. The methods
  // are later passed on as bare functions, so using `this` inside them would fail.
  const handlers = {
    handleInfo(payload: NotificationPayload) {
      // Just these three fields are taken from the payload; position, level and duration are fixed
      // here. Without a `uid` the centre makes one, and a `uid` already on screen replaces that
      // toast and starts its time anew.
      const { message, url, uid } = payload as { message?: string; url?: string; uid?: string };
      log.debug('Showing info notification with uid: ' + uid + ', has url: ' + Boolean(url));
      const options: NotificationOptions = {
        level: 'info',
        position: 'br',
        message,
        uid,
        autoDismiss: url ? 15 : 10,
      };
      if (url) {
        options.action = {
          label: 'Click To Open Link',
          callback: () => {
            log.info('Info notification clicked, opening URL');
            void deps.openUrl(url);
          },
        };
      }
      return center.addNotification(options);
    },

    handleWarning(payload: NotificationPayload) {
      // The level comes after the spread so that the payload cannot change it. Fields the payload
      // lacks, such as position or duration, are filled in by the centre's defaults.
      return center.addNotification({ ...(payload as NotificationOptions), level: 'warning' });
    },

    handleUserError(payload: NotificationPayload) {
      const { message, title } = payload as { message?: string; title?: string };
      return center.addNotification({
        level: 'error',
        position: 'br',
        autoDismiss: 10,
        title: title || DEFAULT_USER_ERROR_TITLE,
        message,
      });
    },

    handleException(payload: NotificationPayload) {
      return handlers.handleUserError(describeException(payload.error));
    },

    handleUndo(payload: NotificationPayload) {
      // Takes the two callbacks out so that `rest` holds toast fields alone. `rest` is spread
      // after the defaults and may change position or duration, but before `action` and
      // `onRemove`, which it must not replace: they carry the undo logic.
      const { okCb, undoCb, ...rest } = payload as NotificationOptions & {
        okCb?: (undone: boolean) => void;
        undoCb?: () => void;
      };
      let undone = false;
      return center.addNotification({
        level: 'info',
        position: 'br',
        autoDismiss: 10,
        ...rest,
        action: {
          label: 'Undo',
          callback: () => {
            // Set before `undoCb` runs. Should that throw, the centre still removes the toast and
            // `okCb` is told true.
            undone = true;
            undoCb?.();
          },
        },
        // Removal is the one place that reports the outcome, so `okCb` gets false after a timeout
        // or a close by the user and true after Undo, once per toast.
        onRemove: () => okCb?.(undone),
      });
    },

    handleAsk(payload: NotificationPayload) {
      const { message, title, okCb } = payload as { message?: string; title?: string; okCb?: (v: boolean) => void };
      return center.addNotification({
        level: 'info',
        position: 'br',
        autoDismiss: 0,
        message,
        action: {
          label: String(title ?? ''),
          // `okCb` runs from the button alone. The toast has no time limit but can be dismissed,
          // and dismissing it calls nothing.
          callback: () => {
            log.info('action callback');
            okCb?.(false);
          },
        },
      });
    },

    handleSaveTemplate() {
      const report = deps.report();
      // An empty template type counts as none. The save function is checked here too, so the
      // notice does not offer a button with nothing behind it.
      if (!report?.templateType || typeof report.saveCurrentTemplate !== 'function') return null;
      const shown = noticeTimers.get('saveTemplate');
      if (shown) {
        // The old timer has to stop before a new one is armed, or it would still close the notice
        // at its own time. With events at 0 and 4 s the notice ends at 14 s, not at 10 s.
        clearTimeout(shown.timer);
        armNotice('saveTemplate', shown.uid);
        return null;
      }
      const notification = center.addNotification({
        level: 'info',
        position: 'br',
        autoDismiss: 0,
        dismissible: false,
        message: 'Save changes to template: ' + report.templateType + '?',
        actions: [
          { label: 'Save Template', callback: () => void report.saveCurrentTemplate?.() },
          { label: 'No, just apply to this report', callback: () => forgetNotice('saveTemplate') },
        ],
        // However it goes away, the next event shows the notice again.
        onRemove: () => forgetNotice('saveTemplate'),
      });
      // Armed only when a toast was really shown. An entry for a dropped notice would make the
      // events of the next 10 s prolong nothing instead of showing it.
      if (notification) armNotice('saveTemplate', notification.uid);
      return notification;
    },
  };
  return handlers;
}

export type NotificationHandlers = ReturnType<typeof createNotificationHandlers>;

/** Shows every notification event of the environment; returns the function that stops it. */
export function attachNotificationHandlers(
  target: Pick<Env, 'on' | 'off'>,
  handlers: NotificationHandlers,
): () => void {
  const pairs = [
    ['ask', handlers.handleAsk],
    ['info', handlers.handleInfo],
    ['warning', handlers.handleWarning],
    ['user-error', handlers.handleUserError],
    ['exception', handlers.handleException],
    ['undo', handlers.handleUndo],
    ['save-template', handlers.handleSaveTemplate],
  ] as const;
  // Each wrapper is kept in its own stop function because `off` needs the same function that `on`
  // got. The empty object stands in for events sent without a payload, such as save-template,
  // since handlers that destructure would throw on undefined. The cast to 'info' is for the type
  // checker; the real event name is passed.
  const listeners = pairs.map(([event, handler]) => {
    const listener = (payload?: NotificationPayload) => void handler(payload ?? {});
    target.on(event as 'info', listener);
    return () => target.off(event as 'info', listener);
  });
  return () => listeners.forEach((stop) => stop());
}
