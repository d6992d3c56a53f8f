// The team page in the real window: a company administrator removes another user of the
// company through the deletion dialog, which the backend stand-in allows for its own company.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { escapeFromDialog, SETTINGS_PAGE, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * Opens the team page as a company administrator and checks the user list, account deletion and
 * keyboard use. Both tests share one page and one backend: the first deletes the seeded member,
 * and the second adds another user and carries on in the settings dialog that is still open.
 * Results are checked on screen and in the backend's user store.
 */
let app: SeededApp;
let admin: SeededUser;
let member: SeededUser;
let page: Page;

const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
const members = () => settings().getByRole('list', { name: 'Team members' }).getByRole('listitem');

async function shoot(name: string) {
  // When no path is returned, the picture is skipped and the test goes on.
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

beforeAll(async () => {
  app = await startSeededApp();
  admin = app.addUser('Team Lead', { isCompanyAdmin: true });
  // Passing the administrator's cid puts the member in the same company, so both appear in one
  // list.
  member = app.addUser('Field Tech', {}, admin.cid);
  // addUser writes the member's user record into the cloud, where the page lists it from.
  page = await app.openPage(admin, 'kestrova team');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the team page', () => {
  it('lists the company\'s users and deletes another one\'s account after "delete" is typed', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await settings().getByRole('button', { name: 'Team', exact: true }).click();
    // allInnerTexts returns at once with whatever is there, so the row count is polled before the
    // texts are compared.
    await expect.poll(async () => (await members().allInnerTexts()).length).toBe(2);
    // The digits in the addresses are matched by pattern, since they are not fixed here. The
    // administrator's own row ends in "You" where the other has DELETE.
    expect(await members().allInnerTexts()).toEqual([
      expect.stringMatching(/^Field Tech\s+field\.tech\.\d+@seeded\.example\s+DELETE$/),
      expect.stringMatching(/^Team Lead\s+team\.lead\.\d+@seeded\.example\s+You$/),
    ]);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('team-1280x800.png');

    await settings().getByRole('button', { name: 'Delete Field Tech' }).click();
    const dialog = page.getByRole('dialog', { name: "Delete Field Tech's account with Kestrova?" });
    await dialog.waitFor();
    expect(await dialog.getByText(`If you're sure, type "delete" below to confirm.`, { exact: true }).count()).toBe(1);
    await dialog.getByRole('textbox', { name: 'Type delete to confirm' }).fill('delete');
    await shoot('team-delete-dialog.png');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(async () => (await members().allInnerTexts()).length).toBe(1);
    // The row leaving the list shows just the page's side; this confirms that the account is gone
    // from the backend too.
    expect(app.backend.store.getUser(member.uid)).toBeUndefined();
    // The administrator stays signed in.
    expect(await page.evaluate(() => (window as any).appStore.viewState)).toBe('Home');
  });

  it('reaches every button by Tab and Shift+Tab, and Escape closes the deletion dialog', async () => {
    const second = app.addUser('Second Tech', {}, admin.cid);
    // Back in through another page, so the team page reads the users again.
    await settings().getByRole('button', { name: 'Profile', exact: true }).click();
    await settings().getByRole('button', { name: 'Team', exact: true }).click();
    // Two again: the administrator and the new user, the first member having been deleted by the
    // previous test.
    await expect.poll(async () => (await members().allInnerTexts()).length).toBe(2);
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    expect(walk.skipped).toEqual([]);
    expect(walk.outOfOrder).toEqual([]);
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    // Shift+Tab must visit the same stops in the opposite order. The copy matters because reverse
    // changes an array in place, and walk.forward is used again below.
    expect(walk.backward).toEqual([...walk.forward].reverse());
    expect(walk.forward).toContain('Delete Second Tech');

    const opener = settings().getByRole('button', { name: 'Delete Second Tech' });
    const dialog = page.getByRole('dialog', { name: "Delete Second Tech's account with Kestrova?" });
    // After Escape the focus must return to the button that opened the dialog, so a keyboard user
    // keeps their place. The user must also still exist, as cancelling deletes nothing.
    expect(await escapeFromDialog(page, opener, dialog)).toEqual({ closed: true, focusBack: true });
    expect(app.backend.store.getUser(second.uid)).toBeDefined();
    await shoot('team-second-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot('team-1024x768.png');
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
