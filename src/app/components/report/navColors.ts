// The colours of a navigation entry by how far its chapter or section is done.
import type { Theme } from '@mui/material/styles';

export type CompletionStatus = 'completed' | 'incomplete' | 'unstarted';

export function completionColor(theme: Theme, status: CompletionStatus): string {
  if (status === 'completed') return theme.palette.success.main;
  if (status === 'incomplete') return theme.palette.warning.dark;
  return theme.palette.common.black;
}
