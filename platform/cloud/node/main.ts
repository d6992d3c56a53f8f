// Runs the local cloud on its own: tsx platform/cloud/node/main.ts [--data DIR] [--port N]
// (or CLOUD_DATA_DIR / CLOUD_PORT). Prints one line with the address once it listens, then one
// with the address of the backend stand-in that runs beside it (BACKEND_PORT, default any).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startBackendServer } from '../../backend/node/backendServer';
import { startCloudServer } from './server';

const { values } = parseArgs({
  options: { data: { type: 'string' }, port: { type: 'string' } },
});
const dataDir = resolve(values.data ?? process.env.CLOUD_DATA_DIR ?? '.data/cloud');
const portText = values.port ?? process.env.CLOUD_PORT ?? '0';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port "${portText}"`);
  process.exit(2);
}

const server = await startCloudServer({ dataDir, port });
console.log(`local cloud listening on ${server.url} (data in ${dataDir})`);
const backend = await startBackendServer({ dataDir, cloud: server, port: Number(process.env.BACKEND_PORT ?? '0') });
console.log(`backend listening on ${backend.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([backend.close(), server.close()]).then(() => process.exit(0));
  });
}
