// The home screen on the real page over seeded reports: the greeting, the cards by day and the
// keyboard, creating reports (once per double press, through the picker, from a deleted
// template), search and its clear, the deleted reports and their restore, the card menu and
// the inspector filter.
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

// Supplies the `Do` token, as in "3rd", which the restore question's date is formatted with.
dayjs.extend(advancedFormat);

/**
 * One app and one page serve all the tests, which run in order. Each test therefore has to leave
 * the page on the home screen, with no dialog open and its template defaults reset, or the next
 * one starts from the wrong state.
 */
let app: SeededApp;
let lead: SeededUser;
let helper: SeededUser;
let page: Page;

/**
 * Gives milliseconds counted from the start of the local day: `at(0, 14)` is today at 14:00 and
 * `at(-1)` is yesterday at 10:00. Relative dates keep headings such as "Today" true on whatever
 * day the tests run.
 */
const at = (daysFromToday: number, hour = 10) =>
  dayjs().startOf('day').add(daysFromToday, 'day').add(hour, 'hour').valueOf();

/**
 * The tests lean on particular rows: Dana and Eli share today at different hours, Eli alone has a
 * published link, Farah lies in the future with no template, and Gus is the one that is searched
 * for, deleted and restored.
 */
const CLIENTS = [
  { clientName: 'Dana Client', address: '12 Oak Lane\nAustin, TX', inspectionDateMs: at(0, 9) },
  {
    clientName: 'Eli Buyer',
    address: '3 Elm Street',
    inspectionDateMs: at(0, 14),
    isPublished: true,
    publishedUrl: 'https://reports.example/eli',
  },
  { clientName: 'Farah Seller', address: '9 Pine Road', inspectionDateMs: at(2), isPublished: false, templateType: '' },
  { clientName: 'Gus Owner', address: '77 Birch Court', inspectionDateMs: at(-1), isPublished: false },
  { clientName: 'Hana Tenant', address: '5 Cedar Way', inspectionDateMs: at(-40), isPublished: false },
];

// Settled reports: not being published on some other device.
const SEEDED = { isPublished: false, publishingOnClientId: '', publishedUrl: '' };

beforeAll(async () => {
  app = await startSeededApp();
  lead = app.addUser('Lead Inspector', { permissions: { canViewOtherInspectorReports: true } });
  // Passing the lead's `cid` puts the helper in the same company. Together with the lead's
  // permission to view other inspectors' reports, this lets Ida's report appear on the lead's home
  // screen.
  helper = app.addUser('Helper Inspector', {}, lead.cid);
  // A user who has never signed in has no user document yet; the company's list reads those.
  app.cloud.server.admin.setDoc('(default)', `users/${helper.uid}`, {
    user: { id: helper.uid, cid: helper.cid, name: 'Helper Inspector', email: helper.email },
  });
  app.writeReports(lead, CLIENTS.length, {
    chapters: 0,
    // The spread order matters: the client's own fields come last and win over the defaults. Eli
    // thus stays published with his link, while Dana, who names neither field, gets `isPublished:
    // false` and an empty link.
    fields: (i) => ({ ...SEEDED, inspectorName: 'Lead Inspector', ...CLIENTS[i] }),
  });
  app.writeReports(helper, 1, {
    chapters: 0,
    fields: () => ({
      ...SEEDED,
      inspectorName: 'Helper Inspector',
      clientName: 'Ida Helperclient',
      address: '1 Side Street',
      inspectionDateMs: at(-2),
    }),
  });
  page = await app.openPage(lead, 'kestrova home');
  await page.setViewportSize({ width: 1280, height: 800 });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the app was started.
  await app?.stop();
});

/**
 * Takes a picture only when `screenshotPath` yields a path; otherwise it returns without touching
 * the disk, so tests can call it unconditionally.
 */
async function shoot(name: string) {
  const path = screenshotPath(name);
  if (!path) return;
  mkdirSync(process.env.KESTROVA_SCREENSHOTS!, { recursive: true });
  await page.screenshot({ path });
}

// A card's name begins with the title it shows, followed by its other facts.
const card = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}(, |$)`) });

describe('the home screen', () => {
  it('greets the inspector and shows the reports as cards by day, named by title first', async () => {
    await page.getByRole('heading', { level: 1, name: 'Welcome to Kestrova, Lead' }).waitFor();
    await card('Dana Client').waitFor();
    for (const name of ['Eli Buyer', 'Farah Seller', 'Gus Owner', 'Ida Helperclient']) await card(name).waitFor();
    // The headings run from the latest day to the earliest: two days ahead as a full date, then
    // Today, Yesterday, and two days ago as a weekday name. The slice leaves out whatever follows,
    // such as the heading for Hana's report of 40 days ago.
    const days = await page.getByRole('heading', { level: 2 }).allInnerTexts();
    expect(days.slice(0, 4)).toEqual([
      dayjs().add(2, 'day').format('MMMM D, YYYY'),
      'Today',
      'Yesterday',
      dayjs().subtract(2, 'day').format('dddd'),
    ]);
    // The future day stands above a rule, today's reports below it.
    const rule = await page
      .getByRole('separator')
      .evaluateAll((rules) => rules.map((hr) => hr.parentElement?.querySelector('h2')?.textContent));
    // Each separator is mapped to the heading in its own parent, so a single-element list proves
    // both that there is just one rule and that it belongs to today's group.
    expect(rule).toEqual(['Today']);
    // The accessibility snapshot checks the names as assistive technology gets them. The comma
    // after the name shows that the title comes first and other facts follow.
    const tree = await page.locator('[data-virtuoso-scroller]').ariaSnapshot();
    expect(tree).toContain('button "Dana Client, ');
    expect(tree).toContain('button "Eli Buyer, ');
    await shoot('home.png');
  });

  it('moves the focus from card to card with Tab and opens the focused card with Enter', async () => {
    await card('Eli Buyer').focus();
    await page.keyboard.press('Tab');
    // Eli at 14:00 stands before Dana at 9:00, because within a day the later inspection comes
    // first. One Tab from Eli therefore lands on Dana.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(/^Dana Client, /);
    await page.keyboard.press('Enter');
    await page.waitForSelector('main[data-view-state="EditReport"]');
    expect(await page.evaluate(() => (window as any).appStore.report?.clientName)).toBe('Dana Client');
    // Away from the home screen its shortcuts do nothing.
    await page.keyboard.press(`${await mod()}+Shift+n`);
    await page.keyboard.press(`${await mod()}+n`);
    // The hidden picker answers for the first shortcut. The view state and, before it, Dana's
    // report being open are what a wrongly handled shortcut would disturb.
    expect(await page.evaluate(() => (window as any).appStore.ui.selectTemplateDialogUi.isVisible)).toBe(false);
    expect(await page.getAttribute('main', 'data-view-state')).toBe('EditReport');
    await goHome();
  });
});

describe('the shortcut labels', () => {
  it('name the key of the host: Ctrl but on macOS, and that key is the one that works', async () => {
    // The host tells the page its operating system; only macOS has a Command key.
    const ctrl = process.platform !== 'darwin';
    // The same pattern finds the button and, through its group, captures the shortcut label
    // between the parentheses.
    const name = /^Create from template\.\.\. \((.+)\)$/;
    const text = await page.getByRole('button', { name }).innerText();
    // `innerText` may break the label over lines or pad it, so runs of whitespace are folded into
    // one space before matching.
    expect(text.replace(/\s+/g, ' ').match(name)?.[1]).toBe(ctrl ? 'Ctrl+Shift+N' : '⇧⌘N');
    // Ties the printed label to the modifier that the other tests press, so the label cannot name
    // one key while the shortcut uses another.
    expect(await mod()).toBe(ctrl ? 'Control' : 'Meta');
  });
});

describe('home under a dialog', () => {
  it.each(['n', 'Shift+n'])('leaves mod+%s to the open settings dialog', async (key) => {
    // The server's report paths are taken before the key press and compared at the end, which
    // would reveal a report created behind the dialog even if the view never changed.
    const before = serverReportIds();
    await page.evaluate(() => (window as any).appStore.ui.setSettingsTab());
    const dialog = page.getByRole('dialog', { name: 'Edit Settings' });
    await dialog.waitFor();
    await page.keyboard.press(`${await mod()}+${key}`);
    // A report being made would open it; the picker would open at once.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(await page.evaluate(() => (window as any).appStore.ui.selectTemplateDialogUi.isVisible)).toBe(false);
    expect(await page.evaluate(() => (window as any).appStore.reports.mutexIsCreatingReport)).toBeFalsy();
    expect(await page.getAttribute('main', 'data-view-state')).toBe('Home');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Waits until the dialog is really gone, since a remaining one would take the shortcuts and
    // clicks of the next test.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(serverReportIds()).toEqual(before);
  });
});

describe('starting a report', () => {
  it('makes one report of the default template for mod+n pressed twice quickly', async () => {
    writeTemplate('tp:res', 'Residential');
    // The template document must exist on the server as well as being named as the default,
    // because creation checks the company's templates first.
    await setDefaultTemplate('tp:res', 'Residential');
    const before = serverReportIds();
    // Both presses within one task of the page, so the second comes while the first still
    // checks the company's templates (two presses of the driver are a round trip apart each).
    await page.evaluate(
      (isMac) => {
        // `dispatchEvent` runs its listeners synchronously, so the second event is handled before
        // any awaited work of the first can finish. Only one of the two modifier flags is set,
        // according to the host.
        for (let i = 0; i < 2; i++) {
          window.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'n', metaKey: isMac, ctrlKey: !isMac, bubbles: true }),
          );
        }
      },
      (await mod()) === 'Meta',
    );
    await page.waitForSelector('main[data-view-state="EditReport"]');
    // The store holds its own creation lock a second after a report opens; a second creation
    // that had slipped through would have written its report by then.
    await page.waitForFunction(() => !(window as any).appStore.reports.mutexIsCreatingReport);
    // Counts on the server and not just in the page: with four reports before, exactly five must
    // exist afterwards, so a duplicate would fail the test.
    await expect.poll(() => serverReportIds().length).toBe(before.length + 1);
    expect(await page.evaluate(() => (window as any).appStore.reports.history.size)).toBe(1);
    expect(await page.evaluate(() => (window as any).appStore.report?.templateType)).toBe('tp:res');
    await goHome();
    // Clears the default again, which the next test depends on.
    await setDefaultTemplate('', '');
  });

  // Relies on the default being empty. The new report then carries an empty `templateType` and
  // opens without the picker.
  it('makes a report without a template for mod+n when no template is the default', async () => {
    await page.keyboard.press(`${await mod()}+n`);
    await page.waitForSelector('main[data-view-state="EditReport"]');
    expect(await page.evaluate(() => (window as any).appStore.report?.templateType)).toBe('');
    await goHome();
  });

  // The table is built when the tests are collected, before the setup has run. The actions are
  // wrapped in functions so that `page` is read only when the test runs. The first column serves
  // just the title.
  it.each([
    ['the link', () => page.getByRole('button', { name: /^Create from template\.\.\./ }).click()],
    ['mod+shift+n', async () => page.keyboard.press(`${await mod()}+Shift+n`)],
  ])('opens the template picker by %s, for a new report', async (_how, open) => {
    await open();
    await page.waitForFunction(() => (window as any).appStore.ui.selectTemplateDialogUi.isVisible);
    // Reads the picker's state and closes it in one call. A function cannot be returned from the
    // page, so the presence of the choice handler is reduced to a boolean there.
    const picker = await page.evaluate(() => {
      const ui = (window as any).appStore.ui.selectTemplateDialogUi;
      const shown = { description: ui.reportDescription, hasChoice: typeof ui.onSelectTemplate === 'function' };
      ui.setFields({ isVisible: false });
      return shown;
    });
    // An empty description marks a picker opened for a new report; when it is opened for an
    // existing one it carries that report's name, as the card menu test shows.
    expect(picker).toEqual({ description: '', hasChoice: true });
  });

  // The second column is what the picker is told and the third is what the report ends up with:
  // "Scheduled" is a choice that leaves `templateType` empty, while a template's id is stored as
  // it is.
  it.each([
    ['"Scheduled"', 'Scheduled', ''],
    ['a template', 'tp:res', 'tp:res'],
  ])('creates the report the picker chooses: %s', async (_case, choice, templateType) => {
    writeTemplate('tp:res', 'Residential');
    await page.getByRole('button', { name: /^Create from template\.\.\./ }).click();
    await page.waitForFunction(() => (window as any).appStore.ui.selectTemplateDialogUi.isVisible);
    // Makes the choice through the store's own method and not through the dialog's controls, so
    // this test covers what follows a choice, not how the picker looks.
    await page.evaluate((choice) => (window as any).appStore.ui.selectTemplateDialogUi.selectTemplate(choice), choice);
    await page.waitForSelector('main[data-view-state="EditReport"]');
    expect(await page.evaluate(() => (window as any).appStore.report?.templateType)).toBe(templateType);
    await goHome();
  });

  it('warns of a default template the company has deleted and creates nothing', async () => {
    // Any non-zero `deletedOn` will do to mark the template as deleted; 5 is simply such a value.
    // The user's default still points to it, which is the conflict under test.
    writeTemplate('tp:gone', 'Gone home', 5);
    await page.evaluate(() =>
      (window as any).appStore.user.setFields({ defaultTemplateType: 'tp:gone', defaultTemplateName: 'Gone home' }),
    );
    const before = serverReportIds();
    // The button's label contains the default template's name, so finding it also proves that the
    // page has taken up the new default. `\s+` allows for the name standing on its own line.
    await page.getByRole('button', { name: /^Create\s+Gone home\s+report/ }).click();
    await page.getByText("This template has been deleted. Please use 'Create from template...'").waitFor();
    await page.keyboard.press(`${await mod()}+n`);
    // The first message is still on screen, so a count of two shows that the shortcut raised its
    // own warning and did not pass silently.
    await expect
      .poll(() => page.getByText("This template has been deleted. Please use 'Create from template...'").count())
      .toBe(2);
    expect(await page.getAttribute('main', 'data-view-state')).toBe('Home');
    expect(serverReportIds()).toEqual(before);
    await page.evaluate(() =>
      (window as any).appStore.user.setFields({ defaultTemplateType: '', defaultTemplateName: '' }),
    );
  });

  // The counterpart of the deleted template: the same button, but `deletedOn` is 0, so the check
  // passes and the report opens with the template's id.
  it('creates a report of the default template that the company still has', async () => {
    writeTemplate('tp:res', 'Residential');
    await page.evaluate(() =>
      (window as any).appStore.user.setFields({ defaultTemplateType: 'tp:res', defaultTemplateName: 'Residential' }),
    );
    await page.getByRole('button', { name: /^Create\s+Residential\s+report/ }).click();
    await page.waitForSelector('main[data-view-state="EditReport"]');
    expect(await page.evaluate(() => (window as any).appStore.report?.templateType)).toBe('tp:res');
    await goHome();
    await page.evaluate(() =>
      (window as any).appStore.user.setFields({ defaultTemplateType: '', defaultTemplateName: '' }),
    );
  });
});

describe('the search', () => {
  it('searches 500 ms after the last keystroke and clears at once, with no late search', async () => {
    // Replaces the page's timers with a controllable clock, so the delay can be checked to the
    // millisecond without real waiting.
    await page.clock.install();
    // The clock can only be paused at a moment ahead of its present one, hence the extra second.
    await page.clock.pauseAt(Date.now() + 1000);
    const field = page.getByRole('textbox', { name: 'Search' });
    const filter = () => page.evaluate(() => (window as any).appStore.reports.filter);
    await field.click();
    await page.keyboard.type('Gu');
    await page.clock.runFor(300);
    await page.keyboard.type('s');
    // Now 799 ms have passed since "Gu" but only 499 since "s". A still empty filter proves that
    // each keystroke restarts the wait; a timer left from "Gu" would have fired at 500 ms.
    await page.clock.runFor(499);
    expect(await filter()).toBe('');
    await page.clock.runFor(1);
    expect(await filter()).toBe('Gus');
    // The list needs running timers again to load and draw its cards, so the clock is released
    // before waiting for them.
    await page.clock.resume();
    await card('Gus Owner').waitFor();
    await expect.poll(() => card('Dana Client').count()).toBe(0);

    // Takes the present time from the page, not from Node, because the two clocks have drifted
    // apart while the page's was paused and stepped.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.keyboard.type(' O');
    // The button acts on mousedown, so that event alone is sent. With the clock stopped, an empty
    // filter on the next line can only come from an immediate clear, not from a delayed search.
    await page.getByRole('button', { name: 'Clear search' }).dispatchEvent('mousedown');
    expect([await filter(), await field.inputValue()]).toEqual(['', '']);
    // Runs well past the 500 ms delay: if clearing had left the timer of " O" pending, the filter
    // would now read "Gus O".
    await page.clock.runFor(1000);
    expect(await filter()).toBe('');
    await page.clock.resume();
    await card('Dana Client').waitFor();
  });

  it('says that nothing matches once no older page is left', async () => {
    await page.getByRole('textbox', { name: 'Search' }).fill('Quentin');
    await page.getByText('No reports found that match the search term "Quentin".').waitFor();
    // The message is only right when the whole history has been looked through, so the store must
    // report that there are no further pages.
    expect(await page.evaluate(() => (window as any).appStore.reports.hasMoreReports)).toBe(false);
    await page.getByRole('button', { name: 'Clear search' }).dispatchEvent('mousedown');
    await card('Dana Client').waitFor();
  });
});

describe('the card menu', () => {
  const menu = () => page.locator('[data-context-menu]');
  // Returns each entry as a pair of label and whether it is enabled, in menu order. "Paste" is
  // dropped so that the tests compare only the entries they are about.
  const entries = async () =>
    menu()
      .getByRole('menuitem')
      .evaluateAll((items) => items.map((i) => [i.textContent, !(i as HTMLButtonElement).disabled]))
      // The edit items come first.
      .then((all) => all.filter(([label]) => label !== 'Paste'));

  it('copies the published link to the clipboard and offers download and copy', async () => {
    await card('Eli Buyer').click({ button: 'right' });
    // An exact comparison, so it fixes the order of the entries and that each is enabled. Eli's
    // report is used because it has a published link.
    expect(await entries()).toEqual([
      ['Download for offline editing', true],
      ['Copy report link', true],
      ['Copy client information to new template...', true],
      ['Delete report...', true],
    ]);
    await menu().getByRole('menuitem', { name: 'Copy report link' }).click();
    await page.getByText('Copied URL to the clipboard: https://reports.example/eli').waitFor();
    // Reads the clipboard itself, since the message alone would not prove that the link was
    // written to it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://reports.example/eli');
  });

  it('has no link to copy for an unpublished report, and adds nothing beside the cards', async () => {
    await card('Farah Seller').click({ button: 'right' });
    // The entry stays in the menu but is disabled, which the `false` stands for.
    expect(await entries()).toContainEqual(['Copy report link', false]);
    await page.keyboard.press('Escape');
    // A right click on the heading still opens a menu, but no report lies under the pointer, so
    // the report entries must be absent.
    await page.getByRole('heading', { level: 1 }).click({ button: 'right' });
    await menu().waitFor();
    expect((await entries()).map(([label]) => label)).not.toContain('Delete report...');
    await page.keyboard.press('Escape');
  });

  it('hands the copy of client information to the template picker, named by the report', async () => {
    await card('Dana Client').click({ button: 'right' });
    await menu().getByRole('menuitem', { name: 'Copy client information to new template...' }).click();
    await page.waitForFunction(() => (window as any).appStore.ui.selectTemplateDialogUi.isVisible);
    expect(await page.evaluate(() => (window as any).appStore.ui.selectTemplateDialogUi.reportDescription)).toBe(
      'Dana Client',
    );
    // Closes the picker without choosing, so no template is made and the next test finds the home
    // screen free.
    await page.evaluate(() => (window as any).appStore.ui.selectTemplateDialogUi.setFields({ isVisible: false }));
  });
});

describe('deleting and restoring', () => {
  // Looks through both databases for Gus's report and returns its deletion time, 0 when it is not
  // deleted. It reads the server afresh on each call, so it can be handed to `expect.poll` to wait
  // until a change made in the page has arrived there.
  const gusDeletedOn = () => {
    const doc = (['(default)', 'reports'] as const)
      .flatMap((db) => app.cloud.server.admin.listDocs(db, `co/${lead.cid}/reports`))
      .find((d) => (d.data.report as { clientName?: string }).clientName === 'Gus Owner');
    return (doc!.data.report as { deletedOn: number }).deletedOn;
  };

  it('asks before deleting, then lists the report only among the recently deleted, and restores it on a click', async () => {
    // The in-page menu opens below the pointer without keeping to the window: the card goes up first.
    await card('Gus Owner').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await card('Gus Owner').click({ button: 'right' });
    await page.locator('[data-context-menu]').getByRole('menuitem', { name: 'Delete report...' }).click();
    // A locator is resolved anew at each use, so this one serves both the deletion question here
    // and the restore question further down.
    const question = page.getByRole('dialog');
    await question.getByText('Delete the report, "Gus Owner"?').waitFor();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => card('Gus Owner').count()).toBe(0);
    // The card vanishes from the page first; the longer timeout leaves room for the change to
    // reach the server.
    await expect.poll(gusDeletedOn, { timeout: 10_000 }).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'More' }).click();
    // Showing what was deleted destroys nothing: the entry reads like its menu, not in red.
    const show = page.getByRole('menuitem', { name: 'Show recently deleted reports' });
    expect(
      await show.evaluate((el) => getComputedStyle(el).color === getComputedStyle(el.closest('[role="menu"]')!).color),
    ).toBe(true);
    await show.click();
    await card('Gus Owner').waitFor();
    // A deleted report is told apart by a thicker border and a diagonal overlay. Dana's 1px
    // border, checked after it, shows that the look is not applied to every card.
    const look = await card('Gus Owner').evaluate((el) => ({
      border: getComputedStyle(el).borderTopWidth,
      diagonal: !!el.querySelector('[data-deleted-overlay]'),
    }));
    expect(look).toEqual({ border: '3px', diagonal: true });
    expect(await card('Dana Client').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px');
    await shoot('home-deleted-report.png');

    await card('Gus Owner').click();
    // The date has to be read before "Yes" is clicked, since restoring sets `deletedOn` back to 0.
    const deletedOn = dayjs(gusDeletedOn()).format('MMMM Do YYYY');
    await question.getByText(`This report was deleted on ${deletedOn}. Would you like to restore it?`).waitFor();
    await question.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Report successfully restored!').waitFor();
    await expect.poll(gusDeletedOn, { timeout: 10_000 }).toBe(0);
    expect(await page.getAttribute('main', 'data-view-state')).toBe('Home');

    // Hides the deleted reports again. Gus's card staying in the list is the proof that he now
    // counts as an ordinary report.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Hide recently deleted reports' }).click();
    await card('Gus Owner').waitFor();
  });
});

describe('a cover photo', () => {
  it("shows as the card's background once the card is in view, served from the thumbnail folder", async () => {
    // The store already knows where the thumbnail belongs on disk. The test puts a real picture at
    // that very path, so the page has a file to show.
    const path = await page.evaluate(() => {
      const entry = [...(window as any).appStore.reports.history.values()].find(
        (r: any) => r.clientName === 'Eli Buyer',
      );
      return entry.coverPhoto.path as string;
    });
    mkdirSync(dirname(path), { recursive: true });
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a7' } })
      .jpeg()
      .toFile(path);
    const size = statSync(path).size;
    // The cover names the size of its file; the seeded one is of another picture.
    const doc = app.cloud.server.admin
      .listDocs('reports', `co/${lead.cid}/reports`)
      .find((d) => (d.data.report as { clientName?: string }).clientName === 'Eli Buyer')!;
    // The report's `coverPhoto` holds only an id; the photo's record lies in the same document
    // under that id. The dotted path in the update changes the record's `size` and leaves its
    // other fields alone.
    const coverId = (doc.data.report as { coverPhoto: string }).coverPhoto;
    app.cloud.server.admin.updateDoc('reports', doc.path, { [`${coverId}.size`]: size });
    // The change travels from the server to the page's store. Redrawing the cards before it
    // arrives would have them ask with the old size.
    await page.waitForFunction((size) => {
      const entry = [...(window as any).appStore.reports.history.values()].find(
        (r: any) => r.clientName === 'Eli Buyer',
      );
      return entry.coverPhoto.size === size;
    }, size);
    // A card asks for its cover once: a new screen has new cards.
    await page.evaluate(() => (window as any).appStore.setViewState('Loading', 'test'));
    await page.evaluate(() => (window as any).appStore.setViewState('Home', 'test'));
    // The background must be an http address on the local host, whatever its port, with a path
    // under the thumbnail folder.
    await expect
      .poll(() => card('Eli Buyer').evaluate((el) => (el as HTMLElement).style.backgroundImage))
      .toMatch(/^url\("http:\/\/127\.0\.0\.1:\d+\/files\/temp\/thumbnails\/.+\.jpg"\)$/);
    // Fetches the address from inside the page. A style can name a file that fails to load, so the
    // status and content type are checked too.
    const served = await card('Eli Buyer').evaluate(async (el) => {
      const url = /url\("(.+)"\)/.exec((el as HTMLElement).style.backgroundImage)![1];
      const response = await fetch(url);
      return [response.status, response.headers.get('content-type')];
    });
    expect(served).toEqual([200, 'image/jpeg']);
    await shoot('home-cover-photo.png');
  });
});

describe('a scheduled report on a company that cannot open one without a template', () => {
  it('has a template chosen for it instead of opening it', async () => {
    // Switches the flag off for this test only. The `finally` block turns it back on even when a
    // check fails, because later tests share the page.
    await page.evaluate(() => ((window as any).env.compatibility.supportScheduledReports = false));
    try {
      // Farah's report is the one with an empty `templateType`, so a click on it leads to the
      // picker, named by the report, and the view stays at home.
      await card('Farah Seller').click();
      await page.waitForFunction(() => (window as any).appStore.ui.selectTemplateDialogUi.isVisible);
      const picker = await page.evaluate(() => {
        const ui = (window as any).appStore.ui.selectTemplateDialogUi;
        ui.setFields({ isVisible: false });
        return ui.reportDescription;
      });
      expect(picker).toBe('Farah Seller');
      expect(await page.getAttribute('main', 'data-view-state')).toBe('Home');
    } finally {
      await page.evaluate(() => ((window as any).env.compatibility.supportScheduledReports = true));
    }
  });
});

describe("the home screen's other controls", () => {
  // The test's listener is added after the page's own, so it hears only what that one lets
  // through. The list error must be both stopped and marked as handled, and any other error must
  // pass untouched.
  it('swallows the harmless size-watch loop error of the list, and only that one', async () => {
    const seen = await page.evaluate(() => {
      const heard: string[] = [];
      const listener = (event: ErrorEvent) => heard.push(event.message);
      window.addEventListener('error', listener);
      const raise = (message: string) => {
        // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
        // read false for both messages.
        const event = new ErrorEvent('error', { message, cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      };
      const prevented = [
        raise('ResizeObserver loop completed with undelivered notifications.'),
        raise('Something else broke'),
      ];
      window.removeEventListener('error', listener);
      return { heard, prevented };
    });
    expect(seen).toEqual({ heard: ['Something else broke'], prevented: [true, false] });
  });

  it('asks for feedback', async () => {
    await page.getByRole('button', { name: 'Send feedback' }).click();
    expect(await page.evaluate(() => (window as any).appStore.ui.feedbackStatus)).toBe('submitting');
    // Resets the status, so no feedback request stays open for the following tests.
    await page.evaluate(() => (window as any).appStore.ui.setFeedbackStatus(undefined));
  });

  it('downloads a report for offline editing from its card menu and then shows it downloaded', async () => {
    await card('Dana Client').click({ button: 'right' });
    await page.locator('[data-context-menu]').getByRole('menuitem', { name: 'Download for offline editing' }).click();
    // Inside a button its pictures are presentational: the badge is found by its label.
    await card('Dana Client').locator('[aria-label="Downloaded!"]').waitFor();
    await card('Dana Client').click({ button: 'right' });
    const download = page
      .locator('[data-context-menu]')
      .getByRole('menuitem', { name: 'Download for offline editing' });
    // Once the report is downloaded the entry remains in the menu but can no longer be chosen.
    expect(await download.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
  });
});

describe('the inspector filter', () => {
  // Switches from the helper to the lead, so each choice is seen to hide the other's reports. The
  // filter is left on the lead afterwards; the offline test that follows looks only at the header.
  it("shows only the chosen inspector's reports", async () => {
    const filter = page.getByRole('combobox', { name: 'Filter By Inspector' });
    await filter.click();
    await page.getByRole('option', { name: 'Helper Inspector' }).click();
    await card('Ida Helperclient').waitFor();
    await expect.poll(() => card('Dana Client').count()).toBe(0);
    await shoot('home-inspector-filter.png');
    await filter.click();
    await page.getByRole('option', { name: 'Lead Inspector' }).click();
    await card('Dana Client').waitFor();
    expect(await card('Ida Helperclient').count()).toBe(0);
  });
});

/** The modifier of the page's shortcuts: Command on macOS, Control elsewhere. */
async function mod(): Promise<string> {
  // Asks the page and not Node, so the tests press the key that the page itself believes in. It
  // needs an open page and is therefore awaited at each use.
  return (await page.evaluate(() => (window as any).env.isMac)) ? 'Meta' : 'Control';
}

/** The company's reports as the cloud holds them, in either of its databases. */
function serverReportIds(): string[] {
  // Sorting makes two calls comparable with `toEqual`, whatever order the databases list their
  // documents in.
  return (['(default)', 'reports'] as const)
    .flatMap((db) => app.cloud.server.admin.listDocs(db, `co/${lead.cid}/reports`))
    .map((doc) => doc.path)
    .sort();
}

/**
 * Writes straight to the server, replacing a document of the same id, so tests can repeat the
 * call. `deletedOn` defaults to 0, meaning the template is in use.
 */
function writeTemplate(id: string, name: string, deletedOn = 0) {
  app.cloud.server.admin.setDoc('(default)', `co/${lead.cid}/templates/${id}`, {
    report: { id, templateType: id, templateName: name, deletedOn },
  });
}

/**
 * Sets the default in the page's store only and writes no template; that is left to
 * `writeTemplate`. Two empty strings mean that there is no default.
 */
async function setDefaultTemplate(type: string, name: string) {
  await page.evaluate(
    ([defaultTemplateType, defaultTemplateName]) =>
      (window as any).appStore.user.setFields({ defaultTemplateType, defaultTemplateName }),
    [type, name],
  );
}

/**
 * Waits for Dana's card as well as the view state, so the list is drawn before the next step. A
 * search or filter that hides her would make this time out.
 */
async function goHome() {
  await page.evaluate(() => (window as any).appStore.goHome());
  await page.waitForSelector('main[data-view-state="Home"]');
  await card('Dana Client').waitFor();
}

describe('offline', () => {
  it('says so in the header while the browser is offline, and not once it is back', async () => {
    await page.getByRole('heading', { level: 1, name: 'Welcome to Kestrova, Lead' }).waitFor();
    const offline = page.locator('header').getByRole('status', { name: 'Offline' });
    expect(await offline.count()).toBe(0);
    await page.context().setOffline(true);
    // The connection is restored in `finally`, so a failed check does not leave the browser
    // offline.
    try {
      await offline.waitFor();
      await shoot('home-offline.png');
      // Checks the header's accessibility while the offline sign is showing, as it is not there at
      // other times.
      expect(await seriousAxeFindings(page, 'header')).toEqual([]);
    } finally {
      await page.context().setOffline(false);
    }
    await offline.waitFor({ state: 'detached' });
  });
});
