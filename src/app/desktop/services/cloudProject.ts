import type { CloudClient } from '../../../../platform/cloud/client/CloudClient';
import type { CloudDatabase } from '../../../../platform/cloud/client/CloudDatabase';
import { createBrowserCloudClient } from '../../../../platform/cloud/client/createBrowserCloudClient';

/** What identifies one cloud project: a deployment setting, one for production and one for development. */
export interface CloudProjectConfig {
  /** Address of the cloud server, http://127.0.0.1:port for the local cloud. */
  url: string;
  /** Name of this device's offline cache of the project (the page's IndexedDB database). */
  cacheName: string;
}

/** The initialised project: the instance and its two databases, shared by everything that uses them. */
export interface CloudProject {
  app: CloudClient;
  defaultDb: CloudDatabase;
  reportsDb: CloudDatabase;
}

/** The development project only when the page was opened for the development servers. */
export function selectCloudProjectConfig(
  useDevServers: boolean,
  configs: { production: CloudProjectConfig; development: CloudProjectConfig },
): CloudProjectConfig {
  return useDevServers ? configs.development : configs.production;
}

/**
 * Starts the cloud project once per window load: the instance, with its sign-in kept across
 * restarts until sign-out, and both databases over one persistent offline cache without a
 * size limit. `createClient` is the page's client by default; tests pass a Node one.
 */
export function initCloudProject(
  config: CloudProjectConfig,
  createClient: (config: CloudProjectConfig) => CloudClient = (c) => createBrowserCloudClient(c.url, c.cacheName),
): CloudProject {
  const app = createClient(config);
  return { app, defaultDb: app.database('(default)'), reportsDb: app.database('reports') };
}
