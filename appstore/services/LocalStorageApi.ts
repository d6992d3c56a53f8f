/** What the store needs of the asynchronous key-value store in `env.localStorage`. */
export interface LocalStorageApi {
  /** The stored value, or null when the key is absent, empty or does not parse. */
  getItem<T = unknown>(key: string): Promise<T | null>;
  /** Stores the value's JSON text. */
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  clear(): Promise<void>;
}
