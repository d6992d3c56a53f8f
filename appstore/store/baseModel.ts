// The base of every store model: parent link, clean-up list, storage forms, cloning, validation,
// and the three change operations through which every change of stored data passes, so that the
// cloud update pipeline sees it before it happens.
import { EventEmitter } from 'eventemitter3';
import { action, computed, observable, observableRef } from 'mobx';
import validate from 'validate.js';
import { generateId } from '../../common/ids';
import { isShallowEqual } from './object';
import { isMapLike, isPlainRecord } from './modelReading';
import {
  deserializeModel,
  findOwnRecord,
  getRootReferenceKeys,
  registerStorageFormToJSON,
  serializeModel,
  updateModel,
  type Json,
  type ModelClass,
  type ReadOptions,
  type SerializeOptions,
} from '../serializationUtils';
import { getLog } from '../utils/log';
import { maskingReplacer } from '../utils/maskSecrets';
import { modelWillBeUpdated } from './modelUpdateHook';

const log = getLog('appstore/store/baseModel.ts');

/** validate.js constraints: field name to its rules, each rule with the message to show. */
export type ValidationRules = Record<string, Record<string, unknown>>;

export interface CloneOptions {
  /** Give the copy and its root-referenced descendants fresh ids. */
  newId?: boolean;
}

type AnyRecord = Record<string, any>;

// Fields declared `@observable accessor` live on the prototype, not on the instance, so the
// lineage walk looks for getter-and-setter pairs there; computed getters have no setter.
const accessorNames = new WeakMap<object, string[]>();

function fieldNamesOf(model: object): string[] {
  const ctor = model.constructor;
  let names = accessorNames.get(ctor);
  if (!names) {
    const found = new Set<string>();
    for (
      let proto = Object.getPrototypeOf(model);
      proto && proto !== Object.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        const descriptor = Object.getOwnPropertyDescriptor(proto, name);
        if (descriptor?.get && descriptor.set) found.add(name);
      }
    }
    names = [...found];
    accessorNames.set(ctor, names);
  }
  return [...Object.keys(model), ...names];
}

// A copy of stored JSON that shares no list or record with the model it came from: a raw field
// or a custom schema may hand out the model's own objects.
function copyJson(value: unknown): any {
  if (Array.isArray(value)) return value.map(copyJson);
  if (isPlainRecord(value)) {
    const copy: AnyRecord = {};
    for (const key of Object.keys(value)) copy[key] = copyJson(value[key]);
    return copy;
  }
  if (isMapLike(value)) {
    const copy = new Map<string, unknown>();
    value.forEach((v, k) => copy.set(k, copyJson(v)));
    return copy;
  }
  return value;
}

// The JSON becomes part of the line's text, where the logger's masking cannot reach it.
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value, maskingReplacer());
  } catch {
    return String(value);
  }
}

/**
 * Derived classes provide `id` (normally a stored identifier defaulting to `generateId(idPrefix)`),
 * override the getters `idPrefix`, `jsonPrefix` and `docPath` where they apply (as getters: a
 * field would be shadowed by the base's), declare their table of stored properties with
 * `createModelSchema`, and optionally `validationRules`, `reset` and `prepareForUpdate`.
 * Constructors take no arguments and leave nothing behind: the storage forms build throwaway
 * instances to learn the defaults.
 */
export abstract class BaseModel extends EventEmitter {
  abstract id: string;
  disposers: Array<() => void> = [];
  /** The model that owns this one; not stored. */
  @observableRef accessor parent: BaseModel | null = null;
  modelType = 'BaseModel<T>';

  get idPrefix(): string {
    return '';
  }

  /** The key of the model's own record in its document, or `NO_PREFIX`; absent for child models. */
  get jsonPrefix(): string | undefined {
    return undefined;
  }

  /** The document path of a model that is a document of its own. */
  get docPath(): string | undefined {
    return undefined;
  }

  get validationRules(): ValidationRules | undefined {
    return undefined;
  }

  /** Property name to the message of its first failed validation rule. */
  @computed get invalidFields(): Record<string, string> {
    const rules = this.validationRules;
    if (!rules) return {};
    const errors = (validate(this, rules, { fullMessages: false }) ?? {}) as Record<string, string[]>;
    const result: Record<string, string> = {};
    for (const key of Object.keys(errors)) result[key] = errors[key][0];
    return result;
  }

  @computed get isValid(): boolean {
    return Object.keys(this.invalidFields).length === 0;
  }

  /** Runs on a copy before it is written with the `reset` option; clears inspection data. */
  reset(): void {}

  toJSON(options?: SerializeOptions): Json {
    return serializeModel(this, options);
  }

  /** Reads a stored document into this model in place; the whole document serves as `root`. */
  update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    return updateModel(this, findOwnRecord(this, json), { ...options, root: json });
  }

  /** A copy of the same class with new child objects; with `newId`, with fresh ids throughout. */
  clone(options: CloneOptions = {}): this {
    const json = copyJson(this.toJSON());
    const copy = deserializeModel(this.constructor as ModelClass<this>, findOwnRecord(this, json), { root: json });
    if (options.newId) applyNewIds(copy);
    copy.setFields({ parent: this.parent } as Partial<this>);
    return copy;
  }

  /** Called before each change; the base passes it on to the owner. */
  prepareForUpdate(): void {
    this.parent?.prepareForUpdate();
  }

  /** Assigns every given field, unless none of them would change. */
  @action setFields(props: Partial<this>): this {
    if (isShallowEqual(this, props as AnyRecord)) return this;
    this.prepareForUpdate();
    modelWillBeUpdated(this);
    Object.assign(this, props);
    return this;
  }

  /** Appends a value to a list field unless the list already holds it. */
  @action addToArray(key: string, value: unknown): void {
    const self = this as AnyRecord;
    if (self[key] === undefined || self[key] === null) {
      log.debug(`${key} is undefined, creating new array!`);
      self[key] = observable.array();
    }
    const list = self[key] as unknown[];
    if (list.includes(value)) return;
    if (value instanceof BaseModel) value.updateLineage(this);
    modelWillBeUpdated(this);
    list.push(value);
  }

  /** Sets the list field to a new list without any occurrence of the value. */
  @action removeFromArray(key: string, value: unknown): void {
    const self = this as AnyRecord;
    const list = (self[key] ?? []) as unknown[];
    if (!list.includes(value)) {
      log.warn(`Removing value ${safeJson(value)} from array '${key}' but it doesn't exist in array ${safeJson(list)}`);
      return;
    }
    modelWillBeUpdated(this);
    self[key] = list.filter((element) => element !== value);
  }

  /**
   * Sets the parent links of this model and of the models in its fields and lists, recursively.
   * Maps are not walked; a class that keeps models in maps extends this.
   */
  @action updateLineage(parent: BaseModel | null, excludeProps: readonly string[] = []): void {
    this.parent = parent;
    const self = this as AnyRecord;
    for (const key of fieldNamesOf(this)) {
      if (key === 'parent' || excludeProps.includes(key)) continue;
      const value = self[key];
      if (value instanceof BaseModel) value.updateLineage(this);
      else if (Array.isArray(value)) {
        for (const element of value) if (element instanceof BaseModel) element.updateLineage(this);
      }
    }
  }

  /** Runs the clean-up functions in order; derived owners dispose their children first. */
  dispose(): void {
    for (const dispose of this.disposers) dispose();
  }
}

registerStorageFormToJSON(BaseModel.prototype.toJSON);

/**
 * Gives a model and its root-referenced descendants fresh ids (five random characters after the
 * prefix). Values that merely point at ids keep their old values.
 */
export function applyNewIds(model: BaseModel): void {
  model.setFields({ id: generateId(model.idPrefix) } as Partial<BaseModel>);
  for (const key of getRootReferenceKeys(model)) {
    const value = (model as AnyRecord)[key];
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child instanceof BaseModel) applyNewIds(child);
    }
  }
}
