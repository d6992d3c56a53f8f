// The text of a tag. A tag may carry a colour in front ("#", six letters, digits or underscores,
// one blank); the text is what follows, kept exactly, since stored tags are compared whole and
// some end in a blank. A tag without a colour is its name with surrounding blanks removed.
// Pages, the editor screens and the tag settings all read tags through these, so they must stay
// free of page code.

const COLOURED_TAG = /^(#\w{6}) (.+)$/s;
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The leading colour ("#" and its six characters), or undefined for a tag without one. */
export function getTagColor(tag: string): string | undefined {
  return COLOURED_TAG.exec(tag)?.[1];
}

export function getTagText(tag: string): string {
  const coloured = COLOURED_TAG.exec(tag);
  return coloured ? coloured[2] : tag.trim();
}

/**
 * "white" or "black", whichever reads better on the tag's colour; undefined without a colour.
 * The colour is read as far as its characters are hexadecimal digits, so a stored "#ff00zz"
 * counts as 0xff00. The weighted sum is kept in thousandths so that each product rounds half up
 * exactly rather than by the floating-point error of 0.299 × r.
 */
export function getTagTextColor(tag: string): 'white' | 'black' | undefined {
  const colour = getTagColor(tag);
  if (!colour) return undefined;
  const value = parseInt(colour.slice(1), 16) || 0;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  const roundHalfUp = (thousandths: number) => Math.floor((thousandths + 500) / 1000);
  const brightness = roundHalfUp(299 * r) + roundHalfUp(587 * g) + roundHalfUp(114 * b);
  return brightness < 160 ? 'white' : 'black';
}

/** The stored form of a tag: the colour in front only when it is a full six-digit hex colour. */
export function composeTagText(name: string, colour: string | null | undefined): string {
  return colour && HEX_COLOUR.test(colour) ? `${colour} ${name}` : name;
}
