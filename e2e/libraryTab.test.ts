// The report editor's library tab on the real page against the local cloud: a seeded company
// library of a few hundred entries searched, filtered and scrolled as categories load, entries
// selected one by one and all at once, deleted after the question, and the editing actions
// kept from a user who may not edit the library.
import type { Page } from 'playwright-core';
import { encodeSectionKey } from '../common/ids';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { chapterWithCategories, storedEntryIds, writeLibrary } from './fixtures/libraryFixtures';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * The tests run in order on one page and one seeded library. Entries deleted, copied, merged or
 * renamed in one test stay so for the later ones, so a change to one test can alter the counts and
 * names the next ones expect.
 */
let app: SeededApp;
let editor: SeededUser;
let viewer: SeededUser;
let page: Page;
/**
 * Ids by category id, in the order of the entries, so entryIds['lc:elec'][7] is the id of
 * Electrical 7.
 */
let entryIds: Record<string, string[]>;
let reportId: string;

/**
 * Entry n takes the state at n % 4, so "loose" falls on 1, 5, 9 and so on up to 149, which makes
 * 38 of the 150 roofing entries.
 */
const STATES = ['worn', 'loose', 'cracked', 'missing'];

beforeAll(async () => {
  app = await startSeededApp();
  editor = app.addUser('Library Editor', { permissions: { canEditLibrary: true } });
  // The cid of the editor puts the viewer under the same company, so both see the same library,
  // one with and one without the right to edit it.
  viewer = app.addUser('Library Reader', {}, editor.cid);
  // The tests count on these sizes: Merge A and B make 300 + 200 = 500 entries, exactly the limit
  // for a merge, while A and C make 501, one too many. Every fourth Electrical entry is a caption,
  // which the media filter is checked against.
  entryIds = writeLibrary(app, editor, [
    { id: 'lc:elec', name: 'Electrical', entries: 60, isCaption: (n) => n % 4 === 0 },
    { id: 'lc:plumb', name: 'Plumbing', entries: 100 },
    {
      id: 'lc:roof',
      name: 'Roofing',
      entries: 150,
      // Every tenth entry, 0 to 140, is "at the chimney", 15 in all, and the search test finds
      // them by that word.
      html: (n) =>
        `<p>Roofing entry ${n}: the shingles are ${STATES[n % 4]}${n % 10 === 0 ? ' at the chimney' : ''}.</p>`,
    },
    // Used by no section: listed only with "Show All Categories".
    { id: 'lc:spare', name: 'Spare', entries: 3 },
    { id: 'lc:ma', name: 'Merge A', entries: 300 },
    { id: 'lc:mb', name: 'Merge B', entries: 200 },
    { id: 'lc:mc', name: 'Merge C', entries: 201 },
  ]);
  [reportId] = app.writeReports(editor, 1, { chapters: 0 });
  app.writeChapter(
    editor,
    reportId,
    chapterWithCategories('Exterior', 100, [
      { name: 'Roof', categoryIds: ['lc:roof'] },
      { name: 'Gutters', categoryIds: ['lc:roof', 'lc:plumb'] },
    ]),
  );
  app.writeChapter(
    editor,
    reportId,
    chapterWithCategories('Interior', 200, [
      { name: 'Panel', categoryIds: ['lc:elec'] },
      { name: 'Pipes', categoryIds: ['lc:plumb'] },
    ]),
  );
  page = await app.openPage(editor, 'kestrova library tab');
  await page.setViewportSize({ width: 1280, height: 800 });
  await openLibraryTab();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

/**
 * Serves the first opening as well as the one after a change of user: a report that is still open
 * is closed before the load.
 */
async function openLibraryTab(): Promise<void> {
  await page.evaluate(async (rid) => {
    const store = (window as any).appStore;
    if (store.report) await store.goHome();
    await store.loadReport(rid);
  }, reportId);
  // Waits for both seeded chapters with their data, because the list is drawn from the categories
  // their sections use. With one chapter missing, its categories could be missing too.
  await page.waitForFunction(
    () => (window as any).appStore.report?.chapters.filter((c: any) => c.isLoaded && c.hasData).length === 2,
    null,
    { timeout: 20_000 },
  );
  await page.getByRole('tab', { name: 'Library' }).click();
  await firstRows();
}

const list = () => page.getByRole('list', { name: 'Library entries' });

/** The names of the entry rows drawn now, top to bottom, once the list has settled. */
async function firstRows(): Promise<string[]> {
  // Three things must hold: the library area exists, nothing in it is marked busy, and it shows at
  // least one row or the message for an empty result. Without the last, a list not yet drawn would
  // pass for an empty one.
  await page.waitForFunction(
    () => {
      const area = document.getElementById('library');
      if (!area || area.querySelector('[aria-busy="true"]')) return false;
      return !!area.querySelector('[data-entry-id]') || /No results found/.test(area.textContent ?? '');
    },
    null,
    { timeout: 15_000 },
  );
  return rowNames();
}

/**
 * Sorted by the position on the screen, since the rows of a list that draws only what is in view
 * need not stand in the document in that order.
 */
function rowNames(): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#library [data-entry-id]')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((row) => row.getAttribute('aria-label') ?? ''),
  );
}

/**
 * Waits until the store holds the text before it looks at the rows. Otherwise firstRows could find
 * the settled rows of the search before and return those.
 */
async function typeSearch(text: string): Promise<string[]> {
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill(text);
  await page.waitForFunction((t) => (window as any).appStore.ui.libraryUi.search === t, text, { timeout: 5_000 });
  return firstRows();
}

/**
 * The option is picked by its whole name, and the helper returns once the filter is no longer
 * changing, so that the rows read next belong to the new choice.
 */
async function chooseOption(label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.waitForFunction(() => (window as any).appStore.ui.libraryUi.isChanging === false, null, {
    timeout: 5_000,
  });
}

async function clearFilters(): Promise<void> {
  // The store's filters are reset in one step and the text field is emptied after it, so that
  // neither the store nor the field keeps a search for the next test.
  await page.evaluate(() =>
    (window as any).appStore.ui.libraryUi.setFields({
      search: '',
      searchChapterId: '',
      searchSectionId: '',
      searchCategoryId: '',
      typeFilter: 'all',
    }),
  );
  await page.getByRole('textbox', { name: 'Search' }).fill('');
  await firstRows();
}

describe('the library list', () => {
  it('lists the categories the report uses, by name, drawing only the rows in view', async () => {
    const names = await firstRows();
    expect(names.slice(0, 3)).toEqual(['Electrical 0', 'Electrical 1', 'Electrical 2']);
    // The list's parent is what scrolls, so its height is the view. A view of 620 pixels, for
    // example, allows Math.ceil(620 / 30) + 1 = 22 rows, far below the 310 entries of the three
    // categories in use.
    const view = await list().evaluate((element) => element.parentElement!.clientHeight);
    // Rows are at least a line of text high: the view can never hold more than this.
    expect(names.length).toBeLessThanOrEqual(Math.ceil(view / 30) + 1);
    expect(names.length).toBeGreaterThan(3);
  });

  it('loads the later categories as the list scrolls down to them', async () => {
    // Scrolls to the bottom again on every poll, since the list grows as further categories load
    // and the former bottom is then no longer the end. It stops when the last roofing entry is
    // drawn.
    await page.waitForFunction(
      () => {
        const scroller = document.querySelector('[aria-label="Library entries"]')?.parentElement;
        if (!scroller) return false;
        scroller.scrollTop = scroller.scrollHeight;
        return !!document.querySelector('[aria-label="Roofing 149"]');
      },
      null,
      { timeout: 30_000, polling: 100 },
    );
    const names = await rowNames();
    expect(names.at(-1)).toBe('Roofing 149');
    // Roofing has 150 entries, many more than fit in the view, so at the end no row of Plumbing
    // may still be drawn.
    expect(names.every((name) => name.startsWith('Roofing'))).toBe(true);
    const path = screenshotPath('library-tab-scrolled-1280x800.png');
    if (path) await page.screenshot({ path });
  });

  it('searches for the typed words and marks them in the rows', async () => {
    const names = await typeSearch('chimney');
    // Only the rows in view are drawn, so the 15 expected names are cut to the number found. With
    // no rows at all that comparison would hold too, [] against [], hence the check for more than
    // 5.
    expect(names).toEqual(Array.from({ length: 15 }, (_, i) => `Roofing ${i * 10}`).slice(0, names.length));
    expect(names.length).toBeGreaterThan(5);
    await expect.poll(() => page.locator('#library mark').first().textContent()).toBe('chimney');
    expect(await typeSearch('zzzz nothing like it')).toEqual([]);
    await expect.poll(() => page.locator('#library').textContent()).toContain('No results found.');
    await clearFilters();
  });

  // Each case gives the words for the title, the key that tells the test which controls to use,
  // and a check of a row's name. For captions, "Electrical 8" fits as 8 % 4 is 0, while
  // "Electrical 9" does not.
  it.each([
    [
      'the kind "Show only media captions"',
      'media',
      (name: string) => /^Electrical \d+$/.test(name) && Number(name.split(' ')[1]) % 4 === 0,
    ],
    ['a chapter', 'chapter', (name: string) => name.startsWith('Electrical') || name.startsWith('Plumbing')],
    ['a chapter and section', 'section', (name: string) => name.startsWith('Plumbing')],
    ['a library category', 'category', (name: string) => name.startsWith('Roofing')],
  ] as const)('filters by %s', async (_name, filter, fits) => {
    if (filter === 'media') await page.getByRole('radio', { name: 'Show only media captions' }).check();
    // The section case chooses the chapter first, since Pipes is a section of Interior, and then
    // leaves Plumbing alone of the chapter's two categories.
    if (filter === 'chapter' || filter === 'section') await chooseOption('Chapter', 'Interior');
    if (filter === 'section') await chooseOption('Section', 'Pipes');
    if (filter === 'category') await chooseOption('Library Category', 'Roofing');
    const names = await firstRows();
    // An empty list would have no misfits either, so at least one row must be there.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => !fits(name))).toEqual([]);
    await clearFilters();
  });
});

describe('selecting and deleting entries', () => {
  it('asks with the count, deletes what was chosen and keeps the rest', async () => {
    // Without exact, "Select Electrical 1" would match Electrical 10 to 19 as well, and the
    // locator would fail on more than one match.
    await list().getByRole('checkbox', { name: 'Select Electrical 1', exact: true }).check();
    await list().getByRole('checkbox', { name: 'Select Electrical 3', exact: true }).check();
    await page.getByRole('button', { name: 'Delete Selected Entries' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('Delete 2 entries?');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    const [, first, , third] = entryIds['lc:elec'];
    // The poll waits for the two ids to go. The check after it then compares the whole list, so
    // any other entry lost or moved out of its place would show.
    await expect
      .poll(() => storedEntryIds(app, editor, 'lc:elec').filter((id) => id === first || id === third), {
        timeout: 15_000,
      })
      .toEqual([]);
    expect(storedEntryIds(app, editor, 'lc:elec')).toEqual(
      entryIds['lc:elec'].filter((id) => id !== first && id !== third),
    );
    const names = await firstRows();
    expect(names.slice(0, 3)).toEqual(['Electrical 0', 'Electrical 2', 'Electrical 4']);
    // The button is there while entries are selected, so its absence shows that the deletion has
    // also cleared the selection.
    await expect.poll(() => page.getByRole('button', { name: 'Delete Selected Entries' }).count()).toBe(0);
  });

  it('asks "Delete 1 entry?" for one, and a No deletes nothing', async () => {
    await list().getByRole('checkbox', { name: 'Select Electrical 0', exact: true }).check();
    await page.getByRole('button', { name: 'Delete Selected Entries' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('Delete 1 entry?');
    await dialog.getByRole('button', { name: 'No' }).click();
    expect(storedEntryIds(app, editor, 'lc:elec')).toContain(entryIds['lc:elec'][0]);
    await list().getByRole('checkbox', { name: 'Select Electrical 0', exact: true }).uncheck();
  });

  it('selects every matching entry of every category, loading them first', async () => {
    await typeSearch('loose');
    await page.getByRole('checkbox', { name: 'Select All Entries' }).check();
    // Selecting everything loads the categories that are not loaded yet. An element with this
    // label is there meanwhile, and a count taken before it goes could be too low.
    await page.waitForFunction(() => !document.querySelector('[aria-label="Selecting all entries"]'), null, {
      timeout: 15_000,
    });
    await page.getByRole('button', { name: 'Delete Selected Entries' }).click();
    const dialog = page.getByRole('dialog');
    // "loose" is the state of every fourth roofing entry, and in no other category.
    await expect.poll(() => dialog.textContent()).toContain('Delete 38 entries?');
    await dialog.getByRole('button', { name: 'No' }).click();
    // A change of the search clears the selection and the select-all box.
    await typeSearch('shingles');
    // The box and the button are both checked: an unticked box alone would not show that the 38
    // entries are no longer selected.
    expect(await page.getByRole('checkbox', { name: 'Select All Entries' }).isChecked()).toBe(false);
    expect(await page.getByRole('button', { name: 'Delete Selected Entries' }).count()).toBe(0);
    await clearFilters();
  });
});

describe('a section\'s "View Library"', () => {
  it('opens the tab on that chapter, section and its one category', async () => {
    await page.getByRole('tablist', { name: 'Report and library' }).getByRole('tab').first().click();
    await page.getByText('Exterior', { exact: true }).first().click();
    // The first button belongs to Roof, the first section of Exterior. Roof uses one category, so
    // the category filter can be set to it, whereas Gutters uses two.
    await page.getByRole('button', { name: 'View Library' }).first().click();
    await expect.poll(() => page.getByRole('tab', { name: 'Library' }).getAttribute('aria-selected')).toBe('true');
    const names = await firstRows();
    expect(names.slice(0, 2)).toEqual(['Roofing 0', 'Roofing 1']);
    expect(await page.getByRole('combobox', { name: 'Chapter' }).inputValue()).toBe('Exterior');
    expect(await page.getByRole('combobox', { name: 'Section' }).inputValue()).toBe('Roof');
    expect(await page.getByRole('combobox', { name: 'Library Category' }).inputValue()).toBe('Roofing');
    await clearFilters();
  });
});

describe('the bar', () => {
  it('names every control and shows no serious accessibility findings', async () => {
    await list().getByRole('checkbox', { name: 'Select Electrical 2', exact: true }).check();
    for (const name of [
      'Tag Selected Entries',
      'Copy Selected Entries',
      'Move Selected Entries',
      'Delete Selected Entries',
      'Add New',
    ]) {
      expect(await page.getByRole('button', { name }).count()).toBe(1);
    }
    expect(await seriousAxeFindings(page, '#library-tabpanel')).toEqual([]);
    const path = screenshotPath('library-tab-1280x800.png');
    if (path) await page.screenshot({ path });
    await list().getByRole('checkbox', { name: 'Select Electrical 2', exact: true }).uncheck();
  });

  it('puts the search and the category on their own row when narrow', async () => {
    const layout = () => page.getByRole('search', { name: 'Search the library' }).getAttribute('data-layout');
    expect(await layout()).toBe('wide');
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(layout).toBe('narrow');
    const path = screenshotPath('library-tab-1024x768.png');
    if (path) await page.screenshot({ path });
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('turns "Show All Categories" on and off from its menu', async () => {
    await page.getByRole('button', { name: 'More library options' }).click();
    await page.getByRole('menuitem', { name: 'Show All Categories' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).appStore.ui.showAllLibraryCategories)).toBe(true);
    await page.getByRole('button', { name: 'More library options' }).click();
    expect(await page.getByRole('menuitem', { name: 'Show All Categories' }).getByLabel('On').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });
});

/**
 * The id goes through encodeSectionKey to give the last part of the document's path. A result of
 * null means that the document is gone, which the merge and delete tests rely on.
 */
const categoryDoc = (id: string) =>
  app.cloud.server.admin.getDoc('(default)', `co/${editor.cid}/library/${encodeSectionKey(id)}`);

describe('copying, moving and the category list', () => {
  // Ticks the named rows, opens the copy or move dialog and sends the entries to Spare. It returns
  // when the dialog has closed, which may be before the cloud has the change, so callers poll the
  // stored ids.
  async function copyTo(isMove: boolean, names: string[], title: string): Promise<void> {
    for (const name of names)
      await list()
        .getByRole('checkbox', { name: `Select ${name}`, exact: true })
        .check();
    await page.getByRole('button', { name: isMove ? 'Move Selected Entries' : 'Copy Selected Entries' }).click();
    const dialog = page.getByRole('dialog', { name: title });
    const ok = dialog.getByRole('button', { name: 'OK' });
    expect(await ok.isDisabled()).toBe(true);
    await dialog.getByRole('combobox', { name: 'Library Category' }).click();
    await page.getByRole('option', { name: 'Spare', exact: true }).click();
    await ok.click();
    await expect.poll(() => dialog.count()).toBe(0);
  }

  it('copies entries under new ids and leaves them where they were', async () => {
    const [, , , , , five, six] = entryIds['lc:elec'];
    await copyTo(false, ['Electrical 5', 'Electrical 6'], 'Copy 2 library entries to');
    // Spare starts with 3 entries, so two copies make 5. The old id of Electrical 5 must not be
    // among them, and both originals must still be in their own category.
    await expect.poll(() => storedEntryIds(app, editor, 'lc:spare').length, { timeout: 15_000 }).toBe(5);
    expect(storedEntryIds(app, editor, 'lc:spare')).not.toContain(five);
    expect(storedEntryIds(app, editor, 'lc:elec')).toEqual(expect.arrayContaining([five, six]));
    expect(await page.getByRole('button', { name: 'Copy Selected Entries' }).count()).toBe(0);
  });

  it('moves an entry, keeping its id', async () => {
    const seven = entryIds['lc:elec'][7];
    await copyTo(true, ['Electrical 7'], 'Move 1 library entry to');
    // The same id is looked for in both places: it must turn up in Spare and go from Electrical.
    // The two documents are polled one after the other, as they need not change at the same
    // moment.
    await expect.poll(() => storedEntryIds(app, editor, 'lc:spare'), { timeout: 15_000 }).toContain(seven);
    await expect.poll(() => storedEntryIds(app, editor, 'lc:elec'), { timeout: 15_000 }).not.toContain(seven);
  });

  it('titles the dialog for one entry "Copy 1 library entry to", and Cancel copies nothing', async () => {
    const before = storedEntryIds(app, editor, 'lc:spare');
    await list().getByRole('checkbox', { name: 'Select Electrical 8', exact: true }).check();
    await page.getByRole('button', { name: 'Copy Selected Entries' }).click();
    const dialog = page.getByRole('dialog', { name: 'Copy 1 library entry to' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(storedEntryIds(app, editor, 'lc:spare')).toEqual(before);
    await list().getByRole('checkbox', { name: 'Select Electrical 8', exact: true }).uncheck();
  });

  async function openCategoryList() {
    await page.getByRole('button', { name: 'More library options' }).click();
    await page.getByRole('menuitem', { name: 'Edit Category List...' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Library Categories' });
    // The row of Merge C shows 201 once its entries are loaded, so this waits for the count before
    // the dialog is used. The dialog stays open, and the next tests go on in it.
    await expect.poll(() => dialog.getByRole('row', { name: /Merge C/ }).textContent()).toContain('201');
    return dialog;
  }

  it('refuses a merge past 500 entries and merges exactly 500', async () => {
    const dialog = await openCategoryList();
    await dialog.getByRole('checkbox', { name: 'Select Merge A' }).check();
    expect(await dialog.getByRole('button', { name: 'Merge' }).count()).toBe(0);
    await dialog.getByRole('checkbox', { name: 'Select Merge C' }).check();
    // Merge C's entries are not loaded when Merge is pressed: the count loads them first, or
    // it would count 0 and let the merge pass the limit.
    await page.evaluate(() => (window as any).appStore.library.categories.get('lc:mc').unload());
    // The dots take the place of a count that is not loaded and show that the unload has taken
    // effect. 300 + 201 is 501, so the merge must then be refused.
    await expect.poll(() => dialog.getByRole('row', { name: /Merge C/ }).textContent()).toContain('…');
    await dialog.getByRole('button', { name: 'Merge' }).click();
    const alert = page.getByRole('dialog').filter({ hasText: 'Unable to merge' });
    await expect
      .poll(() => alert.textContent())
      .toContain('Unable to merge -- the resulting category would contain over 500 entries!');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(storedEntryIds(app, editor, 'lc:ma')).toHaveLength(300);
    expect(categoryDoc('lc:mc')).not.toBeNull();

    await dialog.getByRole('checkbox', { name: 'Select Merge C' }).uncheck();
    await dialog.getByRole('checkbox', { name: 'Select Merge B' }).check();
    await dialog.getByRole('button', { name: 'Merge' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'This cannot be undone!!' });
    await expect.poll(() => question.textContent()).toContain('Merge 2 categories into "Merge A"?');
    await question.getByRole('button', { name: 'Yes' }).click();
    // 500 is exactly the limit and is allowed. The entries arrive in Merge A and the document of
    // Merge B is removed, which are two changes and so two polls.
    await expect.poll(() => storedEntryIds(app, editor, 'lc:ma').length, { timeout: 20_000 }).toBe(500);
    await expect.poll(() => categoryDoc('lc:mb'), { timeout: 20_000 }).toBeNull();
    const path = screenshotPath('library-categories-dialog-1280x800.png');
    if (path) await page.screenshot({ path });
  });

  it('deletes a category with its entries after saying how many are lost', async () => {
    const dialog = page.getByRole('dialog', { name: 'Edit Library Categories' });
    await dialog.getByRole('checkbox', { name: 'Select Merge C' }).check();
    // Counted as loaded it would say nothing is lost: the question loads the entries first.
    await page.evaluate(() => (window as any).appStore.library.categories.get('lc:mc').unload());
    await dialog.getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'will be lost' });
    await expect.poll(() => question.textContent()).toContain('Delete category "Merge C"');
    expect(await question.textContent()).toContain('201 library entries will be lost! This cannot be undone!!');
    expect(await question.textContent()).not.toContain('"Merge C"?');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => categoryDoc('lc:mc'), { timeout: 20_000 }).toBeNull();
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
  });

  it('tells the user when a merge fails after the question, and keeps the category it could not read', async () => {
    const dialog = page.getByRole('dialog', { name: 'Edit Library Categories' });
    await dialog.getByRole('button', { name: 'Add new category' }).click();
    const prompt = page.getByRole('dialog', { name: 'New library category' });
    await prompt.getByRole('textbox', { name: 'Category name' }).fill('Attic');
    await prompt.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    // Spare is read once for the count, then fails when the merge reads it again.
    await page.evaluate(() => {
      // Puts a loadFromStore of its own on this one category object, which hides the original. The
      // first call goes through to the original, bound so that it keeps its object, and each later
      // call is rejected.
      const spare = (window as any).appStore.library.categories.get('lc:spare');
      const load = spare.loadFromStore.bind(spare);
      let reads = 0;
      spare.loadFromStore = () => (++reads > 1 ? Promise.reject(new Error('The cloud refused the read')) : load());
    });
    await dialog.getByRole('checkbox', { name: 'Select Attic' }).check();
    await dialog.getByRole('checkbox', { name: 'Select Spare' }).check();
    await dialog.getByRole('button', { name: 'Merge' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'This cannot be undone!!' });
    await expect.poll(() => question.textContent()).toContain('Merge 2 categories into "Attic"?');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(() => page.getByText('Merging categories failed. Please try again.').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // The merge must not delete a source it could not read, or the entries of Spare would be lost.
    expect(categoryDoc('lc:spare')).not.toBeNull();
    // Takes the failing function off the object again, since a later test adds an entry to Spare.
    await page.evaluate(() => delete (window as any).appStore.library.categories.get('lc:spare').loadFromStore);
    const notice = page.getByRole('dialog').filter({ hasText: 'Merging categories failed' });
    if (await notice.count()) await notice.getByRole('button').first().click();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('the entry dialog', () => {
  const entryDialog = () => page.getByRole('dialog', { name: 'Edit library entry' });

  /** The stored record of an entry of a category document. */
  function storedEntry(categoryId: string, match: (entry: Record<string, any>) => boolean) {
    // Fields without html are passed over before match is called, so callers need to think of
    // entries alone. A missing document gives undefined and not an error, which lets a poll go on.
    const doc = categoryDoc(categoryId) as Record<string, any> | null;
    return Object.values(doc ?? {}).find((value: any) => value && value.html !== undefined && match(value)) as
      Record<string, any> | undefined;
  }

  it('adds a new entry once a category is chosen, never over an existing one', async () => {
    await page.getByRole('button', { name: 'Add New' }).click();
    const dialog = entryDialog();
    await dialog.waitFor();
    const addAsNew = dialog.getByRole('button', { name: 'Add as new library entry' });
    const update = dialog.getByRole('button', { name: 'Update existing library entry' });
    // Both buttons wait for a category. Later, with Spare chosen, the update button must still be
    // disabled, because a new entry has no existing one to replace.
    expect([await addAsNew.isDisabled(), await update.isDisabled()]).toEqual([true, true]);
    expect(await dialog.textContent()).toContain('Select a category.');
    await dialog.getByRole('combobox', { name: 'Library Category' }).click();
    await page.getByRole('option', { name: 'Spare', exact: true }).click();
    await dialog.getByRole('textbox', { name: 'Label' }).fill('Chimney cap');
    await dialog.locator('.ql-editor').click();
    await page.keyboard.type('The chimney cap is missing.');
    const path = screenshotPath('library-entry-dialog-1280x800.png');
    if (path) await page.screenshot({ path });
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    expect(await update.isDisabled()).toBe(true);
    await addAsNew.click();
    await expect.poll(() => entryDialog().count()).toBe(0);
    await expect
      .poll(() => storedEntry('lc:spare', (entry) => entry.label === 'Chimney cap')?.html ?? '', { timeout: 15_000 })
      .toContain('The chimney cap is missing.');
  });

  it('updates an existing entry with the label typed and left at once', async () => {
    const zero = entryIds['lc:elec'][0];
    await list().getByRole('button', { name: 'Edit Electrical 0', exact: true }).click();
    const dialog = entryDialog();
    await dialog.waitFor();
    const label = dialog.getByRole('textbox', { name: 'Label' });
    // fill leaves the focus in the field, so the click on the button is what ends the editing. The
    // label must reach the entry before the update stores it.
    await label.fill('Panel cover');
    await dialog.getByRole('button', { name: 'Update existing library entry' }).click();
    await expect.poll(() => entryDialog().count()).toBe(0);
    // Looks the entry up by its id and not by the new label, so an entry added beside it would not
    // pass.
    await expect
      .poll(() => storedEntry('lc:elec', (entry) => entry.id === zero)?.label, { timeout: 15_000 })
      .toBe('Panel cover');
  });

  it('closes on Escape and changes nothing', async () => {
    await list().getByRole('button', { name: 'Edit Panel cover', exact: true }).click();
    const dialog = entryDialog();
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'Label' }).fill('Not kept');
    await page.keyboard.press('Escape');
    await expect.poll(() => entryDialog().count()).toBe(0);
    expect(storedEntry('lc:elec', (entry) => entry.id === entryIds['lc:elec'][0])?.label).toBe('Panel cover');
  });
});

describe('a user who may not edit the library', () => {
  it('keeps the editing actions from a user who may not edit the library', async () => {
    await app.signInAs(viewer);
    await openLibraryTab();
    // An entry is ticked because the actions on a selection could be missing without one for any
    // user. That "Tag Selected Entries" is there shows the selection took effect, so the zero
    // counts below come from the missing right.
    await list().getByRole('checkbox', { name: 'Select Panel cover', exact: true }).check();
    expect(await page.getByRole('button', { name: 'Tag Selected Entries' }).count()).toBe(1);
    for (const name of ['Copy Selected Entries', 'Move Selected Entries', 'Delete Selected Entries', 'Add New']) {
      expect(await page.getByRole('button', { name }).count()).toBe(0);
    }
    expect(await page.getByRole('checkbox', { name: 'Select All Entries' }).count()).toBe(0);
    await page.getByRole('button', { name: 'More library options' }).click();
    // This item shows that the menu is open and drawn, so the zero count for "Edit Category
    // List..." is not just a menu that has yet to appear.
    expect(await page.getByRole('menuitem', { name: 'Show All Categories' }).count()).toBe(1);
    expect(await page.getByRole('menuitem', { name: 'Edit Category List...' }).count()).toBe(0);
    await page.keyboard.press('Escape');
  });
});
