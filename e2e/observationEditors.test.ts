// Editors of a report's real observations in the signed-in application against the local cloud:
// what is typed reaches the stored chapter, and a change another device stores reaches the text
// once it is not being edited.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let user: SeededUser;
let page: Page;
/**
 * Found by listing the seeded report's chapters once, then used for both reading and overwriting
 * the stored document.
 */
let chapterPath: string;

type Kit = Record<string, (...args: any[]) => any>;
/**
 * Runs one function of the page's `observationKit` by name. `page.evaluate` hands over a single
 * argument, so the name and its arguments travel as one pair, and they and the result must survive
 * serialisation.
 */
const kit = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([f, a]) => (window as unknown as { observationKit: Kit }).observationKit[f as string](...(a as unknown[])),
    [fn, args] as const,
  );

const area = (i: number) => page.locator('.ql-editor').nth(i);

/** The stored chapter, as the cloud holds it. */
function storedChapter(): string {
  // As text, the whole chapter can be searched or edited without knowing where in it an
  // observation is kept.
  return JSON.stringify(app.cloud.server.admin.getDoc('reports', chapterPath));
}

/** Another device stores a new text for the observation. */
function storeFromElsewhere(from: string, to: string) {
  // `replace` changes the first match only, and a `from` that is not stored yet would write the
  // chapter back unchanged.
  const doc = JSON.parse(storedChapter().replace(from, to));
  app.cloud.server.admin.setDoc('reports', chapterPath, doc);
}

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Editing Inspector');
  const [reportId] = app.writeReports(user, 1, { chapters: 1, observationsPerChapter: 2 });
  const [chapter] = app.cloud.server.admin.listDocs('reports', `co/${user.cid}/reports/${reportId}/chapters`);
  chapterPath = chapter.path;
  page = await app.openPage(user, 'observation editors', { entry: './observationEditorsPage.tsx' });
  await kit('open', reportId);
  // Editors count from 0, so index 1 is the second of the two seeded observations.
  await area(1).waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('editors of a report’s observations', () => {
  it('stores what is typed in the chapter document once the focus has left', async () => {
    await area(0).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' The flashing is loose.');
    // Clicking the other editor is what takes the focus away from the first one.
    await area(1).click();
    expect(await kit('html', 0)).toContain('Observation 1 of chapter 1. The flashing is loose.');
    await kit('flush');
    await expect.poll(storedChapter, { timeout: 15_000 }).toContain('The flashing is loose.');
  });

  it('shows a change stored elsewhere only once the text is not being edited', async () => {
    await area(1).click();
    storeFromElsewhere('Observation 2 of chapter 1.', 'Changed on the tablet.');
    await expect.poll(() => kit('html', 1), { timeout: 15_000 }).toContain('Changed on the tablet.');
    // The data behind the editor already has the new text while the focused editor still shows the
    // old one.
    expect(await kit('areaHtml', 1)).toContain('Observation 2 of chapter 1.');

    await area(0).click();
    // The text to replace is now the one the first remote change stored, no longer the seeded
    // sentence.
    storeFromElsewhere('Changed on the tablet.', 'Changed on the tablet again.');
    await expect.poll(() => kit('areaHtml', 1), { timeout: 15_000 }).toContain('Changed on the tablet again.');
    const shot = screenshotPath('observation-editors.png');
    if (shot) await page.screenshot({ path: shot });
  });
});
