// The host's fetch of a local backend's report pages, against a real server on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackTrust } from '../app/desktop/api/http/node/loopbackTrust';
import { reportsOriginProxy } from './reportsOriginProxy';

/**
 * Both are filled in by beforeAll; the port is unknown until the server listens, so the tests
 * build their addresses from origin at run time.
 */
let server: Server;
let origin: string;
/**
 * Neither 0x89 nor 0xff is valid UTF-8 where it stands here, so a body decoded to text and encoded
 * again on the way would come back changed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/page') {
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip', 'x-frame-options': 'DENY' });
        res.end(gzipSync('<h1>Report</h1>'));
      } else if (req.url === '/photo.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(PNG);
      } else if (req.url === '/moved') {
        res.writeHead(302, { location: '/page' });
        res.end();
      } else if (req.url === '/echo') {
        res.writeHead(201, { 'content-type': 'text/plain' });
        // Answers with the method and the received body, so "POST note" shows that both reached
        // the server.
        res.end(`${req.method} ${Buffer.concat(chunks).toString()}`);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetching report pages for the browser', () => {
  // The server speaks plain http, so the trust is built with no certificates.
  const proxy = () => reportsOriginProxy(createLoopbackTrust([]));

  it.each([
    ['a compressed page, handed over as plain bytes', '/page', 'GET', 200, 'text/html', '<h1>Report</h1>'],
    ['a redirect, left to the browser to follow', '/moved', 'GET', 302, undefined, ''],
    ['a missing file', '/nothing', 'GET', 404, undefined, ''],
    ['a posted body', '/echo', 'POST', 201, 'text/plain', 'POST note'],
  ])('%s', async (_name, path, method, status, contentType, text) => {
    // The proxy deletes the host header given here before it fetches, so the address alone decides
    // where the request goes. The body is added for POST, since fetch rejects one on a GET.
    const answer = await proxy()({
      url: `${origin}${path}`,
      method,
      headers: { host: 'elsewhere.example', accept: '*/*' },
      ...(method === 'POST' ? { body: new TextEncoder().encode('note') } : {}),
    });
    expect(answer.status).toBe(status);
    // A missing content-type reads as null from the response headers, and the proxy turns that
    // into undefined.
    expect(answer.contentType).toBe(contentType);
    expect(Buffer.from(answer.body as Uint8Array).toString()).toBe(text);
    // Node has already undone the compression and counted the bytes.
    expect(answer.headers).not.toHaveProperty('content-encoding');
    expect(answer.headers).not.toHaveProperty('content-length');
    // The address stays relative, as the server sent it. Had fetch followed the redirect, the
    // status would be 200 and no location would be left.
    if (status === 302) expect(answer.headers?.location).toBe('/page');
  });

  it("keeps binary bytes and the server's own headers", async () => {
    const photo = await proxy()({ url: `${origin}/photo.png`, method: 'GET' });
    expect(Buffer.from(photo.body as Uint8Array)).toEqual(PNG);
    const page = await proxy()({ url: `${origin}/page`, method: 'GET' });
    expect(page.headers?.['x-frame-options']).toBe('DENY');
  });
});
