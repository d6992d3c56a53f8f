// A field row of a section body.
import { observer } from 'mobx-react-lite';
import type { Field } from '../../../../../appstore/report/Field';
import { FieldValueEditor } from '../fields/FieldValueEditor';

export const FieldValueEditorSlot = observer(function FieldValueEditorSlot({ field }: { field: Field }) {
  return <FieldValueEditor field={field} />;
});
