/*
 * Drives a real local server over HTTP and WebSocket and checks how identities, writes and stored
 * data hold up across expiry, sign-out, resends and restarts. Each test gets its own temporary
 * directory, server and clock value, and the helpers read these shared variables at the moment
 * they are called, so a test may swap the server midway. Library clients cover the ordinary path,
 * while raw sockets and plain HTTP requests send what a client would not, such as a reused write
 * id or a foreign Host. Time moves only when a test changes the clock variable.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../errors';
import { createNodeCloudClient } from '../client/node/createNodeCloudClient';
import type { CloudClient } from '../client/CloudClient';
import { startCloudServer, type CloudServer } from './server';

let dir: string;
let server: CloudServer;
/**
 * The server reads its time through a closure over this variable, so adding to it ages tokens and
 * sessions at once, without waiting.
 */
let clock: number;
const clients: CloudClient[] = [];
/**
 * Seven days, 604,800,000 ms.
 */
const LIFETIME_MS = 7 * 24 * 3600 * 1000;
/**
 * Port 0 lets the system pick a free port. A restart passes the old port when clients that already
 * hold the address must find the server again. The data directory stays the same within a test, so
 * a second start sees what the first one stored.
 */
const start = (port = 0) =>
  startCloudServer({ dataDir: join(dir, 'data'), port, now: () => clock, sessionLifetimeMs: LIFETIME_MS });
/**
 * Each name has its own SQLite file, so different names act as different devices. The address is
 * taken at the call: after a restart on a new port, create the client afterwards.
 */
const client = (name: string) => {
  const c = createNodeCloudClient(server.url, join(dir, `${name}.sqlite`));
  clients.push(c);
  return c;
};

beforeEach(async () => {
  // The prefix ends in a space, so the data and client paths in each test contain one.
  dir = mkdtempSync(join(tmpdir(), 'cloud server '));
  clock = Date.UTC(2030, 0, 1);
  server = await start();
});
afterEach(async () => {
  // Clients close before the server, and the directory goes last because the files of both lie in
  // it. The splice empties the shared list, so the next test starts with no clients.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('custom tokens', () => {
  it('are signed with a secret the server keeps to its owner, and stay valid across a restart', async () => {
    const token = server.mintCustomToken('ann');
    // The mask drops the file type bits from the mode; 0o600 means that the owner alone may read
    // and write.
    expect(statSync(join(dir, 'data', 'token-secret.key')).mode & 0o777).toBe(0o600);
    await server.close();
    // The new server must accept a token minted by the old one, which works only if the signing
    // secret is read back and not made anew. Reassigning the variable also lets afterEach close
    // the right server.
    server = await start();
    await expect(client('a').auth.signInWithCustomToken(token)).resolves.toEqual({ user: { uid: 'ann' } });
  });

  it('expire after an hour', async () => {
    const token = server.mintCustomToken('ann');
    // Exactly 3,600,000 ms after minting, so the limit itself already counts as expired.
    clock += 60 * 60 * 1000;
    await expect(client('a').auth.signInWithCustomToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('are not accepted as a session, nor a session as a token', async () => {
    const c = client('a');
    const token = server.mintCustomToken('ann');
    await c.auth.signInWithCustomToken(token);
    const session = c.auth.session!;
    await expect(client('b').auth.signInWithCustomToken(session)).rejects.toMatchObject({ code: 'unauthenticated' });
    // No function is registered in this group, so a 401 in place of a 404 shows that the bearer is
    // checked before the name is looked up.
    const res = await callHttp('whoami', {}, token);
    expect(res.status).toBe(401);
  });
});

describe('sign-ins end', () => {
  beforeEach(() => {
    server.upsertUser({ uid: 'ann', cid: 'acme', isAdmin: false });
    server.admin.setDoc('(default)', 'co/acme/reports/r1', { n: 1 });
    // Returns null for a caller without identity, which lets the tests read off whether a
    // connection still counts as signed in.
    server.registerFunction('whoami', (_data, caller) => caller?.uid ?? null);
  });

  it('signing out ends every connection of that sign-in', async () => {
    const c = client('a');
    await c.auth.signInWithCustomToken(server.mintCustomToken('ann'));
    const other = await rawConnection(c.auth.session!);
    // Proves that the read is allowed first, so the later refusal can be put down to the sign-out.
    expect(await other.ask({ t: 'get', db: '(default)', path: 'co/acme/reports/r1' })).toMatchObject({
      value: { state: { exists: true } },
    });
    await c.auth.signOut();
    // This message is pushed by the server without a request, so it is matched by type and not by
    // a request id.
    expect(await other.next((m) => m.t === 'sessionEnded')).toBeTruthy();
    expect(await other.ask({ t: 'get', db: '(default)', path: 'co/acme/reports/r1' })).toMatchObject({
      error: { code: 'permission-denied' },
    });
    // The socket stays usable after the sign-in ends: the call succeeds, but without a caller.
    expect(await other.ask({ t: 'call', name: 'whoami', data: null })).toMatchObject({ value: null });
    other.ws.close();
  });

  it('end after their lifetime, on a live connection, a restored one and over HTTP', async () => {
    const c = client('a');
    await c.auth.signInWithCustomToken(server.mintCustomToken('ann'));
    const session = c.auth.session!;
    const users: (string | null)[] = [];
    c.auth.onAuthStateChanged((u) => users.push(u?.uid ?? null));
    const other = await rawConnection(session);
    // One millisecond short of the lifetime the session still works; the next step reaches exactly
    // 604,800,000 ms and ends it. Changing the variable fires no timer, so the end has to be
    // noticed when the next request comes in.
    clock += LIFETIME_MS - 1;
    expect((await c.httpsCallable('whoami')()).data).toBe('ann');
    clock += 1;
    expect((await c.httpsCallable('whoami')()).data).toBeNull();
    expect(c.auth.currentUser).toBeNull();
    expect(users.at(-1)).toBeNull();
    expect(await other.ask({ t: 'call', name: 'whoami', data: null })).toMatchObject({ value: null });
    other.ws.close();
    // The two doors differ here: HTTP refuses an ended session with 401, while an open socket
    // carries on as signed out.
    expect((await callHttp('whoami', {}, session)).status).toBe(401);
    // Resuming with the ended session still gets a welcome, but one without a user and with a flag
    // saying that the session was rejected.
    const restored = await rawConnectionWelcome(session);
    expect(restored).toMatchObject({ uid: null, sessionRejected: true });
    // A new sign-in (the re-authorisation path mints its token) starts a new lifetime.
    await c.auth.signInWithCustomToken(server.mintCustomToken('ann'));
    expect((await c.httpsCallable('whoami')()).data).toBe('ann');
  });

  it('keep a write made as the sign-in ended, and send it once the user is back', async () => {
    const c = client('a');
    await c.auth.signInWithCustomToken(server.mintCustomToken('ann'));
    clock += LIFETIME_MS;
    // Not awaited on purpose: the promise settles only after the second sign-in below, so waiting
    // here would hang the test.
    const written = c.database().setDoc('co/acme/reports/r2', { n: 2 });
    await vi.waitFor(() => expect(c.auth.currentUser).toBeNull());
    expect(server.admin.getDoc('(default)', 'co/acme/reports/r2')).toBeNull();
    await c.auth.signInWithCustomToken(server.mintCustomToken('ann'));
    await written;
    expect(server.admin.getDoc('(default)', 'co/acme/reports/r2')).toEqual({ n: 2 });
  });

  it('a custom token signs in once', async () => {
    const token = server.mintCustomToken('ann');
    await client('a').auth.signInWithCustomToken(token);
    // The clock has not moved since minting, so the refusal comes from the earlier use and not
    // from age.
    await expect(client('b').auth.signInWithCustomToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

/** A raw socket that resumes a session: a second connection of the same sign-in. */
async function rawConnection(session: string, clientId = 'window-2') {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`);
  const inbox: any[] = [];
  const waiters: (() => void)[] = [];
  // Stores the message, then wakes all waiters and clears their list. A waiter that finds nothing
  // for itself registers again in the emptied list.
  ws.on('message', (raw) => {
    inbox.push(JSON.parse(String(raw)));
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve) => ws.on('open', resolve));
  // Takes the first stored message that matches and leaves the others for later calls. No message
  // can slip by, because nothing is awaited between the search and the registration of the waiter.
  // Without a match it waits until the test times out.
  const next = async (match: (m: any) => boolean) => {
    for (;;) {
      const i = inbox.findIndex(match);
      // Removing the match matters when an id is used again: a second write under id 5 must wait
      // for its own answer and not find the first one.
      if (i >= 0) return inbox.splice(i, 1)[0];
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  let rid = 0;
  const ask = (msg: object) => {
    // Ids count up from 1 on each connection. The id is set after the spread, so it wins over a
    // rid in the message.
    const id = ++rid;
    ws.send(JSON.stringify({ ...msg, rid: id }));
    return next((m) => m.t === 'result' && m.rid === id);
  };
  ws.send(JSON.stringify({ t: 'hello', clientId, session }));
  // The expected user is fixed, so this helper serves only live sessions of ann; use
  // rawConnectionWelcome for a session that may be refused.
  expect(await next((m) => m.t === 'welcome')).toMatchObject({ uid: 'ann' });
  return { ws, next, ask };
}

/**
 * Resolves with the first message, whatever it says, and leaves the judgement to the test.
 */
function rawConnectionWelcome(session: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', clientId: 'restart', session })));
    ws.on('message', (raw) => (ws.close(), resolve(JSON.parse(String(raw)))));
    ws.on('error', reject);
  });
}

describe('write ids', () => {
  it('apply a resend once, and refuse another write under a used id with the id to number above', async () => {
    server.upsertUser({ uid: 'ann', cid: 'acme', isAdmin: false });
    const c = client('a');
    await c.auth.signInWithCustomToken(server.mintCustomToken('ann'));
    const raw = await rawConnection(c.auth.session!, 'device-1');
    // Waits for any answer that carries this write id, be it an ack or a reject.
    const write = (mid: number, data: object) => {
      raw.ws.send(
        JSON.stringify({
          t: 'write',
          mid,
          db: '(default)',
          mutation: { kind: 'set', path: 'co/acme/reports/r1', data, transforms: [] },
        }),
      );
      return raw.next((m) => m.mid === mid);
    };
    expect(await write(5, { n: 1 })).toMatchObject({ t: 'ack' });
    const applied = server.admin.getDoc('(default)', 'co/acme/reports/r1');
    expect(await write(5, { n: 1 })).toMatchObject({ t: 'ack' });
    // Id 5 with other data is not taken for a resend, so the content counts as well as the id. The
    // answer names 5 as the last used id, as it does for the lower id 3 below, and the sender can
    // go on with 6.
    expect(await write(5, { n: 2 })).toMatchObject({ t: 'reject', lastMid: 5, error: { code: 'aborted' } });
    expect(await write(3, { n: 3 })).toMatchObject({ t: 'reject', lastMid: 5, error: { code: 'aborted' } });
    expect(server.admin.getDoc('(default)', 'co/acme/reports/r1')).toEqual(applied);
    expect(await write(6, { n: 2 })).toMatchObject({ t: 'ack' });
    expect(server.admin.getDoc('(default)', 'co/acme/reports/r1')).toEqual({ n: 2 });
    raw.ws.close();
  });
});

describe('callable functions', () => {
  beforeEach(() => {
    server.upsertUser({ uid: 'ann', cid: 'acme', isAdmin: true });
    server.registerFunction('whoami', (data, caller) => ({ data, caller }));
    server.registerFunction('refuse', () => {
      throw new CloudError('failed-precondition', 'Not now');
    });
    server.registerFunction('crash', () => {
      // The message is a marker that must not appear in the answer at either door.
      throw new Error('secret internals');
    });
  });

  it('run with the caller’s verified identity from the server’s record, over the socket', async () => {
    const c = client('a');
    expect((await c.httpsCallable('whoami')({ x: 1 })).data).toEqual({ data: { x: 1 }, caller: null });
    await c.auth.signInWithCustomToken(server.mintCustomToken('ann'));
    // The caller has the fields stored by upsertUser, not anything sent by the client.
    // canEditCustomJS was left out there and comes back as false.
    expect((await c.httpsCallable('whoami')({ x: 1 })).data).toEqual({
      data: { x: 1 },
      caller: { uid: 'ann', cid: 'acme', isAdmin: true, canEditCustomJS: false },
    });
  });

  it('run over HTTP with the session as bearer token', async () => {
    const c = client('a');
    await c.auth.signInWithCustomToken(server.mintCustomToken('ann'));
    const res = await c.httpsCallableFromUrl(`${server.url}/functions/whoami`)({ y: 2 });
    expect(res.data).toEqual({
      data: { y: 2 },
      caller: { uid: 'ann', cid: 'acme', isAdmin: true, canEditCustomJS: false },
    });
    await c.auth.signOut();
    expect((await callHttp('whoami', {}, c.auth.session ?? 'revoked.session')).status).toBe(401);
  });

  // A refusal and a crash share status 500 over HTTP, so a caller has to tell them apart by the
  // code in the body.
  it.each([
    ['an unknown function', 'nope', 'not-found', 404],
    ['a refusal with a code', 'refuse', 'failed-precondition', 500],
    ['a crash, without its message', 'crash', 'internal', 500],
  ])('report %s by its code on both doors', async (_what, name, code, status) => {
    // Turns the rejection into a plain value for the comparisons below. A call that succeeds by
    // mistake gives null and fails the check of the code.
    const viaSocket = await client('a')
      .httpsCallable(name)({})
      .then(
        () => null,
        (e: CloudError) => ({ code: e.code, message: e.message }),
      );
    const viaHttp = await callHttp(name, {});
    expect(viaSocket?.code).toBe(code);
    expect([viaHttp.status, viaHttp.body.error.code]).toEqual([status, code]);
    expect(JSON.stringify([viaSocket, viaHttp.body])).not.toContain('secret internals');
  });

  it('refuses a second function of the same name', () => {
    expect(() => server.registerFunction('whoami', () => null)).toThrow(/already registered/);
  });
});

describe('loopback guard', () => {
  // One status per case serves both doors: for the socket, an opened connection is mapped to 200
  // and a failed handshake to 403.
  it.each([
    ['a foreign Host', { host: 'evil.example:80' }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['a loopback page', { origin: 'http://127.0.0.1:5197' }, 200],
    ['no Origin (a Node client)', {}, 200],
  ])('answers %s with %s', async (_what, headers, status) => {
    const res = await rawRequest('GET', '/', headers);
    expect(res.status).toBe(status);
    const opened = await new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`, { headers });
      ws.on('open', () => (ws.close(), resolve(200)));
      ws.on('error', () => resolve(403));
    });
    expect(opened).toBe(status);
  });
});

describe('the database file', () => {
  it('keeps documents, users and sessions across a restart', async () => {
    server.upsertUser({ uid: 'ann', cid: 'acme', isAdmin: false, canEditCustomJS: true });
    let c = client('a');
    await c.auth.signInWithCustomToken(server.mintCustomToken('ann'));
    await c.database('reports').setDoc('co/acme/reports/r1', { n: 1 });
    await server.close();
    // The old port is still readable on the closed server object. Reusing it keeps the address
    // known to the existing client valid.
    server = await start(server.port);
    expect(server.getUser('ann')).toEqual({ uid: 'ann', cid: 'acme', isAdmin: false, canEditCustomJS: true });
    expect(server.admin.getDoc('reports', 'co/acme/reports/r1')).toEqual({ n: 1 });
    // The same path in another database stays empty, so the database name is part of where a
    // document lives.
    expect(server.admin.getDoc('(default)', 'co/acme/reports/r1')).toBeNull();
    c = await c.testing.restart();
    // The variable now holds the client returned by the restart, which has to be listed as well
    // for afterEach to close it.
    clients.push(c);
    // An answer that is not from the cache shows that the stored session still opens the path
    // without a new sign-in.
    expect((await c.database('reports').getDoc('co/acme/reports/r1')).metadata.fromCache).toBe(false);
  });
});

function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // Uses node:http because it sends a Host header as given, which the guard tests depend on.
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      // An empty body becomes null, since JSON.parse would throw on an empty string.
      res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Without a bearer no authorization header is sent, so the call arrives as anonymous. Error
 * statuses do not reject; the tests read them from the result.
 */
async function callHttp(name: string, data: unknown, bearer?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: await res.json() };
}
