import type { BridgeClient } from '../bridge/BridgeClient';
import type { EncodedImageFormat, MediaHost } from './MediaHost';

/**
 * The page's media host: picture work as bridge requests; imported bytes read by the host from a
 * blob the page offers where the shell allows it, else sent as a POST body.
 */
export class BridgeMediaHost implements MediaHost {
  constructor(
    private readonly client: BridgeClient,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  createImageThumbnail(src: string, thumbPath: string, widthPx: number): Promise<void> {
    return this.client.request('mediaCreateImageThumbnail', src, thumbPath, widthPx);
  }

  encodeImage(src: string, dest: string, options: { format: EncodedImageFormat; quality?: number }): Promise<void> {
    return this.client.request('mediaEncodeImage', src, dest, { format: options.format, quality: options.quality });
  }

  async importFile(name: string, data: Blob): Promise<string> {
    const ticket = await this.client.request('mediaPrepareImport', name);
    const offer = this.client.offerBlob(data);
    if (offer) {
      try {
        await this.client.request('mediaTakeImport', ticket.uploadUrl, offer.id);
      } finally {
        // Taken blobs are gone already; one the host failed to take must not stay held.
        offer.withdraw();
      }
      return ticket.path;
    }
    const response = await this.fetchFn(ticket.uploadUrl, { method: 'POST', body: data });
    if (!response.ok)
      throw new Error(`Could not hand ${name} to the host: ${response.status} ${await response.text()}`);
    return ticket.path;
  }
}
