// Multiple-choice insertions in the editor of a real browser: the browser's selection, caret
// and live DOM, which a simulated DOM only imitates.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../platform/shell/node/findChromium';

// Answered by request routing: nothing listens on this address.
const ORIGIN = 'http://127.0.0.1:5199';

let profile: string;
let context: BrowserContext;
let page: Page;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * evaluate takes a single serializable argument, so function name and arguments go over as one
 * tuple and are spread again inside the page.
 */
const kit = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as { editorKit: Kit }).editorKit[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const);

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'editor browser '));
  // Bundles the fixture in memory: nothing is written to disk, and the text goes straight into the
  // routed reply. The iife format lets a plain script tag run it without module loading.
  const out = await build({
    entryPoints: [join(__dirname, 'fixtures', 'editorPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  const bundle = out.outputFiles[0].text;
  context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true });
  // Has to be in place before goto, as no server answers on this origin. The script path returns
  // the bundle and any other path the bare page that loads it.
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/editor.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!DOCTYPE html><body><script src="/editor.js"></script></body>',
    });
  });
  // A persistent context normally starts with a page already open, which is used if present.
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'editorKit' in window);
});

afterAll(async () => {
  // The browser works in the profile folder, so it is closed before the folder is deleted.
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('multiple-choice insertions in the browser', () => {
  it('makes the selected word an insertion and puts the caret after it', async () => {
    await kit('load', '<p>Roof faces north today.</p>');
    await page.locator('.ql-editor').click();
    // Select "north" the way a user does, with the keyboard.
    await page.keyboard.press('Home');
    // "Roof faces " is 11 characters long, so 11 steps from Home reach the start of "north" and
    // five more with Shift select it.
    for (let i = 0; i < 11; i++) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
    expect(await kit('selection')).toEqual({ index: 11, length: 5 });
    // The last argument lists chosen options by index: 0 and 1 joined with "and" give "north and
    // south".
    await kit('formatSelection', ['north', 'south'], 'and', [0, 1]);
    const html = await kit<string>('html');
    const id = /data-id="(at:[A-Za-z0-9]{5})"/.exec(html)?.[1];
    expect(html).toContain(`<span class="at-inline" data-id="${id}">north and south</span> today.`);
    // The new text is 15 characters long, so the caret after it stands at 11 + 15 = 26.
    expect(await kit('selection')).toEqual({ index: 26, length: 0 });
    expect(await kit('choiceOf', id)).toEqual([0, 1]);
    // The published form keeps the chosen words and drops the span and the stored options.
    expect(await kit('published')).toBe('<p>Roof faces north and south today.</p>');
  });

  it('finds the insertion under a caret placed with the mouse', async () => {
    await kit('load', '<p>Faces <span class="at-inline" data-id="at:1">north</span> now.</p>');
    await page.locator('.at-inline').click();
    expect(await kit('insertionAtCaret')).toBe('at:1');
    // The word has no element of its own, so the locator resolves to the paragraph and the
    // position counts from that paragraph's top left corner, not from "now.".
    await page.getByText('now.').click({ position: { x: 20, y: 5 } });
    expect(await kit('insertionAtCaret')).toBeNull();
  });

  it('shows hostile option HTML without running it', async () => {
    await page.evaluate(() => ((window as unknown as { ran: number }).ran = 0));
    const shown = await kit<string>(
      'showCleaned',
      '<img src="x" onerror="window.ran = 1">north<script>window.ran = 2</script>',
    );
    await kit('load', '<p><span class="at-inline" data-id="at:1"><img src=x onerror="window.ran = 3">north</span></p>');
    // An image that failed to load also counts as complete. Waiting for it gives an error handler
    // the chance to run before the counter is read; the image itself must stay in the page for the
    // wait to end.
    await page.waitForFunction(() => (document.querySelector('div img') as HTMLImageElement | null)?.complete);
    // The image and the text remain, while the handler and the script element are gone.
    expect(shown).toBe('<img src="x">north');
    expect(await page.evaluate(() => (window as unknown as { ran: number }).ran)).toBe(0);
  });

  // Indexes in this text: "north" covers 6 to 11, the full stop is at 11, the paragraph's end at
  // 12, and the title "Seen:" starts at 13. Caret 8 is therefore in the inline insertion and caret
  // 14 in the list's title.
  const stored =
    '<p>Faces <span class="at-inline" data-id="at:in">north</span>.</p>' +
    '<p class="at-list-title" data-id="at:ls">Seen:</p><ul class="at-list" data-id="at:ls"><li>brick</li></ul>' +
    '<atopts data-id="at:in" data-conjunction="or" data-multiple="false"><option>north</option><option>south</option></atopts>' +
    '<atopts data-id="at:ls" data-conjunction="bullets" data-multiple="true"><option>brick</option><option>wood</option></atopts>';
  // Ranges are [start, length] and count one character for each line end. For the numbered list
  // after "Fuel:" that is gas 3 + 1, oil 3 + 1 and 1 for the empty item, 9 from index 6. The empty
  // item lies in the range but is not offered as an option.
  it.each([
    [
      'the inline insertion at the caret, with its range',
      stored,
      [8, 0],
      { id: 'at:in', options: ['north', 'south'], conjunction: 'or', selected: [0], range: [6, 5] },
    ],
    [
      'the list whose title holds the caret',
      stored,
      [14, 0],
      { id: 'at:ls', options: ['brick', 'wood'], conjunction: 'bullets', multiple: true, selected: [0] },
    ],
    [
      'a new one offering the items of a numbered list, over the whole list',
      '<p>Fuel:</p><ol><li data-list="ordered">gas</li><li data-list="ordered"><b>oil</b></li><li data-list="ordered"><br></li></ol>',
      [7, 0],
      {
        options: ['gas', '<strong>oil</strong>'],
        conjunction: 'numbered',
        multiple: true,
        selected: [],
        range: [6, 9],
      },
    ],
    [
      'a new one offering the items of a bulleted list',
      '<ol><li data-list="bullet">gas</li></ol>',
      [1, 0],
      { options: ['gas'], conjunction: 'bullets', multiple: true },
    ],
    [
      'a new one of the selected words, already chosen, escaped as text',
      '<p>Use a &lt;b&gt; tag.</p>',
      [6, 3],
      { options: ['&lt;b&gt;'], conjunction: 'and', multiple: false, selected: [0], range: [6, 3] },
    ],
    [
      'a new empty one at a caret in plain text',
      '<p>Plain text</p>',
      [5, 0],
      { options: [], conjunction: 'and', multiple: false, selected: [], range: [5, 0] },
    ],
  ])('the options dialog opens on %s', async (_case, html, [index, length], expected) => {
    await kit('load', html);
    const props = await kit<{ id: string }>('propsAtCaret', index, length);
    // toMatchObject ignores properties a case does not list, so some cases leave out the range or
    // the multiple flag.
    expect(props).toMatchObject(expected);
    // Cases without an id describe an insertion not yet in the text, so the id must be newly made
    // and can be checked by its form alone.
    if (!('id' in expected)) expect(props.id).toMatch(/^at:[A-Za-z0-9]+$/);
  });
});
