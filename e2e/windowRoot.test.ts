// The window root on the real page, signed in: the loading view as the store reports a step and
// its progress, and the window-wide prompt as a user types into it, read through the accessibility tree.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp } from './fixtures/seededApp';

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
      store.ui.setLoadingStatus(s, p ?? undefined);
    },
    [status, progress ?? null] as const,
  );

describe('the loading view of the window', () => {
  afterAll(() => page.evaluate(() => (window as any).appStore.setViewState('Home', 'test')));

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
        w.promptAnswers = [];
        w.appStore.ui.textFieldUi.prompt({
          title: t,
          value: v,
          buttons: ['Cancel', 'Rename'],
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
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    expect(await field.inputValue()).toBe('Attic');
    const tree = await dialog.ariaSnapshot();
    expect(tree).toMatch(/button "Cancel"[\s\S]*button "Rename"/);

    // An emptied field is refused in place, the dialog staying open.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.getByText('A name is required').isVisible()).toBe(true);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await answers()).toEqual([]);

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
