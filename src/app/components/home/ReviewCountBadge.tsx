export const REVIEW_BADGE_SIZE_PX = 25;

/** What the badge shows for a count of items to review, or null when it shows nothing. */
export function reviewBadgeLook(count: number): { text: string; fontSize: number } | null {
  if (!count) return null;
  return { text: count > 100 ? '99+' : String(count), fontSize: count >= 10 ? 11 : 12 };
}

/**
 * The red disc over a card's top right corner with the number of items still to review; its look
 * is the history's stylesheet. It is drawn on most cards of a scrolling history, so it is one plain
 * element with the browser's own hover text rather than a tooltip component each.
 */
export function ReviewCountBadge({ count }: { count: number }) {
  const look = reviewBadgeLook(count);
  if (!look) return null;
  const tooltip = `There are ${count} items to review in this report`;
  return (
    <span
      className={look.fontSize === 12 ? 'review-count-badge' : 'review-count-badge is-small-text'}
      aria-label={tooltip}
      title={tooltip}
    >
      {look.text}
    </span>
  );
}
