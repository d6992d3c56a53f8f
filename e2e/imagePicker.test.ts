// The image slot in a real browser, driven by the keyboard and by a file dropped from the desktop,
// read through the accessibility tree.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';
import { screenshotPath } from './fixtures/seededApp';

let opened: ScriptPage;
let page: Page;

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'imagePickerPage.tsx'));
  page = opened.page;
  // Both helpers below reach into `window.imagePicker`, so no test may start before the page has
  // set it; until then they would throw on undefined.
  await page.waitForFunction(() => 'imagePicker' in window);
});

afterAll(async () => {
  // `opened` stays unset when `beforeAll` fails early, and the optional call keeps that first
  // error from being joined by a second one here.
  await opened?.close();
});

/**
 * `evaluate` returns a serialised copy, so each result is a snapshot: call again to see later
 * dialogs or changes.
 */
const kit = () => page.evaluate(() => (window as any).imagePicker);
/**
 * Queue the answer before the button is pressed.
 */
const answerNext = (paths: string[]) => page.evaluate((p) => (window as any).imagePicker.answers.push(p), paths);
const logo = () => page.getByRole('group', { name: 'Company logo' });

/** Drops files onto an element as the desktop's drag and drop delivers them. */
async function dropFiles(name: string, files: string[]) {
  // The callback runs in the page and cannot see this function's variables, so both values travel
  // as an argument.
  await page.evaluate(
    ([groupName, names]) => {
      // Groups are matched by the exact text of the element that labels them. With no match
      // `target` is undefined and the dispatch below throws, failing the test.
      const target = [...document.querySelectorAll('[role="group"]')].find(
        (el) => document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent === groupName,
      )!;
      const data = new DataTransfer();
      for (const n of names) data.items.add(new File(['png'], n, { type: 'image/png' }));
      // All three events carry the same `DataTransfer`, and they bubble and can be cancelled, so
      // handlers on ancestors see them and `preventDefault` takes effect.
      for (const type of ['dragenter', 'dragover', 'drop']) {
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      }
    },
    [name, files] as const,
  );
}

describe('an image slot', () => {
  it('chooses an image with the keyboard, hands it on as an upload of its kind, shows it and deletes it', async () => {
    expect(await logo().getByText('No image').isVisible()).toBe(true);
    expect(await logo().getByRole('button', { name: 'Delete Company logo' }).count()).toBe(0);

    await answerNext(['/pictures/acme logo.png']);
    // Relies on a freshly loaded page, where the first Tab lands on the Choose button; this test
    // therefore has to run first.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Choose Company logo');
    await page.keyboard.press('Enter');
    await expect.poll(() => logo().getByRole('img', { name: 'Company logo' }).count()).toBe(1);
    const state = await kit();
    expect(state.dialogs).toEqual([{ title: 'Company logo', extensions: ['heic', 'jpg', 'jpeg', 'png'] }]);
    expect(state.changes).toEqual([
      {
        slot: 'logo',
        filename: '/pictures/acme logo.png',
        mediaFileType: 'asset',
        syncFileType: 'assets',
        pending: true,
      },
    ]);
    // The space in the file name must arrive percent-encoded in the image's address.
    expect(await logo().getByRole('img', { name: 'Company logo' }).getAttribute('src')).toContain('acme%20logo.png');
    const tree = await logo().ariaSnapshot();
    expect(tree).toMatch(/img "Company logo"[\s\S]*button "Choose Company logo"[\s\S]*button "Delete Company logo"/);
    const shot = screenshotPath('image-picker.png');
    if (shot) await page.screenshot({ path: shot });

    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => logo().getByText('No image').isVisible()).toBe(true);
  });

  it.each([
    ['a file that is not an image', ['/pictures/notes.txt'], true],
    ['a dialog closed without a choice', [], false],
  ])('hands nothing on for %s', async (_case, answer, warns) => {
    // The page is shared, so `changes` still holds entries from earlier tests; only growth beyond
    // this count matters.
    const before = (await kit()).changes.length;
    await answerNext(answer);
    await logo().getByRole('button', { name: 'Choose Company logo' }).click();
    await expect.poll(async () => (await kit()).dialogs.length).toBeGreaterThan(0);
    const alert = logo().getByRole('alert');
    if (warns) await expect.poll(() => alert.textContent()).toBe('Choose an image file (heic, jpg, jpeg, png).');
    else expect(await alert.count()).toBe(0);
    expect((await kit()).changes.length).toBe(before);
  });

  it('takes an image file dropped on it, and none on a slot that refuses drops', async () => {
    const before = (await kit()).changes.length;
    await dropFiles('Company logo', ['deck.png']);
    await expect
      .poll(async () => (await kit()).changes.slice(before))
      .toEqual([
        { slot: 'logo', filename: '/dropped/deck.png', mediaFileType: 'asset', syncFileType: 'assets', pending: true },
      ]);
    expect(await logo().getByRole('alert').count()).toBe(0);

    await dropFiles('Signature', ['scrawl.png']);
    // A refused drop leaves nothing to poll for, so one animation frame passes before the list is
    // read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Skips the accepted drop as well: if `before` is 2, deck.png sits at index 2 and the slice
    // from 3 must be empty.
    expect((await kit()).changes.slice(before + 1)).toEqual([]);
  });
});
