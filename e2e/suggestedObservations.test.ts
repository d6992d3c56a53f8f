// Library entries offered by a section in the report editor against the local cloud: the common
// observations put into the section, and, from the field dialog, the entries added automatically
// for chosen values, the field's default descriptions and its PDF form mappings, all reaching the
// cloud document only when the field dialog is saved.
import { runInAction } from 'mobx';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateId } from '../common/ids';
import { Chapter } from '../appstore/report/Chapter';
import { CHAPTER_VERSION } from '../appstore/report/migrations/chapter.migrations';
import { Field } from '../appstore/report/Field';
import { Section } from '../appstore/report/Section';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * One signed-in page and one report chapter serve all the tests. The setup writes the chapter to
 * the local cloud, loads the report in the page and fills the library through the page's own
 * model; the tests then work the dialogs by role and name and compare the page with the cloud
 * document. They run in order and build on each other: the cancelling test finds the links the
 * test before it saved, and the field is still called Material at the end because the renaming
 * test leaves without saving.
 */
const CATEGORY = 'Exterior|Siding';
/**
 * The order matters: the tests take the id at index 0 for the cracked siding and at index 2 for
 * the caulking, and the usage counts fall in the same order, 9, 5, 3. The image in the second
 * entry cannot load, so its handler would set a flag on the window if the markup ever became live.
 */
const ENTRIES = [
  { html: '<p>Siding is cracked at the corner.</p>', usage: 9 },
  { html: '<p>Paint is peeling <img src=x alt="" onerror="window.__ranEntry=1">on the trim.</p>', usage: 5 },
  { html: '<p>Caulking is missing around windows.</p>', usage: 3 },
];

let app: SeededApp;
let user: SeededUser;
let page: Page;
let chapterPath = '';

function buildChapter(): Chapter {
  const chapter = new Chapter();
  runInAction(() => {
    Object.assign(chapter, {
      id: generateId('ch'),
      name: 'Exterior',
      order: 100,
      chapterType: 'other',
      version: CHAPTER_VERSION,
    });
    // categoryIds ties the section to the library category that the setup fills; the dialogs
    // opened from this section offer that category's entries.
    const section = Object.assign(new Section(), {
      name: 'Siding',
      order: 100,
      sectionType: 'chapter',
      categoryIds: [CATEGORY],
    });
    // The leading blanks make Cedar a second-tier value under Wood. The dialogs show it as "Wood >
    // Cedar" and the cloud document stores it under the key "Wood>Cedar".
    section.fields = [
      Object.assign(new Field(), { name: 'Material', order: 100, options: ['Wood', '  Cedar', 'Vinyl'], values: [] }),
    ];
    chapter.sections = [section];
  });
  return chapter;
}

/**
 * The whole chapter document as one string, so a test can look for an id or a key and value
 * anywhere in it. JSON.stringify puts no blanks after colons, and the expected fragments are
 * written to match.
 */
const stored = () => JSON.stringify(app.cloud.server.admin.getDoc('reports', chapterPath));
const sectionBlock = (): Locator => page.locator('.section-view').first();
/**
 * The ids are made in the page when the entries are added, so they are read from there in the
 * category's entry order.
 */
const entryIds = () =>
  page.evaluate(
    (cat) => (window as any).appStore.library.getLibraryCategory(cat).entries.map((e: any) => e.id),
    CATEGORY,
  );
const shot = async (name: string) => {
  const path = screenshotPath(name);
  // Without a path from screenshotPath no picture is taken, and the test goes on.
  if (path) await page.screenshot({ path });
};

/**
 * Opens the dialog through the page's model instead of clicking through the editor. It finds the
 * section by name and takes its first field, Material.
 */
async function openFieldDialog(): Promise<Locator> {
  await page.evaluate(() => {
    const appStore = (window as any).appStore;
    const section = appStore.report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.name === 'Siding');
    appStore.ui.editFieldUi.setEditField(section.fields[0]);
  });
  const dialog = page.getByRole('dialog', { name: 'Edit field' });
  await dialog.waitFor();
  return dialog;
}

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Sam Suggest');
  page = await app.openPage(user, 'kestrova suggested observations');
  await page.setViewportSize({ width: 1280, height: 800 });
  // No generated chapters: the report holds just the chapter written below, before the page is
  // told to load the report.
  const [reportId] = app.writeReports(user, 1, { chapters: 0 });
  const chapter = buildChapter();
  app.writeChapter(user, reportId, chapter);
  // The user, report and chapter ids are known only now, so the path that stored() reads is put
  // together here.
  chapterPath = `co/${user.cid}/reports/${reportId}/chapters/${chapter.id}`;
  await page.evaluate((rid) => (window as any).appStore.loadReport(rid), reportId);
  // Waits for the chapter's loaded flag as well as its name, since the steps after this need its
  // sections.
  await page.waitForFunction(
    () => (window as any).appStore.report?.chapters.some((c: any) => c.name === 'Exterior' && c.isLoaded),
    null,
    { timeout: 20_000 },
  );
  await page.evaluate(
    async ({ cat, entries }) => {
      const appStore = (window as any).appStore;
      const category = appStore.library.getLibraryCategory(cat, true);
      for (const { html, usage } of entries) {
        // Each entry is awaited before the next is added. The plain object carries the fields of
        // an observation with nothing set apart from its text; the usage count is set afterwards
        // on the entry that comes back.
        const entry = await category.addFromObservation(
          {
            html,
            modifier: null,
            isWdo: false,
            needsReview: false,
            isMediaObservation: false,
            sortedMedia: [],
            libraryEntryTags: {},
          },
          false,
        );
        entry.setFields({ _usageCount: usage });
      }
      const report = appStore.report;
      // Selecting the chapter brings its sections into the editor; the section block awaited below
      // is what the first test clicks in.
      report.setFields({ selectedChapter: report.chapters.find((c: any) => c.name === 'Exterior') });
    },
    { cat: CATEGORY, entries: ENTRIES },
  );
  await sectionBlock().waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('common observations', () => {
  it('adds a chosen entry to the section once, reaching the cloud document, by keyboard', async () => {
    await sectionBlock().getByRole('button', { name: 'View Common' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add commonly used observations to report:' });
    await dialog.waitFor();
    // The entry's markup is shown as text; nothing in it runs.
    expect(await dialog.innerText()).toContain('Paint is peeling on the trim.');
    // Two checks for the same rule: no such element was built, and the handler's flag was never
    // set.
    expect(await dialog.locator('img[onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__ranEntry)).toBeUndefined();
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('common-observations.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot('common-observations-1024.png');
    // The tests share one page, so the window goes back to its usual size after the smaller
    // picture.
    await page.setViewportSize({ width: 1280, height: 800 });

    const add = dialog.getByRole('button', { name: /^Add: .*cracked/ });
    await add.focus();
    await page.keyboard.press('Enter');
    // Once added, the entry's button changes its label from "Add:" to "In report:" and is
    // disabled, so it cannot be added a second time.
    await expect.poll(() => dialog.getByRole('button', { name: /^In report: .*cracked/ }).isDisabled()).toBe(true);
    const [crackedId] = await entryIds();
    // The chapter document must come to contain the library entry's id. The write follows the key
    // press by some time, hence the polling.
    await expect.poll(() => stored(), { timeout: 15_000 }).toContain(crackedId);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).appStore.ui.commonObservationsSectionId)).toBe('');
  });
});

describe('suggested observations from the field dialog', () => {
  it('links entries to two chosen values, written to the field on save', async () => {
    const fieldDialog = await openFieldDialog();
    await fieldDialog.getByRole('button', { name: 'Suggested Observations' }).click();
    const dialog = page.getByRole('dialog', { name: 'Suggested observations' });
    await dialog.waitFor();
    // innerText gives white space as rendered, so the expected text has its double blank reduced
    // to one before the comparison.
    expect(await dialog.innerText()).toContain("Select one or more values  for 'Material':".replace('  ', ' '));
    const next = dialog.getByRole('button', { name: 'Next' });
    // Next stays disabled until at least one value is ticked, so the second step cannot open
    // without a value to link to.
    expect(await next.isDisabled()).toBe(true);
    // A second-tier value is listed with its parent.
    await dialog.getByRole('checkbox', { name: 'Wood > Cedar' }).check();
    await dialog.getByRole('checkbox', { name: 'Vinyl' }).check();
    expect(await next.isDisabled()).toBe(false);
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await next.focus();
    await page.keyboard.press('Enter');

    expect(await dialog.innerText()).toContain('Material: Wood > Cedar, Vinyl');
    // The rows may arrive after the step has changed, so the count is polled before the first row
    // is read.
    await expect.poll(() => dialog.locator('.suggested-observation-row').count()).toBeGreaterThan(0);
    const rows = dialog.locator('.suggested-observation-row');
    expect(await rows.first().innerText()).toContain('Siding is cracked');
    await shot('suggested-observations.png');
    // A search that matches nothing says so.
    await dialog.getByRole('textbox', { name: 'Search' }).fill('zzzzz');
    await expect.poll(() => dialog.innerText()).toContain('No library entries found.');
    await dialog.getByRole('textbox', { name: 'Search' }).fill('caulk');
    await expect.poll(() => rows.first().innerText()).toContain('Caulking');
    // One tick links this entry to both values chosen in the first step; the two checks after the
    // save look for it under each key.
    await rows.first().getByRole('checkbox', { name: 'Add to report automatically' }).check();
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Nothing reaches the report until the field dialog is saved.
    const caulkingId = (await entryIds())[2];
    expect(stored()).not.toContain(caulkingId);
    await fieldDialog.getByRole('button', { name: 'Save' }).click();
    // Links are stored by value, each with a list of entry ids. The second-tier key joins parent
    // and child without the blanks shown on screen.
    await expect.poll(() => stored(), { timeout: 15_000 }).toContain(`"Wood>Cedar":["${caulkingId}"]`);
    // No polling is needed here: the document that has just been seen with the first link must
    // hold the second too.
    expect(stored()).toContain(`"Vinyl":["${caulkingId}"]`);
  });

  it('cancelling drops the links made in the dialog', async () => {
    // The dialog opens on the field as the previous test saved it, with the caulking entry linked
    // to Vinyl.
    const fieldDialog = await openFieldDialog();
    await fieldDialog.getByRole('button', { name: 'Suggested Observations' }).click();
    const dialog = page.getByRole('dialog', { name: 'Suggested observations' });
    await dialog.getByRole('checkbox', { name: 'Vinyl' }).check();
    await dialog.getByRole('button', { name: 'Next' }).click();
    // The entry linked to the chosen value comes first, ticked.
    const first = dialog.locator('.suggested-observation-row').first();
    await expect.poll(() => first.innerText()).toContain('Caulking');
    const box = first.getByRole('checkbox', { name: 'Add to report automatically' });
    expect(await box.isChecked()).toBe(true);
    await box.uncheck();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Reads the field being edited, not the cloud: unticking and then cancelling must leave the
    // one link to Vinyl from the earlier save.
    const links = await page.evaluate(() => (window as any).appStore.ui.editFieldUi.editField.optionObservations);
    expect(links.Vinyl).toHaveLength(1);
    await page.keyboard.press('Escape');
    await fieldDialog.waitFor({ state: 'detached' });
  });
});

describe('default descriptions and PDF forms', () => {
  it('default descriptions offer the library tab when the section has none, keeping the copy', async () => {
    const fieldDialog = await openFieldDialog();
    // The new name is typed but not saved, and the title of the next dialog already shows it, so
    // that dialog works from the field being edited.
    await fieldDialog.getByRole('textbox', { name: 'Field Name' }).fill('Material kind');
    await fieldDialog.getByRole('button', { name: 'Default Descriptions' }).click();
    const dialog = page.getByRole('dialog', { name: 'Default descriptions for Material kind' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('No descriptions for this section were found.');
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('default-descriptions.png');
    await dialog.getByRole('button', { name: 'library tab' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).appStore.ui.reportTab)).toBe('library');
    // Back on the report tab the field dialog has to show again with the unsaved name still in its
    // input.
    await page.evaluate(() => (window as any).appStore.ui.setReportTab('report'));
    await fieldDialog.waitFor();
    expect(await fieldDialog.getByRole('textbox', { name: 'Field Name' }).inputValue()).toBe('Material kind');
    // Escape leaves the rename unsaved; the last test relies on the options, and its dialog opens
    // on the stored field.
    await page.keyboard.press('Escape');
    await fieldDialog.waitFor({ state: 'detached' });
  });

  it('maps options and free text to PDF form fields, stored trimmed on save', async () => {
    const fieldDialog = await openFieldDialog();
    await fieldDialog.getByRole('button', { name: 'PDF Forms' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Field PDF Mappings' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'How to find PDF field names' }).click();
    expect(await dialog.innerText()).toContain('Select each field in your PDF');
    const inputs = dialog.getByRole('combobox', { name: 'PDF Field' });
    // The three values come first, in option order, so index 1 is Wood > Cedar, the key found in
    // the document later. Index 3 is the first input after the values.
    await expect.poll(() => inputs.count()).toBe(5);
    expect(await dialog.innerText()).toMatch(/If Wood > Cedar is selected, check the PDF form field:/);
    // Typed and left at once by Tab: the value is kept.
    await inputs.nth(1).click();
    // The blanks around the name must be gone in the stored mapping, which is expected as
    // "cedar_box".
    await page.keyboard.type('  cedar_box  ');
    await page.keyboard.press('Tab');
    await inputs.nth(3).click();
    await page.keyboard.type('material_text');
    await page.keyboard.press('Tab');
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('pdf-mappings.png');
    // Closing with Escape does not drop the mappings: they are already in the field being edited,
    // and the field dialog's Save writes them.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await fieldDialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => stored(), { timeout: 15_000 }).toContain('"Wood>Cedar":"cedar_box"');
    expect(stored()).toContain('"material_text"');
  });
});
