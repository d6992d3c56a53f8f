/*
 * Runs a shared list of store cases and two tests of its own against the JSON store, with an
 * in-memory Web Storage in place of the browser's. The two tests reach failure through what the
 * storage holds or refuses: a text that does not parse, and a write that throws.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../../../test/helpers/logCapture';
import { describeLocalStorageCases } from './localStorageCases';
import { LocalStorageService, type WebStorage } from './LocalStorageService';
import { MemoryWebStorage } from './MemoryWebStorage';

describeLocalStorageCases('LocalStorageService over MemoryWebStorage', async () => {
  const web = new MemoryWebStorage();
  return { storage: new LocalStorageService(web), writeText: async (key, text) => web.setItem(key, text) };
});

describe('LocalStorageService', () => {
  it('keeps an unreadable stored text out of the log, since stored records can hold credentials', async () => {
    const logs = captureLogs();
    try {
      // The closing brace is missing, so JSON.parse throws and getItem answers null, logging the
      // key and the text's length alone.
      const service = new LocalStorageService(new MemoryWebStorage({ client: '{"clientId": "secret-id"' }));
      expect(await service.getItem('client')).toBeNull();
      expect(logs.texts().join('\n')).toContain('The value stored under client is not JSON');
      expect(logs.texts().join('\n')).not.toContain('secret-id');
    } finally {
      logs.stop();
    }
  });

  it('fails a write the storage refuses with the key named, and keeps the value stored before', async () => {
    const web = new MemoryWebStorage();
    const full: WebStorage = Object.assign(Object.create(web) as WebStorage, {
      setItem(key: string, text: string) {
        // The text {"n":1} has 7 characters and passes; the 50 x's serialise to 61 and are refused
        // before the map is touched.
        if (text.length > 20) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        web.setItem(key, text);
      },
    });
    const service = new LocalStorageService(full);
    await service.setItem('sync', { n: 1 });
    const failure = await service.setItem('sync', { text: 'x'.repeat(50) }).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Failed to store sync in local storage: The quota has been exceeded.');
    expect(await service.getItem('sync')).toEqual({ n: 1 });
  });
});
