// The home screen waits for the history grouped by day: for 500 entries, the time from the
// history's cache file, and from one live result of 500 documents, to a ready `byDate`.
// The first screen's entries are built at once and the rest in short turns after it, so the
// whole history of the cache file is timed too, to its last entry built.
// Baseline, in the same run: reading and parsing the same JSON alone.
// Aims: the first screen's history ready within 6 times the parsing of the same JSON, on either
// road (runs on a loaded machine gave 3.5 to 5.2); the whole history of 500 entries, each a full
// report model, built in at most 60 ms (30 to 37 ms).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, reportResult, timeRounds } from './measure';

process.env.NODE_ENV = 'production';

const ENTRIES = 500;
const ROUNDS = 20;
const DAY = 24 * 60 * 60 * 1000;
const FIRST_SCREEN_RATIO_AIM = 6;
const WHOLE_AIM_MS = 60;

export default async function reportHistory(): Promise<void> {
  const { Reports } = await import('../appstore/state/Reports');
  const { setReportsRoot } = await import('../appstore/state/reportsContext');
  const { runInAction } = await import('mobx');
  setReportsRoot({
    user: { uid: 'ann', canViewOtherInspectorReports: true, viewMyReportsOnlyOnMobile: false, isSuperAdmin: false },
    company: { id: 'co1', isLoaded: true, historyPageSize: ENTRIES },
  } as never);

  const start = Date.UTC(2026, 0, 1);
  const docs = Array.from({ length: ENTRIES }, (_, i) => ({
    report: {
      id: `rep:${String(i).padStart(16, '0')}`,
      deletedOn: 0,
      inspectionDateMs: start + Math.floor(i / 3) * DAY + (i % 3) * 3600_000,
      clientName: `Client ${i}`,
      address1: `${i} Main Street`,
      city: 'Austin',
      inspectorId: 'ann',
      templateType: 'Residential',
      reportNumber: `260101${String.fromCharCode(65 + (i % 26))}`,
    },
  }));
  // The cache file holds each entry's fields under its report id.
  const cacheJson: Record<string, unknown> = { lastServerTimestampMs: start };
  for (const doc of docs) cacheJson[doc.report.id] = doc.report;
  const folder = mkdtempSync(join(tmpdir(), 'report history '));
  const cacheFile = join(folder, 'reports.json');
  writeFileSync(cacheFile, JSON.stringify(cacheJson));
  const liveText = JSON.stringify(docs);

  try {
    let groups = 0;
    // Disposed after the timing: unloading writes the cache, which is not what is measured.
    const made: InstanceType<typeof Reports>[] = [];
    const fromCacheMs = await timeRounds(() => {
      const reports = new Reports();
      const json = JSON.parse(readFileSync(cacheFile, 'utf8')) as Record<string, unknown>;
      reports.update(json as never);
      runInAction(() => (reports.isLoaded = true));
      groups = Object.keys(reports.byDate).length;
      made.push(reports);
    }, ROUNDS);
    const fromLiveMs = await timeRounds(() => {
      const reports = new Reports();
      const data = JSON.parse(liveText) as typeof docs;
      const changes = data.map((doc, i) => ({
        type: 'added' as const,
        oldIndex: -1,
        newIndex: i,
        doc: {
          id: doc.report.id,
          exists: () => true,
          data: () => doc,
          metadata: { fromCache: false, hasPendingWrites: false },
        },
      }));
      runInAction(() => (reports.isLoading = true));
      reports.handleSnapshot({
        docs: changes.map((c) => c.doc),
        size: changes.length,
        docChanges: () => changes,
        metadata: { fromCache: false, hasPendingWrites: false },
      });
      groups = Object.keys(reports.byDate).length;
      made.push(reports);
    }, ROUNDS);
    for (const reports of made.splice(0)) {
      runInAction(() => (reports.isLoaded = false));
      reports.dispose();
    }
    // The rest of each result is built in short turns after the first screen's entries; the
    // whole history is there once none is left waiting.
    const { when } = await import('mobx');
    const wholeMs = await timeRounds(async () => {
      const reports = new Reports();
      reports.update(JSON.parse(readFileSync(cacheFile, 'utf8')) as never);
      runInAction(() => (reports.isLoaded = true));
      await when(() => reports.pendingEntryCount === 0);
      if (reports.reports.length !== ENTRIES) throw new Error(`${reports.reports.length} of ${ENTRIES} entries built`);
      runInAction(() => (reports.isLoaded = false));
      reports.dispose();
    }, ROUNDS);
    const parseCacheMs = await timeRounds(() => JSON.parse(readFileSync(cacheFile, 'utf8')), ROUNDS);
    const parseLiveMs = await timeRounds(() => JSON.parse(liveText), ROUNDS);

    const cache = median(fromCacheMs);
    const live = median(fromLiveMs);
    const cacheBase = median(parseCacheMs);
    const liveBase = median(parseLiveMs);
    console.log(`${ENTRIES} entries in ${groups} days`);
    console.log(
      `from the cache file ${cache.toFixed(1)} ms (ratio ${(cache / cacheBase).toFixed(2)} to reading and parsing it)`,
    );
    console.log(
      `from one live result ${live.toFixed(1)} ms, ratio ${(live / liveBase).toFixed(2)} to parsing its JSON`,
    );
    const whole = median(wholeMs);
    console.log(
      `the whole history from the cache file ${whole.toFixed(1)} ms, ratio ${(whole / cacheBase).toFixed(2)} to reading and parsing it`,
    );
    const worst = Math.max(cache, live);
    const ratio = Math.max(cache / cacheBase, live / liveBase);
    reportResult(
      'reportHistory',
      worst,
      'ms',
      ratio,
      'reading and parsing the same JSON alone (the slower of the two roads)',
      {
        maxRatio: FIRST_SCREEN_RATIO_AIM,
        other: { text: `whole history in at most ${WHOLE_AIM_MS} ms`, isMet: whole <= WHOLE_AIM_MS },
      },
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
