// The option lists of multiple-choice insertions that the company's users have confirmed, so
// that editing an option can offer the whole list it came from. One settings document of the
// company holds them; the compass directions are built in and never stored.
import { observable, observableRef } from 'mobx';
import { createModelSchema } from 'serializr';
import { generateId } from '../../common/ids';
import { getCompanySettingsDbPath } from '../store/firebase';
import { getDoc, setDoc, updateDoc } from '../store/firestore.api';
import { env } from '../env';
import { identifier, type Json } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseModel } from '../store/baseModel';

const log = getLog('appstore/library/AltTextOptionHistory.ts');

export const COMPASS_DIRECTIONS: readonly string[] = [
  'north',
  'northwest',
  'west',
  'southwest',
  'south',
  'southeast',
  'east',
  'northeast',
];

export const COMPASS_DIRECTIONS_ERN: readonly string[] = COMPASS_DIRECTIONS.map((direction) => `${direction}ern`);

export const MAX_OPTION_LISTS = 600;

// Keys are generated ids; a key of any other form cannot be named as a field path safely.
const SAFE_KEY = /^[A-Za-z0-9_]+$/;

export class AltTextOptionHistory extends BaseModel {
  modelType = 'altTextOptionHistory';
  @observable accessor id = 'altTextOptionHistory';
  /** In the order read, then added: a Map keeps it even for all-digit keys, which an object moves first. */
  @observableRef accessor optionLists = new Map<string, string[]>();
  /** The key of the stored list the latest lookup found; "" when none, or once a save used it. */
  keyUsed = '';
  /** Whether the document exists, so that a save changes its fields rather than writing it whole. */
  private existsInCloud = false;

  get docPath(): string {
    return getCompanySettingsDbPath(this.id);
  }

  async load(): Promise<void> {
    const json = await getDoc(this.docPath);
    if (!json) return;
    this.existsInCloud = true;
    this.update(json as Json);
  }

  update(json: Json): this {
    if (typeof json.id === 'string' && json.id) this.id = json.id;
    const lists = json.optionLists;
    const map = new Map<string, string[]>();
    if (lists && typeof lists === 'object' && !Array.isArray(lists)) {
      for (const [key, list] of Object.entries(lists as Record<string, unknown>)) {
        if (Array.isArray(list)) map.set(key, list.map(String));
      }
    }
    this.optionLists = map;
    return this;
  }

  toJSON(): Json {
    return { id: this.id, optionLists: Object.fromEntries(this.optionLists) };
  }

  getOptionList(option: string): readonly string[] {
    const trimmed = option.trim();
    for (const builtIn of [COMPASS_DIRECTIONS, COMPASS_DIRECTIONS_ERN]) {
      if (builtIn.includes(trimmed)) {
        log.debug('editing option %s, using default directions!', option);
        this.keyUsed = '';
        return builtIn;
      }
    }
    for (const [key, list] of this.optionLists) {
      if (list.includes(option)) {
        this.keyUsed = key;
        return list;
      }
    }
    this.keyUsed = '';
    return [option];
  }

  /**
   * Remembers a confirmed list under the key of the latest lookup, else under a new key, and
   * drops the oldest lists beyond the limit. Only the changed list and the dropped keys are
   * written, so that lists other devices saved meanwhile stay in the document.
   */
  async save(options: string[]): Promise<void> {
    const key = this.keyUsed || generateId();
    this.keyUsed = '';
    const lists = new Map(this.optionLists);
    lists.set(key, [...options]);
    const evicted: string[] = [];
    for (const oldest of lists.keys()) {
      if (lists.size <= MAX_OPTION_LISTS) break;
      lists.delete(oldest);
      evicted.push(oldest);
    }
    this.optionLists = lists;
    if (!this.existsInCloud || ![key, ...evicted].every((k) => SAFE_KEY.test(k))) {
      this.existsInCloud = true;
      await setDoc(this.docPath, this.toJSON());
      return;
    }
    const updates: Record<string, unknown> = { [`optionLists.${key}`]: [...options] };
    for (const gone of evicted) updates[`optionLists.${gone}`] = env.firebase.fieldOps.delete();
    await updateDoc(this.docPath, updates, { immediate: true });
  }
}

createModelSchema(AltTextOptionHistory, { id: identifier() });
