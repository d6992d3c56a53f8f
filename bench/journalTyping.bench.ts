// Typing into an observation of a 60-observation chapter on the real page against the local
// cloud, the write journal on the host's SQLite file: the time from a key press to the next
// painted frame, p95, with the change journaled as soon as it reaches the observation, against
// the same with that journaling off (a change journaled only when it is sent), in the same page.
// Rounds alternate between the two, so that a slower machine phase weighs on both.
import { installKeyToPaintProbe, percentile, timeKeysToPaint } from './keyToPaint';
import { reportResult } from './measure';

const ROUNDS = 4;
const WARMUP_KEYS = 20;
const KEYS = 150;

export default async function journalTyping(): Promise<void> {
  const { startSeededApp } = await import('../e2e/fixtures/seededApp');
  const app = await startSeededApp();
  try {
    const user = app.addUser('Journal Inspector');
    const [reportId] = app.writeReports(user, 1, { chapters: 3, sections: 2, observations: () => 30 });
    const page = await app.openPage(user, 'kestrova journal bench', {
      entry: '../../bench/pages/journalTypingPage.tsx',
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    // tsx keeps function names with a helper that the page lacks; functions sent there name it.
    await page.evaluate('globalThis.__name = (fn) => fn');
    await page.evaluate(installKeyToPaintProbe);
    await page.evaluate((id) => (window as any).appStore.loadReport(id), reportId);
    await page.waitForSelector('main[data-view-state="EditReport"]');
    await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Chapter 2' }).click();
    const editor = '#report .section-observation .ql-editor >> nth=30';
    await page.locator(editor).waitFor();

    const times: Record<'on' | 'off', number[]> = { on: [], off: [] };
    for (let round = 0; round < ROUNDS * 2; round++) {
      const mode = round % 2 === 0 ? 'on' : 'off';
      await page.evaluate((on) => (window as any).journalKit.setJournalsUnsentChanges(on), mode === 'on');
      times[mode].push(...(await timeKeysToPaint(page, editor, { warmup: WARMUP_KEYS, keys: KEYS })));
    }
    await page.evaluate(() => (window as any).journalKit.setJournalsUnsentChanges(true));
    const onP95 = percentile(times.on, 95);
    const offP95 = percentile(times.off, 95);
    console.log(
      `${ROUNDS * KEYS} keys each: journaled at once p50 ${percentile(times.on, 50).toFixed(2)} ms, p95 ${onP95.toFixed(2)} ms; ` +
        `journaled when sent p50 ${percentile(times.off, 50).toFixed(2)} ms, p95 ${offP95.toFixed(2)} ms`,
    );
    reportResult('journalTyping', onP95, 'ms p95', onP95 / offP95, 'the journal written only when the change is sent');
  } finally {
    await app.stop();
  }
}
