// An in-memory stand-in for the browser's Web Storage, for tests of code above the local-storage
// service. Like the browser's, it keeps texts only: anything stored is turned into its string.
import type { WebStorage } from './LocalStorageService';

export class MemoryWebStorage implements WebStorage {
  private readonly texts = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(initial)) this.texts.set(key, text);
  }

  get length(): number {
    return this.texts.size;
  }

  key(index: number): string | null {
    return [...this.texts.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.texts.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    this.texts.set(String(key), String(value));
  }

  removeItem(key: string): void {
    this.texts.delete(String(key));
  }

  clear(): void {
    this.texts.clear();
  }
}
