// Update maps of cloud documents: the difference between two stored JSONs as an ordered list of
// maps whose keys are dotted field paths, and the local application of such a list. Pure: the
// translation into the database's own field values happens just before sending.

import { isIdLike } from '../../common/ids';
import { getLog } from '../utils/log';
import type { FieldOp } from '../services/CloudApi';
import { shallowEquals } from './arrays';

const log = getLog('appstore/store/firebaseUpdates.ts');

// The operations' type belongs to the cloud adapter's interface, which takes them as they are.
export type { FieldOp };

/** One update map: field paths from the document's root to new values or `FieldOp`s, in order. */
export type DocUpdate = Record<string, unknown>;

export function deleteOp(): FieldOp {
  return { operation: 'delete' };
}

export function arrayOp(op: 'arrayUnion' | 'arrayRemove', elements: unknown[]): FieldOp {
  return { operation: op, elements };
}

export function timestampOp(): FieldOp {
  return { operation: 'serverTimestamp' };
}

/**
 * True for a record of exactly a field operation's shape. Stored data may hold records with a key
 * named "operation"; the exact shape keeps those from being taken for operations.
 */
export function isFieldOp(value: unknown): value is FieldOp {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  const keys = Object.keys(v);
  switch (v.operation) {
    case 'delete':
    case 'serverTimestamp':
      return keys.length === 1;
    case 'arrayUnion':
    case 'arrayRemove':
      return keys.length === 2 && 'elements' in v;
    default:
      return false;
  }
}

type AnyRecord = Record<string, any>;

const isObject = (v: unknown): v is AnyRecord => v !== null && typeof v === 'object';

// Keys such as "constructor" must not read the prototype's members.
const own = (o: AnyRecord, key: string): any => (Object.hasOwn(o, key) ? o[key] : undefined);

// A map key "__proto__" (possible in user-keyed maps) must become an own key, not the prototype.
function setOwn(target: AnyRecord, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function hasDuplicates(list: readonly unknown[]): boolean {
  return new Set(list).size !== list.length;
}

/**
 * The array operation that turns the id list `from` into `to` exactly, order included, or null
 * when none does. An arrayUnion appends at the end, so it serves only when `to` is `from` with new
 * ids after it; an arrayRemove only when `to` is `from` without some ids. Anything else (a
 * reorder, an insertion in the middle, repeated ids) must be written whole: the stored order is
 * what the other devices show.
 */
function idArrayOps(from: readonly unknown[], to: readonly unknown[], toAdd: unknown[], toRemove: unknown[]) {
  if (hasDuplicates(from) || hasDuplicates(to)) return null;
  if (toAdd.length) {
    if (to.length !== from.length + toAdd.length) return null;
    for (let i = 0; i < from.length; i++) if (to[i] !== from[i]) return null;
    return arrayOp('arrayUnion', toAdd);
  }
  const kept = from.filter((e) => !toRemove.includes(e));
  return shallowEquals(kept, to) ? arrayOp('arrayRemove', toRemove) : null;
}

/**
 * The list of update maps that turns `from` into `to`. Keys are dotted paths under `basePath`;
 * values are the new values, or `FieldOp`s for deletions and for id lists that only gained or only
 * lost ids at the places such an operation reaches.
 */
export function getFirebaseUpdates(from: AnyRecord, to: AnyRecord, basePath = ''): DocUpdate[] {
  const result: DocUpdate[] = [];
  let current: DocUpdate = {};
  let currentSize = 0;
  const add = (path: string, value: unknown) => {
    // A second value for a path already set would overwrite it in one map; keep both, in order.
    if (own(current, path)) {
      result.push(current);
      current = {};
      currentSize = 0;
    }
    if (!Object.hasOwn(current, path)) currentSize++;
    setOwn(current, path, value);
  };
  const pathOf = (key: string) => (basePath ? basePath + '.' + key : key);

  for (const key of Object.keys(to)) {
    const f = own(from, key);
    const t = to[key];
    if (f === t) continue;
    const path = pathOf(key);

    if (Array.isArray(t)) {
      if ((Array.isArray(f) || f == null) && t.every((e) => !e || isIdLike(e))) {
        const fromList: unknown[] = f ?? [];
        const toAdd = t.filter((e) => !fromList.includes(e));
        const toRemove = fromList.filter((e) => !t.includes(e));
        if (!toAdd.length && !toRemove.length) {
          // A missing list becoming empty writes nothing; the same ids in another order do.
          if (f == null || shallowEquals(f, t)) continue;
          add(path, t);
          continue;
        }
        if (!(toAdd.length && toRemove.length)) {
          const op = idArrayOps(fromList, t, toAdd, toRemove);
          add(path, op ?? t);
          continue;
        }
        log.warn(`Array of ids at ${path} have both add and remove operations, setting entire array!`);
      }
      if (!(Array.isArray(f) && shallowEquals(f, t))) add(path, t);
      continue;
    }

    // A list turning into a record is replaced: field paths cannot reach into a list.
    if (isObject(t) && (f == null || (isObject(f) && !Array.isArray(f)))) {
      for (const map of getFirebaseUpdates(f ?? {}, t, path)) {
        for (const subPath of Object.keys(map)) add(subPath, map[subPath]);
      }
      continue;
    }
    add(path, t);
  }

  for (const key of Object.keys(from)) {
    // Deleting a field that holds no value would only send an empty change.
    if (own(to, key) === undefined && from[key] !== undefined) add(pathOf(key), deleteOp());
  }

  if (currentSize) result.push(current);
  return result;
}

function applyOne(obj: AnyRecord, key: string, value: unknown): void {
  const dot = key.indexOf('.');
  if (dot !== -1) {
    const head = key.slice(0, dot);
    const rest = key.slice(dot + 1);
    if (!head || !rest) throw new Error(`Error parsing update key! "${key}"`);
    if (!isObject(own(obj, head))) setOwn(obj, head, {});
    applyOne(obj[head], rest, value);
    return;
  }
  if (!isFieldOp(value)) {
    setOwn(obj, key, value);
    return;
  }
  switch (value.operation) {
    case 'delete':
      delete obj[key];
      return;
    case 'arrayUnion': {
      const existing = checkedArray(obj, key);
      if (!Array.isArray(value.elements)) {
        throw new Error(`Error parsing arrayUnion update! "${key}": ${JSON.stringify(value)}`);
      }
      setOwn(obj, key, [...new Set([...existing, ...value.elements])]);
      return;
    }
    case 'arrayRemove': {
      const existing = checkedArray(obj, key);
      if (!Array.isArray(value.elements)) {
        throw new Error(`Error parsing arrayRemove update! "${key}": ${JSON.stringify(value)}`);
      }
      const removed = value.elements;
      setOwn(
        obj,
        key,
        existing.filter((e) => !removed.includes(e)),
      );
      return;
    }
    default:
      // A server time has no value here; the record stands in until the snapshot brings it.
      setOwn(obj, key, value);
  }
}

function checkedArray(obj: AnyRecord, key: string): unknown[] {
  const field = own(obj, key);
  if (field !== undefined && !Array.isArray(field)) {
    throw new Error(`${key} on object is not an array!  ${JSON.stringify(field)}`);
  }
  return field ?? [];
}

/** Applies the update maps to `obj` in place, in order. Throws on a malformed key or operation. */
export function applyFirebaseUpdates(obj: AnyRecord, updates: readonly DocUpdate[]): void {
  if (!Array.isArray(updates)) throw new Error('"updates" must be an array');
  for (const map of updates) {
    for (const key of Object.keys(map)) applyOne(obj, key, map[key]);
  }
}
