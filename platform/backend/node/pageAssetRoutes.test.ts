// The stand-in's page assets, fonts and emoji, and a new company's default boilerplate.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackendServer, type BackendServer } from './backendServer';
import { createCompany } from './firstCompany';
import { MemoryBackendCloud } from './MemoryBackendCloud';

let dataDir: string;
/**
 * Held outside the server so that the last test can read the stored documents directly instead of
 * over HTTP.
 */
let cloud: MemoryBackendCloud;
let server: BackendServer;

beforeEach(async () => {
  // The space in the folder name makes the tests run with a path that holds one.
  dataDir = mkdtempSync(join(tmpdir(), 'page assets '));
  const assets = join(dataDir, 'assets');
  mkdirSync(join(assets, 'css'), { recursive: true });
  mkdirSync(join(assets, 'scripts'), { recursive: true });
  // The files have different contents, so a response body shows which one was served.
  writeFileSync(join(assets, 'css/style.css'), 'body{}');
  writeFileSync(join(assets, 'css/trec.css'), '.trec{}');
  writeFileSync(join(assets, 'scripts/main'), 'void 0;');
  // It lies one level above `assets`, where `css/../../secret.txt` would lead, so an address that
  // got out of the folder would find a real file.
  writeFileSync(join(dataDir, 'secret.txt'), 'not an asset');
  cloud = new MemoryBackendCloud();
  server = await startBackendServer({ dataDir, cloud, pageAssetsDir: assets });
});

afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('page assets', () => {
  // Columns are address, status, content type and body; null skips that check.
  // `/co1/2024/03/05/abcde/style.css` splits at its slashes into seven parts, the first empty,
  // just the minimum the handler takes for a report folder. `?v4` is query text and plays no part
  // in the lookup.
  it.each([
    ['/templates/default/v4/assets/css/style.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/templates/default/v4/assets/scripts/main', 200, 'text/javascript; charset=utf-8', 'void 0;'],
    ['/co1/2024/03/05/abcde/style.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/co1/2024/03/05/abcde/trec.css', 200, 'text/css; charset=utf-8', '.trec{}'],
    ['/co1/2024/03/05/abcde/main?v4', 200, 'text/javascript; charset=utf-8', 'void 0;'],
    ['/templates/default/v4/assets/css/missing.css', 404, null, null],
    ['/templates/default/v4/assets/%2e%2e/secret.txt', 404, null, null],
    ['/templates/default/v4/assets/css/..%2f..%2fsecret.txt', 404, null, null],
  ])('%s answers %i', async (path, status, type, body) => {
    // `fetch` itself resolves `%2e%2e` as a parent folder, so that row arrives as
    // `/templates/default/v4/secret.txt`. An encoded slash stays encoded, so
    // `..%2f..%2fsecret.txt` reaches the server and fails its file name check.
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    if (body !== null) expect(await res.text()).toBe(body);
  });

  it('serves the fonts a page asks for, and their files', async () => {
    // A page on another origin than the backend's reads both in CORS mode.
    const sheet = await fetch(
      `${server.url}/fonts/css?family=Gentium+Basic:400,700i|Open+Sans:300|Oswald:600|Comic:400`,
      { headers: { origin: 'http://localhost:8123' } },
    );
    expect(sheet.headers.get('access-control-allow-origin')).toBe('*');
    const css = await sheet.text();
    // Each match becomes one line such as `Open Sans normal 300`; `slice(1)` drops the full match
    // and keeps the three groups.
    const faces = [...css.matchAll(/font-family:'([^']+)';font-style:(\w+);font-weight:(\d+)/g)].map((m) =>
      m.slice(1).join(' '),
    );
    // `Comic` has no package in the font table, so it yields no rule and no error. The others keep
    // the order of the request.
    expect(faces).toEqual([
      'Gentium Basic normal 400',
      'Gentium Basic italic 700',
      'Open Sans normal 300',
      'Oswald normal 600',
    ]);
    // The rule holds a path without a host, so the server's address is put before it.
    const file = /url\(([^)]+)\)/.exec(css)![1];
    const font = await fetch(server.url + file, { headers: { origin: 'http://localhost:8123' } });
    expect([font.status, font.headers.get('content-type')]).toEqual([200, 'font/woff2']);
    expect(font.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves emoji images and refuses other names', async () => {
    const smile = await fetch(`${server.url}/emoji/14.0.2/svg/1f600.svg`);
    expect([smile.status, smile.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // `%2f` decodes to a slash, which a plain file name may not contain.
    expect((await fetch(`${server.url}/emoji/14.0.2/svg/..%2fpackage.json`)).status).toBe(404);
  });
});

it('a new company gets the default boilerplate with two navigation headings', async () => {
  const company = createCompany(server.store, {
    companyName: 'Acme',
    userName: 'Ann',
    email: 'ann@example.com',
    isAdmin: false,
  });
  await fetch(`${server.url}/v1/client/new`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-client-version': '1.2.3' },
    body: JSON.stringify({ loginCode: company.loginCode }),
  });
  const doc = cloud.docs.get(`(default)|co/${company.cid}/boilerplate/bp:default`) as { id: string; html: string };
  expect(doc.id).toBe('bp:default');
  // With the `g` flag the match lists whole headings, so its length is their number.
  expect(doc.html.match(/<h1 id="h:[A-Za-z0-9_]{5}">/g)).toHaveLength(2);
});
