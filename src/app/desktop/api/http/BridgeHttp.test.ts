/*
 * Sends page requests through a direct bridge to a real HTTP server on loopback, so the client
 * call, the check in the host's handler and the host's fetch are tested as one path. The server
 * and the bridge are made once and shared by the cases.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDirectBridge } from '../../../../../test/helpers/directBridge';
import { BridgeHttp } from './BridgeHttp';
import { FetchHttp } from './FetchHttp';
import { registerHttpHandlers } from './node/registerHttpHandlers';

let server: Server;
let base: string;
let http: BridgeHttp;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(201, { 'x-method': req.method ?? '' });
    // Echoes the request body, so the answer proves that the body crossed the bridge in both
    // directions.
    req.pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { bridge, client } = makeDirectBridge();
  registerHttpHandlers(bridge, new FetchHttp());
  http = new BridgeHttp(client);
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('HTTP through the host', () => {
  it('gives the page the answer the host got', async () => {
    const answer = await http.request({ url: `${base}/x`, method: 'put', body: 'hello' });
    expect(answer).toMatchObject({
      status: 201,
      body: 'hello',
      headers: expect.objectContaining({ 'x-method': 'PUT' }),
    });
  });

  it('keeps the network error code across the bridge', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    // The port is released before the request, so connecting to it is refused rather than
    // answered.
    await new Promise((resolve) => closed.close(resolve));
    await expect(http.request({ url })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it.each([
    ['a file address', { url: 'file:///etc/passwd' }],
    ['an unknown method', { url: 'http://127.0.0.1:1/', method: 'TRACE' }],
    ['a header that is not text', { url: 'http://127.0.0.1:1/', headers: { a: 1 } }],
    ['a body that is not text', { url: 'http://127.0.0.1:1/', body: { a: 1 } }],
  ])('refuses %s', async (_name, request) => {
    // The cast lets wrongly shaped requests past the type checker. checkHttpRequest throws on each
    // before any connection is tried, so nothing needs to listen on port 1.
    await expect(http.request(request as never)).rejects.toThrow();
  });
});
