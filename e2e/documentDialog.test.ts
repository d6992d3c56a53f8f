// The document dialog in the real window over a real folder holding a PDF: opened by a double
// click on its side-bar tile, a section chosen to append and left out of the report, both stored
// in the document and the section, and closed by Escape with the focus back on the tile.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateId } from '../common/ids';
import { Chapter } from '../appstore/report/Chapter';
import { Field } from '../appstore/report/Field';
import { CHAPTER_VERSION } from '../appstore/report/migrations/chapter.migrations';
import { Section } from '../appstore/report/Section';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp } from './fixtures/seededApp';

/**
 * Drives one application window over one temporary folder, both built once in beforeAll and used
 * by the cases in order. The cases act on the window through roles and names, then read the result
 * from the page's store, the file on disk or the backend's storage. Since the report, the window
 * size and the host's shell are shared, a case that changes one of them puts it back, mostly in a
 * finally block or an afterEach. Skipping that would change what the next case starts from.
 */
let app: SeededApp;
let page: Page;
let base: string;

beforeAll(async () => {
  // The prefix holds spaces, so paths below it do too, and the checks on opened paths compare them
  // with those spaces in place. It is set first because afterAll removes it even when a later step
  // of the setup fails.
  base = mkdtempSync(join(tmpdir(), 'document dialog '));
  const folder = join(base, 'forms');
  mkdirSync(folder);
  const pdf = await PDFDocument.create();
  pdf.addPage([612, 792]);
  writeFileSync(join(folder, 'agreement.pdf'), await pdf.save());
  // A form with the fields the company's table fills: the client's name, and a picture by a
  // caption no photo of the report has, which the filling warns about.
  const form = await PDFDocument.create();
  // PDF coordinates start at the bottom left, so the first field covers y 700 to 720 and the
  // second 600 to 660, without overlap. The names "client" and "signature" have to match the field
  // values of the mappings below, and the later checks read "client" back by name.
  const formPage = form.addPage([612, 792]);
  form.getForm().createTextField('client').addToPage(formPage, { x: 50, y: 700, width: 300, height: 20 });
  form.getForm().createTextField('signature').addToPage(formPage, { x: 50, y: 600, width: 300, height: 60 });
  writeFileSync(join(folder, 'inspection form.pdf'), await form.save());
  app = await startSeededApp();
  const inspector = app.addUser('Document Inspector');
  // The fields list holds ids that are looked up as keys under pdf, and each entry there ties one
  // form field to one report property. The caption given here turns up word for word in the
  // warning that the offline case expects, so the two have to change together.
  app.cloud.server.admin.setDoc('(default)', `co/${inspector.cid}/settings/pdf-field-mappings`, {
    mappings: { id: 'pdf-field-mappings', fields: ['pdfclient', 'pdfsignature'] },
    pdf: {
      pdfclient: { id: 'pdfclient', field: 'client', property: 'report.clientName' },
      pdfsignature: {
        id: 'pdfsignature',
        field: 'signature',
        property: 'IMAGE_WITH_CAPTION',
        caption: 'Inspector signature',
      },
    },
  } as never);
  // The report's files are addressed in this company's storage of the backend stand-in.
  const [reportId] = app.writeReports(inspector, 1, {
    chapters: 2,
    observationsPerChapter: 1,
    fields: {
      syncBaseUrl: `${app.backend.settings.syncServer}${inspector.cid}/2024/03/05/abcde/`,
      _reportKey: `${inspector.cid}/2024/03/05/abcde`,
    },
  });
  // Needs the report's id, so it follows writeReports, and it comes before the page opens and
  // loads the report.
  app.writeChapter(inspector, reportId, exteriorChapter());
  page = await app.openPage(inspector, 'kestrova documents');
  // The host's application folder is a fresh temporary one: it gets the font that an installed
  // application ships for filling forms.
  const fonts = join(app.testHost!.base, 'node_modules', 'dejavu-fonts-ttf', 'ttf');
  // The font is taken from node_modules under the current working directory, so the tests have to
  // be started from the folder that has the font package installed. It must be in place before the
  // first case that fills a form.
  mkdirSync(fonts, { recursive: true });
  copyFileSync(
    join(process.cwd(), 'node_modules', 'dejavu-fonts-ttf', 'ttf', 'DejaVuSans.ttf'),
    join(fonts, 'DejaVuSans.ttf'),
  );
  // This is the size the cases assume. Those that change it set 1280 by 800 again before they end.
  await page.setViewportSize({ width: 1280, height: 800 });
  // This covers Playwright's own actions and waits, not expect.poll, which keeps vitest's timeout.
  // That is why the slow polls further down pass 20_000 themselves.
  page.setDefaultTimeout(10_000);
  // The function runs inside the page and cannot see the test's variables, so the id is handed
  // over as an argument.
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  await page.getByRole('complementary', { name: 'Media side-bar' }).waitFor();
  // The host reads only folders the user chose in its dialog, as a user chooses one.
  await page.evaluate((dir) => (window as any).appStore.ui.rightTab.scanMediaFolder(dir), base);
  // The chooser has to be listing the contents of base here, because "forms" is looked for
  // straight away. Entering that folder and pressing OK makes its two PDFs the side-bar's media.
  await page.getByRole('button', { name: 'Change Media Folder' }).click();
  await page.locator('.row.dir', { hasText: 'forms' }).dblclick();
  await page.locator('button[data-role=ok]').click();
}, 120_000);

/** A chapter with one field, which a flow maps to a form field when it fills online. */
function exteriorChapter(): Chapter {
  const chapter = new Chapter();
  // MobX runs the assignments as one batch, so an observer would see the finished chapter and not
  // one that still lacks its section.
  runInAction(() => {
    Object.assign(chapter, {
      id: generateId('ch'),
      name: 'Exterior',
      order: 900,
      chapterType: 'other',
      version: CHAPTER_VERSION,
    });
    const section = Object.assign(new Section(), { name: 'Siding', order: 100, sectionType: 'chapter' });
    // Both names are used again below: mapField finds the field by "Condition", and the backend's
    // warning spells out "Siding > Condition". Renaming either breaks the online case.
    section.fields = [Object.assign(new Field(), { name: 'Condition', order: 100, options: ['Good', 'Worn'] })];
    chapter.sections = [section];
  });
  return chapter;
}

afterAll(async () => {
  // The application is stopped before its folder is deleted. The optional call covers a setup that
  // failed before app was assigned, which would otherwise hide the first error behind a second
  // one.
  await app?.stop();
  rmSync(base, { recursive: true, force: true });
});

// A failed case leaves no dialog over the next one.
afterEach(async () => {
  // The dialog stands open for as long as mediaFile holds a document, so clearing it closes the
  // dialog whatever state the case left it in. Being at file level, this also runs after the cases
  // of the later describe blocks.
  await page.evaluate(() => (window as any).appStore.ui.editDocumentUi.setFields({ mediaFile: null }));
});

/**
 * These locators are functions because page has no value until beforeAll has run. The tile is the
 * whole list item and not just its picture, so that the focus check can accept focus on any
 * element inside it.
 */
const tile = () =>
  page
    .getByRole('complementary', { name: 'Media side-bar' })
    .getByRole('list', { name: 'Media' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('img', { name: 'agreement.pdf', exact: true }) });
const dialog = () => page.getByRole('dialog', { name: 'agreement.pdf' });
const appendField = () => dialog().getByRole('combobox', { name: 'Append section to end of document? (optional)' });
const includeBox = () => dialog().getByRole('checkbox', { name: 'Include section in report?' });

async function openFromTile() {
  // The first case can get here while the folder is still being scanned, hence the longer wait.
  // Returning after the dialog is visible lets callers use checks that do not wait.
  await expect.poll(() => tile().isVisible(), { timeout: 20_000 }).toBe(true);
  await tile().getByRole('img', { name: 'agreement.pdf', exact: true }).dblclick();
  await dialog().waitFor();
}

/** What the open document and its appended section hold in the store. */
const stored = () =>
  page.evaluate(() => {
    // Plain values are picked out because whatever evaluate returns is serialised on its way to
    // the test. Without an open document all three are null.
    const file = (window as any).appStore.ui.editDocumentUi.mediaFile;
    const section = file?.sectionToAppend;
    return {
      appendSectionIdToPdf: file?.appendSectionIdToPdf ?? null,
      sectionName: section?.name ?? null,
      includeInReport: section?.includeInReport ?? null,
    };
  });

describe('the document dialog', () => {
  it('opens from the tile, names the document and offers the outside editor without mapped fields', async () => {
    await openFromTile();
    await expect
      .poll(() => dialog().getByRole('heading', { name: 'agreement.pdf', exact: true }).isVisible())
      .toBe(true);
    // The seeded report maps no field to a PDF form field, so the document is filled offline.
    expect(await dialog().getByRole('button', { name: 'Open in External Editor' }).isVisible()).toBe(true);
    // isVisible answers at once and gives false for an element that does not exist. These negative
    // checks therefore mean something only because the heading was waited for first; before the
    // dialog is drawn they would pass by accident.
    expect(await dialog().getByRole('button', { name: 'Preview PDF' }).isVisible()).toBe(false);
    expect(await dialog().getByRole('button', { name: 'Open Original PDF Form' }).isVisible()).toBe(false);
    expect(await dialog().getByRole('button', { name: 'Done' }).isVisible()).toBe(true);
    // With no section chosen there is nothing to include, so the box is disabled. This counts on
    // no earlier case having left a section chosen for this document.
    expect(await includeBox().isDisabled()).toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  it('stores the chosen section and its inclusion, and the empty choice disables the inclusion again', async () => {
    await openFromTile();
    await appendField().click();
    // The locator is evaluated anew at each use, so it also serves the later openings of the list.
    // Index 0 is the empty choice, which makes 1 and 2 the first two real sections.
    const options = page.getByRole('listbox').getByRole('option');
    await options.nth(1).waitFor();
    const chosenName = (await options.nth(1).textContent()) ?? '';
    await options.nth(1).click();
    await expect.poll(() => includeBox().isEnabled()).toBe(true);
    const first = await stored();
    expect(first.appendSectionIdToPdf).not.toBe('');
    // Containment is enough because the option's text may carry more than the bare section name.
    expect(chosenName).toContain(first.sectionName);
    expect(first.includeInReport).toBe(true);
    expect(await includeBox().isChecked()).toBe(true);

    // By keyboard, as a user leaves the section out.
    await includeBox().focus();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await stored()).includeInReport).toBe(false);
    expect(await includeBox().isChecked()).toBe(false);

    // Choosing another section shows that section's own flag.
    await appendField().click();
    await options.nth(2).click();
    // The first section was just set to false, so true here shows that the flag belongs to the
    // section. Kept on the document, it would still read false.
    await expect.poll(async () => (await stored()).includeInReport).toBe(true);
    expect(await includeBox().isChecked()).toBe(true);

    await appendField().click();
    await options.first().click();
    await expect.poll(async () => (await stored()).appendSectionIdToPdf).toBe('');
    expect(await includeBox().isDisabled()).toBe(true);
  });

  it.each([
    ['Escape', async () => page.keyboard.press('Escape')],
    ['Done', async () => dialog().getByRole('button', { name: 'Done' }).click()],
  ])('closes by %s and gives the focus back to the tile', async (_how, close) => {
    await openFromTile();
    // Focus is placed inside the dialog first, so both ways of closing start from the same place
    // and focus found on the tile afterwards must have been moved there by the closing.
    await dialog().getByRole('button', { name: 'Done' }).focus();
    await close();
    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as any).appStore.ui.editDocumentUi.mediaFile)).toBeNull();
    // Focus may return a moment after the dialog has gone, hence the poll. Any focused element
    // inside the list item counts.
    await expect.poll(() => tile().evaluate((item) => item.contains(document.activeElement))).toBe(true);
  });

  it.each([
    [1280, 800, 'document-dialog.png'],
    [1024, 768, 'document-dialog-1024.png'],
  ])('fits a %dx%d window', async (width, height, name) => {
    // The window is resized before the dialog opens, so the dialog is laid out for this size from
    // the start.
    await page.setViewportSize({ width, height });
    try {
      await openFromTile();
      const box = (await dialog().boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The box is measured in CSS pixels from the window's top left corner. In the 1024 wide
      // window, a dialog starting at 212 and 600 wide ends at 812 and passes, while one starting
      // at 500 ends at 1100 and fails.
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      // The dialog fades in: the picture is taken once it has.
      await expect.poll(() => dialog().evaluate((paper) => getComputedStyle(paper.parentElement!).opacity)).toBe('1');
      const shot = screenshotPath(name);
      // Without a path from screenshotPath no picture is taken, and the case still makes its other
      // checks.
      if (shot) await page.screenshot({ path: shot });
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });
});

describe('filling the document without mapped report fields', () => {
  const formName = 'inspection form.pdf';
  const formDialog = () => page.getByRole('dialog', { name: formName });

  it('fills it on this computer, has the system open it, then lists the warnings in one alert', async () => {
    const opened: { path: string; client: string }[] = [];
    // The system's viewer is outside the application: the host's request reaches it here, and
    // what the file holds at that moment is read.
    const shell = app.testHost!.shell as unknown as { openPath(path: string): Promise<string> };
    const original = shell.openPath.bind(shell);
    // Replacing the method on the host's own shell object catches the call in the test and keeps a
    // real viewer from starting. The form is parsed inside the replacement, so a host that asked
    // for the opening before it had written the values would be caught.
    shell.openPath = async (path) => {
      const doc = await PDFDocument.load(readFileSync(path));
      opened.push({ path, client: doc.getForm().getTextField('client').getText() ?? '' });
      return '';
    };
    try {
      const formTile = page
        .getByRole('complementary', { name: 'Media side-bar' })
        .getByRole('list', { name: 'Media' })
        .getByRole('img', { name: formName, exact: true });
      await expect.poll(() => formTile.isVisible(), { timeout: 20_000 }).toBe(true);
      await formTile.dblclick();
      await formDialog().waitFor();
      await formDialog().getByRole('button', { name: 'Open in External Editor' }).click();
      // The form's dialog is still open underneath, so the alert is told apart by its text and not
      // by its role alone.
      const alert = page.getByRole('dialog').filter({ hasText: 'There were some warnings' });
      await alert.waitFor({ timeout: 20_000 });
      // The path is that of the attached form itself, so the offline fill ends up in the document
      // in the media folder and not in a copy elsewhere. Comparing the whole array also proves
      // that it was opened once.
      expect(opened).toEqual([{ path: join(base, 'forms', formName), client: 'Dana Client' }]);
      expect(await alert.locator('b').textContent()).toBe(
        'There were some warnings encountered while generating the pdf:',
      );
      // The whole list is compared, so the mapped client name must have been filled without a
      // warning of its own.
      expect(await alert.getByRole('listitem').allTextContents()).toEqual([
        'No image was found with the caption "Inspector signature".',
      ]);
      expect(await seriousAxeFindings(page)).toEqual([]);
      for (const [width, height, name] of [
        [1280, 800, 'document-fill-warnings.png'],
        [1024, 768, 'document-fill-warnings-1024.png'],
      ] as const) {
        // The alert stays open through both sizes, so the two pictures show the same warnings.
        await page.setViewportSize({ width, height });
        const shot = screenshotPath(name);
        if (shot) await page.screenshot({ path: shot });
      }
      await page.setViewportSize({ width: 1280, height: 800 });
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => alert.isVisible()).toBe(false);
      // OK closes the alert alone. The form's dialog is left for the afterEach to close.
      expect(await formDialog().isVisible()).toBe(true);
    } finally {
      // The online case replaces openPath again and keeps what it finds as the original, so
      // leaving this replacement in place would carry it on into that case.
      shell.openPath = original;
    }
  });
});

describe('filling the document online', () => {
  const formName = 'inspection form.pdf';
  const formDialog = () => page.getByRole('dialog', { name: formName });
  // A report field mapped to a form field makes the backend fill the document; this one names a
  // field the form lacks, which the backend warns about.
  const mapField = (formField: string) =>
    page.evaluate((name) => {
      // The field is looked up by the name exteriorChapter gave it, while the parameter called
      // name is the form field to map it to.
      const field = (window as any).appStore.report.allFields.find((f: any) => f.name === 'Condition');
      field.setFields({ pdfFormValue: name });
    }, formField);

  afterEach(async () => {
    // The field belongs to the report that the cases share, and the offline cases count on it
    // having no mapping. A hook resets it even when the case fails halfway.
    await mapField('');
  });

  it("has the backend fill the uploaded form, opens the filled copy at the report's address, then warns", async () => {
    // The mapping has to be set before the dialog opens, since it decides which buttons are
    // offered. The form holds just "client" and "signature", so "roof condition" is bound to be
    // reported as not found.
    await mapField('roof condition');
    const form = await page.evaluate((name) => {
      const file = (window as any).appStore.ui.rightTab.mediaFiles.find((f: any) => f.filename.endsWith(name));
      // Its address in the cloud, as a document of the report gets one when it is synced.
      file.updateSyncUrl();
      return { syncUrl: file.syncUrl as string, webUrl: file.webUrl as string };
    }, formName);
    // The blank form as its upload left it in the backend's storage.
    const storageKey = (address: string) => {
      // An address below the sync server keeps what follows that prefix, so the server's address
      // plus "a/b.pdf" becomes "sync/a/b.pdf". For any other address the path is used without its
      // leading slash, so "/a/b.pdf" on another host becomes "reports/a/b.pdf".
      const url = new URL(address);
      return address.startsWith(app.backend.settings.syncServer)
        ? `sync/${address.slice(app.backend.settings.syncServer.length)}`
        : `reports/${url.pathname.slice(1)}`;
    };
    // The backend fills what its storage holds, so the form has to be there before "Preview PDF"
    // is pressed.
    await app.backend.context.objects.putObject(storageKey(form.syncUrl), readFileSync(join(base, 'forms', formName)));
    const opened: string[] = [];
    const shell = app.testHost!.shell as unknown as { openExternal(url: string): Promise<void> };
    const original = shell.openExternal.bind(shell);
    // Recording the address keeps a real browser from opening, and void drops the number that push
    // returns so that the function resolves to nothing.
    shell.openExternal = async (url) => void opened.push(url);
    try {
      const formTile = page
        .getByRole('complementary', { name: 'Media side-bar' })
        .getByRole('list', { name: 'Media' })
        .getByRole('img', { name: formName, exact: true });
      await formTile.dblclick();
      await formDialog().waitFor();
      // This button and "Preview PDF" were absent in the first case; the mapping set above is what
      // brings them in.
      expect(await formDialog().getByRole('button', { name: 'Open Original PDF Form' }).isVisible()).toBe(true);
      await formDialog().getByRole('button', { name: 'Preview PDF' }).click();
      const alert = page.getByRole('dialog').filter({ hasText: 'There were some warnings' });
      await alert.waitFor({ timeout: 20_000 });
      expect(opened).toEqual([form.webUrl]);
      // Reading the object at the opened address back from storage proves that a filled form
      // really lies there, not just that an address was passed on.
      const filled = await PDFDocument.load((await app.backend.context.objects.read(storageKey(form.webUrl)))!);
      expect(filled.getForm().getTextField('client').getText()).toBe('Dana Client');
      // The signature's caption warning from the offline fill is not in this list, which has to
      // match in full.
      expect(await alert.getByRole('listitem').allTextContents()).toEqual([
        'Form field "roof condition" (Siding > Condition) was not found',
      ]);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => alert.isVisible()).toBe(false);

      // The form as it was attached, from this computer, not the filled copy.
      const paths: string[] = [];
      // This is the same shell object as above, typed for its other method. Recording local paths
      // apart from web addresses shows which of the two ways the original takes.
      const files = app.testHost!.shell as unknown as { openPath(path: string): Promise<string> };
      const openPath = files.openPath.bind(files);
      files.openPath = async (path) => {
        paths.push(path);
        return '';
      };
      try {
        await formDialog().getByRole('button', { name: 'Open Original PDF Form' }).click();
        await expect.poll(() => paths).toEqual([join(base, 'forms', formName)]);
        // Still the one address from the preview, so the original was not opened through the web
        // as well.
        expect(opened).toHaveLength(1);
      } finally {
        files.openPath = openPath;
      }
    } finally {
      shell.openExternal = original;
    }
  });
});

describe('the section PDF settings', () => {
  // The title carries more than the fixed words, so the dialog is matched by a pattern.
  const settings = () => page.getByRole('dialog', { name: /PDF settings of/ });
  // The seeded report's chapters each hold one section "Roof"; the first one shown is used.
  const sectionBlock = () =>
    page
      .locator('.section-view', {
        has: page.getByRole('textbox', { name: 'Section name' }).filter({ hasText: /^Roof$/ }),
      })
      .first();
  // The button is looked for inside the section editor, so it can be found only while the section
  // is in edit mode.
  const pdfSettingsButton = () =>
    sectionBlock().locator('.section-editor').getByRole('button', { name: 'PDF Settings' });
  const chosenKey = () =>
    page.evaluate(() => {
      const store = (window as any).appStore;
      const file = store.ui.rightTab.mediaFiles.find((f: any) => f.filename.endsWith('agreement.pdf'));
      // The section is found through the open dialog, then read from the report itself. Once the
      // dialog is closed there is no id, and the result is null whatever the section holds, so
      // this has to be called while the dialog is open.
      const sectionId = store.ui.editSectionPdfSettingsUi.section?.id;
      const section = store.report.visibleSections.find((s: any) => s.id === sectionId);
      return { section: section?.appendToPdfMediaBarKey ?? null, file: file?.mediaBarKey };
    });

  afterEach(async () => {
    await page.evaluate(() => (window as any).appStore.ui.editSectionPdfSettingsUi.setFields({ section: null }));
  });

  it('opens from the section editor, stores the chosen document in the section and gives the focus back', async () => {
    // The documents offered in the dialog come from the scanned folder, so the scan has to have
    // finished.
    await expect.poll(() => tile().isVisible(), { timeout: 20_000 }).toBe(true);
    await page.evaluate(() => {
      const report = (window as any).appStore.report;
      // The chapter added in the setup has a section called "Siding", so one of the seeded
      // chapters is selected to bring a "Roof" section into view.
      report.setFields({ selectedChapter: report.chapters.find((c: any) => c.name === 'Chapter 1') });
    });
    await sectionBlock().getByRole('button', { name: 'Section menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit Section' }).click();
    await pdfSettingsButton().click();
    await settings().waitFor();
    const field = settings().getByRole('combobox', { name: 'PDF document' });
    await field.click();
    await page.getByRole('option', { name: 'agreement', exact: true }).click();
    await expect.poll(async () => (await chosenKey()).section).not.toBeNull();
    const keys = await chosenKey();
    // Both keys are read from the store in one call, so the match does not depend on how a key is
    // built.
    expect(keys.section).toBe(keys.file);
    expect(await field.inputValue()).toBe('agreement');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await expect.poll(() => settings().evaluate((paper) => getComputedStyle(paper.parentElement!).opacity)).toBe('1');
    for (const [width, height, name] of [
      [1280, 800, 'section-pdf-settings.png'],
      [1024, 768, 'section-pdf-settings-1024.png'],
    ] as const) {
      await page.setViewportSize({ width, height });
      const box = (await settings().boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      const shot = screenshotPath(name);
      if (shot) await page.screenshot({ path: shot });
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    // Emptied, the section goes with no document again.
    await field.fill('');
    // This is checked before Escape because chosenKey would also give null for a closed dialog.
    await expect.poll(async () => (await chosenKey()).section).toBeNull();
    await page.keyboard.press('Escape');
    await expect.poll(() => settings().isVisible()).toBe(false);
    // The step after this relies on it: Enter reopens the dialog only because focus is back on
    // this button.
    await expect.poll(() => pdfSettingsButton().evaluate((button) => button === document.activeElement)).toBe(true);

    // Opened again by keyboard, it shows what the section holds and Tab leaves the field for "Done".
    await page.keyboard.press('Enter');
    await settings().waitFor();
    await field.click();
    await page.getByRole('option', { name: 'agreement', exact: true }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => settings().isVisible()).toBe(false);
    await page.keyboard.press('Enter');
    await settings().waitFor();
    await expect.poll(() => field.inputValue()).toBe('agreement');
    await field.focus();
    // A button showing just an icon has no text, so its label is tried first.
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent);
    const visited: (string | null | undefined)[] = [];
    // Tab is pressed at most four times and stops early at "Done", so a field that holds on to the
    // focus fails the check below instead of looping on.
    for (let i = 0; i < 4 && visited.at(-1) !== 'Done'; i++) {
      await page.keyboard.press('Tab');
      visited.push(await focused());
    }
    expect(visited.at(-1)).toBe('Done');
    await page.keyboard.press('Enter');
    await expect.poll(() => settings().isVisible()).toBe(false);
    // Puts the section back out of edit mode, as it was before the case.
    await sectionBlock().locator('.section-editor').getByRole('button', { name: 'Leave edit mode' }).click();
  });
});
