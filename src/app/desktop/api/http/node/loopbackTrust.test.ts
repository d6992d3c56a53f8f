import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isnGetMe, isnListFootprints, type ISNConnectionParams } from '../../../../../../appstore/publishing/isn.api';
import { env } from '../../../../../../appstore/env';
import { createSelfSignedCert, loadOrCreateTls } from '../../../../../../platform/backend/node/selfSignedCert';
import { makeTempFolder } from '../../../../../../test/helpers/tempFolder';
import { createCertificateFileTrust, createNodeHttp, type LoopbackTrust } from './loopbackTrust';

// The host's client against the outside services' stand-ins as a person starts them, by their
// commands on the local cloud's data folder: the certificate of that folder is trusted, for
// loopback addresses only, and every other certificate is still checked.

interface Started {
  child: ChildProcess;
  lines: string[];
}

let folder: Awaited<ReturnType<typeof makeTempFolder>>;
let dataDir: string;
const started: Started[] = [];

/** Starts a command and waits for the line that starts with `last`. */
function startCommand(script: string, last: string): Promise<Started> {
  // Runs the script with the Node binary of the test itself, with tsx loaded so that the
  // TypeScript file can be started directly.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, '--data', dataDir, '--inspector-email', 'pat@acme.example', '--orders', '2'],
    {
      env: { ...process.env, ISN_ACCESS_KEY: '', ISN_SECRET_KEY: '', IGO_API_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const entry: Started = { child, lines: [] };
  // Recorded before the command is ready, so afterAll also ends a process whose start failed.
  started.push(entry);
  return new Promise((resolve, reject) => {
    let text = '';
    let errors = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // All output so far is split again on every chunk, because a chunk can begin or end inside a
      // line.
      entry.lines = text.split('\n');
      if (entry.lines.some((l) => l.startsWith(last))) resolve(entry);
    });
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    // An exit before the awaited line fails the start with the collected error output. Once the
    // promise has resolved, the exit caused by afterAll changes nothing.
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}: ${errors}`)));
  });
}

/**
 * Returns the rest of the first line with this prefix: "API key: abc" gives "abc" for the prefix
 * "API key: ". It throws when no such line has been printed.
 */
const value = (s: Started, prefix: string) => s.lines.find((l) => l.startsWith(prefix))!.slice(prefix.length);

let isn: ISNConnectionParams;
let igoUrl: string;
let igoKey: string;
let trust: LoopbackTrust;

beforeAll(async () => {
  folder = await makeTempFolder('trust test');
  dataDir = join(folder.path, 'cloud data');
  // The local cloud made its certificate at its first start, before any stand-in is started.
  mkdirSync(join(dataDir, 'backend'), { recursive: true });
  loadOrCreateTls(join(dataDir, 'backend'));
  // Both commands start side by side. The second argument is the line to wait for, and the other
  // values read below must have been printed by then, as value looks only at the lines received so
  // far.
  const [isnRun, igoRun] = await Promise.all([
    startCommand('platform/isn/node/isnCommand.ts', 'secret key: '),
    startCommand('platform/igo/node/igoCommand.ts', 'API key: '),
  ]);
  isn = {
    isnUrl: value(isnRun, 'server address: '),
    isnAccessKey: value(isnRun, 'access key: '),
    isnSecretKey: value(isnRun, 'secret key: '),
  };
  igoUrl = value(igoRun, 'IGO_API_URL=');
  igoKey = value(igoRun, 'API key: ');
  trust = createCertificateFileTrust(() => join(dataDir, 'backend', 'tls-cert.pem'));
  // The cases below request through env.http, so the trusting client has to be in place before the
  // first of them runs.
  env.setFields({ http: createNodeHttp(trust) });
}, 30_000);

afterAll(async () => {
  // The trust is still unset if beforeAll failed before creating it, and the clean-up must go on
  // regardless.
  await trust?.close();
  for (const { child } of started) child.kill('SIGTERM');
  // Waits for the processes to end before their data folder is removed. One that has already
  // exited emits no second exit event, so waiting for it would hang.
  await Promise.all(
    started.map(({ child }) => (child.exitCode === null ? new Promise((r) => child.once('exit', r)) : null)),
  );
  await folder.remove();
});

describe('the trust of the local services certificate', () => {
  it('reaches the ISN stand-in started by its command, with the keys it printed', async () => {
    expect(isn.isnUrl).toMatch(/^127\.0\.0\.1:\d+$/);
    expect((await isnGetMe(isn)).me).toMatchObject({ id: 'isn-user-1', emailaddress: 'pat@acme.example' });
    expect((await isnListFootprints(isn)).footprints?.map((f) => f.order)).toEqual(['isn-order-1', 'isn-order-2']);
    // A 401 is an answer over an accepted connection, so the wrong key is refused by the service
    // and not by the certificate check.
    await expect(isnGetMe({ ...isn, isnSecretKey: 'guess' })).rejects.toMatchObject({ response: { status: 401 } });
  });

  it('reaches the iGo stand-in at the address it printed', async () => {
    const answer = await env.http.request({
      url: `${igoUrl}/api/graphql`,
      method: 'POST',
      headers: {
        authorization: `Bearer ${Buffer.from(igoKey).toString('base64')}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ query: '{ orders(filter: { isSubmitted: true }) { after entries { id } } }' }),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({
      data: { orders: { after: null, entries: [{ id: 'igo-order-1' }, { id: 'igo-order-2' }] } },
    });
  });

  it('still refuses a loopback server with another certificate, and gives other addresses nothing', async () => {
    const other = createSelfSignedCert();
    const server = createServer({ key: other.key, cert: other.cert }, (_req, res) => res.end('{}'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/rest/me`;
      // The address is loopback and does get the trusting connection, but this certificate is not
      // in its list, so being local is not enough.
      await expect(env.http.request({ url })).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(trust.requestInit(new URL('https://isn.example.com/rest/me'))).toBeUndefined();
    expect(trust.requestInit(new URL(`http://${isn.isnUrl}/rest/me`))).toBeUndefined();
  });

  it('trusts nothing extra until the certificate file can be read, and that file once it can', async () => {
    const later = join(folder.path, 'later', 'tls-cert.pem');
    const lateTrust = createCertificateFileTrust(() => later);
    const http = createNodeHttp(lateTrust);
    const url = `https://${isn.isnUrl}/rest/me`;
    try {
      // This request must come before the copy. The file cannot be read yet, so the trust stores
      // nothing, the request goes out with the default checks, and the next https request to
      // loopback reads the file again.
      await expect(http.request({ url })).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
      mkdirSync(join(folder.path, 'later'));
      copyFileSync(join(dataDir, 'backend', 'tls-cert.pem'), later);
      // No credentials are sent, so 401 is the expected answer. It shows that the connection
      // itself was accepted, by the same client that was refused before.
      expect((await http.request({ url })).status).toBe(401);
    } finally {
      await lateTrust.close();
    }
  });
});
