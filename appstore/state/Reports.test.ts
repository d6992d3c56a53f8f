// The history's grouping by day, the "hide me" rule and the day counts that number new
// reports, on entries put into the history directly.
import dayjs from 'dayjs';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getReportNumber } from '../../common/ids';
import { env } from '../env';
import { Report } from '../report/Report';
import type { CloudDocChange, CloudQuerySnapshot } from '../services/CloudApi';
import { HISTORY_ENTRIES_AT_ONCE, Reports } from './Reports';
import { setReportsRoot } from './reportsContext';

/**
 * One object shared by all tests: the root holds this same reference, so setting isSuperAdmin on
 * it is what byDate sees. The afterEach has to set it back.
 */
const user = { uid: 'ann', canViewOtherInspectorReports: true, viewMyReportsOnlyOnMobile: false, isSuperAdmin: false };

beforeEach(() => {
  setReportsRoot({ user, company: { id: 'co1', isLoaded: true, historyPageSize: 500 } } as never);
});

afterEach(() => {
  setReportsRoot(null);
  user.isSuperAdmin = false;
  runInAction(() => (env.isImpersonating = false));
});

/**
 * Text without a zone is read as local time, which matches the local days the history groups by.
 */
const at = (text: string) => dayjs(text).valueOf();

function history(entries: Array<[id: string, when: string | 0, clientName?: string]>): Reports {
  const reports = new Reports();
  for (const [id, when, clientName = 'Dana'] of entries) {
    const report = new Report();
    // A `when` of 0 stays 0 instead of being parsed; inspectionDayOf then gives "" as the day.
    runInAction(() => Object.assign(report, { id, inspectionDateMs: when ? at(when) : 0, clientName }));
    reports.addReportToHistory(report);
  }
  runInAction(() => (reports.isLoaded = true));
  return reports;
}

/**
 * Keys such as "2026-03-02" are not integer-like, so Object.entries keeps their insertion order
 * and the comparison also checks the order of the days.
 */
const grouped = (reports: Reports) => Object.entries(reports.byDate).map(([day, list]) => [day, list.map((r) => r.id)]);

describe('the history by day', () => {
  it('runs days newest first and entries within a day newest first; an entry without a date goes under ""', () => {
    // Sorted by time, newest first, these run rep:2, rep:3, rep:1, rep:4: the entry with time 0
    // comes last, and so its "" group does too.
    const reports = history([
      ['rep:1', '2026-03-01T09:00'],
      ['rep:2', '2026-03-02T08:00'],
      ['rep:3', '2026-03-01T15:00'],
      ['rep:4', 0],
    ]);
    expect(grouped(reports)).toEqual([
      ['2026-03-02', ['rep:2']],
      ['2026-03-01', ['rep:3', 'rep:1']],
      ['', ['rep:4']],
    ]);
    expect(reports.reportDates).toEqual(['2026-03-02', '2026-03-01', '']);
    expect(reports.oldestReport!.id).toBe('rep:4');
  });

  it('is empty until the history is loaded, and the day count is then 0', () => {
    const reports = history([['rep:1', '2026-03-01T09:00']]);
    // The entry stays in the map; only the flag changes, and byDate, reportDates and the day count
    // each check it before they look at entries.
    runInAction(() => (reports.isLoaded = false));
    expect([reports.byDate, reports.reportDates, reports.getReportCountsForDay('2026-03-01')]).toEqual([{}, [], 0]);
  });

  it.each([
    ['an ordinary user', () => {}, ['rep:shown']],
    ['a super administrator', () => (user.isSuperAdmin = true), ['rep:hidden', 'rep:shown']],
    ['an impersonation', () => runInAction(() => (env.isImpersonating = true)), ['rep:hidden', 'rep:shown']],
  ])('hides a client named "hide me" in any case from %s', (_who, arrange, expected) => {
    arrange();
    // The hidden entry is the later of the two, so where it is shown it comes first in its day.
    const reports = history([
      ['rep:hidden', '2026-03-01T09:00', 'HiDe Me'],
      ['rep:shown', '2026-03-01T08:00'],
    ]);
    expect(
      Object.values(reports.byDate)
        .flat()
        .map((r) => r.id),
    ).toEqual(expected);
  });
});

describe('report letters from the day count', () => {
  // The count is the number of letters already used: with 3 reports A to C are taken and the next
  // is D.
  it.each([
    [0, 'A'],
    [3, 'D'],
    [25, 'Z'],
    [26, '['],
    [27, 'A'],
  ])('%i reports on the day give the letter %s', (count, letter) => {
    const day = '2026-03-01';
    // Hours wrap after 23, so entry 24 is at 00:00 again and every entry stays on the one day. The
    // ids differ, so the map keeps them all.
    const reports = history(
      Array.from(
        { length: count },
        (_, i) => [`rep:${i}`, `${day}T${String(i % 24).padStart(2, '0')}:00`] as [string, string],
      ),
    );
    expect(getReportNumber(reports.getReportCountsForDay(day), '260301')).toBe(`260301${letter}`);
  });

  it("remembers today's count, filters included, when the history is unloaded", () => {
    const today = dayjs().format('YYYY-MM-DD');
    // Only rep:1 and rep:2 count: rep:3 is dropped by its client name and rep:4 lies on another
    // day.
    const reports = history([
      ['rep:1', `${today}T09:00`],
      ['rep:2', `${today}T10:00`],
      ['rep:3', `${today}T11:00`, 'hide me'],
      ['rep:4', '2001-01-01T10:00'],
    ]);
    // unload takes today's count before it clears the map and isLoaded; in the other order the
    // count would be 0. Called without a day, getReportCountsForDay returns that remembered
    // number.
    reports.unload();
    expect([reports.history.size, reports.todaysReportCount, reports.getReportCountsForDay()]).toEqual([0, 2, 2]);
  });
});

describe('a large result', () => {
  // Fake timers must be in place before handleSnapshot schedules a building turn, so that the turn
  // runs only when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const DAY_MS = 24 * 60 * 60 * 1000;
  const change = (type: 'added' | 'modified', n: number, clientName = `Client ${n}`): CloudDocChange => {
    // A higher n is an older day, so documents made in order of n arrive newest first, as the live
    // query sorts them.
    const data = { report: { id: `rep:${n}`, inspectionDateMs: (1000 - n) * DAY_MS, clientName } };
    const doc = { id: `rep:${n}`, exists: () => true, data: () => data, metadata: {} as never };
    return { type, doc, oldIndex: -1, newIndex: 0 };
  };
  const snapshot = (...changes: CloudDocChange[]): CloudQuerySnapshot => ({
    docs: changes.map((c) => c.doc),
    size: changes.length,
    docChanges: () => changes,
    metadata: {} as never,
  });
  // 24 built at once plus 15 left over makes 39, so the ids run from rep:0 to rep:38.
  const total = HISTORY_ENTRIES_AT_ONCE + 15;

  it('shows its newest entries at once and builds the others in the next turns, from their newest document', async () => {
    const reports = new Reports();
    reports.handleSnapshot(snapshot(...Array.from({ length: total }, (_, n) => change('added', n))));
    expect(reports.isLoaded).toBe(true);
    expect(reports.history.size).toBe(HISTORY_ENTRIES_AT_ONCE);
    expect(reports.reportDates[0]).toBe(dayjs((1000 - 0) * DAY_MS).format('YYYY-MM-DD'));
    expect(reports.pendingEntryCount).toBe(total - HISTORY_ENTRIES_AT_ONCE);
    // One not built yet changes on another device before its turn.
    reports.handleSnapshot(snapshot(change('modified', total - 1, 'Renamed')));
    // The faked clock stands still while a turn runs, so its time limit is not reached and one
    // turn builds all 15.
    await vi.advanceTimersByTimeAsync(1);
    expect([reports.history.size, reports.pendingEntryCount]).toEqual([total, 0]);
    // rep:38 was still pending when the second snapshot came, so its build function was replaced
    // and the entry is made from the renamed document.
    expect(reports.history.get(`rep:${total - 1}`)!.clientName).toBe('Renamed');
    // Disposing also clears the delayed cache save that handleSnapshot started.
    reports.dispose();
  });

  it('builds nothing more once the history is cleared', async () => {
    const reports = new Reports();
    reports.handleSnapshot(snapshot(...Array.from({ length: total }, (_, n) => change('added', n))));
    // Clearing comes before the clock moves: it empties the pending entries and cancels the turn
    // waiting to build them, so the 24 entries already shown and the 15 pending are all gone.
    reports.clearReportHistory();
    await vi.advanceTimersByTimeAsync(10);
    expect([reports.history.size, reports.pendingEntryCount]).toEqual([0, 0]);
    reports.dispose();
  });
});
