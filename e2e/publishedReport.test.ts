// A published report as a browser shows it from the backend stand-in: its content security policy
// runs the report's own scripts and the shared template scripts, and nothing else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendServer, type BackendServer } from '../platform/backend/node/backendServer';
import { createCompany } from '../platform/backend/node/firstCompany';
import { MemoryBackendCloud } from '../platform/backend/node/MemoryBackendCloud';
import { findChromium } from '../platform/shell/node/findChromium';

let dataDir: string;
let backend: BackendServer;
let browser: Browser;
let report: string;

/**
 * Builds a script that records its name when it runs: script('own') holds the call push("own").
 * JSON.stringify supplies the quotes.
 */
const script = (name: string) => Buffer.from(`(window.ran = window.ran || []).push(${JSON.stringify(name)});`);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'published report '));
  backend = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud() });
  // Two companies are needed so that one script can lie in a different company's folder on the
  // same origin, where a rule that allowed the whole origin would let it run.
  const acme = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' });
  const other = createCompany(backend.store, { companyName: 'Bolt', userName: 'Bob', email: 'bob@bolt.example' });
  const folder = `${acme.cid}/2024/03/05/abcde`;
  // Starts with a slash because it is used as a src in the page; slice(1) removes the slash where
  // the object key is built.
  const foreign = `/${other.cid}/2024/03/05/zzzzz/evil.js`;
  const objects = backend.context.objects;
  await objects.putObject(`reports/${folder}/main.js`, script('own'));
  await objects.putObject('reports/templates/default/v4/assets/scripts/lib.js', script('template'));
  await objects.putObject(`reports/${foreign.slice(1)}`, script('another report'));
  await objects.putObject(`reports/${folder}/style.css`, Buffer.from('body { color: rgb(1, 2, 3); }'));
  // The page tries five scripts: the template's, its own, the foreign one, an inline one and an
  // error handler on an image that cannot load. Only the first two are expected to run.
  await objects.putObject(
    `reports/${folder}/index.html`,
    Buffer.from(
      [
        '<!DOCTYPE html><html><head><link rel="stylesheet" href="style.css"></head><body>',
        '<script src="/templates/default/v4/assets/scripts/lib.js"></script>',
        '<script src="main.js"></script>',
        `<script src="${foreign}"></script>`,
        '<script>(window.ran = window.ran || []).push("inline");</script>',
        '<img src="x" onerror="(window.ran = window.ran || []).push(\'handler\')">',
        '</body></html>',
      ].join(''),
    ),
  );
  // The trailing slash matters: main.js and style.css are relative, and without it they would
  // resolve one folder higher, under 05/ instead of abcde/.
  report = `${backend.url}/${folder}/`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a published report in a browser', () => {
  it('runs its own and the template scripts, loads its styles, and runs no other script', async () => {
    const page = await browser.newPage();
    // The load event comes after the plain script elements and the image have finished or failed,
    // so whatever could run has had its turn by then.
    await page.goto(report, { waitUntil: 'load' });
    // The order is part of the check: lib.js stands before main.js in the page, so 'template' is
    // recorded before 'own'.
    expect(await page.evaluate(() => (window as unknown as { ran?: string[] }).ran ?? [])).toEqual(['template', 'own']);
    expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(1, 2, 3)');
    await page.close();
  });
});
