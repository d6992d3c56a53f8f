// How many reports a day already has, which gives a new report number its letter.
import dayjs from 'dayjs';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Report } from '../report/Report';
import { Reports } from './Reports';
import { setReportsRoot } from './reportsContext';

/**
 * With canViewOtherInspectorReports true and no uid filter set, onlyShowReportsForUid is null, so
 * entries that set no inspector still pass filteredHistory.
 */
const user = { uid: 'ann', canViewOtherInspectorReports: true, viewMyReportsOnlyOnMobile: false, isSuperAdmin: false };

beforeEach(() => {
  // byDate reads the user from this root, so it has to be in place before a test counts.
  setReportsRoot({ user, company: { id: 'co1', isLoaded: true, historyPageSize: 500 } } as never);
});

afterEach(() => setReportsRoot(null));

function loadedHistory(entries: Array<[id: string, when: string]>): Reports {
  const reports = new Reports();
  for (const [id, when] of entries) {
    const report = new Report();
    runInAction(() => Object.assign(report, { id, inspectionDateMs: dayjs(when).valueOf(), clientName: 'Dana' }));
    reports.addReportToHistory(report);
  }
  // Without isLoaded, countReportsOnDay would pass over the map and query the cloud through
  // listDocs.
  runInAction(() => (reports.isLoaded = true));
  return reports;
}

describe('the reports of a day', () => {
  const reports = () =>
    loadedHistory([
      ['rep:1', '2026-03-01T09:00'],
      ['rep:2', '2026-03-01T15:00'],
      ['rep:3', '2026-03-02T08:00'],
    ]);

  // 2026-03-01 holds rep:1 and rep:2, so leaving out rep:2 gives 1, while rep:9 matches no entry
  // and takes nothing away.
  it.each([
    ['a day with two reports, counted by a third', '2026-03-01', 'rep:9', 2],
    ['a day with two reports, counted by one of them', '2026-03-01', 'rep:2', 1],
    ['the only report of its day', '2026-03-02', 'rep:3', 0],
    ['a day without reports', '2026-03-05', 'rep:9', 0],
  ])('counts %s from the loaded history', async (_case, day, exceptId, want) => {
    expect(await reports().countReportsOnDay(day, exceptId)).toBe(want);
  });
});
