// One run of stored modification texts over a page given as text, giving the page back as text.
// This is what the sandbox executes: it holds no reference to the store, and what it reports
// (the page and its log lines) is plain data.
import type { Document } from 'domhandler';
import { SHADOWED_NAMES } from '../storedCodeScope';
import { pageHelpers, parsePage, renderPage } from './pageDocument';

export type StoredFnField = 'originalFnString' | 'modificationFnString';

/** A modification whose function is a stored text. */
export interface StoredModification {
  name: string;
  source: string;
  field: StoredFnField;
}

export interface StoredRunRequest {
  html: string;
  json: unknown;
  templateType: string;
  modifications: StoredModification[];
  /** The merged configuration of every modification of the run, for `getConfig(key, otherName)`. */
  configs: Record<string, Record<string, unknown>>;
}

export interface StoredRunLog {
  level: 'warn' | 'error';
  message: string;
}

export interface StoredRunResult {
  html: string;
  logs: StoredRunLog[];
}

const FAILURE_TEXT: Record<StoredFnField, string> = {
  originalFnString: 'Error executing original function for',
  modificationFnString: 'Error executing function from string for',
};

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Compiles a stored function text; throws when it does not compile or yields no function. */
export function compileStoredText(text: string): (...args: unknown[]) => unknown {
  const factory = new Function(...SHADOWED_NAMES, `"use strict";\nreturn (${text}\n);`) as () => unknown;
  const fn = factory.call(undefined);
  if (typeof fn !== 'function') throw new Error('the text does not give a function');
  return fn as (...args: unknown[]) => unknown;
}

/**
 * Whether the text parses as a function expression. Nothing of it runs: the page checks this
 * before it sends the text to the sandbox.
 */
export function storedTextCompiles(text: string): boolean {
  try {
    new Function(...SHADOWED_NAMES, `"use strict";\nreturn (${text}\n);`);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs each modification in order on one tree; a failing one keeps the changes it made and the
 * next one runs. `onRunning` is told each name before it runs, so a caller that stops a run that
 * takes too long knows which modification it stopped.
 */
export function runStoredModifications(
  request: StoredRunRequest,
  onRunning: (name: string) => void = () => {},
): StoredRunResult {
  const logs: StoredRunLog[] = [];
  let document: Document;
  try {
    document = parsePage(request.html);
  } catch (error) {
    logs.push({ level: 'error', message: `Error parsing HTML in applyModifications: ${describe(error)}` });
    return { html: request.html, logs };
  }
  for (const modification of request.modifications) {
    onRunning(modification.name);
    const config = request.configs[modification.name] ?? {};
    let fn: (...args: unknown[]) => unknown;
    try {
      fn = compileStoredText(modification.source);
    } catch (error) {
      logs.push({
        level: 'error',
        message: `Error initializing function for modification ${modification.name}: ${describe(error)}`,
      });
      continue;
    }
    Object.assign(document, {
      ...pageHelpers(document, config, request.templateType),
      getConfig: (key: string, otherName?: string) => {
        if (!otherName) return config[key];
        const other = request.configs[otherName];
        if (!other) {
          logs.push({
            level: 'warn',
            message: `(dom.getConfig) Could not find modification "${otherName}" to get config key "${key}".`,
          });
          return undefined;
        }
        return other[key];
      },
    });
    try {
      fn.call(undefined, document, request.json);
    } catch (error) {
      logs.push({
        level: 'error',
        message: `${FAILURE_TEXT[modification.field]} ${modification.name} (from ${modification.field}): ${describe(error)}`,
      });
    }
  }
  try {
    return { html: renderPage(document), logs };
  } catch (error) {
    logs.push({
      level: 'error',
      message: `Error serializing HTML in applyModifications after modifications: ${describe(error)}`,
    });
    return { html: request.html, logs };
  }
}
