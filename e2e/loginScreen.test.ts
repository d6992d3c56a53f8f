// The signed-out window in a real browser: the sign-in screen as a user reads and types into
// it, a refused code's message, and a good code reaching home.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotPath, startSeededApp, type SeededApp } from './fixtures/seededApp';

let app: SeededApp;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  page = await app.openPage(null, 'kestrova login screen');
});

afterAll(async () => {
  await app?.stop();
});

const codeField = () => page.getByRole('textbox', { name: 'Login code' });

describe('the sign-in screen', () => {
  it('is what a signed-out window shows, with the code field focused', async () => {
    const tree = await page.locator('main').ariaSnapshot();
    expect(tree).toContain('heading "Sign in to Kestrova" [level=1]');
    expect(tree).toContain('textbox "Login code"');
    expect(tree).toMatch(/button "Sign in" \[disabled\]/);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('autocomplete')))
      .toBe('one-time-code');
    // The version and the product folder are one quiet line at the foot of the window.
    const foot = await page.getByRole('contentinfo').evaluate((footer) => {
      const parts = [...footer.children].map((part) => part.getBoundingClientRect());
      return {
        atBottom: Math.round(footer.getBoundingClientRect().bottom) === window.innerHeight,
        oneLine: parts.length === 2 && parts[0].top === parts[1].top,
      };
    });
    expect(foot).toEqual({ atBottom: true, oneLine: true });
    const shot = screenshotPath('sign-in.png');
    if (shot) await page.screenshot({ path: shot });
  });

  it('says so when the code is wrong, and stays signed out', async () => {
    await codeField().fill('not-a-code');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByText('Invalid code, please check again.').isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await codeField().getAttribute('aria-invalid')).toBe('true');
    expect(await page.getAttribute('main', 'data-view-state')).toBe('LoginEmail');
    // The field keeps the focus with the refused code selected, so typing replaces it.
    expect(
      await codeField().evaluate((input: HTMLInputElement) => ({
        focused: document.activeElement === input,
        selected: input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
      })),
    ).toEqual({ focused: true, selected: 'not-a-code' });
    // The code can be corrected and sent again.
    await expect.poll(() => page.getByRole('button', { name: 'Sign in' }).isEnabled()).toBe(true);
    const shot = screenshotPath('sign-in-refused.png');
    if (shot) await page.screenshot({ path: shot });
  });

  it('reaches home with a good code typed and sent with the button', async () => {
    const user = app.addUser('Casey');
    await codeField().fill('');
    await codeField().pressSequentially(user.loginCode);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForSelector('main[data-view-state="Home"]', { timeout: 30_000 });
    expect(await page.evaluate(() => (window as any).appStore.user.id)).toBe(user.uid);
  });
});
