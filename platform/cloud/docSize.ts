import type { DocData } from './values';

/** Largest stored document the database accepts, in bytes as `documentSize` counts them. */
export const MAX_DOC_SIZE_BYTES = 1_048_576;

const encoder = new TextEncoder();
const utf8 = (s: string): number => encoder.encode(s).length;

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
