// The palettes whose shades mark field options that carry descriptions and those that carry
// observations. The editor keeps text coloured in their dark shades (`EDITOR_COLORS`), so those
// colours are stored in documents; the themes, which sit above this folder, take their marks from
// here so the two never drift apart.
import { blue, orange } from '@mui/material/colors';

export const descriptionsPalette = blue;
export const observationsPalette = orange;
