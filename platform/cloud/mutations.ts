import { invalidArgument } from './errors';
import { fieldSegments } from './paths';
import { cloneData, deepEqual, isPlainObject, validateValue, type DocData, type Timestamp } from './values';

/** What the cache or the server knows of one document; `version` orders states of one document. */
export type DocState = { exists: true; data: DocData; version: number } | { exists: false; version: number };

export type TransformKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove';
export interface FieldTransform {
  field: string[];
  kind: TransformKind;
  elements?: unknown[];
}

/**
 * One write as it is queued, stored and sent. Field paths are kept as segment lists so that a
 * "." inside a map key of a whole-document write is never mistaken for a level.
 */
export type Mutation =
  | { kind: 'set'; path: string; data: DocData; transforms: FieldTransform[] }
  | {
      kind: 'update';
      path: string;
      sets: { field: string[]; value: unknown }[];
      deletes: string[][];
      transforms: FieldTransform[];
    }
  | { kind: 'delete'; path: string };

/** Marker values a caller puts into write data; they become transforms or deletes of the mutation. */
export class FieldValue {
  private constructor(
    readonly kind: 'delete' | TransformKind,
    readonly elements?: unknown[],
  ) {}
  static make(kind: 'delete' | TransformKind, elements?: unknown[]): FieldValue {
    return new FieldValue(kind, elements);
  }
}

export const deleteField = (): FieldValue => FieldValue.make('delete');
export const serverTimestamp = (): FieldValue => FieldValue.make('serverTimestamp');
export const arrayUnion = (...elements: unknown[]): FieldValue => FieldValue.make('arrayUnion', elements);
export const arrayRemove = (...elements: unknown[]): FieldValue => FieldValue.make('arrayRemove', elements);

const isFieldValue = (v: unknown): v is FieldValue => v instanceof FieldValue;

function toTransform(field: string[], fv: FieldValue, where: string): FieldTransform {
  if (fv.kind === 'delete')
    throw invalidArgument(`deleteField() can only be a top-level value of an update (found in field ${where})`);
  if (fv.kind === 'serverTimestamp') return { field, kind: fv.kind };
  const elements = fv.elements ?? [];
  elements.forEach((e, i) => validateValue(e, `${where}[${i}]`, undefined, true, field.length + 1));
  return { field, kind: fv.kind, elements: cloneData(elements) };
}

/** Copies a map, pulling markers out into transforms at their field paths. */
function extractMarkers(value: Record<string, unknown>, base: string[], transforms: FieldTransform[]): DocData {
  const out: DocData = {};
  for (const key of Object.keys(value)) {
    const v = value[key];
    const field = [...base, key];
    if (isFieldValue(v)) transforms.push(toTransform(field, v, field.join('.')));
    else setOwn(out, key, isPlainObject(v) ? extractMarkers(v, field, transforms) : cloneData(v));
  }
  return out;
}

/** Builds a whole-document write; refuses data that is not a plain object or holds undefined. */
export function buildSetMutation(path: string, data: unknown): Mutation {
  if (!isPlainObject(data)) throw invalidArgument('A document must be a plain object');
  validateValue(data, '', isFieldValue);
  const transforms: FieldTransform[] = [];
  return { kind: 'set', path, data: extractMarkers(data, [], transforms), transforms };
}

function startsWith(a: string[], prefix: string[]): boolean {
  return prefix.length <= a.length && prefix.every((s, i) => a[i] === s);
}

/**
 * Builds a field update from a map of dotted field paths. Refuses (invalid-argument) an empty map,
 * empty field-path segments, undefined values, and two paths of which one contains the other.
 */
export function buildUpdateMutation(path: string, fields: unknown): Mutation {
  if (!isPlainObject(fields)) throw invalidArgument('An update must be a plain object of field paths');
  const keys = Object.keys(fields);
  if (keys.length === 0) throw invalidArgument('An update needs at least one field');
  const paths = keys.map((k) => fieldSegments(k));
  for (let i = 0; i < paths.length; i++) {
    for (let j = 0; j < paths.length; j++) {
      if (i !== j && startsWith(paths[j], paths[i])) {
        throw invalidArgument(`Field paths "${keys[i]}" and "${keys[j]}" overlap in one update`);
      }
    }
  }
  const sets: { field: string[]; value: unknown }[] = [];
  const deletes: string[][] = [];
  const transforms: FieldTransform[] = [];
  keys.forEach((key, i) => {
    const v = fields[key];
    if (isFieldValue(v)) {
      if (v.kind === 'delete') deletes.push(paths[i]);
      else transforms.push(toTransform(paths[i], v, key));
      return;
    }
    validateValue(v, key, isFieldValue);
    sets.push({ field: paths[i], value: isPlainObject(v) ? extractMarkers(v, paths[i], transforms) : cloneData(v) });
  });
  return { kind: 'update', path, sets, deletes, transforms };
}

// Field names come from users' data: "__proto__" or "constructor" must read and write an own
// key, never the object's prototype.
const own = (o: Record<string, unknown>, k: string): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);

function setOwn(o: Record<string, unknown>, k: string, value: unknown): void {
  Object.defineProperty(o, k, { value, enumerable: true, writable: true, configurable: true });
}

function getAt(data: DocData, field: string[]): unknown {
  let cur: unknown = data;
  for (const s of field) {
    if (!isPlainObject(cur)) return undefined;
    cur = own(cur, s);
  }
  return cur;
}

/**
 * Writes into a document without touching the state it came from: stored states are shared
 * (by the cache, by listeners' last results, by other queued writes), so every map on the way
 * to a written field is copied once per mutation and everything else is shared.
 */
class CopyOnWrite {
  private readonly fresh = new Set<object>();
  readonly root: DocData;

  constructor(base: DocData) {
    this.root = this.copy(base);
  }

  private copy(map: Record<string, unknown>): DocData {
    const c = { ...map }; // spreading defines own keys, "__proto__" included
    this.fresh.add(c);
    return c;
  }

  /** The (fresh) map that holds the field's last segment, made along the way when missing. */
  private parentOf(field: string[]): DocData {
    let cur = this.root;
    for (let i = 0; i < field.length - 1; i++) {
      let next = own(cur, field[i]);
      // A value that is not a map is replaced, so the deeper field has somewhere to live.
      if (!isPlainObject(next)) next = this.copy({});
      else if (!this.fresh.has(next)) next = this.copy(next);
      setOwn(cur, field[i], next);
      cur = next as DocData;
    }
    return cur;
  }

  set(field: string[], value: unknown): void {
    setOwn(this.parentOf(field), field[field.length - 1], value);
  }

  delete(field: string[]): void {
    if (!isPlainObject(getAt(this.root, field.slice(0, -1)))) return;
    delete this.parentOf(field)[field[field.length - 1]];
  }
}

function applyTransforms(doc: CopyOnWrite, transforms: FieldTransform[], serverTime: Timestamp | null): void {
  for (const t of transforms) {
    if (t.kind === 'serverTimestamp') {
      doc.set(t.field, serverTime ? { ...serverTime } : null);
      continue;
    }
    const current = getAt(doc.root, t.field);
    const existing = Array.isArray(current) ? current : [];
    const elements = t.elements ?? [];
    let next: unknown[];
    if (t.kind === 'arrayUnion') {
      next = [...existing];
      for (const e of elements) if (!next.some((x) => deepEqual(x, e))) next.push(e);
    } else {
      next = existing.filter((x) => !elements.some((e) => deepEqual(x, e)));
    }
    doc.set(t.field, next);
  }
}

/**
 * Applies a mutation to a document state and returns the new state. Neither the state nor the
 * mutation is changed, and the result shares their unchanged parts: treat both as read-only.
 * An update of a missing or unknown document changes nothing; the server refuses it.
 * `serverTime` is null while the write is only local, so pending server times read as null.
 */
export function applyMutation(
  base: DocState | undefined,
  m: Mutation,
  serverTime: Timestamp | null,
  version: number,
): DocState | undefined {
  if (m.kind === 'delete') return { exists: false, version };
  if (m.kind === 'set') {
    if (m.transforms.length === 0) return { exists: true, data: m.data, version };
    const doc = new CopyOnWrite(m.data);
    applyTransforms(doc, m.transforms, serverTime);
    return { exists: true, data: doc.root, version };
  }
  if (!base?.exists) return base;
  const doc = new CopyOnWrite(base.data);
  for (const s of m.sets) doc.set(s.field, s.value);
  for (const d of m.deletes) doc.delete(d);
  applyTransforms(doc, m.transforms, serverTime);
  return { exists: true, data: doc.root, version };
}

function parseField(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.some((s) => typeof s !== 'string' || s === '')) {
    throw invalidArgument(`Invalid field path: ${JSON.stringify(raw)}`);
  }
  return raw as string[];
}

function parseTransforms(raw: unknown): FieldTransform[] {
  if (!Array.isArray(raw)) throw invalidArgument('Invalid transforms');
  return raw.map((t) => {
    if (!isPlainObject(t)) throw invalidArgument('Invalid transform');
    const field = parseField(t.field);
    if (t.kind === 'serverTimestamp') return { field, kind: t.kind };
    if (t.kind !== 'arrayUnion' && t.kind !== 'arrayRemove')
      throw invalidArgument(`Invalid transform ${String(t.kind)}`);
    if (!Array.isArray(t.elements)) throw invalidArgument('Invalid transform elements');
    t.elements.forEach((e, i) => validateValue(e, `${field.join('.')}[${i}]`, undefined, true, field.length + 1));
    return { field, kind: t.kind, elements: t.elements };
  });
}

/** Checks the shape of a mutation that arrived from outside (a client); `path` is checked by the caller. */
export function parseMutation(raw: unknown): Mutation {
  if (!isPlainObject(raw) || typeof raw.path !== 'string') throw invalidArgument('Invalid mutation');
  const path = raw.path;
  switch (raw.kind) {
    case 'delete':
      return { kind: 'delete', path };
    case 'set':
      if (!isPlainObject(raw.data)) throw invalidArgument('A document must be a plain object');
      validateValue(raw.data, '');
      return { kind: 'set', path, data: raw.data, transforms: parseTransforms(raw.transforms) };
    case 'update': {
      if (!Array.isArray(raw.sets) || !Array.isArray(raw.deletes)) throw invalidArgument('Invalid update');
      const sets = raw.sets.map((s) => {
        if (!isPlainObject(s)) throw invalidArgument('Invalid update');
        const field = parseField(s.field);
        validateValue(s.value, field.join('.'));
        return { field, value: s.value };
      });
      const deletes = raw.deletes.map(parseField);
      const transforms = parseTransforms(raw.transforms);
      if (sets.length + deletes.length + transforms.length === 0)
        throw invalidArgument('An update needs at least one field');
      return { kind: 'update', path, sets, deletes, transforms };
    }
    default:
      throw invalidArgument(`Invalid mutation kind ${String(raw.kind)}`);
  }
}
