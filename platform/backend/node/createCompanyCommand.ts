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
// On the hosted database the users are the project's: --hosted-project ID (with
// --firestore-emulator HOST:PORT for the emulators, else --service-account FILE) and --new-code
// print a fresh code for a user of that project, which signs in on any device serving it.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BackendStore, isUserPermission, USER_PERMISSIONS, type UserPermissions } from './BackendStore';
import { backendDir } from './backendServer';
import { addCompanyUser, createCompany } from './firstCompany';
import { firestoreSignInRecords } from './hostedRecords';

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
    'hosted-project': { type: 'string' },
    'firestore-emulator': { type: 'string' },
    'service-account': { type: 'string' },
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
if (values['hosted-project']) {
  await hostedNewCode(values['hosted-project']);
  process.exit(process.exitCode ?? 0);
}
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

async function hostedNewCode(projectId: string): Promise<void> {
  if (!values['new-code'] || values.grant || values['company-id'] || values.company) {
    console.error(
      'On a hosted project this command prints a fresh code for an existing user only: --new-code, without rights or companies.',
    );
    process.exitCode = 2;
    return;
  }
  const emulator = values['firestore-emulator'];
  if (emulator && !/^(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/.test(emulator)) {
    console.error('--firestore-emulator must be a loopback host:port');
    process.exitCode = 2;
    return;
  }
  if (!emulator && !values['service-account']) {
    console.error('A hosted project needs --firestore-emulator HOST:PORT or --service-account FILE');
    process.exitCode = 2;
    return;
  }
  // The admin SDK finds the emulator only through this setting of the process.
  if (emulator) process.env.FIRESTORE_EMULATOR_HOST = emulator;
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const key = values['service-account']
    ? cert(JSON.parse(readFileSync(values['service-account'], 'utf8')) as object)
    : undefined;
  const app = initializeApp({ projectId, ...(key && { credential: key }) }, `company command ${process.pid}`);
  const db = getFirestore(app);
  try {
    const made = await firestoreSignInRecords(db).newLoginCode(values.email!, Date.now());
    if (!made)
      throw new Error(`There is no user with the e-mail address ${values.email} on the hosted project ${projectId}.`);
    console.log(`company ${made.user.cid}, user ${made.user.uid}`);
    console.log(`login code: ${made.loginCode}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  } finally {
    await db.terminate();
    await deleteApp(app);
  }
}
