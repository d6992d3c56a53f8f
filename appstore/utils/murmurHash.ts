// MurmurHash3, x86 32-bit variant. Change detection hashes every saved model and JSON file,
// so the one-shot form works on the bytes directly with 32-bit integer arithmetic and allocates
// nothing; the chunked form hashes a file of any size as it streams from disk.

const C1 = 0xcc9e2d51;
const C2 = 0x1b873593;

function mixKey(k: number): number {
  k = Math.imul(k, C1);
  k = (k << 15) | (k >>> 17);
  return Math.imul(k, C2);
}

function mixBlock(h: number, k: number): number {
  h ^= mixKey(k);
  h = (h << 13) | (h >>> 19);
  return (Math.imul(h, 5) + 0xe6546b64) | 0;
}

function finish(h: number, length: number): number {
  h ^= length;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** MurmurHash3 x86_32 of the bytes with the given seed, as an unsigned 32-bit integer. */
export function murmurHash3x86(bytes: Uint8Array, seed = 0): number {
  const length = bytes.length;
  const blockEnd = length & ~3;
  let h = seed | 0;

  for (let i = 0; i < blockEnd; i += 4) {
    const k = bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    h = mixBlock(h, k);
  }

  const tail = length & 3;
  if (tail > 0) {
    let k = 0;
    if (tail === 3) k ^= bytes[blockEnd + 2] << 16;
    if (tail >= 2) k ^= bytes[blockEnd + 1] << 8;
    k ^= bytes[blockEnd];
    h ^= mixKey(k);
  }

  return finish(h, length);
}

/** MurmurHash3 x86_32 fed in chunks; `digest` equals the one-shot hash of all chunks joined. */
export class MurmurHash3 {
  private h: number;
  private length = 0;
  // Up to three bytes left over from the previous chunk, waiting to complete a 4-byte block.
  private tail = new Uint8Array(4);
  private tailLength = 0;

  constructor(seed = 0) {
    this.h = seed | 0;
  }

  update(bytes: Uint8Array): this {
    this.length += bytes.length;
    let i = 0;
    while (this.tailLength > 0 && this.tailLength < 4 && i < bytes.length) this.tail[this.tailLength++] = bytes[i++];
    if (this.tailLength === 4) {
      this.h = mixBlock(this.h, this.tail[0] | (this.tail[1] << 8) | (this.tail[2] << 16) | (this.tail[3] << 24));
      this.tailLength = 0;
    }
    const blockEnd = i + ((bytes.length - i) & ~3);
    for (; i < blockEnd; i += 4) {
      this.h = mixBlock(this.h, bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    }
    while (i < bytes.length) this.tail[this.tailLength++] = bytes[i++];
    return this;
  }

  digest(): number {
    let h = this.h;
    if (this.tailLength > 0) {
      let k = 0;
      for (let j = this.tailLength - 1; j >= 0; j--) k = (k << 8) | this.tail[j];
      h ^= mixKey(k);
    }
    return finish(h, this.length);
  }
}
