// The colours a modifier row is drawn in when its style leaves them out, and the readable text
// colour over a given fill.
import { getContrastRatio } from '@mui/material/styles';

export const DEFAULT_BORDER_COLOR = 'rgb(0, 0, 0, .8)';
export const DEFAULT_BACKGROUND_COLOR = '#eee';

/** Black or white, whichever reads better over the colour; black over a colour that does not parse. */
export function contrastText(color: string): string {
  try {
    return getContrastRatio(color, '#fff') >= getContrastRatio(color, '#000') ? '#fff' : '#000';
  } catch {
    // A colour typed by hand may not parse; black over it is the safe reading.
    return '#000';
  }
}
