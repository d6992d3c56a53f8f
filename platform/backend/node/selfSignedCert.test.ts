import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSelfSignedCert } from './selfSignedCert';

describe('self-signed certificate', () => {
  it('is a valid certificate for the loopback names every time', () => {
    // The serial number is random: many runs catch an encoding that only some values break.
    for (let i = 0; i < 200; i++) {
      const { cert } = createSelfSignedCert(Date.UTC(2024, 0, 1));
      const parsed = new X509Certificate(cert);
      expect(parsed.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1');
      expect(parsed.checkIP('127.0.0.1')).toBe('127.0.0.1');
      expect(parsed.verify(parsed.publicKey)).toBe(true);
    }
  });
});
