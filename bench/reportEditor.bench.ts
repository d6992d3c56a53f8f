// The report editor on the real page in headless Chromium, against the local cloud: a report of
// 100 chapters, 3000 observations and 300 photos (records without their files), the cloud client's
// cache warm from earlier opens. Each figure is set against the floor of the same work measured
// in the same page: a static rendering of the same content from its JSON, a bare editable element.
// - open: a history card's click (view "Loading", 5 ms, `AppStore.loadReport`) until the editor is
//   painted with the client information and the first chapter listed by name ("first"), and until
//   every chapter is listed ("usable"); floor: the same first view (the client information's
//   heading and every chapter's name) rendered as a static page from the chapters' JSON texts;
// - chapter switch: a click on a chapter of 60 observations until its sections are painted;
//   floor: that chapter rendered from its JSON as a static page;
// - heap: the page's JS heap after a forced collection, ten opens and closes against the first;
// - key press: in an observation's editor in the middle of that chapter, from the keydown to the
//   next painted frame, p50 and p95; floor: a bare editable element added over the editor screen.
// Aims: first under 500 ms, usable under 1 s, first at most 2x its floor; a switch under 200 ms;
// key to paint p95 at most 1.3x the bare element's; the heap after ten rounds within 2 MB of the first.
import { mkdir } from 'node:fs/promises';
import { installKeyToPaintProbe, percentile, timeKeysToPaint } from './keyToPaint';
import { median, reportResult, type Aim } from './measure';

const CHAPTERS = 100;
const SECTIONS = 2;
const OBSERVATIONS_PER_SECTION = 15;
/** The chapter switched to holds 60 observations; 3000 in the report. */
const BIG_CHAPTER = 'Chapter 11';
const BIG_CHAPTER_OBSERVATIONS_PER_SECTION = 30;
/** One to each of the first 300 observations, those of the chapter switched to among them. */
const PHOTOS = 300;
const ROUNDS = 7;
const HEAP_ROUNDS = 10;
const WARMUP_KEYS = 30;
const KEYS = 300;

const FIRST_AIM_MS = 500;
const USABLE_AIM_MS = 1000;
const FIRST_RATIO_AIM = 2;
const SWITCH_AIM_MS = 200;
const TYPING_RATIO_AIM = 1.3;
const HEAP_GROWTH_AIM_MB = 2;

export default async function reportEditor(): Promise<void> {
  const { startSeededApp } = await import('../e2e/fixtures/seededApp');
  const app = await startSeededApp();
  try {
    const user = app.addUser('Bench Inspector');
    // An overview chapter, then 99 chapters of 2 sections x 15 observations, one of them x 30.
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
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    };

    /** A card's click until the first chapter is listed, and until every chapter is; each painted. */
    const openByCard = () =>
      page.evaluate(
        async ({ id, chapters }) => {
          const store = (window as any).appStore;
          const painted = () =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
            );
          const started = performance.now();
          store.setViewState('Loading', 'bench');
          await new Promise((resolve) => setTimeout(resolve, 5));
          void store.loadReport(id);
          let first: Promise<number> | null = null;
          await new Promise<void>((resolve) => {
            const check = () => {
              const nav = document.querySelector('nav[aria-label="Chapters"]');
              // Listed: each chapter's entry shows its name (the pseudo chapter's is one of them).
              const listed = nav
                ? [...nav.querySelectorAll('[data-chapter-link] > div > a')].filter((a) => a.textContent).length
                : 0;
              const client = document.querySelector('[data-client-info]');
              if (client && listed >= 2 && !first) first = painted();
              if (client && listed >= chapters + 1) resolve();
              else requestAnimationFrame(check);
            };
            check();
          });
          const usable = await painted();
          return { firstMs: (await first!) - started, usableMs: usable - started };
        },
        { id: reportId, chapters: CHAPTERS },
      );

    const goHome = () => page.evaluate(() => (window as any).appStore.goHome());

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
        const paintedMs = performance.now() - started;
        // Then until every observation in view has its editor.
        const scroller = document.getElementById('report')!;
        await new Promise<void>((resolve) => {
          const check = () => {
            const bottom = scroller.getBoundingClientRect().bottom;
            const inView = [
              ...document.querySelectorAll(`#report article[aria-label="${chapterName}"] .section-observation`),
            ].filter((o) => o.getBoundingClientRect().top < bottom);
            if (inView.length > 0 && inView.every((o) => o.querySelector('.ql-editor'))) resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return { paintedMs, editorsMs: performance.now() - started };
      }, name);

    /** Renders the given HTML as a static page over the screen until painted; its milliseconds. */
    const staticFloor = (build: string) =>
      page.evaluate(async (source) => {
        const started = performance.now();
        const host = document.createElement('div');
        host.style.cssText =
          'position: fixed; inset: 0; overflow: auto; background: white; z-index: 10001; font: 14px sans-serif';
        host.innerHTML = (new Function(source) as () => string)();
        document.body.append(host);
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const ms = performance.now() - started;
        host.remove();
        return ms;
      }, build);

    // Warm: the cloud client's cache holds every document, every chapter has been read once.
    await openByCard();
    await page.waitForFunction(() => (window as any).appStore.report.chapters.every((c: any) => c.isLoaded));
    // The chapters' JSON texts as the documents hold them, for the floors.
    const chapterTexts = await page.evaluate(() =>
      (window as any).appStore.report.chapters.map((c: any) => JSON.stringify(c.toJSON())),
    );
    const bigChapterText = await page.evaluate(
      (name) => JSON.stringify((window as any).appStore.report.chapters.find((c: any) => c.name === name).toJSON()),
      BIG_CHAPTER,
    );
    await goHome();

    // The static first view: the client information's heading and every chapter's name in order.
    const firstViewBuild = `
      const texts = ${JSON.stringify(chapterTexts)};
      const chapters = texts.map((t) => JSON.parse(t)).map((j) => j.chapter ?? Object.values(j).find((v) => v && v.name) ?? j)
        .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
      const esc = (s) => String(s ?? '').replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]);
      return '<nav><a>Client/Property Information</a>' + chapters.map((c) => '<div><a>' + esc(c.name) + '</a></div>').join('') +
        '</nav><section><h2>Client/Property Information</h2></section>';`;
    // The chapter switched to, its sections and observations' texts as a static page.
    const chapterBuild = `
      const json = JSON.parse(${JSON.stringify(bigChapterText)});
      const records = Object.values(json).flatMap((v) => (v && typeof v === 'object' ? Object.values(v) : []));
      const esc = (s) => String(s ?? '').replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]);
      const observations = records.filter((r) => r && typeof r.html === 'string');
      const sections = records.filter((r) => r && Array.isArray(r.observations));
      return '<article><h2>${BIG_CHAPTER}</h2>' + sections.map((s) => '<div class="static-section"><h3>' + esc(s.name) + '</h3>' +
        observations.filter((o) => s.observations.includes(o.id)).map((o) => '<div class="static-observation" style="padding: 12px; margin-top: 30px">' + o.html + '</div>').join('') +
        '</div>').join('') + '</article>';`;
    const firstFloors: number[] = [];
    const chapterFloors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      firstFloors.push(await staticFloor(firstViewBuild));
      chapterFloors.push(await staticFloor(chapterBuild));
    }

    const heaps: number[] = [await heapAfterGc()];
    const firsts: number[] = [];
    const usables: number[] = [];
    const switches: number[] = [];
    const editorsMounted: number[] = [];
    for (let round = 0; round < HEAP_ROUNDS; round++) {
      const { firstMs, usableMs } = await openByCard();
      if (round < ROUNDS) {
        firsts.push(firstMs);
        usables.push(usableMs);
        const switched = await switchChapter(BIG_CHAPTER);
        switches.push(switched.paintedMs);
        editorsMounted.push(switched.editorsMs);
      }
      await goHome();
      heaps.push(await heapAfterGc());
    }
    const heapGrowthMb = (heaps[heaps.length - 1] - heaps[0]) / 1e6;
    console.log(
      `heap after GC: ${(heaps[0] / 1e6).toFixed(1)} MB after the first open and close, ` +
        `${heaps
          .slice(1)
          .map((h) => (h / 1e6).toFixed(1))
          .join(', ')} MB after each of ${HEAP_ROUNDS} more; growth ${heapGrowthMb.toFixed(2)} MB`,
    );

    // Screenshots right after the click and a second later.
    const shots = process.env.KESTROVA_SCREENSHOTS;
    if (shots) {
      await mkdir(shots, { recursive: true });
      const clickedAt = await page.evaluate((id) => {
        const store = (window as any).appStore;
        store.setViewState('Loading', 'bench');
        void store.loadReport(id);
        return performance.now();
      }, reportId);
      await page.screenshot({ path: `${shots}/reportEditor-after-click.png` });
      const now = await page.evaluate(() => performance.now());
      await page.waitForTimeout(Math.max(0, 1000 - (now - clickedAt)));
      await page.screenshot({ path: `${shots}/reportEditor-after-1s.png` });
      await page.waitForFunction(() => (window as any).appStore.report?.chapters.every((c: any) => c.isLoaded));
      await goHome();
    }

    // Typing, in the chapter switched to: an observation in its middle, brought into view.
    await openByCard();
    await switchChapter(BIG_CHAPTER);
    const observations = `#report article[aria-label="${BIG_CHAPTER}"] .section-observation`;
    const middle = (SECTIONS * BIG_CHAPTER_OBSERVATIONS_PER_SECTION) / 2;
    await page.locator(observations).nth(middle).scrollIntoViewIfNeeded();
    const target = `${observations} >> nth=${middle} >> .ql-editor`;
    await page.locator(target).waitFor();
    const editorsMade = await page.locator(`${observations} .ql-editor`).count();
    const photoTiles = await page
      .locator(`#report article[aria-label="${BIG_CHAPTER}"] .editor-media-strip li`)
      .count();
    const typing = { warmup: WARMUP_KEYS, keys: KEYS };
    const editorKeys = await timeKeysToPaint(page, target, typing);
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

    const first = median(firsts);
    const usable = median(usables);
    const firstFloor = median(firstFloors);
    const switchMs = median(switches);
    const chapterFloor = median(chapterFloors);
    console.log(
      `open, ${CHAPTERS} chapters: first chapter listed median ${first.toFixed(1)} ms, every chapter listed median ` +
        `${usable.toFixed(1)} ms; the same first view as a static page from the chapters' JSON ${firstFloor.toFixed(1)} ms ` +
        `(ratio ${(first / firstFloor).toFixed(2)})`,
    );
    console.log(
      `chapter switch (${SECTIONS * BIG_CHAPTER_OBSERVATIONS_PER_SECTION} observations): painted median ${switchMs.toFixed(1)} ms, ` +
        `editors in view made median ${median(editorsMounted).toFixed(1)} ms; the chapter as a static page from its JSON ` +
        `${chapterFloor.toFixed(1)} ms (ratio ${(switchMs / chapterFloor).toFixed(2)})`,
    );
    const keyP95 = percentile(editorKeys, 95);
    const bareP95 = percentile(bareKeys, 95);
    console.log(
      `key press to painted frame, observation editor of ${SECTIONS * BIG_CHAPTER_OBSERVATIONS_PER_SECTION} shown ` +
        `(${editorsMade} editors made, ${photoTiles} photo tiles), ${KEYS} keys: ` +
        `p50 ${percentile(editorKeys, 50).toFixed(2)} ms, p95 ${keyP95.toFixed(2)} ms; bare editable element: ` +
        `p50 ${percentile(bareKeys, 50).toFixed(2)} ms, p95 ${bareP95.toFixed(2)} ms; ratio p95 ${(keyP95 / bareP95).toFixed(2)}`,
    );
    const aims: Aim[] = [
      { text: `first chapter under ${FIRST_AIM_MS} ms`, met: first < FIRST_AIM_MS },
      { text: `every chapter listed under ${USABLE_AIM_MS} ms`, met: usable < USABLE_AIM_MS },
      { text: `first at most ${FIRST_RATIO_AIM}x its static floor`, met: first / firstFloor <= FIRST_RATIO_AIM },
      { text: `switch under ${SWITCH_AIM_MS} ms`, met: switchMs < SWITCH_AIM_MS },
      { text: `key to paint p95 at most ${TYPING_RATIO_AIM}x bare`, met: keyP95 / bareP95 <= TYPING_RATIO_AIM },
      {
        text: `heap within ${HEAP_GROWTH_AIM_MB} MB after ${HEAP_ROUNDS} rounds`,
        met: heapGrowthMb <= HEAP_GROWTH_AIM_MB,
      },
    ];
    reportResult(
      'reportEditor',
      first,
      'ms to the first chapter',
      first / firstFloor,
      'the same first view as a static page',
      aims,
    );
  } finally {
    await app.stop();
  }
}
