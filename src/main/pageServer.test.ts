/*
 * Calls the page server's functions directly with request objects, so no port is opened. The path
 * parser is tested on strings alone, the server on a temporary folder with a bundle, a served docs
 * folder and a file outside both. The cross-origin wrapper runs around a stub handler instead of
 * the server, so its headers are checked only in the last group.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { createPageServer, safeSegments, withCrossOriginRules } from './pageServer';

describe('names of a local file request', () => {
  // Paths are split on "/" first and each name is decoded afterwards, so "a%2Fb" becomes a single
  // name holding a slash and is refused, not read as two. The last row is broken encoding, on
  // which decodeURIComponent throws.
  it.each([
    ['Inspections/abc%20de/IMG_1.jpg', ['Inspections', 'abc de', 'IMG_1.jpg']],
    ['..', null],
    ['a/%2e%2e/b', null],
    ['a/%2E', null],
    ['a%2Fb', null],
    ['a%5Cb', null],
    ['a//b', null],
    ['', null],
    ['a/C:x', null],
    ['c%3A%5Cwindows', null],
    ['a%00.jpg', null],
    ['bad%E0%A4%A', null],
  ])('%s → %j', (path, want) => expect(safeSegments(path)).toEqual(want));
});

describe('answers of the page server', () => {
  let folder: Awaited<ReturnType<typeof makeTempFolder>>;
  let serve: ReturnType<typeof createPageServer>;
  beforeEach(async () => {
    folder = await makeTempFolder('kestrova page server');
    const docs = join(folder.path, 'docs');
    mkdirSync(join(folder.path, 'bundle'));
    mkdirSync(docs);
    writeFileSync(join(folder.path, 'bundle', 'index.html'), '<p>ours</p>');
    writeFileSync(join(docs, 'report.html'), '<p>published</p>');
    writeFileSync(join(docs, 'plan.SVG'), '<svg/>');
    writeFileSync(join(docs, 'photo.jpg'), 'jpeg');
    writeFileSync(join(folder.path, 'secret.txt'), 'secret');
    // The names up and secret.txt both pass safeSegments; only the resolved path,
    // folder.path/secret.txt, shows that the request leaves docs, hence the 403 below.
    symlinkSync(folder.path, join(docs, 'up'));
    serve = createPageServer({ bundleDir: join(folder.path, 'bundle'), roots: () => ({ docs }) });
  });
  afterEach(() => folder.remove());

  const get = (path: string, method = 'GET') => serve({ url: `http://127.0.0.1:5197${path}`, method });

  // index.html is HTML too, but it comes from the bundle, and only files under /files/ get the
  // sandbox. plan.SVG shows that the extension is lowercased before its type is looked up.
  it.each([
    ['/files/docs/report.html', true],
    ['/files/docs/plan.SVG', true],
    ['/files/docs/photo.jpg', false],
    ['/', false],
  ])('serves %s sandboxed: %s', async (path, sandboxed) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers?.['content-security-policy'] ?? '').toMatch(sandboxed ? /^sandbox / : /^$/);
    expect(answer.headers?.['content-security-policy'] ?? '').not.toContain('allow-same-origin');
  });

  // The name main counts as a script only directly inside a folder named scripts. With nosniff a
  // browser will not run a script sent as plain bytes, so the type has to be right.
  it.each([
    ['the page script of an assets folder, as a script', 'assets/scripts/main', 'text/javascript; charset=utf-8'],
    ['another file without an extension, as bytes', 'assets/main', 'application/octet-stream'],
  ])('serves %s', async (_name, path, type) => {
    mkdirSync(join(folder.path, 'docs', 'assets', 'scripts'), { recursive: true });
    writeFileSync(join(folder.path, 'docs', path), 'x()');
    const answer = await get(`/files/docs/${path}`);
    expect([answer.status, answer.contentType, answer.headers?.['x-content-type-options']]).toEqual([
      200,
      type,
      'nosniff',
    ]);
  });

  // The root name must be an own property of the roots; a plain lookup of __proto__ would find
  // Object.prototype and carry on with it.
  it.each([
    ['/files/docs/up/secret.txt', 403],
    ['/files/other/x.txt', 404],
    ['/files/__proto__/x.txt', 404],
    ['/files/docs', 400],
    ['/files/docs/photo.jpg', 405, 'POST'],
  ])('answers %s with %d', async (path, status, method = 'GET') => {
    const answer = await get(path, method);
    expect(answer.status).toBe(status);
    expect(String(answer.body)).not.toContain('secret');
  });
});

describe('cross-origin rules of the page origin', () => {
  const OWN = 'http://127.0.0.1:5197';
  // The stub answers 200 to everything, so a 403 can only come from the wrapper.
  const answered = withCrossOriginRules(async () => ({ status: 200, body: 'secret', headers: { 'x-kept': '1' } }));
  const ask = (path: string, headers: Record<string, string>, kind?: string, method = 'GET') =>
    answered({ url: OWN + path, method, headers, ...(kind ? { kind } : {}) });

  // 'null' is the text a browser sends as the origin of a sandboxed page. Both method and kind
  // must fit: the document load by POST fails on its method, the font by GET on its kind.
  it.each([
    ['our page reading a file', '/files/docs/a.json', OWN, 'fetch', 'GET', 200],
    ['a plain load without an origin', '/index.html', undefined, 'document', 'GET', 200],
    ['a local page showing its picture', '/files/docs/photo.jpg', 'null', 'image', 'GET', 200],
    ['a local page using its style sheet', '/files/docs/r.css', 'null', 'stylesheet', 'GET', 200],
    ['a local page reading a file', '/files/appData/client.json', 'null', 'fetch', 'GET', 403],
    ['a local page reading our page', '/index.html', 'null', 'xhr', 'GET', 403],
    ['a local page loading a font', '/files/docs/f.woff2', 'null', 'font', 'GET', 403],
    ['a request the browser did not describe', '/files/docs/photo.jpg', 'null', undefined, 'GET', 403],
    ['another site reading a file', '/files/docs/a.json', 'https://example.com', 'fetch', 'GET', 403],
    ['a local page posting', '/imports/x', 'null', 'document', 'POST', 403],
  ])('%s: %d', async (_name, path, origin, kind, method, status) => {
    const answer = await ask(path, origin ? { origin } : {}, kind, method);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).not.toBe('secret');
  });

  it.each([
    ['/', 'same-origin'],
    ['/app.js', 'same-origin'],
    ['/files/docs/photo.jpg', undefined],
  ])('%s grants reads to our origin alone, and its embedding policy is %s', async (path, policy) => {
    // The grant names OWN whoever asks; echoing the asker would let a sandboxed page read the
    // answer.
    for (const origin of [OWN, 'null', undefined]) {
      const { headers } = await ask(path, origin ? { origin } : {}, 'image');
      expect(headers?.['access-control-allow-origin']).toBe(OWN);
      expect(headers?.['cross-origin-resource-policy']).toBe(policy);
    }
  });
});
