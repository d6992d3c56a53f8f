// Decoding a photo ahead of the layer that shows it. The browser decodes off the main thread, so
// a decode started the moment the bytes arrive runs while the dialog around the layer is still
// being drawn, instead of after it.

const started = new WeakMap<Blob, Promise<ImageBitmap>>();

const decode = (file: Blob) => createImageBitmap(file, { imageOrientation: 'from-image' });

/** Starts decoding `file` for the layer that will be given it; a second call changes nothing. */
export function startDecoding(file: Blob): void {
  if (started.has(file)) return;
  const decoding = decode(file);
  // Whoever takes it hears of a failure; until then it is no unhandled one.
  decoding.catch(() => {});
  started.set(file, decoding);
}

/**
 * The decoded photo of `file`: the one started ahead, which is handed out once (its taker closes
 * it), else a decode of its own.
 */
export function takeDecoded(file: Blob): Promise<ImageBitmap> {
  const decoding = started.get(file);
  started.delete(file);
  return decoding ?? decode(file);
}

/** Closes a decode started ahead that no layer took (the dialog closed first). */
export function dropDecoding(file: Blob): void {
  const decoding = started.get(file);
  started.delete(file);
  void decoding?.then(
    (bitmap) => bitmap.close(),
    () => {},
  );
}
