import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CloudError } from '../errors';

const SECRET_FILE = 'token-secret.key';
/** Custom sign-in tokens are short-lived: the backend mints one right before the client uses it. */
export const CUSTOM_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Reads the signing secret of a data folder, creating it (owner-only, 0600) on first start.
 * The secret never leaves the server's data folder; nothing ships with the application.
 */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  try {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
    throw new Error(`The token secret in ${file} is damaged; remove it to make a new one (every sign-in ends)`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32);
  // 'wx' fails when another process created the file first; that one's secret then wins.
  try {
    writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateSecret(dataDir);
    throw error;
  }
  return secret;
}

type TokenKind = 'custom' | 'session';
export interface TokenClaims {
  typ: TokenKind;
  uid: string;
  iat: number;
  exp?: number;
  sid?: string;
  /** A custom token's own id: the server takes each one for a sign-in once. */
  jti?: string;
}

const b64 = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  private sign(claims: TokenClaims): string {
    const body = b64(JSON.stringify(claims));
    return `${body}.${b64(createHmac('sha256', this.secret).update(body).digest())}`;
  }

  mintCustom(uid: string): string {
    if (typeof uid !== 'string' || uid === '' || uid.includes('/')) {
      throw new CloudError('invalid-argument', 'A user id is a non-empty text without "/"');
    }
    const iat = this.now();
    return this.sign({
      typ: 'custom',
      uid,
      iat,
      exp: iat + CUSTOM_TOKEN_LIFETIME_MS,
      jti: randomBytes(16).toString('base64url'),
    });
  }

  mintSession(uid: string, sid: string): string {
    return this.sign({ typ: 'session', uid, sid, iat: this.now() });
  }

  /** The claims of a token of the given kind, or an "unauthenticated" error; never says why in detail. */
  verify(token: unknown, kind: TokenKind): TokenClaims {
    const refuse = () =>
      new CloudError('unauthenticated', kind === 'custom' ? 'Invalid custom token' : 'Invalid session');
    if (typeof token !== 'string' || token.length > 4096) throw refuse();
    const dot = token.indexOf('.');
    if (dot < 0) throw refuse();
    const body = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1), 'base64url');
    const expected = createHmac('sha256', this.secret).update(body).digest();
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw refuse();
    let claims: TokenClaims;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
    } catch {
      throw refuse();
    }
    if (claims.typ !== kind || typeof claims.uid !== 'string' || claims.uid === '') throw refuse();
    if (kind === 'custom' && !(typeof claims.exp === 'number' && claims.exp > this.now())) throw refuse();
    if (kind === 'custom' && typeof claims.jti !== 'string') throw refuse();
    if (kind === 'session' && typeof claims.sid !== 'string') throw refuse();
    return claims;
  }
}
