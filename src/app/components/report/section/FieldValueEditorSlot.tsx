// A field row of a section body until the field editor exists: the field's name and its values
// as text, so the section reads as it will while the editing of values is built elsewhere.
import { observer } from 'mobx-react-lite';
import type { Field } from '../../../../../appstore/report/Field';

export const FieldValueEditorSlot = observer(function FieldValueEditorSlot({ field }: { field: Field }) {
  return (
    <div id={field.id} className="field-row" style={{ display: 'flex', gap: 12, padding: '4px 0' }}>
      <span style={{ fontWeight: 500, minWidth: 160 }}>{field.name}</span>
      <span>{field.values.join(', ')}</span>
    </div>
  );
});
