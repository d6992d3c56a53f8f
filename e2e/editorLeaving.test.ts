// Leaving an observation's editor at once, on the real page against the local cloud: a word typed
// and followed within a few milliseconds by a click elsewhere (home, another chapter, a button of
// the editor's tool bar) reaches the stored chapter, and after a button click the editor no
// longer counts as being edited, so another device's change to its text shows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Leaving Inspector');
  page = await app.openPage(inspector, 'leaving the editor');
  await page.setViewportSize({ width: 1400, height: 900 });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

const nav = () => page.getByRole('navigation', { name: 'Chapters' });
const firstText = () => page.locator('#report .ql-editor').first();

function chapterPaths(reportId: string): string[] {
  return app.cloud.server.admin
    .listDocs('reports', `co/${inspector.cid}/reports/${reportId}/chapters`)
    .map(({ path }) => path);
}

/** Every chapter of the report as the cloud holds it, as text. */
function storedChapters(reportId: string): string {
  return chapterPaths(reportId)
    .map((path) => JSON.stringify(app.cloud.server.admin.getDoc('reports', path)))
    .join('\n');
}

/** Opens a fresh report on its first chapter and types the word at the end of its first text. */
async function typeIntoNewReport(word: string): Promise<string> {
  const [reportId] = app.writeReports(inspector, 1, { chapters: 2, observationsPerChapter: 1 });
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  await nav().getByRole('link', { name: 'Chapter 1' }).click();
  await firstText().waitFor();
  await firstText().click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(` ${word}`);
  return reportId;
}

describe('leaving an editor right after typing', () => {
  it.each([
    ['"Home"', () => page.getByRole('button', { name: 'Home' }).click()],
    ['another chapter', () => nav().getByRole('link', { name: 'Chapter 2' }).click()],
    [
      'a button of the tool bar',
      () => page.getByRole('toolbar', { name: 'Report' }).getByRole('button', { name: 'Review mode' }).click(),
    ],
  ])('stores the word when %s is clicked at once', async (_case, leave) => {
    const word = `Leaving${Math.random().toString(36).slice(2, 8)}`;
    const reportId = await typeIntoNewReport(word);
    await leave();
    await expect.poll(() => storedChapters(reportId), { timeout: 15_000 }).toContain(word);
    if (await page.getByRole('button', { name: 'Home' }).isVisible()) {
      await page.getByRole('button', { name: 'Home' }).click();
      await page.waitForSelector('main[data-view-state="Home"]');
    }
  });

  it('shows another device’s change of the text after a button click', async () => {
    const reportId = await typeIntoNewReport('Clicked');
    const bar = page.getByRole('toolbar', { name: 'Report' });
    await bar.getByRole('button', { name: 'Review mode' }).click();
    expect(await page.evaluate(() => (window as any).appStore.ui.reviewMode)).toBe(true);
    await expect.poll(() => storedChapters(reportId), { timeout: 15_000 }).toContain('Clicked');
    const stored = (p: string) => JSON.stringify(app.cloud.server.admin.getDoc('reports', p));
    const path = chapterPaths(reportId).find((p) => stored(p).includes('Clicked'))!;
    const doc = stored(path).replace('Clicked', 'Changed on the tablet');
    app.cloud.server.admin.setDoc('reports', path, JSON.parse(doc));
    await expect.poll(() => firstText().innerHTML(), { timeout: 2_000 }).toContain('Changed on the tablet');
    await bar.getByRole('button', { name: 'Review mode' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('main[data-view-state="Home"]');
  });
});
