// The "Boilerplate Language" settings page on the real page against the local cloud: it opens on
// the open report's boilerplate (or the first by name), edits with a placeholder inserted and
// saves on leaving and in the close handshake, creates through the naming dialog, deletes after
// asking, and stores an inserted picture scaled to fit 750 × 750.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let admin: SeededUser;
let page: Page;

/**
 * Neither in name order nor all in use. "Aardvark (deleted)" would come first by name, but its
 * deletedOn is not 0, so the first one on offer is "Alpha rules", although "Beta rules" is seeded
 * before it.
 */
const SEEDED = [
  { id: 'bp:beta', name: 'Beta rules', html: '<p>Beta text.</p>', deletedOn: 0 },
  { id: 'bp:alpha', name: 'Alpha rules', html: '<p>Alpha text.</p>', deletedOn: 0 },
  { id: 'bp:old', name: 'Aardvark (deleted)', html: '<p>Old.</p>', deletedOn: 5 },
];

beforeAll(async () => {
  app = await startSeededApp();
  admin = app.addUser('Boilerplate Admin', { isCompanyAdmin: true, canEditTemplates: true });
  // Seeded before the page opens, so the app finds these documents when it first loads.
  for (const bp of SEEDED)
    app.cloud.server.admin.setDoc('(default)', `co/${admin.cid}/boilerplate/${bp.id}`, bp as never);
  page = await app.openPage(admin, 'kestrova boilerplate settings');
  await page.setViewportSize({ width: 1280, height: 800 });
  page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

/**
 * Reads the document from the local cloud, not from the page, so a test sees what was really
 * saved. The result is null if there is no such document.
 */
const stored = (id: string) =>
  app.cloud.server.admin.getDoc('(default)', `co/${admin.cid}/boilerplate/${id}`) as {
    name: string;
    html: string;
    deletedOn: number;
  } | null;
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
const chooser = () => settings().getByRole('combobox', { name: 'Boilerplate' });
const text = () => settings().getByRole('textbox', { name: 'Boilerplate text' });

/**
 * Waits until the new report is the open one. The settings page picks its boilerplate from the
 * open report, so opening it sooner could show the choice for the previous report.
 */
async function openReportWithBoilerplate(boilerplateId: string): Promise<void> {
  const [reportId] = app.writeReports(admin, 1, { chapters: 1, fields: { boilerplateId } });
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForFunction((id) => (window as any).appStore.report?.id === id, reportId);
}

async function openPage(): Promise<void> {
  await page.evaluate(() => (window as any).appStore.ui.setSettingsTab('boilerplate'));
  await text().waitFor();
}

/**
 * Waiting for the dialog to be gone keeps the next openPage from finding the text box of the old
 * one.
 */
async function closeSettings(): Promise<void> {
  await settings().getByRole('button', { name: 'Close' }).click();
  await settings().waitFor({ state: 'hidden' });
}

async function shot(name: string): Promise<void> {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

describe('the boilerplate page', () => {
  // The second case names a deleted boilerplate, so the page has to fall back, and the fallback
  // must skip deleted ones too.
  it.each([
    ['the open report’s boilerplate', 'bp:beta', 'Beta rules', 'Beta text.'],
    ['the first by name when the report’s was deleted', 'bp:old', 'Alpha rules', 'Alpha text.'],
  ])('opens on %s', async (_case, boilerplateId, name, shown) => {
    await openReportWithBoilerplate(boilerplateId);
    await openPage();
    // Polled, because the name and the text can arrive after the text box itself is visible.
    await expect.poll(() => chooser().textContent()).toBe(name);
    await expect.poll(() => text().textContent()).toBe(shown);
    await closeSettings();
  });

  it('edits with a placeholder inserted and saves the text on leaving the page', async () => {
    await openReportWithBoilerplate('bp:beta');
    await openPage();
    await expect.poll(() => text().textContent()).toBe('Beta text.');
    await text().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Prepared for ');
    // Using the combobox takes the focus out of the text. The placeholder must still land where
    // the caret was, after "Prepared for ", which the saved HTML checked further down confirms.
    await settings().getByRole('combobox', { name: 'Placeholders' }).selectOption('clientName');
    await expect.poll(() => text().innerHTML()).toContain('data-id="clientName"');
    expect(await text().textContent()).toContain('(Client Name)');
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('boilerplate-page.png');
    // Another page of the settings: the boilerplate page goes, and writes what changed.
    await settings().getByRole('button', { name: 'Tags' }).click();
    // The save runs after the page has gone, so the stored document is polled. The space before
    // the placeholder may be stored as a plain or a non-breaking one, and both are accepted.
    await expect
      .poll(() => stored('bp:beta')?.html ?? '')
      .toMatch(/Beta text\. Prepared for(&nbsp;| )<span class="ql-placeholder-content" data-id="clientName"/);
    // The save must reach just the boilerplate that was edited.
    expect(stored('bp:alpha')?.html).toBe('<p>Alpha text.</p>');
    await closeSettings();
  });

  it('creates a boilerplate through its naming dialog, and the close handshake saves its text', async () => {
    await openPage();
    await settings().getByRole('button', { name: 'New boilerplate' }).click();
    // Looked up on the page, not within settings(), because it is a dialog of its own.
    const naming = page.getByRole('dialog', { name: 'Choose a Name for this Boilerplate' });
    await naming.getByRole('textbox', { name: 'Boilerplate name' }).fill('Condo rules');
    // Two dialogs are open now; the :has condition limits the check to the one holding the name
    // field.
    expect(await seriousAxeFindings(page, '[role="dialog"]:has(input[aria-label="Boilerplate name"])')).toEqual([]);
    await naming.getByRole('button', { name: 'Create Boilerplate' }).click();
    await naming.waitFor({ state: 'hidden' });
    await expect.poll(() => chooser().textContent()).toBe('Condo rules');
    // The id is generated by the app, so it is read from the page. A missing attribute gives an
    // empty string, which fails the pattern below.
    const id: string = await page.evaluate(
      () => document.querySelector('[data-boilerplate-id]')?.getAttribute('data-boilerplate-id') ?? '',
    );
    expect(id).toMatch(/^bp/);
    await expect.poll(() => stored(id)?.name).toBe('Condo rules');
    await text().click();
    await page.keyboard.type('Condo text typed just before closing.');
    // The window closes while the page is still shown: the close handshake writes the text.
    await page.evaluate(() => (window as any).appStore.prepareToClose());
    await expect.poll(() => stored(id)?.html ?? '').toContain('Condo text typed just before closing.');
    await closeSettings();
  });

  it('deletes the chosen boilerplate only after asking, keeping its document with a deletion time', async () => {
    await openReportWithBoilerplate('bp:alpha');
    await openPage();
    await expect.poll(() => chooser().textContent()).toBe('Alpha rules');
    await settings().getByRole('button', { name: 'Delete boilerplate' }).click();
    // Found by its question, as the settings dialog is open too. The locator is resolved again at
    // each use, so it serves for both times the question appears.
    const question = page.getByRole('dialog').filter({ hasText: 'Delete the boilerplate "Alpha rules"?' });
    await question.getByRole('button', { name: 'No' }).click();
    expect(stored('bp:alpha')?.deletedOn).toBe(0);
    await settings().getByRole('button', { name: 'Delete boilerplate' }).click();
    await question.getByRole('button', { name: 'Yes' }).click();
    // Deleting sets a time and leaves the document and its text in place, which the next check
    // relies on.
    await expect.poll(() => stored('bp:alpha')?.deletedOn ?? 0).toBeGreaterThan(0);
    expect(stored('bp:alpha')?.html).toBe('<p>Alpha text.</p>');
    await expect.poll(() => chooser().textContent()).not.toBe('Alpha rules');
    await closeSettings();
  });

  it('stores an inserted picture larger than 750 × 750 scaled to fit', async () => {
    await openPage();
    await text().click();
    // Draws the picture inside the page, so no image file is needed. The part after the comma is
    // the bare base64 data, which Buffer.from decodes below.
    const png: string = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1500;
      canvas.height = 1000;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3366cc';
      context.fillRect(0, 0, 1500, 1000);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // file chooser event.
    const chooserOpened = page.waitForEvent('filechooser');
    await settings().getByRole('button', { name: 'Image' }).click();
    const fileChooser = await chooserOpened;
    await fileChooser.setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const image = text().locator('img').last();
    await image.waitFor({ timeout: 20_000 });
    // decode settles once the picture can be shown, so the natural size read next is the real one
    // and not 0.
    const size = await image.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight, type: img.src.slice(0, 22) };
    });
    // The longer side sets the scale: 750 / 1500 = 0.5, so 1000 becomes 500 and the proportions
    // are kept. The 22 characters compared are the data URL's prefix, showing the picture is
    // stored inline as PNG.
    expect(size).toEqual({ width: 750, height: 500, type: 'data:image/png;base64,' });
    await closeSettings();
  }, 60_000);
});
