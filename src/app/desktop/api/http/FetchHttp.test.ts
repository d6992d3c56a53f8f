/*
 * Tests the fetch-based client against real servers on loopback, and the mapping of fetch failures
 * to network error codes with hand-made errors. Servers started through listen are recorded with
 * their open sockets, and afterEach ends both, so a case may leave a request hanging. The last
 * group needs no network: it passes errors straight to toNetworkError and compares code and
 * message.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSelfSignedCert } from '../../../../../platform/backend/node/selfSignedCert';
import { toNetworkError } from './fetchErrors';
import { FetchHttp } from './FetchHttp';
import { createLoopbackTrust, createNodeHttp } from './node/loopbackTrust';

const servers: Server[] = [];
const sockets = new Set<Socket>();

/**
 * Starts the server on a free port, leaves it to afterEach to close, and returns host and port
 * without a scheme, so the caller can put http or https in front.
 */
async function listen(server: Server): Promise<string> {
  servers.push(server);
  // A closing server waits for its open connections, so the sockets are kept here for afterEach to
  // destroy. Without that, the server that never answers could hold up the clean-up.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // The time-out case installs fake timers and does not restore them itself, not even when it
  // fails.
  vi.useRealTimers();
  for (const s of sockets) s.destroy();
  // splice(0) empties the shared list while handing over its servers, so the next case starts with
  // none.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('FetchHttp', () => {
  it('resolves every answer with its status, lower-case headers and text body', async () => {
    const host = await listen(
      createServer((req, res) => {
        let body = '';
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          res.writeHead(404, { 'X-Echo': `${req.method} ${req.headers['x-client-version']}` });
          res.end(body);
        });
      }),
    );
    const answer = await new FetchHttp().request({
      url: `http://${host}/x`,
      method: 'post',
      headers: { 'X-Client-Version': '6.1.0' },
      body: '{"a":1}',
    });
    expect(answer).toEqual({
      status: 404,
      headers: expect.objectContaining({ 'x-echo': 'POST 6.1.0' }),
      body: '{"a":1}',
    });
  });

  it('fails a refused connection with ECONNREFUSED', async () => {
    const host = await listen(createServer());
    // Frees the port so that connecting is refused. pop also takes the server off the list, which
    // leaves afterEach only servers that are still open.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    await expect(new FetchHttp().request({ url: `http://${host}/` })).rejects.toMatchObject({
      code: 'ECONNREFUSED',
      message: expect.stringContaining('ECONNREFUSED'),
    });
  });

  it('fails a connection the server drops with a hang-up', async () => {
    const host = await listen(createServer((req) => req.socket.destroy()));
    await expect(new FetchHttp().request({ url: `http://${host}/` })).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('gives up a request past its time-out, on the test clock', async () => {
    const host = await listen(createServer(() => undefined)); // never answers
    // Only the two timer functions the client uses are faked. They must be in place before request
    // is called, because it starts its timer at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = new FetchHttp().request({ url: `http://${host}/`, timeoutMs: 60000 });
    // The handler is attached before the clock moves, so the rejection is never an unhandled one.
    const outcome = pending.catch((e: unknown) => e);
    // After 59999 ms the 60000 ms timer has one left to run. The next step fires it, which sets
    // timedOut and aborts the fetch, and the message takes its number from timeoutMs.
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 60000ms exceeded' });
  });

  it('trusts the backend certificate on loopback only', async () => {
    const material = createSelfSignedCert();
    const host = await listen(
      createHttpsServer({ key: material.key, cert: material.cert }, (_req, res) => res.end('secure')),
    );
    const trust = createLoopbackTrust([material.cert]);
    try {
      expect((await createNodeHttp(trust).request({ url: `https://${host}/` })).body).toBe('secure');
      // The trusting connection needs both https and a loopback host, so each of these two
      // addresses fails one half of the condition.
      expect(trust.requestInit(new URL('https://example.com/'))).toBeUndefined();
      expect(trust.requestInit(new URL(`http://${host}/`))).toBeUndefined();
      // Without the trust the certificate is refused, and that is no lost connection.
      await expect(new FetchHttp().request({ url: `https://${host}/` })).rejects.toMatchObject({
        code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
      });
    } finally {
      await trust.close();
    }
  });
});

describe('toNetworkError', () => {
  // Builds the shape Node's fetch rejects with: a TypeError whose cause is the socket's error,
  // which toNetworkError has to dig out.
  const failed = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

  it.each([
    [
      'an unknown host',
      failed(coded('ENOTFOUND', 'getaddrinfo ENOTFOUND nowhere.invalid')),
      'ENOTFOUND',
      'getaddrinfo ENOTFOUND nowhere.invalid',
    ],
    [
      'a failed name lookup',
      failed(coded('EAI_AGAIN', 'getaddrinfo EAI_AGAIN host')),
      'EAI_AGAIN',
      'getaddrinfo EAI_AGAIN host',
    ],
    ['a reset', failed(coded('ECONNRESET', 'read ECONNRESET')), 'ECONNRESET', 'read ECONNRESET'],
    ['a closed socket', failed(coded('UND_ERR_SOCKET', 'other side closed')), 'ECONNRESET', 'socket hang up'],
    [
      'a connect time-out',
      failed(coded('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error')),
      'ETIMEDOUT',
      'connect ETIMEDOUT h:1',
    ],
    [
      'an unreachable network',
      failed(coded('ENETUNREACH', 'connect ENETUNREACH 10.0.0.1:80')),
      'ENETUNREACH',
      'connect ENETUNREACH 10.0.0.1:80',
    ],
    [
      'several refused attempts',
      failed(Object.assign(new AggregateError([coded('ECONNREFUSED', 'connect ECONNREFUSED ::1:1')]), {})),
      'ECONNREFUSED',
      'connect ECONNREFUSED ::1:1',
    ],
    [
      'an abort',
      Object.assign(new Error('This operation was aborted'), { name: 'AbortError' }),
      'ECONNABORTED',
      'Request aborted',
    ],
    ["a browser's failure", new TypeError('Failed to fetch'), 'ERR_NETWORK', 'Network Error'],
  ])('maps %s', (_name, error, code, message) => {
    // The address only shows where the message is built from it: the connect time-out becomes
    // "connect ETIMEDOUT h:1", while a code that is passed through keeps the socket's own message.
    expect(toNetworkError(error, { url: 'http://h:1/' })).toMatchObject({ code, message });
  });
});
