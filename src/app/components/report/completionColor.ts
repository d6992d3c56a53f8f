// The colour of a chapter's or section's name and mark by how far it is filled in. The
// navigation, the contents' names and the marks all take it from here, so an entry and its
// heading never show one chapter in two colours. The kit theme's success and dark warning shades
// are used because they stay readable as small text on the light panels.
import type { Palette } from '@mui/material/styles';
import type { CompletionStatus } from '../../../../appstore/report/Section';

/** Green when finished, orange once something was entered, else the theme's text colour. */
export function completionColor(
  status: CompletionStatus,
  palette: Pick<Palette, 'success' | 'warning' | 'text'>,
): string {
  if (status === 'completed') return palette.success.main;
  if (status === 'incomplete') return palette.warning.dark;
  return palette.text.primary;
}
