/*
 * Runs the log-out clearing against an in-memory store seeded with four ordinary records and,
 * where a case asks for it, an upload queue. Each case checks which keys are left afterwards, and
 * most also check the returned flag, which is true when the queue was kept. The last case stubs
 * the page's address to select the other queue key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageService } from '../../src/app/desktop/services/LocalStorageService';
import { MemoryWebStorage } from '../../src/app/desktop/services/MemoryWebStorage';
import { clearLocalStorageForLogout } from './logoutStorage';

afterEach(() => {
  vi.unstubAllGlobals();
});

const FILE = { path: '/reports/a/photo.jpg', stage: 'upload', size: 10 };

/**
 * Passing undefined leaves the queue's key out altogether, so "no queue" means a missing record
 * rather than an empty text.
 */
function deviceStorage(queueKey: string, queue: string | undefined) {
  const web = new MemoryWebStorage({
    client: JSON.stringify({ clientId: 'c1' }),
    hints: '{}',
    impersonation: '{"user":null}',
    'lm:abcde': '{}',
    ...(queue === undefined ? {} : { [queueKey]: queue }),
  });
  return { web, storage: new LocalStorageService(web) };
}

describe('clearing local storage at log-out', () => {
  it.each([
    ['files', JSON.stringify({ files: { [FILE.path]: FILE }, emails: {} })],
    ['an e-mail', JSON.stringify({ files: {}, emails: { 'r1-publish': { to: 'a@b.example' } } })],
    ['failed files', JSON.stringify({ files: {}, failedFiles: [FILE] })],
    ['a text that does not parse', '{"files": {"/a'],
  ])('keeps a queue that holds %s, and nothing else', async (_what, queue) => {
    const { web, storage } = deviceStorage('sync', queue);
    expect(await clearLocalStorageForLogout(storage)).toBe(true);
    expect(await storage.getAllKeys()).toEqual(['sync']);
    expect(web.getItem('sync')).toBe(queue);
  });

  // The numbers 0 and 5 in the empty queue do not count as work: only a list or map with at least
  // one entry does.
  it.each([
    ['an empty queue', JSON.stringify({ files: {}, emails: {}, uploadBytesTotal: 0, lastModifiedSync: 5 })],
    ['no queue', undefined],
  ])('clears everything with %s', async (_what, queue) => {
    const { storage } = deviceStorage('sync', queue);
    expect(await clearLocalStorageForLogout(storage)).toBe(false);
    expect(await storage.getAllKeys()).toEqual([]);
  });

  it('keeps the development servers’ queue under its own key, and not the other one', async () => {
    vi.stubGlobal('location', { search: '?stage=dev' });
    const queue = JSON.stringify({ files: { [FILE.path]: FILE } });
    const { web, storage } = deviceStorage('sync-dev', queue);
    // This second queue holds a file as well, yet it goes, because only the key in use is spared.
    web.setItem('sync', queue);
    await clearLocalStorageForLogout(storage);
    expect(await storage.getAllKeys()).toEqual(['sync-dev']);
  });
});
