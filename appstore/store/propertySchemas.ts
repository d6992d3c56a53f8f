// The program's own property schema kinds. A schema's `name` tells the storage forms what kind
// of field it is: "persistent" fields are always written, root references store their children
// beside the parent's record.
import { isObservableArray, observable } from 'mobx';
import {
  getDefaultModelSchema,
  list as standardList,
  map as standardMap,
  primitive,
  serialize,
  SKIP,
  type PropSchema,
} from 'serializr';
import { shallowEquals } from './arrays';
import {
  answersAtOnce,
  elementsOf,
  isAnsweringAtOnce,
  isMapLike,
  isPlainRecord,
  readIntoModel,
  readNewModel,
  recordKeys,
  refillInPlace,
  type ModelClass,
  type ReadArgs,
} from './modelReading';
import { getLog } from '../utils/log';
import { decodeFirebaseKey, encodeFirebaseKey } from '../utils/text';

const log = getLog('appstore/store/propertySchemas.ts');

export type NamedPropSchema = PropSchema & { name?: string };

/** A model class, or an arrow function returning one (for classes that refer to each other). */
export type ModelClassRef = ModelClass | (() => ModelClass);

type AnyRecord = Record<string, any>;

/** The serializer's reading context: the object being filled, the run's arguments and its top JSON. */
type Context = Parameters<PropSchema['deserializer']>[2];

interface ChildModel {
  id: string;
  parent?: unknown;
}

/**
 * The model's id: the id text, stored and read as a plain value. Unlike the serializer's own
 * identifier it does not register every model it reads for reference lookups, which nothing
 * here uses (children are found in the document by id) and which costs the serializer a new
 * record shape per model read.
 */
export function identifier(): NamedPropSchema {
  return answersAtOnce({ ...primitive(), identifier: true } as NamedPropSchema);
}

/** A plain value that is written even when it equals its default, because a query filters on it. */
export function persistent(): NamedPropSchema {
  return answersAtOnce({ ...primitive(), name: 'persistent' });
}

/**
 * The map kind: a JSON record keyed by the map's keys. Writing refuses anything but a map or a
 * record; reading a stored value that is not a record fails. An existing map or record is
 * refilled in place, so that entries which did not change notify nobody.
 */
export function map(valueSchema: PropSchema = primitive()): NamedPropSchema {
  const standard = standardMap(valueSchema);
  const direct = isAnsweringAtOnce(valueSchema);
  const schema: NamedPropSchema = {
    serializer(value, key, obj) {
      if (!isPlainRecord(value) || isMapLike(value)) return standard.serializer(value, key, obj);
      // The standard serializer walks a record with for-in, which is slow on observable ones.
      const json: AnyRecord = {};
      for (const k of recordKeys(value)) json[k] = valueSchema.serializer(value[k], k, value);
      return json;
    },
    deserializer(json, done, context, current) {
      const fill = (err: unknown, fresh?: unknown) => {
        if (err) return void done(err);
        done(undefined, refillInPlace(current, fresh as AnyRecord) ? current : fresh);
      };
      if (!direct) return void standard.deserializer(json, fill, context, undefined);
      // Values of a kind that answers at once are read here, as the standard map reads them but
      // without its machinery for values that answer later.
      if (!json || typeof json !== 'object') return void done('[serializr] expected JSON object');
      const fresh: AnyRecord = {};
      let failure: unknown;
      for (const k of Object.keys(json)) {
        valueSchema.deserializer(
          json[k],
          (err, value) => {
            if (err) failure ??= err;
            else if (value !== SKIP) fresh[k] = value;
          },
          context,
        );
        if (failure !== undefined) return void done(failure);
      }
      fill(undefined, fresh);
    },
  };
  return direct ? answersAtOnce(schema) : schema;
}

/** A map whose keys are user texts: escaped on writing, since a document field path cannot hold them all. */
export function encodedMap(valueSchema: PropSchema = primitive()): NamedPropSchema {
  const inner = map(valueSchema);
  const schema: NamedPropSchema = {
    serializer(value, key, obj) {
      if (!value || typeof value !== 'object') return inner.serializer(value, key, obj);
      const escaped: AnyRecord = {};
      if (isMapLike(value)) value.forEach((v, k) => (escaped[encodeFirebaseKey(String(k))] = v));
      else for (const k of recordKeys(value)) escaped[encodeFirebaseKey(k)] = (value as AnyRecord)[k];
      return inner.serializer(escaped, key, obj);
    },
    deserializer(json, done, context, current) {
      if (!isPlainRecord(json)) return inner.deserializer(json, done, context, current);
      const decoded: AnyRecord = {};
      for (const k of Object.keys(json)) decoded[decodeFirebaseKey(k)] = json[k];
      inner.deserializer(decoded, done, context, current);
    },
  };
  return isAnsweringAtOnce(inner) ? answersAtOnce(schema) : schema;
}

/**
 * The serializer's own list kind, which replaces the list on every read. A list of a kind that
 * answers at once is read directly (see `answersAtOnce`), without the serializer's machinery for
 * elements that answer later; serializr's `list` is always read by the serializer.
 */
export function list(elementSchema: PropSchema = primitive()): NamedPropSchema {
  const standard = standardList(elementSchema);
  if (!isAnsweringAtOnce(elementSchema)) return standard;
  return answersAtOnce({
    serializer: standard.serializer,
    deserializer(json, done, context) {
      if (json === null) return void done(null, null);
      if (!Array.isArray(json)) return void done('[serializr] expected JSON array');
      const values: unknown[] = [];
      let failure: unknown;
      const take = (err: unknown, value?: unknown) => {
        if (err) failure ??= err;
        else if (value !== SKIP) values.push(value);
      };
      for (const element of json) {
        elementSchema.deserializer(element, take, context);
        if (failure !== undefined) return void done(failure);
      }
      done(null, values);
    },
  });
}

/** A list read into the field's existing observable list, in place. */
export function observableList(elementSchema: PropSchema = primitive()): NamedPropSchema {
  const schema: NamedPropSchema = {
    serializer: (value) =>
      Array.isArray(value) ? value.map((element, i) => elementSchema.serializer(element, i, value)) : null,
    deserializer(json, done, context, current) {
      if (Array.isArray(json) && Array.isArray(current) && shallowEquals(json, elementsOf(current))) {
        return void done(null, SKIP);
      }
      const list = isObservableArray(current)
        ? current
        : observable.array(Array.isArray(current) ? current.slice() : []);
      if (!Array.isArray(json)) {
        log.warn('observableList deserializer got non-array', json);
        return void done(null, list === current ? SKIP : list);
      }
      const results: unknown[] = [];
      let failure: unknown;
      for (let i = 0; i < json.length && failure === undefined; i++) {
        elementSchema.deserializer(
          json[i],
          (err, value) => {
            if (err) failure = err;
            else results[i] = value;
          },
          context,
          undefined,
        );
      }
      if (failure !== undefined) return void done(failure);
      list.replace(results);
      done(null, list === current ? SKIP : list);
    },
  };
  return isAnsweringAtOnce(elementSchema) ? answersAtOnce(schema) : schema;
}

function resolveClass(ref: ModelClassRef): ModelClass {
  return ref.prototype ? (ref as ModelClass) : (ref as () => ModelClass)();
}

function idPrefixOf(clazz: ModelClass): string {
  return (clazz.prototype as { idPrefix?: string }).idPrefix ?? '';
}

function readArgs(context: Context): ReadArgs {
  const args = context.rootContext.args as ReadArgs | undefined;
  // A read started by the serializer itself, not through the reading functions, names no root.
  return args && 'root' in args ? args : { root: context.rootContext.json, resetAbsentFields: false };
}

/**
 * The child of `id`, from its record in the stored document: in its prefix's group when the
 * document has one (optimised form), else at the top level (legacy form); a record holding only
 * the id when there is none. Updates `current` in place when given.
 */
function readRootReference(
  clazz: ModelClass,
  id: unknown,
  context: Context,
  current: ChildModel | undefined,
): ChildModel | null {
  if (id === '' || id === null || id === undefined) return null;
  if (typeof id !== 'string') {
    log.warn('id is not a string! ignoring', JSON.stringify(id));
    return null;
  }
  const args = readArgs(context);
  const root = (isPlainRecord(args.root) ? args.root : {}) as AnyRecord;
  const prefix = idPrefixOf(clazz);
  const found =
    prefix && Object.hasOwn(root, prefix) ? (isPlainRecord(root[prefix]) ? root[prefix][id] : undefined) : root[id];
  // Older data stored some records without their id.
  const record = isPlainRecord(found) ? (found.id === id ? found : { ...found, id }) : { id };
  const child = current ? readIntoModel(current, record, args) : (readNewModel(clazz, record, args) as ChildModel);
  child.parent = context.target;
  return child;
}

/** One child model stored beside the parent's record; the field holds the child, the record its id. */
export function rootReference(clazz: ModelClassRef): NamedPropSchema {
  return answersAtOnce({
    name: 'rootReference',
    serializer: (child: ChildModel | null | undefined) => (child ? (child.id ?? null) : null),
    deserializer(id, done, context, current) {
      done(null, readRootReference(resolveClass(clazz), id, context, current as ChildModel | undefined));
    },
  });
}

/**
 * A list of child models stored beside the parent's record. Reading reuses the current children
 * (by position, then by id) and keeps the same list object.
 */
export function listOfRootReferences(clazz: ModelClassRef): NamedPropSchema {
  return answersAtOnce({
    name: 'listOfRootReferences',
    serializer: (value: unknown) =>
      Array.isArray(value) ? value.map((child: ChildModel | null) => (child ? child.id : null)) : null,
    deserializer(json, done, context, current) {
      if (!Array.isArray(json)) {
        log.warn('observableList deserializer got non-array', json);
        return void done(null, SKIP);
      }
      const model = resolveClass(clazz);
      const list = Array.isArray(current) ? (elementsOf(current) as (ChildModel | null)[]) : undefined;
      let byId: Map<string, ChildModel> | undefined;
      const results = json.map((id: unknown, i: number) => {
        let reuse = list && list[i]?.id === id ? (list[i] as ChildModel) : undefined;
        if (!reuse && list && typeof id === 'string' && id) {
          if (!byId) {
            byId = new Map();
            for (const child of list) if (child && !byId.has(child.id)) byId.set(child.id, child);
          }
          reuse = byId.get(id);
        }
        return readRootReference(model, id, context, reuse);
      });
      if (!list) return void done(null, results);
      if (!shallowEquals(list, results)) {
        if (isObservableArray(current)) current.replace(results);
        else (current as unknown[]).splice(0, list.length, ...results);
      }
      done(null, SKIP);
    },
  });
}

/**
 * One child model stored whole inside the parent's own record, as a record of its stored fields
 * (for a small child that has no id of its own). Reading fills the current child in place.
 */
export function embedded(clazz: ModelClassRef): NamedPropSchema {
  return answersAtOnce({
    name: 'embedded',
    serializer: (child: unknown) => {
      if (!child || typeof child !== 'object') return null;
      const schema = getDefaultModelSchema(child);
      return schema ? (serialize(schema, child) as AnyRecord) : null;
    },
    deserializer(json, done, context, current) {
      if (json === null || json === undefined) return void done(null, null);
      if (!isPlainRecord(json)) {
        log.warn('embedded deserializer got non-record', json);
        return void done(null, SKIP);
      }
      const args = readArgs(context);
      const model = resolveClass(clazz);
      const child = (
        current instanceof model ? readIntoModel(current, json, args) : readNewModel(model, json, args)
      ) as ChildModel;
      child.parent = context.target;
      done(null, child === current ? SKIP : child);
    },
  });
}
