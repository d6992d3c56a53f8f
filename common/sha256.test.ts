import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // Lengths around the block and padding boundaries (55, 56, 64 bytes), and text of several bytes per character.
  it.each([
    [''],
    ['abc'],
    ['a'.repeat(55)],
    ['a'.repeat(56)],
    ['a'.repeat(64)],
    ['a'.repeat(1000)],
    ['Prüfbericht ✓ 🏠'],
  ])('matches the standard digest for %j', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
