// Connecting a library observation to the field values last chosen in its section, in the report
// editor against the local cloud: opened from the observation's editor by its shortcut, each
// toggle written to the report's field at once, and the reminder to save the template shown on
// closing only when something was toggled.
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
 * The same id goes into the section's categoryIds and into getLibraryCategory, so the library
 * entry and the section share one category.
 */
const CATEGORY = 'Exterior|Siding';
// Longer than the title shows: the title cuts it to its first 40 characters.
const ENTRY_TEXT = 'Siding is cracked at the north-east corner of the garage wall.';
/**
 * One selector serves both the test that expects no notice and the test that waits for it.
 */
const NOTICE = '[data-notifications] [data-uid="connect-to-fields-modal"]';

/**
 * Filled once in beforeAll and shared. The tests run in file order and build on each other: the
 * second leaves Vinyl connected, and the third starts from that tick.
 */
let app: SeededApp;
let user: SeededUser;
let page: Page;
/**
 * Both stay empty until beforeAll has written the chapter and created the library entry, so
 * stored() and the tests must read them at call time.
 */
let chapterPath = '';
let entryId = '';

/**
 * Both fields start with no values, so the values the dialog offers come from the setValueAt calls
 * in beforeAll.
 */
function buildChapter(): Chapter {
  const chapter = new Chapter();
  // One MobX action covers all the assignments, so observers react once, to the finished chapter.
  runInAction(() => {
    Object.assign(chapter, {
      id: generateId('ch'),
      name: 'Exterior',
      order: 100,
      chapterType: 'other',
      version: CHAPTER_VERSION,
    });
    const section = Object.assign(new Section(), {
      name: 'Siding',
      order: 100,
      sectionType: 'chapter',
      includeInReport: true,
      categoryIds: [CATEGORY],
    });
    // The positions matter: beforeAll and the option colour test reach these as fields[0],
    // Material, and fields[1], Condition.
    section.fields = [
      Object.assign(new Field(), { name: 'Material', order: 100, options: ['Wood', 'Vinyl'], values: [] }),
      Object.assign(new Field(), { name: 'Condition', order: 200, options: ['Good', 'Fair'], values: [] }),
    ];
    chapter.sections = [section];
  });
  return chapter;
}

/**
 * Turns the whole cloud document into text, so a test can look for a fragment such as "Vinyl":[]
 * without knowing how deep it is nested. Each call reads again, which the polls rely on.
 */
const stored = () => JSON.stringify(app.cloud.server.admin.getDoc('reports', chapterPath));
/**
 * The pattern is anchored only at the start because the title goes on with the observation's text.
 */
const modal = (): Locator => page.getByRole('dialog', { name: /^Connect Fields to/ });
/**
 * With no path for the name, no picture is taken and the test goes on.
 */
const shot = async (name: string) => {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
};

/**
 * The click comes first to put the focus into the observation's editor, where the shortcut is
 * typed.
 */
async function openFromEditor(): Promise<void> {
  await page.locator('.section-view .ql-editor').first().click();
  await page.keyboard.press('Control+Shift+F');
  await modal().waitFor();
}

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Cora Connect', { canEditTemplates: true, permissions: { canEditLibrary: true } });
  page = await app.openPage(user, 'kestrova connect fields');
  await page.setViewportSize({ width: 1280, height: 800 });
  // The report is asked for with zero chapters, so the chapter written next is the one the tests
  // find.
  const [reportId] = app.writeReports(user, 1, { chapters: 0 });
  const chapter = buildChapter();
  app.writeChapter(user, reportId, chapter);
  chapterPath = `co/${user.cid}/reports/${reportId}/chapters/${chapter.id}`;
  await page.evaluate((rid) => (window as any).appStore.loadReport(rid), reportId);
  // The code below reaches into the chapter's sections, so it has to wait for isLoaded and not
  // just for the name to appear.
  await page.waitForFunction(
    () => (window as any).appStore.report?.chapters.some((c: any) => c.name === 'Exterior' && c.isLoaded),
    null,
    { timeout: 20_000 },
  );
  // This function runs inside the page and can't see the test's variables, so the category and the
  // text travel as its argument. Only the entry's id comes back.
  entryId = await page.evaluate(
    async ({ cat, html }) => {
      const appStore = (window as any).appStore;
      const category = appStore.library.getLibraryCategory(cat, true);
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
      const report = appStore.report;
      report.setFields({ selectedChapter: report.chapters.find((c: any) => c.name === 'Exterior') });
      const section = report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.name === 'Siding');
      // The observation is added by the library entry's id. That id, not one of the observation's
      // own, is what a connected value lists in the stored chapter.
      await section.addObservationFromLibraryId(entry.id);
      // The values the inspector chose last, newest first: what the modal offers.
      await section.fields[0].setValueAt('Vinyl');
      // Awaited after Material, which makes Condition the newer choice; the first test expects it
      // at the top of the list.
      await section.fields[1].setValueAt('Fair');
      return entry.id as string;
    },
    { cat: CATEGORY, html: `<p>${ENTRY_TEXT}</p>` },
  );
  await page.locator('.section-view .ql-editor').first().waitFor();
}, 120_000);

// The optional call covers a start that failed before app was set.
afterAll(async () => {
  await app?.stop();
});

describe('connecting an observation to recent field values', () => {
  it('closing without a toggle changes nothing and shows no notice', async () => {
    await openFromEditor();
    // The first 40 characters end inside a word: "Siding is cracked at the north-east corn".
    expect(await modal().getByRole('heading').innerText()).toBe(`Connect Fields to ${ENTRY_TEXT.slice(0, 40)}`);
    // Newest first, each unticked while nothing is connected.
    const boxes = modal().getByRole('checkbox');
    expect(await Promise.all([0, 1].map((i) => boxes.nth(i).getAttribute('aria-label')))).toEqual([
      'Condition: Fair',
      'Material: Vinyl',
    ]);
    expect(await boxes.nth(0).isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await modal().waitFor({ state: 'detached' });
    // Closing must also clear the store's observation, not just take the dialog out of the
    // document.
    expect(await page.evaluate(() => (window as any).appStore.ui.showConnectToFieldsModalForObservation)).toBeNull();
    expect(await page.locator(NOTICE).count()).toBe(0);
  });

  it('a toggle by keyboard connects the value in the report at once and closing reminds to save', async () => {
    await openFromEditor();
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    const vinyl = modal().getByRole('checkbox', { name: 'Material: Vinyl' });
    // Focus and Space work the checkbox without the mouse.
    await vinyl.focus();
    await page.keyboard.press('Space');
    expect(await vinyl.isChecked()).toBe(true);
    // The cloud write follows the tick with a delay, hence the poll. The dialog is still open
    // here, so the write can't depend on closing it.
    await expect.poll(() => stored(), { timeout: 15_000 }).toContain(`"Vinyl":["${entryId}"]`);
    await shot('connect-fields-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot('connect-fields-1024x768.png');
    // Back to the usual size, which the later tests share.
    await page.setViewportSize({ width: 1280, height: 800 });

    // Close is the next stop after the last value.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Close');
    await page.keyboard.press('Enter');
    await modal().waitFor({ state: 'detached' });
    const notice = page.locator(NOTICE);
    await notice.waitFor();
    // textContent keeps the two spaces after the full stop, where innerText would normally
    // collapse them into one.
    expect(await notice.textContent()).toContain(
      'Field mappings updated.  Be sure to save your template to apply changes for future reports.',
    );
    await shot('connect-fields-notice.png');
  });

  it('pressing a connected row removes the connection from the report', async () => {
    await openFromEditor();
    const vinyl = modal().getByRole('checkbox', { name: 'Material: Vinyl' });
    // Holds only because the test before connected Vinyl; the tick comes back when the dialog is
    // opened again.
    expect(await vinyl.isChecked()).toBe(true);
    // Clicks the value's text and not the checkbox, so the row itself has to toggle.
    await modal().getByText('Vinyl', { exact: true }).click();
    expect(await vinyl.isChecked()).toBe(false);
    // Removing the last connection leaves the value's key with an empty list.
    await expect.poll(() => stored(), { timeout: 15_000 }).toContain('"Vinyl":[]');
    await page.keyboard.press('Escape');
    await modal().waitFor({ state: 'detached' });
  });
});

describe("the field dialog's option lines", () => {
  // The colour each line's text shows, line by line.
  const lineColours = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.field-options-editor .ql-editor > p')].map((line) => {
        // A coloured line carries its colour on a span inside the paragraph. Without a span the
        // paragraph's own colour counts.
        const text = line.querySelector('span') ?? line;
        return `${line.textContent}: ${getComputedStyle(text).color}`;
      }),
    );

  it('colour 100 ms after a change, silently: undo takes back the typing, not the colours', async () => {
    await page.evaluate((id) => {
      const appStore = (window as any).appStore;
      const section = appStore.report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.name === 'Siding');
      // Connects Vinyl again, since the test before removed it. A connected option shows orange,
      // while the unconnected Wood stays black.
      section.fields[0].addOptionObservation(['Vinyl'], id);
    }, entryId);
    await page.clock.install();
    // The clock can only be paused at a moment still to come, so the target is a minute ahead. The
    // dialog opens after this, and its timers then move only by runFor.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => {
      const appStore = (window as any).appStore;
      const section = appStore.report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.name === 'Siding');
      appStore.ui.editFieldUi.setEditField(section.fields[0]);
    });
    const dialog = page.getByRole('dialog', { name: 'Edit field' });
    await dialog.waitFor();
    await page.clock.runFor(100);
    expect(await lineColours()).toEqual(['Wood: rgb(0, 0, 0)', 'Vinyl: rgb(255, 153, 0)']);

    const options = dialog.getByRole('textbox', { name: 'Options' });
    await options.focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Vinyl');
    // A new line starts uncoloured and takes its option's colour once the pause is over.
    await page.clock.runFor(99);
    expect(await lineColours()).toEqual(['Wood: rgb(0, 0, 0)', 'Vinyl: rgb(255, 153, 0)', 'Vinyl: rgb(0, 0, 0)']);
    // 99 ms and this last one make up the 100 ms pause, so the colour is shown to arrive exactly
    // at its end.
    await page.clock.runFor(1);
    expect(await lineColours()).toEqual(['Wood: rgb(0, 0, 0)', 'Vinyl: rgb(255, 153, 0)', 'Vinyl: rgb(255, 153, 0)']);
    await shot('field-options-colours.png');

    // One undo takes away the whole third line, so the colouring took no undo step of its own.
    await page.keyboard.press('Control+z');
    // Another full pause, so the two remaining lines are checked after any colouring that the undo
    // itself started.
    await page.clock.runFor(100);
    expect(await lineColours()).toEqual(['Wood: rgb(0, 0, 0)', 'Vinyl: rgb(255, 153, 0)']);
    // The checker waits on timers of its own: the page's clock runs on from here.
    await page.clock.resume();
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });
});
