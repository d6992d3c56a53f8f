import { useEffect, useState, type RefObject } from 'react';

/** Where the watch looks: a scrolling element by its id (the window when absent) and a margin in px. */
export interface InViewArea {
  rootId?: string;
  marginPx: number;
}

/**
 * True from the first time the element comes within the viewport grown by `marginFraction` of
 * its height above and below (or, given an area, within `marginPx` above and below the visible
 * part of that scrolling element); it stays true, and the watch stops then. Unwatched, it stays
 * false and costs nothing (no observer is made).
 */
export function useInViewOnce(
  ref: RefObject<Element | null>,
  marginFraction = 0.5,
  isWatched = true,
  area?: InViewArea,
): boolean {
  const [isInView, setInView] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (isInView || !element || !isWatched) return;
    if (typeof IntersectionObserver === 'undefined') {
      setInView(true);
      return;
    }
    const margin = area ? `${area.marginPx}px` : `${Math.round(marginFraction * 100)}%`;
    // An id naming no element yet (its scroller not mounted) falls back to the window.
    const root = area?.rootId ? document.getElementById(area.rootId) : null;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setInView(true);
      },
      { root, rootMargin: `${margin} 0px ${margin} 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, marginFraction, isInView, isWatched, area?.rootId, area?.marginPx]);
  return isInView;
}
