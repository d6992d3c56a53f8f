// The pieces of a text with the places the search terms match marked, for showing why a library
// entry was found. Matching ignores case; overlapping or touching matches make one mark.

export interface TextPiece {
  text: string;
  isMatch: boolean;
}

export function markSearchTerms(text: string, terms: readonly string[]): TextPiece[] {
  const lower = text.toLowerCase();
  const spans: Array<[number, number]> = [];
  for (const term of terms) {
    const needle = term.trim().toLowerCase();
    if (!needle) continue;
    for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + 1)) {
      spans.push([at, at + needle.length]);
    }
  }
  if (spans.length === 0) return text ? [{ text, isMatch: false }] : [];
  spans.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const merged: Array<[number, number]> = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  const pieces: TextPiece[] = [];
  let position = 0;
  for (const [from, to] of merged) {
    if (from > position) pieces.push({ text: text.slice(position, from), isMatch: false });
    pieces.push({ text: text.slice(from, to), isMatch: true });
    position = to;
  }
  if (position < text.length) pieces.push({ text: text.slice(position), isMatch: false });
  return pieces;
}
