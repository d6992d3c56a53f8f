import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { backendDir } from '../../backend/node/backendServer';
import { isLoopbackRequest, sendJson } from '../../backend/node/httpUtil';
import { createSelfSignedCert, loadOrCreateTls, type TlsMaterial } from '../../backend/node/selfSignedCert';

// What the stand-ins of the outside services (ISN, iGo) share: https on loopback, and faults
// played on purpose for the next few requests of a kind.

/** How the next requests of a kind fail: an HTTP status, or a connection closed without an answer. */
export interface Fault {
  /** How many of the next matching requests fail (default 1). */
  times?: number;
  /** The status answered (default 500); ignored with `drop`. */
  status?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer this message in the service's error form instead of the default one. */
  message?: string;
}

interface PlannedFault extends Required<Omit<Fault, 'message'>> {
  kind: string;
  message?: string;
}

/** Faults by request kind; "*" matches every kind. The first planned fault that matches is used. */
export class FaultPlan {
  private readonly planned: PlannedFault[] = [];

  add(kind: string, fault: Fault = {}): void {
    const times = fault.times ?? 1;
    if (!Number.isInteger(times) || times < 1) throw new Error('A fault needs a positive number of times');
    this.planned.push({ kind, times, status: fault.status ?? 500, drop: fault.drop ?? false, message: fault.message });
  }

  /** The fault for a request of this kind, counting it down; null when the request goes through. */
  take(kind: string): PlannedFault | null {
    const index = this.planned.findIndex((f) => f.kind === kind || f.kind === '*');
    if (index < 0) return null;
    const fault = this.planned[index];
    fault.times -= 1;
    if (fault.times === 0) this.planned.splice(index, 1);
    return fault;
  }

  clear(): void {
    this.planned.length = 0;
  }
}

export interface PeerServer {
  /** "https://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  /** The PEM certificate the server presents; clients trust it for loopback addresses only. */
  readonly certificate: string;
  close(): Promise<void>;
}

export type PeerHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Serves https on 127.0.0.1 with the given certificate (a fresh self-signed one by default). A
 * request addressed to any other host name is refused, so a rebound DNS name cannot reach it.
 */
export async function startPeerServer(
  handler: PeerHandler,
  options: { tls?: TlsMaterial; port?: number } = {},
): Promise<PeerServer> {
  const tls = options.tls ?? createSelfSignedCert();
  const sockets = new Set<Socket>();
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    if (!isLoopbackRequest(req)) {
      sendJson(res, 421, { message: 'This server answers loopback addresses only' });
      return;
    }
    handler(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { message: 'Internal error' });
    });
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    certificate: tls.cert,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Ends a request without any answer, as a server that went away does. */
export function dropConnection(req: IncomingMessage, res: ServerResponse): void {
  req.socket.destroy();
  res.destroy();
}

/**
 * The certificate a stand-in started by its command serves: the local backend's, kept in the
 * local cloud's data folder, which the application already trusts for loopback addresses.
 */
export function localPeerTls(cloudDataDir: string): TlsMaterial {
  const dir = backendDir(cloudDataDir);
  mkdirSync(dir, { recursive: true });
  return loadOrCreateTls(dir);
}
