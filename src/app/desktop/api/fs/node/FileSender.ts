import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { ProtocolHandler, ShellRequest, ShellResponse } from '../../../../../../platform/shell/Shell';

export const READ_PATH_PREFIX = '/host/reads/';
/** A read address not used within this time is forgotten. */
export const READ_TICKET_LIFETIME_MS = 60_000;

/**
 * Hands the bytes of a file to the page as the answer to a GET on the page's own origin. A bridge
 * reply carries bytes through the driver's serialiser and the page decodes them in script, which
 * for a photo of several megabytes costs more than decoding the photo; a response body is
 * decoded by the browser itself. The address is handed out only through the bridge (which hears
 * our page alone) for a path that has passed the gate there, is unguessable, and serves once.
 */
export class FileSender {
  private readonly tickets = new Map<string, { path: string; expiresAt: number }>();

  constructor(
    private readonly origin: string,
    private readonly readBytes: (path: string) => Promise<Uint8Array>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The one-time address of the file's bytes. The file is looked at first, so a missing file or
   * a folder fails here, with the system's code, as reading it through the bridge does.
   */
  async prepare(path: string): Promise<string> {
    const info = await stat(path);
    if (info.isDirectory()) {
      throw Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${path}'`), {
        code: 'EISDIR',
      });
    }
    this.forgetExpired();
    const ticket = randomUUID();
    this.tickets.set(ticket, { path, expiresAt: this.now() + READ_TICKET_LIFETIME_MS });
    return `${this.origin}${READ_PATH_PREFIX}${ticket}`;
  }

  /** Answers read addresses; hands every other request to `next`. */
  wrap(next: ProtocolHandler): ProtocolHandler {
    return async (request) => (await this.handle(request)) ?? next(request);
  }

  /** The answer to a read, or null when the request is not one. */
  async handle(request: ShellRequest): Promise<ShellResponse | null> {
    const url = new URL(request.url);
    if (url.origin !== this.origin || !url.pathname.startsWith(READ_PATH_PREFIX)) return null;
    if (request.method !== 'GET') return text(405, 'Reads are sent by GET');
    this.forgetExpired();
    const ticket = url.pathname.slice(READ_PATH_PREFIX.length);
    const entry = this.tickets.get(ticket);
    if (!entry) return text(403, 'Unknown or used read address');
    this.tickets.delete(ticket);
    let body: Uint8Array;
    try {
      body = await this.readBytes(entry.path);
    } catch (error) {
      return text(500, `Could not read the file: ${(error as Error).message}`);
    }
    return {
      status: 200,
      contentType: 'application/octet-stream',
      // Each address serves once: nothing may keep the bytes for a second look.
      headers: { 'cache-control': 'no-store' },
      body,
    };
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [ticket, entry] of this.tickets) if (entry.expiresAt <= now) this.tickets.delete(ticket);
  }
}

function text(status: number, body: string): ShellResponse {
  return { status, contentType: 'text/plain; charset=utf-8', body };
}
