// Runs the iGo stand-in on its own, with seeded orders to import:
//   tsx platform/igo/node/igoCommand.ts --data DIR --inspector-email ADDRESS [--port N] [--orders N]
// It serves https on 127.0.0.1 with the local backend's certificate from DIR (the local cloud's
// data folder, CLOUD_DATA_DIR, default .data/cloud), which the application trusts for loopback
// addresses. The API key is IGO_API_KEY, else made at random for this run; it is printed on this
// terminal only, with the IGO_API_URL setting that points the application at the stand-in.
// ADDRESS is the e-mail of the Kestrova user who imports: the seeded orders name that user as
// their inspector.
import { randomBytes } from 'node:crypto';
import { closeOnSignal, readPeerCommandOptions } from '../../peers/node/peerCommand';
import { localPeerTls } from '../../peers/node/peerServer';
import { startIgoServer } from './igoServer';
import { seedIgoOrders } from './igoSeed';

const { port, orders, inspectorEmail, dataDir } = readPeerCommandOptions();
const apiKey = process.env.IGO_API_KEY || randomBytes(24).toString('base64url');

const server = await startIgoServer({ port, tls: localPeerTls(dataDir), apiKeys: [apiKey] });
seedIgoOrders(server, { orders, inspectorEmail });
console.log(`iGo stand-in listening on ${server.endpoint} with ${orders} orders`);
console.log(`IGO_API_URL=${server.url}`);
console.log(`API key: ${apiKey}`);

closeOnSignal(server);
