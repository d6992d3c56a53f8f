// Colour texts of tag labels and page styles: "#rgb", "#rrggbb", "#rrggbbaa", "rgb(...)" and
// "rgba(...)".

const HEX_COLOR_ANY = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** "#" and exactly `length` hexadecimal digits; without a length, 3, 6 or 8 digits. */
export function isHexColor(text: string | null | undefined, length?: 3 | 6 | 8): boolean {
  if (!text) return false;
  if (length === undefined) return HEX_COLOR_ANY.test(text);
  return new RegExp(`^#[0-9a-f]{${length}}$`, 'i').test(text);
}

/** Red, green and blue of a six-digit "#rrggbb" colour. */
export function hexToRgb(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function isRgbColor(text: string | null | undefined): boolean {
  return !!text && text.startsWith('rgb(');
}

export function isRgbaColor(text: string | null | undefined): boolean {
  return !!text && text.startsWith('rgba(');
}

function channels(color: string): string[] {
  return color
    .replace(/^rgba?\(/, '')
    .replace(/\s/g, '')
    .replace(')', '')
    .split(',');
}

/** The rgb form of an rgba colour: the alpha value is dropped. */
export function rgbaToRgb(color: string): string {
  const [red, green, blue] = channels(color);
  return `rgb(${red}, ${green}, ${blue})`;
}

function hexByte(channel: string | undefined): string {
  const value = Math.min(255, Math.max(0, Math.round(Number(channel)))) || 0;
  return value.toString(16).padStart(2, '0');
}

/** "#rrggbb" in lower case from an "rgb(r, g, b)" colour; channels are rounded into 0 to 255. */
export function rgbToHex(color: string): string {
  const [red, green, blue] = channels(color);
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}`;
}

/** A tag label without its leading colour word: "#ff0000 Roof" shows as "Roof". */
export function stripColorPrefix(text: string): string {
  const words = text.split(/\s+/);
  return isHexColor(words[0])
    ? words
        .slice(1)
        .filter((word) => word.length > 0)
        .join(' ')
    : text;
}
