// printf-style formatting of logger calls, shared by the console writer and any transport that
// needs the line as text. It runs in the page as well as in Node, so it cannot use Node's util:
// the inspected form below is our own, close to Node's but always on one line, so that a log
// row stays one row.

import { maskingReplacer } from './maskSecrets';

const MAX_ARRAY_ITEMS = 100;
const MAX_STRING_LENGTH = 10_000;
const DEFAULT_DEPTH = 2;

/**
 * The text of a logger call: placeholders in a first text argument take the following
 * arguments in order (%s text, %d and %i whole or decimal number, %f decimal, %j JSON,
 * %o and %O inspected, %c ignored, %% a percent sign); arguments left over are appended, each
 * after a blank, texts as they are and other values inspected. A placeholder without an
 * argument stays as written.
 */
export function formatLogArgs(args: readonly unknown[]): string {
  if (args.length === 0) return '';
  const first = args[0];
  let next = 1;
  let text: string;
  if (typeof first === 'string') {
    text = first.replace(/%([sdifjoOc%])/g, (placeholder, kind: string) => {
      if (kind === '%') return '%';
      if (next >= args.length) return placeholder;
      return formatPlaceholder(kind, args[next++]);
    });
  } else {
    text = inspectValue(first);
  }
  for (; next < args.length; next++) {
    const arg = args[next];
    text += ' ' + (typeof arg === 'string' ? arg : inspectValue(arg));
  }
  return text;
}

function formatPlaceholder(kind: string, arg: unknown): string {
  switch (kind) {
    case 's':
      if (typeof arg === 'string') return arg;
      if (typeof arg === 'bigint') return `${arg}n`;
      if (typeof arg === 'symbol') return arg.toString();
      if (arg !== null && typeof arg === 'object' && !(arg instanceof Error) && hasOwnToString(arg)) {
        return String(arg);
      }
      return inspectValue(arg, { depth: 0 });
    case 'd':
      if (typeof arg === 'bigint') return `${arg}n`;
      if (typeof arg === 'symbol') return 'NaN';
      return inspectValue(Number(arg));
    case 'i':
      if (typeof arg === 'bigint') return `${arg}n`;
      if (typeof arg === 'symbol') return 'NaN';
      return inspectValue(parseInt(String(arg), 10));
    case 'f':
      return typeof arg === 'symbol' ? 'NaN' : inspectValue(parseFloat(String(arg)));
    case 'j':
      return toJson(arg);
    case 'o':
      return inspectValue(arg, { depth: 4 });
    case 'O':
      return inspectValue(arg);
    default: // %c takes a CSS text in browsers; it has no meaning in a log line
      return '';
  }
}

function hasOwnToString(value: object): boolean {
  const toString = (value as { toString?: unknown }).toString;
  return typeof toString === 'function' && toString !== Object.prototype.toString && !Array.isArray(value);
}

function toJson(value: unknown): string {
  try {
    return String(JSON.stringify(value, maskingReplacer()));
  } catch (e) {
    if (e instanceof TypeError && /circular/i.test(e.message)) return '[Circular]';
    return `[unserializable: ${e instanceof Error ? e.message : String(e)}]`;
  }
}

export interface InspectOptions {
  /** How many levels of nesting are shown; deeper non-empty values show as [Object] or [Array]. */
  depth?: number;
}

/** A one-line readable form of any value, in the style of Node's inspector. Never throws. */
export function inspectValue(value: unknown, options: InspectOptions = {}): string {
  return inspect(value, options.depth ?? DEFAULT_DEPTH, 0, []);
}

function inspect(value: unknown, maxDepth: number, depth: number, stack: object[]): string {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return Object.is(value, -0) ? '-0' : String(value);
    case 'bigint':
      return `${value}n`;
    case 'symbol':
      return value.toString();
    case 'undefined':
      return 'undefined';
    case 'boolean':
      return String(value);
    case 'function':
      return inspectFunction(value as (...args: never[]) => unknown);
  }
  if (value === null) return 'null';
  const obj = value as object;
  if (stack.includes(obj)) return '[Circular]';
  try {
    stack.push(obj);
    return inspectObject(obj, maxDepth, depth, stack);
  } catch (e) {
    return `[uninspectable: ${e instanceof Error ? e.message : String(e)}]`;
  } finally {
    stack.pop();
  }
}

function quote(text: string): string {
  let body = text;
  let more = '';
  if (body.length > MAX_STRING_LENGTH) {
    more = `... ${body.length - MAX_STRING_LENGTH} more characters`;
    body = body.slice(0, MAX_STRING_LENGTH);
  }
  let q = "'";
  if (body.includes("'")) {
    if (!body.includes('"')) q = '"';
    else if (!body.includes('`') && !body.includes('${')) q = '`';
  }
  const escaped = body
    // eslint-disable-next-line no-control-regex -- control characters are what gets escaped
    .replace(/[\\\x00-\x1f\x7f]/g, escapeChar)
    .split(q)
    .join(q === "'" ? "\\'" : q);
  return q + escaped + q + more;
}

function escapeChar(ch: string): string {
  switch (ch) {
    case '\\':
      return '\\\\';
    case '\n':
      return '\\n';
    case '\t':
      return '\\t';
    case '\r':
      return '\\r';
    case '\b':
      return '\\b';
    case '\f':
      return '\\f';
    case '\v':
      return '\\v';
    default:
      return '\\x' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
  }
}

function inspectFunction(fn: (...args: never[]) => unknown): string {
  const source = Function.prototype.toString.call(fn);
  if (source.startsWith('class')) return fn.name ? `[class ${fn.name}]` : '[class (anonymous)]';
  return fn.name ? `[Function: ${fn.name}]` : '[Function (anonymous)]';
}

function className(obj: object): string | undefined {
  const tag = (obj as { [Symbol.toStringTag]?: unknown })[Symbol.toStringTag];
  if (typeof tag === 'string' && tag) return tag;
  const proto = Object.getPrototypeOf(obj);
  if (proto === null) return undefined;
  const name = proto.constructor?.name;
  return typeof name === 'string' ? name : undefined;
}

function propertyKey(key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? key : quote(key);
}

function inspectObject(obj: object, maxDepth: number, depth: number, stack: object[]): string {
  const child = (v: unknown) => inspect(v, maxDepth, depth + 1, stack);
  const tooDeep = depth > maxDepth;

  if (obj instanceof Date) return Number.isNaN(obj.getTime()) ? 'Invalid Date' : obj.toISOString();
  if (obj instanceof RegExp) return String(obj);
  if (obj instanceof Error) {
    const head = obj.stack || `${obj.name}: ${obj.message}`;
    const props = Object.keys(obj).map((k) => `${propertyKey(k)}: ${child((obj as any)[k])}`);
    return props.length && !tooDeep ? `${head} { ${props.join(', ')} }` : head;
  }
  if (obj instanceof Map) {
    const label = `${className(obj) ?? 'Map'}(${obj.size})`;
    if (obj.size === 0) return `${label} {}`;
    if (tooDeep) return `[${className(obj) ?? 'Map'}]`;
    const items = [...obj].map(([k, v]) => `${child(k)} => ${child(v)}`);
    return `${label} { ${items.join(', ')} }`;
  }
  if (obj instanceof Set) {
    const label = `${className(obj) ?? 'Set'}(${obj.size})`;
    if (obj.size === 0) return `${label} {}`;
    if (tooDeep) return `[${className(obj) ?? 'Set'}]`;
    return `${label} { ${[...obj].map(child).join(', ')} }`;
  }
  if (Array.isArray(obj) || (ArrayBuffer.isView(obj) && !(obj instanceof DataView))) {
    const list = obj as ArrayLike<unknown>;
    const name = Array.isArray(obj) ? '' : `${className(obj) ?? 'TypedArray'}(${list.length}) `;
    if (list.length === 0) return `${name}[]`;
    if (tooDeep) return `[${Array.isArray(obj) ? 'Array' : className(obj)}]`;
    return `${name}[ ${arrayItems(list, child).join(', ')} ]`;
  }

  const name = className(obj);
  const prefix = name === undefined ? '[Object: null prototype] ' : name === 'Object' ? '' : `${name} `;
  const keys = Object.keys(obj);
  if (keys.length === 0) return `${prefix}{}`;
  if (tooDeep) return `[${name ?? 'Object: null prototype'}]`;
  const record = obj as Record<string, unknown>;
  return `${prefix}{ ${keys.map((k) => `${propertyKey(k)}: ${child(record[k])}`).join(', ')} }`;
}

function arrayItems(list: ArrayLike<unknown>, child: (v: unknown) => string): string[] {
  const items: string[] = [];
  const shown = Math.min(list.length, MAX_ARRAY_ITEMS);
  let holes = 0;
  const flushHoles = () => {
    if (holes) items.push(`<${holes} empty item${holes > 1 ? 's' : ''}>`);
    holes = 0;
  };
  for (let i = 0; i < shown; i++) {
    if (!(i in list)) {
      holes++;
      continue;
    }
    flushHoles();
    items.push(child(list[i]));
  }
  flushHoles();
  if (list.length > shown) {
    const more = list.length - shown;
    items.push(`... ${more} more item${more > 1 ? 's' : ''}`);
  }
  return items;
}
