/**
 * What the store needs of the asynchronous key-value store in `env.localStorage`. Values are kept
 * as their JSON text, so what is read back is a copy, never the object that was stored.
 */
export interface LocalStorageApi {
  /** The stored value, or null when the key is absent, empty or does not parse. */
  getItem<T = unknown>(key: string): Promise<T | null>;
  /**
   * The stored text as it stands, or null when the key is absent: for a reader that must tell a
   * value that cannot be parsed from one that is missing.
   */
  getItemText(key: string): Promise<string | null>;
  /** Stores the value's JSON text; a value without one (undefined, a function) is refused. */
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  /** Removes every key, also those other parts of the program keep there. */
  clear(): Promise<void>;
}
