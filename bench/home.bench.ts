// The home screen over 2,000 reports in four pages of 500, the first from the history cache,
// in the real page: the time from mount to the first cards painted, the p95 frame time while
// scrolling one window height a frame to the end (paging included), and how many days and cards
// are in the page at most. Floors, in the same run: the first screen of the same cards (as many
// days as the list holds) as a static page, and a static list of every card (copies of the screen's own card markup, by day)
// scrolled the same way.
// Aims: first cards painted under 200 ms; scrolling frames p95 at most 1.3x the static list's.
import type { Page } from 'playwright-core';
import { percentile } from './homeMeasure';
import { median, reportResult, type Aim } from './measure';

const REPORTS = 2000;
const PER_DAY = 3;
const DAY = 24 * 60 * 60 * 1000;
const FIRST_CARDS_AIM_MS = 200;
const SCROLL_RATIO_AIM = 1.3;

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
    // A company whose devices all keep the history cache.
    app.cloud.server.admin.updateDoc('(default)', `co/${user.cid}`, { 'company.requiredVersion': '6.167.0' });
    await page.waitForFunction(() => (window as any).env.compatibility.useCachedReports === true);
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
    const floor = await staticList(page);
    await leaveHome(page);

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
    console.log(
      `static list of the same ${floor.cards} cards: first screen painted ${floor.firstScreenMs.toFixed(1)} ms; ` +
        `scrolling ${floor.work.length} frames, p95 work ${percentile(floor.work, 95).toFixed(1)} ms, ` +
        `median ${percentile(floor.work, 50).toFixed(1)} ms`,
    );
    const firstCards = median(firstCardsMs);
    const scrollRatio = percentile(frames.work, 95) / percentile(floor.work, 95);
    const aims: Aim[] = [
      { text: `first cards under ${FIRST_CARDS_AIM_MS} ms`, met: firstCards < FIRST_CARDS_AIM_MS },
      {
        text: `scrolling p95 at most ${SCROLL_RATIO_AIM}x the static list's (${scrollRatio.toFixed(2)})`,
        met: scrollRatio <= SCROLL_RATIO_AIM,
      },
    ];
    reportResult(
      'home',
      firstCards,
      'ms to first cards',
      firstCards / floor.firstScreenMs,
      'the first screen as a static page',
      aims,
    );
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

/**
 * The floor: every card as static markup, copied from the screen's own first card and heading
 * (so the same styles apply), grouped by day in one scrolling element; its first screen painted,
 * then scrolled one window height a frame to the end.
 */
async function staticList(page: InPage) {
  return page.evaluate(async () => {
    const store = (window as any).appStore;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const afterPaint = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    const list = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
    const card = document.querySelector('.report-history-item')!.outerHTML;
    const day = list.querySelector('[data-index]')!;
    const heading = (day.querySelector('h2, h3, [role="heading"]') ?? day.firstElementChild)!.outerHTML;
    const days: string[] = store.reports.reportDates;
    const byDate = store.reports.byDate as Record<string, unknown[]>;
    const host = document.createElement('div');
    host.style.cssText = `position: fixed; inset: 0; overflow-y: auto; background: white; z-index: 10001`;
    const dayHtml = (d: string) => `<div>${heading}${(byDate[d] ?? []).map(() => card).join('')}</div>`;
    // The first screen: as many days as the screen's list holds at a time.
    const shownDays = list.querySelectorAll('[data-index]').length;
    const started = performance.now();
    host.innerHTML = days.slice(0, shownDays).map(dayHtml).join('');
    list.parentElement!.append(host);
    await frame();
    await afterPaint();
    const firstScreenMs = performance.now() - started;
    host.insertAdjacentHTML('beforeend', days.slice(shownDays).map(dayHtml).join(''));
    const work: number[] = [];
    for (;;) {
      const frameStart = await frame();
      host.scrollTop += host.clientHeight;
      await afterPaint();
      work.push(performance.now() - frameStart);
      if (host.scrollTop + host.clientHeight >= host.scrollHeight - 1) break;
    }
    const cards = host.querySelectorAll('.report-history-item').length;
    host.remove();
    return { firstScreenMs, work, cards };
  });
}
