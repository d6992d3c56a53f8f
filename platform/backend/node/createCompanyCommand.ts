// Creates a company with its first user, or (with --company-id) a new user of a company, and
// prints the login code: tsx platform/backend/node/createCompanyCommand.ts --data DIR
//   --email ADDRESS [--name NAME] [--company NAME | --company-id CID] [--admin] [--staff] [--grant RIGHT]...
// With --new-code it makes nothing and prints a fresh login code for the existing user of that
// address: a code signs in one device once and expires, so a second device needs one of its own.
// --admin makes the user an administrator of the company, --staff one of the product's staff,
// who reach every company (the Admin page, user search, impersonation). --grant gives one more
// right (canEditCustomJS, canViewOtherInspectorReports, canEditTemplates, canEditLibrary,
// isOfficeAdmin, isMarketplaceAuthor); with --new-code the rights given replace the user's.
// DIR is the local cloud's data folder (CLOUD_DATA_DIR, default .data/cloud).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BackendStore, isUserPermission, USER_PERMISSIONS, type UserPermissions } from './BackendStore';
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
    'new-code': { type: 'boolean' },
    grant: { type: 'string', multiple: true },
  },
});
if (!values.email) {
  console.error('--email is required');
  process.exit(2);
}
const unknownRight = (values.grant ?? []).find((name) => !isUserPermission(name));
if (unknownRight !== undefined) {
  console.error(`There is no right ${unknownRight}; the rights are ${USER_PERMISSIONS.join(', ')}.`);
  process.exit(2);
}
const granted: Partial<UserPermissions> = Object.fromEntries((values.grant ?? []).map((name) => [name, true]));
const dir = backendDir(resolve(values.data ?? process.env.CLOUD_DATA_DIR ?? '.data/cloud'));
mkdirSync(dir, { recursive: true });
const store = new BackendStore(join(dir, 'backend.sqlite'));
try {
  if (values['new-code']) {
    const existing = store.getUserByEmail(values.email);
    if (!existing) throw new Error(`There is no user with the e-mail address ${values.email}.`);
    // The cloud's records and the user's document follow when the stand-in next starts or the
    // code signs a device in.
    if (values.grant) store.setUserPermissions(existing.uid, granted);
    console.log(`company ${existing.cid}, user ${existing.uid}`);
    console.log(`login code: ${store.addLoginCode(existing.uid, Date.now())}`);
  } else {
    createUser();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  store.close();
}

function createUser(): void {
  const email = values.email!;
  const user = {
    name: values.name ?? email,
    email,
    isAdmin: values.admin === true,
    isSuperAdmin: values.staff === true,
    permissions: granted,
  };
  const made = values['company-id']
    ? { cid: values['company-id'], ...addCompanyUser(store, values['company-id'], user) }
    : createCompany(store, {
        companyName: values.company ?? 'My Company',
        userName: user.name,
        email: user.email,
        isAdmin: user.isAdmin,
        isSuperAdmin: user.isSuperAdmin,
        permissions: user.permissions,
      });
  console.log(`company ${made.cid}, user ${made.uid}`);
  console.log(`login code: ${made.loginCode}`);
}
