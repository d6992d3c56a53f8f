// The tools before a field row in edit mode: the handle it is dragged by, the button that opens
// its editor and the box that selects it for moving, copying or deleting.
import { mdiDragVertical, mdiPencil } from '@mdi/js';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { Ref } from 'react';
import type { Field } from '../../../../../appstore/report/Field';
import { useAppStore } from '../../app/appStoreContext';
import { NavIcon } from '../NavIcon';

export const FieldTools = observer(function FieldTools({
  field,
  dragRef,
}: {
  field: Field;
  dragRef: Ref<HTMLSpanElement>;
}) {
  const store = useAppStore();
  const name = field.name.trim();
  return (
    <span className="field-tools" style={{ display: 'inline-flex', alignItems: 'center', marginRight: 8 }}>
      <span ref={dragRef} className="field-drag-handle" aria-hidden style={{ cursor: 'grab', display: 'inline-flex' }}>
        <NavIcon path={mdiDragVertical} style={{ opacity: 0.5 }} />
      </span>
      <Tooltip title={`Edit ${name}`}>
        <IconButton size="small" aria-label={`Edit ${name}`} onClick={() => store.ui.editFieldUi.setEditField(field)}>
          <NavIcon path={mdiPencil} style={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
      <Checkbox
        size="small"
        checked={field.isSelected}
        onChange={(_event, checked) => field.setFields({ isSelected: checked } as Partial<Field>)}
        slotProps={{ input: { 'aria-label': `Select ${name}` } }}
        style={{ padding: 4 }}
      />
    </span>
  );
});
