// The client and property information of a report on the real page against the local cloud:
// every kind of field typed and left at once reaches the stored report, the agent fields, the
// title and number defaults, the date picker, the pest fields, the cover photo, the report's
// folder and address, the panels for the right users and the layout at two widths.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from '../appstore/account/Agent';
import { Company } from '../appstore/account/Company';
import { CompanyProfile } from '../appstore/account/CompanyProfile';
import { MediaFile } from '../appstore/media/MediaFile';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * The tests share one application, one inspector and one page, and run in order. Most end on the
 * home screen so that the next can open a report of its own; a few rely on the report the test
 * before them left open, so moving or removing one can break its neighbour.
 */
let app: SeededApp;
let inspector: SeededUser;
let page: Page;

/**
 * Used both to seed the company and as the expected values, so a change here moves both sides of
 * the agent test together. As a plain object it is laid over a new Agent before it is stored.
 */
const KIM = { id: 'agent:kim01', name: 'Kim Realtor', email: 'kim@homes.example', phone: '555-0101', usageCount: 3 };

/** Adds agents and profiles to the user's company document as the settings pages store them. */
function seedCompany(user: SeededUser, change: (company: Company) => void): void {
  const path = `co/${user.cid}`;
  const doc = app.cloud.server.admin.getDoc('(default)', path) as { company: unknown };
  // The document goes through the Company model on the way in and out, so `change` works on a real
  // Company and what is written back has the form its toJSON gives.
  const company = new Company().update(doc as never);
  change(company);
  app.cloud.server.admin.setDoc('(default)', path, company.toJSON() as never);
}

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Client Inspector');
  // The company is filled before the page opens, so the page finds the agents and profiles on its
  // first read. The user has to exist by then, because the path of the company document is built
  // from the user's cid.
  seedCompany(inspector, (company) => {
    company.agents = [Object.assign(new Agent(), KIM)];
    company.additionalCompanyProfiles = [
      Object.assign(new CompanyProfile(), { id: 'cp:west1', name: 'West Branch', invoiceTaxPercent: 8.25 }),
    ];
    // The invoice test picks "West Branch" from the profile field and works out its expected tax
    // from the 8.25 percent above.
    company.isCompanyProfilesEnabled = true;
  });
  page = await app.openPage(inspector, 'kestrova client info');
  await page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

afterAll(async () => {
  // When the start itself failed, `app` is still undefined and this hook runs all the same; the
  // `?.` keeps that first error from being followed by a second one.
  await app?.stop();
});

/** The report document as the cloud holds it. */
function stored(reportId: string): Record<string, any> {
  // Reports are in a database named 'reports', while the company and user documents are in
  // '(default)'. The path uses the inspector's cid, so this finds reports of that company.
  const doc = app.cloud.server.admin.getDoc('reports', `co/${inspector.cid}/reports/${reportId}`) as any;
  // A report that is not there yet gives an empty object, so a polling expectation compares
  // undefined fields and tries again instead of throwing on a missing document.
  return doc?.report ?? {};
}

/** Every record of the report document, for the rows kept beside the report's own fields. */
function storedText(reportId: string): string {
  // The result is searched as text, so an expected piece must be spelled as JSON.stringify writes
  // it: quoted keys and no space after the colon, as in "price":"350.00".
  return JSON.stringify(app.cloud.server.admin.getDoc('reports', `co/${inspector.cid}/reports/${reportId}`));
}

// A report as a new one stands: the seeded report's client data, publishing and scripts cleared.
const BLANK = {
  clientName: '',
  clientEmail: '',
  clientPhone: '',
  address: '',
  agentName: '',
  agentEmail: '',
  agentPhone: '',
  inspectorNotes: '',
  isPaid: false,
  paymentMethod: '',
  isPublished: false,
  publishingOnClientId: '',
  reportModifications: [],
  reportModificationConfigs: '[]',
  dynamicScriptIds: [],
  coverPhoto: null,
};

async function openNewReport(fields: Record<string, unknown> = {}): Promise<string> {
  // The caller's fields are spread last and so win over the blank ones. The report starts with one
  // chapter and no invoice rows, and the id is kept for reading the stored document later.
  const [id] = app.writeReports(inspector, 1, { chapters: 1, invoiceRows: 0, fields: { ...BLANK, ...fields } });
  // The report is loaded through the page's own store rather than by a click in the history, so
  // the test does not depend on where the new report is listed. The id goes in as an argument
  // because the function runs in the page and cannot see the test's variables.
  await page.evaluate((reportId) => (window as any).appStore.loadReport(reportId), id);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  await form().waitFor();
  return id;
}

/**
 * Waits for the home view, not for the report to reach the cloud. That is why checks of the stored
 * report after this call poll for up to 20 seconds.
 */
async function goHome() {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.waitForSelector('main[data-view-state="Home"]');
}

/**
 * A function rather than a constant locator, because `page` has no value until beforeAll has run.
 */
const form = () => page.getByRole('form', { name: 'Client/Property Information' });
const focusedLabel = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Tries the aria-label, then the text of the first label, then the element's own text. With
    // `||` an empty string also falls through to the next source, so a button without a label is
    // known by its text.
    return (
      el?.getAttribute('aria-label') || (el as HTMLInputElement | null)?.labels?.[0]?.textContent || el?.textContent
    );
  });

async function shot(name: string) {
  // screenshotPath may give no path; then nothing is taken and the test goes on.
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path, fullPage: false });
}

describe('the client information form', () => {
  it('opens with "Client Name" focused and stores each kind of field typed and left at once', async () => {
    // The report gets a number of its own, so the default for an empty number plays no part in
    // this test.
    const id = await openNewReport({ clientName: '', address: '', reportNumber: 'N-1' });
    // The keys typed next go to whatever has the focus, so the test must wait here; typed too
    // early, the name would be lost or end up elsewhere.
    await expect.poll(focusedLabel).toBe('Client Name');
    await page.keyboard.type('Robin Buyer');
    await form().getByLabel('Property Address').click();
    await page.keyboard.type('4 Elm Street');
    // Enter is a line break inside the address, not a submit: the stored value is expected as '4
    // Elm Street\nDallas, TX'.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Dallas, TX');
    await form().getByLabel('Inspection Notes (not included in final report)').click();
    await page.keyboard.type('Gate code 1234');
    await form().getByRole('combobox', { name: 'Agent Name' }).click();
    await page.keyboard.type('Pat New');
    await form().getByLabel('Invoice item 1 description').click();
    await page.keyboard.type('Inspection');
    await form().getByLabel('Invoice item 1 price').click();
    await page.keyboard.type('$350');
    // Left within a few milliseconds for a button outside the form.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('main[data-view-state="Home"]');
    await expect
      .poll(
        () => {
          const report = stored(id);
          return [report.clientName, report.address, report.inspectorNotes, report.agentName];
        },
        { timeout: 20_000 },
      )
      .toEqual(['Robin Buyer', '4 Elm Street\nDallas, TX', 'Gate code 1234', 'Pat New']);
    // The price was typed as $350 and is stored without the sign and with two decimals, 350.00,
    // even though the field was left by going straight to Home.
    await expect.poll(() => storedText(id), { timeout: 20_000 }).toContain('"price":"350.00"');
    expect(storedText(id)).toContain('"description":"Inspection"');
    // The typed name alone: the other agent fields stay as they were.
    expect([stored(id).agentEmail, stored(id).agentPhone]).toEqual(['', '']);
  });

  it('fills all three agent fields from an agent chosen in "Agent Email"', async () => {
    const id = await openNewReport();
    await form().getByRole('combobox', { name: 'Agent Email' }).click();
    // Part of the address is enough to bring up the agent. The option is named by name and address
    // together, and choosing it in the email field has to fill the name and phone fields as well.
    await page.keyboard.type('kim@');
    await page.getByRole('option', { name: 'Kim Realtor <kim@homes.example>' }).click();
    const shown = () =>
      Promise.all(
        ['Agent Name', 'Agent Email', 'Agent Phone'].map((name) => form().getByRole('combobox', { name }).inputValue()),
      );
    await expect.poll(shown).toEqual([KIM.name, KIM.email, KIM.phone]);
    // Still in the field after the choice, the user corrects the address: leaving keeps the correction.
    await page.keyboard.press('End');
    await page.keyboard.type('.uk');
    await goHome();
    await expect
      .poll(() => [stored(id).agentName, stored(id).agentEmail, stored(id).agentPhone], { timeout: 20_000 })
      .toEqual([KIM.name, `${KIM.email}.uk`, KIM.phone]);
  });

  it('gives an emptied title the standard title and an empty number the day and its letter', async () => {
    // A day of the history's range that no other seeded report has.
    const day = dayjs().add(5, 'day').hour(9).startOf('hour').valueOf();
    // The number is the inspection day as year, month and day plus a letter: 14 June 2025 would
    // give 250614A for its first report and 250614B for its second.
    const number = dayjs(day).format('YYMMDD');
    const first = await openNewReport({ inspectionDateMs: day, reportTitle: 'Roof Only', reportNumber: '' });
    const title = form().getByLabel('Report Title');
    await title.fill('');
    // The standard title comes when the field is left, not while it is being emptied, so the Tab
    // is part of what is tested.
    await page.keyboard.press('Tab');
    await expect.poll(() => title.inputValue()).toBe('The Full Report');
    await expect.poll(() => form().getByLabel('Report Number').inputValue()).toBe(`${number}A`);
    await goHome();
    // The second half expects the letter B, which needs the first report to hold A already.
    // Waiting for the stored number makes sure of that before the second report is written.
    await expect.poll(() => stored(first).reportNumber, { timeout: 20_000 }).toBe(`${number}A`);

    // The day's second report counts the first, though the history is unloaded while a report is open.
    await openNewReport({ inspectionDateMs: day + 3_600_000, reportNumber: '' });
    // This report is one hour later, 10:00 on the same day, so it shares the day's number. The
    // empty field is entered and left backwards with nothing typed, and that has to be enough to
    // give it the next letter.
    const field = form().getByLabel('Report Number');
    await field.click();
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => field.inputValue()).toBe(`${number}B`);
    await goHome();
  });

  it('sets the inspection date by keyboard and with the today button', async () => {
    const id = await openNewReport({ inspectionDateMs: new Date(2025, 0, 2, 8).getTime() });
    const group = form().getByRole('group', { name: 'Date and time' });
    await group.getByRole('spinbutton', { name: 'Month' }).click();
    // One run of digits fills three parts of the field, the focus moving on by itself: 06 for the
    // month, 14 for the day, 2025 for the year. Then 0945 and P make 9:45 PM, which is 21:45.
    await page.keyboard.type('06142025');
    await page.keyboard.type('0945');
    await page.keyboard.type('P');
    await page.keyboard.press('Tab');
    // Worked out in the page, so the expected time uses the same time zone as the date field.
    // Months count from zero in Date, so 5 is June.
    const wanted = await page.evaluate(() => new Date(2025, 5, 14, 21, 45).getTime());
    await expect.poll(() => page.evaluate(() => (window as any).appStore.report.inspectionDateMs)).toBe(wanted);

    await form()
      .getByRole('button', { name: /^Choose date/ })
      .click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('button', { name: 'Today' }).click();
    await picker.waitFor({ state: 'hidden' });
    // The today button sets a moment the test cannot know exactly, so from here on days are
    // compared and not times.
    const today = await page.evaluate(() => new Date().toDateString());
    await expect
      .poll(() => page.evaluate(() => new Date((window as any).appStore.report.inspectionDateMs).toDateString()))
      .toBe(today);
    await goHome();
    await expect
      .poll(() => new Date(stored(id).inspectionDateMs).toDateString(), { timeout: 20_000 })
      .toBe(new Date().toDateString());
  });

  it('shows the pest fields to a licensed pest inspector, ICN once "Pest Inspection" is ticked', async () => {
    const id = await openNewReport({ isPestInspection: false, icn: '' });
    expect(await form().getByRole('checkbox', { name: 'Pest Inspection' }).count()).toBe(0);
    // The user document changes while the report is open, and the checkbox must appear without a
    // reload. The dotted path changes this one field and leaves the rest of the user as it is.
    app.cloud.server.admin.updateDoc('(default)', `users/${inspector.uid}`, { 'user.isPestInspector': true });
    const pest = form().getByRole('checkbox', { name: 'Pest Inspection' });
    await pest.waitFor();
    // The checkbox is shown but not ticked, so the ICN field must still be missing; ticking it
    // below brings the field in.
    expect(await form().getByLabel('ICN').count()).toBe(0);
    await pest.check();
    await form().getByLabel('ICN').fill('ICN-42');
    await goHome();
    await expect
      .poll(() => [stored(id).isPestInspection, stored(id).icn], { timeout: 20_000 })
      .toEqual([true, 'ICN-42']);
    // The same inspector serves the tests that follow, which expect the form without the pest
    // fields.
    app.cloud.server.admin.updateDoc('(default)', `users/${inspector.uid}`, { 'user.isPestInspector': false });
  });

  it('opens the report folder with the system', async () => {
    await openNewReport();
    const opened: string[] = [];
    // The system's file manager is outside the application: the host's request reaches it here.
    const shell = app.testHost!.shell as unknown as { openPath(path: string): Promise<string> };
    // Bound to the shell so that it still has the right `this` when it is put back as a property
    // below.
    const original = shell.openPath.bind(shell);
    shell.openPath = async (path) => {
      opened.push(path);
      return '';
    };
    // The shell is shared by the whole run, so the real function is put back even when the
    // expectation fails. Comparing with a list of one path also proves that a single click asks
    // for the folder once.
    try {
      const path = await page.evaluate(() => (window as any).appStore.report.path);
      await form().getByRole('group', { name: 'Report Directory' }).getByRole('button').click();
      await expect.poll(() => opened).toEqual([path]);
    } finally {
      shell.openPath = original;
    }
    await goHome();
  });

  it('offers the report address only once published, and copies it', async () => {
    await openNewReport();
    // A locator is looked up anew at each use, so this one also serves the second report opened
    // further down.
    const url = form().getByRole('group', { name: 'Report URL' });
    await url.getByText('Not published').waitFor();
    expect(await url.getByRole('button', { name: 'Copy link' }).count()).toBe(0);
    await goHome();

    await openNewReport({ isPublished: true, publishedUrl: 'https://reports.example/robin' });
    await url.getByRole('link', { name: 'https://reports.example/robin' }).waitFor();
    await url.getByRole('button', { name: 'Copy link' }).click();
    await page.getByText('Link copied: https://reports.example/robin').waitFor();
    // Read back from the clipboard itself, since the message on the page alone would not prove
    // that anything was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://reports.example/robin');
    await goHome();
  });

  it('takes a picture dropped on the form as the cover photo', async () => {
    const id = await openNewReport();
    expect(await form().getByRole('img', { name: 'Cover Photo' }).count()).toBe(0);
    // The drop is built inside the page from script events, with a file made in memory. The three
    // events come in the order of a real drag and share one DataTransfer; they can be cancelled
    // because a drop target accepts a drag by preventing the default.
    await form().evaluate((target) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'front porch.png', { type: 'image/png' }));
      for (const type of ['dragenter', 'dragover', 'drop']) {
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      }
    });
    await form().getByRole('img', { name: 'Cover Photo' }).waitFor();
    await goHome();
    await expect.poll(() => storedText(id), { timeout: 20_000 }).toContain('front porch');
  });
});

describe('the cover photo from the side-bar and the picker', () => {
  // Written to disk under two names by the tests below, which reach their picture through the
  // side-bar and the host's dialog and therefore need real files.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGOsqKhgYGBgYmBgYGBgAAAWtAGZ+Gk4VAAAAABJRU5ErkJggg==',
    'base64',
  );

  it('takes a side-bar tile dragged onto the form', async () => {
    const folder = join(app.testHost!.base, 'Pictures', 'site photos');
    // With `recursive` an existing folder is no error, which matters because the next test makes
    // the same one.
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'back yard.png'), PNG);
    const id = await openNewReport();
    await page.evaluate(async (dir) => {
      const { appStore } = window as any;
      appStore.client.setFields({ isMediaBarOpen: true });
      await appStore.ui.rightTab.scanMediaFolder(dir);
    }, folder);
    const tile = page
      .getByRole('complementary', { name: 'Media side-bar' })
      .getByRole('img', { name: 'back yard.png' });
    // A folder outside the application's own is read once the user has chosen it in the host's dialog.
    await page
      .getByRole('complementary', { name: 'Media side-bar' })
      .getByRole('button', { name: 'Change Media Folder' })
      .click();
    await page.locator('button[data-role=ok]').click();
    await tile.waitFor({ timeout: 20_000 });
    // The tile is let go over a text field inside the form: the whole form takes the picture, not
    // just the place where the cover photo is shown.
    await tile.dragTo(form().getByLabel('Report Title'));
    await form().getByRole('img', { name: 'Cover Photo' }).waitFor();
    await goHome();
    await expect.poll(() => storedText(id), { timeout: 20_000 }).toContain('back yard');
  });

  it('takes a picture chosen with "Choose..." in the host dialog', async () => {
    const folder = join(app.testHost!.base, 'Pictures', 'site photos');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'front door.png'), PNG);
    const id = await openNewReport();
    await form()
      .getByRole('button', { name: /^Choose .*Cover Photo$/ })
      .click();
    // The host's open-file dialog, drawn in the page over the host's folders.
    await page.locator('.row.dir', { hasText: 'Pictures' }).dblclick();
    // A double click enters a folder, while the single click on the file below selects it and
    // leaves the confirming to the OK button.
    await page.locator('.row.dir', { hasText: 'site photos' }).dblclick();
    await page.locator('.row', { hasText: 'front door.png' }).click();
    await page.locator('button[data-role=ok]').click();
    await form().getByRole('img', { name: 'Cover Photo' }).waitFor();
    await goHome();
    await expect.poll(() => storedText(id), { timeout: 20_000 }).toContain('front door');
  });
});

describe('the invoice in the client information', () => {
  it('adds a row under a filled one, deletes a filled row with Undo, and shows the tax of the profile', async () => {
    const id = await openNewReport({ companyProfileId: '' });
    await form().getByRole('combobox', { name: '** Company Profile' }).click();
    await page.getByRole('option', { name: 'West Branch' }).click();
    const invoice = form().getByRole('region', { name: 'Invoice Items' });
    await invoice.getByLabel('Invoice item 1 description').fill('Inspection');
    // The click leaves the filled description and puts the cursor in the price of row 1. The wait
    // for row 2 comes before the typing, so 400 also shows that the new row does not take the
    // focus away.
    await invoice.getByLabel('Invoice item 1 price').click();
    await expect.poll(() => invoice.getByLabel('Invoice item 2 description').count()).toBe(1);
    await page.keyboard.type('400');
    await invoice.getByLabel('Invoice item 2 description').click();
    await page.keyboard.type('Radon');
    await invoice.getByLabel('Invoice item 2 price').click();
    await page.keyboard.type('£100');
    await page.keyboard.press('Tab');
    // The pound sign is dropped and two decimals are added when the field is left, as with the
    // dollar sign.
    await expect.poll(() => invoice.getByLabel('Invoice item 2 price').inputValue()).toBe('100.00');
    await invoice.getByText('Tax at 8.3%').waitFor();
    // The label rounds the rate to 8.3, but the tax is worked out with 8.25: 400 + 100 = 500, and
    // 8.25 percent of it is 41.25. The rounded rate would give 41.50.
    expect(await invoice.getByLabel('Tax at 8.3%').inputValue()).toBe('41.25');
    expect(await invoice.getByLabel('Total:').inputValue()).toBe('541.25');

    await invoice.getByRole('button', { name: 'Delete Radon' }).click();
    // Without the Radon row 400 is left, its tax is 33.00 and the total 433.00. Undo must bring
    // back the 541.25.
    await expect.poll(() => invoice.getByLabel('Total:').inputValue()).toBe('433.00');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => invoice.getByLabel('Total:').inputValue()).toBe('541.25');
    const descriptions = () =>
      invoice
        .locator('[data-name="description"]')
        .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
    // The restored row stands in its old place, between the first row and the empty one at the
    // end, and not after them.
    expect(await descriptions()).toEqual(['Inspection', 'Radon', '']);

    // The payment method waits for "Paid with...".
    const method = invoice.getByRole('button', { name: 'Payment method: choose...' });
    expect(await method.isDisabled()).toBe(true);
    await invoice.getByRole('checkbox', { name: 'Paid with...' }).check();
    await method.click();
    await invoice.getByRole('button', { name: 'Zelle' }).click();
    await invoice.getByRole('button', { name: 'Payment method: Zelle' }).waitFor();
    // Choosing a method closes the list, and the focus must return to the button, whose name now
    // includes the choice. Otherwise a keyboard user would lose the place in the form.
    await expect.poll(focusedLabel).toBe('Payment method: Zelle');
    await goHome();
    await expect
      .poll(() => [stored(id).companyProfileId, stored(id).isPaid, stored(id).paymentMethod], { timeout: 20_000 })
      .toEqual(['cp:west1', true, 'Zelle']);
    expect(storedText(id)).toContain('"description":"Radon"');
  });
});

describe('the invoice rows and the payment menu', () => {
  const invoice = () => form().getByRole('region', { name: 'Invoice Items' });
  const descriptions = () =>
    invoice()
      .locator('[data-name="description"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));

  it('leaves one empty row once the user leaves the invoice, and no tax row without tax', async () => {
    await openNewReport({ companyProfileId: '' });
    expect(
      await invoice()
        .getByText(/^Tax at/)
        .count(),
    ).toBe(0);
    await invoice().getByLabel('Invoice item 1 description').fill('Pool');
    await invoice().getByLabel('Invoice item 1 price').click();
    await expect.poll(descriptions).toEqual(['Pool', '']);
    // Emptied again while the user is still in the invoice, the row stays under the cursor.
    await invoice().getByLabel('Invoice item 1 description').fill('');
    await invoice().getByLabel('Invoice item 1 price').fill('');
    // Checked at once and not polled: two empty rows must still be there while the cursor is in
    // the invoice. They shrink to one when the click on the title below leaves it.
    expect(await descriptions()).toEqual(['', '']);
    await form().getByLabel('Report Title').click();
    await expect.poll(descriptions).toEqual(['']);
    // Tabbing through the empty row fills nothing and adds no row.
    await invoice().getByLabel('Invoice item 1 description').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await descriptions()).toEqual(['']);
    // A price left empty stays empty; turning it into 0.00 would make the row count as filled.
    expect(await invoice().getByLabel('Invoice item 1 price').inputValue()).toBe('');
    await goHome();
  });

  it('opens the payment methods by keyboard and closes them by Escape back to the button', async () => {
    // The report is already marked as paid, because the button for the method is disabled
    // otherwise.
    await openNewReport({ isPaid: true, paymentMethod: '' });
    const button = invoice().getByRole('button', { name: 'Payment method: choose...' });
    await button.focus();
    await page.keyboard.press('Enter');
    const methods = invoice().getByRole('group', { name: 'Payment method' }).getByRole('button');
    expect(await methods.allTextContents()).toEqual([
      'Cash',
      'Check',
      'Money Order',
      'Card',
      'PayPal',
      'Zelle',
      'Mobile (Venmo, etc.)',
      'eTransfer',
    ]);
    await expect.poll(focusedLabel).toBe('Cash');
    await page.keyboard.press('Escape');
    await expect.poll(focusedLabel).toBe('Payment method: choose...');
    // Escape closes the list without choosing, although the focus was on "Cash".
    expect(await page.evaluate(() => (window as any).appStore.report.paymentMethod)).toBe('');
    await goHome();
  });
});

describe('the layout, the keyboard and the accessibility tree', () => {
  // Gives the width in twelfths from the nearest element around the field that has one, as a
  // string. `exact` is needed because getByLabel also matches parts of a label.
  const spanOf = (label: string) =>
    form()
      .getByLabel(label, { exact: true })
      .first()
      .evaluate((el) => (el.closest('[data-span]') as HTMLElement).dataset.span);
  const coverSpan = () =>
    page.evaluate(() => (document.getElementById('coverPhoto')!.closest('[data-span]') as HTMLElement).dataset.span);

  // The open side-bar takes room from the form, which matters at 1024 but not at 1280: there
  // Client Name goes from 4 twelfths, a third of the row, to all 12. The cover photo keeps its
  // half until the window is 900 wide.
  it.each([
    [1280, 800, false, '4', '6'],
    [1280, 800, true, '4', '6'],
    [1024, 768, true, '12', '6'],
    [1024, 768, false, '4', '6'],
    [900, 768, true, '12', '12'],
  ])(
    'at %sx%s with the side-bar open %s puts Client Name at %s and the cover photo at %s twelfths',
    async (width, height, open, name, cover) => {
      // The first row of the table opens the report and the others reuse it, yet a row run alone
      // still finds a form. None of them goes home, so the report stays open afterwards.
      if (!(await form().isVisible())) await openNewReport({ clientName: 'Robin Buyer' });
      await page.setViewportSize({ width, height });
      await page.evaluate((isMediaBarOpen) => (window as any).appStore.client.setFields({ isMediaBarOpen }), open);
      // The layout follows the width the store knows, so wait until the store has seen the new
      // size before measuring.
      await expect.poll(() => page.evaluate(() => (window as any).appStore.client.clientWidth)).toBe(width);
      await expect.poll(() => spanOf('Client Name')).toBe(name);
      expect(await coverSpan()).toBe(cover);
      await shot(`client-info-${width}x${height}-side-bar-${open ? 'open' : 'closed'}.png`);
    },
  );

  it('is walked through by Tab without a trap, names every field by its label and has no serious axe finding', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The layout cases leave their report open. Going home first makes the form open afresh, which
    // is what puts the focus on Client Name.
    await goHome();
    await openNewReport({ clientName: 'Robin Buyer' });
    await expect.poll(focusedLabel).toBe('Client Name');
    await page.keyboard.press('Tab');
    expect(await focusedLabel()).toBe('Client Email');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedLabel()).toBe('Client Name');
    const seen: string[] = [];
    // The limit ends the loop should Tab go round inside the form; the focus would then still be
    // inside after 80 steps and the check after the loop would fail.
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      const inside = await form().evaluate((f) => f.contains(document.activeElement));
      if (!inside) break;
      seen.push(String(await focusedLabel()));
    }
    expect(seen).toEqual(
      expect.arrayContaining(['Agent Phone', 'Report Title', 'Invoice item 1 price', 'Report Number']),
    );
    expect(await form().evaluate((f) => f.contains(document.activeElement))).toBe(false);

    const tree = await form().ariaSnapshot();
    for (const name of [
      'Client Name',
      'Client Email',
      'Client Phone',
      'Property Address',
      'Report Title',
      'Report Number',
    ])
      expect(tree).toContain(`textbox "${name}"`);
    for (const name of ['Agent Name', 'Agent Email', 'Agent Phone']) expect(tree).toContain(`combobox "${name}"`);
    expect(await seriousAxeFindings(page, '#clientInfo')).toEqual([]);
  });

  it('lets review mode focus the company profile and the cover photo by their ids', async () => {
    // Works on the report the test before left open. Calling focus() on an element that cannot
    // take it does nothing, so comparing the active element's id proves that both can be focused.
    for (const id of ['companyProfileId', 'coverPhoto']) {
      await page.evaluate((target) => document.getElementById(target)!.focus(), id);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
    }
    await goHome();
  });
});

describe('the company logo', () => {
  it('leads to the company settings without a logo and shows the logo as a media tile once there is one', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openNewReport();
    await form().getByRole('button', { name: 'Click to update logo in settings' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).appStore.ui.settingsTab)).toBe('company');
    await page.evaluate(() => (window as any).appStore.ui.setSettingsTab(''));

    // The logo is added while the form is open, so the form has to follow the change of the
    // company document by itself.
    seedCompany(inspector, (company) => {
      company.logo = Object.assign(new MediaFile(), {
        id: 'mf:logo1',
        filename: 'acme logo.png',
        mediaFileType: 'asset',
      });
    });
    // No file was written for it, so its tile shows the file's name.
    await form().getByText('acme logo.png').waitFor();
    expect(await form().getByRole('button', { name: 'Click to update logo in settings' }).count()).toBe(0);
    await goHome();
  });
});

describe('the report options dialog', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Report options' });
  const optionsButton = () =>
    page.getByRole('toolbar', { name: 'Report' }).getByRole('button', { name: 'Report options' });

  it('sets the flags of the published parts and edits the invoice, and closes by Escape back to its button', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // Both flags get a known start, invoice on and sorting off, so that the opposite values in the
    // stored report can only come from the two clicks below.
    const id = await openNewReport({ includeInvoice: true, sortObservations: false });
    await optionsButton().click();
    await dialog().waitFor();
    // Boxes outside a label are left out, and the rest become pairs of text and state. The last
    // pair expected, "Paid with...", belongs to the invoice shown in the same dialog.
    const flags = await dialog()
      .getByRole('checkbox')
      .evaluateAll((boxes) =>
        boxes
          .filter((b) => b.closest('label'))
          .map((b) => [b.closest('label')!.textContent, (b as HTMLInputElement).checked]),
      );
    expect(flags).toEqual([
      ["Include 'Quick Look' summary", true],
      ["Include 'Scope and Purpose of a Home Inspection'", true],
      ["Include 'How to Read This Report'", true],
      ["Include 'Invoice/Receipt'", true],
      ['Sort observations by modifier in final report', false],
      ["Include 'Produced in Kestrova' in final report footer.", true],
      ['Paid with...', false],
    ]);
    await dialog().getByRole('checkbox', { name: "Include 'Invoice/Receipt'" }).uncheck();
    await dialog().getByRole('checkbox', { name: 'Sort observations by modifier in final report' }).check();
    // Without the invoice page the invoice is still edited.
    await dialog().getByLabel('Invoice item 1 description').fill('Termite');
    await dialog().getByLabel('Invoice item 1 price').click();
    await page.keyboard.type('75');
    await page.keyboard.press('Tab');
    await expect.poll(() => dialog().getByLabel('Total:').inputValue()).toBe('75.00');
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('report-options.png');

    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
    await expect.poll(focusedLabel).toBe('Report options');
    await goHome();
    // The dialog was closed by Escape, not by a confirming button: its changes take effect as they
    // are made, and closing does not take them back.
    await expect
      .poll(() => [stored(id).includeInvoice, stored(id).sortObservations], { timeout: 20_000 })
      .toEqual([false, true]);
    expect(storedText(id)).toContain('"description":"Termite"');
  });

  it('opens the save-template dialog from "Apply as default for future reports"', async () => {
    await openNewReport();
    await optionsButton().click();
    await dialog().getByRole('button', { name: 'Apply as default for future reports' }).click();
    await page.getByRole('dialog', { name: 'Save Template' }).waitFor();
    // The options dialog must be gone by the time the other one shows, so the two are not stacked
    // and a single Escape leads back to the report.
    expect(await dialog().count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Save Template' }).waitFor({ state: 'hidden' });
    await goHome();
  });
});

describe('the panels for administrators', () => {
  // The checkbox is named by the long name and the required version, "Hide the radon page
  // (requires v99.0.0+)", so these values and the name looked up in the test must change together.
  const MODIFICATION = {
    id: 'rmod:new01',
    name: 'hideRadon',
    longName: 'Hide the radon page',
    description: 'Leaves the radon page out.',
    requiredVersion: '99.0.0',
    isEnabled: false,
  };

  it('shows the modifications panel for a report with modifications, the scripts panel to super administrators', async () => {
    await openNewReport({ reportModifications: [MODIFICATION] });
    await form().getByRole('button', { name: 'Custom Report Modifications' }).click();
    const box = form().getByRole('checkbox', { name: 'Hide the radon page (requires v99.0.0+)' });
    await box.waitFor();
    // The inspector is no super administrator, so the scripts panel must be missing even though
    // the modifications panel is there.
    expect(await form().getByRole('button', { name: 'Custom Scripts - Super Admin Only!' }).count()).toBe(0);
    await goHome();

    const admin = app.addUser('Super Admin', { isSuperAdmin: true }, inspector.cid);
    await app.signInAs(admin);
    // Written directly and not by openNewReport, which writes its reports for the inspector. The
    // admin was added to the same company but is another user.
    const [id] = app.writeReports(admin, 1, { chapters: 1, fields: { ...BLANK } });
    await page.evaluate((reportId) => (window as any).appStore.loadReport(reportId), id);
    await form().waitFor();
    // The modifications panel depends on the report and not on the user: this one has none, so
    // even a super administrator does not see it.
    expect(await form().getByRole('button', { name: 'Custom Report Modifications' }).count()).toBe(0);
    await form().getByRole('button', { name: 'Custom Scripts - Super Admin Only!' }).click();
    await form().getByText('No dynamic scripts applied').waitFor();
    const configs = form().getByRole('textbox', { name: 'Report Modification Configs' });
    // Valid JSON, but an object and not a list, which is what brings up the message. The message
    // does not hold the text back: it is stored exactly as typed, as the last check shows.
    await configs.fill('{"op": "hide"}');
    await form().getByText('The configuration must be a JSON list: [ ... ]').waitFor();
    await goHome();
    const doc = () =>
      (app.cloud.server.admin.getDoc('reports', `co/${admin.cid}/reports/${id}`) as any)?.report
        ?.reportModificationConfigs;
    await expect.poll(doc, { timeout: 20_000 }).toBe('{"op": "hide"}');
  });
});
