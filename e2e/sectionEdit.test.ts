// A section in edit mode in the report editor against the local cloud: opened from the section
// menu, its fields shown as disabled previews with their tools; fields selected and deleted,
// moved or copied through the section picker, dragged by their handle; the section's inclusion
// in the final report; and leaving edit mode, which re-spaces the field orders.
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

let app: SeededApp;
let user: SeededUser;
let page: Page;
/**
 * Kept for the last test, which needs it to build the path of the chapters on the server; it is
 * empty until beforeAll has written the report.
 */
let reportIdOpened = '';

/**
 * Builds the chapter all tests work on: Siding with four fields and Doors with one. Only Material
 * has values, one that is among its options (Wood) and one that is not (Painted); the move test
 * depends on that difference.
 */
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
    chapter.sections = ['Siding', 'Doors'].map((name, s) => {
      // Orders go up in steps of 100: Siding gets 100 and Doors 200, and the four fields of Siding
      // get 100 to 400.
      const section = Object.assign(new Section(), { name, order: (s + 1) * 100, sectionType: 'chapter' });
      const names = s === 0 ? ['Material', 'Condition', 'Trim', 'Color'] : ['Type'];
      section.fields = names.map((fieldName, f) =>
        Object.assign(new Field(), {
          name: fieldName,
          order: (f + 1) * 100,
          options: ['Wood', 'Vinyl'],
          values: fieldName === 'Material' ? ['Wood', 'Painted'] : [],
        }),
      );
      return section;
    });
  });
  return chapter;
}

/**
 * Finds a section by the text of its name box. The pattern is anchored at both ends, so "Siding"
 * does not match a longer name that contains it. The locator is looked up again at each use and
 * survives redrawing.
 */
const sectionBlock = (name: string): Locator =>
  page.locator('.section-view', {
    has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: new RegExp(`^${name}$`) }),
  });
/**
 * These are functions because page is assigned only in beforeAll; a constant would read it while
 * it is still undefined.
 */
const editor = () => sectionBlock('Siding').locator('.section-editor');
const question = () => page.getByRole('dialog');
/**
 * Reads the fields from the app's store, not from the screen, in their display order. A field with
 * values reads "Material: Wood|Painted", one without reads just "Trim".
 */
const fieldsOf = (section: string) =>
  page.evaluate((name) => {
    const report = (window as any).appStore.report;
    const found = report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.name === name);
    return found.orderedFields.map((f: any) => `${f.name}${f.values.length ? `: ${f.values.join('|')}` : ''}`);
  }, section);
/**
 * Same lookup as fieldsOf, but returns the order numbers, for the check after edit mode is left.
 */
const orders = (section: string) =>
  page.evaluate((name) => {
    const report = (window as any).appStore.report;
    const found = report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.name === name);
    return found.orderedFields.map((f: any) => f.order) as number[];
  }, section);

/**
 * Takes no picture when screenshotPath gives no path, so the tests do not depend on pictures being
 * wanted.
 */
const shot = async (name: string) => {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
};

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Eli Editor');
  page = await app.openPage(user, 'kestrova section edit');
  await page.setViewportSize({ width: 1280, height: 800 });
  const [reportId] = app.writeReports(user, 1, { chapters: 0 });
  // The chapter has to be stored before the page loads the report below, since the wait that
  // follows looks for it by name.
  app.writeChapter(user, reportId, buildChapter());
  reportIdOpened = reportId;
  await page.evaluate((rid) => (window as any).appStore.loadReport(rid), reportId);
  // Being in the list is not enough: the chapter must also be loaded before it is selected and its
  // sections are used.
  await page.waitForFunction(
    () => (window as any).appStore.report?.chapters.some((c: any) => c.name === 'Exterior' && c.isLoaded),
    null,
    {
      timeout: 20_000,
    },
  );
  await page.evaluate(() => {
    const report = (window as any).appStore.report;
    report.setFields({ selectedChapter: report.chapters.find((c: any) => c.name === 'Exterior') });
  });
  await sectionBlock('Siding').waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

// The tests run in order on one section, and each starts from what the one before left: Trim is
// deleted, Material moves to Doors, Color is copied, then a row is dragged. Running one alone or
// changing the order breaks the expected lists.
describe('section edit mode', () => {
  it('opens from the section menu with the fields as disabled previews and their tools', async () => {
    await sectionBlock('Siding').getByRole('button', { name: 'Section menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit Section' }).click();
    await editor().waitFor();
    // No empty slot for a new value, and the values cannot be entered.
    const material = editor().getByRole('combobox', { name: 'Material' });
    // Material has two values, so exactly two boxes are right; an empty slot would make a third.
    await expect.poll(() => material.count()).toBe(2);
    expect(await material.first().getAttribute('aria-disabled')).toBe('true');
    for (const name of ['Edit Material', 'Add New', 'Edit Library Category', 'Leave edit mode']) {
      expect(await editor().getByRole('button', { name }).count()).toBe(1);
    }
    // Nothing is selected at this point, so there is no Move button yet. It is used in a later
    // test once a field is ticked.
    expect(await editor().getByRole('button', { name: 'Move' }).count()).toBe(0);
    expect(await editor().innerText()).toMatch(/Default modifier:\u00a0\u00a0/);
    expect(await seriousAxeFindings(page, '.section-editor')).toEqual([]);
    // Condition stays ticked for the next test, which counts on it.
    await editor().getByRole('checkbox', { name: 'Select Condition' }).check();
    await shot('section-edit-mode.png');
  });

  it('asks before deleting, naming the count', async () => {
    await editor().getByRole('checkbox', { name: 'Select Trim' }).check();
    await editor().getByRole('button', { name: 'Delete' }).click();
    // The two fields are Condition, still ticked from the test before, and Trim. After "No" both
    // stay selected, so unticking Condition leaves one and the question turns to the singular.
    await expect.poll(() => question().innerText()).toContain('Delete 2 fields?');
    await question().getByRole('button', { name: 'No' }).click();
    expect(await fieldsOf('Siding')).toEqual(['Material: Wood|Painted', 'Condition', 'Trim', 'Color']);
    await editor().getByRole('checkbox', { name: 'Select Condition' }).uncheck();
    await editor().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => question().innerText()).toContain('Delete 1 field?');
    await question().getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => fieldsOf('Siding')).toEqual(['Material: Wood|Painted', 'Condition', 'Color']);
  });

  it('moves a field to the section chosen in the picker, which opens on the edited section', async () => {
    await editor().getByRole('checkbox', { name: 'Select Material' }).check();
    await editor().getByRole('button', { name: 'Move' }).click();
    const picker = page.getByRole('dialog', { name: 'What section do you want to move the selected fields to?' });
    await picker.waitFor();
    expect(await picker.getByRole('combobox', { name: 'Select section' }).inputValue()).toBe('Exterior > Siding');
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await shot('section-picker.png');
    // Into the section itself: nothing happens and the picker stays.
    await picker.getByRole('button', { name: 'Save' }).click();
    expect(await picker.count()).toBe(1);
    await picker.getByRole('combobox', { name: 'Select section' }).click();
    await page.getByRole('option', { name: 'Exterior > Doors' }).click();
    await picker.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').filter({ hasText: 'Fields moved to Exterior > Doors!' }).waitFor();
    expect(await fieldsOf('Siding')).toEqual(['Condition', 'Color']);
    // The option value stays behind; the free-form value goes along.
    expect(await fieldsOf('Doors')).toEqual(['Type', 'Material: Painted']);
  });

  it('copies a field with its values, and Escape closes the picker without a change', async () => {
    await editor().getByRole('checkbox', { name: 'Select Color' }).check();
    await editor().getByRole('button', { name: 'Copy' }).click();
    const picker = page.getByRole('dialog', { name: 'What section do you want to copy the selected fields to?' });
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    // Color is still ticked after Escape, so Copy works again without a new selection. The picker
    // locator then finds the newly opened dialog.
    await editor().getByRole('button', { name: 'Copy' }).click();
    // Saves with the section the picker opened on. Copying into the edited section is accepted,
    // unlike moving, and leaves two fields named Color.
    await picker.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').filter({ hasText: 'Fields copied to Exterior > Siding!' }).waitFor();
    expect(await fieldsOf('Siding')).toEqual(['Condition', 'Color', 'Color']);
  });

  it('drags a field by its handle after the row it hovers, and leaving edit mode re-spaces the orders', async () => {
    const rows = editor().locator('.edit-field');
    const handle = rows.nth(0).locator('.field-drag-handle');
    // Both positions are measured before the button goes down, since rows may shift during a drag.
    // boundingBox gives null for an element that is not visible, so both rows must be on screen.
    const from = (await handle.boundingBox())!;
    const to = (await rows.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short move with the button held comes first, then the way to the target in 12 steps, so
    // the page receives a series of mouse moves and not a single jump.
    await page.mouse.move(from.x + from.width / 2 + 4, from.y + from.height / 2 + 4);
    await page.mouse.move(to.x + 200, to.y + to.height / 2, { steps: 12 });
    await page.mouse.up();
    // The first row was dropped on the third and lands after it: Condition, Color, Color becomes
    // Color, Color, Condition.
    await expect.poll(() => fieldsOf('Siding')).toEqual(['Color', 'Color', 'Condition']);
    await editor().getByRole('checkbox', { name: 'Include in final report' }).uncheck();
    expect(
      await page.evaluate(
        () =>
          (window as any).appStore.report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.name === 'Siding')
            .includeInReport,
      ),
    ).toBe(false);
    await editor().getByRole('button', { name: 'Leave edit mode' }).click();
    await expect.poll(() => editor().count()).toBe(0);
    const spaced = await orders('Siding');
    // Each order must be more than 10 above the one before, and the first has nothing to compare
    // with. 100, 200, 300 would pass, while 100, 105, 200 would fail at the second.
    expect(spaced.every((order, i) => i === 0 || order - spaced[i - 1] > 10)).toBe(true);
  });
});

describe('the field dialog', () => {
  // The same dialog serves editing and adding under two titles, and the pattern accepts either.
  const dialog = () => page.getByRole('dialog', { name: /^(Edit|Add) field$/ });
  const flag = (name: string) => dialog().getByRole('checkbox', { name, exact: true });
  // Returns the first field of that name in any section, or null if there is none. The options are
  // copied into a plain array so that they can be passed out of the page.
  const fieldNamed = (name: string) =>
    page.evaluate((n) => {
      const report = (window as any).appStore.report;
      const found = report.chapters
        .flatMap((c: any) => c.sections)
        .flatMap((s: any) => s.fields)
        .find((f: any) => f.name === n);
      return found ? { options: [...found.options], isRequired: found.isRequired as boolean } : null;
    }, name);

  // The block before ended by leaving edit mode, so Siding has to be opened for editing again.
  beforeAll(async () => {
    await sectionBlock('Siding').getByRole('button', { name: 'Section menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit Section' }).click();
    await editor().waitFor();
  });

  it('opens on a field with its name focused, keeps the flag rules, and saves with Ctrl+S', async () => {
    await editor().getByRole('button', { name: 'Edit Condition' }).click();
    await dialog().waitFor();
    // The focus may arrive after the dialog does, so it is polled. An element without a value
    // gives undefined, and the polling simply goes on.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('Condition');
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await flag('Required (included in review when field is empty)').check();
    expect(await flag('Recommended').isDisabled()).toBe(true);
    expect(await flag('Show as checkboxes in report').isDisabled()).toBe(true);
    // Showing options as buttons overrides the other flags: it locks the default value and
    // Required, clears Required and ticks the inspector-only notes.
    await flag('Display options as buttons').check();
    for (const name of ['Use first option as default value', 'Required (included in review when field is empty)']) {
      expect(await flag(name).isDisabled()).toBe(true);
    }
    expect(await flag("Inspector only notes - don't show in report").isChecked()).toBe(true);
    expect(await flag('Required (included in review when field is empty)').isChecked()).toBe(false);
    await flag('Display options as buttons').uncheck();
    expect(await flag('Recommended').isDisabled()).toBe(false);
    // Required was cleared by the buttons flag and does not come back when that is unticked, so it
    // is ticked again for the saved result below.
    await flag('Required (included in review when field is empty)').check();
    const options = dialog().getByRole('textbox', { name: 'Options' });
    // Of these five lines, the empty one and the one of spaces only are dropped. The indentation
    // of "Minor wear" is kept, which leaves three options.
    await options.fill('Good\n\n    Minor wear\n   \nPoor');
    await shot('field-dialog.png');
    await page.keyboard.press('Control+s');
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await fieldNamed('Condition')).toEqual({ options: ['Good', '    Minor wear', 'Poor'], isRequired: true });
  });

  it('drops the changes on Escape and gives the focus back to the edit button', async () => {
    await editor().getByRole('button', { name: 'Edit Condition' }).click();
    await dialog().waitFor();
    // The new name makes a wrongly saved change visible: if Escape kept it, a field called State
    // would be found.
    await dialog().getByRole('textbox', { name: 'Field Name' }).fill('State');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await fieldNamed('State')).toBeNull();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Edit Condition');
  });

  it('adds a new field that reaches the cloud', async () => {
    await editor().getByRole('button', { name: 'Add New' }).click();
    await dialog().waitFor();
    await dialog().getByRole('textbox', { name: 'Field Name' }).fill('Gutters');
    await dialog().getByRole('textbox', { name: 'Options' }).fill('Aluminum\nCopper');
    await dialog().getByRole('button', { name: 'Add Field' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await fieldNamed('Gutters')).toMatchObject({ options: ['Aluminum', 'Copper'] });
    // Reads the server's own copy: lists the chapters of the report, fetches each document and
    // joins them into one string. The poll calls it anew each time, because the change reaches the
    // server later than the page's store.
    const stored = () =>
      JSON.stringify(
        app.cloud.server.admin
          .listDocs('reports', `co/${user.cid}/reports/${reportIdOpened}/chapters`)
          .map((doc: { path: string }) => app.cloud.server.admin.getDoc('reports', doc.path)),
      );
    await expect.poll(stored, { timeout: 20_000 }).toContain('Gutters');
  });
});
