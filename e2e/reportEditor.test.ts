// The report editor on the real page, signed in against the local cloud: the tabs, the chapter
// navigation with its links and scroll spy, and leaving for the home screen, driven as a user
// drives them with the mouse and the keyboard.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';

/**
 * One app, one user and one page serve the whole run. Tests build on the chapter, tab and modes
 * the one before left, so their order matters, and a switched mode has to be switched back.
 */
let app: SeededApp;
let inspector: SeededUser;
let page: Page;
let reportId: string;

// The seeded sections are nearly empty; each body is given the height of a filled section, so
// that scrolling between them means something. The height is the body's, inside the block, so
// the block still grows into view as a chapter opens.
const TALL_SECTIONS = '#report .section-view .section-body { min-height: 700px; }';

beforeAll(async () => {
  app = await startSeededApp();
  inspector = app.addUser('Editor Inspector');
  // With an overview, the first of the four chapters is the overview itself; the named ones start
  // at Chapter 2.
  [reportId] = app.writeReports(inspector, 1, { chapters: 4, sections: 3, overview: true });
  page = await app.openPage(inspector, 'kestrova editor');
  // The size is fixed because the scroll checks depend on how much of the contents fits: a section
  // body of 700 px fills most of a window 900 px high.
  await page.setViewportSize({ width: 1400, height: 900 });
});

afterAll(async () => {
  // app is unset if the start failed; the optional call then leaves the first error as the one
  // reported.
  await app?.stop();
});

/**
 * Loads a report through the page's store rather than by clicks on the home screen. It returns
 * once the editor is shown and the link to Chapter 2 exists, so the report passed in needs a
 * chapter of that name. Calling it again adds the same style rule once more, which changes
 * nothing.
 */
async function openReport(id = reportId) {
  // The function runs in the browser and cannot see variables of the test, so the id is handed
  // over as an argument.
  await page.evaluate((reportId) => (window as any).appStore.loadReport(reportId), id);
  await page.waitForSelector('main[data-view-state="EditReport"]');
  await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Chapter 2' }).waitFor();
  await page.addStyleTag({ content: TALL_SECTIONS });
}

/**
 * A function rather than a constant, because page is first assigned in beforeAll, after this line
 * has run.
 */
const nav = () => page.getByRole('navigation', { name: 'Chapters' });
const contents = () => page.getByRole('region', { name: 'Report contents' });
const scrollTop = () => page.evaluate(() => document.getElementById('report')!.scrollTop);

/** The scroll offset that shows the shown chapter's section block at `index` at the top, or centred. */
function sectionPlace(index: number, { centred = false } = {}): Promise<number> {
  return page.evaluate(
    ({ index, centred }) => {
      const scroller = document.getElementById('report')!;
      const section = scroller.querySelectorAll<HTMLElement>('[data-scroll-target]')[index];
      const box = section.getBoundingClientRect();
      // Turns a position in the window into one in the scrolled contents. With the section at 300,
      // the scroller at 100 and 500 already scrolled, the place is 300 - 100 + 500 = 700.
      const top = box.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // Centring leaves half of the free height above the section: in a scroller 800 high, a
      // section 700 high placed at 900 gives 900 - 50 = 850. A section higher than the scroller
      // gives a negative half, and its middle is still centred.
      return Math.round(centred ? top - (scroller.clientHeight - box.height) / 2 : top);
    },
    { index, centred },
  );
}

/** How far the contents are scrolled from `place`, measured on the layout of the same moment. */
async function offFrom(place: Promise<number>): Promise<number> {
  // A promise holds one measurement, so a poll must call sectionPlace inside its callback. Made
  // outside, it would keep comparing with the layout of the first moment.
  const wanted = await place;
  return (await scrollTop()) - wanted;
}

describe('the report editor', () => {
  it('opens on the client information with every chapter listed as links, tabs as a tab list', async () => {
    await openReport();
    const tabs = page.getByRole('tablist', { name: 'Report and library' });
    expect(await tabs.getByRole('tab').allTextContents()).toEqual(['Dana Client', 'Library']);
    expect(await tabs.getByRole('tab', { name: 'Dana Client' }).getAttribute('aria-selected')).toBe('true');
    // The exact list also fixes the order, and shows that no section is listed while the client
    // information is selected.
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

  // The cases sit on both sides of the length limit: 35 characters stay whole, while 36 are cut to
  // 32 plus three dots, which makes 35 again. A line break in the address becomes a comma and a
  // space. The names set here stay in the open report, so later tests find its tab by position.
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
    // The fields are set in the store, past any form; the label follows when the tab is drawn
    // again, hence the poll.
    await page.evaluate((f) => (window as any).appStore.report.setFields(f), fields);
    const tabs = page.getByRole('tablist', { name: 'Report and library' });
    await expect.poll(() => tabs.getByRole('tab').first().textContent()).toBe(label);
  });

  it('shows a chapter on a click, lists its sections and follows the scrolling with the spy', async () => {
    await nav().getByRole('link', { name: 'Chapter 3' }).click();
    // The heading in the contents proves that the chapter itself has changed, not just the
    // selection in the navigation.
    await contents().getByRole('heading', { name: 'Chapter 3', level: 2 }).waitFor();
    const sections = nav().getByRole('link', { name: /^Section 3\./ });
    expect(await sections.allTextContents()).toEqual(['Section 3.1', 'Section 3.2', 'Section 3.3']);
    // Only the selected chapter lists its sections until "Show more".
    expect(
      await nav()
        .getByRole('link', { name: /^Section 2\./ })
        .count(),
    ).toBe(0);

    // Clicked while the chapter's sections still grow into view: the scrolling ends where the
    // section stands once they have grown, not where it stood at the click.
    await nav().getByRole('link', { name: 'Section 3.3' }).click();
    // The index counts from 0, so 2 is Section 3.3. Closeness with 0 digits allows less than half
    // a pixel of difference.
    await expect.poll(() => offFrom(sectionPlace(2))).toBeCloseTo(0, 0);
    const target = await scrollTop();
    // Two sections stand above this one, each with a body of at least 700 px, so its place must
    // lie beyond 2 x 700 = 1400. Without this check, contents that never grew could pass too.
    expect(target).toBeGreaterThan(1400);
    // The spy marks the section in view by bold type: 700 is bold, 400 is normal weight.
    await expect.poll(() => fontWeightOf('Section 3.3')).toBe('700');
    expect(await fontWeightOf('Section 3.1')).toBe('400');

    // Scrolling by hand moves the spy back.
    await contents().hover();
    // Scrolling back by the full offset reaches the top, where Section 3.1 is in view.
    await page.mouse.wheel(0, -target);
    await expect.poll(() => fontWeightOf('Section 3.1')).toBe('700');
    const shot = screenshotPath('editor-chapter.png');
    if (shot) await page.screenshot({ path: shot });
  });

  it('keeps a chosen section at the top while a block above it still grows after the scroll', async () => {
    // Chapter 3 is still shown from the test before. Starting at the top makes the click below
    // scroll the full way again.
    await page.evaluate(() => (document.getElementById('report')!.scrollTop = 0));
    // Grows over 40 frames, as editors drawn from their light stand-ins do on a slow machine,
    // after the section's place was measured.
    await page.evaluate(() => {
      const scroller = document.getElementById('report')!;
      const section = scroller.querySelectorAll<HTMLElement>('[data-scroll-target]')[2];
      const block = Object.assign(document.createElement('div'), { id: 'growing-block' });
      // Put right before Section 3.3, the block pushes that section down with each frame while
      // leaving the two above it in place.
      section.before(block);
      let frames = 0;
      const grow = () => {
        // 20 px more per frame: 20 after the first, 800 after the fortieth, the height waited for
        // below.
        block.style.height = `${++frames * 20}px`;
        if (frames < 40) requestAnimationFrame(grow);
      };
      requestAnimationFrame(grow);
    });
    try {
      await nav().getByRole('link', { name: 'Section 3.3' }).click();
      // Measured earlier, the section might stand right for a moment and still be pushed away by
      // the rest of the growth.
      await page.waitForFunction(() => document.getElementById('growing-block')!.offsetHeight === 800);
      await expect.poll(() => offFrom(sectionPlace(2))).toBeCloseTo(0, 0);
    } finally {
      // Removed even when a check fails, or the extra 800 px would shift the scroll positions of
      // the tests that follow.
      await page.evaluate(() => document.getElementById('growing-block')?.remove());
    }
  });

  it('starts each chapter at its top, and centres a section of another chapter chosen by its link', async () => {
    // Scrolled away on purpose: from the top, a chapter that merely kept the old position would
    // pass as well.
    await page.evaluate(() => (document.getElementById('report')!.scrollTop = 500));
    await nav().getByRole('link', { name: 'Chapter 4' }).click();
    await contents().getByRole('heading', { name: 'Chapter 4', level: 2 }).waitFor();
    // Read once and not polled: the contents must already be at the top when the new heading is
    // there.
    expect(await scrollTop()).toBe(0);

    // Chapter 4 is selected, so the sections of Chapter 2 have no links until all chapters list
    // theirs.
    await nav().getByRole('button', { name: 'Show more' }).click();
    await nav().getByRole('link', { name: 'Section 2.2' }).click();
    await contents().getByRole('heading', { name: 'Chapter 2', level: 2 }).waitFor();
    // Index 1 is Section 2.2. Coming from another chapter it is centred, whereas a link within the
    // shown chapter puts its section at the top.
    await expect.poll(() => offFrom(sectionPlace(1, { centred: true }))).toBeCloseTo(0, 0);
    // Section 2.1 alone is over 700 px high, so a centred 2.2 lies well beyond 400. This rules out
    // a match on contents that have not grown or moved.
    expect(await scrollTop()).toBeGreaterThan(400);
    // Closes the lists again; the Tab test further down counts on Chapter 4 listing no sections.
    await nav().getByRole('button', { name: 'Show less' }).click();
  });

  it('keeps the scroll position and the edit mode across a visit to the library tab, by keyboard', async () => {
    await nav().getByRole('button', { name: 'Edit' }).click();
    await page.evaluate(() => (document.getElementById('report')!.scrollTop = 420));
    const reportTab = page.getByRole('tab').first();
    await reportTab.focus();
    // The arrow moves the focus to the next tab and Enter selects it, so both keys are needed.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('tab', { name: 'Library' }).getAttribute('aria-selected')).toBe('true');
    expect(await nav().isVisible()).toBe(false);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await nav().waitFor();
    // Set to 420 before the visit. Neither a return to the top nor a new scroll to a section would
    // give this number.
    expect(await scrollTop()).toBe(420);
    expect(await nav().getByRole('button', { name: 'Edit' }).getAttribute('aria-pressed')).toBe('true');
    // The button is a toggle, so a second click leaves edit mode for the tests that follow.
    await nav().getByRole('button', { name: 'Edit' }).click();
  });

  it('has no serious accessibility violation on a chapter, in edit mode', async () => {
    await nav().getByRole('link', { name: 'Chapter 3' }).click();
    await nav().getByRole('button', { name: 'Edit' }).click();
    // axe evaluated through the debugging protocol, which the page's script policy does not bind.
    await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
    const violations = await page.evaluate(async () => {
      const axe = (window as any).axe;
      const result = await axe.run(document.querySelector('.screen-frame'));
      // Lesser impacts are let through. Each violation becomes one line with its rule and at most
      // three elements, so a failing comparison with the empty list tells where to look.
      return result.violations
        .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v: any) =>
            `${v.id}: ${v.nodes
              .map((n: any) => n.target.join(' '))
              .slice(0, 3)
              .join(', ')}`,
        );
    });
    expect(violations).toEqual([]);
    await nav().getByRole('button', { name: 'Edit' }).click();
  });

  it('goes by Tab from the navigation into the contents', async () => {
    // The last entry: its closed section list holds no stop.
    const last = nav().getByRole('link', { name: 'Chapter 4' });
    // Chapter 3 is selected from the test before, so Chapter 4 should list nothing. A section link
    // after it would take the Tab meant for the contents.
    await expect
      .poll(() =>
        nav()
          .getByRole('link', { name: /^Section 4\./ })
          .count(),
      )
      .toBe(0);
    await last.focus();
    await page.keyboard.press('Tab');
    // Any element inside the contents will do; the check does not fix which one gets the focus
    // first.
    const inContents = await page.evaluate(() => document.getElementById('report')!.contains(document.activeElement));
    expect(inContents).toBe(true);
  });
});

describe('a chapter in the contents', () => {
  let id = '';
  beforeAll(async () => {
    // A report of its own, since the tests below add and rename chapters. It starts as Overview,
    // Chapter 2 and Chapter 3.
    [id] = app.writeReports(inspector, 1, { chapters: 3, sections: 2, overview: true, observations: 1 });
    await openReport(id);
  });

  const chapterName = () => contents().getByRole('textbox', { name: 'Chapter name' });

  it('shows the overview as its own block, without a chapter name or menu', async () => {
    await nav().getByRole('link', { name: 'Overview' }).click();
    const block = contents().locator('.overview-section');
    await block.getByRole('heading', { name: 'Overview', level: 2 }).waitFor();
    // The seeded overview holds no observation: its block adds the one it always shows.
    await expect.poll(() => block.locator('.ql-editor').count()).toBe(1);
    expect(await chapterName().count()).toBe(0);
    expect(await contents().getByRole('button', { name: 'Chapter menu' }).count()).toBe(0);
    expect(await contents().getByRole('button', { name: 'Add Observation' }).count()).toBe(0);
  });

  it('opens the chapter menu from the keyboard as a menu of the shown chapter, and acts on it', async () => {
    await nav().getByRole('link', { name: 'Chapter 2' }).click();
    await contents().getByRole('heading', { name: 'Chapter 2', level: 2 }).waitFor();
    await contents().getByRole('button', { name: 'Chapter menu' }).focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Chapter menu' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    // The snapshot is compared as a whole, so an added entry, another order, a lost separator or a
    // trash entry that is no longer disabled fails here.
    expect(await menu.ariaSnapshot()).toBe(
      [
        '- menu "Chapter menu":',
        '  - menuitem "Copy Chapter"',
        '  - menuitem "Add Blank Chapter"',
        '  - menuitem "Delete Chapter"',
        '  - separator',
        '  - menuitem "Copy Chapter 2 to another report"',
        '  - menuitem "Empty trash" [disabled]',
      ].join('\n'),
    );
    // The focus starts on Copy Chapter, so one step down and Enter choose Add Blank Chapter. The
    // new chapter lands right after the shown one, as the list below checks.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.count()).toBe(0);
    // The pattern is anchored at both ends, which leaves out the section links and the client
    // information.
    await expect
      .poll(() =>
        nav()
          .getByRole('link', { name: /^(Overview|Chapter \d|Blank)$/ })
          .allTextContents(),
      )
      .toEqual(['Overview', 'Chapter 2', 'Blank', 'Chapter 3']);
  });

  it('renames the shown chapter in place: Enter ends the editing, and the navigation and the cloud follow', async () => {
    await nav().getByRole('link', { name: 'Chapter 3' }).click();
    await contents().getByRole('heading', { name: 'Chapter 3', level: 2 }).waitFor();
    // A click beside the name edits it too, with the whole name chosen.
    const row = chapterName().locator('..');
    const box = (await row.boundingBox())!;
    // 10 px inside the right edge of the row and halfway down, which is beside the short name and
    // not on it.
    await page.mouse.click(box.x + box.width - 10, box.y + box.height / 2);
    // The selection must be there before typing: it makes the new name replace the old one instead
    // of being added to it.
    await expect.poll(() => page.evaluate(() => window.getSelection()?.toString())).toBe('Chapter 3');
    await page.keyboard.type('Foundation');
    await page.keyboard.press('Enter');

    expect(await chapterName().evaluate((box) => box === document.activeElement)).toBe(false);
    expect(await chapterName().innerText()).toBe('Foundation');
    await contents().getByRole('heading', { name: 'Foundation', level: 2 }).waitFor();
    // Blank is still there from the menu test before, which this list relies on.
    await expect
      .poll(() =>
        nav()
          .getByRole('link', { name: /^(Overview|Chapter \d|Blank|Foundation)$/ })
          .allTextContents(),
      )
      .toEqual(['Overview', 'Chapter 2', 'Blank', 'Foundation']);
    const shot = screenshotPath('editor-chapter-renamed.png');
    if (shot) await page.screenshot({ path: shot });

    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('main[data-view-state="Home"]');
    // Polled, because the stored copy may follow the page with a delay. Reading it on the server
    // shows that the name left the browser.
    await expect.poll(() => storedChapterNames(id)).toContain('Foundation');
  });
});

/** The names of the report's chapters as the cloud holds them. */
function storedChapterNames(reportId: string): string[] {
  // Read from the local server directly, so the result does not depend on what the page holds in
  // its store.
  const docs = app.cloud.server.admin.listDocs('reports', `co/${inspector.cid}/reports/${reportId}/chapters`);
  return docs.map(({ path, data }) => {
    // A document keeps its chapter either under "chapter" or under its own id, the last part of
    // the path: for .../chapters/c7 that is data.c7.
    const own = ((data as any).chapter ?? (data as any)[path.split('/').pop()!]) as { name: string };
    return own.name;
  });
}

/**
 * Gives the weight as the browser computed it, a string such as "700". The exact name keeps
 * Section 3.1 from also matching a longer one like Section 3.10, which would make the locator
 * ambiguous.
 */
function fontWeightOf(name: string): Promise<string> {
  return nav()
    .getByRole('link', { name, exact: true })
    .evaluate((link) => getComputedStyle(link).fontWeight);
}

describe('a chapter of many observations', () => {
  let id = '';
  beforeAll(async () => {
    // No overview is asked for here, so Chapter 1 is an ordinary chapter, and the typing test can
    // leave to it.
    [id] = app.writeReports(inspector, 1, { chapters: 2, observationsPerChapter: 60 });
    await page.evaluate((reportId) => (window as any).appStore.loadReport(reportId), id);
    await page.waitForSelector('main[data-view-state="EditReport"]');
    await nav().getByRole('link', { name: 'Chapter 2' }).click();
    await contents().locator('.section-observation .ql-editor').first().waitFor();
  });

  // Counts from 1, like the numbers in the seeded texts, so block(30) holds "Observation 30"; nth
  // counts from 0.
  const block = (n: number) =>
    contents()
      .locator('.section-observation')
      .nth(n - 1);
  const text = (n: number) => block(n).getByRole('textbox', { name: 'Observation' });
  // Reads the html from the store and not from the screen, so it also works while another chapter
  // is shown.
  const modelHtml = (n: number) =>
    page.evaluate(
      (index) =>
        (window as any).appStore.report.chapters.find((c: any) => c.name === 'Chapter 2').visibleSections[0]
          .sortedObservations[index].html as string,
      n - 1,
    );

  it('makes the editors near the view, shows the text of those far below, and makes one scrolled to', async () => {
    expect(await block(1).locator('.ql-editor').count()).toBe(1);
    // Without an editor the text is still in place under the same textbox role, so it can be read
    // and reached before any editor is made.
    for (const n of [30, 60]) {
      expect(await block(n).locator('.ql-editor').count()).toBe(0);
      expect(await text(n).textContent()).toBe(`Observation ${n} of chapter 2.`);
    }
    await block(60).scrollIntoViewIfNeeded();
    await expect.poll(() => block(60).locator('.ql-editor').count()).toBe(1);
    const shot = screenshotPath('editor-long-chapter.png');
    if (shot) await page.screenshot({ path: shot });
  });

  it('gives the text its editor with the caret when the keyboard reaches it, and stores a word typed and left at once', async () => {
    // The test before scrolled down to block 60. This checks that block 30 got no editor on the
    // way, or the focus below would prove nothing.
    expect(await block(30).locator('.ql-editor').count()).toBe(0);
    await text(30).focus();
    // The focus must move on from the plain text to the editor that replaces it, or the keys typed
    // next would be lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(true);
    expect(await block(30).locator('.ql-editor').count()).toBe(1);
    // Puts the caret behind the last character, so the word is added at the end of the text.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Loose.');
    // Leaving right after the last key gives a delayed save no time: the word has to be stored
    // when the editor goes away.
    await nav().getByRole('link', { name: 'Chapter 1' }).click();
    expect(await modelHtml(30)).toContain('Observation 30 of chapter 2. Loose.');
  });
});

describe('the editor tool bar', () => {
  it('turns review mode on and off, opens the report options, asks for feedback and goes home', async () => {
    await openReport();
    const bar = page.getByRole('toolbar', { name: 'Report' });
    // Copies three plain values out of the store. An unset feedbackStatus becomes null, so it can
    // be compared like the others.
    const ui = () =>
      page.evaluate(() => {
        const { reviewMode, isReportOptionsVisible, feedbackStatus } = (window as any).appStore.ui;
        return { reviewMode, isReportOptionsVisible, feedbackStatus: feedbackStatus ?? null };
      });
    await bar.getByRole('button', { name: 'Review mode' }).click();
    expect(await bar.getByRole('button', { name: 'Review mode' }).getAttribute('aria-pressed')).toBe('true');
    // Off again at once: with nothing left to review, review mode also ends by itself after 3 s.
    await bar.getByRole('button', { name: 'Review mode' }).click();
    expect((await ui()).reviewMode).toBe(false);
    await bar.getByRole('button', { name: 'Report options' }).click();
    await page.getByRole('dialog', { name: 'Report options' }).waitFor();
    expect((await ui()).isReportOptionsVisible).toBe(true);
    // The options are a dialog: Escape closes it and gives the focus back to its button.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Report options' }).waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Report options');
    await bar.getByRole('button', { name: 'Send feedback' }).focus();
    await page.keyboard.press('Enter');
    // One comparison of all three values shows that Escape also reset the options in the store,
    // and that asking for feedback did not bring review mode back.
    expect(await ui()).toEqual({ reviewMode: false, isReportOptionsVisible: false, feedbackStatus: 'submitting' });
    // Ends the feedback through the store, so nothing of it is left open for the click on Home and
    // for later tests.
    await page.evaluate(() => {
      const ui = (window as any).appStore.ui;
      ui.setReportOptionsVisible(false);
      ui.setFeedbackStatus(undefined);
    });

    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForSelector('main[data-view-state="Home"]');
    // Going home drops the loaded report, which is why the next group opens it again.
    expect(await page.evaluate(() => (window as any).appStore.report)).toBeNull();
  });
});

describe('the settings from the editor', () => {
  it('opens on the profile page, where signing out is offered, and closes back to the editor', async () => {
    await openReport();
    await page.getByRole('toolbar', { name: 'Report' }).getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Edit Settings' });
    await settings.getByRole('heading', { name: 'Your Account Profile' }).waitFor();
    expect(await settings.getByRole('button', { name: 'Logout' }).count()).toBe(1);
    // Without exact, the name would match any button whose label merely contains "close".
    await settings.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => settings.count()).toBe(0);
    expect(await page.evaluate(() => (window as any).appStore.viewState)).toBe('EditReport');
  });
});

describe('the dialogs the editor hosts', () => {
  it('picks sections: the ticks are kept by OK, and Escape keeps those of the opening', async () => {
    await openReport();
    // Opens the picker with the first section of Chapter 2 ticked. It runs wholly in the page,
    // because the sections are live store objects that cannot be handed over from the test.
    const show = () =>
      page.evaluate(() => {
        const { report, ui } = (window as any).appStore;
        const sections = report.sortedChapters.find((c: any) => c.name === 'Chapter 2').visibleSections;
        ui.selectSectionsUi.showSectionSelect(sections, [sections[0]]);
      });
    const chosen = () =>
      page.evaluate(() => (window as any).appStore.ui.selectSectionsUi.selectedSections.map((s: any) => s.name));
    await show();
    const dialog = page.getByRole('dialog', { name: 'Choose sections' });
    expect(await dialog.getByRole('checkbox', { name: 'Chapter 2 > Section 2.1' }).isChecked()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'Chapter 2 > Section 2.3' }).check();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await chosen()).toEqual(['Section 2.1', 'Section 2.3']);

    await show();
    await dialog.getByRole('checkbox', { name: 'Chapter 2 > Section 2.1' }).uncheck();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // The second opening again started with Section 2.1 alone. Escape discards the untick, and the
    // earlier choice with Section 2.3 does not come back either.
    expect(await chosen()).toEqual(['Section 2.1']);
  });

  it('offers the report modifiers next to the control that asked, and hands on the choice', async () => {
    await page.evaluate(() => {
      const { ui } = (window as any).appStore;
      const anchor = document.querySelector('[aria-label="Report options"]');
      (window as any).chosenModifier = null;
      // The callback lives in the page, so it leaves the chosen name on window, where the test can
      // read it afterwards.
      ui.setEditObservationModifier((modifier: any) => ((window as any).chosenModifier = modifier.name), anchor);
    });
    const menu = page.getByRole('menu', { name: 'Modifiers' });
    const names = await menu.getByRole('menuitem').allTextContents();
    // At least two entries are needed, since the keys below choose the second.
    expect(names.length).toBeGreaterThan(1);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'hidden' });
    const result = await page.evaluate(() => ({
      chosen: (window as any).chosenModifier,
      anchor: (window as any).appStore.ui.editObservationModifierEl,
    }));
    // The focus starts on the first entry, so one ArrowDown leads to names[1]. The anchor is
    // cleared once the menu has closed.
    expect(result).toEqual({ chosen: names[1], anchor: null });
  });

  it('lists the favourites of the report, and goes to the library tab from there', async () => {
    await page.evaluate(() => (window as any).appStore.ui.frequentlyUsedObservationsUi.showForReport());
    const dialog = page.getByRole('dialog', { name: 'Favorite observations' });
    await dialog.getByText('No favorite observations yet.').waitFor();
    await dialog.getByRole('button', { name: 'Open Library' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByRole('tab', { name: 'Library' }).getAttribute('aria-selected')).toBe('true');
    // Back to the report tab, so the page does not stay on the library.
    await page.getByRole('tab').first().click();
  });
});
