import { CloudClient, type CloudClientOptions } from './CloudClient';
import type { SocketLike } from './connection';
import { IndexedDbCloudPersistence } from './IndexedDbCloudPersistence';

/** A client for the page: the browser's WebSocket and an IndexedDB database of the given name for the cache. */
export function createBrowserCloudClient(
  url: string,
  cacheName: string,
  options: Partial<Omit<CloudClientOptions, 'url'>> = {},
): CloudClient {
  return new CloudClient({
    url,
    openPersistence: () => new IndexedDbCloudPersistence(cacheName),
    createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
    ...options,
  });
}
