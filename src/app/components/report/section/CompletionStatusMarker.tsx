// The small round mark before a chapter's or section's name: filled with a tick when finished,
// half filled once something was entered, an empty ring before that.
import { mdiCheckCircle, mdiCircleHalfFull, mdiCircleOutline } from '@mdi/js';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { CompletionStatus } from '../../../../../appstore/report/Section';
import { completionColor } from '../completionColor';

export interface CompletionStatusOwner {
  readonly completionStatus: CompletionStatus;
}

const LOOKS: Record<CompletionStatus, { path: string; label: string }> = {
  completed: { path: mdiCheckCircle, label: 'Completed' },
  incomplete: { path: mdiCircleHalfFull, label: 'In progress' },
  unstarted: { path: mdiCircleOutline, label: 'Not started' },
};

export const CompletionStatusMarker = observer(function CompletionStatusMarker({
  chapterOrSection,
}: {
  chapterOrSection: CompletionStatusOwner;
}) {
  const { palette } = useTheme();
  const status = chapterOrSection.completionStatus;
  const look = LOOKS[status];
  return (
    <svg
      role="img"
      aria-label={look.label}
      data-status={status}
      viewBox="0 0 24 24"
      width={18}
      height={18}
      style={{ flex: 'none', marginRight: 6, fill: completionColor(status, palette) }}
    >
      <title>{look.label}</title>
      <path d={look.path} />
    </svg>
  );
});
