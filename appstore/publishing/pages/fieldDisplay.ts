// The text and check-box forms of a field's values in a report.
import { parseTieredValue, type TieredValue } from '../../report/fieldValues';

export interface DisplayField {
  readonly values: readonly string[];
  readonly tieredOptions: readonly string[];
  readonly showAllOptionsInReport: boolean;
}

export interface CheckboxData {
  text: string;
  checked: boolean;
}

/**
 * The values as one line, each run of values under the same first option in brackets after it:
 * "Roof", "Roof>Shingles", "Roof>Metal", "Walls" read "Roof (Shingles, Metal), Walls".
 */
export function getFieldDisplayValue(field: Pick<DisplayField, 'values'>): string {
  const values: TieredValue[] = field.values.map(parseTieredValue).filter((value) => value.displayValue);
  let group: string | undefined;
  let text = '';
  values.forEach((value, index) => {
    text += value.displayValue;
    const isLast = index === values.length - 1;
    const next = values[index + 1];
    if (!isLast && next.firstParent !== group) {
      text += group !== undefined ? '), ' : ' (';
      group = next.firstParent;
    } else if (isLast && group !== undefined) {
      text += ')';
    } else if (!isLast) {
      text += ', ';
    }
  });
  return text;
}

/** One box per option (ticked when held), then a ticked box per free-form value that is not blank. */
export function getFieldCheckboxData(field: DisplayField): CheckboxData[] {
  const options = new Set(field.tieredOptions);
  const boxes = field.tieredOptions.map((option) => ({
    text: parseTieredValue(option).displayValue.trim(),
    checked: field.values.includes(option),
  }));
  for (const value of field.values) {
    if (!options.has(value) && value.trim()) boxes.push({ text: value.trim(), checked: true });
  }
  return field.showAllOptionsInReport ? boxes : boxes.filter((box) => box.checked);
}
