import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BackendStore, USER_PERMISSIONS, type UserPermissions } from './BackendStore';
import { backendDir } from './backendServer';
import type { SharedSignInRecords } from './hostedRecords';

export interface NewCompany {
  cid: string;
  uid: string;
  loginCode: string;
}

export interface NewCompanyOptions {
  companyName: string;
  userName: string;
  email: string;
  /** Administrator of this company. */
  isAdmin?: boolean;
  /** The product's staff, who reach every company; only ever when asked for. */
  isSuperAdmin?: boolean;
  permissions?: Partial<UserPermissions>;
}

/**
 * Creates a company with its first user and a login code for that user. The cloud learns of
 * the user when a device signs in with the code (or when the stand-in next starts).
 */
export function createCompany(store: BackendStore, options: NewCompanyOptions, now = Date.now()): NewCompany {
  return store.sql.transaction(() => {
    const company = store.addCompany(options.companyName, now);
    const user = store.addUser(
      {
        cid: company.cid,
        email: options.email,
        name: options.userName,
        isAdmin: options.isAdmin === true,
        isSuperAdmin: options.isSuperAdmin === true,
        permissions: options.permissions,
      },
      now,
    );
    return { cid: company.cid, uid: user.uid, loginCode: store.addLoginCode(user.uid, now) };
  })();
}

/** A login code for a new user of an existing company. */
export function addCompanyUser(
  store: BackendStore,
  cid: string,
  user: {
    name: string;
    email: string;
    isAdmin?: boolean;
    isSuperAdmin?: boolean;
    permissions?: Partial<UserPermissions>;
  },
  now = Date.now(),
): { uid: string; loginCode: string } {
  if (!store.getCompany(cid)) throw new Error(`There is no company ${cid}.`);
  return store.sql.transaction(() => {
    const record = store.addUser(
      {
        cid,
        email: user.email,
        name: user.name,
        isAdmin: user.isAdmin === true,
        isSuperAdmin: user.isSuperAdmin === true,
        permissions: user.permissions,
      },
      now,
    );
    return { uid: record.uid, loginCode: store.addLoginCode(record.uid, now) };
  })();
}

/** What the first user of a new local cloud may do in their company: everything but marketplace authoring. */
const FIRST_ADMIN_PERMISSIONS: Partial<UserPermissions> = Object.fromEntries(
  USER_PERMISSIONS.filter((name) => name !== 'isMarketplaceAuthor').map((name) => [name, true]),
);

/** The address of the first company's administrator. */
export const FIRST_ADMIN_EMAIL = 'admin@kestrova.local';

const FIRST_COMPANY = {
  companyName: 'My Company',
  userName: 'Administrator',
  email: FIRST_ADMIN_EMAIL,
  isAdmin: true,
  permissions: FIRST_ADMIN_PERMISSIONS,
};

/**
 * On a hosted project without any company, whichever device's stand-in reaches it: makes the first
 * company in the project's shared records and keeps it in this stand-in's own file too (it serves
 * the company's documents from its start); returns the login code, or null when the project has
 * a company already.
 */
export async function ensureHostedFirstCompany(dataDir: string, shared: SharedSignInRecords): Promise<string | null> {
  const now = Date.now();
  const made = await shared.ensureFirstCompany(
    FIRST_COMPANY.companyName,
    {
      email: FIRST_COMPANY.email,
      name: FIRST_COMPANY.userName,
      isAdmin: true,
      isSuperAdmin: false,
      permissions: FIRST_COMPANY.permissions,
    },
    now,
  );
  if (!made) return null;
  const dir = backendDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const store = new BackendStore(join(dir, 'backend.sqlite'));
  try {
    store.putSignInRecord(made.company, made.user, now);
  } finally {
    store.close();
  }
  return made.loginCode;
}

/**
 * On a local cloud without any company: creates one with its company administrator (not staff,
 * holding every company right) and returns that user's login code; null when a company exists
 * already. `dataDir` is the local cloud's data folder.
 */
export function ensureFirstCompany(dataDir: string): string | null {
  const dir = backendDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const store = new BackendStore(join(dir, 'backend.sqlite'));
  try {
    return store.sql
      .transaction(() => {
        if (store.hasCompanies()) return null;
        return createCompany(store, FIRST_COMPANY).loginCode;
      })
      .immediate();
  } finally {
    store.close();
  }
}
