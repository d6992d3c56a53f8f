// The link dialog's state on a real editor in a real browser: the user's own selection and clicks,
// and the links the editor renders.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../platform/shell/node/findChromium';
import { buildPage } from '../scripts/buildPage';

// Answered by request routing: nothing listens on this address.
const ORIGIN = 'http://127.0.0.1:5198';

let base: string;
let context: BrowserContext;
let page: Page;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Calls one function of the page's linkKit by name and hands back its result. page.evaluate passes
 * a single argument into the browser, so name and arguments travel together as a tuple, and both
 * they and the result must be serializable.
 */
const kit = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as { linkKit: Kit }).linkKit[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const);

// The route has to be registered before goto, because the page and its script come from that
// handler alone. Every path except /app.js gets the same small HTML. The final wait matters
// because the tests call linkKit straight away.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'link dialog '));
  const bundleDir = await buildPage(join(__dirname, 'fixtures', 'linkEditorPage.ts'), join(base, 'bundle'));
  const bundle = readFileSync(join(bundleDir, 'app.js'), 'utf8');
  context = await chromium.launchPersistentContext(join(base, 'profile'), {
    executablePath: findChromium(),
    headless: true,
  });
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!DOCTYPE html><body><script type="module" src="/app.js"></script></body>',
    });
  });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'linkKit' in window);
});

// The browser closes first because its profile lies inside base, which is then deleted. Both
// guards cover a beforeAll that failed before assigning the variable.
afterAll(async () => {
  await context?.close();
  if (base) rmSync(base, { recursive: true, force: true });
});

describe('the link dialog in the browser', () => {
  it('makes three selected words a link and puts the cursor after them', async () => {
    await kit('load', '<p>See the inspection notes online.</p>');
    await page.locator('.ql-editor').click();
    await page.keyboard.press('Home');
    // "See " is 4 characters and "the inspection notes" is 20, so these key presses select exactly
    // the index 4 and length 20 the dialog must report.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 20; i++) await page.keyboard.press('Shift+ArrowRight');
    await kit('openLinkDialog');
    expect(await kit('dialog')).toMatchObject({
      isVisible: true,
      index: 4,
      length: 20,
      text: 'the inspection notes',
      url: '',
    });
    // Only a url is given, so the link keeps the selected words as its text.
    await kit('ok', { url: 'https://example.com/notes' });
    expect(await kit('html')).toBe(
      '<p>See <a href="https://example.com/notes" rel="noopener noreferrer" target="_blank">the inspection notes</a> online.</p>',
    );
    // The link ends at 4 + 20 = 24. The cursor is expected at 25, past the space that follows,
    // with nothing selected.
    expect(await kit('selection')).toEqual({ index: 25, length: 0 });
    expect((await kit<{ isVisible: boolean }>('dialog')).isVisible).toBe(false);
  });

  it('opens a clicked e-mail link, changes it, then removes it with its bold and italic', async () => {
    await kit(
      'load',
      '<p>Write to <a href="mailto:desk@example.com"><strong><em>the front desk</em></strong></a> today.</p>',
    );
    // A plain click leaves only a cursor inside the link, yet the dialog must cover the whole
    // link: "Write to " is 9 characters, and the link text is 14.
    await page.getByText('the front desk').click();
    await kit('openLinkDialog');
    expect(await kit('dialog')).toMatchObject({
      isVisible: true,
      index: 9,
      length: 14,
      text: 'the front desk',
      url: 'mailto:desk@example.com',
      isEmail: true,
    });
    await kit('ok', { text: 'our office', url: 'mailto:office@example.com' });
    // The new text comes back without the strong and em that wrapped the old one.
    expect(await kit('html')).toBe(
      '<p>Write to <a href="mailto:office@example.com" rel="noopener noreferrer" target="_blank">our office</a> today.</p>',
    );

    await page.getByText('our office').click();
    await kit('openLinkDialog');
    expect(await kit('dialog')).toMatchObject({ text: 'our office', url: 'mailto:office@example.com', isEmail: true });
    await kit('remove');
    expect(await kit('html')).toBe('<p>Write to our office today.</p>');
    // Counts elements in the live editor, so the check does not rest only on the string the kit
    // returns.
    expect(await page.locator('.ql-editor a, .ql-editor strong, .ql-editor em').count()).toBe(0);
  });

  it('keeps the dialog open with a message for a script address', async () => {
    await kit('load', '<p>Click here please.</p>');
    await page.locator('.ql-editor').click();
    await page.keyboard.press('Home');
    for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+ArrowRight');
    await kit('openLinkDialog');
    await kit('ok', { url: 'javascript:alert(document.cookie)' });
    const dialog = await kit<{ isVisible: boolean; invalidFields: Record<string, string> }>('dialog');
    // A refused address must leave three things behind: the dialog still open, a message under the
    // url field, and the text without a link.
    expect(dialog.isVisible).toBe(true);
    expect(dialog.invalidFields.url).toMatch(/^Only web/);
    expect(await kit('html')).toBe('<p>Click here please.</p>');
  });
});
