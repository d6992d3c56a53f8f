// The template picker and the save-as-template dialog on the application's page, signed in against
// the local cloud with seeded templates, clicked and typed through as a user does and read through
// the accessibility tree.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * Drives one browser page that every test in the file shares, so the tests run in order and often
 * start from the state the previous one left. Actions on the dialogs go through locators, while
 * kit reaches the templateKit object in the page to open dialogs, arm failures and read back what
 * was chosen or caught. The cloud is filled before the page opens. The second group also needs a
 * report loaded into the page's appStore, which its own beforeAll does.
 */
let app: SeededApp;
let lead: SeededUser;
let page: Page;
let reportId: string;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Calls a templateKit function by name inside the page and hands its result back to the test.
 * page.evaluate passes a single argument, so the name and the argument list travel as one pair,
 * and both they and the result must be serialisable.
 */
const kit = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as unknown as { templateKit: Kit }).templateKit[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const);

/**
 * 52 characters of words plus 9 of filler make 61, one more than the 60 that the name field takes
 * and that the picker shows.
 */
const LONG_NAME = `Lakeside Estates Pre-Listing Inspection For Sellers ${'x'.repeat(9)}`; // 61 characters
const LONG_DESCRIPTION = 'A walk through every room, the attic, the crawl space, the roof and the garden of the house.';

// The light theme's primary text and "completed" status colours, as the page computes them.
const PRIMARY_TEXT = 'rgb(27, 27, 31)';
/**
 * Colours are compared as getComputedStyle reports them, in rgb() form, so a hex value would not
 * match here.
 */
const COMPLETED = 'rgb(56, 142, 60)';

const picker = () => page.getByRole('dialog', { name: "Select the template you'd like to use:" });
const saveDialog = () => page.getByRole('dialog', { name: 'Save Template' });
/**
 * A string or a pattern both work, but the patterns are matched anywhere in the option's
 * accessible name, which leaves room for a description or status after the template name.
 */
const option = (name: string | RegExp) => picker().getByRole('option', { name });
/**
 * Reads only the name line of each selected row. It returns a list rather than one name, so a test
 * also fails when two rows are selected at once or none is.
 */
const selectedNames = () =>
  picker().locator('[role="option"][aria-selected="true"] .MuiTypography-subtitle1').allInnerTexts();

/**
 * Waits for the "Scheduled" row and for nothing else, so a test that needs a row written later has
 * to wait for that row itself. With failing set, the callback that runs after a choice fails.
 */
async function openPicker(failing = false) {
  await kit('openPicker', failing);
  await option(/Scheduled/).waitFor();
}

beforeAll(async () => {
  app = await startSeededApp();
  lead = app.addUser('Lead Inspector', { canEditTemplates: true, isCompanyAdmin: true });
  // Each entry covers one way a row can look: a type with its own picture, a by-line, over-long
  // texts, a deletion date that must hide the row, and a published template. Their order here is
  // not alphabetical, so the expected list also proves the sorting.
  for (const template of [
    { templateType: 'tp:condo', templateName: 'Downtown Condo Building', shortDescription: 'Units and shared parts.' },
    { templateType: 'tp:office', templateName: 'Office Building Survey', shortDescription: 'Commercial space.' },
    { templateType: 'tp:itemized', templateName: 'Itemized Repairs', templateByLine: 'Acme Inspections' },
    { templateType: 'tp:long', templateName: LONG_NAME, shortDescription: LONG_DESCRIPTION },
    { templateType: 'tp:retired', templateName: 'Retired Template', deletedOn: Date.UTC(2025, 0, 1) },
    // The company publishes this one on the marketplace under another id.
    {
      templateType: 'tp:pub',
      templateName: 'Marketplace Original',
      templateAuthorCid: lead.cid,
      publishTemplateId: 'tp:published',
      marketplaceVersion: 0,
    },
  ]) {
    app.writeTemplate(lead, template);
  }
  [reportId] = app.writeReports(lead, 1, { chapters: 2 });
  page = await app.openPage(lead, 'kestrova templates', { entry: './templateDialogsPage.tsx' });
  // kit reads window.templateKit without a check, so no test may call it before the page's script
  // has set it.
  await page.waitForFunction(() => 'templateKit' in window);
});

afterAll(async () => {
  // app is still undefined when startSeededApp failed, and the optional call keeps that first
  // error from being followed by a second one.
  await app?.stop();
});

describe('the template picker', () => {
  it('lists "Scheduled", then the templates not deleted by name, with their pictures, cut texts and status', async () => {
    await openPicker();
    // Everything is gathered in one pass inside the page, because getComputedStyle and innerText
    // are only available there and plain objects are all that can come back.
    const rows = await picker()
      .getByRole('option')
      .evaluateAll((elements) =>
        elements.map((row) => {
          // A template without a description still has an empty text element, which is why some
          // expected rows hold '' between the name and the status.
          const texts = [...row.querySelectorAll('.MuiTypography-root')].map((t) => (t as HTMLElement).innerText);
          // Picture, name and description, then the status when there is one.
          const status = row.children[2] as HTMLElement | undefined;
          // A missing picture or status gives undefined or null instead of an error, so the
          // comparison below shows the whole row that differs.
          return {
            icon: row.querySelector('[data-icon]')?.getAttribute('data-icon'),
            texts,
            statusColor: status ? getComputedStyle(status).color : null,
          };
        }),
      );
    // The name is cut to 59 characters plus the ellipsis, 60 in all. The 92-character description
    // is cut at 79, which falls just after the space behind "garden"; trimming that space leaves
    // 78 characters plus the ellipsis. "Retired Template" must not appear.
    expect(rows).toEqual([
      { icon: 'default', texts: ['Scheduled', 'Schedule an upcoming report.'], statusColor: null },
      { icon: 'condo', texts: ['Downtown Condo Building', 'Units and shared parts.'], statusColor: null },
      { icon: 'itemized', texts: ['Itemized Repairs', '', 'by Acme Inspections'], statusColor: PRIMARY_TEXT },
      {
        icon: 'default',
        texts: [`${LONG_NAME.slice(0, 59)}…`, `${LONG_DESCRIPTION.slice(0, 79).trimEnd()}…`],
        statusColor: null,
      },
      { icon: 'default', texts: ['Marketplace Original', '', 'Publisher'], statusColor: COMPLETED },
      { icon: 'building', texts: ['Office Building Survey', 'Commercial space.'], statusColor: null },
      // The backend's starter template of every new company.
      { icon: 'default', texts: ['Residential', 'A home inspection of a single-family house.'], statusColor: null },
    ]);
    expect(await selectedNames()).toEqual(['Scheduled']);
    const tree = await picker().ariaSnapshot();
    expect(tree).toContain('- tab "My Templates" [selected]');
    expect(tree).toContain(`- heading "Select the template you'd like to use:"`);
    expect(tree).toContain('- listbox "Templates"');
    expect(tree).toContain('- button "Create Report"');

    const shot = screenshotPath('template-picker.png');
    // screenshotPath may give nothing, and then no picture is taken and no folder made.
    if (shot) {
      mkdirSync(dirname(shot), { recursive: true });
      await page.screenshot({ path: shot });
    }
    await picker().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => kit('isPickerVisible')).toBe(false);
  });

  it('creates a scheduled report (empty type) when Create Report is pressed without a choice', async () => {
    // The list of choices grows over the whole file, so the test compares its length with the one
    // before instead of expecting a fixed count.
    const before = (await kit<string[]>('chosen')).length;
    await openPicker();
    await picker().getByRole('button', { name: 'Create Report' }).click();
    await expect.poll(() => kit<string[]>('chosen')).toHaveLength(before + 1);
    expect((await kit<string[]>('chosen')).at(-1)).toBe('');
    expect(await kit('isPickerVisible')).toBe(false);
  });

  it('creates on a double click, and opens again at that choice', async () => {
    await openPicker();
    // A single click only moves the selection; the double click below is what creates the report.
    await option(/Office Building Survey/).click();
    expect(await selectedNames()).toEqual(['Office Building Survey']);
    await option(/Itemized Repairs/).dblclick();
    await expect.poll(async () => (await kit<string[]>('chosen')).at(-1)).toBe('tp:itemized');
    expect(await kit('isPickerVisible')).toBe(false);

    // This opening starts at "Itemized Repairs" because that was the last choice. Ending on
    // "Scheduled" matters too: the keyboard test that follows counts its arrow presses from the
    // first row.
    await openPicker();
    expect(await selectedNames()).toEqual(['Itemized Repairs']);
    // Picking "Scheduled" again hands on the empty type, not its name.
    await option(/Scheduled/).dblclick();
    await expect.poll(async () => (await kit<string[]>('chosen')).at(-1)).toBe('');
  });

  it('is worked with the keyboard: Tab to the choice, arrows to move it, Enter to create, Escape to leave', async () => {
    await openPicker();
    // Tabs at most five times and stops as soon as an option has the focus. If none ever gets it,
    // the check after the loop fails instead of the loop running on.
    for (let i = 0; i < 5; i++) {
      if (await page.evaluate(() => document.activeElement?.getAttribute('role') === 'option')) break;
      await page.keyboard.press('Tab');
    }
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Scheduled');
    // From "Scheduled", the first press reaches "Downtown Condo Building" and the second "Itemized
    // Repairs". The focus must move along with the selection, so both are checked.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await selectedNames()).toEqual(['Itemized Repairs']);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Itemized Repairs');
    // End goes to "Residential", the last row by name, and one step up is "Office Building
    // Survey". A seeded template sorting after "Office" would change this result.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    expect(await selectedNames()).toEqual(['Office Building Survey']);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await kit<string[]>('chosen')).at(-1)).toBe('tp:office');

    // Leaving with Escape must hand nothing to the callback, so the number of choices has to stay
    // the same.
    const before = (await kit<string[]>('chosen')).length;
    await openPicker();
    await page.keyboard.press('Escape');
    await expect.poll(() => kit('isPickerVisible')).toBe(false);
    expect(await kit<string[]>('chosen')).toHaveLength(before);
  });

  it('closes before the callback runs, and a failing callback reaches the error capture', async () => {
    await openPicker(true);
    await picker().getByRole('button', { name: 'Create Report' }).click();
    await expect.poll(() => kit<string[]>('errors')).toContain('the report could not be made');
    expect(await kit('isPickerVisible')).toBe(false);
  });

  it('loads the templates afresh at each opening', async () => {
    // Written straight to the cloud while the page is already running, so the row can only appear
    // if opening the picker reads the templates again.
    app.writeTemplate(lead, { templateType: 'tp:new', templateName: 'Newly Written' });
    await openPicker();
    await option(/Newly Written/).waitFor();
    await page.keyboard.press('Escape');
  });
});

describe('the save template dialog', () => {
  beforeAll(async () => {
    // The id is passed as an argument because the function runs in the page and cannot see this
    // file's variables. The chapters load separately, hence the wait for isChaptersLoaded.
    await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
    await page.waitForFunction(() => (window as any).appStore.report?.isChaptersLoaded === true);
  });

  const nameField = () => saveDialog().getByRole('textbox', { name: 'Template Name' });
  const descriptionField = () => saveDialog().getByRole('textbox', { name: 'Template Description' });
  // The button's label changes to "Saving..." during a save, and the pattern keeps the locator on
  // the same button in both states.
  const saveButton = () => saveDialog().getByRole('button', { name: /Save Template|Saving/ });
  const reportField = (field: string) => page.evaluate((f) => (window as any).appStore.report[f], field);

  async function openSaveDialog() {
    await kit('openSaveDialog');
    await nameField().waitFor();
  }

  it('opens with the name focused and filled from the report, and refuses a 61st character', async () => {
    await openSaveDialog();
    // Polled, since the field can be visible a moment before it receives the focus.
    await expect.poll(() => nameField().evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await nameField().inputValue()).toBe('Home inspection');
    expect(await saveDialog().getByRole('heading', { name: 'Save Template' }).count()).toBe(1);

    await nameField().fill('');
    // Typed key by key into the field that fill has just focused, so the limit is met the way a
    // user meets it: the 61st character, the last filler letter, is dropped.
    await page.keyboard.type(LONG_NAME);
    expect(await nameField().inputValue()).toBe(LONG_NAME.slice(0, 60));
    await descriptionField().fill('');
    await descriptionField().focus();
    await page.keyboard.type(LONG_DESCRIPTION);
    // The description is written to the report while it is typed, so the report is read rather
    // than the field. Of the 92 characters the first 80 remain, ending in "garden o".
    expect(await reportField('shortDescription')).toBe(LONG_DESCRIPTION.slice(0, 80));
  });

  it('ignores Enter with an empty name, and keeps the typed description when Escape cancels', async () => {
    // Works on the dialog the previous test left open.
    await nameField().fill('');
    expect(await saveButton().isDisabled()).toBe(true);
    await nameField().press('Enter');
    expect(await kit('isSaveDialogVisible')).toBe(true);

    await descriptionField().fill('Edited, then cancelled');
    await descriptionField().press('Escape');
    await expect.poll(() => kit('isSaveDialogVisible')).toBe(false);
    // Cancelling does not undo the description, because it already went into the report as it was
    // typed. The name differs: it lives in the dialog until the save, as the reopening below
    // shows.
    expect(await reportField('shortDescription')).toBe('Edited, then cancelled');

    // Reopened: the name starts again from the report, not from what was typed before.
    await openSaveDialog();
    expect(await nameField().inputValue()).toBe('Home inspection');
  });

  it('shows "Saving..." while it saves, stays open and usable after a failed save, and saves on Enter', async () => {
    await nameField().fill('Kitchen Survey');
    await descriptionField().fill('Kitchens only.');
    const shot = screenshotPath('save-template-dialog.png');
    if (shot) await page.screenshot({ path: shot });
    // Both switches must be set before the click. Holding keeps the save pending long enough to
    // see the "Saving..." state, and failing decides how it ends once releaseSave lets it go.
    await kit('holdNextSave');
    await kit('failNextSave');
    await saveButton().click();
    await expect.poll(() => saveButton().textContent()).toBe('Saving...');
    expect(await saveButton().isDisabled()).toBe(true);
    // Enter while saving starts no second save.
    await nameField().press('Enter');
    await kit('releaseSave');
    // The failure has to reach the error capture, and the dialog must return to its idle label
    // with the typed name kept, so that the same input can be saved again.
    await expect.poll(() => kit<string[]>('errors')).toContain('the template could not be written');
    await expect.poll(() => saveButton().textContent()).toBe('Save Template');
    expect(await saveButton().isDisabled()).toBe(false);
    expect(await kit('isSaveDialogVisible')).toBe(true);
    expect(await nameField().inputValue()).toBe('Kitchen Survey');

    await nameField().press('Enter');
    await expect.poll(() => kit('isSaveDialogVisible'), { timeout: 15_000 }).toBe(false);
    // Reads the stored templates through the page's own Firebase access. The new id is not known
    // in advance, so the page compares it with templateType and sends back only the outcome.
    const stored = await page.evaluate(async (cid) => {
      const snapshot = await (window as any).env.firebase.listDocs(`co/${cid}/templates`);
      return snapshot.docs
        .map((d: any) => ({ id: d.id, ...d.data().report }))
        .filter((r: any) => r.templateName === 'Kitchen Survey')
        .map((r: any) => ({ isId: r.id === r.templateType, shortDescription: r.shortDescription }));
    }, lead.cid);
    // Exactly one entry is expected, which also proves that the failed save and the Enter pressed
    // during it left no template behind.
    expect(stored).toEqual([{ isId: true, shortDescription: 'Kitchens only.' }]);

    // The new template is in the company's templates the picker lists.
    await openPicker();
    await option(/Kitchen Survey/).waitFor();
  });

  it('closing the picker over an open report shows its client information', async () => {
    // The picker is still open from the previous test and has to be closed first.
    await page.keyboard.press('Escape');
    await expect.poll(() => kit('isPickerVisible')).toBe(false);
    // Selects a real chapter beforehand. Without it the client information might already be
    // selected, and the final check would pass without the picker having done anything.
    const before = await page.evaluate(() => {
      const report = (window as any).appStore.report;
      report.selectedChapter = report.sortedChapters[0];
      return report.selectedChapter.chapterType;
    });
    expect(before).not.toBe('clientInfo');
    await openPicker();
    await picker().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => kit('isPickerVisible')).toBe(false);
    // The client information is a pseudo chapter made afresh on each read.
    expect(await page.evaluate(() => (window as any).appStore.report.selectedChapter?.chapterType)).toBe('clientInfo');
  });
});
