// A named function with a JSON configuration that runs over every rendered report page before it
// is previewed or published. The function comes from stored text (only where the company itself
// wrote it) or from a module shipped with the application.
import { observable } from 'mobx';
import semver from 'semver';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import {
  applyConfigOperations,
  getValueByPath,
  type ConfigOperation,
} from './modifications/configOperations';
import { getLog } from '../utils/log';
import { identifier } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';
import { SHADOWED_NAMES } from './storedCodeScope';

const log = getLog('appstore/report/ReportModification.ts');

/** The page document as a modification sees it: the parsed tree's root with the run's helpers. */
export type ModificationDocument = Record<string, any>;
export type ModificationFn = (document: ModificationDocument, json?: unknown) => unknown;

/** Loads a module shipped with the application by its specifier; the desktop sets it at start. */
export type ShippedModuleLoader = (specifier: string) => unknown;

const MODULE_PREFIX = '@kestrova/bin/dynamicScripts/';
// A module name becomes part of a module specifier: anything beyond a plain name could walk out
// of the shipped folder.
const PLAIN_MODULE_NAME = /^[A-Za-z0-9_-]+$/;

let loadShippedModule: ShippedModuleLoader | null = null;

export function setShippedModuleLoader(loader: ShippedModuleLoader | null): void {
  loadShippedModule = loader;
}

/** Compiles a stored function text; throws when it does not compile or yields no function. */
export function compileStoredFunction(text: string): (...args: unknown[]) => unknown {
  const factory = new Function(...SHADOWED_NAMES, `"use strict";\nreturn (${text}\n);`) as () => unknown;
  const fn = factory.call(undefined);
  if (typeof fn !== 'function') throw new Error('the text does not give a function');
  return fn as (...args: unknown[]) => unknown;
}

function parseOperations(text: string | undefined, name: string, level: string): ConfigOperation[] {
  try {
    const list: unknown = JSON.parse(text || '[]');
    return Array.isArray(list) ? (list as ConfigOperation[]).filter((op) => op?.modification === name) : [];
  } catch (error) {
    log.error(`Error parsing ${level}-level modification configs:`, error);
    return [];
  }
}

/** Where a modification's configuration operations come from. */
export interface ConfigSources {
  companyConfigs?: string;
  reportConfigs?: string;
}

export class ReportModification extends BaseModel {
  modelType = 'ReportModification';
  @observable accessor id = generateId('rmod');
  @observable accessor name = '';
  @observable accessor longName = '';
  @observable accessor templateType = '*';
  @observable accessor isEnabled = true;
  @observable accessor config = '';
  @observable accessor description = '';
  @observable accessor requiredVersion = '';
  @observable accessor modificationFnString = '';
  @observable accessor originalFnString = '';

  /** The function ready to call; prepared at the first page rendered. */
  modificationFn: ModificationFn | null = null;

  get displayName(): string {
    return this.longName || this.name;
  }

  /**
   * Prepares `modificationFn`. With `allowStoredCode` false (a template from another company) the
   * stored texts are passed over and only a shipped module can give the function.
   */
  initFunction(allowStoredCode = true): void {
    if (allowStoredCode && this.originalFnString) {
      try {
        this.modificationFn = this.guard(
          compileStoredFunction(this.originalFnString),
          'originalFnString',
          'Error executing original function for',
        );
        return;
      } catch (error) {
        log.error(`Error initializing function for modification ${this.name}:`, error);
        return;
      }
    }
    if (allowStoredCode && this.modificationFnString) {
      try {
        this.modificationFn = this.guard(
          compileStoredFunction(this.modificationFnString),
          'modificationFnString',
          'Error executing function from string for',
        );
        return;
      } catch (error) {
        log.error(`Error creating function from modificationFnString for ${this.name}:`, error);
      }
    }
    if (!this.loadFromDynamicScripts()) {
      log.warn(`Failed to initialize function for ${this.name} from any source. Creating no-op.`);
      this.modificationFn = () => undefined;
    }
  }

  // Failures of a stored text are only logged: they must not stop the page or show a warning.
  private guard(fn: (...args: unknown[]) => unknown, source: string, failure: string): ModificationFn {
    return (document, json) => {
      if (!document) {
        log.warn(`DOM object is undefined for modification ${this.name} (from ${source})`);
        return undefined;
      }
      try {
        return fn.call(undefined, document, json);
      } catch (error) {
        log.error(`${failure} ${this.name} (from ${source}):`, error);
        return undefined;
      }
    };
  }

  setFunction(fn: ModificationFn, firstFn?: ModificationFn): void {
    this.modificationFn = fn;
    this.modificationFnString = fn.toString();
    this.originalFnString = (firstFn ?? fn).toString();
  }

  /** Looks for a module of this modification's name among those shipped with the application. */
  loadFromDynamicScripts(): boolean {
    try {
      if (!PLAIN_MODULE_NAME.test(this.name)) throw new Error(`not a plain module name: ${JSON.stringify(this.name)}`);
      if (!loadShippedModule) throw new Error('no module loader');
      const loaded = loadShippedModule(MODULE_PREFIX + this.name) as { default?: unknown } | undefined;
      const fn = typeof loaded === 'function' ? loaded : loaded?.default;
      if (typeof fn !== 'function') {
        log.warn(`Script found but no valid function export in ${this.name}`);
        return false;
      }
      this.modificationFn = ReportModification.createWrappedFunction(
        fn as ModificationFn,
        undefined,
        undefined,
        this.name,
      );
      return true;
    } catch (error) {
      log.error(`Error loading script ${this.name}:`, error);
      return false;
    }
  }

  /**
   * The call wrapper of a module function: the second argument becomes the document's `helpers`,
   * and `getConfig` reads dotted keys of the run's modifications.
   */
  static createWrappedFunction(fn: ModificationFn, _config: unknown, _configs: unknown, name: string): ModificationFn {
    return (document, helpers) => {
      const run = document.__modifications as Map<string, ReportModification> | undefined;
      const sources = document.__configSources as ConfigSources | undefined;
      document.helpers = helpers;
      document.getConfig = (key?: string, otherName?: string) => {
        const target = run?.get(otherName || name);
        if (!target) {
          log.warn(`Could not find modification ${otherName} for getConfig`);
          return undefined;
        }
        return target.getConfigValue(key, sources);
      };
      document.domutils ??= {};
      return fn(document);
    };
  }

  /** The default configuration with the company's and then the report's operations applied. */
  getMergedConfig(sources: ConfigSources = {}): Record<string, unknown> {
    try {
      let config: Record<string, unknown> = {};
      if (this.config) {
        try {
          config = JSON.parse(this.config) as Record<string, unknown>;
        } catch (error) {
          log.error(`Error parsing default config for modification ${this.name}:`, error);
        }
      }
      const company = parseOperations(sources.companyConfigs, this.name, 'company');
      const report = parseOperations(sources.reportConfigs, this.name, 'report');
      return applyConfigOperations(applyConfigOperations(config, company), report) ?? {};
    } catch (error) {
      log.error(`Error computing merged config for ${this.name}:`, error);
      return {};
    }
  }

  getConfigValue(key?: string, sources?: ConfigSources): unknown {
    const merged = this.getMergedConfig(sources);
    return key ? getValueByPath(merged, key) : merged;
  }

  isVersionCompatible(currentVersion: string | undefined): boolean {
    if (!this.requiredVersion) return true;
    if (!currentVersion) {
      log.warn('Cannot determine current app version for compatibility check');
      return false;
    }
    try {
      return semver.gte(currentVersion, this.requiredVersion);
    } catch (error) {
      log.error('Error comparing versions:', error);
      return false;
    }
  }
}

createModelSchema(ReportModification, {
  id: identifier(),
  name: primitive(),
  longName: primitive(),
  templateType: primitive(),
  isEnabled: primitive(),
  config: primitive(),
  description: primitive(),
  requiredVersion: primitive(),
  modificationFnString: primitive(),
  originalFnString: primitive(),
});
