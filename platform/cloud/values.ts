import { invalidArgument } from './errors';

/** A stored document: a JSON object. Server timestamps are stored as {seconds, nanoseconds}. */
export type DocData = Record<string, unknown>;

export interface Timestamp {
  seconds: number;
  nanoseconds: number;
}

export function timestampFromMs(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: Math.round((ms - seconds * 1000) * 1_000_000) };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isTimestamp(value: unknown): value is Timestamp {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 2 && typeof value.seconds === 'number' && typeof value.nanoseconds === 'number';
}

/** How many levels of maps and arrays a document may nest, as in the hosted database. */
export const MAX_NESTING_DEPTH = 20;

/**
 * Refuses (invalid-argument) what a document cannot hold: undefined, functions, symbols, big
 * integers, class instances, arrays directly inside arrays, and maps or arrays nested deeper than
 * `MAX_NESTING_DEPTH`. `where` names the field in the message; `depth` is the value's own level
 * (a document is 0, its top-level fields 1). Values that `allow` accepts (the field-value
 * markers) are left to the caller.
 */
export function validateValue(
  value: unknown,
  where: string,
  allow?: (v: unknown) => boolean,
  inArray = false,
  depth = where === '' ? 0 : where.split('.').length,
): void {
  if (value === null) return;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      return;
    case 'undefined':
      throw invalidArgument(`Unsupported field value: undefined (found in field ${where})`);
    case 'object':
      break;
    default:
      throw invalidArgument(`Unsupported field value: a ${typeof value} (found in field ${where})`);
  }
  // Checked before descending, so a hostile value cannot exhaust the stack.
  const tooDeep = () =>
    invalidArgument(`Maps and arrays may be nested at most ${MAX_NESTING_DEPTH} levels deep (found in field ${where})`);
  if (Array.isArray(value)) {
    if (inArray) throw invalidArgument(`Nested arrays are not supported (found in field ${where})`);
    if (value.length > 0 && depth + 1 > MAX_NESTING_DEPTH) throw tooDeep();
    for (let i = 0; i < value.length; i++) {
      // A hole in a sparse array reads as undefined and would be lost in JSON.
      if (!(i in value)) throw invalidArgument(`Unsupported field value: undefined (found in field ${where}[${i}])`);
      if (allow?.(value[i]))
        throw invalidArgument(`Field values cannot be used inside arrays (found in field ${where})`);
      validateValue(value[i], `${where}[${i}]`, allow, true, depth + 1);
    }
    return;
  }
  if (allow?.(value)) return;
  if (!isPlainObject(value)) {
    throw invalidArgument(`Unsupported field value: a custom object (found in field ${where})`);
  }
  const keys = Object.keys(value);
  if (keys.length > 0 && depth + 1 > MAX_NESTING_DEPTH) throw tooDeep();
  for (const key of keys) {
    validateValue(value[key], where ? `${where}.${key}` : key, allow, false, depth + 1);
  }
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const keys = Object.keys(ao);
  if (keys.length !== Object.keys(bo).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(bo, key) || !deepEqual(ao[key], bo[key])) return false;
  }
  return true;
}

/** Rank of a value's kind in the database's ordering: null < booleans < numbers < timestamps < strings < arrays < maps. */
export function typeRank(value: unknown): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (Array.isArray(value)) return 5;
  if (isTimestamp(value)) return 3;
  return 6;
}

/** Total order over stored values, kinds first (see `typeRank`), then by value. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      // NaN sorts before every other number, as the database does.
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
    }
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const xk = Object.keys(x).sort();
      const yk = Object.keys(y).sort();
      for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
        if (xk[i] !== yk[i]) return xk[i] < yk[i] ? -1 : 1;
        const c = compareValues(x[xk[i]], y[yk[i]]);
        if (c) return c;
      }
      return xk.length - yk.length;
    }
  }
}

/** The value at a field path, or undefined when a segment is missing or not a map. */
export function getField(data: unknown, segments: readonly string[]): unknown {
  let cur: unknown = data;
  for (const s of segments) {
    if (!isPlainObject(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

/** Copies JSON data so that callers can change what they were handed. */
export function cloneData<T>(value: T): T {
  return structuredClone(value);
}
