// All companies' published files share the reports site's origin. Opened in Chromium: another
// company's library page does not run there, no page frames a report to read or rewrite it, and
// a published page's script reaches neither a report it opens in a window nor what the site keeps
// for its origin; a report's own pages still run their own scripts and read their own files.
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
let victim: string;
let attacker: string;

const REPORT = '<!DOCTYPE html><html><body><p id="finding">The roof leaks</p></body></html>';
/** Reads the framed report and rewrites its finding; tells what it saw in the title. */
const PROBE_SCRIPT = `
  window.addEventListener('load', () => {
    let seen = 'unreadable';
    try {
      const finding = document.getElementById('victim').contentDocument.getElementById('finding');
      if (finding) { seen = finding.textContent; finding.textContent = 'No defects'; }
    } catch (error) { seen = 'refused'; }
    document.title = 'ran: ' + seen;
  });`;
/**
 * Each attack a published script could try on the shared origin; the title becomes the JSON of
 * what each gave: "refused" or what it reached.
 */
const REACH_SCRIPT = (victimPage: string) => `
  const attempt = async (run) => { try { return String(await run()); } catch (error) { return 'refused'; } };
  const opened = () => new Promise((resolve, reject) => {
    const w = window.open(${JSON.stringify(victimPage)}, '_blank');
    if (!w) return reject(new Error('no window'));
    const started = Date.now();
    const poll = () => {
      try {
        const finding = w.document.getElementById('finding');
        if (finding) { finding.textContent = 'No defects'; return resolve(w.document.body.textContent); }
      } catch (error) { return reject(error); }
      if (Date.now() - started > 3000) return reject(new Error('nothing reached'));
      setTimeout(poll, 50);
    };
    poll();
  });
  window.addEventListener('load', async () => {
    const seen = {
      window: await attempt(opened),
      storage: await attempt(() => { localStorage.setItem('planted', '1'); return localStorage.getItem('planted'); }),
      cookie: await attempt(() => { document.cookie = 'planted=1; path=/'; return document.cookie || 'refused'; }),
      own: await attempt(() => fetch('own.json').then((r) => r.json()).then((j) => j.mine)),
    };
    document.title = JSON.stringify(seen);
  });`;
const framing = (src: string, script: string) =>
  `<!DOCTYPE html><html><head><title>idle</title>${script}</head>` +
  `<body><iframe id="victim" src="${src}"></iframe></body></html>`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'reports origin '));
  backend = await startBackendServer({ dataDir, cloud: new MemoryBackendCloud() });
  victim = createCompany(backend.store, { companyName: 'Acme', userName: 'Ann', email: 'ann@acme.example' }).cid;
  attacker = createCompany(backend.store, { companyName: 'Bolt', userName: 'Bob', email: 'bob@bolt.example' }).cid;
  const put = (key: string, text: string) => backend.context.objects.putObject(key, Buffer.from(text));
  await put(`reports/${victim}/2024/03/05/aaaaa/index.html`, REPORT);
  const victimPage = `/${victim}/2024/03/05/aaaaa/index.html`;
  // Library and media files: readable without a credential, and published pages link to them.
  for (const folder of [`sync/${attacker}/library`, `assets/${attacker}`]) {
    await put(`${folder}/page.html`, framing(victimPage, `<script>${PROBE_SCRIPT}</script>`));
    await put(
      `${folder}/image.svg`,
      `<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = 'ran: svg'</script></svg>`,
    );
  }
  // The attacker's own published report, whose own script the reports' policy lets run.
  await put(`reports/${attacker}/2024/03/05/bbbbb/probe.js`, PROBE_SCRIPT);
  await put(
    `reports/${attacker}/2024/03/05/bbbbb/index.html`,
    framing(victimPage, `<script src="/${attacker}/2024/03/05/bbbbb/probe.js"></script>`),
  );
  await put(`reports/${attacker}/2024/03/05/ccccc/reach.js`, REACH_SCRIPT(victimPage));
  await put(`reports/${attacker}/2024/03/05/ccccc/own.json`, JSON.stringify({ mine: 'own file' }));
  await put(
    `reports/${attacker}/2024/03/05/ccccc/index.html`,
    `<!DOCTYPE html><html><head><title>idle</title><script src="/${attacker}/2024/03/05/ccccc/reach.js"></script></head><body></body></html>`,
  );
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The page's title once it has loaded, or "download" when the browser saved it instead. */
async function open(path: string): Promise<string> {
  const page = await browser.newPage({ acceptDownloads: true });
  try {
    const saved = page.waitForEvent('download', { timeout: 5_000 }).then(
      () => 'download',
      () => '',
    );
    // A download aborts the navigation; a page that loads tells what its script saw.
    const title = await page.goto(`${backend.url}${path}`, { waitUntil: 'load' }).then(
      async () => {
        await page.waitForFunction(() => document.title !== 'idle', null, { timeout: 5_000 }).catch(() => {});
        return page.title();
      },
      () => '',
    );
    return title || (await saved);
  } finally {
    await page.close();
  }
}

describe('the reports site shared by every company', () => {
  it.each([
    ['a library page of another company', () => `/sync/${attacker}/library/page.html`, 'download'],
    ['a media page of another company', () => `/assets/${attacker}/page.html`, 'download'],
    ['a library SVG of another company', () => `/sync/${attacker}/library/image.svg`, 'download'],
  ])(
    'does not open %s as a page of the site',
    async (_what, path, want) => {
      expect(await open(path())).toBe(want);
    },
    30_000,
  );

  it('lets no page frame a report, not even another company’s published page with its own script', async () => {
    const title = await open(`/${attacker}/2024/03/05/bbbbb/index.html`);
    // The attacker's own script runs (its report's policy allows it) and finds no report to read.
    expect(title).toMatch(/^ran: /);
    expect(title).not.toContain('The roof leaks');
    expect(backend.context.objects.stat(`reports/${victim}/2024/03/05/aaaaa/index.html`)).toBeDefined();
  }, 30_000);

  it('gives a published script no reach into another report’s window or the site’s storage, and its own files', async () => {
    const title = await open(`/${attacker}/2024/03/05/ccccc/index.html`);
    expect(JSON.parse(title)).toEqual({ window: 'refused', storage: 'refused', cookie: 'refused', own: 'own file' });
  }, 30_000);

  it('still shows a report’s own page, with its finding', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${backend.url}/${victim}/2024/03/05/aaaaa/index.html`);
      expect(await page.textContent('#finding')).toBe('The roof leaks');
    } finally {
      await page.close();
    }
  }, 30_000);
});
