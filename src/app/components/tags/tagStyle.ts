// The text style of a tag group's tags, as the published report applies it: bold, italic, a
// colour and a font size. Each change gives a new map, so the model's update pipeline sees the
// field change and writes it.

export type TagStyle = Record<string, string | number>;

/** The font sizes a group's tags may take, smallest first, as label and pixels. */
export const tagFontSizes: ReadonlyArray<{ label: string; size: number }> = [
  { label: 'x-small', size: 10 },
  { label: 'small', size: 12 },
  { label: 'normal', size: 14 },
  { label: 'large', size: 16 },
  { label: 'x-large', size: 18 },
  { label: 'xx-large', size: 20 },
];

/** What an absent font size prints as, in pixels. */
export const DEFAULT_TAG_FONT_SIZE = 14;

/** A copy of the style with one key set, or removed when the value is undefined. */
export function withTagStyle(style: TagStyle, key: string, value: string | number | undefined): TagStyle {
  const next = { ...style };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

/** The style with bold (or italic) switched: on when it was absent, absent when it was on. */
export function toggledTagStyle(style: TagStyle, key: 'fontWeight' | 'fontStyle'): TagStyle {
  const on = key === 'fontWeight' ? 'bold' : 'italic';
  return withTagStyle(style, key, style[key] === on ? undefined : on);
}

/** The font size a style prints with: its own when it is a number, else the default. */
export function tagFontSizeOf(style: TagStyle): number {
  const size = style.fontSize;
  return typeof size === 'number' && Number.isFinite(size) ? size : DEFAULT_TAG_FONT_SIZE;
}
