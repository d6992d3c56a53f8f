// Sections and observations of a report opened from the local cloud, on the real page with the
// section components drawing its chapters: names edited in place, the chapter and section menu,
// adding observations, dragging them within and across sections, and files dropped from the
// desktop, driven by mouse and keyboard and read through the accessibility tree.
import { runInAction } from 'mobx';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateId } from '../common/ids';
import { Chapter } from '../appstore/report/Chapter';
import { CHAPTER_VERSION } from '../appstore/report/migrations/chapter.migrations';
import { Field } from '../appstore/report/Field';
import { MediaFile } from '../appstore/media/MediaFile';
import { Observation } from '../appstore/report/Observation';
import { Section } from '../appstore/report/Section';
import { SectionObservation } from '../appstore/report/SectionObservation';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * Just the name is required. buildChapter fills in the rest: a missing list becomes an empty one,
 * the type falls back to 'chapter', and the section is shown and included in the report.
 */
interface SectionShape {
  name: string;
  observations?: string[];
  categoryIds?: string[];
  /** Field names, each with one chosen value. */
  fields?: string[];
  sectionType?: string;
  isHidden?: boolean;
  includeInReport?: boolean;
}

/**
 * Builds a chapter in memory only; nothing is stored until openReport or app.writeChapter writes
 * it. The id is generated here, so a caller can keep chapter.id before the report is opened and
 * find the chapter on the page by it.
 */
function buildChapter(name: string, order: number, sections: SectionShape[], chapterType = 'other'): Chapter {
  const chapter = new Chapter();
  // The models are MobX objects, so the whole chapter is filled in one action: observers react
  // once to the finished chapter, not to each assignment.
  runInAction(() => {
    Object.assign(chapter, { id: generateId('ch'), name, order, chapterType, version: CHAPTER_VERSION });
    chapter.sections = sections.map((shape, s) => {
      const section = new Section();
      // Orders go up in hundreds by position, so the first section gets 100, the second 200 and
      // the third 300. Fields and observations below are numbered the same way, which makes the
      // array order given by a test the order it can expect on the page.
      Object.assign(section, {
        name: shape.name,
        order: (s + 1) * 100,
        sectionType: shape.sectionType ?? 'chapter',
        isHidden: shape.isHidden ?? false,
        includeInReport: shape.includeInReport ?? true,
        categoryIds: shape.categoryIds ?? [],
      });
      section.fields = (shape.fields ?? []).map((fieldName, f) => {
        const field = new Field();
        Object.assign(field, {
          name: fieldName,
          order: (f + 1) * 100,
          options: ['Asphalt', 'Metal'],
          values: ['Asphalt'],
        });
        return field;
      });
      section.observations = (shape.observations ?? []).map((text, o) => {
        const observation = new SectionObservation();
        // The text goes into the HTML unescaped, so a test should pass plain words. They come back
        // through plainText in sectionState, trimmed, and can be compared with the same string.
        Object.assign(observation, { html: `<p>${text}</p>`, order: (o + 1) * 100 });
        return observation;
      });
      return section;
    });
  });
  return chapter;
}

/**
 * The app, user and page are set once in the beforeAll below and shared by every describe block.
 * Each block opens its own report on that one page, so the blocks and the tests in them must run
 * one after another, in order.
 */
let app: SeededApp;
let user: SeededUser;
let page: Page;

/** Writes a fresh report with the given chapters and opens it on the page; its id. */
async function openReport(chapters: Chapter[]): Promise<string> {
  // The report is written with no chapters of its own, so those passed in are the complete set.
  // The wait further down depends on this, because it compares the number of loaded chapters with
  // chapters.length.
  const [id] = app.writeReports(user, 1, { chapters: 0 });
  for (const chapter of chapters) app.writeChapter(user, id, chapter);
  await page.evaluate(async (rid) => {
    const store = (window as any).appStore;
    // A report left open by an earlier describe block is closed first, and the new one is loaded
    // only after goHome has finished.
    if (store.report) await store.goHome();
    await store.loadReport(rid);
  }, id);
  // Waits until the chapters' data has arrived too, as tests read sections and observations
  // straight away. The count must match exactly: with two chapters passed in, one loaded chapter
  // keeps it waiting, up to 20 seconds.
  await page.waitForFunction(
    (count) => {
      const report = (window as any).appStore.report;
      return report && report.chapters.filter((c: any) => c.isLoaded && c.hasData).length === count;
    },
    chapters.length,
    { timeout: 20_000 },
  );
  return id;
}

/** The open report's section of that name: its observations' texts and keys, and its flags. */
function sectionState(name: string) {
  // The callback runs in the browser, so it sees none of this module's variables: the name is
  // passed as an argument, and the result is a copy made of plain values, not live model objects.
  // With two sections of the same name the first one found wins, and an unknown name gives null.
  return page.evaluate((n) => {
    const report = (window as any).appStore.report;
    const section = report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.name === n);
    if (!section) return null;
    return {
      id: section.id as string,
      texts: section.sortedObservations.map((o: any) => o.plainText.trim()) as string[],
      keys: section.sortedObservations.map((o: any) => o.observationKey) as string[],
      media: section.observations.map((o: any) => o.media.length) as number[],
      isEditable: section.isEditable as boolean,
      isHidden: section.isHidden as boolean,
    };
  }, name);
}

interface ChapterSummary {
  name: string;
  key: string;
  sections: string[];
}

/**
 * Lists the visible, loaded chapters in display order. A hidden section stays in the list with its
 * name in parentheses, so a deleted 'Blank' reads '(Blank)', while a chapter that is no longer
 * visible drops out altogether.
 */
function chapterState(): Promise<ChapterSummary[]> {
  return page.evaluate(() => {
    const report = (window as any).appStore.report;
    return report.sortedChapters
      .filter((c: any) => c.isVisible && c.isLoaded)
      .map((c: any) => ({
        name: c.name as string,
        key: c.chapterKey as string,
        sections: c.orderedSections.map((s: any) => (s.isHidden ? `(${s.name})` : s.name)) as string[],
      }));
  });
}

/**
 * Matches the whole text and nothing longer. 'Covering' must not also find 'Covering (1)', and the
 * parentheses of a copy's name must be escaped to be taken literally: 'Covering (1)' becomes
 * ^Covering \(1\)$.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const nameBox = (name: string) =>
  page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: exactly(name) });
/**
 * Finds a section by the name shown in its name box. Locators are looked up again at each use, so
 * after a rename the old name finds nothing; tests that rename a section hold on to its id
 * instead. The overview section has no name box and is reached by its class.
 */
const sectionBlock = (name: string): Locator => page.locator('.section-view', { has: nameBox(name) });
const observationBlocks = (name: string) => sectionBlock(name).locator('.section-observation');
const question = () => page.getByRole('dialog');

/**
 * The entry name is matched exactly, since a plain string would also match as part of a longer
 * entry. Waiting for the menu to go keeps the next click from landing on a menu that is still
 * closing.
 */
async function chooseFromMenu(menuButton: Locator, entry: string): Promise<void> {
  await menuButton.click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
}

/**
 * Presses a button of the open question and waits until the dialog has gone, so that the caller
 * reads the state after the answer and the next question is not confused with this one.
 */
async function answer(button: 'Yes' | 'No'): Promise<void> {
  await question().getByRole('button', { name: button }).click();
  await expect.poll(() => question().count()).toBe(0);
}

/** Drags an observation by its handle to a point of a block, in steps as a hand moves. */
async function dragObservation(from: Locator, to: Locator, fractionOfHeight: number): Promise<void> {
  // Both ends in the window, as a hand would scroll before dragging.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  // The middle of the span covering both blocks is scrolled to the middle of the window. With one
  // block at 100 to 150 and the other at 900 to 1000, the middle is 550; in a window 800 high the
  // page scrolls by 550 - 400 = 150.
  const middle = (Math.min(a.y, b.y) + Math.max(a.y + a.height, b.y + b.height)) / 2;
  await page.evaluate((dy) => window.scrollBy(0, dy), middle - (await page.evaluate(() => innerHeight)) / 2);
  const handle = from.locator('.observation-drag-handle');
  // Measured after the scroll, because boundingBox is relative to the window and the boxes taken
  // above no longer hold.
  const start = (await handle.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // The browser starts the drag on the first small move, as under a hand.
  await page.mouse.move(start.x + start.width / 2 + 4, start.y + start.height / 2 + 4);
  // Returns with the mouse button still down, so a test can look at the state in mid-drag and move
  // on with moveOver. The caller has to release the button.
  await moveOver(to, fractionOfHeight);
}

/**
 * Moves the pointer to a height within the block, where 0 is its top edge and 1 its bottom. For a
 * block at 200 with a height of 80, 0.75 means 260, just past the middle at 240. The box is
 * measured at each call because blocks change places during a drag, and the 12 steps send moves
 * along the way as well as at the end.
 */
async function moveOver(to: Locator, fractionOfHeight: number): Promise<void> {
  const box = (await to.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * fractionOfHeight, { steps: 12 });
}

/** Waits until a menu has finished appearing, so that a screenshot shows it as it stays. */
const settled = (menu: Locator) =>
  expect.poll(() => menu.evaluate((e) => getComputedStyle(e.closest('.MuiPaper-root') ?? e).opacity)).toBe('1');

const shot = async (name: string) => {
  // Without a path no screenshot is taken and the test goes on, so pictures are optional and no
  // expectation depends on them.
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path, fullPage: true });
};

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Sam Sections');
  page = await app.openPage(user, 'kestrova sections', { entry: 'sectionsPage.tsx' });
}, 120_000);

afterAll(async () => {
  // The app is undefined if starting it failed; the optional call then keeps this hook from adding
  // a second error to the first.
  await app?.stop();
});

/**
 * The order of 10 puts the overview before the tests' other chapters, which start at 100. Its one
 * section has an empty name, which is why chapterState shows it as [''].
 */
const overview = (text: string) =>
  buildChapter('Overview', 10, [{ name: '', sectionType: 'overview', observations: [text] }], 'overview');

describe('a section body', () => {
  // The rename tests change the name of this section, so they find it by id. The id is read from
  // the opened report once the page has loaded it.
  let gableId = '';
  beforeAll(async () => {
    const roof = buildChapter('Roof', 100, [
      { name: 'Covering', observations: ['Shingles are worn.', 'Flashing is loose.'] },
      { name: 'Skylights', includeInReport: false },
      { name: '<img src=x onerror="window.__ranName=1">Attic' },
      { name: 'Gable', categoryIds: ['Roof|Gable'] },
      { name: 'Wind mitigation', includeInReport: false },
    ]);
    // A PDF document in an observation, with the wind section printed after it.
    const [covering, , , , wind] = roof.sections;
    // The PDF has to be attached before openReport writes the chapter. It names the wind section
    // by id and carries the caption 'Wind form', the text expected later in that section's own
    // caption.
    runInAction(() => {
      const caption = Object.assign(new Observation(), { html: '<p>Wind form</p>' });
      const pdf = Object.assign(new MediaFile(), {
        filename: 'wind-form.pdf',
        mediaFileType: 'report',
        appendSectionIdToPdf: wind.id,
        observation: caption,
      });
      covering.observations[0].media = [pdf];
    });
    await openReport([overview('The house is in fair shape.'), roof]);
    gableId = (await sectionState('Gable'))!.id;
  });

  it('reads as names, a menu, observations and the footer buttons in the accessibility tree', async () => {
    await expect.poll(() => observationBlocks('Covering').count()).toBe(2);
    const tree = await sectionBlock('Covering').ariaSnapshot();
    expect(tree).toMatch(/textbox "Section name"/);
    expect(await sectionBlock('Covering').getByRole('textbox', { name: 'Section name' }).textContent()).toBe(
      'Covering',
    );
    expect(tree).toMatch(/button "Section menu"/);
    expect(tree).toMatch(
      /button "Add Observation"[\s\S]*button "View Favorites"[\s\S]*button "View Common"[\s\S]*button "View Library"/,
    );
    await expect
      .poll(() => sectionBlock('Skylights').innerText())
      .toContain('This section will not be included in the final report! Edit the section settings to change.');
    // Three cases side by side: 'Covering' is included in the report and has no caption,
    // 'Skylights' is left out and says so, and 'Wind mitigation' is left out too but is named by
    // the PDF, so its caption tells where it will appear.
    expect(await sectionBlock('Covering').locator('.section-caption').count()).toBe(0);
    await expect
      .poll(() => sectionBlock('Wind mitigation').locator('.section-caption').innerText())
      .toBe("This section will only be included in 'Wind form', and not shown in the final report.");
    await shot('section-with-observations.png');
  });

  it.each([
    ['View Favorites', 'the favourites dialog for the section'],
    ['View Common', 'the common observations of the section'],
    ['View Library', 'the library tab searching the section'],
  ])('opens with "%s" %s', async (button) => {
    await sectionBlock('Covering').getByRole('button', { name: button }).click();
    // Reads the result and puts the interface back in the same call. The state is copied before
    // the dialog, the common observations and the tab are reset, so each case starts from the
    // report tab with nothing open.
    const state = await page.evaluate(() => {
      const ui = (window as any).appStore.ui;
      const state = {
        favorites: ui.frequentlyUsedObservationsUi.isVisible ? ui.frequentlyUsedObservationsUi.section?.name : null,
        common: ui.commonObservationsSectionId,
        tab: ui.reportTab,
        librarySection: ui.libraryUi.searchSectionId,
      };
      ui.frequentlyUsedObservationsUi.clear();
      ui.setFields({ commonObservationsSectionId: '' });
      ui.setReportTab('report');
      return state;
    });
    const id = (await sectionState('Covering'))!.id;
    const wanted = {
      'View Favorites': { favorites: 'Covering' },
      'View Common': { common: id },
      'View Library': { tab: 'library', librarySection: id },
    }[button];
    // Compares just the keys named for the pressed button. For 'View Common' that is the section
    // id alone; the favourites and the tab are not looked at.
    expect(state).toMatchObject(wanted!);
  });

  it('loads the library categories of a section once its chapter is there', async () => {
    // 'Roof|Gable' is the category given to the 'Gable' section when the chapter was built.
    // Nothing in this test asks for it to be loaded; it polls until opening the report has brought
    // it in.
    await expect
      .poll(() => page.evaluate(() => (window as any).appStore.library.getLibraryCategory('Roof|Gable')?.isLoaded))
      .toBe(true);
  });

  it('shows a stored name that looks like markup as its text, running nothing', async () => {
    // Matches on part of the text, because the full name holds the markup as well. If the name
    // were drawn as HTML, the img element would exist and its onerror handler could set __ranName;
    // the checks below cover both.
    const attic = page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: 'Attic' });
    expect(await attic.textContent()).toBe('<img src=x onerror="window.__ranName=1">Attic');
    expect(await attic.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__ranName)).toBeUndefined();
  });

  // The cases run in order on one section: the first turns 'Gable' into 'Flat roof', and the
  // second replaces that. In the second, the typed tags are dropped and their text is kept, so
  // '<b>deck</b>' is stored as 'deck'.
  it.each([
    ['Flat roof', 'Flat roof'],
    ['Roof <b>deck</b> covering', 'Roof deck covering'],
  ])('takes the typed name %j with Enter and stores %j', async (typed, stored) => {
    const box = page.locator(`[id="${gableId}"]`).getByRole('textbox', { name: 'Section name' });
    // A click beside the name, on its row, puts the caret there with the whole name selected.
    const row = (await box.locator('..').boundingBox())!;
    await page.mouse.click(row.x + row.width - 10, row.y + row.height / 2);
    // Typing has to wait for the selection. Until the whole name is selected, the typed characters
    // would be added to the old name instead of replacing it.
    await expect.poll(() => page.evaluate(() => window.getSelection()?.toString())).toBe(await box.textContent());
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    // Enter must end the editing: focus leaves the name box, and after that the stored name and
    // the shown name are compared.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('textbox');
    const section = await page.evaluate(
      (id) =>
        (window as any).appStore.report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.id === id).name,
      gableId,
    );
    expect(section).toBe(stored);
    expect(await box.textContent()).toBe(stored);
  });

  it('adds an observation with "Add Observation" and puts the caret in its editor', async () => {
    await sectionBlock('Skylights').getByRole('button', { name: 'Add Observation' }).click();
    await expect.poll(() => observationBlocks('Skylights').count()).toBe(1);
    const editor = observationBlocks('Skylights').locator('.ql-editor');
    // The keyboard types into whatever has the focus, so the test waits until the caret is in the
    // new editor. The focus may be on the editor itself or on an element inside it, and either
    // counts.
    await expect
      .poll(() => editor.evaluate((e) => e === document.activeElement || e.contains(document.activeElement)))
      .toBe(true);
    await page.keyboard.type('Glazing is cracked.');
    await expect.poll(async () => (await sectionState('Skylights'))?.texts).toEqual(['Glazing is cracked.']);
  });

  // Both points lie 6 pixels outside the observation. For a box at 300 with a height of 80, the
  // clicks land at 294 and 386.
  it.each([
    ['above', (box: { y: number }) => box.y - 6],
    ['below', (box: { y: number; height: number }) => box.y + box.height + 6],
  ])('puts the caret in an observation on a click just %s its box', async (_where, pointY) => {
    // Takes the focus away first, so that the caret found in the editor afterwards comes from this
    // click and not from an earlier case.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const second = observationBlocks('Covering').nth(1);
    // Centring the block leaves room on both sides, so the points above and below it are inside
    // the window and can be clicked.
    await second.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    const box = (await second.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, pointY(box));
    await expect
      .poll(() =>
        second
          .locator('.ql-editor')
          .evaluate((e) => e === document.activeElement || e.contains(document.activeElement)),
      )
      .toBe(true);
  });
});

describe('the overview section', () => {
  beforeAll(async () => {
    await openReport([overview('The house is in fair shape.'), buildChapter('Roof', 100, [{ name: 'Covering' }])]);
  });

  const block = () => page.locator('.overview-section');

  it('has its heading and three footer buttons, but no name, menu, handle or modifier', async () => {
    await expect.poll(() => block().locator('.ql-editor').count()).toBe(1);
    expect(await block().getByRole('heading', { name: 'Overview' }).count()).toBe(1);
    const buttons = await block().getByRole('button').allInnerTexts();
    // The rendered text follows the styling, including any change of letter case, so the labels
    // are compared in lower case.
    expect(buttons.map((b) => b.toLowerCase())).toEqual(
      expect.arrayContaining(['view favorites', 'view common', 'view library']),
    );
    expect(buttons.map((b) => b.toLowerCase())).not.toContain('add observation');
    for (const missing of ['.observation-drag-handle', '.observation-modifier-select', '[aria-label="Section menu"]']) {
      expect(await block().locator(missing).count()).toBe(0);
    }
  });

  it.each([
    [1100, 0],
    [1101, 1],
  ])('warns about an overview of %i characters of HTML: %i warnings', async (length, warnings) => {
    await page.evaluate((n) => {
      const report = (window as any).appStore.report;
      const section = report.chapters.find((c: any) => c.isOverview).sections[0];
      // The tags take 7 characters, 3 for the opening and 4 for the closing one. For 1100 the text
      // is 1093 letters long and no warning shows; one letter more makes 1101 and brings it up. So
      // the limit counts the HTML, not just the visible text.
      const html = `<p>${'x'.repeat(n - 7)}</p>`;
      section.observations[0].setFields({ html });
    }, length);
    await expect.poll(() => block().locator('.overview-warning').count()).toBe(warnings);
    if (warnings) {
      expect(await block().locator('.overview-warning').innerText()).toMatch(/^Warning: Overview section is intended/);
    }
  });

  it('adds its observation again when it has lost it', async () => {
    await page.evaluate(() => {
      const report = (window as any).appStore.report;
      const section = report.chapters.find((c: any) => c.isOverview).sections[0];
      // Removes the only observation through the model, not the page. Nothing else is done, so the
      // new one has to come from the app reacting to the empty section.
      section.removeFromArray('observations', section.observations[0]);
    });
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as any).appStore.report.chapters.find((c: any) => c.isOverview).sections[0].observations.length,
        ),
      )
      .toBe(1);
  });
});

// These tests build on each other: each starts from the sections and chapters the one before it
// left, so they can't be reordered or run alone without changing what they expect.
describe('the chapter and section menu', () => {
  let roofId = '';
  beforeAll(async () => {
    const roof = buildChapter('Roof', 100, [
      { name: 'Covering', observations: ['Shingles are worn.'] },
      { name: 'Gutters' },
    ]);
    roofId = roof.id;
    await openReport([overview('Fair.'), roof]);
  });

  const sectionMenu = (name: string) => sectionBlock(name).getByRole('button', { name: 'Section menu' });
  // Found by the id of the original chapter, because its copy 'Roof (1)' has a menu button of the
  // same name.
  const chapterMenu = () =>
    page.locator(`[data-chapter-id="${roofId}"]`).getByRole('button', { name: 'Chapter menu' }).first();

  it('is a menu in the accessibility tree, opened and used by the keyboard', async () => {
    await sectionMenu('Covering').focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Section menu' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    // The whole snapshot is compared, so adding, renaming or reordering an entry fails the test.
    // In the chapter menu below, 'Empty trash' is disabled because no section has been deleted
    // yet.
    expect(await menu.ariaSnapshot()).toBe(
      [
        '- menu "Section menu":',
        '  - menuitem "Edit Section"',
        '  - menuitem "Copy Section"',
        '  - menuitem "Add Blank Section"',
        '  - menuitem "Delete Section"',
      ].join('\n'),
    );
    await settled(menu);
    await shot('section-edit-menu.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);

    await chapterMenu().click();
    const chapterEntries = page.getByRole('menu', { name: 'Chapter menu' });
    expect(await chapterEntries.ariaSnapshot()).toBe(
      [
        '- menu "Chapter menu":',
        '  - menuitem "Copy Chapter"',
        '  - menuitem "Add Blank Chapter"',
        '  - menuitem "Delete Chapter"',
        '  - separator',
        '  - menuitem "Copy Roof to another report"',
        '  - menuitem "Empty trash" [disabled]',
      ].join('\n'),
    );
    await settled(chapterEntries);
    await shot('chapter-edit-menu.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => chapterEntries.count()).toBe(0);
  });

  it('switches a section to edit mode', async () => {
    await chooseFromMenu(sectionMenu('Gutters'), 'Edit Section');
    await expect.poll(async () => (await sectionState('Gutters'))?.isEditable).toBe(true);
    await expect.poll(() => sectionBlock('Gutters').locator('.section-editor').count()).toBe(1);
  });

  it('copies a section after it, without its observations, and adds a blank one after it', async () => {
    await chooseFromMenu(sectionMenu('Covering'), 'Copy Section');
    await expect
      .poll(async () => (await chapterState()).find((c) => c.name === 'Roof')?.sections)
      .toEqual(['Covering', 'Covering (1)', 'Gutters']);
    expect((await sectionState('Covering (1)'))?.texts).toEqual([]);
    expect((await sectionState('Covering'))?.texts).toEqual(['Shingles are worn.']);
    // The blank section goes directly after the one whose menu was used, and so ahead of the copy
    // made a moment ago: 'Covering', 'Blank', 'Covering (1)', 'Gutters'.
    await chooseFromMenu(sectionMenu('Covering'), 'Add Blank Section');
    await expect
      .poll(async () => (await chapterState()).find((c) => c.name === 'Roof')?.sections)
      .toEqual(['Covering', 'Blank', 'Covering (1)', 'Gutters']);
  });

  // 'No' has to come first, since both cases use the same section. Deleting hides the section and
  // keeps its place, so after 'Yes' index 1 still holds it, now as '(Blank)'.
  it.each([
    ['No', 'Blank'],
    ['Yes', '(Blank)'],
  ] as const)('asks before deleting a section; answered %s it is %j', async (reply, shown) => {
    await chooseFromMenu(sectionMenu('Blank'), 'Delete Section');
    await expect.poll(() => question().innerText()).toContain('Are you sure you want to delete this section?');
    await answer(reply);
    await expect.poll(async () => (await chapterState()).find((c) => c.name === 'Roof')?.sections[1]).toBe(shown);
  });

  it.each([
    ['No', 'Blank'],
    ['Yes', undefined],
  ] as const)('asks before emptying the trash; answered %s the deleted section is %j', async (reply, kept) => {
    await chooseFromMenu(chapterMenu(), 'Empty trash');
    await expect.poll(() => question().innerText()).toContain('Permanently remove the deleted sections of Roof?');
    await answer(reply);
    // Reads the chapter's full list of sections, hidden ones included. After 'No' the deleted
    // 'Blank' is still in it; after 'Yes' it has really gone and find gives undefined.
    const names = await page.evaluate(
      (id) => (window as any).appStore.report.findChapterById(id).sections.map((s: any) => s.name),
      roofId,
    );
    expect(names.find((n: string) => n === 'Blank')).toBe(kept);
  });

  it('copies the chapter and adds a blank chapter after it', async () => {
    await chooseFromMenu(chapterMenu(), 'Copy Chapter');
    await expect.poll(async () => (await chapterState()).map((c) => c.name)).toEqual(['Overview', 'Roof', 'Roof (1)']);
    const copy = (await chapterState())[2];
    expect(copy.sections).toEqual(['Covering', 'Covering (1)', 'Gutters']);
    expect(await page.evaluate(() => (window as any).appStore.report.selectedChapter?.name)).toBe('Roof (1)');
    // The menu is still that of the original 'Roof', although its copy is now the selected
    // chapter. The blank chapter therefore goes between the two and not at the end.
    await chooseFromMenu(chapterMenu(), 'Add Blank Chapter');
    await expect
      .poll(async () => (await chapterState()).map((c) => [c.name, c.sections]))
      .toEqual([
        ['Overview', ['']],
        ['Roof', ['Covering', 'Covering (1)', 'Gutters']],
        ['Blank', ['Blank']],
        ['Roof (1)', ['Covering', 'Covering (1)', 'Gutters']],
      ]);
  });

  it.each([
    ['No', ['Overview', 'Roof', 'Blank', 'Roof (1)']],
    ['Yes', ['Overview', 'Roof', 'Roof (1)']],
  ] as const)('asks before deleting a chapter; answered %s the chapters are %j', async (reply, names) => {
    // The id of the blank chapter was made in the page and isn't known here, so its menu is found
    // through the chapter name.
    const blankMenu = page
      .locator('.chapter', {
        has: page.getByRole('textbox', { name: 'Chapter name' }).filter({ hasText: exactly('Blank') }),
      })
      .getByRole('button', { name: 'Chapter menu' });
    await chooseFromMenu(blankMenu, 'Delete Chapter');
    await expect.poll(() => question().innerText()).toContain('Are you sure you want to delete this chapter?');
    await answer(reply);
    await expect.poll(async () => (await chapterState()).map((c) => c.name)).toEqual(names);
  });
});

describe('dragging observations', () => {
  beforeAll(async () => {
    await openReport([
      overview('Fair.'),
      buildChapter('Roof', 100, [
        { name: 'Covering', observations: ['Alpha', 'Bravo', 'Charlie'] },
        { name: 'Vents', observations: ['Foxtrot', 'Golf'] },
      ]),
      buildChapter('Exterior', 200, [{ name: 'Chimney', fields: ['Material'], observations: ['Delta', 'Echo'] }]),
    ]);
  });

  // A test that fails in the middle of a drag leaves the mouse button down; releasing it here
  // keeps that from reaching the tests that follow on the same page.
  afterAll(() => page.mouse.up());

  const blocks = (section: string) => observationBlocks(section);
  const texts = async (section: string) => (await sectionState(section))?.texts;

  it('moves down one place only once the pointer passes the middle of the next block', async () => {
    // At 0.3 the pointer is over the next block but has not reached its middle, so the order stays
    // as it was. Moving on to 0.75 crosses the middle and swaps the two.
    await dragObservation(blocks('Covering').nth(0), blocks('Covering').nth(1), 0.3);
    expect(await texts('Covering')).toEqual(['Alpha', 'Bravo', 'Charlie']);
    // The dragged block shows faintly while it moves.
    expect(
      await blocks('Covering')
        .nth(0)
        .evaluate((e) => getComputedStyle(e).opacity),
    ).toBe('0.4');
    await moveOver(blocks('Covering').nth(1), 0.75);
    await expect.poll(() => texts('Covering')).toEqual(['Bravo', 'Alpha', 'Charlie']);
    await page.mouse.up();
    // The swap has made the dragged block the second one, so its opacity is now read at index 1,
    // where it was read at index 0 before.
    expect(
      await blocks('Covering')
        .nth(1)
        .evaluate((e) => getComputedStyle(e).opacity),
    ).toBe('1');
  });

  it('moves up once the pointer is above the middle of the block before', async () => {
    // The mirror image of the test before: 'Charlie' comes from below, so 0.7 has not yet crossed
    // the middle of 'Alpha' and 0.25 has.
    await dragObservation(blocks('Covering').nth(2), blocks('Covering').nth(1), 0.7);
    expect(await texts('Covering')).toEqual(['Bravo', 'Alpha', 'Charlie']);
    await moveOver(blocks('Covering').nth(1), 0.25);
    await expect.poll(() => texts('Covering')).toEqual(['Bravo', 'Charlie', 'Alpha']);
    await page.mouse.up();
  });

  it('moves into another section at the place of the block it is dragged over', async () => {
    // From the first place below up to the last place above: moving on, past the middle.
    await dragObservation(blocks('Vents').nth(0), blocks('Covering').nth(2), 0.9);
    // 'Alpha' was at index 2, and 'Foxtrot' takes that place and pushes it down, even though the
    // pointer is at 0.9 of its height. Coming from another section, the block is put in front of
    // the one it is over.
    await expect.poll(() => texts('Covering')).toEqual(['Bravo', 'Charlie', 'Foxtrot', 'Alpha']);
    await page.mouse.up();
    expect(await texts('Vents')).toEqual(['Golf']);
  });

  it('moves to the first place of a section of another chapter over its fields, renumbering both chapters, and stays when released outside', async () => {
    // 'Golf' is the last observation left in 'Vents', so this also empties a section. The target
    // is the fields above the observations, and dropping over them means the first place.
    await dragObservation(blocks('Vents').nth(0), sectionBlock('Chimney').locator('.section-fields'), 0.5);
    await expect.poll(() => texts('Chimney')).toEqual(['Golf', 'Delta', 'Echo']);
    // Released beside the blocks, on no target: the observation stays where the hover put it.
    const box = (await sectionBlock('Chimney').locator('.section-fields').boundingBox())!;
    await page.mouse.move(5, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    expect(await texts('Chimney')).toEqual(['Golf', 'Delta', 'Echo']);
    // The block was drawn anew in its new section, so the browser tells its old node of the
    // drag's end: the drag kit ends it at the pointer's next move instead (watching from a second
    // into the drag).
    let x = 5;
    await expect
      .poll(async () => {
        // Switches x between 10 and 5, as 15 - 5 = 10 and 15 - 10 = 5, so that each attempt of the
        // poll really moves the pointer.
        await page.mouse.move((x = 15 - x), 5);
        return blocks('Chimney')
          .nth(0)
          .evaluate((e) => getComputedStyle(e).opacity);
      })
      .toBe('1');
    expect(await texts('Vents')).toEqual([]);
    const chapters = await chapterState();
    for (const [chapter, sections] of [
      ['Exterior', ['Chimney']],
      ['Roof', ['Covering', 'Vents']],
    ] as const) {
      const prefix = chapters.find((c) => c.name === chapter)!.key;
      const keys: string[] = [];
      // Collects the keys of the whole chapter, leaving out empty ones. 'Vents' has no
      // observations left and adds none. Together the keys must be unique and begin with the key
      // of their own chapter, so 'Golf' can't keep one from 'Roof'.
      for (const name of sections) keys.push(...(await sectionState(name))!.keys.filter(Boolean));
      expect(new Set(keys).size).toBe(keys.length);
      expect(keys.every((k) => k.startsWith(prefix))).toBe(true);
    }
    await shot('observations-after-drags.png');
  });
});

/** A small real JPEG, as a photo from the desktop would be. */
async function jpegBase64(): Promise<string> {
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();
  // Sent as base64 because the files are passed into the page as plain serialised values;
  // dropFiles turns the text back into bytes there.
  return bytes.toString('base64');
}

/** Drops files from the desktop on an element, as the browser delivers such a drop. */
async function dropFiles(target: Locator, files: { name: string; type: string; base64: string }[]): Promise<void> {
  await target.evaluate((element, given) => {
    // One DataTransfer is shared by all three events, as in a real drag, so the files offered on
    // entering are the ones dropped. It has to be created in the page, where the File objects
    // live.
    const data = new DataTransfer();
    for (const file of given) {
      const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
      data.items.add(new File([bytes], file.name, { type: file.type }));
    }
    const box = element.getBoundingClientRect();
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    for (const type of ['dragenter', 'dragover', 'drop']) {
      // The events bubble, so a handler on an element around the target receives them too, and
      // they are cancelable, so it can call preventDefault to accept the drop.
      element.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data, ...at }));
    }
  }, files);
}

describe('files dropped from the desktop', () => {
  beforeAll(async () => {
    await openReport([
      overview('Fair.'),
      buildChapter('Roof', 100, [{ name: 'Attic' }, { name: 'Covering', observations: ['Alpha'] }]),
    ]);
  });

  it('go into a new observation of a section without one, and none into the overview', async () => {
    const photo = { name: 'attic.jpg', type: 'image/jpeg', base64: await jpegBase64() };
    // The overview gets its photo first. By the time the second photo has arrived in 'Attic', the
    // first has had at least as long to show up, which gives the count of 0 below its meaning.
    await dropFiles(page.locator('.overview-section .section-observation'), [photo]);
    await dropFiles(sectionBlock('Attic').locator('.section-body'), [photo]);
    await expect.poll(async () => (await sectionState('Attic'))?.media, { timeout: 15_000 }).toEqual([1]);
    const overviewMedia = await page.evaluate(
      () =>
        (window as any).appStore.report.chapters.find((c: any) => c.isOverview).sections[0].observations[0].media
          .length,
    );
    expect(overviewMedia).toBe(0);
  });

  it('are refused when they are not photos, videos or documents', async () => {
    // The refused file goes first and a photo follows on the same observation. Waiting for the
    // photo gives the test something to wait for, and exactly one medium shows that the other file
    // was not added; had both been taken, the count would be 2.
    await dropFiles(observationBlocks('Covering').first(), [
      { name: 'notes.exe', type: 'application/octet-stream', base64: 'AAAA' },
    ]);
    const photo = { name: 'covering.jpg', type: 'image/jpeg', base64: await jpegBase64() };
    await dropFiles(observationBlocks('Covering').first(), [photo]);
    await expect.poll(async () => (await sectionState('Covering'))?.media, { timeout: 15_000 }).toEqual([1]);
  });
});

describe('copying a chapter to another report', () => {
  let roof: Chapter;
  let otherReportId = '';

  beforeAll(async () => {
    roof = buildChapter('Roof', 100, [{ name: 'Covering', observations: ['Shingles are worn.'] }]);
    // The other report was made from this one, so it holds a chapter of the same id.
    [otherReportId] = app.writeReports(user, 1, { chapters: 0 });
    const sameId = buildChapter('Roof as it was', 100, [{ name: 'Old covering', observations: ['Kept as it was.'] }]);
    // Set before the chapter is written, so that the other report stores it under the id of
    // 'Roof'. Its different name and text make it visible if the copy were to overwrite it.
    runInAction(() => (sameId.id = roof.id));
    app.writeChapter(user, otherReportId, sameId);
    await openReport([overview('Fair.'), roof]);
    // Wraps the progress dialog's show method to note each title and then call the original. A
    // dialog may come and go between two polls, but the list keeps its title. The bind is needed
    // so that the original still runs on its own object.
    await page.evaluate(() => {
      const progress = (window as any).appStore.ui.progressUi;
      const show = progress.show.bind(progress);
      (window as any).progressTitles = [];
      progress.show = (options: { title?: string }) => {
        (window as any).progressTitles.push(options.title);
        show(options);
      };
    });
  });

  const chapterMenu = () =>
    page.locator(`[data-chapter-id="${roof.id}"]`).getByRole('button', { name: 'Chapter menu' }).first();
  const picker = () =>
    page.evaluate(() => {
      const ui = (window as any).appStore.ui.selectReportUi;
      return { isVisible: ui.isVisible as boolean, prompt: ui.prompt as string };
    });
  // Reads the stored chapters of the other report, which isn't the one open on the page, as pairs
  // of id and name sorted by id.
  const otherChapters = () =>
    page.evaluate(
      async ([cid, rid]) => {
        const snapshot = await (window as any).env.firebase.listDocs(`co/${cid}/reports/${rid}/chapters`);
        return snapshot.docs.map((d: any) => [d.id, d.data().chapter.name]).sort();
      },
      [user.cid, otherReportId],
    );

  it('does nothing when the picker returns no report', async () => {
    await chooseFromMenu(chapterMenu(), 'Copy Roof to another report');
    await expect.poll(picker).toEqual({ isVisible: true, prompt: 'Select report to copy Roof to:' });
    // Confirms the picker without choosing a report. The other report must still hold its one
    // chapter, and the empty list of titles shows that copying never began.
    await page.evaluate(() => (window as any).appStore.ui.selectReportUi.ok());
    expect(await otherChapters()).toEqual([[roof.id, 'Roof as it was']]);
    expect(await page.evaluate(() => (window as any).progressTitles)).toEqual([]);
  });

  it('writes a copy beside the chapter of the same id there, asking nothing, and says so', async () => {
    await chooseFromMenu(chapterMenu(), 'Copy Roof to another report');
    await expect.poll(async () => (await picker()).isVisible).toBe(true);
    await page.evaluate((rid) => {
      const ui = (window as any).appStore.ui.selectReportUi;
      // Sets the chosen report on the picker's model and confirms, in place of clicking through
      // its list.
      ui.setFields({ reportId: rid });
      ui.ok();
    }, otherReportId);
    await expect.poll(() => page.getByText('Copied Roof to report!').count(), { timeout: 15_000 }).toBe(1);
    // The editor's progress dialog may still be on its way out; no other dialog may be there.
    expect(await question().filter({ hasNotText: 'Copying Roof...' }).count()).toBe(0);
    await expect.poll(() => question().count()).toBe(0);
    const chapters = await otherChapters();
    expect(chapters).toHaveLength(2);
    expect(chapters).toContainEqual([roof.id, 'Roof as it was']);
    // The copy is the chapter with the other id. So it was stored under a new one, and the chapter
    // that shared the id with 'Roof' kept its old name.
    expect(chapters.find(([id]: string[]) => id !== roof.id)[1]).toBe('Roof');
    expect(await page.evaluate(() => (window as any).progressTitles)).toEqual(['Copying Roof...']);
    const state = await page.evaluate(() => ({
      progress: (window as any).appStore.ui.progressUi.isVisible,
      history: (window as any).appStore.reports.isLoaded,
    }));
    // The progress dialog is closed again, and the copy went through without loading the list of
    // reports.
    expect(state).toEqual({ progress: false, history: false });
  });
});
