// Which item review mode goes to next. The walk runs over every item that could need review and
// asks each whether it needs it at the moment of the step, so that an item dealt with meanwhile
// is passed over and one flagged meanwhile is found; it wraps around at either end.

export interface WalkItem {
  readonly id: string;
  readonly needsReview: boolean;
}

export type WalkDirection = 'next' | 'previous';

/** The item after the current one (by id) that needs review, wrapping; none when nothing needs it. */
export function nextReviewItem<T extends WalkItem>(
  items: readonly T[],
  currentId: string,
  direction: WalkDirection,
): T | undefined {
  const list = direction === 'previous' ? [...items].reverse() : items;
  const at = list.findIndex((item) => item.id === currentId);
  const after = list.slice(at + 1).find((item) => item.needsReview);
  return after ?? list.find((item) => item.needsReview);
}

/** The heading of the review bar; the count is shown as it is, "1 items" included. */
export function reviewHeading(count: number): string {
  return `${count} items to review`;
}
