// Review mode in the report editor against the local cloud: the bar counts what still needs
// attention and walks it with "Previous" and "Next", wrapping, each time bringing the item into
// view with the focus in it (a required field's slot with its menu open); fixed items are passed
// over, and once nothing is left "Review Complete" shows until review mode ends by itself.
import { runInAction } from 'mobx';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateId } from '../common/ids';
import { Chapter } from '../appstore/report/Chapter';
import { CHAPTER_VERSION } from '../appstore/report/migrations/chapter.migrations';
import { Field } from '../appstore/report/Field';
import { Section } from '../appstore/report/Section';
import { SectionObservation } from '../appstore/report/SectionObservation';
import { seriousAxeFindings } from './fixtures/axe';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let user: SeededUser;
let page: Page;

function chapterOf(name: string, order: number, sections: Section[]): Chapter {
  const chapter = new Chapter();
  runInAction(() => {
    Object.assign(chapter, { id: generateId('ch'), name, order, chapterType: 'other', version: CHAPTER_VERSION });
    chapter.sections = sections;
  });
  return chapter;
}

function sectionOf(name: string, fields: Array<Partial<Field>>, flagged: string[] = []): Section {
  const section = new Section();
  runInAction(() => {
    Object.assign(section, { name, order: 100, sectionType: 'chapter' });
    section.fields = fields.map((shape, f) => Object.assign(new Field(), { order: (f + 1) * 100, ...shape }));
    section.observations = flagged.map((text, o) =>
      Object.assign(new SectionObservation(), { html: `<p>${text}</p>`, order: (o + 1) * 100, needsReview: true }),
    );
  });
  return section;
}

const bar = () => page.getByRole('region', { name: 'Review' });
const toolbar = () => page.getByRole('toolbar', { name: 'Report' });
const focusedName = () =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
const selectedChapter = () => page.evaluate(() => (window as any).appStore.report.selectedChapter?.name ?? '');
const reviewMode = () => page.evaluate(() => (window as any).appStore.ui.reviewMode as boolean);

let lastFocused = '';

/** Where the focus went after a step (away from where it was): the chapter shown and the control's name. */
async function position() {
  await expect.poll(focusedName).not.toBe(lastFocused);
  lastFocused = await focusedName();
  return { chapter: await selectedChapter(), focused: lastFocused };
}

const shot = async (name: string) => {
  const path = screenshotPath(name);
  if (path) await page.screenshot({ path });
};

beforeAll(async () => {
  app = await startSeededApp();
  user = app.addUser('Rae Reviewer');
  page = await app.openPage(user, 'kestrova review');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.clock.install();
  const roof = chapterOf('Roof', 100, [
    sectionOf('Covering', [
      { name: 'Material', options: ['Shingle', 'Metal'], isRequired: true },
      { name: 'Age', options: ['New', 'Old'], values: ['New'], isRequired: true },
      { name: 'Layers', options: ['One', 'Two'], isRequired: true },
    ]),
  ]);
  const walls = chapterOf('Walls', 200, [sectionOf('Siding', [], ['The siding is cracked near the door.'])]);
  const [reportId] = app.writeReports(user, 1, { chapters: 0 });
  app.writeChapter(user, reportId, roof);
  app.writeChapter(user, reportId, walls);
  await page.evaluate((rid) => (window as any).appStore.loadReport(rid), reportId);
  await page.waitForFunction(
    () => (window as any).appStore.report?.chapters.filter((c: any) => c.isLoaded && c.hasData).length === 2,
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('review mode', () => {
  // A flow that holds the page's clock lets it run again for the next, whatever its outcome.
  afterEach(async () => {
    await page.clock.resume();
  });

  it('counts the items, starts at the first with its slot focused and menu open, and walks both ways, wrapping', async () => {
    await toolbar().getByRole('button', { name: 'Review mode' }).click();
    lastFocused = 'Review mode';
    await expect.poll(() => bar().getByRole('heading').innerText()).toBe('3 items to review');
    expect(await position()).toEqual({ chapter: 'Roof', focused: 'Material' });
    await page.getByRole('listbox').waitFor();
    expect(await seriousAxeFindings(page, '.review-bar')).toEqual([]);
    await shot('review-mode.png');

    const walk: Array<{ chapter: string; focused: string }> = [];
    for (const button of ['Next', 'Next', 'Next', 'Previous', 'Previous']) {
      await bar().getByRole('button', { name: button }).click();
      // The click focuses the button first; the step then moves the focus on.
      lastFocused = button;
      walk.push(await position());
    }
    expect(walk.map((step) => `${step.chapter}: ${step.focused.slice(0, 12)}`)).toEqual([
      'Roof: Layers',
      expect.stringMatching(/^Walls: /),
      'Roof: Material',
      expect.stringMatching(/^Walls: /),
      'Roof: Layers',
    ]);
  });

  it('passes over what was fixed, then shows "Review Complete" and ends review mode 3 s later', async () => {
    // Layers has the focus: a value chosen there fixes it.
    await page.keyboard.type('Two');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => bar().getByRole('heading').innerText()).toBe('2 items to review');
    await bar().getByRole('button', { name: 'Next' }).click();
    await expect.poll(selectedChapter).toBe('Walls');
    await page.evaluate(() => {
      const report = (window as any).appStore.report;
      report.chapters
        .flatMap((c: any) => c.sections)
        .flatMap((s: any) => s.observations)
        .forEach((o: any) => o.setFields({ needsReview: false }));
    });
    await bar().getByRole('button', { name: 'Next' }).click();
    lastFocused = 'Next';
    expect(await position()).toEqual({ chapter: 'Roof', focused: 'Material' });
    await page.keyboard.type('Metal');
    await page.keyboard.press('ArrowDown');
    // The page's clock stands still from here, so a slow screenshot cannot spend the 3 s.
    // A little ahead of the page's time: pausing at a time already past is refused.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await page.keyboard.press('Enter');
    await page.clock.runFor(100);
    const done = page.getByRole('status').filter({ hasText: 'Review Complete' });
    await done.waitFor();
    expect(await done.getByRole('heading').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(56, 142, 60)');
    await shot('review-complete.png');
    await page.clock.runFor(2800);
    expect(await reviewMode()).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(reviewMode).toBe(false);
    expect(await done.count()).toBe(0);
  });

  it('ends review mode with "Cancel", taking the focus request back from the current field', async () => {
    await page.evaluate(() => {
      const report = (window as any).appStore.report;
      const field = report.chapters.flatMap((c: any) => c.sections).flatMap((s: any) => s.fields)[0];
      field.setFields({ values: [] });
    });
    await toolbar().getByRole('button', { name: 'Review mode' }).click();
    lastFocused = 'Review mode';
    await expect.poll(() => bar().getByRole('heading').innerText()).toBe('1 items to review');
    await bar().getByRole('button', { name: 'Next' }).click();
    lastFocused = 'Next';
    expect(await position()).toEqual({ chapter: 'Roof', focused: 'Material' });
    await bar().getByRole('button', { name: 'Cancel' }).click();
    expect(await reviewMode()).toBe(false);
    expect(await bar().count()).toBe(0);
  });
});
