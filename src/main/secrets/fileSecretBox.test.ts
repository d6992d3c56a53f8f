/*
 * Checks that the box opens what it sealed when rebuilt on the same key file, and that it throws
 * on unsealed, truncated or altered text.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSecretBox } from './fileSecretBox';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FileSecretBox', () => {
  it('round-trips a token without storing it in the clear, with a key only the user reads', () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova secret '));
    const box = new FileSecretBox(join(dir, 'keys', 'secret.key'));
    const stored = box.protect('reauth-token-123');
    expect(stored).not.toContain('reauth-token-123');
    expect(new FileSecretBox(join(dir, 'keys', 'secret.key')).unprotect(stored)).toBe('reauth-token-123');
    expect(statSync(join(dir, 'keys', 'secret.key')).mode & 0o777).toBe(0o600);
  });

  it.each([['plain text'], ['kv1:AAAA'], ['altered']])('refuses %s', (kind) => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova secret '));
    const box = new FileSecretBox(join(dir, 'secret.key'));
    const good = box.protect('x');
    // Sealing 'x' gives 12 + 16 + 1 = 29 bytes, so the last four base64 characters hold the tag's
    // last byte and the body. 'kv1:AAAA' has the prefix but decodes to three bytes, leaving none
    // for the tag.
    const text = kind === 'altered' ? good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA') : kind;
    expect(() => box.unprotect(text)).toThrow();
  });
});
