import { useEffect, type RefObject } from 'react';
import { getLog } from '../../../../appstore/utils/log';
import type { ThumbnailSource } from '../common/useThumbnail';

const log = getLog('src/app/components/home/useCoversAskedInView.ts');

/** How long an ask may wait for the page to be idle; scrolling seldom leaves it idle longer. */
const ASK_TIMEOUT_MS = 1000;

/** A cover as the history asks it for its thumbnail. */
export type HistoryCover = ThumbnailSource & { readonly id: string };

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `task` when the page is next idle (at the latest after the timeout); gives its cancel. */
function whenIdle(task: () => void): () => void {
  const idle = globalThis as IdleWindow;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const handle = idle.requestIdleCallback(task, { timeout: ASK_TIMEOUT_MS });
    return () => idle.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * Asks each of a day's covers without a thumbnail to make or verify one, once, when the day first
 * comes within half a window height of the view. One watch per day rather than per card, no state
 * change of its own (the day already observes the covers' flags, which bring the pictures), and
 * the asks wait for an idle moment: a scrolling frame then only mounts cards. A cover asked by a
 * card of this screen before (`asked`) is not asked again.
 */
export function useCoversAskedInView(
  ref: RefObject<Element | null>,
  covers: readonly HistoryCover[],
  asked: WeakSet<object>,
): void {
  // The effect follows the set of covers waiting to be asked, not the array the render made.
  const waiting = covers.filter((cover) => !asked.has(cover) && !cover.thumbnailFileUrl);
  const key = waiting.map((cover) => cover.id).join(' ');
  useEffect(() => {
    const element = ref.current;
    if (!key || !element) return;
    const ask = () => {
      for (const cover of waiting) {
        if (asked.has(cover)) continue;
        asked.add(cover);
        cover.ensureThumbnailExists('useThumbnail').catch((error: unknown) => {
          // The card then shows no picture, which is what it does without a thumbnail.
          log.warn('the thumbnail could not be made', error instanceof Error ? error.message : String(error));
        });
      }
    };
    let cancelAsk: (() => void) | undefined;
    if (typeof IntersectionObserver === 'undefined') {
      cancelAsk = whenIdle(ask);
      return () => cancelAsk?.();
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        cancelAsk = whenIdle(ask);
      },
      { rootMargin: '50% 0px 50% 0px' },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelAsk?.();
    };
    // `waiting` is named by `key`: a new array of the same covers must not restart the watch.
  }, [ref, key, asked]);
}
