// The shared progress dialog, the report picker and the no-tags notice in headless Chromium,
// driven by their states and used with the mouse and the keyboard.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath } from './fixtures/seededApp';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';

/**
 * One page serves all the tests here, so what a test leaves in it is still there for the next.
 * Each dialog is therefore closed again by the test that opened it.
 */
let opened: ScriptPage;
let page: Page;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Runs the named function of the page's dialogsKit in the browser. Name and arguments cross over
 * as serialised data, so a callback cannot be passed in; what the dialogs report is read back
 * through the kit's calls.
 */
const kit = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as { dialogsKit: Kit }).dialogsKit[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const);

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'reportDialogsPage.tsx'));
  page = opened.page;
  // The page's script puts the kit on window; a call before that would fail on undefined.
  await page.waitForFunction(() => 'dialogsKit' in window);
  await page.addStyleTag({ content: '* { transition: none !important; }' });
});

afterAll(async () => {
  // If the setup failed, opened is unset, and the optional call keeps a second error from joining
  // the first.
  await opened?.close();
});

async function shot(name: string) {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

describe('the progress dialog', () => {
  it('shows a moving bar and one cancel button by default, and a click beside it does not close it', async () => {
    await kit('showProgress', { title: 'Copying chapter', prompt: 'Copying Roof...' });
    const dialog = page.getByRole('dialog', { name: 'Copying chapter' });
    await dialog.waitFor();
    await expect(dialog.getByText('Copying Roof...').isVisible()).resolves.toBe(true);
    const bar = dialog.getByRole('progressbar', { name: 'Progress' });
    // No max was given, so there is no share to tell: a progress bar without aria-valuenow counts
    // as indeterminate.
    expect(await bar.getAttribute('aria-valuenow')).toBeNull();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel']);

    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    expect(await kit('progressVisible')).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Comparing the whole list also shows that the click outside and Escape reported nothing. It
    // relies on this test being the first to make calls.
    expect(await kit('calls')).toEqual(['cancel']);
  });

  it('shows the share done and runs the OK callback from the second button', async () => {
    await kit('showProgress', { title: 'Uploading', prompt: 'Photos', max: 8, buttons: ['Cancel', 'OK'] });
    const dialog = page.getByRole('dialog', { name: 'Uploading' });
    await dialog.waitFor();
    await kit('updateProgress', 2);
    const bar = dialog.getByRole('progressbar', { name: 'Progress' });
    // 2 of 8 is 25 percent. Polled, since the bar may be redrawn a moment after the update.
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('25');
    await shot('progress-dialog.png');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Just the last entry is compared, so entries from earlier tests do not matter.
    expect((await kit<string[]>('calls')).at(-1)).toBe('ok');
  });
});

describe('the report picker', () => {
  // The scheduled report stands between the two others, so the list of options must leave it out
  // and keep the order of the rest: rep:A, then rep:B.
  const HISTORY = [
    { id: 'rep:A', longTitleOneLine: '2026-03-03, 12 Elm St', isScheduled: false },
    { id: 'rep:S', longTitleOneLine: '2026-03-04, scheduled', isScheduled: true },
    { id: 'rep:B', longTitleOneLine: '2026-03-05, 9 Oak Ave', isScheduled: false },
  ];

  it('shows the loading row, then the reports; a choice stays shown and OK hands on its id', async () => {
    await kit('showPicker', 'Select report to copy Roof to:');
    const dialog = page.getByRole('dialog', { name: 'Select report to copy Roof to:' });
    await dialog.waitFor();
    await expect(dialog.getByRole('status').textContent()).resolves.toBe('Loading reports... ');
    await kit('finishLoading', HISTORY);

    const select = dialog.getByRole('combobox', { name: 'Report' });
    await select.focus();
    await page.keyboard.press('ArrowDown');
    // Looked up on the page and not in the dialog, so the list is found wherever it is rendered.
    const options = page.getByRole('option');
    expect(await options.allInnerTexts()).toEqual(['2026-03-03, 12 Elm St', '2026-03-05, 9 Oak Ave']);
    await page.getByRole('option', { name: '2026-03-05, 9 Oak Ave' }).click();
    await expect.poll(() => select.textContent()).toBe('2026-03-05, 9 Oak Ave');
    await shot('select-report-dialog.png');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await kit<string[]>('calls')).at(-1)).toBe('done "rep:B"');
  });

  it.each([
    ['OK with nothing chosen hands on the empty id', 'OK', ['done ""']],
    ['Cancel hands on nothing', 'Cancel', []],
    ['Escape hands on nothing', 'Escape', []],
  ])('%s', async (_name, how, want) => {
    // The list of calls may already hold entries, so its length is noted first and the cases
    // compare just what was added after it.
    const before = (await kit<string[]>('calls')).length;
    await kit('showPicker', 'Pick one');
    const dialog = page.getByRole('dialog', { name: 'Pick one' });
    await dialog.waitFor();
    await kit('finishLoading', HISTORY);
    // The select takes the place of the loading row; acting before it is there would test the
    // loading state instead.
    await dialog.getByRole('combobox', { name: 'Report' }).waitFor();
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await dialog.getByRole('button', { name: how }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await kit('pickerVisible')).toBe(false);
    expect((await kit<string[]>('calls')).slice(before)).toEqual(want);
  });
});

describe('the no-tags notice', () => {
  it('tells a desktop user where tags are set up', async () => {
    const text = await page.getByRole('region', { name: 'No tags' }).innerText();
    // Blank lines between the paragraphs are dropped, so the check covers the wording and its
    // order but not the spacing.
    expect(text.split('\n').filter(Boolean)).toEqual([
      'No tags configured!',
      'Configure the set of tags you want to use by going to:',
      'Settings->Tags',
    ]);
  });
});
