// The report tab names the report the way an inspector recognises it on the road: the client,
// else where the house is. Long names are cut so the two tabs keep equal widths.

const MAX_LABEL_LENGTH = 35;
const CUT_LENGTH = 32;

export interface TabLabelReport {
  readonly clientName: string;
  readonly addressOneLine: string;
}

/** The client name, else the one-line address, else "Report"; beyond 35 characters cut to 32 and "...". */
export function reportTabLabel(report: TabLabelReport | null | undefined): string {
  const label = report?.clientName || report?.addressOneLine || 'Report';
  return label.length > MAX_LABEL_LENGTH ? `${label.slice(0, CUT_LENGTH)}...` : label;
}
