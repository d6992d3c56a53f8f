// A named function with a JSON configuration that runs over every rendered report page before it
// is previewed or published. The function comes from stored text (only where the company itself
// wrote it, and then run in the stored-code sandbox, never in the page) or from a module shipped
// with the application.
import { observable } from 'mobx';
import semver from 'semver';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { applyConfigOperations, getValueByPath, type ConfigOperation } from './modifications/configOperations';
import { getLog } from '../utils/log';
import { identifier } from '../serializationUtils';
import { BaseModel } from '../store/baseModel';
import { storedTextCompiles, type StoredFnField } from './modifications/storedModificationRun';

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

  /** The function ready to call in the page (a shipped module's, or one given at run time). */
  modificationFn: ModificationFn | null = null;
  /** The stored text that runs in the sandbox instead, once it was found to compile. */
  storedFn: { source: string; field: StoredFnField } | null = null;

  /** Whether `initFunction` gave the modification something to run. */
  get isPrepared(): boolean {
    return !!this.modificationFn || !!this.storedFn;
  }

  get displayName(): string {
    return this.longName || this.name;
  }

  /**
   * Prepares the function: a stored text that compiles (it is only parsed here; it runs in the
   * sandbox), else a shipped module, else a no-op. With `allowStoredCode` false (a template from
   * another company) the stored texts are passed over.
   */
  initFunction(allowStoredCode = true): void {
    if (allowStoredCode && this.originalFnString) {
      if (storedTextCompiles(this.originalFnString)) {
        this.storedFn = { source: this.originalFnString, field: 'originalFnString' };
      } else {
        log.error(
          `Error initializing function for modification ${this.name}:`,
          new SyntaxError('the text does not compile'),
        );
      }
      return;
    }
    if (allowStoredCode && this.modificationFnString) {
      if (storedTextCompiles(this.modificationFnString)) {
        this.storedFn = { source: this.modificationFnString, field: 'modificationFnString' };
        return;
      }
      log.error(
        `Error creating function from modificationFnString for ${this.name}:`,
        new SyntaxError('the text does not compile'),
      );
    }
    if (!this.loadFromDynamicScripts()) {
      log.warn(`Failed to initialize function for ${this.name} from any source. Creating no-op.`);
      this.modificationFn = () => undefined;
    }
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
