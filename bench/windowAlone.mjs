// The floor of a start: plain Node opening the browser window as the host's shell does (the same
// program, flags and profile kind, headless) on the already-built page, served by request routing
// from dist/page, until that page has loaded. No host, no cloud, no store. Prints one line,
// "loaded", then ends. Used by bench/startToSignIn.bench.ts; plain JavaScript, so no loader is
// part of the figure.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pageDir = join(root, 'dist', 'page');
const origin = 'http://127.0.0.1:5197';
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const profile = mkdtempSync(join(tmpdir(), 'kestrova window alone '));
const sandbox = process.getuid?.() !== 0;
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.argv[2],
  headless: true,
  viewport: null,
  chromiumSandbox: sandbox,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--app=data:text/html,<title>Kestrova</title>',
    ...(sandbox ? [] : ['--test-type']),
  ],
  ignoreDefaultArgs: ['about:blank'],
});
await context.route(`${origin}/**`, (route) => {
  const path = new URL(route.request().url()).pathname;
  const file = join(pageDir, path === '/' ? 'index.html' : path);
  try {
    return route.fulfill({ body: readFileSync(file), contentType: types[extname(file)] ?? 'application/octet-stream' });
  } catch {
    return route.fulfill({ status: 404, body: '' });
  }
});
const page = context.pages()[0] ?? (await context.waitForEvent('page'));
await page.goto(`${origin}/`, { waitUntil: 'load' });
console.log('loaded');
await context.close();
rmSync(profile, { recursive: true, force: true });
