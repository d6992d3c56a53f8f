// A script kept by the system in the cloud, which a report names by id and which runs while that
// report is open. Each change of the document unloads the previous run and applies the new text.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { getDynamicScriptDbPath } from '../store/firebase';
import { NO_PREFIX, identifier, type Json, type ReadOptions } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';

const log = getLog('appstore/report/DynamicScript.ts');

const NOTHING = (): void => {};
// The id becomes part of the document path: a slash would name another document.
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

export class DynamicScript extends BaseFirestoreModel {
  modelType = 'DynamicScript';
  @observable accessor id = '';
  @observable accessor script = '';

  onLoad: () => void = NOTHING;
  onUnload: () => void = NOTHING;

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  get docPath(): string {
    return getDynamicScriptDbPath(this.id);
  }

  /** Listens to the script's document; an id that is not a plain name loads nothing. */
  async loadFromStore(): Promise<void> {
    if (!PLAIN_ID.test(this.id)) {
      log.error(`Invalid dynamic script id: ${JSON.stringify(this.id)}`);
      return;
    }
    await super.loadFromStore();
  }

  // The system writes these documents; the application only reads them.
  get isReadOnly(): boolean {
    return true;
  }

  update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    super.update(json, options);
    this.applyScript();
    return this;
  }

  /** Unloads the previous run and evaluates the script text in the global scope. */
  applyScript(): void {
    log.info('applying dynamic script', this.id);
    const unload = this.onUnload;
    this.onUnload = NOTHING;
    unload();
    // Indirect eval: the text runs in the global scope, not in this module's.
    const globalEval = globalThis.eval;
    const result: unknown = globalEval(this.script);
    log.info('dynamic script applied');
    if (result && typeof result === 'object') {
      const { onLoad, onUnload } = result as { onLoad?: unknown; onUnload?: unknown };
      if (typeof onLoad === 'function') onLoad.call(result);
      this.onUnload = typeof onUnload === 'function' ? () => onUnload.call(result) : NOTHING;
    }
  }

  dispose(): void {
    super.dispose();
    const unload = this.onUnload;
    this.onUnload = NOTHING;
    unload();
  }
}

createModelSchema(DynamicScript, {
  id: identifier(),
  script: primitive(),
});

/** A dynamic script of that id, listening to its document; for the report's services. */
export async function loadDynamicScript(id: string): Promise<DynamicScript> {
  const script = new DynamicScript();
  script.id = id;
  await script.loadFromStore();
  return script;
}
