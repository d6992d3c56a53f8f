// Runs the ISN stand-in on its own, with seeded orders to import:
//   tsx platform/isn/node/isnCommand.ts --data DIR --inspector-email ADDRESS [--port N] [--orders N]
// It serves https on 127.0.0.1 with the local backend's certificate from DIR (the local cloud's
// data folder, CLOUD_DATA_DIR, default .data/cloud), which the application trusts for loopback
// addresses. The access and secret keys are ISN_ACCESS_KEY and ISN_SECRET_KEY, else made at
// random for this run; they are printed on this terminal only, with the server address to enter
// in the integration settings. ADDRESS is the e-mail of the Kestrova user who imports: the
// seeded orders name that user as their inspector.
import { randomBytes } from 'node:crypto';
import { closeOnSignal, readPeerCommandOptions } from '../../peers/node/peerCommand';
import { localPeerTls } from '../../peers/node/peerServer';
import { startIsnServer } from './isnServer';
import { seedIsnOrders } from './isnSeed';

const { port, orders, inspectorEmail, dataDir } = readPeerCommandOptions();
const accessKey = process.env.ISN_ACCESS_KEY || randomBytes(12).toString('hex');
const secretKey = process.env.ISN_SECRET_KEY || randomBytes(24).toString('base64url');
const inspectorId = 'isn-user-1';

const server = await startIsnServer({
  port,
  tls: localPeerTls(dataDir),
  keys: [{ accessKey, secretKey, userId: inspectorId }],
});
seedIsnOrders(server, { orders, inspectorEmail, inspectorId });
console.log(`ISN stand-in listening on ${server.url} with ${orders} orders`);
console.log(`server address: ${server.host}`);
console.log(`access key: ${accessKey}`);
console.log(`secret key: ${secretKey}`);

closeOnSignal(server);
