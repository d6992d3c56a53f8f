import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  body: Uint8Array;
  headers: Record<string, string>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * A small HTTP server on 127.0.0.1 standing in for object storage. Every path answers 200 with an
 * ETag unless told otherwise; `answer` queues one-off handlers per path, used in order.
 */
export async function startLocalHttpServer() {
  const fixed = new Map<string, { status: number; body: string; headers: Record<string, string> }>();
  const queued = new Map<string, Handler[]>();
  const received = new Map<string, Received[]>();

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname.slice(1);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', () => {});
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      {
        const list = received.get(path) ?? [];
        list.push({ method: req.method ?? 'GET', body: new Uint8Array(body), headers });
        received.set(path, list);
      }
      const handler = queued.get(path)?.shift();
      if (handler) return handler(req, res, body);
      const answer = fixed.get(path);
      if (answer) {
        res.writeHead(answer.status, { 'content-length': Buffer.byteLength(answer.body), ...answer.headers });
        return res.end(answer.body);
      }
      res.writeHead(200, { etag: `"etag-${body.length}"`, 'content-length': 0 });
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/`;

  return {
    base,
    url: (name: string) => base + name,
    /** Every later request for the path gets this answer. */
    serve(name: string, status: number, body: string, headers: Record<string, string> = {}) {
      fixed.set(name, { status, body, headers });
    },
    /** The next request for the path is answered by the handler (queued in order). */
    answerOnce(name: string, handler: Handler) {
      queued.set(name, [...(queued.get(name) ?? []), handler]);
    },
    received: (name: string) => received.get(name) ?? [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type LocalHttpServer = Awaited<ReturnType<typeof startLocalHttpServer>>;
