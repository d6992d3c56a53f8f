// The values of a report's fields in the report editor, against the local cloud: slots reached by
// Tab with their menus opening on focus, options and sub-options chosen, free text stored when
// the slot is left however it is left, cleared values removed at once, checkbox and button
// fields, and the report scrolling an opened menu into room. Read through the accessibility tree.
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
 * `order` is left out on purpose of this type: buildChapter numbers the fields by position, and
 * since every key here is optional, whatever a shape omits keeps the default of a new Field.
 */
type FieldShape = Partial<
  Pick<Field, 'name' | 'options' | 'values' | 'displayAsCheckboxes' | 'displayAsButton' | 'isTrec'>
>;

/**
 * Builds the chapter from the application's own model classes. Sections and fields are numbered in
 * steps of 100 by their place in the arrays, so the third field of a section gets order 300.
 */
function buildChapter(sections: Array<{ name: string; fields: FieldShape[] }>): Chapter {
  const chapter = new Chapter();
  // One MobX action around all the assignments, so that nothing observing the chapter reacts to it
  // half built.
  runInAction(() => {
    Object.assign(chapter, {
      id: generateId('ch'),
      name: 'Structure',
      order: 100,
      chapterType: 'other',
      version: CHAPTER_VERSION,
    });
    chapter.sections = sections.map((shape, s) => {
      const section = Object.assign(new Section(), { name: shape.name, order: (s + 1) * 100, sectionType: 'chapter' });
      section.fields = shape.fields.map((fieldShape, f) =>
        Object.assign(new Field(), { order: (f + 1) * 100, ...fieldShape }),
      );
      return section;
    });
  });
  return chapter;
}

/**
 * Four leading spaces put an option one tier below the nearest less indented one before it. "
 * Three tab" is thus a child of "Shingle", and choosing it yields the value "Shingle>Three tab".
 */
const ROOF_OPTIONS = ['Shingle', '    Three tab', '    Architectural', 'Metal', 'Tile'];

/**
 * One application and one page serve all the tests, which run in order and build on the values
 * left by those before: removing "Metal", for instance, needs the test that chose it.
 */
let app: SeededApp;
let user: SeededUser;
let page: Page;
let chapterPath = '';

/**
 * Reads the document from the cloud server, not from the page, so it shows what was really stored.
 * As text it can be searched for a value at any depth, provided the searched words are in no
 * option's name.
 */
function storedChapter(): string {
  return JSON.stringify(app.cloud.server.admin.getDoc('reports', chapterPath));
}

/**
 * Reads the values from the page's memory, where a change appears before it reaches the cloud. The
 * spread turns the store's list into a plain array that can leave the page. The first field of
 * that name wins, so names must be unique in the report.
 */
function values(fieldName: string): Promise<string[]> {
  return page.evaluate((name) => {
    const report = (window as any).appStore.report;
    const fields = report.chapters.flatMap((c: any) => c.sections).flatMap((s: any) => s.fields);
    return [...fields.find((f: any) => f.name === name).values];
  }, fieldName);
}

/**
 * `hasText` matches part of a label and ignores case, so no field's name may be contained in
 * another's label.
 */
const row = (fieldName: string): Locator =>
  page.locator('.field-row', { has: page.locator('.field-label', { hasText: fieldName }) });
/**
 * A field shows a slot for each held value and an empty one after them: "Roof covering" with one
 * value has two. `last()` therefore reaches the empty slot and `nth(1)` the second value's.
 */
const slots = (fieldName: string) => row(fieldName).getByRole('combobox', { name: fieldName, exact: true });
/** The row as it reads, without the separator before the empty slot at its end. */
const rowText = async (fieldName: string) =>
  (await row(fieldName).locator('.field-values').innerText())
    .replace(/\s+/g, ' ')
    .replace(/\s+([,)])/g, '$1')
    .replace(/\(\s+/g, '(')
    .replace(/[\s,)]+$/, '')
    .trim();
const menu = () => page.getByRole('listbox');
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** A click on the empty part of the navigation, which takes the focus and does nothing else. */
const clickElsewhere = () => page.mouse.click(100, 700);

/**
 * Without a path from screenshotPath no picture is taken. No test compares the pictures with
 * anything.
 */
const shot = async (name: string) => {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
};

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Fran Fields');
  page = await app.openPage(user, 'kestrova fields');
  // The scrolling test below counts on the height of 800, and clickElsewhere needs its point at
  // 100, 700 to lie inside the window.
  await page.setViewportSize({ width: 1280, height: 800 });
  const chapter = buildChapter([
    {
      name: 'Roof',
      fields: [
        { name: 'Roof covering', options: ROOF_OPTIONS, values: ['Shingle'] },
        { name: 'Foundation', options: ['Slab', 'Crawlspace', 'Basement'], values: [] },
        { name: 'Layers', options: ['One', '    Two', '        Three'], values: ['One', 'One>Two>Three'] },
      ],
    },
    {
      name: 'Walls',
      fields: [
        { name: 'Siding', options: ['Brick', 'Vinyl', '    Insulated'], values: [], displayAsCheckboxes: true },
        {
          name: 'Condition',
          options: ['Inspected', 'Not inspected'],
          values: [],
          displayAsCheckboxes: true,
          isTrec: true,
        },
        {
          name: 'Quick notes',
          options: ['Cracked', 'Loose'],
          values: [],
          displayAsCheckboxes: true,
          displayAsButton: true,
        },
      ],
    },
    ...Array.from({ length: 4 }, (_, i) => ({
      name: `Room ${i + 1}`,
      fields: [{ name: `Floor ${i + 1}`, options: ['Carpet', 'Tile', 'Wood'], values: ['Wood'] }],
    })),
  ]);
  // The report is written without generated chapters, and the built one is added before the page
  // loads the report, so that it is there to be loaded.
  const [reportId] = app.writeReports(user, 1, { chapters: 0 });
  app.writeChapter(user, reportId, chapter);
  chapterPath = `co/${user.cid}/reports/${reportId}/chapters/${chapter.id}`;
  await page.evaluate((rid) => (window as any).appStore.loadReport(rid), reportId);
  // The chapter must have arrived before it is selected: until then the search by name below would
  // find nothing to select.
  await page.waitForFunction(
    () => (window as any).appStore.report?.chapters.some((c: any) => c.name === 'Structure' && c.isLoaded),
    null,
    { timeout: 20_000 },
  );
  await page.evaluate(() => {
    const report = (window as any).appStore.report;
    report.setFields({ selectedChapter: report.chapters.find((c: any) => c.name === 'Structure') });
  });
  await row('Floor 4').waitFor({ timeout: 20_000 });
}, 120_000);

// `app` is still undefined when starting it failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  await app?.stop();
});

describe('value slots', () => {
  it('shows each slot as a combobox named by its field and its menu as a listbox, with nothing serious for axe', async () => {
    expect(await rowText('Roof covering')).toBe('Shingle');
    // The slot holding "Shingle" and the empty one after it.
    await expect.poll(() => slots('Roof covering').count()).toBe(2);
    await slots('Foundation').first().focus();
    await menu().waitFor();
    const tree = await menu().ariaSnapshot();
    // Only the top-level options while nothing is typed.
    expect(tree).toMatch(/option "Slab"[\s\S]*option "Crawlspace"[\s\S]*option "Basement"/);
    // Checked while the menu is open, so that the listbox is examined along with the slots.
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shot('field-menu-open.png');
    await page.keyboard.press('Escape');
  });

  // Starting on the slot with "Shingle", the first Tab reaches the empty slot of the same field,
  // which is why "Roof covering" comes up once more before "Foundation" and "Layers".
  it('walks the slots of a field, then the next field, by Tab, each opening its menu', async () => {
    await slots('Roof covering').first().focus();
    await menu().waitFor();
    const walk: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      await menu().waitFor();
      walk.push(await focusedName());
    }
    expect(walk).toEqual(['Roof covering', 'Foundation', 'Layers']);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Foundation');
    await page.keyboard.press('Escape');
    // Tab committed no highlighted option anywhere on the way.
    expect(await values('Roof covering')).toEqual(['Shingle']);
    expect(await values('Foundation')).toEqual([]);
  });

  it('keeps the parent when a child is chosen in its slot, and reads "Parent (child, child), next"', async () => {
    await slots('Roof covering').first().click();
    await menu().waitFor();
    // The held value is there, disabled: a click on it chooses nothing.
    await menu().getByRole('option', { name: 'Shingle' }).click({ force: true });
    expect(await values('Roof covering')).toEqual(['Shingle']);
    // The held row is disabled for the accessibility tree; its actions still take the pointer.
    await menu().getByRole('button', { name: 'Expand Shingle' }).click({ force: true });
    await menu().getByRole('option', { name: 'Three tab' }).click();
    await expect.poll(() => values('Roof covering')).toEqual(['Shingle', 'Shingle>Three tab']);
    // The focus went on to the new empty slot, whose menu is open.
    await menu().waitFor();
    // An empty input proves that the focus left the chosen value's slot; otherwise the typing that
    // follows would change that value instead of adding one.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('');
    // The typed letters find the sub-option without its parent being expanded, ArrowDown
    // highlights it and Enter takes it. The value still carries its parent:
    // "Shingle>Architectural", not "Architectural".
    await page.keyboard.type('Archi');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => values('Roof covering')).toEqual(['Shingle', 'Shingle>Three tab', 'Shingle>Architectural']);
    // Typed without a click in between, so this also relies on Enter having moved the focus to the
    // next empty slot.
    await page.keyboard.type('Met');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await clickElsewhere();
    await expect.poll(() => rowText('Roof covering')).toBe('Shingle (Three tab, Architectural), Metal');
    await shot('field-values-grouped.png');
  });

  it('removes a held value from the menu by its delete action', async () => {
    await slots('Roof covering').last().click();
    await menu().getByRole('option', { name: 'Metal' }).hover();
    // Its row is disabled, so the pointer's click is sent as it is.
    await menu().getByRole('button', { name: 'Remove Metal' }).click({ force: true });
    await expect.poll(() => values('Roof covering')).toEqual(['Shingle', 'Shingle>Three tab', 'Shingle>Architectural']);
    await page.keyboard.press('Escape');
  });

  it('stores free text committed by Tab, and text left by a click at once, in the cloud document', async () => {
    await slots('Foundation').first().focus();
    await page.keyboard.type('Poured piers');
    await page.keyboard.press('Tab');
    // Read without polling: the value has to be in the store as soon as the key press is done. The
    // same holds for the click further down, while the cloud document is polled because storing
    // takes longer.
    expect(await values('Foundation')).toEqual(['Poured piers']);
    await slots('Foundation').last().focus();
    await page.keyboard.type('Steel posts');
    await clickElsewhere();
    expect(await values('Foundation')).toEqual(['Poured piers', 'Steel posts']);
    await expect.poll(storedChapter, { timeout: 20_000 }).toContain('Steel posts');
    expect(storedChapter()).toContain('Poured piers');
  });

  it('removes a value as soon as its text is cleared, before the slot is left', async () => {
    await slots('Foundation').first().click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    // Read before Escape and before the click, as the removal must not wait for the slot to be
    // left. The second reading below shows that leaving it does not bring the old text back.
    expect(await values('Foundation')).toEqual(['Steel posts']);
    await page.keyboard.press('Escape');
    await clickElsewhere();
    expect(await values('Foundation')).toEqual(['Steel posts']);
    await expect.poll(storedChapter, { timeout: 20_000 }).not.toContain('Poured piers');
  });

  it('keeps a third-tier value whole when its slot is entered and left unchanged', async () => {
    // The row names a value by its last tier, so "Two" does not appear. The closing bracket is
    // missing because rowText cuts brackets and commas off the end; in "Shingle (Three tab,
    // Architectural), Metal" it stays, as more text follows.
    expect(await rowText('Layers')).toBe('One (Three');
    await slots('Layers').nth(1).click();
    await page.keyboard.press('Tab');
    // Had Tab committed the slot as newly typed text, the value would have lost its path and
    // become a plain "Three".
    expect(await values('Layers')).toEqual(['One', 'One>Two>Three']);
  });

  it('scrolls a slot near the window bottom up to 66% of the window when its menu opens', async () => {
    const slot = slots('Floor 4').first();
    // Puts the slot's lower edge 20 pixels above the window's bottom. In a window of 800 an edge
    // at 1000 scrolls the report by 1000 - 780 = 220; an edge above 780 gives a negative amount
    // and scrolls back.
    await slot.evaluate((element) => {
      const report = document.getElementById('report')!;
      // Room above, so that the slot can stand at the window's bottom whatever ran before.
      (report.firstElementChild as HTMLElement).style.paddingTop = '900px';
      const bottom = element.getBoundingClientRect().bottom;
      report.scrollTop += bottom - (innerHeight - 20);
    });
    await slot.focus();
    await menu().waitFor();
    // 66% of 800 is 528, and the two polls together accept 526 to 530. They poll because the slot
    // may still be moving when the menu appears.
    await expect
      .poll(() =>
        row('Floor 4')
          .locator('.field-slot.Mui-focused')
          .evaluate((e) => Math.round(e.getBoundingClientRect().bottom)),
      )
      .toBeGreaterThan(Math.round(800 * 0.66) - 3);
    await expect
      .poll(() =>
        row('Floor 4')
          .locator('.field-slot.Mui-focused')
          .evaluate((e) => Math.round(e.getBoundingClientRect().bottom)),
      )
      .toBeLessThan(Math.round(800 * 0.66) + 3);
    await shot('field-menu-scrolled.png');
    await page.keyboard.press('Escape');
    await clickElsewhere();
  });
});

describe('checkbox and button fields', () => {
  it('ticks options, shows sub-options under (+), and stores free-form values as they are typed', async () => {
    // Takes back the padding and the scroll position that the scrolling test left on the shared
    // page.
    await page.evaluate(() => {
      const report = document.getElementById('report')!;
      (report.firstElementChild as HTMLElement).style.paddingTop = '';
      report.scrollTop = 0;
    });
    const siding = row('Siding');
    await siding.getByRole('checkbox', { name: 'Brick' }).click();
    expect(await values('Siding')).toEqual(['Brick']);
    // A sub-option has no checkbox at all until its parent is expanded, so the count is zero and
    // not merely a hidden box.
    expect(await siding.getByRole('checkbox', { name: 'Insulated' }).count()).toBe(0);
    await siding.getByRole('button', { name: 'Show options under Vinyl' }).click();
    await siding.getByRole('checkbox', { name: 'Insulated' }).click();
    // Ticking "Insulated" alone also brought in its parent "Vinyl", placed before it.
    expect(await values('Siding')).toEqual(['Brick', 'Vinyl', 'Vinyl>Insulated']);
    await siding.getByRole('textbox', { name: 'Other value of Siding' }).last().fill('Stucco');
    await clickElsewhere();
    expect(await values('Siding')).toEqual(['Brick', 'Vinyl', 'Vinyl>Insulated', 'Stucco']);
    await expect.poll(storedChapter, { timeout: 20_000 }).toContain('Stucco');
    // A stored free-form value is shown as a ticked box of its own, named "Remove Stucco", and a
    // click on it deletes the value.
    await siding.getByRole('checkbox', { name: 'Remove Stucco' }).click();
    expect(await values('Siding')).toEqual(['Brick', 'Vinyl', 'Vinyl>Insulated']);
    await siding.getByRole('checkbox', { name: 'Brick' }).click();
    expect(await values('Siding')).toEqual(['Vinyl', 'Vinyl>Insulated']);
    await shot('field-checkboxes.png');
  });

  it('shows no free-form input on a state-form field, and marks its first box red while a value is wanted', async () => {
    const condition = row('Condition');
    expect(await condition.getByRole('textbox').count()).toBe(0);
    // Calls the field's own focus() in the store, so the field is made current without a click
    // that could tick a box.
    await page.evaluate(() => {
      const report = (window as any).appStore.report;
      const fields = report.chapters.flatMap((c: any) => c.sections).flatMap((s: any) => s.fields);
      fields.find((f: any) => f.name === 'Condition').focus();
    });
    const box = condition.locator('.MuiCheckbox-root').first();
    await expect.poll(() => box.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 115, 115)');
    // `exact` is needed because "Inspected" would otherwise match "Not inspected" too.
    await condition.getByRole('checkbox', { name: 'Inspected', exact: true }).click();
    await expect.poll(() => box.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe('rgb(255, 115, 115)');
  });

  it('stores no value for a button field, and draws a button that brings nothing faint and italic', async () => {
    const notes = row('Quick notes');
    const cracked = notes.getByRole('button', { name: 'Cracked' });
    // The style is read before the click, while the button has not been used yet.
    expect(await cracked.evaluate((e) => [getComputedStyle(e).opacity, getComputedStyle(e).fontStyle])).toEqual([
      '0.7',
      'italic',
    ]);
    await cracked.click();
    // "Cracked" is one of the field's options, yet unlike a ticked box in "Siding" the click adds
    // nothing to its values.
    expect(await values('Quick notes')).toEqual([]);
    expect(await notes.getByRole('textbox').count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});
