// The home screen over 2,000 reports in four pages of 500, the first from the history cache,
// in the real page: the time from mount to the first cards painted, the p95 frame time while
// scrolling one window height a frame to the end (paging included), and how many days and cards
// are in the page at most. Baseline, in the same run: the history model alone loading the same
// four pages with no screen, against the screen taking all four pages in as fast as it may (the
// list at its end every frame).
import type { Page } from 'playwright-core';
import { percentile } from './homeMeasure';
import { reportResult } from './measure';

const REPORTS = 2000;
const PER_DAY = 3;
const DAY = 24 * 60 * 60 * 1000;

type InPage = Page;

export default async function home(): Promise<void> {
  const { startSeededApp } = await import('../e2e/fixtures/seededApp');
  const app = await startSeededApp();
  try {
    const user = app.addUser('Bench Inspector');
    const newest = Date.now() + DAY;
    app.writeReports(user, REPORTS, {
      chapters: 0,
      fields: (i) => ({
        clientName: `Client ${i}`,
        address: `${i} Main Street\nAustin, TX`,
        inspectionDateMs: newest - Math.floor(i / PER_DAY) * DAY - (i % PER_DAY) * 3600_000,
        inspectorName: 'Bench Inspector',
        isPublished: i % 4 === 0,
        publishingOnClientId: '',
        numberOfItemsToReview: i % 7,
      }),
    });
    const page = await app.openPage(user, 'kestrova home bench');
    await page.setViewportSize({ width: 1280, height: 800 });
    // tsx keeps function names with a helper the functions sent to the page call.
    await page.evaluate('globalThis.__name = (fn) => fn');
    await page.waitForSelector('.report-history-item');
    // Leaving the screen writes the newest page to the cache the next mounts start from.
    await leaveHome(page);
    await page.waitForTimeout(1000);

    const modelMs: number[] = [];
    const homeMs: number[] = [];
    const firstCardsMs: number[] = [];
    for (let round = 0; round < 3; round++) {
      modelMs.push(await modelLoad(page));
      const mounted = await mountAndTakeAll(page);
      firstCardsMs.push(mounted.firstCardsMs);
      homeMs.push(mounted.allMs);
      await leaveHome(page);
    }
    const frames = await mountAndStep(page);
    // Once more over the list with every page in it: the frames of the list alone.
    const loaded = await step(page);
    await leaveHome(page);

    const best = (values: number[]) => Math.min(...values);
    console.log(`history model, four pages: ${modelMs.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(`home, mount to all four pages in the list: ${homeMs.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(`home, mount to first cards painted: ${firstCardsMs.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(
      `scrolling to the end: ${frames.work.length} frames, p95 work ${percentile(frames.work, 95).toFixed(1)} ms, ` +
        `p95 interval ${percentile(frames.intervals, 95).toFixed(1)} ms, at most ${frames.maxDays} days and ` +
        `${frames.maxCards} cards in the page (of ${frames.days} days)`,
    );
    console.log(
      `scrolling again, all loaded: ${loaded.work.length} frames, p95 work ${percentile(loaded.work, 95).toFixed(1)} ms, ` +
        `median ${percentile(loaded.work, 50).toFixed(1)} ms`,
    );
    reportResult('home', best(firstCardsMs), 'ms to first cards', best(homeMs) / best(modelMs), 'history model load');
  } finally {
    await app.stop();
  }
}

async function leaveHome(page: InPage): Promise<void> {
  await page.evaluate(() => (window as any).appStore.setViewState('Loading', 'bench'));
  await page.waitForSelector('main[data-view-state="Loading"]');
}

/** The history model alone: the cached page, the live first page, then every older page. */
async function modelLoad(page: InPage): Promise<number> {
  return page.evaluate(async () => {
    const reports = (window as any).appStore.reports;
    const until = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => (test() ? resolve() : setTimeout(check, 1));
        check();
      });
    const start = performance.now();
    void reports.loadHistory();
    await until(() => reports.isLoaded && !reports.isLoading);
    while (reports.hasMoreReports) await reports.loadMoreReports('bench');
    const ms = performance.now() - start;
    reports.unload();
    return ms;
  });
}

/** Mounts the screen and keeps its list at the end until every page is in it. */
async function mountAndTakeAll(page: InPage): Promise<{ firstCardsMs: number; allMs: number }> {
  return page.evaluate(async () => {
    const store = (window as any).appStore;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    store.setViewState('Home', 'bench');
    while (!document.querySelector('.report-history-item')) await frame();
    // The frame after the one in which the cards are laid out has them painted.
    await frame();
    const firstCardsMs = performance.now() - start;
    const scroller = () => document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
    for (;;) {
      const list = scroller();
      if (list) list.scrollTop = list.scrollHeight;
      await frame();
      const { reports } = store;
      if (!reports.hasMoreReports && !reports.isLoadingMoreReports && reports.isLoaded && !reports.isLoading) break;
    }
    return { firstCardsMs, allMs: performance.now() - start };
  });
}

/** Mounts the screen and scrolls one window height a frame to the end, timing each frame. */
async function mountAndStep(page: InPage) {
  await page.evaluate(async () => {
    (window as any).appStore.setViewState('Home', 'bench');
    while (!document.querySelector('.report-history-item')) await new Promise(requestAnimationFrame);
  });
  return step(page);
}

/** From the top of the list to its end, one window height a frame, paging where the list asks. */
async function step(page: InPage) {
  return page.evaluate(async () => {
    const store = (window as any).appStore;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const list = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
    list.scrollTop = 0;
    const work: number[] = [];
    const intervals: number[] = [];
    let maxDays = 0;
    let maxCards = 0;
    let last = await frame();
    for (;;) {
      const started = await frame();
      intervals.push(started - last);
      last = started;
      list.scrollTop += list.clientHeight;
      // A message posted now is handled after this frame's layout and paint.
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
      work.push(performance.now() - started);
      maxDays = Math.max(maxDays, list.querySelectorAll('[data-index]').length);
      maxCards = Math.max(maxCards, list.querySelectorAll('.report-history-item').length);
      const { reports } = store;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (atEnd && !reports.hasMoreReports && !reports.isLoadingMoreReports) break;
    }
    return { work, intervals, maxDays, maxCards, days: store.reports.reportDates.length };
  });
}
