// Pure helpers that compare, clean and diff stored data and model objects, and answer
// questions about a model class's table of stored properties.

import { isEqual } from 'lodash-es';
import { getDefaultModelSchema, type PropDef } from 'serializr';
import { isIdLike } from '../../common/ids';
import { getLog } from '../utils/log';
import { isSecretKeyPath, MASKED } from '../utils/maskSecrets';
import { shallowEquals } from './arrays';

const log = getLog('appstore/store/object.ts');

type AnyRecord = Record<string, any>;

export interface IsEqualishOptions {
  /** Dotted paths of keys to leave out ("x.y" is key y inside x, not y at the top). */
  ignoreKeys?: readonly string[];
  /** Logs each reason for a false result at debug level. */
  debug?: boolean;
  /** Path of the values compared, used for the ignore list and the debug lines. */
  path?: string;
}

// The values go into the line under "a" and "b", where the logger's masking cannot tell they
// belong to a credential key.
function shownDifference(keyPath: string, a: unknown, b: unknown): { a: unknown; b: unknown } {
  if (!isSecretKeyPath(keyPath)) return { a, b };
  const mask = (value: unknown) => (value === undefined || value === null || value === '' ? value : MASKED);
  return { a: mask(a), b: mask(b) };
}

function isRecordLike(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

/**
 * Identical, both unset, or equal after the usual conversions (booleans as 1 or 0, texts as
 * numbers, lists as their comma-joined elements). Records only equal themselves.
 */
function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((isRecordLike(a) && !Array.isArray(a)) || (isRecordLike(b) && !Array.isArray(b))) return false;
  return a == b;
}

/**
 * Deep comparison that treats every falsy value (unset, null, false, 0, NaN, "") as one value,
 * so stored data that only differs in how "empty" is written counts as unchanged. Lists of ids
 * compare as sets of equal size.
 */
export function isEqualish(left: unknown, right: unknown, options: IsEqualishOptions = {}): boolean {
  const { ignoreKeys = [], debug = false, path = '' } = options;
  if (!left !== !right) return false;
  if (!left && !right) return true;
  // Two values that are not both records: walking their keys would call 1 and 2 equal.
  if (!isRecordLike(left) || !isRecordLike(right)) return looselyEqual(left, right);
  const a = left as AnyRecord;
  const b = right as AnyRecord;

  const pathOf = (key: string) => (path ? `${path}.${key}` : key);
  for (const key of Object.keys(a)) {
    const keyPath = pathOf(key);
    if (ignoreKeys.includes(keyPath)) continue;
    const x = a[key];
    const y = b[key];
    if (looselyEqual(x, y)) continue;
    if (Array.isArray(x)) {
      if (!areArraysEqual(x, y, debug ? keyPath : '')) {
        if (debug) log.debug('arrays at %s are not equal', keyPath);
        return false;
      }
    } else if (!x && !y) {
      continue;
    } else if (isRecordLike(x)) {
      if (!isEqualish(x, y, { ignoreKeys, debug, path: keyPath })) {
        if (debug) log.debug('objects at %s are different', keyPath);
        return false;
      }
    } else {
      if (debug) log.debug('differences in %s (%o)', keyPath, shownDifference(keyPath, x, y));
      return false;
    }
  }
  for (const key of Object.keys(b)) {
    const keyPath = pathOf(key);
    if (ignoreKeys.includes(keyPath)) continue;
    if (b[key] && !a[key]) {
      if (debug) log.debug('differences in %s (%o)', keyPath, shownDifference(keyPath, a[key], b[key]));
      return false;
    }
  }
  return true;
}

/**
 * Lists of equal length whose elements match by position: nested lists and records
 * recursively (records with `isEqualish`, whose ignore list does not reach into lists), other
 * values loosely. In two lists made only of ids, order does not matter.
 */
export function areArraysEqual(a: any, b: any, debugKey = ''): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  const idLists = a.every(isIdLike) && b.every(isIdLike);
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    if (Array.isArray(x)) {
      if (!areArraysEqual(x, b[i], debugKey && `${debugKey}.${i}`)) return false;
    } else if (isRecordLike(x)) {
      if (!isEqualish(x, b[i], { ignoreKeys: [], debug: Boolean(debugKey) })) return false;
    } else if (idLists) {
      if (!b.includes(x)) return false;
    } else if (!looselyEqual(x, b[i])) {
      return false;
    }
  }
  return true;
}

/** Deletes, at every depth and in place, the keys whose value is unset (null stays). */
export function removeUndefined<T extends object>(record: T): T {
  const r = record as AnyRecord;
  for (const key of Object.keys(r)) {
    const value = r[key];
    if (value && typeof value === 'object') removeUndefined(value);
    else if (value === undefined) delete r[key];
  }
  return record;
}

function schemaOf(obj: unknown) {
  return obj ? getDefaultModelSchema<unknown>(obj) : undefined;
}

/** True when the object's class has a table of stored properties. */
export function isObjectSerializable(obj: unknown): boolean {
  return schemaOf(obj) !== undefined;
}

// Looks in the class's own table and in the one it directly extends; deeper tables are not
// consulted, which the model classes rely on by declaring what they store at those two levels.
function propDef(obj: unknown, property: string): PropDef {
  const schema = schemaOf(obj);
  if (!schema) return undefined;
  for (const table of [schema.props, schema.extends?.props]) {
    if (table && Object.prototype.hasOwnProperty.call(table, property)) {
      const def = (table as Record<string, PropDef>)[property];
      if (def) return def;
    }
  }
  return undefined;
}

/** True when the property is stored (own class table or the one it directly extends). */
export function isPropertySerialized(obj: unknown, property: string): boolean {
  return Boolean(propDef(obj, property));
}

/** True when the property's schema is one that stores children beside the parent's record. */
export function isPropertyRootReferenced(obj: unknown, property: string): boolean {
  const def = propDef(obj, property);
  if (!def || typeof def !== 'object') return false;
  const name = (def as { name?: unknown }).name;
  return name === 'rootReference' || name === 'listOfRootReferences';
}

/** Anything with a numeric length that is not a function: lists, observable lists, texts. */
function isArrayLike(value: unknown): value is ArrayLike<unknown> {
  return value != null && typeof value !== 'function' && typeof (value as { length?: unknown }).length === 'number';
}

/**
 * The keys of `updates` whose values differ from `base`: list-like values by element identity,
 * everything else by identity (equal but distinct records differ, and NaN always does).
 */
export function shallowDiff(base: any, updates: AnyRecord): AnyRecord {
  const diff: AnyRecord = {};
  for (const key of Object.keys(updates)) {
    const value = updates[key];
    const changed = isArrayLike(value) ? !shallowEquals(base?.[key], value) : base?.[key] !== value;
    if (changed) diff[key] = value;
  }
  return diff;
}

/** True when `updates` changes nothing in `base`; the no-change test of `setFields`. */
export function isShallowEqual(base: any, updates: AnyRecord): boolean {
  return Object.keys(shallowDiff(base, updates)).length === 0;
}

/**
 * One change between a left and a right value, as structural diff tools report it: "N" a value
 * only the right side has, "D" one only the left side has, "E" a value that changed, "A" a change
 * inside a list at `index`, described by `item`. `path` leads from the root to the value.
 */
export type DeepDiffRecord =
  | { kind: 'N'; path?: (string | number)[]; rhs: unknown }
  | { kind: 'D'; path?: (string | number)[]; lhs: unknown }
  | { kind: 'E'; path?: (string | number)[]; lhs: unknown; rhs: unknown }
  | { kind: 'A'; path?: (string | number)[]; index: number; item: DeepDiffRecord };

/** One readable line per change, naming the two sides. */
export function diffToPretty(differences: readonly DeepDiffRecord[], leftName: string, rightName: string): string[] {
  return differences.map((d) => {
    const path = (d.path ?? []).join('.');
    switch (d.kind) {
      case 'D':
        return `${path} (${JSON.stringify(d.lhs)}) is missing from '${rightName}'!`;
      case 'N':
        return `${path} (${JSON.stringify(d.rhs)}) is is added to '${rightName}'!`;
      case 'E':
        return `${path} is '${d.lhs}' in ${leftName}, but ${d.rhs} in ${rightName}!`;
      default:
        return JSON.stringify(d);
    }
  });
}

/**
 * The values of `object` that are not deeply equal to `base`'s value at the same key, taken
 * recursively where both are records or lists. A list's difference is a list holding only the
 * positions that differ.
 */
export function difference(object: any, base: any): any {
  const result: AnyRecord = Array.isArray(object) ? [] : {};
  for (const key of Object.keys(object)) {
    const value = object[key];
    const baseValue = base?.[key];
    if (isEqual(value, baseValue)) continue;
    result[key] = isRecordLike(value) && isRecordLike(baseValue) ? difference(value, baseValue) : value;
  }
  return result;
}

/** The values of a record keyed "0", "1", ..., in key order, as stored lists sometimes arrive. */
export function fakeArrayToArray<T>(record: Record<string, T> | null | undefined): T[] {
  return record ? Object.values(record) : [];
}

/** True for a plain record, or anything with a `toJSON` member, that is not list-like. */
export function isMapish(value: unknown): boolean {
  if (isArrayLike(value) || !isRecordLike(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null || 'toJSON' in value;
}
