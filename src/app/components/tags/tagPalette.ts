// The colours a tag or a tag group's text may take. The first entry stands for "no colour", so a
// colour once chosen can be taken off again; seven fit a row of the pickers.

export interface TagSwatch {
  /** What a screen reader says for the swatch. */
  name: string;
  /** A six-digit hexadecimal colour, the only kind a stored tag keeps; undefined for none. */
  colour: string | undefined;
}

export const SWATCHES_PER_ROW = 7;

export const TAG_SWATCHES: readonly TagSwatch[] = [
  { name: 'No colour', colour: undefined },
  { name: 'Red', colour: '#e53935' },
  { name: 'Pink', colour: '#d81b60' },
  { name: 'Purple', colour: '#8e24aa' },
  { name: 'Deep purple', colour: '#5e35b1' },
  { name: 'Indigo', colour: '#3949ab' },
  { name: 'Blue', colour: '#1e88e5' },
  { name: 'Light blue', colour: '#039be5' },
  { name: 'Cyan', colour: '#00acc1' },
  { name: 'Teal', colour: '#00897b' },
  { name: 'Green', colour: '#43a047' },
  { name: 'Light green', colour: '#7cb342' },
  { name: 'Lime', colour: '#c0ca33' },
  { name: 'Yellow', colour: '#fdd835' },
  { name: 'Amber', colour: '#ffb300' },
  { name: 'Orange', colour: '#fb8c00' },
  { name: 'Deep orange', colour: '#f4511e' },
  { name: 'Brown', colour: '#6d4c41' },
  { name: 'Grey', colour: '#757575' },
  { name: 'Blue grey', colour: '#546e7a' },
  { name: 'Black', colour: '#000000' },
];

/** Whether a swatch stands for the colour: "no colour" for none, else the same colour in any case. */
export function isSwatchOf(swatch: TagSwatch, colour: string | undefined): boolean {
  if (!swatch.colour || !colour) return !swatch.colour && !colour;
  return swatch.colour.toLowerCase() === colour.toLowerCase();
}
