// Behaviour the local-storage service shows on every Web Storage it runs over: the in-memory
// stand-in in the unit tests and the browser's own in the page. Each test file calls
// `describeLocalStorageCases` with a fixture factory for its storage.
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStorageApi } from '../../../../appstore/services/LocalStorageApi';

/**
 * Registers a shared suite that checks a storage service which keeps values as JSON text. The
 * caller's factory runs before each case and supplies both the service and a way to write raw text
 * past it, so the cases can also cover keys and texts the service did not produce. Each case
 * starts from a cleared storage, so anything kept in the storage passed in is lost.
 */
export interface LocalStorageFixture {
  storage: LocalStorageApi;
  /** Puts a text under the key directly, as another writer of the same storage would. */
  writeText(key: string, text: string): Promise<void>;
}

export function describeLocalStorageCases(name: string, makeFixture: () => Promise<LocalStorageFixture>): void {
  describe(`${name} local-storage cases`, () => {
    let f: LocalStorageFixture;
    let storage: LocalStorageApi;

    beforeEach(async () => {
      f = await makeFixture();
      storage = f.storage;
      // A fixture may run over a storage that outlives a case, so leftovers are removed before the
      // key lists are compared.
      await storage.clear();
    });

    // Zero and false are included because a check for truthiness would return them as null.
    it.each([
      ['a record', { name: 'Ann', tags: ['roof', 'é'], nested: { n: 1.5, on: false, none: null } }],
      ['a list', [1, 'two', { three: 3 }]],
      ['a text', 'quoted "text"'],
      ['zero', 0],
      ['false', false],
    ])('reads back %s as it was stored, kept as its JSON text', async (_label, value) => {
      await storage.setItem('key', value);
      expect(await storage.getItem('key')).toEqual(value);
      expect(await storage.getItemText('key')).toBe(JSON.stringify(value));
    });

    it('hands out copies: changing a value after storing it or after reading it changes nothing stored', async () => {
      const value = { list: [1] };
      await storage.setItem('key', value);
      value.list.push(2);
      // The stored list stays [1], although 2 is pushed to the original and 3 to the copy that was
      // read.
      const read = await storage.getItem<{ list: number[] }>('key');
      read!.list.push(3);
      expect(await storage.getItem('key')).toEqual({ list: [1] });
    });

    it.each([
      ['absent', null],
      ['empty', ''],
      ['not JSON', '{"name": "Ann"'],
      ['a plain word another writer left', 'debug'],
    ])('reads a value that is %s as null and leaves its text in place', async (_label, text) => {
      // The absent row writes nothing, so its text is null, while the empty row's text is '': the
      // raw read tells apart what `getItem` reports as null for both.
      if (text !== null) await f.writeText('key', text);
      expect(await storage.getItem('key')).toBeNull();
      expect(await storage.getItemText('key')).toBe(text);
    });

    it('refuses a value without a JSON form and keeps what was stored', async () => {
      await storage.setItem('key', { kept: true });
      // `JSON.stringify(undefined)` gives undefined and no text, so the call must reject before it
      // touches the stored value.
      await expect(storage.setItem('key', undefined)).rejects.toThrow(
        'Cannot store key in local storage: the value has no JSON form',
      );
      expect(await storage.getItem('key')).toEqual({ kept: true });
    });

    it('lists, removes and clears every key, also those written directly', async () => {
      await storage.setItem('client', { id: 1 });
      await storage.setItem('client-dev', { id: 2 });
      await f.writeText('loglevel-app', 'debug');
      // Sorted, because the storage promises no order of its keys.
      expect((await storage.getAllKeys()).sort()).toEqual(['client', 'client-dev', 'loglevel-app']);
      await storage.removeItem('client');
      // Removing a key that does not exist must resolve quietly.
      await storage.removeItem('never-stored');
      expect(await storage.getItem('client')).toBeNull();
      expect((await storage.getAllKeys()).sort()).toEqual(['client-dev', 'loglevel-app']);
      await storage.clear();
      expect(await storage.getAllKeys()).toEqual([]);
    });
  });
}
