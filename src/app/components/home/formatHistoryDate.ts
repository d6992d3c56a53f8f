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

// The headings of the current day, by day key: a scrolling history draws each day's heading
// again whenever the day comes into view, and parsing and formatting dates is most of its cost.
const headings = new Map<string, string>();
let headingsDay = -1;

/** `formatHistoryDate`, remembered for the calendar day of `now`. */
export function historyDateHeading(day: string, now: Date = new Date()): string {
  const today = now.getFullYear() * 10_000 + now.getMonth() * 100 + now.getDate();
  if (today !== headingsDay) {
    headings.clear();
    headingsDay = today;
  }
  let heading = headings.get(day);
  if (heading === undefined) {
    heading = formatHistoryDate(day, now);
    headings.set(day, heading);
  }
  return heading;
}
