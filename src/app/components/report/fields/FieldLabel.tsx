// The question before a field's values. A required field still without a value is marked in the
// error colour, a recommended one in italics, so an unfinished section shows what it lacks.
import { observer } from 'mobx-react-lite';
import type { Field } from '../../../../../appstore/report/Field';
import { useAppTheme } from '../../kit/theme/ThemeProvider';

export const FieldLabel = observer(function FieldLabel({ field, id }: { field: Field; id?: string }) {
  const { colors } = useAppTheme();
  const isRequired = field.displayAsRequired;
  return (
    <span
      id={id}
      className="field-label"
      style={{
        fontWeight: 500,
        marginRight: 8,
        color: isRequired ? colors.error : undefined,
        fontStyle: field.displayAsRecommended ? 'italic' : undefined,
      }}
    >
      {field.name.trim()}
      {field.name.trim().endsWith(':') ? '' : ':'}
    </span>
  );
});
