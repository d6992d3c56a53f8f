// A field's values as a row of slots with the separators that group sub-values in brackets after
// their top-level option, and one empty slot at the end for the next value (none while disabled).
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import type { Field } from '../../../../../appstore/report/Field';
import { FieldAutoComplete } from './FieldAutoComplete';
import { valueSeparators } from './fieldValueLayout';

export const FieldValueList = observer(function FieldValueList({
  field,
  disabled = false,
}: {
  field: Field;
  disabled?: boolean;
}) {
  const all = field.displayValues;
  const values = disabled && all.length && !all[all.length - 1].value ? all.slice(0, -1) : all;
  const separators = valueSeparators(values);
  // A focus request names a slot by its place; once values were removed that place may be gone,
  // and the request goes to the last slot rather than nowhere.
  const focusIndex = Math.min(field.focusedValueIndex, values.length - 1);
  return (
    <span className="field-values" style={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'baseline' }}>
      {values.map((_value, index) => (
        <Fragment key={index}>
          <FieldAutoComplete
            field={field}
            index={index}
            disabled={disabled}
            autoFocus={field.isFocused && focusIndex === index}
          />
          {separators[index] ? (
            <span
              className="field-separator"
              aria-hidden
              style={{
                whiteSpace: 'pre',
                marginLeft: separators[index] === '(' ? 4 : 0,
                marginRight: separators[index] === '(' ? 0 : 4,
              }}
            >
              {separators[index]}
            </span>
          ) : null}
        </Fragment>
      ))}
    </span>
  );
});
