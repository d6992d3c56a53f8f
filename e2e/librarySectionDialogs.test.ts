// Two small library dialogs of the report editor on the real page against the local cloud: the
// categories a section draws its entries from, opened from the section editor, with the prompt
// for a new category; and the picker of the shared media folder's pictures into the library
// entry being edited. Each is walked by the keyboard, closed by Escape back to its opener and
// checked by axe.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeFindings } from './fixtures/axe';
import { escapeFromDialog, walkByKeyboard } from './fixtures/keyboardWalk';
import { chapterWithCategories, libraryDocPath, writeLibrary } from './fixtures/libraryFixtures';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * The tests share one app, page and report and must run in order: a dialog opened by one test is
 * still open when the next begins, and the categories ticked in one decide what the following ones
 * expect.
 */
let app: SeededApp;
let editor: SeededUser;
let page: Page;
let reportId: string;
let chapterId: string;
let pictures: string;

/** Pictures of a shared folder, written where the host lets the page read: under the product's folder. */
async function writePictures(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const colours = [
    { r: 200, g: 80, b: 60 },
    { r: 60, g: 140, b: 200 },
    { r: 90, g: 170, b: 90 },
  ];
  // The index of a name picks its colour, so the two lists must be equally long. The names stand
  // here as roof, site, floor, while the picker is later expected to be walked as floor, roof,
  // site.
  for (const [n, name] of ['roof plan.jpg', 'site plan.jpg', 'floor plan.jpg'].entries()) {
    const bytes = await sharp({ create: { width: 320, height: 240, channels: 3, background: colours[n] } })
      .jpeg()
      .toBuffer();
    writeFileSync(join(dir, name), bytes);
  }
}

/** A picture of the window once every dialog has finished fading in. */
const shot = async (name: string) => {
  const path = screenshotPath(name);
  // Without a path there is nothing to write, so the wait for the animations is skipped as well.
  if (!path) return;
  // The finished promise of an endless animation never settles, so without the filter the wait
  // would hang. A cancelled animation rejects that promise, and the catch lets it count as ended.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('.MuiDialog-root')].flatMap((root) =>
        root
          .getAnimations({ subtree: true })
          // A spinner turns for ever; only the fades end.
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    ),
  );
  await page.screenshot({ path });
};

beforeAll(async () => {
  app = await startSeededApp();
  editor = app.addUser('Section Librarian', { permissions: { canEditLibrary: true } });
  // Roofing and Plumbing are each used by one section of the chapter below and Spare by none,
  // which gives the tests a ticked, an unticked and an unused category.
  writeLibrary(app, editor, [
    { id: 'lc:roof', name: 'Roofing', entries: 4 },
    { id: 'lc:plumb', name: 'Plumbing', entries: 4 },
    { id: 'lc:spare', name: 'Spare', entries: 2 },
  ]);
  [reportId] = app.writeReports(editor, 1, { chapters: 0 });
  const chapter = chapterWithCategories('Exterior', 100, [
    { name: 'Roof', categoryIds: ['lc:roof'] },
    { name: 'Gutters', categoryIds: ['lc:plumb'] },
  ]);
  chapterId = chapter.id;
  app.writeChapter(editor, reportId, chapter);
  page = await app.openPage(editor, 'kestrova section library dialogs');
  await page.setViewportSize({ width: 1280, height: 800 });
  // evaluate waits for the promise of loadReport, and the wait after it goes on until the chapter
  // itself is marked loaded, because the tests work on its sections.
  await page.evaluate((rid) => (window as any).appStore.loadReport(rid), reportId);
  await page.waitForFunction(
    () => (window as any).appStore.report?.chapters.some((c: any) => c.name === 'Exterior' && c.isLoaded),
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  // When the start of the app fails, app is still undefined here, and a plain call would add a
  // second error to the first.
  await app?.stop();
});

/** The categories of the Roof section as the chapter document in the cloud holds them. */
function storedRoofCategories(): string[] | undefined {
  // Read from the cloud server and not from the page's store, so a match shows that the change was
  // really written. The function itself does not wait, which is why the tests poll it.
  const doc = app.cloud.server.admin.getDoc('reports', `co/${editor.cid}/reports/${reportId}/chapters/${chapterId}`);
  // Searches the document depth first and returns the categoryIds of the first record named Roof
  // that has such a list. Object.values goes through arrays and plain objects alike, so the search
  // does not depend on how deep the sections lie.
  const find = (value: unknown): string[] | undefined => {
    if (!value || typeof value !== 'object') return undefined;
    const record = value as Record<string, unknown>;
    if (record.name === 'Roof' && Array.isArray(record.categoryIds)) return record.categoryIds as string[];
    for (const inner of Object.values(record)) {
      const found = find(inner);
      // An empty list is truthy, so a section without categories ends the search with [] and is
      // not taken for a section that was not found.
      if (found) return found;
    }
    return undefined;
  };
  return find(doc);
}

describe("a section's library categories", () => {
  const dialog = () => page.getByRole('dialog', { name: 'Library categories for "Roof"' });
  const opener = () => page.getByRole('button', { name: 'Edit Library Category' });

  it('opens from the section editor with the categories the section uses ticked', async () => {
    await page.evaluate(() => {
      const report = (window as any).appStore.report;
      report.setFields({ selectedChapter: report.chapters.find((c: any) => c.name === 'Exterior') });
    });
    const roof = page.locator('.section-view', {
      has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Roof$/ }),
    });
    await roof.getByRole('button', { name: 'Section menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit Section' }).click();
    await opener().click();
    await dialog().waitFor();
    // A string name matches any part of the label, so "Spare" would also find the box marked "(not
    // used in this report)". The next test asks for the exact name to tell the two apart.
    const box = (name: string) => dialog().getByRole('checkbox', { name });
    // The library lists the categories no section uses as the dialog opens.
    await box('Spare (not used in this report)').waitFor({ timeout: 10_000 });
    // Roof holds lc:roof alone, so Roofing is ticked. Plumbing belongs to Gutters and stays
    // unticked, although the report uses it.
    expect(await box('Roofing').isChecked()).toBe(true);
    expect(await box('Plumbing').isChecked()).toBe(false);
    // No section of the report uses it: it is marked so.
    expect(await box('Spare (not used in this report)').isChecked()).toBe(false);
    await shot('section-library-categories-1280x800.png');
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
  });

  it('stores each tick at once, adding after the categories already used, and an untick too', async () => {
    await dialog().getByRole('checkbox', { name: 'Spare (not used in this report)' }).check();
    await expect.poll(storedRoofCategories, { timeout: 10_000 }).toEqual(['lc:roof', 'lc:spare']);
    await expect.poll(() => page.getByText('Updated section to use lc:roof, lc:spare!').count()).toBe(1);
    // Now used by the Roof section, it is no longer marked.
    expect(await dialog().getByRole('checkbox', { name: 'Spare', exact: true }).isChecked()).toBe(true);
    await dialog().getByRole('checkbox', { name: 'Roofing' }).uncheck();
    await expect.poll(storedRoofCategories, { timeout: 10_000 }).toEqual(['lc:spare']);
  });

  it('makes a new category from its prompt, which the section then uses', async () => {
    await dialog().getByRole('button', { name: 'Add new category' }).click();
    const prompt = page.getByRole('dialog', { name: 'New library category' });
    await prompt.getByRole('textbox', { name: 'Category name' }).fill('Chimneys');
    await page.keyboard.press('Enter');
    await expect.poll(() => prompt.count()).toBe(0);
    await expect.poll(() => dialog().getByRole('checkbox', { name: 'Chimneys' }).isChecked()).toBe(true);
    // The id is made while the page runs and cannot be written into the test, so it is looked up
    // by name in the page's store.
    const id = await page.evaluate(
      () => [...(window as any).appStore.library.categories.values()].find((c: any) => c.name === 'Chimneys').id,
    );
    await expect.poll(storedRoofCategories, { timeout: 10_000 }).toEqual(['lc:spare', id]);
    await expect
      .poll(() => app.cloud.server.admin.getDoc('(default)', libraryDocPath(editor, id)), { timeout: 10_000 })
      .not.toBeNull();
  });

  it('is walked by Tab and Shift+Tab without a trap, and Escape gives the focus back to its opener', async () => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await shot('section-library-categories-1024x768.png');
    // A modal keeps Tab inside it (Escape leaves it): one round visits each control once, in order.
    const controls = ['Chimneys', 'Plumbing', 'Roofing (not used in this report)', 'Spare', 'Add new category', 'Done'];
    // The expected names follow from the earlier tests: Roofing carries the mark since Roof gave
    // it up, while Spare and the new Chimneys are in use. The walk is given the number of
    // controls, six here.
    const walk = await walkByKeyboard(page, '[role="dialog"]', controls.length);
    expect(walk.forward).toEqual(controls);
    expect(walk.backward).toEqual([...controls].reverse());
    expect(walk.skipped).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The Escape above closed the dialog but the section editor is still open, so the opener can
    // be used again. The result says separately whether the dialog closed and whether the focus
    // came back to the opener.
    expect(await escapeFromDialog(page, opener(), dialog())).toEqual({ closed: true, focusBack: true });
    // Leave the section editor for the next flows.
    await page.getByRole('button', { name: 'Leave edit mode' }).click();
  });

  it('does not come back with the next report when the report closed while it was open', async () => {
    await page.evaluate(() => {
      const store = (window as any).appStore;
      const roof = store.report.chapters.flatMap((c: any) => c.sections).find((s: any) => s.name === 'Roof');
      store.ui.editLibraryCategoryUi.setFields({ section: roof });
    });
    await dialog().waitFor();
    // Nothing closes the dialog before goHome: a section of the closed report left in the store
    // would show it again over the newly loaded one.
    await page.evaluate(async (rid) => {
      const store = (window as any).appStore;
      await store.goHome();
      await store.loadReport(rid);
    }, reportId);
    await page.waitForFunction(
      () => (window as any).appStore.report?.chapters.some((c: any) => c.name === 'Exterior' && c.isLoaded),
      null,
      { timeout: 20_000 },
    );
    // The Library tab shows that the report editor is drawn. Without this wait the count of
    // dialogs could be 0 just because nothing is on the page yet.
    await page.getByRole('tab', { name: 'Library' }).waitFor();
    expect(await page.evaluate(() => (window as any).appStore.ui.editLibraryCategoryUi.isVisible)).toBe(false);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('the shared media picker of the entry dialog', () => {
  const entryDialog = () => page.getByRole('dialog', { name: 'Edit library entry' });
  const picker = () => page.getByRole('dialog', { name: 'Add media from Diagrams' });
  const opener = () => entryDialog().getByRole('button', { name: 'Add shared media...' });
  const tile = (name: string) => picker().getByRole('checkbox', { name });
  const selectedNames = () =>
    page.evaluate(() =>
      (window as any).appStore.user.mediaFolders[0].selectedMedia.map((f: any) => f.filename.split(/[\\/]/).pop()),
    );

  // Runs after the tests above, not before them, and relies on the report they left loaded. The
  // entry dialog it opens at the end stays open for the first two tests below.
  beforeAll(async () => {
    const reportDir: string = await page.evaluate(() => (window as any).appStore.report.reportDir);
    // Goes up two levels, so a report in /data/reports/r1 gives /data/Shared pictures.
    pictures = join(dirname(dirname(reportDir)), 'Shared pictures');
    await writePictures(pictures);
    await page.evaluate(async (dir) => {
      const folder = await (window as any).appStore.user.addDiagramsFolder(0);
      await folder.addFiles([dir]);
    }, pictures);
    // addFiles was given the folder and not the single files, so a list of three shows that its
    // contents have been read. The tests below need the complete list.
    await page.waitForFunction(() => (window as any).appStore.user.mediaFolders[0]?.mediaFiles.length === 3, null, {
      timeout: 20_000,
    });
    await page.getByRole('tab', { name: 'Library' }).click();
    await page.getByRole('button', { name: 'Add New' }).click();
    await entryDialog().waitFor();
  }, 60_000);

  it('puts a choice back as it was on Cancel, keeping what the side-bar had selected', async () => {
    // Selects a picture in the store before the picker opens, as the state that Cancel has to
    // bring back.
    await page.evaluate(() => {
      const folder = (window as any).appStore.user.mediaFolders[0];
      folder.mediaFiles.find((f: any) => f.filename.endsWith('site plan.jpg')).setFields({ isSelected: true });
    });
    await opener().click();
    await picker().waitFor();
    expect(await tile('site plan.jpg').getAttribute('aria-checked')).toBe('true');
    // Turns the choice round: roof plan is added and site plan taken away, so the selection under
    // the open picker is roof plan alone. After Cancel it must be site plan again, not empty.
    await tile('roof plan.jpg').click();
    await tile('site plan.jpg').click();
    expect(await selectedNames()).toEqual(['roof plan.jpg']);
    await picker().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => picker().count()).toBe(0);
    expect(await selectedNames()).toEqual(['site plan.jpg']);
  });

  it('adds the pictures chosen by keyboard and mouse to the entry, which is stored with them', async () => {
    await opener().click();
    await picker().waitFor();
    await expect.poll(() => picker().getByRole('img', { name: 'floor plan.jpg' }).isVisible()).toBe(true);
    // Space on the focused tile adds floor plan to the site plan left selected by the test before,
    // which makes the 2 that the picker shows.
    await tile('floor plan.jpg').focus();
    await page.keyboard.press('Space');
    expect(await picker().textContent()).toContain('2 selected');
    await shot('media-selector-1280x800.png');
    expect(await seriousAxeFindings(page, '[role="dialog"]')).toEqual([]);
    await picker().getByRole('button', { name: 'Add to entry' }).click();
    await expect.poll(() => picker().count()).toBe(0);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as any).appStore.ui.editLibraryEntryUi.libraryEntry.media.map((f: any) =>
            f.filename.split(/[\\/]/).pop(),
          ),
        ),
      )
      .toEqual(['floor plan.jpg', 'site plan.jpg']);
    expect(await selectedNames()).toEqual([]);

    await entryDialog().getByRole('combobox', { name: 'Library Category' }).click();
    await page.getByRole('option', { name: 'Plumbing', exact: true }).click();
    await entryDialog().getByRole('button', { name: 'Add as new library entry' }).click();
    await expect.poll(() => entryDialog().count()).toBe(0);
    await expect
      .poll(
        () => {
          const doc = app.cloud.server.admin.getDoc('(default)', libraryDocPath(editor, 'lc:plumb')) as Record<
            string,
            any
          > | null;
          // The fields of the document are searched for an entry with html and at least one
          // picture. Until such an entry is there the result is 0, which keeps the poll going.
          const entry = Object.values(doc ?? {}).find((value: any) => value?.html !== undefined && value.media?.length);
          return (entry as { media?: unknown[] } | undefined)?.media?.length ?? 0;
        },
        { timeout: 15_000 },
      )
      .toBe(2);
  });

  it('is walked by Tab and Shift+Tab without a trap, and Escape gives the focus back to its opener', async () => {
    await page.getByRole('button', { name: 'Add New' }).click();
    await entryDialog().waitFor();
    await opener().click();
    await picker().waitFor();
    await page.setViewportSize({ width: 1024, height: 768 });
    await tile('roof plan.jpg').click();
    await shot('media-selector-1024x768.png');
    // The entry dialog stays open beneath: walk the picker alone.
    await picker().evaluate((element) => element.setAttribute('data-picker', ''));
    const controls = ['floor plan.jpg', 'roof plan.jpg', 'site plan.jpg', 'Cancel', 'Add to entry'];
    const walk = await walkByKeyboard(page, '[data-picker]', controls.length);
    expect(walk.forward).toEqual(controls);
    expect(walk.backward).toEqual([...controls].reverse());
    expect(walk.skipped).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker().count()).toBe(0);
    // Escape put the choice back: nothing stays selected.
    expect(await selectedNames()).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await escapeFromDialog(page, opener(), picker())).toEqual({ closed: true, focusBack: true });
    // The picker is closed by now, so this Escape reaches the entry dialog, which would otherwise
    // stay open after the last test.
    await page.keyboard.press('Escape');
    await expect.poll(() => entryDialog().count()).toBe(0);
  });
});
