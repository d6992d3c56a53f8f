// Reading stored JSON into models: new objects, or existing ones updated in place. Reading keeps
// lists, maps and children whenever their content is unchanged, so that observers of a model do
// not fire for data that did not change.
import { isObservableArray, isObservableObject, keys as observableKeys, runInAction } from 'mobx';
import {
  deserialize,
  getDefaultModelSchema,
  primitive,
  raw,
  reference,
  SKIP,
  update,
  type ModelSchema,
  type PropSchema,
} from 'serializr';
import { shallowEquals } from './arrays';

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

// The serializer reads every model through a general machine built for references resolved
// later: a context per model, kept in a global weak map, and three closures and an argument list
// per field. A document is mostly small children with plain fields, for which that machine costs
// more than building the model. So the reading functions fill the fields themselves, calling each
// field's deserializer with a context holding what the program's own kinds ask of it (`target`,
// `json`, `args` through `rootContext`). A field of a kind not known to answer that way is read by
// the serializer on its own; a class table with references by identifier, a catch-all field, a
// field switched off or subclass tables is read wholly by the serializer.

// Deserializers that call back before they return and need no more of their context.
const answeringAtOnce = new WeakSet<object>();

// The serializer's plain kinds make a new function per field, all of the same text.
const PRIMITIVE_SOURCE = primitive().deserializer.toString();
const RAW_SOURCE = raw().deserializer.toString();
const PLAIN_KIND_SOURCES = new Set([PRIMITIVE_SOURCE, RAW_SOURCE]);
const REFERENCE_SOURCE = reference(Object).deserializer.toString();
const PLAIN_KIND = primitive();

/** Declares that the kind's deserializer answers before it returns and uses only `target`, `json` and `args`. */
export function answersAtOnce<T extends PropSchema>(schema: T): T {
  answeringAtOnce.add(schema.deserializer);
  return schema;
}

/** True for kinds that the reading functions may call directly: see `answersAtOnce`. */
export function isAnsweringAtOnce(schema: PropSchema | true): boolean {
  if (schema === true) return true;
  if (schema.beforeDeserialize || schema.afterDeserialize) return false;
  return answeringAtOnce.has(schema.deserializer) || PLAIN_KIND_SOURCES.has(schema.deserializer.toString());
}

interface FieldRead {
  key: string;
  jsonKey: string;
  schema: PropSchema;
  /**
   * The serializer's own plain kinds, which take the stored value as it is (a primitive one
   * refuses anything else): the reading functions assign it themselves, without reading the
   * current value or calling back.
   */
  plain?: 'primitive' | 'raw';
  /** A table of this one field, for the serializer to read it when it is not called directly. */
  alone?: ModelSchema<any>;
}

// Per class table: its fields in the serializer's order (the tables it extends first), or null
// when the serializer reads the whole model.
const fieldReads = new WeakMap<ModelSchema<any>, FieldRead[] | null>();

function fieldReadsOf(schema: ModelSchema<any>): FieldRead[] | null {
  let reads = fieldReads.get(schema);
  if (reads === undefined) {
    reads = planFieldReads(schema);
    fieldReads.set(schema, reads);
  }
  return reads;
}

function planFieldReads(schema: ModelSchema<any>): FieldRead[] | null {
  if (schema.subSchemas?.length) return null;
  const tables: ModelSchema<any>[] = [];
  for (let s: ModelSchema<any> | undefined = schema; s; s = s.extends) tables.unshift(s);
  const reads: FieldRead[] = [];
  for (const table of tables) {
    for (const key of Object.keys(table.props)) {
      const def = (table.props as Record<string, PropSchema | boolean | undefined>)[key];
      if (!def || key === '*') return null;
      const kind = def === true ? PLAIN_KIND : def;
      const direct = isAnsweringAtOnce(kind);
      if (!direct && (kind.identifier || kind.deserializer.toString() === REFERENCE_SOURCE)) return null;
      reads.push({
        key,
        jsonKey: (kind.jsonname as string | undefined) ?? key,
        schema: kind,
        plain: plainKindOf(kind),
        alone: direct ? undefined : { targetClass: Object, factory: () => ({}), props: { [key]: def } },
      });
    }
  }
  return reads;
}

function plainKindOf(kind: PropSchema): FieldRead['plain'] {
  if (kind.beforeDeserialize || kind.afterDeserialize) return undefined;
  const source = kind.deserializer.toString();
  return source === PRIMITIVE_SOURCE ? 'primitive' : source === RAW_SOURCE ? 'raw' : undefined;
}

// As the serializer tells a primitive: anything but an object or a function.
function isPrimitive(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

interface ReadContext {
  json: AnyRecord;
  target: any;
  args: ReadArgs;
  modelSchema: ModelSchema<any>;
  isRoot: true;
  rootContext: ReadContext;
}

function readContext(json: AnyRecord, args: ReadArgs, modelSchema: ModelSchema<any>): ReadContext {
  const context = { json, target: undefined, args, modelSchema, isRoot: true } as Omit<ReadContext, 'rootContext'>;
  return Object.assign(context, { rootContext: context as ReadContext });
}

/** Fills the fields present in `json`; the first failure, after which nothing more is assigned. */
function readFields(reads: readonly FieldRead[], context: ReadContext): unknown {
  const { json, target } = context;
  let failure: unknown;
  let key = '';
  let answers = 0;
  const done = (err: unknown, value?: unknown) => {
    answers++;
    if (failure !== undefined) return;
    if (err) failure = err;
    else if (value !== SKIP) target[key] = value;
  };
  const aloneDone = (err: unknown) => {
    if (err && failure === undefined) failure = err;
  };
  for (const read of reads) {
    const value = json[read.jsonKey];
    if (value === undefined) continue;
    if (read.plain) {
      if (failure !== undefined) continue;
      if (read.plain === 'primitive' && !isPrimitive(value))
        failure = `[serializr] this value is not primitive: ${value}`;
      else target[read.key] = value;
      continue;
    }
    if (read.alone) {
      if (failure === undefined) update(read.alone, target, json, aloneDone, context.args);
      continue;
    }
    key = read.key;
    const before = answers;
    read.schema.deserializer(value, done, context as never, target[key]);
    if (answers === before && failure === undefined) failure = new Error(`reading "${key}" did not finish at once`);
  }
  return failure;
}

/** Creates a model within a read already under way (inside its action). */
export function readNewModel<T>(clazz: ModelClass<T>, json: AnyRecord, args: ReadArgs): T {
  const schema = getDefaultModelSchema<T>(clazz);
  const reads = schema && isPlainRecord(json) ? fieldReadsOf(schema) : null;
  let failure: unknown;
  let model: T;
  if (schema && reads) {
    const context = readContext(json, args, schema);
    model = schema.factory(context as never);
    context.target = model;
    failure = readFields(reads, context);
  } else {
    model = deserialize(clazz, json, (err) => err && failure === undefined && (failure = err), args);
  }
  if (failure !== undefined) failed(failure);
  return model;
}

/** Updates a model within a read already under way (inside its action). */
export function readIntoModel<T extends object>(model: T, json: AnyRecord, args: ReadArgs): T {
  const schema = getDefaultModelSchema<T>(model);
  const reads = schema && isPlainRecord(json) ? fieldReadsOf(schema) : null;
  let failure: unknown;
  if (schema && reads) {
    const context = readContext(json, args, schema);
    context.target = model;
    failure = readFields(reads, context);
  } else {
    update(model, json, (err) => err && failure === undefined && (failure = err), args);
  }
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
    /** The entry of `key`, made by `make(key)` when missing: pass a function made once, not per call. */
    get(key: K, make: (key: K) => V): V {
      let value = entries?.get(key);
      if (value === undefined) {
        value = make(key);
        entries?.set(key, value);
      }
      return value;
    },
  };
}

// Class defaults learnt from one fresh instance per class and per document read: only its
// primitives are taken over directly; lists and maps are copied into the model's own objects.
const freshOfRun = createRunCache<new () => AnyRecord, AnyRecord>();

const makeFresh = (ctor: new () => AnyRecord): AnyRecord => new ctor();

function freshInstance(ctor: new () => AnyRecord): AnyRecord {
  return freshOfRun.get(ctor, makeFresh);
}

// Per class table: the fields a read may reset, with their stored keys, in the order of the
// tables (the class's own first).
const resettableFields = new WeakMap<ModelSchema<any>, ReadonlyArray<{ key: string; jsonKey: string }>>();

function resettableFieldsOf(modelSchema: ModelSchema<any>): ReadonlyArray<{ key: string; jsonKey: string }> {
  let fields = resettableFields.get(modelSchema);
  if (fields) return fields;
  const list: Array<{ key: string; jsonKey: string }> = [];
  for (let schema: ModelSchema<any> | undefined = modelSchema; schema; schema = schema.extends) {
    for (const key of Object.keys(schema.props)) {
      const def = (schema.props as AnyRecord)[key];
      // The id is never reset: a record without one still belongs to the model it is read into.
      if (!def || key === '*' || key === 'id' || def.identifier) continue;
      list.push({ key, jsonKey: (typeof def === 'object' && def.jsonname) || key });
    }
  }
  fields = list;
  resettableFields.set(modelSchema, fields);
  return fields;
}

function resetAbsentFields(model: object, json: AnyRecord): void {
  const schema = getDefaultModelSchema<any>(model);
  if (!schema) return;
  const ctor = model.constructor as new () => AnyRecord;
  for (const { key, jsonKey } of resettableFieldsOf(schema)) {
    if (json[jsonKey] !== undefined) continue;
    resetField(model as AnyRecord, key, freshInstance(ctor)[key], ctor);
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
