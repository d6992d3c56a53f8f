// A transfer reports its progress per chunk read: a 3 MB photo in 64 KB chunks gives dozens of
// reports, and each one that crosses the bridge costs a message at both ends and a change of the
// queue's observed state, while a progress bar cannot show more than a few a second. So the host
// passes on at most one report per transfer per `PROGRESS_EVENT_SPACING_MS`.

/** The least time between two progress events of one transfer. */
export const PROGRESS_EVENT_SPACING_MS = 100;

export interface CoalescedProgress {
  /** A new fraction done, from 0 to 1. */
  report(fraction: number): void;
  /** The transfer ended: a held-back fraction is dropped, never sent after the end. */
  stop(): void;
}

/**
 * Sends the first fraction at once and the completion (1) at once; between them, one fraction per
 * spacing, the latest. A fraction held back goes out when its spacing has passed even if no later
 * report comes, so a transfer that stalls still shows how far it got.
 */
export function coalesceProgress(
  send: (fraction: number) => void,
  spacingMs = PROGRESS_EVENT_SPACING_MS,
): CoalescedProgress {
  let sentAtMs: number | undefined;
  let held: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let isStopped = false;
  const sendNow = (fraction: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    held = undefined;
    sentAtMs = Date.now();
    send(fraction);
  };
  return {
    report(fraction) {
      if (isStopped) return;
      const now = Date.now();
      if (sentAtMs === undefined || fraction >= 1 || now - sentAtMs >= spacingMs) {
        sendNow(fraction);
        return;
      }
      held = fraction;
      timer ??= setTimeout(
        () => {
          timer = undefined;
          if (held !== undefined) sendNow(held);
        },
        sentAtMs + spacingMs - now,
      );
    },
    stop() {
      isStopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      held = undefined;
    },
  };
}
