/*
 * Exercises the client side of the backend (REST calls, callable functions and address builders)
 * against a backend started once in the test process with a memory cloud. REST calls go through
 * env.http, which is set up to accept that backend's certificate. Tests share the backend's store
 * and stay apart by signing up under different e-mails. Server settings and env are global: the
 * settings return to the running backend's before each test, and a test that swaps env.http or
 * env.firebase puts it back itself. Offline cases use a closed port, a silent server and rejecting
 * callables.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendServer, type BackendServer } from '../../platform/backend/node/backendServer';
import { createCompany } from '../../platform/backend/node/firstCompany';
import { MemoryBackendCloud } from '../../platform/backend/node/MemoryBackendCloud';
import {
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../../src/app/desktop/api/http/node/loopbackTrust';
import { makeFsServiceFixture } from '../../src/app/desktop/services/fsServiceFixture';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import type { Callable } from '../services/CloudApi';
import { ApiError, apiRequest, callFirebaseFn, firebaseFn, isDisconnectError } from './backend';
import {
  addUserClient,
  completeUpload,
  generatePdf,
  getObjectEtag,
  getUploadUrls,
  isnValidateCompanyKey,
  publishSyncFiles,
  putFile,
  sendEmail,
} from './backend.api';
import {
  getPublishedUrl,
  getSyncUrl,
  localBackendSettings,
  serverSettingsFor,
  servers,
  setServerSettings,
} from './servers';

const PART = 64 * 1024;
let dataDir: string;
let backend: BackendServer;
let trust: LoopbackTrust;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'api client '));
  backend = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud(), partSize: PART });
  // The order matters: the certificate is read from the started backend, the trust is built from
  // it, and the HTTP client from the trust.
  trust = createLoopbackTrust([backend.certificate]);
  env.setFields({ http: createNodeHttp(trust), version: '6.180.0' });
});

beforeEach(() => setServerSettings(backend.settings));

afterAll(async () => {
  await backend.close();
  await trust.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Puts the company straight into the backend's store, then trades its login code for a client id
 * over REST. A null answer would throw here. The result also carries cid, which the upload test
 * needs for the published path.
 */
async function signedInClient(email: string) {
  const made = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email });
  const answer = await addUserClient(made.loginCode);
  return { ...made, clientId: answer!.clientId };
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives null, which
 * the instance check refuses. Only Error is checked; the ApiError type is just a cast.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as ApiError;
}

describe('REST paths of the backend', () => {
  it('registers a device, and lets the caller read 404 for an unknown code', async () => {
    const made = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email: 'reg@acme.example' });
    const answer = await addUserClient(made.loginCode);
    expect(answer).toMatchObject({ isExisting: false, clientId: expect.any(String), reauthToken: expect.any(String) });

    const error = await failure(addUserClient('WRONG-CODE'));
    expect(error.response?.status).toBe(404);
    expect(error.message).toBe(
      `${servers.apiServer}v1/client/new with {"loginCode":"[masked]"} failed: Request failed with status code 404`,
    );
  });

  it('uploads a file of several parts through the file service, completes, publishes and downloads it back', async () => {
    const { clientId, cid } = await signedInClient('up@acme.example');
    const fixture = await makeFsServiceFixture();
    env.setFields({ fs: fixture.fs });
    try {
      // 2 × 65536 + 77 = 131149 bytes: two full parts and a last one of 77 bytes, hence the three
      // part files expected below.
      const data = randomBytes(PART * 2 + 77);
      const file = fixture.p('photo.jpg');
      writeFileSync(file, data);
      // Months count from zero, so 2 is March. The path holds 2024/03/05/abcde, matching the
      // reportDate sent below and the key under which the published copy is looked up.
      const syncUrl = `${getSyncUrl('up@acme.example', 'abcde', new Date(2024, 2, 5))}photo.jpg`;
      const urls = await getUploadUrls(clientId, {
        [file]: { type: 'report', reportId: 'abcde', uploadUrl: syncUrl, reportDate: '2024-03-05', size: data.length },
      });
      const entry = urls!.paths[file] as { uploadId: string; key: string; parts: { url: string; number: number }[] };
      const partFiles = await fixture.fs.splitFileBySize(file, urls!.partSize);
      expect(partFiles).toHaveLength(3);
      const eTags: string[] = [];
      // Part numbers start at 1 and the array at 0. Uploading one after another keeps the eTags in
      // the order of entry.parts, as completeUpload then receives them.
      for (const part of entry.parts) eTags.push(await putFile(partFiles[part.number - 1], part.url));
      const etag = await completeUpload(clientId, { type: 'report', key: entry.key, uploadId: entry.uploadId, eTags });
      expect(etag).toMatch(/-3"$/);
      expect(await getObjectEtag(syncUrl, clientId)).toBe(etag);
      // The report's own files are private to the company.
      expect(await getObjectEtag(syncUrl)).toBe('');

      // The last argument is not the client's own company. The copy is nevertheless found under
      // the client's cid below, so that argument does not decide where it lands.
      const published = await publishSyncFiles(
        clientId,
        [{ mediaId: 'mf:1', reportId: 'abcde', reportDate: '2024-03-05', syncUrl }],
        'not-my-company',
      );
      expect(published!.files).toEqual([{ mediaId: 'mf:1', status: 200 }]);
      const reportUrl = getPublishedUrl({ reportKey: `${cid}/2024/03/05/abcde` }, { customReportsDomain: '' });
      const copy = fixture.p('copy.jpg');
      // The published copy, over plain http: the file service trusts no self-signed certificate.
      await fixture.fs.downloadFile(`${backend.url}/${cid}/2024/03/05/abcde/photo.jpg`, copy);
      expect(readFileSync(copy).equals(data)).toBe(true);
      const pub = await env.http.request({ url: `${reportUrl}/photo.jpg`, method: 'HEAD' });
      expect(pub.status).toBe(200);
    } finally {
      await fixture.cleanup();
    }
  });

  it('fails a refused e-mail with its status, and keeps the authorization out of the error', async () => {
    const { clientId } = await signedInClient('mail@acme.example');
    // sendEmail is lenient about disconnects, yet this rejects: an error that carries a response
    // is not taken for a disconnect, so the server's refusal reaches the caller.
    const error = await failure(sendEmail(clientId, { emailId: 'email:1', to: 'not an address', subject: 's' }));
    expect(error.message).toContain('status code 400');
    expect(error.statusCode).toBe(400);
    expect(error.response?.data).toMatchObject({ message: expect.stringContaining('Invalid recipient') });
    // JSON shows the error's own fields, and inspect adds message, stack and deeply nested values.
    // The client id would turn up here if the error kept the request headers.
    const reported = JSON.stringify(error) + inspect(error, { depth: 10 });
    expect(reported).not.toContain(clientId);
  });

  it('masks the client id and company key in a failure of the ISN key check', async () => {
    const { clientId } = await signedInClient('isn@acme.example');
    backend.store.addIsnKey('good-key', 'acme.isn.example');
    expect(await isnValidateCompanyKey(clientId, 'good-key')).toEqual({ valid: true, url: 'acme.isn.example' });
    // Here the client id and the key travel in the request data, which the failure message quotes,
    // so only the masking keeps them out.
    const error = await failure(isnValidateCompanyKey(clientId, 'secret-company-key'));
    expect(error.response).toMatchObject({ status: 404, data: { valid: false } });
    expect(error.message).toContain('{"clientId":"[masked]","companyKey":"[masked]"}');
    expect(error.message).not.toContain(clientId);
    expect(error.message).not.toContain('secret-company-key');
  });

  it('builds the PDF query as text and reads a text answer as text', async () => {
    const requested: string[] = [];
    const http = env.http;
    env.setFields({
      http: {
        request: async (r) => {
          requested.push(`${r.method} ${r.url} ${r.body === undefined}`);
          return { status: 200, headers: {}, body: 'NYI' };
        },
      },
    });
    try {
      expect(await generatePdf('c1/2024/03/05/abcde', 'trec')).toBe('NYI');
      // The slashes of r stay as they are; passed through the params option they would become %2F,
      // because searchParams.set encodes them. The closing true records that the GET carried no
      // body.
      expect(requested).toEqual([`GET ${servers.apiServer}v1/reports/pdf-url?r=c1/2024/03/05/abcde&print=trec true`]);
    } finally {
      env.setFields({ http });
    }
  });

  it('cuts long request data in a failure message', async () => {
    const error = await failure(
      apiRequest({ path: '/v1/emails/send', data: { body: 'x'.repeat(10000) }, failIfDisconnected: true }),
    );
    // The data is cut after 2000 characters, which leaves about 300 for the ellipsis, the address
    // and the failure text around it.
    expect(error.message.length).toBeLessThan(2300);
    expect(error.message).toContain('…');
  });
});

describe('disconnects', () => {
  const sockets = new Set<Socket>();
  let slow: Server;
  let slowUrl: string;

  beforeAll(async () => {
    slow = createServer(() => undefined); // takes the request and never answers
    slow.on('connection', (s) => (sockets.add(s), s.on('close', () => sockets.delete(s))));
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`;
  });

  afterEach(() => vi.useRealTimers());

  afterAll(async () => {
    // close waits for open connections, and those of a server that never answers may stay open.
    // Destroying them first keeps the clean-up from hanging.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => slow.close(resolve));
  });

  // Port 0 lets the system pick a free port. The server is closed again before the address is
  // used, so a connection there is refused.
  async function stoppedServerUrl(): Promise<string> {
    const s = createServer();
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
    await new Promise((resolve) => s.close(resolve));
    return url;
  }

  it('gives null for a lenient call to a stopped server and logs the disconnect', async () => {
    setServerSettings({ ...backend.settings, apiServer: await stoppedServerUrl() });
    const logs = captureLogs();
    try {
      // A refused connection counts as a disconnect, and this call does not ask to be told:
      // apiRequest logs a warning with the endpoint's path and returns null.
      expect(await publishSyncFiles('client', [], 'c1')).toBeNull();
      expect(logs.texts('backend', 'warn')).toEqual([
        expect.stringMatching(/^\/v1\/reports\/publish-sync-files failed with disconnect message .*ECONNREFUSED/),
      ]);
      const error = await failure(addUserClient('CODE'));
      expect(error.message).toMatch(
        new RegExp(`^${servers.apiServer}v1/client/new with \\{"loginCode":"\\[masked\\]"\\} failed: .*ECONNREFUSED`),
      );
    } finally {
      logs.stop();
    }
  });

  it('gives null for a lenient call past its 60 s time-out; a strict one fails', async () => {
    setServerSettings({ ...backend.settings, apiServer: slowUrl });
    // Only these two timers are faked, so socket work goes on in real time. They must be in place
    // before the calls start, or the time-outs would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lenient = sendEmail('client', { emailId: 'e' });
    // The catch is attached at once because the rejection comes while the clock is being advanced,
    // before the result is awaited; otherwise it would be unhandled.
    const strict = isnValidateCompanyKey('client', 'key').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    // 59999 + 1 = 60000 ms, the default time-out of apiRequest. Both calls fail with ECONNABORTED,
    // which isDisconnectError takes for a disconnect, so the lenient one gives null and the strict
    // one keeps the error.
    await vi.advanceTimersByTimeAsync(1);
    expect(await lenient).toBeNull();
    const error = (await strict) as ApiError;
    expect(error.code).toBe('ECONNABORTED');
    expect(error.message).toBe(
      `${slowUrl}isn/isn/validateKey with {"clientId":"[masked]","companyKey":"[masked]"} failed: timeout of 60000ms exceeded`,
    );
  });

  // The system error names match anywhere in a message, but Network Error must be the whole of it,
  // so the exclamation mark makes that row false. In the last row the response outweighs
  // ECONNRESET: a server that answered was reached.
  it.each([
    [{ code: 'ECONNABORTED', message: 'timeout of 1ms exceeded' }, true],
    [{ message: 'getaddrinfo ENOTFOUND x' }, true],
    [{ message: 'socket hang up' }, true],
    [{ message: 'Network Error' }, true],
    [{ message: 'connect ECONNREFUSED 127.0.0.1:1' }, true],
    [{ message: 'Network Error!' }, false],
    [{ message: 'Request failed with status code 503', response: { status: 503 } }, false],
    [{ message: 'ECONNRESET', response: { status: 502 } }, false],
  ])('isDisconnectError(%j) is %s', (error, expected) => {
    expect(isDisconnectError(error)).toBe(expected);
  });
});

describe('callable functions', () => {
  const failing =
    (error: unknown): Callable =>
    () =>
      Promise.reject(error);

  // The first row is recognised by its code alone, since its message lacks the word, and it is a
  // plain object, not an Error. The second shows that case does not matter.
  it.each([
    [{ code: 'unavailable', message: 'Cannot call x while offline' }],
    [new Error('UNAVAILABLE')],
    [new Error('The network connection was lost.')],
    [new Error('An SSL error has occurred and a secure connection to the server cannot be made.')],
  ])('a lenient call gives nothing while offline (%j)', async (error) => {
    await expect(
      callFirebaseFn(failing(error), {}, { name: 'writelogentriesv2', failIfDisconnected: false }),
    ).resolves.toBeUndefined();
  });

  it('a strict call fails with the function name in front', async () => {
    const http = env.firebase;
    env.setFields({
      firebase: {
        httpsCallable: () => failing(Object.assign(new Error('unavailable'), { code: 'unavailable' })),
      } as never,
    });
    try {
      // firebaseFn is strict unless told otherwise, so even an offline error rejects. The anchored
      // pattern also proves that the name is put in front just once.
      await expect(firebaseFn('getReauthToken')).rejects.toThrow(/^Error calling getReauthToken: unavailable$/);
    } finally {
      env.setFields({ firebase: http });
    }
  });

  it('gives the answer of a call, nothing for an empty result, and asks for the long time-out', async () => {
    const asked: unknown[] = [];
    const firebase = env.firebase;
    env.setFields({
      firebase: {
        // Records what was asked and echoes the parameters in data. For the name empty it resolves
        // to undefined, which callFirebaseFn must notice before reading data.
        httpsCallable: (name: string, options: unknown) => {
          asked.push([name, options]);
          return async (params: unknown) => (name === 'empty' ? (undefined as never) : { data: { echo: params } });
        },
      } as never,
    });
    try {
      expect(await firebaseFn('getFirebaseUsers', { search: 'a' })).toEqual({ echo: { search: 'a' } });
      expect(await firebaseFn('empty')).toBeUndefined();
      expect(asked[0]).toEqual(['getFirebaseUsers', { timeout: 540000 }]);
    } finally {
      env.setFields({ firebase });
    }
  });
});

describe('addresses', () => {
  it('derives the local backend settings from its address', () => {
    expect(localBackendSettings(backend.url)).toEqual(backend.settings);
  });

  it('builds the sync and published addresses', () => {
    setServerSettings({
      apiServer: 'https://api.example/',
      syncServer: 'https://sync.example/',
      reportsDomain: 'reports.example',
      assetsServer: '',
      mediaServer: '',
    });
    // At 23:30 the local day counts: in a zone west of Greenwich the UTC date would already be 6
    // March and give another folder.
    expect(getSyncUrl('a@b.example', 'abcde', new Date(2024, 2, 5, 23, 30))).toBe(
      'https://sync.example/a@b.example/2024/03/05/abcde/',
    );
    expect(getPublishedUrl({ reportKey: 'c1/2024/03/05/abcde' }, { customReportsDomain: '' })).toBe(
      'https://reports.example/c1/2024/03/05/abcde',
    );
    expect(getPublishedUrl({ reportKey: 'k' }, { customReportsDomain: 'mine.example' })).toBe('https://mine.example/k');
  });

  it('are never built from empty settings', () => {
    setServerSettings({ apiServer: '', syncServer: '', reportsDomain: '', assetsServer: '', mediaServer: '' });
    // A missing server must throw and not yield a broken address. A custom domain makes the
    // reports domain unnecessary, so that call still succeeds.
    expect(() => getSyncUrl('a@b.example', 'abcde', 0)).toThrow('No sync server is configured');
    expect(() => getPublishedUrl({ reportKey: 'k' }, { customReportsDomain: '' })).toThrow(
      'No reports domain is configured',
    );
    expect(getPublishedUrl({ reportKey: 'k' }, { customReportsDomain: 'mine.example' })).toBe('https://mine.example/k');
    setServerSettings({
      apiServer: '',
      syncServer: 'https://sync.example/',
      reportsDomain: '',
      assetsServer: '',
      mediaServer: '',
    });
    expect(() => getSyncUrl('', 'abcde', 0)).toThrow('No user e-mail');
  });

  // With both addresses empty there is nothing to take, and the result is null. Otherwise
  // reportsDomain is the backend's host and port without the scheme.
  it.each([
    [{ cloudUrl: '', backendUrl: '' }, null],
    [
      { cloudUrl: 'http://127.0.0.1:4000', backendUrl: 'https://127.0.0.1:4001' },
      expect.objectContaining({ reportsDomain: '127.0.0.1:4001' }),
    ],
  ])('take the backend’s settings for %j', (addresses, want) => {
    expect(serverSettingsFor(addresses)).toEqual(want);
  });

  it('refuse a cloud without its backend', () => {
    expect(() => serverSettingsFor({ cloudUrl: 'http://127.0.0.1:4000', backendUrl: '' })).toThrow(
      'The cloud at http://127.0.0.1:4000 was given without the address of its backend',
    );
  });
});
