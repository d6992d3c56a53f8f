// The advanced page of the settings in the real window: clearing the caches on the host's real
// folders, the custom style sheet, and the script panel for those allowed to script.
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { escapeFromDialog, SETTINGS_PAGE, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * The first tests work on the one page that `beforeAll` opens, as the same inspector. The cache
 * test restarts the window and therefore comes after them. The two groups at the end sign in other
 * users and open the advanced page again for themselves.
 */
let app: SeededApp;
let inspector: SeededUser;
let page: Page;

/**
 * For polls that read the cloud document: an edit has to travel from the window to the server
 * first, which can outlast the one second that `expect.poll` allows by default.
 */
const FLUSHED = { timeout: 20_000 };
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
/**
 * Reads the server's copy and not the page's state, so a match means that the edit has left the
 * window. It looks at the first inspector's company whoever is signed in, and gives undefined
 * while there is no such document.
 */
const companyDoc = () =>
  (app.cloud.server.admin.getDoc('(default)', `co/${inspector.cid}`) as { company?: Record<string, any> } | null)
    ?.company;

async function shoot(name: string) {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

/**
 * Starts from the Settings button of the main window, so it is called after a start or a sign-in.
 * The heading is awaited because the `count()` checks in the tests read the page at once and do
 * not wait.
 */
async function openAdvanced() {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await settings().getByRole('button', { name: 'Advanced', exact: true }).click();
  await settings().getByRole('heading', { name: 'Troubleshooting' }).waitFor();
}

/**
 * Sorted paths relative to `dir`, files only. A folder that does not exist counts as empty, so
 * callers need not care whether clearing removes a folder or just its content.
 */
async function filesUnder(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // The cut takes off the folder and one separator, so `dir` must not end in one: for "/t/a" (4
  // characters) the file "/t/a/b.jpg" is cut at 5 and gives "b.jpg".
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Advanced Inspector');
  page = await app.openPage(inspector, 'kestrova advanced');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
  await openAdvanced();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the advanced page', () => {
  it('has no serious axe finding and no script panel for an inspector without the right', async () => {
    expect(await settings().getByText('Your account is compatible the newest versions of Kestrova!').count()).toBe(1);
    // The counterpart is the script panel test below, where the same text is there for a super
    // administrator.
    expect(await settings().getByText('JS Event Handler - Super Admin Only!').count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('advanced-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot('advanced-1024x768.png');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('reaches and leaves every field and button by Tab and Shift+Tab, in page order', async () => {
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    expect(walk.skipped).toEqual([]);
    expect(walk.outOfOrder).toEqual([]);
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    expect(walk.backward).toEqual([...walk.forward].reverse());
    expect(walk.forward).toEqual(expect.arrayContaining(['Clear Cache', 'Custom CSS']));
  });

  it('closes the Clear Cache question by Escape, clearing nothing, and gives the focus back', async () => {
    const opener = settings().getByRole('button', { name: 'Clear Cache' });
    const question = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to clear the cache?' });
    // Noted before the question opens, so the comparison holds whichever view lies behind the
    // dialog.
    const before = await page.evaluate(() => (window as any).appStore.viewState);
    expect(await escapeFromDialog(page, opener, question)).toEqual({ closed: true, focusBack: true });
    expect(await page.evaluate(() => (window as any).appStore.viewState)).toBe(before);
  });

  it('stores the style sheet typed and left at once, and locks it while custom CSS is off', async () => {
    const css = settings().getByRole('textbox', { name: 'Custom CSS' });
    await css.click();
    // Real key strokes, followed at once by a click elsewhere: the text has to be stored even
    // though the field is left without a pause after the last key.
    await page.keyboard.type('h1 { color: teal; }');
    await settings().getByRole('heading', { name: 'Troubleshooting' }).click();
    await expect.poll(() => companyDoc()?.reportCss, FLUSHED).toBe('h1 { color: teal; }');
    await settings().getByRole('switch', { name: 'Enable Custom CSS' }).click();
    expect(await css.isDisabled()).toBe(true);
    // Switched on again, which both shows that the lock is lifted and leaves the setting as the
    // test found it.
    await settings().getByRole('switch', { name: 'Enable Custom CSS' }).click();
    expect(await css.isDisabled()).toBe(false);
  });

  it('offers Clear Cache only while online', async () => {
    const button = settings().getByRole('button', { name: 'Clear Cache' });
    expect(await button.isDisabled()).toBe(false);
    // This cuts off the whole browser context, not just the button under test. It is undone below
    // because the next test presses the same button and needs it enabled.
    await page.context().setOffline(true);
    await expect.poll(() => button.isDisabled()).toBe(true);
    expect(
      await settings()
        .getByText(/No internet connection detected/)
        .count(),
    ).toBe(1);
    await page.context().setOffline(false);
    await expect.poll(() => button.isDisabled()).toBe(false);
  });

  it('empties the temporary folder and the cache, keeps unflagged new photos, and restarts', async () => {
    // The folders are asked of the running app, so the files planted below lie where this copy of
    // the app really works.
    const dirs = await page.evaluate(() => {
      const env = (window as any).env;
      // The documents folder is read from the footer, from the text that starts with "Documents:
      // "; the label is then cut off.
      const footer = [...document.querySelectorAll('footer span')].map((s) => s.textContent ?? '');
      return {
        temp: env.paths.getTempDir() as string,
        appData: env.paths.getAppDataDir() as string,
        docs: (footer.find((t) => t.startsWith('Documents: ')) ?? '').slice('Documents: '.length),
      };
    });
    const inspections = join(dirs.docs, 'Inspections');
    const cache = join(dirs.appData, 'cache', inspector.cid);
    // One file for each rule: a temporary file and a cached one, which must go; a photo with its
    // flag, the hidden file of the same name plus ".synced", which must go together; and a photo
    // without a flag, which must stay.
    const written = [
      join(dirs.temp, 'clean me', 'part 1.bin'),
      join(cache, 'reports', 'history.json'),
      join(inspections, 'report one', 'flagged.jpg'),
      join(inspections, 'report one', '.flagged.jpg.synced'),
      join(inspections, 'report one', 'new unflagged.jpg'),
    ];
    for (const path of written) {
      // With `recursive` the missing parents are made too, and a folder that already exists is no
      // error; three of the files share one folder.
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, 'x');
    }
    // Flags are written from a day ago on: the fresh photo without one is not yet in the cloud.
    await page.evaluate(
      (at) => (window as any).env.localStorage.setItem('syncedFilesFlagFeature', at),
      Date.now() - 86_400_000,
    );
    await settings().getByRole('button', { name: 'Clear Cache' }).click();
    await page
      .getByText('Are you sure you want to clear the cache?  Kestrova will be automatically restarted.')
      .waitFor();
    await page.evaluate(() => ((window as any).beforeRestart = true));
    await page.getByRole('button', { name: 'Yes' }).click();
    // Both halves are needed: the missing mark shows that the page is a new one, and the Home view
    // that the new page has finished starting.
    await page.waitForFunction(
      () => !(window as any).beforeRestart && (window as any).appStore?.viewState === 'Home',
      null,
      { timeout: 30_000 },
    );
    expect(await filesUnder(join(dirs.temp, 'clean me'))).toEqual([]);
    // Only the planted file is looked for, so whatever else the cache holds after the restart does
    // not matter here.
    expect((await filesUnder(cache)).filter((f) => f.startsWith('reports/history'))).toEqual([]);
    // The whole list is compared, so a flag file left behind without its photo would fail as well.
    expect(await filesUnder(join(inspections, 'report one'))).toEqual(['new unflagged.jpg']);
  });
});

describe('the script panel', () => {
  it('shows for a super administrator and says when the configuration is not a JSON list', async () => {
    // The third argument puts the staff member into the inspector's company; `companyDoc` reads
    // that one, so the edit below would not be found in another.
    const staff = app.addUser('Staff Member', { isSuperAdmin: true }, inspector.cid);
    await app.signInAs(staff);
    await openAdvanced();
    await settings().getByText('JS Event Handler - Super Admin Only!').click();
    const configs = settings().getByRole('textbox', { name: 'Modification configs' });
    // Valid JSON, but an object and not a list, so the message must come from a check of the shape
    // and not merely from a failed parse.
    await configs.fill('{"not": "a list"}');
    await expect.poll(() => settings().getByText('The configuration is not a JSON list ([ ... ]).').count()).toBe(1);
    // Moves the focus out of the configuration field. The text is then expected in the cloud just
    // as typed: the message warns but does not hold back the storing.
    await settings().getByRole('textbox', { name: 'Custom JS' }).click();
    await expect.poll(() => companyDoc()?.reportModificationConfigs, FLUSHED).toBe('{"not": "a list"}');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('advanced-script-panel.png');
  });
});

describe('the account compatibility', () => {
  it('lists the newer features, newest first, and raises the required version after the question', async () => {
    const owner = app.addUser('Old Company Owner', { isCompanyAdmin: true });
    // Written before the owner signs in, so that the app loads the company with the older required
    // version and has newer features to offer.
    app.cloud.server.admin.setDoc('(default)', `co/${owner.cid}`, {
      company: { id: owner.cid, name: 'Old Company', requiredVersion: '6.167.0' },
    } as never);
    await app.signInAs(owner);
    await openAdvanced();
    const card = settings().getByRole('region', { name: 'Account compatibility' });
    await card.getByText('There are updates available on your account:').waitFor();
    // The comparison fixes number and order: a feature too many, one missing or two swapped would
    // fail.
    expect(await card.getByRole('listitem').allInnerTexts()).toEqual([
      'Optimized data storage for improved performance.',
      'New ability to create and schedule reports but defer template selection.',
      'New media tagging and filtering functionality.',
    ]);
    // This device runs a version that has every feature: no device needs an update.
    expect(await card.getByText('The following devices will need to be updated:').count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('advanced-compatibility.png');
    await card.getByRole('button', { name: 'Update account compatibility' }).click();
    await page.getByText(/^Updating your account will require all devices in your company/).waitFor();
    await page.evaluate(() => ((window as any).beforeRestart = true));
    await page.getByRole('button', { name: 'Yes' }).click();
    // A reader of its own, because this owner has another company than the inspector whose
    // document `companyDoc` reads.
    const stored = () =>
      (app.cloud.server.admin.getDoc('(default)', `co/${owner.cid}`) as { company?: Record<string, any> } | null)
        ?.company?.requiredVersion;
    // The server's copy is checked before the restart is awaited, so a failure shows which of the
    // two did not happen.
    await expect.poll(stored, FLUSHED).toBe('6.180.0');
    // Every running copy of the company restarts into the new version, this one too.
    await page.waitForFunction(
      () => !(window as any).beforeRestart && (window as any).appStore?.viewState === 'Home',
      null,
      { timeout: 30_000 },
    );
  });
});
