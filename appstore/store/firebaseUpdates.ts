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
 * The ids of the child records a document holds: a record stored under its own id, at the top
 * level (the legacy layout) or in a group (the optimised layout). Lists of such ids are lists of
 * children even when the ids carry no type prefix (an inspector keeps its user's id).
 */
function recordIdsOf(doc: AnyRecord): Set<string> {
  const ids = new Set<string>();
  const isRecordOf = (value: unknown, key: string) => isObject(value) && (value as AnyRecord).id === key;
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    if (!isObject(value) || Array.isArray(value)) continue;
    if (isRecordOf(value, key)) ids.add(key);
    else for (const inner of Object.keys(value)) if (isRecordOf(value[inner], inner)) ids.add(inner);
  }
  return ids;
}

/**
 * The array operations that turn the id list `from` into `to`, order included, or null when none
 * can (repeated ids). Operations merge with what other devices wrote meanwhile, where a whole
 * list would write their additions and removals back: the ids removed go by an arrayRemove;
 * from the first place where the kept ids and the new list part, the ids after it are removed
 * and added again in the new order by an arrayUnion, which appends. So an addition at the end is
 * one union, a removal one remove, and a reorder or an insertion in the middle a remove followed
 * by a union of the ids from that place on.
 */
export function idListOps(from: readonly unknown[], to: readonly unknown[]): FieldOp[] | null {
  if (hasDuplicates(from) || hasDuplicates(to)) return null;
  const removed = from.filter((e) => !to.includes(e));
  const kept = from.filter((e) => to.includes(e));
  let same = 0;
  while (same < kept.length && same < to.length && kept[same] === to[same]) same++;
  const toRemove = [...removed, ...kept.slice(same)];
  const toAdd = to.slice(same);
  const ops: FieldOp[] = [];
  if (toRemove.length) ops.push(arrayOp('arrayRemove', toRemove));
  if (toAdd.length) ops.push(arrayOp('arrayUnion', toAdd));
  return ops;
}

/**
 * The list of update maps that turns `from` into `to`. Keys are dotted paths under `basePath`;
 * values are the new values, or `FieldOp`s for deletions and for lists of ids, which change by
 * array operations so that they merge with other devices' changes (`idListOps`). Two operations
 * on one list go into two maps, in order.
 */
export function getFirebaseUpdates(
  from: AnyRecord,
  to: AnyRecord,
  basePath = '',
  recordIds: Set<string> = recordIdsOf(to),
): DocUpdate[] {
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
  const isId = (e: unknown) => !e || isIdLike(e) || (typeof e === 'string' && recordIds.has(e));

  for (const key of Object.keys(to)) {
    const f = own(from, key);
    const t = to[key];
    if (f === t) continue;
    const path = pathOf(key);

    if (Array.isArray(t)) {
      if ((Array.isArray(f) || f == null) && t.every(isId)) {
        const fromList: unknown[] = f ?? [];
        // A missing list becoming empty writes nothing.
        if (shallowEquals(fromList, t)) continue;
        const ops = idListOps(fromList, t);
        if (ops) {
          for (const op of ops) add(path, op);
          continue;
        }
        log.warn(`Array of ids at ${path} holds an id twice, setting entire array!`);
      }
      if (!(Array.isArray(f) && shallowEquals(f, t))) add(path, t);
      continue;
    }

    // A list turning into a record is replaced: field paths cannot reach into a list.
    if (isObject(t) && (f == null || (isObject(f) && !Array.isArray(f)))) {
      for (const map of getFirebaseUpdates(f ?? {}, t, path, recordIds)) {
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
