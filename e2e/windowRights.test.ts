// The settings dialog of the real page for four users of the seeded application, each with
// other rights, signing in one after another on one window as users of a shared computer do.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUserRights } from './fixtures/seededApp';

/**
 * Signs four users in on one page and compares the entries of the settings dialog with the list
 * their rights should give. The cases share `page` and run in order: the first opens it, the later
 * ones change the user on it, so each has to leave the dialog closed.
 */
let app: SeededApp;
let page: Page | null = null;

beforeAll(async () => {
  app = await startSeededApp();
});

afterAll(async () => {
  await app?.stop();
});

/**
 * In display order, as the comparison is by position. The cases insert their extra entries by
 * slicing: with `slice(0, 4)`, "Team" lands between "Observation Modifiers" and "Agents".
 */
const EVERYONE = [
  'Profile',
  'Company',
  'Contracts',
  'Observation Modifiers',
  'Agents',
  'Integrations',
  'PDF Forms',
  'Advanced',
  "What's New",
];

describe('the settings entries of the signed-in user', () => {
  it.each<[string, SeededUserRights, string[]]>([
    ['Iris Inspector', {}, EVERYONE],
    ['Adam Admin', { isCompanyAdmin: true }, [...EVERYONE.slice(0, 4), 'Team', ...EVERYONE.slice(4)]],
    [
      'Tess Templates',
      { canEditTemplates: true },
      ['Profile', 'Company', 'Boilerplate Language', 'Report Templates', 'Tags', ...EVERYONE.slice(2)],
    ],
    ['Sam Super', { isSuperAdmin: true }, [...EVERYONE, 'Admin']],
  ])('%s with %o sees these entries', async (name, rights, expected) => {
    const user = app.addUser(name, rights);
    // Opening happens once; signing in on the same window also shows that no entry of the previous
    // user stays behind.
    if (!page) page = await app.openPage(user, 'kestrova window rights');
    else await app.signInAs(user);
    const open = page;
    expect(await open.evaluate(() => (window as any).appStore.user.email)).toBe(user.email);
    await open.evaluate(() => (window as any).appStore.ui.setSettingsTab());
    const dialog = open.getByRole('dialog', { name: 'Edit Settings' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const entries = dialog.getByRole('list', { name: 'Settings pages' }).getByRole('button');
    // Polled, since the entries may still change after the dialog shows.
    await expect.poll(async () => (await entries.allInnerTexts()).map((t) => t.trim())).toEqual(expected);
    const shot = screenshotPath(`settings-${name.toLowerCase().replace(/\W+/g, '-')}.png`);
    if (shot) await open.screenshot({ path: shot });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
