import dayjs, { type Dayjs } from 'dayjs';

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The day of a "YYYY-MM-DD" key in local time, or null for anything that is no calendar day. */
function parseDayKey(day: string): Dayjs | null {
  if (!DAY_KEY.test(day)) return null;
  const date = dayjs(day);
  // dayjs rolls 2024-02-30 over into March; a key that does not read back is no day.
  return date.isValid() && date.format('YYYY-MM-DD') === day ? date : null;
}

/**
 * The heading of a history day: "Today", "Yesterday", "Tomorrow", the weekday for two to four
 * days ago, else the full date ("March 7, 2024"). A key that is no date comes back unchanged.
 */
export function formatHistoryDate(day: string, now: Date = new Date()): string {
  const date = parseDayKey(day);
  if (!date) return day;
  const daysAgo = dayjs(now).startOf('day').diff(date.startOf('day'), 'day');
  if (daysAgo === 0) return 'Today';
  if (daysAgo === 1) return 'Yesterday';
  if (daysAgo === -1) return 'Tomorrow';
  if (daysAgo >= 2 && daysAgo <= 4) return date.format('dddd');
  return date.format('MMMM D, YYYY');
}
