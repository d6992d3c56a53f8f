/*
 * Checks what becomes of a photo decode started before its layer asks for it: one taker receives
 * it, a drop closes it, and a failure reaches the taker. A stub put in place of the global
 * createImageBitmap counts the decodes and records which bitmaps were closed. Started decodes are
 * kept per Blob object at module level, so each case makes its own Blob.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropDecoding, startDecoding, takeDecoded } from './photoDecoding';

/** A stand-in decoder: each call answers a new bitmap that knows whether it was closed. */
function stubDecoder(fail = false) {
  const made: { id: number; closed: boolean; close(): void }[] = [];
  const decoder = vi.fn(async () => {
    if (fail) throw new Error('not a photo');
    const bitmap = {
      id: made.length + 1,
      closed: false,
      close() {
        this.closed = true;
      },
    };
    made.push(bitmap);
    return bitmap;
  });
  vi.stubGlobal('createImageBitmap', decoder);
  return { made, decoder };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a photo decoded ahead of the layer that shows it', () => {
  it('is handed out once, so a second layer on the same file (the highlight lens) decodes its own', async () => {
    const { made, decoder } = stubDecoder();
    const file = new Blob(['photo']);
    // Two starts cost one decode. The first take removes it from the map, so the second take has
    // to run another, which makes two calls.
    startDecoding(file);
    startDecoding(file);
    const first = await takeDecoded(file);
    const second = await takeDecoded(file);
    expect(decoder).toHaveBeenCalledTimes(2);
    expect(first).not.toBe(second);
    // The first taker closing its bitmap leaves the second one whole.
    (first as unknown as { close(): void }).close();
    expect(made.map((b) => b.closed)).toEqual([true, false]);
  });

  it('is closed when dropped before any layer took it, and a later take decodes anew', async () => {
    const { made } = stubDecoder();
    const file = new Blob(['photo']);
    startDecoding(file);
    dropDecoding(file);
    // The drop returns before the bitmap is closed, as the close runs in a promise callback; hence
    // the polling.
    await vi.waitFor(() => expect(made[0]?.closed).toBe(true));
    const again = await takeDecoded(file);
    expect((again as unknown as { closed: boolean }).closed).toBe(false);
  });

  it('reports a failed decode to its taker, and to no one as unhandled before', async () => {
    stubDecoder(true);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const file = new Blob(['no photo']);
      startDecoding(file);
      // Node reports an unhandled rejection once pending promise callbacks have run, so a zero
      // timer gets past that point before the take attaches its own handler.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await expect(takeDecoded(file)).rejects.toThrow('not a photo');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
