// A closed report leaves nothing behind in the page, on the real page against the local cloud:
// after the editor closes, whatever had the focus, and a forced collection, the element that had
// the focus and the report's chapters are gone (the report's record itself may stay: the history
// list shows it). The page holds weak references only, so the check itself keeps nothing alive.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Memory Inspector');
  page = await app.openPage(inspector, 'closed report memory');
  await page.setViewportSize({ width: 1400, height: 900 });
  cdp = await page.context().newCDPSession(page);
  // The page's development build of React keeps the owner of elements the kit creates once and
  // caches (its drop-down arrow), and with it the first report ever shown: bounded, and not in
  // the shipped build. One report opened and closed first takes that place.
  await openReport();
  await page.evaluate(() => (window as any).appStore.goHome());
  await page.waitForSelector('main[data-view-state="Home"]');
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

async function openReport(): Promise<void> {
  const [reportId] = app.writeReports(inspector, 1, { chapters: 12, observationsPerChapter: 2 });
  await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  await page.getByRole('textbox', { name: 'Client Name' }).waitFor();
}

/** What of the closed editor is still in memory after a forced collection. */
async function leftBehind(): Promise<string[]> {
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(() =>
    ((window as any).__closedEditor as Array<[string, WeakRef<object>]>)
      .filter(([, ref]) => ref.deref() !== undefined)
      .map(([name]) => name),
  );
}

describe('closing the editor', () => {
  it.each([
    ['the client name field', () => page.getByRole('textbox', { name: 'Client Name' }).focus()],
    [
      "an observation's text",
      async () => {
        await page
          .getByRole('navigation', { name: 'Chapters' })
          .getByRole('link', { name: 'Chapter 1', exact: true })
          .click();
        await page.locator('#report .ql-editor').first().click();
      },
    ],
    [
      'the client name field, then a chapter switched to that took the field away',
      async () => {
        await page.getByRole('textbox', { name: 'Client Name' }).focus();
        await page.evaluate(() => ((window as any).__fieldTakenAway = new WeakRef(document.activeElement!)));
        // Switched without the focus moving, as a shortcut switches: the field goes with it in.
        await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('nav[aria-label="Chapters"] a')]
            .find((a) => a.textContent === 'Chapter 11')!
            .click(),
        );
        await page.locator('#report article[aria-label="Chapter 11"]').waitFor();
        await page.locator('[data-client-info]').waitFor({ state: 'detached' });
      },
    ],
  ])('lets the report go when %s had the focus', async (_case, focus) => {
    await openReport();
    await focus();
    // Closed without a click elsewhere first, as a menu command or a shortcut closes it.
    await page.evaluate(() => {
      const store = (window as any).appStore;
      (window as any).__closedEditor = [
        ['the focused element', (window as any).__fieldTakenAway ?? new WeakRef(document.activeElement!)],
        ['the client information form', new WeakRef(document.querySelector('[data-client-info]') ?? {})],
        ...store.report.chapters.map((chapter: { name: string }) => [chapter.name, new WeakRef(chapter)]),
      ];
      void store.goHome();
    });
    await page.waitForSelector('main[data-view-state="Home"]');
    await expect.poll(leftBehind, { timeout: 10_000 }).toEqual([]);
  });
});
