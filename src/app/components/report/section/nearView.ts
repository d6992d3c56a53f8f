// Whether an element of the report contents is in view or close to it. Mounting a rich-text
// editor costs several milliseconds, so a chapter of many observations mounts only those the
// reader can reach soon; the rest show their text until they come near.
import { useEffect, useState, type RefObject } from 'react';
import { reportScroller } from '../reportScroll';

/** How far outside the visible contents an observation still counts as near (px). */
export const NEAR_VIEW_MARGIN_PX = 800;

/**
 * Editors made per turn of the thread: a turn that made every near editor at once would hold
 * the first clicks and keys of a large chapter for a few hundred milliseconds.
 */
export const EDITORS_PER_TURN = 2;

// Near elements waiting for their turn, the closest to the view first.
const waiting: Array<{ distancePx: number; run: () => void }> = [];
let turn: ReturnType<typeof setTimeout> | undefined;

function runTurn(): void {
  turn = undefined;
  const now = waiting.splice(0, EDITORS_PER_TURN);
  for (const { run } of now) run();
  if (waiting.length > 0) turn = setTimeout(runTurn, 0);
}

function enqueue(distancePx: number, run: () => void): void {
  const at = waiting.findIndex((entry) => entry.distancePx > distancePx);
  if (at < 0) waiting.push({ distancePx, run });
  else waiting.splice(at, 0, { distancePx, run });
  if (turn === undefined) turn = setTimeout(runTurn, 0);
}

function distanceFromView(entry: IntersectionObserverEntry, root: Element | null): number {
  const view = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  const box = entry.boundingClientRect;
  return Math.max(0, box.top - view.bottom, view.top - box.bottom);
}

interface Watch {
  observer: IntersectionObserver;
  callbacks: Map<Element, () => void>;
}

// One observer per scrolling root for every watched element: an observer each would cost more
// than the editors it spares.
const watches = new WeakMap<Element | Document, Watch>();

function watchFor(root: Element | null): Watch {
  const key = root ?? document;
  let watch = watches.get(key);
  if (!watch) {
    const callbacks = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const target = entry.target;
          observer.unobserve(target);
          // Still wanted when its turn comes: an element gone meanwhile is skipped.
          enqueue(distanceFromView(entry, root), () => {
            const callback = callbacks.get(target);
            callbacks.delete(target);
            callback?.();
          });
        }
      },
      { root, rootMargin: `${NEAR_VIEW_MARGIN_PX}px 0px` },
    );
    watch = { observer, callbacks };
    watches.set(key, watch);
  }
  return watch;
}

/**
 * Calls `onNear` once, in a turn of its own after the element first came within the margin of
 * the contents' view (the closest first, a few a turn); the returned function cancels it.
 */
export function whenNearView(element: Element, onNear: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onNear();
    return () => {};
  }
  const watch = watchFor(reportScroller());
  watch.callbacks.set(element, onNear);
  watch.observer.observe(element);
  return () => {
    if (watch.callbacks.delete(element)) watch.observer.unobserve(element);
  };
}

/** True from the first time the element comes near the view (or `force` is set) for the component's life. */
export function useNearView(ref: RefObject<Element | null>, force = false): boolean {
  const [isNear, setIsNear] = useState(force);
  useEffect(() => {
    if (isNear) return;
    if (force) {
      setIsNear(true);
      return;
    }
    const element = ref.current;
    if (!element) return;
    return whenNearView(element, () => setIsNear(true));
  }, [isNear, force]);
  return isNear;
}
