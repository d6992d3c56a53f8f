// A report scheduled without a template: its navigation offers "Apply Template", and the template
// chosen there is merged into the report, keeping what was filled in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateId } from '../common/ids';
import { Chapter } from '../appstore/report/Chapter';
import { CHAPTER_VERSION } from '../appstore/report/migrations/chapter.migrations';
import { Section } from '../appstore/report/Section';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Scheduling Inspector');
  // The company's "Roof" template: one chapter of one section.
  const templatePath = `co/${inspector.cid}/templates/tp:roof`;
  // Written straight into the local cloud, not through the app, and before the page opens.
  app.cloud.server.admin.setDoc('(default)', templatePath, {
    report: { templateType: 'tp:roof', templateName: 'Roof', reportTitle: 'Roof Report' },
  } as never);
  // Assigning onto a real Chapter keeps its methods, and toJSON is needed below to produce the
  // stored form.
  const chapter = Object.assign(new Chapter(), {
    id: generateId('ch'),
    name: 'Roof',
    order: 100,
    version: CHAPTER_VERSION,
  });
  chapter.sections = [Object.assign(new Section(), { id: generateId('sec'), name: 'Covering', order: 100 })];
  // The round trip through JSON leaves plain data, without class instances or undefined values, as
  // a stored document would be.
  app.cloud.server.admin.setDoc(
    '(default)',
    `${templatePath}/chapters/${chapter.id}`,
    JSON.parse(JSON.stringify(chapter.toJSON({ form: 'optimized' }))),
  );
  page = await app.openPage(inspector, 'kestrova apply template');
});

afterAll(async () => {
  await app?.stop();
});

const nav = () => page.getByRole('navigation', { name: 'Chapters' });

describe('a scheduled report', () => {
  it('offers "Apply Template" without the expand and edit buttons, and merges the chosen template', async () => {
    // Zero chapters and an empty templateType make the report one without a template. The client
    // name is the filled-in value that has to survive the merge.
    const [id] = app.writeReports(inspector, 1, {
      chapters: 0,
      fields: { templateType: '', templateName: '', clientName: 'Casey Scheduled' },
    });
    await page.evaluate((reportId) => (window as any).appStore.loadReport(reportId), id);
    await nav().getByRole('link', { name: 'Apply Template' }).waitFor();
    expect(await nav().getByRole('button').count()).toBe(0);
    // The exact list also shows that no chapter is there yet, and that "Apply Template" comes
    // last.
    expect(await nav().getByRole('link').allTextContents()).toEqual(['Client/Property Information', 'Apply Template']);

    await nav().getByRole('link', { name: 'Apply Template' }).click();
    const contents = page.getByRole('region', { name: 'Report contents' });
    // Without a path no picture is taken, and the test goes on the same way.
    const shot = screenshotPath('editor-apply-template.png');
    if (shot) await page.screenshot({ path: shot });
    await contents.getByRole('button', { name: 'Choose Template' }).click();
    expect(await page.evaluate(() => (window as any).appStore.ui.selectTemplateDialogUi.isVisible)).toBe(true);

    // The template picker's choice.
    await page.evaluate(() => (window as any).appStore.ui.selectTemplateDialogUi.selectTemplate('tp:roof'));
    // The template's chapter appearing in the navigation is the sign that the merged report is
    // open; reading the store earlier could still find the old one.
    await nav().getByRole('link', { name: 'Roof' }).waitFor();
    // Picks out three plain values inside the page, since the result has to be serialized on its
    // way back to the test.
    const opened = await page.evaluate(() => {
      const report = (window as any).appStore.report;
      return { id: report.id, templateType: report.templateType, clientName: report.clientName };
    });
    // The merged report has a different id from the scheduled one, so code holding the old id
    // would not point at the open report. The type comes from the template and the client name
    // from the report.
    expect(opened).toEqual({
      id: expect.not.stringMatching(id),
      templateType: 'tp:roof',
      clientName: 'Casey Scheduled',
    });
    expect(await nav().getByRole('link', { name: 'Apply Template' }).count()).toBe(0);
    expect(await page.getByRole('tab').first().textContent()).toBe('Casey Scheduled');
  });
});
