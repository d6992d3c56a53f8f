// Reordering in the navigation's edit mode on the real page: chapters and sections dragged with
// the mouse in small steps, as the browser's own drag and drop sees a user's hand, and the
// model's order read back.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

let app: SeededApp;
let inspector: SeededUser;
let page: Page;

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Drag Inspector');
  page = await app.openPage(inspector, 'kestrova drags');
  await page.setViewportSize({ width: 1400, height: 900 });
});

afterEach(async () => {
  // A failed step must not leave the next test's drag started.
  await page.mouse.up();
});

afterAll(async () => {
  await app?.stop();
});

const nav = () => page.getByRole('navigation', { name: 'Chapters' });
const link = (name: string) => nav().getByRole('link', { name, exact: true });

/** A fresh report of an overview and three chapters of three sections, open in edit mode. */
async function openFreshReport(): Promise<string> {
  const [id] = app.writeReports(inspector, 1, { chapters: 4, sections: 3, overview: true });
  await page.evaluate((reportId) => (window as any).appStore.loadReport(reportId), id);
  await link('Chapter 4').waitFor();
  await nav().getByRole('button', { name: 'Edit' }).click();
  await link('Section 4.3').waitFor();
  await settled();
  return id;
}

/** Waits until the section lists have finished opening, so entries stay where they were measured. */
async function settled() {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

function chapterOrder(): Promise<string[]> {
  return page.evaluate(() =>
    (window as any).appStore.report.sortedChapters.filter((c: any) => c.isVisible).map((c: any) => c.name),
  );
}

function sectionsOf(chapter: string): Promise<Array<[string, boolean]>> {
  return page.evaluate(
    (name) =>
      (window as any).appStore.report.sortedChapters
        .find((c: any) => c.name === name)
        .orderedSections.map((s: any) => [s.name, s.isHidden]),
    chapter,
  );
}

async function centreOf(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses on the entry and moves in steps to `fraction` of the target's height. */
async function dragTo(source: Locator, target: Locator, fraction: number, entry: 'chapter' | 'section') {
  const start = await centreOf(source);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, start.y + 4, { steps: 2 });
  pointer = { x: start.x, y: start.y + 4 };
  await hoverAt(target, fraction, entry);
}

let pointer = { x: 0, y: 0 };
let side = 1;

/**
 * Polls while the pointer stays where it is, a pixel to and fro: the browser hands the page a
 * drag's pointer position only with a later one, as a resting hand gives it.
 */
function whileHovering<T>(read: () => Promise<T>) {
  return expect.poll(
    async () => {
      side = -side;
      await page.mouse.move(pointer.x + side, pointer.y);
      return read();
    },
    { timeout: 5000 },
  );
}

async function hoverAt(target: Locator, fraction: number, entry: 'chapter' | 'section' | 'outside') {
  // A chapter entry is measured with its section list; the label's link sits at its top.
  const box = (await target.evaluate((element, kind) => {
    const selector = { chapter: '[data-chapter-link]', section: '[data-section-link]', outside: '*' }[kind];
    const block = element.closest(selector)!;
    const { x, y, width, height } = block.getBoundingClientRect();
    return { x, y, width, height };
  }, entry)) as { x: number; y: number; width: number; height: number };
  const x = box.x + box.width / 2;
  const y = box.y + box.height * fraction;
  // Small steps, so that no entry on the way is skipped.
  const steps = Math.max(2, Math.ceil(Math.hypot(x - pointer.x, y - pointer.y) / 6));
  await page.mouse.move(x, y, { steps });
  pointer = { x, y };
}

describe('chapters dragged in edit mode', () => {
  it('move only past the midpoint, and a drop re-spaces their orders', async () => {
    await openFreshReport();
    await dragTo(link('Chapter 2'), link('Chapter 3'), 0.3, 'chapter');
    for (let i = 0; i < 3; i++) await page.mouse.move(pointer.x + (i % 2), pointer.y);
    expect(await chapterOrder()).toEqual(['Overview', 'Chapter 2', 'Chapter 3', 'Chapter 4']);
    await hoverAt(link('Chapter 3'), 0.8, 'chapter');
    await whileHovering(chapterOrder).toEqual(['Overview', 'Chapter 3', 'Chapter 2', 'Chapter 4']);
    const shot = screenshotPath('editor-edit-mode-drag.png');
    if (shot) await page.screenshot({ path: shot });
    await page.mouse.up();
    const orders = await page.evaluate(() =>
      (window as any).appStore.report.sortedChapters.map((c: any) => c.order as number),
    );
    for (let i = 1; i < orders.length; i++) expect(orders[i] - orders[i - 1]).toBeGreaterThan(10);
    expect(
      await nav()
        .getByRole('link', { name: /^(Overview|Chapter \d)$/ })
        .allTextContents(),
    ).toEqual(['Overview', 'Chapter 3', 'Chapter 2', 'Chapter 4']);
  });

  it('go to the front over the upper half of the client information, past the overview', async () => {
    await openFreshReport();
    await dragTo(link('Chapter 3'), link('Client/Property Information'), 0.2, 'chapter');
    await whileHovering(chapterOrder).toEqual(['Chapter 3', 'Overview', 'Chapter 2', 'Chapter 4']);
    await page.mouse.up();
    expect(await chapterOrder()).toEqual(['Chapter 3', 'Overview', 'Chapter 2', 'Chapter 4']);
  });

  it('take the overview place when dragged over its upper half; the overview itself does not drag', async () => {
    await openFreshReport();
    await dragTo(link('Chapter 2'), link('Overview'), 0.2, 'chapter');
    await whileHovering(chapterOrder).toEqual(['Chapter 2', 'Overview', 'Chapter 3', 'Chapter 4']);
    await page.mouse.up();

    await dragTo(link('Overview'), link('Chapter 3'), 0.9, 'chapter');
    for (let i = 0; i < 3; i++) await page.mouse.move(pointer.x + (i % 2), pointer.y);
    await page.mouse.up();
    expect(await chapterOrder()).toEqual(['Chapter 2', 'Overview', 'Chapter 3', 'Chapter 4']);
  });

  it('go back where they were when dropped outside the navigation', async () => {
    await openFreshReport();
    await dragTo(link('Chapter 2'), link('Chapter 4'), 0.9, 'chapter');
    await whileHovering(chapterOrder).toEqual(['Overview', 'Chapter 3', 'Chapter 4', 'Chapter 2']);
    await hoverAt(page.getByRole('region', { name: 'Report contents' }), 0.5, 'outside');
    await page.mouse.up();
    await expect.poll(chapterOrder).toEqual(['Overview', 'Chapter 2', 'Chapter 3', 'Chapter 4']);
  });
});

describe('sections dragged in edit mode', () => {
  it('move into another chapter, leaving a struck-through copy that is restored after the question', async () => {
    await openFreshReport();
    await dragTo(link('Section 2.1'), link('Section 3.2'), 0.2, 'section');
    // Coming from another chapter, the entry takes the place of the section under the pointer and
    // from then on passes a section only beyond its middle. Where it entered depends on how far the
    // lists had shifted (the chapter it left closes its gap as it goes), so the hand passes the
    // lower half of Section 3.1 and rests on the upper half of Section 3.2, both measured anew.
    await expect
      .poll(
        async () => {
          await hoverAt(link('Section 3.1'), 0.8, 'section');
          await hoverAt(link('Section 3.2'), 0.2, 'section');
          side = -side;
          await page.mouse.move(pointer.x + side, pointer.y);
          return sectionsOf('Chapter 3');
        },
        { timeout: 5000 },
      )
      .toEqual([
        ['Section 3.1', false],
        ['Section 2.1', false],
        ['Section 3.2', false],
        ['Section 3.3', false],
      ]);
    await page.mouse.up();
    await expect.poll(() => sectionsOf('Chapter 2')).toContainEqual(['Section 2.1', true]);
    const restore = nav().getByRole('button', { name: 'Restore Section 2.1' });
    expect(await restore.evaluate((b) => getComputedStyle(b.querySelector('span')!).textDecorationLine)).toBe(
      'line-through',
    );

    await restore.click();
    const question = page.getByRole('dialog');
    await question.getByText('Restore deleted section Section 2.1?').waitFor();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => sectionsOf('Chapter 2')).toContainEqual(['Section 2.1', false]);
    expect(await nav().getByRole('button', { name: 'Restore Section 2.1' }).count()).toBe(0);
  });

  it('go back to their chapter and place when dropped outside, also after entering another chapter', async () => {
    await openFreshReport();
    await dragTo(link('Section 2.2'), link('Section 4.1'), 0.2, 'section');
    await whileHovering(async () => (await sectionsOf('Chapter 4')).map(([name]) => name)).toContain('Section 2.2');
    await hoverAt(page.getByRole('region', { name: 'Report contents' }), 0.5, 'outside');
    await page.mouse.up();
    // The entry that began the drag now lives under another chapter, and the browser tells only
    // the entry it removed that the drag ended; the drag-and-drop kit learns it from the
    // pointer's moves after that, as a user's hand goes on moving.
    let x = 700;
    await expect
      .poll(async () => {
        await page.mouse.move((x += 3), 400);
        return sectionsOf('Chapter 2');
      })
      .toEqual([
        ['Section 2.1', false],
        ['Section 2.2', false],
        ['Section 2.3', false],
      ]);
    expect((await sectionsOf('Chapter 4')).map(([name]) => name)).not.toContain('Section 2.2');
  });
});

describe('deleted chapters in edit mode', () => {
  it('are listed struck through only in edit mode and restored after the question, not after "No"', async () => {
    await openFreshReport();
    await page.evaluate(() => {
      const report = (window as any).appStore.report;
      report.deleteChapter(report.sortedChapters.find((c: any) => c.name === 'Chapter 3'));
    });
    const restore = nav().getByRole('button', { name: 'Restore Chapter 3' });
    await restore.click();
    const question = page.getByRole('dialog');
    await question.getByText('Restore deleted chapter Chapter 3?').waitFor();
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await chapterOrder()).toEqual(['Overview', 'Chapter 2', 'Chapter 4']);

    await nav().getByRole('button', { name: 'Edit' }).click();
    expect(await restore.count()).toBe(0);
    await nav().getByRole('button', { name: 'Edit' }).click();
    await restore.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(chapterOrder).toEqual(['Overview', 'Chapter 2', 'Chapter 3', 'Chapter 4']);
  });
});

describe('going home', () => {
  it('writes the last edit: the new chapter order is in the cloud', async () => {
    const id = await openFreshReport();
    await dragTo(link('Chapter 4'), link('Chapter 2'), 0.2, 'chapter');
    await whileHovering(chapterOrder).toEqual(['Overview', 'Chapter 4', 'Chapter 2', 'Chapter 3']);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('main[data-view-state="Home"]');
    await expect.poll(() => storedChapterOrder(id)).toEqual(['Overview', 'Chapter 4', 'Chapter 2', 'Chapter 3']);
  });
});

/** The chapters' names by their stored orders, read from the cloud's own documents. */
function storedChapterOrder(reportId: string): string[] {
  const docs = app.cloud.server.admin.listDocs('reports', `co/${inspector.cid}/reports/${reportId}/chapters`);
  return docs
    .map(({ path, data }) => {
      const id = path.split('/').pop()!;
      const own = ((data as any).chapter ?? (data as any)[id]) as { name: string; order: number };
      return own;
    })
    .sort((a, b) => a.order - b.order)
    .map((chapter) => chapter.name);
}

describe('a long navigation', () => {
  it('scrolls down while a dragged entry hovers near its bottom edge, and back up near the top', async () => {
    const [id] = app.writeReports(inspector, 1, { chapters: 30, sections: 3 });
    await page.evaluate((reportId) => (window as any).appStore.loadReport(reportId), id);
    await link('Chapter 30').waitFor({ state: 'attached' });
    await nav().getByRole('button', { name: 'Edit' }).click();
    await settled();
    const column = nav();
    const columnScroll = () => column.evaluate((element) => element.scrollTop);
    const box = (await column.boundingBox())!;

    await dragTo(link('Chapter 2'), link('Chapter 2'), 0.5, 'chapter');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 40, { steps: 20 });
    pointer = { x: box.x + box.width / 2, y: box.y + box.height - 40 };
    await whileHovering(columnScroll).toBeGreaterThan(0);

    await page.mouse.move(box.x + box.width / 2, 50, { steps: 20 });
    pointer = { x: box.x + box.width / 2, y: 50 };
    await whileHovering(columnScroll).toBe(0);
  });
});
