// Runs the iGo stand-in on its own, with seeded orders to import:
//   tsx platform/igo/node/igoCommand.ts --data DIR --inspector-email ADDRESS [--port N] [--orders N]
// It serves https on 127.0.0.1 with the local backend's certificate from DIR (the local cloud's
// data folder, CLOUD_DATA_DIR, default .data/cloud), which the application trusts for loopback
// addresses. The API key is IGO_API_KEY, else made at random for this run; it is printed on this
// terminal only, with the IGO_API_URL setting that points the application at the stand-in.
// ADDRESS is the e-mail of the Kestrova user who imports: the seeded orders name that user as
// their inspector.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { localPeerTls } from '../../peers/node/peerServer';
import { startIgoServer } from './igoServer';
import { seedIgoOrders } from './igoSeed';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    port: { type: 'string' },
    orders: { type: 'string' },
    'inspector-email': { type: 'string' },
  },
});
const port = Number(values.port ?? '0');
const orders = Number(values.orders ?? '3');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port "${values.port}"`);
  process.exit(2);
}
if (!Number.isInteger(orders) || orders < 0 || orders > 1000) {
  console.error(`Invalid number of orders "${values.orders}"`);
  process.exit(2);
}
if (!values['inspector-email']) {
  console.error('--inspector-email is required');
  process.exit(2);
}
const dataDir = resolve(values.data ?? process.env.CLOUD_DATA_DIR ?? '.data/cloud');
const apiKey = process.env.IGO_API_KEY || randomBytes(24).toString('base64url');

const server = await startIgoServer({ port, tls: localPeerTls(dataDir), apiKeys: [apiKey] });
seedIgoOrders(server, { orders, inspectorEmail: values['inspector-email'] });
console.log(`iGo stand-in listening on ${server.endpoint} with ${orders} orders`);
console.log(`IGO_API_URL=${server.url}`);
console.log(`API key: ${apiKey}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
