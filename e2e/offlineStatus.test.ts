// The offline chip in a real browser: the browser's offline switch shows it, coming back takes it
// away, and its explanation reaches the keyboard as well as the pointer.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';
import { screenshotPath } from './fixtures/seededApp';

let opened: ScriptPage;
const chip = () => opened.page.getByRole('status', { name: 'Offline' });

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'offlineStatusPage.tsx'), {
    viewport: { width: 900, height: 300 },
  });
  await opened.page.waitForFunction(() => 'offlineKit' in window);
});

afterAll(async () => {
  await opened?.context.setOffline(false);
  await opened?.close();
});

describe('the offline status', () => {
  it('shows only while the browser is offline', async () => {
    expect(await chip().count()).toBe(0);
    await opened.context.setOffline(true);
    await chip().waitFor();
    expect(await chip().textContent()).toBe('Offline');
    await opened.context.setOffline(false);
    await chip().waitFor({ state: 'detached' });
    // Offline again after coming back: the service keeps listening.
    await opened.context.setOffline(true);
    await chip().waitFor();
  });

  it('explains itself to a keyboard user and passes axe', async () => {
    await opened.context.setOffline(true);
    await opened.page.getByRole('button', { name: 'Before' }).focus();
    await opened.page.keyboard.press('Tab');
    await expect.poll(() => chip().evaluate((el) => el === document.activeElement)).toBe(true);
    const tip = opened.page.getByRole('tooltip');
    await tip.waitFor();
    expect(await tip.textContent()).toMatch(/You are offline\. Your changes are kept on this computer/);
    expect(await chip().getAttribute('aria-describedby')).toBe(await tip.getAttribute('id'));
    const shot = screenshotPath('offline-status.png');
    if (shot) await opened.page.screenshot({ path: shot });
    expect(await seriousAxeFindings(opened.page)).toEqual([]);
    // Tab goes on past it: the chip holds no keys.
    await opened.page.keyboard.press('Tab');
    await expect
      .poll(() => opened.page.evaluate(() => document.activeElement?.textContent))
      .toBe('After');
  });
});
