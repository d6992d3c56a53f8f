// The flags of the field dialog: their labels, when each can be changed, and what a button
// field holds.
import type { Field } from '../../../../../appstore/report/Field';

export type FieldFlag =
  | 'isFirstOptionDefault'
  | 'isInspectorNote'
  | 'isRecommended'
  | 'isRequired'
  | 'displayAsCheckboxes'
  | 'displayAsCheckboxesInReport'
  | 'showAllOptionsInReport'
  | 'displayAsButton';

export const FIELD_FLAGS: ReadonlyArray<{ flag: FieldFlag; label: string }> = [
  { flag: 'isFirstOptionDefault', label: 'Use first option as default value' },
  { flag: 'isInspectorNote', label: "Inspector only notes - don't show in report" },
  { flag: 'isRecommended', label: 'Recommended' },
  { flag: 'isRequired', label: 'Required (included in review when field is empty)' },
  { flag: 'displayAsCheckboxes', label: 'Display options as checkboxes' },
  { flag: 'displayAsCheckboxesInReport', label: 'Show as checkboxes in report' },
  { flag: 'showAllOptionsInReport', label: 'Include unchecked options in report' },
  { flag: 'displayAsButton', label: 'Display options as buttons' },
];

type Flags = Pick<Field, FieldFlag>;

/** A flag is fixed for a button field; recommended and required exclude each other. */
export function isFlagDisabled(field: Flags, flag: FieldFlag): boolean {
  if (flag === 'displayAsButton') return false;
  if (field.displayAsButton) return true;
  if (flag === 'isRecommended') return field.isRequired;
  if (flag === 'isRequired') return field.isRecommended;
  if (flag === 'displayAsCheckboxesInReport' || flag === 'showAllOptionsInReport') {
    return !field.displayAsCheckboxes && !field.isInspectorNote;
  }
  return false;
}

/** What a button field holds: its options add observations and are never part of the report. */
export const BUTTON_FIELD_FLAGS: Readonly<Omit<Flags, 'displayAsButton'>> = {
  isFirstOptionDefault: false,
  isInspectorNote: true,
  isRecommended: false,
  isRequired: false,
  displayAsCheckboxes: true,
  displayAsCheckboxesInReport: false,
  showAllOptionsInReport: false,
};
