/** The height of the file counter over the grid. */
export const FILE_COUNTER_HEIGHT_PX = 25;

/** The margin the grid keeps: a Windows scroll bar is wider. */
export function gridMarginPx(isWindows: boolean): number {
  return isWindows ? 20 : 10;
}

/** The grid's width and its columns for a bar of `barWidth` and thumbnails of `mediaSize`; one column at least. */
export function gridLayout(
  barWidth: number,
  mediaSize: number,
  isWindows: boolean,
): { width: number; columns: number } {
  const margin = gridMarginPx(isWindows);
  const width = barWidth - margin;
  const columns = mediaSize > 0 ? Math.max(Math.floor((width - margin) / mediaSize), 1) : 1;
  return { width, columns };
}

/** "1 file", "<n> files". */
export function fileCountText(count: number): string {
  return count === 1 ? '1 file' : `${count} files`;
}

/** The filter button's text: the filters in force, or "Edit Filters" with none. */
export function filterButtonText(applied: number): string {
  if (applied <= 0) return 'Edit Filters';
  return applied === 1 ? '1 filter applied' : `${applied} filters applied`;
}

/**
 * The rows a virtual grid renders: those in sight, and beyond them as many again as whole
 * thumbnails fit into the height, each way, so a quick scroll finds them drawn.
 */
export function renderedRows(
  scrollTop: number,
  height: number,
  rowHeight: number,
  rowCount: number,
  extraRows: number,
): { first: number; last: number } {
  if (rowCount === 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const firstVisible = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const lastVisible = Math.floor((Math.max(0, scrollTop) + Math.max(0, height) - 1) / rowHeight);
  return {
    first: Math.max(0, firstVisible - extraRows),
    last: Math.min(rowCount - 1, lastVisible + extraRows),
  };
}
