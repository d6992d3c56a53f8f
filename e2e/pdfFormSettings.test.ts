// The PDF form mapping page of the settings in the real window: rows typed and chosen as a user
// does, stored in the company's cloud document, the caption column, deleting after the question,
// and merging the product defaults with the result shown for five seconds of the page clock.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PDF_FIELD_MAPPINGS_PATH, defaultPdfFieldMappings } from '../platform/backend/node/systemDefaults';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;

/**
 * For polls that wait on the cloud document; the one second `expect.poll` allows by default is
 * meant for what the page shows at once.
 */
const FLUSHED = { timeout: 20_000 };
const settings = () => page.getByRole('dialog', { name: 'Edit Settings' });
/**
 * The exact name matters once the defaults are merged: a loose "Mapping 1" would also match
 * "Mapping 10".
 */
const row = (n: number) => settings().getByRole('group', { name: `Mapping ${n}`, exact: true });
const input = (n: number, label: string) => row(n).getByRole('combobox', { name: label, exact: true });
const text = (n: number, label: string) => row(n).getByRole('textbox', { name: label, exact: true });
const heading = () => settings().getByRole('heading', { name: 'Global PDF Form Fill Mapping' });

interface StoredRow {
  field: string;
  property: string;
  caption: string;
  notes: string;
}

/** The company's table as the cloud holds it, in the order of its ids. */
function storedRows(): StoredRow[] {
  const doc = app.cloud.server.admin.getDoc('(default)', `co/${inspector.cid}/settings/pdf-field-mappings`) as Record<
    string,
    any
  > | null;
  // A document that does not exist yet gives an empty list instead of throwing, so a poll on
  // `storedRows()[0]?.field` simply tries again.
  const ids = (doc?.mappings?.fields ?? []) as string[];
  return ids.map((id) => {
    // Rows are kept as child records grouped under their id prefix.
    const r = doc?.pdf?.[id] ?? doc?.[id] ?? {};
    // Absent values read as empty strings, so a blank row always compares equal to four empty
    // strings.
    return { field: r.field ?? '', property: r.property ?? '', caption: r.caption ?? '', notes: r.notes ?? '' };
  });
}

async function shoot(name: string) {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
}

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Form Filler');
  page = await app.openPage(inspector, 'kestrova pdf forms');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Bounds the waits of page actions and locators; `expect.poll` keeps its own timeout.
  page.setDefaultTimeout(10_000);
  // The tab is set straight in the page's store, so this file does not depend on how the settings
  // are reached by clicks.
  await page.evaluate(() => (window as any).appStore.ui.setSettingsTab('pdfforms'));
  await heading().waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the PDF form mapping page', () => {
  it('opens on an empty table with one row to fill, every control named', async () => {
    await input(1, 'PDF Field').waitFor();
    // Checked only after row 1 is there, or a table not yet drawn would pass as having no second
    // row.
    expect(await row(2).count()).toBe(0);
    expect(await settings().getByText('Image caption', { exact: true }).count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('pdf-forms-empty-1280x800.png');
  });

  it('stores a field name typed and left at once, and a value chosen by keyboard, then offers a new row', async () => {
    await input(1, 'PDF Field').click();
    await page.keyboard.type('Buyer');
    // A click on the heading takes the focus out of the field, which ends the edit without Tab or
    // Enter.
    await heading().click();
    await expect.poll(() => storedRows()[0]?.field, FLUSHED).toBe('Buyer');

    await input(1, 'Fill with').click();
    await page.keyboard.type('Client N');
    // ArrowDown moves onto an option of the list narrowed by the typed text, and Enter takes it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The field shows the label "Client Name", while the stored row below holds the path
    // `report.clientName`.
    await expect.poll(() => input(1, 'Fill with').inputValue()).toBe('Client Name');
    await input(2, 'PDF Field').waitFor();
    // Filling row 1 also stores the blank row offered after it, hence two rows with the second one
    // empty.
    await expect
      .poll(() => storedRows().map((r) => [r.field, r.property]), FLUSHED)
      .toEqual([
        ['Buyer', 'report.clientName'],
        ['', ''],
      ]);
  });

  it('keeps "Fill with" to the listed values: typed text that is none of them is not stored', async () => {
    await input(2, 'Fill with').click();
    await page.keyboard.type('report.secretField');
    await page.keyboard.press('Tab');
    await text(2, 'Notes').click();
    await page.keyboard.type('typed and left');
    await heading().click();
    // The note is typed after the rejected value, so once it is stored the empty `property` below
    // is a real result and not a write still on its way.
    await expect.poll(() => storedRows()[1]?.notes, FLUSHED).toBe('typed and left');
    expect(storedRows()[1].property).toBe('');
    expect(await input(2, 'Fill with').inputValue()).toBe('');
  });

  it('shows the caption column while a row fills a picture, and stores its caption', async () => {
    await input(2, 'PDF Field').click();
    await page.keyboard.type('Front photo');
    // Row 2 had nothing chosen before, since the text typed into it earlier was refused; its note
    // from that case is still there and is expected again below.
    await input(2, 'Fill with').click();
    await page.keyboard.type('Image with');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await settings().getByText('Image caption', { exact: true }).waitFor();
    // Only the picture row has a caption field; the others keep an empty cell.
    expect(await text(1, 'Caption').count()).toBe(0);
    await text(2, 'Caption').click();
    await page.keyboard.type('Front of house');
    await heading().click();
    await expect
      .poll(() => storedRows()[1], FLUSHED)
      .toEqual({
        field: 'Front photo',
        property: 'IMAGE_WITH_CAPTION',
        caption: 'Front of house',
        notes: 'typed and left',
      });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot('pdf-forms-caption-1280x800.png');
    // The narrower window is only for the picture; the size is put back because the cases that
    // follow share this page.
    await page.setViewportSize({ width: 1024, height: 768 });
    await shoot('pdf-forms-caption-1024x768.png');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('asks before deleting a row, names its field, and keeps the row on No', async () => {
    await row(2).getByRole('button', { name: 'Delete mapping 2' }).click();
    // The locator is looked up anew at each use, so the same one serves the question answered with
    // No and the second one answered with Yes.
    const question = page.getByRole('dialog').filter({ hasText: 'Delete Front photo mapping?' });
    await question.getByRole('button', { name: 'No' }).click();
    expect(await input(2, 'PDF Field').inputValue()).toBe('Front photo');

    await row(2).getByRole('button', { name: 'Delete mapping 2' }).click();
    await question.getByRole('button', { name: 'Yes' }).click();
    // Rows 1 and 2 were "Buyer" and "Front photo"; the deletion leaves "Buyer" and the blank row
    // at the end.
    await expect.poll(() => storedRows().map((r) => r.field), FLUSHED).toEqual(['Buyer', '']);
    // With no picture row left, the caption column goes.
    await expect.poll(() => settings().getByText('Image caption', { exact: true }).count()).toBe(0);
  });

  it('merges the defaults once, says "Added 0" the second time, and clears the result after 5 s', async () => {
    // Paused, the page's time moves only as the flow says.
    await page.clock.install();
    // Page time jumps to one second from now and stops there. It stays stopped for the cases after
    // this one too, so their page timers fire only through `runFor`.
    await page.clock.pauseAt(Date.now() + 1_000);
    // The size of the default table is the upper limit of what one merge can add.
    const defaults = (defaultPdfFieldMappings().mappings as { fields: string[] }).fields.length;
    const button = settings().getByRole('button', { name: 'Update With Kestrova Defaults' });
    const status = settings().getByRole('status');

    await button.click();
    await expect.poll(() => status.innerText()).toMatch(/^Added \d+ new field mappings\.$/);
    // The count is taken from the message itself, and the stored table is then measured against
    // it.
    const added = Number(/\d+/.exec(await status.innerText())![0]);
    expect(added).toBeGreaterThan(0);
    expect(added).toBeLessThanOrEqual(defaults);
    await shoot('pdf-forms-merged-1280x800.png');
    // The message must still stand at 4.9 s and be gone at 5.1 s (4,900 + 200), which brackets the
    // five seconds from both sides.
    await page.clock.runFor(4_900);
    expect(await status.count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => status.count()).toBe(0);

    // The table still ends with its one blank row.
    await page.clock.runFor(5_000);
    // The merged rows, plus "Buyer" in front and the blank row at the end: 30 added would make 32.
    await expect.poll(() => storedRows().length, FLUSHED).toBe(added + 2);
    const rows = storedRows();
    expect(rows[0].field).toBe('Buyer');
    expect(rows[rows.length - 1]).toEqual({ field: '', property: '', caption: '', notes: '' });
    // Leaves out the first and last row, so each merged row must have both a field and a value to
    // fill it with.
    expect(rows.slice(1, -1).every((r) => r.field && r.property)).toBe(true);

    // The defaults are in the table by now, so a second merge finds nothing to add and the row
    // count stays the same.
    await button.click();
    await expect.poll(() => status.innerText()).toBe('Added 0 new field mappings.');
    expect(storedRows()).toHaveLength(added + 2);
  });

  it('says the merge failed when the defaults document is missing, leaving the table as it is', async () => {
    const before = storedRows();
    // Takes away the document the merge reads, which makes the merge fail.
    app.cloud.server.admin.deleteDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH);
    try {
      // Runs the clock past the five seconds of the last "Added 0" message, so the status read
      // next belongs to the new attempt.
      await page.clock.runFor(5_100);
      await settings().getByRole('button', { name: 'Update With Kestrova Defaults' }).click();
      await expect.poll(() => settings().getByRole('status').innerText()).toBe('Failed to update default fields.');
      expect(storedRows()).toEqual(before);
    } finally {
      // Put back even when an expectation above fails, as the local cloud is shared by the whole
      // file.
      app.cloud.server.admin.setDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH, defaultPdfFieldMappings());
    }
  });

  it('is left by Tab and Shift+Tab through its controls without a trap', async () => {
    await input(1, 'PDF Field').focus();
    await page.keyboard.press('Tab');
    // Reads the name of whatever holds the focus, from its `aria-label` or else its first label.
    // The page body has neither, so focus that fell out of the controls would fail here.
    expect(
      await page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ??
          (document.activeElement as HTMLInputElement)?.labels?.[0]?.textContent,
      ),
    ).toBeTruthy();
    // One step back must land on the field the walk began at, and one more must leave it; a trap
    // would keep the focus there.
    await page.keyboard.press('Shift+Tab');
    expect(await input(1, 'PDF Field').evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await input(1, 'PDF Field').evaluate((el) => el === document.activeElement)).toBe(false);
  });
});
