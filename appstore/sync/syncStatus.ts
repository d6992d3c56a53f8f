// The queue's periodic status table for the log: one row per stage with how many entries wait
// and how many are being worked on.

const CELL_WIDTH = 25;

export type StatusRow = [label: string, count: number, processing: number | string];

const cell = (value: string | number) => String(value).padStart(CELL_WIDTH);

/** The title line and the right-aligned rows, header first. */
export function formatStatusDump(rows: StatusRow[], isConnected: boolean): string {
  const lines = [
    `---- sync status ---- ${isConnected ? '' : '(Not Connected)'}`,
    [cell('what'), cell('count'), cell('processing')].join(''),
    ...rows.map(([label, n, processing]) => [cell(label), cell(n), cell(processing)].join('')),
  ];
  return lines.join('\n');
}
