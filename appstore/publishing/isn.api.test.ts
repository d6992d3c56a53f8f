/*
 * Runs the ISN request functions against a small https server on loopback and checks what they
 * send, return and log. The server, the trust in its self-signed certificate and the connection
 * are made once in beforeAll and shared by the tests; the trusting http client must be in `env`
 * before the first request. The server notes each request, checks the Basic credentials and
 * answers with fixed JSON. The log tests capture the log around their calls and search its text,
 * while the upload test replaces `env.fs` with a recorder, so its files never reach the server.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSelfSignedCert } from '../../platform/backend/node/selfSignedCert';
import {
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../../src/app/desktop/api/http/node/loopbackTrust';
import { captureLogs } from '../../test/helpers/logCapture';
import { env } from '../env';
import type { FsApi } from '../services/FsApi';
import {
  isnDeleteFootprint,
  isnGetMe,
  isnMarkOrderAsCompleted,
  isnOrderDetails,
  isnPublishReport,
  isnPublishReportPdf,
  isnUploadFile,
  isnValidateAccess,
  type ISNConnectionParams,
} from './isn.api';

// A small fake ISN site over https on loopback, with its own self-signed certificate.

const ACCESS = 'access-key';
/**
 * Basic credentials are joined as "key:secret" and split at the first colon, so a secret may hold
 * a colon of its own.
 */
const SECRET = 's3cret:with colon';
// What an order answer holds of the client: none of it may reach a log, which can be uploaded.
const CLIENT_ORDER = {
  id: 'o-9',
  clientname: 'Dana Privatename',
  clientphone: '555-867-5309',
  clientemail: 'dana@private.example',
  address1: '742 Evergreen Terrace',
};
let server: Server;
let trust: LoopbackTrust;
let connection: ISNConnectionParams;
/**
 * Filled before the credentials are checked, so refused requests are in it too. It grows from test
 * to test.
 */
const seen: string[] = [];

beforeAll(async () => {
  const tls = createSelfSignedCert();
  server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // Encoded with Buffer, apart from the module's own base64 code, so a mistake there would show
    // up as a 401.
    const expected = `Basic ${Buffer.from(`${ACCESS}:${SECRET}`).toString('base64')}`;
    res.setHeader('content-type', 'application/json');
    if (req.headers.authorization !== expected) {
      res.writeHead(401);
      res.end(JSON.stringify({ status: 'error', message: 'bad key' }));
      return;
    }
    if (req.url === '/rest/me') res.end(JSON.stringify({ status: 'ok', me: { id: 'u-7' } }));
    else if (req.url === '/rest/order/o-9') res.end(JSON.stringify({ status: 'ok', order: CLIENT_ORDER }));
    else res.end(JSON.stringify({ status: 'ok' }));
  });
  // Port 0 lets the system pick a free port; it is known only once the server listens, so the
  // connection is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  trust = createLoopbackTrust([tls.cert]);
  env.setFields({ http: createNodeHttp(trust) });
  connection = {
    isnUrl: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    isnAccessKey: ACCESS,
    isnSecretKey: SECRET,
  };
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await trust.close();
});

describe('ISN requests', () => {
  it('reads the signed-in ISN user with Basic authentication, logging no credential', async () => {
    const logs = captureLogs();
    try {
      expect(await isnValidateAccess(connection)).toEqual({ ok: true, error: undefined, isnUserId: 'u-7' });
      const text = logs.lines.map((l) => l.text).join('\n');
      // Proves that the capture holds the request's line; on an empty text the two checks below
      // would pass without meaning anything.
      expect(text).toContain('/rest/me returned');
      expect(text).not.toContain(SECRET);
      // Base64 is no protection: this form decodes straight back to the key and the secret.
      expect(text).not.toContain(Buffer.from(`${ACCESS}:${SECRET}`).toString('base64'));
    } finally {
      logs.stop();
    }
  });

  it("logs each request's method, path and status, never the client's details in the answer or the query", async () => {
    const logs = captureLogs();
    try {
      expect(await isnOrderDetails(connection, 'o-9')).toMatchObject({ order: CLIENT_ORDER });
      // The title is a street address here, and it travels in the query, which the log line must
      // leave out.
      await isnPublishReport(connection, 'o-9', 'https://r.example/c/abcde', '742 Evergreen Terrace, Springfield');
      const text = logs.lines.map((l) => l.text).join('\n');
      expect(text).toContain('GET /rest/order/o-9 returned 200');
      expect(text).toContain('PUT /rest/orders/addreporturl returned 200');
      // slice(1) drops the id "o-9", which belongs in the logged path.
      for (const secret of [...Object.values(CLIENT_ORDER).slice(1), 'Evergreen']) expect(text).not.toContain(secret);
    } finally {
      logs.stop();
    }
  });

  it('passes an error answer to the caller unchanged', async () => {
    // The rejection becomes a plain value; had the call succeeded, its answer would have no
    // `response` and the match would fail.
    const error = await isnGetMe({ ...connection, isnSecretKey: 'wrong' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ response: { status: 401, data: { status: 'error', message: 'bad key' } } });
  });

  it('sends each operation with its method, path and query', async () => {
    // Emptied in place, because the server's handler pushes to this same array.
    seen.length = 0;
    await isnPublishReport(connection, 'o-1', 'https://r.example/c/2024/03/05/abcde', 'TREC Report');
    await isnDeleteFootprint(connection, 'f-2');
    await isnMarkOrderAsCompleted(connection, 'o-1');
    expect(seen).toEqual([
      'PUT /rest/orders/addreporturl?id=o-1&url=https%3A%2F%2Fr.example%2Fc%2F2024%2F03%2F05%2Fabcde&title=TREC+Report&public=true',
      'DELETE /rest/orders/footprint/f-2',
      'POST /rest/order/complete?uuid=o-1',
    ]);
  });
});

describe('ISN uploads', () => {
  it('sends a file to the upload address, with the query only when there is one', async () => {
    const uploads: unknown[] = [];
    const fs = env.fs;
    env.setFields({
      fs: {
        uploadFile: async (path: string, url: string, _o: unknown, headers: Record<string, string>) => {
          uploads.push({ path, url, headers });
          return { statusCode: 200, headers: {}, body: '' };
        },
      } as unknown as FsApi,
    });
    try {
      await isnUploadFile('/r/report.pdf', connection);
      // The file name sent is the last part of the path, and form encoding turns its space into
      // "+".
      await isnPublishReportPdf(connection, 'o-1', '/r/trec report.pdf', 'TREC Report');
      const auth = `Basic ${Buffer.from(`${ACCESS}:${SECRET}`).toString('base64')}`;
      expect(uploads).toEqual([
        {
          path: '/r/report.pdf',
          url: `https://${connection.isnUrl}/rest/orders/uploadreport`,
          headers: { Authorization: auth },
        },
        {
          path: '/r/trec report.pdf',
          url: `https://${connection.isnUrl}/rest/orders/uploadreport?id=o-1&mimetype=application%2Fpdf&filename=trec+report.pdf&title=TREC+Report`,
          headers: { Authorization: auth },
        },
      ]);
    } finally {
      env.setFields({ fs });
    }
  });
});
