// Pure list helpers: positional identity, merging a template's named items into a model's
// list, and order values for insertions.

/** Anything indexable with a numeric length: lists, observable lists, texts. */
type ListLike<T> = ArrayLike<T> | null | undefined;

/** True when both are the same object, or of equal length with identical elements by position. */
export function shallowEquals<T>(a: ListLike<T>, b: ListLike<T>): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return false;
  }
  return true;
}

/** A chapter, section or field as the template merge sees it. */
export interface NamedItem {
  name: string;
  isHidden: boolean;
  keepOnTemplateChange: boolean;
  setFields(fields: { isHidden: boolean }): void;
}

/**
 * The template's visible items in template order, reusing the current item of the same name
 * where there is one (shown again). Every current item stays in the result exactly once: one the
 * template lacks is placed after the last matched item before it and hidden, unless it is kept
 * on template changes.
 */
export function updateToMatch<T extends NamedItem>(current: readonly T[], template: readonly T[]): T[] {
  const result: T[] = [];
  for (const item of template) {
    if (item.isHidden) continue;
    const match = current.find((c) => c.name === item.name && !result.includes(c));
    if (match) {
      match.setFields({ isHidden: false });
      result.push(match);
    } else {
      result.push(item);
    }
  }
  let marker = 0;
  for (const item of current) {
    const index = result.indexOf(item);
    if (index !== -1) {
      marker = index;
      continue;
    }
    if (!item.keepOnTemplateChange) item.setFields({ isHidden: true });
    // The marker stays put, so a run of unmatched items comes out in reverse order.
    result.splice(marker + 1, 0, item);
  }
  return result;
}

/**
 * The order value for an item inserted after position `afterIndex` of `orders` (-1 for the
 * front). Between two neighbours one apart it returns the lower one: the caller must re-space.
 * Throws on an empty list, which has no value to start from.
 */
export function reorder(orders: readonly number[], afterIndex: number): number {
  if (orders.length === 0) throw new RangeError('reorder needs at least one order value');
  if (afterIndex < 0) return Math.floor(orders[0] / 2);
  if (afterIndex >= orders.length - 1) return orders[orders.length - 1] + 100;
  const current = orders[afterIndex];
  return Math.floor((orders[afterIndex + 1] - current) / 2) + current;
}
