// A script kept by the system in the cloud, which a report names by id and which runs while that
// report is open. Each change of the document unloads the previous run and applies the new text.
// The text runs with the page's full reach (that is what these scripts are for), so it runs only
// when the backend's signature over it checks out with the key the host gave the page.
import { observable } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { getDynamicScriptDbPath } from '../store/firebase';
import { NO_PREFIX, identifier, type Json, type ReadOptions } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { env } from '../env';
import { checkScriptSignature } from './scriptSignature';

const log = getLog('appstore/report/DynamicScript.ts');

const NOTHING = (): void => {};
// The id becomes part of the document path: a slash would name another document.
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

export class DynamicScript extends BaseFirestoreModel {
  modelType = 'DynamicScript';
  @observable accessor id = '';
  @observable accessor script = '';
  /** Base64 of the backend's signature over `script`. */
  @observable accessor signature = '';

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
    this.applying = this.applyScript().catch((error: unknown) =>
      env.onError(new Error(`Error applying dynamic script ${this.id}: ${String(error)}`, { cause: error })),
    );
    return this;
  }

  private applying: Promise<void> = Promise.resolve();

  /** Settles once the latest change of the script has been applied or refused. */
  get whenApplied(): Promise<void> {
    return this.applying;
  }

  // Each change counts one up: a check of an older text that ends after a newer one arrived runs
  // nothing.
  private generation = 0;
  private isScriptDisposed = false;

  /**
   * Unloads the previous run and, once its signature checks out, evaluates the script text in the
   * global scope. A text without a valid signature is refused and logged.
   */
  async applyScript(): Promise<void> {
    const generation = ++this.generation;
    const { script, signature } = this;
    const verdict = script ? await checkScriptSignature(script, signature) : 'signed';
    if (generation !== this.generation || this.isScriptDisposed) return;
    log.info('applying dynamic script', this.id);
    const unload = this.onUnload;
    this.onUnload = NOTHING;
    unload();
    if (verdict !== 'signed') {
      log.error(`dynamic script ${this.id} refused: ${verdict}`);
      return;
    }
    // Indirect eval: the text runs in the global scope, not in this module's.
    const globalEval = globalThis.eval;
    const result: unknown = globalEval(script);
    log.info('dynamic script applied');
    if (result && typeof result === 'object') {
      const { onLoad, onUnload } = result as { onLoad?: unknown; onUnload?: unknown };
      if (typeof onLoad === 'function') onLoad.call(result);
      this.onUnload = typeof onUnload === 'function' ? () => onUnload.call(result) : NOTHING;
    }
  }

  dispose(): void {
    this.isScriptDisposed = true;
    super.dispose();
    const unload = this.onUnload;
    this.onUnload = NOTHING;
    unload();
  }
}

createModelSchema(DynamicScript, {
  id: identifier(),
  script: primitive(),
  signature: primitive(),
});

/** A dynamic script of that id, listening to its document; for the report's services. */
export async function loadDynamicScript(id: string): Promise<DynamicScript> {
  const script = new DynamicScript();
  script.id = id;
  await script.loadFromStore();
  return script;
}
