// Pure helpers about stored documents: queries, snapshots, server times, size and the regrouping
// of old keys.

import type { QueryClause, QueryOperator } from '../services/CloudApi';
import { getLog } from '../utils/log';

const log = getLog('appstore/store/firestoreDocs.ts');

/** Largest stored document, in bytes as the database counts them. */
export const APPROX_MAX_DOC_SIZE = 750_000;
const TOO_BIG_SHARE = 0.9;

export function where(field: string, op: QueryOperator, value: unknown): QueryClause {
  return { field, op, value };
}

export function or(...clauses: QueryClause[]): QueryClause {
  return { or: clauses };
}

/** The existence flag is a method on the desktop and a plain boolean on handheld devices. */
export function docExists(snapshot: { exists: boolean | (() => boolean) } | null | undefined): boolean {
  if (!snapshot) return false;
  return typeof snapshot.exists === 'function' ? snapshot.exists() : Boolean(snapshot.exists);
}

export function timestampToMs(timestamp: { seconds: number; nanoseconds: number }): number {
  return timestamp.seconds * 1000 + timestamp.nanoseconds / 1_000_000;
}

// Counted from the code units rather than by encoding: every chapter snapshot is sized, and
// encoding each of its texts only to take the length was a good share of opening a report.
function utf8Size(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: two units, four bytes.
      bytes += 2;
      i++;
    } else bytes += 2; // three bytes, a lone surrogate too (stored as U+FFFD)
  }
  return bytes;
}

function isTimestamp(value: object): boolean {
  const keys = Object.keys(value);
  return keys.length === 2 && 'seconds' in value && 'nanoseconds' in value;
}

// The database's size rules: a text is its UTF-8 bytes plus one, a number or a time 8 bytes, a
// boolean or null 1, a list the sum of its values, a map the sum of its keys (as texts) and values.
function valueSize(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return utf8Size(value) + 1;
  if (Array.isArray(value)) {
    let n = 0;
    for (const element of value) n += valueSize(element);
    return n;
  }
  if (typeof value === 'object') {
    if (isTimestamp(value)) return 8;
    let n = 0;
    for (const [key, v] of Object.entries(value)) n += utf8Size(key) + 1 + valueSize(v);
    return n;
  }
  return 0;
}

/** Estimated stored size of a document's data: its fields plus the 32 bytes every document takes. */
export function estimateDocSize(json: Record<string, unknown>): number {
  return valueSize(json) + 32;
}

/** True, with a warning, when the document nears the database's size limit (above 90 %). */
export function isDocGettingTooBig(json: Record<string, unknown>, debugName: string): boolean {
  const size = estimateDocSize(json);
  if (size <= TOO_BIG_SHARE * APPROX_MAX_DOC_SIZE) return false;
  log.warn('Doc is getting too big!!', debugName, size);
  return true;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The key names a record of one kind: type:id or type_id. */
const isChildKey = (key: string) => key.split(/[:_]/).length === 2;

/**
 * The layout the stored document keeps its child records in: grouped by their type (the
 * optimised form), at the top level under their ids (the legacy form), or none to tell when it
 * holds no child record. A document holding both is read by its groups, so it counts as grouped.
 */
export function storedLayoutOf(json: Record<string, unknown>): 'optimized' | 'legacy' | undefined {
  let layout: 'legacy' | undefined;
  for (const [key, value] of Object.entries(json)) {
    if (!isRecord(value)) continue;
    if (isChildKey(key)) layout = 'legacy';
    else {
      const first = Object.keys(value)[0];
      if (first !== undefined && isChildKey(first) && first.split(/[:_]/)[0] === key) return 'optimized';
    }
  }
  return layout;
}

/**
 * Groups keys of the form type:id (or type_id) under their type, as the newer storage form keeps
 * them: {"sec:abcd": x} becomes {sec: {"sec:abcd": x}}. Other keys are copied; a record meeting
 * a group of the same name is merged into it.
 */
export function makeForwardsCompatible(json: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    if (isChildKey(key)) {
      const type = key.split(/[:_]/)[0];
      const group = isRecord(result[type]) ? result[type] : (result[type] = {});
      (group as Record<string, unknown>)[key] = value;
    } else if (isRecord(result[key]) && isRecord(value)) {
      Object.assign(result[key] as Record<string, unknown>, value);
    } else {
      // A copy, so that grouping later keys into it leaves the caller's record alone.
      result[key] = isRecord(value) ? { ...value } : value;
    }
  }
  return result;
}
