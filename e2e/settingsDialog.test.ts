// The settings dialog in a real browser, clicked and typed through as a user does, and read
// through the accessibility tree.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from './fixtures/scriptPage';

/**
 * The tests share one browser page, opened once, so the rights, page key and guard answer that one
 * test sets are still there in the next.
 */
let opened: ScriptPage;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Runs in the browser: the inner function is sent over as source and cannot see `fn` or `args`, so
 * both travel as one tuple, the single argument `evaluate` takes. Arguments and results must be
 * serializable, and `T` is the caller's unchecked claim.
 */
const kit = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> =>
  opened.page.evaluate(
    ([f, a]) => (window as unknown as { settingsKit: Kit }).settingsKit[f as string](...(a as unknown[])),
    [fn, args] as const,
  );

/**
 * A function, because `opened` has no value until `beforeAll` has run.
 */
const page = () => opened.page;
const entries = () => page().getByRole('list', { name: 'Settings pages' }).getByRole('button');
/**
 * Without `exact`, a name matches any part of a label in any case: "forms" would find "PDF Forms".
 */
const entry = (name: string) =>
  page().getByRole('list', { name: 'Settings pages' }).getByRole('button', { name, exact: true });

beforeAll(async () => {
  opened = await openScriptPage(join(__dirname, 'fixtures', 'settingsDialogPage.tsx'));
  // The script puts `settingsKit` on the window itself; a `kit` call before that would fail.
  await page().waitForFunction(() => 'settingsKit' in window);
});

afterAll(async () => {
  await opened?.close();
});

/**
 * The entries without any rights, in display order. The table of rights below cuts this list by
 * index, so a new or moved entry shifts its cases too.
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

describe('the settings dialog', () => {
  it('is closed while no page key is set, and opens on the page of the key written', async () => {
    await kit('setRights', {});
    await kit('writeTab', '');
    await expect.poll(() => page().getByRole('dialog').count()).toBe(0);
    await kit('writeTab', 'profile');
    await expect.poll(() => page().getByRole('heading', { name: 'Profile page' }).isVisible()).toBe(true);
  });

  // `slice(0, 4)` ends with Observation Modifiers, so Team lands just before Agents, giving ten
  // entries. With `canEditTemplates`, three entries go between Company and Contracts, where
  // `slice(2)` resumes, giving twelve.
  it.each([
    [{}, EVERYONE],
    [{ isCompanyAdmin: true }, [...EVERYONE.slice(0, 4), 'Team', ...EVERYONE.slice(4)]],
    [
      { canEditTemplates: true },
      ['Profile', 'Company', 'Boilerplate Language', 'Report Templates', 'Tags', ...EVERYONE.slice(2)],
    ],
    [{ isSuperAdmin: true }, [...EVERYONE, 'Admin']],
  ])('a user with %o sees these entries', async (rights, names) => {
    await kit('setRights', rights);
    await kit('writeTab', 'profile');
    await expect.poll(async () => (await entries().allInnerTexts()).map((t) => t.trim())).toEqual(names);
  });

  it('shows a page set by key whatever the rights, without its entry', async () => {
    await kit('setRights', {});
    await kit('writeTab', 'admin');
    await expect.poll(() => page().getByRole('heading', { name: 'Admin page' }).isVisible()).toBe(true);
    // `count` does not wait, so this is read after the heading shows that the page is drawn.
    expect(await entry('Admin').count()).toBe(0);
  });

  it('is a dialog named "Edit Settings" holding Close, then the entries, in that focus order', async () => {
    await kit('setRights', {});
    await kit('writeTab', 'company');
    const dialog = page().getByRole('dialog', { name: 'Edit Settings' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const tree = await dialog.ariaSnapshot();
    // Seven lines are enough to fix the order of Close, heading and first entry.
    expect(tree.split('\n').slice(0, 7)).toEqual([
      '- dialog "Edit Settings":',
      '  - banner:',
      '    - button "Close"',
      '    - heading "Edit Settings" [level=2]',
      '  - list "Settings pages":',
      '    - listitem:',
      '      - button "Profile"',
    ]);
    expect(tree).toContain('- heading "Company page"');
    expect(await entry('Company').getAttribute('aria-current')).toBe('page');

    await page().getByRole('button', { name: 'Close' }).focus();
    await page().keyboard.press('Tab');
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Profile');
    // Enter on a focused entry opens its page, as a click does.
    await page().keyboard.press('Tab');
    // This Enter falls on Company, which is already open, so the key stays the same. The next Tab
    // and Enter move it to 'contract', which shows that the key press opens a page and that focus
    // stayed in the list.
    await page().keyboard.press('Enter');
    await expect.poll(() => kit('tab')).toBe('company');
    await page().keyboard.press('Tab');
    await page().keyboard.press('Enter');
    await expect.poll(() => kit('tab')).toBe('contract');
    await expect.poll(() => page().getByRole('heading', { name: 'Contracts page' }).isVisible()).toBe(true);
  });

  it('ignores Escape; the close button closes it', async () => {
    await kit('writeTab', 'profile');
    await entry('Profile').focus();
    await page().keyboard.press('Escape');
    expect(await kit('tab')).toBe('profile');
    await page().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => kit('tab')).toBe('');
    await expect.poll(() => page().getByRole('dialog').count()).toBe(0);
  });

  it('holds the page while its guard answers no, on an entry and on Close', async () => {
    await kit('setRights', {});
    await kit('writeTab', 'observation');
    await kit('guard', false);
    await entry('Agents').click();
    await page().getByRole('button', { name: 'Close' }).click();
    // Both clicks must have reached the guard first; otherwise an unchanged key could just mean
    // that they were not handled yet.
    await expect.poll(() => kit('guardCalls')).toBe(2);
    expect(await kit('tab')).toBe('observation');
    expect(await page().getByRole('heading', { name: 'Observation Modifiers page' }).isVisible()).toBe(true);
    // The same click now goes through, and later tests find a guard that answers yes.
    await kit('guard', true);
    await entry('Agents').click();
    await expect.poll(() => kit('tab')).toBe('agents');
  });

  it("opens the desktop change log for What's New and stays on the page", async () => {
    await kit('writeTab', 'integrations');
    await entry("What's New").click();
    expect(await kit('opened')).toEqual(['https://changes.example.test/desktop']);
    expect(await kit('tab')).toBe('integrations');
    expect(await page().getByRole('button', { name: 'Integrations', exact: true }).getAttribute('aria-current')).toBe(
      'page',
    );
    if (process.env.KESTROVA_SCREENSHOTS) {
      await page().screenshot({ path: join(process.env.KESTROVA_SCREENSHOTS, 'settings-dialog.png') });
    }
  });
});
