// The backend stand-in as a process of its own for a benchmark, as the product's backend is
// for the page: its work does not count as the page's. Starts on a free loopback port with one
// company and prints one JSON line {url, settings, certificate, loginCode, email, cid, uid};
// ends on SIGTERM. Usage: node --import tsx bench/backendProcess.ts DATA_DIR
import { startBackendServer } from '../platform/backend/node/backendServer';
import { createCompany } from '../platform/backend/node/firstCompany';
import { MemoryBackendCloud } from '../platform/backend/node/MemoryBackendCloud';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: backendProcess.ts DATA_DIR');
const server = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud() });
const email = 'bench@example.com';
const company = createCompany(server.store, { companyName: 'Bench', userName: 'Bench', email });
process.stdout.write(
  `${JSON.stringify({
    url: server.url,
    settings: server.settings,
    certificate: server.certificate,
    loginCode: company.loginCode,
    email,
    cid: company.cid,
    uid: company.uid,
  })}\n`,
);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
