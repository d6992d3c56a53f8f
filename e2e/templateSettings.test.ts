// The report templates page of the settings in the real window: a template's options, boilerplate,
// company profile and titles stored as they are left, the summary option rules, copying the
// options into the open report, and deleting templates.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Company } from '../appstore/account/Company';
import { CompanyProfile } from '../appstore/account/CompanyProfile';
import { Report } from '../appstore/report/Report';
import { seriousAxeFindings } from './fixtures/axe';
import { escapeFromDialog, SETTINGS_PAGE, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * Edits templates through the settings dialog and then reads the server's documents directly to
 * see what was stored, so a change counts only once it has travelled from the field to the cloud.
 * One page and one set of templates serve the whole file: "home" collects its values test by test,
 * and the copy into the open report expects exactly those. Later groups delete templates one after
 * another, and the number left decides whether the delete button works. The tests therefore need
 * their given order.
 */
let app: SeededApp;
let admin: SeededUser;
let page: Page;

// A template's changes reach the cloud a few seconds after the last one.
const FLUSHED = { timeout: 20_000 };
/**
 * The other locators are built on this one, so they find nothing while the settings are closed.
 */
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
const heading = () => settings().getByRole('heading', { name: 'Report Template Options' });
/**
 * Names are matched exactly, because several labels contain others: "Template" would also match
 * "Template Description" as a substring.
 */
const combo = (name: string) => settings().getByRole('combobox', { name, exact: true });
const box = (name: string) => settings().getByRole('checkbox', { name, exact: true });
const field = (name: string) => settings().getByRole('textbox', { name, exact: true });
const button = (name: string) => settings().getByRole('button', { name, exact: true });
/** A stored template or report as the application reads it: fields left out hold their defaults. */
const read = (database: '(default)' | 'reports', path: string) => {
  // A missing document gives a fresh Report instead of an error, so a poll can go on until the
  // document arrives.
  const doc = app.cloud.server.admin.getDoc(database, path);
  return doc ? new Report().update(doc as never) : new Report();
};
const stored = (type: string) => read('(default)', `co/${admin.cid}/templates/${type}`);
/**
 * Reports lie in a database of their own, apart from the default one that holds the company, its
 * templates and its boilerplate.
 */
const storedReport = (id: string) => read('reports', `co/${admin.cid}/reports/${id}`);

const START = "Include 'Quick Look' summary at start of report";
const END = "Include 'Quick Look' summary at end of report";
const CHAPTERS = 'Include chapter names in summary';
const SECTIONS = 'Include section names in summary';

/**
 * Takes the picture only when screenshotPath gives a path, so the calls cost nothing in other
 * runs.
 */
async function shoot(name: string) {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

/**
 * The option is looked up on the whole page and not inside settings(), so it is found even if the
 * list is drawn outside the dialog. Waiting for the list to go keeps it from covering the next
 * click.
 */
async function choose(select: string, option: string) {
  await combo(select).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Gives the four boxes in the order start, end, chapter names, section names. storedSummary uses
 * the same order, so one expected list such as [true, false, false, true] fits both the screen and
 * the stored template.
 */
const checked = async () =>
  Promise.all([START, END, CHAPTERS, SECTIONS].map((name) => box(name).isChecked())) as Promise<boolean[]>;
const storedSummary = (type: string) => {
  const t = stored(type);
  return [
    t.includeSummary,
    t.includeSummaryAtEndOfReport,
    t.includeChapterNameInSummary,
    t.includeSectionNameInSummary,
  ];
};

/**
 * Opens the page through the store instead of through menus. The heading can stand before the
 * templates are there, so the template select is awaited as well.
 */
async function openTemplatesPage() {
  await page.evaluate(() => (window as any).appStore.ui.setSettingsTab('templateOptions'));
  await heading().waitFor();
  await combo('Template').waitFor();
}

/**
 * An empty tab name closes the settings, and waiting for the dialog to leave the page keeps a
 * later opening from finding the old one.
 */
async function closeSettings() {
  await page.evaluate(() => (window as any).appStore.ui.setSettingsTab(''));
  await settings().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  app = await startSeededApp();
  admin = app.addUser('Template Keeper', {
    isCompanyAdmin: true,
    canEditTemplates: true,
    permissions: { isMarketplaceAuthor: true },
  });
  const companyPath = `co/${admin.cid}`;
  // The stored company is read into a Company, changed and written back whole, so the values the
  // seeding gave it are kept. This happens before the page opens, so the page starts with the
  // finished company.
  const company = new Company().update(app.cloud.server.admin.getDoc('(default)', companyPath) as never);
  company.id = admin.cid;
  company.name = 'Harbor Inspections';
  company.isCompanyProfilesEnabled = true;
  // One further profile is enough for the "Company Profile" row to appear; the last test empties
  // this list and expects the row to go.
  company.additionalCompanyProfiles = [Object.assign(new CompanyProfile(), { id: 'cp:west1', name: 'West Branch' })];
  app.cloud.server.admin.setDoc('(default)', companyPath, company.toJSON() as never);
  for (const [id, name] of [
    ['bp:default', 'Default Language'],
    ['bp:mine', 'Mine Language'],
    ['bp:alt', 'Alternate Language'],
  ]) {
    // The ids matter later: "bp:default" is the one a template falls back to when its own
    // boilerplate is gone, and "bp:alt" is the one chosen by hand. A deletedOn of 0 means not
    // deleted.
    app.cloud.server.admin.setDoc('(default)', `co/${admin.cid}/boilerplate/${id}`, {
      id,
      name,
      html: `<h1 id="h:x">${name}</h1>`,
      deletedOn: 0,
    } as never);
  }
  // Arrives with both summaries and neither name option on: the page puts it right.
  app.writeTemplate(admin, {
    templateType: 'home',
    templateName: 'Home Inspection',
    boilerplateId: 'bp:mine',
    boilerplateName: 'Mine Language',
    includeSummary: true,
    includeSummaryAtEndOfReport: true,
    includeChapterNameInSummary: false,
    includeSectionNameInSummary: false,
  });
  // Its boilerplate was deleted since.
  app.writeTemplate(admin, {
    templateType: 'pool',
    templateName: 'Pool and Spa',
    boilerplateId: 'bp:gone',
    boilerplateName: 'Gone Language',
  });
  // A third template to delete, so that "home" and "pool" remain for the check that two templates
  // still leave the delete button enabled.
  app.writeTemplate(admin, { templateType: 'roof', templateName: 'Roof Only' });
  page = await app.openPage(admin, 'kestrova template settings');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(10_000);
  await openTemplatesPage();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the report templates page', () => {
  it('opens on the first template by name, its summary options put right, without an open report', async () => {
    // "Home Inspection" comes before "Pool and Spa" and "Roof Only" by name, and nothing has been
    // chosen yet.
    expect(await combo('Template').innerText()).toBe('Home Inspection');
    expect(await combo('Boilerplate').innerText()).toBe('Mine Language');
    await expect.poll(() => combo('Company Profile').innerText()).toBe('Harbor Inspections');
    // The template was seeded as [true, true, false, false]. With both places on, the start is
    // kept and the end cleared; with neither name option on, section names are turned on.
    expect(await checked()).toEqual([true, false, false, true]);
    // Nobody has touched a box, yet the corrected values must reach the cloud as well, not just
    // the screen.
    await expect.poll(() => storedSummary('home'), FLUSHED).toEqual([true, false, false, true]);
    // No report is open, so there is nothing to copy the settings into, and this template is not
    // published, so it has no publisher settings.
    expect(await button('Apply settings to current report').count()).toBe(0);
    expect(await button('Publisher settings').count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('template-settings-1280x800.png');
    // The page is checked and pictured again in a smaller window, and the size is set back at the
    // end because the following tests use the same page.
    await page.setViewportSize({ width: 1024, height: 768 });
    await heading().scrollIntoViewIfNeeded();
    await shoot('template-settings-1024x768.png');
    await button('Delete template').scrollIntoViewIfNeeded();
    await shoot('template-settings-bottom-1024x768.png');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('stores each text field typed and left at once', async () => {
    for (const [label, property, text] of [
      ['Summary Title', 'summaryTitle', 'At a Glance'],
      ['Report Title', 'reportTitle', 'Home Report'],
      ['Template Description', 'shortDescription', 'For single-family homes'],
    ]) {
      await field(label).click();
      // Selects the old text first, so the typing replaces it instead of adding to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text);
      // Clicking the heading takes the focus out of the field, which is how a user leaves it
      // without pressing a key.
      await heading().click();
      // The cast only satisfies the type checker; at run time property names whichever of the
      // three fields is being tested.
      await expect.poll(() => stored('home')[property as 'summaryTitle'], FLUSHED).toBe(text);
    }
  });

  it('stores what was typed last when the settings close at once', async () => {
    await field('Summary Title').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Closing Summary');
    // Goes from typing straight to the close button, with no pause for the delayed write. The last
    // text must still be stored although the page that held the field is gone.
    await settings().getByRole('button', { name: 'Close', exact: true }).click();
    await settings().waitFor({ state: 'detached' });
    await expect.poll(() => stored('home').summaryTitle, FLUSHED).toBe('Closing Summary');
    // Reopening shows that the value also survives in the application itself, and it leaves the
    // page open for the next test.
    await openTemplatesPage();
    expect(await field('Summary Title').inputValue()).toBe('Closing Summary');
  });

  it('stores an invoice item of the template typed and left at once', async () => {
    await settings().getByRole('textbox', { name: 'Invoice item 1 description' }).click();
    await page.keyboard.type('Radon test');
    await settings().getByRole('textbox', { name: 'Invoice item 1 price' }).click();
    await page.keyboard.type('125');
    await heading().click();
    // Only the filled rows are compared, so the empty row waiting at the end does not count. The
    // price typed as 125 is stored as the text "125.00".
    const rows = () => stored('home').nonEmptyInvoiceItems.map((row) => [row.description, row.price]);
    await expect.poll(rows, FLUSHED).toEqual([['Radon test', '125.00']]);
    // The next empty row waits for the next item.
    await settings().getByRole('textbox', { name: 'Invoice item 2 description' }).waitFor();
  });

  it('keeps the description to 80 characters', async () => {
    await field('Template Description').fill('');
    // Sends 85 single key presses, of which the first 80 must remain and the last five be dropped.
    await field('Template Description').pressSequentially('d'.repeat(85));
    await heading().click();
    await expect.poll(() => stored('home').shortDescription, FLUSHED).toBe('d'.repeat(80));
  });

  it('gives an emptied report title "The Full Report" when either title field is left', async () => {
    await field('Report Title').fill('');
    // Tab leaves the field, and leaving it is what brings the default title back.
    await page.keyboard.press('Tab');
    await expect.poll(() => field('Report Title').inputValue()).toBe('The Full Report');
    await expect.poll(() => stored('home').reportTitle, FLUSHED).toBe('The Full Report');

    // Emptied elsewhere (another device): leaving the description puts the title back too.
    await page.evaluate(() =>
      (window as any).appStore.ui.templateOptionsUi.currentTemplate.setFields({ reportTitle: '' }),
    );
    // The emptied title has to be seen in the field first; otherwise the last check could pass on
    // the old text before the change had arrived.
    await expect.poll(() => field('Report Title').inputValue()).toBe('');
    // Only the description is entered and left here. The title is never focused, so its return
    // shows that leaving the other field restores it too.
    await field('Template Description').click();
    await heading().click();
    await expect.poll(() => field('Report Title').inputValue()).toBe('The Full Report');
  });

  it('keeps one name option and one summary place on, the option turned on last winning', async () => {
    // Section names on, chapter names off: clearing section names turns chapter names on.
    await box(SECTIONS).uncheck();
    // The lists read start, end, chapter names, section names. Clearing section names gives [true,
    // false, true, false], so one of the two name options is on at any time.
    await expect.poll(checked).toEqual([true, false, true, false]);
    await box(CHAPTERS).uncheck();
    await expect.poll(checked).toEqual([true, false, false, true]);
    // Turning the end on clears the start, and turning the start on again clears the end. The name
    // options must stay as they were through both steps.
    await box(END).check();
    await expect.poll(checked).toEqual([false, true, false, true]);
    await box(START).check();
    await expect.poll(checked).toEqual([true, false, false, true]);
    await expect.poll(() => storedSummary('home'), FLUSHED).toEqual([true, false, false, true]);
    // The copy into the open report relies on this value later, where sortObservations is expected
    // to be true.
    await box('Sort observations by modifier in final report').check();
    await expect.poll(() => stored('home').sortObservations, FLUSHED).toBe(true);
  });

  it('stores the company profile as a required field, and clears that when the company is chosen', async () => {
    // This entry is not a profile but a rule: it sets alwaysAskForCompanyProfile and empties
    // companyProfileId. Choosing a real one does the reverse, and the company itself is stored
    // under its own id.
    await choose('Company Profile', 'Show as required field');
    await expect
      .poll(() => [stored('home').alwaysAskForCompanyProfile, stored('home').companyProfileId], FLUSHED)
      .toEqual([true, '']);
    expect(await combo('Company Profile').innerText()).toBe('Show as required field');
    await shoot('template-settings-required-profile-1280x800.png');
    await choose('Company Profile', 'Harbor Inspections');
    await expect
      .poll(() => [stored('home').alwaysAskForCompanyProfile, stored('home').companyProfileId], FLUSHED)
      .toEqual([false, admin.cid]);
  });

  it('stores a chosen boilerplate with its name, and moves a template off a deleted one', async () => {
    // The id and the name are stored side by side, so both must change together when the user
    // makes the choice.
    await choose('Boilerplate', 'Alternate Language');
    await expect
      .poll(() => [stored('home').boilerplateId, stored('home').boilerplateName], FLUSHED)
      .toEqual(['bp:alt', 'Alternate Language']);

    // Merely showing this template triggers the move, since "bp:gone" is not among the company's
    // boilerplates. No choice is made in the boilerplate select.
    await choose('Template', 'Pool and Spa');
    await expect.poll(() => combo('Boilerplate').innerText()).toBe('Default Language');
    // The name is left as it was: only the id moves.
    await expect
      .poll(() => [stored('pool').boilerplateId, stored('pool').boilerplateName], FLUSHED)
      .toEqual(['bp:default', 'Gone Language']);
    // Goes back to "home", which the tests after this one expect to be shown.
    await choose('Template', 'Home Inspection');
  });

  it('is walked by Tab and Shift+Tab without a trap, and the delete question gives the focus back', async () => {
    // The helper walks the page in both directions. Empty skipped and outOfOrder lists mean that
    // each control it looked for was reached and in order, and the two flags tell that the focus
    // could leave at either end.
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    expect(walk.skipped).toEqual([]);
    expect(walk.outOfOrder).toEqual([]);
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    expect(walk.forward).toEqual(expect.arrayContaining(['Template', 'Summary Title', 'Delete template']));
    const question = page.getByRole('dialog').filter({ hasText: 'Delete this template?' });
    expect(await escapeFromDialog(page, button('Delete template'), question)).toEqual({
      closed: true,
      focusBack: true,
    });
    // Escape must count as a no: the question closes, the focus returns to the button and the
    // template stays undeleted.
    expect(stored('home').deletedOn).toBe(0);
  });
});

describe('the open report and the template', () => {
  it('copies the fifteen options into the open report at once, and then offers it no more', async () => {
    await closeSettings();
    // The report names the same template but holds other titles, another boilerplate and no
    // invoice, so the copy has something visible to change.
    const [id] = app.writeReports(admin, 1, {
      chapters: 0,
      fields: {
        templateType: 'home',
        templateName: 'Home Inspection',
        reportTitle: 'Old Title',
        summaryTitle: 'Old Summary',
        includeInvoice: false,
        boilerplateId: 'bp:mine',
        boilerplateName: 'Mine Language',
      },
    });
    await page.evaluate((reportId) => (window as any).appStore.loadReport(reportId), id);
    // Loading goes on after the call, so the test waits until the store holds the report with this
    // very id before it opens the settings.
    await page.waitForFunction((reportId) => (window as any).appStore.report?.id === reportId, id);
    await openTemplatesPage();
    expect(await combo('Template').innerText()).toBe('Home Inspection');
    const apply = button('Apply settings to current report');
    await apply.waitFor();
    await settings()
      .getByRole('img', { name: "The open report's template matches, but its modifiers are outdated" })
      .waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('template-settings-apply-1280x800.png');
    await apply.click();
    // The button goes away once the report agrees with the template, so its absence is the sign
    // that the copy was made in the page.
    await apply.waitFor({ state: 'detached' });
    // These values are the sum of the earlier tests: the boilerplate chosen by hand, the title
    // stored on closing, the restored report title and the company as profile. includeInvoice was
    // never set on the template, so its default replaces the report's false.
    const want = {
      boilerplateId: 'bp:alt',
      boilerplateName: 'Alternate Language',
      companyProfileId: admin.cid,
      summaryTitle: 'Closing Summary',
      reportTitle: 'The Full Report',
      includeSummary: true,
      includeInvoice: true,
      sortObservations: true,
      includeChapterNameInSummary: false,
      includeSectionNameInSummary: true,
      includeSummaryAtEndOfReport: false,
    };
    // Picks just the keys listed in want, so the report's many other fields do not take part in
    // the comparison.
    const copied = () => {
      const report = storedReport(id) as unknown as Record<string, unknown>;
      return Object.fromEntries(Object.keys(want).map((key) => [key, report[key]]));
    };
    await expect.poll(copied, FLUSHED).toEqual(want);
    // Editing the template again offers the copy again.
    await field('Summary Title').fill('Quick Look');
    await apply.waitFor();
    // Typing the old title again makes the button go without any copying. The offer therefore
    // depends on comparing the values, not on whether the template was edited.
    await field('Summary Title').fill('Closing Summary');
    await apply.waitFor({ state: 'detached' });
  });
});

describe('deleting templates', () => {
  it('keeps the template on No; on Yes marks it deleted, tells so and shows the first one left', async () => {
    await choose('Template', 'Roof Only');
    await button('Delete template').click();
    // The locator is looked up afresh at each use, so it serves for the second question as well as
    // for the first.
    const question = page.getByRole('dialog').filter({ hasText: 'Delete this template?' });
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await combo('Template').innerText()).toBe('Roof Only');

    await button('Delete template').click();
    await question.getByRole('button', { name: 'Yes' }).click();
    // The notice must carry the name of the deleted template, although the page moves on to
    // another one straight away.
    await page.getByText('Template Deleted: Roof Only').waitFor();
    await expect.poll(() => combo('Template').innerText()).toBe('Home Inspection');
    // Deleting keeps the document and puts a time into deletedOn, so the test looks for a value
    // above 0 and not for a missing document.
    await expect.poll(() => stored('roof').deletedOn > 0, FLUSHED).toBe(true);
    // The select shows just the current template, so its list has to be opened to see that the
    // deleted one is gone. Escape closes the list again without a choice.
    await combo('Template').click();
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['Home Inspection', 'Pool and Spa']);
    await page.keyboard.press('Escape');
    expect(await button('Delete template').isDisabled()).toBe(false);
  });

  it('leaves the button disabled once the second of two is deleted', async () => {
    await choose('Template', 'Pool and Spa');
    await button('Delete template').click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Delete this template?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    await expect.poll(() => combo('Template').innerText()).toBe('Home Inspection');
    // Only "home" is left now, and the last template cannot be deleted.
    expect(await button('Delete template').isDisabled()).toBe(true);
    await expect.poll(() => stored('pool').deletedOn > 0, FLUSHED).toBe(true);
    await shoot('template-settings-last-template-1280x800.png');
  });
});

describe('a template the company publishes to the marketplace', () => {
  it('arrives live, offers "Publisher settings", which opens the publisher dialog’s state', async () => {
    // Written to the cloud while the settings are open, so it must arrive without a reload. The
    // author id equals the company's own, which together with the publish id makes it a published
    // template.
    app.writeTemplate(admin, {
      templateType: 'deck',
      templateName: 'Zeta Decks',
      templateAuthorCid: admin.cid,
      publishTemplateId: 'mp:deck1',
    });
    // The button being enabled again is the sign of the arrival, because the company now has two
    // templates.
    await expect.poll(() => button('Delete template').isDisabled()).toBe(false);
    await choose('Template', 'Zeta Decks');
    // The exact match counts the "Publisher" mark alone and leaves out the "Publisher settings"
    // button.
    expect(await settings().getByText('Publisher', { exact: true }).count()).toBe(1);
    await button('Publisher settings').click();
    expect(
      await page.evaluate(() => (window as any).appStore.ui.templateOptionsUi.isPublishToMarketplaceDialogVisible),
    ).toBe(true);
    await shoot('template-settings-publisher-1280x800.png');
    // Puts the flag back through the store, so the tests that follow do not run with it still set.
    await page.evaluate(() =>
      (window as any).appStore.ui.templateOptionsUi.setPublishToMarketplaceDialogVisible(false),
    );
    await choose('Template', 'Home Inspection');
    expect(await button('Publisher settings').count()).toBe(0);
  });
});

describe('a template deleted on another device', () => {
  it('leaves the list, and the first one left is shown', async () => {
    // The template must be the one on show when it is deleted; otherwise the move to the first one
    // left could not be seen.
    await choose('Template', 'Zeta Decks');
    const path = `co/${admin.cid}/templates/deck`;
    const doc = app.cloud.server.admin.getDoc('(default)', path) as { report: Record<string, unknown> };
    // Writes through the server and not through the page, as another device's change would arrive.
    // The other fields of the report are copied over, so deletedOn is the only one that differs.
    app.cloud.server.admin.setDoc('(default)', path, { report: { ...doc.report, deletedOn: Date.now() } } as never);
    await expect.poll(() => combo('Template').innerText()).toBe('Home Inspection');
    // One template remains, so the rule for the last one must hold for a deletion from outside
    // too.
    await expect.poll(() => button('Delete template').isDisabled()).toBe(true);
  });
});

describe('a company without further profiles', () => {
  it('has no company profile row', async () => {
    const companyPath = `co/${admin.cid}`;
    const company = new Company().update(app.cloud.server.admin.getDoc('(default)', companyPath) as never);
    // Only the list is emptied and isCompanyProfilesEnabled is left as it was, so the missing
    // profiles alone must take the row away, and in the open page at that.
    company.additionalCompanyProfiles = [];
    app.cloud.server.admin.setDoc('(default)', companyPath, company.toJSON() as never);
    await combo('Company Profile').waitFor({ state: 'detached' });
    expect(await settings().getByText('Company Profile', { exact: true }).count()).toBe(0);
    // The boilerplate row must still be there, which shows that the profile row left by itself and
    // not together with the whole page.
    await combo('Boilerplate').waitFor();
  });
});
