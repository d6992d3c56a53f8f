// A local cloud for tests: a server on a free loopback port with its data in a temp folder
// (with a space in its path), and clients that each keep their cache in their own SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CloudClient, CloudClientOptions } from '../../client/CloudClient';
import { createNodeCloudClient } from '../../client/node/createNodeCloudClient';
import { startCloudServer, type CloudServer } from '../../node/server';

export interface TestCloud {
  readonly dir: string;
  server: CloudServer;
  /** A client with its own cache file; the same name reopens the same cache. */
  client(name: string, options?: Partial<Omit<CloudClientOptions, 'url'>>): CloudClient;
  /** A client signed in as the user, whose record the server gets first. */
  signedIn(name: string, user: { uid: string; cid: string | null; isAdmin?: boolean }): Promise<CloudClient>;
  /** Stops the server and starts it again on the same port and data. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestCloud(): Promise<TestCloud> {
  const dir = mkdtempSync(join(tmpdir(), 'local cloud '));
  const dataDir = join(dir, 'server data');
  let server = await startCloudServer({ dataDir, port: 0 });
  const clients = new Set<CloudClient>();
  const cloud: TestCloud = {
    dir,
    get server() {
      return server;
    },
    set server(s) {
      server = s;
    },
    client(name, options = {}) {
      const c = createNodeCloudClient(server.url, join(dir, `${name}.sqlite`), {
        reconnect: { minMs: 10, maxMs: 40 },
        ...options,
      });
      clients.add(c);
      return c;
    },
    async signedIn(name, user) {
      server.upsertUser({ uid: user.uid, cid: user.cid, isAdmin: user.isAdmin ?? false });
      const c = cloud.client(name);
      await c.auth.signInWithCustomToken(server.mintCustomToken(user.uid));
      return c;
    },
    async restartServer() {
      const port = server.port;
      await server.close();
      server = await startCloudServer({ dataDir, port });
    },
    async close() {
      await Promise.all([...clients].map((c) => c.close()));
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return cloud;
}
