// The desktop's `env.localStorage`: an asynchronous key-value store with JSON values over the
// page's own Web Storage. The page is always served from one fixed origin, so what is stored
// here lasts from one run of the application to the next.
import type { LocalStorageApi } from '../../../../appstore/services/LocalStorageApi';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('src/app/desktop/services/LocalStorageService.ts');

/** The part of the browser's `Storage` the service uses. */
export type WebStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LocalStorageService implements LocalStorageApi {
  constructor(private readonly storage: WebStorage) {}

  async getItem<T = unknown>(key: string): Promise<T | null> {
    const text = this.storage.getItem(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      // The text itself stays out of the log: stored records can hold credentials.
      log.warn(`The value stored under ${key} is not JSON (${text.length} characters); reading it as absent`);
      return null;
    }
  }

  async getItemText(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setItem(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    // Web Storage would keep the word "undefined", which no reader could parse back.
    if (text === undefined) throw new Error(`Cannot store ${key} in local storage: the value has no JSON form`);
    try {
      this.storage.setItem(key, text);
    } catch (error) {
      // The browser refuses a write over its quota and keeps the previous value.
      throw new Error(`Failed to store ${key} in local storage: ${messageOf(error)}`, { cause: error });
    }
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async getAllKeys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  async clear(): Promise<void> {
    this.storage.clear();
  }
}
