// Reading stored JSON into models: new objects, or existing ones updated in place. Reading keeps
// lists, maps and children whenever their content is unchanged, so that observers of a model do
// not fire for data that did not change.
import { isObservableArray, isObservableObject, keys as observableKeys, runInAction } from 'mobx';
import { deserialize, getDefaultModelSchema, update } from 'serializr';
import { shallowEquals } from './api/arrays';

export interface ReadOptions {
  /** The whole stored document; root-referenced children are looked up in it. */
  root?: unknown;
  /**
   * A stored field whose key is absent from the record takes the class default instead of keeping
   * its value (lists and maps are emptied in place). For documents in the optimised form, which
   * leave defaults out: without it, a field set back to its default elsewhere keeps its old value.
   */
  resetAbsentFields?: boolean;
}

export type ModelClass<T = any> = new () => T;

type AnyRecord = Record<string, any>;

/** The elements of a list; one read of an observable list instead of one per element. */
export function elementsOf<T>(list: readonly T[]): readonly T[] {
  return isObservableArray(list) ? list.slice() : list;
}

export function isPlainRecord(value: unknown): value is AnyRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

interface MapLike {
  keys(): Iterable<string>;
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
  delete(key: string): unknown;
  has(key: string): boolean;
  clear(): void;
  forEach(fn: (value: unknown, key: string) => void): void;
  readonly size: number;
}

/**
 * The own enumerable keys of a record. An observable record answers through its proxy, which
 * makes `Object.keys` many times slower; the state library lists the same keys directly.
 */
export function recordKeys(record: object): string[] {
  return isObservableObject(record) ? (observableKeys(record) as string[]) : Object.keys(record);
}

export function isMapLike(value: unknown): value is MapLike {
  const m = value as MapLike | null;
  return (
    !!m &&
    typeof m === 'object' &&
    typeof m.keys === 'function' &&
    typeof m.clear === 'function' &&
    typeof m.forEach === 'function' &&
    typeof m.set === 'function'
  );
}

/** Values that need not be replaced: identical, or lists and records with identical members. */
function isSameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return shallowEquals(elementsOf(a), elementsOf(b));
  if (isPlainRecord(a) && isPlainRecord(b)) {
    const keys = recordKeys(a);
    return keys.length === recordKeys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
  }
  return false;
}

/**
 * Makes an existing map or record hold the entries of `wanted`, in place, touching only the
 * entries that change. Returns false when `current` is neither a map nor a record.
 */
export function refillInPlace(current: unknown, wanted: AnyRecord): boolean {
  if (isMapLike(current)) {
    for (const key of [...current.keys()]) if (!Object.hasOwn(wanted, key)) current.delete(key);
    for (const key of Object.keys(wanted)) {
      if (!current.has(key) || !isSameContent(current.get(key), wanted[key])) current.set(key, wanted[key]);
    }
    return true;
  }
  if (isPlainRecord(current)) {
    const present = recordKeys(current);
    for (const key of present) if (!Object.hasOwn(wanted, key)) delete current[key];
    const had = present.length > 0 ? new Set(present) : undefined;
    for (const key of Object.keys(wanted)) {
      if (!had?.has(key) || !isSameContent(current[key], wanted[key])) current[key] = wanted[key];
    }
    return true;
  }
  return false;
}

/** The arguments a read hands down to the property schemas of every model it fills. */
export interface ReadArgs {
  root: unknown;
  resetAbsentFields: boolean;
}

function argsOf(options: ReadOptions, json: unknown): ReadArgs {
  return { root: options.root ?? json, resetAbsentFields: options.resetAbsentFields === true };
}

function failed(failure: unknown): never {
  throw failure instanceof Error ? failure : new Error(String(failure));
}

/** Creates a model within a read already under way (inside its action). */
export function readNewModel<T>(clazz: ModelClass<T>, json: AnyRecord, args: ReadArgs): T {
  let failure: unknown;
  const model = deserialize(clazz, json, (err) => err && failure === undefined && (failure = err), args);
  if (failure !== undefined) failed(failure);
  return model;
}

/** Updates a model within a read already under way (inside its action). */
export function readIntoModel<T extends object>(model: T, json: AnyRecord, args: ReadArgs): T {
  let failure: unknown;
  update(model, json, (err) => err && failure === undefined && (failure = err), args);
  if (failure !== undefined) failed(failure);
  if (args.resetAbsentFields) resetAbsentFields(model, json);
  return model;
}

/** A new model of the class from its stored record; absent fields keep the class defaults. */
export function deserializeModel<T>(clazz: ModelClass<T>, record: unknown, options: ReadOptions = {}): T {
  const json = isPlainRecord(record) ? record : {};
  return freshOfRun.within(() => runInAction(() => readNewModel(clazz, json, argsOf(options, json))));
}

/**
 * Updates the model in place from its stored record. Fields whose key is absent keep their
 * values, unless `resetAbsentFields` is set.
 */
export function updateModel<T extends object>(model: T, record: unknown, options: ReadOptions = {}): T {
  const json = isPlainRecord(record) ? record : {};
  return freshOfRun.within(() => runInAction(() => readIntoModel(model, json, argsOf(options, json))));
}

/**
 * A cache that lives for one outermost call of `within`: calls nested in it share the entries,
 * the next outermost call starts empty. Outside a call nothing is kept.
 */
export function createRunCache<K, V>() {
  let entries: Map<K, V> | undefined;
  return {
    within<T>(run: () => T): T {
      if (entries) return run();
      entries = new Map();
      try {
        return run();
      } finally {
        entries = undefined;
      }
    },
    get(key: K, make: () => V): V {
      let value = entries?.get(key);
      if (value === undefined) {
        value = make();
        entries?.set(key, value);
      }
      return value;
    },
  };
}

// Class defaults learnt from one fresh instance per class and per document read: only its
// primitives are taken over directly; lists and maps are copied into the model's own objects.
const freshOfRun = createRunCache<new () => AnyRecord, AnyRecord>();

function freshInstance(ctor: new () => AnyRecord): AnyRecord {
  return freshOfRun.get(ctor, () => new ctor());
}

function resetAbsentFields(model: object, json: AnyRecord): void {
  const ctor = model.constructor as new () => AnyRecord;
  for (let schema = getDefaultModelSchema<any>(model); schema; schema = schema.extends) {
    for (const key of Object.keys(schema.props)) {
      const def = (schema.props as AnyRecord)[key];
      // The id is never reset: a record without one still belongs to the model it is read into.
      if (!def || key === '*' || key === 'id' || def.identifier) continue;
      const jsonKey = (typeof def === 'object' && def.jsonname) || key;
      if (json[jsonKey] !== undefined) continue;
      resetField(model as AnyRecord, key, freshInstance(ctor)[key], ctor);
    }
  }
}

function resetField(model: AnyRecord, key: string, defaultValue: unknown, ctor: new () => AnyRecord): void {
  const current = model[key];
  if (current === defaultValue) return;
  if (Array.isArray(current) && Array.isArray(defaultValue)) {
    if (!shallowEquals(current, defaultValue)) current.splice(0, current.length, ...defaultValue);
    return;
  }
  if (isMapLike(defaultValue) || isPlainRecord(defaultValue)) {
    const wanted: AnyRecord = {};
    if (isMapLike(defaultValue)) defaultValue.forEach((value, k) => (wanted[k] = value));
    else for (const k of recordKeys(defaultValue)) wanted[k] = defaultValue[k];
    if (refillInPlace(current, wanted)) return;
  }
  // An object default must not be shared between models: take one of the model's own.
  model[key] = typeof defaultValue === 'object' && defaultValue !== null ? new ctor()[key] : defaultValue;
}
