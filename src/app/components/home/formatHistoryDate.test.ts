import { describe, expect, it } from 'vitest';
import { formatHistoryDate, historyDateHeading } from './formatHistoryDate';

// A Wednesday, late in the evening: a day count taken from the time of day would be off by one.
const NOW = new Date(2024, 2, 13, 23, 30);

describe('formatHistoryDate', () => {
  it.each([
    ['2024-03-13', 'Today'],
    ['2024-03-12', 'Yesterday'],
    ['2024-03-14', 'Tomorrow'],
    ['2024-03-11', 'Monday'],
    ['2024-03-09', 'Saturday'],
    ['2024-03-08', 'March 8, 2024'],
    ['2024-03-15', 'March 15, 2024'],
    ['2023-03-13', 'March 13, 2023'],
    ['not-a-date', 'not-a-date'],
    ['', ''],
    ['2024-02-30', '2024-02-30'],
    ['2024-3-1', '2024-3-1'],
  ])('heads %s as %s', (day, want) => expect(formatHistoryDate(day, NOW)).toBe(want));

  it('counts calendar days across a change to summer time', () => {
    // Clocks went forward on March 10 2024 in the US; the day is 23 hours long there.
    expect(formatHistoryDate('2024-03-10', new Date(2024, 2, 11, 0, 5))).toBe('Yesterday');
    expect(formatHistoryDate('2024-03-06', new Date(2024, 2, 11, 0, 5))).toBe('March 6, 2024');
  });
});

describe('historyDateHeading', () => {
  it('heads each day as formatHistoryDate does, and follows the calendar when the day changes', () => {
    const days = ['2024-03-13', '2024-03-12', '2024-03-14', '2024-03-09', '2024-03-08', 'not-a-date'];
    // Late on one day, just after midnight, two minutes later, then back to an earlier day.
    const moments = [NOW, new Date(2024, 2, 14, 0, 1), new Date(2024, 2, 14, 0, 3), new Date(2024, 1, 1, 9)];
    for (const now of moments) {
      expect([now, days.map((day) => historyDateHeading(day, now))]).toEqual([
        now,
        days.map((day) => formatHistoryDate(day, now)),
      ]);
    }
  });
});
