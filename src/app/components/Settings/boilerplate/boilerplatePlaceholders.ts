// The placeholders offered while boilerplate language is edited: publishing replaces each mark
// with the report's value of that id.
export interface BoilerplatePlaceholder {
  label: string;
  /**
   * Serves as the option's value and React key in the toolbar's picker, so it must be unique, and
   * it must match the id under which publishing finds the report's value.
   */
  id: string;
  sample: string;
}

/**
 * The picker shows them in this order. The settings page gives the same list to the toolbar and
 * the editor, to the latter as a copy because its prop is a mutable array.
 */
export const boilerplatePlaceholders: readonly BoilerplatePlaceholder[] = [
  { label: 'Observation Modifiers', id: 'observationModifiers', sample: 'Observation Modifiers Sample' },
  { label: 'Company Name', id: 'company', sample: 'Northwest Home Inspections' },
  { label: 'Inspector Name(s)', id: 'inspector', sample: 'Pat Inspector' },
  { label: 'Inspector License(s)', id: 'license', sample: '123456789' },
  { label: 'Inspector Phone(s)', id: 'phone', sample: '(206) 555-1212' },
  { label: 'Inspector Email(s)', id: 'email', sample: 'pat@inspections.example' },
  { label: 'Client Name', id: 'clientName', sample: 'Sam Client' },
  { label: 'Client Address (One Line)', id: 'addressOneLine', sample: '123 Main St, Seattle, WA 98103' },
  { label: 'Inspection Date', id: 'localizedInspectionDate', sample: '03-10-2020' },
  { label: 'Report Number', id: 'reportNumber', sample: '1234ABCD' },
  { label: 'Invoice Total', id: 'invoiceTotalFriendly', sample: '$500.00' },
];
