// Operations that adjust a report modification's default configuration: the company's list first,
// then the report's, so a report can override what the company set. Operations come from stored
// documents, so a path may never reach an object's prototype chain.
import { getLog } from '../../utils/log';

const log = getLog('appstore/report/modifications/configOperations.ts');

export type ConfigOperationName =
  'replace' | 'merge' | 'append' | 'concat' | 'prepend' | 'insert' | 'remove' | 'update';

export interface ConfigOperation {
  modification?: string;
  /** Anything other than the names above counts as "replace". */
  operation?: ConfigOperationName | string;
  path?: string;
  content?: unknown;
  index?: number;
}

export interface PathStep {
  name: string;
  isIndexed: boolean;
  index: number;
}

type Holder = Record<string, unknown> | unknown[];

// Writing through these would change every object of the page, not one configuration.
const REFUSED_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
const SEGMENT = /^([^[]+?)(?:\[(\d+)\])?$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasOwn(holder: object, key: string | number): boolean {
  return Object.prototype.hasOwnProperty.call(holder, key);
}

/** The steps of a path such as "a.b[2].c"; blank pieces are skipped. */
export function parsePath(path: string | undefined | null): PathStep[] {
  if (!path || !path.trim()) return [];
  const steps: PathStep[] = [];
  for (const piece of path.split('.')) {
    if (!piece.trim()) continue;
    const match = SEGMENT.exec(piece);
    if (!match || match[1].includes(']')) throw new Error(`Invalid path segment: ${piece}`);
    const name = match[1];
    if (REFUSED_NAMES.has(name)) throw new Error(`Refused path segment: ${name}`);
    const isIndexed = match[2] !== undefined;
    steps.push({ name, isIndexed, index: isIndexed ? Number(match[2]) : -1 });
  }
  return steps;
}

/** The holder and key of the path's last step, creating the records and list missing on the way. */
export function resolvePath(object: Holder, path: string): { holder: Holder; key: string | number } {
  const steps = parsePath(path);
  if (!steps.length) return { holder: object, key: '' };
  let current = object as Record<string, unknown>;
  for (const [position, step] of steps.entries()) {
    const isLast = position === steps.length - 1;
    if (step.isIndexed) {
      let list = hasOwn(current, step.name) ? current[step.name] : undefined;
      if (isLast) {
        if (!Array.isArray(list)) {
          list = [];
          current[step.name] = list;
        }
        return { holder: list as unknown[], key: step.index };
      }
      if (!Array.isArray(list)) throw new Error(`Path segment ${step.name} is not an array`);
      if (step.index >= list.length) throw new Error(`Invalid array index ${step.index} for ${step.name}`);
      current = list[step.index] as Record<string, unknown>;
    } else {
      if (isLast) return { holder: current, key: step.name };
      if (!hasOwn(current, step.name) || current[step.name] === undefined || current[step.name] === null) {
        current[step.name] = {};
      }
      current = current[step.name] as Record<string, unknown>;
    }
    if (typeof current !== 'object' || current === null) {
      throw new Error(`Path segment ${step.name} does not hold a record or list`);
    }
  }
  return { holder: current, key: '' };
}

export function setValueAtPath(object: Holder, path: string, value: unknown): void {
  const { holder, key } = resolvePath(object, path);
  (holder as Record<string | number, unknown>)[key] = value;
}

/** The value at the path, or undefined when a step meets nothing. */
export function getValueByPath(object: unknown, path: string | undefined | null): unknown {
  try {
    const steps = parsePath(path);
    let current: unknown = object;
    for (const step of steps) {
      if (typeof current !== 'object' || current === null || !hasOwn(current, step.name)) return undefined;
      current = (current as Record<string, unknown>)[step.name];
      if (step.isIndexed) {
        if (!Array.isArray(current) || step.index >= current.length) return undefined;
        current = current[step.index];
      }
    }
    return current;
  } catch (error) {
    log.error(`Error getting value at path ${path}:`, error);
    return undefined;
  }
}

function readAt(holder: Holder, key: string | number): unknown {
  return hasOwn(holder, key) ? (holder as Record<string | number, unknown>)[key] : undefined;
}

function applyOne(config: Holder, op: ConfigOperation): void {
  const path = op.path ?? '';
  const { holder, key } = resolvePath(config, path);
  const target = holder as Record<string | number, unknown>;
  const current = readAt(holder, key);
  const index = typeof op.index === 'number' && Number.isInteger(op.index) && op.index >= 0 ? op.index : undefined;
  switch (op.operation) {
    case 'merge':
      target[key] = isRecord(current) ? { ...current, ...(isRecord(op.content) ? op.content : {}) } : op.content;
      return;
    case 'append':
      if (Array.isArray(current)) current.push(op.content);
      else if (typeof current === 'string' && typeof op.content === 'string') target[key] = current + op.content;
      else log.warn(`Cannot append to non-array/non-string at path ${path}`);
      return;
    case 'concat':
      if (typeof current === 'string' && typeof op.content === 'string') target[key] = current + op.content;
      else log.warn(`Cannot concatenate non-string values at path ${path}`);
      return;
    case 'prepend':
      if (Array.isArray(current)) current.unshift(op.content);
      else if (typeof current === 'string' && typeof op.content === 'string') target[key] = op.content + current;
      else log.warn(`Cannot prepend to non-array/non-string at path ${path}`);
      return;
    case 'insert':
      if (Array.isArray(current) && index !== undefined) current.splice(Math.min(index, current.length), 0, op.content);
      else log.warn(`Cannot insert into non-array or missing index at path ${path}`);
      return;
    case 'update':
      if (Array.isArray(current) && index !== undefined) current[index] = op.content;
      else log.warn(`Cannot update non-array or missing index at path ${path}`);
      return;
    case 'remove':
      if (Array.isArray(holder) && typeof key === 'number') {
        if (key < holder.length) holder.splice(key, 1);
      } else if (typeof key === 'string' && key && isRecord(holder)) {
        delete holder[key];
      } else {
        log.warn(`Cannot remove from path ${path}`);
      }
      return;
    default:
      target[key] = op.content;
  }
}

/**
 * The configuration with the operations applied in order, on a JSON copy; the config itself when
 * there are none. A failing operation is logged and skipped, the next one still runs.
 */
export function applyConfigOperations<T>(config: T, operations: unknown): T {
  if (!Array.isArray(operations) || !operations.length) return config;
  const copy = JSON.parse(JSON.stringify(config ?? {})) as Holder;
  for (const op of operations as ConfigOperation[]) {
    try {
      applyOne(copy, op ?? {});
    } catch (error) {
      log.error(`Error applying operation ${op?.operation} to path ${op?.path}:`, error);
    }
  }
  return copy as T;
}

/** The value at the path of the default config with the named modification's operations applied. */
export function getModificationConfig(
  name: string,
  path: string,
  defaultConfig: unknown,
  operations: ConfigOperation[],
): unknown {
  const own = Array.isArray(operations) ? operations.filter((op) => op?.modification === name) : [];
  return getValueByPath(applyConfigOperations(defaultConfig, own), path);
}
