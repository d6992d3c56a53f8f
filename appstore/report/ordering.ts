// Order values of the items of a report (chapters, sections, fields, observations, media
// files, modifiers). Each item keeps a number of its own and lists are shown sorted by it, so
// placing an item changes that item's number alone. The midpoint rule itself is `reorder`.
import { reorder } from '../store/arrays';

/** Distance between neighbours after appending or re-spacing; also the first appended value. */
export const ORDER_STEP = 100;
/** Order of a new chapter, section, field or observation until it is placed. */
export const DEFAULT_ITEM_ORDER = 9999;
/** Order of a new media file until it is placed. */
export const DEFAULT_MEDIA_ORDER = 99999;
/** An item moved into another parent first gets this, so that it sorts last in its new list. */
export const MOVED_INTO_PARENT_ORDER = 99999;

/** Tells whether the gap from an item's predecessor to the item is too small to insert into. */
export type TooClose = (gap: number) => boolean;

/** The rule of the re-spacing that runs when lists initialise or a drag ends. */
export const gapAtMost10: TooClose = (gap) => gap <= 10;
/** The looser rule of the checks after a field drop and of the modifiers: a gap of 10 is enough. */
export const gapBelow10: TooClose = (gap) => gap < 10;

/**
 * The order of an item appended to a list with these orders: the highest + 100, or 100 for an
 * empty list. The highest rather than the last given, so that an unsorted list cannot hand out
 * a value below an existing item.
 */
export function appendOrder(orders: readonly number[]): number {
  if (orders.length === 0) return ORDER_STEP;
  return Math.max(...orders) + ORDER_STEP;
}

/**
 * The order of an item dragged to `position` of a list whose `sortedOrders` leave the item out:
 * half the first value at the front, the last + 100 past the end, else the floored midpoint of
 * the neighbours. A list that held nothing but the item gives the first appended value.
 */
export function moveToPositionOrder(sortedOrders: readonly number[], position: number): number {
  if (sortedOrders.length === 0) return ORDER_STEP;
  return reorder(sortedOrders, position - 1);
}

/** A copy sorted by ascending order; equal orders keep their place in the list. */
export function sortByOrder<T>(items: readonly T[], orderOf: (item: T) => number): T[] {
  // Array.prototype.sort is stable, which keeps ties in list order.
  return [...items].sort((a, b) => orderOf(a) - orderOf(b));
}

export interface OrderChange<T> {
  item: T;
  order: number;
}

/**
 * The new orders that re-space `sortedItems`: walking them in the given order, an item too
 * close above its predecessor (the predecessor's new order when the walk has just raised it)
 * gets the predecessor's order + 100. Items never pass one another. Returns only the items that
 * change, in walking order; the caller stores them the way its items are stored.
 */
export function respaceOrders<T>(
  sortedItems: readonly T[],
  orderOf: (item: T) => number,
  tooClose: TooClose,
): Array<OrderChange<T>> {
  const changes: Array<OrderChange<T>> = [];
  if (sortedItems.length === 0) return changes;
  let previous = orderOf(sortedItems[0]);
  for (let i = 1; i < sortedItems.length; i++) {
    const item = sortedItems[i];
    let order = orderOf(item);
    if (tooClose(order - previous)) {
      order = previous + ORDER_STEP;
      changes.push({ item, order });
    }
    previous = order;
  }
  return changes;
}
