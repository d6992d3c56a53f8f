import { WebSocket } from 'ws';
import { CloudClient, type CloudClientOptions } from '../CloudClient';
import type { SocketLike } from '../connection';
import { SqliteCloudPersistence } from './SqliteCloudPersistence';

/** A client for Node: `ws` for the socket and an SQLite file (created when missing) for the cache. */
export function createNodeCloudClient(
  url: string,
  cacheFile: string,
  options: Partial<Omit<CloudClientOptions, 'url'>> = {},
): CloudClient {
  return new CloudClient({
    url,
    openPersistence: () => new SqliteCloudPersistence(cacheFile),
    createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
    ...options,
  });
}
