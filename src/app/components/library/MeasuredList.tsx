// A virtual list of rows of differing heights: only the rows inside the view are in the page, each
// placed at the sum of the heights before it. A row's height is whatever the caller has measured
// for it, else the estimate, so a list of thousands of entries costs only its visible rows.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface MeasuredListProps {
  width: number;
  height: number;
  itemCount: number;
  estimatedItemHeight: number;
  /** The known height of the row at the index, or undefined for the estimate. */
  itemHeight: (index: number) => number | undefined;
  /** Changes whenever a known height changes, so positions are computed again. */
  heightsVersion: number;
  initialScrollOffset?: number;
  onScroll?: (offset: number) => void;
  /** The first and last index drawn, after every change of either or of the rows' heights. */
  onRowsRendered?: (start: number, stop: number) => void;
  /** The row at the index, placed absolutely at `top` px from the list's top. */
  renderRow: (index: number, top: number) => ReactNode;
  /** Changes when the list starts over: the view goes back to the top. */
  resetKey?: unknown;
  'aria-label'?: string;
}

/** The offset of every row and the total height, from the known heights and the estimate. */
export function rowOffsets(count: number, heightOf: (index: number) => number): { offsets: number[]; total: number } {
  const offsets = new Array<number>(count);
  let total = 0;
  for (let i = 0; i < count; i++) {
    offsets[i] = total;
    total += heightOf(i);
  }
  return { offsets, total };
}

/**
 * The rows that overlap the band [top, top + height): the first and last index, or [0, -1] for
 * none. No row beyond the band is counted, so nothing is drawn outside the view.
 */
export function visibleRange(offsets: readonly number[], total: number, top: number, height: number): [number, number] {
  const count = offsets.length;
  if (count === 0 || height <= 0) return [0, -1];
  const bottom = Math.min(top + height, total);
  let low = 0;
  let high = count - 1;
  // The last row starting at or above the band's top.
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= top) low = mid;
    else high = mid - 1;
  }
  const start = low;
  let stop = start;
  while (stop + 1 < count && offsets[stop + 1] < bottom) stop++;
  return [start, stop];
}

export function MeasuredList({
  width,
  height,
  itemCount,
  estimatedItemHeight,
  itemHeight,
  heightsVersion,
  initialScrollOffset = 0,
  onScroll,
  onRowsRendered,
  renderRow,
  resetKey,
  'aria-label': ariaLabel,
}: MeasuredListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(initialScrollOffset);
  const heightOf = useCallback(
    (index: number) => itemHeight(index) ?? estimatedItemHeight,
    // heightsVersion stands for the contents of the caller's cache.
    [itemHeight, estimatedItemHeight, heightsVersion],
  );
  // Scrolling re-renders the list on every frame; the offsets change only with the heights.
  const { offsets, total } = useMemo(() => rowOffsets(itemCount, heightOf), [itemCount, heightOf]);
  const [start, stop] = visibleRange(offsets, total, scrollTop, height);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && element.scrollTop !== initialScrollOffset) element.scrollTop = initialScrollOffset;
    setScrollTop(initialScrollOffset);
    // Only a new start of the list goes back to the remembered offset.
  }, [resetKey]);

  useEffect(() => {
    if (stop >= start) onRowsRendered?.(start, stop);
  }, [start, stop, itemCount, itemHeight, onRowsRendered]);

  const rows: ReactNode[] = [];
  for (let i = start; i <= stop; i++) {
    rows.push(renderRow(i, offsets[i]));
  }
  return (
    <Box
      ref={scroller}
      onScroll={(event) => {
        const offset = event.currentTarget.scrollTop;
        setScrollTop(offset);
        onScroll?.(offset);
      }}
      // Its size is fixed, so what happens inside (rows coming and going on every frame of a
      // scroll) never makes the browser lay out the rest of the page again.
      sx={{ width, height, overflowY: 'auto', position: 'relative', contain: 'strict' }}
    >
      <Box role="list" aria-label={ariaLabel} sx={{ position: 'relative', height: total, width: '100%' }}>
        {rows}
      </Box>
    </Box>
  );
}
