// The company page of the settings in the real window: the fields as a company administrator
// types and clicks them, stored in the company's cloud document; further company profiles added
// and deleted; the country list; the tax percent; the industries.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { escapeFromDialog, SETTINGS_PAGE, walkByKeyboard } from './fixtures/keyboardWalk';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let admin: SeededUser;
let page: Page;

/**
 * Reads the document from the server's store, not from the page, so a match proves that the change
 * was really sent. The result is undefined while the document or its company part is missing,
 * which is why callers chain with ?. and ??.
 */
const companyDoc = () =>
  (app.cloud.server.admin.getDoc('(default)', `co/${admin.cid}`) as { company?: Record<string, any> } | null)?.company;
// The company is written to the cloud a few seconds after the last change.
const FLUSHED = { timeout: 20_000 };
/**
 * These locators are functions because page is assigned in beforeAll, after this line has run.
 */
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
const field = (name: string) => settings().getByRole('textbox', { name, exact: true });
const heading = () => settings().getByRole('heading', { name: 'Company Settings' });

/**
 * Takes no picture when screenshotPath gives no path, so the tests must not depend on the file.
 */
async function shoot(name: string) {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

// A 2 × 2 PNG, enough for the host to take it as a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGOsqKhgYGBgYmBgYGBgAAAWtAGZ+Gk4VAAAAABJRU5ErkJggg==',
  'base64',
);

/** Chooses a file in the host's open-file dialog drawn in the page: up to the root, down to the folder. */
async function chooseInHostDialog(folder: string, name: string) {
  // The settings are a dialog too, so the host's one is told apart by the .path element inside it.
  const dialog = page.locator('[role=dialog][aria-modal=true]').filter({ has: page.locator('.path') });
  const path = () => dialog.locator('.path').textContent();
  const up = dialog.getByRole('button', { name: 'Up', exact: true });
  await up.waitFor();
  // Goes up at most 12 levels. Each click waits until the shown path differs from the one before,
  // otherwise the next turn could read the old path and click once too often.
  for (let i = 0; i < 12 && (await path()) !== '/'; i++) {
    const was = await path();
    await up.click();
    await expect.poll(path).not.toBe(was);
  }
  // Rebuilds the absolute path one level at a time, because rows are found by their full
  // data-path. For /tmp/a/Pictures it opens /tmp, then /tmp/a, then /tmp/a/Pictures. The filter
  // drops the empty piece before the leading slash. Waiting for the path ensures that the next
  // folder's rows belong to the level just opened.
  let at = '';
  for (const part of folder.split('/').filter(Boolean)) {
    at += `/${part}`;
    await dialog.locator(`.row.dir[data-path="${at}"]`).dblclick();
    await expect.poll(path).toBe(at);
  }
  // hasText matches a part of the row's text, so the name must not occur in another row of the
  // folder.
  await dialog.locator('.row', { hasText: name }).click();
  await dialog.locator('button[data-role=ok]').click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** The width the browser decoded an image at; 0 while it is missing or broken. */
const loadedWidth = (img: Element) => ((img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0);

beforeAll(async () => {
  app = await startSeededApp();
  admin = app.addUser('Company Admin', { isCompanyAdmin: true });
  // The company is seeded before the page opens. Later tests build on these values: the country US
  // appears as 'United States', and the name is replaced by the typing test.
  app.cloud.server.admin.setDoc('(default)', `co/${admin.cid}`, {
    company: { id: admin.cid, name: 'Harbor Inspections', country: 'US', isCompanyProfilesEnabled: true },
  } as never);
  page = await app.openPage(admin, 'kestrova company');
  await page.setViewportSize({ width: 1280, height: 800 });
  // This limit covers actions and waits on the page. Polls of the stored document take their own
  // longer limit from FLUSHED.
  page.setDefaultTimeout(10_000);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await settings().getByRole('button', { name: 'Company', exact: true }).click();
  await heading().waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the company page', () => {
  it('names every field by its label, in order, and has no serious axe finding', async () => {
    // Takes each text input's first label and strips a trailing asterisk, so 'Company Name *'
    // would become 'Company Name'. Inputs without a label yield an empty string, which the filter
    // below removes.
    const names = await settings()
      .locator('input[type="text"], input:not([type])')
      .evaluateAll((inputs) =>
        inputs.map((input) => (input as HTMLInputElement).labels?.[0]?.textContent?.replace(/\s*\*$/, '') ?? ''),
      );
    expect(names.filter(Boolean)).toEqual([
      'Company Name',
      'Phone',
      'Business Address',
      'Business Address Line 2',
      'City',
      'State/Province/Region',
      'Zip/Postal Code',
      'Country',
      'Website',
      'Tax Percent for Invoices',
    ]);
    expect(await settings().getByRole('tab', { name: 'Header logo' }).getAttribute('aria-selected')).toBe('true');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('company-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot('company-1024x768.png');
    // The later tests share this page, so the first size is put back.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('reaches and leaves every field and button by Tab and Shift+Tab, in page order', async () => {
    const walk = await walkByKeyboard(page, SETTINGS_PAGE);
    expect(walk.skipped).toEqual([]);
    expect(walk.outOfOrder).toEqual([]);
    expect([walk.leftForward, walk.leftBackward]).toEqual([true, true]);
    expect(walk.backward).toEqual([...walk.forward].reverse());
    const order = ['Header logo', 'Choose Header logo', 'Company profile', 'Add new', 'Company Name', 'Country'];
    // The filter keeps the walk's own order, so the comparison fails when one of these names is
    // missing, repeated or out of place. Other stops between them are allowed.
    expect(walk.forward.filter((name) => order.includes(name))).toEqual(order);
  });

  it('closes the new-profile prompt by Escape, adding nothing, and gives the focus back', async () => {
    const prompt = page.getByRole('dialog', { name: 'What is the new company name?' });
    const opener = settings().getByRole('button', { name: 'Add new' });
    expect(await escapeFromDialog(page, opener, prompt)).toEqual({ closed: true, focusBack: true });
    expect(companyDoc()?.additionalCompanyProfiles ?? []).toEqual([]);
  });

  it('stores a value typed and left at once', async () => {
    // Typing goes through the keyboard to whatever has the focus, and the click on the heading
    // follows without a pause. That click takes the focus away, so the value has to survive an
    // immediate leave.
    await field('City').click();
    await page.keyboard.type('Portland');
    await heading().click();
    await field('Company Name').click();
    // Selects the seeded name first, so that the typing replaces it instead of adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Harbor Home Inspections');
    await heading().click();
    await expect
      .poll(() => [companyDoc()?.city, companyDoc()?.name], FLUSHED)
      .toEqual(['Portland', 'Harbor Home Inspections']);
  });

  it('stores the tax percent as a number from 0 to 100 with one decimal', async () => {
    const tax = field('Tax Percent for Invoices');
    // The rows are ordered so that each one changes the stored value: 12.3, then 0, then 100, then
    // 0 again. Two zero cases in a row would let the second pass on the first one's result.
    for (const [typed, stored, shown] of [
      ['12.34', 12.3, '12.3'],
      ['abc', 0, '0.0'],
      ['150', 100, '100.0'],
      ['-5', 0, '0.0'],
    ] as const) {
      await tax.fill(typed);
      // Leaving the field turns the typed text into the shown form, so the click comes before the
      // value is read: 12.34 becomes 12.3 and 150 becomes 100.0.
      await heading().click();
      expect(await tax.inputValue(), typed).toBe(shown);
      // A zero is left out of the stored document.
      await expect.poll(() => companyDoc()?.invoiceTaxPercent ?? 0, FLUSHED).toBe(stored);
    }
  });

  it('hides the sender address while the primary inspector sends', async () => {
    // The field leaves the page while the box is checked, so the test counts matches instead of
    // reading a value.
    const sender = () => field("Email (the 'from' address for outgoing client emails)");
    const box = settings().getByRole('checkbox', {
      name: "Send emails as the primary inspector in the 'from' address",
    });
    expect(await sender().count()).toBe(0);
    await box.uncheck();
    await sender().fill('office@harbor.example');
    await box.check();
    expect(await sender().count()).toBe(0);
    // Unchecking again shows that hiding the field did not lose the typed address. The box stays
    // unchecked for the tests that follow.
    await box.uncheck();
    expect(await sender().inputValue()).toBe('office@harbor.example');
  });

  it('chooses a country by typing, and the separator row stores its own value', async () => {
    const country = settings().getByRole('combobox', { name: 'Country' });
    expect(await country.inputValue()).toBe('United States');
    await country.click();
    const options = page.getByRole('option');
    await expect.poll(() => options.count()).toBe(242);
    // Positions count from zero, so this is the third row. It shows five dashes but stores two,
    // which proves that the value comes from the option and not from its text.
    expect(await options.nth(2).innerText()).toBe('-----');
    await options.nth(2).click();
    await expect.poll(() => companyDoc()?.country, FLUSHED).toBe('--');
    await country.click();
    await country.fill('Kazak');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await country.inputValue()).toBe('Kazakstan');
    await expect.poll(() => companyDoc()?.country, FLUSHED).toBe('KZ');
  });

  it('adds a company profile with fresh fields, edits it apart from the company and deletes it', async () => {
    const remove = settings().getByRole('button', { name: 'Delete', exact: true });
    const selector = settings().getByRole('combobox', { name: 'Company profile' });
    // Delete is disabled while the company itself is selected, and enabled once an added profile
    // is.
    expect(await remove.isDisabled()).toBe(true);
    await settings().getByRole('button', { name: 'Add new' }).click();
    const prompt = page.getByRole('dialog', { name: 'What is the new company name?' });
    await prompt.getByRole('textbox').fill('Harbor Sewer Scopes');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => selector.innerText()).toBe('Harbor Sewer Scopes');
    expect(await remove.isDisabled()).toBe(false);
    // The company's own city is Portland by now, from the typing test, so an empty field shows
    // that the profile did not copy it.
    expect(await field('City').inputValue()).toBe('');
    expect(await field('Tax Percent for Invoices').inputValue()).toBe('0.0');
    // The company's box was left unchecked, yet the new profile hides the sender address, so the
    // setting is not carried over either.
    expect(await field("Email (the 'from' address for outgoing client emails)").count()).toBe(0);
    await field('City').fill('Salem');
    await heading().click();
    await expect.poll(() => companyDoc()?.additionalCompanyProfiles?.length, FLUSHED).toBe(1);
    // Read after the new profile has reached the server, so an edit that had leaked into the
    // company's own city would show here.
    expect(companyDoc()?.city).toBe('Portland');

    await remove.click();
    await page.getByText('Delete Harbor Sewer Scopes??').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    // After the deletion the selector falls back to the company, under the name that the typing
    // test gave it.
    await expect.poll(() => selector.innerText()).toBe('Harbor Home Inspections');
    expect(await remove.isDisabled()).toBe(true);
    expect(await field('City').inputValue()).toBe('Portland');
    await expect.poll(() => companyDoc()?.additionalCompanyProfiles ?? [], FLUSHED).toEqual([]);
  });

  it('toggles the industries, and keeps the last one', async () => {
    const tile = (id: string) => settings().locator(`[data-name="${id}"]`);
    expect(await tile('home').getAttribute('aria-pressed')).toBe('true');
    await tile('sewer').click();
    await expect.poll(() => tile('sewer').getAttribute('aria-pressed')).toBe('true');
    // From home alone, the clicks give home and sewer, then sewer alone. The last click would
    // leave nothing chosen, so it has no effect.
    await tile('home').click();
    await tile('sewer').click();
    // The last one stays chosen.
    await expect.poll(() => tile('sewer').getAttribute('aria-pressed')).toBe('true');
    expect(await tile('home').getAttribute('aria-pressed')).toBe('false');
    await shoot('company-industries.png');
    await expect.poll(() => companyDoc()?.industries, FLUSHED).toEqual(['sewer']);
  });
});

describe('the company logos', () => {
  /** Every record of the stored company document, the logos kept beside the company's fields. */
  const storedText = () => JSON.stringify(app.cloud.server.admin.getDoc('(default)', `co/${admin.cid}`));

  // Each row runs the whole test once, for its own tab. The kind goes into the file names, so the
  // header and print pictures can share one folder without clashing.
  it.each([
    ['header', 'Header logo'],
    ['print', 'Print logo'],
  ])(
    'sets and then replaces the %s logo through the host dialog, the stored company naming the new file',
    async (kind, label) => {
      const folder = join(app.testHost!.base, 'Pictures', 'company logos');
      mkdirSync(folder, { recursive: true });
      const first = `${kind} logo first.png`;
      const second = `${kind} logo second.png`;
      // Both files hold the same bytes, so the checks below tell the pictures apart by file name.
      for (const name of [first, second]) writeFileSync(join(folder, name), PNG);
      await settings().getByRole('tab', { name: label }).click();
      const slot = settings().getByRole('group', { name: label, exact: true });

      // The first round fills the slot and has nothing to replace. The second round chooses
      // another file, and the first name must then be gone from the stored document.
      for (const [chosen, replaced] of [
        [first, null],
        [second, first],
      ] as const) {
        await slot.getByRole('button', { name: `Choose ${label}` }).click();
        await chooseInHostDialog(folder, chosen);
        await expect
          .poll(() => slot.getByRole('img', { name: label }).getAttribute('src'))
          .toContain(encodeURIComponent(chosen));
        // The page shows the picture itself, not a broken image with its name.
        await expect.poll(() => slot.getByRole('img', { name: label }).evaluate(loadedWidth)).toBe(2);
        await expect.poll(storedText, FLUSHED).toContain(chosen);
        // No poll is needed, because the line above has already waited for the document that names
        // the new file.
        if (replaced) expect(storedText()).not.toContain(replaced);
      }
      await shoot(`company-${kind}-logo.png`);
    },
  );

  it('keeps each logo in its own tab', async () => {
    // Relies on both runs of the test above, each of which left its second picture in its slot.
    // Visiting the tabs in turn shows that setting the print logo did not overwrite the header
    // one.
    for (const [label, shown] of [
      ['Header logo', 'header logo second.png'],
      ['Print logo', 'print logo second.png'],
    ]) {
      await settings().getByRole('tab', { name: label }).click();
      const img = settings().getByRole('group', { name: label, exact: true }).getByRole('img', { name: label });
      await expect.poll(() => img.getAttribute('src')).toContain(encodeURIComponent(shown));
    }
  });
});
