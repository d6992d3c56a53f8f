/** A change of the media filter is checked for hidden handheld selections this long after it. */
export const FILTER_CHANGE_LOG_DELAY_MS = 500;

/** The tag operator the filter stores: "AND" or "OR"; anything else is an error that falls back to "AND". */
export function validTagOperator(value: unknown): { operator: 'AND' | 'OR'; error?: string } {
  if (value === 'AND' || value === 'OR') return { operator: value };
  return {
    operator: 'AND',
    error: `Invalid value for tagFiltersLogicOperator: ${String(value)} - will use 'AND' as default.`,
  };
}
