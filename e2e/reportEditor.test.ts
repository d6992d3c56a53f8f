// The report editor on the real page, signed in against the local cloud: the tabs, the chapter
// navigation with its links and scroll spy, and leaving for the home screen, driven as a user
// drives them with the mouse and the keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;
let reportId: string;

// The section bodies are another screen's; here each is given the height of a filled section,
// so that scrolling between them means something.
const TALL_SECTIONS = '#report section[id^="sec:"] { min-height: 700px; }';

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Editor Inspector');
  [reportId] = app.writeReports(inspector, 1, { chapters: 4, sections: 3, overview: true });
  page = await app.openPage(inspector, 'kestrova editor');
  await page.setViewportSize({ width: 1400, height: 900 });
});

afterAll(async () => {
  await app?.stop();
});

async function openReport(id = reportId) {
  await page.evaluate((reportId) => (window as any).appStore.loadReport(reportId), id);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Chapter 2' }).waitFor();
  await page.addStyleTag({ content: TALL_SECTIONS });
}

const nav = () => page.getByRole('navigation', { name: 'Chapters' });
const contents = () => page.getByRole('region', { name: 'Report contents' });
const scrollTop = () => page.evaluate(() => document.getElementById('report')!.scrollTop);

describe('the report editor', () => {
  it('opens on the client information with every chapter listed as links, tabs as a tab list', async () => {
    await openReport();
    const tabs = page.getByRole('tablist', { name: 'Report and library' });
    expect(await tabs.getByRole('tab').allTextContents()).toEqual(['Dana Client', 'Library']);
    expect(await tabs.getByRole('tab', { name: 'Dana Client' }).getAttribute('aria-selected')).toBe('true');
    expect(await nav().getByRole('link').allTextContents()).toEqual([
      'Client/Property Information',
      'Overview',
      'Chapter 2',
      'Chapter 3',
      'Chapter 4',
    ]);
    await contents().getByRole('heading', { name: 'Client/Property Information' }).waitFor();
    const shot = screenshotPath('editor-client-information.png');
    if (shot) await page.screenshot({ path: shot });
  });

  it.each([
    ['the client name', { clientName: 'Robin Buyer' }, 'Robin Buyer'],
    [
      'the address without a client name',
      { clientName: '', address: '4 Elm Street\nDallas, TX' },
      '4 Elm Street, Dallas, TX',
    ],
    ['"Report" without both', { clientName: '', address: '' }, 'Report'],
    ['35 characters whole', { clientName: 'N'.repeat(35) }, 'N'.repeat(35)],
    ['36 characters cut', { clientName: 'M'.repeat(36) }, `${'M'.repeat(32)}...`],
  ])('names the report tab by %s', async (_case, fields, label) => {
    await page.evaluate((f) => (window as any).appStore.report.setFields(f), fields);
    const tabs = page.getByRole('tablist', { name: 'Report and library' });
    await expect.poll(() => tabs.getByRole('tab').first().textContent()).toBe(label);
  });

  it('shows a chapter on a click, lists its sections and follows the scrolling with the spy', async () => {
    await nav().getByRole('link', { name: 'Chapter 3' }).click();
    await contents().getByRole('heading', { name: 'Chapter 3', level: 2 }).waitFor();
    const sections = nav().getByRole('link', { name: /^Section 3\./ });
    expect(await sections.allTextContents()).toEqual(['Section 3.1', 'Section 3.2', 'Section 3.3']);
    // Only the selected chapter lists its sections until "Show more".
    expect(
      await nav()
        .getByRole('link', { name: /^Section 2\./ })
        .count(),
    ).toBe(0);

    await nav().getByRole('link', { name: 'Section 3.3' }).click();
    const target = await page.evaluate(() => {
      const scroller = document.getElementById('report')!;
      const section = [...scroller.querySelectorAll('section[id^="sec:"]')][2] as HTMLElement;
      return section.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    });
    await expect.poll(scrollTop).toBeCloseTo(target, 0);
    await expect.poll(() => fontWeightOf('Section 3.3')).toBe('700');
    expect(await fontWeightOf('Section 3.1')).toBe('400');

    // Scrolling by hand moves the spy back.
    await contents().hover();
    await page.mouse.wheel(0, -target);
    await expect.poll(() => fontWeightOf('Section 3.1')).toBe('700');
    const shot = screenshotPath('editor-chapter.png');
    if (shot) await page.screenshot({ path: shot });
  });

  it('switches chapters from a section link of another chapter: top first, then the section centred', async () => {
    await nav().getByRole('button', { name: 'Show more' }).click();
    await nav().getByRole('link', { name: 'Section 2.2' }).click();
    await contents().getByRole('heading', { name: 'Chapter 2', level: 2 }).waitFor();
    const centred = await page.evaluate(() => {
      const scroller = document.getElementById('report')!;
      const section = [...scroller.querySelectorAll('section[id^="sec:"]')][1] as HTMLElement;
      const box = section.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return Math.round(box.top - view.top + scroller.scrollTop - (scroller.clientHeight - box.height) / 2);
    });
    await expect.poll(scrollTop).toBeCloseTo(centred, 0);
    await nav().getByRole('button', { name: 'Show less' }).click();
  });

  it('keeps the scroll position and the edit mode across a visit to the library tab, by keyboard', async () => {
    await nav().getByRole('button', { name: 'Edit' }).click();
    await page.evaluate(() => (document.getElementById('report')!.scrollTop = 420));
    const reportTab = page.getByRole('tab').first();
    await reportTab.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('tab', { name: 'Library' }).getAttribute('aria-selected')).toBe('true');
    expect(await nav().isVisible()).toBe(false);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await nav().waitFor();
    expect(await scrollTop()).toBe(420);
    expect(await nav().getByRole('button', { name: 'Edit' }).getAttribute('aria-pressed')).toBe('true');
    await nav().getByRole('button', { name: 'Edit' }).click();
  });

  it('goes by Tab from the navigation into the contents', async () => {
    // The last entry: its closed section list holds no stop.
    const last = nav().getByRole('link', { name: 'Chapter 4' });
    await expect
      .poll(() =>
        nav()
          .getByRole('link', { name: /^Section 4\./ })
          .count(),
      )
      .toBe(0);
    await last.focus();
    await page.keyboard.press('Tab');
    const inContents = await page.evaluate(() => document.getElementById('report')!.contains(document.activeElement));
    expect(inContents).toBe(true);
  });
});

function fontWeightOf(name: string): Promise<string> {
  return nav()
    .getByRole('link', { name, exact: true })
    .evaluate((link) => getComputedStyle(link).fontWeight);
}
