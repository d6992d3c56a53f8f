// The window root on the real page, signed in: the loading view as the store reports a step and
// its progress, the window-wide prompt as a user types into it, and the settings dialog the root UI
// state opens, read through the accessibility tree.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp } from './fixtures/seededApp';

/**
 * Drives the root UI state through the page's `appStore` and reads the result as assistive
 * technology would, by role, name and ARIA attributes. One signed-in page serves all the blocks,
 * so each has to leave the window usable for the next. Changes made through the store are polled
 * for, because the view may follow them a moment later.
 */
let app: SeededApp;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  page = await app.openPage(app.addUser('Robin'), 'kestrova window root');
});

afterAll(async () => {
  await app?.stop();
});

/** What a report's opening does: the loading view, with its step and progress in the root UI state. */
const loading = (status: string, progress?: number) =>
  page.evaluate(
    ([s, p]) => {
      const store = (window as any).appStore;
      store.setViewState('Loading', 'test');
      // A missing progress crosses into the page as null and becomes undefined again here, so the
      // store sees the same as if none had been given; 0 would stay 0.
      store.ui.setLoadingStatus(s, p ?? undefined);
    },
    [status, progress ?? null] as const,
  );

describe('the loading view of the window', () => {
  // Leaves the loading view, so that the prompt and settings tests start from Home.
  afterAll(() => page.evaluate(() => (window as any).appStore.setViewState('Home', 'test')));

  // The last column is the expected `aria-valuenow`: attributes are strings, so 10 is read as
  // "10", and without progress the attribute is absent, which reads as null.
  it.each([
    ['Loading template...', 10, '10'],
    ['Initializing Report...', 20, '20'],
    ['Loading Report...', undefined, null],
  ])('shows "%s" at %s as %s', async (status, progress, now) => {
    await loading(status, progress);
    const view = page.getByRole('status', { name: 'Loading' });
    await expect.poll(() => view.textContent()).toBe(status);
    const bar = view.getByRole('progressbar', { name: status });
    expect(await bar.getAttribute('aria-valuenow')).toBe(now);
  });

  it('follows the progress as the store moves it on', async () => {
    await loading('Loading template...', 10);
    // The status stays the same and only the number moves, so the bar keeps its name and can be
    // found by it.
    await loading('Loading template...', 65);
    const bar = page.getByRole('progressbar', { name: 'Loading template...' });
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('65');
    const shot = screenshotPath('window-loading.png');
    if (shot) await page.screenshot({ path: shot });
  });
});

describe('the window-wide prompt', () => {
  /** Opens the prompt as a screen does; the confirmed values land in `promptAnswers`. */
  const prompt = (title: string, value: string) =>
    page.evaluate(
      ([t, v]) => {
        const w = window as any;
        // Emptied at each opening, so an answer from an earlier prompt can't be taken for one of
        // this.
        w.promptAnswers = [];
        w.appStore.ui.textFieldUi.prompt({
          title: t,
          value: v,
          buttons: ['Cancel', 'Rename'],
          // An empty string means valid; other text is the message shown. The trim makes a name of
          // blanks count as missing.
          validateFn: (text: string) => (text.trim() ? '' : 'A name is required'),
          confirmFn: (text: string) => w.promptAnswers.push(text),
        });
      },
      [title, value] as const,
    );
  const answers = () => page.evaluate(() => (window as any).promptAnswers as string[]);

  it('is a dialog named by its title, typed into and confirmed with the keyboard', async () => {
    await prompt('Rename folder', 'Attic');
    const dialog = page.getByRole('dialog', { name: 'Rename folder' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const field = dialog.getByRole('textbox', { name: 'Rename folder' });
    // The keys below go to whatever has the focus, so typing has to wait until the field has it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    expect(await field.inputValue()).toBe('Attic');
    const tree = await dialog.ariaSnapshot();
    // `[\s\S]*` also spans line breaks, so this checks that Cancel comes before Rename in the
    // tree.
    expect(tree).toMatch(/button "Cancel"[\s\S]*button "Rename"/);

    // An emptied field is refused in place, the dialog staying open.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.getByText('A name is required').isVisible()).toBe(true);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await answers()).toEqual([]);

    // The field is still empty from the refused attempt, so the answer is exactly this text, with
    // nothing of "Attic" in it.
    await page.keyboard.type('Roof space');
    const shot = screenshotPath('window-prompt.png');
    if (shot) await page.screenshot({ path: shot });
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await answers()).toEqual(['Roof space']);
  });

  it('is closed by Escape without confirming', async () => {
    await prompt('Rename folder', 'Basement');
    const dialog = page.getByRole('dialog', { name: 'Rename folder' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await answers()).toEqual([]);
    expect(await page.evaluate(() => (window as any).appStore.ui.textFieldUi.isVisible)).toBe(false);
  });
});

describe('the window settings dialog', () => {
  // These are functions so that each use looks at the page as it is then; `current` reads the text
  // at once and is therefore polled where a change is expected.
  const dialog = () => page.getByRole('dialog', { name: 'Edit Settings' });
  const entries = () => page.getByRole('list', { name: 'Settings pages' }).getByRole('button');
  const current = () => page.getByRole('list', { name: 'Settings pages' }).locator('[aria-current="page"]').innerText();

  it('opens where the root UI state sends it, with the entries of the signed-in user', async () => {
    await page.evaluate(() => (window as any).appStore.ui.openBoilerplateEditor());
    await expect.poll(() => dialog().isVisible()).toBe(true);
    // A plain user: no template, team or admin entries, whichever page is open.
    expect((await entries().allInnerTexts()).map((t) => t.trim())).toEqual([
      'Profile',
      'Company',
      'Contracts',
      'Observation Modifiers',
      'Agents',
      'Integrations',
      'PDF Forms',
      'Advanced',
      "What's New",
    ]);
    // An exact match, so that no entry merely containing the word is clicked. The dialog stays
    // open on this page for the next test.
    await entries().getByText('Company', { exact: true }).click();
    await expect.poll(current).toBe('Company');
    expect(await page.evaluate(() => (window as any).appStore.ui.settingsTab)).toBe('company');
    const shot = screenshotPath('window-settings.png');
    if (shot) await page.screenshot({ path: shot });
  });

  // Relies on the test before it, which left the dialog open on Company.
  it("holds an entry and Close while the page's guard refuses, then closes once it agrees", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.guardAnswer = false;
      w.guardCalls = 0;
      // The comma expression counts the call and then returns the answer held at that moment, so
      // changing `guardAnswer` later changes the outcome without a new guard.
      w.appStore.ui.setFields({ beforeSettingsTabChange: async () => (w.guardCalls++, w.guardAnswer) });
    });
    await entries().getByText('Advanced', { exact: true }).click();
    await dialog().getByRole('button', { name: 'Close' }).click();
    // One call for the entry and one for Close. Only after both were asked do the unchanged page
    // and the open dialog show a refusal rather than a delay.
    await expect.poll(() => page.evaluate(() => (window as any).guardCalls)).toBe(2);
    expect(await current()).toBe('Company');
    expect(await dialog().isVisible()).toBe(true);

    await page.evaluate(() => ((window as any).guardAnswer = true));
    await dialog().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    // Closing also clears the tab in the store, not just the dialog on the page.
    expect(await page.evaluate(() => (window as any).appStore.ui.settingsTab)).toBe('');
  });
});
