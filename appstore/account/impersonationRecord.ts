import { env } from '../env';
import { getLog } from '../utils/log';

// The "impersonation" record of local storage: whom an administrator acts as on this device,
// the one-time sign-in token of that user and the token that turns the session back into the
// administrator. Both tokens are credentials, so the record holds them only sealed by the
// host's per-user secret box; the page hands them over and gets them back, never a key.

const log = getLog('appstore/account/impersonationRecord.ts');

export const IMPERSONATION_KEY = 'impersonation';

export interface ImpersonatedUser {
  uid: string;
  email: string;
  name?: string;
}

/** The record as the sign-in roads use it, tokens in the clear. */
export interface ImpersonationRecord {
  /** Null in a revert record, which signs the administrator in again. */
  user: ImpersonatedUser | null;
  /** Used once; null after that. */
  impersonationToken: string | null;
  revertImpersonationToken: string | null;
  /** The client id to use while the record applies. */
  clientId: string;
}

/** Seals and opens small secrets with the host's per-user protection. */
export interface SecretSealer {
  seal(plain: string): Promise<string>;
  /** The plain text; fails for a text that this host did not seal. */
  open(sealed: string): Promise<string>;
}

let sealer: SecretSealer | null = null;

/** Chosen once by each process's start-up (the page: through the bridge; tests: directly). */
export function setSecretSealer(value: SecretSealer | null): void {
  sealer = value;
}

function theSealer(): SecretSealer {
  if (!sealer) throw new Error('No secret sealer: the start-up sets one');
  return sealer;
}

const sealToken = async (token: string | null | undefined) => (token ? await theSealer().seal(token) : null);

async function openToken(sealed: unknown): Promise<string | null> {
  if (typeof sealed !== 'string' || !sealed) return null;
  try {
    return await theSealer().open(sealed);
  } catch {
    // Another user's or an altered record; the token is as good as absent.
    log.warn('an impersonation token of the stored record cannot be opened');
    return null;
  }
}

export async function writeImpersonationRecord(record: ImpersonationRecord): Promise<void> {
  await env.localStorage.setItem(IMPERSONATION_KEY, {
    user: record.user,
    impersonationToken: await sealToken(record.impersonationToken),
    revertImpersonationToken: await sealToken(record.revertImpersonationToken),
    clientId: record.clientId ?? '',
  });
}

/** The stored record, tokens opened; null without one or with one that is no record. */
export async function readImpersonationRecord(): Promise<ImpersonationRecord | null> {
  const stored = await env.localStorage.getItem<Record<string, unknown>>(IMPERSONATION_KEY);
  if (!stored || typeof stored !== 'object') return null;
  const user = stored.user && typeof stored.user === 'object' ? (stored.user as ImpersonatedUser) : null;
  return {
    user,
    impersonationToken: await openToken(stored.impersonationToken),
    revertImpersonationToken: await openToken(stored.revertImpersonationToken),
    clientId: typeof stored.clientId === 'string' ? stored.clientId : '',
  };
}

export function deleteImpersonationRecord(): Promise<void> {
  return env.localStorage.removeItem(IMPERSONATION_KEY);
}
