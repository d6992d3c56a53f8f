// Checks of request arguments at a handler's entry. The page is ours, but the values it passes
// may come from documents; a wrong type fails the request with a message naming the argument.

export function needText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${name} must be a non-empty text`);
  return value;
}

/** A path: a non-empty text without NUL characters (which would cut it short in the system). */
export function needPath(value: unknown, name = 'The path'): string {
  const path = needText(value, name);
  if (path.includes('\0')) throw new TypeError(`${name} must not contain a NUL character`);
  return path;
}

export function needPaths(value: unknown, name: string): string[] {
  if (!Array.isArray(value)) throw new TypeError(`${name} must be a list of paths`);
  return value.map((v, i) => needPath(v, `${name}[${i}]`));
}

export function needData(value: unknown, name = 'The data'): string | Uint8Array {
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  throw new TypeError(`${name} must be a text or bytes`);
}

export function needNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${name} must be a number`);
  return value;
}

export function needBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${name} must be true or false`);
  return value;
}

export function needOneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (!allowed.includes(value as T)) throw new TypeError(`${name} must be one of ${allowed.join(', ')}`);
  return value as T;
}

export function needHeaders(value: unknown, name = 'The headers'): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${name} must be a record`);
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new TypeError(`${name}: ${k} must be a text`);
  }
  return value as Record<string, string>;
}
