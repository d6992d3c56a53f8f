// What colour each line of a field's options shows, by what its option carries.
import { getTieredOptions } from '../../../../../appstore/report/fieldValues';

export type OptionLineColour = 'orange' | 'blue' | 'black';

/** What the colouring needs of the field copy. */
export interface OptionEntries {
  valueObservations?: Record<string, readonly unknown[]>;
  valueDescriptions?: Record<string, readonly unknown[]>;
}

/**
 * The colour of each option line up to the first blank line (lines after it keep theirs), or
 * nothing when the field has no entry maps.
 */
export function optionLineColours(lines: readonly string[], entries: OptionEntries): OptionLineColour[] | null {
  const { valueObservations, valueDescriptions } = entries;
  if (!valueObservations || !valueDescriptions || lines.length === 0) return null;
  const blank = lines.findIndex((line) => line.trim() === '');
  const options = blank < 0 ? lines : lines.slice(0, blank);
  return getTieredOptions(options).map((path) => {
    const key = path.trim();
    if (valueObservations[key]?.length) return 'orange';
    if (valueDescriptions[key]?.length) return 'blue';
    return 'black';
  });
}
