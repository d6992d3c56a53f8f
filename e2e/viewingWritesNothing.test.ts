// A report the user only looks at must stay as stored: opening it, switching between its chapters
// and leaving it neither marks anything modified nor queues a write of its chapters. Otherwise a
// published report would claim unpublished changes, and the closed report would be kept alive
// until a pointless write went out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Viewing Inspector');
  page = await app.openPage(inspector, 'viewing a report');
  await page.setViewportSize({ width: 1400, height: 900 });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

const nav = () => page.getByRole('navigation', { name: 'Chapters' });

function storedChapters(reportId: string): string {
  return app.cloud.server.admin
    .listDocs('reports', `co/${inspector.cid}/reports/${reportId}/chapters`)
    .map(({ path }) => JSON.stringify(app.cloud.server.admin.getDoc('reports', path)))
    .sort()
    .join('\n');
}

/** The modified flags and keys the page's model holds for the report's chapters and sections. */
function modelFlags(): Promise<string> {
  return page.evaluate(() => {
    const report = (window as any).viewedReport;
    return JSON.stringify(
      report.chapters.map((chapter: any) => ({
        chapter: chapter.name,
        isModified: chapter.isModified,
        sections: chapter.sections.map((section: any) => section.isModified),
      })),
    );
  });
}

describe('viewing a report', () => {
  it('writes nothing to its chapters and marks nothing modified', async () => {
    const [reportId] = app.writeReports(inspector, 1, { chapters: 3, overview: true, sections: 2, observations: 1 });
    const before = storedChapters(reportId);
    await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
    await page.waitForSelector('main[data-view-state="EditReport"]');
    await page.evaluate(() => ((window as any).viewedReport = (window as any).appStore.report));
    const flagsBefore = await modelFlags();

    for (const name of ['Overview', 'Chapter 2', 'Chapter 3']) {
      await nav().getByRole('link', { name }).click();
      await page.locator('#report .ql-editor').first().waitFor();
      await page.mouse.wheel(0, 600);
    }
    // Past the chapter's delayed recheck of its modified flags.
    await page.waitForTimeout(300);
    const isPublished = await page.evaluate(() => (window as any).viewedReport.isPublished);
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('main[data-view-state="Home"]');
    await page.waitForTimeout(300);

    expect(await modelFlags()).toBe(flagsBefore);
    expect(await page.evaluate(() => (window as any).viewedReport.isPublished)).toBe(isPublished);
    // Whatever is still queued goes out now instead of after its debounce.
    await page.evaluate(() => (window as any).appStore.handleAppBackgrounded());
    await page.waitForTimeout(500);
    expect(storedChapters(reportId)).toBe(before);
  }, 60_000);
});
