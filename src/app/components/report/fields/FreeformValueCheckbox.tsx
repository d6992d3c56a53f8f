// One free-form value of a checkbox field: a box, ticked while the text is not empty, and the
// text itself. Each keystroke is stored, so nothing typed waits for the input to be left; unticking
// the box removes the value.
import Checkbox from '@mui/material/Checkbox';
import InputBase from '@mui/material/InputBase';
import { observer } from 'mobx-react-lite';
import type { Field } from '../../../../../appstore/report/Field';
import { freeformInputWidthPx } from './fieldValueLayout';
import { textWidthPx } from './textWidth';

export const FreeformValueCheckbox = observer(function FreeformValueCheckbox({
  field,
  index,
  disabled = false,
}: {
  field: Field;
  index: number;
  disabled?: boolean;
}) {
  const text = field.freeformValues[index] ?? '';
  const name = field.name.trim();
  return (
    <span className="field-freeform" style={{ display: 'inline-flex', alignItems: 'center', marginRight: 8 }}>
      <Checkbox
        size="small"
        checked={!!text}
        disabled={disabled || !text}
        onChange={() => void field.setFreeformValueAt('', index)}
        slotProps={{ input: { 'aria-label': text ? `Remove ${text}` : `Other value of ${name}` } }}
        style={{ padding: 4 }}
      />
      <InputBase
        value={text}
        disabled={disabled}
        onChange={(event) => void field.setFreeformValueAt(event.target.value, index)}
        inputProps={{ 'aria-label': `Other value of ${name}` }}
        style={{ width: freeformInputWidthPx(textWidthPx(text, 15)), fontSize: 15 }}
        sx={{ borderBottom: '1px solid', borderColor: 'text.secondary' }}
      />
    </span>
  );
});
