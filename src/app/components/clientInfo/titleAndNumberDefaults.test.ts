/*
 * Runs the title and number defaults on fake timers against a plain report object and a history
 * made from a list of ids. Each case leaves a field, moves the clock to just before or onto a
 * delay, and reads what was written to the report. The cases cover the letter for the day, typed
 * values that must stand, and the flush on closing.
 */
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TitleAndNumberDefaults, type DayCounts, type NumberedReport } from './titleAndNumberDefaults';

/**
 * Months count from 0, so 2 is March. The time is local, as is the formatting, so the day reads
 * 2026-03-14 in any time zone.
 */
const DAY_MS = new Date(2026, 2, 14, 9, 30).getTime();

function reportFixture(fields: Partial<NumberedReport> = {}): NumberedReport {
  const report = {
    id: 'rep:own',
    reportTitle: '',
    reportNumber: '',
    inspectionDateMs: DAY_MS,
    get inspectionDate(): string {
      return dayjs(this.inspectionDateMs).format('YYYY-MM-DD');
    },
    setFields(changes: Partial<NumberedReport>) {
      Object.assign(report, changes);
    },
    ...fields,
  };
  return report;
}

// The history's side: the reports of the day by id, the asking report left out as the store does.
function history(ids: string[]): DayCounts {
  // Two other reports on the day give the letter C; the report's own id must not raise the count.
  return {
    countReportsOnDay: async (day, exceptId) => (day === '2026-03-14' ? ids.filter((id) => id !== exceptId).length : 0),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the title and number defaults', () => {
  it.each([
    ['the first report of the day, listed in the history itself', ['rep:own'], '260314A'],
    ['the first report of the day, not listed yet', [], '260314A'],
    ['the third report of the day', ['rep:a', 'rep:own', 'rep:b'], '260314C'],
  ])('numbers %s', async (_case, ids, want) => {
    // A title is given so that only the number's timer is started.
    const report = reportFixture({ reportTitle: 'Mine' });
    new TitleAndNumberDefaults(report, history(ids)).fieldLeft();
    await vi.advanceTimersByTimeAsync(99);
    expect(report.reportNumber).toBe('');
    // The async advance also lets the promised count settle; firing the timer alone would leave
    // the number empty here.
    await vi.advanceTimersByTimeAsync(1);
    expect(report.reportNumber).toBe(want);
  });

  it('gives the standard title 10 ms after an empty title is left, and keeps a typed one', async () => {
    const empty = reportFixture({ reportNumber: 'X1' });
    new TitleAndNumberDefaults(empty, history([])).fieldLeft();
    await vi.advanceTimersByTimeAsync(9);
    expect(empty.reportTitle).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect([empty.reportTitle, empty.reportNumber]).toEqual(['The Full Report', 'X1']);

    const typed = reportFixture({ reportTitle: 'Roof Only', reportNumber: 'X2' });
    new TitleAndNumberDefaults(typed, history([])).fieldLeft();
    await vi.advanceTimersByTimeAsync(200);
    expect([typed.reportTitle, typed.reportNumber]).toEqual(['Roof Only', 'X2']);
  });

  it('does not overwrite a number typed while the default waited', async () => {
    const report = reportFixture({ reportTitle: 'Mine' });
    new TitleAndNumberDefaults(report, history([])).fieldLeft();
    // Typed after the timer was set, so the check made when the timer fires has to catch it.
    report.setFields({ reportNumber: 'Typed 7' });
    await vi.advanceTimersByTimeAsync(100);
    expect(report.reportNumber).toBe('Typed 7');
  });

  it('applies waiting defaults at once when the form closes', async () => {
    const report = reportFixture();
    const defaults = new TitleAndNumberDefaults(report, history([]));
    defaults.fieldLeft();
    defaults.flush();
    // The flush writes the title at once, but the number still waits for the count's promise,
    // which this lets settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([report.reportTitle, report.reportNumber]).toEqual(['The Full Report', '260314A']);
  });
});
