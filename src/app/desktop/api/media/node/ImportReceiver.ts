import { randomUUID } from 'node:crypto';
import type { ProtocolHandler, ShellRequest, ShellResponse } from '../../../../../../platform/shell/Shell';
import type { ImportTicket } from '../../bridge/channels';
import type { NodeMediaHost } from './NodeMediaHost';

export const IMPORT_PATH_PREFIX = '/host/imports/';
/** A ticket not used within this time is forgotten. */
export const IMPORT_TICKET_LIFETIME_MS = 10 * 60_000;

/**
 * Takes the bytes of files the page holds (dropped or pasted) by POST on the page's own origin,
 * so large bytes travel as a request body rather than as a bridge message. Only an address
 * handed out through the bridge (which hears our page alone) is accepted, and only once.
 */
export class ImportReceiver {
  private readonly tickets = new Map<string, { path: string; expiresAt: number }>();

  constructor(
    private readonly media: NodeMediaHost,
    private readonly origin: string,
    private readonly now: () => number = Date.now,
  ) {}

  prepare(name: string): ImportTicket {
    this.forgetExpired();
    const path = this.media.prepareImport(name);
    const ticket = randomUUID();
    this.tickets.set(ticket, { path, expiresAt: this.now() + IMPORT_TICKET_LIFETIME_MS });
    return { uploadUrl: `${this.origin}${IMPORT_PATH_PREFIX}${ticket}`, path };
  }

  /**
   * Fills the file of an import address handed out here with bytes the host reads itself (a
   * blob the page offered) instead of a POST body; the address is used up as by a POST.
   */
  async take(uploadUrl: string, read: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>) {
    const entry = this.useTicket(uploadUrl);
    if (!entry) throw new Error('Unknown or used import address');
    await this.media.writeImportChunks(entry.path, read);
  }

  /** The entry of a live import address, forgotten as it is given; null for any other address. */
  private useTicket(address: string): { path: string } | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.origin !== this.origin || !url.pathname.startsWith(IMPORT_PATH_PREFIX)) return null;
    this.forgetExpired();
    const ticket = url.pathname.slice(IMPORT_PATH_PREFIX.length);
    const entry = this.tickets.get(ticket);
    if (!entry) return null;
    this.tickets.delete(ticket);
    return entry;
  }

  /** Answers import uploads; hands every other request to `next`. */
  wrap(next: ProtocolHandler): ProtocolHandler {
    return async (request) => (await this.handle(request)) ?? next(request);
  }

  /** The answer to an import upload, or null when the request is not one. */
  async handle(request: ShellRequest): Promise<ShellResponse | null> {
    const url = new URL(request.url);
    if (url.origin !== this.origin || !url.pathname.startsWith(IMPORT_PATH_PREFIX)) return null;
    if (request.method !== 'POST') return text(405, 'Imports are sent by POST');
    const entry = this.useTicket(request.url);
    if (!entry) return text(403, 'Unknown or used import address');
    try {
      await this.media.writeImport(entry.path, request.body ?? new Uint8Array());
    } catch (error) {
      return text(500, `Could not save the file: ${(error as Error).message}`);
    }
    return { status: 200, contentType: 'application/json', body: JSON.stringify({ path: entry.path }) };
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [ticket, entry] of this.tickets) if (entry.expiresAt <= now) this.tickets.delete(ticket);
  }
}

function text(status: number, body: string): ShellResponse {
  return { status, contentType: 'text/plain; charset=utf-8', body };
}
