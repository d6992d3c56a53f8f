/*
 * Checks which flags of the field dialog are locked for a given state, one table row per case.
 * Each row gives a partial set of flags, the flag asked about and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { BUTTON_FIELD_FLAGS, isFlagDisabled, type FieldFlag } from './fieldDialogRules';

const none = {
  isFirstOptionDefault: false,
  isInspectorNote: false,
  isRecommended: false,
  isRequired: false,
  displayAsCheckboxes: false,
  displayAsCheckboxesInReport: false,
  showAllOptionsInReport: false,
  displayAsButton: false,
};

describe('isFlagDisabled', () => {
  it.each<[string, Partial<typeof none>, FieldFlag, boolean]>([
    ['nothing set', {}, 'isRecommended', false],
    ['required set', { isRequired: true }, 'isRecommended', true],
    ['recommended set', { isRecommended: true }, 'isRequired', true],
    ['neither checkboxes nor note', {}, 'displayAsCheckboxesInReport', true],
    ['neither checkboxes nor note', {}, 'showAllOptionsInReport', true],
    ['checkboxes', { displayAsCheckboxes: true }, 'displayAsCheckboxesInReport', false],
    ['an inspector note', { isInspectorNote: true }, 'showAllOptionsInReport', false],
    ['a button field', { ...BUTTON_FIELD_FLAGS, displayAsButton: true }, 'isFirstOptionDefault', true],
    ['a button field', { ...BUTTON_FIELD_FLAGS, displayAsButton: true }, 'displayAsCheckboxes', true],
    ['a button field', { ...BUTTON_FIELD_FLAGS, displayAsButton: true }, 'displayAsButton', false],
  ])('with %s, %s is disabled: %s', (_case, set, flag, disabled) => {
    // The row's flags are spread last so that they override the all-false base. For a button field
    // the base rule wins over the flags' own values: displayAsCheckboxes is true there, yet
    // locked, because displayAsButton is tested before the other rules.
    expect(isFlagDisabled({ ...none, ...set }, flag)).toBe(disabled);
  });
});
