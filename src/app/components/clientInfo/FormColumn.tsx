// A column of the client information's grid: its span while the report is wide enough, the
// whole row below the threshold.
import Box from '@mui/material/Box';
import { createContext, useContext, type ReactNode } from 'react';
import { columnSpan, spanPercent, WIDE_THRESHOLD_PX, type ColumnSpan } from './formLayout';

/** The width left for the report, which the columns of a form measure themselves against. */
export const ReportWidthContext = createContext<number | null>(null);

export interface FormColumnProps {
  cols?: ColumnSpan;
  /** The least width of the report at which the column keeps its span. */
  thresholdPx?: number;
  className?: string;
  children?: ReactNode;
}

export function FormColumn({ cols = 1, thresholdPx = WIDE_THRESHOLD_PX, className, children }: FormColumnProps) {
  const width = useContext(ReportWidthContext);
  // Outside a measured form a column keeps its span.
  const span = width === null ? cols : columnSpan(cols, thresholdPx, width);
  const share = spanPercent(span);
  return (
    <Box
      className={className}
      data-span={span}
      sx={{ flex: `0 0 ${share}`, maxWidth: share, boxSizing: 'border-box', px: 1, minWidth: 0 }}
    >
      {children}
    </Box>
  );
}
