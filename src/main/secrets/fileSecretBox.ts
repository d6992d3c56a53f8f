import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Per-user protection of a secret at rest; the system's own facility where one exists. */
export interface SecretBox {
  protect(plain: string): string;
  /** The plain text; throws when the text was not protected by this box (or was altered). */
  unprotect(protectedText: string): string;
  /** Whether the text has this box's protected form (it may still fail to open). */
  isProtected(text: string): boolean;
}

const PREFIX = 'kv1:';

/**
 * AES-256-GCM with a random key kept in a file only the user can read (mode 0600). For Linux,
 * which has no per-user protection every desktop offers; Windows and macOS put their system's
 * facility behind the same interface.
 */
export class FileSecretBox implements SecretBox {
  constructor(private readonly keyFile: string) {}

  private key(): Buffer {
    try {
      const key = readFileSync(this.keyFile);
      if (key.length === 32) return key;
    } catch {
      // No key yet: made below.
    }
    const key = randomBytes(32);
    mkdirSync(dirname(this.keyFile), { recursive: true, mode: 0o700 });
    writeFileSync(this.keyFile, key, { mode: 0o600 });
    chmodSync(this.keyFile, 0o600);
    return key;
  }

  protect(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key(), iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  isProtected(text: string): boolean {
    return text.startsWith(PREFIX);
  }

  unprotect(protectedText: string): string {
    if (!this.isProtected(protectedText)) throw new Error('Not a protected secret');
    const raw = Buffer.from(protectedText.slice(PREFIX.length), 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key(), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}
