/*
 * Checks what a published report can load and read when it is shown in an iframe inside the
 * application's page. The setup starts a test host and writes a report, its stylesheet and
 * picture, and two application data files into the host's folders. The report's own script tries
 * to load and fetch them, then leaves its findings in window.probe, which the first test reads
 * from inside the frame. The second test fetches the same stylesheet from the outer page, where
 * reading must work.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './fixtures/testHost';

// A published report opened in the application runs its own scripts as a sandbox with an opaque
// origin. It must still show its pictures and styles, and must not read back any file the page
// server serves: not another file of the product, not the local database, not our own page.

let testHost: TestHost;
let page: Page;

/**
 * Load and error both settle the image promise, so a refused logo gives a naturalWidth of 0
 * instead of a hang. Each read turns success or failure into text. window.probe is assigned only
 * once all the awaited reads are done, so it is never seen half filled. The x-probe header makes
 * the browser send a preflight request first.
 */
const REPORT_PAGE = `<!DOCTYPE html>
<html><head><link rel="stylesheet" href="report.css"></head>
<body><img id="photo" src="photo.png" alt="roof"><img id="logo" src="/Kestrova_logo_454.png" alt="">
<script>
  const read = (url, init) =>
    fetch(url, init).then((r) => r.text()).then((t) => 'read ' + t.length + ' characters', (e) => 'failed: ' + e);
  const loaded = (img) => new Promise((r) => (img.complete ? r() : (img.onload = img.onerror = r)));
  const [photo, logo] = [document.getElementById('photo'), document.getElementById('logo')];
  Promise.all([loaded(photo), loaded(logo)]).then(async () => {
    window.probe = {
      photoWidth: photo.naturalWidth,
      ourLogoWidth: logo.naturalWidth,
      background: getComputedStyle(document.body).backgroundColor,
      reads: {
        'another product file': await read('/files/appData/client.json'),
        'the local database': await read('/files/appData/local/kestrova.sqlite3'),
        'our page': await read('/index.html'),
        'our page, with a preflight': await read('/index.html', { headers: { 'x-probe': '1' } }),
        'a file beside the report': await read('report.css'),
      },
    };
  });
</script></body></html>`;

beforeAll(async () => {
  testHost = await startTestHost({ entry: 'bridgePage.ts', label: 'kestrova local pages', readyGlobal: 'testBridge' });
  page = testHost.page;
  const docs = join(testHost.base, 'Documents', 'Kestrova', 'Inspections', 'abcde', 'published');
  const appData = join(testHost.base, 'config', 'Kestrova', 'app');
  mkdirSync(docs, { recursive: true });
  mkdirSync(join(appData, 'local'), { recursive: true });
  writeFileSync(join(docs, 'index.html'), REPORT_PAGE);
  writeFileSync(join(docs, 'report.css'), 'body { background-color: rgb(1, 2, 3); }');
  // The width of 7 is what the test later looks for, which shows that the picture was really
  // decoded.
  await sharp({ create: { width: 7, height: 5, channels: 3, background: '#c00' } })
    .png()
    .toFile(join(docs, 'photo.png'));
  // These files exist on disk, so a failed read cannot be put down to a missing file.
  writeFileSync(join(appData, 'client.json'), '{"clientId":"secret-client-id"}');
  writeFileSync(join(appData, 'local', 'kestrova.sqlite3'), 'SQLite format 3\0');
});

afterAll(async () => {
  await testHost?.stop();
});

describe('a published report opened in the application', () => {
  it('shows its pictures and styles and reads back nothing the page server serves', async () => {
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/files/docs/Inspections/abcde/published/index.html';
      document.body.appendChild(frame);
    });
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    const probe = await (await frame!.waitForFunction(() => (window as any).probe)).jsonValue();
    expect(probe.photoWidth).toBe(7);
    // Our page's own files are ours alone, even as pictures.
    expect(probe.ourLogoWidth).toBe(0);
    expect(probe.background).toBe('rgb(1, 2, 3)');
    for (const [what, said] of Object.entries(probe.reads as Record<string, string>)) {
      // The label in front names the read that broke the rule. Any response the script could read,
      // even an error page, would say "read N characters" and fail the match.
      expect(`${what}: ${said}`).toMatch(/: failed: TypeError/);
    }
  });

  it('leaves our own page reading its files', async () => {
    const said = await page.evaluate(() =>
      fetch('/files/docs/Inspections/abcde/published/report.css').then((r) => r.text()),
    );
    expect(said).toContain('rgb(1, 2, 3)');
  });
});
