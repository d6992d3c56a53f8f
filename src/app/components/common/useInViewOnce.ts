import { useEffect, useState, type RefObject } from 'react';

/**
 * True from the first time the element comes within the viewport grown by `marginFraction` of
 * its height above and below; it stays true, and the watch stops then. Unwatched, it stays
 * false and costs nothing (no observer is made).
 */
export function useInViewOnce(ref: RefObject<Element | null>, marginFraction = 0.5, isWatched = true): boolean {
  const [isInView, setInView] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (isInView || !element || !isWatched) return;
    if (typeof IntersectionObserver === 'undefined') {
      setInView(true);
      return;
    }
    const margin = `${Math.round(marginFraction * 100)}%`;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setInView(true);
      },
      { rootMargin: `${margin} 0px ${margin} 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, marginFraction, isInView, isWatched]);
  return isInView;
}
