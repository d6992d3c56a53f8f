import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Agent } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendStore } from './BackendStore';
import { startBackendServer, type BackendServer } from './backendServer';
import { signDownloadAddress } from './storageRoutes';
import { addCompanyUser, createCompany, ensureFirstCompany } from './firstCompany';
import { MemoryBackendCloud } from './MemoryBackendCloud';

const PART = 64 * 1024;

let dataDir: string;
let cloud: MemoryBackendCloud;
let server: BackendServer;
let now: number;
let agent: Agent;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-'));
  cloud = new MemoryBackendCloud();
  now = Date.UTC(2024, 2, 5, 12);
  server = await startBackendServer({ dataDir, cloud, now: () => now, partSize: PART, uploadExpirySeconds: 600 });
  agent = new Agent({ connect: { ca: server.certificate } });
});

afterEach(async () => {
  await server.close();
  await agent.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function call(path: string, body: unknown, clientId?: string, method = 'POST') {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-client-version': '1.2.3',
      ...(clientId ? { authorization: clientId } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

function newCompany(email = 'ann@example.com', isAdmin = false) {
  return createCompany(server.store, { companyName: 'Acme', userName: 'Ann', email, isAdmin });
}

async function signIn(email = 'ann@example.com', isAdmin = false) {
  const company = newCompany(email, isAdmin);
  const answer = await call('/v1/client/new', { loginCode: company.loginCode });
  return { ...company, clientId: answer.body.clientId as string, answer };
}

async function upload(clientId: string, uploadUrl: string, data: Buffer, type = 'report') {
  const urls = await call(
    '/v1/uploads/upload-urls',
    { '/local/file.bin': { type, reportId: 'abcde', uploadUrl, reportDate: '2024-03-05', size: data.length } },
    clientId,
  );
  const entry = urls.body.paths['/local/file.bin'];
  if (!entry.parts) return { urls, entry, etags: [] as string[] };
  const etags: string[] = [];
  for (const part of entry.parts) {
    const offset = (part.number - 1) * urls.body.partSize;
    const res = await fetch(part.url, {
      method: 'PUT',
      body: new Uint8Array(data.subarray(offset, offset + part.length)),
    });
    expect(res.status).toBe(200);
    etags.push(res.headers.get('etag')!);
  }
  return { urls, entry, etags };
}

describe('sign-in by login code', () => {
  it('turns a login code into a client id, a custom token and a re-authorisation token', async () => {
    const company = newCompany();
    const first = await call('/v1/client/new', { loginCode: company.loginCode });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ isExisting: false, clientAuth: expect.stringContaining(company.uid) });
    expect(first.body.clientId).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(first.body.reauthToken).toBeTruthy();
    // The cloud now knows the user, its company and their documents.
    expect(cloud.users.get(company.uid)).toEqual({
      uid: company.uid,
      cid: company.cid,
      isAdmin: false,
      canEditCustomJS: false,
    });
    expect(cloud.admin.getDoc('(default)', `users/${company.uid}`)).toMatchObject({ user: { cid: company.cid } });
    expect(cloud.admin.getDoc('(default)', `co/${company.cid}`)).toMatchObject({ company: { name: 'Acme' } });

    // A second device of the user needs a code of its own, and is told the account exists.
    const second = await call('/v1/client/new', { loginCode: server.store.addLoginCode(company.uid, now) });
    expect(second.body.isExisting).toBe(true);
    expect(second.body.clientId).not.toBe(first.body.clientId);
  });

  it('moves service keys out of the user document, which every member reads, into the private one', async () => {
    const company = newCompany();
    await call('/v1/client/new', { loginCode: company.loginCode });
    const userPath = `users/${company.uid}`;
    const stored = cloud.admin.getDoc('(default)', userPath)!;
    cloud.admin.setDoc('(default)', userPath, {
      ...stored,
      user: { ...(stored.user as object), name: 'Ann', isnAccessKey: 'AK', isnSecretKey: 'old', igoApiKey: 'IGO' },
    });
    cloud.admin.setDoc('(default)', `${userPath}/private/integrations`, { integrations: { isnSecretKey: 'newer' } });

    await call('/v1/client/new', { loginCode: server.store.addLoginCode(company.uid, now) });

    const user = cloud.admin.getDoc('(default)', userPath)!.user as Record<string, unknown>;
    expect(user).toMatchObject({ name: 'Ann', cid: company.cid });
    for (const key of ['isnAccessKey', 'isnSecretKey', 'igoApiKey']) expect(user).not.toHaveProperty(key);
    expect(cloud.admin.getDoc('(default)', `${userPath}/private/integrations`)).toEqual({
      integrations: { isnSecretKey: 'newer', isnAccessKey: 'AK', igoApiKey: 'IGO' },
    });
  });

  it('gives a new company a starter template once, which a later sign-in does not bring back', async () => {
    const company = newCompany();
    await call('/v1/client/new', { loginCode: company.loginCode });
    const template = `co/${company.cid}/templates/Residential`;
    expect(cloud.admin.getDoc('(default)', template)).toMatchObject({
      report: { id: 'Residential', templateType: 'Residential', templateName: 'Residential', deletedOn: 0 },
    });
    const chapters = cloud.admin.listDocs('(default)', `${template}/chapters`);
    expect(chapters.map((doc) => (doc.data.chapter as { name: string }).name).sort()).toEqual([
      'Exterior',
      'Interior',
      'Roof',
    ]);
    for (const { data } of chapters) {
      // Every section the chapter lists is stored beside it.
      for (const id of (data.chapter as { sections: string[] }).sections) expect(data[id]).toMatchObject({ id });
    }

    cloud.admin.deleteDoc('(default)', template);
    await call('/v1/client/new', { loginCode: server.store.addLoginCode(company.uid, now) });
    expect(cloud.admin.getDoc('(default)', template)).toBeNull();
  });

  it('copies the rights of its records into the user document at every sign-in, keeping the user’s own fields', async () => {
    const company = createCompany(server.store, {
      companyName: 'Acme',
      userName: 'Ann',
      email: 'ann@example.com',
      permissions: { canEditCustomJS: true, canEditTemplates: true },
    });
    await call('/v1/client/new', { loginCode: company.loginCode });
    expect(cloud.users.get(company.uid)?.canEditCustomJS).toBe(true);
    expect(cloud.admin.getDoc('(default)', `users/${company.uid}`)).toMatchObject({
      user: {
        canEditCustomJS: true,
        canEditTemplates: true,
        canEditLibrary: false,
        isMarketplaceAuthor: false,
        isCompanyAdmin: false,
        isSuperAdmin: false,
      },
    });

    // The right is taken away, and the document claims one the records never gave.
    server.store.setUserPermissions(company.uid, { canEditTemplates: true });
    const doc = cloud.admin.getDoc('(default)', `users/${company.uid}`)!;
    cloud.admin.setDoc('(default)', `users/${company.uid}`, {
      user: { ...(doc.user as object), phone: '555-0100', canEditLibrary: true },
    });
    await call('/v1/client/new', { loginCode: server.store.addLoginCode(company.uid, now) });

    expect(cloud.users.get(company.uid)?.canEditCustomJS).toBe(false);
    expect(cloud.admin.getDoc('(default)', `users/${company.uid}`)).toMatchObject({
      user: { phone: '555-0100', canEditCustomJS: false, canEditTemplates: true, canEditLibrary: false },
    });
  });

  it.each([
    ['used a second time', 0, [200, 404]],
    ['older than a day', 24 * 3600 * 1000 + 1, [404]],
  ])('refuses a login code %s', async (_what, laterMs, expected) => {
    const company = createCompany(server.store, { companyName: 'Acme', userName: 'Ann', email: 'a@x.example' }, now);
    now += laterMs;
    const statuses = [];
    for (const _ of expected) statuses.push((await call('/v1/client/new', { loginCode: company.loginCode })).status);
    expect(statuses).toEqual(expected);
  });

  it('keeps login codes for the lifetime it is given', async () => {
    await server.close();
    server = await startBackendServer({
      dataDir,
      cloud: new MemoryBackendCloud(),
      now: () => now,
      loginCodeLifetimeMs: 60_000,
    });
    const company = createCompany(server.store, { companyName: 'Acme', userName: 'Ann', email: 'a@x.example' }, now);
    now += 60_001;
    expect((await call('/v1/client/new', { loginCode: company.loginCode })).status).toBe(404);
  });

  it.each([{ loginCode: 'WRONGCODE1' }, {}, { loginCode: 42 }])('answers 404 to an unknown code %j', async (body) => {
    expect((await call('/v1/client/new', body)).status).toBe(404);
  });

  it('keeps only hashes of codes and client ids in its records', async () => {
    const { loginCode, clientId } = await signIn();
    const file = readFileSync(join(dataDir, 'backend', 'backend.sqlite'));
    expect(file.includes(Buffer.from(loginCode))).toBe(false);
    expect(file.includes(Buffer.from(clientId))).toBe(false);
  });

  it('creates the first company once on an empty cloud', async () => {
    const other = mkdtempSync(join(tmpdir(), 'first-'));
    try {
      const code = ensureFirstCompany(other);
      expect(code).toMatch(/^[A-Z2-9]{10}$/);
      expect(ensureFirstCompany(other)).toBeNull();
      const firstUsers = new BackendStore(join(other, 'backend', 'backend.sqlite'));
      // The company's own administrator, not one of the product's staff.
      expect(firstUsers.allUsers().map((u) => [u.isAdmin, u.isSuperAdmin])).toEqual([[true, false]]);
      // Every right within the company, the plug-in script included; marketplace authoring is the product's to give.
      expect(firstUsers.allUsers()[0].permissions).toMatchObject({ canEditCustomJS: true, isMarketplaceAuthor: false });
      firstUsers.close();
      const s = await startBackendServer({ dataDir: other, cloud: new MemoryBackendCloud() });
      try {
        const res = await fetch(`${s.url}/v1/client/new`, {
          method: 'POST',
          body: JSON.stringify({ loginCode: code }),
        });
        expect(res.status).toBe(200);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('sign-out', () => {
  it('ends the client id and the re-authorisation tokens of the device, and no other device', async () => {
    const ann = await signIn();
    const other = await call('/v1/client/new', { loginCode: server.store.addLoginCode(ann.uid, now) });
    const reauth = (reauthToken: string) => cloud.call('reauthorizeClient', { reauthToken }, null);
    // The token the device was given at sign-in, and the one it asked for later.
    const { reauthToken: later } = (await cloud.call('getReauthToken', null, ann.uid)) as { reauthToken: string };
    // A token of another device is not given up by this one.
    expect((await call('/v1/client/logout', { reauthToken: other.body.reauthToken }, ann.clientId)).status).toBe(200);
    expect((await call('/v1/client/logout', { reauthToken: later }, ann.clientId)).status).toBe(401);

    const ann2 = await call('/v1/client/new', { loginCode: server.store.addLoginCode(ann.uid, now) });
    expect((await call('/v1/client/logout', { reauthToken: later }, ann2.body.clientId)).status).toBe(200);
    for (const token of [ann.answer.body.reauthToken, ann2.body.reauthToken, later]) {
      await expect(reauth(token)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    for (const clientId of [ann.clientId, ann2.body.clientId]) {
      expect((await call('/v1/emails/send', { emailId: 'e', to: 'c@example.com' }, clientId)).status).toBe(401);
    }
    // The other device stays signed in.
    expect((await call('/v1/emails/send', { emailId: 'e', to: 'c@example.com' }, other.body.clientId)).status).toBe(
      200,
    );
    await expect(reauth(other.body.reauthToken)).resolves.toMatchObject({ clientAuth: expect.any(String) });
  });

  it('refuses a sign-out without a known client id', async () => {
    expect((await call('/v1/client/logout', {})).status).toBe(401);
    expect((await call('/v1/client/logout', {}, 'no-such-client')).status).toBe(401);
  });
});

describe('client id check', () => {
  it.each([
    '/v1/uploads/upload-urls',
    '/v1/uploads/complete-upload',
    '/v1/reports/publish-sync-files',
    '/v1/emails/send',
    '/isn/isn/validateKey',
  ])('%s refuses a missing or unknown client id', async (path) => {
    expect((await call(path, {})).status).toBe(401);
    expect((await call(path, {}, 'not-a-client')).status).toBe(401);
  });

  it('refuses a body client id other than the authorising one', async () => {
    const { clientId } = await signIn();
    const res = await call('/isn/isn/validateKey', { clientId: 'someone-else', companyKey: 'k' }, clientId);
    expect(res.status).toBe(403);
  });

  it('refuses requests addressed to a name that is not loopback', async () => {
    // fetch will not send another Host header; a plain request does.
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        `${server.url}/v1/client/new`,
        { method: 'POST', headers: { host: 'evil.example' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(status).toBe(403);
  });
});

describe('multipart uploads', () => {
  it('stores a file of several parts that downloads back byte for byte', async () => {
    const { clientId } = await signIn();
    const data = randomBytes(PART * 3 + 123);
    const address = `${server.settings.syncServer}ann@example.com/2024/03/05/abcde/photo.jpg`;
    const { urls, entry, etags } = await upload(clientId, address, data);
    expect(urls.body.partSize).toBe(PART);
    expect(urls.body.expires).toBe(600);
    expect(entry.key).toBe('sync/ann@example.com/2024/03/05/abcde/photo.jpg');
    expect(entry.parts.map((p: { length: number }) => p.length)).toEqual([PART, PART, PART, 123]);
    expect(etags[0]).toBe(`"${createHash('md5').update(data.subarray(0, PART)).digest('hex')}"`);

    const done = await call(
      '/v1/uploads/complete-upload',
      { clientId, type: 'report', key: entry.key, uploadId: entry.uploadId, eTags: etags },
      clientId,
    );
    expect(done.status).toBe(200);
    expect(done.body).toMatch(/^"[0-9a-f]{32}-4"$/);
    // A completion sent again after a lost answer gets the same answer.
    const again = await call(
      '/v1/uploads/complete-upload',
      { clientId, type: 'report', key: entry.key, uploadId: entry.uploadId, eTags: etags },
      clientId,
    );
    expect(again.body).toBe(done.body);

    const download = await fetch(address, { headers: { authorization: clientId } });
    expect(Buffer.from(await download.arrayBuffer()).equals(data)).toBe(true);
    const head = await fetch(address, { method: 'HEAD', headers: { authorization: clientId } });
    expect(head.headers.get('etag')).toBe(done.body);
  });

  it('refuses a completion whose ETags do not match the parts', async () => {
    const { clientId } = await signIn();
    const { entry, etags } = await upload(
      clientId,
      `${server.settings.syncServer}ann@example.com/x/f.bin`,
      randomBytes(PART + 1),
    );
    const body = { clientId, type: 'report', key: entry.key, uploadId: entry.uploadId };
    expect((await call('/v1/uploads/complete-upload', { ...body, eTags: [etags[1], etags[0]] }, clientId)).status).toBe(
      400,
    );
    expect((await call('/v1/uploads/complete-upload', { ...body, eTags: [etags[0]] }, clientId)).status).toBe(400);
  });

  it.each([
    ['an expired address', (u: URL) => u, 601_000],
    ['another part number', (u: URL) => (u.searchParams.set('partNumber', '2'), u), 0],
    [
      'a later expiry',
      (u: URL) => (u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 999)), u),
      0,
    ],
    ['another key', (u: URL) => ((u.pathname = u.pathname.replace('f.bin', 'g.bin')), u), 0],
    ['another signature', (u: URL) => (u.searchParams.set('signature', '0'.repeat(64)), u), 0],
  ])('refuses %s', async (_name, alter, laterMs) => {
    const { clientId } = await signIn();
    const urls = await call(
      '/v1/uploads/upload-urls',
      {
        p: {
          type: 'report',
          reportId: 'abcde',
          uploadUrl: `${server.settings.syncServer}ann@example.com/x/f.bin`,
          reportDate: '2024-03-05',
          size: PART * 2,
        },
      },
      clientId,
    );
    const url = alter(new URL(urls.body.paths.p.parts[0].url));
    now += laterMs;
    const res = await fetch(url, { method: 'PUT', body: new Uint8Array(randomBytes(PART)) });
    expect(res.status).toBe(403);
  });

  it('refuses a part of the wrong length', async () => {
    const { clientId } = await signIn();
    const urls = await call(
      '/v1/uploads/upload-urls',
      {
        p: {
          type: 'report',
          reportId: 'abcde',
          uploadUrl: `${server.settings.syncServer}ann@example.com/x/f.bin`,
          reportDate: '2024-03-05',
          size: 10,
        },
      },
      clientId,
    );
    expect(
      (await fetch(urls.body.paths.p.parts[0].url, { method: 'PUT', body: new Uint8Array(randomBytes(11)) })).status,
    ).toBe(400);
    expect(
      (await fetch(urls.body.paths.p.parts[0].url, { method: 'PUT', body: new Uint8Array(randomBytes(9)) })).status,
    ).toBe(400);
  });
});

const xmlCode = (text: string) => /<Error><Code>([^<]*)<\/Code><Message>[^<]*<\/Message><\/Error>/.exec(text)?.[1];

async function addressesFor(clientId: string, files: Record<string, { name: string; size: number }>) {
  const body = Object.fromEntries(
    Object.entries(files).map(([path, { name, size }]) => [
      path,
      {
        type: 'report',
        reportId: 'abcde',
        uploadUrl: `${server.settings.syncServer}ann@example.com/2024/03/05/abcde/${name}`,
        reportDate: '2024-03-05',
        size,
      },
    ]),
  );
  return (await call('/v1/uploads/upload-urls', body, clientId)).body;
}

const put = (url: string, data: Buffer) => fetch(url, { method: 'PUT', body: new Uint8Array(data) });

describe('one-part files', () => {
  it('are PUT as the object itself, readable at once with the ETag the PUT answered', async () => {
    const { clientId } = await signIn();
    const data = randomBytes(PART);
    const urls = await addressesFor(clientId, { '/local/photo.jpg': { name: 'photo.jpg', size: data.length } });
    const entry = urls.paths['/local/photo.jpg'];
    expect(entry.uploadId).toBe('');
    expect(entry.parts).toEqual([{ number: 1, length: PART, url: expect.any(String) }]);
    expect(new URL(entry.parts[0].url).pathname).toBe(
      `/storage/${entry.key.split('/').map(encodeURIComponent).join('/')}`,
    );

    const res = await put(entry.parts[0].url, data);
    expect(res.status).toBe(200);
    const etag = res.headers.get('etag');
    expect(etag).toBe(`"${createHash('md5').update(data).digest('hex')}"`);
    const address = `${server.settings.syncServer}ann@example.com/2024/03/05/abcde/photo.jpg`;
    const download = await fetch(address, { headers: { authorization: clientId } });
    expect(download.headers.get('etag')).toBe(etag);
    expect(Buffer.from(await download.arrayBuffer()).equals(data)).toBe(true);
    expect(server.storedPuts(entry.key)).toBe(1);
  });

  it('refuses other bytes of the same size at an address already used, and takes the same bytes again', async () => {
    const { clientId } = await signIn();
    const urls = await addressesFor(clientId, { p: { name: 'f.bin', size: 10 } });
    const url = urls.paths.p.parts[0].url;
    const first = randomBytes(10);
    const firstPut = await put(url, first);
    expect(firstPut.status).toBe(200);
    const replayed = await put(url, randomBytes(10));
    expect(replayed.status).toBe(403);
    expect(xmlCode(await replayed.text())).toBe('AccessDenied');
    expect((await server.context.objects.read(urls.paths.p.key))?.equals(first)).toBe(true);
    // A retry after a lost answer sends the same bytes: it gets the same answer.
    const retried = await put(url, first);
    expect([retried.status, retried.headers.get('etag')]).toEqual([200, firstPut.headers.get('etag')]);
    // A new address for the file may replace it.
    const again = await addressesFor(clientId, { p: { name: 'f.bin', size: 10 } });
    const second = randomBytes(10);
    expect((await put(again.paths.p.parts[0].url, second)).status).toBe(200);
    expect((await server.context.objects.read(urls.paths.p.key))?.equals(second)).toBe(true);
  });

  it('keeps the stored object when a PUT of the wrong size is refused', async () => {
    const { clientId } = await signIn();
    const urls = await addressesFor(clientId, { p: { name: 'f.bin', size: 10 } });
    const url = urls.paths.p.parts[0].url;
    const first = randomBytes(10);
    expect((await put(url, first)).status).toBe(200);
    const refused = await put(url, randomBytes(PART));
    expect(refused.status).toBe(400);
    expect(xmlCode(await refused.text())).toBe('EntityTooLarge');
    expect((await server.context.objects.read(urls.paths.p.key))?.equals(first)).toBe(true);
  });
});

describe('storage failures', () => {
  let clientId: string;
  let multi: { uploadId: string; key: string; parts: { url: string; number: number }[] };
  let single: { uploadId: string; key: string; parts: { url: string }[] };

  beforeEach(async () => {
    clientId = (await signIn()).clientId;
    const urls = await addressesFor(clientId, {
      multi: { name: 'multi.jpg', size: PART * 2 },
      single: { name: 'single.jpg', size: PART },
    });
    multi = urls.paths.multi;
    single = urls.paths.single;
  });

  const signature = (url: string) => {
    const u = new URL(url);
    u.searchParams.set('signature', 'f'.repeat(64));
    return u.toString();
  };

  it.each([
    ['a part past its expiry', () => multi.parts[0].url, 601_000, 403, 'ExpiredToken'],
    ['a one-part file past its expiry', () => single.parts[0].url, 601_000, 403, 'ExpiredToken'],
    ['a part with a wrong signature', () => signature(multi.parts[0].url), 0, 403, 'AccessDenied'],
    ['a one-part file with a wrong signature', () => signature(single.parts[0].url), 0, 403, 'AccessDenied'],
    [
      'a one-part file claiming another size',
      () => single.parts[0].url.replace(`size=${PART}`, `size=${PART - 1}`),
      0,
      403,
      'AccessDenied',
    ],
  ])('answers %s with the storage error document', async (_what, address, laterMs, status, code) => {
    now += laterMs;
    const res = await put(address(), randomBytes(PART));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/xml');
    expect(xmlCode(await res.text())).toBe(code);
    expect(server.receivedPuts.at(-1)?.status).toBe(status);
  });

  it('answers NoSuchUpload to a part of an upload that was completed meanwhile', async () => {
    const data = randomBytes(PART * 2);
    const eTags = [];
    for (const [i, part] of multi.parts.entries()) {
      eTags.push((await put(part.url, data.subarray(i * PART, (i + 1) * PART))).headers.get('etag'));
    }
    const done = await call(
      '/v1/uploads/complete-upload',
      { clientId, type: 'report', key: multi.key, uploadId: multi.uploadId, eTags },
      clientId,
    );
    expect(done.status).toBe(200);
    const res = await put(multi.parts[0].url, data.subarray(0, PART));
    expect(res.status).toBe(404);
    expect(xmlCode(await res.text())).toBe('NoSuchUpload');
  });

  it.each([
    ['a code', { code: 'RequestTimeout', status: 400 }, 400],
    ['a 5xx code', { code: 'InternalError', status: 500 }, 500],
  ])('fails the PUTs it is switched to with %s, as often as it is told', async (_what, rule, status) => {
    server.switches.putFailures.push({ key: 'multi.jpg', partNumber: 2, times: 1, ...rule });
    const data = randomBytes(PART);
    const first = await put(multi.parts[1].url, data);
    expect(first.status).toBe(status);
    expect(xmlCode(await first.text())).toBe(rule.code);
    // Part 1 and the one-part file are not affected, and the rule is spent.
    expect((await put(multi.parts[0].url, data)).status).toBe(200);
    expect((await put(single.parts[0].url, data)).status).toBe(200);
    expect((await put(multi.parts[1].url, data)).status).toBe(200);
    expect(server.storedPuts(multi.key, 2)).toBe(1);
    expect(server.storedPuts(multi.key, 1)).toBe(1);
    expect(server.storedPuts(single.key)).toBe(1);
  });

  it('drops the connection of a PUT it is switched to reset, and stores nothing', async () => {
    server.switches.putFailures.push({ key: 'single.jpg', reset: true, times: 1 });
    await expect(put(single.parts[0].url, randomBytes(PART))).rejects.toThrow();
    expect(server.context.objects.stat(single.key)).toBeUndefined();
    expect(server.receivedPuts).toEqual([{ key: single.key, partNumber: 1, status: 0 }]);
    expect((await put(single.parts[0].url, randomBytes(PART))).status).toBe(200);
  });
});

describe('switched faults of the REST paths', () => {
  it('leaves paths out of an address reply, answers empty completions and fails publishing of given media', async () => {
    const { clientId } = await signIn();
    server.switches.omitUploadPaths.add('/local/left-out.jpg');
    const urls = await addressesFor(clientId, {
      '/local/left-out.jpg': { name: 'left-out.jpg', size: 1 },
      '/local/kept.jpg': { name: 'kept.jpg', size: PART + 1 },
    });
    expect(Object.keys(urls.paths)).toEqual(['/local/kept.jpg']);

    const entry = urls.paths['/local/kept.jpg'];
    const data = randomBytes(PART + 1);
    const eTags = [
      (await put(entry.parts[0].url, data.subarray(0, PART))).headers.get('etag'),
      (await put(entry.parts[1].url, data.subarray(PART))).headers.get('etag'),
    ];
    server.switches.emptyCompletions = 1;
    const completion = { clientId, type: 'report', key: entry.key, uploadId: entry.uploadId, eTags };
    const empty = await call('/v1/uploads/complete-upload', completion, clientId);
    expect(empty).toMatchObject({ status: 200, body: null });
    expect(server.context.objects.stat(entry.key)).toBeUndefined();
    expect((await call('/v1/uploads/complete-upload', completion, clientId)).body).toMatch(/-2"$/);

    server.switches.failPublishMediaIds.add('mf:bad');
    const syncUrl = `${server.settings.syncServer}ann@example.com/2024/03/05/abcde/kept.jpg`;
    const published = await call(
      '/v1/reports/publish-sync-files',
      {
        files: ['mf:bad', 'mf:good'].map((mediaId) => ({
          mediaId,
          reportId: 'abcde',
          reportDate: '2024-03-05',
          syncUrl,
        })),
      },
      clientId,
    );
    expect(published.body.files).toEqual([
      expect.objectContaining({ mediaId: 'mf:bad', status: 500 }),
      { mediaId: 'mf:good', status: 200 },
    ]);
  });

  it('answers after the delay it is switched to', async () => {
    server.switches.delayMs = 80;
    const started = performance.now();
    expect((await call('/v1/uploads/upload-urls', {})).status).toBe(401);
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
  });
});

describe('company isolation', () => {
  it('refuses uploads into another company folder and stores error reports under the client own company', async () => {
    const ann = await signIn('ann@example.com');
    const bob = await signIn('bob@example.com');
    const urls = await call(
      '/v1/uploads/upload-urls',
      {
        theirs: {
          type: 'report',
          reportId: 'abcde',
          uploadUrl: `${server.settings.syncServer}bob@example.com/x/f.bin`,
          reportDate: '2024-03-05',
          size: 1,
        },
        theirCid: { type: 'library', uploadUrl: `${server.settings.syncServer}${bob.cid}/library/f.bin`, size: 1 },
        mine: { type: 'library', uploadUrl: `${server.settings.syncServer}${ann.cid}/library/f.bin`, size: 1 },
        outside: { type: 'report', uploadUrl: 'https://elsewhere.example/f.bin', size: 1 },
        report: { type: 'errorReport', size: 1 },
      },
      ann.clientId,
    );
    expect(urls.body.paths.theirs).toMatchObject({ status: 403 });
    expect(urls.body.paths.theirCid).toMatchObject({ status: 403 });
    expect(urls.body.paths.outside).toMatchObject({ status: 403 });
    expect(urls.body.paths.mine.key).toBe(`sync/${ann.cid}/library/f.bin`);
    expect(urls.body.paths.report.key).toMatch(new RegExp(`^error-reports/${ann.cid}/`));
    // A colleague's folder is the company's own.
    const colleague = addCompanyUser(server.store, ann.cid, { name: 'Cy', email: 'cy@example.com' });
    expect(colleague.uid).toBeTruthy();
    const ok = await call(
      '/v1/uploads/upload-urls',
      { p: { type: 'report', uploadUrl: `${server.settings.syncServer}cy@example.com/x/f.bin`, size: 1 } },
      ann.clientId,
    );
    expect(ok.body.paths.p.key).toBe('sync/cy@example.com/x/f.bin');
  });

  it('publishes under the client own company whatever company the request names', async () => {
    const ann = await signIn('ann@example.com');
    const bob = await signIn('bob@example.com');
    const syncUrl = `${server.settings.syncServer}ann@example.com/2024/03/05/abcde/photo.jpg`;
    const { entry, etags } = await upload(ann.clientId, syncUrl, Buffer.from('jpeg bytes'));
    await call(
      '/v1/uploads/complete-upload',
      { clientId: ann.clientId, type: 'report', key: entry.key, uploadId: entry.uploadId, eTags: etags },
      ann.clientId,
    );
    // A page uploaded straight to another company's report address lands in the client's own.
    const page = await upload(
      ann.clientId,
      `https://${server.settings.reportsDomain}/${bob.cid}/2024/03/05/abcde/index.html`,
      Buffer.from('<p>report</p>'),
      'publish',
    );
    expect(page.entry.key).toBe(`reports/${ann.cid}/2024/03/05/abcde/index.html`);
    await call(
      '/v1/uploads/complete-upload',
      {
        clientId: ann.clientId,
        type: 'publish',
        key: page.entry.key,
        uploadId: page.entry.uploadId,
        eTags: page.etags,
      },
      ann.clientId,
    );

    const published = await call(
      '/v1/reports/publish-sync-files',
      {
        cid: bob.cid,
        files: [
          { mediaId: 'mf:1', reportId: 'abcde', reportDate: '2024-03-05', syncUrl },
          {
            mediaId: 'mf:2',
            reportId: 'abcde',
            reportDate: '2024-03-05',
            syncUrl: syncUrl.replace('photo', 'missing'),
          },
          {
            mediaId: 'mf:3',
            reportId: 'abcde',
            reportDate: '2024-03-05',
            syncUrl: `${server.settings.syncServer}bob@example.com/x.jpg`,
          },
        ],
      },
      ann.clientId,
    );
    expect(published.body.files).toEqual([
      { mediaId: 'mf:1', status: 200 },
      { mediaId: 'mf:2', status: 404 },
      expect.objectContaining({ mediaId: 'mf:3', status: 403 }),
    ]);
    const report = `${server.httpsUrl}/${ann.cid}/2024/03/05/abcde`;
    const photo = await fetch(`${report}/photo.jpg`, { dispatcher: agent } as RequestInit);
    expect(await photo.text()).toBe('jpeg bytes');
    const index = await fetch(report, { dispatcher: agent } as RequestInit);
    expect(index.headers.get('content-type')).toMatch(/text\/html/);
    expect(await index.text()).toBe('<p>report</p>');
    expect(
      (await fetch(`${server.httpsUrl}/${bob.cid}/2024/03/05/abcde/photo.jpg`, { dispatcher: agent } as RequestInit))
        .status,
    ).toBe(404);
  });

  it('publishes a report named by its full id into the folder of its short id', async () => {
    const { clientId, cid } = await signIn();
    const syncUrl = `${server.settings.syncServer}ann@example.com/2024/03/05/abcde/photo.jpg`;
    const urls = await addressesFor(clientId, { p: { name: 'photo.jpg', size: 4 } });
    await put(urls.paths.p.parts[0].url, Buffer.from('jpeg'));
    const published = await call(
      '/v1/reports/publish-sync-files',
      { files: [{ mediaId: 'mf:1', reportId: 'rep:abcdeFGHIJ', reportDate: '2024-03-05', syncUrl }] },
      clientId,
    );
    expect(published.body.files).toEqual([{ mediaId: 'mf:1', status: 200 }]);
    expect(await (await fetch(`${server.url}/${cid}/2024/03/05/abcde/photo.jpg`)).text()).toBe('jpeg');
  });

  it('keeps the published bytes when the backup copy is written again afterwards, whole or in parts', async () => {
    const { clientId, cid } = await signIn();
    const syncUrl = `${server.settings.syncServer}ann@example.com/2024/03/05/abcde/photo.jpg`;
    const publish = () =>
      call(
        '/v1/reports/publish-sync-files',
        { files: [{ mediaId: 'mf:1', reportId: 'abcde', reportDate: '2024-03-05', syncUrl }] },
        clientId,
      );
    const published = () => fetch(`${server.url}/${cid}/2024/03/05/abcde/photo.jpg`).then((r) => r.text());
    const first = Buffer.from('a'.repeat(PART + 10));
    const again = Buffer.from('b'.repeat(PART + 10));
    const whole = Buffer.from('c'.repeat(10));

    await upload(clientId, syncUrl, first).then(({ entry, etags }) =>
      call(
        '/v1/uploads/complete-upload',
        { clientId, type: 'report', key: entry.key, uploadId: entry.uploadId, eTags: etags },
        clientId,
      ),
    );
    expect((await publish()).body.files).toEqual([{ mediaId: 'mf:1', status: 200 }]);
    // Assembled again from new parts, then stored again whole: the report keeps what was published.
    const second = await upload(clientId, syncUrl, again);
    await call(
      '/v1/uploads/complete-upload',
      { clientId, type: 'report', key: second.entry.key, uploadId: second.entry.uploadId, eTags: second.etags },
      clientId,
    );
    await upload(clientId, syncUrl, whole);
    expect(await published()).toBe(first.toString());
    const backup = await fetch(syncUrl, { headers: { Authorization: clientId } });
    expect(await backup.text()).toBe(whole.toString());

    expect((await publish()).body.files).toEqual([{ mediaId: 'mf:1', status: 200 }]);
    expect(await published()).toBe(whole.toString());
  });

  it('publishes at most 50 files at once', async () => {
    const { clientId } = await signIn();
    const files = Array.from({ length: 51 }, (_, i) => ({
      mediaId: `m${i}`,
      reportId: 'abcde',
      reportDate: '2024-03-05',
      syncUrl: 'x',
    }));
    expect((await call('/v1/reports/publish-sync-files', { files }, clientId)).status).toBe(400);
  });
});

describe('e-mails, error reports and the ISN key', () => {
  it('puts an e-mail into the outbox once, and refuses one without valid recipients', async () => {
    const { clientId, cid } = await signIn();
    const email = {
      emailId: 'email:abc',
      to: 'c@example.com; d@example.com',
      subject: 'Your report',
      body: 'see link',
    };
    expect((await call('/v1/emails/send', email, clientId)).status).toBe(200);
    expect((await call('/v1/emails/send', email, clientId)).status).toBe(200);
    const files = readdirSync(server.outboxDir);
    expect(files).toHaveLength(1);
    const stored = JSON.parse(readFileSync(join(server.outboxDir, files[0]), 'utf8'));
    expect(stored).toMatchObject({ to: ['c@example.com', 'd@example.com'], subject: 'Your report', cid });

    for (const to of ['', 'not-an-address', 'c@example.com;bad']) {
      const res = await call('/v1/emails/send', { ...email, emailId: 'email:x', to }, clientId);
      expect(res.status).toBe(400);
    }
  });

  it.each([
    ['a member of the company', 'ann@example.com', 'Ann <ann@example.com>', 200],
    ['a confirmed address of the company', 'office@acme.example', 'Acme <office@acme.example>', 200],
    ['an unconfirmed reply-to address of the company document', 'boss@bank.example', '', 400],
    ['an unconfirmed profile address of the company document', 'north@acme.example', '', 400],
    ['a user of another company, named in the company document', 'bob@bolt.example', '', 400],
    ['someone outside the company', 'boss@bank.example', 'Bank <boss@bank.example>', 400],
    ['an agent of the company', 'agent@homes.example', '', 400],
    ['a member sender dressed up as someone else', 'ann@example.com', 'Bank <boss@bank.example>', 400],
  ])('a sender that is %s (%s, from "%s") gets status %i', async (_who, sender, from, status) => {
    const { clientId, cid } = await signIn();
    createCompany(server.store, { companyName: 'Bolt', userName: 'Bob', email: 'bob@bolt.example' });
    server.store.addVerifiedSender(cid, 'Office@acme.example', now);
    // Any member can write these fields; none of them makes an address a sender.
    await cloud.admin.setDoc('(default)', `co/${cid}`, {
      company: { email: 'bob@bolt.example', replyToEmail: 'boss@bank.example' },
      'cp:n1': { id: 'cp:n1', replyToEmail: 'north@acme.example' },
      agent: { 'agent:1': { email: 'agent@homes.example' } },
    });
    const mail = { emailId: 'email:s1', to: 'c@example.com', subject: 'Your report', sender, from };
    expect((await call('/v1/emails/send', mail, clientId)).status).toBe(status);
    const stored = existsSync(server.outboxDir) ? readdirSync(server.outboxDir) : [];
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
  });

  it.each([
    ['a line break in the from address', { from: 'Ann <ann@example.com>\r\nBcc: all@spam.example' }],
    ['a line break in the subject', { subject: 'Report\nBcc: all@spam.example' }],
    ['a control character in the sender', { sender: 'ann@example.com\u0000' }],
    ['a line break in the copy list', { cc: 'c@example.com\r\nBcc: all@spam.example' }],
    ['a copy list that is not of addresses', { cc: 'c@example.com; not an address' }],
    ['a blind-copy list that is not of addresses', { bcc: 'd@example.com;<x>@y' }],
    ['a blind-copy list that is not text', { bcc: ['d@example.com'] }],
  ])('refuses an e-mail with %s, and sends none', async (_what, fields) => {
    const { clientId } = await signIn();
    const mail = { emailId: 'email:h1', to: 'c@example.com', subject: 'Your report', body: 'x', ...fields };
    expect((await call('/v1/emails/send', mail, clientId)).status).toBe(400);
    expect(existsSync(server.outboxDir) ? readdirSync(server.outboxDir) : []).toEqual([]);
  });

  it('sends with copy lists of addresses and a tab in the subject', async () => {
    const { clientId } = await signIn();
    const mail = {
      emailId: 'email:h2',
      to: 'c@example.com',
      subject: 'Your\treport',
      cc: 'e@example.com, f@example.com',
      bcc: 'ann@example.com;d@example.com;',
      sender: 'ann@example.com',
    };
    expect((await call('/v1/emails/send', mail, clientId)).status).toBe(200);
  });

  it('keeps no integration credential of a queued integration record in clear', async () => {
    const { clientId } = await signIn();
    const params = JSON.stringify({ isnAccessKey: 'AK', isnSecretKey: 'SECRET-42', isnOrderId: 'o1' });
    await call(
      '/v1/emails/send',
      { emailId: 'email:isn', integrationType: 'isn', integrationParams: params },
      clientId,
    );
    const text = readFileSync(join(server.outboxDir, readdirSync(server.outboxDir)[0]), 'utf8');
    expect(text).not.toContain('SECRET-42');
    expect(text).toContain('o1');
  });

  it('keeps error reports in its folder', async () => {
    const { clientId, cid } = await signIn();
    expect((await call('/v1/errors/report', { message: 'boom', extra: { reportId: 'r1' } }, clientId)).status).toBe(
      200,
    );
    expect((await call('/v1/errors/report', { message: 'signed out' })).status).toBe(200);
    expect((await call('/v1/errors/report', { message: 'x' }, 'unknown')).status).toBe(401);
    const reports = readdirSync(server.errorReportsDir).map((f) =>
      JSON.parse(readFileSync(join(server.errorReportsDir, f), 'utf8')),
    );
    expect(reports.map((r) => [r.cid, r.report.message]).sort()).toEqual([
      ['', 'signed out'],
      [cid, 'boom'],
    ]);
  });

  it('names outbox files by company and id, so no company takes another one’s id', async () => {
    const ann = await signIn('ann@example.com');
    const bob = await signIn('bob@example.com');
    const mail = (emailId: string, subject: string) => ({ emailId, to: 'c@example.com', subject, body: '' });
    // Ids that an encoding by replacement would give one file name.
    for (const [clientId, emailId, subject] of [
      [bob.clientId, 'email:abc', 'from Bolt'],
      [ann.clientId, 'email:abc', 'from Acme'],
      [ann.clientId, 'email_abc', 'from Acme, other id'],
    ]) {
      expect((await call('/v1/emails/send', mail(emailId, subject), clientId)).status).toBe(200);
    }
    const stored = readdirSync(server.outboxDir).map(
      (f) => JSON.parse(readFileSync(join(server.outboxDir, f), 'utf8')) as { cid: string; subject: string },
    );
    expect(stored.map((m) => [m.cid, m.subject]).sort()).toEqual(
      [
        [bob.cid, 'from Bolt'],
        [ann.cid, 'from Acme'],
        [ann.cid, 'from Acme, other id'],
      ].sort(),
    );
  });

  it('refuses an error report nested too deep for the records', async () => {
    const res = await fetch(`${server.url}/v1/errors/report`, {
      method: 'POST',
      body: `{"extra":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
    });
    expect(res.status).toBe(400);
  });

  it('keeps a daily quota of error reports without a client id, across a restart', async () => {
    await server.close();
    server = await startBackendServer({
      dataDir,
      cloud: new MemoryBackendCloud(),
      now: () => now,
      anonymousErrorReportsPerDay: 2,
    });
    const { clientId } = await signIn();
    const send = async (id?: string) => (await call('/v1/errors/report', { message: 'x' }, id)).status;
    expect([await send(), await send(), await send()]).toEqual([200, 200, 429]);
    // Signed-in devices are not counted against it.
    expect(await send(clientId)).toBe(200);
    await server.close();
    server = await startBackendServer({
      dataDir,
      cloud: new MemoryBackendCloud(),
      now: () => now,
      anonymousErrorReportsPerDay: 2,
    });
    expect(await send()).toBe(429);
    now += 24 * 3600 * 1000;
    expect(await send()).toBe(200);
  });

  it('validates an ISN company key', async () => {
    const { clientId } = await signIn();
    server.store.addIsnKey('good-key', 'acme.isn.example');
    expect((await call('/isn/isn/validateKey', { clientId, companyKey: 'good-key' }, clientId)).body).toEqual({
      valid: true,
      url: 'acme.isn.example',
    });
    const bad = await call('/isn/isn/validateKey', { clientId, companyKey: 'bad-key' }, clientId);
    expect([bad.status, bad.body]).toEqual([404, { valid: false }]);
  });
});

describe('private objects', () => {
  const PNG = sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  let ann: Awaited<ReturnType<typeof signIn>>;
  let bob: Awaited<ReturnType<typeof signIn>>;
  let colleague: string;
  let reportFile: string;

  beforeEach(async () => {
    ann = await signIn('ann@example.com');
    bob = await signIn('bob@example.com');
    const cy = addCompanyUser(server.store, ann.cid, { name: 'Cy', email: 'cy@example.com' }, now);
    colleague = (await call('/v1/client/new', { loginCode: cy.loginCode })).body.clientId;
    reportFile = `${server.settings.syncServer}ann@example.com/2024/03/05/abcde/photo.png`;
    await server.context.objects.putObject('sync/ann@example.com/2024/03/05/abcde/photo.png', await PNG);
    await server.context.objects.putObject(`sync/${ann.cid}/library/logo.png`, await PNG);
    await server.context.objects.putObject(`assets/${ann.cid}/diagram.png`, await PNG);
    await server.context.objects.putObject(`reports/${ann.cid}/2024/03/05/abcde/photo.png`, await PNG);
  });

  const resized = (bucket: string, key: string) =>
    server.settings.mediaServer +
    Buffer.from(JSON.stringify({ bucket, key, edits: { resize: { height: 2 } } })).toString('base64');
  const sign = (address: string, key: string, seconds: number) =>
    signDownloadAddress(server.context, address, key, seconds);
  const reportKey = 'sync/ann@example.com/2024/03/05/abcde/photo.png';

  it.each([
    ['a report file without a credential', 401, () => [reportFile]],
    ['a report file with another company’s client id', 403, () => [reportFile, bob.clientId]],
    ['a report file with an unknown client id', 401, () => [reportFile, 'forged']],
    ['a report file with the owner’s client id', 200, () => [reportFile, ann.clientId]],
    ['a report file with a colleague’s client id', 200, () => [reportFile, colleague]],
    ['a report file at a signed address', 200, () => [sign(reportFile, reportKey, 60)]],
    ['a report file at a signed address that expired', 403, () => [sign(reportFile, reportKey, -1)]],
    [
      'a report file at an address signed for another file',
      403,
      () => [
        sign(reportFile.replace('photo', 'other'), reportKey.replace('photo', 'other'), 60).replace('other', 'photo'),
      ],
    ],
    ['a resized report file without a credential', 401, () => [resized('sync', reportKey.slice(5))]],
    [
      'a resized report file with another company’s client id',
      403,
      () => [resized('sync', reportKey.slice(5)), bob.clientId],
    ],
    [
      'a resized report file with the owner’s client id',
      200,
      () => [resized('sync', reportKey.slice(5)), ann.clientId],
    ],
    [
      'a library file, which published pages link to',
      200,
      () => [`${server.settings.syncServer}${ann.cid}/library/logo.png`],
    ],
    ['a public asset', 200, () => [`${server.settings.assetsServer}${ann.cid}/diagram.png`]],
    ['a published report file', 200, () => [`${server.url}/${ann.cid}/2024/03/05/abcde/photo.png`]],
    ['a resized published report file', 200, () => [resized('reports', `${ann.cid}/2024/03/05/abcde/photo.png`)]],
  ])('%s answers %s', async (_what, status, request) => {
    const [address, clientId] = request();
    const res = await fetch(address!, { headers: clientId ? { authorization: clientId } : {} });
    expect(res.status).toBe(status);
  });

  it('serves published pages with a policy allowing only their own scripts and styles', async () => {
    const page = await upload(
      ann.clientId,
      `https://${server.settings.reportsDomain}/${ann.cid}/2024/03/05/abcde/index.html`,
      Buffer.from('<script src="/elsewhere/x.js"></script>'),
      'publish',
    );
    await call(
      '/v1/uploads/complete-upload',
      {
        clientId: ann.clientId,
        type: 'publish',
        key: page.entry.key,
        uploadId: page.entry.uploadId,
        eTags: page.etags,
      },
      ann.clientId,
    );
    const res = await fetch(`${server.httpsUrl}/${ann.cid}/2024/03/05/abcde/`, { dispatcher: agent } as RequestInit);
    const site = server.httpsUrl;
    const own = `${site}/${ann.cid}/2024/03/05/abcde/ ${site}/templates/`;
    expect(res.headers.get('content-security-policy')).toBe(
      `script-src ${own}; style-src ${own} ${site}/fonts/ 'unsafe-inline'; object-src 'none'; base-uri 'self'; ` +
        "frame-ancestors 'none'; " +
        'sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox allow-modals allow-forms allow-downloads',
    );
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    const image = await fetch(`${site}/${ann.cid}/2024/03/05/abcde/photo.png`, { dispatcher: agent } as RequestInit);
    expect(image.headers.get('content-security-policy')).toBeNull();
  });
});

describe('image resizing', () => {
  it('serves a resized and rotated copy of a stored image', async () => {
    const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    await server.context.objects.putObject('reports/c1/2024/03/05/abcde/a.png', png);
    const spec = {
      bucket: 'reports',
      key: 'c1/2024/03/05/abcde/a.png',
      timestamp: 1,
      edits: { rotate: 90, resize: { height: 100 } },
    };
    const res = await fetch(server.settings.mediaServer + Buffer.from(JSON.stringify(spec)).toString('base64'));
    expect(res.status).toBe(200);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([50, 100]);
  });

  it.each([
    ['not base64 JSON', '!!!'],
    ['an unknown bucket', Buffer.from(JSON.stringify({ bucket: 'private', key: 'a.png' })).toString('base64')],
    [
      'a key leaving its bucket',
      Buffer.from(JSON.stringify({ bucket: 'sync', key: '../backend.sqlite' })).toString('base64'),
    ],
  ])('refuses %s', async (_name, encoded) => {
    expect((await fetch(server.settings.mediaServer + encoded)).status).toBe(400);
  });
});

describe('restart', () => {
  it('keeps its certificate, signing secret and records', async () => {
    const { clientId } = await signIn();
    const cert = server.certificate;
    const urls = await call(
      '/v1/uploads/upload-urls',
      { p: { type: 'report', uploadUrl: `${server.settings.syncServer}ann@example.com/x/f.bin`, size: 3 } },
      clientId,
    );
    await server.close();
    server = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud(), now: () => now, partSize: PART });
    expect(server.certificate).toBe(cert);
    // An address signed before the restart still works (same port not needed: the path is what is signed).
    const part = new URL(urls.body.paths.p.parts[0].url);
    const res = await fetch(`${server.url}${part.pathname}${part.search}`, { method: 'PUT', body: 'abc' });
    expect(res.status).toBe(200);
  });
});
