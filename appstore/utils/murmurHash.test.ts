/*
 * Checks both forms of the hash against fixed values and against the `murmurhash3js-revisited`
 * package. The one-shot function is compared on chosen texts and on generated bytes and seeds; the
 * chunked class must then give the same number however the input is cut.
 */
import murmurHash3 from 'murmurhash3js-revisited';
import { describe, expect, it } from 'vitest';
import { MurmurHash3, murmurHash3x86 } from './murmurHash';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('murmurHash3x86', () => {
  // These literals hold without the reference package. With empty text and seed 0, no block or
  // tail is mixed and the final steps leave 0 at 0.
  it.each([
    ['', 0, 0],
    ['', 1, 0x514e28b7],
    ['test', 0, 0xba6bd213],
    ['Hello, world!', 0, 0xc0363e43],
    ['The quick brown fox jumps over the lazy dog', 0, 0x2e4ff723],
    ['I will not buy this record, it is scratched.', 0, 2832214938],
    ['My hovercraft is full of eels.', 25, 2520298415],
  ])('of %j with seed %i is %i', (text, seed, expected) => {
    expect(murmurHash3x86(bytes(text), seed)).toBe(expected);
  });

  // Every tail length (0 to 3 trailing bytes), bytes with the high bit set and several blocks.
  const inputs = [
    ...Array.from({ length: 9 }, (_, n) => 'abcdefghi'.slice(0, n)),
    'utf-8 supported 🌈',
    'Café ünïcödé ✓',
    '\u0000\u0001\u00ff',
    'x'.repeat(1000),
    JSON.stringify({ a: [1, 2, 3], b: 'text', c: null }),
  ];

  it.each(inputs)('agrees with the reference implementation on %j', (text) => {
    expect(murmurHash3x86(bytes(text))).toBe(murmurHash3.x86.hash32(bytes(text)));
  });

  it('agrees with the reference implementation on random bytes and seeds', () => {
    let state = 12345;
    // A generator with a fixed start makes every run test the same inputs. `Math.imul` keeps the
    // low 32 bits and `>>> 0` makes them unsigned, so seeds above 2^31 occur too.
    const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0);
    for (let round = 0; round < 200; round++) {
      const input = Uint8Array.from({ length: next() % 64 }, () => next() & 0xff);
      const seed = next();
      expect(murmurHash3x86(input, seed)).toBe(murmurHash3.x86.hash32(input, seed));
    }
  });
});

describe('MurmurHash3 fed in chunks', () => {
  // Hides the text encoder of the same name above. As 37 is odd, the values run through all 256
  // bytes before repeating.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37 + 11) & 255);

  it.each([1, 2, 3, 5, 7, 64, 999, 1000])('gives the one-shot reference hash with chunks of %i bytes', (chunk) => {
    const hash = new MurmurHash3(0);
    // Chunks of 3 leave 3, 2, 1, then 0 bytes waiting, so blocks are completed from every tail
    // length. `subarray` clamps the last, shorter chunk.
    for (let i = 0; i < bytes.length; i += chunk) hash.update(bytes.subarray(i, i + chunk));
    expect(hash.digest()).toBe(murmurHash3.x86.hash32(bytes, 0));
  });

  // Lengths 0 to 3 never fill a block, 4 fills exactly one, and 5 leaves a byte over.
  it.each([0, 1, 2, 3, 4, 5])('matches the reference for %i bytes', (n) => {
    expect(new MurmurHash3(0).update(bytes.subarray(0, n)).digest()).toBe(
      murmurHash3.x86.hash32(bytes.subarray(0, n), 0),
    );
  });
});
