// A field row of a section body: the question, its values (slots or a tree of checkboxes), and
// under them the editors of the field's descriptions. The row's element id is the field's id, by
// which review mode finds it.
import { observer } from 'mobx-react-lite';
import type { Field } from '../../../../../appstore/report/Field';
import { useAppStore } from '../../app/appStoreContext';
import { RichTextEditor } from '../../richtext/RichTextEditor';
import { FieldCheckboxOptions } from './FieldCheckboxOptions';
import { FieldLabel } from './FieldLabel';
import { FieldValueList } from './FieldValueList';

/** One theme spacing unit per leading blank of the field's name. */
const INDENT_UNIT_PX = 8;

export const FieldValueEditor = observer(function FieldValueEditor({
  field,
  disabled = false,
}: {
  field: Field;
  disabled?: boolean;
}) {
  const store = useAppStore();
  const kind = field.displayAsCheckboxes ? 'field-checkbox' : 'field-dropdown';
  const visibility = field.isInspectorNote ? 'field-inspector-note' : 'field-visible';
  return (
    <div
      id={field.id}
      className={`field-row ${kind} ${visibility}`}
      style={{ marginLeft: INDENT_UNIT_PX * field.indent, padding: '4px 0' }}
    >
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: field.displayAsCheckboxes ? 'center' : 'baseline',
        }}
      >
        <FieldLabel field={field} />
        {field.displayAsCheckboxes ? (
          <FieldCheckboxOptions field={field} disabled={disabled} />
        ) : (
          <FieldValueList field={field} disabled={disabled} />
        )}
      </div>
      {field.descriptions.map((description) => (
        <div key={description.id} style={{ marginTop: 4 }}>
          <RichTextEditor
            editor={description.editor}
            showMore
            showLabel
            showSearchResults
            showTags
            isDeletable
            showRev
            showFavorite
            showWdo={!!store.report?.showWdo}
          />
        </div>
      ))}
    </div>
  );
});
