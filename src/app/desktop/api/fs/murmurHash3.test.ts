/*
 * Compares the chunk-fed hash with a library's one-shot x86 32-bit hash of the same bytes, both
 * seeded with 0.
 */
import { describe, expect, it } from 'vitest';
import murmur from 'murmurhash3js-revisited';
import { MurmurHash3 } from './murmurHash3';

describe('MurmurHash3 fed in chunks', () => {
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37 + 11) & 255);

  // Chunks of 999 leave three bytes in the tail, and the final single byte completes their block.
  it.each([1, 2, 3, 5, 7, 64, 999, 1000])('gives the one-shot reference hash with chunks of %i bytes', (chunk) => {
    const hash = new MurmurHash3(0);
    for (let i = 0; i < bytes.length; i += chunk) hash.update(bytes.subarray(i, i + chunk));
    expect(hash.digest()).toBe(murmur.x86.hash32(bytes, 0));
  });

  it.each([0, 1, 2, 3, 4, 5])('matches the reference for %i bytes', (n) => {
    expect(new MurmurHash3(0).update(bytes.subarray(0, n)).digest()).toBe(murmur.x86.hash32(bytes.subarray(0, n), 0));
  });
});
