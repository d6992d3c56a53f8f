// Credentials must never reach a log line, a breadcrumb or an error report. Everything that
// writes logged or reported data passes it through `maskSecrets` first.

/**
 * Keys whose values are credentials, at any depth of a record. Add a key here when a new
 * credential is introduced; every log line and every caller of `maskSecrets` picks it up.
 */
export const SECRET_KEYS: readonly string[] = [
  'loginCode',
  'clientAuth',
  'reauthToken',
  'isnAccessKey',
  'isnSecretKey',
  'igoApiKey',
  'integrationParams',
  // The device's client id is its credential with the backend; the ISN company key is the company's.
  'clientId',
  'companyKey',
  // The company document's ISN company key and its key for the automation integration.
  'isnCompanyKey',
  'zapierApiKey',
  // Sign-in tokens of an impersonation and of its revert.
  'impersonationToken',
  'revertImpersonationToken',
  'revertToken',
  'impersonateToken',
  'impersonateClientId',
];

/** What a secret value is replaced by. */
export const MASKED = '[masked]';

/** Stands in for a value that could not be walked (a getter that throws, nesting too deep). */
export const UNMASKABLE = '[unmaskable]';

type Keys = ReadonlySet<string>;

let cachedKeyList: readonly string[] | undefined;
let cachedKeySet: Keys = new Set();

function keySet(keys: readonly string[]): Keys {
  if (keys !== cachedKeyList) {
    cachedKeyList = keys;
    cachedKeySet = new Set(keys);
  }
  return cachedKeySet;
}

/**
 * A view of `value` in which the value of every key listed in `keys` (at any depth of records,
 * lists, maps, sets and class instances) reads "[masked]". Unset values (undefined, null and the
 * empty text) stay visible, since they reveal nothing and show that a credential is missing.
 *
 * The caller's value is never changed. When nothing needs masking the value itself is returned,
 * so the common case allocates nothing. Copies keep cycles (a copy refers to the copy of its
 * ancestor). A class instance that holds a secret is copied into a plain record of its own
 * fields, except errors, which keep their class, message and stack. Values reached only through
 * a class's getters or its `toJSON` are not walked. Never throws: a value that cannot be walked
 * becomes "[unmaskable]".
 */
export function maskSecrets<T>(value: T, keys: readonly string[] = SECRET_KEYS): T {
  if (value === null || typeof value !== 'object') return value;
  const secretKeys = keySet(keys);
  try {
    if (!holdsSecret(value, secretKeys, new Set())) return value;
    return copyMasked(value, secretKeys, new Map()) as T;
  } catch {
    // A throwing getter or a RangeError from extreme nesting: logging the raw value could leak.
    return UNMASKABLE as T;
  }
}

// Update maps of cloud documents name fields by dotted paths ("company.isnSecretKey"): a path
// through a secret key is as secret as the key itself.
function isSecretKey(key: string, keys: Keys): boolean {
  if (keys.has(key)) return true;
  return key.includes('.') && key.split('.').some((segment) => keys.has(segment));
}

/** The key, or a dotted path through a key, names a credential. */
export function isSecretKeyPath(key: string, keys: readonly string[] = SECRET_KEYS): boolean {
  return isSecretKey(key, keySet(keys));
}

let cachedTextKeys: readonly string[] | undefined;
let cachedTextPattern = /$^/g;

// A secret key, quoted or not, then ":" or "=", then its value: a quoted text (which may end
// early, in a broken text) or a bare word.
function secretValuePattern(keys: readonly string[]): RegExp {
  if (keys !== cachedTextKeys) {
    cachedTextKeys = keys;
    const names = keys.map((key) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
    cachedTextPattern = new RegExp(
      `((["']?)\\b(?:${names})\\2\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"?|'(?:[^'\\\\]|\\\\.)*'?|[^\\s,;&}\\]]+)`,
      'g',
    );
  }
  return cachedTextPattern;
}

/**
 * The text with the value of every secret key masked, for texts that hold JSON or key=value
 * pairs but cannot be parsed (a broken JSON text is printed as it is). Best effort: it knows
 * secrets only by the names of their keys.
 */
export function maskSecretsInText(text: string, keys: readonly string[] = SECRET_KEYS): string {
  return text.replace(secretValuePattern(keys), `$1"${MASKED}"`);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A `JSON.stringify` replacer that masks the same entries as `maskSecrets`. A value is often
 * written through its class's `toJSON` (a model shows its stored fields only there), which
 * `maskSecrets` does not call; the replacer sees what `toJSON` returned.
 */
export function maskingReplacer(keys: readonly string[] = SECRET_KEYS): (key: string, value: unknown) => unknown {
  const secretKeys = keySet(keys);
  return (key, value) => (key !== '' && isSecretKey(key, secretKeys) && isSet(value) ? MASKED : value);
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function holdsSecret(value: unknown, keys: Keys, seen: Set<object>): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (seen.has(value)) return false;
  seen.add(value);
  if (value instanceof Map) {
    for (const [k, v] of value) {
      if ((typeof k === 'string' && isSecretKey(k, keys) && isSet(v)) || holdsSecret(v, keys, seen)) return true;
    }
    return false;
  }
  if (value instanceof Set) {
    for (const v of value) if (holdsSecret(v, keys, seen)) return true;
    return false;
  }
  if (Array.isArray(value)) {
    for (const v of value) if (holdsSecret(v, keys, seen)) return true;
    return false;
  }
  if (ArrayBuffer.isView(value)) return false;
  if (value instanceof Error && holdsSecret(value.cause, keys, seen)) return true;
  const record = value as Record<string, unknown>;
  for (const k of Object.keys(record)) {
    const v = record[k];
    if ((isSecretKey(k, keys) && isSet(v)) || holdsSecret(v, keys, seen)) return true;
  }
  return false;
}

function copyMasked(value: unknown, keys: Keys, copies: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value;
  const done = copies.get(value);
  if (done !== undefined) return done;
  // Parts that hold no secret are shared with the original rather than copied.
  if (!holdsSecret(value, keys, new Set())) return value;

  if (value instanceof Map) {
    const copy = new Map();
    copies.set(value, copy);
    for (const [k, v] of value) {
      copy.set(k, typeof k === 'string' && isSecretKey(k, keys) && isSet(v) ? MASKED : copyMasked(v, keys, copies));
    }
    return copy;
  }
  if (value instanceof Set) {
    const copy = new Set();
    copies.set(value, copy);
    for (const v of value) copy.add(copyMasked(v, keys, copies));
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = new Array(value.length);
    copies.set(value, copy);
    value.forEach((v, i) => (copy[i] = copyMasked(v, keys, copies)));
    return copy;
  }

  let copy: Record<string | symbol, unknown>;
  if (value instanceof Error) {
    copy = Object.create(Object.getPrototypeOf(value));
    copies.set(value, copy);
    for (const k of ['name', 'message', 'stack', 'cause']) {
      if (Object.prototype.hasOwnProperty.call(value, k)) {
        const v = (value as unknown as Record<string, unknown>)[k];
        Object.defineProperty(copy, k, {
          value: k === 'cause' ? copyMasked(v, keys, copies) : v,
          enumerable: false,
          writable: true,
          configurable: true,
        });
      }
    }
  } else if (isPlainRecord(value)) {
    copy = Object.getPrototypeOf(value) === null ? Object.create(null) : {};
  } else {
    // Not the class itself: its methods and getters may rely on private state the copy lacks.
    copy = {};
    const className = value.constructor?.name;
    if (className) Object.defineProperty(copy, Symbol.toStringTag, { value: className, enumerable: false });
  }
  copies.set(value, copy);
  const record = value as Record<string, unknown>;
  for (const k of Object.keys(record)) {
    const v = record[k];
    copy[k] = isSecretKey(k, keys) && isSet(v) ? MASKED : copyMasked(v, keys, copies);
  }
  return copy;
}
