/*
 * Pins the exact wording of the first step's label, spaces included, for a field with and without
 * a name, both while choosing and afterwards. The functions are pure, so the cases call them
 * directly and render no dialog.
 */
import { describe, expect, it } from 'vitest';
import { showPath, valuesStepLabel } from './EditSuggestedObservationsDialog';

describe('the values step label', () => {
  it.each([
    ['choosing, named field', 'Roof', [], true, "Select one or more values  for 'Roof':"],
    ['choosing, field without a name', '', [], true, 'Select one or more values '],
    [
      'chosen, tiered values shown with their parent',
      'Roof',
      ['Shingle>Three tab', 'Metal'],
      false,
      'Roof: Shingle > Three tab, Metal',
    ],
    ['chosen, field without a name', '', ['Metal'], false, 'Metal'],
  ])('%s', (_case, name, values, choosing, expected) => {
    expect(valuesStepLabel(name, values, choosing)).toBe(expected);
  });

  // Three tiers catch a replacement that would stop at the first separator.
  it('shows every tier of a deep path', () => {
    expect(showPath('A>B>C')).toBe('A > B > C');
  });
});
