import type { DocData } from './values';

/** Largest stored document the database accepts, in bytes as `documentSize` counts them. */
export const MAX_DOC_SIZE_BYTES = 1_048_576;

/** UTF-8 length without encoding: sizes are counted on every write of documents of up to 1 MiB. */
function utf8(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 2; // a surrogate pair: 2 units, 4 bytes
      i++;
    } else n += 2;
  }
  return n;
}

function valueSize(value: unknown): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return utf8(value) + 1;
  if (Array.isArray(value)) return value.reduce<number>((n, v) => n + valueSize(v), 0);
  if (typeof value === 'object') {
    let n = 0;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) n += utf8(k) + 1 + valueSize(v);
    return n;
  }
  return 0;
}

/**
 * Stored size of a document by the usual document-database rules: each string its UTF-8 bytes
 * plus one, numbers 8, booleans and null 1, map keys like strings, the path's segments like
 * strings plus 16, and 32 bytes per document.
 */
export function documentSize(path: string, data: DocData): number {
  const name = path.split('/').reduce((n, s) => n + utf8(s) + 1, 16);
  return name + valueSize(data) + 32;
}
