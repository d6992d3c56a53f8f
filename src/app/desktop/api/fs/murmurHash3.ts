// MurmurHash3, x86 32-bit variant, fed in chunks so a file of any size is hashed as it streams
// from disk. The result equals the one-shot hash of all the chunks' bytes joined together.

const C1 = 0xcc9e2d51;
const C2 = 0x1b873593;

export class MurmurHash3 {
  private h = 0;
  private length = 0;
  // Up to three bytes left over from the previous chunk, waiting to complete a 4-byte block.
  private tail = new Uint8Array(4);
  private tailLength = 0;

  constructor(seed = 0) {
    this.h = seed >>> 0;
  }

  update(bytes: Uint8Array): this {
    this.length += bytes.length;
    let i = 0;
    while (this.tailLength > 0 && this.tailLength < 4 && i < bytes.length) this.tail[this.tailLength++] = bytes[i++];
    if (this.tailLength === 4) {
      this.mixBlock(this.tail[0] | (this.tail[1] << 8) | (this.tail[2] << 16) | (this.tail[3] << 24));
      this.tailLength = 0;
    }
    const blockEnd = i + ((bytes.length - i) & ~3);
    for (; i < blockEnd; i += 4) {
      this.mixBlock(bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    }
    while (i < bytes.length) this.tail[this.tailLength++] = bytes[i++];
    return this;
  }

  digest(): number {
    let h = this.h;
    if (this.tailLength > 0) {
      let k = 0;
      for (let j = this.tailLength - 1; j >= 0; j--) k = (k << 8) | this.tail[j];
      k = Math.imul(k, C1);
      k = (k << 15) | (k >>> 17);
      k = Math.imul(k, C2);
      h ^= k;
    }
    h ^= this.length;
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
    return h >>> 0;
  }

  private mixBlock(k: number): void {
    k = Math.imul(k, C1);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, C2);
    let h = this.h ^ k;
    h = (h << 13) | (h >>> 19);
    this.h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  }
}
