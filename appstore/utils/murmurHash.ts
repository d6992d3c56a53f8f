// MurmurHash3, x86 32-bit variant. Change detection hashes every saved model and JSON file,
// so this works on the bytes directly with 32-bit integer arithmetic and allocates nothing.

const C1 = 0xcc9e2d51;
const C2 = 0x1b873593;

function mixKey(k: number): number {
  k = Math.imul(k, C1);
  k = (k << 15) | (k >>> 17);
  return Math.imul(k, C2);
}

/** MurmurHash3 x86_32 of the bytes with the given seed, as an unsigned 32-bit integer. */
export function murmurHash3x86(bytes: Uint8Array, seed = 0): number {
  const length = bytes.length;
  const blockEnd = length & ~3;
  let h = seed | 0;

  for (let i = 0; i < blockEnd; i += 4) {
    const k = bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    h ^= mixKey(k);
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  }

  const tail = length & 3;
  if (tail > 0) {
    let k = 0;
    if (tail === 3) k ^= bytes[blockEnd + 2] << 16;
    if (tail >= 2) k ^= bytes[blockEnd + 1] << 8;
    k ^= bytes[blockEnd];
    h ^= mixKey(k);
  }

  h ^= length;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}
