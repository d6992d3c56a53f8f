import { CloudError } from '../errors';
import { cloudLog } from '../log';
import type { ClientMessage, SignInResult } from '../protocol';
import type { CloudPersistence } from './persistence';

const log = cloudLog('auth');

export interface CloudUser {
  readonly uid: string;
}

interface AuthHost {
  request<T>(msg: DistributiveOmitRid<ClientMessage>): Promise<T>;
  whenConnected(): Promise<boolean>;
  /** The server has dropped the connection's listeners; they must be opened again. */
  identityChanged(): void;
}

type DistributiveOmitRid<T> = T extends { rid: number } ? Omit<T, 'rid'> : never;

/** Reads the user id out of a session token the server issued; the server checks its signature. */
function uidOfSession(session: string): string | null {
  try {
    const body = session.slice(0, session.indexOf('.')).replace(/-/g, '+').replace(/_/g, '/');
    const json = new TextDecoder().decode(Uint8Array.from(atob(body), (c) => c.charCodeAt(0)));
    const uid = (JSON.parse(json) as { uid?: unknown }).uid;
    return typeof uid === 'string' && uid ? uid : null;
  } catch {
    return null;
  }
}

/**
 * Sign-in state of a client. The session the server hands out at sign-in is kept in the
 * persistence, so the user is restored after a restart until they sign out; the server checks
 * it again on every connection and a refused one signs the device out.
 */
export class CloudAuth {
  session: string | null = null;
  currentUser: CloudUser | null = null;
  private restored = false;
  private readonly observers = new Set<(user: CloudUser | null) => void>();

  constructor(
    private readonly persistence: CloudPersistence,
    private readonly host: AuthHost,
  ) {}

  restore(session: string | null): void {
    const uid = session ? uidOfSession(session) : null;
    this.session = uid ? session : null;
    this.currentUser = uid ? { uid } : null;
    this.restored = true;
    for (const cb of this.observers) this.call(cb);
  }

  /** Signs in as the token's user; needs the server. "unauthenticated" for a bad or expired token. */
  async signInWithCustomToken(token: string): Promise<{ user: CloudUser }> {
    if (typeof token !== 'string' || token === '')
      throw new CloudError('invalid-argument', 'A custom token is a non-empty text');
    if (!(await this.host.whenConnected()))
      throw new CloudError('unavailable', 'Signing in needs a connection to the server');
    const res = await this.host.request<SignInResult>({ t: 'signIn', token });
    this.set(res.session, { uid: res.uid });
    this.host.identityChanged();
    return { user: { uid: res.uid } };
  }

  /** Signs out on the server when it can be reached, and on this device in any case. */
  async signOut(): Promise<void> {
    if (await this.host.whenConnected()) {
      try {
        await this.host.request({ t: 'signOut' });
      } catch (error) {
        // The device forgets the session all the same; the server's copy then just lies unused.
        log.warning('sign-out did not reach the server', (error as Error).message);
      }
    }
    this.set(null, null);
    this.host.identityChanged();
  }

  /** Calls back once with the current user (restored or null) and again on every change; returns the remover. */
  onAuthStateChanged(cb: (user: CloudUser | null) => void): () => void {
    this.observers.add(cb);
    if (this.restored) queueMicrotask(() => this.observers.has(cb) && this.call(cb));
    return () => this.observers.delete(cb);
  }

  /** The server refused the kept session, or ended it: the device is signed out. */
  forget(): void {
    if (this.session) this.set(null, null);
  }

  private set(session: string | null, user: CloudUser | null): void {
    const changed = this.currentUser?.uid !== user?.uid;
    this.session = session;
    this.currentUser = user;
    this.persistence.setMeta('session', session);
    if (changed) for (const cb of this.observers) this.call(cb);
  }

  private call(cb: (user: CloudUser | null) => void): void {
    try {
      cb(this.currentUser);
    } catch (error) {
      log.error('auth-state callback failed', error);
    }
  }
}
