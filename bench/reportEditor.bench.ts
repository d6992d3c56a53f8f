// The report editor on the real page in headless Chromium, against the local cloud: a report of
// 50 chapters, 1000 observations and 300 photos (records without their files), the cloud client's
// cache warm from earlier opens.
// - open: what a history card's click runs (view "Loading", 5 ms, `AppStore.loadReport`) until
//   the client information is painted with every chapter listed in the navigation; baseline in
//   the same run: `AppStore.loadReport` alone, without the editor screen;
// - chapter switch: a click on a chapter of 60 observations until its sections are painted;
// - heap: the page's JS heap after garbage collection after five opens and closes, against after
//   the first.
// - key press: in an observation's editor of the 60-observation chapter, from the keydown to the
//   next painted frame, p50 and p95; baseline in the same page: a bare editable element added
//   over the editor screen.
import { installKeyToPaintProbe, percentile, timeKeysToPaint } from './keyToPaint';
import { median, reportResult } from './measure';

const CHAPTERS = 50;
const SECTIONS = 2;
const OBSERVATIONS_PER_SECTION = 10;
/** The chapter switched to holds 60 observations; 1020 in the report. */
const BIG_CHAPTER = 'Chapter 11';
const BIG_CHAPTER_OBSERVATIONS_PER_SECTION = 30;
/** One to each of the first 300 observations, those of the chapter switched to among them. */
const PHOTOS = 300;
const ROUNDS = 7;
const WARMUP_KEYS = 30;
const KEYS = 300;

export default async function reportEditor(): Promise<void> {
  const { startSeededApp } = await import('../e2e/fixtures/seededApp');
  const app = await startSeededApp();
  try {
    const user = app.addUser('Bench Inspector');
    // An overview chapter, then 49 chapters of 2 sections x 10 observations, one of them x 30.
    const [reportId] = app.writeReports(user, 1, {
      chapters: CHAPTERS,
      sections: SECTIONS,
      observations: (c) => (c === 10 ? BIG_CHAPTER_OBSERVATIONS_PER_SECTION : OBSERVATIONS_PER_SECTION),
      overview: true,
      photos: PHOTOS,
    });
    const page = await app.openPage(user, 'kestrova editor bench');
    await page.setViewportSize({ width: 1400, height: 900 });
    // tsx keeps function names with a helper that the page lacks; functions sent there name it.
    await page.evaluate('globalThis.__name = (fn) => fn');
    await page.evaluate(installKeyToPaintProbe);
    const cdp = await page.context().newCDPSession(page);
    const heapAfterGc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    };

    /** A card's click until the client information shows with all chapters listed and painted. */
    const openByCard = () =>
      page.evaluate(
        async ({ id, chapters }) => {
          const store = (window as any).appStore;
          const started = performance.now();
          store.setViewState('Loading', 'bench');
          await new Promise((resolve) => setTimeout(resolve, 5));
          void store.loadReport(id);
          await new Promise<void>((resolve) => {
            const check = () => {
              const nav = document.querySelector('nav[aria-label="Chapters"]');
              // Listed: each chapter's entry shows its name (the pseudo chapter's is one of them).
              const listed = nav
                ? [...nav.querySelectorAll('[data-chapter-link] > div > a')].filter((a) => a.textContent).length
                : 0;
              const client = document.querySelector('[data-client-info]');
              if (client && listed >= chapters + 1) resolve();
              else requestAnimationFrame(check);
            };
            check();
          });
          // Painted: the frame after the one that laid it out.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return performance.now() - started;
        },
        { id: reportId, chapters: CHAPTERS },
      );

    const goHome = () => page.evaluate(() => (window as any).appStore.goHome());

    /** `AppStore.loadReport`'s work without the editor: the report loaded and initialised, every chapter filled in. */
    const loadAlone = () =>
      page.evaluate(
        async ({ id, chapters }) => {
          const store = (window as any).appStore;
          const started = performance.now();
          const report = await store.reports.loadReport(id);
          await new Promise<void>((resolve) => {
            // The chapters fill in one timer turn apart; the screen lists them as they do.
            const filled = () =>
              report.chapters.length >= chapters && report.chapters.every((c: any) => c.isLoaded && c.name);
            const check = () => (filled() ? resolve() : setTimeout(check, 1));
            check();
          });
          const ms = performance.now() - started;
          report.dispose();
          return ms;
        },
        { id: reportId, chapters: CHAPTERS },
      );

    const switchChapter = (name: string) =>
      page.evaluate(async (chapterName) => {
        const link = [...document.querySelectorAll('nav[aria-label="Chapters"] a')].find(
          (a) => a.textContent === chapterName,
        ) as HTMLElement | undefined;
        if (!link) {
          const names = [...document.querySelectorAll('nav[aria-label="Chapters"] a')].map((a) => a.textContent);
          throw new Error(`no link "${chapterName}" among ${names.length}: ${names.slice(0, 14).join(', ')}`);
        }
        const started = performance.now();
        link.click();
        await new Promise<void>((resolve) => {
          const check = () => {
            const article = document.querySelector(`#report article[aria-label="${chapterName}"]`);
            if (article && article.querySelectorAll('.section-body').length > 0) resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - started;
      }, name);

    // Warm: the cloud client's cache holds every document, every chapter has been read once.
    await openByCard();
    await page.waitForFunction(() => (window as any).appStore.report.chapters.every((c: any) => c.isLoaded));
    await goHome();
    const heapFirst = await heapAfterGc();

    const opens: number[] = [];
    const switches: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      opens.push(await openByCard());
      switches.push(await switchChapter(BIG_CHAPTER));
      await goHome();
      if (round === 4) {
        const heapFifth = await heapAfterGc();
        const growth = ((heapFifth - heapFirst) / heapFirst) * 100;
        console.log(
          `heap after GC: ${(heapFirst / 1e6).toFixed(1)} MB after the first open and close, ` +
            `${(heapFifth / 1e6).toFixed(1)} MB after five more (${growth.toFixed(1)}%)`,
        );
      }
    }
    // Typing, in the chapter switched to: an observation in its middle, its editors all made.
    await openByCard();
    await switchChapter(BIG_CHAPTER);
    const chapterEditors = `#report article[aria-label="${BIG_CHAPTER}"] .section-observation .ql-editor`;
    const observationsShown = SECTIONS * BIG_CHAPTER_OBSERVATIONS_PER_SECTION;
    await page.waitForFunction(({ selector, count }) => document.querySelectorAll(selector).length >= count, {
      selector: chapterEditors,
      count: observationsShown,
    });
    const photoTiles = await page
      .locator(`#report article[aria-label="${BIG_CHAPTER}"] .editor-media-strip li`)
      .count();
    const typing = { warmup: WARMUP_KEYS, keys: KEYS };
    const editorKeys = await timeKeysToPaint(page, `${chapterEditors} >> nth=${observationsShown / 2}`, typing);
    // The bare element sits over the screen, so that its frames paint the same page.
    await page.evaluate(() => {
      const element = document.createElement('div');
      element.contentEditable = 'true';
      element.className = 'bench-bare-editable';
      element.style.cssText =
        'position: fixed; left: 16px; bottom: 16px; width: 900px; z-index: 10000; background: white; ' +
        'border: 1px solid #ccc; padding: 8px';
      element.innerHTML = '<p>Observation: the flashing at the chimney is loose and lets water in.</p>';
      document.body.append(element);
    });
    const bareKeys = await timeKeysToPaint(page, '.bench-bare-editable', typing);
    await page.evaluate(() => document.querySelector('.bench-bare-editable')?.remove());
    await goHome();

    // After the heap rounds: a report loaded by `Reports.loadReport` and disposed without the
    // root store's close stays reachable (about 6 MB a round here), which would count against
    // the editor.
    const alone: number[] = [];
    for (let round = 0; round < ROUNDS; round++) alone.push(await loadAlone());
    const open = median(opens);
    const load = median(alone);
    console.log(
      `chapter switch (${SECTIONS * BIG_CHAPTER_OBSERVATIONS_PER_SECTION} observations; section bodies as their screen draws them now): ` +
        `median ${median(switches).toFixed(1)} ms`,
    );
    const keyP95 = percentile(editorKeys, 95);
    const bareP95 = percentile(bareKeys, 95);
    console.log(
      `key press to painted frame, observation editor of ${observationsShown} shown (${photoTiles} photo tiles), ${KEYS} keys: ` +
        `p50 ${percentile(editorKeys, 50).toFixed(2)} ms, p95 ${keyP95.toFixed(2)} ms; bare editable element: ` +
        `p50 ${percentile(bareKeys, 50).toFixed(2)} ms, p95 ${bareP95.toFixed(2)} ms; ratio p95 ${(keyP95 / bareP95).toFixed(2)}`,
    );
    console.log(`AppStore.loadReport alone: median ${load.toFixed(1)} ms`);
    reportResult('reportEditor', open, 'ms', open / load, 'AppStore.loadReport');
  } finally {
    await app.stop();
  }
}
