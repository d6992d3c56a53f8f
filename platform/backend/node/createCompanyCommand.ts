// Creates a company with its first user, or (with --company-id) a new user of a company, and
// prints the login code: tsx platform/backend/node/createCompanyCommand.ts --data DIR
//   --email ADDRESS [--name NAME] [--company NAME | --company-id CID] [--admin] [--staff]
// --admin makes the user an administrator of the company, --staff one of the product's staff,
// who reach every company (the Admin page, user search, impersonation).
// DIR is the local cloud's data folder (CLOUD_DATA_DIR, default .data/cloud).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BackendStore } from './BackendStore';
import { backendDir } from './backendServer';
import { addCompanyUser, createCompany } from './firstCompany';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    email: { type: 'string' },
    name: { type: 'string' },
    company: { type: 'string' },
    'company-id': { type: 'string' },
    admin: { type: 'boolean' },
    staff: { type: 'boolean' },
  },
});
if (!values.email) {
  console.error('--email is required');
  process.exit(2);
}
const dir = backendDir(resolve(values.data ?? process.env.CLOUD_DATA_DIR ?? '.data/cloud'));
mkdirSync(dir, { recursive: true });
const store = new BackendStore(join(dir, 'backend.sqlite'));
try {
  const user = {
    name: values.name ?? values.email,
    email: values.email,
    isAdmin: values.admin === true,
    isSuperAdmin: values.staff === true,
  };
  const made = values['company-id']
    ? { cid: values['company-id'], ...addCompanyUser(store, values['company-id'], user) }
    : createCompany(store, {
        companyName: values.company ?? 'My Company',
        userName: user.name,
        email: user.email,
        isAdmin: user.isAdmin,
        isSuperAdmin: user.isSuperAdmin,
      });
  console.log(`company ${made.cid}, user ${made.uid}`);
  console.log(`login code: ${made.loginCode}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  store.close();
}
