// A report the user only looks at must stay as stored: opening it, switching between its chapters
// and leaving it neither marks anything modified nor writes its chapters. Otherwise a published
// report would claim unpublished changes, and the closed report would be kept alive until a
// pointless write went out. The one write allowed is the repair of an overview section found
// without its observation, which goes out with the load and marks nothing modified.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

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
const CHAPTERS = ['Overview', 'Chapter 2', 'Chapter 4', 'Chapter 3'];

function storedChapters(reportId: string): string {
  return app.cloud.server.admin
    .listDocs('reports', `co/${inspector.cid}/reports/${reportId}/chapters`)
    .map(({ path }) => JSON.stringify(app.cloud.server.admin.getDoc('reports', path)))
    .sort()
    .join('\n');
}

/** What the closed report's model says of itself: publish state and modified flags. */
function viewedState(): Promise<string> {
  return page.evaluate(() => {
    const report = (window as any).viewedReport;
    return JSON.stringify({
      isPublished: report.isPublished,
      isModifiedSincePublish: report.isModifiedSincePublish,
      chapters: report.chapters
        .map((chapter: any) => ({
          chapter: chapter.name,
          isModified: chapter.isModified,
          sections: chapter.sections.map((section: any) => section.isModified),
        }))
        .sort((a: any, b: any) => a.chapter.localeCompare(b.chapter)),
    });
  });
}

/** Opens the report, shows every chapter and scrolls it, and goes home; gives the state before and after. */
async function viewAndLeave(reportId: string): Promise<{ opened: string; left: string }> {
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  await page.evaluate(() => ((window as any).viewedReport = (window as any).appStore.report));
  const opened = await viewedState();
  for (const name of CHAPTERS) {
    await nav().getByRole('link', { name }).click();
    await page.locator('#report .ql-editor').first().waitFor();
    await page.mouse.move(700, 500);
    await page.mouse.wheel(0, 600);
  }
  const shot = screenshotPath('viewingWritesNothing-chapter-3.png');
  if (shot) await page.screenshot({ path: shot });
  // Past the chapters' delayed recheck of their modified flags.
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Home' }).click();
  await page.waitForSelector('main[data-view-state="Home"]');
  await page.waitForTimeout(300);
  const left = await viewedState();
  // Whatever is still queued goes out now instead of after its debounce.
  await page.evaluate(() => (window as any).appStore.handleAppBackgrounded());
  await page.waitForTimeout(500);
  return { opened, left };
}

describe('viewing a report', () => {
  it.each([
    ['a report never published', {}],
    ['a published report', { isPublished: true, isModifiedSincePublish: false }],
  ])('%s: nothing marked modified, nothing written once opened', async (_case, fields) => {
    const [reportId] = app.writeReports(inspector, 1, {
      chapters: CHAPTERS.length,
      overview: true,
      sections: 2,
      observations: 3,
      // Photos whose files are missing here: the page checks for them as it shows them.
      photos: 12,
      fields,
    });
    // The first visit repairs the overview, which was stored without its observation.
    const first = await viewAndLeave(reportId);
    expect(first.left).toBe(first.opened);
    const repaired = storedChapters(reportId);

    const second = await viewAndLeave(reportId);
    expect(second.left).toBe(second.opened);
    expect(second.opened).toBe(first.opened);
    expect(storedChapters(reportId)).toBe(repaired);
  }, 90_000);
});
