// How models are written to JSON and read back: the program's own property schemas on top of
// the schema-driven serializer, and the two storage forms of a document.
//
// Legacy form: the document model's record under its `jsonPrefix`, every descendant record at
// the top level under its id. Optimised form: defaults left out, and descendants grouped by id
// prefix ({sec: {"sec:AAAAA": {...}}}). Writing follows the compatibility gate; reading accepts
// both forms at any time.
import { getDefaultModelSchema, primitive, serialize, type ModelSchema, type PropSchema } from 'serializr';
import { isObservable, runInAction, toJS } from 'mobx';
import type { Env } from './env';
import { createRunCache, elementsOf } from './store/modelReading';
import { getLog } from './utils/log';

export { deserializeModel, updateModel, type ModelClass, type ReadOptions } from './store/modelReading';
export {
  embedded,
  encodedMap,
  identifier,
  list,
  map,
  listOfRootReferences,
  observableList,
  persistent,
  rootReference,
  type ModelClassRef,
  type NamedPropSchema,
} from './store/propertySchemas';

const log = getLog('appstore/serializationUtils.ts');

/** As a class's `jsonPrefix`: the model's stored fields are the document's top level. */
export const NO_PREFIX = 'NO_PREFIX';

export type Json = Record<string, any>;

export type StorageForm = 'legacy' | 'optimized';

export interface SerializeOptions {
  /** Serialise a reset copy: the data entered during an inspection is left out (templates). */
  reset?: boolean;
  /** Keep fields equal to their defaults in the optimised form too. */
  includeDefaults?: boolean;
  /** The form to write; the compatibility gate decides when it is not given. */
  form?: StorageForm;
}

/** What the storage forms need of a model; every `BaseModel` provides it. */
export interface StorableModel {
  readonly id: string;
  readonly idPrefix: string;
  readonly jsonPrefix?: string;
  readonly docPath?: string;
  toJSON(options?: SerializeOptions): Json;
  clone(options?: { newId?: boolean }): StorableModel;
  reset(): void;
}

const ROOT_REFERENCE_NAMES = new Set(['rootReference', 'listOfRootReferences']);
const PLAIN_VALUE = primitive();

// The gate lives on `env`, and `env` holds a model built on this module: reading it through the
// global object keeps the imports one-way.
function formInForce(options: SerializeOptions | undefined): StorageForm {
  if (options?.form) return options.form;
  const env = (globalThis as { env?: Pick<Env, 'compatibility'> }).env;
  return env?.compatibility?.supportOptimizedStorage ? 'optimized' : 'legacy';
}

function schemaOf(model: unknown): ModelSchema<any> | undefined {
  return model ? getDefaultModelSchema<any>(model) : undefined;
}

/** The field's property schema, from the class's own table and then along the tables it extends. */
export function getPropSchema(model: unknown, key: string): (PropSchema & { name?: string }) | undefined {
  for (let schema = schemaOf(model); schema; schema = schema.extends) {
    const def = Object.prototype.hasOwnProperty.call(schema.props, key)
      ? (schema.props as Record<string, unknown>)[key]
      : undefined;
    if (def === true) return PLAIN_VALUE;
    if (def) return def as PropSchema & { name?: string };
  }
  return undefined;
}

/** True when the field's children are stored beside the model's record in the same document. */
export function isRootReferenceProp(model: unknown, key: string): boolean {
  const schema = schemaOf(model);
  return schema ? factsOf(schema).rootReferenceKeys.has(key) : false;
}

/** The root-referenced fields of the model's own class table, not of the tables it extends. */
export function getRootReferenceKeys(model: unknown): string[] {
  const schema = schemaOf(model);
  if (!schema) {
    log.debug('No schema for model!!');
    return [];
  }
  return Object.keys(schema.props).filter((key) => {
    const def = (schema.props as Record<string, unknown>)[key];
    return typeof def === 'object' && def !== null && ROOT_REFERENCE_NAMES.has((def as { name?: string }).name ?? '');
  });
}

// The stored defaults of each class, learnt from one fresh instance per class and per document
// written: a fresh instance per model would cost more than the rest of the write together.
const defaultsOfRun = createRunCache<unknown, Json>();
const withDefaultsCache = defaultsOfRun.within;

function storedDefaults(model: StorableModel, schema: ModelSchema<any>): Json {
  // Model constructors are cheap and leave nothing behind, so a throwaway instance is safe.
  return defaultsOfRun.get(
    model.constructor,
    () => serialize(schema, new (model.constructor as new () => StorableModel)()) as Json,
  );
}

interface SchemaFacts {
  persistentKeys: Set<string>;
  rootReferenceKeys: Set<string>;
}

// What the forms ask of every field of every model, worked out once per class table.
const factsOfSchema = new WeakMap<ModelSchema<any>, SchemaFacts>();

function factsOf(schema: ModelSchema<any>): SchemaFacts {
  let facts = factsOfSchema.get(schema);
  if (!facts) {
    facts = { persistentKeys: new Set(), rootReferenceKeys: new Set() };
    const seen = new Set<string>();
    for (let s: ModelSchema<any> | undefined = schema; s; s = s.extends) {
      for (const key of Object.keys(s.props)) {
        if (seen.has(key)) continue;
        const def = (s.props as Record<string, unknown>)[key];
        if (!def) continue;
        seen.add(key);
        const name = typeof def === 'object' ? (def as { name?: string }).name : undefined;
        if (name === 'persistent') facts.persistentKeys.add(key);
        if (name && ROOT_REFERENCE_NAMES.has(name)) facts.rootReferenceKeys.add(key);
      }
    }
    factsOfSchema.set(schema, facts);
  }
  return facts;
}

/** Structural equality of stored JSON values: plain values, lists and records. */
function isJsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!isJsonEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!Object.hasOwn(b, key) || !isJsonEqual((a as Json)[key], (b as Json)[key])) return false;
  }
  return true;
}

function ownFields(model: StorableModel | null | undefined, options: SerializeOptions, form: StorageForm): Json {
  const schema = schemaOf(model);
  if (!model || !schema) return {};
  const json = serialize(schema, model) as Json;
  const defaults = form === 'legacy' || options.includeDefaults ? undefined : storedDefaults(model, schema);
  const { persistentKeys } = factsOf(schema);
  // The kept fields go into a new record: deleting keys would leave a record that is slower to
  // read and to turn into text.
  const own: Json = defaults ? {} : json;
  for (const key of Object.keys(json)) {
    let value = json[key];
    if (defaults && key !== 'id' && !persistentKeys.has(key) && isJsonEqual(value, defaults[key])) continue;
    if (typeof value === 'object' && value !== null && isObservable(value)) {
      // A raw field hands out the model's own object, which an observable field has made
      // observable: the cloud cannot copy it, and the JSON would change along with the model.
      value = toJS(value);
    }
    own[key] = value;
  }
  return own;
}

/**
 * Runs `write` as one document write: the class defaults that the optimised form compares with
 * are learnt once for all the models it serialises, not once per call.
 */
export function withinOneWrite<T>(write: () => T): T {
  return withDefaultsCache(write);
}

/** The model's own stored fields; in the optimised form without the ones equal to their defaults. */
export function serializeModified(model: StorableModel | null | undefined, options: SerializeOptions = {}): Json {
  return withDefaultsCache(() => ownFields(model, options, formInForce(options)));
}

const NO_KEYS: ReadonlySet<string> = new Set();

function rootReferenceKeysOf(model: StorableModel): ReadonlySet<string> {
  const schema = schemaOf(model);
  return schema ? factsOf(schema).rootReferenceKeys : NO_KEYS;
}

/** The children of a root-referenced field: the one child, or the models of a list. */
function childrenOf(value: unknown): StorableModel[] {
  const items = Array.isArray(value) ? elementsOf(value) : [value];
  return items.filter((item): item is StorableModel => !!item && typeof (item as StorableModel).toJSON === 'function');
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges `source` into `target` key by key at every level, changing `target` in place. */
function mergeDeep(target: Json, source: Json): Json {
  for (const key of Object.keys(source)) {
    const value = source[key];
    const existing = target[key];
    if (isRecord(value) && isRecord(existing)) mergeDeep(existing, value);
    else target[key] = value;
  }
  return target;
}

/** The legacy form: a flat document, each descendant's record at the top level under its id. */
export function legacySerializeModel(model: StorableModel | null | undefined, options: SerializeOptions = {}): Json {
  if (!model) return {};
  const childOptions: SerializeOptions = options.form === 'legacy' ? options : { ...options, form: 'legacy' };
  const own = ownFields(model, childOptions, 'legacy');
  const key = model.jsonPrefix === NO_PREFIX ? '' : model.docPath ? model.jsonPrefix : model.id;
  const result: Json = key ? { [key]: own } : own;
  const rootKeys = rootReferenceKeysOf(model);
  for (const field of Object.keys(own)) {
    if (!rootKeys.has(field)) continue;
    for (const child of childrenOf((model as any)[field])) Object.assign(result, child.toJSON(childOptions));
  }
  return result;
}

/** The optimised form: defaults left out, descendants grouped by their id prefix. */
export function optimizedSerializeModel(model: StorableModel | null | undefined, options: SerializeOptions = {}): Json {
  if (!model) return {};
  const childOptions: SerializeOptions = options.form === 'optimized' ? options : { ...options, form: 'optimized' };
  return withDefaultsCache(() => optimizedForm(model, childOptions));
}

function optimizedForm(model: StorableModel, childOptions: SerializeOptions): Json {
  const own = ownFields(model, childOptions, 'optimized');
  let result: Json;
  if (model.jsonPrefix === NO_PREFIX) result = own;
  else if (model.jsonPrefix) result = { [model.jsonPrefix]: own };
  else if (model.idPrefix) result = { [model.idPrefix]: { [model.id]: own } };
  else result = own;
  writeOptimizedChildren(result, model, own, childOptions);
  return result;
}

// `toJSON` implementations that write a model exactly as `serializeModel` does (the model
// base's). A child whose class keeps one is written straight into its parent's document: a
// record of its own per child, merged level by level, costs more than the rest of the write.
const storageFormToJSON = new WeakSet<object>();

/** Declares that `toJSON` only calls `serializeModel`, so children using it are written in place. */
export function registerStorageFormToJSON(toJSON: (options?: SerializeOptions) => Json): void {
  storageFormToJSON.add(toJSON);
}

function writeOptimizedChildren(result: Json, model: StorableModel, own: Json, options: SerializeOptions): void {
  const rootKeys = rootReferenceKeysOf(model);
  for (const field of Object.keys(own)) {
    if (!rootKeys.has(field)) continue;
    for (const child of childrenOf((model as any)[field])) {
      // A reset copy, a class of its own `toJSON`, or a child with a record key of its own is
      // written the long way: by itself, then merged.
      if (options.reset || child.jsonPrefix || !child.idPrefix || !storageFormToJSON.has(child.toJSON)) {
        mergeDeep(result, child.toJSON(options));
        continue;
      }
      const childOwn = ownFields(child, options, 'optimized');
      let group = result[child.idPrefix];
      if (!isRecord(group)) result[child.idPrefix] = group = {};
      const existing = group[child.id];
      if (isRecord(existing)) mergeDeep(existing, childOwn);
      else group[child.id] = childOwn;
      writeOptimizedChildren(result, child, childOwn, options);
    }
  }
}

/**
 * The model and its root-referenced descendants in the form in force; what `toJSON` returns.
 * With `reset`, a reset copy is written instead, and so on down the tree.
 */
export function serializeModel(model: StorableModel | null | undefined, options: SerializeOptions = {}): Json {
  if (!model) return {};
  let target = model;
  if (options.reset) {
    target = model.clone();
    const copy = target;
    runInAction(() => copy.reset());
  }
  return withDefaultsCache(() =>
    formInForce(options) === 'optimized'
      ? optimizedSerializeModel(target, options)
      : legacySerializeModel(target, options),
  );
}

/** Merges the JSON of one child or a list of children into `json`, in the form in force. */
export function serializeChildren(json: Json, children: unknown, options: SerializeOptions = {}): Json {
  const form = formInForce(options);
  for (const child of childrenOf(children)) {
    const childJson = child.toJSON({ ...options, form });
    if (form === 'optimized') mergeDeep(json, childJson);
    else Object.assign(json, childJson);
  }
  return json;
}

/**
 * The model's own record inside a stored document: the whole document for `NO_PREFIX`, else the
 * entry under `jsonPrefix`, else the entry of its id in its prefix's group, else the entry of its
 * id at the top level, else the whole document.
 */
export function findOwnRecord(model: StorableModel, json: Json): Json {
  if (!isRecord(json)) return {};
  if (model.jsonPrefix === NO_PREFIX) return json;
  if (model.jsonPrefix && isRecord(json[model.jsonPrefix])) return json[model.jsonPrefix];
  const group = model.idPrefix ? json[model.idPrefix] : undefined;
  if (isRecord(group) && isRecord(group[model.id])) return group[model.id];
  if (isRecord(json[model.id])) return json[model.id];
  return json;
}
