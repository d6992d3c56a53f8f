// The home screen and its dialogs as a reader and a screen-reader user meet them: a new
// report's card tells what it is, every card is named by what it shows, the search finds a
// report by its number, a notice stays clear of the feedback button, and axe finds nothing
// serious on sign-in, home, the template picker, the settings and the feedback dialogs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;

const cards = () => page.locator('.report-history-item');
/**
 * Reads the labels in one pass and does not wait for cards to appear, so callers poll it. A card
 * without a label gives an empty string.
 */
const cardNames = () => cards().evaluateAll((all) => all.map((card) => card.getAttribute('aria-label') ?? ''));

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Access Inspector');
  // The description is longer than a card shows. The first case expects it cut after "with its",
  // followed by an ellipsis.
  app.writeTemplate(inspector, {
    templateType: 'tp:res',
    templateName: 'Lakeside Cottage',
    shortDescription: 'A full inspection of a house with its roof, attic, crawl space and garage',
  });
  // Two reports that differ where the cards do: the first is published and has a client, the
  // second has no client and was deleted 86,400,000 ms ago, which is one day. The second stays off
  // the list until deleted reports are shown.
  app.writeReports(inspector, 2, {
    chapters: 0,
    fields: (i) =>
      [
        {
          clientName: 'Dana Client',
          address: '12 Oak Lane\nAustin, TX',
          isPublished: true,
          publishedUrl: 'https://r.example/d',
        },
        { clientName: '', address: '4 Elm Street', deletedOn: Date.now() - 86_400_000, isPublished: false },
      ][i],
  });
  page = await app.openPage(inspector, 'kestrova home access');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Set after the page has opened, so it applies to the cases and not to the start. Waits with a
  // timeout of their own are not affected.
  page.setDefaultTimeout(10_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

async function shoot(name: string) {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

describe('a new report on the home screen', () => {
  // Filled in by the first case and used by the second, which therefore cannot run alone.
  let number = '';

  it('shows its template, its date and the first words of its description while it has no client', async () => {
    await page.getByRole('button', { name: /^Create from template\.\.\./ }).click();
    const picker = page.getByRole('dialog', { name: "Select the template you'd like to use:" });
    await picker.getByRole('option', { name: /Lakeside Cottage/ }).waitFor();
    // Checked while the picker is open, so the findings cover the dialog as well as what lies
    // behind it.
    expect(await seriousAxeFindings(page)).toEqual([]);
    await picker.getByRole('option', { name: /Lakeside Cottage/ }).click();
    await picker.getByRole('button', { name: 'Create Report' }).click();
    // The store's report is read only after the editor is on screen; before that the new report
    // may not be the current one.
    await page.waitForSelector('main[data-view-state="EditReport"]', { timeout: 30_000 });
    number = await page.evaluate(() => (window as any).appStore.report.reportNumber);
    // Taken from the store instead of being worked out here, so the case does not depend on the
    // day or the locale it runs in.
    const date = await page.evaluate(() => (window as any).appStore.report.localizedInspectionDate);
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('main[data-view-state="Home"]');
    const card = page.getByRole('button', { name: new RegExp(`^${number}, `) });
    await card.waitFor();
    // `innerText` gives the card's lines as they are laid out. Empty ones are dropped, and the
    // first four must be the number, the template, the date and the shortened description, in that
    // order.
    const lines = (await card.innerText()).split('\n').filter(Boolean);
    expect(lines.slice(0, 4)).toEqual([number, 'Lakeside Cottage', date, 'A full inspection of a house with its…']);
    const name = await card.getAttribute('aria-label');
    expect(name).toMatch(new RegExp(`^${number}, Lakeside Cottage, ${date}, A full inspection`));
    await shoot('home-new-report.png');
  });

  it('is found by its number, and by the start of it', async () => {
    const search = page.getByRole('textbox', { name: 'Search' });
    // The full number and its first six characters must each leave exactly one card, the new
    // report's. The name has to begin with the full number in both rounds.
    for (const text of [number, number.slice(0, 6)]) {
      await search.fill(text);
      await expect
        .poll(() => cardNames(), { timeout: 5000 })
        .toEqual([expect.stringMatching(new RegExp(`^${number}, `))]);
    }
    // Only the mouse-down event is sent, with no click after it, so that event alone has to clear
    // the search. Two cards remain then: the new report and the client's, with the deleted one
    // still hidden.
    await page.getByRole('button', { name: 'Clear search' }).dispatchEvent('mousedown');
    await expect.poll(() => cards().count()).toBe(2);
  });
});

describe('the cards', () => {
  it('are named by the client, the number, the address and the status, a deleted one as deleted', async () => {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Show recently deleted reports' }).click();
    await expect.poll(() => cards().count()).toBe(3);
    // Name and status are read in the same pass, so they belong to the same state of the card when
    // they are compared below.
    const shown = await cards().evaluateAll((all) =>
      all.map((card) => ({
        name: card.getAttribute('aria-label') ?? '',
        status: card.querySelector('.status')?.textContent ?? '',
      })),
    );
    // Finds a card by the start of its name. The `!` gives no protection at run time: if no card
    // matches, the next line that reads `name` throws.
    const named = (start: string) => shown.find((card) => card.name.startsWith(start))!;
    const dana = named('Dana Client, ');
    // With a client, the name leads with the client and the street and ends with the report
    // number. Without one, as for R0002 below, the number leads, and a deleted report ends with
    // the word "deleted".
    expect(dana.name).toMatch(/^Dana Client, 12 Oak Lane, .*, report R0001$/);
    expect(dana.name).toContain(`, ${dana.status}, `);
    const deleted = named('R0002, ');
    expect(deleted.name).toMatch(/^R0002, 4 Elm Street, .*, deleted$/);
    expect(deleted.name).toContain(`, ${deleted.status}, `);
    // `named` returns an element of `shown` itself, so comparing by identity leaves out just the
    // deleted card.
    expect(shown.filter((card) => card !== deleted).some((card) => card.name.endsWith('deleted'))).toBe(false);
    // The later cases use the same page, so the deleted report is hidden again.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Hide recently deleted reports' }).click();
    await expect.poll(() => cards().count()).toBe(2);
  });

  it('open a menu of the application on a right-click', async () => {
    await page.getByRole('button', { name: /^Dana Client, / }).click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Copy report link' }).waitFor();
    await shoot('home-right-click-menu.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
  });
});

describe('a notice on the home screen', () => {
  it('stands clear of the feedback button', async () => {
    // Placed while the page is already open, so the notice has to arrive without a reload.
    app.cloud.server.admin.setDoc('(default)', `users/${inspector.uid}/messages/msg:release`, {
      id: 'msg:release',
      html: '<p>Version 2 is out, with faster reports. <a href="https://example.com/notes">Read the release notes.</a></p>',
    } as never);
    const notes = page.getByRole('complementary', { name: 'Notices' }).getByText('Read the release notes.');
    await notes.waitFor();
    const a = (await notes.boundingBox())!;
    const b = (await page.getByRole('button', { name: 'Send feedback' }).boundingBox())!;
    // Two boxes overlap when they cross on both axes. Edges that merely touch do not count: if the
    // button ends at y 100 and the link starts there, 100 < 100 is false.
    const overlaps = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlaps).toBe(false);
    const notice = (await page.getByRole('complementary', { name: 'Notices' }).boundingBox())!;
    // Stricter than the check on the link: the whole column must start at or below the button's
    // lower edge. A button at y 60 with a height of 40 allows a column from y 100 on.
    expect(notice.y).toBeGreaterThanOrEqual(b.y + b.height);
  });
});

describe('axe on the home screen and its dialogs', () => {
  it('finds nothing serious on home', async () => {
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  // The rows hold functions because the table is built while the cases are collected, when `page`
  // is not yet set. They touch it only when their case runs.
  it.each([
    [
      'the settings dialog',
      () => page.evaluate(() => (window as any).appStore.ui.setSettingsTab()),
      () => page.getByRole('dialog', { name: 'Edit Settings' }),
    ],
    [
      'the feedback dialog',
      () => page.getByRole('button', { name: 'Send feedback' }).click(),
      () => page.getByRole('dialog'),
    ],
  ])('finds nothing serious on %s', async (_case, open, dialog) => {
    await open();
    await dialog().waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The settings close only by their button; the feedback dialog has Cancel.
    await dialog()
      .getByRole('button', { name: /^(Close|Cancel)$/ })
      .first()
      .click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  // This has to stay the last case, since it signs out the user whom the others rely on. The
  // logout is awaited before the restart, so the page comes back without a session.
  it('finds nothing serious on the sign-in screen', async () => {
    await page.evaluate(async () => {
      const w = window as any;
      await w.appStore.logout();
      w.env.ui.restart();
    });
    await page.waitForSelector('main[data-view-state="LoginEmail"]', { timeout: 30_000 });
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});
