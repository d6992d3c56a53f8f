// On the hosted database every device runs its own stand-in, yet they serve one project: the
// records that decide who may sign in (companies, users, login codes) live in that project, so a
// code printed on one machine signs in on another and only one first company is ever made. They
// lie in collections no access rule grants, so only the admin SDK reaches them. Devices,
// tokens, uploads and the rest stay in each stand-in's own file: each belongs to the stand-in
// that issued it.
import type { Firestore } from 'firebase-admin/firestore';
import {
  hashSecret,
  newId,
  newLoginCode,
  userPermissions,
  USER_PERMISSIONS,
  type CompanyRecord,
  type NewUser,
  type UserPermission,
  type UserRecord,
} from './BackendStore';

const COMPANIES = 'backendCompanies';
const USERS = 'backendUsers';
const LOGIN_CODES = 'backendLoginCodes';

/** The sign-in records a hosted project keeps for every stand-in that serves it. */
export interface SharedSignInRecords {
  /**
   * Makes the company and its user unless the project has a company already; returns the new
   * user's login code, or null.
   */
  ensureFirstCompany(company: string, user: Omit<NewUser, 'cid'>, now: number): Promise<FirstCompany | null>;
  /** A fresh login code for the user of the address; undefined when there is none. */
  newLoginCode(email: string, now: number): Promise<{ user: UserRecord; loginCode: string } | undefined>;
  /** The user and company of a login code, using the code up; undefined when unknown, used or too old. */
  takeLoginCode(code: string, now: number, maxAgeMs: number): Promise<SignInRecord | undefined>;
}

export interface FirstCompany {
  company: CompanyRecord;
  user: UserRecord;
  loginCode: string;
}

export interface SignInRecord {
  company: CompanyRecord | undefined;
  user: UserRecord;
}

function userFromDoc(uid: string, data: Record<string, unknown>): UserRecord {
  const granted = Array.isArray(data.permissions) ? data.permissions.map(String) : [];
  return {
    uid,
    cid: String(data.cid),
    email: String(data.email),
    name: String(data.name),
    isAdmin: data.isAdmin === true,
    isSuperAdmin: data.isSuperAdmin === true,
    permissions: userPermissions(
      Object.fromEntries(
        granted
          .filter((n): n is UserPermission => (USER_PERMISSIONS as readonly string[]).includes(n))
          .map((n) => [n, true]),
      ),
    ),
  };
}

function userDoc(user: UserRecord, now: number): Record<string, unknown> {
  return {
    cid: user.cid,
    email: user.email,
    name: user.name,
    isAdmin: user.isAdmin,
    isSuperAdmin: user.isSuperAdmin,
    permissions: USER_PERMISSIONS.filter((name) => user.permissions[name]),
    createdMs: now,
  };
}

export function firestoreSignInRecords(db: Firestore): SharedSignInRecords {
  return {
    async ensureFirstCompany(name, newUser, now) {
      // In one transaction: two devices starting at once make one company between them.
      return db.runTransaction(async (tx) => {
        const any = await tx.get(db.collection(COMPANIES).limit(1));
        if (!any.empty) return null;
        const company: CompanyRecord = { cid: newId(10), name };
        const user: UserRecord = {
          ...newUser,
          uid: newId(20),
          cid: company.cid,
          email: newUser.email.trim().toLowerCase(),
          permissions: userPermissions(newUser.permissions),
        };
        const loginCode = newLoginCode();
        tx.set(db.doc(`${COMPANIES}/${company.cid}`), { name, createdMs: now });
        tx.set(db.doc(`${USERS}/${user.uid}`), userDoc(user, now));
        tx.set(db.doc(`${LOGIN_CODES}/${hashSecret(loginCode)}`), { uid: user.uid, createdMs: now });
        return { company, user, loginCode };
      });
    },

    async newLoginCode(email, now) {
      const found = await db.collection(USERS).where('email', '==', email.trim().toLowerCase()).limit(1).get();
      const doc = found.docs[0];
      if (!doc) return undefined;
      const loginCode = newLoginCode();
      await db.doc(`${LOGIN_CODES}/${hashSecret(loginCode)}`).set({ uid: doc.id, createdMs: now });
      return { user: userFromDoc(doc.id, doc.data()), loginCode };
    },

    async takeLoginCode(code, now, maxAgeMs) {
      const ref = db.doc(`${LOGIN_CODES}/${hashSecret(code.trim())}`);
      // Taken in a transaction: a code signs in one device once, whichever stand-in it reaches.
      const taken = await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) return undefined;
        tx.delete(ref);
        const data = snapshot.data()!;
        return now - Number(data.createdMs) > maxAgeMs ? undefined : String(data.uid);
      });
      if (!taken) return undefined;
      const userSnapshot = await db.doc(`${USERS}/${taken}`).get();
      if (!userSnapshot.exists) return undefined;
      const user = userFromDoc(taken, userSnapshot.data()!);
      const companySnapshot = await db.doc(`${COMPANIES}/${user.cid}`).get();
      const company = companySnapshot.exists
        ? { cid: user.cid, name: String(companySnapshot.data()!.name) }
        : undefined;
      return { company, user };
    },
  };
}
