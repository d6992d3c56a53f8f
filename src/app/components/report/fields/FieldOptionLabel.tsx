// The text of one option, coloured by what choosing it brings into the section: observations,
// field descriptions, or nothing.
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import type { Field } from '../../../../../appstore/report/Field';
import { useAppTheme } from '../../kit/theme/ThemeProvider';

/** What an option brings, read from the field's entry maps. */
export function optionBrings(field: Field, value: string): 'observations' | 'descriptions' | 'nothing' {
  const option = value.trim();
  if (field.valueObservations[option]?.length) return 'observations';
  if (field.valueDescriptions[option]?.length) return 'descriptions';
  return 'nothing';
}

export const FieldOptionLabel = observer(function FieldOptionLabel({
  field,
  value,
  className,
  style,
  children,
}: {
  field: Field;
  value: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const { colors } = useAppTheme();
  const brings = optionBrings(field, value);
  const color =
    brings === 'observations'
      ? colors.checkboxWithObservations
      : brings === 'descriptions'
        ? colors.checkboxWithDescriptions
        : undefined;
  return (
    <span className={className} data-brings={brings} style={{ ...style, ...(color ? { color } : {}) }}>
      {children}
    </span>
  );
});
