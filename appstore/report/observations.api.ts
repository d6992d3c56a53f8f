// Comparators of observation lists. They take only what they read, so any model with these
// members can be sorted: the section observations, the report's filtered lists, test doubles.

export interface OrderedItem {
  order: number;
}

/** An observation as the modifier comparators see it: the rank of its modifier. */
export interface ModifierRanked {
  modifier: { reportOrder: number };
}

/** An observation as the recency comparators see it; `lastViewed` is ms since the epoch, or none. */
export interface RecentlyViewed extends ModifierRanked {
  lastViewed?: number | null;
}

export type Comparator<T> = (a: T, b: T) => number;

export function compareByOrder(a: OrderedItem, b: OrderedItem): number {
  return a.order - b.order;
}

export function compareByModifierOrder(a: ModifierRanked, b: ModifierRanked): number {
  return a.modifier.reportOrder - b.modifier.reportOrder;
}

export function compareByModifierOrderDesc(a: ModifierRanked, b: ModifierRanked): number {
  return b.modifier.reportOrder - a.modifier.reportOrder;
}

function isViewed(item: RecentlyViewed): item is RecentlyViewed & { lastViewed: number } {
  return typeof item.lastViewed === 'number' && !Number.isNaN(item.lastViewed);
}

/** Viewed before never viewed, the most recent first; ties by modifier rank. */
export function compareByRecencyDesc(a: RecentlyViewed, b: RecentlyViewed): number {
  const aViewed = isViewed(a);
  const bViewed = isViewed(b);
  if (aViewed && bViewed && a.lastViewed !== b.lastViewed) return b.lastViewed - a.lastViewed;
  if (aViewed !== bViewed) return aViewed ? -1 : 1;
  return compareByModifierOrder(a, b);
}

/** Never viewed before viewed, the oldest first; ties by modifier rank. */
export function compareByRecencyAsc(a: RecentlyViewed, b: RecentlyViewed): number {
  const aViewed = isViewed(a);
  const bViewed = isViewed(b);
  if (aViewed && bViewed && a.lastViewed !== b.lastViewed) return a.lastViewed - b.lastViewed;
  if (aViewed !== bViewed) return aViewed ? 1 : -1;
  return compareByModifierOrder(a, b);
}

export const OBSERVATION_SORT_PREFERENCES = [
  'use in report',
  'modifier asc',
  'modifier desc',
  'recency asc',
  'recency desc',
] as const;

export type ObservationSortPreference = (typeof OBSERVATION_SORT_PREFERENCES)[number];

/** What an observation of a sortable list offers every comparator. */
export type SortableObservation = OrderedItem & RecentlyViewed;

const COMPARATORS: Record<ObservationSortPreference, Comparator<SortableObservation>> = {
  'use in report': compareByOrder,
  'modifier asc': compareByModifierOrder,
  'modifier desc': compareByModifierOrderDesc,
  'recency asc': compareByRecencyAsc,
  'recency desc': compareByRecencyDesc,
};

/**
 * The comparator of the user's observation sort preference. A value this version does not know
 * (written by a newer one, or missing) sorts as in the report rather than failing the list.
 */
export function comparatorForSortPreference(preference: string | null | undefined): Comparator<SortableObservation> {
  return Object.hasOwn(COMPARATORS, preference ?? '')
    ? COMPARATORS[preference as ObservationSortPreference]
    : compareByOrder;
}
