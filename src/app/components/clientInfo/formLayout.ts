// The client information's grid: rows of columns measured in twelfths of the row. A column
// takes its span while the width left for the report reaches its threshold, the whole row below.

export type ColumnSpan = 1 | 3 | 4 | 6 | 8 | 9 | 12;

export const WIDE_THRESHOLD_PX = 1000;
export const NARROW_THRESHOLD_PX = 800;

/** The width the report has: the window's, less the media side-bar while it is open. */
export function reportWidth(client: { clientWidth: number; isMediaBarOpen: boolean; currentMediaBarWidth: number }) {
  return client.clientWidth - (client.isMediaBarOpen ? client.currentMediaBarWidth : 0);
}

/** The span a column takes at a width: its own from the threshold on, else the full row. */
export function columnSpan(span: ColumnSpan, thresholdPx: number, widthPx: number): ColumnSpan {
  return widthPx >= thresholdPx ? span : 12;
}

/** A span as a share of its row ("33.3333%"), used as both basis and maximum width. */
export function spanPercent(span: ColumnSpan): string {
  return `${Number(((span / 12) * 100).toFixed(4))}%`;
}
