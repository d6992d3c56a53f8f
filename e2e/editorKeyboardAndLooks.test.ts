// The report editor on the real page as a keyboard user and a reader of its colours meet it:
// Tab leaves an observation's text, lists indent with their own keys, the navigation follows a
// chapter turning incomplete in colours that can be read, the options box of a multiple choice
// takes a click, and the buttons of screens still to come say so.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings, textContrast } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * One application, page and report are started once and shared by all the cases, so what a case
 * types, selects or leaves open is still there for the next one. Each case therefore closes the
 * dialogs it opened before it ends.
 */
let app: SeededApp;
let inspector: SeededUser;
let page: Page;
let reportId: string;

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Keyboard Inspector');
  // The single id is taken out of the returned list. Two observations per chapter is a number the
  // helpers below count on: showChapter waits for exactly two texts.
  [reportId] = app.writeReports(inspector, 1, { chapters: 3, observationsPerChapter: 2 });
  page = await app.openPage(inspector, 'kestrova editor keyboard');
  await page.setViewportSize({ width: 1280, height: 800 });
  // A step that cannot be taken fails its test instead of holding every later one.
  page.setDefaultTimeout(10_000);
  // The report is opened through the store on the window, with no clicks on a report list; the
  // view state on main then tells that the editor has replaced the screen before it.
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
}, 120_000);

afterAll(async () => {
  // When starting the application failed, app is still undefined; the optional call keeps the
  // teardown from adding an error of its own.
  await app?.stop();
});

/**
 * These are functions because page is only set in beforeAll: a locator built while the file loads
 * would have no page to search.
 */
const nav = () => page.getByRole('navigation', { name: 'Chapters' });
const contents = () => page.getByRole('region', { name: 'Report contents' });
const areas = () => contents().locator('.ql-editor');

/**
 * Goes to a chapter by its navigation link and returns once its heading and both texts are drawn.
 * The count must come to exactly two, so a case that removes an observation has to bring it back
 * before the chapter is shown again.
 */
async function showChapter(name: string) {
  await nav().getByRole('link', { name, exact: true }).click();
  await contents().getByRole('heading', { name, level: 2 }).waitFor();
  await expect.poll(() => areas().count()).toBe(2);
}

/** Which observation's text holds the focus: its index, or -1 outside them. */
const focusedArea = () =>
  page.evaluate(() => [...document.querySelectorAll('#report .ql-editor')].indexOf(document.activeElement!));

/** Presses the key until the focus is in the observation's text (-1: out of every text). */
async function pressUntil(key: string, index: number, most = 40): Promise<number> {
  // Stops on the way, such as buttons between two texts, are passed over. For -1 the first press
  // never counts: if press 1 lands outside, press 2 is made as well, and 2 is returned if the
  // focus is still outside then. Reaching a given text may return 1.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press(key);
    const at = await focusedArea();
    if (index === -1 ? at === -1 && presses > 1 : at === index) return presses;
  }
  // The limit on presses turns a place that holds the focus for good into a failure that names the
  // key and the target.
  throw new Error(`${key} never reached observation ${index}`);
}

describe('the observation editor and the keyboard', () => {
  it('moves the focus with Tab through two observations and out, and back with Shift+Tab, typing no tab', async () => {
    await showChapter('Chapter 1');
    await areas().nth(0).click();
    await page.keyboard.press('Control+End');
    await pressUntil('Tab', 1);
    await page.keyboard.press('Control+End');
    const presses = await pressUntil('Tab', -1);
    expect(presses).toBeGreaterThanOrEqual(1);
    // Leaving the texts must not drop the focus out of the report: it has to rest on something
    // inside #report, where focusedArea answers -1 as well.
    expect(await page.evaluate(() => document.getElementById('report')!.contains(document.activeElement))).toBe(true);
    // The way back starts beyond the last text, so it meets observation 1 first, then 0, and then
    // leaves at the top.
    await pressUntil('Shift+Tab', 1);
    await pressUntil('Shift+Tab', 0);
    await pressUntil('Shift+Tab', -1);
    const texts = await areas().allInnerTexts();
    expect(texts.join('')).not.toContain('\t');
  });

  it('indents a list item with Ctrl+] and takes it back with Ctrl+[, while Tab still leaves the list', async () => {
    // No showChapter here: this case works on Chapter 1 as the case before left it.
    await areas().nth(1).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    // Quill turns a dash and a space at the start of a line into a list item, so the li awaited
    // next exists only once that has happened.
    await page.keyboard.type('- Gutter loose');
    const item = areas().nth(1).locator('li', { hasText: 'Gutter loose' });
    await item.waitFor();
    // At the very start of an item Quill's stock Tab binding would indent it, so this is the caret
    // position where the Tab check further down tells the most.
    await page.keyboard.press('Home');
    await page.keyboard.press('Control+BracketRight');
    await expect.poll(() => item.getAttribute('class')).toContain('ql-indent-1');
    await page.keyboard.press('Control+BracketLeft');
    // The class attribute may be gone altogether once the indent is taken back; the empty string
    // stands in for null, which toContain cannot search.
    await expect.poll(async () => (await item.getAttribute('class')) ?? '').not.toContain('ql-indent-1');
    await pressUntil('Tab', -1);
    expect((await item.getAttribute('class')) ?? '').not.toContain('ql-indent');
    expect(await areas().nth(1).innerText()).not.toContain('\t');
  });

  it('names the indent keys on the toolbar buttons', async () => {
    await areas().nth(0).click();
    const button = contents().getByRole('button', { name: 'Increase indent' }).first();
    expect(await button.getAttribute('title')).toBe('Increase indent (Ctrl+])');
    expect(await contents().getByRole('button', { name: 'Decrease indent' }).first().getAttribute('title')).toBe(
      'Decrease indent (Ctrl+[)',
    );
  });
});

describe('a link in an observation', () => {
  it('shows no address under the pointer, and a click on it opens the link dialog', async () => {
    await showChapter('Chapter 1');
    await page.evaluate(() => {
      const chapter = (window as any).appStore.report.sortedChapters.find((c: any) => c.name === 'Chapter 1');
      // The link is put in through the model, without typing. The case relies on the second
      // observation of the first section being the second text on the page.
      chapter.sections[0].sortedObservations[1].editor.updateHtml(
        '<p>See <a href="https://example.com/roof">the roofing guide</a> for more.</p>',
      );
    });
    const link = areas().nth(1).locator('a[href]');
    await link.waitFor();
    const box = (await link.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    // The status bubble follows the link the pointer is over: none here.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('a[href]'), [x, y])).toBe(false);
    // A click at the coordinates, since a locator's click would wait for the link itself to
    // receive the pointer, and the check above has just shown that it does not.
    await page.mouse.click(x, y);
    const dialog = page.getByRole('dialog', { name: 'Edit link' });
    await dialog.waitFor();
    expect(
      await dialog.getByRole('textbox').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value)),
    ).toContain('https://example.com/roof');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('a chapter turning incomplete', () => {
  const link = (name: string) => nav().getByRole('link', { name, exact: true });
  const colourOf = (name: string) => link(name).evaluate((element) => getComputedStyle(element).color);

  it('colours its navigation entry and its section within a second, readable on the panel', async () => {
    await showChapter('Chapter 2');
    // colourOf needs exactly one match: Playwright refuses to evaluate a locator that finds
    // several links.
    await expect.poll(() => link('Roof').count()).toBe(1);
    const before = { chapter: await colourOf('Chapter 2'), section: await colourOf('Roof') };
    await areas().nth(0).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' The downspout is cracked.');
    // Waits for the model first, so the second allowed for the colours counts from the status
    // change and not from the typing. The null fills the argument slot, which puts the timeout
    // among the options.
    await page.waitForFunction(
      () =>
        (window as any).appStore.report.sortedChapters.find((c: any) => c.name === 'Chapter 2')?.completionStatus ===
        'incomplete',
      null,
      { timeout: 10_000 },
    );
    await expect.poll(() => colourOf('Chapter 2'), { timeout: 1000, interval: 50 }).not.toBe(before.chapter);
    await expect.poll(() => colourOf('Roof'), { timeout: 1000, interval: 50 }).not.toBe(before.section);

    // WCAG AA for normal text: 4.5:1, the names in the navigation and the contents alike.
    expect(await textContrast(link('Chapter 2'))).toBeGreaterThanOrEqual(4.5);
    expect(await textContrast(link('Roof'))).toBeGreaterThanOrEqual(4.5);
    const heading = contents().locator('.section-view').first().getByText('Roof', { exact: true }).first();
    expect(await textContrast(heading)).toBeGreaterThanOrEqual(4.5);
    // The point lies 10 px above the lower edge of the 800 px window set in beforeAll; in a lower
    // window it would fall outside the page.
    await page.mouse.click(5, 790);
    const shot = screenshotPath('editor-incomplete-chapter.png');
    if (shot) await page.screenshot({ path: shot });
  });
});

describe('the options of a multiple choice', () => {
  it('take a click anywhere in their box: a caret, and the keys go there', async () => {
    await showChapter('Chapter 3');
    await areas().nth(0).click();
    await page.keyboard.press('Control+End');
    // Leaves the last word of the text selected when the options button is pressed.
    await page.keyboard.press('Control+Shift+ArrowLeft');
    await contents()
      .getByRole('button', { name: /^Edit alternate text options/ })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: 'Multiple choice options' });
    await dialog.waitFor();
    try {
      const box = dialog.getByLabel('Options', { exact: true });
      const frame = (await box.boundingBox())!;
      // Low in the box, under the lines of options, where a user clicks to add one.
      await page.mouse.click(frame.x + frame.width / 2, frame.y + frame.height - 10);
      expect(await page.evaluate(() => !!document.activeElement?.closest('#options-editor'))).toBe(true);
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Enter');
      await page.keyboard.type('sagging');
      await expect.poll(() => box.innerText()).toContain('sagging');
    } finally {
      // Cancelled even when a check above fails, or the dialog would stay over the page for the
      // cases that follow.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
  });
});

describe('controls that open their screens', () => {
  const toolbar = () => page.getByRole('toolbar', { name: 'Report' });
  const notice = (what: string) => page.getByRole('status').filter({ hasText: `${what}: not available yet` });

  it("opens the tags dialog from an observation's Tags and the library tab from View Library", async () => {
    await showChapter('Chapter 3');
    await areas().nth(1).click();
    await contents().getByRole('button', { name: 'Tags', exact: true }).first().click();
    const tags = page.getByRole('dialog', { name: 'Tags' });
    await tags.waitFor({ timeout: 5000 });
    await tags.getByRole('button', { name: 'OK' }).click();
    await tags.waitFor({ state: 'detached' });
    await contents().getByRole('button', { name: 'View Library' }).first().click();
    await expect.poll(() => page.getByRole('tab', { name: 'Library' }).getAttribute('aria-selected')).toBe('true');
    expect(await notice('View Library').count()).toBe(0);
    // Goes back to the first tab, so the library does not stay open for the later cases.
    await page.getByRole('tab').first().click();
  });

  it('Publish asks about the e-mail first, and cancelling it publishes nothing', async () => {
    // Published flag and number of e-mails are read together, so one comparison shows that
    // cancelling changed neither.
    const state = () =>
      page.evaluate(() => {
        const { report, sync } = (window as any).appStore;
        return { isPublished: report.isPublished as boolean, emails: Object.keys(sync.emails).length };
      });
    const before = await state();
    await showChapter('Chapter 3');
    await toolbar().getByRole('button', { name: 'Publish' }).click();
    const dialog = page.getByRole('dialog', { name: 'Publish Report' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await state()).toEqual(before);
  });
});

describe('the undo toast', () => {
  it('offers Undo as a button of the theme that reads at 4.5:1, and undoes the deletion', async () => {
    await showChapter('Chapter 3');
    await areas().nth(1).click();
    await contents().getByRole('button', { name: 'Delete', exact: true }).first().click();
    const undo = page.getByRole('status').getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    expect(await textContrast(undo)).toBeGreaterThanOrEqual(4.5);
    const look = await undo.evaluate((button) => {
      const style = getComputedStyle(button);
      return { border: style.borderTopStyle, background: style.backgroundColor };
    });
    // A fully transparent background computes to rgba(0, 0, 0, 0): the button shows the toast's
    // own colour behind its text and is set apart by its border.
    expect(look).toEqual({ border: 'solid', background: 'rgba(0, 0, 0, 0)' });
    await undo.click();
    // Two texts again means the deleted observation is back, which also leaves the chapter as
    // showChapter expects it.
    await expect.poll(() => areas().count()).toBe(2);
  });
});

describe('the editor and axe', () => {
  // Each row pairs a name for the title with a function that brings the page into that state. They
  // run inside the case, when page is set, and each navigates for itself, so no row depends on the
  // one before.
  it.each([
    ['the client information', () => nav().getByRole('link', { name: 'Client/Property Information' }).click()],
    ['a chapter', () => showChapter('Chapter 1')],
    [
      'a focused observation',
      async () => {
        await showChapter('Chapter 1');
        await areas().nth(0).click();
      },
    ],
  ])('finds nothing serious on %s', async (_case, show) => {
    await show();
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});
