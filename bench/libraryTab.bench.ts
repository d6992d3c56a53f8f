// The library tab over a company library of 10,000 entries in 50 categories, in the real page:
// the time from a search's settling (the list's 500 ms hold after the debounced search fires)
// to its first rows painted, and the 95th percentile frame time while scrolling down through the
// results as categories load (the time between frames, which a 60 Hz display never brings under
// its 16.7 ms, and the main thread's work for each frame), with the most rows drawn at once.
// The baseline, in the same run and page, is the library search itself
// (`searchLibraryObservations`) over the same 10,000 entries.
import { percentile } from './keyToPaint';
import { median, reportResult, type Aim } from './measure';

const CATEGORIES = 50;
const ENTRIES = 200;
const SEARCHES = ['roof', 'loose', 'chimney flashing', 'gutter', 'crack'];
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 400;
const ROWS_AIM_MS = 150;
const FRAME_AIM_MS = 16;

const SUBJECTS = ['roof', 'gutter', 'chimney flashing', 'window', 'deck', 'furnace', 'outlet', 'foundation'];
const STATES = ['worn', 'loose', 'leaking', 'damaged', 'missing', 'corroded', 'cracked'];

export default async function libraryTab(): Promise<void> {
  const { startSeededApp } = await import('../e2e/fixtures/seededApp');
  const { chapterWithCategories, writeLibrary } = await import('../e2e/fixtures/libraryFixtures');
  const app = await startSeededApp();
  try {
    const user = app.addUser('Bench Librarian', { permissions: { canEditLibrary: true } });
    const categories = Array.from({ length: CATEGORIES }, (_, c) => ({
      id: `lc:b${c}`,
      name: `Category ${String(c).padStart(2, '0')}`,
      entries: ENTRIES,
      html: (n: number) => {
        const i = c * ENTRIES + n;
        return (
          `<p>The <b>${SUBJECTS[i % SUBJECTS.length]}</b> is ${STATES[(i >> 1) % STATES.length]} ` +
          `(entry ${i}). We recommend a qualified contractor evaluate and repair as needed.</p>` +
          (i % 3 === 0 ? '<p>Further review of the attic is advised; the framing shows old water stains.</p>' : '')
        );
      },
    }));
    writeLibrary(app, user, categories);
    const [reportId] = app.writeReports(user, 1, { chapters: 0 });
    app.writeChapter(
      user,
      reportId,
      chapterWithCategories('Everything', 100, [{ name: 'All', categoryIds: categories.map((c) => c.id) }]),
    );
    const page = await app.openPage(user, 'kestrova library bench');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate('globalThis.__name = (fn) => fn');
    await page.evaluate(async (rid) => (window as any).appStore.loadReport(rid), reportId);
    await page.waitForFunction(() => (window as any).appStore.report?.chapters.some((c: any) => c.isLoaded));
    await page.getByRole('tab', { name: 'Library' }).click();
    await page.waitForSelector('#library [data-entry-id]', { timeout: 60_000 });
    // Every category loaded once, so the search rounds time the tab and not the cloud's first reads.
    await page.evaluate(async () => (window as any).appStore.report.loadAllCategories());

    const rowsMs: number[] = [];
    const searchMs: number[] = [];
    for (const text of [...SEARCHES, ...SEARCHES]) {
      const result = await page.evaluate(async (typed) => {
        const store = (window as any).appStore;
        const libraryUi = store.ui.libraryUi;
        const library = store.library;
        const terms = typed.split(' ');
        const t0 = performance.now();
        library.searchLibraryObservations({ entries: library.allEntries, terms });
        const searchMs = performance.now() - t0;
        libraryUi.setFields({ search: typed });
        await new Promise<void>((resolve) => {
          const check = () => (libraryUi.isChanging ? requestAnimationFrame(check) : resolve());
          requestAnimationFrame(check);
        });
        const settled = performance.now();
        await new Promise<void>((resolve) => {
          const check = () => {
            const area = document.getElementById('library');
            if (area?.querySelector('[data-entry-id]') || /No results/.test(area?.textContent ?? '')) resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return { rowsMs: performance.now() - settled, searchMs };
      }, text);
      rowsMs.push(result.rowsMs);
      searchMs.push(result.searchMs);
    }

    // Scrolling from the top of an empty search's results: categories load as the list nears them.
    await page.evaluate(() => (window as any).appStore.ui.libraryUi.setFields({ search: '' }));
    await page.waitForFunction(() => !(window as any).appStore.ui.libraryUi.isChanging);
    await page.waitForSelector('#library [data-entry-id]');
    const scroll = await page.evaluate(
      async ({ frames, step }) => {
        const scroller = document.querySelector('[aria-label="Library entries"]')!.parentElement!;
        const deltas: number[] = [];
        const work: Promise<number>[] = [];
        const channel = new MessageChannel();
        const waiting: Array<() => void> = [];
        channel.port1.onmessage = () => waiting.shift()?.();
        let most = 0;
        let last = performance.now();
        for (let i = 0; i < frames; i++) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const now = performance.now();
          deltas.push(now - last);
          last = now;
          // A message posted now is handled once the frame is drawn and the tasks queued before
          // it (the list's render of the last scroll) are done: the main thread's work for it.
          work.push(
            new Promise<number>((resolve) => {
              waiting.push(() => resolve(performance.now() - now));
              channel.port2.postMessage(null);
            }),
          );
          most = Math.max(most, document.querySelectorAll('#library [role="listitem"]').length);
          scroller.scrollTop += step;
        }
        const workMs = await Promise.all(work);
        channel.port1.close();
        return {
          deltas: deltas.slice(1),
          workMs: workMs.slice(1),
          most,
          view: scroller.clientHeight,
          loaded: (window as any).appStore.ui.libraryUi.searchResults.length,
        };
      },
      { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
    );
    const rows = median(rowsMs);
    const baseline = median(searchMs);
    const frameP95 = percentile(scroll.deltas, 95);
    const frameMedian = median(scroll.deltas);
    const workP95 = percentile(scroll.workMs, 95);
    console.log(
      `search settled to rows painted, median of ${rowsMs.length}: ${rows.toFixed(1)} ms (each: ${rowsMs.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`searchLibraryObservations over ${CATEGORIES * ENTRIES} entries, median: ${baseline.toFixed(2)} ms`);
    console.log(
      `scrolling ${SCROLL_FRAMES} frames: p95 frame ${frameP95.toFixed(1)} ms (median ${frameMedian.toFixed(1)} ms, the display's own interval at best), p95 work per frame ${workP95.toFixed(1)} ms, most rows drawn ${scroll.most} in a ${scroll.view} px view, ${scroll.loaded} results loaded`,
    );
    const aims: Aim[] = [
      { text: `rows under ${ROWS_AIM_MS} ms`, met: rows < ROWS_AIM_MS },
      { text: `p95 frame under ${FRAME_AIM_MS} ms`, met: frameP95 < FRAME_AIM_MS },
      { text: `p95 work per frame under ${FRAME_AIM_MS} ms`, met: workP95 < FRAME_AIM_MS },
      // No row is ever under 30 px, so a view holds at most this many.
      { text: 'rows drawn bounded by the view', met: scroll.most <= Math.ceil(scroll.view / 30) + 1 },
    ];
    reportResult('libraryTab', rows, 'ms', rows / Math.max(baseline, 0.001), 'searchLibraryObservations', aims);
  } finally {
    await app.stop();
  }
}
