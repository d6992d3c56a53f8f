/*
 * Connects the page's media requests to the media host and the import receiver, checking arguments
 * at run time before they are used. Picture work runs on the paths the gate gives back. An import
 * starts with a prepared address, which is then filled either from a blob the page offered or by a
 * POST that the receiver answers itself.
 */
import type { PathGate } from '../../bridge/node/AllowedPaths';
import type { HostBridge } from '../../bridge/node/HostBridge';
import { needNumber, needOneOf, needPath, needText } from '../../bridge/node/argChecks';
import type { ImportReceiver } from './ImportReceiver';
import type { NodeMediaHost } from './NodeMediaHost';

/** Answers the page's picture requests with sharp, and hands out import addresses; paths pass `gate`. */
export function registerMediaHandlers(
  bridge: HostBridge,
  host: NodeMediaHost,
  imports: ImportReceiver,
  gate: PathGate,
): void {
  bridge.handle('mediaCreateImageThumbnail', async (src, thumbPath, widthPx) => {
    // Checked before the gate is asked, so a bad width fails without any path work.
    const width = needWidth(widthPx);
    return host.createImageThumbnail(
      await gate.readable(needPath(src, 'The source'), 'The source'),
      await gate.writable(needPath(thumbPath, 'The thumbnail path'), 'The thumbnail path'),
      width,
    );
  });
  bridge.handle('mediaEncodeImage', async (src, dest, options) => {
    const format = needOneOf(options?.format, ['png', 'jpeg'] as const, 'The format');
    // A missing quality stays undefined, leaving the choice to the encoder. A given one must be 1
    // to 100, even for PNG, where the host ignores it.
    const quality = options?.quality === undefined ? undefined : needNumber(options.quality, 'The quality');
    if (quality !== undefined && (quality < 1 || quality > 100)) throw new RangeError('The quality must be 1 to 100');
    return host.encodeImage(
      await gate.readable(needPath(src, 'The source'), 'The source'),
      await gate.writable(needPath(dest, 'The target'), 'The target'),
      { format, quality },
    );
  });
  // Any string goes through as it is, even an empty one, which is later saved as `file`.
  bridge.handle('mediaPrepareImport', (name) =>
    imports.prepare(typeof name === 'string' ? name : needText(name, 'The name')),
  );
  bridge.handle('mediaTakeImport', async (uploadUrl, blobId) => {
    const window = bridge.window;
    if (!window.takePageBlob) throw new Error('This window cannot hand over blobs; send the bytes by POST');
    const id = needText(blobId, 'The blob id');
    // The address is used up before the blob is read, so after a failed transfer the page must
    // prepare a new import.
    await imports.take(needText(uploadUrl, 'The import address'), (write) => window.takePageBlob!(id, write));
  });
}

function needWidth(value: unknown): number {
  const width = needNumber(value, 'The width');
  if (!Number.isInteger(width) || width < 1 || width > 10_000)
    throw new RangeError('The width must be 1 to 10000 pixels');
  return width;
}
