import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Presigned part addresses: whoever holds one may PUT that one part of that one upload until it
// expires, and nothing else. The signature covers every value that decides what gets written.

const SECRET_FILE = 'presign.secret';

export interface PartGrant {
  method: string;
  key: string;
  uploadId: string;
  partNumber: number;
  /** Seconds since 1970 after which the address is refused. */
  expires: number;
  /** The byte count of a whole object PUT at once (a one-part file), which its address fixes. */
  size?: number;
  /** Makes each one-part address its own, so that one used up leaves a new one for the same file usable. */
  nonce?: string;
}

/** The signing secret kept in the folder, made on first start. */
export function loadOrCreatePresignSecret(dir: string): Buffer {
  const path = join(dir, SECRET_FILE);
  if (existsSync(path)) {
    const text = readFileSync(path, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
  }
  const secret = randomBytes(32);
  writeFileSync(path, secret.toString('hex'), { mode: 0o600 });
  return secret;
}

export class PartSigner {
  constructor(private readonly secret: Buffer) {}

  sign(grant: PartGrant): string {
    const text = [
      grant.method.toUpperCase(),
      grant.key,
      grant.uploadId,
      String(grant.partNumber),
      String(grant.expires),
      ...(grant.size === undefined ? [] : [String(grant.size)]),
      ...(grant.nonce === undefined ? [] : [grant.nonce]),
    ].join('\n');
    return createHmac('sha256', this.secret).update(text, 'utf8').digest('hex');
  }

  /** "expired", "invalid" or "ok". */
  verify(grant: PartGrant, signature: string, nowMs: number): 'ok' | 'expired' | 'invalid' {
    const expected = Buffer.from(this.sign(grant), 'hex');
    const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    if (!Number.isFinite(grant.expires) || grant.expires * 1000 < nowMs) return 'expired';
    return 'ok';
  }
}
