// The admin page in the real window: staff find a user and sign in as that user, by the search
// or by Enter on a whole address; the tokens stay sealed in the device's record; the server
// refuses the search of anyone else.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { escapeFromDialog, SETTINGS_PAGE, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * The tests share one app, one window and one target user, and they depend on their order. The
 * first leaves the window signed in as the target, so the second and third each sign in someone
 * new before they open the admin page again. The utilities test signs in nobody and opens nothing:
 * it carries on in the settings dialog that the third test left open.
 */
let app: SeededApp;
let page: Page;
let target: SeededUser;

/**
 * A function, because `page` is assigned only in `beforeAll`; a locator built while the module
 * loads would find it undefined.
 */
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
const search = () => settings().getByRole('textbox', { name: 'Search users' });

async function shoot(name: string) {
  const path = screenshotPath(name);
  // Without a path no picture is taken, so the calls to `shoot` can stay in the tests whether or
  // not pictures are wanted.
  if (path) await page.screenshot({ path });
}

async function openAdmin() {
  // The tab is chosen through the app's store, not by clicks, so this works from whatever view a
  // sign-in ends in. The wait that follows holds the caller back until the admin page is drawn.
  await page.evaluate(() => (window as any).appStore.ui.setSettingsTab('admin'));
  await settings().getByRole('tab', { name: 'Impersonate User' }).waitFor();
}

/** Every value of the page's local storage, as stored. */
const storedTexts = () =>
  page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`));

/**
 * Callers set `beforeRestart` on the window before the step that restarts. A reload brings a new
 * window object without that mark, so the old page cannot meet the condition. Were the mark set
 * after the step, it could land on the new page and the wait would run out. The `?.` covers the
 * moments of loading in which the store does not exist yet.
 */
async function waitForRestartAsUser(email: string) {
  await page.waitForFunction(
    (address) => !(window as any).beforeRestart && (window as any).appStore?.user?.email === address,
    email,
    { timeout: 30_000 },
  );
}

beforeAll(async () => {
  app = await startSeededApp();
  target = app.addUser('Quinn Customer');
  // A second name beginning with "quin", so that the search has two hits to tell apart. It is
  // added after the target but listed first, which shows that the list is not in order of
  // creation.
  app.addUser('Quincy Other');
  page = await app.openPage(app.addUser('Staff One', { isSuperAdmin: true }), 'kestrova admin');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
}, 120_000);

afterAll(async () => {
  // `app` is still undefined when the start itself failed; the `?.` keeps that first error from
  // being followed by another one here.
  await app?.stop();
});

describe('impersonation', () => {
  it('finds users by a search, asks, and restarts signed in as the chosen one with sealed tokens', async () => {
    await openAdmin();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await search().fill('quin');
    // A locator is looked up anew at each use, so the poll sees results as they arrive, and
    // `nth(1)` further down is Quinn, the second in the expected order.
    const found = settings().getByRole('list', { name: 'Users found' }).getByRole('button');
    await expect
      .poll(() => found.allInnerTexts())
      .toEqual([
        expect.stringMatching(/^Quincy Other quincy\.other\.\d+@seeded\.example$/),
        expect.stringMatching(/^Quinn Customer quinn\.customer\.\d+@seeded\.example$/),
      ]);
    await shoot('admin-search-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot('admin-search-1024x768.png');
    await page.setViewportSize({ width: 1280, height: 800 });
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    expect(walk.skipped).toEqual([]);
    expect(walk.outOfOrder).toEqual([]);
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    // The list is copied first because `reverse()` turns an array round in place, and the next
    // line still reads `walk.forward` from its start.
    expect(walk.backward).toEqual([...walk.forward].reverse());
    expect(walk.forward.slice(0, 2)).toEqual(['Impersonate User', 'Search users']);
    // Escape answers the question no: nobody is impersonated and the focus is back on the user.
    const question = page.getByRole('dialog').filter({ hasText: `Impersonate ${target.email}?` });
    expect(await escapeFromDialog(page, found.nth(1), question)).toEqual({ closed: true, focusBack: true });
    expect(await page.evaluate(() => (window as any).appStore.user.email)).not.toBe(target.email);
    await found.nth(1).click();
    await page.getByText(`Impersonate ${target.email}?`).waitFor();
    // Has to come before Yes is pressed, as `waitForRestartAsUser` takes the missing mark for the
    // sign of a new page.
    await page.evaluate(() => ((window as any).beforeRestart = true));
    await page.getByRole('button', { name: 'Yes' }).click();
    await waitForRestartAsUser(target.email);
    // The record holds the revert token sealed: opened through the host it is a token the
    // stored text does not contain.
    const opened = await page.evaluate(() => (window as any).appStore.client.getImpersonationSettings());
    expect(opened.user.email).toBe(target.email);
    // Sixteen or more characters without a space: this rules out a missing or trivial token, for
    // which the comparison with the stored text would prove nothing.
    expect(opened.revertImpersonationToken).toMatch(/^\S{16,}$/);
    // The entry is found by the target's address. When none holds it, the empty text makes the
    // next expectation fail, so a missing record cannot pass for a sealed one.
    const stored = (await storedTexts()).find((text) => text.includes(target.email)) ?? '';
    expect(stored).toContain('revertImpersonationToken');
    expect(stored).not.toContain(opened.revertImpersonationToken);
  });

  it('starts at once on Enter with a whole address, and not with anything else', async () => {
    // The window still belongs to the target after the first test, so a new staff user is signed
    // in.
    await app.signInAs(app.addUser('Staff Two', { isSuperAdmin: true }));
    await openAdmin();
    await search().fill('quinn');
    await search().press('Enter');
    // The list on screen shows that the part of a name was handled as a search, so the view
    // checked next is the one after Enter took effect.
    await expect.poll(() => settings().getByRole('list', { name: 'Users found' }).count()).toBe(1);
    expect(await page.evaluate(() => (window as any).appStore.viewState)).toBe('Home');
    await page.evaluate(() => ((window as any).beforeRestart = true));
    await search().fill(target.email);
    await search().press('Enter');
    await waitForRestartAsUser(target.email);
  });

  it("shows the server's refusal of the search of someone who is not staff", async () => {
    // An administrator of a company, to show that this right does not count as being staff.
    await app.signInAs(app.addUser('Plain Inspector', { isCompanyAdmin: true }));
    await openAdmin();
    await search().fill('quinn');
    await expect.poll(() => settings().getByText('For staff only').count(), { timeout: 10_000 }).toBe(1);
    expect(await settings().getByRole('list', { name: 'Users found' }).count()).toBe(0);
    await shoot('admin-refused.png');
  });
});

describe('the utilities', () => {
  it('offers the two test errors', async () => {
    await settings().getByRole('tab', { name: 'Utilities' }).click();
    for (const name of ['Throw React test error', 'Throw unhandled test error']) {
      // The buttons are counted, not pressed. The second argument puts the button's name into the
      // failure message, since both pass through the same line.
      expect(await settings().getByRole('button', { name }).count(), name).toBe(1);
    }
    expect(await seriousAxeFindings(page)).toEqual([]);
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    expect(walk.skipped).toEqual([]);
    expect(walk.outOfOrder).toEqual([]);
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    expect(walk.backward).toEqual([...walk.forward].reverse());
    // This checks only that both buttons were reached, wherever they stand among the other stops;
    // the order is covered by `outOfOrder`.
    expect(walk.forward).toEqual(expect.arrayContaining(['Throw React test error', 'Throw unhandled test error']));
  });
});
